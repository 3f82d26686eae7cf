// Regex network rules run in linear time: every pattern the filter engine would
// hand to the backtracking engine goes to RE2 instead, a rule RE2 cannot compile
// never matches (and is dropped when lists are compiled), and a full regex rule is
// indexed under the literal tokens an address must hold for it to match, so that
// no request tries every regex rule of a list.
import { NetworkFilter, Request, tokenize, type FiltersEngine } from '@ghostery/adblocker';
import RE2 from 're2';

interface Tester {
  test(text: string): boolean;
  readonly source: string;
}

/** Stands in for a pattern RE2 refuses: it matches nothing. */
const NEVER: Tester = { test: () => false, source: '[^\\s\\S]' };

/** The RE2 form of a pattern, or null when RE2 cannot run it (back-references, look-arounds). */
export function linearOf(pattern: RegExp): RegExp | null {
  try {
    return new RE2(pattern);
  } catch {
    return null;
  }
}

// ---- literal tokens ---------------------------------------------------------

/** Characters the engine's address tokens are made of, as far as a regex literal can hold them here. */
const TOKEN_CHAR = /^[a-z0-9%]$/;

type Item = { ch: string } | 'any' | 'start' | 'end';

/** Index just past the group or class that opens at `i`, or -1 when it is never closed. */
function closing(src: string, i: number): number {
  if (src[i] === '[') {
    let j = i + 1;
    if (src[j] === '^') j++;
    if (src[j] === ']') j++;
    for (; j < src.length; j++) {
      if (src[j] === '\\') j++;
      else if (src[j] === ']') return j + 1;
    }
    return -1;
  }
  let depth = 0;
  for (let j = i; j < src.length; j++) {
    const c = src[j];
    if (c === '\\') j++;
    else if (c === '[') {
      const end = closing(src, j);
      if (end < 0) return -1;
      j = end - 1;
    } else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return j + 1;
  }
  return -1;
}

const QUANTIFIER = /^(?:[*+?]|\{\d+(?:,\d*)?\})\??/;

/** One alternative read as a flat sequence; a quantified atom, a class or a group is `any`. */
function itemsOf(src: string): Item[] | null {
  const out: Item[] = [];
  for (let i = 0; i < src.length; ) {
    const c = src[i];
    let item: Item;
    let next = i + 1;
    if (c === '\\') {
      const e = src[i + 1];
      if (e === undefined) return null;
      next = i + 2;
      item = /[a-zA-Z0-9]/.test(e) ? 'any' : { ch: e };
    } else if (c === '[' || c === '(') {
      next = closing(src, i);
      if (next < 0) return null;
      item = 'any';
    } else if (c === '^') item = 'start';
    else if (c === '$') item = 'end';
    else if (c === '.' || c === ')' || c === ']' || c.charCodeAt(0) > 127) item = 'any';
    else item = { ch: c.toLowerCase() };
    const q = QUANTIFIER.exec(src.slice(next, next + 12));
    if (q) {
      next += q[0].length;
      item = 'any';
    }
    out.push(item);
    i = next;
  }
  return out;
}

/** The top-level alternatives of a pattern. */
function alternatives(src: string): string[] | null {
  const out: string[] = [];
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '\\') i++;
    else if (c === '[' || c === '(') {
      const end = closing(src, i);
      if (end < 0) return null;
      i = end - 1;
    } else if (c === '|') {
      out.push(src.slice(start, i));
      start = i + 1;
    }
  }
  out.push(src.slice(start));
  return out;
}

const isToken = (item: Item | undefined): item is { ch: string } => typeof item === 'object' && TOKEN_CHAR.test(item.ch);
// A literal that is not a token character ends a token, as do the ends of the address.
const bounds = (item: Item | undefined, edge: 'start' | 'end'): boolean =>
  item === edge || (typeof item === 'object' && !TOKEN_CHAR.test(item.ch));

/** Characters of an edge token: the first or last three of an address token. */
export const EDGE = 3;

/**
 * For each top-level alternative of a regex pattern, the tokens that every match
 * holds: a whole token ("ads", a run of two or more token characters between
 * separators), or the first ("<ads") or last (">ads") characters of a token when
 * the run is cut by a separator on that side only. Null when some alternative
 * holds none, so that the rule cannot be indexed by them.
 */
export function literalTokens(pattern: string): string[][] | null {
  const alts = alternatives(pattern);
  if (!alts) return null;
  const out: string[][] = [];
  for (const alt of alts) {
    const items = itemsOf(alt);
    if (!items) return null;
    const tokens: string[] = [];
    for (let i = 0; i < items.length; ) {
      if (!isToken(items[i])) {
        i++;
        continue;
      }
      let j = i;
      let run = '';
      for (; isToken(items[j]); j++) run += (items[j] as { ch: string }).ch;
      const left = bounds(items[i - 1], 'start');
      const right = bounds(items[j], 'end');
      if (left && right) {
        if (run.length > 1) tokens.push(run);
      } else if (left && run.length >= EDGE) tokens.push(`<${run.slice(0, EDGE)}`);
      else if (right && run.length >= EDGE) tokens.push(`>${run.slice(-EDGE)}`);
      i = j;
    }
    if (!tokens.length) return null;
    out.push(tokens);
  }
  return out;
}

