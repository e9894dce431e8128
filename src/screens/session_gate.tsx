import { useEffect, useState, type ReactNode } from 'react';
import { useNavigator } from '../components/navigator';
import { Preference, readCompleteSession } from '../services/shared_preferences';

type Seen = 'reading' | 'present' | 'absent';

/** Known at once when the store is loaded already, so a pushed page renders without a blank step. */
function seenNow(): Seen {
  const store = Preference.loaded();
  if (!store) return 'reading';
  return store.completeSession() ? 'present' : 'absent';
}

/**
 * Shows a route's screen only over a complete session. Without one (a link opened before any
 * login, a half-saved session) the login takes the route's place, and the screen never starts,
 * so it sends nothing.
 */
export function SessionGate({
  children,
  onPresent,
}: {
  children: ReactNode;
  /** Told when a session read at start turns out present, a task before the screen renders. */
  onPresent?: () => void;
}) {
  const navigator = useNavigator();
  const [seen, setSeen] = useState<Seen>(seenNow);
  useEffect(() => {
    if (seen === 'absent') {
      navigator.replace('/login-new');
      return;
    }
    if (seen === 'present') return;
    let live = true;
    void readCompleteSession().then((session) => {
      if (!live) return;
      if (session) onPresent?.();
      setSeen(session ? 'present' : 'absent');
    });
    return () => {
      live = false;
    };
  }, [seen, navigator, onPresent]);
  return seen === 'present' ? children : <div className="ion-page" />;
}
