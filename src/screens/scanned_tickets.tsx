/*
 * Draws the paged list of scanned tickets, one card per ticket, with its separate scans folded
 * away underneath. The screen builds its state from the page flag and the shared dependencies and
 * hands it to PagedListScreen together with the key and the drawing of a row. Which cards are open
 * is kept in that state by row key, not in the card: a press on the toggle goes up through
 * onToggle to toggleExpanded, and the result comes back down as the expanded prop.
 */
import { IonIcon } from '../components/ionic_parts';
import { addCircle, removeCircleOutline } from 'ionicons/icons';
import { useScreenState } from '../components/state';
import type { PageFlag } from '../navigation';
import { useScreenDeps } from '../lists/screen_deps';
import { DashedLine, IconLine, PagedListScreen } from '../lists/list_parts';
import { _ChangePageState, type ScanDetail, type UserDetails } from './scanned_tickets_state';
import './scanned_tickets.css';
import { ink } from '../constants';

/**
 * An absent part becomes empty text, but the space between the two stays: 'Ann' without a last
 * name gives 'Ann ', and two absent names give a single space.
 */
const holderName = (first: string | undefined, last: string | undefined) =>
  `${first ?? ''} ${last ?? ''}`;

export function ScannedTickets({ pageFlag }: { pageFlag: PageFlag }) {
  const deps = useScreenDeps();
  // Passed as a factory, so a later render does not build a second state, which would begin with
  // no card open.
  const state = useScreenState(() => new _ChangePageState(pageFlag, deps));
  return (
    <PagedListScreen
      state={state}
      title="Scanned Tickets"
      className="scanned-tickets"
      placeholder="event name, scan date, ticket no, ticket type "
      label="Scanned tickets"
      estimateSize={150}
      itemKey={(row) => row.key}
      renderItem={(row) => (
        <ScannedCard
          record={row.record}
          details={row.details}
          expanded={state.isExpanded(row)}
          onToggle={() => state.toggleExpanded(row)}
        />
      )}
    />
  );
}

/**
 * Holds no state of its own. The scans of an expandable card are in the page even while it is
 * closed; aria-hidden and inert then keep them away from assistive technology and from focus.
 */
function ScannedCard({
  record,
  details,
  expanded,
  onToggle,
}: {
  record: UserDetails;
  /**
   * The scans of this ticket alone, picked from the reply that brought the record; empty when the
   * row came without an id.
   */
  details: readonly ScanDetail[];
  expanded: boolean;
  onToggle: () => void;
}) {
  // The count is compared as text: exactly '1' leaves out both the details and the toggle, while
  // '2' or an absent count brings them in.
  const expandable = record.count !== '1';
  return (
    <article className={`scanned-card ${expanded ? 'is-expanded' : ''}`}>
      <div className={`list-card scanned-card__main ${expandable ? 'has-toggle' : ''}`}>
        <div className="list-card__left scanned-card__left">
          <div className="list-card__name">
            {holderName(record.eventtkt_Firstname, record.eventtkt_Lastname)}
          </div>
          <IconLine icon="jam_movie.png">{record.event_Name}</IconLine>
          <IconLine icon="sol_ticket.png">{record.eventtickettype_Name}</IconLine>
          <IconLine icon="sol_ticket.png">{record.eventtkt_Ticketnumber}</IconLine>
        </div>
        <DashedLine height={100} dash={4} gap={4} />
        <div className="list-card__right scanned-card__right">
          <IconLine icon="time.png" lines={2} color={ink.text} className="scanned-card__last">
            {record.lastscan}
          </IconLine>
          <div className="scanned-card__scans">
            <span>Scans</span>
            <span className="scanned-card__badge" data-testid="scan-count">
              {record.count}
            </span>
          </div>
        </div>
      </div>
      {expandable && (
        <>
          <div className="scan-details" aria-hidden={!expanded} inert={!expanded}>
            <div className="scan-details__inner">
              {details.map((d, i) => (
                <div className="scan-detail" key={i} data-testid="scan-detail">
                  <div className="scan-detail__name">
                    {holderName(d.eventtkt_Firstname, d.eventtkt_Lastname)}
                  </div>
                  <IconLine icon="sol_ticket.png">{d.eventtickettype_Name}</IconLine>
                  <IconLine icon="sol_ticket.png">{d.eventtkt_Ticketnumber}</IconLine>
                  <div className="scan-detail__when">
                    <IconLine icon="group.png">{d.scantime}</IconLine>
                    <IconLine icon="time.png">{d.time}</IconLine>
                  </div>
                </div>
              ))}
            </div>
          </div>
          <div className="scan-toggle-row">
            <button
              type="button"
              className="scan-toggle"
              aria-expanded={expanded}
              onClick={onToggle}
            >
              <IonIcon icon={expanded ? removeCircleOutline : addCircle} aria-hidden="true" />
              {expanded ? 'show less' : 'show more'}
            </button>
          </div>
        </>
      )}
    </article>
  );
}
