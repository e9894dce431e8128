/*
 * Drives the list screens and Order Info against the demo service, taking most expected values
 * from its seeded tickets rather than from fixed text. Request recorders are set up before the
 * page that sends the requests is opened, because they cannot see earlier traffic. Faults are set
 * just before the request they should hit, so that signing in does not use them up. Paging is
 * checked by scrolling to the end and comparing the page numbers asked for with the exact expected
 * sequence.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, expect, signIn, test, type Demo } from './fixtures';
import {
  PATH_PREFIX as API,
  loadingOverlay as overlay,
  requestsTo,
  seededTickets,
  ticketsList,
  type SeededTicket,
} from './support';

/**
 * Only the fields the paging test reads. The reply is cast to this shape, not checked against it.
 */
interface ScannedRow {
  eventtkt_Firstname: string;
  eventtkt_Lastname: string;
  eventtkt_Ticketnumber: string;
}
interface ScannedReply {
  scannedTicket: { data: ScannedRow[] };
}

/** The page numbers the app asked an endpoint for, in order. */
function pagesAsked(page: Page, endpoint: string): () => string[] {
  // The returned function reads the recorded requests when it is called, so one recorder serves
  // for several checks in a test.
  const sent = requestsTo(page, endpoint);
  return () => sent.map((url) => url.searchParams.get('page') ?? '');
}

