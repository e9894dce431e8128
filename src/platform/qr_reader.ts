// The code reader in its worker, shared by every scanner the app opens. Started early (during the
// splash) so that the decoder is compiled before the partner first opens the scanner; the files
// come from the service worker's precache, so this works offline too.
import { DECODE_PASSES, ReadAgreement, passPlan } from './qr_decoder';
import type { FromDecoder, ToDecoder } from './qr_worker_protocol';

const DECODER_LOAD_TIMEOUT_MS = 30_000;
const SIGHTING_GAP_MS = 1000;

/** A failure to load or run the reader; the scanner shows it as a "decoder" failure. */
export class ReaderError extends Error {
  override readonly name = 'ReaderError';
}

/** The decoding worker: one frame at a time, the reply matched by id. */
export class DecodeWorker {
  private seq = 0;
  private readonly pending = new Map<number, (r: FromDecoderResult) => void>();
  private canvas: HTMLCanvasElement | null = null;
  private readonly deathListeners = new Set<() => void>();
  private dead = false;
  /** Only texts the frames agree on reach the scanner. */
  private readonly agreement = new ReadAgreement();
  private lastFrameAt = -Infinity;

  private constructor(
    private readonly worker: Worker,
    private readonly bitmaps: boolean,
  ) {
    worker.onmessage = (e: MessageEvent<FromDecoder>) => {
      const msg = e.data;
      if (msg.kind !== 'result') return;
      const done = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      done?.(msg);
    };
    worker.onerror = () => this.die();
  }

  static start(): Promise<DecodeWorker> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' });
      } catch (err) {
        reject(new ReaderError(String(err)));
        return;
      }
      const fail = (reason: string) => {
        clearTimeout(timer);
        worker.terminate();
        reject(new ReaderError(reason));
      };
      const timer = setTimeout(
        () => fail('the code reader took too long to load'),
        DECODER_LOAD_TIMEOUT_MS,
      );
      worker.onerror = () => fail('the code reader failed to start');
      worker.onmessage = (e: MessageEvent<FromDecoder>) => {
        if (e.data.kind === 'ready') {
          clearTimeout(timer);
          // For a profiler and the first-visit benchmark: when the scanner could first read.
          performance.mark('qr:reader-ready');
          resolve(new DecodeWorker(worker, e.data.bitmaps));
        } else if (e.data.kind === 'failed') {
          fail(e.data.reason);
        }
      };
      worker.postMessage({ kind: 'init' } satisfies ToDecoder);
    });
  }

  get alive(): boolean {
    return !this.dead;
  }

  /** Runs `fn` if the worker dies; returns the unsubscribe. */
  onDeath(fn: () => void): () => void {
    this.deathListeners.add(fn);
    return () => this.deathListeners.delete(fn);
  }

  /**
   * Reads the video's current frame with decoding pass `pass` (see DECODE_PASSES). Null when the
   * frame holds no code or cannot be read.
   */
  async decode(video: HTMLVideoElement, pass: number): Promise<string | null> {
    if (this.dead) return null;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (vw === 0 || vh === 0) return null;
    const step = DECODE_PASSES[pass % DECODE_PASSES.length];
    if (!step) return null;
    const { sx, sy, sw, sh, width, height } = passPlan(vw, vh, step);
    const id = ++this.seq;
    const reply = new Promise<FromDecoderResult>((resolve) => this.pending.set(id, resolve));
    const startedAt = performance.now();
    // Frames that far apart (another scanner, a pause) are no longer one sighting.
    if (startedAt - this.lastFrameAt > SIGHTING_GAP_MS) this.agreement.reset();
    this.lastFrameAt = startedAt;
    try {
      if (this.bitmaps) {
        const bitmap = await createImageBitmap(video, sx, sy, sw, sh, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'medium',
        });
        this.post({ kind: 'bitmap', id, pass, bitmap }, [bitmap]);
      } else {
        this.canvas ??= document.createElement('canvas');
        this.canvas.width = width;
        this.canvas.height = height;
        const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no 2D context');
        ctx.drawImage(video, sx, sy, sw, sh, 0, 0, width, height);
        const { data } = ctx.getImageData(0, 0, width, height);
        this.post({ kind: 'pixels', id, pass, data, width, height }, [data.buffer]);
      }
    } catch {
      this.pending.delete(id);
      return null;
    }
    const result = await reply;
    // The worker's share of a frame, for the benchmark's idle-load figure.
    performance.clearMeasures('qr:decode');
    performance.measure('qr:decode', { start: startedAt, duration: result.ms });
    return this.agreement.take(result.read);
  }

  private post(msg: ToDecoder, transfer: Transferable[]): void {
    if (this.dead) throw new Error('decoder gone');
    this.worker.postMessage(msg, transfer);
  }

  private die(): void {
    if (this.dead) return;
    this.dead = true;
    for (const done of this.pending.values()) done({ kind: 'result', id: 0, read: null, ms: 0 });
    this.pending.clear();
    this.worker.terminate();
    for (const fn of [...this.deathListeners]) fn();
    this.deathListeners.clear();
  }
}

type FromDecoderResult = Extract<FromDecoder, { kind: 'result' }>;

let shared: Promise<DecodeWorker> | null = null;

/** The app's one reader, started on first use; a dead or failed one is started afresh. */
export function codeReader(): Promise<DecodeWorker> {
  if (shared) return shared;
  const started = DecodeWorker.start().then(
    (w) => {
      w.onDeath(() => {
        if (shared === started) shared = null;
      });
      return w;
    },
    (err: unknown) => {
      if (shared === started) shared = null;
      throw err;
    },
  );
  shared = started;
  return started;
}

/** Fetches and compiles the reader in the background, so the scanner reads from its first frame. */
export function warmUpDecoder(): Promise<void> {
  if (typeof Worker !== 'function') return Promise.resolve();
  // The scanner tries again and shows a failure itself.
  return codeReader().then(
    () => undefined,
    () => undefined,
  );
}
