// What the hub needs of the windows, tabs, the browser and its services. Each is
// a narrow view; the real objects fit by shape.
import type { LoginFill } from '../../shared/agent-records.ts';
import type { CheckResult, OmniSuggestion } from '../../shared/window-state.ts';
import type { HistoryEntry } from '../../shared/page-commands.ts';
import type { Bounds, FrameQuery, SenderFacts } from '../shell/port.ts';
import type { LoginOffer, TabContract } from '../tab/contract.ts';
import type { CheckVerdict, LinkVerdict } from '../shield/shield.ts';
import type { FindState } from '../tab/tab-state.ts';

export type Args = Record<string, unknown>;

/** A tab's open find, as the window shows it. */
export type HubFind = FindState;

export type HubLoginOffer = LoginOffer;

/** What the hub does with a tab's page. */
export interface HubPage {
  /** The committed address of the top frame, `pellum://` for internal pages. */
  url(): string;
  reload(hard?: boolean): Promise<void> | void;
  stop(): Promise<void> | void;
  /** Sends a push to the top frame's start script. */
  push(channel: string, payload: unknown): void;
  insertCss(css: string, key?: string): Promise<void>;
  destroyed(): boolean;
}

/** What the hub uses of a tab; of its page, only what `HubPage` names. */
export type HubTab = Pick<
  TabContract,
  | 'id' | 'pinned' | 'find' | 'note' | 'dismissNote' | 'loginOffer' | 'filled' | 'password' | 'asleep' | 'isPrivate'
  | 'committedUrl' | 'title' | 'shown' | 'muted' | 'setMuted' | 'zoom' | 'findText' | 'stopFind' | 'reload' | 'stop'
  | 'print' | 'toggleDevtools' | 'signin' | 'permission' | 'answerSignIn' | 'hasScreenChoice' | 'answerScreen'
  | 'answerPermission' | 'recheckSite' | 'blockLink' | 'onProfile' | 'onMessages' | 'pressed' | 'hideNotices'
  | 'probeAnswered' | 'changed'
> & { readonly view: HubPage | null };

/** The native menu of a window, one item at a time. */
export interface HubMenuItem {
  label?: string;
  accelerator?: string;
  separator?: boolean;
  run?: () => void;
}

export interface HubWindow {
  readonly id: number;
  readonly isPrivate: boolean;
  readonly sideTabs: boolean;
  tabs(): readonly HubTab[];
  active(): HubTab | null;
  newTab(url?: string, focusAddress?: boolean): unknown;
  /** A new tab right after `after`, active. */
  openAfter(after: HubTab, url: string): unknown;
  closeTab(tab: HubTab): unknown;
  activate(tab: HubTab): void;
  moveTab(tab: HubTab, index: number): void;
  /** Puts the tabs in this order. */
  reorder(tabs: readonly HubTab[]): void;
  reopenClosed(): void;
  navigate(input: string, tab?: HubTab): void;
  back(): void;
  forward(): void;
  setLayout(box: Bounds, sideTabs: boolean): void;
  setOverlay(on: boolean, quiet: boolean, boxes: Bounds[]): void;
  toggleRail(): void;
  setFullPage(on: boolean): void;
  bringBack(): void;
  minimize(): void;
  maximized(): boolean;
  maximize(): void;
  restore(): void;
  close(): void;
  toggleFullscreen(): void;
  introShown(): void;
  /** Focuses the tab's page. */
  focusPage(tab: HubTab): void;
  leaveBlock(tab: HubTab): void;
  proceedBlock(tab: HubTab): void;
  /** The intro hand-off of the intro tab. */
  beginIntro(tab: HubTab): unknown;
  leaveIntro(tab: HubTab): unknown;
  settleIntro(tab: HubTab): unknown;
  introOver(tab: HubTab): unknown;
  pushState(): void;
  popupMenu(items: readonly HubMenuItem[], x: number, y: number): void;
  /** The interface's pick in the menu with that id: an item's index, or null for none. */
  pickMenu(id: unknown, index: unknown): void;
  /** The interface's answer to the box with that id: a button's index, or null for none. */
  answerBox(id: unknown, button: unknown, checked: unknown): void;
  /** The window's own view, handed to the radio as a watcher. */
  readonly watcher: object;
}

export interface HubDownload {
  id: string;
  state: string;
  path: string;
}

/** The browser object's records and actions. */
export interface HubBrowser {
  openWindow(isPrivate: boolean): unknown;
  quit(): void;
  suggest(win: HubWindow, q: string): OmniSuggestion[] | Promise<OmniSuggestion[]>;
  remoteSuggest(win: HubWindow, q: string): OmniSuggestion[] | Promise<OmniSuggestion[]>;
  toggleBookmark(url: string, title: string): boolean;
  bookmarks(): readonly { url: string; title?: string }[];
  history(): readonly HistoryEntry[];
  setHistory(entries: readonly HistoryEntry[]): void;
  icons(origins: readonly string[]): Record<string, string>;
  setIcons(icons: Record<string, string>): void;
  dropIcon(origin: string): void;
  clearClosed(): void;
  allowAds(site: string, allow: boolean): void;
  downloadList(isPrivate: boolean): readonly HubDownload[];
  keepDownloads(keep: (d: HubDownload) => boolean): void;
  pushDownloads(): void;
  openDownload(win: HubWindow, id: string): unknown;
  keepDownload(id: string): unknown;
  discardDownload(id: string): unknown;
  resumeDownload(id: string): unknown;
  makeDefaultBrowser(): unknown;
  defaultBrowser(): unknown;
  /** The sessions whose data "clear browsing data" wipes, in order. */
  sessions(): readonly { clearData(what: Record<string, boolean>): Promise<void> }[];
  clearPermissions(): void;
  version: string;
}

