// A button that has just changed its meaning under the partner's finger ("ENTER" turned "UNDO")
// takes no tap for a moment: a double tap meant for the old meaning must not undo the first.

/** How long a control that changed its meaning takes no tap. */
export const FLIP_GUARD_MS = 1000;

/**
 * What each control means now, by key, and since when. A control seen for the first time has
 * not changed under anyone's finger and takes taps at once.
 */
export class FlipGuard {
  private readonly seen = new Map<string, { meaning: string; since: number }>();

  constructor(
    private readonly now: () => number = () => performance.now(),
    readonly ms = FLIP_GUARD_MS,
  ) {}

  /** Notes what the control means now; true when that is a change of meaning. */
  note(key: string, meaning: string): boolean {
    const last = this.seen.get(key);
    if (last === undefined) {
      this.seen.set(key, { meaning, since: -Infinity });
      return false;
    }
    if (last.meaning === meaning) return false;
    this.seen.set(key, { meaning, since: this.now() });
    return true;
  }

  /** How long the control still takes no tap (0: it takes taps). */
  settlingFor(key: string): number {
    const last = this.seen.get(key);
    if (last === undefined) return 0;
    return Math.max(0, last.since + this.ms - this.now());
  }

  /** True when a tap on the control, meaning what it shows, is taken now. */
  accepts(key: string, meaning: string): boolean {
    this.note(key, meaning);
    return this.settlingFor(key) === 0;
  }
}
