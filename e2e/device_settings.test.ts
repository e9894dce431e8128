/*
 * Runs the app under emulated device settings and checks the times, colours, titles and font sizes
 * that result. For times, lastAnswerTime() reads both the text and the instant behind it from the
 * scanner, and clock() formats that instant again for comparison. The theme test is one long
 * sequence in which each step relies on the choice left by the step before. The title test
 * likewise moves through the screens in order before opening some directly.
 */
import type { Page } from '@playwright/test';
import { expect, infoDialog, signIn, test } from './scanner_fixtures';

// What follows the phone's own settings: its language and time zone in the times the app writes,
// its light or dark choice (or the drawer's), and the browser's title per screen.

/** The time shown for the scanner's latest answer and the instant it stands for. */
async function lastAnswerTime(page: Page): Promise<{ shown: string; at: Date }> {
  await signIn(page);
  await page.goto('/qr-code?event_id=1');
  await expect(infoDialog(page)).toBeVisible();
  const time = page.getByRole('list', { name: 'Recent answers' }).locator('time').first();
  await expect(time).toBeVisible();
  // Formatters may put a narrow no-break space before AM or PM, and the browser's may differ from
  // the test runner's. Both sides turn every kind of space into a plain one before they are
  // compared.
  const shown = (await time.innerText()).replace(/\s/gu, ' ');
  // The datetime attribute holds the exact instant. If it were missing, the date would be invalid
  // and clock() would throw instead of passing by chance.
  return { shown, at: new Date((await time.getAttribute('datetime')) ?? '') };
}

/**
 * Naming locale and zone makes the result independent of the machine running the tests. In winter,
 * 17:05:09 UTC gives "18:05:09" for Berlin and "12:05:09 PM" for New York.
 */
const clock = (locale: string, timeZone: string, at: Date) =>
  new Intl.DateTimeFormat(locale, { timeZone, timeStyle: 'medium' })
    .format(at)
    .replace(/\s/gu, ' ');

test.describe('a German phone in Berlin', () => {
  test.use({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });

  test('the scanner writes its last answers in 24-hour German time', async ({ page }) => {
    const { shown, at } = await lastAnswerTime(page);
    // The pattern pins the 24-hour form by itself; the next check alone would accept whatever form
    // the formatter produced.
    expect(shown).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(shown).toBe(clock('de-DE', 'Europe/Berlin', at));
  });
});

test.describe('a US phone in New York', () => {
  test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

  test('the scanner writes its last answers in 12-hour time', async ({ page }) => {
    const { shown, at } = await lastAnswerTime(page);
    expect(shown).toMatch(/^\d{1,2}:\d\d:\d\d [AP]M$/);
    expect(shown).toBe(clock('en-US', 'America/New_York', at));
  });
});

/**
 * Reads the data-theme attribute of the root element once, without retrying, so the page must have
 * settled before it is called.
 */
const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
const background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test('the app follows it until the drawer says otherwise, and keeps that choice', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('.event-card').first()).toBeVisible();
    expect(await theme(page)).toBe('dark');
    // Remembered rather than written out as a fixed colour, so the last step can check that the
    // device's choice brings back the very same shade.
    const darkCard = await background(page, '.event-card');

    await page.getByRole('button', { name: 'Menu' }).click();
    const switcher = page.getByRole('radiogroup', { name: 'Theme' });
    await expect(switcher.getByRole('radio', { name: 'Device' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await switcher.getByRole('radio', { name: 'Light' }).click();
    await expect(switcher.getByRole('radio', { name: 'Light' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(await theme(page)).toBe('light');
    expect(await background(page, '.event-card')).toBe('rgb(255, 255, 255)');

    // A setting of the device: it outlives a reload and a sign-out.
    await page.reload();
    await expect(page.locator('.event-card').first()).toBeVisible();
    expect(await theme(page)).toBe('light');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    expect(await theme(page)).toBe('light');

    await signIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The locator looks the switcher up anew on each use, so it still works after the reload and
    // the second sign-in.
    await switcher.getByRole('radio', { name: 'Device' }).click();
    expect(await theme(page)).toBe('dark');
    expect(await background(page, '.event-card')).toBe(darkCard);
  });
});

test('each screen names itself in the browser’s title', async ({ page }) => {
  await page.goto('/login-new');
  await expect(page).toHaveTitle('Log in – Telvora');
  await signIn(page);
  await expect(page).toHaveTitle('My Events – Telvora');
  // Without the exact match, "Tickets" would also find the "Scanned Tickets" tab.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  // as the title bar says it
  await tab('Scanned Tickets').click();
  await expect(page).toHaveTitle('Scanned tickets – Telvora');
  await tab('Data Analysis').click();
  await expect(page).toHaveTitle('Data Analysis – Telvora');
  await tab('Tickets').click();
  await expect(page).toHaveTitle('Tickets – Telvora');
  await tab('Events').click();
  await expect(page).toHaveTitle('My Events – Telvora');

  const card = page.locator('.event-card').first();
  // Read before the tap, while the list is on screen, because the scanner's title is expected to
  // contain it.
  const eventName = (await card.locator('.event-card__name').innerText()).trim();
  await card.click();
  await expect(page).toHaveTitle('Event Tickets – Telvora');
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await expect(page).toHaveTitle(`Scanner – ${eventName} – Telvora`);
  // Back hands the title to the screen beneath.
  await page.locator('.qr-page').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('Event Tickets – Telvora');
  await page.locator('.event-view').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveTitle('My Events – Telvora');

  // Opened by address instead of by tab. Titles are compared with case, and here "Scanned Tickets"
  // has a capital T that the dashboard tab's title lacks.
  for (const [url, title] of [
    ['/scanned-tickets', 'Scanned Tickets – Telvora'],
    ['/ticket-list', 'Tickets – Telvora'],
    ['/data-analysis', 'Data Analysis – Telvora'],
    ['/order-info?tran_no=none&event_id=1', 'Order Info – Telvora'],
  ] as const) {
    await page.goto(url);
    await expect(page).toHaveTitle(title);
  }
});

test('the event cards’ small lines follow the device’s text size', async ({ page }) => {
  await signIn(page);
  const line = page.locator('.event-card .event-card__line').first();
  await expect(line).toBeVisible();
  const size = () => line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(await size()).toBe(11);
  // The browser's own font size setting, as a partner sets it on the phone.
  const cdp = await page.context().newCDPSession(page);
  // Goes through the DevTools protocol, which Playwright offers for Chromium only.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect(line).toBeVisible();
  // The standard size goes from the usual 16 to 24, and 11 × 24 / 16 is 16.5. A size fixed in
  // pixels would have stayed at 11.
  expect(await size()).toBe(16.5);
});
