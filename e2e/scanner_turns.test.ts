/*
 * Opens event 2's scanner on a looping camera and checks that the admission which follows a
 * refusal takes the place of its dialog, while both answers stay listed, newest first.
 */
import { expect, infoDialog, signIn, test } from './scanner_fixtures';

// Event 1's ticket 2 (refused at event 2's door) for 4 s, then event 2's ticket 13 for 2 s.
test.use({
  cameraShows: [
    [
      { event: '1', id: '2', seconds: 4 },
      { event: '2', id: '13', seconds: 2 },
    ],
    { scope: 'worker' },
  ],
});

test('a refused code followed by a valid one shows only the admission', async ({ page }) => {
  await signIn(page);
  await page.goto('/qr-code?event_id=2');
  await expect(page.getByRole('alertdialog', { name: 'Alert' })).toContainText(
    'This ticket is for another event',
  );
  const info = infoDialog(page);
  await expect(info).toBeVisible();
  // Nothing taps the alert away: the next code alone has to clear it.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const recent = page.getByRole('list', { name: 'Recent answers' }).getByRole('listitem');
  await expect(recent).toHaveCount(2);
  await expect(recent.first()).toContainText('Admitted');
  await expect(recent.nth(1)).toContainText('Refused');
});
