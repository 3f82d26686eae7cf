// A radio set in the real page on a hand-driven clock: timers and frames run
// only when the test advances time, chance is seeded, and the callbacks are
// recorded. Also reads text back off the set's dot display.
import { DOT_FONT, ledText } from '../../src/shared/led.ts';
import type { Harness } from './harness.ts';

export type Call = [string, ...unknown[]];

/** What the page holds as `window.__r`. */
export interface Rig {
  set: {
    box: HTMLElement;
    raw: number;
    clock: number;
    run: number;
    said: string;
    beats: number;
    thump: number;
    level: Float32Array;
    pos: { x: number; to: number; v: number };
    cone: { v: number };
    dots: { want: Float32Array; columns: number };
    state(s: unknown): void;
    heard(f: number[]): void;
    show(on: boolean): void;
    step(d: number): void;
  };
  calls: Call[];
  advance(ms: number): void;
  reduce(on: boolean): void;
}

const RIG = `(() => {
  const calls = [];
  const timers = [];
  let frames = [];
  let t = 0, seq = 0, seed = 7, reduced = false;
  const env = {
    now: () => t,
    later: (fn, ms) => { const id = ++seq; timers.push({ id, at: t + ms, fn }); return id; },
    cancel: (id) => { const k = timers.findIndex((x) => x.id === id); if (k >= 0) timers.splice(k, 1); },
    frame: (fn) => frames.push(fn),
    random: () => (seed = (seed * 16807) % 2147483647) / 2147483647,
    reduced: () => reduced,
  };
  const does = {};
  for (const k of ['power', 'tune', 'scan', 'volume', 'mute', 'watch', 'list', 'say']) does[k] = (...a) => calls.push([k, ...a]);
  const slot = document.createElement('div');
  slot.className = 'open';
  slot.style.cssText = 'position:fixed;left:0;top:0;width:400px;z-index:100';
  document.body.append(slot);
  const set = window.pellumRadio(does, env);
  slot.append(set.box);
  set.box.style.transition = 'none';
  const advance = (ms) => {
    const end = t + ms;
    while (t < end) {
      t = Math.min(end, t + 16);
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        if (!timers.length || timers[0].at > t) break;
        timers.shift().fn();
      }
      const due = frames;
      frames = [];
      for (const f of due) f(t);
    }
  };
  window.__r = { set, calls, advance, reduce: (on) => (reduced = on) };
})()`;

export async function rig(h: Harness): Promise<void> {
  await h.open('theme=dark&platform=linux', { width: 900, height: 700 });
  await h.page.evaluate(RIG);
  await h.frames(2);
}

const GLYPHS = new Map([...DOT_FONT].map(([c, rows]) => [rows.join(','), c]));

/** The characters in the 6-column cells from column x on a 7-row line from row top; '?' for an unknown cell. */
export function readAt(want: ArrayLike<number>, columns: number, x: number, top: number, count: number, lit = 0.5): string {
  let out = '';
  for (let k = 0; k < count; k++) {
    const rows: number[] = [];
    for (let r = 0; r < 7; r++) {
      let bits = 0;
      for (let c = 0; c < 5; c++) {
        const col = x + 6 * k + c;
        const on = col >= 0 && col < columns && want[(top + r) * columns + col]! > lit;
        if (on) bits |= 16 >> c;
      }
      rows.push(bits);
    }
    out += rows.every((b) => b === 0) ? ' ' : (GLYPHS.get(rows.join(',')) ?? '?');
  }
  return out;
}

/** The standing text of the display's line: found wherever it starts. */
export function readLine(want: ArrayLike<number>, columns: number, top: number, lit = 0.5): string {
  let left = -1;
  let right = -1;
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < 7; r++) {
      if (want[(top + r) * columns + c]! > lit) {
        if (left < 0) left = c;
        right = c;
      }
    }
  }
  if (left < 0) return '';
  for (let x = left - 4; x <= left; x++) {
    const text = readAt(want, columns, x, top, Math.ceil((right - x + 1) / 6), lit);
    if (!text.includes('?')) return text.trim();
  }
  return '?';
}

/** What the display should read for a text. */
export const folded = (text: string) => ledText(text).replace(/[^A-Z0-9 .,:;!?+@$%&()#=_*/"-]/g, ' ');
