/*
 * Checks the hand-over of a camera stream from the early request to whoever takes it. Each case
 * starts with a fake `mediaDevices` and fake timers, asks through `openCameraAhead` and collects
 * through `take`. The waiting request is state of the imported module, so it outlives a case
 * unless it is taken or times out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_AHEAD_KEPT_MS, openCameraAhead, takeCameraAhead } from './camera_ahead';

/** A stream of one video track that can end. */
function fakeStream() {
  const track = { readyState: 'live' as 'live' | 'ended', stop: vi.fn() };
  // Stopping flips `readyState` to 'ended', as a real track does, so the liveness check in
  // `takeCameraAhead` sees a stopped stream as dead.
  track.stop.mockImplementation(() => (track.readyState = 'ended'));
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

let media: { getUserMedia: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  media = { getUserMedia: vi.fn(() => Promise.resolve(fakeStream().stream)) };
  vi.stubGlobal('window', { isSecureContext: true });
  vi.stubGlobal('navigator', { mediaDevices: media });
});
afterEach(() => {
  // Nothing waiting carries over to the next case.
  takeCameraAhead(media as unknown as MediaDevices);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const take = () => takeCameraAhead(media as unknown as MediaDevices);

describe('the camera asked for ahead of the scanner', () => {
  it('is asked for once however often the tap comes, and taken once', async () => {
    const first = fakeStream();
    media.getUserMedia.mockResolvedValueOnce(first.stream);
    openCameraAhead();
    openCameraAhead();
    expect(media.getUserMedia).toHaveBeenCalledTimes(1);
    expect(await take()).toBe(first.stream);
    expect(take()).toBeNull();
  });

  it('is stopped when no scanner takes it in time', async () => {
    const first = fakeStream();
    media.getUserMedia.mockResolvedValueOnce(first.stream);
    openCameraAhead();
    // The async variant also runs promise callbacks. The timer stops the tracks only through
    // `opening.then`, so a synchronous advance would reach the next line before `stop` was called.
    await vi.advanceTimersByTimeAsync(CAMERA_AHEAD_KEPT_MS);
    expect(first.track.stop).toHaveBeenCalled();
    expect(take()).toBeNull();
  });

  it('whose picture ended meanwhile is replaced by a fresh one', async () => {
    const first = fakeStream();
    const fresh = fakeStream();
    media.getUserMedia.mockResolvedValueOnce(first.stream).mockResolvedValueOnce(fresh.stream);
    openCameraAhead();
    // The track ends after the request but before the take. Liveness is read at the take, which
    // then makes the second `getUserMedia` call and gets `fresh`.
    first.track.readyState = 'ended';
    expect(await take()).toBe(fresh.stream);
  });

  it('gives the scanner the refusal to report, as its own request would', async () => {
    // `openCameraAhead` swallows the rejection only on a side branch; the promise it keeps still
    // rejects for the taker.
    media.getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    openCameraAhead();
    await expect(take()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('is not asked for where the page may not use a camera', () => {
    vi.stubGlobal('window', { isSecureContext: false });
    openCameraAhead();
    expect(media.getUserMedia).not.toHaveBeenCalled();
    expect(take()).toBeNull();
  });
});
