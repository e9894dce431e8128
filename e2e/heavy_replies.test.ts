/*
 * Feeds the page replies that Playwright routes rewrite or make up, and checks that it still shows
 * something sensible and reacts to taps. The heavy cases first install the long-task watch, then
 * the route, then sign in, because an init script reaches only documents loaded after it and a
 * route only requests sent after it. They end by requiring the longest main-thread task to stay
 * under a second. The last group sends small malformed bodies to the admission endpoint instead,
 * and checks the wording of the dialog.
 */
import type { Page, Route } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { seededTickets } from './support';

// Replies the demo service cannot produce: a megabyte of name, an order of tens of thousands of
// tickets, a reply over the size limit. The screen must keep answering taps whatever arrives.

/** The longest task the page has run since it loaded (ms), as the browser reports it. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  // The script runs anew in each document, so a page.goto sets the figure back to 0. The returned
  // function therefore reports only the document showing when it is called.
  await page.addInitScript(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      // The browser reports a task here only from 50 ms upwards; a page without one leaves the
      // figure at 0.
      for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
}

/** Answers with the real reply, changed. */
async function changed(route: Route, change: (body: Record<string, unknown>) => unknown) {
  const res = await route.fetch();
  const body = (await res.json()) as Record<string, unknown>;
  // `change` may edit the body in place and return nothing, in which case the edited `body` is
  // sent. Passing `res` keeps the real status and headers.
  await route.fulfill({ response: res, body: JSON.stringify(change(body) ?? body) });
}

/**
 * 4 characters times 262,144 gives 1,048,576 characters, all one byte in UTF-8.
 */
const MEGABYTE_NAME = 'Gala'.repeat(256 * 1024);

test('a 1 MB event name shows cut, and the list answers the next tap', async ({ page }) => {
  const longest = await watchLongTasks(page);
  await page.route('**/upcoming-events?**', (route) =>
    changed(route, (b) => {
      const events = b.events as { data: { eventName: string }[] };
      events.data[0]!.eventName = MEGABYTE_NAME;
    }),
  );
  await signIn(page);
  const card = page.locator('.event-card').first();
  const name = card.locator('.event-card__name');
  await expect(name).toContainText('GalaGala');
  const shown = (await name.textContent()) ?? '';
  // 301 leaves room for 300 characters of the name and the one character of the ellipsis.
  expect(shown.length).toBeLessThanOrEqual(301);
  expect(shown.endsWith('…')).toBe(true);
  await card.click();
  await expect(page.getByRole('heading', { name: 'Event Tickets' })).toBeVisible();
  // Read after the tap, so that the work of opening the event counts too.
  expect(await longest()).toBeLessThan(1000);
});

/** An order of `n` tickets, as "order-details" writes one. */
function bigOrder(n: number) {
  // Ticket numbers start at 1 and are padded to six digits: index 0 gives N-000001 and index
  // 39,999 gives N-040000, the two the scrolling test looks for.
  return {
    status: true,
    userInfo: {
      user_Firstname: 'Ada',
      user_Lastname: 'Lovelace',
      user_Postcode: 'BS1 4QA',
      user_Primaryemail: 'ada@example.test',
      eventtkt_Transactionnumber: 'TR-BIG',
    },
    eventtktdataontrno: Array.from({ length: n }, (_, i) => ({
      eventtickettype_Name: 'General Admission',
      event_Name: 'Acoustic Evening at the Old Library',
      eventtkt_Transactionnumber: 'TR-BIG',
      eventtkt_Ticketnumber: `N-${String(i + 1).padStart(6, '0')}`,
    })),
  };
}

test.describe('an order of tens of thousands of tickets', () => {
  test('draws only the tickets near the screen and still answers taps', async ({ page }) => {
    const longest = await watchLongTasks(page);
    // A row comes to about 170 bytes of JSON, so 40,000 rows make nearly 7 MB, still below the 8
    // MB limit that the next test goes over.
    const body = JSON.stringify(bigOrder(40_000));
    await page.route('**/order-details?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await signIn(page);
    await page.goto('/order-info?tran_no=TR-BIG&event_id=1');
    const rows = page.getByRole('list', { name: 'Tickets' }).getByRole('listitem');
    await expect(rows.first()).toContainText('Ticket no.: N-000001');
    // Counts the rows present in the DOM, not those in the reply; without virtualisation it would
    // be 40,000.
    expect(await rows.count()).toBeLessThan(60);
    // To the last ticket and back: the list moves, the page stays responsive.
    const host = page.locator('.order-tickets .paged-list__host');
    await host.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(rows.filter({ hasText: 'Ticket no.: N-040000' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).not.toHaveURL(/order-info/);
    expect(await longest()).toBeLessThan(1000);
  });

  test('one of 100,000 is over the size limit: a clear failure, and the screen goes on', async ({
    page,
    demo,
  }) => {
    const longest = await watchLongTasks(page);
    const body = JSON.stringify(bigOrder(100_000));
    // The route reads this flag at each request, so clearing it later lets "Try again" reach the
    // real service.
    let big = true;
    await page.route('**/order-details?**', (route) =>
      big
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : route.continue(),
    );
    // A seeded transaction number, so that the real service has an order to return once the route
    // lets go.
    const tx = (await seededTickets(demo, 1))[0]?.Transaction_Number ?? '';
    await signIn(page);
    await page.goto(`/order-info?tran_no=${tx}&event_id=1`);
    await expect(page.getByText('The order could not be loaded.')).toBeVisible();
    await expect(page.getByText(/reply was too large to read \(over 8 MB\)/)).toBeVisible();
    big = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('region', { name: 'Buyer' })).toBeVisible();
    expect(await longest()).toBeLessThan(1000);
  });
});

test.describe('an admission reply that cannot be read', () => {
  // `said` is the service text the dialog must repeat; null means the reply carries no message to
  // look for.
  for (const [what, reply, said] of [
    [
      '"success" as the text "true"',
      { success: 'true', message: 'Ticket admitted.', scan: 'no' },
      'Ticket admitted.',
    ],
    ['an empty object', {}, null],
  ] as const) {
    test(`${what} at the scanner says "not checked", never "refused"`, async ({ page, demo }) => {
      // The reply is made up here and the request never reaches the service, so the seeded ticket
      // stays unadmitted there.
      await page.route('**/enter', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(reply),
        }),
      );
      const ticket = (await seededTickets(demo, '1')).find(
        (t) => t.status === 'valid' && !t.admitted,
      )!;
      await signIn(page);
      await page.goto('/qr-code?event_id=1');
      await page.getByRole('button', { name: 'Type the code' }).click();
      const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
      await sheet.getByRole('textbox').fill(ticket.code);
      await sheet.getByRole('button', { name: 'Send' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Not checked' });
      await expect(dialog).toContainText('may or may not have been admitted');
      if (said) await expect(dialog).toContainText(`The service said: ${said}`);
      // The absences are checked only after the "Not checked" dialog is up; before that they would
      // hold for a page that had not answered yet.
      await expect(page.getByText('REFUSED')).toHaveCount(0);
      await expect(page.getByRole('alertdialog', { name: 'Alert' })).toHaveCount(0);
    });
  }
});
