/*
 * Checks what the app delivers before sign-in: the splash screen, the viewport settings, and the
 * headers of the document and its scripts. The tests share no state, and routes and response
 * listeners are set before the page is opened, because they do not see requests made earlier.
 */
import { expect, test } from './fixtures';

test('opens at phone size on the splash', async ({ page }) => {
  await page.goto('/');
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Telvora' })).toBeVisible();
  await expect(page).toHaveTitle('Telvora');
});

test('the document paints the splash before any code has loaded, then hands over', async ({
  page,
}) => {
  // Hold the app's scripts back, as a slow first visit does.
  let release = () => {};
  // The promise's executor runs at once, so release is the real resolver before any script request
  // can wait on it.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The default waits for the load event, which the held scripts would keep from coming. With
  // commit the test goes on as soon as the document starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.locator('#boot-splash');
  await expect(boot).toBeVisible();
  // complete is also true for an image that failed to load, so the width above zero is needed as
  // proof that it was decoded.
  await expect(boot.locator('img')).toHaveJSProperty('complete', true);
  expect(
    await boot.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  // The text comes from a CSS pseudo-element and is not in the DOM, so a text locator would miss
  // it. The computed value includes its quotes.
  const drawn = await boot
    .locator('.boot-splash__loading')
    .evaluate((el) => getComputedStyle(el, '::after').content);
  expect(drawn).toBe('"Loading..."');
  expect(await page.locator('#root').innerHTML()).toBe('');

  release();
  await expect(page.getByRole('button', { name: 'Loading...' })).toBeVisible();
  await expect(boot).toHaveCount(0);
  // and the page's splash hands over as always
  await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 8000 });
});

test('pinch zoom is allowed', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale/);
});

test('loads its code compressed and cached for good, under the content security policy', async ({
  page,
}) => {
  const scripts: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/assets/') && res.url().endsWith('.js')) {
      const headers = res.headers();
      scripts.push({
        url: res.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  const doc = await page.goto('/');
  await expect(page.getByText('Loading...')).toBeVisible();
  const headers = doc?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cache-control']).toBe('no-cache');
  // Files under 1 KiB are not worth compressing; the entry script is the big one.
  const entry = scripts.filter((s) => /\/assets\/index-[^/]+\.js$/.test(s.url));
  expect(entry).toHaveLength(1);
  expect(['br', 'gzip']).toContain(entry[0]?.encoding);
  // The URL is passed as the message, so a failure names the script with the wrong header.
  for (const s of scripts) expect(s.cache, s.url).toBe('public, max-age=31536000, immutable');
});
