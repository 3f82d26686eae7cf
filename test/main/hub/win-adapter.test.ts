import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hubWindow, type WinLike } from '../../../src/main/hub/win-adapter.ts';
import { recorder } from './fixtures/fakes.ts';

describe('the hub window over a window object', () => {
  it('lists tabs in strip order, acts by id, and maps the frame controls onto the shell window', () => {
    const log: string[] = [];
    const tabs = new Map([1, 2, 3].map((id) => [id, { id }] as const));
    let state = 'normal';
    const win = recorder<WinLike<{ id: number }>>('win', log, {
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
    assert.deepEqual(log, ['closeTab:3', 'newTab::', 'newTab:https://x.example/:1', 'win.sortPins', 'fullscreen:true', 'fullscreen:false', 'state:normal']);
    assert.deepEqual(menus, [[1, 3, 4]]);
  });
});
