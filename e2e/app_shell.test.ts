import { expect, test } from './fixtures';

test('opens at phone size on the splash', async ({ page }) => {
  await page.goto('/');
  const size = page.viewportSize();
  expect(size?.width).toBeLessThan(500);
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Telvora' })).toBeVisible();
  await expect(page).toHaveTitle('Telvora');
});
