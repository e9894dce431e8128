import { Debouncer } from '../components/debouncer';
import { filterValue, searchNeedle } from '../lists/search_text';
import type { ViewFilter, ViewFilterKey } from '../partner_api/client';
import { admissionKey } from '../ticket_views/admission';
import type { TicketRow } from '../ticket_views/rows';
import { Selection } from '../ticket_views/selection';
import { KeyFlags, TicketViewState, type TicketViewDeps } from '../ticket_views/ticket_view_state';

export type EventsViewDeps = TicketViewDeps;

/** The searchable form of a ticket: what the search box looks through, one per ticket. */
export type UserDetails = TicketRow;

/** The advanced search inputs, in the order the sheet shows them. */
export const ADVANCED_FIELDS: readonly { key: ViewFilterKey; hint: string }[] = [
  { key: 'name', hint: 'Customer Name' },
  { key: 'ticketname', hint: 'Ticket Type' },
  { key: 'tktno', hint: 'Ticket-Number' },
  { key: 'transno', hint: 'Transaction Number' },
  { key: 'postcode', hint: 'Postcode' },
];

/** The key of a group row's flags and of a search result's. */
export const rowKey = {
  group: (transactionNumber: string) => `g:${transactionNumber}`,
  result: (ticket: TicketRow) => `r:${ticket.ticketId ?? ''}:${ticket.transactionNumber ?? ''}`,
};

/** The event ticket view: paged transaction groups, search, advanced search and admission. */
export class _ChangePageState extends TicketViewState<UserDetails> {
  /** Open rows: groups by transaction number, results by ticket. */
  readonly expanded = new KeyFlags();
  /** The ticks and each group's Select All, in agreement. */
  readonly picks = new Selection((txn) => this.ticketsOf(txn));
  /** Select All, by transaction number. */
  readonly selectAll = { has: (transactionNumber: string) => this.picks.allOf(transactionNumber) };

  readonly advancedText: string[] = ADVANCED_FIELDS.map(() => '');
  sheetOpen = false;
  /** The text of the search box; the search itself runs after the delay. */
  searchText = '';

  private readonly search = new Debouncer(200);

  constructor(deps: EventsViewDeps) {
    super(deps, {
      search: {
        hits: (group) => group.tickets,
        fields: (t) => [
          t.userName,
          t.postcode,
          t.ticketNumber,
          t.transactionNumber,
          t.eventName,
          t.ticketTypeName,
        ],
        postcodes: (t) => [t.postcode],
        missing: 'nothing',
      },
      // "status" false is told like a failure.
      toastStatusFalse: true,
    });
    this.onDispose(() => this.search.cancel());
  }

  /** Every ticked ticket, in the order ticked. */
  get selection(): readonly string[] {
    return this.picks.ids;
  }

  protected openGroups(): readonly string[] {
    return this.expanded.keys().flatMap((k) => {
      if (k.startsWith('g:')) return [k.slice(2)];
      const txn = k.split(':')[2];
      return k.startsWith('r:') && txn ? [txn] : [];
    });
  }

  // ---- fetching ----

  /** A page load empties the search box; a search still waiting for its delay is dropped. */
  private pageLoad(load: Promise<void>): Promise<void> {
    this.search.cancel();
    this.searchText = this.list.searchText;
    this.redraw();
    return load;
  }

  /** The list reached its very end. A filtered reply is complete: nothing more to ask for. */
  override onEndReached(): void {
    if (this.list.filter !== null || searchNeedle(this.searchText) !== '') return;
    if (!this.list.canLoadNext) return;
    void this.pageLoad(this.list.loadNext());
  }

  override reload(): Promise<void> {
    return this.pageLoad(this.list.reload());
  }

  _pullRefresh(): Promise<void> {
    this.advancedText.fill('');
    return this.reload();
  }

  // ---- local search ----

