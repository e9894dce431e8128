// From the client's typed replies to the list engine's pages.
import type { Outcome } from '../partner_api/outcome';
import type { PageReply } from './list_engine';

/** A paged reply as the client hands it over: "status" false, or one page of rows. */
type PagedBody<R> = { status: false } | { status: true; rows: R[]; pageCount: number };

/**
 * A reply as a page of the list: "status" false is empty; any other ending than a reply of the
 * expected shape is a failed page. `rows` makes the list's rows of the page's.
 */
export function pageReply<B extends PagedBody<unknown>, Row>(
  outcome: Outcome<B>,
  rows: (body: Extract<B, { status: true }>) => readonly Row[],
): PageReply<Row> {
  if (outcome.kind !== 'ok') {
    return { kind: 'failed', noReply: outcome.kind === 'noReply', failure: outcome };
  }
  const body = outcome.body;
  if (body.status === false) return { kind: 'empty' };
  return {
    kind: 'page',
    rows: rows(body as Extract<B, { status: true }>),
    pageCount: body.pageCount,
  };
}

let unnamed = 0;

/** The key of a row: its id, or for a row without one a key no other row has. */
export function keyOr(id: string | null | undefined): string {
  return id ?? `#${++unnamed}`;
}
