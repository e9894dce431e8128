import { IonPage } from '@ionic/react';
import { memo, useMemo, useState, type ReactNode } from 'react';
import type { RouteArgs } from '../navigation';
import { GroupCard, ShowMoreToggle, TicketCard, type TicketCardVariant } from './event_cards';
import type { GroupRow } from './event_tickets';
import { _ChangePageState, UserDetails } from './new_view_state';
import { TicketViewContent, useTicketViewState } from './ticket_view_page';
import './new_view.css';

export { _ChangePageState } from './new_view_state';

/** Open sections by row key; rows scrolled out of the window find theirs again. */
type SectionStore = Map<string, boolean>;

/** The reduced event ticket view: groups, an instant search, "ENTER", "UNDO" and "Scan". */
export function NewView({ args }: { args: RouteArgs | undefined }) {
  const state = useTicketViewState(args, (deps) => new _ChangePageState(deps));

  const generation = state.generation;
  // A rebuilt list starts with every section closed.
  const { open: sections } = useMemo(
    () => ({ generation, open: new Map() as SectionStore }),
    [generation],
  );

  const version = state.version;
  const rowKey = (item: GroupRow | UserDetails, i: number) =>
    `${generation}:${item instanceof UserDetails ? `r${item.transactionNumber ?? ''}` : 'g'}:${i}`;

  return (
    <IonPage className="new-view">
      <TicketViewContent
        state={state}
        onSearch={(t) => state.onSearchTextChanged(t)}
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
      />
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
    const open = state.isGroupExpanded(index);
    const toggle = () => state.toggleGroup(index);
    return (
      <div className="ticket-view__row">
        <GroupCard
          group={item}
          locationLines={2}
          expanded={open}
          toggle={<ShowMoreToggle expanded={open} onToggle={toggle} more="show more" alwaysMore />}
        >
          {tickets}
        </GroupCard>
      </div>
    );
  }

  // Past groups and results: line 6 holds only the scans, the section follows.
  const card = (
    <GroupCard
      group={item}
      locationLines={past && isResult ? 2 : 1}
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
        selectable={false}
        onEnter={() => void state.enter(j)}
        onUndo={() => void state.undo(j)}
        enterBusy={state.enterBusy(j)}
        undoBusy={state.undoBusy(j)}
      />
    );
  });
}
