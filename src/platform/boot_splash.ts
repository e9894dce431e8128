/**
 * The splash that index.html draws before any code has loaded. It stays until the app shows a
 * page of its own (Ionic keeps a page invisible until its transition starts), then fades out.
 */
export function endBootSplash(doc: Document = document, giveUpMs = 10_000): void {
  const splash = doc.getElementById('boot-splash');
  if (!splash) return;
  const started = performance.now();
  const remove = () => {
    splash.classList.add('is-done');
    setTimeout(() => splash.remove(), 160);
  };
  const check = () => {
    const shown = doc.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden)');
    if (shown || performance.now() - started > giveUpMs) remove();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
