import type { Locator, Page, Route } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { rowsOf, scrollToEnd } from './list_helpers';
import { PATH_PREFIX as API, requestsTo } from './support';

/** A finger pulling the list down from its top, far enough to refresh. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and the touch points below need
  // real coordinates.
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  // Playwright's own touchscreen offers only taps, so the drag is sent as raw touch events over
  // the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  // The finger lands 20 pixels below the top edge, so that the touch begins inside the list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
  // `dy` goes 10, 25, 40 and so on up to exactly 400: 27 moves, the last one 420 pixels below the
  // top of the list.
  for (let dy = 10; dy <= 400; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.y + 20 + dy),
    });
    // About one frame at 60 Hz. The pauses spread the moves over some 430 ms, so the page sees a
    // drag and not a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list for `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const eventsList = (page: Page) => page.getByRole('list', { name: 'Events' });
const ticketsList = (page: Page) => page.getByRole('list', { name: 'Tickets' });
/**
 * `hasText` matches a part of the text and ignores case, so a name that is contained in another
 * one would find both cards.
 */
const eventCard = (page: Page, name: string) =>
  page.locator('.event-card').filter({ hasText: name });
const groupCard = (page: Page, buyer: string) =>
  page.locator('article.row-card').filter({ hasText: buyer });

/**
 * Loads the page by URL instead of tapping a card, so the caller must have signed in already. It
 * waits for the heading only; a test that needs rows has to wait for them itself.
 */
async function openEvent(page: Page, id: number, type: 'upcoming' | 'past' = 'upcoming') {
  await page.goto(`/event-view?event_id=${id}&type=${type}`);
  await expect(page.getByRole('heading', { name: 'Event Tickets' })).toBeVisible();
}

