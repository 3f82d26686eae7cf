// The tab's own cost: from a main-frame commit to its verdict in the tab state, and the fast pass
// of a 40-message batch from the agent through the tab and back as marks, both over the in-memory
// shell with the real shield and browser records. Run: npx tsx bench/tab.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Browser } from '../src/main/browser/browser.ts';
import { DEFAULT_SETTINGS } from '../src/main/settings.ts';
import { FakeShell } from '../src/main/shell/fake/fake-shell.ts';
import { Shield } from '../src/main/shield/shield.ts';
import { Store } from '../src/main/store.ts';
import { BRANDS } from '../src/shared/shield/brands.ts';
import { Tab, type TabBrowser, type TabWin } from '../src/main/tab/tab.ts';
import { seeded } from './support/random.ts';
import { median, quantile } from './support/stats.ts';

/**
 * Drives one real tab directly, with a fake shell below it and a stub window above it, so no
 * engine or page takes part. The tab reaches the shield, history and settings through an adapter
 * over the shared browser records. The first loop commits addresses and reads the verdict back;
 * the second sends message batches through the same tab. Inputs are made outside the timed spans,
 * and warm-up passes are dropped.
 */
const COMMITS = 5000;
const WARM = 500;
const BATCH = 40;
const BATCHES = 200;

/**
 * Every random choice draws from this one sequence, so an added or moved draw changes all the
 * inputs after it.
 */
const { rand, pick } = seeded(0x5eed7ab);
/**
 * A number below 36^7 in base 36, so at most seven letters and digits.
 */
const word = () => Math.floor(rand() * 36 ** 7).toString(36);

const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-tab-'));
const store = new Store(join(dir, 'data'));
// Stored before the shield is built on the same store, so it can't start out with other settings;
// feeds and the domain age check are off.
store.set('settings', { feedsEnabled: false, domainAgeCheck: false });
const shield = new Shield({ dir: join(dir, 'feeds'), store });
const shell = new FakeShell();
const records = new Browser({
  shell,
  store,
  settings: { settings: () => ({ ...DEFAULT_SETTINGS }), apiKey: () => '', keyProtected: () => false },
  shield,
  // The tab below is constructed directly, so a call here means the benchmark has left its
  // intended path.
  makeWindow: () => {
    throw new Error('no windows here');
  },
  downloadsDir: dir,
});
const browser: TabBrowser = {
  tabsByWc: records.tabsByWc as Map<number, unknown>,
  pendingBlocks: records.pendingBlocks,
  adsAllowed: records.adsAllowed,
  shield,
  // Wrapped in arrows rather than passed as bare methods, so that each call keeps records as its
  // this.
  settings: () => records.settings(),
  createView: (o) => shell.createView(o),
  history: () => records.history(),
  bookmarks: () => records.bookmarks(),
  icons: (o) => records.icons(o),
  keepIcon: (o, d) => records.keepIcon(o, d),
  addHistory: (u, t, m) => records.addHistory(u, t, m),
  markHistory: (u, m) => records.markHistory(u, m),
  titleHistory: (u, t) => records.titleHistory(u, t),
  holdLinks: (l, r, p) => records.holdLinks(l, r, p),
};
const win: TabWin = {
  browser,
  isPrivate: false,
  session: shell.defaultSession(),
  dismissedProfiles: new Set(),
  unaskedAt: 0,
  restack() {},
  pushState() {},
  saveSession() {},
  isActive: () => true,
};

// ---- Commit to verdict ----
const ENDINGS = ['com', 'net', 'org', 'xyz', 'top', 'co.uk', 'shop'];
const PATHS = ['/', '/login', '/account/verify?id=7', '/a/b', ''];
/**
 * Functions, so each pick builds a new address: a brand's own domain, a brand name with a login
 * word, a random https site and a random http one, each a quarter of the time on average.
 */
const KINDS: Array<() => string> = [
  () => `https://${pick(pick(BRANDS).domains)}${pick(PATHS)}`,
  () => `https://${pick(BRANDS).name}-${pick(['login', 'secure'])}.${pick(ENDINGS)}${pick(PATHS)}`,
  () => `https://www.${word()}${word()}.${pick(ENDINGS)}/${word()}`,
  () => `http://${word()}.${pick(ENDINGS)}/`,
];
const tab = new Tab(win, { id: 1 });
await tab.ready;
const samples: number[] = [];
for (let i = 0; i < COMMITS + WARM; i++) {
  const url = pick(KINDS)();
  const start = performance.now();
  tab.onCommit(url, false);
  // Read in the same turn as the commit, with no await between, so the verdict has to be in the
  // state as soon as onCommit returns.
  const site = tab.state().site;
  const ms = performance.now() - start;
  if (!site) throw new Error('no verdict in the tab state');
  // The first 500 of the 5,500 commits only warm the code up.
  if (i >= WARM) samples.push(ms);
}
console.log(`commit to verdict in the tab state, ${COMMITS} commits over ${records.history().length} history entries:`);
// With 5,000 samples the 99th percentile is index 4,950 of the sorted list, so 49 samples lie
// after it.
console.log(`  median ${median(samples).toFixed(3)} ms, 99th percentile ${quantile(samples, 0.99).toFixed(3)} ms (target: median under 5 ms)`);

// ---- Fast pass of a message batch ----
const SCAM = [
  'Hello dear, I am a US army doctor on peacekeeping mission, add me on WhatsApp so we can talk freely',
  'Your account will be suspended today, verify now at the link and send me the 6 digit code you got',
  'Congratulations, you won a gift card! Pay a small delivery fee with Apple gift cards to claim it',
];
const PLAIN = [
  'See you at the station at six, bring the umbrella',
  'Can you send me the slides from the meeting when you have a minute?',
  'The plumber is coming on Thursday between 9 and 12, can you be home?',
  'I booked the table for four at 8, under my name',
];
// Puts the tab on the messenger's page first, to match the platform named in the batches.
tab.onCommit('https://web.whatsapp.com/', false);
const passes: number[] = [];
for (let b = 0; b < BATCHES + 20; b++) {
  // Ids and text endings carry the batch and item number, such as m3-7 and 3.7, so no message
  // repeats. On average 6 of the 40 texts are scams and 4 carry a link.
  const items = Array.from({ length: BATCH }, (_, i) => ({
    id: `m${b}-${i}`,
    text: `${rand() < 0.15 ? pick(SCAM) : pick(PLAIN)} ${b}.${i}`,
    incoming: true,
    sender: 'Sam',
    links: rand() < 0.1 ? [`https://${word()}.xyz/claim`] : [],
  }));
  const start = performance.now();
  const marks = await tab.onMessages({ platform: 'whatsapp', peer: 'Sam', items });
  const ms = performance.now() - start;
  // One mark is due for each message, so a pass that skipped some can't count as fast.
  if (marks.length !== BATCH) throw new Error('a mark is missing');
  if (b >= 20) passes.push(ms);
}
console.log(`fast pass of a ${BATCH}-message batch through the tab and back as marks, ${BATCHES} batches:`);
console.log(`  median ${median(passes).toFixed(3)} ms, 99th percentile ${quantile(passes, 0.99).toFixed(3)} ms (target: under 3 ms)`);

// The order matters: the tab goes first, then pending writes are flushed while the folder still
// exists, then the folder is removed.
tab.destroy();
store.flushAll();
rmSync(dir, { recursive: true, force: true });
// Ends the process even if a timer or handle is still open.
process.exit(0);
