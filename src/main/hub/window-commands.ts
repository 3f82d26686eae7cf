// The window interface's command table: every name of `CMD`, each run for the
// window that sent it.
import { describe } from '../../shared/shield/url.ts';
import { CMD } from '../../shared/window-state.ts';
import { isFinish } from '../finishes.ts';
import { httpsOriginOf } from '../passwords.ts';
import { pickSettings } from '../settings.ts';
import { DOWNLOAD_PAGE } from '../updates.ts';
import { INTERNAL_PREFIX } from '../shell/port.ts';
import { readOverlayBoxes } from '../window/layout.ts';
import { asId, asNumber, asText, asTextId, isTrue, settle, table, type Handler, type Table } from './dispatch.ts';
import type { Args, HubMenuItem, HubOptions, HubTab, HubWindow } from './types.ts';
import { isWeb } from '../../shared/address.ts';

/** Pushed to a page's top frame with a saved login to fill. */
export const LOGIN_FILL_CHANNEL = 'agent:login-fill';

/**
 * Stands in wherever a command has no address of its own: a duplicated tab with nothing to copy,
 * or a home command with no homepage set.
 */
const NEW_TAB = 'pellum://newtab/';

type W = Handler<HubWindow>;

/**
 * Without an id the command means the active tab. An id that `asId` turns into null gives no tab
 * instead of falling back to the active one, so a malformed close or move cannot hit the wrong
 * tab. The search covers this window's tabs only, so another window's id also gives null.
 */
function byId(win: HubWindow, args: Args): HubTab | null {
  if (args.id === undefined) return win.active();
  const id = asId(args.id);
  return id === null ? null : (win.tabs().find((t) => t.id === id) ?? null);
}

const dropFragment = (url: string): string => {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
};

/** Pinned tabs first, each group in its previous order. */
export function pinnedFirst<T extends { pinned: boolean }>(tabs: readonly T[]): T[] {
  // Two filters over the same list keep the order inside each group. With B and D pinned, A B C D
  // becomes B D A C.
  return [...tabs.filter((t) => t.pinned), ...tabs.filter((t) => !t.pinned)];
}

/** The tab menu's items; the labels follow the platform's own case. */
export function tabMenu(win: HubWindow, tab: HubTab, t: Table<HubWindow>, mac: boolean): HubMenuItem[] {
  const L = (linux: string, macLabel: string) => (mac ? macLabel : linux);
  // Looks the command up when the item is picked, and passes the tab's id, not the tab. `byId`
  // then searches again, so if the tab was closed while the menu stood open, the pick does
  // nothing.
  const quiet = (name: string) => () => settle(() => t[name]!(win, { id: tab.id }));
  const items: HubMenuItem[] = [
    { label: L('New tab', 'New Tab'), run: () => settle(() => win.newTab()) },
    {
      label: 'Reload',
      // `CMD.reload` works only on the active tab and takes no id, so this item reloads the tab
      // directly after bringing it forward.
      run: () =>
        settle(() => {
          win.activate(tab);
          tab.reload(false);
        }),
    },
    { label: 'Duplicate', run: quiet(CMD.duplicate) },
    { label: tab.pinned ? L('Unpin tab', 'Unpin Tab') : L('Pin tab', 'Pin Tab'), run: quiet(CMD.pin) },
    { label: tab.muted() ? L('Unmute tab', 'Unmute Tab') : L('Mute tab', 'Mute Tab'), run: quiet(CMD.mute) },
    { separator: true },
    { label: L('Close tab', 'Close Tab'), accelerator: 'CmdOrCtrl+W', run: () => settle(() => win.closeTab(tab)) },
  ];
  // Counts pinned tabs too, although `CMD.closeOthers` spares them: with one plain tab and two
  // pinned ones the item is shown, but picking it on the plain tab closes nothing.
  if (win.tabs().length > 1) items.push({ label: L('Close other tabs', 'Close Other Tabs'), run: quiet(CMD.closeOthers) });
  return items;
}

