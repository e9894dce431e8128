// Admissions per second and p99 latency of "enter" with N door scanners at once, on loopback.
// The scanners run in a worker thread, so they do not share the service's event loop; each one
// admits tickets of the large seeded event one after another, bounded by count and time.
import { Worker } from 'node:worker_threads';
import { SEEDED } from '../demo-service/seed.js';
import { PartnerClient, resetService, seededTickets } from '../demo-service/test_client.js';
import { startDemoService } from '../demo-service/testing.js';

const SCANNER_COUNTS = [1, 8, 32];
const MAX_SECONDS = 8;

interface Job {
  url: string;
  token: string;
  eventId: string;
  ids: string[];
  scanners: number;
  maxMs: number;
}

interface Result {
  latencies: number[];
  admitted: number;
  failed: number;
  seconds: number;
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const SCANNERS = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
(async () => {
  const latencies = [];
  let admitted = 0, failed = 0, next = 0;
  const started = performance.now();
  const deadline = started + job.maxMs;
  await Promise.all(Array.from({ length: job.scanners }, async () => {
    while (next < job.ids.length && performance.now() < deadline) {
      const body = JSON.stringify({ token: job.token, eventtktid: job.ids[next++], eventId: job.eventId, scan: 'no' });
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
  parentPort.postMessage({ latencies, admitted, failed, seconds: (performance.now() - started) / 1000 });
})();
`;

function scan(job: Job): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SCANNERS, { eval: true, workerData: job });
    worker.once('message', (result: Result) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function run(): Promise<void> {
  const svc = await startDemoService({ staticDir: null, faults: true });
  try {
    const eventId = String(SEEDED.largeEventId);
    for (const scanners of SCANNER_COUNTS) {
      await resetService(svc.url);
      const api = new PartnerClient(svc.url);
      await api.login();
      const ids = (await seededTickets(svc.url, eventId))
        .filter((t) => t.status === 'valid' && !t.admitted)
        .map((t) => t.Ticket_Id);
      // Warm up the service's statements on tickets left out of the measurement.
      for (const id of ids.splice(0, 20)) await api.enter(id, eventId);

      const result = await scan({
        url: svc.url,
        token: api.token,
        eventId,
        ids,
        scanners,
        maxMs: MAX_SECONDS * 1000,
      });
      const latencies = result.latencies.sort((a, b) => a - b);
      const note = result.failed > 0 ? `, ${result.failed} failed` : '';
      console.log(
        `service: ${Math.round(result.admitted / result.seconds)} admissions/s, p99 ${percentile(latencies, 99).toFixed(1)} ms ` +
          `(${scanners} scanner${scanners === 1 ? '' : 's'}; ${result.admitted} admitted in ${result.seconds.toFixed(1)} s` +
          `, p50 ${percentile(latencies, 50).toFixed(1)} ms${note})`,
      );
    }
  } finally {
    await svc.close();
  }
}
