import type { CDPSession, Page } from '@playwright/test';
import { startAppInBrowser } from './app_in_browser';

const LARGE_EVENT = '5';
/** A mid-range phone is about four times slower than this machine's cores. */
const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 1000 / 60;
const HOST = '.event-view .paged-list__host';

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/** Loads every page of the open event by scrolling to the end; the time each page took. */
async function loadAllPages(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (;;) {
    const start = Date.now();
    const next = page
      .waitForResponse((r) => new URL(r.url()).pathname.endsWith('/view'), { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    await page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(HOST)});
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    })()`);
    if (!(await next)) return times;
    times.push(Date.now() - start);
    // Let the new rows be laid out before the next scroll.
    await page.evaluate(
      'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    );
  }
}

/** Flings down with a finger until the end of the list, one gesture after the other. */
async function flingThrough(page: Page, cdp: CDPSession, limit: number): Promise<number> {
  let flings = 0;
  const box = await page.locator(HOST).boundingBox();
  if (!box) throw new Error('the list is not on screen');
  let lastTop = -1;
  for (;;) {
    const { top, atEnd } = (await page.evaluate(`(() => {
      const el = document.querySelector(${JSON.stringify(HOST)});
      return { top: el.scrollTop, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2 };
    })()`)) as { top: number; atEnd: boolean };
    if (atEnd || flings >= limit) return flings;
    if (top === lastTop) throw new Error(`a fling moved nothing (at ${top} px)`);
    lastTop = top;
    // A finger swipes up quickly and lets go: the browser scrolls on and flings.
    const x = Math.round(box.x + box.width / 2);
    const y0 = Math.round(box.y + box.height * 0.8);
    const at = (y: number) => [{ x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(y0 - i * 45),
      });
      await page.waitForTimeout(8);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Until the fling has come to rest.
    await page.evaluate(`new Promise((done) => {
      const el = document.querySelector(${JSON.stringify(HOST)});
      let last = el.scrollTop, still = 0;
      const check = () => {
        if (el.scrollTop === last) still++; else { still = 0; last = el.scrollTop; }
        if (still >= 6) done(); else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`);
    flings++;
  }
}

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most samples of their own. */
function printProfile(profile: { nodes: ProfileNode[] }): void {
  const self = new Map<string, number>();
  let total = 0;
  for (const n of profile.nodes) {
    const hits = n.hitCount ?? 0;
    total += hits;
    const file = n.callFrame.url.split('/').pop() ?? '';
    const key = `${n.callFrame.functionName || '(anonymous)'} ${file}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + hits);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
  for (const [key, hits] of top) {
    console.log(`list: profile ${((100 * hits) / total).toFixed(1)} % ${key}`);
  }
}

/**
 * The large seeded event in Chromium at phone size: time to the first rows, time per further
 * page, then, at a four-times slower CPU, frame times and long tasks while touch flings go
 * over every loaded group, and how many rows are in the DOM.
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
    // Pages are counted as their replies arrive, not as the loop turns.
    let pages = 0;
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/view') && url.searchParams.has('page') && r.status() === 200) {
        pages++;
      }
    });
    await page.goto(`${url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('My Events').first().waitFor();

    const t0 = Date.now();
    await page.goto(`${url}/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
    const host = page.locator(HOST).first();
    await host.locator('[data-index]').first().waitFor();
    const firstMs = Date.now() - t0;
    const pageMs = await loadAllPages(page);
    console.log(`list: ${pages} pages loaded`);
    const totalGroups = await page.evaluate(`(() => {
      let max = -1;
      const el = document.querySelector(${JSON.stringify(HOST)});
      for (const r of el.querySelectorAll('[data-index]')) max = Math.max(max, Number(r.dataset.index));
      return max + 1;
    })()`);
    await host.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Strings, not functions: tsx wraps named functions in a helper the page does not have.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      window.__rows = 0;
      window.__t0 = performance.now();
      const host = document.querySelector(${JSON.stringify(HOST)});
      const rows = host.querySelector('.paged-list__rows');
      let last = performance.now();
      let lastTop = host.scrollTop;
      // Only frames of a moving list count: a list at rest between flings draws nothing.
      const tick = (t) => {
        const top = host.scrollTop;
        if (top !== lastTop) window.__frames.push(t - last);
        lastTop = top;
        last = t;
        const n = rows ? rows.children.length : 0;
        if (n > window.__rows) window.__rows = n;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push([e.duration, e.startTime - window.__t0]);
      }).observe({ type: 'longtask', buffered: false });
    })()`);
    const flingStart = Date.now();
    // LIST_FLINGS caps the flings for a quick look; the figure to report goes to the end.
    const limit = Number(process.env.LIST_FLINGS ?? Infinity);
    // LIST_PROFILE=1 adds where the main thread spent its time during the flings.
    const profiling = process.env.LIST_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const flings = await flingThrough(page, cdp, limit);
    if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
    const flingMs = Date.now() - flingStart;
    const { frames, long, longAt, rows, nodes } = (await page.evaluate(`({
      frames: window.__frames.slice(1),
      long: window.__long.map((l) => l[0]),
      longAt: window.__long.map((l) => Math.round(l[1])),
      rows: window.__rows,
      nodes: document.querySelectorAll(${JSON.stringify(HOST + ' *')}).length,
    })`)) as { frames: number[]; long: number[]; longAt: number[]; rows: number; nodes: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const under = frames.filter((f) => f < FRAME_BUDGET_MS + 0.5).length / frames.length;
    console.log(`list: first rows of the 2,000-ticket event in ${firstMs} ms (login done, page 1)`);
    console.log(
      `list: ${pages} pages in all (${pageMs.length} after the first), median ${pct(pageMs, 50)} ms from scroll to rows`,
    );
    console.log(
      `list: ${String(totalGroups)} groups loaded; at ${CPU_SLOWDOWN}x CPU slowdown, ${flings} touch flings over all of them in ${flingMs} ms`,
    );
    console.log(
      `list: frames ${frames.length}, p50 ${pct(frames, 50).toFixed(1)} ms, p95 ${pct(frames, 95).toFixed(1)} ms, p99 ${pct(frames, 99).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; ${(under * 100).toFixed(1)} % within 16.7 ms`,
    );
    console.log(
      `list: ${long.length} long tasks (max ${Math.max(0, ...long).toFixed(0)} ms, ${long.filter((d) => d > 50).length} over 50 ms); at most ${rows} rows and ${nodes} elements in the DOM`,
    );
    if (long.length > 0) {
      console.log(
        `list: long tasks at ${long.map((d, i) => `${longAt[i]} ms (${d.toFixed(0)} ms)`).join(', ')} after the first fling`,
      );
    }
  } finally {
    await app.close();
  }
}
