// What both event ticket views draw on their page: title bar, search box, the list of groups
// or search results with its foot indicator, the "Scan" button of an upcoming event and the
// overlay.
import { useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode, type Ref } from 'react';
import { EmptyOrders, ProgressOverlay } from '../components/general';
import { ListFailure, ListFoot } from '../lists/list_parts';
import { PagedList } from '../components/paged_list';
import { OfflineCopyBar, OfflineStrip, useDoor } from '../offline/offline_door';
import type { AdmissionGateway } from '../partner_api/admission_gateway';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { useScreenDeps } from '../components/screen_deps';
import { NoMatchAmongLoaded, ScanFab, TicketSearchBox } from './cards';
import { openCameraAhead } from '../platform/camera_ahead';
import { rememberEventName } from './event_names';
import type { ViewRow } from './rows';
import type { TicketViewDeps, TicketViewState } from './ticket_view_state';
import './ticket_view_page.css';

/** A ticket view's state, made once with the app's service calls, feedback and session. */
export function useTicketViewState<S extends TicketViewState<unknown>>(
  args: RouteArgs | undefined,
  create: (deps: TicketViewDeps) => S,
): S {
  const deps = useScreenDeps();
  const door = useDoor(args?.event_id ?? '');
  return useScreenState(() =>
    create({
      ...deps,
      args,
      ...(args?.type === 'past' ? {} : throughDoor(deps.client, door.gateway)),
    }),
  );
}

/** An upcoming event's requests go through its door, which may answer from the offline copy. */
function throughDoor(
  open: TicketViewDeps['client'],
  door: AdmissionGateway,
): Pick<TicketViewDeps, 'client' | 'admission'> {
  return {
    client: async () => ((await open()) === null ? null : door),
    admission: door,
  };
}

export function TicketViewContent<R>({
  state,
  shown,
  searchText,
  titleEnd,
  onSearch,
  listRef,
  itemKey,
  renderItem,
  estimateSize,
  onRefresh,
}: {
  state: TicketViewState<R>;
  shown: 'empty' | 'failed' | 'results' | 'nothing' | 'groups';
  /** The text of the search box. */
  searchText: string;
  /** At the right of the title bar. */
  titleEnd?: ReactNode;
  onSearch: (text: string) => void;
  /** The element around the list. */
  listRef?: Ref<HTMLDivElement>;
  itemKey: (item: ViewRow | R, index: number) => string;
  renderItem: (item: ViewRow | R, index: number) => ReactNode;
  estimateSize: number;
  onRefresh?: () => void;
}) {
  const onEnd = useCallback(() => state.onEndReached(), [state]);
  const retry = useCallback(() => void state.retry(), [state]);
  const list = state.list;
  const items: readonly (ViewRow | R)[] =
    shown === 'groups' ? list.rows : shown === 'results' ? list.results : [];
  const area = useRef<HTMLDivElement | null>(null);
  const shownItems = useRef(items);
  shownItems.current = items;
  // Back from the scanner: the groups on screen are checked again, in place.
  useIonViewWillEnter(() => {
    void state.shownAgain(groupsInView(area.current, shownItems.current));
  }, [state]);
  const setArea = useCallback(
    (el: HTMLDivElement | null) => {
      area.current = el;
      if (typeof listRef === 'function') listRef(el);
      else if (listRef) listRef.current = el;
    },
    [listRef],
  );
  let empty: ReactNode = undefined;
  if (shown === 'empty') empty = <EmptyOrders />;
  else if (shown === 'failed')
    empty = <ListFailure reason={list.failureReason ?? undefined} onRetry={retry} />;
  else if (shown === 'nothing' && state.searchMissedUnloaded)
    empty = (
      <NoMatchAmongLoaded
        loaded={state.loadedTickets}
        query={searchText}
        onAsk={() => void state.askService(searchText)}
      />
    );
  const eventName = list.rows.find((r) => r.group.eventName)?.group.eventName;
  useEffect(() => rememberEventName(state.eventId, eventName), [state.eventId, eventName]);
  return (
    <>
      <TitleBar title="Event Tickets" onBack={() => state.back()} end={titleEnd} />
      {!state.past && <TicketViewDoor state={state} />}
      <div className="ticket-view__body">
        <div className="ticket-view__search">
          <TicketSearchBox value={searchText} onChange={onSearch} />
        </div>
        <div className="ticket-view__list" ref={setArea}>
          <PagedList
            items={items}
            itemKey={itemKey}
            renderItem={renderItem}
            estimateSize={estimateSize}
            gap={10}
            onEndReached={onEnd}
            hasMore={shown === 'groups' && list.hasMore}
            onRefresh={onRefresh}
            label="Tickets"
            empty={empty}
            footer={
              <>
                {shown === 'groups' && (
                  <ListFoot foot={list.foot} reason={list.failureReason} onRetry={retry} />
                )}
                {!state.past && <div className="ticket-view__fab-room" />}
              </>
            }
          />
        </div>
        {!state.past && (
          <ScanFab
            onClick={() => {
              openCameraAhead();
              state.openScanner();
            }}
          />
        )}
        <ProgressOverlay show={list.overlay} />
      </div>
    </>
  );
}

/** The transactions of the rows the partner sees now in the list area. */
function groupsInView<R>(area: HTMLElement | null, items: readonly (ViewRow | R)[]): string[] {
  if (!area) return [];
  const box = area.getBoundingClientRect();
  const keys: string[] = [];
  for (const el of area.querySelectorAll<HTMLElement>('[data-index]')) {
    const r = el.getBoundingClientRect();
    if (r.bottom <= box.top || r.top >= box.bottom) continue;
    const item: unknown = items[Number(el.dataset.index)];
    if (typeof item !== 'object' || item === null) continue;
    // A group row is known by its key, a search result by its ticket's transaction.
    const txn =
      'group' in item && 'key' in item
        ? item.key
        : 'transactionNumber' in item
          ? item.transactionNumber
          : null;
    if (typeof txn === 'string') keys.push(txn);
  }
  return keys;
}

/** The offline door of an upcoming event: its copy's status, the offer and the banner. */
function TicketViewDoor<R>({ state }: { state: TicketViewState<R> }) {
  const door = useDoor(state.eventId);
  // Going offline or back online: the list comes from the other side now.
  useEffect(() => door.onSwitch(() => void state.reload()), [door, state]);
  return (
    <div className="ticket-view__door">
      <OfflineStrip door={door} />
      <OfflineCopyBar door={door} />
    </div>
  );
}
