// The read side of the partner interface: one method per fetch endpoint, each returning the reply
// object exactly as the app reads it (ids and counts as decimal text).
import type { Account } from './auth.js';
import { sql, type Db } from './db.js';
import { clock, dayKey, eventDay, isoLocal, money, parseDayKey, timeSpan } from './format.js';

/**
 * Paging figures, sent as numbers although the counts inside the rows are text. In "view"
 * totalCount counts transactions, not tickets.
 */
export interface PageMeta {
  totalCount: number;
  pageCount: number;
  currentPage: number;
  perPage: number;
}

export interface Paged<T> {
  data: T[];
  __meta: PageMeta;
}

/**
 * The list is also the source of the ViewFilter type. A name added here compiles without having
 * any effect until view() gets an add() line for it.
 */
export const VIEW_FILTERS = ['name', 'ticketname', 'tktno', 'transno', 'postcode'] as const;
export type ViewFilter = (typeof VIEW_FILTERS)[number];

/** A decimal id as the app sends it, or null for anything else. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  // At most 15 digits, so the largest value, 999,999,999,999,999, is still an exact JavaScript
  // number. " 42 " gives 42 and "007" gives 7; "-1", "1.5" and an empty text give null, as does
  // the number 42, since only strings are accepted.
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : null;
}

interface EventRow {
  id: number;
  name: string;
  location: string;
  starts_at: number;
  ends_at: number;
  capacity: number;
}

/**
 * An admission counts only while it has not been revoked. The fragment needs the admissions table
 * under the alias a. In a LEFT JOIN it belongs in the ON part: in WHERE it would also drop the
 * tickets whose only admission was revoked.
 */
const ACTIVE = 'a.revoked_at IS NULL';

/**
 * Every public method takes the account and limits its result to that company, either in its own
 * SQL or by going through ownedEvent first. A new method has to do the same. Finding nothing is a
 * normal reply with status false and a message, not an exception. The clock is passed in, so the
 * split into upcoming and past events follows the caller's notion of now.
 */
export class Queries {
  constructor(
    private readonly db: Db,
    private readonly pageSize: number,
    private readonly now: () => number,
  ) {}

  /**
   * With 21 rows and 10 to a page this gives 3 pages; with no rows it gives 0 pages. currentPage
   * repeats the page asked for, even when that lies past the end.
   */
  private meta(total: number, page: number): PageMeta {
    return {
      totalCount: total,
      pageCount: Math.ceil(total / this.pageSize),
      currentPage: page,
      perPage: this.pageSize,
    };
  }

  /**
   * Pages count from 1: page 3 at 10 to a page skips 20 rows.
   */
  private offset(page: number): number {
    return (page - 1) * this.pageSize;
  }

  /**
   * The company is part of the query, so an event of another company and an event that does not
   * exist both give null, and callers answer them alike. An unusable id gives null without
   * touching the database.
   */
  ownedEvent(account: Account, eventId: unknown): EventRow | null {
    const id = parseId(eventId);
    if (id === null) return null;
    return (
      (sql(
        this.db,
        'SELECT id, name, location, starts_at, ends_at, capacity FROM events WHERE id = ? AND company_id = ?',
      ).get(id, account.companyId) as EventRow | undefined) ?? null
    );
  }

