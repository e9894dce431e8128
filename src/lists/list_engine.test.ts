/*
 * Drives `ListEngine` through a bare screen and a fetch whose promises the test resolves by hand,
 * so a case can look at the engine while a request is out and again after its reply. Each request
 * is kept with its select; answering it resolves the promise and waits one timer turn, by which
 * time the engine has taken the reply. The last block checks the screen's choices and lanes, which
 * the engine relies on to drop late replies.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../screen_kit/screen_state';
import { ListEngine, matches, type ListSelect, type PageReply } from './list_engine';

class Screen extends ScreenState {
  redraws = 0;
  start(): void {}
  /**
   * An arrow property keeps its `this`: the engine is handed the bare function and calls it
   * without the screen.
   */
  changed = () => {
    this.redraws++;
  };
}

interface Row {
  id: string;
  name: string | null;
}

/** An engine whose requests the test answers one by one. */
function engine() {
  const screen = new Screen();
  const asked: { select: ListSelect<string>; answer: (r: PageReply<Row>) => Promise<void> }[] = [];
  const list = new ListEngine<Row, string, string, Row>(screen, screen.changed, {
    fetch: (select) =>
      new Promise((resolve) => {
        asked.push({
          select,
          answer: async (r) => {
            resolve(r);
            // Resolving only queues the promise callbacks; a zero timeout runs after them, so the
            // reply has been taken once `answer` returns.
            await new Promise((done) => setTimeout(done, 0));
          },
        });
      }),
    keyOf: (r) => r.id,
    search: { hits: (r) => [r], fields: (r) => [r.name], missing: 'nothing' },
  });
  const last = () => asked[asked.length - 1]!;
  return { screen, list, asked, last };
}

const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id, name: `Name ${id}` }));
const page = (pageCount: number, ...ids: string[]): PageReply<Row> => ({
  kind: 'page',
  rows: rows(...ids),
  pageCount,
});
const ids = (list: { rows: readonly Row[] }) => list.rows.map((r) => r.id);

describe('matches', () => {
  // A null field is left out under "nothing" but searched as the text "null" under "null", so
  // "nul" matches in the third row only.
  it.each<[(string | null)[], string, 'null' | 'nothing', boolean]>([
    [['Anna Smith'], 'smith', 'nothing', true],
    [[null, 'x'], 'nul', 'nothing', false],
    [[null, 'x'], 'nul', 'null', true],
    [['ab'], 'abc', 'null', false],
  ])('%j contains "%s" (missing: %s): %s', (fields, needle, missing, expected) => {
    expect(matches(fields, needle, missing)).toBe(expected);
  });
});

describe('ListEngine', () => {
  it('keeps rows by key across pages and knows when it has more', async () => {
    const { list, last } = engine();
    expect(list.hasMore).toBe(false);
    void list.load(1);
    expect([list.overlay, list.loading, list.inFlight]).toEqual([true, true, true]);
    await last().answer(page(3, 'a', 'b'));
    expect([list.hasMore, list.nextPage]).toEqual([true, 2]);
    void list.loadNext();
    expect(list.overlay).toBe(false);
    // "b" is already listed at index 1 and is replaced there; only "c" is appended.
    await last().answer(page(3, 'b', 'c'));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.row('c')?.name).toBe('Name c');
  });

  it('a filter asks for its whole reply and pages no more until a reload', async () => {
    const { list, asked, last } = engine();
    void list.load(1);
    await last().answer(page(3, 'a'));
    void list.applyFilter('x');
    expect(last().select).toEqual({ filter: 'x' });
    await last().answer(page(1, 'f'));
    expect([ids(list), list.hasMore]).toEqual([['f'], false]);
    await list.loadNext();
    // Page 1 and the filter are the two requests; `loadNext` returned without asking because a
    // filter holds.
    expect(asked).toHaveLength(2);
    void list.reload();
    expect([list.filter, last().select]).toEqual([null, { page: 1 }]);
  });

  it('refresh replaces rows where they stand, drops rows the service no longer lists, and says when it failed', async () => {
    const { list, last } = engine();
    void list.load(1);
    await last().answer(page(1, 'a', 'b', 'c'));
    list.search('name');
    const replies: Record<string, PageReply<Row>> = {
      a: {
        kind: 'page',
        rows: [
          { id: 'a', name: 'Fresh' },
          { id: 'z', name: 'Other' },
        ],
        pageCount: 1,
      },
      c: { kind: 'empty' },
    };
    // The repeated "a" is asked for once, and "z" in its reply is ignored because only the row
    // with the requested key is taken.
    const pending = list.refresh(['a', 'c', 'a'], (k) => {
      expect(list.isChecking(k)).toBe(true);
      return Promise.resolve(replies[k]!);
    });
    expect(await pending).toBe('done');
    expect(list.rows).toEqual([
      { id: 'a', name: 'Fresh' },
      { id: 'b', name: 'Name b' },
    ]);
    // The search still holds "name": "a" is now called "Fresh" and "c" is gone, which leaves "b".
    expect(list.results.map((r) => r.id)).toEqual(['b']);
    expect(list.isChecking('a')).toBe(false);
    expect(
      await list.refresh(['b'], () => Promise.resolve({ kind: 'failed', noReply: true })),
    ).toBe('failed');
    expect(ids(list)).toEqual(['a', 'b']);
  });

  it('drops replies of an earlier choice and of a closed screen', async () => {
    const { screen, list, asked } = engine();
    void list.load(1);
    const refreshed = list.refresh(['a'], () => new Promise(() => undefined));
    void refreshed;
    list.reset();
    void list.load(1);
    await asked[0]!.answer(page(2, 'old'));
    expect(list.rows).toEqual([]);
    // The flag belongs to the second request, so the dropped reply of the first must not clear it.
    expect(list.inFlight).toBe(true);
    const before = screen.redraws;
    screen.dispose();
    await asked[1]!.answer(page(2, 'new'));
    expect([list.rows, screen.redraws]).toEqual([[], before]);
  });
});

describe('ScreenState choices', () => {
  it('afterReply hands a result on only while its choice is the latest on its lane and the screen is open', async () => {
    const screen = new Screen();
    const taken: string[] = [];
    const first = screen.choose('a');
    const other = screen.choose('b');
    // This replaces `first` on lane "a" and leaves the choice on lane "b" alone.
    const second = screen.choose('a');
    await screen.afterReply(Promise.resolve('first'), (v) => taken.push(v), first);
    await screen.afterReply(Promise.resolve('second'), (v) => taken.push(v), second);
    await screen.afterReply(Promise.resolve('other lane'), (v) => taken.push(v), other);
    await screen.afterReply(Promise.resolve('no choice'), (v) => taken.push(v));
    screen.dispose();
    await screen.afterReply(Promise.resolve('closed'), (v) => taken.push(v));
    expect(taken).toEqual(['second', 'other lane', 'no choice']);
    // Still the latest on its lane, but a disposed screen ends its choices too.
    expect(second.live()).toBe(false);
  });
});
