// What a tab needs of the world around it (its page view, the browser object, its window), and
// the tab as its own helper files see it: the page's event handlers and the hosts of its parts.
// Generic over the tab type so that each side names the tab as it knows it.
import type { Clock } from '../clock.ts';
import type { TabIcon } from '../browser/tab-icon.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import type { KeyInput, Off, ShellSession, ShellView, ViewOptions } from '../shell/port.ts';
import type { ScreenChoice } from '../../shared/window-state.ts';
import type { MenuFacts, MenuItem } from './context-menu.ts';
import type { PageDialogs, ShowBox } from './dialogs.ts';
import type { ScreenLister, TabPrompts } from './prompts.ts';
import type { ConnectionFacts, ConnectionWatcher, DebugChannel } from './connection.ts';
import type { CheckShield, PageChecks, TabMark } from './page-checks.ts';
import type { PageCounts } from './page-counts.ts';
import type { TitleGate } from './page-title.ts';
import type { TabContract } from './contract.ts';

/** The page view as the tab uses it: the shell's view, with the parts a shell may lack. */
export interface TabView extends ShellView {
  setWebrtcPolicy?(policy: string): Promise<void>;
  /** Copies the image at a point of the page to the clipboard. */
  copyImageAt?(x: number, y: number): Promise<void> | void;
  download?(url: string): Promise<void> | void;
  replaceMisspelling?(word: string): Promise<void> | void;
}

/** A refusal that came before the page's tab existed. */
export interface PendingBlock {
  url: string;
  verdict: LinkVerdict;
  no?: number;
}

/** What the tab uses of the blocker. */
export interface TabBlocker {
  engine: unknown;
  reset(id: number): void;
  blockedOn(id: number): number;
  hidingCss(url: string): string;
  noticeCss(url: string): string;
  /** Whether the lists failed, and when they are tried again. */
  status?(): { state: string; retryAt: number };
}

/** What the tab uses of the privacy service. */
export interface TabPrivacy<T> {
  settled(tab: T): void;
  stopped(tab: T, url: string): void;
  /** The plain-http address to load after an upgraded load failed, or "". */
  failed(tab: T, url: string): string;
  webrtcPolicy(): string;
  /** The protections stand down on this address's site. */
  down(url: string): boolean;
  hidingSelectors(css: string): string[];
  countCode(selectors: readonly string[]): string;
}

export interface TabBrowser<T> {
  readonly tabsByWc: Map<number, unknown>;
  readonly pendingBlocks: Map<number, unknown>;
  readonly adsAllowed: ReadonlySet<string>;
  readonly shield: CheckShield;
  readonly blocker?: TabBlocker | null;
  readonly privacy?: TabPrivacy<T> | null;
  readonly radio?: { listen(): void } | null;
  readonly counts?: { page(url: string, isPrivate: boolean): void } | null;
  readonly passwords?: { available(): boolean; forOrigin(origin: string): readonly { id: string; username: string }[] } | null;
  readonly clock?: Clock;
  /** Note keys already shown in this run, browser-wide. */
  notedOnce?: Set<string> | null;
  readonly store?: { get(key: 'permissions'): unknown; set(key: 'permissions', value: unknown): void } | null;
  /** The shell's screens and windows to share; absent where the shell cannot list them. */
  readonly screens?: ScreenLister | null;
  /** Puts text on the system clipboard. */
  writeClipboard?(text: string): Promise<boolean>;
  openWindow?(options: { isPrivate: boolean; urls: string[] }): unknown;
  searchUrl?(text: string): string;
  settings(): Record<string, unknown>;
  createView(options: ViewOptions): Promise<ShellView>;
  /** The page's debugging channel, when the shell gives one. */
  debugChannel?(view: ShellView): DebugChannel | null;
  history(): readonly { url: string; title: string }[];
  bookmarks(): readonly { url: string }[];
  icons(origins: readonly string[]): Record<string, string>;
  keepIcon(origin: string, dataUrl: string): void;
  addHistory(url: string, title: string, mark: string): void;
  markHistory(url: string, mark: string): void;
  titleHistory(url: string, title: string): void;
  holdLinks(links: readonly string[], reason: string, isPrivate: boolean): void;
  log?(line: string): void;
}

