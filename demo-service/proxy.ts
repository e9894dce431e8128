// Proxy mode: the partner interface is forwarded to a real service origin; the app is still
// served from here, so the browser sees one origin.
import type { FastifyInstance } from 'fastify';

const FORWARDED_REQUEST_HEADERS = ['accept', 'content-type', 'accept-language'];
// Caching headers stay behind: every partner reply is sent with no-store.
const FORWARDED_REPLY_HEADERS = ['content-type'];
const TIMEOUT_MS = 30_000;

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

export function proxyRoutes(origin: string, prefix: string) {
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
        reply.code(upstream.status);
        for (const name of FORWARDED_REPLY_HEADERS) {
          const value = upstream.headers.get(name);
          if (value !== null) reply.header(name, value);
        }
        return reply.send(Buffer.from(await upstream.arrayBuffer()));
      },
    });
  };
}
