/*
 * Follows a tab's icon from the addresses a page names to the small PNG data address that is
 * shown. wantIcon picks a candidate and notes a remote one in iconFrom; the fetch starts when the
 * clock is advanced, iconDataOf turns the body into image data, and the result goes to show and,
 * for https origins, to keep. Most tests replace fetching, showing and keeping with recorders from
 * setup, and just the last one uses a real server. Timers run on the fake clock but decoding takes
 * real time, so a test advances the clock first and then waits.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { SmallOptions, SmallResult } from '../../../src/main/browser/small.ts';
import { small } from '../../../src/main/browser/small.ts';
import { iconDataOf, TabIcon, type IconTab } from '../../../src/main/browser/tab-icon.ts';
import { FakeShell } from '../../../src/main/shell/fake/fake-shell.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { answer, fakeServer, type FakeServer } from '../shield/fixtures/fake-http.ts';
import { encodePng } from '../../../src/main/browser/png.ts';
import { bitmap, greyPng, ico, readPng } from './fixtures/ico.ts';

/**
 * What a test drives and what it reads afterwards. The tab is left changeable so that a page can
 * move on in the middle of a fetch.
 */
interface Setup {
  icon: TabIcon;
  clock: FakeClock;
  asked: { url: string; options: SmallOptions }[];
  shown: string[];
  kept: [string, string][];
  tab: IconTab & { url: string; isGone: boolean };
}

/**
 * Builds a TabIcon whose surroundings are all recorders. An address missing from `answers` gives
 * null, the same as a failed fetch.
 */
function setup(page: string, answers: Record<string, SmallResult | null> = {}, isPrivate = false): Setup {
  const clock = new FakeClock();
  const asked: Setup['asked'] = [];
  const shown: string[] = [];
  const kept: [string, string][] = [];
  // committedUrl and gone read the object at the time of the call, so changing tab.url or
  // tab.isGone later takes effect at once. The session's own fetch rejects, so an icon can arrive
  // through fetchSmall alone.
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
      // Noted before the answer is looked up, so failed fetches are counted as well.
      asked.push({ url, options });
      return answers[url] ?? null;
    },
  });
  return { icon, clock, asked, shown, kept, tab };
}

// Icons are decoded off the event loop: wait until what is shown stops changing.
const settle = async () => {
  // Three real waits of 30 ms. Used where nothing is expected to show, since there is then no
  // result to wait for.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 30));
};
/**
 * Alpha is filled with 200 like the colours. No colour exceeds its alpha, so the pixels are valid
 * as premultiplied ones.
 */
const tiny = (width = 2, height = 2) => encodePng({ width, height, pixels: new Uint8Array(width * height * 4).fill(200) });
const PNG_DATA = `data:image/png;base64,${Buffer.from(tiny()).toString('base64')}`;
/**
 * Text is turned into UTF-8 bytes, the form in which a fetched body arrives.
 */
const body = (bytes: Uint8Array | string, type = 'image/png'): SmallResult => ({ type, body: typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes });
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const isPng = (data: string | undefined) => /^data:image\/png;base64,/.test(data ?? '');

test('a page that names no icon gets its origin\'s favicon.ico; an inline icon alone is used without a fetch', async () => {
  const s = setup('https://site.test/page', { 'https://site.test/favicon.ico': body(tiny(), 'image/x-icon') });
  // An empty list still leads to a fetch, of the origin's own favicon.ico. It waits on a timer, so
  // the clock has to be advanced by 0 before `settled` is worth awaiting.
  s.icon.wantIcon([]);
  s.clock.advance(0);
  await s.icon.settled;
  assert.deepEqual(s.asked.map((a) => a.url), ['https://site.test/favicon.ico']);
  assert.equal(s.shown.length, 1);
  assert.ok(isPng(s.shown[0]));
  // The kept data is the very string that was shown, stored under the origin without a path.
  assert.deepEqual(s.kept, [['https://site.test', s.shown[0]]]);

  const inline = setup('http://plain.test/');
  // An inline icon needs no timer, so the clock is not advanced here.
  inline.icon.wantIcon([PNG_DATA]);
  await inline.icon.settled;
  assert.equal(inline.shown.length, 1);
  assert.ok(isPng(inline.shown[0]));
  assert.equal(inline.asked.length, 0);
  assert.equal(inline.kept.length, 0, 'only https origins are kept');
});

test('inline icons must be base64 image data shorter than 33,000 characters', () => {
  // The prefix 'data:image/png;base64,' has 22 characters, so the second case is 32,999 long and
  // the third exactly 33,000, the first length refused. The row of A's is no real picture but
  // still counts as used, because this choice looks at the form and not at the image.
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
    // A used inline icon leaves nothing to fetch.
    assert.equal(s.icon.iconFrom === '', used, data.slice(0, 40));
    if (!used) assert.equal(s.icon.iconFrom, 'https://site.test/favicon.ico', 'without a usable inline icon the favicon is fetched');
  }
});

