/** The browser's online flag and its changes (a lost Wi-Fi shows at once, before a request fails). */
export const browserNetwork = {
  online: (): boolean => navigator.onLine !== false,
  subscribe(onChange: () => void): () => void {
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};
