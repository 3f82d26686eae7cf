// Threat lists in their packed form: one sorted byte buffer of host names with an offset table,
// searched by bisection. Pure code: the worker thread and the main thread both run it.
import { HOST_MAX } from '../../shared/shield/levels.ts';

export type FeedFormat = 'lines' | 'json' | 'saved';

/** Sorted unique hosts, each followed by a line feed; entry i is buf[offsets[i] .. offsets[i+1] - 1). */
export interface PackedHostList {
  buf: Uint8Array;
  offsets: Uint32Array;
  count: number;
}

/** Valid entries taken from one list, counted before sorting and removing repeats. */
export const MAX_ENTRIES = 3_000_000;

const LF = 10;

// Byte classes of the host name rule (1 letter or digit, 2 "." or "-"), and each allowed byte's rank
// in byte order from 1 up, 0 standing for the end of a name; the radix sort buckets by rank.
const HOST_BYTE = new Uint8Array(256);
const BYTE_RANK = new Uint8Array(256);
const RADIX = 39;
{
  let rank = 1;
  for (let c = 0; c < 128; c++) {
    const ch = String.fromCharCode(c);
    const alnum = (ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9');
    if (alnum || ch === '.' || ch === '-') {
      HOST_BYTE[c] = alnum ? 1 : 2;
      BYTE_RANK[c] = rank++;
    }
  }
}

/** Lower-case letters, digits, "." and "-", beginning and ending with a letter or digit, 1 to 253 long. */
export function isHostName(text: string): boolean {
  const n = text.length;
  if (n < 1 || n > HOST_MAX) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || HOST_BYTE[c] === 0) return false;
  }
  return HOST_BYTE[text.charCodeAt(0)] === 1 && HOST_BYTE[text.charCodeAt(n - 1)] === 1;
}

function isHostBytes(buf: Uint8Array, start: number, end: number): boolean {
  const n = end - start;
  if (n < 1 || n > HOST_MAX) return false;
  for (let i = start; i < end; i++) if (HOST_BYTE[buf[i]] === 0) return false;
  return HOST_BYTE[buf[start]] === 1 && HOST_BYTE[buf[end - 1]] === 1;
}

const UTF8 = new TextDecoder('utf-8');

/** The entries of a list body in one of the list formats, before the host name rule. */
export function parseList(body: Uint8Array | string, format: FeedFormat): string[] {
  const text = typeof body === 'string' ? body : UTF8.decode(body);
  // A saved file ends every entry with a line feed; a last line without one was cut short while written.
  if (format === 'saved') return text.split('\n').slice(0, -1);
  if (format === 'json') return jsonEntries(text);
  const out: string[] = [];
  for (const raw of text.split('\n')) {
    const line = keptLine(raw);
    if (line !== null) out.push(line);
  }
  return out;
}

function jsonEntries(text: string): string[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return [];
  }
  const domains = doc !== null && typeof doc === 'object' ? (doc as { domains?: unknown }).domains : undefined;
  if (!Array.isArray(domains)) return [];
  const out: string[] = [];
  for (const d of domains) if (typeof d === 'string') out.push(d.toLowerCase());
  return out;
}

// A line of the "lines" format as an entry, or null for a dropped line.
function keptLine(raw: string): string | null {
  const line = raw.trim().toLowerCase();
  if (line === '' || line.startsWith('#') || line.includes(' ') || !line.includes('.')) return null;
  return line;
}

/** Packs the valid entries (at most `MAX_ENTRIES`) into a sorted list without repeats. */
export function pack(entries: readonly string[]): PackedHostList {
  const c = new Collector(entries.length * 24);
  for (const e of entries) {
    if (typeof e === 'string' && isHostName(e)) {
      c.addText(e);
      if (c.full()) break;
    }
  }
  return c.finish();
}

/**
 * Parses and packs a body in one pass. Gives the same list as `pack(parseList(body, format))`,
 * but reads plain ASCII lines straight from the bytes instead of making a string of each.
 */
export function packBody(body: Uint8Array, format: FeedFormat): PackedHostList {
  if (format === 'json') return pack(jsonEntries(UTF8.decode(body)));
  if (format === 'saved') {
    const whole = packSorted(body);
    if (whole) return whole;
  }
  const c = new Collector(body.length);
  const n = body.length;
  let start = 0;
  // A leading byte order mark is dropped, as the text decoder drops it.
  if (n >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) start = 3;
  while (start <= n && !c.full()) {
    let end = body.indexOf(LF, start);
    if (end < 0) {
      if (format === 'saved') break;
      end = n;
    }
    if (format === 'saved') {
      if (isHostBytes(body, start, end)) c.addBytes(body, start, end);
    } else {
      c.addLine(body, start, end);
    }
    start = end + 1;
  }
  return c.finish();
}

