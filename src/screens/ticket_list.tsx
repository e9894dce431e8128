import { IonIcon } from '../components/ionic_parts';
import { arrowForward } from 'ionicons/icons';
import type { Feedback } from '../components/feedback';
import { uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import type { Navigator, PageFlag } from '../navigation';
import { ticketList, type Outcome } from '../partner_api';
import { DashedLine, SearchedListScreen, IconLine, sessionToken } from './list_parts';
import { SearchedListState, asObject, judgePage, optionalText } from './list_state';
import './ticket_list.css';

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

export class _ChangePageState extends SearchedListState<UserDetails> {
  constructor(
    pageFlag: PageFlag,
    private readonly deps: TicketListDeps,
  ) {
    super(pageFlag, {
      getToken: deps.getToken,
      request: (token, page) => deps.ticketList(token, page),
      read: (outcome) => judgePage(outcome, 'data', UserDetails.fromJson),
      fields: (r) => [r.event_Name, r.eventtickettype_Name, r.event_Startdatetime],
      onFailure: () => deps.feedback.toast('No Records Found'),
    });
  }

  /** A tap on a ticket type opens its sold tickets. */
  openSoldTickets(record: UserDetails): void {
    if (this.disposed) return;
    this.deps.navigator.push('/sold-tickets', { ticket_id: record.eventtickettype_Id ?? '' });
  }
}

export function TicketList({ pageFlag }: { pageFlag: PageFlag }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ChangePageState(pageFlag, {
        ticketList: (token, page) => ticketList(token, page),
        feedback: uiFeedback,
        getToken: sessionToken,
        navigator,
      }),
  );
  return (
    <SearchedListScreen
      state={state}
      title="Tickets"
      className="ticket-list"
      placeholder="Search: name, type, date "
      label="Ticket types"
      estimateSize={96}
      renderItem={(e) => (
        <TicketTypeCard record={e.item} onOpen={() => state.openSoldTickets(e.item)} />
      )}
    />
  );
}

function TicketTypeCard({ record, onOpen }: { record: UserDetails; onOpen: () => void }) {
  return (
    <div className="ticket-type">
      <button type="button" className="list-card ticket-type__card" onClick={onOpen}>
        <span className="list-card__left ticket-type__left">
          <span className="list-card__name">{record.event_Name}</span>
          <IconLine icon="sol_ticket.png" color="#000" lines={2}>
            {record.eventtickettype_Name}
          </IconLine>
        </span>
        <DashedLine height={60} dash={6} gap={4} />
        <span className="list-card__right ticket-type__right">
          <IconLine icon="group.png" color="var(--app-brand)" lines={2} bold>
            {record.event_Startdatetime}
          </IconLine>
          <IconLine icon="time.png" color="var(--app-brand)" lines={2} bold>
            {record.time}
          </IconLine>
        </span>
      </button>
      {/* The round arrow only marks the card as one that opens; pressing it does nothing. */}
      <button
        type="button"
        className="ticket-type__arrow"
        aria-label="Forward arrow"
        onClick={(e) => e.stopPropagation()}
      >
        <span className="ticket-type__arrow-disc">
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}
