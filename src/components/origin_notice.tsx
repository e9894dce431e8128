import { useSyncExternalStore } from 'react';
import { onOriginProblem, originProblem } from '../partner_api/origin';
import './origin_notice.css';

/** Shown over every screen while config.json could not be read: nothing is sent meanwhile. */
export function OriginNotice() {
  const problem = useSyncExternalStore(onOriginProblem, originProblem, originProblem);
  if (problem === null) return null;
  return (
    <div className="origin-notice" role="alert">
      {problem} Nothing is sent to the service until it can be read; each request tries again.
    </div>
  );
}
