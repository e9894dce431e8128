/*
 * Runs the real WebAssembly decoder in Node on drawn camera frames, and checks the arithmetic
 * around it with plain values. Decoding needs the module that beforeAll loads once for the whole
 * run; the agreement, frame plan and delay cases never touch it. Frames go either straight to a
 * pass, which then tries only that pass's reader options, or first through asRead, which crops and
 * scales them as the pass's plan says.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { qrFrame } from '../../e2e/fake_camera';
import {
  DECODE_PASSES,
  ReadAgreement,
  decodeQr,
  framePlan,
  passPlan,
  prepareQrDecoder,
  readQr,
  type FramePlan,
  type Pixels,
  type QrRead,
} from './qr_decoder';
import { IDLE_AFTER_MS, IDLE_INTERVAL_MS, decodeDelay } from './camera';

beforeAll(async () => {
  const file = resolve(
    import.meta.dirname,
    '../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  );
  const bytes = readFileSync(file);
  // Given as bytes, since no server hands out the file here. A Node Buffer can be a view into a
  // larger ArrayBuffer, so the slice cuts out exactly the file; passing `bytes.buffer` alone could
  // include foreign bytes before or after it.
  await prepareQrDecoder({
    binary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  });
});

describe('the scanner decoder', () => {
  it.each([
    [
      'a ticket code in a camera frame',
      '1234-Q7F3K9ZD',
      { width: 1280, height: 720, moduleSize: 9 },
    ],
    ['a small code far from the camera', '77-abc', { width: 1280, height: 720, moduleSize: 3 }],
    ['text as written, blanks and all', ' 12 - x y ', { width: 640, height: 480, moduleSize: 6 }],
  ])('reads %s', async (_name, text, opts) => {
    expect(await decodeQr(qrFrame(text, opts))).toBe(text);
  });

  it('reports nothing for a frame without a code', async () => {
    const frame = qrFrame('x', { width: 640, height: 480 });
    // The same size as a real frame but one flat grey, so null comes from finding no code and not
    // from an odd picture size.
    expect(
      await decodeQr({ ...frame, data: new Uint8ClampedArray(frame.data.length).fill(140) }),
    ).toBeNull();
  });
});

/** `frame` with a `size`×`size` pixel square painted white at (x, y). */
function scuffed(frame: Pixels, x: number, y: number, size: number): Pixels {
  const data = new Uint8ClampedArray(frame.data);
  // Four bytes a pixel: the fill ends before the fourth, so alpha stays as it was. The caller must
  // keep the square inside the frame, as an x past the right edge would run on into the next row.
  for (let yy = y; yy < y + size; yy++)
    for (let xx = x; xx < x + size; xx++)
      data.fill(238, (yy * frame.width + xx) * 4, (yy * frame.width + xx) * 4 + 3);
  return { ...frame, data };
}

describe('how trustworthy a read is', () => {
  it('a sharp code needs no error correction; a scuffed one is read but not clean', async () => {
    const text = '1234-Q7F3K9ZD';
    const frame = qrFrame(text, { width: 640, height: 480, moduleSize: 8 });
    expect(await readQr(frame, 0)).toEqual({ text, clean: true });
    // A spot of dirt over a few data modules, right of the centre, clear of the finders.
    expect(await readQr(scuffed(frame, 340, 250, 20), 0)).toEqual({ text, clean: false });
  });

  const clean = (text: string): QrRead => ({ text, clean: true });
  const corrected = (text: string): QrRead => ({ text, clean: false });
  // Each row lists the reads frame by frame and, beside them, what `take` returns for each. In the
  // last row the window holds four frames, so the four empty ones push '7-a' out and '7-b' meets
  // no other text.
  it.each<[string, (QrRead | null)[], (string | null)[]]>([
    ['a clean read goes through on its frame', [clean('7-a')], ['7-a']],
    [
      'a corrected read nothing contradicts goes through at once',
      [null, corrected('7-a')],
      [null, '7-a'],
    ],
    [
      'a corrected read of another text than the frames before is held until a second frame reads it',
      [clean('7-a'), corrected('7-b'), corrected('7-b')],
      ['7-a', null, '7-b'],
    ],
    [
      'of two disagreeing corrected texts, only the one read twice goes through',
      [corrected('7-a'), corrected('7-b'), corrected('7-a')],
      ['7-a', null, '7-a'],
    ],
    [
      'a new ticket read cleanly is never held back by the last one',
      [clean('7-a'), clean('8-b'), clean('7-a')],
      ['7-a', '8-b', '7-a'],
    ],
    [
      'a text outside the last turn of passes no longer disputes',
      [clean('7-a'), null, null, null, null, corrected('7-b')],
      ['7-a', null, null, null, null, '7-b'],
    ],
  ])('%s', (_name, reads, acted) => {
    // One instance takes the whole row in order, because each answer depends on the frames before
    // it; a new one per row keeps the rows apart.
    const agreement = new ReadAgreement();
    expect(reads.map((r) => agreement.take(r))).toEqual(acted);
  });
});

