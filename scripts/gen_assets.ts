// Draws the app's pictures and icons from SVG written here and writes them under public/.
// Run with `npx tsx scripts/gen_assets.ts`; the outputs are committed, so builds never run this.
//
// Glyphs are one colour on transparency (the app tints them through CSS masks, so only their
// alpha matters); pictures carry their own colours.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * Taken from this script's own place, one folder up, so the outputs land in the same folders
 * whatever directory the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = join(ROOT, 'public/assets/images');
const ICONS = join(ROOT, 'public/icons');

/**
 * The colours that several drawings share; shades used in a single picture stay inline there. The
 * mark takes RED and PAPER, so changing either alters the favicon, the app icons and the landscape
 * logo together.
 */
const RED = '#B00000';
const DARK = '#223834';
const ADMIT = '#12887A';
const CHECK = '#8ED64F';
const PAPER = '#F6F3EC';

// ---------------------------------------------------------------------------------------------
// Glyphs: a 24-unit grid, 2-unit rounded strokes, drawn at 3x the largest size they are shown.

const GLYPH_PX = 72;

/**
 * The root's color attribute is what currentColor resolves to, so one argument recolours the
 * strokes and also a shape that fills itself with currentColor, as the star in "vector" does.
 * Shapes are unfilled unless they say otherwise, and may override the stroke width.
 */
function glyphSvg(body: string, color = '#000'): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" color="${color}">` +
    `<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</g></svg>`
  );
}

/** A horizontal ticket with a notch in each side, in a box from (x, y) of size w x h. */
function ticketPath(x: number, y: number, w: number, h: number, r: number, notch: number): string {
  // The outline runs clockwise from the top left. Corner arcs have sweep flag 1 and bulge
  // outwards; notch arcs have 0 and bite into the ticket, centred on this height.
  const mid = y + h / 2;
  // The straight piece between a corner and a notch, four in all. For h 12, r 2 and notch 2 it is
  // (12 - 4 - 4) / 2 = 2. It must not be negative: h has to be at least 2r + 2 notch, or the side
  // doubles back on itself.
  const side = (h - 2 * r - 2 * notch) / 2;
  return (
    `M${x + r} ${y}H${x + w - r}a${r} ${r} 0 0 1 ${r} ${r}v${side}` +
    `a${notch} ${notch} 0 0 0 0 ${2 * notch}v${side}a${r} ${r} 0 0 1 ${-r} ${r}` +
    `H${x + r}a${r} ${r} 0 0 1 ${-r} ${-r}v${-side}` +
    `a${notch} ${notch} 0 0 0 0 ${-2 * notch}V${mid - notch - side}a${r} ${r} 0 0 1 ${r} ${-r}Z`
  );
}

/**
 * A line of almost no length: the round caps turn it into a dot as wide as the stroke. It starts
 * with an absolute M, so it can be appended to any other path data.
 */
const dot = (x: number, y: number): string => `M${x} ${y}h.01`;
const scanCorners =
  'M3.5 8V6A2.5 2.5 0 0 1 6 3.5h2M16 3.5h2A2.5 2.5 0 0 1 20.5 6v2' +
  'M20.5 16v2a2.5 2.5 0 0 1-2.5 2.5h-2M8 20.5H6A2.5 2.5 0 0 1 3.5 18v-2';
/**
 * Spans 2.5 to 21.5 across and 6 to 18 down; with half the stroke, 1 unit, outside the outline it
 * still fits the 24-unit grid.
 */
const smallTicket = ticketPath(2.5, 6, 19, 12, 2, 2);

/**
 * Each key becomes the name of a PNG under the images folder. Renaming or removing a key leaves
 * the file written earlier in place, because main deletes nothing.
 */
