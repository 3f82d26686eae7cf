// The join of windows and tabs over the composed services: the tab as each of its users sees
// it (the window, the hub, the browser object, the request pipeline, the privacy service), the
// window factory, and the hub's views of the browser object and its services.
import type { Clock } from '../clock.ts';
import type { Browser } from '../browser/browser.ts';
import { siteOf } from '../blocker/site.ts';
import type { Blocker } from '../blocker/blocker.ts';
import { loginOrigin, type Passwords } from '../passwords.ts';
import { countCode, hidingSelectors } from '../privacy/page-script.ts';
import type { Privacy, PrivacyTab } from '../privacy/service.ts';
import { SEARCH_ENGINES, type SettingsService } from '../settings.ts';
import type { Shell, ShellSession, ViewOptions } from '../shell/port.ts';
import type { Shield } from '../shield/shield.ts';
import { checkAndShow, shapeCheck } from '../tab/check-result.ts';
import { Tab, type TabBrowser, type TabPrivacy, type TabWin } from '../tab/tab.ts';
import type { Updates } from '../updates.ts';
import type { Vpn } from '../vpn/index.ts';
import { NEWTAB, Win, type TabInit, type WinSystem } from '../window/win.ts';
import { hubWindow, type PopupMenu } from '../hub/win-adapter.ts';
import type { HubBrowser, HubOptions, HubRadio, HubTab, HubWindow } from '../hub/types.ts';
import type { Radio } from '../radio/radio.ts';
import type { Counts } from '../counts.ts';
import type { FilterBrowser, FilterTab, TrafficHold } from '../web/pipeline.ts';
import { privacyStep } from '../web/privacy-step.ts';
import type { WebBrowser } from '../web/sessions.ts';
import type { DownloadBrowser, DownloadTab, DownloadWin, Downloads } from '../web/downloads.ts';

/**
 * Fixes the generic window and browser to the concrete Tab class, so the joins below can reach
 * Tab's own members without casting.
 */
export type JoinedWin = Win<Tab>;
export type JoinedBrowser = Browser<JoinedWin>;

/**
 * Filled in one place, the makeTab of windowMaker, right after a tab is constructed. The keys are
 * weak, so an entry does not keep a tab alive once nothing else holds it.
 */
const winOfTab = new WeakMap<Tab, JoinedWin>();

/** The window a tab was made in. */
export function winOf(tab: Tab): JoinedWin | null {
  return winOfTab.get(tab) ?? null;
}

/**
 * One view is kept per tab, so the privacy service meets the same object each time it is handed
 * that tab. The view closes over its tab, but a WeakMap value does not keep its own key alive, so
 * the pair can still be collected.
 */
const privacyTabs = new WeakMap<Tab, PrivacyTab & { session: ShellSession }>();

/**
 * The browser object as the web sessions' request pipeline reads it: the tabs with their
 * addresses as fields, the blocker's step, the privacy service's steps and the VPN's hold.
 */
