import { alertController, toastController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonSpinner } from '@ionic/react';
import type { Confirmer } from '../screen_kit/confirmer';
import type { Feedback } from '../screen_kit/feedback';
import { workOrCancel } from '../screen_kit/wait_dialog';
import './general.css';

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** The general dialog: title "Alert", the message, one "OK". Returns at once; dialogs stack. */
export function showAlertDialog(message: string): void {
  defineAlert();
  void alertController
    .create({
      header: 'Alert',
      message: message === '' ? undefined : message,
      buttons: [{ text: 'OK', role: 'cancel' }],
      cssClass: 'app-alert',
    })
    .then((a) => a.present())
    .catch(() => undefined);
}

/** The dashboard's dialogs, as Ionic alerts. */
export function alertConfirmer(): Confirmer {
  let open: HTMLIonAlertElement | null = null;
  /** Shows one alert and resolves to the role it closed with ('cancel' if it could not show). */
  async function show(options: AlertOptions): Promise<string | undefined> {
    try {
      defineAlert();
      const alert = await alertController.create(options);
      open = alert;
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } catch {
      return 'cancel';
    } finally {
      open = null;
    }
  }
  return {
    async ask({ header, message, tone, note, sendNow }) {
      const role = await show({
        header,
        message: note ? `${message}\n\n${note}` : message,
        buttons: [
          { text: 'No', role: 'cancel' },
          ...(sendNow ? [{ text: 'Send now', role: 'send' }] : []),
          { text: 'Yes', role: 'confirm' },
        ],
        cssClass: ['app-confirm', `app-confirm--${tone}`],
      });
      return role === 'confirm' ? 'yes' : role === 'send' ? 'send' : 'no';
    },
    wait(message, work) {
      return workOrCancel(work, {
        make: async () => {
          defineAlert();
          return alertController.create({
            message,
            buttons: [{ text: 'Cancel', role: 'cancel' }],
            backdropDismiss: false,
            cssClass: ['app-confirm', 'app-confirm--dark'],
          });
        },
        showing: (alert) => (open = alert),
        decided: (alert) => {
          if (open === alert) open = null;
        },
      });
    },
    async tell(header, message) {
      await show({
        header,
        message,
        buttons: [{ text: 'OK', role: 'cancel' }],
        cssClass: ['app-confirm', 'app-confirm--dark'],
      });
    },
    dismiss() {
      void open?.dismiss(undefined, 'cancel').catch(() => undefined);
    },
  };
}

let showing: HTMLIonToastElement | null = null;
let queue: Promise<void> = Promise.resolve();
let asked = 0;

async function replaceToast(message: string, long: boolean): Promise<void> {
  const old = showing;
  showing = null;
  if (old) {
    // Gone at once: sliding out while the next one slides in, the two would overlap.
    old.animated = false;
    await old.dismiss().catch(() => false);
  }
  const toast = await toastController.create({
    message,
    duration: long ? LONG_TOAST_MS : SHORT_TOAST_MS,
    position: 'bottom',
    cssClass: 'app-toast',
    // No swipe gesture: it keeps each closed toast's nodes alive, and a toast needs no touch.
  });
  showing = toast;
  void toast.onDidDismiss().then(() => {
    if (showing === toast) showing = null;
  });
  await toast.present();
}

/** A transient message at the bottom that needs no tap. A newer toast replaces the one showing. */
export function showToast(message: string, long = false): void {
  defineToast();
  const mine = ++asked;
  queue = queue
    // One at a time; a message already replaced by a newer one while waiting is not shown.
    .then(() => (mine === asked ? replaceToast(message, long) : undefined))
    // a toast that cannot show is not worth an error
    .catch(() => undefined);
}

/** The Feedback that screens' state objects use in the app. */
export const uiFeedback: Feedback = {
  toast: showToast,
  alert: showAlertDialog,
};

/** A modal veil over the whole screen with a spinner; it takes every touch until removed. */
export function ProgressOverlay({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Loading" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The last entry of a paged list: visible while loading, transparent (keeping its room) otherwise. */
export function EndOfListSpinner({ visible }: { visible: boolean }) {
  return (
    <div
      className="end-of-list"
      style={{ opacity: visible ? 1 : 0 }}
      aria-hidden={!visible}
      data-testid="end-of-list"
    >
      <IonSpinner name="circular" />
    </div>
  );
}

/** The empty-list text. */
export function EmptyOrders() {
  return <div className="empty-orders">NO RECORDS FOUND!</div>;
}

/** What a search on the device shows when nothing it holds matches. */
export function NoMatches({ what, query }: { what: string; query: string }) {
  return (
    <div className="no-matches" role="status">
      <p className="no-matches__title">
        No {what} match “{query.trim()}”
      </p>
      <p className="no-matches__hint">Check the spelling or search for fewer letters.</p>
    </div>
  );
}