// A saved file that is already sorted, unique and valid throughout is its own buffer; null otherwise.
function packSorted(bytes: Uint8Array): PackedHostList | null {
  const n = bytes.length;
  if (n === 0 || bytes[n - 1] !== LF) return null;
  let count = 0;
  for (let i = bytes.indexOf(LF); i >= 0; i = bytes.indexOf(LF, i + 1)) count++;
  if (count > MAX_ENTRIES) return null;
  const offsets = new Uint32Array(new ArrayBuffer((count + 1) * 4));
  let start = 0;
  for (let k = 0; k < count; k++) {
    const end = bytes.indexOf(LF, start);
    if (!isHostBytes(bytes, start, end)) return null;
    if (k > 0 && compareBytes(bytes, offsets[k - 1], start - 1, bytes, start, end) >= 0) return null;
    offsets[k] = start;
    start = end + 1;
  }
  offsets[count] = n;
  // A view into a larger or shared buffer is copied, so that the list owns all of its buffer.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return { buf: own ? bytes : new Uint8Array(bytes), offsets, count };
}

function compareBytes(a: Uint8Array, a0: number, a1: number, b: Uint8Array, b0: number, b1: number): number {
  const n = Math.min(a1 - a0, b1 - b0);
  for (let i = 0; i < n; i++) {
    const d = a[a0 + i] - b[b0 + i];
    if (d !== 0) return d;
  }
  return a1 - a0 - (b1 - b0);
}

function isSpace(c: number): boolean {
  return c === 32 /* space */ || (c >= 9 /* \t */ && c <= 13 /* \r */);
}

// Valid hosts gathered as bytes, then sorted by an MSD radix sort over their byte ranks; sorting a
// million strings with the built-in sort takes seconds, this a fraction of one.
class Collector {
  private raw: Uint8Array;
  private starts: Uint32Array;
  private lens: Uint8Array;
  private size = 0;
  private n = 0;

  constructor(bytesHint: number) {
    this.raw = new Uint8Array(Math.max(1024, bytesHint));
    const slots = Math.max(64, Math.ceil(bytesHint / 16));
    this.starts = new Uint32Array(slots);
    this.lens = new Uint8Array(slots);
  }

  full(): boolean {
    return this.n >= MAX_ENTRIES;
  }

  private room(bytes: number): number {
    if (this.size + bytes > this.raw.length) {
      const next = new Uint8Array(Math.max(this.raw.length * 2, this.size + bytes));
      next.set(this.raw.subarray(0, this.size));
      this.raw = next;
    }
    if (this.n === this.starts.length) {
      const starts = new Uint32Array(this.n * 2);
      starts.set(this.starts);
      this.starts = starts;
      const lens = new Uint8Array(this.n * 2);
      lens.set(this.lens);
      this.lens = lens;
    }
    const at = this.size;
    this.starts[this.n] = at;
    this.lens[this.n] = bytes;
    this.n++;
    this.size += bytes;
    return at;
  }

  /** A text that passed the host name rule. */
  addText(host: string): void {
    const at = this.room(host.length);
    for (let i = 0; i < host.length; i++) this.raw[at + i] = host.charCodeAt(i);
  }

  /** Bytes [start, end) that passed the host name rule. */
  addBytes(src: Uint8Array, start: number, end: number): void {
    const at = this.room(end - start);
    this.raw.set(src.subarray(start, end), at);
  }

