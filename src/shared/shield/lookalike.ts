// Finding a well-known brand inside one label of a host, and the tools the match is made of.
import { BRANDS, LURE_WORDS, type BrandRow } from './brands.ts';

export type MatchKind = 'exact' | 'swap' | 'typo' | 'token' | 'contains' | 'weak';

export interface BrandMatch {
  brand: BrandRow;
  how: MatchKind;
  rest: string;
}

export type TypoKind = 'swap' | 'visual' | 'other' | 'double' | 'inner' | 'edge';

export const RANK: Readonly<Record<MatchKind, number>> = {
  exact: 9, swap: 8, typo: 7, token: 6, contains: 5, weak: 1,
};

// Lookalike characters of other scripts and Latin extensions, by the plain letter they pass for.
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

export const DIGIT_SWAPS: ReadonlyMap<string, string> = new Map([
  ['0', 'o'], ['1', 'l'], ['3', 'e'], ['4', 'a'], ['5', 's'], ['7', 't'], ['8', 'b'], ['9', 'g'], ['$', 's'], ['@', 'a'],
]);

export const DIGRAPHS: ReadonlyArray<readonly [string, string]> = [
  ['rn', 'm'], ['vv', 'w'], ['cl', 'd'], ['nn', 'm'], ['ii', 'u'],
];

export const VISUAL: ReadonlyArray<readonly string[]> = [
  ['i', 'l', '1', 'j'], ['o', '0'], ['u', 'v'], ['g', 'q', '9'], ['n', 'h'], ['c', 'e'],
];

// Ordinary words one letter from a brand's name.
export const NEAR_MISS_OK: ReadonlySet<string> = new Set([
  'finance', 'cloud', 'strike', 'stride', 'strive', 'stripes', 'cooking', 'looking', 'bookings', 'revolt', 'photon',
  'proto', 'protons', 'ledge', 'ledgers', 'openapi', 'barclay', 'telegra', 'telegrams', 'paypay', 'tbank', 'appel',
  'apply', 'ample', 'maple', 'chasse', 'chose', 'chaser', 'slacks', 'zooms', 'steams', 'stream', 'uber', 'tuber',
  'venom', 'amazons', 'googly', 'adobes', 'abode', 'wiser', 'wised', 'yahoos', 'robox', 'kudas', 'monza',
]);

// Words that may stand around a brand's name in a glued label: the lure words and these.
export const AFFIXES: ReadonlySet<string> = new Set([
  ...LURE_WORDS,
  'my', 'get', 'the', 'go', 'e', 'i', 'customer', 'care', 'client', 'clients', 'user', 'users', 'member', 'members',
  'info', 'email', 'home', 'site', 'page', 'www', 'inc', 'us', 'uk', 'ng', 'eu', 'hq', 'now', 'new', 'free', 'pro',
  'plus', 'card', 'cards', 'bank', 'banking', 'cash', 'money', 'crypto', 'coin', 'token', 'nft', 'promo', 'offer',
  'offers', 'deals', 'store', 'shop', 'docs', 'drive', 'files', 'share', 'meet', 'admin', 'staff', 'desk', 'live',
  'chat', 'access', 'validation', 'otp', 'code', 'codes', 'delivery', 'redelivery', 'parcel', 'tracking', 'track',
  'tax', 'customercare', 'online', 'secure', 'login',
]);

const AFFIX_MAX = 14;
const COMBINING = /[\u0300-\u036f]/g;

/** Lookalike letters folded to plain letters, accents removed, lower case. */
export function skeleton(text: string): string {
  // Lower-case first too, so capital Cyrillic and Greek letters reach the table as the forms it lists.
  const marked = text.normalize('NFKD').replace(COMBINING, '').toLowerCase();
  let out = '';
  for (const ch of marked) out += CONFUSABLES.get(ch) ?? ch;
  return out.toLowerCase();
}

/** Digits, symbols and the letter pairs rn and vv folded to the letters they pass for. */
export function deleet(text: string): string {
  let out = '';
  for (const ch of text) out += DIGIT_SWAPS.get(ch) ?? ch;
  return out.replaceAll('rn', 'm').replaceAll('vv', 'w');
}

