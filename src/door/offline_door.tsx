// What the partner sees of the offline door on the scanner and the ticket view: the offer to
// continue offline, the offline banner with the admissions waiting, the copy's status with its
// download, and the sync report.
import { useState, useSyncExternalStore } from 'react';
import { IonProgressBar } from '../components/ionic_parts';
import { clockText } from '../offline/copy';
import { doorFor } from '../offline/door_registry';
import { reportText, type DoorState } from '../offline/door_state';
import type { ReportLine } from '../offline/vault';
import { deviceFormats } from '../platform/formats';
import './offline_door.css';

/** The event's door, redrawn on each change. */
export function useDoor(eventId: string): DoorState {
  // The initializer runs on the first render only, so a mounted component keeps the door of the
  // first eventId it was given; showing another event needs a fresh mount.
  const [door] = useState(() => doorFor(eventId));
  // The door object keeps its identity while its contents change, so the version number is what
  // tells React to render again.
  useSyncExternalStore(door.subscribe, door.getVersion, door.getVersion);
  return door;
}

/**
 * Zero gets its own wording; for other counts the formatter is given both the singular and the
 * plural noun.
 */
const waitingText = (n: number) =>
  n === 0 ? 'nothing waiting' : `${deviceFormats().count(n, 'admission', 'admissions')} waiting`;

/**
 * Above the scanner's camera or the ticket list: the offer after a request without reply, the
 * banner while offline, and what happened when the queue went out.
 */
export function OfflineStrip({ door }: { door: DoorState }) {
  // Kept apart from the door's mode: the report is rendered outside the mode branches below, so an
  // open one stays open when the banner or the notice goes away.
  const [reportOpen, setReportOpen] = useState(false);
  const report = door.report;
  // Shared by the banner and the notice. The comparison yields false for an empty report, which
  // React leaves out, whereas a bare length would print 0.
  const reportButton = report.length > 0 && (
    <button type="button" className="offline-banner__link" onClick={() => setReportOpen(true)}>
      Sync report
    </button>
  );
  // The offer and the banner exclude each other because both test `mode`, but the notice depends
  // only on its own text and can stand beside either.
  return (
    <>
      {door.mode === 'offer' && (
        <div className="offline-offer" role="alert">
          <div className="offline-offer__text">
            <strong>The service is not answering.</strong> This event is held on this device: you
            can go on admitting offline. Another door’s admissions are not seen offline.
          </div>
          <div className="offline-offer__actions">
            <button
              type="button"
              className="offline-button offline-button--strong"
              onClick={() => void door.continueOffline()}
            >
              Continue offline
            </button>
            <button type="button" className="offline-button" onClick={() => door.dismissOffer()}>
              Keep trying
            </button>
          </div>
        </div>
      )}
      {door.mode === 'offline' && (
        <div
          className="offline-banner"
          role="status"
          aria-live="polite"
          data-testid="offline-banner"
        >
          <span className="offline-banner__mark">Offline</span>
          <span className="offline-banner__count">{waitingText(door.waitingHere)}</span>
          {door.syncing && <span className="offline-banner__sync">trying the service…</span>}
          {reportButton}
        </div>
      )}
      {door.notice !== null && (
        <div className="offline-notice" role="status">
          <span>{door.notice}</span>
          {reportButton}
          <button
            type="button"
            className="offline-notice__close"
            aria-label="Dismiss"
            onClick={() => door.dismissNotice()}
          >
            ×
          </button>
        </div>
      )}
      {reportOpen && <SyncReport door={door} onClose={() => setReportOpen(false)} />}
    </>
  );
}

