// What the machine's display shows during the welcome film, the film's cue
// times and the sweep of its line, all by film time in seconds.
import { LED_COLOURS, dissolveAt, type LedBoard } from '../../shared/led.ts';
import { clamp, ramp } from '../../shared/stage-math.ts';

export type CueAction = 'word0' | 'word1' | 'word2' | 'noword' | 'lit' | 'line-in' | 'line-out' | 'built';

/** Timed to the film's own pictures and sound track (assets/look/intro.mp4). */
export const CUES: readonly (readonly [time: number, action: CueAction])[] = [
  [1.08, 'word0'],
  [1.58, 'word1'],
  [2.13, 'word2'],
  [2.94, 'noword'],
  [3.3, 'lit'],
  [4.35, 'line-in'],
  [6.72, 'line-out'],
  [7.98, 'built'],
];

/** How far the line's dark ink has swept across it, by film time; timed to the film. */
const SWEEP: readonly (readonly [number, number])[] = [
  [5.5, 0],
  [5.55, 0.11],
  [5.63, 0.29],
  [5.72, 0.42],
  [5.8, 0.71],
  [5.88, 1.05],
];

export function sweepAt(e: number): number {
  const first = SWEEP[0]!;
  const last = SWEEP[SWEEP.length - 1]!;
  if (e < first[0]) return -0.1;
  if (e > last[0]) return 1.1;
  for (let i = 1; i < SWEEP.length; i++) {
    const [t1, v1] = SWEEP[i]!;
    const [t0, v0] = SWEEP[i - 1]!;
    if (e <= t1) return v0 + ((v1 - v0) * (e - t0)) / (t1 - t0);
  }
  return last[1];
}

/** The three checked things typed onto the display: word, start time, top row. */
const ROWS: readonly (readonly [word: string, start: number, row: number])[] = [
  ['Links', 3.32, 8],
  ['Messages', 3.47, 23],
  ['Profiles', 3.85, 38],
];
const TYPE_FROM = 10;
const TYPE_RATE = 60;
const LEADER_END = 133;
const OK_AT = 140;

export function paintFilm(board: LedBoard, e: number): void {
  if (e < 5.5) {
    for (const [word, start, row] of ROWS) {
      if (e < start) continue;
      const typed = word.slice(0, Math.min(word.length, Math.floor((e - start) * TYPE_RATE) + 1));
      board.text(typed, TYPE_FROM, row, LED_COLOURS.warm);
      if (e >= start + 0.06) {
        const bottom = row + 6;
        for (let x = TYPE_FROM + board.width(word) + 2; x <= LEADER_END; x += 3) board.dot(x, bottom, LED_COLOURS.amber, 0.28);
      }
      if (e >= start + 0.14) board.text('OK', OK_AT, row, LED_COLOURS.green);
    }
    return;
  }
  if (e < 6.85) {
    const edge = 170 * ramp(e, 5.5, 6.35);
    board.text('Pellum', 28, 17, LED_COLOURS.warm, 3, (_i, x) => (x < edge ? 1 : 0));
    return;
  }
  board.block(['Hello'], LED_COLOURS.warm, 3, ramp(e, 6.85, 7.2), 0, 28);
}

/** The steps' heading and small line, dissolving in from the time they last changed. */
export function paintHeading(board: LedBoard, head: string, small: string, sinceMs: number, still: boolean): void {
  const t = still ? 1 : clamp(sinceMs / 380);
  const mask = (_i: number, x: number, y: number) => (dissolveAt(x, y) * 0.82 < t ? 1 : 0);
  const size = head.length <= 8 ? 3 : head.length <= 13 ? 2 : 1;
  const centre = small ? 23 : 28;
  const top = Math.round(centre - (7 * size) / 2);
  board.text(head, Math.round((board.w - board.width(head, size)) / 2), top, LED_COLOURS.warm, size, mask);
  if (small) board.text(small, Math.round((board.w - board.width(small)) / 2), 46 - 3, LED_COLOURS.amber, 1, mask);
}
