// The application object: the web sessions it hands out, the windows and tabs, the downloads,
// the closed tabs and the saved session; the records that outlive a tab are its `Records`. Its
// services are built by the start-up and handed in.
import { existsSync } from 'node:fs';
import { isAbsolute, relative, resolve as resolvePath, basename } from 'node:path';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { finishOf } from '../finishes.ts';
import { SEARCH_ENGINES, type Settings } from '../settings.ts';
import type { ShellSession, ShellView, ViewOptions } from '../shell/port.ts';
import type { StoreKey } from '../store.ts';
import { isRecord } from '../../shared/is-record.ts';
import { resolveInput, searchUrl } from './address.ts';
import type { DefaultBrowser } from './default-browser.ts';
import { Records } from './kept-records.ts';
import {
  MORE_WINDOWS_MAX,
  partOptions,
  toHeldRow,
  toItem,
  type Bookmark,
  type ClosedTab,
  type DefaultBrowserState,
  type DownloadItem,
  type DownloadRecord,
  type HeldLink,
  type HistoryEntry,
  type SessionRecord,
} from './records.ts';
import { remoteSuggest, suggest, SuggestCache, type OmniSuggestion } from './suggest.ts';
import type { TabContract } from '../tab/contract.ts';
import type { SiteLevel } from '../../shared/window-state.ts';
import type { WinContract } from '../window/contract.ts';
import { noted, stepName, trace } from '../failures.ts';

/** The push of a window's download list; keep in sync with the window interface's push names. */
export const DOWNLOAD_LIST_PUSH = 'ui:downloads';

export const MAIN_PARTITION = 'persist:main';
export const LOOKUP_PARTITION = 'pellum-private-lookups';

export type { PageUpdate } from '../tab/contract.ts';

/** What the browser object uses of a tab. */
export type BrowserTab = Pick<TabContract, 'id' | 'committedUrl' | 'title' | 'shownUrl' | 'live' | 'pageUpdate'>;

/** What the browser object uses of a window; its interface's page only by identity. */
export type BrowserWin<T extends BrowserTab = BrowserTab> = Pick<
  WinContract<T>,
  'isPrivate' | 'closed' | 'closeAsked' | 'activeId' | 'tabs' | 'focused' | 'openTabs' | 'mayClose' | 'pushState' | 'send' | 'saveSession'
> & { readonly ui: unknown };

export interface WindowOptions {
  urls?: string[];
  activeIndex?: number;
  pins?: number;
  isPrivate?: boolean;
}

export interface BrowserStore {
  get(key: StoreKey): unknown;
  set(key: StoreKey, value: unknown): void;
  flush(key: StoreKey): void;
  flushAll(): void;
}

export interface BrowserSettings {
  settings(): Settings;
  apiKey(): string;
  keyProtected(): boolean;
}

export interface BrowserShield {
  checkUrl(url: string, options?: { private?: boolean }): { level: SiteLevel; reasons: readonly { text: string }[]; brand: string | null };
  forgetPrivate(): void;
}

/**
 * The services the start-up builds and the browser object holds for the run; each is what
 * other parts of the main process reach through the browser object.
 */
export interface BrowserServices {
  updates: { view(): unknown };
  crypt: object;
  passwords: object;
  vpn: object;
  counts: object;
  blocker: object;
  privacy: object;
  radio: object;
}

export interface BrowserOptions<W extends BrowserWin> {
  shell: {
    defaultSession(): ShellSession;
    session(partition: string): Promise<ShellSession>;
    createView?(options: ViewOptions): Promise<ShellView>;
    writeClipboard?(text: string): Promise<boolean>;
  };
  store: BrowserStore;
  settings: BrowserSettings;
  shield: BrowserShield;
  /** Builds a window for `openWindow`. */
  makeWindow: (browser: Browser<W>, options: WindowOptions) => W;
  /** Prepares a session that shows web pages; called once per session. */
  setupSession?: (session: ShellSession, browser: Browser<W>, options: { isPrivate: boolean }) => unknown;
  /** The promise a request must wait for while the VPN holds traffic, or nothing. */
  wallFor?: (url: string) => Promise<unknown> | null | undefined;
  /** The system's downloads folder; restored held files must lie inside it. */
  downloadsDir: string;
  exists?: (path: string) => boolean;
  services?: Partial<BrowserServices>;
  defaultBrowser?: DefaultBrowser | null;
  clock?: Clock;
  /** The suggestion address of an engine key, for a local engine in tests. */
  suggestTemplate?: (engineKey: unknown) => string;
}

type TabOf<W> = W extends BrowserWin<infer T> ? T : BrowserTab;

