// The new tab's drawn machine: one stage with live parts over its still: the
// LED display on the glass, domes, needle, tube, six key caps, the toys and the
// otter that watches the pointer and dances to the radio.
import { LedBoard } from '../../shared/led.ts';
import { clamp, lerp, smootherstep, Spring } from '../../shared/stage-math.ts';
import { DANCE_SHEET } from '../../../assets/look/dance-sheet.ts';
import { afterStill, freshViewport, frameLoop, look, lookBaseOf, lookFile, onFrame, runningScript, pointer, reducedMotion, Stage, type StageFit } from '../kit/stage.ts';
import { brandOf, DEFAULT_START_SITES, siteHostOf } from './brands.ts';
import { Dancer } from './dancer.ts';
import { Display } from './display.ts';
import { DISPLAY_QUAD, Glass } from './glass.ts';
import { Head, HEAD_PIVOT } from './head.ts';
import type { ClipPort, KitParts, SoundPort } from './kit-ports.ts';
import { addStyles } from './styles.ts';
import { Toys } from './toys.ts';
import { LEVEL_BEAT, LEVEL_LOUD, LEVEL_SPEED, type DisplayFact, type LevelFrame, type MachineHooks, type PageVerdict, type StartKey } from './types.ts';
import { Wire } from './wire.ts';

/** The intro's overrides; every member optional. */
export interface MachineOrder {
  place?: () => StageFit;
  paint?: (board: LedBoard, dt: number) => void;
  calm?: boolean;
  power?: number;
  lamps?: number;
  lit?: number;
  heat?: number;
}

const SLOW_AFTER = 45;
const SLOW_AFTER_RADIO = 600;
/** Seconds without activity after which a machine at rest paces its frames instead of drawing every one. */
const QUIET_AFTER = 8;
/** The paced frames' interval while the filament hums (its swings are 3 to 9 per second), and without it. */
const HUM_PACE_MS = 100;
const REST_PACE_MS = 500;
/** The clock's colon changes on this grid of the page's clock. */
const COLON_MS = 500;
/** How far ahead of the eyes' next motion the machine goes back to every frame, seconds. */
const EYES_AHEAD = 0.04;
const ANCHOR = [1033, 460] as const;
const GLASS_MARGIN = 26;
const DOMES = [
  { at: [615, 313.1], glow: 'rgba(255,70,40,.95)', hi: 'rgba(255,200,180,1)' },
  { at: [695.9, 313.1], glow: 'rgba(255,170,40,.95)', hi: 'rgba(255,235,180,1)' },
  { at: [776.3, 313.8], glow: 'rgba(80,235,120,.95)', hi: 'rgba(210,255,220,1)' },
] as const;
/** The boxes around the filament with its tube's glow, and around the domes. */
const WIRE_WELL: Box = [830, 262, 1178, 378];
const DOME_WELL: Box = [578, 276, 813, 351];
const FLASHERS = [
  [629, 215],
  [1432, 228],
] as const;
/** Key cap columns in stage units; the pressed pictures span y 618.33 to 692.92, the caps 2 units higher. */
const KEY_X = [719.17, 799.58, 873.75, 947.5, 1021.67, 1097.5, 1178.33];
const KEY_TOP = 618.33;
const KEY_BOTTOM = 692.92;
const LAMPS = [
  [740.83, 578.75, 792.5, 615.42],
  [815, 579.17, 866.67, 615.83],
  [887.5, 580, 939.17, 616.67],
  [961.67, 581.25, 1013.33, 617.92],
  [1036.67, 582.5, 1088.33, 619.17],
  [1111.67, 583.75, 1163.33, 620.42],
] as const;
const SOUND_SWITCH = [1204.17, 612.5, 1291.67, 693.75] as const;
const OTTER_AREA = [1205, 24, 1410, 280] as const;
const FLOOR_BOX = [1120, -76, 1490, 274] as const;
const SEAT = [1188, 12, 217, 260] as const;
const GLANCES: readonly (readonly [number, number])[] = [
  [945, 490],
  [760, 660],
  [1060, 660],
  [695, 312],
  [1232, 440],
];

type Box = readonly [number, number, number, number];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: Element): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  parent?.append(e);
  return e;
}

