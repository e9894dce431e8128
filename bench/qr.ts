// QR decoding: the app's frame pipeline (the passes the camera view cycles through, one per
// frame) and the library's defaults against alternatives, over a corpus of photographed and
// synthetic QR codes; then, in Chromium with a fake camera, the time from a camera frame to the
// "enter" request and the decoder's load with no code in view.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import jsQR from 'jsqr';
import sharp, { type Sharp } from 'sharp';
import { readBarcodes } from 'zxing-wasm/reader';
import { startDemoService } from '../demo-service/testing';
import { qrFrame, writeY4m, type Frame } from '../e2e/fake_camera';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/find_chromium.mjs';
import {
  DECODE_PASSES,
  ReadAgreement,
  decodeQr,
  passPlan,
  prepareQrDecoder,
  readQr,
  type Pixels,
} from '../src/platform/qr_decoder';
import { IDLE_AFTER_MS } from '../src/platform/camera';

const root = resolve(import.meta.dirname, '..');
const PASSES = 3;

interface Sample {
  name: string;
  /** Exact payload bytes; null for an image without a code. */
  expected: Buffer | null;
  /** The texts of the image's other codes (a code inside a code, a second one beside it). */
  others: Set<string>;
  native: Pixels;
  w640: Pixels;
  /** What each pass of the pipeline reads of the image taken as a camera frame. */
  passes: Pixels[];
}

/** How many successive frames of one code the pipeline gets to read it. */
const FRAMES_PER_CODE = 4;

interface Engine {
  name: string;
  decode(px: Pixels): Promise<string | null>;
}

function corpusDir(): string | null {
  // Beside the checkout, or beside the folder of worktrees.
  const dirs = process.env.QR_CORPUS
    ? [process.env.QR_CORPUS]
    : [
        resolve(root, '..', 'shared', 'qr-corpus'),
        resolve(root, '..', '..', 'shared', 'qr-corpus'),
      ];
  return dirs.find((d) => existsSync(d) && statSync(d).isDirectory()) ?? null;
}

/** Every code the library finds in the image, at its size and at 640 px. */
async function allCodes(images: Pixels[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const px of images) {
    const r = await readBarcodes(px as ImageData, {
      formats: ['QRCode'],
      textMode: 'Plain',
      maxNumberOfSymbols: 255,
    });
    for (const x of r) if (x.isValid && x.text !== '') found.add(x.text);
  }
  return found;
}

async function rgba(img: Sharp): Promise<Pixels> {
  const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength),
    width: info.width,
    height: info.height,
  };
}

/** `<set>/<name>.png|.jpg` with `<name>.txt` beside it when the image holds a code. */
async function loadCorpus(dir: string): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (const set of readdirSync(dir).sort()) {
    const setDir = join(dir, set);
    if (!statSync(setDir).isDirectory()) continue;
    for (const file of readdirSync(setDir).sort()) {
      if (!/\.(png|jpe?g)$/i.test(file)) continue;
      const txt = join(setDir, file.replace(/\.[^.]+$/, '.txt'));
      const path = join(setDir, file);
      const meta = await sharp(path).metadata();
      const passes: Pixels[] = [];
      for (const pass of DECODE_PASSES) {
        const plan = passPlan(meta.width, meta.height, pass);
        // Bilinear, as the browser scales a video frame into a bitmap.
        passes.push(
          await rgba(
            sharp(path)
              .extract({ left: plan.sx, top: plan.sy, width: plan.sw, height: plan.sh })
              .resize({ width: plan.width, height: plan.height, kernel: 'linear', fit: 'fill' }),
          ),
        );
      }
      const expected = existsSync(txt) ? readFileSync(txt) : null;
      const native = await rgba(sharp(path));
      const w640 = await rgba(sharp(path).resize({ width: 640 }));
      const others = expected ? await allCodes([native, w640]) : new Set<string>();
      if (expected) others.delete(expected.toString('utf8'));
      samples.push({ name: `${set}/${file}`, expected, others, native, w640, passes });
    }
  }
  return samples;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

type Verdict = 'read' | 'other code' | 'misread' | 'false positive';

/** What a text read off a sample counts as. */
function verdict(s: Sample, text: string): Verdict {
  if (s.expected === null) return 'false positive';
  if (Buffer.from(text, 'utf8').equals(s.expected)) return 'read';
  return s.others.has(text) ? 'other code' : 'misread';
}

interface Score {
  read: number;
  /** A read of another code in the same image: right, but not the code the corpus names. */
  otherCode: string[];
  misread: string[];
  falsePositives: string[];
  median: number;
  p95: number;
}

