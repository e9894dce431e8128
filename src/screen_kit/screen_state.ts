import { Store } from './store';

/**
 * Base of every screen's state object: it holds all that changes on the screen and notifies
 * the view on every change. Nothing here touches React or the DOM, so screens' rules run in Node.
 */
export abstract class ScreenState extends Store {
  private readonly cleanups: (() => void)[] = [];
  private _disposed = false;

  /** True once the screen has closed: late replies and timers must do nothing then. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Redraws the view. Does nothing after the screen closed. */
  protected redraw(): void {
    if (this._disposed) return;
    this.notify();
  }

  private readonly lanes = new Map<string, number>();

  /**
   * Makes a new choice on `lane` (a sub-list, a reload, a filter...): replies asked for under
   * an earlier choice on the same lane are dropped from now on.
   */
  choose(lane: string): Choice {
    const n = (this.lanes.get(lane) ?? 0) + 1;
    this.lanes.set(lane, n);
    return { live: () => !this._disposed && this.lanes.get(lane) === n };
  }

  /**
   * Waits for `work` and hands its result to `take`, unless the screen closed meanwhile or
   * `choice` was overtaken by a later one. Every reply a screen waits for goes through here,
   * so no step of a closed screen or of an earlier choice ever runs.
   */
  async afterReply<T>(work: Promise<T>, take: (value: T) => void, choice?: Choice): Promise<void> {
    const value = await work;
    if (this._disposed || (choice && !choice.live())) return;
    take(value);
  }

  /** Runs `fn` when the screen closes (timers, debouncers, camera...). */
  protected onDispose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  /** The screen's first step (reading the token, the first request). */
  abstract start(): void | Promise<void>;

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch {
        // a failing cleanup must not keep the others from running
      }
    }
    this.listeners.clear();
  }
}

/** A choice made on a screen; it stays live until a later choice on its lane or the close. */
export interface Choice {
  live(): boolean;
}

/** Hands out tickets so that only the reply of the latest choice is taken over. */
export class Latest {
  private n = 0;
  next(): number {
    return ++this.n;
  }
  isLatest(ticket: number): boolean {
    return ticket === this.n;
  }
}

/** Resolves when `work` settles or after `ms`, whichever comes first; never rejects. */
export function withinTime(work: unknown, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void Promise.resolve(work)
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