/** The longest literal text (three characters or more, in lower case) that every match of a pattern holds. */
export function literalCore(pattern: string): string {
  const alts = alternatives(pattern);
  const items = alts?.length === 1 ? itemsOf(alts[0]) : null;
  let best = '';
  let run = '';
  for (const item of [...(items ?? []), 'end' as const]) {
    if (typeof item === 'object') run += item.ch;
    else {
      if (run.length > best.length) best = run;
      run = '';
    }
  }
  return best.length >= 3 ? best : '';
}

/** The low byte of every edge token's hash, so that an engine's edge tokens can be found in its index. */
const EDGE_MARK = 0xa5;

/** A 32-bit hash of an edge token, never 0 (the engine's bucket of rules without tokens). */
function edgeHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return ((h & ~0xff) | EDGE_MARK) >>> 0;
}

/** Edge tokens that some loaded engine indexes a rule under; requests add only these. */
const knownEdges = new Set<number>();

/** Notes the edge tokens of a loaded engine's network rules. */
export function noteEdges(engine: FiltersEngine): void {
  const buckets = engine as unknown as Record<string, { index?: { bucketsIndex?: Uint32Array } } | undefined>;
  for (const name of ['importants', 'redirects', 'filters', 'exceptions', 'csp', 'hideExceptions', 'removeparams']) {
    const index = buckets[name]?.index?.bucketsIndex;
    if (!index) continue;
    for (let i = 0; i < index.length; i += 2) if ((index[i] & 0xff) === EDGE_MARK) knownEdges.add(index[i]);
  }
}

const hashOf = (token: string): number[] => (token[0] === '<' || token[0] === '>' ? [edgeHash(token)] : [...tokenize(token)]);

/** Longest address part whose edge tokens are added to a request's own. */
const EDGE_SPAN = 2048;

/** The edge tokens of an address in lower case that a loaded engine knows, as hashes. */
export function edgeTokens(url: string): number[] {
  const out: number[] = [];
  if (!knownEdges.size) return out;
  const end = Math.min(url.length, EDGE_SPAN);
  let start = -1;
  for (let i = 0; i <= end; i++) {
    const c = i < end ? url.charCodeAt(i) : 0;
    const inside = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 37;
    if (inside && start < 0) start = i;
    else if (!inside && start >= 0) {
      if (i - start >= EDGE) {
        const first = edgeHash(`<${url.slice(start, start + EDGE)}`);
        const last = edgeHash(`>${url.slice(i - EDGE, i)}`);
        if (knownEdges.has(first)) out.push(first);
        if (knownEdges.has(last)) out.push(last);
      }
      start = -1;
    }
  }
  return out;
}

// ---- the engine's hooks -----------------------------------------------------

/** Whether a parsed rule can run: a full regex rule only when RE2 compiles it. */
export function runsLinear(filter: NetworkFilter): boolean {
  linearRegexes();
  return !filter.isFullRegex() || (filter as unknown as FilterInternals).getRegex() !== NEVER;
}

interface FilterInternals {
  regex?: Tester;
  filter?: string;
  isCaseSensitive?: boolean;
  isFullRegex(): boolean;
  getTokens(): Uint32Array[];
  getRegex(): Tester;
}

let installed = false;

/** Puts the engine's regex matching and regex rule indexing on the paths above; once per thread. */
export function linearRegexes(): void {
  if (installed) return;
  installed = true;
  const proto = NetworkFilter.prototype as unknown as FilterInternals;
  const getRegex = proto.getRegex;
  const getTokens = proto.getTokens;
  proto.getRegex = function (this: FilterInternals): Tester {
    // A regex given to the filter (rules fused into one) is not its own pattern's.
    const own = this.regex === undefined;
    const found = getRegex.call(this);
    if (!(found instanceof RegExp) || found instanceof RE2 || found.source === '(?:)') return found;
    const linear = linearOf(found);
    // A full regex rule's address is in lower case unless the rule is case-sensitive.
    const core = linear && own && this.isFullRegex() && this.isCaseSensitive !== true && this.filter ? literalCore(this.filter.slice(1, -1)) : '';
    this.regex = !linear ? NEVER : core ? { test: (url) => url.includes(core) && linear.test(url), source: linear.source } : linear;
    return this.regex;
  };
  proto.getTokens = function (this: FilterInternals): Uint32Array[] {
    const base = getTokens.call(this);
    if (!this.isFullRegex() || !this.filter) return base;
    const alts = literalTokens(this.filter.slice(1, -1));
    if (!alts) return base;
    const hashes = alts.map((tokens) => tokens.flatMap(hashOf));
    if (hashes.length === 1 && base.length === 1) return [Uint32Array.from([...base[0], ...hashes[0]])];
    return hashes.map((h) => Uint32Array.from(h));
  };
  const request = Request.prototype as unknown as { tokens?: Uint32Array; normalizedUrl: string; getTokens(): Uint32Array };
  const requestTokens = request.getTokens;
  request.getTokens = function (this: typeof request): Uint32Array {
    if (this.tokens === undefined) {
      const own = requestTokens.call(this);
      const edges = edgeTokens(this.normalizedUrl);
      if (!edges.length) return own;
      const all = new Uint32Array(own.length + edges.length);
      all.set(own);
      all.set(edges, own.length);
      this.tokens = all;
    }
    return this.tokens;
  };
}
