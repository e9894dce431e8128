// "upcoming-events" (not yet ended, soonest first) and "past-events" (ended, latest first).
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { eventDay, money, timeSpan } from '../format.js';
import {
  accountOf,
  ACTIVE,
  bool,
  countOf,
  object,
  opt,
  page,
  pageMeta,
  pageOf,
  paged,
  query,
  replies,
  text,
  type EventRow,
  type Endpoints,
} from './common.js';

/**
 * Lists a partner's events with their sales and scan figures, as two routes built on one function
 * and one reply shape. The session's account supplies the company id and the page text becomes a
 * number; a count query then gives the totals and a second query the rows of that page. Numbers
 * and times leave as text, as the schema demands.
 */
const schema = {
  querystring: query({ page: opt(page) }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      events: paged(
        object({
          TotalRevenuePerEvent: text,
          eventId: text,
          eventName: text,
          eventDate: text,
          time: text,
          totalTicketCapacity: text,
          soldTicket: text,
          totalScannedTicket: text,
          location: text,
        }),
      ),
    }),
  ),
};

type Which = 'upcoming' | 'past';

function events(db: Db, pageSize: number, now: number, owner: Account, which: Which, page: number) {
  // An event that ends exactly at now is past, so each event falls in one of the two lists and
  // never in both. The placeholder follows the one for the company id, which fixes the argument
  // order in both queries.
  const where = which === 'upcoming' ? 'e.ends_at > ?' : 'e.ends_at <= ?';
  const order = which === 'upcoming' ? 'e.starts_at ASC, e.id ASC' : 'e.starts_at DESC, e.id DESC';
  const total = countOf(
    db,
    `SELECT count(*) AS n FROM events e WHERE e.company_id = ? AND ${where}`,
    owner.companyId,
    now,
  );
  // Each figure has its own subquery, so the outer query keeps one row per event, and an event
  // without tickets still appears, with zeros. Coalesce is needed because the sum over no rows is
  // NULL.
  const rows = sql(
    db,
    `SELECT e.id, e.name, e.location, e.starts_at, e.ends_at, e.capacity,
         (SELECT count(*) FROM tickets t WHERE t.event_id = e.id AND t.status = 'valid') AS sold,
         (SELECT count(*) FROM tickets t JOIN admissions a ON a.ticket_id = t.id AND ${ACTIVE}
            WHERE t.event_id = e.id AND t.status = 'valid') AS scanned,
         (SELECT coalesce(sum(tt.price_cents), 0) FROM tickets t
            JOIN ticket_types tt ON tt.id = t.ticket_type_id
            WHERE t.event_id = e.id AND t.status = 'valid') AS revenue
       FROM events e WHERE e.company_id = ? AND ${where}
       ORDER BY ${order} LIMIT ? OFFSET ?`,
  ).all(owner.companyId, now, pageSize, (page - 1) * pageSize) as (EventRow & {
    sold: number;
    scanned: number;
    revenue: number;
  })[];
  const data = rows.map((e) => ({
    TotalRevenuePerEvent: money(e.revenue),
    eventId: String(e.id),
    eventName: e.name,
    eventDate: eventDay(e.starts_at),
    time: timeSpan(e.starts_at, e.ends_at),
    totalTicketCapacity: String(e.capacity),
    soldTicket: String(e.sold),
    totalScannedTicket: String(e.scanned),
    location: e.location,
  }));
  const list = { data, __meta: pageMeta(total, page, pageSize) };
  // The total tells an empty list from a page past the end: with 25 events and 10 per page, page 4
  // skips 30 rows and finds none while the total is still 25.
  if (data.length === 0) {
    const message = total === 0 ? `You have no ${which} events.` : 'There are no more events.';
    return { status: false, message, events: list };
  }
  return { status: true, events: list };
}

export const eventEndpoints: Endpoints = (app, { db, pageSize, now }) => {
  for (const which of ['upcoming', 'past'] as const) {
    app.get(`/${which}-events`, { schema }, async (request) =>
      events(db, pageSize, now(), accountOf(request), which, pageOf(request.query.page)),
    );
  }
};
