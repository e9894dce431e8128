import { IonPage } from '@ionic/react';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { EmptyOrders, EndOfListSpinner, ProgressOverlay, uiFeedback } from '../components/general';
import { useNavigator } from '../components/navigator';
import { PagedList } from '../components/paged_list';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { enter, redemeTicket, view } from '../partner_api';
import {
  GroupCard,
  ScanFab,
  ShowMoreToggle,
  TicketCard,
  TicketSearchBox,
  type TicketCardVariant,
} from './event_cards';
import type { GroupRow } from './event_tickets';
import { _ChangePageState, UserDetails } from './new_view_state';
import { readSessionToken } from './session';
import './new_view.css';

export { _ChangePageState } from './new_view_state';

/** Open sections by row key; rows scrolled out of the window find theirs again. */
type SectionStore = Map<string, boolean>;

/** The reduced event ticket view: groups, an instant search, "ENTER", "UNDO" and "Scan". */
export function NewView({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ChangePageState({
        args,
        feedback: uiFeedback,
        navigator,
        readToken: readSessionToken,
        api: { view, enter, redemeTicket },
      }),
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const onEnd = useCallback(() => state.onEndReached(), [state]);

  const generation = state.generation;
  // A rebuilt list starts with every section closed.
  const { open: sections } = useMemo(
    () => ({ generation, open: new Map() as SectionStore }),
    [generation],
  );

  const shown = state.shown;
  const items: readonly (GroupRow | UserDetails)[] =
    shown.kind === 'groups' ? state.groups : shown.kind === 'results' ? state.searchResults : [];
  const version = state.version;
  const rowKey = (item: GroupRow | UserDetails, i: number) =>
    `${generation}:${item instanceof UserDetails ? `r${item.transactionNumber ?? ''}` : 'g'}:${i}`;

  return (
    <IonPage className="new-view">
      <TitleBar title="Event Tickets" onBack={() => state.back()} />
      <div className="new-view__body">
        <div className="new-view__search">
          <TicketSearchBox
            value={state.searchText}
            onChange={(t) => state.onSearchTextChanged(t)}
          />
        </div>
        <div className="new-view__list" ref={listRef}>
          <PagedList
            items={items}
            itemKey={rowKey}
            renderItem={(item, i) => (
              <NewViewRow
                state={state}
                version={version}
                item={item}
                index={i}
                rowKey={rowKey(item, i)}
                sections={sections}
              />
            )}
            estimateSize={state.past ? 236 : 222}
            gap={10}
            onEndReached={onEnd}
            label="Tickets"
            empty={shown.kind === 'empty' ? <EmptyOrders /> : undefined}
            footer={
              <>
                {shown.kind === 'groups' && <EndOfListSpinner visible={state.loading} />}
                {!state.past && <div className="new-view__fab-room" />}
              </>
            }
          />
        </div>
        {!state.past && <ScanFab onClick={() => state.openScanner()} />}
        <ProgressOverlay show={state.overlay} />
      </div>
    </IonPage>
  );
}

/** One row: a group, or a search result with its scan box beside it. */
const NewViewRow = memo(function NewViewRow({
  state,
  item,
  index,
  rowKey,
  sections,
}: {
  state: _ChangePageState;
  /** Changes with every redraw of the screen, so the row draws the present state. */
  version: number;
  item: GroupRow | UserDetails;
  index: number;
  rowKey: string;
  sections: SectionStore;
}) {
  const past = state.past;
  const isResult = item instanceof UserDetails;
  const tickets = (
    <TicketCards
      state={state}
      positions={state.ticketsOf(item.transactionNumber)}
      variant={`${past ? 'past' : 'upcoming'}-${isResult ? 'result' : 'group'}`}
    />
  );

  if (!past && !isResult) {
    const toggle = () => state.toggleGroup(index);
    return (
      <div className="new-view__row">
        <GroupCard
          group={item}
          locationLines={2}
          expanded={state.isGroupExpanded(index)}
          onToggle={toggle}
          // Reads "show more" whether open or not.
          toggle={<ShowMoreToggle expanded={false} onToggle={toggle} more="show more" />}
        >
          {tickets}
        </GroupCard>
      </div>
    );
  }

  // Past groups and results: line 6 holds only the scans, the section follows.
  const card = (
    <GroupCard
      group={isResult ? { ...item, badge: item.badge, raw: {} } : item}
      locationLines={past && isResult ? 2 : 1}
      expanded
      onToggle={() => undefined}
      toggle={<></>}
    >
      <Section sectionKey={rowKey} sections={sections}>
        {tickets}
      </Section>
    </GroupCard>
  );
  if (!isResult) return <div className="new-view__row new-view__row--section">{card}</div>;
  return (
    <div className="new-view__row new-view__row--section new-view__row--result">
      {card}
      <div className="new-view__scan-box" aria-label={`Scans ${item.badge}`}>
        {item.badge}
      </div>
    </div>
  );
});

/**
 * The row's own expandable section: it keeps its open state itself (300 ms), its toggle at the
 * bottom right. Closed, its cards take no taps.
 */
function Section({
  sectionKey,
  sections,
  children,
}: {
  sectionKey: string;
  sections: SectionStore;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(() => sections.get(sectionKey) === true);
  const toggle = () => {
    sections.set(sectionKey, !open);
    setOpen(!open);
  };
  return (
    <>
      <div className={`new-view__section${open ? ' new-view__section--open' : ''}`} inert={!open}>
        <div className="new-view__section-inner">
          <div className="new-view__section-content">{children}</div>
        </div>
      </div>
      <div className="new-view__section-toggle">
        <ShowMoreToggle expanded={open} onToggle={toggle} more="show more" less="show less" />
      </div>
    </>
  );
}

/** The ticket cards at these positions of the ticket rows. No card has a check box here. */
function TicketCards({
  state,
  positions,
  variant,
}: {
  state: _ChangePageState;
  positions: readonly number[];
  variant: TicketCardVariant;
}) {
  return positions.map((j) => {
    const ticket = state.ticketRows[j];
    if (!ticket) return null;
    return (
      <TicketCard
        key={j}
        ticket={ticket}
        variant={variant}
        onEnter={() => void state.admit(j, 'enter')}
        onUndo={() => void state.admit(j, 'undo')}
        enterBusy={state.busy(j, 'enter')}
        undoBusy={state.busy(j, 'undo')}
      />
    );
  });
}
