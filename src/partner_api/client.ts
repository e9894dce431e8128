import type * as v from 'valibot';
import { readCompleteSession } from '../services/shared_preferences';
import type { Outcome } from './outcome';
import { joinTicketIds, type EventsList, type ScanFlag, type ViewFilter } from './params';
import { checkShape } from './reply_shape';
import { bodyRequest, queryRequest, send, type PreparedRequest } from './request';
import {
  admissionReplySchema,
  eventsReplySchema,
  indexReplySchema,
  orderDetailsReplySchema,
  redemeReplySchema,
  scannedTicketsReplySchema,
  soldTicketsReplySchema,
  statdetailsReplySchema,
  statisticsReplySchema,
  textualViewReplySchema,
  ticketListReplySchema,
  viewReplySchema,
  type AdmissionReply,
  type EventsReply,
  type IndexReply,
  type OrderDetailsReply,
  type RedemeReply,
  type ScannedTicketsReply,
  type SoldTicketsReply,
  type StatdetailsReply,
  type StatisticsReply,
  type TicketListReply,
  type ViewReply,
} from './schemas';

type Fetch = typeof fetch;

export type { EventsList, ScanFlag, ViewFilter, ViewFilterKey } from './params';
export { joinTicketIds } from './params';
export { login } from './login';

/**
 * What a page of "view" is asked for by: a page, or filters, each one query key (then the reply
 * is complete).
 */
export type ViewSelect = { page: number } | { filter: ViewFilter | readonly ViewFilter[] };

export interface ViewOptions {
  /** Hold the groups to the ticket's rule (text or null), as the alternate view reads them. */
  textualGroups?: boolean;
}

/** One session-bound client per screen; every request carries the token it was made with. */
export interface PartnerClient {
  events(list: EventsList, page: number): Promise<Outcome<EventsReply>>;
  view(eventId: string, select: ViewSelect, options?: ViewOptions): Promise<Outcome<ViewReply>>;
  enter(ticketId: string, eventId: string, scan: ScanFlag): Promise<Outcome<AdmissionReply>>;
  bulkEnter(ids: readonly string[], eventId: string): Promise<Outcome<AdmissionReply>>;
  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>>;
  scannedTicket(page: number): Promise<Outcome<ScannedTicketsReply>>;
  ticketList(page: number): Promise<Outcome<TicketListReply>>;
  soldTicket(ticketId: string, page: number): Promise<Outcome<SoldTicketsReply>>;
  orderDetails(transaction: string, eventId: string): Promise<Outcome<OrderDetailsReply>>;
  index(): Promise<Outcome<IndexReply>>;
  statistics(eventId: string): Promise<Outcome<StatisticsReply>>;
  statdetails(eventId: string, scandate: string): Promise<Outcome<StatdetailsReply>>;
}

/** Sends and checks the reply's shape. */
async function ask<T>(
  req: PreparedRequest,
  schema: v.GenericSchema<unknown, T>,
  fetchImpl: Fetch | undefined,
): Promise<Outcome<T>> {
  return checkShape(await send(req, fetchImpl), schema);
}

export function createPartnerClient(token: string, fetchImpl?: Fetch): PartnerClient {
  const query = (endpoint: string, params: ReadonlyArray<readonly [string, string]> = []) =>
    queryRequest(endpoint, token, params);
  const admission = (
    endpoint: 'enter' | 'bulk-enter',
    ids: string,
    eventId: string,
    scan: ScanFlag,
  ) =>
    ask(
      bodyRequest(endpoint, [
        ['token', token],
        ['eventtktid', ids],
        ['eventId', eventId],
        ['scan', scan],
      ]),
      admissionReplySchema,
      fetchImpl,
    );
  return {
    events: (list, page) =>
      (list === 'upcoming-events' && page === 1 ? takeFirstEventsAhead(token) : null) ??
      ask(query(list, [['page', String(page)]]), eventsReplySchema, fetchImpl),
    view: (eventId, select, options) => {
      const extra: [string, string][] =
        'page' in select
          ? [['page', String(select.page)]]
          : ([] as ViewFilter[]).concat(select.filter).map((f) => [f.key, f.value]);
      const schema = options?.textualGroups ? textualViewReplySchema : viewReplySchema;
      return ask(query('view', [['event_id', eventId], ...extra]), schema, fetchImpl);
    },
    enter: (ticketId, eventId, scan) => admission('enter', ticketId, eventId, scan),
    bulkEnter: (ids, eventId) => admission('bulk-enter', joinTicketIds(ids), eventId, 'no'),
    redemeTicket: (scanTicketId) =>
      ask(query('redeme-ticket', [['scanTicketId', scanTicketId]]), redemeReplySchema, fetchImpl),
    scannedTicket: (page) =>
      ask(query('scanned-ticket', [['page', String(page)]]), scannedTicketsReplySchema, fetchImpl),
    ticketList: (page) =>
      ask(query('ticket-list', [['page', String(page)]]), ticketListReplySchema, fetchImpl),
    soldTicket: (ticketId, page) =>
      ask(
        query('sold-ticket', [
          ['ticket_id', ticketId],
          ['page', String(page)],
        ]),
        soldTicketsReplySchema,
        fetchImpl,
      ),
    orderDetails: (transaction, eventId) =>
      ask(
        query('order-details', [
          ['transaction', transaction],
          ['eventid', eventId],
        ]),
        orderDetailsReplySchema,
        fetchImpl,
      ),
    index: () => ask(query('index'), indexReplySchema, fetchImpl),
    statistics: (eventId) =>
      ask(query('statistics', [['eventid', eventId]]), statisticsReplySchema, fetchImpl),
    statdetails: (eventId, scandate) =>
      ask(
        query('statdetails', [
          ['eventid', eventId],
          ['scandate', scandate],
        ]),
        statdetailsReplySchema,
        fetchImpl,
      ),
  };
}

/** How long a first page sent ahead may wait for the list that asks for it. */
export const AHEAD_KEPT_MS = 15_000;

let ahead: { token: string; at: number; reply: Promise<Outcome<EventsReply>> } | null = null;

/**
 * Sends the dashboard's first request ("upcoming-events", page 1) as soon as the login reply
 * gives the token, while the session is written and the dashboard opens; the events list then
 * takes this reply instead of asking again. Kept for one taker and not for long, so a refresh
 * always asks the service.
 */
export function sendFirstEventsAhead(token: string, fetchImpl?: Fetch, now = Date.now()): void {
  const reply = ask(
    queryRequest('upcoming-events', token, [['page', '1']]),
    eventsReplySchema,
    fetchImpl,
  );
  ahead = { token, at: now, reply };
}

function takeFirstEventsAhead(
  token: string,
  now = Date.now(),
): Promise<Outcome<EventsReply>> | null {
  const held = ahead;
  ahead = null;
  return held !== null && held.token === token && now - held.at <= AHEAD_KEPT_MS
    ? held.reply
    : null;
}

/** Reads the stored session once; null when there is no complete session (go to the login). */
export async function openPartnerClient(fetchImpl?: Fetch): Promise<PartnerClient | null> {
  const session = await readCompleteSession();
  return session === null ? null : createPartnerClient(session.token, fetchImpl);
}

/**
 * How a screen's state gets its client: once, when the screen starts; null when there is no
 * complete session. The app passes openPartnerClient; tests pass a client of their own.
 */
export type ClientSource = () => Promise<PartnerClient | null>;
