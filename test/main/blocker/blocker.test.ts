/*
 * Checks how filter lists are prepared and compiled into two engines, one for ads and one for
 * cookie notices, and how a blocker answers from them. Most tests serve the lists from a local
 * site, build a blocker and await `update()` before they ask for decisions, styles or page code.
 * Tests of the saved engines hand the first blocker's options, and with them its directory, to a
 * second blocker. Retry times run on a fake clock, so a wait of 1800 s costs no real time.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, statSync, writeFileSync, utimesSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { parseFilter, type CosmeticFilter } from '@ghostery/adblocker';
import { Blocker } from '../../../src/main/blocker/blocker.ts';
import { ENGINE_FILE, NOTICE_FILE, SEALED_FILE, SHIPPED_RESOURCES } from '../../../src/main/blocker/lists.ts';
import { mayRun, rewriteProcedural, rulesOf, safeCosmetic } from '../../../src/main/blocker/rules.ts';
import { TestKeyring } from '../../../src/main/keyring.ts';
import { resourcesText } from '../../../scripts/build-resources.mjs';
import { LISTS, listSite, makeBlocker } from './fixtures.ts';
import type { FakeClock } from '../fixtures/fake-clock.ts';

const PAGE = 'https://shop.example/list';
/**
 * Page id 7 is the key under which counts are kept. The referrer is empty by default because the
 * page address passed to `decide` names the site.
 */
const req = (url: string, kind: 'script' | 'image' | 'xhr' = 'script', pageId: number | null = 7) => ({ url, kind, referrer: '', pageId });

describe('preparing a list', () => {
  it('rewrites procedural markers to plain hiding with the extended selectors', () => {
    // The marker `#?#` becomes `##` and the exception `#@?#` becomes `#@#`, with the selector
    // names changed alongside. The remark starting with `!` keeps its marker, and the network rule
    // passes unchanged.
    assert.equal(
      rewriteProcedural('a.example#?#div:-abp-contains(Ad):-abp-has(img)\nb.example#@?#p:-abp-contains(x)\n! a#?#remark\n||keep^'),
      'a.example##div:has-text(Ad):has(img)\nb.example#@#p:has-text(x)\n! a#?#remark\n||keep^',
    );
  });

  it('keeps only cosmetic filters whose selector and style are plain', () => {
    // Refused are styles that could load something, run an expression, read an attribute or hide
    // text in a comment; the space in `image-set (` must not help. The last case shows that the
    // word attr inside quotes is no call, so it passes.
    const CASES = [
      { rule: 'x.example##.ad', safe: true },
      { rule: 'x.example##.ad:style(color: red !important)', safe: true },
      { rule: 'x.example##.ad:style(background: url(https://e.example/x))', safe: false },
      { rule: 'x.example##.ad:style(background: image-set ("a.png" 1x))', safe: false },
      { rule: 'x.example##.ad:style(color: red; @import "x")', safe: false },
      { rule: 'x.example##.ad:style(width: expression(alert(1)))', safe: false },
      { rule: 'x.example##.ad:style(color: red /* note */)', safe: false },
      { rule: 'x.example##.ad::before:style(content: attr(data-x))', safe: false },
      { rule: 'x.example##.ad:style(content: "attr")', safe: true },
    ];
    for (const c of CASES) {
      const f = parseFilter(c.rule) as CosmeticFilter | null;
      // An unparsable rule gives null. Without this check a wrong `safe: false` case could pass
      // for a reason that has nothing to do with `safeCosmetic`.
      assert.ok(f, c.rule);
      assert.equal(safeCosmetic(f), c.safe, c.rule);
    }
  });

  it('lets scriptlets come only from the filter project host over https', () => {
    // Both the scheme and the host must match, and an empty or malformed address gives false
    // instead of throwing.
    assert.deepEqual(
      ['https://filters.test/a.txt', 'http://filters.test/a.txt', 'https://easylist.test/a.txt', '', 'junk'].map((u) => mayRun(u, 'filters.test')),
      [true, false, false, false, false],
    );
    // The text holds one scriptlet and one hiding rule, so a count of 2 means that the scriptlet
    // was kept and 1 that it was dropped.
    const text = 'x.example##+js(set, a, 1)\nx.example##.ad';
    assert.equal(rulesOf('https://filters.test/f.txt', text, 'filters.test').cosmeticFilters.length, 2);
    assert.equal(rulesOf('https://easylist.test/e.txt', text, 'filters.test').cosmeticFilters.length, 1);
    assert.equal(rulesOf('', text, 'filters.test').cosmeticFilters.length, 1, 'nor the own rules');
  });

  it('ships its scriptlets pinned by the digest of the built file', () => {
    const shipped = readFileSync(SHIPPED_RESOURCES.file, 'utf8');
    // The built file is compared with text generated afresh from its sources, so a source edited
    // without a rebuild fails here.
    assert.equal(shipped, resourcesText(), 'assets/blocker/resources.json is up to date with its sources');
    // The digest is a constant in the source, so it has to be changed together with the built
    // file.
    assert.equal(createHash('sha256').update(shipped).digest('hex'), SHIPPED_RESOURCES.digest);
  });
});

