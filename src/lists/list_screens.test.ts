/*
 * Runs four paged list screens through one set of tests, each described by a case that builds the
 * screen, its reply bodies and its rows. A test opens a screen on its own fake service, answers
 * the recorded requests one by one, and reads the engine's state and what the list area would
 * show. The paging block covers page order, failures, retries and closing; the search block then
 * runs the three searched screens over rows spread across two pages. Because replies are given by
 * hand, the order of `reply` and `settle` calls decides which state a check sees.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { JsonObject } from '../partner_api';
import { MyEventsState } from '../screens/events_state';
import { _ChangePageState as ScannedState } from '../screens/scanned_tickets_state';
import { _ChangePageState as SoldState } from '../screens/sold_tickets_state';
import { _ChangePageState as TicketState } from '../screens/ticket_list_state';
import { recordingNavigator } from '../test_support/navigator';
import { PAGE_RETRY_MS, type ListEngine, type ListShown } from './list_engine';
import { FakeService, failures, ok, settle } from './test_support';

// The paged list screens on the one list engine, tested as a table over the screens.

/** What the paged screens share, as the tests drive it. */
interface PagedScreen {
  list: ListEngine<unknown, string, never, unknown>;
  readonly shown: ListShown<unknown, unknown>;
  readonly version: number;
  start(): Promise<void>;
  onEndReached(): void;
  /**
   * Optional: where a screen has none, the test of a failed first page stops before its retry
   * half.
   */
  retry?(): void;
  dispose(): void;
  onSearchTextChanged?(text: string): void;
}

/**
 * One screen's entry in the table. `page` and `row` build bodies as the service would send them,
 * while `idOf` goes the other way and turns a loaded entry back into the n that made it, so the
 * tests can compare plain ids whatever the row's shape.
 */
interface Case {
  name: string;
  make(endpoint: FakeService, feedback: RecordingFeedback): PagedScreen;
  page(rows: JsonObject[], pageCount: number): JsonObject;
  row(n: number): JsonObject;
  /** A row that cannot be read. */
  badRow: unknown;
  /** "status" true, but the page lacks its "__meta". */
  malformed: JsonObject;
  /** Which row a list entry came from (the n given to `row`). */
  idOf(entry: unknown): string;
  statusFalseToasts: { message: string; long: boolean }[];
  /** Where the token is among the request's arguments. */
  tokenArg: number;
}

/**
 * Shared by all the cases, which is fine as no test here looks at what it recorded.
 */
const noNavigation = recordingNavigator().navigator;

