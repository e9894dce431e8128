// The demo partner service as a Fastify app: the partner interface (or a proxy to a real one),
// the built app with its config.json, the /demo/ pages and, for tests only, /__test/.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Admissions } from './admission.js';
import { partnerApi, sendPlain } from './api.js';
import { LoginThrottle, Sessions } from './auth.js';
import type { Db } from './db.js';
import { demoPages } from './demo_pages.js';
import { Faults } from './faults.js';
import { proxyRoutes } from './proxy.js';
import { Queries } from './queries.js';
import { testRoutes } from './test_routes.js';

export const API_PREFIX = '/frontend/web/partnerapp';

export interface AppOptions {
  /** The demo data; null in proxy mode. */
  db: Db | null;
  pageSize: number;
  /** The built app to serve, or null to serve none. */
  staticDir: string | null;
  /** Forward the partner interface to this origin instead of answering from the demo data. */
  proxyOrigin: string | null;
  /** Enables /__test/ (fault injection, reseeding). Never on unless asked for. */
  testRoutes: boolean;
  /** Reseeds the database; used by POST /__test/reset. */
  reseed?: () => void;
  logger?: FastifyServerOptions['logger'];
  /** Serve over TLS with this key and certificate (PEM). */
  https?: { key: Buffer | string; cert: Buffer | string } | null;
  now?: () => number;
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Partner app</title>
<p>The app has not been built yet: run <code>npm run build</code>, or start with <code>npm start</code>.</p>
<p>The demo tickets are at <a href="/demo/">/demo/</a>.</p>`;

export function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1***');
}

/** Logger settings that keep session tokens (sent in query strings) out of the log. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactToken(req.url),
      }),
    },
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const serverOptions = {
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
  };
  // Fastify types an HTTPS instance by its raw server only; requests and replies are the same.
  const app = opts.https
    ? (Fastify({ ...serverOptions, https: opts.https }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  const faults = new Faults();

  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('access-control-allow-origin', '*');
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        if (!opts.testRoutes) return;
        const endpoint = (request.url.split('?')[0] ?? '').slice(API_PREFIX.length + 1);
        const action = faults.take(endpoint);
        if (!action) return;
        if (action.delayMs > 0) await new Promise((r) => setTimeout(r, action.delayMs));
        switch (action.kind) {
          case 'drop':
            reply.hijack();
            request.raw.socket.destroy();
            return reply;
          case 'notJson':
            return reply
              .code(200)
              .type('text/html; charset=utf-8')
              .send('<!doctype html><title>Maintenance</title><p>Down for maintenance.</p>');
          case 'status':
            return sendPlain(reply, action.status, {
              success: true,
              status: true,
              message: 'Injected fault.',
            });
          case 'delay':
            return;
        }
      });

      api.setErrorHandler(
        (err: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
          if (err.validation) {
            return sendPlain(reply, 400, {
              success: false,
              status: false,
              message: `Invalid request: ${err.message}.`,
            });
          }
          const code =
            err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500
              ? err.statusCode
              : 500;
          if (code === 500)
            request.log.error({ err, url: redactToken(request.url) }, 'request failed');
          return sendPlain(reply, code, {
            success: false,
            status: false,
            message: code === 500 ? 'The service could not complete the request.' : err.message,
          });
        },
      );

      if (opts.proxyOrigin) {
        await api.register(proxyRoutes(opts.proxyOrigin));
        return;
      }
      if (!opts.db) throw new Error('the demo service needs a database unless it proxies');
      const db = opts.db;

      // The app posts JSON as text/plain (a simple request, no CORS preflight).
      api.removeContentTypeParser('text/plain');
      api.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(
            Object.assign(new Error('The request body is not JSON.'), { statusCode: 400 }),
            undefined,
          );
        }
      });

      api.options('/*', { config: { public: true } }, async (_request, reply) =>
        reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'Accept, Content-Type')
          .header('access-control-max-age', '600')
          .send(),
      );

      api.setNotFoundHandler((_request, reply) =>
        sendPlain(reply, 404, { success: false, status: false, message: 'Unknown endpoint.' }),
      );

      await api.register(
        partnerApi({
          db,
          queries: new Queries(db, opts.pageSize, now),
          admissions: new Admissions(db, now),
          sessions: new Sessions(db, now),
          throttle: new LoginThrottle(now),
        }),
      );
    },
    { prefix: API_PREFIX },
  );

  if (opts.db) {
    await app.register(demoPages(opts.db), { prefix: '/demo' });
    if (opts.testRoutes) {
      await app.register(testRoutes({ db: opts.db, faults, reseed: opts.reseed, now }), {
        prefix: '/__test',
      });
    }
  }

  const staticDir =
    opts.staticDir && existsSync(join(opts.staticDir, 'index.html')) ? opts.staticDir : null;

  app.get('/config.json', async (_request, reply) => {
    const file = opts.staticDir ? join(opts.staticDir, 'config.json') : null;
    let body = '{}';
    if (file && existsSync(file)) body = readFileSync(file, 'utf8');
    return reply
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(body);
  });

  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: 'index.html' });
  }

  // Client routes (/event-view?event_id=1, ...) reload into the app; unknown files stay 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const reserved = ['/demo/', '/__test/', '/frontend/'].some((p) => path.startsWith(p));
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !reserved &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isPage && staticDir)
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    if (isPage) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  return app;
}
