// The partner client's types as the offline door uses them.
export type { JsonObject, Outcome } from '../partner_api';
import type { JsonObject, Outcome } from '../partner_api';

export type AdmissionReply = JsonObject;
export type RedemeReply = JsonObject;
export type ViewReply = JsonObject;

export type ViewSelect = { page: number } | { filter: { key: string; value: string } };

/** The partner-client calls the offline door needs. */
export interface DoorClient {
  view(eventId: string, select: ViewSelect): Promise<Outcome<ViewReply>>;
  enter(ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome<AdmissionReply>>;
  bulkEnter(ids: readonly string[], eventId: string): Promise<Outcome<AdmissionReply>>;
  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>>;
}
