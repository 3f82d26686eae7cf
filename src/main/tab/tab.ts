// One web page shown in a window: its view, its navigation, every event of
// its page, failed loads and crashes as error records, the privacy and
// cookie-notice counters of its page, and the state it hands to the window.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { sceneOf, WELCOME } from '../finishes.ts';
import { loginOrigin } from '../passwords.ts';
import { sameSite } from '../privacy/sites.ts';
import { siteOf as adsSiteOf } from '../blocker/site.ts';
import { TabIcon } from '../browser/tab-icon.ts';
import type { PageUpdate } from '../browser/browser.ts';
import type { MessageMark, ProfileReport } from '../../shared/agent-records.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import { randomUUID } from 'node:crypto';
import type { Credentials, EditRole, HookRequest, KeyInput, NewWindowAnswer, NewWindowRequest, Off, ShellSession, ShellView, ShellViewEvents, SignInFacts, ViewOptions } from '../shell/port.ts';
import type { PermissionAsk } from '../web/permissions.ts';
import type { ScreenChoice } from '../../shared/window-state.ts';
import { buildPageMenu, type MenuFacts, type MenuItem } from './context-menu.ts';
import { PageDialogs, type ShowBox } from './dialogs.ts';
import { TabPrompts, type PermissionTarget, type ScreenAnswer, type ScreenLister, type SignInTarget } from './prompts.ts';
import { watch, type ConnectionFacts, type ConnectionWatcher, type DebugChannel } from './connection.ts';
import { crashError, cut, loadError, QUIET_CODES, type TabError } from './errors.ts';
import { PageChecks, type CheckShield, type TabBatch, type TabBlock, type TabMark } from './page-checks.ts';
import type { LoginOffer, TabContract } from './contract.ts';
import {
  publicSite,
  tabState,
  type AdsState,
  type FillChoice,
  type FindState,
  type LoginPrompt,
  type PermissionPrompt,
  type PrivacyCounts,
  type PrivacyState,
  type SignInPrompt,
  type TabNote,
  type TabState,
} from './tab-state.ts';
import { answerPopup, mayNavigate } from './popup-policy.ts';
import { PageCounts } from './page-counts.ts';
import { TitleGate, type KeptTitle } from './page-title.ts';
import { noted, stepName, trace } from '../failures.ts';
import { hostOf, isWeb, webOriginOf } from '../../shared/address.ts';

export { mayFrameNavigate, mayNavigate, PRESS_LICENSE_MS, UNASKED_POPUP_MS } from './popup-policy.ts';

export const URL_MAX = 4096;
export const TITLE_MAX = 300;
export { TITLE_GAP_MS } from './page-title.ts';
export const VEIL_MS = 3000;
export { COUNTS_PUSH_MS, NOTICE_COUNT_MAX, NOTICE_LISTS_MAX, NOTICE_RECOUNT_MS, NOTICE_WORLD } from './page-counts.ts';
export const ZOOM_MIN = -4;
export const ZOOM_MAX = 5;
export const LOGIN_OFFER_MS = 120_000;
const FILLS_MAX = 3;

/** The late-verdict push to the agent; keep in sync with the agent's push names. */
export const MARKS_PUSH = 'agent:verdicts';

/**
 * Events the tab follows beyond the first-stage port: the shell's second stage
 * (sound, find, full screen, ctrl+wheel, keys, context menu) and input and
 * focus facts. A shell that lacks one never sends it.
 */
export interface TabViewEvents extends ShellViewEvents {
  /** A mouse button or key went down in the page's top frame. */
  press: Record<string, never>;
  focus: Record<string, never>;
  media: { playing: boolean };
  devtools: Record<string, never>;
}

