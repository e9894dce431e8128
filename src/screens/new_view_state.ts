import { readTicket, scalarText, type TransactionGroup } from '../ticket_views/rows';
import type { TicketAdmitApi } from '../ticket_views/ticket_view_api';
import { KeyFlags, TicketViewState, type TicketViewDeps } from '../ticket_views/ticket_view_state';

/** The calls this view makes: it never filters on the service and has no "Bulk Enter". */
export type NewViewApi = TicketAdmitApi;

export type NewViewDeps = TicketViewDeps<NewViewApi>;

/** Any scalar reads as its text form ("any scalar", as the event view reads the counts). */
const scalarOrNull = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'object' ? null : scalarText(v);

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

  /**
   * Refuses (null) a group with a value that is neither text nor null; the counts may be any
   * scalar and read as their text.
   */
  static fromJson(raw: unknown): UserDetails | null {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
    const group = raw as Record<string, unknown>;
    for (const key of ['scancount', 'count']) {
      const v = group[key];
      if (v !== null && typeof v === 'object') return null;
    }
    // A group is held to the other ten keys a ticket is held to.
    const t = readTicket({ ...group, scancount: null, count: null });
    if (!t) return null;
    return new UserDetails(
      t.userName,
      t.ticketTypeName,
      t.transactionNumber,
      t.postcode,
      t.address1,
      t.eventName,
      scalarOrNull(group.scancount),
      scalarOrNull(group.count),
    );
  }

  /** "scan count/ticket count"; a missing count reads "null". */
  get badge(): string {
    return `${scalarText(this.scanCount)}/${scalarText(this.ticketCount)}`;
  }
}

// Checked once per group of a reply; the rows themselves carry the group as received.
const checkGroup = (raw: unknown) => UserDetails.fromJson(raw) !== null;

/** The reduced event ticket view: paged groups, an instant search, "ENTER" and "UNDO". */
export class _ChangePageState extends TicketViewState<TransactionGroup, NewViewApi> {
  /** Open group rows of an upcoming event, by transaction number; they outlive a reload. */
  readonly groupExpanded = new KeyFlags();

  constructor(deps: NewViewDeps) {
    super(deps, {
      // One hit per group: buyer name, postcode, ticket type.
      search: {
        hits: (row) => [row],
        fields: ({ group }) => [group.userName, group.postcode, group.ticketTypeName],
        missing: 'nothing',
      },
      // "status" false leaves the empty state to say it.
      toastStatusFalse: false,
      checkGroup,
    });
  }

  /** The list reached its very end: open group rows close before the next page is asked for. */
  override onEndReached(): void {
    if (!this.list.canLoadNext) return;
    this.groupExpanded.clear();
    this.redraw();
    void this.list.loadNext();
  }

  /** Runs on every change of the search box, at once. */
  onSearchTextChanged(text: string): void {
    this.list.search(text);
  }

  get searchText(): string {
    return this.list.searchText;
  }

  get shown(): 'empty' | 'results' | 'nothing' | 'groups' {
    if (this.list.rows.length === 0) return 'empty';
    if (this.list.searchText === '') return 'groups';
    return this.list.results.length > 0 ? 'results' : 'nothing';
  }

  toggleGroup(transactionNumber: string): void {
    this.groupExpanded.toggle(transactionNumber);
    this.redraw();
  }
}
