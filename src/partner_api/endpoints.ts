// The token-argument functions the screens used before the session-bound client; they go once
// nothing calls them.
import { joinTicketIds, type EventsList, type ScanFlag, type ViewFilter } from './params';
import { bodyRequest, queryRequest, send, type Outcome } from './request';

export type { EventsList, ScanFlag, ViewFilter, ViewFilterKey } from './params';
/**
 * The folder's index exports this module but not `params`, so code importing from the index gets
 * `joinTicketIds` through here.
 */
export { joinTicketIds };

type Fetch = typeof fetch;

/** The one request without a token. */
export function login(username: string, password: string, f?: Fetch): Promise<Outcome> {
  // Both values go out as given: the username "  demo " keeps its spaces, since nothing here
  // trims.
  return send(
    bodyRequest('login', [
      ['username', username],
      ['password', password],
    ]),
    f,
  );
}

/**
 * The list's name is itself the endpoint, so 'past-events' with page 2 asks for
 * `past-events?token=…&page=2`. Pages count from 1, as in `Pager`.
 */
export function events(list: EventsList, token: string, page: number, f?: Fetch): Promise<Outcome> {
  return send(queryRequest(list, token, [['page', String(page)]]), f);
}

/** One page of an event's tickets, or, with a filter, the whole filtered reply (no page). */
export function view(
  token: string,
  eventId: string,
  select: { page: number } | { filter: ViewFilter },
  f?: Fetch,
): Promise<Outcome> {
  // The filter's key becomes the parameter's name: `{ key: 'name', value: 'Ann Lee' }` ends the
  // query with `name=Ann%20Lee`. A `select` holding both members sends the page and ignores the
  // filter, because `page` is tested first.
  const extra: [string, string] =
    'page' in select ? ['page', String(select.page)] : [select.filter.key, select.filter.value];
  return send(queryRequest('view', token, [['event_id', eventId], extra]), f);
}

/**
 * Shared by `enter` and `bulkEnter`, which differ only in endpoint, in `scan` and in what
 * `eventtktid` holds: one id, or several joined with commas.
 */
function admission(
  endpoint: 'enter' | 'bulk-enter',
  token: string,
  eventtktid: string,
  eventId: string,
  scan: ScanFlag,
  f?: Fetch,
): Promise<Outcome> {
  // The pairs become the members of the JSON body in this order, so moving one changes the text
  // that is sent. The token travels in the body, not in the URL.
  return send(
    bodyRequest(endpoint, [
      ['token', token],
      ['eventtktid', eventtktid],
      ['eventId', eventId],
      ['scan', scan],
    ]),
    f,
  );
}

/** Admits one ticket; "yes" approves the re-entry of a ticket admitted before. */
export const enter = (
  token: string,
  ticketId: string,
  eventId: string,
  scan: ScanFlag,
  f?: Fetch,
) => admission('enter', token, ticketId, eventId, scan, f);

/**
 * Ids 12, 15, 15 go out as "12,15,15", duplicates included, and an empty selection still sends a
 * request with an empty `eventtktid`. `scan` is fixed to "no", so approving a re-entry takes
 * `enter`.
 */
export const bulkEnter = (token: string, ids: readonly string[], eventId: string, f?: Fetch) =>
  admission('bulk-enter', token, joinTicketIds(ids), eventId, 'no', f);

/** Takes an admission back, by the id of the admission record. */
export function redemeTicket(token: string, scanTicketId: string, f?: Fetch): Promise<Outcome> {
  return send(queryRequest('redeme-ticket', token, [['scanTicketId', scanTicketId]]), f);
}

export function scannedTicket(token: string, page: number, f?: Fetch): Promise<Outcome> {
  return send(queryRequest('scanned-ticket', token, [['page', String(page)]]), f);
}

export function ticketList(token: string, page: number, f?: Fetch): Promise<Outcome> {
  return send(queryRequest('ticket-list', token, [['page', String(page)]]), f);
}

export function soldTicket(
  token: string,
  ticketId: string,
  page: number,
  f?: Fetch,
): Promise<Outcome> {
  // The ticket is named `ticket_id` here but `eventtktid` in an admission; the names are part of
  // each endpoint's request and cannot be swapped.
  return send(
    queryRequest('sold-ticket', token, [
      ['ticket_id', ticketId],
      ['page', String(page)],
    ]),
    f,
  );
}

export function orderDetails(
  token: string,
  transaction: string,
  eventId: string,
  f?: Fetch,
): Promise<Outcome> {
  // This endpoint spells the event's id `eventid`, as the two statistics ones do, while `view`
  // uses `event_id` and admissions `eventId`.
  return send(
    queryRequest('order-details', token, [
      ['transaction', transaction],
      ['eventid', eventId],
    ]),
    f,
  );
}

/** The partner's events for the data-analysis picker. */
export function index(token: string, f?: Fetch): Promise<Outcome> {
  return send(queryRequest('index', token), f);
}

export function statistics(token: string, eventId: string, f?: Fetch): Promise<Outcome> {
  return send(queryRequest('statistics', token, [['eventid', eventId]]), f);
}

export function statdetails(
  token: string,
  eventId: string,
  scandate: string,
  f?: Fetch,
): Promise<Outcome> {
  // `scandate` is passed on without parsing or reformatting, so the caller must already hold it in
  // the form the service takes, such as "01-03-2022".
  return send(
    queryRequest('statdetails', token, [
      ['eventid', eventId],
      ['scandate', scandate],
    ]),
    f,
  );
}
