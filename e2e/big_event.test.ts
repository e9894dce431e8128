// The 2,000-ticket event at the door: every loaded row kept, state keyed by ticket and order.
import type { Locator, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
import { expect, signIn, test, type Demo } from './fixtures';
import { rowsOf, scrollToEnd } from './list_helpers';
import { bodiesTo, requestsTo, seededTickets, ticketCard, ticketsList, toast } from './support';

const LARGE_EVENT = 5;

const groups = (page: Page) => ticketsList(page).locator('article.row-card');
/**
 * The label is matched in full, so transaction 12 does not also pick up 123, as a text filter
 * would.
 */
const groupOf = (page: Page, txn: string) =>
  page.locator(`article.row-card[aria-label="Transaction ${txn}"]`);
const searchBox = (page: Page) => page.getByRole('textbox', { name: 'Search tickets' });

/** The transactions of the seeded event in the order the service pages them, with their tickets. */
async function transactions(demo: Demo) {
  // A Map keeps insertion order, so transactions stand in the order of their first ticket. A
  // transaction with tickets 1, 2 and 3, of which 1 is admitted, gives ids 1,2,3 and open 2,3.
  const byTxn = new Map<string, { buyer: string; ids: string[]; open: string[] }>();
  for (const t of await seededTickets(demo, LARGE_EVENT)) {
    const entry = byTxn.get(t.Transaction_Number) ?? { buyer: t.User_Name, ids: [], open: [] };
    entry.ids.push(t.Ticket_Id);
    if (!t.admitted) entry.open.push(t.Ticket_Id);
    byTxn.set(t.Transaction_Number, entry);
  }
  return byTxn;
}

/**
 * Returns once a first row is visible, so the request for page 1 has been made by the time a
 * caller counts on it.
 */
async function openLargeEvent(page: Page): Promise<void> {
  await page.goto(`/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
  await expect(groups(page).first()).toBeVisible();
}

/** Loads pages up to `pages` of the open event by scrolling to the end. */
async function loadPages(page: Page, views: URL[], pages: number): Promise<Locator> {
  const list = ticketsList(page);
  // The number of view requests stands for the number of pages loaded, so views must be watched
  // from before the event opens and hold no group reloads. With one request seen and pages at 3,
  // the loop runs for 2 and 3; with enough pages loaded it does nothing.
  for (let n = views.length + 1; n <= pages; n++) {
    await scrollToEnd(list);
    await expect.poll(() => views.length).toBe(n);
    // A counted request does not prove that its rows are in the list. The end mark has to be
    // transparent again before the next scroll, or that scroll could fall into a load still
    // running.
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
  }
  return list;
}

const scrollTopOf = (list: Locator) => list.evaluate((el) => el.scrollTop);
/**
 * The callback runs in the browser and cannot see the test's variables, so the target position is
 * handed over as an argument.
 */
const scrollTo = (list: Locator, top: number) =>
  list.evaluate((el, y) => {
    el.scrollTop = y;
  }, top);

/** The first transaction of page 1 that still has two tickets to admit. */
async function firstOpenGroup(page: Page, demo: Demo) {
  const all = await transactions(demo);
  const shown = await groups(page).evaluateAll((els) =>
    els.map((e) => (e.getAttribute('aria-label') ?? '').replace('Transaction ', '')),
  );
  // The order on screen decides, not the order of the map, so the group returned is one that the
  // page shows at this moment.
  for (const txn of shown) {
    const entry = all.get(txn);
    // Two open tickets are asked for, so that a single ENTER leaves the group with another still
    // to admit.
    if (entry && entry.open.length >= 2) return { txn, ...entry };
  }
  throw new Error('no group of page 1 with two tickets to admit');
}

/** Signed in, the large event open, and a group of its page 1 with tickets to admit. */
async function openWithTarget(page: Page, demo: Demo) {
  // Watching starts before the event opens, so the first entry is the request for page 1, as
  // loadPages expects.
  const views = requestsTo(page, 'view');
  await signIn(page);
  await openLargeEvent(page);
  // The target is picked before a caller loads further pages, which is what makes it a group of
  // page 1.
  return { views, target: await firstOpenGroup(page, demo) };
}

test.describe('The 2,000-ticket event', () => {
  test('scrolled to its end, the list holds every group exactly once, as many as the service has', async ({
    page,
    demo,
  }) => {
    test.setTimeout(180_000);
    const views = requestsTo(page, 'view');
    const expected = (await transactions(demo)).size;
    await signIn(page);
    await page.goto(`/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
    const list = ticketsList(page);
    await expect(groups(page).first()).toBeVisible();
    let asked = views.length;
    for (;;) {
      await scrollToEnd(list);
      // Turns the wait into a yes or no: a new request within 3 seconds gives true, and the
      // timeout is caught and gives false. The end of the list is thus recognised by silence, and
      // the last round costs the full 3 seconds.
      const grew = await expect
        .poll(() => views.length, { timeout: 3000 })
        .toBeGreaterThan(asked)
        .then(() => true)
        .catch(() => false);
      if (!grew) break;
      asked = views.length;
      await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    }
    const pages = views.map((u) => Number(u.searchParams.get('page')));
    // After three requests the pages must read 1, 2, 3. A page skipped, asked for twice or out of
    // order breaks the match.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
    const labels = await rowsOf(list, 'article.row-card', 'aria-label');
    expect(labels).toHaveLength(expected);
    // The length alone would miss one group lost and another doubled; the set then comes out one
    // smaller.
    expect(new Set(labels).size).toBe(expected);
  });

  test('a group of page 1 keeps its tickets once more pages arrived, and ENTER admits one of them', async ({
    page,
    demo,
  }) => {
    const { views, target } = await openWithTarget(page, demo);
    const list = await loadPages(page, views, 3);
    await scrollTo(list, 0);
    const card = groupOf(page, target.txn);
    await card.getByRole('button', { name: 'Show more', exact: true }).click();
    const id = target.open[0]!;
    await ticketCard(page, id).getByRole('button', { name: 'ENTER', exact: true }).click();
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    await expect(
      ticketCard(page, id).getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    // the group was asked for by its transaction number; the three pages stay
    expect(views.at(-1)?.searchParams.get('transno')).toBe(target.txn);
    expect(views.at(-1)?.searchParams.has('page')).toBe(false);
    // Three pages and one reload of the group make four. Fetching the pages again after the
    // admission would push the count higher.
    expect(views).toHaveLength(4);
    const ticket = (await seededTickets(demo, LARGE_EVENT)).find((t) => t.Ticket_Id === id);
    expect(ticket?.admitted).toBe(true);
  });

  test('the search finds a buyer of page 1 after five pages have loaded', async ({
    page,
    demo,
  }) => {
    const { views, target } = await openWithTarget(page, demo);
    await loadPages(page, views, 5);
    await searchBox(page).fill(target.buyer);
    const results = ticketsList(page).locator('article.row-card');
    await expect(results.first()).toContainText(target.buyer);
    // The count is still the five page loads, so finding the buyer took no further view request.
    expect(views).toHaveLength(5);
  });

  test('Select All on a page-1 group, then page 3: Bulk Enter sends exactly that group and no other ticket is ticked', async ({
    page,
    demo,
  }) => {
    const bulk = bodiesTo(page, 'bulk-enter');
    const { views, target } = await openWithTarget(page, demo);
    const card = groupOf(page, target.txn);
    await card.getByRole('button', { name: 'Show more', exact: true }).click();
    await card.getByRole('checkbox', { name: 'Select All' }).click();
    await expect(card.getByRole('button', { name: 'Bulk Enter', exact: true })).toBeVisible();

    const list = ticketsList(page);
    for (let n = 2; n <= 3; n++) {
      await scrollToEnd(list);
      await expect.poll(() => views.length).toBe(n);
    }
    // a group of page 3, opened: none of its tickets is ticked
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    // The label is noted because last() is worked out anew on each use and could move to another
    // row when the list redraws. The locator built from it stays with this group.
    const lastLabel = await groups(page).last().getAttribute('aria-label');
    const last = page.locator(`article.row-card[aria-label="${lastLabel}"]`);
    await last.getByRole('button', { name: 'Show more', exact: true }).click();
    await expect(last.locator('.ticket-card').first()).toBeVisible();
    await expect(last.getByRole('checkbox', { checked: true })).toHaveCount(0);

    // The target lies on page 1, so the list goes back to its top before the group's Bulk Enter is
    // used.
    await scrollTo(list, 0);
    await card.getByRole('button', { name: 'Bulk Enter', exact: true }).click();
    await expect(toast(page, /admitted/)).toBeVisible();
    // Compared with the ids of the whole transaction in the service's order, whereas the loop
    // further down looks for UNDO just on those that were open before.
    expect(JSON.parse(bulk.at(-1) ?? '')).toMatchObject({
      eventtktid: target.ids.join(','),
      scan: 'no',
    });
    // the selection went with the admission
    await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
    for (const id of target.open) {
      await expect(
        ticketCard(page, id).getByRole('button', { name: 'UNDO', exact: true }),
      ).toBeVisible();
    }
  });

  test('ENTER from a search result keeps the search text, the open result and the scroll position', async ({
    page,
    demo,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openLargeEvent(page);
    await loadPages(page, views, 3);
    const seeded = await seededTickets(demo, LARGE_EVENT);
    // a common ticket type gives a long list of results
    const type = seeded[0]!.eventtickettype_Name;
    await searchBox(page).fill(type);
    const list = ticketsList(page);
    await expect(list.locator('article.row-card').first()).toBeVisible();
    await scrollTo(list, 1200);
    // The browser limits a scroll to the height there is, so this also proves that the results are
    // long enough for the kept position to mean something.
    await expect.poll(() => scrollTopOf(list)).toBeGreaterThan(1000);
    // a result in view whose ticket is still to admit
    const byNumber = new Map(seeded.map((t) => [t.Ticket_Number, t]));
    // Index, label and position are read in one call in the browser, so they belong to the same
    // moment even if the list redraws afterwards.
    const shown = await list.locator('[data-index]').evaluateAll((rows) =>
      rows.map((r) => ({
        index: (r as HTMLElement).dataset.index ?? '',
        label: r.querySelector('article')?.getAttribute('aria-label') ?? '',
        top: r.getBoundingClientRect().top,
      })),
    );
    // Rows above the visible part have a negative top and those close to its upper edge a small
    // one, so both are passed over: 90 is skipped, 240 can be taken. Comparing with false also
    // drops a label that matches no seeded ticket, where the value is undefined.
    const pick = shown.find(
      (r) => r.top > 150 && byNumber.get(r.label.replace('Result ', ''))?.admitted === false,
    );
    if (!pick) throw new Error('no result to admit in view');
    const id = byNumber.get(pick.label.replace('Result ', ''))!.Ticket_Id;
    const candidate = list.locator(`[data-index="${pick.index}"]`);
    await candidate.getByRole('button', { name: 'Show more', exact: true }).click();
    const enter = ticketCard(page, id).getByRole('button', { name: 'ENTER', exact: true });
    await expect(enter).toBeVisible();
    // Measured after the result is open and its ENTER visible, so that scrolling done to open it
    // is not blamed on the admission.
    const top = await scrollTopOf(list);
    await enter.click();
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    await expect(
      ticketCard(page, id!).getByRole('button', { name: 'UNDO', exact: true }).first(),
    ).toBeVisible();
    await expect(searchBox(page)).toHaveValue(type);
    await expect(candidate.getByRole('button', { name: 'Show less', exact: true })).toBeVisible();
    // The position may move by less than 60 pixels either way: from 1300, both 1250 and 1350 pass,
    // while a jump to the top fails.
    expect(Math.abs((await scrollTopOf(list)) - top)).toBeLessThan(60);
  });
});

test('with two groups a page, pages are fetched without a scroll until the rows fill the list', async ({
  page,
}) => {
  // This test starts a service of its own for the small page size. Its pages are therefore opened
  // by full address, and the sign-in is done by hand against that address.
  const svc = await startDemoService({
    pageSize: 2,
    staticDir: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'),
  });
  try {
    const views = requestsTo(page, 'view');
    await page.goto(`${svc.url}/login-new`);
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    // The event is opened after the start page has appeared; leaving earlier could cut off the
    // sign-in.
    await expect(page.getByText('My Events').first()).toBeVisible();
    await page.goto(`${svc.url}/event-view?event_id=${LARGE_EVENT}&type=upcoming`);
    const list = ticketsList(page);
    await expect(groups(page).first()).toBeVisible();
    // page 1 does not fill the list: page 2 came in without any scroll, and then it is full
    await expect.poll(() => views.length).toBeGreaterThan(1);
    // One pixel of slack keeps rounded heights from counting as a list that can scroll.
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight + 1))
      .toBe(true);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    const before = views.length;
    // That no request comes cannot be polled for, so a fixed pause gives an unwanted one time to
    // show up.
    await page.waitForTimeout(500);
    // filled: nothing more until the partner scrolls
    expect(views.length).toBe(before);
    await scrollToEnd(list);
    // One scroll to the end brings one more page, so the automatic filling has not started again.
    await expect.poll(() => views.length).toBe(before + 1);
  } finally {
    // Runs when a check fails as well, so the extra service does not outlive the test.
    await svc.close();
  }
});
