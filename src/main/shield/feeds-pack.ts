// Threat lists in their packed form: one sorted byte buffer of host names with a hash table of
// where each name starts. Pure code: the worker thread and the main thread both run it.
import { HOST_MAX } from '../../shared/shield/levels.ts';

export type FeedFormat = 'lines' | 'json' | 'saved';

/**
 * Sorted unique hosts, each followed by a line feed, and `table`: buckets of `BUCKET` slots, each
 * slot 0 when free or a name's start + 1 in its low bits below a fingerprint of the name.
 */
export interface PackedHostList {
  buf: Uint8Array;
  table: Uint32Array;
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
  const buf = own ? bytes : new Uint8Array(bytes);
  return { buf, table: hashTable(buf, offsets, count), count };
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
    const offsets = new Uint32Array(new ArrayBuffer((n + 1) * 4));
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
    return { buf, table: hashTable(buf, offsets, count), count };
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
  return holds(list, 0, host.length);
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
  for (let from = 0; ; ) {
    if (endsWell && from > bad && len - from <= HOST_MAX && HOST_BYTE[query[from]] === 1 && holds(list, from, len)) {
      return from === 0 ? host : host.slice(from);
    }
    if (len - from === domain.length && host.endsWith(domain)) return null;
    const dot = host.indexOf('.', from);
    if (dot < 0) return null;
    from = dot + 1;
  }
}

// The hash table is a bucketed cuckoo table: a name lives in one of two buckets of BUCKET slots,
// so a look-up reads at most two short runs of the table, and the buffer only for a slot whose
// fingerprint matches. Buckets fill from their first slot and are never emptied, so a free slot
// ends a bucket. Filled to FILL, it takes about 4.4 bytes a name, a little more than an offset table.
export const BUCKET = 8;
const FILL = 0.9;
const MAX_KICKS = 500;
const SEED_B = 0x9e3779b9;
const SEED_F = 0x7f4a7c15;

// The finishing step of a 32-bit murmur hash: every input bit reaches every output bit.
function mix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

// FNV-1a over bytes [from, end).
function hashBytes(bytes: Uint8Array, from: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = from; i < end; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

// A bucket from a hash's high bits, without the bias of a remainder.
function bucketOf(h: number, buckets: number): number {
  return Math.floor((h * buckets) / 4294967296);
}

// The bits that hold a start + 1 in a slot of a list with this buffer; the rest hold the fingerprint.
function startBits(bufLength: number): number {
  return Math.max(1, 32 - Math.clz32(bufLength));
}

function hashTable(buf: Uint8Array, offsets: Uint32Array, count: number): Uint32Array {
  for (let buckets = Math.max(1, Math.ceil(count / (BUCKET * FILL))); ; buckets = Math.ceil(buckets * 1.1) + 1) {
    const table = fillTable(buf, offsets, count, buckets);
    if (table) return table;
  }
}

// The table with every entry placed, or null when one could not be placed in this many buckets.
function fillTable(buf: Uint8Array, offsets: Uint32Array, count: number, buckets: number): Uint32Array | null {
  const table = new Uint32Array(new ArrayBuffer(buckets * BUCKET * 4));
  const bits = startBits(buf.length);
  const mask = bits >= 32 ? 0xffffffff : 2 ** bits - 1;
  let seed = 1;
  for (let k = 0; k < count; k++) {
    let start = offsets[k];
    let end = offsets[k + 1] - 1;
    for (let kick = 0; ; kick++) {
      const h = hashBytes(buf, start, end);
      const b1 = bucketOf(mix(h), buckets);
      const b2 = bucketOf(mix(h ^ SEED_B), buckets);
      const slot = ((mix(h ^ SEED_F) >>> bits) * 2 ** bits + start + 1) >>> 0;
      if (place(table, b1, slot) || place(table, b2, slot)) break;
      if (kick === MAX_KICKS) return null;
      // Both buckets full: this name takes a slot of one of them, and the name it moves out tries again.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const at = ((seed >>> 16) & 1 ? b1 : b2) * BUCKET + ((seed >>> 8) % BUCKET);
      const out = table[at];
      table[at] = slot;
      start = (out & mask) - 1;
      end = buf.indexOf(LF, start);
    }
  }
  return table;
}

function place(table: Uint32Array, bucket: number, slot: number): boolean {
  for (let i = bucket * BUCKET, n = i + BUCKET; i < n; i++) {
    if (table[i] === 0) {
      table[i] = slot;
      return true;
    }
  }
  return false;
}

// True when the list holds QUERY[from, end), a valid host name.
function holds(list: PackedHostList, from: number, end: number): boolean {
  const { buf, table } = list;
  // A local name for the query: a module-level "let" is looked up afresh at every use.
  const query = QUERY;
  const buckets = table.length / BUCKET;
  const bits = startBits(buf.length);
  const mask = bits >= 32 ? 0xffffffff : 2 ** bits - 1;
  const h = hashBytes(query, from, end);
  const print = mix(h ^ SEED_F) >>> bits;
  const len = end - from;
  for (let pass = 0; pass < 2; pass++) {
    const first = bucketOf(mix(pass === 0 ? h : h ^ SEED_B), buckets) * BUCKET;
    for (let i = first; i < first + BUCKET; i++) {
      const slot = table[i];
      if (slot === 0) break;
      if (slot >>> bits !== print) continue;
      const start = (slot & mask) - 1;
      if (buf[start + len] !== LF) continue;
      let same = true;
      for (let j = 0; j < len; j++) {
        if (buf[start + j] !== query[from + j]) {
          same = false;
          break;
        }
      }
      if (same) return true;
    }
  }
  return false;
}
