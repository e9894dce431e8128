// Downloads every page of "view" for one event: page 1 says how many there are, the rest come
// a few at a time. A page that fails is asked for again; the download fails as a whole (and the
// copy held before stays) only when one keeps failing.
import { eventNameOf, type OfflineCopy } from './copy';
import type { AdmissionGateway, Outcome, ViewPage, ViewReply } from './partner_types';

export const PARALLEL_PAGES = 4;
export const PAGE_TRIES = 3;

type Failed = Exclude<Outcome<never>, { kind: 'ok' }>;

export type DownloadResult =
  | { readonly kind: 'ok'; readonly copy: OfflineCopy }
  | { readonly kind: 'failed'; readonly page: number; readonly outcome: Failed | null };

export interface DownloadOptions {
  /** Pages received so far and the page count. */
  onProgress?: (done: number, total: number) => void;
  /** True once the partner left or cancelled: no more pages are asked for. */
  cancelled?: () => boolean;
  now?: () => number;
  parallel?: number;
}

export async function downloadEvent(
  client: Pick<AdmissionGateway, 'view'>,
  eventId: string,
  opts: DownloadOptions = {},
): Promise<DownloadResult> {
  const now = opts.now ?? Date.now;
  const cancelled = opts.cancelled ?? (() => false);

  let failure: DownloadResult | null = null;
  const fetchPage = async (page: number): Promise<ViewReply | null> => {
    let last: Failed | null = null;
    for (let i = 0; i < PAGE_TRIES && !cancelled(); i++) {
      const outcome = await client.view(eventId, { page });
      if (outcome.kind === 'ok') return outcome.body;
      last = outcome;
    }
    failure ??= { kind: 'failed', page, outcome: last };
    return null;
  };

  const first = await fetchPage(1);
  if (!first) return failure ?? { kind: 'failed', page: 1, outcome: null };
  // "status" false: the event has no tickets.
  if (!first.status) {
    return { kind: 'ok', copy: { eventId, eventName: null, savedAt: now(), pages: [] } };
  }
  const total = Math.max(1, first.pageCount);
  const pages: ViewPage[] = new Array<ViewPage>(total);
  pages[0] = first;
  let done = 1;
  opts.onProgress?.(done, total);

  let next = 2;
  const worker = async () => {
    while (next <= total && failure === null && !cancelled()) {
      const page = next++;
      const body = await fetchPage(page);
      if (!body) return;
      // A page past the end (orders taken back meanwhile) holds nothing.
      pages[page - 1] = body.status
        ? body
        : { status: true, rows: [], pageCount: total, tickets: [] };
      opts.onProgress?.(++done, total);
    }
  };
  const workers = Math.min(opts.parallel ?? PARALLEL_PAGES, total - 1);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) return failure;
  if (cancelled()) return { kind: 'failed', page: next, outcome: null };
  return { kind: 'ok', copy: { eventId, eventName: eventNameOf(pages), savedAt: now(), pages } };
}
