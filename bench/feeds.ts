// Threat-list figures for a generated list of 1,000,000 domains: packing time on the worker thread and
// the main thread's longest pause meanwhile; memory of the packed list against a Set<string> of the
// same names; look-ups per second, parents included, against Set.has over the same candidates.
// Run with: npx tsx bench/feeds.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Feeds } from '../src/main/shield/feeds.ts';
import { has, packBody, type PackedHostList } from '../src/main/shield/feeds-pack.ts';
import { prepare, type FeedsJob } from '../src/main/shield/feeds-prepare.ts';
import { readCapped } from '../src/main/shield/feeds-read.ts';
import { hostCandidates } from '../src/shared/shield/url.ts';
import { median } from './support/stats.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const LIST_SIZE = 1_000_000;
const QUERIES = 300_000;

// mulberry32: a long period, so that a million distinct names come quickly.
function rng(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
const rand = rng(7);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const word = (min: number, max: number) => {
  let s = '';
  const n = min + Math.floor(rand() * (max - min + 1));
  for (let i = 0; i < n; i++) s += 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(rand() * (i === 0 ? 26 : 36))];
  return s;
};
const ENDINGS = ['com', 'net', 'org', 'xyz', 'top', 'info', 'shop', 'online', 'site', 'co.uk', 'com.br', 'ru', 'de', 'io'];
const LURES = ['login', 'secure', 'verify', 'account', 'support', 'wallet', 'update', 'signin', 'bank'];

// Phishing-list shapes: random names, lure compounds, and hosts on a subdomain.
function listedName(): string {
  const r = rand();
  if (r < 0.4) return `${word(5, 14)}.${pick(ENDINGS)}`;
  if (r < 0.7) return `${pick(LURES)}-${word(4, 10)}.${pick(ENDINGS)}`;
  return `${pick(['www', 'login', 'secure', 'mail', word(3, 8)])}.${word(5, 12)}-${pick(LURES)}.${pick(ENDINGS)}`;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const rate = (n: number, ms: number) => `${((n / ms) * 1000 / 1e6).toFixed(2)} M/s`;

// The longest gap between turns of the main event loop while `work` runs.
async function longestPause<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; pauseMs: number }> {
  let running = true;
  let last = performance.now();
  let worst = 0;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  running = false;
  return { value, ms, pauseMs: worst };
}

// The list as a download in the "lines" format. No name is kept, so that the main thread's heap
// holds no more than the program's own would while the list is packed.
function makeBody(): Uint8Array {
  const seen = new Set<string>();
  while (seen.size < LIST_SIZE) seen.add(listedName());
  return new TextEncoder().encode(`# generated list\n${[...seen].join('\n')}\n`);
}

const entries = (list: PackedHostList) => new TextDecoder().decode(list.buf).split('\n').slice(0, -1);

// The download before packing: the body arriving in 64 KiB chunks, a turn of the event loop apart.
async function reading(body: Uint8Array): Promise<void> {
  const runs: { ms: number; pauseMs: number }[] = [];
  // The first run also loads the stream and response classes of the runtime, which a program that
  // has fetched anything has loaded already; it is left out.
  for (let i = 0; i < 4; i++) {
    gc();
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        await new Promise((resolve) => setImmediate(resolve));
        if (at >= body.length) return c.close();
        c.enqueue(body.slice(at, at + 65_536));
        at += 65_536;
      },
    });
    const r = await longestPause(() => readCapped(new Response(stream), 64 * 1024 * 1024, 'feed too large'));
    if (r.value.byteLength !== body.byteLength) throw new Error('read a different body');
    if (i > 0) runs.push(r);
  }
  console.log(
    `  reading the download with its cap (for comparison): longest main-thread pause per run` +
      ` ${runs.map((r) => r.pauseMs.toFixed(1)).join(', ')} ms`,
  );
}

async function packing(body: Uint8Array, dir: string): Promise<PackedHostList> {
  const t0 = performance.now();
  const onMain = packBody(body, 'lines');
  const mainMs = performance.now() - t0;
  if (onMain.count !== LIST_SIZE) throw new Error(`packed ${onMain.count} entries`);
  console.log(`list: ${LIST_SIZE.toLocaleString('en')} domains, body ${mb(body.length)}`);
  console.log(`  packing on the main thread (for comparison): ${mainMs.toFixed(0)} ms`);

  const file = join(dir, 'list.txt');
  writeFileSync(file, onMain.buf);
  const jobs: [string, FeedsJob][] = [
    ['download ("lines")', { body, format: 'lines' }],
    ['saved file', { file }],
  ];
  let list = onMain;
  for (const [what, job] of jobs) {
    const runs: { ms: number; pauseMs: number }[] = [];
    for (let i = 0; i < 4; i++) {
      gc();
      const r = await longestPause(() => prepare(job));
      if (r.value.count !== LIST_SIZE || r.value.buf.byteLength !== onMain.buf.byteLength) throw new Error('worker packed a different list');
      list = r.value;
      runs.push(r);
    }
    // The first run also starts the worker's module loader from cold.
    const warm = runs.slice(1);
    console.log(
      `  packing a ${what} on the worker: first ${runs[0].ms.toFixed(0)} ms, then median ${median(warm.map((r) => r.ms)).toFixed(0)} ms;` +
        ` longest main-thread pause ${Math.max(...runs.map((r) => r.pauseMs)).toFixed(1)} ms (target < 20 ms)`,
    );
  }
  return list;
}

