// The one path by which the scanner and the ticket views admit, undo and approve re-entry, so
// that the offline door can stand in for the service without touching the screens' rules.
import type { PartnerClient } from '../partner_api/client';
import type { Outcome } from '../partner_api/outcome';
import type { AdmissionReply, RedemeReply } from '../partner_api/schemas';

export interface AdmissionGateway {
  enter(ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome<AdmissionReply>>;
  bulkEnter(ids: readonly string[], eventId: string): Promise<Outcome<AdmissionReply>>;
  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>>;
}

/** The online gateway is the client itself. */
export const onlineGateway = (client: PartnerClient): AdmissionGateway => client;
