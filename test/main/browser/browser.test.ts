/*
 * Exercises the browser's shared records and windows: history, bookmarks, icons, held links,
 * allowed sites, downloads, saved sessions and internal pages. Each test takes a fresh rig with a
 * browser, a store and a fake clock, acts through the browser's methods, then reads the result
 * back from the browser, the store or the store's files. Limits are tested at the exact edge and
 * one step beyond it. Restart tests build a second rig over the same folder, so what they see has
 * gone through the disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { DOWNLOAD_LIST_PUSH, LOOKUP_PARTITION } from '../../../src/main/browser/browser.ts';
import type { DownloadRecord } from '../../../src/main/browser/records.ts';
import type { FakeSession } from '../../../src/main/shell/fake/fake-shell.ts';
import { rig, TestWin } from './fixtures/browser.ts';

/**
 * The prefix is 22 characters long, so n is the length of the whole string: png(100) is the prefix
 * and 78 fill characters.
 */
const png = (n: number, fill = 'A') => `data:image/png;base64,${fill.repeat(n - 22)}`;

test('a visit moves its address to the front, counts it and keeps the old title when none is given', (t) => {
  const { browser, clock } = rig(t);
  browser.addHistory('https://a.test/', 'First title', 'real');
  clock.advance(1000);
  browser.addHistory('https://b.test/', 'B', '');
  clock.advance(1000);
  browser.addHistory('https://a.test/', '', 'caution');
  // The second visit raised the count to 2 and replaced time and mark, but its empty title left
  // the first one in place.
  assert.deepEqual(browser.history()[0], { url: 'https://a.test/', title: 'First title', at: clock.now(), visits: 2, mark: 'caution' });
  assert.deepEqual(browser.history().map((e) => e.url), ['https://a.test/', 'https://b.test/']);
  browser.markHistory('https://b.test/', 'danger');
  browser.titleHistory('https://b.test/', 'New B');
  // An empty title must not wipe the one just set.
  browser.titleHistory('https://b.test/', '');
  assert.deepEqual([browser.history()[1].mark, browser.history()[1].title], ['danger', 'New B']);
});

test('history never records long, file or other addresses, and clips titles of any length', (t) => {
  const { browser } = rig(t);
  const base = 'https://x.test/';
  // The base has 15 characters, so 2034 more make 2049, one above the limit. The accepted address
  // further down has exactly 2048.
  for (const url of [base + 'a'.repeat(2049 - base.length), 'file:///etc/passwd', 'pellum://settings', 'javascript:1', '']) {
    browser.addHistory(url, 't', '');
  }
  assert.equal(browser.history().length, 0);
  browser.addHistory(base + 'a'.repeat(2048 - base.length), 'ok', '');
  // A title cut at 300 never ends in half of a surrogate pair.
  const title = `${'x'.repeat(299)}😀${'y'.repeat(10_000)}`;
  // The emoji takes two UTF-16 units, at positions 299 and 300. A plain cut at 300 would keep its
  // first half, so the title has to end at 299.
  browser.addHistory('https://t.test/', title, '');
  // A title that is not a string is turned into one instead of being refused.
  browser.addHistory('https://u.test/', { toString: () => 'object title' }, '');
  assert.equal(browser.history().length, 3);
  assert.equal(browser.history()[1].title, 'x'.repeat(299));
  assert.equal(browser.history()[0].title, 'object title');
});

test('a full history of 8000 loses its oldest entry at the next new address', (t) => {
  const { browser, store } = rig(t);
  // The list runs newest first, from s7999 down to s0. The times run the other way, so s0 has the
  // largest one and yet is the entry dropped: the place in the list decides, not the time.
  store.set('history', Array.from({ length: 8000 }, (_, i) => ({ url: `https://s${7999 - i}.test/`, title: '', at: i, visits: 1, mark: '' })));
  assert.equal(browser.history().length, 8000);
  browser.addHistory('https://new.test/', '', '');
  assert.equal(browser.history().length, 8000);
  assert.equal(browser.history().at(-1)!.url, 'https://s1.test/');
});

