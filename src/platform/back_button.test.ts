/*
 * Checks both ways of handling back: the guard that keeps a screen in place, and the closer that
 * shuts open overlays first. A fake window stands in for the browser: it keeps a list of history
 * entries and sends `popstate` a moment after each move, so tests press back and then await `tick`
 * before they look. The platform's back button is played by an `ionBackButton` event whose
 * `register` collects the handlers with their priorities. `withOverlays` adds a listener in the
 * router's place to show which moves get past the closer.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeOnBack, guardBack, installBackCloses, isGuardEntry } from './back_button';

/** A window with a session history of same-document entries, enough for the guard. */
class FakeWindow extends EventTarget {
  readonly entries: { state: unknown; url: string }[];
  index = 0;
  readonly document = new EventTarget();
  constructor(url: string, state: unknown) {
    super();
    this.entries = [{ state, url }];
  }
  get location() {
    return { href: this.entries[this.index]!.url };
  }
  /**
   * The arrow functions reach the window through `this`, since they take it from the class
   * instance.
   */
  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // A push after a step back discards the entries ahead, as in a browser. Without this the
      // guard's repeated pushes would pile up entries.
      this.entries.splice(this.index + 1);
      // Browsers store a copy of the state too, so a later change to the caller's object must not
      // show in the entry.
      this.entries.push({ state: structuredClone(state), url });
      this.index++;
    },
    back: () => this.go(-1),
    // In this getter `this` is the history object and not the window, so it cannot reach the
    // entries. `asWindow` replaces it with one that can, and must be called before any code reads
    // `history.state`.
    get state(): unknown {
      return null;
    },
  };
  /**
   * The index moves at once, but `popstate` follows in a microtask, so a caller sees the new
   * location before the event. The target must exist: `delta` is not limited to the entries there
   * are.
   */
  go(delta: number) {
    this.index += delta;
    queueMicrotask(() =>
      this.dispatchEvent(
        Object.assign(new Event('popstate'), { state: this.entries[this.index]!.state }),
      ),
    );
  }
  asWindow(): Window {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]!.state });
    return this as unknown as Window;
  }
}

/**
 * A timer runs only after the waiting microtasks, so any `popstate` queued before the call has
 * been delivered when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const dash = 'https://app.test/new-dashboard';

describe('guardBack', () => {
  it('puts a guard entry above the screen, keeping the router counting entries', () => {
    const w = new FakeWindow(dash, { usr: null, key: 'a1', idx: 3 });
    guardBack(() => undefined, w.asWindow());
    expect(w.entries).toHaveLength(2);
    const guard = w.entries[1]!.state as Record<string, unknown>;
    expect(isGuardEntry(guard)).toBe(true);
    // The router's index goes up by one, from 3 to 4, as if it had pushed the entry itself.
    expect(guard.idx).toBe(4);
    expect(guard.key).not.toBe('a1');
    expect(w.entries[1]!.url).toBe(dash);
  });

  it('runs onBack on every back and stays guarded; a guard already there is reused', async () => {
    const w = new FakeWindow(dash, { idx: 0 });
    const win = w.asWindow();
    let backs = 0;
    // `release` leaves the guard entry in the history, so the second call finds it and adds none:
    // two entries, not three. The first callback is off by then, so three presses count 3 and not
    // 6.
    guardBack(() => backs++, win).release();
    guardBack(() => backs++, win);
    expect(w.entries).toHaveLength(2);
    for (let i = 0; i < 3; i++) {
      win.history.back();
      await tick();
    }
    expect(backs).toBe(3);
    expect(isGuardEntry(win.history.state)).toBe(true);
  });

  it('leaves other moves to the router: back to another page, back from a page above', async () => {
    const w = new FakeWindow('https://app.test/login-new', { idx: 0 });
    const win = w.asWindow();
    win.history.pushState({ idx: 1 }, '', dash);
    let backs = 0;
    // The entries are now login, dashboard and guard. The next push makes a fourth, and back from
    // it lands on the guard, whose mark tells the handler that the screen was not left.
    guardBack(() => backs++, win);
    // A page pushed above the guarded dashboard, then back to the guard entry.
    win.history.pushState({ idx: 3 }, '', 'https://app.test/ticket-list');
    win.history.back();
    await tick();
    expect(backs).toBe(0);
    // Two steps back at once land on another URL.
    w.go(-2);
    await tick();
    expect(backs).toBe(0);
  });

  it('takes the platform back button over, below overlays and the drawer', () => {
    const w = new FakeWindow(dash, null);
    let backs = 0;
    const guard = guardBack(() => backs++, w.asWindow());
    const handlers: [number, () => void][] = [];
    const press = () =>
      w.document.dispatchEvent(
        Object.assign(new Event('ionBackButton'), {
          detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
        }),
      );
    press();
    // 50 lies below the drawer (99) and overlays (100), so they get the press first.
    expect(handlers.map(([p]) => p)).toEqual([50]);
    handlers[0]![1]();
    expect(backs).toBe(1);
    guard.release();
    press();
    expect(handlers).toHaveLength(1);
  });

  it('leave steps back over the guard without counting it as a back press', async () => {
    const w = new FakeWindow(dash, { idx: 0 });
    const win = w.asWindow();
    let backs = 0;
    const guard = guardBack(() => backs++, win);
    // Needs no `tick`: the promise resolves on the `popstate` itself. The guard is released before
    // the step back, which is why `backs` stays 0.
    await guard.leave();
    expect(w.index).toBe(0);
    expect(backs).toBe(0);
  });
});

/** An Ionic overlay as back sees it. */
function overlay(opts: { backdropDismiss?: boolean; hidden?: boolean } = {}) {
  // An `overlayIndex` above 0 marks the overlay as presented. `dismiss` only records the call and
  // sends no event, so the overlay still looks open afterwards.
  const el = Object.assign(new EventTarget(), {
    overlayIndex: 1,
    backdropDismiss: opts.backdropDismiss ?? true,
    classList: { contains: (c: string) => c === 'overlay-hidden' && opts.hidden === true },
    dismiss: vi.fn((_data?: unknown, _role?: string) => Promise.resolve(true)),
  });
  return el;
}

