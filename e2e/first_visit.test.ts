import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';
import { PATH_PREFIX as API } from './support';

// A first visit: a fresh profile, no service worker to answer from its cache.
test.use({ serviceWorkers: 'block' });

/** Every request the page sends, in order. */
function requestLog(page: Page): Request[] {
  const log: Request[] = [];
  page.on('request', (r) => log.push(r));
  return log;
}

const path = (r: Request) => new URL(r.url()).pathname;

async function logInFromTheSplash(page: Page) {
  await page.goto('/');
  await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Username').fill(DEMO_USER);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
}

test('the dashboard’s code is fetched during the splash: the login tap waits for no code', async ({
  page,
}) => {
  await logInFromTheSplash(page);
  const tapAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.locator('.event-card').first()).toBeVisible();

  const fetched = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      at: e.startTime,
      // Nothing came over the network for a file already fetched (or fetched ahead).
      overNetwork: e.transferSize > 0,
    })),
  );
  const first = (re: RegExp) => fetched.find((f) => re.test(f.path))?.at ?? NaN;
  expect(first(/^\/assets\/new_dashboard-[^/]+\.js$/)).toBeLessThan(tapAt);
  const login = first(new RegExp(`^${API}login$`));
  const events = first(new RegExp(`^${API}upcoming-events$`));
  expect(login).toBeGreaterThan(tapAt);
  expect(events).toBeGreaterThan(login);
  // Between the tap and the first "upcoming-events" request, no file of code over the network.
  const code = fetched.filter(
    (f) =>
      f.overNetwork && /^\/assets\/.*\.(js|css)$/.test(f.path) && f.at > tapAt && f.at < events,
  );
  expect(code.map((f) => f.path)).toEqual([]);
});

test('a first visit in English loads Latin fonts only, never a Latin Extended file', async ({
  page,
}) => {
  const log = requestLog(page);
  const fonts = () => log.map(path).filter((p) => p.endsWith('.woff2'));
  await logInFromTheSplash(page);
  // The splash and the login draw all their weights of Montserrat from one file.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts()).toEqual([expect.stringMatching(/\/montserrat-latin-wght-normal-[^/]+\.woff2$/)]);
  await page.getByRole('button', { name: 'Log in' }).click();
  const tickets = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}view`);
  await page.locator('.event-card').first().click();
  await tickets;
  await expect(page.getByRole('button', { name: 'Scan', exact: true })).toBeVisible();
  // The fonts the screens so far draw have been asked for.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts().some((p) => /montserrat-latin-wght/.test(p))).toBe(true);
  expect(fonts().filter((p) => p.includes('latin-ext'))).toEqual([]);
});
