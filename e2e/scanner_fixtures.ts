// The scanner's browser tests: a fake camera that shows seeded tickets' codes.
import type { LaunchOptions, Page } from '@playwright/test';
import { resolve } from 'node:path';
import config from '../playwright.config';
import { qrFrame, writeY4m } from './fake_camera';
import { test as base } from './fixtures';

export { expect, signIn } from './fixtures';

export interface SeededTicket {
  Ticket_Id: string;
  code: string;
  User_Name: string;
  eventtickettype_Name: string;
  Transaction_Number: string;
  admitted: boolean;
  scans: number;
}

// An insecure origin for the browser (plain http on a name other than localhost).
export const INSECURE_HOST = 'door.insecure.test';

/** What the fake camera shows: seeded tickets' codes in turn, each for `seconds`. */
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
  { cameraTicket: SeededTicket; cameraShows: Shot[]; cameraFile: string }
>({
  cameraShows: [[{ event: '1', id: '2', seconds: 1 }], { scope: 'worker', option: true }],
  cameraTicket: [
    async ({ demo }, use) => {
      const tickets = await demo.get<SeededTicket[]>('/__test/tickets?event_id=1');
      const t = tickets.find((x) => x.Ticket_Id === '2');
      if (!t) throw new Error('seed without ticket 2');
      await use(t);
    },
    { scope: 'worker' },
  ],
  cameraFile: [
    async ({ demo, cameraShows }, use, info) => {
      const frames = [];
      for (const shot of cameraShows) {
        const seeded = await demo.get<SeededTicket[]>(`/__test/tickets?event_id=${shot.event}`);
        const t = seeded.find((x) => x.Ticket_Id === shot.id);
        if (!t) throw new Error(`seed without ticket ${shot.id}`);
        const frame = qrFrame(t.code, { width: 640, height: 480, moduleSize: 7 });
        for (let i = 0; i < shot.seconds; i++) frames.push(frame);
      }
      const file = resolve(import.meta.dirname, '.tmp', `scanner-camera-${info.workerIndex}.y4m`);
      // One frame a second: a still picture, or codes that change every second.
      writeY4m(file, frames, 1);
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

export async function tickets(demo: { get<T>(p: string): Promise<T> }, eventId: string) {
  return demo.get<SeededTicket[]>(`/__test/tickets?event_id=${eventId}`);
}

export const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first();
export const infoDialog = (page: Page) => page.getByRole('dialog', { name: 'Ticket information' });
export const reentryDialog = (page: Page) =>
  page.getByRole('dialog', { name: 'Ticket Already Scanned' });