test('a named icon on a plain-http or local host is passed over for the origin\'s favicon.ico', async () => {
  const s = setup('https://site.test/');
  // The candidates are refused for plain http, a local name, a sign-in in the address and not
  // being a string. Each is passed over without stopping the search, and the fifth is taken.
  s.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', 'https://user:pw@cdn.test/i.png', 42, 'https://site.test/own.png']);
  assert.equal(s.icon.iconFrom, 'https://site.test/own.png', 'the page\'s own origin passes');
  const t = setup('https://site.test/');
  t.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', 'https://cdn.example.com/i.png']);
  assert.equal(t.icon.iconFrom, 'https://cdn.example.com/i.png', 'a public https address passes');
  const u = setup('https://site.test/');
  // The inline icon comes last in the list but is used, because the two before it are refused. No
  // fetch is left to do, so iconFrom is empty.
  u.icon.wantIcon(['http://cdn.test/i.png', 'https://nas.lan/i.png', PNG_DATA]);
  await u.icon.settled;
  assert.deepEqual([u.icon.iconFrom, u.shown.length], ['', 1], 'with only refused remote names, the inline icon wins');
});

test('private windows and non-web pages fetch nothing', async () => {
  for (const [page, isPrivate] of [['https://site.test/', true], ['pellum://newtab', false], ['about:blank', false]] as const) {
    const s = setup(page, {}, isPrivate);
    // Both kinds are offered, so the empty result covers the inline icon too, which would need no
    // network.
    s.icon.wantIcon([PNG_DATA, 'https://cdn.example.com/i.png']);
    // Well beyond the two-second gap, so a fetch that was merely postponed would show up.
    s.clock.advance(5000);
    await settle();
    assert.deepEqual([s.asked.length, s.shown.length], [0, 0], page);
  }
});

test('fetches are two seconds apart and the same candidate is not fetched again', async () => {
  const s = setup('https://site.test/');
  // a.png has no answer, so the same round goes on to favicon.ico at once: the gap lies between
  // rounds, not between the two requests.
  s.icon.wantIcon(['https://site.test/a.png']);
  s.clock.advance(0);
  await settle();
  // Naming a.png again starts nothing. b.png is a new candidate but has to wait: at 1999 ms the
  // list still has two requests, and at 2000 ms b.png is the third.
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
  const s = setup('https://site.test/', { 'https://site.test/a.png': body(tiny()) });
  s.icon.wantIcon(['https://site.test/a.png']);
  // Does what a newer candidate would do while the fetch for a.png is still waiting. The result
  // for a.png no longer matches iconFrom and is dropped.
  s.icon.iconFrom = 'https://site.test/b.png';
  s.clock.advance(0);
  await settle();
  assert.deepEqual(s.shown, []);
  const moved = setup('https://site.test/', { 'https://site.test/a.png': body(tiny()) });
  // Two calls that each miss one condition. In this one nothing has made a.png the wanted
  // candidate; in the second it is wanted, but the tab has moved to another origin.
  await moved.icon.fetchIcon('https://site.test/', 'https://site.test/a.png');
  moved.icon.iconFrom = 'https://site.test/a.png';
  moved.tab.url = 'https://elsewhere.test/';
  await moved.icon.fetchIcon('https://site.test/', 'https://site.test/a.png');
  assert.deepEqual(moved.shown, [], 'an icon for an origin the tab has left is not shown');
});

test('large ICO files are cut to one image of 64 pixels; other large bodies give none', async () => {
  // The 128-pixel image alone takes 128 × 128 × 4 = 65,536 bytes, far over the 24,576 that are
  // accepted as they come. It is also the one picked and then halved to 64.
  const big = ico([16, 32, 48, 128].map((w) => ({ width: w, data: bitmap({ width: w, height: w, bgra: [0, 128, 255, 255] }) })));
  assert.ok(big.length > 24_576);
  const data = await iconDataOf({ type: 'image/vnd.microsoft.icon', body: big });
  assert.match(data, /^data:image\/png;base64,/);
  const png = readPng(Buffer.from(data.split(',')[1], 'base64'));
  assert.deepEqual([png.width, png.height], [64, 64]);
  // The bitmap was given as blue, green, red, alpha and the PNG reads as red, green, blue, alpha,
  // so the outer two colours change places.
  assert.deepEqual([...png.rgba.subarray(0, 4)], [255, 128, 0, 255]);
  assert.equal(await iconDataOf({ type: 'image/png', body: new Uint8Array(30_000) }), '');
  assert.equal(await iconDataOf({ type: 'image/x-icon', body: new Uint8Array(30_000) }), '', 'a large file that is no icon gives none');
});

// Icons that cost a page process hundreds of megabytes or more to draw: each gives none, at once.
const SVG = (inner: string, attrs = 'width="16" height="16"') => `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${attrs}>${inner}</svg>`;
/**
 * Eight nested groups from b to i, each using the one before ten times: b draws the square 10
 * times, c 100 times and i 10^8 times, all from a short text. A limit on bytes does not catch it,
 * so the copies have to be counted.
 */
