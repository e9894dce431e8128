// Proxy mode: the partner interface is forwarded to a real service origin; the app is still
// served from here, so the browser sees one origin.
import type { FastifyInstance } from 'fastify';

const FORWARDED_REQUEST_HEADERS = ['accept', 'content-type', 'accept-language'];
const FORWARDED_REPLY_HEADERS = [
  'content-type',
  'cache-control',
  'expires',
  'last-modified',
  'etag',
];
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

export function proxyRoutes(origin: string) {
  return async function proxy(app: FastifyInstance): Promise<void> {
    // Bodies are passed on byte for byte, whatever their type.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    app.all('/*', async (request, reply) => {
      const headers: Record<string, string> = {};
      for (const name of FORWARDED_REQUEST_HEADERS) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
      let upstream: Response;
      try {
        upstream = await fetch(origin + request.url, {
          method: request.method,
          headers,
          body: hasBody && Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (err) {
        request.log.warn({ err: (err as Error).message }, 'partner service unreachable');
        return reply.code(502).send({
          success: false,
          status: false,
          message: 'The partner service could not be reached.',
        });
      }
      reply.code(upstream.status);
      for (const name of FORWARDED_REPLY_HEADERS) {
        const value = upstream.headers.get(name);
        if (value !== null) reply.header(name, value);
      }
      return reply.send(Buffer.from(await upstream.arrayBuffer()));
    });
  };
}
