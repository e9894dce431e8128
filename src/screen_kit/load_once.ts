/**
 * Code that loads on first use. Once loaded it is at hand synchronously, so a preloaded view
 * renders at once, without a Suspense round trip; a failed load is tried again on the next call.
 */
export interface LoadOnce<T> {
  preload(): Promise<T>;
  /** What loaded, or null while nothing has. */
  loaded(): T | null;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: { v: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    preload: () =>
      (pending ??= load().then(
        (v) => {
          value = { v };
          return v;
        },
        (err: unknown) => {
          pending = null; // let a later visit try again
          throw err;
        },
      )),
    loaded: () => (value ? value.v : null),
  };
}