/** The page view as the tab uses it: the shell's view, with the parts a shell may lack. */
export interface TabView extends ShellView {
  on<E extends keyof TabViewEvents>(event: E, fn: (e: TabViewEvents[E]) => void): Off;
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
export interface TabPrivacy {
  settled(tab: Tab): void;
  stopped(tab: Tab, url: string): void;
  /** The plain-http address to load after an upgraded load failed, or "". */
  failed(tab: Tab, url: string): string;
  webrtcPolicy(): string;
  /** The protections stand down on this address's site. */
  down(url: string): boolean;
  hidingSelectors(css: string): string[];
  countCode(selectors: readonly string[]): string;
}

export interface TabBrowser {
  readonly tabsByWc: Map<number, unknown>;
  readonly pendingBlocks: Map<number, unknown>;
  readonly adsAllowed: ReadonlySet<string>;
  readonly shield: CheckShield;
  readonly blocker?: TabBlocker | null;
  readonly privacy?: TabPrivacy | null;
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

export interface TabWin {
  readonly browser: TabBrowser;
  readonly isPrivate: boolean;
  /** The window's web session, or the promise of it while the shell makes it. */
  readonly session: ShellSession | Promise<ShellSession>;
  readonly dismissedProfiles: ReadonlySet<string>;
  /** When the last popup without a press was let through. */
  unaskedAt: number;
  restack(): void;
  pushState(now?: boolean): void;
  saveSession(): void;
  isActive(tab: Tab): boolean;
  /** The intro runs on this tab. */
  introOn?(tab: Tab): boolean;
  endIntro?(): void;
  setHtmlFullscreen?(on: boolean): void;
  closeOverlay?(): void;
  handleKey?(event: KeyInput, tab: Tab): void;
  /** Shows a menu over the window at a point of the tab's page; the chosen item's `run` is called here. */
  popupMenu?(items: readonly MenuItem[], x: number, y: number, tab?: Tab): void;
  /** Checks a link or a text with the shield and shows the result. */
  checkAndShow?(text: string): void;
  /** Shows a message box attached to the window. */
  showBox?: ShowBox;
  /** The window has the keyboard focus. */
  focused?(): boolean;
  focusInterface?(): void;
  focusPage?(tab: Tab): void;
  /** Tab went past the page's last control (`back`: Shift+Tab past its first). */
  tabbedOut?(tab: Tab, back: boolean): void;
  showScreens?(choice: ScreenChoice): void;
  /** The user chose to stay on a page: a later close asks again. */
  leaveRefused?(): void;
  newTab?(url: string, options: { after: Tab; active: boolean }): unknown;
  adoptTab?(view: ShellView, opener: Tab): unknown;
  /** The tab's page closed itself. */
  closedByPage?(tab: Tab): void;
}

let lastId = 0;

/** The next number of the run's counter of tabs and sign-in requests, from 1. */
export function nextTabId(): number {
  lastId += 1;
  return lastId;
}

export interface TabOptions {
  /** From `nextTabId` unless given. */
  id?: number;
  url?: string;
  /** A page the shell made for a window that a page opened. */
  adopt?: ShellView;
  /** Load nothing until shown. */
  asleep?: boolean;
  pinned?: boolean;
  openerUrl?: string;
}


export class Tab implements TabContract {
  readonly id: number;
  readonly win: TabWin;
  readonly browser: TabBrowser;
  view: TabView | null = null;
  wcId = -1;
  pageTitle = '';
  titleFor = '';
  loading = false;
  pendingUrl = '';
  userNav = false;
  blankBefore = false;
  adopted: boolean;
  asleep = '';
  attached = false;
  pinned: boolean;
  htmlFullscreen = false;
  closing = false;
  password = false;
  filled = false;
  loginOffer: LoginOffer | null = null;
  error: TabError | null = null;
  popupsBlocked = 0;
  find: FindState | null = null;
  pressAt = 0;
  lastInputAt = 0;
  openerUrl: string;
  connection: ConnectionFacts | null = null;
  audit: ConnectionWatcher | null = null;
  readonly checks: PageChecks;
  /** The privacy counters and the hidden cookie notices of the page. */
  readonly pageCounts: PageCounts;
  readonly prompts: TabPrompts;
  readonly dialogs: PageDialogs;
  /** Settles once the page's view exists (at once for a sleeping tab). */
  ready: Promise<void>;

  private committed = '';
  private lastFind = '';
  private zoomAt = 0;
  private sounding = false;
  private mutedNow = false;
  private destroyed = false;
  private readonly clock: Clock;
  private readonly icon: TabIcon;
  private readonly offs: Off[] = [];
  /** Callers waiting for the tab to be shown; the window settles them when it activates the tab. */
  readonly shownWaiters: ((shown: boolean) => void)[] = [];
  /** The handlers this tab set on its page's dialog event; the self-test lists them. */
  private readonly dialogOwners: { ours: boolean }[] = [];
  private sessionNow: ShellSession | null = null;
  private veilTimer: unknown = null;
  /** Takes the page's latest title at most every TITLE_GAP_MS. */
  private readonly titles: TitleGate;

  constructor(win: TabWin, options: TabOptions) {
    this.win = win;
    this.browser = win.browser;
    this.id = options.id ?? nextTabId();
    this.clock = win.browser.clock ?? SYSTEM_CLOCK;
    this.pinned = options.pinned === true;
    this.openerUrl = options.openerUrl ?? '';
    const url = cut(options.url ?? '', URL_MAX);
    this.pendingUrl = url;
    this.adopted = !!options.adopt;
    this.titles = new TitleGate(this.clock, (kept) => this.applyTitle(kept));
    this.pageCounts = new PageCounts({
      clock: this.clock,
      view: () => this.view,
      committedUrl: () => this.committed,
      gone: () => this.gone(),
      destroyed: () => this.destroyed,
      privacy: () => this.browser.privacy,
      changed: () => this.changed(),
      quiet: (step, fallback) => this.quiet(step, fallback),
    });
    this.checks = new PageChecks(this.checkHost(), this.browser.shield);
    this.prompts = new TabPrompts({ host: this.promptHost(), clock: this.clock });
    this.dialogs = new PageDialogs({ host: this.dialogHost(), clock: this.clock, mac: process.platform === 'darwin' });
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const tab = this;
    this.icon = new TabIcon({
      tab: {
        isPrivate: win.isPrivate,
        committedUrl: () => this.committed,
        // Icons are fetched only for a committed page, so the session is known by then.
        gone: () => this.gone() || this.sessionNow === null,
        get session() {
          return tab.sessionNow!;
        },
        show: () => this.changed(),
      },
      keep: (origin, data) => this.browser.keepIcon(origin, data),
      clock: this.clock,
    });
    if (options.asleep && url && !options.adopt) {
      this.asleep = url;
      this.sleepLook(url);
      this.ready = Promise.resolve();
      return;
    }
    this.ready = this.makePage(options.adopt ?? null, url);
  }

