/*
 * Drives Preloader with a scheduler released by hand, so each stage can be observed before the
 * next is let through. The tests cover stage order, a repeated start, failing tasks, late
 * additions and the idle state before start. Tasks write to a log or set a flag, and short runs of
 * awaited microtasks give the promise chains time to advance.
 */
import { describe, expect, it } from 'vitest';
import { Preloader, type PreloadStage } from './preload';

/** A scheduler the test releases by hand, so the order of the stages can be watched. */
function manualScheduler() {
  // One resolver for each pending schedule call, released oldest first.
  const waiting: (() => void)[] = [];
  return {
    schedule: () => new Promise<void>((r) => waiting.push(r)),
    async release() {
      waiting.shift()?.();
      // The resolved stage continues over several microtasks, so a single turn would be too early
      // to check the log.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('Preloader', () => {
  it('runs the stages in order, the first at once, each later one after a quiet moment, once', async () => {
    const s = manualScheduler();
    const p = new Preloader(s.schedule);
    const log: string[] = [];
    const task = (name: string) => async () => void log.push(name);
    const add = (stage: PreloadStage, name: string) => p.add(stage, task(name));
    // Added out of stage order on purpose: the log must follow the stages, and within 'nextTaps'
    // the order of adding.
    add('rest', 'order info');
    add('nextTaps', 'event view');
    add('scanner', 'scanner');
    add('nextTaps', 'tabs');
    expect(log).toEqual([]);

    let done = false;
    void p.done.then(() => (done = true));
    void p.start();
    // The second call gets the promise already running, so no task may appear twice.
    void p.start();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(log).toEqual(['scanner']);
    await s.release();
    expect(log).toEqual(['scanner', 'event view', 'tabs']);
    expect(done).toBe(false);
    await s.release();
    expect(log).toEqual(['scanner', 'event view', 'tabs', 'order info']);
    await p.done;
    // No resolver is waiting now, so this only gives a wrongly repeated stage the chance to show
    // itself.
    await s.release();
    expect(log).toEqual(['scanner', 'event view', 'tabs', 'order info']);
  });

  it('a failing task stops nothing; a task added to a stage that has begun runs at once', async () => {
    const s = manualScheduler();
    const p = new Preloader(s.schedule);
    const log: string[] = [];
    p.add('scanner', () => Promise.reject(new Error('offline')));
    // This one throws before returning a promise, unlike the rejection above; both must be
    // contained.
    p.add('scanner', () => {
      throw new Error('broken');
    });
    p.add('nextTaps', async () => void log.push('tabs'));
    const done = p.start();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await s.release();
    expect(log).toEqual(['tabs']);

    // Two stages have started here. 'scanner' has index 0, below 2, so its task runs at once;
    // 'rest' has index 2 and is queued until the next release.
    p.add('scanner', async () => void log.push('late'));
    p.add('rest', async () => void log.push('rest'));
    await Promise.resolve();
    expect(log).toEqual(['tabs', 'late']);
    await s.release();
    await done;
    expect(log).toEqual(['tabs', 'late', 'rest']);
  });

  it('loads nothing before it is started', async () => {
    const s = manualScheduler();
    const p = new Preloader(s.schedule);
    let ran = false;
    p.add('nextTaps', async () => void (ran = true));
    await s.release();
    expect(ran).toBe(false);
  });
});