function place(e: HTMLElement, [x0, y0, x1, y1]: Box): void {
  Object.assign(e.style, { left: `${x0}px`, top: `${y0}px`, width: `${x1 - x0}px`, height: `${y1 - y0}px` });
}

/** The look folder beside the built script, read while its top level runs. */
const LOOK_BASE = lookBaseOf(runningScript());

/**
 * A box of the still under glows that screen over it: the glows blend inside the box alone, so the
 * engine composites a frame of theirs over this box instead of over the whole stage.
 */
function well(parent: Element, [x0, y0, x1, y1]: Box): HTMLElement {
  const w = el('div', 'well', parent);
  place(w, [x0, y0, x1, y1]);
  w.style.backgroundPosition = `${-x0}px ${-y0}px`;
  w.style.setProperty('--wx', `${-x0}px`);
  w.style.setProperty('--wy', `${-y0}px`);
  return w;
}

function picture(src: string, cls: string, parent: Element, box?: Box): HTMLImageElement {
  const img = el('img', cls, parent);
  img.alt = '';
  img.draggable = false;
  img.src = lookFile(src);
  if (box) place(img, box);
  return img;
}

/** A picture that waits for the still, calling back once it has loaded. */
function loadAfterStill(src: string, done: (img: HTMLImageElement) => void): void {
  const img = afterStill(src);
  if (img.complete && img.naturalWidth) done(img);
  else img.addEventListener('load', () => done(img), { once: true });
}

function decode(src: string): Promise<CanvasImageSource> {
  const img = new Image();
  img.src = src;
  return img.decode().then(() => img);
}

export interface MachineOptions {
  kit: KitParts;
}

export class Machine {
  readonly told: MachineHooks;
  readonly el: HTMLElement;
  readonly stage: Stage;
  readonly glass: Glass;
  readonly led = new LedBoard();
  readonly head: Head;
  readonly toss: ClipPort;
  readonly toys: Toys | null;
  readonly wire: Wire;
  readonly display: Display;
  readonly keys: HTMLAnchorElement[] = [];
  readonly downs: HTMLImageElement[] = [];
  readonly lamps: HTMLImageElement[] = [];
  readonly names: string[] = [];
  readonly domes: HTMLElement[] = [];
  readonly hand: HTMLElement;
  readonly tube: HTMLElement;
  readonly needle = new Spring(0, 120, 7.5);
  readonly glow = new Spring(0.2, 30, 9);
  over = -1;
  pressed = -1;
  still = 0;
  waited = 0;
  tossed = false;
  tune: LevelFrame | null = null;
  low = 0;
  loud = 0.3;
  beat = 0;
  readonly dancer: Dancer;
  readonly floor: HTMLCanvasElement;
  readonly seat: HTMLImageElement;
  dancing = false;
  asked = false;
  px = 1;
  dusk: HTMLElement | null = null;
  base = 0;
  power = 1;
  thump: (v: number) => void = () => {};
  order: MachineOrder = {};
  readonly sound: SoundPort;
  laid: StageFit = { s: 1, x: 0, y: 0 };
  boxed: [number, number, number, number] = [0, 0, 1, 1];
  private readonly canvas: HTMLCanvasElement;
  private readonly stageEl: HTMLElement;
  private readonly switchEl: HTMLButtonElement;
  private lit = -1;
  private alarm = false;
  /** The filament's next frame, run by the machine's own frame while frames are paced. */
  private wireDue: ((t: number) => void) | null = null;
  private wireParked = false;
  /** What the glass last drew: the board's dots and the signature of its placement. */
  private readonly shownDots = new Uint8ClampedArray(this.led.px.length);
  private shownSig = '';
  /** The page's facts, asked for once in each frame step (the display reads them several times). */
  private stepFacts: DisplayFact[] | null = null;
  /** The needle's turn and the tube's opacity as last written, so that an unchanged one is not written again. */
  private readonly written = { needle: '', tube: '' };

