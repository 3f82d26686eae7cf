// Colour finishes: twenty named casings, or a colour of the user's own, with
// the edges, inks and accents derived in OKLab/OKLCH so text stays readable.
// The main process imports this module; the pages get it as `pellumFinishes`.

export type Colour = string;
export type Lch = [l: number, c: number, h: number];

/** id, name, casing, radio, tab, count — in this order (positions count). */
export type FinishRow = readonly [id: string, name: string, casing: Colour, radio: Colour, tab: Colour, count: Colour];

export const LIST: readonly FinishRow[] = [
  ['green', 'Racing green', '#1d5a45', '#ffb400', '#f34e0c', '#98d1a0'],
  ['emerald', 'Emerald', '#087a4b', '#ff4f86', '#ffc21a', '#bfe86a'],
  ['lagoon', 'Lagoon', '#0a6b78', '#ff7a1a', '#ffd02e', '#f58fa6'],
  ['sky', 'Sky', '#1673b8', '#ff5a2b', '#ffc81f', '#a9e3f5'],
  ['cobalt', 'Cobalt', '#1f46c8', '#ff9a12', '#f7558c', '#7fd6ee'],
  ['midnight', 'Midnight', '#211a47', '#ffb400', '#98d1a0', '#9a86f2'],
  ['violet', 'Violet', '#5b46c4', '#ffc400', '#b2e028', '#ff93b4'],
  ['grape', 'Grape', '#5c1f66', '#b6d92c', '#ff8412', '#d6a8f5'],
  ['orchid', 'Orchid', '#a3268a', '#2fc98a', '#ffc21a', '#f7a3d6'],
  ['flamingo', 'Flamingo', '#cf2a66', '#12b8a8', '#ffd02e', '#ffa9bd'],
  ['rose', 'Rose', '#b23b57', '#4fb8e8', '#f9ba0e', '#f5b5a0'],
  ['cherry', 'Cherry', '#b01a20', '#37c8be', '#ffc21a', '#f2d9b8'],
  ['sunset', 'Sunset', '#c4411a', '#2a63ea', '#f9ba0e', '#8fd8e8'],
  ['tangerine', 'Tangerine', '#f08010', '#2449dc', '#7a2fb8', '#ffe14a'],
  ['sunflower', 'Sunflower', '#f5b50a', '#6a3fd8', '#f34e0c', '#2f8fe6'],
  ['lime', 'Lime', '#9ccc1f', '#b52c98', '#1f6b4a', '#ffd02e'],
  ['olive', 'Olive', '#5c6420', '#f4688f', '#ffb81c', '#c8d96a'],
  ['cocoa', 'Cocoa', '#5a3422', '#25b8c0', '#ff7a1a', '#f0c890'],
  ['graphite', 'Graphite', '#2c2d33', '#ff5426', '#ffc21a', '#c9ccd7'],
  ['silver', 'Silver', '#c9ccd7', '#2a5cf0', '#f34e0c', '#98d1a0'],
];

/** Earlier ids that still name a finish. */
export const ALIASES: Readonly<Record<string, string>> = { sage: 'green', mist: 'midnight', stone: 'sunset' };

/** Finishes whose edges are set by hand: [hi, lo]. */
export const FIXED_EDGES: Readonly<Record<string, readonly [Colour, Colour]>> = {
  green: ['#2b7a5d', '#113a2c'],
  sunset: ['#ec6a35', '#82240a'],
  violet: ['#8472ea', '#36257f'],
  rose: ['#d2627a', '#711c33'],
  midnight: ['#43388a', '#0d0923'],
  silver: ['#f4f5f8', '#989dad'],
};

/** Hue of an own colour to the hue of its first accent (degrees). */
export const HUE_MAP: readonly (readonly [number, number])[] = [
  [0, 178], [29, 190], [52, 264], [86, 296], [126, 338], [160, 80], [205, 52], [245, 40], [268, 66], [290, 90],
  [325, 152], [360, 178],
];

/** Hue of an accent to its OKLCH lightness. */
export const LIGHTNESS_BY_HUE: readonly (readonly [number, number])[] = [
  [0, 0.64], [25, 0.64], [45, 0.69], [66, 0.75], [88, 0.82], [125, 0.8], [155, 0.72], [190, 0.72], [235, 0.7],
  [264, 0.54], [296, 0.52], [335, 0.58], [360, 0.64],
];

export interface Finish {
  id: string;
  name: string;
  casing: Colour;
  hi: Colour;
  lo: Colour;
  ink: Colour;
  soft: Colour;
  pale: boolean;
  radio: Colour;
  tab: Colour;
  count: Colour;
  vars: Record<string, string>;
}