  // ---- Derived values ------------------------------------------------------

  get isPrivate(): boolean {
    return this.win.isPrivate;
  }

  get site(): LinkVerdict | null {
    return this.checks.site;
  }

  get block(): TabBlock | null {
    return this.checks.block;
  }
  set block(b: TabBlock | null) {
    this.checks.block = b;
  }

  get permission(): PermissionPrompt | null {
    return this.prompts.permission;
  }

  get signin(): SignInPrompt | null {
    return this.prompts.signin;
  }

  get note(): TabNote | null {
    return this.prompts.note;
  }

  get favicon(): string {
    return this.icon.favicon;
  }

  committedUrl(): string {
    return this.committed;
  }

  title(): string {
    return this.pageTitle;
  }

  /** The address the tab shows: a refusal's, a failure's, the browser's own load's, or the committed one. */
  url(): string {
    if (this.checks.block?.kind === 'link') return this.checks.block.url;
    if (this.error) return this.error.url;
    if (this.userNav && this.pendingUrl) return this.pendingUrl;
    if (this.committed) return this.committed;
    return this.adopted ? '' : this.pendingUrl || this.asleep;
  }

  shownUrl(): string {
    return this.url();
  }

  transit(): boolean {
    return this.loading && this.userNav && this.pendingUrl !== '' && this.pendingUrl !== this.committed && !this.checks.block && !this.error;
  }

  waiting(): boolean {
    return this.transit() && this.blankBefore;
  }

  shown(): boolean {
    return !this.checks.block && !this.error && !this.waiting();
  }

  live(): boolean {
    return !this.gone() && this.error?.code !== 'crash';
  }

  gone(): boolean {
    return this.destroyed || !this.view || this.view.destroyed();
  }

  // ---- Making the page -----------------------------------------------------

  private background(url: string): string {
    return url.startsWith('pellum://') ? sceneOf(url) : '#ffffff';
  }

  private sleepLook(url: string): void {
    const entry = this.quiet(() => this.browser.history().find((e) => e.url === url), undefined);
    this.pageTitle = entry?.title || hostOf(url) || url;
    this.titleFor = url;
    const origin = webOriginOf(url);
    const icon = origin ? this.quiet(() => this.browser.icons([origin])[origin], undefined) : undefined;
    if (typeof icon === 'string') this.icon.favicon = icon;
  }

  private async makePage(adopt: ShellView | null, url: string): Promise<void> {
    let view: ShellView;
    if (adopt) {
      view = adopt;
      this.sessionNow ??= adopt.session;
    } else {
      try {
        const session = (this.sessionNow ??= await this.win.session);
        view = await this.browser.createView({ kind: 'web', session, background: this.background(url) });
      } catch {
        this.error = loadError(-2, 'ERR_FAILED', url);
        this.changed();
        return;
      }
    }
    if (this.destroyed) {
      void view.close().catch(noted('closing a tab\'s page'));
      return;
    }
    this.view = view as unknown as TabView;
    this.wcId = view.id;
    const channel = this.quiet(() => this.browser.debugChannel?.(view) ?? null, null);
    this.audit = watch(channel, (facts) => {
      this.connection = facts;
      this.changed();
    }, this.clock);
    this.audit.arm();
    this.browser.tabsByWc.set(this.wcId, this);
    this.applyWebrtc();
    this.wire(this.view);
    const pending = this.browser.pendingBlocks.get(this.wcId) as PendingBlock | undefined;
    if (pending) {
      this.browser.pendingBlocks.delete(this.wcId);
      this.blockLink(pending.url, pending.verdict, pending.no ?? 0);
    }
    if (url && !adopt && !pending) this.load(url);
  }

  // ---- Loading -------------------------------------------------------------

  load(address: string): void {
    const url = cut(String(address ?? ''), URL_MAX);
    const view = this.view;
    if (!view || this.destroyed) {
      if (this.asleep) this.asleep = url;
      return;
    }
    this.prompts.refuseSignIn();
    this.blankBefore = !!this.checks.block || !!this.error || this.committed === '';
    this.pendingUrl = url;
    this.userNav = true;
    this.checks.block = null;
    this.error = null;
    void this.quiet(() => view.setBackground?.(this.background(url)), undefined)?.catch(noted('setting the background of a tab\'s page'));
    void view.load(url).catch(noted('loading an address in a tab'));
    this.stopTimer('veilTimer');
    this.veilTimer = this.clock.setTimeout(() => {
      this.veilTimer = null;
      if (this.gone() || !this.transit() || this.blankBefore) return;
      this.blankBefore = true;
      this.win.restack();
      this.changed();
    }, VEIL_MS);
    this.win.restack();
    this.changed();
  }

  /** A sleeping tab loads its address; called when its window activates it. */
  wake(): void {
    const url = this.asleep;
    if (!url) return;
    this.asleep = '';
    this.pageTitle = '';
    this.titleFor = '';
    this.ready = this.makePage(null, url);
  }

  fallBack(address: string): void {
    const view = this.view;
    if (!view || this.gone()) return;
    this.pendingUrl = cut(String(address ?? ''), URL_MAX);
    void view.load(this.pendingUrl).catch(noted('loading an address in a tab'));
  }

  // ---- Page events ---------------------------------------------------------

