/*
 * Drives the ticket view's state against service replies built by hand, and checks which rows,
 * search results and requests come out. Page bodies come from the small builders below; `loaded`
 * starts a state on one of them as page 1, and later replies are given through `last().answer`. A
 * request leaves only after pending promises have run, so the tests call `settle` before they
 * count what was sent. Counts in `sent` include the request for page 1.
 */
import { describe, expect, it } from 'vitest';
import type { RouteArgs } from '../navigation';
import { groupJson, settle, ticketJson, viewShowing, viewBody } from '../ticket_views/test_support';
import type { TicketViewDeps } from '../ticket_views/ticket_view_state';
import { _ChangePageState } from './new_view_state';

// What both ticket views share is tested in ticket_views/ticket_view_state.test.ts; here is
// what only this view does: its records, its search and its rows closing at the end.

// ---- an event of three transactions: T1 (3 tickets), T2 (1), T3 (1) ----

const group = (txn: string, extra: Record<string, unknown> = {}) =>
  groupJson(txn, {
    User_Name: { T1: 'ANNA SMITH', T2: 'Ben Jones', T3: 'Cara Lee' }[txn] ?? `Buyer ${txn}`,
    user_Postcode: txn === 'T2' ? 'ZZ9 9ZZ' : 'AB1 2CD',
    eventtickettype_Name: txn === 'T3' ? 'VIP' : 'Standing',
    ...extra,
  });
const ticket = ticketJson;

/**
 * With the default of one page there is nothing more to load. Ticket 11 is the only one already
 * scanned, and its scan id 901 is what the undo test expects to see sent.
 */
const smallPage = (pageCount = 1) =>
  viewBody(
    [group('T1', { count: '3', scancount: '1' }), group('T2'), group('T3')],
    [
      ticket(11, 'T1', { ScanTicket: 'True', ScanTicketId: '901' }),
      ticket(12, 'T1'),
      ticket(13, 'T1'),
      ticket(21, 'T2'),
      ticket(31, 'T3'),
    ],
    pageCount,
  );

/**
 * One ticket per group, numbered from 100 on every page, so ticket ids repeat between pages and
 * only the transaction keys tell rows apart. Keys other than T1 to T3 get the name "Buyer" plus
 * the key, which the search over two pages relies on.
 */
const pageOf = (txns: string[], pageCount: number) =>
  viewBody(
    txns.map((t) => group(t)),
    txns.map((t, i) => ticket(100 + i, t)),
    pageCount,
  );

const make = (deps: TicketViewDeps) => new _ChangePageState(deps);
/** Started and showing `body` as page 1. */
const loaded = (body: unknown = smallPage(), args?: RouteArgs) => viewShowing(make, body, args);

const txns = (state: _ChangePageState) => state.list.rows.map((g) => g.key);

describe('records from the groups', () => {
  it('keeps the texts of a group; a missing count reads "null" on the badge', async () => {
    const body = smallPage();
    // The whole group is replaced, so the scan count of 1 set in `smallPage` is gone too and the
    // badge starts with 0.
    body.eventSoldTktGroupByTRNo.data[0] = group('T1', { user_Postcode: null, count: undefined });
    const { state } = await loaded(body);
    expect(state.list.row('T1')?.group).toMatchObject({
      userName: 'ANNA SMITH',
      ticketTypeName: 'Standing',
      transactionNumber: 'T1',
      postcode: null,
      address1: '1 High St',
      eventName: 'Summer Gala',
      badge: '0/null',
    });
  });

  // One value of the wrong type refuses the whole page: T1 and T3 are valid here, yet no row
  // appears. The failure shows in the list's place and no toast is raised.
  it.each([
    ['an object "count"', { count: { n: 5 } }],
    ['a boolean "Ticket_Id"', { Ticket_Id: true }],
    ['an object "User_Name"', { User_Name: { first: 'A' } }],
    ['a number "ScanTicketId"', { ScanTicketId: 901 }],
  ])('a page with a group with %s is not taken over', async (_, extra) => {
    const body = smallPage();
    body.eventSoldTktGroupByTRNo.data[1] = group('T2', extra);
    const { state, feedback } = await loaded(body);
    expect(state.list.rows).toEqual([]);
    expect(state.shown).toBe('failed');
    expect(feedback.toasts).toEqual([]);
  });

  // Counts are the exception to the text rule: 0 and 1 sent as numbers are read as their text and
  // give "0/1".
  it('a page whose groups have number counts shows them, not a failed page', async () => {
    const body = smallPage();
    body.eventSoldTktGroupByTRNo.data[1] = group('T2', { scancount: 0, count: 1 });
    const { state, feedback } = await loaded(body);
    expect(txns(state)).toEqual(['T1', 'T2', 'T3']);
    expect(state.list.row('T2')?.group.badge).toBe('0/1');
    expect(feedback.toasts).toEqual([]);
  });

  // Group C is valid but arrives with a refused D, so neither is added, while the rows of page 1
  // stay.
  it('a group refused for another value adds no row of its page', async () => {
    const { state, last, feedback } = await loaded(pageOf(['A', 'B'], 3));
    state.onEndReached();
    await settle();
    const bad = pageOf(['C', 'D'], 3);
    bad.eventSoldTktGroupByTRNo.data[1] = group('D', { User_Name: 7 });
    await last().answer(200, bad);
    expect(txns(state)).toEqual(['A', 'B']);
    expect(feedback.toasts).toEqual([]);
    expect(state.list.failedPage).toBe(2);
    state.onEndReached();
    await settle();
    // The latest request is for page 2, so the list has not moved on to page 3 past the refused
    // page.
    expect(last().url.searchParams.get('page')).toBe('2');
  });
});

