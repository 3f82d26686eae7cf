// Judging one message text by the shield's own rules: fold disguised writing, look for the rule families,
// judge the addresses in it, pick out contacts, and add the bonuses of known scam shapes. Pure and synchronous.
import { analyzeUrl, type Level } from './url.ts';
import { levelOf, type MessageLevel } from './levels.ts';
import { skeletonChar } from './lookalike.ts';
import { RULES, type RuleFamily } from './message-families.ts';

export { RULES, type RuleFamily } from './message-families.ts';

export type { MessageLevel } from './levels.ts';

export interface MessageReason {
  id: string;
  label: string;
  text: string;
  excerpt: string;
  weight: number;
}

export interface MessageLink {
  url: string;
  level: Exclude<Level, 'ok'>;
  reason: string;
}

export interface MessageAnalysis {
  level: MessageLevel;
  score: number;
  categories: string[];
  reasons: MessageReason[];
  links: MessageLink[];
  contacts: string[];
}

export interface MessageOptions {
  /** Targets of the message's own links, apart from its text. */
  links?: readonly unknown[];
  fromStranger?: boolean;
  senderFlagged?: boolean;
}

const READ_MAX = 20_000;
const FOLDED_MIN = 8;
const LINKS_MAX = 20;
const CONTACTS_MAX = 5;
const EXCERPT_AROUND = 30;
const BAD_LINK_WEIGHT = 70;
const ODD_LINK_WEIGHT = 20;

export const HANDLE = /(?<=^|[ :(])@[A-Za-z0-9_]{4,32}\b/g;
export const PHONE = /(?:\+|00)\d[\d ().-]{8,16}\d/g;

const LINK_CHARS = `[^\\s<>"')\\]]`;
const LINK_ENDINGS = 'com|net|org|io|me|co|xyz|top|app|dev|info|biz|ru|cn|link|click|shop|online|site|live|vip';
// A bare address starts where a run of label characters starts, so a long run is tried once.
export const LINK = new RegExp(
  `\\bhttps?://${LINK_CHARS}{1,2048}|(?<![a-z0-9-])(?:[a-z0-9-]{1,63}\\.){1,8}(?:${LINK_ENDINGS})\\b(?:/${LINK_CHARS}{0,2048})?`,
  'gi',
);

/** Characters written for letters; the digit 1 reads as whichever letter the folding asks for. */
export const LEET: Readonly<Record<string, string>> = { 0: 'o', 3: 'e', 4: 'a', 5: 's', 7: 't', '@': 'a', $: 's' };

const NON_ASCII = /[^\x00-\x7f]/;
const INVISIBLE = /[\u200b-\u200f\u2060\ufeff\u00ad]/g;
// Phone keyboards type curly apostrophes and quotes; the patterns know only the straight ones.
const CURLY_APOSTROPHE = /[\u2018\u2019\u201a\u201b\u02bc]/g;
const CURLY_QUOTE = /[\u201c\u201d\u201e\u201f]/g;
const DEFANGED_SCHEME = /hxxp(s?):\/\//gi;
const DEFANGED_DOT = /\[\.\]|\(\.\)|\[dot\]|\(dot\)/gi;
const WHITE = /\s+/g;

/** Undo disguises that change nothing of the meaning: compatibility forms, invisible characters, defanged addresses. */
export function clean(text: string): string {
  // Plain ASCII has no compatibility forms, invisible characters or curly quotes.
  const plain = NON_ASCII.test(text)
    ? text.normalize('NFKC').replace(INVISIBLE, '').replace(CURLY_APOSTROPHE, "'").replace(CURLY_QUOTE, '"')
    : text;
  return plain
    .replace(DEFANGED_SCHEME, 'http$1://')
    .replace(DEFANGED_DOT, '.')
    .replace(WHITE, ' ')
    .trim();
}

const RUN = /[^ ]+/g;
const ASCII_LETTER = /[A-Za-z]/;
const SPACED_LETTERS = /\b[a-z](?:[ ._-][a-z]){3,}\b/gi;
const SPACED_SEPARATOR = /[ ._-]/g;
// Shorter runs cannot hold four characters between boundaries.
const LEET_RUN = /[A-Za-z0-9@$]{4,}/g;

// Lookalike letters inside a word that also holds plain Latin letters.
function foldMixedRun(run: string): string {
  if (!ASCII_LETTER.test(run) || !NON_ASCII.test(run)) return run;
  let out = '';
  for (const ch of run) out += ch.charCodeAt(0) < 0x80 ? ch : skeletonChar(ch);
  return out;
}

const isWordCode = (c: number): boolean =>
  (c >= 48 /* 0 */ && c <= 57 /* 9 */) || (c >= 65 /* A */ && c <= 90 /* Z */) || (c >= 97 /* a */ && c <= 122 /* z */) || c === 95 /* _ */;

function wordAt(text: string, i: number): boolean {
  return i >= 0 && i < text.length && isWordCode(text.charCodeAt(i));
}

// The part of a letter-digit-symbol run that lies between word boundaries: from the first boundary in the
// run to the last, as a boundary-to-boundary match over the run would take it. Found by hand, since the
// plain pattern backtracks over every boundary of a run like "@@@@a@@@@a".
function boundedPart(text: string, start: number, end: number): [number, number] | null {
  let first = -1;
  for (let i = start; i <= end; i++) {
    if (wordAt(text, i - 1) !== wordAt(text, i)) {
      first = i;
      break;
    }
  }
  if (first < 0) return null;
  let last = first;
  for (let i = end; i > first; i--) {
    if (wordAt(text, i - 1) !== wordAt(text, i)) {
      last = i;
      break;
    }
  }
  return last - first >= 4 ? [first, last] : null;
}

const LEET_SWAP: ReadonlySet<string> = new Set([...Object.keys(LEET), '1']);
// None of them is special inside a character class.
const SWAP_CHAR = new RegExp(`[${[...LEET_SWAP].join('')}]`);

// A bounded run is rewritten when it has at least 3 letters and 1 or 2 swap characters, does not begin with "$"
// or a digit, and holds no run of 3 digits.
function deleetRun(run: string, oneAs: string): string {
  const head = run.charCodeAt(0);
  if (head === 36 || (head >= 48 && head <= 57)) return run;
  let letters = 0;
  let swaps = 0;
  let digits = 0;
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    if (c >= 48 /* 0 */ && c <= 57 /* 9 */) {
      if (++digits >= 3) return run;
    } else {
      digits = 0;
      if ((c >= 65 /* A */ && c <= 90 /* Z */) || (c >= 97 /* a */ && c <= 122 /* z */)) letters++;
    }
    if (LEET_SWAP.has(run[i]) && ++swaps > 2) return run;
  }
  if (swaps < 1 || letters < 3) return run;
  let out = '';
  for (const ch of run) out += ch === '1' ? oneAs : (LEET[ch] ?? ch);
  return out;
}

