// The blocker's request decision on about 60,000 generated network rules, against
// the engine's own request building and match; and compile time, size and memory.
// Usage: npx tsx bench/blocker.ts
import { FiltersEngine, Request } from '@ghostery/adblocker';
import { Blocker } from '../src/main/blocker/blocker.ts';
import { compileGroup } from '../src/main/blocker/compile.ts';
import { seeded } from './support/random.ts';
import { median, quantile } from './support/stats.ts';

const { rand, pick } = seeded(20261231);
const WORDS = ['ad', 'ads', 'track', 'pixel', 'banner', 'promo', 'stat', 'metric', 'beacon', 'cdn', 'static', 'media', 'img', 'tag', 'sync', 'bid', 'rtb', 'click', 'count', 'log'];
const TLDS = ['com', 'net', 'org', 'io', 'de', 'co.uk', 'fr', 'ru', 'info', 'xyz'];
const word = () => pick(WORDS) + (rand() < 0.6 ? Math.floor(rand() * 5000) : '');
const host = () => `${rand() < 0.3 ? `${word()}.` : ''}${word()}-${word()}.${pick(TLDS)}`;

// The shape of the big public lists: mostly host anchors, then paths, options, exceptions.
function rule(): string {
  // One draw against rising thresholds: 0.8 lies between 0.75 and 0.85 and gives a bare path rule,
  // so those are about 10% of the list, and exceptions are the last 3%.
  const r = rand();
  if (r < 0.62) return `||${host()}^`;
  if (r < 0.75) return `||${host()}/${word()}/${word()}.js^$script,third-party`;
  if (r < 0.85) return `/${word()}/${word()}_${word()}.`;
  if (r < 0.92) return `||${host()}^$domain=${host()}|${host()}`;
  if (r < 0.97) return `-${word()}-${word()}.$image`;
  return `@@||${host()}/${word()}^$script`;
}

const RULES = 60_000;
const text = Array.from({ length: RULES }, rule).join('\n');
const t0 = performance.now();
/**
 * Read after the rule text exists, so that string is not counted as growth. The compile time also
 * covers encoding the text to bytes, which happens inside the call below.
 */
const heapBefore = process.memoryUsage().heapUsed;
const bin = compileGroup([{ url: 'https://lists.example/big.txt', text: new TextEncoder().encode(text) }], {
  lists: [], notices: [], resources: null, checksum: '', scriptletHost: 'lists.example', own: '',
}, null);
const compileMs = performance.now() - t0;
if (!bin) throw new Error('no engine');
const tl = performance.now();
const engine = FiltersEngine.deserialize(bin);
const loadMs = performance.now() - tl;
// Node defines `gc` only when run with --expose-gc. Without it the call is skipped, and the heap
// figure can include garbage left by the compile.
globalThis.gc?.();
const heapAfter = process.memoryUsage().heapUsed;

const allowed = new Set<string>(['allowed-site.com']);
/**
 * The allowed set holds one site that is not the page used below, so a list is present without
 * naming that page.
 */
const blocker = new Blocker({ dir: '/nonexistent', isOn: () => true, allowed: () => allowed, engine, notices: null });
const rules = text.split('\n');
const kinds = ['script', 'image', 'xhr', 'stylesheet', 'subFrame'] as const;
// A page's requests: about a fifth hit a rule.
const requests = Array.from({ length: 20_000 }, () => {
  const r = rules[Math.floor(rand() * rules.length)];
  // Takes the host out of an anchored rule, so `||ads12-cdn.com^` gives `ads12-cdn.com`. Path
  // rules and exceptions do not match, and their requests fall back to a random address.
  const m = /^\|\|([^/^$]+)/.exec(r);
  const url = rand() < 0.2 && m ? `https://${m[1]}/x/${word()}.js` : `https://${host()}/${word()}/${word()}.js?v=${Math.floor(rand() * 1e6)}`;
  return { url, kind: pick(kinds), referrer: '', pageId: 1 };
});
const page = 'https://news-site.com/article';
/**
 * Maps the blocker's request kinds to the engine's type names. A kind added above needs an entry
 * here too: the cast in `timeEngine` hides a missing one from the type checker.
 */
const TYPES: Record<string, string> = { script: 'script', image: 'image', xhr: 'xmlhttprequest', stylesheet: 'stylesheet', subFrame: 'sub_frame' };

/**
 * Both timing functions walk the same requests in the same order, so their samples cover the same
 * work.
 */
function timeOurs(): number[] {
  const out: number[] = [];
  for (const r of requests) {
    const t = performance.now();
    blocker.decide(r, page);
    out.push(performance.now() - t);
  }
  return out;
}
function timeEngine(): number[] {
  const out: number[] = [];
  for (const r of requests) {
    const t = performance.now();
    // The Request is built inside the timed span, because `decide` also starts from a plain
    // address and kind.
    engine.match(Request.fromRawDetails({ url: r.url, sourceUrl: page, type: TYPES[r.kind] as never }));
    out.push(performance.now() - t);
  }
  return out;
}
// Warm both, then rotate the arms.
timeOurs();
timeEngine();
const ours: number[] = [];
const floor: number[] = [];
for (let round = 0; round < 6; round++) {
  // Swapping which arm goes first keeps one of them from always gaining from what the other has
  // just warmed.
  if (round % 2) {
    floor.push(...timeEngine());
    ours.push(...timeOurs());
  } else {
    ours.push(...timeOurs());
    floor.push(...timeEngine());
  }
}
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
/**
 * A separate pass made after the samples are taken, so counting the blocked requests adds nothing
 * to the times.
 */
const hits = requests.filter((r) => blocker.decide({ ...r, pageId: null }, page).cancel).length;
console.log(`rules: ${RULES} generated network rules (host anchors, paths, options, exceptions); ${requests.length} requests, ${((hits / requests.length) * 100).toFixed(1)} % blocked`);
console.log(`decide: median ${us(median(ours))}, p99 ${us(quantile(ours, 0.99))}`);
console.log(`engine build + match alone: median ${us(median(floor))}, p99 ${us(quantile(floor, 0.99))}`);
// Divides figures taken over all rounds together and does not pair up requests: medians of 3 µs
// and 2 µs print as 1.50.
console.log(`ratio: median ${(median(ours) / median(floor)).toFixed(2)}, p99 ${(quantile(ours, 0.99) / quantile(floor, 0.99)).toFixed(2)}`);
console.log(`compile ${compileMs.toFixed(0)} ms, serialized ${(bin.length / 1024 / 1024).toFixed(2)} MiB, load ${loadMs.toFixed(1)} ms, heap after compile and load +${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MiB`);
