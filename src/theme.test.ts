/*
 * Checks the palette arithmetic and the CSS strings built from it against hand-worked numbers; the
 * cases share one brand red palette and only read it.
 */
import { describe, expect, it } from 'vitest';
import { brandRed, createMaterialColor, cssHex, primaryCssVariables } from './theme';

describe('createMaterialColor', () => {
  const palette = createMaterialColor(brandRed);

  it('has exactly the ten keys, 300 included despite 0.1 * 3 * 1000 being 300.00000000000006', () => {
    // A Map iterates in insertion order, so this also pins the order from light to dark.
    expect([...palette.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });

  it('keeps the brand colour as its value and as shade 500', () => {
    // At strength 0.5 the factor ds is 0, so no channel moves and shade 500 equals the input.
    expect(palette.value).toBe(0xffb00000);
    expect(palette.shades.get(500)).toBe(0xffb00000);
  });

  it.each([
    // 0.05: ds = 0.45, r = 176 + round(79 * .45 = 35.55) = 212, g/b = round(255 * .45 = 114.75) = 115
    [50, 0xffd47373],
    // 0.1: ds = 0.4, r = 176 + round(31.6) = 208, g/b = 102
    [100, 0xffd06666],
    // 0.6: ds = -0.1, r = 176 + round(-17.6) = 158 (halves away from zero below 0)
    [600, 0xff9e0000],
    // 0.9: ds = -0.4, r = 176 + round(-70.4) = 106
    [900, 0xff6a0000],
  ])('shade %i is %s', (key, expected) => {
    // Compared as hex so a failure shows the channels; a missing shade gives undefined and fails
    // too.
    expect(palette.shades.get(key)?.toString(16)).toBe(expected.toString(16));
  });

  it('rounds halves away from zero on both sides', () => {
    // r = 5 at strength 0.6: 5 * -0.1 = -0.5 rounds to -1, not 0
    expect(createMaterialColor(0xff050000).shades.get(600)).toBe(0xff040000);
  });

  it('drives the primary colour variables', () => {
    const vars = primaryCssVariables(palette);
    expect(vars['--ion-color-primary']).toBe('#b00000');
    expect(vars['--ion-color-primary-rgb']).toBe('176, 0, 0');
    // Blue alone is "ff" in hex: this fails if the padding to six digits or the alpha mask is
    // lost.
    expect(cssHex(0xff0000ff)).toBe('#0000ff');
  });
});
