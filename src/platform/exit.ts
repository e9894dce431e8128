/**
 * Ending the app, as far as a web page can: the installed app's window closes; in a browser tab
 * the app's history is left (back to the page before the app's first entry); where there is
 * nothing before it, the page is replaced by an empty one.
 */

/** How long a step back may take to unload the app before the empty page is used instead. */
export const LEAVE_TIMEOUT_MS = 1500;

/**
 * Entries the app has added since it was loaded in this tab, the present one included. The
 * router numbers its entries from 0 in their history state ("idx").
 */
export function appEntryCount(state: unknown): number {
  const idx =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>).idx : null;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx + 1 : 1;
}

export function exitApp(win: Window = window): void {
  try {
    win.close();
  } catch {
    // not allowed here; leave the history instead
  }
  if (win.closed) return;

  let left = false;
  const onHide = () => {
    left = true;
  };
  win.addEventListener('pagehide', onHide, { once: true });
  // Going back past the first entry is silently ignored; the timer covers that case.
  win.history.go(-appEntryCount(win.history.state));
  setTimeout(() => {
    win.removeEventListener('pagehide', onHide);
    if (!left) win.location.replace('about:blank');
  }, LEAVE_TIMEOUT_MS);
}
