import { describe, expect, it } from 'vitest';
import type { RouteArgs } from '../navigation';
import type { Outcome } from '../partner_api';
import { FakeEndpoint, failures, ok, settle } from '../lists/test_support';
import { _ChangePageState, failureText, readOrder } from './order_info';

const buyer = {
  user_Firstname: 'Ann',
  user_Lastname: 'Lee',
  user_Postcode: 'AB1 2CD',
  user_Primaryemail: 'ann@example.org',
  eventtkt_Transactionnumber: 'TX-1',
};
const ticket = (n: string, tx = 'TX-1') => ({
  eventtickettype_Name: 'Adult',
  event_Name: 'Summer Gala',
  eventtkt_Transactionnumber: tx,
  eventtkt_Ticketnumber: n,
});

async function opened(args: RouteArgs | undefined) {
  const endpoint = new FakeEndpoint();
  const state = new _ChangePageState(args, {
    orderDetails: endpoint.fn,
    getToken: () => Promise.resolve('tok'),
  });
  void state.start();
  await settle();
  return { endpoint, state };
}

describe('order reply', () => {
  it('shows the buyer from "userInfo" and every ticket with its own transaction number', () => {
    const section = readOrder(
      ok({ status: true, userInfo: buyer, eventtktdataontrno: [ticket('1'), ticket('2', 'TX-9')] }),
    );
    expect(section).toEqual({
      kind: 'shown',
      order: { userInfo: buyer, tickets: [ticket('1'), ticket('2', 'TX-9')] },
    });
  });

  it('shows the buyer with no tickets for an empty list, and a missing value as nothing', () => {
    expect(
      readOrder(ok({ status: true, userInfo: { user_Firstname: 'Ann' }, eventtktdataontrno: [] })),
    ).toEqual({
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

  it.each([[false], ['true'], [1], [undefined]])(
    '"status" %j shows "NO RECORDS FOUND!"',
    (status) => {
      expect(readOrder(ok({ status, userInfo: buyer, eventtktdataontrno: [] }))).toEqual({
        kind: 'empty',
      });
    },
  );

  it.each([
    ['no "userInfo"', { status: true, eventtktdataontrno: [] }],
    ['tickets that are not a list', { status: true, userInfo: buyer, eventtktdataontrno: {} }],
    ['a ticket that is not an object', { status: true, userInfo: buyer, eventtktdataontrno: [7] }],
  ])('a reply with %s cannot be read', (_, body) => {
    expect(readOrder(ok(body))).toMatchObject({ kind: 'failed', failure: { kind: 'unreadable' } });
  });

  it.each(failures)(
    'a request ending in %s fails with a text that says what happened',
    (_, outcome) => {
      const section = readOrder(outcome);
      expect(section).toMatchObject({ kind: 'failed', failure: outcome });
      if (section.kind === 'failed') expect(failureText(section.failure)).not.toBe('');
    },
  );
});

describe('order screen', () => {
  it('sends the transaction and the event it was opened with, once', async () => {
    const { endpoint, state } = await opened({ tran_no: 'T 1&x', event_id: '12' });
    expect(endpoint.calls.map((c) => c.args)).toEqual([['tok', 'T 1&x', '12']]);
    expect(state.section.kind).toBe('loading');
    await endpoint.reply(ok({ status: true, userInfo: buyer, eventtktdataontrno: [ticket('1')] }));
    expect(state.section.kind).toBe('shown');
  });

  it.each([
    [undefined, ['tran_no', 'event_id']],
    [{}, ['tran_no', 'event_id']],
    [{ event_id: '12' }, ['tran_no']],
    [{ tran_no: 'T1' }, ['event_id']],
    [{ tran_no: ' ', event_id: '' }, ['tran_no', 'event_id']],
  ])('opened with %j it sends nothing and names what is missing', async (args, keys) => {
    const { endpoint, state } = await opened(args);
    expect(endpoint.calls).toHaveLength(0);
    expect(state.section).toEqual({ kind: 'missing', keys });
  });

  it('after a failure it offers to ask again, and shows the order that then arrives', async () => {
    const { endpoint, state } = await opened({ tran_no: 'T1', event_id: '12' });
    await endpoint.reply({ kind: 'http', status: 500 });
    expect(state.section).toMatchObject({ kind: 'failed', failure: { kind: 'http', status: 500 } });
    state.retry();
    expect(state.section.kind).toBe('loading');
    expect(endpoint.calls).toHaveLength(2);
    await endpoint.reply(ok({ status: true, userInfo: buyer, eventtktdataontrno: [] }));
    expect(state.section.kind).toBe('shown');
    state.retry(); // nothing failed: nothing is sent
    expect(endpoint.calls).toHaveLength(2);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { endpoint, state } = await opened({ tran_no: 'T1', event_id: '12' });
    state.dispose();
    await endpoint.reply(ok({ status: true, userInfo: buyer, eventtktdataontrno: [] }));
    expect(state.section.kind).toBe('loading');
  });

  it('a request that throws ends as no reply rather than a spinner forever', async () => {
    const state = new _ChangePageState(
      { tran_no: 'T1', event_id: '12' },
      {
        orderDetails: (): Promise<Outcome> => Promise.reject(new Error('boom')),
        getToken: () => Promise.resolve('tok'),
      },
    );
    await state.start();
    expect(state.section).toMatchObject({ kind: 'failed', failure: { kind: 'noReply' } });
  });
});