describe('the end of the list', () => {
  it('closes every open group row before the next page is fetched', async () => {
    const { state, sent, last } = await loaded(pageOf(['A', 'B', 'C'], 2));
    state.toggleGroup('A');
    state.toggleGroup('C');
    state.onEndReached();
    // Checked before `settle`, because the rows must close in the same call, ahead of the request.
    // Closing them only when page 2 arrives would fail here.
    expect(state.groupExpanded.size).toBe(0);
    await settle();
    // while page 2 is out a second end asks for nothing
    state.onEndReached();
    await settle();
    // Page 1 and page 2 make two; the second end reached while page 2 was out added none.
    expect(sent).toHaveLength(2);
    await last().answer(200, pageOf(['D', 'E'], 2));
    expect(txns(state)).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  // With one page in all, `onEndReached` returns before it clears the open rows, so B stays open.
  it('after the last page the end asks for nothing and leaves open rows open', async () => {
    const { state, sent } = await loaded(pageOf(['A', 'B'], 1));
    state.toggleGroup('B');
    state.onEndReached();
    await settle();
    expect(sent).toHaveLength(1);
    expect(state.groupExpanded.has('B')).toBe(true);
  });
});

describe('search', () => {
  // Only buyer name, postcode and ticket type are searched, in any letter case. The last three
  // rows hold texts outside those fields and must find nothing. "stand" finds T1 and T2, whose
  // type is "Standing", but not T3, which is "VIP".
  it.each([
    ['part of a buyer name, any case', 'anna', ['T1']],
    ['a postcode', 'zz9', ['T2']],
    ['a ticket type', 'VIP', ['T3']],
    ['the ticket type many groups share', 'stand', ['T1', 'T2']],
    ['a ticket number', 'TK-12', []],
    ['a transaction number', 'T3', []],
    ['the event name', 'gala', []],
  ])('%s', async (_, text, expected) => {
    const { state } = await loaded();
    state.onSearchTextChanged(text);
    expect(state.list.results.map((r) => r.key)).toEqual(expected);
    expect(state.shown).toBe(expected.length > 0 ? 'results' : 'nothing');
  });

  // Nothing is awaited between typing and reading the results, so a search that waited for a pause
  // in typing would fail.
  it('runs at the first keystroke; emptying the box shows the groups again', async () => {
    const { state } = await loaded();
    state.onSearchTextChanged('a');
    expect(state.list.results.length).toBeGreaterThan(0);
    state.onSearchTextChanged('');
    expect(state.list.results).toEqual([]);
    expect(state.shown).toBe('groups');
  });

  // Two of three pages are loaded, so page 3 could still be fetched and only the active search
  // holds the request back.
  it('searches every loaded page; while a text is searched the end asks for nothing', async () => {
    const { state, sent, last } = await loaded(pageOf(['A', 'B'], 3));
    state.onEndReached();
    await settle();
    await last().answer(200, pageOf(['C'], 3));
    state.onSearchTextChanged('buyer a');
    expect(state.list.results.map((r) => r.key)).toEqual(['A']);
    state.onEndReached();
    await settle();
    expect(sent).toHaveLength(2);
  });
});

// The calls are not awaited, so the first request is still unanswered when the second tap comes.
// The block is per ticket: ticket 13 goes through while ticket 12 is out.
it('a tap on ENTER while its request is out sends nothing more; another card is free', async () => {
  const { state, to } = await loaded();
  const [t11, t12, t13] = state.list.row('T1')?.tickets ?? [];
  // Narrows the three tickets for the compiler, and stops with a clear message if the row holds
  // fewer.
  if (!t11 || !t12 || !t13) throw new Error('no tickets');
  void state.enter(t12);
  void state.enter(t12);
  await settle();
  expect(to('enter')).toHaveLength(1);
  void state.enter(t13);
  await settle();
  expect(to('enter')).toHaveLength(2);
  void state.undo(t11);
  await settle();
  // An undo names the scan, 901, and not the ticket's own id, 11.
  expect(to('redeme-ticket')[0]?.url.searchParams.get('scanTicketId')).toBe('901');
});
