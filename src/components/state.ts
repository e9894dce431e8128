import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from '../screen_kit/screen_state';

export { Latest, ScreenState, type Choice } from '../screen_kit/screen_state';

/**
 * Creates a screen's state once, starts it when the view mounts, disposes it when the view
 * unmounts, and re-renders on every redraw.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
