import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'vite';
import { qrFrame, writeY4m } from '../e2e/fake_camera';
import { startAppInBrowser } from './app_in_browser';

// A weak mobile connection and a mid-range phone's CPU.
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.FIRST_VISIT_RUNS ?? 5);
const GOALS = { rows: 1000, bytes: 95 * 1024, scan: 800 };

const root = resolve(import.meta.dirname, '..');
const anchorSrc = join(root, 'bench', 'anchor');
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

/**
 * The anchors, built with the app's Vite, Ionic and React into `<build>/anchor/` and compressed
 * as the app's build is: a bare Ionic React page that signs in and lists the events, and a page
 * that only opens the camera.
 */
async function buildAnchors(outDir: string): Promise<void> {
  const dir = join(outDir, 'anchor');
  await build({
    configFile: false,
    root: anchorSrc,
    base: '/anchor/',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { bare: join(anchorSrc, 'bare.html'), camera: join(anchorSrc, 'camera.html') },
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
  });
  const files = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const f of files) {
    if (!f.isFile() || !/\.(js|css|html)$/.test(f.name)) continue;
    const path = join(f.parentPath, f.name);
    await writeFile(`${path}.br`, brotliCompressSync(await readFile(path)));
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Bytes received so far (as sent: compressed, with headers), by URL. */
  bytes(): Map<string, number>;
}

/** A fresh profile (empty cache, no service worker) on the slow phone. */
export async function slowPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map<string, string>();
  const received = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) =>
    received.set(e.requestId, (received.get(e.requestId) ?? 0) + e.encodedDataLength),
  );
  cdp.on('Network.loadingFinished', (e) => received.set(e.requestId, e.encodedDataLength));
  // Tap times and what follows them, recorded by the page itself.
  await page.addInitScript(`
    window.__taps = [];
    document.addEventListener('click', () => window.__taps.push(performance.now()), true);
    const fetch0 = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (/\\/enter$/.test(url.split('?')[0]) && window.__enterAt === undefined)
        window.__enterAt = performance.now();
      return fetch0(input, init);
    };
  `);
  return {
    context,
    page,
    cdp,
    bytes: () => {
      const out = new Map<string, number>();
      for (const [id, n] of received) {
        const url = urls.get(id) ?? id;
        out.set(url, (out.get(url) ?? 0) + n);
      }
      return out;
    },
  };
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until what the page shows is fully drawn: every picture it draws (`<img>`, CSS
 * backgrounds and masks) has arrived, and every text it shows has its font. Resolves with the
 * page's time when it was.
 */
const fullyDrawn = (page: Page) =>
  page
    .waitForFunction(
      () => {
        const shown = [...document.querySelectorAll<HTMLElement>('body *')].filter(
          (el) => el.getClientRects().length > 0 && !el.closest('.ion-page-hidden, [hidden]'),
        );
        const arrived = new Set(performance.getEntriesByType('resource').map((r) => r.name));
        for (const el of shown) {
          if (el instanceof HTMLImageElement && !(el.complete && el.naturalWidth > 0)) return 0;
          const css = getComputedStyle(el);
          for (const value of [css.backgroundImage, css.maskImage, css.webkitMaskImage]) {
            for (const m of (value ?? '').matchAll(/url\("?([^")]+)"?\)/g))
              if (!arrived.has(new URL(m[1]!, location.href).href)) return 0;
          }
          const text = [...el.childNodes]
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
          const own = [el instanceof HTMLInputElement ? el.placeholder || el.value : '', text]
            .join('')
            .trim();
          if (
            own &&
            !document.fonts.check(`${css.fontStyle} ${css.fontWeight} 16px ${css.fontFamily}`, own)
          )
            return 0;
        }
        return document.fonts.status === 'loaded' ? performance.now() : 0;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue());
const lastTap = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? NaN);
/** Waits for `selector` to show, polling every frame; the page's time when it did. */
const shownAt = (page: Page, selector: string) =>
  page
    .waitForFunction((s) => (document.querySelector(s) ? performance.now() : 0), selector, {
      polling: 'raf',
      timeout: 60_000,
    })
    .then((h) => h.jsonValue());

