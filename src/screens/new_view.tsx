import { IonPage } from '@ionic/react';
import { memo, useState, type ReactNode } from 'react';
import { ActiveFilter } from '../components/active_filter';
import type { RouteArgs } from '../navigation';
import {
  GroupCard,
  NotRefreshed,
  ShowMoreToggle,
  TicketCard,
  type TicketCardVariant,
} from '../ticket_views/cards';
import type { TicketRow, ViewRow } from '../ticket_views/rows';
import { TicketViewContent, useTicketViewState } from '../ticket_views/ticket_view_page';
import { _ChangePageState } from './new_view_state';
import './new_view.css';

/** Open sections by row key; rows scrolled out of the window find theirs again. */
type SectionStore = Map<string, boolean>;

/** The reduced event ticket view: groups, an instant search, "ENTER", "UNDO" and "Scan". */
export function NewView({ args }: { args: RouteArgs | undefined }) {
  const state = useTicketViewState(args, (deps) => new _ChangePageState(deps));
  // The sections keep their own state, outside the screen's; it lives as long as the view.
  const [sections] = useState<SectionStore>(() => new Map());
  const version = state.version;
  const shown = state.shown;
  const rowKey = (item: ViewRow) => `${shown === 'results' ? 'r' : 'g'}:${item.key}`;

  return (
    <IonPage className="new-view">
      <TicketViewContent
        state={state}
        shown={shown}
        searchText={state.searchText}
        onSearch={(t) => state.onSearchTextChanged(t)}
        itemKey={rowKey}
        renderItem={(item) => (
          <NewViewRow
            state={state}
            version={version}
            item={item}
            isResult={shown === 'results'}
            rowKey={rowKey(item)}
            sections={sections}
          />
        )}
        estimateSize={state.past ? 236 : 222}
      />
      {/* The service was asked for a buyer the loaded pages lacked: the way back to every page. */}
      {state.list.filter && (
        <ActiveFilter
          terms={state.list.filter.map((f) => ({ label: 'Customer Name', value: f.value }))}
          onClear={() => void state.reload()}
        />
      )}
    </IonPage>
  );
}

/** One row: a group, or a search result with its scan box beside it. */
const NewViewRow = memo(function NewViewRow({
  state,
  item,
  isResult,
  rowKey,
  sections,
}: {
  state: _ChangePageState;
  /** Changes with every redraw of the screen, so the row draws the present state. */
  version: number;
  item: ViewRow;
  isResult: boolean;
  rowKey: string;
  sections: SectionStore;
}) {
  const past = state.past;
  const notice = state.notRefreshed(item.key) && (
    <NotRefreshed
      busy={state.list.isChecking(item.key)}
      onCheck={() => void state.checkAgain(item.key)}
    />
  );
  const tickets = (
    <TicketCards
      state={state}
      tickets={item.tickets}
      variant={`${past ? 'past' : 'upcoming'}-${isResult ? 'result' : 'group'}`}
    />
  );

  if (!past && !isResult) {
    const open = state.groupExpanded.has(item.key);
    const toggle = () => state.toggleGroup(item.key);
    return (
      <div className="ticket-view__row">
        <GroupCard
          group={item.group}
          locationLines={2}
          expanded={open}
          toggle={<ShowMoreToggle expanded={open} onToggle={toggle} more="show more" alwaysMore />}
          notice={notice}
        >
          {tickets}
        </GroupCard>
      </div>
    );
  }

  // Past groups and results: line 6 holds only the scans, the section follows.
  const card = (
    <GroupCard
      group={item.group}
      locationLines={past && isResult ? 2 : 1}
      notice={notice}
      section={
        <Section sectionKey={rowKey} sections={sections}>
          {tickets}
        </Section>
      }
    />
  );
  if (!isResult) return <div className="ticket-view__row">{card}</div>;
  return (
    <div className="ticket-view__row new-view__row--result">
      {card}
      <div className="new-view__scan-box" aria-label={`Scans ${item.group.badge}`}>
        {item.group.badge}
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

/** The ticket cards of a group. No card has a check box here. */
function TicketCards({
  state,
  tickets,
  variant,
}: {
  state: _ChangePageState;
  tickets: readonly TicketRow[];
  variant: TicketCardVariant;
}) {
  return tickets.map((ticket, i) => (
    <TicketCard
      key={ticket.ticketId ?? i}
      ticket={ticket}
      variant={variant}
      selectable={false}
      onEnter={() => void state.enter(ticket)}
      onUndo={() => void state.undo(ticket)}
      enterBusy={state.enterBusy(ticket)}
      undoBusy={state.undoBusy(ticket)}
      settling={state.settling(ticket)}
    />
  ));
}
