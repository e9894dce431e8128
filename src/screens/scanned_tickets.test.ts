/*
 * Checks how the scanned-ticket list state turns server replies into rows, scan details, search
 * results and expanded cards. The tests share no state: opened() builds a new state on a fake
 * service, and the test then plays the server by answering with a body from page(). Order matters,
 * since a request must have gone out before its reply is given, which is why settle() comes before
 * a reply to a later page. Assertions read the state object directly, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { JsonObject } from '../partner_api';
import { FakeService, ok, settle } from '../lists/test_support';
import { recordingNavigator } from '../test_support/navigator';
import { _ChangePageState } from './scanned_tickets_state';

/**
 * The overrides are spread last, so they win over the defaults. Note that count is text, '1' and
 * not 1: a number there makes the page unusable.
 */
const row = (id: string, over: Partial<Record<string, string>> = {}): JsonObject => ({
  appeventtktscan_eventtktid: id,
  eventtkt_Firstname: 'Ann',
  eventtkt_Lastname: 'Lee',
  event_Name: 'Summer Gala',
  eventtickettype_Name: 'Adult',
  eventtkt_Ticketnumber: `T-${id}`,
  lastscan: '2024-06-01 10:00',
  count: '1',
  ...over,
});

/**
 * The id ties a scan to its row, so it must equal the id given to row() for the scan to show up
 * under that ticket.
 */
const detail = (id: string, time: string) => ({
  appeventtktscan_eventtktid: id,
  eventtkt_Firstname: 'Ann',
  eventtkt_Lastname: 'Lee',
  eventtickettype_Name: 'Adult',
  eventtkt_Ticketnumber: `T-${id}`,
  scantime: '2024-06-01',
  time,
});

/**
 * Scan details travel beside the rows as one flat list for the page, not inside them; the state
 * has to sort them out by ticket id. A pageCount above the current page means there is more to
 * load.
 */
const page = (rows: JsonObject[], pageCount: number, details: unknown[] = []) =>
  ok({
    status: true,
    scannedTicket: { data: rows, __meta: { pageCount } },
    scanticketdetail: details,
  });

async function opened() {
  const endpoint = new FakeService();
  const feedback = new RecordingFeedback();
  const state = new _ChangePageState('yes', {
    client: () => Promise.resolve(endpoint.client('tok')),
    feedback,
    navigator: recordingNavigator().navigator,
  });
  // Not awaited, because the first page is answered later, by the test's own endpoint.reply.
  void state.start();
  await settle();
  return { endpoint, feedback, state };
}

describe('scanned-ticket rows', () => {
  it('reads the text fields by their JSON names; a missing key is absent', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([{ ...row('9'), eventtkt_Lastname: undefined, lastscan: null }], 1));
    const d = state.list.rows[0]?.record;
    expect(d?.appeventtktscan_eventtktid).toBe('9');
    expect(d?.eventtkt_Lastname).toBeUndefined();
    expect(d?.lastscan).toBeUndefined();
    expect(d?.count).toBe('1');
  });

  it.each([
    ['a number', { count: 2 }],
    ['an object', { event_Name: { name: 'x' } }],
  ])('a field that is %s makes the page unusable', async (_, over) => {
    const { endpoint, state, feedback } = await opened();
    // One bad field in one row is enough: no rows are kept, and the failure appears in shown
    // rather than as a toast.
    await endpoint.reply(page([{ ...row('1'), ...over } as JsonObject], 1));
    expect(state.list.rows).toEqual([]);
    expect(state.shown.kind).toBe('failed');
    expect(feedback.toasts).toEqual([]);
  });
});

describe('scanned tickets search', () => {
  // Searching every loaded page is tested as a table in lists/list_screens.test.ts.
  it('does not search the holder name', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1', { eventtkt_Firstname: 'Zed' })], 1));
    // No other field of this row contains "zed", so a hit could come from the first name alone.
    state.onSearchTextChanged('zed');
    expect(state.shown).toEqual({ kind: 'results', hits: [] });
  });

  it('nothing failed: "Try again" asks for nothing', async () => {
    const { endpoint, state } = await opened();
    // With pageCount 2 a second page remains to be fetched, so the unchanged request list [1]
    // shows that retry does not double as "load more".
    await endpoint.reply(page([row('1')], 2));
    state.retry();
    await settle();
    expect(endpoint.pages).toEqual([1]);
  });
});

describe('scan details', () => {
  it('stay with their own row: page-1 cards keep theirs once page 2 arrived', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(
      page([row('1', { count: '2' })], 2, [detail('1', '10:00'), detail('1', '10:05')]),
    );
    state.onEndReached();
    await settle();
    await endpoint.reply(page([row('2', { count: '2' })], 2, [detail('2', '11:00')]));
    const [one, two] = state.list.rows;
    expect(one?.details.map((d) => d.time)).toEqual(['10:00', '10:05']);
    expect(two?.details.map((d) => d.time)).toEqual(['11:00']);
  });

  it('belong to their own ticket only, in the order received', async () => {
    const { endpoint, state } = await opened();
    // Ticket 2's scan sits between those of ticket 1, so splitting the list by position or by
    // count would give wrong groups; matching ids gives a, c, d and b.
    await endpoint.reply(
      page([row('1', { count: '3' }), row('2')], 1, [
        detail('1', 'a'),
        detail('2', 'b'),
        detail('1', 'c'),
        detail('1', 'd'),
      ]),
    );
    const [one, two] = state.list.rows;
    expect(one?.details.map((d) => d.time)).toEqual(['a', 'c', 'd']);
    expect(two?.details.map((d) => d.time)).toEqual(['b']);
  });

  it('an open row stays open by its ticket, whatever else arrives', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1', { count: '2' }), row('2', { count: '2' })], 2));
    // This row is taken before page 2 arrives, while the check below goes through the rows as they
    // are afterwards.
    const second = state.list.rows[1]!;
    state.toggleExpanded(second);
    state.onEndReached();
    await settle();
    await endpoint.reply(page([row('3', { count: '2' })], 2));
    expect(state.list.rows.map((r) => state.isExpanded(r))).toEqual([false, true, false]);
  });

  it.each([
    ['missing', undefined, 0],
    ['not a list', { a: 1 }, 0],
    ['a list with a stray entry', [detail('1', 'x'), 'junk', null], 1],
  ])('a "scanticketdetail" that is %s gives what can be read', async (_, value, n) => {
    // In the last case 'junk' and null are dropped and the one readable scan stays, so bad details
    // never cost the row itself.
    const { endpoint, state } = await opened();
    await endpoint.reply(
      ok({
        status: true,
        scannedTicket: { data: [row('1')], __meta: { pageCount: 1 } },
        scanticketdetail: value,
      }),
    );
    expect(state.list.rows[0]?.details).toHaveLength(n);
  });
});
