// Site icons decoded in the main process, never in a page: an image of at most 256 x 256
// pixels becomes a PNG at most 64 pixels wide, and only that reaches the pages. An SVG
// icon is drawn only within limits on its elements and references.
import type { SharpOptions } from 'sharp';

/** The most pixels an icon image may have, checked from its header before it is decoded. */
export const ICON_PIXELS = 256 * 256;
/** The most elements, and `<use>` references among them, of an SVG icon. */
export const SVG_ELEMENTS = 1000;
export const SVG_USES = 16;

const SVG_START = /^\s*(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<(?:!DOCTYPE\s+)?svg\b/i;

/** Whether bytes are SVG text. */
export function isSvg(body: Uint8Array): boolean {
  return SVG_START.test(Buffer.from(body.buffer, body.byteOffset, Math.min(body.byteLength, 4096)).toString('latin1'));
}

/** Whether an SVG icon stays within the limits: no entities, few elements, few references. */
export function svgWithin(text: string): boolean {
  if (/<!ENTITY/i.test(text)) return false;
  const elements = text.match(/<[A-Za-z]/g)?.length ?? 0;
  const uses = text.match(/<(?:[\w-]+:)?use[\s/>]/gi)?.length ?? 0;
  return elements <= SVG_ELEMENTS && uses <= SVG_USES;
}

/** The icon as a PNG at most `width` pixels wide, or null when it is no image, too large or past the SVG limits. */
export async function iconPng(body: Uint8Array, width = 64): Promise<Uint8Array | null> {
  try {
    // Loaded on the first icon, not at start.
    const { default: sharp } = await import('sharp');
    const input = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    let density: number | undefined;
    if (isSvg(body)) {
      if (!svgWithin(input.toString('utf8'))) return null;
      // Drawn at the size it is shown, whatever size it says it is.
      const meta = await sharp(input, { limitInputPixels: false }).metadata();
      const side = Math.max(meta.width ?? 0, meta.height ?? 0);
      if (!side) return null;
      density = Math.min(100_000, Math.max(1, (72 * width) / side));
    }
    const options: SharpOptions = { limitInputPixels: ICON_PIXELS, pages: 1, ...(density ? { density } : {}) };
    const out = await sharp(input, options)
      .resize({ width, withoutEnlargement: true })
      .png()
      .toBuffer();
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  } catch {
    return null;
  }
}
