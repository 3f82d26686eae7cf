// Scene stills, end stills, backdrops, masks and the eye sheet.
import sharp from 'sharp';
import { SCENES, bubbleCentres, type Draw } from './scenes.ts';
import { raw, webp, writeOut, type Overlay, type Raw } from './render.ts';
import { svgDoc } from './svg.ts';

/** Stage pixels per unit of the stills (and the films' frames at full size). */
export const STILL_K = 1.5;
export const MASK_K = 1;

export function stageSvg(body: string, k = STILL_K, view: [number, number, number, number] = [0, 0, 1600, 900]): string {
  const [x, y, w, h] = view;
  return svgDoc(Math.round(w * k), Math.round(h * k), body, `${x} ${y} ${w} ${h}`, Math.round(w * k), Math.round(h * k));
}

export async function stageRaw(name: string, d: Draw, k = STILL_K, view?: [number, number, number, number]): Promise<Raw> {
  return raw(stageSvg(SCENES[name].draw(d), k, view));
}

/** Where frames differ from the still: the largest channel difference per pixel. */
export function diffInto(acc: Float32Array, a: Raw, b: Raw): void {
  for (let i = 0, p = 0; p < acc.length; p++, i += 4) {
    const d = Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2]));
    if (d > acc[p]) acc[p] = d;
  }
}

/** Grows the set pixels by r in every direction (a square max filter, two passes). */
function grow(bin: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const tmp = new Uint8Array(w * h), out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let m = 0;
    for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r) && !m; k++) m = bin[y * w + k];
    tmp[y * w + x] = m;
  }
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let m = 0;
    for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r) && !m; k++) m = tmp[k * w + x];
    out[y * w + x] = m ? 255 : 0;
  }
  return out;
}

/** A soft mask: opaque over everything that changed and a margin of `margin` pixels, fading beyond it. */
export async function maskFrom(acc: Float32Array, w: number, h: number, margin = 4, blur = 1.5, size?: [number, number]): Promise<Raw> {
  const bin = new Uint8Array(w * h);
  for (let p = 0; p < acc.length; p++) bin[p] = acc[p] > 4 ? 1 : 0;
  const solid = grow(bin, w, h, margin + Math.ceil(blur * 2));
  let img = sharp(Buffer.from(solid), { raw: { width: w, height: h, channels: 1 } }).blur(blur);
  if (size) img = img.resize(size[0], size[1], { fit: 'fill' });
  const { data: soft, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const n = info.width * info.height, out = Buffer.alloc(n * 4);
  for (let p = 0; p < n; p++) {
    out[p * 4] = out[p * 4 + 1] = out[p * 4 + 2] = 255;
    out[p * 4 + 3] = soft[p * info.channels];
  }
  return { data: out, width: info.width, height: info.height, channels: 4 };
}

export async function buildStills(only?: string): Promise<void> {
  for (const name of Object.keys(SCENES)) {
    if (only && only !== name) continue;
    const art = SCENES[name];
    await webp(`${name}.webp`, stageSvg(art.draw({ t: 0 })), { quality: 84 });
    // Backdrop: the world around the stage, small (it is blurred by the page).
    await webp(`${name}-back.webp`, stageSvg(art.draw({ t: 0 }), 0.1, [-800, -1350, 3200, 3600]), { quality: 80 });
    if (art.film) await webp(`${name}-end.webp`, stageSvg(art.draw({ t: 1 })), { quality: 84 });
  }
}

/** Eye sheet: each state's eye region at 5 pixels per unit with bare whites, stacked at x 0. */
const EYE_CELLS: [string, string, number, number, number, number, number, number][] = [
  // state, kind, at x, at y, cell y, w, h, t
  ['scales', 'scales', 767.71, 735.53, 59, 271, 97, 0],
  ['pack', 'pack', 244.04, 464.49, 156, 350, 95, 0],
  ['tower', 'tower', 1089.97, 469.12, 251, 373, 91, 0],
  ['camper', 'camper', 1008.52, 389.1, 342, 329, 80, 0],
  ['scales-end', 'scales', 767.66, 734.84, 487, 270, 96, 1],
  ['pack-end', 'pack', 244.18, 464.43, 583, 350, 94, 1],
  ['tower-end', 'tower', 1099.97, 445.04, 677, 382, 93, 1],
  ['camper-end', 'camper', 1000.95, 382.11, 770, 300, 115, 1],
];

export async function buildEyes(): Promise<void> {
  const W = 384, H = 888;
  const parts: Overlay[] = [];
  for (const [, kind, ax, ay, cy, w, h, t] of EYE_CELLS) {
    const img = await stageRaw(kind, { t, bare: true }, 5, [ax, ay, w / 5, h / 5]);
    parts.push({ input: img.data, raw: { width: img.width, height: img.height, channels: 4 }, left: 0, top: cy });
  }
  const buf = await sharp({ create: { width: W, height: H, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite(parts).raw().toBuffer();
  await webp('eyes.webp', { data: buf, width: W, height: H, channels: 4 }, { quality: 90 });
}

/** The bubble centres, measured from the drawn wrap: the centroid of each bubble's disc. */
export async function measureBubbles(): Promise<[number, number][]> {
  const drawn = bubbleCentres();
  const k = 8;
  const out: [number, number][] = [];
  for (const [x, y] of drawn) {
    const view: [number, number, number, number] = [x - 11, y - 11, 22, 22];
    const disc = `<rect x="${x - 11}" y="${y - 11}" width="22" height="22" fill="#000"/><circle cx="${x}" cy="${y}" r="8.2" fill="#fff"/>`;
    const img = await raw(stageSvg(disc, k, view));
    let m = 0, sx = 0, sy = 0;
    for (let j = 0; j < img.height; j++) for (let i = 0; i < img.width; i++) {
      const v = img.data[(j * img.width + i) * 4];
      m += v; sx += v * (i + 0.5); sy += v * (j + 0.5);
    }
    out.push([Math.round((view[0] + sx / m / k) * 10) / 10, Math.round((view[1] + sy / m / k) * 10) / 10]);
  }
  // The layout the pages rely on.
  if (out.length !== 77) throw new Error('bubble count');
  for (let i = 0; i < out.length; i++) {
    let near = Infinity;
    for (let j = 0; j < out.length; j++) if (i !== j) near = Math.min(near, Math.hypot(out[i][0] - out[j][0], out[i][1] - out[j][1]));
    if (near < 15.2 || near > 21.2) throw new Error(`bubble ${i} has its nearest neighbour ${near.toFixed(2)} away`);
  }
  writeOut('bubbles.ts', `// Generated by scripts/build-art (npm run build:art) from the drawn bubble wrap; do not edit.\n// Bubble centres of the pack's wrap in stage units, in the order the keyboard pops them.\nexport const BUBBLES: readonly (readonly [number, number])[] = [\n${out.map((p) => `  [${p[0]}, ${p[1]}],`).join('\n')}\n];\n`);
  return out;
}