  private wire(view: TabView): void {
    const on = <E extends keyof TabViewEvents>(event: E, fn: (e: TabViewEvents[E]) => void) => {
      this.offs.push(
        view.on(event, (e) => {
          if (this.destroyed) return;
          fn(e);
        }),
      );
    };
    on('loading', (e) => (e.loading ? this.loadingStarts() : this.loadingStops()));
    on('title', (e) => this.titleChanged(e.title));
    on('commit', (e) => {
      const css = this.quiet(() => this.browser.blocker?.hidingCss(e.url) ?? '', '');
      if (css) void view.insertCss(css).catch(noted('adding the hiding styles to a page'));
    });
    on('ready', () => {
      const blocker = this.browser.blocker;
      if (blocker) this.hideNotices(this.quiet(() => blocker.noticeCss(this.committed), ''));
    });
    on('icons', (e) => this.icon.wantIcon(e.urls));
    on('start', (e) => this.navigationStarts(e.url));
    on('commit', (e) => this.onCommit(e.url, false));
    on('loading', (e) => {
      if (!e.loading) this.audit?.disarm();
    });
    on('press', () => this.pressed());
    on('tabOut', (e) => this.quiet(() => this.win.tabbedOut?.(this, e.back), undefined));
    on('devtools', () => {
      if (this.committed.startsWith('pellum:') || this.pendingUrl.startsWith('pellum:')) this.quiet(() => view.closeDevTools?.(), undefined);
    });
    on('sameDocument', (e) => this.onCommit(e.url, true));
    on('fail', (e) => this.loadFailed(e.code, e.desc, e.url, e.mainFrame));
    on('crash', (e) => this.crashed(e.reason));
    on('media', () => this.changed());
    on('audio', (e) => {
      this.sounding = e.audible;
      this.mutedNow = e.muted;
      this.changed();
      this.quiet(() => this.browser.radio?.listen(), undefined);
    });
    on('found', (e) => {
      this.find = { text: this.find?.text ?? '', active: e.active, total: e.total };
      this.changed();
    });
    on('fullscreen', (e) => {
      this.htmlFullscreen = e.on;
      this.quiet(() => this.win.setHtmlFullscreen?.(e.on), undefined);
    });
    on('zoomWheel', (e) => this.zoom(e.delta > 0 ? 0.5 : -0.5));
    on('focus', () => this.quiet(() => this.win.closeOverlay?.(), undefined));
    on('key', (e) => this.quiet(() => this.win.handleKey?.(e, this), undefined));
    on('contextMenu', (e) => this.contextMenu(e));
    on('dialog', this.dialogs.handle);
    this.dialogOwners.push({ ours: true });
    on('dialogsClosed', () => this.dialogs.closeAll());
    on('destroyed', (e) => {
      this.pageDestroyed();
      // A page that closed itself (window.close) takes its tab along.
      if (e.byPage && !this.closing) this.quiet(() => this.win.closedByPage?.(this), undefined);
    });
    view.onNewWindow((req) => this.popup(req));
  }

  private loadingStarts(): void {
    this.loading = true;
    this.changed();
  }

  private loadingStops(): void {
    this.loading = false;
    this.pendingUrl = '';
    this.userNav = false;
    if (this.blankBefore) {
      this.blankBefore = false;
      this.win.restack();
    }
    if (!this.isPrivate && this.committed && this.pageTitle && this.titleFor === this.committed) {
      this.quiet(() => this.browser.titleHistory(this.committed, this.pageTitle), undefined);
    }
    this.changed();
  }

  private titleChanged(title: unknown): void {
    this.titles.changed({ title: cut(String(title ?? ''), TITLE_MAX), url: this.committed });
  }

  private applyTitle(kept: KeptTitle): void {
    if (this.gone() || this.committed !== kept.url) return;
    this.pageTitle = kept.title;
    this.titleFor = kept.url;
    if (!this.isPrivate && this.committed && !this.loading) this.quiet(() => this.browser.titleHistory(this.committed, kept.title), undefined);
    this.changed();
  }

  private navigationStarts(address: string): void {
    const view = this.view;
    if (address.startsWith('pellum:') && view?.devToolsOpen?.()) this.quiet(() => view.closeDevTools?.(), undefined);
    this.resolveShown(false);
    this.connection = null;
    this.quiet(() => this.browser.blocker?.reset(this.wcId), undefined);
    this.quiet(() => this.browser.privacy?.settled(this), undefined);
    this.pageCounts.started();
    this.audit?.arm();
    this.pendingUrl = cut(address, URL_MAX);
    if (this.quiet(() => this.win.introOn?.(this) === true, false) && this.pendingUrl !== WELCOME) this.quiet(() => this.win.endIntro?.(), undefined);
    this.checks.block = null;
    this.error = null;
    this.find = null;
    void this.quiet(() => view?.setBackground?.(this.background(this.pendingUrl)), undefined)?.catch(noted('setting the background of a tab\'s page'));
    this.win.restack();
    this.changed();
  }

