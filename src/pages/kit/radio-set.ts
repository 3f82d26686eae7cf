// The drawn radio set: a tabletop radio whose glass holds a dot-matrix
// display, with a power switch and lamp, a speaker whose cone follows the
// bass, a tuning knob with detents and a volume slider. It draws the radio's
// pushed state and level frames and turns input into the owner's callbacks.
import { clamp, Spring, wrapMod } from '../../shared/stage-math.ts';
import { ledText } from '../../shared/led.ts';
import { DotMatrix, PALE, RED } from './dot-sign.ts';
import { isLevelFrame, LEVEL_LOUDNESS, type DialEntry, type LevelFrame, type RadioState } from '../../shared/radio.ts';

export type { DialEntry, RadioState } from '../../shared/radio.ts';

/** What the set asks of its owner. */
export interface RadioDoes {
  /**
   * Asked with the wished state when the switch is clicked. The set itself changes only when the
   * owner answers through state().
   */
  power(on: boolean): void;
  /**
   * Asked once a turn has rested for REST_MS with the knob let go. The id may be that of the
   * station already tuned.
   */
  tune(id: string): void;
  /**
   * Told while a switched-on set is being turned. v runs from 0 on a detent to 1 halfway between
   * two, and tick is true when the entry under the knob has changed.
   */
  scan(v: number, tick: boolean): void;
  volume(v: number): void;
  mute(on: boolean): void;
  /**
   * Told only when the answer changes: true while the set is both on and visible, so the owner
   * knows when level frames are wanted.
   */
  watch(on: boolean): void;
  list(): void;
  say(text: string): void;
}

/** Time, timers, frames and chance; the page's own unless a test gives others. */
export interface RadioEnv {
  /**
   * Milliseconds; used only to space out the scan calls.
   */
  now(): number;
  /**
   * The handle must not be null, because a null tuneT or volT means that no timer is pending.
   */
  later(fn: () => void, ms: number): unknown;
  cancel(timer: unknown): void;
  frame(fn: (t: number) => void): void;
  random(): number;
  reduced(): boolean;
}

/**
 * The functions are wrapped in arrows, since performance.now and requestAnimationFrame fail when
 * they are called with another object as receiver.
 */
const pageEnv = (): RadioEnv => ({
  now: () => performance.now(),
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  frame: (fn) => requestAnimationFrame(fn),
  random: Math.random,
  // Asked anew on each frame, so a changed setting takes effect while the set is running.
  reduced: () => document.documentElement.dataset.motion === 'off' || matchMedia('(prefers-reduced-motion: reduce)').matches,
});

// Design units: the set is 800 wide; heights shut and open.
export const SET_W = 800;
export const SHUT_H = 177;
export const OPEN_H = 581;
/**
 * Nineteen spectrum bars, each three columns and a gap, start at column 1: the last covers 73 to
 * 75, which leaves columns 0 and 76 dark.
 */
const COLS = 77;
/**
 * While the set is on, text starts at row 1 and rows 10 to 15 hold the tuning scale, the noise,
 * the volume bar or the spectrum.
 */
const ROWS = 16;
const KNOB_DEG = 30; // degrees of knob a station
/**
 * The knob's centre in set units. The dimple's box and the pointer angle both depend on this
 * point, so they have to move together.
 */
const KNOB_X = 601.2;
const KNOB_Y = 333.6;
/**
 * Where the cap's centre stands at volume 0. It travels CAP_RUN to the right, so volume 1 is at
 * 687.
 */
const CAP_AT = 484;
const CAP_RUN = 203;
/**
 * Each turn restarts this wait, so spinning past five stations tunes only the last.
 */
const REST_MS = 300;
/**
 * For this long after the user's last volume change, pushed states do not move the slider, so an
 * answer to an earlier value cannot pull it back.
 */
const VOLUME_GUARD_MS = 700;

/** Speaker layers: push with the cone (go), swell with the hum (ring), jitter share (t); from the set's drawing. */
const LAYERS = [
  { name: 'roll', go: 0.04, ring: 0.01, t: 0.6 },
  { name: 'paper', go: 0.105, ring: 0.045, t: 1.2 },
  { name: 'dome', go: 0.19, ring: 0.085, t: 1.9 },
] as const;

/** Columns a text takes on the display: six a character, less the last gap. */
export const textWidth = (text: string): number => Math.max(0, 6 * [...ledText(text)].length - 1);

/**
 * The whole stations a drag has moved past, truncated toward zero: a turn
 * reports a station only once it has travelled the full detent.
 */
export function dragSteps(stations: number): number {
  // Summed angle changes carry rounding errors. Without this allowance a drag that adds up to
  // 0.9999999999 would not count as one station. 1.9 gives 1, and -1.9 gives -1.
  const eps = 1e-9;
  return stations >= 0 ? Math.floor(stations + eps) : Math.ceil(stations - eps);
}

/** The shortest signed way from entry a to entry b on a dial of n. */
export function shortWay(a: number, b: number, n: number): number {
  // On a dial of 10, from 9 to 1 gives 2 and from 1 to 9 gives 8 - 10 = -2. Exactly half way round
  // stays positive.
  const d = wrapMod(b - a, n);
  return d > n / 2 ? d - n : d;
}

const px = (v: number) => `${v}px`;

/**
 * The box is left, top, width and height in set units. Without one, placement is left to the
 * class.
 */
function part(cls: string, box?: readonly [number, number, number, number], tag = 'div'): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  if (box) Object.assign(el.style, { left: px(box[0]), top: px(box[1]), width: px(box[2]), height: px(box[3]) });
  return el;
}

/** A part drawn from a picture of the look; its source is set once the set knows the size it shows at. */
interface Picture {
  el: HTMLImageElement;
  file: string;
  /** Its box's width and height in set units. */
  w: number;
  h: number;
}

function picture(cls: string, file: string, box: readonly [number, number, number, number], into: Picture[]): HTMLElement {
  const el = part(cls, box, 'img') as HTMLImageElement;
  el.alt = '';
  // Stops the browser's own image drag from starting on a picture.
  el.draggable = false;
  // Only listed here, without a source; fitPictures sets it later from this list.
  into.push({ el, file, w: box[2], h: box[3] });
  return el;
}

/** Headroom over the size shown: the engine still makes the last step down, as it did from the full pictures, and a larger slot needs no new fit. */
const FIT_HEADROOM = 1.5;

/**
 * Gives each part its picture scaled to `scale` device pixels a set unit: the pictures are
 * drawn for a set far larger than any slot, and decoded whole the casing alone takes 7 MiB.
 * A picture that would not shrink, or that cannot be scaled here, is shown as it is.
 * `current` tells whether this fit is still the one wanted.
 */
