// "enter", "bulk-enter" and "redeme-ticket": admitting tickets, approving re-entry and taking admissions back. Each action
// runs in one IMMEDIATE transaction, and the admission itself is a conditional insert guarded by a
// unique index, so concurrent scans of one ticket admit it exactly once (even across processes).
import { Type } from 'typebox';
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { clock, dayKey, eventDay } from '../format.js';
import {
  accountOf,
  bool,
  id,
  object,
  opt,
  parseId,
  query,
  replies,
  text,
  tokenMember,
  type Endpoints,
} from './common.js';

/**
 * These keys are sent to the client as they are spelled here and are repeated in the response
 * schema of "enter", so a renamed key has to change in both places.
 */
export interface TicketData {
  UserName: string;
  TransactonNo: string;
  TicketNo: string;
  TicketTypeName: string;
}

/**
 * `scan` and `data` are present only when a ticket was found and accepted. `scan` is "no" after a
 * first admission and "yes" when the ticket was already in or a re-entry was approved.
 */
export interface EnterReply {
  success: boolean;
  message: string;
  scan?: 'yes' | 'no';
  data?: TicketData;
}

/**
 * The counts are sent as text. `data` is missing when a request is turned down before any ticket
 * is looked at, and in replies about taking an admission back.
 */
export interface ActionReply {
  success: boolean;
  message: string;
  data?: { admitted: string; readmitted: string; alreadyAdmitted: string; refused: string };
}

/**
 * What happened to one ticket. `enter` turns it into a reply of its own, while `bulkEnter` counts
 * the kinds. A refusal is a value and not an exception, so it does not roll back the transaction
 * it happens in.
 */
type Outcome =
  | { kind: 'admitted'; data: TicketData }
  | { kind: 'already'; data: TicketData; lastScan: number }
  | { kind: 'reentered'; data: TicketData }
  | { kind: 'refused'; message: string };

/**
 * One ticket joined with its event, type, transaction and buyer. `company_id` comes from the event
 * and decides whether the account may see the ticket at all.
 */
interface TicketRow {
  id: number;
  event_id: number;
  company_id: number;
  event_name: string;
  starts_at: number;
  status: string;
  ticket_number: string | null;
  type_name: string;
  tx_number: string;
  first_name: string;
  last_name: string;
}

/**
 * Counted after duplicates and empty entries have been dropped.
 */
const MAX_BULK = 1000;

