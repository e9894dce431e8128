/*
 * Replays short timelines of shows and taps against a FlipGuard with a 1000 ms wait and compares
 * which taps it takes. Time moves only when a test sets it, so the edge of the wait can be hit to
 * the millisecond. Each timeline gets a fresh guard, because the guard remembers meanings per key
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { FlipGuard } from './flip_guard';

/** A guard on a clock the test moves. */
function guardAt() {
  let t = 10_000;
  const guard = new FlipGuard(() => t, 1000);
  // `at` counts from the start and does not add up: at(100) and then at(350) leaves the clock at
  // 10_350.
  return { guard, at: (ms: number) => (t = 10_000 + ms) };
}

describe('FlipGuard', () => {
  // Each step: at a time, the control either shows a meaning ('show') or is tapped ('tap');
  // the taps' expected outcomes are listed in order.
  type Step = [at: number, kind: 'show' | 'tap', meaning: string];
  it.each<[string, Step[], boolean[]]>([
    [
      'a control seen for the first time takes a tap at once',
      [
        [0, 'show', 'enter'],
        [0, 'tap', 'enter'],
      ],
      [true],
    ],
    [
      'ENTER turned UNDO: a tap 250 ms later is not taken',
      [
        [0, 'show', 'enter'],
        [100, 'show', 'undo'],
        [350, 'tap', 'undo'],
      ],
      [false],
    ],
    [
      'a second after the flip it takes taps again',
      [
        [0, 'show', 'enter'],
        [100, 'show', 'undo'],
        [1099, 'tap', 'undo'],
        [1100, 'tap', 'undo'],
      ],
      [false, true],
    ],
    [
      'showing the same meaning again does not restart the wait',
      [
        [0, 'show', 'enter'],
        [100, 'show', 'undo'],
        [900, 'show', 'undo'],
        [1200, 'tap', 'undo'],
      ],
      [true],
    ],
    [
      'UNDO turned ENTER is guarded the same way',
      [
        [0, 'show', 'undo'],
        [50, 'show', 'enter'],
        [300, 'tap', 'enter'],
      ],
      [false],
    ],
    [
      'a tap that first tells the guard of a new meaning is not taken',
      [
        [0, 'show', 'enter'],
        [500, 'tap', 'undo'],
      ],
      [false],
    ],
  ])('%s', (_, steps, expected) => {
    const { guard, at } = guardAt();
    const taken: boolean[] = [];
    for (const [ms, kind, meaning] of steps) {
      at(ms);
      // A tap needs no `show` before it, since `accepts` notes the meaning itself. With the flip
      // at 100, the tap at 1099 finds 1 ms left and is refused; at 1100 nothing is left and it is
      // taken.
      if (kind === 'show') guard.note('k', meaning);
      else taken.push(guard.accepts('k', meaning));
    }
    expect(taken).toEqual(expected);
  });

  it('keys are apart: one control flipping leaves another alone', () => {
    const { guard, at } = guardAt();
    guard.note('a', 'enter');
    guard.note('b', 'enter');
    at(10);
    guard.note('a', 'undo');
    // `b` was seen once and never changed, so its start is -Infinity and its wait comes out as 0.
    expect([guard.settlingFor('a'), guard.settlingFor('b')]).toEqual([1000, 0]);
  });
});
