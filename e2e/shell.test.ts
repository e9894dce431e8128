/*
 * Drives the app's shell in a real browser: splash, login, dashboard with its drawer, and the
 * installed app with its service worker. The earlier groups use the page and the demo service of
 * the fixtures, signing in through `signIn` or by filling the form, and attach request recorders
 * before the step they watch. The last group launches its own browser on a temporary profile, and
 * its update tests also serve a copy of the build which they change while the app runs. Those
 * clean up in order: browser and profile, then the service, then the copied files.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { appendFile, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
import { DEMO_PASSWORD, DEMO_USER, expect, signIn, test } from './fixtures';
import { audit } from './readability_audit';
import { bodiesTo, loadingOverlay, PATH_PREFIX, seededTickets } from './support';

/**
 * The one text expected for a status other than 200, a body that is not JSON and a dropped
 * connection alike.
 */
const UNREACHABLE = 'Could not reach the service. Check the connection and try again.';

/** The dashboard's own title bar (tab screens and pages above have theirs). */
const title = (page: Page) => page.locator('.dash-main > ion-header .app-title-bar__title');
/**
 * The tab list is there whichever tab is open, so this does not depend on the title, which changes
 * with the tab.
 */
const dashboardShown = (page: Page) =>
  expect(page.getByRole('tablist', { name: 'Sections' })).toBeVisible();

/**
 * The login has to be on screen already, and the caller clicks "Log in" itself. `fill` replaces
 * what an input held and keeps spaces as given, which the test of a name with a leading space
 * relies on.
 */
async function fillLogin(page: Page, user: string, password: string) {
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(password);
}

