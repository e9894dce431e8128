import { describe, expect, it } from 'vitest';
import { hashPassword, LoginThrottle, Sessions, tokenHash, verifyPassword } from './auth.js';
import { openDb, recreateSchema } from './db.js';
import { seed } from './seed.js';

describe('passwords', () => {
  it('stores a salted scrypt hash that verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('door pass'), hashPassword('door pass')]);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain('door pass');
    expect(a).not.toBe(b);
    expect(await verifyPassword('door pass', a)).toBe(true);
    expect(await verifyPassword('door pass ', a)).toBe(false);
    expect(await verifyPassword('door pass', 'plain-text')).toBe(false);
  });
});

describe('sessions', () => {
  it('keeps only the hash of a token and ends it after 30 days', () => {
    let now = Date.UTC(2030, 0, 1);
    const db = openDb(':memory:');
    recreateSchema(db);
    seed(db, { demoUser: 'demo', demoPasswordHash: 'x', secondPasswordHash: 'y' }, now);
    const sessions = new Sessions(db, () => now);
    const token = sessions.open(1);
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: tokenHash(token) }]);
    expect(sessions.account(token)?.id).toBe(1);
    expect(sessions.account(tokenHash(token))).toBeNull();
    now += 30 * 86_400_000;
    expect(sessions.account(token)).toBeNull();
  });
});

describe('login throttle', () => {
  it('blocks a user name after ten failures for the rest of the window; a success clears it', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 10; i++) throttle.fail('demo');
    expect(throttle.blockedFor('demo')).toBe(10 * 60_000);
    expect(throttle.blockedFor('other')).toBe(0);
    now += 10 * 60_000;
    expect(throttle.blockedFor('demo')).toBe(0);
    for (let i = 0; i < 10; i++) throttle.fail('demo');
    throttle.succeed('demo');
    expect(throttle.blockedFor('demo')).toBe(0);
  });
});
