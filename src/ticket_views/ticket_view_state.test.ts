// The base both event ticket views share, tested once over both.
import { describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from '../navigation';
import { _ChangePageState as EventsViewState } from '../screens/event_view_state';
import { _ChangePageState as NewViewState } from '../screens/new_view_state';
import { PAGE_RETRY_MS } from '../lists/list_engine';
import { ADMISSION_NOT_CONFIRMED, ADMISSION_REFUSED, ADMISSION_UNCERTAIN } from './admission';
import { RECHECK_RETRY_MS } from './ticket_view_state';
import type { TicketRow } from './rows';
import { groupJson, settle, ticketJson, ticketViewDeps, viewBody, type Sent } from './test_support';

/**
 * The shared tests may touch only what both states offer; whatever differs between them goes
 * through a ViewCase.
 */
type AnyView = EventsViewState | NewViewState;

interface ViewCase {
  name: string;
  /**
   * Gives a new state on its own fake service, not yet started, so a test can choose how page 1 is
   * answered.
   */
  make: (args?: RouteArgs) => ReturnType<typeof ticketViewDeps> & { state: AnyView };
  /** Opens a group row, the way the view does. */
  open: (state: AnyView, txn: string) => void;
  isOpen: (state: AnyView, txn: string) => boolean;
  /** Whether "status" false is told with the toast. */
  toastsStatusFalse: boolean;
}

const cases: ViewCase[] = [
  {
    name: 'EventsView',
    make: (args) => {
      const s = ticketViewDeps(args);
      return { ...s, state: new EventsViewState(s.deps) };
    },
    // This view keeps its open rows under the transaction number with "g:" in front, while the
    // other uses the bare number. The tests therefore pass the bare number and leave the key to
    // these callbacks.
    open: (state, txn) => (state as EventsViewState).toggleExpanded(`g:${txn}`),
    isOpen: (state, txn) => (state as EventsViewState).expanded.has(`g:${txn}`),
    toastsStatusFalse: true,
  },
  {
    name: 'NewView',
    make: (args) => {
      const s = ticketViewDeps(args);
      return { ...s, state: new NewViewState(s.deps) };
    },
    open: (state, txn) => (state as NewViewState).toggleGroup(txn),
    isOpen: (state, txn) => (state as NewViewState).groupExpanded.has(txn),
    toastsStatusFalse: false,
  },
];

// Page n holds two groups, each with two tickets: T<n>a (ids n1, n2) and T<n>b (n3, n4).
const txnsOf = (n: number) => [`T${n}a`, `T${n}b`];
/**
 * `extra` is keyed by ticket id and changes just that ticket: { '21': { ScanTicket: 1 } } spoils
 * the first ticket of page 2 and leaves the other three as they were.
 */
const pageBody = (n: number, pageCount = 3, extra: Record<string, Record<string, unknown>> = {}) =>
  viewBody(
    txnsOf(n).map((t) => groupJson(t, { User_Name: `Buyer ${t}` })),
    txnsOf(n).flatMap((t, g) =>
      [1, 2].map((k) => {
        // For page 2, second group (g = 1), first ticket (k = 1) this gives 20 + 2 + 1 = 23. Ids
        // stay distinct across the pages used here, so a ticket can be found by id alone.
        const id = n * 10 + g * 2 + k;
        return ticketJson(id, t, { User_Name: `Buyer ${t}`, ...extra[String(id)] });
      }),
    ),
    pageCount,
  );

const keys = (state: AnyView) => state.list.rows.map((r) => r.key);
/**
 * Looks through the rows as they are now, so call it again after a reply: a ticket fetched earlier
 * may belong to a row that has since been replaced. It throws on an unknown id so that a test
 * stops here and not on a later, less clear mismatch.
 */
const ticket = (state: AnyView, id: string): TicketRow => {
  for (const g of state.list.rows) {
    const t = g.tickets.find((x) => x.ticketId === id);
    if (t) return t;
  }
  throw new Error(`no ticket ${id}`);
};
/**
 * Null for a request that names no page, as when one group is fetched by its transaction.
 */
const pageParam = (s: Sent) => s.url.searchParams.get('page');

describe.each(cases)('$name', (c) => {
  /** Started, with page 1 of three taken over. */
  async function loaded(pages = 1, args?: RouteArgs) {
    const s = c.make(args);
    // Not awaited, because the request it makes is answered further down; awaiting it here would
    // leave the test waiting for its own reply. `settle` lets the request go out first, so that
    // `last()` finds it.
    void s.state.start();
    await settle();
    for (let n = 1; n <= pages; n++) {
      // Page 1 is asked for by `start`, the later ones by reaching the end of the list. Each is
      // answered before the next is asked for, as a request still under way would hold the next
      // one back.
      if (n > 1) {
        s.state.onEndReached();
        await settle();
      }
      await s.last().answer(200, pageBody(n));
    }
    return s;
  }

  describe('pages', () => {
    it('keeps every loaded group with its own tickets across pages', async () => {
      const { state, sent } = await loaded(3);
      expect(sent.map(pageParam)).toEqual(['1', '2', '3']);
      expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a', 'T2b', 'T3a', 'T3b']);
      // a group of page 1 still has its tickets once page 3 arrived
      expect(state.ticketsOf('T1a').map((t) => t.ticketId)).toEqual(['11', '12']);
      expect([state.list.overlay, state.list.loading]).toEqual([false, false]);
    });

    it('asks for no page twice at once and nothing after the last', async () => {
      const { state, sent, last } = await loaded(1);
      state.onEndReached();
      await settle();
      // Page 2 is still unanswered here, so reaching the end again must send nothing.
      state.onEndReached();
      await settle();
      expect(sent.map(pageParam)).toEqual(['1', '2']);
      expect(state.list.loading).toBe(true);
      // The page count drops from 3 to 2 with this reply. The latest count is the one that holds,
      // so page 2 is now the last and page 3 is never asked for.
      await last().answer(200, pageBody(2, 2));
      state.onEndReached();
      await settle();
      expect(sent).toHaveLength(2);
      expect(state.list.hasMore).toBe(false);
    });

    it('a group that comes again on a later page is replaced where it stands, never shown twice', async () => {
      const { state, last } = await loaded(1);
      state.onEndReached();
      await settle();
      // T1b belongs to page 1 and returns here with new figures. It must keep its place between
      // T1a and T2a and take over both the new group and the new tickets; the badge "2/1" is its
      // scancount of 2 over the default count of 1.
      await last().answer(
        200,
        viewBody(
          [groupJson('T1b', { scancount: '2' }), groupJson('T2a')],
          [ticketJson(13, 'T1b', { ScanTicket: 'True' }), ticketJson(21, 'T2a')],
          3,
        ),
      );
      expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a']);
      expect(state.list.row('T1b')?.group.badge).toBe('2/1');
      expect(ticket(state, '13').admitted).toBe(true);
    });

    // Each of these replies must count as a failed page as a whole. One ticket value of the wrong
    // type is enough to reject page 2, and a 500 stays a failure even when its body says success.
    it.each<[string, (s: Sent) => Promise<void>]>([
      ['HTTP 500', (s) => s.answer(500, { success: true })],
      ['no connection', (s) => s.drop()],
      ['a body that is not JSON', (s) => s.answer(200, '<html>')],
      [
        'a ticket value that is a number',
        (s) => s.answer(200, pageBody(2, 3, { '21': { ScanTicket: 1 } })),
      ],
      ['a "pageCount" that is not an integer', (s) => s.answer(200, pageBody(2, 2.5))],
    ])(
      '%s: the groups kept, no "No Records Found", the page asked again once by itself, then on "Try again"',
      async (_, fail) => {
        // Faked before the state is made, so that the wait before the automatic retry runs on the
        // clock the test advances.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const { state, sent, last, feedback } = await loaded(1);
        state.onEndReached();
        await settle();
        await fail(last());
        expect(feedback.toasts).toEqual([]);
        expect(keys(state)).toEqual(['T1a', 'T1b']);
        expect(state.ticketsOf('T1a')).toHaveLength(2);
        // Nothing is loading at this point, yet the foot still shows the spinner: the automatic
        // retry is due, and "Try again" is offered only after that has failed too.
        expect([state.list.overlay, state.list.loading, state.list.foot]).toEqual([
          false,
          false,
          'spinner',
        ]);
        await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS);
        expect(sent.map(pageParam)).toEqual(['1', '2', '2']);
        await fail(last());
        // once only: now the foot offers it
        await vi.advanceTimersByTimeAsync(PAGE_RETRY_MS * 3);
        expect(sent).toHaveLength(3);
        expect(state.list.foot).toBe('retry');
        expect(state.list.failureReason).not.toBeNull();
        // The retry asks for the page that failed, so page 2 lands behind the kept groups and the
        // list has no gap.
        void state.retry();
        await settle();
        await last().answer(200, pageBody(2));
        expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a', 'T2b']);
        expect(state.list.foot).toBe('idle');
        vi.useRealTimers();
      },
    );

    // The pattern ties each reason to its cause, so one general text for all failures would not
    // pass. Unlike a failed later page, a failed first page leaves no groups to keep and takes
    // over the whole list area.
    it.each<[string, (s: Sent) => Promise<void>, RegExp]>([
      ['HTTP 500', (s) => s.answer(500, {}), /\(500\)/],
      ['no connection', (s) => s.drop(), /could not be reached/],
      ['a body that is not JSON', (s) => s.answer(200, '<html>'), /could not be read/],
    ])(
      'a first page failing with %s says why, not "no records"; "Try again" loads it',
      async (_, fail, why) => {
        const { state, last, feedback } = c.make();
        void state.start();
        await settle();
        await fail(last());
        expect(state.shown).toBe('failed');
        expect(state.list.failureReason).toMatch(why);
        expect(feedback.toasts).toEqual([]);
        void state.retry();
        await settle();
        await last().answer(200, pageBody(1));
        expect(state.shown).toBe('groups');
      },
    );

    it('"status" false on page 1 leaves the empty state', async () => {
      const { state, last, feedback } = c.make();
      void state.start();
      await settle();
      // A "status" of false in a 200 reply is a proper answer that there is nothing to show, so
      // the view ends up "empty" and not "failed". Whether a toast comes with it depends on the
      // view.
      await last().answer(200, { status: false, message: 'none' });
      expect(state.shown).toBe('empty');
      expect(feedback.toasts.map((t) => t.message)).toEqual(
        c.toastsStatusFalse ? ['No Records Found'] : [],
      );
    });

    it('a closed screen takes over no reply', async () => {
      const { state, last } = c.make();
      void state.start();
      await settle();
      // Closed while page 1 is still under way: the reply arrives afterwards and must not fill the
      // rows.
      state.dispose();
      await last().answer(200, pageBody(1));
      expect(state.list.rows).toEqual([]);
    });
  });

  describe('search over every loaded page', () => {
    it('finds a buyer of page 1 once three pages have loaded', async () => {
      const { state } = await loaded(3);
      // The results are read straight after the call with no reply in between, so they come from
      // the groups already loaded. The loaded name is "Buyer T1b", so letter case must not matter.
      state.onSearchTextChanged('buyer t1b');
      expect(state.list.results.length).toBeGreaterThan(0);
      state.onSearchTextChanged('buyer t3a');
      expect(state.list.results.length).toBeGreaterThan(0);
    });
  });

  describe('after an admission', () => {
    it('ENTER: the group is fetched again by its transaction and replaced in place; flags and search stay', async () => {
      const { state, sent, last, feedback } = await loaded(3);
      c.open(state, 'T1a');
      c.open(state, 'T3b');
      // Two groups are open and a search is set before the admission, so the test can tell whether
      // replacing one row disturbs either of them.
      state.onSearchTextChanged('buyer');
      void state.enter(ticket(state, '12'));
      await settle();
      expect(last().body).toEqual({ token: 'tok en', eventtktid: '12', eventId: '7', scan: 'no' });
      await last().answer(200, { success: true, message: 'Ticket admitted' });
      expect(feedback.toasts).toEqual([{ message: 'Ticket admitted', long: false }]);
      // the group's buttons wait for the service's answer
      expect(state.enterBusy(ticket(state, '11'))).toBe(true);
      // The second request names the transaction and no page, so one group is fetched and the
      // three loaded pages stay as they are.
      expect(last().url.search).toBe('?token=tok%20en&event_id=7&transno=T1a');
      await last().answer(
        200,
        viewBody(
          [groupJson('T1a', { scancount: '1', count: '2' })],
          [ticketJson(11, 'T1a'), ticketJson(12, 'T1a', { ScanTicket: 'True', ScanTicketId: '5' })],
        ),
      );
      // Three pages, the admission and one fetch of the group: the pages themselves are not loaded
      // again.
      expect(sent).toHaveLength(5);
      expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a', 'T2b', 'T3a', 'T3b']);
      expect(ticket(state, '12').admitted).toBe(true);
      expect(state.list.row('T1a')?.group.badge).toBe('1/2');
      expect(state.enterBusy(ticket(state, '11'))).toBe(false);
      expect([c.isOpen(state, 'T1a'), c.isOpen(state, 'T3b'), c.isOpen(state, 'T2a')]).toEqual([
        true,
        true,
        false,
      ]);
      expect(state.list.searchText).toBe('buyer');
      expect(state.list.overlay).toBe(false);
    });

    it('UNDO sends the admission record and then fetches the group again', async () => {
      // Built by hand because UNDO needs a ticket with an admission record, and the tickets of
      // `loaded` have an empty "ScanTicketId". The request must carry that record, 901, and not
      // the ticket id 11.
      const admitted = c.make();
      void admitted.state.start();
      await settle();
      await admitted
        .last()
        .answer(
          200,
          viewBody(
            [groupJson('T1')],
            [ticketJson(11, 'T1', { ScanTicket: 'True', ScanTicketId: '901' })],
          ),
        );
      void admitted.state.undo(ticket(admitted.state, '11'));
      await settle();
      expect(admitted.last().url.search).toBe('?token=tok%20en&scanTicketId=901');
      await admitted.last().answer(200, { success: true, message: 'Undone' });
      expect(admitted.last().url.searchParams.get('transno')).toBe('T1');
      expect(admitted.last().url.searchParams.has('page')).toBe(false);
    });

    it('when the group cannot be fetched again, every row stays, the group is marked and tried once more', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { state, last, sent } = await loaded(2);
      c.open(state, 'T2a');
      void state.enter(ticket(state, '21'));
      await settle();
      // The first answer admits the ticket, which sends the fetch of its group; the 500 then goes
      // to that fetch. The admission itself has succeeded, so the failure marks T2a alone.
      await last().answer(200, { success: true, message: 'ok' });
      await last().answer(500, {});
      expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a', 'T2b']);
      expect(c.isOpen(state, 'T2a')).toBe(true);
      expect(state.notRefreshed('T2a')).toBe(true);
      expect(state.notRefreshed('T1a')).toBe(false);
      // Four requests so far: two pages, the admission and the failed fetch. The automatic retry
      // makes the fifth, and after it drops no sixth may follow until "Check again" is used.
      const asked = sent.length;
      await vi.advanceTimersByTimeAsync(RECHECK_RETRY_MS);
      expect(sent).toHaveLength(asked + 1);
      expect(last().url.searchParams.get('transno')).toBe('T2a');
      await last().drop();
      // no more by itself; "Check again" asks once more
      await vi.advanceTimersByTimeAsync(RECHECK_RETRY_MS * 3);
      expect(sent).toHaveLength(asked + 1);
      void state.checkAgain('T2a');
      await settle();
      await last().answer(
        200,
        viewBody([groupJson('T2a')], [ticketJson(21, 'T2a', { ScanTicket: 'True' })]),
      );
      expect(state.notRefreshed('T2a')).toBe(false);
      expect(ticket(state, '21').admitted).toBe(true);
      expect(keys(state)).toEqual(['T1a', 'T1b', 'T2a', 'T2b']);
      vi.useRealTimers();
    });

    // The columns are the reply, the toasts expected by the end and whether the group is fetched
    // again. Only the boolean false is a definite refusal; "true" as text is not the boolean true
    // and leaves the outcome open, just as a lost connection or a 500 does.
    it.each<[string, (s: Sent) => Promise<void>, string[], boolean]>([
      ['"success" false', (s) => s.answer(200, { success: false, message: 'Refused' }), [], false],
      [
        '"success" "true" as text',
        (s) => s.answer(200, { success: 'true', message: 'No' }),
        [ADMISSION_NOT_CONFIRMED],
        true,
      ],
      ['no connection', (s) => s.drop(), [ADMISSION_UNCERTAIN], true],
      ['HTTP 500', (s) => s.answer(500, { success: true }), [ADMISSION_NOT_CONFIRMED], true],
      ['a body that is not JSON', (s) => s.answer(200, 'oops'), [ADMISSION_NOT_CONFIRMED], true],
    ])(
      '%s: the group is checked again only when the outcome is unknown',
      async (_, reply, toasts, recheck) => {
        const { state, sent, last, feedback } = await loaded(1);
        void state.enter(ticket(state, '11'));
        await settle();
        await reply(last());
        // "not confirmed" is told once the check has answered
        const early = toasts.filter((t) => t !== ADMISSION_NOT_CONFIRMED);
        expect(feedback.toasts.map((t) => t.message)).toEqual(early);
        // Page 1 and the admission make two requests; an unknown outcome adds the fetch of the
        // group as the third.
        expect(sent).toHaveLength(recheck ? 3 : 2);
        // A definite refusal is shown as an alert and not a toast, and nothing needs checking, so
        // the case ends here.
        if (!recheck) {
          expect(feedback.alerts).toHaveLength(1);
          return;
        }
        // until the service answered, the group's buttons take no tap
        expect(last().url.searchParams.get('transno')).toBe('T1a');
        expect(state.enterBusy(ticket(state, '12'))).toBe(true);
        // Ticket 12 was not the one tapped, but it shares the group and waits with it. The call
        // can be awaited because it returns without sending anything.
        await state.enter(ticket(state, '12'));
        expect(sent).toHaveLength(3);
        await last().answer(
          200,
          viewBody(
            [groupJson('T1a')],
            [ticketJson(11, 'T1a', { ScanTicket: 'True' }), ticketJson(12, 'T1a')],
          ),
        );
        expect(ticket(state, '11').admitted).toBe(true);
        expect(state.enterBusy(ticket(state, '12'))).toBe(false);
        // Gives the toast that waited for the check time to appear before the full list is
        // compared.
        await settle();
        expect(feedback.toasts.map((t) => t.message)).toEqual(toasts);
      },
    );

    it('a refusal without a text says so in general words', async () => {
      const { state, last, feedback } = await loaded(1);
      void state.enter(ticket(state, '11'));
      await settle();
      await last().answer(200, { success: false });
      expect(feedback.alerts).toEqual([ADMISSION_REFUSED]);
    });

    it('a group fetched again after the list was reloaded is dropped', async () => {
      const { state, last, to } = await loaded(1);
      void state.enter(ticket(state, '11'));
      await settle();
      await last().answer(200, { success: true, message: 'ok' });
      // Both requests are held so they can be answered out of order: the fetch of the group
      // belongs to the list before the reload and gets its reply while the reload is still under
      // way.
      const recheck = last();
      void state.reload();
      await settle();
      const reload = last();
      await recheck.answer(
        200,
        viewBody([groupJson('T1a')], [ticketJson(11, 'T1a', { ScanTicket: 'True' })]),
      );
      // Empty because the reload cleared the rows and the late reply must not put T1a back. Ticket
      // 11 then shows what the reloaded page says, not admitted, even though the dropped reply
      // said otherwise.
      expect(state.list.rows).toEqual([]);
      await reload.answer(200, pageBody(1));
      expect(ticket(state, '11').admitted).toBe(false);
      // Page 1, the fetch of the group and the reload are all "view" calls; the admission is not
      // counted.
      expect(to('view')).toHaveLength(3);
    });
  });

  it('a past event sends no admission and offers no scanner', async () => {
    const { state, sent, pushed } = await loaded(1, { event_id: '7', type: 'past' });
    // Both calls return without a request, so they can be awaited with no answer given; the one
    // request counted below is page 1.
    await state.enter(ticket(state, '11'));
    await state.undo(ticket(state, '11'));
    state.openScanner();
    expect(sent).toHaveLength(1);
    expect(pushed).toEqual([]);
  });

  it('"Scan" pushes the scanner with the event id', async () => {
    const { state, pushed } = await loaded(1);
    state.openScanner();
    // The scanner gets the event id alone; the "type" the view was opened with is not passed on.
    expect(pushed).toEqual([{ name: '/qr-code', args: { event_id: '7' } }]);
  });
});
