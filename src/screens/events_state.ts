import { ScreenState } from '../components/state';
import type { Feedback } from '../components/feedback';
import { ListEngine, type ListShown } from '../lists/list_engine';
import { keyOr, readPage } from '../lists/row_fields';
import type { Navigator } from '../navigation';
import type { EventsList, JsonObject, Outcome } from '../partner_api';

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

/** An event keyed by its id. */
export interface EventRow {
  readonly key: string;
  readonly record: UserDetails;
}

/** The "Events" tab: two paged sub-lists and a search over every loaded event. */
export class MyEventsState extends ScreenState {
  token = '';
  selected: SubList = 'upcoming';
  readonly list: ListEngine<EventRow>;

  constructor(private readonly deps: MyEventsDeps) {
    super();
    this.list = new ListEngine<EventRow>(this, () => this.redraw(), {
      fetch: async (select) => {
        if (!('page' in select)) return { kind: 'failed', noReply: false };
        const outcome = await deps.fetchEvents(ENDPOINT[this.selected], this.token, select.page);
        const reply = readPage(outcome, 'events', UserDetails.fromJson);
        if (reply.kind !== 'page') return reply;
        return {
          ...reply,
          rows: reply.rows.map((record) => ({ key: keyOr(record.eventId), record })),
        };
      },
      keyOf: (row) => row.key,
      search: {
        hits: (row) => [row],
        fields: ({ record: r }) => [r.eventName, r.eventDate, r.location],
        // A missing value counts as the text "null".
        missing: 'null',
      },
      onFailed: () => deps.feedback.toast('No Records Found'),
    });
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

  get shown(): ListShown<EventRow, EventRow> {
    return this.list.shown;
  }

  /** The list reached its very end (or its rows do not fill it). */
  onEndReached(): void {
    void this.list.loadNext();
  }

  /** A tap on a sub-list button: start that sub-list afresh (also when it is the selected one). */
  select(list: SubList): Promise<void> {
    this.selected = list;
    return this.list.reload();
  }

  _pullRefresh(): Promise<void> {
    return this.select(this.selected);
  }

  onSearchTextChanged(text: string): void {
    this.list.search(text);
  }

  open(row: UserDetails): void {
    if (row.eventId === null) return;
    this.deps.navigator.push('/event-view', { event_id: row.eventId, type: this.selected });
  }
}
