// The offline copy of one event: every page of "view" as the service sent it, and the index
// the door decides against.
import { deviceFormats, type Formats } from '../platform/formats';
import type { TicketRow, ViewPage } from './partner_types';

export interface OfflineCopy {
  readonly eventId: string;
  readonly eventName: string | null;
  /** When the download finished (device clock, ms). */
  readonly savedAt: number;
  /** The "view" pages as the client read them, page 1 first; the offline view answers from them. */
  readonly pages: readonly ViewPage[];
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

export function readCopyTicket(row: TicketRow): CopyTicket | null {
  const ticketId = row.ticketId?.trim();
  if (!ticketId) return null;
  return {
    ticketId,
    holder: row.userName,
    ticketTypeName: row.ticketTypeName,
    ticketNumber: row.ticketNumber,
    transactionNumber: row.transactionNumber,
    admitted: row.admitted,
    scanTicketId: row.scanTicketId === '' ? null : row.scanTicketId,
    cancelled: row.ticketStatus?.toLowerCase() === 'cancelled',
  };
}

export function indexCopy(copy: OfflineCopy): CopyIndex {
  const tickets = new Map<string, CopyTicket>();
  const byScanTicketId = new Map<string, string>();
  for (const page of copy.pages) {
    for (const row of page.tickets) {
      const t = readCopyTicket(row);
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

/** The event's name as its tickets carry it. */
export function eventNameOf(pages: readonly ViewPage[]): string | null {
  for (const page of pages) {
    for (const row of page.tickets) if (row.eventName) return row.eventName;
  }
  return null;
}

const MINUTE = 60_000;

/** "2,000 tickets, updated 2 min ago". */
export function heldText(count: number, savedAt: number, now: number, f = deviceFormats()): string {
  return `${f.count(count, 'ticket', 'tickets')}, updated ${agoText(savedAt, now, f)}`;
}

export function agoText(at: number, now: number, f: Formats = deviceFormats()): string {
  const minutes = Math.floor(Math.max(0, now - at) / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${f.number(minutes)} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${f.number(hours)} h ago`;
  return `on ${f.dayAndTime(at)}`;
}

/** A time of day as the door shows it. */
export function clockText(at: number, f: Formats = deviceFormats()): string {
  return f.time(at);
}
