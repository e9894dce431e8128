/*
 * Checks the scanner at the door when things around it go wrong: a service that hangs, a session
 * that is no longer accepted, and a second door admitting at the same time. Routes on the page's
 * "enter" requests hold back or alter what the scanner sends, while the demo service supplies the
 * seeded tickets and the real answers. Each route is set before the scanner opens, as the ticket
 * in view is sent without any action. The contrast helper is used while a request hangs, when the
 * status text stays on screen.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, type Demo } from './fixtures';
import { bodiesTo, PATH_PREFIX, seededTickets } from './support';
import { expect, infoDialog, reentryDialog, signIn, test } from './scanner_fixtures';

// The fake camera shows event 1's ticket 2 (see scanner_fixtures).

/**
 * The contrast of each text over the camera with its own backing, laid over the whitest picture
 * (a white ticket filling the view): the lowest, per kind of text.
 */
async function contrastOverWhite(page: Page): Promise<Record<string, number>> {
  // The callback runs inside the page, where nothing from this module exists, so its colour
  // helpers are defined within it.
  return page.evaluate(() => {
    // An "rgb" colour has no alpha and counts as fully opaque. A transparent backing comes out
    // with alpha 0 and so ends up as pure white below.
    const rgba = (c: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: c.startsWith('rgba') ? a : 1 };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const out: Record<string, number> = {};
    const kinds = ['.qr-window__status > span', '.qr-hint', '.qr-control__label', '.qr-connection'];
    // A kind of text that is not on the page gets no entry at all instead of a failing one, so
    // callers must check that the kinds they need are there.
    for (const sel of kinds)
      for (const el of document.querySelectorAll<HTMLElement>(`.qr-page ${sel}`)) {
        const cs = getComputedStyle(el);
        const bg = rgba(cs.backgroundColor);
        // The backing over white.
        const over = {
          r: bg.r * bg.a + 255 * (1 - bg.a),
          g: bg.g * bg.a + 255 * (1 - bg.a),
          b: bg.b * bg.a + 255 * (1 - bg.a),
        };
        // Black at half opacity over white gives 127.5 per channel, a luminance of about 0.21.
        // White text on it reaches 1.05 / 0.26, about 4.0, and would miss a limit of 4.5.
        const [hi, lo] = [lum(rgba(cs.color)), lum(over)].sort((x, y) => y - x) as [number, number];
        const ratio = (hi + 0.05) / (lo + 0.05);
        // Several elements can match one selector; the least readable one decides.
        out[sel] = Math.min(out[sel] ?? Infinity, Math.round(ratio * 10) / 10);
      }
    return out;
  });
}

/**
 * The ticket number in an "enter" request. A request without a body gives undefined, which matches
 * no ticket.
 */
const ticketOf = (route: Route) =>
  (JSON.parse(route.request().postData() ?? '{}') as { eventtktid?: string }).eventtktid;

test('a service that never answers: "not checked" within 8 s, and a code typed meanwhile is sent', async ({
  page,
  demo,
}) => {
  const seed = await seededTickets(demo, '1');
  const typed = seed.find((t) => t.Ticket_Id === '4');
  const hung = seed.find((t) => t.Ticket_Id === '5');
  if (!typed || !hung) throw new Error('seed without tickets 4 and 5');
  const sent = bodiesTo(page, 'enter');
  // Taken, never answered: the camera's ticket 2 and the typed ticket 5.
  await page.route(`**${PATH_PREFIX}enter`, async (route) => {
    // Returning without continuing, answering or aborting leaves the request pending, so only the
    // app's own time limit can end it.
    if (ticketOf(route) === '4') await route.continue();
  });
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(page.getByRole('status').filter({ hasText: 'Checking the ticket…' })).toBeVisible();
  // Readable over a white ticket: every text over the picture has a backing of its own.
  const contrast = await contrastOverWhite(page);
  // Makes sure the status text was really on screen and measured; with an empty result the loop
  // below would check nothing.
  expect(Object.keys(contrast)).toContain('.qr-window__status > span');
  for (const [text, ratio] of Object.entries(contrast))
    expect(ratio, `${text} over a white picture`).toBeGreaterThanOrEqual(4.5);
  const notChecked = page.getByRole('alertdialog', { name: 'Not checked' });
  // The hanging request has to be given up by the page itself, and the answer has to appear within
  // this limit.
  await expect(notChecked).toContainText('no connection to the service', { timeout: 8000 });
  await expect(page.getByRole('status', { name: 'Connection: No connection' })).toBeVisible();

  // Ticket 5 hangs too; ticket 4, typed while it does, is checked next and answered.
  const typeCode = async (code: string) => {
    // Returns as soon as Send is pressed, without waiting for an answer, which is what lets the
    // next code be typed while the last one still hangs.
    await page.getByRole('button', { name: 'Type code' }).click();
    const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
    await sheet.getByRole('textbox').fill(code);
    await sheet.getByRole('button', { name: 'Send' }).click();
  };
  // The answer for the camera's ticket is closed first, to reach the controls behind it.
  await notChecked.getByRole('button', { name: 'OK' }).click();
  await typeCode(hung.code);
  await typeCode(typed.code);
  await expect(infoDialog(page).getByText(typed.User_Name)).toBeVisible({ timeout: 8000 });
  // One request per ticket, in the order they were given. Ticket 2 stays in view throughout, and
  // its failed check is not repeated by itself.
  expect(sent.map((b) => (JSON.parse(b) as { eventtktid: string }).eventtktid)).toEqual([
    '2',
    '5',
    '4',
  ]);
  const recent = page.getByRole('list', { name: 'Recent answers' });
  await expect(recent).toContainText('Not checkedTicket 5');
});

