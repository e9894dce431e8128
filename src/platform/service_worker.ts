// The service worker that caches the app shell (never a partner reply), registered through
// vite-plugin-pwa. A new version installs in the background and waits; the partner is told and
// chooses when to reload. Nothing here reloads by itself.

let waiting = false;
let dismissed = false;
let holds = 0;
let version = 0;
let update: ((reload?: boolean) => Promise<void>) | null = null;
let asked = false;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const l of listeners) l();
}

/** Whether the notice of a new version is to show now, redrawn through `subscribe`. */
export const appUpdate = {
  subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  getVersion: (): number => version,
  showing: (): boolean => waiting && !dismissed && holds === 0,
  /** Hands the page to the waiting version, which then reloads it. */
  reload(): void {
    asked = true;
    if (update) void update(true);
    else window.location.reload();
  },
  /** "Later": the notice comes back on the next start while the version still waits. */
  dismiss(): void {
    dismissed = true;
    changed();
  },
};

/** Keeps the notice away while something must not be covered (an answer at the door). */
export function holdAppUpdateNotice(): () => void {
  holds++;
  changed();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    changed();
  };
}

/** A new worker waits. */
function newVersionWaiting(): void {
  waiting = true;
  changed();
}

let registering = false;

/** Registers once; the registration code loads only now, off the first screen's path. */
export async function registerServiceWorker(): Promise<void> {
  if (registering || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  registering = true;
  let registerSW: typeof import('virtual:pwa-register').registerSW;
  try {
    ({ registerSW } = await import('virtual:pwa-register'));
  } catch {
    // Without network the code may not come; the next start registers.
    registering = false;
    return;
  }
  update = registerSW({
    immediate: true,
    onNeedRefresh: newVersionWaiting,
    // Another window may have taken the new version: this one reloads only when asked to.
    onNeedReload: () => {
      if (asked) window.location.reload();
      else newVersionWaiting();
    },
    onRegisterError: () => undefined,
  });
}

/** Runs `fn` once the page has loaded and painted its first screen, in a quiet moment. */
export function afterFirstScreen(fn: () => void): void {
  const later = () =>
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
      else setTimeout(fn, 0);
    });
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Whether a reload without network still opens the app: a service worker controls this page,
 * or one is active and takes the next start.
 */
export async function offlineShellKept(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  if (navigator.serviceWorker.controller !== null) return true;
  try {
    return (await navigator.serviceWorker.getRegistration())?.active != null;
  } catch {
    return false;
  }
}
