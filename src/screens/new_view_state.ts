import { readTicket, scalarText, textOrNull } from './event_tickets';
import type { TicketAdmitApi } from './ticket_view_api';
import { TicketViewState, type TicketViewDeps } from './ticket_view_state';

/** The calls this view makes: it never filters on the service and has no "Bulk Enter". */
export type NewViewApi = TicketAdmitApi;

export type NewViewDeps = TicketViewDeps<NewViewApi>;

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
    const group = raw as Record<string, unknown>;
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
export class _ChangePageState extends TicketViewState<UserDetails, NewViewApi> {
  /** Open group rows of an upcoming event, by position; they outlive a reload. */
  groupExpanded: boolean[] = [];
  /**
   * Counts the rebuilds of the list (reloads). Rows drawn for an earlier one are gone, so
   * their own sections start closed again.
   */
  generation = 0;

  constructor(deps: NewViewDeps) {
    // One record per group; "status" false leaves the empty state to say it.
    super(deps, {
      records: { from: 'groups', fromJson: UserDetails.fromJson },
      toastStatusFalse: false,
    });
  }

  // ---- fetching ----

  /** One page of "view"; the page is always sent. */
  _myProfileData(page: number | null): Promise<void> {
    return this.fetch(page, null);
  }

  protected override onGroupsAdded(count: number): void {
    for (let i = 0; i < count; i++) this.groupExpanded.push(false);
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
    this.resetList();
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
}
