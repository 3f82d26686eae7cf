// The welcome intro: the film inside the machine's stage with its big words,
// the machine gliding aside for the three steps, and the landing on the
// ordinary new tab while the window takes its normal layout.
import { LedBoard, type Rgb } from '../../shared/led.ts';
import { clamp } from '../../shared/stage-math.ts';
import { reducedMotion, STAGE_H, STAGE_W, type StageFit } from '../kit/stage.ts';
import { CUES, paintFilm, paintHeading, sweepAt, type CueAction } from './film-led.ts';
import { Flood, FLOOD_OUT } from './flood.ts';
import type { Area, IntroHooks, StepsHost } from './hooks.ts';
import { Steps } from './steps.ts';

const WORDS = ['Links.', 'Messages.', 'Profiles.'] as const;
const LINE = 'Checked before they reach you.';
const WASH_W = 32;
const WASH_H = 18;
/** Stage points: the display's centre, and the two flashers the alarm's beams turn on. */
export const DISPLAY_CENTRE = [945, 490] as const;
const FLASHERS = [
  [629, 215],
  [1432, 228],
] as const;

export interface IntroOptions {
  /** The folder the film and the mask picture are loaded from. */
  folder: string;
  random?: () => number;
}

const el = (tag: string, className: string, text = ''): HTMLElement => {
  const e = document.createElement(tag);
  e.className = className;
  if (text) e.textContent = text;
  return e;
};

/**
 * 1000 by 800 is 1.25 and counts as wide; 1000 by 950 is about 1.05 and counts as narrow, although
 * it is over 900 pixels across.
 */
export function narrow(w: number, h: number): boolean {
  return w <= 900 || w / h < 1.1;
}

/** Where the film sits in a window: the machine's right side near the window's right edge. */
export function wideFit(w: number, h: number): StageFit {
  // Squarish and tall windows: stage column 1033 goes to the middle and stage row 892 to the
  // bottom edge. For 1060 by 1000 the scale is about 0.872 and y about 223. That strip above the
  // stage is what paintWash fills.
  if (w / h < 1.25) {
    const s = Math.min(w / 1060, (0.76 * h) / 872);
    return { s, x: w / 2 - 1033 * s, y: h - 892 * s };
  }
  const s = Math.min(Math.max(w / STAGE_W, h / STAGE_H), h / 872, w / 1060);
  // q would put stage column 1546 exactly 44 pixels from the right edge. When the scaled stage is
  // at least as wide as the window, x is held between flush right and 0, so no gap opens at either
  // side.
  const q = w - 44 - 1546 * s;
  const x = STAGE_W * s < w ? Math.max(w - STAGE_W * s, q) : Math.max(w - STAGE_W * s, Math.min(0, q));
  return { s, x, y: h / 2 - 450 * s };
}

/**
 * Left, top, right and bottom of the room left for the machine beside the step text: 1200 by 800
 * gives 540, 30, 1166, 778. A narrow window puts it in the lower part instead, so 800 by 1000
 * gives 40, 540, 760, 936.
 */
export function asideArea(w: number, h: number): Area {
  return narrow(w, h) ? [0.05 * w, 0.54 * h, 0.95 * w, h - 64] : [0.45 * w, 30, w - 34, h - 22];
}

/**
 * Needs the six-digit form with its leading hash: #ff8000 gives 1, about 0.502, and 0.
 */
const hexRgb = (hex: string): Rgb => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};

/**
 * Runs through film, steps, leaving and gone, and does not go back. Timers, frames and awaited
 * calls can finish after the state has moved on, so they test filming, leaving and gone before
 * they touch the page or the desk.
 */
