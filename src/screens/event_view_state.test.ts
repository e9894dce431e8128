/*
 * Drives the view's state without drawing anything: a test calls the methods a tap or keystroke
 * would call, answers the captured requests by hand and checks the state, the requests and the
 * messages. Loading a page is itself a request, so `sent` holds one entry before a test does
 * anything. Requests go out asynchronously, which is why `settle()` comes between an action and a
 * look at `last()`. Tests of the search delay switch to fake timers before they type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../navigation';
import type { TicketRow } from '../ticket_views/rows';
import {
  groupJson,
  settle,
  ticketJson,
  viewOn,
  viewShowing,
  viewBody,
  type Sent,
} from '../ticket_views/test_support';
import type { TicketViewDeps } from '../ticket_views/ticket_view_state';
import { _ChangePageState } from './event_view_state';

// What both ticket views share is tested in ticket_views/ticket_view_state.test.ts; here is
// what only this view does: its search, the advanced search, the selection and "Bulk Enter".

// ---- a small event: three transactions, five tickets ----

const ticket = (id: number, txn: string, extra: Record<string, unknown> = {}) =>
  ticketJson(id, txn, {
    User_Name: txn === 'T1' ? 'ANNA SMITH' : 'Ben Jones',
    eventtickettype_Name: txn === 'T3' ? 'VIP' : 'Standing',
    ...extra,
  });
const group = groupJson;

/**
 * The values are spread so that searches give different answers: T1 belongs to Anna Smith, T2 and
 * T3 to Ben Jones, and only T3 is VIP. Ticket 11 is the one already admitted. Each call builds new
 * objects, so tests share none.
 */
const smallTickets = () => [
  ticket(11, 'T1', { ScanTicket: 'True', ScanTicketId: '901' }),
  ticket(12, 'T1'),
  ticket(13, 'T1'),
  ticket(21, 'T2'),
  ticket(31, 'T3'),
];

/**
 * With the default count of 1 there is no further page to ask for; tests that scroll to the end
 * pass 2.
 */
const smallPage = (pageCount = 1) =>
  viewBody([group('T1'), group('T2'), group('T3')], smallTickets(), pageCount);

/**
 * Fakes only these two functions; the rest of the clock, `Date` included, stays real.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

const make = (deps: TicketViewDeps) => new _ChangePageState(deps);
const setup = (args?: RouteArgs) => viewOn(make, args);
/** Started and showing `body` as page 1. */
const loaded = (body: unknown = smallPage(), args?: RouteArgs) => viewShowing(make, body, args);

/**
 * The raw query string, still encoded, so the tests also pin how blanks, "&" and "=" are escaped.
 */
const query = (s: Sent) => s.url.search;
const txns = (state: _ChangePageState) => state.list.rows.map((g) => g.key);
/**
 * Finds the row afresh at each call, so after a reload it returns the present one. Throwing makes
 * a wrong id fail by name instead of passing undefined on to the state.
 */
const byId = (state: _ChangePageState, id: string): TicketRow => {
  const t = state.list.rows.flatMap((g) => g.tickets).find((x) => x.ticketId === id);
  if (!t) throw new Error(`no ticket ${id}`);
  return t;
};