  /** One line of the "lines" format: trimmed, lower-cased, filtered, then the host name rule. */
  addLine(src: Uint8Array, start: number, end: number): void {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (src[i] >= 128) {
        ascii = false;
        break;
      }
    }
    if (!ascii) {
      // Trimming and lower-casing outside ASCII follow the text rules (a Kelvin sign becomes "k").
      const line = keptLine(UTF8.decode(src.subarray(start, end)));
      if (line !== null && isHostName(line)) this.addText(line);
      return;
    }
    while (start < end && isSpace(src[start])) start++;
    while (end > start && isSpace(src[end - 1])) end--;
    const n = end - start;
    if (n < 1 || n > HOST_MAX || src[start] === 35 /* # */) return;
    let dot = false;
    for (let i = start; i < end; i++) {
      const c = src[i] | (src[i] >= 65 /* A */ && src[i] <= 90 /* Z */ ? 32 /* lower-case bit */ : 0);
      if (HOST_BYTE[c] === 0) return;
      if (c === 46 /* . */) dot = true;
    }
    if (!dot || HOST_BYTE[src[start] | 32] !== 1 || HOST_BYTE[src[end - 1] | 32] !== 1) return;
    const at = this.room(n);
    for (let i = 0; i < n; i++) {
      const c = src[start + i];
      this.raw[at + i] = c >= 65 /* A */ && c <= 90 /* Z */ ? c + 32 : c;
    }
  }

  finish(): PackedHostList {
    const { raw, starts, lens, n } = this;
    const idx = sortedOrder(raw, starts, lens, n);
    // One pass in sorted order; a repeat is spotted against the entry written just before it.
    let buf = new Uint8Array(new ArrayBuffer(this.size + n));
    let offsets = new Uint32Array(new ArrayBuffer((n + 1) * 4));
    let at = 0;
    let count = 0;
    for (let i = 0; i < n; i++) {
      const k = idx[i];
      const s = starts[k];
      const len = lens[k];
      if (count > 0 && at - 1 - offsets[count - 1] === len) {
        const p = offsets[count - 1];
        let same = true;
        for (let b = 0; b < len; b++) {
          if (buf[p + b] !== raw[s + b]) {
            same = false;
            break;
          }
        }
        if (same) continue;
      }
      offsets[count++] = at;
      for (let b = 0; b < len; b++) buf[at + b] = raw[s + b];
      at += len;
      buf[at++] = LF;
    }
    offsets[count] = at;
    // Fresh buffers of their own and of exact size, so that a worker can hand them over whole.
    if (at < buf.length) buf = buf.slice(0, at);
    if (count < n) offsets = offsets.slice(0, count + 1);
    return { buf, offsets, count };
  }
}

// 39 ** 7 fits in 38 bits, which leaves 26 bits of a 64-bit key for the entry's number.
const PREFIX = 7;
const INDEX_BITS = 26;

// The entries' numbers in byte order of their names. The built-in sort of a BigUint64Array runs
// natively; its keys are each name's first seven byte ranks above the entry's number, so only names
// that share those seven bytes need sorting further, by the radix sort.
function sortedOrder(raw: Uint8Array, starts: Uint32Array, lens: Uint8Array, n: number): Uint32Array {
  const keys = new BigUint64Array(n);
  const words = new Uint32Array(keys.buffer);
  for (let k = 0; k < n; k++) {
    const s = starts[k];
    const len = lens[k];
    let p = 0;
    for (let j = 0; j < PREFIX; j++) p = p * RADIX + (j < len ? BYTE_RANK[raw[s + j]] : 0);
    // Little-endian halves: the low word carries the prefix's low 6 bits above the number.
    words[2 * k] = (((p % 64) << INDEX_BITS) | k) >>> 0;
    words[2 * k + 1] = Math.floor(p / 64);
  }
  keys.sort();
  const idx = new Uint32Array(n);
  const mask = (1 << INDEX_BITS) - 1;
  for (let i = 0; i < n; i++) idx[i] = words[2 * i] & mask;
  let tmp: Uint32Array | null = null;
  let counts: Int32Array | null = null;
  let from = 0;
  for (let i = 1; i <= n; i++) {
    if (i < n && words[2 * i + 1] === words[2 * from + 1] && words[2 * i] >>> INDEX_BITS === words[2 * from] >>> INDEX_BITS) continue;
    if (i - from > 1) {
      tmp ??= new Uint32Array(n);
      counts ??= new Int32Array((HOST_MAX + 1) * (RADIX + 1));
      radixSort(raw, starts, lens, idx, tmp, counts, from, i, PREFIX);
    }
    from = i;
  }
  return idx;
}

