/*
 * Drives the scanner page in a real browser whose camera holds a ticket in view, and checks what
 * the door staff see against the requests sent and the ticket's state in the demo service. Most
 * tests sign in, open the scanner for an event and wait for a dialog without touching anything,
 * since the code in view is read by itself. Listeners, routes and faults are set up before the
 * scanner opens, because the first request follows at once. Reloading gives a scanner with no
 * memory of the code, which is how a second scan is made. The last tests replace the camera, its
 * stream or the page's origin.
 */
import {
  devices,
  type LaunchOptions,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import config from '../playwright.config';
import {
  INSECURE_HOST,
  expect,
  infoDialog,
  reentryDialog,
  signIn,
  test,
  scannerMessage,
} from './scanner_fixtures';
import { DEMO_PASSWORD, DEMO_USER } from './fixtures';
import { bodiesTo, PATH_PREFIX, seededTickets } from './support';

/** Every request the page makes, to check nothing leaves the app's own origin. */
function recordRequests(page: Page): Request[] {
  // The caller gets the live array, which goes on filling after the return. Call it before the
  // first navigation, or the early requests are missing from the list.
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/** WCAG contrast ratio of two computed CSS colours (rgb/rgba, opaque). */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 (black) to 1 (white). Only the first three numbers of the colour
  // string are used and a missing channel counts as 0, so a transparent "rgba(0, 0, 0, 0)" would
  // be measured as black.
  const lum = (c: string) => {
    const [r = 0, g = 0, bl = 0] = (c.match(/[\d.]+/g) ?? []).map(Number);
    const f = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(bl);
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant and keeps the ratio
  // at 1 or more. White and black give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Text colour first, then background, as the browser resolves them. The background is the
 * element's own: one painted by a parent is not found, so use it on elements that have their own
 * fill, such as buttons.
 */
async function colours(locator: Locator): Promise<[string, string]> {
  return locator.evaluate((el) => {
    const cs = getComputedStyle(el);
    return [cs.color, cs.backgroundColor] as [string, string];
  });
}

/** How long the door scenarios hold a code in view. */
const HELD_MS = 10_000;

test('a first scan admits in green; left in view the ticket sends nothing more for 10 s', async ({
  page,
  demo,
  cameraTicket,
}) => {
  // Both recorders start before signing in, so the login, the app's assets and the very first
  // "enter" are counted.
  const requests = recordRequests(page);
  const sent = bodiesTo(page, 'enter');
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();

  const info = infoDialog(page);
  await expect(info).toBeVisible();
  await expect(info.getByText('ADMITTED', { exact: true })).toBeVisible();
  await expect(info.getByText(cameraTicket.User_Name)).toBeVisible();
  await expect(info.getByText(cameraTicket.Transaction_Number)).toBeVisible();
  await expect(info.getByText(cameraTicket.eventtickettype_Name)).toBeVisible();
  await expect(scannerMessage(page, 'Ticket admitted.')).toBeVisible();
  // The screen behind the dialog is blurred, in the built app too.
  expect(
    await page.locator('.qr-backdrop').evaluate((el) => getComputedStyle(el).backdropFilter),
  ).toBe('blur(10px)');

  // The door at a glance: the link, the figures after the admission, the answer just given.
  await expect(page.getByRole('status', { name: 'Connection: Online' })).toBeVisible();
  // Only the shape is checked, not the numbers, so the test does not depend on how many tickets
  // the seed holds.
  await expect(page.getByLabel('Admitted of sold tickets')).toHaveText(/^\d+ \/ \d+ admitted$/);
  const recent = page.getByRole('list', { name: 'Recent answers' });
  await expect(recent.getByRole('listitem')).toHaveCount(1);
  // The label and the name sit in neighbouring elements, and their text is joined without a space.
  await expect(recent).toContainText(`Admitted${cameraTicket.User_Name}`);

  // The dialog closes itself; the ticket stays in front of the camera and is not sent again.
  await expect(info).toBeHidden({ timeout: 5000 });
  // A fixed wait, because a request that must not happen cannot be waited for: checking the length
  // right away would pass before a repeat had time to go out. The time starts once the dialog is
  // gone, when the scanner is free to answer again.
  await page.waitForTimeout(HELD_MS);
  expect(sent).toHaveLength(1);
  await expect(reentryDialog(page)).toHaveCount(0);
  // The service's own record is read as well: one scan there rules out a repeat that the page's
  // recorder did not see.
  const after = (await seededTickets(demo, '1')).find(
    (t) => t.Ticket_Id === cameraTicket.Ticket_Id,
  );
  expect(after).toMatchObject({ admitted: true, scans: 1 });

  // The decoder came from the app itself, and nothing went anywhere else.
  const origin = new URL(demo.url).origin;
  // Data and blob URLs carry their content with them and reach no server. They are dropped first
  // because the origin of a data URL is the string "null", which would count as foreign.
  const foreign = requests
    .map((r) => r.url())
    .filter(
      (u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== origin,
    );
  expect(foreign).toEqual([]);
  // Without this the check above could pass simply because no decoder was loaded. The pattern
  // leaves room for the varying part of the built file's name.
  expect(requests.some((r) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r.url()))).toBe(true);
});

test('a ticket scanned before offers re-entry in amber with its 3 s window; approving it says so', async ({
  page,
  demo,
  cameraTicket,
}) => {
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  // Wait for the first answer before reloading: a reload during the request could leave the ticket
  // without its first admission, and the re-entry dialog would not come.
  await expect(infoDialog(page)).toBeVisible();
  // A fresh scanner sees the same ticket again.
  await page.reload();
  const again = reentryDialog(page);
  await expect(again).toBeVisible();
  await expect(again.getByText('ALREADY SCANNED', { exact: true })).toBeVisible();
  await expect(again.getByText('Approve within 3 seconds')).toBeVisible();
  await expect(again.getByText(cameraTicket.User_Name)).toBeVisible();
  const approve = again.getByRole('button', { name: 'Approve Re-Entry' });
  // Measured before the click, since the click closes the dialog. 4.5 is the WCAG AA minimum for
  // text of normal size. This and the checks above have to fit in the 3 s the dialog allows.
  expect(contrast(...(await colours(approve)))).toBeGreaterThanOrEqual(4.5);
  await approve.click();
  await expect(again).toBeHidden();
  await expect(scannerMessage(page, 'Re-entry approved.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent answers' })).toContainText(
    'Re-entry approved',
  );

  const after = (await seededTickets(demo, '1')).find(
    (t) => t.Ticket_Id === cameraTicket.Ticket_Id,
  );
  // The first admission and the approved re-entry make two scans, and the ticket stays admitted.
  expect(after).toMatchObject({ admitted: true, scans: 2 });
});

test('a refused code held in view for 10 s gives one refusal on screen and one "enter" request', async ({
  page,
}) => {
  const sent = bodiesTo(page, 'enter');
  await signIn(page);
  // Ticket 2 belongs to event 1: event 2's door refuses it.
  await page.goto('/qr-code?event_id=2');
  const alert = page.getByRole('alertdialog', { name: 'Alert' });
  await expect(alert).toContainText('This ticket is for another event');
  await expect(alert.getByText('REFUSED', { exact: true })).toBeVisible();
  await page.waitForTimeout(HELD_MS);
  // Counts alert dialogs of any name, so a second one stacked on the refusal would fail too.
  // Unlike the admission, the refusal is still open after the wait and goes only when OK is
  // pressed below.
  await expect(page.getByRole('alertdialog')).toHaveCount(1);
  expect(sent).toHaveLength(1);
  await expect(infoDialog(page)).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
});

test('a refusal that says "scan": "no" shows only the refusal, never the ticket information', async ({
  page,
}) => {
  // The route below has to stand before the scanner opens. It answers in the service's place, so
  // this "enter" does not reach the demo service.
  await signIn(page);
  // The demo service never answers so; the real one did.
  await page.route(`**${PATH_PREFIX}enter`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        success: false,
        scan: 'no',
        message: 'Entry closed for this ticket type.',
        data: { UserName: 'Ada', TransactonNo: 'T1', TicketNo: '1', TicketTypeName: 'VIP' },
      }),
    }),
  );
  await page.goto('/qr-code?event_id=1');
  const alert = page.getByRole('alertdialog', { name: 'Alert' });
  await expect(alert).toContainText('Entry closed for this ticket type.');
  // Being absent is true at once on a page that has shown nothing yet, so this check has a meaning
  // only after the refusal above is visible.
  await expect(infoDialog(page)).toHaveCount(0);
});

