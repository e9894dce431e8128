import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { RouteArgs } from '../navigation';
import { bulkEnter, enter, redemeTicket, view } from '../partner_api';
import { UNREACHABLE } from './admission';
import { _ChangePageState } from './event_view_state';
import { groupJson, ticketJson, viewBody } from './ticket_view_test_support';
import { recordingNavigator } from '../test_support/navigator';

// ---- a small event: three transactions, five tickets ----

const ticket = (id: number, txn: string, extra: Record<string, unknown> = {}) =>
  ticketJson(id, txn, {
    User_Name: txn === 'T1' ? 'ANNA SMITH' : 'Ben Jones',
    eventtickettype_Name: txn === 'T3' ? 'VIP' : 'Standing',
    ...extra,
  });
const group = groupJson;

const smallTickets = () => [
  ticket(11, 'T1', { ScanTicket: 'True', ScanTicketId: '901' }),
  ticket(12, 'T1'),
  ticket(13, 'T1'),
  ticket(21, 'T2'),
  ticket(31, 'T3'),
];

const smallPage = () => viewBody([group('T1'), group('T2'), group('T3')], smallTickets());

// ---- a fake service: every request waits until the test answers it ----

interface Sent {
  url: URL;
  body: Record<string, string> | null;
  answer: (status: number, body: unknown) => Promise<void>;
  drop: () => Promise<void>;
}

/** Lets requests go out and replies be taken over (real macrotasks, untouched by fake timers). */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

function setup(args: RouteArgs | undefined = { event_id: '7', type: 'upcoming' }) {
  const sent: Sent[] = [];
  const f = ((input: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      sent.push({
        url: new URL(input, 'https://svc.test'),
        body:
          typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : null,
        answer: async (status, body) => {
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
          await settle();
        },
        drop: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      });
    })) as unknown as typeof fetch;
  const feedback = new RecordingFeedback();
  const { navigator, pushed } = recordingNavigator();
  const state = new _ChangePageState({
    args,
    feedback,
    navigator,
    readToken: () => Promise.resolve('tok en'),
    api: {
      view: (t, e, s) => view(t, e, s, f),
      enter: (t, id, e, scan) => enter(t, id, e, scan, f),
      bulkEnter: (t, ids, e) => bulkEnter(t, ids, e, f),
      redemeTicket: (t, id) => redemeTicket(t, id, f),
    },
  });
  const last = () => sent[sent.length - 1]!;
  return { state, sent, last, feedback, pushed };
}