// Digits and symbols written for letters, in every bounded run that qualifies.
function foldDigits(text: string, oneAs: string): string {
  let out = '';
  let kept = 0;
  for (const m of text.matchAll(LEET_RUN)) {
    if (!SWAP_CHAR.test(m[0])) continue;
    const part = boundedPart(text, m.index, m.index + m[0].length);
    if (!part) continue;
    const [from, to] = part;
    const run = text.slice(from, to);
    const folded = deleetRun(run, oneAs);
    if (folded === run) continue;
    out += text.slice(kept, from) + folded;
    kept = to;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

// The folding steps that do not depend on how 1 is read: mixed-script words and spaced letters.
function unmask(cleaned: string): string {
  const out = (NON_ASCII.test(cleaned) ? cleaned.replace(RUN, foldMixedRun) : cleaned).replace(SPACED_LETTERS, joinLetters);
  // White space settles here, before the digit step: that step neither makes white space nor reads it.
  return out === cleaned ? out : out.replace(WHITE, ' ').trim();
}

function joinLetters(spaced: string): string {
  return spaced.replace(SPACED_SEPARATOR, '');
}

/** The cleaned text with disguised writing read plainly; `oneAs` is the letter the digit 1 stands for. */
export function normalize(text: string, oneAs: 'l' | 'i' = 'l'): string {
  return foldDigits(unmask(clean(text)), oneAs);
}

const TRAILING_PUNCTUATION = /[.,;:!?]+$/;
const HAS_SCHEME = /^https?:/i;

/** Up to 20 distinct addresses in the text, each beginning with its scheme. */
export function extractLinks(text: string): string[] {
  const out: string[] = [];
  for (const m of String(text).matchAll(LINK)) {
    let url = m[0].replace(TRAILING_PUNCTUATION, '');
    if (!HAS_SCHEME.test(url)) url = `https://${url}`;
    if (!out.includes(url)) out.push(url);
    if (out.length >= LINKS_MAX) break;
  }
  return out;
}

const HIGH_SURROGATE = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const LOW_SURROGATE = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** The reading around a hit, 30 characters each side, with "…" where it was cut. */
export function excerpt(text: string, index: number, length: number): string {
  let from = Math.max(0, index - EXCERPT_AROUND);
  let to = Math.min(text.length, index + length + EXCERPT_AROUND);
  // Never cut a character written as two units in half.
  if (from > 0 && LOW_SURROGATE(text.charCodeAt(from)) && HIGH_SURROGATE(text.charCodeAt(from - 1))) from--;
  if (to < text.length && LOW_SURROGATE(text.charCodeAt(to)) && HIGH_SURROGATE(text.charCodeAt(to - 1))) to++;
  return `${from > 0 ? '…' : ''}${text.slice(from, to).trim()}${to < text.length ? '…' : ''}`;
}

const MONEY_SIGN = /[$\u20AC\u00A3\u20A6] ?\d/;
const AMOUNT_RUN = /[\d,.]+/g;
const AMOUNT_WORD = / ?(?:usd|usdt|dollar|dollars|naira|pound|pounds|euro|euros|million|billion|k)\b/iy;

// A currency sign before a digit, or a number starting at a word boundary followed by a money word.
// Runs of digits, commas and dots are read once each: a pattern would restart at every comma of "1,1,1,…".
function mentionsMoney(text: string): boolean {
  if (MONEY_SIGN.test(text)) return true;
  for (const m of text.matchAll(AMOUNT_RUN)) {
    const run = m[0];
    const before = m.index > 0 ? text.charCodeAt(m.index - 1) : 32 /* space */;
    const startsWhole = /^\d/.test(run) && !isWordCode(before);
    if (!startsWhole && !/[,.]\d/.test(run)) continue;
    AMOUNT_WORD.lastIndex = m.index + run.length;
    if (AMOUNT_WORD.test(text)) return true;
  }
  return false;
}

const LINK_FORM_START = /\bhttps?:\/\/|\bwww\./i;
const LINK_FORM_END = /\.(?:com|net|org|co|io|app|xyz|top|info|link|site|online|me|ly|gl)\/(?=[^ ])/gi;
const LABEL_CHAR = /[a-z0-9-]/i;

/**
 * Whether the text holds an address: a scheme, "www.", or a label of at most
 * 63 letters, digits and dashes starting at a word boundary before one of the
 * common endings and a path. Each ending is read back from its dot, so a long
 * run of label characters is read once, not from each of its places.
 */
function hasLinkForm(text: string): boolean {
  if (LINK_FORM_START.test(text)) return true;
  for (const m of text.matchAll(LINK_FORM_END)) {
    for (let start = m.index - 1; start >= Math.max(0, m.index - 63) && LABEL_CHAR.test(text[start]); start--) {
      if (wordAt(text, start - 1) !== wordAt(text, start)) return true;
    }
  }
  return false;
}
// Telegram's and WhatsApp's short-link hosts and WhatsApp's group-chat host.
const CHAT_LINK = /\b(?:t\.me|wa\.me|chat\.whatsapp\.com)\//i;
const PROMISE_WORD = /\b(?:guaranteed|risk-free|risk free|daily|weekly|double)\b/i;
const FEE_WORD = /\bfees?\b/i;

interface Facts {
  only: string | null;
  onlyExcerpt: string;
  contacts: number;
  doubtful: number;
  money: boolean;
  linkForm: boolean;
  chatLink: boolean;
  promise: boolean;
  fromStranger: boolean;
  senderFlagged: boolean;
}

type Has = (...ids: string[]) => boolean;

/** Fixed points for combinations that mark a known scam shape; each row counts once. Written by hand, December 2026. */
export const BONUSES: ReadonlyArray<readonly [number, (has: Has, f: Facts) => boolean]> = [
  [15, (has, f) => has('off_platform') && (f.contacts > 0 || f.chatLink)],
  [30, (has) => has('comment_bait') && has('off_platform')],
  [25, (has, f) => has('recovery') && (has('off_platform') || f.doubtful > 0 || f.contacts > 0)],
  [15, (has, f) => has('account_threat') && f.doubtful > 0],
  [15, (has, f) => has('windfall') && f.money],
  [15, (has, f) => has('investment') && f.promise],
  [25, (has) => has('ask_app') && has('investment', 'windfall', 'job', 'payment', 'romance')],
  // A fee named without an amount is often a real bill.
  [-15, (_has, f) => f.only === 'payment' && FEE_WORD.test(f.onlyExcerpt) && !f.money],
  [25, (has) => has('off_platform') && has('investment', 'windfall', 'job', 'authority', 'romance', 'payment')],
  [15, (has) => has('urgency') && has('credentials', 'payment')],
  [20, (has) => has('windfall') && has('payment')],
  [25, (has, f) => f.linkForm && has('credentials', 'windfall', 'account_threat', 'bait')],
  [10, (has, f) => has('account_threat') && (has('urgency') || f.linkForm)],
  [20, (has, f) => has('bait') && f.linkForm],
  [15, (has) => has('credentials') && has('windfall')],
  [30, (has) => has('family') && has('payment')],
  [20, (has, f) => has('family') && f.linkForm],
  [15, (has, f) => has('off_platform') && f.fromStranger],
  [30, (has, f) => has('off_platform') && f.senderFlagged],
];

/** The reading of a message that shows nothing. */
export function emptyAnalysis(): MessageAnalysis {
  return { level: 'ok', score: 0, categories: [], reasons: [], links: [], contacts: [] };
}

interface Hit {
  family: RuleFamily;
  excerpt: string;
}

function findFamilies(readings: readonly string[]): Hit[] {
  const hits: Hit[] = [];
  for (const family of RULES) {
    search: for (const reading of readings) {
      for (const p of family.patterns) {
        const m = p.exec(reading);
        if (m) {
          hits.push({ family, excerpt: excerpt(reading, m.index, m[0].length) });
          break search;
        }
      }
    }
  }
  return hits;
}

function candidateLinks(clean: string, given: unknown, raw: string): string[] {
  const extra = (Array.isArray(given) ? given : [])
    .filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u))
    .slice(0, LINKS_MAX);
  const written = NON_ASCII.test(raw) ? lookalikeLinks(raw) : [];
  return [...new Set([...extractLinks(clean), ...written, ...extra])].slice(0, LINKS_MAX);
}