const cases: Case[] = [
  {
    name: 'MyEvents',
    make: (e, feedback) =>
      new MyEventsState({
        // Each screen gets its client from the case's own fake service, so the requests counted in
        // a test are that screen's alone.
        client: () => Promise.resolve(e.client()),
        feedback,
        navigator: noNavigation,
      }) as unknown as PagedScreen,
    page: (rows, pageCount) => ({ status: true, events: { data: rows, __meta: { pageCount } } }),
    row: (n) => ({
      eventId: String(n),
      eventName: `Gala ${n}`,
      eventDate: 'Sat, 01 Jun 2024',
      time: '19:00',
      location: 'Bristol',
      soldTicket: '10',
      totalTicketCapacity: '100',
    }),
    // Events never refuse a row: a member that is not text reads as missing.
    badRow: null,
    malformed: { status: true, events: { data: [] } },
    idOf: (r) => String((r as { key: string }).key),
    statusFalseToasts: [],
    tokenArg: 1,
  },
  {
    name: 'ScannedTickets',
    make: (e, feedback) =>
      new ScannedState('', {
        client: () => Promise.resolve(e.client()),
        feedback,
        navigator: noNavigation,
      }) as unknown as PagedScreen,
    page: (rows, pageCount) => ({
      status: true,
      scannedTicket: { data: rows, __meta: { pageCount } },
      scanticketdetail: [],
    }),
    row: (n) => ({
      appeventtktscan_eventtktid: String(n),
      eventtkt_Firstname: `First${n}`,
      eventtkt_Lastname: `Last${n}`,
      event_Name: 'Gala',
      eventtickettype_Name: 'Adult',
      eventtkt_Ticketnumber: `T-${n}`,
      lastscan: '2024-06-01 10:00',
      // a count of its own, so a hit showing another row's shows the wrong count
      count: String(n),
    }),
    badRow: { appeventtktscan_eventtktid: 7, count: '1' },
    malformed: { status: true, scannedTicket: { data: [] }, scanticketdetail: [] },
    idOf: (r) => String((r as { key: string }).key),
    statusFalseToasts: [{ message: 'No Records Found', long: true }],
    tokenArg: 0,
  },
  {
    name: 'TicketList',
    make: (e, feedback) =>
      new TicketState('', {
        client: () => Promise.resolve(e.client()),
        feedback,
        navigator: noNavigation,
      }) as unknown as PagedScreen,
    // The page count goes out as a number here. The malformed body below sends it as the text "2",
    // which must be refused and not converted.
    page: (rows, pageCount) => ({ status: true, data: { data: rows, __meta: { pageCount } } }),
    row: (n) => ({
      eventtickettype_Id: String(n),
      event_Name: 'Gala',
      eventtickettype_Name: `Type ${n}`,
      event_Startdatetime: 'Sat, 01 Jun 2024',
      time: '19:00 - 23:00',
    }),
    badRow: { eventtickettype_Id: 5, event_Name: 'Gala' },
    malformed: { status: true, data: { data: [], __meta: { pageCount: '2' } } },
    idOf: (r) => String((r as { key: string }).key),
    statusFalseToasts: [],
    tokenArg: 0,
  },
  {
    name: 'SoldTicketList',
    make: (e, feedback) =>
      new SoldState(
        { ticket_id: '57' },
        { client: () => Promise.resolve(e.client()), feedback, navigator: noNavigation },
      ) as unknown as PagedScreen,
    // The rows sit in an object beside their "__meta"; the malformed body puts a bare list in its
    // place, so there is neither `data` nor a page count to read.
    page: (rows, pageCount) => ({
      status: true,
      soldTktData: { data: rows, __meta: { pageCount } },
    }),
    // `user_Address1` is null on purpose: a missing address line must not make the row unreadable.
    row: (n) => ({
      User_Name: `Buyer ${n}`,
      Event_Name: 'Gala',
      user_Address1: null,
      user_Address2: 'Mill Lane',
      eventtickettype_Name: 'Adult',
      Transaction_Number: `TX${n}`,
      Ticket_Number: `N${n}`,
      event_Startdatetime: 'Sat, 01 Jun 2024',
      time: '19:00',
    }),
    badRow: 'not a row',
    malformed: { status: true, soldTktData: [] },
    // The number is read back from the transaction number by cutting off its first two characters:
    // "TX12" gives "12".
    idOf: (r) => String((r as { row: JsonObject }).row.Transaction_Number).slice(2),
    statusFalseToasts: [],
    tokenArg: 0,
  },
];

/** Starts the screen without waiting for page 1's reply. */
async function opened(c: Case) {
  const endpoint = new FakeService();
  const feedback = new RecordingFeedback();
  const screen = c.make(endpoint, feedback);
  void screen.start();
  // Lets the token read and the client promise finish, so the request for page 1 is already
  // recorded when the tests go on.
  await settle();
  return { endpoint, feedback, screen };
}

/**
 * Both ends are included: from 3 to 4 gives a length of 2, the rows 3 and 4.
 */
const rowsOf = (c: Case, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => c.row(from + i));

