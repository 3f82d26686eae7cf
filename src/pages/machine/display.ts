// What the machine's LED display shows: the reading of a check (typed out,
// scanned, then the verdict's word), the echo of typing, the key page, flashes,
// and the idle clock and fact pages. Painted afresh onto the board every frame.
import { LED_COLOURS, LedBoard, ledColour, ledText, ledWrap, type Rgb } from '../../shared/led.ts';
import { clamp, ramp } from '../../shared/stage-math.ts';
import type { DayBadge, DisplayFact, LevelFrame, PageVerdict } from './types.ts';

export const TYPE_SPEED = 64;
export const HOLD = 0.62;
export const WRAP = 25;
export const CLOCK_PAGE = 9;
export const FACT_PAGE = 5.5;
/** Where the eyes look when the display changes, in stage units. */
export const DISPLAY_CENTRE = [945, 490] as const;

export interface ReadingRun {
  head: string;
  lines: string[];
  v: PageVerdict | null;
  t: number;
  beat: number;
  /** Resolves the run's `read` promise; null once resolved. */
  done: (() => void) | null;
  /** Its time to resolve came before a late frame showed the verdict. */
  late?: boolean;
}

export interface VerdictWords {
  big: string;
  small: string;
  colour: Rgb;
  /** 0 red, 1 amber, 2 green. */
  dome: number;
}

/** The verdict's big word, small line, colour and dome. */
export function word(v: PageVerdict): VerdictWords {
  if (v.level === 'danger') {
    return v.kind === 'link'
      ? { big: 'Refused', small: 'It never opens', colour: LED_COLOURS.red, dome: 0 }
      : { big: 'Likely scam', small: 'Do not reply', colour: LED_COLOURS.red, dome: 0 };
  }
  if (v.level === 'caution') return { big: 'Caution', small: 'Read it twice', colour: LED_COLOURS.amber, dome: 1 };
  if (v.trusted) return { big: 'Real site', small: 'It opens as usual', colour: LED_COLOURS.green, dome: 2 };
  return { big: 'Clear', small: 'Nothing found', colour: LED_COLOURS.green, dome: 2 };
}

const NOT_WORD = /^This is not (\S+)\.(?:\s|$)/;
const QUOTED = /\buses\s+(“[^”]*”\s+in place of\s+“[^”]*”)/;
const NUMBER = /\buses\s+the number\s+(\d)\s+in place of\s+the letter\s+(\p{L})(?![\p{L}\p{N}])/u;
const IMITATES = /^This address imitates\s+(\S+)/;
const CLAUSE = /[.:,;](?=\s)/;

/** The few words of a shield reason that fit on the display's last line. */
export function shortReason(reason: string): string {
  const text = reason.trim();
  let m = NOT_WORD.exec(text);
  if (m) return `Not ${m[1]}`;
  m = QUOTED.exec(text);
  if (m) return m[1]!.replace(/\s+/g, ' ');
  m = NUMBER.exec(text);
  if (m) return `${m[1]} in place of ${m[2]}`;
  m = IMITATES.exec(text);
  if (m) return `Not ${m[1]}`;
  const cut = CLAUSE.exec(text);
  const head = cut ? text.slice(0, cut.index) : text;
  return head.replace(/\.$/, '');
}

/** The line under the verdict's word: the first reason short enough, or the note for a clean unknown. */
export function reasonLine(v: PageVerdict): string {
  for (const r of v.reasons) {
    const s = shortReason(r);
    if (s && s.length <= WRAP) return s;
  }
  return !v.trusted && v.reasons.length === 0 ? 'No known trick in it' : '';
}

/** Seconds the run takes to type out. */
export function typingTime(run: Pick<ReadingRun, 'lines'>): number {
  return run.lines.join(' ').length / TYPE_SPEED;
}

export interface DisplayOptions {
  board: LedBoard;
  day(): DayBadge;
  facts(): DisplayFact[];
  play(name: string, volume: number): void;
  thump(v: number): void;
  watch(x: number, y: number, seconds: number): void;
  smile(): void;
  reduced(): boolean;
  later(fn: () => void, ms: number): void;
  /** Milliseconds, for the blinking parts. */
  now(): number;
  date(): Date;
  /** The user's locale for the clock; the platform's default when absent. */
  locale?: string;
}

