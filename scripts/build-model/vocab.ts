// Builds a WordPiece tokenizer (lower-casing, accent-stripping, split on spaces and punctuation)
// whose vocabulary is learnt from the training texts.
import { Tokenizer } from '@huggingface/tokenizers';

/**
 * The position is the token's id, so the order must agree with CLS and SEP below and with the
 * start of every vocabulary.
 */
export const SPECIALS = ['[PAD]', '[UNK]', '[CLS]', '[SEP]'] as const;
const CLS = 2;
const SEP = 3;

/**
 * `words` and `pieces` cap their two groups; `minCount` also applies to single characters, which
 * have no cap.
 */
export interface VocabOptions {
  words: number;
  pieces: number;
  minCount: number;
}

/**
 * `vocab` must map the special tokens to their positions in SPECIALS, because the added tokens and
 * the template use those ids directly. The template puts [CLS] before and [SEP] after a text, so
 * even an empty one yields two tokens.
 */
export function tokenizerJson(vocab: Record<string, number>): Record<string, unknown> {
  const special = (id: string, n: number) => ({ id, ids: [n], tokens: [id] });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIALS.map((content, id) => ({
      id,
      content,
      single_word: false,
      lstrip: false,
      rstrip: false,
      normalized: false,
      special: true,
    })),
    normalizer: { type: 'BertNormalizer', clean_text: true, handle_chinese_chars: true, strip_accents: null, lowercase: true },
    pre_tokenizer: { type: 'BertPreTokenizer' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } }],
      pair: [
        { SpecialToken: { id: '[CLS]', type_id: 0 } },
        { Sequence: { id: 'A', type_id: 0 } },
        { SpecialToken: { id: '[SEP]', type_id: 0 } },
        { Sequence: { id: 'B', type_id: 1 } },
        { SpecialToken: { id: '[SEP]', type_id: 1 } },
      ],
      special_tokens: { '[CLS]': special('[CLS]', CLS), '[SEP]': special('[SEP]', SEP) },
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: { type: 'WordPiece', unk_token: '[UNK]', continuing_subword_prefix: '##', max_input_chars_per_word: 100, vocab },
  };
}

/**
 * Most frequent first. Ties are broken by comparing the strings, so the order, and with it the
 * token ids, does not depend on the order of the texts.
 */
function ranked(counts: Map<string, number>, min: number): string[] {
  return [...counts.entries()]
    .filter(([, n]) => n >= min)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([w]) => w);
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  counts.set(key, (counts.get(key) ?? 0) + by);
}

/** The vocabulary: special tokens, every common character alone and as a continuation, the commonest
 * words, then the commonest beginnings and endings of the other words. */
export function buildVocab(texts: readonly string[], options: VocabOptions): Record<string, number> {
  // A tokenizer holding only the special tokens, built for its normalizer and splitter. Counting
  // words through them cuts the training texts just as the finished tokenizer will cut its input.
  const bare = new Tokenizer(tokenizerJson(Object.fromEntries(SPECIALS.map((s, i) => [s, i]))), {});
  const normalizer = bare.normalizer;
  const splitter = bare.pre_tokenizer;
  if (!normalizer || !splitter) throw new Error('tokenizer without normalizer or pre-tokenizer');
  const words = new Map<string, number>();
  for (const text of texts) {
    for (const w of splitter.pre_tokenize(normalizer.normalize(text))) bump(words, w, 1);
  }
  const chars = new Map<string, number>();
  // Weighted by word count: `all` seen 5 times adds 5 to `a` and 10 to `l`. Iterating a string
  // goes by code point, so surrogate pairs stay whole.
  for (const [w, n] of words) for (const c of w) bump(chars, c, n);
  const vocab: string[] = [...SPECIALS];
  const have = new Set<string>(vocab);
  // The push order fixes the ids, and a token already present keeps its first one.
  const add = (t: string) => {
    if (!have.has(t)) {
      have.add(t);
      vocab.push(t);
    }
  };
  // With both forms present, a word made of common characters can be spelt out when no longer
  // piece matches, instead of becoming [UNK].
  for (const c of ranked(chars, options.minCount)) {
    add(c);
    add(`##${c}`);
  }
  // Overlong words are dropped before the cut, so they take no places. One-character words do take
  // places, though `add` finds them present already.
  const common = ranked(words, options.minCount).filter((w) => [...w].length <= 24).slice(0, options.words);
  for (const w of common) add(w);
  const pieces = new Map<string, number>();
  for (const [w, n] of words) {
    // A word with its own entry is matched whole and needs no pieces.
    if (have.has(w)) continue;
    const cs = [...w];
    // `train` seen 3 times gives `tr`, `tra`, `trai` and `##in`, `##ain`, `##rain`, each counted
    // 3. Stopping one short of the length leaves out the word itself, so words of one or two
    // characters give nothing.
    for (let k = 2; k <= Math.min(6, cs.length - 1); k++) {
      bump(pieces, cs.slice(0, k).join(''), n);
      bump(pieces, `##${cs.slice(cs.length - k).join('')}`, n);
    }
  }
  // Beginnings and endings compete in one ranking for the same number of places.
  for (const p of ranked(pieces, options.minCount).slice(0, options.pieces)) add(p);
  // Ids run from 0 without gaps. Read them from the values: an object lists integer-like keys such
  // as `7` first, whatever their id.
  return Object.fromEntries(vocab.map((t, i) => [t, i]));
}
