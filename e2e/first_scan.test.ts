import type { Request } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER } from './fixtures';
import { expect, test } from './scanner_fixtures';
import { PATH_PREFIX as API } from './support';

// A first visit: a fresh profile, no service worker to answer from its cache.
test.use({ serviceWorkers: 'block' });

test('a first visit fetches the decoder once, during the splash, and asks for the first rows once', async ({
  page,
}) => {
  const log: Request[] = [];
  page.on('request', (r) => log.push(r));
  const sent = (re: RegExp) => log.filter((r) => re.test(new URL(r.url()).pathname));
  const decoder = /\.wasm$/;

  await page.goto('/');
  await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 15_000 });
  // Asked for while the splash left the line idle, before any login.
  await expect.poll(() => sent(decoder).length).toBe(1);
  expect(sent(new RegExp(`^${API}`))).toEqual([]);

  await page.getByPlaceholder('Username').fill(DEMO_USER);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.event-card').first().click();
  const enter = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}enter`);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await enter;

  // The events list took the page sent ahead at the login reply instead of asking again.
  expect(sent(new RegExp(`^${API}upcoming-events$`))).toHaveLength(1);
  expect(sent(decoder)).toHaveLength(1);
});
