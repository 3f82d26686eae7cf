// A few pieces that spell a message pattern the way its rule reads, so a rule such as
// "one of add, message; then, within 60, one of on, via" is written as
//   pattern(oneOf('add, message'), within(60), oneOf('on, via')).
// Each piece is regular-expression source; `pattern` joins them into one case-blind RegExp.
// Patterns run on folded text: single spaces, no line breaks, straight apostrophes.
// Gaps are bounded. The few open runs (digits, spaces, a file name) stop at a character that the piece after them
// cannot begin with, so a failed try gives back at most the run's own length: no pattern backtracks without end.

const WORD_CHAR = /[A-Za-z0-9_]/;
const SPECIAL = /[.*+?^${}()|[\]\\]/g;

/** The text as a literal, nothing bound at its edges. */
export function lit(text: string): string {
  return text.replace(SPECIAL, '\\$&');
}

// "account(s)" stands for account and accounts.
function spell(word: string): string {
  return word.split('(s)').map(lit).join('s?');
}

function split(words: string): string[] {
  return words.split(', ').filter((w) => w !== '');
}

// A boundary is bound only at an edge that is a word character: a phrase like "http:" or "new instruction:"
// ends where its colon ends, whatever follows.
function listed(words: string, start: boolean, end: boolean): string {
  const alternatives = split(words).map((word) => {
    const plain = word.replaceAll('(s)', 's');
    const head = start && WORD_CHAR.test(plain[0]) ? '\\b' : '';
    const tail = end && WORD_CHAR.test(plain[plain.length - 1]) ? '\\b' : '';
    return head + spell(word) + tail;
  });
  return `(?:${alternatives.join('|')})`;
}

/** One of the listed words or phrases ("a, b c, d(s)"), each standing whole. */
export function oneOf(words: string): string {
  return listed(words, true, true);
}

/** One of the listed words, bound only at its start: "a word beginning with". */
export function startsWith(words: string): string {
  return listed(words, true, false);
}

/** One of the listed words, bound only at its end: "a word ending in". */
export function endsWith(words: string): string {
  return listed(words, false, true);
}

/** One of the listed letter runs, bound at neither edge: "the letters". */
export function letters(words: string): string {
  return listed(words, false, false);
}

/** At most `n` characters in one sentence: none is a full stop, an exclamation mark or a question mark. */
export function within(n: number): string {
  return `[^.!?]{0,${n}}`;
}

/** At most `n` characters of any kind. */
export function across(n: number): string {
  return `[\\s\\S]{0,${n}}`;
}

/** At most `n` characters of any kind, as few as the rest of the pattern allows. */
export function fewestAcross(n: number): string {
  return `[\\s\\S]{0,${n}}?`;
}

/** Any one of the given pieces. */
export function either(...pieces: string[]): string {
  return `(?:${pieces.join('|')})`;
}

/** The pieces in a row, as one piece. */
export function seq(...pieces: string[]): string {
  return `(?:${pieces.join('')})`;
}

/** The pieces in a row, or nothing. */
export function maybe(...pieces: string[]): string {
  return `(?:${pieces.join('')})?`;
}

/** What comes next is not a space and one of the listed words. */
export function notNext(words: string): string {
  return `(?! ${oneOf(words)})`;
}

export const SPACE = ' ';
export const MAYBE_SPACE = ' ?';
export const SPACES = ' *';
/** A letter, digit or underscore. */
export const WORD = '[A-Za-z0-9_]';
export const DIGIT = '\\d';
export const NUMBER = '\\d+';
export const CURRENCY = '[$€£₦]';
/** "6-digit code", "4 digit number". */
export const DIGIT_PHRASE = seq(DIGIT, '[- ]digit ', oneOf('code, number'));

/** The pieces joined into one pattern, matched without regard to case. */
export function pattern(...pieces: string[]): RegExp {
  return new RegExp(pieces.join(''), 'i');
}