async function fitPictures(parts: readonly Picture[], scale: number, current: () => boolean): Promise<void> {
  // Parts that share a file are grouped, so the cone's picture, used by `paper` and `paperFar`, is
  // loaded once for both.
  const byFile = new Map<string, Picture[]>();
  for (const p of parts) byFile.set(p.file, [...(byFile.get(p.file) ?? []), p]);
  await Promise.all(
    [...byFile].map(async ([file, users]) => {
      const url = `${lookFolder()}${file}`;
      const full = new Image();
      // Loaded, not decoded: the resampling below decodes it once, for itself alone.
      const loaded = new Promise<boolean>((resolve) => {
        full.onload = () => resolve(true);
        full.onerror = () => resolve(false);
      });
      full.src = url;
      if (!(await loaded)) {
        // Not loaded: each part tries the address itself and shows what the page can.
        if (current()) for (const p of users) p.el.src = url;
        return;
      }
      // Results by size: two parts of 311 × 311 at scale 1.5 both need 467 × 467 and share one
      // resampling. The loop awaits each part in turn, so the second finds the first one's result.
      const made = new Map<string, string>();
      for (const p of users) {
        const w = Math.ceil(p.w * scale);
        const h = Math.ceil(p.h * scale);
        if (w >= full.naturalWidth || h >= full.naturalHeight) {
          if (current()) p.el.src = url;
          continue;
        }
        const key = `${w}x${h}`;
        let src = made.get(key);
        if (src === undefined) {
          // A failed resampling falls back to the full picture, and that answer is kept too, so
          // the next part of this size does not try again.
          src = await scaled(full, w, h).catch(() => url);
          made.set(key, src);
        }
        // Asked again after the waiting: a larger fit may have begun meanwhile, and this older,
        // smaller picture must not replace its result.
        if (current()) p.el.src = src;
      }
    }),
  );
}

/** The picture resampled to w × h, as a data address (the pages allow no other kind made here). */
async function scaled(img: HTMLImageElement, w: number, h: number): Promise<string> {
  const bitmap = await createImageBitmap(img, { resizeWidth: w, resizeHeight: h, resizeQuality: 'high' });
  // The bitmap is closed even when no context is given or the export throws, so its memory is not
  // held until garbage collection.
  try {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(bitmap, 0, 0);
    return canvas.toDataURL('image/png');
  } finally {
    bitmap.close();
  }
}

/** The pictures lie in the look folder beside the build folder the script came from. */
function lookFolder(): string {
  // The address is cut after its last slash and `../look/` is added, so a script at
  // `/a/build/sign.js` leads to `/a/build/../look/`. Without such a script tag the fixed folder is
  // used.
  const own = document.querySelector<HTMLScriptElement>('script[src$="/sign.js"]')?.src ?? '';
  return own ? `${own.slice(0, own.lastIndexOf('/') + 1)}../look/` : '/assets/look/';
}

/**
 * The owner pushes whole states into state() and levels into heard(); input goes out through
 * `does` and comes back as a new state. Everything that changes the picture calls wake(), which
 * starts the frame loop if it sleeps, and frame() lets it sleep again once nothing moves.
 */
export class RadioSet {
  readonly box: HTMLElement;
  readonly button: HTMLButtonElement;
  readonly dots: DotMatrix;
  /**
   * The last pushed state. Until the first one arrives, the knob and slider ignore input and no
   * frame is drawn.
   */
  s: RadioState | null = null;
  /**
   * The wished dial position in stations. It is not wrapped: going on from the last of 10 stations
   * gives 10, not 0, so the knob keeps its direction. Wrap it before using it as an index.
   */
  raw = 0;
  /**
   * The knob position as drawn, which follows `raw`. Its stiffness and damping (k, c) are changed
   * for dragging, letting go and stepping.
   */
  readonly pos = new Spring(0, 190, 25);
  grip = false;
  /**
   * The wrapped entry last under the knob; a different one makes the next scan a tick.
   */
  told = 0;
  /**
   * When scan was last called, on the env.now() clock. The far past lets the first call through.
   */
  turned = -1e9;
  /**
   * Pending from a turn until it rests. While it is set, pushed states leave the knob where the
   * user put it.
   */
  tuneT: unknown = null;
  /**
   * The set's clock at the last turn. It starts at -9 so that a new set does not count as just
   * turned.
   */
  face = -9;
  readonly vol = new Spring(0.6, 900, 56);
  readonly cone = new Spring(0, 820, 30);
  thump = 0;
  /**
   * A slow average of the bass. What rises above it counts as a surge, so a steady loud bass stops
   * making beats.
   */
  low = 0;
  hum = 0;
  buzz = 0;
  /**
   * Flips sign every frame, which turns the hum into a vibration.
   */
  side = 1;
  beatAt = -9;
  beats = 0;
  level = new Float32Array(20);
  /**
   * Height of each spectrum bar in display rows, kept between frames so that bars can fall
   * gradually.
   */
  readonly bar = new Float32Array(19);
  /**
   * How fast each bar is falling, in rows a second; it grows until the bar rises again.
   */
  readonly fall = new Float32Array(19);
  readonly peak = new Float32Array(19);
  /**
   * Seconds each peak dot still waits before it sinks.
   */
  readonly hang = new Float32Array(19);
  /**
   * Seconds of drawn time. It advances only in frame() and stands still while the loop sleeps, so
   * every time compared with it must also come from it, never from env.now().
   */
  clock = 0;
  /**
   * The clock at the last switch on or off, from which the opening and the dying sparks are timed.
   */
  litAt = 0;
  /**
   * True while a frame is requested. It keeps wake() from starting a second loop beside the first.
   */
  live = false;
  seen = true;
  watching = false;
  title = '';
  said = '';
  saidAt = 0;
  /**
   * The clock at which the title starts to scroll past, possibly still ahead; -1 when no scroll is
   * due.
   */
  run = -1;
  /**
   * The clock at the user's last volume change by any means, not only by the wheel.
   */
  wheel = -9;
  volT: unknown = null;
  /** The station a drag started from; null while no drag runs. */
  private grabbed: number | null = null;
  /**
   * Signed degrees turned since the press. At 3 or less on release, the drag counts as a press.
   */
  private travel = 0;
  private angle = 0;
  /**
   * Time of the last frame in ms; 0 marks a fresh start, so a sleep is not counted as one long
   * step.
   */
  private last = 0;
  private readonly env: RadioEnv;
  private readonly els: Record<string, HTMLElement> = {};
  private readonly pictures: Picture[] = [];
  /** Device pixels a set unit the pictures were last fitted to; 0 before the set first showed. */
  private fittedAt = 0;
  private readonly glass: HTMLElement;
  private readonly knob: HTMLElement;
  private readonly slider: HTMLElement;
  private readonly switchEl: HTMLElement;
  private readonly muteEl: HTMLElement;

