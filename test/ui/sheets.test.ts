// The menus and boxes main asks the interface to draw: what shows, the keys, and what goes back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { matchesApproved } from '../support/look.ts';
import { startHarness, tab, windowState, type Harness } from './harness.ts';
import type { SheetBox, SheetMenu } from '../../src/shared/window-state.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
const SHARE = 0.0015;

/**
 * One harness, and so one page, serves every test here. Each test therefore begins with fresh(),
 * which reloads the interface and empties the call record.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
  // Set once, because the emulated media setting belongs to the page and survives the reloads that
  // fresh() makes.
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
});
after(async () => {
  // If startHarness fails, h is still undefined. The optional call keeps this hook from adding a
  // second error on top of the first.
  await h?.close();
});

/**
 * A pick is answered with the position in this array, separators counted. "Close tab" is the fifth
 * button but has index 6, and the two items to skip between "Copy link address" (1) and "Search
 * for" (4) sit next to each other.
 */
const MENU: SheetMenu = {
  id: 7,
  x: 260,
  y: 170,
  items: [
    { label: 'Open link in new tab', separator: false, enabled: true, accelerator: '' },
    { label: 'Copy link address', separator: false, enabled: true, accelerator: '' },
    { label: '', separator: true, enabled: false, accelerator: '' },
    { label: 'Back', separator: false, enabled: false, accelerator: '' },
    { label: 'Search for “<img src=x onerror=alert(1)>”', separator: false, enabled: true, accelerator: '' },
    { label: '', separator: true, enabled: false, accelerator: '' },
    { label: 'Close tab', separator: false, enabled: true, accelerator: 'CmdOrCtrl+W' },
  ],
};

/**
 * defaultId and cancelId are positions in buttons, so Enter should answer 0 and Escape 1. The
 * detail holds both a tag and a line break, to show that each arrives as plain characters.
 */
