// The partner calls of the offline door, bound to one session token.
import { bulkEnter, enter, redemeTicket, view } from '../partner_api';
import type { DoorClient } from './partner_types';

export function doorClient(token: string, fetchImpl?: typeof fetch): DoorClient {
  return {
    view: (eventId, select) =>
      view(token, eventId, select as Parameters<typeof view>[2], fetchImpl),
    enter: (ticketId, eventId, scan) => enter(token, ticketId, eventId, scan, fetchImpl),
    bulkEnter: (ids, eventId) => bulkEnter(token, ids, eventId, fetchImpl),
    redemeTicket: (scanTicketId) => redemeTicket(token, scanTicketId, fetchImpl),
  };
}
