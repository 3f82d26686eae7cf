// Finding a well-known brand inside one label of a host, and the tools the match is made of.
import { BRANDS, LURE_WORDS, type BrandRow } from './brands.ts';
import { UTS39_GROUPS } from './confusables.ts';

export type MatchKind = 'exact' | 'swap' | 'typo' | 'token' | 'contains' | 'weak';

export interface BrandMatch {
  brand: BrandRow;
  how: MatchKind;
  rest: string;
}

export type TypoKind = 'swap' | 'visual' | 'other' | 'double' | 'inner' | 'edge';

export const MATCH_RANK: Readonly<Record<MatchKind, number>> = {
  exact: 9, swap: 8, typo: 7, token: 6, contains: 5, weak: 1,
};

// Lookalike characters of other scripts and Latin extensions, by the plain letter they pass for. Written by hand,
// December 2026; re-check against the Unicode confusables data (UTS #39) for the letters a to z.
const CONFUSABLE_GROUPS: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['a', [0x0430, 0x0251, 0x03b1, 0x1d00]],
  ['b', [0x0432, 0x00df, 0x0185]],
  ['c', [0x0441, 0x1d04]],
  ['d', [0x0501, 0x0111]],
  ['e', [0x0435, 0x03b5, 0x1d07]],
  ['f', [0x0493]],
  ['g', [0x0261, 0x050d, 0x0581]],
  ['h', [0x04bb, 0x043d, 0x0127, 0x0570]],
  ['i', [0x0456, 0x0131, 0x03b9, 0x026a, 0x0582, 0x0269]],
  ['j', [0x0458, 0x0237, 0x0575]],
  ['k', [0x043a, 0x03ba]],
  ['l', [0x04cf, 0x217c, 0x01c0, 0x0142, 0x029f, 0x019a]],
  ['m', [0x043c]],
  ['n', [0x0274, 0x0578]],
  ['o', [0x043e, 0x03bf, 0x00f8, 0x1d0f, 0x0585, 0xff4f]],
  ['p', [0x0440, 0x03c1, 0x1d18, 0x0584]],
  ['q', [0x051b, 0x0566]],
  ['r', [0x0433, 0x0280, 0x027e]],
  ['s', [0x0455, 0x01bd, 0xa731]],
  ['t', [0x0442, 0x03c4, 0x0167, 0x1d1b, 0x0565]],
  ['u', [0x03c5, 0x1d1c, 0x057d, 0x028b]],
  ['v', [0x03bd, 0x1d20]],
  ['w', [0x051d, 0x03c9, 0x1d21, 0x0561]],
  ['x', [0x0445, 0x03c7]],
  ['y', [0x0443, 0x028f]],
  ['z', [0x1d22]],
];

export const CONFUSABLES: ReadonlyMap<string, string> = new Map(
  CONFUSABLE_GROUPS.flatMap(([letter, points]) => points.map((p) => [String.fromCodePoint(p), letter] as const)),
);

// The second fold, read before CONFUSABLES: the lower-case letters of Latin Extended-B and the IPA block drawn as a
// plain letter with a hook, stroke, bar, curl or tail added (none decomposes under NFKD), and the two lower-case Greek
// letters drawn so (mu, zeta). Chosen by hand from the Unicode charts of those blocks, Unicode 15; the letters that
// CONFUSABLES already lists stay there.
const HOOKED_GROUPS: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['b', [0x0180, 0x0183, 0x0253, 0x0299]],
  ['c', [0x0188, 0x023c, 0x0255]],
  ['d', [0x018c, 0x0221, 0x0256, 0x0257]],
  ['e', [0x0247]],
  ['f', [0x0192]],
  ['g', [0x01e5, 0x0260, 0x0262]],
  ['h', [0x0266, 0x0267, 0x029c]],
  ['i', [0x0268]],
  ['j', [0x0249, 0x029d]],
  ['k', [0x0199]],
  ['l', [0x0234, 0x026b, 0x026c, 0x026d]],
  ['m', [0x0271]],
  ['n', [0x019e, 0x0235, 0x0272, 0x0273]],
  ['o', [0x0275]],
  ['p', [0x01a5]],
  ['q', [0x024b, 0x02a0]],
  ['r', [0x024d, 0x027c, 0x027d]],
  ['s', [0x023f, 0x0282]],
  ['t', [0x01ab, 0x01ad, 0x0236, 0x0288]],
  ['u', [0x0289, 0x03bc]],
  ['y', [0x01b4, 0x024f]],
  ['z', [0x01b6, 0x0225, 0x0240, 0x0290, 0x0291, 0x03b6]],
];