/** Scrolls a paged list to its very end, as a partner's fling would. */
async function scrollToEnd(list: Locator): Promise<void> {
  // The browser limits the position to the last possible one and fires no scroll event if the list
  // is already there. The event sent by hand makes a second call count as reaching the end again.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** "22-12-2026 17:40", the service's form of a scan time, for a moment of this machine. */
function scanTime(ms: number): string {
  // Uses local time, and months count from 0, hence the 1 added: 5 March 2026 at 9:07 gives
  // "05-03-2026 09:07". Seconds are dropped.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

test.describe('Scanned Tickets', () => {
  test('an admitted ticket appears with its scan time; scanned twice it expands to two scans', async ({
    page,
    demo,
  }) => {
    // The ticket needs a number because both its card in the view and its card among the scanned
    // tickets are found by it.
    const ticket = (await seededTickets(demo, 1)).find((t) => !t.admitted && t.Ticket_Number);
    if (!ticket) throw new Error('the seed has no ticket left to admit');
    await signIn(page);

    await page.goto('/event-view?event_id=1&type=upcoming');
    const group = page.getByRole('article', { name: `Transaction ${ticket.Transaction_Number}` });
    await group.getByText('Show more').click();
    const ticketCard = page.getByRole('group', { name: `Ticket ${ticket.Ticket_Number}` });
    // The moments before and after the tap bracket the scan time. A tap at 17:40:59 may be
    // recorded at 17:41, so either minute is accepted below.
    const before = Date.now();
    await ticketCard.getByRole('button', { name: 'ENTER' }).click();
    // UNDO appears once the admission has gone through; leaving the page before that could cut the
    // request off.
    await expect(ticketCard.getByRole('button', { name: 'UNDO' })).toBeVisible();
    const after = Date.now();

    await page.goto('/scanned-tickets');
    const card = page.locator('.scanned-card').filter({ hasText: ticket.Ticket_Number ?? '' });
    await expect(card).toBeVisible();
    await expect(card).toContainText(ticket.User_Name);
    await expect(card).toContainText(ticket.eventtickettype_Name);
    await expect(card).toContainText('Acoustic Evening at the Old Library');
    const shown = await card.locator('.scanned-card__last').innerText();
    expect([scanTime(before), scanTime(after)]).toContain(shown.trim());
    await expect(card.getByTestId('scan-count')).toHaveText('1');
    // With a single scan there is nothing to expand, so the button must be missing.
    await expect(card.getByRole('button', { name: 'show more' })).toHaveCount(0);

    // The scanner's "Approve Re-Entry" records a second scan of the admitted ticket.
    await approveReEntry(page, demo, ticket);
    // The second scan was sent straight to the service, so the open page knows nothing of it until
    // it loads again.
    await page.reload();
    await expect(card.getByTestId('scan-count')).toHaveText('2');
    const details = card.getByTestId('scan-detail');
    // The scan lines stay out of sight until the card is expanded, even though the count already
    // says 2.
    await expect(details.first()).toBeHidden();
    await card.getByRole('button', { name: 'show more' }).click();
    await expect(details).toHaveCount(2);
    await expect(details.nth(0)).toBeVisible();
    await expect(details.nth(1)).toBeVisible();
    await expect(details.nth(1)).toContainText(ticket.User_Name);
    await card.getByRole('button', { name: 'show less' }).click();
    await expect(details.first()).toBeHidden();
  });

  test('pages on at the end, each page asked once, and searches every loaded page as typed', async ({
    page,
    demo,
  }) => {
    const asked = pagesAsked(page, 'scanned-ticket');
    // The replies are read on their way through, not from the browser's record of them, which a
    // busy machine may have dropped by the time it is asked.
    const replies = new Map<string, (rows: ScannedRow[]) => void>();
    // Passes the real reply on unchanged and hands its rows to whoever waits for that page number.
    // A page nobody waits for just goes through.
    await page.route(`**${API}scanned-ticket?**`, async (route) => {
      const res = await route.fetch();
      const body = await res.text();
      const n = new URL(route.request().url()).searchParams.get('page') ?? '';
      replies.get(n)?.((JSON.parse(body) as ScannedReply).scannedTicket.data);
      await route.fulfill({ response: res, body });
    });
    // Must be called before the page is requested: the rows are handed over once, as the reply
    // passes, and a promise made later would never resolve.
    const pageRows = (n: number) =>
      new Promise<ScannedRow[]>((resolve) => replies.set(String(n), resolve));
    const first = pageRows(1);
    await signIn(page);
    await page.goto('/scanned-tickets');
    const list = page.getByRole('list', { name: 'Scanned tickets' });
    await expect(list.locator('.scanned-card').first()).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(asked()).toEqual(['1']);

    // While page 2 is on its way, reaching the end again asks for nothing.
    await demo.fault({ endpoint: 'scanned-ticket', delayMs: 800 });
    const second = pageRows(2);
    await scrollToEnd(list);
    // 200 ms is well inside the 800 ms delay, so the second scroll happens while page 2 is still
    // pending.
    await page.waitForTimeout(200);
    await scrollToEnd(list);
    // Both promises resolve with the rows exactly as the service sent them, which supplies search
    // terms known to come from page 1 and page 2.
    const [page1, page2] = await Promise.all([first, second]);
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    expect(asked()).toEqual(['1', '2']);

    // The search covers every loaded page, and runs as the text changes.
    const numbered = (rows: ScannedRow[]) => rows.find((r) => r.eventtkt_Ticketnumber !== '');
    // Some scanned tickets have no number and would be useless as a search term, so they are
    // passed over.
    const old = numbered(page1);
    const latest = numbered(page2);
    if (!old || !latest) throw new Error('no numbered scanned ticket on pages 1 and 2');
    const search = page.getByRole('searchbox', { name: 'Search' });
    const cards = list.locator('.scanned-card');
    // Typed in lower case to show that the search ignores case.
    await search.fill(latest.eventtkt_Ticketnumber.toLowerCase());
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText(`${latest.eventtkt_Firstname} ${latest.eventtkt_Lastname}`);
    // A ticket from page 1, to show that loading page 2 added to the searched rows and did not
    // replace them.
    await search.fill(old.eventtkt_Ticketnumber);
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText(`${old.eventtkt_Firstname} ${old.eventtkt_Lastname}`);
    await search.fill('no such ticket anywhere');
    await expect(cards).toHaveCount(0);
    // That message is for a list without rows; a search that finds nothing must not claim it.
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    await search.fill('');
    await expect(cards.first()).toBeVisible();
    // A filtered list is short, so its end is in view at once. Searching must still not have asked
    // for a further page.
    expect(asked()).toEqual(['1', '2']);
  });

  test('a first page that fails says so, clears the overlay, and loads on "Try again"', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // Set after signing in and before opening the page, so that its first request is the one that
    // fails.
    await demo.fault({ endpoint: 'scanned-ticket', status: 500 });
    await page.goto('/scanned-tickets');
    await expect(page.getByText('The list could not be loaded.')).toBeVisible();
    await expect(
      page.getByText('The service answered with an error (500).', { exact: false }),
    ).toBeVisible();
    // a failure is not worded as an empty list
    await expect(page.getByText('No Records Found', { exact: true })).toHaveCount(0);
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    // An overlay left up after the failure would cover "Try again" and take its taps.
    await expect(overlay(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('.scanned-card').first()).toBeVisible();
  });
});

test.describe('Tickets and Sold Tickets', () => {
  test('the Tickets tab opens the sold tickets of the tapped type; the arrow alone does nothing', async ({
    page,
    demo,
  }) => {
    const seeded = await seededTickets(demo, 1);
    await signIn(page);
    // `exact` is needed because "Tickets" is also part of "Scanned Tickets".
    await page.getByRole('tab', { name: 'Tickets', exact: true }).click();
    // Filtered by event and by type, since other events may sell a type of the same name.
    const concession = page
      .getByRole('tabpanel')
      .locator('.ticket-type')
      .filter({ hasText: 'Acoustic Evening at the Old Library' })
      .filter({ hasText: 'Concession' });
    await expect(concession).toBeVisible();

    await concession.getByRole('button', { name: 'Forward arrow' }).click();
    // A navigation set off by the arrow would need a moment to show in the address, so the check
    // waits for it.
    await page.waitForTimeout(400);
    await expect(page).toHaveURL(/\/new-dashboard$/);

    await concession.locator('.ticket-type__card').click();
    await expect(page.getByRole('heading', { name: 'Sold Tickets' })).toBeVisible();
    const typeId = seeded.find((t) => t.eventtickettype_Name === 'Concession')?.eventtickettype_Id;
    // The end anchor keeps an id such as 1 from matching 12.
    await expect(page).toHaveURL(new RegExp(`/sold-tickets\\?ticket_id=${typeId}$`));

    // Valid tickets count as sold whether or not they are admitted; those of another status are
    // left out.
    const sold = seeded.filter((t) => t.eventtickettype_Id === typeId && t.status === 'valid');
    const cards = page.locator('.sold-card');
    await expect(cards).toHaveCount(sold.length);
    // The number is required because the card is picked out by it: a buyer may hold several
    // tickets of one type.
    const okafor = sold.find((t) => t.User_Name === 'Daniel Okafor' && t.Ticket_Number);
    if (!okafor) throw new Error('seed changed: no numbered ticket of Daniel Okafor');
    const card = cards.filter({ hasText: `Ticket No: ${okafor.Ticket_Number}` });
    await expect(card).toContainText(`Txn No.: ${okafor.Transaction_Number}`);
    // Daniel Okafor gave no address: no address line
    await expect(card.locator('.icon-line')).toHaveCount(4);

    // Back is taken from the bar titled "Sold Tickets", so that a button of another page still in
    // the DOM is not tapped.
    await page.getByRole('banner').filter({ hasText: 'Sold Tickets' }).getByLabel('Back').click();
    await expect(concession).toBeVisible();
  });

  test('a buyer with an address shows it as "first,second"', async ({ page, demo }) => {
    const eleanor = (await seededTickets(demo, 1)).find((t) => t.User_Name === 'Eleanor Whitfield');
    await signIn(page);
    await page.goto(`/sold-tickets?ticket_id=${eleanor?.eventtickettype_Id}`);
    const card = page.locator('.sold-card').filter({ hasText: 'Eleanor Whitfield' }).first();
    // Requires a comma with no space on either side: "first,second" passes and "first, second"
    // does not.
    await expect(card).toContainText(/[^,\s],[^,\s]/);
  });

  test('a long list stays virtualised and pages on at the end', async ({ page, demo }) => {
    // Any ticket of event 5 will do here; only its type id is used, to open a list long enough for
    // six pages.
    const big = (await seededTickets(demo, 5))[0];
    const asked = pagesAsked(page, 'sold-ticket');
    await signIn(page);
    await page.goto(`/sold-tickets?ticket_id=${big?.eventtickettype_Id}`);
    const list = page.getByRole('list', { name: 'Sold tickets' });
    await expect(list.locator('.sold-card').first()).toBeVisible();
    // The list opens with page 1, so after asking for page p the total is p requests. Waiting for
    // the end marker to fade keeps the next scroll from being ignored while a page is still
    // loading.
    for (let p = 2; p <= 6; p++) {
      await scrollToEnd(list);
      await expect.poll(() => asked().length).toBe(p);
      await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    }
    // The full sequence shows more than the count does: no page was skipped, repeated or asked for
    // out of order.
    expect(asked()).toEqual(['1', '2', '3', '4', '5', '6']);
    // 60 rows loaded, far fewer in the page
    expect(await list.locator('.sold-card').count()).toBeLessThan(40);
  });

  test('a later page that fails keeps the rows and can be asked for again', async ({
    page,
    demo,
  }) => {
    const big = (await seededTickets(demo, 5))[0];
    await signIn(page);
    await page.goto(`/sold-tickets?ticket_id=${big?.eventtickettype_Id}`);
    const list = page.getByRole('list', { name: 'Sold tickets' });
    await expect(list.locator('.sold-card').first()).toBeVisible();
    // the page and the one retry the app makes by itself both fail
    await demo.fault({ endpoint: 'sold-ticket', status: 500, count: 2 });
    // This scroll asks for page 2, the first request to meet the fault. The app's own retry uses
    // up the second failure, so the tap on "Try again" gets a real reply.
    await scrollToEnd(list);
    await expect(page.getByText('More rows could not be loaded.')).toBeVisible();
    await expect(page.getByText(/answered with an error \(500\)/)).toBeVisible();
    await expect(list.locator('.sold-card').first()).toBeVisible();
    // The failure is told at the end of the list, and must not be announced a second time in a
    // toast.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('More rows could not be loaded.')).toHaveCount(0);
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
  });
});

test.describe('Dashboard tabs and drawer pages', () => {
  test('the tabs show no title bar of their own; the drawer opens them as pages with one', async ({
    page,
  }) => {
    await signIn(page);
    // The same name serves as tab label, drawer entry and page heading; the selector tells that
    // its rows have arrived.
    for (const [name, content] of [
      ['Scanned Tickets', '.scanned-card'],
      ['Tickets', '.ticket-type'],
    ] as const) {
      await page.getByRole('tab', { name, exact: true }).click();
      const tab = page.getByRole('tabpanel');
      await expect(tab.locator(content).first()).toBeVisible();
      // Checked after the rows are visible, because an empty panel would have no bar either.
      await expect(tab.getByRole('banner')).toHaveCount(0);
      await expect(tab.getByRole('button', { name: 'Back' })).toHaveCount(0);

      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByRole('navigation', { name: 'Menu' })
        .getByRole('button', { name, exact: true })
        .click();
      // The bar is found by the heading inside it, which tells the opened page from others that
      // may still be in the DOM.
      const bar = page
        .getByRole('banner')
        .filter({ has: page.getByRole('heading', { name, exact: true }) });
      await expect(bar.getByRole('button', { name: 'Back' })).toBeVisible();
      // The dashboard tab can hold rows of the same class, so the last match in document order is
      // taken for the page on top.
      await expect(page.locator(content).last()).toBeVisible();
      await bar.getByRole('button', { name: 'Back' }).click();
      // Back on the dashboard, the next round of the loop finds the tabs again.
      await expect(page).toHaveURL(/\/new-dashboard$/);
    }
  });
});

test.describe('Order Info', () => {
  test('shows the buyer above the tickets of a seeded order', async ({ page, demo }) => {
    // All tickets of this buyer are taken as one order, which holds as long as the seed gives her
    // a single transaction.
    const order = (await seededTickets(demo, 1)).filter((t) => t.User_Name === 'Siobhán Murphy');
    const tx = order[0]?.Transaction_Number ?? '';
    await signIn(page);
    await page.goto(`/order-info?tran_no=${tx}&event_id=1`);
    const buyer = page.getByRole('region', { name: 'Buyer' });
    await expect(buyer).toContainText('Siobhán Murphy');
    await expect(buyer).toContainText('BS1 5TR');
    await expect(buyer).toContainText(`Tran. No.: ${tx}`);
    const rows = ticketsList(page).getByRole('listitem');
    await expect(rows).toHaveCount(order.length);
    // Rows are compared by position, so they must come in the same order as the seeded tickets.
    for (const [i, t] of order.entries()) {
      await expect(rows.nth(i)).toContainText(`Ticket name: ${t.eventtickettype_Name}`);
      await expect(rows.nth(i)).toContainText('Event name: Acoustic Evening at the Old Library');
      await expect(rows.nth(i)).toContainText(`Ticket no.: ${t.Ticket_Number ?? ''}`);
    }
    await rows.first().click(); // a ripple, nothing else
    await expect(page).toHaveURL(/\/order-info\?/);
  });

  test('an unknown order shows "NO RECORDS FOUND!"', async ({ page }) => {
    await signIn(page);
    // An order without records is an ordinary answer, so it gets the empty-list message and not
    // the failure with "Try again".
    await page.goto('/order-info?tran_no=NOPE&event_id=1');
    await expect(page.getByText('NO RECORDS FOUND!')).toBeVisible();
  });

  // The dropped reply is set for two requests, so that one automatic repeat fails as well and the
  // failure reaches the screen.
  for (const [what, fault] of [
    ['status 500', { status: 500 }],
    ['a body that is not JSON', { notJson: true }],
    ['no reply', { drop: true, count: 2 }],
  ] as const) {
    test(`a request ending in ${what} shows a failure with "Try again"`, async ({ page, demo }) => {
      const tx = (await seededTickets(demo, 1))[0]?.Transaction_Number ?? '';
      await signIn(page);
      await demo.fault({ endpoint: 'order-details', ...fault });
      await page.goto(`/order-info?tran_no=${tx}&event_id=1`);
      await expect(page.getByText('The order could not be loaded.')).toBeVisible();
      // A progress bar still turning beside the failure would suggest that the order was on its
      // way.
      await expect(page.getByRole('progressbar', { name: 'Loading order' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Try again' }).click();
      // The order belongs to the first seeded ticket of event 1, whose buyer is Eleanor Whitfield.
      await expect(page.getByRole('region', { name: 'Buyer' })).toContainText('Eleanor Whitfield');
    });
  }

  test('opened without its arguments it says so and asks nothing', async ({ page }) => {
    const asked = pagesAsked(page, 'order-details');
    await signIn(page);
    await page.goto('/order-info?event_id=1');
    await expect(page.getByText('No order to show.')).toBeVisible();
    await expect(page.getByText('The transaction number was not given.')).toBeVisible();
    // Gives a request sent late the time to show up; an empty record taken at once would prove
    // little.
    await page.waitForTimeout(300);
    expect(asked()).toEqual([]);
  });
});

/** Approves the re-entry of an admitted ticket of event 1, as the scanner's dialog does. */
async function approveReEntry(page: Page, demo: Demo, ticket: SeededTicket) {
  // Goes straight to the service without the app's screens, sending JSON under a plain-text
  // content type.
  const post = async (endpoint: string, body: Record<string, string>) => {
    const res = await page.request.post(demo.url + API + endpoint, {
      headers: { 'Content-Type': 'text/plain; charset=utf-8', Accept: 'application/json' },
      data: JSON.stringify(body),
    });
    return (await res.json()) as { success?: boolean; data?: { auth_key?: string } };
  };
  // Signs in separately to get a token of its own, so nothing has to be read out of the app's
  // session.
  const login = await post('login', { username: DEMO_USER, password: DEMO_PASSWORD });
  // `scan: 'yes'` makes the service record another scan of a ticket that is already admitted. The
  // ticket must therefore have been entered once before this is called.
  const reply = await post('enter', {
    token: login.data?.auth_key ?? '',
    eventtktid: ticket.Ticket_Id,
    eventId: '1',
    scan: 'yes',
  });
  // Stops here if the re-entry was refused, rather than later at a scan count that would not show
  // why.
  expect(reply.success).toBe(true);
}
