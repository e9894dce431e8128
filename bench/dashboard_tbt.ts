// The dashboard's blocking time alone: the figure of the first-visit bench's last step (a
// signed-in reload of the dashboard with its code cached, on the slow phone) without the rest of
// the visit, so a change to the dashboard can be measured in a minute. Each long task is listed.
// DASHBOARD_TBT_PROFILE=1 adds a traced reload, built with source maps, that says what ran in
// each long task: the trace's events inside it and the functions the CPU profiler sampled;
// DASHBOARD_TBT_PROFILE=all traces a reload after every run. DASHBOARD_TBT_AGAINST=<git
// revision> measures that revision too, in turns with this checkout. DASHBOARD_TBT_VIA_SCANNER=1
// signs in through the event view and the scanner first, as the first-visit bench does.
import type { Page } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
import { qrFrame, writeY4m } from '../e2e/fake_camera';
import { startAppInBrowser } from './app_in_browser';
import { CPU_SLOWDOWN, dashboardBlocking, load, slowPhone } from './first_visit';

const RUNS = Number(process.env.DASHBOARD_TBT_RUNS ?? 3);
const PROFILE = Boolean(process.env.DASHBOARD_TBT_PROFILE);
const LONG_US = 50_000;
/** Signs in through the event view and the scanner, as the first-visit bench does. */
const VIA_SCANNER = Boolean(process.env.DASHBOARD_TBT_VIA_SCANNER);
const GENERIC = /^\S+ (react-dom|scheduler)\/|^\(program\)|^\(idle\)/;
const TRACE_FILE = join(import.meta.dirname, '.out', 'dashboard-tbt.trace.json');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (us: number) => `${(us / 1000).toFixed(1)} ms`;

/** Signs in as the first visit does and waits until the background loading has ended. */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('Username').waitFor({ timeout: 60_000 });
  await page.getByPlaceholder('Username').fill('demo');
  await page.getByPlaceholder('Password').fill('demo');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.event-card').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => performance.getEntriesByName('qr:reader-ready').length > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  if (VIA_SCANNER) {
    // The first-visit bench's way: the event, then "Scan", until the first "enter".
    await page.locator('.event-card').first().click();
    await page.getByRole('button', { name: 'Scan', exact: true }).click();
    await page.waitForResponse((r) => /\/enter$/.test(new URL(r.url()).pathname), {
      timeout: 60_000,
    });
  }
  // Every preload stage's code in the cache: no new file for two seconds.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __files?: [number, number] };
      const n = performance.getEntriesByType('resource').length;
      if (w.__files?.[0] !== n) w.__files = [n, performance.now()];
      return performance.now() - w.__files[1] > 2000;
    },
    null,
    { polling: 250, timeout: 60_000 },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      functionName?: string;
      url?: string;
      type?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Names a code position by its source, through the build's source maps. */
export function namer(outDir: string) {
  const maps = new Map<string, Promise<TraceMap | null>>();
  const mapOf = (url: string) => {
    let m = maps.get(url);
    if (!m) {
      const path = join(outDir, new URL(url).pathname);
      m = readFile(`${path}.map`, 'utf8').then(
        (text) => new TraceMap(text),
        () => null,
      );
      maps.set(url, m);
    }
    return m;
  };
  return async (f: ProfileNode['callFrame']): Promise<string> => {
    const fn = f.functionName || '(anonymous)';
    if (!f.url || !/^https?:/.test(f.url)) return fn;
    const map = await mapOf(f.url);
    const file = new URL(f.url).pathname.split('/').pop();
    if (!map || f.lineNumber < 0) return `${fn} ${file}:${f.lineNumber + 1}`;
    let at: ReturnType<typeof originalPositionFor> | { source: null } = { source: null };
    try {
      at = originalPositionFor(map, {
        line: f.lineNumber + 1,
        column: Math.max(0, f.columnNumber),
      });
    } catch {
      // A position the map does not cover (an inline script, say).
    }
    if (!at.source) return `${fn} ${file}:${f.lineNumber + 1}`;
    const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return `${at.name ?? fn} ${source}:${at.line}`;
  };
}

function eventLabel(e: TraceEvent): string {
  const d = e.args?.data;
  const detail = d?.functionName || d?.type || (d?.url ? new URL(d.url).pathname : '');
  return detail ? `${e.name} ${detail}` : e.name;
}