  /** "upcoming-events" (not yet ended, soonest first) and "past-events" (latest first). */
  events(account: Account, which: 'upcoming' | 'past', page: number) {
    // Read once, so the count and the rows below split the events at the same moment.
    const now = this.now();
    // The two conditions are exact opposites: an event that ends at this very moment is past, and
    // no event is in both lists or in neither.
    const where = which === 'upcoming' ? 'e.ends_at > ?' : 'e.ends_at <= ?';
    const order =
      which === 'upcoming' ? 'e.starts_at ASC, e.id ASC' : 'e.starts_at DESC, e.id DESC';
    const total = (
      sql(this.db, `SELECT count(*) AS n FROM events e WHERE e.company_id = ? AND ${where}`).get(
        account.companyId,
        now,
      ) as { n: number }
    ).n;
    // The figures are subqueries, not joins, because joining tickets to the event would repeat its
    // row for every ticket. Cancelled tickets count in none of the three. Revenue adds up the
    // price now stored on the ticket type, and coalesce turns the NULL sum of an event without
    // sales into 0. The id at the end of the order keeps events with equal start times from moving
    // between pages.
    const rows = sql(
      this.db,
      `SELECT e.id, e.name, e.location, e.starts_at, e.ends_at, e.capacity,
           (SELECT count(*) FROM tickets t WHERE t.event_id = e.id AND t.status = 'valid') AS sold,
           (SELECT count(*) FROM tickets t JOIN admissions a ON a.ticket_id = t.id AND ${ACTIVE}
              WHERE t.event_id = e.id AND t.status = 'valid') AS scanned,
           (SELECT coalesce(sum(tt.price_cents), 0) FROM tickets t
              JOIN ticket_types tt ON tt.id = t.ticket_type_id
              WHERE t.event_id = e.id AND t.status = 'valid') AS revenue
         FROM events e WHERE e.company_id = ? AND ${where}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
    ).all(account.companyId, now, this.pageSize, this.offset(page)) as (EventRow & {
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
    const events: Paged<(typeof data)[number]> = { data, __meta: this.meta(total, page) };
    // An empty page has two causes. With 12 events and 10 to a page, page 3 is empty while total
    // is 12, so the message says there are no more; only a total of 0 means there are none.
    if (data.length === 0) {
      const message = total === 0 ? `You have no ${which} events.` : 'There are no more events.';
      return { status: false, message, events };
    }
    return { status: true, events };
  }

  /** "view": the event's orders, one group per transaction, paged by group or filtered. */
  view(
    account: Account,
    eventId: unknown,
    page: number | null,
    filters: Partial<Record<ViewFilter, string>>,
  ) {
    // Failures carry both lists as well, empty, so the reply has the same members whether or not
    // tickets were found.
    const empty = (message: string) => ({
      status: false,
      message,
      eventSoldTktGroupByTRNo: { data: [], __meta: this.meta(0, page ?? 1) },
      eventSoldTktdata: [],
    });
    const event = this.ownedEvent(account, eventId);
    if (!event) return empty('Event not found.');

    const clauses: string[] = [];
    const params: unknown[] = [event.id];
    // Adds a condition and its value together, which keeps the values in the order of the question
    // marks; the event id comes first because its mark does. Only the fixed clause text enters the
    // SQL, while the value is bound. An absent filter is skipped, but an empty string is not and
    // makes the request count as filtered.
    const add = (clause: string, value: string | undefined) => {
      if (value === undefined) return;
      clauses.push(clause);
      params.push(value);
    };
    // First and last name are joined with a space before the search, so a text that runs from one
    // into the other is found too.
    add("instr(fold(b.first_name || ' ' || b.last_name), fold(?)) > 0", filters.name);
    add('instr(fold(tt.name), fold(?)) > 0', filters.ticketname);
    add("instr(fold(coalesce(t.ticket_number, '')), fold(?)) > 0", filters.tktno);
    add('instr(fold(tr.number), fold(?)) > 0', filters.transno);
    // Spaces are removed on both sides, so "N1 9" and "N19" search for the same thing.
    add(
      "instr(replace(fold(coalesce(b.postcode, '')), ' ', ''), replace(fold(?), ' ', '')) > 0",
      filters.postcode,
    );
    const filtered = clauses.length > 0;

    // Finds the matching tickets without a limit, because paging goes by transaction and a limit
    // on tickets could split an order across two pages. The ordering matters: the group list below
    // takes its order from it.
    const matches = sql(
      this.db,
      `SELECT t.id, t.transaction_id AS tx FROM tickets t
         JOIN transactions tr ON tr.id = t.transaction_id
         JOIN buyers b ON b.id = tr.buyer_id
         JOIN ticket_types tt ON tt.id = t.ticket_type_id
         WHERE t.event_id = ? ${clauses.map((c) => `AND ${c}`).join(' ')}
         ORDER BY t.transaction_id, t.id`,
    ).all(...params) as { id: number; tx: number }[];
    const matched = new Set(matches.map((m) => m.id));
    // A Set keeps the order of first insertion, so this lists each transaction once, by ascending
    // id. Tickets of transactions 5, 5 and 6 give [5, 6].
    const groupIds = [...new Set(matches.map((m) => m.tx))];

    // A filtered reply without a page is complete: every matching group at once.
    const size = filtered && page === null ? Math.max(groupIds.length, 1) : this.pageSize;
    const current = page ?? 1;
    // With a size of 10, page 2 takes positions 10 to 19. A page past the end gives an empty list,
    // not an error.
    const pageIds = groupIds.slice((current - 1) * size, current * size);
    // The size is at least 1 even when nothing matched, so pageCount becomes 0 and not the NaN of
    // 0 divided by 0.
    const meta: PageMeta = {
      totalCount: groupIds.length,
      pageCount: Math.ceil(groupIds.length / size),
      currentPage: current,
      perPage: size,
    };
    if (pageIds.length === 0) {
      const message =
        groupIds.length > 0
          ? 'There are no more tickets.'
          : filtered
            ? 'No tickets match your search.'
            : 'No tickets have been sold for this event yet.';
      // Replaces the zero figures from empty() with the real ones, so a page past the end still
      // reports how many groups and pages exist.
      return { ...empty(message), eventSoldTktGroupByTRNo: { data: [], __meta: meta } };
    }

    // Loads all tickets of the transactions on this page, not only the matching ones, so the group
    // counts describe whole orders. For an order of 4 tickets with one match, count is "4" while
    // the ticket list below holds just that one. The ids travel as one JSON array, so the
    // statement text stays the same however many there are. The LEFT JOIN keeps tickets that have
    // no active admission.
    const tickets = sql(
      this.db,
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
      // The ids were taken from tickets, so a transaction without any means the two queries
      // disagree. Throwing stops a reply with a broken group.
      if (!first) throw new Error(`transaction ${tx} has no tickets`);
      // Cancelled tickets are included in count here, unlike the sold figures of events() and
      // statistics().
      const counts = {
        count: String(rows.length),
        scancount: String(rows.filter((r) => r.admission_id !== null).length),
      };
      groupCounts.set(tx, counts);
      // The first ticket can stand for the order, because the buyer and the number come from the
      // transaction its tickets share. Only the type names differ between tickets, so they are
      // listed without repeats.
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
    // Narrows the tickets back to those that matched the filters. Each still carries the counts of
    // its whole order, and only a cancelled one gets the Ticket_Status member.
    const ticketObjects = tickets
      .filter((t) => matched.has(t.id))
      .map((t) => ({
        User_Name: `${t.first_name} ${t.last_name}`,
        Ticket_Number: t.ticket_number,
        eventtickettype_Name: t.type_name,
        Transaction_Number: t.tx_number,
        user_Postcode: t.postcode,
        user_Address1: t.address1,
        ScanTicket: t.admission_id !== null ? 'True' : 'False',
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

  /** "scanned-ticket": admitted tickets of all the partner's events, latest scan first. */
  scannedTickets(account: Account, page: number) {
    // Counts active admissions without looking at scans, while the rows below need at least one
    // scan. The two agree as long as an admission is stored together with its first scan.
    const total = (
      sql(
        this.db,
        `SELECT count(*) AS n FROM admissions a JOIN tickets t ON t.id = a.ticket_id
           JOIN events e ON e.id = t.event_id WHERE ${ACTIVE} AND e.company_id = ?`,
      ).get(account.companyId) as { n: number }
    ).n;
    // Grouping by admission gives one row per admitted ticket, however often it was scanned; max
    // and count then give the last scan and the number of scans. The admission id settles equal
    // times, so pages do not overlap.
    const rows = sql(
      this.db,
      `SELECT t.id, t.holder_first, t.holder_last, t.ticket_number, e.name AS event_name,
           tt.name AS type_name, a.id AS admission_id, max(s.scanned_at) AS last, count(s.id) AS scans
         FROM admissions a
         JOIN tickets t ON t.id = a.ticket_id
         JOIN events e ON e.id = t.event_id
         JOIN ticket_types tt ON tt.id = t.ticket_type_id
         JOIN scans s ON s.admission_id = a.id
         WHERE ${ACTIVE} AND e.company_id = ?
         GROUP BY a.id ORDER BY last DESC, a.id DESC LIMIT ? OFFSET ?`,
    ).all(account.companyId, this.pageSize, this.offset(page)) as {
      id: number;
      holder_first: string;
      holder_last: string;
      ticket_number: string | null;
      event_name: string;
      type_name: string;
      admission_id: number;
      last: number;
      scans: number;
    }[];
    const scannedTicket = {
      data: rows.map((r) => ({
        appeventtktscan_eventtktid: String(r.id),
        eventtkt_Firstname: r.holder_first,
        eventtkt_Lastname: r.holder_last,
        event_Name: r.event_name,
        eventtickettype_Name: r.type_name,
        eventtkt_Ticketnumber: r.ticket_number ?? '',
        lastscan: `${dayKey(r.last)} ${clock(r.last)}`,
        count: String(r.scans),
      })),
      __meta: this.meta(total, page),
    };
    if (rows.length === 0) {
      return {
        status: false,
        message:
          total === 0 ? 'No tickets have been scanned yet.' : 'There are no more scanned tickets.',
        scannedTicket,
        scanticketdetail: [],
      };
    }
    // Remembers where each admission stands on the page, both for sorting the single scans and for
    // finding the ticket they belong to.
    const position = new Map(rows.map((r, i) => [r.admission_id, i]));
    // The query returns the scans by time, and the sort then groups them in page order.
    // JavaScript's sort is stable, so the time order survives within an admission: with 9 before 4
    // on the page, scans of 4, 9, 4 become 9, 4, 4.
    const details = (
      sql(
        this.db,
        `SELECT s.admission_id, s.ticket_id, s.scanned_at FROM scans s
           WHERE s.admission_id IN (SELECT value FROM json_each(?)) ORDER BY s.scanned_at, s.id`,
      ).all(JSON.stringify(rows.map((r) => r.admission_id))) as {
        admission_id: number;
        ticket_id: number;
        scanned_at: number;
      }[]
    ).sort((x, y) => (position.get(x.admission_id) ?? 0) - (position.get(y.admission_id) ?? 0));
    // One entry per scan, so a ticket scanned three times appears three times. Despite its name,
    // scantime holds the day; the time of day is in time.
    const scanticketdetail = details.map((d) => {
      const r = rows[position.get(d.admission_id) ?? 0];
      return {
        appeventtktscan_eventtktid: String(d.ticket_id),
        eventtkt_Firstname: r?.holder_first ?? '',
        eventtkt_Lastname: r?.holder_last ?? '',
        eventtickettype_Name: r?.type_name ?? '',
        eventtkt_Ticketnumber: r?.ticket_number ?? '',
        scantime: dayKey(d.scanned_at),
        time: clock(d.scanned_at),
      };
    });
    return { status: true, scannedTicket, scanticketdetail };
  }

  private partnerOrder(): string {
    // Upcoming events first (soonest first), then past ones (latest first).
    return 'CASE WHEN e.ends_at > @now THEN 0 ELSE 1 END, CASE WHEN e.ends_at > @now THEN e.starts_at ELSE -e.starts_at END, e.id';
  }

  /** "ticket-list": the ticket types of all the partner's events. */
  ticketList(account: Account, page: number) {
    const total = (
      sql(
        this.db,
        'SELECT count(*) AS n FROM ticket_types tt JOIN events e ON e.id = tt.event_id WHERE e.company_id = ?',
      ).get(account.companyId) as { n: number }
    ).n;
    const rows = sql(
      this.db,
      `SELECT tt.id, tt.name, e.name AS event_name, e.starts_at, e.ends_at
         FROM ticket_types tt JOIN events e ON e.id = tt.event_id
         WHERE e.company_id = @company ORDER BY ${this.partnerOrder()}, tt.id LIMIT @limit OFFSET @offset`,
    ).all({
      company: account.companyId,
      now: this.now(),
      limit: this.pageSize,
      offset: this.offset(page),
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
      __meta: this.meta(total, page),
    };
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
  soldTickets(account: Account, ticketTypeId: unknown, page: number) {
    const id = parseId(ticketTypeId);
    // Checks that the type belongs to an event of this company. The queries after it go by type.id
    // alone and rely on this check having passed.
    const type =
      id === null
        ? undefined
        : (sql(
            this.db,
            `SELECT tt.id, e.name AS event_name, e.starts_at, e.ends_at FROM ticket_types tt
               JOIN events e ON e.id = tt.event_id WHERE tt.id = ? AND e.company_id = ?`,
          ).get(id, account.companyId) as
            { id: number; event_name: string; starts_at: number; ends_at: number } | undefined);
    const emptyPage = (total: number) => ({ data: [], __meta: this.meta(total, page) });
    if (!type)
      return { status: false, message: 'Ticket type not found.', soldTktData: emptyPage(0) };
    const total = (
      sql(
        this.db,
        "SELECT count(*) AS n FROM tickets WHERE ticket_type_id = ? AND status = 'valid'",
      ).get(type.id) as { n: number }
    ).n;
    // Has the same two conditions as the count above, so the total fits the rows. A change to one
    // must be made to the other. The event's name and times are the same for every row and come
    // from the type looked up before.
    const rows = sql(
      this.db,
      `SELECT t.ticket_number, tt.name AS type_name, tr.number AS tx_number,
           b.first_name, b.last_name, b.address1, b.address2
         FROM tickets t
         JOIN ticket_types tt ON tt.id = t.ticket_type_id
         JOIN transactions tr ON tr.id = t.transaction_id
         JOIN buyers b ON b.id = tr.buyer_id
         WHERE t.ticket_type_id = ? AND t.status = 'valid'
         ORDER BY t.transaction_id, t.id LIMIT ? OFFSET ?`,
    ).all(type.id, this.pageSize, this.offset(page)) as {
      ticket_number: string | null;
      type_name: string;
      tx_number: string;
      first_name: string;
      last_name: string;
      address1: string | null;
      address2: string;
    }[];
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
      __meta: this.meta(total, page),
    };
    if (rows.length === 0) {
      return {
        status: false,
        message:
          total === 0
            ? 'No tickets of this type have been sold yet.'
            : 'There are no more tickets.',
        soldTktData,
      };
    }
    return { status: true, soldTktData };
  }

  /** "order-details": one order of one event. */
  orderDetails(account: Account, transaction: string, eventId: unknown) {
    // Shared by a missing event and a missing order, so the reply does not tell which of the two
    // was wrong.
    const notFound = { status: false, message: 'Order not found.' };
    const event = this.ownedEvent(account, eventId);
    if (!event) return notFound;
    // The number is looked up within the one event that was checked, so an order of another event
    // is not found. NOCASE ignores case for the letters A to Z only, and spaces around the number
    // are trimmed.
    const order = sql(
      this.db,
      `SELECT tr.id, tr.number, b.first_name, b.last_name, b.postcode, b.email
         FROM transactions tr JOIN buyers b ON b.id = tr.buyer_id
         WHERE tr.event_id = ? AND tr.number = ? COLLATE NOCASE`,
    ).get(event.id, transaction.trim()) as
      | {
          id: number;
          number: string;
          first_name: string;
          last_name: string;
          postcode: string | null;
          email: string;
        }
      | undefined;
    if (!order) return notFound;
    // Cancelled tickets are listed too; the status sent with each tells them apart.
    const tickets = sql(
      this.db,
      `SELECT t.ticket_number, t.status, tt.name AS type_name FROM tickets t
         JOIN ticket_types tt ON tt.id = t.ticket_type_id WHERE t.transaction_id = ? ORDER BY t.id`,
    ).all(order.id) as { ticket_number: string | null; status: string; type_name: string }[];
    return {
      status: true,
      userInfo: {
        user_Firstname: order.first_name,
        user_Lastname: order.last_name,
        user_Postcode: order.postcode ?? '',
        user_Primaryemail: order.email,
        eventtkt_Transactionnumber: order.number,
      },
      eventtktdataontrno: tickets.map((t) => ({
        eventtickettype_Name: t.type_name,
        event_Name: event.name,
        eventtkt_Transactionnumber: order.number,
        eventtkt_Ticketnumber: t.ticket_number ?? '',
        eventtkt_Status: t.status,
      })),
    };
  }

  /** "index": every event of the partner, for the data analysis picker. */
  index(account: Account) {
    // Not paged: the reply holds all events at once, in the same order as the ticket type list.
    const rows = sql(
      this.db,
      `SELECT e.id, e.name, e.starts_at FROM events e WHERE e.company_id = @company ORDER BY ${this.partnerOrder()}`,
    ).all({ company: account.companyId, now: this.now() }) as {
      id: number;
      name: string;
      starts_at: number;
    }[];
    const events = rows.map((e) => ({
      event_Id: String(e.id),
      event_Name: e.name,
      event_Startdatetime: isoLocal(e.starts_at),
    }));
    if (events.length === 0) return { status: false, message: 'You have no events yet.', events };
    return { status: true, events };
  }

  /**
   * Returns scan times in ascending order from a range that includes from and excludes to, so
   * neighbouring days do not share a scan. Without limits it covers the whole event. Scans of
   * revoked admissions are left out. Both callers depend on the order.
   */
  private scanTimes(eventId: number, from = 0, to = Number.MAX_SAFE_INTEGER): number[] {
    return (
      sql(
        this.db,
        `SELECT s.scanned_at AS at FROM scans s JOIN admissions a ON a.id = s.admission_id
           WHERE s.event_id = ? AND ${ACTIVE} AND s.scanned_at >= ? AND s.scanned_at < ?
           ORDER BY s.scanned_at`,
      ).all(eventId, from, to) as { at: number }[]
    ).map((r) => r.at);
  }

  /** "statistics": per ticket type the admitted share, and the scans per day and hour. */
  statistics(account: Account, eventId: unknown) {
    const event = this.ownedEvent(account, eventId);
    if (!event) return { status: false, message: 'Event not found.' };
    // Starts from the ticket types, so a type without any sales still appears, with "0" for both
    // figures.
    const types = sql(
      this.db,
      `SELECT tt.name,
           (SELECT count(*) FROM tickets t WHERE t.ticket_type_id = tt.id AND t.status = 'valid') AS sold,
           (SELECT count(*) FROM tickets t JOIN admissions a ON a.ticket_id = t.id AND ${ACTIVE}
              WHERE t.ticket_type_id = tt.id AND t.status = 'valid') AS scanned
         FROM ticket_types tt WHERE tt.event_id = ? ORDER BY tt.id`,
    ).all(event.id) as { name: string; sold: number; scanned: number }[];
    // A Map keeps insertion order and the times arrive sorted, so the buckets come out in order of
    // time without another sort. Hours without scans are missing here, whereas statDetails fills
    // them in.
    const buckets = new Map<string, { date: string; hour: string; count: number }>();
    for (const at of this.scanTimes(event.id)) {
      const date = dayKey(at);
      // Cuts the time down to its hour, which needs a clock text that starts with two hour digits.
      // Scans at 19:05 and 19:40 both land in "19:00", giving it a count of 2.
      const hour = `${clock(at).slice(0, 2)}:00`;
      const key = `${date} ${hour}`;
      const bucket = buckets.get(key) ?? { date, hour, count: 0 };
      bucket.count += 1;
      buckets.set(key, bucket);
    }
    return {
      status: true,
      data: types.map((t) => ({
        eventtickettype_Name: t.name,
        totalScannedTicket: String(t.scanned),
        soldTicket: String(t.sold),
      })),
      dataPerHour: [...buckets.values()].map((b) => ({ ...b, count: String(b.count) })),
    };
  }

  /** "statdetails": scans per hour of one scan day, from its first to its last scanning hour. */
  statDetails(account: Account, eventId: unknown, scandate: string) {
    const event = this.ownedEvent(account, eventId);
    if (!event) return { status: false, message: 'Event not found.', data: [] };
    const dayStart = parseDayKey(scandate.trim());
    if (dayStart === null)
      return { status: false, message: 'The scan date must read dd-MM-yyyy.', data: [] };
    const d = new Date(dayStart);
    // The end is the next local midnight, found through the calendar and not by adding 24 hours,
    // since a day on which the clocks change lasts 23 or 25. Date carries an excess day over, so
    // the 31st of January leads to the 1st of February.
    const dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    const times = this.scanTimes(event.id, dayStart, dayEnd);
    if (times.length === 0)
      return {
        status: false,
        message: `No tickets were scanned on ${dayKey(dayStart)}.`,
        data: [],
      };
    // Uses local hours, to match the local midnights that bound the day.
    const hourOf = (at: number) => new Date(at).getHours();
    const counts = new Map<number, number>();
    for (const at of times) counts.set(hourOf(at), (counts.get(hourOf(at)) ?? 0) + 1);
    // The times are sorted and not empty at this point, so the first and last entries give the
    // range. The fallback values only satisfy the type checker.
    const firstHour = hourOf(times[0] ?? dayStart);
    const lastHour = hourOf(times[times.length - 1] ?? dayStart);
    const data = [];
    // Fills the gaps between the first and the last hour with zeros. Scans at 18:10 and 20:30 give
    // 18:00 with "1", 19:00 with "0" and 20:00 with "1"; hours outside that range are left out.
    for (let h = firstHour; h <= lastHour; h++) {
      data.push({
        hour: `${String(h).padStart(2, '0')}:00`,
        date: dayKey(dayStart),
        count: String(counts.get(h) ?? 0),
      });
    }
    return { status: true, data };
  }
}
