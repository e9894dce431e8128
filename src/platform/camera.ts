import { MAX_DECODE_WIDTH } from './qr_decoder';
import type { FromDecoder, ToDecoder } from './qr_worker_protocol';

/** Why the scanner has no camera picture; the screen says what to do for each. */
export type CameraFailureKind =
  | 'insecure' // the page is not a secure context: browsers offer no camera then
  | 'unsupported' // the browser has no camera interface at all
  | 'denied' // the partner or the browser refused the permission
  | 'none' // no camera on the device
  | 'busy' // another app holds the camera, or it failed to start
  | 'decoder' // the code reader could not be loaded
  | 'other';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** Maps what getUserMedia (or this module) threw to a failure the partner can act on. */
export function cameraFailureKind(err: unknown): CameraFailureKind {
  if (err instanceof CameraError) return err.kind;
  const name =
    typeof err === 'object' && err !== null && 'name' in err ? String(err.name) : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return 'none';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'busy';
    default:
      return 'other';
  }
}

/**
 * The camera view as the scanner uses it: a stream of decoded texts with pause, resume and
 * release, plus the torch and the choice of camera where the device has them.
 */
export interface CameraController {
  /** Decoded texts in the order their frames were taken; a failure after start (decoder lost). */
  listen(onCode: (text: string) => void, onFailure: (kind: CameraFailureKind) => void): void;
  /** Stops decoding at once: a frame being decoded when the pause comes is dropped. */
  pause(): void;
  resume(): void;
  /** Stops every track and the decoder. Nothing is delivered afterwards. */
  release(): void;
  /** Whether the torch is on; null when the camera has none. */
  readonly torch: boolean | null;
  setTorch(on: boolean): Promise<void>;
  /** How many cameras the device offers (the back camera is used first). */
  readonly cameraCount: number;
  /** Moves to the next camera. */
  switchCamera(): Promise<void>;
}

const DECODER_LOAD_TIMEOUT_MS = 30_000;

const size = { width: { ideal: 1280 }, height: { ideal: 720 } } as const;
const backCamera: MediaStreamConstraints = {
  audio: false,
  // `exact` would fail on devices with only a front camera.
  video: { facingMode: { ideal: 'environment' }, ...size },
};

/** The decoding worker: one frame at a time, the reply matched by id. */
class DecodeWorker {
  private seq = 0;
  private readonly pending = new Map<number, (text: string | null) => void>();
  private canvas: HTMLCanvasElement | null = null;
  onFailure: (() => void) | null = null;
  private dead = false;

  private constructor(
    private readonly worker: Worker,
    private readonly bitmaps: boolean,
  ) {
    worker.onmessage = (e: MessageEvent<FromDecoder>) => {
      const msg = e.data;
      if (msg.kind !== 'result') return;
      const done = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      done?.(msg.text);
    };
    worker.onerror = () => this.die();
  }

  static start(): Promise<DecodeWorker> {
    return new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' });
      } catch (err) {
        reject(new CameraError('decoder', String(err)));
        return;
      }
      const fail = (reason: string) => {
        clearTimeout(timer);
        worker.terminate();
        reject(new CameraError('decoder', reason));
      };
      const timer = setTimeout(
        () => fail('the code reader took too long to load'),
        DECODER_LOAD_TIMEOUT_MS,
      );
      worker.onerror = () => fail('the code reader failed to start');
      worker.onmessage = (e: MessageEvent<FromDecoder>) => {
        if (e.data.kind === 'ready') {
          clearTimeout(timer);
          resolve(new DecodeWorker(worker, e.data.bitmaps));
        } else if (e.data.kind === 'failed') {
          fail(e.data.reason);
        }
      };
      worker.postMessage({ kind: 'init' } satisfies ToDecoder);
    });
  }

  /** Decodes the video's current frame; null when it holds no code or cannot be read. */
  async decode(video: HTMLVideoElement): Promise<string | null> {
    if (this.dead) return null;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    if (vw === 0 || vh === 0) return null;
    const scale = Math.min(1, MAX_DECODE_WIDTH / vw);
    const width = Math.round(vw * scale);
    const height = Math.round(vh * scale);
    const id = ++this.seq;
    const reply = new Promise<string | null>((resolve) => this.pending.set(id, resolve));
    try {
      if (this.bitmaps) {
        const bitmap = await createImageBitmap(
          video,
          scale < 1 ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' } : {},
        );
        this.post({ kind: 'bitmap', id, bitmap }, [bitmap]);
      } else {
        this.canvas ??= document.createElement('canvas');
        this.canvas.width = width;
        this.canvas.height = height;
        const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) throw new Error('no 2D context');
        ctx.drawImage(video, 0, 0, width, height);
        const { data } = ctx.getImageData(0, 0, width, height);
        this.post({ kind: 'pixels', id, data, width, height }, [data.buffer]);
      }
    } catch {
      this.pending.delete(id);
      return null;
    }
    return reply;
  }

  private post(msg: ToDecoder, transfer: Transferable[]): void {
    if (this.dead) throw new Error('decoder gone');
    this.worker.postMessage(msg, transfer);
  }

  private die(): void {
    if (this.dead) return;
    this.dead = true;
    for (const done of this.pending.values()) done(null);
    this.pending.clear();
    this.worker.terminate();
    this.onFailure?.();
  }

  terminate(): void {
    this.onFailure = null;
    this.die();
  }
}

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

