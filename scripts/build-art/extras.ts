// The scenes' own pictures: popped wrap, drum dial data, dark room, colour
// wheel with its light ring, glint, and the camper's strip to the left.
import { BUBBLE_REGION, bubbleWrapPopped, outdoor, towerDim } from './scenes.ts';
import { raw, round, webp, writeOut } from './render.ts';
import { stageSvg } from './stills.ts';
import { circle, clamp, linear, path, radial, rect, svgDoc, uid } from './svg.ts';
import { LIST } from '../../src/shared/finishes.ts';

export async function buildPops(): Promise<void> {
  const [x0, y0, x1, y1] = BUBBLE_REGION;
  const body = rect(340, 240, 390, 230, 'fill="#5e2a04"', 26) + bubbleWrapPopped();
  // 2.4 pixels a unit, cut to whole pixels: 816 × 436.
  await webp('pack-pops.webp', svgDoc(816, 436, body, `${x0} ${y0} ${x1 - x0} ${y1 - y0}`), { quality: 88 });
}

/** Drum dial: relief rows, then the base and amplitude colour tables, read back as bytes. */
export async function buildDial(): Promise<void> {
  const P = 360, H = 144;
  const px = Buffer.alloc(P * H * 4);
  const put = (x: number, y: number, r: number, g: number, b: number): void => {
    const i = (y * P + x) * 4;
    px[i] = Math.round(clamp(r, 0, 255)); px[i + 1] = Math.round(clamp(g, 0, 255)); px[i + 2] = Math.round(clamp(b, 0, 255)); px[i + 3] = 255;
  };
  // Relief: one 72-degree tile of the drum's face: a raised ring of studs between two ribs.
  for (let y = 0; y < 96; y++) for (let x = 0; x < P; x++) {
    const u = x / P, v = y / 95;
    const rib = Math.exp(-(((v - 0.12) / 0.05) ** 2)) + Math.exp(-(((v - 0.88) / 0.05) ** 2));
    const sx = ((u * 3) % 1) - 0.5, sy = (v - 0.5) / 0.28;
    const stud = Math.max(0, 1 - (sx * sx * 9 + sy * sy)) ** 0.7;
    const groove = -0.8 * Math.exp(-(((((u * 3 + 0.5) % 1) - 0.5) / 0.04) ** 2)) * (v > 0.2 && v < 0.8 ? 1 : 0);
    const h = clamp(0.9 * rib + 0.95 * stud + groove, -1, 1);
    put(x, y, 100 + 45 * h, 100, 100);
  }
  // Base colour: the drum's red, lit from the upper left, darker toward its edges.
  for (let y = 0; y < 24; y++) for (let x = 0; x < 180; x++) {
    const a = ((x / 179) * 178 - 89) * (Math.PI / 180), v = y / 23;
    const light = 0.55 + 0.45 * Math.cos(a + 0.45) - 0.18 * v;
    put(x, 96 + y, 200 * light + 12, 82 * light + 6, 58 * light + 6);
    put(x, 120 + y, 2.5 * 46 * (0.5 + 0.5 * Math.cos(a)), 2.5 * 24 * (0.5 + 0.5 * Math.cos(a)), 2.5 * 16 * (0.5 + 0.5 * Math.cos(a)));
  }
  for (let y = 0; y < 48; y++) for (let x = 180; x < P; x++) put(x, 96 + y, 0, 0, 0);
  await webp('tower-dial.webp', { data: px, width: P, height: H, channels: 4 }, { lossless: true });
}

export async function buildDim(): Promise<void> {
  await webp('tower-dim.webp', stageSvg(towerDim(), 0.5), { quality: 80 });
}

// Light on the wheel at sample angles (k + 0.5) × 5 degrees: the samples the
// wheel's page relies on, smoothly joined.
const LIGHT_KNOTS: [number, [number, number, number]][] = [
  [0, [0.726, 0.718, 0.833]],
  [16, [0.415, 0.479, 0.766]],
  [18, [0.42, 0.495, 0.762]],
  [36, [0.646, 0.51, 0.593]],
  [54, [0.719, 0.76, 0.897]],
  [59, [0.82, 0.809, 0.868]],
];

function lightAt(sample: number): [number, number, number] {
  const s = ((sample % 72) + 72) % 72;
  for (let i = 0; i < LIGHT_KNOTS.length; i++) {
    const [a, ca] = LIGHT_KNOTS[i];
    const [b0, cb] = LIGHT_KNOTS[(i + 1) % LIGHT_KNOTS.length];
    const b = b0 <= a ? b0 + 72 : b0;
    const x = s < a ? s + 72 : s;
    if (x >= a && x <= b) {
      const e = (x - a) / (b - a);
      return [0, 1, 2].map((k) => ca[k] + (cb[k] - ca[k]) * e) as [number, number, number];
    }
  }
  return LIGHT_KNOTS[0][1];
}

const WHEEL = 936, C: [number, number] = [467.53, 467.54];
const RIM_IN = 436, RIM_OUT = 458;