export class Admissions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Checks the event of an admission request; null when it may go ahead. */
  private eventRefusal(account: Account, eventId: unknown): { refusal: string } | { id: number } {
    // An id that does not parse skips the query and gets the same answer as an unknown event or
    // one of another company. On success the id from the database row is returned, and callers
    // tell the two results apart by the `refusal` key.
    const id = parseId(eventId);
    const event =
      id === null
        ? undefined
        : (sql(this.db, 'SELECT id, ends_at FROM events WHERE id = ? AND company_id = ?').get(
            id,
            account.companyId,
          ) as { id: number; ends_at: number } | undefined);
    if (!event) return { refusal: 'Event not found.' };
    // The end itself counts as over: with `ends_at` equal to the current time the request is
    // refused.
    if (event.ends_at <= this.now()) {
      return { refusal: 'This event has ended; its tickets can no longer be admitted.' };
    }
    return { id: event.id };
  }

  /** One ticket, inside the caller's transaction. */
  private admitOne(
    account: Account,
    eventId: number,
    ticketText: string,
    reentry: boolean,
  ): Outcome {
    const ticketId = parseId(ticketText);
    if (ticketId === null) return { kind: 'refused', message: 'This is not a valid ticket code.' };
    const t = sql(
      this.db,
      `SELECT t.id, t.event_id, e.company_id, e.name AS event_name, e.starts_at, t.status,
         t.ticket_number, tt.name AS type_name, tr.number AS tx_number, b.first_name, b.last_name
       FROM tickets t
       JOIN events e ON e.id = t.event_id
       JOIN ticket_types tt ON tt.id = t.ticket_type_id
       JOIN transactions tr ON tr.id = t.transaction_id
       JOIN buyers b ON b.id = tr.buyer_id
       WHERE t.id = ?`,
    ).get(ticketId) as TicketRow | undefined;
    // Another partner's ticket is reported exactly like an unknown one.
    if (!t || t.company_id !== account.companyId)
      return { kind: 'refused', message: 'Ticket not found.' };
    // This message names the other event, so it has to come after the company check above;
    // otherwise it would tell one partner about another's events.
    if (t.event_id !== eventId) {
      return {
        kind: 'refused',
        message: `This ticket is for another event: ${t.event_name} on ${eventDay(t.starts_at)}.`,
      };
    }
    if (t.status === 'cancelled') {
      return {
        kind: 'refused',
        message: 'This ticket has been cancelled and is not valid for entry.',
      };
    }
    // Built before the insert because three of the four outcomes return it. A ticket without a
    // number gets an empty text.
    const data: TicketData = {
      UserName: `${t.first_name} ${t.last_name}`,
      TransactonNo: t.tx_number,
      TicketNo: t.ticket_number ?? '',
      TicketTypeName: t.type_name,
    };
    // Read once, so an admission and its first scan carry the same time.
    const now = this.now();
    // Inserts a row only if the ticket has no admission that still stands, so `changes` is 1 for a
    // new admission and 0 otherwise. Revoked rows do not block it: a ticket whose admission was
    // taken back gets a new row with a new id. The ticket id is bound twice, first as the value to
    // store and last for the check.
    const inserted = sql(
      this.db,
      `INSERT INTO admissions (ticket_id, admitted_at, account_id)
       SELECT ?, ?, ? WHERE NOT EXISTS
         (SELECT 1 FROM admissions WHERE ticket_id = ? AND revoked_at IS NULL)`,
    ).run(t.id, now, account.id, t.id);
    if (inserted.changes === 1) {
      this.recordScan(Number(inserted.lastInsertRowid), t, now, 'entry');
      return { kind: 'admitted', data };
    }
    // Reached only when the insert found a standing admission, and the transaction keeps that row
    // in place, so a result can be relied on. The left join returns the admission even if it has
    // no scans; `last` is null then.
    const active = sql(
      this.db,
      `SELECT a.id, max(s.scanned_at) AS last FROM admissions a LEFT JOIN scans s ON s.admission_id = a.id
       WHERE a.ticket_id = ? AND a.revoked_at IS NULL GROUP BY a.id`,
    ).get(t.id) as { id: number; last: number | null };
    // Nothing is written for a ticket that is already in; the caller only learns when it was last
    // scanned.
    if (!reentry) return { kind: 'already', data, lastScan: active.last ?? now };
    // A re-entry adds a scan to the existing admission. A ticket that enters once and comes back
    // twice has one row in admissions and three in scans.
    this.recordScan(active.id, t, now, 're-entry');
    return { kind: 'reentered', data };
  }

  /**
   * Has to run in the transaction that made or found the admission, so that neither is stored
   * without the other. The event id is stored with the scan, and the analysis queries select scans
   * by it.
   */
  private recordScan(admissionId: number, t: TicketRow, at: number, kind: 'entry' | 're-entry') {
    sql(
      this.db,
      'INSERT INTO scans (admission_id, ticket_id, event_id, scanned_at, kind) VALUES (?, ?, ?, ?, ?)',
    ).run(admissionId, t.id, t.event_id, at, kind);
  }

  /** "enter": "scan" "no" admits (or reports an earlier admission); "yes" approves a re-entry. */
  enter(account: Account, eventtktid: string, eventId: string, scan: string): EnterReply {
    if (scan !== 'yes' && scan !== 'no') return { success: false, message: 'Unknown scan mode.' };
    const event = this.eventRefusal(account, eventId);
    if ('refusal' in event) return { success: false, message: event.refusal };
    // `immediate` takes the write lock before the first read. A second scan of the same ticket has
    // to wait and then sees the admission made by the first.
    const outcome = this.db
      .transaction(() => this.admitOne(account, event.id, eventtktid, scan === 'yes'))
      .immediate();
    switch (outcome.kind) {
      case 'admitted':
        return { success: true, message: 'Ticket admitted.', scan: 'no', data: outcome.data };
      // Counts as a success although nobody was let in by this call. `scan: 'yes'` marks the case,
      // and sending the ticket again with "yes" approves the re-entry.
      case 'already':
        return {
          success: true,
          message: `Ticket already scanned at ${clock(outcome.lastScan)} on ${dayKey(outcome.lastScan)}.`,
          scan: 'yes',
          data: outcome.data,
        };
      case 'reentered':
        return { success: true, message: 'Re-entry approved.', scan: 'yes', data: outcome.data };
      case 'refused':
        return { success: false, message: outcome.message };
    }
  }

  /** "bulk-enter": admits every listed ticket it can, in one transaction, and says how many. */
  bulkEnter(account: Account, eventtktid: string, eventId: string, scan: string): ActionReply {
    if (scan !== 'yes' && scan !== 'no') return { success: false, message: 'Unknown scan mode.' };
    // Trims, then drops repeats and blanks: "12, 12,,13" becomes 12 and 13. Without this a ticket
    // listed twice would be counted as admitted and also as already admitted.
    const ids = [...new Set(eventtktid.split(',').map((id) => id.trim()))].filter(
      (id) => id !== '',
    );
    if (ids.length === 0) return { success: false, message: 'No tickets selected.' };
    if (ids.length > MAX_BULK) {
      return { success: false, message: `Select at most ${MAX_BULK} tickets at a time.` };
    }
    const event = this.eventRefusal(account, eventId);
    if ('refusal' in event) return { success: false, message: event.refusal };
    // The tickets share one transaction. Refused ones leave the others admitted, but an exception,
    // such as a database error, undoes the whole batch.
    const outcomes = this.db
      .transaction(() => ids.map((id) => this.admitOne(account, event.id, id, scan === 'yes')))
      .immediate();
    const count = (kind: Outcome['kind']) => outcomes.filter((o) => o.kind === kind).length;
    const [admitted, already, reentered, refused] = [
      count('admitted'),
      count('already'),
      count('reentered'),
      count('refused'),
    ];
    // Each reason is listed once, without its full stop so that several can be joined. Two unknown
    // tickets and a cancelled one give "3 tickets refused (Ticket not found; This ticket has been
    // cancelled and is not valid for entry)".
    const reasons = [
      ...new Set(
        outcomes.flatMap((o) => (o.kind === 'refused' ? [o.message.replace(/\.$/, '')] : [])),
      ),
    ];
    const tickets = (n: number) => `${n} ticket${n === 1 ? '' : 's'}`;
    const parts: string[] = [];
    if (admitted > 0) parts.push(`${tickets(admitted)} admitted`);
    if (reentered > 0) parts.push(`${tickets(reentered)} re-admitted`);
    if (already > 0) parts.push(`${tickets(already)} already admitted`);
    if (refused > 0) parts.push(`${tickets(refused)} refused (${reasons.join('; ')})`);
    // One ticket that is in, even from an earlier scan, makes the batch a success. With 2 admitted
    // and 1 already in, the message reads "2 tickets admitted, 1 ticket already admitted."
    const success = admitted + already + reentered > 0;
    const sentence = parts.join(', ');
    return {
      success,
      message: success
        ? `${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`
        : ids.length === 1
          ? `${reasons[0] ?? 'Ticket refused'}.`
          : `None of the ${ids.length} tickets could be admitted: ${reasons.join('; ')}.`,
      data: {
        admitted: String(admitted),
        readmitted: String(reentered),
        alreadyAdmitted: String(already),
        refused: String(refused),
      },
    };
  }

  /** "redeme-ticket": takes an admission back; its scans no longer count. */
  redeem(account: Account, scanTicketId: string): ActionReply {
    // This is the id of an admission, not of a ticket, since a ticket can have several admissions
    // over time.
    const id = parseId(scanTicketId);
    if (id === null) return { success: false, message: 'Admission not found.' };
    return this.db
      .transaction((): ActionReply => {
        const a = sql(
          this.db,
          `SELECT a.id, a.revoked_at, e.company_id, e.ends_at FROM admissions a
           JOIN tickets t ON t.id = a.ticket_id JOIN events e ON e.id = t.event_id WHERE a.id = ?`,
        ).get(id) as
          | { id: number; revoked_at: number | null; company_id: number; ends_at: number }
          | undefined;
        // An admission of another company gets the same answer as one that does not exist.
        if (!a || a.company_id !== account.companyId) {
          return { success: false, message: 'Admission not found.' };
        }
        const now = this.now();
        if (a.ends_at <= now) {
          return {
            success: false,
            message: 'This event has ended; its admissions can no longer be changed.',
          };
        }
        // The row stays and is only marked as revoked. The condition on `revoked_at` keeps the
        // time of the first call: a repeated call changes no row and is answered as already taken
        // back.
        const changed = sql(
          this.db,
          'UPDATE admissions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
        ).run(now, a.id).changes;
        if (changed === 0)
          return { success: false, message: 'This admission has already been taken back.' };
        return {
          success: true,
          message: 'Admission taken back; the ticket can be admitted again.',
        };
      })
      .immediate();
  }
}