const GLYPHS: Record<string, string> = {
  nav: '<path d="M4 6.5h16M4 12h16M4 17.5h16"/>',
  back_arrow: '<path d="M19.5 12h-15M11 5.5 4.5 12l6.5 6.5"/>',
  cal:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/>' +
    `<path d="M3.5 10h17M8 3v4M16 3v4${dot(8, 14.5)}${dot(12, 14.5)}${dot(16, 14.5)}` +
    `${dot(8, 17.5)}${dot(12, 17.5)}"/>`,
  vector:
    '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/>' +
    '<path d="M3.5 10h17M8 3v4M16 3v4"/>' +
    '<path d="m12 12.2 1.1 2.2 2.4.35-1.75 1.7.4 2.4L12 17.7l-2.15 1.15.4-2.4-1.75-1.7 2.4-.35z" ' +
    'stroke-width="1.4" fill="currentColor"/>',
  loc: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.5"/>',
  ticket_loc:
    '<path d="M12 17.5s-5.5-4.6-5.5-9a5.5 5.5 0 0 1 11 0c0 4.4-5.5 9-5.5 9z"/>' +
    '<circle cx="12" cy="8.5" r="2"/>' +
    '<path d="M8 16.6c-2.4.45-4 1.25-4 2.15 0 1.5 3.6 2.75 8 2.75s8-1.25 8-2.75c0-.9-1.6-1.7-4-2.15"/>',
  time: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>',
  person:
    '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-3.9 3.7-6.5 7.5-6.5s6.9 2.6 7.5 6.5"/>',
  user:
    '<circle cx="12" cy="12" r="9.5"/><circle cx="12" cy="10" r="3.2"/>' +
    '<path d="M6.3 18.9c1.3-2.3 3.3-3.6 5.7-3.6s4.4 1.3 5.7 3.6"/>',
  group:
    '<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.5-3.5 3.2-6 6.5-6s6 2.5 6.5 6"/>' +
    '<path d="M15.5 4.6a3.4 3.4 0 0 1 0 6.8M17.8 14.3c2 .8 3.3 2.8 3.7 5.7"/>',
  key:
    '<circle cx="7.5" cy="16.5" r="4"/>' +
    '<path d="m10.4 13.6 9.6-9.6M16.5 7.5l2.5 2.5M13.8 10.2l2 2"/>',
  sol_ticket: `<path d="${smallTicket}"/><path d="${dot(15, 9)}${dot(15, 12)}${dot(15, 15)}"/>`,
  tickets_down:
    `<path d="${ticketPath(2.5, 9, 16, 11.5, 2, 1.9)}"/>` +
    '<path d="M6.5 6.5V6a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-.5"/>' +
    `<path d="${dot(13, 11.5)}${dot(13, 14.75)}${dot(13, 18)}"/>`,
  side_tickets:
    `<g transform="rotate(-32 12 12)"><path d="${ticketPath(2.5, 7, 19, 10, 2, 1.8)}"/>` +
    `<path d="${dot(15.5, 9.6)}${dot(15.5, 12)}${dot(15.5, 14.4)}"/></g>`,
  jam_movie:
    '<rect x="3" y="9.5" width="18" height="11" rx="2"/>' +
    '<path d="m3.4 9.3-.5-2.1a1.6 1.6 0 0 1 1.2-1.9l13.6-3.1a1.6 1.6 0 0 1 1.9 1.2l.5 2.1z"/>' +
    '<path d="m8 4.6 2.3 3.1M13 3.5l2.3 3.1M7 13.5h10"/>',
  chart:
    '<rect x="4" y="11" width="4" height="9" rx="1"/><rect x="10" y="4" width="4" height="16" rx="1"/>' +
    '<rect x="16" y="8" width="4" height="12" rx="1"/>',
  pie: '<path d="M11 4.5A8.5 8.5 0 1 0 19.5 13H11z"/><path d="M14 2.5a7.5 7.5 0 0 1 7.5 7.5H14z"/>',
  clipboard:
    '<path d="M8.5 4.5H7a2 2 0 0 0-2 2V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V6.5a2 2 0 0 0-2-2h-1.5"/>' +
    '<rect x="8.5" y="2.5" width="7" height="4" rx="1.2"/><path d="m9 13.5 2 2 4-4"/>',
  home:
    '<path d="M3.5 10.5 12 3.5l8.5 7"/>' +
    '<path d="M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h3.5v-6h3v6H17a1.5 1.5 0 0 0 1.5-1.5V9"/>',
  log_out:
    '<path d="M9.5 20.5H6a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h3.5"/>' +
    '<path d="m15.5 16.5 4.5-4.5-4.5-4.5M20 12H9.5"/>',
  whh_enter:
    '<path d="M14.5 3.5H18a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-3.5"/>' +
    '<path d="m9.5 7.5 4.5 4.5-4.5 4.5M14 12H3.5"/>',
  scanned: `<path d="${scanCorners}"/><path d="m8 12.2 2.8 2.8L16 9.4"/>`,
  dialog_icon1: `<path d="${smallTicket}"/>` + `<path d="M12 11.6V15${dot(12, 8.7)}"/>`,
  dialog_user:
    '<rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="9" cy="10.3" r="2.2"/>' +
    '<path d="M5.8 15.8c.6-1.5 1.8-2.3 3.2-2.3s2.6.8 3.2 2.3M15 10h3M15 13.5h3"/>',
  dialog_hash: '<path d="M10 3.5 8 20.5M16 3.5l-2 17M4.5 9h15M3.5 15h15"/>',
  data_analysis1:
    '<path d="M4 3.5V18a2 2 0 0 0 2 2h14.5"/>' +
    '<path d="m8 15 3.5-4.5 3 3L19.5 7"/><path d="M16 7h3.5v3.5"/>',
};