const OWN = /^#[0-9a-f]{6}$/i;
const IDS = new Set(LIST.map((row) => row[0]));

/** The finish id that `x` names; anything else is "green". */
export function of(x: unknown): string {
  if (typeof x !== 'string') return 'green';
  if (IDS.has(x)) return x;
  if (OWN.test(x)) return x.toLowerCase();
  return Object.hasOwn(ALIASES, x) ? ALIASES[x]! : 'green';
}

// --- colour arithmetic --------------------------------------------------

type Rgb = [number, number, number];

function channels(colour: Colour): Rgb {
  const n = Number.parseInt(colour.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const fromLinear = (c: number) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);

function linear(colour: Colour): Rgb {
  const [r, g, b] = channels(colour);
  return [toLinear(r), toLinear(g), toLinear(b)];
}

function oklab([r, g, b]: Rgb): Rgb {
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

function fromOklab([L, a, b]: Rgb): Rgb {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

/** OKLCH lightness, chroma and hue (degrees, −180 to 180). */
export function lch(colour: Colour): Lch {
  const [L, a, b] = oklab(linear(colour));
  return [L, Math.hypot(a, b), (Math.atan2(b, a) * 180) / Math.PI];
}

function luminance(colour: Colour): number {
  const [r, g, b] = linear(colour);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio. */
export function contrast(a: Colour, b: Colour): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const hex2 = (c: number) => Math.floor(fromLinear(Math.min(1, Math.max(0, c))) * 255 + 0.5).toString(16).padStart(2, '0');

/** The colour at an OKLCH point, losing chroma until it fits in sRGB. */
export function fromLch(l: number, c: number, h: number): Colour {
  const L = Math.min(0.995, Math.max(0.05, l));
  const rad = (h * Math.PI) / 180;
  for (let chroma = c; ; chroma *= 0.97) {
    const rgb = fromOklab([L, chroma * Math.cos(rad), chroma * Math.sin(rad)]);
    if (chroma < 0.002 || rgb.every((v) => v > -0.0008 && v < 1.0008)) return `#${rgb.map(hex2).join('')}`;
  }
}

/** The text colour that reads best on a colour. */
export function inkOf(colour: Colour): Colour {
  const [, c, h] = lch(colour);
  const light = fromLch(0.985, Math.min(c, 0.012), h);
  const dark = fromLch(0.2, Math.min(c, 0.045), h);
  return contrast(light, colour) >= contrast(dark, colour) ? light : dark;
}

/** The grounds of the popups, light and dark, that accent text sits on. */
export const POP_GROUNDS = { light: '#fbfbfd', dark: '#1e2026' } as const;

/** The colour, lightened or darkened in its own hue until it reads as text on the ground. */
export function readableOn(colour: Colour, ground: Colour): Colour {
  const [L0, c, h] = lch(colour);
  const step = lch(ground)[0] > 0.5 ? -0.01 : 0.01;
  let out = colour;
  for (let L = L0; contrast(out, ground) < 4.5 && L > 0.05 && L < 0.995; ) {
    L += step;
    out = fromLch(L, c, h);
  }
  return out;
}

const around = (deg: number) => ((deg % 360) + 360) % 360;

export function interpolate(points: readonly (readonly [number, number])[], x: number, hues = false): number {
  for (let i = 1; i < points.length; i++) {
    const [x1, y1] = points[i]!;
    if (x1 < x) continue;
    const [x0, y0] = points[i - 1]!;
    const t = x1 === x0 ? 0 : (x - x0) / (x1 - x0);
    if (!hues) return y0 + (y1 - y0) * t;
    const step = ((((y1 - y0) % 360) + 540) % 360) - 180; // the short way round
    return around(y0 + step * t);
  }
  return points[0]![1];
}

function accentAt(hue: number): Colour {
  return fromLch(interpolate(LIGHTNESS_BY_HUE, around(hue)), 0.26, hue);
}

function accentsOf(colour: Colour): [Colour, Colour, Colour] {
  const [, c, h] = lch(colour);
  const e = around(h);
  if (c < 0.03) return luminance(colour) > 0.35 ? ['#2a5cf0', '#f34e0c', '#98d1a0'] : ['#ff5426', '#ffc21a', '#c9ccd7'];
  const f = interpolate(HUE_MAP, e, true);
  const second = f > 60 && f < 110 ? accentAt(f - 48) : accentAt(f + 62);
  return [accentAt(f), second, fromLch(0.83, 0.12, e + 24)];
}

function softInkOf(ink: Colour, casing: Colour, lo: Colour, pale: boolean, c: number, h: number): Colour {
  for (let i = 0; i < 12; i++) {
    if (pale) {
      const soft = fromLch(0.88 + 0.01 * i, Math.min(c, 0.04), h);
      if (contrast(soft, casing) >= 4.6) return soft;
    } else {
      const soft = fromLch(0.34 - 0.012 * i, Math.min(c, 0.06), h);
      if (contrast(soft, casing) >= 4.6 && contrast(soft, lo) >= 4) return soft;
    }
  }
  return ink;
}

function rgba(colour: Colour, alpha: number): string {
  const n = Number.parseInt(colour.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const MADE = new Map<string, Finish>();
/** Own colours kept made at once; the oldest goes first. */
export const OWN_MADE_MAX = 200;
const OWN_MADE: string[] = [];

/** The finish that `x` names; one record per id for the life of the process. */
export function finish(x: unknown): Finish {
  const id = of(x);
  const known = MADE.get(id);
  if (known) return known;
  const row = LIST.find((r) => r[0] === id);
  let casing = row ? row[2] : id;
  const [L0, C, h] = lch(casing);
  let L = L0;
  if (!row) {
    // Darken an own colour until white or near-black text reads on it.
    while (contrast('#ffffff', casing) < 4.9 && contrast('#17151a', casing) < 4.9 && L > 0.1) {
      L -= 0.01;
      casing = fromLch(L, C, h);
    }
  }
  const ink = inkOf(casing);
  const pale = contrast(ink, '#000000') > 8;
  const fixed = FIXED_EDGES[id];
  const hi = fixed ? fixed[0] : fromLch(pale ? L + 0.085 : L + 0.07, C * 1.03, h);
  const lo = fixed ? fixed[1] : pale ? fromLch(L - 0.13, C * 0.92, h) : fromLch(Math.max(L - 0.1, 0.6), C * 0.95, h);
  const [radio, tab, count] = row ? [row[3], row[4], row[5]] : accentsOf(casing);
  const soft = softInkOf(ink, casing, lo, pale, C, h);
  const vars: Record<string, string> = {
    '--en-1': hi,
    '--en-2': casing,
    '--en-3': lo,
    '--en-ink': ink,
    '--en-ink-2': soft,
    '--en-lit': pale ? 'rgba(255, 255, 255, 0.3)' : 'rgba(255, 255, 255, 0.62)',
    '--en-cut': rgba(fromLch(0.16, Math.min(C, 0.06), h), pale ? 0.44 : 0.4),
    '--en-well': pale ? 'rgba(0, 0, 0, .2)' : 'rgba(0, 0, 0, .08)',
    '--radio': radio,
    '--pop': tab,
    '--pop-ink': inkOf(tab),
    '--pop-on-light': readableOn(tab, POP_GROUNDS.light),
    '--pop-on-dark': readableOn(tab, POP_GROUNDS.dark),
    '--count': count,
    '--count-ink': inkOf(count),
  };
  const made: Finish = { id, name: row ? row[1] : 'Your own', casing, hi, lo, ink, soft, pale, radio, tab, count, vars };
  MADE.set(id, made);
  if (!row) {
    OWN_MADE.push(id);
    if (OWN_MADE.length > OWN_MADE_MAX) MADE.delete(OWN_MADE.shift()!);
  }
  return made;
}

/** The list position of the finish, or of the finish nearest in OKLab to an own colour. */
export function near(x: unknown): number {
  const id = of(x);
  const at = LIST.findIndex((r) => r[0] === id);
  if (at >= 0) return at;
  const [l, a, b] = oklab(linear(id));
  let best = 0;
  let bestD = Infinity;
  LIST.forEach((row, i) => {
    const [l2, a2, b2] = oklab(linear(row[2]));
    const d = Math.hypot(l - l2, a - a2, b - b2);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  });
  return best;
}

/** What `wear` needs of an element; pages pass a real one. */
export interface Wearer {
  style: { setProperty(name: string, value: string): void };
  dataset: Record<string, string | undefined>;
}

/** Puts a finish's style variables on an element and marks it with the id, or "own". */
export function wear(element: Wearer, x: unknown): Finish {
  const f = finish(x);
  for (const [name, value] of Object.entries(f.vars)) element.style.setProperty(name, value);
  element.dataset.palette = IDS.has(f.id) ? f.id : 'own';
  return f;
}
