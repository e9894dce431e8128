import { devices, type LaunchOptions, type Page, type Request } from '@playwright/test';
import { resolve } from 'node:path';
import config from '../playwright.config';
import { qrFrame, writeY4m } from './fake_camera';
import { DEMO_PASSWORD, DEMO_USER, test as base, expect, signIn } from './fixtures';

interface SeededTicket {
  Ticket_Id: string;
  code: string;
  User_Name: string;
  eventtickettype_Name: string;
  Transaction_Number: string;
  admitted: boolean;
  scans: number;
}

// An insecure origin for the browser (plain http on a name other than localhost).
const INSECURE_HOST = 'door.insecure.test';

/**
 * Chromium's fake camera shows, for the whole worker, the QR code of event 1's ticket 2 (not
 * admitted in the seed). The video is written before the browser starts, from the seeded code.
 */
const test = base.extend<object, { cameraTicket: SeededTicket; cameraFile: string }>({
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
    async ({ cameraTicket }, use, info) => {
      const file = resolve(import.meta.dirname, '.tmp', `scanner-camera-${info.workerIndex}.y4m`);
      writeY4m(file, qrFrame(cameraTicket.code, { width: 640, height: 480, moduleSize: 7 }));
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

async function tickets(demo: { get<T>(p: string): Promise<T> }, eventId: string) {
  return demo.get<SeededTicket[]>(`/__test/tickets?event_id=${eventId}`);
}

/** Every request the page makes, to check nothing leaves the app's own origin. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

const toast = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ hasText: text }).first();
const infoDialog = (page: Page) => page.getByRole('dialog', { name: 'Ticket information' });
const reentryDialog = (page: Page) => page.getByRole('dialog', { name: 'Ticket Already Scanned' });

test('a first scan admits and shows the ticket; a second offers re-entry, and approving it says so', async ({
  page,
  demo,
  cameraTicket,
}) => {
  const requests = recordRequests(page);
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();

  const info = infoDialog(page);
  await expect(info).toBeVisible();
  await expect(info.getByText(cameraTicket.User_Name)).toBeVisible();
  await expect(info.getByText(cameraTicket.Transaction_Number)).toBeVisible();
  await expect(info.getByText(cameraTicket.eventtickettype_Name)).toBeVisible();
  await expect(toast(page, 'Ticket admitted.')).toBeVisible();
  await info.getByRole('button', { name: 'Ok' }).click();
  await expect(info).toBeHidden();

  // The same ticket is still in front of the camera: once its repeat time is over it is sent
  // again, and the service reports it admitted before.
  const again = reentryDialog(page);
  await expect(again).toBeVisible();
  await expect(again.getByText(cameraTicket.User_Name)).toBeVisible();
  await again.getByRole('button', { name: 'Approve Re-Entry' }).click();
  await expect(again).toBeHidden();
  await expect(toast(page, 'Re-entry approved.')).toBeVisible();

  const after = (await tickets(demo, '1')).find((t) => t.Ticket_Id === cameraTicket.Ticket_Id);
  expect(after).toMatchObject({ admitted: true, scans: 2 });

  // The decoder came from the app itself, and nothing went anywhere else.
  const origin = new URL(demo.url).origin;
  const foreign = requests
    .map((r) => r.url())
    .filter(
      (u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== origin,
    );
  expect(foreign).toEqual([]);
  expect(requests.some((r) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r.url()))).toBe(true);
});

test('the information dialog closes itself after 3 s, scanning resumes, and the ticket is admitted once', async ({
  page,
  demo,
  cameraTicket,
}) => {
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  const info = infoDialog(page);
  await expect(info).toBeVisible();
  await expect(info).toBeHidden({ timeout: 5000 });
  await expect(reentryDialog(page)).toBeVisible();
  // The re-entry dialog also closes by itself, and the scanner goes on offering it.
  await expect(reentryDialog(page)).toBeHidden({ timeout: 5000 });
  await expect(reentryDialog(page)).toBeVisible();
  const after = (await tickets(demo, '1')).find((t) => t.Ticket_Id === cameraTicket.Ticket_Id);
  expect(after).toMatchObject({ admitted: true, scans: 1 });
});

test('a refusal shows its message in a toast and the alert, and scanning goes on', async ({
  page,
}) => {
  await signIn(page);
  // Ticket 2 belongs to event 1: event 2's door refuses it.
  await page.goto('/qr-code?event_id=2');
  const alert = page.getByRole('alertdialog');
  await expect(alert.first()).toContainText('This ticket is for another event');
  await expect(toast(page, 'This ticket is for another event')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Ticket information' })).toBeHidden();
  // Resumed at once: the same code comes round again after its repeat time, and its alert
  // stacks on the first.
  await expect(alert).toHaveCount(2, { timeout: 8000 });
});

test('a request that fails shows nothing and the ticket is tried again', async ({ page, demo }) => {
  await signIn(page);
  await demo.fault({ endpoint: 'enter', status: 500 });
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/enter')) sent.push(r.postData() ?? '');
  });
  await page.goto('/qr-code?event_id=1');
  await expect(infoDialog(page)).toBeVisible({ timeout: 10_000 });
  expect(sent).toHaveLength(2);
  expect(JSON.parse(sent[0] ?? '{}')).toMatchObject({ eventtktid: '2', eventId: '1', scan: 'no' });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a refused camera explains what to do; a typed code and a hardware scanner still admit', async ({
  playwright,
  demo,
}) => {
  // A browser of its own that refuses every permission prompt (the worker's fake camera
  // accepts them all).
  const own = (config.use?.launchOptions ?? {}) as LaunchOptions;
  const browser = await playwright.chromium.launch({
    ...own,
    args: [...(own.args ?? []), '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: demo.url });
  const page = await context.newPage();
  try {
    await refusedCamera(page, demo);
  } finally {
    await browser.close();
  }
});

async function refusedCamera(page: Page, demo: { get<T>(p: string): Promise<T> }) {
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(page.getByRole('alert')).toHaveText('Camera access is blocked');
  await expect(page.getByText('set Camera to Allow, then tap Try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();

  const seeded = await tickets(demo, '1');
  const typed = seeded.find((t) => t.Ticket_Id === '4');
  const wedged = seeded.find((t) => t.Ticket_Id === '5');
  if (!typed || !wedged) throw new Error('seed without tickets 4 and 5');

  await page.getByRole('button', { name: 'Type the code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
  await sheet.getByRole('textbox').fill(typed.code);
  await sheet.getByRole('button', { name: 'Send' }).click();
  const info = infoDialog(page);
  await expect(info.getByText(typed.User_Name)).toBeVisible();
  await expect(toast(page, 'Ticket admitted.')).toBeVisible();

  // A scanner in keyboard mode types the code and Enter; it takes the open dialog's place.
  await page.keyboard.type(`${wedged.code}\n`, { delay: 5 });
  await expect(info).toBeVisible();
  await expect
    .poll(async () => (await tickets(demo, '1')).find((t) => t.Ticket_Id === '5')?.admitted)
    .toBe(true);

  // The mute switch answers at once and says which way it stands.
  const mute = page.getByRole('button', { name: 'Mute sound' });
  await mute.click();
  await expect(page.getByRole('button', { name: 'Turn sound on' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

test('opened from the event view, the scanner stops the camera when the partner goes back', async ({
  page,
}) => {
  // Keeps a hand on every stream the page opens, to see that leaving stops it.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    media.getUserMedia = async (c) => {
      const s = await open(c);
      streams.push(s);
      return s;
    };
  });
  const trackStates = () =>
    page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .map((t) => t.readyState),
    );
  await signIn(page);
  await page.goto('/event-view?event_id=1&type=upcoming');
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(infoDialog(page)).toBeVisible();
  expect(await trackStates()).toEqual(['live']);
  await page.goBack();
  await expect(page).toHaveURL(/\/event-view/);
  await expect.poll(trackStates).toEqual(['ended']);

  // Back again, the scanner starts with a fresh camera.
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(reentryDialog(page)).toBeVisible();
  expect(await trackStates()).toEqual(['ended', 'live']);
});

test('a page that is not a secure context says the camera needs HTTPS', async ({ page, demo }) => {
  const port = new URL(demo.url).port;
  // No WebCrypto there, so the session lives only in this run: reach the scanner in the app.
  await page.goto(`http://${INSECURE_HOST}:${port}/login-new`);
  await page.getByPlaceholder('Username').fill(DEMO_USER);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('.event-card').filter({ hasText: 'Acoustic Evening' }).click();
  await expect(page).toHaveURL(/\/event-view\?/);
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  await expect(page.getByRole('alert')).toHaveText('The camera needs a secure connection');
  await expect(page.getByText('Open the app at its https:// address')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Type the code' })).toBeVisible();
});
