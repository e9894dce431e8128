// The browser's title for the screen on top: the tab list and the history read by screen.
import { useEffect, useId } from 'react';

export const APP_TITLE = 'Telvora';

/** "Scanner – Harbour Lights – Telvora"; empty parts are left out. */
export function pageTitle(...parts: readonly (string | null | undefined)[]): string {
  return [...parts.map((p) => p?.trim()), APP_TITLE].filter(Boolean).join(' – ');
}

// Pages beneath the top stay mounted: the latest claim is the page on top, and a page that
// closes hands the title back to the one beneath.
const claims: { id: string; title: string }[] = [];

function show(): void {
  const top = claims[claims.length - 1];
  document.title = top?.title ?? APP_TITLE;
}

export function usePageTitle(...parts: readonly (string | null | undefined)[]): void {
  const id = useId();
  const title = pageTitle(...parts);
  useEffect(() => {
    claims.push({ id, title: APP_TITLE });
    return () => {
      const at = claims.findIndex((c) => c.id === id);
      if (at >= 0) claims.splice(at, 1);
      show();
    };
  }, [id]);
  useEffect(() => {
    const claim = claims.find((c) => c.id === id);
    if (claim) claim.title = title;
    show();
  }, [id, title]);
}