/** Optimal string alignment distance; any result above `max` only says "more than max". */
export function editDistance(a: string, b: string, max = 2): number {
  if (a === b) return 0;
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const n = b.length;
  let prev2: number[] = [];
  let prev: number[] = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur: number[] = [i];
    let low = i;
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) v = Math.min(v, prev2[j - 2] + 1);
      cur[j] = v;
      if (v < low) low = v;
    }
    if (low > max) return max + 1;
    prev2 = prev;
    prev = cur;
  }
  return prev[n];
}

function sameVisual(x: string, y: string): boolean {
  return VISUAL.some((g) => g.includes(x) && g.includes(y));
}

/** How candidate `a` differs from name `b` by one letter, or null when it does not. */
export function typoKind(a: string, b: string): TypoKind | null {
  if (a === b || Math.abs(a.length - b.length) > 1) return null;
  if (editDistance(a, b, 1) !== 1) return null;
  let p = 0;
  while (p < a.length && p < b.length && a[p] === b[p]) p++;
  if (a.length === b.length) {
    if (p + 1 < a.length && a[p] === b[p + 1] && a[p + 1] === b[p] && a.slice(p + 2) === b.slice(p + 2)) return 'swap';
    return sameVisual(a[p], b[p]) ? 'visual' : 'other';
  }
  const longer = a.length > b.length ? a : b;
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
  return pieces.every((piece) => {
    const letters = piece.replace(/[0-9]+/g, '');
    return letters === '' || affixBreak(letters);
  });
}

const WORD_SPLIT = /[-_.]+/;
const STRONG_TYPO: ReadonlySet<TypoKind> = new Set(['double', 'swap', 'visual']);

/** The brand that one lower-case host label imitates, and how; null when it imitates none. */
export function brandInLabel(label: string): BrandMatch | null {
  if (label.length < 3) return null;
  const reduced = skeleton(label);
  const folded = deleet(reduced);
  const reducedWords = reduced.split(WORD_SPLIT).filter(Boolean);
  const foldedWords = folded.split(WORD_SPLIT).filter(Boolean);
  const foldedJoined = foldedWords.join('');
  const reducedJoined = reducedWords.join('');
  const joinedNearMiss = NEAR_MISS_OK.has(foldedJoined);

  let best: BrandMatch | null = null;
  const offer = (brand: BrandRow, how: MatchKind, rest: string): void => {
    if (!best || RANK[how] > RANK[best.how]) best = { brand, how, rest };
  };

  for (const brand of BRANDS) {
    const name = brand.name;
    if (label === name || reduced === name) {
      offer(brand, 'exact', '');
      continue;
    }
    if (folded === name || foldedJoined === name) {
      offer(brand, reducedJoined === name ? 'token' : 'swap', '');
      continue;
    }
    const long = name.length >= 6;
    if (name.length >= 4 && !joinedNearMiss) {
      const kind = typoKind(foldedJoined, name);
      if (kind && (STRONG_TYPO.has(kind) || (kind === 'inner' && long))) offer(brand, 'typo', '');
      // A near miss needs a one-letter difference of some kind: no difference at all is no match.
      else if (kind && long) offer(brand, 'weak', '');
    }
    if (foldedWords.length >= 2 && long) {
      for (let i = 0; i < foldedWords.length; i++) {
        const word = foldedWords[i];
        if (word === name || NEAR_MISS_OK.has(word)) continue;
        const kind = typoKind(word, name);
        if (kind && (STRONG_TYPO.has(kind) || kind === 'inner')) {
          offer(brand, 'typo', foldedWords.filter((_, j) => j !== i).join('-'));
          break;
        }
      }
    }
    if (reducedWords.length >= 2 && reducedWords.includes(name)) {
      offer(brand, 'token', reducedWords.filter((w) => w !== name).join('-'));
    } else if (foldedWords.length >= 2 && foldedWords.includes(name)) {
      offer(brand, 'swap', foldedWords.filter((w) => w !== name).join('-'));
    } else if (!brand.strictOnly && long) {
      for (const form of [reduced, reducedJoined, folded, foldedJoined]) {
        if (form.length <= name.length || !form.includes(name)) continue;
        const rest = form.replace(name, '-');
        if (onlyAffixes(rest)) {
          offer(brand, 'contains', rest);
          break;
        }
      }
    }
  }
  return best;
}
