/**
 * Fetches and compiles the scanner's decoder in the background once the partner is logged in,
 * so the scanner reads from its first frame. Its code stays out of the first screens' bundle.
 */
export function warmUpScanner(): void {
  import('./qr_reader').then(
    (m) => m.warmUpDecoder(),
    () => undefined, // offline before the app was cached: the scanner loads it itself
  );
}
