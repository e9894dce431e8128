// What the two event ticket views share: the event's transaction groups kept across pages,
// the fetch of "view", "ENTER" and "UNDO", and the groups fetched again after an admission.
import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/screen_state';
import { ListEngine, type ListSearch, type PageReply } from '../lists/list_engine';
import { withClient, type OpenClient } from '../lists/session_client';
import type { Navigator, RouteArgs } from '../navigation';
import type { PartnerClient, ViewFilter, ViewOptions } from '../partner_api/client';
import { filterValue } from '../lists/search_text';
import { AdmissionDesk, admissionKey, type AdmissionEnd } from './admission';
import { FlipGuard } from './flip_guard';
import { viewPage, type TicketRow, type ViewRow } from './rows';

/** A group that could not be checked again is tried once more by itself after this long. */
export const RECHECK_RETRY_MS = 2000;

/** The keys under which the flip guard knows the admission buttons. */
export const guardKey = {
  ticket: (ticketId: string) => `t:${ticketId}`,
  bulk: (transactionNumber: string) => `b:${transactionNumber}`,
} as const;

/** What a ticket's button means now. */
const ticketMeaning = (t: TicketRow) => (t.admitted ? 'undo' : 'enter');
/** What a group's "Bulk Enter" would change: the admission state of each of its tickets. */
const bulkMeaning = (row: ViewRow) =>
  row.tickets.map((t) => `${t.ticketId ?? ''}${t.admitted ? '+' : '-'}`).join(',');

/** Where "ENTER", "UNDO" and "Bulk Enter" go: the client, or a gateway standing in for it. */
export type TicketAdmissions = Pick<PartnerClient, 'enter' | 'bulkEnter' | 'redemeTicket'>;
export type TicketViewClient = Pick<PartnerClient, 'view'> & TicketAdmissions;

export interface TicketViewDeps {
  client: OpenClient<TicketViewClient>;
  /** The admissions' way to the service; the client's own unless given. */
  admission?: TicketAdmissions;
  /** The clock of the flip guard (tests); the page's own unless given. */
  now?: () => number;
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
}

/** A set of keys: flags that belong to what they describe, never to a position. */
export class KeyFlags {
  private readonly on = new Set<string>();
  has(key: string | null | undefined): boolean {
    return key != null && this.on.has(key);
  }
  set(key: string, value: boolean): void {
    if (value) this.on.add(key);
    else this.on.delete(key);
  }
  toggle(key: string): void {
    this.set(key, !this.on.has(key));
  }
  clear(): void {
    this.on.clear();
  }
  get size(): number {
    return this.on.size;
  }
  keys(): string[] {
    return [...this.on];
  }
}

/** An event ticket view; `Hit` is what its search lists. */
export abstract class TicketViewState<Hit> extends ScreenState {
  readonly eventId: string;
  readonly eventType: string;

  readonly list: ListEngine<ViewRow, string, readonly ViewFilter[], Hit>;
  readonly admissions: AdmissionDesk;
  /** Buttons that have just changed their meaning take no tap for a moment. */
  readonly guard: FlipGuard;
  private client: TicketViewClient | null = null;
  /** Set while the scanner, opened from here, is on top. */
  private scannerOpen = false;
  /** Groups whose check failed and that were (or will be) tried once more by themselves. */
  private readonly retried = new Set<string>();

  protected constructor(
    protected readonly deps: TicketViewDeps,
    private readonly rules: {
      search: ListSearch<ViewRow, Hit>;
      /** Whether a reply whose "status" is false is told with a toast. */
      toastStatusFalse: boolean;
      /** How the view reads the groups of a reply. */
      viewOptions?: ViewOptions;
    },
  ) {
    super();
    const args = { ...deps.args };
    this.eventId = args.event_id ?? '';
    this.eventType = args.type ?? '';
    this.admissions = new AdmissionDesk(this, deps.feedback, () => this.redraw());
    this.guard = new FlipGuard(deps.now);
    this.list = new ListEngine(this, () => this.redraw(), {
      fetch: (select) => this.fetchView(select),
      keyOf: (row) => row.key,
      search: rules.search,
      onEmpty: () => {
        if (rules.toastStatusFalse) deps.feedback.toast('No Records Found');
      },
      // No onFailed toast: a failure is told in the list itself, with "Try again".
      onRows: (rows) => this.noteMeanings(rows),
    });
  }

