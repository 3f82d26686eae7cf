/*
 * Drives a tab's dialog handling in a simulated world, without an engine. `view.dialog` plays the
 * page and returns a promise of its answer, `settle` lets the box appear, and `press` plays the
 * user. A test therefore starts a dialog unawaited, settles, presses and only then awaits; dialogs
 * refused without a box can be awaited directly. `openBoxes()` lists the boxes still waiting,
 * while `boxes` also keeps the closed ones, so its length shows whether another box was ever
 * opened. Stopped and noted hosts are remembered per world, which is why cases that must not
 * affect each other build their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DETAIL_MAX, LEAVE_PROBE_PUSH, OWN_HANDLER, PROBE_MS } from '../../../src/main/tab/dialogs.ts';
import type { ShellDialog } from '../../../src/main/shell/port.ts';
import { emit, settle, viewOf, world } from './fixtures/world.ts';

const A = 'https://a.example/';
const B = 'https://b.example/';

/**
 * The tab is made the window's active one because a background tab's dialogs wait. The second page
 * is there as a target for navigation.
 */
async function activeTab(pages: Record<string, object> = { [A]: {}, [B]: {} }, url = A) {
  const w = world(pages);
  const tab = await w.tab({ url });
  w.win.active = tab;
  return { w, tab, view: viewOf(tab) };
}

test('the page dialog handler is marked as the program\u2019s own', async () => {
  const { tab } = await activeTab();
  assert.equal(tab.dialogs.handle[OWN_HANDLER], true);
});

test('an alert names its host; a confirmation answers by its button; the second dialog of a host can stop that host', async () => {
  const { w, view } = await activeTab();
  const first = view.dialog('alert', 'Hello');
  await settle();
  const box = w.win.openBoxes()[0]!;
  // The exact comparison also proves that the first box of a host has no check box. With one
  // button, default and cancel are both index 0.
  assert.deepEqual(box.box, { message: 'a.example says', detail: 'Hello', buttons: ['OK'], defaultId: 0, cancelId: 0 });
  box.press(0);
  assert.deepEqual(await first, { accept: true, text: '' });

  const second = view.dialog('confirm', 'Sure?');
  await settle();
  const ask = w.win.openBoxes()[0]!;
  assert.deepEqual(ask.box.buttons, ['OK', 'Cancel']);
  assert.equal(ask.box.cancelId, 1);
  assert.equal(ask.box.checkboxLabel, 'Stop a.example from showing more of these');
  // Index 1 is Cancel and the tick is set, so this one press both refuses the question and stops
  // the host.
  ask.press(1, true);
  assert.deepEqual(await second, { accept: false, text: '' });

  const boxes = w.win.boxes.length;
  // A stopped host is answered no rather than left waiting; a page blocked in `alert` would
  // otherwise hang.
  assert.deepEqual(await view.dialog('alert', 'again'), { accept: false, text: '' });
  assert.equal(w.win.boxes.length, boxes, 'the stopped host shows no more boxes');
});

test('pages the shield doubts, prompt boxes and frames without a host get no box', async () => {
  // A null note means the page is refused silently: with no host there is nothing to name in the
  // note.
  const cases: { why: string; level: 'ok' | 'caution'; kind: ShellDialog['kind']; url?: string; note: string | null }[] = [
    { why: 'alert on a caution page', level: 'caution', kind: 'alert', note: 'a.example tried to show you a message. Pellum does not show messages from pages it has doubts about.' },
    { why: 'confirm on a caution page', level: 'caution', kind: 'confirm', note: 'a.example tried to ask you something. Pellum does not show questions from pages it has doubts about.' },
    { why: 'prompt on a safe page', level: 'ok', kind: 'prompt', note: 'a.example tried to ask you to type something. Pellum does not show those boxes on any site.' },
    { why: 'alert from a page without a host', level: 'ok', kind: 'alert', url: 'data:text/html,x', note: null },
  ];
  for (const c of cases) {
    const url = c.url ?? A;
    // Three cases share a host and notes are given once per host, so a common world would swallow
    // the later notes.
    const w = world({ [url]: {} });
    // The level is set before the tab opens because the address is judged when the page commits.
    w.shield.levels.set(url, c.level);
    const tab = await w.tab({ url });
    w.win.active = tab;
    assert.deepEqual(await viewOf(tab).dialog(c.kind, 'text', 'default'), { accept: false, text: '' }, c.why);
    assert.equal(w.win.boxes.length, 0, c.why);
    assert.equal(tab.state().note?.text ?? null, c.note, c.why);
  }
});

test('a doubted page\u2019s dialogs note once per host in the whole run', async () => {
  const w = world({ [A]: {} });
  w.shield.levels.set(A, 'caution');
  const one = await w.tab({ url: A });
  const two = await w.tab({ url: A });
  w.win.active = one;
  await viewOf(one).dialog('alert', 'x');
  // The second tab is made active too, so its missing note comes from the once-per-host rule and
  // not from being in the background.
  w.win.active = two;
  await viewOf(two).dialog('alert', 'y');
  assert.ok(one.state().note);
  assert.equal(two.state().note, null);
});

