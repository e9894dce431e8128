// What the two event ticket views share: the event's paged transaction groups, the tickets
// and searchable records of the latest reply, the fetch of "view", "ENTER" and "UNDO".
import type { Feedback } from '../components/feedback';
import { ScreenState } from '../components/state';
import type { Navigator, RouteArgs } from '../navigation';
import { Pager, type ViewFilter } from '../partner_api';
import { AdmissionDesk, admissionKey } from './admission';
import {
  positionsByTransaction,
  readViewReply,
  type GroupRow,
  type TicketRow,
  type ViewRecords,
} from './event_tickets';
import type { TicketAdmitApi } from './ticket_view_api';

export interface TicketViewDeps<Api extends TicketAdmitApi> {
  args: RouteArgs | undefined;
  feedback: Feedback;
  navigator: Navigator;
  readToken: () => Promise<string>;
  api: Api;
}

/** What the list area shows. */
export type TicketListShown =
  { kind: 'empty' } | { kind: 'results' } | { kind: 'nothing' } | { kind: 'groups' };

/** An event ticket view; `R` is its searchable record. */
export abstract class TicketViewState<R, Api extends TicketAdmitApi> extends ScreenState {
  token = '';
  readonly eventId: string;
  readonly eventType: string;

  /** Every group loaded so far, across pages. */
  groups: GroupRow[] = [];
  /** The tickets of the latest reply only. */
  ticketRows: TicketRow[] = [];
  /** What the search box searches: records of the latest reply only. */
  ticketRecords: R[] = [];
  searchResults: R[] = [];
  private byTransaction = new Map<string, number[]>();

  readonly pager = new Pager();
  loading = false;
  overlay = false;
  searchText = '';

  readonly admissions: AdmissionDesk;

  protected constructor(
    protected readonly deps: TicketViewDeps<Api>,
    private readonly replies: {
      records: ViewRecords<R>;
      /** Whether a reply whose "status" is false is told with a toast. */
      toastStatusFalse: boolean;
    },
  ) {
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
    await this.fetch(1, null);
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

  /** Runs as a fetch empties the search box. */
  protected onFetchStart(): void {}

  /** Runs once the groups of a page were added. */
  protected onGroupsAdded(_count: number): void {}

  /** One page of "view", or with a filter the whole filtered reply. */
  protected async fetch(page: number | null, filter: ViewFilter | null): Promise<void> {
    if (!this.pager.canRequest(page)) return;
    this.clearTickets();
    this.searchText = '';
    this.onFetchStart();
    if (page === 1) this.overlay = true;
    this.loading = true;
    const ticket = this.pager.begin(page);
    this.redraw();

    const outcome = await this.deps.api.view(
      this.token,
      this.eventId,
      filter ? { filter } : { page },
    );
    // A reply for a page or filter the partner has left (closed screen, reload) is dropped.
    if (this.disposed || !this.pager.isCurrent(ticket)) return;
    this.ticketRows = [];
    this.byTransaction = new Map();
    this.overlay = false;
    // Whatever comes back, the foot indicator stops: only a page that arrives moves on.
    this.loading = false;
    const done = () => {
      this.pager.fail(ticket);
      this.redraw();
    };
    if (outcome.kind !== 'ok') {
      this.deps.feedback.toast('No Records Found');
      return done();
    }
    if (outcome.body.status === false) {
      if (this.replies.toastStatusFalse) this.deps.feedback.toast('No Records Found');
      return done();
    }

    const reply = readViewReply(outcome.body, this.replies.records);
    this.ticketRecords.push(...reply.records);
    if (reply.pageCount !== null) this.pager.pageCount = reply.pageCount;
    if (!reply.complete) return done();
    this.groups = this.groups.concat(reply.groups);
    this.onGroupsAdded(reply.groups.length);
    this.ticketRows = reply.tickets;
    this.byTransaction = positionsByTransaction(reply.tickets);
    this.pager.accept(ticket, reply.pageCount);
    this.redraw();
  }

  private clearTickets(): void {
    this.searchResults = [];
    this.ticketRecords = [];
    this.ticketRows = [];
    this.byTransaction = new Map();
  }

  /** Back to an empty list with no page known; replies still on their way are dropped. */
  protected resetList(): void {
    this.clearTickets();
    this.groups = [];
    this.pager.reset();
    this.overlay = false;
    this.loading = false;
  }

  /** The list reached its very end. */
  abstract onEndReached(): void;

  /** After an admission: the list again from page 1. */
  abstract reload(): Promise<void>;

  /** A successful admission changed the service's tickets. */
  protected admitted(): void {
    void this.reload();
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

  /** "ENTER" on the card at ticket position j: that row's "Ticket_Id", "scan" "no". */
  enter(j: number): Promise<void> {
    const id = this.ticketRows[j]?.ticketId;
    if (this.past || id == null) return Promise.resolve();
    return this.admissions.run(
      admissionKey.enter(id),
      () => this.deps.api.enter(this.token, id, this.eventId, 'no'),
      () => this.admitted(),
    );
  }

  /** "UNDO" takes back the admission record ("ScanTicketId"), not the ticket. */
  undo(j: number): Promise<void> {
    const id = this.ticketRows[j]?.scanTicketId;
    if (this.past || id == null) return Promise.resolve();
    return this.admissions.run(
      admissionKey.undo(id),
      () => this.deps.api.redemeTicket(this.token, id),
      () => this.admitted(),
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
