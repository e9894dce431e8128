/*
 * Checks what happens to one partner's offline data when another logs in on the same phone without
 * signing out. The first test stores a copy, cuts off the door requests and queues one admission;
 * the next login then asks, and No keeps queue and copy while Yes empties both. The second test
 * has a copy but nothing queued, and there the copy goes without a question. The helpers act on a
 * shared page, so their order matters: the copy needs a signed-in partner, and typing a code needs
 * the scanner open.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { infoDialog } from './scanner_fixtures';
import {
  PATH_PREFIX,
  offlineStoreCount,
  onPartnerRequest,
  seededTickets as tickets,
} from './support';

/** The admissions and the ticket list get no reply; the login still does. */
const DOOR_REQUESTS = new RegExp(`${PATH_PREFIX}(enter|bulk-enter|redeme-ticket|view)`);

async function makeAvailableOffline(page: Page): Promise<void> {
  await page.goto('/event-view?event_id=1&type=upcoming');
  await page.getByRole('button', { name: 'Make available offline' }).click();
  await expect(page.getByTestId('offline-copy')).toContainText('Available offline: 12 tickets');
}

/**
 * Returns right after Send without waiting for a result, because the outcome differs between
 * calls; the caller has to wait for the dialog it expects.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Type the code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
  await sheet.getByRole('textbox').fill(code);
  await sheet.getByRole('button', { name: 'Send' }).click();
}

/**
 * Works only for accounts whose password equals the user name. It does not wait for the dashboard,
 * since the login may stop at a question first.
 */
async function logInAs(page: Page, user: string): Promise<void> {
  await page.goto('/login-new');
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(user);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test("a second partner on the phone never sees the first one's buyers nor replays their queue", async ({
  page,
  demo,
}) => {
  const fresh = (await tickets(demo, '1')).find((t) => t.status === 'valid' && !t.admitted)!;
  await signIn(page);
  await makeAvailableOffline(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  // Set only after the copy is complete, because the ticket list is among the requests it aborts.
  await page.route(DOOR_REQUESTS, (route) => route.abort('internetdisconnected'));
  await typeCode(page, fresh.code);
  await page
    .getByRole('alertdialog', { name: 'Not checked' })
    .getByRole('button', { name: 'OK' })
    .click();
  await page.locator('.qr-page').getByRole('button', { name: 'Continue offline' }).click();
  // The same code goes in twice: the first try ended in the 'Not checked' alert, and this one is
  // taken in offline mode. The queue therefore ends at 1, not 2.
  await typeCode(page, fresh.code);
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect.poll(() => offlineStoreCount(page, 'queue')).toBe(1);

  // Another partner, by URL, without "Sign Out": the waiting admission is offered first.
  await logInAs(page, 'northgate');
  const question = page.getByRole('alertdialog', { name: 'Another partner' });
  await expect(question).toContainText(
    '1 admission made offline by the partner signed in before has not been sent to the service yet.',
  );
  await question.getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  expect(await offlineStoreCount(page, 'queue')).toBe(1);
  expect(await offlineStoreCount(page, 'copies')).toBe(1);

  const entered: string[] = [];
  // Registered before the answer Yes, so that an admission replayed during the login itself would
  // be caught too.
  onPartnerRequest(page, (r) => {
    if (r.endpoint === 'enter') entered.push(r.endpoint);
  });
  // The form still holds the user name and password after No, so the same login is sent again
  // without filling it.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page
    .getByRole('alertdialog', { name: 'Another partner' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByText('My Events').first()).toBeVisible();
  expect([await offlineStoreCount(page, 'queue'), await offlineStoreCount(page, 'copies')]).toEqual(
    [0, 0],
  );

  // Nothing of the first partner is left to show or to send, online or not.
  await page.unroute(DOOR_REQUESTS);
  // With the block lifted, a replayed admission would reach the service, so its absence now means
  // something.
  await page.goto('/event-view?event_id=1&type=upcoming');
  await page.waitForLoadState('networkidle');
  await expect(page.getByText(fresh.User_Name)).toHaveCount(0);
  await expect(page.getByText(/^Available offline:/)).toHaveCount(0);
  // Gives any listener that sends a queue its cue. Nothing can be awaited when nothing should
  // happen, hence the fixed pause.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(1500);
  expect(entered).toEqual([]);
  // The service's own record covers what the listener above does not, such as an admission sent
  // through the bulk endpoint.
  expect((await tickets(demo, '1')).find((t) => t.Ticket_Id === fresh.Ticket_Id)?.admitted).toBe(
    false,
  );
});

test('a copy without waiting admissions goes without a question when another partner logs in', async ({
  page,
}) => {
  await signIn(page);
  await makeAvailableOffline(page);
  await logInAs(page, 'northgate');
  await expect(page.getByText('My Events').first()).toBeVisible();
  // Checked only once the dashboard is up: a count of zero would pass at once while the login was
  // still under way.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await offlineStoreCount(page, 'copies')).toBe(0);
});
