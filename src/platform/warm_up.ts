/**
 * Fetches and compiles the scanner's decoder in the background (once the splash has fetched the
 * next screens' code, else once logged in), so the scanner reads from its first frame. Its code stays out of the first screens' bundle.
 * Settles once the decoder is ready or has failed.
 */
export function warmUpScanner(): Promise<void> {
  return import('./qr_reader').then(
    (m) => m.warmUpDecoder(),
    () => undefined, // offline before the app was cached: the scanner loads it itself
  );
}