/** The browser's camera feeding a `<video>`, decoded frame by frame in a worker. */
class BrowserCamera implements CameraController {
  private paused = false;
  private released = false;
  private busy = false;
  private frameHandle: number | null = null;
  private frameByAnimation = false;
  private onCode: ((text: string) => void) | null = null;
  private onFailure: ((kind: CameraFailureKind) => void) | null = null;
  private devices: string[] = [];
  torch: boolean | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private stream: MediaStream,
    private readonly decoder: DecodeWorker,
  ) {
    decoder.onFailure = () => {
      if (!this.released) this.onFailure?.('decoder');
    };
  }

  get cameraCount(): number {
    return this.devices.length;
  }

  /** Shows the stream and starts the decode loop. */
  async attach(): Promise<void> {
    await this.show(this.stream);
    try {
      const all = await navigator.mediaDevices.enumerateDevices();
      this.devices = all.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
    } catch {
      this.devices = [];
    }
    this.schedule();
  }

  private async show(stream: MediaStream): Promise<void> {
    this.stream = stream;
    this.video.srcObject = stream;
    this.readTorch();
    try {
      await this.video.play();
    } catch (err) {
      // Replaced by a newer stream before it started: not a failure of this one.
      if ((err as { name?: string }).name !== 'AbortError') throw err;
    }
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  private readTorch(): void {
    const caps = this.track()?.getCapabilities?.() as { torch?: boolean } | undefined;
    this.torch = caps?.torch === true ? false : null;
  }

  listen(onCode: (text: string) => void, onFailure: (kind: CameraFailureKind) => void): void {
    this.onCode = onCode;
    this.onFailure = onFailure;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelFrame();
    stopTracks(this.stream);
    this.video.srcObject = null;
    this.decoder.terminate();
    this.onCode = null;
    this.onFailure = null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track();
    if (!track || this.torch === null) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.torch = on;
  }

  async switchCamera(): Promise<void> {
    if (this.devices.length < 2) return;
    const current = this.track()?.getSettings().deviceId;
    const next = this.devices[(this.devices.indexOf(current ?? '') + 1) % this.devices.length];
    stopTracks(this.stream);
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { deviceId: { exact: next }, ...size },
      });
    } catch {
      stream = await navigator.mediaDevices.getUserMedia(backCamera);
    }
    if (this.released) {
      stopTracks(stream);
      return;
    }
    await this.show(stream);
  }

  private schedule(): void {
    if (this.released) return;
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      this.frameByAnimation = false;
      // The frame's own time (capture, else presentation) starts the clock of a sighting.
      this.frameHandle = video.requestVideoFrameCallback((now, frame) =>
        this.tick(frame.captureTime ?? frame.presentationTime ?? now),
      );
    } else {
      this.frameByAnimation = true;
      this.frameHandle = requestAnimationFrame((now) => this.tick(now));
    }
  }

  private cancelFrame(): void {
    if (this.frameHandle === null) return;
    if (this.frameByAnimation) cancelAnimationFrame(this.frameHandle);
    else this.video.cancelVideoFrameCallback(this.frameHandle);
    this.frameHandle = null;
  }

  private tick(frameAt: number): void {
    this.frameHandle = null;
    if (this.released) return;
    // At most one frame in the decoder: frames that come meanwhile are skipped, not queued.
    if (!this.paused && !this.busy && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      void this.grab(frameAt);
    }
    this.schedule();
  }

  private async grab(frameAt: number): Promise<void> {
    this.busy = true;
    try {
      const text = await this.decoder.decode(this.video);
      if (text === null || this.paused || this.released) return;
      // Lets a profiler (and the benchmark) see how long a sighting takes to reach the service.
      performance.clearMarks('qr:frame');
      performance.mark('qr:frame', { startTime: frameAt });
      this.onCode?.(text);
    } finally {
      this.busy = false;
    }
  }
}

/**
 * Opens the back camera into `video` and starts the decoder beside it. Throws a CameraError (or
 * the browser's own error, see `cameraFailureKind`) when there is no picture to scan.
 */
export async function openBrowserCamera(video: HTMLVideoElement): Promise<CameraController> {
  if (!window.isSecureContext) throw new CameraError('insecure');
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') throw new CameraError('unsupported');
  const decoder = DecodeWorker.start();
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia(backCamera);
  } catch (err) {
    decoder.then((d) => d.terminate()).catch(() => undefined);
    throw err;
  }
  let worker: DecodeWorker;
  try {
    worker = await decoder;
  } catch (err) {
    stopTracks(stream);
    throw err;
  }
  const camera = new BrowserCamera(video, stream, worker);
  try {
    await camera.attach();
  } catch (err) {
    camera.release();
    throw err;
  }
  return camera;
}
