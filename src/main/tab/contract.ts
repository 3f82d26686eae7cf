// What the rest of the main process may use of a tab: the window, the hub and the browser object
// each take the `Pick` of it they need. Its records are the window interface's, or main's own
// records that extend them; the tab itself implements it.
import type { MessageMark, ProfileReport } from '../../shared/agent-records.ts';
import type { TabError, TabState as WireTabState } from '../../shared/window-state.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import type { ShellView } from '../shell/port.ts';
import type { TabBatch, TabBlock } from './page-checks.ts';
import type { PermissionTarget, SignInTarget } from './prompts.ts';
import type { FindState, PermissionPrompt, SignInPrompt, TabNote } from './tab-state.ts';

/** What a page is told; each update carries one field. */
export type PageUpdate = { palette: string } | { update: unknown } | { vpn: unknown } | { sideTabs: boolean } | { intro: false };

/** The zoom steps of the keyboard table and the menu, as `zoom` takes them. */
export const ZOOM_BY = { in: 0.5, out: -0.5, reset: 0 } as const;

/** A login the page just sent, offered for saving: the hub keeps the origin and the password, the tab shows the host. */
export interface LoginOffer {
  origin: string;
  host: string;
  username: string;
  password: string;
  kind: 'new' | 'changed';
  at: number;
}

export interface TabContract {
  readonly id: number;
  readonly isPrivate: boolean;
  /** The tab's page, or null while it has none. */
  readonly view: ShellView | null;
  pinned: WireTabState['pinned'];
  closing: boolean;
  htmlFullscreen: boolean;
  openerUrl: string;
  block: TabBlock | null;
  error: TabError | null;
  find: FindState | null;
  loginOffer: LoginOffer | null;
  /** A saved login was filled into the page. */
  filled: boolean;
  /** The page has a password field. */
  password: boolean;
  /** The sleeping tab's address, or empty. */
  readonly asleep: string;
  readonly loading: boolean;
  /** The address a sleeping or loading tab is about to show. */
  readonly pendingUrl: string;
  /** Callers waiting for the tab to be shown. */
  readonly shownWaiters: ((shown: boolean) => void)[];
  readonly note: TabNote | null;
  readonly signin: SignInPrompt | null;
  readonly permission: PermissionPrompt | null;

  /** The first load has not committed yet: the waiting screen shows. */
  waiting(): boolean;
  committedUrl(): string;
  shownUrl(): string;
  title(): string;
  live(): boolean;
  /** The page shows, not a refusal, an error or the waiting screen. */
  shown(): boolean;
  state(): WireTabState;
  load(url: string): void;
  wake(): void;
  destroy(): void;
  reload(hard?: boolean): void;
  stop(): void;
  canGoBack(): boolean;
  canGoForward(): boolean;
  back(): void;
  forward(): void;
  pageUpdate(update: PageUpdate): void;
  exitFullscreen(): Promise<void>;
  /** Steps the zoom level by `delta`; 0 resets it. */
  zoom(delta: number): void;
  toggleDevtools(): void;
  print(): void;
  /** The page would ask before being left. */
  wouldAskToLeave(): Promise<boolean>;
  /** Asks the user; true to leave. */
  confirmLeave(): Promise<boolean>;
  muted(): boolean;
  setMuted(on: boolean): void;
  /** Searches the page; with an empty text stops and clears the selection. */
  findText(text: string, forward?: boolean, next?: boolean): void;
  stopFind(): void;
  dismissNote(): void;
  /** Answers the sign-in with that id and host, the one the interface showed. */
  answerSignIn(answer: { user: unknown; pass: unknown } | null, to: SignInTarget): void;
  /** Answers the permission question with that id and origin. */
  answerPermission(allow: boolean, remember: boolean, to: PermissionTarget): void;
  clearPermissions(): void;
  hasScreenChoice(): boolean;
  answerScreen(id: string | null): void;
  /** The tab's site verdict becomes a fresh check of its address. */
  recheckSite(): void;
  blockLink(url: string, verdict: LinkVerdict, no?: number): void;
  onProfile(report: ProfileReport): Promise<void>;
  onMessages(batch: TabBatch): Promise<MessageMark[]>;
  pressed(frameUrl?: string): void;
  hideNotices(css: string): void;
  /** The waiter of a leave probe; false when none has that id. */
  probeAnswered(id: string, answer: unknown): boolean;
  /** Pushes the window's state after a change of this tab. */
  changed(): void;
  dialogHandlers(): { ours: boolean }[];
  /** Hands the page the current WebRTC policy of the privacy settings. */
  applyWebrtc(): void;
}
