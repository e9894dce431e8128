import * as hb from 'harfbuzzjs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import {
  cutFont,
  FIRST_SCREENS,
  formatRange,
  LATIN,
  parseRange,
  readFont,
  SPLITS,
} from './font_subsets';

const require = createRequire(import.meta.url);

/** How HarfBuzz draws `text` in `sfnt` at a weight: each glyph's outline and placement. */
function draw(sfnt: Uint8Array, text: string, wght: number | null) {
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  if (wght !== null) font.setVariations([new hb.Variation('wght', wght)]);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const at = buffer.getGlyphPositions();
  return buffer
    .getGlyphInfos()
    .map((g, i) => [
      font.glyphToPath(g.codepoint),
      at[i]!.xAdvance,
      at[i]!.xOffset,
      at[i]!.yOffset,
    ]);
}

describe.each(SPLITS)('$family cut for the first screens', (split) => {
  const cut = readFile(require.resolve(split.file)).then(async (font) => ({
    source: await readFont(font),
    parts: await cutFont(split, font),
  }));

  test('every Latin character the file had is in exactly one part, whose file has it', async () => {
    const { source, parts } = await cut;
    const latin = parseRange(LATIN);
    const had = source.codePoints.filter((c) => latin.has(c)).sort((a, b) => a - b);
    const [basic, rest] = parts;
    expect([...basic.codePoints, ...rest.codePoints].sort((a, b) => a - b)).toEqual(had);
    const first = parseRange(FIRST_SCREENS);
    expect(basic.codePoints.every((c) => first.has(c))).toBe(true);
    // The dots of a password field and a buyer's "Zoë" or "Ávila" come with the login's file.
    for (const c of '•ëÁ') expect(basic.codePoints).toContain(c.codePointAt(0));
    for (const c of '€«') expect(rest.codePoints).toContain(c.codePointAt(0));
    // A range names only characters its file has (the rest's file holds a few letters more,
    // for hinting, which still draw from the first).
    for (const part of parts) {
      const holds = new Set((await readFont(part.woff2)).codePoints);
      expect(
        part.codePoints.filter((c) => !holds.has(c)),
        part.name,
      ).toEqual([]);
    }
  });

  // A range of weights: a variable file.
  const weights = split.weight.includes(' ') ? [400, 600, 700] : [null];
  test.each(weights)('the parts draw as the package file does, weight %s', async (wght) => {
    const { source, parts } = await cut;
    const [basic, rest] = parts;
    const basicSfnt = (await readFont(basic.woff2)).sfnt;
    const restSfnt = (await readFont(rest.woff2)).sfnt;
    // A run within one part is shaped as one (kerning, ligatures); characters of the rest come
    // one by one here, as a text mixing both parts does.
    const runs: [Uint8Array, string][] = [
      [
        basicSfnt,
        'Log in Username Password AVATAR Tyfi flow 0123456789 “Wave”’s – Zoë Téa ÀVA Ávila … •••',
      ],
      ...[...'€«»™·©®°±¿¡']
        .filter((c) => !basic.codePoints.includes(c.codePointAt(0)!))
        .map((c): [Uint8Array, string] => [restSfnt, c]),
    ];
    for (const [sfnt, text] of runs) {
      expect(draw(sfnt, text, wght), text).toEqual(draw(source.sfnt, text, wght));
    }
  });

  test('a variable file stays one for every weight', async () => {
    const { source, parts } = await cut;
    for (const part of parts) expect((await readFont(part.woff2)).axes).toEqual(source.axes);
  });
});

test('unicode ranges read and written', () => {
  expect(formatRange(parseRange('U+0041-0043, U+00E9, U+0044'))).toBe('U+0041-0044, U+00E9');
  expect(() => parseRange('U+00E9, latin')).toThrow(/latin/);
});
