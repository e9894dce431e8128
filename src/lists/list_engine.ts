// The one engine under every paged list screen: pages asked for one at a time, a service-side
// filter whose reply is complete, rows kept across pages and keyed by what they describe, the
// on-device search over every loaded row, and rows re-fetched and replaced where they stand.
import type { Choice, ScreenState } from '../components/screen_state';
import { failureText } from '../partner_api/failure_text';
import type { Failure } from '../partner_api/outcome';
import { searchable, searchNeedle } from './search_text';

/** How one list request ended, as the screen's reader judged the reply. */
export type PageReply<Row> =
  | { kind: 'page'; rows: readonly Row[]; pageCount: number }
  /** "status" false: nothing (more) to show. */
  | { kind: 'empty' }
  /** Any other ending: no reply, a status other than 200, a body of the wrong shape. */
  | { kind: 'failed'; noReply: boolean; failure?: Failure };

/** What one request asks for: a page, or the whole reply of a service-side filter. */
export type ListSelect<F> = { page: number } | { filter: F };

/** How a missing searched value takes part in the search. */
export type MissingValue = 'null' | 'nothing';

/** The on-device search of one screen: what it lists as hits and which fields it looks at. */
export interface ListSearch<Row, Hit> {
  /** The hits a row contributes, in order (the row itself, or its tickets). */
  hits(row: Row): readonly Hit[];
  /** The searched texts of a hit, in the order they are tested. */
  fields(hit: Hit): readonly (string | null | undefined)[];
  /** "null": a missing value is the text "null"; "nothing": it matches nothing. */
  missing: MissingValue;
  /** Postcodes among the fields: matched without regard to the spaces inside them. */
  postcodes?(hit: Hit): readonly (string | null | undefined)[];
}

export interface ListSource<Row, Key, F, Hit> {
  fetch(select: ListSelect<F>): Promise<PageReply<Row>>;
  /** What a row describes; two rows with one key are one row. */
  keyOf(row: Row): Key;
  search?: ListSearch<Row, Hit>;
  /** A reply said "status" false. */
  onEmpty?(select: ListSelect<F>): void;
  /** A request ended without a usable reply. */
  onFailed?(select: ListSelect<F>, noReply: boolean): void;
  /** Rows that have just arrived (a page, a filter's reply, rows fetched again). */
  onRows?(rows: readonly Row[]): void;
  /** How long a later page that failed waits before it is asked for once more by itself. */
  retryDelayMs?: number;
}

/** A later page that failed is asked for again once by itself, after this long. */
export const PAGE_RETRY_MS = 1200;

/** The present values among `values`, made searchable; a missing one as `missing` says. */
export function searchableFields(
  values: readonly (string | null | undefined)[],
  missing: MissingValue,
): string[] {
  return values.flatMap((f) => {
    const text = f ?? (missing === 'null' ? 'null' : null);
    return text === null ? [] : [searchable(text)];
  });
}

/** True when a text of `fields` contains `needle` (already made searchable, see `searchNeedle`). */
export function matches(
  fields: readonly (string | null | undefined)[],
  needle: string,
  missing: MissingValue,
): boolean {
  return searchableFields(fields, missing).some((t) => t.includes(needle));
}

/** How a re-fetch of rows in place ended. */
export type RefreshResult = 'done' | 'failed' | 'dropped';

/**
 * The rows, counters and indicators of one paged list, owned by one screen. Replies of a
 * closed screen, or of a list the partner has since reset, filtered or switched, are dropped.
 */
export class ListEngine<Row, Key = string, F = never, Hit = Row> {
  /** Every row loaded since the last reset, in arrival order, each key once. */
  rows: readonly Row[] = [];
  private positions = new Map<Key, number>();

  pageCount = 1;
  /** The page to ask for next; null until page 1 has arrived (and while a filter holds). */
  nextPage: number | null = null;
  /** True while a page or filtered request of the present list is out. */
  inFlight = false;
  /** The service-side filter of the rows shown, if any: its reply is complete. */
  filter: F | null = null;