export function filterBrowser(o: {
  browser: Pick<JoinedBrowser, 'tabsByWc' | 'pendingBlocks' | 'heldFor' | 'store'>;
  shield: Shield;
  blocker: () => Blocker | null;
  privacy: () => Privacy<ShellSession> | null;
  vpn: () => TrafficHold | null;
}): WebBrowser {
  const b = o.browser;
  // The privacy step last built, with the service it was built from, so that the getter below can
  // tell when it has to build another.
  let step: { of: Privacy<ShellSession>; as: ReturnType<typeof privacyStep> } | null = null;
  // The pipeline types its tabs more loosely than Tab. Since tabsByWc hands out the tabs
  // themselves, the instanceof check recovers the real one, and anything else reaches the privacy
  // step as null.
  const asTab = (f: FilterTab | null): PrivacyTab | null => (f instanceof Tab ? privacyTab(f) : null);
  const web: FilterBrowser & Pick<WebBrowser, 'tabsByWc'> = {
    shield: o.shield,
    // The tab is its own view for the pipeline and the permission rules.
    tabsByWc: new MappedTabs(b.tabsByWc, (tab) => tab),
    pendingBlocks: b.pendingBlocks,
    heldFor: (url, isPrivate) => b.heldFor(url, isPrivate),
    // A getter, not a value copied at the join: the blocker is asked for at every read, so one
    // that arrives or is replaced later is used without rebuilding this object. The privacy and
    // vpn members work the same way.
    get blocker() {
      return o.blocker();
    },
    get privacy() {
      const p = o.privacy();
      if (!p) return null;
      // Compared by identity: while the same service is answered the step is reused, and a
      // different service gets a new step. A spell of null leaves the cached step alone, so if the
      // same service comes back its old step is used again.
      if (step?.of !== p) step = { of: p, as: privacyStep(p, asTab) };
      return step.as;
    },
    get vpn() {
      return o.vpn();
    },
  };
  // The store is added onto `web` itself. Spreading `web` into a new object would run the getters
  // once and freeze whatever services existed at that moment, often null early in the start-up.
  return Object.assign(web, { store: b.store });
}

/** The tab as the privacy service reads it. */
export function privacyTab(tab: Tab): PrivacyTab & { session: ShellSession } {
  let p = privacyTabs.get(tab);
  if (!p) {
    // The members that change as the tab navigates are getters, so the cached view tells the tab's
    // present state and not that of its first use.
    p = {
      get pageId() {
        return tab.wcId;
      },
      get url() {
        return tab.committedUrl();
      },
      get userNav() {
        return tab.userNav;
      },
      get openerUrl() {
        return tab.openerUrl;
      },
      get session() {
        return tab.view?.session as ShellSession;
      },
      tally: (counter, amount, next) => tab.tally(counter, amount, next),
      fallBack: (url) => tab.fallBack(url),
    };
    privacyTabs.set(tab, p);
  }
  return p;
}

/** The privacy service as a tab asks it. */
export function tabPrivacy(privacy: Privacy<ShellSession>): TabPrivacy {
  return {
    // The three page events pass through privacyTab, so the service gets the cached view and not
    // the Tab. The other members concern no particular tab and go through unchanged.
    settled: (tab) => privacy.settled(privacyTab(tab)),
    stopped: (tab, url) => privacy.stopped(privacyTab(tab), url),
    failed: (tab, url) => privacy.failed(privacyTab(tab), url),
    webrtcPolicy: () => privacy.webrtcPolicy(),
    down: (url) => privacy.down(url),
    // The name inside the arrow is the imported function, not this property, so there is no
    // recursion. These last two come from the page-script module and not from the service.
    hidingSelectors: (css) => hidingSelectors(css),
    countCode: (selectors) => countCode([...selectors]),
  };
}

/** A map whose entries are read through another map's, each turned into the reader's view. */
export class MappedTabs<T> extends Map<number, T> {
  /**
   * Reads go to the source at call time, so tabs added to or removed from it show at once. Lookup
   * is by id: get, has and size are redirected, while this map's own storage stays empty, so
   * iterating it yields nothing.
   */
  constructor(
    private readonly source: ReadonlyMap<number, unknown>,
    private readonly view: (tab: Tab) => T,
  ) {
    super();
  }
  override get(id: number): T | undefined {
    // The source's values are typed unknown, so an entry is handed to `view` only when it really
    // is a Tab; another kind of entry reads as absent, in agreement with `has`.
    const t = this.source.get(id);
    return t instanceof Tab ? this.view(t) : undefined;
  }
  override has(id: number): boolean {
    return this.source.get(id) instanceof Tab;
  }
  override get size(): number {
    return this.source.size;
  }
}

/**
 * Members that are functions answering a service or null are asked again at use, so those services
 * may start late, be replaced or be missing. The plain members, such as shell, browser and
 * settings, must exist before the join is made.
 */
