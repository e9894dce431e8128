// The data analysis endpoints: "index" (every event of the partner), "statistics" (per ticket
// type and per scan hour) and "statdetails" (one scan day's hours).
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { clock, dayKey, isoLocal, parseDayKey } from '../format.js';
import { Type } from 'typebox';
import {
  accountOf,
  ACTIVE,
  bool,
  id,
  list,
  object,
  opt,
  ownedEvent,
  PARTNER_ORDER,
  query,
  replies,
  text,
  type Endpoints,
} from './common.js';

/**
 * Both hourly lists use this row, so the two functions that build them have to send the count as
 * text.
 */
const hourRow = object({ date: text, hour: text, count: text });

const indexSchema = {
  querystring: query({}),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      events: list(object({ event_Id: text, event_Name: text, event_Startdatetime: text })),
    }),
  ),
};

const statisticsSchema = {
  querystring: query({ eventid: id }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      data: opt(
        list(object({ eventtickettype_Name: text, totalScannedTicket: text, soldTicket: text })),
      ),
      dataPerHour: opt(list(hourRow)),
    }),
  ),
};

/**
 * `data` is required here, unlike in "statistics", so `statDetails` returns an empty list with
 * each of its failures.
 */
const statDetailsSchema = {
  querystring: query({ eventid: id, scandate: Type.String({ maxLength: 32 }) }),
  response: replies(object({ status: bool, message: opt(text), data: list(hourRow) })),
};

/** "index": every event of the partner, for the data analysis picker. */
function index(db: Db, now: () => number, owner: Account) {
  const rows = sql(
    db,
    `SELECT e.id, e.name, e.starts_at FROM events e WHERE e.company_id = @company ORDER BY ${PARTNER_ORDER}`,
  ).all({ company: owner.companyId, now: now() }) as {
    id: number;
    name: string;
    starts_at: number;
  }[];
  const events = rows.map((e) => ({
    event_Id: String(e.id),
    event_Name: e.name,
    event_Startdatetime: isoLocal(e.starts_at),
  }));
  // Having no events is reported with status false, but the empty list is still sent because the
  // schema requires `events`.
  if (events.length === 0) return { status: false, message: 'You have no events yet.', events };
  return { status: true, events };
}

/**
 * Returns the times in ascending order, which both callers rely on. `from` is included and `to` is
 * not, so a scan at exactly midnight belongs to the new day only. Without a range, the defaults
 * take in all of the event's scans.
 */
function scanTimes(db: Db, eventId: number, from = 0, to = Number.MAX_SAFE_INTEGER): number[] {
  return (
    sql(
      db,
      `SELECT s.scanned_at AS at FROM scans s JOIN admissions a ON a.id = s.admission_id
         WHERE s.event_id = ? AND ${ACTIVE} AND s.scanned_at >= ? AND s.scanned_at < ?
         ORDER BY s.scanned_at`,
    ).all(eventId, from, to) as { at: number }[]
  ).map((r) => r.at);
}

/** "statistics": per ticket type the admitted share, and the scans per day and hour. */
function statistics(db: Db, owner: Account, eventId: unknown) {
  const event = ownedEvent(db, owner, eventId);
  if (!event) return { status: false, message: 'Event not found.' };
  // Counting in subqueries keeps ticket types without any tickets in the list, with zeros.
  // `scanned` counts admissions and not scans, so a re-entry does not raise it. Cancelled tickets
  // are left out of both numbers.
  const types = sql(
    db,
    `SELECT tt.name,
         (SELECT count(*) FROM tickets t WHERE t.ticket_type_id = tt.id AND t.status = 'valid') AS sold,
         (SELECT count(*) FROM tickets t JOIN admissions a ON a.ticket_id = t.id AND ${ACTIVE}
            WHERE t.ticket_type_id = tt.id AND t.status = 'valid') AS scanned
       FROM ticket_types tt WHERE tt.event_id = ? ORDER BY tt.id`,
  ).all(event.id) as { name: string; sold: number; scanned: number }[];
  // A Map keeps the order of insertion and the times arrive sorted, so the hours come out in time
  // order. Hours without scans are missing: scans at 18:05, 18:40 and 20:10 give 18:00 with 2 and
  // 20:00 with 1, and no row for 19:00.
  const buckets = new Map<string, { date: string; hour: string; count: number }>();
  for (const at of scanTimes(db, event.id)) {
    const date = dayKey(at);
    const hour = `${clock(at).slice(0, 2)}:00`;
    // The date is part of the key, so the same hour on two days of an event stays apart.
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
function statDetails(db: Db, owner: Account, eventId: unknown, scandate: string) {
  const event = ownedEvent(db, owner, eventId);
  if (!event) return { status: false, message: 'Event not found.', data: [] };
  const dayStart = parseDayKey(scandate.trim());
  if (dayStart === null)
    return { status: false, message: 'The scan date must read dd-MM-yyyy.', data: [] };
  const d = new Date(dayStart);
  // Goes to the next calendar day instead of adding 24 hours, because a day on which the clocks
  // change has 23 or 25. Date carries over the end of a month, so the day after the 31st is the
  // 1st.
  const dayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  const times = scanTimes(db, event.id, dayStart, dayEnd);
  if (times.length === 0)
    return {
      status: false,
      message: `No tickets were scanned on ${dayKey(dayStart)}.`,
      data: [],
    };
  const hourOf = (at: number) => new Date(at).getHours();
  const counts = new Map<number, number>();
  for (const at of times) counts.set(hourOf(at), (counts.get(hourOf(at)) ?? 0) + 1);
  // The times are sorted, so the first and last element give the range of hours. The fallbacks
  // only satisfy the type checker, as an empty list has already returned above.
  const firstHour = hourOf(times[0] ?? dayStart);
  const lastHour = hourOf(times[times.length - 1] ?? dayStart);
  const data = [];
  // Unlike "statistics", this fills the gaps: scans at 18:05, 18:40 and 20:10 give rows for 18:00,
  // 19:00 and 20:00 with the counts 2, 0 and 1. Hours before the first scan and after the last are
  // left out.
  for (let h = firstHour; h <= lastHour; h++) {
    data.push({
      hour: `${String(h).padStart(2, '0')}:00`,
      date: dayKey(dayStart),
      count: String(counts.get(h) ?? 0),
    });
  }
  return { status: true, data };
}

/**
 * The clock is handed on as a function, so `index` reads the current time for each request and not
 * once at registration.
 */
export const analysisEndpoints: Endpoints = (app, { db, now }) => {
  app.get('/index', { schema: indexSchema }, async (request) => index(db, now, accountOf(request)));
  app.get('/statistics', { schema: statisticsSchema }, async (request) =>
    statistics(db, accountOf(request), request.query.eventid),
  );
  app.get('/statdetails', { schema: statDetailsSchema }, async (request) =>
    statDetails(db, accountOf(request), request.query.eventid, request.query.scandate),
  );
};
