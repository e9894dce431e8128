import { ScreenState } from '../components/screen_state';
import type { Feedback } from '../components/feedback';
import { ListEngine, type ListShown } from '../lists/list_engine';
import { keyOr, pageReply } from '../lists/row_fields';
import { withClient, type OpenClient } from '../lists/session_client';
import type { Navigator } from '../navigation';
import type { EventsList, PartnerClient } from '../partner_api/client';
import type { EventRow as EventJson } from '../partner_api/schemas';
import { rememberEventName } from '../ticket_views/event_names';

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

  /** The record of one typed row of the reply. */
  static fromJson(row: EventJson): UserDetails {
    return new UserDetails(
      row.TotalRevenuePerEvent,
      row.eventId,
      row.eventName,
      row.eventDate,
      row.time,
      row.totalTicketCapacity,
      row.soldTicket,
      row.totalScannedTicket,
      row.location,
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

type EventsClient = Pick<PartnerClient, 'events'>;

export interface MyEventsDeps {
  client: OpenClient<EventsClient>;
  feedback: Feedback;
  navigator: Navigator;
  /** Told once the first page has been asked for: background loading may begin. */
  firstPageAsked?: () => void;
}

/** An event keyed by its id. */
export interface EventRow {
  readonly key: string;
  readonly record: UserDetails;
}

/** The "Events" tab: two paged sub-lists and a search over every loaded event. */
export class MyEventsState extends ScreenState {
  selected: SubList = 'upcoming';
  readonly list: ListEngine<EventRow>;
  private client: EventsClient | null = null;

  constructor(private readonly deps: MyEventsDeps) {
    super();
    this.list = new ListEngine<EventRow>(this, () => this.redraw(), {
      fetch: async (select) => {
        if (this.client === null || !('page' in select)) return { kind: 'failed', noReply: false };
        const outcome = await this.client.events(ENDPOINT[this.selected], select.page);
        return pageReply(outcome, (body) =>
          body.rows.map((row) => {
            const record = UserDetails.fromJson(row);
            return { key: keyOr(record.eventId), record };
          }),
        );
      },
      keyOf: (row) => row.key,
      search: {
        hits: (row) => [row],
        fields: ({ record: r }) => [r.eventName, r.eventDate, r.location],
        // A missing value counts as the text "null".
        missing: 'null',
      },
      // A failure is told in the list itself (`shown` "failed", or the foot), with "Try again".
    });
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    await withClient(this, this.deps.client, this.deps.navigator, (client) => {
      this.client = client;
      void this.list.load(1);
      // A turn later the request is surely on its way.
      const asked = this.deps.firstPageAsked;
      if (asked) setTimeout(asked, 0);
    });
  }

  get shown(): ListShown<EventRow, EventRow> {
    return this.list.shown;
  }

  /** The list reached its very end (or its rows do not fill it). */
  onEndReached(): void {
    void this.list.loadNext();
  }

  /** "Try again" after the first page or a later one failed. */
  retry(): Promise<void> {
    return this.list.retry();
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
    rememberEventName(row.eventId, row.eventName);
    this.deps.navigator.push('/event-view', { event_id: row.eventId, type: this.selected });
  }
}
