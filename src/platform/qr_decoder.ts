import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

/**
 * The reader options the scanner decodes with, chosen on the QR benchmark (`npm run bench -- qr`):
 * QR codes only (tickets carry nothing else, and every further format costs time on each frame
 * and risks a stray barcode being taken for a ticket), the payload as written, and the first
 * symbol found. ZXing's own "try harder", rotation, inversion and downscaling stay on.
 */
export const QR_READER_OPTIONS: Readonly<ReaderOptions> = Object.freeze<ReaderOptions>({
  formats: ['QRCode'],
  textMode: 'Plain',
  maxNumberOfSymbols: 1,
});

/** Frames wider than this are scaled down before decoding; 1280 px decodes in a few ms. */
export const MAX_DECODE_WIDTH = 1280;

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

/** The text of the first QR code found in the image, or null. An empty payload counts as none. */
export async function decodeQr(pixels: Pixels): Promise<string | null> {
  // The reader needs only data, width and height, which Node's images have as well.
  const results = await readBarcodes(pixels as ImageData, QR_READER_OPTIONS);
  for (const r of results) if (r.isValid && r.text !== '') return r.text;
  return null;
}
