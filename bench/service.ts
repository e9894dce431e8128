// Admissions per second and p99 latency of "enter" with 1, 8, 32 and 128 door scanners at once,
// on loopback. The service runs as a process of its own (`demo-service/main.ts` on port 0,
// stopped by its pid); the scanners are spread over worker threads, so the client is never what
// limits the figure. Each level admits fresh tickets for a fixed time, from a bounded pool.
// Then, with a built app, the p99 of the app's entry script alone and under a login flood from
// many loopback addresses (which the per-address throttle alone would not stop).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openDb } from '../demo-service/db.js';
import { SEEDED } from '../demo-service/seed.js';
import { prepareDatabase } from '../demo-service/setup.js';
import { PartnerClient } from '../demo-service/test_client.js';

const SCANNER_COUNTS = [1, 8, 32, 128];
const LEVEL_MS = 5000;
/**
 * A number of tickets, not milliseconds. The warm-up ends when these are used up or after
 * LEVEL_MS, whichever comes first.
 */
const WARM_UP = 500;
/** Enough fresh tickets for a level at well over what one service process admits. */
const POOL = 80_000;
const START_TIMEOUT_MS = 30_000;
const FLOOD_ADDRESSES = 200;
const STATIC_FETCHERS = 8;

const root = resolve(import.meta.dirname, '..');

/**
 * What a scanner thread receives as workerData. Each thread gets its own copy of ids, while next
 * stays one piece of shared memory, so the threads divide the tickets without sending messages.
 */
interface Job {
  url: string;
  token: string;
  eventId: string;
  ids: string[];
  /** Shared index of the next ticket to admit. */
  next: SharedArrayBuffer;
  scanners: number;
  /**
   * Wall-clock milliseconds from Date.now(), because performance.now() counts from each thread's
   * own start. A thread that loads later than this begins at once and still runs its full
   * duration.
   */
  startAt: number;
  durationMs: number;
}

interface FetchJob {
  url: string;
  fetchers: number;
  durationMs: number;
}

interface Result {
  /**
   * Milliseconds per request. SCANNERS records every reply it could parse, refusals too; FETCHER
   * records just those with status 200. A request that threw counts in failed alone.
   */
  latencies: Float64Array;
  admitted: number;
  failed: number;
  ms: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const SCANNERS = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
(async () => {
  const next = new Int32Array(job.next);
  const latencies = [];
  let admitted = 0, failed = 0;
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const started = performance.now();
  const deadline = started + job.durationMs;
  await Promise.all(Array.from({ length: job.scanners }, async () => {
    while (performance.now() < deadline) {
      const i = Atomics.add(next, 0, 1);
      if (i >= job.ids.length) break;
      const body = JSON.stringify({ token: job.token, eventtktid: job.ids[i], eventId: job.eventId, scan: 'no' });
      const t0 = performance.now();
      try {
        const res = await fetch(job.url + '/frontend/web/partnerapp/enter', { method: 'POST', headers: { accept: 'application/json' }, body });
        const reply = await res.json();
        latencies.push(performance.now() - t0);
        if (res.status === 200 && reply.success === true && reply.scan === 'no') admitted++; else failed++;
      } catch {
        failed++;
      }
    }
  }));
  parentPort.postMessage({ latencies: Float64Array.from(latencies), admitted, failed, ms: performance.now() - started });
})();
`;

// Fetches one file over and over for a fixed time; reports each fetch's time.
const FETCHER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
(async () => {
  const latencies = [];
  let failed = 0;
  const started = performance.now();
  const deadline = started + job.durationMs;
  await Promise.all(Array.from({ length: job.fetchers }, async () => {
    while (performance.now() < deadline) {
      const t0 = performance.now();
      try {
        const res = await fetch(job.url, { headers: { 'accept-encoding': 'gzip' } });
        await res.arrayBuffer();
        if (res.status === 200) latencies.push(performance.now() - t0); else failed++;
      } catch {
        failed++;
      }
    }
  }));
  parentPort.postMessage({ latencies: Float64Array.from(latencies), admitted: latencies.length, failed, ms: performance.now() - started });
})();
`;

/**
 * Runs one worker script from its source text and takes the single message it posts as the result.
 * The types do not tie a job to its script, so a FetchJob must be passed together with FETCHER.
 */
function runThread(job: Job | FetchJob, script = SCANNERS): Promise<Result> {
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(script, { eval: true, workerData: job });
    worker.once('message', (result: Result) => {
      resolvePromise(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** Starts the service on a free loopback port and resolves with its URL. */
function startService(
  dbFile: string,
  staticDir: string | null,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(root, 'demo-service', 'main.ts'),
      ...['--port', '0', '--host', '127.0.0.1', '--db', dbFile, '--static', staticDir ?? 'none'],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolvePromise, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error('the service did not start')),
      START_TIMEOUT_MS,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output is gathered because a chunk may end in the middle of the URL. The slash after the
      // digits shows that the port is complete: a port cut off as 51 does not match until 5173/
      // has arrived. The captured URL leaves the slash out, so paths appended to it must begin
      // with one.
      const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        child.stdout?.resume();
        resolvePromise({ child, url: m[1] });
      }
    });
    // An early exit rejects at once instead of waiting for the timer. This also runs when the
    // service is stopped at the end, but by then the promise is settled and the rejection does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code})`));
    });
  });
}