const top = (m: Map<string, number>, n: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, v]) => `${ms(v)} ${k}`);

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

/** What ran in each long task of the trace's main thread, from first contentful paint on. */
export async function attribute(events: TraceEvent[], outDir: string): Promise<void> {
  const runTime = new Map<string, number>();
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X') add(runTime, `${e.pid}:${e.tid}`, e.dur ?? 0);
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      runTime.has(`${e.pid}:${e.tid}`) &&
      [...runTime].sort((a, b) => b[1] - a[1])[0]?.[0] === `${e.pid}:${e.tid}`,
  );
  if (!main) {
    console.log('dashboard-tbt: no renderer main thread in the trace');
    return;
  }
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && e.pid === main.pid)?.ts ?? 0;
  const long = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > LONG_US && e.ts >= fcp);

  // The CPU profile of the main thread: each sample's stack and how long it stood.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number; us: number }[] = [];
  const profileIds = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid)
      .map((e) => e.id),
  );
  let clock = 0;
  for (const e of events) {
    if (e.name === 'Profile' && profileIds.has(e.id)) clock = e.args?.data?.startTime ?? e.ts;
    if (e.name !== 'ProfileChunk' || !profileIds.has(e.id)) continue;
    const cpu = e.args?.data?.cpuProfile;
    for (const n of cpu?.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (cpu?.samples ?? []).forEach((node, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ ts: clock, node, us: 0 });
    });
  }
  for (let i = 0; i < samples.length - 1; i++) samples[i]!.us = samples[i + 1]!.ts - samples[i]!.ts;
  const name = namer(outDir);
  const labels = new Map<number, Promise<string>>();
  const labelOf = (id: number) => {
    let l = labels.get(id);
    if (!l) {
      const n = nodes.get(id);
      l = n ? name(n.callFrame) : Promise.resolve('?');
      labels.set(id, l);
    }
    return l;
  };

  const allSelf = new Map<string, number>();
  const allKinds = new Map<string, number>();
  for (const task of long) {
    const end = task.ts + (task.dur ?? 0);
    console.log(
      `dashboard-tbt: long task at ${ms(task.ts - fcp)} after first paint: ${ms(task.dur ?? 0)}`,
    );
    // The trace's own events in the task, two levels deep.
    const stack: TraceEvent[] = [];
    const lines: string[] = [];
    for (const e of onMain) {
      if (e === task || e.ts < task.ts || e.ts >= end || e.name === 'ThreadControllerImpl::RunTask')
        continue;
      while (stack.length && stack.at(-1)!.ts + (stack.at(-1)!.dur ?? 0) <= e.ts) stack.pop();
      const depth = stack.length;
      stack.push(e);
      if (depth === 0) add(allKinds, e.name, e.dur ?? 0);
      if (depth < 2 && (e.dur ?? 0) >= 3000)
        lines.push(`${'  '.repeat(depth)}${ms(e.dur ?? 0)} ${eventLabel(e)}`);
    }
    for (const l of lines.slice(0, 14)) console.log(`dashboard-tbt:     ${l}`);
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue;
      const leaf = await labelOf(s.node);
      add(self, leaf, s.us);
      add(allSelf, leaf, s.us);
      const seen = new Set<string>();
      for (
        let n = nodes.get(s.node);
        n;
        n = n.parent === undefined ? undefined : nodes.get(n.parent)
      ) {
        const l = await labelOf(n.id);
        if (!seen.has(l) && !l.startsWith('(root)')) add(total, l, s.us);
        seen.add(l);
      }
    }
    // React's and the scheduler's own frames say little: the code they run says more.
    for (const k of total.keys()) if (GENERIC.test(k)) total.delete(k);
    console.log(`dashboard-tbt:   self: ${top(self, 6).join('; ')}`);
    console.log(`dashboard-tbt:   total: ${top(total, 10).join('; ')}`);
  }
  console.log(`dashboard-tbt: in all long tasks, by trace event: ${top(allKinds, 8).join('; ')}`);
  console.log(`dashboard-tbt: in all long tasks, self time: ${top(allSelf, 15).join('; ')}`);
}

interface Version {
  name: string;
  url: string;
  outDir: string;
  tbts: number[];
  work: number[];
}

/**
 * Builds `ref` (a git revision) beside this checkout and serves it with a demo service of its
 * own, so that two versions can be measured in turns under the same load.
 */
