// Link verdicts per second on a generated mix of addresses, against the floor of what every verdict must do
// anyway: one URL parse and the two public-suffix parses of the same host.
import { parse } from 'tldts';
import { analyzeUrl } from '../src/shared/shield/url.ts';
import { BRANDS, SHARED_HOSTING, USER_CONTENT } from '../src/shared/shield/brands.ts';
import { seeded } from './support/random.ts';

/**
 * Every random choice in the corpus draws from this one sequence, so adding or reordering a draw
 * changes the addresses generated after it.
 */
const { rand, pick } = seeded(11);
/**
 * A random number below 36 to the 8th, written in base 36, has up to 8 characters and is cut to
 * between 3 and 8. A small number gives a shorter word, but never an empty one.
 */
const word = () => Math.floor(rand() * 36 ** 8).toString(36).slice(0, 3 + Math.floor(rand() * 6));

const CYRILLIC: Record<string, string> = { a: '\u0430', e: '\u0435', o: '\u043e', p: '\u0440', c: '\u0441', x: '\u0445' };
const DIGITS: Record<string, string> = { o: '0', l: '1', e: '3', a: '4', s: '5', t: '7' };
const LURES = ['login', 'secure', 'verify', 'account', 'support', 'wallet', 'update'];
const ENDINGS = ['com', 'net', 'xyz', 'top', 'co', 'de', 'co.uk', 'com.ng', 'con', 'info', 'shop'];
const PATHS = ['/', '/login', '/signin?next=%2Fhome', '/a/b/c', '/wp-admin/account/verify.php', '/download/setup.exe', ''];

/**
 * Replaces only the first character that has an entry in the table: with DIGITS, hello becomes
 * h3llo. A name with no such character comes back unchanged, so some lookalikes are the plain
 * name.
 */
function swapOne(name: string, table: Record<string, string>): string {
  const at = [...name].findIndex((c) => c in table);
  return at < 0 ? name : name.slice(0, at) + table[name[at]] + name.slice(at + 1);
}

// Lookalikes of many kinds, real brand addresses, user-content and shared hosts, and random sites.
const KINDS: Array<() => string> = [
  () => `https://${swapOne(pick(BRANDS).name, DIGITS)}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://${swapOne(pick(BRANDS).name, CYRILLIC)}.com${pick(PATHS)}`,
  () => { const n = pick(BRANDS).name; return `https://${n}${n[n.length - 1]}.com${pick(PATHS)}`; },
  () => { const n = pick(BRANDS).name; return `https://${n.slice(0, 1)}${n[2]}${n[1]}${n.slice(3)}.net${pick(PATHS)}`; },
  () => { const n = pick(BRANDS).name; return `https://${n.slice(0, 2)}${n.slice(3)}.${pick(ENDINGS)}/`; },
  () => `https://${pick(BRANDS).name.replace('m', 'rn')}-${pick(LURES)}.com${pick(PATHS)}`,
  () => `https://${pick(BRANDS).name}.${pick(LURES)}.${word()}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://${word()}.${pick(ENDINGS)}/${pick(pick(BRANDS).domains)}/${pick(LURES)}`,
  () => `https://${pick(BRANDS).name}-${pick(LURES)}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://${pick(BRANDS).name}${pick(LURES)}.${pick(ENDINGS)}/`,
  () => `https://${pick(BRANDS).domains[0]}.${word()}-${word()}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://${pick(BRANDS).name}.${pick(ENDINGS)}/`,
  () => `https://${pick(['www.', 'accounts.', 'mail.', ''])}${pick(pick(BRANDS).domains)}${pick(PATHS)}`,
  () => `https://${word()}.${pick([...USER_CONTENT])}/${pick(BRANDS).name}/${pick(LURES)}`,
  () => `https://${word()}.${pick([...SHARED_HOSTING])}${pick(PATHS)}`,
  () => `http://${1 + Math.floor(rand() * 223)}.${Math.floor(rand() * 256)}.${Math.floor(rand() * 256)}.7${pick(PATHS)}`,
  () => `https://${word()}@${word()}.${pick(ENDINGS)}/`,
  () => `https://${word()}.${word()}.${pick(ENDINGS)}${pick(PATHS)}?q=${word()}`,
  () => `https://www.${word()}${word()}.${pick(ENDINGS)}/${word()}/${word()}`,
  () => `https://${word()}.com/`,
];

const COUNT = 20_000;
/**
 * Built in full before any timing. The 20 kinds are equally likely, so each supplies about 1000 of
 * the 20,000 addresses.
 */