/**
 * Sends SIGTERM and resolves once the child has exited, with SIGKILL after 10 s if it has not. The
 * exit listener is in place before the signal goes out, so the exit cannot be missed.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  const pid = child.pid;
  return new Promise((resolvePromise) => {
    const hard = setTimeout(() => process.kill(pid, 'SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolvePromise();
    });
    process.kill(pid, 'SIGTERM');
  });
}

/**
 * Nearest-rank percentile; the array must be in ascending order. With 200 values p99 reads index
 * ceil(0.99 * 200) - 1 = 197 and p50 reads index 99, so the result is a latency that was really
 * measured. An empty array gives NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Grows the large event to POOL valid tickets (copies of its own) and returns their ids. */
function ticketPool(dbFile: string, eventId: number): string[] {
  const db = openDb(dbFile);
  try {
    db.transaction(() => {
      const count = () =>
        (
          db
            .prepare("SELECT count(*) AS n FROM tickets WHERE event_id = ? AND status = 'valid'")
            .get(eventId) as { n: number }
        ).n;
      // Each pass copies rows that are already there, so the count at most doubles: 30,000 would
      // become 60,000 and then, through the LIMIT, exactly 80,000. There must be at least one
      // valid ticket to copy.
      while (count() < POOL) {
        db.prepare(
          `INSERT INTO tickets (event_id, transaction_id, ticket_type_id, ticket_number, code_secret,
             holder_first, holder_last, status)
           SELECT event_id, transaction_id, ticket_type_id, ticket_number, code_secret, holder_first,
             holder_last, status FROM tickets WHERE event_id = ? AND status = 'valid' LIMIT ?`,
        ).run(eventId, POOL - count());
      }
    })();
    return (
      db
        .prepare("SELECT id FROM tickets WHERE event_id = ? AND status = 'valid' ORDER BY id")
        .all(eventId) as { id: number }[]
    ).map((r) => String(r.id));
  } finally {
    db.close();
  }
}

/** Takes back every admission of the event, so the next level admits fresh tickets. */
function clearAdmissions(dbFile: string, eventId: number): void {
  const db = openDb(dbFile);
  try {
    // One transaction, so the running service, which has the same file open, cannot see the scans
    // gone while their admissions remain. Call it between levels, when no scanner has a request
    // under way.
    db.transaction(() => {
      db.prepare('DELETE FROM scans WHERE event_id = ?').run(eventId);
      db.prepare(
        'DELETE FROM admissions WHERE ticket_id IN (SELECT id FROM tickets WHERE event_id = ?)',
      ).run(eventId);
    })();
  } finally {
    db.close();
  }
}

async function level(
  url: string,
  token: string,
  ids: string[],
  scanners: number,
  durationMs: number,
): Promise<Result & { threads: number }> {
  // One thread per few scanners, up to what the machine has beside the service.
  const threads = Math.min(scanners, Math.max(2, Math.min(8, availableParallelism() - 2)));
  // One Int32 that starts at zero, so each level begins with ids[0]. Atomics.add in the workers
  // reads and raises it in one step, which keeps two scanners from drawing the same ticket.
  const next = new SharedArrayBuffer(4);
  // Gives the threads 300 ms to load, so that they start together and the first ones do not have
  // the service to themselves.
  const startAt = Date.now() + 300;
  // The first threads take the remainder. With a parallelism of 8 there are 6 threads, so 32
  // scanners are split 6, 6, 5, 5, 5, 5, while a single scanner gets one thread.
  const results = await Promise.all(
    Array.from({ length: threads }, (_, t) =>
      runThread({
        url,
        token,
        eventId: String(SEEDED.largeEventId),
        ids,
        next,
        scanners: Math.floor(scanners / threads) + (t < scanners % threads ? 1 : 0),
        startAt,
        durationMs,
      }),
    ),
  );
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let offset = 0;
  for (const r of results) {
    latencies.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  // A typed array sorts by number without a comparator, as percentile needs. The threads run side
  // by side, so the level lasted as long as its slowest thread; adding their times would
  // understate the rate.
  return {
    latencies: latencies.sort(),
    admitted: results.reduce((n, r) => n + r.admitted, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    ms: Math.max(...results.map((r) => r.ms)),
    threads,
  };
}

/** Wrong logins for ever new names from many loopback addresses, until told to stop. */
function loginFlood(url: string): { stop: () => Promise<number> } {
  const { hostname, port } = new URL(url);
  let running = true;
  let sent = 0;
  // Uses node:http because it lets a request choose its localAddress. It resolves on an error as
  // well as on a reply, so one broken connection does not end that address's loop.
  const post = (localAddress: string, n: number) =>
    new Promise<void>((resolvePromise) => {
      const body = JSON.stringify({ username: `guess${n}`, password: 'wrong' });
      const req = httpRequest(
        {
          host: hostname,
          port,
          localAddress,
          method: 'POST',
          path: '/frontend/web/partnerapp/login',
        },
        (res) => {
          res.resume();
          res.on('end', () => resolvePromise());
        },
      );
      req.on('error', () => resolvePromise());
      req.end(body);
    });
  const loops = Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
    const address = `127.0.${Math.floor((i + 2) / 250)}.${((i + 2) % 250) + 1}`;
    for (let n = 0; running; n++) {
      sent++;
      await post(address, n);
    }
  });
  return {
    stop: async () => {
      // Each loop finishes the login it has under way and then sees the flag, so the count is
      // final when this returns. It counts attempts, including those that got no reply.
      running = false;
      await Promise.all(loops);
      return sent;
    },
  };
}

