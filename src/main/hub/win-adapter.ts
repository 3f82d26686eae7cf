// The hub's view of a window, over the window object's own shape: tabs by id in
// strip order, the active tab, and the shell window underneath.
import type { Bounds, ShellWindow } from '../shell/port.ts';
import type { WinContract } from '../window/contract.ts';
import type { HubMenuItem, HubTab, HubWindow } from './types.ts';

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
export function hubWindow<T extends HubTab>(win: WinLike<T>, popup: PopupMenu): HubWindow {
  // A tab the hub hands back is found again by its id; one of another window is not acted on.
  const own = (tab: HubTab): T | null => win.tabs.get(tab.id) ?? null;
  const onOwn = <R>(tab: HubTab, step: (t: T) => R, none: R): R => {
    const t = own(tab);
    return t ? step(t) : none;
  };
  const list = (): T[] => win.order.map((id) => win.tabs.get(id)).filter((t): t is T => t !== undefined);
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
    active: () => win.active,
    newTab: (url) => win.newTab(url ?? ''),
    openAfter: (after, url) => onOwn(after, (t) => win.newTab(url, { after: t }), null),
    closeTab: (tab) => win.closeTab(tab.id),
    activate: (tab) => win.activate(tab.id),
    moveTab: (tab, index) => win.moveTab(tab.id, index),
    reorder: () => win.sortPins(),
    reopenClosed: () => win.reopenClosed(),
    navigate: (input, tab) => (tab ? onOwn(tab, (t) => win.navigate(input, t), undefined) : win.navigate(input, null)),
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
    focusPage: (tab) => onOwn(tab, (t) => win.focusPage(t), undefined),
    leaveBlock: (tab) => onOwn(tab, (t) => win.leaveBlock(t), undefined),
    proceedBlock: (tab) => onOwn(tab, (t) => win.proceedBlock(t), undefined),
    beginIntro: (tab) => onOwn(tab, (t) => win.beginIntro(t), false),
    leaveIntro: (tab) => onOwn(tab, (t) => win.leaveIntro(t), null),
    settleIntro: (tab) => onOwn(tab, (t) => win.settleIntro(t), Promise.resolve(false)),
    introOver: (tab) => onOwn(tab, (t) => win.introOver(t), false),
    pushState: () => win.pushState(),
    popupMenu: (items, x, y) => popup(win, items, x, y),
    pickMenu: (id, index) => win.pickMenu(id, index),
    answerBox: (id, button, checked) => win.answerBox(id, button, checked),
  };
}
