/*
 * Browser tests of admitting guests from a copy of an event's tickets while the service cannot be
 * reached, and of sending those admissions later. The outage exists only inside the browser, made
 * with page.route, so the demo helpers can still read the service or act as another door
 * meanwhile. Tests that go offline first download the copy, then block the calls, let one request
 * fail and accept the offer to continue offline. Once the block is lifted they compare the page's
 * report with the scans the service holds. The sign-out tests look at what stays in the browser's
 * database.
 */
import type { Page } from '@playwright/test';
import { PartnerClient } from '../demo-service/test_client';
import { expect, signIn, test, type Demo } from './fixtures';
import { infoDialog, reentryDialog, scannerMessage } from './scanner_fixtures';
import {
  PATH_PREFIX,
  offlineStoreCount,
  seededTickets as tickets,
  type SeededTicket,
} from './support';

/**
 * The leading and trailing wildcards match any address containing the prefix. Pages of the app
 * itself still load under the block, which the reload in the middle of the first test depends on.
 */
const API = `**${PATH_PREFIX}**`;

/** Another door: admits a ticket straight on the service. */
async function admitElsewhere(demo: Demo, ticketId: string, eventId: string): Promise<void> {
  // A client of its own, with its own login and outside the browser, so the blocks set with
  // page.route do not touch it.
  const door = new PartnerClient(demo.url);
  await door.login();
  // Checking the reply ends the test here if the admission did not go through. Callers pass a
  // ticket the service has not admitted yet.
  expect((await door.enter(ticketId, eventId)).body.scan).toBe('no');
}

/**
 * Count must be the event's full number of tickets, as the label is compared with it. The page is
 * left on the event's view, where callers go on to press "Scan".
 */
async function makeAvailableOffline(page: Page, eventId: string, count: number): Promise<void> {
  await page.goto(`/event-view?event_id=${eventId}&type=upcoming`);
  await page.getByRole('button', { name: 'Make available offline' }).click();
  await expect(page.getByTestId('offline-copy')).toContainText(
    `Available offline: ${count} tickets, updated just now`,
  );
}