describe.each(cases)('$name paging', (c) => {
  it('asks for page 1 under the overlay with the token read at start, then shows its rows', async () => {
    const { endpoint, screen } = await opened(c);
    expect(endpoint.calls).toHaveLength(1);
    // The token holds a space, an ampersand and an equals sign, so it reads back whole only if the
    // request escaped it.
    expect(endpoint.calls[0]?.url.searchParams.get('token')).toBe('tok en&=');
    expect(endpoint.pages).toEqual([1]);
    expect(screen.list.overlay).toBe(true);
    expect(screen.list.loading).toBe(true);
    // With no rows and no request ended yet, the view is "blank"; "empty" would claim an answer
    // that has not come.
    expect(screen.shown.kind).toBe('blank');

    await endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 1)));
    expect(screen.list.overlay).toBe(false);
    expect(screen.list.loading).toBe(false);
    expect(screen.list.rows).toHaveLength(2);
    expect(screen.shown).toMatchObject({ kind: 'rows', foot: 'idle' });
    // "pageCount" 1: the end of the list asks for nothing more
    screen.onEndReached();
    await settle();
    expect(endpoint.calls).toHaveLength(1);
  });

  it('appends later pages in order, never asks for a page in flight, stops at the page count', async () => {
    const { endpoint, screen } = await opened(c);
    screen.onEndReached(); // before page 1 arrived there is no next page
    await settle();
    expect(endpoint.pages).toEqual([1]);
    await endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 2)));

    screen.onEndReached();

    await settle();
    // Page 2 is still out, so this second signal must not ask for it again.
    screen.onEndReached();
    await settle();
    expect(endpoint.pages).toEqual([1, 2]);
    expect(screen.list.overlay).toBe(false); // later pages show only the foot spinner
    expect(screen.shown).toMatchObject({ kind: 'rows', foot: 'spinner' });

    await endpoint.reply(ok(c.page(rowsOf(c, 3, 4), 2)));
    expect(screen.list.rows.map(c.idOf)).toEqual(['1', '2', '3', '4']);
    // The next page is now 3, beyond the count of 2, so nothing is sent.
    screen.onEndReached();
    await settle();
    expect(endpoint.pages).toEqual([1, 2]);
  });

  it('a row that comes again on a later page is replaced where it stands, never shown twice', async () => {
    const { endpoint, screen } = await opened(c);
    await endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 2)));
    screen.onEndReached();
    await settle();
    // Row 2 comes again with page 2. Its key already has a position, so it is replaced at index 1
    // and only row 3 is appended.
    await endpoint.reply(ok(c.page(rowsOf(c, 2, 3), 2)));
    expect(screen.list.rows.map(c.idOf)).toEqual(['1', '2', '3']);
  });

  it('a reply of a closed screen is dropped, and so is one of a list reset meanwhile', async () => {
    const { endpoint, screen } = await opened(c);
    await endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 3)));
    screen.onEndReached();
    await settle();
    screen.list.reset();
    // This is the third request: page 1 at index 0, page 2 of the old list at index 1, and the new
    // page 1 at index 2.
    void screen.list.load(1);
    // Answers the old page 2. The reset made a new choice on the lane, so the engine drops this
    // reply although the screen is still open.
    await endpoint.reply(ok(c.page(rowsOf(c, 3, 4), 3)), 1);
    expect(screen.list.rows).toHaveLength(0);
    await endpoint.reply(ok(c.page(rowsOf(c, 5, 5), 3)), 2);
    expect(screen.list.rows.map(c.idOf)).toEqual(['5']);
  });

  it.each(failures)(
    'a later page ending in %s keeps the rows and may be asked again',
    async (_, outcome) => {
      // Only the timeout functions are faked, and before the screen opens, so the engine's retry
      // delay is moved on by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { endpoint, feedback, screen } = await opened(c);
      await endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 3)));
      screen.onEndReached();
      await settle();
      await endpoint.reply(outcome);

      // a failure is no empty list: the foot says it, no "No Records Found"
      expect(feedback.toasts).toEqual([]);
      expect(screen.list.rows).toHaveLength(2);
      expect(screen.list.overlay).toBe(false);
      expect(screen.list.loading).toBe(false);
      // Only a page that arrived moves the next page on, so page 2 stays the one to ask for.
      expect(screen.list.nextPage).toBe(2);
      // asked for once more by itself, after a moment
      expect(screen.shown).toMatchObject({ kind: 'rows', foot: 'spinner' });
      await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS);
      expect(endpoint.pages).toEqual([1, 2, 2]);
      // Page 2 fails a second time. The engine remembers that it has already repeated this page by
      // itself, so it sets no further timer.
      await endpoint.reply(outcome);
      // Waits 3 × 1200 = 3600 ms, well past one retry delay, to show that no other request
      // follows.
      await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS * 3);
      expect(endpoint.pages).toEqual([1, 2, 2]);
      expect(screen.shown).toMatchObject({ kind: 'rows', foot: 'retry' });
      expect(screen.list.failureReason).toBeTruthy();
      // then it waits for the partner
      expect(screen.list.hasMore).toBe(false);
      vi.useRealTimers();

      // `hasMore` is false after the failure, but that only stops the list from fetching by
      // itself; an explicit signal from the end of the list still asks for page 2.
      screen.onEndReached();

      await settle();
      expect(endpoint.pages).toEqual([1, 2, 2, 2]);
      // Page 2 brings only row 3 here, so the two kept rows become three.
      await endpoint.reply(ok(c.page(rowsOf(c, 3, 3), 3)));
      expect(screen.list.rows).toHaveLength(3);
    },
  );

  it.each([
    ['a payload without a whole-number "pageCount"', (x: Case) => x.malformed],
    ['a row that cannot be read', (x: Case) => x.page([x.row(1), x.badRow as JsonObject], 1)],
  ])('%s is a failed reply: nothing is added', async (what, body) => {
    // A case whose `badRow` is null has no row it would refuse, so this entry of the table ends
    // here for it.
    if (c.badRow === null && what.startsWith('a row')) return;
    const { endpoint, feedback, screen } = await opened(c);
    await endpoint.reply(ok(body(c)));
    expect(feedback.toasts).toEqual([]);
    expect(screen.shown).toMatchObject({ kind: 'failed', reason: expect.stringMatching(/read/) });
    // One unreadable row fails the whole reply: the readable row 1 sent with it is not added
    // either.
    expect(screen.list.rows).toHaveLength(0);
    expect(screen.list.overlay).toBe(false);
  });

  it('a failed first page says so, asks nothing at the end, and tries page 1 again on request', async () => {
    const { endpoint, screen } = await opened(c);
    await endpoint.reply({ kind: 'noReply', reason: 'offline' });
    expect(screen.shown.kind).toBe('failed');
    expect(screen.list.overlay).toBe(false);
    // No next page is known until page 1 has arrived, so reaching the end asks for nothing. The
    // engine's own repeat is for later pages only, so page 1 waits for `retry`.
    screen.onEndReached();
    await settle();
    expect(endpoint.calls).toHaveLength(1);

    if (!screen.retry) return;
    screen.retry();
    await settle();
    expect(endpoint.pages).toEqual([1, 1]);
    // The overlay goes with page 1, also when it is asked for again.
    expect(screen.list.overlay).toBe(true);
    await endpoint.reply(ok(c.page(rowsOf(c, 1, 1), 1)));
    expect(screen.shown.kind).toBe('rows');
  });

  it('"status" false adds nothing, keeps the next page, and shows the empty text when there are no rows', async () => {
    const { endpoint, feedback, screen } = await opened(c);
    await endpoint.reply(ok({ status: false }));
    // The request has ended without a failure and there are no rows, which the engine tells apart
    // from both "blank" and "failed".
    expect(screen.shown.kind).toBe('empty');
    expect(screen.list.overlay).toBe(false);
    expect(screen.list.loading).toBe(false);
    expect(feedback.toasts).toEqual(c.statusFalseToasts);

    // A second screen with its own fake service, so the empty reply now meets a list that already
    // has rows.
    const again = await opened(c);
    await again.endpoint.reply(ok(c.page(rowsOf(c, 1, 2), 3)));
    again.screen.onEndReached();
    await settle();
    await again.endpoint.reply(ok({ status: false, message: 'There are no more.' }));
    expect(again.screen.list.rows).toHaveLength(2);
    // An empty reply changes neither the next page nor the page count: they stay at 2 and 3, as
    // page 1 left them.
    expect(again.screen.list.nextPage).toBe(2);
    expect(again.screen.list.pageCount).toBe(3);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { endpoint, feedback, screen } = await opened(c);
    screen.dispose();
    // Read after closing, so the check below measures only what the late reply does.
    const version = screen.version;
    await endpoint.reply({ kind: 'http', status: 500 });
    expect(feedback.toasts).toEqual([]);
    expect(screen.version).toBe(version);
    expect(screen.list.overlay).toBe(true); // untouched: nobody is looking any more
  });

  it('sends nothing when it closes before the token was read', async () => {
    const endpoint = new FakeService();
    const screen = c.make(endpoint, new RecordingFeedback());
    const starting = screen.start();
    // Runs in the same turn as `start`, before any promise callback can continue, so the screen is
    // closed by the time the token arrives.
    screen.dispose();
    await starting;
    expect(endpoint.calls).toHaveLength(0);
  });
});

