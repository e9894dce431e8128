// The offline door on the 2,000-ticket event: how long downloading it from the demo service
// takes (in process, loopback), and how long one offline decision takes on it.
import { devices, type BrowserContext } from '@playwright/test';
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';
import { SEEDED } from '../demo-service/seed.js';
import { startDemoService } from '../demo-service/testing.js';
import { indexCopy } from '../src/offline/copy.js';
import { decideEntry } from '../src/offline/decision.js';
import { downloadEvent } from '../src/offline/downloader.js';
import { OfflineGateway } from '../src/offline/offline_gateway.js';
import { OfflineVault } from '../src/offline/vault.js';
import { createPartnerClient, login } from '../src/partner_api/client.js';
import { setServiceOrigin } from '../src/partner_api/index.js';
import { startAppInBrowser } from './app_in_browser.js';

const DOWNLOADS = 5;
const DECISIONS = 20_000;
const ADMISSIONS = 300;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export async function run(): Promise<void> {
  // The service's own page size (10 orders a page), as a partner's phone would page it.
  const svc = await startDemoService({ staticDir: null });
  try {
    setServiceOrigin(svc.url);
    const o = await login('demo', 'demo');
    if (o.kind !== 'ok' || !o.body.success) throw new Error('login failed');
    const client = createPartnerClient(o.body.data?.auth_key ?? '');
    const eventId = String(SEEDED.largeEventId);

    const times: number[] = [];
    let pages = 0;
    let copy = null;
    for (let i = 0; i < DOWNLOADS; i++) {
      const t0 = performance.now();
      const result = await downloadEvent(client, eventId);
      times.push(performance.now() - t0);
      if (result.kind !== 'ok') throw new Error(`download failed at page ${result.page}`);
      copy = result.copy;
      pages = result.copy.pages.length;
    }
    if (!copy) return;
    const index = indexCopy(copy);
    times.sort((a, b) => a - b);
    console.log(
      `offline: download of ${index.tickets.size} tickets (${pages} pages) in ${percentile(times, 50).toFixed(0)} ms median, ` +
        `${times[times.length - 1]!.toFixed(0)} ms worst of ${DOWNLOADS}`,
    );

    const vault = new OfflineVault(new IDBFactory());
    const t0 = performance.now();
    await vault.saveCopy(copy, index.tickets.size);
    const saved = performance.now() - t0;
    const t1 = performance.now();
    const gateway = (await OfflineGateway.open(vault, eventId))!;
    const opened = performance.now() - t1;
    console.log(
      `offline: sealing and storing the copy ${saved.toFixed(0)} ms, opening it ${opened.toFixed(0)} ms`,
    );

    // One decision: a scanned id (a few unknown ones among them) against the copy and marks.
    const ids = [...index.tickets.keys()];
    const marks = new Map();
    const decisions: number[] = [];
    for (let i = 0; i < DECISIONS; i++) {
      const id = i % 50 === 0 ? `9${i}` : ids[(i * 7919) % ids.length]!;
      const s = performance.now();
      decideEntry({ copy: index, marks, ticketId: id, eventId, scan: 'no' });
      decisions.push(performance.now() - s);
    }
    decisions.sort((a, b) => a - b);
    console.log(
      `offline: one decision p95 ${(percentile(decisions, 95) * 1000).toFixed(1)} µs, ` +
        `p99 ${(percentile(decisions, 99) * 1000).toFixed(1)} µs (${DECISIONS} decisions; goal under 2 ms)`,
    );

    // The whole answer of an offline scan: the decision, then the admission sealed and stored
    // before the door shows it (IndexedDB in memory here, so the device's disk is not counted).
    const answers: number[] = [];
    for (const id of ids.slice(0, ADMISSIONS)) {
      const s = performance.now();
      await gateway.enter(id, eventId, 'no');
      answers.push(performance.now() - s);
    }
    answers.sort((a, b) => a - b);
    console.log(
      `offline: scan answered and queued p95 ${percentile(answers, 95).toFixed(2)} ms ` +
        `(${ADMISSIONS} admissions, in-memory IndexedDB)`,
    );
  } finally {
    setServiceOrigin('');
    await svc.close();
  }
  await heldEventsOnOfflineStart();
}

const STARTS = 5;

/**
 * A start of the app without network, the 2,000-ticket event held: from the navigation to My
 * Events listing the held event (the shell from the service worker, the list from IndexedDB).
 */
async function heldEventsOnOfflineStart(): Promise<void> {
  const app = await startAppInBrowser('offline: held events on an offline start');
  if (!app) return;
  let context: BrowserContext | null = null;
  try {
    context = await app.browser.newContext({ ...devices['Pixel 7'], baseURL: app.url });
    const page = await context.newPage();
    await page.goto('/login-new');
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('My Events').first().waitFor();
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 100));
    });
    await page.goto(`/event-view?event_id=${SEEDED.largeEventId}&type=upcoming`);
    await page.getByRole('button', { name: 'Make available offline' }).click();
    await page
      .getByTestId('offline-copy')
      .getByText('Available offline', { exact: false })
      .waitFor({ timeout: 120_000 });
    await page.close();
    await context.setOffline(true);

    for (const rate of [1, 4]) {
      const total: number[] = [];
      const afterList: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const start = await context.newPage();
        const cdp = await context.newCDPSession(start);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const t0 = performance.now();
        await start.goto('/');
        // The splash holds the first 3 s by design; then My Events, then the held events.
        await start.locator('.my-events').waitFor();
        const shown = performance.now();
        await start.getByTestId('held-events').getByRole('button').first().waitFor();
        const listed = performance.now();
        total.push(listed - t0);
        afterList.push(listed - shown);
        await start.close();
      }
      total.sort((a, b) => a - b);
      afterList.sort((a, b) => a - b);
      console.log(
        `offline: held events listed ${percentile(afterList, 50).toFixed(0)} ms median (worst ${afterList[afterList.length - 1]!.toFixed(0)} ms) ` +
          `after My Events shows on an offline start; ${percentile(total, 50).toFixed(0)} ms from the start, ` +
          `splash included (${STARTS} starts, ${rate}x CPU slowdown)`,
      );
    }
  } finally {
    await context?.close();
    await app.close();
  }
}