// A bare address as written, its labels of any character but ASCII punctuation and spaces: the address reader above
// takes plain letters only.
const WRITTEN_LABEL = '[^\\x00-\\x2c\\x2e\\x2f\\x3a-\\x40\\x5b-\\x60\\x7b-\\x7f\\s]';
const WRITTEN_LINK = new RegExp(
  `\\bhttps?://${LINK_CHARS}{1,2048}|(?<!${WRITTEN_LABEL})(?:${WRITTEN_LABEL}{1,63}\\.){1,8}(?:${LINK_ENDINGS})\\b(?:/${LINK_CHARS}{0,2048})?`,
  'giu',
);

// The links of the text as written that imitate a brand or a trusted site with lookalike letters. They are read
// before cleaning, whose compatibility forms can make such a letter another letter (the long s an s) or break the
// host apart; other links with letters beyond ASCII are left to the cleaned reading.
function lookalikeLinks(raw: string): string[] {
  const out: string[] = [];
  // Only the runs between spaces that hold such a letter and a dot are read, each once.
  for (let k = 0; k < raw.length && out.length < LINKS_MAX; k++) {
    if (raw.charCodeAt(k) < 0x80) continue;
    let start = k;
    while (start > 0 && !isSpace(raw.charCodeAt(start - 1))) start--;
    let end = k;
    while (end < raw.length && !isSpace(raw.charCodeAt(end))) end++;
    const run = raw.slice(start, end);
    k = end;
    if (!run.includes('.')) continue;
    for (const m of run.matchAll(WRITTEN_LINK)) {
      if (!NON_ASCII.test(m[0])) continue;
      let url = m[0].replace(TRAILING_PUNCTUATION, '');
      if (!HAS_SCHEME.test(url)) url = `https://${url}`;
      if (!out.includes(url) && analyzeUrl(url).reasons[0]?.id === 'homograph') out.push(url);
      if (out.length >= LINKS_MAX) break;
    }
  }
  return out;
}

