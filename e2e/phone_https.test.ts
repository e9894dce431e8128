import { chromium, devices } from '@playwright/test';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';
import { ensureLocalCertificate, hasOpenssl } from '../demo-service/tls';
import { DEMO_PASSWORD, DEMO_USER, expect, test } from './fixtures';

/** Chromium's form of a public key it is told to trust: base64 of the SHA-256 of its SPKI. */
function spkiHash(pem: Buffer): string {
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

test('over --https, a browser that trusts the local authority registers the service worker', async () => {
  test.skip(!hasOpenssl(), 'needs openssl');
  const dir = await mkdtemp(join(tmpdir(), 'telvora-tls-'));
  const made = ensureLocalCertificate(join(dir, 'tls'));
  const svc = await startDemoService({
    staticDir: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'),
    https: { key: made.key, cert: made.cert },
    localAuthority: made.ca,
  });
  // As a phone with the authority installed: its key is trusted, no certificate error is ignored.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--ignore-certificate-errors-spki-list=${spkiHash(made.ca)}`],
  });
  const untrusting = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    await page.goto(`${svc.url}/login-new`);
    // The worker installs once the first rows are in.
    await page.getByPlaceholder('Username').fill(DEMO_USER);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.locator('.event-card').first()).toBeVisible();
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      while (reg.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 100));
      return reg.active.state;
    });
    expect(state).toBe('activated');
    // The next start is the worker's: the shell comes from it.
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);

    // The phone page offers the authority for download.
    await page.goto(`${svc.url}/demo/phone/`);
    await expect(page.getByRole('link', { name: 'Download the certificate' })).toBeVisible();

    // Clicked through instead of trusted, as before: the page opens, the worker does not.
    const clicked = await untrusting.newContext({ ...devices['Pixel 7'], ignoreHTTPSErrors: true });
    const warned = await clicked.newPage();
    await warned.goto(`${svc.url}/login-new`);
    const refused = await warned.evaluate(() =>
      navigator.serviceWorker.register('/sw.js').then(
        () => null,
        (err: unknown) => String(err),
      ),
    );
    expect(refused).toMatch(/Failed to register a ServiceWorker/);
  } finally {
    await untrusting.close();
    await browser.close();
    await svc.close();
    await rm(dir, { recursive: true, force: true });
  }
});