  constructor(
    readonly does: RadioDoes,
    env?: Partial<RadioEnv>,
  ) {
    // Given members replace the page's own one by one, so a test may pass only a clock.
    this.env = { ...pageEnv(), ...env };
    const box = part('radio-set');
    box.dataset.status = 'off';
    const faceEl = part('rs-face');
    box.append(faceEl);
    const add = (el: HTMLElement, name: string) => {
      this.els[name] = el;
      faceEl.append(el);
      return el;
    };
    add(picture('rs-body', 'radio-body.webp', [0, 0, SET_W, OPEN_H], this.pictures), 'body');
    add(part('rs-edge'), 'edge');
    this.glass = add(part('rs-glass', [61, 41, 496, 104]), 'glass');
    this.dots = new DotMatrix(COLS, ROWS, 26);
    this.dots.canvas.setAttribute('aria-hidden', 'true');
    this.glass.append(this.dots.canvas);
    add(part('rs-shine', [58, 38, 502, 110]), 'shine');
    add(picture('rs-lever', 'radio-switch.webp', [586, 5, 96, 171], this.pictures), 'lever');
    add(picture('rs-lamp', 'radio-lamp.webp', [681, 15, 119, 150], this.pictures), 'lamp');
    const wave = (k: number) => add(part('rs-wave', [229.2 - 178, 371.9 - 178, 356, 356]), `wave${k}`);
    wave(0);
    wave(1);
    const speaker = add(part('rs-speaker', [74, 216, 311, 311]), 'speaker');
    // speaker() finds these by name: each `Far` element is a second copy of the same picture,
    // swelled the opposite way by the hum.
    for (const [name, file] of [
      ['roll', 'radio-roll.webp'],
      ['paper', 'radio-cone.webp'],
      ['paperFar', 'radio-cone.webp'],
      ['dome', 'radio-dome.webp'],
      ['domeFar', 'radio-dome.webp'],
    ] as const) {
      const el = picture(`rs-layer rs-${name}`, file, [0, 0, 311, 311], this.pictures);
      this.els[name] = el;
      speaker.append(el);
    }
    for (const name of ['sheen', 'deep'] as const) {
      const el = part(`rs-layer rs-${name}`, [0, 0, 311, 311]);
      this.els[name] = el;
      speaker.append(el);
    }
    add(picture('rs-rim', 'radio-rim.webp', [459, 191, 285, 285], this.pictures), 'rim');
    add(part('rs-dimple', [601.2 - 23, 333.6 - 23, 46, 46]), 'dimple');
    add(picture('rs-cap', 'radio-cap.webp', [0, 488, 57, 69], this.pictures), 'cap');

    const button = part('rs-hit rs-list stations', [36, 14, 544, 150], 'button') as HTMLButtonElement;
    button.type = 'button';
    button.setAttribute('aria-haspopup', 'dialog');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-label', 'Stations');
    button.addEventListener('click', () => this.does.list());
    this.button = add(button, 'list') as HTMLButtonElement;

    const sw = part('rs-hit rs-switch', [584, 0, 216, 176], 'button') as HTMLButtonElement;
    sw.type = 'button';
    sw.setAttribute('role', 'switch');
    sw.setAttribute('aria-checked', 'false');
    sw.setAttribute('aria-label', 'Radio');
    sw.addEventListener('click', () => this.does.power(!this.s?.on));
    this.switchEl = add(sw, 'switch');

    const mute = part('rs-hit rs-mute rs-live', [66, 209, 326, 326], 'button') as HTMLButtonElement;
    mute.type = 'button';
    mute.setAttribute('aria-label', 'Mute the radio');
    mute.setAttribute('aria-pressed', 'false');
    mute.addEventListener('click', () => {
      // Knocks the cone inward at once, before the owner has answered; the wake() below makes it
      // visible even when the loop was asleep.
      this.cone.v = -9;
      this.does.mute(!this.s?.muted);
      this.wake();
    });
    this.muteEl = add(mute, 'mute');

    const knob = part('rs-hit rs-knob rs-live', [455, 188, 292, 292]);
    knob.tabIndex = 0;
    knob.setAttribute('role', 'slider');
    knob.setAttribute('aria-label', 'Station');
    knob.setAttribute('aria-valuemin', '1');
    knob.title = 'Turn to tune. A press goes to the next station.';
    this.knob = add(knob, 'knob');

    const slider = part('rs-hit rs-volume rs-live', [446, 484, 280, 82]);
    slider.tabIndex = 0;
    slider.setAttribute('role', 'slider');
    slider.setAttribute('aria-label', 'Volume');
    slider.setAttribute('aria-valuemin', '0');
    slider.setAttribute('aria-valuemax', '100');
    slider.title = 'Volume';
    this.slider = add(slider, 'volume');

    this.box = box;
    this.bindKnob();
    this.bindSlider();
    // The listener must not be passive, since wheelTurn() calls preventDefault to keep the page
    // from scrolling.
    button.addEventListener('wheel', (e) => this.wheelTurn(e), { passive: false });
    button.addEventListener('pointerenter', () => {
      const s = this.s;
      // Pointing at the glass scrolls the title past after a quarter second, unless a scroll is
      // already due or running.
      if (s && this.title && this.run < 0 && s.status === 'playing') this.run = this.clock + 0.25;
      this.wake();
    });
    // Hiding the page needs this call as well: wake() is what tells the owner to stop watching.
    document.addEventListener('visibilitychange', () => this.wake());
    // An observer also reports once after observing starts, so this gives the first measure as
    // well as those after a resize.
    new ResizeObserver(() => this.measure()).observe(box);
  }

  // --- the owner's calls ---------------------------------------------------------

  show(on: boolean): void {
    this.seen = on;
    this.wake();
  }

  say(text: string): void {
    this.does.say(text);
  }

