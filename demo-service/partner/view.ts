// "view": an event's orders, one group per transaction, paged by group or filtered by the search
// keys (each matching a part of its value, without regard to case and accents).
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import {
  accountOf,
  ACTIVE,
  bool,
  id,
  list,
  object,
  opt,
  ownedEvent,
  page,
  pageMeta,
  pageOf,
  paged,
  query,
  replies,
  text,
  textOrNull,
  type Endpoints,
} from './common.js';
import { Type } from 'typebox';

/**
 * Shows an event's orders in two passes. The first finds the tickets that match the search and
 * derives the list of transactions from them; the second loads all tickets of the transactions on
 * the requested page. Group rows therefore describe whole orders, while the ticket list holds only
 * the matches. The route turns the query into filters and a page number, where a null page asks
 * for the complete search result.
 */
export const VIEW_FILTERS = ['name', 'ticketname', 'tktno', 'transno', 'postcode'] as const;
/**
 * Derived from the array, so the route's loop and the filter type share one list. A new key also
 * needs an entry in the query schema and an add call in view.
 */
export type ViewFilter = (typeof VIEW_FILTERS)[number];

const searchValue = opt(Type.String({ maxLength: 200 }));

const schema = {
  querystring: query({
    event_id: id,
    page: opt(page),
    name: searchValue,
    ticketname: searchValue,
    tktno: searchValue,
    transno: searchValue,
    postcode: searchValue,
  }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      eventSoldTktGroupByTRNo: paged(
        object({
          Event_Name: text,
          User_Name: text,
          user_Postcode: textOrNull,
          user_Address1: textOrNull,
          eventtickettype_Name: text,
          Transaction_Number: text,
          scancount: text,
          count: text,
        }),
      ),
      eventSoldTktdata: list(
        object({
          User_Name: text,
          Ticket_Number: textOrNull,
          eventtickettype_Name: text,
          Transaction_Number: text,
          user_Postcode: textOrNull,
          user_Address1: textOrNull,
          ScanTicket: Type.Unsafe<'True' | 'False'>({ type: 'string', enum: ['True', 'False'] }),
          Ticket_Id: text,
          ScanTicketId: text,
          Event_Name: text,
          count: textOrNull,
          scancount: textOrNull,
          Ticket_Status: opt(text),
        }),
      ),
    }),
  ),
};