/** Started and showing the small event's page 1. */
async function loaded(body: unknown = smallPage(), args?: RouteArgs) {
  const s = setup(args);
  void s.state.start();
  await settle();
  await s.last().answer(200, body);
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fetching and paging', () => {
  it('asks for page 1 with the encoded token and the event id, under the overlay', async () => {
    const { state, sent, last } = setup();
    void state.start();
    await settle();
    await settle();
    expect(sent).toHaveLength(1);
    expect(last().url.pathname).toBe('/frontend/web/partnerapp/view');
    expect(last().url.search).toBe('?token=tok%20en&event_id=7&page=1');
    expect(state.overlay).toBe(true);
    expect(state.shown.kind).toBe('empty');
    await last().answer(200, smallPage());
    expect([state.overlay, state.loading]).toEqual([false, false]);
    expect(state.groups.map((g) => g.transactionNumber)).toEqual(['T1', 'T2', 'T3']);
    expect(state.ticketsOf('T1')).toEqual([0, 1, 2]);
    expect(state.shown.kind).toBe('groups');
  });

  it('pages on at the end of the list, never twice at once, and stops after the last page', async () => {
    const { state, sent, last } = await loaded(viewBody([group('T1')], [ticket(11, 'T1')], 3));
    state.onEndReached();
    await settle();
    state.onEndReached();
    await settle();
    expect(sent.map((s) => s.url.searchParams.get('page'))).toEqual(['1', '2']);
    expect([state.overlay, state.loading]).toEqual([false, true]);
    await last().answer(200, viewBody([group('T2')], [ticket(21, 'T2')], 3));
    state.onEndReached();
    await settle();
    await last().answer(200, viewBody([group('T3')], [ticket(31, 'T3')], 3));
    state.onEndReached();
    await settle();
    expect(sent).toHaveLength(3);
    // groups pile up, tickets are the latest reply's only
    expect(state.groups.map((g) => g.transactionNumber)).toEqual(['T1', 'T2', 'T3']);
    expect(state.ticketRows.map((t) => t.ticketId)).toEqual(['31']);
    expect(state.ticketsOf('T1')).toEqual([]);
  });

  it.each<[string, (s: Sent) => Promise<void>]>([
    ['HTTP 500 with "success" true', (s) => s.answer(500, { success: true })],
    ['no connection', (s) => s.drop()],
    ['a body that is not JSON', (s) => s.answer(200, '<html>')],
    ['"status" false', (s) => s.answer(200, { status: false })],
  ])(
    '%s: "No Records Found", groups kept, no overlay or spinner left, page asked again later',
    async (_, fail) => {
      const { state, sent, last, feedback } = await loaded(
        viewBody([group('T1')], [ticket(11, 'T1')], 2),
      );
      state.onEndReached();
      await settle();
      await fail(last());
      expect(feedback.toasts).toEqual([{ message: 'No Records Found', long: false }]);
      expect(state.groups).toHaveLength(1);
      expect(state.ticketRows).toEqual([]);
      expect([state.overlay, state.loading]).toEqual([false, false]);
      state.onEndReached();
      await settle();
      expect(sent.map((s) => s.url.searchParams.get('page'))).toEqual(['1', '2', '2']);
    },
  );

  it.each([
    [
      'a ticket value that is a number',
      viewBody([group('T2')], [ticket(21, 'T2'), ticket(22, 'T2', { count: 2 })], 3),
      1,
    ],
    ['a ticket that is no object', viewBody([group('T2')], [ticket(21, 'T2'), 'x'], 3), 1],
    ['a "pageCount" that is not an integer', viewBody([group('T2')], [ticket(21, 'T2')], 2.5), 1],
    ['no group list', { status: true, eventSoldTktdata: [ticket(21, 'T2')] }, 1],
  ])(
    'a reply with %s stops the take-over there, with the overlay gone',
    async (_, body, records) => {
      const { state, last, feedback } = await loaded(
        viewBody([group('T1')], [ticket(11, 'T1')], 3),
      );
      state.onEndReached();
      await settle();
      await last().answer(200, body);
      expect(state.groups.map((g) => g.transactionNumber)).toEqual(['T1']);
      expect(state.ticketRecords).toHaveLength(records);
      expect(state.ticketRows).toEqual([]);
      expect(state.pager.nextPage).toBe(2);
      expect([state.overlay, state.loading]).toEqual([false, false]);
      expect(feedback.toasts).toEqual([]);
    },
  );

  it('a first reply with "status" false shows the empty state and the toast', async () => {
    const { state, feedback } = await loaded({ status: false, message: 'none' });
    expect(state.shown.kind).toBe('empty');
    expect(feedback.toasts.map((t) => t.message)).toEqual(['No Records Found']);
  });

  it('reload and pull-to-refresh start at page 1, drop the pending page and keep flags', async () => {
    const { state, sent, last } = await loaded({
      ...smallPage(),
      eventSoldTktGroupByTRNo: {
        data: [group('T1'), group('T2'), group('T3')],
        __meta: { pageCount: 2 },
      },
    });
    state.toggleExpanded(1);
    state.setAdvancedText(4, 'AB1');
    state.onEndReached();
    await settle();
    const page2 = last();
    void state._pullRefresh();
    await settle();
    expect(state.groups).toEqual([]);
    expect(state.advancedText).toEqual(['', '', '', '', '']);
    expect(state.edited).toEqual([false, false, false, false, true]);
    expect(query(last())).toBe('?token=tok%20en&event_id=7&page=1');
    await page2.answer(200, viewBody([group('T9')], [ticket(91, 'T9')], 2));
    expect(state.groups).toEqual([]);
    expect(state.overlay).toBe(true);
    await last().answer(200, smallPage());
    expect(state.groups).toHaveLength(3);
    expect(state.isExpanded(1)).toBe(true);
    expect(sent).toHaveLength(3);
  });

  it('a closed screen runs no pending search and takes over no reply', async () => {
    fakeTimers();
    const open = await loaded();
    open.state.searchChanged('anna');
    open.state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(open.state.searchResults).toEqual([]);

    const starting = setup();
    void starting.state.start();
    await settle();
    starting.state.dispose();
    await starting.last().answer(200, smallPage());
    expect(starting.state.groups).toEqual([]);
  });
});