// Sorts idx[lo, hi), whose names agree on their first `depth` bytes. `counts` holds one row of
// bucket counters per depth, so that the recursion allocates nothing.
function radixSort(
  raw: Uint8Array,
  starts: Uint32Array,
  lens: Uint8Array,
  idx: Uint32Array,
  tmp: Uint32Array,
  counts: Int32Array,
  lo: number,
  hi: number,
  depth: number,
): void {
  if (hi - lo <= 24) {
    for (let i = lo + 1; i < hi; i++) {
      const k = idx[i];
      let j = i - 1;
      while (j >= lo && compareFrom(raw, starts, lens, idx[j], k, depth) > 0) {
        idx[j + 1] = idx[j];
        j--;
      }
      idx[j + 1] = k;
    }
    return;
  }
  const row = depth * (RADIX + 1);
  counts.fill(0, row, row + RADIX + 1);
  for (let i = lo; i < hi; i++) {
    const k = idx[i];
    counts[row + 1 + (depth < lens[k] ? BYTE_RANK[raw[starts[k] + depth]] : 0)]++;
  }
  // counts[row + r] becomes the first slot of bucket r.
  counts[row] = lo;
  for (let r = 1; r <= RADIX; r++) counts[row + r] += counts[row + r - 1];
  for (let i = lo; i < hi; i++) {
    const k = idx[i];
    const r = depth < lens[k] ? BYTE_RANK[raw[starts[k] + depth]] : 0;
    tmp[counts[row + r]++] = k;
  }
  idx.set(tmp.subarray(lo, hi), lo);
  // Bucket 0 holds the names that end here, all equal; every other bucket is sorted one byte deeper.
  let from = counts[row];
  for (let r = 1; r < RADIX; r++) {
    const to = counts[row + r];
    if (to - from > 1) radixSort(raw, starts, lens, idx, tmp, counts, from, to, depth + 1);
    from = to;
  }
}

function compareFrom(raw: Uint8Array, starts: Uint32Array, lens: Uint8Array, a: number, b: number, depth: number): number {
  const la = lens[a];
  const lb = lens[b];
  const n = la < lb ? la : lb;
  const sa = starts[a];
  const sb = starts[b];
  for (let i = depth; i < n; i++) {
    const d = raw[sa + i] - raw[sb + i];
    if (d !== 0) return d;
  }
  return la - lb;
}

// The host being looked up, as bytes: comparing bytes with bytes is quicker than with characters.
// Its parents are suffixes of the same bytes, so a host is written here once for all of them.
let QUERY = new Uint8Array(HOST_MAX);

// Writes the host's characters as bytes; gives the place of its last character outside the host
// name rule's bytes, -1 when there is none.
function loadQuery(host: string): number {
  const len = host.length;
  if (len > QUERY.length) QUERY = new Uint8Array(len);
  const query = QUERY;
  let bad = -1;
  for (let i = 0; i < len; i++) {
    const c = host.charCodeAt(i);
    if (c >= 128 || HOST_BYTE[c] === 0) bad = i;
    query[i] = c;
  }
  return bad;
}

/** True when the packed list holds exactly this host. */
export function has(list: PackedHostList | null | undefined, host: unknown): boolean {
  if (!list || list.count === 0 || typeof host !== 'string' || !isHostName(host)) return false;
  loadQuery(host);
  return holds(list, lookupIndex(list), 0, host.length);
}

/**
 * The first of the host and its parent domains, down to `domain` or the last label, that the list
 * holds; null when there is none. The same answer as asking `has` for each name in turn.
 */
export function firstListed(list: PackedHostList | null | undefined, host: string, domain: string): string | null {
  if (!list || list.count === 0 || typeof host !== 'string' || host === '') return null;
  const bad = loadQuery(host);
  const len = host.length;
  // Every name ends where the host ends, so it is valid when it starts after the host's last
  // invalid character, with a letter or digit, and is short enough.
  const query = QUERY;
  const endsWell = bad < len - 1 && HOST_BYTE[query[len - 1]] === 1;
  const index = lookupIndex(list);
  for (let from = 0; ; ) {
    if (endsWell && from > bad && len - from <= HOST_MAX && HOST_BYTE[query[from]] === 1 && holds(list, index, from, len)) {
      return from === 0 ? host : host.slice(from);
    }
    if (len - from === domain.length && host.endsWith(domain)) return null;
    const dot = host.indexOf('.', from);
    if (dot < 0) return null;
    from = dot + 1;
  }
}

// A short index over every INDEX_STEP-th entry, made at a list's first look-up: its first twelve
// byte ranks, six to a 32-bit word. Searching it first leaves a stretch of about INDEX_STEP entries
// for the search over the list itself, so that most steps touch a small array that stays in the
// cache rather than the whole buffer; it costs 1 byte per 32 names.
const INDEX_STEP = 256;
const WORD_SPAN = RADIX ** 6;
// Steps walked from a guessed place before the search halves what is left.
const WALK = 4;
const INDEXES = new WeakMap<PackedHostList, Uint32Array>();

