import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { RouteArgs } from '../navigation';
import { recordingNavigator } from '../test_support/navigator';
import { FakeEndpoint, failures, ok } from './list_test_support';
import { _ChangePageState, UserDetails } from './new_view_state';
import { groupJson, ticketJson, viewBody } from './ticket_view_test_support';

// ---- an event of three transactions: T1 (3 tickets), T2 (1), T3 (1) ----

const group = (txn: string, extra: Record<string, unknown> = {}) =>
  groupJson(txn, {
    User_Name: { T1: 'ANNA SMITH', T2: 'Ben Jones', T3: 'Cara Lee' }[txn] ?? `Buyer ${txn}`,
    user_Postcode: txn === 'T2' ? 'ZZ9 9ZZ' : 'AB1 2CD',
    eventtickettype_Name: txn === 'T3' ? 'VIP' : 'Standing',
    ...extra,
  });
const ticket = ticketJson;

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

const pageOf = (txns: string[], pageCount: number) =>
  viewBody(
    txns.map((t) => group(t)),
    txns.map((t, i) => ticket(100 + i, t)),
    pageCount,
  );

function setup(args: RouteArgs | undefined = { event_id: '7', type: 'upcoming' }) {
  const view = new FakeEndpoint();
  const enter = new FakeEndpoint();
  const redeme = new FakeEndpoint();
  const feedback = new RecordingFeedback();
  const { navigator, pushed } = recordingNavigator();
  const state = new _ChangePageState({
    args,
    feedback,
    navigator,
    readToken: () => Promise.resolve('tok'),
    api: { view: view.fn, enter: enter.fn, redemeTicket: redeme.fn },
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, view, enter, redeme, feedback, pushed, redraws: () => redraws };
}

/** Started and showing `body` as page 1. */
async function loaded(body: unknown = smallPage(), args?: RouteArgs) {
  const s = setup(args);
  void s.state.start();
  await Promise.resolve();
  await Promise.resolve();
  await s.view.reply(ok(body as never));
  return s;
}

const txns = (state: _ChangePageState) => state.groups.map((g) => g.transactionNumber);

describe('records from the groups', () => {
  it('keeps eight texts of a group; missing and null values read null', () => {
    const r = UserDetails.fromJson(group('T1', { user_Postcode: null, count: undefined }));
    expect(r).toMatchObject({
      userName: 'ANNA SMITH',
      ticketTypeName: 'Standing',
      transactionNumber: 'T1',
      postcode: null,
      address1: '1 High St',
      eventName: 'Summer Gala',
      scanCount: '0',
      ticketCount: null,
    });
    expect(r?.badge).toBe('0/null');
  });

  it.each([
    ['a number "scancount"', { scancount: 2 }],
    ['a number "count"', { count: 5 }],
    ['a boolean "Ticket_Id"', { Ticket_Id: true }],
    ['an object "User_Name"', { User_Name: { first: 'A' } }],
    ['a number "ScanTicketId"', { ScanTicketId: 901 }],
  ])('refuses a group with %s', (_, extra) => {
    expect(UserDetails.fromJson(group('T1', extra))).toBeNull();
  });

  it('builds one record per group of the latest reply, not per ticket', async () => {
    const { state } = await loaded();
    expect(state.ticketRecords.map((r) => r.transactionNumber)).toEqual(['T1', 'T2', 'T3']);
    expect(state.ticketRows).toHaveLength(5);
    expect(state.ticketsOf('T1')).toEqual([0, 1, 2]);
  });

  it('a group with a number count stops the take-over: no rows added, the page not passed', async () => {
    const { state, view, feedback } = await loaded(pageOf(['A', 'B'], 3));
    state.onEndReached();
    const bad = pageOf(['C', 'D'], 3);
    bad.eventSoldTktGroupByTRNo.data[1] = group('D', { count: 2 });
    await view.reply(ok(bad));
    // the record before the bad one was taken over, nothing after it
    expect(state.ticketRecords.map((r) => r.transactionNumber)).toEqual(['C']);
    expect(txns(state)).toEqual(['A', 'B']);
    expect(state.ticketRows).toEqual([]);
    expect([state.overlay, state.loading, state.pager.nextPage]).toEqual([false, false, 2]);
    expect(feedback.toasts).toEqual([]);
    // the same page may be asked for again, and its groups show once
    state.onEndReached();
    expect(view.pages.at(-1)).toEqual({ page: 2 });
    await view.reply(ok(pageOf(['C', 'D'], 3)));
    expect(txns(state)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('a ticket with a number value adds no group either', async () => {
    const body = smallPage();
    body.eventSoldTktdata[4] = ticket(31, 'T3', { Ticket_Id: 31 });
    const { state } = await loaded(body);
    expect(state.groups).toEqual([]);
    expect(state.shown.kind).toBe('empty');
    expect(state.pager.nextPage).toBeNull();
  });
});

describe('fetching', () => {
  it('asks for page 1 of the event under the overlay, then shows the groups', async () => {
    const { state, view } = setup();
    void state.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(view.calls.map((c) => c.args)).toEqual([['tok', '7', { page: 1 }]]);
    expect([state.overlay, state.loading]).toEqual([true, true]);
    await view.reply(ok(smallPage()));
    expect([state.overlay, state.loading]).toEqual([false, false]);
    expect(state.shown.kind).toBe('groups');
    expect(state.groups[0]?.badge).toBe('1/3');
  });

  it('"status" false: the empty state, no toast, no overlay', async () => {
    const { state, feedback } = await loaded({ status: false, message: 'none' });
    expect(state.shown.kind).toBe('empty');
    expect([state.overlay, state.loading]).toEqual([false, false]);
    expect(feedback.toasts).toEqual([]);
  });

  it.each(failures)('%s: "No Records Found", the overlay cleared', async (_, outcome) => {
    const { state, view, feedback } = setup();
    void state.start();
    await Promise.resolve();
    await Promise.resolve();
    await view.reply(outcome);
    expect(feedback.toasts).toEqual([{ message: 'No Records Found', long: false }]);
    expect([state.overlay, state.loading]).toEqual([false, false]);
    expect(state.shown.kind).toBe('empty');
  });

  it('a reply that comes after the screen closed changes nothing', async () => {
    const { state, view, redraws } = setup();
    void state.start();
    await Promise.resolve();
    await Promise.resolve();
    state.dispose();
    const before = redraws();
    await view.reply(ok(smallPage()));
    expect(state.groups).toEqual([]);
    expect(redraws()).toBe(before);
  });
});

describe('the end of the list', () => {
  it('closes every open group row before the next page is fetched', async () => {
    const { state, view, redraws } = await loaded(pageOf(['A', 'B', 'C'], 2));
    state.toggleGroup(0);
    state.toggleGroup(2);
    const before = redraws();
    state.onEndReached();
    expect(view.pages.at(-1)).toEqual({ page: 2 });
    expect([0, 1, 2].map((i) => state.isGroupExpanded(i))).toEqual([false, false, false]);
    expect(redraws()).toBeGreaterThan(before);
    // while page 2 is out a second end asks for nothing
    state.onEndReached();
    expect(view.calls).toHaveLength(2);
    await view.reply(ok(pageOf(['D', 'E'], 2)));
    expect(txns(state)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(state.groupExpanded).toEqual([false, false, false, false, false]);
  });

  it('after the last page the end asks for nothing and leaves open rows open', async () => {
    const { state, view } = await loaded(pageOf(['A', 'B'], 1));
    state.toggleGroup(1);
    state.onEndReached();
    expect(view.calls).toHaveLength(1);
    expect(state.isGroupExpanded(1)).toBe(true);
  });
});

describe('search', () => {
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
    expect(state.searchResults.map((r) => r.transactionNumber)).toEqual(expected);
    expect(state.shown.kind).toBe(expected.length > 0 ? 'results' : 'nothing');
  });

  it('runs at the first keystroke; emptying the box shows the groups again', async () => {
    const { state } = await loaded();
    state.onSearchTextChanged('a');
    expect(state.searchResults.length).toBeGreaterThan(0);
    state.onSearchTextChanged('');
    expect(state.searchResults).toEqual([]);
    expect(state.shown.kind).toBe('groups');
  });

  it('searches only the latest page, and a fetch empties the box', async () => {
    const { state, view } = await loaded(pageOf(['A', 'B'], 2));
    state.onSearchTextChanged('buyer a');
    expect(state.searchResults).toHaveLength(1);
    state.onEndReached();
    expect([state.searchText, state.searchResults]).toEqual(['', []]);
    await view.reply(ok(pageOf(['C'], 2)));
    state.onSearchTextChanged('buyer a');
    expect(state.searchResults).toEqual([]);
  });
});

describe('ENTER and UNDO', () => {
  it('ENTER sends the ticket id with "no", then reloads from page 1; open rows stay open', async () => {
    const { state, view, enter, feedback } = await loaded();
    state.toggleGroup(0);
    const generation = state.generation;
    void state.enter(1);
    expect(enter.calls[0]?.args).toEqual(['tok', '12', '7', 'no']);
    expect(state.enterBusy(1)).toBe(true);
    await enter.reply(ok({ success: true, message: 'Ticket admitted.' }));
    expect(feedback.toasts).toEqual([{ message: 'Ticket admitted.', long: false }]);
    expect(view.pages.at(-1)).toEqual({ page: 1 });
    expect(state.groups).toEqual([]);
    expect(state.overlay).toBe(true);
    expect(state.generation).toBe(generation + 1);
    await view.reply(ok(smallPage()));
    expect(txns(state)).toEqual(['T1', 'T2', 'T3']);
    expect(state.isGroupExpanded(0)).toBe(true);
  });

  it('UNDO sends the admission record, not the ticket', async () => {
    const { state, redeme } = await loaded();
    void state.undo(0);
    expect(redeme.calls[0]?.args).toEqual(['tok', '901']);
  });

  it('a tap while the request is out sends nothing more', async () => {
    const { state, enter } = await loaded();
    void state.enter(1);
    void state.enter(1);
    expect(enter.calls).toHaveLength(1);
    // another card's button is free
    void state.enter(2);
    expect(enter.calls).toHaveLength(2);
  });

  it('a refusal shows the message in the alert and reloads nothing', async () => {
    const { state, view, enter, feedback } = await loaded();
    void state.enter(1);
    await enter.reply(ok({ success: 'true', message: 'Ticket not found.' }));
    expect(feedback.alerts).toEqual(['Ticket not found.']);
    expect(view.calls).toHaveLength(1);
    expect(state.enterBusy(1)).toBe(false);
  });

  it('a reload drops the reply of a page asked for before it', async () => {
    const { state, view, enter } = await loaded(pageOf(['A', 'B'], 2));
    void state.enter(0);
    state.onEndReached();
    await enter.reply(ok({ success: true, message: 'ok' }));
    await view.reply(ok(pageOf(['C'], 2)), 1);
    expect(state.groups).toEqual([]);
    await view.reply(ok(pageOf(['A', 'B'], 2)));
    expect(txns(state)).toEqual(['A', 'B']);
  });

  it('a past event sends no admission and offers no scanner', async () => {
    const { state, enter, redeme, pushed } = await loaded(smallPage(), {
      event_id: '7',
      type: 'past',
    });
    await state.enter(1);
    await state.undo(0);
    state.openScanner();
    expect([enter.calls, redeme.calls, pushed]).toEqual([[], [], []]);
  });

  it('"Scan" opens the scanner with the event id', async () => {
    const { state, pushed } = await loaded();
    state.openScanner();
    expect(pushed).toEqual([{ name: '/qr-code', args: { event_id: '7' } }]);
  });
});
