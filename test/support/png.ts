// RGBA pictures as PNG files, for screenshots kept as fixtures, and the
// difference between two pictures of one size.
import { decodeRgba, encodeRgba } from '../../src/main/png.ts';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
}

export function encodePng(p: Picture): Buffer {
  return encodeRgba(p);
}

/** Reads 8-bit RGBA PNG files without interlacing (what `encodePng` writes). */
export function decodePng(file: Buffer): Picture {
  const p = decodeRgba(file);
  if (!p) throw new Error('only 8-bit RGBA PNG files without interlacing');
  return p;
}

/** The share of pixels whose colour differs by more than `threshold` in any channel. */
export function pictureDifference(a: Picture, b: Picture, threshold = 24): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let off = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (Math.abs(a.data[i] - b.data[i]) > threshold || Math.abs(a.data[i + 1] - b.data[i + 1]) > threshold || Math.abs(a.data[i + 2] - b.data[i + 2]) > threshold) off++;
  }
  return off / (a.width * a.height);
}
