/*
 * Checks how MyEventsState switches and refreshes its sub-lists, announces its first page, clears
 * a search, computes remaining scans and opens an event. A fake service records each request and
 * leaves it pending until the test answers it by its index, so replies can arrive late or out of
 * order. Most tests begin with `started`, which leaves request 0, the first upcoming page, waiting
 * for its answer.
 */
import * as v from 'valibot';
import { describe, expect, it, vi } from 'vitest';
import { eventRowSchema } from '../partner_api/schemas';
import { RecordingFeedback } from '../components/feedback';
import type { Outcome } from '../partner_api';
import { FakeService, settle } from '../lists/test_support';
import { recordingNavigator } from '../test_support/navigator';
import { MyEventsState, UserDetails } from './events_state';

/**
 * The defaults give 120 - 20 = 100 remaining scans. `extra` is spread last, so it can replace a
 * field, even with undefined to stand for a missing one.
 */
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

/**
 * `pageCount` decides whether the list may ask for more: with 2, reaching the end after page 1
 * sends a request for page 2.
 */
const page = (rows: unknown[], pageCount: number): Outcome => ({
  kind: 'ok',
  body: { status: true, events: { data: rows, __meta: { pageCount } } },
});

function setup() {
  const service = new FakeService();
  const feedback = new RecordingFeedback();
  const { navigator, pushed } = recordingNavigator();
  const state = new MyEventsState({
    client: () => Promise.resolve(service.client('tok')),
    feedback,
    navigator,
  });
  /** The requests sent: which sub-list and page. */
  const calls = {
    // Reads the recorded requests anew at each call, so later ones are included. The sub-list is
    // the last segment of the path: a path ending in "/past-events" with page=1 gives list
    // "past-events" and page 1.
    map: <T>(f: (c: { list: string; page: number }) => T) =>
      service.calls.map((c) =>
        f({
          list: c.url.pathname.split('/').at(-1) ?? '',
          page: Number(c.url.searchParams.get('page')),
        }),
      ),
    // Negative indexes count from the end, so -1 is the latest request.
    at: (i: number) => calls.map((c) => c).at(i),
  };
  // `i` is the position of the request in sending order, across both sub-lists.
  const reply = (i: number, o: Outcome) => service.reply(o, i);
  return { state, calls, feedback, pushed, reply };
}

async function started() {
  const s = setup();
  // Not awaited: the `settle` that follows gives the client time to open and request 0 time to go
  // out.
  void s.state.start();
  await settle();
  return s;
}

// The paging every list screen shares is tested as a table in lists/list_screens.test.ts.
const ids = (state: MyEventsState) => state.list.rows.map((r) => r.record.eventId);

describe('MyEvents sub-lists', () => {
  it('a switch to "Past Events" resets the list and drops the late upcoming reply', async () => {
    const { state, calls, reply } = await started();
    await reply(0, page([event(1)], 2));
    // Request 1, for upcoming page 2, is deliberately left unanswered across the switch.
    state.onEndReached();
    await settle();
    void state.select('past');
    await settle();
    expect(state.list.rows).toEqual([]);
    expect(calls.map((c) => [c.list, c.page])).toEqual([
      ['upcoming-events', 1],
      ['upcoming-events', 2],
      ['past-events', 1],
    ]);
    // The late upcoming reply must neither add event 2 to the past list nor end the overlay, which
    // belongs to request 2.
    await reply(1, page([event(2)], 2));
    expect(state.list.rows).toEqual([]);
    expect(state.list.overlay).toBe(true);
    await reply(2, page([event(9)], 1));
    expect(ids(state)).toEqual(['9']);
  });

  it('pull-to-refresh starts the selected sub-list again at page 1', async () => {
    const { state, calls, reply } = await started();
    await reply(0, page([event(1)], 2));
    void state.select('past');
    await reply(1, page([event(7)], 1));
    void state._pullRefresh();
    await settle();
    expect(state.list.rows).toEqual([]);
    // The refresh must keep "past" and not fall back to the initial "upcoming".
    expect(calls.at(-1)).toMatchObject({ list: 'past-events', page: 1 });
  });
});

describe('MyEvents first page', () => {
  it('says once that its first page is on its way, before the reply, so loading in the background may follow', async () => {
    const service = new FakeService();
    let told = 0;
    // Starts at -1 so that a callback that never ran differs from one that ran before any request
    // was sent.
    let sentWhenTold = -1;
    const state = new MyEventsState({
      client: () => Promise.resolve(service.client('tok')),
      feedback: new RecordingFeedback(),
      navigator: recordingNavigator().navigator,
      firstPageAsked: () => {
        told++;
        sentWhenTold = service.calls.length;
      },
    });
    void state.start();
    // The callback runs from a timer, so the test has to wait for it; no reply has been given at
    // this point.
    await vi.waitFor(() => expect(told).toBe(1));
    expect(sentWhenTold).toBe(1);
    await service.reply(page([event(1)], 2), 0);
    state.onEndReached();
    await settle();
    // Loading page 2 must not announce again, as the callback belongs to the start and not to
    // paging.
    expect(told).toBe(1);
  });
});

// The search itself is tested as a table in lists/list_screens.test.ts.
describe('MyEvents search', () => {
  it('a switch of sub-list empties the search', async () => {
    const { state, reply } = await started();
    await reply(0, page([event(1), event(2)], 2));
    state.onSearchTextChanged('Event 1');
    expect(state.shown).toMatchObject({ kind: 'results' });
    // "upcoming" is already selected, so this also shows that choosing the same sub-list starts it
    // afresh.
    void state.select('upcoming');
    expect([state.list.searchText, state.list.results.length]).toEqual(['', 0]);
  });
});

describe('MyEvents rows', () => {
  // The last two rows give null for different reasons: without a revenue figure the counts are not
  // even read, and "ten" fails the whole-number check.
  it.each([
    ['sold 120, scanned 20', event(1), 100],
    ['more scanned than sold', event(1, { soldTicket: '10', totalScannedTicket: '12' }), -2],
    ['no revenue figure', event(1, { TotalRevenuePerEvent: undefined }), null],
    ['a count that is not a whole number', event(1, { soldTicket: 'ten' }), null],
  ])('remaining scans with %s', (_, row, expected) => {
    // The row passes through the schema first, as `fromJson` takes a parsed row and tests its
    // revenue against null.
    expect(UserDetails.fromJson(v.parse(eventRowSchema, row)).remainingScans).toBe(expected);
  });

  it('a tap pushes the event view with the id and the selected sub-list', async () => {
    const { state, pushed, reply } = await started();
    void state.select('past');
    // Index 1 is the past list's request; request 0 stays unanswered.
    await reply(1, page([event(42)], 1));
    state.open(state.list.rows[0]!.record);
    expect(pushed).toEqual([{ name: '/event-view', args: { event_id: '42', type: 'past' } }]);
  });
});
