// The reader of the ICO container: picks the best image of a site's icon file, as a PNG or as
// premultiplied BGRA pixels. Headers are never trusted: every size and offset is checked
// against the bytes that are really there.

export type PickedIcon =
  | { kind: 'png'; png: Uint8Array }
  | { kind: 'bgra'; width: number; height: number; pixels: Uint8Array };

/** A PNG this small is used as it stands; larger ones are skipped. */
export const MAX_ICON_PNG = 24_576;
const MAX_ENTRIES = 64;
const HEADER = 6;
const ENTRY = 16;
const MIN_IMAGE = 40;
const MAX_SIDE = 256;
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47] as const;

interface Entry {
  width: number;
  size: number;
  offset: number;
}

function isPng(bytes: Uint8Array, at: number): boolean {
  return PNG_MAGIC.every((b, i) => bytes[at + i] === b);
}

function directory(bytes: Uint8Array, view: DataView): Entry[] {
  const count = Math.min(view.getUint16(4, true), MAX_ENTRIES);
  const dataStart = HEADER + ENTRY * count;
  const out: Entry[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = HEADER + ENTRY * i;
    if (at + ENTRY > bytes.length) break;
    const width = bytes[at] || 256;
    const size = view.getUint32(at + 8, true);
    const offset = view.getUint32(at + 12, true);
    if (size < MIN_IMAGE || offset < dataStart || offset + size > bytes.length) continue;
    out.push({ width, size, offset });
  }
  return out;
}

/** A 32-bit bitmap without its file header, as top-down premultiplied BGRA; null when it breaks a rule. */
function readBitmap(data: Uint8Array): PickedIcon | null {
  if (data.length < MIN_IMAGE) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const headerSize = view.getUint32(0, true);
  const width = view.getInt32(4, true);
  const rawHeight = view.getInt32(8, true);
  if (headerSize < MIN_IMAGE || width < 1 || width > MAX_SIDE) return null;
  if (view.getUint16(14, true) !== 32 || view.getUint32(16, true) !== 0) return null;
  const twice = Math.abs(rawHeight);
  if (twice % 2 !== 0) return null;
  const height = twice / 2;
  if (height < 1 || height > MAX_SIDE) return null;
  const stride = width * 4;
  if (headerSize + stride * height > data.length) return null;
  const pixels = new Uint8Array(stride * height);
  const topDown = rawHeight < 0;
  for (let row = 0; row < height; row += 1) {
    const from = headerSize + row * stride;
    const to = (topDown ? row : height - 1 - row) * stride;
    pixels.set(data.subarray(from, from + stride), to);
  }
  let anyAlpha = false;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) {
      anyAlpha = true;
      break;
    }
  }
  if (!anyAlpha) {
    // An old icon without alpha: every pixel is opaque.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  } else {
    for (let i = 0; i < pixels.length; i += 4) {
      const a = pixels[i + 3];
      if (a === 255) continue;
      pixels[i] = Math.round((pixels[i] * a) / 255);
      pixels[i + 1] = Math.round((pixels[i + 1] * a) / 255);
      pixels[i + 2] = Math.round((pixels[i + 2] * a) / 255);
    }
  }
  return { kind: 'bgra', width, height, pixels };
}

/** The best image of an ICO file: the smallest at least `wanted` wide, else the widest narrower one. */
export function pickIco(bytes: Uint8Array, wanted = 64): PickedIcon | null {
  if (bytes.length < HEADER) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0, true) !== 0 || view.getUint16(2, true) !== 1) return null;
  // A stable sort keeps the directory order among entries of one width.
  const entries = directory(bytes, view).sort((a, b) => a.width - b.width);
  const wide = entries.filter((e) => e.width >= wanted);
  const narrow = entries.filter((e) => e.width < wanted).reverse();
  for (const e of [...wide, ...narrow]) {
    const data = bytes.subarray(e.offset, e.offset + e.size);
    if (isPng(data, 0)) {
      if (data.length <= MAX_ICON_PNG) return { kind: 'png', png: data.slice() };
      continue;
    }
    const bitmap = readBitmap(data);
    if (bitmap) return bitmap;
  }
  return null;
}
