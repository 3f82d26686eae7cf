/*
 * Runs requests through sessions prepared by `setupSession` and `setupUiSession` on a fake shell
 * and checks what comes back: cancel, redirect, headers or a ready response. A main-frame
 * navigation first waits for any traffic hold and for the feeds, is then judged by the shield, and
 * reaches the privacy rewrite only if it is not refused; a refusal goes to the tab, or to the
 * pending blocks when there is no tab yet. Sub-resources go to the blocker instead. Tests steer
 * this by replacing shield methods, blocker and rewrite on the shared browser fixture, and by
 * moving its clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeShell, type FakeSession, type FakeView } from '../../../src/main/shell/fake/fake-shell.ts';
import type { HookRequest, PermissionName } from '../../../src/main/shell/port.ts';
import type { LinkVerdict } from '../../../src/main/shield/shield.ts';
import { ALLOWANCE_MS } from '../../../src/main/shield/ledger.ts';
import { DEEP_CHECK_MS, LOCAL_FILES_TEXT, PENDING_BLOCKS_CAP, UNCHECKED_TEXT, UNREADABLE_TEXT } from '../../../src/main/web/pipeline.ts';
import type { PermissionHandlers } from '../../../src/main/web/permissions.ts';
import { cleanUserAgent, setupSession, setupUiSession } from '../../../src/main/web/sessions.ts';
import { FakeTab, makeBrowser } from './fixtures/browser.ts';

/**
 * These three addresses stand for the three outcomes used below: refused as danger (the digit 1
 * replaces the letter l), caution (a well-known host name with another ending attached), and no
 * objection.
 */
const LOOKALIKE = 'http://paypa1.com/login';
const CAUTION = 'https://docs.google.com.xyz/';
const PLAIN = 'https://example.org/';

/**
 * The session is given the fixture's clock as its timers, so a test can run out the deeper check's
 * time limit with `clock.advance` instead of waiting. The tab is registered as view 1, the view
 * `nav` uses by default; a request with another view id is one without a tab. `extra` is spread
 * last, so it can turn the navigation into another kind of request.
 */
async function setup(t: { after(fn: () => void): void }, isPrivate = false, settings?: Record<string, unknown>) {
  const made = makeBrowser(t, settings);
  const shell = new FakeShell();
  const session = (await shell.session(isPrivate ? 'private-1' : 'persist:main')) as FakeSession;
  await setupSession(session, made.browser, { isPrivate, timers: made.clock });
  const tab = new FakeTab('https://start.example/');
  made.browser.tabsByWc.set(1, tab);
  const nav = (url: string, extra: Partial<HookRequest> = {}) => session.request({ url, kind: 'mainFrame', viewId: 1, frame: { id: 'main', top: true }, ...extra });
  return { ...made, session, tab, nav };
}

test('a lookalike address is refused with a ledger case and a block page; a plain one passes to the privacy rewrite', async (t) => {
  const { nav, tab, shield, calls, setRewrite } = await setup(t);
  const refused = await nav(LOOKALIKE);
  assert.equal(refused.cancel, true);
  const [row] = shield.ledger();
  assert.deepEqual([row.kind, row.key, row.real, row.stamp, row.what, row.where, row.url], ['links', 'links:paypa1.com', 'paypal.com', 'Refused', 'Not the real PayPal', 'paypa1.com', LOOKALIKE]);
  // The ledger row and the block page must tell the same story: the same reason text here, and the
  // same case number in the next assertion.
  assert.equal(row.why, tab.blocks[0].verdict.reasons[0].text);
  assert.deepEqual([tab.blocks[0].url, tab.blocks[0].no, tab.blocks[0].verdict.level], [LOOKALIKE, row.no, 'danger']);
  assert.equal(calls.navigation.length, 0, 'a refused navigation is not rewritten');

  // The stub strips tracking only from addresses with `utm_`. The first navigation is therefore
  // answered with a redirect and no headers, and the second, already plain, passes with the
  // privacy step's header. The two `skip` entries belong to these two calls, as the lookalike
  // never got that far.
  setRewrite((req) => (req.url.includes('utm_') ? PLAIN : ''));
  assert.deepEqual(await nav(`${PLAIN}?utm_source=x`), { cancel: false, redirectUrl: PLAIN, headers: {} });
  const passed = await nav(PLAIN);
  assert.equal(passed.cancel, false);
  assert.deepEqual(passed.headers, { 'sec-gpc': '1' }, 'the outgoing headers come from the privacy step');
  assert.deepEqual(calls.navigation.map((c) => c.skip), [false, false]);
});