export interface JoinOptions {
  shell: Pick<Shell, 'createView' | 'createWindow' | 'defaultSession' | 'writeClipboard'>;
  browser: JoinedBrowser;
  settings: SettingsService;
  shield: Shield;
  system: WinSystem;
  clock: Clock;
  blocker: () => Blocker | null;
  privacy: () => Privacy<ShellSession> | null;
  passwords: () => Passwords | null;
  counts: () => Counts | null;
  vpn: () => Vpn | null;
  updates: () => Updates | null;
  radio?: () => Radio | null;
  /** Shows a menu over a window; the chosen item's `run` is called. */
  popup: PopupMenu;
  /** The web sessions' downloads; without them every download is refused. */
  downloads?: Pick<Downloads, 'openDownload' | 'keepDownload' | 'discardDownload' | 'resumeDownload'> | null;
  quit: () => void;
  log?: (line: string) => void;
  /** Why the store cannot save just now, or empty. */
  unsaved?: () => string;
}

/** The browser object as a tab uses it: its records, and the services by their current value. */
export function tabBrowser(o: JoinOptions): TabBrowser {
  const b = o.browser;
  // Kept for the same reason as the step in filterBrowser: tabs read `privacy` often, and the
  // adapter is rebuilt only when the service behind it is a different object.
  let privacy: { of: Privacy<ShellSession>; as: TabPrivacy } | null = null;
  return {
    tabsByWc: b.tabsByWc,
    pendingBlocks: b.pendingBlocks,
    adsAllowed: b.adsAllowed,
    shield: o.shield,
    get blocker() {
      return o.blocker();
    },
    get privacy() {
      const p = o.privacy();
      if (!p) return null;
      if (privacy?.of !== p) privacy = { of: p, as: tabPrivacy(p) };
      return privacy.as;
    },
    get radio() {
      // Two absences become one null: no radio function given at all, and a function that has no
      // radio to answer just now.
      return o.radio?.() ?? null;
    },
    get counts() {
      return o.counts();
    },
    get passwords() {
      return o.passwords();
    },
    clock: o.clock,
    get notedOnce() {
      return b.notedOnce;
    },
    // The setter belongs with the getter above: an assignment through this object lands on the
    // browser object, so tabs share one set. With the getter alone, the assignment would throw in
    // a module's strict mode.
    set notedOnce(set: Set<string> | null) {
      b.notedOnce = set;
    },
    store: b.store,
    screens: null,
    // From here on the calls are forwarded through arrows, so that each method runs with the
    // browser object as its `this`; a bare method reference would lose it.
    writeClipboard: (text) => b.writeClipboard(text),
    openWindow: (options) => b.openWindow(options),
    searchUrl: (text) => b.searchUrl(text),
    settings: () => b.settings(),
    createView: (options: ViewOptions) => b.createView(options),
    history: () => b.history(),
    bookmarks: () => b.bookmarks(),
    icons: (origins) => b.icons(origins),
    keepIcon: (origin, data) => b.keepIcon(origin, data),
    addHistory: (url, title, mark) => b.addHistory(url, title, mark),
    markHistory: (url, mark) => b.markHistory(url, mark),
    titleHistory: (url, title) => b.titleHistory(url, title),
    holdLinks: (links, reason, isPrivate) => b.holdLinks(links, reason, isPrivate),
    log: o.log,
  };
}

