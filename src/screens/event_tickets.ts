// The rows of an event's "view" reply as the ticket screens show them: transaction groups,
// single tickets and the searchable ticket record, plus the pieces both ticket views share.
import type { JsonObject } from '../partner_api';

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

/** The searchable form of a ticket: seven texts, in the order the search tests them. */
export class UserDetails {
  private constructor(
    readonly userName: string | null,
    readonly ticketNumber: string | null,
    readonly ticketTypeName: string | null,
    readonly transactionNumber: string | null,
    readonly postcode: string | null,
    readonly address1: string | null,
    readonly eventName: string | null,
  ) {}

  /** Refuses (null) a ticket with a value that is neither text nor null. */
  static fromJson(raw: unknown): UserDetails | null {
    const t = readTicket(raw);
    if (!t) return null;
    return new UserDetails(
      t.userName,
      t.ticketNumber,
      t.ticketTypeName,
      t.transactionNumber,
      t.postcode,
      t.address1,
      t.eventName,
    );
  }
}

/**
 * The records whose buyer name, postcode, ticket number, transaction number, event name or
 * ticket type contains the text, any case; a missing value matches nothing.
 */
export function searchTickets(records: readonly UserDetails[], text: string): UserDetails[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  const has = (v: string | null) => v !== null && v.toLowerCase().includes(needle);
  return records.filter(
    (r) =>
      has(r.userName) ||
      has(r.postcode) ||
      has(r.ticketNumber) ||
      has(r.transactionNumber) ||
      has(r.eventName) ||
      has(r.ticketTypeName),
  );
}

/** "postcode, address" when there is a postcode; no line otherwise. */
export function locationLine(postcode: string | null, address1: string | null): string | null {
  if (postcode === null) return null;
  return address1 === null ? postcode : `${postcode}, ${address1}`;
}

/** The positions of the ticket rows of each transaction number, in ticket-row order. */
export function positionsByTransaction(tickets: readonly TicketRow[]): Map<string, number[]> {
  const map = new Map<string, number[]>();
  tickets.forEach((t, j) => {
    if (t.transactionNumber === null) return;
    const list = map.get(t.transactionNumber);
    if (list) list.push(j);
    else map.set(t.transactionNumber, [j]);
  });
  return map;
}

/** The values read one by one; stops at the first that `read` refuses. */
function readEach<T>(raws: readonly unknown[], read: (raw: unknown) => T | null) {
  const rows: T[] = [];
  for (const raw of raws) {
    const row = read(raw);
    if (row === null) return { rows, complete: false };
    rows.push(row);
  }
  return { rows, complete: true };
}

const ticketsOf = (body: JsonObject): unknown[] | null => {
  const v = body.eventSoldTktdata;
  return Array.isArray(v) ? v : null;
};
const groupsOf = (body: JsonObject): unknown[] | null => {
  const groups = body.eventSoldTktGroupByTRNo;
  return isObject(groups) && Array.isArray(groups.data) ? groups.data : null;
};
const pageCountOf = (body: JsonObject): number | null => {
  const groups = body.eventSoldTktGroupByTRNo;
  if (!isObject(groups) || !isObject(groups.__meta)) return null;
  const n = groups.__meta.pageCount;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

/** Where a view's searchable records come from, and how one is built. */
export interface ViewRecords<R> {
  from: 'tickets' | 'groups';
  fromJson: (raw: unknown) => R | null;
}

/**
 * A "view" reply as far as it has the expected shape. Incomplete, it holds what was read
 * before the shape broke: the records up to the first refused one, then the page count.
 */
export type ViewReading<R> =
  | {
      complete: true;
      records: R[];
      pageCount: number;
      groups: GroupRow[];
      tickets: TicketRow[];
    }
  | { complete: false; records: R[]; pageCount: number | null };

/**
 * Reads a "view" reply in the order a take-over needs it: the records, the page count, then
 * the groups and tickets. Nothing of the rows is handed out unless all of them read, so a
 * refused reply adds no row that asking for the same page again would add twice.
 */
export function readViewReply<R>(body: JsonObject, records: ViewRecords<R>): ViewReading<R> {
  const source = records.from === 'tickets' ? ticketsOf(body) : groupsOf(body);
  if (!source) return { complete: false, records: [], pageCount: null };
  const built = readEach(source, records.fromJson);
  if (!built.complete) return { complete: false, records: built.rows, pageCount: null };
  const pageCount = pageCountOf(body);
  if (pageCount === null) return { complete: false, records: built.rows, pageCount };
  const rawGroups = groupsOf(body);
  const rawTickets = ticketsOf(body);
  const groups = rawGroups && readEach(rawGroups, readGroup);
  const tickets = rawTickets && readEach(rawTickets, readTicket);
  if (!groups?.complete || !tickets?.complete) {
    return { complete: false, records: built.rows, pageCount };
  }
  return {
    complete: true,
    records: built.rows,
    pageCount,
    groups: groups.rows,
    tickets: tickets.rows,
  };
}
