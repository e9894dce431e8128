// What the ticket lists do with the replies of "enter", "bulk-enter" and "redeme-ticket".
import type { Feedback } from '../components/feedback';
import type { Outcome } from '../partner_api';
import { UNREACHABLE } from '../partner_api/failure_text';

export { UNREACHABLE };

export type AdmissionVerdict =
  | { kind: 'done'; message: string | null }
  | { kind: 'refused'; message: string | null }
  /** A status other than 200, or a body that is not JSON: nothing to tell. */
  | { kind: 'ignored' }
  | { kind: 'unreachable' };

/** Only the JSON boolean true is success; a "message" that is not text is no message. */
export function judgeAdmission(outcome: Outcome): AdmissionVerdict {
  switch (outcome.kind) {
    case 'ok': {
      const m = outcome.body.message;
      const message = typeof m === 'string' ? m : null;
      return outcome.body.success === true
        ? { kind: 'done', message }
        : { kind: 'refused', message };
    }
    case 'noReply':
      return { kind: 'unreachable' };
    default:
      return { kind: 'ignored' };
  }
}

/**
 * Sends admission requests for one screen. A button's request is known by a key; while it is
 * in flight a second tap on the same button sends nothing. The toast of a success comes before
 * the list reloads, so the partner at the door reads it at once.
 */
export class AdmissionDesk {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly feedback: Feedback,
    /** Redraws the screen (busy marks). */
    private readonly changed: () => void,
    /** True once the screen has closed: its replies are dropped. */
    private readonly closed: () => boolean,
  ) {}

  busy(key: string): boolean {
    return this.inFlight.has(key);
  }

  /** Sends once per key at a time; resolves when the reply has been handled. */
  async run(key: string, send: () => Promise<Outcome>, reload: () => void): Promise<void> {
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.changed();
    let outcome: Outcome;
    try {
      outcome = await send();
    } finally {
      this.inFlight.delete(key);
    }
    if (this.closed()) return;
    this.changed();
    const verdict = judgeAdmission(outcome);
    switch (verdict.kind) {
      case 'done':
        if (verdict.message !== null) this.feedback.toast(verdict.message);
        // The service changed the ticket: the list must show it even without a message.
        reload();
        break;
      case 'refused':
        if (verdict.message !== null) this.feedback.alert(verdict.message);
        break;
      case 'unreachable':
        this.feedback.toast(UNREACHABLE);
        break;
      case 'ignored':
        break;
    }
  }
}

/** The busy keys of the three buttons. */
export const admissionKey = {
  enter: (ticketId: string) => `enter:${ticketId}`,
  undo: (scanTicketId: string) => `undo:${scanTicketId}`,
  bulk: 'bulk',
} as const;
