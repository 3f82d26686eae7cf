// The otter: one head drawn in the toy's 260 × 229 space at any turn, placed
// elsewhere (head sheet, scenes, machine) by a similarity transform.
import { blob, circle, curve, ellipse, f, linear, oval, path, radial, spline, uid, type Oval, type Pt } from './svg.ts';

export const FUR = '#8d5b3a';
export const FUR_DARK = '#5e3821';
export const FUR_LIGHT = '#b07c54';
export const CREAM = '#f4e0c4';
export const CREAM_SHADE = '#e2c3a0';
export const NOSE = '#2a1b17';
export const WHITE = '#f7f6f9';
export const SOCKET = '#3b2417';

// Eye ovals of the turning head at turns −1, −0.5, 0, 0.5 and 1 (toy space).
const KNOTS: readonly (readonly number[])[] = [
  [42.5, 88.2, 4.3, 10, 9, 104.7, 85.4, 11.1, 12.3, 27],
  [56.1, 77.9, 6.9, 10.6, 13, 135.3, 77.1, 12.2, 11.2, -21],
  [78.5, 70.3, 9.1, 10.8, 19, 170, 70, 10.7, 11.1, -16],
  [110.1, 70.9, 10.8, 11.3, 2, 193, 65.6, 7.2, 10.8, -25],
  [140.7, 70.6, 10.4, 11.5, -11, 199.5, 60.4, 3.7, 10.8, -27],
];

/** Where the eyes are drawn at head turn h (−1 … 1), as two ovals. */
export function eyesAt(h: number): [Oval, Oval] {
  const u = (h + 1) / 2;
  const v = Array.from({ length: 10 }, (_, k) => spline(KNOTS.map((r) => r[k]), u));
  return [v.slice(0, 5) as Oval, v.slice(5) as Oval];
}

export interface HeadLook {
  /** 0 open … 1 shut: painted lids over the whites. */
  lid?: number;
  /** Paint dark pupils (stills) or leave the whites bare (sheets the pages draw pupils on). */
  pupils?: boolean;
  /** Pupil gaze within the unit disc. */
  gaze?: Pt;
  /** Mouth: 0 small smile, 1 open happy mouth. */
  mouth?: number;
  /** Paint the shoulders under the head (toy and machine sheets). */
  shoulders?: boolean;
  /** Draw only the eye whites of one eye in white on black (for measuring). */
  maskEye?: 0 | 1;
}

