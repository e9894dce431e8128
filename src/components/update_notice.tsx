import { useSyncExternalStore } from 'react';
import { appUpdate } from '../platform/service_worker';
import './update_notice.css';

/** The quiet line that says a new version waits; the partner chooses the moment to reload. */
export function UpdateNotice() {
  useSyncExternalStore(appUpdate.subscribe, appUpdate.getVersion, appUpdate.getVersion);
  if (!appUpdate.showing()) return null;
  return (
    <div className="update-notice" role="status">
      <span className="update-notice__text">A new version is ready</span>
      <button type="button" className="update-notice__reload" onClick={() => appUpdate.reload()}>
        Reload
      </button>
      <button
        type="button"
        className="update-notice__later"
        aria-label="Later"
        onClick={() => appUpdate.dismiss()}
      >
        ×
      </button>
    </div>
  );
}
