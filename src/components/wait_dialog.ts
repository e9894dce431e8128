/** A cancellable dialog shown while some work runs, as the race sees it (an Ionic alert is one). */
export interface WaitDialog {
  present(): Promise<unknown>;
  /** Resolves once it closed, by the partner or by `dismiss`. */
  onDidDismiss(): Promise<unknown>;
  dismiss(data: undefined, role: 'done'): Promise<unknown>;
  /** Drops it without showing it. */
  remove(): void;
}

export interface WaitHooks<D extends WaitDialog> {
  /** Makes the dialog, not shown yet. If it cannot be made, the work alone decides. */
  make(): Promise<D>;
  /** The dialog is about to show. */
  showing?(dialog: D): void;
  /** The race is decided; the dialog, if one was made, closes next. */
  decided?(dialog: D | null): void;
}

const never = () => new Promise<never>(() => undefined);

/**
 * Resolves to the work's result, or to null when the partner closed the dialog first. A dialog
 * made after the work ended is never shown, and one shown is closed before this resolves.
 */
export async function workOrCancel<T, D extends WaitDialog>(
  work: Promise<T>,
  hooks: WaitHooks<D>,
): Promise<T | null> {
  let finished = false;
  let dialog: D | null = null;
  const cancelled = (async () => {
    try {
      const made = await hooks.make();
      dialog = made;
      // The work may have ended while the dialog was being made: it is never shown then.
      if (finished) {
        made.remove();
        return never();
      }
      hooks.showing?.(made);
      await made.present();
      await made.onDidDismiss();
      return null;
    } catch {
      return never();
    }
  })();
  try {
    return await Promise.race([work, cancelled]);
  } finally {
    finished = true;
    hooks.decided?.(dialog);
    // Gone before whatever comes next shows: overlapping alerts leave the page hidden from
    // assistive technology.
    await (dialog as D | null)?.dismiss(undefined, 'done').catch(() => undefined);
  }
}
