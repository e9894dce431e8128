import type { ScreenState } from './screen_state';
import type { Navigator } from '../navigation';

/** Opens the session's partner client; null when there is no complete session. */
export type OpenClient<C> = () => Promise<C | null>;

/**
 * A screen's first step: the client opened once, then `use`. Without a session the partner is
 * taken to the login; a screen closed meanwhile does nothing.
 */
export function withClient<C>(
  screen: ScreenState,
  open: OpenClient<C>,
  navigator: Navigator,
  use: (client: C) => void,
): Promise<void> {
  return screen.afterReply(open(), (client) => {
    if (client === null) navigator.replace('/login-new');
    else use(client);
  });
}