/** The searched screens: each text finds the row changed as given, never the other one. */
const searched: { c: Case; other: JsonObject; matches: [string, JsonObject][] }[] = [
  {
    c: cases[0]!,
    other: { eventName: 'Other', eventDate: 'Mon, 03 Mar 2025', location: 'Leeds', time: 'June' },
    matches: [
      ['GALA', { eventName: 'Summer gala' }],
      ['jun', { eventDate: 'Sat, 01 Jun 2024' }],
      ['bristol', { location: 'Bristol Harbour' }],
      // a missing value, or a JSON null, counts as the text "null"
      ['nul', { location: undefined }],
      ['nul', { location: null }],
    ],
  },
  {
    c: cases[1]!,
    other: {
      event_Name: 'Other',
      eventtickettype_Name: 'Child',
      eventtkt_Ticketnumber: 'X',
      lastscan: '2023-01-01 09:00',
    },
    matches: [
      ['BOB', { eventtkt_Ticketnumber: 'bob-17' }],
      ['gala', { event_Name: 'Summer GALA' }],
      ['vip', { eventtickettype_Name: 'VIP Lounge' }],
      ['06-01', { lastscan: '2024-06-01 10:00' }],
    ],
  },
  {
    c: cases[2]!,
    // "time" is not searched
    other: {
      event_Name: 'Other',
      eventtickettype_Name: 'Adult',
      event_Startdatetime: 'Mon, 03 Mar 2025',
      time: 'June',
    },
    matches: [
      ['jun', { event_Startdatetime: 'Sat, 01 Jun 2024' }],
      ['GALA', { event_Name: 'Winter gala' }],
      ['child', { eventtickettype_Name: 'Child (under 12)' }],
    ],
  },
];

