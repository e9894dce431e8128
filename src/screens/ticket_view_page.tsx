// What both event ticket views draw on their page: title bar, search box, the list of groups
// or search results with its foot indicator, the "Scan" button of an upcoming event and the
// overlay.
import { useCallback, type ReactNode, type Ref } from 'react';
import { EmptyOrders, EndOfListSpinner, ProgressOverlay, uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { PagedList } from '../components/paged_list';
import { OfflineCopyBar, OfflineStrip, useDoor } from '../door/offline_door';
import type { DoorGateway } from '../offline/door_state';
import { rawViewReply } from '../offline/raw_view';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { ScanFab, TicketSearchBox } from './event_cards';
import type { GroupRow } from './event_tickets';
import { readSessionToken } from './session';
import { ticketViewApi, type TicketAdmitApi, type TicketViewApi } from './ticket_view_api';
import type { TicketViewDeps, TicketViewState } from './ticket_view_state';
import './ticket_view_page.css';

/** A ticket view's state, made once with the app's service calls, feedback and session. */
export function useTicketViewState<S extends TicketViewState<unknown, TicketAdmitApi>>(
  args: RouteArgs | undefined,
  create: (deps: TicketViewDeps<TicketViewApi>) => S,
): S {
  const navigator = useNavigator();
  const door = useDoor(args?.event_id ?? '');
  return useScreenState(() =>
    create({
      args,
      feedback: uiFeedback,
      navigator,
      readToken: readSessionToken,
      api: args?.type === 'past' ? ticketViewApi : doorApi(door.gateway),
    }),
  );
}

/** An upcoming event's requests go through its door, which may answer from the offline copy. */
function doorApi(g: DoorGateway): TicketViewApi {
  return {
    view: async (_t, e, s) => {
      const o = await g.view(e, s);
      return o.kind === 'ok' ? { kind: 'ok', body: rawViewReply(o.body) } : o;
    },
    enter: (_t, id, e, scan) => g.enter(id, e, scan),
    bulkEnter: (_t, ids, e) => g.bulkEnter(ids, e),
    redemeTicket: (_t, id) => g.redemeTicket(id),
  };
}

export function TicketViewContent<R>({
  state,
  titleEnd,
  onSearch,
  listRef,
  itemKey,
  renderItem,
  estimateSize,
  onRefresh,
}: {
  state: TicketViewState<R, TicketAdmitApi>;
  /** At the right of the title bar. */
  titleEnd?: ReactNode;
  onSearch: (text: string) => void;
  /** The element around the list. */
  listRef?: Ref<HTMLDivElement>;
  itemKey: (item: GroupRow | R, index: number) => string;
  renderItem: (item: GroupRow | R, index: number) => ReactNode;
  estimateSize: number;
  onRefresh?: () => void;
}) {
  const onEnd = useCallback(() => state.onEndReached(), [state]);
  const shown = state.shown;
  const items: readonly (GroupRow | R)[] =
    shown.kind === 'groups' ? state.groups : shown.kind === 'results' ? state.searchResults : [];
  return (
    <>
      <TitleBar title="Event Tickets" onBack={() => state.back()} end={titleEnd} />
      {!state.past && <TicketViewDoor eventId={state.eventId} />}
      <div className="ticket-view__body">
        <div className="ticket-view__search">
          <TicketSearchBox value={state.searchText} onChange={onSearch} />
        </div>
        <div className="ticket-view__list" ref={listRef}>
          <PagedList
            items={items}
            itemKey={itemKey}
            renderItem={renderItem}
            estimateSize={estimateSize}
            gap={10}
            onEndReached={onEnd}
            onRefresh={onRefresh}
            label="Tickets"
            empty={shown.kind === 'empty' ? <EmptyOrders /> : undefined}
            footer={
              <>
                {shown.kind === 'groups' && <EndOfListSpinner visible={state.loading} />}
                {!state.past && <div className="ticket-view__fab-room" />}
              </>
            }
          />
        </div>
        {!state.past && <ScanFab onClick={() => state.openScanner()} />}
        <ProgressOverlay show={state.overlay} />
      </div>
    </>
  );
}

/** The offline door of an upcoming event: its copy's status, the offer and the banner. */
function TicketViewDoor({ eventId }: { eventId: string }) {
  const door = useDoor(eventId);
  return (
    <div className="ticket-view__door">
      <OfflineStrip door={door} />
      <OfflineCopyBar door={door} />
    </div>
  );
}
