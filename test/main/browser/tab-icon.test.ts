import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SmallOptions, SmallResult } from '../../../src/main/browser/small.ts';
import { small } from '../../../src/main/browser/small.ts';
import { iconDataOf, TabIcon, type IconTab } from '../../../src/main/browser/tab-icon.ts';
import { FakeShell } from '../../../src/main/shell/fake/fake-shell.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { answer, fakeServer, type FakeServer } from '../shield/fixtures/fake-http.ts';
import { bitmap, ico, readPng } from './fixtures/ico.ts';

interface Setup {
  icon: TabIcon;
  clock: FakeClock;
  asked: { url: string; options: SmallOptions }[];
  shown: string[];
  kept: [string, string][];
  tab: IconTab & { url: string; isGone: boolean };
}

function setup(page: string, answers: Record<string, SmallResult | null> = {}, isPrivate = false): Setup {
  const clock = new FakeClock();
  const asked: Setup['asked'] = [];
  const shown: string[] = [];
  const kept: [string, string][] = [];
  const tab = {
    url: page,
    isGone: false,
    isPrivate,
    session: { fetch: () => Promise.reject(new Error('no network here')) },
    committedUrl: () => tab.url,
    gone: () => tab.isGone,
    show: (f: string) => void shown.push(f),
  };
  const icon = new TabIcon({
    tab,
    clock,
    keep: (o, d) => void kept.push([o, d]),
    fetchSmall: async (url, options) => {
      asked.push({ url, options });
      return answers[url] ?? null;
    },
  });
  return { icon, clock, asked, shown, kept, tab };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';
const body = (text: string, type = 'image/png'): SmallResult => ({ type, body: new TextEncoder().encode(text) });

test('a page that names no icon gets its origin\'s favicon.ico; an inline icon alone is used without a fetch', async () => {
  const s = setup('https://site.test/page', { 'https://site.test/favicon.ico': body('ICON', 'image/x-icon') });
  s.icon.wantIcon([]);
  s.clock.advance(0);
  await settle();
  assert.deepEqual(s.asked.map((a) => a.url), ['https://site.test/favicon.ico']);
  assert.deepEqual(s.shown, ['data:image/x-icon;base64,SUNPTg==']);
  assert.deepEqual(s.kept, [['https://site.test', 'data:image/x-icon;base64,SUNPTg==']]);

  const inline = setup('http://plain.test/');
  inline.icon.wantIcon([PNG_DATA]);
  assert.deepEqual(inline.shown, [PNG_DATA]);
  assert.equal(inline.asked.length, 0);
  assert.equal(inline.kept.length, 0, 'only https origins are kept');
});

test('inline icons must be base64 image data shorter than 33,000 characters', () => {
  const cases: [string, boolean][] = [
    [PNG_DATA, true],
    [`data:image/png;base64,${'A'.repeat(33_000 - 22 - 1)}`, true],
    [`data:image/png;base64,${'A'.repeat(33_000 - 22)}`, false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['data:image/svg+xml;utf8,<svg/>', false],
    ['data:image/png;base64,AAAA<script>', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
  ];
  for (const [data, used] of cases) {
    const s = setup('https://site.test/');
    s.icon.wantIcon([data]);
    assert.equal(s.shown[0] === data, used, data.slice(0, 40));
    if (!used) assert.equal(s.icon.iconFrom, 'https://site.test/favicon.ico', 'without a usable inline icon the favicon is fetched');
  }
});

test('a named icon on a plain-http or local host is passed over for the origin\'s favicon.ico', () => {
  const s = setup('https://site.test/');
  s.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', 'https://user:pw@cdn.test/i.png', 42, 'https://site.test/own.png']);
  assert.equal(s.icon.iconFrom, 'https://site.test/own.png', 'the page\'s own origin passes');
  const t = setup('https://site.test/');
  t.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', 'https://cdn.example.com/i.png']);
  assert.equal(t.icon.iconFrom, 'https://cdn.example.com/i.png', 'a public https address passes');
  const u = setup('https://site.test/');
  u.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', PNG_DATA]);
  assert.deepEqual(u.shown, [PNG_DATA], 'with only refused remote names, the inline icon wins');
});

test('private windows and non-web pages fetch nothing', () => {
  for (const [page, isPrivate] of [['https://site.test/', true], ['pellum://newtab', false], ['about:blank', false]] as const) {
    const s = setup(page, {}, isPrivate);
    s.icon.wantIcon([PNG_DATA, 'https://cdn.example.com/i.png']);
    s.clock.advance(5000);
    assert.deepEqual([s.asked.length, s.shown.length], [0, 0], page);
  }
});

test('fetches are two seconds apart and the same candidate is not fetched again', async () => {
  const s = setup('https://site.test/');
  s.icon.wantIcon(['https://site.test/a.png']);
  s.clock.advance(0);
  await settle();
  s.icon.wantIcon(['https://site.test/a.png']);
  s.icon.wantIcon(['https://site.test/b.png']);
  s.clock.advance(1999);
  await settle();
  assert.deepEqual(s.asked.map((a) => a.url), ['https://site.test/a.png', 'https://site.test/favicon.ico']);
  s.clock.advance(1);
  await settle();
  assert.equal(s.asked[2].url, 'https://site.test/b.png');
});

test('a candidate replaced while it was fetched, or a page that left, shows nothing', async () => {
  const s = setup('https://site.test/', { 'https://site.test/a.png': body('A') });
  s.icon.wantIcon(['https://site.test/a.png']);
  s.icon.iconFrom = 'https://site.test/b.png';
  s.clock.advance(0);
  await settle();
  assert.deepEqual(s.shown, []);
  const moved = setup('https://site.test/', { 'https://site.test/a.png': body('A') });
  await moved.icon.fetchIcon('https://site.test/', 'https://site.test/a.png');
  moved.icon.iconFrom = 'https://site.test/a.png';
  moved.tab.url = 'https://elsewhere.test/';
  await moved.icon.fetchIcon('https://site.test/', 'https://site.test/a.png');
  assert.deepEqual(moved.shown, [], 'an icon for an origin the tab has left is not shown');
});

test('large ICO files are cut to one image of 64 pixels; other large bodies give none', () => {
  const big = ico([16, 32, 48, 128].map((w) => ({ width: w, data: bitmap({ width: w, height: w, bgra: [0, 128, 255, 255] }) })));
  assert.ok(big.length > 24_576);
  const data = iconDataOf({ type: 'image/vnd.microsoft.icon', body: big });
  assert.match(data, /^data:image\/png;base64,/);
  const png = readPng(Buffer.from(data.split(',')[1], 'base64'));
  assert.deepEqual([png.width, png.height], [64, 64]);
  assert.deepEqual([...png.rgba.subarray(0, 4)], [255, 128, 0, 255]);
  assert.equal(iconDataOf({ type: 'image/png', body: new Uint8Array(30_000) }), '');
  assert.equal(iconDataOf({ type: 'image/x-icon', body: new Uint8Array(30_000) }), '', 'a large file that is no icon gives none');
});

let server: FakeServer;
const shell = new FakeShell({ fetch: (url, init) => fetch(url, init) });

before(async () => {
  server = await fakeServer({
    '/favicon.ico': answer(Buffer.from('GIF89a'), 200, 'image/gif'),
    '/page-icon.svg': answer('<svg/>', 200, 'text/html'),
  });
});

after(async () => {
  await server.close();
  await shell.stop();
});

test('against a real server: a named icon of the wrong type falls back to the origin\'s favicon.ico', async () => {
  const page = server.url('/page');
  const clock = new FakeClock();
  let done: (f: string) => void = () => {};
  const shown = new Promise<string>((resolve) => (done = resolve));
  const tab = { isPrivate: false, session: shell.defaultSession(), committedUrl: () => page, gone: () => false, show: (f: string) => done(f) };
  const icon = new TabIcon({ tab, clock, keep: () => {}, fetchSmall: small });
  icon.wantIcon([server.url('/page-icon.svg')]);
  clock.advance(0);
  assert.equal(await shown, `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`);
  assert.equal(server.hits.get('/page-icon.svg'), 1);
});