const query = (s: Sent) => s.url.search;

describe('local search', () => {
  it.each([
    ['buyer name in another case', 'anna smith', ['11', '12', '13']],
    ['postcode', 'ab1 2', ['11', '12', '13', '21', '31']],
    ['ticket number', 'tk-21', ['21']],
    ['transaction number: every ticket of it', 't1', ['11', '12', '13']],
    ['event name', 'GALA', ['11', '12', '13', '21', '31']],
    ['ticket type', 'vip', ['31']],
    ['nothing', 'zebra', []],
  ])('finds by %s', async (_, text, ids) => {
    fakeTimers();
    const { state, last } = setup();
    void state.start();
    await settle();
    await last().answer(200, smallPage());
    state.searchChanged(text);
    // the typed text empties the list at once; the matches come after the delay
    expect(state.shown.kind).toBe('nothing');
    await vi.advanceTimersByTimeAsync(199);
    expect(state.searchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const found = state.searchResults.map((r) => r.ticketNumber?.slice(3));
    expect(found).toEqual(ids);
    expect(state.shown.kind).toBe(ids.length ? 'results' : 'nothing');
  });

  it('runs once, with the text of the last keystroke of a burst', async () => {
    fakeTimers();
    const { state, last } = setup();
    void state.start();
    await settle();
    await last().answer(200, smallPage());
    state.searchChanged('b');
    await vi.advanceTimersByTimeAsync(100);
    state.searchChanged('be');
    await vi.advanceTimersByTimeAsync(100);
    state.searchChanged('ben');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.searchResults.map((r) => r.userName)).toEqual(['Ben Jones', 'Ben Jones']);
    state.searchChanged('');
    await vi.advanceTimersByTimeAsync(200);
    expect(state.shown.kind).toBe('groups');
  });

  it('a page request empties the box and cancels the search waiting for its delay', async () => {
    fakeTimers();
    const { state, last } = setup();
    void state.start();
    await settle();
    await last().answer(200, viewBody([group('T1')], [ticket(11, 'T1')], 2));
    state.searchChanged('anna');
    state.onEndReached();
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    expect([state.searchText, state.searchResults.length]).toEqual(['', 0]);
  });
});