test('a session the service no longer takes shows the session answer, and the login comes back', async ({
  page,
}) => {
  // The service is asked with a token it does not know, as after an expiry.
  await page.route(`**${PATH_PREFIX}enter`, async (route) => {
    // Only the token is replaced; the rest of the request goes on as the page wrote it. The
    // refusal is thus the service's real one, and the login is not touched.
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, string>;
    await route.continue({ postData: JSON.stringify({ ...body, token: 'expired' }) });
  });
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  const session = page.getByRole('alertdialog', { name: 'Signed out' });
  await expect(session).toContainText(
    'Signed out by the service: sign in again to go on checking tickets',
  );
  // A lost session says nothing about the ticket, so it must not look like a refusal, which would
  // send a valid guest away.
  await expect(page.getByRole('alertdialog', { name: 'Alert' })).toHaveCount(0);
  await expect(page.getByText('REFUSED', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('status', { name: 'Connection: Signed out' })).toBeVisible();

  // Removed before signing in again, or the new session's token would be replaced as well and the
  // scanner would be signed out once more.
  await page.unroute(`**${PATH_PREFIX}enter`);
  await session.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/login-new/);
  await page.getByPlaceholder('Username').fill(DEMO_USER);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  // The login leads back to the same event's scanner, not to the dashboard, and the ticket in view
  // is then checked with the new session.
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(infoDialog(page).or(reentryDialog(page))).toBeVisible();
});

/** Another door: a second client of the partner interface admits a ticket. */
async function admitElsewhere(demo: Demo, ticketId: string, eventId: string): Promise<void> {
  // Sent from the test process and not from the browser, so the page's routes and listeners do not
  // see it, and the scanner can learn of it only from the service.
  const post = (endpoint: string, body: object) =>
    fetch(`${demo.url}${PATH_PREFIX}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  const login = await post('login', { username: DEMO_USER, password: DEMO_PASSWORD });
  const token = (login.data as { auth_key: string }).auth_key;
  const reply = await post('enter', { token, eventtktid: ticketId, eventId, scan: 'no' });
  // Fails here with the reply, so that a refused admission is not mistaken for a count that does
  // not follow.
  if (reply.success !== true) throw new Error(`not admitted: ${JSON.stringify(reply)}`);
}

test("the count follows another door's admissions while the scanner is open", async ({
  page,
  demo,
}) => {
  await signIn(page);
  // Event 1's ticket in front of the camera is refused here: this door admits nothing.
  await page.goto('/qr-code?event_id=2');
  // Waits until the camera's ticket has been dealt with, so that it cannot disturb the figure read
  // next.
  await expect(page.getByRole('alertdialog', { name: 'Alert' })).toBeVisible();
  const figures = page.getByLabel('Admitted of sold tickets');
  await expect(figures).toHaveText(/^\d+ \/ \d+ admitted$/);
  // The strong element holds the admitted number alone. If it had no text the value would be NaN,
  // and the last check could not pass.
  const before = Number((await figures.locator('strong').textContent()) ?? NaN);
  // It has to be a ticket not yet admitted: admitting one a second time would not add to the
  // count.
  const ticket = (await seededTickets(demo, '2')).find((t) => !t.admitted);
  if (!ticket) throw new Error('event 2 without a ticket to admit');
  await admitElsewhere(demo, ticket.Ticket_Id, '2');
  // Nothing is clicked or reloaded here, so the open scanner has to fetch the new figure by itself
  // within 15 s. With 3 admitted before, it has to show 4.
  await expect(figures.locator('strong')).toHaveText(String(before + 1), { timeout: 15_000 });
});