function tally(
  verdicts: Map<Sample, Verdict>,
): Pick<Score, 'read' | 'otherCode' | 'misread' | 'falsePositives'> {
  const names = (v: Verdict) => [...verdicts].filter(([, x]) => x === v).map(([s]) => s.name);
  return {
    read: names('read').length,
    otherCode: names('other code'),
    misread: names('misread'),
    falsePositives: names('false positive'),
  };
}

/** One untimed pass, then PASSES timed ones; an image's time is the median of its passes. */
async function score(engine: Engine, samples: Sample[], size: 'native' | 'w640'): Promise<Score> {
  for (const s of samples) await engine.decode(s[size]);
  const times: number[][] = samples.map(() => []);
  const verdicts = new Map<Sample, Verdict>();
  for (let pass = 0; pass < PASSES; pass++) {
    for (const [i, s] of samples.entries()) {
      const t0 = performance.now();
      const text = await engine.decode(s[size]);
      times[i]?.push(performance.now() - t0);
      if (pass === 0 && text !== null) verdicts.set(s, verdict(s, text));
    }
  }
  const perImage = times
    .map((t) =>
      quantile(
        [...t].sort((a, b) => a - b),
        0.5,
      ),
    )
    .sort((a, b) => a - b);
  return { ...tally(verdicts), median: quantile(perImage, 0.5), p95: quantile(perImage, 0.95) };
}

/**
 * The app's pipeline over FRAMES_PER_CODE successive frames of each image: frame i is read with
 * pass i (the passes cycle, so any run of that many frames tries each once), and only the texts
 * its frames agree on (ReadAgreement) count, as only those reach the scanner. A code counts as
 * read when one of its frames gives its exact payload; an image without a code counts as a
 * false positive when any frame gives a text. Times are per frame.
 */
async function scorePipeline(samples: Sample[]): Promise<Score> {
  const frames = samples.flatMap((s) =>
    Array.from({ length: FRAMES_PER_CODE }, (_, i) => ({
      s,
      i,
      px: s.passes[i % s.passes.length],
    })),
  );
  for (const f of frames) if (f.px) await readQr(f.px, f.i);
  const times: number[][] = frames.map(() => []);
  const verdicts = new Map<Sample, Verdict>();
  const agreements = new Map<Sample, ReadAgreement>();
  for (let pass = 0; pass < PASSES; pass++) {
    for (const [k, f] of frames.entries()) {
      if (!f.px) continue;
      const t0 = performance.now();
      const read = await readQr(f.px, f.i);
      times[k]?.push(performance.now() - t0);
      if (pass > 0) continue;
      let agreement = agreements.get(f.s);
      if (!agreement) agreements.set(f.s, (agreement = new ReadAgreement()));
      const text = agreement.take(read);
      if (text === null) continue;
      const v = verdict(f.s, text);
      const was = verdicts.get(f.s);
      // A misread counts whenever it reaches the scanner: it would have been acted on.
      if (v === 'misread' || was === undefined || (was === 'other code' && v === 'read'))
        verdicts.set(f.s, v);
    }
  }
  const perFrame = times
    .map((t) =>
      quantile(
        [...t].sort((a, b) => a - b),
        0.5,
      ),
    )
    .sort((a, b) => a - b);
  return { ...tally(verdicts), median: quantile(perFrame, 0.5), p95: quantile(perFrame, 0.95) };
}

const engines: Engine[] = [
  { name: 'zxing-wasm reader, QR only, defaults', decode: (px) => decodeQr(px) },
  {
    name: 'zxing-wasm reader, every format',
    decode: async (px) => {
      const r = await readBarcodes(px as ImageData, { textMode: 'Plain', maxNumberOfSymbols: 1 });
      return r.find((x) => x.isValid)?.text ?? null;
    },
  },
  {
    name: 'jsQR 1.4',
    // jsQR answers "" for some images without a code: that counts as a false positive.
    decode: async (px) => jsQR(px.data, px.width, px.height)?.data ?? null,
  },
];

/** The pipeline's passes on a 640×360 frame (a 1280×720 camera frame as the scanner reads it). */
async function frameDecode(): Promise<string> {
  const withCode = qrFrame('1234-Q7F3K9ZD', { width: 640, height: 360, moduleSize: 5 });
  const empty: Frame = { ...withCode, data: new Uint8ClampedArray(withCode.data).fill(128) };
  const time = async (f: Frame) => {
    const t: number[] = [];
    for (let i = 0; i < 10 + 15 * DECODE_PASSES.length; i++) {
      const t0 = performance.now();
      await decodeQr(f, i);
      if (i >= 10) t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b);
  };
  const a = await time(withCode);
  const b = await time(empty);
  return `qr: 640×360 frame, decode only, passes in turn: median ${ms(quantile(a, 0.5))}, p95 ${ms(quantile(a, 0.95))} with a code; median ${ms(quantile(b, 0.5))}, p95 ${ms(quantile(b, 0.95))} without`;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    const st = statSync(p);
    newest = Math.max(newest, st.isDirectory() ? newestMtime(p) : st.mtimeMs);
  }
  return newest;
}

