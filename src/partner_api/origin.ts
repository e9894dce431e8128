export const PATH_PREFIX = '/frontend/web/partnerapp/';

let origin = '';
let loading: Promise<string> | null = null;
/** Why the origin could not be read; null once it is known. */
let problem: string | null = null;
const listeners = new Set<() => void>();

/** Where the last origin read from config.json is kept, for a start without config.json. */
const LAST_GOOD_KEY = 'telvora.serviceOrigin';

export interface OriginStore {
  get(): string | null;
  set(value: string): void;
}

const browserStore: OriginStore = {
  get: () => {
    try {
      return globalThis.localStorage?.getItem(LAST_GOOD_KEY) ?? null;
    } catch {
      return null;
    }
  },
  set: (value) => {
    try {
      globalThis.localStorage?.setItem(LAST_GOOD_KEY, value);
    } catch {
      // private mode: the service worker's copy of config.json still serves
    }
  },
};

/**
 * Requests wait for config.json while it is being read. While the origin is unknown, each
 * request reads it again first, so the network's return also brings the right origin back.
 */
export function whenOriginReady(fetchImpl?: typeof fetch): Promise<string> {
  if (loading) return loading;
  if (problem !== null) return loadServiceOrigin(fetchImpl);
  return Promise.resolve(origin);
}

/** The scheme and host of the partner service; '' means the app's own origin. */
export function serviceOrigin(): string {
  return origin;
}

/** Why no request can go out: config.json could not be read. Null when the origin is known. */
export function originProblem(): string | null {
  return problem;
}

export function onOriginProblem(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setProblem(value: string | null): void {
  if (value === problem) return;
  problem = value;
  for (const l of [...listeners]) l();
}

export function setServiceOrigin(value: string): void {
  origin = normaliseOrigin(value);
  setProblem(null);
}

/** Accepts only an http(s) origin; anything else falls back to the app's own origin. */
export function normaliseOrigin(value: string): string {
  return readOrigin(value) ?? '';
}

/** The origin of an http(s) address; '' for none given; null for one that is not usable. */
function readOrigin(value: string): string | null {
  const text = value.trim();
  if (text === '') return '';
  try {
    const url = new URL(text);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * Reads the origin from `config.json` beside index.html (the service worker keeps the last one
 * it fetched, for a start without network). No file (404) or no "serviceOrigin" means the app's
 * own origin, which is how the demo service and a reverse proxy serve it. A file that cannot be
 * read keeps the last good origin; without one, the origin stays unknown and says so: requests
 * never go to another place than the one named.
 */
export function loadServiceOrigin(
  fetchImpl: typeof fetch = (...a) => fetch(...a),
  store: OriginStore = browserStore,
): Promise<string> {
  loading ??= readConfig(fetchImpl, store).finally(() => {
    loading = null;
  });
  return loading;
}

type ConfigRead = { kind: 'origin'; origin: string } | { kind: 'unreadable'; why: string };

async function fetchConfig(fetchImpl: typeof fetch): Promise<ConfigRead> {
  let res: Response;
  try {
    res = await fetchImpl('config.json', { cache: 'no-store' });
  } catch {
    return { kind: 'unreadable', why: 'config.json did not arrive (no network?)' };
  }
  if (res.status === 404) return { kind: 'origin', origin: '' };
  if (!res.ok) return { kind: 'unreadable', why: `config.json answered with status ${res.status}` };
  let config: unknown;
  try {
    config = await res.json();
  } catch {
    return { kind: 'unreadable', why: 'config.json is not JSON' };
  }
  const value = (config as { serviceOrigin?: unknown } | null)?.serviceOrigin;
  if (value === undefined || value === null) return { kind: 'origin', origin: '' };
  const read = typeof value === 'string' ? readOrigin(value) : null;
  if (read === null) {
    return {
      kind: 'unreadable',
      why: 'the "serviceOrigin" of config.json is not an http(s) address',
    };
  }
  return { kind: 'origin', origin: read };
}

async function readConfig(fetchImpl: typeof fetch, store: OriginStore): Promise<string> {
  const read = await fetchConfig(fetchImpl);
  if (read.kind === 'origin') {
    origin = read.origin;
    store.set(read.origin);
    setProblem(null);
    return origin;
  }
  const last = store.get();
  if (last !== null && readOrigin(last) !== null) {
    origin = readOrigin(last) ?? '';
    setProblem(null);
    return origin;
  }
  setProblem(`The service address could not be read: ${read.why}.`);
  return origin;
}
