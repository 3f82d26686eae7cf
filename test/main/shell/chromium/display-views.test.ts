// Views on a display: when a context keeps a blank view ready, that a view readied ahead is the
// one the next open takes, when a spawner is closed, and a view's page given before its window is
// found. The engine and the window host are fakes that answer at once, or when told.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DisplayViews } from '../../../../src/main/shell/chromium/display-views.ts';
import type { CdpSession } from '../../../../src/main/shell/chromium/cdp.ts';
import type { Attached } from '../../../../src/main/shell/chromium/targets.ts';
import type { WindowHost } from '../../../../src/main/shell/host/window-host.ts';
import { FakeClock } from '../../fixtures/fake-clock.ts';

/** Lets every pending answer of the fakes run. */
const settle = () => new Promise((r) => setTimeout(r, 10));

interface RigOptions {
  /** Finds a view's window on the display; at once by default. */
  adopt?: (nonce: string) => Promise<number>;
  /** Told of failures; any fails the test by default. */
  onError?: (what: string, err: unknown) => void;
}

/**
 * Builds the views over fakes that play the engine's part. Opening a view makes or claims a
 * spawner, whose page is sent a window.open; the fake records the popup and then hands the new
 * target to views.take, with the spawner as its opener. The arrays returned are live, so a test
 * reads them again after each step.
 */
function rig(o: RigOptions = {}) {
  const clock = new FakeClock();
  /** The popups the spawners asked for, by context. */
  const popups: string[] = [];
  /** The spawners made, and those closed. */
  const made: string[] = [];
  const closed: string[] = [];
  // Spawners and views draw from one counter, so their ids never clash, whichever comes first.
  let n = 0;
  const contextOf = new Map<string, string>();
  const page = (sessionId: string, targetId: string) =>
    ({
      post: () => {},
      try: async () => ({ result: { value: 0 } }),
      send: async (_method: string, p: { expression: string }) => {
        if (p.expression.includes('window.open')) {
          const ctx = contextOf.get(targetId) ?? '';
          popups.push(ctx);
          const id = `view-${++n}`;
          // The popup is reported a moment after the call, as a separate event. The opener id is
          // what ties it to the spawner that asked for it.
          setTimeout(() => views.take({ sessionId: `s-${id}`, info: { targetId: id, openerId: targetId } } as Attached), 0);
        }
        return { result: { value: 0 } };
      },
      sessionId,
    }) as unknown as CdpSession;
  const sessions = new Map<string, CdpSession>();
  const browser = {
    send: async () => ({}),
    post: (method: string, p: { targetId: string }) => {
      // Every closed target lands here, so the list can hold views' pages as well as spawners.
      if (method === 'Target.closeTarget') closed.push(p.targetId);
    },
  } as unknown as CdpSession;
  let xid = 100;
  const hidden: number[] = [];
  // Each window found gets a new number from 101 up. Only hiding is recorded; showing a window
  // again leaves no trace in hidden.
  const host = { adopt: o.adopt ?? (async () => ++xid), setHidden: (wid: number, on: boolean) => on && hidden.push(wid), park: () => {}, idleMs: async () => 60_000 } as unknown as WindowHost;
  const found: string[] = [];
  const views: DisplayViews = new DisplayViews({
    host,
    browser,
    // Spawner sessions are looked up; for others a page is made from the id itself. Session ids
    // carry a two-character prefix, so "s-view-2" gives the target "view-2".
    session: (id) => sessions.get(id) ?? page(id, id.slice(2)),
    pid: 1,
    clock,
    onError: o.onError ?? ((what, err) => assert.fail(`${what}: ${String(err)}`)),
    found: (targetId) => found.push(targetId),
    make: async (p) => {
      const id = `spawner-${++n}`;
      made.push(id);
      // The context must be noted before the spawner is used, as the fake page looks it up when
      // window.open arrives.
      contextOf.set(id, p.browserContextId ?? '');
      sessions.set(`c-${id}`, page(`c-${id}`, id));
      return { sessionId: `c-${id}`, info: { targetId: id } } as Attached;
    },
    // A claimed window gets no context entry, so its popups are recorded under the empty name, the
    // same as the default context.
    claim: async (targetId) => {
      sessions.set(`c-${targetId}`, page(`c-${targetId}`, targetId));
      return { sessionId: `c-${targetId}`, info: { targetId } } as Attached;
    },
  });
  return { views, clock, popups, made, closed, found, hidden };
}

/** A window host whose windows show only when the test says so. */
function slowDisplay() {
  // Requests are held by nonce until the test settles them, and each is removed once settled, so
  // it cannot be answered twice. The nonce's prefix tells views from spawners.
  const waiting = new Map<string, { resolve: (xid: number) => void; reject: (err: Error) => void }>();
  let xid = 500;
  return {
    adopt: (nonce: string) => new Promise<number>((resolve, reject) => waiting.set(nonce, { resolve, reject })),
    /** Shows the window of every view asked for so far, or fails them. */
    show: () => [...waiting.keys()].filter((n) => n.startsWith('pellum-view-')).forEach((n) => (waiting.get(n)!.resolve(++xid), waiting.delete(n))),
    fail: () => [...waiting.keys()].filter((n) => n.startsWith('pellum-view-')).forEach((n) => (waiting.get(n)!.reject(new Error('the engine\'s window did not appear')), waiting.delete(n))),
    // Spawners show at once.
    spawners: () => [...waiting.keys()].filter((n) => !n.startsWith('pellum-view-')).forEach((n) => (waiting.get(n)!.resolve(++xid), waiting.delete(n))),
  };
}