/** The window as its tabs use it. */
function tabWinOf(win: JoinedWin, browser: TabBrowser, o: JoinOptions): TabWin {
  // The ownership test for the calls below: a tab comes back only if it was made in this very
  // window, otherwise null. A call carrying another window's tab therefore cannot act on that tab
  // through this window.
  const mine = (tab: Tab): Tab | null => (winOfTab.get(tab) === win ? tab : null);
  // Made once for the window's tabs and handed to each check they start, so whatever one check
  // leaves in `checkRequest` is still there for the next.
  const checkWin = { isPrivate: win.isPrivate, checkRequest: null as object | null, openPanel: () => o.settings.setSettings({ panelOpen: true }), send: (c: string, p: unknown) => win.send(c, p), shield: o.shield };
  return {
    browser,
    isPrivate: win.isPrivate,
    get session() {
      return win.session;
    },
    get dismissedProfiles() {
      return win.dismissedProfiles;
    },
    get unaskedAt() {
      return win.unaskedAt;
    },
    set unaskedAt(at: number) {
      win.unaskedAt = at;
    },
    restack: () => win.restack(),
    pushState: (now) => win.pushState(now),
    saveSession: () => win.saveSession(),
    isActive: (tab) => win.activeId === tab.id,
    introOn: (tab) => win.intro.runsOn(tab.id),
    endIntro: () => win.endIntro(),
    setHtmlFullscreen: (on) => win.setHtmlFullscreen(on),
    closeOverlay: () => win.closeOverlay(),
    handleKey: (event, tab) => void win.handleKey(null, event, mine(tab)),
    popupMenu: (items, x, y, tab) => {
      const from = tab ? mine(tab) : null;
      // Three cases: with no tab the menu shows without a view, with a tab of this window it shows
      // with that tab's view, and with a tab of another window nothing is shown.
      if (!tab || from) win.popupMenu(items, x, y, from?.view ?? null);
    },
    showBox: (box) => win.showBox(box),
    checkAndShow: (text) => void checkAndShow(checkWin, text),
    focused: () => win.focused(),
    leaveRefused: () => {
      win.closeAsked = false;
    },
    // A tab of another window is not refused here but turned into null: the new tab still opens,
    // only without a neighbour to be placed after. adoptTab treats its opener the same way.
    newTab: (url, { after, active }) => win.newTab(url, { after: mine(after), active }),
    adoptTab: (view, opener) => win.adoptTab(view, mine(opener)),
    closedByPage: (tab) => {
      const j = mine(tab);
      // The close goes by id, and only after the ownership test, so a page can close its own tab
      // in this window and nothing is done for a tab that belongs elsewhere.
      if (j) win.closeTab(j.id, { force: true });
    },
    focusPage: (tab) => {
      const j = mine(tab);
      if (j) win.focusPage(j);
    },
    tabbedOut: (tab, back) => {
      // Focus moves only when the tab is the active one. For another window's tab the left side is
      // undefined, which matches no tab's id, so a page in the background cannot pull the focus
      // away.
      if (mine(tab)?.id === win.activeId) win.focusInterfaceAt(back);
    },
  };
}

/** The browser object as the downloads use it: a tab by its page, read when asked. */
export function downloadBrowser(b: JoinedBrowser, shield: DownloadBrowser['shield']): DownloadBrowser {
  // Builds a fresh view at each call, so two views of one window are not equal by identity.
  // `closing` is the tab the view was asked for; without it closeTab and showStart do nothing.
  const downloadWin = (w: JoinedWin, closing?: Tab): DownloadWin => ({
    tabs: w.tabs,
    isPrivate: w.isPrivate,
    send: (channel, payload) => w.send(channel, payload),
    closeTab: () => closing && w.closeTab(closing.id),
    showStart: () => closing?.load(NEWTAB),
  });
  return {
    shield,
    // The browser object replaces its list when it is cleared.
    get downloads() {
      return b.downloads;
    },
    downloadTimes: b.downloadTimes,
    tabsByWc: {
      get: (id: number): DownloadTab | undefined => {
        const t = b.tabsByWc.get(id);
        const w = t ? winOfTab.get(t) : undefined;
        // Both the tab and its window must be known, or the page counts as unknown. `site` is the
        // value at the moment of the lookup, while committedUrl is read whenever it is called, so
        // look the tab up again for a current site.
        return t && w ? { committedUrl: () => t.committedUrl(), site: t.site, win: downloadWin(w, t) } : undefined;
      },
    },
    get windows() {
      // No tab is named here, so these views can list and send but their closeTab and showStart
      // have no effect.
      return [...b.windows].map((w) => downloadWin(w));
    },
    pushDownloads: () => b.pushDownloads(),
  };
}

