// The application menu's view of the running program: its windows, their active tabs, the
// settings, the update check and the radio.
import type { MenuBrowser, MenuTab, MenuWindow } from '../menu.ts';
import { PUSH } from '../../shared/window-state.ts';
import type { Browser, BrowserTab } from '../browser/browser.ts';
import type { Win, WinTab } from '../window/win.ts';
import { ZOOM_BY } from '../tab/contract.ts';

/**
 * The same object is read directly here and handed back to its window's methods, so it has to
 * satisfy both contracts.
 */
type MenuTabOf = WinTab & BrowserTab;

/** The maker's home page, opened by the help menu. */
export const HOME_PAGE = 'https://pellum.app/';

export interface MenuJoin<T extends MenuTabOf> {
  browser: Browser<Win<T>>;
  settings: { setSettings(patch: Record<string, unknown>): unknown };
  /**
   * A function, so the update check is looked up at each use; while it answers null, the menu's
   * check does nothing.
   */
  updates: () => { check(): unknown } | null;
  radio: () => { on: boolean; power(on: boolean): void; step(by: number): void } | null;
  /** Gives the keyboard to a window's interface. */
  focusUi: (win: Win<T>) => void;
}

/** The menu's zoom steps as the tab's. */
const ZOOM = (step: number) => ZOOM_BY[step > 0 ? 'in' : step < 0 ? 'out' : 'reset'];

/**
 * The address, title and covered state are copied when this object is built, while the actions
 * reach the live tab. A kept object therefore goes stale, and a fresh one is needed for current
 * values.
 */
function menuTab<T extends MenuTabOf>(win: Win<T>, tab: T): MenuTab {
  return {
    url: tab.committedUrl(),
    title: tab.title(),
    covered: !tab.shown(),
    close: () => win.closeTab(tab.id),
    print: () => tab.print(),
    reload: (skipCache) => win.reload(tab, skipCache),
    // Only the sign of the step counts: 1 and 2 both give 'in', -1 gives 'out' and 0 gives
    // 'reset'.
    zoom: (step) => tab.zoom(ZOOM(step)),
    toggleDevtools: () => tab.toggleDevtools(),
  };
}

/**
 * Each call builds a new wrapper, so two wrappers of one window are not equal by identity. The
 * getters read the window at each access, so the state they give stays current.
 */
function menuWindow<T extends MenuTabOf>(o: MenuJoin<T>, win: Win<T>): MenuWindow {
  // The interface is given the keyboard before the message goes out, since what the message opens
  // or focuses is there to be typed in.
  const toUi = (channel: string) => {
    o.focusUi(win);
    win.send(channel, {});
  };
  return {
    endIntro: () => win.endIntro(),
    newTab: () => void win.newTab(''),
    focusOmnibox: () => win.focusOmnibox(),
    openCheck: () => win.openCheck(),
    close: () => win.base.close(),
    reopenClosed: () => win.reopenClosed(),
    openFind: () => toUi(PUSH.findOpen),
    toggleRail: () => win.toggleRail(),
    get fullPage() {
      return win.fullPage;
    },
    setFullPage: (on) => win.setFullPage(on),
    get sideTabs() {
      return win.sideTabs;
    },
    focusPanel: () => toUi(PUSH.panelFocus),
    back: () => win.back(),
    forward: () => win.forward(),
    cycle: (step) => win.cycle(step),
    get tabCount() {
      return win.order.length;
    },
    activateAt: (index) => {
      // Positions count from 0 in the window's tab order. With three tabs, index 2 activates the
      // last one, and index 3 finds no id and does nothing.
      const id = win.order[index];
      if (id !== undefined) win.activate(id);
    },
    openInternal: (url) => win.openInternal(url),
    get activeTab() {
      const tab = win.active;
      return tab ? menuTab(win, tab) : null;
    },
  };
}

export function menuBrowser<T extends MenuTabOf>(o: MenuJoin<T>): MenuBrowser {
  const b = o.browser;
  // Filtered anew at each call, so a closed window still in the browser's collection is passed
  // over.
  const open = () => [...b.windows].filter((w) => !w.closed);
  return {
    focusedWindow: () => {
      const w = b.focusedWindow();
      return w ? menuWindow(o, w) : null;
    },
    firstWindow: () => {
      const w = open()[0];
      return w ? menuWindow(o, w) : null;
    },
    // An empty address becomes undefined, not a list holding an empty string.
    openWindow: ({ url, private: isPrivate }) => void b.openWindow({ urls: url ? [url] : undefined, isPrivate }),
    settings: () => b.settings(),
    setSettings: (patch) => void o.settings.setSettings(patch),
    checkUpdates: () => void o.updates()?.check(),
    toggleBookmark: (url, title) => void b.toggleBookmark(url, title),
    get radio() {
      return o.radio();
    },
    homePage: HOME_PAGE,
  };
}