test('a context keeps a blank view ready only once it opened a second one', async () => {
  const { views, clock, popups } = rig();
  // The popups count as follows: one for this open, one for the second and one readied behind it,
  // then none for the third, which takes the ready view, until the clock moves and a fourth is
  // readied.
  await views.open('tabs');
  clock.advance(10_000);
  // Advancing the fake clock only sets the work going; the fakes answer on real timers, so the
  // test has to wait for them too.
  await settle();
  assert.deepEqual(popups, ['tabs'], 'the first view of a context readies nothing behind it');
  await views.open('tabs');
  clock.advance(10_000);
  await settle();
  assert.deepEqual(popups, ['tabs', 'tabs', 'tabs'], 'from the second view on, one more is readied');
  await views.open('tabs');
  assert.equal(popups.length, 3, 'the ready one is taken, not a new one opened');
  clock.advance(10_000);
  await settle();
  assert.equal(popups.length, 4, 'and another is readied behind it');
});

test('a view readied ahead is the one the next open takes, and its window is known', async () => {
  const { views, clock, popups } = rig();
  views.prepare('tabs');
  // The empty name and an open with undefined mean the same default context, which is why the
  // second open below finds this view.
  views.prepare('');
  await settle();
  assert.deepEqual(popups.sort(), ['', 'tabs']);
  const [tab, ui] = await Promise.all([views.open('tabs'), views.open(undefined)]);
  assert.equal(popups.length, 2, 'both opens took what was readied');
  assert.ok(views.windowOf(tab.attached.info.targetId));
  assert.ok(views.windowOf(ui.attached.info.targetId));
  clock.advance(10_000);
  await settle();
  // Taking a readied view still counts as the context's first open, so nothing is readied behind
  // it.
  assert.equal(popups.length, 2, 'a first window readies nothing more');
});

test('a spawner is closed once it rested, the engine\'s first window too, and the context\'s next view makes a new one', async () => {
  const { views, clock, popups, made, closed } = rig();
  views.useAppWindow('first-window');
  await views.open('tabs');
  await views.open(undefined);
  assert.equal(made.length, 1, 'the default context opens its views from the engine\'s first window');
  clock.advance(1000);
  await settle();
  assert.deepEqual(closed, [], 'not while it may still be wanted');
  // Time moves in three steps with a pause after each, so that work begun in one step, such as
  // readying a view, is finished before the next step lets its spawner rest.
  const rest = async () => {
    for (let k = 0; k < 3; k++) {
      clock.advance(10_000);
      await settle();
    }
  };
  await rest();
  assert.deepEqual([...closed].sort(), [...made, 'first-window'].sort(), 'closed once they rested');
  // The second view of each context readies one more behind it, through a new spawner.
  await Promise.all([views.open('tabs'), views.open(undefined)]);
  await rest();
  // Each context accounts for three popups: its first view, its second and the one readied behind
  // that.
  assert.deepEqual(popups.sort(), ['', '', '', 'tabs', 'tabs', 'tabs']);
  assert.ok(made.length >= 3, 'each context made a spawner anew');
  assert.deepEqual([...closed].sort(), [...made, 'first-window'].sort(), 'and closed each once it rested');
  await views.open('tabs');
  assert.equal(popups.length, 6, 'the ready view was taken');
});

test('a view\'s page is given before its window is found, and the window is told once it is', async () => {
  const display = slowDisplay();
  const { views, found, hidden } = rig({ adopt: display.adopt });
  // The open is not awaited yet, because the spawner's window is also held back until the test
  // shows it.
  const opening = views.open('tabs');
  await settle();
  display.spawners();
  const view = await opening;
  const id = view.attached.info.targetId;
  assert.equal(views.windowOf(id), null, 'no window yet');
  assert.deepEqual(found, []);
  display.show();
  const w = await view.window;
  assert.deepEqual(views.windowOf(id), w);
  assert.deepEqual(found, [id], 'the shell is told, so that a window that holds the view places it');
  assert.ok(hidden.includes(w.xid), 'out of sight until a window shows it');
});

test('a view forgotten before its window is found, or whose window never shows', async () => {
  const display = slowDisplay();
  const errors: string[] = [];
  const { views, found, closed } = rig({ adopt: display.adopt, onError: (what) => errors.push(what) });
  // Later calls may find no spawner waiting; showing spawners then does nothing. The clock stands
  // still in this test, so no view is readied to be taken in place of a new one.
  const open = async () => {
    const opening = views.open('tabs');
    await settle();
    display.spawners();
    return opening;
  };
  const gone = await open();
  views.forget(gone.attached.info.targetId);
  display.show();
  // The window promise still resolves for whoever holds it; forgetting the view only keeps the
  // result from being recorded or told.
  await gone.window;
  assert.equal(views.windowOf(gone.attached.info.targetId), null, 'a forgotten view\'s window is not kept');
  assert.deepEqual(found, []);
  const lost = await open();
  display.fail();
  // A lost window has three effects: the promise rejects, the error is reported and the page is
  // closed.
  await assert.rejects(lost.window);
  assert.deepEqual(errors, ['a view\'s window did not show on the display']);
  assert.ok(closed.includes(lost.attached.info.targetId), 'its page is closed, which its owner hears of');
  views.forget(lost.attached.info.targetId);
  const quiet = await open();
  views.forget(quiet.attached.info.targetId);
  display.fail();
  // The promise rejects here as well, but no second error is reported, since the view was given up
  // before its window failed.
  await assert.rejects(quiet.window);
  assert.equal(errors.length, 1, 'a view forgotten meanwhile fails quietly');
});
