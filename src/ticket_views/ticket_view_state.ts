// What the two event ticket views share: the event's transaction groups kept across pages,
// the fetch of "view", "ENTER" and "UNDO", and the groups fetched again after an admission.
import type { Feedback } from '../screen_kit/feedback';
import { ScreenState } from '../screen_kit/screen_state';
import { ListEngine, type ListSearch, type PageReply } from '../lists/list_engine';
import { withClient, type OpenClient } from '../screen_kit/session_client';
import type { Navigator, RouteArgs } from '../navigation';
import type { AdmissionGateway } from '../partner_api/admission_gateway';
import type { ViewFilter, ViewOptions } from '../partner_api/client';
import { AdmissionDesk, admissionKey, type AdmissionEnd } from './admission';
import { viewPage, type TicketRow, type ViewRow } from './rows';

export interface TicketViewDeps {
  client: OpenClient<AdmissionGateway>;
  /** Where "ENTER", "UNDO" and "Bulk Enter" go: the client's own unless a gateway stands in. */
  admission?: Pick<AdmissionGateway, 'enter' | 'bulkEnter' | 'redemeTicket'>;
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
}

/** An event ticket view; `Hit` is what its search lists. */
export abstract class TicketViewState<Hit> extends ScreenState {
  readonly eventId: string;
  readonly eventType: string;

  readonly list: ListEngine<ViewRow, string, readonly ViewFilter[], Hit>;
  readonly admissions: AdmissionDesk;
  private client: AdmissionGateway | null = null;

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
    this.list = new ListEngine(this, () => this.redraw(), {
      fetch: (select) => this.fetchView(select),
      keyOf: (row) => row.key,
      search: rules.search,
      onEmpty: () => {
        if (rules.toastStatusFalse) deps.feedback.toast('No Records Found');
      },
      onFailed: () => deps.feedback.toast('No Records Found'),
    });
  }

  private async fetchView(
    select: { page: number } | { filter: readonly ViewFilter[] },
  ): Promise<PageReply<ViewRow>> {
    if (this.client === null) return { kind: 'failed', noReply: false };
    return viewPage(await this.client.view(this.eventId, select, this.rules.viewOptions));
  }

  /** The admissions' way to the service. */
  private get gateway(): Pick<AdmissionGateway, 'enter' | 'bulkEnter' | 'redemeTicket'> | null {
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
   * When that fails, the whole list is loaded again.
   */
  async recheck(transactions: readonly (string | null)[]): Promise<void> {
    const keys = transactions.filter((t): t is string => t !== null);
    if (keys.length === 0) return this.reload();
    const result = await this.list.refresh(keys, (txn) =>
      this.fetchView({ filter: [{ key: 'transno', value: txn }] }),
    );
    if (result === 'failed') await this.reload();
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
      unsure: () => void this.recheck(transactions()),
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
    return this.admissions.run(
      admissionKey.undo(id),
      () => gateway.redemeTicket(id),
      this.admissionEnd(() => [ticket.transactionNumber]),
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
