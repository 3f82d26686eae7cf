/*
 * Checks the rows offered for typed text, first the local ones from suggest and then those
 * remoteSuggest gets over HTTP. browserOf and windowOf build plain objects in place of the browser
 * and its window, so each test states the history, bookmarks, tabs and settings it needs. The
 * remote tests share one server and its running hit counts, which is why they compare a count
 * before and after instead of expecting a fixed number. The order matters there: a later test
 * replaces the /complete route that the caching test relies on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Bookmark, HistoryEntry } from '../../../src/main/browser/records.ts';
import {
  remoteSuggest,
  suggest,
  SuggestCache,
  type SuggestBrowser,
  type SuggestTab,
  type SuggestWindow,
} from '../../../src/main/browser/suggest.ts';
import { FakeShell } from '../../../src/main/shell/fake/fake-shell.ts';
import { analyzeUrl } from '../../../src/shared/shield/url.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { answer, fakeServer, json, type FakeServer } from '../shield/fixtures/fake-http.ts';

const entry = (url: string, title = '', visits = 1): HistoryEntry => ({ url, title, visits, at: 0, mark: '' });

/**
 * Builds the browser side from whatever a test passes in; what is left out is empty. Given
 * settings are laid over the default search engine. `asked` collects the origins of every icon
 * lookup, so a test can show that none was made.
 */
function browserOf(o: { history?: HistoryEntry[]; bookmarks?: Bookmark[]; icons?: Record<string, string>; settings?: Record<string, unknown> } = {}) {
  const asked: string[][] = [];
  const b: SuggestBrowser = {
    settings: () => ({ searchEngine: 'google', ...o.settings }),
    checkUrl: (url) => analyzeUrl(url),
    history: () => o.history ?? [],
    bookmarks: () => o.bookmarks ?? [],
    icons: (origins) => {
      asked.push([...origins]);
      // Origins without an icon are left out of the reply instead of being listed with an empty
      // value.
      return Object.fromEntries(origins.filter((x) => o.icons?.[x]).map((x) => [x, o.icons![x]]));
    },
  };
  return { b, asked };
}

/**
 * Tab ids start at 1, so the active id is the index plus one. Without tabs there is no active id
 * at all.
 */
function windowOf(tabs: { url: string; title?: string }[] = [], activeIndex = 0, isPrivate = false): SuggestWindow {
  const map = new Map<number, SuggestTab>();
  tabs.forEach((t, i) => map.set(i + 1, { id: i + 1, committedUrl: () => t.url, title: () => t.title ?? '' }));
  return { isPrivate, activeId: tabs.length ? activeIndex + 1 : null, tabs: map };
}

const kinds = (rows: { type: string }[]) => rows.map((r) => r.type).join(' ');
/**
 * A space becomes %20 here, not a plus sign, and the expected rows have to match that letter for
 * letter.
 */
const google = (q: string) => `https://www.google.com/search?q=${encodeURIComponent(q)}`;

test('a typed address comes first with its verdict, the search row last', () => {
  const { b } = browserOf();
  const rows = suggest(b, windowOf(), 'example.com');
  assert.deepEqual(rows[0], { type: 'go', title: 'example.com', url: 'https://example.com', level: 'ok', note: '', icon: '' });
  assert.deepEqual(rows.at(-1), { type: 'search', title: 'example.com', url: google('example.com'), icon: '' });
});

test('a typed path of this computer is one row that opens it, and no search row', () => {
  const { b } = browserOf();
  // The first path holds a space and the name of a brand. Neither may turn it into a search or add
  // a row for the brand's site.
  for (const text of ['/home/ann/linkedin notes.txt', 'file:///home/ann']) {
    const rows = suggest(b, windowOf(), text);
    assert.deepEqual(rows.map((r) => r.type), ['go'], text);
    assert.match(rows[0].url, /^file:\/\/\/home\/ann/);
  }
});

test('a lookalike address gives the brand\'s real site first, then the address with its level and first reason', () => {
  const { b } = browserOf();
  const rows = suggest(b, windowOf(), 'paypa1-login.com');
  assert.equal(kinds(rows), 'real go search');
  // The icon is overwritten on both sides, so the comparison covers the other fields and leaves
  // the icon open.
  assert.deepEqual({ ...rows[0], icon: undefined }, { type: 'real', title: 'paypal.com', url: 'https://paypal.com/', note: 'PayPal', icon: undefined });
  assert.notEqual(rows[1].level, 'ok');
  // The expected reason is worked out by analyzeUrl itself, so a change in its wording does not
  // break this test.
  assert.equal(rows[1].note, analyzeUrl('https://paypa1-login.com').reasons[0].text);
});

