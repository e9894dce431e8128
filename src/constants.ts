/** The asset folder prefix. */
export const path = 'assets/images/';

/** A drawer entry: its title and its icon's asset path. */
export class Draw {
  constructor(
    readonly title: string,
    readonly icon: string,
  ) {
    Object.freeze(this);
  }
}

let items: readonly Draw[] | null = null;

/** The dashboard drawer's entries, built once at first use. */
export function drawerItems(): readonly Draw[] {
  items ??= Object.freeze([
    new Draw('Home', path + 'home.png'),
    new Draw('Scanned Tickets', path + 'clipboard.png'),
    new Draw('Data Analysis', path + 'pie.png'),
    new Draw('Tickets', path + 'side_tickets.png'),
  ]);
  return items;
}

/** Colours that carry meaning. */
export const colors = {
  brandRed: '#b00000',
  admitGreen: '#12887a',
  scanCheckGreen: '#8ed64f',
  dark: '#223834',
  overlayGrey: 'rgba(158, 158, 158, 0.3)',
  drawerText: '#5a6474',
} as const;

/** Colours of text and glyphs as CSS values: the light ones, or the dark theme's. */
export const ink = {
  brand: 'var(--theme-brand-text, #b00000)',
  text: 'var(--theme-text, #000)',
  soft: 'var(--theme-text-2, #1f1f1f)',
  grey: 'var(--theme-muted, #575757)',
  drawer: 'var(--app-drawer-text)',
  userMark: 'var(--theme-muted, #9aa3ad)',
} as const;
