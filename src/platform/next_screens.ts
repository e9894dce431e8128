/**
 * Fetches, at low priority, the code of the screens that follow the splash (the login's and the
 * dashboard's on-demand files, named by the build in index.html), so that the partner's login
 * tap waits for one request, not for the dashboard's code. Runs once; a failed fetch only means
 * the screen loads its code when it opens, as it would have anyway.
 */
let fetched = false;
let arrived = () => undefined as void;

/** Settles once the files fetched ahead have arrived (or failed). */
export const nextScreensFetched = new Promise<void>((resolve) => (arrived = resolve));

export function fetchNextScreens(doc: Document = document): void {
  if (fetched) return;
  fetched = true;
  const loads: Promise<void>[] = [];
  const files = doc
    .querySelector('meta[name="next-screen-files"]')
    ?.getAttribute('content')
    ?.split(/\s+/)
    .filter((f) => f.startsWith('/'));
  for (const href of files ?? []) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // As the stylesheet link the screen adds later asks: otherwise that is a second fetch.
      link.crossOrigin = '';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = href;
    link.fetchPriority = 'low';
    loads.push(
      new Promise((done) => {
        link.onload = () => done();
        link.onerror = () => done();
      }),
    );
    doc.head.appendChild(link);
  }
  void Promise.all(loads).then(arrived);
}

/** Runs `fn` once the page's own pictures are in and the page is idle, so they come first. */
export function whenPageSettled(fn: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  const go = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(() => !cancelled && fn(), { timeout: 1000 });
    else setTimeout(() => !cancelled && fn(), 0);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', go);
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
