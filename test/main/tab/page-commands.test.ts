// The tab's own page commands, which the window and the hub call: history steps, reload, find,
// mute, the site verdict again, and the list of its dialog handlers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Tab } from '../../../src/main/tab/tab.ts';
import { settle, TestWin, viewOf, world } from './fixtures/world.ts';

const A = 'https://a.example/';
const B = 'https://b.example/';

// Committing B through load adds a history step, which is why back is possible and forward is not.
// After back the pair flips to false and true. Each move is followed by settle, because the new
// address is read only once the commit has happened.
test('back and forward walk the page history, and reload loads the same page again', async () => {
  const w = world({ [A]: {}, [B]: {} });
  const tab = await w.tab({ url: A });
  tab.load(B);
  await settle();
  assert.deepEqual([tab.committedUrl(), tab.canGoBack(), tab.canGoForward()], [B, true, false]);
  tab.back();
  await settle();
  assert.deepEqual([tab.committedUrl(), tab.canGoBack(), tab.canGoForward()], [A, false, true]);
  tab.forward();
  await settle();
  assert.equal(tab.committedUrl(), B);
  const commits: string[] = [];
  // The listener is attached after the earlier moves, so it records the reload alone. The
  // committed address is B both before and after, so only a commit event can prove that the page
  // loaded again.
  viewOf(tab).on('commit', (e) => commits.push(e.url));
  tab.reload(false);
  await settle();
  assert.deepEqual(commits, [B], 'the reload commits the page again');
});

test('a sleeping tab wakes on reload instead of failing, and a closed page ignores every command', async () => {
  const w = world({ [A]: {} });
  const sleeping = await w.tab({ url: A, asleep: true });
  // A sleeping tab has no view at all, so reload has to bring one about before it can load. That
  // is why the test awaits ready first and then settles.
  assert.equal(sleeping.view, null);
  sleeping.reload(true);
  await sleeping.ready;
  await settle();
  assert.equal(sleeping.committedUrl(), A);
  sleeping.destroy();
  // The destroyed tab object is still callable, so a late command from a window must do nothing
  // rather than throw.
  for (const step of [() => sleeping.back(), () => sleeping.forward(), () => sleeping.reload(), () => sleeping.stop(), () => sleeping.print(), () => sleeping.findText('x', true, false), () => sleeping.setMuted(true)]) {
    assert.doesNotThrow(step);
  }
  assert.equal(sleeping.canGoBack(), false);
});

test('find counts the matches of a new text, steps through them with next, and stops', async () => {
  // The total adds up the frames: two matches in the first and one in the second make 3.
  const w = world({ [A]: { frames: ['one apple, two apples', 'a third apple'] } });
  const tab = await w.tab({ url: A });
  // The second argument is the direction and the third asks for a step in the running search. The
  // calls below move from match 1 to 2 and back to 1.
  tab.findText('apple', true, false);
  await settle();
  assert.deepEqual(tab.find, { text: 'apple', active: 1, total: 3 });
  tab.findText('apple', true, true);
  await settle();
  assert.deepEqual(tab.find, { text: 'apple', active: 2, total: 3 });
  tab.findText('apple', false, true);
  await settle();
  assert.equal(tab.find?.active, 1);
  // A changed text starts again at its first match, even when asked as "next".
  tab.findText('two', true, true);
  await settle();
  assert.deepEqual(tab.find, { text: 'two', active: 1, total: 1 });
  tab.stopFind();
  await settle();
  // This asks the view itself, since clearing only the tab's own record would leave the page's
  // search running.
  assert.deepEqual(await viewOf(tab).findNext(), { active: 0, total: 0 }, 'the page forgot the search');
});

test('find next on a new page of the tab counts that page afresh', async () => {
  const w = world({ [A]: { frames: ['one apple, two apples'] }, [B]: { frames: ['apple, apple, apple'] } });
  const tab = await w.tab({ url: A });
  tab.findText('apple', true, false);
  await settle();
  tab.findText('apple', true, true);
  await settle();
  assert.deepEqual(tab.find, { text: 'apple', active: 2, total: 2 });
  tab.load(B);
  await settle();
  // Text and flags are the same as in the last call on A, yet the document differs. Continuing the
  // old search would give a position after 2 or the old total of 2, while a fresh count gives
  // match 1 of 3.
  tab.findText('apple', true, true);
  await settle();
  assert.deepEqual(tab.find, { text: 'apple', active: 1, total: 3 });
});

test('mute follows the page and shows in the state; the site verdict is asked again on recheck', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  tab.setMuted(true);
  await settle();
  assert.equal(tab.muted(), true);
  assert.equal(tab.state().muted, true);
  // Changing the level alone leaves the tab's held verdict as it was. Recheck replaces it within
  // the call, so nothing is awaited before the last check.
  w.shield.levels.set(A, 'danger');
  assert.notEqual(tab.site?.level, 'danger');
  tab.recheckSite();
  assert.equal(tab.site?.level, 'danger');
});

test('the tab lists one dialog handler of its own once its page exists, and takes its session when it comes', async () => {
  const w = world({ [A]: {} });
  // The resolver is taken out of the promise so that the test decides when the session arrives.
  // The promise runs its executor at once, so resolve is set before it is used.
  let resolve!: (s: typeof session) => void;
  const session = w.shell.defaultSession();
  const later = new TestWin(w.browser, new Promise((r) => (resolve = r)) as never);
  const tab = new Tab(later, { id: 9, url: A });
  assert.deepEqual(tab.dialogHandlers(), [], 'no page yet');
  resolve(session);
  await tab.ready;
  await settle();
  assert.equal(tab.committedUrl(), A);
  assert.deepEqual(tab.dialogHandlers(), [{ ours: true }]);
});

test('developer tools open and close on a web page, never stay on an internal one, and print asks the page', async () => {
  const NEWTAB = 'pellum://newtab/';
  const w = world({ [A]: {}, [NEWTAB]: {} });
  const tab = await w.tab({ url: A });
  const view = viewOf(tab);
  tab.toggleDevtools();
  await settle();
  assert.equal(view.devToolsOpen(), true);
  tab.toggleDevtools();
  await settle();
  assert.equal(view.devToolsOpen(), false);

  // The tools are opened again here so that the load of the internal page has something to close.
  tab.toggleDevtools();
  await settle();
  tab.load(NEWTAB);
  await settle();
  assert.equal(view.devToolsOpen(), false, 'closed as the tab goes to an internal page');
  tab.toggleDevtools();
  await settle();
  assert.equal(view.devToolsOpen(), false, 'not opened on an internal page');
  // Opened by the engine's own means there, they are closed at once.
  await view.toggleDevTools();
  assert.equal(view.devToolsOpen(), false);

  tab.print();
  await settle();
  assert.deepEqual(w.shell.effects.filter((e) => e.what === 'printDialog').length, 1);
});
