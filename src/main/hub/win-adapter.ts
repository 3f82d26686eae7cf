// The hub's view of a window, over the window object's own shape: tabs by id in
// strip order, the active tab, and the shell window underneath.
import type { Bounds, ShellWindow } from '../shell/port.ts';
import type { WinContract } from '../window/contract.ts';
import type { HubMenuItem, HubWindow } from './types.ts';

/** What the hub reads of the window object. */
export type WinLike<T extends { readonly id: number }> = Pick<
  WinContract<T>,
  | 'isPrivate' | 'sideTabs' | 'tabs' | 'order' | 'active' | 'newTab' | 'activate' | 'closeTab' | 'moveTab' | 'sortPins'
  | 'reopenClosed' | 'navigate' | 'back' | 'forward' | 'setLayout' | 'setOverlay' | 'toggleRail' | 'setFullPage' | 'bringBack'
  | 'focusPage' | 'setSystemFullscreen' | 'introShown' | 'leaveBlock' | 'proceedBlock' | 'beginIntro' | 'leaveIntro'
  | 'settleIntro' | 'introOver' | 'pushState' | 'pickMenu' | 'answerBox'
> & { readonly base: Pick<ShellWindow, 'id' | 'state' | 'setState' | 'close'> };

/** Shows a native menu over a window at a point of its content. */
export type PopupMenu = (win: object, items: readonly HubMenuItem[], x: number, y: number) => void;

/** The hub's window over a window object; its tabs must be hub tabs. */
export function hubWindow<T extends { readonly id: number }>(
  win: WinLike<T>,
  popup: PopupMenu,
): HubWindow {
  type Tab = Parameters<HubWindow['activate']>[0];
  const own = (tab: Tab): T => tab as unknown as T;
  const list = (): Tab[] => win.order.map((id) => win.tabs.get(id)).filter((t): t is T => t !== undefined) as unknown as Tab[];
  return {
    get id() {
      return win.base.id;
    },
    get isPrivate() {
      return win.isPrivate;
    },
    get sideTabs() {
      return win.sideTabs;
    },
    watcher: win,
    tabs: list,
    active: () => win.active as unknown as Tab | null,
    newTab: (url) => win.newTab(url ?? ''),
    openAfter: (after, url) => win.newTab(url, { after: own(after) }),
    closeTab: (tab) => win.closeTab(tab.id),
    activate: (tab) => win.activate(tab.id),
    moveTab: (tab, index) => win.moveTab(tab.id, index),
    reorder: () => win.sortPins(),
    reopenClosed: () => win.reopenClosed(),
    navigate: (input, tab) => win.navigate(input, tab ? own(tab) : null),
    back: () => win.back(),
    forward: () => win.forward(),
    setLayout: (box: Bounds, sideTabs) => win.setLayout({ ...box, sideTabs }),
    setOverlay: (on, quiet, boxes) => win.setOverlay(on, quiet, boxes),
    toggleRail: () => win.toggleRail(),
    setFullPage: (on) => win.setFullPage(on),
    bringBack: () => win.bringBack(),
    minimize: () => win.base.setState('minimized'),
    maximized: () => win.base.state() === 'maximized',
    maximize: () => win.base.setState('maximized'),
    restore: () => win.base.setState('normal'),
    close: () => win.base.close(),
    toggleFullscreen: () => win.setSystemFullscreen(win.base.state() !== 'fullscreen'),
    introShown: () => win.introShown(),
    focusPage: (tab) => win.focusPage(own(tab)),
    leaveBlock: (tab) => win.leaveBlock(own(tab)),
    proceedBlock: (tab) => win.proceedBlock(own(tab)),
    beginIntro: (tab) => win.beginIntro(own(tab)),
    leaveIntro: (tab) => win.leaveIntro(own(tab)),
    settleIntro: (tab) => win.settleIntro(own(tab)),
    introOver: (tab) => win.introOver(own(tab)),
    pushState: () => win.pushState(),
    popupMenu: (items, x, y) => popup(win, items, x, y),
    pickMenu: (id, index) => win.pickMenu(id, index),
    answerBox: (id, button, checked) => win.answerBox(id, button, checked),
  };
}
