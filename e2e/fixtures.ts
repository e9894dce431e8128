import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoService } from '../demo-service/testing';

export interface Fault {
  endpoint: string;
  count?: number;
  status?: number;
  notJson?: boolean;
  delayMs?: number;
  drop?: boolean;
}

export interface Demo {
  url: string;
  /** Fresh seed data, as on a first start. */
  reset(): Promise<void>;
  /** The next replies of an endpoint fail as described. */
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** GET a test route of the demo service and return its JSON. */
  get<T>(path: string): Promise<T>;
}

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo';

async function post(url: string, body?: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
}

/**
 * Each worker runs its own demo service with a fresh database; each test starts from the seed.
 */
const CSP_REFUSAL =
  /Content Security Policy|Refused to (load|connect|execute|compile|apply|create|frame)/;

export const test = base.extend<{ freshSeed: void; cspGuard: void }, { demo: Demo }>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const svc = await startDemoService({
        staticDir: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '..', 'dist'),
        faults: true,
      });
      await use({
        url: svc.url,
        reset: () => post(`${svc.url}/__test/reset`),
        fault: (f) => post(`${svc.url}/__test/faults`, f),
        clearFaults: () => post(`${svc.url}/__test/faults/clear`),
        get: async <T>(path: string) => {
          const res = await fetch(svc.url + path);
          return (await res.json()) as T;
        },
      });
      await svc.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ demo }, use) => use(demo.url),
  freshSeed: [
    async ({ demo }, use) => {
      await demo.reset();
      await use();
    },
    { auto: true },
  ],
  // The app runs under the service's content security policy: anything it refuses fails the test.
  cspGuard: [
    async ({ context }, use) => {
      const refused: string[] = [];
      const watch = (text: string) => {
        if (CSP_REFUSAL.test(text)) refused.push(text);
      };
      context.on('console', (msg) => watch(msg.text()));
      context.on('page', (page) =>
        page.on('worker', (w) => w.on('console', (m) => watch(m.text()))),
      );
      await use();
      expect(refused, 'requests or code the content security policy refused').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(
  page: Page,
  user = DEMO_USER,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto('/login-new');
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('My Events').first()).toBeVisible();
}
