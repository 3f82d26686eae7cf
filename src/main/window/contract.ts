// What the rest of the main process may use of a window: the browser object, the program, the
// settings, the radio and the suggestions each take the `Pick` of it they need. Its fields are
// the window interface's where the interface shows them; the window itself implements it.
import type { WindowState } from '../../shared/window-state.ts';
import type { Bounds, ShellView, ShellWindow } from '../shell/port.ts';
import type { SessionPart } from '../browser/records.ts';

export interface WinContract<T> {
  readonly isPrivate: WindowState['isPrivate'];
  readonly activeId: WindowState['activeId'];
  /** The window was closed; it stays only until its last references go. */
  readonly closed: boolean;
  /** The user asked to close it: a page's leave question may still stop that. */
  closeAsked: boolean;
  /** The window's tabs in the order it created them. */
  readonly tabs: ReadonlyMap<number, T>;
  readonly active: T | null;
  /** The window interface's page. */
  readonly ui: ShellView | null;
  readonly base: ShellWindow;
  sideTabs: boolean;
  fullPage: WindowState['fullPage'];
  /** Whether the window's frame has the keyboard focus. */
  focused(): boolean;
  /** Its part of the saved session. */
  openTabs(): SessionPart;
  mayClose(): Promise<boolean>;
  pushState(now?: boolean): void;
  send(channel: string, payload: unknown): void;
  saveSession(flush?: boolean): void;
  newTab(url: string, options?: { active?: boolean; after?: T | null; asleep?: boolean; pinned?: boolean; quiet?: boolean }): T | null;
  /** The casing colour of the stored finish. */
  frameColor(): string;
  setBackgroundColor(colour: string): void;

  /** The tab ids in strip order. */
  order: number[];
  activate(id: number, options?: { focusOmnibox?: boolean }): void;
  closeTab(id: number, options?: { force?: boolean }): void;
  moveTab(id: number, index: number): void;
  /** Pinned tabs first, each group in its order. */
  sortPins(): void;
  reopenClosed(): void;
  navigate(input: string, tab?: T | null): void;
  back(): void;
  forward(): void;
  /** The page's rectangle and the tab strip's side, as the interface reports them. */
  setLayout(rect: { x?: unknown; y?: unknown; width?: unknown; height?: unknown; sideTabs?: unknown }): void;
  setOverlay(on: boolean, quiet?: boolean, boxes?: readonly Bounds[]): void;
  toggleRail(): void;
  setFullPage(on: boolean): void;
  bringBack(): void;
  focusPage(tab: T, at?: 'first' | 'last'): void;
  setSystemFullscreen(on: boolean): void;
  introShown(): void;
  leaveBlock(tab?: T | null): void;
  proceedBlock(tab?: T | null): void;
  /** The intro hand-off of the intro tab. */
  beginIntro(tab: T): boolean;
  leaveIntro(tab: T): Bounds | null;
  settleIntro(tab: T): Promise<boolean>;
  introOver(tab: T): boolean;
  /** The interface's pick in the menu with that id: an item's index, or null for none. */
  pickMenu(id: unknown, index: unknown): void;
  /** The interface's answer to the box with that id: a button's index, or null for none. */
  answerBox(id: unknown, button: unknown, checked: unknown): void;
}
