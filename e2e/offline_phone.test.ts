/*
 * Runs the built app in a phone-sized Chromium, served by one demo service while its config.json
 * names another, so that requests to the two origins can be told apart. `demo` is the service
 * named there, and both tests read it or its address to see where the traffic went. The first test
 * keeps a browser profile on disk, opens it again offline, admits two tickets and waits until
 * `demo` has them. The second breaks config.json under the running service, then restores it. Both
 * stop their own service before deleting the directory it serves.
 */
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoService, type RunningDemoService } from '../demo-service/testing';
import { expect, signIn, test } from './fixtures';
import { seededTickets as tickets } from './support';

/** The built app served by a service of its own, with config.json naming `serviceOrigin`. */
async function appElsewhere(
  serviceOrigin: string,
): Promise<{ svc: RunningDemoService; dir: string }> {
  // Each call gets its own copy of the build, so a test can rewrite config.json without changing
  // the shared build.
  const dir = await mkdtemp(join(tmpdir(), 'telvora-site-'));
  await cp(process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'), dir, {
    recursive: true,
  });
  // This must follow the copy: done before it, a config.json in the build would overwrite this
  // one.
  await writeFile(join(dir, 'config.json'), JSON.stringify({ serviceOrigin }));
  return { svc: await startDemoService({ staticDir: dir }), dir };
}

/** A phone's browser profile on disk: closed and opened again as after a restart. */
function phoneProfile(dir: string, opts: { offline?: boolean; baseURL: string }) {
  // A persistent context keeps the service worker and the page's storage in `dir`, which is how a
  // second launch finds what the first one stored. Chromium locks a profile while it is in use, so
  // the earlier context has to be closed first.
  return chromium.launchPersistentContext(dir, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ...opts,
  });
}

/**
 * A persistent context usually opens with a page already there; that one is used, and a new one is
 * made only when there is none.
 */
