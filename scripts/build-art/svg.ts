// Small SVG writing helpers shared by the drawings.

export type Oval = [x: number, y: number, rx: number, ry: number, tilt: number];
export type Pt = [number, number];

/**
 * Rounds to at most two decimals and drops trailing zeros, which keeps the markup short: 12.3456
 * becomes "12.35" and 3 stays "3".
 */
export const f = (n: number): string => (Math.round(n * 100) / 100).toString();

export function svgDoc(w: number, h: number, body: string, view = `0 0 ${w} ${h}`, pxW = w, pxH = h): string {
  // With preserveAspectRatio set to none, the view is stretched to fill pxW by pxH, so a pixel
  // size in other proportions than the view distorts the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${f(pxW)}" height="${f(pxH)}" viewBox="${view}" preserveAspectRatio="none">${body}</svg>`;
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string, tilt = 0): string {
  const t = tilt ? ` transform="rotate(${f(tilt)} ${f(cx)} ${f(cy)})"` : '';
  // SVG does not allow a negative radius, and `oval` can produce one through a negative `grow`: a
  // radius of 3 with a grow of -5 would be -2, and is written as 0.01.
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(Math.max(0.01, rx))}" ry="${f(Math.max(0.01, ry))}"${t} ${attrs}/>`;
}

export function oval(o: Oval, attrs: string, grow = 0): string {
  return ellipse(o[0], o[1], o[2] + grow, o[3] + grow, attrs, o[4]);
}

export function rect(x: number, y: number, w: number, h: number, attrs: string, r = 0): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(r)}" ${attrs}/>`;
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`;
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`;
}

/** A smooth closed path through the points (Catmull-Rom turned to cubic Béziers). */
export function blob(pts: Pt[], tension = 1): string {
  const n = pts.length;
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < n; i++) {
    // The indices wrap round to close the shape; adding n keeps i - 1 from going negative. With
    // four points, i = 0 takes point 3 as its predecessor, and i = 3 ends at point 0.
    const p0 = pts[(i - 1 + n) % n], p1 = pts[i], p2 = pts[(i + 1) % n], p3 = pts[(i + 2) % n];
    const c1: Pt = [p1[0] + ((p2[0] - p0[0]) / 6) * tension, p1[1] + ((p2[1] - p0[1]) / 6) * tension];
    const c2: Pt = [p2[0] - ((p3[0] - p1[0]) / 6) * tension, p2[1] - ((p3[1] - p1[1]) / 6) * tension];
    d += `C${f(c1[0])} ${f(c1[1])} ${f(c2[0])} ${f(c2[1])} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d + 'Z';
}

/** An open smooth path through the points. */
export function curve(pts: Pt[]): string {
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 0; i < pts.length - 1; i++) {
    // An open line has no neighbours beyond its ends, so the end points stand in for them: on the
    // first segment p0 equals p1, on the last p3 equals p2.
    const p0 = pts[Math.max(0, i - 1)], p1 = pts[i], p2 = pts[i + 1], p3 = pts[Math.min(pts.length - 1, i + 2)];
    d += `C${f(p1[0] + (p2[0] - p0[0]) / 6)} ${f(p1[1] + (p2[1] - p0[1]) / 6)} ${f(p2[0] - (p3[0] - p1[0]) / 6)} ${f(p2[1] - (p3[1] - p1[1]) / 6)} ${f(p2[0])} ${f(p2[1])}`;
  }
  return d;
}

/**
 * Shared by all callers in the process and not reset here, so an id depends on how many were taken
 * before it.
 */
let seq = 0;
/** A unique id for gradients and clips within one document. */
export const uid = (p: string): string => `${p}${++seq}`;

export function radial(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5, extra = ''): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" ${extra}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</radialGradient>`;
}

export function linear(id: string, stops: [number, string, number?][], x1 = 0, y1 = 0, x2 = 0, y2 = 1, extra = ''): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${extra}>${stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')}</linearGradient>`;
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const clamp = (v: number, lo = 0, hi = 1): number => Math.min(hi, Math.max(lo, v));
/**
 * Eases in and out, flat at both ends: 0.25 gives 0.0625 * 2.5 = 0.15625, and 0.5 stays 0.5.
 */
export const smooth = (t: number): number => { const u = clamp(t); return u * u * (3 - 2 * u); };

/** Cubic interpolation through evenly spaced knots at u = 0, 1/(n-1), ... 1. */
export function spline(knots: number[], u: number): number {
  const n = knots.length - 1;
  const x = clamp(u) * n;
  // At u = 1 the floor would be n, one past the last segment; the cap gives i = n - 1 and t = 1,
  // which lands on the last knot.
  const i = Math.min(n - 1, Math.floor(x));
  const t = x - i;
  // Beyond the ends a knot is made up by continuing the end slope: knots starting 2, 5 get -1
  // before them. This needs at least two knots.
  const p = (k: number): number => (k < 0 ? 2 * knots[0] - knots[1] : k > n ? 2 * knots[n] - knots[n - 1] : knots[k]);
  const p0 = p(i - 1), p1 = p(i), p2 = p(i + 1), p3 = p(i + 2);
  return 0.5 * (2 * p1 + (-p0 + p2) * t + (2 * p0 - 5 * p1 + 4 * p2 - p3) * t * t + (-p0 + 3 * p1 - 3 * p2 + p3) * t * t * t);
}