  constructor(root: HTMLElement, hooks: MachineHooks, o: MachineOptions) {
    this.told = hooks;
    this.sound = o.kit.sound;
    if (!look.base && LOOK_BASE) look.base = LOOK_BASE;
    addStyles(document);

    // 1. the scene
    const scene = el('div', 'scene');
    scene.dataset.scene = 'machine';
    el('div', 'probe', scene);
    const back = el('canvas', 'back', scene);
    back.dataset.back = 'hero';
    const st = el('div', 'stage', scene);
    st.dataset.stage = 'hero';
    this.canvas = el('canvas', 'glass', scene);
    this.canvas.setAttribute('aria-hidden', 'true');
    // After the page's own root (stacked above it by the style): Tab reaches the page's controls first.
    root.append(scene);
    this.el = scene;
    this.stageEl = st;

    // 2. the stage, bottom to top
    const still = picture('hero.webp', 'still', st);
    st.style.setProperty('--still', `url("${lookFile('hero.webp')}")`);
    const shown = () => scene.classList.add('in');
    if (still.complete && still.naturalWidth) shown();
    else still.addEventListener('load', shown, { once: true });
    const alive = el('div', 'alive', st);
    alive.setAttribute('aria-hidden', 'true');
    const lamp = well(alive, WIRE_WELL);
    this.tube = el('div', 'tube', lamp);
    const domes = well(alive, DOME_WELL);
    for (const d of DOMES) {
      const dome = el('div', 'dome', domes);
      place(dome, [d.at[0] - 37, d.at[1] - 37, d.at[0] + 37, d.at[1] + 37]);
      dome.style.setProperty('--glow', d.glow);
      dome.style.setProperty('--hi', d.hi);
      this.domes.push(dome);
    }
    for (const [x, y] of FLASHERS) place(el('div', 'flasher', alive), [x - 95, y - 95, x + 95, y + 95]);
    const parts = el('div', 'parts', alive);
    const meter = el('div', 'meter', alive);
    this.hand = el('div', 'needle', meter);
    picture('hub.webp', 'hub', alive);
    const headEl = el('div', 'head', alive);
    const caps = el('div', 'keys', st);
    caps.setAttribute('role', 'group');
    caps.setAttribute('aria-label', 'Your sites');
    this.floor = el('canvas', 'dancer', st);
    this.floor.setAttribute('aria-hidden', 'true');
    if (hooks.dark) {
      this.dusk = el('div', 'dusk', st);
    }
    const otter = el('button', 'otter', st);
    otter.type = 'button';
    otter.tabIndex = -1;
    otter.setAttribute('aria-label', 'Press the otter');
    place(otter, OTTER_AREA);
    this.switchEl = el('button', 'switches', st);
    this.switchEl.type = 'button';
    this.switchEl.setAttribute('aria-label', 'Sound');
    place(this.switchEl, SOUND_SWITCH);

    // 3. the stage and its live parts
    this.stage = new Stage(scene, 'hero', () => this.fit());
    this.glass = new Glass(this.canvas);
    this.wire = new Wire({
      parent: lamp,
      load: loadAfterStill,
      now: () => performance.now(),
      request: (fn) => {
        if (frameLoop.shared.pace > 0) this.wireDue = fn;
        else requestAnimationFrame(fn);
      },
      span: () => (this.wireParked ? Math.max(0.05, (2 * HUM_PACE_MS) / 1000) : 0.05),
      // Quiet, the hum keeps its paced rate on the eyes' faster frames too.
      humMs: () => (this.still >= QUIET_AFTER && !this.display.run && !this.display.live ? HUM_PACE_MS - 10 : 50),
      slow: () => frameLoop.shared.slow,
      reduced: reducedMotion,
      random: Math.random,
    });
    const eyes = o.kit.eyes(this.stage, GLANCES);
    this.head = new Head({
      el: headEl,
      eyes,
      where: () => this.stage.toWindow(HEAD_PIVOT[0], HEAD_PIVOT[1]),
      pointer,
      now: () => performance.now(),
      load: (src, done) => loadAfterStill(src, () => done()),
    });
    this.head.front = hooks.dark;
    onFrame((dt) => this.head.step(dt));
    this.display = new Display({
      board: this.led,
      day: () => this.told.day(),
      facts: () => this.stepFacts ?? this.told.facts() ?? [],
      play: (name, v) => this.sound.play(name, v),
      thump: (v) => this.thump(v),
      watch: (x, y, s) => eyes.watch(x, y, s),
      smile: () => eyes.smile(),
      reduced: reducedMotion,
      later: (fn, ms) => setTimeout(fn, ms),
      now: () => performance.now(),
      date: () => new Date(),
    });
    this.toss = o.kit.clip(this.stage, 'hero', eyes, (hidden) => this.head.shows(!hidden));
    if (!hooks.dark) setTimeout(() => this.toss.load(), 900);
    this.toys = o.kit.toys ? new Toys({ stage: this.stage, machine: this, sound: this.sound, layer: alive, kit: o.kit.toys, onFrame }) : null;
    this.seat = new Image();
    this.seat.src = lookFile('seat.webp');
    this.dancer = new Dancer({ src: lookFile(DANCE_SHEET.file), sheet: DANCE_SHEET, now: () => performance.now(), reduced: reducedMotion, decode });
    this.dancer.onrest = () => {
      this.dancing = false;
      this.asked = false;
      this.floor.classList.remove('live');
      this.head.shows(true);
      eyes.wake();
      if (!this.tune) this.dancer.drop();
    };

    // 4. key caps
    this.buildKeys(hooks.keys ?? [], parts, caps);

    // 6., 7. the otter and the sound switch
    otter.addEventListener('click', () => {
      this.waited = -20;
      if (this.dancer.busy) this.dancer.cheer();
      else this.throw();
    });
    const pressedOn = () => this.switchEl.setAttribute('aria-pressed', String(this.sound.on));
    pressedOn();
    this.sound.watch(pressedOn);
    this.switchEl.addEventListener('click', () => {
      this.sound.set(!this.sound.on);
      this.sound.play('tick', 1);
    });

    // 8. activity, resizes and the frame loop
    const wake = () => {
      this.still = 0;
      frameLoop.shared.slow = false;
      frameLoop.shared.pace = 0;
      frameLoop.wake();
    };
    for (const type of ['pointermove', 'pointerdown', 'keydown', 'focus']) addEventListener(type, wake, { passive: true });
    document.addEventListener('visibilitychange', wake);
    addEventListener('resize', () => this.layout());
    this.layout();
    onFrame((dt, t) => this.step(dt, t));
  }

