import type { TransactionGroup, ViewRow } from '../ticket_views/rows';
import { KeyFlags, TicketViewState, type TicketViewDeps } from '../ticket_views/ticket_view_state';

export type NewViewDeps = TicketViewDeps;

/**
 * The searchable form of a transaction group. The client holds this view's groups to what a
 * ticket is held to (texts text or null; the counts any scalar, read as their text).
 */
export type UserDetails = TransactionGroup;

/** The reduced event ticket view: paged groups, an instant search, "ENTER" and "UNDO". */
export class _ChangePageState extends TicketViewState<ViewRow> {
  /** Open group rows of an upcoming event, by transaction number; they outlive a reload. */
  readonly groupExpanded = new KeyFlags();

  constructor(deps: NewViewDeps) {
    super(deps, {
      // One hit per group: buyer name, postcode, ticket type.
      search: {
        hits: (row) => [row],
        fields: ({ group }) => [group.userName, group.postcode, group.ticketTypeName],
        postcodes: ({ group }) => [group.postcode],
        missing: 'nothing',
      },
      // "status" false leaves the empty state to say it.
      toastStatusFalse: false,
      viewOptions: { textualGroups: true },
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

  get shown(): 'empty' | 'failed' | 'results' | 'nothing' | 'groups' {
    if (this.list.rows.length === 0) return this.list.shown.kind === 'failed' ? 'failed' : 'empty';
    if (!this.list.searching) return 'groups';
    return this.list.results.length > 0 ? 'results' : 'nothing';
  }

  protected openGroups(): readonly string[] {
    return this.groupExpanded.keys();
  }

  toggleGroup(transactionNumber: string): void {
    this.groupExpanded.toggle(transactionNumber);
    this.redraw();
  }
}
