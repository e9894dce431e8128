import { startAppInBrowser } from './app_in_browser';

// A weak mobile connection and a mid-range phone's CPU.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * A first visit (empty cache) on a slow network and CPU: when the first frame paints and what it
 * shows, when the app's own splash is up, and when the login screen is ready.
 */
export async function run(): Promise<void> {
  const app = await startAppInBrowser('first-visit');
  if (!app) return;
  const { browser, url } = app;
  const paint: number[] = [];
  const appSplash: number[] = [];
  const login: number[] = [];
  const firstFrames = new Set<string>();
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // What the first painted frame holds, recorded by the page itself.
      await page.addInitScript(`
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (e.name !== 'first-paint' || window.__firstFrame) continue;
            const boot = document.getElementById('boot-splash');
            window.__firstFrame = boot && boot.getBoundingClientRect().height > 0
              ? 'the splash drawn by index.html'
              : document.querySelector('.ion-page') ? 'the app' : 'a blank page';
          }
        }).observe({ type: 'paint', buffered: true });
      `);
      await page.goto(`${url}/`, { waitUntil: 'commit' });
      await page.locator('.splash-page:not(.ion-page-invisible)').waitFor();
      const splashAt = (await page.evaluate('performance.now()')) as number;
      await page.getByPlaceholder('Username').waitFor({ timeout: 30_000 });
      const loginAt = (await page.evaluate('performance.now()')) as number;
      const { fp, what } = (await page.evaluate(`({
        fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        what: window.__firstFrame ?? 'unknown',
      })`)) as { fp: number; what: string };
      paint.push(fp);
      appSplash.push(splashAt);
      login.push(loginAt);
      firstFrames.add(what);
      await context.close();
    }
    const ms = (x: number) => `${Math.round(x)} ms`;
    console.log(
      `first-visit: 1.6 Mbit/s, 150 ms RTT, CPU ×${CPU_SLOWDOWN}, empty cache, median of ${RUNS}`,
    );
    console.log(
      `first-visit: first paint at ${ms(median(paint))}, showing ${[...firstFrames].join(' / ')}`,
    );
    console.log(`first-visit: the app's splash takes over at ${ms(median(appSplash))}`);
    console.log(`first-visit: login screen ready at ${ms(median(login))}`);
  } finally {
    await app.close();
  }
}
