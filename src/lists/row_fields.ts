// Reading the rows of the simple list screens' replies.
import { readPagedPayload, type JsonObject, type Outcome } from '../partner_api';
import type { PageReply } from './list_engine';

/** A row the screen cannot read; it makes the whole reply unusable. */
export class RowError extends Error {}

/** A text field of a row record: missing or null is absent; anything but text is an error. */
export function optionalText(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RowError(`"${key}" is not text`);
  return value;
}

/** What a card shows for a value: text as received, a number or boolean as written, else nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function asObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowError('a row is not an object');
  }
  return value as JsonObject;
}

/**
 * Judges a page reply: a status other than 200, no reply, a body that is not JSON, a payload
 * without its "data" and "__meta", or a row that cannot be read all end the same way.
 */
export function readPage<T>(
  outcome: Outcome,
  key: string,
  parseRow: (row: unknown) => T,
): PageReply<T> {
  if (outcome.kind !== 'ok') return { kind: 'failed', noReply: outcome.kind === 'noReply' };
  const payload = readPagedPayload(outcome.body, key);
  if (payload.kind === 'statusFalse') return { kind: 'empty' };
  if (payload.kind === 'malformed') return { kind: 'failed', noReply: false };
  try {
    return { kind: 'page', rows: payload.rows.map(parseRow), pageCount: payload.pageCount };
  } catch {
    return { kind: 'failed', noReply: false };
  }
}

let unnamed = 0;

/** The key of a row: its id, or for a row without one a key no other row has. */
export function keyOr(id: string | null | undefined): string {
  return id ?? `#${++unnamed}`;
}
