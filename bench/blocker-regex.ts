// Regex network rules in the blocker's request decision: a list of ordinary rules
// alone, the same list with 5,000 ordinary regex rules, and with a few rules that
// backtrack without end on the wrong address. Arms alternate in every round; the
// ratio is taken per round.
// Usage: npx tsx bench/blocker-regex.ts [hostile letters, 26 by default]
import { FiltersEngine } from '@ghostery/adblocker';
import { Blocker, type BlockRequest } from '../src/main/blocker/blocker.ts';
import { compileGroup } from '../src/main/blocker/compile.ts';
import { seeded } from './support/random.ts';
import { median, quantile } from './support/stats.ts';

/**
 * Rules and requests draw from one shared generator, so an extra draw anywhere changes what is
 * generated after it.
 */
const { rand, pick } = seeded(20270101);
const WORDS = ['ad', 'ads', 'track', 'pixel', 'banner', 'promo', 'stat', 'metric', 'beacon', 'cdn', 'static', 'media', 'img', 'tag', 'sync', 'bid', 'rtb', 'click', 'count', 'log'];
const TLDS = ['com', 'net', 'org', 'io', 'de', 'fr', 'ru', 'info', 'xyz'];
/**
 * About 60% of the words get a number from 0 to 4999, as in `track317`; the others stay bare.
 */
const word = (): string => pick(WORDS) + (rand() < 0.6 ? Math.floor(rand() * 5000) : '');
const host = (): string => `${rand() < 0.3 ? `${word()}.` : ''}${word()}-${word()}.${pick(TLDS)}`;

function plainRule(): string {
  // One draw picks the shape by rising thresholds: 0.7 lies between 0.65 and 0.8 and gives a
  // script rule with a path, so that shape makes up about 15% of the list.
  const r = rand();
  if (r < 0.65) return `||${host()}^`;
  if (r < 0.8) return `||${host()}/${word()}/${word()}.js^$script,third-party`;
  if (r < 0.9) return `/${word()}/${word()}_${word()}.`;
  if (r < 0.96) return `-${word()}-${word()}.$image`;
  return `@@||${host()}/${word()}^$script`;
}

// The shapes regex rules take in public lists: random host names, sized paths, query keys.
function regexRule(): string {
  const w = word();
  // The host becomes part of a regex source, so its dots are escaped to stand for themselves.
  const d = host().replaceAll('.', '\\.');
  const r = rand();
  if (r < 0.2) return `/^https?:\\/\\/[a-z]{8,15}\\.(?:com|net|xyz)\\/${w}\\/[a-z0-9]{6,}\\.js$/$script,third-party`;
  if (r < 0.4) return `/\\/${w}[-_]?\\d{2,4}x\\d{2,4}\\.(?:gif|png|jpe?g)/$image`;
  if (r < 0.55) return `/^https:\\/\\/[a-z0-9]+\\.${d}\\/[a-f0-9]{32}\\.js$/$script`;
  if (r < 0.7) return `/\\/wp-content\\/plugins\\/[a-z-]+\\/${w}[a-z]*\\.js/`;
  if (r < 0.85) return `/[?&]${w}_[a-z]+=[^&]{10,}/`;
  return `/^https?:\\/\\/(?:www\\.)?[a-z]+-${w}\\.[a-z]{2,6}\\//$third-party`;
}

/**
 * Nested quantifiers let one run of letters be split in a number of ways that grows exponentially
 * with its length, and a failing match may try them all.
 */
const HOSTILE = ['/(a+)+$/', '/^(\\w+\\s?)*$/', '/(x+x+)+y/'];
const BASE = Array.from({ length: 20_000 }, plainRule);
const REGEX = Array.from({ length: 5_000 }, regexRule);

/**
 * Compiles the rules to bytes and loads an engine from those bytes. A null result stops the bench,
 * so no arm is timed without its rules.
 */
