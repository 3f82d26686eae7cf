// What each of the browser's own shortcuts does to its window: one row per action that
// `decideKey` in keys.ts can ask for.
import type { Settings, SettingsChange } from '../settings.ts';
import { PUSH } from '../../shared/window-state.ts';
import { isWeb } from '../../shared/address.ts';
import type { KeyAction, TabPick } from './keys.ts';
import { ZOOM_BY, type TabContract } from '../tab/contract.ts';

/** The active tab as the shortcuts reach it. */
export type KeyTab = Pick<TabContract, 'id' | 'committedUrl' | 'title' | 'shown' | 'load' | 'toggleDevtools' | 'print' | 'zoom'>;

/** The window as the shortcuts reach it. */
export interface KeyWindow {
  active(): KeyTab | null;
  fullPage(): boolean;
  fullscreen(): boolean;
  settings(): Settings;
  /** The address the home key opens. */
  home(): string;
  setSettings(change: SettingsChange): void;
  /** Gives the keyboard to the window interface. */
  focusUi(): void;
  send(channel: string, payload: unknown): void;
  openWindow(options: { isPrivate?: boolean }): void;
  toggleBookmark(url: string, title: string): void;
  quit(): void;
  reload(hard: boolean): void;
  setSystemFullscreen(on: boolean): void;
  toggleRail(): void;
  focusOmnibox(): void;
  back(): void;
  forward(): void;
  cycle(step: number): void;
  reopenClosed(): void;
  setFullPage(on: boolean): void;
  openCheck(): void;
  newTab(url: string): void;
  closeTab(id: number): void;
  openInternal(url: string): void;
  /** Activates the tab at a place in the strip, or the last one. */
  pickTab(index: number | 'last'): void;
}

type Action = KeyAction | TabPick;
type Rows = { readonly [K in Action['do']]: (w: KeyWindow, action: Extract<Action, { do: K }>) => void };

function focusPanel(w: KeyWindow): void {
  w.focusUi();
  w.send(PUSH.panelFocus, {});
}

export const KEY_ACTIONS: Rows = {
  reload: (w, a) => w.reload(a.hard),
  systemFullscreen: (w) => w.setSystemFullscreen(!w.fullscreen()),
  toggleRail: (w) => w.toggleRail(),
  devtools: (w) => {
    const t = w.active();
    if (t && !t.committedUrl().startsWith('pellum://')) t.toggleDevtools();
  },
  tabSearch: (w) => {
    w.focusUi();
    w.send(PUSH.tabSearch, {});
  },
  focusOmnibox: (w) => w.focusOmnibox(),
  back: (w) => w.back(),
  forward: (w) => w.forward(),
  home: (w) => w.active()?.load(w.home()),
  cycle: (w, a) => w.cycle(a.step),
  reopenClosed: (w) => w.reopenClosed(),
  privateWindow: (w) => w.openWindow({ isPrivate: true }),
  newWindow: (w) => w.openWindow({}),
  fullPage: (w) => w.setFullPage(!w.fullPage()),
  openCheck: (w) => w.openCheck(),
  panel: (w) => {
    const t = w.active();
    if (t && !t.shown()) return focusPanel(w);
    const open = w.settings().panelOpen !== true;
    w.setSettings({ panelOpen: open });
    if (open) focusPanel(w);
  },
  bookmarksBar: (w) => w.setSettings({ showBookmarksBar: w.settings().showBookmarksBar !== true }),
  newTab: (w) => w.newTab(''),
  closeTab: (w) => {
    const t = w.active();
    if (t) w.closeTab(t.id);
  },
  quit: (w) => w.quit(),
  find: (w, a) => {
    w.focusUi();
    w.send(PUSH.findOpen, a.next ? { next: true } : {});
  },
  bookmark: (w) => {
    const t = w.active();
    if (t && isWeb(t.committedUrl())) w.toggleBookmark(t.committedUrl(), t.title());
  },
  openInternal: (w, a) => w.openInternal(a.url),
  openInNewTab: (w, a) => w.newTab(a.url),
  print: (w) => w.active()?.print(),
  zoom: (w, a) => w.active()?.zoom(ZOOM_BY[a.dir]),
  pickTab: (w, a) => w.pickTab(a.index),
};

/** Runs the row of an action. */
export function runKeyAction(w: KeyWindow, action: Action): void {
  (KEY_ACTIONS[action.do] as (w: KeyWindow, action: Action) => void)(w, action);
}