test('a background tab\u2019s alert waits until the tab is shown, and is refused when the tab navigates first', async () => {
  const { w, tab, view } = await activeTab();
  w.win.active = null;
  const waiting = view.dialog('alert', 'later');
  await settle();
  assert.equal(w.win.boxes.length, 0);
  w.win.active = tab;
  // Being active is not enough for a dialog that already waits: resolving the shown promise is
  // what releases it.
  tab.resolveShown(true);
  await settle();
  w.win.openBoxes()[0]!.press(0);
  assert.deepEqual(await waiting, { accept: true, text: '' });

  w.win.active = null;
  const left = view.dialog('alert', 'never');
  await settle();
  // A navigation by the page settles the waiting dialog with a refusal, so it cannot appear later
  // over another document.
  emit(tab, 'start', { url: B, byProgram: false });
  assert.deepEqual(await left, { accept: false, text: '' });
  // The one box is that of the first alert; the second was refused without ever being shown.
  assert.equal(w.win.boxes.length, 1);
});

test('the shell\u2019s cancel closes the open boxes, and a closed page gets no answer', async () => {
  const { w, tab, view } = await activeTab();
  let answered = false;
  view.dialog('alert', 'one').then(() => (answered = true), () => {});
  await settle();
  // The dialogs were ended from the shell's side, so the boxes close without an answer being sent,
  // and the open count must return to 0.
  emit(tab, 'dialogsClosed', {});
  await settle();
  assert.equal(w.win.openBoxes().length, 0);
  assert.equal(answered, false);
  assert.equal(tab.dialogs.open, 0);

  const gone = view.dialog('alert', 'two');
  await settle();
  await view.close();
  // Null means there is no page left to answer, unlike a refusal, which is an object with `accept`
  // false.
  assert.equal(await gone, null);
  // A press that comes after the page has gone must be harmless. The box is taken from the full
  // list because it may no longer be open.
  w.win.boxes.at(-1)!.press(0);
  await settle();
});

test('a text of a megabyte full of markup is shown cut to 2000 characters, as the page gave it', async () => {
  const { w, view } = await activeTab();
  // The snippet has 39 characters, so the text has 1,170,000. The cut at 2000 falls 11 characters
  // into the 52nd repetition, which shows that tags get no special treatment.
  const text = '<img src=x onerror=alert(1)><b>bold</b>'.repeat(30_000);
  void view.dialog('alert', text);
  await settle();
  const detail = w.win.openBoxes()[0]!.box.detail;
  assert.equal(detail.length, DETAIL_MAX);
  assert.equal(detail, text.slice(0, DETAIL_MAX));
  w.win.openBoxes()[0]!.press(0);
});

test('a page that opens a hundred dialogs keeps at most one box open and is answered throughout', async () => {
  const { w, view } = await activeTab();
  // Fired together, as frames of several processes can: one box, the others answered no at once.
  const burst = Array.from({ length: 100 }, (_, i) => view.dialog('alert', `burst ${i}`));
  await settle();
  assert.equal(w.win.openBoxes().length, 1);
  w.win.openBoxes()[0]!.press(0);
  const got = await Promise.all(burst);
  // The burst does not queue: one alert gets the box and the other 99 are refused while it is
  // open.
  assert.equal(got.filter((g) => g?.accept === true).length, 1);
  assert.equal(got.filter((g) => g?.accept === false).length, 99);

  // In a loop, one after the other: the user ticks the check box of the next one.
  let answered = 0;
  // Each alert is opened only after the previous one was answered, so the refusal of simultaneous
  // dialogs does not apply here; stopping the host has to end the boxes.
  const loop = (async () => {
    for (let i = 0; i < 100; i++) {
      await view.dialog('alert', `loop ${i}`);
      answered += 1;
    }
  })();
  await settle();
  assert.equal(w.win.openBoxes().length, 1);
  // This is the host's second box, counting the one from the burst, so it carries the check box.
  // The remaining 99 alerts are then answered without the user.
  w.win.openBoxes()[0]!.press(0, true);
  await loop;
  assert.equal(answered, 100);
  assert.equal(w.win.boxes.length, 2, 'no box after the host was stopped');
});

test('the leave question: Stay keeps the page and lets a later close ask again; Leave unloads; a doubted page is left at once', async () => {
  const { w, view } = await activeTab();
  // Makes the simulated page object when it is closed with `close(true)`, as a page with a
  // `beforeunload` handler would.
  w.shell.objectsToLeave.add(view.id);
  // Leaving by navigation: the page waits for the answer.
  const stay = view.close(true);
  await settle();
  const box = w.win.openBoxes()[0]!;
  // The order of the buttons differs on macOS, but default and cancel both point at Stay on either
  // platform, so Enter or Escape cannot lose changes.
  assert.deepEqual(box.box, { message: 'Leave a.example?', detail: 'Changes you made may not be saved.', buttons: process.platform === 'darwin' ? ['Stay', 'Leave'] : ['Leave', 'Stay'], defaultId: process.platform === 'darwin' ? 0 : 1, cancelId: process.platform === 'darwin' ? 0 : 1 });
  box.press(box.box.cancelId);
  await stay;
  assert.equal(view.destroyed(), false);
  assert.equal(w.win.leaveRefusals, 1);

  const leave = view.close(true);
  await settle();
  const again = w.win.openBoxes()[0]!;
  again.press(again.box.buttons.indexOf('Leave'));
  // The earlier Stay does not count for this close: the question was asked anew and Leave is
  // honoured.
  await leave;
  assert.equal(view.destroyed(), true);

  const doubted = world({ [A]: {} });
  doubted.shield.levels.set(A, 'caution');
  const t2 = await doubted.tab({ url: A });
  doubted.shell.objectsToLeave.add(viewOf(t2).id);
  // No box is pressed, yet the close completes: a doubted page gets no chance to hold the user
  // back.
  await viewOf(t2).close(true);
  assert.equal(viewOf(t2).destroyed(), true);
  assert.equal(doubted.win.boxes.length, 0);
});

