// What the log may show of a request: session tokens travel in query strings, so the logged URL
// is rebuilt from the parsed query, and only values that cannot hold a secret are kept.
import type { FastifyServerOptions } from 'fastify';

// Ids, pages and dates say what a request was about; everything else (the token under any
// spelling, search texts with buyers' names) is masked.
const SHOWN_KEYS = new Set([
  'page',
  'event_id',
  'eventId',
  'eventid',
  'ticket_id',
  'scanTicketId',
  'scandate',
  'type',
]);
const PLAIN_VALUE = /^[0-9A-Za-z._-]{0,32}$/;
const PLAIN_KEY = /^[A-Za-z_]{1,32}$/;
const PLAIN_PATH = /^[0-9A-Za-z/._-]*$/;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const rawPath = q === -1 ? url : url.slice(0, q);
  // Path parameters (";token=...") and anything unusual in the path are cut off, not copied.
  const [plain = '', ...params] = rawPath.split(';');
  const shownPath = PLAIN_PATH.test(plain)
    ? plain
    : `${plain.replace(/[^0-9A-Za-z/._-].*$/s, '')}…`;
  const path = params.length > 0 ? `${shownPath};…` : shownPath;
  if (q === -1) return path;
  const pairs: string[] = [];
  for (const [key, value] of new URLSearchParams(url.slice(q + 1))) {
    const shown = SHOWN_KEYS.has(key) && PLAIN_VALUE.test(value);
    pairs.push(`${PLAIN_KEY.test(key) ? key : '?'}=${shown ? value : '***'}`);
  }
  return `${path}?${pairs.join('&')}`;
}

/** Logger settings that keep session tokens out of the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
      }),
    },
  };
}
