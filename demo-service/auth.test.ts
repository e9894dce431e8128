/*
 * Tests password hashing, stored sessions, the login throttle and the queue that limits how many
 * password checks run at once. Sessions and the throttle take their clock as a function, so the
 * tests move a local variable forward instead of waiting, and 30 days pass in an instant. An
 * attempt is first admitted and later reported through done, and several cases depend on what
 * happens between the two. The queue tests use jobs that finish only when released by hand, which
 * makes the starting order exact.
 */
import { describe, expect, it } from 'vitest';
import {
  BusyError,
  HashQueue,
  hashPassword,
  LoginThrottle,
  Sessions,
  THROTTLE_LIMITS,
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
    // The trailing space matters: passwords are compared as typed, without trimming.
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
    // The stored hash does not work as a token itself, so reading the table is not enough to use a
    // session.
    expect(sessions.account(tokenHash(token))).toBeNull();
    // Exactly 30 days, so this also fixes the boundary: the session has already ended at that
    // moment.
    now += 30 * 86_400_000;
    expect(sessions.account(token)).toBeNull();
  });
});

describe('login throttle', () => {
  // Small numbers that are easy to reach. nameGuesses is far above what these cases try, so the
  // delay shared by all addresses of a name stays out of play.
  const limits = {
    perName: 3,
    perAddress: 5,
    windowMs: 60_000,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    nameGuesses: 1000,
    nameDelayMs: 1000,
    maxNameDelayMs: 8000,
  };

  // Reports each admitted try as failed straight away, so nothing stays pending; a refused try is
  // only recorded.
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
    // None of the 50 attempts is reported done, so the 3 admitted ones are still pending when the
    // others are refused.
    const burst = Array.from({ length: 50 }, () => throttle.admit('demo', '10.0.0.1'));
    expect(burst.filter((a) => a.ok)).toHaveLength(limits.perName);
  });

  it('makes each try past the limit wait twice as long as the one before, up to the cap', () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now, limits);
    expect(tries(throttle, 'demo', 'a', 3)).toEqual(['admitted', 'admitted', 'admitted']);
    const waits: number[] = [];
    // Moves the clock by exactly the wait given, then fails again. The waits double from 1000
    // until 16,000 is cut to the 8000 cap. They add up to 23,000 ms, inside the 60,000 ms window,
    // so the early failures still count.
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
    // Each name is tried once, well below perName, so the refusals after the fifth can only come
    // from the address limit.
    const outcomes = Array.from({ length: 8 }, (_, i) => tries(throttle, `user${i}`, 'a', 1)[0]);
    expect(outcomes.filter((o) => o === 'admitted')).toHaveLength(limits.perAddress);
    expect(throttle.admit('user0', 'b').ok).toBe(true);
  });

  it.each([
    ['a success clears the name', 'succeeded', true],
    ['a busy answer counts like a failure', 'busy', false],
    ['a failure counts', 'failed', false],
  ] as const)('%s', (_case, outcome, freeAfter) => {
    // With a limit of one, the outcome of the first attempt alone decides whether the second is
    // admitted.
    const throttle = new LoginThrottle(() => 0, { ...limits, perName: 1 });
    const a = throttle.admit('demo', 'a');
    if (!a.ok) throw new Error('first attempt refused');
    a.done(outcome);
    expect(throttle.admit('demo', 'a').ok).toBe(freeAfter);
  });

  describe('a name guessed from many addresses', () => {
    const guessed = {
      ...limits,
      perName: 5,
      perAddress: 20,
      nameGuesses: 10,
      maxNameDelayMs: 4000,
    };

    it('makes every other address wait the name delay, never longer, and spares a known device', () => {
      let now = 0;
      const throttle = new LoginThrottle(() => now, guessed);
      // 20 addresses, each coming back whenever it is let.
      for (; now < 30_000; now += 100) {
        for (let i = 0; i < 20; i++) tries(throttle, 'demo', `10.0.0.${i}`, 1);
      }
      const owner = throttle.admit('demo', '10.9.9.9');
      // This address has never tried before, yet it waits because the name itself is under
      // guessing. Below, the third argument marks a known device, which is let through.
      expect(owner).toEqual({ ok: false, waitMs: guessed.maxNameDelayMs });
      expect(throttle.admit('demo', '10.9.9.8', true).ok).toBe(true);
      expect(throttle.admit('other', '10.9.9.7').ok).toBe(true);
      // Coming back too early does not push the wait further out.
      now += 1000;
      expect(throttle.admit('demo', '10.9.9.9')).toEqual({ ok: false, waitMs: 3000 });
      now += 3000;
      expect(throttle.admit('demo', '10.9.9.9').ok).toBe(true);
    });

    it('keeps 200 addresses that ignore every wait to a few checks each in 60 s', () => {
      let now = 0;
      const throttle = new LoginThrottle(() => now, { ...THROTTLE_LIMITS });
      let checks = 0;
      for (; now < 60_000; now += 100) {
        for (let i = 0; i < 200; i++) {
          const a = throttle.admit('demo', `10.1.${i >> 8}.${i & 255}`);
          if (a.ok) {
            checks += 1;
            a.done('failed');
          }
        }
      }
      // One first try plus one for each name delay that fits in 60 s; a delay of 30,000 ms would
      // allow 3. The bound adds the guesses that are free before the delay sets in.
      const perAddress = 1 + Math.ceil(60_000 / THROTTLE_LIMITS.maxNameDelayMs);
      expect(checks).toBeLessThanOrEqual(THROTTLE_LIMITS.nameGuesses + 200 * perAddress);
    });
  });
});

