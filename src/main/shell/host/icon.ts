// A window icon from a PNG file (8-bit RGBA, not interlaced, as the program's own icon is
// made) as the `_NET_WM_ICON` list: width, height, then 0xAARRGGBB pixels row by row.
import { readFile } from 'node:fs/promises';
import { decodeRgba } from '../../png.ts';

/** The icon's pixels; null when the file is missing or not such a PNG. */
export async function readIcon(path: string): Promise<{ width: number; height: number; argb: number[] } | null> {
  try {
    return decodeIcon(await readFile(path));
  } catch {
    return null;
  }
}

export function decodeIcon(file: Buffer): { width: number; height: number; argb: number[] } | null {
  const png = decodeRgba(file, 1024);
  if (!png) return null;
  const { width, height, data } = png;
  const argb: number[] = [];
  for (let i = 0; i < data.length; i += 4) argb.push(((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0);
  return { width, height, argb };
}
