// The scanner's browser tests: a fake camera that shows seeded tickets' codes.
import type { LaunchOptions, Page } from '@playwright/test';
import { resolve } from 'node:path';
import config from '../playwright.config';
import { qrFrame, writeY4m } from './fake_camera';
import { test as base } from './fixtures';
import { seededTickets, type SeededTicket } from './support';

export { expect, signIn } from './fixtures';

// An insecure origin for the browser (plain http on a name other than localhost).
export const INSECURE_HOST = 'door.insecure.test';

/** What the fake camera shows: seeded tickets' codes in turn, each for `seconds` (a multiple of 1 / `cameraFps`). */
export interface Shot {
  event: string;
  id: string;
  seconds: number;
}

/**
 * Chromium's fake camera shows, for the whole worker, the QR codes of `cameraShows` in a loop
 * (by default event 1's ticket 2, not admitted in the seed). The video is written before the
 * browser starts, from the seeded codes.
 */
export const test = base.extend<
  object,
  { cameraTicket: SeededTicket; cameraShows: Shot[]; cameraFps: number; cameraFile: string }
>({
  cameraShows: [[{ event: '1', id: '2', seconds: 1 }], { scope: 'worker', option: true }],
  cameraFps: [1, { scope: 'worker', option: true }],
  cameraTicket: [
    async ({ demo }, use) => {
      const t = (await seededTickets(demo, 1)).find((x) => x.Ticket_Id === '2');
      if (!t) throw new Error('seed without ticket 2');
      await use(t);
    },
    { scope: 'worker' },
  ],
  cameraFile: [
    async ({ demo, cameraShows, cameraFps }, use, info) => {
      const frames = [];
      for (const shot of cameraShows) {
        const t = (await seededTickets(demo, shot.event)).find((x) => x.Ticket_Id === shot.id);
        if (!t) throw new Error(`seed without ticket ${shot.id}`);
        const frame = qrFrame(t.code, { width: 640, height: 480, moduleSize: 7 });
        for (let i = 0; i < Math.round(shot.seconds * cameraFps); i++) frames.push(frame);
      }
      const file = resolve(import.meta.dirname, '.tmp', `scanner-camera-${info.workerIndex}.y4m`);
      // A few frames a second: a still picture, or codes that change at that pace.
      writeY4m(file, frames, cameraFps);
      await use(file);
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraFile, demo }, use) => {
      const own = (config.use?.launchOptions ?? {}) as LaunchOptions;
      const port = new URL(demo.url).port;
      await use({
        ...own,
        args: [
          ...(own.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraFile}`,
          `--host-resolver-rules=MAP ${INSECURE_HOST}:${port} 127.0.0.1:${port}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

/** A message of the scanner: in the answer's band, or in the hint's place (never a toast). */
export const scannerMessage = (page: Page, text: string) =>
  page.locator('.qr-page').getByRole('status').filter({ hasText: text }).first();
export const infoDialog = (page: Page) => page.getByRole('dialog', { name: 'Ticket information' });
export const reentryDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Ticket Already Scanned' });

/** Every answer the scanner puts on screen, in order: its kind and whom it names. */
export async function recordAnswers(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __answers: string[] }).__answers = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const d = n.matches('.qr-dialog') ? n : n.querySelector('.qr-dialog');
          if (!d) continue;
          const kind = [...d.classList].find((c) => c.startsWith('qr-dialog--')) ?? '';
          const who = d.querySelector('.qr-line__text, .qr-reentry__who')?.textContent ?? '';
          seen.push(`${kind.slice('qr-dialog--'.length)}:${who}`);
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __answers: string[] }).__answers);
}