export const HOOKED: ReadonlyMap<string, string> = new Map(
  HOOKED_GROUPS.flatMap(([letter, points]) => points.map((p) => [String.fromCodePoint(p), letter] as const)),
);

// Greek and Cyrillic capitals drawn like a Latin capital, by the plain letter they pass for (written by hand,
// December 2026; re-check against the same confusables data). Read before lower-casing:
// the lower-case forms of several of them (beta, eta, mu, zeta) look like no Latin letter, and those of nu and
// upsilon like another one.
const CAPITAL_GROUPS: ReadonlyArray<readonly [string, readonly number[]]> = [
  ['a', [0x0391, 0x0410]],
  ['b', [0x0392, 0x0412]],
  ['c', [0x0421]],
  ['e', [0x0395, 0x0415]],
  ['h', [0x0397, 0x041d, 0x04ba]],
  ['i', [0x0399, 0x0406]],
  ['j', [0x037f, 0x0408]],
  ['k', [0x039a, 0x041a]],
  ['m', [0x039c, 0x041c]],
  ['n', [0x039d]],
  ['o', [0x039f, 0x041e]],
  ['p', [0x03a1, 0x0420]],
  ['q', [0x051a]],
  ['s', [0x0405]],
  ['t', [0x03a4, 0x0422]],
  ['w', [0x051c]],
  ['x', [0x03a7, 0x0425]],
  ['y', [0x03a5, 0x0423, 0x04ae]],
  ['z', [0x0396]],
];

const CAPITAL_LOOKALIKES: ReadonlyMap<string, string> = new Map(
  CAPITAL_GROUPS.flatMap(([letter, points]) => points.map((p) => [String.fromCodePoint(p), letter] as const)),
);

// Digits and symbols written for letters; written by hand, December 2026.
export const DIGIT_SWAPS: ReadonlyMap<string, string> = new Map([
  ['0', 'o'], ['1', 'l'], ['3', 'e'], ['4', 'a'], ['5', 's'], ['7', 't'], ['8', 'b'], ['9', 'g'], ['$', 's'], ['@', 'a'],
]);

// DIGIT_SWAPS by character code.
const LETTER_FOR: ReadonlyArray<string | undefined> = (() => {
  const table = new Array<string | undefined>(128).fill(undefined);
  for (const [ch, letter] of DIGIT_SWAPS) table[ch.charCodeAt(0)] = letter;
  return table;
})();

// Letter pairs that read as one letter; written by hand, December 2026.
export const DIGRAPHS: ReadonlyArray<readonly [string, string]> = [
  ['rn', 'm'], ['vv', 'w'], ['cl', 'd'], ['nn', 'm'], ['ii', 'u'],
];

// Characters that look alike in common fonts; written by hand, December 2026.
export const VISUAL: ReadonlyArray<readonly string[]> = [
  ['i', 'l', '1', 'j'], ['o', '0'], ['u', 'v'], ['g', 'q', '9'], ['n', 'h'], ['c', 'e'],
];

// Ordinary words one letter from a brand's name; written by hand, December 2026, from false alarms found.
export const NEAR_MISS_OK: ReadonlySet<string> = new Set([
  'finance', 'cloud', 'strike', 'stride', 'strive', 'stripes', 'cooking', 'looking', 'bookings', 'revolt', 'photon',
  'proto', 'protons', 'ledge', 'ledgers', 'openapi', 'barclay', 'telegra', 'telegrams', 'paypay', 'tbank', 'appel',
  'apply', 'ample', 'maple', 'chasse', 'chose', 'chaser', 'slacks', 'zooms', 'steams', 'stream', 'uber', 'tuber',
  'venom', 'amazons', 'googly', 'adobes', 'abode', 'wiser', 'wised', 'yahoos', 'robox', 'kudas', 'monza',
]);

