// The rows of an event's "view" reply as the ticket views show them: transaction groups, each
// with its single tickets.
import type { JsonObject } from '../partner_api';
import type { PageReply } from '../lists/list_engine';
import { keyOr } from '../lists/row_fields';

const isObject = (v: unknown): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The text form of a scalar as the badge shows it (a missing value reads "null"). */
export function scalarText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One transaction group, shown as received. */
export interface GroupRow {
  readonly eventName: string | null;
  readonly userName: string | null;
  readonly postcode: string | null;
  readonly address1: string | null;
  readonly ticketTypeName: string | null;
  readonly transactionNumber: string | null;
  /** "scancount/count" as the badge reads it. */
  readonly badge: string;
  readonly raw: JsonObject;
}

/** A group object; anything but an object does not have the shape of a group. */
export function readGroup(raw: unknown): GroupRow | null {
  if (!isObject(raw)) return null;
  return {
    eventName: textOrNull(raw.Event_Name),
    userName: textOrNull(raw.User_Name),
    postcode: textOrNull(raw.user_Postcode),
    address1: textOrNull(raw.user_Address1),
    ticketTypeName: textOrNull(raw.eventtickettype_Name),
    transactionNumber: textOrNull(raw.Transaction_Number),
    badge: `${scalarText(raw.scancount)}/${scalarText(raw.count)}`,
    raw,
  };
}

/** One admission ticket. Every value the screen reads is text or null. */
export interface TicketRow {
  readonly userName: string | null;
  readonly ticketNumber: string | null;
  readonly ticketTypeName: string | null;
  readonly transactionNumber: string | null;
  readonly postcode: string | null;
  readonly address1: string | null;
  readonly eventName: string | null;
  readonly scanTicket: string | null;
  readonly ticketId: string | null;
  readonly scanTicketId: string | null;
  /** "ScanTicket" "False": not admitted yet. */
  readonly admitted: boolean;
}

const TICKET_KEYS = [
  'User_Name',
  'Ticket_Number',
  'eventtickettype_Name',
  'Transaction_Number',
  'user_Postcode',
  'user_Address1',
  'Event_Name',
  'ScanTicket',
  'Ticket_Id',
  'ScanTicketId',
  'count',
  'scancount',
] as const;

/** A ticket object, or null when one of its values is neither text nor null (or it is no object). */
export function readTicket(raw: unknown): TicketRow | null {
  if (!isObject(raw)) return null;
  for (const key of TICKET_KEYS) {
    const v = raw[key];
    if (v !== undefined && v !== null && typeof v !== 'string') return null;
  }
  const t = (key: (typeof TICKET_KEYS)[number]) => textOrNull(raw[key]);
  return {
    userName: t('User_Name'),
    ticketNumber: t('Ticket_Number'),
    ticketTypeName: t('eventtickettype_Name'),
    transactionNumber: t('Transaction_Number'),
    postcode: t('user_Postcode'),
    address1: t('user_Address1'),
    eventName: t('Event_Name'),
    scanTicket: t('ScanTicket'),
    ticketId: t('Ticket_Id'),
    scanTicketId: t('ScanTicketId'),
    admitted: t('ScanTicket') !== 'False',
  };
}

/** "postcode, address" when there is a postcode; no line otherwise. */
export function locationLine(postcode: string | null, address1: string | null): string | null {
  if (postcode === null) return null;
  return address1 === null ? postcode : `${postcode}, ${address1}`;
}

/** One transaction group with its tickets: the row of both ticket views, keyed by its number. */
export interface TransactionGroup {
  /** "Transaction_Number", or a key of its own for a group without one. */
  readonly key: string;
  readonly group: GroupRow;
  /** The group's tickets, in reply order. */
  readonly tickets: readonly TicketRow[];
}

/** The values read one by one; null at the first that `read` refuses. */
function readAll<T>(raws: unknown, read: (raw: unknown) => T | null): T[] | null {
  if (!Array.isArray(raws)) return null;
  const rows: T[] = [];
  for (const raw of raws) {
    const row = read(raw);
    if (row === null) return null;
    rows.push(row);
  }
  return rows;
}

/** Joins each ticket to the group whose "Transaction_Number" it carries. */
export function joinTickets(
  groups: readonly GroupRow[],
  tickets: readonly TicketRow[],
): TransactionGroup[] {
  const byTxn = new Map<string, TicketRow[]>();
  for (const t of tickets) {
    if (t.transactionNumber === null) continue;
    const list = byTxn.get(t.transactionNumber);
    if (list) list.push(t);
    else byTxn.set(t.transactionNumber, [t]);
  }
  return groups.map((group) => {
    const txn = group.transactionNumber;
    return {
      key: keyOr(txn),
      group,
      tickets: txn === null ? [] : (byTxn.get(txn) ?? []),
    };
  });
}

/**
 * A "view" reply as rows: "status" false is empty; a reply whose groups, tickets or page count
 * do not have their shape is taken over not at all, so asking again adds nothing twice.
 * `checkGroup` holds each group to what the screen's own record needs.
 */
export function readViewPage(
  body: JsonObject,
  checkGroup: (raw: unknown) => boolean = () => true,
): PageReply<TransactionGroup> {
  if (body.status === false) return { kind: 'empty' };
  const paged = body.eventSoldTktGroupByTRNo;
  if (!isObject(paged) || !isObject(paged.__meta)) return { kind: 'failed', noReply: false };
  const pageCount = paged.__meta.pageCount;
  if (typeof pageCount !== 'number' || !Number.isInteger(pageCount)) {
    return { kind: 'failed', noReply: false };
  }
  const groups = readAll(paged.data, (raw) => (checkGroup(raw) ? readGroup(raw) : null));
  const tickets = readAll(body.eventSoldTktdata, readTicket);
  if (!groups || !tickets) return { kind: 'failed', noReply: false };
  return { kind: 'page', rows: joinTickets(groups, tickets), pageCount };
}
