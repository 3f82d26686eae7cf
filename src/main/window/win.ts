// One browser window: the shell window, the view of the window interface and the ordered tabs,
// of which the active one's page is laid out in the rectangle the interface reports. It keeps the
// window's modes and the rules for closing tabs and the window, and pushes its whole state.
import type { Clock } from '../clock.ts';
import { casingOf, sceneOf, WELCOME } from '../finishes.ts';
import type { SettingsChange } from '../settings.ts';
import type { Bounds, ContextFacts, Shell, ShellSession, ShellView, ShellWindow } from '../shell/port.ts';
import { UI_URL } from '../web/internal-scheme.ts';
import type {
  LedgerRow,
  StatsView,
  TabState,
  TodayCounts,
  UpdateView,
  VpnBrief,
  WindowState,
} from '../../shared/window-state.ts';
import { PUSH } from '../../shared/window-state.ts';
import { editMenu, type EditField, type EditItem } from './edit-menu.ts';
import { Intro } from './intro.ts';
import { startMark } from '../start-marks.ts';
import { TabStrip } from './tab-strip.ts';
import { decideKey, type KeyInput, type KeyPlatform } from './keys.ts';
import { runKeyAction, type KeyWindow } from './key-actions.ts';
import { buttonsAt, cascade, DEFAULT_RECT, MIN_SIZE, openingSize, overlayShape, pagePlacement, parseSizeSwitch, readWindowSize, type WindowSize } from './layout.ts';
import { bookmarkRows, isDark, LEDGER_IN_STATE, MergedPush, windowSettings } from './state-push.ts';
import { Sheets, type SheetItemLike } from './sheets.ts';
import type { MessageBox, OpenBox } from '../tab/dialogs.ts';
import type { TabContract } from '../tab/contract.ts';
import type { WinContract } from './contract.ts';
import type { SessionPart } from '../browser/records.ts';
import type { Browser } from '../browser/browser.ts';
import { noted, trace } from '../failures.ts';
import { hostOf, isWeb } from '../../shared/address.ts';

/**
 * A blank tab shows this address. It stands in for an empty address in newTab, for a missing
 * homepage setting, and for the page of a tab whose first load was stopped.
 */
export const NEWTAB = 'pellum://newtab/';
export const WINDOW_TITLE = 'Pellum Browser';
export const CLOSED_KEPT = 25;
export const EDGE_WATCH_MS = 90;
export const FS_NOTE_MS = 4000;
/**
 * The layout timer fires 50 ms after the note's own 4000 ms have run out, so the test `fsNoteUntil
 * > now` is already false by then and the page gets the note's strip of 46 pixels back. Were the
 * timer the shorter one, the strip would stay until some other layout.
 */
export const FS_NOTE_LAYOUT_MS = 4050;
export const ESCAPE_TWICE_MS = 900;

/** What the window uses of a tab. */
export type WinTab = Pick<
  TabContract,
  | 'id' | 'view' | 'pinned' | 'closing' | 'htmlFullscreen' | 'openerUrl' | 'block' | 'error' | 'asleep' | 'waiting' | 'loading'
  | 'pendingUrl' | 'shownWaiters' | 'committedUrl' | 'shownUrl' | 'title' | 'live' | 'shown' | 'state' | 'load' | 'wake'
  | 'destroy' | 'reload' | 'stop' | 'canGoBack' | 'canGoForward' | 'back' | 'forward' | 'pageUpdate' | 'exitFullscreen'
  | 'zoom' | 'toggleDevtools' | 'print' | 'wouldAskToLeave' | 'confirmLeave'
>;

/**
 * What makeTab needs to build a tab. `asleep` keeps a restored web page from loading until
 * activate wakes it, and `pinned` is the tab's first state.
 */
export interface TabInit {
  url: string;
  asleep: boolean;
  pinned: boolean;
  /** A page the shell made for a window a page opened. */
  page?: ShellView;
}

/** What the window uses of the browser object. */
export type WinBrowser<T extends WinTab> = Pick<
  Browser<Win<T>>,
  | 'windows' | 'tabsByWc' | 'closedTabs' | 'store' | 'settings' | 'apiKey' | 'saveSession' | 'downloadList' | 'forgetPrivate'
  | 'mainSession' | 'privateSession' | 'resolveInput' | 'bookmarks' | 'icons' | 'toggleBookmark' | 'openWindow'
>;

/** The shield's figures and the allowance of a refused host. */
export interface WinShield {
  stats(): StatsView;
  ledger(count: number): LedgerRow[];
  today(): TodayCounts;
  allowHost(host: string, options: { private: boolean; forever?: boolean }): void;
}

/** What the platform gives that the shell port does not. */
export interface WinSystem {
  platform: KeyPlatform;
  /** The primary display's work area. */
  workArea(): { width: number; height: number };
  /** The system's colours are dark now. */
  systemDark(): boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The program's icon, a PNG file. */
  icon?: string;
  /** The pointer in the window's content coordinates, or null when unknown. */
  pointer?(win: ShellWindow): { x: number; y: number } | null;
  /** Gives a view the keyboard focus. */
  focusView?(view: ShellView): void;
  showWindow?(win: ShellWindow): void;
  setBackground?(win: ShellWindow, colour: string): void;
  setMinimumSize?(win: ShellWindow, width: number, height: number): void;
  placeButtons?(win: ShellWindow, at: { x: number; y: number }): void;
  /** The clipboard's text, or empty. */
  readClipboard?(): Promise<string>;
}

/**
 * `browser`, `shell`, `system` and `clock` are used while the window is being built, so they must
 * work before the constructor is called. The optional functions are read at each use, and
 * buildState puts a fixed value in place of each one that is left out.
 */
export interface WinOptions<T extends WinTab> {
  browser: WinBrowser<T>;
  shell: Pick<Shell, 'createView' | 'createWindow' | 'defaultSession'>;
  makeTab: (win: Win<T>, init: TabInit) => T;
  shield: WinShield;
  system: WinSystem;
  clock: Clock;
  setSettings(change: SettingsChange): void;
  vpn?: () => VpnBrief;
  update?: () => UpdateView;
  modelState?: () => string;
  /** Why the store cannot save just now, or empty. */
  unsaved?: () => string;
  radio?: { left(win: unknown): void };
  /** Checks a typed or pasted text and shows the result in the report panel. */
  checkAndShow?: (win: unknown, text: string) => void;
  /** Quits every window, each by its own closing rules. */
  quit?: () => void;
  /**
   * The tabs to open with: `activeIndex` counts from 0 in this list and is clamped to it, and the
   * first `pins` addresses open pinned. openTabs returns these three figures for a later window.
   */
  urls?: string[];
  activeIndex?: number;
  pins?: number;
  isPrivate?: boolean;
}

const OPENABLE = /^(?:(?:https?|pellum):|about:blank$)/i;

/**
 * Addresses that differ after the first "#" name the same document, so openInternal compares
 * without that part and finds an open tab at another place of the page.
 */
function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * The tabs live in the strip, and the window turns changes to them into three steps: restack
 * decides which views are attached and in which order, applyLayout gives them their rectangles,
 * and pushState tells the interface. A method that changes the active tab, a mode or a block has
 * to see that the steps it touches run, or the screen and the interface keep showing the old
 * state.
 */
