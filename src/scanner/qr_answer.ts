// The scanner's answers: what the partner sees (and hears) for each scanned code. One answer is
// on screen at a time; a newer code's answer takes its place, and a late one never does.
import { isTooLarge, serviceWords } from '../partner_api/failure_text';
import type { Failure } from '../partner_api/outcome';
import type { StatisticsReply, TicketRecord } from '../partner_api/schemas';

export type { TicketRecord };

/** A request that ended without a usable reply. */
export type RequestFailure = Failure;

/** Who decided: the service, or this device standing in for it (the offline door mode). */
export type AnswerOrigin = 'service' | 'device';

interface Common {
  readonly id: number;
  /** The ticket id the answer is about. */
  readonly ticketId: string;
  readonly origin: AnswerOrigin;
}

export type Answer =
  /** The ticket has just been admitted: "Ticket information". Closes itself. */
  | (Common & {
      readonly kind: 'admitted';
      readonly ticket: TicketRecord | null;
      /** When it closes by itself (clock time). */
      readonly closesAt: number;
    })
  /** Scanned before: "Ticket Already Scanned" with "Approve Re-Entry". Closes itself. */
  | (Common & {
      readonly kind: 'alreadyScanned';
      readonly ticket: TicketRecord | null;
      readonly closesAt: number;
      readonly approving: boolean;
    })
  /**
   * The service said no: its message in the "Alert". Stays until "OK" or the next answer.
   * `check`: the offline copy does not list the ticket, so it is not surely a refusal.
   */
  | (Common & {
      readonly kind: 'refused';
      readonly message: string | null;
      readonly check?: boolean;
    })
  /** No usable reply: nothing is known about the ticket. Stays until "OK" or the next answer. */
  | (Common & {
      readonly kind: 'notChecked';
      readonly request: 'scan' | 'reEntry';
      readonly failure: RequestFailure;
      /** Whom it is about: the holder's name when known, else "Ticket <id>". */
      readonly name: string;
    });

export type AnswerKind = Answer['kind'];

/** What a failed request leaves unsaid, in the partner's words. */
export function failureReason(f: RequestFailure): string {
  switch (f.kind) {
    case 'noReply':
      return 'no connection to the service';
    case 'http':
      return `the service answered with an error (${f.status})`;
    case 'badBody':
      return isTooLarge(f)
        ? 'the service’s answer was too large to read'
        : 'the service’s answer could not be read';
    case 'badShape':
      return 'the service’s answer could not be read';
  }
}

/** What the "Alert" of a refusal says: the service's words, or that it gave none. */
export function refusedText(message: string | null): string {
  return serviceWords(message, 'The service refused this ticket without giving a reason.');
}

/**
 * The lines of a "not checked" answer: what happened, what the ticket's state may be, and the
 * service's own words when an unreadable reply carried some.
 */
export function notCheckedText(a: Extract<Answer, { kind: 'notChecked' }>): {
  headline: string;
  detail: string;
  said: string | null;
} {
  const reason = failureReason(a.failure);
  const said = a.failure.kind === 'badShape' ? (a.failure.message ?? null) : null;
  if (a.request === 'scan') {
    return {
      headline: `Not checked: ${reason}. Hold the code up again.`,
      detail:
        'The ticket may or may not have been admitted. Scan it again to check: if it was, the answer is “Ticket Already Scanned”.',
      said,
    };
  }
  return {
    headline: `Re-entry not confirmed: ${reason}.`,
    detail:
      'The re-entry may or may not have been recorded. Scan the ticket again to check before letting the guest in.',
    said,
  };
}

/** The large word of each answer, readable from a distance. */
export const ANSWER_WORD: Readonly<Record<AnswerKind, string>> = {
  admitted: 'ADMITTED',
  alreadyScanned: 'ALREADY SCANNED',
  refused: 'REFUSED',
  notChecked: 'NOT CHECKED',
};

/** One line of the session's recent answers. */
export interface HistoryEntry {
  readonly id: number;
  /** The holder's name, else "Ticket <id>", else the code's text. */
  readonly name: string;
  readonly kind: HistoryKind;
  /** Wall-clock time (ms since 1970). */
  readonly at: number;
}

export type HistoryKind = AnswerKind | 'reEntryApproved' | 'otherCode';

export const HISTORY_LABEL: Readonly<Record<HistoryKind, string>> = {
  admitted: 'Admitted',
  alreadyScanned: 'Already scanned',
  refused: 'Refused',
  notChecked: 'Not checked',
  reEntryApproved: 'Re-entry approved',
  otherCode: 'Other QR code',
};

/** How many answers the scanner lists. */
export const HISTORY_LENGTH = 5;

export function historyName(
  ticket: TicketRecord | null,
  ticketId: string | null,
  code: string,
): string {
  const name = ticket?.UserName;
  if (name) return name;
  if (ticketId) return `Ticket ${ticketId}`;
  return code;
}

/** The event's door figures, from the service's "statistics": tickets admitted of those sold. */
export interface DoorFigures {
  readonly admitted: number;
  readonly sold: number;
}

/** Sums the ticket types of a "statistics" reply; null when it has none to show ("status" false). */
export function doorFiguresOf(reply: StatisticsReply): DoorFigures | null {
  if (reply.status === false) return null;
  let admitted = 0n;
  let sold = 0n;
  for (const row of reply.data) {
    admitted += row.scanned;
    sold += row.sold;
  }
  return { admitted: Number(admitted), sold: Number(sold) };
}

/** Whether the offline door could not be sure of its refusal and the partner should check. */
export function toBeChecked(outcome: object): boolean {
  return (outcome as { check?: unknown }).check === true;
}

/** Whether the gateway produced the outcome on this device (the offline door mode marks it so). */
export function originOf(outcome: object): AnswerOrigin {
  return (outcome as { origin?: unknown }).origin === 'device' ? 'device' : 'service';
}

/** How long the two reply dialogs stay open by themselves. */
export const DIALOG_MS = 3000;

/** What the scanner shows about its link to the service. */
export type Connection = 'unknown' | 'online' | 'offline' | 'serviceError' | 'signedOut';
