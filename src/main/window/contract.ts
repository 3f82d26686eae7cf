// What the rest of the main process may use of a window: the browser object, the program, the
// settings, the radio and the suggestions each take the `Pick` of it they need. Its fields are
// the window interface's where the interface shows them; the window itself implements it.
import type { WindowState } from '../../shared/window-state.ts';
import type { ShellView, ShellWindow } from '../shell/port.ts';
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
}