test('bookmarks, history and other tabs are ranked by score, each address once', () => {
  // Five history entries, four of which contain the needle. titled.test matches by title and
  // scores 1.5 + 5/40 = 1.625, the lowest, so it falls off the end of the list. news.example.org
  // has "docs" in neither address nor title.
  const { b } = browserOf({
    history: [
      entry('https://news.example.org/', 'Morning paper', 1),
      entry('https://www.docs.example/guide', 'Docs', 20),
      entry('https://other.test/docs', 'Mentions docs', 20),
      entry('https://titled.test/', 'All about docs', 5),
      entry('https://both.test/docs-page', 'Both', 1),
    ],
    bookmarks: [{ url: 'https://both.test/docs-page', title: 'Bookmarked', at: 0 }],
  });
  // The first tab is the active one and matches as well, so its absence from the rows is a real
  // check. The third has no "docs" in its address and is found through its title.
  const win = windowOf([{ url: 'https://active.test/docs' }, { url: 'https://docs-tab.test/', title: 'A tab' }, { url: 'pellum://settings', title: 'Docs settings' }]);
  const rows = suggest(b, win, 'docs');
  // www. is taken off, so docs.example begins with the needle: 3 + 20/20. Tabs score 2.2, the
  // bookmark 1.5 + 1/40 + 0.5, the other history entry 1.5 + 20/40; five rows and then the search.
  assert.deepEqual(
    rows.map((r) => `${r.type}:${r.url}`),
    [
      `search:${google('docs')}`,
      'history:https://www.docs.example/guide',
      'tab:https://docs-tab.test/',
      'tab:pellum://settings',
      'bookmark:https://both.test/docs-page',
      'history:https://other.test/docs',
    ],
  );
  // find gives the first tab row, and id 2 belongs to the second tab made by windowOf.
  assert.equal(rows.find((r) => r.type === 'tab')?.tabId, 2, 'the active tab is never offered');
  assert.ok(!rows.some((r) => r.type === 'history' && r.url === 'https://both.test/docs-page'), 'the bookmark outranks its history twin');
});

test('a brand name that is typed brings its real site as the second row', () => {
  const { b } = browserOf();
  // The text is no address, so the search row leads and the brand's site follows. One word of the
  // text is enough to name the brand.
  assert.deepEqual(
    suggest(b, windowOf(), 'linkedin jobs').slice(0, 2).map((r) => `${r.type}:${r.url}`),
    [`search:${google('linkedin jobs')}`, 'real:https://linkedin.com/'],
  );
  assert.equal(suggest(b, windowOf(), 'li').length, 1, 'two letters name no brand');
});

test('a private window gets no history rows and no icons', () => {
  const { b, asked } = browserOf({
    history: [entry('https://secret.example/', 'Secret')],
    icons: { 'https://secret.example': 'data:image/png;base64,AAAA' },
  });
  // The normal window comes first to prove that the history entry matches and has an icon.
  // Otherwise the private result could be empty for another reason.
  const normal = suggest(b, windowOf(), 'secret');
  assert.equal(normal.find((r) => r.type === 'history')?.icon, 'data:image/png;base64,AAAA');
  // Empties the array in place, because the browser object goes on writing to this same one. What
  // it holds afterwards comes from the private call.
  asked.length = 0;
  const rows = suggest(b, windowOf([], 0, true), 'secret');
  assert.equal(kinds(rows), 'search');
  // undefined, not '': in a private window the icon step is skipped, so the field is never filled
  // in.
  assert.equal(rows[0].icon, undefined);
  assert.equal(asked.length, 0);
});

test('only the newest 3000 history entries are read, and at most nine rows come back', () => {
  // History is ordered from newest to oldest, so index 3000 is the 3001st entry and the first one
  // past the limit. The needle is put exactly there.
  const history = Array.from({ length: 3001 }, (_, i) => entry(`https://site${i}.test/`, `Site ${i}`));
  history[3000] = entry('https://needle.test/', 'needle');
  const { b } = browserOf({ history });
  assert.ok(!suggest(b, windowOf(), 'needle').some((r) => r.type === 'history'));
  // Thousands of entries match "site", so the cap on rows has to do the cutting.
  assert.ok(suggest(b, windowOf(), 'site').length <= 9);
});

let server: FakeServer;
const shell = new FakeShell({ fetch: (url, init) => fetch(url, init) });
/**
 * A function and not a constant, because the server's address is not known until `before` has run.
 * %s marks the place of the typed text.
 */
const template = () => `${server.url('/complete')}?q=%s`;

before(async () => {
  // The list holds the typed word in another case, a number among the strings and more entries
  // than are used, so one reply covers the filtering and the cap.
  server = await fakeServer({ '/complete': json(['weath', ['weather', 'Weath', 'weather radar', 3, 'weather tomorrow', 'w1', 'w2', 'w3']]) });
});

after(async () => {
  await server.close();
  await shell.stop();
});