test('a link held from a scam message is refused whatever its verdict, until the user opens it anyway', async (t) => {
  const { nav, tab, held, shield, clock, calls } = await setup(t);
  // Held links are keyed by full address. The shield has no objection to this one, so the refusal
  // comes from the hold alone.
  held.set(PLAIN, { reason: 'Asks for a login code.', at: clock.now() });
  held.set('https://other.example/', { reason: '', at: clock.now() });
  assert.equal((await nav(PLAIN)).cancel, true);
  const v = tab.blocks[0].verdict as LinkVerdict & { fromMessage?: boolean };
  assert.deepEqual([v.level, v.score, v.fromMessage, v.reasons[0].id], ['danger', 100, true, 'scam-message-link']);
  // The reason is woven into a sentence, so its first letter is lowered: "Asks for" becomes "asks
  // for". Without a reason the sentence simply ends after "scam", as the second link shows.
  assert.equal(v.reasons[0].text, 'It came in a message Pellum marked as a likely scam: asks for a login code.');
  assert.equal(shield.ledger()[0].what, 'Link from a scam message');
  await nav('https://other.example/');
  assert.equal(tab.blocks[1].verdict.reasons[0].text, 'It came in a message Pellum marked as a likely scam.');

  // "Open it anyway" on an "ok" held link: the hour's allowance lets it through, without a rewrite.
  shield.allowHost('example.org');
  assert.equal((await nav(PLAIN)).cancel, false);
  assert.deepEqual(calls.navigation.at(-1), { url: PLAIN, skip: true });
  // One millisecond past the allowance is enough for the hold to apply again.
  clock.advance(ALLOWANCE_MS + 1);
  assert.equal((await nav(PLAIN)).cancel, true, 'the allowance lasts an hour');
  // A site the user blocked stays refused even with an allowance.
  shield.allowHost('example.org');
  // The allowance is granted first and is still running, so the order of precedence is tested and
  // not an expiry: the user's block wins over it.
  shield.blockHost('example.org');
  assert.equal((await nav(PLAIN)).cancel, true);
});

test('unknown verdicts and failed checks are refused as danger with their own single reason', async (t) => {
  const { nav, tab, shield, browser, session } = await setup(t);
  // Bound before the method is overwritten; the stub calls the real check for the remaining fields
  // and would call itself without this copy.
  const realCheck = shield.checkUrl.bind(shield);
  shield.checkUrl = (url, o) => ({ ...realCheck(url, o), level: 'unknown', score: 20, reasons: [{ id: 'x', weight: 20, text: 'x' }] });
  assert.equal((await nav(PLAIN)).cancel, true);
  // The score of 20 and the reason `x` are dropped, not added to: an unknown level becomes danger
  // with score 100 and one fixed reason.
  assert.deepEqual(tab.blocks[0].verdict.reasons, [{ id: 'unreadable', weight: 100, text: UNREADABLE_TEXT }]);
  assert.deepEqual([tab.blocks[0].verdict.level, tab.blocks[0].verdict.score], ['danger', 100]);

  shield.checkUrl = () => {
    throw new Error('lists broken');
  };
  // The row count is taken after the first refusal, which did record a case, so the comparison
  // below covers only the failed check.
  const rows = shield.ledger().length;
  assert.equal((await nav(PLAIN)).cancel, true);
  const failed = tab.blocks[1];
  assert.equal(failed.no, undefined, 'a failed check goes to the tab without a case number');
  assert.deepEqual([failed.verdict.host, failed.verdict.level, failed.verdict.reasons[0].text, failed.verdict.sources], ['', 'danger', UNCHECKED_TEXT, ['On-device analysis']]);
  assert.equal(shield.ledger().length, rows, 'nothing is recorded for a failed check');
  // Without a tab the failure waits as a pending block without a number.
  await session.request({ url: PLAIN, kind: 'mainFrame', viewId: 9, frame: { id: 'main', top: true } });
  // The key list is compared exactly: a `no` key, even one set to undefined, would fail here.
  assert.deepEqual(Object.keys(browser.pendingBlocks.get(9)!), ['url', 'verdict']);
  // A sub-frame whose check fails is cancelled silently.
  assert.equal((await session.request({ url: PLAIN, kind: 'subFrame', viewId: 1 })).cancel, true);
  assert.equal(tab.blocks.length, 2);
});

