import { ScreenState } from '../components/state';
import type { Feedback } from '../components/feedback';
import type { Navigator } from '../navigation';
import {
  Pager,
  readPagedPayload,
  type EventsList,
  type JsonObject,
  type Outcome,
} from '../partner_api';

/** One event of the list, as the screen shows and searches it. Texts may be missing (null). */
export class UserDetails {
  private constructor(
    readonly totalRevenuePerEvent: string | null,
    readonly eventId: string | null,
    readonly eventName: string | null,
    readonly eventDate: string | null,
    readonly time: string | null,
    readonly totalTicketCapacity: string | null,
    readonly soldTicket: string | null,
    readonly totalScannedTicket: string | null,
    readonly location: string | null,
  ) {}

  /** Never fails: a member that is not text (or a number, shown as its decimal text) reads as missing. */
  static fromJson(row: unknown): UserDetails {
    const o: JsonObject = row !== null && typeof row === 'object' ? (row as JsonObject) : {};
    const t = (key: string): string | null => {
      const v = o[key];
      if (typeof v === 'string') return v;
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return null;
    };
    return new UserDetails(
      t('TotalRevenuePerEvent'),
      t('eventId'),
      t('eventName'),
      t('eventDate'),
      t('time'),
      t('totalTicketCapacity'),
      t('soldTicket'),
      t('totalScannedTicket'),
      t('location'),
    );
  }

  /**
   * Sold minus scanned, when the row has a revenue figure and both counts are whole numbers;
   * null when the line is not shown.
   */
  get remainingScans(): number | null {
    if (this.totalRevenuePerEvent === null) return null;
    const sold = wholeNumber(this.soldTicket);
    const scanned = wholeNumber(this.totalScannedTicket);
    return sold === null || scanned === null ? null : sold - scanned;
  }
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number(text);
}

export type SubList = 'upcoming' | 'past';
const ENDPOINT: Record<SubList, EventsList> = {
  upcoming: 'upcoming-events',
  past: 'past-events',
};

export interface MyEventsDeps {
  feedback: Feedback;
  navigator: Navigator;
  readToken: () => Promise<string>;
  fetchEvents: (list: EventsList, token: string, page: number) => Promise<Outcome>;
}

/** What the list area shows. */
export type EventsListShown =
  | { kind: 'empty' }
  | { kind: 'results'; rows: readonly UserDetails[] }
  | { kind: 'nothing' }
  | { kind: 'rows'; rows: readonly UserDetails[] };

/** The "Events" tab: two paged sub-lists and a search over the latest page. */
export class MyEventsState extends ScreenState {
  token = '';
  selected: SubList = 'upcoming';
  /** Every page loaded so far of the selected sub-list, in arrival order. */
  loadedRows: UserDetails[] = [];
  /** The latest page only: what the search looks through. */
  pageRecords: UserDetails[] = [];
  searchResults: UserDetails[] = [];
  searchText = '';
  overlay = false;
  loading = false;
  readonly pager = new Pager();

  constructor(private readonly deps: MyEventsDeps) {
    super();
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    this.token = await this.deps.readToken();
    if (this.disposed) return;
    await this._myProfileData(ENDPOINT[this.selected], 1);
  }

  get shown(): EventsListShown {
    if (this.loadedRows.length === 0) return { kind: 'empty' };
    if (this.searchResults.length > 0) return { kind: 'results', rows: this.searchResults };
    if (this.searchText !== '') return { kind: 'nothing' };
    return { kind: 'rows', rows: this.loadedRows };
  }

  async _myProfileData(endpoint: EventsList, page: number | null): Promise<void> {
    // A page already on its way is not asked for again.
    if (!this.pager.canRequest(page)) return;
    this.searchResults = [];
    this.pageRecords = [];
    this.searchText = '';
    if (page === 1) this.overlay = true;
    this.loading = true;
    const ticket = this.pager.begin(page);
    this.redraw();

    const outcome = await this.deps.fetchEvents(endpoint, this.token, page);
    // A reply for a sub-list or refresh the partner has left belongs to nobody.
    if (this.disposed || !this.pager.isCurrent(ticket)) return;
    this.overlay = false;
    this.loading = false;
    if (outcome.kind !== 'ok') {
      this.pager.fail(ticket);
      this.deps.feedback.toast('No Records Found');
      this.redraw();
      return;
    }
    const payload = readPagedPayload(outcome.body, 'events');
    if (payload.kind !== 'page') {
      // Nothing to show ("status" false) or a reply of the wrong shape: nothing is added.
      this.pager.fail(ticket);
      this.redraw();
      return;
    }
    const records = payload.rows.map((row) => UserDetails.fromJson(row));
    this.pageRecords = records;
    this.loadedRows = this.loadedRows.concat(records);
    this.pager.accept(ticket, payload.pageCount);
    this.redraw();
  }

  /** The list reached its very end. */
  onEndReached(): void {
    void this._myProfileData(ENDPOINT[this.selected], this.pager.nextPage);
  }

  /** A tap on a sub-list button: start that sub-list afresh (also when it is the selected one). */
  select(list: SubList): Promise<void> {
    this.selected = list;
    this.pager.reset();
    this.loadedRows = [];
    this.overlay = false;
    this.loading = false;
    this.redraw();
    return this._myProfileData(ENDPOINT[list], 1);
  }

  _pullRefresh(): Promise<void> {
    return this.select(this.selected);
  }

  onSearchTextChanged(text: string): void {
    this.searchText = text;
    this.searchResults = [];
    if (text !== '') {
      const needle = text.toLowerCase();
      const has = (v: string | null) => (v ?? 'null').toLowerCase().includes(needle);
      this.searchResults = this.pageRecords.filter(
        (r) => has(r.eventName) || has(r.eventDate) || has(r.location),
      );
    }
    this.redraw();
  }

  open(row: UserDetails): void {
    if (row.eventId === null) return;
    this.deps.navigator.push('/event-view', { event_id: row.eventId, type: this.selected });
  }
}
