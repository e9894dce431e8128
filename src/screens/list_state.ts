import {
  Pager,
  readPagedPayload,
  type JsonObject,
  type Outcome,
  type PageTicket,
} from '../partner_api';
import { ScreenState } from '../components/state';
import type { PageFlag } from '../navigation';

/** A row the screen cannot read; it makes the whole reply unusable. */
export class RowError extends Error {}

/** A text field of a row record: missing or null is absent; anything but text is an error. */
export function optionalText(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RowError(`"${key}" is not text`);
  return value;
}

/** What a card shows for a value: text as received, a number or boolean as written, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowError('a row is not an object');
  }
  return value as JsonObject;
}

/** How one page reply ends for a list screen. */
export type PageResult<T> =
  | { kind: 'page'; rows: T[]; pageCount: number; body: JsonObject }
  | { kind: 'statusFalse' }
  | { kind: 'failed' };

/**
 * Judges a page reply: a status other than 200, no reply, a body that is not JSON, a payload
 * without its "data" and "__meta", or a row that cannot be read all end the same way.
 */
export function judgePage<T>(
  outcome: Outcome,
  key: string,
  parseRow: (row: unknown) => T,
): PageResult<T> {
  if (outcome.kind !== 'ok') return { kind: 'failed' };
  const payload = readPagedPayload(outcome.body, key);
  if (payload.kind === 'statusFalse') return payload;
  if (payload.kind === 'malformed') return { kind: 'failed' };
  try {
    return {
      kind: 'page',
      rows: payload.rows.map(parseRow),
      pageCount: payload.pageCount,
      body: outcome.body,
    };
  } catch {
    return { kind: 'failed' };
  }
}

/** What one list screen does around the shared paging steps. */
export interface PagedRowsHooks<T> {
  request(page: number): Promise<Outcome>;
  read(outcome: Outcome): PageResult<T>;
  /** Runs as a page load starts, before anything is sent. */
  onBegin?(page: number): void;
  /** Runs on every reply of the present list, before its result is taken over. */
  onReply?(): void;
  onPage?(result: Extract<PageResult<T>, { kind: 'page' }>): void;
  onStatusFalse?(): void;
  onFailure?(): void;
}

export interface PagedRowsHost {
  redraw(): void;
  isDisposed(): boolean;
}

/**
 * The rows, counters and indicators of a paged list. Pages are appended in the order asked;
 * a page already in flight or beyond the page count is not asked for; every reply, good or
 * bad, ends the overlay and the loading indicator; replies after the screen closed are dropped.
 */
export class PagedRows<T> {
  readonly pager = new Pager();
  /** Every row received so far. */
  rows: readonly T[] = [];
  /** The rows of the most recently received page. */
  records: readonly T[] = [];
  overlay = false;
  loading = false;
  /** True once any page request has ended, so an empty list can be told from one not yet asked. */
  settled = false;
  /** The page whose request failed last, for the partner to try again; null otherwise. */
  failedPage: number | null = null;

  constructor(
    private readonly hooks: PagedRowsHooks<T>,
    private readonly host: PagedRowsHost,
  ) {}

  /** Loads one page, or does nothing when it may not be asked for now. */
  async load(page: number): Promise<void> {
    if (!this.pager.canRequest(page)) return;
    this.records = [];
    this.hooks.onBegin?.(page);
    if (page === 1) this.overlay = true;
    this.loading = true;
    this.failedPage = null;
    const ticket = this.pager.begin(page);
    this.host.redraw();
    let outcome: Outcome;
    try {
      outcome = await this.hooks.request(page);
    } catch (err) {
      outcome = { kind: 'noReply', reason: err instanceof Error ? err.message : String(err) };
    }
    if (this.host.isDisposed() || !this.pager.isCurrent(ticket)) return;
    this.take(ticket, this.hooks.read(outcome));
    this.host.redraw();
  }

  private take(ticket: PageTicket, result: PageResult<T>): void {
    this.hooks.onReply?.();
    this.overlay = false;
    this.loading = false;
    this.settled = true;
    switch (result.kind) {
      case 'page':
        this.pager.accept(ticket, result.pageCount);
        this.records = result.rows;
        this.rows = this.rows.concat(result.rows);
        this.hooks.onPage?.(result);
        break;
      case 'statusFalse':
        this.pager.fail(ticket);
        this.hooks.onStatusFalse?.();
        break;
      case 'failed':
        this.pager.fail(ticket);
        this.failedPage = ticket.page;
        this.hooks.onFailure?.();
        break;
    }
  }

  /** The list reached its end: the next page, when there is one. */
  loadNext(): void {
    const next = this.pager.nextPage;
    if (next !== null) void this.load(next);
  }

  /** Asks again for the page that failed last. */
  retry(): void {
    if (this.failedPage !== null) void this.load(this.failedPage);
  }

  /** Where in `rows` the record at `index` of the latest page sits. */
  rowIndexOfRecord(index: number): number {
    return this.rows.length - this.records.length + index;
  }
}

