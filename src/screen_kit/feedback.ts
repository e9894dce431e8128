/**
 * What a screen's state object may show the partner besides its own view. Kept free of any UI
 * import so state objects run in plain Node tests with a recording fake.
 */
export interface Feedback {
  /** A transient message at the bottom; short unless `long`. Never blocks the screen. */
  toast(message: string, long?: boolean): void;
  /** The general "Alert" dialog with one "OK". Returns at once; dialogs stack. */
  alert(message: string): void;
}

/** A Feedback that records what it was asked to show, for tests. */
export class RecordingFeedback implements Feedback {
  readonly toasts: { message: string; long: boolean }[] = [];
  readonly alerts: string[] = [];
  toast(message: string, long = false): void {
    this.toasts.push({ message, long });
  }
  alert(message: string): void {
    this.alerts.push(message);
  }
}