export interface HubSettings {
  get(): Readonly<Record<string, unknown>>;
  publicSettings(): unknown;
  set(change: Record<string, unknown>): unknown;
  /** A stored list or record outside the settings (trusted and blocked hosts). */
  stored(key: 'trustedHosts' | 'blockedHosts'): unknown;
  store(key: 'trustedHosts' | 'blockedHosts', value: unknown): void;
  engines(): readonly { id: string; label: string }[];
}

export interface HubShield {
  checkAnything(input: string, isPrivate: boolean): Promise<CheckVerdict | null>;
  /** The check result as the window shows it. */
  shapeCheck(result: CheckVerdict): CheckResult;
  checkUrl(url: string): LinkVerdict;
  allowHost(host: string, forever: boolean, isPrivate: boolean): void;
  blockHost(host: string, isPrivate: boolean): void;
  ledger(n: number): readonly unknown[];
  clearLedger(): void;
  today(): unknown;
  stats(): unknown;
  feeds(): readonly unknown[];
  refreshFeeds(force: boolean): Promise<unknown>;
  modelStatus(): unknown;
}

export interface HubPasswords {
  available(): boolean;
  whyNot(): string;
  keyringState?(): string;
  retryKeyring?(): Promise<void>;
  list(): readonly unknown[];
  /** The stored book; its `never` list holds the origins never offered saving. */
  data(): { never: readonly string[] };
  /** The origin on which this tab may save and fill logins, or null. */
  loginOrigin(tab: HubTab): string | null;
  save(origin: string, username: string, password: string): unknown;
  never(origin: string): unknown;
  reveal(id: string, origin: string): { username: string; password: string } | null | Promise<{ username: string; password: string } | null>;
  compare(origin: string, username: string, password: string): 'same' | 'changed' | 'new' | null;
  remove(id: string): unknown;
  allowAgain(origin: string): unknown;
  clear(): unknown;
}

export interface HubBlocker {
  siteOf(url: string): string;
  domCss(url: string, names: { classes: string[]; ids: string[] }): string;
  noticeDomCss(url: string, names: { classes: string[]; ids: string[] }): string;
  pageCode(url: string, top?: string | null): { page: string; watch: string };
}

export interface HubPrivacy {
  /** The page script of one frame: hook name and code, or null. */
  frame(tab: HubTab, query: FrameQuery): { hook: string; code: string } | null;
  counted(tab: HubTab, payload: unknown): void;
}

export interface HubUpdates {
  check(): unknown;
  install(): boolean | Promise<boolean>;
  later(): void;
  view(): unknown;
}

export interface HubCounts {
  did(name: string, args: unknown, result: unknown, isPrivate: boolean): void;
  panel(name: string, isPrivate: boolean): void;
  settings(part: string, isPrivate: boolean): void;
}

export interface HubVpn {
  status(): unknown;
  connect(code: string): unknown;
  disconnect(): unknown;
  speeds(): unknown;
  /** The place code of a dropped connection whose traffic is held, or empty. */
  heldPlace(): string;
  without(): unknown;
  brief(): { held?: unknown } | null;
}

/** The radio as the commands use it; null until it exists. */
export interface HubRadio {
  state(): unknown;
  power(on: boolean): void;
  tune(id: string): void;
  scan(v: number, tick: boolean): void;
  setVolume(v: number): void;
  mute(on: boolean): void;
  watch(win: object, on: boolean): void;
  search(q: string): Promise<unknown>;
  places(q: string): unknown;
  setHome(code: string): void;
  try(station: unknown): void;
  keep(id: string, on: boolean): void;
  follow(page: object, on: boolean): unknown;
}

/** Shows a file in the system's file manager. */
export type RevealFile = (path: string) => Promise<void> | void;

/** Everything the hub works with. Services that are not built yet are null. */
export interface HubOptions {
  browser: HubBrowser;
  settings: HubSettings;
  shield: HubShield;
  /** The window whose interface view this is, from the layer's records. */
  winOfUi(viewId: number): HubWindow | null;
  /** The tab whose page this view is. */
  tabOfView(viewId: number): { tab: HubTab; win: HubWindow } | null;
  passwords?: HubPasswords | null;
  blocker?: HubBlocker | null;
  privacy?: HubPrivacy | null;
  updates?: HubUpdates | null;
  counts?: HubCounts | null;
  vpn?: HubVpn | null;
  radio?: HubRadio | null;
  reveal?: RevealFile;
  /** The palette finish id of a stored value. */
  finishOf?: (value: unknown) => string;
  isFinish?: (value: unknown) => boolean;
  platform?: NodeJS.Platform;
  /** Reads a macOS user default as text; null when unreadable. */
  readDefault?: (key: string) => string | null;
  now?: () => number;
  /** Names the document events between the start scripts and the page code the layer runs for them. */
  channel?: string;
  /** Where failures go when debugging is on. */
  debug?: ((line: string) => void) | null;
}

export type { LoginFill, SenderFacts };
