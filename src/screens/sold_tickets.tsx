/*
 * Draws the sold tickets of one ticket type as a paged list of cards. The route arguments go into
 * the state, which reads the ticket type from them and decides whether there is anything to load.
 * Without a ticket type no request starts, and the screen fills the empty list with a message that
 * says where to open it from. Each row is unwrapped from its key before it reaches the card.
 */
import { useScreenState } from '../components/state';
import type { RouteArgs } from '../navigation';
import { useScreenDeps } from '../lists/screen_deps';
import type { SoldRow } from '../partner_api/schemas';
import { DashedLine, IconLine, ListMessage, PagedListScreen } from '../lists/list_parts';
import { _ChangePageState, addressLine } from './sold_tickets_state';
import './sold_tickets.css';
import { ink } from '../constants';

export function SoldTicketList({ args }: { args: RouteArgs | undefined }) {
  const deps = useScreenDeps();
  // The factory takes args as they are when the state is made; the ticket type is readonly in the
  // state and does not follow later arguments.
  const state = useScreenState(() => new _ChangePageState(args, deps));
  return (
    <PagedListScreen
      state={state}
      title="Sold Tickets"
      className="sold-tickets"
      label="Sold tickets"
      estimateSize={180}
      itemKey={(r) => r.key}
      renderItem={(r) => <SoldTicketCard row={r.row} />}
      empty={
        state.missingTicketType ? (
          <ListMessage
            title="No ticket type chosen."
            text="Open the sold tickets from a ticket type in Tickets."
          />
        ) : undefined
      }
    />
  );
}

function SoldTicketCard({ row }: { row: SoldRow }) {
  // Null means there is no first address part, and the line with its icon is left out. Empty text
  // is not null, so the line is still drawn for it.
  const address = addressLine(row);
  return (
    <article className="list-card sold-card">
      <div className="list-card__left sold-card__left">
        <div className="list-card__name">{row.User_Name}</div>
        <IconLine icon="jam_movie.png" lines={2}>
          {row.Event_Name}
        </IconLine>
        {address !== null && (
          <IconLine icon="ticket_loc.png" lines={2}>
            {address}
          </IconLine>
        )}
        <IconLine icon="sol_ticket.png" lines={2}>
          {row.eventtickettype_Name}
        </IconLine>
        <div className="sold-card__number">{'Txn No.: ' + row.Transaction_Number}</div>
        <div className="sold-card__number">{'Ticket No: ' + row.Ticket_Number}</div>
      </div>
      <DashedLine height={100} dash={4} gap={4} />
      <div className="list-card__right sold-card__right">
        <IconLine icon="group.png" color={ink.brand} lines={4} bold>
          {row.event_Startdatetime}
        </IconLine>
        <IconLine icon="time.png" color={ink.brand} lines={4} bold>
          {row.time}
        </IconLine>
      </div>
    </article>
  );
}
