// The cost the shield adds over its analysers: link verdicts with a million listed domains loaded,
// against bare link analysis of the same addresses; and the fast pass over batches of 40 new chat
// messages, against 40 bare message analyses of the same texts. Run: npx tsx bench/shield.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { analyzeMessage } from '../src/shared/shield/message.ts';
import { analyzeUrl } from '../src/shared/shield/url.ts';
import { BRANDS } from '../src/shared/shield/brands.ts';
import { pack } from '../src/main/shield/feeds-pack.ts';
import { Shield, type MessageVerdict } from '../src/main/shield/shield.ts';
import type { CheckItem } from '../src/main/shield/message-check.ts';
import { Store } from '../src/main/store.ts';
import { seeded } from './support/random.ts';
import { median } from './support/stats.ts';

const LISTED = 1_000_000;
const ADDRESSES = 100_000;
const BATCH = 40;
const BATCHES = 60;
const ROUNDS = 5;

const { rand, pick } = seeded(0x2545f491);
const word = () => Math.floor(rand() * 36 ** 7).toString(36);

const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-'));
const store = new Store(join(dir, 'data'));
store.set('settings', { feedsEnabled: false });
const USER_SITES = 10;
store.set('trustedHosts', Array.from({ length: USER_SITES }, () => `${word()}.com`));
store.set('blockedHosts', Array.from({ length: USER_SITES }, () => `${word()}.net`));
const shield = new Shield({ dir: join(dir, 'feeds'), store });

// ---- Link verdicts ----
const ENDINGS = ['com', 'net', 'org', 'xyz', 'top', 'info', 'co.uk', 'shop'];
const listed = Array.from({ length: LISTED }, (_, i) => `${word()}-${i.toString(36)}.${pick(ENDINGS)}`);

const PATHS = ['/', '/login', '/account/verify?id=7', '/a/b', '/download/setup.exe', ''];
// A few percent of the addresses met are on a list; the rest are brands, look-alikes and ordinary sites.
const LISTED_SHARE = 0.03;
const LISTED_KINDS: Array<() => string> = [() => `https://${pick(listed)}${pick(PATHS)}`, () => `https://www.${pick(listed)}/`];
const KINDS: Array<() => string> = [
  () => `https://${pick(BRANDS).name}-${pick(['login', 'secure', 'support'])}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://${pick(pick(BRANDS).domains)}${pick(PATHS)}`,
  () => `https://${word()}.${word()}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://www.${word()}${word()}.${pick(ENDINGS)}/${word()}`,
  () => `http://${1 + Math.floor(rand() * 223)}.${Math.floor(rand() * 256)}.1.7/login`,
];
const urls = Array.from({ length: ADDRESSES }, () => pick(rand() < LISTED_SHARE ? LISTED_KINDS : KINDS)());

const CHUNK = 1000;
function timeChunk(fn: (u: string) => unknown, from: number): number {
  const start = performance.now();
  for (let i = from; i < from + CHUNK; i++) fn(urls[i]);
  return performance.now() - start;
}
// Both sides run over the same chunk of addresses in turn, so that a busy moment of the machine
// falls on both; each side's figure is the median chunk.
function compare(): { bare: number; full: number } {
  const bare: number[] = [];
  const full: number[] = [];
  const check = (u: string) => shield.checkUrl(u);
  for (let r = 0; r <= ROUNDS; r++) {
    for (let from = 0; from < ADDRESSES; from += CHUNK) {
      const first = (from / CHUNK) % 2 === 0;
      const a = timeChunk(first ? analyzeUrl : check, from);
      const b = timeChunk(first ? check : analyzeUrl, from);
      // The first round only warms up.
      if (r === 0) continue;
      bare.push(first ? a : b);
      full.push(first ? b : a);
    }
  }
  return { bare: median(bare), full: median(full) };
}
const perSecond = (ms: number) => Math.round(CHUNK / (ms / 1000)).toLocaleString('en');
const added = (r: { bare: number; full: number }) => `${(((r.full - r.bare) / CHUNK) * 1000).toFixed(2)} µs added per check`;

const unlisted = compare();
const t0 = performance.now();
shield.feeds.lists.set('pellum', pack(listed));
const packMs = performance.now() - t0;
const loaded = compare();
const listedHits = urls.filter((u) => shield.checkUrl(u).listed).length;
// Let the million names go before the messages, so that they weigh on no collection there.
shield.feeds.lists.clear();
listed.length = 0;
urls.length = 0;

