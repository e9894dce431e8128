// What every endpoint module shares: the typed Fastify instance, the dependencies, schema pieces
// and the paging arithmetic.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TProperties, type TSchema } from 'typebox';
import type { Account, LoginGuard, Sessions } from '../auth.js';
import { sql, type Db } from '../db.js';

/** Route handlers' reply types are checked against their response schemas at compile time. */
export type PartnerApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface PartnerDeps {
  db: Db;
  pageSize: number;
  now: () => number;
  sessions: Sessions;
  logins: LoginGuard;
  /** The origin that absolute URLs in replies start with. */
  publicOrigin: (request: FastifyRequest) => string;
}

export type Endpoints = (app: PartnerApp, deps: PartnerDeps) => void;

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route reached without a session');
  return request.account;
}

/** An error the error handler answers with its status and message in the JSON envelope. */
export function clientError(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** Sends a reply that does not have the endpoint's full shape, bypassing its serialiser. */
export function sendPlain(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .serializer((payload: unknown) => JSON.stringify(payload))
    .send(body);
}

/** Page 1 when none is given; a 400 when the text is not a page number. */
export function pageOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1)
    throw clientError(400, 'The page must be a whole number from 1.');
  return n;
}

/** A decimal id as the app sends it, or null for anything else. */
export function parseId(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return /^[0-9]{1,15}$/.test(t) ? Number(t) : null;
}

export function pageMeta(total: number, page: number, perPage: number) {
  return { totalCount: total, pageCount: Math.ceil(total / perPage), currentPage: page, perPage };
}

export function countOf(db: Db, text: string, ...params: unknown[]): number {
  return (sql(db, text).get(...params) as { n: number }).n;
}

export interface EventRow {
  id: number;
  name: string;
  location: string;
  starts_at: number;
  ends_at: number;
  capacity: number;
}

/** The partner's event with that id, or null for unknown ids and other partners' events. */
export function ownedEvent(db: Db, owner: Account, eventId: unknown): EventRow | null {
  const id = parseId(eventId);
  if (id === null) return null;
  return (
    (sql(
      db,
      'SELECT id, name, location, starts_at, ends_at, capacity FROM events WHERE id = ? AND company_id = ?',
    ).get(id, owner.companyId) as EventRow | undefined) ?? null
  );
}

/** Upcoming events first (soonest first), then past ones (latest first); binds @now. */
export const PARTNER_ORDER =
  'CASE WHEN e.ends_at > @now THEN 0 ELSE 1 END, CASE WHEN e.ends_at > @now THEN e.starts_at ELSE -e.starts_at END, e.id';

export const ACTIVE = 'a.revoked_at IS NULL';

// Schema pieces.
export const text = Type.String();
export const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const bool = Type.Boolean();
export const int = Type.Integer();
export const opt = Type.Optional;

export function object<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export const list = Type.Array;

export function paged<T extends TSchema>(row: T) {
  return object({
    data: list(row),
    __meta: object({ totalCount: int, pageCount: int, currentPage: int, perPage: int }),
  });
}

/** Every refusal and error has at least this shape. */
export const envelope = object({ success: opt(bool), status: opt(bool), message: text });

/** The reply schemas of an endpoint: its own shape for 200, the envelope for errors. */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': envelope, '5xx': envelope } as const;
}

const token = Type.String({ maxLength: 512 });
export const id = Type.String({ maxLength: 64 });
export const page = Type.String({ pattern: '^[0-9]{1,9}$' });

/** A query's parameters; the token is checked by the session hook, never by validation. */
export function query<P extends TProperties>(properties: P) {
  return Type.Object({ token: opt(token), ...properties });
}

export const tokenMember = opt(token);
