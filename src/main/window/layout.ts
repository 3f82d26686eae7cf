// Where a window opens and how big, and where its active page sits inside it.
import { isRecord } from '../../shared/is-record.ts';
import type { Bounds } from '../shell/port.ts';

/** The store record `window`: the size of the last normal window that closed. */
export interface WindowSize {
  width?: number;
  height?: number;
  maximized?: boolean;
}

export interface Size {
  width: number;
  height: number;
}

export const DEFAULT_RECT: Readonly<Bounds> = Object.freeze({ x: 0, y: 84, width: 800, height: 600 });
export const MIN_SIZE: Readonly<Size> = Object.freeze({ width: 560, height: 400 });
export const PAGE_RADIUS = 10;
/** The strip at the top that the note on leaving a page's full screen takes. */
export const FS_NOTE_STRIP = 46;

export function readWindowSize(stored: unknown): WindowSize {
  if (!isRecord(stored)) return {};
  const out: WindowSize = {};
  const side = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (side(stored.width) && side(stored.height)) {
    out.width = Math.round(stored.width as number);
    out.height = Math.round(stored.height as number);
  }
  if (typeof stored.maximized === 'boolean') out.maximized = stored.maximized;
  return out;
}

/** The development switch "1200x800", or null when it is not that. */
export function parseSizeSwitch(text: string | undefined): Size | null {
  const m = /^(\d{1,5})x(\d{1,5})$/.exec(text ?? '');
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

export interface OpeningSize extends Size {
  maximize: boolean;
}

/**
 * The size a window opens at, from the stored record, the primary work area and the size switch.
 * `others` counts the windows already open; `isPrivate` windows read no stored record.
 */
export function openingSize(input: { stored: WindowSize; work: Size; sizeSwitch: Size | null; others: number; isPrivate: boolean }): OpeningSize {
  const stored = { ...input.stored };
  let W = input.work.width;
  let H = input.work.height;
  if (input.sizeSwitch) {
    W = input.sizeSwitch.width;
    H = input.sizeSwitch.height;
    stored.width = W;
    stored.height = H;
  }
  const fills = !input.sizeSwitch && stored.width !== undefined && stored.height !== undefined && stored.width >= 0.97 * W && stored.height >= 0.97 * H;
  const size =
    stored.width !== undefined && stored.height !== undefined && !fills
      ? { width: Math.min(stored.width, W), height: Math.min(stored.height, H) }
      : { width: Math.round(Math.min(1380, 0.86 * W)), height: Math.round(Math.min(880, 0.88 * H)) };
  const maximize =
    stored.maximized === true || fills || (stored.width === undefined && !input.isPrivate && input.others === 0 && W <= 1500);
  return { ...size, maximize };
}

/** Where a window opens while others are open: a cascade of six steps; null lets the system place it. */
export function cascade(others: number): { x: number; y: number } | null {
  if (others <= 0) return null;
  const r = 28 * (others % 6);
  return { x: 60 + r, y: 40 + r };
}

export interface PageFacts {
  content: Size;
  rect: Bounds;
  htmlFullscreen: boolean;
  fsNote: boolean;
  /** The intro runs on the active tab and has not settled. */
  introCovers: boolean;
  square: boolean;
}

/** The active page's bounds and corner radius. */
export function pagePlacement(f: PageFacts): { bounds: Bounds; radius: number } {
  const whole = { x: 0, y: 0, width: f.content.width, height: f.content.height };
  if (f.htmlFullscreen) {
    const top = f.fsNote ? FS_NOTE_STRIP : 0;
    return { bounds: { x: 0, y: top, width: f.content.width, height: Math.max(0, f.content.height - top) }, radius: 0 };
  }
  if (f.introCovers) return { bounds: whole, radius: 0 };
  return { bounds: { ...f.rect }, radius: f.square ? 0 : PAGE_RADIUS };
}

/** The most boxes an interface may ask to show over the page. */
export const MAX_OVERLAY_BOXES = 8;

/** The boxes of the interface's open popup or peeking strip, as sent by the page; anything else is dropped. */
export function readOverlayBoxes(v: unknown): Bounds[] {
  if (!Array.isArray(v)) return [];
  const out: Bounds[] = [];
  for (const b of v.slice(0, MAX_OVERLAY_BOXES)) {
    if (!isRecord(b)) continue;
    const [x, y, width, height] = [b.x, b.y, b.width, b.height].map((n) => (typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : NaN));
    if ([x, y, width, height].some(Number.isNaN) || width! <= 0 || height! <= 0) continue;
    out.push({ x: x!, y: y!, width: width!, height: height! });
  }
  return out;
}

/**
 * The interface view's shape while it lies above the page: everything but the page's
 * rectangle, plus the boxes it shows over the page. Shapes are hard-edged, so an overlay's
 * shadow ends at its box.
 */
export function overlayShape(area: Size, page: Bounds, boxes: readonly Bounds[]): Bounds[] {
  const clip = (r: Bounds): Bounds | null => {
    const x = Math.max(0, r.x);
    const y = Math.max(0, r.y);
    const width = Math.min(area.width, r.x + r.width) - x;
    const height = Math.min(area.height, r.y + r.height) - y;
    return width > 0 && height > 0 ? { x, y, width, height } : null;
  };
  const p = clip(page);
  const around: Bounds[] = p
    ? [
        { x: 0, y: 0, width: area.width, height: p.y },
        { x: 0, y: p.y + p.height, width: area.width, height: area.height - p.y - p.height },
        { x: 0, y: p.y, width: p.x, height: p.height },
        { x: p.x + p.width, y: p.y, width: area.width - p.x - p.width, height: p.height },
      ]
    : [{ x: 0, y: 0, width: area.width, height: area.height }];
  return [...around, ...boxes].map(clip).filter((r): r is Bounds => r !== null);
}

/** The macOS system buttons' place for the window's modes. */
export function buttonsAt(fullPage: boolean, sideTabs: boolean): { x: number; y: number } {
  if (fullPage) return { x: 20, y: 15 };
  return sideTabs ? { x: 20, y: 23 } : { x: 18, y: 18 };
}
