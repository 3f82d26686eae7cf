/*
 * Checks hubWindow, which wraps a window object in the interface the hub works with. The test
 * supplies the window as a recorder, calls the wrapper, and reads from a shared log which window
 * or shell method was reached. The wrapper takes tabs as objects but acts through the window's own
 * map by id, so the second test uses two tab objects with one id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hubWindow, type WinLike } from '../../../src/main/hub/win-adapter.ts';
import { fakeTab, recorder, type FakeTab } from './fixtures/fakes.ts';

describe('the hub window over a window object', () => {
  it('lists tabs in strip order, acts by id, and maps the frame controls onto the shell window', () => {
    const log: string[] = [];
    // The map runs 1, 2, 3 while order says 3, 1, 2, so the list can match only if it follows
    // order.
    const tabs = new Map([1, 2, 3].map((id) => [id, fakeTab(log, id, `https://t${id}.example/`)] as const));
    let state = 'normal';
    const win = recorder<WinLike<FakeTab>>('win', log, {
      isPrivate: false,
      sideTabs: true,
      tabs,
      order: [3, 1, 2],
      active: tabs.get(1),
      base: { id: 4, state: () => state, setState: (s: string) => void log.push(`state:${s}`), close: () => void log.push('close') },
      closeTab: (id: number) => void log.push(`closeTab:${id}`),
      newTab: (url: string, o?: { after?: { id: number } }) => void log.push(`newTab:${url}:${o?.after?.id ?? ''}`),
      setSystemFullscreen: (on: boolean) => void log.push(`fullscreen:${on}`),
    });
    const menus: unknown[] = [];
    // Menus go through the function passed in here and not through the window, so they leave
    // nothing in the log.
    const h = hubWindow(win, (_w, items, x, y) => void menus.push([items.length, x, y]));
    assert.deepEqual(h.tabs().map((t) => t.id), [3, 1, 2]);
    assert.equal(h.active()?.id, 1);
    assert.deepEqual([h.id, h.sideTabs, h.isPrivate], [4, true, false]);
    h.closeTab(h.tabs()[0]!);
    h.newTab();
    h.openAfter(h.tabs()[1]!, 'https://x.example/');
    h.reorder([]);
    h.toggleFullscreen();
    state = 'fullscreen';
    h.toggleFullscreen();
    state = 'maximized';
    assert.equal(h.maximized(), true);
    h.restore();
    h.popupMenu([{ label: 'a' }], 3, 4);
    // tabs()[0] is tab 3 and tabs()[1] is tab 1, which explains the ids. Full screen is toggled
    // from the state read at that moment: normal asks for true, fullscreen for false.
    assert.deepEqual(log, ['closeTab:3', 'newTab::', 'newTab:https://x.example/:1', 'win.sortPins', 'fullscreen:true', 'fullscreen:false', 'state:normal']);
    assert.deepEqual(menus, [[1, 3, 4]]);
  });

  it('acts on its own tab of the given id, and on none when it has no tab of that id', () => {
    const log: string[] = [];
    const mine = fakeTab(log, 1, 'https://a.example/');
    const other = fakeTab(log, 1, 'https://b.example/');
    const win = recorder<WinLike<FakeTab>>('win', log, { tabs: new Map([[1, mine]]), order: [1], base: { id: 4 } });
    const h = hubWindow(win, () => {});
    const asked: unknown[] = [];
    // Compares by identity, because both fake tabs have the id 1 and the id could not tell them
    // apart.
    const mark = (name: string) => (tab: unknown) => void asked.push([name, tab === mine]);
    Object.assign(win, { focusPage: mark('focusPage'), leaveBlock: mark('leaveBlock'), beginIntro: mark('beginIntro') });
    log.length = 0;
    h.focusPage(mine);
    h.leaveBlock(mine);
    // Another object of the same id: the window's own tab is acted on.
    h.beginIntro(other);
    // The copy has every field of the tab but an id the map lacks, so no call may follow.
    h.focusPage({ ...mine, id: 9 });
    h.leaveBlock({ ...mine, id: 9 });
    assert.deepEqual(asked, [['focusPage', true], ['leaveBlock', true], ['beginIntro', true]]);
  });
});
