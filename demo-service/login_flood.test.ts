// Login floods from 200 loopback addresses against the service in a process of its own. The flood
// lasts LOGIN_FLOOD_SECONDS (6 by default; 60 to run it as long as the attack it stands for).
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THROTTLE_LIMITS } from './auth.js';
import { PREFIX } from './test_client.js';
import { spawnService, type ServiceProcess } from './testing.js';

/**
 * Read once when the module loads. It sets how long the attackers keep trying, how far into the
 * flood the owner logs in, and the test timeouts: with the default 6 it is 6000 ms, so the first
 * flood test may take 36 s.
 */
const FLOOD_MS = Number(process.env.LOGIN_FLOOD_SECONDS ?? '6') * 1000;
const ATTACKERS = 200;
/** An attacker's pause between its attempts, so the loops stay bounded. */
const PAUSE_MS = 100;

interface Login {
  success: boolean;
  message: string;
  cookie: string | null;
  ms: number;
}

function login(
  url: string,
  from: string,
  username: string,
  password: string,
  opts: { cookie?: string; agent?: Agent } = {},
): Promise<Login> {
  // The clock starts before the connection is opened, so `ms` includes connecting and any time the
  // service holds the request back, up to the last byte of the reply.
  const started = performance.now();
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: `${PREFIX}login`,
        localAddress: from,
        agent: opts.agent ?? false,
        headers: { 'content-type': 'text/plain', ...(opts.cookie ? { cookie: opts.cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => {
          const body = JSON.parse(text) as { success: boolean; message: string };
          // Only the first Set-Cookie header is used, cut at the first semicolon: "device-7=abc;
          // Path=/" becomes "device-7=abc", the form a later Cookie header needs.
          const set = res.headers['set-cookie']?.[0];
          resolve({
            success: body.success,
            message: body.message,
            cookie: set ? (set.split(';')[0] ?? null) : null,
            ms: performance.now() - started,
          });
        });
      },
    );
    // A refused login still resolves, with `success` false; a connection error rejects. The flood
    // ignores such errors, while in an owner's login they fail the test.
    req.on('error', reject);
    req.end(JSON.stringify({ username, password }));
  });
}

/** 200 addresses each sending wrong logins one after another until the flood is over. */
function flood(url: string, name: (address: string, n: number) => string) {
  const until = performance.now() + FLOOD_MS;
  let sent = 0;
  // The async callbacks start right away, so the flood is already running when `flood` returns,
  // and the caller can log in beside it.
  const loops = Array.from({ length: ATTACKERS }, async (_, i) => {
    const from = `127.0.3.${i + 1}`;
    // One kept-alive socket per address, so an attacker reuses its connection from one attempt to
    // the next.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // Two bounds: the deadline and a count. At 6000 ms and a pause of 100 ms an address makes at
      // most 60 attempts, so the whole flood sends at most 12,000.
      for (let n = 0; performance.now() < until && n < FLOOD_MS / PAUSE_MS; n++) {
        sent += 1;
        await login(url, from, name(from, n), 'guess', { agent }).catch(() => undefined);
        await new Promise((r) => setTimeout(r, PAUSE_MS));
      }
    } finally {
      agent.destroy();
    }
  });
  return { done: Promise.all(loops).then(() => sent) };
}

/**
 * Waits from the moment of the call, not from the start of the flood, and never under 1.5 s. With
 * a 6 s flood a third is 2 s; with a 3 s flood it would be 1 s and is raised to 1.5 s.
 */
const at = (fraction: number) =>
  new Promise((r) => setTimeout(r, Math.max(1500, FLOOD_MS * fraction)));

describe('logins under a flood from many addresses', () => {
  let svc: ServiceProcess;
  let dir: string;
  /** The cookie of the owner's phone, which has logged in before. */
  let knownPhone: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-login-flood-'));
    svc = await spawnService(['--db', join(dir, 'demo.db')]);
    const first = await login(svc.url, '127.0.0.2', 'demo', 'demo');
    expect(first.success).toBe(true);
    // A missing cookie becomes an empty text, which the pattern below rejects, so setup fails here
    // and not later in a test.
    knownPhone = first.cookie ?? '';
    expect(knownPhone).toMatch(/^device-\d+=/);
  }, 60_000);
  afterAll(async () => {
    // The service goes first because its database file lies in the directory removed next.
    await svc.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it(
    'lets the owner in within 5 s, from a known phone or a new one, while 200 addresses try unknown names',
    async () => {
      const attack = flood(svc.url, (from, n) => `nobody-${from}-${n}`);
      await at(1 / 3);
      const known = await login(svc.url, '127.0.0.2', 'demo', 'demo', { cookie: knownPhone });
      await at(1 / 3);
      // No one guesses the owner's name, so a new phone has no name delay to wait.
      const fresh = await login(svc.url, '127.0.0.3', 'demo', 'demo');
      const sent = await attack.done;
      // More attempts than addresses means that at least one loop got past its first try.
      expect(sent).toBeGreaterThan(ATTACKERS);
      for (const owner of [known, fresh]) {
        expect(owner).toMatchObject({ success: true });
        expect(owner.ms).toBeLessThan(5000);
      }
    },
    FLOOD_MS + 30_000,
  );

  it(
    "lets the owner in while 200 addresses guess the owner's name: at once from a known phone, after the name's delay from a new one",
    async () => {
      const attack = flood(svc.url, () => 'demo');
      await at(1 / 2);
      const known = await login(svc.url, '127.0.0.2', 'demo', 'demo', { cookie: knownPhone });
      expect(known).toMatchObject({ success: true });
      expect(known.ms).toBeLessThan(5000);

      const told = await login(svc.url, '127.0.0.4', 'demo', 'demo');
      // A reply without a waiting time leaves `wait` undefined; Number turns that into NaN, and
      // the comparison with the limit below fails the test.
      const wait = /try again in (\d+) seconds?\./.exec(told.message)?.[1];
      expect(told.success).toBe(false);
      expect(Number(wait) * 1000).toBeLessThanOrEqual(THROTTLE_LIMITS.maxNameDelayMs);
      await new Promise((r) => setTimeout(r, Number(wait) * 1000));
      const later = await login(svc.url, '127.0.0.4', 'demo', 'demo');
      expect(later).toMatchObject({ success: true });
      expect(later.ms).toBeLessThan(5000);
      // Waits for the attackers to finish, so that none of them is still sending when the service
      // is stopped.
      await attack.done;
    },
    FLOOD_MS + THROTTLE_LIMITS.maxNameDelayMs + 30_000,
  );
});