console.log(`link verdicts, ${ADDRESSES.toLocaleString('en')} addresses in chunks of ${CHUNK}, ${USER_SITES} trusted and ${USER_SITES} blocked sites:`);
console.log(`  analyzeUrl          ${perSecond(loaded.bare)} per second`);
console.log(`  checkUrl, no lists  ${perSecond(unlisted.full)} per second, ratio ${(unlisted.full / unlisted.bare).toFixed(2)}, ${added(unlisted)}`);
console.log(`  checkUrl, ${LISTED.toLocaleString('en')} listed (packed in ${packMs.toFixed(0)} ms, ${listedHits} addresses listed)`);
console.log(`                      ${perSecond(loaded.full)} per second, ratio ${(loaded.full / loaded.bare).toFixed(2)}, ${added(loaded)} (target at most 1.3)`);

// ---- Fast pass of message batches ----
const SCAM = [
  'Hello dear, I am a US army doctor on peacekeeping mission, add me on WhatsApp so we can talk freely',
  'Your account will be suspended today, verify now at the link and send me the 6 digit code you got',
  'I can teach you how to earn 5000 USD weekly from crypto trading, guaranteed returns, no risk at all',
  'Congratulations, you won a gift card! Pay a small delivery fee with Apple gift cards to claim it',
  'Please buy four Google Play cards for the client meeting and send me photos of the codes, urgent',
  'Your parcel is held at customs, pay the release fee of 2.99 here before it is sent back',
];
const PLAIN = [
  'See you at the station at six, bring the umbrella',
  'Thanks for yesterday, the cake was great',
  'Can you send me the slides from the meeting when you have a minute?',
  'Running ten minutes late, sorry! Order me a coffee please',
  'Did you watch the match last night? What a finish',
  'The plumber is coming on Thursday between 9 and 12, can you be home?',
  'Happy birthday! Hope you have a lovely day with the family',
  'ok',
  'I booked the table for four at 8, under my name',
];

function batch(tag: string): CheckItem[] {
  return Array.from({ length: BATCH }, (_, i) => {
    const text = rand() < 0.15 ? pick(SCAM) : pick(PLAIN);
    return { id: `${tag}-${i}`, text: `${text} ${tag}${i}`, incoming: rand() < 0.6, sender: rand() < 0.5 ? 'Sam' : '', links: [] };
  });
}

const OPTIONS = { platform: 'whatsapp', peer: 'Sam Plain', url: 'https://web.whatsapp.com/', fast: true };
async function fastPasses(batches: CheckItem[][]): Promise<number> {
  const start = performance.now();
  for (const b of batches) await shield.checkMessages(b, OPTIONS);
  return performance.now() - start;
}
function bareAnalyses(b: CheckItem[]): number {
  const start = performance.now();
  for (const item of b) analyzeMessage(item.text as string, { links: item.links as string[] });
  return performance.now() - start;
}

let rounds = 0;
const newBatches = () => {
  rounds += 1;
  return Array.from({ length: BATCHES }, (_, i) => batch(`r${rounds}b${i}`));
};
await fastPasses(newBatches());
const passMs: number[] = [];
const bareMs: number[] = [];
let last: CheckItem[][] = [];
// Each batch is analysed bare and judged by a fast pass in turn; the figures are the median batches.
for (let r = 0; r < ROUNDS; r++) {
  last = newBatches();
  for (const b of last) {
    bareMs.push(bareAnalyses(b));
    passMs.push(await fastPasses([b]));
  }
}
// The cache holds 2000 results: the last 40 batches of the round are all still in it.
const seen = last.slice(-2000 / BATCH);
const cachedMs = await fastPasses(seen);
const rows: MessageVerdict[] = await shield.checkMessages(last[0], OPTIONS);

console.log(`fast pass, ${BATCHES} batches of ${BATCH} new chat messages (${rows.filter((r) => r.level !== 'ok').length} of ${rows.length} flagged in one):`);
console.log(`  40 analyses ${median(bareMs).toFixed(3)} ms per batch`);
console.log(`  fast pass   ${median(passMs).toFixed(3)} ms per batch`);
console.log(`  ratio       ${(median(passMs) / median(bareMs)).toFixed(2)} (target at most 1.5)`);
console.log(`  seen again  ${(cachedMs / seen.length).toFixed(3)} ms per batch, from the cache`);

store.flushAll();
rmSync(dir, { recursive: true, force: true });
