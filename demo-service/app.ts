// The demo partner service as a Fastify app, built from plugins: the partner interface (or a
// proxy to a real one) with its fault injection for tests, the built app, the /demo/ pages and,
// for tests only, /__test/.
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  HashQueue,
  LoginThrottle,
  Sessions,
  THROTTLE_LIMITS,
  type ThrottleLimits,
} from './auth.js';
import { guardConnections } from './connections.js';
import type { Db } from './db.js';
import { ticketSheetsOff } from './demo_gate.js';
import { demoPages } from './demo_pages.js';
import { faultInjection, Faults } from './faults.js';
import {
  API_PREFIX,
  envelopeErrors,
  partnerApi,
  partnerReplyHeaders,
  preflight,
} from './partner/index.js';
import { proxyRoutes } from './proxy.js';
import { appServing } from './static.js';
import { testRoutes } from './test_routes.js';

export { API_PREFIX };

export interface Limits {
  /** Whole request, headers and body, from its first byte. */
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** One client address holds at most this many of them. */
  maxConnectionsPerAddress: number;
}

export const LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 256,
};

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
  /** Serves the printable ticket sheets under /demo/ (every partner's codes, no login). */
  demoPages?: boolean;
  /** Reseeds the database; used by POST /__test/reset. */
  reseed?: () => void;
  /** The origin absolute URLs in replies start with; else the address the request came in on. */
  publicOrigin?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** Serve over TLS with this key and certificate (PEM). */
  https?: { key: Buffer | string; cert: Buffer | string } | null;
  limits?: Partial<Limits>;
  loginLimits?: Partial<ThrottleLimits>;
  now?: () => number;
}

/** The server's own origin as the client reached it: its local address, never the Host header. */
function ownOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  let host = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  if (host.includes(':')) host = `[${host}]`;
  const port = socket.localPort;
  const standard = port === undefined || port === (request.protocol === 'https' ? 443 : 80);
  return `${request.protocol}://${host}${standard ? '' : `:${port}`}`;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits = { ...LIMITS, ...opts.limits };
  // Node checks the request time-out only this often.
  const checking = { connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs) };
  const serverOptions = {
    logger: opts.logger ?? false,
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: checking,
  };
  // Fastify types an HTTPS instance by its raw server only; requests and replies are the same.
  const app = opts.https
    ? (Fastify({
        ...serverOptions,
        https: { ...opts.https, ...checking },
      }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  guardConnections(app.server, limits);
  app.server.headersTimeout = Math.min(limits.requestTimeoutMs, 20_000);

  const faults = new Faults();
  const throttle = new LoginThrottle(now, { ...THROTTLE_LIMITS, ...opts.loginLimits });
  const publicOrigin = opts.publicOrigin ?? null;

  await app.register(
    async (api) => {
      if (opts.testRoutes) await api.register(faultInjection, { faults });
      if (opts.proxyOrigin) {
        partnerReplyHeaders(api);
        envelopeErrors(api);
        preflight(api);
        await api.register(proxyRoutes(opts.proxyOrigin, API_PREFIX));
        return;
      }
      if (!opts.db) throw new Error('the demo service needs a database unless it proxies');
      await api.register(
        partnerApi({
          db: opts.db,
          pageSize: opts.pageSize,
          now,
          sessions: new Sessions(opts.db, now),
          logins: { throttle, hashes: new HashQueue() },
          publicOrigin: (request) => publicOrigin ?? ownOrigin(request),
        }),
      );
    },
    { prefix: API_PREFIX },
  );

  if (opts.db) {
    if (!opts.demoPages) app.addHook('onRequest', ticketSheetsOff);
    await app.register(demoPages(opts.db), { prefix: '/demo' });
    if (opts.testRoutes) {
      const reseed = opts.reseed;
      await app.register(
        testRoutes({
          db: opts.db,
          faults,
          reseed: reseed
            ? () => {
                throttle.clear();
                reseed();
              }
            : undefined,
          now,
        }),
        { prefix: '/__test' },
      );
    }
  }

  await app.register(appServing, { dir: opts.staticDir });
  return app;
}