  /** A main-frame commit: a new document, or a navigation within the same document. */
  onCommit(address: string, sameDocument: boolean): void {
    if (!sameDocument) this.audit?.committed();
    const old = this.committed;
    this.committed = String(address);
    this.pendingUrl = '';
    this.userNav = false;
    if (!sameDocument) {
      // The page's find went with its document: the next "next" finds afresh.
      this.lastFind = '';
      this.quiet(() => this.browser.privacy?.settled(this), undefined);
      this.pageCounts.committed();
    }
    if (this.blankBefore) {
      this.blankBefore = false;
      this.win.restack();
    }
    this.checks.checkSite(this.committed);
    if (!sameDocument) {
      this.popupsBlocked = 0;
      this.prompts.newDocument();
    }
    this.checks.pageMoved(old, this.committed, sameDocument);
    if (!sameDocument) this.filled = false;
    if (this.loginOffer && this.clock.now() - this.loginOffer.at > LOGIN_OFFER_MS) this.loginOffer = null;
    if (!sameDocument) {
      this.password = false;
      this.icon.reset();
    }
    if (!this.isPrivate) this.quiet(() => this.browser.addHistory(this.committed, sameDocument ? this.pageTitle : '', this.mark()), undefined);
    if (!sameDocument) this.quiet(() => this.browser.counts?.page(this.committed, this.isPrivate), undefined);
    this.checks.deepen(this.committed);
    this.win.restack();
    this.quiet(() => this.win.saveSession(), undefined);
    this.changed();
  }

  private loadFailed(code: number, desc: string, url: string, mainFrame: boolean): void {
    if (mainFrame) {
      this.audit?.disarm();
      if (code === -3) this.quiet(() => this.browser.privacy?.stopped(this, url), undefined);
    }
    if (!mainFrame || QUIET_CODES.has(code) || this.checks.block) return;
    const plain = this.quiet(() => this.browser.privacy?.failed(this, url) ?? '', '');
    if (plain) return this.fallBack(plain);
    this.error = loadError(code, desc, url);
    this.loading = false;
    this.win.restack();
    this.changed();
  }

  private crashed(reason: string): void {
    if (reason === 'clean-exit') return;
    this.error = crashError(this.committed);
    this.win.restack();
    this.changed();
  }

  private pageDestroyed(): void {
    this.browser.tabsByWc.delete(this.wcId);
    this.quiet(() => this.browser.radio?.listen(), undefined);
  }

  // ---- Navigation guard and popups -----------------------------------------

  /** Whether a navigation the page itself starts may go on; loads of the browser are not asked. */
  mayNavigate(url: string, redirect = false): boolean {
    return mayNavigate(url, this.committed, redirect);
  }

  /**
   * Records a user press. A press from a frame counts only when that frame is of
   * the page's own site, so that a click in a cross-site ad frame licenses no popup.
   */
  pressed(frameUrl?: string): void {
    if (frameUrl !== undefined && !sameSite(frameUrl, this.committed)) return;
    const now = this.clock.now();
    this.pressAt = now;
    this.lastInputAt = now;
  }

  private popup(req: NewWindowRequest): NewWindowAnswer {
    return answerPopup<Tab>(this, req, this.clock.now(), (step) => this.quiet(step, undefined));
  }

  whenShown(): Promise<boolean> {
    if (this.quiet(() => this.win.isActive(this), false)) return Promise.resolve(true);
    if (this.destroyed) return Promise.resolve(false);
    return new Promise((resolve) => this.shownWaiters.push(resolve));
  }

  /** Called by the window when it activates the tab. */
  resolveShown(shown: boolean): void {
    for (const w of this.shownWaiters.splice(0)) w(shown);
  }

  // ---- Prompts, dialogs and the context menu ----------------------------------

  /** The link verdict is missing, not "ok", opened anyway, or a block is shown. */
  doubtful(): boolean {
    const site = this.checks.site;
    return !site || site.level !== 'ok' || site.bypassed === true || !!this.checks.block;
  }

  private promptHost() {
    return {
      committedUrl: () => this.committed,
      pendingUrl: () => this.pendingUrl,
      blocked: () => !!this.checks.block,
      isActive: () => this.quiet(() => this.win.isActive(this), false),
      windowFocused: () => this.quiet(() => this.win.focused?.() === true, false),
      focusInterface: () => this.win.focusInterface?.(),
      focusPage: () => this.win.focusPage?.(this),
      changed: () => this.changed(),
      nextId: nextTabId,
      notedOnce: () => (this.browser.notedOnce ??= new Set<string>()),
      store: () => this.browser.store ?? null,
      showScreens: (choice: ScreenChoice) => this.win.showScreens?.(choice),
      screens: this.browser.screens ?? null,
    };
  }

  private dialogHost() {
    return {
      gone: () => this.gone(),
      doubtful: () => this.doubtful(),
      isActive: () => this.quiet(() => this.win.isActive(this), false),
      whenShown: () => this.whenShown(),
      committedUrl: () => this.committed,
      noteOnce: (key: string, text: string) => this.noteOnce(key, text),
      showBox: (): ShowBox | null => (this.win.showBox ? this.win.showBox.bind(this.win) : null),
      stayed: () => {
        this.closing = false;
        this.quiet(() => this.win.leaveRefused?.(), undefined);
      },
      push: (channel: string, payload: unknown) => {
        const view = this.view;
        if (!view || this.gone()) throw new Error('no page');
        view.push(channel, payload);
      },
      randomId: () => randomUUID(),
      closing: () => this.closing,
      closeWithoutAsking: () => {
        const view = this.view;
        if (view && !this.gone()) void view.close(false).catch(noted('closing a tab\'s page'));
      },
    };
  }

