// One web page shown in a window: its state, its navigation and page commands, and the state it
// hands to the window. Its page's events are wired in `page-events.ts` and handled in
// `load-events.ts`; the hosts of its parts are in `tab-hosts.ts`; what it needs of its window
// and the browser object is in `tab-ports.ts`.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { loginOrigin } from '../passwords.ts';
import { sameSite } from '../privacy/sites.ts';
import { siteOf as adsSiteOf } from '../blocker/site.ts';
import { TabIcon } from '../browser/tab-icon.ts';
import type { PageUpdate } from '../browser/browser.ts';
import type { MessageMark, ProfileReport } from '../../shared/agent-records.ts';
import type { LinkVerdict } from '../shield/shield.ts';
import type { Credentials, HookRequest, Off, ShellSession, ShellView, SignInFacts } from '../shell/port.ts';
import type { PermissionAsk } from '../web/permissions.ts';
import { buildPageMenu, type MenuFacts, type MenuItem } from './context-menu.ts';
import { PageDialogs } from './dialogs.ts';
import { startMark } from '../start-marks.ts';
import { TabPrompts, type PermissionTarget, type ScreenAnswer, type ScreenLister, type SignInTarget } from './prompts.ts';
import { watch, type ConnectionFacts, type ConnectionWatcher } from './connection.ts';
import { cut, loadError, type TabError } from './errors.ts';
import { PageChecks, type TabBatch, type TabBlock, type TabMark } from './page-checks.ts';
import type { LoginOffer } from './contract.ts';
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
import { mayNavigate } from './popup-policy.ts';
import { PageCounts } from './page-counts.ts';
import { TitleGate } from './page-title.ts';
import { applyTitle, LOGIN_OFFER_MS, pageBackground, pageCommitted, URL_MAX } from './load-events.ts';
import { wirePage } from './page-events.ts';
import { checkHost, countsHost, dialogHost, iconHost, menuActions, nextTabId, promptHost } from './tab-hosts.ts';
import type * as Ports from './tab-ports.ts';
import type { PendingBlock, TabInner, TabView } from './tab-ports.ts';
import { noted, stepName, trace } from '../failures.ts';
import { hostOf, isWeb, webOriginOf } from '../../shared/address.ts';

export { mayFrameNavigate, mayNavigate, PRESS_LICENSE_MS, UNASKED_POPUP_MS } from './popup-policy.ts';
export { LOGIN_OFFER_MS, TITLE_MAX, URL_MAX } from './load-events.ts';
export { MARKS_PUSH, nextTabId } from './tab-hosts.ts';
export type { PendingBlock, TabBlocker, TabView } from './tab-ports.ts';
export { TITLE_GAP_MS } from './page-title.ts';
export const VEIL_MS = 3000;
export { COUNTS_PUSH_MS, NOTICE_COUNT_MAX, NOTICE_LISTS_MAX, NOTICE_RECOUNT_MS, NOTICE_WORLD } from './page-counts.ts';
export const ZOOM_MIN = -4;
export const ZOOM_MAX = 5;
const FILLS_MAX = 3;

/** The privacy service, the browser object and the window as a tab uses them. */
export type TabPrivacy = Ports.TabPrivacy<Tab>;
export type TabBrowser = Ports.TabBrowser<Tab>;
export type TabWin = Ports.TabWin<Tab>;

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


export class Tab implements TabInner {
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

  /** Callers waiting for the tab to be shown; the window settles them when it activates the tab. */
  readonly shownWaiters: ((shown: boolean) => void)[] = [];

  // The tab's own files read and write these (`TabInner`); the rest of the process does not.
  committed = '';
  lastFind = '';
  sounding = false;
  mutedNow = false;
  destroyed = false;
  readonly clock: Clock;
  readonly icon: TabIcon;
  readonly offs: Off[] = [];
  /** The handlers this tab set on its page's dialog event; the self-test lists them. */
  readonly dialogOwners: { ours: boolean }[] = [];
  sessionNow: ShellSession | null = null;
  /** Takes the page's latest title at most every TITLE_GAP_MS. */
  readonly titles: TitleGate;

  private zoomAt = 0;
  private veilTimer: unknown = null;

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
    this.titles = new TitleGate(this.clock, (kept) => applyTitle(this, kept));
    this.pageCounts = new PageCounts(countsHost(this));
    this.checks = new PageChecks(checkHost(this), this.browser.shield);
    this.prompts = new TabPrompts({ host: promptHost(this), clock: this.clock });
    this.dialogs = new PageDialogs({ host: dialogHost(this), clock: this.clock, mac: process.platform === 'darwin' });
    this.icon = new TabIcon({ tab: iconHost(this), keep: (origin, data) => this.browser.keepIcon(origin, data), clock: this.clock });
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
        startMark('tab session had');
        view = await this.browser.createView({ kind: 'web', session, background: pageBackground(url) });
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
    startMark('tab view had');
    this.view = view;
    this.wcId = view.id;
    const channel = this.quiet(() => this.browser.debugChannel?.(view) ?? null, null);
    this.audit = watch(channel, (facts) => {
      this.connection = facts;
      this.changed();
    }, this.clock);
    this.audit.arm();
    this.browser.tabsByWc.set(this.wcId, this);
    this.applyWebrtc();
    wirePage(this, view);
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
    void this.quiet(() => view.setBackground?.(pageBackground(url)), undefined)?.catch(noted('setting the background of a tab\'s page'));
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

  /** A main-frame commit: a new document, or a navigation within the same document. */
  onCommit(address: string, sameDocument: boolean): void {
    pageCommitted(this, address, sameDocument);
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
    const items = this.quiet(() => buildPageMenu(facts, { committedUrl: this.committed, mac: process.platform === 'darwin', actions: menuActions(this) }), [] as MenuItem[]);
    for (const item of items) {
      const run = item.run;
      if (run) item.run = () => this.quiet(() => void Promise.resolve(run()).catch(noted('a page menu command')), undefined);
    }
    if (items.length > 0) this.quiet(() => popup.call(this.win, items, facts.x, facts.y, this), undefined);
  }

  // ---- Page checks -----------------------------------------------------------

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
  quiet<T>(step: () => T, fallback: T): T {
    try {
      return step();
    } catch (err) {
      trace(`tab: ${stepName(step)}`, err);
      return fallback;
    }
  }
}