  /**
   * Takes a whole new state, not a change to the old one. The owner may push at any time: a turn
   * or volume change in progress keeps its own position.
   */
  state(next: RadioState): void {
    const prev = this.s;
    this.s = next;
    // n() and i() read this.s, so it has to be replaced first. On an empty dial n is 1, i is 0 and
    // `entry` is undefined.
    const n = this.n();
    const i = this.i();
    const entry = next.dial[i];
    const box = this.box;
    box.classList.toggle('on', next.on);
    box.classList.toggle('muted', next.muted);
    box.dataset.status = next.status;

    const sw = this.switchEl;
    sw.setAttribute('aria-checked', String(next.on));
    sw.title = next.on ? 'Turn the radio off' : 'Turn the radio on';

    const station = next.on ? next.station : (entry?.station ?? '');
    this.knob.setAttribute('aria-valuemax', String(n));
    this.knob.setAttribute('aria-valuenow', String(i + 1));
    this.knob.setAttribute('aria-valuetext', entry ? [entry.name, station].filter(Boolean).join(', ') : '');

    const muteWords = next.muted ? 'Sound on' : 'Mute the radio';
    this.muteEl.setAttribute('aria-label', muteWords);
    this.muteEl.title = next.muted ? 'Sound on' : 'Mute';
    this.muteEl.setAttribute('aria-pressed', String(next.muted));

    const where = next.on ? [next.station, next.place].filter(Boolean).join(', ') : '';
    this.button.title = [next.on ? next.title : '', where, next.on ? 'Press for all stations' : 'Choose a station'].filter(Boolean).join(' · ');
    this.button.setAttribute('aria-label', `Stations. ${entry?.name ?? ''}${next.on && next.station ? `, ${next.station}` : ''}`);

    // Later states move the knob and slider by their springs; the first one, below, puts them
    // straight in place.
    if (prev) {
      if (prev.on !== next.on) {
        this.litAt = this.clock;
        this.run = -1;
      }
      if (!this.grip && this.tuneT === null) {
        // With another dial length the old position means nothing, so the knob jumps. Otherwise it
        // goes the short way: from raw 9 to entry 0 on a dial of 10 adds 1, and raw becomes 10
        // instead of going back nine.
        if (prev.dial.length !== n) {
          this.raw = i;
          this.pos.x = i;
          this.pos.v = 0;
        } else this.raw += shortWay(wrapMod(Math.round(this.raw), n), i, n);
        this.pos.to = this.raw;
        this.told = wrapMod(Math.round(this.raw), n);
      }
      if (this.volT === null) this.vol.to = next.volume;
    } else {
      this.raw = i;
      this.pos.x = this.pos.to = i;
      this.vol.x = this.vol.to = next.volume;
      // Placed five seconds back, so a set that is already on when first shown skips the opening,
      // and one that is off skips the sparks.
      this.litAt = this.clock - 5;
      this.told = i;
    }
    this.setVolumeText(this.vol.to);

    // A new title scrolls past 1.9 s later, but only while playing and not for the first state. A
    // title that is already set does not start again.
    if (next.title !== this.title) {
      this.title = next.title;
      if (next.title && next.status === 'playing' && prev) this.run = this.clock + 1.9;
    }
    // Spoken only when the status or the station changed, so pushes for volume or title stay
    // quiet.
    if (prev && next.on && entry && (prev.status !== next.status || prev.at !== next.at)) {
      if (next.status === 'playing') this.say(`${entry.name}, ${next.station}`);
      else if (next.status === 'lost') this.say(`${entry.name} has no signal`);
    }
    this.wake();
  }

  heard(frame: LevelFrame): void {
    // a frame with anything but finite numbers is dropped whole
    if (!isLevelFrame(frame)) return;
    const lv = this.level;
    for (let k = 0; k <= LEVEL_LOUDNESS; k++) lv[k] = frame[k]!;
    // The bass is the mean of the four lowest bands; the hum below is the mean of bands 2 to 10.
    let s = 0;
    for (let k = 0; k <= 3; k++) s += lv[k]!;
    s /= 4;
    let m = 0;
    for (let k = 2; k <= 10; k++) m += lv[k]!;
    m /= 9;
    // Rises by 5% of the gap a frame and sinks by only 2%.
    this.low += (s - this.low) * (s > this.low ? 0.05 : 0.02);
    const surge = s - this.low;
    // Only the cone and hum are silenced. The levels above are kept, so a muted set still draws
    // its spectrum, dimmed.
    if (this.s?.muted) {
      this.thump = 0;
      this.hum = 0;
    } else {
      // With s = 0.5 and low risen from 0.3 to 0.31, surge is 0.19 and the cone aims at 0.19 × 4.2
      // + 0.275 = 1.073.
      this.thump = clamp(surge * 4.2 + s * 0.55, -0.55, 1.25);
      this.hum = clamp(m * 1.5, 0, 1);
      // At least 0.24 s apart, so one drum stroke spread over several frames gives one beat. A
      // surge of 0.19 gives a strength of about 0.84.
      if (surge > 0.085 && this.clock - this.beatAt > 0.24) this.beat(clamp(0.35 + surge * 2.6, 0, 1));
    }
    this.wake();
  }

  // --- waking and the frame loop -----------------------------------------------

  private visible(): boolean {
    return this.seen && document.visibilityState !== 'hidden';
  }

  /**
   * May be called freely: it tells the owner only of a change in watching, and requests a frame
   * only when none is pending.
   */
  wake(): void {
    const s = this.s;
    const visible = this.visible();
    if (s) {
      const want = visible && s.on;
      if (want !== this.watching) {
        this.watching = want;
        this.does.watch(want);
        if (!want) {
          // Levels stop arriving once nobody watches. Clearing them keeps an old spectrum or a
          // pushed-out cone from showing when the set comes back.
          this.level.fill(0);
          this.thump = 0;
          this.low = 0;
          this.hum = 0;
        }
      }
    }
    if (visible && !this.live) {
      this.live = true;
      this.last = 0;
      this.env.frame((t) => this.frame(t));
    }
  }

  /** Pictures load when the set first shows, and are fitted again only when it shows larger than they were fitted for. */
  private fit(scale: number): void {
    if (scale <= this.fittedAt) return;
    // Shown at scale 1, the pictures are fitted for 1.5, and nothing happens until the scale
    // passes 1.5; 1.6 then fits them for 2.4. The stored value also marks the newest fit, which
    // ends the claim of an earlier one still loading.
    const at = (this.fittedAt = scale * FIT_HEADROOM);
    void fitPictures(this.pictures, at, () => this.fittedAt === at);
  }