export class Win<T extends WinTab = WinTab> implements WinContract<T> {
  readonly browser: WinBrowser<T>;
  readonly isPrivate: boolean;
  readonly session: Promise<ShellSession>;
  readonly base: ShellWindow;
  /** The window interface's page; null until the shell made it. */
  ui: ShellView | null = null;
  /**
   * Settles when the interface's first load finishes, or at once when the window closed before its
   * view was made. It rejects when the view cannot be made.
   */
  readonly uiReadyPromise: Promise<void>;
  /** The tabs, their order and the active one. */
  readonly strip = new TabStrip<T>();
  /**
   * Where the page goes in the window's ordinary mode. The default holds until the interface
   * reports its first rectangle through setLayout.
   */
  contentRect: Bounds = { ...DEFAULT_RECT };
  sideTabs = false;
  /**
   * True while the interface view is to lie above the page. restack acts on the stacking and
   * applyLayout on the shape, so changing the flag alone shows nothing.
   */
  overlay = false;
  private overlayBoxes: Bounds[] = [];
  /**
   * An overlay that was set quietly: it leaves the keyboard and a running intro alone, and
   * activate keeps it open across a change of tab.
   */
  peeking = false;
  fullPage = false;
  htmlFullscreen = false;
  /**
   * The clock time up to which the note on leaving full screen shows; 0 when there is none.
   */
  fsNoteUntil = 0;
  readonly dismissedProfiles = new Set<string>();
  uiReady = false;
  closed = false;
  /**
   * The close is already agreed, so onClose lets it through without asking the pages. It is set
   * when the last tab goes and when mayClose has said yes, just before base.close().
   */
  closeAsked = false;
  /**
   * The question of leaving is under way. A further close meanwhile is still prevented, but it
   * starts no second round of questions.
   */
  asking = false;
  /**
   * The active tab had no page to show, so the keyboard went to the interface. The next restack
   * that has a page again clears this and may give the keyboard back.
   */
  sheetFocus = false;
  /**
   * When Escape was first pressed in full page or full screen mode, by the clock; 0 means no first
   * press counts.
   */
  escapedAt = 0;
  unaskedAt = 0;
  readonly intro: Intro;
  /** The menus and message boxes the interface draws for this window. */
  readonly sheets: Sheets;

  private readonly o: WinOptions<T>;
  private readonly clock: Clock;
  private readonly push: MergedPush;
  private edgeTimer: unknown = null;
  private fsTimer: unknown = null;
  /**
   * Which side the window last gave the keyboard to. It is set even before the interface has
   * loaded, so that its `finish` handler can carry the hand-over out then.
   */
  private uiFocused = false;
  /** The window has had the focus, or the interface was given the keyboard. */
  private keyboardPlaced = false;
  /** The address field was to take the keyboard before the interface had loaded. */
  private omniboxWanted = false;
  /**
   * Changes on the states maximized and normal alone, so it still holds the earlier one while the
   * window is in full screen, and leaving full screen can return to it.
   */
  private wasMaximized = false;

  /**
   * The order counts: the intro's host copies the clock as it is built, placeButtons and
   * wireWindow need `base`, and the tabs need all of these. The tabs are opened before the
   * interface view exists, so what they push is dropped, and the first finished load of the
   * interface sends the whole state.
   */
  constructor(options: WinOptions<T>) {
    this.o = options;
    this.browser = options.browser;
    this.clock = options.clock;
    this.isPrivate = options.isPrivate === true;
    this.session = this.isPrivate ? this.browser.privateSession() : this.browser.mainSession();
    // Its failure is met where the session is awaited; this only keeps it from counting as unhandled.
    this.session.catch(() => {});
    this.push = new MergedPush(this.clock, () => this.emitState());
    this.intro = new Intro(this.introHost(), WELCOME);
    this.sheets = new Sheets({ send: (channel, payload) => this.send(channel, payload), ended: (from) => this.sheetEnded(from) });

    const sys = options.system;
    const others = [...this.browser.windows].filter((w) => w !== this && !w.closed).length;
    // On a work area of 1440 by 860 with no stored size and no switch, the size is 0.86 × 1440 =
    // 1238 by 0.88 × 860 = 757. The first normal window is then also maximized, because 1440 is
    // not above 1500.
    const size = openingSize({
      stored: this.isPrivate ? {} : readWindowSize(this.browser.store.get('window')),
      work: sys.workArea(),
      sizeSwitch: parseSizeSwitch(sys.env.PELLUM_WINDOW),
      others,
      isPrivate: this.isPrivate,
    });
    // With one other window open the step is 28, which gives 88, 68; with six it is back at 60,
    // 40. With none the result is null, so the bounds carry no position.
    const at = cascade(others);
    this.base = options.shell.createWindow({
      bounds: { width: size.width, height: size.height, ...(at ?? {}) },
      title: WINDOW_TITLE,
      background: this.frameColor(),
      icon: sys.icon,
    });
    sys.setMinimumSize?.(this.base, MIN_SIZE.width, MIN_SIZE.height);
    this.placeButtons();
    this.wireWindow();
    this.uiReadyPromise = this.makeUi();

    const urls = options.urls && options.urls.length > 0 ? options.urls : [this.browser.settings().homepage || NEWTAB];
    // Clamped to the list: with three addresses, 7 becomes 2 and -1 becomes 0.
    const activeIndex = Math.min(Math.max(0, Math.trunc(options.activeIndex ?? 0)), urls.length - 1);
    const pins = Math.max(0, Math.trunc(options.pins ?? 0));
    urls.forEach((url, i) => {
      const active = i === activeIndex;
      // Web pages other than the active one open asleep, so a restored window loads one of them
      // and the others when they are activated. `quiet` holds back the session save that each tab
      // would cause while the list is still half built.
      this.newTab(url, { active, asleep: !active && isWeb(url), pinned: i < pins, quiet: true });
    });
    // newTab refuses an address that OPENABLE does not match, and if that was the active one, the
    // tabs before and after it may all be asleep. The first tab is then activated, so the window
    // does not open without an active tab.
    if (this.activeId === null && this.order.length > 0) this.activate(this.order[0]!);
    this.applyLayout();
    if (size.maximize) this.base.setState('maximized');
    if (!sys.env.PELLUM_HIDDEN) sys.showWindow?.(this.base);
  }

  get tabs(): Map<number, T> {
    return this.strip.tabs;
  }

  get order(): number[] {
    return this.strip.order;
  }

  get activeId(): number | null {
    return this.strip.activeId;
  }

  get active(): T | null {
    return this.strip.active;
  }

  focused(): boolean {
    return this.base.focused();
  }

  // ---- Opening ----------------------------------------------------------------------

