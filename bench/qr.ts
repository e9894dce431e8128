// QR decoding: the app's own decoding module (the one the camera view runs, with its options)
// against alternatives, over a corpus of photographed and synthetic QR codes; then the time from a
// camera frame to the "enter" request, in Chromium with a fake 1280×720 camera.
import { chromium } from '@playwright/test';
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
import { decodeQr, prepareQrDecoder, type Pixels } from '../src/platform/qr_decoder';

const root = resolve(import.meta.dirname, '..');
const PASSES = 3;

interface Sample {
  name: string;
  /** Exact payload bytes; null for an image without a code. */
  expected: Buffer | null;
  native: Pixels;
  w640: Pixels;
}

interface Engine {
  name: string;
  decode(px: Pixels): Promise<string | null>;
}

function corpusDir(): string | null {
  const dir = process.env.QR_CORPUS ?? resolve(root, '..', 'shared', 'qr-corpus');
  return existsSync(dir) && statSync(dir).isDirectory() ? dir : null;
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
      samples.push({
        name: `${set}/${file}`,
        expected: existsSync(txt) ? readFileSync(txt) : null,
        native: await rgba(sharp(path)),
        w640: await rgba(sharp(path).resize({ width: 640 })),
      });
    }
  }
  return samples;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
}

interface Score {
  read: number;
  misread: number;
  falsePositives: number;
  median: number;
  p95: number;
}

/** One untimed pass, then PASSES timed ones; an image's time is the median of its passes. */
async function score(engine: Engine, samples: Sample[], size: 'native' | 'w640'): Promise<Score> {
  for (const s of samples) await engine.decode(s[size]);
  const times: number[][] = samples.map(() => []);
  let read = 0;
  let misread = 0;
  let falsePositives = 0;
  for (let pass = 0; pass < PASSES; pass++) {
    for (const [i, s] of samples.entries()) {
      const t0 = performance.now();
      const text = await engine.decode(s[size]);
      times[i]?.push(performance.now() - t0);
      if (pass > 0) continue;
      if (s.expected === null) {
        if (text !== null) falsePositives++;
      } else if (text !== null && Buffer.from(text, 'utf8').equals(s.expected)) read++;
      else if (text !== null) misread++;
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
  return {
    read,
    misread,
    falsePositives,
    median: quantile(perImage, 0.5),
    p95: quantile(perImage, 0.95),
  };
}

const engines: Engine[] = [
  { name: 'app: zxing-wasm reader, QR only', decode: decodeQr },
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

/** Decoding a camera-sized frame with the app's module, with and without a code in view. */
async function frameDecode(): Promise<string> {
  const withCode = qrFrame('1234-Q7F3K9ZD', { width: 1280, height: 720, moduleSize: 9 });
  const empty: Frame = { ...withCode, data: new Uint8ClampedArray(withCode.data).fill(128) };
  const time = async (f: Frame) => {
    const t: number[] = [];
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await decodeQr(f);
      if (i >= 10) t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b);
  };
  const a = await time(withCode);
  const b = await time(empty);
  return `qr: 1280×720 camera frame, decode only: median ${ms(quantile(a, 0.5))}, p95 ${ms(quantile(a, 0.95))} with a code; median ${ms(quantile(b, 0.5))} without`;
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

/**
 * In Chromium, the scanner screen of the built app with a fake 1280×720 camera whose frames
 * alternate between two ticket codes, and every "enter" answered with HTTP 500, so that the
 * scanner resumes at once and the next frame's code is a new sighting. Measured from the frame's
 * capture time (requestVideoFrameCallback) to the moment the app calls fetch for "enter".
 */
async function frameToRequest(): Promise<string> {
  const browserPath = (findChromium as () => string | null)();
  if (!browserPath) return 'qr: frame → request: skipped (no Chromium; set CHROMIUM_PATH)';
  const dist = join(root, 'dist');
  if (
    !existsSync(join(dist, 'index.html')) ||
    newestMtime(join(root, 'src')) > statSync(join(dist, 'index.html')).mtimeMs
  ) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  }
  const file = join(root, 'bench', '.out', 'qr-camera.y4m');
  writeY4m(file, [
    qrFrame('1001-AAAAAAAA', { width: 1280, height: 720, moduleSize: 9 }),
    qrFrame('1002-BBBBBBBB', { width: 1280, height: 720, moduleSize: 9 }),
  ]);
  const svc = await startDemoService({ staticDir: dist, faults: true });
  const browser = await chromium.launch({
    executablePath: browserPath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const wanted = 40;
    await fetch(`${svc.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: 'enter', status: 500, count: wanted + 20 }),
    });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: number[]; __sent: number[] };
      w.__frames = [];
      w.__sent = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'qr:frame') w.__frames.push(e.startTime);
      }).observe({ type: 'mark', buffered: true });
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.endsWith('/enter')) w.__sent.push(performance.now());
        return original(input, init);
      };
    });
    await page.goto(`${svc.url}/qr-code?event_id=1`);
    await page.waitForFunction(
      (n) => (window as unknown as { __sent: number[] }).__sent.length >= n,
      wanted,
      {
        timeout: 60_000,
      },
    );
    const { frames, sent } = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __sent: number[] };
      return { frames: w.__frames, sent: w.__sent };
    });
    const lat: number[] = [];
    for (const s of sent.slice(0, wanted)) {
      const frame = frames.filter((f) => f <= s).at(-1);
      if (frame !== undefined) lat.push(s - frame);
    }
    lat.sort((a, b) => a - b);
    return `qr: frame → "enter" request sent, Chromium, fake camera 1280×720: median ${ms(quantile(lat, 0.5))}, p95 ${ms(quantile(lat, 0.95))}, max ${ms(lat.at(-1) ?? NaN)} (${lat.length} sightings)`;
  } finally {
    await browser.close();
    await svc.close();
  }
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
      'qr: engine                              size     read      misread  false pos  median   p95',
    );
    let app640: Score | null = null;
    let appNative: Score | null = null;
    for (const engine of engines) {
      for (const size of ['native', 'w640'] as const) {
        const s = await score(engine, samples, size);
        if (engine.decode === decodeQr) {
          if (size === 'w640') app640 = s;
          else appNative = s;
        }
        console.log(
          `qr: ${engine.name.padEnd(36)} ${(size === 'native' ? 'native' : '640 px').padEnd(8)} ${`${s.read}/${codes}`.padEnd(9)} ${String(s.misread).padEnd(8)} ${`${s.falsePositives}/${negatives}`.padEnd(10)} ${ms(s.median).padEnd(8)} ${ms(s.p95)}`,
        );
      }
    }
    if (appNative && app640) {
      closing = `qr: ${appNative.read}/${codes} read, ${appNative.falsePositives}/${negatives} false positives, p95 ${app640.p95.toFixed(1)} ms at 640 px`;
    }
  }
  console.log(await frameDecode());
  try {
    console.log(await frameToRequest());
  } catch (err) {
    console.log(`qr: frame → request: failed (${(err as Error).message.split('\n')[0]})`);
  }
  if (closing) console.log(closing);
}
