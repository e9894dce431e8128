import type { Feedback } from '../components/feedback';
import { PagedListState } from '../lists/paged_list_state';
import { asObject, keyOr, readPage, shownText } from '../lists/row_fields';
import type { RouteArgs } from '../navigation';
import type { JsonObject, Outcome } from '../partner_api';

/** The address line of a buyer: "Flat 2,Mill Lane"; none when the first part is null or missing. */
export function addressLine(row: JsonObject): string | null {
  const first = row.user_Address1;
  if (first === undefined || first === null) return null;
  const second = row.user_Address2;
  if (second === undefined || second === null) return shownText(first);
  return `${shownText(first)},${shownText(second)}`;
}

export interface SoldTicketsDeps {
  soldTicket: (token: string, ticketId: string, page: number) => Promise<Outcome>;
  feedback: Feedback;
  getToken: () => Promise<string>;
}

/** A sold ticket as received, keyed by its order and ticket number. */
export interface SoldRow {
  readonly key: string;
  readonly row: JsonObject;
}

const soldKey = (row: JsonObject): string | null => {
  const txn = row.Transaction_Number;
  const number = row.Ticket_Number;
  return typeof txn === 'string' && typeof number === 'string' ? `${txn}/${number}` : null;
};

export class _ChangePageState extends PagedListState<SoldRow> {
  /** The ticket type whose sold tickets are listed, as the route gave it. */
  readonly ticketId: string;

  constructor(args: RouteArgs | undefined, deps: SoldTicketsDeps) {
    const ticketId = args?.ticket_id ?? '';
    super('yes', {
      readToken: deps.getToken,
      fetch: async (token, page) => {
        const reply = readPage(
          await deps.soldTicket(token, ticketId, page),
          'soldTktData',
          asObject,
        );
        if (reply.kind !== 'page') return reply;
        return { ...reply, rows: reply.rows.map((row) => ({ key: keyOr(soldKey(row)), row })) };
      },
      keyOf: (r) => r.key,
      onFailed: () => deps.feedback.toast('No Records Found'),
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
