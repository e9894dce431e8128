// The camera takes longest to show a picture, so the tap that opens the scanner asks for it
// before the scanner's screen has rendered; the scanner then takes that stream.

export const size = { width: { ideal: 1280 }, height: { ideal: 720 } } as const;
export const backCamera: MediaStreamConstraints = {
  audio: false,
  // `exact` would fail on devices with only a front camera.
  video: { facingMode: { ideal: 'environment' }, ...size },
};

/** A stream asked for ahead and not taken by then is stopped: the camera light goes off. */
export const CAMERA_AHEAD_KEPT_MS = 10_000;

export function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}

interface Ahead {
  opening: Promise<MediaStream>;
  timer: ReturnType<typeof setTimeout>;
}
let ahead: Ahead | null = null;

/** Asks for the back camera now, for the scanner about to open. Does nothing where it cannot. */
export function openCameraAhead(): void {
  if (ahead !== null || typeof window === 'undefined' || !window.isSecureContext) return;
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media || typeof media.getUserMedia !== 'function') return;
  const opening = media.getUserMedia(backCamera);
  opening.catch(() => undefined);
  const mine: Ahead = {
    opening,
    timer: setTimeout(() => {
      if (ahead !== mine) return;
      ahead = null;
      opening.then(stopTracks, () => undefined);
    }, CAMERA_AHEAD_KEPT_MS),
  };
  ahead = mine;
}

/**
 * The stream asked for ahead, once; null when none is waiting. A stream whose picture has
 * ended meanwhile is replaced by a fresh one.
 */
export function takeCameraAhead(media: MediaDevices): Promise<MediaStream> | null {
  const mine = ahead;
  ahead = null;
  if (mine === null) return null;
  clearTimeout(mine.timer);
  return mine.opening.then((stream) => {
    if (stream.getVideoTracks().some((t) => t.readyState === 'live')) return stream;
    stopTracks(stream);
    return media.getUserMedia(backCamera);
  });
}
