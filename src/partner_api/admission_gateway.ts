// The one path by which the scanner and the ticket views read tickets, admit, undo and approve
// re-entry, so that the offline door can stand in for the service without touching the screens'
// rules.
import type { PartnerClient } from './client';

/** The online gateway is the partner client itself; the offline door stands in for it. */
export type AdmissionGateway = Pick<PartnerClient, 'view' | 'enter' | 'bulkEnter' | 'redemeTicket'>;
