/**
 * Registers the service worker that caches the app shell (never a partner reply). A new
 * version installs in the background and takes over on the next start.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  // The worker script itself is never taken from the HTTP cache, so a new version is seen on
  // the first start after it was published.
  navigator.serviceWorker
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .catch(() => undefined);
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