  askPermission(ask: PermissionAsk, answer: (allow: boolean) => void): void {
    if (this.destroyed) return this.quiet(() => answer(false), undefined);
    this.prompts.askPermission(ask, answer);
  }

  /** The user's answer to the permission question with that id and origin. */
  answerPermission(allow: boolean, remember: boolean, to: PermissionTarget): void {
    this.prompts.answerPermission(allow === true, remember !== false, to);
  }

  clearPermissions(): void {
    this.prompts.clearPermissions();
  }

  askSignIn(req: HookRequest, facts: SignInFacts, answer: (credentials: Credentials | null) => void): void {
    if (this.destroyed) return this.quiet(() => answer(null), undefined);
    this.prompts.askSignIn(req, facts, answer);
  }

  /** The user's answer to the sign-in with that id and host; null cancels it. */
  answerSignIn(answer: { user: unknown; pass: unknown } | null, to: SignInTarget): void {
    this.prompts.answerSignIn(answer, to);
  }

  pickScreen(address: string, answer: ScreenAnswer, sources?: ScreenLister | null): void {
    if (this.destroyed) return this.quiet(() => answer(null), undefined);
    this.prompts.pickScreen(address, answer, sources === undefined ? this.browser.screens ?? null : sources);
  }

  answerScreen(id: string | null): void {
    this.prompts.answerScreen(typeof id === 'string' ? id : null);
  }

  hasScreenChoice(): boolean {
    return this.prompts.hasScreenChoice();
  }

  noteOnce(key: string, text: string): void {
    if (this.destroyed) return;
    this.prompts.noteOnce(key, text);
  }

  dismissNote(): void {
    if (!this.prompts.note) return;
    this.prompts.dismissNote();
    this.changed();
  }

  wouldAskToLeave(): Promise<boolean> {
    return this.dialogs.wouldAskToLeave();
  }

  confirmLeave(): Promise<boolean> {
    return this.dialogs.confirmLeave();
  }

  /** The web-tab agent's answer to a leave probe; false when none has that id. */
  probeAnswered(id: string, answer: unknown): boolean {
    return this.dialogs.probeAnswered(id, answer);
  }

  /** Builds the page's context menu from the click and pops it up over the window. */
  contextMenu(facts: MenuFacts): void {
    const popup = this.win.popupMenu;
    if (!popup || this.gone()) return;
    const items = this.quiet(() => buildPageMenu(facts, { committedUrl: this.committed, mac: process.platform === 'darwin', actions: this.menuActions() }), [] as MenuItem[]);
    for (const item of items) {
      const run = item.run;
      if (run) item.run = () => this.quiet(() => void Promise.resolve(run()).catch(noted('a page menu command')), undefined);
    }
    if (items.length > 0) this.quiet(() => popup.call(this.win, items, facts.x, facts.y, this), undefined);
  }

  private menuActions() {
    const page = <T>(step: (view: TabView) => T) => {
      const view = this.view;
      if (view && !this.gone()) void Promise.resolve(step(view)).catch(noted('a page menu command'));
    };
    return {
      newTab: (url: string, active: boolean) => void this.win.newTab?.(url, { after: this, active }),
      privateWindow: (url: string) => void this.browser.openWindow?.({ isPrivate: true, urls: [url] }),
      copyText: (text: string) => void this.browser.writeClipboard?.(text)?.catch(() => false),
      check: (text: string) => this.win.checkAndShow?.(text),
      searchUrl: (text: string) => this.browser.searchUrl?.(text) ?? '',
      copyImageAt: (x: number, y: number) => page((v) => v.copyImageAt?.(x, y)),
      download: (url: string) => page((v) => v.download?.(url)),
      replaceMisspelling: (word: string) => page((v) => v.replaceMisspelling?.(word)),
      edit: (role: EditRole) => page((v) => v.edit(role)),
      canGoBack: () => this.quiet(() => this.view?.canGoBack() ?? false, false),
      canGoForward: () => this.quiet(() => this.view?.canGoForward() ?? false, false),
      back: () => page((v) => v.back()),
      forward: () => page((v) => v.forward()),
      reload: () => page((v) => v.reload()),
      print: () => page((v) => v.print?.()),
      inspectAt: (x: number, y: number) => page((v) => v.inspectAt?.(x, y)),
    };
  }

  // ---- Page checks -----------------------------------------------------------

  private checkHost() {
    return {
      isPrivate: this.win.isPrivate,
      committedUrl: () => this.committed,
      live: () => !this.gone(),
      now: () => this.clock.now(),
      blockFakeProfiles: () => this.quiet(() => this.browser.settings().blockFakeProfiles, undefined),
      dismissed: (key: string) => this.win.dismissedProfiles.has(key),
      markHistory: (url: string, mark: TabMark) => this.quiet(() => this.browser.markHistory(url, mark), undefined),
      holdLinks: (links: readonly string[], reason: string, isPrivate: boolean) => this.quiet(() => this.browser.holdLinks(links, reason, isPrivate), undefined),
      restack: () => this.win.restack(),
      changed: () => this.changed(),
      sendMarks: (marks: MessageMark[]) => this.view?.push(MARKS_PUSH, marks),
    };
  }

  mark(): TabMark {
    return this.checks.mark();
  }