export class Intro implements StepsHost {
  readonly film: HTMLVideoElement;
  readonly wash: HTMLCanvasElement;
  readonly flood: Flood;
  readonly beams: HTMLElement;
  readonly words: HTMLElement;
  readonly hits: HTMLElement[];
  readonly line: HTMLElement;
  readonly foot: HTMLElement;
  readonly skip: HTMLButtonElement;
  readonly voice: HTMLButtonElement;
  readonly count: HTMLElement;
  readonly nodes: Element[] = [];
  readonly steps: Steps;
  gone = false;
  leaving = false;
  filming = true;
  head = '';
  small = '';
  shown = 0;
  /**
   * The desk's sound setting before the intro touched it; end() puts it back, whatever the voice
   * button was last set to.
   */
  readonly was: boolean;
  private cue = 0;
  private washPen: CanvasRenderingContext2D | null;
  /**
   * The mask last written to the film, so that paintWash touches the style only when the gap
   * changes side or closes.
   */
  private fade = '';
  private readonly root = document.documentElement;
  private readonly drop: (() => void)[] = [];

  constructor(
    readonly hooks: IntroHooks,
    readonly o: IntroOptions,
  ) {
    const desk = hooks.desk;
    this.was = desk.sound.on;
    const stage = desk.view.el;
    this.film = document.createElement('video');
    this.film.className = 'i-film';
    this.film.setAttribute('aria-hidden', 'true');
    this.film.tabIndex = -1;
    this.film.playsInline = true;
    this.film.preload = 'auto';
    this.film.disableRemotePlayback = true;
    this.wash = el('canvas', 'i-wash') as HTMLCanvasElement;
    this.wash.width = WASH_W;
    this.wash.height = WASH_H;
    this.washPen = this.wash.getContext('2d');
    this.flood = new Flood({
      frame: (fn) => requestAnimationFrame(fn),
      random: o.random ?? Math.random,
      still: reducedMotion,
      size: () => ({ w: innerWidth, h: innerHeight }),
    });
    this.beams = el('div', 'i-beams');
    this.beams.setAttribute('aria-hidden', 'true');
    // room() pairs these with FLASHERS by index, so both must keep the same order.
    this.beams.append(el('i', 'i-beam'), el('i', 'i-beam i-back'));
    this.words = el('div', 'i-words');
    this.hits = WORDS.map((w) => el('span', 'i-word', w));
    this.line = el('p', 'i-line', LINE);
    this.words.append(...this.hits, this.line);
    this.foot = el('div', 'i-foot');
    this.count = el('span', 'i-count');
    this.skip = el('button', 'i-skip', 'Skip intro') as HTMLButtonElement;
    this.skip.type = 'button';
    this.voice = el('button', 'i-voice', 'Sound off') as HTMLButtonElement;
    this.voice.type = 'button';
    this.voice.setAttribute('aria-pressed', 'false');
    this.foot.append(this.count, this.skip, this.voice);
    const drag = el('div', 'i-drag');
    drag.setAttribute('aria-hidden', 'true');

    stage.before(this.wash);
    stage.append(this.film);
    stage.after(this.flood.canvas, this.beams);
    document.body.append(this.words, this.foot, drag);
    // end() removes whatever is listed here. Steps adds each of its pages to the same list.
    this.nodes.push(this.wash, this.film, this.flood.canvas, this.beams, this.words, this.foot, drag);
    desk.view.onset = (fit) => this.room(fit);
    this.steps = new Steps(this);

    this.listen(this.skip, 'click', () => this.pass());
    this.listen(this.voice, 'click', () => this.loud(!desk.sound.on));
    // Capture on the window lets this run ahead of handlers further down the page, and the key is
    // stopped here. Repeats are swallowed without acting, or one long press would skip the film
    // and then leave the intro as well.
    this.listen(window, 'keydown', (e) => {
      const k = e as KeyboardEvent;
      if (k.key !== 'Escape') return;
      k.preventDefault();
      k.stopImmediatePropagation();
      if (!k.repeat) this.pass();
    }, true);
    this.listen(window, 'resize', () => this.sized());
    this.listen(document, 'visibilitychange', () => {
      if (!this.filming || this.gone) return;
      if (document.hidden) this.film.pause();
      else void this.film.play().catch(() => undefined);
    });

    // The display is painted from the film's own time, not from a clock, so the two stay together
    // when the film stalls or is paused in a hidden tab.
    desk.order = { place: () => wideFit(innerWidth, innerHeight), paint: (b) => paintFilm(b, this.film.currentTime), calm: true, power: 1 };
    this.sized();
    this.room(desk.view.fit);
    // Must stay last: begin() runs at once up to its first await, and with reduced motion it calls
    // steps.show(1) before the constructor returns.
    void this.begin();
  }