/** The p99 of the app's entry script, alone and under a login flood. */
async function staticUnderFlood(url: string, entry: string): Promise<void> {
  const probe = () =>
    runThread({ url: url + entry, fetchers: STATIC_FETCHERS, durationMs: LEVEL_MS }, FETCHER);
  // The baseline has to be complete before the flood starts. The half second after that start lets
  // the flood build up before the second probe measures.
  const quiet = await probe();
  const flood = loginFlood(url);
  await new Promise((r) => setTimeout(r, 500));
  const busy = await probe();
  const sent = await flood.stop();
  for (const [label, r] of [
    ['alone', quiet],
    [`during a login flood from ${FLOOD_ADDRESSES} addresses, ${sent} logins`, busy],
  ] as const) {
    const sorted = r.latencies.sort();
    console.log(
      `service: app entry script p99 ${percentile(sorted, 99).toFixed(1)} ms, p50 ${percentile(sorted, 50).toFixed(1)} ms ` +
        `(${label}; ${r.admitted} fetches by ${STATIC_FETCHERS} clients${r.failed > 0 ? `, ${r.failed} failed` : ''})`,
    );
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-service-'));
  const dbFile = join(dir, 'demo.db');
  let child: ChildProcess | null = null;
  try {
    const { db } = await prepareDatabase(dbFile, { user: 'demo', password: 'demo', reset: true });
    db.close();
    const ids = ticketPool(dbFile, SEEDED.largeEventId);
    const dist = join(root, 'dist');
    // The script path from the built page's module tag, which is appended to the service URL. It
    // is undefined without a built page or a matching tag; the service then gets "none" as its
    // static folder and the flood part is skipped.
    const entry = existsSync(join(dist, 'index.html'))
      ? /<script type="module"[^>]* src="([^"]+)"/.exec(
          readFileSync(join(dist, 'index.html'), 'utf8'),
        )?.[1]
      : undefined;
    const service = await startService(dbFile, entry ? dist : null);
    child = service.child;
    const api = new PartnerClient(service.url);
    await api.login();

    // Warm up the service's statements and connections, then start each level from scratch.
    await level(service.url, api.token, ids.slice(0, WARM_UP), 8, LEVEL_MS);
    for (const scanners of SCANNER_COUNTS) {
      // On the first round this also takes back the warm-up's admissions.
      clearAdmissions(dbFile, SEEDED.largeEventId);
      const r = await level(service.url, api.token, ids, scanners, LEVEL_MS);
      const seconds = r.ms / 1000;
      // A drawn ticket ends as either admitted or failed, so a sum equal to the pool size means
      // the scanners drew every ticket. With 80,000 tickets in 5 s that takes about 16,000
      // requests a second.
      const notes = [
        r.failed > 0 ? `${r.failed} failed` : '',
        r.admitted + r.failed >= ids.length ? 'ticket pool used up' : '',
      ].filter(Boolean);
      console.log(
        `service: ${Math.round(r.admitted / seconds)} admissions/s, p99 ${percentile(r.latencies, 99).toFixed(1)} ms ` +
          `(${scanners} scanner${scanners === 1 ? '' : 's'} on ${r.threads} thread${r.threads === 1 ? '' : 's'}; ` +
          `${r.admitted} admitted in ${seconds.toFixed(1)} s, p50 ${percentile(r.latencies, 50).toFixed(1)} ms` +
          `${notes.length > 0 ? `; ${notes.join(', ')}` : ''})`,
      );
    }
    if (entry) await staticUnderFlood(service.url, entry);
    else console.log('service: no built app in dist/, so no static-file figures (npm run build)');
  } finally {
    // The service is stopped first, so it no longer has the database open when the folder is
    // removed.
    if (child) await stop(child);
    await rm(dir, { recursive: true, force: true });
  }
}
