export const PATH_PREFIX = '/frontend/web/partnerapp/';

let origin = '';
let loading: Promise<string> | null = null;

/** Requests wait for config.json only if it is being read; it normally is long before the first. */
export function whenOriginReady(): Promise<string> {
  return loading ?? Promise.resolve(origin);
}

/** The scheme and host of the partner service; '' means the app's own origin. */
export function serviceOrigin(): string {
  return origin;
}

export function setServiceOrigin(value: string): void {
  origin = normaliseOrigin(value);
}

/** Accepts only an http(s) origin; anything else falls back to the app's own origin. */
export function normaliseOrigin(value: string): string {
  const text = value.trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    return url.origin;
  } catch {
    return '';
  }
}

/**
 * Reads the origin from `config.json` beside index.html. A missing or broken file leaves the
 * app talking to its own origin, which is how the demo service and a reverse proxy serve it.
 */
export function loadServiceOrigin(fetchImpl: typeof fetch = fetch): Promise<string> {
  loading = readConfig(fetchImpl).finally(() => {
    loading = null;
  });
  return loading;
}

async function readConfig(fetchImpl: typeof fetch): Promise<string> {
  try {
    const res = await fetchImpl('config.json', { cache: 'no-store' });
    if (res.ok) {
      const config: unknown = await res.json();
      const value = (config as { serviceOrigin?: unknown } | null)?.serviceOrigin;
      if (typeof value === 'string') setServiceOrigin(value);
    }
  } catch {
    // no config: own origin
  }
  return origin;
}