// Runs after failed tests too, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('local search', () => {
  // Each row gives the typed text and the ids it must find, in ticket order. "vip" finds 31 alone,
  // while "ab1 2" finds all five because they share a postcode.
  it.each([
    ['buyer name in another case', 'anna smith', ['11', '12', '13']],
    ['postcode', 'ab1 2', ['11', '12', '13', '21', '31']],
    ['ticket number', 'tk-21', ['21']],
    ['transaction number: every ticket of it', 't1', ['11', '12', '13']],
    ['event name', 'GALA', ['11', '12', '13', '21', '31']],
    ['ticket type', 'vip', ['31']],
    ['nothing', 'zebra', []],
  ])('finds by %s', async (_, text, ids) => {
    // Has to come before the typing: a delay started on the real `setTimeout` would not move with
    // the fake clock.
    fakeTimers();
    const { state } = await loaded();
    state.searchChanged(text);
    // the typed text empties the list at once; the matches come after the delay
    expect(state.shown).toBe('nothing');
    // One millisecond short of the 200 ms delay; the next step completes it.
    await vi.advanceTimersByTimeAsync(199);
    expect(state.shown).toBe('nothing');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.list.results.map((r) => r.ticketId)).toEqual(ids);
    // A search without matches shows the same "nothing" as one still waiting, hence the check of
    // the ids as well.
    expect(state.shown).toBe(ids.length ? 'results' : 'nothing');
  });

  it('runs once, with the text of the last keystroke of a burst', async () => {
    fakeTimers();
    const { state } = await loaded();
    // Every keystroke restarts the delay. The keys fall at 0, 100 and 200 ms, so the search is due
    // at 400 ms; the first key's own delay would have ended at 200.
    state.searchChanged('b');
    await vi.advanceTimersByTimeAsync(100);
    state.searchChanged('be');
    await vi.advanceTimersByTimeAsync(100);
    state.searchChanged('ben');
    await vi.advanceTimersByTimeAsync(200);
    // Two equal names, because tickets 21 and 31 have the same buyer.
    expect(state.list.results.map((r) => r.userName)).toEqual(['Ben Jones', 'Ben Jones']);
    state.searchChanged('');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.shown).toBe('groups');
  });

  it('searches the tickets of every loaded page', async () => {
    // A page count of 2 with only T1 on page 1, so the end of the list has another page to fetch.
    const { state, last } = await loaded(viewBody([group('T1')], smallTickets().slice(0, 3), 2));
    state.onEndReached();
    await settle();
    await last().answer(200, viewBody([group('T2')], [ticket(21, 'T2')], 2));
    // Searches at once, without the typing delay, so the result can be checked on the next line.
    // The matches all lie on page 1, which must still be searched after page 2 has been added.
    state.onSearchTextChanged('anna');
    expect(state.list.results.map((r) => r.ticketId)).toEqual(['11', '12', '13']);
  });

  it('while a text is searched, the end of the list asks for no page', async () => {
    fakeTimers();
    // Two pages, so a second request would be possible and its absence means something.
    const { state, sent } = await loaded(smallPage(2));
    state.searchChanged('anna');
    state.onEndReached();
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // The single request is the one that loaded page 1.
    expect(sent).toHaveLength(1);
    expect(state.searchText).toBe('anna');
  });

  it('a pull-to-refresh empties the box and cancels the search waiting for its delay', async () => {
    fakeTimers();
    const { state } = await loaded();
    state.searchChanged('anna');
    // Not awaited: its request gets no reply in this test, and the box must be empty before one
    // comes.
    void state._pullRefresh();
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    // The first text is the one in the box, the second the one the list searches by; both have to
    // be cleared, still so after the 200 ms delay has passed.
    expect([state.searchText, state.list.searchText, state.list.results.length]).toEqual([
      '',
      '',
      0,
    ]);
  });

  it('a closed screen runs no pending search', async () => {
    fakeTimers();
    const { state } = await loaded();
    state.searchChanged('anna');
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.list.results).toEqual([]);
  });
});

