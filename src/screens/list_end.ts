import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * Lets the end of a list count only when the partner scrolled down to it. When the list
 * shrinks under the scroll position (a search narrows it, a row collapses), the browser pulls
 * the position back and reports a scroll at the end; that must not ask for another page, which
 * would also empty the search the partner is typing.
 *
 * `ref` goes on an element around the list; the returned callback wraps `onEnd`.
 */
export function useEndReachedByScrollingDown(
  ref: RefObject<HTMLElement | null>,
  onEnd: () => void,
): () => void {
  const movedDown = useRef(false);

  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const tops = new WeakMap<EventTarget, number>();
    // Capture runs before the list's own scroll handler.
    const onScroll = (e: Event) => {
      const el = e.target as HTMLElement | null;
      if (!el || typeof el.scrollTop !== 'number') return;
      const before = tops.get(el) ?? 0;
      movedDown.current = el.scrollTop > before;
      tops.set(el, el.scrollTop);
    };
    root.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => root.removeEventListener('scroll', onScroll, { capture: true });
  }, [ref]);

  return useCallback(() => {
    if (movedDown.current) onEnd();
  }, [onEnd]);
}
