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
  test('20 toasts in a row: one at a time, none left behind in memory', async ({ page }) => {
    await signIn(page);
    await page.goto('/event-view?event_id=1&type=upcoming');
    await expect(page.locator('article.row-card').first()).toBeVisible();
    const most = await watchToasts(page);
    const toast = page.locator('ion-toast');
    const sheet = page.locator('ion-modal.advanced-search');

    // "Filter" with every input empty asks for a value; each new toast replaces the last. The
    // sheet is sent from the keyboard: the toast of the last round may lie over its button.
    const name = sheet.getByRole('textbox', { name: 'Customer Name' });
    for (let i = 0; i < 20; i++) {
      await page.getByRole('button', { name: 'Advanced search' }).click();
      await expect(name).toBeVisible();
      await name.focus();
      await page.keyboard.press('Enter');
      await expect(name).toBeHidden();
      await expect(toast.getByText('Please enter any value')).toBeVisible();
    }
    expect(await most()).toBe(1);
    // the last one goes by itself after its duration
    await expect(toast).toHaveCount(0, { timeout: 6000 });
    expect(await detachedToasts(page)).toBe(0);
  });

  test('a toast over the foot of a list leaves its "Try again" uncovered', async ({
    page,
    demo,
  }) => {
    const seeded = await seededTickets(demo, 5);
    await signIn(page);
    await page.goto('/event-view?event_id=5&type=upcoming');
    const list = page.locator('.paged-list__host');
    const cards = list.locator('article.row-card');
    await expect(cards.first()).toBeVisible();
    // every later page fails, however often it is asked for, until the faults are cleared
    await demo.fault({ endpoint: 'view', status: 500, count: 20 });
    const toEnd = () =>
      list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
    await toEnd();
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    // an admission near the end of the list brings its toast
    const txns = await cards.evaluateAll((els) =>
      els.map((e) => (e.getAttribute('aria-label') ?? '').replace('Transaction ', '')),
    );
    const txn = txns
      .reverse()
      .find((t) =>
        seeded.some((x) => x.Transaction_Number === t && x.status === 'valid' && !x.admitted),
      );
    const ticket = seeded.find(
      (x) => x.Transaction_Number === txn && x.status === 'valid' && !x.admitted,
    )!;
    const card = list.locator(`article.row-card[aria-label="Transaction ${txn}"]`);
    await card.getByRole('button', { name: 'Show more', exact: true }).click();
    await list
      .locator(`.ticket-card[data-ticket-id="${ticket.Ticket_Id}"]`)
      .getByRole('button', { name: 'ENTER', exact: true })
      .click();
    await toEnd();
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
    await demo.clearFaults();
    await retry.click();
    await expect(retry).toBeHidden();
  });
});
