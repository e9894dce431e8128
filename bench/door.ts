// A queue at the door, hands-free: ten guests each hold their ticket's code up for 2 s, one
// after the other, and nobody taps. In Chromium with a fake camera playing the queue in a loop,
// how many guests the scanner answers a minute, and how long from the frame that brought a new
// code to its answer on screen; without and with a four times slower CPU.
import { qrFrame, type Frame } from '../e2e/fake_camera';
import { inScanner } from './qr';

/** Event 2's first ten tickets, none admitted in the seed. */
const QUEUE = ['13', '14', '15', '16', '17', '18', '19', '20', '21', '22'];
const HOLD_S = 2;
/** Two rounds of the queue: the second answers "already scanned", as a returning guest. */
const WINDOW_MS = 2 * QUEUE.length * HOLD_S * 1000;

interface Sample {
  /** Answers shown within the window, in order, with when they showed. */
  answers: { at: number; kind: string }[];
  /** Capture times of the decoded frames that held a code. */
  frames: number[];
}

async function queueFrames(url: string): Promise<Frame[]> {
  const res = await fetch(`${url}/__test/tickets?event_id=2`);
  const seeded = (await res.json()) as { Ticket_Id: string; code: string }[];
  const frames: Frame[] = [];
  for (const id of QUEUE) {
    const t = seeded.find((x) => x.Ticket_Id === id);
    if (!t) throw new Error(`seed without ticket ${id}`);
    const frame = qrFrame(t.code, { width: 640, height: 480, moduleSize: 7 });
    for (let i = 0; i < HOLD_S; i++) frames.push(frame);
  }
  return frames;
}

async function runQueue(cpuRate: number): Promise<Sample | null> {
  return inScanner(
    `door-queue-${cpuRate}x`,
    queueFrames,
    async (page) => {
      await page.waitForFunction(
        () => (window as unknown as { __answers: unknown[] }).__answers.length > 0,
        undefined,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(WINDOW_MS);
      return page.evaluate((windowMs) => {
        const w = window as unknown as {
          __answers: { at: number; kind: string }[];
          __frames: number[];
        };
        const start = w.__answers[0]?.at ?? 0;
        return {
          answers: w.__answers.filter((a) => a.at < start + windowMs),
          frames: w.__frames,
        };
      }, WINDOW_MS);
    },
    async (page) => {
      await page.addInitScript(() => {
        const w = window as unknown as {
          __answers: { at: number; kind: string }[];
          __frames: number[];
        };
        w.__answers = [];
        w.__frames = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            if (e.name === 'qr:frame') w.__frames.push(e.startTime);
        }).observe({ type: 'mark', buffered: true });
        new MutationObserver((records) => {
          const at = performance.now();
          for (const r of records)
            for (const n of r.addedNodes) {
              if (!(n instanceof HTMLElement)) continue;
              const d = n.matches('.qr-dialog') ? n : n.querySelector('.qr-dialog');
              const kind = d && [...d.classList].find((c) => c.startsWith('qr-dialog--'));
              if (kind) w.__answers.push({ at, kind: kind.slice('qr-dialog--'.length) });
            }
        }).observe(document, { childList: true, subtree: true });
      });
    },
    { fps: 1, cpuRate, eventId: '2' },
  );
}

const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'n/a');
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? NaN
    : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN);

function line(cpuRate: number, s: Sample): { perMinute: number; text: string } {
  const guests = s.answers.filter((a) => a.kind === 'admitted' || a.kind === 'alreadyScanned');
  const perMinute = (guests.length * 60_000) / WINDOW_MS;
  // The frame that brought the code is the last one read before its answer showed.
  const latency = guests
    .map((a) => a.at - (s.frames.filter((f) => f <= a.at).at(-1) ?? NaN))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const others = s.answers.length - guests.length;
  return {
    perMinute,
    text: `door: hands-free queue, ${QUEUE.length} guests × ${HOLD_S} s, ${cpuRate}× CPU: ${perMinute.toFixed(1)} guests/min (${guests.length} answered in ${WINDOW_MS / 1000} s${others > 0 ? `, ${others} other answers` : ''}); code in view → answer median ${ms(quantile(latency, 0.5))}, p95 ${ms(quantile(latency, 0.95))}`,
  };
}

export async function run(): Promise<void> {
  const results: number[] = [];
  for (const cpuRate of [1, 4]) {
    try {
      const s = await runQueue(cpuRate);
      if (!s) {
        console.log('door: skipped (no Chromium; set CHROMIUM_PATH)');
        return;
      }
      const r = line(cpuRate, s);
      results.push(r.perMinute);
      console.log(r.text);
    } catch (err) {
      console.log(`door: ${cpuRate}× CPU: failed (${(err as Error).message.split('\n')[0]})`);
    }
  }
  if (results.length > 0) {
    console.log(
      `door: ${Math.min(...results).toFixed(1)} guests/min hands-free with ${HOLD_S}-second holds (goal 30)`,
    );
  }
}
