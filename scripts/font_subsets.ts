// Cuts each Latin font file of the typeface packages in two at build time: the characters the
// first screens draw, and the rest of the file's Latin. The browser fetches the second file only
// for a text that needs one of its characters (a buyer's name with an accent, a price in euros).
// Both files and their @font-face rules go to node_modules/.cache/font-subsets/, which
// src/fonts.css imports as `@font-subsets/fonts.css`; a package update is cut anew.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** One file of a typeface package and how it is cut. */
export interface FontSplit {
  family: string;
  /** The CSS font-weight: one weight, or the range of a variable file. */
  weight: string;
  /** The package's file, as a module specifier. */
  file: string;
}

/** The characters of the packages' Latin files (their unicode-range). */
export const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
  'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

/**
 * What the splash, the login and the dashboard draw (English, and the dots of a password), the
 * marks of the app's own texts, and the letters of Latin-1: kerning works only within one file,
 * so a buyer's "Zoë" or "Ávila" keeps its spacing only when all its letters share one. In
 * Montserrat, ASCII costs 21.1 KiB, the marks 0.9 KiB, the letters 3.6 KiB (the package's file:
 * 37.1 KiB); the rest of Latin (symbols, other punctuation) is a second file of 17.9 KiB.
 */
export const FIRST_SCREENS =
  'U+0000-007E, U+00A0, U+00C0-00FF, U+2013-2014, U+2019, U+201C-201D, U+2022, U+2026';

/** Fractions and their figures: no text sets font-variant-numeric to them (1.6 KiB of Montserrat). */
const UNUSED_FEATURES = new Set(['frac', 'numr', 'dnom']);

/**
 * The letters an auto-hinter measures a Latin font by (the heights of capitals and small letters,
 * the stems): without them the rest's glyphs were fitted to the pixel grid otherwise than from
 * the package's file (5.9 KiB of Montserrat). The rest file holds them; its range does not name
 * them, so they still draw from the first file.
 */
const HINTING_REFERENCE = 'THEZOCQSLUfijkdbhxzroescpqgyo0';

export const SPLITS: FontSplit[] = [
  {
    family: 'Montserrat',
    // The weights stop at 400 and 700, as the static files did: a lighter or bolder weight asked
    // for anywhere draws as one of those. The file keeps its whole axis: narrowed, the outlines
    // are rounded anew and the text moves by parts of a pixel.
    weight: '400 700',
    file: '@fontsource-variable/montserrat/files/montserrat-latin-wght-normal.woff2',
  },
  {
    family: 'Work Sans',
    weight: '300',
    file: '@fontsource/work-sans/files/work-sans-latin-300-normal.woff2',
  },
];

export function parseRange(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`not a unicode-range: ${part}`);
    const from = parseInt(m[1]!, 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.add(c);
  }
  return out;
}

export function formatRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const hex = (c: number) => c.toString(16).toUpperCase().padStart(4, '0');
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

export interface FontPart {
  /** The file's name: the package's, with "basic" or "rest" after the script. */
  name: string;
  /** The characters the file draws for the page: its unicode-range. */
  codePoints: number[];
  woff2: Uint8Array;
}

/** What a font file holds: its characters, layout features and variation axes. */
export async function readFont(font: Uint8Array) {
  const [{ default: subsetFont }, hb] = await Promise.all([
    import('subset-font'),
    import('harfbuzzjs'),
  ]);
  // HarfBuzz reads OpenType, not WOFF2.
  const sfnt = await subsetFont(font, '', { keepAllGlyphs: true, targetFormat: 'sfnt' });
  const face = new hb.Face(new hb.Blob(sfnt));
  return {
    sfnt,
    codePoints: [...face.collectUnicodes()],
    features: [
      ...new Set([...face.getTableFeatureTags('GSUB'), ...face.getTableFeatureTags('GPOS')]),
    ],
    axes: face.getAxisInfos(),
  };
}

/** Cuts `font` into the characters of the first screens and the rest of its Latin ones. */
export async function cutFont(
  split: FontSplit,
  font: Uint8Array,
  first = FIRST_SCREENS,
): Promise<[FontPart, FontPart]> {
  const { default: subsetFont } = await import('subset-font');
  const source = await readFont(font);
  const latin = parseRange(LATIN);
  const firstSet = parseRange(first);
  // Only characters the file has: a range naming one it lacks would fetch a file for nothing.
  const has = source.codePoints.filter((c) => latin.has(c));
  const basic = has.filter((c) => firstSet.has(c));
  const rest = has.filter((c) => !firstSet.has(c));
  const options = {
    targetFormat: 'woff2' as const,
    keepFeatures: source.features.filter((f) => !UNUSED_FEATURES.has(f)),
  };
  const name = basename(split.file);
  const part = async (which: string, codePoints: number[], more = ''): Promise<FontPart> => ({
    name: name.replace('-latin-', `-latin-${which}-`),
    codePoints,
    woff2: await subsetFont(font, String.fromCodePoint(...codePoints) + more, options),
  });
  return Promise.all([part('basic', basic), part('rest', rest, HINTING_REFERENCE)]);
}

function fontFace(split: FontSplit, part: FontPart): string {
  return `@font-face {
  font-family: '${split.family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${split.weight};
  src: url('./${part.name}') format('woff2');
  unicode-range: ${formatRange(part.codePoints)};
}
`;
}

/** Writes the cut files and their fonts.css into `outDir`, unless what is there is up to date. */
export async function writeFontSubsets(root: string, outDir: string): Promise<void> {
  const require = createRequire(join(root, 'package.json'));
  const sources = await Promise.all(SPLITS.map((s) => readFile(require.resolve(s.file))));
  const key = createHash('sha256');
  // This file, the cutter and the package files: what the output follows from.
  key.update(await readFile(fileURLToPath(import.meta.url)));
  for (const dep of ['subset-font/package.json', 'harfbuzzjs/dist/harfbuzz-subset.wasm'])
    key.update(await readFile(require.resolve(dep)));
  for (const s of sources) key.update(s);
  const digest = key.digest('hex');
  const keyFile = join(outDir, 'key');
  if ((await readFile(keyFile, 'utf8').catch(() => '')) === digest) return;

  await mkdir(outDir, { recursive: true });
  // Written beside and renamed, so a build started meanwhile never reads half a file.
  const put = async (file: string, data: string | Uint8Array) => {
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, file);
  };
  let css = '';
  for (const [i, split] of SPLITS.entries()) {
    for (const part of await cutFont(split, sources[i]!)) {
      await put(join(outDir, part.name), part.woff2);
      css += fontFace(split, part);
    }
  }
  await put(join(outDir, 'fonts.css'), css);
  await put(keyFile, digest);
}

/** Cuts the fonts before Vite starts (dev server and build) and names their folder. */
export function fontSubsets(): Plugin {
  return {
    name: 'font-subsets',
    async config(config) {
      const root = resolve(config.root ?? process.cwd());
      const outDir = join(root, 'node_modules', '.cache', 'font-subsets');
      await writeFontSubsets(root, outDir);
      return { resolve: { alias: { '@font-subsets': outDir } } };
    },
  };
}
