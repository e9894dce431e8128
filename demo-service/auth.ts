import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const SESSION_DAYS = 30;

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0)
    return false;
  const key = await scryptAsync(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

// Unknown user names still cost one scrypt run, so the reply time does not tell which names exist.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface Account {
  id: number;
  companyId: number;
  username: string;
  firstName: string;
  lastName: string;
  email: string;
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly purge;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare(`
      SELECT a.id, a.company_id AS companyId, a.username, a.first_name AS firstName,
             a.last_name AS lastName, a.email
      FROM sessions s JOIN accounts a ON a.id = s.account_id
      WHERE s.token_hash = ? AND s.expires_at > ?`);
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  /** Opens a session and returns its token; only the token's hash is stored. */
  open(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.purge.run(now);
    this.insert.run(tokenHash(token), accountId, now, now + SESSION_DAYS * 86_400_000);
    return token;
  }

  /** The account of a live session, or null for a missing, unknown or expired token. */
  account(token: unknown): Account | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null;
    return (this.lookup.get(tokenHash(token), this.now()) as Account | undefined) ?? null;
  }
}

export interface ThrottleLimits {
  /** Attempts one address may make for one name within the window before it has to wait. */
  perName: number;
  /** Attempts one address may make for any names within the window before it has to wait. */
  perAddress: number;
  windowMs: number;
  /** The first wait past a limit; each further attempt doubles it, up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failed attempts on one name from all addresses together before that name is slowed. */
  nameGuesses: number;
  /** The first per-name wait; it doubles with each further failure, up to maxNameDelayMs. */
  nameDelayMs: number;
  maxNameDelayMs: number;
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  perName: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
  nameGuesses: 20,
  nameDelayMs: 1000,
  // Under the app's 30 s reply time-out, so the owner is told the wait, never left hanging.
  maxNameDelayMs: 20_000,
};

interface Bucket {
  failures: number[];
  pending: number;
  last: number;
  /** When this address may next try a name that many addresses guess. */
  notBefore?: number;
}

/** "busy": the check was refused for lack of room; it counts against the address like a failure. */
export type Outcome = 'succeeded' | 'failed' | 'busy';

export type Admission =
  { ok: true; done: (outcome: Outcome) => void } | { ok: false; waitMs: number };

/**
 * Slows password guessing down without letting anyone lock the owner out: attempts are counted
 * per name and address and per address (so the owner elsewhere is never held up), an attempt is
 * counted before its password is hashed (so a burst of concurrent tries cannot slip past), and
 * past a limit each further attempt waits twice as long as the one before instead of a block.
 * A name guessed from many addresses is slowed for every address too (each must wait the
 * name's delay between its attempts), except on a device that has logged in as that partner.
 */
