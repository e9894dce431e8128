import type { Page, Request } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { LATIN, parseRange, readFont } from '../scripts/font_subsets';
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
const fontFiles = (log: Request[]) => log.map(path).filter((p) => p.endsWith('.woff2'));
/** The build's cut of the package's Latin Montserrat: what the first screens draw. */
const FIRST_MONTSERRAT = /\/montserrat-latin-basic-wght-normal-[^/]+\.woff2$/;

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
  const fonts = () => fontFiles(log);
  await logInFromTheSplash(page);
  // The splash and the login (a typed password's dots too) draw all their weights of Montserrat
  // from one file: the first screens' part of Latin.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts()).toEqual([expect.stringMatching(FIRST_MONTSERRAT)]);
  await page.getByRole('button', { name: 'Log in' }).click();
  const tickets = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}view`);
  await page.locator('.event-card').first().click();
  await tickets;
  await expect(page.getByRole('button', { name: 'Scan', exact: true })).toBeVisible();
  // The fonts the screens so far draw have been asked for.
  await page.evaluate(() => document.fonts.ready);
  expect(fonts().some((p) => FIRST_MONTSERRAT.test(p))).toBe(true);
  expect(fonts().filter((p) => p.includes('latin-ext'))).toEqual([]);
});

test('every Latin character of Montserrat still draws in Montserrat, the rest fetched once a text needs it', async ({
  page,
}) => {
  const file = createRequire(import.meta.url).resolve(
    '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
  );
  const latin = parseRange(LATIN);
  const chars = (await readFont(await readFile(file))).codePoints
    .filter((c) => c >= 0x20 && latin.has(c))
    .map((c) => String.fromCodePoint(c));
  const log = requestLog(page);
  await logInFromTheSplash(page);
  await page.evaluate(() => document.fonts.ready);
  const rest = () => fontFiles(log).filter((p) => p.includes('montserrat-latin-rest'));
  expect(rest()).toEqual([]);

  // A character Montserrat draws is as wide whatever font would stand in for it.
  const notMontserrat = await page.evaluate(async (chars) => {
    await document.fonts.load('16px Montserrat', chars.join(''));
    const ctx = document.createElement('canvas').getContext('2d')!;
    const width = (c: string, fallback: string) => {
      ctx.font = `40px Montserrat, ${fallback}`;
      return ctx.measureText(c).width;
    };
    return chars.filter((c) => width(c, 'serif') !== width(c, 'monospace'));
  }, chars);
  expect(notMontserrat).toEqual([]);
  expect(rest()).toEqual([
    expect.stringMatching(/\/montserrat-latin-rest-wght-normal-[^/]+\.woff2$/),
  ]);
});
