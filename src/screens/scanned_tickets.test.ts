import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { JsonObject } from '../partner_api';
import { FakeEndpoint, ok, settle } from '../lists/test_support';
import { _ChangePageState, UserDetails, readScanDetails } from './scanned_tickets';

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

const detail = (id: string, time: string) => ({
  appeventtktscan_eventtktid: id,
  eventtkt_Firstname: 'Ann',
  eventtkt_Lastname: 'Lee',
  eventtickettype_Name: 'Adult',
  eventtkt_Ticketnumber: `T-${id}`,
  scantime: '2024-06-01',
  time,
});

const page = (rows: JsonObject[], pageCount: number, details: unknown[] = []) =>
  ok({
    status: true,
    scannedTicket: { data: rows, __meta: { pageCount } },
    scanticketdetail: details,
  });

async function opened() {
  const endpoint = new FakeEndpoint();
  const feedback = new RecordingFeedback();
  const state = new _ChangePageState('yes', {
    scannedTicket: endpoint.fn,
    feedback,
    getToken: () => Promise.resolve('tok'),
  });
  void state.start();
  await settle();
  return { endpoint, feedback, state };
}

describe('UserDetails.fromJson', () => {
  it('reads the text fields by their JSON names; a missing key is absent', () => {
    const d = UserDetails.fromJson({ ...row('9'), eventtkt_Lastname: undefined, lastscan: null });
    expect(d.appeventtktscan_eventtktid).toBe('9');
    expect(d.eventtkt_Lastname).toBeUndefined();
    expect(d.lastscan).toBeUndefined();
    expect(d.count).toBe('1');
  });

  it.each([
    ['a number', { count: 2 }],
    ['an object', { event_Name: { name: 'x' } }],
  ])('refuses a field that is %s', (_, over) => {
    expect(() => UserDetails.fromJson({ ...row('1'), ...over })).toThrow();
  });
});

describe('scanned tickets search', () => {
  it('does not search the holder name; a text that matches nothing shows an empty list', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1', { eventtkt_Firstname: 'Zed' })], 1));
    state.onSearchTextChanged('zed');
    expect(state.view).toEqual({ kind: 'results', entries: [] });
    state.onSearchTextChanged('');
    expect(state.view).toMatchObject({ kind: 'rows', foot: 'idle' });
  });

  it('covers only the latest page, and a search result keeps its own count and row position', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1', { event_Name: 'Jazz' })], 2));
    state.onEndReached();
    await endpoint.reply(page([row('2', { event_Name: 'Jazz', count: '3' })], 2));
    state.onSearchTextChanged('jazz');
    expect(state.view).toMatchObject({
      kind: 'results',
      entries: [{ item: { appeventtktscan_eventtktid: '2', count: '3' }, rowIndex: 1 }],
    });
  });

  it('asks for no page while a search is shown; a page load empties the search', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1')], 2));
    state.onSearchTextChanged('gala');
    state.onEndReached();
    expect(endpoint.pages).toEqual([1]);

    state.onSearchTextChanged('');
    state.onEndReached();
    state.onSearchTextChanged('gala'); // typed while page 2 is on its way: nothing to search
    expect(state.search.results).toEqual([]);
    await endpoint.reply(page([row('2')], 2));
    expect(endpoint.pages).toEqual([1, 2]);
    // the text typed meanwhile now searches the page that arrived
    expect(state.view).toMatchObject({ kind: 'results', entries: [{ rowIndex: 1 }] });

    const again = await opened();
    await again.endpoint.reply(page([row('1')], 2));
    again.state.onSearchTextChanged('gala');
    again.state.retry(); // nothing failed: nothing to retry
    expect(again.endpoint.pages).toEqual([1]);
  });
});

describe('scan details', () => {
  it('go with the latest page: page-1 cards draw theirs from the details of page 2', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(
      page([row('1', { count: '2' })], 2, [detail('1', '10:00'), detail('1', '10:05')]),
    );
    const first = state.list.rows[0];
    if (!first) throw new Error('no row');
    expect(state.detailsOf(first).map((d) => d.time)).toEqual(['10:00', '10:05']);

    state.onEndReached();
    expect(state.scanDetails).toEqual([]); // emptied as the load starts
    await endpoint.reply(
      page([row('2', { count: '2' })], 2, [detail('2', '11:00'), detail('1', '12:00')]),
    );
    expect(state.detailsOf(first).map((d) => d.time)).toEqual(['12:00']);
  });

  it('belong to their own ticket only, in the order received', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(
      page([row('1', { count: '3' }), row('2')], 1, [
        detail('1', 'a'),
        detail('2', 'b'),
        detail('1', 'c'),
        detail('1', 'd'),
      ]),
    );
    const [one, two] = state.list.rows;
    if (!one || !two) throw new Error('rows missing');
    expect(state.detailsOf(one).map((d) => d.time)).toEqual(['a', 'c', 'd']);
    expect(state.detailsOf(two).map((d) => d.time)).toEqual(['b']);
  });

  it.each([
    ['missing', undefined, 0],
    ['not a list', { a: 1 }, 0],
    ['a list with a stray entry', [detail('1', 'x'), 'junk', null], 1],
  ])('a "scanticketdetail" that is %s gives what can be read', (_, value, n) => {
    expect(readScanDetails(value)).toHaveLength(n);
  });
});