export class LoginThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /**
   * Lets an attempt go ahead (call done with its outcome), or says how long to wait. `known`: the
   * request comes from a device that has logged in under this name before.
   */
  admit(name: string, address: string, known = false): Admission {
    const now = this.now();
    const own = `n\u0000${address}\u0000${name}`;
    const keys: [string, number][] = [
      [own, this.limits.perName],
      [`a\u0000${address}`, this.limits.perAddress],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) waitMs = Math.max(waitMs, this.waitFor(key, limit, now));
    const guessed = `N\u0000${name}`;
    const nameDelay = known ? 0 : this.nameDelay(guessed, now);
    if (nameDelay > 0) {
      // The time an address is told holds even if the name's delay grows meanwhile.
      const mine = this.buckets.get(own) ?? this.bucket(own, now);
      mine.notBefore ??= mine.last + nameDelay;
      waitMs = Math.max(waitMs, mine.notBefore - now);
    }
    if (waitMs > 0) return { ok: false, waitMs };
    const held = [...keys.map(([key]) => key), guessed].map((key) => {
      const bucket = this.bucket(key, now);
      bucket.pending += 1;
      bucket.last = now;
      bucket.notBefore = undefined;
      return bucket;
    });
    let finished = false;
    return {
      ok: true,
      done: (outcome) => {
        if (finished) return;
        finished = true;
        const at = this.now();
        held.forEach((bucket, i) => {
          bucket.pending -= 1;
          // Only a real check counts against the name: a busy answer says nothing about it.
          if (outcome === 'failed' || (outcome === 'busy' && i < keys.length)) {
            bucket.failures.push(at);
          }
        });
        if (outcome === 'succeeded') this.buckets.delete(own);
      },
    };
  }

  /** Recent failed attempts from one address: the fewer, the sooner its check is run. */
  failuresOf(address: string): number {
    const bucket = this.buckets.get(`a\u0000${address}`);
    if (!bucket) return 0;
    this.expire(bucket, this.now());
    return bucket.failures.length;
  }

  /** Forgets every count (the test reseed starts from a clean slate). */
  clear(): void {
    this.buckets.clear();
  }

  private nameDelay(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    this.expire(bucket, now);
    const over = bucket.failures.length + bucket.pending - this.limits.nameGuesses;
    if (over < 0) return 0;
    return Math.min(this.limits.nameDelayMs * 2 ** over, this.limits.maxNameDelayMs);
  }

  private waitFor(key: string, limit: number, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    this.expire(bucket, now);
    const over = bucket.failures.length + bucket.pending - limit;
    if (over < 0) return 0;
    const delay = Math.min(this.limits.baseDelayMs * 2 ** over, this.limits.maxDelayMs);
    return Math.max(0, bucket.last + delay - now);
  }

  private bucket(key: string, now: number): Bucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { failures: [], pending: 0, last: now };
      this.buckets.set(key, bucket);
      // Guessed names and many addresses must not grow the table without bound.
      if (this.buckets.size > 50_000) this.sweep(now);
    }
    return bucket;
  }

  private expire(bucket: Bucket, now: number): void {
    const since = now - this.limits.windowMs;
    while ((bucket.failures[0] ?? Infinity) <= since) bucket.failures.shift();
  }

  private sweep(now: number): void {
    for (const [key, bucket] of this.buckets) {
      this.expire(bucket, now);
      if (bucket.pending === 0 && bucket.failures.length === 0) this.buckets.delete(key);
    }
  }
}

export class BusyError extends Error {}

interface Waiting {
  rank: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

/**
 * Runs at most `parallel` password hashes at once and queues at most `queued` more: scrypt runs
 * on libuv's small thread pool, which file reads share, so a login flood must not take all of it.
 * The queue is fair: one address has at most one check in it (its further attempts wait their
 * turn behind it), the lowest rank goes first, and a full queue gives up its worst-ranked entry
 * to a better newcomer, so a flood from many addresses cannot keep everyone else out.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly lines = new Map<string, (() => void)[]>();

  constructor(
    private readonly parallel = 2,
    private readonly queued = 64,
  ) {}

  /** Runs `work` in turn; `rank()` is read when the address's turn comes. */
  async run<T>(address: string, rank: () => number, work: () => Promise<T>): Promise<T> {
    await this.turnOf(address);
    try {
      await this.slot(rank());
      try {
        return await work();
      } finally {
        this.release();
      }
    } finally {
      this.leave(address);
    }
  }

  private turnOf(address: string): Promise<void> {
    const line = this.lines.get(address);
    if (!line) {
      this.lines.set(address, []);
      return Promise.resolve();
    }
    return new Promise((resolve) => line.push(resolve));
  }

  private leave(address: string): void {
    const next = this.lines.get(address)?.shift();
    if (next) next();
    else this.lines.delete(address);
  }

  private slot(rank: number): Promise<void> {
    if (this.running < this.parallel) {
      this.running += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queued) {
      let worst = 0;
      this.waiting.forEach((w, i) => {
        if (w.rank >= (this.waiting[worst]?.rank ?? 0)) worst = i;
      });
      const [evicted] = this.waiting.splice(worst, 1);
      if (!evicted || evicted.rank <= rank) {
        if (evicted) this.waiting.splice(worst, 0, evicted);
        return Promise.reject(new BusyError('too many logins at once'));
      }
      evicted.reject(new BusyError('made room for a better-ranked login'));
    }
    return new Promise((resolve, reject) => this.waiting.push({ rank, resolve, reject }));
  }

  private release(): void {
    let best = -1;
    this.waiting.forEach((w, i) => {
      if (best === -1 || w.rank < (this.waiting[best]?.rank ?? Infinity)) best = i;
    });
    const [next] = best === -1 ? [] : this.waiting.splice(best, 1);
    if (next) next.resolve();
    else this.running -= 1;
  }
}

/** The two guards in front of the password check. */
export interface LoginGuard {
  throttle: LoginThrottle;
  hashes: HashQueue;
}
