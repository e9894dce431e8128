// The edges of the door loop at the list: hurried taps, failures and what the scanner did.
import type { Locator, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
import { expect, signIn, test } from './fixtures';
import { scrollToEnd } from './list_helpers';
import {
  bodiesTo,
  requestCounter,
  requestsTo,
  seededTicket,
  seededTickets,
  ticketCard,
  ticketsList,
  toast,
} from './support';

/**
 * The tests using this event need more tickets than the first page holds: one loads three pages,
 * the other looks for a buyer further down.
 */
const LARGE_EVENT = 5;

/**
 * Matches the buyer's name anywhere in the card. A buyer with several orders would match several
 * cards, so callers that know the transaction use `groupOf`.
 */
const group = (page: Page, buyer: string) =>
  page.locator('article.row-card').filter({ hasText: buyer });
const groupOf = (page: Page, txn: string) =>
  page.locator(`article.row-card[aria-label="Transaction ${txn}"]`);
const searchBox = (page: Page) => page.getByRole('textbox', { name: 'Search tickets' });
/**
 * `exact` matters because role names otherwise match as case-insensitive substrings: "ENTER" would
 * also find "Bulk Enter".
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** Event 1 (or another), with the group of `buyer` expanded. */
async function openGroup(page: Page, buyer: string, view = 'event-view', event = 1) {
  // A full page load, so the app starts afresh on the view and anything held only in the old
  // document is gone.
  await page.goto(`/${view}?event_id=${event}&type=upcoming`);
  const card = group(page, buyer);
  await card.getByRole('button', { name: /show more/i }).click();
  return card;
}

/** Two taps of one finger on the same spot, `gapMs` apart, whatever lies there by then. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // The point is measured once, before the first tap. A second locator click would look for the
  // button again and wait for it, whereas a finger hits whatever has taken its place, and that is
  // the case under test. Mouse clicks at coordinates neither scroll nor wait.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(x, y);
}

test.describe('A double tap', () => {
  test('on ENTER, the second 250 ms later, leaves the ticket admitted: one "enter", no "redeme-ticket"', async ({
    page,
    demo,
  }) => {
    // The counter has to be listening before the taps, as it can only count requests sent after it
    // was created.
    const count = requestCounter(page);
    await signIn(page);
    await openGroup(page, 'Eleanor Whitfield');
    const card = ticketCard(page, '2');
    await doubleTap(page, button(card, 'ENTER'), 250);
    // The button changes from ENTER to UNDO under the finger. A second tap taken by the new button
    // would undo the admission at once.
    await expect(button(card, 'UNDO')).toBeVisible();
    // it shows that it waits, then takes taps again
    await expect(button(card, 'UNDO')).toHaveAttribute('aria-disabled', 'false');
    // Asks the service too, since the screen alone could show an admission that was not recorded.
    expect((await seededTicket(demo, '2')).admitted).toBe(true);
    expect([count('enter'), count('redeme-ticket')]).toEqual([1, 0]);
  });

  test('on UNDO leaves the admission taken back: one "redeme-ticket", no "enter", no extra scan', async ({
    page,
    demo,
  }) => {
    const count = requestCounter(page);
    // Ticket 1 is already admitted in the seed, which is why its card offers UNDO. Its scan count
    // is kept for the comparison at the end.
    const before = await seededTicket(demo, '1');
    await signIn(page);
    await openGroup(page, 'Eleanor Whitfield');
    const card = ticketCard(page, '1');
    await doubleTap(page, button(card, 'UNDO'), 250);
    await expect(button(card, 'ENTER')).toBeVisible();
    await expect(button(card, 'ENTER')).toHaveAttribute('aria-disabled', 'false');
    const after = await seededTicket(demo, '1');
    expect(after.admitted).toBe(false);
    // Taking an admission back may lower the count or leave it, but a second tap that admitted
    // again would raise it.
    expect(after.scans).toBeLessThanOrEqual(before.scans);
    expect([count('redeme-ticket'), count('enter')]).toEqual([1, 0]);
  });
});

test('after Select All on A then on B, nothing under A sends B\u2019s tickets', async ({
  page,
}) => {
  // The array goes on filling as requests are sent, so its last entry is the newest body and its
  // length can be polled.
  const bulk = bodiesTo(page, 'bulk-enter');
  await signIn(page);
  await page.goto('/event-view?event_id=1&type=upcoming');
  const a = group(page, 'Siobhán Murphy');
  const b = group(page, 'Daniel Okafor');
  await button(a, 'Show more').click();
  await button(b, 'Show more').click();
  await a.getByRole('checkbox', { name: 'Select All' }).click();
  await expect(button(a, 'Bulk Enter')).toBeVisible();
  await b.getByRole('checkbox', { name: 'Select All' }).click();
  // the selection is B's: A's flag and its Bulk Enter go with it
  await expect(a.getByRole('checkbox', { name: 'Select All' })).not.toBeChecked();
  await expect(button(a, 'Bulk Enter')).toHaveCount(0);
  // These are the tickets of group A; a tick left on one of them would be sent along by a later
  // Bulk Enter.
  for (const id of ['4', '5', '6'])
    await expect(ticketCard(page, id).getByRole('checkbox')).not.toBeChecked();
  // a tick by hand under A gives A a Bulk Enter of its own, sending that ticket alone
  await ticketCard(page, '5').getByRole('checkbox').click();
  await button(a, 'Bulk Enter').click();
  // The toast comes after the reply, so by now the request body has been recorded and can be read.
  await expect(toast(page, /admitted/)).toBeVisible();
  expect(JSON.parse(bulk.at(-1) ?? '')).toMatchObject({ eventtktid: '5' });
  // The tick under A must not have cost B its own selection, so its button is still there.
  await expect(button(b, 'Bulk Enter')).toBeVisible();
  await button(b, 'Bulk Enter').click();
  // Polls the number of requests rather than the toast, because the toast of the first admission
  // may still be showing. The ids travel as one comma-joined string, and here it must hold B's
  // four and none of A's.
  await expect.poll(() => bulk.length).toBe(2);
  expect(JSON.parse(bulk.at(-1) ?? '')).toMatchObject({ eventtktid: '9,10,11,12' });
});

test('a failed re-check keeps every loaded page and the place; the group is marked and checked again', async ({
  page,
  demo,
}) => {
  // Holds the URL of each "view" request, whether for a page or for a re-check. The counts below
  // rest on that: three pages, then two attempts at the check.
  const views = requestsTo(page, 'view');
  await signIn(page);
  await page.goto(`/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
  const list = ticketsList(page);
  await expect(list.locator('article.row-card').first()).toBeVisible();
  // Opening the view asked for page 1, so after the first scroll the total must be 2 and after the
  // second 3. Waiting for the end marker to fade as well keeps the next scroll from falling into a
  // load still running.
  for (let n = 2; n <= 3; n++) {
    await scrollToEnd(list);
    await expect.poll(() => views.length).toBe(n);
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
  }
  // a group of page 2 with a ticket to admit, in the middle of the list
  const open = (await seededTickets(demo, LARGE_EVENT)).filter(
    (t) => t.status === 'valid' && !t.admitted,
  );
  // The list draws only part of its rows, so the target is chosen from the groups in the DOM now,
  // after the third page has loaded.
  const shown = await list
    .locator('article.row-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // The first admissible ticket, in the service's order, whose group is among those drawn.
  const target = open.find((t) => shown.includes(`Transaction ${t.Transaction_Number}`))!;
  const card = groupOf(page, target.Transaction_Number);
  await card.scrollIntoViewIfNeeded();
  await button(card, 'Show more').click();
  // the button is brought to the middle, clear of the floating scan button, so that the tap
  // moves nothing and only the app could move the list
  const enter = button(ticketCard(page, target.Ticket_Id), 'ENTER');
  await enter.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await expect(enter).toBeInViewport();
  // Measured after the group is expanded and the button centred; taken earlier, those moves would
  // count as the app losing the place.
  const top = await list.evaluate((el) => el.scrollTop);
  const rows = await list.evaluate((el) => el.scrollHeight);

  // the admission goes through; the check after it fails, and so does its one retry
  await demo.fault({ endpoint: 'view', status: 500, count: 2 });
  await enter.click();
  await expect(card.getByText('Not refreshed')).toBeVisible();
  // Three pages, the failed check and its failed retry make five requests.
  await expect.poll(() => views.length).toBe(5);
  // Leaves time for a reload that starts late; without the pause the next check could pass before
  // such a request went out.
  await page.waitForTimeout(300);
  // Page 1 was asked for once, on opening. A second time would mean that the list had been started
  // over.
  expect(views.filter((u) => u.searchParams.get('page') === '1')).toHaveLength(1);
  // Small shifts are allowed, since the "Not refreshed" mark itself takes up room; a jump to
  // another part of the list is not.
  expect(Math.abs((await list.evaluate((el) => el.scrollTop)) - top)).toBeLessThan(60);
  // Dropping the later pages would shorten the list by far more than the 300 pixels allowed here.
  expect(await list.evaluate((el) => el.scrollHeight)).toBeGreaterThan(rows - 300);
  await expect(button(card, 'Show less')).toBeVisible();
  await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);

  // The fault covered two requests and both are spent, so this check gets the real reply.
  await button(card, 'Check again').click();
  await expect(card.getByText('Not refreshed')).toHaveCount(0);
  await expect(button(ticketCard(page, target.Ticket_Id), 'UNDO')).toBeVisible();
});

test.describe('with two rows a page', () => {
  let svc: Awaited<ReturnType<typeof startDemoService>>;
  test.beforeAll(async () => {
    // A service of its own, because with two rows a page even the small event 1 spans several
    // pages. It serves the built app as well, so pages and requests share one origin.
    svc = await startDemoService({
      pageSize: 2,
      faults: true,
      staticDir: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'),
    });
  });
  test.afterAll(async () => svc.close());

  const fault = (body: object) =>
    fetch(`${svc.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** The first reply goes through, the second fails with a 500. */
  async function failSecond(endpoint: string) {
    // A delay of 0 ms changes nothing but uses up the first matching request, so that the 500
    // posted next meets the second one. The two posts must stay in this order.
    await fault({ endpoint, delayMs: 0, count: 1 });
    await fault({ endpoint, status: 500, count: 1 });
  }

  async function signInThere(page: Page, failing?: string) {
    // The tests of this block share one service, so each starts by putting its data back.
    await fetch(`${svc.url}/__test/reset`, { method: 'POST' });
    // Set before signing in, because My Events asks for its first page as soon as it opens.
    if (failing) await failSecond(failing);
    await page.goto(`${svc.url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('My Events').first()).toBeVisible();
  }

  test('a page 2 of My Events that fails once is asked for again; every event shows', async ({
    page,
  }) => {
    const asked = requestsTo(page, 'upcoming-events');
    const all = (await (await fetch(`${svc.url}/__test/events`)).json()) as {
      eventId: string;
      companyId: string;
      type: string;
    }[];
    // My Events lists the events of one company, so the expected number is taken from the company
    // that owns event 1.
    const company = all.find((e) => e.eventId === '1')?.companyId;
    const upcoming = all.filter((e) => e.type === 'upcoming' && e.companyId === company).length;
    // Guards the test itself: with two events or fewer there would be no page 2 to fail.
    expect(upcoming).toBeGreaterThan(2);
    await signInThere(page, 'upcoming-events');
    const list = page.getByRole('list', { name: 'Events' });
    // Each attempt scrolls to the end again, which asks for the next page once the last one is in.
    // The exact total also catches a page added twice by the repeated request.
    await expect
      .poll(async () => {
        await scrollToEnd(list);
        return list.locator('.event-card').count();
      })
      .toBe(upcoming);
    // One request for page 2 that failed and one that repeated it.
    expect(asked.map((u) => u.searchParams.get('page')).filter((p) => p === '2').length).toBe(2);
  });

  for (const view of ['event-view', 'new-view'])
    test(`a page 2 of ${view} that fails once is asked for again; every group shows`, async ({
      page,
    }) => {
      const views = requestsTo(page, 'view');
      await signInThere(page);
      // The view shows one card per transaction, so tickets sharing a transaction number count
      // once.
      const groups = new Set(
        (
          (await (await fetch(`${svc.url}/__test/tickets?event_id=1`)).json()) as {
            Transaction_Number: string;
          }[]
        ).map((t) => t.Transaction_Number),
      );
      // Set after signing in and just before the view opens, so that the request let through is
      // page 1 and the failing one page 2.
      await failSecond('view');
      await page.goto(`${svc.url}/${view}?event_id=1&type=upcoming`);
      await expect(page.locator('article.row-card').first()).toBeVisible();
      const list = ticketsList(page);
      await expect
        .poll(async () => {
          await scrollToEnd(list);
          return list.locator('article.row-card').count();
        })
        .toBe(groups.size);
      const pages = views.map((u) => u.searchParams.get('page'));
      // With 5 groups, for example, two a page make 3 pages. The next line then expects 4
      // requests, the extra one being the repeat of page 2.
      expect(new Set(pages).size).toBe(Math.ceil(groups.size / 2));
      expect(pages.length).toBe(new Set(pages).size + 1);
    });
});

test('an admission through the scanner shows UNDO on its card after back', async ({
  page,
  demo,
}) => {
  const t = await seededTicket(demo, '2');
  await signIn(page);
  await openGroup(page, 'Eleanor Whitfield');
  await expect(button(ticketCard(page, '2'), 'ENTER')).toBeVisible();
  // One of the buyer's two tickets is admitted at the start; the scanner admits the other.
  await expect(group(page, 'Eleanor Whitfield').locator('.scan-badge')).toHaveText('1/2');
  await page.getByRole('button', { name: 'Scan' }).click();
  // Buttons are looked up inside the scanner's page, so that one of the same name on the view
  // beneath cannot match.
  const scanner = page.locator('.qr-page');
  await scanner.getByRole('button', { name: 'Type the code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
  await sheet.getByRole('textbox').fill(t.code);
  await sheet.getByRole('button', { name: 'Send' }).click();
  // Waits until the service has recorded the admission; going back earlier could show the card
  // before there was anything to update.
  await expect.poll(async () => (await seededTicket(demo, '2')).admitted).toBe(true);
  await scanner.getByRole('button', { name: 'Back' }).click();
  // No reload happens here, so the card must have taken up the change made on the scanner's page.
  await expect(button(ticketCard(page, '2'), 'UNDO')).toBeVisible();
  await expect(group(page, 'Eleanor Whitfield').locator('.scan-badge')).toHaveText('2/2');
});

test.describe('Back with something open', () => {
  /** Event 1 opened from My Events, so the browser's back stays in the app's document. */
  async function openFromEvents(page: Page) {
    await signIn(page);
    await page
      .locator('.event-card')
      .filter({ hasText: 'Acoustic Evening at the Old Library' })
      .click();
    await expect(group(page, 'Grace Kim')).toBeVisible();
  }

  test('an alert: back closes it and stays on the view', async ({ page }) => {
    await openFromEvents(page);
    await button(group(page, 'Grace Kim'), 'Show more').click();
    // ENTER on this ticket raises an alert, which gives the back button something to close.
    await button(ticketCard(page, '8'), 'ENTER').click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await page.goBack();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/event-view\?/);
    await expect(page.getByRole('heading', { name: 'Event Tickets' })).toBeVisible();
    await expect(group(page, 'Grace Kim')).toBeVisible();
    // with nothing open, back leaves the view
    await page.goBack();
    await expect(page).toHaveURL(/\/new-dashboard/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('the advanced search sheet: back closes it and stays on the view', async ({ page }) => {
    await openFromEvents(page);
    await page.getByRole('button', { name: 'Advanced search' }).click();
    const sheet = page.locator('ion-modal.advanced-search');
    await expect(sheet.getByRole('textbox', { name: 'Customer Name' })).toBeVisible();
    await page.goBack();
    // Hidden rather than absent, because a closed sheet may stay in the DOM.
    await expect(sheet.getByRole('textbox', { name: 'Customer Name' })).toBeHidden();
    await expect(page).toHaveURL(/\/event-view\?/);
    await expect(group(page, 'Grace Kim')).toBeVisible();
    // the sheet opens again as before
    await page.getByRole('button', { name: 'Advanced search' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Customer Name' })).toBeVisible();
  });
});

test.describe('Searches as a phone keyboard types them', () => {
  // One case ends in the space a keyboard adds after a suggested word, the other leaves out the
  // accent.
  for (const [typed, buyer] of [
    ['okafor ', 'Daniel Okafor'],
    ['siobhan', 'Siobhán Murphy'],
  ] as const)
    test(`"${typed}" finds ${buyer}`, async ({ page }) => {
      await signIn(page);
      await page.goto('/event-view?event_id=1&type=upcoming');
      // The group has to be loaded before typing, since the search box looks through loaded
      // tickets.
      await expect(group(page, buyer)).toBeVisible();
      await searchBox(page).fill(typed);
      await expect(
        page.locator('article.row-card').filter({ hasText: buyer }).first(),
      ).toBeVisible();
      // Seeing the buyer is not enough: an unfiltered list shows that card too, so no other may
      // remain.
      await expect(page.locator('article.row-card').filter({ hasNotText: buyer })).toHaveCount(0);
    });

  test('"Kim " in the advanced search asks for "Kim"', async ({ page }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await page.goto('/event-view?event_id=1&type=upcoming');
    await page.getByRole('button', { name: 'Advanced search' }).click();
    const sheet = page.locator('ion-modal.advanced-search');
    await sheet.getByRole('textbox', { name: 'Customer Name' }).fill('Kim ');
    await button(sheet, 'Filter').click();
    await expect(group(page, 'Grace Kim')).toBeVisible();
    // Looks at the request itself, because the right buyer could show even if the space had been
    // sent.
    expect(views.at(-1)?.searchParams.get('name')).toBe('Kim');
  });
});

test('a buyer not loaded yet: the search says how many tickets it looked at and asks the service on a tap', async ({
  page,
  demo,
}) => {
  const views = requestsTo(page, 'view');
  const tickets = await seededTickets(demo, LARGE_EVENT);
  // The last ticket in the service's order, so its buyer is not among the rows the first page
  // brings.
  const last = tickets.at(-1)!;
  await signIn(page);
  await page.goto(`/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
  await expect(ticketsList(page).locator('article.row-card').first()).toBeVisible();
  await searchBox(page).fill(last.User_Name);
  // The number may contain a comma, point or space, as thousands separators differ by locale.
  await expect(page.getByText(/No match among the [\d.,\s]+ loaded tickets/)).toBeVisible();
  await page.getByRole('button', { name: `Search all tickets for “${last.User_Name}”` }).click();
  await expect(groupOf(page, last.Transaction_Number)).toBeVisible();
  // The name must have gone to the service as a filter, rather than the app loading page after
  // page until it turned up.
  expect(views.at(-1)?.searchParams.get('name')).toBe(last.User_Name);
});