// Words that may stand around a brand's name in a glued label: the lure words and these (written by hand,
// December 2026).
export const AFFIXES: ReadonlySet<string> = new Set([
  ...LURE_WORDS,
  'my', 'get', 'the', 'go', 'e', 'i', 'customer', 'care', 'client', 'clients', 'user', 'users', 'member', 'members',
  'info', 'email', 'home', 'site', 'page', 'www', 'inc', 'us', 'uk', 'ng', 'eu', 'hq', 'now', 'new', 'free', 'pro',
  'plus', 'card', 'cards', 'bank', 'banking', 'cash', 'money', 'crypto', 'coin', 'token', 'nft', 'promo', 'offer',
  'offers', 'deals', 'store', 'shop', 'docs', 'drive', 'files', 'share', 'meet', 'admin', 'staff', 'desk', 'live',
  'chat', 'access', 'validation', 'otp', 'code', 'codes', 'delivery', 'redelivery', 'parcel', 'tracking', 'track',
  'tax', 'customercare', 'online', 'secure', 'login',
]);

// Any one character of a table; every one is a single UTF-16 unit.
function anyOf(table: ReadonlyMap<string, string>): RegExp {
  if ([...table.keys()].some((ch) => ch.length !== 1)) throw new Error('a lookalike is not one UTF-16 unit');
  return new RegExp(`[${[...table.keys()].join('')}]`, 'g');
}

const CAPITAL_CHARS = anyOf(CAPITAL_LOOKALIKES);
// The two folds in one pass: their characters are apart and each gives a plain letter, so the order is kept.
if ([...HOOKED.keys()].some((ch) => CONFUSABLES.has(ch))) throw new Error('a letter is in both lookalike tables');
const LETTER_OF: ReadonlyMap<string, string> = new Map([...HOOKED, ...CONFUSABLES]);
const LOOKALIKE_CHARS = anyOf(LETTER_OF);
const lookalikeLetter = (ch: string): string => LETTER_OF.get(ch) as string;
const capitalLetter = (ch: string): string => CAPITAL_LOOKALIKES.get(ch) as string;

// Unicode's confusables of the letters, read first, before compatibility decomposition gives some of them another
// letter than the one they look like (the long s looks like f, not s). The tables above keep their own characters.
// Built at the first text that needs it, so a page that bundles this module and never folds pays nothing for it.
interface UnicodeFold {
  letter: ReadonlyMap<string, string>;
  chars: RegExp;
  /** The characters of the tables above that the confusables data reads as another letter, and that letter. */
  otherwise: ReadonlyMap<string, string>;
  otherChars: RegExp;
}

let unicodeFold: UnicodeFold | null = null;

function classOf(chars: Iterable<string>): RegExp {
  const escaped = [...chars].map((ch) => `\\u{${(ch.codePointAt(0) as number).toString(16)}}`).join('');
  return new RegExp(escaped ? `[${escaped}]` : '(?!)', 'gu');
}

function unicodeLookalikes(): UnicodeFold {
  if (unicodeFold) return unicodeFold;
  const letter = new Map<string, string>();
  const otherwise = new Map<string, string>();
  for (const [to, points] of UTS39_GROUPS) {
    for (const p of points) {
      const ch = String.fromCodePoint(p);
      const ours = LETTER_OF.get(ch) ?? CAPITAL_LOOKALIKES.get(ch);
      if (ours === undefined) letter.set(ch, to);
      else if (ours !== to) otherwise.set(ch, to);
    }
  }
  unicodeFold = { letter, chars: classOf(letter.keys()), otherwise, otherChars: classOf(otherwise.keys()) };
  return unicodeFold;
}

/**
 * The reduced form with the confusables data's letter for the few characters that the tables above read as
 * another one (the Armenian keh: p there, f in the data); null when the text holds none of them.
 */
export function dataSkeleton(text: string): string | null {
  if (!NON_ASCII.test(text)) return null;
  const fold = unicodeLookalikes();
  fold.otherChars.lastIndex = 0;
  if (!fold.otherChars.test(text)) return null;
  return skeleton(text.replace(fold.otherChars, (ch) => fold.otherwise.get(ch) as string));
}

const AFFIX_MAX = 14;
const COMBINING = /[\u0300-\u036f]/g;
const NON_ASCII = /[^\x00-\x7f]/;
const FOLDABLE = /[0-9$@]|rn|vv/;