test('a page the window closes is answered at once and asked after; the engine cancelling its dialogs leaves the question open', async () => {
  const { w, tab, view } = await activeTab();
  w.shell.objectsToLeave.add(view.id);
  // With the tab marked closing, the close below resolves before the user has answered, unlike the
  // navigation case above, where it waits for the press.
  tab.closing = true;
  await view.close(true);
  assert.equal(view.destroyed(), false, 'the page stays while the box asks');
  // For an alert this event closes the box. Here the engine's dialog has already been answered and
  // the question stands on its own, so it must survive.
  emit(tab, 'dialogsClosed', {});
  const box = w.win.openBoxes()[0]!;
  assert.ok(box, 'the question is still open');
  box.press(box.box.cancelId);
  await settle();
  // Staying also withdraws the closing mark, so the window can try to close the tab again.
  assert.equal(tab.closing, false);
  assert.equal(w.win.leaveRefusals, 1);

  tab.closing = true;
  await view.close(true);
  // Both expressions refer to the same box, the one just opened: it is the only open box and the
  // last in the full list.
  w.win.openBoxes()[0]!.press(w.win.boxes.at(-1)!.box.buttons.indexOf('Leave'));
  await settle();
  assert.equal(view.destroyed(), true, 'Leave closes the page without asking it again');
});

test('confirmLeave asks the same question and gives true only for Leave', async () => {
  const { w, tab } = await activeTab();
  // The page was not set to object, so the question comes from the call itself and not from an
  // unload.
  const first = tab.confirmLeave();
  await settle();
  const box = w.win.openBoxes()[0]!;
  assert.equal(box.box.message, 'Leave a.example?');
  box.press(box.box.buttons.indexOf('Leave'));
  assert.equal(await first, true);
  const second = tab.confirmLeave();
  await settle();
  w.win.openBoxes()[0]!.press(w.win.boxes.at(-1)!.box.buttons.indexOf('Stay'));
  assert.equal(await second, false);
});

test('wouldAskToLeave probes the page and takes only an exact true within a second', async () => {
  const { w, tab, view } = await activeTab();
  // Reads the id from the latest probe sent to the page, which is what a page needs to answer it.
  const probe = () => {
    const p = view.pushes.filter((x) => x.channel === LEAVE_PROBE_PUSH).at(-1)!;
    return (p.payload as { id: string }).id;
  };
  // Other timers may be pending already, so the later check compares with this count instead of
  // zero.
  const timers = w.clock.pending;
  const yes = tab.wouldAskToLeave();
  const id = probe();
  assert.match(id, /^[0-9a-f-]{36}$/);
  // An answer with a foreign id is rejected and leaves the real waiter in place, as the next line
  // shows.
  assert.equal(tab.probeAnswered('another', true), false);
  assert.equal(tab.probeAnswered(id, true), true);
  assert.equal(await yes, true);
  assert.equal(tab.probeAnswered(id, true), false, 'the waiter is gone');
  assert.equal(w.clock.pending, timers, 'its timer too');

  const loose = tab.wouldAskToLeave();
  tab.probeAnswered(probe(), 'yes');
  // The clock was not advanced, so this false comes from the loose answer itself and not from the
  // timeout.
  assert.equal(await loose, false);

  const silent = tab.wouldAskToLeave();
  // The clock is simulated: moving it by exactly the limit ends the wait without real time
  // passing.
  w.clock.advance(PROBE_MS);
  assert.equal(await silent, false);

  w.shield.levels.set(B, 'caution');
  await view.navigateByPage(B);
  // Earlier probes are still in the list, so an unchanged length is what proves that none was
  // sent.
  const before = view.pushes.length;
  assert.equal(await tab.wouldAskToLeave(), false, 'a doubted page is not asked');
  assert.equal(view.pushes.length, before);
});

test('wouldAskToLeave is false for pages that are not web pages or are gone', async () => {
  const internal = await activeTab({ 'pellum://settings/': {} }, 'pellum://settings/');
  assert.equal(await internal.tab.wouldAskToLeave(), false);
  const { tab, view } = await activeTab();
  // With the view gone the call has to settle by itself, because no page remains to answer a
  // probe.
  await view.close();
  assert.equal(await tab.wouldAskToLeave(), false);
});