test('a caution page gets the deeper check for 1500 ms; trusted sites none', async (t) => {
  const { nav, tab, shield, clock } = await setup(t);
  const asked: string[] = [];
  // Each call to the stubbed deeper check replaces `answer` with the resolver of its own promise,
  // so a test always answers the latest check. The given verdict is merged over the one passed in,
  // which keeps fields such as the host.
  let answer: (v: LinkVerdict) => void = () => {};
  shield.deepCheckUrl = (url, v) => {
    asked.push(url);
    return new Promise((resolve) => (answer = (d) => resolve({ ...v!, ...d })));
  };
  // In time with "danger": refused.
  const first = nav(CAUTION);
  // The navigation needs a turn of the event loop to reach the deeper check. Answering earlier
  // would call the empty starter function, and the check would still be waiting.
  await new Promise((r) => setImmediate(r));
  answer({ level: 'danger', score: 80 } as LinkVerdict);
  assert.equal((await first).cancel, true);
  assert.equal(tab.blocks[0].verdict.score, 80);
  // Too late: the page opens with the verdict it had.
  const second = nav(CAUTION);
  await new Promise((r) => setImmediate(r));
  // Moving the clock by exactly the limit ends the wait. The danger answer that follows comes too
  // late: the page has already passed, and no second block appears.
  clock.advance(DEEP_CHECK_MS);
  assert.equal((await second).cancel, false);
  answer({ level: 'danger', score: 80 } as LinkVerdict);
  assert.equal(tab.blocks.length, 1);
  // A deeper check that fails in time fails closed: refused as unchecked, nothing recorded.
  const rows = shield.ledger().length;
  shield.deepCheckUrl = () => Promise.reject(new Error('registry down'));
  assert.equal((await nav(CAUTION)).cancel, true);
  assert.deepEqual([tab.blocks[1].verdict.level, tab.blocks[1].verdict.reasons.map((r) => r.text), tab.blocks[1].no], ['danger', [UNCHECKED_TEXT], undefined]);
  assert.equal(shield.ledger().length, rows);

  const realCheck = shield.checkUrl.bind(shield);
  // The rejecting deeper check from above is still installed. Had it been consulted for this
  // caution verdict, the navigation would have been refused as unchecked, so the pass itself shows
  // that `trusted` skips it.
  shield.checkUrl = (url, o) => ({ ...realCheck(url, o), level: 'caution', trusted: true });
  assert.equal((await nav('https://github.com/')).cancel, false);
  assert.equal(asked.length, 2, 'no deeper check for a trusted site');
});

test('in a private session a refusal records nothing and carries case number 0', async (t) => {
  const { nav, tab, shield } = await setup(t, true);
  assert.equal((await nav(LOOKALIKE)).cancel, true);
  assert.equal(shield.ledger().length, 0);
  // Zero marks a refusal that was judged but not recorded. A failed check differs: there the
  // number is absent altogether.
  assert.equal(tab.blocks[0].no, 0);
});

test('a refusal before the page has its tab waits in the pending blocks, one per page, bounded', async (t) => {
  const { session, browser } = await setup(t);
  // The view ids used here have no entry in `tabsByWc`, which sends the refusals to the pending
  // blocks.
  const popup = (viewId: number, url = LOOKALIKE) => session.request({ url, kind: 'mainFrame', viewId, frame: { id: 'main', top: true } });
  await popup(5, 'http://paypa1.com/a');
  await popup(5, 'http://paypa1.com/b');
  assert.equal(browser.pendingBlocks.size, 1);
  assert.equal(browser.pendingBlocks.get(5)!.url, 'http://paypa1.com/b', 'a later refusal replaces the earlier');
  assert.equal(typeof browser.pendingBlocks.get(5)!.no, 'number');
  // With view 5 this makes PENDING_BLOCKS_CAP + 11 different pages, so at least 11 have to be
  // dropped to stay at the cap, view 5 first.
  for (let id = 100; id < 100 + PENDING_BLOCKS_CAP + 10; id++) await popup(id);
  assert.equal(browser.pendingBlocks.size, PENDING_BLOCKS_CAP);
  assert.equal(browser.pendingBlocks.has(5), false, 'the oldest goes first');
});

