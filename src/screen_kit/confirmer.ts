// The dialogs a screen asks a question with; the view gives the Ionic alerts behind them.

export interface Question {
  header: string;
  message: string;
  /** The buttons' colour: the dark colour (logout) or the brand red (exit). */
  tone: 'dark' | 'brand';
  /** A line of its own below the message. */
  note?: string;
  /** A "Send now" button between "No" and "Yes". */
  sendNow?: boolean;
}

export type Answer = 'no' | 'yes' | 'send';

/** The dashboard's dialogs. Dismissing a question counts as "No". */
export interface Confirmer {
  ask(question: Question): Promise<Answer>;
  /**
   * A dialog with "Cancel" while `work` runs; it closes when the work ends, however it ends.
   * Resolves to the work's result, or null when the partner cancelled the wait.
   */
  wait<T>(message: string, work: Promise<T>): Promise<T | null>;
  /** A message with one "OK"; resolves once it is closed. */
  tell(header: string, message: string): Promise<void>;
  /** Closes the open dialog as "No" (or "Cancel", "OK"). */
  dismiss(): void;
}