function isSpace(c: number): boolean {
  return c <= 0x20 || c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000;
}

function findContacts(folded: string): string[] {
  const handles = [...folded.matchAll(HANDLE)].map((m) => m[0]);
  const phones = [...folded.matchAll(PHONE)].map((m) => m[0].trim());
  return [...new Set([...handles, ...phones])].slice(0, CONTACTS_MAX);
}

// The first `max` units of the text, without cutting a character written as two units in half.
function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  return text.slice(0, HIGH_SURROGATE(text.charCodeAt(max - 1)) ? max - 1 : max);
}

/** The rules-only reading of one message. Any input gives a result. */
export function analyzeMessage(text: unknown, options?: MessageOptions): MessageAnalysis {
  if (typeof text !== 'string' || text === '') return emptyAnalysis();
  const opts: MessageOptions = options !== null && typeof options === 'object' ? options : {};
  // Cut again once cleaned: compatibility forms can grow a text many times over (U+FDFA becomes 18 characters).
  const raw = text.slice(0, READ_MAX);
  const cleaned = cutTo(clean(raw), READ_MAX);
  // Folding cleans again: cleaning can uncover what it undoes, as "[(.)]" becomes "[.]".
  const unmasked = unmask(clean(cleaned));
  const folded = foldDigits(unmasked, 'l');
  if (folded.length < FOLDED_MIN) return emptyAnalysis();

  const readings = [folded];
  // The second reading can find nothing new when no 1 was read as a letter.
  if (unmasked.includes('1')) {
    const second = foldDigits(unmasked, 'i');
    if (second !== folded) readings.push(second);
  }
  const hits = findFamilies(readings);

  const links: MessageLink[] = [];
  for (const url of candidateLinks(cleaned, opts.links, raw)) {
    const verdict = analyzeUrl(url);
    if (verdict.level !== 'ok') links.push({ url, level: verdict.level, reason: verdict.reasons[0]?.text ?? '' });
  }
  const contacts = findContacts(folded);

  const found = new Set(hits.map((h) => h.family.id));
  const facts: Facts = {
    only: hits.length === 1 ? hits[0].family.id : null,
    onlyExcerpt: hits.length === 1 ? hits[0].excerpt : '',
    contacts: contacts.length,
    doubtful: links.length,
    money: mentionsMoney(folded),
    linkForm: hasLinkForm(cleaned),
    chatLink: CHAT_LINK.test(folded),
    promise: PROMISE_WORD.test(folded),
    fromStranger: opts.fromStranger === true,
    senderFlagged: opts.senderFlagged === true,
  };
  const has: Has = (...ids) => ids.some((id) => found.has(id));

  let sum = 0;
  const categories: string[] = [];
  const reasons: MessageReason[] = [];
  for (const { family, excerpt: shown } of hits) {
    sum += family.weight;
    categories.push(family.id);
    reasons.push({ id: family.id, label: family.label, text: family.why, excerpt: shown, weight: family.weight });
  }
  for (const [points, applies] of BONUSES) if (applies(has, facts)) sum += points;

  const bad = links.find((l) => l.level === 'danger');
  const odd = bad ?? links[0];
  if (odd) {
    const [id, label, weight] = bad
      ? ['bad_link', 'Dangerous link', BAD_LINK_WEIGHT] as const
      : ['odd_link', 'Suspicious link', ODD_LINK_WEIGHT] as const;
    sum += weight;
    categories.push(id);
    reasons.push({ id, label, text: odd.reason, excerpt: odd.url, weight });
  }

  const score = Math.max(0, Math.min(100, sum));
  const level: MessageLevel = levelOf(score);
  reasons.sort((a, b) => b.weight - a.weight);
  return { level, score, categories, reasons, links, contacts };
}