  private listen(target: EventTarget, type: string, fn: (e: Event) => void, capture = false): void {
    target.addEventListener(type, fn, capture);
    this.drop.push(() => target.removeEventListener(type, fn, capture));
  }

  /** The steps' own painting of the display. */
  readonly paintSteps = (board: LedBoard): void => {
    paintHeading(board, this.head, this.small, performance.now() - this.shown, reducedMotion());
  };

  tell(head: string, small = ''): void {
    // Telling the same text again keeps the old start time, so paintHeading's elapsed time does
    // not jump back to zero.
    if (head === this.head && small === this.small) return;
    this.head = head;
    this.small = small;
    this.shown = performance.now();
  }

  private async begin(): Promise<void> {
    const desk = this.hooks.desk;
    if (reducedMotion()) {
      this.filming = false;
      this.film.remove();
      this.wash.remove();
      this.root.dataset.intro = 'steps';
      this.tell('Hello');
      desk.order = { paint: this.paintSteps, calm: true, power: 1, lamps: 0 };
      this.sized();
      this.steps.show(1);
      return;
    }
    this.film.volume = 0.55;
    this.film.src = `${this.o.folder}intro.mp4`;
    // Waits for enough film to play through, but no longer than 3 s. An error ends the wait too;
    // the play() below then fails and the steps begin without a film.
    await new Promise<void>((done) => {
      const t = setTimeout(done, 3000);
      const end = () => {
        clearTimeout(t);
        done();
      };
      this.film.addEventListener('canplaythrough', end, { once: true });
      this.film.addEventListener('error', end, { once: true });
    });
    if (this.gone || !this.filming) return;
    // Browsers may refuse to play sound before the user has acted on the page. The film is then
    // tried again muted, with the voice button showing so, and if that fails as well it is passed
    // over.
    try {
      this.film.muted = false;
      await this.film.play();
      this.loud(true);
    } catch {
      this.loud(false);
      try {
        await this.film.play();
      } catch {
        this.built();
        return;
      }
    }
    if (this.gone || !this.filming) return;
    this.root.dataset.rolling = '';
    // A second way to the steps beside the cue list; whichever comes later finds filming false and
    // does nothing.
    this.film.addEventListener('ended', () => this.built(), { once: true });
    requestAnimationFrame(() => this.run());
  }

  private run(): void {
    if (!this.filming || this.gone) return;
    const e = this.film.currentTime;
    // A slow frame can pass several cues, so all that are due act now, in order and once each.
    // This needs CUES sorted by time. One of them may call built(), hence the test that follows.
    while (this.cue < CUES.length && CUES[this.cue]![0] <= e) this.act(CUES[this.cue++]![1]);
    if (!this.filming) return;
    this.line.style.setProperty('--sweep', sweepAt(e).toFixed(3));
    this.paintWash();
    requestAnimationFrame(() => this.run());
  }

  private act(a: CueAction): void {
    const word = (n: number) => this.hits.forEach((h, i) => h.classList.toggle('on', i === n));
    if (a === 'word0') word(0);
    else if (a === 'word1') word(1);
    else if (a === 'word2') word(2);
    else if (a === 'noword') word(-1);
    else if (a === 'lit') this.root.dataset.lit = '';
    else if (a === 'line-in') this.line.classList.add('on');
    else if (a === 'line-out') this.line.classList.remove('on');
    else this.built();
  }

  /**
   * Fills the gap beside the stage with a stretched copy of the film's nearest edge, and fades the
   * film's own edge into it. Below readyState 2 there is no picture to draw yet.
   */
  private paintWash(): void {
    const g = this.washPen;
    const f = this.film;
    if (!g || f.readyState < 2) return;
    const { s, x, y } = this.hooks.desk.view.fit;
    let fade = '';
    if (y > 1) {
      // The film column at the window's left edge: x = -370 at scale 0.87 gives about 425. Only
      // the visible columns of the top 30 rows are sampled, so the colours above line up with the
      // film below.
      const from = clamp(-x / s, 0, STAGE_W);
      const wide = Math.min(STAGE_W, innerWidth / s);
      g.drawImage(f, from, 0, Math.max(1, Math.min(wide, STAGE_W - from)), 30, 0, 0, WASH_W, WASH_H);
      fade = 'linear-gradient(to bottom, transparent 0, #000 9%)';
    } else if (x > 1) {
      g.drawImage(f, 0, 0, 30, STAGE_H, 0, 0, WASH_W, WASH_H);
      fade = 'linear-gradient(to right, transparent 0, #000 5%)';
    }
    if (fade !== this.fade) {
      this.film.style.maskImage = fade;
      this.fade = fade;
    }
  }

