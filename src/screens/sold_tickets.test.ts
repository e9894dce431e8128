import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../components/feedback';
import { FakeEndpoint, settle } from '../lists/test_support';
import { _ChangePageState, addressLine } from './sold_tickets';

describe('sold tickets', () => {
  it('asks for the ticket type it was opened with', async () => {
    const endpoint = new FakeEndpoint();
    const state = new _ChangePageState(
      { ticket_id: '57' },
      {
        soldTicket: endpoint.fn,
        feedback: new RecordingFeedback(),
        getToken: () => Promise.resolve('tok'),
      },
    );
    void state.start();
    await settle();
    expect(endpoint.calls.map((c) => c.args)).toEqual([['tok', '57', 1]]);
  });

  it.each([[undefined], [{}], [{ ticket_id: '' }], [{ ticket_id: '  ' }]])(
    'opened without a ticket type (%j) it asks nothing and says so',
    async (args) => {
      const endpoint = new FakeEndpoint();
      const state = new _ChangePageState(args, {
        soldTicket: endpoint.fn,
        feedback: new RecordingFeedback(),
        getToken: () => Promise.resolve('tok'),
      });
      await state.start();
      expect(endpoint.calls).toHaveLength(0);
      expect(state.missingTicketType).toBe(true);
      expect(state.list.overlay).toBe(false);
    },
  );

  it.each([
    [{ user_Address1: 'Flat 2', user_Address2: 'Mill Lane' }, 'Flat 2,Mill Lane'],
    [{ user_Address1: null, user_Address2: 'Mill Lane' }, null],
    [{ user_Address2: 'Mill Lane' }, null],
    [{ user_Address1: 'Flat 2', user_Address2: null }, 'Flat 2'],
    [{ user_Address1: 'Flat 2' }, 'Flat 2'],
    [{ user_Address1: '', user_Address2: 'Mill Lane' }, ',Mill Lane'],
  ])('the address line of %j is %j', (row, line) => {
    expect(addressLine(row)).toBe(line);
  });
});
