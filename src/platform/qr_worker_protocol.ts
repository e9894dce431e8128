import type { QrRead } from './qr_decoder';

/** Messages between the camera view and its decoding worker. */
export type ToDecoder =
  | { readonly kind: 'init' }
  /** A camera frame; the worker reads its pixels (it owns the bitmap from here on). */
  | {
      readonly kind: 'bitmap';
      readonly id: number;
      readonly pass: number;
      readonly bitmap: ImageBitmap;
    }
  /** Pixels read on the page, where the worker cannot draw (no OffscreenCanvas). */
  | {
      readonly kind: 'pixels';
      readonly id: number;
      readonly pass: number;
      readonly data: Uint8ClampedArray;
      readonly width: number;
      readonly height: number;
    };

export type FromDecoder =
  /** `bitmaps`: whether the worker can read frames itself. */
  | { readonly kind: 'ready'; readonly bitmaps: boolean }
  | { readonly kind: 'failed'; readonly reason: string }
  /** `ms`: the worker's time on the frame, for the idle-load figure of the benchmark. */
  | {
      readonly kind: 'result';
      readonly id: number;
      readonly read: QrRead | null;
      readonly ms: number;
    };