export interface TabWin<T> {
  readonly browser: TabBrowser<T>;
  readonly isPrivate: boolean;
  /** The window's web session, or the promise of it while the shell makes it. */
  readonly session: ShellSession | Promise<ShellSession>;
  readonly dismissedProfiles: ReadonlySet<string>;
  /** When the last popup without a press was let through. */
  unaskedAt: number;
  restack(): void;
  pushState(now?: boolean): void;
  saveSession(): void;
  isActive(tab: T): boolean;
  /** The intro runs on this tab. */
  introOn?(tab: T): boolean;
  endIntro?(): void;
  setHtmlFullscreen?(on: boolean): void;
  closeOverlay?(): void;
  handleKey?(event: KeyInput, tab: T): void;
  /** Shows a menu over the window at a point of the tab's page; the chosen item's `run` is called here. */
  popupMenu?(items: readonly MenuItem[], x: number, y: number, tab?: T): void;
  /** Checks a link or a text with the shield and shows the result. */
  checkAndShow?(text: string): void;
  /** Shows a message box attached to the window. */
  showBox?: ShowBox;
  /** The window has the keyboard focus. */
  focused?(): boolean;
  focusInterface?(): void;
  focusPage?(tab: T): void;
  /** Tab went past the page's last control (`back`: Shift+Tab past its first). */
  tabbedOut?(tab: T, back: boolean): void;
  showScreens?(choice: ScreenChoice): void;
  /** The user chose to stay on a page: a later close asks again. */
  leaveRefused?(): void;
  newTab?(url: string, options: { after: T; active: boolean }): unknown;
  adoptTab?(view: ShellView, opener: T): unknown;
  /** The tab's page closed itself. */
  closedByPage?(tab: T): void;
}

/**
 * The tab as its own files use it: its state and its parts, beyond what the rest of the main
 * process may touch. Only the tab's handler and host files take it.
 */
export interface TabInner extends TabContract {
  readonly win: TabWin<TabInner>;
  readonly browser: TabBrowser<TabInner>;
  readonly view: TabView | null;
  readonly clock: Clock;
  readonly destroyed: boolean;
  wcId: number;
  /** The committed address, or empty; others read it through `committedUrl()`. */
  committed: string;
  pageTitle: string;
  /** The address `pageTitle` belongs to. */
  titleFor: string;
  loading: boolean;
  pendingUrl: string;
  /** The current load is the browser's own (an address typed, say). */
  userNav: boolean;
  /** Nothing of a page shows under the load: the waiting screen may. */
  blankBefore: boolean;
  popupsBlocked: number;
  pressAt: number;
  connection: ConnectionFacts | null;
  audit: ConnectionWatcher | null;
  /** The text of the last find, so that "next" goes on from it. */
  lastFind: string;
  /** The page makes sound, as the shell's audio event says. */
  sounding: boolean;
  mutedNow: boolean;
  /** The view's session once known. */
  sessionNow: ShellSession | null;
  readonly checks: PageChecks;
  readonly pageCounts: PageCounts;
  readonly prompts: TabPrompts;
  readonly dialogs: PageDialogs;
  readonly icon: TabIcon;
  readonly titles: TitleGate;
  /** The undo of every listener the tab set on its page. */
  readonly offs: Off[];
  readonly dialogOwners: { ours: boolean }[];
  /** The page is closed, or the tab has none. */
  gone(): boolean;
  mark(): TabMark;
  fallBack(address: string): void;
  resolveShown(shown: boolean): void;
  whenShown(): Promise<boolean>;
  doubtful(): boolean;
  noteOnce(key: string, text: string): void;
  contextMenu(facts: MenuFacts): void;
  /** Runs a step whose failure must not reach the page event that asked for it; the error sink hears of it. */
  quiet<T>(step: () => T, fallback: T): T;
}