/** The head at turn h in toy space; eyes may be given instead of the turn's own. */
export function head(h: number, look: HeadLook = {}, eyes = eyesAt(h)): string {
  const [L, R] = eyes;
  if (look.maskEye !== undefined) return oval(eyes[look.maskEye], 'fill="#fff"');
  const cx = 128 + 10 * h, cy = 131, rx = 99, ry = 91;
  const mx = (L[0] + R[0]) / 2 + 4 * h, my = (L[1] + R[1]) / 2;
  const gFur = uid('fur'), gMuz = uid('muz'), gEar = uid('ear'), gNose = uid('nose');
  let s = `<defs>${radial(gFur, [[0, FUR_LIGHT], [0.55, FUR], [1, FUR_DARK]], 0.42 - 0.08 * h, 0.33, 0.75)}${radial(gMuz, [[0, '#fbeedd'], [0.7, CREAM], [1, CREAM_SHADE]], 0.5, 0.35, 0.65)}${radial(gEar, [[0, '#d9a07a'], [1, '#a86e4c']])}${linear(gNose, [[0, '#4a3029'], [1, NOSE]])}</defs>`;
  // Shoulders, the top of the body that the body picture carries on.
  if (look.shoulders) s += path('M58 229C62 206 84 192 130 190C176 192 198 206 202 229Z', `fill="${FUR_DARK}"`);
  // Ears, behind the head: the far one slips back as the head turns.
  for (const side of [-1, 1]) {
    const a = ((side * 46 + 24 * h) * Math.PI) / 180;
    const ex = cx + Math.sin(a) * rx * 0.93, ey = cy - Math.cos(a) * ry * 0.93;
    const far = side * h < 0 ? 1 - 0.3 * Math.abs(h) : 1;
    s += ellipse(ex, ey, 25 * far, 22, `fill="${FUR_DARK}"`, (a * 180) / Math.PI);
    s += ellipse(ex + Math.sin(a) * 3, ey - Math.cos(a) * 3, 14 * far, 12, `fill="url(#${gEar})"`, (a * 180) / Math.PI);
  }
  // Head with fluffy cheeks.
  const pts: Pt[] = [];
  for (let k = 0; k < 28; k++) {
    const t = (k / 28) * Math.PI * 2;
    const cheek = Math.max(0, Math.cos(t)) ** 2 * 0; // kept round at the top
    const low = Math.max(0, Math.sin(t)); // lower half bulges
    const tuft = k % 2 ? 1 : 1 + 0.035 * low;
    const r = 1 + 0.05 * low * Math.abs(Math.cos(t)) + cheek;
    pts.push([cx + Math.cos(t) * rx * r * tuft, cy + Math.sin(t) * ry * (1 - 0.03 * low) * tuft]);
  }
  const clip = uid('hc');
  s += `<defs><clipPath id="${clip}">${path(blob(pts), '')}</clipPath></defs>`;
  s += path(blob(pts), `fill="url(#${gFur})" stroke="${FUR_DARK}" stroke-width="2.2"`);
  // Lighter face patch around eyes and muzzle.
  s += `<g clip-path="url(#${clip})">${ellipse(mx + 6 * h, my + 30, 74 - 8 * Math.abs(h), 58, `fill="${FUR_LIGHT}" opacity="0.6"`)}</g>`;
  // Brows: small tufts above the eyes.
  for (const e of [L, R]) {
    s += `<g clip-path="url(#${clip})">` + path(curve([[e[0] - e[2] * 1.1, e[1] - e[3] - 6], [e[0], e[1] - e[3] - 9.5], [e[0] + e[2] * 1.1, e[1] - e[3] - 6]]), `fill="none" stroke="${FUR_DARK}" stroke-width="3" stroke-linecap="round" opacity="0.55"`) + '</g>';
  }
  // Cheek blush.
  s += ellipse(L[0] - 4 - 4 * h, L[1] + 32, 13 * (1 - 0.4 * Math.max(0, -h)), 7, 'fill="#e0836a" opacity="0.32"');
  s += ellipse(R[0] + 4 - 4 * h, R[1] + 32, 13 * (1 - 0.4 * Math.max(0, h)), 7, 'fill="#e0836a" opacity="0.32"');
  // Muzzle.
  const mux = mx + 10 * h, muy = my + 58, muw = 46 - 8 * Math.abs(h);
  s += path(blob([[mux - muw, muy + 4], [mux - muw * 0.55, muy - 24], [mux, muy - 29], [mux + muw * 0.55, muy - 24], [mux + muw, muy + 4], [mux + muw * 0.6, muy + 30], [mux, muy + 36], [mux - muw * 0.6, muy + 30]]), `fill="url(#${gMuz})"`);
  // Whisker pads.
  for (const [dx, dy] of [[-20, 4], [-28, 10], [-14, 12], [20, 4], [28, 10], [14, 12]] as Pt[]) s += circle(mux + dx * (muw / 46), muy + dy, 1.7, `fill="${FUR_DARK}" opacity="0.55"`);
  // Whiskers.
  for (const side of [-1, 1]) {
    for (let k = 0; k < 3; k++) {
      const x0 = mux + side * muw * 0.78, y0 = muy + 4 + k * 7;
      const len = (side * h > 0 ? 44 : 58) * (1 - 0.3 * Math.abs(h));
      s += path(curve([[x0, y0], [x0 + side * len * 0.5, y0 - 3 + k * 3], [x0 + side * len, y0 - 2 + k * 7]]), `fill="none" stroke="#3a2418" stroke-width="1.3" stroke-linecap="round" opacity="0.7"`);
    }
  }
  // Nose.
  const nx = mux + 6 * h, ny = muy - 16;
  s += path(`M${f(nx - 15)} ${f(ny - 6)}Q${f(nx)} ${f(ny - 12)} ${f(nx + 15)} ${f(ny - 6)}Q${f(nx + 13)} ${f(ny + 6)} ${f(nx)} ${f(ny + 11)}Q${f(nx - 13)} ${f(ny + 6)} ${f(nx - 15)} ${f(ny - 6)}Z`, `fill="url(#${gNose})"`);
  s += ellipse(nx - 4, ny - 5, 5, 2.4, 'fill="#fff" opacity="0.45"');
  // Mouth.
  const m = look.mouth ?? 0;
  s += path(`M${f(nx)} ${f(ny + 11)}L${f(nx)} ${f(ny + 17)}`, `stroke="${NOSE}" stroke-width="2.2" stroke-linecap="round"`);
  if (m > 0.05) {
    s += path(`M${f(nx - 13)} ${f(ny + 18)}Q${f(nx)} ${f(ny + 20 + 16 * m)} ${f(nx + 13)} ${f(ny + 18)}Z`, `fill="#6e2a28" stroke="${NOSE}" stroke-width="2" stroke-linejoin="round"`);
    s += ellipse(nx, ny + 22 + 8 * m, 6, 3 * m, 'fill="#e07b72"');
  } else {
    s += path(`M${f(nx - 13)} ${f(ny + 15)}Q${f(nx - 7)} ${f(ny + 22)} ${f(nx)} ${f(ny + 17)}Q${f(nx + 7)} ${f(ny + 22)} ${f(nx + 13)} ${f(ny + 15)}`, `fill="none" stroke="${NOSE}" stroke-width="2.2" stroke-linecap="round"`);
  }
  // Eyes.
  for (const e of [L, R]) s += eye(e, look);
  return s;
}