  private async makeUi(): Promise<void> {
    const shell = this.o.shell;
    // The window goes on without waiting for this view: tabs may open, take focus requests or
    // close the window meanwhile. The code after the wait therefore starts by looking at `closed`.
    const ui = await shell.createView({ kind: 'window', session: shell.defaultSession(), background: '#00000000' });
    startMark('interface view had');
    // onClosed found `ui` still null and had nothing to close, so a view that arrives after it has
    // to be closed here or it would outlive its window.
    if (this.closed) {
      await ui.close().catch(noted('closing the interface of a closed window'));
      return;
    }
    this.ui = ui;
    ui.onNewWindow(() => ({ allow: false }));
    // The null tab tells keyStep and escapeStep that the key came from the interface and not from
    // a page.
    ui.on('key', (input) => void this.handleKey(null, input, null));
    ui.on('contextMenu', (facts) => void this.uiContextMenu(facts));
    // Tab past the interface's last control goes into the page at its first, Shift+Tab past its first at the page's last.
    ui.on('tabOut', ({ back }) => {
      const t = this.active;
      if (t?.shown()) this.focusPage(t, back ? 'last' : 'first');
    });
    const address = this.uiAddress();
    // The listener is in place before load is called below, so a quick finish cannot be missed.
    const loaded = new Promise<void>((resolve) => {
      ui.on('finish', () => {
        // A finish after the first one, as when the interface was loaded again over a stray
        // address, must not repeat the opening steps.
        if (this.closed || this.uiReady) return;
        startMark('interface loaded');
        // Set before the pushes that follow, since send drops everything while it is false. The
        // state goes out at once, not merged, so that it reaches the interface ahead of the
        // downloads and the focus request.
        this.uiReady = true;
        this.pushState(true);
        this.send(PUSH.downloads, this.browser.downloadList(this.isPrivate));
        if (this.omniboxWanted) {
          this.omniboxWanted = false;
          this.send(PUSH.focusAddress, {});
          this.focusUi();
        } else if (this.uiFocused) this.focusUi();
        resolve();
      });
    });
    // The interface never navigates: anything else it commits is replaced by the interface again.
    ui.on('commit', ({ url }) => {
      if (!url.startsWith(UI_URL) && !this.closed) void ui.load(address).catch(noted('loading a window\'s interface'));
    });
    // A page may have been waiting for some time by now. restack attaches the active page again
    // after this view, and the interface once more after that when an overlay is on, so the order
    // comes out right however late the interface arrives.
    this.base.attach(ui, { bounds: this.contentArea(), radius: 0, visible: true });
    this.restack();
    this.applyLayout();
    void ui.load(address).catch(noted('loading a window\'s interface'));
    await loaded;
  }

  /**
   * The theme and the system go into the address, as in "?t=dark&os=mac", so the interface has
   * them before the first state reaches it.
   */
  private uiAddress(): string {
    const dark = this.o.system.systemDark();
    return `${UI_URL}?t=${dark ? 'dark' : 'light'}${this.o.system.platform === 'mac' ? '&os=mac' : ''}`;
  }

  private wireWindow(): void {
    const b = this.base;
    b.on('bounds', () => this.applyLayout());
    // A state that is neither maximized nor normal leaves wasMaximized as it was, but is pushed
    // all the same.
    b.on('state', ({ state }) => {
      if (state === 'maximized') this.wasMaximized = true;
      else if (state === 'normal') this.wasMaximized = false;
      this.pushState();
    });
    b.on('focus', () => {
      this.firstFocus();
      this.pushState();
    });
    b.on('key', (input) => void this.handleKey(null, input, null));
    b.on('close', ({ prevent }) => this.onClose(prevent));
    b.on('closed', () => this.onClosed());
  }

  /** The system's swipe gesture. */
  swipe(direction: 'left' | 'right'): void {
    if (direction === 'left') this.back();
    else this.forward();
  }

  /** The system's theme changed. */
  themeChanged(): void {
    if (this.closed) return;
    this.setBackgroundColor(this.frameColor());
    this.pushState();
  }

  setBackgroundColor(colour: string): void {
    if (!this.closed) this.o.system.setBackground?.(this.base, colour);
  }

  /** The interface view's context menu over an editable field; null elsewhere. */
  editMenu(field: EditField, clipboard: string): EditItem[] | null {
    return editMenu(field, clipboard, this.o.system.platform, {
      checkAndShow: (text) => this.o.checkAndShow?.(this, text),
      pasteAndGo: (text) => {
        this.closeOverlay();
        this.navigate(text);
      },
    });
  }

  // ---- Menus and boxes --------------------------------------------------------------

  /**
   * Shows a menu at a point of the window, or, with `from`, at a point of that page; a page
   * that is not in the window shows none.
   */
  popupMenu(items: readonly SheetItemLike[], x: number, y: number, from: ShellView | null = null): void {
    if (this.closed) return;
    // A page counts from its own corner and the menu is drawn in the window's coordinates: with
    // the page at 0, 84 a click at 10, 20 becomes 10, 104. A page behind another tab is turned
    // away too, even if it is still attached.
    if (from) {
      const at = this.base.placement(from);
      if (!at || this.active?.view !== from) return;
      x += at.bounds.x;
      y += at.bounds.y;
    }
    this.sheets.showMenu(items, x, y, from);
  }

  /** A message box over the window; boxes wait their turn. */
  showBox(box: MessageBox): OpenBox {
    // The marker 'page' makes sheetEnded give the keyboard to whichever page is active when the
    // last box goes, not to the one that was active when it opened.
    return this.sheets.showBox(box, 'page');
  }

  pickMenu(id: unknown, index: unknown): void {
    this.sheets.pick(id, index);
  }

  answerBox(id: unknown, button: unknown, checked: unknown): void {
    this.sheets.answer(id, button, checked);
  }

  /** The interface's own menu: the edit menu over one of its fields, nothing elsewhere. */
  private async uiContextMenu(facts: ContextFacts): Promise<void> {
    const ui = this.ui;
    if (!ui || !facts.isEditable) return;
    // The two questions run side by side, and each has an answer for failure, a single-line field
    // and an empty clipboard, so the menu still opens when one of them fails.
    const [multiLine, clipboard] = await Promise.all([
      ui.evaluate('document.activeElement instanceof HTMLTextAreaElement').then(
        (v) => v === true,
        () => false,
      ),
      this.o.system.readClipboard ? this.o.system.readClipboard().catch(() => '') : Promise.resolve(''),
    ]);
    // The window or its interface may have gone during the wait, and the edit commands below need
    // a living view.
    if (this.closed || ui.destroyed()) return;
    const selection = facts.selectionText;
    const field: EditField = { editable: true, multiLine, canCut: selection !== '', canCopy: selection !== '', canPaste: true, selection };
    const items = this.editMenu(field, clipboard);
    if (!items) return;
    const menu: SheetItemLike[] = items.map((i) =>
      i.kind === 'separator'
        ? { separator: true }
        : i.kind === 'role'
          ? { label: i.label, enabled: i.enabled, run: () => void ui.edit(i.role).catch(noted(`the edit command ${i.role}`)) }
          : { label: i.label, enabled: i.enabled, run: i.run },
    );
    // The interface view starts at the window's corner, so its coordinates need no shift. Without
    // `from`, sheetEnded does not move the keyboard, and it stays in the field the menu was opened
    // on.
    this.popupMenu(menu, facts.x, facts.y);
  }

  /** The page that had the focus before a menu or box gets it back. */
  private sheetEnded(from: unknown): void {
    const t = this.active;
    if (this.closed || !t?.view || !t.shown()) return;
    if (from === 'page' || from === t.view) this.focusPage(t);
  }

  frameColor(): string {
    return casingOf(this.browser.settings().palette);
  }

  sheetColor(url: string): string {
    return sceneOf(url);
  }

  // ---- Tabs -------------------------------------------------------------------------

