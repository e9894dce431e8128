/** A code that left the picture for this long may be sent again when it comes back. */
export const OUT_OF_VIEW_MS = 1500;
/** A code held in view this long after it was sent is sent again. */
export const RESEND_AFTER_MS = 30_000;

interface Answered {
  readonly sentAt: number;
  /** The first frame without it since it was last seen; null while it is in view. */
  outSince: number | null;
  /** It was out of the picture long enough. */
  left: boolean;
}

/**
 * Keeps every answered code from being sent again while it stays in front of the camera, so
 * two tickets shown in turn (one sheet, one phone) are each sent once. Fed with every decoded
 * frame, so "out of view" means frames were read without it, never merely that nothing was
 * looked at.
 */
export class AnsweredCodeGuard {
  private readonly answered = new Map<string, Answered>();

  /** A decoded frame: the code's text, or null for a frame without a code. */
  frame(text: string | null, now: number): void {
    for (const [code, a] of this.answered) {
      if (now - a.sentAt >= RESEND_AFTER_MS) {
        this.answered.delete(code);
        continue;
      }
      if (code === text) {
        if (a.outSince !== null && now - a.outSince >= OUT_OF_VIEW_MS) a.left = true;
        a.outSince = null;
      } else {
        a.outSince ??= now;
        if (now - a.outSince >= OUT_OF_VIEW_MS) a.left = true;
      }
    }
  }

  /** Whether `text` may be sent now. */
  maySend(text: string, now: number): boolean {
    const a = this.answered.get(text);
    return a === undefined || a.left || now - a.sentAt >= RESEND_AFTER_MS;
  }

  /** `text` was sent: its answer holds it back from now on. */
  sent(text: string, now: number): void {
    this.answered.set(text, { sentAt: now, outSince: null, left: false });
  }

  reset(): void {
    this.answered.clear();
  }
}