describe('building and deciding', () => {
  it('answers every redirect rule with its own harmless stand-in, by name or alias', async (t) => {
    // Each case gives the redirect name, the kind of request and the pattern its data address must
    // match. The position matters too, since case i is served on host r{i}.example.
    const CASES: [string, 'script' | 'image' | 'xhr', RegExp][] = [
      ['noopjs', 'script', /^data:application\/javascript;base64,/],
      ['noop.js', 'script', /^data:application\/javascript;base64,/],
      ['noop.txt', 'xhr', /^data:text\/plain;base64,/],
      ['noopframe', 'xhr', /^data:text\/html;base64,/],
      ['noop.css', 'xhr', /^data:text\/css;base64,/],
      ['noop.json', 'xhr', /^data:application\/json;base64,e30=$/],
      ['1x1.gif', 'image', /^data:image\/gif;base64,R0lGOD/],
      ['2x2.png', 'image', /^data:image\/png;base64,iVBORw0KGgo/],
      ['32x32.png', 'image', /^data:image\/png;base64,iVBORw0KGgo/],
      ['noop-0.1s.mp3', 'xhr', /^data:audio\/mpeg;base64,/],
      ['noopmp4-1s', 'xhr', /^data:video\/mp4;base64,/],
      ['empty', 'xhr', /^data:text\/plain;base64,$/],
    ];
    const site = await listSite(t);
    site.serveAll();
    site.serve(LISTS[0]!, CASES.map(([name], i) => `||r${i}.example^$redirect=${name}`).join('\n'));
    const { blocker } = makeBlocker(t, site);
    assert.equal(await blocker.update(), true);
    // The fallback text turns a missing redirect into a failed match that carries the rule's name.
    CASES.forEach(([name, kind, want], i) => assert.match(blocker.decide(req(`https://r${i}.example/x`, kind), PAGE).redirectUrl ?? 'none', want, name));
    // Host r8 belongs to 32x32.png, the ninth case. A case inserted before it would shift the
    // number.
    const png = blocker.decide(req('https://r8.example/x', 'image'), PAGE).redirectUrl ?? '';
    const bytes = Buffer.from(png.slice(png.indexOf(',') + 1), 'base64');
    // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 8 bytes
    // more. Width and height follow as big-endian 32-bit numbers at offsets 16 and 20.
    assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [32, 32], 'the PNG has the size its name says');
  });

  it('blocks, redirects and counts by the main engine, and lets allowed sites and exceptions pass', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker, allowed } = makeBlocker(t, site);
    const seen: [number, number][] = [];
    // The callback gets the page id and the running total, not a step of one, hence [7, 1] and
    // then [7, 2].
    blocker.onCount = (id, n) => seen.push([id, n]);
    assert.equal(await blocker.update(), true);
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
    assert.deepEqual(blocker.decide(req('https://cdn.example/app.js'), PAGE), {});
    const pixel = blocker.decide(req('https://pixel.example/p.gif', 'image'), PAGE);
    assert.match(pixel.redirectUrl ?? '', /^data:image\/gif;base64,/);
    // The request that was let through between the two adds no entry, and a redirect counts like a
    // refusal.
    assert.deepEqual(seen, [[7, 1], [7, 2]]);
    assert.equal(blocker.blockedOn(7), 2);
    blocker.reset(7);
    assert.equal(blocker.blockedOn(7), 0);
    // The site comes from the tab's committed page, not from the request's referrer.
    allowed.add('shop.example');
    assert.deepEqual(blocker.decide({ ...req('https://ads.example/a.js'), referrer: 'https://other.example/' }, PAGE), {});
    // With no page address to go by, the site is taken from the referrer, so the allowed host
    // still lets the request pass.
    assert.deepEqual(blocker.decide({ ...req('https://ads.example/a.js'), referrer: 'https://shop.example/' }, null), {});
  });

  it('a request blocked by the notice engine alone adds to the notice counter, not the page count', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker, switches } = makeBlocker(t, site);
    const notices: number[] = [];
    blocker.onNotice = (id) => notices.push(id);
    await blocker.update();
    assert.deepEqual(blocker.decide(req('https://consent.example/banner.js'), PAGE), { cancel: true });
    // The refusal is reported through `onNotice` with the page id, while the count of page 7 stays
    // 0.
    assert.deepEqual([notices, blocker.blockedOn(7)], [[7], 0]);
    // With ad blocking off the notice engine still works, and nothing is hidden or coded for ads.
    switches.ads = false;
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), {});
    assert.deepEqual(blocker.decide(req('https://consent.example/banner.js'), PAGE), { cancel: true });
    assert.match(blocker.noticeCss(PAGE), /\.cookie-box/);
    assert.equal(blocker.hidingCss(PAGE), '');
    assert.equal(blocker.domCss(PAGE, { classes: ['ad-slot'] }), '');
    assert.deepEqual(blocker.pageCode(PAGE), { page: '', watch: '' });
  });

  it('gives hiding styles by host and by element names, and none on an allowed site', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker, allowed } = makeBlocker(t, site);
    await blocker.update();
    // These styles follow from the page's host alone, while `domCss` below needs the class and id
    // names found in the page.
    const css = blocker.hidingCss(PAGE);
    assert.match(css, /\.banner/);
    assert.match(css, /\.kept/);
    assert.doesNotMatch(css, /evil|url\(/, 'a style that loads from outside is dropped');
    assert.match(blocker.domCss(PAGE, { classes: ['ad-slot', 'plain'], ids: [] }), /\.ad-slot/);
    // An address that is not a web page gets no style, even though its host is the one with rules.
    assert.equal(blocker.hidingCss('ftp://shop.example/'), '');
    allowed.add('shop.example');
    assert.equal(blocker.hidingCss(PAGE), '');
    assert.equal(blocker.noticeCss(PAGE), '');
  });

  it('builds no main engine from 4 of the 9 lists and retries after 60 s, 300 s, then every 1800 s', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    // Dropping five of the nine lists leaves four, one short of what the main engine needs.
    for (const url of LISTS.slice(0, 5)) site.drop(url);
    const { blocker, clock } = makeBlocker(t, site);
    const told: string[] = [];
    // The state is read back inside the callback, so `told` shows what a listener would see when
    // it is told.
    blocker.onStatus = () => told.push(blocker.status().state);
    assert.deepEqual(blocker.status(), { state: 'loading', retryAt: 0 });
    // The promise resolves to false, and does not reject, when the main engine could not be built.
    assert.equal(await blocker.start(), false);
    assert.equal(blocker.engine, null);
    assert.ok(blocker.notices, 'one notice list is enough for the notice engine');
    // The failure is told, with when the lists are tried again.
    assert.deepEqual([told, blocker.status()], [['failed'], { state: 'failed', retryAt: clock.t + 60_000 }]);
    const waits: number[] = [];
    // Each round fails again, as the same five lists stay away. The fourth wait repeats the third,
    // which shows that the delay has reached its ceiling.
    for (let i = 0; i < 4; i++) {
      const before = clock.t;
      const next = await waitForRetry(blocker, clock);
      waits.push(clock.t - before);
      assert.equal(next, false);
    }
    assert.deepEqual(waits, [60_000, 300_000, 1_800_000, 1_800_000]);
    // One restored list brings the total to five, and the next scheduled retry succeeds without a
    // new `start()`.
    site.serve(LISTS[0], '||ads.example^');
    await waitForRetry(blocker, clock);
    assert.ok(blocker.engine, 'with 5 lists the engine is built');
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
  });

  it('started without downloads, it blocks with the engines on disk and fetches nothing', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker: first, options } = makeBlocker(t, site);
    assert.equal(await first.update(), true);
    let fetched = 0;
    // The new blocker takes over the first one's options, so it finds the saved engines. The
    // wrapper counts each fetch before passing it on.
    const { blocker } = makeBlocker(t, site, { ...options, fetchImpl: (...a) => (fetched++, site.fetchImpl(...a)) });
    // Null means that no refresh was begun. The saved engines are loaded before `start` returns,
    // so the next line can ask at once.
    assert.equal(blocker.start({ download: false }), null);
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
    assert.deepEqual(blocker.status(), { state: 'ready', retryAt: 0 });
    // Without engines on disk the lists stay unavailable, and are not tried again in this run.
    const { blocker: bare } = makeBlocker(t, site, { fetchImpl: (...a) => (fetched++, site.fetchImpl(...a)) });
    bare.start({ download: false });
    // A `retryAt` of 0 next to the failed state means that nothing is scheduled. The counter is
    // shared by both blockers, so 0 covers them together.
    assert.deepEqual([bare.engine, bare.status(), fetched], [null, { state: 'failed', retryAt: 0 }, 0]);
  });

  it('blocks at once with the engines on disk, and downloads what is due only once the first window is up', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker: first, options } = makeBlocker(t, site);
    assert.equal(await first.update(), true);
    let fetched = 0;
    const { blocker, clock } = makeBlocker(t, site, { ...options, fetchImpl: (...a) => (fetched++, site.fetchImpl(...a)) });
    // An engine file two days old is due again.
    const old = new Date(clock.t - 2 * 24 * 3600_000);
    // The age of an engine is judged by the file's modification time, so setting it two days back
    // is enough to make the engine due.
    utimesSync(join(options.dir, ENGINE_FILE), old, old);
    // A promise runs its executor at once, so `painted` is set before `start` returns; the `!`
    // tells the type checker so.
    let painted!: () => void;
    const started = blocker.start({ after: new Promise<void>((resolve) => (painted = resolve)) });
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true }, 'the engine on disk blocks the first page');
    // This is a real wait, which gives a download begun too early time to show in the counter.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(fetched, 0, 'nothing is fetched before the first window is up');
    painted();
    assert.equal(await started, true);
    assert.ok(fetched > 0);
  });

  it('keeps the engine in use through bad lists and refuses oversized and wrong downloads', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker } = makeBlocker(t, site);
    await blocker.update();
    // The object is kept so that the check below can compare identity: the engine must be the same
    // one, not an equal rebuild.
    const engine = blocker.engine;
    const garbage = Array.from({ length: 100_000 }, (_, i) => `%%${i}@@##{[(`).join('\n');
    // Each of the first five lists fails in its own way: rules that make no sense, bytes that are
    // not UTF-8, a web page, a body at the size limit and an empty body. The other four answer
    // with status 500.
    site.serve(LISTS[0], garbage);
    site.serve(LISTS[1], new Uint8Array([0xff, 0xfe, 0x80, 0x0a, 0xc3, 0x28]));
    site.serve(LISTS[2], '<!doctype html><html><body><p>Moved</p></body></html>');
    site.serve(LISTS[3], new Uint8Array(20_000_000));
    site.serve(LISTS[4], '', 200);
    for (const url of LISTS.slice(5)) site.serve(url, 'nope', 500);
    assert.equal(await blocker.update(), false);
    assert.equal(blocker.engine, engine);
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
    // A body of exactly 20,000,000 bytes is a failed download; one byte less is a list.
    assert.equal(await blocker.get(LISTS[3]), null);
    site.serve(LISTS[3], new Uint8Array(19_999_999));
    assert.equal((await blocker.get(LISTS[3]))?.length, 19_999_999);
  });

  it('compiles even garbage lists into a working engine', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    // Only one list is garbage here. The other eight are good, above the five that the main engine
    // needs, so the build goes through.
    site.serve(LISTS[1], Array.from({ length: 100_000 }, (_, i) => `%%${i}@@##{[(`).join('\n'));
    const { blocker } = makeBlocker(t, site);
    assert.equal(await blocker.update(), true);
    assert.deepEqual(blocker.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
  });
});

