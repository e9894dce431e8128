/*
 * Checks which Cookie headers mark a device as known, which attributes the cookie carries and when
 * the login route sets it. The first two groups call the cookie functions directly with a fixed
 * time, so they need no service; the last runs real logins against a demo service.
 */
import { describe, expect, it } from 'vitest';
import { deviceCookie, isKnownDevice } from './device_cookie.js';
import { buildDemoApp } from './testing.js';
import { PREFIX } from './test_client.js';

const owner = { id: 1, password_hash: 'scrypt$16384$8$1$salt$hash' };
const day = 86_400_000;
const now = Date.UTC(2031, 2, 14);
/**
 * Keeps the name=value pair, the part a browser sends back, and drops the attributes.
 */
const valueOf = (setCookie: string) => setCookie.split(';')[0] ?? '';

describe('the device cookie', () => {
  const issued = valueOf(deviceCookie(owner, now, false));

  // Each changed case breaks one thing only. The altered time is a millisecond earlier, still
  // within the 180 days, so just the signature can give it away.
  it.each([
    ['the cookie it was given', issued, owner, now + day, true],
    ['it among other cookies', `a=1; ${issued}; b=2`, owner, now + day, true],
    ['no cookie', undefined, owner, now, false],
    ['it for another account', issued, { ...owner, id: 2 }, now, false],
    ['it after the password changed', issued, { ...owner, password_hash: 'other' }, now, false],
    ['it after 180 days', issued, owner, now + 181 * day, false],
    [
      'it with its time changed',
      issued.replace(/=[^.]+/, `=${(now - 1).toString(36)}`),
      owner,
      now,
      false,
    ],
    ['it with its signature cut', issued.slice(0, -2), owner, now, false],
  ])('knows the device from %s: %s', (_case, header, account, at, known) => {
    expect(isKnownDevice(header, account, at)).toBe(known);
  });

  // Max-Age is in seconds: 180 days of 86,400 make 15,552,000. The joined comparison also fixes
  // the order of the attributes.
  it.each([
    [false, 'Path=/frontend/web/partnerapp/login; Max-Age=15552000; HttpOnly; SameSite=Strict'],
    [
      true,
      'Path=/frontend/web/partnerapp/login; Max-Age=15552000; HttpOnly; SameSite=Strict; Secure',
    ],
  ])("is kept only for the login, out of scripts' reach (secure: %s)", (secure, attributes) => {
    const [, ...rest] = deviceCookie(owner, now, secure).split('; ');
    expect(rest.join('; ')).toBe(attributes);
  });

  it('is set by a successful login only', async () => {
    const svc = await buildDemoApp({ staticDir: null });
    try {
      const login = (password: string) =>
        svc.target()({
          method: 'POST',
          path: `${PREFIX}login`,
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ username: 'demo', password }),
        });
      // The failed login goes first, so its missing cookie cannot be due to an earlier success.
      expect((await login('wrong')).headers.get('set-cookie')).toBeNull();
      expect((await login('demo')).headers.get('set-cookie')).toMatch(/^device-\d+=[^;]+; Path=/);
    } finally {
      await svc.close();
    }
  });
});