  private measure(): void {
    const w = this.box.clientWidth;
    // A hidden box has no width. Going on would set the unit to 0 and divide by it below.
    if (!w) return;
    const u = w / SET_W;
    this.box.style.setProperty('--u', u.toFixed(5));
    this.fit(u * (globalThis.devicePixelRatio || 1));
    // the dots keep clear of the glass's round corners
    const fitW = 496 * u * 0.86;
    const fitH = 104 * u * 0.78;
    this.dots.size(fitW, fitH);
    // the canvas sits inside the scaled face: its size in face units, shrunk to fit when the pitch floor is too big
    const r = globalThis.devicePixelRatio || 1;
    const c = this.dots.canvas;
    // Canvas pixels are divided by the device ratio to get page pixels, shrunk by one factor for
    // both directions so the dots stay round, then divided by u because the face is scaled again.
    const shrink = Math.min(1, fitW / (c.width / r), fitH / (c.height / r));
    c.style.width = `${((c.width / r) * shrink / u).toFixed(2)}px`;
    c.style.height = `${((c.height / r) * shrink / u).toFixed(2)}px`;
    this.dots.stale = true;
    this.wake();
  }

  /** One frame at time t (ms); whether the loop goes on. */
  frame(t: number): boolean {
    const s = this.s;
    // The loop ends here when the set is hidden or has no state yet. `live` must be cleared, or
    // wake() would never start it again.
    if (!this.visible() || !s) {
      this.live = false;
      return false;
    }
    // A late frame counts as at most 50 ms, which keeps the springs from taking one huge step.
    const dt = this.last ? Math.min(0.05, (t - this.last) / 1000) : 0.016;
    this.last = t;
    this.clock += dt;
    const reduced = this.env.reduced();
    if (reduced) {
      // With reduced motion the knob and slider jump. Clearing the speed as well keeps them from
      // drifting off when motion is allowed again.
      this.pos.x = this.pos.to;
      this.pos.v = 0;
      this.vol.x = this.vol.to;
      this.vol.v = 0;
    } else {
      this.pos.step(dt);
      this.vol.step(dt);
    }
    const deg = this.pos.x * KNOB_DEG;
    // The rim gets only the remainder between -1.8° and 1.8°, not the whole angle: at 30° it is
    // turned by 1.2°.
    const ridge = wrapMod(deg + 1.8, 3.6) - 1.8;
    this.els.rim!.style.transform = `rotate(${ridge.toFixed(2)}deg)`;
    const a = (deg * Math.PI) / 180;
    // 0° is at the top and angles run clockwise, on a circle of radius 86: at 90° the dimple is
    // moved by (86, 0).
    this.els.dimple!.style.transform = `translate(${(86 * Math.sin(a)).toFixed(2)}px, ${(-86 * Math.cos(a)).toFixed(2)}px)`;
    // 28.5 is half the cap's width, so its centre is what marks the volume. At 0.6 the shift is
    // 484 + 121.8 - 28.5 = 577.3.
    this.els.cap!.style.transform = `translateX(${(CAP_AT + CAP_RUN * this.vol.x - 28.5).toFixed(2)}px)`;

    this.cone.to = reduced ? 0 : this.thump;
    this.cone.step(dt);
    const target = reduced ? 0 : this.hum;
    // Closes the gap with a 50 ms time constant, and the exponential form gives the same pace at
    // any frame rate.
    this.buzz += (target - this.buzz) * (1 - Math.exp(-dt / 0.05));
    // The approach alone would never quite reach 0, and a buzz other than 0 keeps the loop
    // running.
    if (Math.abs(this.buzz) < 0.004) this.buzz = 0;
    this.side = -this.side;
    this.speaker();

    const changed = this.paint(dt);
    const moving = !this.pos.still || !this.vol.still || !this.cone.still;
    // a turned name and the volume readout go back by themselves
    const showing = this.clock - this.face < 1.7 || this.clock - this.wheel < 1;
    // A set that is on keeps drawing for its spectrum or scale. One that is off or lost sleeps
    // when nothing moves, the last paint changed nothing, and no scroll or readout is due to end.
    const go = moving || this.buzz !== 0 || changed || (s.on && s.status !== 'lost') || this.run >= 0 || showing;
    if (go) this.env.frame((n) => this.frame(n));
    else this.live = false;
    return go;
  }

  private speaker(): void {
    const x = clamp(this.cone.x, -0.75, 1.45);
    const a = this.buzz * this.side;
    const jx = (this.env.random() * 2 - 1) * 1.7 * this.buzz;
    const jy = (this.env.random() * 2 - 1) * 1.7 * this.buzz;
    for (const l of LAYERS) {
      const place = (el: HTMLElement, side: number) => {
        // Inner layers have larger shares, which gives the cone depth: at x = 1.25 without hum the
        // dome is scaled by 1.2375 and the roll by 1.05.
        el.style.transform = `translate(${(jx * l.t).toFixed(2)}px, ${(jy * l.t).toFixed(2)}px) scale(${(1 + l.go * x + l.ring * a * side).toFixed(4)})`;
      };
      place(this.els[l.name]!, 1);
      if (l.name !== 'roll') {
        const far = this.els[`${l.name}Far`]!;
        place(far, -1);
        // The second copy fades in with the hum, so without hum only the near layers show.
        far.style.opacity = (0.56 * this.buzz).toFixed(3);
      }
    }
    this.els.sheen!.style.opacity = (0.15 + 0.85 * Math.max(0, x)).toFixed(3);
    this.els.deep!.style.opacity = Math.max(0, -x).toFixed(3);
  }

  private beat(b: number): void {
    this.beatAt = this.clock;
    this.cone.v += 9 * b;
    const h = this.box.clientHeight;
    const w = this.box.clientWidth;
    // An open set's height is about 0.73 of its width and a shut one's about 0.22, so below one
    // half the speaker is taken as shut: no ring, no sway.
    if (this.env.reduced() || h <= 0 || h < w / 2) return;
    // Two rings take turns, because a ring runs for 680 ms while beats may come 240 ms apart.
    const ring = this.els[`wave${this.beats % 2}`]!;
    this.beats++;
    ring.animate(
      [
        { transform: 'scale(0.985)', opacity: 0.95 * b },
        { transform: 'scale(1.3)', opacity: 0.6 * b, offset: 0.42 },
        { transform: 'scale(1.85)', opacity: 0 },
      ],
      { duration: 680, easing: 'cubic-bezier(0.16, 0.7, 0.4, 1)' },
    );
    const sway = this.beats % 2 ? 0.5 : -0.5;
    this.box.animate(
      [
        { transform: 'none' },
        { transform: `translate(${sway}px, ${-1.5 * b}px) rotate(${0.16 * b}deg)`, offset: 0.16 },
        { transform: `translateY(${0.7 * b}px)`, offset: 0.46 },
        { transform: 'none' },
      ],
      { duration: 210, easing: 'ease-out' },
    );
  }

  // --- the dial --------------------------------------------------------------------

