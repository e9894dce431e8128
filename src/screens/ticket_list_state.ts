/*
 * Loads ticket types page by page, makes them searchable and opens the sold tickets of a chosen
 * one. Paging and search come from PagedListState; this class supplies the request, the row key
 * and the searched fields.
 */
import type { Feedback } from '../components/feedback';
import { PagedListState } from '../lists/paged_list_state';
import { keyOr, pageReply } from '../lists/row_fields';
import type { OpenClient } from '../lists/session_client';
import type { Navigator, PageFlag } from '../navigation';
import type { PartnerClient } from '../partner_api/client';
import type { TicketTypeRow as TicketType } from '../partner_api/schemas';

/** One ticket type, as its row gives it (every text may be absent). */
export type UserDetails = TicketType;

export interface TicketListDeps {
  client: OpenClient<Pick<PartnerClient, 'ticketList'>>;
  feedback: Feedback;
  navigator: Navigator;
}

/** A ticket type keyed by its id. */
export interface TicketTypeRow {
  readonly key: string;
  readonly record: UserDetails;
}

export class _ChangePageState extends PagedListState<
  TicketTypeRow,
  Pick<PartnerClient, 'ticketList'>
> {
  constructor(
    pageFlag: PageFlag,
    private readonly deps: TicketListDeps,
  ) {
    // The callbacks use the deps parameter, since this.deps is not set until super() has returned.
    super(pageFlag, {
      client: deps.client,
      navigator: deps.navigator,
      fetch: async (client, page) =>
        pageReply(await client.ticketList(page), (body) =>
          body.rows.map((record) => ({ key: keyOr(record.eventtickettype_Id), record })),
        ),
      keyOf: (row) => row.key,
      search: {
        hits: (row) => [row],
        // The time is not searched, so '19:00' finds nothing through that field.
        fields: ({ record: r }) => [r.event_Name, r.eventtickettype_Name, r.event_Startdatetime],
        missing: 'nothing',
      },
    });
  }

  /** A tap on a ticket type opens its sold tickets. */
  openSoldTickets(record: UserDetails): void {
    // An absent id is sent as '', which the sold tickets state takes as no ticket type and answers
    // without a request.
    this.deps.navigator.push('/sold-tickets', { ticket_id: record.eventtickettype_Id ?? '' });
  }
}
