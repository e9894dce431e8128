/*
 * Browser tests that admit tickets from an event's list of buyer groups, one at a time with ENTER
 * and UNDO or together with Bulk Enter. Each test signs in first and then opens an event, usually
 * through openGroup, because the ticket buttons appear once a buyer's card is expanded. Request
 * watchers supply the number and content of the calls the page sends, while seededTicket gives the
 * state held by the demo service, so a button that merely changes its look does not pass. Service
 * faults are set after the group is open, so they meet the ENTER under test.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { bodiesTo, requestCounter, requestsTo, seededTicket, ticketCard, toast } from './support';

/**
 * The text filter matches a substring anywhere in a card, so the name must occur in one card only
 * or Playwright refuses the click as ambiguous. The locator is looked up again on each use, so it
 * stays usable after the list redraws.
 */
const group = (page: Page, buyer: string) =>
  page.locator('article.row-card').filter({ hasText: buyer });

/** Event 1, with the group of `buyer` expanded. */
async function openGroup(page: Page, buyer: string, type: 'upcoming' | 'past' = 'upcoming') {
  await page.goto(`/event-view?event_id=1&type=${type}`);
  const card = group(page, buyer);
  await card.getByRole('button', { name: 'Show more', exact: true }).click();
  // The button changes its name once the card is open. Waiting for the new name keeps callers from
  // looking for tickets in a card that is still closed.
  await expect(card.getByRole('button', { name: 'Show less', exact: true })).toBeVisible();
  return card;
}