  /** The film is done: the machine glides aside and the steps follow. */
  built(): void {
    // The cue, the ended event, a skip and a failed start can all arrive here; only the first gets
    // through.
    if (!this.filming || this.gone) return;
    this.filming = false;
    const desk = this.hooks.desk;
    this.words.remove();
    this.tell('Hello');
    this.root.dataset.intro = 'steps';
    this.root.dataset.lit = '';
    delete this.root.dataset.rolling;
    this.film.classList.add('out');
    this.wash.classList.add('out');
    // The film stays for 700 ms after taking the out class. Dropping src and calling load() then
    // makes the element let go of its media.
    setTimeout(() => {
      this.film.pause();
      this.film.removeAttribute('src');
      this.film.load();
      this.film.remove();
      this.wash.remove();
    }, 700);
    desk.order = { calm: true, power: 1, paint: this.paintSteps, lamps: 0 };
    desk.flare();
    const aside = this.aside();
    // The resting place is handed over only once the glide has ended, and not when leave() has
    // begun, since that sets an order of its own.
    void desk.glide(aside, 1.15).then(() => {
      if (!this.gone && !this.leaving) desk.order.place = () => this.aside();
    });
    setTimeout(() => this.steps.show(1), 420);
  }

  aside(): StageFit {
    return this.hooks.desk.within(asideArea(innerWidth, innerHeight));
  }

  /**
   * During the film this skips to the steps; after it, this leaves the intro. Two presses
   * therefore go through the whole of it.
   */
  pass(): void {
    if (this.gone) return;
    if (this.filming) {
      this.film.pause();
      this.built();
    } else void this.leave();
  }

  /**
   * Keeps the desk's sound, the film's mute and the button's label and state in step, so sound
   * should be switched through here.
   */
  loud(on: boolean): void {
    this.hooks.desk.sound.set(on);
    this.film.muted = !on;
    this.voice.setAttribute('aria-pressed', String(on));
    this.voice.textContent = on ? 'Sound on' : 'Sound off';
  }

  sized(): void {
    if (this.gone) return;
    const w = innerWidth;
    const h = innerHeight;
    // Width grows in step with font size, so one measurement at 100px is enough. A word 400 pixels
    // wide there takes 4 per font pixel, and in a window of 1000 by 800 gets min(920 / 4, 496) =
    // 230px. The floor of 1 avoids dividing by zero once the words are off the page.
    for (const word of this.hits) {
      word.style.fontSize = '100px';
      const at100 = word.getBoundingClientRect().width;
      word.style.fontSize = `${Math.min((0.92 * w) / Math.max(1, at100 / 100), 0.62 * h).toFixed(1)}px`;
    }
    this.root.classList.toggle('i-narrow', narrow(w, h));
    const desk = this.hooks.desk;
    if (!this.filming && !this.leaving) desk.order.place = () => this.aside();
    desk.layout();
    this.wash.width = WASH_W;
    this.wash.height = WASH_H;
  }