const BOX: SheetBox = {
  id: 9,
  message: 'shop.example says',
  detail: 'Your basket expires in <b>5 minutes</b>.\nKeep it?',
  buttons: ['OK', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
  checkboxLabel: 'Stop shop.example from showing more of these',
};

/**
 * The order matters. The focus goes to #field so that a test can check it comes back there after a
 * sheet closes, and the calls are cleared last so that nothing recorded during loading is counted
 * as the sheet's doing.
 */
async function fresh(size = { width: 1100, height: 620 }): Promise<void> {
  await h.open('theme=dark&platform=linux', size);
  await h.state(windowState({ tabs: [tab(1, { title: 'Shop', url: 'https://shop.example/' }), tab(2, { title: 'News' })], activeId: 1 }));
  await h.page.locator('#field').focus();
  await h.clearCalls();
}

/**
 * Reads the hidden property, not the layout. An id that isn't in the page makes the call reject
 * instead of returning false.
 */
const visible = (id: string) => h.page.evaluate((i) => !document.getElementById(i)!.hidden, id);
const focusedText = () => h.page.evaluate(() => document.activeElement?.textContent ?? '');
/**
 * Takes the newest report, since there may be several. It is undefined when none has come since
 * the last clearCalls, which is why the assertions use optional access.
 */
const lastOverlay = async () => (await h.calls('win.overlay')).at(-1)?.args as { on: boolean; quiet: boolean; boxes: { x: number; y: number; width: number; height: number }[] } | undefined;

describe('a menu main asks for', () => {
  test('shows its items as text, separators and disabled items, and covers the page only where it is', async () => {
    await fresh();
    await h.push('ui:menu', MENU);
    await h.frames(2);
    assert.equal(await visible('pop-context'), true);
    // An HR has no disabled property, so the fallback gives false for separators even though their
    // items say enabled: false.
    const rows = await h.page.$$eval('#pop-context > *', (els) => els.map((e) => [e.tagName, e.textContent, (e as HTMLButtonElement).disabled ?? false]));
    // textContent joins label and accelerator without a space. CmdOrCtrl reads as Ctrl because
    // fresh() opens the page with platform=linux.
    assert.deepEqual(rows, [
      ['BUTTON', 'Open link in new tab', false],
      ['BUTTON', 'Copy link address', false],
      ['HR', '', false],
      ['BUTTON', 'Back', true],
      ['BUTTON', 'Search for “<img src=x onerror=alert(1)>”', false],
      ['HR', '', false],
      ['BUTTON', 'Close tabCtrl+W', false],
    ]);
    assert.equal(await h.page.locator('#pop-context img').count(), 0, 'a label is never markup');
    const overlay = await lastOverlay();
    // Its laid-out size: the rendered box is smaller while the menu's opening animation runs.
    const box = await h.page.evaluate(() => { const e = document.getElementById('pop-context')!; return { width: e.offsetWidth, height: e.offsetHeight }; });
    assert.equal(overlay?.on, true);
    assert.equal(overlay?.quiet, false);
    assert.deepEqual(overlay?.boxes, [{ x: 260, y: 170, width: box.width, height: box.height }]);
  });

  test('arrows skip disabled items, Enter picks, and the focus returns', async () => {
    await fresh();
    await h.push('ui:menu', MENU);
    await h.frames(1);
    // Nothing in the menu is focused at first, so the presses land on index 0, then 1, then 4,
    // passing the separator at 2 and the disabled "Back" at 3. ArrowUp then crosses the same two
    // back to 1.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown']) await h.page.keyboard.press(key);
    assert.equal(await focusedText(), 'Search for “<img src=x onerror=alert(1)>”');
    await h.page.keyboard.press('ArrowUp');
    assert.equal(await focusedText(), 'Copy link address');
    await h.page.keyboard.press('End');
    await h.page.keyboard.press('Enter');
    assert.deepEqual((await h.calls('sheet.pick')).map((c) => c.args), [{ id: 7, index: 6 }]);
    assert.equal(await visible('pop-context'), false);
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'field');
    await h.frames(2);
    assert.equal((await lastOverlay())?.on, false);
  });

  test('Escape, a press outside and main closing the overlays each close it without a pick', async () => {
    const ways: [string, () => Promise<void>][] = [
      ['Escape', () => h.page.keyboard.press('Escape')],
      ['a press outside', () => h.page.mouse.click(900, 500)],
      ['closing the overlays', () => h.push('ui:close-overlays', {})],
    ];
    // Each way gets its own fresh page, so exactly one pick is expected per round. An index of
    // null means the menu closed with nothing chosen.
    for (const [name, close] of ways) {
      await fresh();
      await h.push('ui:menu', MENU);
      await close();
      assert.deepEqual((await h.calls('sheet.pick')).map((c) => c.args), [{ id: 7, index: null }], name);
      assert.equal(await visible('pop-context'), false, name);
    }
    await h.push('ui:menu', MENU);
    // Cleared after the menu is up, so that the null pick from the last round can't be mistaken
    // for an answer to sheet-close.
    await h.clearCalls();
    await h.push('ui:sheet-close', { id: 7 });
    assert.equal(await visible('pop-context'), false);
    assert.equal((await h.calls('sheet.pick')).length, 0, 'a menu main closed sends nothing back');
  });

  test('looks as approved', async () => {
    await fresh();
    await h.push('ui:menu', MENU);
    await h.page.keyboard.press('ArrowDown');
    await h.frames(3);
    // Finished animations and a hidden caret keep the picture from depending on the moment it is
    // taken.
    await matchesApproved(FIXTURES, 'context-menu', await h.page.screenshot({ animations: 'disabled', caret: 'hide' }), SHARE);
  });
});