const USE_BOMB = SVG(`<defs><rect id="a" width="1" height="1"/>${Array.from({ length: 8 }, (_, i) =>
  `<g id="${String.fromCharCode(98 + i)}">${`<use xlink:href="#${String.fromCharCode(97 + i)}"/>`.repeat(10)}</g>`).join('')}</defs><use xlink:href="#i"/>`);
/**
 * Written out, the text is just 8 × 10 = 80 characters, and the file is still expected to be
 * refused.
 */
const ENTITIES = `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>${SVG('<text>&b;</text>')}`;

test('icons past the pixel or SVG limits are refused before they are drawn; the rest come as small PNG files', async () => {
  // 196 million pixels, which at four bytes each would take 784 MB once decoded, although the file
  // itself is tiny.
  const huge = greyPng(14_000, 14_000);
  // Makes sure the refusals below come from the pixel count. A larger file would be turned away
  // for its bytes and prove nothing.
  assert.ok(huge.length < 24_576, 'small enough to be taken as it came');
  // 257 x 256 is one column past the size that is accepted further down. In the ICO case the
  // directory claims 256 pixels while the PNG inside is far larger, so the image's own header has
  // to be read.
  const refused: [string, SmallResult][] = [
    ['a one-bit PNG of 14,000 x 14,000 pixels', body(huge)],
    ['the same inside an ICO file', body(ico([{ width: 0, data: huge }]), 'image/x-icon')],
    ['a PNG of 257 x 256 pixels', body(greyPng(257, 256, 8))],
    ['an SVG of 10^8 copies', body(USE_BOMB, 'image/svg+xml')],
    ['an SVG with entities', body(ENTITIES, 'image/svg+xml')],
    ['an SVG that says it is 10^6 pixels wide', body(SVG('<rect width="9" height="9"/>', 'width="1000000" height="1000000"'), 'image/svg+xml')],
  ];
  const started = performance.now();
  for (const [what, got] of refused) assert.equal(await iconDataOf(got), '', what);
  // An empty result could also come after an attempt to draw. The time limit for all six together
  // shows that the refusal comes early.
  assert.ok(performance.now() - started < 3000, `took ${performance.now() - started} ms`);

  // The last value is the expected size. Large images shrink to 64 pixels, small ones are not
  // enlarged, and 16 x 8 keeps its shape. The last case has a type that does not match its bytes
  // and still works.
  const kept: [string, SmallResult, [number, number]][] = [
    ['a PNG of 256 x 256 pixels, scaled down', body(greyPng(256, 256, 8)), [64, 64]],
    ['a small GIF', body(GIF, 'image/gif'), [1, 1]],
    ['an SVG with a large view box, drawn at 64 pixels', body(SVG('<circle cx="256" cy="256" r="200"/>', 'viewBox="0 0 512 512"'), 'image/svg+xml'), [64, 64]],
    ['a PNG served as an ICO file', body(tiny(16, 8), 'image/x-icon'), [16, 8]],
  ];
  for (const [what, got, size] of kept) {
    const data = await iconDataOf(got);
    assert.ok(isPng(data), what);
    const png = Buffer.from(data.split(',')[1], 'base64');
    // A PNG has eight signature bytes, then the length and name of its first chunk, so the width
    // starts at byte 16 and the height at byte 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], size, what);
  }
});

test('an inline icon is decoded like a fetched one: a pixel bomb named inline shows nothing', async () => {
  const s = setup('https://site.test/');
  // The file is under 24,576 bytes, so as base64 it stays below the 33,000 characters allowed. It
  // passes the check on form and has to be stopped by its pixel count.
  s.icon.wantIcon([`data:image/png;base64,${Buffer.from(greyPng(14_000, 14_000)).toString('base64')}`]);
  await s.icon.settled;
  assert.deepEqual(s.shown, []);
});

let server: FakeServer;
const shell = new FakeShell({ fetch: (url, init) => fetch(url, init) });

before(async () => {
  // The page's icon is sent as text/html, so its type is refused whatever its name says, and
  // favicon.ico is the one that can be shown.
  server = await fakeServer({
    '/favicon.ico': answer(GIF, 200, 'image/gif'),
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
  // The function passed to a Promise runs at once, so `done` is the real resolver before the tab
  // can call show.
  const shown = new Promise<string>((resolve) => (done = resolve));
  const tab = { isPrivate: false, session: shell.defaultSession(), committedUrl: () => page, gone: () => false, show: (f: string) => done(f) };
  const icon = new TabIcon({ tab, clock, keep: () => {}, fetchSmall: small });
  // The server is a plain http address on this machine. The icon is accepted as a candidate
  // because it has the same origin as the page.
  icon.wantIcon([server.url('/page-icon.svg')]);
  clock.advance(0);
  const png = readPng(Buffer.from((await shown).split(',')[1], 'base64'));
  assert.deepEqual([png.width, png.height], [1, 1], 'the GIF comes as a PNG of its size');
  // One request for the named icon shows that it was tried before the fallback, and not tried
  // again.
  assert.equal(server.hits.get('/page-icon.svg'), 1);
});