  remark(): void {
    this.checks.remark();
  }

  onProfile(report: ProfileReport): Promise<void> {
    return this.checks.onProfile(report);
  }

  onMessages(batch: TabBatch): Promise<MessageMark[]> {
    return this.checks.onMessages(batch);
  }

  /** Refuses a main-frame navigation with the link block. */
  blockLink(url: string, verdict: LinkVerdict, no = 0): void {
    this.audit?.disarm();
    const address = String(url);
    this.checks.block = { kind: 'link', url: address, verdict: publicSite(verdict, address), canGoBack: this.committed !== '', no: no || 0, at: this.clock.now() };
    this.loading = false;
    this.win.restack();
    this.changed();
    if (process.env.PELLUM_DEBUG) {
      const line = `[blocked] ${address} ${verdict.reasons?.[0]?.text ?? ''}`;
      if (this.browser.log) this.browser.log(line);
      else console.log(line);
    }
    this.userNav = false;
  }

  // ---- Counters and notices ----------------------------------------------------

  changed(): void {
    if (this.destroyed) return;
    this.quiet(() => this.win.pushState(), undefined);
  }

  get privacy(): PrivacyCounts {
    return this.pageCounts.privacy;
  }

  set privacy(value: PrivacyCounts) {
    this.pageCounts.privacy = value;
  }

  get privacyNext(): PrivacyCounts {
    return this.pageCounts.privacyNext;
  }

  set privacyNext(value: PrivacyCounts) {
    this.pageCounts.privacyNext = value;
  }

  get noticeLists(): string[] {
    return this.pageCounts.noticeLists;
  }

  set noticeLists(value: string[]) {
    this.pageCounts.noticeLists = value;
  }

  /** A push at most every 500 ms, for counter changes. */
  blockedChanged(): void {
    this.pageCounts.blockedChanged();
  }

  tally(counter: unknown, amount = 1, next = false): void {
    this.pageCounts.tally(counter, amount, next);
  }

  hideNotices(css: string): void {
    this.pageCounts.hideNotices(css);
  }

  countNotices(): Promise<void> {
    return this.pageCounts.countNotices();
  }

  applyWebrtc(): void {
    const view = this.view;
    const privacy = this.browser.privacy;
    if (!view || !privacy) return;
    try {
      void view.setWebrtcPolicy?.(privacy.webrtcPolicy())?.catch(noted('setting a page\'s WebRTC policy'));
    } catch (err) {
      trace('setting a page\'s WebRTC policy', err);
    }
  }

  zoomLevel(): number {
    return this.quiet(() => this.view?.zoomLevel?.() ?? this.zoomAt, this.zoomAt);
  }

  zoom(delta: number): void {
    const level = delta === 0 ? 0 : Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, this.zoomLevel() + (Number.isFinite(delta) ? delta : 0)));
    this.zoomAt = level;
    const view = this.view;
    if (view) void this.quiet(() => view.setZoom?.(level), undefined)?.catch(noted('zooming a page'));
    this.changed();
  }

  // ---- Page commands ------------------------------------------------------------

  /** Runs a step on the live page; a failure, now or later, goes to the error sink. */
  private onPage(step: (view: TabView) => unknown): void {
    const view = this.view;
    if (!view || this.gone()) return;
    this.quiet(() => void Promise.resolve(step(view)).catch(noted(`tab: ${stepName(step as () => unknown)}`)), undefined);
  }

  canGoBack(): boolean {
    return !this.gone() && this.quiet(() => this.view?.canGoBack() ?? false, false);
  }

  canGoForward(): boolean {
    return !this.gone() && this.quiet(() => this.view?.canGoForward() ?? false, false);
  }

  back(): void {
    this.onPage((v) => v.back());
  }

  forward(): void {
    this.onPage((v) => v.forward());
  }

  /** Loads the page again; a sleeping tab wakes instead. */
  reload(hard = false): void {
    if (this.asleep) return this.wake();
    this.onPage((v) => v.reload(hard === true));
  }

  stop(): void {
    this.onPage((v) => v.stop());
  }

  print(): void {
    this.onPage((v) => v.print?.());
  }

  toggleDevtools(): void {
    if (this.committed.startsWith('pellum:')) return;
    this.onPage((v) => v.toggleDevTools?.());
  }

  exitFullscreen(): Promise<void> {
    const view = this.view;
    if (!view || this.gone()) return Promise.resolve();
    return view.exitFullscreen().catch(noted('leaving a page\'s full screen'));
  }

  muted(): boolean {
    return this.quiet(() => this.view?.muted?.() ?? this.mutedNow, this.mutedNow);
  }

  setMuted(on: boolean): void {
    this.mutedNow = on === true;
    this.onPage((v) => v.setMuted(on === true));
    this.changed();
  }

  /** Finds text in the page: a new text from its first match, `next` the following one. */
  findText(text: string, forward = true, next = false): void {
    const query = String(text ?? '');
    if (!query) return this.stopFind();
    this.find = { text: query, active: this.find?.active ?? 0, total: this.find?.total ?? 0 };
    const same = next && this.lastFind === query;
    this.lastFind = query;
    this.onPage(async (v) => {
      const r = same ? await v.findNext(forward !== false) : await v.find(query);
      if (this.find?.text !== query || this.gone()) return;
      this.find = { text: query, active: r.active, total: r.total };
      this.changed();
    });
  }

