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
}

export const THROTTLE_LIMITS: ThrottleLimits = {
  perName: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  baseDelayMs: 1000,
  maxDelayMs: 60_000,
};

interface Bucket {
  failures: number[];
  pending: number;
  last: number;
}

export type Outcome = 'succeeded' | 'failed' | 'not tried';

export type Admission =
  { ok: true; done: (outcome: Outcome) => void } | { ok: false; waitMs: number };

/**
 * Slows password guessing down without letting anyone lock the owner out: attempts are counted
 * per name and address and per address (so the owner elsewhere is never held up), an attempt is
 * counted before its password is hashed (so a burst of concurrent tries cannot slip past), and
 * past a limit each further attempt waits twice as long as the one before instead of a block.
 */
export class LoginThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = THROTTLE_LIMITS,
  ) {}

  /** Lets an attempt go ahead (call done with its outcome), or says how long to wait. */
  admit(name: string, address: string): Admission {
    const now = this.now();
    const keys: [string, number][] = [
      [`n\u0000${address}\u0000${name}`, this.limits.perName],
      [`a\u0000${address}`, this.limits.perAddress],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) waitMs = Math.max(waitMs, this.waitFor(key, limit, now));
    if (waitMs > 0) return { ok: false, waitMs };
    const held = keys.map(([key]) => {
      const bucket = this.bucket(key, now);
      bucket.pending += 1;
      bucket.last = now;
      return bucket;
    });
    let finished = false;
    return {
      ok: true,
      done: (outcome) => {
        if (finished) return;
        finished = true;
        for (const bucket of held) {
          bucket.pending -= 1;
          if (outcome === 'failed') bucket.failures.push(this.now());
        }
        if (outcome === 'succeeded') this.buckets.delete(keys[0]?.[0] ?? '');
      },
    };
  }

  /** Forgets every count (the test reseed starts from a clean slate). */
  clear(): void {
    this.buckets.clear();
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

/**
 * Runs at most `parallel` password hashes at once and queues at most `queued` more: scrypt runs
 * on libuv's small thread pool, which file reads share, so a login flood must not take all of it.
 */
export class HashLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly parallel = 2,
    private readonly queued = 64,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.parallel) {
      if (this.waiting.length >= this.queued) throw new BusyError('too many logins at once');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The two guards in front of the password check. */
export interface LoginGuard {
  throttle: LoginThrottle;
  hashes: HashLimiter;
}
