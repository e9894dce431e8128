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
  const dir = await mkdtemp(join(tmpdir(), 'telvora-site-'));
  await cp(process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'), dir, {
    recursive: true,
  });
  await writeFile(join(dir, 'config.json'), JSON.stringify({ serviceOrigin }));
  return { svc: await startDemoService({ staticDir: dir }), dir };
}

/** A phone's browser profile on disk: closed and opened again as after a restart. */
function phoneProfile(dir: string, opts: { offline?: boolean; baseURL: string }) {
  return chromium.launchPersistentContext(dir, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ...opts,
  });
}

const firstPage = async (context: BrowserContext): Promise<Page> =>
  context.pages()[0] ?? (await context.newPage());

test('after a restart without network the held event is on My Events, and its queue goes to the service config.json names', async ({
  demo,
}) => {
  test.setTimeout(120_000);
  const app = await appElsewhere(demo.url);
  const profile = await mkdtemp(join(tmpdir(), 'telvora-profile-'));
  try {
    const before = new Map((await tickets(demo, '1')).map((t) => [t.Ticket_Id, t]));
    expect(before.get('4')?.admitted).toBe(false);

    let context = await phoneProfile(profile, { baseURL: app.svc.url });
    let page = await firstPage(context);
    await signIn(page);
    // The worker installs after the first screen; the next start is then its own.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 100));
    });
    await page.goto('/event-view?event_id=1&type=upcoming');
    await page.getByRole('button', { name: 'Make available offline' }).click();
    await expect(page.getByTestId('offline-copy')).toContainText('Available offline: 12 tickets');
    await page.goto('/new-dashboard');
    await expect(page.getByText('My Events').first()).toBeVisible();
    await expect(page.locator('.event-card').first()).toBeVisible();
    await context.close();

    // The phone restarts with no network.
    context = await phoneProfile(profile, { baseURL: app.svc.url, offline: true });
    page = await firstPage(context);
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
    await expect(ticket.getByRole('button', { name: 'UNDO', exact: true })).toBeVisible();
    await expect(view.getByTestId('offline-banner')).toContainText('1 admission waiting');

    // The network returns: the admission reaches the service config.json named, not the app's.
    await context.setOffline(false);
    await expect
      .poll(async () => (await tickets(demo, '1')).find((t) => t.Ticket_Id === '4')?.admitted, {
        timeout: 40_000,
      })
      .toBe(true);
    await expect(view.getByRole('status').filter({ hasText: 'Back online' })).toBeVisible({
      timeout: 30_000,
    });
    await context.close();
  } finally {
    await app.svc.close();
    await rm(profile, { recursive: true, force: true });
    await rm(app.dir, { recursive: true, force: true });
  }
});
