import { startAppInBrowser } from './app_in_browser';

const LARGE_EVENT = '5';
const PAGES = 25;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/**
 * The large seeded event in Chromium at phone size: time to the first rows, time per further
 * page, frame times while scrolling through it, and how many rows are in the DOM.
 */
export async function run(): Promise<void> {
  const app = await startAppInBrowser('list');
  if (!app) return;
  const { browser, url } = app;
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('My Events').first().waitFor();

    const t0 = Date.now();
    await page.goto(`${url}/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
    const host = page.locator('.event-view .paged-list__host').first();
    await host.locator('[data-index]').first().waitFor();
    const firstMs = Date.now() - t0;

    // Strings, not functions: tsx wraps named functions in a helper the page does not have.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      let last = performance.now();
      const tick = (t) => { window.__frames.push(t - last); last = t; requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    })()`);

    const loaded = () =>
      host.evaluate((el) => {
        let max = -1;
        for (const r of el.querySelectorAll('[data-index]')) {
          max = Math.max(max, Number((r as HTMLElement).dataset.index));
        }
        return max + 1;
      });
    const pageMs: number[] = [];
    let rows = await loaded();
    for (let i = 0; i < PAGES; i++) {
      const start = Date.now();
      // Scroll in steps, as a finger would, then sit at the end.
      for (let s = 0; s < 6; s++) {
        await host.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.9));
        await page.waitForTimeout(16);
      }
      await host.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const grew = await page
        .waitForFunction(
          ([sel, before]) => {
            const el = document.querySelector(sel as string);
            if (!el) return false;
            el.scrollTo(0, el.scrollHeight);
            let max = -1;
            for (const r of el.querySelectorAll('[data-index]')) {
              max = Math.max(max, Number((r as HTMLElement).dataset.index));
            }
            return max + 1 > (before as number);
          },
          ['.event-view .paged-list__host', rows] as const,
          { timeout: 5000, polling: 50 },
        )
        .then(() => true)
        .catch(() => false);
      if (!grew) break;
      pageMs.push(Date.now() - start);
      rows = await loaded();
    }
    const domRows = await host.locator('[data-index]').count();
    const { frames, long } = (await page.evaluate(
      '({ frames: window.__frames.slice(1), long: window.__long })',
    )) as { frames: number[]; long: number[] };
    console.log(`list: first rows of the 2,000-ticket event in ${firstMs} ms (login done, page 1)`);
    console.log(
      `list: ${pageMs.length} further pages, median ${pct(pageMs, 50)} ms from scroll to rows (incl. scrolling)`,
    );
    console.log(
      `list: ${rows} groups loaded, ${domRows} rows in the DOM; frames p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, ${long.length} long tasks (max ${Math.max(0, ...long).toFixed(0)} ms)`,
    );
  } finally {
    await app.close();
  }
}
