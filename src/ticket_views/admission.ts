// What the ticket views do with the replies of "enter", "bulk-enter" and "redeme-ticket".
import type { Feedback } from '../screen_kit/feedback';
import type { ScreenState } from '../screen_kit/screen_state';
import { serviceWords } from '../partner_api/failure_text';
import type { Outcome } from '../partner_api/outcome';

/** Told when an admission request got no reply: the service may hold either state. */
export const ADMISSION_UNCERTAIN =
  'No reply from the service: the admission may or may not have gone through. The tickets are checked again.';

/** Told once the tickets were checked again after a reply that could not be read (a 500). */
export const ADMISSION_NOT_CONFIRMED =
  'Not confirmed: the service had trouble. The ticket was checked again.';

/** Told when the service refused an admission without saying why. */
export const ADMISSION_REFUSED = 'The service did not accept this admission. Nothing was changed.';

export type AdmissionVerdict =
  | { kind: 'done'; message: string | null }
  | { kind: 'refused'; message: string | null }
  /** A status other than 200, or a body that cannot be read: nothing to tell, but unknown. */
  | { kind: 'unknown' }
  | { kind: 'unreachable' };

/** What the ticket views read of an admission reply (the client already judged "success"). */
interface ActionReply {
  success: boolean;
  message: string | null;
}

export function judgeAdmission(outcome: Outcome<ActionReply>): AdmissionVerdict {
  switch (outcome.kind) {
    case 'ok':
      return outcome.body.success
        ? { kind: 'done', message: outcome.body.message }
        : { kind: 'refused', message: outcome.body.message };
    case 'noReply':
      return { kind: 'unreachable' };
    default:
      return { kind: 'unknown' };
  }
}

/** What a screen does once an admission request has ended. */
export interface AdmissionEnd {
  /** The service changed the tickets. */
  done(): void;
  /** Nobody knows whether it did: the tickets must be asked for again before more taps. */
  unsure(): void | Promise<void>;
}

/**
 * Sends admission requests for one screen. A button's request is known by a key; while it is
 * in flight a second tap on the same button sends nothing. The toast of a success comes before
 * the list changes, so the partner at the door reads it at once.
 */
export class AdmissionDesk {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly screen: ScreenState,
    private readonly feedback: Feedback,
    /** Redraws the screen (busy marks). */
    private readonly changed: () => void,
  ) {}

  busy(key: string): boolean {
    return this.inFlight.has(key);
  }

  /** Sends once per key at a time; resolves when the reply has been handled. */
  async run(
    key: string,
    send: () => Promise<Outcome<ActionReply>>,
    end: AdmissionEnd,
  ): Promise<void> {
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.changed();
    const sent = send().finally(() => this.inFlight.delete(key));
    await this.screen.afterReply(sent, (outcome) => {
      const verdict = judgeAdmission(outcome);
      switch (verdict.kind) {
        case 'done':
          if (verdict.message !== null) this.feedback.toast(verdict.message);
          // The service changed the ticket: the list must show it even without a message.
          end.done();
          break;
        case 'refused':
          // A refusal without words is still told: the partner must not think it went through.
          this.feedback.alert(serviceWords(verdict.message, ADMISSION_REFUSED));
          break;
        case 'unreachable':
          this.feedback.toast(ADMISSION_UNCERTAIN, true);
          end.unsure();
          break;
        case 'unknown':
          // Told after the check, so the partner reads it beside what the service holds now.
          void Promise.resolve(end.unsure()).then(() => {
            if (!this.screen.disposed) this.feedback.toast(ADMISSION_NOT_CONFIRMED, true);
          });
          break;
      }
      this.changed();
    });
  }
}

/** The busy keys of the three buttons. */
export const admissionKey = {
  enter: (ticketId: string) => `enter:${ticketId}`,
  undo: (scanTicketId: string) => `undo:${scanTicketId}`,
  bulk: 'bulk',
} as const;