  /** Keeps the mask and the beams on the stage as it moves. */
  private room(fit: StageFit): void {
    // The two mask layers are combined with exclude: the plain one shows everything, and the body
    // picture cuts its own shape out of it, keeping colour and beams off the machine. The flood
    // canvas begins FLOOD_OUT pixels outside the window, so its mask moves by as much: a fit.x of
    // 100 becomes 114.
    const size = `${(STAGE_W * fit.s).toFixed(1)}px ${(STAGE_H * fit.s).toFixed(1)}px, 100% 100%`;
    const mask = `url("${this.o.folder}intro-body.webp"), linear-gradient(#000 0 0)`;
    for (const [node, shift] of [
      [this.flood.canvas, FLOOD_OUT],
      [this.beams, 0],
    ] as const) {
      node.style.maskImage = mask;
      node.style.maskSize = size;
      node.style.maskRepeat = 'no-repeat';
      node.style.maskPosition = `${(fit.x + shift).toFixed(1)}px ${(fit.y + shift).toFixed(1)}px, 0 0`;
      node.style.maskComposite = 'exclude';
    }
    const beams = this.beams.children;
    FLASHERS.forEach(([u, v], i) => {
      const b = beams[i] as HTMLElement | undefined;
      if (!b) return;
      b.style.left = `${(fit.x + u * fit.s).toFixed(1)}px`;
      b.style.top = `${(fit.y + v * fit.s).toFixed(1)}px`;
    });
  }

  /** The window point of a stage point, with the stage where it is now. */
  at(u: number, v: number): [number, number] {
    return this.hooks.desk.view.toWindow(u, v);
  }

  pour(rgb: Rgb, x: number, y: number): void {
    this.flood.run(rgb, x, y);
  }

  pourHex(hex: string, x: number, y: number): void {
    this.pour(hexRgb(hex), x, y);
  }

  async leave(): Promise<void> {
    if (this.leaving || this.gone) return;
    // Set before the first await, so a second press or click returns at the top.
    this.leaving = true;
    const desk = this.hooks.desk;
    this.steps.fadeOut();
    this.foot.classList.add('out');
    this.root.dataset.intro = 'leaving';
    this.beams.classList.remove('on');
    desk.clear();
    const rect = await this.hooks.leave();
    if (this.gone) return;
    // With no content rectangle there is nowhere to land, so the intro ends on the spot without
    // the glide.
    if (!rect) {
      this.end();
      this.hooks.over();
      return;
    }
    const [u, v] = DISPLAY_CENTRE;
    // 0.8 comes out of hardLight as 128, the same grey as the flood's starting base, so this wave
    // clears the tint away.
    this.pour([0.8, 0.8, 0.8], ...this.at(u, v));
    desk.sound.play('whoosh', 0.8);
    desk.order = { calm: desk.order.calm, power: desk.order.power };
    const target = desk.within(this.hooks.area(rect.width, rect.height));
    // The target is worked out inside the content rectangle, then moved by its corner into today's
    // window: a target.x of 50 with rect.x of 200 lands at 250.
    const fit = { s: target.s, x: target.x + rect.x, y: target.y + rect.y };
    const glide = desk.glide(fit, reducedMotion() ? 0.01 : 1.05);
    desk.sound.play('thud', 1);
    await glide;
    await this.hooks.settle();
    // Waits up to 30 turns of 16 ms, about half a second, for the window to reach the new width
    // within a pixel. Only then does end() lay the desk out, so it measures the final size.
    for (let i = 0; i < 30 && Math.abs(innerWidth - rect.width) > 1; i++) await new Promise((r) => setTimeout(r, 16));
    this.end();
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r));
    this.hooks.over();
  }

  /**
   * Gives back what the intro took: listeners, stage callback, order, sound, nodes and root
   * attributes. The layout comes last because it must run with the order already empty. Setting
   * gone first makes a second call do nothing and stops late callbacks.
   */
  end(): void {
    if (this.gone) return;
    this.gone = true;
    this.filming = false;
    for (const undo of this.drop.splice(0)) undo();
    this.film.pause();
    const desk = this.hooks.desk;
    desk.view.onset = null;
    desk.order = {};
    desk.sound.set(this.was);
    this.steps.end();
    for (const n of this.nodes) n.remove();
    delete this.root.dataset.intro;
    delete this.root.dataset.lit;
    delete this.root.dataset.rolling;
    this.root.classList.remove('i-narrow');
    this.root.style.removeProperty('--i-ink');
    this.root.style.removeProperty('--i-ink-2');
    desk.layout();
  }

  /** The page calls this after the machine's knob turned the finish. */
  turned(): void {
    this.steps.turned();
  }
}

export { LedBoard };