function heapOf(make: () => unknown): { bytes: number; value: unknown } {
  gc();
  const before = process.memoryUsage().heapUsed;
  const value = make();
  gc();
  return { bytes: process.memoryUsage().heapUsed - before, value };
}

function memory(list: PackedHostList, body: Uint8Array): void {
  // Flat strings of their own: the smallest a Set of these names can be.
  const flat = heapOf(() => {
    const set = new Set<string>();
    for (const name of entries(list)) set.add(name);
    return set;
  });
  // What a parse of the body into a Set holds: slices of the body's text, which keep all of it.
  const split = heapOf(() => new Set(new TextDecoder().decode(body).split('\n').slice(1, -1)));
  if ((flat.value as Set<string>).size !== list.count || (split.value as Set<string>).size !== list.count) throw new Error('set size');
  const packedBytes = list.buf.buffer.byteLength + list.table.buffer.byteLength;
  const pct = (bytes: number) => `${((packedBytes / bytes) * 100).toFixed(1)} %`;
  console.log(
    `memory: packed ${mb(packedBytes)} (buffer ${mb(list.buf.buffer.byteLength)} + hash table ${mb(list.table.buffer.byteLength)},` +
      ` ${(packedBytes / list.count).toFixed(1)} bytes a name of ${((list.buf.byteLength - list.count) / list.count).toFixed(1)} characters on average)`,
  );
  console.log(`  against a Set<string> of flat strings, ${mb(flat.bytes)}: ${pct(flat.bytes)} (target <= 40 %)`);
  console.log(`  against a Set<string> from splitting the body, ${mb(split.bytes)}: ${pct(split.bytes)}`);
}

// A third listed exactly, a third on a subdomain of a listed name, a third not listed.
function queries(list: PackedHostList): string[] {
  const names = entries(list);
  const out: string[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const r = i % 3;
    const n = names[Math.floor(rand() * list.count)];
    out.push(r === 0 ? n : r === 1 ? `${pick(['www', 'm', 'login.secure', word(3, 9)])}.${n}` : listedName());
  }
  return out;
}

// Fresh strings each round, so that neither side gains from a hash or a flattening kept from before.
function freshCandidates(shapes: string[][]): string[][] {
  return shapes.map((cands) => cands.map((c) => (' ' + c).slice(1)));
}

function lookups(list: PackedHostList, dir: string): void {
  const set = new Set(entries(list));
  const hosts = queries(list);
  const shapes = hosts.map((h) => hostCandidates(`https://${h}/`));
  const asked = shapes.reduce((n, c) => n + c.length, 0);
  const viaHas = (cands: string[][]) => {
    let found = 0;
    for (const cs of cands) for (const c of cs) if (has(list, c)) { found++; break; }
    return found;
  };
  const viaSet = (cands: string[][]) => {
    let found = 0;
    for (const cs of cands) for (const c of cs) if (set.has(c)) { found++; break; }
    return found;
  };
  const packedMs: number[] = [];
  const setMs: number[] = [];
  for (let round = 0; round < 7; round++) {
    for (const [fn, times] of [[viaHas, packedMs], [viaSet, setMs]] as const) {
      const cands = freshCandidates(shapes);
      const t0 = performance.now();
      const found = fn(cands);
      times.push(performance.now() - t0);
      if (found < QUERIES * 0.6) throw new Error(`found only ${found}`);
    }
  }
  const p = median(packedMs);
  const s = median(setMs);
  console.log(
    `look-ups: ${QUERIES.toLocaleString('en')} hosts, ${asked.toLocaleString('en')} candidates with parents;` +
      ` packed ${rate(QUERIES, p)}, Set.has ${rate(QUERIES, s)}: ${(p / s).toFixed(2)}x slower (target <= 3x)`,
  );

  // The whole look-up of an address, parsing included, for scale.
  const feeds = new Feeds({ dir: join(dir, 'feeds'), log: () => {} });
  feeds.lists.set('phishing-database', list);
  const urls = hosts.slice(0, 100_000).map((h) => `https://${h}/login?x=1`);
  const t0 = performance.now();
  let hits = 0;
  for (const u of urls) if (feeds.lookup(u)) hits++;
  const ms = performance.now() - t0;
  console.log(`  Feeds.lookup of whole addresses (address parsing included): ${rate(urls.length, ms)}, ${hits.toLocaleString('en')} listed`);
}

const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-'));
try {
  const body = makeBody();
  const list = await packing(body, dir);
  await reading(body);
  memory(list, body);
  lookups(list, dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