test('sub-frames and sub-resources: danger frames cancelled silently, the rest decided by the blocker', async (t) => {
  const { session, tab, shield, calls, setBlocker } = await setup(t);
  const rows = shield.ledger().length;
  // A frame has no block page of its own to show: the tab gets no block, the ledger no row, and
  // the blocker is not even asked.
  assert.equal((await session.request({ url: LOOKALIKE, kind: 'subFrame', viewId: 1 })).cancel, true);
  assert.deepEqual([tab.blocks.length, shield.ledger().length], [0, rows]);
  assert.equal(calls.decide.length, 0);
  assert.equal((await session.request({ url: PLAIN, kind: 'subFrame', viewId: 1 })).cancel, false);
  setBlocker((req) => (req.url.includes('ads') ? { cancel: true } : req.url.startsWith('ws') ? { redirectUrl: 'data:text/plain,' } : {}));
  assert.equal((await session.request({ url: 'https://ads.example/x.js', kind: 'script', viewId: 1 })).cancel, true);
  // The same address was refused as a frame a few lines up. As an image it passes, because only
  // the blocker decides and the stub finds nothing in it to block.
  assert.equal((await session.request({ url: LOOKALIKE, kind: 'image', viewId: 1 })).cancel, false, 'sub-resources never ask the shield');
  // A redirect of a web socket is a cancel.
  assert.deepEqual(await session.request({ url: 'wss://sock.example/', kind: 'webSocket', viewId: 1 }), { cancel: true, headers: {} });
  // Four calls: the plain frame, the script, the image and the web socket. All are judged against
  // the tab's page.
  assert.deepEqual(
    calls.decide.map((c) => c.page),
    ['https://start.example/', 'https://start.example/', 'https://start.example/', 'https://start.example/'],
  );
  // A blocker that throws lets the request pass.
  setBlocker(() => {
    throw new Error('engine not ready');
  });
  // The blocker fails open, unlike the shield, whose failed check refuses the navigation.
  assert.equal((await session.request({ url: 'https://ads.example/y.js', kind: 'script', viewId: 1 })).cancel, false);
});

test("a new page's first requests are judged by the address being loaded, not the previous page", async (t) => {
  const { nav, tab, calls } = await setup(t);
  // `nav` is reused with its kind overridden, so the script comes from the main frame of view 1,
  // as a page's own request does.
  const sub = (url: string) => nav(url, { kind: 'script', frame: { id: 'main', top: true } });
  tab.pendingUrl = 'http://news.example/';
  // The navigation was upgraded on its way: the page is judged by where it went.
  await nav('https://news.example/');
  // The tab still holds the http address as pending, but the blocker must see the https one the
  // navigation really went to.
  await sub('https://cdn.example/a.js');
  tab.committed = 'https://news.example/';
  tab.pendingUrl = '';
  await sub('https://cdn.example/b.js');
  // No navigation request precedes this script, so the tab's pending address is what takes
  // precedence over the committed page.
  tab.pendingUrl = 'https://next.example/';
  await sub('https://cdn.example/c.js');
  assert.deepEqual(
    calls.decide.map((c) => c.page),
    ['https://news.example/', 'https://news.example/', 'https://next.example/'],
  );
});

test('while the traffic hold is up, web requests wait; internal, data and blob addresses do not', async (t) => {
  const { session, browser, nav } = await setup(t);
  let lift: () => void = () => {};
  // The wall is a promise the requests wait on. It has to be in place before they start, since
  // those below are issued at once.
  browser.vpn.wall = new Promise<void>((r) => (lift = r));
  const order: string[] = [];
  // The fetch may end either way, as only the moment it settles matters; the catch keeps a failed
  // one from rejecting the whole list.
  const waiting = [nav(PLAIN), session.request({ url: 'https://cdn.example/x.js', kind: 'script', viewId: 1 }), session.fetch('https://feeds.example/list').catch(() => null)].map((p, i) =>
    p.then(() => order.push(`web${i}`)),
  );
  for (const url of ['pellum://newtab/', 'data:text/plain,x', 'blob:https://example.org/1']) {
    await session.request({ url, kind: 'image', viewId: 1 });
    order.push(url.slice(0, 4));
  }
  // Gives the held requests a full turn to slip through before the order is read. Only the three
  // exempt addresses, cut to their first four letters, may be in it.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(order, ['pell', 'data', 'blob']);
  lift();
  browser.vpn.wall = null;
  await Promise.all(waiting);
  // Three exempt requests and three released ones; the order among the released ones is left open.
  assert.equal(order.length, 6);
});