/** Lookalike letters folded to plain letters, accents removed, lower case. */
export function skeleton(text: string): string {
  // Plain ASCII has no marks and no lookalikes to fold.
  if (!NON_ASCII.test(text)) return text.toLowerCase();
  const fold = unicodeLookalikes();
  const capitals = text.replace(fold.chars, (ch) => fold.letter.get(ch) as string).normalize('NFKD').replace(COMBINING, '').replace(CAPITAL_CHARS, capitalLetter);
  // Lower-case before the tables too, so the other capitals reach them as the forms they list.
  return capitals.toLowerCase().replace(LOOKALIKE_CHARS, lookalikeLetter).toLowerCase();
}

// Readers that fold a text one character at a time meet the same few characters again and again; the reduction of
// one character is several passes over the text, so each is worked out once. Emptied when full.
const CHAR_SKELETONS = new Map<string, string>();
const CHAR_SKELETONS_MAX = 4096;

/** `skeleton` of one character, or the character itself when that is empty (a lone combining mark). */
export function skeletonChar(ch: string): string {
  let folded = CHAR_SKELETONS.get(ch);
  if (folded === undefined) {
    if (CHAR_SKELETONS.size >= CHAR_SKELETONS_MAX) CHAR_SKELETONS.clear();
    folded = skeleton(ch) || ch;
    CHAR_SKELETONS.set(ch, folded);
  }
  return folded;
}

/** Digits, symbols and the letter pairs rn and vv folded to the letters they pass for. */
export function deleet(text: string): string {
  return FOLDABLE.test(text) ? foldLeet(text) : text;
}

function foldLeet(text: string): string {
  // One pass does both steps: no digit or symbol folds to r, n or v.
  let out = '';
  for (let k = 0; k < text.length; k++) {
    const ch = text[k];
    const next = text[k + 1];
    if ((ch === 'r' && next === 'n') || (ch === 'v' && next === 'v')) {
      out += ch === 'r' ? 'm' : 'w';
      k++;
    } else {
      out += LETTER_FOR[text.charCodeAt(k)] ?? ch;
    }
  }
  return out;
}

/** Optimal string alignment distance; any result above `max` only says "more than max". */
export function editDistance(a: string, b: string, max = 2): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const n = b.length;
  let prev2 = new Uint32Array(n + 1);
  let prev = new Uint32Array(n + 1);
  let cur = new Uint32Array(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    let low = i;
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, prev2[j - 2] + 1);
      cur[j] = v;
      if (v < low) low = v;
    }
    if (low > max) return max + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[n];
}

function sameVisual(x: string, y: string): boolean {
  for (const group of VISUAL) if (group.includes(x) && group.includes(y)) return true;
  return false;
}

