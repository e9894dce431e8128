// Replies of "view", a fake service and the dependencies for the tests of the ticket views.
import { RecordingFeedback } from '../screen_kit/feedback';
import type { RouteArgs } from '../navigation';
import { createPartnerClient } from '../partner_api/client';
import { recordingNavigator } from '../test_support/navigator';
import { RequestRecorder, settle } from '../test_support/request_recorder';
import type { TicketViewDeps } from './ticket_view_state';

/** A ticket object; `extra` overrides or adds keys. */
export function ticketJson(id: number, txn: string, extra: Record<string, unknown> = {}) {
  return {
    User_Name: 'Someone',
    Ticket_Number: `TK-${id}`,
    eventtickettype_Name: 'Standing',
    Transaction_Number: txn,
    user_Postcode: 'AB1 2CD',
    user_Address1: '1 High St',
    ScanTicket: 'False',
    Ticket_Id: String(id),
    ScanTicketId: '',
    Event_Name: 'Summer Gala',
    count: '1',
    scancount: '0',
    ...extra,
  };
}

/** A transaction group object; `extra` overrides or adds keys. */
export function groupJson(txn: string, extra: Record<string, unknown> = {}) {
  return {
    Event_Name: 'Summer Gala',
    User_Name: `Buyer ${txn}`,
    user_Postcode: 'AB1 2CD',
    user_Address1: '1 High St',
    eventtickettype_Name: 'Standing',
    Transaction_Number: txn,
    scancount: '0',
    count: '1',
    ...extra,
  };
}

export function viewBody(groups: unknown[], tickets: unknown[], pageCount = 1) {
  return {
    status: true,
    eventSoldTktGroupByTRNo: { data: groups, __meta: { pageCount } },
    eventSoldTktdata: tickets,
  };
}

export { settle, type SentRequest as Sent } from '../test_support/request_recorder';

/** A ticket view's dependencies on a fake service. */
export function ticketViewDeps(args: RouteArgs | undefined = { event_id: '7', type: 'upcoming' }) {
  const recorder = new RequestRecorder();
  const f = recorder.fetch;
  const feedback = new RecordingFeedback();
  const { navigator, pushed } = recordingNavigator();
  const deps: TicketViewDeps = {
    client: () => Promise.resolve(createPartnerClient('tok en', f)),
    args,
    feedback,
    navigator,
  };
  return {
    deps,
    feedback,
    pushed,
    sent: recorder.sent,
    last: () => recorder.last(),
    to: (endpoint: string) => recorder.to(endpoint),
  };
}

/** A ticket view's state, made by `make`, on a fake service. */
export function viewOn<S>(make: (deps: TicketViewDeps) => S, args?: RouteArgs) {
  const s = ticketViewDeps(args);
  return { ...s, state: make(s.deps) };
}

/** Started and showing `body` as page 1. */
export async function viewShowing<S extends { start(): Promise<void> }>(
  make: (deps: TicketViewDeps) => S,
  body: unknown,
  args?: RouteArgs,
) {
  const s = viewOn(make, args);
  void s.state.start();
  await settle();
  await s.last().answer(200, body);
  return s;
}
