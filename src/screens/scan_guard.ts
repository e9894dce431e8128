/** A code that left the picture for this long may be sent again when it comes back. */
export const OUT_OF_VIEW_MS = 1500;
/** A code held in view this long after it was sent is sent again. */
export const RESEND_AFTER_MS = 30_000;

interface Answered {
  readonly text: string;
  readonly sentAt: number;
  /** The first frame without it since it was last seen; null while it is in view. */
  outSince: number | null;
  /** It was out of the picture long enough. */
  left: boolean;
}

/**
 * Keeps an answered code from being sent again while it stays in front of the camera. Fed with
 * every decoded frame (paused or not), so "out of view" means frames were read without it,
 * never merely that nothing was looked at.
 */
export class AnsweredCodeGuard {
  private answered: Answered | null = null;

  /** A decoded frame: the code's text, or null for a frame without a code. */
  frame(text: string | null, now: number): void {
    const a = this.answered;
    if (!a) return;
    if (text !== null && text !== a.text) {
      // Another code was read: the answered one may be shown again.
      this.answered = null;
      return;
    }
    if (text === null) {
      a.outSince ??= now;
      if (now - a.outSince >= OUT_OF_VIEW_MS) a.left = true;
    } else {
      if (a.outSince !== null && now - a.outSince >= OUT_OF_VIEW_MS) a.left = true;
      a.outSince = null;
    }
  }

  /** Whether `text` may be sent now. */
  maySend(text: string, now: number): boolean {
    const a = this.answered;
    return a === null || a.text !== text || a.left || now - a.sentAt >= RESEND_AFTER_MS;
  }

  /** `text` was sent: its answer holds it back from now on. */
  sent(text: string, now: number): void {
    this.answered = { text, sentAt: now, outSince: null, left: false };
  }

  reset(): void {
    this.answered = null;
  }
}