function commonStart(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let p = 0;
  while (p < n && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  return p;
}

// True when `a` from `at` on equals `b` from `bAt` on.
function sameFrom(a: string, at: number, b: string, bAt: number): boolean {
  if (a.length - at !== b.length - bAt) return false;
  for (let k = 0; at + k < a.length; k++) if (a.charCodeAt(at + k) !== b.charCodeAt(bAt + k)) return false;
  return true;
}

/** How candidate `a` differs from name `b` by one letter, or null when it does not. */
export function typoKind(a: string, b: string): TypoKind | null {
  // Within one edit of each other, the texts differ only at the end of their common beginning (p): one character
  // put for another, two neighbours exchanged, or one character more in the longer text.
  if (a === b || Math.abs(a.length - b.length) > 1) return null;
  const p = commonStart(a, b);
  if (a.length === b.length) {
    if (p + 1 < a.length && a[p] === b[p + 1] && a[p + 1] === b[p] && sameFrom(a, p + 2, b, p + 2)) return 'swap';
    if (!sameFrom(a, p + 1, b, p + 1)) return null;
    return sameVisual(a[p], b[p]) ? 'visual' : 'other';
  }
  const longer = a.length > b.length ? a : b;
  const shorter = a.length > b.length ? b : a;
  if (!sameFrom(longer, p + 1, shorter, p)) return null;
  const extra = longer[p];
  if (extra === longer[p - 1] || extra === longer[p + 1]) return 'double';
  return p > 0 && p < longer.length - 1 ? 'inner' : 'edge';
}

const CURLY = (s: string): string => `\u201c${s}\u201d`;

/** A phrase naming the characters of `label` that stand in for letters of `name`, or "". */
export function swappedChars(label: string, name: string): string {
  const text = label.toLowerCase();
  if (name.length < 3 || text.length < name.length) return '';
  for (const [pair, letter] of DIGRAPHS) {
    if (name.includes(pair)) continue;
    for (let at = text.indexOf(pair); at >= 0; at = text.indexOf(pair, at + 1)) {
      if ((text.slice(0, at) + letter + text.slice(at + 2)).includes(name)) {
        return `${CURLY(pair)} in place of ${CURLY(letter)}`;
      }
    }
  }
  let best: number[] | null = null;
  let bestAt = 0;
  for (let at = 0; at + name.length <= text.length; at++) {
    const diff: number[] = [];
    for (let k = 0; k < name.length && diff.length < 3; k++) if (text[at + k] !== name[k]) diff.push(k);
    if (diff.length >= 1 && diff.length <= 2 && (!best || diff.length < best.length)) {
      best = diff;
      bestAt = at;
    }
  }
  if (!best) return '';
  const pairs = best.map((k) => [text[bestAt + k], name[k]] as const);
  if (pairs.some(([c]) => !/^[a-z0-9]$/.test(c))) return '';
  const said: string[] = [];
  for (const [c, n] of pairs) {
    const line = /[0-9]/.test(c) && /[a-z]/.test(n)
      ? `the number ${c} in place of the letter ${n.toUpperCase()}`
      : `${CURLY(c)} in place of ${CURLY(n)}`;
    if (!said.includes(line)) said.push(line);
  }
  return said.join(' and ');
}

function affixBreak(piece: string): boolean {
  const reach = new Array<boolean>(piece.length + 1).fill(false);
  reach[0] = true;
  for (let end = 1; end <= piece.length; end++) {
    for (let start = Math.max(0, end - AFFIX_MAX); start < end && !reach[end]; start++) {
      if (reach[start] && AFFIXES.has(piece.slice(start, end))) reach[end] = true;
    }
  }
  return reach[piece.length];
}

/** True when the text is made only of affix words (digits and separators aside). */
export function onlyAffixes(text: string): boolean {
  const pieces = text.split(/[^a-z0-9]+/).filter(Boolean);
  if (pieces.length === 0) return false;
  for (const piece of pieces) {
    const letters = piece.replace(/[0-9]+/g, '');
    if (letters !== '' && !affixBreak(letters)) return false;
  }
  return true;
}

// Which rows a label could match at all, as sets of rows in the bits of four 32-bit numbers. Every kind but typo
// and weak needs the row's name inside one of the label's forms; typo and weak need a text one letter from the
// name, and a one-letter difference keeps the length within one and the first or the last character in place.
type RowSet = [number, number, number, number];
if (BRANDS.length > 128) throw new Error('too many brand rows for a row set');
const noRows = (): RowSet => [0, 0, 0, 0];

function addRow(set: RowSet, row: number): void {
  set[row >> 5] |= 1 << (row & 31);
}

function addRows(into: RowSet, set: RowSet | undefined): void {
  if (set) for (let w = 0; w < 4; w++) into[w] |= set[w];
}

// Rows by the first two characters of their name (every name is ASCII and at least three letters long).
const NAMES: readonly string[] = BRANDS.map((b) => b.name);
if (NAMES.some((name) => name.length < 3 || /[^\x00-\x7f]/.test(name))) {
  throw new Error('a brand name is short or not ASCII');
}
const pairIndex = (a: number, b: number): number => (a < 128 && b < 128 ? a * 128 + b : 0);
const NO_ROWS: readonly number[] = [];
const BY_PAIR: Array<readonly number[]> = new Array<readonly number[]>(128 * 128).fill(NO_ROWS);
// The pairs that begin a name, as bits: a small table that most positions of a label go no further than.
const PAIRS_USED = new Uint32Array((128 * 128) / 32);

// Rows that a text may miss by one letter, as sets by the text's length and its first or last character: a name
// of one letter fewer, as many or one more, that begins or ends with the same character. One table for the whole
// folded label (names of 4 or more letters), one for its words (6 or more). Names are ASCII, so a text whose edge
// is not ASCII, or that is longer than any name by two, finds no set.
const EDGE_LENGTHS = Math.max(...NAMES.map((name) => name.length)) + 2;
const edgeKey = (length: number, end: 0 | 1, char: number): number =>
  (char < 128 && length < EDGE_LENGTHS ? (length * 2 + end) * 128 + char : -1);
const JOINED_EDGES: Array<RowSet | undefined> = new Array<RowSet | undefined>(EDGE_LENGTHS * 256).fill(undefined);
const WORD_EDGES: Array<RowSet | undefined> = new Array<RowSet | undefined>(EDGE_LENGTHS * 256).fill(undefined);
function addEdges(edges: Array<RowSet | undefined>, name: string, row: number): void {
  for (let length = name.length - 1; length <= name.length + 1; length++) {
    for (const key of [edgeKey(length, 0, name.charCodeAt(0)), edgeKey(length, 1, name.charCodeAt(name.length - 1))]) {
      const set = edges[key] ?? noRows();
      addRow(set, row);
      edges[key] = set;
    }
  }
}

NAMES.forEach((name, row) => {
  const at = pairIndex(name.charCodeAt(0), name.charCodeAt(1));
  BY_PAIR[at] = [...BY_PAIR[at], row];
  PAIRS_USED[at >> 5] |= 1 << (at & 31);
  if (name.length >= 4) addEdges(JOINED_EDGES, name, row);
  if (name.length >= 6) addEdges(WORD_EDGES, name, row);
});

function markNamed(named: RowSet, form: string): void {
  for (let at = 0; at + 2 < form.length; at++) {
    const pair = pairIndex(form.charCodeAt(at), form.charCodeAt(at + 1));
    if ((PAIRS_USED[pair >> 5] & (1 << (pair & 31))) === 0) continue;
    const rows = BY_PAIR[pair];
    for (let k = 0; k < rows.length; k++) {
      const name = NAMES[rows[k]];
      if (name.charCodeAt(2) === form.charCodeAt(at + 2) && form.startsWith(name, at)) addRow(named, rows[k]);
    }
  }
}

function markNear(near: RowSet, edges: ReadonlyArray<RowSet | undefined>, text: string): void {
  if (text === '') return;
  const length = text.length;
  const first = edgeKey(length, 0, text.charCodeAt(0));
  const last = edgeKey(length, 1, text.charCodeAt(length - 1));
  if (first >= 0) addRows(near, edges[first]);
  if (last >= 0) addRows(near, edges[last]);
}

// The pieces of a label between runs of separators, empty pieces dropped.
function wordsOf(text: string, separated: boolean): string[] {
  if (!separated) return text === '' ? [] : [text];
  const out: string[] = [];
  let start = 0;
  for (let k = 0; k <= text.length; k++) {
    const c = k < text.length ? text.charCodeAt(k) : 45 /* - */;
    if (c === 45 /* - */ || c === 95 /* _ */ || c === 46 /* . */) {
      if (k > start) out.push(text.slice(start, k));
      start = k + 1;
    }
  }
  return out;
}

// What one scan of a lower-case form finds: bit 1 a character beyond ASCII or an ASCII capital, bit 2 a separator,
// bit 4 something deleet folds.
const FOREIGN = 1;
const SEPARATED = 2;
const LEET = 4;
function scan(text: string): number {
  let found = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 128 || (c >= 65 /* A */ && c <= 90 /* Z */)) found |= FOREIGN;
    else if (c === 45 /* - */ || c === 95 /* _ */ || c === 46 /* . */) found |= SEPARATED;
    else if ((c >= 48 /* 0 */ && c <= 57 /* 9 */) || c === 36 /* $ */ || c === 64 /* @ */) found |= LEET;
    else if ((c === 114 /* r */ || c === 118 /* v */) && text.charCodeAt(k + 1) === (c === 114 /* r */ ? 110 /* n */ : 118 /* v */)) found |= LEET;
  }
  return found;
}

