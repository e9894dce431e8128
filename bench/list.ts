import type { CDPSession, Locator, Page } from '@playwright/test';
import { loadavg } from 'node:os';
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

const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/**
 * Records the renderer's timeline during the flings and, for every main-thread task over
 * 50 ms, prints what its time went to. Only complete events of 1 ms or more are kept.
 */
async function startTrace(cdp: CDPSession): Promise<() => Promise<void>> {
  const kept: TraceEvent[] = [];
  const mains = new Set<string>();
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const e of value as unknown as TraceEvent[]) {
      if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') {
        mains.add(`${e.pid}:${e.tid}`);
      } else if (e.ph === 'X' && (e.dur ?? 0) >= 1000) kept.push(e);
    }
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink',
        'toplevel',
      ],
    },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    const main = kept.filter((e) => mains.has(`${e.pid}:${e.tid}`));
    const tasks = main.filter(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 50_000,
    );
    console.log(`list: trace: ${tasks.length} main-thread tasks over 50 ms`);
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      const inner = main
        .filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= end && e.name !== t.name)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 10)
        .map((e) => {
          const fn = e.args?.data?.functionName ?? e.args?.data?.url?.split('/').pop();
          return `${e.name}${fn ? `(${fn})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        });
      console.log(`list: trace: task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${inner.join(', ')}`);
    }
    // Where the time of every task longer than a frame went, summed by event name (nested
    // events count in each of their ancestors).
    const late = main.filter(
      (e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > 16_700,
    );
    const sums = new Map<string, [number, number]>();
    for (const t of late) {
      const end = t.ts + (t.dur ?? 0);
      for (const e of main) {
        if (TASK.has(e.name) || e.ts < t.ts || e.ts + (e.dur ?? 0) > end) continue;
        const s = sums.get(e.name) ?? [0, 0];
        sums.set(e.name, [s[0] + (e.dur ?? 0) / 1000, s[1] + 1]);
      }
    }
    const total = late.reduce((a, t) => a + (t.dur ?? 0) / 1000, 0);
    console.log(
      `list: trace: ${late.length} tasks over 16.7 ms, ${total.toFixed(0)} ms in all; by event:`,
    );
    for (const [name, [ms, n]] of [...sums.entries()]
      .sort((a, b) => b[1][0] - a[1][0])
      .slice(0, 25)) {
      console.log(`list: trace:   ${name} ${ms.toFixed(0)} ms (${n})`);
    }
  };
}

interface PassResult {
  flings: number;
  ms: number;
  frames: number[];
  under: number;
  long: number[];
  longAt: number[];
  rows: number;
  nodes: number;
  /** The machine's one-minute load average at the start and the end of the pass. */
  load: string;
}

