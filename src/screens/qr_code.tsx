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
import { useEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { enter } from '../partner_api';
import { CameraError, openBrowserCamera } from '../platform/camera';
import { browserDoorSignals } from '../platform/door_signals';
import { keepScreenAwake } from '../platform/wake_lock';
import { readSessionToken } from './session';
import {
  CAMERA_FAILURE_TEXT,
  DIALOG_MS,
  _QRViewExampleState,
  type ScanDialog,
  type TicketRecord,
} from './qr_code_state';
import './qr_code.css';

/** The door scanner: the back camera with a square frame, and the service's answer per ticket. */
export function QRViewExample({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const state = useScreenState(
    () =>
      new _QRViewExampleState({
        args,
        feedback: uiFeedback,
        navigator,
        getToken: readSessionToken,
        enter: (token, ticketId, eventId, scan) => enter(token, ticketId, eventId, scan),
        openCamera: () =>
          video.current
            ? openBrowserCamera(video.current)
            : Promise.reject(new CameraError('other', 'no video element')),
        signals: browserDoorSignals(),
        keepAwake: keepScreenAwake,
      }),
  );

  // The stack keeps a page it leaves (hidden); the camera must not stay on behind the next one.
  useIonViewWillLeave(() => state.leave(), [state]);
  useIonViewWillEnter(() => state.enter(), [state]);

  // A hardware scanner in keyboard mode types into the page: its keys go to the scanner,
  // except where the partner is typing into a field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return;
      const target = e.target;
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target.closest('input, textarea, select'))
      )
        return;
      if (state.onKey(e.key, e.timeStamp)) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [state]);

  const camera = state.camera;
  const controller = state.controller;
  const scanning = camera.kind === 'running' && !state.checking && state.dialog === null;

  return (
    <IonPage className="qr-page">
      <TitleBar
        title="Scan"
        onBack={() => state.back()}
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
              {(camera.kind === 'starting' || state.checking) && (
                <div className="qr-window__status" role="status">
                  <IonSpinner name="circular" />
                  <span>
                    {camera.kind === 'starting' ? 'Starting the camera…' : 'Checking the ticket…'}
                  </span>
                </div>
              )}
            </div>
            <p className="qr-hint font-light">
              {camera.kind === 'starting'
                ? 'Allow the camera if the browser asks.'
                : 'Hold the ticket’s QR code inside the frame.'}
            </p>
          </div>
        )}
        {camera.kind === 'failed' && (
          <CameraFailurePanel
            failure={camera.failure}
            onRetry={() => state.retryCamera()}
            onType={() => state.openTyping()}
          />
        )}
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
      {state.dialog?.kind === 'info' && (
        <InfoDialog
          key={state.dialog.id}
          ticket={state.dialog.ticket}
          onOk={() => state.dismissDialog(state.dialog?.id ?? -1)}
        />
      )}
      {state.dialog?.kind === 'reentry' && (
        <ReEntryDialog
          key={state.dialog.id}
          dialog={state.dialog}
          onCancel={(id) => state.dismissDialog(id)}
          onApprove={(id) => void state.approveReEntry(id)}
        />
      )}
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

/** Dialog frame over the blurred screen; it takes focus so a screen reader reads it at once. */
function DialogFrame({
  label,
  className,
  badge,
  children,
}: {
  label: string;
  className: string;
  badge: ReactNode;
  children: ReactNode;
}) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => card.current?.focus({ preventScroll: true }), []);
  return (
    <div className="qr-backdrop">
      <div
        ref={card}
        className={`qr-dialog ${className}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <div className="qr-dialog__badge">{badge}</div>
        {children}
        <div className="qr-dialog__timer" style={{ animationDuration: `${DIALOG_MS}ms` }} />
      </div>
    </div>
  );
}

const shown = (v: string | null | undefined) =>
  v === null || v === undefined || v === '' ? '—' : v;

function InfoDialog({ ticket, onOk }: { ticket: TicketRecord | null; onOk: () => void }) {
  return (
    <DialogFrame
      label="Ticket information"
      className="qr-dialog--info"
      badge={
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
      }
    >
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color="#000" />
        <h2>Ticket information</h2>
      </div>
      <div className="qr-line">
        <AssetIcon name="dialog_user.png" size={22} color="#000" label="Holder" />
        <span className="qr-line__text">{shown(ticket?.UserName)}</span>
      </div>
      <div className="qr-line">
        <AssetIcon name="dialog_hash.png" size={22} color="#000" label="Transaction" />
        <span className="qr-line__text">{shown(ticket?.TransactonNo)}</span>
      </div>
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color="#000" />
        <h3>Ticket Number</h3>
      </div>
      <p className="qr-value">{shown(ticket?.TicketNo)}</p>
      <div className="qr-line qr-line--heading">
        <AssetIcon name="dialog_icon1.png" size={22} color="#000" />
        <h3>Ticket Type</h3>
      </div>
      <p className="qr-value">{shown(ticket?.TicketTypeName)}</p>
      <button type="button" className="qr-button qr-button--black" onClick={onOk}>
        Ok
      </button>
    </DialogFrame>
  );
}

function ReEntryDialog({
  dialog,
  onCancel,
  onApprove,
}: {
  dialog: Extract<ScanDialog, { kind: 'reentry' }>;
  onCancel: (id: number) => void;
  onApprove: (id: number) => void;
}) {
  const who = [dialog.ticket?.UserName, dialog.ticket?.TicketTypeName].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  return (
    <DialogFrame
      label="Ticket Already Scanned"
      className="qr-dialog--reentry"
      badge={
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M8.3 2.5h7.4l5.8 5.8v7.4l-5.8 5.8H8.3l-5.8-5.8V8.3z"
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinejoin="round"
          />
          <path d="M12 7v6.5" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
          <circle cx="12" cy="16.8" r="1.4" fill="#fff" />
        </svg>
      }
    >
      <h2 className="qr-reentry__title">Ticket Already Scanned</h2>
      {who.length > 0 && <p className="qr-reentry__who font-light">{who.join(' · ')}</p>}
      <div className="qr-reentry__actions">
        <button
          type="button"
          className="qr-button qr-button--cancel"
          onClick={() => onCancel(dialog.id)}
        >
          Cancel
        </button>
        <button
          type="button"
          className="qr-button qr-button--approve"
          aria-busy={dialog.approving}
          onClick={() => onApprove(dialog.id)}
        >
          {dialog.approving ? (
            <IonSpinner name="circular" aria-label="Approving" />
          ) : (
            'Approve Re-Entry'
          )}
        </button>
      </div>
    </DialogFrame>
  );
}

function TypeCodeSheet({
  onCancel,
  onSend,
}: {
  onCancel: () => void;
  onSend: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    onSend(input.current?.value ?? '');
  };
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