/** One eye: dark socket, white, and (for stills) the pupil and lids. */
export function eye(e: Oval, look: HeadLook = {}): string {
  let s = oval(e, `fill="${SOCKET}"`, 2.4);
  s += oval(e, `fill="${WHITE}"`);
  const lid = look.lid ?? 0;
  if (look.pupils) {
    const clip = uid('ec');
    const t = (e[4] * Math.PI) / 180;
    const [gx, gy] = look.gaze ?? [0, 0];
    const px = (gx * Math.cos(t) + gy * Math.sin(t)) * 0.27, py = (-gx * Math.sin(t) + gy * Math.cos(t)) * 0.27;
    const g = uid('iris');
    s += `<defs><clipPath id="${clip}">${oval(e, '')}</clipPath>${radial(g, [[0, '#0d0c0f'], [0.7, '#111014'], [1, '#24222b']], 0.5, 0.42, 0.5)}</defs>`;
    s += `<g clip-path="url(#${clip})"><g transform="translate(${f(e[0])} ${f(e[1])}) rotate(${f(e[4])}) scale(${f(e[2])} ${f(e[3])})">`;
    s += circle(px, py, 0.74, `fill="url(#${g})"`);
    s += ellipse(0.86 * px - 0.34 * 0.74, 0.86 * py - 0.4 * 0.74, 0.3 * 0.74, 0.27 * 0.74, 'fill="rgb(252,251,253)" opacity="0.97"');
    s += ellipse(0.86 * px + 0.357 * 0.74, 0.86 * py + 0.4 * 0.74, 0.13 * 0.74, 0.12 * 0.74, 'fill="rgb(240,238,244)" opacity="0.55"');
    if (lid > 0.001) s += lidShape(-1.04 + 1.76 * lid, -1.6, e[4]) + lidShape(1.04 - 0.3 * lid, 1.6, e[4]);
    s += '</g></g>';
  }
  return s;
}

function lidShape(edge: number, outer: number, tilt: number): string {
  let d = `M-1.3 ${outer}L1.3 ${outer}L1.3 0L1.04 0`;
  for (let k = 0; k <= 18; k++) {
    const x = 1.04 - (2.08 * k) / 18;
    d += `L${f(x)} ${(edge * Math.sqrt(Math.max(0, 1 - (x / 1.04) ** 2))).toFixed(3)}`;
  }
  d += 'L-1.3 0Z';
  return `<path d="${d}" transform="rotate(${f(-0.4 * tilt)})" fill="${FUR_DARK}" stroke="${FUR}" stroke-width="0.1"/>`;
}

