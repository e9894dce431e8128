// A screen of one paged list: the client opened once, page 1, paging at the end, the on-device
// search over every loaded row, and "Try again" after a failed page.
import { ScreenState } from '../screen_kit/screen_state';
import type { Navigator, PageFlag } from '../navigation';
import { ListEngine, type ListSearch, type ListShown, type PageReply } from './list_engine';
import { withClient, type OpenClient } from '../screen_kit/session_client';

export interface PagedListSource<C, Row> {
  client: OpenClient<C>;
  navigator: Navigator;
  fetch: (client: C, page: number) => Promise<PageReply<Row>>;
  keyOf: (row: Row) => string;
  search?: ListSearch<Row, Row>;
  onEmpty?: () => void;
  onFailed?: () => void;
}

export abstract class PagedListState<Row, C = unknown> extends ScreenState {
  readonly list: ListEngine<Row, string, never, Row>;
  private client: C | null = null;

  protected constructor(
    readonly pageFlag: PageFlag,
    private readonly source: PagedListSource<C, Row>,
  ) {
    super();
    this.list = new ListEngine(this, () => this.redraw(), {
      fetch: (select) =>
        this.client !== null && 'page' in select
          ? source.fetch(this.client, select.page)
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
    await withClient(this, this.source.client, this.source.navigator, (client) => {
      this.client = client;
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
