// The scanner's decoder, off the page's thread: the camera view posts one frame at a time.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareQrDecoder, readQr, type Pixels, type QrRead } from './qr_decoder';
import type { FromDecoder, ToDecoder } from './qr_worker_protocol';

interface WorkerScope {
  onmessage: ((e: MessageEvent<ToDecoder>) => void) | null;
  postMessage(message: FromDecoder): void;
}
const scope = self as unknown as WorkerScope;

const canDraw = typeof OffscreenCanvas === 'function';
/**
 * Kept between frames and replaced only when the size changes, so passes of equal output size
 * share one canvas.
 */
let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

function pixelsOf(bitmap: ImageBitmap): Pixels {
  const { width, height } = bitmap;
  if (!canvas || !ctx || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D context in the worker');
  }
  // The bitmap is as large as the canvas, so it covers the previous frame without clearing.
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, width, height);
}

/**
 * Every frame gets a result under its own id, even one that throws: the page awaits that reply and
 * would otherwise hang on it.
 */
async function handle(msg: ToDecoder): Promise<void> {
  switch (msg.kind) {
    case 'init':
      try {
        await prepareQrDecoder({ url: new URL(wasmUrl, self.location.href).href });
        scope.postMessage({ kind: 'ready', bitmaps: canDraw });
      } catch (err) {
        // The page turns this into a rejected start and terminates the worker.
        scope.postMessage({ kind: 'failed', reason: String(err) });
      }
      return;
    case 'bitmap': {
      const t0 = performance.now();
      let read: QrRead | null = null;
      try {
        read = await readQr(pixelsOf(msg.bitmap), msg.pass);
      } catch {
        // an unreadable frame is a frame without a code
      } finally {
        // The bitmap was transferred, so this side owns it; closing frees its memory now instead
        // of at some later garbage collection.
        msg.bitmap.close();
      }
      scope.postMessage({ kind: 'result', id: msg.id, read, ms: performance.now() - t0 });
      return;
    }
    case 'pixels': {
      const t0 = performance.now();
      let read: QrRead | null = null;
      try {
        // The message itself carries data, width and height, so it serves as the Pixels.
        read = await readQr(msg, msg.pass);
      } catch {
        // as above
      }
      scope.postMessage({ kind: 'result', id: msg.id, read, ms: performance.now() - t0 });
      return;
    }
  }
}

scope.onmessage = (e) => void handle(e.data);