export class Browser<W extends BrowserWin = BrowserWin> {
  readonly windows = new Set<W>();
  readonly tabsByWc = new Map<number, TabOf<W>>();
  /** Refusals that came before their page's tab existed, by the page's identity. */
  readonly pendingBlocks = new Map<number, unknown>();
  downloads: DownloadRecord[] = [];
  readonly downloadTimes = new Map<number, number[]>();
  closedTabs: ClosedTab[] = [];
  privateCount = 0;
  readonly sessions = new Set<ShellSession>();
  readonly SEARCH_ENGINES = SEARCH_ENGINES;
  heldSig = '';
  notedOnce: Set<string> | null = null;
  quitAsking = false;
  quitAsked = false;
  bringing = false;
  kept = false;
  saidHeld: string | null = null;
  ready = false;
  /** History, bookmarks, icons, held links and the sites that may show ads. */
  readonly records: Records;
  readonly suggestCache = new SuggestCache(200);
  /** Filled by the start-up as it builds each service. */
  readonly services: Partial<BrowserServices>;

  private readonly o: BrowserOptions<W>;
  readonly clock: Clock;
  private lookupSession: Promise<ShellSession> | null = null;
  private mainPromise: Promise<ShellSession> | null = null;

  constructor(options: BrowserOptions<W>) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.records = new Records({
      store: options.store,
      clock: this.clock,
      windowsChanged: () => this.pushWindows(),
      pagesChanged: () => this.broadcastPages(),
    });
    this.services = { ...options.services };
  }

  get adsAllowed(): Set<string> {
    return this.records.adsAllowed;
  }

  get store(): BrowserStore {
    return this.o.store;
  }

  get shield(): BrowserShield {
    return this.o.shield;
  }

  // ---- Sessions and windows ------------------------------------------------

  mainSession(): Promise<ShellSession> {
    this.mainPromise ??= this.o.shell.session(MAIN_PARTITION).then(
      (s) => this.ensureSession(s, false),
      (err: unknown) => {
        // The next call asks the shell again.
        this.mainPromise = null;
        throw err;
      },
    );
    return this.mainPromise;
  }

  async privateSession(): Promise<ShellSession> {
    this.privateCount += 1;
    const session = await this.o.shell.session(`private-${this.privateCount}`);
    return this.ensureSession(session, true);
  }

  /** The in-memory session of updates, usage counts and private look-ups; it only waits for the VPN hold. */
  lookups(): Promise<ShellSession> {
    this.lookupSession ??= this.o.shell.session(LOOKUP_PARTITION).then((session) => {
      const wall = this.o.wallFor;
      if (wall) {
        session.setWall((url) => wall(url));
        session.setHooks({
          beforeRequest: async (req) => {
            const hold = wall(req.url);
            // The hold only delays the request; how it ended does not change what follows.
            if (hold) await hold.catch(() => {});
            return {};
          },
        });
      }
      return session;
    }, (err: unknown) => {
      this.lookupSession = null;
      throw err;
    });
    return this.lookupSession;
  }

  /** A fetch through the look-up session: no cache, no credentials. */
  async lookupFetch(url: string, init: RequestInit = {}): Promise<Response> {
    const session = await this.lookups();
    return session.fetch(url, { ...init, cache: 'no-store', credentials: 'omit' });
  }

  private async ensureSession(session: ShellSession, isPrivate: boolean): Promise<ShellSession> {
    if (this.sessions.has(session)) return session;
    this.sessions.add(session);
    try {
      await this.o.setupSession?.(session, this, { isPrivate });
    } catch {
      // A session that could not be fully prepared still shows pages.
    }
    return session;
  }

  /** A page view of the shell, for a tab. */
  createView(options: ViewOptions): Promise<ShellView> {
    const make = this.o.shell.createView;
    if (!make) return Promise.reject(new Error('This shell makes no views.'));
    return make.call(this.o.shell, options);
  }

  writeClipboard(text: string): Promise<boolean> {
    const write = this.o.shell.writeClipboard;
    return write ? write.call(this.o.shell, text).catch(() => false) : Promise.resolve(false);
  }

  openWindow(options: WindowOptions = {}): W {
    const win = this.o.makeWindow(this, options);
    this.windows.add(win);
    win.saveSession();
    return win;
  }

  focusedWindow(): W | null {
    let newest: W | null = null;
    for (const w of this.windows) {
      if (w.focused()) return w;
      newest = w;
    }
    return newest;
  }

  winOfUi(contents: unknown): W | null {
    for (const w of this.windows) if (w.ui === contents) return w;
    return null;
  }

  // ---- History, bookmarks, icons, held links: kept by the records --------------------

  history(): HistoryEntry[] {
    return this.records.history();
  }

  bookmarks(): Bookmark[] {
    return this.records.bookmarks();
  }

  addHistory(url: string, title: unknown, mark: unknown): void {
    this.records.addHistory(url, title, mark);
  }

  markHistory(url: string, mark: unknown): void {
    this.records.markHistory(url, mark);
  }

  titleHistory(url: string, title: unknown): void {
    this.records.titleHistory(url, title);
  }

  setHistory(list: readonly HistoryEntry[]): void {
    this.records.setHistory(list);
  }

  setIcons(cache: Record<string, string>): void {
    this.records.setIcons(cache);
  }

  /** Asks every window for a state push, after a change that every window shows. */
  pushWindows(): void {
    for (const w of this.windows) quietly(() => w.pushState());
  }

  toggleBookmark(url: string, title: unknown): boolean {
    return this.records.toggleBookmark(url, title);
  }

  icons(origins: readonly string[]): Record<string, string> {
    return this.records.icons(origins);
  }

  keepIcon(origin: string, dataUrl: string): void {
    this.records.keepIcon(origin, dataUrl);
  }

  dropIcon(origin: string): void {
    this.records.dropIcon(origin);
  }

  clearClosed(): void {
    this.closedTabs = [];
    this.pushWindows();
  }

  holdLinks(links: unknown, reason: unknown, isPrivate: boolean): void {
    this.records.holdLinks(links, reason, isPrivate);
  }

  heldFor(url: string, isPrivate: boolean): HeldLink | null {
    return this.records.heldFor(url, isPrivate);
  }

  allowAds(site: string, allow: boolean): void {
    this.records.allowAds(site, allow);
  }

  // ---- Downloads ---------------------------------------------------------------------

  downloadList(isPrivate: boolean): DownloadItem[] {
    return this.downloads.filter((d) => d.isPrivate === isPrivate).map(toItem);
  }

  /** Keeps only the downloads `keep` accepts, for the commands that clear them. */
  keepDownloads(keep: (d: DownloadItem) => boolean): void {
    this.downloads = this.downloads.filter((d) => keep(toItem(d)));
  }

  pushDownloads(): void {
    for (const w of this.windows) quietly(() => w.send(DOWNLOAD_LIST_PUSH, this.downloadList(w.isPrivate)));
    this.broadcastPages();
    this.saveHeld();
  }

  saveHeld(): void {
    const rows = this.downloads.filter((d) => d.state === 'held' && !d.isPrivate).map(toHeldRow);
    const sig = rows.map((r) => r.id).join(',');
    if (sig === this.heldSig) return;
    this.heldSig = sig;
    this.o.store.set('held', rows);
  }

  /**
   * Takes back the held files of earlier runs. A row is trusted only when both its paths lie in
   * the downloads folder, the held path is the final path with ".unverified", and the file is there.
   */
  restoreHeld(): void {
    const stored = this.o.store.get('held');
    const rows = Array.isArray(stored) ? stored : [];
    // What is stored now, so that rows dropped here leave the store.
    this.heldSig = rows.map((r) => (isRecord(r) ? String(r.id ?? '') : '')).join(',');
    const exists = this.o.exists ?? existsSync;
    for (const row of rows) {
      if (!isRecord(row)) continue;
      const { path, finalPath } = row;
      if (typeof path !== 'string' || typeof finalPath !== 'string' || path !== `${finalPath}.unverified`) continue;
      if (!this.insideDownloads(path) || !this.insideDownloads(finalPath)) continue;
      if (!quietBool(() => exists(path))) continue;
      const text = (x: unknown) => (typeof x === 'string' ? x : '');
      const count = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
      this.downloads.push({
        id: text(row.id),
        name: typeof row.name === 'string' && row.name !== '' ? row.name : basename(finalPath),
        path,
        finalPath,
        url: text(row.url),
        host: text(row.host),
        state: 'held',
        received: count(row.received),
        total: count(row.total),
        risky: true,
        ask: false,
        reason: text(row.reason),
        at: typeof row.at === 'number' && Number.isFinite(row.at) ? row.at : this.clock.now(),
        item: null,
        isPrivate: false,
      });
    }
    this.saveHeld();
  }

  private insideDownloads(path: string): boolean {
    if (!isAbsolute(path)) return false;
    const rel = relative(resolvePath(this.o.downloadsDir), resolvePath(path));
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
  }

  // ---- Pages ------------------------------------------------------------------------------

  private *liveTabs(): Generator<TabOf<W>> {
    for (const w of this.windows) for (const t of w.tabs.values()) if (quietBool(() => t.live())) yield t as TabOf<W>;
  }

  broadcastPages(): void {
    const palette = finishOf(this.o.settings.settings().palette);
    for (const t of this.liveTabs()) {
      if (quietText(() => t.shownUrl()).startsWith('pellum://')) quietly(() => t.pageUpdate({ palette }));
    }
  }

  updateSeen(): void {
    for (const w of this.windows) quietly(() => w.pushState());
    const view = this.services.updates?.view() ?? null;
    for (const t of this.liveTabs()) {
      if (quietText(() => t.committedUrl()).startsWith('pellum://settings')) quietly(() => t.pageUpdate({ update: view }));
    }
  }

  // ---- Session -------------------------------------------------------------------------------

  saveSession(flush = false): void {
    if (this.bringing || (this.quitAsked && this.kept)) return;
    this.kept = this.quitAsked;
    const focused = this.focusedWindow();
    const normal = [...this.windows].filter((w) => !w.isPrivate && !w.closed);
    const ordered = focused && normal.includes(focused) ? [focused, ...normal.filter((w) => w !== focused)] : normal;
    const parts = ordered.map((w) => w.openTabs()).filter((p) => p.urls.length > 0);
    const first = parts[0] ?? { urls: [], active: 0, pins: 0 };
    const record: SessionRecord = { urls: first.urls, active: first.active, pins: first.pins, more: parts.slice(1) };
    this.o.store.set('session', record);
    if (flush) this.o.store.flush('session');
  }

  /** Reopens a saved session: up to 12 further windows first, the first of them last, then the first window. */
  async bringBack(saved: unknown, open: (first?: WindowOptions) => unknown): Promise<void> {
    const first = partOptions(saved);
    this.bringing = true;
    try {
      if (first && isRecord(saved) && Array.isArray(saved.more)) {
        const more = saved.more.map(partOptions).filter((p): p is NonNullable<typeof p> => p !== null).slice(0, MORE_WINDOWS_MAX);
        for (let i = more.length - 1; i >= 0; i -= 1) this.openWindow(more[i]);
      }
      await open(first ?? undefined);
    } finally {
      this.bringing = false;
    }
    this.saveSession();
  }

  /** Before an update's restart: true when every window may close, and the session will come back once. */
  async leaveAll(): Promise<boolean> {
    for (const w of [...this.windows]) if (!(await w.mayClose())) return false;
    this.quitAsked = true;
    for (const w of this.windows) w.closeAsked = true;
    this.o.store.set('resume', true);
    this.o.store.flushAll();
    return true;
  }

  forgetPrivate(): void {
    quietly(() => this.o.shield.forgetPrivate());
    this.records.forgetPrivate();
    for (const d of this.downloads) {
      if (d.isPrivate && d.item) {
        const item = d.item;
        quietly(() => void item.cancel().catch(noted('cancelling a private download')));
      }
    }
    this.downloads = this.downloads.filter((d) => !d.isPrivate);
    this.pushDownloads();
  }

  // ---- Others ----------------------------------------------------------------------------------

  async defaultBrowser(): Promise<DefaultBrowserState> {
    return this.o.defaultBrowser ? this.o.defaultBrowser.state() : { can: false, is: false };
  }

  async makeDefaultBrowser(): Promise<DefaultBrowserState> {
    if (!this.o.defaultBrowser) return { can: false, is: false, tried: true };
    return this.o.defaultBrowser.register();
  }

  settings(): Settings {
    return this.o.settings.settings();
  }

  apiKey(): string {
    return this.o.settings.apiKey();
  }

  keyProtected(): boolean {
    return this.o.settings.keyProtected();
  }

  resolveInput(text: string): string {
    return resolveInput(text, this.settings().searchEngine);
  }

  searchUrl(text: string): string {
    return searchUrl(text, this.settings().searchEngine);
  }

  private suggestSource() {
    return {
      settings: () => this.settings(),
      checkUrl: (url: string, isPrivate: boolean) => this.o.shield.checkUrl(url, { private: isPrivate }),
      bookmarks: () => this.bookmarks(),
      history: () => this.history(),
      icons: (origins: readonly string[]) => this.icons(origins),
    };
  }

  suggest(win: W, text: string): OmniSuggestion[] {
    return suggest(this.suggestSource(), win, text);
  }

  async remoteSuggest(win: W, text: string): Promise<OmniSuggestion[]> {
    return remoteSuggest(this.suggestSource(), win, text, {
      session: this.o.shell.defaultSession(),
      cache: this.suggestCache,
      clock: this.clock,
      suggestTemplate: this.o.suggestTemplate,
    });
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch (err) {
    trace(`browser: ${stepName(step)}`, err);
  }
}

function quietBool(step: () => boolean): boolean {
  try {
    return step() === true;
  } catch {
    return false;
  }
}

function quietText(step: () => string): string {
  try {
    const s = step();
    return typeof s === 'string' ? s : '';
  } catch {
    return '';
  }
}
