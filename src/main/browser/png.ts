// Premultiplied BGRA pixels to a PNG file, with an area-average scale-down for icons that are
// too wide. Area averaging over premultiplied colour keeps edges against transparency clean.
import { encodeRgba } from '../png.ts';

export interface Pixels {
  width: number;
  height: number;
  /** Blue, green, red, alpha per pixel, rows top-down, colour premultiplied by alpha. */
  pixels: Uint8Array;
}

/** Scales to `width` pixels wide, keeping the aspect; each target pixel averages the area it covers. */
export function scaleTo(src: Pixels, width: number): Pixels {
  if (src.width <= width) return src;
  const height = Math.max(1, Math.round((src.height * width) / src.width));
  const fx = src.width / width;
  const fy = src.height / height;
  const out = new Uint8Array(width * height * 4);
  const acc = new Float64Array(4);
  for (let y = 0; y < height; y += 1) {
    const y0 = y * fy;
    const y1 = y0 + fy;
    for (let x = 0; x < width; x += 1) {
      const x0 = x * fx;
      const x1 = x0 + fx;
      acc.fill(0);
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.min(src.height, Math.ceil(y1)); sy += 1) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.min(src.width, Math.ceil(x1)); sx += 1) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const i = (sy * src.width + sx) * 4;
          acc[0] += src.pixels[i] * w;
          acc[1] += src.pixels[i + 1] * w;
          acc[2] += src.pixels[i + 2] * w;
          acc[3] += src.pixels[i + 3] * w;
          area += w;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) out[o + c] = Math.round(acc[c] / area);
    }
  }
  return { width, height, pixels: out };
}

/** An 8-bit RGBA PNG of the pixels; colour is divided by alpha again, as PNG stores it straight. */
export function encodePng(img: Pixels): Uint8Array {
  const { width, height, pixels } = img;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const a = pixels[i + 3];
    const un = (v: number) => (a === 0 ? 0 : a === 255 ? v : Math.min(255, Math.round((v * 255) / a)));
    data[i] = un(pixels[i + 2]);
    data[i + 1] = un(pixels[i + 1]);
    data[i + 2] = un(pixels[i]);
    data[i + 3] = a;
  }
  return encodeRgba({ width, height, data });
}