describe('a box main asks for', () => {
  test('shows the host and the page text as text, with its buttons and the check box; Enter answers the default', async () => {
    await fresh();
    await h.push('ui:box', BOX);
    await h.frames(1);
    assert.equal(await h.page.textContent('#box-message'), 'shop.example says');
    assert.equal(await h.page.textContent('#box-detail'), BOX.detail);
    assert.equal(await h.page.locator('#pop-box b').count(), 0, 'page text is never markup');
    assert.deepEqual(await h.page.$$eval('#pop-box .sheet-buttons button', (b) => b.map((x) => x.textContent)), ['OK', 'Cancel']);
    assert.equal(await focusedText(), 'OK', 'the default button has the focus');

    // The click may move the focus off the default button, yet Enter must still answer button 0,
    // now with checked: true.
    await h.page.locator('#pop-box .sheet-check').click();
    await h.page.keyboard.press('Enter');
    assert.deepEqual((await h.calls('sheet.answer')).map((c) => c.args), [{ id: 9, button: 0, checked: true }]);
    assert.equal(await visible('pop-box'), false);
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'field');
  });

  test('Escape answers the cancel button; a press outside and a menu leave it open; Tab stays inside', async () => {
    await fresh();
    await h.push('ui:box', BOX);
    await h.frames(1);
    await h.page.mouse.click(900, 500);
    await h.push('ui:menu', MENU);
    await h.push('ui:close-overlays', {});
    assert.equal(await visible('pop-box'), true);
    assert.equal(await visible('pop-context'), false);
    // There are three stops, the two buttons and the check box, so three presses from OK must end
    // on OK again.
    for (const key of ['Tab', 'Tab', 'Tab']) await h.page.keyboard.press(key);
    assert.equal(await focusedText(), 'OK', 'the focus goes round the check box and the buttons');
    await h.page.keyboard.press('Escape');
    assert.deepEqual((await h.calls('sheet.answer')).map((c) => c.args), [{ id: 9, button: 1, checked: false }]);
    // Closing the overlays makes an open menu send a null pick, as the menu tests show. No pick at
    // all means the menu never opened over the box.
    assert.equal((await h.calls('sheet.pick')).length, 0);
  });

  test('stays hung from the page top when the page area moves under it', async () => {
    await fresh();
    // The note takes up room above the page area, so dropping it later gives the area somewhere to
    // move.
    const noted = tab(1, { title: 'Shop', url: 'https://shop.example/', note: { text: 'shop.example tried to ask you to type something.' } });
    await h.state(windowState({ tabs: [noted, tab(2, { title: 'News' })], activeId: 1 }));
    await h.frames(2);
    await h.push('ui:box', BOX);
    await h.frames(2);
    // Whole pixels, so that a fraction of a pixel between the two tops doesn't count as a gap.
    const top = async () => [Math.round((await h.page.locator('#pop-box').boundingBox())!.y), Math.round((await h.page.locator('#content').boundingBox())!.y)];
    // A loaded machine may take a few more frames to lay the page out.
    const settled = async () => {
      // Polls until the tops agree, for at most 60 frames. It never fails by itself: it returns
      // the last reading, and the caller's assertion reports any difference.
      let at = await top();
      for (let i = 0; i < 60 && at[0] !== at[1]; i++) {
        await h.frames(1);
        at = await top();
      }
      return at;
    };
    const [hungAt, pageAt] = await settled();
    assert.equal(hungAt, pageAt);
    // The tab that asked becomes active: its page has no note, so the page area starts higher.
    await h.state(windowState({ tabs: [noted, tab(2, { title: 'News' })], activeId: 2 }));
    // Before the move is laid out the two tops still agree at the old place, and settled() would
    // return at once with that stale reading.
    await h.frames(3);
    const [movedTo, pageNow] = await settled();
    assert.ok(pageNow! < pageAt!, 'the page area moved up');
    assert.equal(movedTo, pageNow);
    await h.page.keyboard.press('Enter');
  });

  test('looks as approved', async () => {
    await fresh();
    await h.push('ui:box', BOX);
    await h.frames(3);
    await matchesApproved(FIXTURES, 'message-box', await h.page.screenshot({ animations: 'disabled', caret: 'hide' }), SHARE);
  });
});
