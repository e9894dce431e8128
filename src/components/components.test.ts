/*
 * Checks the timing and cancelling of Debouncer, the notify and dispose behaviour of ScreenState,
 * and the ticket order of Latest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from './debouncer';
import { Latest, ScreenState } from './screen_state';

describe('Debouncer', () => {
  // Fake timers must be in place before a Debouncer schedules anything, so that advancing the
  // clock drives it without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the last of three calls 100 ms apart, 200 ms after it', () => {
    const d = new Debouncer();
    const ran: number[] = [];
    d.run(() => ran.push(1));
    vi.advanceTimersByTime(100);
    d.run(() => ran.push(2));
    vi.advanceTimersByTime(100);
    d.run(() => ran.push(3));
    // The third call came at 200 ms and is due at 400 ms; this stops at 399 ms.
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([3]);
  });

  it('never runs a cancelled action', () => {
    const d = new Debouncer();
    const action = vi.fn();
    d.run(action);
    d.cancel();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    expect(d.pending).toBe(false);
  });
});

/**
 * Gives the tests public ways to register a cleanup and trigger a redraw, and counts the cleanups
 * run.
 */
class Probe extends ScreenState {
  cleaned = 0;
  start() {
    this.onDispose(() => this.cleaned++);
  }
  change() {
    this.redraw();
  }
}

describe('ScreenState', () => {
  it('notifies the view on each change, and nothing after it closed', () => {
    const s = new Probe();
    s.start();
    const listener = vi.fn();
    s.subscribe(listener);
    s.change();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.version).toBe(1);
    s.dispose();
    // A second dispose must not run the cleanup again, hence cleaned stays 1.
    s.dispose();
    s.change();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.cleaned).toBe(1);
    expect(s.disposed).toBe(true);
  });

  it('Latest only honours the newest ticket', () => {
    const l = new Latest();
    const a = l.next();
    const b = l.next();
    expect(l.isLatest(a)).toBe(false);
    expect(l.isLatest(b)).toBe(true);
  });
});
