// The drawn pages' stage: one 1600 × 900 picture fitted into an area by one
// scale and offset, with faded edges and a blurred backdrop around it; the
// page's one frame loop, the still-first picture gate and the pointer tracker.
import { FrameLoop } from '../../shared/stage-math.ts';

export * from '../../shared/stage-math.ts';

export const STAGE_W = 1600;
export const STAGE_H = 900;
/** The backdrop picture's rectangle in stage units. */
const BACK = { x: -800, y: -1350, w: 3200, h: 3600 } as const;
/**
 * In stage units; paint turns it into mask percentages, so the faded band scales with the picture:
 * 22 of 1600 is 1.375% across, 22 of 900 is 2.444% down.
 */
const FADE = 22;

/**
 * A stage point u lands at x + u * s in the area's own pixels, and likewise for y.
 */
export interface StageFit {
  s: number;
  x: number;
  y: number;
}

export interface Viewport {
  vw: number;
  vh: number;
}

/**
 * With el null the whole window is the area. left and top are only refreshed when viewport()
 * measures afresh, and the pointer tracker subtracts them, so an area that moves needs
 * freshViewport().
 */
export const stageArea = { el: null as HTMLElement | null, left: 0, top: 0 };
/** The folder the drawing script's pictures are served from, ending in "/"; "" means the page's own. */
export const look = { base: '' };
/**
 * Reads the base at call time, so look.base must be set before a picture is asked for.
 */
export const lookFile = (file: string): string => look.base + file;
/** The address of the built script whose top level is running now; "" outside a page. */
export const runningScript = (): string => (typeof document === 'undefined' ? '' : ((document.currentScript as HTMLScriptElement | null)?.src ?? ''));
/** The look's pictures lie in assets/look, beside the folder of the built script. */
export const lookBaseOf = (scriptSrc: string): string => (scriptSrc ? new URL('../look/', scriptSrc).href : '');
let cached: Viewport | null = null;

/**
 * Measured once and then kept, because measuring can force a layout; paint reads it too. After a
 * size change call freshViewport() before laying out a stage, or the old size is used.
 */
export function viewport(): Viewport {
  if (cached) return cached;
  const area = stageArea.el;
  if (area) {
    const box = area.getBoundingClientRect();
    stageArea.left = box.left;
    stageArea.top = box.top;
    cached = { vw: box.width, vh: box.height };
  } else {
    const probe = document.querySelector<HTMLElement>('.scene .probe');
    const d = document.documentElement;
    // A missing probe counts as 0, so the client height wins; if both are 0, innerHeight is used
    // below.
    const vh = Math.max(Math.round(probe?.getBoundingClientRect().height ?? 0), d.clientHeight);
    cached = { vw: d.clientWidth, vh: vh || innerHeight };
  }
  return cached;
}

export function freshViewport(): Viewport {
  cached = null;
  return viewport();
}

/** Kept: a query list follows the system's setting, and making one for every question costs. */
let motionQuery: MediaQueryList | null = null;

/**
 * The page's own data-motion="off" wins and is read on every call; otherwise the system setting
 * decides.
 */
export function reducedMotion(): boolean {
  return document.documentElement.dataset.motion === 'off' || (motionQuery ??= matchMedia('(prefers-reduced-motion: reduce)')).matches;
}

// --- the frame loop ------------------------------------------------------------

export const frameLoop = new FrameLoop({
  request: (fn) => requestAnimationFrame(fn),
  later: (fn, ms) => setTimeout(fn, ms),
});
export const onFrame = (fn: (dt: number, t: number) => void) => frameLoop.onFrame(fn);
export const pauseFrames = (paused: boolean) => frameLoop.pauseFrames(paused);

// --- still-first loading -------------------------------------------------------

let gate: Promise<void> | null = null;

/**
 * All callers share one promise, which never rejects: load, error or nine seconds all open it, so
 * a broken still cannot hold the other pictures back. The still is looked for on the first call
 * only.
 */
export function stillFirst(): Promise<void> {
  if (gate) return gate;
  gate = new Promise<void>((open) => {
    const still = [...document.querySelectorAll<HTMLImageElement>('img.still')].find((i) => i.getAttribute('src'));
    if (!still || still.complete) return open();
    still.addEventListener('load', () => open(), { once: true });
    still.addEventListener('error', () => open(), { once: true });
    setTimeout(open, 9000);
  });
  return gate;
}