const corpus = Array.from({ length: COUNT }, () => pick(KINDS)());

function floor(url: string): number {
  const u = new URL(url);
  const a = parse(u.hostname, { allowPrivateDomains: true, validateHostname: false, extractHostname: false });
  const b = parse(u.hostname, { allowPrivateDomains: false, validateHostname: false, extractHostname: false });
  // Returning a sum makes use of both parse results; a host without a registrable domain, such as
  // an IP address, adds 0.
  return (a.domain?.length ?? 0) + (b.domain?.length ?? 0);
}

// Seconds for one pass over the corpus.
function pass(fn: (url: string) => unknown): number {
  const start = process.hrtime.bigint();
  for (const url of corpus) fn(url);
  // The nanosecond difference is taken as a bigint and only then converted, so no precision is
  // lost on the large clock values.
  return Number(process.hrtime.bigint() - start) / 1e9;
}

// The two are timed in alternating passes and each keeps its best pass, so that a busy machine slows neither alone.
const ROUNDS = 15;
// Three rounds with their times thrown away, so that both functions are warmed up before the best
// passes are kept.
for (let r = 0; r < 3; r++) {
  pass(floor);
  pass(analyzeUrl);
}
let floorBest = Infinity;
let verdictBest = Infinity;
for (let r = 0; r < ROUNDS; r++) {
  floorBest = Math.min(floorBest, pass(floor));
  verdictBest = Math.min(verdictBest, pass(analyzeUrl));
}
const floorRate = COUNT / floorBest;
const verdictRate = COUNT / verdictBest;

const levels: Record<string, number> = {};
// Counted in a pass of its own, so the bookkeeping stays out of the timings. The tally shows
// whether the corpus really reaches different verdicts.
for (const url of corpus) {
  const level = analyzeUrl(url).level;
  levels[level] = (levels[level] ?? 0) + 1;
}

console.log(`corpus: ${COUNT} addresses (${new Set(corpus).size} distinct); levels ${JSON.stringify(levels)}`);
console.log(`best of ${ROUNDS} alternating passes each`);
console.log(`floor (URL + two suffix parses): ${Math.round(floorRate).toLocaleString('en')} addresses/s`);
console.log(`analyzeUrl:                      ${Math.round(verdictRate).toLocaleString('en')} addresses/s`);
// Dividing the rates this way equals verdict time over floor time: best passes of 0.05 s and 0.2 s
// give 400,000 and 100,000 addresses a second, a ratio of 4.00.
console.log(`ratio: ${(floorRate / verdictRate).toFixed(2)} x the floor (target at most 5)`);

// Long escaped addresses: analyzeUrl against the one parse it must make anyway, interleaved, per length of path.
const ESCAPED_ROUNDS = 30;
for (const length of [10_000, 100_000]) {
  const word = '%6C%6F%67%69%6E/'; // "login/", escaped
  // The escaped word is 16 characters long, so both lengths hold a whole number of copies, 625 and
  // 6250. Another length could cut an escape in the middle.
  const path = word.repeat(Math.ceil(length / word.length)).slice(0, length);
  // The host differs in each of the eight, so consecutive calls do not get the same string.
  const urls = Array.from({ length: 8 }, (_, i) => `https://${i}.example.com/${path}`);
  const parseTimes: number[] = [];
  const verdictTimes: number[] = [];
  // Round 0 is a warm-up and is not recorded, which leaves 30 rounds of 8 addresses, 240 samples
  // for each arm.
  for (let r = 0; r <= ESCAPED_ROUNDS; r++) {
    for (const [k, url] of urls.entries()) {
      const arms = [() => new URL(url).pathname.length, () => analyzeUrl(url)];
      // The order flips with both the round and the address, so neither arm always gains from
      // running second on a string the other has just read.
      const order = (r + k) % 2 === 0 ? [0, 1] : [1, 0];
      for (const a of order) {
        const start = process.hrtime.bigint();
        arms[a]();
        const us = Number(process.hrtime.bigint() - start) / 1e3;
        if (r > 0) (a === 0 ? parseTimes : verdictTimes).push(us);
      }
    }
  }
  // Sorts a copy and takes the upper middle value; with 240 samples that is index 120, with no
  // averaging of the two middle ones.
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  console.log(
    `escaped path of ${length.toLocaleString('en')} characters: analyzeUrl ${mid(verdictTimes).toFixed(0)} µs, its parse ${mid(parseTimes).toFixed(0)} µs, ratio ${(mid(verdictTimes) / mid(parseTimes)).toFixed(2)}`,
  );
}