  /** Each change of the search box restarts the delay; the search runs with that change's text. */
  searchChanged(text: string): void {
    this.searchText = text;
    this.search.run(() => this.onSearchTextChanged(text));
    this.redraw();
  }

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.list.search(text);
  }

  /** What the list area shows: typing empties it at once, the matches follow the delay. */
  get shown(): 'empty' | 'failed' | 'results' | 'nothing' | 'groups' {
    if (this.list.rows.length === 0) return this.list.shown.kind === 'failed' ? 'failed' : 'empty';
    if (searchNeedle(this.searchText) === '') return 'groups';
    if (this.list.searchText === this.searchText && this.list.results.length > 0) return 'results';
    return 'nothing';
  }

  /** The search found nothing among the loaded rows: its text goes to the service as the name. */
  override askService(name: string): Promise<void> {
    const value = filterValue(name);
    if (value === '') return Promise.resolve();
    this.advancedText.fill('');
    this.advancedText[ADVANCED_FIELDS.findIndex((f) => f.key === 'name')] = value;
    return this.applyFilter();
  }

  // ---- advanced search ----

  displayModalBottomSheet(): void {
    this.sheetOpen = true;
    this.redraw();
  }

  /** The sheet was dismissed by a gesture: nothing is sent. */
  sheetClosed(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.redraw();
  }

  setAdvancedText(i: number, text: string): void {
    if (i < 0 || i >= ADVANCED_FIELDS.length) return;
    this.advancedText[i] = text;
    this.redraw();
  }

  /** The inputs that hold text now, each as its query key, in sheet order. */
  get advancedFilter(): ViewFilter[] {
    return ADVANCED_FIELDS.flatMap((field, i) => {
      const value = filterValue(this.advancedText[i] ?? '');
      return value === '' ? [] : [{ key: field.key, value }];
    });
  }

  /** "Filter": exactly the inputs holding text; with none, the list stays as it was. */
  applyFilter(): Promise<void> {
    this.sheetOpen = false;
    const filter = this.advancedFilter;
    if (filter.length === 0) {
      this.redraw();
      this.deps.feedback.toast('Please enter any value', true);
      return Promise.resolve();
    }
    this.search.cancel();
    const load = this.list.applyFilter(filter);
    this.searchText = '';
    return load;
  }

  /** "Reset Filter": empty inputs and the unfiltered list again. */
  resetFilter(): Promise<void> {
    this.advancedText.fill('');
    this.sheetOpen = false;
    return this.reload();
  }

  // ---- rows, selection ----

  toggleExpanded(key: string): void {
    this.expanded.toggle(key);
    this.redraw();
  }

  isTicked(ticket: TicketRow): boolean {
    return this.picks.isTicked(ticket.ticketId);
  }

  /** Select All of a group replaces the selection by that group's tickets alone. */
  setSelectAll(transactionNumber: string, value: boolean): void {
    this.picks.selectAll(transactionNumber, value);
    this.redraw();
  }

  setTick(ticket: TicketRow, value: boolean): void {
    this.picks.tick(ticket, value);
    this.redraw();
  }

  /** Whether the group shows its "Bulk Enter": it has ticked tickets. */
  showsBulk(transactionNumber: string): boolean {
    return this.picks.idsOf(transactionNumber).length > 0;
  }

  // ---- admission ----

  get bulkBusy(): boolean {
    return this.admissions.busy(admissionKey.bulk);
  }

  /** A group's "Bulk Enter" sends the ticked tickets of that group, and only them. */
  bulkEnter(transactionNumber: string): Promise<void> {
    const ids = this.picks.idsOf(transactionNumber);
    if (ids.length === 0 || this.bulkBusy || this.bulkSettling(transactionNumber)) {
      return Promise.resolve();
    }
    return this.sendBulk(
      ids,
      this.admissionEnd(
        () => [transactionNumber],
        () => this.picks.clearGroup(transactionNumber, ids),
      ),
    );
  }
}
