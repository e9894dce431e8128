export const brandRed = 0xffb00000;

export interface MaterialColor {
  /** The full ARGB value of the colour the palette was made from. */
  value: number;
  /** Ten shades keyed 50, 100, ..., 900. */
  shades: ReadonlyMap<number, number>;
}

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function createMaterialColor(color: number): MaterialColor {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);

  const shades = new Map<number, number>();
  for (const s of strengths) {
    const ds = 0.5 - s;
    const shift = (c: number) => (c + roundHalfAway((ds < 0 ? c : 255 - c) * ds)) & 0xff;
    const shade = (0xff000000 | (shift(r) << 16) | (shift(g) << 8) | shift(b)) >>> 0;
    shades.set(Math.round(s * 1000), shade);
  }
  return { value: color >>> 0, shades };
}

export function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Ionic's primary colour variables, drawn from the palette. */
export function primaryCssVariables(palette: MaterialColor): Record<string, string> {
  const shade = (k: number) => palette.shades.get(k) ?? palette.value;
  return {
    '--ion-color-primary': cssHex(palette.value),
    '--ion-color-primary-rgb': rgbTriplet(palette.value),
    '--ion-color-primary-contrast': '#ffffff',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': cssHex(shade(700)),
    '--ion-color-primary-tint': cssHex(shade(300)),
  };
}
