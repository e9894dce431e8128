import { readCompleteSession } from '../services/shared_preferences';

/**
 * The session token, read once by a screen when it starts. Screens open only over a complete
 * session (see SessionGate), so there is always one; should it have ended in between, the app
 * starts again at the login rather than send a request without a token.
 */
export async function readSessionToken(): Promise<string> {
  const session = await readCompleteSession();
  if (session) return session.token;
  globalThis.location.replace('/login-new');
  return new Promise<never>(() => undefined);
}