  newTab(url: string, options: { active?: boolean; after?: T | null; asleep?: boolean; pinned?: boolean; quiet?: boolean } = {}): T | null {
    const address = url === '' ? NEWTAB : url;
    // Only web pages and our own pages open from an address handed in.
    if (!OPENABLE.test(address)) return null;
    // Sleep is for web addresses alone; one of our own pages is made awake even when `asleep` was
    // asked for.
    const tab = this.o.makeTab(this, { url: address, asleep: options.asleep === true && isWeb(address), pinned: options.pinned === true });
    // The opener's address is noted only if that tab is in this window, and before the tab is
    // inserted, so it is there when activate wakes the tab.
    if (options.after && this.tabs.has(options.after.id)) tab.openerUrl = options.after.committedUrl();
    this.insertTab(tab, options.after ?? null, options.active !== false, url === '' || address === NEWTAB, options.quiet === true);
    // The intro needs the welcome page to be the active tab, so a welcome page opened in the
    // background starts none.
    if (this.activeId === tab.id && address === WELCOME) this.intro.begin(tab.id);
    return tab;
  }

  /**
   * The page already exists, so its address is not tested again. The tab goes right after its
   * opener and becomes active, and the keyboard goes to the page, not to the address field.
   */
  adoptTab(page: ShellView, opener: T | null): T {
    const tab = this.o.makeTab(this, { url: page.url(), asleep: false, pinned: false, page });
    if (opener) tab.openerUrl = opener.committedUrl();
    this.insertTab(tab, opener, true, false, false);
    return tab;
  }

  private insertTab(tab: T, after: T | null, active: boolean, focusOmnibox: boolean, quiet: boolean): void {
    this.strip.insert(tab, after);
    // A tab opened in the background still becomes active when no tab is, unless it is asleep.
    // activate pushes the state itself, so the push is needed in the other case alone.
    if (active || (this.activeId === null && !tab.asleep)) this.activate(tab.id, { focusOmnibox });
    else this.pushState();
    if (!quiet) this.saveSession();
  }

  activate(id: number, options: { focusOmnibox?: boolean } = {}): void {
    const current = this.active;
    // Full screen belongs to the page that is being left, so it ends while that tab is still the
    // active one. The flag is cleared at once without waiting for the page's answer, which may
    // come late or fail.
    if (this.htmlFullscreen && current && current.id !== id) {
      current.exitFullscreen().catch(noted('leaving a page\'s full screen'));
      current.htmlFullscreen = false;
      this.setHtmlFullscreen(false);
    }
    const tab = this.tabs.get(id);
    if (!tab) return;
    if (this.intro.record && !this.intro.runsOn(id)) this.intro.end();
    // restack, applyLayout and buildState read the active tab from the strip, so the id has to
    // change before any of them runs.
    this.strip.activeId = id;
    tab.wake();
    // A box in sight stays above the page.
    if (!this.peeking && !this.sheets.boxShown) this.overlay = false;
    // The address field is to have the keyboard: restacking must not hand it to the page first.
    if (options.focusOmnibox) this.keyboardPlaced = true;
    this.restack();
    this.applyLayout();
    // Run after restack and applyLayout, when the tab is the active one and laid out. Emptying the
    // list first means each waiter is answered once, even if an answer leads to another
    // activation.
    for (const resolve of tab.shownWaiters.splice(0)) resolve(true);
    // A wish left by an earlier tab is dropped, or the address field would take the keyboard from
    // the tab chosen since.
    this.omniboxWanted = false;
    if (options.focusOmnibox) {
      // Asked before the interface is there, the field takes the keyboard once it is.
      if (!this.uiReady) this.omniboxWanted = true;
      this.focusUi();
      this.send(PUSH.focusAddress, {});
    } else if (tab.shown()) this.focusPage(tab);
    this.pushState();
  }

  /**
   * A web page is closed in two passes. The first asks the page to close, marks the tab and leaves
   * it in the strip; when the view reports that it is destroyed, the second pass comes in with
   * `force` and takes the tab out. Tabs without a living web page go straight to the second part,
   * and so does a further call while `closing` is set.
   */
  closeTab(id: number, options: { force?: boolean } = {}): void {
    const tab = this.tabs.get(id);
    if (!tab) return;
    const view = tab.view;
    if (!options.force && !tab.closing && view && !view.destroyed() && isWeb(tab.committedUrl())) {
      tab.closing = true;
      const off = view.on('destroyed', () => {
        off();
        this.closeTab(id, { force: true });
      });
      view.close(true).catch(noted('closing a tab\'s page'));
      return;
    }
    if (!this.isPrivate) {
      // A tab that never woke has committed nothing, so its pending address is kept instead. The
      // list belongs to the browser, not to the window: with 26 entries the one at the front, the
      // oldest, is dropped, and reopenClosed takes from the other end.
      const url = tab.committedUrl() || (tab.asleep ? tab.pendingUrl : '');
      if (isWeb(url)) {
        this.browser.closedTabs.push({ url, title: tab.title() });
        if (this.browser.closedTabs.length > CLOSED_KEPT) this.browser.closedTabs.splice(0, this.browser.closedTabs.length - CLOSED_KEPT);
      }
    }
    if (this.intro.runsOn(id)) this.intro.end();
    // The index has to be taken as the tab leaves the strip, because successor works on the
    // shortened order. With tabs 1, 2, 3, closing 2 gives index 1 and makes 3 active; closing 3
    // gives index 2, past the end, and makes 2 active.
    const index = this.strip.remove(id);
    if (view) this.browser.tabsByWc.delete(view.id);
    tab.destroy();
    if (this.order.length === 0) {
      // The tabs had their say; the window's own close still saves the session and the size.
      this.closeAsked = true;
      this.base.close();
      return;
    }
    if (this.activeId === id) {
      this.strip.activeId = null;
      this.activate(this.strip.successor(index)!);
    } else this.pushState();
    this.saveSession();
  }

  moveTab(id: number, index: number): void {
    if (!this.strip.move(id, index)) return;
    this.pushState();
    this.saveSession();
  }

  cycle(step: number): void {
    // The strip wraps round: from the first of three tabs a step of -1 gives ((0 - 1) % 3 + 3) % 3
    // = 2, the last one.
    const next = this.strip.stepFrom(step);
    if (next !== undefined) this.activate(next);
  }

  reopenClosed(): void {
    // The newest entry comes off the browser's list, whichever window it was closed in, and opens
    // as the last tab of this one.
    const last = this.browser.closedTabs.pop();
    if (!last) return;
    this.newTab(last.url);
  }

  /** Puts pinned tabs first, each group in its order. */
  sortPins(): void {
    this.strip.sortPins();
    this.pushState();
    this.saveSession();
  }

  // ---- Page actions -------------------------------------------------------------------

  private tabOr(tab?: T | null): T | null {
    return tab ?? this.active;
  }

  navigate(input: string, tab?: T | null): void {
    // Typed text becomes an address here; an empty result means there is nowhere to go, and the
    // tab and any popup stay as they are.
    const url = this.browser.resolveInput(String(input ?? ''));
    if (url === '') return;
    const target = this.tabOr(tab);
    if (!target) {
      this.newTab(url);
      return;
    }
    this.closeOverlay();
    target.load(url);
    if (target.shown()) this.focusPage(target);
  }

  reload(tab?: T | null, hard = false): void {
    const t = this.tabOr(tab);
    if (!t) return;
    // A refused address and a failed one are loaded by their own address, since the tab's
    // committed page is a different one or none. `hard` matters just for an ordinary page.
    if (t.block?.kind === 'link') t.load(t.block.url);
    else if (t.error) t.load(t.error.url || t.committedUrl());
    else t.reload(hard);
  }

