import type { Feedback } from '../components/feedback';
import { PagedListState } from '../lists/paged_list_state';
import { keyOr, pageReply } from '../lists/row_fields';
import type { OpenClient } from '../lists/session_client';
import type { Navigator, RouteArgs } from '../navigation';
import type { PartnerClient } from '../partner_api/client';
import type { SoldRow as SoldTicket } from '../partner_api/schemas';

/** The address line of a buyer: "Flat 2,Mill Lane"; none when the first part is null or missing. */
export function addressLine(
  row: Pick<SoldTicket, 'user_Address1' | 'user_Address2'>,
): string | null {
  if (row.user_Address1 === null) return null;
  if (row.user_Address2 === null) return row.user_Address1;
  return `${row.user_Address1},${row.user_Address2}`;
}

export interface SoldTicketsDeps {
  client: OpenClient<Pick<PartnerClient, 'soldTicket'>>;
  feedback: Feedback;
  navigator: Navigator;
}

/** A sold ticket as received, keyed by its order and ticket number. */
export interface SoldRow {
  readonly key: string;
  readonly row: SoldTicket;
}

const soldKey = (row: SoldTicket): string | null =>
  row.Transaction_Number !== '' && row.Ticket_Number !== ''
    ? `${row.Transaction_Number}/${row.Ticket_Number}`
    : null;

export class _ChangePageState extends PagedListState<SoldRow, Pick<PartnerClient, 'soldTicket'>> {
  /** The ticket type whose sold tickets are listed, as the route gave it. */
  readonly ticketId: string;

  constructor(args: RouteArgs | undefined, deps: SoldTicketsDeps) {
    const ticketId = args?.ticket_id ?? '';
    super('yes', {
      client: deps.client,
      navigator: deps.navigator,
      fetch: async (client, page) =>
        pageReply(await client.soldTicket(ticketId, page), (body) =>
          body.rows.map((row) => ({ key: keyOr(soldKey(row)), row })),
        ),
      keyOf: (r) => r.key,
    });
    this.ticketId = ticketId;
  }

  /** Opened without a ticket type: there is nothing to ask for. */
  get missingTicketType(): boolean {
    return this.ticketId.trim() === '';
  }

  protected override get canStart(): boolean {
    return !this.missingTicketType;
  }
}
