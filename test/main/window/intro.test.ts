/*
 * Drives the welcome page's intro through a window on fake parts, with a clock the tests advance
 * by hand. An intro goes from on to closing, settled and over, and then to none. Leaving must come
 * before settling, and settling waits until the interface acknowledges a picture of the page or a
 * time limit runs out. The later tests cover what ends an intro early and which windows and tabs
 * refuse one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WELCOME } from '../../../src/main/finishes.ts';
import { PUSH } from '../../../src/shared/window-state.ts';
import { settle, winRig } from './fixtures/rig.ts';

test('the intro runs its stages: on, closing, settled, over, then gone with the page told', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [WELCOME] });
  const tab = win.active!;
  const page = tab.view!;
  win.setLayout({ x: 0, y: 84, width: 1000, height: 700 });
  assert.equal(win.beginIntro(tab), true, "the page's own begin joins the running intro");
  // The layout set above is not applied while the intro is on: the page fills the window with
  // square corners. `leaveIntro` returns the stored rectangle, and the page moves there on
  // settling.
  assert.deepEqual(win.base.placement(page), { bounds: { x: 0, y: 0, width: 1380, height: 880 }, radius: 0, visible: true });
  assert.equal(await win.settleIntro(tab), false, 'not before leaving');
  r.clock.advance(9000);
  assert.equal(win.intro.stage(), 'on', 'a page that spoke is not ended after 9 s');

  const rect = win.leaveIntro(tab);
  assert.deepEqual(rect, { x: 0, y: 84, width: 1000, height: 700 });
  assert.equal(r.store.get('welcomed'), true);
  assert.equal(win.overlay && win.peeking, true);
  assert.equal(win.buildState().intro, 'closing');

  // Not awaited yet: the promise stays open until `introShown` below, and the hand-driven clock
  // would never reach the limit by itself.
  const settling = win.settleIntro(tab);
  await settle();
  const pictures = r.pushes(win, PUSH.introPicture);
  assert.equal(pictures.length, 1);
  assert.equal(pictures[0]!.payload, 'data:image/jpeg;base64,/9j/');
  const captured = r.shell.effects.find((e) => e.what === 'capture' && e.viewId === page.id);
  assert.equal(captured?.format, 'jpeg');
  win.introShown();
  assert.equal(await settling, true);
  assert.equal(win.buildState().intro, 'settled');
  assert.deepEqual(win.base.placement(page)!.bounds, { x: 0, y: 84, width: 1000, height: 700 });

  assert.equal(win.introOver(tab), true);
  assert.equal(win.buildState().intro, 'over');
  // The last stage lasts 330 ms: at 329 it still stands, and one more millisecond removes it and
  // updates the tab.
  r.clock.advance(329);
  assert.equal(win.buildState().intro, 'over');
  r.clock.advance(1);
  assert.equal(win.buildState().intro, null);
  assert.deepEqual(tab.updates, [{ intro: false }]);
  assert.equal(win.overlay, false);
});

test('an unacknowledged picture delays settling by 2.5 s at most', async (t) => {
  const r = winRig(t);
  const win = await r.ready({ urls: [WELCOME] });
  const tab = win.active!;
  win.leaveIntro(tab);
  // Null means still waiting, which keeps a pending promise apart from one that resolved to false.
  let done: boolean | null = null;
  void win.settleIntro(tab).then((v) => (done = v));
  await settle();
  r.clock.advance(2499);
  // Advancing the clock fires timers, but promise callbacks need this extra turn before `done` can
  // change.
  await settle();
  assert.equal(done, null);
  r.clock.advance(1);
  await settle();
  assert.equal(done, true);
});

test('the intro ends: silent page after 9 s, another tab, a loud overlay, full page, or over while closing', async (t) => {
  const r = winRig(t);
  const quiet = await r.ready({ urls: [WELCOME] });
  quiet.active!.hang = true;
  // Makes the page count as silent, so the 9 s that the first test outlasts end this intro.
  quiet.intro.record!.heard = false;
  r.clock.advance(9000);
  assert.equal(quiet.intro.stage(), null);

  const ends: [string, (w: typeof quiet) => void][] = [
    ['another tab', (w) => w.newTab('https://a.test/')],
    ['a loud overlay', (w) => w.setOverlay(true, false)],
    ['full page', (w) => w.setFullPage(true)],
    ['over while closing', (w) => (w.leaveIntro(w.active!), w.introOver(w.active!))],
    ['closing its tab', (w) => w.closeTab(w.activeId!, { force: true })],
  ];
  for (const [what, end] of ends) {
    // Each case needs a fresh window, since the one before has lost its intro. The second address
    // leaves a tab behind when the first is closed.
    const w = await r.ready({ urls: [WELCOME, 'https://b.test/'] });
    assert.equal(w.intro.stage(), 'on', what);
    end(w);
    assert.equal(w.intro.stage(), null, what);
  }
});

test('a private window never runs the intro, nor a tab that is not active', async (t) => {
  const r = winRig(t);
  const priv = await r.ready({ urls: [WELCOME], isPrivate: true });
  assert.equal(priv.intro.stage(), null);
  assert.equal(priv.beginIntro(priv.active!), false);
  // The welcome page sits in the background here, so its begin is refused. The active tab has no
  // intro, and leaving or ending one there answers null or false instead of throwing.
  const win = await r.ready({ urls: ['https://a.test/', WELCOME], activeIndex: 0 });
  assert.equal(win.beginIntro(win.tabs.get(win.order[1]!)!), false);
  assert.equal(win.leaveIntro(win.active!), null);
  assert.equal(win.introOver(win.active!), false);
});