test.describe('Admission at the list', () => {
  test('ENTER admits the ticket: toast, reload from page 1, the card shows UNDO, the row stays open', async ({
    page,
    demo,
  }) => {
    // The counter is attached before sign-in so that it also sees the requests of the first page
    // load.
    const count = requestCounter(page);
    await signIn(page);
    const eleanor = await openGroup(page, 'Eleanor Whitfield');
    // One of the two tickets is admitted at the start: ticket 1, which the UNDO test takes back.
    // Ticket 2 is the one left to ENTER.
    await expect(eleanor.locator('.scan-badge')).toHaveText('1/2');
    // Taken once the group is on screen, so the requests that loaded it belong to the baseline.
    // The later check compares the difference and does not depend on how many requests the opening
    // needed.
    const views = count('view');
    await ticketCard(page, '2').getByRole('button', { name: 'ENTER', exact: true }).click();
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    await expect(
      ticketCard(page, '2').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    await expect(eleanor.locator('.scan-badge')).toHaveText('2/2');
    await expect(eleanor.getByRole('button', { name: 'Show less', exact: true })).toBeVisible();
    // Read once, after UNDO and the 2/2 badge have shown. With a baseline of 1 it must be 2: no
    // reload fails the test, and so does a second one sent by then.
    expect(count('view')).toBe(views + 1);
    expect((await seededTicket(demo, '2')).admitted).toBe(true);
  });

  test('UNDO takes the admission back and ENTER returns', async ({ page, demo }) => {
    const sent = requestsTo(page, 'redeme-ticket');
    // Read while the ticket is still admitted, because the scan id checked against the request
    // below is the one the ticket had before UNDO.
    const before = await seededTicket(demo, '1');
    await signIn(page);
    await openGroup(page, 'Eleanor Whitfield');
    await ticketCard(page, '1').getByRole('button', { name: 'UNDO', exact: true }).click();
    await expect(
      ticketCard(page, '1').getByRole('button', { name: 'ENTER', exact: true }),
    ).toBeVisible();
    expect(sent).toHaveLength(1);
    // UNDO names the admission by its scan id, not by the ticket id that the card is found with.
    expect(sent[0]!.searchParams.get('scanTicketId')).toBe(before.ScanTicketId);
    expect((await seededTicket(demo, '1')).admitted).toBe(false);
  });

  test('Select All + Bulk Enter admits the whole transaction; the badge shows it', async ({
    page,
    demo,
  }) => {
    const bulk = bodiesTo(page, 'bulk-enter');
    await signIn(page);
    const siobhan = await openGroup(page, 'Siobhán Murphy');
    await expect(siobhan.locator('.scan-badge')).toHaveText('0/3');
    // Bulk Enter is not offered while nothing is selected. This makes its appearance after Select
    // All a result of the selection.
    await expect(siobhan.getByRole('button', { name: 'Bulk Enter', exact: true })).toHaveCount(0);
    await siobhan.getByRole('checkbox', { name: 'Select All' }).click();
    for (const id of ['4', '5', '6']) {
      await expect(ticketCard(page, id).getByRole('checkbox')).toBeChecked();
    }
    await siobhan.getByRole('button', { name: 'Bulk Enter', exact: true }).click();
    await expect(toast(page, /3 tickets admitted/)).toBeVisible();
    await expect(siobhan.locator('.scan-badge')).toHaveText('3/3');
    // The ids travel as one comma-separated string, so their order counts too. Other fields in the
    // body are let through, since toMatchObject compares just the ones listed.
    expect(JSON.parse(bulk.at(-1) ?? '')).toMatchObject({
      eventtktid: '4,5,6',
      eventId: '1',
      scan: 'no',
    });
    for (const id of ['4', '5', '6']) expect((await seededTicket(demo, id)).admitted).toBe(true);
    // admitted now: no check boxes left, and the selection went with the admission
    await expect(ticketCard(page, '4').getByRole('checkbox')).toHaveCount(0);
    // Select All outlives the tickets' own check boxes, so it is checked separately: it has to
    // fall back to unticked instead of keeping the old selection.
    await expect(siobhan.getByRole('checkbox', { name: 'Select All' })).not.toBeChecked();
    await expect(siobhan.getByRole('button', { name: 'Bulk Enter', exact: true })).toHaveCount(0);
  });

  test('single ticks add to and take from the Bulk Enter selection', async ({ page, demo }) => {
    await signIn(page);
    const daniel = await openGroup(page, 'Daniel Okafor');
    // Select All takes 9, 10, 11, 12; 12 off and on again, then 11 off: 9, 10, 12 are sent
    await daniel.getByRole('checkbox', { name: 'Select All' }).click();
    // Traced: 9,10,11,12 becomes 9,10,11 and then 9,10,11,12 again, and without 11 it is 9,10,12.
    // Ticket 12 ends up last whether a new tick is appended or sorted in, so the expected string
    // holds either way.
    await ticketCard(page, '12').getByRole('checkbox').click();
    await ticketCard(page, '12').getByRole('checkbox').click();
    await ticketCard(page, '11').getByRole('checkbox').click();
    const bulk = bodiesTo(page, 'bulk-enter');
    const list = page.locator('.event-view .paged-list__host');
    // The position before the bulk admission, for the check at the end that allows a loss of less
    // than 150 pixels: from 600 the list must still stand above 450.
    const top = await list.evaluate((el) => el.scrollTop);
    // From a list already at its top, a jump back to the top could not be noticed, so the test
    // insists on a scrolled start.
    expect(top).toBeGreaterThan(0);
    await daniel.getByRole('button', { name: 'Bulk Enter', exact: true }).click();
    await expect(toast(page, /admitted/)).toBeVisible();
    expect(JSON.parse(bulk.at(-1) ?? '')).toMatchObject({ eventtktid: '9,10,12' });
    // the group is fetched again in place: the partner's place in the list stays
    await expect(
      ticketCard(page, '12').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeInViewport();
    // (cards that lost their check box and the gone "Bulk Enter" make the group shorter)
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(top - 150);
    await expect(
      ticketCard(page, '12').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    // Ticket 11 was unticked before sending, so it must still offer ENTER. This shows that the
    // admission followed the ticks and not the whole group.
    await expect(
      ticketCard(page, '11').getByRole('button', { name: 'ENTER', exact: true }),
    ).toBeVisible();
    expect((await seededTicket(demo, '11')).admitted).toBe(false);
  });

  test('ENTER on a ticket the service refuses shows "Alert" with its message; nothing reloads', async ({
    page,
  }) => {
    const count = requestCounter(page);
    await signIn(page);
    await openGroup(page, 'Grace Kim');
    const views = count('view');
    await ticketCard(page, '8').getByRole('button', { name: 'ENTER', exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('This ticket has been cancelled and is not valid for entry.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The dialog has to be gone before the card is looked at, so that the ENTER found below is
    // what the partner is left with after the refusal.
    await expect(alert).toHaveCount(0);
    await expect(
      ticketCard(page, '8').getByRole('button', { name: 'ENTER', exact: true }),
    ).toBeVisible();
    // Unlike an admission, which adds one view request, a refusal leaves the count where it was
    // before the click.
    expect(count('view')).toBe(views);
  });

  test('a double tap sends one request; the button shows it is busy', async ({ page, demo }) => {
    const count = requestCounter(page);
    await signIn(page);
    await openGroup(page, 'Eleanor Whitfield');
    // The reply is held for 1.5 seconds so that the second tap, and the forced click after it,
    // land while the first request is still open. With a quick reply the ticket could already show
    // UNDO.
    await demo.fault({ endpoint: 'enter', delayMs: 1500 });
    const enter = ticketCard(page, '2').getByRole('button', { name: 'ENTER', exact: true });
    await enter.dblclick();
    await expect(enter).toHaveAttribute('aria-busy', 'true');
    // force skips Playwright's wait for a clickable button. Without it the click could be put off
    // until the button is free again, and would no longer test a tap during the request.
    await enter.click({ force: true });
    await expect(toast(page, 'Ticket admitted.')).toBeVisible();
    await expect(
      ticketCard(page, '2').getByRole('button', { name: 'UNDO', exact: true }),
    ).toBeVisible();
    // Three clicks were made, two by dblclick and one forced, yet a single request may go out.
    // UNDO is awaited first, so the count is read after the admission has finished.
    expect(count('enter')).toBe(1);
  });

  test('no reply to ENTER says it may or may not have gone through and checks the group again; HTTP 500 says it is not confirmed', async ({
    page,
    demo,
  }) => {
    const count = requestCounter(page);
    await signIn(page);
    await openGroup(page, 'Eleanor Whitfield');
    const views = count('view');
    const enter = ticketCard(page, '2').getByRole('button', { name: 'ENTER', exact: true });

    await demo.fault({ endpoint: 'enter', drop: true, count: 2 });
    await enter.click();
    await expect(toast(page, /may or may not have gone through/)).toBeVisible();
    // The button must come free although the outcome is unknown, or the partner could not try
    // again.
    await expect(enter).toHaveAttribute('aria-busy', 'false');
    // the group was asked for again before its buttons were offered again
    await expect.poll(() => count('view')).toBe(views + 1);

    // The drop fault was set for two requests. An unused one could catch the next ENTER and hide
    // the HTTP 500 that this half is about.
    await demo.clearFaults();
    await demo.fault({ endpoint: 'enter', status: 500 });
    await enter.click();
    // Counted from the start of the test: one request for the dropped ENTER and one for this
    // click.
    await expect.poll(() => count('enter')).toBe(2);
    await expect(toast(page, /Not confirmed: the service had trouble/)).toBeVisible();
    await expect(enter).toHaveAttribute('aria-busy', 'false');
    // A failure without a clear answer stays a toast. The alert dialog is what the refused ticket
    // gets in the test before.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // Both failures fetch the group again, so the total is two above the baseline taken before the
    // first click.
    await expect.poll(() => count('view')).toBe(views + 2);
    expect((await seededTicket(demo, '2')).admitted).toBe(false);
  });

  test('a past event shows no check box, Select All, ENTER, UNDO or Bulk Enter', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/event-view?event_id=6&type=past');
    const rows = page.locator('article.row-card');
    await expect(rows.first()).toBeVisible();
    // Buttons are sought inside the row at a fixed index, so opening one row does not shift the
    // next. The event needs at least four rows, and an admitted ticket among those opened.
    for (let i = 0; i < 4; i++)
      await rows.nth(i).getByRole('button', { name: 'Show more', exact: true }).click();
    // The checks for absence further down would also pass on a page that has drawn nothing, so
    // ticket cards and an admitted mark must be visible first.
    await expect(page.locator('.ticket-card').first()).toBeVisible();
    await expect(page.getByRole('img', { name: 'Admitted' }).first()).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(page.getByText('Select All')).toHaveCount(0);
    for (const name of ['ENTER', 'UNDO', 'Bulk Enter', 'Scan']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    // a search result of a past event marks an admitted ticket as scanned
    const admittedBuyer = await page
      .locator('.ticket-card')
      .filter({ has: page.getByRole('img', { name: 'Admitted' }) })
      .first()
      .locator('.card-line--strong')
      .innerText();
    await page.getByRole('textbox', { name: 'Search tickets' }).fill(admittedBuyer);
    // flags belong to what they describe: the result starts closed, whatever stood there open
    await rows.first().getByRole('button', { name: 'Show more', exact: true }).click();
    // The same admitted ticket is marked "Admitted" in the group list but "Scanned" in a search
    // result, so this name also shows that the search view is on screen.
    await expect(page.getByRole('img', { name: 'Scanned' }).first()).toBeVisible();
  });
});