  /** Notes what each button of these rows means now; a change makes it wait, then redraws. */
  private noteMeanings(rows: readonly ViewRow[]): void {
    let flipped = false;
    for (const row of rows) {
      for (const t of row.tickets) {
        if (t.ticketId !== null && this.guard.note(guardKey.ticket(t.ticketId), ticketMeaning(t)))
          flipped = true;
      }
      if (this.guard.note(guardKey.bulk(row.key), bulkMeaning(row))) flipped = true;
    }
    if (!flipped) return;
    const timer = setTimeout(() => this.redraw(), this.guard.ms + 20);
    this.onDispose(() => clearTimeout(timer));
  }

  /** True while the ticket's button has just changed its meaning and takes no tap. */
  settling(ticket: TicketRow): boolean {
    return ticket.ticketId !== null && this.guard.settlingFor(guardKey.ticket(ticket.ticketId)) > 0;
  }

  /** True while the group's "Bulk Enter" has just changed what it would do and takes no tap. */
  bulkSettling(transactionNumber: string): boolean {
    return this.guard.settlingFor(guardKey.bulk(transactionNumber)) > 0;
  }

  private async fetchView(
    select: { page: number } | { filter: readonly ViewFilter[] },
  ): Promise<PageReply<ViewRow>> {
    if (this.client === null) return { kind: 'failed', noReply: false };
    return viewPage(await this.client.view(this.eventId, select, this.rules.viewOptions));
  }

  /** The admissions' way to the service. */
  private get gateway(): TicketAdmissions | null {
    return this.deps.admission ?? this.client;
  }

  /** Anything but "past" is an upcoming event. */
  get past(): boolean {
    return this.eventType === 'past';
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    await withClient(this, this.deps.client, this.deps.navigator, (client) => {
      this.client = client;
      void this.list.load(1);
    });
  }

  /** The group a ticket belongs to, as loaded now. */
  groupOf(ticket: TicketRow): ViewRow | undefined {
    return ticket.transactionNumber === null ? undefined : this.list.row(ticket.transactionNumber);
  }

  /** The tickets of a transaction among every loaded group. */
  ticketsOf(transactionNumber: string | null): readonly TicketRow[] {
    if (transactionNumber === null) return [];
    return this.list.row(transactionNumber)?.tickets ?? [];
  }

  /** The list reached its very end. */
  onEndReached(): void {
    void this.list.loadNext();
  }

  /** The whole list again from page 1; flags stay with what they belong to. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  // ---- the service's truth after an admission ----

  /**
   * Fetches the groups of these transactions again with the service-side transaction filter and
   * replaces them where they stand, so the search, the scroll position and the open groups stay.
   * A group that cannot be fetched keeps what it showed, is marked as not refreshed and is tried
   * once more by itself; every loaded row stays.
   */
  async recheck(transactions: readonly (string | null)[]): Promise<void> {
    const keys = transactions.filter(
      (t): t is string => t !== null && this.list.row(t) !== undefined,
    );
    if (keys.length === 0) return;
    const result = await this.list.refresh(keys, (txn) =>
      this.fetchView({ filter: [{ key: 'transno', value: txn }] }),
    );
    for (const k of keys) if (!this.list.isStale(k)) this.retried.delete(k);
    if (result !== 'failed') return;
    const again = keys.filter((k) => this.list.isStale(k) && !this.retried.has(k));
    if (again.length === 0) return;
    for (const k of again) this.retried.add(k);
    const timer = setTimeout(() => {
      const still = again.filter((k) => this.list.isStale(k) && !this.list.isChecking(k));
      if (!this.disposed && still.length > 0) void this.recheck(still);
    }, RECHECK_RETRY_MS);
    this.onDispose(() => clearTimeout(timer));
  }

  /** True when the group could not be checked again and may show an older state. */
  notRefreshed(transactionNumber: string): boolean {
    return this.list.isStale(transactionNumber) && !this.list.isChecking(transactionNumber);
  }

  /** "Check again" on a group that could not be refreshed. */
  checkAgain(transactionNumber: string): Promise<void> {
    if (this.list.isChecking(transactionNumber)) return Promise.resolve();
    return this.recheck([transactionNumber]);
  }

