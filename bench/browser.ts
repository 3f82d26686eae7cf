// The browser object's figures: local suggestions for each keystroke of typed words over 8000
// history entries, 2000 bookmarks and 40 open tabs (with the shield's check of the typed text),
// and saving a full history through the store (the write runs on the main thread, so its time is
// the pause). Run: npx tsx bench/browser.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Browser, type BrowserTab, type BrowserWin } from '../src/main/browser/browser.ts';
import type { HistoryEntry } from '../src/main/browser/records.ts';
import { DEFAULT_SETTINGS } from '../src/main/settings.ts';
import { FakeShell } from '../src/main/shell/fake/fake-shell.ts';
import { Shield } from '../src/main/shield/shield.ts';
import { Store } from '../src/main/store.ts';
import { seeded } from './support/random.ts';
import { median, quantile } from './support/stats.ts';

const { rand, pick } = seeded(0x5eed1234);
const word = (n = 3 + Math.floor(rand() * 8)) => Array.from({ length: n }, () => 'abcdefghijklmnopqrstuvwxyz'[Math.floor(rand() * 26)]).join('');
const ENDINGS = ['com', 'org', 'net', 'io', 'co.uk', 'de', 'news'];
const site = () => `https://${rand() < 0.4 ? 'www.' : ''}${word()}.${pick(ENDINGS)}`;
const address = () => `${site()}/${Array.from({ length: 1 + Math.floor(rand() * 4) }, () => word()).join('/')}${rand() < 0.3 ? `?id=${word(6)}` : ''}`;
const title = () => Array.from({ length: 2 + Math.floor(rand() * 8) }, () => word()).join(' ');

const root = mkdtempSync(join(tmpdir(), 'pellum-bench-'));
const store = new Store(join(root, 'data'));
store.set('settings', { feedsEnabled: false });
const shield = new Shield({ dir: join(root, 'feeds'), store });

function historyOf(n: number, url: () => string, name: () => string): HistoryEntry[] {
  const seen = new Set<string>();
  const out: HistoryEntry[] = [];
  while (out.length < n) {
    const u = url();
    if (seen.has(u)) continue;
    seen.add(u);
    out.push({ url: u, title: name(), at: 1_700_000_000_000 - out.length * 60_000, visits: 1 + Math.floor(rand() * 30), mark: pick(['real', 'none', '', 'caution']) });
  }
  return out;
}

store.set('history', historyOf(8000, address, title));
store.set('bookmarks', historyOf(2000, address, title).map(({ url, title: t, at }) => ({ url, title: t, at })));

const tabs = new Map<number, BrowserTab>();
for (let i = 1; i <= 40; i += 1) {
  const url = address();
  const name = title();
  tabs.set(i, { id: i, committedUrl: () => url, shownUrl: () => url, title: () => name, live: () => true, pageUpdate: () => {} });
}
const win = { isPrivate: false, closed: false, closeAsked: false, activeId: 1, tabs, ui: null } as unknown as BrowserWin;
const browser = new Browser({
  shell: new FakeShell(),
  store,
  settings: { settings: () => ({ ...DEFAULT_SETTINGS }), apiKey: () => '', keyProtected: () => false },
  shield,
  makeWindow: () => win,
  downloadsDir: join(root, 'Downloads'),
});
for (let i = 0; i < 800; i += 1) browser.keepIcon(site().replace('https://www.', 'https://'), `data:image/png;base64,${'A'.repeat(2000)}`);

// Typed words: parts of stored addresses, brand names, lookalikes and plain searches.
const history = browser.history();
const typed = [
  ...Array.from({ length: 40 }, () => new URL(pick(history).url).hostname.replace(/^www\./, '')),
  ...Array.from({ length: 20 }, () => pick(history).title.split(' ')[0]),
  'linkedin jobs', 'paypal login', 'paypa1-secure.com/verify', 'amazon.com', 'weather tomorrow', 'how to cook rice',
];
const samples: number[] = [];
for (let round = 0; round < 3; round += 1) {
  for (const text of typed) {
    for (let k = 1; k <= text.length; k += 1) {
      const start = performance.now();
      browser.suggest(win, text.slice(0, k));
      if (round > 0) samples.push(performance.now() - start);
    }
  }
}
console.log(`suggest per keystroke (${samples.length} keystrokes, 8000 history, 2000 bookmarks, 40 tabs): median ${median(samples).toFixed(3)} ms, p99 ${quantile(samples, 0.99).toFixed(3)} ms, max ${Math.max(...samples).toFixed(3)} ms`);

// Saving a full history: a change to the list and the store's write of the whole key.
function saveFigure(label: string, list: HistoryEntry[]): void {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    store.set('history', list);
    const start = performance.now();
    store.flush('history');
    times.push(performance.now() - start);
  }
  const bytes = statSync(store.file('history')).size;
  console.log(`saving a full history, ${label} (${(bytes / 1e6).toFixed(1)} MB): median ${median(times).toFixed(1)} ms, longest main-thread pause ${Math.max(...times).toFixed(1)} ms`);
}
saveFigure('typical addresses and titles', history);
saveFigure(
  'every address 2048 and every title 300 characters',
  historyOf(8000, () => { const u = address(); return `${u}${'x'.repeat(2048 - u.length)}`; }, () => title().padEnd(300, 'é')),
);

// The cost of a visit: the entry moves to the front and the list is set for the delayed write.
const visits: number[] = [];
for (let i = 0; i < 200; i += 1) {
  const url = pick(history).url;
  const start = performance.now();
  browser.addHistory(url, 'Visited again', 'real');
  visits.push(performance.now() - start);
}
console.log(`a visit over a full history: median ${median(visits).toFixed(3)} ms, p99 ${quantile(visits, 0.99).toFixed(3)} ms`);

store.dispose();
shield.stop();
rmSync(root, { recursive: true, force: true });