/** What a reading frame asks of the machine's needle, tube and domes. */
export interface ReadingDrive {
  needle: number;
  glow: number;
  dome: number;
}

const hash = (x: number, y: number) => ((37 * x + 101 * y) % 97) / 97;

export class Display {
  run: ReadingRun | null = null;
  live = '';
  flash: { f: DisplayFact; t: number } | null = null;
  clock = 0;
  turn = 0;
  readonly bars = new Float32Array(19);
  private formats: { time: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat; date: Intl.DateTimeFormat } | null = null;

  constructor(private readonly o: DisplayOptions) {}

  /** True while a reading is on the display and its verdict has not shown yet. */
  get reading(): boolean {
    const r = this.run;
    return !!r && !(r.v && r.t > typingTime(r) + HOLD);
  }

  read(head: string, text: string, verdict: Promise<PageVerdict | null> | PageVerdict | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const run: ReadingRun = { head, lines: ledWrap(text, WRAP).slice(0, 3), v: null, t: 0, beat: -1, done: resolve };
      if (this.live) run.t = typingTime(run);
      this.live = '';
      this.flash = null;
      this.replace(run);
      this.o.watch(DISPLAY_CENTRE[0], DISPLAY_CENTRE[1], 2.2);
      Promise.resolve(verdict).then(
        (v) => this.settled(run, v),
        () => this.settled(run, null),
      );
    });
  }

  private settled(run: ReadingRun, v: PageVerdict | null): void {
    if (this.run !== run) return finish(run);
    if (!v) {
      this.run = null;
      return finish(run);
    }
    const h = typingTime(run) + HOLD;
    run.v = v;
    run.t = Math.max(0, Math.min(run.t, h - 0.34));
    if (this.o.reduced()) finish(run);
    else this.o.later(() => this.resolveShown(run), (h - run.t) * 1000 + 120);
    if (v.level === 'ok') this.o.later(() => this.o.smile(), 700);
  }

  /** `read` resolves once the verdict is on the display; frames that lag behind the clock hold it back. */
  private resolveShown(run: ReadingRun): void {
    if (this.run === run && run.done && run.v && run.t <= typingTime(run) + HOLD) run.late = true;
    else finish(run);
  }

  /** Makes `run` current; a replaced run's `read` resolves at once. */
  private replace(run: ReadingRun | null): void {
    if (this.run && this.run !== run) finish(this.run);
    this.run = run;
  }

  echo(text: string): void {
    this.live = text;
    this.replace(null);
    this.flash = null;
    if (text) this.o.watch(DISPLAY_CENTRE[0], DISPLAY_CENTRE[1], 0.8);
  }

  next(steps: number): void {
    this.replace(null);
    this.flash = null;
    this.clock = 2.2;
    this.turn = Math.max(0, this.turn + steps);
  }

  again(): void {
    const r = this.run;
    if (!r) return this.next(1);
    finish(r);
    r.t = 0;
    r.beat = -1;
  }

  clear(): void {
    this.replace(null);
    this.live = '';
    this.flash = null;
    this.turn = 0;
    this.clock = 0;
  }

  say(fact: DisplayFact, seconds: number): void {
    this.flash = { f: fact, t: seconds };
  }

  // --- painting ---------------------------------------------------------------

  /** One frame of the reading: moves its time on, plays its sounds and paints it. */
  paintReading(dt: number): ReadingDrive {
    const run = this.run!;
    const r = typingTime(run);
    const h = r + HOLD;
    run.t += dt;
    if (!run.v && run.t > h) run.t -= HOLD;
    const t = run.t;
    const m = ramp(t, r, h);
    const v = run.v;
    const shown = !!v && t > h;
    const b = t - h - 0.4;
    const w = v ? word(v) : null;
    if (shown && run.late) {
      run.late = false;
      this.o.later(() => finish(run), 120);
    }

    const marker = shown ? 3000 : t > r ? 1000 : Math.floor(14 * t);
    if (marker !== run.beat) {
      run.beat = marker;
      if (marker < 1000) this.o.play('tick', 0.25);
      else if (marker === 1000) this.o.play('roll', 1);
      else if (v!.level === 'danger') {
        this.o.play('stamp', 1);
        this.o.thump(0.8);
      } else {
        this.o.play('pop', 1);
        this.o.thump(0.3);
      }
    }

    const led = this.o.board;
    const scan = m > 0 && !shown ? Math.round(168 * m) - 4 : -99;
    const l = clamp(2.2 * b);
    led.text(run.head, 6, 5, LED_COLOURS.warm);
    if (shown) this.rightOfTop(w!.small, w!.colour);
    else if (this.o.now() % 520 < 360) this.rightOfTop('Reading', LED_COLOURS.dim);
    this.rule();

    if (l < 1) {
      const typed = Math.floor(TYPE_SPEED * t);
      const gone = shown ? clamp(2.6 * b) : 0;
      let n = 0;
      run.lines.forEach((line, row) => {
        const first = n;
        led.text(
          line,
          6,
          22 + 10 * row,
          LED_COLOURS.amber,
          1,
          (i, x, y) => (first + i >= typed ? 0 : gone > 0 && hash(x, y) < gone ? 0 : 1),
          (i) => (Math.abs(6 + 6 * i - scan) <= 5 ? LED_COLOURS.warm : null),
        );
        n += ledText(line).length + 1;
      });
      if (scan > -99) for (let y = 19; y <= 50; y++) led.dot(scan + 3, y, LED_COLOURS.warm);
    }
    if (l > 0 && v) {
      led.block([w!.big], w!.colour, ledText(w!.big).length <= 13 ? 2 : 1, clamp(2.4 * b - 0.25), 0, 29);
      const reason = reasonLine(v);
      if (reason) led.block([reason], LED_COLOURS.amber, 1, clamp(2.4 * b - 1), 0, 46);
    }
    if (!shown) return { needle: 0.3 * m, glow: 0.9, dome: -1 };
    return { needle: v!.score / 100, glow: 0.4, dome: w!.dome };
  }

  /** The echo of what the user types: its last three lines and a blinking cursor. */
  paintEcho(): void {
    const led = this.o.board;
    const lines = ledWrap(this.live, WRAP).slice(-3);
    lines.forEach((line, i) => led.text(line, 6, 14 + 11 * i, LED_COLOURS.amber));
    if (this.o.now() % 900 < 500) {
      const last = lines.at(-1) ?? '';
      const x = 6 + 6 * ledText(last).length;
      const y = 14 + 11 * Math.max(0, lines.length - 1);
      for (let dy = 0; dy < 7; dy++) for (let dx = 0; dx < 4; dx++) led.dot(x + dx, y + dy, LED_COLOURS.amber);
    }
  }

  paintKey(name: string): void {
    this.top('Press to open');
    const shown = ledText(name).length > 25 ? `${[...ledText(name)].slice(0, 24).join('')}.` : name;
    this.o.board.block([shown], LED_COLOURS.warm, ledText(shown).length <= 13 ? 2 : 1, 1, 0, 34);
  }

  /** One frame of the flash; false once its time has run out (and the idle clock restarts). */
  paintFlash(dt: number): boolean {
    const f = this.flash!;
    f.t -= dt;
    if (f.t <= 0) {
      this.flash = null;
      this.clock = 0;
      return false;
    }
    this.fact(f.f, 1, 0);
    return true;
  }

  top(label: string): void {
    const led = this.o.board;
    led.text(label, 6, 5, LED_COLOURS.amber);
    const day = this.o.day();
    if (day?.text) this.rightOfTop(day.text, ledColour(day.tone));
    this.rule();
  }

  fact(f: DisplayFact, inn: number, out = 0): void {
    const led = this.o.board;
    this.top('Pellum');
    led.block([f.big], ledColour(f.tone), ledText(f.big).length <= 13 ? 2 : 1, inn, out, 28);
    led.block([[...ledText(f.small)].slice(0, 26).join('')], LED_COLOURS.amber, 1, inn, out, 45);
  }

  /**
   * Whether the idle pages hold still for the next `soon` seconds but for the clock's colon:
   * no reading, echo or flash, and no dissolve under way or due.
   */
  steady(soon: number): boolean {
    if (this.run || this.live || this.flash) return false;
    const facts = this.o.facts().slice(0, 3);
    if (!facts.length || this.o.reduced()) return this.clock * 2.6 >= 1 || this.o.reduced();
    const duration = this.turn % (facts.length + 1) === 0 ? CLOCK_PAGE : FACT_PAGE;
    return this.clock * 2.6 >= 1 && this.clock + soon < duration - 0.42;
  }

  /** Whether the clock page shows with its blinking colon. */
  blinks(): boolean {
    const facts = this.o.facts().slice(0, 3);
    return !this.o.reduced() && this.turn % (facts.length + 1) === 0;
  }

  /** The idle pages: the clock and up to three facts in turn. `slow` stops the cycle and the dissolves. */
  idle(slow: boolean, tune: LevelFrame | null): void {
    const facts = this.o.facts().slice(0, 3);
    const pages = facts.length + 1;
    const page = this.turn % pages;
    const duration = page === 0 ? CLOCK_PAGE : FACT_PAGE;
    if (this.clock > duration && !slow && facts.length) {
      this.clock = 0;
      this.turn++;
      return this.idle(slow, tune);
    }
    for (let k = 0; k < 19; k++) {
      const level = tune ? Number(tune[k]) || 0 : 0;
      this.bars[k] = Math.max(level, this.bars[k]! - 0.035);
    }
    const reduced = this.o.reduced();
    const inn = reduced || slow ? 1 : clamp(2.6 * this.clock);
    const out = slow || !facts.length ? 0 : clamp(2.6 * (this.clock - duration + 0.42));
    if (page > 0) return this.fact(facts[page - 1]!, inn, out);
    this.clockPage(inn, out, reduced, tune);
  }

  private clockPage(inn: number, out: number, reduced: boolean, tune: LevelFrame | null): void {
    const led = this.o.board;
    const d = this.o.date();
    this.formats ??= {
      time: new Intl.DateTimeFormat(this.o.locale, { hour: 'numeric', minute: '2-digit' }),
      weekday: new Intl.DateTimeFormat('en-US', { weekday: 'long' }),
      date: new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long' }),
    };
    const time = this.formats.time.format(d).replace(/[\u202f\u00a0]/g, ' ');
    const blank = time.indexOf(' ');
    const digits = blank < 0 ? time : time.slice(0, blank);
    const suffix = blank < 0 ? '' : time.slice(blank + 1).trim();
    const n = led.width(digits, 3) + (suffix ? led.width(suffix) + 6 : 0);
    const x = Math.round((162 - n) / 2);
    this.top(this.formats.weekday.format(d));
    const dim = !reduced && Math.floor(this.o.now() / 500) % 2 === 1;
    const folded = [...ledText(digits)];
    led.text(digits, x, 19, LED_COLOURS.warm, 3, (i, px, py) => {
      const v = hash(px, py) * 0.84;
      if (!(out <= v && v < inn)) return 0;
      return dim && folded[i] === ':' ? 0.35 : 1;
    });
    if (suffix) led.text(suffix, x + led.width(digits, 3) + 6, 33, LED_COLOURS.amber, 1, (_i, px, py) => (hash(px, py) * 0.84 < inn ? 1 : 0));
    if (!tune || reduced) {
      const date = this.formats.date.format(d);
      led.block([date], LED_COLOURS.amber, 1, inn, out, 47);
      return;
    }
    for (let k = 0; k < 19; k++) {
      const rows = Math.max(1, Math.round(10 * this.bars[k]!));
      for (let r = 0; r < rows; r++) {
        const y = 51 - r;
        const colour = rows > 2 && r === rows - 1 ? LED_COLOURS.warm : LED_COLOURS.amber;
        for (let c = 6 + 8 * k; c <= 11 + 8 * k; c++) led.dot(c, y, colour, inn);
      }
    }
  }

  private rightOfTop(text: string, colour: Rgb): void {
    const led = this.o.board;
    led.text(text, 156 - led.width(text), 5, colour);
  }

  private rule(): void {
    for (let x = 6; x <= 155; x++) this.o.board.dot(x, 15, LED_COLOURS.dim, 0.55);
  }
}

function finish(run: ReadingRun): void {
  const done = run.done;
  run.done = null;
  done?.();
}