/**
 * "Sign Out" shows only while the drawer is open, so waiting for it lets callers click an entry
 * straight away. The tests use the same button, hidden, as the sign that the drawer has closed.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
}

test.describe('splash', () => {
  test('a fresh start reaches the login after the splash, which back cannot return to', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Loading...')).toBeVisible();
    // Taken while the splash is up: a login pushed on top would raise the count by one, a replaced
    // entry leaves it equal.
    const entries = await page.evaluate(() => history.length);
    // "Loading..." does nothing.
    await page.getByRole('button', { name: 'Loading...' }).click();
    // Passes at once while the login is absent, so it checks that the click did not cut the splash
    // short. Only the next check waits, up to 6 s, for the real hand-over.
    await expect(page.getByPlaceholder('Username')).toBeHidden();
    await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 6000 });
    expect(new URL(page.url()).pathname).toBe('/login-new');
    // The hand-over replaced the splash's history entry.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await expect(page.getByText('Loading...')).toBeHidden();
  });

  test('after a login, a new start opens the dashboard without asking again', async ({ page }) => {
    await signIn(page);
    // Attached after `signIn`, so that sign-in's own request is not counted: the list stays empty
    // only if the stored session alone opens the dashboard.
    const requests = bodiesTo(page, 'login');
    await page.goto('/');
    await expect(page.getByText('Loading...')).toBeVisible();
    await expect(title(page)).toHaveText('My Events', { timeout: 6000 });
    await dashboardShown(page);
    expect(requests).toEqual([]);
    // Back never shows the splash again: the dashboard asks to exit instead.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to exit an App');
  });
});

test.describe('loading', () => {
  /** The paths of the app's own files the page asks for from now on. */
  function assetsAsked(page: Page): string[] {
    // The array is handed back at once and goes on filling, so a caller can note its length at
    // some moment and later look at what came after. Call this before navigating, or the first
    // files are missed.
    const paths: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/assets/')) paths.push(pathname);
    });
    return paths;
  }
  // Matches a screen's script with the suffix the build gives it, such as
  // /assets/qr_code-Ab12_x.js for `qr_code`. The hyphen after the name keeps out a longer one like
  // qr_code_help-Ab12.js, and the ending keeps out style sheets.
  const screenChunk = (name: string) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`);
  // `filter` keeps this order, so an expected list has to name the screens in the same order,
  // whatever order they were requested in.
  const laterScreens = ['new_dashboard', 'event_view', 'data_analysis', 'qr_code', 'order_info'];

  test('the splash shows its picture as WebP and fetches only the door’s next screens; the login fetches none', async ({
    page,
  }) => {
    const asked = assetsAsked(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 6000 });
    expect(asked).toContain('/assets/images/back.webp');
    expect(asked).not.toContain('/assets/images/back.png');
    // Splits the list by position: what lies before this index was asked for until the login
    // showed, what lies from it on was asked for during the login.
    const bySplash = asked.length;
    // A while on the login: nothing of the screens behind it is fetched.
    await page.waitForTimeout(1500);
    const fetched = (names: string[], paths: string[]) =>
      names.filter((name) => paths.some((p) => screenChunk(name).test(p)));
    // First the tail alone, to show that the login adds nothing, then the whole list, to show
    // which three of the five came with the splash. `data_analysis` and `order_info` have to be
    // missing from both.
    expect(fetched(laterScreens, asked.slice(bySplash))).toEqual([]);
    expect(fetched(laterScreens, asked)).toEqual(['new_dashboard', 'event_view', 'qr_code']);
  });

  test('once the dashboard shows, the other screens load in the background', async ({ page }) => {
    const asked = assetsAsked(page);
    await signIn(page);
    await dashboardShown(page);
    // A background fetch leaves no sign on the page, so each name is polled for in the recorded
    // paths. The recording began before the sign-in, so a screen fetched early counts as well.
    for (const name of ['event_view', 'data_analysis', 'qr_code', 'order_info']) {
      await expect
        .poll(() => asked.some((p) => screenChunk(name).test(p)), { timeout: 15_000 })
        .toBe(true);
    }
  });
});

test.describe('login', () => {
  test('with both inputs empty shows both messages and sends nothing', async ({ page }) => {
    // Recording starts before the click, so an empty list at the end means that nothing was sent,
    // not that the listener came too late.
    const requests = bodiesTo(page, 'login');
    await page.goto('/login-new');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('Please enter Username')).toBeVisible();
    await expect(page.getByText('Please enter password')).toBeVisible();
    expect(requests).toEqual([]);
  });

  test('a wrong password shows "Alert" with the service’s message and keeps the texts', async ({
    page,
  }) => {
    await page.goto('/login-new');
    await fillLogin(page, DEMO_USER, 'not-the-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText('Incorrect username or password.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByPlaceholder('Username')).toHaveValue(DEMO_USER);
    await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password');
    // The overlay has to go as well as the dialog, or it would still cover the form for the next
    // try.
    await expect(loadingOverlay(page)).toBeHidden();
  });

  test('the eye shows and hides the password without changing it', async ({ page }) => {
    await page.goto('/login-new');
    const password = page.getByPlaceholder('Password');
    await password.fill('s3cret');
    await expect(password).toHaveAttribute('type', 'password');
    // The input's type decides whether the text is masked. The button's name changes with it, so
    // finding "Hide password" afterwards also shows that the label followed.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('s3cret');
  });

  test('a good login covers the screen while it waits, then opens "My Events"', async ({
    page,
    demo,
  }) => {
    // Holds the reply back for 800 ms. Without the delay it could arrive before the check for the
    // overlay had run.
    await demo.fault({ endpoint: 'login', delayMs: 800 });
    // One body is expected at the end, so this also shows that the login goes out once and is not
    // repeated during the wait.
    const requests = bodiesTo(page, 'login');
    await page.goto('/login-new');
    // The leading space has to reach the service: an app that trimmed the name would fail the
    // comparison of the request body below.
    await fillLogin(page, ` ${DEMO_USER}`, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(loadingOverlay(page)).toBeVisible();
    await expect(title(page)).toHaveText('My Events');
    await dashboardShown(page);
    // Sent exactly as typed.
    expect(requests.map((b) => JSON.parse(b) as unknown)).toEqual([
      { username: ` ${DEMO_USER}`, password: DEMO_PASSWORD },
    ]);
  });

  // One test for each way the login can fail. `as const` keeps each row a pair; without it `name`
  // and `fault` would both be typed as string or object.
  for (const [name, fault] of [
    ['a reply other than 200', { status: 503 }],
    ['a 200 reply that is not JSON', { notJson: true }],
    // The login shares the page's kept-alive connections, and Chromium resends a request on the
    // next idle one when such a connection drops (up to six per host): arm a drop for each and
    // one for the fresh connection, then clear what is left.
    ['no reply', { drop: true, count: 10 }],
  ] as const) {
    test(`${name} clears the overlay and says the service could not be reached`, async ({
      page,
      demo,
    }) => {
      // Armed before the click. The spread adds the row's own members, so the first row sends {
      // endpoint: 'login', status: 503 }.
      await demo.fault({ endpoint: 'login', ...fault });
      await page.goto('/login-new');
      await fillLogin(page, DEMO_USER, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByText(UNREACHABLE)).toBeVisible();
      await expect(loadingOverlay(page)).toBeHidden();
      // Unlike a wrong password, this failure is told on the screen itself, with no dialog to
      // close first.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // The partner can try again.
      await demo.clearFaults();
      // Nothing is typed again, so this click succeeds only if the failed login left both inputs
      // filled.
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(title(page)).toHaveText('My Events');
    });
  }
});

test.describe('dashboard', () => {
  test('the tabs switch the body and the title; the round button does nothing', async ({
    page,
  }) => {
    await signIn(page);
    // Without `exact` a name matches any part of a label, whatever its case: "Tickets" would find
    // "Scanned Tickets" too, and Playwright refuses to act on two matches.
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expect(tab('Events')).toHaveAttribute('aria-selected', 'true');
    // Each pair is a tab's label and the title it brings. "Events" comes last because it is open
    // from the start: a click on it shows something only after another tab was open. It also
    // leaves "My Events" as the title for the check of the round button.
    for (const [name, heading] of [
      ['Scanned Tickets', 'Scanned tickets'],
      ['Data Analysis', 'Data Analysis'],
      ['Tickets', 'Tickets'],
      ['Events', 'My Events'],
    ] as const) {
      await tab(name).click();
      await expect(title(page)).toHaveText(heading);
      await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel', { name: heading })).toBeVisible();
    }
    const url = page.url();
    await page.getByRole('button', { name: 'QR scanner', exact: true }).click();
    // When nothing should happen there is no event to wait for, so a fixed pause gives an unwanted
    // navigation the time to show.
    await page.waitForTimeout(400);
    expect(page.url()).toBe(url);
    await expect(title(page)).toHaveText('My Events');
  });

  test('a reload opens the dashboard directly; the drawer shows the stored partner', async ({
    page,
  }) => {
    await signIn(page);
    const requests = bodiesTo(page, 'login');
    await page.reload();
    await expect(title(page)).toHaveText('My Events');
    await openDrawer(page);
    const drawer = page.locator('ion-menu');
    await expect(drawer.getByText('Welcome back,')).toBeVisible();
    await expect(drawer.getByText('Alex Morgan')).toBeVisible();
    await expect(drawer.getByText('Lantern Hall Events Ltd')).toBeVisible();
    await expect(drawer.getByText('14 Quayside Walk Bristol BS1 4QA')).toBeVisible();
    // The company logo, loaded from the stored URL, replaces the placeholder.
    await expect(drawer.getByRole('img', { name: 'Lantern Hall Events Ltd logo' })).toBeVisible();
    await expect(drawer.getByTestId('logo-placeholder')).toHaveCount(0);
    expect(requests).toEqual([]);
    // The drawer has to be closed before going back: with it open, back would close it and ask
    // nothing.
    await drawer.getByRole('button', { name: 'Close menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeHidden();
    // The reloaded dashboard still guards back.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to exit an App');
  });

  test('a logo that cannot be loaded leaves the placeholder', async ({ page }) => {
    // Set before the sign-in, so it is in place whenever the app first asks for the picture.
    // Aborting makes the request fail like a lost connection, not like an error status.
    await page.route('**/demo/assets/company-logo.svg', (route) => route.abort());
    await signIn(page);
    await openDrawer(page);
    await expect(page.getByTestId('logo-placeholder')).toBeVisible();
    // The failed image has to leave the page, not stay broken beside the placeholder.
    await expect(page.locator('ion-menu img')).toHaveCount(0);
  });

  test('"Sign Out": "No" keeps the session, "Yes" shows the login and it stays after a reload', async ({
    page,
  }) => {
    await signIn(page);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    let dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Are you sure');
    await expect(dialog).toContainText('Do you want to Log Out?');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    // The reload is what tests "No": had the stored session been cleared, the running page might
    // still look signed in, but a fresh load would show the login.
    await page.reload();
    await expect(title(page)).toHaveText('My Events');

    await openDrawer(page);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    // A new login screen: nothing of the last sign-in is left in it.
    await expect(page.getByPlaceholder('Username')).toHaveValue('');
    await expect(page.getByPlaceholder('Password')).toHaveValue('');
    expect(new URL(page.url()).pathname).toBe('/login-new');
    // Two fresh starts look for a session left on the device: one on the login's own address, one
    // through the splash, which opens the dashboard when it finds a session.
    await page.reload();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible({ timeout: 6000 });
  });

  test('back asks to exit; "No" or a tap beside the dialog keeps the dashboard on its tab', async ({
    page,
  }) => {
    await signIn(page);
    // A tab other than the first, so that a dashboard kept as it was can be told from one opened
    // anew, which would show "My Events".
    await page.getByRole('tab', { name: 'Tickets', exact: true }).click();
    await expect(title(page)).toHaveText('Tickets');
    const dialog = page.getByRole('alertdialog');

    await page.goBack();
    await expect(dialog).toContainText('Do you want to exit an App');
    await dialog.getByRole('button', { name: 'No' }).click();
    await expect(dialog).toBeHidden();
    await expect(title(page)).toHaveText('Tickets');

    // Again: the guard is back in place. A tap beside the dialog counts as "No".
    await page.goBack();
    await expect(dialog).toBeVisible();
    // Playwright clicks the middle of an element by default, and there the dialog lies over the
    // backdrop. The position moves the click to the top left corner, clear of it.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeHidden();
    await expect(title(page)).toHaveText('Tickets');
    // The title alone would not show that the address had moved back while the screen stayed.
    expect(new URL(page.url()).pathname).toBe('/new-dashboard');

    // The phone's back button asks the same; a second press closes the question.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(dialog).toContainText('Do you want to exit an App');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(dialog).toBeHidden();
    await expect(title(page)).toHaveText('Tickets');
  });

  test('back with the drawer open closes the drawer', async ({ page }) => {
    await signIn(page);
    await openDrawer(page);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeHidden();
    // One press of back undoes one layer: closing the drawer must not bring up the exit question
    // too.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(title(page)).toHaveText('My Events');
  });

  test('"Yes" on the exit question leaves the app', async ({ page, demo }) => {
    // Puts a page outside the app before it in the history, so that leaving has somewhere to go.
    // The address expected at the end is this same page.
    await page.goto(`${demo.url}/demo/`);
    await signIn(page);
    await page.goBack();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(`${demo.url}/demo/`);
  });

  test('a drawer entry opens its page; back returns to the dashboard on the same tab', async ({
    page,
  }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Data Analysis', exact: true }).click();
    await openDrawer(page);
    // The role tells two controls of one name apart: the drawer's entry is a button, the
    // dashboard's "Tickets" is a tab.
    await page.getByRole('button', { name: 'Tickets', exact: true }).click();
    await expect(page).toHaveURL(/\/ticket-list$/);
    await expect(page.getByRole('tablist', { name: 'Sections' })).toBeHidden();

    // The browser's back closes the page (no exit question there).
    await page.goBack();
    await expect(title(page)).toHaveText('Data Analysis');
    await expect(page.getByRole('tab', { name: 'Data Analysis', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // And the dashboard still guards back afterwards.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to exit an App');
  });

  test('a drawer page’s back arrow returns to the dashboard', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Scanned Tickets', exact: true }).click();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Data Analysis', exact: true }).click();
    await expect(page).toHaveURL(/\/data-analysis$/);
    // The page's own arrow this time, not the browser's back: either way has to lead to the tab
    // that was open before.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('Scanned tickets');
  });

  test('"Home" opens a new dashboard on "My Events"', async ({ page }) => {
    await signIn(page);
    // Leaves the first tab, since otherwise the title would be right even if "Home" did nothing.
    await page.getByRole('tab', { name: 'Tickets', exact: true }).click();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign Out' })).toBeHidden();
    await expect(title(page)).toHaveText('My Events');
    await expect(page.getByRole('tab', { name: 'Events', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The new dashboard needs a guard of its own, or back would walk past it to an earlier history
    // entry.
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to exit an App');
  });
});

/** A browser with a regular profile: incognito contexts are never installable. */
async function withProfile(
  run: (context: import('@playwright/test').BrowserContext) => Promise<void>,
) {
  // A new directory for each call, so no worker, cache or session of an earlier run is found in
  // it.
  const profile = await mkdtemp(join(tmpdir(), 'telvora-profile-'));
  // This browser is launched apart from the fixtures' one, so the device and the browser's path
  // are given here. It gets no base URL, which is why the tests below navigate to full addresses.
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    await run(context);
  } finally {
    // The browser goes first, since it keeps writing to its profile while it runs. Being in
    // `finally`, both steps also follow a failed run.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Waits until the page's service worker has finished installing and activating. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    // `ready` resolves once there is an active worker, but that one may still be activating, so
    // its state is polled every 100 ms. With no worker registered `ready` never settles: call this
    // only after a login, as the login screen registers none.
    const reg = await navigator.serviceWorker.ready;
    while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 100));
  });

test.describe('installable app', () => {
  test('is installable and its worker keeps the shell only, never a partner reply', async ({
    demo,
  }) => {
    await withProfile(async (context) => {
      // A persistent context normally opens with a page already; a new one is made only when there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${demo.url}/login-new`);
      // Not during the splash or the login: its install would share the line with them.
      await expect(page.getByPlaceholder('Username')).toBeVisible();
      await page.waitForTimeout(1500);
      // `getRegistration` gives undefined when there is no worker. It is turned into null to suit
      // `toBeNull`, which does not accept undefined.
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null),
      ).toBeNull();
      await fillLogin(page, DEMO_USER, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(title(page)).toHaveText('My Events');
      // Precaching ends before the worker activates.
      await workerReady(page);
      // Runs inside the page and brings back plain values, as a registration or a cache cannot be
      // passed out. Cached addresses are cut down to their paths, so a query on one of them does
      // not upset the comparisons below.
      const cache = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const urls: string[] = [];
        for (const key of await caches.keys())
          for (const req of await (await caches.open(key)).keys())
            urls.push(new URL(req.url).pathname);
        // Every font file the styles name: a text offline draws in its typeface whatever it holds.
        const fonts = [...document.styleSheets]
          .flatMap((sheet) => [...sheet.cssRules])
          .filter((rule) => rule instanceof CSSFontFaceRule)
          .flatMap((rule) => [...rule.style.getPropertyValue('src').matchAll(/url\("?([^")]+)/g)])
          .map((m) => new URL(m[1]!, location.href).pathname);
        return { urls, scope: reg.scope, fonts };
      });
      // A scope at the root covers every route; a narrower one would leave links opened offline
      // without the worker.
      expect(cache.scope).toBe(`${demo.url}/`);
      // Guards the next check, which would pass without meaning anything if no font had been
      // found.
      expect(cache.fonts.length).toBeGreaterThan(0);
      expect(cache.fonts.filter((f) => !cache.urls.includes(f))).toEqual([]);
      expect(cache.urls).toContain('/index.html');
      expect(cache.urls).toContain('/manifest.webmanifest');
      expect(cache.urls).toContain('/assets/images/logo_landscape.svg');
      // Comparing a filtered list with an empty one makes a failure print the paths that should
      // not be there.
      expect(cache.urls.filter((u) => u.startsWith('/frontend/'))).toEqual([]);
      expect(cache.urls.filter((u) => u.startsWith('/demo/'))).toEqual([]);

      // Chromium's own verdict on whether the app can be installed, asked over the DevTools
      // protocol because Playwright has no call for it.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
      // Checks the named members only; the manifest may hold others.
      expect(parsed).toMatchObject({
        name: 'Telvora',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#b00000',
      });

      // Offline, the shell still starts from the cache (and the session opens the dashboard).
      await context.setOffline(true);
      // A full start with no network: if the cache lacked a file the start needs, the dashboard
      // would not come up. The longer timeout leaves room for the splash.
      await page.goto(`${demo.url}/`);
      await expect(title(page)).toHaveText('My Events', { timeout: 8000 });
    });
  });

  test('a new version waits while the app runs and takes over on the next start', async () => {
    // A copy of the built app that can be "published" again, served by a service of its own.
    const site = await mkdtemp(join(tmpdir(), 'telvora-site-'));
    // `E2E_APP_DIR` points at an app built elsewhere; otherwise the `dist` folder next to this
    // one's parent path is used. The test edits the files, so it works on a copy and leaves the
    // build as it was.
    const built = process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist');
    await cp(built, site, { recursive: true });
    const svc = await startDemoService({ staticDir: site });
    try {
      await withProfile(async (context) => {
        // `registration` below reads this variable when it is called, so once the app is closed
        // and started again it asks the new page.
        let page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${svc.url}/login-new`);
        await fillLogin(page, DEMO_USER, DEMO_PASSWORD);
        await page.getByRole('button', { name: 'Log in' }).click();
        await workerReady(page);
        // A page loaded before its worker was active is not controlled by it unless the worker
        // claims it. The reload settles that, as `controlled: true` is expected below.
        await page.reload();
        await expect(title(page)).toHaveText('My Events');

        // Publishing replaces the worker; its precompressed copies go with the old version.
        await appendFile(join(site, 'sw.js'), '\n// next version\n');
        // Any changed byte makes a worker new to the browser, so the line added above is enough,
        // provided no old compressed copy is served in its place. `force` accepts a build that has
        // no such copies.
        await Promise.all(['sw.js.br', 'sw.js.gz'].map((f) => rm(join(site, f), { force: true })));
        // Gives the state of the waiting worker, or null if none waits, and whether a worker
        // controls this page.
        const registration = () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return {
              waiting: reg?.waiting?.state ?? null,
              controlled: navigator.serviceWorker.controller !== null,
            };
          });
        // Makes the browser look for a new worker now and not in its own time. Installing may
        // still be going on when the call returns, so the state is polled afterwards.
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          await reg?.update();
        });
        await expect.poll(registration).toEqual({ waiting: 'installed', controlled: true });
        // Not even a reload hands the running app to the new version.
        await page.reload();
        await expect(title(page)).toHaveText('My Events');
        // A reload does not free the old worker: the page being left still counts as its client,
        // so the new one goes on waiting unless it is told to take over.
        expect(await registration()).toEqual({ waiting: 'installed', controlled: true });

        // Closing the app and starting it again does.
        await page.close();
        page = await context.newPage();
        await page.goto(`${svc.url}/`);
        // With the only page closed, the old worker had no client left and the waiting one could
        // activate. Nobody waiting while the page is controlled means that the new worker is in
        // charge, not that there is none.
        await expect.poll(registration).toEqual({ waiting: null, controlled: true });
        await expect(title(page)).toHaveText('My Events', { timeout: 8000 });
      });
    } finally {
      // By now `withProfile` has closed its browser, so nothing is still asking the service for
      // files when it stops and its folder is removed.
      await svc.close();
      await rm(site, { recursive: true, force: true });
    }
  });

  test('a newly published version says so; "Reload" runs it, and the offline queue stays', async () => {
    const site = await mkdtemp(join(tmpdir(), 'telvora-site-'));
    const built = process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist');
    await cp(built, site, { recursive: true });
    const svc = await startDemoService({ staticDir: site, faults: true });
    // `seededTickets` is given just a `get` here, so this small one, bound to the test's own
    // service, takes the place of the `demo` fixture.
    const get = async <T>(path: string) => (await (await fetch(svc.url + path)).json()) as T;
    // Two tickets that can still be admitted: the first starts the offline queue, the second joins
    // it while the notice is up. With fewer in the seed a variable would be undefined, and reading
    // its code would throw.
    const [first, second] = (await seededTickets({ get }, '1')).filter(
      (t) => t.status === 'valid' && !t.admitted,
    );
    try {
      await withProfile(async (context) => {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${svc.url}/login-new`);
        await fillLogin(page, DEMO_USER, DEMO_PASSWORD);
        await page.getByRole('button', { name: 'Log in' }).click();
        await expect(title(page)).toHaveText('My Events');
        await workerReady(page);

        // The door goes offline with one admission waiting to be sent.
        await page.goto(`${svc.url}/event-view?event_id=1&type=upcoming`);
        await page.getByRole('button', { name: 'Make available offline' }).click();
        await expect(page.getByTestId('offline-copy')).toContainText('Available offline');
        await page.goto(`${svc.url}/qr-code?event_id=1`);
        const scanner = page.locator('.qr-page');
        // Cuts off the service's paths only, so the app's files and the new worker can still be
        // fetched. The route stays to the end, so the queue cannot shrink by being sent.
        await page.route(`**${PATH_PREFIX}**`, (route) => route.abort('internetdisconnected'));
        const typeCode = async (code = first!.code) => {
          await page.getByRole('button', { name: 'Type the code' }).click();
          const sheet = page.getByRole('dialog', { name: 'Type the ticket code' });
          await sheet.getByRole('textbox').fill(code);
          await sheet.getByRole('button', { name: 'Send' }).click();
        };
        // The same code goes in twice. This first try cannot reach the service, ends as "Not
        // checked" and adds nothing to the queue; after "Continue offline" the second one is
        // admitted and waits, hence a count of 1.
        await typeCode();
        await page.getByRole('alertdialog', { name: 'Not checked' }).getByRole('button').click();
        await scanner.getByRole('button', { name: 'Continue offline' }).click();
        await typeCode();
        const banner = scanner.getByTestId('offline-banner');
        await expect(banner).toContainText('1 admission waiting');
        const info = page.getByRole('dialog', { name: 'Ticket information' });
        // Closed before the update is published, because the notice stays away while an answer is
        // open.
        await info.getByRole('button', { name: 'Ok' }).click();

        // A new version is published: its worker and a page that tells itself apart.
        const index = join(site, 'index.html');
        await writeFile(
          index,
          (await readFile(index, 'utf8')).replace(
            '<head>',
            '<head><meta name="build" content="next">',
          ),
        );
        const sw = join(site, 'sw.js');
        // Changes the revision listed for index.html, say from revision:"ab12" to revision:"next".
        // That makes the worker itself new and tells it to fetch the page again; with the old
        // revision it could keep the cached page. The pattern needs this exact spelling in sw.js:
        // if it differed, `replace` would change nothing and no notice would appear.
        await writeFile(
          sw,
          (await readFile(sw, 'utf8')).replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1next"'),
        );
        // Four files, a .br and a .gz for each of the two, which would still hold the old
        // contents.
        await Promise.all(
          ['sw.js', 'index.html']
            .flatMap((f) => [`${f}.br`, `${f}.gz`])
            .map((f) => rm(join(site, f), { force: true })),
        );
        await page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          await reg?.update();
        });

        const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
        // The new worker has to be downloaded and installed before the app can tell of it, hence
        // the longer wait.
        await expect(notice).toBeVisible({ timeout: 15_000 });
        // In the page's flow below the title bar: legible, and covering no control.
        expect(await audit(page)).toEqual([]);
        await page.emulateMedia({ colorScheme: 'dark' });
        // The second audit has to measure the dark colours, so it waits until the page has
        // switched.
        await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
        expect(await audit(page)).toEqual([]);
        // Never over an answer at the door: it steps aside until the answer is closed.
        await typeCode(second!.code);
        await expect(info).toBeVisible();
        // The second ticket joins the first, 1 + 1 = 2, which is the count that has to outlive the
        // reload below.
        await expect(banner).toContainText('2 admissions waiting');
        await expect(notice).toHaveCount(0);
        await info.getByRole('button', { name: 'Ok' }).click();
        await expect(notice).toBeVisible();
        // It never reloads by itself.
        await page.waitForTimeout(1000);
        // The tag is only in the new index.html, so its absence shows that the old page is still
        // running.
        expect(await page.locator('meta[name="build"]').count()).toBe(0);

        await notice.getByRole('button', { name: 'Reload' }).click();
        await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', {
          timeout: 15_000,
        });
        await expect(notice).toHaveCount(0);
        // The reload discards the page's memory, so a count of 2 can only come from what was
        // stored on the device.
        await expect(page.locator('.qr-page').getByTestId('offline-banner')).toContainText(
          '2 admissions waiting',
        );
      });
    } finally {
      await svc.close();
      await rm(site, { recursive: true, force: true });
    }
  });
});
