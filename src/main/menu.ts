// The application menu of macOS as a table, and the dispatcher that runs its
// actions on the focused window, its active tab, the settings and the radio.
// Other systems install no menu: the window interface has its own.
import type { MenuCheck } from './settings.ts';
import { trace } from './failures.ts';
import { isWeb } from '../shared/address.ts';

/**
 * Items with a role carry no action in MENU, so they never name a case for the dispatcher. What a
 * role does is left to whatever implements PlatformMenu.
 */
export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste'
  | 'pasteAndMatchStyle' | 'selectAll' | 'togglefullscreen' | 'minimize' | 'zoom' | 'front' | 'windowMenu' | 'help';

/**
 * view-radio stands apart from the imported ids: its mark is read from the radio's own state,
 * while the rail, report and bar marks are read from the settings.
 */
export type CheckId = MenuCheck | 'view-radio';

/**
 * One shape serves separators, roles, actions and whole submenus, so each field is optional and
 * the type does not stop a meaningless mix. An entry with an action should have a matching case in
 * runMenuAction.
 */
export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  separator?: true;
  /** A check item whose mark other parts keep in step. */
  check?: CheckId;
  hidden?: boolean;
  /** The name of the action the dispatcher runs. */
  action?: string;
  /** Extra argument of the action (a tab number, a zoom step). */
  arg?: number;
  submenu?: MenuItem[];
}

/** What the menu asks of a window. */
export interface MenuWindow {
  /**
   * Called ahead of the action itself, for actions that KEEP_INTRO does not list.
   */
  endIntro(): void;
  newTab(): void;
  focusOmnibox(): void;
  openCheck(): void;
  close(): void;
  reopenClosed(): void;
  openFind(): void;
  toggleRail(): void;
  fullPage: boolean;
  setFullPage(on: boolean): void;
  sideTabs: boolean;
  focusPanel(): void;
  back(): void;
  forward(): void;
  cycle(step: number): void;
  tabCount: number;
  /**
   * Zero-based. The dispatcher checks the index against tabCount before calling.
   */
  activateAt(index: number): void;
  openInternal(url: string): void;
  /**
   * Null makes the tab actions, such as print, reload and zoom, do nothing.
   */
  activeTab: MenuTab | null;
}

export interface MenuTab {
  /** The committed address. */
  url: string;
  title: string;
  /** A block, an error or the waiting screen stands. */
  covered: boolean;
  close(): void;
  print(): void;
  reload(skipCache: boolean): void;
  /**
   * The menu sends 0.5 to zoom in, -0.5 to zoom out and 0 for the actual size, so 0 means a reset
   * and not "no change".
   */
  zoom(step: number): void;
  toggleDevtools(): void;
}

export interface MenuBrowser {
  focusedWindow(): MenuWindow | null;
  firstWindow(): MenuWindow | null;
  openWindow(o: { url?: string; private?: boolean }): void;
  settings(): Record<string, unknown>;
  setSettings(patch: Record<string, unknown>): void;
  checkUpdates(): void;
  toggleBookmark(url: string, title: string): void;
  /**
   * Null when there is no radio: its commands then do nothing and its mark starts off.
   */
  radio: { on: boolean; power(on: boolean): void; step(by: number): void } | null;
  homePage: string;
}

/** The platform's menu: set once, its check marks moved by id. */
export interface PlatformMenu {
  set(items: MenuItem[], run: (action: string, arg?: number) => void): void;
  mark(id: CheckId, on: boolean): void;
}

/**
 * One object stands at every separator place in the table, so changing a field on it would change
 * them all.
 */
const sep: MenuItem = { separator: true };
/**
 * The extra fields are spread last, so they add to the item and would win over the label, action
 * or accelerator given before them.
 */
const item = (label: string, action: string, accelerator?: string, extra: Partial<MenuItem> = {}): MenuItem => ({ label, action, accelerator, ...extra });

/**
 * Actions are plain strings matched by the switches in runMenuAction, and the compiler does not
 * tie the two together: a misspelt one passes through every switch and silently does nothing.
 * Several items share an action and differ by arg, as "open" does with an index into PAGES, so
 * reordering PAGES means changing those numbers too.
 */
