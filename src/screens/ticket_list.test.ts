import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { Navigator, RouteArgs, RouteName } from '../navigation';
import type { JsonObject } from '../partner_api';
import { FakeEndpoint, ok, settle } from './list_test_support';
import { _ChangePageState, UserDetails } from './ticket_list';

const row = (id: string, over: Partial<Record<string, string>> = {}): JsonObject => ({
  eventtickettype_Id: id,
  event_Name: 'Summer Gala',
  eventtickettype_Name: 'Adult',
  event_Startdatetime: 'Sat, 01 Jun 2024',
  time: '19:00 - 23:00',
  ...over,
});

const page = (rows: JsonObject[], pageCount: number) =>
  ok({ status: true, data: { data: rows, __meta: { pageCount } } });

async function opened() {
  const endpoint = new FakeEndpoint();
  const pushed: [RouteName, RouteArgs | undefined][] = [];
  const navigator: Navigator = {
    push: (name, args) => pushed.push([name, args]),
    replace: () => undefined,
    back: () => undefined,
  };
  const state = new _ChangePageState('', {
    ticketList: endpoint.fn,
    feedback: new RecordingFeedback(),
    getToken: () => Promise.resolve('tok'),
    navigator,
  });
  void state.start();
  await settle();
  return { endpoint, state, pushed };
}

describe('ticket list', () => {
  it('refuses a row whose field is not text', () => {
    expect(() => UserDetails.fromJson(row('1', { time: 5 as unknown as string }))).toThrow();
    expect(UserDetails.fromJson({ eventtickettype_Id: '3' }).event_Name).toBeUndefined();
  });

  it.each([
    ['jun', { event_Startdatetime: 'Sat, 01 Jun 2024' }],
    ['GALA', { event_Name: 'Winter gala' }],
    ['child', { eventtickettype_Name: 'Child (under 12)' }],
  ])('"%s" matches a record by one of its searched fields', async (text, over) => {
    const { endpoint, state } = await opened();
    const other = row('2', {
      event_Name: 'Other',
      eventtickettype_Name: 'Adult',
      event_Startdatetime: 'Mon, 03 Mar 2025',
      time: 'June',
    });
    await endpoint.reply(page([other, row('1', over)], 1));
    state.onSearchTextChanged(text);
    expect(state.view).toMatchObject({
      kind: 'results',
      entries: [{ item: { eventtickettype_Id: '1' } }],
    });
  });

  it('after page 2 only page-2 records can match', async () => {
    const { endpoint, state } = await opened();
    await endpoint.reply(page([row('1')], 2));
    state.onEndReached();
    await endpoint.reply(page([row('2', { event_Name: 'Other' })], 2));
    state.onSearchTextChanged('gala');
    expect(state.view).toEqual({ kind: 'results', entries: [] });
    state.onSearchTextChanged('other');
    expect(state.view).toMatchObject({ kind: 'results', entries: [{ rowIndex: 1 }] });
  });

  it('a tap on a card or on a search result opens the sold tickets of that ticket type', async () => {
    const { endpoint, state, pushed } = await opened();
    await endpoint.reply(page([row('57'), row('58', { event_Name: 'Jazz' })], 1));
    const first = state.list.rows[0];
    if (!first) throw new Error('no row');
    state.openSoldTickets(first);
    state.onSearchTextChanged('jazz');
    const view = state.view;
    if (view.kind !== 'results' || !view.entries[0]) throw new Error('no result');
    state.openSoldTickets(view.entries[0].item);
    expect(pushed).toEqual([
      ['/sold-tickets', { ticket_id: '57' }],
      ['/sold-tickets', { ticket_id: '58' }],
    ]);
  });
});
