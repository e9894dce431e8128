// The offline door's rules: a ticket is judged against the event's offline copy plus this
// device's own offline admissions, with no network. Pure, so every case is tested in Node.
import { clockText, type CopyIndex, type CopyTicket } from './copy';

/** This device's own offline admission state of one ticket, layered over the copy. */
export interface Mark {
  readonly eventId: string;
  readonly ticketId: string;
  readonly state: 'admitted' | 'undone';
  /** When the door decided (device clock, ms). */
  readonly at: number;
  /** The queue entry that set it. */
  readonly seq: number;
}

export type Refusal = 'invalid' | 'notHeld' | 'unknown' | 'otherEvent' | 'cancelled';

export type EntryDecision =
  | { readonly kind: 'refused'; readonly reason: Refusal; readonly message: string }
  | { readonly kind: 'admit'; readonly ticket: CopyTicket; readonly message: string }
  | {
      readonly kind: 'already';
      readonly ticket: CopyTicket;
      /** This device's admission time; null when the copy had it admitted already. */
      readonly at: number | null;
      readonly message: string;
    }
  | { readonly kind: 'reentry'; readonly ticket: CopyTicket; readonly message: string };

export const OFFLINE_TEXT = {
  invalid: 'This is not a valid ticket code.',
  notHeld: 'This event is not held offline on this device.',
  unknown:
    'This ticket is not in this event’s offline copy: it may be for another event or another day. Check the ticket.',
  otherEvent: (name: string) => `This ticket is for another event: ${name}.`,
  cancelled: 'This ticket has been cancelled and is not valid for entry.',
  admitted: 'Admitted offline. It will be sent when the service answers.',
  reentry: 'Re-entry approved offline. It will be sent when the service answers.',
  alreadyHere: (at: number) =>
    `Ticket already scanned at ${clockText(at)} on this device (offline).`,
  alreadyBefore: (savedAt: number) =>
    `Ticket already scanned before ${clockText(savedAt)}, when the offline copy was updated.`,
  undone: 'Admission taken back offline. It will be sent when the service answers.',
  cancelledOffline: 'The offline admission was taken back.',
  undoneAlready: 'This admission has already been taken back.',
  undoUnknown: 'This admission is not in the offline copy of this event.',
  undoSending: 'This admission is being sent to the service. Try UNDO again in a moment.',
  notStored: 'This device could not store the offline admission, so it was not taken. Try again.',
  undoSent:
    'This admission has been sent to the service. UNDO works again once the copy is refreshed.',
} as const;

export interface EntryInput {
  readonly copy: CopyIndex;
  readonly marks: ReadonlyMap<string, Mark>;
  /** The ticket id as scanned or typed. */
  readonly ticketId: string;
  /** The event the door admits for. */
  readonly eventId: string;
  /** "yes": the approval of a re-entry. */
  readonly scan: 'no' | 'yes';
  /** The name of another held event that has this ticket, if any. */
  readonly otherEvent?: (ticketId: string) => string | null;
}

/** Whether the ticket counts as admitted now: this device's own state wins over the copy's. */
export function admittedNow(ticket: CopyTicket, mark: Mark | undefined): boolean {
  return mark ? mark.state === 'admitted' : ticket.admitted;
}

/** "enter" offline: refuse, admit, answer "already scanned", or approve a re-entry. */
export function decideEntry(input: EntryInput): EntryDecision {
  const id = input.ticketId.trim();
  if (id === '') return refused('invalid', OFFLINE_TEXT.invalid);
  if (input.eventId !== input.copy.eventId) return refused('notHeld', OFFLINE_TEXT.notHeld);
  const ticket = input.copy.tickets.get(id);
  if (!ticket) {
    const other = input.otherEvent?.(id) ?? null;
    return other !== null
      ? refused('otherEvent', OFFLINE_TEXT.otherEvent(other))
      : refused('unknown', OFFLINE_TEXT.unknown);
  }
  if (ticket.cancelled) return refused('cancelled', OFFLINE_TEXT.cancelled);
  const mark = input.marks.get(id);
  if (!admittedNow(ticket, mark)) {
    // As the service does, an approval for a ticket not admitted simply admits it.
    return { kind: 'admit', ticket, message: OFFLINE_TEXT.admitted };
  }
  if (input.scan === 'yes') return { kind: 'reentry', ticket, message: OFFLINE_TEXT.reentry };
  const at = mark?.state === 'admitted' ? mark.at : null;
  return {
    kind: 'already',
    ticket,
    at,
    message:
      at !== null ? OFFLINE_TEXT.alreadyHere(at) : OFFLINE_TEXT.alreadyBefore(input.copy.savedAt),
  };
}

/** Where the queue entry behind an offline admission stands. */
export type EntryState = 'waiting' | 'sending' | 'settled';

export type UndoDecision =
  | { readonly kind: 'refused'; readonly message: string }
  /** Queue a "redeme-ticket" of an admission the copy holds. */
  | {
      readonly kind: 'undo';
      readonly ticket: CopyTicket;
      readonly scanTicketId: string;
      readonly message: string;
    }
  /** Drop an offline admission that has not been sent yet: it never reaches the service. */
  | {
      readonly kind: 'cancel';
      readonly ticket: CopyTicket;
      readonly seq: number;
      readonly message: string;
    };

/** The admission record id the offline ticket view shows for an offline admission. */
export const offlineScanTicketId = (seq: number): string => `offline-${seq}`;

const OFFLINE_ID = /^offline-(\d+)$/;

export interface UndoInput {
  readonly copy: CopyIndex;
  readonly marks: ReadonlyMap<string, Mark>;
  readonly scanTicketId: string;
  readonly entryState: (seq: number) => EntryState;
}

/** "UNDO" offline, by the admission record id the card shows. */
export function decideUndo(input: UndoInput): UndoDecision {
  const own = OFFLINE_ID.exec(input.scanTicketId);
  if (own) {
    const seq = Number(own[1]);
    const mark = [...input.marks.values()].find((m) => m.seq === seq && m.state === 'admitted');
    const ticket = mark && input.copy.tickets.get(mark.ticketId);
    if (!mark || !ticket) return { kind: 'refused', message: OFFLINE_TEXT.undoneAlready };
    switch (input.entryState(seq)) {
      case 'waiting':
        return { kind: 'cancel', ticket, seq, message: OFFLINE_TEXT.cancelledOffline };
      case 'sending':
        return { kind: 'refused', message: OFFLINE_TEXT.undoSending };
      case 'settled':
        return { kind: 'refused', message: OFFLINE_TEXT.undoSent };
    }
  }
  const ticketId = input.copy.byScanTicketId.get(input.scanTicketId);
  const ticket = ticketId === undefined ? undefined : input.copy.tickets.get(ticketId);
  if (!ticket) return { kind: 'refused', message: OFFLINE_TEXT.undoUnknown };
  // A mark means this device took it back already, or admitted it again under an offline id.
  if (input.marks.has(ticket.ticketId) || !ticket.admitted) {
    return { kind: 'refused', message: OFFLINE_TEXT.undoneAlready };
  }
  return { kind: 'undo', ticket, scanTicketId: input.scanTicketId, message: OFFLINE_TEXT.undone };
}

function refused(reason: Refusal, message: string): EntryDecision {
  return { kind: 'refused', reason, message };
}
