// Field readers shared by the reply schemas. Each says how a value of any JSON type reads,
// and which types make the whole reply unusable.
import * as v from 'valibot';

/** The text form of any JSON value; missing and null read as null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** What a card shows for a value: text as received, a number or boolean as written, else "". */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const isScalar = (value: unknown): value is string | number | boolean | null | undefined =>
  value === undefined || value === null || typeof value !== 'object';

// A default (even one that gives undefined) makes the reader run for a missing key too, so the
// output always has the key.
const anyValue = () => v.optional(v.unknown(), () => undefined);

/** Text or null; a missing key reads null. Any other JSON type fails the reply. */
export const text = () =>
  v.pipe(
    v.nullish(v.string(), () => null),
    v.transform((s) => s ?? null),
  );

/** Text; anything else (missing, null, a number, an object) reads null. Never fails. */
export const textElseNull = () =>
  v.pipe(
    anyValue(),
    v.transform((x) => (typeof x === 'string' ? x : null)),
  );

/** Any JSON value in its text form (null when missing or null). Never fails. */
export { anyValue };

export const anyText = () => v.pipe(anyValue(), v.transform(textForm));

/** Any scalar in its text form (null when missing or null); an object or array fails. */
export const scalarText = () =>
  v.pipe(anyValue(), v.check(isScalar, 'a scalar is expected'), v.transform(textForm));

/** As a card shows it (see shownText). Never fails. */
export const shown = () => v.pipe(anyValue(), v.transform(shownText));

/** Text, or a finite number as its decimal text; anything else reads null. Never fails. */
export const textOrNumber = () =>
  v.pipe(
    anyValue(),
    v.transform((x) =>
      typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : null,
    ),
  );

const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;

/** Decimal digits with an optional sign, nothing else, within the 64-bit range. */
export function isWholeNumberText(value: string): boolean {
  if (!/^[+-]?[0-9]+$/.test(value)) return false;
  const n = BigInt(value);
  return n <= INT64_MAX && n >= INT64_MIN;
}

/** A count as the service writes it: a whole number in decimal text; anything else fails. */
export const wholeNumberText = () =>
  v.pipe(v.string(), v.check(isWholeNumberText, 'a whole number in decimal text is expected'));

/** Only the JSON boolean true counts; any other value, or none, reads false. */
export const onlyTrue = () =>
  v.pipe(
    anyValue(),
    v.transform((x) => x === true),
  );

/** A list of objects; the row schema decides the rest. */
export const rows = <S extends v.GenericSchema>(row: S) => v.array(row);

/** A paged payload: "data" the rows of this page, "__meta" → "pageCount" a whole number. */
export const page = <S extends v.GenericSchema>(row: S) =>
  v.object({
    data: v.array(row),
    __meta: v.object({ pageCount: v.pipe(v.number(), v.integer()) }),
  });

/**
 * Fetch replies are judged on "status" before anything else. `closedWhen` says which values
 * mean there is nothing to show; then nothing more of the reply is read.
 */
export function gated<const TEntries extends v.ObjectEntries, TOpen>(
  closedWhen: 'false' | 'notTrue',
  entries: TEntries,
  open: (body: v.InferOutput<v.ObjectSchema<TEntries, undefined>>, status: unknown) => TOpen,
) {
  const isClosed = (status: unknown) =>
    closedWhen === 'false' ? status === false : status !== true;
  return v.union([
    v.pipe(
      v.object({ status: anyValue() }),
      v.check((o) => isClosed(o.status)),
      v.transform(() => ({ status: false as const })),
    ),
    v.pipe(
      v.object({ status: anyValue(), ...entries }),
      v.check((o) => !isClosed(o.status)),
      v.transform((o) => open(o as v.InferOutput<v.ObjectSchema<TEntries, undefined>>, o.status)),
    ),
  ]);
}

/** A closed fetch reply: nothing to show. */
export interface Closed {
  readonly status: false;
}

/** One page of a paged list. */
export interface Page<R> {
  readonly status: true;
  readonly rows: R[];
  readonly pageCount: number;
}

/** A paged list reply: "status" false, or one page of rows under `key`. */
export function pagedReply<const K extends string, S extends v.GenericSchema>(key: K, row: S) {
  const entries = { [key]: page(row) } as { [P in K]: ReturnType<typeof page<S>> };
  return gated('false', entries, (o) => {
    const payload = (o as Record<K, v.InferOutput<ReturnType<typeof page<S>>>>)[key];
    return {
      status: true as const,
      rows: payload.data,
      pageCount: payload.__meta.pageCount,
    };
  });
}
