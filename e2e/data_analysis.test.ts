/*
 * Drives the data analysis screen in a browser and checks what it shows against figures fetched
 * straight from the demo service. Tests that compare numbers get them through partner(), which
 * logs in on its own and so does not touch the page's session. overall() and describeBars() turn
 * those rows into the texts the screen should show, and expectFigures() or the chart's aria-label
 * compares the two. The usual order is openScreen(), chooseEvent(), then a wait for figures or
 * chart, because chooseEvent() returns before these have loaded. Faults set on the demo service
 * delay or spoil a reply where a test needs it.
 */
import type { Locator, Page } from '@playwright/test';
import { format } from 'date-fns';
import { DEMO_PASSWORD, DEMO_USER, expect, signIn, test, type Demo } from './fixtures';
import { PATH_PREFIX as PREFIX, requestsTo, seededTickets } from './support';

/**
 * Counts arrive as strings, so they go through Number() before any sum; adding them as they are
 * would join the digits. The name doubles as the accessible name of the card that shows the row.
 */
interface TicketTypeRow {
  eventtickettype_Name: string;
  totalScannedTicket: string;
  soldTicket: string;
}
/**
 * One bar of the chart. The date is written day-month-year with dashes, the same text the date
 * popover offers and statdetails takes as scandate, so it is compared and passed on as text and
 * never parsed here.
 */
interface HourRow {
  date: string;
  hour: string;
  count: string;
}
interface IndexEvent {
  event_Id: string;
  event_Name: string;
}

/** The partner interface as a second client sees it, to check the screen against. */
async function partner(demo: Demo) {
  const res = await fetch(demo.url + PREFIX + 'login', {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ username: DEMO_USER, password: DEMO_PASSWORD }),
  });
  // The token lives in this closure and goes out with every later call. The status is not checked,
  // so a refused login shows up as an error thrown here or as a failed call afterwards.
  const token = ((await res.json()) as { data: { auth_key: string } }).data.auth_key;
  // T is only a cast: nothing checks the shape of the reply. URLSearchParams does the escaping,
  // and a "token" key in params would override the login's own.
  const get = async <T>(endpoint: string, params: Record<string, string> = {}): Promise<T> => {
    const q = new URLSearchParams({ token, ...params });
    return (await (await fetch(`${demo.url}${PREFIX}${endpoint}?${q}`)).json()) as T;
  };
  // Nothing is cached. Every call asks the service again, which is what lets a test take figures
  // before and after an action and compare them.
  return {
    events: async () => (await get<{ events: IndexEvent[] }>('index')).events,
    statistics: (eventid: string) =>
      get<{ data: TicketTypeRow[]; dataPerHour: HourRow[] }>('statistics', { eventid }),
    hours: async (eventid: string, scandate: string) =>
      (await get<{ data: HourRow[] }>('statdetails', { eventid, scandate })).data,
  };
}

/**
 * Rebuilds the label the chart's canvas should carry, since its bars cannot be read as text. Rows
 * of hours 18 and 19 with counts "4" and "12" give "Tickets scanned per hour: 18: 4, 19: 12". Row
 * order matters, because the label is compared as a whole.
 */
const describeBars = (rows: HourRow[]) =>
  rows.length === 0
    ? 'No scans'
    : `Tickets scanned per hour: ${rows.map((r) => `${r.hour}: ${Number(r.count)}`).join(', ')}`;

/**
 * Sums all ticket types. 5 scanned of 40 sold gives the share "12.50", with two decimals kept.
 * Nothing scanned gives plain "0" rather than "0.00", which also avoids 0 / 0 when there are no
 * rows.
 */
function overall(rows: TicketTypeRow[]) {
  const scanned = rows.reduce((a, r) => a + Number(r.totalScannedTicket), 0);
  const sold = rows.reduce((a, r) => a + Number(r.soldTicket), 0);
  return { scanned, sold, share: scanned === 0 ? '0' : ((scanned * 100) / sold).toFixed(2) };
}

/**
 * Signing in has to come first, as the screen needs a session. Waiting for the heading makes sure
 * later steps act on this screen and not on the one before it.
 */
async function openScreen(page: Page) {
  await signIn(page);
  await page.goto('/data-analysis');
  await expect(page.getByRole('heading', { name: 'Data Analysis' })).toBeVisible();
}