  get view(): Stage {
    return this.stage;
  }

  get eyes() {
    return this.head.eyes;
  }

  get reading(): boolean {
    return this.display.reading;
  }

  // --- the page's entry points ----------------------------------------------------

  read(head: string, text: string, verdict: Promise<PageVerdict | null> | PageVerdict | null): Promise<void> {
    this.waited = 0;
    rouse();
    return this.display.read(head, text, verdict);
  }

  echo(text: string): void {
    rouse();
    this.display.echo(text);
  }

  clear(): void {
    rouse();
    this.display.clear();
    this.told.onclear();
  }

  hear(frame: LevelFrame | null): void {
    if (frame && !this.tune) rouse();
    this.tune = frame ?? null;
    if (!frame) this.dancer.go(false);
    if (!frame || reducedMotion()) return;
    this.dancer.load();
    this.dancer.hear(Number(frame[LEVEL_BEAT]), Number(frame[LEVEL_SPEED]));
    const bass = ((Number(frame[0]) || 0) + (Number(frame[1]) || 0) + (Number(frame[2]) || 0) + (Number(frame[3]) || 0)) / 4;
    const now = performance.now();
    if (bass > this.low + 0.07 && bass > 0.3 && now - this.beat > 170) {
      this.beat = now;
      if (document.visibilityState === 'visible') this.thump(0.12 + 0.9 * (bass - this.low));
    }
    this.low += 0.12 * (bass - this.low);
  }

  // --- for the toys ------------------------------------------------------------------

  example(_head: string, text: string): void {
    this.told.example(text);
  }

  next(steps: number): void {
    this.display.next(steps);
  }

  again(): void {
    this.display.again();
  }

  turned(steps: number): void {
    const name = this.told.turn(steps);
    if (name) this.say({ big: name, small: 'Finish' }, 2.4);
  }

  say(fact: DisplayFact, seconds: number): void {
    rouse();
    this.display.say(fact, seconds);
  }

  knock(v: number): void {
    this.needle.v += v;
  }

  flare(): void {
    this.glow.x = 1.15;
    this.glow.to = 1.15;
    this.glow.v = 0;
    this.wire.shake();
  }