export const MENU: readonly MenuItem[] = [
  {
    label: 'Pellum Browser',
    submenu: [
      { role: 'about', label: 'About Pellum Browser' },
      item('Check for Updates…', 'checkUpdates'),
      sep,
      item('Settings…', 'settings', 'Cmd+,'),
      sep, { role: 'services' }, sep, { role: 'hide' }, { role: 'hideOthers' }, { role: 'unhide' }, sep, { role: 'quit' },
    ],
  },
  {
    label: 'File',
    submenu: [
      item('New Tab', 'newTab', 'Cmd+T'),
      item('New Window', 'newWindow', 'Cmd+N'),
      item('New Private Window', 'newPrivateWindow', 'Shift+Cmd+N'),
      item('Open Location…', 'openLocation', 'Cmd+L'),
      item('Check a Link or Message…', 'openCheck', 'Shift+Cmd+K'),
      sep,
      item('Close Tab', 'closeTab', 'Cmd+W'),
      item('Close Window', 'closeWindow', 'Shift+Cmd+W'),
      item('Reopen Closed Tab', 'reopenClosed', 'Shift+Cmd+T'),
      sep,
      item('Print…', 'print', 'Cmd+P'),
    ],
  },
  {
    label: 'Edit',
    submenu: [
      { role: 'undo' }, { role: 'redo' }, sep, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'pasteAndMatchStyle' }, { role: 'selectAll' },
      sep,
      item('Find…', 'find', 'Cmd+F'),
    ],
  },
  {
    label: 'View',
    submenu: [
      item('Sidebar', 'rail', 'Ctrl+Cmd+S', { check: 'view-rail' }),
      item('Full Page', 'fullPage', 'Shift+Cmd+F'),
      item('Tabs at the Side or the Top', 'sideTabs'),
      sep,
      item('Page Report', 'report', 'Shift+Cmd+S', { check: 'view-report' }),
      item('Bookmarks Bar', 'bar', 'Shift+Cmd+B', { check: 'view-bar' }),
      sep,
      item('Radio', 'radio', 'Alt+Cmd+R', { check: 'view-radio' }),
      item('Next Station', 'station', 'Alt+Cmd+]', { arg: 1 }),
      item('Previous Station', 'station', 'Alt+Cmd+[', { arg: -1 }),
      sep,
      item('Reload Page', 'reload', 'Cmd+R'),
      item('Reload Without Cache', 'reloadHard', 'Shift+Cmd+R'),
      sep,
      item('Zoom In', 'zoom', 'Cmd+=', { arg: 0.5 }),
      item('Zoom Out', 'zoom', 'Cmd+-', { arg: -0.5 }),
      item('Actual Size', 'zoom', 'Cmd+0', { arg: 0 }),
      sep, { role: 'togglefullscreen' },
      item('Developer Tools', 'devtools', 'Alt+Cmd+I'),
    ],
  },
  {
    label: 'History',
    submenu: [
      item('Back', 'back', 'Cmd+['),
      item('Forward', 'forward', 'Cmd+]'),
      sep,
      item('Show All History', 'open', 'Cmd+Y', { arg: 0 }),
      item('Warnings', 'open', undefined, { arg: 1 }),
    ],
  },
  {
    label: 'Bookmarks',
    submenu: [item('Bookmark This Page', 'bookmark', 'Cmd+D'), item('Show All Bookmarks', 'open', 'Alt+Cmd+B', { arg: 2 })],
  },
  {
    role: 'windowMenu',
    submenu: [
      { role: 'minimize' }, { role: 'zoom' }, sep,
      item('Show Previous Tab', 'cycle', 'Shift+Cmd+[', { arg: -1 }),
      item('Show Next Tab', 'cycle', 'Shift+Cmd+]', { arg: 1 }),
      ...Array.from({ length: 8 }, (_, i) => item(`Tab ${i + 1}`, 'tabAt', `Cmd+${i + 1}`, { arg: i, hidden: true })),
      item('Last Tab', 'lastTab', 'Cmd+9', { hidden: true }),
      item('Downloads', 'open', 'Alt+Cmd+L', { arg: 3 }),
      sep, { role: 'front' },
    ],
  },
  { role: 'help', submenu: [item('Pellum Help', 'help')] },
];

/** The internal pages that "open" items name, by their `arg`. */
const PAGES = ['pellum://history/', 'pellum://history/#warnings', 'pellum://bookmarks/', 'pellum://downloads/'];

/** Actions that leave the window's intro running. */
const KEEP_INTRO = new Set(['newTab', 'newWindow', 'newPrivateWindow', 'rail', 'report', 'bar', 'radio', 'station']);