  back(): void {
    const t = this.active;
    if (!t) return;
    // Over a refusal or an error, back first means taking that cover off to show the page that was
    // there before. A step in the tab's history is the last case, or is needed where the view
    // itself moved to another address.
    if (t.block?.kind === 'link') this.leaveBlock(t);
    else if (t.error && t.committedUrl() !== '') {
      t.error = null;
      // The engine drew its own error document for the failed address over the page: back to the page.
      if (t.view && t.view.url() !== t.committedUrl() && t.canGoBack()) t.back();
      this.restack();
      this.pushState();
    } else if (t.canGoBack()) t.back();
  }

  forward(): void {
    const t = this.active;
    if (t?.canGoForward()) t.forward();
  }

  stop(tab?: T | null): void {
    const t = this.tabOr(tab);
    if (!t) return;
    // Read before stop, which ends the waiting. A tab that was still on its first load has no page
    // to fall back on, so it gets the new tab page.
    const first = t.waiting() && t.committedUrl() === '';
    t.stop();
    if (first) t.load(NEWTAB);
  }

  openInternal(address: string): void {
    const want = withoutFragment(address);
    for (const id of this.order) {
      const t = this.tabs.get(id)!;
      const committed = t.committedUrl();
      // A tab whose page gave way to an error or a refusal no longer shows it.
      if (t.error || t.block) continue;
      // If the open page is at "#a" and "#b" is asked for, the tab is activated and then sent to
      // the full address; with equal addresses nothing is loaded, so the page keeps its state.
      if (committed !== '' && withoutFragment(committed) === want) {
        this.activate(id);
        if (committed !== address) t.load(address);
        return;
      }
    }
    this.newTab(address);
  }

  /** An address from the interface: our own page goes to its open tab, anything else to a new tab. */
  openAddress(url: string): void {
    if (typeof url !== 'string' || !OPENABLE.test(url)) return;
    if (withoutFragment(url).startsWith('pellum://')) this.openInternal(url);
    else this.newTab(url);
  }

  /**
   * Takes the user back from a refused address. A tab that has a page under the refusal shows it
   * again, and one that has none is closed or gets the new tab page. `gone` means the tab no
   * longer exists, so nothing after that may touch it.
   */
  leaveBlock(tab?: T | null): void {
    const t = this.tabOr(tab);
    if (!t?.block) return;
    const block = t.block;
    t.block = null;
    let gone = false;
    if (block.kind === 'profile') {
      if (t.canGoBack()) t.back();
      else gone = this.dropOrNewTab(t);
    } else if (t.committedUrl() === '') gone = this.dropOrNewTab(t);
    else if (t.view && t.view.url() !== t.committedUrl() && t.canGoBack()) {
      // The engine drew its own error document for the refused address over the page: back to the page.
      t.back();
    }
    if (gone) return;
    this.restack();
    this.pushState();
    if (t.shown() && this.activeId === t.id) this.focusPage(t);
  }

  /**
   * True when the tab was closed. The last tab is kept and loads the new tab page, because closing
   * it would close the whole window.
   */
  private dropOrNewTab(t: T): boolean {
    if (this.order.length > 1) {
      this.closeTab(t.id, { force: true });
      return true;
    }
    t.load(NEWTAB);
    return false;
  }

  proceedBlock(tab?: T | null): void {
    const t = this.tabOr(tab);
    if (!t?.block) return;
    const block = t.block;
    // A profile refusal lies over a page that is already there, so uncovering it is enough, and
    // its key is remembered for as long as this window lives. For a link the host has to be
    // allowed first, and then the address is loaded again.
    if (block.kind === 'profile') {
      this.dismissedProfiles.add(block.key);
      t.block = null;
      this.restack();
      this.pushState();
      return;
    }
    const host = hostOf(block.url);
    if (host) this.o.shield.allowHost(host, { private: this.isPrivate });
    t.load(block.url);
  }

  // ---- Layout and stacking ------------------------------------------------------------

  private contentArea(): Bounds {
    const b = this.base.bounds();
    return { x: 0, y: 0, width: b.width, height: b.height };
  }

  setLayout(rect: { x?: unknown; y?: unknown; width?: unknown; height?: unknown; sideTabs?: unknown }): void {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
    const width = num(rect.width);
    const height = num(rect.height);
    // The values come from the interface unchecked, and num turns a bad one into NaN. The test is
    // written as a negation because every comparison with NaN is false, so NaN is turned away
    // together with zero and negative sizes. A bad x or y just becomes 0 further down.
    if (!(width > 0 && height > 0)) return;
    const side = rect.sideTabs === true;
    if (side !== this.sideTabs) {
      this.sideTabs = side;
      this.placeButtons();
      for (const t of this.tabs.values()) {
        // Our own pages are told of the tabs' side; other addresses get no such message.
        if (t.live() && t.shownUrl().startsWith('pellum://')) t.pageUpdate({ sideTabs: side });
      }
    }
    this.contentRect = {
      x: Math.round(num(rect.x) || 0),
      y: Math.round(num(rect.y) || 0),
      width: Math.round(width),
      height: Math.round(height),
    };
    this.applyLayout();
  }

  /**
   * Can be called at any time and as often as needed: it works the places out afresh from the
   * current modes and moves just the views that are attached. After a change to contentRect,
   * fullPage, fsNoteUntil, the overlay boxes or the intro's stage, it has to run before the change
   * can be seen.
   */
  applyLayout(): void {
    if (this.closed) return;
    const area = this.contentArea();
    const t = this.active;
    const view = t?.view && this.base.placement(t.view) ? t.view : null;
    const place = view
      ? pagePlacement({
          content: area,
          rect: this.contentRect,
          htmlFullscreen: this.htmlFullscreen,
          fsNote: this.fsNoteUntil > this.clock.now(),
          introCovers: this.intro.covers(this.activeId),
          square: this.base.state() === 'fullscreen' || this.fullPage,
        })
      : null;
    if (this.ui && this.base.placement(this.ui)) {
      // Above the page the interface shows only its strip and the boxes it asked for, so the
      // page stays in sight around a popup on a display.
      const above = this.overlay && !this.htmlFullscreen && place !== null && this.overlayBoxes.length > 0;
      // While the intro closes towards the page area and settles there, the interface leaves that
      // area to the page, which must stay in sight to draw its last frames.
      const handing = this.overlay && place !== null && !above && this.handingOver();
      // In an area of 1200 by 800 with the page at 0, 84 and 1200 by 716 in size, the strips below
      // and beside the page come out empty and are dropped. What stays is the strip of 1200 by 84
      // at the top and the boxes. In the intro's closing stage the hole is contentRect, not the
      // page's present bounds, and there are no boxes.
      const shape = above ? overlayShape(area, place.bounds, this.overlayBoxes) : handing ? overlayShape(area, this.contentRect, []) : null;
      this.base.place(this.ui, { bounds: area, radius: 0, shape });
    }
    if (view && place) this.base.place(view, place);
  }

  private handingOver(): boolean {
    const stage = this.intro.stage();
    return stage !== null && stage !== 'on';
  }

