/*
 * Draws the paged, searchable list of ticket types, each as a card that leads to its sold tickets.
 * PagedListScreen works on the state made here, and a card knows nothing of navigation: its press
 * runs onOpen, which passes the row's record to openSoldTickets.
 */
import { IonIcon } from '../components/ionic_parts';
import { arrowForward } from 'ionicons/icons';
import { useScreenState } from '../components/state';
import type { PageFlag } from '../navigation';
import { useScreenDeps } from '../lists/screen_deps';
import { DashedLine, IconLine, PagedListScreen } from '../lists/list_parts';
import { _ChangePageState, type UserDetails } from './ticket_list_state';
import './ticket_list.css';
import { ink } from '../constants';

export function TicketList({ pageFlag }: { pageFlag: PageFlag }) {
  const deps = useScreenDeps();
  // Made through a factory, so that renders share one state and with it the loaded rows and the
  // search text.
  const state = useScreenState(() => new _ChangePageState(pageFlag, deps));
  return (
    <PagedListScreen
      state={state}
      title="Tickets"
      className="ticket-list"
      placeholder="Search: name, type, date "
      label="Ticket types"
      estimateSize={96}
      itemKey={(row) => row.key}
      renderItem={(row) => (
        <TicketTypeCard record={row.record} onOpen={() => state.openSoldTickets(row.record)} />
      )}
    />
  );
}

/**
 * The card and the arrow are sibling buttons, because HTML does not allow one button inside
 * another. The card's own parts are spans for a like reason: a button may hold phrasing content
 * only, so a div does not belong there. Absent texts leave their place empty and the card can
 * still be pressed.
 */
function TicketTypeCard({ record, onOpen }: { record: UserDetails; onOpen: () => void }) {
  return (
    <div className="ticket-type">
      <button type="button" className="list-card ticket-type__card" onClick={onOpen}>
        <span className="list-card__left ticket-type__left">
          <span className="list-card__name">{record.event_Name}</span>
          <IconLine icon="sol_ticket.png" color={ink.text} lines={2}>
            {record.eventtickettype_Name}
          </IconLine>
        </span>
        <DashedLine height={60} dash={6} gap={4} />
        <span className="list-card__right ticket-type__right">
          <IconLine icon="group.png" color={ink.brand} lines={2} bold>
            {record.event_Startdatetime}
          </IconLine>
          <IconLine icon="time.png" color={ink.brand} lines={2} bold>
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