  overlay = false;
  loading = false;
  /** True once a request of the present list has ended, so "empty" can be told from "not yet". */
  settled = false;
  /** The request that failed last (a page or the filter), to be asked for again; null otherwise. */
  failed: ListSelect<F> | null = null;
  /** Why it failed. */
  failure: Failure | null = null;
  /** A later page that failed waits to be asked for again by itself. */
  retryPending = false;
  /** Later pages already asked for again by themselves since the last reset. */
  private autoRetried = new Set<number>();

  searchText = '';
  results: readonly Hit[] = [];
  /** The searched texts of each hit, made searchable once. */
  private searchCache = new WeakMap<object, { fields: string[]; postcodes: string[] }>();

  /** Keys of rows being fetched again; their actions wait for the service's answer. */
  private readonly checking = new Set<Key>();
  /** Keys of rows whose last fetch in place failed: they may show an older state. */
  private readonly stale = new Set<Key>();

  private choice: Choice;

  constructor(
    private readonly screen: ScreenState,
    private readonly changed: () => void,
    private readonly source: ListSource<Row, Key, F, Hit>,
    /** The lane of the screen's choices this list uses (one per list on a screen). */
    private readonly lane = 'list',
  ) {
    this.choice = screen.choose(lane);
  }

  // ---- rows ----

  row(key: Key): Row | undefined {
    const at = this.positions.get(key);
    return at === undefined ? undefined : this.rows[at];
  }

  /** True while the row is fetched again; its actions wait. */
  isChecking(key: Key): boolean {
    return this.checking.has(key);
  }

  /** True when the row could not be fetched again: it shows what was known before. */
  isStale(key: Key): boolean {
    return this.stale.has(key);
  }

  /** The page whose request failed last; null when none did (or the filter did). */
  get failedPage(): number | null {
    return this.failed !== null && 'page' in this.failed ? this.failed.page : null;
  }

  /** The partner's words for the last failure. */
  get failureReason(): string | null {
    return this.failure === null ? null : failureText(this.failure);
  }

  /** Appends new rows; a row whose key is already listed replaces it where it stands. */
  private merge(incoming: readonly Row[]): void {
    this.source.onRows?.(incoming);
    const rows = [...this.rows];
    for (const row of incoming) {
      const key = this.source.keyOf(row);
      const at = this.positions.get(key);
      if (at === undefined) {
        this.positions.set(key, rows.length);
        rows.push(row);
      } else {
        rows[at] = row;
      }
    }
    this.rows = rows;
  }

  private reindex(): void {
    this.positions = new Map(this.rows.map((r, i) => [this.source.keyOf(r), i]));
  }

  // ---- paging ----

  /** True while the search box holds more than blanks. */
  get searching(): boolean {
    return searchNeedle(this.searchText) !== '';
  }

  /** True when the service has pages not loaded yet (no filter holds). */
  get morePages(): boolean {
    return this.filter === null && this.nextPage !== null && this.nextPage <= this.pageCount;
  }

  /** True when reaching the end would ask for a page now (no filter, no search, nothing out). */
  get canLoadNext(): boolean {
    return (
      this.filter === null &&
      !this.searching &&
      this.nextPage !== null &&
      this.nextPage <= this.pageCount &&
      !this.inFlight
    );
  }

  /**
   * True when the list has a further page to fetch by itself, without a scroll: as
   * `canLoadNext`, and only while no page has failed (a failed one waits for the partner).
   */
  get hasMore(): boolean {
    return this.canLoadNext && this.failed === null;
  }

  /** Loads one page, or does nothing while a request is out or the page lies beyond the count. */
  load(page: number | null): Promise<void> {
    if (page === null || page > this.pageCount || this.inFlight) return Promise.resolve();
    return this.request({ page });
  }