describe('hash queue', () => {
  /** Work that runs until released, recording when it starts. */
  function gate() {
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const job = (label: string) => () =>
      new Promise<string>((resolve) => {
        started.push(label);
        releases.push(() => resolve(label));
      });
    // Yields after each release so the queue can start its next job, which adds a release of its
    // own; the loop ends when no job is left running.
    const releaseAll = async () => {
      while (releases.length > 0) {
        releases.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { started, job, releaseAll };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most the given number at once and refuses past a full queue of equals', async () => {
    const queue = new HashQueue(2, 3);
    const { started, job, releaseAll } = gate();
    // Two run and three wait, which makes five that succeed; with equal ranks the last three
    // displace nobody and are refused.
    const runs = Array.from({ length: 8 }, (_, i) => queue.run(`a${i}`, () => 1, job(`a${i}`)));
    // Attached before the first tick, so the refusals are already handled when they occur.
    const settled = Promise.allSettled(runs);
    await tick();
    expect(started).toEqual(['a0', 'a1']);
    await releaseAll();
    const results = await settled;
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect(results.filter((r) => r.status === 'rejected').map((r) => r.reason)).toEqual(
      Array.from({ length: 3 }, () => expect.any(BusyError)),
    );
  });

  it('holds one check per address in the queue; its next attempt waits outside it', async () => {
    const queue = new HashQueue(1, 1);
    const { started, job, releaseAll } = gate();
    const runs = [
      queue.run('x', () => 1, job('x1')),
      queue.run('x', () => 1, job('x2')),
      queue.run('x', () => 1, job('x3')),
      queue.run('y', () => 1, job('y1')),
    ];
    await tick();
    expect(started).toEqual(['x1']);
    await releaseAll();
    expect(await Promise.all(runs)).toEqual(['x1', 'x2', 'x3', 'y1']);
    // There is one waiting place and nobody is refused: x2 and x3 stay outside the queue while x1
    // runs, so y1 takes the place and goes before them.
    expect(started).toEqual(['x1', 'y1', 'x2', 'x3']);
  });

  it('lets the best rank go first and gives a better newcomer the place of the worst', async () => {
    const queue = new HashQueue(1, 2);
    const { started, job, releaseAll } = gate();
    const first = queue.run('busy', () => 1, job('busy'));
    const worse = queue.run('worse', () => 9, job('worse')).catch((err: unknown) => err);
    const bad = queue.run('bad', () => 5, job('bad'));
    // The lower rank is better. Ranks 9 and 5 fill both places, so rank 0 pushes out the 9 and
    // then starts ahead of the 5, which came earlier.
    const known = queue.run('known', () => 0, job('known'));
    await tick();
    await releaseAll();
    expect(await worse).toBeInstanceOf(BusyError);
    expect(await Promise.all([first, bad, known])).toEqual(['busy', 'bad', 'known']);
    expect(started).toEqual(['busy', 'known', 'bad']);
  });
});