test.describe('My Events', () => {
  test('first display: one request, page 1 of "upcoming-events", the empty text under the overlay', async ({
    page,
    demo,
  }) => {
    const upcoming = requestsTo(page, 'upcoming-events');
    const past = requestsTo(page, 'past-events');
    // The reply is held back for 1.5 seconds so that the loading state lasts long enough for the
    // next two checks to see it.
    await demo.fault({ endpoint: 'upcoming-events', delayMs: 1500 });
    await signIn(page);
    await expect(overlay(page)).toBeVisible();
    // Playwright counts an element as visible even when another one covers it, so this holds while
    // the overlay lies on top.
    await expect(page.getByText('NO RECORDS FOUND!')).toBeVisible();
    const card = eventCard(page, 'Acoustic Evening at the Old Library');
    await expect(card).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    await expect(card).toContainText(/Total: \d+\/60/);
    await expect(card).toContainText('Remaining scans: ');
    // Waits for the network to fall quiet, which gives a surplus request time to turn up before
    // the exact comparison below.
    await page.waitForLoadState('networkidle');
    // The token differs between sign-ins, so it is replaced up to the next "&":
    // "?token=abc&page=1" becomes "?token=T&page=1". Comparing the whole string also fixes the
    // order of the parameters.
    expect(upcoming.map((u) => u.search.replace(/token=[^&]*/, 'token=T'))).toEqual([
      '?token=T&page=1',
    ]);
    expect(past).toEqual([]);
  });

  test('pages on at the end of the list and stops after the last page', async ({ page }) => {
    // The seed has too few events for a second page: the service's replies are stood in for.
    const asked: string[] = [];
    await page.route(`**${API}upcoming-events?*`, (route: Route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      asked.push(String(n));
      // Ids and names differ across pages: page 2, index 3 gives id "203" and "Page 2 event 3".
      // Indexes stop at 9, so no name is the beginning of another and `eventCard` finds one card
      // for each.
      const data = Array.from({ length: 10 }, (_, i) => ({
        eventId: String(n * 100 + i),
        eventName: `Page ${n} event ${i}`,
        eventDate: 'Sat 14 Jun 2031',
        time: '19:30 - 22:30',
        totalTicketCapacity: '100',
        soldTicket: '10',
        totalScannedTicket: '12',
        location: 'Hall',
      }));
      // Every reply states three pages in all, which is the limit the last scrolls of this test
      // run against.
      return route.fulfill({ json: { status: true, events: { data, __meta: { pageCount: 3 } } } });
    });
    await signIn(page);
    const list = eventsList(page);
    await expect(eventCard(page, 'Page 1 event 9')).toHaveCount(1);
    // A search that shrinks the list under a scrolled position is no scroll to the end.
    await list.evaluate((el) => el.scrollBy(0, 200));
    const search = page.getByRole('textbox', { name: 'Search events' });
    // Of the ten names of page 1 only "Page 1 event 3" contains this text, so the list shrinks
    // from ten cards to one.
    await search.fill('event 3');
    await expect(page.locator('.event-card')).toHaveCount(1);
    // A request that should not happen cannot be waited for, so the test leaves it a fixed time to
    // appear before it looks at `asked`.
    await page.waitForTimeout(300);
    await expect(search).toHaveValue('event 3');
    expect(asked).toEqual(['1']);
    await search.fill('');
    // no revenue figure: no "Remaining scans" line
    await expect(eventCard(page, 'Page 1 event 0')).not.toContainText('Remaining scans');
    // The wait for the first card of the new page is needed between the scrolls: a second scroll
    // before it arrived would only reach the old end again.
    for (const n of [2, 3]) {
      await scrollToEnd(list);
      await expect(eventCard(page, `Page ${n} event 0`)).toHaveCount(1);
    }
    // Two more scrolls after page 3 try to provoke a request for page 4; `asked` must still end at
    // 3.
    await scrollToEnd(list);
    await scrollToEnd(list);
    await page.waitForTimeout(300);
    expect(asked).toEqual(['1', '2', '3']);
    const rows = await rowsOf(list, '.event-card__name');
    // Three pages of ten make 30 rows, and a set of the same size shows that no row came twice.
    expect(rows).toHaveLength(30);
    expect(new Set(rows).size).toBe(30);
  });

  test('"Past Events" starts the past list afresh; the search looks through it at once', async ({
    page,
  }) => {
    const past = requestsTo(page, 'past-events');
    await signIn(page);
    await expect(eventCard(page, 'Riverside Jazz Night')).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Search events' });
    await search.fill('jazz');
    await expect(page.locator('.event-card')).toHaveCount(1);
    await page.getByRole('button', { name: 'Past Events' }).click();
    await expect(eventCard(page, 'Comedy Gala Night')).toBeVisible();
    await expect(eventCard(page, 'Riverside Jazz Night')).toHaveCount(0);
    // Changing the sub-list empties the search box; "jazz" left in place would hide the past
    // events.
    await expect(search).toHaveValue('');
    expect(past.map((u) => u.searchParams.get('page'))).toEqual(['1']);
    // Capitals still find "Comedy Gala Night", as "jazz" found "Riverside Jazz Night": the search
    // ignores case.
    await search.fill('COMEDY');
    await expect(page.locator('.event-card')).toHaveCount(1);
    await search.fill('no such event');
    await expect(page.locator('.event-card')).toHaveCount(0);
    // A search without matches leaves the list blank; the text for an empty list is not shown for
    // it. The count of cards is checked first, so this looks at the list after the search has
    // taken effect.
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
  });

  test('pull-to-refresh starts the selected sub-list again at page 1', async ({ page }) => {
    const past = requestsTo(page, 'past-events');
    await signIn(page);
    await page.getByRole('button', { name: 'Past Events' }).click();
    await expect(eventCard(page, 'Comedy Gala Night')).toBeVisible();
    await pullDown(page, eventsList(page));
    // The refresh request goes out some time after the finger lifts, so the count is polled: one
    // request from opening the sub-list, one from the pull.
    await expect.poll(() => past.length).toBe(2);
    expect(past.map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
    await expect(eventCard(page, 'Comedy Gala Night')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });

  test('a tap opens "Event Tickets" for that event', async ({ page }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await eventCard(page, 'Acoustic Evening at the Old Library').click();
    await expect(page.getByRole('heading', { name: 'Event Tickets' })).toBeVisible();
    await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    expect(new URL(page.url()).search).toBe('?event_id=1&type=upcoming');
    expect(views.map((u) => [u.searchParams.get('event_id'), u.searchParams.get('page')])).toEqual([
      ['1', '1'],
    ]);
    // Names match by substring unless `exact` is set, so a longer button name containing "Scan"
    // would count too.
    await expect(
      page.locator('.event-view').getByRole('button', { name: 'Scan', exact: true }),
    ).toBeVisible();
  });

  test('a failing events reply leaves no overlay and says why, not "no records"; "Try again" loads it', async ({
    page,
    demo,
  }) => {
    await demo.fault({ endpoint: 'upcoming-events', status: 500 });
    await signIn(page);
    await expect(page.getByText('The list could not be loaded.')).toBeVisible();
    await expect(page.getByText(/answered with an error \(500\)/)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    // These absence checks pass at once when nothing is there, so they come after the error text,
    // when the failed reply has been handled.
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    // With `exact` the whole text and its case must match. This covers a second wording, without
    // the exclamation mark, that the check above would miss.
    await expect(page.getByText('No Records Found', { exact: true })).toHaveCount(0);
    // The fault was set without a count and has to be used up by the first reply for this second
    // request to succeed.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(eventCard(page, 'Riverside Jazz Night')).toBeVisible();
  });
});

test.describe('Event Tickets', () => {
  test('the search shows the matches after the typing stops', async ({ page }) => {
    await signIn(page);
    await openEvent(page, 1);
    await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    const box = page.getByRole('textbox', { name: 'Search tickets' });
    // Sends real key presses 60 ms apart, unlike `fill`, which sets the value in one step. The
    // list must stay empty during the typing and fill only afterwards.
    await box.pressSequentially('SIOB', { delay: 60 });
    // the typed text empties the list at once
    await expect(page.locator('article.row-card')).toHaveCount(0);
    // The empty list during the pause is not a result yet, so it must not be announced as one.
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    await expect(page.locator('article.row-card')).toHaveCount(3);
    await expect(page.locator('article.row-card').first()).toContainText('Siobhán Murphy');
    // a transaction number finds every ticket of it
    await box.fill('TR72069483');
    await expect(page.locator('article.row-card')).toHaveCount(2);
    await box.fill('');
    await expect(page.locator('article.row-card')).toHaveCount(6);
  });

  test('typing in the search of a scrolled list keeps the search and asks for no page', async ({
    page,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openEvent(page, 2);
    const list = ticketsList(page);
    const fourth = list.locator('article.row-card').nth(3);
    await expect(fourth).toBeVisible();
    // The name is read from the screen, so the test does not depend on who is fourth in the seed.
    const buyer = await fourth.locator('.card-line--strong').innerText();
    await list.evaluate((el) => el.scrollBy(0, 400));
    const box = page.getByRole('textbox', { name: 'Search tickets' });
    await box.fill(buyer);
    await expect(list.locator('article.row-card').first()).toContainText(buyer);
    await page.waitForTimeout(300);
    await expect(box).toHaveValue(buyer);
    // The one request is the list's first load; searching works on the rows already fetched.
    expect(views).toHaveLength(1);
    // collapsing an open row that shrinks the list asks for nothing either
    await box.fill('');
    // Waits for a sixth row, so the full list is back before a row is opened.
    await expect(list.locator('article.row-card').nth(5)).toBeVisible();
    await list
      .locator('article.row-card')
      .first()
      .getByRole('button', { name: 'Show more', exact: true })
      .click();
    await list.evaluate((el) => el.scrollBy(0, 300));
    await list
      .locator('article.row-card')
      .first()
      .getByRole('button', { name: 'Show less', exact: true })
      .click();
    await page.waitForTimeout(300);
    expect(views).toHaveLength(1);
  });

  test('a filter by customer name shows only that buyer and sends "&name=" without a page', async ({
    page,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openEvent(page, 1);
    await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    await page.getByRole('button', { name: 'Advanced search' }).click();
    const sheet = page.locator('ion-modal.advanced-search');
    await expect(sheet.getByRole('heading', { name: 'Advance Search' })).toBeVisible();
    // an input typed into and emptied again does not count
    await sheet.getByRole('textbox', { name: 'Postcode' }).fill('BS8');
    await sheet.getByRole('textbox', { name: 'Postcode' }).fill('');
    await sheet.getByRole('textbox', { name: 'Customer Name' }).fill('Tom Baxter');
    // `exact` is needed here because "Filter" is also part of "Reset Filter".
    await sheet.getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('article.row-card')).toHaveCount(1);
    await expect(groupCard(page, 'Tom Baxter')).toBeVisible();
    // The single remaining row has been seen by now, so the newest request is the filter's.
    const filtered = views[views.length - 1]!;
    // `search` is the raw query, where the space is "%20". The "$" makes the name the last
    // parameter, so nothing follows it.
    expect(filtered.search).toMatch(/&event_id=1&name=Tom%20Baxter$/);
    expect(filtered.searchParams.has('page')).toBe(false);
    expect(filtered.searchParams.has('postcode')).toBe(false);

    // a complete reply: the end of the list asks for nothing more
    const before = views.length;
    await scrollToEnd(ticketsList(page));
    await page.waitForTimeout(300);
    expect(views.length).toBe(before);

    // Reset Filter: inputs emptied, the whole list again from page 1
    await page.getByRole('button', { name: 'Advanced search' }).click();
    // Reopening the sheet shows the filter still in force, which proves that the reset below
    // really empties something.
    await expect(sheet.getByRole('textbox', { name: 'Customer Name' })).toHaveValue('Tom Baxter');
    await sheet.getByRole('button', { name: 'Reset Filter' }).click();
    await expect(page.locator('article.row-card')).toHaveCount(6);
    expect(views[views.length - 1]!.searchParams.get('page')).toBe('1');
  });

  test('pull-to-refresh ends the filter: inputs emptied, page 1 of the whole list', async ({
    page,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openEvent(page, 1);
    await page.getByRole('button', { name: 'Advanced search' }).click();
    const sheet = page.locator('ion-modal.advanced-search');
    await sheet.getByRole('textbox', { name: 'Postcode' }).fill('bs8');
    await sheet.getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(page.locator('article.row-card')).toHaveCount(1);
    // The sheet has to be gone before the pull, or it could take the touches meant for the list.
    await expect(sheet).toBeHidden();
    await pullDown(page, ticketsList(page));
    await expect(page.locator('article.row-card')).toHaveCount(6);
    // With the token cut off, the whole history is compared: first load, filtered load without a
    // page, then page 1 without the postcode.
    expect(views.map((u) => u.search.replace(/^\?token=[^&]*/, ''))).toEqual([
      '&event_id=1&page=1',
      '&event_id=1&postcode=bs8',
      '&event_id=1&page=1',
    ]);
    await page.getByRole('button', { name: 'Advanced search' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Postcode' })).toHaveValue('');
  });

  test('"Filter" with every input empty keeps the list and asks for a value', async ({ page }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openEvent(page, 1);
    await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    await page.getByRole('button', { name: 'Advanced search' }).click();
    await page
      .locator('ion-modal.advanced-search')
      .getByRole('button', { name: 'Filter', exact: true })
      .click();
    await expect(page.getByText('Please enter any value')).toBeVisible();
    await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    // The request from opening the event is the only one: an empty filter sends nothing.
    expect(views).toHaveLength(1);
  });

  test('the large event pages on at the end of the list without showing a group twice', async ({
    page,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await openEvent(page, 5);
    const list = ticketsList(page);
    await expect(list.locator('article.row-card').first()).toBeVisible();
    // `n` is the total number of requests. Opening the event made the first, so the first scroll
    // has to bring it to 2 and the third to 4.
    for (let n = 2; n <= 4; n++) {
      await scrollToEnd(list);
      await expect.poll(() => views.length).toBe(n);
      // The marker at the end of the list must have turned transparent before the next scroll
      // starts.
      await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    }
    expect(views.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    const groups = await rowsOf(list, 'article.row-card', 'aria-label');
    expect(groups).toHaveLength(40);
    expect(new Set(groups).size).toBe(40);
  });

  test('a past event is read-only: no "Scan", no admission controls', async ({ page }) => {
    await signIn(page);
    await openEvent(page, 6, 'past');
    const first = page.locator('article.row-card').first();
    // Waiting for a row first gives the absence checks meaning, since they would also pass on a
    // page still loading.
    await expect(first).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan', exact: true })).toHaveCount(0);
    // Opens the first three rows, because controls inside a closed row could be missing for that
    // reason alone.
    for (let i = 0; i < 3; i++) {
      await page
        .locator('article.row-card')
        .nth(i)
        .getByRole('button', { name: 'Show more', exact: true })
        .click();
    }
    await expect(page.locator('.ticket-card').first()).toBeVisible();
    await expect(page.getByRole('img', { name: 'Admitted' }).first()).toBeVisible();
    for (const name of ['ENTER', 'UNDO', 'Bulk Enter']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.getByText('Select All')).toHaveCount(0);
  });

  for (const [what, fault] of [
    ['HTTP 500', { status: 500 }],
    // the browser sends a GET again once when its connection drops
    ['no connection', { drop: true, count: 2 }],
    ['a body that is not JSON', { notJson: true }],
  ] as const) {
    // The loop declares one test for each kind of failure, with its label in the title.
    test(`${what} on "view" leaves no overlay and says the list could not be loaded`, async ({
      page,
      demo,
    }) => {
      await signIn(page);
      // Set after the sign-in and before `openEvent`, so it meets the first ticket request. The
      // spread adds the failure's fields, giving for instance endpoint "view" with status 500.
      await demo.fault({ endpoint: 'view', ...fault });
      await openEvent(page, 1);
      await expect(page.getByText('The list could not be loaded.')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
      await expect(page.getByText('No Records Found', { exact: true })).toHaveCount(0);
      // the partner can go on: the filter sheet still fetches
      await page.getByRole('button', { name: 'Advanced search' }).click();
      const sheet = page.locator('ion-modal.advanced-search');
      // Part of the name is enough for the filter to find "Eleanor Whitfield". The fault must be
      // used up by then, as this request goes to the same endpoint.
      await sheet.getByRole('textbox', { name: 'Customer Name' }).fill('Eleanor');
      await sheet.getByRole('button', { name: 'Filter', exact: true }).click();
      await expect(groupCard(page, 'Eleanor Whitfield')).toBeVisible();
    });
  }
});
