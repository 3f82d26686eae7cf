/*
 * Tests the menus and message boxes that a window has its interface page show. Main pushes a menu
 * or box with an id, and the interface answers with that id and the number of an item or button; a
 * matching answer then runs the item or resolves the waiting promise. The first tests go through a
 * whole window on fake parts, while the last group connects a tab directly to a `Sheets` object.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Sheets } from '../../../src/main/window/sheets.ts';
import type { KeyInput } from '../../../src/main/window/keys.ts';
import { PUSH, type SheetBox, type SheetMenu } from '../../../src/shared/window-state.ts';
import { settle, winRig } from './fixtures/rig.ts';
import { settle as settleTab, viewOf, world } from '../tab/fixtures/world.ts';
import type { FakeView } from '../../../src/main/shell/fake/fake-shell.ts';

const A = 'https://a.test/';
const ESCAPE: KeyInput = { type: 'keyDown', key: 'Escape', control: false, meta: false, shift: false, alt: false, isAutoRepeat: false };

describe('menus and boxes of a window', () => {
  test('a menu reaches the interface as a push at the page point plus the page place; the pick runs its item once', async (t) => {
    const r = winRig(t);
    const win = await r.ready({ urls: [A] });
    const ran: string[] = [];
    const page = win.active!.view!;
    // The page's place in the window, needed because the menu point below is given relative to the
    // page while the interface draws in window coordinates.
    const at = win.base.placement(page)!.bounds;
    win.popupMenu(
      [
        { label: 'Open', run: () => ran.push('open') },
        { separator: true },
        { label: 'Back', enabled: false, run: () => ran.push('back') },
        { label: `Search for “${'x'.repeat(300)}”`, run: () => ran.push('search') },
        { label: 'Close tab', accelerator: 'CmdOrCtrl+W', run: () => ran.push('close') },
      ],
      10,
      20,
      page,
    );
    const menu = r.pushes(win, PUSH.menu).at(-1)!.payload as SheetMenu;
    assert.deepEqual([menu.x, menu.y], [at.x + 10, at.y + 20]);
    // Shows what left-out fields become: an item is enabled unless it says otherwise, a missing
    // accelerator is an empty text, and a separator counts as not enabled.
    assert.deepEqual(
      menu.items.map((i) => [i.separator, i.enabled, i.accelerator]),
      [
        [false, true, ''],
        [true, false, ''],
        [false, false, ''],
        [false, true, ''],
        [false, true, 'CmdOrCtrl+W'],
      ],
    );
    // The full label would be 313 characters, 300 of them from the page.
    assert.equal(menu.items[3]!.label.length, 200, 'a page-made label is cut');

    // Item numbers count separators too, so 2 is "Back". Picking a disabled item still uses up the
    // menu, which is why "Open" does not run on the next pick.
    win.pickMenu(menu.id, 2);
    assert.equal(ran.join(), '', 'a disabled item does not run');
    win.pickMenu(menu.id, 0);
    assert.equal(ran.join(), '', 'the menu is over after one pick');

    win.popupMenu([{ label: 'Open', run: () => ran.push('open') }], 1, 1);
    const second = r.pushes(win, PUSH.menu).at(-1)!.payload as SheetMenu;
    // Each menu has its own id. A late answer for the first one must not run an item of the
    // second, even though the item number fits both.
    win.pickMenu(menu.id, 0);
    assert.equal(ran.join(), '', 'a pick for an earlier menu does nothing');
    win.pickMenu(second.id, 0);
    win.pickMenu(second.id, 0);
    assert.deepEqual(ran, ['open']);
    assert.equal(r.system.focusedView, page, 'the page gets the focus back');
  });

  test('a page that is not in sight shows no menu', async (t) => {
    const r = winRig(t);
    const win = await r.ready({ urls: [A, 'https://b.test/'], activeIndex: 1 });
    // Wakes the background tab so that it has a view; the menu is then refused because the page is
    // out of sight, not because there is no page.
    win.tabs.get(win.order[0]!)!.wake();
    await settle();
    const hidden = win.tabs.get(win.order[0]!)!.view!;
    win.popupMenu([{ label: 'Open', run: () => {} }], 1, 1, hidden);
    assert.equal(r.pushes(win, PUSH.menu).length, 0);
  });

  test('boxes wait their turn; Escape answers the cancel button; a closed box answers null; the box stays above the page', async (t) => {
    const r = winRig(t);
    const win = await r.ready({ urls: [A] });
    // Both boxes are asked for at once. The second is pushed only after the first has been
    // answered.
    const first = win.showBox({ message: 'a.test says', detail: 'Sure?', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1, checkboxLabel: 'Stop a.test from showing more of these' });
    const second = win.showBox({ message: 'Leave a.test?', detail: '', buttons: ['Leave', 'Stay'], defaultId: 1, cancelId: 1 });
    // Reads the pushes anew on each call, so its length is the number of boxes shown so far.
    const boxes = () => r.pushes(win, PUSH.box).map((p) => p.payload as SheetBox);
    assert.equal(boxes().length, 1, 'one box at a time');
    const shown = boxes()[0]!;
    assert.deepEqual([shown.message, shown.buttons, shown.checkboxLabel], ['a.test says', ['OK', 'Cancel'], 'Stop a.test from showing more of these']);

    win.popupMenu([{ label: 'Open', run: () => {} }], 1, 1);
    assert.equal(r.pushes(win, PUSH.menu).length, 0, 'no menu over a box');
    // First a wrong id, then a button number past the two that exist. Neither may resolve the
    // promise or bring up the next box.
    win.answerBox(shown.id + 1, 0, false);
    win.answerBox(shown.id, 7, false);
    assert.equal(boxes().length, 1, 'an answer for another box or button changes nothing');

    win.setOverlay(true, false, [{ x: 300, y: 90, width: 420, height: 160 }]);
    win.closeOverlay();
    assert.equal(win.overlay, true, 'a page taking the focus does not put the page over the box');
    win.answerBox(shown.id, 0, true);
    assert.deepEqual(await first.result, { button: 0, checked: true });

    assert.equal(boxes().length, 2);
    // Escape gives the number of the cancel button, here 1 for "Stay", with the checkbox unset.
    // The true result reports the key as handled.
    assert.equal(win.handleKey(null, ESCAPE), true);
    assert.deepEqual(await second.result, { button: 1, checked: false });
    // Two boxes have ended but only one close was pushed: the first was answered from the
    // interface, so just the one that Escape ended in main has to be announced.
    assert.equal(r.pushes(win, PUSH.sheetClose).length, 1, 'main tells the interface the box it closed');

    const third = win.showBox({ message: 'x', detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0 });
    // Closing from the caller's side gives null instead of a button number, so whoever awaits a
    // box must handle both.
    third.close();
    assert.equal(await third.result, null);
    const last = win.showBox({ message: 'y', detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0 });
    // Without an answer on closing, code awaiting this box would wait forever.
    win.base.close(true);
    await settle();
    assert.equal(await last.result, null, 'a closing window answers its boxes null');
  });
});

test('the interface\u2019s own fields get the edit menu, nowhere else; its items act on the interface', async (t) => {
  const r = winRig(t);
  // The clipboard is read asynchronously, so the menu comes only after a `settle`. Its text is not
  // blank, which turns on "Paste and go" and, as nothing is selected, the check as well.
  r.system.readClipboard = async () => '  paypa1.com/login  ';
  const win = await r.ready({ urls: [A] });
  const ui = win.ui as unknown as FakeView;
  ui.rightClick({ isEditable: false, x: 30, y: 40 });
  await settle();
  assert.equal(r.pushes(win, PUSH.menu).length, 0);

  ui.rightClick({ isEditable: true, selectionText: '', x: 30, y: 40 });
  await settle();
  const menu = r.pushes(win, PUSH.menu).at(-1)!.payload as SheetMenu;
  assert.deepEqual([menu.x, menu.y], [30, 40], 'the interface covers the window: its point is the window point');
  assert.deepEqual(
    menu.items.map((i) => (i.separator ? '-' : `${i.label}${i.enabled ? '' : ' (off)'}`)),
    ['Cut (off)', 'Copy (off)', 'Paste', 'Paste and go', '-', 'Check with Pellum', '-', 'Select all'],
  );
  // Item 2 is "Paste". The recorded edit must name the interface's view, not the page's, or the
  // text would land in the web page.
  win.pickMenu(menu.id, 2);
  await settle();
  assert.deepEqual(
    r.shell.effects.filter((e) => e.what === 'edit').map((e) => [e.viewId, (e as { role?: string }).role]),
    [[ui.id, 'paste']],
  );
});

describe('a tab through the window sheets', () => {
  // Joins the tab fixture's window to a real `Sheets`, so what a tab asks of its window becomes a
  // push collected in `sent`. `last` gives the newest payload of a channel; its cast hides that
  // this is undefined when nothing was pushed.
  function rig() {
    const w = world({ [A]: {} });
    const sent: { channel: string; payload: unknown }[] = [];
    const sheets = new Sheets({ send: (channel, payload) => void sent.push({ channel, payload }), ended: () => {} });
    w.win.showBox = (box) => sheets.showBox(box, 'page');
    w.win.popupMenu = (items, x, y) => void sheets.showMenu(items, x, y);
    const last = <T>(channel: string) => sent.filter((s) => s.channel === channel).at(-1)?.payload as T;
    return { w, sheets, last };
  }

  test('a confirm() waits for the box and returns its answer', async () => {
    const { w, sheets, last } = rig();
    const tab = await w.tab({ url: A });
    w.win.active = tab;
    // Button 0 accepts and button 1 declines.
    for (const [button, accept] of [[0, true], [1, false]] as const) {
      let done = false;
      // The comma expression sets `done` and passes the answer on, so the test can see that the
      // page is still waiting before the box is answered.
      const asked = viewOf(tab).dialog('confirm', 'Delete <b>all</b>?').then((a) => ((done = true), a));
      await settleTab();
      const box = last<SheetBox>(PUSH.box);
      // The page's text is carried over unchanged, tags included, and stays apart from the heading
      // that names the site.
      assert.deepEqual([box.message, box.detail], ['a.test says', 'Delete <b>all</b>?']);
      assert.equal(done, false, 'the page waits');
      sheets.answer(box.id, button, false);
      assert.deepEqual(await asked, { accept, text: '' });
    }
  });

  test('a right click shows the menu; the pick runs the item, a stale pick does nothing', async () => {
    const { w, sheets, last } = rig();
    const tab = await w.tab({ url: A });
    w.win.active = tab;
    viewOf(tab).rightClick({ linkURL: 'https://b.test/x', x: 4, y: 5 });
    // No wait is needed: the menu is pushed during the right click itself, unlike the interface's
    // edit menu, which reads the clipboard first.
    const menu = last<SheetMenu>(PUSH.menu);
    assert.equal(menu.items[0]!.label, 'Open link in new tab');
    assert.equal(sheets.pick(menu.id, 0), true);
    assert.deepEqual(w.win.opened, [{ url: 'https://b.test/x', active: false }]);
    // `pick` returns whether it ran an item, so the second pick with the same id gives false and
    // opens no further tab.
    assert.equal(sheets.pick(menu.id, 0), false);
    assert.equal(w.win.opened.length, 1);
  });
});
