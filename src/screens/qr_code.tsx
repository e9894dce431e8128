/*
 * Runs the door scanner's page: camera picture, connection and figures, controls, and the dialog
 * for each ticket's answer. QRViewExample wires one state object to the camera, the event's door,
 * the network and the page's messages, then draws whatever that state holds. Input reaches the
 * state from buttons, a keyboard-mode scanner and the typing sheet; answers come back through it
 * and are drawn by AnswerDialog according to their kind. The back guard and the camera follow the
 * page's visibility, because a page left in the stack stays mounted.
 */
import { IonPage, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { IonIcon } from '../components/ionic_parts';
import {
  cameraReverseOutline,
  flashlight,
  flashlightOutline,
  keypadOutline,
  lockClosedOutline,
  videocamOffOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import type { Feedback } from '../components/feedback';
import { LONG_TOAST_MS, SHORT_TOAST_MS, uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { OfflineStrip, useDoor } from '../door/offline_door';
import { eventNameFor } from '../ticket_views/event_names';
import { openPartnerClient } from '../partner_api/client';
import { guardBack, type BackGuard } from '../platform/back_button';
import { CameraError, openBrowserCamera } from '../platform/camera';
import { browserDoorSignals } from '../platform/door_signals';
import { browserNetwork } from '../platform/network';
import { deviceFormats } from '../platform/formats';
import { holdAppUpdateNotice } from '../platform/service_worker';
import { keepScreenAwake } from '../platform/wake_lock';
import {
  ANSWER_WORD,
  HISTORY_LABEL,
  notCheckedText,
  refusedText,
  type Answer,
  type DoorFigures,
  type HistoryEntry,
  type TicketRecord,
} from './qr_answer';
import {
  CAMERA_FAILURE_TEXT,
  DIALOG_MS,
  SIGNED_OUT_TEXT,
  _QRViewExampleState,
  type Connection,
} from './qr_code_state';
import { returnHereAfterLogin } from './login_return';
import './qr_code.css';
import { ink } from '../constants';

/** The door scanner: the back camera with a square frame, and the service's answer per ticket. */
export function QRViewExample({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  // Without an event id the door is opened for the empty string, since hooks must run on each
  // render and cannot be skipped.
  const door = useDoor(args?.event_id ?? '');
  // Must come before the state, whose factory takes notice.feedback.
  const notice = useNotice();
  const state = useScreenState(
    () =>
      new _QRViewExampleState({
        args,
        feedback: notice.feedback,
        navigator,
        // The client and the gateway are passed as functions, so the state asks for the current
        // one at the time of use. A gateway value captured here would stay the same after the door
        // changes.
        client: () => openPartnerClient(),
        // Through the event's door: the service, or its offline copy once the partner chose it.
        gateway: () => door.gateway,
        gaveUp: (outcome) => door.failed(outcome),
        returnAfterLogin: returnHereAfterLogin,
        // The video element does not exist yet when the state is built during the first render, so
        // the ref is read when the camera is opened. If it is still empty, a rejected CameraError
        // lets the caller handle it as a camera failure and not as a synchronous throw.
        openCamera: () =>
          video.current
            ? openBrowserCamera(video.current)
            : Promise.reject(new CameraError('other', 'no video element')),
        signals: browserDoorSignals(),
        keepAwake: keepScreenAwake,
        network: browserNetwork,
      }),
  );

  // Back (the device's, the browser's or the title bar's) closes what is open over the scanner
  // first; only with nothing open does it leave. Taken over only while this is the top page.
  const guard = useRef<BackGuard | null>(null);
  // Memoised on the state because the effect below depends on it: a new function on each render
  // would release and retake the back guard each time.
  const goBack = useMemo(
    () => () => {
      // One press closes at most one thing. The guard stays in place then, so the next press
      // arrives here again.
      if (state.closeTopmost()) return;
      // The guard is taken out of the ref before leaving, so the view's leave handler and the
      // effect's cleanup find null and do not release it a second time. state.back runs only after
      // leave has resolved; without a guard it follows an already resolved promise.
      const g = guard.current;
      guard.current = null;
      void (g ? g.leave() : Promise.resolve()).then(() => state.back());
    },
    [state],
  );
  useEffect(() => {
    // Mounting and the view's enter event both try to take the guard. The ??= makes whichever
    // comes first win, so there is one guard at a time.
    guard.current ??= guardBack(goBack);
    return () => {
      guard.current?.release();
      guard.current = null;
    };
  }, [goBack]);

  // The stack keeps a page it leaves (hidden); the camera must not stay on behind the next one.
  useIonViewWillLeave(() => {
    // Unmount cleanup does not run for a page that is merely hidden, so the guard is given up
    // here; otherwise it would keep catching Back for the page now on top.
    guard.current?.release();
    guard.current = null;
    state.leave();
  }, [state]);
  useIonViewWillEnter(() => {
    // Coming back to a kept page does not rerun the mount effect, so the guard is taken again
    // before the state is told that the page is entered.
    guard.current ??= guardBack(goBack);
    state.enter();
  }, [state, goBack]);

  // A hardware scanner in keyboard mode types into the page: its keys go to the scanner,
  // except where the partner is typing into a field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Shortcuts such as Ctrl+R and keys that are part of an input method's composition are not
      // scanner input.
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      const target = e.target;
      // closest also matches the target itself, so this covers a plain input as well as an element
      // nested in one. It keeps characters typed into the code sheet's field from being read as a
      // scan too.
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target.closest('input, textarea, select'))
      )
        return;
      // The browser's default action is suppressed only when the state claims the key; other keys
      // keep their usual effect. The event's own timestamp is passed, so a delay before this
      // handler runs does not distort the timing between keys.
      if (state.onKey(e.key, e.timeStamp)) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);

  // A new version's notice waits while an answer is on screen: nothing covers it.
  const answering = state.answer !== null;
  // Depends on the boolean and not on the answer, so one answer replacing another keeps the same
  // hold. What holdAppUpdateNotice returns becomes the effect's cleanup, run when the last answer
  // closes or the page unmounts.
  useEffect(() => (answering ? holdAppUpdateNotice() : undefined), [answering]);

  const camera = state.camera;
  const controller = state.controller;
  const reading = state.reading;
  // The frame is marked as scanning only while a code could be taken: the reader is ready, no
  // ticket is being checked and no answer is open.
  const scanning = reading && !state.checking && state.answer === null;
  // The first match wins: a starting camera hides the other two messages, and a running check
  // hides the reader's preparation. Null removes the status box from the frame. With a failed
  // camera the frame is not drawn, so the text then goes unused.
  const status =
    camera.kind === 'starting'
      ? 'Starting the camera…'
      : state.checking
        ? 'Checking the ticket…'
        : !reading
          ? 'Preparing the code reader…'
          : null;

  // The video element stays in the tree even when the camera has failed, because a retry needs it
  // through the ref. The session dialog waits until no answer is open, so the guest at the door is
  // dealt with first. AnswerDialog is keyed by the answer's id: a new answer mounts a new dialog,
  // which takes focus again and restarts its timer bar.
  return (
    <IonPage className="qr-page">
      <TitleBar
        title="Scan"
        browserTitle={['Scanner', eventNameFor(args?.event_id ?? '') ?? door.held?.eventName]}
        onBack={goBack}
        end={
          <button
            type="button"
            className="app-icon-button"
            aria-label={state.muted ? 'Turn sound on' : 'Mute sound'}
            aria-pressed={state.muted}
            onClick={() => state.toggleMute()}
          >
            <IonIcon
              icon={state.muted ? volumeMuteOutline : volumeHighOutline}
              className="qr-bar-icon"
            />
          </button>
        }
      />
      <OfflineStrip door={door} />
      <div className="qr-body">
        <video ref={video} className="qr-video" playsInline muted autoPlay aria-hidden="true" />
        {camera.kind !== 'failed' && (
          <div className="qr-frame-area">
            <div
              className={`qr-window${scanning ? ' is-scanning' : ''}`}
              role="img"
              aria-label="Scanning frame"
            >
              <span className="qr-corner qr-corner--tl" />
              <span className="qr-corner qr-corner--tr" />
              <span className="qr-corner qr-corner--bl" />
              <span className="qr-corner qr-corner--br" />
              {status !== null && (
                <div className="qr-window__status" role="status">
                  <IonSpinner name="circular" />
                  <span>{status}</span>
                </div>
              )}
            </div>
            {notice.text !== null ? (
              <p key={notice.text.id} className="qr-hint qr-hint--notice" role="status">
                {notice.text.message}
              </p>
            ) : (
              <p className="qr-hint font-light">
                {camera.kind === 'starting'
                  ? 'Allow the camera if the browser asks.'
                  : 'Hold the ticket’s QR code inside the frame.'}
              </p>
            )}
          </div>
        )}
        {camera.kind === 'failed' && (
          <CameraFailurePanel
            failure={camera.failure}
            onRetry={() => state.retryCamera()}
            onType={() => state.openTyping()}
          />
        )}
        <DoorPanel
          connection={state.connection}
          figures={state.figures}
          offline={door.waitingHere}
          history={state.history}
        />
        {camera.kind !== 'failed' && (
          <div className="qr-controls">
            {controller && controller.torch !== null && (
              <ControlButton
                label="Torch"
                icon={controller.torch ? flashlight : flashlightOutline}
                pressed={controller.torch}
                onClick={() => void state.toggleTorch()}
              />
            )}
            <ControlButton
              label="Type code"
              icon={keypadOutline}
              onClick={() => state.openTyping()}
            />
            {controller && controller.cameraCount > 1 && (
              <ControlButton
                label="Switch camera"
                icon={cameraReverseOutline}
                onClick={() => void state.switchCamera()}
              />
            )}
          </div>
        )}
      </div>
      {state.answer && (
        <AnswerDialog
          key={state.answer.id}
          answer={state.answer}
          notice={notice.text?.message ?? null}
          onDismiss={(id) => state.dismissAnswer(id)}
          onApprove={(id) => void state.approveReEntry(id)}
        />
      )}
      {state.sessionShown && !state.answer && <SessionDialog onSignIn={() => state.signIn()} />}
      {state.typing && (
        <TypeCodeSheet
          onCancel={() => state.cancelTyping()}
          onSend={(text) => state.submitTyped(text)}
        />
      )}
    </IonPage>
  );
}

function ControlButton({
  label,
  icon,
  pressed,
  onClick,
}: {
  label: string;
  icon: string;
  /**
   * Left undefined for plain actions, which omits aria-pressed, so they are not announced as
   * toggles. The torch passes true or false and is announced as one.
   */
  pressed?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`qr-control${pressed ? ' is-on' : ''}`}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <span className="qr-control__disc">
        <IonIcon icon={icon} />
      </span>
      <span className="qr-control__label">{label}</span>
    </button>
  );
}