  /** The end of the list was reached: the next page, unless a filter or a search holds. */
  loadNext(): Promise<void> {
    if (this.filter !== null || this.searching) return Promise.resolve();
    return this.load(this.nextPage);
  }

  /** Asks again for what failed last: a page, or the filter's reply. */
  retry(): Promise<void> {
    const failed = this.failed;
    if (failed === null || this.inFlight) return Promise.resolve();
    this.retryPending = false;
    return 'page' in failed ? this.load(failed.page) : this.request(failed);
  }

  /** Empties the list for the service-side filter and asks for its whole reply. */
  applyFilter(filter: F): Promise<void> {
    this.reset();
    this.filter = filter;
    return this.request({ filter });
  }

  /** Back to an empty list, no page known, no filter; replies still out are dropped. */
  reset(): void {
    this.choice = this.screen.choose(this.lane);
    this.rows = [];
    this.positions = new Map();
    this.checking.clear();
    this.stale.clear();
    this.pageCount = 1;
    this.nextPage = null;
    this.inFlight = false;
    this.filter = null;
    this.overlay = false;
    this.loading = false;
    this.settled = false;
    this.failed = null;
    this.failure = null;
    this.retryPending = false;
    this.autoRetried = new Set();
    this.results = [];
  }

  /** The list again from page 1. */
  reload(): Promise<void> {
    this.reset();
    return this.load(1);
  }

  private request(select: ListSelect<F>): Promise<void> {
    const page = 'page' in select ? select.page : 1;
    // A page load ends any search in progress.
    this.clearSearch();
    if (page === 1) this.overlay = true;
    this.loading = true;
    this.inFlight = true;
    this.failed = null;
    this.failure = null;
    this.retryPending = false;
    this.changed();
    const choice = this.choice;
    return this.screen.afterReply(
      this.source.fetch(select),
      (reply) => {
        this.take(select, reply);
        this.changed();
      },
      choice,
    );
  }

  private take(select: ListSelect<F>, reply: PageReply<Row>): void {
    this.overlay = false;
    this.loading = false;
    this.inFlight = false;
    this.settled = true;
    switch (reply.kind) {
      case 'page':
        this.merge(reply.rows);
        if ('page' in select) {
          this.pageCount = reply.pageCount;
          this.nextPage = select.page + 1;
        }
        this.runSearch();
        break;
      case 'empty':
        this.source.onEmpty?.(select);
        break;
      case 'failed':
        this.failed = select;
        this.failure = reply.failure ?? {
          kind: reply.noReply ? 'noReply' : 'badShape',
          reason: '',
        };
        if ('page' in select && select.page > 1) this.retryOnce(select.page);
        this.source.onFailed?.(select, reply.noReply);
        break;
    }
  }

  /** A later page that failed is asked for once more by itself, after a moment. */
  private retryOnce(page: number): void {
    if (this.autoRetried.has(page)) return;
    this.autoRetried.add(page);
    this.retryPending = true;
    const choice = this.choice;
    setTimeout(() => {
      if (!choice.live() || !this.retryPending || this.failedPage !== page) return;
      void this.retry();
    }, this.source.retryDelayMs ?? PAGE_RETRY_MS);
  }

  // ---- rows fetched again in place ----

