// Rendering drawings to pictures with sharp, and measuring what was drawn.
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Oval } from './svg.ts';

/** One layer of a sharp composite. */
export type Overlay = Parameters<ReturnType<typeof sharp>['composite']>[0][number];

export const OUT = join(import.meta.dirname, '../../assets/look');

export interface Raw { data: Buffer; width: number; height: number; channels: number }

sharp.concurrency(2);
sharp.cache(false);

/** SVG text rendered to RGBA pixels. */
export async function raw(svg: string): Promise<Raw> {
  const { data, info } = await sharp(Buffer.from(svg), { limitInputPixels: false, unlimited: true }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

export interface WebpOpts { quality?: number; alphaQuality?: number; lossless?: boolean }

/** Writes pixels or SVG as a WebP file under assets/look. */
export async function webp(name: string, src: string | Raw, opts: WebpOpts = {}): Promise<void> {
  const img = typeof src === 'string'
    ? sharp(Buffer.from(src), { limitInputPixels: false, unlimited: true })
    : sharp(src.data, { raw: { width: src.width, height: src.height, channels: src.channels as 4 }, limitInputPixels: false });
  const buf = await img
    .webp({ quality: opts.quality ?? 82, alphaQuality: opts.alphaQuality ?? 90, lossless: opts.lossless ?? false, effort: 4, smartSubsample: true })
    .toBuffer();
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buf);
}

/**
 * The ellipse that best matches the lit pixels of one cell (by second moments):
 * centre, radii and tilt in the cell's own pixels; near the given reference so
 * that the pair of radii and the tilt keep the same reading as the source.
 */
export function measureOval(img: Raw, x0: number, y0: number, w: number, h: number, ref: Oval): Oval {
  let m = 0, sx = 0, sy = 0;
  const ch = img.channels;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) {
    const v = img.data[(y * img.width + x) * ch] / 255;
    if (v > 0) { m += v; sx += v * (x + 0.5); sy += v * (y + 0.5); }
  }
  const cx = sx / m, cy = sy / m;
  let xx = 0, yy = 0, xy = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) {
    const v = img.data[(y * img.width + x) * ch] / 255;
    if (v > 0) { const dx = x + 0.5 - cx, dy = y + 0.5 - cy; xx += v * dx * dx; yy += v * dy * dy; xy += v * dx * dy; }
  }
  xx /= m; yy /= m; xy /= m;
  const tr = (xx + yy) / 2, det = Math.sqrt(((xx - yy) / 2) ** 2 + xy * xy);
  const a = 2 * Math.sqrt(tr + det), b = 2 * Math.sqrt(Math.max(0, tr - det));
  const major = (Math.atan2(2 * xy, xx - yy) / 2) * (180 / Math.PI);
  // Two readings: (a along `major`, b across) or (b along major + 90, a across).
  const wrap = (t: number): number => ((((t - ref[4]) % 180) + 270) % 180) - 90 + ref[4];
  const cands: Oval[] = [[cx - x0, cy - y0, a, b, wrap(major)], [cx - x0, cy - y0, b, a, wrap(major + 90)]];
  const score = (o: Oval): number => Math.abs(o[2] - ref[2]) + Math.abs(o[3] - ref[3]) + Math.abs(o[4] - ref[4]) * 0.02;
  const best = score(cands[0]) <= score(cands[1]) ? cands[0] : cands[1];
  // A near circle shows no tilt: keep the drawn one.
  if (Math.abs(a - b) < 0.04 * a) best[4] = ref[4];
  return best;
}

export const round = (n: number, d = 2): number => Math.round(n * 10 ** d) / 10 ** d;

export function writeOut(name: string, text: string): void {
  const file = join(OUT, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