/**
 * Returns the image at once, still without a source; listeners can be added before loading starts.
 */
export function afterStill(file: string): HTMLImageElement {
  const img = new Image();
  void stillFirst().then(() => (img.src = lookFile(file)));
  return img;
}

// --- the pointer tracker ---------------------------------------------------------

export const pointer = { x: 0, y: 0, at: -1e9, moved: -1e9 };

function track(e: PointerEvent): void {
  const x = e.clientX - stageArea.left;
  const y = e.clientY - stageArea.top;
  const now = performance.now();
  // Compares with the previous event, not with a resting point: a step of 1 px across and 1 px
  // down sums to 2 and leaves moved alone, while at is renewed by every event.
  if (Math.abs(x - pointer.x) + Math.abs(y - pointer.y) > 2) pointer.moved = now;
  pointer.x = x;
  pointer.y = y;
  pointer.at = now;
}

if (typeof addEventListener === 'function') {
  addEventListener('pointermove', track, { passive: true });
  addEventListener('pointerdown', track, { passive: true });
}

// --- the stage ---------------------------------------------------------------------

/** The edge fades and the strip's visibility for a fit; pure so it can be tested. */
export function edgesShown(fit: StageFit, vw: number, vh: number, strip: boolean): [number, number, number, number] {
  // The strip reaches 1000 units left of the picture, so its far end is what counts. At x 600 and
  // scale 0.5 it ends at 100, inside the area, and the left flag is 1.
  const leftEnd = strip ? fit.x - 1000 * fit.s : fit.x;
  return [leftEnd > 0.5 ? 1 : 0, fit.y > 0.5 ? 1 : 0, fit.x + STAGE_W * fit.s < vw - 0.5 ? 1 : 0, fit.y + STAGE_H * fit.s < vh - 0.5 ? 1 : 0];
}

export class Stage {
  readonly el: HTMLElement;
  readonly still: HTMLImageElement;
  readonly back: HTMLCanvasElement | null;
  readonly more: HTMLElement | null;
  readonly sheet = new Image();
  fit: StageFit = { s: 1, x: 0, y: 0 };
  onset: ((fit: StageFit) => void) | null = null;
  shows: [number, number, number, number] = [0, 0, 0, 0];
  soft = '';
  private pen: CanvasRenderingContext2D | null = null;
  private drawn = false;
  /**
   * The fit last painted, not the last one set, so many tiny shifts add up until they pass the
   * tolerance and cause a repaint.
   */
  private last: StageFit | null = null;

  constructor(
    container: HTMLElement,
    name: string,
    private readonly place: (v: Viewport) => StageFit,
  ) {
    this.el = container.querySelector<HTMLElement>(`[data-stage="${name}"]`)!;
    this.still = this.el.querySelector<HTMLImageElement>('.still')!;
    this.more = this.el.querySelector<HTMLElement>('.more');
    this.back = container.querySelector<HTMLCanvasElement>(`canvas[data-back="${name}"]`);
    // Attached before any source is set; the backdrop cannot be drawn until this picture arrives,
    // so its load paints again.
    this.sheet.addEventListener('load', () => this.paint());
    const load = () => (this.sheet.src = lookFile(`${name}-back.webp`));
    if (this.still?.getAttribute('src')) load();
    else void stillFirst().then(load);
  }

  layout(v: Viewport): void {
    this.set(this.place(v));
  }

  /**
   * The transform is written every time, but the costlier paint is skipped for a near-equal fit
   * once the backdrop has been drawn. onset runs after both, on every call.
   */
  set(fit: StageFit): void {
    const same = this.last && Math.abs(fit.s - this.last.s) < 1e-5 && Math.abs(fit.x - this.last.x) < 0.01 && Math.abs(fit.y - this.last.y) < 0.01;
    this.fit = { ...fit };
    this.el.style.transform = `translate3d(${fit.x.toFixed(2)}px, ${fit.y.toFixed(2)}px, 0) scale(${fit.s.toFixed(5)})`;
    this.el.style.setProperty('--s', fit.s.toFixed(4));
    if (!same || !this.drawn) {
      this.last = { ...fit };
      this.paint();
    }
    this.onset?.(this.fit);
  }

  toWindow(u: number, v: number): [number, number] {
    return [this.fit.x + u * this.fit.s, this.fit.y + v * this.fit.s];
  }