function engineOf(rules: string[]): FiltersEngine {
  const bin = compileGroup([{ url: 'https://lists.example/l.txt', text: new TextEncoder().encode(rules.join('\n')) }], {
    lists: [], notices: [], resources: null, checksum: '', scriptletHost: 'lists.example', own: '',
  }, null);
  if (!bin) throw new Error('no engine');
  return FiltersEngine.deserialize(bin);
}
/**
 * The engine is passed in, `isOn` is fixed to true and the allowed set is empty, so the arms
 * differ in their rules alone.
 */
const blockerOf = (rules: string[]): Blocker =>
  new Blocker({ dir: '/nonexistent', isOn: () => true, allowed: () => new Set(), engine: engineOf(rules), notices: null });

const kinds = ['script', 'image', 'xhr', 'stylesheet', 'subFrame'] as const;
const requests: BlockRequest[] = Array.from({ length: 4_000 }, () => {
  const r = rand();
  // Three in ten paths look like plugin scripts and two in ten like sized images, shapes that the
  // regex rules look for; the remaining half are plain script paths.
  const path = r < 0.3 ? `wp-content/plugins/${word()}-kit/${word()}x.js` : r < 0.5 ? `${word()}-300x250.png` : `${word()}/${word()}.js`;
  return { url: `https://${host()}/${path}?${word()}_id=${Math.floor(rand() * 1e12)}`, kind: pick(kinds), referrer: '' };
});
const page = 'https://news-site.com/article';

function times(b: Blocker, reqs: BlockRequest[]): number[] {
  // Each decision has its own clock, so the high percentiles describe single slow requests and not
  // averages.
  return reqs.map((r) => {
    const t = performance.now();
    b.decide(r, page);
    return performance.now() - t;
  });
}

const plain = blockerOf(BASE);
const withRegex = blockerOf([...BASE, ...REGEX]);
// These two passes are thrown away, so code that is not yet warm does not weigh on the first
// measured round.
times(plain, requests);
times(withRegex, requests);
const a: number[] = [];
const b: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < 8; round++) {
  const first = round % 2 ? withRegex : plain;
  const second = round % 2 ? plain : withRegex;
  const x = times(first, requests);
  const y = times(second, requests);
  // Odd rounds ran the regex arm first, so the results are swapped back: `p` is the plain list and
  // `q` the regex one in every round.
  const [p, q] = round % 2 ? [y, x] : [x, y];
  a.push(...p);
  b.push(...q);
  // Both medians come from the same round, so a slow spell of the machine weighs on both sides of
  // the ratio.
  ratios.push(median(q) / median(p));
}
const us = (ms: number): string => `${(ms * 1000).toFixed(2)} µs`;
console.log(`${BASE.length} plain rules, ${REGEX.length} regex rules, ${requests.length} requests x 8 rounds`);
/**
 * The spread passes one argument per sample, 4,000 x 8 = 32,000 here. Far more requests or rounds
 * could pass the runtime's limit on arguments.
 */
const line = (xs: number[]): string => `median ${us(median(xs))}, p99 ${us(quantile(xs, 0.99))}, p99.9 ${us(quantile(xs, 0.999))}, max ${us(Math.max(...xs))}`;
console.log(`plain list:       ${line(a)}`);
console.log(`with regex rules: ${line(b)}`);
console.log(`ratio per round (median): ${ratios.map((r) => r.toFixed(2)).join(' ')}; median ${median(ratios).toFixed(2)}`);

// One decision each against rules that backtrack on a run of one letter.
const letters = Number(process.argv[2] ?? 26);
const hostile = blockerOf([...BASE, ...HOSTILE]);
// Three lengths in turn show how the time grows. `n` counts repeats, not characters: 16 repeats of
// `word ` are 80 characters.
for (const n of [16, 20, letters]) {
  const slow = [
    { url: `https://victim.example/${'a'.repeat(n)}!`, kind: 'script', referrer: '' },
    { url: `https://victim.example/${'word '.repeat(n)}!`, kind: 'image', referrer: '' },
    { url: `https://victim.example/${'x'.repeat(n)}`, kind: 'xhr', referrer: '' },
  ] as const;
  const t = times(hostile, [...slow]);
  console.log(`hostile rules, ${n} letters: ${t.map((ms) => `${ms.toFixed(2)} ms`).join(', ')}`);
}
