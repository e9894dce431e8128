import { type RefresherCustomEvent } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from './ionic_parts';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { atEnd } from './scroll_end';
import './paged_list.css';

/** The screen's size stands in for the list's until it is known; reading it lays out nothing. */
const screenRect = (): Rect =>
  typeof screen === 'undefined'
    ? { width: 0, height: 0 }
    : { width: screen.width, height: screen.height };

function observeRectAfterLayout(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el || typeof ResizeObserver === 'undefined') return observeElementRect(instance, cb);
  const observer = new ResizeObserver(() =>
    cb({ width: Math.round(el.clientWidth), height: Math.round(el.clientHeight) }),
  );
  observer.observe(el, { box: 'content-box' });
  return () => observer.disconnect();
}

/** A new row counts as its last known size, or the estimate, until the observer reports it. */
function measureAfterLayout(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry || typeof ResizeObserver === 'undefined') return measureElement(el, entry, instance);
  const index = instance.indexFromElement(el);
  const key = instance.options.getItemKey(index);
  return instance.itemSizeCache.get(key) ?? instance.options.estimateSize(index);
}

export interface PagedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** A row's height before it has been measured. */
  estimateSize?: number;
  /** Runs on every scroll down that reaches the very end of the list. */
  onEndReached?: () => void;
  /**
   * The list has a further page to load. While it does and the rows do not fill the list, the
   * end counts as reached without a scroll, so no page is out of reach.
   */
  hasMore?: boolean;
  /** Pull-to-refresh; the pull indicator ends at once, the screen shows its own progress. */
  onRefresh?: () => void;
  /** After the last row (the end-of-list spinner). */
  footer?: ReactNode;
  /** Instead of the rows when there are none. */
  empty?: ReactNode;
  /** Space between rows, in px. */
  gap?: number;
  className?: string;
  /** Accessible name of the scrolling list. */
  label?: string;
}

/**
 * A long list that scrolls by itself and renders only the rows near the viewport, measuring
 * each (rows may grow when expanded). It fills its parent.
 */
export function PagedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = 96,
  onEndReached,
  hasMore = false,
  onRefresh,
  footer,
  empty,
  gap = 0,
  className,
  label,
}: PagedListProps<T>) {
  const hostRef = useRef<HTMLDivElement | null>(null);
  const lastTop = useRef(0);
  // The virtualiser takes hold of the list a task after it mounts: taking hold reads the list's
  // scroll position and height, which would lay out the whole new screen in the middle of its
  // first render, before its components have drawn themselves. Until then it shows the rows
  // the screen's height can hold.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setHeld(true), 0);
    return () => clearTimeout(timer);
  }, []);
  // Stable callbacks: a new one on every render makes the virtualiser re-measure every row (this
  // one changes once, when the list is taken hold of).
  const getScrollElement = useCallback(() => (held ? hostRef.current : null), [held]);
  // Whether the rows fill the list is known once they are measured and laid out: after a render,
  // and after the resize observer has measured them (it changes no rendered range).
  const fill = useRef({ hasMore, onEndReached });
  fill.current = { hasMore, onEndReached };
  const fillFrame = useRef<number | null>(null);
  const checkFill = useCallback(() => {
    if (fillFrame.current !== null) return;
    fillFrame.current = requestAnimationFrame(() => {
      fillFrame.current = null;
      const { hasMore, onEndReached } = fill.current;
      const el = hostRef.current;
      // A list not shown (a hidden tab) has no height and asks for nothing.
      if (!hasMore || !onEndReached || !el || el.clientHeight === 0) return;
      if (el.scrollHeight <= el.clientHeight + 1) onEndReached();
    });
  }, []);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const getItemKey = useCallback(
    (i: number) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item, i);
    },
    [items, itemKey],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    getItemKey,
    overscan: 6,
    gap,
    // While the list scrolls the virtualiser moves the rows and sizes the list itself; React
    // renders only when other rows come into range, in a task of its own rather than inside
    // the scroll event, so no frame carries both. Rows move by `top`, not by a layer each.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    useFlushSync: false,
    // A new list starts at the top; its size and its rows' sizes come from resize observers,
    // after the browser's own layout.
    initialOffset: 0,
    initialRect: screenRect(),
    observeElementRect: observeRectAfterLayout,
    measureElement: measureAfterLayout,
    onChange: (instance) => {
      if (!instance.isScrolling) checkFill();
    },
  });

  const onScroll = useCallback(() => {
    const el = hostRef.current;
    if (!el) return;
    // Only a scroll down counts: when the list shrinks under the partner (a search narrows it,
    // a row collapses) the browser pulls the position back to the end, which is no request
    // for more rows.
    const movedDown = el.scrollTop > lastTop.current;
    lastTop.current = el.scrollTop;
    if (movedDown && onEndReached && atEnd(el)) onEndReached();
  }, [onEndReached]);

  const totalSize = virtualizer.getTotalSize();
  useEffect(() => {
    if (hasMore && onEndReached) checkFill();
  }, [hasMore, onEndReached, totalSize, items.length, checkFill]);
  useEffect(() => () => cancelAnimationFrame(fillFrame.current ?? 0), []);

  const refresh = useCallback(
    (e: RefresherCustomEvent) => {
      void e.detail.complete();
      onRefresh?.();
    },
    [onRefresh],
  );

  const showEmpty = items.length === 0 && empty !== undefined;
  const rows = virtualizer.getVirtualItems();

  return (
    <IonContent scrollY={false} className={`paged-list ${className ?? ''}`}>
      {/* Drawn only when pulled: it joins the list a task later, out of the screen's first render. */}
      {onRefresh && held && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        ref={hostRef}
        className="ion-content-scroll-host paged-list__host"
        onScroll={onScroll}
        role="list"
        aria-label={label}
      >
        {showEmpty ? (
          empty
        ) : (
          <div className="paged-list__rows" ref={virtualizer.containerRef}>
            {rows.map((row) => {
              const item = items[row.index];
              if (item === undefined) return null;
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  ref={virtualizer.measureElement}
                  className="paged-list__row"
                  role="listitem"
                >
                  {renderItem(item, row.index)}
                </div>
              );
            })}
          </div>
        )}
        {!showEmpty && footer}
      </div>
    </IonContent>
  );
}
