// Checks of what a partner sees on the present screen: contrast of every text, size of every
// control, nothing wider than the screen or cut off, dialogs inside the screen. Runs in the page.
import { devices, type Page } from '@playwright/test';

export interface AuditLimits {
  /** Least contrast of any text against what is painted behind it. */
  contrast: number;
  /** Least width and height of any control, in CSS px. */
  target: number;
  /** Whether a control on the screen must take a tap at its centre (not lie under another). */
  covered: boolean;
}

export const LIMITS: AuditLimits = { contrast: 4.5, target: 44, covered: true };

/** The problems on the page as shown now; empty when it passes. */
export function audit(page: Page, limits: Partial<AuditLimits> = {}): Promise<string[]> {
  return page.evaluate(runAudit, { ...LIMITS, ...limits });
}

/** Scrolls every scrolling area of the screen to its end, where the last controls sit. */
export async function scrollAllToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const s = getComputedStyle(el);
      if (!/(auto|scroll)/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    }
  });
  // virtualised rows mount on the next frames
  await page.waitForTimeout(400);
}

/**
 * The screen sizes every screen must stay usable at. "Text 200 %" is the phone with the page
 * zoomed to 200 %: Chrome on Android follows the system text size with page zoom, so a Pixel 7
 * at 200 % lays out a 206 px wide CSS viewport with every CSS pixel drawn twice as large.
 */
export const LAYOUTS = {
  phone: { viewport: devices['Pixel 7'].viewport, deviceScaleFactor: 2.625 },
  'text 200 %': { viewport: { width: 206, height: 420 }, deviceScaleFactor: 5.25 },
  landscape: { viewport: { width: 863, height: 360 }, deviceScaleFactor: 2.625 },
  tablet: { viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2 },
} as const;

type ThemedLayout = (typeof LAYOUTS)[keyof typeof LAYOUTS] & { colorScheme: 'light' | 'dark' };

/** Every layout in the light theme, and the phone's in the dark theme the device asks for. */
export const THEMED_LAYOUTS: [string, ThemedLayout][] = [
  ...Object.entries(LAYOUTS).map(([name, use]): [string, ThemedLayout] => [
    name,
    { ...use, colorScheme: 'light' },
  ]),
  ...(['phone', 'text 200 %', 'landscape'] as const).map((name): [string, ThemedLayout] => [
    `${name}, dark`,
    { ...LAYOUTS[name], colorScheme: 'dark' },
  ]),
];

/** Collects the problems of each screen shown, under the screen's name. */
export function walker(page: Page) {
  const found: string[] = [];
  return {
    found,
    async check(where: string, { toEnd = false } = {}) {
      // animations settle
      await page.waitForTimeout(350);
      // A floating button lies over rows while they scroll by; scrolled to the end, the list
      // must have left room for it.
      for (const p of await audit(page, { covered: !toEnd })) found.push(`${where}: ${p}`);
      if (!toEnd) return;
      await scrollAllToEnd(page);
      for (const p of await audit(page)) found.push(`${where} (at the end): ${p}`);
    },
  };
}

