/*
 * Takes the app through its screens in each themed layout and audits them for contrast, control
 * size, and text or dialogs cut off. Each test collects its problems in one walker and compares
 * the list with an empty one at its end, so a run names the faults of all the screens it reached
 * instead of stopping at the first. A check measures what is on the screen at that moment, so the
 * waits before it decide what is judged. While an overlay is open only the topmost one is audited,
 * so it must be gone before the page beneath is checked.
 */
import type { Page } from '@playwright/test';
import { THEMED_LAYOUTS, walker } from './readability_audit';
import { expect, signIn, test } from './fixtures';
import { seededTickets } from './support';

/**
 * The drawer's width as a share of the screen's, from 0 to 1.
 */
const menuWidth = (page: Page) =>
  page.locator('ion-menu.show-menu').evaluate((m) => {
    // The `ion-menu` element itself spans the screen; the panel that slides in sits in its shadow
    // tree, so that is what gets measured.
    const inner = m.shadowRoot?.querySelector('.menu-inner') ?? m;
    return inner.getBoundingClientRect().width / document.documentElement.clientWidth;
  });

// Four light layouts and three dark ones make seven, and with four tests in each the loop defines
// 28. The layout in the group's title keeps their names apart.
for (const [layout, use] of THEMED_LAYOUTS) {
  test.describe(`readable and usable: ${layout}`, () => {
    // Inside the group, these settings apply to its tests only; at file level the layouts would
    // override one another.
    test.use(use);

    test('splash, login and its alert', async ({ page }) => {
      const w = walker(page);
      await page.goto('/');
      await expect(page.getByRole('img', { name: 'Telvora' })).toBeVisible();
      await w.check('splash');
      await page.goto('/login-new');
      await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
      // `toEnd` audits twice: first as shown, without looking for covered controls, then scrolled
      // to the end with that test on. A floating button may lie over passing rows, but not over
      // the last ones.
      await w.check('login', { toEnd: true });
      await page.getByPlaceholder('Username').fill('demo');
      await page.getByPlaceholder('Password').fill('not the password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await w.check('login alert');
      await page.getByRole('button', { name: 'OK' }).click();
      expect(w.found).toEqual([]);
    });

    test('dashboard: events, drawer, questions, tabs', async ({ page }) => {
      const w = walker(page);
      await signIn(page);
      await expect(page.locator('.event-card').first()).toBeVisible();
      await w.check('My events', { toEnd: true });
      await page.getByRole('button', { name: 'Past Events' }).click();
      await expect(page.locator('.event-card').first()).toBeVisible();
      await w.check('My events, past');
      // A search without hits brings up the empty state, which has text of its own to audit.
      await page.locator('.my-events__search input').fill('no event is called this');
      await expect(page.getByText(/No events match/)).toBeVisible();
      await w.check('My events, no match');

      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
      // On the 206 px wide layout this allows a drawer of at most 175 px, so a strip of the page
      // stays visible beside it.
      expect(await menuWidth(page)).toBeLessThanOrEqual(0.85);
      await w.check('drawer', { toEnd: true });
      await page.getByRole('button', { name: 'Sign Out' }).click();
      await expect(page.getByRole('alertdialog')).toContainText('Do you want to Log Out?');
      await w.check('logout question');
      // as written, not in the dialog's capitals
      const words = await page
        .locator('ion-alert .alert-button')
        .evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText.trim()));
      // `innerText` follows the styling, so a `text-transform: uppercase` would give 'NO' and
      // 'YES' here; `textContent` would hide that.
      expect(words).toEqual(['No', 'Yes']);
      // No keeps the session, which the tabs below need. The question and then the drawer are
      // waited out, or the next check could audit them in place of the tab.
      await page.getByRole('button', { name: 'No', exact: true }).click();
      await expect(page.getByRole('alertdialog')).toBeHidden();
      await page.getByRole('button', { name: 'Close menu' }).click();
      await expect(page.getByRole('button', { name: 'Sign Out' })).toBeHidden();

      // Names match by substring unless `exact` is set, and 'Tickets' would then also find
      // 'Scanned Tickets'.
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });
      await tab('Scanned Tickets').click();
      await expect(page.locator('.scanned-card').first()).toBeVisible();
      await w.check('Scanned Tickets tab', { toEnd: true });
      await tab('Data Analysis').click();
      await expect(page.locator('.da-picker')).toBeVisible();
      await w.check('Data Analysis tab');
      await tab('Tickets').click();
      await expect(page.locator('.ticket-type__card').first()).toBeVisible();
      await w.check('Tickets tab', { toEnd: true });
      // Going back from the tabs raises the exit question, the last overlay to audit here.
      await page.goBack();
      await expect(page.getByRole('alertdialog')).toContainText('Do you want to exit an App');
      await w.check('exit question');
      await page.getByRole('button', { name: 'No', exact: true }).click();
      expect(w.found).toEqual([]);
    });

    test('event ticket views, the advanced search and its filter', async ({ page, demo }) => {
      const w = walker(page);
      // Chosen from event 1, the event opened below, so that filtering by this buyer's name has a
      // ticket to find.
      const buyer = (await seededTickets(demo, 1)).find((t) => !t.admitted);
      await signIn(page);
      await page.goto('/event-view?event_id=1&type=upcoming');
      const group = page.getByRole('article').first();
      await expect(group).toBeVisible();
      await group.getByText('Show more').click();
      await expect(group.getByRole('button', { name: 'ENTER' }).first()).toBeVisible();
      // Selecting the tickets first puts the selected state under audit as well.
      await group.getByText('Select All').click();
      await w.check('Event Tickets, upcoming', { toEnd: true });

      await page.getByRole('button', { name: 'Advanced search' }).click();
      const sheet = page.locator('ion-modal.advanced-search');
      await expect(sheet.getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
      await w.check('advanced search');
      await sheet.getByPlaceholder('Customer Name').fill(buyer?.User_Name ?? '');
      await sheet.getByRole('button', { name: 'Filter', exact: true }).click();
      await expect(sheet).toBeHidden();
      const shown = page.getByRole('status', { name: 'Filter' });
      // The status names the filter in force, which shows that the filter was applied before the
      // list is audited.
      await expect(shown).toContainText(buyer?.User_Name ?? '');
      await w.check('Event Tickets, filtered', { toEnd: true });
      await shown.getByRole('button', { name: 'Clear filter' }).click();
      await expect(shown).toBeHidden();

      await page.getByRole('button', { name: 'Scan' }).click();
      await expect(page).toHaveURL(/\/qr-code\?/);
      await expect(page.getByRole('heading', { name: 'Scan' })).toBeVisible();
      await w.check('scanner');

      // A past event has a view of its own to audit, so the same steps are repeated with event 6.
      await page.goto('/event-view?event_id=6&type=past');
      await expect(page.getByRole('article').first()).toBeVisible();
      await page.getByRole('article').first().getByText('Show more').click();
      await w.check('Event Tickets, past', { toEnd: true });

      await page.goto('/new-view?event_id=1&type=upcoming');
      await expect(page.getByRole('article').first()).toBeVisible();
      await page
        .getByRole('article')
        .first()
        .getByText(/show more/i)
        .click();
      await w.check('reduced view, upcoming', { toEnd: true });
      await page.goto('/new-view?event_id=6&type=past');
      await expect(page.getByRole('article').first()).toBeVisible();
      await w.check('reduced view, past');
      expect(w.found).toEqual([]);
    });

    test('lists, order and data analysis as pages', async ({ page, demo }) => {
      const w = walker(page);
      // The sold tickets and order pages take ids in their address; the first seeded ticket
      // supplies a ticket type and a transaction that exist.
      const seeded = await seededTickets(demo, 1);
      await signIn(page);
      await page.goto('/scanned-tickets');
      await expect(page.locator('.scanned-card').first()).toBeVisible();
      const toggle = page.locator('.scan-toggle').first();
      // `isVisible` answers at once without waiting, so the card has to be awaited before it.
      // Layouts that do not show the toggle skip the click.
      if (await toggle.isVisible()) await toggle.click();
      await w.check('Scanned Tickets', { toEnd: true });
      await page.goto('/ticket-list');
      await expect(page.locator('.ticket-type__card').first()).toBeVisible();
      await w.check('Tickets', { toEnd: true });
      await page.goto(`/sold-tickets?ticket_id=${seeded[0]?.eventtickettype_Id}`);
      await expect(page.locator('.sold-card').first()).toBeVisible();
      await w.check('Sold Tickets', { toEnd: true });
      await page.goto(`/order-info?tran_no=${seeded[0]?.Transaction_Number}&event_id=1`);
      await expect(page.getByRole('region', { name: 'Buyer' })).toBeVisible();
      await w.check('Order Info', { toEnd: true });

      await page.goto('/data-analysis');
      await page.locator('.da-picker').click();
      const select = page.locator('ion-modal.da-select-modal');
      // The choices must be in the list before the check, or an empty dialog would be audited.
      await expect(select.locator('ion-item').first()).toBeVisible();
      await w.check('Data Analysis, event choice');
      await select.locator('ion-searchbar input').fill('Harbour');
      await select.locator('ion-item').filter({ hasText: 'Harbour Lights Festival' }).click();
      await expect(select).toBeHidden();
      // The chart is drawn on a canvas, so the audit sees its box but not the words inside it;
      // only the text around it is judged for contrast.
      await expect(page.locator('.bcg-chart canvas')).toBeVisible();
      await w.check('Data Analysis, figures', { toEnd: true });
      // The date list can stay open after its check, since no later step needs the page beneath
      // it.
      await page.locator('ion-select.da-date-select').click();
      await expect(page.locator('ion-popover.da-date-popover')).toBeVisible();
      await w.check('Data Analysis, scan dates');
      expect(w.found).toEqual([]);
    });
  });
}
