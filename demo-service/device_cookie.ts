// The device cookie: a login that succeeds leaves a signed mark of the partner on that device, so
// the next login there skips the wait a name under attack imposes on everyone else. It is signed
// with the account's password hash, so a new password voids every such cookie.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const DAYS = 180;
const PATH = '/frontend/web/partnerapp/login';

export interface DeviceAccount {
  id: number;
  password_hash: string;
}

const cookieName = (accountId: number) => `device-${accountId}`;

function mac(account: DeviceAccount, payload: string): string {
  return createHmac('sha256', account.password_hash)
    .update(`device ${account.id} ${payload}`)
    .digest('base64url');
}

/** The `Set-Cookie` value for a device that has just logged in. */
export function deviceCookie(account: DeviceAccount, now: number, secure: boolean): string {
  const payload = `${now.toString(36)}.${randomBytes(9).toString('base64url')}`;
  return [
    `${cookieName(account.id)}=${payload}.${mac(account, payload)}`,
    `Path=${PATH}`,
    `Max-Age=${DAYS * 86_400}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

/** Whether the request's cookies hold a valid, unexpired device mark of this account. */
export function isKnownDevice(
  cookieHeader: string | undefined,
  account: DeviceAccount,
  now: number,
): boolean {
  if (!cookieHeader || cookieHeader.length > 8192) return false;
  const prefix = `${cookieName(account.id)}=`;
  for (const part of cookieHeader.split(';')) {
    const cookie = part.trim();
    if (!cookie.startsWith(prefix)) continue;
    const [issued = '', nonce = '', signature = ''] = cookie.slice(prefix.length).split('.');
    const at = parseInt(issued, 36);
    if (!Number.isFinite(at) || at > now || now - at > DAYS * 86_400_000) continue;
    const expected = Buffer.from(mac(account, `${issued}.${nonce}`));
    const given = Buffer.from(signature);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
  }
  return false;
}
