// The partner interface under "/frontend/web/partnerapp/": fourteen endpoints, each with its
// request and reply schema. Every endpoint but "login" needs a live session token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Admissions } from './admission.js';
import {
  dummyPasswordHash,
  verifyPassword,
  type Account,
  type LoginThrottle,
  type Sessions,
} from './auth.js';
import { sql, type Db } from './db.js';
import { VIEW_FILTERS, type Queries, type ViewFilter } from './queries.js';
import { schemas } from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled in by the preValidation hook. It stays null on public routes, so their handlers must
     * not call account().
     */
    account: Account | null;
  }
  interface FastifyContextConfig {
    /**
     * Left out, it means a session is required, so a new route is closed unless it opts out.
     */
    public?: boolean;
  }
}

export interface ApiDeps {
  db: Db;
  queries: Queries;
  admissions: Admissions;
  sessions: Sessions;
  throttle: LoginThrottle;
}

/**
 * Goes out with HTTP status 200, so a client has to read success, not the status code, to notice
 * that its session has ended.
 */
const SESSION_REFUSAL = {
  success: false,
  status: false,
  message: 'Your session is not valid or has expired. Please log in again.',
};

/** Sends a refusal that does not have the endpoint's full reply shape, bypassing its serialiser. */
export function sendPlain(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .serializer((payload: unknown) => JSON.stringify(payload))
    .send(body);
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return sendPlain(reply, 400, { success: false, status: false, message });
}

/**
 * The account comes from the session and never from a request field, and the handlers pass it on
 * with each call to queries and admissions. The throw catches a route wrongly marked public, which
 * would otherwise run with no account.
 */
function account(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route reached without a session');
  return request.account;
}

