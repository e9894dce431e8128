// A screen of one paged list: the session token read once, page 1, paging at the end, the
// on-device search over every loaded row, and "Try again" after a failed page.
import { ScreenState } from '../components/state';
import type { PageFlag } from '../navigation';
import { ListEngine, type ListSearch, type ListShown, type PageReply } from './list_engine';

export interface PagedListSource<Row> {
  readToken: () => Promise<string>;
  fetch: (token: string, page: number) => Promise<PageReply<Row>>;
  keyOf: (row: Row) => string;
  search?: ListSearch<Row, Row>;
  onEmpty?: () => void;
  onFailed?: () => void;
}

export abstract class PagedListState<Row> extends ScreenState {
  token = '';
  readonly list: ListEngine<Row, string, never, Row>;

  protected constructor(
    readonly pageFlag: PageFlag,
    private readonly source: PagedListSource<Row>,
  ) {
    super();
    this.list = new ListEngine(this, () => this.redraw(), {
      fetch: (select) =>
        'page' in select
          ? source.fetch(this.token, select.page)
          : Promise.resolve({ kind: 'failed', noReply: false }),
      keyOf: source.keyOf,
      search: source.search,
      onEmpty: source.onEmpty,
      onFailed: source.onFailed,
    });
  }

  start(): Promise<void> {
    return this._getUser();
  }

  /** Whether the screen has what it needs to ask for anything. */
  protected get canStart(): boolean {
    return true;
  }

  async _getUser(): Promise<void> {
    if (!this.canStart) return;
    await this.afterReply(this.source.readToken(), (token) => {
      this.token = token;
      void this._myProfileData(1);
    });
  }

  _myProfileData(page: number): Promise<void> {
    return this.list.load(page);
  }

  onSearchTextChanged(text: string): void {
    this.list.search(text);
  }

  /** The list was scrolled to its very end (or its rows do not fill it). */
  onEndReached(): void {
    void this.list.loadNext();
  }

  retry(): void {
    void this.list.retry();
  }

  get shown(): ListShown<Row, Row> {
    return this.list.shown;
  }
}