// Each row holds the test's name, the fault given to the demo service, the expected text and the
// expected connection state. Only the dropped request counts as "No connection"; a reply that came
// but is of no use is "Service trouble".
for (const [name, fault, headline, connection] of [
  [
    'a dropped connection',
    { drop: true },
    'Not checked: no connection to the service. Hold the code up again.',
    'No connection',
  ],
  [
    'status 500',
    { status: 500 },
    'Not checked: the service answered with an error (500). Hold the code up again.',
    'Service trouble',
  ],
  [
    'a body that is not JSON',
    { notJson: true },
    'Not checked: the service’s answer could not be read. Hold the code up again.',
    'Service trouble',
  ],
] as const) {
  test(`${name} shows the "not checked" answer, and the ticket is checked again when held up again`, async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // The browser itself tries a dropped request once more: every try fails.
    await demo.fault({ endpoint: 'enter', count: 5, ...fault });
    await page.goto('/qr-code?event_id=1');
    const answer = page.getByRole('alertdialog', { name: 'Not checked' });
    await expect(answer).toContainText(headline);
    // After a failed request the page cannot know whether the service had already recorded the
    // admission, so the answer has to leave both open.
    await expect(answer).toContainText('may or may not have been admitted');
    await expect(answer.getByText('NOT CHECKED', { exact: true })).toBeVisible();
    await expect(page.getByRole('status', { name: `Connection: ${connection}` })).toBeVisible();
    await expect(infoDialog(page)).toHaveCount(0);
    // A new look at the ticket (a fresh scanner) checks it with the service, which answers.
    await demo.clearFaults();
    // Faults are cleared before the reload, otherwise one left over from the five would hit the
    // new request as well.
    await page.reload();
    // Either dialog will do: which one comes depends on whether the failed request had already
    // admitted the ticket.
    await expect(infoDialog(page).or(reentryDialog(page))).toBeVisible();
    await expect(page.getByRole('status', { name: 'Connection: Online' })).toBeVisible();
  });
}

