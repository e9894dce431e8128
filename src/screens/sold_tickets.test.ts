/*
 * Checks which request the sold tickets state sends for its route arguments, that it sends none
 * without a ticket type, and how a buyer's address line is joined. The state runs against a
 * FakeService that records calls, so the tests read the request itself and need no reply.
 */
import { describe, expect, it } from 'vitest';
import { RecordingFeedback } from '../screen_kit/feedback';
import { FakeService, settle } from '../lists/test_support';
import { recordingNavigator } from '../test_support/navigator';
import { PATH_PREFIX } from '../test_support/request_recorder';
import { _ChangePageState, addressLine } from './sold_tickets_state';

describe('sold tickets', () => {
  it('asks for the ticket type it was opened with', async () => {
    const endpoint = new FakeService();
    const state = new _ChangePageState(
      { ticket_id: '57' },
      {
        client: () => Promise.resolve(endpoint.client('tok')),
        feedback: new RecordingFeedback(),
        navigator: recordingNavigator().navigator,
      },
    );
    // Not awaited, because no reply is ever given here; settle() lets the request go out first.
    void state.start();
    await settle();
    expect(endpoint.calls.map((c) => c.url.pathname + c.url.search)).toEqual([
      `${PATH_PREFIX}sold-ticket?token=tok&ticket_id=57&page=1`,
    ]);
  });

  // Absent arguments and an absent id both become '' in the constructor; the two blanks are kept
  // as given and count as missing only because missingTicketType trims.
  it.each([[undefined], [{}], [{ ticket_id: '' }], [{ ticket_id: '  ' }]])(
    'opened without a ticket type (%j) it asks nothing and says so',
    async (args) => {
      const endpoint = new FakeService();
      const state = new _ChangePageState(args, {
        client: () => Promise.resolve(endpoint.client('tok')),
        feedback: new RecordingFeedback(),
        navigator: recordingNavigator().navigator,
      });
      await state.start();
      expect(endpoint.calls).toHaveLength(0);
      expect(state.missingTicketType).toBe(true);
      expect(state.list.overlay).toBe(false);
    },
  );

  // Only null drops a part. An empty first part is still joined, which is why the last row begins
  // with a comma.
  it.each([
    [{ user_Address1: 'Flat 2', user_Address2: 'Mill Lane' }, 'Flat 2,Mill Lane'],
    [{ user_Address1: null, user_Address2: 'Mill Lane' }, null],
    [{ user_Address1: 'Flat 2', user_Address2: null }, 'Flat 2'],
    [{ user_Address1: '', user_Address2: 'Mill Lane' }, ',Mill Lane'],
  ])(
    'the address line of %j is %j',
    (row: { user_Address1: string | null; user_Address2: string | null }, line) => {
      expect(addressLine(row)).toBe(line);
    },
  );
});