/** A record that matched the search, with the position of its row in the whole list. */
export interface SearchHit<T> {
  record: T;
  rowIndex: number;
}

/**
 * The on-device search over the latest page's records: on every change of the text, a record
 * matches when any of its searched fields contains the text, ignoring case.
 */
export class RecordSearch<T> {
  text = '';
  results: readonly SearchHit<T>[] = [];

  constructor(private readonly fields: (record: T) => readonly (string | undefined)[]) {}

  run(text: string, list: PagedRows<T>): void {
    this.text = text;
    this.results = [];
    if (text === '') return;
    const needle = text.toLowerCase();
    const hits: SearchHit<T>[] = [];
    list.records.forEach((record, i) => {
      if (this.fields(record).some((f) => f !== undefined && f.toLowerCase().includes(needle))) {
        hits.push({ record, rowIndex: list.rowIndexOfRecord(i) });
      }
    });
    this.results = hits;
  }

  /** A text typed while a page was on its way searches that page once it is there. */
  refresh(list: PagedRows<T>): void {
    if (this.text !== '') this.run(this.text, list);
  }

  /** A page load ends any search in progress. */
  clear(): void {
    this.text = '';
    this.results = [];
  }
}

/** An entry of the list area: a row (or search result) and its position among all rows. */
export interface ListEntry<T> {
  item: T;
  rowIndex: number;
}

/** What the list area of a paged screen shows now. */
export type ListView<T> =
  /** Nothing has come back yet: the overlay covers an empty area. */
  | { kind: 'blank' }
  | { kind: 'empty' }
  /** The first page failed and nothing is shown: say so and offer to try again. */
  | { kind: 'failed' }
  /** Every row, then the foot: the spinner while a page loads, or a retry after a failed page. */
  | { kind: 'rows'; entries: ListEntry<T>[]; foot: 'spinner' | 'idle' | 'retry' }
  /** The search results, with no foot. */
  | { kind: 'results'; entries: ListEntry<T>[] };

export function listView<T>(list: PagedRows<T>, search?: RecordSearch<T>): ListView<T> {
  if (list.rows.length === 0) {
    if (list.failedPage !== null) return { kind: 'failed' };
    return list.settled ? { kind: 'empty' } : { kind: 'blank' };
  }
  if (search && search.text !== '') {
    return {
      kind: 'results',
      entries: search.results.map((h) => ({ item: h.record, rowIndex: h.rowIndex })),
    };
  }
  return {
    kind: 'rows',
    entries: list.rows.map((item, rowIndex) => ({ item, rowIndex })),
    foot: list.loading ? 'spinner' : list.failedPage !== null ? 'retry' : 'idle',
  };
}

/** How a searched list screen asks for its pages and reads them. */
export interface SearchedListSource<T> {
  getToken: () => Promise<string>;
  request: (token: string, page: number) => Promise<Outcome>;
  read: (outcome: Outcome) => PageResult<T>;
  /** The fields the search box looks through. */
  fields: (record: T) => readonly (string | undefined)[];
  onStatusFalse?: () => void;
  onFailure?: () => void;
}

/**
 * A screen of one paged list with the on-device search over its latest page. While a text is
 * searched the end of the list asks for nothing: the results are complete as they are.
 */
export abstract class SearchedListState<T> extends ScreenState {
  token = '';
  readonly search: RecordSearch<T>;
  readonly list: PagedRows<T>;

  protected constructor(
    readonly pageFlag: PageFlag,
    private readonly source: SearchedListSource<T>,
  ) {
    super();
    this.search = new RecordSearch<T>(source.fields);
    this.list = new PagedRows<T>(
      {
        request: (page) => source.request(this.token, page),
        read: (outcome) => source.read(outcome),
        onBegin: () => {
          this.search.clear();
          this.pageBegun();
        },
        onPage: (result) => {
          this.pageTaken(result);
          this.search.refresh(this.list);
        },
        onStatusFalse: () => source.onStatusFalse?.(),
        onFailure: () => source.onFailure?.(),
      },
      { redraw: () => this.redraw(), isDisposed: () => this.disposed },
    );
  }

  /** A page request starts. */
  protected pageBegun(): void {}

  /** A page was added to the rows. */
  protected pageTaken(_result: Extract<PageResult<T>, { kind: 'page' }>): void {}

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    this.token = await this.source.getToken();
    if (this.disposed) return;
    await this._myProfileData(1);
  }

  _myProfileData(page: number): Promise<void> {
    return this.list.load(page);
  }

  onSearchTextChanged(text: string): void {
    this.search.run(text, this.list);
    this.redraw();
  }

  /** The list was scrolled to its very end. */
  onEndReached(): void {
    if (this.search.text === '') this.list.loadNext();
  }

  retry(): void {
    this.list.retry();
  }

  get view(): ListView<T> {
    return listView(this.list, this.search);
  }
}
