import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { Navigator, RouteArgs, RouteName } from '../navigation';
import type { EventsList, Outcome } from '../partner_api';
import { MyEventsState, UserDetails } from './events_state';

interface Call {
  list: EventsList;
  token: string;
  page: number;
  resolve: (o: Outcome) => void;
}

function event(id: number, extra: Record<string, unknown> = {}) {
  return {
    TotalRevenuePerEvent: '100.00',
    eventId: String(id),
    eventName: `Event ${id}`,
    eventDate: '12 Jun 2027',
    time: '19:00 - 23:00',
    totalTicketCapacity: '500',
    soldTicket: '120',
    totalScannedTicket: '20',
    location: 'Hall A',
    ...extra,
  };
}

const page = (rows: unknown[], pageCount: number): Outcome => ({
  kind: 'ok',
  body: { status: true, events: { data: rows, __meta: { pageCount } } },
});

function setup() {
  const calls: Call[] = [];
  const feedback = new RecordingFeedback();
  const pushed: { name: RouteName; args?: RouteArgs }[] = [];
  const navigator: Navigator = {
    push: (name, args) => pushed.push({ name, args }),
    replace: () => undefined,
    back: () => undefined,
  };
  const state = new MyEventsState({
    feedback,
    navigator,
    readToken: () => Promise.resolve('tok'),
    fetchEvents: (list, token, p) =>
      new Promise((resolve) => calls.push({ list, token, page: p, resolve })),
  });
  const reply = async (i: number, o: Outcome) => {
    calls[i]!.resolve(o);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { state, calls, feedback, pushed, reply };
}

async function started() {
  const s = setup();
  void s.state.start();
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

describe('MyEvents paging', () => {
  it('starts with one request, page 1 of upcoming, under the overlay', async () => {
    const { state, calls, reply } = await started();
    expect(calls.map((c) => [c.list, c.token, c.page])).toEqual([['upcoming-events', 'tok', 1]]);
    expect(state.overlay).toBe(true);
    expect(state.shown.kind).toBe('empty');
    await reply(0, page([event(1), event(2)], 3));
    expect(state.overlay).toBe(false);
    expect(state.loading).toBe(false);
    expect(state.loadedRows.map((r) => r.eventId)).toEqual(['1', '2']);
    expect(state.pager.nextPage).toBe(2);
  });

  it('loads pages 2 and 3 at the end of the list and then nothing more', async () => {
    const { state, calls, reply } = await started();
    await reply(0, page([event(1)], 3));
    state.onEndReached();
    expect(state.overlay).toBe(false);
    expect(state.loading).toBe(true);
    state.onEndReached(); // page 2 is on its way: not asked for again
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await reply(1, page([event(2)], 3));
    state.onEndReached();
    await reply(2, page([event(3)], 3));
    state.onEndReached();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(state.loadedRows.map((r) => r.eventId)).toEqual(['1', '2', '3']);
  });

  it.each<[string, Outcome, boolean]>([
    ['HTTP 500', { kind: 'http', status: 500 }, true],
    ['no reply', { kind: 'noReply', reason: 'offline' }, true],
    ['a body that is not JSON', { kind: 'badBody', reason: 'not JSON' }, true],
    ['"status" false', { kind: 'ok', body: { status: false } }, false],
    ['a reply without "events"', { kind: 'ok', body: { status: true } }, false],
  ])(
    '%s on page 2 keeps the rows, clears the indicators, and page 2 can be asked again',
    async (_, outcome, toast) => {
      const { state, calls, feedback, reply } = await started();
      await reply(0, page([event(1)], 2));
      state.onEndReached();
      await reply(1, outcome);
      expect(state.loadedRows).toHaveLength(1);
      expect([state.overlay, state.loading]).toEqual([false, false]);
      expect(feedback.toasts).toEqual(toast ? [{ message: 'No Records Found', long: false }] : []);
      state.onEndReached();
      expect(calls.at(-1)?.page).toBe(2);
    },
  );

  it('a switch to "Past Events" resets the list and drops the late upcoming reply', async () => {
    const { state, calls, reply } = await started();
    await reply(0, page([event(1)], 2));
    state.onEndReached();
    void state.select('past');
    expect(state.loadedRows).toEqual([]);
    expect(calls.map((c) => [c.list, c.page])).toEqual([
      ['upcoming-events', 1],
      ['upcoming-events', 2],
      ['past-events', 1],
    ]);
    await reply(1, page([event(2)], 2));
    expect(state.loadedRows).toEqual([]);
    expect(state.overlay).toBe(true);
    await reply(2, page([event(9)], 1));
    expect(state.loadedRows.map((r) => r.eventId)).toEqual(['9']);
  });

  it('pull-to-refresh starts the selected sub-list again at page 1', async () => {
    const { state, calls, reply } = await started();
    await reply(0, page([event(1)], 2));
    void state.select('past');
    await reply(1, page([event(7)], 1));
    void state._pullRefresh();
    expect(state.loadedRows).toEqual([]);
    expect(calls.at(-1)).toMatchObject({ list: 'past-events', page: 1 });
  });

  it('drops a reply that arrives after the tab closed', async () => {
    const { state, reply } = await started();
    state.dispose();
    await reply(0, page([event(1)], 1));
    expect(state.loadedRows).toEqual([]);
  });
});

describe('MyEvents search', () => {
  it.each([
    ['event name, any case', 'eVeNt 2', ['2']],
    ['date', 'jun', ['2', '3']],
    ['location', 'hall b', ['3']],
    ['a missing location reads as "null"', 'nul', ['2']],
    ['nothing', 'zzz', []],
  ])('matches the %s on the latest page only', async (_, text, ids) => {
    const { state, reply } = await started();
    await reply(0, page([event(1, { location: 'Hall B' })], 2));
    state.onEndReached();
    await reply(1, page([event(2, { location: null }), event(3, { location: 'Hall B' })], 2));
    state.onSearchTextChanged(text);
    expect(state.searchResults.map((r) => r.eventId)).toEqual(ids);
    expect(state.shown.kind).toBe(ids.length > 0 ? 'results' : 'nothing');
  });

  it('empty text shows all rows again; a page request empties the search', async () => {
    const { state, reply } = await started();
    await reply(0, page([event(1), event(2)], 2));
    state.onSearchTextChanged('Event 1');
    expect(state.shown).toMatchObject({ kind: 'results' });
    state.onSearchTextChanged('');
    expect(state.shown).toMatchObject({ kind: 'rows' });
    state.onSearchTextChanged('Event 1');
    state.onEndReached();
    expect([state.searchText, state.searchResults.length]).toEqual(['', 0]);
    expect(state.shown.kind).toBe('rows');
  });
});

describe('MyEvents rows', () => {
  it.each([
    ['sold 120, scanned 20', event(1), 100],
    ['more scanned than sold', event(1, { soldTicket: '10', totalScannedTicket: '12' }), -2],
    ['no revenue figure', event(1, { TotalRevenuePerEvent: undefined }), null],
    ['a count that is not a whole number', event(1, { soldTicket: 'ten' }), null],
  ])('remaining scans with %s', (_, row, expected) => {
    expect(UserDetails.fromJson(row).remainingScans).toBe(expected);
  });

  it('a tap pushes the event view with the id and the selected sub-list', async () => {
    const { state, pushed, reply } = await started();
    void state.select('past');
    await reply(1, page([event(42)], 1));
    state.open(state.loadedRows[0]!);
    expect(pushed).toEqual([{ name: '/event-view', args: { event_id: '42', type: 'past' } }]);
  });
});