/** "view": the event's orders, one group per transaction, paged by group or filtered. */
function view(
  db: Db,
  pageSize: number,
  owner: Account,
  eventId: unknown,
  page: number | null,
  filters: Partial<Record<ViewFilter, string>>,
) {
  // Refusals keep both lists, since the schema requires them; a null page is reported as page 1.
  const empty = (message: string) => ({
    status: false,
    message,
    eventSoldTktGroupByTRNo: { data: [], __meta: pageMeta(0, page ?? 1, pageSize) },
    eventSoldTktdata: [],
  });
  const event = ownedEvent(db, owner, eventId);
  if (!event) return empty('Event not found.');

  // Clauses hold fixed SQL text and the values go into params. Each pair is pushed together, so
  // placeholders and values stay in step, and the event id comes first because its placeholder
  // does.
  const clauses: string[] = [];
  const params: unknown[] = [event.id];
  const add = (clause: string, value: string | undefined) => {
    // Only an absent key is skipped; an empty text still adds its clause and makes the request
    // count as filtered.
    if (value === undefined) return;
    clauses.push(clause);
    params.push(value);
  };
  // The comparison by instr is literal, so both sides pass through fold. Joining the names lets
  // one search text run across both, as "nn Le" does in "Ann Lee".
  add("instr(fold(b.first_name || ' ' || b.last_name), fold(?)) > 0", filters.name);
  add('instr(fold(tt.name), fold(?)) > 0', filters.ticketname);
  add("instr(fold(coalesce(t.ticket_number, '')), fold(?)) > 0", filters.tktno);
  add('instr(fold(tr.number), fold(?)) > 0', filters.transno);
  // Spaces are dropped on both sides, so "12 34" finds "1234" and the reverse; a missing postcode
  // is treated as empty text.
  add(
    "instr(replace(fold(coalesce(b.postcode, '')), ' ', ''), replace(fold(?), ' ', '')) > 0",
    filters.postcode,
  );
  const filtered = clauses.length > 0;

  // Fetches the ids of all matches, not one page, because pages are cut by transaction and the
  // number of groups is needed for the totals.
  const matches = sql(
    db,
    `SELECT t.id, t.transaction_id AS tx FROM tickets t
       JOIN transactions tr ON tr.id = t.transaction_id
       JOIN buyers b ON b.id = tr.buyer_id
       JOIN ticket_types tt ON tt.id = t.ticket_type_id
       WHERE t.event_id = ? ${clauses.map((c) => `AND ${c}`).join(' ')}
       ORDER BY t.transaction_id, t.id`,
  ).all(...params) as { id: number; tx: number }[];
  const matched = new Set(matches.map((m) => m.id));
  // A set keeps the order of insertion, so the groups stay in query order: transactions 5, 5, 8
  // become 5, 8.
  const groupIds = [...new Set(matches.map((m) => m.tx))];

  // A filtered reply without a page is complete: every matching group at once.
  const size = filtered && page === null ? Math.max(groupIds.length, 1) : pageSize;
  const current = page ?? 1;
  // With 23 groups and 10 per page, page 3 cuts from 20 to 30 and gets the last three. A complete
  // search has a size equal to the group count, and its minimum of 1 keeps the page count from
  // becoming 0 divided by 0.
  const pageIds = groupIds.slice((current - 1) * size, current * size);
  const meta = pageMeta(groupIds.length, current, size);
  if (pageIds.length === 0) {
    const message =
      groupIds.length > 0
        ? 'There are no more tickets.'
        : filtered
          ? 'No tickets match your search.'
          : 'No tickets have been sold for this event yet.';
    // The list from empty carries a total of 0, so it is replaced by one with the real totals.
    return { ...empty(message), eventSoldTktGroupByTRNo: { data: [], __meta: meta } };
  }

  // The filters are not repeated, so tickets of an order that did not match are loaded as well.
  // The test for a revoked admission belongs to the join: in the WHERE clause it would drop a
  // ticket whose only admission was revoked instead of showing it as not scanned.
  const tickets = sql(
    db,
    `SELECT t.id, t.transaction_id AS tx, t.ticket_number, t.status, tt.name AS type_name,
         tr.number AS tx_number, b.first_name, b.last_name, b.postcode, b.address1, a.id AS admission_id
       FROM tickets t
       JOIN transactions tr ON tr.id = t.transaction_id
       JOIN buyers b ON b.id = tr.buyer_id
       JOIN ticket_types tt ON tt.id = t.ticket_type_id
       LEFT JOIN admissions a ON a.ticket_id = t.id AND ${ACTIVE}
       WHERE t.transaction_id IN (SELECT value FROM json_each(?))
       ORDER BY t.transaction_id, t.id`,
  ).all(JSON.stringify(pageIds)) as {
    id: number;
    tx: number;
    ticket_number: string | null;
    status: string;
    type_name: string;
    tx_number: string;
    first_name: string;
    last_name: string;
    postcode: string | null;
    address1: string | null;
    admission_id: number | null;
  }[];

  const byTx = new Map<number, typeof tickets>();
  for (const t of tickets) byTx.set(t.tx, [...(byTx.get(t.tx) ?? []), t]);
  const groupCounts = new Map<number, { count: string; scancount: string }>();
  const groups = pageIds.map((tx) => {
    const rows = byTx.get(tx) ?? [];
    const first = rows[0];
    // The ids were taken from ticket rows, so a group without tickets means that the two queries
    // disagree.
    if (!first) throw new Error(`transaction ${tx} has no tickets`);
    // Counts cover the whole order: with four tickets, two of them admitted and one matching the
    // search, the group says 4 and 2 although the ticket list shows one.
    const counts = {
      count: String(rows.length),
      scancount: String(rows.filter((r) => r.admission_id !== null).length),
    };
    // Filled while the groups are built; the ticket list below reads it, so the groups must come
    // first.
    groupCounts.set(tx, counts);
    return {
      Event_Name: event.name,
      User_Name: `${first.first_name} ${first.last_name}`,
      user_Postcode: first.postcode,
      user_Address1: first.address1,
      eventtickettype_Name: [...new Set(rows.map((r) => r.type_name))].join(', '),
      Transaction_Number: first.tx_number,
      ...counts,
    };
  });
  const ticketObjects = tickets
    .filter((t) => matched.has(t.id))
    .map((t) => ({
      User_Name: `${t.first_name} ${t.last_name}`,
      Ticket_Number: t.ticket_number,
      eventtickettype_Name: t.type_name,
      Transaction_Number: t.tx_number,
      user_Postcode: t.postcode,
      user_Address1: t.address1,
      ScanTicket: t.admission_id !== null ? ('True' as const) : ('False' as const),
      Ticket_Id: String(t.id),
      ScanTicketId: t.admission_id !== null ? String(t.admission_id) : '',
      Event_Name: event.name,
      count: groupCounts.get(t.tx)?.count ?? null,
      scancount: groupCounts.get(t.tx)?.scancount ?? null,
      ...(t.status === 'cancelled' ? { Ticket_Status: 'cancelled' } : {}),
    }));
  return {
    status: true,
    eventSoldTktGroupByTRNo: { data: groups, __meta: meta },
    eventSoldTktdata: ticketObjects,
  };
}

export const viewEndpoints: Endpoints = (app, { db, pageSize }) => {
  app.get('/view', { schema }, async (request) => {
    const filters: Partial<Record<ViewFilter, string>> = {};
    for (const key of VIEW_FILTERS) {
      const value = request.query[key];
      if (value !== undefined) filters[key] = value;
    }
    // Keys that are absent were not copied, so this agrees with the test view makes by counting
    // clauses. A plain listing without a page falls to pageOf, which gives 1.
    const filtered = Object.keys(filters).length > 0;
    // A search without a page is complete; a plain listing needs a page.
    const page = request.query.page === undefined && filtered ? null : pageOf(request.query.page);
    return view(db, pageSize, accountOf(request), request.query.event_id, page, filters);
  });
};