/**
 * Stands in for the frame and the row of controls, neither of which is drawn after a camera
 * failure. That is why it carries its own button for typing a code, present for each kind of
 * failure, while "Try again" depends on the text entry's retry flag.
 */
function CameraFailurePanel({
  failure,
  onRetry,
  onType,
}: {
  failure: keyof typeof CAMERA_FAILURE_TEXT;
  onRetry: () => void;
  onType: () => void;
}) {
  const text = CAMERA_FAILURE_TEXT[failure];
  // The lock icon marks the two failures that are about permission or an insecure page; the others
  // get the crossed-out camera.
  const locked = failure === 'insecure' || failure === 'denied';
  return (
    <div className="qr-failure">
      <div className="qr-failure__icon">
        <IonIcon icon={locked ? lockClosedOutline : videocamOffOutline} />
      </div>
      <h2 className="qr-failure__title" role="alert">
        {text.title}
      </h2>
      <p className="qr-failure__advice font-light">{text.advice}</p>
      <div className="qr-failure__actions">
        {text.retry && (
          <button type="button" className="qr-button qr-button--brand" onClick={onRetry}>
            Try again
          </button>
        )}
        <button type="button" className="qr-button qr-button--ghost" onClick={onType}>
          Type the code
        </button>
      </div>
    </div>
  );
}

