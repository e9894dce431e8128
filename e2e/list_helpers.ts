// What the browser tests of the paged lists share besides ./support: scrolling the lists.
import type { Locator } from '@playwright/test';

/** Scrolls a paged list to its very end, as a partner's fling would. */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/**
 * Every row of a virtualised list, in order: scrolls through it and reads each row's text
 * (or an attribute of `selector` inside it) by its position.
 */
export async function rowsOf(
  list: Locator,
  selector: string,
  attribute?: string,
): Promise<string[]> {
  return list.evaluate(
    async (el, [sel, attr]) => {
      const byIndex = new Map<number, string>();
      // Stop just short of the very end, which would ask for a further page.
      const last = () => el.scrollHeight - el.clientHeight - 4;
      for (let y = 0; ; y = Math.min(y + el.clientHeight / 2, last())) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const row of el.querySelectorAll<HTMLElement>('[data-index]')) {
          const target = row.querySelector(sel!);
          const text = attr ? target?.getAttribute(attr) : target?.textContent;
          byIndex.set(Number(row.dataset.index), text ?? '');
        }
        if (y >= last()) break;
      }
      return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
    },
    [selector, attribute] as const,
  );
}