interface AppRun {
  paint: number;
  firstFrame: string;
  splash: number;
  login: number;
  /** When the login screen is fully drawn: its pictures and fonts in. */
  drawn: number;
  /** Bytes by the fully drawn login screen, less what the splash fetched ahead for the next screens. */
  bytes: number;
  ahead: number;
  /** The decoder's WebAssembly (fetched by its worker), and when the reader was ready. */
  decoderBytes: number;
  decoderReady: number;
  loginTap: number;
  rows: number;
  scan: number;
  /** The dashboard opened again with the session and the code in place (Lighthouse's case). */
  tbt: number;
  mainThread: number;
}

/**
 * Opens the dashboard in `page` (signed in, its code cached) and sums, from the first paint until
 * three quiet seconds after the first rows, each main-thread task's time over 50 ms (total
 * blocking time) and all of the page's task time, at the throttled CPU.
 */
/** Polls `expression` in the page until it gives a truthy value, which it returns. */
async function until<T = true>(cdp: CDPSession, expression: string): Promise<T> {
  const end = Date.now() + 60_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value) return result.value as T;
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function dashboardBlocking(
  page: Page,
  cdp: CDPSession,
  url: string,
): Promise<{ tbt: number; mainThread: number; long: [number, number][] }> {
  // Installed once however often the page is measured.
  await page.addInitScript(`
    if (!window.__long) {
      window.__long = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    }
  `);
  await cdp.send('Performance.enable');
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? NaN;
  const before = await taskTime();
  await page.goto(`${url}/new-dashboard`);
  // Watched through CDP alone: the test driver's own page scripts would be long tasks of the
  // page too.
  await until(cdp, `document.querySelector('.event-card') !== null`);
  // Quiet: no long task for three seconds.
  await until(
    cdp,
    `performance.now() - ((l) => (l ? l[0] + l[1] : 0))(window.__long.at(-1)) > 3000`,
  );
  const mainThread = ((await taskTime()) - before) * 1000;
  const long = await until<[number, number][]>(
    cdp,
    `((fcp) => window.__long.filter(([start]) => start >= fcp))(
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)`,
  );
  const tbt = long.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
  return { tbt, mainThread, long };
}

/**
 * One first visit up to the scanner's first "enter". `patient`: the partner taps "Scan" only
 * once the decoder has loaded in the background; otherwise as soon as the event view shows.
 */