  n(): number {
    // Never 0, so it can be used as a modulus even before the first state.
    return this.s?.dial.length || 1;
  }

  i(): number {
    const s = this.s;
    if (!s) return 0;
    const k = s.dial.findIndex((e) => e.id === s.at);
    // A tuned id that is not on the dial counts as the first entry.
    return k < 0 ? 0 : k;
  }

  /** The detent a position belongs to: nearest, or during a drag the last one fully passed. */
  private whole(x: number): number {
    // Grabbed at 4, a drag to 4.9 still belongs to 4 and only 5 belongs to 5; without a drag, 4.9
    // rounds to 5.
    return this.grabbed === null ? Math.round(x) : this.grabbed + dragSteps(x - this.grabbed);
  }

  /**
   * The one way in for drags, steps and the wheel: x is the new unwrapped position. It reports the
   * scan, aims the knob and puts off the tuning.
   */
  turn(x: number, fromStep = false): void {
    const s = this.s;
    this.raw = x;
    const whole = this.whole(x);
    // 0 on a detent, 1 halfway to the next.
    const e = clamp(2 * Math.abs(x - Math.round(x)));
    this.face = this.clock;
    const n = this.n();
    const entry = wrapMod(whole, n);
    const on = Boolean(s?.on);
    const crossing = entry !== this.told;
    this.told = entry;
    if (on) {
      const now = this.env.now();
      // Scans come at most every 34 ms while the knob slides, but a crossing is reported at once
      // so that no tick is lost.
      if (crossing || now - this.turned >= 34) {
        this.turned = now;
        // Away from the tuned station, or with a tuning still pending, the value is at least 0.75,
        // even right on a detent.
        const v = entry === this.i() && this.tuneT === null ? e : Math.max(0.75, e);
        this.does.scan(v, crossing);
      }
    }
    // While held, the knob lags near its detent: grabbed at 4 and dragged to 4.25, it aims at 4 +
    // 0.25 × 0.725, about 4.18. Let go, it aims at the detent itself.
    this.pos.to = this.grip ? whole + (x - whole) * (0.45 + 0.55 * e) : whole;
    if (fromStep) this.pos.k = 190;
    if (this.tuneT !== null) this.env.cancel(this.tuneT);
    this.tuneT = this.env.later(() => this.rest(), REST_MS);
    this.wake();
  }

  private rest(): void {
    // Cleared first, so that states pushed from here on may move the knob again.
    this.tuneT = null;
    // Still held: the same position is turned once more, which sets a new timer, so nothing is
    // tuned before the knob is let go.
    if (this.grip) {
      this.turn(this.raw);
      return;
    }
    // Wheel turns may stop between stations; 4.27 settles back to 4, and that station is tuned.
    this.raw = Math.round(this.raw);
    this.pos.to = this.raw;
    const entry = this.s?.dial[wrapMod(this.raw, this.n())];
    if (entry) this.does.tune(entry.id);
    this.wake();
  }

  step(d: number): void {
    this.pos.k = 190;
    this.pos.c = 25;
    // Rounded before the step, so a step from a half-turned position still lands on a detent.
    this.turn(Math.round(this.raw) + d, true);
  }

