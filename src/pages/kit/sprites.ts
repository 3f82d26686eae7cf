// Sprite bits (one frame of a sheet shown over the stage), the invisible hit
// areas laid over the picture, and the pointer binding that turns presses,
// drags and keyboard presses on them into down, move, up and tap in stage units.
import { SPRITE_SHEETS } from '../../../assets/look/sprite-sheets.ts';
import { clamp, lookFile, stillFirst, type Stage } from './stage.ts';
import { addDrawnStyle } from './drawn-style.ts';
import { later as defaultLater, type Later } from './film.ts';

export { SPRITE_SHEETS };

export interface SpriteBit {
  box: readonly number[];
  at: readonly [number, number];
  cell: readonly [number, number];
  step: readonly [number, number];
  cols: number;
  n: number;
  k: number;
}

type Sheets = Readonly<Record<string, { size: readonly [number, number]; bits: Readonly<Record<string, SpriteBit>> }>>;
const SHEETS: Sheets = SPRITE_SHEETS;

export type Box = readonly [number, number, number, number];

// The machine's fixed boxes for its start-site caps, their lamps, the sound
// switch and the hub picture, in stage units; the art build draws hero.webp to them.
export const MACHINE_BOXES: Readonly<Record<string, Box>> = {
  key1: [719.17, 618.33, 799.58, 692.92],
  key2: [799.58, 618.33, 873.75, 692.92],
  key3: [873.75, 618.33, 947.5, 692.92],
  key4: [947.5, 618.33, 1021.67, 692.92],
  key5: [1021.67, 618.33, 1097.5, 692.92],
  key6: [1097.5, 618.33, 1178.33, 692.92],
  lamp1: [740.83, 578.75, 792.5, 615.42],
  lamp2: [815, 579.17, 866.67, 615.83],
  lamp3: [887.5, 580, 939.17, 616.67],
  lamp4: [961.67, 581.25, 1013.33, 617.92],
  lamp5: [1036.67, 582.5, 1088.33, 619.17],
  lamp6: [1111.67, 583.75, 1163.33, 620.42],
  toggles: [1204.17, 612.5, 1291.67, 693.75],
  hub: [609.17, 514.17, 647.5, 550],
};

/** Places an element of the stage on a box in stage units. */
export function placeBox(el: HTMLElement, [x0, y0, x1, y1]: Box): void {
  Object.assign(el.style, { position: 'absolute', left: `${x0}px`, top: `${y0}px`, width: `${x1 - x0}px`, height: `${y1 - y0}px` });
}

/** One part of a sprite sheet over the stage, showing one frame at a time. */
export class Bit {
  readonly el: HTMLElement;
  readonly n: number;
  readonly box: readonly number[];
  readonly b: SpriteBit;
  last = -1;

  constructor(parent: Element, sheet: string, part: string, before: Element | null = null) {
    const s = SHEETS[sheet];
    const b = s?.bits[part];
    if (!s || !b) throw new Error(`no sprite part "${part}" in sheet "${sheet}"`);
    addDrawnStyle();
    this.b = b;
    this.n = b.n;
    this.box = b.box;
    const el = document.createElement('div');
    el.className = 'bit';
    Object.assign(el.style, {
      position: 'absolute',
      pointerEvents: 'none',
      backgroundRepeat: 'no-repeat',
      left: `${b.box[0]}px`,
      top: `${b.box[1]}px`,
      width: `${b.cell[0] / b.k}px`,
      height: `${b.cell[1] / b.k}px`,
      backgroundSize: `${s.size[0] / b.k}px ${s.size[1] / b.k}px`,
    });
    parent.insertBefore(el, before);
    this.el = el;
    void stillFirst().then(() => (el.style.backgroundImage = `url("${lookFile(`${sheet}.webp`)}")`));
    this.draw(0);
  }

  draw(frame: number): void {
    const f = clamp(Math.round(frame), 0, this.n - 1);
    if (f === this.last) return;
    this.last = f;
    const b = this.b;
    const x = -(b.at[0] + (f % b.cols) * b.step[0]) / b.k;
    const y = -(b.at[1] + Math.floor(f / b.cols) * b.step[1]) / b.k;
    this.el.style.backgroundPosition = `${x}px ${y}px`;
  }

  show(visible: boolean): void {
    this.el.style.display = visible ? '' : 'none';
  }
}

/**
 * An invisible button over a stage box. Made later, it goes beneath the hit
 * areas already there, so earlier ones stay on top.
 */
export function hitButton(stage: Stage, box: Box, label: string | null = null, classes: string | readonly string[] = ''): HTMLButtonElement {
  addDrawnStyle();
  const b = document.createElement('button');
  b.type = 'button';
  b.className = ['hit', 'toy', ...(typeof classes === 'string' ? classes.split(/\s+/) : classes)].filter(Boolean).join(' ');
  placeBox(b, box);
  if (label) b.setAttribute('aria-label', label);
  else {
    b.tabIndex = -1;
    b.setAttribute('aria-hidden', 'true');
  }
  stage.el.insertBefore(b, stage.el.querySelector('.hit'));
  return b;
}

/** An empty decorative element of a class and inline style, before `before`. */
export function decor(cls: string, style: Partial<Record<string, string>>, before: Element): HTMLElement {
  const el = document.createElement('i');
  el.className = cls;
  el.setAttribute('aria-hidden', 'true');
  Object.assign(el.style, style);
  before.parentNode?.insertBefore(el, before);
  return el;
}

export interface PointerHandlers {
  down?(x: number, y: number): void;
  move?(x: number, y: number): void;
  up?(dragged: boolean): void;
  tap?(x: number, y: number): void;
}

/** A move further than this from the press, in client pixels, makes it a drag. */
const DRAG_PX = 4;
/** A keyboard press lets go this long after it went down. */
const KEY_UP_MS = 90;

/** Binds presses on an element to the handlers; the answer unbinds. */
export function bindPointer(stage: Stage, el: HTMLElement, handlers: PointerHandlers, after: Later = defaultLater): () => void {
  let id: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let dragged = false;
  const at = (e: MouseEvent) => stage.under(e.clientX, e.clientY);
  const end = () => {
    id = null;
    handlers.up?.(dragged);
  };
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || id !== null) return;
    id = e.pointerId;
    x0 = e.clientX;
    y0 = e.clientY;
    dragged = false;
    if (handlers.move) el.setPointerCapture?.(e.pointerId);
    handlers.down?.(...at(e));
  };
  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== id) return;
    if (!dragged && Math.hypot(e.clientX - x0, e.clientY - y0) > DRAG_PX) dragged = true;
    if (dragged) handlers.move?.(...at(e));
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId === id) end();
  };
  const onLeave = (e: PointerEvent) => {
    if (e.pointerId === id && !handlers.move) end();
  };
  const onClick = (e: MouseEvent) => {
    if (e.detail === 0) {
      // a focused button pressed from the keyboard
      dragged = false;
      handlers.down?.(NaN, NaN);
      handlers.tap?.(NaN, NaN);
      after(() => handlers.up?.(false), KEY_UP_MS);
      return;
    }
    if (dragged) {
      dragged = false;
      e.preventDefault();
      return;
    }
    handlers.tap?.(...at(e));
  };
  const on: [string, EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerup', onUp as EventListener],
    ['pointercancel', onUp as EventListener],
    ['pointerleave', onLeave as EventListener],
    ['click', onClick as EventListener],
  ];
  for (const [type, fn] of on) el.addEventListener(type, fn);
  return () => {
    for (const [type, fn] of on) el.removeEventListener(type, fn);
  };
}