async function startRef(ref: string): Promise<{ version: Version; close(): Promise<void> }> {
  const dir = join(import.meta.dirname, '.out', 'ref');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const root = resolve(import.meta.dirname, '..');
  const tar = execFileSync('git', ['archive', '--format=tar', ref], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'));
  const outDir = join(dir, 'dist');
  const maps = PROFILE ? ['--sourcemap', 'hidden'] : [];
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, ...maps], {
    cwd: dir,
    stdio: 'inherit',
  });
  const svc = await startDemoService({ staticDir: outDir });
  return { version: { name: ref, url: svc.url, outDir, tbts: [], work: [] }, close: svc.close };
}

export async function run(): Promise<void> {
  const video = join(import.meta.dirname, '.out', 'dashboard-tbt.y4m');
  if (VIA_SCANNER)
    writeY4m(video, qrFrame('1001-AAAAAAAA', { width: 1280, height: 720, moduleSize: 9 }));
  const app = await startAppInBrowser('dashboard-tbt', {
    sourcemap: PROFILE,
    args: VIA_SCANNER
      ? [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ]
      : [],
  });
  if (!app) return;
  const { browser } = app;
  const versions: Version[] = [
    { name: 'this checkout', url: app.url, outDir: app.outDir, tbts: [], work: [] },
  ];
  const against = process.env.DASHBOARD_TBT_AGAINST;
  const ref = against ? await startRef(against) : null;
  if (ref) versions.push(ref.version);
  try {
    for (let i = 0; i < RUNS; i++) {
      // In turns, and each turn in the other order, so that a busy moment falls on both.
      const turn = i % 2 ? [...versions].reverse() : versions;
      for (const v of turn) await measure(v, i);
    }
  } finally {
    await ref?.close();
    await app.close();
  }
  for (const v of versions)
    console.log(
      `dashboard-tbt: ${v.name}: signed-in reload of the dashboard, code cached, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}: total blocking time ${Math.round(median(v.tbts))} ms (goal ≤ 150 ms; runs ${v.tbts.map(Math.round).join(', ')}), main-thread work ${Math.round(median(v.work))} ms; load average ${load()}`,
    );

  async function measure(v: Version, i: number): Promise<void> {
    const phone = await slowPhone(browser);
    try {
      await signIn(phone.page, v.url);
      const r = await dashboardBlocking(phone.page, phone.cdp, v.url);
      v.tbts.push(r.tbt);
      v.work.push(r.mainThread);
      const tasks = r.long.map(([at, d]) => `${Math.round(d)} at ${Math.round(at)}`).join(', ');
      if (process.env.DASHBOARD_TBT_FILES) {
        const files = await phone.page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (r) =>
              `${Math.round(r.startTime)}–${Math.round(r.responseEnd)} ${new URL(r.name).pathname.split('/').pop()}`,
          ),
        );
        const fcp = await phone.page.evaluate(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        );
        console.log(`dashboard-tbt:   first paint ${Math.round(fcp)}; files: ${files.join(', ')}`);
      }
      console.log(
        `dashboard-tbt: ${v.name}, run ${i + 1}: total blocking time ${Math.round(r.tbt)} ms, main-thread work ${Math.round(r.mainThread)} ms; long tasks (ms, at page time): ${tasks || 'none'}; load average ${load()}`,
      );
      if (PROFILE && (i === RUNS - 1 || process.env.DASHBOARD_TBT_PROFILE === 'all')) {
        await browser.startTracing(phone.page, {
          categories: [
            'toplevel',
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8.execute',
            'loading',
            'blink.user_timing',
            'disabled-by-default-v8.cpu_profiler',
            // More, for a closer look (comma-separated).
            ...(process.env.DASHBOARD_TBT_CATEGORIES?.split(',') ?? []),
          ],
        });
        const traced = await dashboardBlocking(phone.page, phone.cdp, v.url);
        const raw = await browser.stopTracing();
        // For a closer look in the browser's performance panel.
        await writeFile(TRACE_FILE, raw);
        const trace = JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] };
        console.log(
          `dashboard-tbt: ${v.name}, traced reload: total blocking time ${Math.round(traced.tbt)} ms (the profiler adds its own cost)`,
        );
        await attribute(trace.traceEvents, v.outDir);
      }
    } finally {
      await phone.context.close();
    }
  }
}
