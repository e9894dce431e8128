/*
 * Opens the order screen's state on the real partner client, with only the network replaced by a
 * recorder, so that query building, reply reading and failure kinds are tested together. `opened`
 * starts the state and lets its request go out; the test then answers, drops or refuses that
 * request and reads `state.section`, the one value that says what the screen shows. The last two
 * tests pass their own client function, because they are about having no usable client at all.
 */
import { describe, expect, it } from 'vitest';
import { createPartnerClient } from '../partner_api/client';
import { failureText } from '../partner_api/failure_text';
import type { RouteArgs } from '../navigation';
import { RequestRecorder, settle, type SentRequest } from '../test_support/request_recorder';
import { _ChangePageState } from './order_info_state';

/**
 * Holds all five buyer fields, so an expected order can be compared whole.
 */
const buyer = {
  user_Firstname: 'Ann',
  user_Lastname: 'Lee',
  user_Postcode: 'AB1 2CD',
  user_Primaryemail: 'ann@example.org',
  eventtkt_Transactionnumber: 'TX-1',
};
/**
 * The transaction defaults to the buyer's; passing another one shows that a ticket keeps its own.
 */
const ticket = (n: string, tx = 'TX-1') => ({
  eventtickettype_Name: 'Adult',
  event_Name: 'Summer Gala',
  eventtkt_Transactionnumber: tx,
  eventtkt_Ticketnumber: n,
});

/** The screen on the app's own client, over a service whose replies the test hands out. */
async function opened(args: RouteArgs | undefined) {
  const service = new RequestRecorder();
  const state = new _ChangePageState(args, {
    client: async () => createPartnerClient('tok', service.fetch),
  });
  // Not awaited, since the reply comes only when the test gives it; `settle` just lets the request
  // leave.
  void state.start();
  await settle();
  return { service, state, last: () => service.last('order-details') };
}

/**
 * Both arguments are present, so a request is sent. Its "T1" differs from the "TX-1" in the
 * replies, and the order is shown all the same.
 */
const openedOrder = () => opened({ tran_no: 'T1', event_id: '12' });

describe('order reply', () => {
  it('shows the buyer from "userInfo" and every ticket with its own transaction number', async () => {
    const { state, last } = await openedOrder();
    await last().ok({
      status: true,
      userInfo: buyer,
      eventtktdataontrno: [ticket('1'), ticket('2', 'TX-9')],
    });
    expect(state.section).toEqual({
      kind: 'shown',
      order: { userInfo: buyer, tickets: [ticket('1'), ticket('2', 'TX-9')] },
    });
  });

  // An empty ticket list is still an order, so the section is "shown" and not "empty". Each buyer
  // field the reply lacks becomes an empty text, never undefined.
  it('shows the buyer with no tickets for an empty list, and a missing value as nothing', async () => {
    const { state, last } = await openedOrder();
    await last().ok({ status: true, userInfo: { user_Firstname: 'Ann' }, eventtktdataontrno: [] });
    expect(state.section).toEqual({
      kind: 'shown',
      order: {
        userInfo: {
          ...buyer,
          user_Firstname: 'Ann',
          user_Lastname: '',
          user_Postcode: '',
          user_Primaryemail: '',
          eventtkt_Transactionnumber: '',
        },
        tickets: [],
      },
    });
  });

  // Only the boolean true counts as success: the text "true" and the number 1 are turned away too,
  // although the reply carries a full buyer.
  it.each([[false], ['true'], [1], [undefined]])(
    '"status" %j shows "NO RECORDS FOUND!"',
    async (status) => {
      const { state, last } = await openedOrder();
      await last().ok({ status, userInfo: buyer, eventtktdataontrno: [] });
      expect(state.section).toEqual({ kind: 'empty' });
    },
  );

  // The status is true in each case, so these replies get past the "no records" check and fail on
  // their shape. A single ticket that is not an object fails the whole order.
  it.each([
    ['no "userInfo"', { status: true, eventtktdataontrno: [] }],
    ['tickets that are not a list', { status: true, userInfo: buyer, eventtktdataontrno: {} }],
    ['a ticket that is not an object', { status: true, userInfo: buyer, eventtktdataontrno: [7] }],
  ])('a reply with %s cannot be read', async (_, body) => {
    const { state, last } = await openedOrder();
    await last().ok(body);
    expect(state.section).toMatchObject({ kind: 'failed', failure: { kind: 'badShape' } });
  });

  // Each row supplies the function that ends the request and the failure kind it must give. With
  // status 500 the HTTP status decides, whatever the body claims.
  it.each<[string, (r: SentRequest) => Promise<void>, string]>([
    ['status 500 (even with "status": true)', (r) => r.answer(500, { status: true }), 'http'],
    ['status 404', (r) => r.answer(404, ''), 'http'],
    ['no reply', (r) => r.drop(), 'noReply'],
    ['a body that is not JSON', (r) => r.answer(200, '<html>'), 'badBody'],
  ])('a request ending in %s fails with a text that says what happened', async (_, end, kind) => {
    const { state, last } = await openedOrder();
    await end(last());
    expect(state.section).toMatchObject({ kind: 'failed', failure: { kind } });
    // Narrows the section's type so that `failure` can be read; the line above has already
    // required this kind.
    if (state.section.kind === 'failed') {
      expect(failureText(state.section.failure, 'order')).not.toBe('');
    }
  });
});

