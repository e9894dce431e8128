// Pictures for Chromium's fake camera: a ticket's QR code on a card, as one Y4M frame that the
// browser repeats as its video. Also used by the QR benchmark for camera-sized frames.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import QRCode from 'qrcode';

export interface Frame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface FrameOptions {
  width?: number;
  height?: number;
  /** Pixels per QR module. */
  moduleSize?: number;
  /** Grey level of what lies around the card. */
  background?: number;
}

/** A camera frame (RGBA) holding `text` as a QR code on a white card in its middle. */
export function qrFrame(text: string, opts: FrameOptions = {}): Frame {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 720;
  const px = opts.moduleSize ?? 8;
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  const quiet = 4;
  const side = (n + 2 * quiet) * px;
  const card = Math.round(side * 1.25);
  const data = new Uint8ClampedArray(width * height * 4);
  const bg = opts.background ?? 70;
  const cardX = Math.floor((width - card) / 2);
  const cardY = Math.floor((height - card) / 2);
  const codeX = Math.floor((width - side) / 2);
  const codeY = Math.floor((height - side) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = bg + (((x >> 5) + (y >> 5)) % 2) * 6; // a faint texture, like a table top
      if (x >= cardX && x < cardX + card && y >= cardY && y < cardY + card) v = 238;
      const mx = Math.floor((x - codeX) / px) - quiet;
      const my = Math.floor((y - codeY) / px) - quiet;
      if (x >= codeX && y >= codeY && mx >= 0 && my >= 0 && mx < n && my < n) {
        if (modules.get(my, mx)) v = 24;
      }
      const i = (y * width + x) * 4;
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

/**
 * Frames as a Y4M video (4:2:0; the frames are grey, so the chroma planes are neutral), shown
 * `fps` frames a second.
 */
export function y4m(frames: readonly Frame[], fps = 30): Buffer {
  const first = frames[0];
  if (!first) throw new Error('a video needs a frame');
  const { width, height } = first;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('Y4M frames need even sizes');
  const parts: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`),
  ];
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  for (const { data, width: w, height: h } of frames) {
    if (w !== width || h !== height) throw new Error('all frames need the same size');
    const luma = Buffer.alloc(width * height);
    for (let i = 0; i < width * height; i++) {
      const r = data[i * 4] ?? 0;
      const g = data[i * 4 + 1] ?? 0;
      const b = data[i * 4 + 2] ?? 0;
      // Studio range, as the capture pipeline expects.
      luma[i] = Math.round(16 + ((0.299 * r + 0.587 * g + 0.114 * b) * 219) / 255);
    }
    parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  return Buffer.concat(parts);
}

/** Writes a Y4M file that Chromium's fake camera plays in a loop. */
export function writeY4m(path: string, frames: Frame | readonly Frame[], fps?: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4m('data' in frames ? [frames] : frames, fps));
}
