import { describe, expect, it } from 'vitest';
import {
  BusyError,
  HashLimiter,
  hashPassword,
  LoginThrottle,
  Sessions,
  tokenHash,
  verifyPassword,
} from './auth.js';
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
  const limits = {
    perName: 3,
    perAddress: 5,
    windowMs: 60_000,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
  };

  function tries(throttle: LoginThrottle, name: string, address: string, n: number) {
    const outcomes: ('admitted' | 'waits')[] = [];
    for (let i = 0; i < n; i++) {
      const a = throttle.admit(name, address);
      outcomes.push(a.ok ? 'admitted' : 'waits');
      if (a.ok) a.done('failed');
    }
    return outcomes;
  }

  it('counts attempts still being checked, so a burst gets no more than the limit', () => {
    const throttle = new LoginThrottle(() => 0, limits);
    const burst = Array.from({ length: 50 }, () => throttle.admit('demo', '10.0.0.1'));
    expect(burst.filter((a) => a.ok)).toHaveLength(limits.perName);
  });

  it('makes each try past the limit wait twice as long as the one before, up to the cap', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now, limits);
    expect(tries(throttle, 'demo', 'a', 3)).toEqual(['admitted', 'admitted', 'admitted']);
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const refused = throttle.admit('demo', 'a');
      if (refused.ok) throw new Error('expected a wait');
      waits.push(refused.waitMs);
      now += refused.waitMs;
      const admitted = throttle.admit('demo', 'a');
      if (!admitted.ok) throw new Error('expected an attempt after the wait');
      admitted.done('failed');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  it('never holds up the same name from another address, and forgets after the window', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now, limits);
    tries(throttle, 'demo', 'attacker', 10);
    expect(throttle.admit('demo', 'owner').ok).toBe(true);
    now += limits.windowMs + 1;
    expect(throttle.admit('demo', 'attacker').ok).toBe(true);
  });

  it('limits one address across names, so guessing names is slowed too', () => {
    const throttle = new LoginThrottle(() => 0, limits);
    const outcomes = Array.from({ length: 8 }, (_, i) => tries(throttle, `user${i}`, 'a', 1)[0]);
    expect(outcomes.filter((o) => o === 'admitted')).toHaveLength(limits.perAddress);
    expect(throttle.admit('user0', 'b').ok).toBe(true);
  });

  it.each([
    ['a success clears the name', 'succeeded', true],
    ['an attempt never tried does not count', 'not tried', true],
    ['a failure counts', 'failed', false],
  ] as const)('%s', (_case, outcome, freeAfter) => {
    const throttle = new LoginThrottle(() => 0, { ...limits, perName: 1 });
    const a = throttle.admit('demo', 'a');
    if (!a.ok) throw new Error('first attempt refused');
    a.done(outcome);
    expect(throttle.admit('demo', 'a').ok).toBe(freeAfter);
  });
});

describe('hash limiter', () => {
  it('runs at most the given number at once and refuses past a full queue', async () => {
    const limiter = new HashLimiter(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      limiter.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
        return true;
      });
    const results = await Promise.allSettled(Array.from({ length: 8 }, work));
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(results.filter((r) => r.status === 'rejected').map((r) => r.reason)).toEqual(
      Array.from({ length: 3 }, () => expect.any(BusyError)),
    );
    expect(await work()).toBe(true);
  });
});