const firstPage = async (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ?? (await context.newPage());

test('after a restart without network the held event is on My Events, and its queue goes to the service config.json names', async ({
  demo,
}) => {
  // The two waits near the end may alone take 40 s + 30 s = 70 s, on top of two browser launches.
  test.setTimeout(120_000);
  const app = await appElsewhere(demo.url);
  const profile = await mkdtemp(join(tmpdir(), 'telvora-profile-'));
  try {
    // A snapshot from before any admission, keyed by ticket id; the second guest is chosen from it
    // later.
    const before = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
    expect(before.get('4')?.admitted).toBe(false);

    let context = await phoneProfile(profile, { baseURL: app.svc.url });
    let page = await firstPage(context);
    await signIn(page);
    // The worker installs after the first screen; the next start is then its own.
    await page.evaluate(async () => {
      // `ready` resolves as soon as a worker is active, which may still be in the state
      // 'activating', so the loop looks every 100 ms until activation is finished.
      const reg = await navigator.serviceWorker.ready;
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 100));
    });
    await page.goto('/event-view?event_id=1&type=upcoming');
    await page.getByRole('button', { name: 'Make available offline' }).click();
    // Waiting for the count keeps the test from leaving the page while the copy is still being
    // made.
    await expect(page.getByTestId('offline-copy')).toContainText('Available offline: 12 tickets');
    await page.goto('/new-dashboard');
    await expect(page.getByText('My Events').first()).toBeVisible();
    await expect(page.locator('.event-card').first()).toBeVisible();
    await context.close();

    // The phone restarts with no network.
    context = await phoneProfile(profile, { baseURL: app.svc.url, offline: true });
    page = await firstPage(context);
    // The context is offline from its launch, so this page can come only from what the profile
    // holds.
    await page.goto('/');
    const held = page.getByTestId('held-events');
    await expect(held).toContainText('The service cannot be reached');
    const event = held.getByRole('button').filter({ hasText: 'Available offline: 12 tickets' });
    await expect(event).toHaveCount(1);
    await event.click();

    const view = page.locator('.event-view');
    await expect(view.getByTestId('offline-banner')).toContainText('nothing waiting');
    const card = view.locator('article.row-card').filter({ hasText: 'Siobhán Murphy' });
    await card.getByRole('button', { name: 'Show more', exact: true }).click();
    const ticket = view.locator('.ticket-card[data-ticket-id="4"]');
    await ticket.getByRole('button', { name: 'ENTER', exact: true }).click();
    // ENTER turning into UNDO shows that the admission was accepted on the phone, with no reply
    // from a service.
    await expect(ticket.getByRole('button', { name: 'UNDO', exact: true })).toBeVisible();
    await expect(view.getByTestId('offline-banner')).toContainText('1 admission waiting');

    // The scanner is reached from there as usual, on the same copy.
    const guest = [...before.values()].find(
      (t) => t.status === 'valid' && !t.admitted && t.Ticket_Id !== '4',
    )!;
    await view.getByRole('button', { name: 'Scan' }).click();
    const scanner = page.locator('.qr-page');
    await scanner.getByRole('button', { name: 'Type the code' }).click();
    const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
    await sheet.getByRole('textbox').fill(guest.code);
    await sheet.getByRole('button', { name: 'Send' }).click();
    // The snapshot still has ticket 4 as not admitted, so the guest was chosen with that id ruled
    // out. Two different tickets give 1 + 1 = 2 waiting; the same one twice would not prove that.
    await expect(scanner.getByTestId('offline-banner')).toContainText('2 admissions waiting');

    // The network returns: the admission reaches the service config.json named, not the app's.
    await context.setOffline(false);
    // Asks `demo` itself, not the app. Both tickets must be present and admitted: a missing one
    // would give a list of one, which does not equal [true, true].
    const admitted = async () =>
      (await tickets(demo, '1'))
        .filter((t) => t.Ticket_Id === '4' || t.Ticket_Id === guest.Ticket_Id)
        .map((t) => t.admitted);
    await expect.poll(admitted, { timeout: 40_000 }).toEqual([true, true]);
    await expect(scanner.getByRole('status').filter({ hasText: 'Back online' })).toContainText(
      '2 offline actions sent',
      { timeout: 30_000 },
    );
    await context.close();
  } finally {
    await app.svc.close();
    await rm(profile, { recursive: true, force: true });
    await rm(app.dir, { recursive: true, force: true });
  }
});

test('a config.json that cannot be read is an error on screen, and nothing goes elsewhere', async ({
  demo,
  browser,
}) => {
  const app = await appElsewhere(demo.url);
  // The file exists but ends after the colon, so reading it succeeds and parsing it fails.
  await writeFile(join(app.dir, 'config.json'), '{"serviceOrigin": ');
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: app.svc.url });
  try {
    const page = await context.newPage();
    const sent: string[] = [];
    // Listening starts before the first navigation, so requests made while the login page loads
    // count too. The filter leaves out the app's own scripts and styles.
    page.on('request', (r) => {
      if (r.url().includes('/frontend/')) sent.push(r.url());
    });
    await page.goto('/login-new');
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'The service address could not be read' }),
    ).toContainText('config.json is not JSON');
    // Read after the alert is up, when the login attempt has already failed; an entry here would
    // mean that some other address was tried instead.
    expect(sent).toEqual([]);

    // Mended (and reloaded, as the page's security policy names the service): it goes there.
    await writeFile(join(app.dir, 'config.json'), JSON.stringify({ serviceOrigin: demo.url }));
    await page.reload();
    await page.getByPlaceholder('Username').fill('demo');
    await page.getByPlaceholder('Password').fill('demo');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('My Events').first()).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'could not be read' })).toHaveCount(0);
    // `every` is also true of an empty list, so the length check below is what proves that the
    // login was sent at all. The list was empty before the reload, so its entries all come from
    // after it.
    expect(sent.every((u) => u.startsWith(demo.url))).toBe(true);
    expect(sent.length).toBeGreaterThan(0);
  } finally {
    await context.close();
    await app.svc.close();
    await rm(app.dir, { recursive: true, force: true });
  }
});
