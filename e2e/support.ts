// What the browser tests share besides the fixtures: the service's path prefix, the seeded
// tickets as the demo service lists them, and a recorder of the app's requests.
import type { Page } from '@playwright/test';
import type { SeededTicket } from '../demo-service/test_client';
import { PATH_PREFIX } from '../src/partner_api/origin';
import type { Demo } from './fixtures';

export { PATH_PREFIX, type SeededTicket };

/** The seeded tickets of an event, with their admission state as it is now. */
export function seededTickets(demo: Demo, eventId: string | number): Promise<SeededTicket[]> {
  return demo.get<SeededTicket[]>(`/__test/tickets?event_id=${eventId}`);
}

/** The requests the app sends to one endpoint from now on, in the order sent. */
export function requestsTo(page: Page, endpoint: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === PATH_PREFIX + endpoint) seen.push(url);
  });
  return seen;
}