/** On an upcoming event's ticket view: make it available offline, and what is held. */
export function OfflineCopyBar({ door }: { door: DoorState }) {
  // Checked before anything else, so a running download, first or refresh, replaces the held text
  // and its buttons and cannot be started again from this bar.
  const download = door.download;
  if (download) {
    // The divisor is at least 1, so a total of 0 gives an empty bar instead of NaN, and the result
    // is clamped to 0..1. Page 3 of 12 gives 0.25.
    return (
      <div className="offline-copy" data-testid="offline-copy">
        <div className="offline-copy__text">
          Downloading for offline use: page {download.done} of {download.total}
        </div>
        <IonProgressBar
          value={Math.min(1, Math.max(0, download.done / Math.max(1, download.total)))}
        />
      </div>
    );
  }
  const held = door.heldText();
  // Until the door has loaded, a null `held` does not yet mean that there is no copy, so nothing
  // is drawn rather than an offer to download.
  if (!door.loaded) return null;
  if (held === null) {
    return (
      <div className="offline-copy" data-testid="offline-copy">
        <button
          type="button"
          className="offline-button"
          onClick={() => void door.makeAvailableOffline()}
        >
          Make available offline
        </button>
      </div>
    );
  }
  // Refresh calls the same method as the first download. Both buttons are hidden while offline, so
  // the copy in use can be neither replaced nor removed from here.
  return (
    <div className="offline-copy" data-testid="offline-copy">
      <div className="offline-copy__text">Available offline: {held}</div>
      {door.mode !== 'offline' && (
        <div className="offline-copy__actions">
          <button
            type="button"
            className="offline-button"
            onClick={() => void door.makeAvailableOffline()}
          >
            Refresh
          </button>
          <button
            type="button"
            className="offline-button"
            onClick={() => void door.removeOffline()}
          >
            Remove
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Sort ranks, lowest first. The Record type demands a rank for each result, so a new kind of
 * result does not compile until it is placed here.
 */
const RESULT_ORDER: Record<ReportLine['result'], number> = {
  conflict: 0,
  refused: 1,
  failed: 2,
  unconfirmed: 3,
  alreadyDone: 4,
  sent: 5,
};

/** Every offline action of this event and what the service made of it, double entries first. */
export function SyncReport({ door, onClose }: { door: DoorState; onClose: () => void }) {
  // Sorts a copy, because sort() works in place and would reorder the door's own report. Equal
  // ranks fall back to ascending id: sent 7, conflict 4, sent 5 becomes 4, 5, 7.
  const lines = [...door.report].sort(
    (a, b) => RESULT_ORDER[a.result] - RESULT_ORDER[b.result] || a.id - b.id,
  );
  // Taken from the door's conflicts, not counted from the sorted lines, so the summary relies on
  // the door to keep the two in step.
  const doubles = door.conflicts.length;
  const f = deviceFormats();
  // Clear report closes the sheet only once clearReport() has fulfilled; if it rejects, the sheet
  // stays open. Close leaves the report as it is, so the strip goes on offering it. In each line a
  // missing ticket type or number is filtered out before joining, so no stray separator appears.
  return (
    <div className="sync-report" role="dialog" aria-modal="true" aria-label="Sync report">
      <div className="sync-report__sheet">
        <h2 className="sync-report__title">Sync report</h2>
        <p className="sync-report__summary">
          {f.number(lines.length)} offline {f.word(lines.length, 'action', 'actions')} sent,{' '}
          {doubles === 0
            ? 'no double entries'
            : `${f.number(doubles)} double ${f.word(doubles, 'entry', 'entries')}`}
          .
        </p>
        <ul className="sync-report__list">
          {lines.map((l) => {
            // Worked out once per line, as it supplies this door's decision, the outcome and the
            // other door's time; a null `theirs` drops the other door's row.
            const t = reportText(l);
            return (
              <li
                key={l.id}
                className={`sync-report__line sync-report__line--${l.result}`}
                data-result={l.result}
              >
                <div className="sync-report__holder">{l.details.holder ?? 'Unknown holder'}</div>
                <div className="sync-report__meta">
                  {[
                    l.details.ticketTypeName,
                    l.details.ticketNumber && `Ticket No.: ${l.details.ticketNumber}`,
                  ]
                    .filter(Boolean)
                    .join(' · ')}
                </div>
                <div>This door: {t.decision}</div>
                {t.theirs !== null && <div>Other door: admitted at {t.theirs}</div>}
                <div className="sync-report__outcome">{t.outcome}</div>
                <div className="sync-report__meta">Sent at {clockText(l.settledAt)}</div>
              </li>
            );
          })}
        </ul>
        <div className="sync-report__actions">
          <button
            type="button"
            className="offline-button"
            onClick={() => void door.clearReport().then(onClose)}
          >
            Clear report
          </button>
          <button type="button" className="offline-button offline-button--strong" onClick={onClose}>
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
