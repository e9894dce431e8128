/*
 * Runs workOrCancel against a fake dialog and compares one ordered log of hook calls, dialog calls
 * and the final outcome. The work and the making of the dialog settle separately, so a test
 * decides which comes first, and settle() between steps lets pending callbacks run.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test_support/settle';
import { workOrCancel, type WaitDialog } from './wait_dialog';

/** A dialog that logs what is done to it; the partner closes it with `cancel`. */
class FakeDialog implements WaitDialog {
  private closed!: () => void;
  /**
   * Must stay below `closed`: where class fields follow the standard define semantics, a bare
   * declaration placed after this initializer would reset the resolver to undefined.
   */
  private readonly closing = new Promise<void>((resolve) => (this.closed = resolve));
  constructor(private readonly log: string[]) {}
  async present() {
    this.log.push('present');
  }
  onDidDismiss() {
    return this.closing;
  }
  async dismiss(_: undefined, role: 'done') {
    // Closing takes a while, as an animated one does.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Logged only after the timer, so "dismiss done" standing before "result" proves that
    // workOrCancel waits for the closing to finish.
    this.log.push(`dismiss ${role}`);
    this.closed();
  }
  remove() {
    this.log.push('remove');
  }
  /**
   * Only resolves onDidDismiss; workOrCancel still calls dismiss afterwards, which is why a
   * cancelled run logs both.
   */
  cancel() {
    this.log.push('cancel');
    this.closed();
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A race whose dialog is made when the test says so. */
function race(work: Promise<string>) {
  const log: string[] = [];
  const dialog = new FakeDialog(log);
  const made = deferred<FakeDialog>();
  // Both outcomes are logged and a failure becomes null, so awaiting `result` never throws and the
  // log tells a cancel from an error.
  const result = workOrCancel(work, {
    make: () => made.promise,
    showing: () => log.push('showing'),
    decided: (d) => log.push(d ? 'decided' : 'decided, no dialog'),
  }).then(
    (value) => (log.push(`result ${value}`), value),
    (err: unknown) => (log.push(`failed ${String(err)}`), null),
  );
  return { log, dialog, made, result };
}

describe('workOrCancel', () => {
  it("resolves to the work's result and closes the shown dialog before it does", async () => {
    const work = deferred<string>();
    const { log, dialog, made, result } = race(work.promise);
    made.resolve(dialog);
    await settle();
    work.resolve('sent');
    expect(await result).toBe('sent');
    expect(log).toEqual(['showing', 'present', 'decided', 'dismiss done', 'result sent']);
  });

  it('resolves to null when the partner cancels first, and a late result changes nothing', async () => {
    const work = deferred<string>();
    const { log, dialog, made, result } = race(work.promise);
    made.resolve(dialog);
    await settle();
    dialog.cancel();
    expect(await result).toBeNull();
    work.resolve('late');
    await settle();
    expect(log).toEqual(['showing', 'present', 'cancel', 'decided', 'dismiss done', 'result null']);
  });

  it('never shows a dialog made after the work ended', async () => {
    // The work is already settled while `made` is still pending, so `decided` gets null and the
    // late dialog meets only remove().
    const { log, dialog, made, result } = race(Promise.resolve('quick'));
    expect(await result).toBe('quick');
    made.resolve(dialog);
    await settle();
    expect(log).toEqual(['decided, no dialog', 'result quick', 'remove']);
  });

  it('lets the work alone decide when the dialog cannot be made', async () => {
    const work = deferred<string>();
    const { log, made, result } = race(work.promise);
    // The rejected make() turns the cancel side into a promise that never settles, leaving the
    // race to the work.
    made.reject(new Error('no overlay'));
    await settle();
    work.resolve('sent');
    expect(await result).toBe('sent');
    expect(log).toEqual(['decided, no dialog', 'result sent']);
  });

  it('passes a failed work on, and still closes the dialog first', async () => {
    const work = deferred<string>();
    const { log, dialog, made, result } = race(work.promise);
    made.resolve(dialog);
    await settle();
    work.reject(new Error('storage failed'));
    await result;
    expect(log).toEqual([
      'showing',
      'present',
      'decided',
      'dismiss done',
      'failed Error: storage failed',
    ]);
  });
});