test('bookmarks toggle, push every window and update the internal pages', (t) => {
  const { browser } = rig(t);
  const win = browser.openWindow({ urls: ['https://a.test/', 'pellum://bookmarks'] });
  const page = [...win.tabs.values()][1];
  // Counted from here, because opening the window may already have caused pushes.
  const pushes = win.pushes;
  assert.equal(browser.toggleBookmark('https://a.test/', ''), true);
  // With no title given, the address stands in for it.
  assert.deepEqual(browser.bookmarks().map((b) => [b.url, b.title]), [['https://a.test/', 'https://a.test/']]);
  // The second toggle removes the bookmark and returns false, so the result tells whether the
  // address is bookmarked now.
  assert.equal(browser.toggleBookmark('https://a.test/', 'A'), false);
  assert.equal(browser.bookmarks().length, 0);
  assert.equal(win.pushes - pushes, 2);
  // One update for each toggle, also for the one that removes.
  assert.deepEqual(page.updates, [{ palette: 'green' }, { palette: 'green' }]);
});

test('icons are kept by origin within 800 icons and 2,000,000 characters, newest last', (t) => {
  const { browser } = rig(t);
  // 34,000 characters is the longest icon kept. One more and it is ignored.
  browser.keepIcon('https://too.long', png(34_001));
  browser.keepIcon('https://fits', png(34_000));
  assert.deepEqual(Object.keys(browser.icons(['https://too.long', 'https://fits'])), ['https://fits']);
  for (let i = 0; i < 801; i += 1) browser.keepIcon(`https://o${i}.test`, png(100));
  assert.deepEqual(Object.keys(browser.icons(['https://o0.test', 'https://o1.test', 'https://o800.test'])), ['https://o1.test', 'https://o800.test']);

  const big = rig(t).browser;
  // At 30,000 characters each, 66 icons make 1,980,000 and a 67th would pass 2,000,000. Of the 70,
  // the first four go and b4 becomes the oldest.
  for (let i = 0; i < 70; i += 1) big.keepIcon(`https://b${i}.test`, png(30_000));
  const kept = Object.keys(big.icons(Array.from({ length: 70 }, (_, i) => `https://b${i}.test`)));
  assert.equal(kept.length, 66);
  assert.equal(kept[0], 'https://b4.test');
  // Keeping an origin again makes it the newest.
  big.keepIcon('https://b4.test', png(30_000, 'B'));
  // One more icon forces one out. As b4 was just renewed, b5 is now the oldest and goes instead.
  big.keepIcon('https://c.test', png(30_000));
  assert.equal(big.icons(['https://b4.test'])['https://b4.test'], png(30_000, 'B'));
  assert.equal(Object.keys(big.icons(['https://b5.test'])).length, 0);
});