function runAudit(limits: AuditLimits): string[] {
  type Rgba = [number, number, number, number];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const problems: string[] = [];
  const seen = new Set<string>();
  const report = (what: string) => {
    if (seen.has(what)) return;
    seen.add(what);
    problems.push(what);
  };

  const parentOf = (n: Element): Element | null => {
    if (n.assignedSlot) return n.assignedSlot;
    if (n.parentElement) return n.parentElement;
    const root = n.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const ancestors = function* (el: Element): Generator<Element> {
    for (let e: Element | null = el; e; e = parentOf(e)) yield e;
  };
  const name = (el: Element) => {
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}`
        : '';
    const label = el.getAttribute('aria-label');
    return `<${el.tagName.toLowerCase()}${cls}> "${label ?? text}"`;
  };

  const parse = (c: string): Rgba => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m || !m[1]) return [0, 0, 0, 0];
    const p = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) =>
      ((top[i] ?? 0) * top[3] + (under[i] ?? 0) * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: Rgba) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const x = luminance(a);
    const y = luminance(b);
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const hex = (c: Rgba) =>
    '#' +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('');

  const opacityOf = (el: Element) => {
    let o = 1;
    for (const a of ancestors(el)) o *= Number(getComputedStyle(a).opacity);
    return o;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.right <= 0 || r.left >= vw || r.bottom <= 0 || r.top >= vh) return false;
    const s = getComputedStyle(el);
    if (s.visibility !== 'visible' || s.display === 'none') return false;
    return opacityOf(el) > 0.05;
  };
  /** What is painted behind an element: its own and its ancestors' backgrounds, composited. */
  const backdrop = (el: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (const a of ancestors(el)) {
      const s = getComputedStyle(a);
      if (s.backgroundImage.includes('url(')) return null;
      const own = parse(s.backgroundColor);
      const layer = (c: Rgba): Rgba => [c[0], c[1], c[2], c[3] * Number(s.opacity)];
      if (own[3] > 0) layers.push(layer(own));
      // Ionic draws some backgrounds in a part of the shadow tree beside the content.
      const part = a.shadowRoot?.querySelector('[part~="background"], #background-content');
      if (part) {
        const c = parse(getComputedStyle(part).backgroundColor);
        if (c[3] > 0) layers.push(layer(c));
      }
      if (layers.some((l) => l[3] >= 1)) break;
    }
    let bg: Rgba = [255, 255, 255, 1];
    for (const l of layers.reverse()) bg = over(l, bg);
    return bg;
  };

  // The topmost open overlay takes the screen; what lies under it is not checked.
  const overlays = [
    ...document.querySelectorAll(
      'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, ion-menu, [role="dialog"], [role="alertdialog"]',
    ),
  ].filter((o) => {
    if (o.tagName === 'ION-MENU') return o.classList.contains('show-menu');
    if (o.tagName.startsWith('ION-')) return !o.classList.contains('overlay-hidden') && shown(o);
    return shown(o) && !o.closest('ion-alert, ion-modal, ion-popover');
  });
  const scope: Element | Document = overlays.length > 0 ? overlays[overlays.length - 1]! : document;
  const inScope = (el: Element) => {
    if (scope === document) return true;
    for (const a of ancestors(el)) if (a === scope) return true;
    return false;
  };

  const all: Element[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      all.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(document);
  const elements = all.filter(
    (el) => inScope(el) && !['SCRIPT', 'STYLE', 'TITLE', 'svg'].includes(el.tagName),
  );

  const scrollsX = (el: Element) => {
    for (const a of ancestors(el)) {
      if (a === el) continue;
      if (/(auto|scroll)/.test(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth)
        return true;
    }
    return false;
  };
  const disabled = (el: Element) =>
    [...ancestors(el)].some(
      (a) =>
        (a as HTMLButtonElement).disabled === true || a.getAttribute('aria-disabled') === 'true',
    );

  // 1. Contrast of every text, placeholders included.
  const checkText = (el: Element, color: string, what: string) => {
    if (disabled(el)) return;
    const bg = backdrop(el);
    if (!bg) return;
    const fg = parse(color);
    const seenFg = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], bg);
    const r = ratio(seenFg, bg);
    if (r < limits.contrast - 0.005)
      report(`contrast ${r.toFixed(2)}:1 (${hex(seenFg)} on ${hex(bg)}) ${what}`);
  };
  const textElements = elements.filter(
    (el) =>
      [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      ) && shown(el),
  );
  for (const el of textElements) checkText(el, getComputedStyle(el).color, name(el));
  for (const input of elements) {
    if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) continue;
    if (!input.placeholder || input.value !== '' || !shown(input)) continue;
    checkText(
      input,
      getComputedStyle(input, '::placeholder').color,
      `placeholder "${input.placeholder}"`,
    );
  }

  // 2. Text: no overlapping lines, no word broken where it would fit, nothing cut off.
  for (const el of textElements) {
    const s = getComputedStyle(el);
    const size = parseFloat(s.fontSize);
    // Lines closer than the text is high overlap once the text wraps.
    const lineHeight = parseFloat(s.lineHeight);
    const wraps = el.getBoundingClientRect().height > lineHeight * 1.5;
    if (s.lineHeight !== 'normal' && (lineHeight < size || (wraps && lineHeight < size * 1.1)))
      report(`line height ${s.lineHeight} for ${s.fontSize} text: ${name(el)}`);
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      // a break after a hyphen is the text's own
      const re = /[^\s-]+/g;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        if (m[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.top / 4)));
        const width = rects.reduce((w, r) => w + r.width, 0);
        if (lines.size > 1 && width <= vw * 0.4)
          report(`"${m[0]}" broken across lines in ${name(el)}`);
      }
    }
    if (scrollsX(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.right > vw + 1 || r.left < -1) report(`text past the screen's edge: ${name(el)}`);
    const clipsX = s.overflowX !== 'visible';
    const clipsY = s.overflowY !== 'visible';
    const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
    if (clipsX && el.scrollWidth > el.clientWidth + 1) {
      const shownPart = el.clientWidth / el.scrollWidth;
      if (s.textOverflow !== 'ellipsis') report(`text cut off at the side: ${name(el)}`);
      else if (shownPart < 0.5)
        report(`only ${Math.round(shownPart * 100)} % of the text shown: ${name(el)}`);
    }
    if (
      clipsY &&
      !clamped &&
      !/(auto|scroll)/.test(s.overflowY) &&
      el.scrollHeight > el.clientHeight + 2
    )
      report(`text cut off below: ${name(el)}`);
  }

  // 3. Nothing wider than the screen.
  if (document.documentElement.scrollWidth > vw + 1)
    report(`the page is ${document.documentElement.scrollWidth} px wide on a ${vw} px screen`);
  for (const el of elements) {
    if (!shown(el) || scrollsX(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width > vw + 1)
      report(`${Math.round(r.width)} px wide on a ${vw} px screen: ${name(el)}`);
  }

  // 4. Controls at least 44 × 44, and not covered by anything else.
  const controls = all.filter(
    (el) =>
      inScope(el) &&
      el.getRootNode() === document &&
      el.matches(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="link"], ion-checkbox, ion-button, ion-select, ion-radio, ion-toggle, ion-item[button], ion-back-button, ion-menu-button, ion-tab-button',
      ) &&
      !el.parentElement?.closest(
        'button, ion-button, ion-checkbox, ion-select, ion-item[button]',
      ) &&
      !disabled(el) &&
      shown(el),
  );
  for (const el of controls) {
    // An input's target is the field around it.
    const field = el.matches('input, textarea')
      ? (el.closest('label, ion-input, ion-searchbar') ?? el)
      : el;
    const r = field.getBoundingClientRect();
    if (r.width < limits.target - 0.5 || r.height < limits.target - 0.5)
      report(`control ${Math.round(r.width)} × ${Math.round(r.height)}: ${name(el)}`);
    // Covered: a control wholly on the screen and in its scroller must take a tap at its centre.
    let inside = r.top >= 0 && r.left >= 0 && r.bottom <= vh && r.right <= vw;
    for (const a of ancestors(field)) {
      if (a === field || !inside) continue;
      const s = getComputedStyle(a);
      if (s.overflowY === 'visible' && s.overflowX === 'visible') continue;
      const box = a.getBoundingClientRect();
      inside =
        r.top >= box.top - 1 &&
        r.bottom <= box.bottom + 1 &&
        r.left >= box.left - 1 &&
        r.right <= box.right + 1;
    }
    if (!inside || !limits.covered) continue;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit && !field.contains(hit) && !hit.contains(field) && !el.contains(hit))
      report(`control covered by ${name(hit)}: ${name(el)}`);
  }

  // 5. Dialogs inside the screen; what does not fit scrolls.
  const dialogBoxes = all.filter(
    (el) =>
      inScope(el) &&
      shown(el) &&
      el.matches(
        '.alert-wrapper, .modal-wrapper, .popover-content, [role="dialog"]:not(ion-modal):not(ion-popover), [role="alertdialog"]:not(ion-alert)',
      ),
  );
  for (const box of dialogBoxes) {
    const r = box.getBoundingClientRect();
    if (r.top < -1 || r.bottom > vh + 1 || r.height > vh + 1)
      report(
        `dialog ${Math.round(r.top)}..${Math.round(r.bottom)} on a ${vh} px screen: ${name(box)}`,
      );
    for (const el of all) {
      if (!shown(el) || ![...ancestors(el)].includes(box)) continue;
      const s = getComputedStyle(el);
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
      if (
        !clamped &&
        s.overflowY !== 'visible' &&
        !/(auto|scroll)/.test(s.overflowY) &&
        el.scrollHeight > el.clientHeight + 2 &&
        el.clientHeight > 0
      )
        report(`dialog content cut off without scrolling: ${name(el)}`);
    }
  }
  return problems;
}