  private bindKnob(): void {
    const k = this.knob;
    // Degrees clockwise from straight up, around the knob's centre, worked out from the box's
    // present size on the page.
    const angleAt = (e: PointerEvent) => {
      const r = this.box.getBoundingClientRect();
      const u = r.width / SET_W;
      return (Math.atan2(e.clientX - (r.left + KNOB_X * u), -(e.clientY - (r.top + KNOB_Y * u))) * 180) / Math.PI;
    };
    k.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !this.s) return;
      // Capture keeps the moves and the release coming to the knob when the pointer leaves it.
      k.setPointerCapture?.(e.pointerId);
      this.grip = true;
      // Much stiffer while held, so that the knob keeps close to the hand.
      this.pos.k = 1500;
      this.pos.c = 66;
      this.angle = angleAt(e);
      this.travel = 0;
      this.grabbed = Math.round(this.raw);
      this.wake();
    });
    k.addEventListener('pointermove', (e) => {
      if (!this.grip) return;
      const a = angleAt(e);
      // Brings the change into -180 to 180. Crossing the bottom from 179° to -179° gives 2 and not
      // -358.
      const change = wrapMod(a - this.angle + 180, 360) - 180;
      this.angle = a;
      // The move that first passes 3° adds the whole travel, so nothing is lost: 2° and then 2°
      // more turns the dial by 4/30 of a station.
      const was = this.travel;
      this.travel += change;
      // past the 3° a press may wobble, the turn counts from where the drag began
      if (Math.abs(this.travel) > 3) this.turn(this.raw + (Math.abs(was) > 3 ? change : this.travel) / KNOB_DEG);
    });
    const release = () => {
      if (!this.grip) return;
      this.grip = false;
      this.pos.k = 420;
      this.pos.c = 34;
      const from = this.grabbed ?? Math.round(this.raw);
      if (Math.abs(this.travel) <= 3) {
        this.grabbed = null;
        this.step(1);
      } else {
        // Goes back to the last station fully passed: grabbed at 4 and let go at 5.8 gives 5. It
        // needs `from`, so `grabbed` is cleared only afterwards, and before turn(), which would
        // otherwise still count as a drag.
        const to = from + dragSteps(this.raw - from);
        this.grabbed = null;
        this.turn(to);
      }
    };
    k.addEventListener('pointerup', release);
    k.addEventListener('pointercancel', release);
    k.addEventListener('keydown', (e) => {
      const n = this.n();
      // Home and End take the short way round: on a dial of 10 at entry 8, Home steps 2 forward to
      // reach entry 0.
      let d: number | null = null;
      if (['ArrowRight', 'ArrowUp', 'Enter', ' '].includes(e.key)) d = 1;
      else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') d = -1;
      else if (e.key === 'Home' || e.key === 'End') d = shortWay(wrapMod(Math.round(this.raw), n), e.key === 'Home' ? 0 : n - 1, n);
      // Other keys pass through to the page. A d of 0, as for Home on the first entry, still
      // counts as a step.
      if (d === null || !this.s) return;
      e.preventDefault();
      this.step(d);
    });
    k.addEventListener('wheel', (e) => this.wheelTurn(e), { passive: false });
  }

  private wheelTurn(e: WheelEvent): void {
    if (!this.s || e.deltaY === 0) return;
    e.preventDefault();
    this.pos.k = 420;
    this.pos.c = 34;
    // One event moves at most one station; smaller ones add up in `raw` until the turn rests.
    this.turn(this.raw + clamp(e.deltaY / 110, -1, 1));
  }

  // --- the volume slider -------------------------------------------------------------

  setVolume(v: number): void {
    // Callers may pass values beyond the ends; the keys and the wheel rely on this clamp.
    v = clamp(v);
    this.vol.to = v;
    this.does.volume(v);
    // Changing the volume also brings the sound back.
    if (this.s?.muted) this.does.mute(false);
    if (this.volT !== null) this.env.cancel(this.volT);
    // Starts the guard afresh on each change, so it lasts through a whole drag.
    this.volT = this.env.later(() => (this.volT = null), VOLUME_GUARD_MS);
    this.setVolumeText(v);
    this.wheel = this.clock;
    this.wake();
  }

  private setVolumeText(v: number): void {
    const pct = Math.round(v * 100);
    this.slider.setAttribute('aria-valuenow', String(pct));
    this.slider.setAttribute('aria-valuetext', `${pct}%`);
  }

  private bindSlider(): void {
    const sl = this.slider;
    let held = false;
    const valueAt = (e: PointerEvent) => {
      const r = this.box.getBoundingClientRect();
      const u = r.width / SET_W;
      // Puts the cap's centre under the pointer. With u = 0.5 and the box at 0, a pointer at
      // 292.75 gives (292.75 - 242) / 101.5 = 0.5.
      return clamp((e.clientX - r.left - CAP_AT * u) / (CAP_RUN * u));
    };
    sl.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !this.s) return;
      sl.setPointerCapture?.(e.pointerId);
      held = true;
      this.setVolume(valueAt(e));
    });
    sl.addEventListener('pointermove', (e) => {
      if (held) this.setVolume(valueAt(e));
    });
    const up = () => (held = false);
    sl.addEventListener('pointerup', up);
    sl.addEventListener('pointercancel', up);
    sl.addEventListener('keydown', (e) => {
      // Steps start from the wished volume, not the drawn one, so quick presses add up while the
      // cap is still moving.
      const v = this.vol.to;
      const next: Record<string, number> = { ArrowRight: v + 0.05, ArrowUp: v + 0.05, ArrowLeft: v - 0.05, ArrowDown: v - 0.05, PageUp: v + 0.2, PageDown: v - 0.2, Home: 0, End: 1 };
      if (!(e.key in next) || !this.s) return;
      e.preventDefault();
      this.setVolume(next[e.key]!);
    });
    sl.addEventListener(
      'wheel',
      (e) => {
        if (!this.s || e.deltaY === 0) return;
        e.preventDefault();
        // Scrolling up makes it louder: a deltaY of 45 takes off 0.05, and one event changes at
        // most 0.08.
        this.setVolume(this.vol.to + clamp(-e.deltaY / 900, -0.08, 0.08));
      },
      { passive: false },
    );
  }

  // --- the display ---------------------------------------------------------------------

  /** The entry under the knob. */
  private under(): DialEntry | undefined {
    return this.s?.dial[wrapMod(this.whole(this.raw), this.n())];
  }

  private busy(): boolean {
    // The tuning look outlasts the turn: it stays for 1.1 s and until the knob's spring has come
    // to rest.
    return this.grip || this.tuneT !== null || this.clock - this.face < 1.1 || !this.pos.still;
  }

  /** Paints the display; whether its picture changed. */
  paint(dt: number): boolean {
    // frame() has checked that there is a state; paint() must not be called before the first one.
    const s = this.s!;
    const m = this.dots;
    const rand = this.env.random;
    m.clear();
    const since = this.clock - this.litAt;
    if (!s.on) {
      // Sparks die out over 0.28 s after switching off, in number and brightness together: halfway
      // there are 35 dots at 0.25.
      const spark = since < 0.28 ? 1 - since / 0.28 : 0;
      if (spark > 0) {
        const k = Math.floor(70 * spark);
        for (let j = 0; j < k; j++) m.set(Math.floor(rand() * COLS), Math.floor(rand() * ROWS), 0.5 * spark);
      }
      // Turning the knob of a set that is off shows the station's name for 1.6 s.
      const word = this.clock - this.face < 1.6 ? (this.under()?.name ?? 'Radio') : 'Radio';
      this.showText(word, 4, 0.62 * (1 - spark), PALE, false);
      this.said = word;
      return m.draw(dt);
    }
    const busy = this.busy();
    const status = s.status;
    let text = this.under()?.name ?? 'Radio';
    // While the knob is turned, the name under it matters more than the status, so these words
    // wait.
    if (!busy) {
      if (status === 'lost') text = 'No signal';
      else if (status === 'held') text = 'Tab playing';
      else if (s.muted) text = 'Muted';
    }
    if (text !== this.said) {
      this.said = text;
      // A new text starts its marquee from the beginning.
      this.saidAt = this.clock;
    }
    // After switching on, the picture opens from the middle: at 0.17 s the columns within 19.25 of
    // the centre are lit, and after 0.34 s all are.
    const opening = since < 0.34 ? (since / 0.34) * (COLS / 2) : Infinity;
    const lit = (col: number) => Math.abs(col + 0.5 - COLS / 2) <= opening;
    const wheelShown = this.clock - this.wheel < 0.9;
    const tuning = status === 'tuning';
    // Strength of the noise: 0.9 halfway between stations, 0.45 a quarter away, and at least 0.28
    // while a station is being tuned.
    const amount = Math.max(0.9 * clamp(2 * Math.abs(this.pos.x - Math.round(this.pos.x))), tuning && !busy ? 0.28 : 0);

    let drawn = false;
    if (status === 'playing' && !busy && this.run >= 0) {
      const t = this.clock - this.run;
      if (t >= 0) {
        const name = this.under()?.name ?? '';
        const x0 = this.textAt(name);
        // The title follows the name after 21 blank columns, and a second copy of the name follows
        // the title. A name 29 columns wide and a title of 59 give gaps of 50 and 130, so the
        // scroll takes about 3.8 s.
        const gap1 = textWidth(name) + 1 + 20;
        const gap2 = gap1 + textWidth(this.title) + 1 + 20;
        const shift = t * 34;
        // By now the second name stands where the first one began, so changing to the standing
        // text below makes no jump.
        if (shift >= gap2) this.run = -1;
        else {
          const x = Math.round(x0 - shift);
          m.text(name, x, 1, (c) => (lit(c) ? 1 : 0), 0);
          m.text(this.title, x + gap1, 1, (c) => (lit(c) ? 1 : 0), 0);
          m.text(name, x + gap2, 1, (c) => (lit(c) ? 1 : 0), 0);
          drawn = true;
        }
      } else drawn = this.plainText(text, lit, 0);
    }
    if (!drawn) {
      if (wheelShown) {
        const vol = `Vol ${Math.round(this.vol.to * 100)}%`;
        m.text(vol, this.centred(vol), 1, (c) => (lit(c) ? 1 : 0), 0);
      } else this.plainText(text, lit, amount);
    }
    if (amount > 0) {
      const k = Math.floor(110 * amount);
      for (let j = 0; j < k; j++) {
        const col = Math.floor(rand() * COLS);
        if (lit(col)) m.set(col, Math.floor(rand() * 9), 0.25 + rand() * 0.5);
      }
    }

    if (busy || tuning) {
      // a tuning scale that moves with the knob: 22 steps a station
      const at = this.pos.x * 22;
      const mid = Math.floor(COLS / 2);
      for (let col = 0; col < COLS; col++) {
        if (!lit(col)) continue;
        // The middle column shows the knob's own position. On station 2 that is step 44, a
        // multiple of 22, so a long station mark stands under the red needle.
        const stepNo = Math.round(at + col - mid);
        const k = wrapMod(stepNo, 22);
        if (k === 0) for (let r = 10; r <= 15; r++) m.set(col, r, 0.9);
        else if (k === 11) for (let r = 13; r <= 15; r++) m.set(col, r, 0.5);
        else if (wrapMod(stepNo, 2) === 0) m.set(col, 15, 0.34);
      }
      for (let r = 10; r <= 15; r++) m.set(mid, r, 1, RED);
      // The bars are emptied, so the spectrum rises from nothing when it returns.
      this.bar.fill(0);
      this.fall.fill(0);
      this.peak.fill(0);
      this.hang.fill(0);
    } else if (status === 'lost') {
      const k = Math.floor(rand() * 60 * 0.8);
      for (let j = 0; j < k; j++) {
        const col = Math.floor(rand() * COLS);
        if (lit(col)) m.set(col, 10 + Math.floor(rand() * 6), 0.2 + rand() * 0.35);
      }
    } else if (wheelShown) {
      // At volume 0.5 this is 36.5, so columns 2 to 38 are bright and those up to 74 dim.
      const upTo = this.vol.to * 73;
      for (let col = 2; col <= 74; col++) for (let r = 11; r <= 14; r++) if (lit(col)) m.set(col, r, col - 2 < upTo ? 0.9 : 0.16);
    } else this.spectrum(dt, lit, status === 'held', s.muted);
    return m.draw(dt);
  }

  private centred(text: string): number {
    // A text 29 columns wide starts at column 24; one too wide still starts no further left than
    // column 1.
    return Math.max(1, Math.round((COLS - textWidth(text)) / 2));
  }

  /** Where a standing text starts: centred, or at column 1 when it runs as a marquee. */
  private textAt(text: string): number {
    return textWidth(text) > COLS - 2 ? 1 : this.centred(text);
  }

  private showText(text: string, top: number, v: number, ink: number, _lit: boolean): void {
    this.dots.text(text, this.centred(text), top, v, ink);
  }

  private plainText(text: string, lit: (c: number) => boolean, amount: number): boolean {
    const m = this.dots;
    const rand = this.env.random;
    // Dark outside the opening; with noise, up to 72% of the calls give a faint 0.12, which makes
    // the text flicker.
    const bright = (c: number) => (!lit(c) ? 0 : amount > 0 && rand() < 0.8 * amount ? 0.12 : 1);
    const w = textWidth(text);
    // Twelve characters take 71 columns and stand still; thirteen take 77 and scroll. With reduced
    // motion a long text stands from column 1 and is cut off at the right.
    if (w <= COLS - 2 || this.env.reduced()) {
      m.text(text, this.textAt(text), 1, bright, 0);
      return true;
    }
    const loop = w + 1 + 18;
    const t = Math.max(0, this.clock - this.saidAt);
    // The text rests 1.5 s and then moves one loop at 30 columns a second. For 77 columns the loop
    // is 96, so a cycle lasts 4.7 s. The second copy has then reached column 1, and the restart is
    // not seen.
    const cycle = 1.5 + loop / 30;
    const inCycle = t % cycle;
    const shift = inCycle < 1.5 ? 0 : (inCycle - 1.5) * 30;
    const x = Math.round(1 - shift);
    m.text(text, x, 1, bright, 0);
    m.text(text, x + loop, 1, bright, 0);
    return true;
  }

  private spectrum(dt: number, lit: (c: number) => boolean, held: boolean, muted: boolean): void {
    const m = this.dots;
    const dim = muted ? 0.35 : 1;
    for (let b = 0; b < 19; b++) {
      // Bars aim at up to 6.4 rows, reached from a level of about 0.89. A held set lets them sink
      // to nothing.
      const target = held ? 0 : clamp((this.level[b] ?? 0) * 1.12) * 6.4;
      let h = this.bar[b]!;
      if (target >= h) {
        // Rises fast, with an 18 ms time constant, and falls below with growing speed like
        // something dropped.
        h += (target - h) * (1 - Math.exp(-dt / 0.018));
        this.fall[b] = 0;
      } else {
        this.fall[b] = this.fall[b]! + 46 * dt;
        h = Math.max(target, h - this.fall[b]! * dt);
      }
      this.bar[b] = h;
      if (h >= this.peak[b]!) {
        this.peak[b] = h;
        // A peak stays for 0.34 s after the bar last reached it and then sinks at 9 rows a second,
        // never below the bar.
        this.hang[b] = 0.34;
      } else if (this.hang[b]! > 0) this.hang[b] = this.hang[b]! - dt;
      else this.peak[b] = Math.max(h, this.peak[b]! - 9 * dt);
      const x0 = 1 + 4 * b;
      const rows = Math.round(h);
      for (let c = x0; c < x0 + 3; c++) {
        if (!lit(c)) continue;
        // An empty bar keeps a faint foot on the bottom row.
        if (rows <= 0) m.set(c, 15, 0.2 * dim);
        for (let r = 0; r < rows && r < 6; r++) m.set(c, 15 - r, 0.8 * dim);
        // At most 5, so the dot stays within the spectrum's top row, 10. It is set after the bar
        // and therefore lies over it.
        const p = Math.min(5, Math.round(this.peak[b]!));
        if (p > 0) m.set(c, 15 - p, dim, PALE);
      }
    }
  }
}

/**
 * The caller has to put the set's `box` into the page and push a first state; until then nothing
 * is drawn.
 */
export function pellumRadio(does: RadioDoes, env?: Partial<RadioEnv>): RadioSet {
  return new RadioSet(does, env);
}