async function appRun(browser: Browser, url: string, patient = false): Promise<AppRun> {
  const phone = await slowPhone(browser);
  const { page } = phone;
  try {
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
    let decoderBytes = 0;
    // The worker's requests reach Playwright's page events, not the page's CDP session.
    page.on('requestfinished', (r) => {
      if (!new URL(r.url()).pathname.endsWith('.wasm')) return;
      void r.sizes().then((s) => (decoderBytes += s.responseBodySize + s.responseHeadersSize));
    });
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.locator('.splash-page:not(.ion-page-invisible)').waitFor({ timeout: 60_000 });
    const splash = await now(page);
    await page.getByPlaceholder('Username').waitFor({ timeout: 60_000 });
    const login = await now(page);
    const drawn = await fullyDrawn(page);
    const bytesByLogin = phone.bytes();
    const aheadFiles = new Set(
      ((await page.locator('meta[name="next-screen-files"]').getAttribute('content')) ?? '').split(
        /\s+/,
      ),
    );
    let bytes = 0;
    let ahead = 0;
    for (const [u, n] of bytesByLogin) {
      const path = new URL(u).pathname;
      // The decoder (its worker and WebAssembly), fetched while the splash leaves the line idle.
      const isAhead = aheadFiles.has(path) || /\/qr_worker-[^/]*\.js$|\.wasm$/.test(path);
      if (isAhead) ahead += n;
      else bytes += n;
      if (process.env.FIRST_VISIT_FILES)
        console.log(
          `first-visit:   ${isAhead ? 'ahead' : 'login'} ${(n / 1024).toFixed(1)} KiB ${u}`,
        );
    }
    const { paint, firstFrame } = (await page.evaluate(`({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      firstFrame: window.__firstFrame ?? 'unknown',
    })`)) as { paint: number; firstFrame: string };

    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    const rowsAt = await shownAt(page, '.event-card');
    const loginTap = await lastTap(page);
    const rows = rowsAt - loginTap;

    // The door's way: the first event, then "Scan", as soon as each screen shows.
    await page.locator('.event-card').first().click();
    await page.getByRole('button', { name: 'Scan', exact: true }).waitFor({ timeout: 60_000 });
    if (patient)
      await page.waitForFunction(
        () => performance.getEntriesByName('qr:reader-ready').length > 0,
        null,
        {
          timeout: 60_000,
        },
      );
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    const tapAt = await lastTap(page);
    await page.waitForFunction(
      () => (window as { __enterAt?: number }).__enterAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const enterAt =
      (await page.evaluate(() => (window as { __enterAt?: number }).__enterAt)) ?? NaN;
    if (process.env.FIRST_VISIT_FILES) {
      const taps = await page.evaluate(() => (window as unknown as { __taps: number[] }).__taps);
      console.log(
        `first-visit:   taps ${taps.map(Math.round).join(', ')}; enter ${Math.round(enterAt)}`,
      );
      const timeline = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (r) =>
            `${Math.round(r.startTime)}–${Math.round(r.responseEnd)} ${r.name.replace(location.origin, '')}`,
        ),
      );
      for (const t of timeline) console.log(`first-visit:   ${t}`);
      const marks = await page.evaluate(() =>
        performance.getEntriesByType('mark').map((m) => `${m.name} ${Math.round(m.startTime)}`),
      );
      console.log(`first-visit:   marks ${marks.join(', ')}`);
    }
    const decoderReady = await page.evaluate(
      () => performance.getEntriesByName('qr:reader-ready')[0]?.startTime ?? NaN,
    );
    const { tbt, mainThread } = await dashboardBlocking(page, phone.cdp, url);
    return {
      paint,
      firstFrame,
      splash,
      login,
      drawn,
      bytes,
      ahead,
      decoderBytes,
      decoderReady,
      loginTap,
      rows,
      scan: enterAt - tapAt,
      tbt,
      mainThread,
    };
  } finally {
    await phone.context.close();
  }
}

interface AnchorRun {
  bytes: number;
  rows: number;
  camera: number;
}