/** What the browser's bitmap scaling gives for `plan`: each output pixel the mean of its source box. */
function asRead(frame: Pixels, plan: FramePlan): Pixels {
  const data = new Uint8ClampedArray(plan.width * plan.height * 4);
  for (let y = 0; y < plan.height; y++) {
    const y0 = plan.sy + Math.floor((y * plan.sh) / plan.height);
    // At least one source row, and likewise one column below: where a plan enlarges, a box could
    // otherwise be empty and the mean would divide by zero.
    const y1 = Math.max(y0 + 1, plan.sy + Math.floor(((y + 1) * plan.sh) / plan.height));
    for (let x = 0; x < plan.width; x++) {
      const x0 = plan.sx + Math.floor((x * plan.sw) / plan.width);
      const x1 = Math.max(x0 + 1, plan.sx + Math.floor(((x + 1) * plan.sw) / plan.width));
      let sum = 0;
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) sum += frame.data[(yy * frame.width + xx) * 4] ?? 0;
      // Only the red channel is averaged and then written to all three colours, so the result is
      // grey.
      const v = sum / ((y1 - y0) * (x1 - x0));
      data.set([v, v, v, 255], (y * plan.width + x) * 4);
    }
  }
  return { data, width: plan.width, height: plan.height };
}

describe('the frame pipeline', () => {
  it.each(DECODE_PASSES.map((p, i) => [i, p.region] as const))(
    'pass %i (%s) reads a ticket code at arm’s length',
    async (pass) => {
      // The frame is passed at full size without its plan, so this tests each pass's reader
      // options and not its crop.
      const frame = qrFrame('1234-Q7F3K9ZD', { width: 640, height: 360, moduleSize: 5 });
      expect(await decodeQr(frame, pass)).toBe('1234-Q7F3K9ZD');
    },
  );

  it('a code far from the camera, lost in the scaled-down frame, is read by the centre pass', async () => {
    const text = '77-abcdefgh-1234567890';
    const frame = qrFrame(text, { width: 1280, height: 720, moduleSize: 2 });
    const results: (string | null)[] = [];
    for (const [i, p] of DECODE_PASSES.entries()) {
      // At 1280×720 and 2 pixels a module, the whole passes halve the frame to 1 pixel a module.
      // The centre pass at zoom 2 reads 640×360 unscaled and keeps 2; at zoom 1.6 it shrinks
      // 800×450 to 640×360, leaving 1.6.
      results.push(await decodeQr(asRead(frame, passPlan(frame.width, frame.height, p)), i));
    }
    // Twice as large, the code has two pixels a module; the less magnified pass does not see it.
    expect(results).toEqual(
      DECODE_PASSES.map((p) => (p.region === 'centre' && (p.zoom ?? 2) >= 2 ? text : null)),
    );
  });

  it.each([
    [
      'a 1280×720 camera, whole',
      1280,
      720,
      'whole',
      { sx: 0, sy: 0, sw: 1280, sh: 720, width: 640, height: 360 },
    ],
    [
      'a 1280×720 camera, centre at its own size',
      1280,
      720,
      'centre',
      { sx: 320, sy: 180, sw: 640, sh: 360, width: 640, height: 360 },
    ],
    [
      'a 640×480 camera, centre twice as large',
      640,
      480,
      'centre',
      { sx: 160, sy: 120, sw: 320, sh: 240, width: 640, height: 480 },
    ],
    [
      'a small picture, whole, never enlarged',
      240,
      240,
      'whole',
      { sx: 0, sy: 0, sw: 240, sh: 240, width: 240, height: 240 },
    ],
    [
      'a small picture, centre: all of it, twice as large',
      240,
      240,
      'centre',
      { sx: 0, sy: 0, sw: 240, sh: 240, width: 480, height: 480 },
    ],
  ] as const)('reads %s', (_n, w, h, region, plan) => {
    // For 640×480, scale is 1 and zoom 2, so the source is 640 / 2 = 320 wide and starts at (640 -
    // 320) / 2 = 160. For 240×240 that width is capped at 240, which doubles to 480.
    expect(framePlan(w, h, region)).toEqual(plan);
  });

  // In the paused row a code was seen 100 ms ago, so the pause alone slows the reading. The last
  // row lies one millisecond past the quiet time.
  it.each([
    ['a code seen just now', 1000, 900, false, 0],
    ['no code for a while', 10_000, 900, false, IDLE_INTERVAL_MS],
    ['paused for an answer', 1000, 900, true, IDLE_INTERVAL_MS],
    ['just past the quiet time', 900 + IDLE_AFTER_MS + 1, 900, false, IDLE_INTERVAL_MS],
  ])(
    'reads frames at full rate unless quiet or paused: %s',
    (_n, now, lastCodeAt, paused, delay) => {
      expect(decodeDelay(now, lastCodeAt, paused)).toBe(delay);
    },
  );
});