/** Builds the windows the browser object opens. */
export function windowMaker(o: JoinOptions): (browser: JoinedBrowser, options: { urls?: string[]; activeIndex?: number; pins?: number; isPrivate?: boolean }) => JoinedWin {
  // Made once per maker and shared by the tabs of every window it builds, which is why the cached
  // privacy adapter serves them all.
  const browser = tabBrowser(o);
  return (b, options) => {
    let tabWin: TabWin | null = null;
    const win: JoinedWin = new Win<Tab>({
      browser: b,
      shell: o.shell,
      makeTab: (w: JoinedWin, init: TabInit) => {
        // The window comes in as `w` because `win` cannot be read until the constructor has
        // returned, and a tab may be wanted before that. The first tab creates the TabWin; later
        // tabs of the window share it.
        tabWin ??= tabWinOf(w, browser, o);
        const tab = new Tab(tabWin, { url: init.url, asleep: init.asleep, pinned: init.pinned, adopt: init.page });
        // Until this line runs the tab belongs to no window: during Tab's constructor winOf
        // answers null for it, and the ownership test in tabWinOf fails.
        winOfTab.set(tab, w);
        return tab;
      },
      shield: {
        stats: () => o.shield.stats(),
        ledger: (n) => o.shield.ledger().slice(0, n),
        today: () => o.shield.today(),
        allowHost: (host, a) => o.shield.allowHost(host, { private: a.private, forever: a.forever }),
      },
      system: o.system,
      clock: o.clock,
      setSettings: (change) => void o.settings.setSettings(change),
      // Without a VPN service the window still gets a complete brief saying it is off and cannot
      // be used, so it needs no null case. The update view below does the same with an idle state.
      vpn: () => o.vpn()?.brief() ?? { can: false, state: 'off', city: '' },
      update: () => o.updates()?.view() ?? { at: 'idle', version: '', found: null, checkedAt: 0, quiet: false },
      modelState: () => o.shield.modelStatus().state,
      unsaved: o.unsaved,
      checkAndShow: (w, text) => {
        const jw = w as JoinedWin;
        void checkAndShow({ isPrivate: jw.isPrivate, checkRequest: null, openPanel: () => o.settings.setSettings({ panelOpen: true }), send: (c, p) => jw.send(c, p), shield: o.shield }, text);
      },
      radio: {
        left: () => {
          const radio = o.radio?.();
          // Passes the Win object itself, the same kind of object that hubRadio's `watch`
          // registers, so the radio can recognise the window that has left.
          if (radio) radio.left(win);
        },
      },
      quit: o.quit,
      ...options,
    });
    return win;
  };
}

/**
 * Besides saving work, this map is how winOfHub in hubOptions finds the way back from a hub view
 * to its window, so a window must keep a single view for as long as it lives.
 */
const hubWins = new WeakMap<JoinedWin, HubWindow>();
const hubRadios = new WeakMap<Radio, HubRadio>();

/**
 * The radio as the hub's commands reach it: a window's watcher is its window object, which the
 * radio sends levels to; a following page is the tab's own view, which the radio pushes to.
 */
export function hubRadio(radio: Radio): HubRadio {
  let h = hubRadios.get(radio);
  if (!h) {
    h = {
      state: () => radio.state(),
      power: (on) => radio.power(on),
      tune: (id) => radio.tune(id),
      scan: (v, tick) => radio.scan(v, tick),
      setVolume: (v) => radio.setVolume(v),
      mute: (on) => radio.mute(on),
      watch: (watcher, on) => {
        // The hub's watcher type is wider than Win, so a watcher that is not a window object is
        // ignored.
        if (watcher instanceof Win) radio.watch(watcher, on);
      },
      search: (q) => radio.search(q),
      places: (q) => radio.places(q),
      setHome: (code) => radio.setHome(code),
      try: (station) => radio.try(station),
      keep: (id, on) => radio.keep(id, on),
      // A tab that is not a Tab is passed on as null, as is a Tab whose view is null; the radio is
      // called either way.
      follow: (tab, on) => radio.follow(tab instanceof Tab ? tab.view : null, on),
    };
    hubRadios.set(radio, h);
  }
  return h;
}

