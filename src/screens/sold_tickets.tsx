import { useCallback } from 'react';
import type { Feedback } from '../components/feedback';
import { uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { PagedList } from '../components/paged_list';
import { ScreenState, useScreenState } from '../components/state';
import type { RouteArgs } from '../navigation';
import { soldTicket, type JsonObject, type Outcome } from '../partner_api';
import {
  DashedLine,
  IconLine,
  ListFoot,
  ListMessage,
  ListScreenFrame,
  emptyContent,
  sessionToken,
} from './list_parts';
import {
  PagedRows,
  asObject,
  judgePage,
  listView,
  shownText,
  type ListEntry,
  type ListView,
} from './list_state';
import './sold_tickets.css';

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

export class _ChangePageState extends ScreenState {
  token = '';
  /** The ticket type whose sold tickets are listed, as the route gave it. */
  readonly ticketId: string;
  /** The rows are kept as received; cards read them as they are. */
  readonly list: PagedRows<JsonObject>;

  constructor(
    args: RouteArgs | undefined,
    private readonly deps: SoldTicketsDeps,
  ) {
    super();
    this.ticketId = args?.ticket_id ?? '';
    this.list = new PagedRows<JsonObject>(
      {
        request: (page) => deps.soldTicket(this.token, this.ticketId, page),
        read: (outcome) => judgePage(outcome, 'soldTktData', asObject),
        onFailure: () => deps.feedback.toast('No Records Found'),
      },
      { redraw: () => this.redraw(), isDisposed: () => this.disposed },
    );
  }

  start(): Promise<void> {
    return this._getUser();
  }

  /** Opened without a ticket type: there is nothing to ask for. */
  get missingTicketType(): boolean {
    return this.ticketId.trim() === '';
  }

  async _getUser(): Promise<void> {
    if (this.missingTicketType) return;
    this.token = await this.deps.getToken();
    if (this.disposed) return;
    await this._myProfileData(1);
  }

  _myProfileData(page: number): Promise<void> {
    return this.list.load(page);
  }

  onEndReached(): void {
    this.list.loadNext();
  }

  retry(): void {
    this.list.retry();
  }

  get view(): ListView<JsonObject> {
    return listView(this.list);
  }
}

export function SoldTicketList({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ChangePageState(args, {
        soldTicket: (token, ticketId, page) => soldTicket(token, ticketId, page),
        feedback: uiFeedback,
        getToken: sessionToken,
      }),
  );
  const view = state.view;
  const onEndReached = useCallback(() => state.onEndReached(), [state]);
  const retry = useCallback(() => state.retry(), [state]);
  return (
    <ListScreenFrame
      asPage
      title="Sold Tickets"
      onBack={navigator.back}
      overlay={state.list.overlay}
      className="sold-tickets"
    >
      <div className="list-area">
        <PagedList<ListEntry<JsonObject>>
          items={view.kind === 'rows' ? view.entries : []}
          itemKey={(e) => e.rowIndex}
          estimateSize={180}
          label="Sold tickets"
          onEndReached={onEndReached}
          empty={
            state.missingTicketType ? (
              <ListMessage
                title="No ticket type chosen."
                text="Open the sold tickets from a ticket type in Tickets."
              />
            ) : (
              emptyContent(view, retry)
            )
          }
          footer={view.kind === 'rows' ? <ListFoot foot={view.foot} onRetry={retry} /> : null}
          renderItem={(e) => (
            <div className="list-row">
              <SoldTicketCard row={e.item} />
            </div>
          )}
        />
      </div>
    </ListScreenFrame>
  );
}

function SoldTicketCard({ row }: { row: JsonObject }) {
  const address = addressLine(row);
  return (
    <article className="list-card sold-card">
      <div className="list-card__left sold-card__left">
        <div className="list-card__name">{shownText(row.User_Name)}</div>
        <IconLine icon="jam_movie.png" lines={2}>
          {shownText(row.Event_Name)}
        </IconLine>
        {address !== null && (
          <IconLine icon="ticket_loc.png" lines={2}>
            {address}
          </IconLine>
        )}
        <IconLine icon="sol_ticket.png" lines={2}>
          {shownText(row.eventtickettype_Name)}
        </IconLine>
        <div className="sold-card__number">{'Txn No.: ' + shownText(row.Transaction_Number)}</div>
        <div className="sold-card__number">{'Ticket No: ' + shownText(row.Ticket_Number)}</div>
      </div>
      <DashedLine height={100} dash={4} gap={4} />
      <div className="list-card__right sold-card__right">
        <IconLine icon="group.png" color="var(--app-brand)" lines={4} bold>
          {shownText(row.event_Startdatetime)}
        </IconLine>
        <IconLine icon="time.png" color="var(--app-brand)" lines={4} bold>
          {shownText(row.time)}
        </IconLine>
      </div>
    </article>
  );
}
