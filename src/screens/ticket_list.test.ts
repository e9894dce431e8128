/*
 * Drives the ticket list state through a fake service, from a page's reply to the rows, the view
 * shown and the navigation that follows a tap. The helpers build a reply row, wrap rows in the
 * reply's envelope and start a state whose first request still waits for its answer. Each test
 * then supplies that answer itself.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import type { JsonObject } from '../partner_api';
import { recordingNavigator } from '../test_support/navigator';
import { FakeService, ok, settle } from '../lists/test_support';
import { _ChangePageState } from './ticket_list_state';

/**
 * A full row by default; over replaces single fields, so a test names just what matters to it.
 */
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

/**
 * Returns with the request pending: start() is not awaited, since it is the caller who gives the
 * reply afterwards.
 */
async function opened() {
  const endpoint = new FakeService();
  const { navigator, pushed } = recordingNavigator();
  const feedback = new RecordingFeedback();
  const state = new _ChangePageState('', {
    client: () => Promise.resolve(endpoint.client('tok')),
    feedback,
    navigator,
  });
  void state.start();
  await settle();
  return { endpoint, state, pushed, feedback };
}

describe('ticket list', () => {
  it('a row whose field is not text makes its page unusable; a missing one is absent', async () => {
    const { endpoint, state, feedback } = await opened();
    // The double cast gets a number past the string type, as a faulty reply could bring one.
    await endpoint.reply(page([row('1', { time: 5 as unknown as string })], 1));
    expect(state.list.rows).toEqual([]);
    expect(state.shown.kind).toBe('failed');
    expect(feedback.toasts).toEqual([]);
    const again = await opened();
    await again.endpoint.reply(page([{ eventtickettype_Id: '3' }], 1));
    expect(again.state.list.rows[0]?.record.event_Name).toBeUndefined();
  });

  it('a tap on a card or on a search result opens the sold tickets of that ticket type', async () => {
    const { endpoint, state, pushed } = await opened();
    await endpoint.reply(page([row('57'), row('58', { event_Name: 'Jazz' })], 1));
    const first = state.list.rows[0];
    if (!first) throw new Error('no row');
    state.openSoldTickets(first.record);
    // Lower case on purpose: 'jazz' has to find 'Jazz'. The first row has the word in none of its
    // searched fields, so the first hit is ticket type 58.
    state.onSearchTextChanged('jazz');
    const view = state.shown;
    if (view.kind !== 'results' || !view.hits[0]) throw new Error('no result');
    state.openSoldTickets(view.hits[0].record);
    expect(pushed).toEqual([
      { name: '/sold-tickets', args: { ticket_id: '57' } },
      { name: '/sold-tickets', args: { ticket_id: '58' } },
    ]);
  });
});
