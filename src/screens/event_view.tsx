/*
 * Draws the ticket list of one event from a single state object, which also holds the expanded
 * rows, the ticks, the filter and the advanced search texts. The components keep no state of their
 * own: a tap calls a method of that object, and the next redraw shows the outcome. A list item is
 * either a transaction group or a search result, and one key function serves both the list and the
 * set of expanded rows. The rows are memoised, so a redraw reaches them through a version passed
 * beside the state.
 */
import { IonPage } from '@ionic/react';
import { IonInput, IonModal } from '../components/ionic_parts';
import { memo, useCallback } from 'react';
import { ActiveFilter } from '../components/active_filter';
import { AssetIcon, AssetImage } from '../components/asset_icon';
import type { RouteArgs } from '../navigation';
import {
  BulkEnterButton,
  GroupCard,
  NotRefreshed,
  ResultCard,
  SelectAllLine,
  TicketCard,
  type TicketCardVariant,
} from '../ticket_views/cards';
import type { TicketRow, ViewRow } from '../ticket_views/rows';
import { TicketViewContent, useTicketViewState } from '../ticket_views/ticket_view_page';
import { ADVANCED_FIELDS, _ChangePageState, rowKey, type UserDetails } from './event_view_state';
import './event_view.css';

/**
 * Tests for the presence of the `group` property, not its value. A search record must therefore
 * never gain a property of that name, or it would be drawn as a group.
 */
const isGroup = (item: ViewRow | UserDetails): item is ViewRow => 'group' in item;

/**
 * Must stay the one source of these keys: `toggleExpanded` and `expanded` use them too. The group
 * of transaction T2, for instance, expands under "g:T2".
 */
const itemKey = (item: ViewRow | UserDetails) =>
  isGroup(item) ? rowKey.group(item.key) : rowKey.result(item);

/** The sold tickets of one event, grouped by transaction, with search and admission. */
export function EventsView({ args }: { args: RouteArgs | undefined }) {
  // A factory rather than a finished state, because the hook supplies the dependencies the state
  // is built with.
  const state = useTicketViewState(args, (deps) => new _ChangePageState(deps));
  // Keeps its identity between redraws while `state` is the same object. `void` drops the promise,
  // so the caller gets nothing to wait for.
  const onRefresh = useCallback(() => void state._pullRefresh(), [state]);
  // `state` stays the same object while its contents change, so a memoised row would see equal
  // props and skip the redraw. The version is the prop that differs.
  const version = state.version;

  // A filter term is labelled with the hint of its field, or with the bare key when
  // ADVANCED_FIELDS has no such field.
  return (
    <IonPage className="event-view">
      <TicketViewContent
        state={state}
        shown={state.shown}
        searchText={state.searchText}
        titleEnd={
          <button
            type="button"
            className="app-icon-button"
            aria-label="Advanced search"
            onClick={() => state.displayModalBottomSheet()}
          >
            <AssetImage
              name="filter.jpeg"
              width={26}
              height={26}
              className="event-view__filter-image"
            />
          </button>
        }
        onSearch={(t) => state.searchChanged(t)}
        itemKey={itemKey}
        renderItem={(item) => <TicketListRow state={state} version={version} item={item} />}
        estimateSize={state.past ? 196 : 200}
        onRefresh={onRefresh}
      />
      <AdvancedSearchSheet state={state} />
      {/* Last: the open sheet's element is moved out of the page, nothing can go before it. */}
      {state.list.filter && (
        <ActiveFilter
          terms={state.list.filter.map((f) => ({
            label: ADVANCED_FIELDS.find((a) => a.key === f.key)?.hint ?? f.key,
            value: f.value,
          }))}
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
}: {
  state: _ChangePageState;
  /** Changes with every redraw of the screen, so the row draws the present state. */
  version: number;
  item: ViewRow | UserDetails;
}) {
  const key = itemKey(item);
  // Kept in the state, not in the row, so a row that is mounted anew finds itself expanded as
  // before.
  const expanded = state.expanded.has(key);
  const toggle = () => state.toggleExpanded(key);
  const past = state.past;

  if (!isGroup(item)) {
    // A search record carries no ticket rows, so they are looked up by its transaction number, and
    // only while the row is open.
    const tickets = expanded ? state.ticketsOf(item.transactionNumber) : [];
    return (
      <div className="ticket-view__row">
        <ResultCard
          record={item}
          locationLines={past ? 2 : 1}
          expanded={expanded}
          onToggle={toggle}
        >
          {tickets.map((t, i) => (
            <TicketCardOf
              key={t.ticketId ?? i}
              state={state}
              ticket={t}
              variant={past ? 'past-result' : 'upcoming-result'}
            />
          ))}
        </ResultCard>
      </div>
    );
  }

  const tickets = expanded ? item.tickets : [];
  // Selection goes by the bare transaction key ("T2"), unlike expansion, which uses the row key
  // ("g:T2"). Mixing the two would find nothing.
  const selectAll = state.selectAll.has(item.key);
  const txn = item.key;
  // A past event gets neither Select All nor Bulk Enter. The tickets are keyed by their id, with
  // the position as fallback for a ticket whose id is null.
  return (
    <div className="ticket-view__row">
      <GroupCard
        group={item.group}
        locationLines={past ? 1 : 2}
        expanded={expanded}
        onToggle={toggle}
        notice={
          state.notRefreshed(txn) && (
            <NotRefreshed
              busy={state.list.isChecking(txn)}
              onCheck={() => void state.checkAgain(txn)}
            />
          )
        }
      >
        {!past && (
          <SelectAllLine checked={selectAll} onChange={(v) => state.setSelectAll(item.key, v)} />
        )}
        {tickets.map((t, i) => (
          <TicketCardOf
            key={t.ticketId ?? i}
            state={state}
            ticket={t}
            variant={past ? 'past-group' : 'upcoming-group'}
          />
        ))}
        {!past && state.showsBulk(txn) && (
          <BulkEnterButton
            busy={state.bulkBusy}
            settling={state.bulkSettling(txn)}
            onClick={() => void state.bulkEnter(txn)}
          />
        )}
      </GroupCard>
    </div>
  );
});

function TicketCardOf({
  state,
  ticket,
  variant,
}: {
  state: _ChangePageState;
  ticket: TicketRow;
  variant: TicketCardVariant;
}) {
  // Binds a card to its ticket: ticks, busy flags and the settling flag are asked of the state per
  // ticket at each draw, so one card can be busy while its neighbours are not.
  return (
    <TicketCard
      ticket={ticket}
      variant={variant}
      ticked={state.isTicked(ticket)}
      onTick={(v) => state.setTick(ticket, v)}
      onEnter={() => void state.enter(ticket)}
      onUndo={() => void state.undo(ticket)}
      enterBusy={state.enterBusy(ticket)}
      undoBusy={state.undoBusy(ticket)}
      settling={state.settling(ticket)}
    />
  );
}

/** The advanced search sheet (`displayModalBottomSheet` opens it). */
function AdvancedSearchSheet({ state }: { state: _ChangePageState }) {
  // Dragging the sheet down to breakpoint 0 closes it without a button, so `onDidDismiss` has to
  // tell the state; otherwise `sheetOpen` would stay true. Inputs and texts are matched by
  // position: `advancedText[i]` belongs to `ADVANCED_FIELDS[i]`.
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
              // Without this the browser would submit the form itself and load the page anew,
              // losing the screen's state.
              e.preventDefault();
              // Takes no argument from the form: each input event has already put its text into
              // the state.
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
