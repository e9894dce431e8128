import { devices, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, signIn, test } from './fixtures';
import { PATH_PREFIX as API, onPartnerRequest } from './support';

/** Every request to the partner service but the login, as the page sent it (query and body). */
function sentButLogin(page: Page): string[] {
  const sent: string[] = [];
  onPartnerRequest(page, (r) => {
    if (r.endpoint !== 'login')
      sent.push(`${r.url.pathname}${r.url.search} ${r.body ?? ''}`.trim());
  });
  return sent;
}

/** Sent with no token: "null" in the query or as the body member. */
const withoutToken = (sent: string[]) =>
  sent.filter((s) => s.includes('token=null') || /"token"\s*:\s*(null|"null")/.test(s));

const loginShown = (page: Page) => expect(page.getByPlaceholder('Username')).toBeVisible();

/** Every route but the splash and the login, opened as a link would. */
const guarded = [
  '/new-dashboard',
  '/event-view?event_id=1&type=upcoming',
  '/new-view?event_id=1&type=upcoming',
  '/sold-tickets?ticket_id=1',
  '/ticket-list',
  '/scanned-tickets',
  '/order-info?tran_no=1&event_id=1',
  '/qr-code?event_id=1',
  '/data-analysis',
];

/** What an interrupted save of the older layout left: the flag and display values, no token. */
async function leaveHalfSession(page: Page) {
  await page.goto('/login-new');
  await page.evaluate(() => {
    localStorage.setItem('logged_in', 'true');
    localStorage.setItem('name', 'Alex Morgan');
    localStorage.setItem('session', JSON.stringify({ logged_in: true, seal: 'gone', name: 'A' }));
  });
}

test.describe('a route opened without a session', () => {
  for (const [state, prepare] of [
    ['never logged in', async () => undefined],
    ['half a session left behind', leaveHalfSession],
  ] as const) {
    test(`${state}: every route shows the login and sends nothing`, async ({ page }) => {
      await prepare(page);
      const sent = sentButLogin(page);
      for (const route of guarded) {
        await page.goto(route);
        await loginShown(page);
        expect(new URL(page.url()).pathname, route).toBe('/login-new');
        expect(sent, route).toEqual([]);
      }
      // Give a late screen the time to send something, then sign in: only then do requests go.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      await page.getByPlaceholder('Username').fill(DEMO_USER);
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByText('My Events').first()).toBeVisible();
      await expect.poll(() => sent.length).toBeGreaterThan(0);
      expect(withoutToken(sent)).toEqual([]);
    });
  }

  test('after a logout, a link shows the login, and going back sends nothing', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await loginShown(page);
    const sent = sentButLogin(page);
    await page.goto('/event-view?event_id=1&type=upcoming');
    await loginShown(page);
    await page.goBack();
    await page.waitForTimeout(300);
    expect(withoutToken(sent)).toEqual([]);
    expect(sent).toEqual([]);
  });
});

test('a login leaves the device mark only on the login path, and no other request carries it', async ({
  page,
  context,
}) => {
  let others = 0;
  const cookieHeaders: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API) && !r.url().includes(`${API}login`)) {
      others++;
      const c = r.headers()['cookie'];
      if (c) cookieHeaders.push(c);
    }
  });
  await signIn(page);
  const marks = (await context.cookies()).filter((c) => c.name.startsWith('device-'));
  expect(marks.map((c) => [c.path, c.httpOnly])).toEqual([[`${API}login`, true]]);
  await expect.poll(() => others).toBeGreaterThan(0);
  expect(cookieHeaders).toEqual([]);
});

test.describe('a reload right after "Log in"', () => {
  test('twenty times: the link opens over the whole session or the login, never token=null', async ({
    browser,
    baseURL,
  }) => {
    // Twenty logins in a row: give the loop room on a busy machine.
    test.setTimeout(180_000);
    const deepLink = '/new-view?event_id=1&type=upcoming';
    // From before the reply to well after the dashboard showed.
    const waits: (number | 'reply' | 'dashboard')[] = [
      0,
      'reply',
      'reply',
      'reply',
      1,
      2,
      3,
      5,
      8,
      10,
      15,
      20,
      30,
      40,
      60,
      80,
      120,
      200,
      'dashboard',
      'dashboard',
    ];
    const seen: string[] = [];
    for (const wait of waits) {
      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
      const page = await context.newPage();
      const sent = sentButLogin(page);
      await page.goto('/login-new');
      await page.getByPlaceholder('Username').fill(DEMO_USER);
      await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
      const reply = page
        .waitForResponse((r) => new URL(r.url()).pathname === API + 'login')
        .catch(() => null);
      await page.getByRole('button', { name: 'Log in' }).click();
      if (wait === 'dashboard') await expect(page.getByText('My Events').first()).toBeVisible();
      else if (wait === 'reply') await reply;
      else await page.waitForTimeout(wait);
      await page.goto(deepLink);
      const view = page.getByRole('heading', { name: 'Event Tickets' });
      await expect(view.or(page.getByPlaceholder('Username'))).toBeVisible();
      const opened = await view.isVisible();
      if (opened) {
        // The view asked with the stored token and got its rows.
        await expect(page.getByRole('list', { name: 'Tickets' })).toContainText('Eleanor');
      }
      // Once the dashboard showed, the session is on the device.
      if (wait === 'dashboard') expect(opened).toBe(true);
      // And a second reload finds the same, as a restart would.
      await page.reload();
      await expect(opened ? view : page.getByPlaceholder('Username')).toBeVisible();
      expect(withoutToken(sent), `after waiting ${wait}`).toEqual([]);
      seen.push(opened ? 'session' : 'login');
      await context.close();
    }
    test.info().annotations.push({ type: 'outcomes', description: seen.join(' ') });
    console.log(`reload right after "Log in": ${seen.join(' ')}`);
  });
});
