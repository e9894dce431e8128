/*
 * Draws the parts around the camera picture: a round control button, the panel that replaces the
 * picture's use when the camera fails, and the door's status with its recent answers. All three
 * are drawn purely from their props and hold no state. Wording comes from tables keyed by the
 * failure, connection or answer kind, while numbers and times go through the device's formats.
 */
import { lockClosedOutline, videocamOffOutline } from 'ionicons/icons';
import { IonIcon } from '../components/ionic_parts';
import { deviceFormats } from '../platform/formats';
import { HISTORY_LABEL, type Connection, type DoorFigures, type HistoryEntry } from './qr_answer';
import { CAMERA_FAILURE_TEXT } from './scanner_texts';
import './scanner.css';

/**
 * Serves as a plain button or a toggle. With pressed left undefined React writes no aria-pressed
 * at all; false writes "false", which announces a toggle that is off.
 */
export function ControlButton({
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

/**
 * Typing the code is offered for every failure, while "Try again" appears only where the failure's
 * text allows it.
 */
export function CameraFailurePanel({
  failure,
  onRetry,
  onType,
}: {
  failure: keyof typeof CAMERA_FAILURE_TEXT;
  onRetry: () => void;
  onType: () => void;
}) {
  const text = CAMERA_FAILURE_TEXT[failure];
  // Picks the icon only and is independent of retry: "denied" shows the lock and can be retried,
  // "insecure" shows the lock and cannot.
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
 * Null marks a state without a settled wording; DoorPanel then shows "Connecting…" and labels it
 * "checking".
 */
const CONNECTION_TEXT: Readonly<Record<Connection, string | null>> = {
  unknown: null,
  online: 'Online',
  offline: 'No connection',
  serviceError: 'Service trouble',
  signedOut: 'Signed out',
};

/** The door at a glance, over the picture: the link to the service, the figures, the last answers. */
export function DoorPanel({
  connection,
  figures,
  offline,
  history,
}: {
  connection: Connection;
  /**
   * Null hides the whole figures element, the offline count included. Offline admissions are shown
   * beside the admitted number, not added to it: 120 of 300 with 4 offline reads "120 / 300
   * admitted" and "+4 offline".
   */
  figures: DoorFigures | null;
  /** This device's offline admissions of the event, not yet with the service. */
  offline: number;
  /**
   * Listed in the order given, with each id as the React key, so ids must be distinct. Each time
   * must be a valid date, since toISOString throws on one that is not.
   */
  history: readonly HistoryEntry[];
}) {
  const text = CONNECTION_TEXT[connection];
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
