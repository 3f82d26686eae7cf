// A window icon from a PNG file (8-bit RGBA, not interlaced, as the program's own icon is
// made) as the `_NET_WM_ICON` list: width, height, then 0xAARRGGBB pixels row by row.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The icon's pixels; null when the file is missing or not such a PNG. */
export async function readIcon(path: string): Promise<{ width: number; height: number; argb: number[] } | null> {
  try {
    return decodeIcon(await readFile(path));
  } catch {
    return null;
  }
}

export function decodeIcon(file: Buffer): { width: number; height: number; argb: number[] } | null {
  if (file.length < 8 || !file.subarray(0, 8).equals(SIGNATURE)) return null;
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos + 8 <= file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString('latin1', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0 || width > 1024 || height > 1024) return null;
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  if (!width || !height) return null;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  if (raw.length < (stride + 1) * height) return null;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]!;
      const a = i >= 4 ? data[y * stride + i - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const c = i >= 4 && y > 0 ? data[(y - 1) * stride + i - 4]! : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      data[y * stride + i] = (v + pred) & 0xff;
    }
  }
  const argb: number[] = [];
  for (let i = 0; i < data.length; i += 4) argb.push(((data[i + 3]! << 24) | (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!) >>> 0);
  return { width, height, argb };
}
