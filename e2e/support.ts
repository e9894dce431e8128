// What the browser tests share besides the fixtures: the service's path prefix, the seeded
// tickets as the demo service lists them, a recorder of the app's requests, and the locators
// of the parts several screens show.
import type { Page } from '@playwright/test';
import type { SeededTicket } from '../demo-service/test_client';
import { PATH_PREFIX } from '../src/partner_api/origin';
import type { Demo } from './fixtures';

export { PATH_PREFIX, type SeededTicket };

/** The list of an event's ticket groups (both ticket views). */
export const ticketsList = (page: Page) => page.getByRole('list', { name: 'Tickets' });
/** One ticket's card in an open group. */
export const ticketCard = (page: Page, id: string) =>
  page.locator(`.ticket-card[data-ticket-id="${id}"]`);
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text);
/** The full-screen overlay of a screen's first load. */
export const loadingOverlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

/** The seeded tickets of an event, with their admission state as it is now. */
export function seededTickets(
  demo: Pick<Demo, 'get'>,
  eventId: string | number,
): Promise<SeededTicket[]> {
  return demo.get<SeededTicket[]>(`/__test/tickets?event_id=${eventId}`);
}

/** A request the app sent to the partner service. */
export interface PartnerRequest {
  /** The path after the prefix ("view", "bulk-enter"). */
  endpoint: string;
  url: URL;
  /** The body of a POST as sent; null for a query request. */
  body: string | null;
}

/** Calls `take` with every request the app sends to the partner service from now on. */
export function onPartnerRequest(page: Page, take: (r: PartnerRequest) => void): void {
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith(PATH_PREFIX)) {
      take({ endpoint: url.pathname.slice(PATH_PREFIX.length), url, body: r.postData() });
    }
  });
}

/** The requests the app sends to one endpoint from now on, in the order sent. */
export function requestsTo(page: Page, endpoint: string): URL[] {
  const seen: URL[] = [];
  onPartnerRequest(page, (r) => {
    if (r.endpoint === endpoint) seen.push(r.url);
  });
  return seen;
}

/** The bodies of the requests the app sends to one endpoint from now on, as sent. */
export function bodiesTo(page: Page, endpoint: string): string[] {
  const seen: string[] = [];
  onPartnerRequest(page, (r) => {
    if (r.endpoint === endpoint) seen.push(r.body ?? '');
  });
  return seen;
}

/** One seeded ticket by its id. */
export async function seededTicket(demo: Demo, id: string, event = 1): Promise<SeededTicket> {
  const t = (await seededTickets(demo, event)).find((x) => x.Ticket_Id === id);
  if (!t) throw new Error(`no ticket ${id} in the seed`);
  return t;
}

/** Counts the requests the app sends to each endpoint from now on. */
export function requestCounter(page: Page): (endpoint: string) => number {
  const counts = new Map<string, number>();
  onPartnerRequest(page, (r) => counts.set(r.endpoint, (counts.get(r.endpoint) ?? 0) + 1));
  return (endpoint: string) => counts.get(endpoint) ?? 0;
}

/** How many records one store of the app's offline database holds. */
export function offlineStoreCount(page: Page, store: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('telvora-offline');
        open.onerror = () => reject(new Error('no offline database'));
        open.onsuccess = () => {
          const count = open.result.transaction(name).objectStore(name).count();
          count.onsuccess = () => {
            resolve(count.result);
            open.result.close();
          };
        };
      }),
    store,
  );
}