/** Page 1 when none is given; null when the text is not a page number. */
function pageOf(text: string | undefined): number | null {
  if (text === undefined) return 1;
  // Number() decides what counts as a number: "2" and "2.0" give page 2, while "0", "-1", "1.5",
  // "abc" and the empty string (which becomes 0) give null.
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/** The host the request was sent to, for absolute URLs in replies. */
function originOf(request: FastifyRequest): string {
  // A host containing any other character, such as a slash or a space, is replaced by localhost,
  // so the result is a bare origin to which a path starting with a slash can be added.
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

type Q<T> = { Querystring: T & { token?: string } };
type B<T> = { Body: T };
type AdmissionBody = { token?: string; eventtktid: string; eventId: string; scan: string };

export function partnerApi(deps: ApiDeps) {
  const { db, queries, admissions, sessions, throttle } = deps;

  return async function api(app: FastifyInstance): Promise<void> {
    app.decorateRequest('account', null);

    // At this stage the body is parsed but the schema has not been checked yet. The token can
    // therefore be read from either place, and a request without a session gets the session
    // refusal, not a validation error about its other fields.
    app.addHook('preValidation', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.public) return;
      const body = request.body as { token?: unknown } | undefined;
      const query = request.query as { token?: unknown } | undefined;
      // A token in the body wins even if it turns out to be invalid; the query is read only when
      // the body has none, as with the GET routes.
      const token = body && typeof body === 'object' && 'token' in body ? body.token : query?.token;
      request.account = sessions.account(token);
      if (!request.account) return sendPlain(reply, 200, SESSION_REFUSAL);
    });

    app.post<B<{ username: string; password: string }>>(
      '/login',
      { schema: schemas.login, config: { public: true } },
      async (request) => {
        const { username, password } = request.body;
        const name = username.trim();
        // The throttle counts by the trimmed, lower-case name, so "Demo " and "demo" share one
        // count. The lookup below uses the trimmed name with its case kept.
        const key = name.toLowerCase();
        // Asked before the database and the password hash, so a blocked name costs neither.
        const wait = throttle.blockedFor(key);
        if (wait > 0) {
          // Rounded up, so the message never promises too short a wait: 61,000 ms reads as 2
          // minutes, and 500 ms as 1 minute rather than 0.
          const minutes = Math.ceil(wait / 60_000);
          return {
            success: false,
            message: `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          };
        }
        const found = sql(
          db,
          `SELECT a.id, a.password_hash, a.first_name, a.last_name, a.username, a.email,
             c.name AS company, c.address1, c.address2, c.logo_path
           FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.username = ?`,
        ).get(name) as
          | {
              id: number;
              password_hash: string;
              first_name: string;
              last_name: string;
              username: string;
              email: string;
              company: string;
              address1: string;
              address2: string;
              logo_path: string;
            }
          | undefined;
        // An unknown name is checked against a dummy hash, so it costs a password check like a
        // known one and the reply time does not give away which names exist.
        const valid = await verifyPassword(
          password,
          found?.password_hash ?? (await dummyPasswordHash()),
        );
        // An unknown name, a wrong password and a blank name get the same message, and each counts
        // as a failure under the throttle key.
        if (!found || !valid || name === '') {
          throttle.fail(key);
          return { success: false, message: 'Incorrect username or password.' };
        }
        throttle.succeed(key);
        // The session is opened only here, after the password has passed. Its token goes out as
        // auth_key, which the hook above accepts as token on later requests.
        return {
          success: true,
          message: 'Login successful.',
          data: {
            auth_key: sessions.open(found.id),
            first_name: found.first_name,
            last_name: found.last_name,
            username: found.username,
            email: found.email,
          },
          companyData: {
            company_Name: found.company,
            company_Address1: found.address1,
            company_Address2: found.address2,
          },
          companyLogoImagePath: originOf(request) + found.logo_path,
        };
      },
    );

    for (const which of ['upcoming', 'past'] as const) {
      app.get<Q<{ page?: string }>>(
        `/${which}-events`,
        { schema: schemas.events },
        async (request, reply) => {
          const page = pageOf(request.query.page);
          if (page === null) return badRequest(reply, 'The page must be a whole number from 1.');
          return queries.events(account(request), which, page);
        },
      );
    }

    app.get<Q<{ event_id: string; page?: string } & Partial<Record<ViewFilter, string>>>>(
      '/view',
      { schema: schemas.view },
      async (request, reply) => {
        const filters: Partial<Record<ViewFilter, string>> = {};
        // Copies just the known filters, so other query fields do not reach the query. An empty
        // value still counts as a filter, since only undefined is skipped.
        for (const key of VIEW_FILTERS) {
          const value = request.query[key];
          if (value !== undefined) filters[key] = value;
        }
        const filtered = Object.keys(filters).length > 0;
        // Without a page, an unfiltered view starts at page 1, while a filtered one gets null. So
        // page=3 gives 3, no parameters give 1, and a filter alone gives null, which passes the
        // check below only because a filter is set.
        const page =
          request.query.page === undefined && filtered ? null : pageOf(request.query.page);
        if (page === null && !filtered)
          return badRequest(reply, 'The page must be a whole number from 1.');
        return queries.view(account(request), request.query.event_id, page, filters);
      },
    );

    // The token in the body has already been used by the hook, so only the ticket, event and scan
    // fields go on, as text.
    app.post<B<AdmissionBody>>('/enter', { schema: schemas.enter }, async (request) => {
      const { eventtktid, eventId, scan } = request.body;
      return admissions.enter(account(request), eventtktid, eventId, scan);
    });

    app.post<B<AdmissionBody>>('/bulk-enter', { schema: schemas.bulkEnter }, async (request) => {
      const { eventtktid, eventId, scan } = request.body;
      return admissions.bulkEnter(account(request), eventtktid, eventId, scan);
    });

    app.get<Q<{ scanTicketId: string }>>(
      '/redeme-ticket',
      { schema: schemas.redeem },
      async (request) => admissions.redeem(account(request), request.query.scanTicketId),
    );

    app.get<Q<{ page?: string }>>(
      '/scanned-ticket',
      { schema: schemas.scanned },
      async (request, reply) => {
        const page = pageOf(request.query.page);
        if (page === null) return badRequest(reply, 'The page must be a whole number from 1.');
        return queries.scannedTickets(account(request), page);
      },
    );

    app.get<Q<{ page?: string }>>(
      '/ticket-list',
      { schema: schemas.ticketList },
      async (request, reply) => {
        const page = pageOf(request.query.page);
        if (page === null) return badRequest(reply, 'The page must be a whole number from 1.');
        return queries.ticketList(account(request), page);
      },
    );

    app.get<Q<{ ticket_id: string; page?: string }>>(
      '/sold-ticket',
      { schema: schemas.soldTicket },
      async (request, reply) => {
        const page = pageOf(request.query.page);
        if (page === null) return badRequest(reply, 'The page must be a whole number from 1.');
        return queries.soldTickets(account(request), request.query.ticket_id, page);
      },
    );

    app.get<Q<{ transaction: string; eventid: string }>>(
      '/order-details',
      { schema: schemas.orderDetails },
      async (request) =>
        queries.orderDetails(account(request), request.query.transaction, request.query.eventid),
    );

    app.get('/index', { schema: schemas.index }, async (request) =>
      queries.index(account(request)),
    );

    app.get<Q<{ eventid: string }>>(
      '/statistics',
      { schema: schemas.statistics },
      async (request) => queries.statistics(account(request), request.query.eventid),
    );

    // The date is handed on as the text received; this handler does not parse it.
    app.get<Q<{ eventid: string; scandate: string }>>(
      '/statdetails',
      { schema: schemas.statdetails },
      async (request) =>
        queries.statDetails(account(request), request.query.eventid, request.query.scandate),
    );
  };
}