  /**
   * Leaves at most the active page attached, and that only if the tab shows it. Then it settles
   * the order, the page after the interface, or the interface last under an overlay. It may also
   * move the keyboard, so a caller that wants it in the interface sets keyboardPlaced beforehand,
   * as activate does.
   */
  restack(): void {
    if (this.closed) return;
    const active = this.active;
    for (const t of this.tabs.values()) {
      const v = t.view;
      if (!v || !this.base.placement(v)) continue;
      if (t !== active || !t.shown()) this.base.detach(v);
    }
    if (active?.view && active.shown()) {
      this.base.attach(active.view);
      this.applyLayout();
      if (this.sheetFocus) {
        this.sheetFocus = false;
        if (this.focused() && !this.overlay) void this.refocusPage(active);
      } else if (!this.keyboardPlaced && !this.overlay) {
        // A window that opens on a page gives the page the keyboard once it has the focus.
        this.focusPage(active);
      }
    } else if (active && this.focused()) {
      // The active tab has no page in sight, as with a refusal or an error, so the interface takes
      // the keyboard. It is not focused again if it already has it, which would disturb a field in
      // use.
      this.sheetFocus = true;
      if (!this.uiFocused) this.focusUi();
    }
    // Has to stay the last step: the page was attached above, and the interface must come after it
    // to lie on top.
    if (this.overlay && !this.htmlFullscreen && this.ui && this.base.placement(this.ui)) this.base.attach(this.ui);
  }

  /**
   * Gives the keyboard back to a page that can be seen again, unless the user is in the address or
   * find field. The answer takes time, so the tab is checked once more afterwards; if the question
   * fails, the keyboard stays where it is.
   */
  private async refocusPage(tab: T): Promise<void> {
    let focus: unknown;
    try {
      focus = await this.ui?.evaluate('document.activeElement ? document.activeElement.id : ""');
    } catch {
      return;
    }
    if (focus === 'omni-input' || focus === 'find-input') return;
    if (this.closed || this.activeId !== tab.id || !tab.shown()) return;
    this.focusPage(tab);
  }

  placeButtons(): void {
    if (this.o.system.platform !== 'mac') return;
    this.o.system.placeButtons?.(this.base, buttonsAt(this.fullPage, this.sideTabs));
  }

  private firstFocus(): void {
    // Works once in a window's life. Later focus events leave the keyboard where it last was.
    if (this.keyboardPlaced || !this.focused()) return;
    this.keyboardPlaced = true;
    const t = this.active;
    if (t?.shown() && !this.overlay && !this.uiFocused) this.focusPage(t);
  }

  private focusUi(): void {
    if (!this.ui) return;
    this.uiFocused = true;
    this.keyboardPlaced = true;
    // Before its page is there it takes the keyboard once it is: what is typed meanwhile waits
    // for it, instead of going to a page still loading.
    if (this.uiReady) this.o.system.focusView?.(this.ui);
  }

  /** `at`: the page's first or last control takes the keyboard, as a Tab from outside the page. */
  focusPage(tab: T, at?: 'first' | 'last'): void {
    if (!tab.view || !tab.shown()) return;
    this.uiFocused = false;
    this.o.system.focusView?.(tab.view);
    if (at) void tab.view.enterFocus(at === 'last').catch(() => {});
  }

  /** Tab left the page past its last control (`back`: Shift+Tab past its first): the interface's first (last) control takes the keyboard. */
  focusInterfaceAt(back: boolean): void {
    const ui = this.ui;
    if (!ui || this.closed) return;
    this.focusUi();
    void ui.enterFocus(back).catch(() => {});
  }

  // ---- Modes ---------------------------------------------------------------------------------

  /** `boxes`: where the interface draws over the page (its open popup, the peeking strip). */
  setOverlay(on: boolean, quiet = false, boxes: readonly Bounds[] = []): void {
    const loud = on && !quiet;
    if (loud) this.intro.end();
    // The keyboard moves when a popup opens or when the peeking strip turns into a real popup, but
    // not when an open popup merely changes its boxes.
    if (loud && (!this.overlay || this.peeking)) this.focusUi();
    this.peeking = on && quiet;
    // Compared by value, since a caller may pass a new array with the same boxes, and before
    // overlayBoxes is replaced on the next line. Equal boxes then cause no new layout.
    const moved = JSON.stringify(boxes) !== JSON.stringify(this.overlayBoxes);
    this.overlayBoxes = on ? [...boxes] : [];
    if (this.overlay !== on) {
      this.overlay = on;
      this.restack();
      if (!on) this.applyLayout();
    } else if (on && moved) this.applyLayout();
  }

  closeOverlay(): void {
    if (!this.overlay) return;
    if (this.sheets.boxShown) {
      // The box is modal: only the interface's other popups close, and it keeps the keys.
      this.send(PUSH.closeOverlays, {});
      this.focusUi();
      return;
    }
    this.overlay = false;
    this.peeking = false;
    this.overlayBoxes = [];
    this.restack();
    this.applyLayout();
    this.send(PUSH.closeOverlays, {});
  }

  toggleRail(): void {
    const s = this.browser.settings();
    // Three cases: in full page mode the rail's key leaves that mode and brings back a hidden
    // rail, with tabs across the top it moves them to the side, and with tabs at the side it hides
    // or shows the rail.
    if (this.fullPage) {
      this.setFullPage(false);
      if (s.railHidden === true) this.o.setSettings({ railHidden: false });
    } else if (!this.sideTabs) this.o.setSettings({ verticalTabs: true, railHidden: false });
    else this.o.setSettings({ railHidden: s.railHidden !== true });
  }

  setFullPage(on: boolean): void {
    if (this.fullPage === on) return;
    if (on) this.intro.end();
    this.fullPage = on;
    this.placeButtons();
    if (this.edgeTimer !== null) this.clock.clearTimeout(this.edgeTimer);
    this.edgeTimer = null;
    if (on) this.scheduleEdges();
    this.applyLayout();
    this.pushState(true);
  }

  private scheduleEdges(): void {
    // Each round sets the next one, so there is one timer at a time. The rounds end by themselves
    // once the window has closed or left full page mode.
    this.edgeTimer = this.clock.setTimeout(() => {
      this.edgeTimer = null;
      if (this.closed || !this.fullPage) return;
      this.watchEdges();
      this.scheduleEdges();
    }, EDGE_WATCH_MS);
  }

  watchEdges(): void {
    if (this.closed || this.overlay || this.htmlFullscreen || !this.focused()) return;
    const p = this.o.system.pointer?.(this.base);
    const area = this.contentArea();
    if (!p || p.x < 0 || p.y < 0 || p.x >= area.width || p.y >= area.height) return;
    // The interface hears of the edge when the pointer's x is from 0 to 2 and its y is above 46:
    // 1, 300 counts, 1, 40 and 3, 300 do not.
    if (p.x <= 2 && p.y > 46) this.send(PUSH.edge, {});
  }

  bringBack(): void {
    if (this.base.state() === 'fullscreen') this.base.setState(this.wasMaximized ? 'maximized' : 'normal');
    this.setFullPage(false);
  }

  setSystemFullscreen(on: boolean): void {
    if (on === (this.base.state() === 'fullscreen')) return;
    this.base.setState(on ? 'fullscreen' : this.wasMaximized ? 'maximized' : 'normal');
  }

  setHtmlFullscreen(on: boolean): void {
    this.htmlFullscreen = on;
    if (this.fsTimer !== null) this.clock.clearTimeout(this.fsTimer);
    this.fsTimer = null;
    // Set before the layouts below, which read it through pagePlacement. In an area of 1200 by 800
    // the page first gets y 46 and a height of 754, and when the timer runs, y 0 and the full 800.
    this.fsNoteUntil = on ? this.clock.now() + FS_NOTE_MS : 0;
    if (on) {
      this.fsTimer = this.clock.setTimeout(() => {
        this.fsTimer = null;
        if (this.closed) return;
        this.applyLayout();
        this.pushState();
      }, FS_NOTE_LAYOUT_MS);
    }
    this.setSystemFullscreen(on);
    this.restack();
    this.applyLayout();
    this.pushState();
  }

