// Serving the built app: hashed assets compressed and cached for good, pictures kept for a day,
// the shell (index.html, sw.js, config.json) revalidated, client routes answered with
// index.html, and the security headers the app runs under.
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { parseOrigin } from './proxy.js';

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Partner app</title>
<p>The app has not been built yet: run <code>npm run build</code>, or start with <code>npm start</code>.</p>
<p>The demo tickets are at <a href="/demo/">/demo/</a>.</p>`;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Vite's output under assets/ carries a content hash; the copied public/assets/images/ do not. */
export function isHashed(file: string): boolean {
  const path = file
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return /^assets\/(?!images\/)[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}

// Pictures keep their names across versions, but a day-old one is harmless; without it the
// browser asks again for the favicon on every in-app navigation, a round trip on a slow line.
const PICTURE = 'public, max-age=86400, stale-while-revalidate=604800';

/** How long the browser may keep a file of the build, by its path inside the build. */
export function cacheControl(file: string): string {
  if (isHashed(file)) return IMMUTABLE;
  return /\.(png|jpe?g|webp|avif|gif|svg|ico)$/.test(file) ? PICTURE : REVALIDATE;
}

/** Paths that belong to the service, not to the app. */
const SERVICE_PATHS = ['/frontend/', '/demo/', '/__test/'];

export interface StaticOptions {
  /** The built app (a directory with index.html), or null to serve none. */
  dir: string | null;
}

/** The app's config.json as text ("{}" when there is none), re-read when the file changes. */
function configReader(dir: string | null): () => string {
  let seen = '';
  let text = '{}';
  return () => {
    if (!dir) return text;
    const file = join(dir, 'config.json');
    try {
      const stat = statSync(file);
      const stamp = `${stat.mtimeMs}:${stat.size}`;
      if (stamp !== seen) {
        text = readFileSync(file, 'utf8');
        seen = stamp;
      }
    } catch {
      text = '{}';
      seen = '';
    }
    return text;
  };
}

/** The other origin the app's config.json sends requests to, if any. */
export function configuredServiceOrigin(config: string): string | null {
  try {
    const value = (JSON.parse(config) as { serviceOrigin?: unknown } | null)?.serviceOrigin;
    return typeof value === 'string' && value !== '' ? parseOrigin(value) : null;
  } catch {
    return null;
  }
}

/**
 * The app's content security policy: its own scripts and the QR decoder's WebAssembly, Ionic's
 * inline styles, the company logo from any http(s) address, and requests to its own origin or
 * to the partner service that config.json names.
 */
export function contentSecurityPolicy(serviceOrigin: string | null): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: http: https:",
    "font-src 'self'",
    `connect-src 'self'${serviceOrigin ? ` ${serviceOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const appServing = fp<StaticOptions>(async (app, { dir }) => {
  const readConfig = configReader(dir);
  let hasApp = false;
  try {
    hasApp = dir !== null && statSync(join(dir, 'index.html')).isFile();
  } catch {
    hasApp = false;
  }

  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (SERVICE_PATHS.some((p) => path.startsWith(p))) return;
    reply.header(
      'content-security-policy',
      contentSecurityPolicy(configuredServiceOrigin(readConfig())),
    );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
  });

  app.get('/config.json', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .send(readConfig()),
  );

  if (dir && hasApp) {
    await app.register(fastifyStatic, {
      root: dir,
      wildcard: true,
      index: 'index.html',
      // Vite writes .br and .gz beside every compressible file of the build.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControl(relative(dir, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) =>
    hasApp
      ? reply.sendFile('index.html')
      : reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(NOT_BUILT);

  // Client routes (/event-view?event_id=1, ...) reload into the app; unknown files stay 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PATHS.some((p) => path.startsWith(p)) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isPage) return sendIndex(reply);
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, status: false, message: 'Not found.' });
  });
});