  /** Both flashers blink six times. */
  flashers(): void {
    this.stageEl.classList.remove('flash');
    void this.stageEl.offsetWidth;
    this.stageEl.classList.add('flash');
    setTimeout(() => this.stageEl.classList.remove('flash'), 6 * 420);
  }

  // --- fitting and layout ----------------------------------------------------------------

  within([l, t, r, b]: readonly number[]): StageFit {
    return within([l!, t!, r!, b!]);
  }

  private fit(): StageFit {
    return this.order.place ? this.order.place() : this.within(this.told.area());
  }

  layout(): void {
    const v = freshViewport();
    this.stage.layout(v);
    this.eyes.layout();
    const f = this.stage.fit;
    this.laid = { ...f };
    const [[qx0, qy0], [qx1], [, qy2]] = DISPLAY_QUAD;
    const m = GLASS_MARGIN * f.s;
    const left = f.x + qx0 * f.s - m;
    const top = f.y + qy0 * f.s - m;
    const width = (qx1 - qx0) * f.s + 2 * m;
    const height = (qy2 - qy0) * f.s + 2 * m;
    this.boxed = [Math.floor(left), Math.floor(top), Math.ceil(width), Math.ceil(height)];
    const [bl, bt, bw, bh] = this.boxed;
    Object.assign(this.canvas.style, { left: `${bl}px`, top: `${bt}px`, width: `${bw}px`, height: `${bh}px`, transform: '' });
    this.glass.size(bw, bh, ratio());
    this.led.dirty = true;
    this.shine();
    if (this.dusk) {
      const c = f.x / f.s + 40;
      const d = f.y / f.s + 40;
      Object.assign(this.dusk.style, {
        left: `${-c}px`,
        top: `${-d}px`,
        width: `${v.vw / f.s + 80}px`,
        height: `${v.vh / f.s + 80}px`,
        maskImage: `linear-gradient(#000, #000), url("${lookFile('body.webp')}")`,
        maskSize: `100% 100%, 1600px 900px`,
        maskPosition: `0 0, ${c}px ${d}px`,
        maskRepeat: 'no-repeat',
        background: FLASHERS.map(([x, y]) => `radial-gradient(circle at ${x + c}px ${y + d}px, rgba(255,150,80,.28), transparent 140px)`).join(', ') + ', rgba(6, 7, 16, .62)',
      });
      this.dusk.style.setProperty('--x', `${c}px`);
      this.dusk.style.setProperty('--y', `${d}px`);
    }
    this.px = f.s * ratio();
    this.floor.width = Math.round(370 * this.px);
    this.floor.height = Math.round(350 * this.px);
    this.dancer.stale();
  }

  glide(target: StageFit, seconds: number): Promise<void> {
    return new Promise((resolve) => {
      const s0 = this.stage.fit;
      const t0 = performance.now();
      const a0 = [s0.x + ANCHOR[0] * s0.s, s0.y + ANCHOR[1] * s0.s];
      const a1 = [target.x + ANCHOR[0] * target.s, target.y + ANCHOR[1] * target.s];
      this.canvas.style.transformOrigin = '0 0';
      const tick = () => {
        const u = reducedMotion() ? 1 : clamp((performance.now() - t0) / 1000 / seconds);
        if (u >= 1) {
          this.canvas.style.transform = '';
          this.order.place = () => target;
          this.layout();
          return resolve();
        }
        const m = smootherstep(u);
        const s = s0.s * (target.s / s0.s) ** m;
        const X = lerp(a0[0]!, a1[0]!, m) - ANCHOR[0] * s;
        const Y = lerp(a0[1]!, a1[1]!, m) - ANCHOR[1] * s;
        this.stage.set({ s, x: X, y: Y });
        const L = this.laid;
        const [BL, BT] = this.boxed;
        const k = s / L.s;
        this.canvas.style.transform = `translate(${X + (BL - L.x) * k - BL}px, ${Y + (BT - L.y) * k - BT}px) scale(${k})`;
        requestAnimationFrame(tick);
      };
      tick();
    });
  }

