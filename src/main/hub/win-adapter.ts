// The hub's view of a window, over the window object's own shape: tabs by id in
// strip order, the active tab, and the shell window underneath.
import type { Bounds } from '../shell/port.ts';
import type { HubMenuItem, HubWindow } from './types.ts';

/** What the hub reads of the window object. */
export interface WinLike<T extends { readonly id: number }> {
  readonly isPrivate: boolean;
  sideTabs: boolean;
  readonly tabs: ReadonlyMap<number, T>;
  order: number[];
  readonly active: T | null;
  readonly base: {
    readonly id: number;
    state(): string;
    setState(s: 'normal' | 'maximized' | 'minimized' | 'fullscreen'): void;
    close(force?: boolean): void;
  };
  newTab(url: string, options?: { active?: boolean; after?: T | null }): T | null;
  activate(id: number): void;
  closeTab(id: number): void;
  moveTab(id: number, index: number): void;
  /** Pinned tabs first, each group in its order. */
  sortPins(): void;
  reopenClosed(): void;
  navigate(input: string, tab?: T | null): void;
  back(): void;
  forward(): void;
  setLayout(rect: { x?: unknown; y?: unknown; width?: unknown; height?: unknown; sideTabs?: unknown }): void;
  setOverlay(on: boolean, quiet?: boolean, boxes?: Bounds[]): void;
  toggleRail(): void;
  setFullPage(on: boolean): void;
  bringBack(): void;
  focusPage(tab: T): void;
  setSystemFullscreen(on: boolean): void;
  introShown(): void;
  leaveBlock(tab?: T | null): void;
  proceedBlock(tab?: T | null): void;
  beginIntro(tab: T): unknown;
  leaveIntro(tab: T): unknown;
  settleIntro(tab: T): unknown;
  introOver(tab: T): unknown;
  pushState(now?: boolean): void;
  pickMenu(id: unknown, index: unknown): void;
  answerBox(id: unknown, button: unknown, checked: unknown): void;
}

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