/** One pass of flings from the top of the list to its end at the slower CPU. */
async function flingPass(page: Page, cdp: CDPSession, host: Locator): Promise<PassResult> {
  await host.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  const loadAtStart = loadavg()[0] ?? 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Strings, not functions: tsx wraps named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__long = [];
    window.__rows = 0;
    window.__t0 = performance.now();
    window.__pass = (window.__pass ?? 0) + 1;
    const pass = window.__pass;
    const host = document.querySelector(${JSON.stringify(HOST)});
    const rows = host.querySelector('.paged-list__rows');
    let last = performance.now();
    let lastTop = host.scrollTop;
    // Only frames of a moving list count: a list at rest between flings draws nothing.
    const tick = (t) => {
      if (window.__pass !== pass) return;
      const top = host.scrollTop;
      if (top !== lastTop) window.__frames.push(t - last);
      lastTop = top;
      last = t;
      const n = rows ? rows.children.length : 0;
      if (n > window.__rows) window.__rows = n;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    if (!window.__longObserver) {
      window.__longObserver = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push([e.duration, e.startTime - window.__t0]);
      });
      window.__longObserver.observe({ type: 'longtask', buffered: false });
    }
  })()`);
  const start = Date.now();
  // LIST_FLINGS caps the flings for a quick look; the figure to report goes to the end.
  const limit = Number(process.env.LIST_FLINGS ?? Infinity);
  // LIST_PROFILE=1 adds where the main thread spent its time during the flings.
  const profiling = process.env.LIST_PROFILE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  // LIST_TRACE=1 records the timeline and prints what each task over 50 ms did.
  const stopTrace = process.env.LIST_TRACE === '1' ? await startTrace(cdp) : null;
  const flings = await flingThrough(page, cdp, limit);
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  if (stopTrace) await stopTrace();
  const ms = Date.now() - start;
  const got = (await page.evaluate(`({
    frames: window.__frames.slice(1),
    long: window.__long.map((l) => l[0]),
    longAt: window.__long.map((l) => Math.round(l[1])),
    rows: window.__rows,
    nodes: document.querySelectorAll(${JSON.stringify(HOST + ' *')}).length,
  })`)) as Pick<PassResult, 'frames' | 'long' | 'longAt' | 'rows' | 'nodes'>;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const under = got.frames.filter((f) => f < FRAME_BUDGET_MS + 0.5).length / got.frames.length;
  const load = `${loadAtStart.toFixed(1)} to ${(loadavg()[0] ?? 0).toFixed(1)}`;
  return { ...got, flings, ms, under, load };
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
    const cdp = await page.context().newCDPSession(page);
    console.log(`list: first rows of the 2,000-ticket event in ${firstMs} ms (login done, page 1)`);
    console.log(
      `list: ${pages} pages in all (${pageMs.length} after the first), median ${pct(pageMs, 50)} ms from scroll to rows`,
    );
    // LIST_PASSES fling passes over the whole list, each from the top: a shared machine's load
    // comes and goes, so each pass is printed with the load it ran under.
    const passes = Math.max(1, Number(process.env.LIST_PASSES ?? 3));
    const results: PassResult[] = [];
    for (let pass = 1; pass <= passes; pass++) {
      const r = await flingPass(page, cdp, host);
      results.push(r);
      console.log(`list: pass ${pass} of ${passes} (load average ${r.load}):`);
      console.log(
        `list:   ${String(totalGroups)} groups loaded; at ${CPU_SLOWDOWN}x CPU slowdown, ${r.flings} touch flings over all of them in ${r.ms} ms`,
      );
      console.log(
        `list:   frames ${r.frames.length}, p50 ${pct(r.frames, 50).toFixed(1)} ms, p95 ${pct(r.frames, 95).toFixed(1)} ms, p99 ${pct(r.frames, 99).toFixed(1)} ms, max ${Math.max(...r.frames).toFixed(1)} ms; ${(r.under * 100).toFixed(1)} % within 16.7 ms`,
      );
      console.log(
        `list:   ${r.long.length} long tasks (max ${Math.max(0, ...r.long).toFixed(0)} ms, ${r.long.filter((d) => d > 50).length} over 50 ms); at most ${r.rows} rows and ${r.nodes} elements in the DOM`,
      );
      if (r.long.length > 0) {
        console.log(
          `list:   long tasks at ${r.long.map((d, i) => `${r.longAt[i]} ms (${d.toFixed(0)} ms)`).join(', ')} after the first fling`,
        );
      }
    }
    if (results.length > 1) {
      const under = results.map((r) => r.under * 100).sort((a, b) => a - b);
      const p95 = results.map((r) => pct(r.frames, 95)).sort((a, b) => a - b);
      const over = results.map((r) => r.long.filter((d) => d > 50).length).sort((a, b) => a - b);
      const mid = (xs: number[]) => xs[Math.floor((xs.length - 1) / 2)] ?? NaN;
      console.log(
        `list: over ${results.length} passes: within 16.7 ms best ${(under.at(-1) ?? NaN).toFixed(1)} %, median ${mid(under).toFixed(1)} %, worst ${(under[0] ?? NaN).toFixed(1)} %; p95 best ${(p95[0] ?? NaN).toFixed(1)} ms, median ${mid(p95).toFixed(1)} ms; long tasks over 50 ms best ${over[0]}, median ${mid(over)}, worst ${over.at(-1)}`,
      );
    }
  } finally {
    await app.close();
  }
}