/**
 * Each call gets a fresh cache unless a test passes its own, so an earlier answer cannot stand in
 * for a request by accident.
 */
function remote(text: string, o: { cache?: SuggestCache; win?: SuggestWindow; settings?: Record<string, unknown>; clock?: FakeClock } = {}) {
  const { b } = browserOf({ settings: o.settings });
  return remoteSuggest(b, o.win ?? windowOf(), text, {
    session: shell.defaultSession(),
    cache: o.cache ?? new SuggestCache(),
    clock: o.clock,
    suggestTemplate: template,
  });
}

test('remote suggestions read the OpenSearch form, drop the typed text and are cached', async () => {
  const cache = new SuggestCache();
  const rows = await remote('Weath', { cache });
  // Five strings are kept from the reply, with the number 3 passed over. 'Weath' is then dropped
  // as the typed text, which leaves four rows.
  assert.deepEqual(rows.map((r) => r.title), ['weather', 'weather radar', 'weather tomorrow', 'w1']);
  assert.equal(rows[0].url, google('weather'));
  assert.equal(rows[0].type, 'search');
  const hits = server.hits.get('/complete');
  await remote('weath', { cache });
  assert.equal(server.hits.get('/complete'), hits, 'the same text in another case costs no request');
  // The key is the engine and the text in lower case. The cached list still contains 'Weath', so
  // the typed text is taken out when rows are made and not when the reply is stored.
  assert.deepEqual(cache.get('google|weath'), ['weather', 'Weath', 'weather radar', 'weather tomorrow', 'w1']);
});

test('no remote request for short, long or address text, a private window or suggestions off', async () => {
  const before = server.hits.get('/complete') ?? 0;
  // 'weather' does cause a request in an ordinary window, so the last two cases fail to ask
  // because of the window and the setting alone. Addresses and file paths stay on this machine.
  for (const [text, o] of [
    ['w', {}],
    ['x'.repeat(80), {}],
    ['example.com', {}],
    ['/home/ann/tax 2026.pdf', {}],
    ['file:///home/ann', {}],
    ['weather', { win: windowOf([], 0, true) }],
    ['weather', { settings: { searchSuggestions: false } }],
  ] as const) {
    assert.deepEqual(await remote(text, o), [], text.slice(0, 20));
  }
  // Empty rows alone could also come from a failed request; the unchanged count proves that none
  // was sent for any of the cases.
  assert.equal(server.hits.get('/complete') ?? 0, before);
});

test('replies of another form give no rows; huge, failing or slow ones are not cached', async () => {
  // The last value says whether the reply is remembered. A complete reply in the wrong form is
  // stored as an empty list, so the same text does not ask again. A failure or an oversized body
  // leaves nothing behind, and the next try can succeed.
  const cases: [string, Parameters<typeof answer>[0] | null, boolean][] = [
    ['not an array', JSON.stringify({ q: 'x' }), true],
    ['second element not a list', JSON.stringify(['x', 'weather']), true],
    ['not JSON', '<html>', true],
    ['huge', JSON.stringify(['x', ['a'.repeat(70_000)]]), false],
    ['server error', null, false],
  ];
  for (const [name, body, cached] of cases) {
    server.routes.set('/complete', body === null ? answer('no', 500) : answer(body, 200, 'application/json'));
    // Needed for every case, since the text is the same each time and a stored empty answer would
    // hide the replies that follow.
    const cache = new SuggestCache();
    assert.deepEqual(await remote('weather', { cache }), [], name);
    assert.equal(cache.size, cached ? 1 : 0, `${name} cached`);
  }
  server.routes.set('/complete', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Sends the headers at once and leaves the body open, so the request is stuck while reading
    // and not while connecting.
    res.flushHeaders();
  });
  const clock = new FakeClock();
  const cache = new SuggestCache();
  const pending = remote('weather', { cache, clock });
  // Gives the real socket time to deliver the headers before the fake clock lets the time run out.
  await new Promise((resolve) => setTimeout(resolve, 30));
  clock.advance(900);
  assert.deepEqual(await pending, []);
  assert.equal(cache.size, 0);
});

test('the suggestion cache drops its oldest entry beyond 200', () => {
  const cache = new SuggestCache();
  // The loop runs 201 times, from k0 to k200, so the last call pushes out k0 and leaves 200.
  for (let i = 0; i <= 200; i += 1) cache.set(`k${i}`, []);
  assert.equal(cache.size, 200);
  assert.equal(cache.get('k0'), undefined);
  // k1 is now the oldest. Writing it again does not move it to the end, so adding k201 removes k1
  // despite its new value.
  cache.set('k1', ['again']);
  cache.set('k201', []);
  assert.equal(cache.get('k1'), undefined, 'rewriting a key keeps its place');
});