  focusOmnibox(): void {
    this.focusUi();
    this.send(PUSH.focusAddress, { select: true });
  }

  openCheck(): void {
    this.focusUi();
    const t = this.active;
    // A tab that has no page in sight leaves the panel's setting alone, and a panel already open
    // is not stored again.
    if (!(t && !t.shown()) && this.browser.settings().panelOpen !== true) this.o.setSettings({ panelOpen: true });
    this.send(PUSH.checkFocus, {});
  }

  // ---- Keys ----------------------------------------------------------------------------------------

  /** Handles the browser's own shortcuts; true when the key was consumed. */
  handleKey(event: { preventDefault(): void } | null, input: KeyInput, tab?: T | null): boolean {
    if (input.type !== 'keyDown') return false;
    // Deciding and acting are apart: a step returns the action or null, so a key the browser does
    // not use passes on without ending the intro, and a used one is withheld from the page before
    // its action runs.
    const run = input.key === 'Escape' ? this.escapeStep(input, tab ?? null) : this.keyStep(input, tab ?? null);
    if (!run) return false;
    event?.preventDefault();
    this.intro.end();
    run();
    return true;
  }

  /**
   * The order is the rule: one Escape undoes one thing, the page's full screen first, then a menu
   * or box, then an overlay, then the window's modes, and a running load last.
   */
  private escapeStep(input: KeyInput, from: T | null): (() => void) | null {
    const active = this.active;
    if (this.htmlFullscreen) return () => void active?.exitFullscreen().catch(noted('leaving a page\'s full screen'));
    if (this.sheets.open) return () => void this.sheets.escape();
    if (this.overlay) return () => this.closeOverlay();
    if ((this.fullPage || this.base.state() === 'fullscreen') && !input.isAutoRepeat) {
      // Presses at 5000 and 5600 are 600 ms apart and bring the window back; at 5000 and 6000 the
      // second counts as a new first press. A first press is not consumed here, so it can still
      // stop a load or reach the page. Repeats from a held key do not count.
      const now = this.clock.now();
      if (this.escapedAt > 0 && now - this.escapedAt < ESCAPE_TWICE_MS) {
        this.escapedAt = 0;
        return () => this.bringBack();
      }
      this.escapedAt = now;
    }
    if (active && active.loading && ((from !== null && from === active) || active.waiting())) return () => this.stop(active);
    return null;
  }

  private keyStep(input: KeyInput, from: T | null): (() => void) | null {
    const action = decideKey(input, this.o.system.platform, from === null);
    if (!action) return null;
    return () => runKeyAction(this.keyWindow, action);
  }

  /** The window as its shortcuts reach it. */
  private readonly keyWindow: KeyWindow = {
    // Class fields are set up before the constructor's body runs, when `browser` and `o` are still
    // empty. Each entry is a function that reads the window when it is called, so nothing is
    // copied too early.
    active: () => this.active,
    fullPage: () => this.fullPage,
    fullscreen: () => this.base.state() === 'fullscreen',
    settings: () => this.browser.settings(),
    home: () => this.browser.settings().homepage || NEWTAB,
    setSettings: (change) => this.o.setSettings(change),
    focusUi: () => this.focusUi(),
    send: (channel, payload) => this.send(channel, payload),
    openWindow: (options) => void this.browser.openWindow(options),
    toggleBookmark: (url, title) => void this.browser.toggleBookmark(url, title),
    quit: () => this.o.quit?.(),
    reload: (hard) => this.reload(null, hard),
    setSystemFullscreen: (on) => this.setSystemFullscreen(on),
    toggleRail: () => this.toggleRail(),
    focusOmnibox: () => this.focusOmnibox(),
    back: () => this.back(),
    forward: () => this.forward(),
    cycle: (step) => this.cycle(step),
    reopenClosed: () => this.reopenClosed(),
    setFullPage: (on) => this.setFullPage(on),
    openCheck: () => this.openCheck(),
    newTab: (url) => void this.newTab(url),
    closeTab: (id) => this.closeTab(id),
    openInternal: (url) => this.openInternal(url),
    pickTab: (index) => {
      const id = this.strip.at(index);
      if (id !== undefined) this.activate(id);
    },
  };

  // ---- Intro -------------------------------------------------------------------------------------

  beginIntro(tab: T): boolean {
    return this.intro.begin(tab.id);
  }

  leaveIntro(tab: T): Bounds | null {
    return this.intro.leave(tab.id);
  }

  settleIntro(tab: T): Promise<boolean> {
    return this.intro.settle(tab.id);
  }

  introOver(tab: T): boolean {
    return this.intro.over(tab.id);
  }

  endIntro(): void {
    this.intro.end();
  }

  /** The window interface shows the intro picture. */
  introShown(): void {
    this.intro.pictureShown();
  }

