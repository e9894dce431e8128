import { uiFeedback } from './general';
import { useNavigator } from './navigator';
import { openPartnerClient } from '../partner_api/client';

/** What every list screen's state takes from the app: the session's client, feedback, navigation. */
export function useScreenDeps() {
  const navigator = useNavigator();
  return { client: () => openPartnerClient(), feedback: uiFeedback, navigator };
}