  stopFind(): void {
    this.lastFind = '';
    this.onPage((v) => v.stopFind());
  }

  /** The site verdict again, after the user trusted or blocked its host. */
  recheckSite(): void {
    if (!this.committed) return;
    this.checks.checkSite(this.committed);
    this.changed();
  }

  /** The handlers of the page's dialog event that this tab set, each marked as the program's own. */
  dialogHandlers(): { ours: boolean }[] {
    return this.dialogOwners.map((h) => ({ ...h }));
  }

  // ---- State -----------------------------------------------------------------

  adsState(): AdsState | null {
    const blocker = this.browser.blocker;
    if (!blocker || this.quiet(() => this.browser.settings().adblock, undefined) === false || !isWeb(this.committed)) return null;
    const site = adsSiteOf(this.committed);
    const ads: AdsState = { blocked: blocker.blockedOn(this.wcId), allowed: site !== '' && this.browser.adsAllowed.has(site), site, ready: !!blocker.engine };
    const status = ads.ready ? null : this.quiet(() => blocker.status?.() ?? null, null);
    if (status?.state === 'failed') Object.assign(ads, { failed: true, retryAt: status.retryAt });
    return ads;
  }

  privacyState(): PrivacyState | null {
    if (!isWeb(this.committed)) return null;
    const allowed = this.quiet(() => this.browser.privacy?.down(this.committed) === true, false);
    return { ...this.privacy, allowed };
  }

  private fills(): FillChoice[] {
    const site = this.checks.site;
    if (!this.password || this.filled || site?.level !== 'ok' || this.checks.block || this.error) return [];
    const passwords = this.browser.passwords;
    if (!passwords) return [];
    return this.quiet(() => {
      const origin = loginOrigin(
        { isPrivate: this.isPrivate, url: this.committed, frameUrl: this.view?.url() ?? '', level: site.level },
        { savePasswords: this.browser.settings().savePasswords, available: passwords.available() },
      );
      if (!origin) return [];
      return passwords.forOrigin(origin).slice(0, FILLS_MAX).map((l) => ({ id: l.id, username: l.username }));
    }, [] as FillChoice[]);
  }

  private login(): LoginPrompt | null {
    const offer = this.loginOffer;
    if (!offer || this.clock.now() - offer.at > LOGIN_OFFER_MS) return null;
    return { host: offer.host, username: offer.username, kind: offer.kind };
  }

  state(): TabState {
    const view = this.view;
    const level = this.zoomLevel();
    return tabState({
      id: this.id,
      url: this.url(),
      committedUrl: this.committed,
      pendingUrl: this.pendingUrl,
      pageTitle: this.pageTitle,
      favicon: this.icon.favicon,
      shown: this.shown(),
      isPrivate: this.isPrivate,
      popupsBlocked: this.popupsBlocked,
      loading: this.loading,
      canGoBack: this.quiet(() => view?.canGoBack() ?? false, false),
      canGoForward: this.quiet(() => view?.canGoForward() ?? false, false),
      // The shell's audio event is the one account of sound; it follows the view's own state.
      audible: this.sounding,
      muted: this.quiet(() => view?.muted?.() ?? this.mutedNow, this.mutedNow),
      pinned: this.pinned,
      ads: this.adsState(),
      privacy: this.privacyState(),
      zoomPercent: Math.round(100 * 1.2 ** level),
      site: this.checks.site,
      password: this.password,
      connection: this.connection,
      profile: this.checks.profile,
      profilePending: this.checks.profilePending,
      conversation: this.checks.conversation,
      block: this.checks.block,
      error: this.error,
      transit: this.transit(),
      waiting: this.waiting(),
      permission: this.permission,
      signin: this.signin,
      note: this.note,
      login: this.login(),
      fills: this.fills(),
      find: this.find,
      bookmarked: this.committed !== '' && this.quiet(() => this.browser.bookmarks().some((b) => b.url === this.committed), false),
    });
  }

  /** Sends an internal page its update. */
  pageUpdate(update: PageUpdate): void {
    this.view?.push('page:update', update);
  }

  // ---- End -----------------------------------------------------------------------

  destroy(): void {
    if (this.destroyed) return;
    this.audit?.stop();
    this.resolveShown(false);
    this.browser.tabsByWc.delete(this.wcId);
    this.destroyed = true;
    this.prompts.dispose();
    this.dialogs.dispose();
    this.stopTimer('veilTimer');
    this.titles.stop();
    this.pageCounts.stop();
    this.icon.dispose();
    for (const off of this.offs.splice(0)) this.quiet(off, undefined);
    const view = this.view;
    if (view && !view.destroyed()) {
      this.quiet(() => view.onNewWindow(null), undefined);
      void view.close(false).catch(noted('closing a tab\'s page'));
    }
  }

  private stopTimer(name: 'veilTimer'): void {
    if (this[name] !== null) this.clock.clearTimeout(this[name]);
    this[name] = null;
  }

  /** Runs a step whose failure must not reach the page event that asked for it; the error sink hears of it. */
  private quiet<T>(step: () => T, fallback: T): T {
    try {
      return step();
    } catch (err) {
      trace(`tab: ${stepName(step)}`, err);
      return fallback;
    }
  }
}
