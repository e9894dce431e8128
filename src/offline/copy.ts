// The offline copy of one event: every page of "view" as the service sent it, and the index
// the door decides against.
import { format } from 'date-fns';
import type { JsonObject } from './partner_types';

export interface OfflineCopy {
  readonly eventId: string;
  readonly eventName: string | null;
  /** When the download finished (device clock, ms). */
  readonly savedAt: number;
  /** The "view" pages as received, page 1 first; the offline ticket view answers from them. */
  readonly pages: readonly JsonObject[];
}

/** One ticket as the door needs it. */
export interface CopyTicket {
  readonly ticketId: string;
  readonly holder: string | null;
  readonly ticketTypeName: string | null;
  readonly ticketNumber: string | null;
  readonly transactionNumber: string | null;
  /** "ScanTicket" other than "False" when the copy was made. */
  readonly admitted: boolean;
  readonly scanTicketId: string | null;
  readonly cancelled: boolean;
}

export interface CopyIndex {
  readonly eventId: string;
  readonly eventName: string | null;
  readonly savedAt: number;
  readonly tickets: ReadonlyMap<string, CopyTicket>;
  /** Admission record id → ticket id, for "UNDO". */
  readonly byScanTicketId: ReadonlyMap<string, string>;
}

const isObject = (v: unknown): v is JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The ticket objects of one "view" page; anything that is not an object is skipped. */
export function pageTickets(page: JsonObject): JsonObject[] {
  const rows = page.eventSoldTktdata;
  return Array.isArray(rows) ? rows.filter(isObject) : [];
}

export function readCopyTicket(raw: JsonObject): CopyTicket | null {
  const ticketId = text(raw.Ticket_Id)?.trim();
  if (!ticketId) return null;
  const scanTicketId = text(raw.ScanTicketId);
  return {
    ticketId,
    holder: text(raw.User_Name),
    ticketTypeName: text(raw.eventtickettype_Name),
    ticketNumber: text(raw.Ticket_Number),
    transactionNumber: text(raw.Transaction_Number),
    admitted: text(raw.ScanTicket) !== 'False',
    scanTicketId: scanTicketId === '' ? null : scanTicketId,
    cancelled: text(raw.Ticket_Status)?.toLowerCase() === 'cancelled',
  };
}

export function indexCopy(copy: OfflineCopy): CopyIndex {
  const tickets = new Map<string, CopyTicket>();
  const byScanTicketId = new Map<string, string>();
  for (const page of copy.pages) {
    for (const raw of pageTickets(page)) {
      const t = readCopyTicket(raw);
      if (!t) continue;
      tickets.set(t.ticketId, t);
      if (t.scanTicketId !== null) byScanTicketId.set(t.scanTicketId, t.ticketId);
    }
  }
  return {
    eventId: copy.eventId,
    eventName: copy.eventName,
    savedAt: copy.savedAt,
    tickets,
    byScanTicketId,
  };
}

/** The distinct tickets of a copy. */
export function ticketCount(copy: OfflineCopy): number {
  return indexCopy(copy).tickets.size;
}

/** The event's name as its tickets carry it. */
export function eventNameOf(pages: readonly JsonObject[]): string | null {
  for (const page of pages) {
    for (const raw of pageTickets(page)) {
      const name = text(raw.Event_Name);
      if (name) return name;
    }
  }
  return null;
}

const MINUTE = 60_000;

/** "2,000 tickets, updated 2 min ago". */
export function heldText(count: number, savedAt: number, now: number): string {
  const tickets = `${count.toLocaleString('en-US')} ${count === 1 ? 'ticket' : 'tickets'}`;
  return `${tickets}, updated ${agoText(savedAt, now)}`;
}

export function agoText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return `on ${format(at, 'd MMM, HH:mm')}`;
}

/** A time of day as the door shows it. */
export function clockText(at: number): string {
  return format(at, 'HH:mm');
}
