/**
 * Back on a screen that must not be left by back (the dashboard): a phone's back button and the
 * browser's back both run `onBack` instead of leaving.
 *
 * The browser's back cannot be cancelled, so the screen gets a guard entry: a second history
 * entry with the same URL above its own. Back then lands on the screen's own entry, which the
 * router ignores (same URL), and the guard is put back for the next press. The platform's back
 * button (Ionic's `ionBackButton`) is taken over directly, below overlays and the drawer, which
 * close themselves first.
 */

const GUARD_MARK = 'appBackGuard';
/** Above Ionic's page-back handler (0), below the drawer (99) and overlays (100). */
const BACK_PRIORITY = 50;

type HistoryState = Record<string, unknown> | null;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_MARK in state;
}

/**
 * The guard's history state: a copy of the guarded entry's state (so the router reads the same
 * location) with its own key and the next entry index, as a push by the router would have.
 */
export function guardState(state: unknown): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  const next: Record<string, unknown> = { ...base, [GUARD_MARK]: true };
  if (typeof base.key === 'string') next.key = Math.random().toString(36).slice(2, 10);
  if (typeof base.idx === 'number') next.idx = base.idx + 1;
  return next;
}

export interface BackGuard {
  /** Stops taking over back; the guard entry stays (a page pushed above keeps it beneath). */
  release(): void;
  /** Releases and steps back over the guard entry, so the screen can be replaced cleanly. */
  leave(): Promise<void>;
}

/** Takes over back while the calling screen is the top page; call `release` when it is not. */
export function guardBack(onBack: () => void, win: Window = window): BackGuard {
  const { history } = win;
  const guardedUrl = win.location.href;
  let active = true;

  const ensureGuard = () => {
    if (!isGuardEntry(history.state as HistoryState)) {
      history.pushState(guardState(history.state), '', guardedUrl);
    }
  };

  const onPopState = (ev: PopStateEvent) => {
    // Only a back from the guard to the screen's own entry is ours; any other move (back to
    // another URL, forward) belongs to the router.
    if (!active || isGuardEntry(ev.state) || win.location.href !== guardedUrl) return;
    ensureGuard();
    onBack();
  };

  const onBackButton = (ev: Event) => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    detail.register(BACK_PRIORITY, () => {
      if (active) onBack();
    });
  };

  const release = () => {
    if (!active) return;
    active = false;
    win.removeEventListener('popstate', onPopState);
    win.document.removeEventListener('ionBackButton', onBackButton);
  };

  ensureGuard();
  win.addEventListener('popstate', onPopState);
  win.document.addEventListener('ionBackButton', onBackButton);

  return {
    release,
    leave() {
      release();
      if (!isGuardEntry(history.state as HistoryState)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          win.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        // A back that never arrives (a browser refusing it) must not hold up the caller.
        const timer = setTimeout(done, 1000);
        win.addEventListener('popstate', done);
        history.back();
      });
    },
  };
}