export function builtApp(): string {
  const dist = join(root, 'dist');
  if (
    !existsSync(join(dist, 'index.html')) ||
    newestMtime(join(root, 'src')) > statSync(join(dist, 'index.html')).mtimeMs
  ) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
  return dist;
}

export interface ScannerRun {
  /** Frames a second of the fake camera's video. */
  fps?: number;
  /** The CPU slowdown Chromium emulates (1: none). */
  cpuRate?: number;
  /** The scanner's event. */
  eventId?: string;
}

/**
 * Runs `fn` on the scanner screen of the built app, signed in, in Chromium with a fake camera
 * playing `frames` (or the frames made from the demo service's URL), served by a demo service
 * with test faults.
 */
export async function inScanner<T>(
  name: string,
  frames: Frame[] | ((serviceUrl: string) => Promise<Frame[]>),
  fn: (page: Page, serviceUrl: string) => Promise<T>,
  before?: (page: Page, serviceUrl: string) => Promise<void>,
  run: ScannerRun = {},
): Promise<T | null> {
  const browserPath = (findChromium as () => string | null)();
  if (!browserPath) return null;
  const dist = builtApp();
  const svc = await startDemoService({ staticDir: dist, faults: true });
  let browser: Browser | null = null;
  try {
    const file = join(root, 'bench', '.out', `${name}.y4m`);
    writeY4m(file, typeof frames === 'function' ? await frames(svc.url) : frames, run.fps);
    browser = await chromium.launch({
      executablePath: browserPath,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${svc.url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('My Events').first().waitFor();
    await before?.(page, svc.url);
    if (run.cpuRate && run.cpuRate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.cpuRate });
    }
    await page.goto(`${svc.url}/qr-code?event_id=${run.eventId ?? '1'}`);
    return await fn(page, svc.url);
  } finally {
    await browser?.close();
    await svc.close();
  }
}

/** Codes a frame each, so that every frame read is a new sighting. */
const SIGHTINGS = 24;

/**
 * The fake 1280×720 camera shows another ticket code in each frame, and every "enter" is
 * answered with HTTP 500, so that the scanner scans on at once and the next frame's code is a
 * new sighting (a code comes round again after it was out of view long enough). Measured from
 * the frame's capture time (requestVideoFrameCallback) to the moment the app calls fetch for
 * "enter".
 */
async function frameToRequest(): Promise<string> {
  const wanted = 40;
  const lat = await inScanner(
    'qr-camera',
    Array.from({ length: SIGHTINGS }, (_, i) =>
      qrFrame(`${1001 + i}-${String.fromCharCode(65 + i).repeat(8)}`, {
        width: 1280,
        height: 720,
        moduleSize: 9,
      }),
    ),
    async (page) => {
      await page.waitForFunction(
        (n) => (window as unknown as { __sent: number[] }).__sent.length >= n,
        wanted,
        { timeout: 60_000 },
      );
      const { frames, sent } = await page.evaluate(() => {
        const w = window as unknown as { __frames: number[]; __sent: number[] };
        return { frames: w.__frames, sent: w.__sent };
      });
      const out: number[] = [];
      for (const s of sent.slice(0, wanted)) {
        const frame = frames.filter((f) => f <= s).at(-1);
        if (frame !== undefined) out.push(s - frame);
      }
      return out.sort((a, b) => a - b);
    },
    async (page, url) => {
      await fetch(`${url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint: 'enter', status: 500, count: wanted + 20 }),
      });
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: number[]; __sent: number[] };
        w.__frames = [];
        w.__sent = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'qr:frame') w.__frames.push(e.startTime);
        }).observe({ type: 'mark', buffered: true });
        const original = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const url =
            typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          if (url.endsWith('/enter')) w.__sent.push(performance.now());
          return original(input, init);
        };
      });
    },
  );
  if (!lat) return 'qr: frame → request: skipped (no Chromium; set CHROMIUM_PATH)';
  return `qr: frame → "enter" request sent, Chromium, fake camera 1280×720: median ${ms(quantile(lat, 0.5))}, p95 ${ms(quantile(lat, 0.95))}, max ${ms(lat.at(-1) ?? NaN)} (${lat.length} sightings)`;
}

const IDLE_WINDOW_MS = 10_000;

/**
 * A fake 1280×720 camera with no code in view: once the scanner has gone quiet, how many frames
 * it decodes a second, the worker's decoding time as a share of one core, and the page thread's
 * busy time (all its tasks, the preview included) as a share of one core.
 */
async function idleLoad(): Promise<string> {
  const blank = qrFrame('x', { width: 1280, height: 720 });
  const empty: Frame = { ...blank, data: new Uint8ClampedArray(blank.data).fill(90) };
  const r = await inScanner('qr-idle', [empty], async (page) => {
    await page.getByText('Hold the ticket’s QR code inside the frame.').waitFor();
    await page.waitForTimeout(IDLE_AFTER_MS + 1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const busyBefore = await busy();
    const decodes = await page.evaluate(
      (windowMs) =>
        new Promise<{ n: number; ms: number }>((resolve) => {
          let n = 0;
          let total = 0;
          const obs = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) {
              if (e.name !== 'qr:decode') continue;
              n++;
              total += e.duration;
            }
          });
          obs.observe({ type: 'measure' });
          setTimeout(() => {
            obs.disconnect();
            resolve({ n, ms: total });
          }, windowMs);
        }),
      IDLE_WINDOW_MS,
    );
    const pageBusy = (await busy()) - busyBefore;
    return { ...decodes, pageBusy };
  });
  if (!r) return 'qr: idle load: skipped (no Chromium; set CHROMIUM_PATH)';
  const secs = IDLE_WINDOW_MS / 1000;
  return `qr: no code in view, Chromium, fake camera 1280×720: ${(r.n / secs).toFixed(1)} frames/s decoded, worker ${((100 * r.ms) / IDLE_WINDOW_MS).toFixed(1)} % of a core, page thread ${((100 * r.pageBusy) / secs).toFixed(1)} % of a core`;
}

export async function run(): Promise<void> {
  const wasm = readFileSync(
    join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
  );
  await prepareQrDecoder({
    binary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  });

  const dir = corpusDir();
  let closing: string | null = null;
  if (!dir) {
    console.log('qr: corpus skipped (set QR_CORPUS to a folder of the QR corpus layout)');
  } else {
    const samples = await loadCorpus(dir);
    const codes = samples.filter((s) => s.expected !== null).length;
    const negatives = samples.length - codes;
    console.log(
      `qr: corpus ${dir}: ${samples.length} images, ${codes} codes, ${negatives} without a code`,
    );
    console.log(
      'qr: engine                              size     read      misread  other code  false pos  median   p95',
    );
    const line = (name: string, size: string, s: Score) => {
      console.log(
        `qr: ${name.padEnd(36)} ${size.padEnd(8)} ${`${s.read}/${codes}`.padEnd(9)} ${String(s.misread.length).padEnd(8)} ${String(s.otherCode.length).padEnd(11)} ${`${s.falsePositives.length}/${negatives}`.padEnd(10)} ${ms(s.median).padEnd(8)} ${ms(s.p95)}`,
      );
      const named = (what: string, names: string[]) =>
        names.length > 0 && console.log(`qr:     ${what}: ${names.join(', ')}`);
      named('misread', s.misread);
      named('another code of the image', s.otherCode);
      named('false positive', s.falsePositives);
    };
    const pipeline = await scorePipeline(samples);
    line(
      `app: ${DECODE_PASSES.length} passes, ${FRAMES_PER_CODE} frames/code`,
      '≤640 px',
      pipeline,
    );
    for (const engine of engines) {
      for (const size of ['native', 'w640'] as const) {
        line(
          engine.name,
          size === 'native' ? 'native' : '640 px',
          await score(engine, samples, size),
        );
      }
    }
    closing = `qr: ${pipeline.read}/${codes} read, ${pipeline.misread.length} true misread${pipeline.misread.length === 1 ? '' : 's'}${pipeline.misread.length > 0 ? ` (${pipeline.misread.join(', ')})` : ''}, ${pipeline.otherCode.length} read${pipeline.otherCode.length === 1 ? '' : 's'} of another code in the image, ${pipeline.falsePositives.length}/${negatives} false positives, p95 ${pipeline.p95.toFixed(1)} ms at 640 px`;
  }
  console.log(await frameDecode());
  try {
    console.log(await frameToRequest());
  } catch (err) {
    console.log(`qr: frame → request: failed (${(err as Error).message.split('\n')[0]})`);
  }
  try {
    console.log(await idleLoad());
  } catch (err) {
    console.log(`qr: idle load: failed (${(err as Error).message.split('\n')[0]})`);
  }
  if (closing) console.log(closing);
}