  /** "Try again" after a page or the filter failed. */
  retry(): Promise<void> {
    return this.list.retry();
  }

  // ---- the on-device search and the service's ----

  /** Every ticket loaded now. */
  get loadedTickets(): number {
    let n = 0;
    for (const row of this.list.rows) n += row.tickets.length;
    return n;
  }

  /** True when the on-device search found nothing while the service has pages not loaded. */
  get searchMissedUnloaded(): boolean {
    return this.list.searching && this.list.results.length === 0 && this.list.morePages;
  }

  /** Asks the service for the buyers of that name, over every page of the event. */
  askService(name: string): Promise<void> {
    const value = filterValue(name);
    if (value === '') return Promise.resolve();
    return this.list.applyFilter([{ key: 'name', value }]);
  }

  /** "Bulk Enter": these ids in one request. */
  protected sendBulk(ids: readonly string[], end: AdmissionEnd): Promise<void> {
    const gateway = this.gateway;
    if (this.past || !gateway) return Promise.resolve();
    return this.admissions.run(admissionKey.bulk, () => gateway.bulkEnter(ids, this.eventId), end);
  }

  /** What happens to the groups of these transactions once an admission has ended. */
  protected admissionEnd(
    transactions: () => readonly (string | null)[],
    after?: () => void,
  ): AdmissionEnd {
    return {
      done: () => {
        after?.();
        void this.recheck(transactions());
      },
      unsure: () => this.recheck(transactions()),
    };
  }

  // ---- admission ----

  /** True while the ticket's "ENTER" is out or its group is being checked again. */
  enterBusy(ticket: TicketRow): boolean {
    const id = ticket.ticketId;
    return (id !== null && this.admissions.busy(admissionKey.enter(id))) || this.checking(ticket);
  }

  undoBusy(ticket: TicketRow): boolean {
    const id = ticket.scanTicketId;
    return (id !== null && this.admissions.busy(admissionKey.undo(id))) || this.checking(ticket);
  }

  private checking(ticket: TicketRow): boolean {
    return ticket.transactionNumber !== null && this.list.isChecking(ticket.transactionNumber);
  }

  /** "ENTER" on a ticket card: its "Ticket_Id", "scan" "no". */
  enter(ticket: TicketRow): Promise<void> {
    const id = ticket.ticketId;
    const gateway = this.gateway;
    if (this.past || id === null || !gateway || this.enterBusy(ticket)) return Promise.resolve();
    if (!this.guard.accepts(guardKey.ticket(id), 'enter')) return Promise.resolve();
    return this.admissions.run(
      admissionKey.enter(id),
      () => gateway.enter(id, this.eventId, 'no'),
      this.admissionEnd(() => [ticket.transactionNumber]),
    );
  }

  /** "UNDO" takes back the admission record ("ScanTicketId"), not the ticket. */
  undo(ticket: TicketRow): Promise<void> {
    const id = ticket.scanTicketId;
    const gateway = this.gateway;
    if (this.past || id === null || !gateway || this.undoBusy(ticket)) return Promise.resolve();
    if (ticket.ticketId !== null && !this.guard.accepts(guardKey.ticket(ticket.ticketId), 'undo'))
      return Promise.resolve();
    return this.admissions.run(
      admissionKey.undo(id),
      () => gateway.redemeTicket(id),
      this.admissionEnd(() => [ticket.transactionNumber]),
    );
  }

  openScanner(): void {
    if (this.past) return;
    this.scannerOpen = true;
    this.deps.navigator.push('/qr-code', { event_id: this.eventId });
  }

  /**
   * The screen is shown again. Back from the scanner, the groups the partner sees (`inView`)
   * and the open ones are checked again in place: the scanner may have admitted their tickets.
   */
  shownAgain(inView: readonly string[]): Promise<void> {
    if (!this.scannerOpen) return Promise.resolve();
    this.scannerOpen = false;
    return this.recheck([...new Set([...this.openGroups(), ...inView])]);
  }

  /** The groups whose tickets are open on screen. */
  protected abstract openGroups(): readonly string[];

  back(): void {
    this.deps.navigator.back();
  }
}
