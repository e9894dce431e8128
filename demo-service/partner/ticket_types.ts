// "ticket-list" (the ticket types of all the partner's events) and "sold-ticket" (the valid
// tickets of one type).
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { eventDay, timeSpan } from '../format.js';
import {
  accountOf,
  bool,
  id,
  object,
  opt,
  page,
  pageMeta,
  pageOf,
  paged,
  parseId,
  PARTNER_ORDER,
  query,
  replies,
  text,
  textOrNull,
  type Endpoints,
} from './common.js';

/**
 * Serves two paged listings: the ticket types across all the partner's events, and the valid
 * tickets of one type. The id in a row of the first is what the second takes as ticket_id. Both
 * count first, then fetch one page by limit and offset, and both send an empty page of the normal
 * shape with status false when there is nothing to show. Ownership is checked through the event's
 * company.
 */
const ticketListSchema = {
  querystring: query({ page: opt(page) }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      data: paged(
        object({
          eventtickettype_Id: text,
          event_Name: text,
          eventtickettype_Name: text,
          event_Startdatetime: text,
          time: text,
        }),
      ),
    }),
  ),
};

/**
 * Only the first address line may be null, and it goes out as stored; a missing ticket number is
 * turned into an empty text instead.
 */
const soldTicketSchema = {
  querystring: query({ ticket_id: id, page: opt(page) }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      soldTktData: paged(
        object({
          User_Name: text,
          Event_Name: text,
          user_Address1: textOrNull,
          user_Address2: text,
          eventtickettype_Name: text,
          Transaction_Number: text,
          Ticket_Number: text,
          event_Startdatetime: text,
          time: text,
        }),
      ),
    }),
  ),
};

/** "ticket-list": the ticket types of all the partner's events. */
function ticketList(db: Db, pageSize: number, now: () => number, owner: Account, page: number) {
  const total = (
    sql(
      db,
      'SELECT count(*) AS n FROM ticket_types tt JOIN events e ON e.id = tt.event_id WHERE e.company_id = ?',
    ).get(owner.companyId) as { n: number }
  ).n;
  const rows = sql(
    db,
    `SELECT tt.id, tt.name, e.name AS event_name, e.starts_at, e.ends_at
       FROM ticket_types tt JOIN events e ON e.id = tt.event_id
       WHERE e.company_id = @company ORDER BY ${PARTNER_ORDER}, tt.id LIMIT @limit OFFSET @offset`,
  ).all({
    company: owner.companyId,
    now: now(),
    limit: pageSize,
    offset: (page - 1) * pageSize,
  }) as {
    id: number;
    name: string;
    event_name: string;
    starts_at: number;
    ends_at: number;
  }[];
  const data = {
    data: rows.map((r) => ({
      eventtickettype_Id: String(r.id),
      event_Name: r.event_name,
      eventtickettype_Name: r.name,
      event_Startdatetime: eventDay(r.starts_at),
      time: timeSpan(r.starts_at, r.ends_at),
    })),
    __meta: pageMeta(total, page, pageSize),
  };
  // A total above zero with no rows means that the page lies past the end.
  if (rows.length === 0) {
    return {
      status: false,
      message: total === 0 ? 'You have no ticket types yet.' : 'There are no more ticket types.',
      data,
    };
  }
  return { status: true, data };
}

/** "sold-ticket": the valid tickets of one ticket type. */
function soldTickets(
  db: Db,
  pageSize: number,
  owner: Account,
  ticketTypeId: unknown,
  page: number,
) {
  const id = parseId(ticketTypeId);
  // A malformed id skips the query, and another partner's type yields no row, so both end in the
  // same reply as an unknown id.
  const type =
    id === null
      ? undefined
      : (sql(
          db,
          `SELECT tt.id, e.name AS event_name, e.starts_at, e.ends_at FROM ticket_types tt
             JOIN events e ON e.id = tt.event_id WHERE tt.id = ? AND e.company_id = ?`,
        ).get(id, owner.companyId) as
          { id: number; event_name: string; starts_at: number; ends_at: number } | undefined);
  // The schema requires the list even in a refusal. With a total of 0 the page count is 0, while
  // the current page repeats the one asked for.
  const emptyPage = (total: number) => ({ data: [], __meta: pageMeta(total, page, pageSize) });
  if (!type) return { status: false, message: 'Ticket type not found.', soldTktData: emptyPage(0) };
  // The type has been matched to the partner's company by now, so this query and the next can
  // filter by type alone.
  const total = (
    sql(db, "SELECT count(*) AS n FROM tickets WHERE ticket_type_id = ? AND status = 'valid'").get(
      type.id,
    ) as { n: number }
  ).n;
  // Sorting by transaction keeps the tickets of one order together, and the ticket id makes the
  // order unique, so pages neither repeat nor skip rows while the data stays unchanged. With 10
  // per page, page 3 skips 20 rows.
  const rows = sql(
    db,
    `SELECT t.ticket_number, tt.name AS type_name, tr.number AS tx_number,
         b.first_name, b.last_name, b.address1, b.address2
       FROM tickets t
       JOIN ticket_types tt ON tt.id = t.ticket_type_id
       JOIN transactions tr ON tr.id = t.transaction_id
       JOIN buyers b ON b.id = tr.buyer_id
       WHERE t.ticket_type_id = ? AND t.status = 'valid'
       ORDER BY t.transaction_id, t.id LIMIT ? OFFSET ?`,
  ).all(type.id, pageSize, (page - 1) * pageSize) as {
    ticket_number: string | null;
    type_name: string;
    tx_number: string;
    first_name: string;
    last_name: string;
    address1: string | null;
    address2: string;
  }[];
  // Event name, day and time come from the type looked up above and are the same in each row.
  const soldTktData = {
    data: rows.map((r) => ({
      User_Name: `${r.first_name} ${r.last_name}`,
      Event_Name: type.event_name,
      user_Address1: r.address1,
      user_Address2: r.address2,
      eventtickettype_Name: r.type_name,
      Transaction_Number: r.tx_number,
      Ticket_Number: r.ticket_number ?? '',
      event_Startdatetime: eventDay(type.starts_at),
      time: timeSpan(type.starts_at, type.ends_at),
    })),
    __meta: pageMeta(total, page, pageSize),
  };
  if (rows.length === 0) {
    return {
      status: false,
      message:
        total === 0 ? 'No tickets of this type have been sold yet.' : 'There are no more tickets.',
      soldTktData,
    };
  }
  return { status: true, soldTktData };
}

/**
 * The clock is handed on as a function and read when the list query binds its values; sold tickets
 * do not depend on the time.
 */
export const ticketTypeEndpoints: Endpoints = (app, { db, pageSize, now }) => {
  app.get('/ticket-list', { schema: ticketListSchema }, async (request) =>
    ticketList(db, pageSize, now, accountOf(request), pageOf(request.query.page)),
  );
  app.get('/sold-ticket', { schema: soldTicketSchema }, async (request) =>
    soldTickets(
      db,
      pageSize,
      accountOf(request),
      request.query.ticket_id,
      pageOf(request.query.page),
    ),
  );
};
