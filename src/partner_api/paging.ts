import * as v from 'valibot';
import type { JsonObject } from './request';

// Built on first use, so screens that page nothing do not carry the schema code.
let pageSchema: ReturnType<typeof makePageSchema> | null = null;
function makePageSchema() {
  return v.looseObject({
    data: v.array(v.unknown()),
    __meta: v.looseObject({ pageCount: v.pipe(v.number(), v.integer()) }),
  });
}

export type PagedPayload =
  | { kind: 'statusFalse' }
  | { kind: 'page'; rows: unknown[]; pageCount: number }
  | { kind: 'malformed'; reason: string };

/** Reads the paged payload under `key` ("events", "scannedTicket", "soldTktData", ...). */
export function readPagedPayload(body: JsonObject, key: string): PagedPayload {
  if (body.status === false) return { kind: 'statusFalse' };
  pageSchema ??= makePageSchema();
  const parsed = v.safeParse(pageSchema, body[key]);
  if (!parsed.success) {
    return { kind: 'malformed', reason: `${key}: ${parsed.issues[0]?.message ?? 'bad shape'}` };
  }
  return { kind: 'page', rows: parsed.output.data, pageCount: parsed.output.__meta.pageCount };
}

/**
 * The page counters every paged list keeps: pages count from 1, the next page is unknown
 * until page 1 arrives, and a page already in flight is never asked for again.
 */
export class Pager {
  /** The page to ask for next; null until the first page has arrived. */
  nextPage: number | null = null;
  pageCount = 1;
  /** The page being fetched, if any. */
  inFlight: number | null = null;
  private generation = 0;

  /** True when `page` may be requested now. */
  canRequest(page: number | null): page is number {
    return page !== null && page <= this.pageCount && this.inFlight === null;
  }

  /** Marks `page` as being fetched and returns a ticket that identifies this request. */
  begin(page: number): PageTicket {
    this.inFlight = page;
    return { page, generation: this.generation };
  }

  /** A reply belongs to the present list only if no reset happened since it was asked for. */
  isCurrent(ticket: PageTicket): boolean {
    return ticket.generation === this.generation;
  }

  /** The request ended without a page; the same page may be asked for again. */
  fail(ticket: PageTicket): void {
    if (this.isCurrent(ticket)) this.inFlight = null;
  }

  /** The page arrived: take its page count and move on. */
  accept(ticket: PageTicket, pageCount: number): void {
    if (!this.isCurrent(ticket)) return;
    this.inFlight = null;
    this.pageCount = pageCount;
    this.nextPage = ticket.page + 1;
  }

  /** Back to the start: next page none, page count 1; replies of earlier requests are dropped. */
  reset(): void {
    this.generation++;
    this.nextPage = null;
    this.pageCount = 1;
    this.inFlight = null;
  }
}

export interface PageTicket {
  readonly page: number;
  readonly generation: number;
}
