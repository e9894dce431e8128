// Replies are the service's to shape, not the screen's: a text of a megabyte, or a reply of
// hundreds, must not freeze the phone at the door. Texts are cut once, when the reply is read,
// so no screen lays out, searches or stores more than a partner can read.

/** The longest text a screen is given, in UTF-16 units (an ellipsis marks a cut). */
export const TEXT_MAX = 300;

/** The largest reply body read at all; a longer one is refused as a failure. */
export const REPLY_MAX_BYTES = 8 * 1024 * 1024;

/** The reason of the failure a reply over `REPLY_MAX_BYTES` ends in. */
export const TOO_LARGE = 'too large';

/** Members the app sends back as received: cutting them would change them. */
const KEPT_WHOLE = new Set(['auth_key']);

/** `text` cut to `max` units with an ellipsis, never inside a surrogate pair. */
export function cutText(text: string, max = TEXT_MAX): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

/** A `JSON.parse` reviver that cuts every long text but those kept whole. */
export function cutLongTexts(key: string, value: unknown): unknown {
  return typeof value === 'string' && value.length > TEXT_MAX && !KEPT_WHOLE.has(key)
    ? cutText(value)
    : value;
}

/**
 * The body as text, or null when it is longer than `max` bytes (the rest is then not read).
 * A Content-Length over the limit is refused before anything is read.
 */
export async function readLimited(res: Response, max = REPLY_MAX_BYTES): Promise<string | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    res.body?.cancel().catch(() => undefined);
    return null;
  }
  const body = res.body;
  if (!body) {
    const text = await res.text();
    return text.length > max ? null : text;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}
