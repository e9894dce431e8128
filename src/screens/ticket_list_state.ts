import type { Feedback } from '../components/feedback';
import { PagedListState } from '../lists/paged_list_state';
import { asObject, keyOr, optionalText, readPage } from '../lists/row_fields';
import type { Navigator, PageFlag } from '../navigation';
import type { Outcome } from '../partner_api';

/** One ticket type, as its row gives it. */
export class UserDetails {
  constructor(
    readonly eventtickettype_Id: string | undefined,
    readonly event_Name: string | undefined,
    readonly eventtickettype_Name: string | undefined,
    readonly event_Startdatetime: string | undefined,
    readonly time: string | undefined,
  ) {}

  static fromJson(json: unknown): UserDetails {
    const o = asObject(json);
    return new UserDetails(
      optionalText(o, 'eventtickettype_Id'),
      optionalText(o, 'event_Name'),
      optionalText(o, 'eventtickettype_Name'),
      optionalText(o, 'event_Startdatetime'),
      optionalText(o, 'time'),
    );
  }
}

export interface TicketListDeps {
  ticketList: (token: string, page: number) => Promise<Outcome>;
  feedback: Feedback;
  getToken: () => Promise<string>;
  navigator: Navigator;
}

/** A ticket type keyed by its id. */
export interface TicketTypeRow {
  readonly key: string;
  readonly record: UserDetails;
}

export class _ChangePageState extends PagedListState<TicketTypeRow> {
  constructor(
    pageFlag: PageFlag,
    private readonly deps: TicketListDeps,
  ) {
    super(pageFlag, {
      readToken: deps.getToken,
      fetch: async (token, page) => {
        const reply = readPage(await deps.ticketList(token, page), 'data', UserDetails.fromJson);
        if (reply.kind !== 'page') return reply;
        return {
          ...reply,
          rows: reply.rows.map((record) => ({ key: keyOr(record.eventtickettype_Id), record })),
        };
      },
      keyOf: (row) => row.key,
      search: {
        hits: (row) => [row],
        fields: ({ record: r }) => [r.event_Name, r.eventtickettype_Name, r.event_Startdatetime],
        missing: 'nothing',
      },
      onFailed: () => deps.feedback.toast('No Records Found'),
    });
  }

  /** A tap on a ticket type opens its sold tickets. */
  openSoldTickets(record: UserDetails): void {
    this.deps.navigator.push('/sold-tickets', { ticket_id: record.eventtickettype_Id ?? '' });
  }
}
