import { IonIcon, IonInput } from '../components/ionic_parts';
import { search } from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import { AssetIcon } from '../components/asset_icon';
import {
  EmptyOrders,
  EndOfListSpinner,
  NoMatches,
  ProgressOverlay,
  uiFeedback,
} from '../components/general';
import { useNavigator } from '../components/navigator';
import { PagedList } from '../components/paged_list';
import { useScreenState } from '../components/state';
import { events } from '../partner_api';
import { MyEventsState, type SubList, type UserDetails } from './events_state';
import { readSessionToken } from './session';
import '../components/search_box.css';
import './events.css';

export { MyEventsState, UserDetails } from './events_state';

const SUB_LISTS: readonly { list: SubList; label: string }[] = [
  { list: 'upcoming', label: 'Upcoming Events' },
  { list: 'past', label: 'Past Events' },
];

/** The dashboard's "Events" tab: the partner's upcoming and past events. */
export function MyEvents() {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new MyEventsState({
        feedback: uiFeedback,
        navigator,
        readToken: readSessionToken,
        fetchEvents: (list, token, page) => events(list, token, page),
      }),
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const onEnd = useCallback(() => state.onEndReached(), [state]);
  const onRefresh = useCallback(() => void state._pullRefresh(), [state]);
  const shown = state.shown;
  const rows = shown.kind === 'rows' || shown.kind === 'results' ? shown.rows : [];
  const isResult = shown.kind === 'results';
  const kind = shown.kind;
  const itemKey = useCallback(
    (row: UserDetails, i: number) => `${kind}${i}:${row.eventId ?? ''}`,
    [kind],
  );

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
          value={state.searchText}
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
              <EventCard row={row} result={isResult} onOpen={() => state.open(row)} />
            </div>
          )}
          estimateSize={104}
          gap={10}
          onEndReached={onEnd}
          onRefresh={onRefresh}
          label="Events"
          empty={
            shown.kind === 'empty' ? (
              <EmptyOrders />
            ) : shown.kind === 'nothing' ? (
              <NoMatches what="events" query={state.searchText} />
            ) : undefined
          }
          footer={
            <>
              {shown.kind === 'rows' && <EndOfListSpinner visible={state.loading} />}
              <div className="my-events__room" />
            </>
          }
        />
      </div>
      <ProgressOverlay show={state.overlay} />
    </div>
  );
}

/** One event; search results show the same texts without the small icons. */
const EventCard = memo(function EventCard({
  row,
  result,
  onOpen,
}: {
  row: UserDetails;
  result: boolean;
  onOpen: () => void;
}) {
  const remaining = row.remainingScans;
  const icon = (name: string, size = 14) =>
    result ? null : <AssetIcon name={name} size={size} color="#575757" />;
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
          {result ? null : <AssetIcon name="sol_ticket.png" size={16} color="#000" />}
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