  /**
   * Fetches the rows of `keys` again, one request each, and replaces each where it stands (a
   * row the service no longer lists goes). Their actions wait meanwhile. "failed" when any of
   * them could not be fetched; "dropped" when the list was reset or the screen closed.
   */
  async refresh(
    keys: readonly Key[],
    fetch: (key: Key) => Promise<PageReply<Row>>,
  ): Promise<RefreshResult> {
    const choice = this.choice;
    const wanted = [...new Set(keys)];
    for (const k of wanted) this.checking.add(k);
    this.changed();
    const replies = await Promise.all(wanted.map((k) => fetch(k)));
    if (!choice.live()) return 'dropped';
    for (const k of wanted) this.checking.delete(k);
    let result: RefreshResult = 'done';
    wanted.forEach((key, i) => {
      const reply = replies[i];
      if (!reply || reply.kind === 'failed') {
        result = 'failed';
        if (this.positions.has(key)) this.stale.add(key);
        return;
      }
      this.stale.delete(key);
      const fresh =
        reply.kind === 'page' ? reply.rows.find((r) => this.source.keyOf(r) === key) : undefined;
      if (fresh !== undefined) this.merge([fresh]);
      else if (this.positions.has(key)) {
        this.rows = this.rows.filter((r) => this.source.keyOf(r) !== key);
        this.reindex();
      }
    });
    this.runSearch();
    this.changed();
    return result;
  }

  // ---- on-device search ----

  /** The search over every loaded row, on each change of the text. */
  search(text: string): void {
    this.searchText = text;
    this.runSearch();
    this.changed();
  }

  private runSearch(): void {
    const search = this.source.search;
    const needle = searchNeedle(this.searchText);
    if (!search || needle === '') {
      this.results = [];
      return;
    }
    const compact = needle.replace(/\s+/g, '');
    const hits: Hit[] = [];
    for (const row of this.rows) {
      for (const hit of search.hits(row)) {
        const texts = this.searchTexts(search, hit);
        if (
          texts.fields.some((t) => t.includes(needle)) ||
          (compact !== '' && texts.postcodes.some((t) => t.includes(compact)))
        ) {
          hits.push(hit);
        }
      }
    }
    this.results = hits;
  }

  private searchTexts(search: ListSearch<Row, Hit>, hit: Hit) {
    const cacheable = typeof hit === 'object' && hit !== null;
    const cached = cacheable ? this.searchCache.get(hit) : undefined;
    if (cached) return cached;
    const texts = {
      fields: searchableFields(search.fields(hit), search.missing),
      postcodes: searchableFields(search.postcodes?.(hit) ?? [], 'nothing').map((t) =>
        t.replace(/\s+/g, ''),
      ),
    };
    if (cacheable) this.searchCache.set(hit, texts);
    return texts;
  }

  private clearSearch(): void {
    this.searchText = '';
    this.results = [];
  }

  // ---- what the list area shows ----

  get shown(): ListShown<Row, Hit> {
    if (this.rows.length === 0) {
      if (this.failed !== null && !this.inFlight) {
        return { kind: 'failed', reason: this.failureReason ?? '' };
      }
      return this.settled ? { kind: 'empty' } : { kind: 'blank' };
    }
    if (this.searching) return { kind: 'results', hits: this.results };
    return { kind: 'rows', rows: this.rows, foot: this.foot };
  }

  /** What follows the rows: the spinner while a page loads or waits to be asked again. */
  get foot(): ListFoot {
    if (this.loading || this.retryPending) return 'spinner';
    return this.failed !== null ? 'retry' : 'idle';
  }
}

export type ListFoot = 'spinner' | 'idle' | 'retry';

/** What the list area of a paged screen shows now. */
export type ListShown<Row, Hit> =
  /** Nothing has come back yet: the overlay covers an empty area. */
  | { kind: 'blank' }
  | { kind: 'empty' }
  /** The first page (or the filter) failed and nothing is shown: say why, offer to try again. */
  | { kind: 'failed'; reason: string }
  /** Every row, then the foot: the spinner while a page loads, or a retry after a failed page. */
  | { kind: 'rows'; rows: readonly Row[]; foot: ListFoot }
  /** The search's hits (none: an empty list), with no foot. */
  | { kind: 'results'; hits: readonly Hit[] };

/** The rows a list shows now: every row, or the search's hits. */
export function shownRows<T>(view: ListShown<T, T>): readonly T[] {
  return view.kind === 'rows' ? view.rows : view.kind === 'results' ? view.hits : [];
}
