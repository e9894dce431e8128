import { Debouncer } from '../components/debouncer';
import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/state';
import type { Navigator, RouteArgs } from '../navigation';
import { Pager, type Outcome, type ViewFilter, type ViewFilterKey } from '../partner_api';
import { AdmissionDesk, admissionKey } from './admission';
import {
  positionsByTransaction,
  readGroup,
  readTicket,
  searchTickets,
  UserDetails,
  viewReply,
  type GroupRow,
  type TicketRow,
} from './event_tickets';

/** The partner-service calls the ticket view makes (the partner client, or fakes in tests). */
export interface TicketViewApi {
  view(
    token: string,
    eventId: string,
    select: { page: number } | { filter: ViewFilter },
  ): Promise<Outcome>;
  enter(token: string, ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome>;
  bulkEnter(token: string, ids: readonly string[], eventId: string): Promise<Outcome>;
  redemeTicket(token: string, scanTicketId: string): Promise<Outcome>;
}

export interface EventsViewDeps {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  readToken: () => Promise<string>;
  api: TicketViewApi;
}

/** The advanced search inputs, in the order the sheet shows them and "Filter" looks at them. */
export const ADVANCED_FIELDS: readonly { key: ViewFilterKey; hint: string }[] = [
  { key: 'name', hint: 'Customer Name' },
  { key: 'ticketname', hint: 'Ticket Type' },
  { key: 'tktno', hint: 'Ticket-Number' },
  { key: 'transno', hint: 'Transaction Number' },
  { key: 'postcode', hint: 'Postcode' },
];

/** What the list area shows. */
export type TicketListShown =
  { kind: 'empty' } | { kind: 'results' } | { kind: 'nothing' } | { kind: 'groups' };

/** Flags by position: a position never set reads false. */
const flag = (flags: readonly boolean[], i: number) => flags[i] === true;

/** The event ticket view: paged transaction groups, search, advanced search and admission. */
export class _ChangePageState extends ScreenState {
  token = '';
  readonly eventId: string;
  readonly eventType: string;

  /** Every group loaded so far, across pages. */
  groups: GroupRow[] = [];
  /** The tickets of the latest reply only. */
  ticketRows: TicketRow[] = [];
  /** What the search box searches: the latest reply's tickets. */
  ticketRecords: UserDetails[] = [];
  searchResults: UserDetails[] = [];
  private byTransaction = new Map<string, number[]>();

  readonly pager = new Pager();
  loading = false;
  overlay = false;
  /** The advanced-search filter of the list shown, if any: paging is off while it holds. */
  filter: ViewFilter | null = null;

  expanded: boolean[] = [];
  selectAll: boolean[] = [];
  ticks: boolean[] = [];
  selection: string[] = [];

  searchText = '';
  readonly advancedText: string[] = ADVANCED_FIELDS.map(() => '');
  readonly edited: boolean[] = ADVANCED_FIELDS.map(() => false);
  sheetOpen = false;

  private readonly search = new Debouncer(200);
  readonly admissions: AdmissionDesk;

  constructor(private readonly deps: EventsViewDeps) {
    super();
    const args = { ...deps.args };
    this.eventId = args.event_id ?? '';
    this.eventType = args.type ?? '';
    this.admissions = new AdmissionDesk(
      deps.feedback,
      () => this.redraw(),
      () => this.disposed,
    );
    this.onDispose(() => this.search.cancel());
  }

  /** Anything but "past" is an upcoming event. */
  get past(): boolean {
    return this.eventType === 'past';
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    this.token = await this.deps.readToken();
    if (this.disposed) return;
    await this._myProfileData(1, null);
  }

  get shown(): TicketListShown {
    if (this.groups.length === 0) return { kind: 'empty' };
    if (this.searchResults.length > 0) return { kind: 'results' };
    if (this.searchText !== '') return { kind: 'nothing' };
    return { kind: 'groups' };
  }

  /** The positions in the ticket rows of a transaction's tickets. */
  ticketsOf(transactionNumber: string | null): readonly number[] {
    if (transactionNumber === null) return [];
    return this.byTransaction.get(transactionNumber) ?? [];
  }

  // ---- fetching ----