describe('order screen', () => {
  // The space and the "&" in "T 1&x" would split or change the query if they were not encoded;
  // here they arrive as one value. The comparison also fixes the order of the parameters and that
  // there is just one request.
  it('sends the transaction and the event it was opened with, once', async () => {
    const { service, state, last } = await opened({ tran_no: 'T 1&x', event_id: '12' });
    expect(service.sent.map((r) => r.query)).toEqual([
      [
        ['token', 'tok'],
        ['transaction', 'T 1&x'],
        ['eventid', '12'],
      ],
    ]);
    expect(state.section.kind).toBe('loading');
    await last().ok({ status: true, userInfo: buyer, eventtktdataontrno: [ticket('1')] });
    expect(state.section.kind).toBe('shown');
  });

  // A blank text counts as missing, just like an absent key, and the missing keys are named with
  // `tran_no` first.
  it.each([
    [undefined, ['tran_no', 'event_id']],
    [{}, ['tran_no', 'event_id']],
    [{ event_id: '12' }, ['tran_no']],
    [{ tran_no: 'T1' }, ['event_id']],
    [{ tran_no: ' ', event_id: '' }, ['tran_no', 'event_id']],
  ])('opened with %j it sends nothing and names what is missing', async (args, keys) => {
    const { service, state } = await opened(args);
    expect(service.sent).toHaveLength(0);
    expect(state.section).toEqual({ kind: 'missing', keys });
  });

  it('after a failure it offers to ask again, and shows the order that then arrives', async () => {
    const { service, state, last } = await openedOrder();
    await last().answer(500, '');
    expect(state.section).toMatchObject({ kind: 'failed', failure: { kind: 'http', status: 500 } });
    state.retry();
    // Read before `settle`: the failure gives way to loading at once, not when the second request
    // leaves.
    expect(state.section.kind).toBe('loading');
    await settle();
    expect(service.sent).toHaveLength(2);
    await last().ok({ status: true, userInfo: buyer, eventtktdataontrno: [] });
    expect(state.section.kind).toBe('shown');
    // The section is "shown" by now, so the count stays at two: the failed request and its repeat.
    state.retry(); // nothing failed: nothing is sent
    await settle();
    expect(service.sent).toHaveLength(2);
  });

  // The reply is a good one, so only the disposal keeps the section at "loading".
  it('drops a reply that arrives after the screen closed', async () => {
    const { state, last } = await openedOrder();
    state.dispose();
    await last().ok({ status: true, userInfo: buyer, eventtktdataontrno: [] });
    expect(state.section.kind).toBe('loading');
  });

  it('without a session it asks nothing and shows no order', async () => {
    const state = new _ChangePageState(
      { tran_no: 'T1', event_id: '12' },
      { client: async () => null },
    );
    // Can be awaited here, as no request is made whose reply the test would have to give.
    await state.start();
    expect(state.section).toEqual({ kind: 'empty' });
  });

  // The rejection must be caught inside `start`: if it came through, the await below would throw
  // and the section would never leave "loading".
  it('a client that cannot be opened counts as no session, not a spinner forever', async () => {
    const state = new _ChangePageState(
      { tran_no: 'T1', event_id: '12' },
      { client: () => Promise.reject(new Error('store broken')) },
    );
    await state.start();
    expect(state.section).toEqual({ kind: 'empty' });
  });
});
