import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { qrFrame } from '../../e2e/fake_camera';
import { decodeQr, prepareQrDecoder } from './qr_decoder';

beforeAll(async () => {
  const file = resolve(
    import.meta.dirname,
    '../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm',
  );
  const bytes = readFileSync(file);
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
    expect(
      await decodeQr({ ...frame, data: new Uint8ClampedArray(frame.data.length).fill(140) }),
    ).toBeNull();
  });
});