  /** One page of "view", or with a filter the whole filtered reply. */
  async _myProfileData(page: number | null, filter: ViewFilter | null): Promise<void> {
    if (!this.pager.canRequest(page)) return;
    this.clearTickets();
    this.searchText = '';
    // The box was emptied: a search still waiting for its delay would show stale results.
    this.search.cancel();
    if (page === 1) this.overlay = true;
    this.loading = true;
    const ticket = this.pager.begin(page);
    this.redraw();

    const outcome = await this.deps.api.view(
      this.token,
      this.eventId,
      filter ? { filter } : { page },
    );
    // A reply for a page or filter the partner has left is dropped.
    if (this.disposed || !this.pager.isCurrent(ticket)) return;
    this.ticketRows = [];
    this.byTransaction = new Map();
    this.overlay = false;
    // Whatever comes back, the foot indicator stops: only a page that arrives moves on.
    this.loading = false;
    if (outcome.kind !== 'ok' || outcome.body.status === false) {
      this.pager.fail(ticket);
      this.deps.feedback.toast('No Records Found');
      this.redraw();
      return;
    }
    const body = outcome.body;
    const done = () => {
      this.pager.fail(ticket);
      this.redraw();
    };

    const rawTickets = viewReply.tickets(body);
    if (!rawTickets) return done();
    for (const raw of rawTickets) {
      const record = UserDetails.fromJson(raw);
      if (!record) return done();
      this.ticketRecords.push(record);
    }
    const pageCount = viewReply.pageCount(body);
    if (pageCount === null) return done();
    this.pager.pageCount = pageCount;
    const rawGroups = viewReply.groups(body);
    if (!rawGroups) return done();
    const groups: GroupRow[] = [];
    for (const raw of rawGroups) {
      const g = readGroup(raw);
      if (!g) return done();
      groups.push(g);
    }
    this.groups = this.groups.concat(groups);
    // fromJson has vouched for every ticket above.
    this.ticketRows = rawTickets.map((raw) => readTicket(raw) as TicketRow);
    this.byTransaction = positionsByTransaction(this.ticketRows);
    this.pager.accept(ticket, pageCount);
    this.redraw();
  }

  private clearTickets(): void {
    this.searchResults = [];
    this.ticketRecords = [];
    this.ticketRows = [];
    this.byTransaction = new Map();
  }

  /** Back to an empty list with no page known; replies still on their way are dropped. */
  private resetList(): void {
    this.clearTickets();
    this.groups = [];
    this.pager.reset();
    this.overlay = false;
    this.loading = false;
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

  private reloadAfterAdmission(): Promise<void> {
    this.onAdmissionReload?.();
    return this.reload();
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

  enterBusy(j: number): boolean {
    const id = this.ticketRows[j]?.ticketId;
    return id != null && this.admissions.busy(admissionKey.enter(id));
  }

  undoBusy(j: number): boolean {
    const id = this.ticketRows[j]?.scanTicketId;
    return id != null && this.admissions.busy(admissionKey.undo(id));
  }

  get bulkBusy(): boolean {
    return this.admissions.busy(admissionKey.bulk);
  }

  /** "ENTER" on the card at ticket position j: that row's "Ticket_Id", "scan" "no". */
  enter(j: number): Promise<void> {
    const id = this.ticketRows[j]?.ticketId;
    if (this.past || id == null) return Promise.resolve();
    return this.admissions.run(
      admissionKey.enter(id),
      () => this.deps.api.enter(this.token, id, this.eventId, 'no'),
      () => void this.reloadAfterAdmission(),
    );
  }

  /** "UNDO" takes back the admission record ("ScanTicketId"), not the ticket. */
  undo(j: number): Promise<void> {
    const id = this.ticketRows[j]?.scanTicketId;
    if (this.past || id == null) return Promise.resolve();
    return this.admissions.run(
      admissionKey.undo(id),
      () => this.deps.api.redemeTicket(this.token, id),
      () => void this.reloadAfterAdmission(),
    );
  }

  /** "Bulk Enter" sends the one selection of the screen, whichever group's button was tapped. */
  bulkEnter(): Promise<void> {
    if (this.past) return Promise.resolve();
    const ids = [...this.selection];
    return this.admissions.run(
      admissionKey.bulk,
      () => this.deps.api.bulkEnter(this.token, ids, this.eventId),
      () => void this.reloadAfterAdmission(),
    );
  }

  openScanner(): void {
    if (this.past) return;
    this.deps.navigator.push('/qr-code', { event_id: this.eventId });
  }

  back(): void {
    this.deps.navigator.back();
  }
}
