// The model process's own work: check the model folder, load the tokenizer and the network, score texts.
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { Tokenizer } from '@huggingface/tokenizers';
import * as ort from 'onnxruntime-node';
import { charBudget, cutChars, cutTokens, softmax, specialTokens, type Budget } from './cut.ts';
import { ERROR_CHARS, MAX_TEXTS, type ModelReply, type ModelResult } from './messages.ts';
import type { Probs } from './verdict.ts';

export const MANIFEST = 'model.json';
export const NETWORK = 'model.onnx';
export const TOKENIZER = 'tokenizer.json';
/** Files that loading cannot do without, so the manifest must vouch for them. */
export const REQUIRED_FILES = [NETWORK, TOKENIZER];
/**
 * Longer texts are not refused: answer() keeps their first 200,000 characters, so one huge message
 * cannot tie up the tokenizer.
 */
export const MAX_TEXT_CHARS = 200_000;

/**
 * The checked form of model.json. The order of labels is the order of the network's outputs, and
 * max_len counts the special tokens as well as the text.
 */
export interface Manifest {
  files: Record<string, string>;
  name: string;
  labels: string[];
  max_len: number;
  head_frac: number;
  temperature: number;
}

const FILE_NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The declared never lets the compiler narrow types after a failed check, so parseManifest can use
 * files or maxLen below without casts or returns.
 */
function fault(text: string): never {
  throw new Error(text);
}

export function parseManifest(raw: unknown): Manifest {
  if (typeof raw !== 'object' || raw === null) fault('model.json is not an object');
  const m = raw as Record<string, unknown>;
  const files = m.files;
  if (typeof files !== 'object' || files === null || Array.isArray(files)) fault('model.json has no files');
  // checkFiles joins these names to the model folder, so the pattern admits no path separator and
  // a listed file cannot lie elsewhere.
  for (const [name, digest] of Object.entries(files)) {
    // Names made only of dots would point at the folder or its parent.
    if (!FILE_NAME.test(name) || /^\.+$/.test(name)) fault('bad file name in model.json');
    if (typeof digest !== 'string') fault(`${name} has no hash in model.json`);
  }
  for (const name of REQUIRED_FILES) if (!Object.hasOwn(files, name)) fault(`${name} is not listed in model.json`);
  const labels = m.labels;
  if (!Array.isArray(labels) || labels.length === 0 || !labels.every((l) => typeof l === 'string')) {
    fault('model.json has no labels');
  }
  const maxLen = m.max_len;
  if (typeof maxLen !== 'number' || !Number.isInteger(maxLen) || maxLen < 1) fault('model.json has a bad max_len');
  const headFrac = m.head_frac;
  // Written as a negated range so that NaN, which fails every comparison, is refused too. Both
  // ends, 0 and 1, are allowed.
  if (typeof headFrac !== 'number' || !(headFrac >= 0 && headFrac <= 1)) fault('model.json has a bad head_frac');
  const temperature = m.temperature;
  // JSON.parse turns a number such as 1e999 into Infinity, which is greater than 0, so finiteness
  // needs its own test.
  if (typeof temperature !== 'number' || !(temperature > 0) || !Number.isFinite(temperature)) {
    fault('model.json has a bad temperature');
  }
  return {
    files: files as Record<string, string>,
    name: typeof m.name === 'string' ? m.name : '',
    labels: labels as string[],
    max_len: maxLen,
    head_frac: headFrac,
    temperature,
  };
}

/**
 * Reads the file as a stream, so a large network is hashed without being held in memory whole. The
 * result is lower-case hex.
 */
export function digestFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Hashes every listed file, not just the required ones, one after another, and stops at the first
 * that is unreadable or differs. Files in the folder that the manifest does not list are ignored.
 */
export async function checkFiles(folder: string, manifest: Manifest): Promise<void> {
  for (const [name, digest] of Object.entries(manifest.files)) {
    let actual: string;
    try {
      actual = await digestFile(join(folder, name));
    } catch {
      fault(`${name} cannot be read`);
    }
    if (actual !== digest.toLowerCase()) fault(`${name} does not match the hash in model.json`);
  }
}

/**
 * Leaves one core for the rest of the machine and stays between 1 and 4: 1 core gives 1 thread, 4
 * give 3, 16 give 4.
 */
export function threadCount(): number {
  return Math.min(4, Math.max(1, availableParallelism() - 1));
}

export class Scorer {
  readonly room: number;

