import { Debouncer } from '../components/debouncer';
import type { ViewFilter, ViewFilterKey } from '../partner_api';
import { admissionKey } from './admission';
import { searchTickets, UserDetails } from './event_tickets';
import type { TicketViewApi } from './ticket_view_api';
import { TicketViewState, type TicketViewDeps } from './ticket_view_state';

export type { TicketViewApi } from './ticket_view_api';
export type { TicketListShown } from './ticket_view_state';

export type EventsViewDeps = TicketViewDeps<TicketViewApi>;

/** The advanced search inputs, in the order the sheet shows them and "Filter" looks at them. */
export const ADVANCED_FIELDS: readonly { key: ViewFilterKey; hint: string }[] = [
  { key: 'name', hint: 'Customer Name' },
  { key: 'ticketname', hint: 'Ticket Type' },
  { key: 'tktno', hint: 'Ticket-Number' },
  { key: 'transno', hint: 'Transaction Number' },
  { key: 'postcode', hint: 'Postcode' },
];

/** Flags by position: a position never set reads false. */
const flag = (flags: readonly boolean[], i: number) => flags[i] === true;

/** The event ticket view: paged transaction groups, search, advanced search and admission. */
export class _ChangePageState extends TicketViewState<UserDetails, TicketViewApi> {
  /** The advanced-search filter of the list shown, if any: paging is off while it holds. */
  filter: ViewFilter | null = null;

  expanded: boolean[] = [];
  selectAll: boolean[] = [];
  ticks: boolean[] = [];
  selection: string[] = [];

  readonly advancedText: string[] = ADVANCED_FIELDS.map(() => '');
  readonly edited: boolean[] = ADVANCED_FIELDS.map(() => false);
  sheetOpen = false;

  private readonly search = new Debouncer(200);

  constructor(deps: EventsViewDeps) {
    // The records are the tickets' own; "status" false is told like a failure.
    super(deps, {
      records: { from: 'tickets', fromJson: UserDetails.fromJson },
      toastStatusFalse: true,
    });
    this.onDispose(() => this.search.cancel());
  }

  // ---- fetching ----

  /** One page of "view", or with a filter the whole filtered reply. */
  _myProfileData(page: number | null, filter: ViewFilter | null): Promise<void> {
    return this.fetch(page, filter);
  }

  /** The box was emptied: a search still waiting for its delay would show stale results. */
  protected override onFetchStart(): void {
    this.search.cancel();
  }

  /** The list reached its very end. A filtered reply is complete: nothing more to ask for. */
  onEndReached(): void {
    if (this.filter) return;
    void this._myProfileData(this.pager.nextPage, null);
  }

  /** After an admission: the list again from page 1, flags and selection untouched. */
  reload(): Promise<void> {
    this.resetList();
    this.filter = null;
    return this._myProfileData(1, null);
  }

  /** Told before a successful admission reloads the list (the view keeps the partner's place). */
  onAdmissionReload: (() => void) | null = null;

  protected override admitted(): void {
    this.onAdmissionReload?.();
    void this.reload();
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
    if (this.disposed) return;
    this.searchResults = searchTickets(this.ticketRecords, text);
    this.redraw();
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

  /** The partner typed into an advanced input. */
  setAdvancedText(i: number, text: string): void {
    if (i < 0 || i >= ADVANCED_FIELDS.length) return;
    this.advancedText[i] = text;
    this.edited[i] = true;
    this.redraw();
  }

  /** "Filter": the first edited input, in sheet order, is the one query key sent. */
  applyFilter(): Promise<void> {
    this.resetList();
    this.searchText = '';
    this.search.cancel();
    this.sheetOpen = false;
    const i = this.edited.indexOf(true);
    const field = ADVANCED_FIELDS[i];
    if (!field) {
      this.filter = null;
      this.redraw();
      this.deps.feedback.toast('Please enter any value', true);
      return Promise.resolve();
    }
    this.filter = { key: field.key, value: this.advancedText[i] ?? '' };
    return this._myProfileData(1, this.filter);
  }

  /** "Reset Filter": empty inputs (their edited flags stay) and the unfiltered list again. */
  resetFilter(): Promise<void> {
    this.advancedText.fill('');
    this.sheetOpen = false;
    return this.reload();
  }

  // ---- rows, selection ----

  isExpanded(i: number): boolean {
    return flag(this.expanded, i);
  }

  toggleExpanded(i: number): void {
    this.expanded[i] = !flag(this.expanded, i);
    this.redraw();
  }

  isSelectAll(g: number): boolean {
    return flag(this.selectAll, g);
  }

  isTicked(j: number): boolean {
    return flag(this.ticks, j);
  }

  /** Select All of group g rebuilds the ticks and the selection from that group alone. */
  setSelectAll(g: number, value: boolean): void {
    this.ticks = [];
    this.selection = [];
    this.selectAll[g] = value;
    const group = this.groups[g];
    if (value && group) {
      const txn = group.transactionNumber;
      this.ticks = this.ticketRows.map((t) => txn !== null && t.transactionNumber === txn);
      this.ticketRows.forEach((t, j) => {
        if (this.ticks[j] && t.ticketId !== null) this.selection.push(t.ticketId);
      });
    }
    this.redraw();
  }

  setTick(j: number, value: boolean): void {
    const id = this.ticketRows[j]?.ticketId;
    this.ticks[j] = value;
    if (id !== undefined && id !== null) {
      if (value) this.selection.push(id);
      else {
        const at = this.selection.indexOf(id);
        if (at >= 0) this.selection.splice(at, 1);
      }
    }
    this.redraw();
  }

  // ---- admission ----

  get bulkBusy(): boolean {
    return this.admissions.busy(admissionKey.bulk);
  }

  /** "Bulk Enter" sends the one selection of the screen, whichever group's button was tapped. */
  bulkEnter(): Promise<void> {
    if (this.past) return Promise.resolve();
    const ids = [...this.selection];
    return this.admissions.run(
      admissionKey.bulk,
      () => this.deps.api.bulkEnter(this.token, ids, this.eventId),
      () => this.admitted(),
    );
  }
}
