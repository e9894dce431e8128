// Downloads every page of "view" for one event: page 1 says how many there are, the rest come
// a few at a time. A page that fails is asked for again; the download fails as a whole (and the
// copy held before stays) only when one keeps failing.
import { eventNameOf, type OfflineCopy } from './copy';
import type { DoorClient, JsonObject, Outcome } from './partner_types';

export const PARALLEL_PAGES = 4;
export const PAGE_TRIES = 3;

export type DownloadResult =
  | { readonly kind: 'ok'; readonly copy: OfflineCopy }
  | {
      readonly kind: 'failed';
      readonly page: number;
      readonly outcome: Exclude<Outcome, { kind: 'ok' }> | null;
    };

export interface DownloadOptions {
  /** Pages received so far and the page count (0..1 progress is `done / total`). */
  onProgress?: (done: number, total: number) => void;
  /** True once the partner left or cancelled: no more pages are asked for. */
  cancelled?: () => boolean;
  now?: () => number;
  parallel?: number;
}

const pageCountOf = (body: JsonObject): number | null => {
  const groups = body.eventSoldTktGroupByTRNo as { __meta?: { pageCount?: unknown } } | undefined;
  const n = groups?.__meta?.pageCount;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};

export async function downloadEvent(
  client: Pick<DoorClient, 'view'>,
  eventId: string,
  opts: DownloadOptions = {},
): Promise<DownloadResult> {
  const now = opts.now ?? Date.now;
  const cancelled = opts.cancelled ?? (() => false);

  let failure: DownloadResult | null = null;
  const fetchPage = async (page: number): Promise<JsonObject | null> => {
    let last: Exclude<Outcome, { kind: 'ok' }> | null = null;
    for (let i = 0; i < PAGE_TRIES && !cancelled(); i++) {
      const outcome = await client.view(eventId, { page });
      if (outcome.kind === 'ok') {
        const body = outcome.body;
        // "status" false: no (more) tickets; a page without the list's shape is tried again.
        if (body.status === false || pageCountOf(body) !== null) return body;
        last = { kind: 'badBody', reason: `page ${page} has no ticket list` };
      } else {
        last = outcome;
      }
    }
    failure ??= { kind: 'failed', page, outcome: last };
    return null;
  };

  const first = await fetchPage(1);
  if (!first) return failure ?? { kind: 'failed', page: 1, outcome: null };
  const total = first.status === false ? 1 : Math.max(1, pageCountOf(first) ?? 1);
  const pages: JsonObject[] = new Array<JsonObject>(total);
  pages[0] = first;
  let done = 1;
  opts.onProgress?.(done, total);

  let next = 2;
  const worker = async () => {
    while (next <= total && failure === null && !cancelled()) {
      const page = next++;
      const body = await fetchPage(page);
      if (!body) return;
      pages[page - 1] = body;
      opts.onProgress?.(++done, total);
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(opts.parallel ?? PARALLEL_PAGES, total - 1) }, worker),
  );
  if (failure) return failure;
  if (cancelled()) return { kind: 'failed', page: next, outcome: null };
  const held = first.status === false ? [] : pages;
  return {
    kind: 'ok',
    copy: { eventId, eventName: eventNameOf(held), savedAt: now(), pages: held },
  };
}