  constructor(
    readonly manifest: Manifest,
    private readonly tokenizer: Tokenizer,
    private readonly session: ort.InferenceSession,
    readonly prefix: number[],
    readonly suffix: number[],
    readonly budget: Budget,
  ) {
    // Tokens left for the text itself: a max_len of 512 with one prefix and one suffix token
    // leaves 510. loadScorer makes sure beforehand that this is at least 1.
    this.room = manifest.max_len - prefix.length - suffix.length;
  }

  /** The token ids that the network is given for a text. */
  encode(text: string): number[] {
    const cut = cutChars(text, this.budget);
    // Encoded without special tokens because prefix and suffix are put around the ids after the
    // cut; otherwise they would appear twice or be cut away.
    const ids = this.tokenizer.encode(cut, { add_special_tokens: false }).ids;
    return [...this.prefix, ...cutTokens(ids, this.room, this.manifest.head_frac), ...this.suffix];
  }

  /** The network's raw outputs for a text; null when it gives no list of numbers. */
  async logits(text: string): Promise<Float32Array | null> {
    const ids = this.encode(text);
    const shape = [1, ids.length];
    const feeds = {
      input_ids: new ort.Tensor('int64', BigInt64Array.from(ids, (v) => BigInt(v)), shape),
      attention_mask: new ort.Tensor('int64', new BigInt64Array(ids.length).fill(1n), shape),
    };
    const out = await this.session.run(feeds);
    const logits = out.logits?.data;
    return logits instanceof Float32Array ? logits : null;
  }

  async score(text: string): Promise<Probs> {
    const logits = await this.logits(text);
    const labels = this.manifest.labels;
    // Labels and outputs are paired by position alone, so a different length would give
    // probabilities to the wrong labels.
    if (!logits || logits.length !== labels.length) {
      throw new Error('the network gave no logits for every label');
    }
    const probs = softmax(logits, this.manifest.temperature);
    const answer: Probs = {};
    labels.forEach((label, i) => (answer[label] = probs[i]));
    return answer;
  }

  /** Answers one request; null for a message that is not a request. */
  async answer(msg: unknown): Promise<ModelReply | null> {
    if (typeof msg !== 'object' || msg === null) return null;
    const { id, texts } = msg as { id?: unknown; texts?: unknown };
    if (typeof id !== 'number' || !Array.isArray(texts)) return null;
    // The request succeeds or fails as a whole: if one text throws, the results gathered so far
    // are dropped and only the error is sent.
    try {
      const results: ModelResult[] = [];
      for (const raw of texts.slice(0, MAX_TEXTS)) {
        // An entry that is not a string becomes an empty text instead of being skipped, so
        // results[i] still belongs to texts[i]. Blank texts get {} without running the network,
        // which verdict() reads as no verdict.
        const text = typeof raw === 'string' ? raw.slice(0, MAX_TEXT_CHARS) : '';
        results.push({ probs: text.trim() === '' ? {} : await this.score(text) });
      }
      return { id, results };
    } catch (err) {
      return { id, error: (err instanceof Error ? err.message : String(err)).slice(0, ERROR_CHARS) };
    }
  }
}

/**
 * The hashes are checked before the tokenizer and network are parsed. Any failure rejects, and the
 * model process then reports it as fatal and exits.
 */
export async function loadScorer(folder: string): Promise<Scorer> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8'));
  } catch {
    fault('model.json cannot be read');
  }
  const manifest = parseManifest(raw);
  await checkFiles(folder, manifest);
  const tokenizer = new Tokenizer(JSON.parse(await readFile(join(folder, TOKENIZER), 'utf8')), {});
  const session = await ort.InferenceSession.create(join(folder, NETWORK), {
    executionProviders: ['cpu'],
    graphOptimizationLevel: 'all',
    intraOpNumThreads: threadCount(),
  });
  // The same word is encoded with and without special tokens, so the prefix and suffix come from
  // the tokenizer itself and are not fixed here.
  const special = specialTokens(
    tokenizer.encode('probe', { add_special_tokens: true }).ids,
    tokenizer.encode('probe', { add_special_tokens: false }).ids,
  );
  if (!special) fault('the tokenizer hides its special tokens');
  // Equality is refused too: a max_len of 2 with two special tokens would leave room for 0 text
  // tokens.
  if (manifest.max_len <= special.prefix.length + special.suffix.length) fault('max_len leaves no room for text');
  const scorer = new Scorer(manifest, tokenizer, session, special.prefix, special.suffix, charBudget(manifest.max_len, manifest.head_frac));
  // A network whose outputs do not match the labels would load and then answer nothing.
  const probe = await scorer.logits('probe');
  if (!probe) fault('the network gives no logits');
  if (probe.length !== manifest.labels.length) {
    fault(`the network gives ${probe.length} outputs for the ${manifest.labels.length} labels of model.json`);
  }
  return scorer;
}
