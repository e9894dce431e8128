// Proxy mode: the partner interface is forwarded to a real service origin; the app is still
// served from here, so the browser sees one origin.
import { pipeline, Readable, Transform } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { FastifyInstance } from 'fastify';

const FORWARDED_REQUEST_HEADERS = ['accept', 'content-type', 'accept-language'];
const TIMEOUT_MS = 30_000;
/** The largest reply passed on; the app refuses far smaller ones, so this only bounds memory. */
export const PROXY_REPLY_LIMIT = 8 * 1024 * 1024;

/** Checks an origin setting: http(s), no path, query or credentials. Returns it without a trailing "/". */
export function parseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not a URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not http(s): ${text}`);
  if (url.username || url.password) throw new Error('the origin must not carry credentials');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new Error(`give the origin only (scheme, host and port): ${text}`);
  }
  return url.origin;
}

/** The endpoints the app calls, each with the one method it calls it with. */
export const ENDPOINT_METHODS: Readonly<Record<string, 'GET' | 'POST'>> = {
  login: 'POST',
  'upcoming-events': 'GET',
  'past-events': 'GET',
  view: 'GET',
  enter: 'POST',
  'bulk-enter': 'POST',
  'redeme-ticket': 'GET',
  'scanned-ticket': 'GET',
  'ticket-list': 'GET',
  'sold-ticket': 'GET',
  'order-details': 'GET',
  index: 'GET',
  statistics: 'GET',
  statdetails: 'GET',
};

/**
 * The endpoint name a raw request path names under the prefix, or null when the path is anything
 * else: more segments, dot segments or backslashes in any encoding, encoded slashes, or a
 * second layer of percent-encoding that a server behind us might decode once more.
 */
export function endpointOf(rawPath: string, prefix: string): string | null {
  if (!rawPath.startsWith(`${prefix}/`)) return null;
  const rest = rawPath.slice(prefix.length + 1);
  let name: string;
  try {
    name = decodeURIComponent(rest);
  } catch {
    return null;
  }
  return /^[a-z][a-z-]{0,39}$/.test(name) && name === rest ? name : null;
}

const refusal = (message: string) => ({ success: false, status: false, message });

const isJson = (type: string | null) =>
  type !== null && /^application\/(?:[a-z0-9.+-]*\+)?json\s*(?:;|$)/i.test(type);

/** Passes bytes on until more than `limit` have gone through, then fails the stream. */
function capped(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > limit) done(new Error(`the reply is over ${limit} bytes`));
      else done(null, chunk);
    },
  });
}

export function proxyRoutes(origin: string, prefix: string, replyLimit = PROXY_REPLY_LIMIT) {
  return async function proxy(app: FastifyInstance): Promise<void> {
    // Bodies are passed on byte for byte, whatever their type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url: '/*',
      handler: async (request, reply) => {
        const raw = request.raw.url ?? '';
        const q = raw.indexOf('?');
        const endpoint = endpointOf(q === -1 ? raw : raw.slice(0, q), prefix);
        const method = endpoint === null ? undefined : ENDPOINT_METHODS[endpoint];
        if (endpoint === null || method === undefined) {
          return reply.code(404).send(refusal('Unknown endpoint.'));
        }
        if (request.method !== method) {
          return reply
            .code(405)
            .header('allow', method)
            .send(refusal(`Use ${method} for "${endpoint}".`));
        }
        const headers: Record<string, string> = {};
        for (const name of FORWARDED_REQUEST_HEADERS) {
          const value = request.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        const target = `${origin}${prefix}/${endpoint}${q === -1 ? '' : raw.slice(q)}`;
        let upstream: Response;
        try {
          upstream = await fetch(target, {
            method,
            headers,
            body:
              method === 'POST' && Buffer.isBuffer(request.body)
                ? new Uint8Array(request.body)
                : undefined,
            redirect: 'manual',
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'partner service unreachable');
          return reply.code(502).send(refusal('The partner service could not be reached.'));
        }
        // Only JSON reaches the app's origin: an HTML or script reply from upstream would run there.
        const type = upstream.headers.get('content-type');
        const length = Number(upstream.headers.get('content-length') ?? '0');
        if (!isJson(type) || length > replyLimit || !upstream.body) {
          await upstream.body?.cancel().catch(() => undefined);
          request.log.warn({ status: upstream.status, type, length }, 'upstream reply refused');
          return reply
            .code(502)
            .send(refusal('The partner service sent a reply that is not JSON or is too large.'));
        }
        // Past the cap the reply is cut off: the app sees an unfinished reply, never a partial one.
        const body = pipeline(
          Readable.fromWeb(upstream.body as WebReadableStream<Uint8Array>),
          capped(replyLimit),
          (err) => {
            if (err) request.log.warn({ err: err.message }, 'upstream reply cut off');
          },
        );
        return reply
          .code(upstream.status)
          .type(type ?? 'application/json')
          .send(body);
      },
    });
  };
}