describe('the engines on disk', () => {
  it('loads the saved engines at the next start without a download while they are fresh', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    // Both blockers need the same keyring, as the second has to open the digests that the first
    // one sealed.
    const keyring = new TestKeyring();
    const first = makeBlocker(t, site, { seal: keyring });
    await first.blocker.update();
    const dir = first.options.dir;
    // Adds up the requests for every path, so a fetch of any file would change the total.
    const hits = () => [...site.server.hits.values()].reduce((a, b) => a + b, 0);
    const before = hits();
    const second = new Blocker({ ...first.options, seal: keyring });
    t.after(() => second.stop());
    // The file was written at the real time while the blocker goes by the fake clock, so its time
    // is set to that clock's present to count as fresh.
    utimesSync(join(dir, ENGINE_FILE), new Date(first.clock.t), new Date(first.clock.t));
    assert.equal(second.start(), null, 'no refresh while both engines are fresh');
    assert.equal(hits(), before);
    assert.deepEqual(second.decide(req('https://ads.example/a.js'), PAGE), { cancel: true });
  });

  it('deletes an engine file changed on disk, or one without a sealed digest, and builds both again', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const keyring = new TestKeyring();
    const first = makeBlocker(t, site, { seal: keyring });
    await first.blocker.update();
    const dir = first.options.dir;
    // The mask removes the file type bits and leaves the permissions: the owner may read and
    // write, others may do nothing.
    assert.equal(statSync(join(dir, SEALED_FILE)).mode & 0o777, 0o600);
    assert.doesNotMatch(readFileSync(join(dir, SEALED_FILE), 'utf8'), /ads-3/, 'the digests are sealed');

    const bytes = readFileSync(join(dir, ENGINE_FILE));
    // One flipped bit in the last byte keeps the length, so only a comparison of the contents can
    // notice the change.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(join(dir, ENGINE_FILE), bytes);
    const second = new Blocker({ ...first.options, seal: keyring });
    t.after(() => second.stop());
    const rebuilt = second.start();
    // This is checked before `rebuilt` is awaited, because the rebuild fills in `engine` again.
    // The two engines are judged one by one, so the intact one stays in use.
    assert.equal(second.engine, null, 'the changed file is not loaded');
    assert.ok(second.notices, 'the intact notice engine is');
    assert.equal(await rebuilt, true);
    assert.ok(second.engine);

    // With the sealed file emptied, neither engine has a digest to be compared with, so both are
    // refused even though their bytes are intact.
    writeFileSync(join(dir, SEALED_FILE), '');
    const third = new Blocker({ ...first.options, seal: keyring });
    t.after(() => third.stop());
    const again = third.start();
    assert.deepEqual([third.engine, third.notices], [null, null]);
    // The file has to be looked for before the await, since the rebuild saves it again.
    assert.equal(existsSync(join(dir, NOTICE_FILE)), false);
    assert.equal(await again, true);
  });

  it('never uses a resources file whose digest differs, so no scriptlet runs', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    // The digest is replaced by one that the file does not have, and the same bytes are served at
    // the download address, so neither the local copy nor the fetched one can match.
    const { blocker } = makeBlocker(t, site, { resources: { digest: 'f'.repeat(64), file: SHIPPED_RESOURCES.file, url: 'https://filters.test/resources.json' } });
    site.serve('https://filters.test/resources.json', readFileSync(SHIPPED_RESOURCES.file));
    // The engine is built all the same; a refused resources file costs the scriptlets, not the
    // blocking.
    assert.equal(await blocker.update(), true);
    assert.equal(blocker.pageCode(PAGE).page, '');
  });
});

