/*
 * Drives browser windows through a rig and checks what they do to tabs, view stacking, layout,
 * keys, pushes, stored state and closing. Each test builds at least one rig of its own, so
 * windows, settings and the store do not carry over from one test to the next. r.open hands back a
 * window at once, while r.ready is awaited and is used where the tabs must already be usable. Work
 * that finishes later is let through with settle(), and timed behaviour is stepped exactly with
 * r.clock.advance(), so an assertion placed before either one checks what happened within the call
 * itself. Several tests set tab fields by hand to reach a state directly, then call the window
 * method that has to react to it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NEWTAB } from '../../../src/main/window/win.ts';
import { PUSH } from '../../../src/shared/window-state.ts';
import { settle, winRig } from './fixtures/rig.ts';

const A = 'https://a.test/';
const B = 'https://b.test/';

test('a window opens its tabs: the chosen one active, the pinned first, the other web tabs asleep', async (t) => {
  const r = winRig(t);
  const urls = [A, B, 'https://c.test/', 'https://d.test/', 'https://e.test/'];
  // An index past the end falls on the last tab: 9 with five addresses makes tabs[4] active. The
  // pins count from the front, so 2 pins the first two addresses.
  const win = await r.ready({ urls, activeIndex: 9, pins: 2 });
  const tabs = win.order.map((id) => win.tabs.get(id)!);
  assert.equal(win.activeId, tabs[4]!.id);
  assert.deepEqual(tabs.map((x) => x.pinned), [true, true, false, false, false]);
  // Being pinned does not wake a tab: the first two sleep like the other web tabs, and only the
  // active one is loaded at opening.
  assert.deepEqual(tabs.map((x) => x.asleep !== ''), [true, true, true, true, false]);
  assert.equal(tabs[4]!.committedUrl(), 'https://e.test/');
  const ui = win.ui!;
  assert.equal(ui.url(), 'pellum://ui/index.html?t=light');
  // views() runs from the bottom of the stack to the top, so the last entry is the one in front.
  // Later tests read the stacking the same way.
  assert.equal(win.base.views().at(-1), tabs[4]!.view, 'the page lies above the interface');
});

test('the opening size follows the work area, the stored size, the size switch and the cascade', async (t) => {
  const r = winRig(t);
  const first = r.open();
  assert.deepEqual([first.base.bounds().width, first.base.bounds().height, first.base.state()], [1380, 880, 'normal']);
  const second = r.open();
  const third = r.open();
  // Each new window is shifted from the one before so that they do not hide each other. The step
  // is 28 on both axes: 88 + 28 = 116 across and 68 + 28 = 96 down.
  assert.deepEqual([second.base.bounds().x, second.base.bounds().y], [88, 68]);
  assert.deepEqual([third.base.bounds().x, third.base.bounds().y], [116, 96]);

  const small = winRig(t);
  // The work area has to be set before open(), because the size is worked out while opening. On
  // 1440 by 900 the window gets about 86 % of the width (1238) and 88 % of the height (792) and
  // starts maximized, with those numbers kept as its bounds.
  small.work.width = 1440;
  small.work.height = 900;
  const w = small.open();
  assert.deepEqual([w.base.bounds().width, w.base.bounds().height, w.base.state()], [1238, 792, 'maximized']);

  const sw = winRig(t);
  // The switch is read as width x height and wins over the computed size: the same rig defaults
  // that gave 1380 by 880 above now give exactly 1200 by 800.
  sw.env.PELLUM_WINDOW = '1200x800';
  const a = sw.open();
  assert.deepEqual([a.base.bounds().width, a.base.bounds().height, a.base.state()], [1200, 800, 'normal']);
});

test('closing tabs: the neighbour takes over, the last closes the window, web tabs are remembered', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B, 'https://c.test/', 'https://d.test/', 'https://e.test/'], activeIndex: 2 });
  const ids = [...win.order];
  // With force the tab is gone when the call returns, so the assertion needs no settle(). Closing
  // the active tab at index 2 hands over to ids[3], the one that slides into its place; closing an
  // inactive tab, as in the next step, leaves the active one alone.
  win.closeTab(ids[2]!, { force: true });
  assert.equal(win.activeId, ids[3]);
  win.closeTab(ids[4]!, { force: true });
  assert.equal(win.activeId, ids[3]);
  win.closeTab(ids[0]!, { force: true });
  // The list grows at its end, oldest closing first. The first and fifth tabs were never woken, so
  // their entries can only come from the address they were opened with.
  assert.deepEqual(r.browser.closedTabs.map((c) => c.url), ['https://c.test/', 'https://e.test/', A], 'a sleeping tab counts by its address');
  await settle();
  win.closeTab(ids[3]!, { force: true });
  // At this point only ids[1] and ids[3] are left. ids[3] has nothing to its right, so the choice
  // falls back to the tab that is now last, ids[1].
  assert.equal(win.activeId, ids[1], 'the last tab closing activates the new last one');
  // An id the window does not know is ignored, so a late or repeated request to close cannot
  // disturb the other tabs.
  win.closeTab(999);
  // The loop runs over a copy because closeTab takes ids out of win.order; walking the live array
  // would skip tabs.
  for (const id of [...win.order]) win.closeTab(id, { force: true });
  assert.equal(win.closed, true);
  assert.equal(r.browser.windows.has(win), false);
});

test('closed tabs: 25 kept from normal windows, none from private ones, and reopened newest first', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  // One more than the limit: closing s0 to s25 pushes out the oldest, s0, which is why the first
  // entry kept is s1.
  for (let i = 0; i < 26; i++) {
    const tab = win.newTab(`https://s${i}.test/`)!;
    await settle(3);
    win.closeTab(tab.id, { force: true });
  }
  assert.equal(r.browser.closedTabs.length, 25);
  assert.equal(r.browser.closedTabs[0]!.url, 'https://s1.test/');
  const priv = await r.ready({ urls: [B], isPrivate: true });
  const p = priv.newTab('https://p.test/')!;
  await settle(3);
  priv.closeTab(p.id, { force: true });
  assert.equal(r.browser.closedTabs.length, 25);
  // The private tab closed just before left no entry, so the newest one is still s25. It comes
  // back as the active tab at the end of the strip.
  win.reopenClosed();
  await settle(3);
  assert.equal(win.active!.committedUrl(), 'https://s25.test/');
  assert.equal(win.order.at(-1), win.activeId);

  // A tab closed from the middle of the strip comes back at the end, as a new tab of its address.
  const mid = await r.ready({ urls: [A, B, 'https://c.test/'], activeIndex: 1 });
  const [a, b, c] = mid.order;
  mid.closeTab(b!, { force: true });
  mid.reopenClosed();
  await settle(3);
  const back = mid.active!;
  assert.deepEqual(mid.order, [a, c, back.id]);
  assert.notEqual(back.id, b);
  assert.equal(back.committedUrl(), B);
  // Traced: reopening s25 left s1 to s24, closing the middle tab added B, and reopening took B off
  // again. s24 is therefore last, which shows that an entry can be reopened only once.
  assert.equal(r.browser.closedTabs.at(-1)?.url, 'https://s24.test/', 'the reopened entry leaves the list');
});

test('a page that objects keeps its tab when the user stays, and a second close removes it at once', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B] });
  const tab = win.tabs.get(win.order[0]!)!;
  // The objection is registered for the view's id, while tab.leave is the answer the user will
  // give. Both are needed here: a page that objects, and a user who says stay.
  r.shell.objectsToLeave.add(tab.view!.id);
  tab.leave = false;
  win.closeTab(tab.id);
  // Without force the page is asked first and the answer arrives later, so the outcome can only be
  // checked after settling.
  await settle();
  assert.equal(win.tabs.has(tab.id), true);
  // The mark has to be cleared when the user stays. Left on, it would make the next close skip the
  // question and remove the tab at once, as the end of this test shows.
  assert.equal(tab.closing, false);
  tab.leave = true;
  win.closeTab(tab.id);
  await settle();
  assert.equal(win.tabs.has(tab.id), false);
  const other = win.tabs.get(win.order[0]!)!;
  // Sets by hand the state of a tab whose close is still waiting for an answer. The second close
  // then takes effect within the call, without settle(), and since this was the last tab the
  // window closes too.
  other.closing = true;
  win.closeTab(other.id);
  assert.equal(win.closed, true, 'a tab already closing goes at once');
});

test('moving and cycling tabs, and pinned tabs first', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B, 'https://c.test/'] });
  const [a, b, c] = win.order;
  // Target positions are clamped to the strip: 99 means the end and -5 the front. An unknown id,
  // further down, changes nothing.
  win.moveTab(a!, 99);
  assert.deepEqual(win.order, [b, c, a]);
  win.moveTab(a!, -5);
  assert.deepEqual(win.order, [a, b, c]);
  win.moveTab(12345, 0);
  assert.deepEqual(win.order, [a, b, c]);
  // Cycling wraps around at both ends: from a at index 0 one step back lands on c at index 2, and
  // one step forward from there returns to a.
  win.cycle(-1);
  assert.equal(win.activeId, c);
  win.cycle(1);
  assert.equal(win.activeId, a);
  win.tabs.get(c!)!.pinned = true;
  // Setting pinned does not move a tab; sortPins() does. The tabs that are not pinned keep their
  // order among themselves, so [a, b, c] with c pinned becomes [c, a, b].
  win.sortPins();
  assert.deepEqual(win.order, [c, a, b]);
});

test('the session part keeps web addresses only, with the active index among them', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [NEWTAB, A, NEWTAB, B], activeIndex: 2 });
  // The active tab is a new-tab page, which is not stored. Its index 2 would point past the two
  // addresses that are kept, so the stored index becomes 0.
  assert.deepEqual(win.openTabs(), { urls: [A, B], active: 0, pins: 0 });
});

test('page actions: a first load stopped shows the new-tab page; back leaves a refusal', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B], activeIndex: 1 });
  const fresh = win.newTab('')!;
  fresh.hang = true;
  fresh.load('https://slow.test/');
  await settle();
  assert.equal(fresh.waiting(), true);
  // The hang is lifted before stop(), because the new-tab page that stop() brings has to load in
  // this same tab.
  fresh.hang = false;
  win.stop();
  await settle();
  assert.equal(fresh.committedUrl(), NEWTAB);

  const tb = win.tabs.get(win.order[1]!)!;
  win.activate(tb.id);
  tb.block = { kind: 'link', url: 'https://bad.test/', verdict: {} as never, canGoBack: true, no: 1, at: 0 };
  // Assigning block touches no view by itself; restack() reads it and takes the page out of sight.
  // A placement of null means that the view is not shown.
  win.restack();
  assert.equal(win.base.placement(tb.view!), null, 'a refusal hides the page');
  win.back();
  assert.equal(tb.block, null);
  assert.notEqual(win.base.placement(tb.view!), null, 'the committed page shows again');
  // The refused page was never committed, so the engine still stands on B. Stepping it back here
  // would lose the very page the user wants to return to.
  assert.notEqual(tb.calls.at(-1), 'back', 'the page itself was never left');

  const lone = win.newTab('')!;
  lone.hang = true;
  lone.load('https://bad.test/');
  await settle();
  lone.block = { kind: 'link', url: 'https://bad.test/', verdict: {} as never, canGoBack: false, no: 1, at: 0 };
  const before = win.order.length;
  // With nothing committed there is no page to uncover, so back() removes the whole tab and
  // another one becomes active.
  win.back();
  assert.equal(win.order.length, before - 1, 'nothing committed: the tab closes');

  const refused = win.active!;
  refused.block = { kind: 'link', url: 'https://bad.test/x', verdict: {} as never, canGoBack: false, no: 1, at: 0 };
  win.proceedBlock();
  // The permission is given for the host and carries the window's private flag; the path is not
  // part of it. The full refused address, /x included, is then loaded again.
  assert.deepEqual(r.allowed, [{ host: 'bad.test', private: false }]);
  assert.equal(refused.calls.at(-1), 'load https://bad.test/x');
});

test("leaving a refusal brings the committed page back when the engine's error document for the refused address covers it", async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  const tab = win.active!;
  // Loading through the view puts the engine itself on the refused address, while the override
  // below keeps the tab's committed address at A. That difference is what tells leaveBlock() that
  // the engine has to step back and that clearing the block is not enough.
  await tab.view!.load('https://bad.test/');
  await settle();
  tab.committedUrl = () => A;
  tab.block = { kind: 'link', url: 'https://bad.test/', verdict: {} as never, canGoBack: true, no: 1, at: 0 };
  win.leaveBlock();
  assert.equal(tab.block, null);
  assert.equal(tab.calls.at(-1), 'back');
  await settle();
  assert.equal(tab.view!.url(), A);
});

test('back from a load error over a committed page shows that page, stepping the engine back only when its own error document covers it', async (t) => {
  for (const covered of [true, false]) {
    const r = winRig(t);
    const win = await r.ready({ urls: [A] });
    const tab = win.active!;
    if (covered) await tab.view!.load('https://down.test/');
    await settle();
    tab.committedUrl = () => A;
    tab.error = { url: 'https://down.test/', code: 'ERR_CONNECTION_REFUSED' } as never;
    // Remembers how many calls were made so far, so that only those caused by back() are compared.
    // When the view still shows A, clearing the error is enough and the engine must receive
    // nothing.
    const calls = tab.calls.length;
    win.back();
    assert.equal(tab.error, null, `covered ${covered}`);
    assert.deepEqual(tab.calls.slice(calls), covered ? ['back'] : [], `covered ${covered}`);
    await settle();
    assert.equal(tab.view!.url(), A, `covered ${covered}`);
    assert.notEqual(win.base.placement(tab.view!), null, 'the page shows');
  }
});

test('addresses from the interface open only for web and internal schemes', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'chrome://settings']) {
    // A refused address gives null from newTab, so callers have to handle a missing tab.
    // openAddress drops it silently, and the count of one tab after the loop proves that neither
    // call opened anything.
    assert.equal(win.newTab(bad), null, bad);
    win.openAddress(bad);
  }
  assert.equal(win.order.length, 1);
  win.openAddress('pellum://history/');
  await settle();
  const history = win.active!;
  win.activate(win.order[0]!);
  // The open tab is found although the address now ends in #today, so the fragment does not count
  // when matching. The tab is activated and sent to the new address, and no second history tab
  // appears.
  win.openAddress('pellum://history/#today');
  assert.equal(win.activeId, history.id, 'an internal page goes to its open tab');
  assert.equal(history.calls.at(-1), 'load pellum://history/#today');
  win.openAddress(B);
  assert.equal(win.order.length, 3);
  // the history tab went on to an address that failed: it shows the error, not the history
  history.error = { title: '', hint: '', url: 'http://nothing.invalid/', code: -105, desc: '', cert: false };
  win.openAddress('pellum://history/');
  // Web addresses get a tab of their own, which made three. The history tab now stands for its
  // failed address and no longer matches, so a fourth is opened.
  assert.equal(win.order.length, 4);
  assert.notEqual(win.activeId, history.id);
  assert.equal(win.active!.pendingUrl || win.active!.committedUrl(), 'pellum://history/');
});

test('layout: the interface fills the window; the page takes the reported rectangle with round corners', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  const page = win.active!.view!;
  win.setLayout({ x: 0, y: 0, width: 0, height: 100 });
  // A report without width is not applied: the rectangle keeps usable numbers, so the page cannot
  // collapse to nothing while the interface has no layout yet.
  assert.deepEqual(win.contentRect, { x: 0, y: 84, width: 800, height: 600 });
  win.setLayout({ x: 10.4, y: 90.6, width: 1000.2, height: 700, sideTabs: false });
  // Reported numbers may be fractions and are rounded to whole pixels: 10.4 becomes 10, 90.6
  // becomes 91 and 1000.2 becomes 1000.
  assert.deepEqual(win.base.placement(page), { bounds: { x: 10, y: 91, width: 1000, height: 700 }, radius: 10, visible: true });
  assert.deepEqual(win.base.placement(win.ui!)!.bounds, { x: 0, y: 0, width: 1380, height: 880 });
  win.setFullPage(true);
  assert.equal(win.base.placement(page)!.radius, 0);
  win.setFullPage(false);

  const internal = win.newTab('pellum://settings/')!;
  await settle();
  win.setLayout({ x: 200, y: 40, width: 1000, height: 700, sideTabs: true });
  // The internal page is told because sideTabs went from false to true. The same report sent again
  // must not reach it a second time.
  assert.deepEqual(internal.updates, [{ sideTabs: true }]);
  win.setLayout({ x: 200, y: 40, width: 1000, height: 700, sideTabs: true });
  assert.equal(internal.updates.length, 1, 'only a change is told');
});

test('an overlay brings the interface above the page; a quiet one does not take the focus', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  const page = win.active!.view!;
  win.base.focus();
  // The second argument makes the overlay quiet: the interface comes to the front, but the
  // keyboard stays where it was. Calling again with false moves the focus even though an overlay
  // is already open.
  win.setOverlay(true, true);
  assert.equal(win.base.views().at(-1), win.ui);
  assert.notEqual(r.system.focusedView, win.ui);
  win.setOverlay(true, false);
  assert.equal(r.system.focusedView, win.ui);
  win.closeOverlay();
  assert.equal(win.base.views().at(-1), page);
  assert.equal(r.pushes(win, PUSH.closeOverlays).length, 1);
  win.setHtmlFullscreen(true);
  win.setOverlay(true, false);
  assert.equal(win.base.views().at(-1), page, "a page's own full screen stays on top");
});

test('above the page the interface is cut to its strip and the popup it shows, and is whole again when the popup closes', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  win.setLayout({ x: 200, y: 90, width: 1100, height: 760, sideTabs: true });
  const shape = () => win.base.placement(win.ui!)!.shape ?? null;
  const menu = { x: 1000, y: 80, width: 320, height: 500 };
  // The shape is the list of rectangles in which the interface is drawn; null means all of it. The
  // popup covers x 1000 to 1320 and y 80 to 580, so (1100, 400) belongs to it, while (1100, 700)
  // lies below it and stays with the page.
  win.setOverlay(true, false, [menu]);
  assert.ok(shape());
  const inside = (x: number, y: number) => shape()!.some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
  const cases: [string, number, number, boolean][] = [
    ['the toolbar', 600, 40, true],
    ['the side rail', 100, 500, true],
    ['the popup over the page', 1100, 400, true],
    ['the page beside the popup', 600, 500, false],
    ['the page below the popup', 1100, 700, false],
  ];
  for (const [where, x, y, shown] of cases) assert.equal(inside(x, y), shown, where);
  // A new report replaces the old rectangles. With height 200 the popup ends at y 280, so the
  // point at y 400 goes back to the page.
  win.setOverlay(true, false, [{ ...menu, height: 200 }]);
  assert.equal(inside(1100, 400), false, 'a popup that shrinks hands the page back');
  win.closeOverlay();
  assert.equal(shape(), null);
  win.setHtmlFullscreen(true);
  win.setOverlay(true, false, [menu]);
  assert.equal(shape(), null, "nothing of the interface shows over a page's own full screen");
});

test('while the intro closes and settles the interface leaves the page area to the page, and is whole once it ends', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: ['pellum://newtab/#welcome'] });
  win.setLayout({ x: 200, y: 90, width: 1100, height: 760, sideTabs: true });
  const tab = win.active!;
  assert.equal(win.intro.stage(), 'on');
  const shape = () => win.base.placement(win.ui!)!.shape ?? null;
  // No shape means the whole interface is drawn, so null is replaced by one huge rectangle and the
  // check also works before and after the cut.
  const inside = (x: number, y: number) => (shape() ?? [{ x: 0, y: 0, width: 1e9, height: 1e9 }]).some((b) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height);
  win.leaveIntro(tab);
  assert.equal(win.base.views().at(-1), win.ui, 'the interface comes above the page');
  assert.deepEqual(win.base.placement(tab.view!)!.bounds, { x: 0, y: 0, width: 1380, height: 880 }, 'the page still covers the window');
  // The page area runs from x 200 to 1300 and y 90 to 850, with the far edges excluded. The point
  // (1299, 849) is thus its last pixel and catches a cut that is one too small.
  const cases: [string, number, number, boolean][] = [
    ['the toolbar', 600, 40, true],
    ['the side rail', 100, 500, true],
    ['the page area', 700, 400, false],
    ['the page area\'s far corner', 1299, 849, false],
  ];
  for (const [where, x, y, shown] of cases) assert.equal(inside(x, y), shown, where);
  // Takes the interface's part by reporting the intro picture as shown as soon as it is sent. It
  // has to be in place before settleIntro() runs, and a push without a payload gets no answer.
  win.send = (channel, payload) => void (channel === PUSH.introPicture && payload && win.introShown());
  assert.equal(await win.settleIntro(tab), true);
  assert.equal(win.intro.stage(), 'settled');
  assert.equal(inside(700, 400), false, 'the settled page stays in sight');
  win.introOver(tab);
  r.clock.advance(400);
  assert.equal(win.intro.stage(), null);
  assert.equal(shape(), null);
});

test("a page's own full screen sits below the note for 4 seconds, then fills the window", async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  const page = win.active!.view!;
  win.active!.htmlFullscreen = true;
  win.setHtmlFullscreen(true);
  assert.equal(win.base.state(), 'fullscreen');
  // The note takes 46 from the top, so the page gets 880 - 46 = 834 in height until the time is
  // up. The clock is then moved slightly past the 4 seconds.
  assert.deepEqual(win.base.placement(page)!.bounds, { x: 0, y: 46, width: 1380, height: 834 });
  assert.equal(win.buildState().fsNote, true);
  r.clock.advance(4050);
  assert.deepEqual(win.base.placement(page)!.bounds, { x: 0, y: 0, width: 1380, height: 880 });
  assert.equal(win.buildState().fsNote, false);
  // Activating another tab ends the full screen on every side: the window's flag, the old page,
  // which is told to leave it, and the window frame, which returns to normal.
  const other = win.newTab(B)!;
  await settle();
  assert.equal(win.activeId, other.id);
  assert.equal(win.htmlFullscreen, false);
  assert.ok(win.tabs.get(win.order[0]!)!.calls.includes('exitFullscreen'));
  assert.equal(win.base.state(), 'normal');
});

test('full page: the edge signal comes every 90 ms only with the pointer at the left edge below the strip', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  win.base.focus();
  win.setFullPage(true);
  const edges = () => r.pushes(win, PUSH.edge).length;
  r.system.pointerAt = { x: 1, y: 40 };
  r.clock.advance(90 * 3);
  assert.equal(edges(), 0);
  // At y 40 the pointer still counts as being on the strip and at y 47 as below it. Three ticks of
  // 90 ms then give three signals, so the signal repeats for as long as the pointer stays.
  r.system.pointerAt = { x: 1, y: 47 };
  r.clock.advance(90 * 3);
  assert.equal(edges(), 3);
  // An open overlay, even a quiet one, holds the signal back while the pointer is still at the
  // edge.
  win.setOverlay(true, true);
  r.clock.advance(90);
  assert.equal(edges(), 3);
  win.setFullPage(false);
  assert.equal(r.clock.pending, 0, 'the watch stops with the mode');
});

test('pushes merge over 30 ms, an immediate one replaces the pending one, and nothing goes before the interface loads', async (t) => {
  const r = winRig(t);
  const win = r.open({ urls: [A] });
  // Even an immediate push is held back here, because the interface has not loaded. After loading
  // it receives the full state first and the downloads next.
  win.pushState(true);
  assert.equal(r.pushes(win).length, 0);
  await settle();
  assert.deepEqual(r.pushes(win).map((p) => p.channel).slice(0, 2), [PUSH.state, PUSH.downloads]);
  // Runs out timers left from opening, so that the count taken next does not move by itself.
  r.clock.advance(100);
  const count = () => r.pushes(win, PUSH.state).length;
  const before = count();
  for (let i = 0; i < 10; i++) win.pushState();
  r.clock.advance(29);
  assert.equal(count(), before);
  r.clock.advance(1);
  assert.equal(count(), before + 1);
  win.pushState();
  win.setFullPage(true);
  // Two more, not three: setFullPage pushes at once and cancels the push still waiting. That one
  // would have carried nothing new.
  assert.equal(count(), before + 2);
  r.clock.advance(100);
  assert.equal(count(), before + 2, 'the cancelled timer sends nothing');
});

test('the state record: private windows show no ledger and no stored icons; unset side tabs read null', async (t) => {
  const r = winRig(t);
  r.ledger = [{ no: 1, at: 0, kind: 'links', key: 'k', count: 1, real: '', stamp: '', what: '', why: '', where: '', url: '' }];
  r.browser.toggleBookmark(A, 'A');
  // The icon is stored under the site's origin and the bookmark under a full address; the state
  // record brings the two together.
  r.browser.keepIcon('https://a.test', 'data:image/png;base64,iVBORw0KGgo=');
  const win = await r.ready({ urls: [A] });
  const s = win.buildState();
  assert.equal(s.ledger.length, 1);
  assert.equal(s.bookmarks[0]!.icon, 'data:image/png;base64,iVBORw0KGgo=');
  // null keeps "never chosen" apart from a stored false, which the last step of this test reads
  // back as false.
  assert.equal(s.settings.verticalTabs, null);
  assert.equal(s.update.gone, false);
  const priv = await r.ready({ urls: [B], isPrivate: true });
  const p = priv.buildState();
  assert.deepEqual(p.ledger, []);
  assert.equal(p.bookmarks[0]!.icon, '');
  assert.equal(win.buildState().update.gone, true);
  r.settings.verticalTabs = false;
  assert.equal(win.buildState().settings.verticalTabs, false);
});

test('closing a window with a web page asks first; after one "Stay" a later close asks again', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B], activeIndex: 0 });
  const [ta, tb] = win.order.map((id) => win.tabs.get(id)!);
  tb!.asks = true;
  tb!.leave = false;
  // The second tab starts asleep and has to be woken before its page can be asked anything.
  tb!.wake();
  await settle();
  win.base.close();
  await settle();
  assert.equal(win.closed, false);
  assert.equal(win.activeId, tb!.id, 'the asking tab comes forward');
  // The flag must drop after "Stay"; otherwise the next close would count as already being asked.
  // The two confirmLeave calls below show one question for each attempt.
  assert.equal(win.asking, false);
  tb!.leave = true;
  win.base.close();
  await settle();
  assert.equal(win.closed, true);
  assert.deepEqual(tb!.calls.filter((c) => c === 'confirmLeave').length, 2);
  assert.equal(ta!.live(), false);
  assert.deepEqual(r.store.get('window'), { width: 1380, height: 880, maximized: false });
});

test('a window with only internal pages closes at once, and the session no longer lists it', async (t) => {
  const r = winRig(t);
  const keep = await r.ready({ urls: [A] });
  const gone = await r.ready({ urls: [B, NEWTAB], activeIndex: 1 });
  // The session holds one window in its own fields and the others under more, so two windows give
  // one entry there.
  assert.equal((r.store.get('session') as { more: unknown[] }).more.length, 1);
  // Removing the only web tab leaves just the new-tab page. There is nobody to ask, and the window
  // is closed when close() returns.
  gone.closeTab(gone.order[0]!, { force: true });
  gone.base.close();
  assert.equal(gone.closed, true);
  assert.deepEqual(r.store.get('session'), { urls: [A], active: 0, pins: 0, more: [] });
  keep.base.close(true);
  assert.deepEqual((r.store.get('session') as { urls: string[] }).urls, [A], 'the last window leaves its session stored');
});

test('the last private window to close makes the browser forget the private state', async (t) => {
  const r = winRig(t);
  let forgot = 0;
  const forget = r.browser.forgetPrivate.bind(r.browser);
  // Counts the calls but still runs the real method, so the private state is dropped as usual.
  r.browser.forgetPrivate = () => {
    forgot += 1;
    forget();
  };
  const p1 = await r.ready({ urls: [A], isPrivate: true });
  const p2 = await r.ready({ urls: [B], isPrivate: true });
  p1.base.close(true);
  assert.equal(forgot, 0);
  p2.base.close(true);
  assert.equal(forgot, 1);
});

test('Escape: leaves a page full screen, then closes an overlay, then needs two quick presses in full page, then stops a load', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  const tab = win.active!;
  // The helper returns whether the window took the key. The second argument names the tab the key
  // came from; null means that it came from the interface.
  const esc = (over: Partial<{ isAutoRepeat: boolean }> = {}, from: typeof tab | null = tab) =>
    win.handleKey(null, { type: 'keyDown', key: 'Escape', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false, ...over }, from);

  win.setHtmlFullscreen(true);
  assert.equal(esc(), true);
  assert.ok(tab.calls.includes('exitFullscreen'));
  win.setHtmlFullscreen(false);

  tab.loading = true;
  win.setOverlay(true, false);
  assert.equal(esc(), true);
  assert.equal(win.overlay, false);
  assert.equal(tab.calls.includes('stop'), false, 'closing the popup does not stop the page');

  assert.equal(esc({}, null), false, 'from the address field a background load goes on');
  assert.equal(esc(), true);
  assert.ok(tab.calls.includes('stop'));
  tab.loading = false;

  win.setFullPage(true);
  // The first press in full page only starts the wait and is passed on, so it returns false. A
  // second press after 899 ms is in time, one after 901 ms is not.
  assert.equal(esc(), false);
  assert.equal(win.fullPage, true);
  r.clock.advance(899);
  assert.equal(esc(), true);
  assert.equal(win.fullPage, false);
  assert.equal(esc(), false, 'a third press does nothing more');

  win.setFullPage(true);
  for (let i = 0; i < 5; i++) esc({ isAutoRepeat: true });
  assert.equal(win.fullPage, true, 'a held key never leaves');
  // Puts enough time between the earlier steps and the next press for it to count as a first one.
  r.clock.advance(1000);
  esc();
  r.clock.advance(901);
  esc();
  assert.equal(win.fullPage, true, 'too slow');
});

test('a handled key ends a running intro and is consumed even when its action finds nothing', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: ['pellum://newtab/#welcome'] });
  assert.equal(win.intro.stage(), 'on');
  let prevented = 0;
  const key = (k: string) => win.handleKey({ preventDefault: () => void (prevented += 1) }, { type: 'keyDown', key: k, control: true, meta: false, shift: false, alt: false, isAutoRepeat: false }, win.active);
  // Only one tab is open, so Mod+5 finds nothing, yet the key is consumed and does not reach the
  // page. The unbound z returns false.
  assert.equal(key('5'), true);
  assert.equal(prevented, 1);
  assert.equal(win.intro.stage(), null);
  assert.equal(r.store.get('welcomed'), true);
  assert.equal(key('z'), false);
  win.handleKey(null, { type: 'keyDown', key: 'F12', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false }, win.active);
  assert.equal(win.active!.calls.includes('devtools'), false, 'never for an internal page');
});

test('clearing history or site icons pushes the state of every window', async (t) => {
  const r = winRig(t);
  const one = await r.ready({ urls: [A] });
  const two = await r.ready({ urls: [B] });
  r.clock.advance(100);
  const count = (w: typeof one) => r.pushes(w, PUSH.state).length;
  const before = [count(one), count(two)];
  r.browser.setHistory([]);
  r.browser.setIcons({});
  r.clock.advance(30);
  // Both changes fall within the 30 ms in which pushes are merged, so each window sends one state
  // for the two.
  assert.deepEqual([count(one), count(two)], [before[0]! + 1, before[1]! + 1]);
});

test('Mod+digit picks a tab by place, Mod+9 the last; Ctrl+Q quits; Ctrl+W asks the page', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B, 'https://c.test/'] });
  const key = (k: string, shift = false) => win.handleKey(null, { type: 'keyDown', key: k, control: true, meta: false, shift, alt: false, isAutoRepeat: false }, win.active);
  key('9');
  assert.equal(win.activeId, win.order[2]);
  key('2');
  assert.equal(win.activeId, win.order[1]);
  assert.equal(key('5'), true);
  assert.equal(win.activeId, win.order[1]);
  key('q');
  assert.equal(r.quits, 1);
  key('+', true);
  assert.deepEqual(win.active!.calls.filter((c) => c.startsWith('zoom')), ['zoom in']);
  await settle();
  const tab = win.active!;
  key('w');
  await settle();
  assert.equal(win.tabs.has(tab.id), false);
  key('t');
  await settle();
  assert.equal(win.active!.committedUrl(), NEWTAB);
  assert.deepEqual(r.pushes(win, PUSH.focusAddress).at(-1)?.payload, {});
});

test('a theme change paints the frame in the finish again and pushes', async (t) => {
  const r = winRig(t);
  const painted: string[] = [];
  // The recorder is in place before the window opens, and the list still ends with a single
  // colour: only the theme change paints through this call.
  r.system.setBackground = (_w, colour) => void painted.push(colour);
  const win = await r.ready({ urls: [A] });
  r.clock.advance(100);
  const before = r.pushes(win, PUSH.state).length;
  r.system.dark = true;
  win.themeChanged();
  r.clock.advance(30);
  assert.deepEqual(painted, [win.frameColor()]);
  const last = r.pushes(win, PUSH.state);
  assert.equal(last.length, before + 1);
  assert.equal((last.at(-1)!.payload as { dark: boolean }).dark, true);
});

test('a tab opened from another goes right after it and knows its opener; a page-opened window becomes such a tab', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A, B] });
  const first = win.tabs.get(win.order[0]!)!;
  const child = win.newTab('https://c.test/', { after: first, active: false })!;
  assert.deepEqual(win.order.indexOf(child.id), 1);
  assert.equal(child.openerUrl, A);
  assert.equal(win.activeId, first.id);
  // Plays the page's handler for new windows: adopt receives the view made for the popup, and the
  // window turns it into a tab behind the opener instead of loading the address again.
  first.view!.onNewWindow(() => ({ allow: true, adopt: (view) => void win.adoptTab(view, first) }));
  await (first.view as unknown as { openWindow(req: { url: string }): Promise<unknown> }).openWindow({ url: 'https://pop.test/' });
  await settle();
  const popup = win.active!;
  // The popup goes directly behind its opener and pushes the earlier child on to index 2.
  assert.equal(win.order.indexOf(popup.id), 1);
  assert.equal(popup.openerUrl, A);
  assert.equal(popup.committedUrl(), 'https://pop.test/');
});

test('the rail, the report panel and the check field follow their settings', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  win.toggleRail();
  assert.deepEqual([r.settings.verticalTabs, r.settings.railHidden], [true, false], 'top tabs go to the side first');
  win.setLayout({ x: 200, y: 40, width: 900, height: 700, sideTabs: true });
  win.toggleRail();
  assert.equal(r.settings.railHidden, true);
  win.setFullPage(true);
  win.toggleRail();
  // Starting with the rail hidden in full page, one toggle does both: it leaves full page and
  // shows the rail. Otherwise the user would get a frame without the rail just asked for.
  assert.deepEqual([win.fullPage, r.settings.railHidden], [false, false], 'in full page the rail brings the frame back');

  r.settings.panelOpen = false;
  win.openCheck();
  assert.equal(r.settings.panelOpen, true);
  assert.equal(r.pushes(win, PUSH.checkFocus).length, 1);
  const key = () => win.handleKey(null, { type: 'keyDown', key: 'S', control: true, meta: false, shift: true, alt: false, isAutoRepeat: false }, null);
  key();
  assert.equal(r.settings.panelOpen, false);
  // Counted after the press that closed the panel, so the one extra push belongs to the opening
  // press.
  const panelFocus = r.pushes(win, PUSH.panelFocus).length;
  key();
  assert.equal(r.settings.panelOpen, true);
  assert.equal(r.pushes(win, PUSH.panelFocus).length, panelFocus + 1);
});

test('Tab out of the page gives the interface the keyboard at its end, and out of the interface the page at its end', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [A] });
  await settle();
  const page = win.active!.view!;
  const ui = win.ui!;
  // Reduces the recorded effects to which view got the keyboard and at which end; back true means
  // entering from the end, as with Shift+Tab.
  const entered = () => r.shell.effects.filter((e) => e.what === 'enterFocus').map((e) => [e.viewId === ui.id ? 'ui' : e.viewId === page.id ? 'page' : '?', e.back]);
  win.focusInterfaceAt(false);
  win.focusInterfaceAt(true);
  assert.equal(r.system.focusedView, ui);
  (ui as unknown as { emit(e: string, p: unknown): void }).emit('tabOut', { back: false });
  assert.equal(r.system.focusedView, page);
  (ui as unknown as { emit(e: string, p: unknown): void }).emit('tabOut', { back: true });
  await settle();
  assert.deepEqual(entered(), [['ui', false], ['ui', true], ['page', false], ['page', true]]);
});

test("a new window's interface takes the keyboard only once its page is there, so what is typed at once waits for the address field", async (t) => {
  const r = winRig(t);
  let loaded = () => {};
  const wall = new Promise<void>((resolve) => (loaded = resolve));
  // Holds every request for the interface's own page until loaded() is called. It has to be set
  // before the window opens, or the page would be through already.
  r.shell.defaultSession().setWall((url) => (url.startsWith('pellum://ui/') ? wall : null));
  const win = r.open({});
  await settle();
  assert.ok(win.ui && !win.uiReady, 'the interface is there, its page still loading');
  win.base.focus();
  // The wish to focus the address field comes too early to be carried out, but it must not be
  // lost: once the page has loaded, the focus and the push both follow without another call.
  win.focusOmnibox();
  win.restack();
  assert.notEqual(r.system.focusedView, win.ui, 'a page still loading would lose the keys');
  loaded();
  await settle();
  assert.equal(r.system.focusedView, win.ui);
  assert.ok(r.pushes(win, PUSH.focusAddress).length > 0, 'and its address field is asked to take them');
});
