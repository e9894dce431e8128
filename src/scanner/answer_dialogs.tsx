/*
 * Draws the one dialog that stands over the scanner for an answer, and the one shown when the
 * service ends the session. AnswerDialog picks the content by the answer's kind and ties each
 * button to that answer's id; the shared DialogFrame adds the band, the badge, the word, the
 * origin note and the timer bar. Nothing here keeps state or closes a dialog: taps go out through
 * the callbacks, and a dialog disappears when the parent stops rendering it. SessionDialog stands
 * apart, since it has no answer to show.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { ink } from '../constants';
import {
  ANSWER_WORD,
  DIALOG_MS,
  notCheckedText,
  refusedText,
  type Answer,
  type TicketRecord,
} from './qr_answer';
import { SIGNED_OUT_TEXT } from './scanner_texts';
import './scanner.css';

/**
 * Chooses the dialog from the answer's kind, which also narrows the type so each branch reads only
 * the fields its kind has. The id is bound into the callbacks here, so the inner dialogs call back
 * without arguments.
 */
export function AnswerDialog({
  answer,
  notice,
  onDismiss,
  onApprove,
}: {
  answer: Answer;
  /** The service's message, carried by the answer's band while it shows. */
  notice: string | null;
  /**
   * Receives the id of the answer that was drawn when the button was tapped, so the caller can
   * tell it from a newer answer that has since taken its place.
   */
  onDismiss: (id: number) => void;
  onApprove: (id: number) => void;
}) {
  // There is no default branch: a kind added to Answer without a case here falls out of the switch
  // and draws no dialog.
  switch (answer.kind) {
    case 'admitted':
      return <InfoDialog answer={answer} notice={notice} onOk={() => onDismiss(answer.id)} />;
    case 'alreadyScanned':
      return (
        <ReEntryDialog
          answer={answer}
          notice={notice}
          onCancel={() => onDismiss(answer.id)}
          onApprove={() => onApprove(answer.id)}
        />
      );
    // A refusal passes null instead of the notice, so its band carries only the word. The same
    // holds for an unchecked answer below.
    case 'refused':
      return (
        <DialogFrame
          answer={answer}
          notice={null}
          label="Alert"
          role="alertdialog"
          badge={<StopMark />}
          onOk={() => onDismiss(answer.id)}
        >
          <h2 className="qr-alert__title">Alert</h2>
          <p className="qr-alert__text">{refusedText(answer.message)}</p>
        </DialogFrame>
      );
    case 'notChecked': {
      // The lines depend on which request failed. A failed scan with no reply gives the headline
      // "Not checked: no connection to the service. Hold the code up again."; a failed re-entry
      // warns against letting the guest in before another scan.
      const text = notCheckedText(answer);
      return (
        <DialogFrame
          answer={answer}
          notice={null}
          label="Not checked"
          role="alertdialog"
          badge={<QuestionMark />}
          onOk={() => onDismiss(answer.id)}
        >
          <p className="qr-reentry__who">{answer.name}</p>
          <p className="qr-alert__title">{text.headline}</p>
          <p className="qr-alert__text">{text.detail}</p>
          {text.said !== null && <p className="qr-alert__text">The service said: {text.said}</p>}
        </DialogFrame>
      );
    }
  }
}

/**
 * Dialog frame over the blurred screen, in the colour of its kind with its word in large
 * letters; it takes focus so a screen reader reads it at once.
 */