async function anchorRun(browser: Browser, url: string): Promise<AnchorRun> {
  let phone = await slowPhone(browser);
  let bytes: number;
  let rows: number;
  try {
    const { page } = phone;
    await page.goto(`${url}/anchor/bare.html`, { waitUntil: 'commit' });
    await page.locator('ion-button.hydrated').waitFor({ timeout: 60_000 });
    await fullyDrawn(page);
    bytes = [...phone.bytes().values()].reduce((a, b) => a + b, 0);
    await page.locator('ion-button').click();
    rows = (await shownAt(page, '.anchor-row')) - (await lastTap(page));
  } finally {
    await phone.context.close();
  }
  phone = await slowPhone(browser);
  try {
    const { page } = phone;
    await page.goto(`${url}/anchor/camera.html`);
    await page.locator('#scan').click();
    const tapAt = await lastTap(page);
    const frameAt = await page
      .waitForFunction(
        () => performance.getEntriesByName('anchor:first-frame')[0]?.startTime ?? 0,
        null,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((h) => h.jsonValue());
    return { bytes, rows, camera: frameAt - tapAt };
  } finally {
    await phone.context.close();
  }
}

/**
 * A first visit (empty cache) on a slow network and CPU, each figure beside the same figure of a
 * bare page measured in the same run: when the first frame paints and what it shows, when the
 * login screen is ready and how many bytes it took, the login tap to the first event rows, and
 * the tap on "Scan" to the first "enter" request (a fake camera shows a ticket code).
 */
export async function run(): Promise<void> {
  const video = join(root, 'bench', '.out', 'first-visit.y4m');
  writeY4m(video, qrFrame('1001-AAAAAAAA', { width: 1280, height: 720, moduleSize: 9 }));
  const app = await startAppInBrowser('first-visit', {
    addToBuild: buildAnchors,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  if (!app) return;
  const { browser, url } = app;
  const apps: AppRun[] = [];
  const patient: AppRun[] = [];
  const anchors: AnchorRun[] = [];
  const loads: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that a busy moment of the machine falls on both.
      anchors.push(await anchorRun(browser, url));
      apps.push(await appRun(browser, url));
      patient.push(await appRun(browser, url, true));
      loads.push(load());
      const a = apps.at(-1)!;
      const b = anchors.at(-1)!;
      console.log(
        `first-visit: run ${i + 1}: rows ${Math.round(a.rows)}/${Math.round(b.rows)} ms, bytes ${(a.bytes / 1024).toFixed(1)}/${(b.bytes / 1024).toFixed(1)} KiB, scan ${Math.round(a.scan)} (decoder loaded: ${Math.round(patient.at(-1)!.scan)})/${Math.round(b.camera)} ms (app/anchor), load average ${loads.at(-1)}`,
      );
    }
  } finally {
    await app.close();
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  const kib = (x: number) => `${(x / 1024).toFixed(1)} KiB`;
  const pick = <T>(xs: T[], f: (x: T) => number) => median(xs.map(f));
  const line = (
    what: string,
    app: number,
    anchorName: string,
    anchor: number,
    goal: number,
    fmt: (x: number) => string,
  ) =>
    console.log(
      `first-visit: ${what}: ${fmt(app)} (goal ≤ ${fmt(goal)}${app <= goal ? ', met' : ', NOT met'}); ${anchorName} ${fmt(anchor)}; ratio ${(app / anchor).toFixed(2)}`,
    );
  console.log(
    `first-visit: 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, CPU ×${CPU_SLOWDOWN} (CDP), empty cache, no service worker, median of ${RUNS}; load average (1, 5, 15 min) now ${load()}, after each run: ${loads.join(' | ')}`,
  );
  console.log(
    `first-visit: first paint at ${ms(pick(apps, (a) => a.paint))}, showing ${[...new Set(apps.map((a) => a.firstFrame))].join(' / ')}`,
  );
  console.log(`first-visit: the app's splash takes over at ${ms(pick(apps, (a) => a.splash))}`);
  console.log(
    `first-visit: login screen ready at ${ms(pick(apps, (a) => a.login))}, fully drawn (its pictures and fonts in) at ${ms(pick(apps, (a) => a.drawn))}`,
  );
  line(
    'bytes by the first usable screen (the login, fully drawn)',
    pick(apps, (a) => a.bytes),
    'bare Ionic React page',
    pick(anchors, (a) => a.bytes),
    GOALS.bytes,
    kib,
  );
  console.log(
    `first-visit:   besides, fetched ahead during the splash for the login and the dashboard: ${kib(pick(apps, (a) => a.ahead))}`,
  );
  console.log(
    `first-visit:   and the decoder's WebAssembly, fetched by its worker once the next screens' code is in: ${kib(pick(apps, (a) => a.decoderBytes))}, reader ready at ${ms(pick(apps, (a) => a.decoderReady))} (login screen at ${ms(pick(apps, (a) => a.login))}, login tap at ${ms(pick(apps, (a) => a.loginTap))})`,
  );
  line(
    'login tap → first event rows',
    pick(apps, (a) => a.rows),
    'bare Ionic React page (login, then upcoming-events)',
    pick(anchors, (a) => a.rows),
    GOALS.rows,
    ms,
  );
  console.log(
    `first-visit: dashboard opened again (signed in, code cached), first paint until 3 s quiet: total blocking time ${ms(pick(apps, (a) => a.tbt))} (goal ≤ 150 ms), main-thread work ${ms(pick(apps, (a) => a.mainThread))}; from long tasks at CPU ×${CPU_SLOWDOWN}, in place of Lighthouse`,
  );
  line(
    'tap "Scan" → first "enter" request, tapped as soon as the event view shows',
    pick(apps, (a) => a.scan),
    'page that only opens the camera (tap → first frame)',
    pick(anchors, (a) => a.camera),
    GOALS.scan,
    ms,
  );

  line(
    'tap "Scan" → first "enter" request, tapped once the decoder has loaded',
    pick(patient, (a) => a.scan),
    'page that only opens the camera (tap → first frame)',
    pick(anchors, (a) => a.camera),
    GOALS.scan,
    ms,
  );
}
