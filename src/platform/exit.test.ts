/*
 * Runs `exitApp` against a fake window that logs its calls in order, so each case can compare the
 * whole sequence of ways out: close, step back, empty page. Fake timers stand in for the wait
 * between the last two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_TIMEOUT_MS, appEntryCount, exitApp } from './exit';

/**
 * `closes` decides whether `close()` takes effect; `exitApp` learns that only from `win.closed`.
 * Without `idx` the history state is null.
 */
function fakeWindow({ closes, idx }: { closes: boolean; idx?: number }) {
  const calls: string[] = [];
  const events = new EventTarget();
  const win = {
    closed: false,
    close() {
      calls.push('close');
      if (closes) win.closed = true;
    },
    history: {
      state: idx === undefined ? null : { idx },
      go: (n: number) => calls.push(`go ${n}`),
    },
    location: { replace: (url: string) => calls.push(`replace ${url}`) },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    hide: () => events.dispatchEvent(new Event('pagehide')),
  };
  return { win, calls };
}

describe('exitApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the installed app window and does nothing else', () => {
    const { win, calls } = fakeWindow({ closes: true, idx: 4 });
    exitApp(win as unknown as Window);
    vi.advanceTimersByTime(LEAVE_TIMEOUT_MS);
    expect(calls).toEqual(['close']);
  });

  it('in a tab goes back past the app’s first entry', () => {
    const { win, calls } = fakeWindow({ closes: false, idx: 4 });
    exitApp(win as unknown as Window);
    // The `pagehide` must come before the timers advance: it marks the page as left, so the
    // timeout no longer replaces it. Index 4 means five entries, hence `go -5`.
    win.hide();
    vi.advanceTimersByTime(LEAVE_TIMEOUT_MS);
    expect(calls).toEqual(['close', 'go -5']);
  });

  it('with nothing before the app, leaves for an empty page', () => {
    const { win, calls } = fakeWindow({ closes: false, idx: 0 });
    exitApp(win as unknown as Window);
    // No `pagehide` was sent, so the step back counts as ignored and the empty page follows once
    // the full timeout has passed.
    vi.advanceTimersByTime(LEAVE_TIMEOUT_MS);
    expect(calls).toEqual(['close', 'go -1', 'replace about:blank']);
  });

  it.each([
    [{ idx: 2 }, 3],
    [{ idx: 0 }, 1],
    [null, 1],
    [{ idx: -1 }, 1],
    [{ idx: 1.5 }, 1],
  ])('counts the app’s entries from the router state %j as %i', (state, count) => {
    expect(appEntryCount(state)).toBe(count);
  });
});