function rankWord(bytes: Uint8Array, at: number, end: number): number {
  let k = 0;
  for (let p = at; p < at + 6; p++) k = k * RADIX + (p < end ? BYTE_RANK[bytes[p]] : 0);
  return k;
}

/** The look-up index of a list, made at its first look-up; null for a list searched whole. */
export function lookupIndex(list: PackedHostList): Uint32Array | null {
  if (list.count <= 4 * INDEX_STEP) return null;
  let index = INDEXES.get(list);
  if (index) return index;
  const { buf, offsets } = list;
  const n = Math.ceil(list.count / INDEX_STEP);
  index = new Uint32Array(2 * n);
  for (let j = 0; j < n; j++) {
    const start = offsets[j * INDEX_STEP];
    const end = offsets[j * INDEX_STEP + 1] - 1;
    index[2 * j] = rankWord(buf, start, end);
    index[2 * j + 1] = rankWord(buf, start + 6, end);
  }
  INDEXES.set(list, index);
  return index;
}

// Binary search for QUERY[from, end), a valid host name, among the entries.
function holds(list: PackedHostList, index: Uint32Array | null, from: number, end: number): boolean {
  const { buf, offsets } = list;
  // A local name for the query: a module-level "let" is looked up afresh at every use.
  const query = QUERY;
  const len = end - from;
  let lo = 0;
  let hi = list.count - 1;
  let mid = -1;
  if (index) {
    const qa = rankWord(query, from, end);
    const qb = rankWord(query, from + 6, end);
    const n = index.length >>> 1;
    // The first indexed entry whose key is not below the query's, then the first above it; the
    // query lies between the indexed entries just outside that run.
    let l = 0;
    let h = n;
    while (l < h) {
      const m = (l + h) >>> 1;
      const a = index[2 * m];
      if (a < qa || (a === qa && index[2 * m + 1] < qb)) l = m + 1;
      else h = m;
    }
    let u = l;
    if (u < n && index[2 * u] === qa && index[2 * u + 1] === qb) {
      h = n;
      while (u < h) {
        const m = (u + h) >>> 1;
        const a = index[2 * m];
        if (a < qa || (a === qa && index[2 * m + 1] <= qb)) u = m + 1;
        else h = m;
      }
    }
    if (l > 0) lo = (l - 1) * INDEX_STEP + 1;
    if (u < n) hi = u * INDEX_STEP - 1;
    // Between two indexed entries with different keys, the query's place is guessed from where its
    // key falls between theirs; the search then starts there and walks, touching a line or two of
    // the buffer instead of one far line per halving.
    if (u === l && l > 0 && l < n) {
      // Differences of the words stay exact; the span is above 0 since the keys differ.
      const span = index[2 * l] - index[2 * l - 2] + (index[2 * l + 1] - index[2 * l - 1]) / WORD_SPAN;
      const part = qa - index[2 * l - 2] + (qb - index[2 * l - 1]) / WORD_SPAN;
      const guess = lo - 1 + Math.round((part / span) * INDEX_STEP);
      mid = guess < lo ? lo : guess > hi ? hi : guess;
    }
  }
  // How far the host agrees with the entries just outside [lo, hi]; every entry inside agrees at
  // least as far as the shorter of the two, so comparing starts there.
  let loSame = 0;
  let hiSame = 0;
  let walks = mid < 0 ? 0 : WALK;
  while (lo <= hi) {
    if (mid < 0) mid = (lo + hi) >>> 1;
    const start = offsets[mid];
    const size = offsets[mid + 1] - 1 - start;
    const n = size < len ? size : len;
    let i = loSame < hiSame ? loSame : hiSame;
    let d = 0;
    for (; i < n; i++) {
      d = buf[start + i] - query[from + i];
      if (d !== 0) break;
    }
    if (d === 0) d = size - len;
    if (d === 0) return true;
    if (d < 0) {
      lo = mid + 1;
      loSame = i;
      mid = walks-- > 0 ? lo : -1;
    } else {
      hi = mid - 1;
      hiSame = i;
      mid = walks-- > 0 ? hi : -1;
    }
  }
  return false;
}
