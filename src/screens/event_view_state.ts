import { Debouncer } from '../screen_kit/debouncer';
import type { ViewFilter, ViewFilterKey } from '../partner_api/client';
import { admissionKey } from '../ticket_views/admission';
import type { TicketRow } from '../ticket_views/rows';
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
  /** Select All, by transaction number. */
  readonly selectAll = new KeyFlags();
  /** The ticked tickets' ids, in the order they were ticked: the selection. */
  private readonly ticks = new Set<string>();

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
        missing: 'nothing',
      },
      // "status" false is told like a failure.
      toastStatusFalse: true,
    });
    this.onDispose(() => this.search.cancel());
  }

  /** The selection "Bulk Enter" sends: exactly the ticked tickets. */
  get selection(): readonly string[] {
    return [...this.ticks];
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
    if (this.list.filter !== null || this.searchText !== '') return;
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
  get shown(): 'empty' | 'results' | 'nothing' | 'groups' {
    if (this.list.rows.length === 0) return 'empty';
    if (this.searchText === '') return 'groups';
    if (this.list.searchText === this.searchText && this.list.results.length > 0) return 'results';
    return 'nothing';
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
      const value = this.advancedText[i] ?? '';
      return value.trim() === '' ? [] : [{ key: field.key, value }];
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
    return ticket.ticketId !== null && this.ticks.has(ticket.ticketId);
  }

  /** Select All of a group rebuilds the selection from that group's tickets alone. */
  setSelectAll(transactionNumber: string, value: boolean): void {
    this.ticks.clear();
    this.selectAll.set(transactionNumber, value);
    if (value) {
      for (const t of this.ticketsOf(transactionNumber)) {
        if (t.ticketId !== null) this.ticks.add(t.ticketId);
      }
    }
    this.redraw();
  }

  setTick(ticket: TicketRow, value: boolean): void {
    const id = ticket.ticketId;
    if (id === null) return;
    if (value) this.ticks.add(id);
    else this.ticks.delete(id);
    this.redraw();
  }

  // ---- admission ----

  get bulkBusy(): boolean {
    return this.admissions.busy(admissionKey.bulk);
  }

  /** "Bulk Enter" sends the one selection of the screen, whichever group's button was tapped. */
  bulkEnter(): Promise<void> {
    const ids = this.selection;
    const wanted = new Set(ids);
    const transactions = this.list.rows
      .filter((g) => g.tickets.some((t) => t.ticketId !== null && wanted.has(t.ticketId)))
      .map((g) => g.key);
    return this.sendBulk(
      ids,
      this.admissionEnd(
        () => transactions,
        () => {
          this.ticks.clear();
          this.selectAll.clear();
        },
      ),
    );
  }
}