describe('advanced search', () => {
  it.each<[string, [number, string][], string]>([
    ['a customer name with a blank', [[0, 'Anna Smith']], '&name=Anna%20Smith'],
    [
      'postcode, then name: the name wins',
      [
        [4, 'AB1'],
        [0, 'Ben'],
      ],
      '&name=Ben',
    ],
    [
      'a name typed and emptied again',
      [
        [0, 'x'],
        [0, ''],
        [4, 'AB1'],
      ],
      '&name=',
    ],
    ['a ticket number with "&" and "="', [[2, 'a&b=c']], '&tktno=a%26b%3Dc'],
    ['the transaction number', [[3, 'T1']], '&transno=T1'],
    ['the ticket type', [[1, 'VIP']], '&ticketname=VIP'],
  ])('Filter with %s sends %s and no page', async (_, typed, fragment) => {
    const { state, last } = await loaded();
    state.displayModalBottomSheet();
    for (const [i, text] of typed) state.setAdvancedText(i, text);
    void state.applyFilter();
    await settle();
    expect(state.sheetOpen).toBe(false);
    expect(state.groups).toEqual([]);
    expect(query(last())).toBe('?token=tok%20en&event_id=7' + fragment);
    expect(state.overlay).toBe(true);
  });

  it('a filtered reply is complete: the end of the list asks for nothing', async () => {
    const { state, sent, last } = await loaded();
    state.setAdvancedText(0, 'Anna');
    void state.applyFilter();
    await settle();
    await last().answer(200, viewBody([group('T1')], smallTickets().slice(0, 3), 1));
    state.onEndReached();
    await settle();
    expect(sent).toHaveLength(2);
    expect(state.groups).toHaveLength(1);
  });

  it('Filter without an edited input sends nothing, empties the list, and says so', async () => {
    const { state, sent, feedback } = await loaded();
    state.displayModalBottomSheet();
    await state.applyFilter();
    expect(sent).toHaveLength(1);
    expect(state.sheetOpen).toBe(false);
    expect(state.shown.kind).toBe('empty');
    expect([state.overlay, state.loading]).toEqual([false, false]);
    expect(feedback.toasts).toEqual([{ message: 'Please enter any value', long: true }]);
  });

  it('Reset Filter empties the inputs, fetches page 1, and the edited inputs still count', async () => {
    const { state, last } = await loaded();
    state.setAdvancedText(3, 'T1');
    void state.applyFilter();
    await settle();
    await last().answer(200, viewBody([group('T1')], smallTickets().slice(0, 3)));
    void state.resetFilter();
    await settle();
    expect(state.advancedText).toEqual(['', '', '', '', '']);
    expect(query(last())).toBe('?token=tok%20en&event_id=7&page=1');
    await last().answer(200, smallPage());
    expect(state.filter).toBeNull();
    void state.applyFilter();
    await settle();
    expect(query(last())).toBe('?token=tok%20en&event_id=7&transno=');
  });

  it('a page reply that arrives after Filter is dropped', async () => {
    const { state, last } = await loaded(viewBody([group('T1')], [ticket(11, 'T1')], 2));
    state.onEndReached();
    await settle();
    const page2 = last();
    state.setAdvancedText(0, 'Ben');
    void state.applyFilter();
    await settle();
    const filtered = last();
    await page2.answer(200, viewBody([group('T2')], [ticket(21, 'T2')], 2));
    expect(state.groups).toEqual([]);
    await filtered.answer(200, viewBody([group('T3')], [ticket(31, 'T3')]));
    expect(state.groups.map((g) => g.transactionNumber)).toEqual(['T3']);
  });
});

describe('selection', () => {
  it('Select All takes every ticket of the group, admitted ones too', async () => {
    const { state } = await loaded();
    state.setSelectAll(0, true);
    expect(state.selection).toEqual(['11', '12', '13']);
    expect([0, 1, 2, 3, 4].map((j) => state.isTicked(j))).toEqual([true, true, true, false, false]);
    // only unadmitted cards show their box: 12 and 13
    expect(
      state.ticketRows.filter((t, j) => !t.admitted && state.isTicked(j)).map((t) => t.ticketId),
    ).toEqual(['12', '13']);
  });

  it('Select All on a second group replaces the selection; a tick then adds to it', async () => {
    const { state } = await loaded();
    state.setSelectAll(0, true);
    state.setSelectAll(1, true);
    expect(state.selection).toEqual(['21']);
    expect([state.isSelectAll(0), state.isSelectAll(1)]).toEqual([true, true]);
    state.setTick(4, true);
    expect(state.selection).toEqual(['21', '31']);
    state.setTick(3, false);
    expect(state.selection).toEqual(['31']);
    state.setSelectAll(1, false);
    expect(state.selection).toEqual([]);
    expect(state.isTicked(4)).toBe(false);
  });

  it.each<[string, () => string[], string]>([
    ['three ids', () => ['12', '13', '21'], '12,13,21'],
    ['an empty selection', () => [], ''],
  ])(
    'Bulk Enter with %s sends "%s", "scan" "no", the token in the body only',
    async (_, pick, joined) => {
      const { state, last } = await loaded();
      for (const id of pick())
        state.setTick(
          state.ticketRows.findIndex((t) => t.ticketId === id),
          true,
        );
      void state.bulkEnter();
      await settle();
      expect(last().url.pathname).toBe('/frontend/web/partnerapp/bulk-enter');
      expect(last().url.search).toBe('');
      expect(JSON.stringify(last().body)).toBe(
        JSON.stringify({ token: 'tok en', eventtktid: joined, eventId: '7', scan: 'no' }),
      );
    },
  );
});

