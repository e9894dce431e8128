// The partner client's types as the offline door uses them.
import type { PartnerClient } from '../partner_api/client';
import type { ViewReply } from '../partner_api/schemas';

export type { Outcome } from '../partner_api/outcome';
export type { ViewSelect } from '../partner_api/client';
export type {
  AdmissionReply,
  RedemeReply,
  TicketRecord,
  TicketRow,
  TransactionGroup,
  ViewReply,
} from '../partner_api/schemas';

/** One page of "view" that holds tickets. */
export type ViewPage = Extract<ViewReply, { status: true }>;

/** The partner-client calls the offline door needs. */
export type DoorClient = Pick<PartnerClient, 'view' | 'enter' | 'bulkEnter' | 'redemeTicket'>;