// What markNear asks of a text and a name: lengths within one, and the first or the last character the same.
function sameEdges(text: string, name: string): boolean {
  return Math.abs(text.length - name.length) <= 1 && (text.charCodeAt(0) === name.charCodeAt(0)
    || text.charCodeAt(text.length - 1) === name.charCodeAt(name.length - 1));
}

// The words run together; join('') costs more on a few short words.
function joined(words: readonly string[]): string {
  let out = '';
  for (const word of words) out += word;
  return out;
}

// A match of a higher rank replaces the best so far; a tie keeps the earlier one.
function outranks(how: MatchKind, best: BrandMatch | null): boolean {
  return !best || MATCH_RANK[how] > MATCH_RANK[best.how];
}

function offer(best: BrandMatch | null, brand: BrandRow, how: MatchKind, rest: string): BrandMatch {
  return outranks(how, best) ? { brand, how, rest } : (best as BrandMatch);
}

const STRONG_TYPO: ReadonlySet<TypoKind> = new Set(['double', 'swap', 'visual']);

/** The brand that one lower-case host label imitates, and how; null when it imitates none. */
export function brandInLabel(label: string): BrandMatch | null {
  if (label.length < 3) return null;
  let found = scan(label);
  let reduced = label;
  if (found & FOREIGN) {
    reduced = skeleton(label);
    found = scan(reduced);
  }
  // Folding digits and letter pairs adds and removes no separator.
  const folded = found & LEET ? foldLeet(reduced) : reduced;
  const separated = (found & SEPARATED) !== 0;
  const reducedWords = wordsOf(reduced, separated);
  const foldedWords = folded === reduced ? reducedWords : wordsOf(folded, separated);
  const reducedJoined = separated ? joined(reducedWords) : reduced;
  const foldedJoined = folded === reduced ? reducedJoined : separated ? joined(foldedWords) : folded;

  // Names hold no separator, so a name inside a form is inside the form joined too.
  const named = noRows();
  markNamed(named, reducedJoined);
  if (foldedJoined !== reducedJoined) markNamed(named, foldedJoined);
  const nearJoined = noRows();
  markNear(nearJoined, JOINED_EDGES, foldedJoined);
  // An ordinary word one letter from a name is no slip of it; looked up once a row comes that near.
  let ordinary: boolean | undefined;
  const nearWord = noRows();
  if (foldedWords.length >= 2) for (const word of foldedWords) markNear(nearWord, WORD_EDGES, word);

  let best: BrandMatch | null = null;
  // The marked rows in table order, lowest bit first.
  for (let w = 0; w < 4; w++) {
    for (let bits = named[w] | nearJoined[w] | nearWord[w]; bits !== 0; bits &= bits - 1) {
      const bit = bits & -bits;
      const brand = BRANDS[w * 32 + 31 - Math.clz32(bit)];
      const name = brand.name;
      const hasName = (named[w] & bit) !== 0;
      // Nothing displaces an exact match: no kind ranks higher, and a tie keeps the earlier row.
      if (hasName && (label === name || reduced === name)) return offer(best, brand, 'exact', '');
      if (hasName && (folded === name || foldedJoined === name)) {
        best = offer(best, brand, reducedJoined === name ? 'token' : 'swap', '');
        continue;
      }
      const long = name.length >= 6;
      if ((nearJoined[w] & bit) !== 0) {
        const kind = typoKind(foldedJoined, name);
        if (kind && !(ordinary ??= NEAR_MISS_OK.has(foldedJoined))) {
          if (STRONG_TYPO.has(kind) || (kind === 'inner' && long)) best = offer(best, brand, 'typo', '');
          // A near miss needs a one-letter difference of some kind: no difference at all is no match.
          else if (long) best = offer(best, brand, 'weak', '');
        }
      }
      if ((nearWord[w] & bit) !== 0) {
        for (let i = 0; i < foldedWords.length; i++) {
          const word = foldedWords[i];
          // The row came near through some word; skip the others it cannot be one letter from.
          if (!sameEdges(word, name)) continue;
          const kind = typoKind(word, name);
          if (kind && (STRONG_TYPO.has(kind) || kind === 'inner') && !NEAR_MISS_OK.has(word)) {
            if (outranks('typo', best)) {
              best = { brand, how: 'typo', rest: foldedWords.filter((_, j) => j !== i).join('-') };
            }
            break;
          }
        }
      }
      if (!hasName) continue;
      if (reducedWords.length >= 2 && reducedWords.includes(name)) {
        if (outranks('token', best)) {
          best = { brand, how: 'token', rest: reducedWords.filter((word) => word !== name).join('-') };
        }
      } else if (foldedWords.length >= 2 && foldedWords.includes(name)) {
        if (outranks('swap', best)) {
          best = { brand, how: 'swap', rest: foldedWords.filter((word) => word !== name).join('-') };
        }
      } else if (!brand.strictOnly && long && outranks('contains', best)) {
        for (const form of [reduced, reducedJoined, folded, foldedJoined]) {
          if (form.length <= name.length || !form.includes(name)) continue;
          const rest = form.replace(name, '-');
          if (onlyAffixes(rest)) {
            best = offer(best, brand, 'contains', rest);
            break;
          }
        }
      }
    }
  }
  return best;
}
