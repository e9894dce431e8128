import { THEMED_LAYOUTS, walker } from './readability_audit';
import { expect, infoDialog, reentryDialog, signIn, test } from './scanner_fixtures';

// The scanner with a camera that shows a ticket: its screen and both of its answers.
for (const [layout, use] of THEMED_LAYOUTS) {
  test.describe(`readable and usable: ${layout}`, () => {
    test.use(use);

    test('the scanner and its two dialogs', async ({ page }) => {
      const w = walker(page);
      await signIn(page);
      await page.goto('/qr-code?event_id=1');
      const info = infoDialog(page);
      await expect(info).toBeVisible();
      await w.check('ticket information');
      await expect(info).toBeHidden({ timeout: 5000 });
      await w.check('scanner');
      // A fresh scanner sees the same ticket again.
      await page.reload();
      await expect(reentryDialog(page)).toBeVisible();
      await w.check('ticket already scanned');
      expect(w.found).toEqual([]);
    });
  });
}