/**
 * The Record type demands an entry for each Connection value, so a new state fails to compile
 * until it has a text. Null means nothing is known yet: the panel then shows "Connecting…" and its
 * label says "checking".
 */
const CONNECTION_TEXT: Readonly<Record<Connection, string | null>> = {
  unknown: null,
  online: 'Online',
  offline: 'No connection',
  serviceError: 'Service trouble',
  signedOut: 'Signed out',
};

/** The door at a glance, over the picture: the link to the service, the figures, the last answers. */
function DoorPanel({
  connection,
  figures,
  offline,
  history,
}: {
  connection: Connection;
  /**
   * Null hides the whole figures block, including the offline count nested in it. With 1 or more
   * offline admissions, the count is shown beside the service's figures and is not added to them:
   * 40 admitted and 3 offline reads as 40 with +3.
   */
  figures: DoorFigures | null;
  /** This device's offline admissions of the event, not yet with the service. */
  offline: number;
  history: readonly HistoryEntry[];
}) {
  const text = CONNECTION_TEXT[connection];
  // Fetched once per render and shared by the figures and the times in the history.
  const f = deviceFormats();
  return (
    <div className="qr-door">
      <div className="qr-door__row">
        <span
          className={`qr-connection qr-connection--${connection}`}
          role="status"
          aria-label={`Connection: ${text ?? 'checking'}`}
        >
          <span className="qr-connection__dot" aria-hidden="true" />
          {text ?? 'Connecting…'}
        </span>
        {figures && (
          <span className="qr-figures" aria-label="Admitted of sold tickets">
            <strong>{f.number(figures.admitted)}</strong> / {f.number(figures.sold)} admitted
            {offline > 0 && (
              <span className="qr-figures__offline">+{f.number(offline)} offline</span>
            )}
          </span>
        )}
      </div>
      {history.length > 0 && (
        <ol className="qr-recent" aria-label="Recent answers">
          {history.map((h) => (
            <li key={h.id} className={`qr-recent__item qr-recent__item--${h.kind}`}>
              <span className="qr-recent__kind">{HISTORY_LABEL[h.kind]}</span>
              <span className="qr-recent__name">{h.name}</span>
              <time className="qr-recent__time" dateTime={new Date(h.at).toISOString()}>
                {f.timeWithSeconds(h.at)}
              </time>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/**
 * Chooses the dialog by the answer's kind and binds each callback to that answer's id. A tap
 * therefore names the answer it was made on, even if the state has moved on to another by the time
 * it is handled.
 */
function AnswerDialog({
  answer,
  notice,
  onDismiss,
  onApprove,
}: {
  answer: Answer;
  /** The service's message, carried by the answer's band while it shows. */
  notice: string | null;
  onDismiss: (id: number) => void;
  onApprove: (id: number) => void;
}) {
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
    // The text comes from the answer itself, and the band gets a null notice, so a passing message
    // does not appear beside the refusal. The not-checked case does the same.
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
    // The braces keep text local to this case. The service's own words get a line only when
    // notCheckedText supplies them.
    case 'notChecked': {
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
  answer: Answer;
  notice: string | null;
  label: string;
  role?: 'dialog' | 'alertdialog';
  /**
   * Purely visual: the marks passed in are hidden from screen readers, which get the meaning from
   * the label and the word in the band.
   */
  badge: ReactNode;
  /** The one "OK" of the answers that only inform. */
  onOk?: () => void;
  children: ReactNode;
}) {
  const card = useRef<HTMLDivElement>(null);
  // The empty dependency list moves focus once per mount, so a later render, such as a notice
  // arriving, does not pull it away from a button. The card can take focus because of its tabIndex
  // of -1, which also keeps it out of the Tab order.
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  // Tests whether the answer has the property at all, not its value; kinds without closesAt get no
  // bar. The bar only pictures the time for DIALOG_MS: nothing in this component closes the dialog
  // when it runs out.
  const timed = 'closesAt' in answer;
  // A truthy check flag changes both the card's class and its word, so an answer of any kind that
  // carries it reads "CHECK" in place of its usual word. The origin line appears below the content
  // when the answer was made on the device.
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
 * Null, undefined and the empty string become a dash, so a row never looks blank. Other strings
 * pass unchanged: '0' stays '0'.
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
  // The octagon is drawn as an outline with the stroke and the dot in the same colour, so one prop
  // recolours the whole mark.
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

function StopMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M7 7l10 10M17 7L7 17" stroke="#fff" strokeWidth="2.8" strokeLinecap="round" />
    </svg>
  );
}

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
 * Brings its own "Ok" button among the children and does not pass onOk to DialogFrame; passing it
 * as well would draw a second button. As a result, the frame's origin line comes below the button
 * here.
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
  // An admitted answer may come without a ticket. The rows stay in place and show dashes, so the
  // layout is the same either way.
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
  // Empty parts are dropped before joining, so no separator is left hanging: 'Guest' and 'VIP'
  // give 'Guest · VIP', while 'Guest' and null give just 'Guest'. With neither, the line is not
  // drawn. The type guard narrows the array to strings for the join.
  const who = [answer.ticket?.UserName, answer.ticket?.TicketTypeName].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  // Leaves out onOk because this answer needs a decision: Cancel dismisses it and the other button
  // approves. While approving is set, the spinner replaces the button's text and brings its own
  // label, so the button still has a name for screen readers.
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
function SessionDialog({ onSignIn }: { onSignIn: () => void }) {
  // Repeats the frame's focus handling and markup because DialogFrame needs an Answer, and a lost
  // session is not one. It offers no dismissal of its own: the single button signs in.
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

/**
 * The scanner's messages: shown in the answer's band or in place of the hint, never as a toast
 * over the controls. The newest replaces the one showing.
 */
function useNotice(): { text: { message: string; id: number } | null; feedback: Feedback } {
  // The id tells two messages with equal text apart. The page uses it as the hint's key, so a
  // repeated message mounts a new element and does not look like the old one lingering.
  const [text, setText] = useState<{ message: string; id: number } | null>(null);
  // Built once, because the scanner's state receives this object when it is created and keeps
  // using it. The counter and the timer live in the closure, where changing them causes no render.
  const feedback = useMemo<Feedback>(() => {
    let seq = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    return {
      toast: (message, long) => {
        const id = ++seq;
        // Without this, the timer of the message being replaced would keep running beside the new
        // one.
        clearTimeout(timer);
        setText({ message, id });
        // The id is compared again when the timer fires: a callback for message 1 that finds
        // message 2 showing leaves it alone, and one that finds its own message clears it.
        timer = setTimeout(
          () => setText((t) => (t?.id === id ? null : t)),
          long ? LONG_TOAST_MS : SHORT_TOAST_MS,
        );
      },
      alert: uiFeedback.alert,
    };
  }, []);
  return { text, feedback };
}

function TypeCodeSheet({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (text: string) => void;
}) {
  // The field is uncontrolled: its text is read from the element on submit, so typing does not
  // render the sheet.
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  // Runs for the Send button and for Enter in the field alike. An empty field is passed on as an
  // empty string; this sheet does not judge the code.
  const submit = (e: FormEvent<HTMLFormElement>) => {
    // Otherwise the browser would submit the form itself and reload the page.
    e.preventDefault();
    onSend(input.current?.value ?? '');
  };
  // Key events bubble up from the field and the buttons, so one handler on the backdrop catches
  // Escape wherever the focus is inside the sheet.
  return (
    <div className="qr-backdrop" onKeyDown={(e) => e.key === 'Escape' && onCancel()}>
      <form
        className="qr-dialog qr-type"
        role="dialog"
        aria-modal="true"
        aria-labelledby="qr-type-title"
        onSubmit={submit}
      >
        <h2 id="qr-type-title">Type the ticket code</h2>
        <label className="qr-type__label font-light" htmlFor="qr-type-input">
          The text under the QR code, or the ticket id
        </label>
        <input
          ref={input}
          id="qr-type-input"
          className="qr-type__input"
          name="code"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="send"
          placeholder="e.g. 1234-AB12CD"
        />
        <div className="qr-reentry__actions">
          <button type="button" className="qr-button qr-button--plain" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="qr-button qr-button--black">
            Send
          </button>
        </div>
      </form>
    </div>
  );
}