/**
 * Shared by "enter" and "bulk-enter". The length limit leaves 20 characters, comma included, for
 * each of 1000 tickets. `scan` is limited only in length here; the methods check its value and
 * answer with a normal reply.
 */
const admissionBody = object({
  token: tokenMember,
  eventtktid: Type.String({ maxLength: 20000 }),
  eventId: id,
  scan: Type.String({ maxLength: 8 }),
});

const enterSchema = {
  body: admissionBody,
  response: replies(
    object({
      success: bool,
      message: text,
      scan: opt(Type.Unsafe<'yes' | 'no'>({ type: 'string', enum: ['yes', 'no'] })),
      data: opt(
        object({ UserName: text, TransactonNo: text, TicketNo: text, TicketTypeName: text }),
      ),
    }),
  ),
};

const bulkEnterSchema = {
  body: admissionBody,
  response: replies(
    object({
      success: bool,
      message: text,
      data: opt(object({ admitted: text, readmitted: text, alreadyAdmitted: text, refused: text })),
    }),
  ),
};

const redeemSchema = {
  querystring: query({ scanTicketId: id }),
  response: replies(object({ success: bool, message: text })),
};

/**
 * One `Admissions` serves all requests. It holds only the database and the clock, so nothing is
 * remembered between calls outside the database.
 */
export const admissionEndpoints: Endpoints = (app, { db, now }) => {
  const admissions = new Admissions(db, now);
  app.post('/enter', { schema: enterSchema }, async (request) => {
    const { eventtktid, eventId, scan } = request.body;
    return admissions.enter(accountOf(request), eventtktid, eventId, scan);
  });
  app.post('/bulk-enter', { schema: bulkEnterSchema }, async (request) => {
    const { eventtktid, eventId, scan } = request.body;
    return admissions.bulkEnter(accountOf(request), eventtktid, eventId, scan);
  });
  app.get('/redeme-ticket', { schema: redeemSchema }, async (request) =>
    admissions.redeem(accountOf(request), request.query.scanTicketId),
  );
};