export async function buildWheel(): Promise<void> {
  // Nine segments in finish colours, a hub, and a white rim that carries the light.
  const colours = ['green', 'sunflower', 'cherry', 'sky', 'tangerine', 'violet', 'lagoon', 'flamingo', 'cocoa'].map((id) => LIST.find((r) => r[0] === id)![2]);
  let body = '';
  for (let i = 0; i < 9; i++) {
    const a0 = ((i * 40 - 110) * Math.PI) / 180, a1 = (((i + 1) * 40 - 110) * Math.PI) / 180;
    const r = RIM_IN - 2;
    body += path(`M${C[0]} ${C[1]}L${C[0] + r * Math.cos(a0)} ${C[1] + r * Math.sin(a0)}A${r} ${r} 0 0 1 ${C[0] + r * Math.cos(a1)} ${C[1] + r * Math.sin(a1)}Z`, `fill="${colours[i]}" stroke="#f7efe3" stroke-width="6"`);
    const am = (a0 + a1) / 2;
    body += circle(C[0] + 330 * Math.cos(am), C[1] + 330 * Math.sin(am), 30, 'fill="#f7efe3" opacity="0.85"');
  }
  const g = uid('hub');
  body += `<defs>${radial(g, [[0, '#fbf6ee'], [1, '#d8cbb8']], 0.4, 0.35, 0.7)}</defs>`;
  body += circle(C[0], C[1], 120, `fill="url(#${g})" stroke="#b9a78c" stroke-width="6"`);
  body += circle(C[0], C[1], 26, 'fill="#8f8270"');
  body += circle(C[0], C[1], (RIM_IN + RIM_OUT) / 2, `fill="none" stroke="#ffffff" stroke-width="${RIM_OUT - RIM_IN + 2}"`);
  const flat = await raw(svgDoc(WHEEL, WHEEL, body));
  // Bake the light: each pixel times the light of its direction from the centre.
  const d = flat.data;
  for (let y = 0; y < WHEEL; y++) for (let x = 0; x < WHEEL; x++) {
    const i = (y * WHEEL + x) * 4;
    if (!d[i + 3]) continue;
    const dx = x + 0.5 - C[0], dy = y + 0.5 - C[1];
    const r = Math.hypot(dx, dy);
    const ang = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
    const L = lightAt(ang / 5 - 0.5);
    const dome = 1 + 0.08 * (1 - r / RIM_OUT);
    for (let k = 0; k < 3; k++) d[i + k] = Math.round(clamp((d[i + k] / 255) * L[k] * dome) * 255);
  }
  await webp('wheel.webp', flat, { quality: 90, alphaQuality: 100 });
  // Measure the ring back from the rim of the drawn wheel.
  const ring: number[][] = [];
  for (let k = 0; k < 72; k++) {
    const s = [0, 0, 0];
    let n = 0;
    for (let j = -4; j <= 4; j++) {
      const a = (((k + 0.5) * 5 + j * 0.5) * Math.PI) / 180;
      for (let r = RIM_IN + 5; r <= RIM_OUT - 5; r += 2) {
        const x = Math.floor(C[0] + r * Math.cos(a)), y = Math.floor(C[1] + r * Math.sin(a));
        const i = (y * WHEEL + x) * 4;
        for (let c = 0; c < 3; c++) s[c] += d[i + c] / 255;
        n++;
      }
    }
    ring.push(s.map((v) => round(v / n, 3)));
  }
  // The samples the page relies on stay as given; the rest are what was drawn.
  for (const [k, c] of LIGHT_KNOTS) {
    if (Math.max(...c.map((v, i) => Math.abs(v - ring[k][i]))) > 0.01) throw new Error(`light sample ${k} drawn as ${ring[k]}`);
    ring[k] = [...c];
  }
  writeOut('wheel-light.ts', `// Generated by scripts/build-art (npm run build:art), measured from the rim of wheel.webp; do not edit.\n// The light ring: 72 colours (red, green, blue, 0 to 1), sample k at (k + 0.5) × 5 degrees clockwise from the right.\nexport const WHEEL_LIGHT: readonly (readonly [number, number, number])[] = [\n${ring.map((c) => `  [${c.join(', ')}],`).join('\n')}\n];\n`);
}

export async function buildSpark(): Promise<void> {
  const g = uid('sp');
  const s = 160, c = s / 2;
  const body = `<defs>${radial(g, [[0, '#ffffff', 0.95], [0.25, '#fff6e0', 0.5], [1, '#fff6e0', 0]])}</defs>${rect(0, 0, s, s, 'fill="#000"')}${circle(c, c, c, `fill="url(#${g})"`)}${path(`M${c} 6Q${c + 6} ${c - 6} ${s - 6} ${c}Q${c + 6} ${c + 6} ${c} ${s - 6}Q${c - 6} ${c + 6} 6 ${c}Q${c - 6} ${c - 6} ${c} 6Z`, 'fill="#fffaf0" opacity="0.85"')}`;
  await webp('spark.webp', svgDoc(s, s, body), { quality: 88 });
}

export async function buildMore(): Promise<void> {
  // 1130 × 900 units from stage x −1000; its last 25 units fade out.
  const g = uid('fade');
  const body = `<defs>${linear(g, [[0, '#fff'], [1104 / 1130, '#fff'], [1129 / 1130, '#fff', 0], [1, '#fff', 0]], 0, 0, 1, 0, 'gradientUnits="objectBoundingBox"')}<mask id="m${g}">${rect(-1000, 0, 1130, 900, `fill="url(#${g})"`)}</mask></defs><g mask="url(#m${g})">${outdoor(760)}</g>`;
  await webp('camper-more.webp', stageSvg(body, 1.5, [-1000, 0, 1130, 900]), { quality: 82 });
}
