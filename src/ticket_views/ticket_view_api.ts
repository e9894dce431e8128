// The partner-service calls of the event ticket views, apart from the screens so that each
// view's chunk carries only its own screen.
import {
  bulkEnter,
  enter,
  redemeTicket,
  view,
  type Outcome,
  type ViewFilter,
} from '../partner_api';

/** The partner-service calls the ticket views make (the partner client, or fakes in tests). */
export interface TicketViewApi {
  view(
    token: string,
    eventId: string,
    select: { page: number } | { filter: readonly ViewFilter[] },
  ): Promise<Outcome>;
  enter(token: string, ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome>;
  bulkEnter(token: string, ids: readonly string[], eventId: string): Promise<Outcome>;
  redemeTicket(token: string, scanTicketId: string): Promise<Outcome>;
}

/** The calls both views make: "view" and the single-ticket admissions. */
export type TicketAdmitApi = Pick<TicketViewApi, 'view' | 'enter' | 'redemeTicket'>;

/** The partner client's calls, as the ticket views make them. */
export const ticketViewApi: TicketViewApi = {
  view: (t, e, s) => view(t, e, s),
  enter: (t, id, e, scan) => enter(t, id, e, scan),
  bulkEnter: (t, ids, e) => bulkEnter(t, ids, e),
  redemeTicket: (t, id) => redemeTicket(t, id),
};