function DialogFrame({
  answer,
  notice,
  label,
  role = 'dialog',
  badge,
  onOk,
  children,
}: {
  /**
   * Its kind sets the colour class and the word, its origin decides the note under the content,
   * and the presence of a closing time decides the timer bar.
   */
  answer: Answer;
  notice: string | null;
  label: string;
  /**
   * The answers that stay until they are acknowledged pass "alertdialog"; the two that close by
   * themselves keep the default.
   */
  role?: 'dialog' | 'alertdialog';
  badge: ReactNode;
  /** The one "OK" of the answers that only inform. */
  onOk?: () => void;
  children: ReactNode;
}) {
  // The card is a plain div, so it can take focus only because of its tabIndex of -1, which also
  // keeps it out of the Tab order.
  const card = useRef<HTMLDivElement>(null);
  // The empty dependency list moves focus once, when the frame mounts; later renders, such as a
  // changed notice or approving flag, leave focus where the partner put it. Without preventScroll
  // the browser could scroll the page behind.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  // Only "admitted" and "alreadyScanned" carry closesAt. The bar is merely drawn: its animation
  // runs for the full DIALOG_MS from mounting and does not read closesAt, so it closes nothing.
  const timed = 'closesAt' in answer;
  return (
    <div className="qr-backdrop">
      <div
        ref={card}
        className={`qr-dialog qr-dialog--${answer.kind}${'check' in answer && answer.check ? ' qr-dialog--check' : ''}`}
        role={role}
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <div className="qr-dialog__band">
          <div className="qr-dialog__badge">{badge}</div>
          <p className="qr-dialog__word">
            {'check' in answer && answer.check ? 'CHECK' : ANSWER_WORD[answer.kind]}
          </p>
          {notice !== null && (
            <p className="qr-dialog__notice" role="status">
              {notice}
            </p>
          )}
        </div>
        <div className="qr-dialog__body">
          {children}
          {answer.origin === 'device' && (
            <p className="qr-dialog__origin">Checked on this device, not with the service.</p>
          )}
          {onOk && (
            <button
              type="button"
              className="qr-button qr-button--black qr-button--wide"
              onClick={onOk}
            >
              OK
            </button>
          )}
        </div>
        {timed && (
          <div className="qr-dialog__timer" aria-hidden="true">
            <div className="qr-dialog__timer-bar" style={{ animationDuration: `${DIALOG_MS}ms` }} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Stands in a dash for a missing value, so a row never looks empty. The undefined case comes from
 * reading a field through a null ticket.
 */
const shown = (v: string | null | undefined) =>
  v === null || v === undefined || v === '' ? '—' : v;

function CheckMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M5 12.5l4.2 4.2L19 7"
        fill="none"
        stroke="#fff"
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** An exclamation mark in an octagon outline. */
function ErrorMark({ color = '#fff' }: { color?: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M8.3 2.5h7.4l5.8 5.8v7.4l-5.8 5.8H8.3l-5.8-5.8V8.3z"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M12 7v6.5" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
      <circle cx="12" cy="16.8" r="1.4" fill={color} />
    </svg>
  );
}

/**
 * The cross of a refusal. Like the other marks it is hidden from screen readers, as the frame's
 * label and word already say what it means.
 */
function StopMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7l10 10M17 7L7 17" stroke="#fff" strokeWidth="2.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Shared by the unchecked answer and the signed-out dialog, the two cases in which the ticket's
 * state was not settled.
 */
function QuestionMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M9 9a3 3 0 1 1 4.2 2.75c-.75.35-1.2 1-1.2 1.8V14"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <circle cx="12" cy="17.6" r="1.4" fill="#fff" />
    </svg>
  );
}

/**
 * Brings its own "Ok" button as the last child and so passes no onOk to the frame, which would
 * otherwise add a second one.
 */
function InfoDialog({
  answer,
  notice,
  onOk,
}: {
  answer: Extract<Answer, { kind: 'admitted' }>;
  notice: string | null;
  onOk: () => void;
}) {
  // Null when the admission came without a ticket record. The dialog still opens with all its
  // rows, each showing a dash.
  const ticket: TicketRecord | null = answer.ticket;
  return (
    <DialogFrame answer={answer} notice={notice} label="Ticket information" badge={<CheckMark />}>
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color={ink.text} />
        <h2>Ticket information</h2>
      </div>
      <div className="qr-line">
        <AssetIcon name="dialog_user.png" size={22} color={ink.text} label="Holder" />
        <span className="qr-line__text">{shown(ticket?.UserName)}</span>
      </div>
      <div className="qr-line">
        <AssetIcon name="dialog_hash.png" size={22} color={ink.text} label="Transaction" />
        <span className="qr-line__text">{shown(ticket?.TransactonNo)}</span>
      </div>
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color={ink.text} />
        <h3>Ticket Number</h3>
      </div>
      <p className="qr-value">{shown(ticket?.TicketNo)}</p>
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color={ink.text} />
        <h3>Ticket Type</h3>
      </div>
      <p className="qr-value">{shown(ticket?.TicketTypeName)}</p>
      <button type="button" className="qr-button qr-button--black qr-button--wide" onClick={onOk}>
        Ok
      </button>
    </DialogFrame>
  );
}

/**
 * Offers two choices instead of an "OK", so the frame gets no onOk. While approving is true the
 * dialog stays up and a spinner replaces the button's text.
 */
function ReEntryDialog({
  answer,
  notice,
  onCancel,
  onApprove,
}: {
  answer: Extract<Answer, { kind: 'alreadyScanned' }>;
  notice: string | null;
  onCancel: () => void;
  onApprove: () => void;
}) {
  // Keeps only the parts that hold text: "Ana" and "VIP" give "Ana · VIP", an empty name gives
  // just "VIP", and a null ticket gives an empty list, which leaves the line out.
  const who = [answer.ticket?.UserName, answer.ticket?.TicketTypeName].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  return (
    <DialogFrame
      answer={answer}
      notice={notice}
      label="Ticket Already Scanned"
      badge={<ErrorMark />}
    >
      <h2 className="qr-reentry__title">Ticket Already Scanned</h2>
      {who.length > 0 && <p className="qr-reentry__who">{who.join(' · ')}</p>}
      <p className="qr-reentry__window">Approve within 3 seconds</p>
      <div className="qr-reentry__actions">
        <button type="button" className="qr-button qr-button--cancel" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="qr-button qr-button--approve"
          aria-busy={answer.approving}
          onClick={onApprove}
        >
          {answer.approving ? (
            <IonSpinner name="circular" aria-label="Approving" />
          ) : (
            'Approve Re-Entry'
          )}
        </button>
      </div>
    </DialogFrame>
  );
}

/** The service refused the session: no guest is refused, the partner signs in again. */
export function SessionDialog({ onSignIn }: { onSignIn: () => void }) {
  // The frame's markup is repeated here because DialogFrame needs an Answer. A change to the
  // frame's structure or classes has to be carried over to this copy, which borrows the colour of
  // "notChecked".
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div className="qr-backdrop">
      <div
        ref={card}
        className="qr-dialog qr-dialog--notChecked"
        role="alertdialog"
        aria-modal="true"
        aria-label="Signed out"
        tabIndex={-1}
      >
        <div className="qr-dialog__band">
          <div className="qr-dialog__badge">
            <QuestionMark />
          </div>
          <p className="qr-dialog__word">SIGNED OUT</p>
        </div>
        <div className="qr-dialog__body">
          <p className="qr-alert__title">{SIGNED_OUT_TEXT}</p>
          <button
            type="button"
            className="qr-button qr-button--black qr-button--wide"
            onClick={onSignIn}
          >
            Sign in
          </button>
        </div>
      </div>
    </div>
  );
}