describe('advanced search', () => {
  // The number in each pair is an input's position on the sheet: 0 name, 1 ticket type, 2 ticket
  // number, 3 transaction number, 4 postcode. The parameters follow that order, not the order of
  // typing: postcode first and name second still gives "&name=Ben&postcode=AB1". Emptied inputs
  // add no parameter.
  it.each<[string, [number, string][], string]>([
    ['a customer name with a blank', [[0, 'Anna Smith']], '&name=Anna%20Smith'],
    [
      'a name typed and emptied again, then a postcode: the postcode alone',
      [
        [0, 'x'],
        [0, ''],
        [4, 'AB1'],
      ],
      '&postcode=AB1',
    ],
    [
      'a postcode and a name: both, in sheet order',
      [
        [4, 'AB1'],
        [0, 'Ben'],
      ],
      '&name=Ben&postcode=AB1',
    ],
    ['a ticket number with "&" and "="', [[2, 'a&b=c']], '&tktno=a%26b%3Dc'],
    ['the transaction number', [[3, 'T1']], '&transno=T1'],
    ['the ticket type', [[1, 'VIP']], '&ticketname=VIP'],
  ])('Filter with %s sends no page', async (_, typed, fragment) => {
    const { state, last } = await loaded();
    state.displayModalBottomSheet();
    for (const [i, text] of typed) state.setAdvancedText(i, text);
    // Left without a reply, so the checks below see the waiting state: sheet closed, old rows
    // gone, overlay up.
    void state.applyFilter();
    await settle();
    expect(state.sheetOpen).toBe(false);
    expect(state.list.rows).toEqual([]);
    // Compared as a whole string, so an extra `page` parameter would fail the test.
    expect(query(last())).toBe('?token=tok%20en&event_id=7' + fragment);
    expect(state.list.overlay).toBe(true);
  });

  it('a filtered reply is complete: the end of the list asks for nothing', async () => {
    const { state, sent, last } = await loaded();
    state.setAdvancedText(0, 'Anna');
    void state.applyFilter();
    await settle();
    await last().answer(200, viewBody([group('T1')], smallTickets().slice(0, 3), 1));
    state.onEndReached();
    await settle();
    // The two are the first page and the filtered request; scrolling to the end adds no third.
    expect(sent).toHaveLength(2);
    expect(txns(state)).toEqual(['T1']);
  });

  it.each([
    ['on a fresh screen', [] as string[]],
    ['after typing and emptying every input', ['x', '']],
    ['with only blanks', ['   ']],
  ])('Filter %s sends nothing, keeps the list and says so', async (_, texts) => {
    const { state, sent, feedback } = await loaded();
    state.displayModalBottomSheet();
    // All texts go into input 0, one after the other; an empty list leaves the sheet untouched.
    for (const t of texts) state.setAdvancedText(0, t);
    // Can be awaited, unlike in the tests above, because no request goes out that would need an
    // answer.
    await state.applyFilter();
    expect(sent).toHaveLength(1);
    expect(state.sheetOpen).toBe(false);
    expect(txns(state)).toEqual(['T1', 'T2', 'T3']);
    expect(state.list.overlay).toBe(false);
    expect(feedback.toasts).toEqual([{ message: 'Please enter any value', long: true }]);
  });

  it('Reset Filter and pull-to-refresh empty the inputs and fetch page 1 without a filter', async () => {
    const { state, last } = await loaded();
    state.setAdvancedText(3, 'T1');
    void state.applyFilter();
    await settle();
    // The filtered reply is taken in first, so Reset Filter starts from a list that really is
    // filtered.
    await last().answer(200, viewBody([group('T1')], smallTickets().slice(0, 3)));
    void state.resetFilter();
    await settle();
    expect(state.advancedText).toEqual(['', '', '', '', '']);
    // `page=1` is back and `transno` is gone: an unfiltered request is paged, a filtered one is
    // not.
    expect(query(last())).toBe('?token=tok%20en&event_id=7&page=1');
    await last().answer(200, smallPage());
    expect(state.list.filter).toBeNull();
    // The second half types without pressing Filter: a refresh also discards texts that were never
    // applied.
    state.setAdvancedText(4, 'AB1');
    void state._pullRefresh();
    await settle();
    expect(state.advancedText).toEqual(['', '', '', '', '']);
    expect(query(last())).toBe('?token=tok%20en&event_id=7&page=1');
  });

  it('a page reply that arrives after Filter is dropped', async () => {
    const { state, last } = await loaded(viewBody([group('T1')], [ticket(11, 'T1')], 2));
    state.onEndReached();
    await settle();
    // Kept now, because `last()` will mean the filtered request once Filter has been pressed.
    const page2 = last();
    state.setAdvancedText(0, 'Ben');
    void state.applyFilter();
    await settle();
    const filtered = last();
    // The older request is answered first. Were its reply taken, T2 would appear in a list that is
    // waiting for Ben's tickets.
    await page2.answer(200, viewBody([group('T2')], [ticket(21, 'T2')], 2));
    expect(state.list.rows).toEqual([]);
    await filtered.answer(200, viewBody([group('T3')], [ticket(31, 'T3')]));
    expect(txns(state)).toEqual(['T3']);
  });
});

