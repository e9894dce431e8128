// "scanned-ticket": one row per admitted ticket of all the partner's events, latest scan first,
// with one detail row per scan of that page's tickets.
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { clock, dayKey } from '../format.js';
import {
  accountOf,
  ACTIVE,
  bool,
  list,
  object,
  opt,
  page,
  pageMeta,
  pageOf,
  paged,
  query,
  replies,
  text,
  type Endpoints,
} from './common.js';

/**
 * Reports admitted tickets on two levels: a page of tickets with their last scan and scan count,
 * and a flat list of the single scans behind that page. The page query runs first and decides
 * everything after it, because its admission ids select the scans and its row order sorts them.
 * Holder and type names in the scan list are taken from the page rows, not queried again. Revoked
 * admissions appear in neither list.
 */
const schema = {
  querystring: query({ page: opt(page) }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      scannedTicket: paged(
        object({
          appeventtktscan_eventtktid: text,
          eventtkt_Firstname: text,
          eventtkt_Lastname: text,
          event_Name: text,
          eventtickettype_Name: text,
          eventtkt_Ticketnumber: text,
          lastscan: text,
          count: text,
        }),
      ),
      scanticketdetail: list(
        object({
          appeventtktscan_eventtktid: text,
          eventtkt_Firstname: text,
          eventtkt_Lastname: text,
          eventtickettype_Name: text,
          eventtkt_Ticketnumber: text,
          scantime: text,
          time: text,
        }),
      ),
    }),
  ),
};

/** "scanned-ticket": admitted tickets of all the partner's events, latest scan first. */
function scannedTickets(db: Db, pageSize: number, owner: Account, page: number) {
  // This counts admissions without looking at scans, while the page query joins them, so the total
  // fits the rows only as long as each active admission has at least one scan.
  const total = (
    sql(
      db,
      `SELECT count(*) AS n FROM admissions a JOIN tickets t ON t.id = a.ticket_id
         JOIN events e ON e.id = t.event_id WHERE ${ACTIVE} AND e.company_id = ?`,
    ).get(owner.companyId) as { n: number }
  ).n;
  // Grouping by admission folds its scans into one row. An admission belongs to one ticket, so the
  // ungrouped ticket, event and type columns have a single value per group. The admission id
  // breaks ties between equal scan times, which keeps the page boundaries stable.
  const rows = sql(
    db,
    `SELECT t.id, t.holder_first, t.holder_last, t.ticket_number, e.name AS event_name,
         tt.name AS type_name, a.id AS admission_id, max(s.scanned_at) AS last, count(s.id) AS scans
       FROM admissions a
       JOIN tickets t ON t.id = a.ticket_id
       JOIN events e ON e.id = t.event_id
       JOIN ticket_types tt ON tt.id = t.ticket_type_id
       JOIN scans s ON s.admission_id = a.id
       WHERE ${ACTIVE} AND e.company_id = ?
       GROUP BY a.id ORDER BY last DESC, a.id DESC LIMIT ? OFFSET ?`,
  ).all(owner.companyId, pageSize, (page - 1) * pageSize) as {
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
  // The last scan is day and clock in one text here; the detail rows below give them as two
  // fields.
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
    __meta: pageMeta(total, page, pageSize),
  };
  // Returning here spares the scan query when there are no ids to look up; the schema still
  // requires both lists, so they are sent empty.
  if (rows.length === 0) {
    return {
      status: false,
      message:
        total === 0 ? 'No tickets have been scanned yet.' : 'There are no more scanned tickets.',
      scannedTicket,
      scanticketdetail: [],
    };
  }
  // Row index by admission id, used twice: to sort the scans and to find the row each scan belongs
  // to.
  const position = new Map(rows.map((r, i) => [r.admission_id, i]));
  // The ids travel as one JSON array in a single parameter, so the statement text is the same for
  // any number of rows. SQL sorts by time, and the stable sort then groups by page position
  // without disturbing it: for a page of admissions 9 and 4, scans arriving as 4, 9, 4, 9 become
  // 9, 9, 4, 4, each pair oldest first.
  const details = (
    sql(
      db,
      `SELECT s.admission_id, s.ticket_id, s.scanned_at FROM scans s
         WHERE s.admission_id IN (SELECT value FROM json_each(?)) ORDER BY s.scanned_at, s.id`,
    ).all(JSON.stringify(rows.map((r) => r.admission_id))) as {
      admission_id: number;
      ticket_id: number;
      scanned_at: number;
    }[]
  ).sort((x, y) => (position.get(x.admission_id) ?? 0) - (position.get(y.admission_id) ?? 0));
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

export const scannedEndpoints: Endpoints = (app, { db, pageSize }) => {
  app.get('/scanned-ticket', { schema }, async (request) =>
    scannedTickets(db, pageSize, accountOf(request), pageOf(request.query.page)),
  );
};