test('the window interface page reaches only its own kinds of address; the main process passes', async (t) => {
  const { browser } = makeBrowser(t);
  const shell = new FakeShell();
  const ui = shell.defaultSession();
  setupUiSession(ui, browser);
  // The second column is the view asking. A view id means the interface page, which may not reach
  // the web at all; null means the main process, whose https request passes.
  const table: [string, number | null, boolean][] = [
    ['https://example.org/', 1, true],
    ['http://example.org/x.png', 1, true],
    ['wss://example.org/', 1, true],
    ['pellum://ui/index.html', 1, false],
    ['data:image/png;base64,AA', 1, false],
    ['blob:pellum://ui/1', 1, false],
    ['https://feeds.example/list.txt', null, false],
  ];
  for (const [url, viewId, cancel] of table) assert.equal((await ui.request({ url, viewId, kind: 'image' })).cancel, cancel, url);
  assert.equal((await ui.serve('pellum://newtab/', { accept: 'text/html' })).status, 404, 'no library host in the interface session');
});

test('local files are never opened in a web session: the session answers them with its 403 text', async (t) => {
  const { nav, session } = await setup(t);
  const answer = { status: 403, headers: { 'content-type': 'text/plain' }, body: LOCAL_FILES_TEXT };
  assert.deepEqual((await nav('file:///etc/passwd')).respond, answer);
  // The upper-case scheme shows that matching ignores case, and the image kind that sub-resources
  // get the same answer as navigations.
  assert.deepEqual((await session.request({ url: 'FILE:///etc/hosts', kind: 'image', viewId: 1 })).respond, answer);
});

test("the user agent loses the application's own token in every spelling", () => {
  const base = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';
  // The hyphenated, spaced and joined spellings must all go, in any case, along with the version
  // and the space before it, so that the result equals `base` exactly.
  for (const token of [' pellum-browser/0.1.0', ' Pellum Browser/1.2', ' PELLUMBROWSER/3']) assert.equal(cleanUserAgent(base + token), base, token);
  // The short name on its own is not one of those spellings and stays.
  assert.equal(cleanUserAgent(`${base} Pellum/2`), `${base} Pellum/2`);
});

test('feeds that are still loading hold navigations until their first load', async (t) => {
  const { nav, shield } = await setup(t);
  let ready: () => void = () => {};
  // Only the promise is resolved later and the test never sets `loaded` to true, so it is `ready`
  // that releases the navigation.
  Object.assign(shield.feeds, { loaded: false, ready: new Promise<void>((r) => (ready = r)) });
  let done = false;
  const pending = nav(PLAIN).then((r) => ((done = true), r));
  // After a full turn of the event loop an unheld navigation would have had its chance to finish;
  // `done` being false shows that this one is waiting.
  await new Promise((r) => setImmediate(r));
  assert.equal(done, false);
  ready();
  assert.equal((await pending).cancel, false);
});

test('hostile addresses are answered without a throw: 64 KiB long, encoded traversal, odd hosts', async (t) => {
  const { nav, session } = await setup(t);
  const table = [
    `https://example.org/${'a'.repeat(64 * 1024)}`,
    `https://${'a'.repeat(64 * 1024)}.com/`,
    'https://example.org/%2e%2e%2f%2e%2e%2fetc/passwd',
    'https://newtab.pellum.invalid/_x/../../',
    'http://[::1]:99999/',
  ];
  // Most rows fix no verdict, only that a boolean comes back: a rejected promise would fail the
  // test at the await. Port 99999 lies above the maximum of 65535, so that address does not parse
  // as a URL at all.
  for (const url of table) {
    const r = await nav(url);
    assert.equal(typeof r.cancel, 'boolean', url.slice(0, 60));
    await session.request({ url, kind: 'image', viewId: 1 });
  }
  assert.equal((await nav(`https://${'a'.repeat(64 * 1024)}.com/`)).cancel, true, 'a host longer than any host can be is refused');
});