  private introHost() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const win = this;
    // The modes are getters so that the intro sees their present values; plain properties would
    // freeze them at the time of building. Inside a getter `this` is the host object, which is why
    // they go through `win`.
    return {
      clock: this.clock,
      get isPrivate() {
        return win.isPrivate;
      },
      get closed() {
        return win.closed;
      },
      get htmlFullscreen() {
        return win.htmlFullscreen;
      },
      get activeId() {
        return win.activeId;
      },
      get contentRect() {
        return win.contentRect;
      },
      hasTab: (id: number) => this.tabs.has(id),
      committedUrl: (id: number) => this.tabs.get(id)?.committedUrl() ?? '',
      capture: async (id: number, rect: Bounds, quality: number) => {
        const view = this.tabs.get(id)?.view;
        return view ? view.capture({ format: 'jpeg', quality, rect }) : null;
      },
      setFullPage: (on: boolean) => this.setFullPage(on),
      closeOverlay: () => this.closeOverlay(),
      setOverlay: (on: boolean, quiet: boolean) => this.setOverlay(on, quiet),
      // Drops the flags and nothing more; the stacking and the layout change when the intro calls
      // restack and applyLayout.
      clearOverlay: () => {
        this.overlay = false;
        this.peeking = false;
      },
      restack: () => this.restack(),
      applyLayout: () => this.applyLayout(),
      pushState: (now: boolean) => this.pushState(now),
      sendPicture: (dataUrl: string) => this.send(PUSH.introPicture, dataUrl),
      focusPage: (id: number, needFocus: boolean) => {
        const t = this.tabs.get(id);
        if (t && (!needFocus || this.focused())) this.focusPage(t);
      },
      tellEnded: (id: number) => {
        const t = this.tabs.get(id);
        if (t?.live()) t.pageUpdate({ intro: false });
      },
      storeWelcomed: () => this.browser.store.set('welcomed', true),
    };
  }

  // ---- Pushes -------------------------------------------------------------------------------------

  send(channel: string, payload: unknown): void {
    const ui = this.ui;
    // Pushes made before the interface has loaded are dropped, not queued. For the state that
    // loses nothing, since every push carries the whole of it.
    if (!this.uiReady || !ui || ui.destroyed()) return;
    try {
      ui.push(channel, payload);
    } catch {
      // A page that went away meanwhile drops the push.
    }
  }

  pushState(now = false): void {
    if (this.closed) return;
    this.push.request(now);
  }

  /** Whether a merged push waits. */
  get statePending(): boolean {
    return this.push.pending;
  }

  emitState(): void {
    if (this.closed || !this.uiReady) return;
    this.send(PUSH.state, this.buildState());
  }

  buildState(): WindowState {
    const s = this.browser.settings();
    const b = this.browser;
    const state = this.base.state();
    const tabs: TabState[] = [];
    for (const id of this.order) tabs.push(this.tabs.get(id)!.state());
    let privateOpen = false;
    // True if a private window is open anywhere in the browser, this one included; it goes out as
    // the update's `gone`.
    for (const w of b.windows) if (w.isPrivate && !w.closed) privateOpen = true;
    const update = this.o.update?.() ?? { at: 'idle', version: '', found: null, checkedAt: 0, quiet: false };
    return {
      tabs,
      activeId: this.activeId,
      intro: this.intro.stage(),
      isPrivate: this.isPrivate,
      maximized: state === 'maximized',
      fullscreen: state === 'fullscreen',
      htmlFullscreen: this.htmlFullscreen,
      fullPage: this.fullPage,
      fsNote: this.htmlFullscreen && this.fsNoteUntil > this.clock.now(),
      focused: this.focused(),
      dark: isDark(s.theme, this.o.system.systemDark()),
      settings: windowSettings(s, b.apiKey() !== '', this.o.modelState?.() ?? 'missing'),
      bookmarks: bookmarkRows(b.bookmarks(), this.isPrivate ? null : (origins) => b.icons(origins)),
      stats: this.o.shield.stats(),
      ledger: this.isPrivate ? [] : this.o.shield.ledger(LEDGER_IN_STATE).slice(0, LEDGER_IN_STATE),
      today: this.o.shield.today(),
      canReopen: b.closedTabs.length > 0,
      vpn: this.o.vpn?.() ?? { can: false, state: 'off', city: '' },
      update: { ...update, gone: privateOpen },
      unsaved: this.o.unsaved?.() ?? '',
    };
  }

  // ---- Closing and the session ----------------------------------------------------------------------

  openTabs(): SessionPart {
    const urls: string[] = [];
    let active = 0;
    let pins = 0;
    for (const id of this.order) {
      const t = this.tabs.get(id)!;
      // A sleeping or still loading tab has no committed address, so the pending one stands for it
      // and is not lost from the session.
      const url = t.committedUrl() || t.pendingUrl;
      if (isWeb(url)) {
        urls.push(url);
        if (t.pinned) pins += 1;
      }
      // The index counts the stored addresses, not the tabs. With A, a new tab page that is
      // active, and B, one address is stored when the active tab is reached, so the result is 0
      // and A will be active. An active new tab page at the front gives -1, raised to 0.
      if (id === this.activeId) active = Math.max(0, urls.length - 1);
    }
    return { urls, active, pins };
  }

  saveSession(flush = false): void {
    // A window the browser does not list yet, or no longer, saves nothing, so neither a half-built
    // nor a closed one starts a save.
    if (this.isPrivate || this.closed || !this.browser.windows.has(this)) return;
    this.browser.saveSession(flush);
  }

  private hasWebPage(): boolean {
    for (const t of this.tabs.values()) if (t.view && !t.view.destroyed() && isWeb(t.committedUrl())) return true;
    return false;
  }

  private onClose(prevent: () => void): void {
    // Saved before any page is asked to leave, while all the tabs are still there, and so also
    // when the close is then called off.
    this.saveSession(true);
    if (!this.isPrivate) {
      const state = this.base.state();
      if (state === 'normal') {
        const b = this.base.bounds();
        this.browser.store.set('window', { width: b.width, height: b.height, maximized: false } satisfies WindowSize);
      } else {
        // The bounds of a maximized or full screen window are not the size to reopen at, so the
        // last stored normal size is kept: 1200 by 800 stays, with `maximized` set by the present
        // state.
        const stored = readWindowSize(this.browser.store.get('window'));
        this.browser.store.set('window', { ...stored, maximized: state === 'maximized' });
      }
    }
    if (this.closeAsked || this.o.system.env.PELLUM_AUTOMATION || !this.hasWebPage()) return;
    // The pages answer later but the event wants its answer now, so this close is stopped. After a
    // yes, base.close() brings the event back with closeAsked set, and it passes.
    prevent();
    if (this.asking) return;
    this.asking = true;
    void this.mayClose()
      .then(
        (ok) => {
          if (ok && !this.closed) {
            this.closeAsked = true;
            this.base.close();
          }
        },
        () => {},
      )
      .finally(() => {
        // Cleared whatever the answer, so that a later close can ask again.
        this.asking = false;
      });
  }

  async mayClose(): Promise<boolean> {
    const list = this.order.map((id) => this.tabs.get(id)!).filter((t) => t.view && !t.view.destroyed() && isWeb(t.committedUrl()));
    const active = list.findIndex((t) => t.id === this.activeId);
    // The active tab is asked first, as the user is looking at it: with tabs 1, 2, 3 and 3 active
    // the order is 3, 1, 2. An index of 0 or -1 needs no move.
    if (active > 0) list.unshift(...list.splice(active, 1));
    for (const t of list) {
      // The list was made before the waits, and a tab may have been closed during one of them.
      if (!this.tabs.has(t.id)) continue;
      let asks: boolean;
      try {
        asks = await t.wouldAskToLeave();
      } catch {
        // A page that cannot answer must not keep the window open, so a failure counts as no
        // objection.
        asks = false;
      }
      if (!asks) continue;
      // The page comes into sight before its question. The first refusal ends the round, and the
      // tabs after it are not asked.
      if (this.activeId !== t.id) this.activate(t.id);
      if (!(await t.confirmLeave())) return false;
    }
    return true;
  }

  private onClosed(): void {
    if (this.closed) return;
    this.push.cancel();
    if (this.edgeTimer !== null) this.clock.clearTimeout(this.edgeTimer);
    if (this.fsTimer !== null) this.clock.clearTimeout(this.fsTimer);
    this.edgeTimer = null;
    this.fsTimer = null;
    // Set before the boxes are answered and the views closed, because these can call back into the
    // window, and its layout, pushes and menus do nothing once this is true.
    this.closed = true;
    this.sheets.dispose();
    for (const t of this.tabs.values()) {
      const v = t.view;
      if (v) this.browser.tabsByWc.delete(v.id);
      if (v && !v.destroyed()) v.close(false).catch(noted('closing a tab\'s page'));
    }
    if (this.ui && !this.ui.destroyed()) this.ui.close().catch(noted('closing a window\'s interface'));
    // The window leaves the list before the others are counted below.
    this.browser.windows.delete(this);
    // A failure here is traced and held, so that forgetting the private data and the last save
    // still take place.
    try {
      this.o.radio?.left(this);
    } catch (err) {
      trace('telling the radio a window closed', err);
    }
    const others = [...this.browser.windows].filter((w) => !w.closed);
    // Private data belongs to all private windows together, so it is forgotten when the last one
    // has gone.
    if (this.isPrivate && !others.some((w) => w.isPrivate)) this.browser.forgetPrivate();
    // The session was saved while this window was still listed; save it again without it, unless
    // it was the last normal window (that would store an empty session).
    if (!this.isPrivate && others.some((w) => !w.isPrivate)) this.browser.saveSession(true);
  }
}