  toStage(x: number, y: number): [number, number] {
    return [(x - this.fit.x) / this.fit.s, (y - this.fit.y) / this.fit.s];
  }

  /**
   * Takes client pixels and measures the element itself, so it needs neither fit nor the area's
   * offset. A box of zero size counts as 1600 × 900, which avoids dividing by zero.
   */
  under(cx: number, cy: number): [number, number] {
    const box = this.el.getBoundingClientRect();
    return [((cx - box.left) * STAGE_W) / (box.width || STAGE_W), ((cy - box.top) * STAGE_H) / (box.height || STAGE_H)];
  }

  paint(): void {
    const { vw, vh } = viewport();
    const f = this.fit;
    this.shows = edgesShown(f, vw, vh, Boolean(this.more));
    const pattern = this.shows.join('');
    // Masks are rebuilt only when a flag flips, not on each move.
    if (pattern !== this.soft) {
      const [l, t, r, b] = this.shows;
      const px = ((FADE / STAGE_W) * 100).toFixed(3);
      const py = ((FADE / STAGE_H) * 100).toFixed(3);
      const masks: string[] = [];
      if (l || r) masks.push(`linear-gradient(to right, ${l ? 'transparent' : '#000'} 0, #000 ${l ? px : 0}%, #000 ${r ? 100 - Number(px) : 100}%, ${r ? 'transparent' : '#000'} 100%)`);
      if (t || b) masks.push(`linear-gradient(to bottom, ${t ? 'transparent' : '#000'} 0, #000 ${t ? py : 0}%, #000 ${b ? 100 - Number(py) : 100}%, ${b ? 'transparent' : '#000'} 100%)`);
      this.still.style.maskImage = masks.join(', ');
      // Without intersect the two gradients would add up, and each would fill in the edges the
      // other fades.
      this.still.style.maskComposite = masks.length > 1 ? 'intersect' : '';
      // A left flag of 1 means the strip's far end would show, so the strip is hidden.
      if (this.more) this.more.style.opacity = l ? '0' : '1';
      this.soft = pattern;
    }
    const c = this.back;
    // An image with no source or a failed one also reports complete; only a natural width proves
    // there are pixels.
    if (!c || !this.sheet.complete || !this.sheet.naturalWidth) return;
    // The longer side becomes 160 pixels: a 1600 × 900 view gives a 160 × 90 canvas.
    const l = 160 / Math.max(vw, vh, 1);
    const w = Math.max(8, Math.round(vw * l));
    const hgt = Math.max(8, Math.round(vh * l));
    // Resizing a canvas resets its context, so the smoothing settings are applied again here.
    if (c.width !== w || c.height !== hgt || !this.pen) {
      c.width = w;
      c.height = hgt;
      this.pen = c.getContext('2d', { alpha: false });
      if (this.pen) {
        this.pen.imageSmoothingEnabled = true;
        this.pen.imageSmoothingQuality = 'high';
      }
    }
    const g = this.pen;
    if (!g) return;
    const kx = w / vw;
    const ky = hgt / vh;
    const r = (f.x + BACK.x * f.s) * kx;
    const u = (f.y + BACK.y * f.s) * ky;
    const m = BACK.w * f.s * kx;
    const fh = BACK.h * f.s * ky;
    const pic = this.sheet;
    const pw = pic.naturalWidth;
    const ph = pic.naturalHeight;
    const M = 14;
    g.filter = 'blur(1.6px)';
    // Where the backdrop falls short of the canvas, its outermost row or column of pixels is
    // stretched over the gap. The margin M runs past the canvas and under the picture, so the blur
    // leaves no pale seam.
    if (u > 0) g.drawImage(pic, 0, 0, pw, 1, Math.min(r, 0) - M, -M, Math.max(m, w) + 2 * M, u + 2 * M);
    if (u + fh < hgt) g.drawImage(pic, 0, ph - 1, pw, 1, Math.min(r, 0) - M, u + fh - M, Math.max(m, w) + 2 * M, hgt - (u + fh) + 2 * M);
    if (r > 0) g.drawImage(pic, 0, 0, 1, ph, -M, u, r + 2 * M, fh);
    if (r + m < w) g.drawImage(pic, pw - 1, 0, 1, ph, r + m - M, u, w - (r + m) + 2 * M, fh);
    // Drawn last, to cover the strips' overlap.
    g.drawImage(pic, r, u, m, fh);
    g.filter = 'none';
    this.drawn = true;
  }
}
