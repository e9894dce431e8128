// The partner client's types as the offline door uses them.
import type { ViewReply } from '../partner_api/schemas';

export type { AdmissionGateway } from '../partner_api/admission_gateway';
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
