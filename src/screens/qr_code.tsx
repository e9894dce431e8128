import { IonPage, IonSpinner, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { IonIcon } from '../components/ionic_parts';
import {
  cameraReverseOutline,
  flashlight,
  flashlightOutline,
  keypadOutline,
  volumeHighOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Feedback } from '../screen_kit/feedback';
import { LONG_TOAST_MS, SHORT_TOAST_MS, uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { OfflineStrip, useDoor } from '../offline/offline_door';
import { eventNameFor } from '../ticket_views/event_names';
import { openPartnerClient } from '../partner_api/client';
import { guardBack, type BackGuard } from '../platform/back_button';
import { CameraError, openBrowserCamera } from '../platform/camera';
import { browserDoorSignals } from '../platform/door_signals';
import { browserNetwork } from '../platform/network';
import { holdAppUpdateNotice } from '../platform/service_worker';
import { keepScreenAwake } from '../platform/wake_lock';
import { AnswerDialog, SessionDialog } from '../scanner/answer_dialogs';
import { CameraFailurePanel, ControlButton, DoorPanel } from '../scanner/door_panel';
import { TypeCodeSheet } from '../scanner/type_code_sheet';
import { _QRViewExampleState } from './qr_code_state';
import { returnHereAfterLogin } from './login_return';
import '../scanner/scanner.css';

/** The door scanner: the back camera with a square frame, and the service's answer per ticket. */
export function QRViewExample({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const video = useRef<HTMLVideoElement>(null);
  const door = useDoor(args?.event_id ?? '');
  const notice = useNotice();
  const state = useScreenState(
    () =>
      new _QRViewExampleState({
        args,
        feedback: notice.feedback,
        navigator,
        client: () => openPartnerClient(),
        // Through the event's door: the service, or its offline copy once the partner chose it.
        gateway: () => door.gateway,
        gaveUp: (outcome) => door.failed(outcome),
        returnAfterLogin: returnHereAfterLogin,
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
  const goBack = useMemo(
    () => () => {
      if (state.closeTopmost()) return;
      const g = guard.current;
      guard.current = null;
      void (g ? g.leave() : Promise.resolve()).then(() => state.back());
    },
    [state],
  );
  useEffect(() => {
    guard.current ??= guardBack(goBack);
    return () => {
      guard.current?.release();
      guard.current = null;
    };
  }, [goBack]);

  // The stack keeps a page it leaves (hidden); the camera must not stay on behind the next one.
  useIonViewWillLeave(() => {
    guard.current?.release();
    guard.current = null;
    state.leave();
  }, [state]);
  useIonViewWillEnter(() => {
    guard.current ??= guardBack(goBack);
    state.enter();
  }, [state, goBack]);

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

  // A new version's notice waits while an answer is on screen: nothing covers it.
  const answering = state.answer !== null;
  useEffect(() => (answering ? holdAppUpdateNotice() : undefined), [answering]);

  const camera = state.camera;
  const controller = state.controller;
  const reading = state.reading;
  const scanning = reading && !state.checking && state.answer === null;
  const status =
    camera.kind === 'starting'
      ? 'Starting the camera…'
      : state.checking
        ? 'Checking the ticket…'
        : !reading
          ? 'Preparing the code reader…'
          : null;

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

/**
 * The scanner's messages: shown in the answer's band or in place of the hint, never as a toast
 * over the controls. The newest replaces the one showing.
 */
function useNotice(): { text: { message: string; id: number } | null; feedback: Feedback } {
  const [text, setText] = useState<{ message: string; id: number } | null>(null);
  const feedback = useMemo<Feedback>(() => {
    let seq = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    return {
      toast: (message, long) => {
        const id = ++seq;
        clearTimeout(timer);
        setText({ message, id });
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
