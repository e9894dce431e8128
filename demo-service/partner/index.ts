// The partner interface under "/frontend/web/partnerapp/" as one Fastify plugin: its body parser,
// error handler, session hook and reply headers, and the endpoint modules.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { admissionEndpoints } from './admission.js';
import { analysisEndpoints } from './analysis.js';
import { sendPlain, type PartnerApp, type PartnerDeps } from './common.js';
import { eventEndpoints } from './events.js';
import { loginEndpoints } from './login.js';
import { orderEndpoints } from './order_details.js';
import { scannedEndpoints } from './scanned.js';
import { ticketTypeEndpoints } from './ticket_types.js';
import { viewEndpoints } from './view.js';

export const API_PREFIX = '/frontend/web/partnerapp';

const SESSION_REFUSAL = {
  success: false,
  status: false,
  message: 'Your session is not valid or has expired. Please log in again.',
};

export const UNKNOWN_ENDPOINT = { success: false, status: false, message: 'Unknown endpoint.' };

/**
 * The headers of every partner reply, answered here or forwarded: any origin may read them, none
 * may keep them, and a browser opening one never treats it as a page.
 */
export function partnerReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
  });
}

/** Answers the preflight of a cross-origin app (e.g. the Vite dev server). */
export function preflight(app: FastifyInstance): void {
  app.options('/*', { config: { public: true } }, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );
}

/** Validation errors and client errors get 4xx with a message; anything else a generic 500. */
export function envelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler(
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
      if (code === 500) request.log.error({ err }, 'request failed');
      return sendPlain(reply, code, {
        success: false,
        status: false,
        message: code === 500 ? 'The service could not complete the request.' : err.message,
      });
    },
  );
  app.setNotFoundHandler((_request, reply) => sendPlain(reply, 404, UNKNOWN_ENDPOINT));
}

/** Every other path under the prefix is an unknown endpoint, never a file of the app. */
export function unknownEndpoints(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/*',
    config: { public: true },
    handler: async (_request, reply) => sendPlain(reply, 404, UNKNOWN_ENDPOINT),
  });
}

export function partnerApi(deps: PartnerDeps): FastifyPluginAsync {
  return async function api(instance): Promise<void> {
    const app = instance as unknown as PartnerApp;
    partnerReplyHeaders(instance);
    envelopeErrors(instance);
    preflight(instance);
    unknownEndpoints(instance);

    // The app posts JSON as text/plain (a simple request, no CORS preflight).
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(
          Object.assign(new Error('The request body is not JSON.'), { statusCode: 400 }),
          undefined,
        );
      }
    });

    app.decorateRequest('account', null);
    app.addHook('preValidation', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.public) return;
      const body = request.body as { token?: unknown } | undefined;
      const query = request.query as { token?: unknown } | undefined;
      const token = body && typeof body === 'object' && 'token' in body ? body.token : query?.token;
      request.account = deps.sessions.account(token);
      if (!request.account) return sendPlain(reply, 200, SESSION_REFUSAL);
    });

    for (const endpoints of [
      loginEndpoints,
      eventEndpoints,
      viewEndpoints,
      admissionEndpoints,
      scannedEndpoints,
      ticketTypeEndpoints,
      orderEndpoints,
      analysisEndpoints,
    ]) {
      endpoints(app, deps);
    }
  };
}