/** Types a ticket code into the scanner, as a partner does without a camera. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Returns as soon as the code is sent. The answer may be a guest dialog, a question or an error,
  // so each caller waits for the one it expects.
  await page.getByRole('button', { name: 'Type the code' }).click();
  const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
  await sheet.getByRole('textbox').fill(code);
  await sheet.getByRole('button', { name: 'Send' }).click();
}

test('the door keeps admitting offline, survives a reload and reconciles each admission once', async ({
  page,
  demo,
}) => {
  const seeded = await tickets(demo, '1');
  const fresh = seeded.filter((t) => t.status === 'valid' && !t.admitted);
  // The cast is not checked at run time: the seeded event must hold at least three valid tickets
  // that are not admitted, or c would be undefined.
  const [a, b, c] = fresh as [SeededTicket, SeededTicket, SeededTicket];
  const admitted = seeded.find((t) => t.admitted)!;
  const otherEvent = (await tickets(demo, '2'))[0]!;

  await signIn(page);
  // Event 1 comes last because the page must end on its view before "Scan" is pressed. The copy of
  // event 2 is there so that its ticket can be recognised offline further down.
  await makeAvailableOffline(page, '2', (await tickets(demo, '2')).length);
  await makeAvailableOffline(page, '1', seeded.length);

  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();
  // The ticket view stays beneath on the stack: look at the scanner's page only.
  const scanner = page.locator('.qr-page');

  // The network goes: the first scan gets no reply, and the app offers offline, no more.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await typeCode(page, a.code);
  const notChecked = page.getByRole('alertdialog', { name: 'Not checked' });
  await notChecked.getByRole('button', { name: 'OK' }).click();
  const offer = scanner.getByRole('alert').filter({ hasText: 'The service is not answering' });
  await expect(offer).toBeVisible();
  await expect(scanner.getByTestId('offline-banner')).toHaveCount(0);
  await offer.getByRole('button', { name: 'Continue offline' }).click();
  const banner = scanner.getByTestId('offline-banner');
  await expect(banner).toContainText('Offline');

  // The failed online try was not queued, so the same code is typed again and the banner counts 1,
  // not 2.
  await typeCode(page, a.code);
  await expect(infoDialog(page).getByText(a.User_Name)).toBeVisible();
  await expect(banner).toContainText('1 admission waiting');
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();

  await typeCode(page, b.code);
  // This dialog is left open on purpose of the next step: the reload clears it.
  await expect(infoDialog(page).getByText(b.User_Name)).toBeVisible();
  await expect(banner).toContainText('2 admissions waiting');
  // The count the service gave, with this device's admissions on top.
  await expect(scanner.getByLabel('Admitted of sold tickets')).toContainText('+2 offline');

  // A reload in the middle: the door is still offline with its queue.
  await page.reload();
  // The block belongs to the page and outlives the reload, so both the offline state and the two
  // admissions must come from what the device stored.
  await expect(banner).toContainText('2 admissions waiting');

  await typeCode(page, c.code);
  await expect(infoDialog(page).getByText(c.User_Name)).toBeVisible();
  await expect(banner).toContainText('3 admissions waiting');
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();

  // This ticket was admitted before the copy was made, so the copy alone must lead to the re-entry
  // question. Cancelling it must not queue anything.
  await typeCode(page, admitted.code);
  await expect(reentryDialog(page)).toBeVisible();
  await expect(scannerMessage(page, 'already scanned before')).toBeVisible();
  await reentryDialog(page).getByRole('button', { name: 'Cancel' }).click();

  await typeCode(page, otherEvent.code);
  await expect(page.getByRole('alertdialog')).toContainText(
    'This ticket is for another event: Riverside Jazz Night.',
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  // Still 3: neither the cancelled re-entry nor the ticket of the other event added an entry.
  await expect(banner).toContainText('3 admissions waiting');

  // Nothing of it reached the service; meanwhile another door admits one of the three.
  const during = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
  for (const t of [a, b, c]) expect(during.get(t.Ticket_Id)?.admitted).toBe(false);
  // The admission of c is still waiting on this device, so the later send finds the ticket already
  // admitted. This makes it the one double entry in the report.
  await admitElsewhere(demo, c.Ticket_Id, '1');

  // The network comes back: the queue goes out by itself and the door is online again.
  await page.unroute(API);
  const notice = scanner.getByRole('status').filter({ hasText: 'Back online' });
  // All of a, b and c are sent, and c is counted a second time as the double entry. The long
  // timeout leaves room for the app to notice the service by itself, as nothing is pressed here.
  await expect(notice).toContainText('3 offline actions sent, 1 double entry', { timeout: 30_000 });
  await expect(banner).toHaveCount(0);

  const after = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
  // One scan for c as well: the late send from this door must not add to the one made by the other
  // door.
  for (const t of [a, b, c])
    expect(after.get(t.Ticket_Id)).toMatchObject({ admitted: true, scans: 1 });
  // The cancelled re-entry must leave the scan count as it was seeded.
  expect(after.get(admitted.Ticket_Id)?.scans).toBe(admitted.scans);
  expect(await queuedEntries(page)).toBe(0);

  await notice.getByRole('button', { name: 'Sync report' }).click();
  const report = page.getByRole('dialog', { name: 'Sync report' });
  const conflict = report.locator('[data-result="conflict"]');
  await expect(conflict).toHaveCount(1);
  await expect(conflict).toContainText(c.User_Name);
  // this door's time as the device writes it, the other's as the service does
  await expect(conflict).toContainText(/This door: Admitted offline at \d{1,2}:\d\d(\s[AP]M)?/);
  await expect(conflict).toContainText(/Other door: admitted at \d\d:\d\d/);
  // Two sent lines and one conflict account for the three queued admissions.
  await expect(report.locator('[data-result="sent"]')).toHaveCount(2);
});

test('a flaky service (answers, fails, answers) keeps the door offline instead of offering it for every guest', async ({
  page,
  demo,
}) => {
  // The explicit waits alone can add up to 90 seconds: three polls of 20 and one of 30.
  test.setTimeout(90_000);
  const fresh = (await tickets(demo, '1')).filter((t) => t.status === 'valid' && !t.admitted);
  const [a, b, c] = fresh as [SeededTicket, SeededTicket, SeededTicket];
  await signIn(page);
  await makeAvailableOffline(page, '1', 12);
  await page.getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('.qr-page');
  const banner = scanner.getByTestId('offline-banner');
  // Can be called repeatedly: unroute with the same pattern and no handler removes whatever was
  // registered for it.
  const down = () => page.route(API, (route) => route.abort('internetdisconnected'));
  // Polls the service, because the page may still call itself offline after the admission has
  // arrived.
  const admittedOnService = (t: SeededTicket) =>
    expect
      .poll(
        async () => (await tickets(demo, '1')).find((x) => x.Ticket_Id === t.Ticket_Id)?.admitted,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
  /** A guest at the door: answered from the copy at once, with no question in between. */
  const guest = async (t: SeededTicket) => {
    // The two checks for absence come after the guest's dialog is visible. By then the answer has
    // been given, so a question or an offer in between would have shown.
    await typeCode(page, t.code);
    await expect(infoDialog(page).getByText(t.User_Name)).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: 'Not checked' })).toHaveCount(0);
    await expect(scanner.getByRole('alert').filter({ hasText: 'not answering' })).toHaveCount(0);
    await infoDialog(page).getByRole('button', { name: 'Ok' }).click();
  };

  await down();
  await typeCode(page, a.code);
  await page
    .getByRole('alertdialog', { name: 'Not checked' })
    .getByRole('button', { name: 'OK' })
    .click();
  await scanner.getByRole('button', { name: 'Continue offline' }).click();
  // The earlier try of a was not admitted, so this is its first admission from the copy.
  await guest(a);

  // It answers: the queue goes out, the door stays offline for now.
  await page.unroute(API);
  // Waiting here before the next cut keeps that cut from hitting the send of a.
  await admittedOnService(a);
  // The queue is empty but the banner is still there: one successful send must not take the door
  // back online.
  await expect(banner).toContainText('nothing waiting');
  // It fails again, then answers again: each guest is still answered at once.
  await down();
  await guest(b);
  await expect(banner).toContainText('1 admission waiting');
  await page.unroute(API);
  await admittedOnService(b);
  await down();
  await guest(c);
  await page.unroute(API);
  await admittedOnService(c);

  // Answering steadily, it takes the door back online.
  await expect(scanner.getByRole('status').filter({ hasText: 'Back online' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(banner).toHaveCount(0);
  // Each ticket was sent around a change of the network, so one scan apiece shows that none was
  // counted twice.
  const after = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
  for (const t of [a, b, c])
    expect(after.get(t.Ticket_Id)).toMatchObject({ admitted: true, scans: 1 });
});

test.describe('replies lost on the way to the service', () => {
  /** Offline at the scanner with the admission of `t` waiting. */
  async function admittedOffline(page: Page, t: SeededTicket, firstTry: () => Promise<unknown>) {
    // Common start of both tests below. It returns with the network still as firstTry left it, so
    // the caller has to lift the block.
    await signIn(page);
    await makeAvailableOffline(page, '1', 12);
    await page.getByRole('button', { name: 'Scan' }).click();
    const scanner = page.locator('.qr-page');
    // Runs once the scanner is open and before the first code is typed, so sign-in and download
    // are unaffected and that code meets the failure.
    await firstTry();
    await typeCode(page, t.code);
    await page
      .getByRole('alertdialog', { name: 'Not checked' })
      .getByRole('button', { name: 'OK' })
      .click();
    await scanner.getByRole('button', { name: 'Continue offline' }).click();
    // The second try is answered from the copy and becomes the one waiting admission.
    await typeCode(page, t.code);
    await expect(infoDialog(page).getByText(t.User_Name)).toBeVisible();
    await infoDialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(scanner.getByTestId('offline-banner')).toContainText('1 admission waiting');
    return scanner;
  }

  // Waits for the door to come back online, then opens the report. Callers check attributes on the
  // returned locator, which needs exactly one match, so the report must hold a single line.
  async function reportLine(page: Page, scanner: ReturnType<Page['locator']>, notice: string) {
    const back = scanner.getByRole('status').filter({ hasText: 'Back online' });
    await expect(back).toContainText(notice, { timeout: 30_000 });
    await back.getByRole('button', { name: 'Sync report' }).click();
    return page.getByRole('dialog', { name: 'Sync report' }).locator('.sync-report__line');
  }

  test('an online ENTER whose reply was lost, admitted again offline, may be a double entry', async ({
    page,
    demo,
  }) => {
    const t = (await tickets(demo, '1')).find((x) => x.status === 'valid' && !x.admitted)!;
    let down = false;
    const scanner = await admittedOffline(page, t, () =>
      // The ENTER reaches the service, then the network goes before its reply comes back.
      page.route(API, async (route) => {
        // Calls pass normally until the first ENTER. That one is fetched, which admits the ticket
        // on the service, then down turns true and the same request falls through to the abort
        // below. Each later call is aborted without being fetched.
        if (!down && route.request().url().includes(`${PATH_PREFIX}enter`)) {
          await route.fetch();
          // Set only after the fetch has finished, so the service has surely handled the ENTER
          // before the page sees it fail.
          down = true;
        }
        if (down) await route.abort('internetdisconnected');
        else await route.continue();
      }),
    );
    // Confirms the starting point: the service holds the admission although the page reported "Not
    // checked".
    expect((await tickets(demo, '1')).find((x) => x.Ticket_Id === t.Ticket_Id)?.admitted).toBe(
      true,
    );
    await page.unroute(API);
    const line = await reportLine(page, scanner, '1 possible double entry');
    // The device cannot tell whether the admission it finds is its own unanswered ENTER or one by
    // another door, so the line says "maybe" instead of "conflict".
    await expect(line).toHaveAttribute('data-result', 'maybe');
    await expect(line).toContainText(
      /May be a double entry: this door’s ENTER at \d{1,2}:\d\d(\s[AP]M)? got no reply/,
    );
    await expect(line).toContainText(/The service: admitted at \d\d:\d\d/);
    const after = (await tickets(demo, '1')).find((x) => x.Ticket_Id === t.Ticket_Id);
    expect(after).toMatchObject({ admitted: true, scans: 1 });
  });

  test('a first send lost before the service saw it, then another door’s admission, is a double entry', async ({
    page,
    demo,
  }) => {
    // The other door admits minutes after this door's lost send, as at a real door: here the
    // phone's clock runs ten minutes behind instead.
    await page.clock.install({ time: Date.now() - 10 * 60_000 });
    // Installing the clock replaces the page's timers. Resuming lets time run on from the shifted
    // start, so waits inside the app still end. Both come before the first page load, so sign-in
    // and scans already use the shifted time.
    await page.clock.resume();
    const t = (await tickets(demo, '1')).find((x) => x.status === 'valid' && !x.admitted)!;
    const scanner = await admittedOffline(page, t, () =>
      page.route(API, (route) => route.abort('internetdisconnected')),
    );
    // The service answers again, but the admission's send is lost on the way there.
    await page.unroute(API);
    // Only the ENTER path is blocked. Other calls get through, so the app can see that the service
    // answers and tries to send.
    await page.route(`**${PATH_PREFIX}enter`, (route) => route.abort('connectionreset'));
    // At least one send must be lost before the other door acts; otherwise the test would not
    // cover an attempt without a reply.
    await expect.poll(() => firstEntryAttempts(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await admitElsewhere(demo, t.Ticket_Id, '1');
    await page.unroute(`**${PATH_PREFIX}enter`);
    const line = await reportLine(page, scanner, '1 double entry');
    // There was an unanswered send here too, as in the test above, yet the result is "conflict".
    // The service's admission time lies about ten minutes after this phone's attempts, for example
    // 12:10 against 12:00.
    await expect(line).toHaveAttribute('data-result', 'conflict');
    await expect(line).toContainText('Double entry: another door admitted it first.');
  });
});

test('ENTER and UNDO on the ticket view work against the offline copy, and reach the service once', async ({
  page,
  demo,
}) => {
  await signIn(page);
  await makeAvailableOffline(page, '1', 12);
  const view = page.locator('.event-view');
  const card = view.locator('article.row-card').filter({ hasText: 'Siobhán Murphy' });
  // This view labels its toggle with a capital S, and exact matching respects case.
  await card.getByRole('button', { name: 'Show more', exact: true }).click();
  const ticket = (id: string) => view.locator(`.ticket-card[data-ticket-id="${id}"]`);

  await page.route(API, (route) => route.abort('internetdisconnected'));
  // With no reply this press only brings up the offer. It is not queued, as "nothing waiting"
  // shows below, so ENTER is pressed again once offline.
  await ticket('4').getByRole('button', { name: 'ENTER', exact: true }).click();
  const offer = view.getByRole('alert').filter({ hasText: 'The service is not answering' });
  await offer.getByRole('button', { name: 'Continue offline' }).click();
  await expect(view.getByTestId('offline-banner')).toContainText('nothing waiting');

  await ticket('4').getByRole('button', { name: 'ENTER', exact: true }).click();
  await expect(
    page.locator('ion-toast').getByText('Admitted offline.', { exact: false }),
  ).toBeVisible();
  await expect(ticket('4').getByRole('button', { name: 'UNDO', exact: true })).toBeVisible();
  // One of the group's three tickets, counted from the offline copy while the service still has
  // none.
  await expect(card.locator('.scan-badge')).toHaveText('1/3');
  await ticket('5').getByRole('button', { name: 'ENTER', exact: true }).click();
  await expect(ticket('5').getByRole('button', { name: 'UNDO', exact: true })).toBeVisible();
  await expect(view.getByTestId('offline-banner')).toContainText('2 admissions waiting');
  // Taken back before it was ever sent: it never reaches the service.
  await ticket('5').getByRole('button', { name: 'UNDO', exact: true }).click();
  // Undoing an unsent admission removes it from the queue instead of adding a second action, so
  // the count falls from 2 to 1.
  await expect(ticket('5').getByRole('button', { name: 'ENTER', exact: true })).toBeVisible();
  await expect(view.getByTestId('offline-banner')).toContainText('1 admission waiting');

  await page.unroute(API);
  await expect(view.getByRole('status').filter({ hasText: 'Back online' })).toBeVisible({
    timeout: 30_000,
  });
  const after = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
  expect(after.get('4')).toMatchObject({ admitted: true, scans: 1 });
  // Ticket 5 must look untouched on the service even after the queue has gone out.
  expect(after.get('5')).toMatchObject({ admitted: false });
});

test('signing out removes every offline copy from the device', async ({ page }) => {
  await signIn(page);
  await makeAvailableOffline(page, '1', 12);
  // Makes sure there is a copy to remove, so the zero further down means something.
  expect(await offlineStoreCount(page, 'copies')).toBe(1);
  await page.goto('/new-dashboard');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  // The login form may appear before the stores are emptied, hence the poll. The second store is
  // read once after that.
  await expect.poll(() => offlineStoreCount(page, 'copies')).toBe(0);
  expect(await offlineStoreCount(page, 'meta')).toBe(0);
});

test('signing out with an admission not yet sent warns, and can send it first', async ({
  page,
  demo,
}) => {
  const fresh = (await tickets(demo, '1')).find((t) => t.status === 'valid' && !t.admitted)!;
  await signIn(page);
  await makeAvailableOffline(page, '1', 12);
  await page.getByRole('button', { name: 'Scan' }).click();
  const scanner = page.locator('.qr-page');
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await typeCode(page, fresh.code);
  await page
    .getByRole('alertdialog', { name: 'Not checked' })
    .getByRole('button', { name: 'OK' })
    .click();
  await scanner.getByRole('button', { name: 'Continue offline' }).click();
  await typeCode(page, fresh.code);
  await expect(scanner.getByTestId('offline-banner')).toContainText('1 admission waiting');
  await infoDialog(page).getByRole('button', { name: 'Ok' }).click();

  // A full page load with the block still on: the waiting admission has to come from the device's
  // storage.
  await page.goto('/new-dashboard');
  await page.getByRole('button', { name: 'Menu' }).click();
  // The drawer stays open behind each dialog.
  const signOut = async () => {
    // Checks the warning each time it is used, so each later call also proves that the one
    // admission is still waiting.
    await page.getByRole('button', { name: 'Sign Out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure' });
    await expect(dialog).toContainText('Do you want to Log Out?');
    await expect(dialog).toContainText(
      '1 admission made offline has not been sent to the service yet. Signing out deletes it.',
    );
    return dialog;
  };

  // "No" keeps the session and the admission.
  await (await signOut()).getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await queuedEntries(page)).toBe(1);

  // The service does not answer: the partner stays signed in, and is told.
  await (await signOut()).getByRole('button', { name: 'Send now' }).click();
  const notSent = page.getByRole('alertdialog', { name: 'Not sent' });
  // The app tries to send before it gives up, so this message may take a while.
  await expect(notSent).toContainText('You are still signed in', { timeout: 30_000 });
  await notSent.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  await expect(page.getByPlaceholder('Username')).toHaveCount(0);
  expect(await queuedEntries(page)).toBe(1);
  // Asks the service directly: the failed attempt must not have admitted the ticket there.
  expect((await tickets(demo, '1')).find((t) => t.Ticket_Id === fresh.Ticket_Id)?.admitted).toBe(
    false,
  );

  // The network is back: the admission goes out once, then the sign-out proceeds.
  const dialog = await signOut();
  // The dialog was opened while calls still failed, so its warning about 1 unsent admission is
  // sure to be there. Only then does the network return, in time for "Send now".
  await page.unroute(API);
  await dialog.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const after = (await tickets(demo, '1')).find((t) => t.Ticket_Id === fresh.Ticket_Id);
  // One scan shows that the attempts that failed earlier did not lead to a second admission.
  expect(after).toMatchObject({ admitted: true, scans: 1 });
  await expect.poll(() => queuedEntries(page)).toBe(0);
  expect(await offlineStoreCount(page, 'copies')).toBe(0);
});

/** How often the oldest waiting admission has been sent (0 when none waits). */
function firstEntryAttempts(page: Page): Promise<number> {
  // The function runs inside the page, as the database belongs to the app's origin, and only the
  // resulting number comes back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Without a version number an existing database is opened at its current version, so the
        // helper need not follow changes to it.
        const open = indexedDB.open('telvora-offline');
        open.onerror = () => reject(new Error('no offline database'));
        open.onsuccess = () => {
          // Entries come back in key order, so the first one is that with the lowest key.
          const all = open.result.transaction('queue').objectStore('queue').getAll();
          all.onsuccess = () => {
            // An empty queue gives undefined and an entry may have no attempts yet; both count as
            // 0, so a caller's poll simply goes on. The connection is closed afterwards because an
            // open one can hold up a deletion or version change by the app.
            resolve((all.result[0] as { attempts?: number } | undefined)?.attempts ?? 0);
            open.result.close();
          };
        };
      }),
  );
}

/** The offline queue's entries in the browser's IndexedDB. */
const queuedEntries = (page: Page) => offlineStoreCount(page, 'queue');
