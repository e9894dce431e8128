/** Time as the states read it, so that tests can drive it. */
export interface Clock {
  /** Monotonic milliseconds, for timers and the rules of repeated codes. */
  now(): number;
  /** Wall-clock milliseconds, for the times the partner reads. */
  wall(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => performance.now(),
  wall: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
