// Which letters of a shown host imitate a brand's real domain: a pair drawn
// for one letter ("rn" for "m"), or a window of the label one or two letters
// off. The window interface and the internal pages mark the same letters.

/** Pairs that read as one letter, tried in this order. */
export const PAIRS: readonly (readonly [pair: string, letter: string])[] = [
  ['rn', 'm'],
  ['vv', 'w'],
  ['cl', 'd'],
  ['nn', 'm'],
  ['ii', 'u'],
];

export interface PairFind {
  /** The pair's two positions in the tested text. */
  fake: [number, number];
  /** The position of the imitated letter in the real label. */
  real: number;
}

export interface LookalikeFind {
  /** Offset of the matched window in the tested text. */
  at: number;
  /** Differing positions inside that window. */
  diff: number[];
}

export interface MarkRun {
  text: string;
  marked: boolean;
}

/**
 * A pair in the text that, read as its letter, spells the real label. The
 * label must cover the replaced letter: a pair elsewhere in the host (the
 * "rn" of "amazon.corn") imitates nothing.
 */
export function pairSwap(text: string, realLabel: string): PairFind | null {
  const t = text.toLowerCase();
  const label = realLabel.toLowerCase();
  if (!label) return null;
  for (const [pair, letter] of PAIRS) {
    if (label.includes(pair)) continue;
    for (let i = t.indexOf(pair); i >= 0; i = t.indexOf(pair, i + 1)) {
      const changed = t.slice(0, i) + letter + t.slice(i + pair.length);
      for (let p = changed.indexOf(label); p >= 0; p = changed.indexOf(label, p + 1)) {
        if (p <= i && i < p + label.length) return { fake: [i, i + 1], real: i - p };
      }
    }
  }
  return null;
}

/** Where the real domain's first label is imitated in the text, or null. */
export function findLookalike(text: string, realDomain: string): LookalikeFind | null {
  const n = (realDomain.split('.')[0] ?? '').toLowerCase();
  const t = text.toLowerCase();
  if (n.length < 3 || t.length < n.length) return null;
  const pair = pairSwap(t, n);
  if (pair) return { at: 0, diff: [...pair.fake] };
  let best: LookalikeFind | null = null;
  for (let at = 0; at + n.length <= t.length; at++) {
    const diff: number[] = [];
    for (let k = 0; k < n.length && diff.length <= 2; k++) if (t[at + k] !== n[k]) diff.push(k);
    if (diff.length >= 1 && diff.length <= 2 && (!best || diff.length < best.diff.length)) best = { at, diff };
  }
  return best;
}

/** The text cut into plain runs and single marked letters at the given positions. */
export function runsAt(text: string, marks: Iterable<number>): MarkRun[] {
  const set = new Set(marks);
  const runs: MarkRun[] = [];
  let plain = '';
  for (let i = 0; i < text.length; i++) {
    if (set.has(i)) {
      if (plain) runs.push({ text: plain, marked: false });
      plain = '';
      runs.push({ text: text[i]!, marked: true });
    } else plain += text[i];
  }
  if (plain) runs.push({ text: plain, marked: false });
  return runs;
}

/** The shown host with the letters that imitate the real domain marked. */
export function lookalikeMarks(text: string, realDomain: string | null | undefined): MarkRun[] {
  const found = realDomain ? findLookalike(text, realDomain) : null;
  if (!found) return text ? [{ text, marked: false }] : [];
  return runsAt(text, found.diff.map((d) => found.at + d));
}

/**
 * The real domain with the letters marked that the lookalike changed (the
 * refused screen draws these underlined): the letter a pair stands for, or
 * the differing letters of the label.
 */
export function realMarks(realDomain: string, lookalikeDomain: string): MarkRun[] {
  const realLabel = realDomain.split('.')[0] ?? '';
  const fakeLabel = lookalikeDomain.split('.')[0] ?? '';
  const pair = realLabel.length >= 3 ? pairSwap(fakeLabel, realLabel) : null;
  if (pair) return runsAt(realDomain, [pair.real]);
  // The added dot lets a lookalike that drops the label's last letter line up.
  const found = findLookalike(`${fakeLabel}.`, realDomain);
  if (found) return runsAt(realDomain, found.diff);
  return realDomain ? [{ text: realDomain, marked: false }] : [];
}