test.describe('a cold start', () => {
  // The service worker would serve the decoder from its cache, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test('the decoder is fetched as soon as the partner is logged in', async ({ page }) => {
    // Listens from before the login, and the test never opens the scanner: the one download has to
    // come from being signed in alone.
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r.url())) wasm.push(r.url());
    });
    await signIn(page);
    await expect(page).toHaveURL(/\/new-dashboard/);
    await expect.poll(() => wasm.length).toBe(1);
  });

  test('the preview shows before the decoder is ready', async ({ page, context }) => {
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // callback at once, so the real resolver is in place before the route is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Set before signing in, because the download already starts with the login. The request hangs
    // until release() is called, which keeps the page in its "Preparing" state for as long as the
    // checks need.
    await context.route(/\/assets\/zxing_reader-[\w-]+\.wasm$/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    await page.goto('/qr-code?event_id=1');
    await expect(
      page.getByRole('status').filter({ hasText: 'Preparing the code reader…' }),
    ).toBeVisible();
    // A video element can be on the page and still be black. State 2 or higher means the current
    // frame is there, a width above 0 that the picture has a size, and not paused that it runs.
    await expect
      .poll(() =>
        page
          .locator('video.qr-video')
          .evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0 && !v.paused),
      )
      .toBe(true);
    // The ticket is in view all along, yet nothing can read it while the decoder is held back. The
    // same picture is answered once it is released.
    await expect(infoDialog(page)).toHaveCount(0);
    release();
    await expect(infoDialog(page)).toBeVisible();
  });
});

