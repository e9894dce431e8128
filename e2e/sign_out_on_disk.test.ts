/*
 * Runs sign-in, saving an event offline and sign-out in a real Chromium process, kills that
 * process, then starts a second one to see what the first left on disk. The profile directory
 * carries localStorage and IndexedDB from one run to the other, so it has to stay in place until
 * the second check is done. Before the sign-out is confirmed, another tab occupies the stores,
 * which stretches the time in which a login shown too early would be caught.
 */
import { chromium as playwright, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from '../scripts/find_chromium.mjs';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';

// A phone that dies the moment the login screen shows (kill -9, no shutdown): whatever the
// sign-out has not put on disk by then survives. A browser of its own, on a profile of its own.

interface Running {
  proc: ChildProcess;
  browser: Browser;
}

/**
 * Port 0 lets the system pick a free debugging port, so the address to connect to is known only
 * from what the process prints on stderr. The process handle is returned with the connection
 * because `kill` needs it.
 */
async function startBrowser(profile: string): Promise<Running> {
  const exe = (findChromium as () => string | null)() ?? '/usr/bin/chromium';
  const proc = spawn(
    exe,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = '';
    proc.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) resolve(m[1]!);
    });
    // An exit before the address appears fails the start with the collected stderr. After the
    // promise has resolved, the exit caused by `kill` changes nothing here.
    proc.on('exit', (code) => reject(new Error(`chromium exited (${code}): ${seen}`)));
  });
  return { proc, browser: await playwright.connectOverCDP(ws) };
}

/** Keeps a read-write transaction open on the token's and the copies' stores for `ms`. */
async function holdStores(ms: number): Promise<void> {
  const hold = (name: string, store: string) =>
    new Promise<void>((started) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => {
        const s = r.result.transaction(store, 'readwrite').objectStore(store);
        const until = Date.now() + ms;
        const again = () => {
          // A transaction commits by itself once it has no request pending, so each finished count
          // issues the next until the time is up. Other read-write transactions on the store wait
          // meanwhile.
          if (Date.now() < until) s.count().onsuccess = again;
        };
        again();
        // Resolves when the first count is queued, not when the hold ends, so the caller can go on
        // while the stores are still busy.
        started();
      };
    });
  await Promise.all([hold('telvora-secure', 'kv'), hold('telvora-offline', 'copies')]);
}

async function kill({ proc }: Running): Promise<void> {
  // The listener is attached before the signal so that the exit cannot be missed; the profile is
  // reused or removed only after it.
  const gone = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await gone;
}

test('a sign-out killed as the login shows leaves no token and no offline copy', async ({
  demo,
}) => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'telvora-signout-'));
  try {
    const first = await startBrowser(profile);
    const page = await first.browser.contexts()[0]!.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${demo.url}/login-new`);
    await page.getByPlaceholder('Username').fill(DEMO_USER);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText('My Events').first()).toBeVisible();
    await page.goto(`${demo.url}/event-view?event_id=1&type=upcoming`);
    await page.getByRole('button', { name: 'Make available offline' }).click();
    await expect(page.getByText(/^Available offline:/)).toBeVisible();
    await page.goto(`${demo.url}/new-dashboard`);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // Another tab holds both stores for a while, so the deletions cannot commit at once: the
    // login must wait for them rather than show first.
    const other = await first.browser.contexts()[0]!.newPage();
    // IndexedDB belongs to the origin, so a plain image from the same server reaches the app's
    // databases.
    await other.goto(`${demo.url}/favicon.svg`);
    await other.evaluate(holdStores, 2500);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    // "attached" ends the wait as soon as the field is in the DOM, even if it is not visible yet.
    await page.getByPlaceholder('Username').waitFor({ state: 'attached' });
    await kill(first);

    const second = await startBrowser(profile);
    try {
      const again = await second.browser.contexts()[0]!.newPage();
      // Before the app starts and tidies up: plain storage names no one.
      await again.goto(`${demo.url}/favicon.svg`);
      // The spread copies keys as well as values, so the search below covers both.
      const plain = await again.evaluate(() => JSON.stringify({ ...localStorage }));
      for (const kept of ['Lantern Hall', 'Quayside', 'demo']) expect(plain).not.toContain(kept);
      await again.goto(`${demo.url}/login-new`);
      const left = await again.evaluate(async () => {
        const open = (name: string) =>
          new Promise<IDBDatabase>((resolve, reject) => {
            // Without a version, opening a database that does not exist creates an empty one,
            // hence the store check in `read`.
            const r = indexedDB.open(name);
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
        const read = <T>(
          db: IDBDatabase,
          store: string,
          op: (s: IDBObjectStore) => IDBRequest<T>,
        ) =>
          db.objectStoreNames.contains(store)
            ? new Promise<T>((resolve, reject) => {
                const r = op(db.transaction(store).objectStore(store));
                r.onsuccess = () => resolve(r.result);
                r.onerror = () => reject(r.error);
              })
            : Promise.resolve(undefined);
        const secure = await open('telvora-secure');
        const offline = await open('telvora-offline');
        // A missing store and a missing key both read as undefined, which counts as no token; for
        // the copies it becomes 0.
        return {
          token: (await read(secure, 'kv', (s) => s.get('auth_key'))) !== undefined,
          copies: (await read(offline, 'copies', (s) => s.count())) ?? 0,
        };
      });
      expect(left).toEqual({ token: false, copies: 0 });
      await expect(again.getByPlaceholder('Username')).toBeVisible();
    } finally {
      await kill(second);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
