import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/**
 * What every pass reads: QR codes only (tickets carry nothing else, and every further format
 * costs time on each frame and risks a stray barcode being taken for a ticket), the payload as
 * written, the first symbol found.
 */
const QR_ONLY: Readonly<ReaderOptions> = Object.freeze<ReaderOptions>({
  formats: ['QRCode'],
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
});

/** The library's own defaults for QR codes; the benchmark compares the passes against it. */
export const QR_READER_OPTIONS: Readonly<ReaderOptions> = QR_ONLY;

/** Which part of the camera frame a pass reads. */
export type FrameRegion = 'whole' | 'centre';

export interface DecodePass {
  readonly region: FrameRegion;
  readonly options: Readonly<ReaderOptions>;
  /** How much larger a centre pass shows the middle of the frame; CENTRE_ZOOM unless given. */
  readonly zoom?: number;
}

/**
 * The passes the scanner cycles through, one per frame, chosen on the QR benchmark
 * (`npm run bench -- qr`). A ticket held up is in view for many frames, so each frame can try one
 * cheap way of reading it instead of every way at once: a code one pass misses, the next reads.
 * The first pass alone reads almost everything, so a new code is read on its first frame.
 */
export const DECODE_PASSES: readonly DecodePass[] = Object.freeze([
  // Denoising closes gaps in blurred or printed modules; inverted codes are tried too.
  { region: 'whole', options: { ...QR_ONLY, tryDenoise: true } },
  // Magnified: small codes far from the camera get more pixels per module.
  { region: 'centre', options: { ...QR_ONLY, tryInvert: false } },
  // A global threshold reads codes under uneven light that local averaging breaks up.
  { region: 'whole', options: { ...QR_ONLY, binarizer: 'GlobalHistogram' } },
  // Less magnified than the other centre pass: at twice the size, the global threshold turned a
  // photo-textured code into a valid but wrong text (zxing-qrcode-2/13 of the benchmark corpus).
  {
    region: 'centre',
    zoom: 1.6,
    options: { ...QR_ONLY, binarizer: 'GlobalHistogram', tryInvert: false },
  },
]);

/** Frames are read at most this wide; 640 px holds a ticket's code at arm's length well. */
export const MAX_DECODE_WIDTH = 640;
/** The centre pass shows the middle of the frame this much larger than the whole-frame passes. */
export const CENTRE_ZOOM = 2;

/** The source rectangle of a frame that a pass reads, and the size it is read at. */
export interface FramePlan {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where a pass reads a `w`×`h` frame: the whole frame scaled down to at most `maxWidth`, or its
 * centre shown CENTRE_ZOOM times larger, still at most `maxWidth` wide (a small frame is read
 * whole, magnified).
 */
export function framePlan(
  w: number,
  h: number,
  region: FrameRegion,
  maxWidth = MAX_DECODE_WIDTH,
  centreZoom = CENTRE_ZOOM,
): FramePlan {
  const scale = Math.min(1, maxWidth / w);
  if (region === 'whole') {
    return {
      sx: 0,
      sy: 0,
      sw: w,
      sh: h,
      width: Math.max(1, Math.round(w * scale)),
      height: Math.max(1, Math.round(h * scale)),
    };
  }
  const zoom = scale * centreZoom;
  const sw = Math.min(w, Math.max(1, Math.round(maxWidth / zoom)));
  const sh = Math.min(h, Math.max(1, Math.round((sw * h) / w)));
  return {
    sx: Math.floor((w - sw) / 2),
    sy: Math.floor((h - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.round(sw * zoom)),
    height: Math.max(1, Math.round(sh * zoom)),
  };
}

/** Where pass `pass` reads a `w`×`h` frame. */
export function passPlan(w: number, h: number, pass: DecodePass): FramePlan {
  return framePlan(w, h, pass.region, MAX_DECODE_WIDTH, pass.zoom);
}

/** RGBA pixels, row by row, as a canvas or an image decoder gives them. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Where the decoder's WebAssembly comes from: the app's own served file, or its bytes (Node). */
export type WasmSource = { readonly url: string } | { readonly binary: ArrayBuffer };

let ready: Promise<void> | null = null;

/**
 * Loads and compiles the decoder once. The URL must be the app's own copy of the file: left
 * alone, the library would fetch it from a public CDN.
 */
export function prepareQrDecoder(source: WasmSource): Promise<void> {
  ready ??= prepareZXingModule({
    overrides:
      'url' in source
        ? {
            locateFile: (file: string, prefix: string) =>
              file.endsWith('.wasm') ? source.url : prefix + file,
          }
        : { wasmBinary: source.binary },
    fireImmediately: true,
  }).then(
    () => undefined,
    (err: unknown) => {
      ready = null; // a later attempt (a retry on the screen) loads afresh
      throw err;
    },
  );
  return ready;
}

/**
 * The text of the first QR code found in the image, or null. An empty payload counts as none.
 * Without `pass`, the library's defaults.
 */
export async function decodeQr(pixels: Pixels, pass?: number): Promise<string | null> {
  return (await readQr(pixels, pass))?.text ?? null;
}

/** A code read off a frame. `clean`: read without any error correction. */
export interface QrRead {
  readonly text: string;
  readonly clean: boolean;
}

/** As decodeQr, and whether the read needed error correction. */
export async function readQr(pixels: Pixels, pass?: number): Promise<QrRead | null> {
  const options =
    pass === undefined
      ? QR_READER_OPTIONS
      : (DECODE_PASSES[pass % DECODE_PASSES.length] ?? DECODE_PASSES[0])?.options;
  // The reader needs only data, width and height, which Node's images have as well.
  const results = await readBarcodes(pixels as ImageData, options);
  for (const r of results) {
    if (r.isValid && r.text !== '') return { text: r.text, clean: unusedCorrection(r.extra) >= 1 };
  }
  return null;
}

/** The share of the code's error correction left unused ("UEC" of the reader's extra JSON). */
function unusedCorrection(extra: string): number {
  try {
    const uec = (JSON.parse(extra) as { UEC?: unknown }).UEC;
    return typeof uec === 'number' ? uec : Number(uec ?? 0) || 0;
  } catch {
    return 0;
  }
}

/** How many frames back a disagreeing text counts: one turn of the passes. */
export const AGREEMENT_WINDOW = DECODE_PASSES.length;

/**
 * Decides which reads the scanner may act on. A clean read, or a read no recent frame
 * contradicts, goes through on its own frame. A corrected read of a text other than one the last
 * few frames gave is held until a second frame reads it too: corrections that land on a wrong but
 * valid text are what misreads look like, and a real code in view is read again a frame later.
 */
export class ReadAgreement {
  /** The texts of the last AGREEMENT_WINDOW frames, oldest first; null for a frame without one. */
  private recent: (string | null)[] = [];

  take(read: QrRead | null): string | null {
    const before = this.recent;
    this.recent = [...before, read?.text ?? null].slice(-AGREEMENT_WINDOW);
    if (!read) return null;
    if (read.clean) return read.text;
    const seen = before.filter((t): t is string => t !== null);
    const disputed = seen.some((t) => t !== read.text);
    return !disputed || seen.includes(read.text) ? read.text : null;
  }

  reset(): void {
    this.recent = [];
  }
}
