import type { Outcome } from './outcome';
import { bodyRequest, send } from './request';
import type { LoginReply } from './schemas/login';

/**
 * The one request without a token. The login is the first screen, so its reply's schema loads
 * while the request is on its way rather than before the screen can show.
 */
export async function login(
  username: string,
  password: string,
  fetchImpl?: typeof fetch,
): Promise<Outcome<LoginReply>> {
  const checker = import('./login_check');
  checker.catch(() => undefined);
  const outcome = await send(
    bodyRequest('login', [
      ['username', username],
      ['password', password],
    ]),
    fetchImpl,
  );
  try {
    return (await checker).checkLogin(outcome);
  } catch (err) {
    // The app's own code could not be loaded (offline before it was cached): as good as no reply.
    return { kind: 'noReply', reason: err instanceof Error ? err.message : String(err) };
  }
}