/** Runs one menu action; a failing action does nothing. */
export function runMenuAction(b: MenuBrowser, menu: PlatformMenu | null, action: string, arg?: number): void {
  try {
    // With no window focused the first one stands in; win is null only when neither exists.
    const win = b.focusedWindow() ?? b.firstWindow();
    if (win && !KEEP_INTRO.has(action)) win.endIntro();
    const tab = win?.activeTab ?? null;
    // Without a window, the address opens in a new one, so settings, history and help still work
    // when none is left.
    const open = (url: string) => (win ? win.openInternal(url) : b.openWindow({ url }));
    // The dispatch has three stages, by what an action needs. These cases can run with no window;
    // each returns, so only unmatched actions go on to the window stage and then the tab stage.
    switch (action) {
      case 'checkUpdates':
        b.checkUpdates();
        return open('pellum://settings/#browsing');
      case 'settings':
        return open('pellum://settings/');
      case 'open':
        // An arg of 3 gives the downloads page; a missing arg or one past the end, such as 4,
        // falls back to history.
        return open(PAGES[arg ?? 0] ?? PAGES[0]);
      case 'help':
        return open(b.homePage);
      case 'newTab':
        return win ? win.newTab() : b.openWindow({});
      case 'newWindow':
        return b.openWindow({});
      case 'newPrivateWindow':
        return b.openWindow({ private: true });
      case 'rail': {
        // Uses the focused window alone, not the first-window fallback. The mark is read after the
        // toggle, and is inverted because the setting records that the rail is hidden.
        b.focusedWindow()?.toggleRail();
        menu?.mark('view-rail', !b.settings().railHidden);
        return;
      }
      case 'report': {
        // While something covers the page the setting stays as it is: the mark is written back
        // from it and the panel just gets the focus.
        if (tab?.covered) {
          menu?.mark('view-report', Boolean(b.settings().panelOpen));
          win?.focusPanel();
          return;
        }
        const on = !b.settings().panelOpen;
        b.setSettings({ panelOpen: on });
        // The focus moves only on opening, and after the setting has been written.
        if (on) win?.focusPanel();
        return;
      }
      case 'bar':
        return b.setSettings({ showBookmarksBar: !b.settings().showBookmarksBar });
      case 'radio':
        // With no radio the optional call also skips its argument, so reading b.radio.on here
        // cannot fail on null.
        return b.radio?.power(!b.radio.on);
      case 'station':
        return b.radio?.step(arg ?? 1);
    }
    // From here on the actions need a window.
    if (!win) return;
    switch (action) {
      case 'openLocation':
        return win.focusOmnibox();
      case 'openCheck':
        return win.openCheck();
      case 'closeWindow':
        return win.close();
      case 'reopenClosed':
        return win.reopenClosed();
      case 'find':
        return win.openFind();
      case 'fullPage':
        return win.setFullPage(!win.fullPage);
      case 'sideTabs':
        // The new value is the opposite of the layout this window has, not of the stored setting.
        return b.setSettings({ verticalTabs: !win.sideTabs });
      case 'back':
        return win.back();
      case 'forward':
        return win.forward();
      case 'cycle':
        return win.cycle(arg ?? 1);
      case 'tabAt':
        // With five tabs, Cmd+5 sends 4 and activates the fifth, while Cmd+8 sends 7 and is
        // ignored.
        if ((arg ?? 0) < win.tabCount) win.activateAt(arg ?? 0);
        return;
      case 'lastTab':
        // The check keeps an empty window from being asked for index -1. With twelve tabs this
        // activates index 11, which the numbered shortcuts cannot reach.
        if (win.tabCount > 0) win.activateAt(win.tabCount - 1);
        return;
    }
    // The remaining actions work on the active tab and are dropped when there is none.
    if (!tab) return;
    switch (action) {
      case 'closeTab':
        return tab.close();
      case 'print':
        return tab.print();
      case 'reload':
        return tab.reload(false);
      case 'reloadHard':
        return tab.reload(true);
      case 'zoom':
        return tab.zoom(arg ?? 0);
      case 'devtools':
        // The program's own pellum: pages do not get the developer tools from this menu.
        if (!tab.url.startsWith('pellum:')) tab.toggleDevtools();
        return;
      case 'bookmark':
        if (isWeb(tab.url)) b.toggleBookmark(tab.url, tab.title);
        return;
    }
  } catch (err) {
    // The error is recorded here and goes no further, so it does not reach the platform menu that
    // called the action.
    trace(`the menu command ${String(action)}`, err);
  }
}

/** Installs the menu on macOS; elsewhere nothing. Gives the menu whose marks follow the settings, or null. */
export function installMenu(platform: NodeJS.Platform, b: MenuBrowser, menu: PlatformMenu | null): PlatformMenu | null {
  if (platform !== 'darwin' || !menu) return null;
  // The copy is one level deep: the top entries are new objects, but their submenu arrays and
  // items are still those of MENU, so a platform menu must not modify them.
  menu.set(MENU.map((m) => ({ ...m })), (action, arg) => runMenuAction(b, menu, action, arg));
  const s = b.settings();
  // The starting marks are set once the items are installed, since a mark is found by its item's
  // id. Later changes have to be marked through the returned menu.
  menu.mark('view-rail', !s.railHidden);
  menu.mark('view-report', Boolean(s.panelOpen));
  menu.mark('view-bar', Boolean(s.showBookmarksBar));
  menu.mark('view-radio', Boolean(b.radio?.on));
  return menu;
}
