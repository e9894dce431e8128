// Replies that used to freeze a screen, at a four times slower CPU: a 1 MB event name, an order
// of 40,000 tickets (about 6 MB, drawn a screenful at a time) and one of 100,000 (about 14 MB,
// over the 8 MB limit, refused). For each: how long until the screen shows it, how long a tap
// then takes to show its effect, and the longest task the page ran meanwhile.
import type { Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { startAppInBrowser } from './app_in_browser';

const CPU_SLOWDOWN = 4;

/**
 * Ticket numbers are the index padded to six digits, so the first is N-000000 and the last of
 * 40,000 is N-039999. The successful case in `run` waits for the text of that first number, so
 * changing the format here breaks that wait.
 */
const order = (n: number) =>
  JSON.stringify({
    status: true,
    userInfo: {
      user_Firstname: 'Ada',
      user_Lastname: 'Lovelace',
      eventtkt_Transactionnumber: 'TR',
    },
    eventtktdataontrno: Array.from({ length: n }, (_, i) => ({
      eventtickettype_Name: 'General Admission',
      event_Name: 'Acoustic Evening at the Old Library',
      eventtkt_Transactionnumber: 'TR-000001',
      eventtkt_Ticketnumber: `N-${String(i).padStart(6, '0')}`,
    })),
  });

/**
 * Gives 0 when no long task was reported, since the browser only reports tasks over 50 ms as
 * `longtask` entries.
 */
const longestTask = (page: Page) =>
  page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);

export async function run(): Promise<void> {
  const app = await startAppInBrowser('heavy');
  // Without an app the run ends quietly, with no figures and no error.
  if (!app) return;
  const { browser, url } = app;
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    // An init script runs again in every new document before the page's own scripts. The `goto`
    // that opens a measurement therefore starts the maximum again from 0, and one case does not
    // carry over into the next.
    await page.addInitScript(() => {
      const w = window as unknown as { longestTask: number };
      w.longestTask = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByText('My Events').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Throttling starts only after the login, which is not measured.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Sampled once, so the printed lines all carry the load from before the first measurement.
    const load = loadavg()[0]?.toFixed(1) ?? '?';

    // `shown` has to wait for something that appears only once the reply is drawn, because its end
    // stops the first clock and starts the second. The longest task is read last, so it covers
    // both the drawing and the tap.
    const measure = async (
      what: string,
      open: () => Promise<void>,
      shown: () => Promise<void>,
      tap: () => Promise<void>,
      effect: () => Promise<void>,
    ) => {
      const t0 = Date.now();
      await open();
      await shown();
      const showMs = Date.now() - t0;
      const t1 = Date.now();
      await tap();
      await effect();
      const tapMs = Date.now() - t1;
      console.log(
        `heavy: ${what}: shown in ${showMs} ms, a tap answered in ${tapMs} ms, ` +
          `longest task ${(await longestTask(page)).toFixed(0)} ms (CPU ${CPU_SLOWDOWN}x slower, load ${load})`,
      );
    };

    await page.route('**/upcoming-events?**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { events: { data: { eventName: string }[] } };
      // Four letters times 262,144 make 1,048,576 characters. The reply must hold at least one
      // event, or this assignment throws.
      body.events.data[0]!.eventName = 'Gala'.repeat(256 * 1024);
      await route.fulfill({ response: res, body: JSON.stringify(body) });
    });
    await measure(
      '1 MB event name on My Events',
      () => page.goto(`${url}/new-dashboard`).then(() => undefined),
      () => page.locator('.event-card__name', { hasText: 'GalaGala' }).first().waitFor(),
      () => page.locator('.event-card').first().click(),
      () => page.getByRole('heading', { name: 'Event Tickets' }).waitFor(),
    );

    for (const [n, ok] of [
      [40_000, true],
      [100_000, false],
    ] as const) {
      // Built before `measure` starts its clock, so generating the JSON does not count towards the
      // time shown.
      const body = order(n);
      // Drops the handler of the previous size; on the first turn there is none to remove.
      await page.unroute('**/order-details?**');
      await page.route('**/order-details?**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await measure(
        `order of ${n.toLocaleString('en-US')} tickets (${(body.length / 1e6).toFixed(1)} MB${ok ? '' : ', refused'})`,
        () => page.goto(`${url}/order-info?tran_no=TR&event_id=1`).then(() => undefined),
        () =>
          ok
            ? page.getByText('Ticket no.: N-000000').waitFor()
            : page.getByText('The order could not be loaded.').waitFor(),
        () => page.getByRole('button', { name: 'Back' }).click(),
        () => page.waitForURL((u) => !u.pathname.startsWith('/order-info')),
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await app.close();
  }
}