  private shine(): void {
    if (!this.glass.ready) {
      this.shownSig = '';
      return;
    }
    const L = this.laid;
    const [bl, bt, bw, bh] = this.boxed;
    const power = this.order.power ?? this.power;
    // The board is painted afresh every frame; the glass draws only when its dots or placement changed.
    const sig = `${L.s},${L.x},${L.y},${bl},${bt},${bw},${bh},${ratio()},${power}`;
    const dots = this.led.px;
    if (sig === this.shownSig && sameDots(dots, this.shownDots)) {
      this.led.dirty = false;
      return;
    }
    this.shownSig = sig;
    this.shownDots.set(dots);
    const quad = DISPLAY_QUAD.map(([x, y]) => [L.x + x * L.s - bl, L.y + y * L.s - bt] as const);
    this.glass.lamps(this.led, quad as unknown as typeof DISPLAY_QUAD, ratio(), 0, power);
  }

  /**
   * Whether nothing moves but what runs by the clock (the filament's hum, the clock's colon):
   * then frames are paced to those instead of drawn at the display's rate. A playing clip
   * does not count: the film shows its own frames, and the head and eyes wait hidden.
   */
  private atRest(key: number): boolean {
    const d = this.display;
    const o = this.order;
    return (
      this.still >= QUIET_AFTER &&
      !d.run &&
      !d.live &&
      !d.flash &&
      key < 0 &&
      !o.paint &&
      !o.calm &&
      !this.tune &&
      !this.dancing &&
      !this.dancer.busy &&
      !this.asked &&
      this.needle.still &&
      this.glow.still &&
      this.head.x.still &&
      !this.head.after &&
      !this.eyes.moving(EYES_AHEAD) &&
      // Without a glass nothing of the display shows, so its dissolves need no frames.
      (!this.glass.ready || d.steady(HUM_PACE_MS / 1000 + 0.05))
    );
  }

  /**
   * The paced frames' interval: the filament's, or sooner the next change of the clock's colon (shown
   * only on a glass), or a frame just before the eyes' next motion, whose frames then come at the
   * display's rate.
   */
  private pace(now: number): number {
    const base = this.wire.running ? HUM_PACE_MS : REST_PACE_MS;
    const colon = this.glass.ready && this.display.blinks() ? COLON_MS - (now % COLON_MS) + 1 : Infinity;
    const eyes = (this.eyes.due() - EYES_AHEAD) * 1000;
    return Math.max(16, Math.min(base, colon, eyes));
  }

  // --- key caps ----------------------------------------------------------------------------

  private buildKeys(given: readonly StartKey[], parts: HTMLElement, caps: HTMLElement): void {
    const keys: StartKey[] = given.slice(0, 6).map((k) => ({ url: k.url, name: k.name ?? '', icon: k.icon ?? null }));
    for (const url of DEFAULT_START_SITES) {
      if (keys.length >= 6) break;
      const host = siteHostOf(url);
      if (keys.some((k) => siteHostOf(k.url) === host)) continue;
      keys.push({ url, name: '', icon: null });
    }
    keys.forEach((key, i) => {
      const n = i + 1;
      const brand = brandOf(key.url);
      const label = brand ? brand.name : key.name;
      const x0 = KEY_X[i]!;
      const x1 = KEY_X[i + 1]!;
      this.downs.push(picture(`key${n}.webp`, 'down', parts, [x0, KEY_TOP, x1, KEY_BOTTOM]));
      this.lamps.push(picture(`lamp${n}.webp`, 'lamp', parts, LAMPS[i]!));
      const cap = el('a', 'cap', caps);
      cap.href = key.url;
      cap.draggable = false;
      cap.setAttribute('aria-label', label || siteHostOf(key.url));
      place(cap, [x0, KEY_TOP - 2, x1, KEY_BOTTOM - 2]);
      const initial = () => {
        const b = el('b', '');
        b.textContent = (label || siteHostOf(key.url)).charAt(0).toUpperCase();
        return b;
      };
      if (brand) {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('viewBox', brand.viewBox);
        svg.setAttribute('aria-hidden', 'true');
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('d', brand.path);
        path.setAttribute('fill', brand.colour);
        svg.append(path);
        cap.append(svg);
      } else if (key.icon) {
        const img = picture(key.icon, '', cap);
        img.addEventListener('error', () => img.replaceWith(initial()), { once: true });
      } else cap.append(initial());
      this.keys.push(cap);
      this.names.push(label || siteHostOf(key.url));
      this.bindKey(cap, i, key.url);
    });
  }

