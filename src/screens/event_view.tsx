import { IonPage } from '@ionic/react';
import { IonInput, IonModal } from '../components/ionic_parts';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ActiveFilter } from '../components/active_filter';
import { AssetIcon, AssetImage } from '../components/asset_icon';
import type { RouteArgs } from '../navigation';
import {
  BulkEnterButton,
  GroupCard,
  ResultCard,
  SelectAllLine,
  TicketCard,
  type TicketCardVariant,
} from './event_cards';
import { UserDetails, type GroupRow } from './event_tickets';
import { ADVANCED_FIELDS, _ChangePageState } from './event_view_state';
import { TicketViewContent, useTicketViewState } from './ticket_view_page';
import './event_view.css';

export { _ChangePageState } from './event_view_state';

/** The sold tickets of one event, grouped by transaction, with search and admission. */
export function EventsView({ args }: { args: RouteArgs | undefined }) {
  const state = useTicketViewState(args, (deps) => new _ChangePageState(deps));

  const listRef = useRef<HTMLDivElement | null>(null);
  const onRefresh = useCallback(() => void state._pullRefresh(), [state]);

  // After an admission the list is fetched again from page 1; the partner stays where they were.
  const keptTop = useRef<number | null>(null);
  const host = () => listRef.current?.querySelector<HTMLElement>('.paged-list__host') ?? null;
  useEffect(() => {
    state.onAdmissionReload = () => {
      keptTop.current = host()?.scrollTop ?? null;
    };
    return () => {
      state.onAdmissionReload = null;
    };
  }, [state]);

  const version = state.version;
  useLayoutEffect(() => {
    const top = keptTop.current;
    if (top === null || state.overlay) return;
    keptTop.current = null;
    const el = host();
    if (el && state.groups.length > 0) el.scrollTop = top;
  }, [state, version]);
  const kind = state.shown.kind;
  const itemKey = useCallback((_: unknown, i: number) => `${kind}${i}`, [kind]);

  return (
    <IonPage className="event-view">
      <TicketViewContent
        state={state}
        titleEnd={
          <button
            type="button"
            className="app-icon-button"
            aria-label="Advanced search"
            onClick={() => state.displayModalBottomSheet()}
          >
            <AssetImage name="filter.jpeg" width={26} height={26} />
          </button>
        }
        onSearch={(t) => state.searchChanged(t)}
        listRef={listRef}
        itemKey={itemKey}
        renderItem={(item, i) => (
          <TicketListRow state={state} version={version} item={item} index={i} />
        )}
        estimateSize={state.past ? 196 : 200}
        onRefresh={onRefresh}
      />
      <AdvancedSearchSheet state={state} />
      {/* Last: the open sheet's element is moved out of the page, nothing can go before it. */}
      {state.filter && (
        <ActiveFilter
          label={ADVANCED_FIELDS.find((f) => f.key === state.filter?.key)?.hint ?? ''}
          value={state.filter.value}
          onClear={() => void state.resetFilter()}
        />
      )}
    </IonPage>
  );
}

/**
 * One row of the list: a group (with its tickets while expanded) or a search result. It
 * redraws when the screen's state changes, not on every scroll frame.
 */
const TicketListRow = memo(function TicketListRow({
  state,
  item,
  index,
}: {
  state: _ChangePageState;
  /** Changes with every redraw of the screen, so the row draws the present state. */
  version: number;
  item: GroupRow | UserDetails;
  index: number;
}) {
  const expanded = state.isExpanded(index);
  const toggle = () => state.toggleExpanded(index);
  const past = state.past;

  if (item instanceof UserDetails) {
    const tickets = expanded ? state.ticketsOf(item.transactionNumber) : [];
    return (
      <div className="ticket-view__row">
        <ResultCard
          record={item}
          locationLines={past ? 2 : 1}
          expanded={expanded}
          onToggle={toggle}
        >
          {tickets.map((j) => (
            <TicketCardAt
              key={j}
              state={state}
              j={j}
              variant={past ? 'past-result' : 'upcoming-result'}
            />
          ))}
        </ResultCard>
      </div>
    );
  }

  const tickets = expanded ? state.ticketsOf(item.transactionNumber) : [];
  const selectAll = state.isSelectAll(index);
  return (
    <div className="ticket-view__row">
      <GroupCard group={item} locationLines={past ? 1 : 2} expanded={expanded} onToggle={toggle}>
        {!past && (
          <SelectAllLine checked={selectAll} onChange={(v) => state.setSelectAll(index, v)} />
        )}
        {tickets.map((j) => (
          <TicketCardAt
            key={j}
            state={state}
            j={j}
            variant={past ? 'past-group' : 'upcoming-group'}
          />
        ))}
        {!past && selectAll && (
          <BulkEnterButton busy={state.bulkBusy} onClick={() => void state.bulkEnter()} />
        )}
      </GroupCard>
    </div>
  );
});

/** The ticket card at position j of the ticket rows. */
function TicketCardAt({
  state,
  j,
  variant,
}: {
  state: _ChangePageState;
  j: number;
  variant: TicketCardVariant;
}) {
  const ticket = state.ticketRows[j];
  if (!ticket) return null;
  return (
    <TicketCard
      ticket={ticket}
      variant={variant}
      ticked={state.isTicked(j)}
      onTick={(v) => state.setTick(j, v)}
      onEnter={() => void state.enter(j)}
      onUndo={() => void state.undo(j)}
      enterBusy={state.enterBusy(j)}
      undoBusy={state.undoBusy(j)}
    />
  );
}

/** The advanced search sheet (`displayModalBottomSheet` opens it). */
function AdvancedSearchSheet({ state }: { state: _ChangePageState }) {
  return (
    <IonModal
      className="advanced-search"
      isOpen={state.sheetOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onDidDismiss={() => state.sheetClosed()}
      aria-label="Advance Search"
    >
      <div className="ion-page advanced-search__page">
        <div className="advanced-search__content">
          <div className="advanced-search__top">
            <button
              type="button"
              className="advanced-search__reset"
              onClick={() => void state.resetFilter()}
            >
              Reset Filter
            </button>
          </div>
          <div className="advanced-search__title">
            <AssetIcon name="filter_search.png" size={26} color="#fff" />
            <h2>Advance Search</h2>
          </div>
          <hr className="advanced-search__divider" />
          <form
            className="advanced-search__form"
            onSubmit={(e) => {
              e.preventDefault();
              void state.applyFilter();
            }}
          >
            {ADVANCED_FIELDS.map((field, i) => (
              <IonInput
                key={field.key}
                className="advanced-search__input"
                value={state.advancedText[i]}
                placeholder={field.hint}
                aria-label={field.hint}
                autocapitalize={field.key === 'name' ? 'words' : 'off'}
                autocorrect={false}
                spellcheck={false}
                enterkeyhint={i === ADVANCED_FIELDS.length - 1 ? 'search' : 'next'}
                onIonInput={(e) => state.setAdvancedText(i, String(e.detail.value ?? ''))}
              />
            ))}
            <button type="submit" className="advanced-search__filter">
              Filter
            </button>
          </form>
        </div>
      </div>
    </IonModal>
  );
}
