// The one path by which the scanner and the ticket views admit, undo and approve re-entry, so
// that the offline door can stand in for the service without touching the screens' rules.
import type { Outcome } from './outcome';
import type { AdmissionReply, RedemeReply } from './schemas';

/** The online gateway is the partner client itself; the offline door stands in for it. */
export interface AdmissionGateway {
  enter(ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome<AdmissionReply>>;
  bulkEnter(ids: readonly string[], eventId: string): Promise<Outcome<AdmissionReply>>;
  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>>;
}