test('a refused camera explains what to do; a typed code and a hardware scanner still admit', async ({
  playwright,
  demo,
}) => {
  // A browser of its own that refuses every permission prompt (the worker's fake camera
  // accepts them all).
  const own = (config.use?.launchOptions ?? {}) as LaunchOptions;
  // The args written here replace those from the spread, so the configured ones are copied in
  // again ahead of the two new flags.
  const browser = await playwright.chromium.launch({
    ...own,
    args: [...(own.args ?? []), '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  });
  // This context is made by hand and gets nothing from the test's fixtures. Without baseURL the
  // relative paths used by refusedCamera would not resolve.
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: demo.url });
  const page = await context.newPage();
  try {
    await refusedCamera(page, demo);
  } finally {
    // Closed here even when a check fails, since no fixture owns this browser.
    await browser.close();
  }
});

async function refusedCamera(page: Page, demo: { get<T>(p: string): Promise<T> }) {
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(page.getByRole('alert')).toHaveText('Camera access is blocked');
  await expect(page.getByText('set Camera to Allow, then tap Try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  const seeded = await seededTickets(demo, '1');
  const typed = seeded.find((t) => t.Ticket_Id === '4');
  const wedged = seeded.find((t) => t.Ticket_Id === '5');
  // Stops with a clear message if the seed changes, and tells the type checker that both tickets
  // exist from here on.
  if (!typed || !wedged) throw new Error('seed without tickets 4 and 5');

  await page.getByRole('button', { name: 'Type the code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
  await sheet.getByRole('textbox').fill(typed.code);
  await sheet.getByRole('button', { name: 'Send' }).click();
  const info = infoDialog(page);
  await expect(info.getByText(typed.User_Name)).toBeVisible();
  await expect(scannerMessage(page, 'Ticket admitted.')).toBeVisible();

  // A scanner in keyboard mode types the code and Enter; it takes the open dialog's place.
  await page.keyboard.type(`${wedged.code}\n`, { delay: 5 });
  await expect(info).toBeVisible();
  // The dialog was already open for ticket 4, so seeing it proves nothing about ticket 5. The
  // service is asked until it shows the admission.
  await expect
    .poll(async () => (await seededTickets(demo, '1')).find((t) => t.Ticket_Id === '5')?.admitted)
    .toBe(true);

  // The mute switch answers at once and says which way it stands.
  const mute = page.getByRole('button', { name: 'Mute sound' });
  await mute.click();
  // The button's name changes with its state, so it is looked up anew: the locator above no longer
  // matches after the click.
  await expect(page.getByRole('button', { name: 'Turn sound on' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

test('opened from the event view, the scanner stops the camera when the partner goes back', async ({
  page,
}) => {
  // Keeps a hand on every stream the page opens, to see that leaving stops it.
  await page.addInitScript(() => {
    // Runs before the page's own scripts on every full load, and each load starts an empty list.
    // The original function is bound because the browser rejects a call detached from
    // mediaDevices.
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    // Hands the app the very stream that is recorded, so when the app stops a track the list shows
    // it as ended.
    media.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
  const trackStates = () =>
    page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .map((t) => t.readyState),
    );
  await signIn(page);
  // The last full load of the test. From here on it moves by clicks and history, which keeps the
  // list of streams alive.
  await page.goto('/event-view?event_id=1&type=upcoming');
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(infoDialog(page)).toBeVisible();
  expect(await trackStates()).toEqual(['live']);
  // Back closes the answer first and stays on the scanner; the next back leaves it.
  await page.goBack();
  await expect(infoDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/event-view/);
  // Polled, because the address can change a moment before the camera is released.
  await expect.poll(trackStates).toEqual(['ended']);

  // Back again, the scanner starts with a fresh camera.
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(reentryDialog(page)).toBeVisible();
  // In order of opening: the first track stays ended and only the new one is live. An extra stream
  // opened on the way would show up here.
  expect(await trackStates()).toEqual(['ended', 'live']);
});

test('a page that is not a secure context says the camera needs HTTPS', async ({ page, demo }) => {
  const port = new URL(demo.url).port;
  // No WebCrypto there, so the session lives only in this run: reach the scanner in the app.
  await page.goto(`http://${INSECURE_HOST}:${port}/login-new`);
  await page.getByPlaceholder('Username').fill(DEMO_USER);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.event-card').filter({ hasText: 'Acoustic Evening' }).click();
  await expect(page).toHaveURL(/\/event-view\?/);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(page.getByRole('alert')).toHaveText('The camera needs a secure connection');
  await expect(page.getByText('Open the app at its https:// address')).toBeVisible();
  // Trying again cannot help on an insecure origin, unlike after a refused permission, so the
  // button is not offered. Typing a code stays possible.
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Type the code' })).toBeVisible();
});
