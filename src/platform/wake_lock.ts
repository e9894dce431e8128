/**
 * Keeps the screen on (Screen Wake Lock, where the browser has it) until the returned function
 * is called. The browser drops the lock when the page is hidden, so it is taken again on return.
 */
export function keepScreenAwake(): () => void {
  const lock = (navigator as Partial<Navigator>).wakeLock;
  if (!lock) return () => undefined;
  let sentinel: WakeLockSentinel | null = null;
  let done = false;
  const take = () => {
    if (done || document.visibilityState !== 'visible') return;
    if (sentinel && !sentinel.released) return;
    lock.request('screen').then(
      (s) => {
        if (done) void s.release().catch(() => undefined);
        else sentinel = s;
      },
      () => undefined, // refused (battery saver, no user activation): the screen may dim
    );
  };
  document.addEventListener('visibilitychange', take);
  take();
  return () => {
    done = true;
    document.removeEventListener('visibilitychange', take);
    void sentinel?.release().catch(() => undefined);
    sentinel = null;
  };
}
