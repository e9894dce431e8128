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

// ---- back closes what is open over the screen first ----

/** The overlays back closes, as Ionic names them. */
const OVERLAY_TAGS = ['alert', 'action-sheet', 'loading', 'modal', 'popover'] as const;
const OVERLAY_SELECTOR = OVERLAY_TAGS.map((t) => `ion-${t}`).join(',');
/** Above every handler of Ionic's platform back button (overlays 100, the drawer 99). */
const CLOSE_PRIORITY = 150;
/** How long the step forward that undoes a back may take to arrive. */
const RESTORE_TIMEOUT_MS = 1000;

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Things open over the screen that are no Ionic overlay (dialogs of a screen's own), newest last. */
const ownDialogs: (() => void)[] = [];

/**
 * Registers a dialog of a screen's own that back must close before it leaves the screen.
 * Call the returned function once the dialog has closed by any other way.
 */
export function closeOnBack(close: () => void): () => void {
  const entry = () => close();
  ownDialogs.push(entry);
  return () => {
    const at = ownDialogs.lastIndexOf(entry);
    if (at >= 0) ownDialogs.splice(at, 1);
  };
}

/** The Ionic overlay shown on top: presented, not on its way out; the last in the document. */
export function topOverlay(
  doc: Pick<Document, 'querySelectorAll'>,
  leaving: WeakSet<Element>,
): OverlayElement | null {
  const open = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_SELECTOR)).filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden') && !leaving.has(o),
  );
  return open.at(-1) ?? null;
}

/**
 * Back, on every screen, first closes the topmost alert, sheet, dialog or spinner overlay (then
 * a screen's own dialog registered with `closeOnBack`) and stays on the screen; only with
 * nothing open does it go back. Covers the browser's back (the phone's back in an installed
 * web app) and Ionic's platform back button.
 */
export function installBackCloses(win: Window = window): () => void {
  const doc = win.document;
  const leaving = new WeakSet<Element>();
  let restoring = false;
  let restoreTimer: ReturnType<typeof setTimeout> | undefined;

  const closeTopmost = (): boolean => {
    const overlay = topOverlay(doc, leaving);
    if (overlay) {
      leaving.add(overlay);
      // A dialog that a tap beside it does not close is closed as its "Cancel" would.
      const role = overlay.backdropDismiss === false ? 'cancel' : 'backdrop';
      void overlay.dismiss(undefined, role).catch(() => false);
      return true;
    }
    const own = ownDialogs.pop();
    if (own) {
      own();
      return true;
    }
    return false;
  };

  // In the capture phase on the window, before the router and the dashboard's guard see it.
  const onPopState = (ev: PopStateEvent) => {
    if (restoring) {
      restoring = false;
      clearTimeout(restoreTimer);
      ev.stopImmediatePropagation();
      return;
    }
    if (!closeTopmost()) return;
    ev.stopImmediatePropagation();
    // The browser has already stepped back: step forward again, unseen by the router.
    restoring = true;
    restoreTimer = setTimeout(() => (restoring = false), RESTORE_TIMEOUT_MS);
    win.history.go(1);
  };

  const onBackButton = (ev: Event) => {
    const detail = (ev as CustomEvent<BackButtonDetail>).detail;
    detail.register(CLOSE_PRIORITY, (next) => {
      if (!closeTopmost()) next();
    });
  };

  const onWillDismiss = (ev: Event) => {
    if (ev.target) leaving.add(ev.target as Element);
  };
  const onWillPresent = (ev: Event) => {
    if (ev.target) leaving.delete(ev.target as Element);
  };
  const names = OVERLAY_TAGS.map((t) =>
    t
      .split('-')
      .map((w) => w[0]!.toUpperCase() + w.slice(1))
      .join(''),
  );

  win.addEventListener('popstate', onPopState, true);
  doc.addEventListener('ionBackButton', onBackButton);
  for (const n of names) {
    doc.addEventListener(`ion${n}WillDismiss`, onWillDismiss, true);
    doc.addEventListener(`ion${n}WillPresent`, onWillPresent, true);
  }
  return () => {
    clearTimeout(restoreTimer);
    win.removeEventListener('popstate', onPopState, true);
    doc.removeEventListener('ionBackButton', onBackButton);
    for (const n of names) {
      doc.removeEventListener(`ion${n}WillDismiss`, onWillDismiss, true);
      doc.removeEventListener(`ion${n}WillPresent`, onWillPresent, true);
    }
  };
}