/** The hub's view of a window, one per window. */
export function hubWin(win: JoinedWin, popup: PopupMenu): HubWindow {
  let h = hubWins.get(win);
  if (!h) {
    h = hubWindow(win, popup);
    hubWins.set(win, h);
  }
  return h;
}

/** The hub's options over the joined program. */
export function hubOptions(o: JoinOptions & { version: string; channel: string; reveal?: HubOptions['reveal'] }): HubOptions {
  const b = o.browser;
  // Goes back from a hub view to its window by comparing identities over the browser's present
  // windows. It reads the cache without filling it, and a view whose window is no longer in that
  // list gives null.
  const winOfHub = (hw: HubWindow): JoinedWin | null => {
    for (const w of b.windows) if (hubWins.get(w) === hw) return w;
    return null;
  };
  const browser: HubBrowser = {
    openWindow: (isPrivate) => b.openWindow({ isPrivate }),
    quit: o.quit,
    suggest: (hw, q) => {
      const w = winOfHub(hw);
      return w ? b.suggest(w, q) : [];
    },
    remoteSuggest: async (hw, q) => {
      const w = winOfHub(hw);
      // An unknown window gives an empty list, as in `suggest`. Because the function is async,
      // that answer too arrives as a promise.
      return w ? await b.remoteSuggest(w, q) : [];
    },
    toggleBookmark: (url, title) => b.toggleBookmark(url, title),
    bookmarks: () => b.bookmarks(),
    history: () => b.history(),
    setHistory: (entries) => b.setHistory(entries),
    icons: (origins) => b.icons(origins),
    setIcons: (icons) => b.setIcons(icons),
    dropIcon: (origin) => b.dropIcon(origin),
    clearClosed: () => b.clearClosed(),
    allowAds: (site, allow) => b.allowAds(site, allow),
    downloadList: (isPrivate) => b.downloadList(isPrivate),
    keepDownloads: (keep) => b.keepDownloads(keep),
    pushDownloads: () => b.pushDownloads(),
    // Null when there is no downloads service; in that case the arguments are not evaluated
    // either, so no window is looked up. With a service, a window that cannot be found is passed
    // to it as null.
    openDownload: (hw, id) => o.downloads?.openDownload(winOfHub(hw), id) ?? null,
    keepDownload: (id) => o.downloads?.keepDownload(id) ?? null,
    discardDownload: (id) => o.downloads?.discardDownload(id) ?? null,
    resumeDownload: (id) => o.downloads?.resumeDownload(id) ?? null,
    makeDefaultBrowser: () => b.makeDefaultBrowser(),
    defaultBrowser: () => b.defaultBrowser(),
    // Copied into a new array, so a caller that sorts or trims the list does not touch the
    // browser's own collection.
    sessions: () => [...b.sessions],
    clearPermissions: () => {
      // Clearing has two halves: the stored record is replaced by an empty one, then every tab of
      // every window is told to clear its own, so open pages are covered as well as later ones.
      b.store.set('permissions', {});
      for (const w of b.windows) for (const t of w.tabs.values()) t.clearPermissions();
    },
    version: o.version,
  };
  const s = o.settings;
  return {
    browser,
    settings: {
      get: () => s.settings(),
      publicSettings: () => s.publicSettings(),
      set: (change) => s.setSettings(change as Parameters<SettingsService['setSettings']>[0]),
      stored: (key) => b.store.get(key),
      store: (key, value) => b.store.set(key, value),
      engines: () => Object.entries(SEARCH_ENGINES).map(([id, e]) => ({ id, label: e.label })),
    },
    shield: {
      checkAnything: (input, isPrivate) => o.shield.checkAnything(input, { private: isPrivate }),
      shapeCheck: (result) => shapeCheck(result),
      checkUrl: (url) => o.shield.checkUrl(url),
      // The hub passes its flags by position and the shield takes them by name, so the order
      // matters here: (host, true, false) becomes forever true and private false.
      allowHost: (host, forever, isPrivate) => o.shield.allowHost(host, { forever, private: isPrivate }),
      blockHost: (host, isPrivate) => o.shield.blockHost(host, { private: isPrivate }),
      ledger: (n) => o.shield.ledger().slice(0, n),
      clearLedger: () => o.shield.clearLedger(),
      today: () => o.shield.today(),
      stats: () => o.shield.stats(),
      feeds: () => o.shield.feeds.status(),
      refreshFeeds: (force) => o.shield.feeds.refresh(force),
      modelStatus: () => o.shield.modelStatus(),
    },
    winOfUi: (viewId) => {
      // A window without an interface view has no id to match, and a closed one is passed over
      // even if it is still listed, so the hub does not act for a window that has gone.
      for (const w of b.windows) if (w.ui?.id === viewId && !w.closed) return hubWin(w, o.popup);
      return null;
    },
    tabOfView: (viewId) => {
      const t = b.tabsByWc.get(viewId);
      const w = t ? winOfTab.get(t) : undefined;
      // Null for an unknown view, for a tab with no recorded window and for a tab whose window has
      // closed; a caller that gets an answer has both parts.
      if (!t || !w || w.closed) return null;
      return { tab: t, win: hubWin(w, o.popup) };
    },
    get passwords() {
      // The service is read once per access and the object below stays bound to it. Code that
      // holds on to that object would miss a later replacement, so read `passwords` again for each
      // use.
      const p = o.passwords();
      if (!p) return null;
      return {
        available: () => p.available(),
        whyNot: () => p.whyNot(),
        list: () => p.list(),
        data: () => p.data(),
        loginOrigin: (t: HubTab) => {
          if (!(t instanceof Tab)) return null;
          return loginOrigin(
            { isPrivate: t.isPrivate, url: t.committedUrl(), frameUrl: t.view?.url() ?? '', level: t.site?.level ?? '' },
            { savePasswords: s.settings().savePasswords, available: p.available() },
          );
        },
        save: (origin: string, user: string, pass: string) => p.save(origin, user, pass),
        never: (origin: string) => p.never(origin),
        reveal: (id: string, origin: string) => p.reveal(id, origin),
        compare: (origin: string, user: string, pass: string) => p.compare(origin, user, pass),
        remove: (id: string) => p.remove(id),
        allowAgain: (origin: string) => p.allowAgain(origin),
        clear: () => p.clear(),
      };
    },
    get blocker() {
      const bl = o.blocker();
      if (!bl) return null;
      return {
        siteOf: (url: string) => siteOf(url),
        domCss: (url: string, names: { classes: string[]; ids: string[] }) => bl.domCss(url, names),
        noticeDomCss: (url: string, names: { classes: string[]; ids: string[] }) => bl.noticeDomCss(url, names),
        pageCode: (url: string, top?: string | null) => bl.pageCode(url, top),
      };
    },
    get privacy() {
      const p = o.privacy();
      if (!p) return null;
      return {
        // The service is asked by the page's number here, not through privacyTab. A tab of another
        // kind gets null, and in `counted` its report is dropped.
        frame: (tab: HubTab, query: unknown) => (tab instanceof Tab ? p.frame(tab.wcId, query) : null),
        counted: (tab: HubTab, payload: unknown) => {
          if (tab instanceof Tab) p.counted(tab.wcId, payload);
        },
      };
    },
    get updates() {
      return o.updates();
    },
    get counts() {
      return o.counts();
    },
    get vpn() {
      return o.vpn();
    },
    get radio() {
      const r = o.radio?.();
      // Goes through the cache in hubRadio, so repeated reads give the same object while the radio
      // is the same, unlike the password, blocker and privacy views above, which are built at each
      // read.
      return r ? hubRadio(r) : null;
    },
    reveal: o.reveal,
    channel: o.channel,
  };
}
