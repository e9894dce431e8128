/*
 * Browser tests of the ticket list at /new-view, run against a demo service that the tests also
 * read and disturb directly. Each one signs in, opens an event through the shared helper and acts
 * on the rows. It then compares the page with the requests recorded by requestsTo or with the
 * service's own ticket state. The recorded lists keep growing while a test runs and must be
 * started before the page opens, because the expected counts include the first load.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, type Demo } from './fixtures';
import { requestsTo } from './support';

const list = (page: Page) => page.getByRole('list', { name: 'Tickets' });
const rows = (page: Page) => list(page).getByRole('listitem');
/**
 * Only text inside the article card counts, not other text in the list item. Like the other
 * locators it is looked up again on each use, so it still finds the row after its data is
 * replaced.
 */
const row = (page: Page, text: string) =>
  rows(page).filter({ has: page.locator('article.row-card', { hasText: text }) });
const ticketCard = (page: Page, id: string) => page.locator(`.ticket-card[data-ticket-id="${id}"]`);
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast').getByText(text);
/**
 * With exact the label must match in full and in case, so the lower-case wording is itself under
 * test.
 */
const showMore = (scope: ReturnType<typeof row>) =>
  scope.getByRole('button', { name: 'show more', exact: true });
const showLess = (scope: ReturnType<typeof row>) =>
  scope.getByRole('button', { name: 'show less', exact: true });

/**
 * Asks the service instead of the page. The event is fixed to 1, and an unknown id gives false
 * instead of an error, so the result only proves something when true is expected.
 */
async function admitted(demo: Demo, id: string): Promise<boolean> {
  const all = await demo.get<{ Ticket_Id: string; admitted: boolean }[]>(
    '/__test/tickets?event_id=1',
  );
  return all.find((t) => t.Ticket_Id === id)?.admitted === true;
}

/**
 * Waits for the heading only. Rows may still be loading on return, so callers must wait for the
 * row they need.
 */
async function open(page: Page, eventId: string, type: 'upcoming' | 'past') {
  await page.goto(`/new-view?event_id=${eventId}&type=${type}`);
  await expect(page.getByRole('heading', { name: 'Event Tickets' })).toBeVisible();
}