describe('selection', () => {
  it('Select All takes every ticket of the group, admitted ones too', async () => {
    const { state } = await loaded();
    state.setSelectAll('T1', true);
    // Ticket 11 is already admitted and still counts as selected.
    expect(state.selection).toEqual(['11', '12', '13']);
    expect(['11', '12', '13', '21', '31'].map((id) => state.isTicked(byId(state, id)))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // Each step, then what the screen shows: the ticks, the Select All of each group, and what
  // each group's Bulk Enter would send ('' when it shows none).
  type Step = ['all', string, boolean] | ['tick', string, boolean];
  // In the case of 12 and 13 ticked by hand, T1's Select All turns on although 11 is not ticked,
  // since 11 is already admitted. Select All itself does take 11, so removing 12 afterwards leaves
  // "11,13" for Bulk Enter.
  it.each<[string, Step[], string[], Record<string, boolean>, Record<string, string>]>([
    [
      'Select All on a second group replaces the selection and clears the first',
      [
        ['all', 'T1', true],
        ['all', 'T2', true],
      ],
      ['21'],
      { T1: false, T2: true, T3: false },
      { T1: '', T2: '21', T3: '' },
    ],
    [
      'a tick in another group adds to the selection; each Bulk Enter sends its own',
      [
        ['all', 'T2', true],
        ['tick', '31', true],
      ],
      ['21', '31'],
      { T1: false, T2: true, T3: true },
      { T1: '', T2: '21', T3: '31' },
    ],
    [
      'a tick taken off clears its group Select All, the other ticks stay',
      [
        ['all', 'T1', true],
        ['tick', '12', false],
      ],
      ['11', '13'],
      { T1: false, T2: false, T3: false },
      { T1: '11,13', T2: '', T3: '' },
    ],
    [
      'ticking every ticket a group can tick sets its Select All',
      [
        ['tick', '12', true],
        ['tick', '13', true],
      ],
      ['12', '13'],
      { T1: true, T2: false, T3: false },
      { T1: '12,13', T2: '', T3: '' },
    ],
    [
      'Select All off empties the selection, hand ticks too',
      [
        ['all', 'T2', true],
        ['tick', '31', true],
        ['all', 'T2', false],
      ],
      [],
      { T1: false, T2: false, T3: false },
      { T1: '', T2: '', T3: '' },
    ],
  ])('%s', async (_, steps, ticked, all, bulk) => {
    const { state } = await loaded();
    for (const [kind, key, value] of steps) {
      // Select All goes by transaction number, a tick by the ticket row, which is looked up by its
      // id.
      if (kind === 'all') state.setSelectAll(key, value);
      else state.setTick(byId(state, key), value);
    }
    expect(state.selection).toEqual(ticked);
    const ids = ['11', '12', '13', '21', '31'];
    // Asks ticket by ticket as well, so the selection list and the ticks on the cards can't drift
    // apart.
    expect(ids.filter((id) => state.isTicked(byId(state, id)))).toEqual(ticked);
    const groups = ['T1', 'T2', 'T3'];
    expect(Object.fromEntries(groups.map((g) => [g, state.selectAll.has(g)]))).toEqual(all);
    // The ids count only where the button shows, so '' stands for a group without Bulk Enter.
    expect(
      Object.fromEntries(
        groups.map((g) => [g, state.showsBulk(g) ? state.picks.idsOf(g).join(',') : '']),
      ),
    ).toEqual(bulk);
  });

  it('ticks belong to tickets: a later page and a reload in another order leave them where they were', async () => {
    const { state, last } = await loaded(smallPage(2));
    state.setSelectAll('T1', true);
    // Expansion uses the row key with its "g:" prefix, while `selectAll` below takes the bare
    // "T1".
    state.toggleExpanded('g:T2');
    state.onEndReached();
    await settle();
    await last().answer(200, viewBody([group('T4')], [ticket(41, 'T4')], 2));
    expect(state.isTicked(byId(state, '41'))).toBe(false);
    void state._pullRefresh();
    await settle();
    // The same groups in reverse order. State held by position would now expand T3 and tick the
    // wrong rows.
    await last().answer(200, viewBody([group('T3'), group('T2'), group('T1')], smallTickets(), 2));
    expect(state.selection).toEqual(['11', '12', '13']);
    expect(['31', '21', '12'].map((id) => state.isTicked(byId(state, id)))).toEqual([
      false,
      false,
      true,
    ]);
    // T3 now stands where T1 stood, and T2 has kept its place, so both the kept and the absent
    // flags matter.
    expect([state.expanded.has('g:T2'), state.expanded.has('g:T3')]).toEqual([true, false]);
    expect([state.selectAll.has('T1'), state.selectAll.has('T3')]).toEqual([true, false]);
  });

  it('a group\'s Bulk Enter sends its own ticked ids only, "scan" "no", the token in the body only', async () => {
    const { state, last } = await loaded();
    // Ticks in two groups, so the body below shows that 21 of T2 stays out of T1's request.
    for (const id of ['12', '13', '21']) state.setTick(byId(state, id), true);
    void state.bulkEnter('T1');
    await settle();
    expect(last().endpoint).toBe('bulk-enter');
    expect(last().url.search).toBe('');
    // Compared as text, which also fixes the order of the fields; a comparison of objects would
    // ignore it. The token appears as "tok en", not percent-encoded as in a query.
    expect(JSON.stringify(last().body)).toBe(
      JSON.stringify({ token: 'tok en', eventtktid: '12,13', eventId: '7', scan: 'no' }),
    );
  });

  it('a group without ticks sends nothing', async () => {
    const { state, sent } = await loaded();
    // Something is ticked, but in T2: a selection elsewhere must not make T1 send.
    state.setTick(byId(state, '21'), true);
    await state.bulkEnter('T1');
    expect(sent).toHaveLength(1);
  });

  it("a successful Bulk Enter clears its group's ticks and fetches that group again", async () => {
    const { state, sent, last, feedback } = await loaded();
    state.setSelectAll('T1', true);
    state.setTick(byId(state, '21'), true);
    void state.bulkEnter('T1');
    await settle();
    // A second tap while the first request is still waiting. The total of three at the end proves
    // that it sent nothing.
    void state.bulkEnter('T1');
    await settle();
    expect(state.bulkBusy).toBe(true);
    await last().answer(200, { success: true, message: '3 tickets admitted' });
    expect(feedback.toasts.map((t) => t.message)).toEqual(['3 tickets admitted']);
    // Ticket 21 belongs to T2, so its tick outlives T1's success.
    expect(state.selection).toEqual(['21']);
    expect(state.selectAll.has('T1')).toBe(false);
    // Skips the page load and the Bulk Enter request; what remains is the re-check, one request
    // for the one group.
    const rechecks = sent.slice(2).map((s) => s.url.searchParams.get('transno'));
    expect(rechecks).toEqual(['T1']);
    expect(sent).toHaveLength(3);
  });

  it('a refused Bulk Enter keeps the selection', async () => {
    const { state, last, feedback } = await loaded();
    state.setSelectAll('T1', true);
    void state.bulkEnter('T1');
    await settle();
    // The status is 200 here too, so it is `success` in the body that decides, and a refusal
    // raises an alert instead of a toast.
    await last().answer(200, { success: false, message: 'Not allowed' });
    expect(feedback.alerts).toEqual(['Not allowed']);
    expect(state.selection).toEqual(['11', '12', '13']);
  });

  it('a success whose "message" is no text still fetches the groups again, without a toast', async () => {
    const { state, sent, last, feedback } = await loaded();
    state.setTick(byId(state, '12'), true);
    void state.bulkEnter('T1');
    await settle();
    // An object where text is expected. The admission still counts, so the third request, the
    // re-check, must go out.
    await last().answer(200, { success: true, message: { text: 'ok' } });
    expect(feedback.toasts).toEqual([]);
    expect(sent).toHaveLength(3);
  });

  it('a past event sends no Bulk Enter', async () => {
    const { state, sent } = await loaded(smallPage(), { event_id: '7', type: 'past' });
    await state.bulkEnter('T1');
    expect(sent).toHaveLength(1);
  });
});

// Only the exact text "past" makes the view read-only; "Past" and a missing type both count as
// upcoming. No page is loaded, since the arguments alone decide.
it.each([
  [{ event_id: '7', type: 'upcoming' }, false],
  [{ event_id: '7' }, false],
  [{ event_id: '7', type: 'Past' }, false],
  [{ event_id: '7', type: 'past' }, true],
])('type %j is read-only: %s', (args, past) => {
  expect(setup(args).state.past).toBe(past);
});

describe('a button that has just changed its meaning', () => {
  /** Loaded on a clock the test moves. */
  async function onClock() {
    // The clock the state reads through `now`. It moves only by `at`, so the tests set exact gaps
    // without waiting.
    let t = 0;
    const s = await viewShowing(
      (deps) => new _ChangePageState({ ...deps, now: () => t }),
      smallPage(),
    );
    return { ...s, at: (ms: number) => (t = ms) };
  }
  // A ticket as the server returns it after admission, with the scan id that came with it.
  const admitted = (id: number, txn: string, scanId: string) =>
    ticket(id, txn, { ScanTicket: 'True', ScanTicketId: scanId });

  // The delay counts from the reply that changed the button, which arrives at 50 ms. The taps thus
  // fall at 300 ms, ignored, and at 1150 ms, taken.
  it.each<[string, number, boolean]>([
    ['250 ms after ENTER turned UNDO', 250, false],
    ['a second after', 1100, true],
  ])('a tap on UNDO %s is taken: %s', async (_, later, taken) => {
    const { state, last, sent, at } = await onClock();
    void state.enter(byId(state, '12'));
    await settle();
    // Success alone doesn't change the row here: a re-check of the group follows, and its reply
    // below brings the admitted ticket.
    await last().answer(200, { success: true, message: 'ok' });
    at(50);
    await last().answer(
      200,
      viewBody([group('T1')], [ticket(11, 'T1'), admitted(12, 'T1', '902'), ticket(13, 'T1')]),
    );
    // Only 12 has changed its button; 13 came in the same reply unchanged and can be tapped at
    // once.
    expect(state.settling(byId(state, '12'))).toBe(true);
    expect(state.settling(byId(state, '13'))).toBe(false);
    // Moves on from the moment of the change, not from the tap on ENTER at 0.
    at(50 + later);
    const before = sent.length;
    void state.undo(byId(state, '12'));
    await settle();
    expect(sent.length - before).toBe(taken ? 1 : 0);
  });

  it('Bulk Enter waits too once its group changed under it', async () => {
    const { state, last, sent, at } = await onClock();
    state.setSelectAll('T1', true);
    void state.bulkEnter('T1');
    await settle();
    // no reply: the selection stays, the group is checked again and comes back admitted
    await last().drop();
    at(40);
    await last().answer(
      200,
      viewBody(
        [group('T1')],
        [admitted(11, 'T1', '901'), admitted(12, 'T1', '902'), admitted(13, 'T1', '903')],
      ),
    );
    // The change came at 40 ms, so this tap falls 260 ms after it, still too soon.
    at(300);
    const before = sent.length;
    // The button remains because the ticks survived the lost reply. Only the wait keeps this tap
    // from sending again for tickets that are now admitted.
    expect(state.showsBulk('T1')).toBe(true);
    expect(state.bulkSettling('T1')).toBe(true);
    await state.bulkEnter('T1');
    expect(sent.length).toBe(before);
  });
});