// Shown white in the app; still tintable, since only the alpha is used as a mask.
const WHITE_GLYPHS: Record<string, string> = {
  center:
    `<path d="${scanCorners}"/>` +
    '<rect x="7.5" y="7.5" width="3.5" height="3.5" rx=".6"/>' +
    '<rect x="13" y="7.5" width="3.5" height="3.5" rx=".6"/>' +
    '<rect x="7.5" y="13" width="3.5" height="3.5" rx=".6"/>' +
    `<path d="${dot(14, 14)}${dot(16.5, 16.5)}" stroke-width="1.9"/>`,
  filter_search:
    '<path d="M4 6h16M4 11h7M4 16h5"/><circle cx="16" cy="15" r="3.5"/><path d="m18.6 17.6 2.4 2.4"/>',
};

/**
 * Kept out of the glyph tables because main writes it as a JPEG on white, not as a transparent
 * PNG.
 */
const funnel = '<path d="M4 5h16l-6.2 7.6v5.6L10.2 20v-7.4z"/>';

// ---------------------------------------------------------------------------------------------
// The brand mark: a tilted red ticket with a white T, on a cream rim so it holds on dark and light.

function markGroup(): string {
  // The ticket is 48 x 34 at (8, 15), so its centre is (32, 32): the middle of the 64-unit square
  // and the point it is rotated about. Move or resize it and both must still agree, since the
  // callers centre the mark by that square.
  const body = ticketPath(8, 15, 48, 34, 5, 5.5);
  return (
    `<g transform="rotate(-10 32 32)">` +
    `<path d="${body}" fill="${RED}" stroke="${PAPER}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M17.5 24.5h19M27 24.5v15" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
    `<g fill="#fff">` +
    [21, 27.5, 34, 40.5].map((y) => `<circle cx="45" cy="${y}" r="1.7"/>`).join('') +
    `</g></g>`
  );
}

/**
 * The mark alone on its 64-unit square, used for both the favicon and short_image.png.
 */
const markSvg = (): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${markGroup()}</svg>`;

// ---------------------------------------------------------------------------------------------
// The word "Telvora", drawn as monoline strokes: baseline at y=0, x-height 34, cap height 48,
// 8-unit stroke; 230 units wide.

const WORD_W = 230;

/**
 * The coordinates are the strokes' centre lines, so the ink reaches 4 units further. The T's stem
 * runs from -44 to -4 and paints -48 to 0, the cap height and the baseline; the first and last x,
 * 4 and 226, paint 0 to 230, which is WORD_W.
 */
function wordGroup(color: string): string {
  const d = [
    'M4 -44H36M20 -44V-4', // T
    'M40 -17H66A13 13 0 1 0 62.2 -7.8', // e
    'M81 -44V-4', // l
    'M94 -30 107 -4 120 -30', // v
    'M159 -17A13 13 0 1 1 133 -17A13 13 0 1 1 159 -17', // o
    'M174 -30V-4M174 -17C174 -25 180 -30 188 -30', // r
    'M226 -17A13 13 0 1 1 200 -17A13 13 0 1 1 226 -17M226 -30V-4', // a
  ].join('');
  return (
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round" ` +
    `stroke-linejoin="round"/>`
  );
}

// ---------------------------------------------------------------------------------------------
// Pictures.

function logoLandscapeSvg(): string {
  // 300 x 250 as shown on the splash; the login shows it contained in 170 x 170.
  const scale = 1.1;
  // Centres the word: at scale 1.1 it is 253 wide, which leaves 23.5 on each side. The mark is
  // centred by hand: 64 units doubled are 128, and 86 + 64 = 150. A new scale for the mark needs a
  // new translate.
  const wordX = (300 - WORD_W * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 250">` +
    `<g transform="translate(86 18) scale(2)">${markGroup()}</g>` +
    `<g transform="translate(${wordX} 205) scale(${scale})">${wordGroup('#fff')}</g>` +
    `<path d="M118 225h64" stroke="${CHECK}" stroke-width="3" stroke-linecap="round"/>` +
    `</svg>`
  );
}

function sparkle(x: number, y: number, r: number, fill: string): string {
  // How far the curves' control points lie from the centre, on the diagonals. At half of r the
  // sides would be straight and the shape a diamond; 0.28 pulls them inwards into four thin
  // points. For r = 9 it is 2.52.
  const k = r * 0.28;
  return (
    `<path d="M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}` +
    `Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}"/>`
  );
}

/**
 * The one ticket outline is painted three times: as a shadow moved by (3, 6), as the paper body,
 * and in red clipped to x below 62 for the stub. The clip is read in the rotated group's
 * coordinates, so the stub's edge tilts with the ticket, and the dashed line at x = 62 lies on the
 * seam. The badge comes after the group, so it covers the ticket's corner and stays upright.
 */
function loginLogoSvg(): string {
  // A ticket being admitted: the ticket on a soft disc, a check badge on its corner.
  const ticket = ticketPath(32, 62, 112, 62, 9, 9);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180">` +
    `<defs><radialGradient id="disc" cx="0.4" cy="0.35" r="0.75">` +
    `<stop offset="0" stop-color="#3A5F58"/><stop offset="1" stop-color="#1B2E2B"/></radialGradient>` +
    `<clipPath id="stub"><rect x="0" y="0" width="62" height="180"/></clipPath></defs>` +
    `<circle cx="90" cy="90" r="84" fill="url(#disc)"/>` +
    `<circle cx="90" cy="90" r="84" fill="none" stroke="${ADMIT}" stroke-width="3"/>` +
    `<circle cx="90" cy="90" r="76" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="1.5"/>` +
    `<g transform="rotate(-14 88 93)">` +
    `<path d="${ticket}" transform="translate(3 6)" fill="#000" fill-opacity=".28"/>` +
    `<path d="${ticket}" fill="${PAPER}"/>` +
    `<path d="${ticket}" fill="${RED}" clip-path="url(#stub)"/>` +
    `<path d="M62 72v42" stroke="${PAPER}" stroke-width="3" stroke-dasharray="5 5" stroke-linecap="round"/>` +
    `<path d="M41 82h12M41 93h12M41 104h12" stroke="#fff" stroke-opacity=".75" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M74 79h44M74 92h56M74 105h30" stroke="#B8C2BF" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M74 79h22" stroke="${DARK}" stroke-width="6" stroke-linecap="round"/>` +
    `</g>` +
    `<circle cx="128" cy="124" r="25" fill="${CHECK}" stroke="${DARK}" stroke-width="5"/>` +
    `<path d="m116.5 124.5 8 8 15.5-16" fill="none" stroke="${DARK}" stroke-width="6.5" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(44, 44, 9, CHECK) +
    sparkle(142, 46, 6, '#fff') +
    sparkle(34, 134, 5, '#fff') +
    `</svg>`
  );
}

/**
 * Takes the bare body of the "center" glyph and supplies its own group in place of glyphSvg's,
 * because the stroke is slightly thicker here. Scaled by 1.4167 the 24-unit grid becomes 34 units,
 * and 11 + 34 + 11 fills the 56 of the disc.
 */
function centerIconSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 56">` +
    `<circle cx="28" cy="28" r="28" fill="${RED}"/>` +
    `<g transform="translate(11 11) scale(1.4167)" color="#fff" fill="none" stroke="currentColor" ` +
    `stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round">${WHITE_GLYPHS.center}</g>` +
    `</svg>`
  );
}

/** Deterministic pseudo-random numbers, so the picture is the same on every run. */
function randomFrom(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to the returned function, so two
  // generators made from the same seed give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps exactly the low 32 bits of the product; a plain multiplication would lose
    // them to rounding in large products.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed result unsigned before it is divided by 2 to the 32nd, so
    // the value is at least 0 and always below 1. Picking an array index by Math.floor relies on
    // that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is a tenth of a pixel at the splash's full width of 1080, and keeps the many random
 * coordinates short.
 */
const f1 = (n: number): string => n.toFixed(1);

function crowdRow(
  rnd: () => number,
  y: number,
  size: number,
  fill: string,
  phones: boolean,
  bottom: number,
): string {
  // Figures are laid from left to right until the row passes the picture's right edge. The
  // generator is shared with the caller, so adding, removing or reordering a call to rnd here
  // changes every later figure and the rows after this one.
  let out = '';
  // Starts up to one size left of the edge, so the rows do not line up at the same x.
  let x = -size * rnd();
  while (x < 1080 + size * 2) {
    // Between 0.85 and 1.15 times the size: 34 to 46 for size 40. All the other measures of a
    // figure are multiples of this head radius.
    const r = size * (0.85 + 0.3 * rnd());
    // Moves the head up or down by at most 0.45 of the size, so the row is not level.
    const cy = y + size * 0.9 * (rnd() - 0.5);
    // One draw decides two things: below 0.3 the figure raises an arm, and below 0.12 that hand
    // also holds a phone where the row allows it. So about 12% of the figures in such a row have
    // one.
    const arm = rnd();
    if (arm < 0.3) {
      // A raised, bent arm; some hands hold a lit phone.
      const side = rnd() < 0.5 ? -1 : 1;
      // Shoulder, elbow and hand, with y growing downwards. The elbow lies 0.7 to 1.2 radii
      // outside the shoulder and the hand only 0.1 to 0.6, so the forearm always turns back
      // inwards; the hand is 1.9 to 2.8 radii above the head's centre.
      const sx = x + side * r * 1.35;
      const ex = sx + side * r * (0.7 + 0.5 * rnd());
      const ey = cy - r * (0.1 + 0.5 * rnd());
      const hx = sx + side * r * (0.1 + 0.5 * rnd());
      const hy = cy - r * (1.9 + 0.9 * rnd());
      out +=
        `<path d="M${f1(sx)} ${f1(cy + r * 1.5)}L${f1(ex)} ${f1(ey)}L${f1(hx)} ${f1(hy)}" ` +
        `stroke="${fill}" stroke-width="${f1(r * 0.55)}" stroke-linecap="round" ` +
        `stroke-linejoin="round" fill="none"/>`;
      // Drawn before the hand, so the hand covers the phone's lower end. The glow filter is not
      // defined here: the SVG that holds the row must have it in its defs.
      if (phones && arm < 0.12) {
        out +=
          `<rect x="${f1(hx - r * 0.24)}" y="${f1(hy - r * 0.95)}" width="${f1(r * 0.48)}" ` +
          `height="${f1(r * 0.8)}" rx="${f1(r * 0.08)}" fill="#DDEFFF" fill-opacity=".8" filter="url(#glow)"/>`;
      }
      out += `<circle cx="${f1(hx)}" cy="${f1(hy)}" r="${f1(r * 0.36)}" fill="${fill}"/>`;
    }
    // The head, then shoulders two radii to each side that run straight down to the bottom, so
    // nothing behind shows through below them.
    out +=
      `<circle cx="${f1(x)}" cy="${f1(cy)}" r="${f1(r)}" fill="${fill}"/>` +
      `<path d="M${f1(x - 2 * r)} ${bottom}V${f1(cy + 2.6 * r)}Q${f1(x - 2 * r)} ${f1(cy + 1.25 * r)} ` +
      `${f1(x - 0.6 * r)} ${f1(cy + 1.15 * r)}H${f1(x + 0.6 * r)}Q${f1(x + 2 * r)} ${f1(cy + 1.25 * r)} ` +
      `${f1(x + 2 * r)} ${f1(cy + 2.6 * r)}V${bottom}Z" fill="${fill}"/>`;
    // The step is 2.2 to 4 radii and a body is 4 wide, so neighbours of equal size overlap. It is
    // always positive, which is what ends the loop.
    x += r * (2.2 + 1.8 * rnd());
  }
  return out;
}

function splashBackSvg(): string {
  // One generator feeds the beams, the blurred lights and then the three rows, in that order: one
  // more light, for example, redraws the whole crowd. It is made anew on each call, so back.png
  // and back.webp show the same scene.
  const rnd = randomFrom(20240611);
  const W = 1080;
  const H = 1920;
  // x is where a lamp hangs and "to" is where the middle of its beam meets the floor, so the beams
  // slant and cross.
  const lamps = [
    { x: 140, color: RED, to: 420 },
    { x: 330, color: '#37C8B4', to: 760 },
    { x: 540, color: '#FFE2B0', to: 540 },
    { x: 750, color: '#37C8B4', to: 300 },
    { x: 940, color: RED, to: 660 },
  ];
  // The height of the lamps' mouths. The truss, the housings and the start of the beams are all
  // placed from it, as the stage is from floorY.
  const beamY = 300;
  const floorY = 1480;
  let defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#050B0A"/><stop offset=".55" stop-color="#14302B"/>` +
    `<stop offset=".8" stop-color="#2A1414"/><stop offset="1" stop-color="#070909"/></linearGradient>` +
    `<radialGradient id="hazeRed" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${RED}" stop-opacity=".55"/>` +
    `<stop offset="1" stop-color="${RED}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="hazeTeal" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${ADMIT}" stop-opacity=".6"/>` +
    `<stop offset="1" stop-color="${ADMIT}" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="lamp" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fff"/>` +
    `<stop offset=".35" stop-color="#FFF3DA" stop-opacity=".8"/><stop offset="1" stop-color="#FFF3DA" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="floor" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#3B2A22" stop-opacity="0"/><stop offset="1" stop-color="#6B4A36"/></linearGradient>` +
    `<linearGradient id="spill" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#4A3328"/><stop offset=".45" stop-color="#1A2220"/>` +
    `<stop offset="1" stop-color="#050707"/></linearGradient>` +
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>` +
    `<filter id="bokeh" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="5"/></filter>` +
    `<filter id="glow" x="-200%" y="-200%" width="500%" height="500%"><feGaussianBlur stdDeviation="3"/></filter>`;
  let beams = '';
  lamps.forEach((lamp, i) => {
    // Each beam needs a gradient of its own, since the fade runs in picture coordinates from its
    // lamp to its spot on the floor. Measured by the shape's bounding box it would not follow the
    // beam's slant.
    defs +=
      `<linearGradient id="beam${i}" gradientUnits="userSpaceOnUse" x1="${lamp.x}" y1="${beamY}" ` +
      `x2="${lamp.to}" y2="${floorY}"><stop offset="0" stop-color="${lamp.color}" stop-opacity=".75"/>` +
      `<stop offset=".7" stop-color="${lamp.color}" stop-opacity=".18"/>` +
      `<stop offset="1" stop-color="${lamp.color}" stop-opacity="0"/></linearGradient>`;
    // Half the beam's width at the floor, 150 to 210, against 12 at the lamp. The screen blend
    // makes crossing beams brighten each other instead of the later one covering the earlier.
    const spread = 150 + 60 * rnd();
    beams +=
      `<path d="M${lamp.x - 12} ${beamY}L${lamp.to - spread} ${floorY}H${lamp.to + spread}L${lamp.x + 12} ${beamY}Z" ` +
      `fill="url(#beam${i})" filter="url(#soft)" style="mix-blend-mode:screen"/>`;
  });
  let bokeh = '';
  for (let i = 0; i < 38; i++) {
    const colors = ['#FFFFFF', '#37C8B4', '#FF5A4A', '#FFE2B0'];
    // The index is 0 to 3 because rnd stays below 1, so the fallback colour is never drawn.
    const c = colors[Math.floor(rnd() * colors.length)] ?? '#FFFFFF';
    bokeh +=
      `<circle cx="${f1(rnd() * W)}" cy="${f1(380 + rnd() * 1000)}" r="${f1(8 + rnd() * 34)}" ` +
      `fill="${c}" fill-opacity="${(0.06 + rnd() * 0.22).toFixed(2)}"/>`;
  }
  let truss = `<rect x="0" y="${beamY - 58}" width="${W}" height="26" fill="#0B1210"/>`;
  // Braces 44 wide, set end to end. The last starts at 1056 and runs past the right edge, where
  // the viewBox cuts it, so the truss has no gap there.
  for (let x = 0; x < W; x += 44) {
    truss += `<path d="M${x} ${beamY - 58}l22 26 22-26" stroke="#16211E" stroke-width="5" fill="none"/>`;
  }
  // Each housing spans y 260 to 300 and overlaps the bar, which ends at 268, so it looks hung from
  // it. The halo is centred on the mouth and hides the beam's narrow start.
  for (const lamp of lamps) {
    truss +=
      `<rect x="${lamp.x - 26}" y="${beamY - 40}" width="52" height="40" rx="8" fill="#101816"/>` +
      `<ellipse cx="${lamp.x}" cy="${beamY}" rx="70" ry="40" fill="url(#lamp)"/>`;
  }
  // The floor's glow ends at 1500, where the dark area in front of the stage begins, and the
  // blurred strip from 1494 to 1502 lies over that seam.
  const stage =
    `<rect x="0" y="${floorY - 70}" width="${W}" height="90" fill="url(#floor)"/>` +
    `<rect x="0" y="${floorY + 20}" width="${W}" height="${H - floorY - 20}" fill="url(#spill)"/>` +
    `<rect x="0" y="${floorY + 14}" width="${W}" height="8" fill="#FFE2B0" fill-opacity=".5" filter="url(#glow)"/>`;
  // From far to near: each row is lower, larger and darker than the one before and paints over it.
  // Phones are left out of the farthest row.
  const crowd =
    crowdRow(rnd, 1545, 26, '#101C1A', false, H) +
    crowdRow(rnd, 1640, 40, '#070D0C', true, H) +
    crowdRow(rnd, 1790, 62, '#020303', true, H);
  // Later elements cover earlier ones, so this order is the depth of the scene: sky, haze, beams,
  // lights, truss, stage, crowd.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    `<ellipse cx="260" cy="1380" rx="620" ry="360" fill="url(#hazeRed)"/>` +
    `<ellipse cx="840" cy="1250" rx="560" ry="420" fill="url(#hazeTeal)"/>` +
    `<ellipse cx="540" cy="820" rx="700" ry="520" fill="url(#hazeTeal)" opacity=".35"/>` +
    beams +
    `<g filter="url(#bokeh)">${bokeh}</g>` +
    truss +
    stage +
    crowd +
    `</svg>`
  );
}

function appIconSvg(kind: 'rounded' | 'full', markScale: number): string {
  // 512 units; "full" fills the square edge to edge (maskable, apple-touch).
  const bg =
    kind === 'rounded'
      ? `<rect width="512" height="512" rx="112" fill="url(#bg)"/>`
      : `<rect width="512" height="512" fill="url(#bg)"/>`;
  // The mark's square once scaled: at 6.2 it is 396.8 units, set 57.6 from each edge. The ticket
  // with its rim reaches about 31.5 of its own units from the centre, so at 5.2 it stays within
  // 164 units, inside the maskable icon's circle of 204.8.
  const size = 64 * markScale;
  const at = (512 - size) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<defs><radialGradient id="bg" cx=".35" cy=".25" r="1">` +
    `<stop offset="0" stop-color="#31524C"/><stop offset=".7" stop-color="${DARK}"/>` +
    `<stop offset="1" stop-color="#172724"/></radialGradient></defs>` +
    bg +
    `<g transform="translate(${at} ${at}) scale(${markScale})">${markGroup()}</g>` +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------------------------
// Rasterising and writing.

function rasterise(svg: string, width: number): Buffer {
  // Only the width is given; the height follows from the viewBox, so the 300 x 250 logo at 600
  // comes out 600 x 500. The drawings contain no text elements, so system fonts are not needed,
  // and a text element added later would have none to draw with.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

async function writePng(file: string, svg: string, width: number, dither = 1): Promise<number> {
  // The picture is reduced to a palette of at most 256 colours; dither sets how strongly the lost
  // shades are imitated by scattered pixels. Like the other two writers, this returns the file's
  // size in bytes for the summary.
  const png = await sharp(rasterise(svg, width))
    .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10, dither })
    .toBuffer();
  await writeFile(file, png);
  return png.length;
}

async function writeSvg(file: string, svg: string): Promise<number> {
  await writeFile(file, svg);
  // Counts UTF-8 bytes, which is what the file takes up; the string's length would be too small
  // for characters outside ASCII.
  return Buffer.byteLength(svg);
}

/**
 * Lossy and not limited to a palette, which suits the splash's smooth light at a small size.
 */
async function writeWebp(file: string, svg: string, width: number, quality = 80): Promise<number> {
  const webp = await sharp(rasterise(svg, width)).webp({ quality, effort: 6 }).toBuffer();
  await writeFile(file, webp);
  return webp.length;
}

async function main(): Promise<void> {
  await mkdir(IMAGES, { recursive: true });
  await mkdir(ICONS, { recursive: true });
  const sizes: [string, number][] = [];
  // The write has already begun when its promise arrives here. The callers await each call before
  // making the next, so the files are made one at a time and are listed in that order; a failed
  // write rejects and stops the run.
  const out = async (file: string, bytes: Promise<number>): Promise<void> => {
    sizes.push([file, await bytes]);
  };

  for (const [name, body] of Object.entries(GLYPHS)) {
    await out(`${name}.png`, writePng(join(IMAGES, `${name}.png`), glyphSvg(body), GLYPH_PX));
  }
  for (const [name, body] of Object.entries(WHITE_GLYPHS)) {
    await out(
      `${name}.png`,
      writePng(join(IMAGES, `${name}.png`), glyphSvg(body, '#fff'), GLYPH_PX),
    );
  }

  // JPEG has no alpha: the funnel sits on the title bar's white.
  const filter = await sharp(rasterise(glyphSvg(funnel, '#000'), 96))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 92, chromaSubsampling: '4:4:4', mozjpeg: true })
    .toBuffer();
  // Written and counted by hand, because the writers above cover PNG, SVG and WebP only.
  await writeFile(join(IMAGES, 'filter.jpeg'), filter);
  sizes.push(['filter.jpeg', filter.length]);

  await out('short_image.png', writePng(join(IMAGES, 'short_image.png'), markSvg(), 90));
  // Three pixels for each of the drawing's 56 units.
  await out('center_icon.png', writePng(join(IMAGES, 'center_icon.png'), centerIconSvg(), 168));
  await out(
    'logo_landscape.png',
    writePng(join(IMAGES, 'logo_landscape.png'), logoLandscapeSvg(), 600),
  );
  await out('login_logo.png', writePng(join(IMAGES, 'login_logo.png'), loginLogoSvg(), 360));
  // What the splash and the login load: the drawings themselves, a fraction of any raster and
  // sharp at every screen density.
  await out('logo_landscape.svg', writeSvg(join(IMAGES, 'logo_landscape.svg'), logoLandscapeSvg()));
  await out('login_logo.svg', writeSvg(join(IMAGES, 'login_logo.svg'), loginLogoSvg()));
  // Full dithering of the smooth light doubles the file; the app shows it dimmed, where a
  // lighter dither leaves no visible bands.
  await out('back.png', writePng(join(IMAGES, 'back.png'), splashBackSvg(), 1080, 0.45));
  // What the splash actually loads. Shown dimmed and soft, it looks the same on a phone at
  // 540 px and quality 50 (a mean difference of half a level in 255 on the screen) at a third of
  // the bytes of 1080 px and quality 80.
  await out('back.webp', writeWebp(join(IMAGES, 'back.webp'), splashBackSvg(), 540, 50));

  // The same drawing at two sizes. The corner radius scales with it: 112 of 512 units is 42 pixels
  // at 192.
  await out(
    'icons/icon-192.png',
    writePng(join(ICONS, 'icon-192.png'), appIconSvg('rounded', 6.2), 192),
  );
  await out(
    'icons/icon-512.png',
    writePng(join(ICONS, 'icon-512.png'), appIconSvg('rounded', 6.2), 512),
  );
  // Maskable: the mark stays inside the central circle of 40% radius that every mask keeps.
  await out(
    'icons/maskable-512.png',
    writePng(join(ICONS, 'maskable-512.png'), appIconSvg('full', 5.2), 512),
  );
  // An opaque square without rounded corners of its own. At scale 6.4 the mark's square takes
  // 409.6 of the 512 units, or 144 of the 180 pixels.
  await out(
    'icons/apple-touch-icon.png',
    writePng(join(ICONS, 'apple-touch-icon.png'), appIconSvg('full', 6.4), 180),
  );
  const favicon = markSvg();
  await writeFile(join(ROOT, 'public/favicon.svg'), favicon + '\n');
  // The 1 is the newline added to the file. The length equals the bytes here because the mark's
  // SVG is plain ASCII.
  sizes.push(['favicon.svg', favicon.length + 1]);

  const total = sizes.reduce((sum, [, n]) => sum + n, 0);
  // The longest name, the apple-touch icon's, has 26 characters, so a width of 28 keeps the sizes
  // in one column.
  for (const [file, n] of sizes) console.log(`${file.padEnd(28)} ${(n / 1024).toFixed(1)} KiB`);
  console.log(`${'total'.padEnd(28)} ${(total / 1024).toFixed(1)} KiB`);
}

// A failure anywhere in main rejects here and ends the process with an error; files written before
// it stay on disk.
await main();