describe('admission', () => {
  it('ENTER: one request per double tap, the toast before the reload, flags kept by position', async () => {
    const { state, sent, last, feedback } = await loaded();
    let told = 0;
    state.onAdmissionReload = () => told++;
    state.toggleExpanded(0);
    state.setSelectAll(0, true);
    void state.enter(1);
    await settle();
    void state.enter(1);
    await settle();
    expect(sent).toHaveLength(2);
    expect(last().url.pathname).toBe('/frontend/web/partnerapp/enter');
    expect(last().body).toEqual({ token: 'tok en', eventtktid: '12', eventId: '7', scan: 'no' });
    expect(state.enterBusy(1)).toBe(true);
    await last().answer(200, { success: true, message: 'Ticket admitted' });
    expect(state.enterBusy(1)).toBe(false);
    expect(feedback.toasts).toEqual([{ message: 'Ticket admitted', long: false }]);
    expect(told).toBe(1);
    // the reload has gone out; its page has not come back yet
    expect(state.groups).toEqual([]);
    expect(query(last())).toBe('?token=tok%20en&event_id=7&page=1');
    await last().answer(200, smallPage());
    expect(state.groups).toHaveLength(3);
    expect(state.isExpanded(0)).toBe(true);
    expect(state.isSelectAll(0)).toBe(true);
    expect(state.selection).toEqual(['11', '12', '13']);
  });

  it('UNDO sends the admission record id, not the ticket id', async () => {
    const { state, last } = await loaded();
    void state.undo(0);
    await settle();
    expect(last().url.pathname).toBe('/frontend/web/partnerapp/redeme-ticket');
    expect(last().url.search).toBe('?token=tok%20en&scanTicketId=901');
    expect(last().body).toBeNull();
  });

  it.each<[string, (s: Sent) => Promise<void>, string[], string[]]>([
    [
      '"success" false',
      (s) => s.answer(200, { success: false, message: 'Already admitted' }),
      ['Already admitted'],
      [],
    ],
    [
      '"success" "true" as text',
      (s) => s.answer(200, { success: 'true', message: 'No' }),
      ['No'],
      [],
    ],
    ['HTTP 500 with "success" true', (s) => s.answer(500, { success: true, message: 'x' }), [], []],
    ['a body that is not JSON', (s) => s.answer(200, 'oops'), [], []],
    ['no connection', (s) => s.drop(), [], [UNREACHABLE]],
  ])('%s reloads nothing', async (_, reply, alerts, toasts) => {
    const { state, sent, last, feedback } = await loaded();
    void state.enter(1);
    await settle();
    await reply(last());
    expect(feedback.alerts).toEqual(alerts);
    expect(feedback.toasts.map((t) => t.message)).toEqual(toasts);
    expect(sent).toHaveLength(2);
    expect(state.groups).toHaveLength(3);
    expect(state.enterBusy(1)).toBe(false);
  });

  it('a success whose "message" is no text still reloads, without a toast', async () => {
    const { state, sent, last, feedback } = await loaded();
    void state.bulkEnter();
    await settle();
    await last().answer(200, { success: true, message: { text: 'ok' } });
    expect(feedback.toasts).toEqual([]);
    expect(sent).toHaveLength(3);
  });

  it('a past event sends no admission and offers no scanner', async () => {
    const { state, sent, pushed } = await loaded(smallPage(), { event_id: '7', type: 'past' });
    await state.enter(1);
    await state.undo(0);
    await state.bulkEnter();
    state.openScanner();
    expect(sent).toHaveLength(1);
    expect(pushed).toEqual([]);
  });

  it.each([
    [{ event_id: '7', type: 'upcoming' }, false],
    [{ event_id: '7' }, false],
    [{ event_id: '7', type: 'Past' }, false],
    [{ event_id: '7', type: 'past' }, true],
  ])('type %j is read-only: %s', (args, past) => {
    expect(setup(args).state.past).toBe(past);
  });

  it('Scan pushes the scanner with the event id', async () => {
    const { state, pushed } = await loaded();
    state.openScanner();
    expect(pushed).toEqual([{ name: '/qr-code', args: { event_id: '7' } }]);
  });
});
