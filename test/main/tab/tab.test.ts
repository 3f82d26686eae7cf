/*
 * Drives a real Tab through a made-up browser, window and shell, and checks what it reports in
 * state() and what it pushes to its window. A test gives world() a map of addresses to pages,
 * opens a tab with w.tab(), then plays the page's part through emit() or the view's own methods,
 * such as navigateByPage(). w.clock.advance() runs timers and settle() lets pending promises
 * finish, so the order of the two decides which stage a check sees. Where a test has to look at a
 * tab in transit, a gate in the session's beforeRequest hook holds the load open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserTab } from '../../../src/main/browser/browser.ts';
import type { SettingsTab } from '../../../src/main/settings.ts';
import { mayFrameNavigate, mayNavigate, TITLE_GAP_MS, VEIL_MS, type TabPrivacy } from '../../../src/main/tab/tab.ts';
import { deferred, emit, settle, verdict, viewOf, world } from './fixtures/world.ts';
import { FakeChannel } from './fixtures/channel.ts';

const A = 'https://a.example/';
const B = 'https://b.example/';

test('a tab loads its address, checks the commit and takes the page title once the throttle lets it', async () => {
  const w = world({ [A]: { title: 'Page A' } });
  const tab = await w.tab({ url: A });
  assert.equal(tab.committedUrl(), A);
  assert.equal(tab.loading, false);
  // The history entry is made at the commit, while the page's title is still held by the throttle,
  // so it starts with an empty title.
  assert.deepEqual(w.browser.historyList[0], { url: A, title: '', mark: 'none' });
  assert.equal(tab.state().title, A, 'before the throttle applies a title, the address stands');
  // Advancing by nothing still runs timers that are due now. The first title has no earlier one to
  // keep its distance from, so it needs no wait, yet it does not go straight into the tab.
  w.clock.advance(0);
  assert.equal(tab.title(), 'Page A');
  assert.equal(tab.state().title, 'Page A');
  assert.deepEqual(w.browser.titles.at(-1), { url: A, title: 'Page A' });
  assert.equal(w.browser.tabsByWc.get(tab.wcId), tab);
  // The browser object and the settings reach tabs through these.
  const seen: [BrowserTab, SettingsTab] = [tab, tab];
  assert.equal(seen[0].shownUrl(), A);
});

test('fifty titles in a second give at most five pushes, and the last one wins', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  // Lets whatever the load left behind run out first, so that the limit of five applies to the
  // fifty titles alone.
  w.clock.advance(1000);
  const before = w.win.pushes;
  // Fifty steps of 20 ms make 1000 ms. A push for each title would give 50.
  for (let i = 1; i <= 50; i++) {
    emit(tab, 'title', { title: `title ${i}` });
    w.clock.advance(20);
  }
  // The last title may still be held when the loop ends, so one whole gap is added. The push this
  // causes counts toward the five as well.
  w.clock.advance(TITLE_GAP_MS);
  assert.ok(w.win.pushes - before <= 5, `${w.win.pushes - before} pushes`);
  assert.equal(tab.title(), 'title 50');
});

test('a title that arrives for a page already left is dropped', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  w.clock.advance(1000);
  emit(tab, 'title', { title: 'first' });
  w.clock.advance(0);
  // The gap has long passed after the 1000 ms step, so 'first' was applied at once and began a new
  // gap. This title has to wait for the end of that gap, and the commit of B overtakes it.
  emit(tab, 'title', { title: 'late title of A' });
  await viewOf(tab).navigateByPage(B);
  w.clock.advance(TITLE_GAP_MS);
  assert.equal(tab.title(), 'first');
  // B sends no title of its own, so the tab keeps the last one applied; titleFor tells which
  // address that title belongs to, and it still names A.
  assert.equal(tab.titleFor, A);
});

test('a slow load keeps the old page for three seconds, then shows the waiting screen until it commits', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  const gate = deferred<void>();
  // Requests in this session now hang on the gate, which keeps B in transit until the test
  // resolves it. The hook is set after A has loaded, otherwise A would hang too.
  w.shell.defaultSession().setHooks({ beforeRequest: async () => (await gate.promise, {}) });
  tab.load(B);
  await settle();
  assert.equal(tab.transit(), true);
  assert.equal(tab.waiting(), false);
  // In transit the title is the host of the address being opened. The site details are withheld as
  // well, so nothing known about A can stand beside the address of B.
  assert.equal(tab.state().title, 'b.example');
  assert.equal(tab.state().site, null, 'no site while in transit');
  assert.equal(tab.url(), B);
  // Both sides of the limit: at VEIL_MS - 1 the old page still stands, and one millisecond later
  // the waiting screen takes its place and shown() turns false.
  w.clock.advance(VEIL_MS - 1);
  assert.equal(tab.waiting(), false);
  w.clock.advance(1);
  assert.equal(tab.waiting(), true);
  assert.equal(tab.shown(), false);
  gate.resolve();
  await settle();
  assert.equal(tab.committedUrl(), B);
  assert.equal(tab.waiting(), false);
  assert.equal(tab.shown(), true);
});

test('a first load has nothing to show before it, so it waits at once', async () => {
  const w = world({ [A]: {} });
  // The gate must be in place before w.tab() starts the load. The clock is not moved in this test,
  // so waiting() cannot have become true through the three-second timer.
  const gate = deferred<void>();
  w.shell.defaultSession().setHooks({ beforeRequest: async () => (await gate.promise, {}) });
  const tab = await w.tab({ url: A });
  assert.equal(tab.waiting(), true);
  gate.resolve();
  await settle();
  assert.equal(tab.waiting(), false);
});

test('failed loads become error records, except aborts and refusals', async () => {
  // Columns are the error code, the title, the hint and the certificate flag. A null title means
  // the load must leave no error record at all.
  const cases: [number, string | null, string | null, boolean][] = [
    [-3, null, null, false],
    [-20, null, null, false],
    [-27, null, null, false],
    [-201, 'This connection is not secure', 'The site\u2019s security certificate is not valid, so someone could be reading or changing what you see. Pellum does not open sites like this.', true],
    [-2, 'This page did not load', 'The site did not answer. Check the address for typing mistakes, or try again in a moment.', false],
    [-105, 'This site cannot be found', 'Check the address for typos. If it came from a message, the sender may have got it wrong on purpose.', false],
    [-7, 'The site took too long to respond', 'It may be down or overloaded.', false],
    [-137, 'This site cannot be found', 'Check the address for typos.', false],
    [-310, 'This page redirects in a loop', 'Clearing the site\u2019s cookies may help.', false],
  ];
  for (const [code, title, hint, cert] of cases) {
    // A new world for each row keeps the error of one code out of the next. The description is
    // built from the code, so -105 gives ERR_105, and the record has to carry it unchanged.
    const w = world({ [A]: {}, [B]: { fail: { code, desc: `ERR_${-code}` } } });
    const tab = await w.tab({ url: A });
    tab.load(B);
    await settle();
    const state = tab.state();
    if (title === null) {
      assert.equal(state.error, null, String(code));
      continue;
    }
    // The record names B, the address asked for, and state() takes its own title and address from
    // it.
    assert.deepEqual(state.error, { code, desc: `ERR_${-code}`, url: B, title, hint, cert }, String(code));
    assert.equal(state.title, title);
    assert.equal(state.url, B);
    assert.equal(state.site, null);
    assert.equal(tab.loading, false);
  }
});

test('a failed upgraded load falls back to plain http instead of an error', async () => {
  const plain = 'http://b.example/';
  const w = world({ [A]: {}, [B]: { fail: { code: -102, desc: 'ERR_CONNECTION_REFUSED' } }, [plain]: {} });
  const asked: string[] = [];
  // The comma expression notes the address, then answers. When an address comes back, the tab
  // loads it and records no error. Only B is given one, so a failure of the plain page would not
  // lead back to itself.
  w.browser.privacy = { ...noPrivacy(), failed: (_t, url) => (asked.push(url), url === B ? plain : '') };
  const tab = await w.tab({ url: A });
  tab.load(B);
  await settle();
  assert.deepEqual(asked, [B]);
  assert.equal(tab.error, null);
  assert.equal(tab.committedUrl(), plain);
});

test('a crashed page shows its error with the committed address; a new load ends it', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  viewOf(tab).crash();
  // A crash has no numeric code, so the word 'crash' stands in its field, and there is no desc
  // key: the strict comparison would fail on an extra one.
  assert.deepEqual(tab.state().error, { code: 'crash', url: A, title: 'This page stopped working', hint: 'Reload to try again.', cert: false });
  assert.equal(tab.live(), false);
  tab.load(A);
  await settle();
  assert.equal(tab.error, null);
});

test('zoom stays between -4 and 5, and a delta of 0 resets it', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  // The rows run in order on one tab. Eleven steps of 0.5 would come to 5.5 and stop at 5; nine of
  // -0.5 would come to -4.5 and stop at -4. The rows with 0 bring the level back, so each run
  // starts from 0.
  const steps: [number[], number][] = [
    [[0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], 5],
    [[0], 0],
    [[-0.5, -0.5, -0.5, -0.5, -0.5, -0.5, -0.5, -0.5, -0.5], -4],
    [[0], 0],
  ];
  for (const [deltas, level] of steps) {
    for (const d of deltas) tab.zoom(d);
    assert.equal(tab.zoomLevel(), level);
  }
  tab.zoom(4.5);
  tab.zoom(0.5);
  tab.zoom(0.5);
  assert.equal(tab.zoomLevel(), 5);
  // The level is an exponent of 1.2: 1.2 to the power of 5 is 2.48832, reported as 249 percent.
  assert.equal(tab.state().zoom, Math.round(100 * 1.2 ** 5));
  // The wheel step starts from the clamped 5. Had the surplus been remembered as 5.5, this step
  // would only reach 5.
  emit(tab, 'zoomWheel', { delta: -0.5 });
  assert.equal(tab.zoomLevel(), 4.5);
});

test('a sleeping tab holds no view, shows its history title and stored icon, and loads when woken', async () => {
  const w = world({ [A]: { title: 'Live title' } });
  w.browser.historyList.push({ url: A, title: 'Saved title', mark: 'none' });
  // Icons are stored by origin, without the slash that ends A.
  w.browser.iconStore['https://a.example'] = 'data:image/png;base64,AAAA';
  const tab = await w.tab({ url: A, asleep: true });
  assert.equal(tab.view, null);
  assert.equal(w.shell.effects.filter((e) => e.what === 'createView').length, 0);
  assert.equal(tab.state().title, 'Saved title');
  assert.equal(tab.state().url, A);
  assert.equal(tab.state().favicon, 'data:image/png;base64,AAAA');
  // With neither a live page nor a history entry to name it, the tab falls back to its host.
  const noHistory = await w.tab({ url: B, asleep: true });
  assert.equal(noHistory.state().title, 'b.example');
  tab.wake();
  // Waking makes the view asynchronously, so ready is awaited before the load is given time to
  // settle.
  await tab.ready;
  await settle();
  assert.ok(tab.view);
  assert.equal(tab.committedUrl(), A);
  w.clock.advance(0);
  assert.equal(tab.title(), 'Live title');
});

test('a page opened by another page whose first navigation was refused shows the refusal as soon as its tab is made', async () => {
  const w = world();
  const view = await w.shell.createView({ kind: 'web', session: w.shell.defaultSession() });
  // The refusal came before there was a tab to hold it, so it waits in pendingBlocks under the
  // view's id. The tab that adopts the view must also take the entry out, which the size of 0
  // checks.
  w.browser.pendingBlocks.set(view.id, { url: 'https://bad.example/', verdict: verdict('https://bad.example/', 'danger'), no: 7 });
  const tab = await w.tab({ adopt: view });
  assert.equal(w.browser.pendingBlocks.size, 0);
  const block = tab.state().block;
  assert.equal(block?.kind, 'link');
  assert.equal(block?.no, 7);
  // Nothing was committed in this view, so there is no page to go back to.
  assert.equal(block?.canGoBack, false);
  assert.equal(tab.state().title, 'Refused');
  assert.equal(tab.state().url, 'https://bad.example/');
});

test('a new navigation ends a block and an error; a load also ends them', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  tab.blockLink('https://bad.example/', verdict('https://bad.example/', 'danger'), 3);
  // A is still committed beneath the block, so canGoBack is true although the tab has visited a
  // single page.
  assert.equal(tab.state().canGoBack, true, 'going back leaves the block');
  assert.equal(tab.state().site, null);
  await viewOf(tab).navigateByPage(B);
  assert.equal(tab.block, null);
  tab.blockLink('https://bad.example/', verdict('https://bad.example/', 'danger'));
  tab.load(A);
  // There is no settle() before this check: load() has to drop the block at once, not when the new
  // page commits.
  assert.equal(tab.block, null);
});

test('web pages cannot reach internal or file addresses; internal pages may open internal pages but never by redirect', () => {
  // Columns are the target, the committed address, whether it is a redirect, and the expected
  // answer. The upper-case schemes would slip past a plain prefix comparison. The last two rows
  // differ in the redirect flag alone.
  const cases: [string, string, boolean, boolean][] = [
    ['https://b.example/', A, false, true],
    ['not an address', A, false, false],
    ['file:///etc/passwd', A, false, false],
    ['FILE:///etc/passwd', 'pellum://newtab/', false, false],
    ['pellum://settings/', A, false, false],
    ['PELLUM://settings/', A, false, false],
    ['pellum://settings/', 'pellum://newtab/', false, true],
    ['pellum://settings/', 'pellum://newtab/', true, false],
  ];
  for (const [url, committed, redirect, ok] of cases) assert.equal(mayNavigate(url, committed, redirect), ok, `${url} from ${committed}`);
  // This check takes no committed address, so a frame cannot earn an internal page by sitting
  // inside one.
  assert.equal(mayFrameNavigate('Pellum://newtab/'), false);
  assert.equal(mayFrameNavigate('file:///x'), false);
  assert.equal(mayFrameNavigate('https://b.example/'), true);
});

test('popups without a press: one per window every 30 seconds, the rest counted as blocked', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  const view = viewOf(tab);
  // Three tries without a press: the first uses the window's allowance and opens, the other two
  // are counted, hence 2 below.
  for (let i = 0; i < 3; i++) await view.openWindow({ url: `https://pop.example/${i}`, disposition: 'foreground-tab' });
  assert.deepEqual(w.win.opened, [{ url: 'https://pop.example/0', active: true }]);
  assert.equal(tab.state().popupsBlocked, 2);
  await view.openWindow({ url: 'javascript:alert(1)' });
  assert.equal(tab.state().popupsBlocked, 2, 'other schemes are refused without counting');
  // One millisecond past the 30 seconds, so the allowance is back. The disposition now asks for
  // the background, which turns active to false.
  w.clock.advance(30_001);
  await view.openWindow({ url: 'https://pop.example/later', disposition: 'background-tab' });
  assert.deepEqual(w.win.opened.at(-1), { url: 'https://pop.example/later', active: false });
});

test('a press licenses one popup for five seconds, but only a press in a frame of the page\u2019s own site', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  const view = viewOf(tab);
  // Marks the window's free popup as just used, so from here a popup can open through a press
  // alone. The test moves the clock by 5 seconds in all, too little for the allowance to return.
  w.win.unaskedAt = w.clock.now();
  tab.pressed('https://ads.other.example/frame');
  await view.openWindow({ url: 'https://pop.example/ad' });
  assert.equal(tab.popupsBlocked, 1, 'an ad frame press licenses nothing');
  // cdn.a.example belongs to the same site as a.example, so its press counts although the host
  // differs.
  tab.pressed('https://cdn.a.example/frame');
  await view.openWindow({ url: 'https://pop.example/1' });
  assert.equal(w.win.opened.length, 1);
  await view.openWindow({ url: 'https://pop.example/2' });
  assert.equal(tab.popupsBlocked, 2, 'the press was used up');
  emit(tab, 'press', {});
  // At exactly 5000 ms the press is already too old; the limit itself is outside the licence.
  w.clock.advance(5000);
  await view.openWindow({ url: 'https://pop.example/3' });
  assert.equal(tab.popupsBlocked, 3, 'a press older than five seconds licenses nothing');
  emit(tab, 'press', {});
  // With window features the popup becomes a view of its own, handed to the window through adopted
  // and returned to the opener, where the earlier ones were opened as tabs by address.
  const adopted = await view.openWindow({ url: 'https://pop.example/4', features: ['width=300'] });
  assert.ok(adopted);
  assert.deepEqual(w.win.adopted, [adopted]);
});

test('privacy counters: what is counted while loading belongs to the page it led to; pushes ride one 500 ms timer', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  const gate = deferred<void>();
  w.shell.defaultSession().setHooks({ beforeRequest: async () => (await gate.promise, {}) });
  tab.load(B);
  await settle();
  // B has not committed yet, so this count must be kept aside for it; added to A's counters, it
  // would be gone once B arrives.
  tab.tally('httpsUpgraded', 1, true);
  tab.tally('nonsense', 5);
  gate.resolve();
  await settle();
  assert.equal(tab.privacyState()?.httpsUpgraded, 1);
  const before = w.win.pushes;
  // Each call adds one by default. Four calls make 4 in the counter but a single push, 500 ms
  // later.
  for (let i = 0; i < 4; i++) tab.tally('trackingParamsRemoved');
  assert.equal(w.win.pushes, before);
  w.clock.advance(500);
  assert.equal(w.win.pushes, before + 1);
  assert.equal(tab.privacyState()?.trackingParamsRemoved, 4);
});

test('cookie notices hidden are counted up to 999 and never down', async () => {
  const w = world({ [A]: {} });
  let answer = 1500;
  // The function reads answer when it is called, so changing the variable later changes what the
  // next count returns.
  (w.shell as unknown as { evaluateImpl: () => unknown }).evaluateImpl = () => answer;
  w.browser.privacy = { ...noPrivacy(), hidingSelectors: () => ['.notice'], countCode: (s) => `count(${s.join(',')})` };
  const tab = await w.tab({ url: A });
  tab.hideNotices('.notice{display:none}');
  await settle();
  assert.equal(tab.privacyState()?.cookieNoticesHidden, 999);
  assert.ok(w.shell.effects.some((e) => e.what === 'evaluate' && e.world === 'world-999'));
  answer = 4;
  // Leaves time for a later count, which would read 4. The total must keep the higher value, since
  // notices that have left the page were hidden all the same.
  w.clock.advance(2500);
  await settle();
  assert.equal(tab.privacyState()?.cookieNoticesHidden, 999);
});

test('the intro ends when its tab navigates anywhere but the welcome film', async () => {
  const w = world({ [A]: {}, 'pellum://newtab/#welcome': {} });
  const tab = await w.tab({ url: 'pellum://newtab/#welcome' });
  // The window knows the intro by the tab held here. Opening the welcome address again leaves it
  // running; A ends it.
  w.win.introTab = tab;
  await viewOf(tab).navigateByPage('pellum://newtab/#welcome');
  assert.equal(w.win.introEnded, 0);
  await viewOf(tab).navigateByPage(A);
  assert.equal(w.win.introEnded, 1);
});

test('page events reach the window: sound, find, full screen, focus', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  emit(tab, 'audio', { audible: true, muted: false });
  assert.equal(tab.state().audible, true);
  assert.equal(w.browser.radio.heard, 1);
  emit(tab, 'found', { active: 2, total: 9 });
  // The page reports numbers only. The text stays empty because no search was started through the
  // tab.
  assert.deepEqual(tab.state().find, { text: '', active: 2, total: 9 });
  emit(tab, 'fullscreen', { on: true });
  assert.equal(tab.htmlFullscreen, true);
  assert.deepEqual(w.win.fullscreen, [true]);
  emit(tab, 'focus', {});
  assert.equal(w.win.overlaysClosed, 1);
});

test('after destroy, late events and timers change nothing and push nothing', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  const view = viewOf(tab);
  // Leaves work of several kinds unfinished before the destroy: a title in the throttle, a counter
  // push, a load and a caller waiting in whenShown().
  emit(tab, 'title', { title: 'late' });
  tab.tally('trackingParamsRemoved');
  tab.load(B);
  const shown = tab.whenShown();
  tab.destroy();
  // The waiting caller gets false; a promise left open would hang it for good.
  assert.equal(await shown, false);
  assert.equal(w.browser.tabsByWc.size, 0);
  const pushes = w.win.pushes;
  // Sent through the view taken before the destroy, as a commit already on its way would be. The
  // 10 seconds that follow outlast both the 500 ms counter timer and the three-second veil.
  view.emit('commit', { url: 'https://c.example/' });
  w.clock.advance(10_000);
  await settle();
  assert.equal(w.win.pushes, pushes);
  assert.equal(tab.committedUrl(), A);
  assert.ok(w.shell.effects.some((e) => e.what === 'close' && e.viewId === view.id));
  assert.equal(w.clock.pending, 0, 'no timer is left');
});

/**
 * Hooks that change nothing. A test spreads them and replaces just the ones it is about. Being a
 * function declaration, it can be called by the tests above it.
 */