  private bindKey(cap: HTMLAnchorElement, i: number, url: string): void {
    const release = () => setTimeout(() => this.release(i), 160);
    cap.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      this.press(i);
    });
    cap.addEventListener('pointerup', release);
    cap.addEventListener('pointerleave', () => {
      if (this.over === i) this.over = -1;
      this.release(i);
    });
    cap.addEventListener('pointerenter', () => (this.over = i));
    cap.addEventListener('focus', () => {
      if (cap.matches(':focus-visible')) this.over = i;
    });
    cap.addEventListener('blur', () => {
      if (this.over === i) this.over = -1;
    });
    cap.addEventListener('click', (e) => {
      e.preventDefault();
      const newTab = e.metaKey || e.ctrlKey;
      const go = () => {
        if (newTab) this.told.open(url, true);
        else setTimeout(() => this.told.open(url, false), 90);
      };
      if (e.detail === 0) {
        this.press(i);
        setTimeout(() => {
          this.release(i);
          go();
        }, 160);
      } else go();
    });
    cap.addEventListener('auxclick', (e) => {
      if (e.button !== 1) return;
      e.preventDefault();
      this.told.open(url, true);
    });
  }

  private press(i: number): void {
    this.pressed = i;
    this.downs[i]?.classList.add('on');
    this.keys[i]?.classList.add('down');
    this.sound.play('thud', 0.5);
    this.thump(0.3);
  }

  private release(i: number): void {
    if (this.pressed === i) this.pressed = -1;
    this.downs[i]?.classList.remove('on');
    this.keys[i]?.classList.remove('down');
  }

  // --- the frame step ---------------------------------------------------------------------

  private throw(): void {
    // `asked` without a busy dancer: the head is turning front for the dance, and a
    // second face request would replace the dance's and leave it never started.
    if (this.toss.busy || this.dancer.busy || this.asked || reducedMotion()) return;
    const eyes = this.eyes;
    if (this.told.dark || !this.toss.ready || !this.head.ready) return eyes.smile();
    this.head.face(() => {
      if (!this.toss.play()) eyes.smile();
    });
  }

  private step(dt: number, t = 0): void {
    this.stepFacts = this.told.facts() ?? [];
    try {
      this.stepOnce(dt, t);
    } finally {
      this.stepFacts = null;
    }
  }

  private stepOnce(dt: number, t: number): void {
    const due = this.wireDue;
    this.wireDue = null;
    this.wireParked = !!due;
    due?.(t * 1000);
    this.wireParked = false;
    const d = this.display;
    const order = this.order;
    const reduced = reducedMotion();
    // 1. idle time and slow mode
    this.still += dt;
    d.clock += dt;
    if (order.paint || order.calm) this.still = 0;
    if (this.still > (this.tune ? SLOW_AFTER_RADIO : SLOW_AFTER) && !d.run && !d.live && !frameLoop.shared.slow) {
      frameLoop.shared.slow = true;
      d.turn = 0;
    }
    const slow = frameLoop.shared.slow;
    // 2. defaults
    let needle = 0;
    let glow = 0.2;
    let dome = this.told.day()?.tone === 'amber' ? 1 : 2;
    let key = this.pressed >= 0 ? this.pressed : this.over;
    let alarm = false;
    // 3. one source on the display
    this.led.clear();
    if (d.run) {
      const drive = d.paintReading(dt);
      needle = drive.needle;
      glow = drive.glow;
      dome = drive.dome;
      alarm = drive.dome === 0;
      key = -1;
    } else if (d.live) {
      d.paintEcho();
      glow = 0.5;
      key = -1;
    } else if (order.paint) {
      order.paint(this.led, dt);
      dome = order.lit ?? -1;
      glow = order.heat ?? 0.45;
      key = -1;
    } else if (d.flash && d.paintFlash(dt)) {
      // the flash shows
    } else if (key >= 0 && this.names[key] !== undefined) d.paintKey(this.names[key]!);
    else d.idle(slow, this.tune);
    // 4. key lamps, domes, alarm
    this.lamps.forEach((lamp, i) => lamp.classList.toggle('on', i === key || i < (order.lamps ?? 0)));
    if (dome !== this.lit) {
      this.domes.forEach((e, i) => e.classList.toggle('lit', i === dome));
      this.lit = dome;
    }
    if (alarm !== this.alarm) {
      this.stageEl.classList.toggle('alarm', alarm);
      this.alarm = alarm;
    }
    // 5. the radio meter
    const tune = this.tune;
    if (!d.run && !d.live && !reduced && tune) {
      const loudness = Number(tune[LEVEL_LOUD]) || 0;
      this.loud = Math.max(0.22, loudness, this.loud - 0.02 * dt);
      needle = clamp((loudness / this.loud) * 0.86);
      glow = clamp(0.16 + 0.95 * this.low);
    }
    // 6. the needle
    this.needle.to = needle;
    let n = this.needle.step(dt);
    if (n < -0.07 || n > 1.09) {
      n = n < -0.07 ? -0.07 : 1.09;
      this.needle.x = n;
      this.needle.v *= -0.3;
    }
    const turn = `rotate(${(-40 + 92 * n).toFixed(2)}deg)`;
    if (turn !== this.written.needle) this.hand.style.transform = this.written.needle = turn;
    // 7. the tube
    this.glow.to = clamp(glow + this.base, 0, 1);
    const drive = clamp(this.glow.step(dt));
    this.wire.drive = drive;
    this.wire.look();
    const lit = clamp(drive * this.wire.light).toFixed(3);
    if (lit !== this.written.tube) this.tube.style.opacity = this.written.tube = lit;
    this.shine();
    // 8. the dance starts once the head can face front
    if (tune && !this.told.dark && !this.asked && this.dancer.ready && this.head.ready && this.seat.complete && this.seat.naturalWidth && !this.toss.busy && !reduced) {
      this.asked = true;
      this.head.face(() =>
        this.eyes.settle(() => {
          if (this.tune) this.dancer.go(true);
          else {
            this.asked = false;
            this.eyes.wake();
          }
        }),
      );
    }
    // 9. the dancer
    const f = this.dancer.step(dt);
    if (f >= 0 && !this.dancing) {
      this.dancing = true;
      this.floor.classList.add('live');
      this.eyes.hide();
      this.head.shows(false);
    }
    if (this.dancing) {
      this.dancer.draw(this.floor, f >= 0 ? f : 0, this.px, FLOOR_BOX[0], FLOOR_BOX[1], (g) => this.drawSeat(g), 0.5);
    }
    // 10. the otter's clip by itself
    this.waited += dt;
    if (!slow && !d.run && !d.live && !order.calm && this.waited > (this.tossed ? 22 : 7)) {
      this.waited = 0;
      this.tossed = true;
      this.throw();
    }
    // 11. frames paced while at rest; slow mode keeps its own rate
    frameLoop.shared.pace = !slow && this.atRest(key) ? this.pace(performance.now()) : 0;
  }

  private drawSeat(g: CanvasRenderingContext2D): void {
    if (this.seat.complete && this.seat.naturalWidth) g.drawImage(this.seat, SEAT[0], SEAT[1], SEAT[2], SEAT[3]);
  }
}

const ratio = () => Math.min(2, devicePixelRatio || 1);

/** The display changes from outside: a paced wait ends now (slow mode keeps its rate). */
function rouse(): void {
  frameLoop.shared.pace = 0;
  frameLoop.wake();
}

/** Compares two boards' dots four bytes at a time (both are whole buffers of RGBA dots): this runs on every frame. */
function sameDots(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  const x = new Uint32Array(a.buffer, a.byteOffset, a.length >> 2);
  const y = new Uint32Array(b.buffer, b.byteOffset, b.length >> 2);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The fit that puts the machine's right side at the area's right edge, moved left by 40 % of spare width. */
export function within([l, t, r, b]: readonly [number, number, number, number]): StageFit {
  const s = Math.max(0.14, Math.min((r - l) / 1026, (b - t) / 868));
  return {
    s,
    x: r - 1546 * s - Math.max(0, (r - l - 1026 * s) * 0.4),
    y: t + (b - t - 868 * s) * 0.62 - 16 * s,
  };
}
