import { backCamera, size, stopTracks, takeCameraAhead } from './camera_ahead';
import { codeReader, type DecodeWorker } from './qr_reader';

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

/** What the camera view reports to the scanner. */
export interface CameraListener {
  /**
   * One decoded frame: the code's text, or null when the frame held none. Frames keep coming
   * while paused (more slowly), so the scanner knows whether a code stays in view.
   */
  frame(text: string | null): void;
  /** A failure after start (decoder lost). */
  failure(kind: CameraFailureKind): void;
  /** `reading` changed: the decoder became ready. */
  changed(): void;
}

/**
 * The camera view as the scanner uses it: the preview, a stream of decoded frames with pause,
 * resume and release, plus the torch and the choice of camera where the device has them.
 */
export interface CameraController {
  listen(listener: CameraListener): void;
  /** Whether frames are being decoded yet (the preview shows before the decoder is ready). */
  readonly reading: boolean;
  /** Codes seen while paused are reported as frames but are not to be sent. */
  pause(): void;
  resume(): void;
  /** Stops every track. Nothing is delivered afterwards. */
  release(): void;
  /** Whether the torch is on; null when the camera has none. */
  readonly torch: boolean | null;
  setTorch(on: boolean): Promise<void>;
  /** How many cameras the device offers (the back camera is used first). */
  readonly cameraCount: number;
  /** Moves to the next camera. */
  switchCamera(): Promise<void>;
}

/** Without a code for this long the door is quiet, and frames are read less often. */
export const IDLE_AFTER_MS = 2000;
/** Time between frames read while quiet or paused: 4 a second still sees a code at once. */
export const IDLE_INTERVAL_MS = 250;

/** How long to wait before reading the next frame. */
export function decodeDelay(now: number, lastCodeAt: number, paused: boolean): number {
  return paused || now - lastCodeAt > IDLE_AFTER_MS ? IDLE_INTERVAL_MS : 0;
}

/** The browser's camera feeding a `<video>`, decoded frame by frame in a worker. */
class BrowserCamera implements CameraController {
  private paused = false;
  private released = false;
  private frameHandle: number | null = null;
  private frameByAnimation = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private listener: CameraListener | null = null;
  private devices: string[] = [];
  private decoder: DecodeWorker | null = null;
  private dropDeath: (() => void) | null = null;
  private pass = 0;
  private lastCodeAt = Number.NEGATIVE_INFINITY;
  torch: boolean | null = null;

  constructor(
    private readonly video: HTMLVideoElement,
    private stream: MediaStream,
  ) {}

  get cameraCount(): number {
    return this.devices.length;
  }

  get reading(): boolean {
    return this.decoder !== null;
  }

  /** Shows the stream at once; decoding starts when `reader` is ready. */
  async attach(reader: Promise<DecodeWorker>): Promise<void> {
    await this.show(this.stream);
    try {
      const all = await navigator.mediaDevices.enumerateDevices();
      this.devices = all.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
    } catch {
      this.devices = [];
    }
    reader.then(
      (worker) => {
        if (this.released) return;
        if (!worker.alive) {
          this.listener?.failure('decoder');
          return;
        }
        this.decoder = worker;
        this.dropDeath = worker.onDeath(() => {
          if (!this.released) this.listener?.failure('decoder');
        });
        this.listener?.changed();
        this.schedule(0);
      },
      () => {
        if (!this.released) this.listener?.failure('decoder');
      },
    );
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

  listen(listener: CameraListener): void {
    this.listener = listener;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    // A resume is the moment the next guest steps up: read at full rate again.
    this.lastCodeAt = performance.now();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.cancelFrame();
    stopTracks(this.stream);
    this.video.srcObject = null;
    this.dropDeath?.();
    this.decoder = null;
    this.listener = null;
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

  /** Reads the next frame after `delay` ms; one frame at a time, never a queue. */
  private schedule(delay: number): void {
    if (this.released) return;
    if (delay > 0) {
      // A timer, not a frame callback per frame: a quiet door wakes the page 4 times a second.
      this.waitTimer = setTimeout(() => {
        this.waitTimer = null;
        this.requestFrame();
      }, delay);
      return;
    }
    this.requestFrame();
  }

  private requestFrame(): void {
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
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    if (this.frameHandle === null) return;
    if (this.frameByAnimation) cancelAnimationFrame(this.frameHandle);
    else this.video.cancelVideoFrameCallback(this.frameHandle);
    this.frameHandle = null;
  }

  private tick(frameAt: number): void {
    this.frameHandle = null;
    if (this.released) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.requestFrame();
      return;
    }
    void this.grab(frameAt);
  }

  private async grab(frameAt: number): Promise<void> {
    const decoder = this.decoder;
    if (!decoder) return;
    let text: string | null = null;
    try {
      text = await decoder.decode(this.video, this.pass++);
    } finally {
      if (!this.released) {
        const now = performance.now();
        if (text !== null) this.lastCodeAt = now;
        if (text !== null && !this.paused) {
          // Lets a profiler (and the benchmark) see how long a sighting takes to reach the service.
          performance.clearMarks('qr:frame');
          performance.mark('qr:frame', { startTime: frameAt });
        }
        this.listener?.frame(text);
        this.schedule(decodeDelay(now, this.lastCodeAt, this.paused));
      }
    }
  }
}

/**
 * Opens the back camera into `video` and shows it at once; the decoder (started here if the
 * app has not warmed it up yet) joins when ready. Throws a CameraError (or the browser's own
 * error, see `cameraFailureKind`) when there is no picture to scan.
 */
export async function openBrowserCamera(video: HTMLVideoElement): Promise<CameraController> {
  if (!window.isSecureContext) throw new CameraError('insecure');
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') throw new CameraError('unsupported');
  // The camera is asked for first (by the tap that opened the scanner, usually); the reader
  // (usually warm already) starts meanwhile.
  const opening = takeCameraAhead(media) ?? media.getUserMedia(backCamera);
  const reader = codeReader();
  reader.catch(() => undefined); // reported through the controller once it exists
  const stream = await opening;
  const camera = new BrowserCamera(video, stream);
  try {
    await camera.attach(reader);
  } catch (err) {
    camera.release();
    throw err;
  }
  return camera;
}