describe('page code of a frame', () => {
  it('declares each scriptlet and its helpers once and calls it once per filter, arguments as data', async (t) => {
    const site = await listSite(t);
    site.serveAll();
    const { blocker } = makeBlocker(t, site);
    await blocker.update();
    // `page` holds the scriptlets and `watch` the code for filters that plain styles can't
    // express.
    const { page, watch } = blocker.pageCode(PAGE);
    assert.equal(page.match(/function preventAddEventListener/g)?.length, 1);
    assert.equal(page.match(/function patternToRegex/g)?.length, 1, 'the dependency once');
    assert.equal(page.match(/try \{ preventAddEventListener/g)?.length, 2, 'two filters, two calls');
    // The argument contains a quote and a closing bracket that would end the call if pasted in
    // raw. Written as JSON it stays inside its string, and `alert(1)` is never code.
    assert.ok(page.includes('preventAddEventListener(...["click","); alert(1); ("])'), 'an argument stays a JSON string');
    assert.ok(page.includes('setConstant(...["adsEnabled","false"])'));
    // The constructor parses the text without running it, so this checks the syntax alone.
    assert.doesNotThrow(() => new Function(page));
    assert.match(watch, /pellumWatch\.watch\(ops, \[/);
    // The comparison is by identity, so a second call has to return the very same object.
    assert.strictEqual(blocker.pageCode(PAGE), blocker.pageCode(PAGE), 'cached per pair of hosts');
    assert.deepEqual(blocker.pageCode('https://plain.example/'), { page: '', watch: '' }, 'no filters, no watcher');
    const market = blocker.pageCode('https://www.ebay.de/sch');
    assert.equal(market.page, '');
    // This host has no filters in the lists but still gets a watcher: its filter list is empty and
    // a further argument follows.
    assert.match(market.watch, /pellumWatch\.watch\(ops, \[\], /);
    assert.doesNotMatch(market.watch, /querySelectorAll\(e,t\)|adblocker/, 'no library without filters');
  });
});

/** Moves the clock to the scheduled retry and waits for the refresh it starts. */
async function waitForRetry(blocker: Blocker, clock: FakeClock): Promise<boolean> {
  // The next due time is null when no timer is pending, which would mean that the blocker has
  // given up.
  const due = clock.nextDue();
  assert.ok(due !== null, 'a retry is scheduled');
  // The clock moves by just the remaining time, so the caller can measure the delay as the
  // difference in `clock.t`.
  clock.advance(due - clock.t);
  return blocker.update();
}
