import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/state';
import type { Navigator, RouteArgs } from '../navigation';
import { Pager, type JsonObject } from '../partner_api';
import { AdmissionDesk, admissionKey } from './admission';
import {
  positionsByTransaction,
  readGroup,
  readTicket,
  scalarText,
  viewReply,
  type GroupRow,
  type TicketRow,
} from './event_tickets';
import type { TicketListShown, TicketViewApi } from './event_view_state';

/** The calls this view makes: it never filters on the service and has no "Bulk Enter". */
export type NewViewApi = Pick<TicketViewApi, 'view' | 'enter' | 'redemeTicket'>;

export interface NewViewDeps {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  readToken: () => Promise<string>;
  api: NewViewApi;
}

/** The values read one by one; stops at the first that `read` refuses. */
function readEach<T>(raws: readonly unknown[], read: (raw: unknown) => T | null) {
  const rows: T[] = [];
  for (const raw of raws) {
    const row = read(raw);
    if (row === null) return { rows, complete: false };
    rows.push(row);
  }
  return { rows, complete: true };
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The searchable form of a transaction group: eight texts. */
export class UserDetails {
  private constructor(
    readonly userName: string | null,
    readonly ticketTypeName: string | null,
    readonly transactionNumber: string | null,
    readonly postcode: string | null,
    readonly address1: string | null,
    readonly eventName: string | null,
    readonly scanCount: string | null,
    readonly ticketCount: string | null,
  ) {}

  /** Refuses (null) a group with a value that is neither text nor null, counts included. */
  static fromJson(raw: unknown): UserDetails | null {
    // A group is held to the twelve keys a ticket is held to.
    const t = readTicket(raw);
    if (!t) return null;
    const group = raw as JsonObject;
    return new UserDetails(
      t.userName,
      t.ticketTypeName,
      t.transactionNumber,
      t.postcode,
      t.address1,
      t.eventName,
      textOrNull(group.scancount),
      textOrNull(group.count),
    );
  }

  /** "scan count/ticket count"; a missing count reads "null". */
  get badge(): string {
    return `${scalarText(this.scanCount)}/${scalarText(this.ticketCount)}`;
  }
}

/** The records whose buyer name, postcode or ticket type contains the text, any case. */
export function searchGroups(records: readonly UserDetails[], text: string): UserDetails[] {
  if (text === '') return [];
  const needle = text.toLowerCase();
  const has = (v: string | null) => v !== null && v.toLowerCase().includes(needle);
  return records.filter((r) => has(r.userName) || has(r.postcode) || has(r.ticketTypeName));
}

/** The reduced event ticket view: paged groups, an instant search, "ENTER" and "UNDO". */
export class _ChangePageState extends ScreenState {
  token = '';
  readonly eventId: string;
  readonly eventType: string;

  /** Every group loaded so far, across pages. */
  groups: GroupRow[] = [];
  /** The tickets of the latest reply only. */
  ticketRows: TicketRow[] = [];
  /** What the search box searches: one record per group of the latest reply. */
  ticketRecords: UserDetails[] = [];
  searchResults: UserDetails[] = [];
  private byTransaction = new Map<string, number[]>();

  readonly pager = new Pager();
  loading = false;
  overlay = false;
  searchText = '';

  /** Open group rows of an upcoming event, by position; they outlive a reload. */
  groupExpanded: boolean[] = [];
  /**
   * Counts the rebuilds of the list (reloads). Rows drawn for an earlier one are gone, so
   * their own sections start closed again.
   */
  generation = 0;

  readonly admissions: AdmissionDesk;

  constructor(private readonly deps: NewViewDeps) {
    super();
    const args = { ...deps.args };
    this.eventId = args.event_id ?? '';
    this.eventType = args.type ?? '';
    this.admissions = new AdmissionDesk(
      deps.feedback,
      () => this.redraw(),
      () => this.disposed,
    );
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
    await this._myProfileData(1);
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

  /** One page of "view"; the page is always sent. */
  async _myProfileData(page: number | null): Promise<void> {
    if (!this.pager.canRequest(page)) return;
    this.clearTickets();
    this.searchText = '';
    if (page === 1) this.overlay = true;
    this.loading = true;
    const ticket = this.pager.begin(page);
    this.redraw();

    const outcome = await this.deps.api.view(this.token, this.eventId, { page });
    // A reply for a list the partner has left (closed screen, reload) is dropped.
    if (this.disposed || !this.pager.isCurrent(ticket)) return;
    this.ticketRows = [];
    this.byTransaction = new Map();
    this.overlay = false;
    this.loading = false;
    const done = () => {
      this.pager.fail(ticket);
      this.redraw();
    };
    if (outcome.kind !== 'ok') {
      this.deps.feedback.toast('No Records Found');
      return done();
    }
    const body = outcome.body;
    // No matching tickets: the empty state says it, without a toast.
    if (body.status === false) return done();

    const rawGroups = viewReply.groups(body);
    if (!rawGroups) return done();
    const records = readEach(rawGroups, UserDetails.fromJson);
    this.ticketRecords.push(...records.rows);
    if (!records.complete) return done();
    const pageCount = viewReply.pageCount(body);
    if (pageCount === null) return done();
    this.pager.pageCount = pageCount;
    // Every ticket is checked before any group is added, so a refused reply adds no row that a
    // second request of the same page would add again.
    const rawTickets = viewReply.tickets(body);
    const tickets = rawTickets && readEach(rawTickets, readTicket);
    if (!tickets?.complete) return done();
    // fromJson has vouched for every group above.
    const groups = rawGroups.map((raw) => readGroup(raw) as GroupRow);
    this.groups = this.groups.concat(groups);
    for (let i = 0; i < groups.length; i++) this.groupExpanded.push(false);
    this.ticketRows = tickets.rows;
    this.byTransaction = positionsByTransaction(tickets.rows);
    this.pager.accept(ticket, pageCount);
    this.redraw();
  }

  private clearTickets(): void {
    this.searchResults = [];
    this.ticketRecords = [];
    this.ticketRows = [];
    this.byTransaction = new Map();
  }

  /**
   * The list reached its very end. The next page replaces the ticket rows, so open group rows
   * would show none: they close first. With no page to ask for, nothing changes.
   */
  onEndReached(): void {
    const next = this.pager.nextPage;
    if (!this.pager.canRequest(next)) return;
    this.groupExpanded.fill(false);
    this.redraw();
    void this._myProfileData(next);
  }

  /** After an admission: the list again from page 1; open group rows stay open by position. */
  reload(): Promise<void> {
    this.clearTickets();
    this.groups = [];
    this.pager.reset();
    this.overlay = false;
    this.loading = false;
    this.generation++;
    return this._myProfileData(1);
  }

  // ---- local search ----

  /** Runs on every change of the search box, at once. */
  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.searchResults = searchGroups(this.ticketRecords, text);
    this.redraw();
  }

  // ---- rows ----

  isGroupExpanded(i: number): boolean {
    return this.groupExpanded[i] === true;
  }

  toggleGroup(i: number): void {
    this.groupExpanded[i] = !this.isGroupExpanded(i);
    this.redraw();
  }

  // ---- admission ----

  private admission(j: number, kind: 'enter' | 'undo') {
    const t = this.ticketRows[j];
    const id = kind === 'enter' ? t?.ticketId : t?.scanTicketId;
    if (id == null) return null;
    return { id, key: kind === 'enter' ? admissionKey.enter(id) : admissionKey.undo(id) };
  }

  /** True while the request of that card's button is out. */
  busy(j: number, kind: 'enter' | 'undo'): boolean {
    const a = this.admission(j, kind);
    return a !== null && this.admissions.busy(a.key);
  }

  /** "ENTER" sends the card's "Ticket_Id"; "UNDO" its admission record, "ScanTicketId". */
  admit(j: number, kind: 'enter' | 'undo'): Promise<void> {
    const a = this.admission(j, kind);
    if (this.past || a === null) return Promise.resolve();
    const { token, eventId } = this;
    return this.admissions.run(
      a.key,
      () =>
        kind === 'enter'
          ? this.deps.api.enter(token, a.id, eventId, 'no')
          : this.deps.api.redemeTicket(token, a.id),
      () => void this.reload(),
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
