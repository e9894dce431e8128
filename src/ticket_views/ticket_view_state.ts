// What the two event ticket views share: the event's transaction groups kept across pages,
// the fetch of "view", "ENTER" and "UNDO", and the groups fetched again after an admission.
import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/state';
import { ListEngine, type ListSearch, type PageReply } from '../lists/list_engine';
import type { Navigator, RouteArgs } from '../navigation';
import type { ViewFilter } from '../partner_api';
import { AdmissionDesk, admissionKey, type AdmissionEnd } from './admission';
import { readViewPage, type TicketRow, type TransactionGroup } from './rows';
import type { TicketAdmitApi } from './ticket_view_api';

export interface TicketViewDeps<Api extends TicketAdmitApi> {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  readToken: () => Promise<string>;
  api: Api;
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
export abstract class TicketViewState<Hit, Api extends TicketAdmitApi> extends ScreenState {
  token = '';
  readonly eventId: string;
  readonly eventType: string;

  readonly list: ListEngine<TransactionGroup, string, readonly ViewFilter[], Hit>;
  readonly admissions: AdmissionDesk;

  protected constructor(
    protected readonly deps: TicketViewDeps<Api>,
    rules: {
      search: ListSearch<TransactionGroup, Hit>;
      /** Whether a reply whose "status" is false is told with a toast. */
      toastStatusFalse: boolean;
      /** Holds each group to what the view's own record needs. */
      checkGroup: (raw: unknown) => boolean;
    },
  ) {
    super();
    const args = { ...deps.args };
    this.eventId = args.event_id ?? '';
    this.eventType = args.type ?? '';
    this.admissions = new AdmissionDesk(this, deps.feedback, () => this.redraw());
    this.readPage = (body) => readViewPage(body, rules.checkGroup);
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

  private readonly readPage: (body: Record<string, unknown>) => PageReply<TransactionGroup>;

  private async fetchView(
    select: { page: number } | { filter: readonly ViewFilter[] },
  ): Promise<PageReply<TransactionGroup>> {
    const outcome = await this.deps.api.view(this.token, this.eventId, select);
    if (outcome.kind !== 'ok') return { kind: 'failed', noReply: outcome.kind === 'noReply' };
    return this.readPage(outcome.body);
  }

  /** Anything but "past" is an upcoming event. */
  get past(): boolean {
    return this.eventType === 'past';
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    await this.afterReply(this.deps.readToken(), (token) => {
      this.token = token;
      void this.list.load(1);
    });
  }

  /** The group a ticket belongs to, as loaded now. */
  groupOf(ticket: TicketRow): TransactionGroup | undefined {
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
    if (this.past || id === null || this.enterBusy(ticket)) return Promise.resolve();
    return this.admissions.run(
      admissionKey.enter(id),
      () => this.deps.api.enter(this.token, id, this.eventId, 'no'),
      this.admissionEnd(() => [ticket.transactionNumber]),
    );
  }

  /** "UNDO" takes back the admission record ("ScanTicketId"), not the ticket. */
  undo(ticket: TicketRow): Promise<void> {
    const id = ticket.scanTicketId;
    if (this.past || id === null || this.undoBusy(ticket)) return Promise.resolve();
    return this.admissions.run(
      admissionKey.undo(id),
      () => this.deps.api.redemeTicket(this.token, id),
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