const picker = (page: Page) => page.locator('.da-picker');
const dialog = (page: Page) => page.locator('ion-modal.da-select-modal');
const chart = (page: Page) => page.locator('.bcg-chart canvas');
/**
 * An exact name keeps a ticket type whose name is part of another's from matching both cards,
 * which would make the locator ambiguous and fail the check.
 */
const card = (page: Page, title: string) => page.getByRole('group', { name: title, exact: true });

/**
 * Picks an event the way a user does: open, search, tap. It returns once the dialog has closed,
 * not once the figures are there, so callers must follow it with a check that waits.
 */
async function chooseEvent(page: Page, search: string, name: string) {
  await picker(page).click();
  await expect(dialog(page).getByText('Select', { exact: true })).toBeVisible();
  await dialog(page).locator('ion-searchbar input').fill(search);
  // The search text must leave the wanted event in the list, and the name must fit a single item,
  // because a click on several matches is an error.
  await dialog(page).locator('ion-item').filter({ hasText: name }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * Checks the total card, then one card per row. The text checks retry until they hold, so this
 * also serves as the wait for figures still loading. It does not notice extra cards.
 */
async function expectFigures(page: Page, rows: TicketTypeRow[]) {
  const o = overall(rows);
  const total = card(page, 'Total Tickets');
  await expect(total).toContainText(`${o.scanned} / ${o.sold}`);
  await expect(total).toContainText(`${o.share} %`);
  for (const r of rows) {
    const c = card(page, r.eventtickettype_Name);
    await expect(c).toContainText(`${r.totalScannedTicket} / ${r.soldTicket}`);
    // Same zero rule as in overall(), per ticket type: 3 of 24 gives "12.50", and a count of "0"
    // gives "0".
    const share =
      r.totalScannedTicket === '0'
        ? '0'
        : ((Number(r.totalScannedTicket) * 100) / Number(r.soldTicket)).toFixed(2);
    await expect(c).toContainText(`${share} %`);
    // The bar takes a fraction from 0 to 1, derived from the share already rounded to two
    // decimals: 1 of 3 is "33.33", so about 0.3333 and not an exact third. More scans than sales
    // is capped at 1.
    await expect(c.locator('ion-progress-bar')).toHaveJSProperty(
      'value',
      Math.min(1, Number(share) / 100),
    );
  }
}

const dateSelect = (page: Page) => page.locator('ion-select.da-date-select');

/**
 * Returns when the popover has closed. The chart may still be waiting for its reply by then, so
 * callers check the chart or the request themselves.
 */
async function pickDate(page: Page, date: string) {
  await dateSelect(page).click();
  const popover = page.locator('ion-popover.da-date-popover');
  await popover.getByRole('radio', { name: date }).click();
  await expect(popover).toBeHidden();
}

/** Which canvas pixels along the row at `yFraction` are the brand red or its darker shade. */
async function rowShades(canvas: Locator, yFraction: number) {
  // The callback runs in the browser and cannot see variables of the test, so the fraction is
  // handed over as an argument.
  return canvas.evaluate((el: HTMLCanvasElement, f) => {
    const ctx = el.getContext('2d');
    if (!ctx) return { brand: 0, dark: 0 };
    // el.height counts the canvas's own pixels, which can differ from its size on the page. A
    // fraction of the height points at the same spot whatever the ratio.
    const y = Math.round(el.height * f);
    const px = ctx.getImageData(0, y, el.width, 1).data;
    let brand = 0;
    let dark = 0;
    for (let i = 0; i < px.length; i += 4) {
      const [r, g, b] = [px[i] ?? 0, px[i + 1] ?? 0, px[i + 2] ?? 0];
      // Both shades are pure reds. Any pixel with noticeable green or blue, such as white, grey or
      // a blended edge, is left out of both counts.
      if (g > 10 || b > 10) continue;
      // Red from 161 to 189 counts as brand and 91 to 119 as dark. The gap between the ranges
      // keeps in-between tones from being taken for either.
      if (r > 160 && r < 190) brand++;
      else if (r > 90 && r < 120) dark++;
    }
    return { brand, dark };
  }, yFraction);
}

/**
 * Events of the seed data, each picked for its state: the tests need the first to have scans on
 * several days, the second to have none, and the third to have a buyer with two tickets still to
 * admit.
 */
const HARBOUR = { id: '7', name: 'Harbour Lights Festival' };
const JAZZ = { id: '2', name: 'Riverside Jazz Night' };
const SMALL = { id: '1', name: 'Acoustic Evening at the Old Library' };

test.describe('data analysis', () => {
  test('a past event shows its figures and the chart of its first scan day; another date redraws it', async ({
    page,
    demo,
  }) => {
    const api = await partner(demo);
    const stats = await api.statistics(HARBOUR.id);
    // A Set keeps the order of first appearance, so these are the distinct days in the service's
    // order. The popover is later expected to list them in just that order.
    const dates = [...new Set(stats.dataPerHour.map((r) => r.date))];
    // Without a second day there is nothing to switch to. The check also backs the cast to a pair
    // on the next line.
    expect(dates.length).toBeGreaterThan(1);
    const [firstDay, secondDay] = dates as [string, string];

    await openScreen(page);
    await expect(picker(page)).toHaveText('Select Event');
    await chooseEvent(page, 'harbour', HARBOUR.name);
    await expect(picker(page)).toContainText(`${HARBOUR.name} - `);
    await expectFigures(page, stats.data);

    const select = page.getByRole('button', { name: /^Scan date/ });
    await expect(select).toHaveAccessibleName(`Scan date, ${firstDay}`);
    await expect(chart(page)).toHaveAttribute(
      'aria-label',
      describeBars(await api.hours(HARBOUR.id, firstDay)),
    );
    await expect(page.getByText('Tickets scan per hour')).toBeVisible();

    await pickDate(page, secondDay);
    await expect(select).toHaveAccessibleName(`Scan date, ${secondDay}`);
    await expect(chart(page)).toHaveAttribute(
      'aria-label',
      describeBars(await api.hours(HARBOUR.id, secondDay)),
    );
    // the date popover offers each scan day once, in order
    await dateSelect(page).click();
    // Given an array, toHaveText compares the number of options as well as their order, so a
    // repeated or missing day fails.
    await expect(page.locator('ion-popover.da-date-popover').getByRole('radio')).toHaveText(dates);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover.da-date-popover')).toBeHidden();
  });

  test('picking the date already shown fetches it again', async ({ page }) => {
    await openScreen(page);
    await chooseEvent(page, 'harbour', HARBOUR.name);
    // Waiting for the drawn chart makes sure a date has been settled and that the first
    // statdetails request is already over, so it cannot be mistaken for the repeated one below.
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
    const shown = (
      await page.getByRole('button', { name: /^Scan date/ }).getAttribute('aria-label')
    )
      ?.replace('Scan date, ', '')
      .trim();
    expect(shown).toMatch(/^\d\d-\d\d-\d{4}$/);
    // Listening starts before the pick and is awaited after it. Started afterwards, it could miss
    // a request that had already gone out.
    const sent = page.waitForRequest(
      (r) => r.url().includes(`statdetails?`) && r.url().includes(`scandate=${shown}`),
    );
    await pickDate(page, shown ?? '');
    await sent;
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
  });

  test('one pick of a date sends one "statdetails", whenever its reply arrives', async ({
    page,
    demo,
  }) => {
    const stats = await (await partner(demo)).statistics(HARBOUR.id);
    const [firstDay, secondDay] = [...new Set(stats.dataPerHour.map((r) => r.date))] as [
      string,
      string,
    ];
    await openScreen(page);
    await chooseEvent(page, 'harbour', HARBOUR.name);
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
    // Recording starts only after the first chart is drawn, which keeps the request made on
    // choosing the event out of the list.
    const sent = requestsTo(page, 'statdetails');
    const shown = () => page.getByRole('button', { name: /^Scan date/ });
    // A late second request would come after the popover's closing animation: give it time.
    const settled = () => page.waitForTimeout(800);

    // the reply arrives while the drop-down is still closing
    await pickDate(page, secondDay);
    await expect(shown()).toHaveAccessibleName(`Scan date, ${secondDay}`);
    await settled();
    // the reply arrives after it has closed
    await demo.fault({ endpoint: 'statdetails', count: 1, delayMs: 600 });
    // The 600 ms delay set above is shorter than the 800 ms that settled() waits, so the late
    // reply and any request it might trigger fall inside the wait.
    await pickDate(page, firstDay);
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
    await settled();
    // the date already shown, again
    await pickDate(page, firstDay);
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
    await settled();
    // Three picks must give exactly three requests, in order. The last two are equal because
    // picking the shown date still counts as a pick; a duplicate sent by the screen would add a
    // fourth entry.
    expect(sent.map((u) => u.searchParams.get('scandate'))).toEqual([
      secondDay,
      firstDay,
      firstDay,
    ]);
  });

  test('a tap selects the nearest bar and draws it darker', async ({ page, demo }) => {
    const api = await partner(demo);
    const firstDay = (await api.statistics(HARBOUR.id)).dataPerHour[0]?.date ?? '';
    const bars = await api.hours(HARBOUR.id, firstDay);
    await openScreen(page);
    await chooseEvent(page, 'harbour', HARBOUR.name);
    const canvas = chart(page);
    await expect(canvas).toHaveAttribute('aria-label', describeBars(bars));
    await expect(canvas).toHaveAttribute('data-selected-hour', '');
    // page.mouse works in viewport coordinates and does not scroll by itself, so the canvas has to
    // be in view before its box is measured.
    await canvas.scrollIntoViewIfNeeded();
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no chart');

    // near the top edge and far right of every bar: still the first hour's bar
    await page.mouse.click(box.x + box.width - 4, box.y + 6);
    await expect(canvas).toHaveAttribute('data-selected-hour', bars[0]?.hour ?? '');
    // the first bar's row: the first canvas row, from the top, holding the darker shade
    const darkRow = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        // Goes down row by row and returns the first one with a dark pixel as a fraction of the
        // height, the unit rowShades() takes. It gives -1 while there is none, so the poll below
        // keeps waiting for the repaint.
        const ctx = el.getContext('2d');
        if (!ctx) return -1;
        for (let y = 0; y < el.height; y++) {
          const px = ctx.getImageData(0, y, el.width, 1).data;
          for (let i = 0; i < px.length; i += 4) {
            const [r, g] = [px[i] ?? 0, px[i + 1] ?? 255];
            if (r > 90 && r < 120 && g < 10) return y / el.height;
          }
        }
        return -1;
      });
    await expect.poll(darkRow).toBeGreaterThan(0);
    // On a canvas 600 pixels high, adding 0.01 looks 6 rows below the bar's upper edge, and taking
    // off 0.02 looks 12 rows above it.
    const firstBarY = await darkRow();
    await expect
      .poll(async () => (await rowShades(canvas, firstBarY + 0.01)).dark)
      .toBeGreaterThan(10);
    // only the bar is darkened: just above it, nothing is (measured from the bar, not from a
    // fixed height, since the chart's height follows the screen)
    expect((await rowShades(canvas, Math.max(0, firstBarY - 0.02))).dark).toBe(0);

    // Far enough down to be nearest to a later bar. Which one depends on how many hours were
    // served, so the checks ask only for a served hour other than the first.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
    const later = await canvas.getAttribute('data-selected-hour');
    expect(later).not.toBe(bars[0]?.hour);
    expect(bars.map((b) => b.hour)).toContain(later);
    // the first bar is back to the brand red
    await expect.poll(async () => (await rowShades(canvas, firstBarY + 0.01)).dark).toBe(0);
    // No dark pixels alone would also be true if the bar had vanished; finding the brand red in
    // the same row shows that it is still drawn.
    await expect
      .poll(async () => (await rowShades(canvas, firstBarY + 0.01)).brand)
      .toBeGreaterThan(10);
  });

  test('after admitting tickets in the event ticket view, the figures of that event have grown', async ({
    page,
    demo,
  }) => {
    const api = await partner(demo);
    // Has to be read before any ticket is admitted, since it is the baseline for the growth
    // checked at the end.
    const before = await api.statistics(SMALL.id);
    await openScreen(page);
    await chooseEvent(page, 'acoustic', SMALL.name);
    await expectFigures(page, before.data);

    // a buyer with two tickets not yet admitted, admitted at the door from the ticket list
    const tickets = await seededTickets(demo, SMALL.id);
    const open = tickets.filter((t) => t.status === 'valid' && !t.admitted);
    // Finds the first open ticket whose buyer holds at least two open ones. Admitting two tickets
    // from one group means only one group has to be expanded.
    const buyer = open.find((t) => open.filter((o) => o.User_Name === t.User_Name).length >= 2);
    if (!buyer) throw new Error('the seed has no buyer with two tickets to admit');
    const admit = open.filter((t) => t.User_Name === buyer.User_Name).slice(0, 2);
    await page.goto(`/event-view?event_id=${SMALL.id}&type=upcoming`);
    const group = page.locator('article.row-card').filter({ hasText: buyer.User_Name });
    await group.getByRole('button', { name: 'Show more', exact: true }).click();
    for (const t of admit) {
      const ticket = page.locator(`.ticket-card[data-ticket-id="${t.Ticket_Id}"]`);
      await ticket.getByRole('button', { name: 'ENTER', exact: true }).click();
      // UNDO shows that the admission has gone through on screen. Reading the new figures without
      // this wait could miss the last ticket.
      await expect(ticket.getByRole('button', { name: 'UNDO', exact: true })).toBeVisible();
    }

    const after = await api.statistics(SMALL.id);
    expect(overall(after.data).scanned).toBe(overall(before.data).scanned + admit.length);
    await page.goto('/data-analysis');
    await chooseEvent(page, 'acoustic', SMALL.name);
    await expectFigures(page, after.data);
    // Per type only growth is checked, because two tickets of one type raise it by 2 while two
    // types rise by 1 each. A type missing from either reply gives NaN and fails.
    for (const t of admit) {
      const type = after.data.find((r) => r.eventtickettype_Name === t.eventtickettype_Name);
      const was = before.data.find((r) => r.eventtickettype_Name === t.eventtickettype_Name);
      expect(Number(type?.totalScannedTicket)).toBeGreaterThan(Number(was?.totalScannedTicket));
    }
    // today, the day of these admissions, is among the scan days offered
    const today = after.dataPerHour.at(-1)?.date ?? '';
    await pickDate(page, today);
    await expect(chart(page)).toHaveAttribute(
      'aria-label',
      describeBars(await api.hours(SMALL.id, today)),
    );
  });

  test('an event with no scans yet shows 0 % and, for today, no records', async ({
    page,
    demo,
  }) => {
    const stats = await (await partner(demo)).statistics(JAZZ.id);
    // Confirms that the seed still has no scans for this event before the empty state is tested.
    expect(overall(stats.data).scanned).toBe(0);
    const requested = page.waitForRequest(
      (r) => r.url().includes('statdetails?') && r.url().includes(`eventid=${JAZZ.id}`),
    );
    await openScreen(page);
    await chooseEvent(page, 'jazz', JAZZ.name);
    await expectFigures(page, stats.data);
    await expect(card(page, 'Total Tickets')).toContainText('0 %');
    // the day the screen was opened, as the service writes scan days
    expect(new URL((await requested).url()).searchParams.get('scandate')).toBe(
      format(new Date(), 'dd-MM-yyyy'),
    );
    await expect(page.getByLabel('Scans per hour').getByText('NO RECORDS FOUND!')).toBeVisible();
  });

  test('the search narrows the list; "Close" before a choice shows no figures', async ({
    page,
    demo,
  }) => {
    const all = await (await partner(demo)).events();
    await openScreen(page);
    await picker(page).click();
    const items = dialog(page).locator('ion-item');
    await expect(items).toHaveCount(all.length);
    // Capitals on purpose: the expected count ignores case, so the search must do so too.
    await dialog(page).locator('ion-searchbar input').fill('FESTIVAL');
    await expect(items).toHaveCount(all.filter((e) => /festival/i.test(e.event_Name)).length);
    await dialog(page).locator('ion-searchbar input').fill('no such event');
    await expect(items).toHaveCount(0);
    await expect(dialog(page).getByText('No event matches')).toBeVisible();

    // Closing without a choice still sends a statistics request, with nothing after "eventid=".
    // The $ keeps a request for a real event from matching.
    const sent = page.waitForRequest((r) => /statistics\?.*eventid=$/.test(r.url()));
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await sent;
    await expect(dialog(page)).toBeHidden();
    await expect(picker(page)).toHaveText('Select Event');
    await expect(page.getByRole('region', { name: 'Figures' })).toHaveCount(0);
  });

  test('only the latest choice fills the figures', async ({ page, demo }) => {
    const api = await partner(demo);
    const jazz = await api.statistics(JAZZ.id);
    await openScreen(page);
    // Set after the partner call above, which uses the same endpoint and would otherwise take the
    // single delayed reply.
    await demo.fault({ endpoint: 'statistics', count: 1, delayMs: 1500 });
    const slow = page.waitForResponse(
      (r) => r.url().includes('statistics?') && r.url().includes(`eventid=${HARBOUR.id}`),
    );
    await chooseEvent(page, 'harbour', HARBOUR.name);
    await expect(page.getByRole('status', { name: 'Loading figures' })).toBeVisible();
    await chooseEvent(page, 'jazz', JAZZ.name);
    await expectFigures(page, jazz.data);
    await slow; // the first choice's reply arrives last...
    // Waits one animation frame so that a late reply wrongly accepted would have a chance to be
    // drawn before the figures are checked again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expectFigures(page, jazz.data); // ...and is dropped
    await expect(card(page, 'Three-Day Pass')).toHaveCount(0);
  });

  test('failed requests show their failure with a retry that recovers', async ({ page, demo }) => {
    await signIn(page);
    // A dropped connection is retried by the browser itself, so the demo service's "drop"
    // cannot produce a lost reply here; fail the connection in the browser instead.
    let failed = false;
    // Aborts the first request for the event list and lets the later ones through, so "Try again"
    // can succeed. It is registered before the screen opens, or the first request would slip past.
    await page.route('**/frontend/web/partnerapp/index?*', async (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.abort('connectionfailed');
    });
    await page.goto('/data-analysis');
    await expect(page.getByRole('alert')).toContainText('Your events could not be loaded.');
    await expect(page.getByRole('alert')).toContainText('could not be reached');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(picker(page)).toHaveText('Select Event');

    await demo.fault({ endpoint: 'statistics', count: 1, status: 500 });
    await chooseEvent(page, 'harbour', HARBOUR.name);
    await expect(page.getByRole('alert')).toContainText(
      'The figures of this event could not be loaded.',
    );
    await expect(page.getByRole('alert')).toContainText('(500)');

    // Set before the retry, so the figures load and only the hourly scans fail. The total card
    // must stay visible beside the alert, showing that the two failures are handled apart.
    await demo.fault({ endpoint: 'statdetails', count: 1, notJson: true });
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(card(page, 'Total Tickets')).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('The scans per hour could not be loaded.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('as a dashboard tab it fills the tab area and scrolls inside itself', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: /Data Analysis/ }).click();
    await chooseEvent(page, 'comedy', 'Comedy Gala Night');
    await expect(card(page, 'Total Tickets')).toBeVisible();
    const content = page.locator('ion-content.data-analysis');
    // The content element scrolls, not the page. A duration of 0 jumps without animation, so the
    // positions measured next are final.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    const caption = page.getByText('Tickets scan per hour');
    await expect(caption).toBeInViewport();
    const bar = await page.getByRole('tab', { name: /Data Analysis/ }).boundingBox();
    const text = await caption.boundingBox();
    // A caption hidden behind the tab bar would still count as in the viewport, so its lower edge
    // is compared with the bar's top: 700 + 20 passes against a bar at 744.
    expect((text?.y ?? 0) + (text?.height ?? 0)).toBeLessThan(bar?.y ?? 0);
  });

  for (const width of [360, 412]) {
    test(`fits a ${width} px wide phone without sideways scrolling`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openScreen(page);
      await chooseEvent(page, 'harbour', HARBOUR.name);
      await expect(chart(page)).toHaveAttribute('aria-label', /^Tickets scanned per hour/);
      const overflow = await page.evaluate(async () => {
        const content = document.querySelector(
          'ion-content.data-analysis',
        ) as HTMLIonContentElement;
        // ion-content keeps its scrolling element inside its shadow root, so the width has to be
        // asked of that inner element.
        const scroller = await content.getScrollElement();
        // Half a pixel of tolerance absorbs fractional layout. Elements beyond it are reported by
        // class name, so a failure tells which one sticks out.
        const wide = [...document.querySelectorAll('.da-body *')].filter(
          (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5,
        );
        return {
          scroll: scroller.scrollWidth - scroller.clientWidth,
          wide: wide.map((el) => el.className),
        };
      });
      expect(overflow).toEqual({ scroll: 0, wide: [] });
      const pickerBox = await picker(page).boundingBox();
      expect(pickerBox?.height).toBeGreaterThanOrEqual(44);
      const dateBox = await dateSelect(page).boundingBox();
      expect(dateBox?.height).toBeGreaterThanOrEqual(44);
    });
  }
});
