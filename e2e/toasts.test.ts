import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { seededTickets } from './support';

/** The most toasts that were in the document at one moment, counted from now on. */
async function watchToasts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __mostToasts: number };
    w.__mostToasts = 0;
    new MutationObserver(() => {
      w.__mostToasts = Math.max(w.__mostToasts, document.querySelectorAll('ion-toast').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __mostToasts: number }).__mostToasts);
}

/** `ion-toast` elements still held in the heap but no longer in the document, after a GC. */
async function detachedToasts(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', {
    expression: "customElements.get('ion-toast').prototype",
  });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId ?? '',
  });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId ?? '',
    functionDeclaration: 'function () { return this.filter((t) => !t.isConnected).length; }',
    returnByValue: true,
  });
  await cdp.detach();
  return counted.result.value as number;
}

test.describe('toasts', () => {
  test('20 toasts in a row: one at a time, none left behind in memory', async ({ page, demo }) => {
    await signIn(page);
    await expect(page.getByRole('button', { name: 'Upcoming Events' })).toBeVisible();
    await demo.fault({ endpoint: 'upcoming-events', status: 500, count: 20 });
    await demo.fault({ endpoint: 'past-events', status: 500, count: 20 });
    const most = await watchToasts(page);
    const toast = page.locator('ion-toast');

    // Each failing sub-list says "No Records Found"; each new toast replaces the last.
    for (let i = 0; i < 20; i++) {
      const name = i % 2 === 0 ? 'Past Events' : 'Upcoming Events';
      const answered = page.waitForResponse((r) =>
        r.url().includes(i % 2 === 0 ? 'past' : 'upcoming'),
      );
      await page.getByRole('button', { name }).click();
      await answered;
      await expect(toast.getByText('No Records Found')).toBeVisible();
    }
    expect(await most()).toBe(1);
    // the last one goes by itself after its short duration
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    expect(await detachedToasts(page)).toBe(0);
  });

  test('a toast over the foot of a list leaves its "Try again" uncovered', async ({
    page,
    demo,
  }) => {
    // event 5 has the long ticket type
    const [big] = await seededTickets(demo, 5);
    await signIn(page);
    await page.goto(`/sold-tickets?ticket_id=${big?.eventtickettype_Id}`);
    const list = page.locator('.paged-list__host');
    await expect(list.locator('.sold-card').first()).toBeVisible();
    await demo.fault({ endpoint: 'sold-ticket', status: 500, count: 1 });
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    const shown = page.locator('ion-toast');
    await expect(shown).toBeVisible();
    const toastBox = await shown.evaluate((t) => {
      const w = t.shadowRoot?.querySelector('.toast-wrapper') ?? t;
      const r = w.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    const retryBox = await retry.boundingBox();
    if (!retryBox) throw new Error('"Try again" has no box');
    expect(retryBox.y + retryBox.height).toBeLessThanOrEqual(toastBox.top);
    await retry.click();
    await expect(retry).toBeHidden();
  });
});