describe.each(searched)('$c.name search', ({ c, other, matches }) => {
  // Gives the ids of the hits, and throws when the view is not a search result, so that a plain
  // row list cannot pass for one.
  const hitIds = (screen: PagedScreen) => {
    const view = screen.shown;
    if (view.kind !== 'results') throw new Error('no results');
    return view.hits.map((h) => c.idOf(h));
  };

  it.each(matches)(
    '"%s" matches rows of every loaded page by one of their searched fields, ignoring case',
    async (text, over) => {
      const { endpoint, screen } = await opened(c);
      // The row that should match comes second on this page and also second on the next, so a
      // search that looked at one page or one position only would miss a hit.
      await endpoint.reply(
        ok(
          c.page(
            [
              { ...c.row(2), ...other },
              { ...c.row(1), ...over },
            ],
            2,
          ),
        ),
      );
      screen.onEndReached();
      await settle();
      await endpoint.reply(
        ok(
          c.page(
            [
              { ...c.row(3), ...other },
              { ...c.row(4), ...over },
            ],
            2,
          ),
        ),
      );
      screen.onSearchTextChanged?.(text);
      // The list holds 2, 1, 3, 4 in arrival order. Hits keep that order, and rows 2 and 3 carry
      // the values that must not match.
      expect(hitIds(screen)).toEqual(['1', '4']);
      // each hit is its own row, with its own values
      const view = screen.shown;
      // If the view is of another kind, the left side is `false` and the comparison fails.
      expect(view.kind === 'results' && view.hits).toEqual(
        screen.list.rows.filter((r) => ['1', '4'].includes(c.idOf(r))),
      );
      // a search holds: the end of the list asks for nothing
      screen.onEndReached();
      await settle();
      expect(endpoint.calls).toHaveLength(2);
    },
  );

  it('a text typed while a page is on its way searches that page once it is there', async () => {
    const [text, over] = matches[0]!;
    const { endpoint, screen } = await opened(c);
    await endpoint.reply(ok(c.page([{ ...c.row(1), ...other }], 2)));
    screen.onEndReached();
    await settle();
    // The text must be typed after the request went out, because sending one clears the search. It
    // then survives, and the engine searches again once the page is merged.
    screen.onSearchTextChanged?.(text);
    await endpoint.reply(ok(c.page([{ ...c.row(2), ...over }], 2)));
    expect(endpoint.pages).toEqual([1, 2]);
    expect(hitIds(screen)).toEqual(['2']);
  });

  it('a text that matches nothing lists no hits; an empty text shows every row again', async () => {
    const { endpoint, screen } = await opened(c);
    await endpoint.reply(ok(c.page([c.row(1), { ...c.row(2), ...other }], 1)));
    screen.onSearchTextChanged?.('zzz');
    // A search without hits is still a "results" view with an empty list, not the "empty" view of
    // a list without rows.
    expect(screen.shown).toEqual({ kind: 'results', hits: [] });
    screen.onSearchTextChanged?.('');
    // An empty text ends the search, so the view falls back to all rows with their foot.
    expect(screen.shown).toMatchObject({ kind: 'rows', foot: 'idle' });
    expect(screen.list.rows.map(c.idOf)).toEqual(['1', '2']);
  });

  it('a page load empties the search', async () => {
    const { endpoint, screen } = await opened(c);
    await endpoint.reply(ok(c.page([c.row(1)], 2)));
    screen.onSearchTextChanged?.('x');
    // `reset` empties the results but leaves the typed text; it is the request sent by `load` that
    // clears the text.
    screen.list.reset();
    void screen.list.load(1);
    // Needs no `settle`: the search is cleared synchronously, before the request is handed to the
    // service.
    expect([screen.list.searchText, screen.list.results]).toEqual(['', []]);
  });
});
