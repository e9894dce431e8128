// Replies of "view", a fake service and the dependencies for the tests of the ticket views.
import { RecordingFeedback } from '../components/feedback';
import type { RouteArgs } from '../navigation';
import { createPartnerClient } from '../partner_api/client';
import { recordingNavigator } from '../test_support/navigator';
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

// ---- a fake service: every request waits until the test answers it ----

export interface Sent {
  url: URL;
  body: Record<string, string> | null;
  answer: (status: number, body: unknown) => Promise<void>;
  drop: () => Promise<void>;
}

/** Lets requests go out and replies be taken over (real macrotasks, untouched by fake timers). */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/** A fetch whose requests the test sees and answers one by one, in any order. */
export function fakeFetch() {
  const sent: Sent[] = [];
  const f = ((input: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      sent.push({
        url: new URL(input, 'https://svc.test'),
        body:
          typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : null,
        answer: async (status, body) => {
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
          await settle();
        },
        drop: async () => {
          reject(new TypeError('Failed to fetch'));
          await settle();
        },
      });
    })) as unknown as typeof fetch;
  const last = () => {
    const s = sent[sent.length - 1];
    if (!s) throw new Error('nothing sent');
    return s;
  };
  /** The requests to one endpoint. */
  const to = (endpoint: string) =>
    sent.filter((s) => s.url.pathname === `/frontend/web/partnerapp/${endpoint}`);
  return { f, sent, last, to };
}

/** A ticket view's dependencies on a fake service. */
export function ticketViewDeps(args: RouteArgs | undefined = { event_id: '7', type: 'upcoming' }) {
  const service = fakeFetch();
  const { f } = service;
  const feedback = new RecordingFeedback();
  const { navigator, pushed } = recordingNavigator();
  const deps: TicketViewDeps = {
    client: () => Promise.resolve(createPartnerClient('tok en', f)),
    args,
    feedback,
    navigator,
  };
  return { deps, feedback, pushed, ...service };
}
