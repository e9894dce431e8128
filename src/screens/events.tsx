/*
 * Draws the event list screen with its two sub-list buttons, search box, paged list and loading
 * overlay. It keeps no data of its own: a MyEventsState holds the selected sub-list, rows and
 * search text, and each render reads one `shown` value from it to pick between cards, a failure,
 * an empty notice and a no-match notice. User input goes back as calls on the state: switching,
 * typing, scrolling to the end, pulling to refresh, retrying and tapping a card.
 */
import { IonIcon, IonInput } from '../components/ionic_parts';
import { search } from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { EmptyOrders, NoMatches, ProgressOverlay } from '../components/general';
import { ListFailure, ListFoot } from '../lists/list_parts';
import { PagedList } from '../components/paged_list';
import { useScreenState } from '../components/state';
import { useScreenDeps } from '../lists/screen_deps';
import { shownRows } from '../lists/list_engine';
import { MyEventsState, type EventRow, type SubList, type UserDetails } from './events_state';
import '../components/search_box.css';
import './events.css';
import { ink } from '../constants';

export { MyEventsState, UserDetails } from './events_state';

/**
 * The `list` value is both compared with the state's selection to mark the pressed button and
 * passed to `select`, so the button order can change freely while the values must stay valid
 * SubList names.
 */
const SUB_LISTS: readonly { list: SubList; label: string }[] = [
  { list: 'upcoming', label: 'Upcoming Events' },
  { list: 'past', label: 'Past Events' },
];

/**
 * Defined outside the component so that the list receives the same function on every render.
 */
const itemKey = (row: EventRow) => row.key;

/** The dashboard's "Events" tab: the partner's upcoming and past events. */
export function MyEvents({ onFirstPage }: { onFirstPage?: () => void }) {
  const deps = useScreenDeps();
  // `onFirstPage` goes in under the name the state knows it by; the state calls it from a
  // zero-delay timer after asking for page 1, not when the rows arrive.
  const state = useScreenState(() => new MyEventsState({ ...deps, firstPageAsked: onFirstPage }));
  const listRef = useRef<HTMLDivElement | null>(null);
  // These three callbacks keep their identity for as long as the state object is the same. `void`
  // drops the promise, since the list parts take handlers without a result.
  const onEnd = useCallback(() => state.onEndReached(), [state]);
  const onRefresh = useCallback(() => void state._pullRefresh(), [state]);
  const retry = useCallback(() => void state.retry(), [state]);
  // Read once per render, so the rows, the card style, the notices and the footer all describe the
  // same moment.
  const shown = state.shown;
  const rows = shownRows(shown);
  const isResult = shown.kind === 'results';
  const noRows = shown.kind === 'empty' || shown.kind === 'blank';

  // Paging is offered only for plain rows, so the end of a search result does not ask for another
  // page. In the `empty` slot a failure wins over the notice for no events, and that over the
  // no-match text. Pressing the button already selected also reloads. The `?? ''` in the search
  // handler matters because String(null) would search for the word "null".
  return (
    <div className="my-events">
      <div className="my-events__head">
        <div className="my-events__switch">
          {SUB_LISTS.map(({ list, label }) => (
            <button
              key={list}
              type="button"
              className={`my-events__tab ${state.selected === list ? 'my-events__tab--on' : ''}`}
              aria-pressed={state.selected === list}
              onClick={() => void state.select(list)}
            >
              {label}
            </button>
          ))}
        </div>
        <IonInput
          className="search-box my-events__search"
          value={state.list.searchText}
          placeholder="Search: name, date, location "
          aria-label="Search events"
          inputmode="search"
          enterkeyhint="search"
          autocorrect={false}
          spellcheck={false}
          onIonInput={(e) => state.onSearchTextChanged(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
      </div>
      <div className="my-events__list" ref={listRef}>
        <PagedList
          items={rows}
          itemKey={itemKey}
          renderItem={(row) => (
            <div className="my-events__row">
              <EventCard row={row.record} result={isResult} onOpen={() => state.open(row.record)} />
            </div>
          )}
          estimateSize={104}
          gap={10}
          onEndReached={onEnd}
          hasMore={shown.kind === 'rows' && state.list.hasMore}
          onRefresh={onRefresh}
          label="Events"
          empty={
            shown.kind === 'failed' ? (
              <ListFailure reason={shown.reason} onRetry={retry} />
            ) : noRows ? (
              <EmptyOrders />
            ) : isResult ? (
              <NoMatches what="events" query={state.list.searchText} />
            ) : undefined
          }
          footer={
            <>
              {shown.kind === 'rows' && (
                <ListFoot foot={shown.foot} reason={state.list.failureReason} onRetry={retry} />
              )}
              <div className="my-events__room" />
            </>
          }
        />
      </div>
      <ProgressOverlay show={state.list.overlay} />
    </div>
  );
}

/** One event; search results show the same texts without the small icons. */
const EventCard = memo(function EventCard({
  row,
  result,
  onOpen,
}: {
  /**
   * Its text fields may be null and are then drawn as empty text, so a missing sold count with a
   * capacity of 500 reads "Total: /500".
   */
  row: UserDetails;
  result: boolean;
  onOpen: () => void;
}) {
  // Null leaves the line out, while zero and negative figures are still shown: 10 sold and 12
  // scanned gives -2.
  const remaining = row.remainingScans;
  // Gives null for search results, which removes the icon but keeps the text beside it. The ticket
  // icon below makes the same check itself because it has another colour.
  const icon = (name: string, size = 14) =>
    result ? null : <AssetIcon name={name} size={size} color={ink.grey} />;
  // A card without an event id is disabled, matching `open` in the state, which ignores such a row
  // because the event view needs the id.
  return (
    <button
      type="button"
      className={`event-card ${result ? 'event-card--result' : ''}`}
      onClick={onOpen}
      disabled={row.eventId === null}
    >
      <span className="event-card__left">
        <span className="event-card__name">{row.eventName ?? ''}</span>
        <span className="event-card__line">
          {icon('cal.png')}
          <span>
            {row.eventDate ?? ''} {row.time ?? ''}
          </span>
        </span>
        <span className="event-card__line">
          {icon('loc.png')}
          <span className="event-card__location">{row.location ?? ''}</span>
        </span>
      </span>
      <span className="event-card__dash" aria-hidden="true" />
      <span className="event-card__right">
        <span className="event-card__tickets">
          {result ? null : <AssetIcon name="sol_ticket.png" size={16} color={ink.text} />}
          Tickets
        </span>
        <span className="event-card__figure">
          Total: {row.soldTicket ?? ''}/{row.totalTicketCapacity ?? ''}
        </span>
        {remaining !== null && (
          <span className="event-card__figure">Remaining scans: {remaining}</span>
        )}
      </span>
    </button>
  );
});
