import { originProblem, PATH_PREFIX, serviceOrigin, whenOriginReady } from './origin';
import type { JsonObject, Outcome } from './outcome';
import { cutLongTexts, readLimited, TOO_LARGE } from './long_text';

export type { Failure, JsonObject, Outcome } from './outcome';

export interface PreparedRequest {
  /** Path and query under the service origin, which is added when the request is sent. */
  path: string;
  init: RequestInit;
}

const ACCEPT = { Accept: 'application/json' } as const;

/**
 * GET: endpoint + "?token=" + token, then each parameter as "&key=value" in the given order,
 * every value percent-encoded as a query component.
 */
export function queryRequest(
  endpoint: string,
  token: string,
  params: ReadonlyArray<readonly [string, string]> = [],
): PreparedRequest {
  let path = `${PATH_PREFIX}${endpoint}?token=${encodeURIComponent(token)}`;
  for (const [key, value] of params) path += `&${key}=${encodeURIComponent(value)}`;
  return { path, init: { method: 'GET', headers: { ...ACCEPT } } };
}

/**
 * POST: a flat JSON object of strings in the given member order, sent as text/plain so the
 * request stays "simple" (no preflight) across origins.
 */
export function bodyRequest(
  endpoint: string,
  members: ReadonlyArray<readonly [string, string]>,
): PreparedRequest {
  const body: Record<string, string> = {};
  for (const [key, value] of members) body[key] = value;
  return {
    path: PATH_PREFIX + endpoint,
    init: {
      method: 'POST',
      headers: { ...ACCEPT, 'Content-Type': 'text/plain; charset=utf-8' },
      body: JSON.stringify(body),
    },
  };
}

/**
 * How long a request may go without its whole reply. A door on a weak network must never sit
 * under a spinner for minutes: past this the request ends as "no reply" and the partner can
 * try again (an admission that did reach the service then answers "already admitted").
 */
export const REPLY_TIMEOUT_MS = 30_000;

/**
 * Sends a prepared request and judges the reply: only 200 counts, and its body must be a JSON
 * object of at most `REPLY_MAX_BYTES`; its long texts arrive cut.
 */
export async function send(
  req: PreparedRequest,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = REPLY_TIMEOUT_MS,
): Promise<Outcome> {
  await whenOriginReady(fetchImpl);
  // Never to a place config.json did not name: without the origin nothing reaches the service.
  const unknown = originProblem();
  if (unknown !== null) return { kind: 'noReply', reason: unknown };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const noReply = (err: unknown): Outcome => ({
    kind: 'noReply',
    reason: abort.signal.aborted ? 'timed out' : err instanceof Error ? err.message : String(err),
  });
  try {
    let res: Response;
    try {
      res = await fetchImpl(serviceOrigin() + req.path, {
        ...req.init,
        // No cache mode: it would add headers of its own; the service marks replies no-store.
        // Only the login carries cookies: the service's device cookie lets a phone that signed
        // in before skip the wait it puts on a name under attack.
        credentials: req.path === `${PATH_PREFIX}login` ? 'same-origin' : 'omit',
        signal: abort.signal,
      });
    } catch (err) {
      return noReply(err);
    }
    if (res.status !== 200) {
      // The body of a failure is never read; cancelling frees the connection.
      res.body?.cancel().catch(() => undefined);
      return { kind: 'http', status: res.status };
    }
    let text: string | null;
    try {
      text = await readLimited(res);
    } catch (err) {
      return noReply(err);
    }
    if (text === null) return { kind: 'badBody', reason: TOO_LARGE };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text, cutLongTexts);
    } catch {
      return { kind: 'badBody', reason: 'not JSON' };
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      return { kind: 'badBody', reason: 'not a JSON object' };
    }
    return { kind: 'ok', body: decoded as JsonObject };
  } finally {
    clearTimeout(timer);
  }
}