/** A window whose document holds `overlays`, with the back closer installed and a router below. */
function withOverlays(...overlays: ReturnType<typeof overlay>[]) {
  const w = new FakeWindow('https://app.test/event-view?event_id=1', { idx: 0 });
  w.history.pushState({ idx: 1 }, '', 'https://app.test/event-view?event_id=1&x');
  // The selector is ignored and the list is returned as given, so the last overlay passed in is
  // the one on top.
  Object.assign(w.document, { querySelectorAll: () => overlays });
  // The closer undoes a back with `history.go(1)`, which the fake history lacks until here.
  Object.assign(w.history, { go: (delta: number) => w.go(delta) });
  const win = w.asWindow();
  const uninstall = installBackCloses(win);
  const routed: unknown[] = [];
  // Added after the closer and without capture, so it hears only the moves the closer did not
  // stop.
  win.addEventListener('popstate', (e) => routed.push((e as PopStateEvent).state));
  return { w, win, routed, uninstall };
}

describe('back closes what is open first', () => {
  it.each<[string, { backdropDismiss?: boolean }, string]>([
    ['an alert a tap beside closes', {}, 'backdrop'],
    ['a dialog that only its Cancel closes', { backdropDismiss: false }, 'cancel'],
  ])('%s: closed as %s, the screen stays, the router sees nothing', async (_, opts, role) => {
    const top = overlay(opts);
    const below = overlay();
    const { w, win, routed, uninstall } = withOverlays(below, top);
    win.history.back();
    await tick();
    await tick();
    expect(top.dismiss).toHaveBeenCalledWith(undefined, role);
    expect(below.dismiss).not.toHaveBeenCalled();
    expect(routed).toEqual([]);
    // stepped forward again onto the screen's own entry
    expect(w.index).toBe(1);
    uninstall();
  });

  it("with nothing open, or only what is hidden or on its way out, back is the router's", async () => {
    const top = overlay();
    const { win, routed, uninstall } = withOverlays(overlay({ hidden: true }), top);
    win.history.back();
    await tick();
    await tick();
    expect(routed).toEqual([]);
    // the first back is closing it: a second one goes back
    win.history.back();
    await tick();
    // The overlay still looks open to the query, but the closer remembers that it is on its way
    // out and lets the second back through.
    expect(top.dismiss).toHaveBeenCalledTimes(1);
    expect(routed).toHaveLength(1);
    uninstall();
  });

  it("a screen's own dialog closes on back until it says it closed", async () => {
    const { win, routed, uninstall } = withOverlays();
    const close = vi.fn();
    const closed = closeOnBack(close);
    win.history.back();
    await tick();
    await tick();
    expect(close).toHaveBeenCalledTimes(1);
    expect(routed).toEqual([]);
    // The back has already taken the dialog off the list, so this call finds nothing to remove and
    // does no harm.
    closed();
    win.history.back();
    await tick();
    expect(routed).toHaveLength(1);
    uninstall();
  });

  it('takes the platform back button first, and passes it on with nothing open', () => {
    const top = overlay({ backdropDismiss: false });
    const { w, uninstall } = withOverlays(top);
    const handlers: [number, (next: () => void) => void][] = [];
    w.document.dispatchEvent(
      Object.assign(new Event('ionBackButton'), {
        detail: { register: (p: number, h: (next: () => void) => void) => handlers.push([p, h]) },
      }),
    );
    // 150 is above overlays (100), so the closer is asked before Ionic's own handlers.
    expect(handlers.map(([p]) => p)).toEqual([150]);
    const next = vi.fn();
    handlers[0]![1](next);
    expect(top.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    // Calling `next` would hand the same press to the handler below, and one press would do two
    // things.
    expect(next).not.toHaveBeenCalled();
    uninstall();
  });
});