test.describe('Event Tickets (reduced view)', () => {
  test('an upcoming event: a group opens, ENTER admits the ticket and UNDO shows after the reload', async ({
    page,
    demo,
  }) => {
    const views = requestsTo(page, 'view');
    const enters = requestsTo(page, 'enter');
    await signIn(page);
    await open(page, '1', 'upcoming');
    const eleanor = row(page, 'Eleanor Whitfield');
    await expect(eleanor.locator('.scan-badge')).toHaveText('1/2');
    // the first page arrived: exactly one request for it was sent
    expect(views.map((u) => u.searchParams.get('page'))).toEqual(['1']);
    await expect(page.getByRole('button', { name: 'Advanced search' })).toHaveCount(0);

    await expect(eleanor).toContainText('BS8 1TH');
    // no postcode, no location line
    await expect(eleanor.locator('article > .card-line')).toHaveCount(4);
    // The child combinator counts only lines placed directly in the article: four for Eleanor with
    // BS8 1TH, three for Marcus without a postcode.
    await expect(row(page, "Marcus O'Connell").locator('article > .card-line')).toHaveCount(3);
    await showMore(eleanor).click();
    await expect(ticketCard(page, '2')).toBeVisible();
    // the toggle reads "show more" open or closed; no ticket can be selected
    await expect(showMore(eleanor)).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.getByText('Select All')).toHaveCount(0);

    // the button takes no second tap while its request is out
    await demo.fault({ endpoint: 'enter', delayMs: 700 });
    const enter = ticketCard(page, '2').getByRole('button', { name: 'ENTER', exact: true });
    await enter.click();
    await expect(enter).toHaveAttribute('aria-busy', 'true');
    // A normal click would wait for a disabled button to become enabled. Dispatching the event
    // skips those checks, so the second tap really lands inside the 700 ms delay.
    await enter.dispatchEvent('click');
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    await expect(
      ticketCard(page, '2').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    await expect(eleanor.locator('.scan-badge')).toHaveText('2/2');
    // The reply has been handled by now, so a second ENTER caused by the repeated tap would
    // already be in this list.
    expect(enters).toHaveLength(1);
    // the admitted group is asked for again by its transaction number, not the whole list
    expect(views.map((u) => u.searchParams.get('page'))).toEqual(['1', null]);
    expect(views[1]!.searchParams.get('transno')).toBeTruthy();
    expect(await admitted(demo, '2')).toBe(true);
  });

  test('the search filters at the first keystroke on name, postcode and ticket type only', async ({
    page,
  }) => {
    await signIn(page);
    await open(page, '1', 'upcoming');
    const box = page.getByRole('textbox', { name: 'Search tickets' });
    // The attribute is compared as a whole string, so the trailing space is part of the expected
    // value.
    await expect(box).toHaveAttribute('placeholder', 'Search: name, postcode, ticket type ');

    // Types key by key, unlike fill, so the filter has to react to keystrokes. The four letters
    // match "Siobhán" regardless of case and stop before the accented one.
    await box.pressSequentially('siob');
    const result = row(page, 'Siobhán Murphy');
    await expect(rows(page)).toHaveCount(1);
    // the scan count again in the plain box beside the card
    await expect(result.locator('.new-view__scan-box')).toHaveText('0/3');
    await expect(result.locator('.scan-badge')).toHaveText('0/3');

    // its own section: closed at first, opens on "show more", closes on "show less"
    await expect(ticketCard(page, '4')).toBeHidden();
    await showMore(result).click();
    await expect(ticketCard(page, '6')).toBeVisible();
    await expect(
      ticketCard(page, '4').getByRole('button', { name: 'ENTER', exact: true }),
    ).toBeVisible();
    await showLess(result).click();
    await expect(ticketCard(page, '4')).toBeHidden();

    // The digit rules out a match on the name: "Baxter" contains "ba" but not "ba1".
    await box.fill('ba1');
    await expect(row(page, 'Tom Baxter')).toBeVisible();
    await expect(rows(page)).toHaveCount(1);

    // a transaction or ticket number finds nothing: an empty list, not the empty state
    const seeded = await page.request.get('/__test/tickets?event_id=1');
    const [first] = (await seeded.json()) as { Transaction_Number: string }[];
    await box.fill(first!.Transaction_Number);
    // One row was showing just before, so reaching zero proves that the filter ran on the new
    // text.
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);

    // Daniel was in neither result above, so his row shows that the filter is really gone.
    await box.fill('');
    await expect(row(page, 'Daniel Okafor')).toBeVisible();
  });

  test('ENTER in a result shows the admission at once and keeps the search and the open result', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await open(page, '1', 'upcoming');
    const box = page.getByRole('textbox', { name: 'Search tickets' });
    await box.pressSequentially('siob');
    const result = row(page, 'Siobhán Murphy');
    await showMore(result).click();
    await ticketCard(page, '4').getByRole('button', { name: 'ENTER', exact: true }).click();
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    // the group is replaced in place: the search, the result and its open section stay
    await expect(box).toHaveValue('siob');
    // The group starts at 0/3, so admitting ticket 4 alone gives 1/3.
    await expect(result.locator('.new-view__scan-box')).toHaveText('1/3');
    await expect(
      ticketCard(page, '4').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    // The text in the box alone would not prove the filter still applies; a row it must hide does.
    await expect(row(page, 'Daniel Okafor')).toHaveCount(0);
    expect(await admitted(demo, '4')).toBe(true);
  });

  test('"Scan" opens the scanner for the event', async ({ page }) => {
    await signIn(page);
    await open(page, '1', 'upcoming');
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page).toHaveURL(/\/qr-code\?event_id=1$/);
  });

  test('a past event: read-only rows whose sections open and close', async ({ page }) => {
    await signIn(page);
    await open(page, '6', 'past');
    await expect(page.getByRole('button', { name: 'Scan' })).toHaveCount(0);
    const first = rows(page).first();
    await expect(first.locator('.scan-badge')).toBeVisible();
    await showMore(first).click();
    const cards = first.locator('.ticket-card');
    await expect(cards.first()).toBeVisible();
    // Checked while the section is open, since a closed one would have no visible buttons to find
    // anyway.
    await expect(first.getByRole('button', { name: /^(ENTER|UNDO)$/ })).toHaveCount(0);
    await showLess(first).click();
    await expect(cards.first()).toBeHidden();
  });

  test('reaching the end closes the open groups and fetches the next page once', async ({
    page,
  }) => {
    const views = requestsTo(page, 'view');
    await signIn(page);
    await open(page, '3', 'upcoming');
    const firstRow = rows(page).first();
    await showMore(firstRow).click();
    await expect(firstRow.locator('.ticket-card').first()).toBeVisible();
    // Moving scrollTop can make the browser fire its own scroll event besides the dispatched one.
    // The handler may therefore run more than once, and still only page 2 may be requested.
    await list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => views.length).toBe(2);
    expect(views[1]!.searchParams.get('page')).toBe('2');
    await expect(page.getByTestId('end-of-list')).toHaveCSS('opacity', '0');
    await list(page).evaluate((el) => {
      el.scrollTop = 0;
    });
    // Counts elements instead of visibility: the group opened earlier must have no ticket cards
    // left in the page.
    await expect(rows(page).first().locator('.ticket-card')).toHaveCount(0);
    // Repeated at the end, after scrolling back, to catch a further request that came late.
    expect(views).toHaveLength(2);
  });

  test('an event without tickets shows the empty text and no toast; a failure says so', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // another partner's event: "status" false
    await open(page, '10', 'upcoming');
    await expect(page.getByText('NO RECORDS FOUND!')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // The check for no toast passes at once if a toast is merely late, so it first gets 300 ms to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // the browser sends a GET again once when its connection drops
    await demo.fault({ endpoint: 'view', drop: true, count: 2 });
    await open(page, '1', 'upcoming');
    await expect(page.getByText('The list could not be loaded.')).toBeVisible();
    await expect(page.getByText(/could not be reached/)).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByText('NO RECORDS FOUND!')).toHaveCount(0);
    await expect(toast(page, 'No Records Found')).toHaveCount(0);
    // The first load and the browser's resend used up both dropped connections, so this request is
    // answered.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('article.row-card').first()).toBeVisible();
  });
});