/** The standing toy's body in toy space (top at 227, feet at 335). */
export function body(): string {
  const gB = uid('body'), gBelly = uid('belly'), gTail = uid('tail');
  let s = `<defs>${radial(gB, [[0, FUR_LIGHT], [0.6, FUR], [1, FUR_DARK]], 0.4, 0.2, 0.8)}${radial(gBelly, [[0, '#fbeedd'], [1, CREAM_SHADE]], 0.5, 0.3, 0.7)}${linear(gTail, [[0, FUR], [1, FUR_DARK]], 0, 0, 1, 1)}</defs>`;
  // Tail curling out to the right behind the feet.
  s += path('M182 300C226 300 250 312 252 326C253 336 240 340 222 336C206 332 196 324 178 322Z', `fill="url(#${gTail})" stroke="${FUR_DARK}" stroke-width="2"`);
  // Torso, tucked under the head.
  s += path('M58 224C50 250 44 290 56 314C80 334 180 334 204 314C216 290 210 250 202 224Z', `fill="url(#${gB})"`);
  s += path('M58 227C50 250 44 290 56 314C80 334 180 334 204 314C216 290 210 250 202 227', `fill="none" stroke="${FUR_DARK}" stroke-width="2.2"`);
  s += path(blob([[130, 238], [172, 250], [180, 290], [158, 320], [130, 324], [102, 320], [80, 290], [88, 250]]), `fill="url(#${gBelly})"`);
  // Feet, the pivots at x 46 and 203.
  for (const x of [70, 190]) {
    s += ellipse(x, 326, 30, 11, `fill="${FUR_DARK}"`);
    s += ellipse(x, 324, 24, 8, `fill="${FUR}"`);
    for (const d of [-10, 0, 10]) s += circle(x + d, 330, 2.4, `fill="${FUR_DARK}" opacity="0.7"`);
  }
  // Paws held in front.
  for (const side of [-1, 1]) {
    s += path(curve([[130 + side * 62, 244], [130 + side * 50, 270], [130 + side * 22, 284]]), `fill="none" stroke="${FUR_DARK}" stroke-width="20" stroke-linecap="round"`);
    s += path(curve([[130 + side * 62, 244], [130 + side * 50, 270], [130 + side * 22, 284]]), `fill="none" stroke="${FUR}" stroke-width="15" stroke-linecap="round"`);
    s += ellipse(130 + side * 20, 285, 10, 8, `fill="${FUR_LIGHT}"`);
  }
  return s;
}

/** A similarity transform putting toy-space points a and b onto p and q. */
export function fitPair(a: Pt, b: Pt, p: Pt, q: Pt): { k: number; rot: number; tx: number; ty: number; attr: string } {
  const va: Pt = [b[0] - a[0], b[1] - a[1]], vp: Pt = [q[0] - p[0], q[1] - p[1]];
  const k = Math.hypot(...vp) / Math.hypot(...va);
  const rot = Math.atan2(vp[1], vp[0]) - Math.atan2(va[1], va[0]);
  const c = Math.cos(rot) * k, s = Math.sin(rot) * k;
  const tx = p[0] - (c * a[0] - s * a[1]), ty = p[1] - (s * a[0] + c * a[1]);
  return { k, rot, tx, ty, attr: `matrix(${c.toFixed(5)} ${s.toFixed(5)} ${(-s).toFixed(5)} ${c.toFixed(5)} ${tx.toFixed(3)} ${ty.toFixed(3)})` };
}

/**
 * The head drawn so that its eyes land exactly on two stage ovals: the turn is
 * chosen from how the eyes' widths compare, the rest follows by similarity.
 */
export function headOn(stageEyes: [Oval, Oval], look: HeadLook = {}): string {
  const ratio = stageEyes[0][2] / stageEyes[1][2];
  let best = 0, err = Infinity;
  for (let h = -1; h <= 1.0001; h += 0.02) {
    const [a, b] = eyesAt(h);
    const e = Math.abs(Math.log(a[2] / b[2]) - Math.log(ratio));
    if (e < err) { err = e; best = h; }
  }
  const [a, b] = eyesAt(best);
  const t = fitPair([a[0], a[1]], [b[0], b[1]], [stageEyes[0][0], stageEyes[0][1]], [stageEyes[1][0], stageEyes[1][1]]);
  // Eyes in toy space that map back exactly onto the stage ovals.
  const inv = (o: Oval): Oval => {
    const dx = o[0] - t.tx, dy = o[1] - t.ty, c = Math.cos(-t.rot) / t.k, s = Math.sin(-t.rot) / t.k;
    return [c * dx - s * dy, s * dx + c * dy, o[2] / t.k, o[3] / t.k, o[4] - (t.rot * 180) / Math.PI];
  };
  return `<g transform="${t.attr}">${head(best, look, [inv(stageEyes[0]), inv(stageEyes[1])])}</g>`;
}

/** Turn and scale of headOn's placement, for drawing a body under it. */
export function headPlace(stageEyes: [Oval, Oval]): { h: number; k: number; attr: string } {
  const ratio = stageEyes[0][2] / stageEyes[1][2];
  let best = 0, err = Infinity;
  for (let h = -1; h <= 1.0001; h += 0.02) {
    const [a, b] = eyesAt(h);
    const e = Math.abs(Math.log(a[2] / b[2]) - Math.log(ratio));
    if (e < err) { err = e; best = h; }
  }
  const [a, b] = eyesAt(best);
  const t = fitPair([a[0], a[1]], [b[0], b[1]], [stageEyes[0][0], stageEyes[0][1]], [stageEyes[1][0], stageEyes[1][1]]);
  return { h: best, k: t.k, attr: t.attr };
}