/** The command table of the window interfaces. */
export function windowCommands(o: HubOptions): Table<HubWindow> {
  const mac = (o.platform ?? process.platform) === 'darwin';
  // For commands that make no sense without a tab: the throw makes the command fail. Commands
  // where a missing tab is an ordinary case call `win.active()` and return early instead.
  const activeOr = (win: HubWindow): HubTab => {
    const tab = win.active();
    if (!tab) throw new Error('no active tab');
    return tab;
  };
  // Throws when there is no update service. `CMD.updateGet` calls this first, so in that case it
  // fails before opening the download page.
  const later = (): void => {
    if (!o.updates) throw new Error('no updates');
    o.updates.later();
  };
  // Answers null while there is no radio; otherwise hands back whatever the call returns, a
  // promise included. `vpn` below follows the same rule.
  const radio = <R>(fn: (r: NonNullable<HubOptions['radio']>) => R): R | null => (o.radio ? fn(o.radio) : null);
  const vpn = <R>(fn: (v: NonNullable<HubOptions['vpn']>) => R): R | null => (o.vpn ? fn(o.vpn) : null);

  const entries: Record<string, W> = {
    // Tabs
    [CMD.newTab]: (win, a) => {
      const url = asText(a.url);
      settle(() => (url ? win.newTab(url) : win.newTab(undefined, true)));
    },
    [CMD.closeTab]: (win, a) => {
      const tab = byId(win, a);
      if (tab) settle(() => win.closeTab(tab));
    },
    [CMD.activate]: (win, a) => {
      const tab = byId(win, a);
      if (tab) win.activate(tab);
    },
    [CMD.moveTab]: (win, a) => {
      const tab = byId(win, a);
      const index = asId(a.index);
      // Index 0 is a real position, so the test is against null and not for a truthy value.
      if (tab && index !== null) win.moveTab(tab, index);
    },
    [CMD.duplicate]: (win, a) => {
      const tab = byId(win, a);
      // A tab that has committed no address yet is copied from `asleep`, and failing that opens
      // the new tab page. Only the address is carried over, not the pin, mute or zoom.
      if (tab) settle(() => win.openAfter(tab, tab.committedUrl() || tab.asleep || NEW_TAB));
    },
    [CMD.pin]: (win, a) => {
      const tab = byId(win, a);
      if (!tab) return;
      // The flag must flip before the reorder, because `pinnedFirst` sorts by it. A newly pinned
      // tab ends up after the tabs already pinned to its left, and an unpinned one joins the plain
      // group.
      tab.pinned = !tab.pinned;
      win.reorder(pinnedFirst(win.tabs()));
      win.pushState();
    },
    [CMD.mute]: (win, a) => {
      const tab = byId(win, a);
      if (!tab) return;
      tab.setMuted(!tab.muted());
      win.pushState();
    },
    [CMD.reopen]: (win) => win.reopenClosed(),
    [CMD.tabMenu]: (win, a) => {
      const tab = byId(win, a);
      if (!tab) return;
      win.popupMenu(tabMenu(win, tab, t, mac), Math.round(asNumber(a.x)), Math.round(asNumber(a.y)));
    },
    // The window checks both against the menu or box it showed.
    [CMD.menuPick]: (win, a) => win.pickMenu(asId(a.id), asId(a.index)),
    [CMD.boxAnswer]: (win, a) => win.answerBox(asId(a.id), a.button ?? null, isTrue(a.checked)),
    [CMD.closeOthers]: (win, a) => {
      const tab = byId(win, a);
      if (!tab) return;
      // The hub window builds a fresh array on each `tabs()` call, so closing tabs inside the loop
      // does not make it skip any. With no id given, the active tab is the one kept.
      for (const other of win.tabs()) if (other !== tab && !other.pinned) settle(() => win.closeTab(other));
    },
    // Navigation
    [CMD.go]: (win, a) => win.navigate(asText(a.input)),
    [CMD.back]: (win) => win.back(),
    [CMD.forward]: (win) => win.forward(),
    [CMD.reload]: (win, a) => activeOr(win).reload(isTrue(a.hard)),
    [CMD.stop]: (win) => activeOr(win).stop(),
    [CMD.home]: (win) => {
      const home = asText(o.settings.get().homepage);
      win.navigate(home || NEW_TAB);
    },
    // Window
    [CMD.layout]: (win, a) =>
      win.setLayout({ x: asNumber(a.x), y: asNumber(a.y), width: asNumber(a.width), height: asNumber(a.height) }, isTrue(a.sideTabs)),
    [CMD.overlay]: (win, a) => win.setOverlay(isTrue(a.on), isTrue(a.quiet), readOverlayBoxes(a.boxes)),
    [CMD.toggleRail]: (win) => win.toggleRail(),
    [CMD.fullPage]: (win, a) => win.setFullPage(isTrue(a.on)),
    [CMD.bringBack]: (win) => win.bringBack(),
    [CMD.focusPage]: (win) => {
      const tab = win.active();
      if (tab?.shown()) win.focusPage(tab);
    },
    [CMD.minimize]: (win) => win.minimize(),
    [CMD.maximize]: (win) => (win.maximized() ? win.restore() : win.maximize()),
    [CMD.closeWindow]: (win) => win.close(),
    [CMD.newWindow]: () => settle(() => o.browser.openWindow(false)),
    [CMD.newPrivateWindow]: () => settle(() => o.browser.openWindow(true)),
    [CMD.fullscreen]: (win) => win.toggleFullscreen(),
    [CMD.introShown]: (win) => win.introShown(),
    // Address field
    [CMD.suggest]: (win, a) => o.browser.suggest(win, asText(a.q)),
    [CMD.remoteSuggest]: (win, a) => o.browser.remoteSuggest(win, asText(a.q)),
    // Page tools
    [CMD.bookmark]: (win) => {
      const tab = win.active();
      const url = tab?.committedUrl() ?? '';
      // Answers whether the page is now bookmarked as `toggleBookmark` reports it; internal pages
      // and empty addresses answer false and leave the bookmarks alone.
      return tab && isWeb(url) ? o.browser.toggleBookmark(url, tab.title()) : false;
    },
    [CMD.find]: (win, a) => {
      const tab = activeOr(win);
      const text = asText(a.text);
      // Empty text ends the find, so clearing the field also clears the tab's record.
      if (!text) {
        tab.stopFind();
        tab.find = null;
      } else {
        // Spreading the old record keeps its other fields while the text changes. The search runs
        // forward unless `forward` is exactly false, so a message with only a text searches
        // forward.
        tab.find = { ...(tab.find ?? {}), text };
        tab.findText(text, a.forward !== false, isTrue(a.next));
      }
      win.pushState();
    },
    [CMD.stopFind]: (win) => {
      // Ends the find in every tab of the window that has one, not just the active one, then gives
      // the keyboard back to the page if it is shown.
      for (const tab of win.tabs()) {
        if (!tab.find) continue;
        tab.stopFind();
        tab.find = null;
      }
      win.pushState();
      const active = win.active();
      if (active?.shown()) win.focusPage(active);
    },
    [CMD.zoom]: (win, a) => activeOr(win).zoom(asNumber(a.delta)),
    [CMD.print]: (win) => activeOr(win).print(),
    [CMD.devtools]: (win) => {
      const tab = activeOr(win);
      if (!tab.committedUrl().startsWith(INTERNAL_PREFIX)) tab.toggleDevtools();
    },
    // Refusal and error screens
    [CMD.leaveBlock]: (win) => win.leaveBlock(activeOr(win)),
    [CMD.proceedBlock]: (win) => win.proceedBlock(activeOr(win)),
    [CMD.retry]: (win) => activeOr(win).reload(false),
    // Notices and prompts
    [CMD.dismissNote]: (win) => {
      activeOr(win).dismissNote();
      win.pushState();
    },
    [CMD.saveLogin]: async (win) => {
      const tab = activeOr(win);
      const offer = tab.loginOffer;
      try {
        // `loginOrigin` only decides whether this tab may save at all. The login goes under the
        // origin it was captured on, so a redirect after signing in does not change where it is
        // stored.
        if (offer && o.passwords && o.passwords.loginOrigin(tab)) await o.passwords.save(offer.origin, offer.username, offer.password);
      } finally {
        // Runs after a failed or skipped save as well, so the offer goes away either way; a
        // rejection from `save` still reaches the caller.
        tab.loginOffer = null;
        win.pushState();
      }
    },
    [CMD.notNow]: (win) => {
      activeOr(win).loginOffer = null;
      win.pushState();
    },
    [CMD.never]: async (win) => {
      const tab = activeOr(win);
      const offer = tab.loginOffer;
      if (!offer) return;
      if (!o.passwords) throw new Error('no passwords');
      // Here the offer is cleared only after the origin has been recorded. If this fails, the
      // offer stays and the user can answer again, unlike in `CMD.saveLogin`.
      await o.passwords.never(offer.origin);
      tab.loginOffer = null;
      win.pushState();
    },
    [CMD.fillLogin]: async (win, a) => {
      const tab = activeOr(win);
      if (!o.passwords) return null;
      const origin = o.passwords.loginOrigin(tab);
      // `tab.password` is what the page's agent last reported on its facts channel: without a
      // password field there is nothing to fill, and no login is unsealed.
      if (!origin || !tab.password) return;
      const login = await o.passwords.reveal(asTextId(a.id), origin);
      if (!login) return;
      // The page may have moved on while the login was unsealed: send only to
      // the document that still has the login's origin.
      const view = tab.view;
      // Tests both the page's own address and the tab's login origin against the one read before
      // the wait. Nothing is awaited between this test and the push, so no other work can run in
      // between; keep it that way.
      if (!view || view.destroyed() || httpsOriginOf(view.url()) !== origin || o.passwords.loginOrigin(tab) !== origin) return;
      view.push(LOGIN_FILL_CHANNEL, { origin, username: login.username, password: login.password });
      tab.filled = true;
      win.pushState();
    },
    // The interface names the question it answers when it can; else the one it shows now.
    [CMD.answerSignIn]: (win, a) => {
      const tab = activeOr(win);
      const shown = tab.signin;
      if (!shown) return;
      // If question 7 is showing and the answer carries id 6, the tab is told 6, so it can tell a
      // late answer from a current one.
      const to = { id: typeof a.id === 'number' ? a.id : shown.id, host: typeof a.host === 'string' ? a.host : shown.host };
      tab.answerSignIn(isTrue(a.ok) ? { user: asText(a.user), pass: asText(a.pass) } : null, to);
    },
    [CMD.answerScreen]: (win, a) => {
      // Goes through all the window's tabs, since the one waiting for a screen choice need not be
      // active. Anything but a text id is passed on as null.
      for (const tab of win.tabs()) if (tab.hasScreenChoice()) tab.answerScreen(typeof a.id === 'string' ? a.id : null);
    },
    [CMD.answerPermission]: (win, a) => {
      const tab = activeOr(win);
      const shown = tab.permission;
      if (!shown) return;
      const to = { id: typeof a.id === 'number' ? a.id : shown.id, origin: typeof a.origin === 'string' ? a.origin : shown.origin };
      // The two defaults differ: `remember` holds unless it is exactly false, while `allow` has to
      // pass `isTrue`.
      tab.answerPermission(isTrue(a.allow), a.remember !== false, to);
    },
    // Shield
    [CMD.check]: async (win, a) => {
      const input = asText(a.input);
      // Blank input is answered without asking the shield. The trim is for this test only; the
      // check gets the text as typed.
      if (!input.trim()) return null;
      const result = await o.shield.checkAnything(input, win.isPrivate);
      return result ? o.shield.shapeCheck(result) : null;
    },
    [CMD.trust]: (win) => {
      const tab = activeOr(win);
      const host = describe(tab.committedUrl())?.host;
      if (!host) return;
      // The host has to be allowed before `recheckSite`, or the new check would run against the
      // old lists.
      o.shield.allowHost(host, true, win.isPrivate);
      tab.recheckSite();
      win.pushState();
    },
    [CMD.block]: (win, a) => {
      const tab = activeOr(win);
      const url = tab.committedUrl();
      const host = describe(url)?.host;
      if (!host) return;
      // The interface may name the host it was showing. If the tab has since moved to another
      // host, the command stops here instead of blocking a site the user did not mean.
      if (a.host !== undefined && a.host !== host) return;
      o.shield.blockHost(host, win.isPrivate);
      // `checkUrl` runs after `blockHost`, so the verdict handed to the tab is taken with the
      // block in place.
      tab.blockLink(url, o.shield.checkUrl(url));
    },
    // Blocking, settings, pages and downloads
    [CMD.allowAds]: (win, a) => {
      // Private windows cannot change the ad exceptions. In other windows the reload at the end
      // lets the page load under the new choice.
      if (win.isPrivate || !o.blocker) return;
      const tab = win.active();
      if (!tab) return;
      const site = o.blocker.siteOf(tab.committedUrl());
      if (!site) return;
      o.browser.allowAds(site, isTrue(a.allow));
      tab.reload(false);
    },
    // Waits for the change but answers nothing, so a failed save reaches the caller while the
    // settings service's result does not.
    [CMD.setSettings]: async (_win, a) => void (await o.settings.set(pick(o, a))),
    [CMD.open]: (win, a) => {
      const url = asText(a.url);
      if (!url) return;
      const bare = dropFragment(url);
      if (bare.startsWith(INTERNAL_PREFIX)) {
        const tab = win.tabs().find((t) => dropFragment(t.committedUrl()) === bare);
        if (tab) {
          win.activate(tab);
          if (tab.committedUrl() !== url) win.navigate(url, tab);
          return;
        }
      }
      settle(() => win.newTab(url));
    },
    [CMD.openDownload]: async (win, a) => void (await o.browser.openDownload(win, asTextId(a.id))),
    [CMD.showDownload]: (win, a) => showDownload(o, win, asTextId(a.id)),
    [CMD.keepDownload]: async (_win, a) => void (await o.browser.keepDownload(asTextId(a.id))),
    [CMD.discardDownload]: async (_win, a) => void (await o.browser.discardDownload(asTextId(a.id))),
    [CMD.resumeDownload]: async (_win, a) => void (await o.browser.resumeDownload(asTextId(a.id))),
    // Updates
    [CMD.installUpdate]: async () => (o.updates ? (await o.updates.install()) === true : null),
    [CMD.updateLater]: () => later(),
    [CMD.updateGet]: (win) => {
      later();
      settle(() => win.newTab(DOWNLOAD_PAGE));
    },
    // Radio
    [CMD.radioState]: () => radio((r) => r.state()),
    [CMD.radioPower]: (_w, a) => radio((r) => r.power(isTrue(a.on))),
    [CMD.radioTune]: (_w, a) => radio((r) => r.tune(asText(a.id))),
    [CMD.radioScan]: (_w, a) => radio((r) => r.scan(asNumber(a.v), isTrue(a.tick))),
    [CMD.radioVolume]: (_w, a) => radio((r) => r.setVolume(asNumber(a.v))),
    [CMD.radioMute]: (_w, a) => radio((r) => r.mute(isTrue(a.on))),
    // The watcher is the window object itself, the same one each time, so switching off names the
    // watcher that was switched on.
    [CMD.radioWatch]: (win, a) => radio((r) => r.watch(win.watcher, isTrue(a.on))),
    [CMD.radioSearch]: (_w, a) => radio((r) => r.search(asText(a.q))),
    [CMD.radioPlaces]: (_w, a) => radio((r) => r.places(asText(a.q))),
    // Keeps the first two characters at most: `ABC` becomes `AB`.
    [CMD.radioHome]: (_w, a) => radio((r) => r.setHome(asText(a.code).slice(0, 2))),
    [CMD.radioTry]: (_w, a) => radio((r) => r.try(a.station)),
    [CMD.radioKeep]: (_w, a) => radio((r) => r.keep(asText(a.id), isTrue(a.on))),
    // VPN
    [CMD.vpnStatus]: () => vpn((v) => v.status()),
    [CMD.vpnConnect]: (_w, a) => vpn((v) => v.connect(asText(a.code))),
    [CMD.vpnDisconnect]: () => vpn((v) => v.disconnect()),
    [CMD.vpnSpeeds]: () => vpn((v) => v.speeds()),
    [CMD.vpnReconnect]: () =>
      vpn((v) => {
        const place = v.heldPlace();
        // An empty place means no dropped connection is being held, so there is nothing to
        // reconnect and the answer is null.
        return place ? v.connect(place) : null;
      }),
    [CMD.vpnWithout]: async () => void (await vpn((v) => v.without())),
    // Application
    [CMD.quit]: () => o.browser.quit(),
    [CMD.panelOpened]: (win, a) => o.counts?.panel(asText(a.name), win.isPrivate),
  };
  // `CMD.tabMenu` uses `t` from inside its handler. That works because the handler reads it when
  // it runs, after this line has set it.
  const t = table(entries);
  return t;
}

/** Only settable, well-typed keys of a record. */
export function pick(o: HubOptions, a: Args): Record<string, unknown> {
  // The finish test from the options takes precedence over the imported one.
  return pickSettings(a, o.isFinish ?? isFinish) as Record<string, unknown>;
}

export async function showDownload(o: HubOptions, win: HubWindow, id: string): Promise<void> {
  // Searches the list for the window's own privacy mode. The path comes from the download's
  // record, never from the interface, which sends only an id; an unknown id or a record without a
  // path does nothing.
  const d = o.browser.downloadList(win.isPrivate).find((x) => x.id === id);
  if (!d || !d.path || !o.reveal) return;
  await o.reveal(d.path);
}