function noPrivacy(): TabPrivacy {
  return {
    settled() {},
    stopped() {},
    failed: () => '',
    webrtcPolicy: () => 'default',
    down: () => false,
    hidingSelectors: () => [],
    countCode: () => '0',
  };
}

test('after a refused link the next navigation arms the connection watcher again', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const channel = new FakeChannel();
  w.browser.channel = () => channel;
  w.shell.defaultSession().setHooks({
    beforeRequest: (req) => (req.url === 'https://bad.example/' ? { cancel: true } : {}),
    // The document's response, as the page's debugging channel reports it.
    headersReceived: (res) => (channel.document(res.url, 'main', 'Document', { protocol: 'TLS 1.3' }), {}),
  });
  const tab = await w.tab({ url: A });
  assert.equal(tab.state().connection?.url, A);
  // Raises the block while the failure is being reported, the moment a refusal would reach the
  // tab. on() returns the function that unsubscribes, and calling it below keeps a later failure
  // from raising the block again.
  const refuse = viewOf(tab).on('fail', () => tab.blockLink('https://bad.example/', verdict('https://bad.example/', 'danger')));
  await viewOf(tab).navigateByPage('https://bad.example/');
  refuse();
  assert.equal(tab.block?.kind, 'link');
  assert.equal(tab.state().connection, null);
  await viewOf(tab).navigateByPage(B);
  await settle();
  // A record for B can only come from a watcher listening again: the one for A was cleared with
  // the block, and B's response arrives through the same channel.
  assert.equal(tab.state().connection?.url, B);
  tab.destroy();
  assert.equal(channel.attached, false, 'the watcher stops with its tab');
});