test('only base64 image data is kept as an icon', (t) => {
  const { browser } = rig(t);
  // SVG passes only as base64. A raw SVG, a quote after the data, an extra charset parameter, an
  // unlisted image type and a type other than an image are all refused.
  const cases: [string, boolean][] = [
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', true],
    ['data:image/x-icon;base64,AAABAA==', true],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['data:image/png;base64,AAAA" onerror="alert(1)', false],
    ['data:image/png;charset=utf-8;base64,AAAA', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['data:image/bmp;base64,Qk0=', false],
    ['javascript:alert(1)', false],
  ];
  cases.forEach(([data], i) => browser.keepIcon(`https://o${i}.test`, data));
  const kept = browser.icons(cases.map((_, i) => `https://o${i}.test`));
  // A refused icon is absent from the result, so its lookup gives undefined and the comparison is
  // false.
  cases.forEach(([data, ok], i) => assert.equal(kept[`https://o${i}.test`] === data, ok, data));
});

test('held links match the address the engine requests, whatever its case, slash or fragment', (t) => {
  const { browser, clock } = rig(t);
  // The mail link, the ftp link and the number must not keep the two web links from being held.
  // The last argument chooses between normal and private links.
  browser.holdLinks(['HTTPS://Evil.example', 'https://phish.test/login#top', 'mailto:x@y.z', 'ftp://f.test/', 42], 'Asks for your password.', false);
  for (const url of ['https://evil.example/', 'https://EVIL.example/#x', 'https://phish.test/login', 'https://phish.test/login#other']) {
    assert.equal(browser.heldFor(url, false)?.reason, 'Asks for your password.', url);
  }
  // Only the fragment is ignored. A different query makes a different address.
  assert.equal(browser.heldFor('https://phish.test/login?x=1', false), null);
  assert.equal(browser.heldFor('https://evil.example/', true), null, 'private windows have their own held links');
  // Exactly 86,400,000 ms later the link still counts, and one millisecond more ends it.
  clock.advance(86_400_000);
  assert.ok(browser.heldFor('https://evil.example/', false), 'a link counts for a whole day');
  clock.advance(1);
  assert.equal(browser.heldFor('https://evil.example/', false), null);
  // With the clock back inside the day the link would count again if it were still stored, so null
  // proves that the lookup deleted it.
  clock.advance(-1);
  assert.equal(browser.heldFor('https://evil.example/', false), null, 'an expired link was removed when asked for');
});

test('holding takes the first 20 links of a message, refreshes a held one and keeps the newest 500', (t) => {
  const { browser, clock } = rig(t);
  const links = Array.from({ length: 25 }, (_, i) => `https://l${i}.test/`);
  // Only l0 to l19 are taken, and the reason of 400 characters is cut to 300.
  browser.holdLinks(links, 'x'.repeat(400), false);
  assert.ok(browser.heldFor('https://l19.test/', false));
  assert.equal(browser.heldFor('https://l20.test/', false), null);
  assert.equal(browser.heldFor('https://l0.test/', false)!.reason.length, 300);
  const first = 'https://first.test/';
  browser.holdLinks([first], 'r', false);
  // 20 links, first.test and these 498 make 519, so the 19 oldest go. What stays is l19, then
  // first.test, then m0 to m497: exactly 500.
  for (let i = 0; i < 498; i += 1) browser.holdLinks([`https://m${i}.test/`], 'r', false);
  clock.advance(5);
  browser.holdLinks([first], 'again', false);
  // The two new links push out the two oldest, l19 and m0. Had holding first.test again not moved
  // it to the end, it would have been second in line and gone with n2.
  browser.holdLinks(['https://n1.test/', 'https://n2.test/'], 'r', false);
  assert.equal(browser.heldFor(first, false)?.at, clock.now(), 'held again: newest, with a fresh time');
  assert.equal(browser.heldFor('https://l0.test/', false), null, 'the oldest went');
});

test('the ads-allowed set stores its newest 2000 sites', (t) => {
  const { browser, store } = rig(t);
  // One site over the limit, so s0 drops out of the stored list while the live set still has it.
  for (let i = 0; i < 2001; i += 1) browser.allowAds(`s${i}.test`, true);
  const stored = store.get('adblockAllow') as string[];
  assert.equal(stored.length, 2000);
  assert.equal(stored[0], 's1.test');
  assert.ok(browser.adsAllowed.has('s0.test'), 'the live set keeps them all');
  browser.allowAds('s5.test', false);
  assert.ok(!(store.get('adblockAllow') as string[]).includes('s5.test'));
});

/**
 * Fills in a running, normal download. The caller has to give an id and overrides what the test is
 * about.
 */
function download(over: Partial<DownloadRecord> & { id: string }): DownloadRecord {
  return {
    name: 'f.exe', path: '', finalPath: '', url: 'https://d.test/f.exe', host: 'd.test', state: 'progress',
    received: 0, total: 10, risky: false, ask: true, reason: '', at: 1, item: null, isPrivate: false, ...over,
  };
}

test('held downloads are stored only when the set of held ids changes', (t) => {
  const { browser, store, downloads } = rig(t);
  const normal = browser.openWindow({});
  const priv = browser.openWindow({ isPrivate: true });
  // One held, one running and one private held download. Only the first may reach the store, since
  // private ones must leave no trace there.
  browser.downloads.push(
    download({ id: 'd1', state: 'held', path: join(downloads, 'f.exe.unverified'), finalPath: join(downloads, 'f.exe') }),
    download({ id: 'd2', state: 'progress' }),
    download({ id: 'd3', state: 'held', isPrivate: true }),
  );
  browser.pushDownloads();
  assert.deepEqual((store.get('held') as { id: string }[]).map((r) => r.id), ['d1']);
  assert.deepEqual(normal.sent.at(-1), { channel: DOWNLOAD_LIST_PUSH, payload: browser.downloadList(false) });
  // Each window is sent the downloads of its own kind, so the private one sees d3 alone.
  assert.deepEqual((priv.sent.at(-1)!.payload as { id: string }[]).map((d) => d.id), ['d3']);
  // The item is the live handle used for cancelling. It stays out of the list that is sent to
  // windows.
  assert.equal(Object.hasOwn(browser.downloadList(false)[0], 'item'), false);
  const held = store.get('held');
  browser.downloads[1].received = 5;
  browser.pushDownloads();
  // Strict equality on an array compares the reference, so even a rewrite with the same content
  // would fail here.
  assert.equal(store.get('held'), held, 'progress alone writes nothing');
});

test('restored held downloads must lie in the downloads folder with their file still there', (t) => {
  const first = rig(t);
  const dl = first.downloads;
  mkdirSync(dl, { recursive: true });
  const file = (name: string) => {
    writeFileSync(join(dl, name), 'x');
    return join(dl, name);
  };
  // A valid row has its path equal to the final path plus ".unverified". Tests pass the third
  // argument to break that rule.
  const row = (id: string, finalPath: string, path = `${finalPath}.unverified`) => ({ id, name: '', path, finalPath, url: 'https://d.test/', host: 'd.test', reason: 'r', at: 5, received: 1, total: 1 });
  file('kept.exe.unverified');
  file('gone.exe.unverified');
  const outside = join(first.dir, 'outside.exe');
  writeFileSync(`${outside}.unverified`, 'x');
  // Apart from 'ok', each row fails in its own way. join resolves the dots, so 'escape' and
  // 'climb' arrive as plain paths in the parent folder, and 'escape' even names an existing
  // download as its path. 'mismatch' has a path that does not belong to its final name, and the
  // last entry is not an object.
  first.store.set('held', [
    row('ok', join(dl, 'kept.exe')),
    row('gone', join(dl, 'gone.exe')),
    row('outside', outside),
    row('escape', join(dl, '..', 'escape.exe'), join(dl, 'kept.exe.unverified')),
    row('climb', join(dl, 'x', '..', '..', 'climb.exe')),
    row('mismatch', join(dl, 'kept.exe'), join(dl, 'other.unverified')),
    row('relative', 'kept.exe'),
    'junk',
  ]);
  // Removed after its row was written, so 'gone' is well formed and fails only because the file is
  // missing.
  rmSync(join(dl, 'gone.exe.unverified'));
  const next = first.restart();
  next.browser.restoreHeld();
  // The stored name was empty, so 'kept.exe' comes from the final path. A restored download counts
  // as risky and not private.
  assert.deepEqual(next.browser.downloads.map((d) => [d.id, d.name, d.state, d.risky, d.isPrivate]), [['ok', 'kept.exe', 'held', true, false]]);
  assert.deepEqual((next.store.get('held') as { id: string }[]).map((r) => r.id), ['ok'], 'dropped rows leave the store');
  // Changes reach the disk later than the store's memory, so they are flushed before the file is
  // read.
  next.store.flushAll();
  assert.deepEqual(JSON.parse(readFileSync(next.store.file('held'), 'utf8')).map((r: { id: string }) => r.id), ['ok']);

  // When every stored row is dropped, the key is still rewritten empty.
  rmSync(join(dl, 'kept.exe.unverified'));
  const last = next.restart();
  last.browser.restoreHeld();
  assert.deepEqual(last.store.get('held'), []);
});

test('the last private window closing forgets private state and cancels its running downloads', async (t) => {
  const r = rig(t);
  const { browser } = r;
  let cancelled = 0;
  const item = { cancel: async () => void (cancelled += 1) };
  // A cancel that rejects must be swallowed, or it would surface as an unhandled rejection and the
  // other downloads might not be cleaned up.
  const failing = { cancel: async () => Promise.reject(new Error('gone')) };
  browser.downloads.push(
    download({ id: 'p1', isPrivate: true, item }),
    download({ id: 'p2', isPrivate: true, item: failing }),
    download({ id: 'p3', isPrivate: true, state: 'done' }),
    download({ id: 'n1', item }),
  );
  browser.holdLinks(['https://p.test/'], 'r', true);
  browser.holdLinks(['https://n.test/'], 'r', false);
  browser.forgetPrivate();
  // Lets the cancel promises settle before the results are checked.
  await new Promise((resolve) => setImmediate(resolve));
  // p1 and n1 share this item, so a count of 2 would mean that the normal download had been
  // cancelled too.
  assert.equal(cancelled, 1);
  assert.equal(r.forgotten, 1);
  assert.deepEqual(browser.downloads.map((d) => d.id), ['n1']);
  assert.equal(browser.heldFor('https://p.test/', true), null);
  assert.ok(browser.heldFor('https://n.test/', false));
});

test('the session keeps the focused normal window first and leaves out windows without web pages', (t) => {
  const { browser, store } = rig(t);
  const a = browser.openWindow({ urls: ['https://a1.test/', 'https://a2.test/'], activeIndex: 1, pins: 1 });
  browser.openWindow({ urls: ['pellum://newtab', 'pellum://settings'] });
  const c = browser.openWindow({ urls: ['https://c.test/'] });
  browser.openWindow({ urls: ['https://private.test/'], isPrivate: true });
  // Window c was opened after a, so only its focus can bring it to the front of the record.
  c.hasFocus = true;
  browser.saveSession();
  // Neither the window with internal pages alone nor the private one appears, while a keeps its
  // active tab and pin count under more.
  assert.deepEqual(store.get('session'), {
    urls: ['https://c.test/'], active: 0, pins: 0,
    more: [{ urls: ['https://a1.test/', 'https://a2.test/'], active: 1, pins: 1 }],
  });
  c.hasFocus = false;
  a.closed = true;
  c.closed = true;
  // With both web windows closed nothing is left to save, and the earlier record is replaced by an
  // empty one.
  browser.saveSession();
  assert.deepEqual(store.get('session'), { urls: [], active: 0, pins: 0, more: [] });
});

test('a saved session with 15 further windows reopens 12 of them, the first last, then the first window', async (t) => {
  const { browser, store } = rig(t);
  const more = Array.from({ length: 15 }, (_, i) => ({ urls: [`https://w${i}.test/`], active: 0, pins: 0 }));
  // A window with only an internal page is put at index 3. It must be skipped without using up one
  // of the 12 places; if it counted, w11 would not open.
  more.splice(3, 0, { urls: ['pellum://newtab'], active: 0, pins: 0 });
  let firstOptions: unknown = 'not called';
  const writes: unknown[] = [];
  // Wraps the store's set to record session writes and still carry them out. The bind keeps the
  // original working on its own store.
  const set = store.set.bind(store);
  store.set = (key, value) => {
    if (key === 'session') writes.push(value);
    set(key, value);
  };
  // The active index is a string and the second address is a file, so the first window should get
  // index 0 and a single tab.
  await browser.bringBack({ urls: ['https://first.test/', 'file:///x'], active: '2', pins: 1, more }, (o) => {
    firstOptions = o;
    browser.openWindow(o);
  });
  const opened = [...browser.windows].map((w) => (w as TestWin).options.urls![0]);
  // The further windows open from w11 down to w0, so the first window opens last of all.
  assert.deepEqual(opened, [...Array.from({ length: 12 }, (_, i) => `https://w${11 - i}.test/`), 'https://first.test/']);
  assert.deepEqual(firstOptions, { urls: ['https://first.test/'], activeIndex: 0, pins: 1 });
  assert.equal(writes.length, 1, 'the windows of a session being reopened save nothing until the end');

  const empty = rig(t).browser;
  let given: unknown = 'not called';
  // The first window has no usable address, so the callback gets undefined and the otherwise good
  // windows in more are ignored too.
  await empty.bringBack({ urls: ['pellum://newtab'], more }, (o) => void (given = o));
  assert.equal(given, undefined);
  assert.equal(empty.windows.size, 0, 'an unusable record reopens no further windows');
});

test('leaving all windows for an update asks each in turn and writes the resume flag at once', async (t) => {
  const { browser, store } = rig(t);
  const a = browser.openWindow({ urls: ['https://a.test/'] });
  const b = browser.openWindow({ urls: ['https://b.test/'] });
  b.mayCloseAnswer = false;
  assert.equal(await browser.leaveAll(), false);
  // One refusal stops the whole departure. Window a had agreed, yet it must not stay marked as
  // asked to close.
  assert.deepEqual([a.closeAsked, b.closeAsked, browser.quitAsked], [false, false, false]);
  b.mayCloseAnswer = true;
  assert.equal(await browser.leaveAll(), true);
  assert.deepEqual([a.closeAsked, b.closeAsked, browser.quitAsked], [true, true, true]);
  // Read straight from the file without a flush, which shows that the flag is written at once and
  // not with the delayed writes.
  assert.equal(JSON.parse(readFileSync(store.file('resume'), 'utf8')), true);
  // The windows now close one after the other: the first to close saves all of them, once.
  a.saveSession(true);
  a.closed = true;
  // By now a is closed, so a fresh save would hold only b. The file must still list both windows,
  // one first and one under more.
  b.saveSession(true);
  assert.equal(JSON.parse(readFileSync(store.file('session'), 'utf8')).more.length, 1);
});

test('sessions are handed out set up once each; the look-up session waits for the traffic hold', async (t) => {
  const r = rig(t);
  const { browser } = r;
  const main = await browser.mainSession();
  assert.equal(await browser.mainSession(), main);
  const p1 = await browser.privateSession();
  const p2 = await browser.privateSession();
  // The main session appears once although it was asked for twice, while each private request got
  // a partition of its own.
  assert.deepEqual(r.setups, [
    { partition: 'persist:main', isPrivate: false },
    { partition: 'private-1', isPrivate: true },
    { partition: 'private-2', isPrivate: true },
  ]);
  assert.notEqual(p1, p2);
  let lift = () => {};
  // The executor runs synchronously, so lift already holds the resolver when the look-ups begin.
  r.wall = new Promise<void>((resolve) => (lift = resolve));
  const lookups = await browser.lookups();
  assert.equal(lookups.partition, LOOKUP_PARTITION);
  assert.equal(lookups.persistent, false);
  let fetched = false;
  const fetching = browser.lookupFetch('https://updates.test/feed').then(() => (fetched = true));
  // A second request made directly on the session, to see it released uncancelled once the wall is
  // lifted.
  const request = (lookups as FakeSession).request({ url: 'https://updates.test/feed', kind: 'xhr' });
  // Gives a fetch that was not held back the chance to finish, so the next check means something.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(fetched, false, 'held while the wall is up');
  lift();
  await fetching;
  assert.equal((await request).cancel, false);
});

test('every record comes back after a restart; a corrupt one is set aside and starts empty', (t) => {
  const first = rig(t);
  first.browser.addHistory('https://h.test/', 'H', 'real');
  first.browser.toggleBookmark('https://b.test/', 'B');
  first.browser.keepIcon('https://i.test', 'data:image/png;base64,AAAA');
  first.browser.allowAds('ads.test', true);
  const next = first.restart();
  assert.deepEqual(next.browser.history().map((e) => [e.url, e.title, e.mark]), [['https://h.test/', 'H', 'real']]);
  assert.deepEqual(next.browser.bookmarks().map((b) => b.url), ['https://b.test/']);
  assert.deepEqual(next.browser.icons(['https://i.test']), { 'https://i.test': 'data:image/png;base64,AAAA' });
  assert.ok(next.browser.adsAllowed.has('ads.test'));

  // Three kinds of damage: history is cut off and does not parse, bookmarks parse but are not a
  // list, and icons hold one bad value beside a good one.
  writeFileSync(next.store.file('history'), '[{"url": "https://h.test/"');
  writeFileSync(next.store.file('bookmarks'), JSON.stringify({ not: 'a list' }));
  writeFileSync(next.store.file('icons'), JSON.stringify({ 'https://x.test': '<svg onload=alert(1)>', 'https://ok.test': 'data:image/gif;base64,R0lG' }));
  next.store.dispose();
  const third = rig(t, next.dir, next.clock);
  assert.deepEqual(third.browser.history(), []);
  // Only the file that does not parse is set aside. Bookmarks of the wrong shape start empty
  // without adding to this count.
  assert.equal(third.store.status().aside.length, 1);
  assert.deepEqual(third.browser.bookmarks(), []);
  assert.deepEqual(Object.keys(third.browser.icons(['https://x.test', 'https://ok.test'])), ['https://ok.test']);
  writeFileSync(third.store.file('history'), JSON.stringify([{ url: 'https://a.test/', visits: 'many' }, { url: 42 }, null, { url: 'file:///x' }]));
  third.store.dispose();
  const fourth = rig(t, third.dir, third.clock);
  // A bad field costs only that field: visits falls back to 1, and the missing title, time and
  // mark get defaults. Rows without a usable web address are dropped whole.
  assert.deepEqual(fourth.browser.history(), [{ url: 'https://a.test/', title: '', at: 0, visits: 1, mark: '' }]);
});

test('an unpackaged build never registers as the default browser', async (t) => {
  const { browser } = rig(t);
  assert.deepEqual(await browser.defaultBrowser(), { can: false, is: false });
  // tried is true even though nothing could be registered, so it says that the request was made
  // and not that it worked.
  assert.deepEqual(await browser.makeDefaultBrowser(), { can: false, is: false, tried: true });
});

test('internal pages get the stored finish, and only the live settings page gets the update view', (t) => {
  const r = rig(t);
  const win = r.browser.openWindow({ urls: ['https://a.test/', 'pellum://history', 'pellum://settings', 'pellum://settings'] });
  const [web, history, settings, crashed] = [...win.tabs.values()];
  // The second settings page stands for a tab that is no longer live, so it must receive neither
  // the palette nor the update view.
  crashed.isLive = false;
  r.settings.palette = '#A1B2C3';
  r.browser.broadcastPages();
  // The stored colour is sent in lower case, and the web page gets nothing.
  assert.deepEqual([web.updates, history.updates, crashed.updates], [[], [{ palette: '#a1b2c3' }], []]);
  const pushes = win.pushes;
  r.browser.updateSeen();
  assert.equal(win.pushes, pushes + 1);
  assert.deepEqual(settings.updates.at(-1), { update: null });
  // Still only the palette from before: the update view did not go to the history page.
  assert.equal(history.updates.length, 1);
});