test("a page's request through the shell's own hook reaches the tab's question, and the user's answer goes back", async (t) => {
  const { browser } = makeBrowser(t);
  const shell = new FakeShell();
  const web = (await shell.session('persist:main')) as FakeSession;
  await setupSession(web, browser, { isPrivate: false });
  const view = (await shell.createView({ kind: 'web', session: web })) as FakeView;
  await view.load('http://localhost:8184/perm.html');
  const tab = new FakeTab('http://localhost:8184/perm.html');
  // Registered under the id the shell gave the view, because the hook finds the tab by that id.
  // The view has already loaded its page, so the request carries a real origin.
  browser.tabsByWc.set(view.id, tab);

  const cases: { permission: PermissionName; media?: ('video' | 'audio')[]; user: boolean; what: string }[] = [
    { permission: 'geolocation', user: true, what: 'know your location' },
    { permission: 'media', media: ['video'], user: false, what: 'use your camera' },
  ];
  for (const c of cases) {
    const granted = view.askPermission(c.permission, c.media);
    // The question arrives some turns after the request. The loop is bounded at 50, so a question
    // that never comes fails on the next line instead of hanging the test.
    for (let i = 0; i < 50 && tab.asks.length === 0; i++) await new Promise((r) => setImmediate(r));
    // Taking the question out of the list lets the next case wait for its own instead of finding
    // this one again.
    const { ask, answer } = tab.asks.shift()!;
    assert.deepEqual([ask.origin, ask.permission, ask.what], ['http://localhost:8184', c.permission, c.what]);
    answer(c.user);
    // `granted` settles only once the question is answered, so awaiting it any earlier would never
    // return.
    assert.equal(await granted, c.user, c.permission);
  }
  assert.equal(await view.askPermission('notifications'), false, 'notifications are refused without a question');
  assert.equal(tab.asks.length, 0);
});

test('a session gets its permission handlers when the shell offers them, and its downloads their handler', async (t) => {
  const { browser } = makeBrowser(t);
  const shell = new FakeShell();
  // Adds the permission hook to the session object itself and keeps what is installed in
  // `handlers`. The wrapping has to come before the setup call, which is when the handlers are
  // handed over.
  const withHandlers = <S extends object>(s: S) => Object.assign(s, { handlers: null as PermissionHandlers | null, setPermissionHandlers(h: PermissionHandlers | null) { this.handlers = h; } });
  const web = withHandlers((await shell.session('persist:main')) as FakeSession);
  const handled: string[] = [];
  await setupSession(web, browser, { isPrivate: false, downloads: { handle: (item) => void handled.push(item.suggestedName) } });
  const tab = new FakeTab('https://page.example/');
  browser.tabsByWc.set(3, tab);
  const answers: boolean[] = [];
  const ask = { viewId: 3, pageUrl: 'https://page.example/', mainFrame: true, requestingUrl: 'https://page.example/' };
  web.handlers!.request({ ...ask, permission: 'fullscreen' }, (a) => answers.push(a));
  web.handlers!.request({ ...ask, permission: 'geolocation' }, (a) => answers.push(a));
  // Fullscreen is granted by rule at once, while geolocation leaves one open question and no
  // second answer.
  assert.deepEqual([answers, tab.asks.length], [[true], 1]);

  const view = await shell.createView({ kind: 'web', session: web });
  view.download('https://files.example/a.pdf', 'a.pdf');
  assert.deepEqual(handled, ['a.pdf']);
  const bare = (await shell.session('private-1')) as FakeSession;
  await setupSession(bare, browser, { isPrivate: true });
  const other = await shell.createView({ kind: 'web', session: bare });
  assert.equal(other.download('https://files.example/b.pdf', 'b.pdf').cancelled, true, 'without downloads every download is refused');

  const ui = withHandlers(shell.defaultSession());
  setupUiSession(ui, browser);
  const refused: boolean[] = [];
  // The same view and page were granted fullscreen by the web session's handlers above. The
  // interface session refuses both the request and the check.
  ui.handlers!.request({ ...ask, permission: 'fullscreen' }, (a) => refused.push(a));
  assert.deepEqual([refused, ui.handlers!.check({ viewId: 3, pageUrl: ask.pageUrl, permission: 'fullscreen', requestingOrigin: 'https://page.example' })], [[false], false]);
});
