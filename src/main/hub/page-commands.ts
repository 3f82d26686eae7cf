// The internal pages' command table and its gate: only a known tab's main frame
// showing a `pellum://` document reaches it.
import { describe } from '../../shared/shield/url.ts';
import { finishOf as ownFinish } from '../finishes.ts';
import { DOWNLOAD_PAGE } from '../updates.ts';
import { INTERNAL_PREFIX, type SenderFacts } from '../shell/port.ts';
import { asText, asTextId, isTrue, run, settle, table, type Handler, type Table } from './dispatch.ts';
import type { HubOptions, HubTab, HubWindow } from './types.ts';
import { pick, showDownload } from './window-commands.ts';
import { PAGE_CMD } from '../../shared/page-commands.ts';

export { PAGE_CMD };

/**
 * Longest history answer in entries. The search filters the whole history before this cut, so an
 * old match still shows when newer entries do not match.
 */
export const HISTORY_MAX = 600;
export const ICONS_MAX = 800;
export const WARNINGS_MAX = 300;
/**
 * Only this many of the newest entries are counted, which bounds the work on each new tab. A host
 * visited only in older entries does not appear.
 */
export const TOP_FROM = 1500;
export const TOP_MAX = 8;
export const NEWTAB_LEDGER = 5;

/** Who sent a page command. */
export interface PageCaller {
  tab: HubTab;
  win: HubWindow;
}

type P = Handler<PageCaller>;

export interface TopSite {
  host: string;
  url: string;
  title: string;
  visits: number;
}

/** The most visited hosts among the newest history entries (the history is newest first). */
export function topSites(history: readonly { url: string; visits?: number }[]): TopSite[] {
  // One site per host, in order of first appearance; the tie rule of the final sort relies on that
  // insertion order.
  const by = new Map<string, TopSite>();
  for (const entry of history.slice(0, TOP_FROM)) {
    // The type says `url` is text, but it is checked again, so one malformed entry is skipped
    // instead of failing the whole list.
    const facts = typeof entry.url === 'string' ? describe(entry.url) : null;
    if (!facts?.host) continue;
    // A missing or non-finite count adds 0; a single NaN would spoil the host's sum and the sort
    // that compares it.
    const visits = typeof entry.visits === 'number' && Number.isFinite(entry.visits) ? entry.visits : 0;
    const known = by.get(facts.host);
    if (known) known.visits += visits;
    else {
      let origin: string;
      try {
        origin = new URL(entry.url).origin;
      } catch {
        continue;
      }
      by.set(facts.host, { host: facts.host, url: `${origin}/`, title: facts.icannDomain || facts.host, visits });
    }
  }
  // A stable sort keeps first appearance (the newer host) first on ties.
  return [...by.values()].sort((a, b) => b.visits - a.visits).slice(0, TOP_MAX);
}

/**
 * The URL parser reports an opaque origin as the text "null"; it becomes a real null here, so such
 * addresses never count as sharing an origin.
 */
const originOfUrl = (url: string): string | null => {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
};

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The steps of clearing a session's data; the code caches may fail. */
const CLEAR_STEPS = [
  { storage: true },
  { cache: true },
  { signIns: true },
  { hostCache: true },
  { codeCaches: true },
] as const;

/**
 * Builds the frozen table of handlers, which share `o` and the helpers below. The handlers are
 * free to throw, because `run` turns a throw into a null answer; a handler that returns nothing
 * answers null as well.
 */
export function pageCommands(o: HubOptions): Table<PageCaller> {
  // Stops a command whose optional service is absent. The page then gets null, which differs from
  // the `true` that most of these commands give on success.
  const need = <T>(v: T | null | undefined, what: string): T => {
    if (v === null || v === undefined) throw new Error(`no ${what}`);
    return v;
  };
  const clearHistory = (): void => {
    o.browser.setHistory([]);
    o.browser.setIcons({});
    o.shield.clearLedger();
    o.browser.clearClosed();
  };
  // Rewrites the stored list without `host`. A host that is not listed, or is not text, removes
  // nothing, yet the answer is still true. Entries that are not text are dropped along the way.
  const withoutHost = (key: 'trustedHosts' | 'blockedHosts', host: unknown): true => {
    const list = textList(o.settings.stored(key));
    o.settings.store(key, list.filter((h) => h !== host));
    return true;
  };
  const finishOf = o.finishOf ?? ownFinish;

  const entries: Record<string, P> = {
    [PAGE_CMD.look]: ({ win }) => ({ palette: finishOf(o.settings.get().palette), sideTabs: win.sideTabs }),
    [PAGE_CMD.newtabData]: ({ win }) => {
      const vpn = o.vpn?.brief()?.held ?? null;
      const common = {
        feeds: o.shield.feeds(),
        settings: o.settings.publicSettings(),
        engine: engineLabel(o),
        sideTabs: win.sideTabs,
        vpn,
      };
      // A private window gets empty lists and figures, and returns before the history, icons or
      // ledger are read.
      if (win.isPrivate) return { isPrivate: true, top: [], ledger: [], today: { entries: 0 }, stats: { today: {}, total: {} }, ...common };
      const top = topSites(o.browser.history());
      const icons = o.browser.icons(top.map((s) => s.url.slice(0, -1)));
      return { top, icons, ledger: o.shield.ledger(NEWTAB_LEDGER), today: o.shield.today(), stats: o.shield.stats(), ...common };
    },
    [PAGE_CMD.history]: (_c, a) => {
      const q = asText(a.q).toLowerCase();
      const all = o.browser.history();
      const hits = q ? all.filter((e) => e.url.toLowerCase().includes(q) || asText(e.title).toLowerCase().includes(q)) : all;
      return hits.slice(0, HISTORY_MAX);
    },
    [PAGE_CMD.icons]: (_c, a) => {
      // The cut comes before duplicates are removed, so repeated origins use up the allowance too.
      const list = Array.isArray(a.origins) ? a.origins.slice(0, ICONS_MAX) : [];
      const origins = [...new Set(list.filter((x): x is string => typeof x === 'string'))];
      const found = o.browser.icons(origins);
      // Origins are page input: only own entries of the icon record answer.
      const out: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const origin of origins) if (Object.hasOwn(found, origin) && typeof found[origin] === 'string') out[origin] = found[origin];
      // The spread defines own properties, so even a key such as `__proto__` stays plain data in
      // the ordinary object sent back.
      return { ...out };
    },
    [PAGE_CMD.warnings]: () => o.shield.ledger(WARNINGS_MAX),
    [PAGE_CMD.removeHistory]: (_c, a) => {
      const url = a.url;
      const left = o.browser.history().filter((e) => e.url !== url);
      o.browser.setHistory(left);
      const origin = typeof url === 'string' ? originOfUrl(url) : null;
      if (origin) {
        const used = (u: string) => originOfUrl(u) === origin;
        if (!left.some((e) => used(e.url)) && !o.browser.bookmarks().some((b) => used(b.url))) o.browser.dropIcon(origin);
      }
      return true;
    },
    [PAGE_CMD.clearHistory]: () => {
      clearHistory();
      return true;
    },
    [PAGE_CMD.clearData]: async () => {
      clearHistory();
      o.browser.keepDownloads((d) => d.state === 'progress' || d.state === 'paused' || d.state === 'held');
      o.browser.pushDownloads();
      // Permissions go first: a failing session step must not leave them granted.
      o.browser.clearPermissions();
      // A failing step ends the clearing; the answer then says which steps ran.
      const ran: string[] = [];
      // Sessions and steps run one after another, so `ran` lists what finished before the failure,
      // in order.
      for (const [n, session] of o.browser.sessions().entries()) {
        for (const step of CLEAR_STEPS) {
          // The session's index and the step's only key, such as `0:storage` or `1:cache`.
          const name = `${n}:${Object.keys(step)[0]}`;
          try {
            await session.clearData(step);
            ran.push(name);
          } catch {
            // A failed code cache step is passed over and left out of `ran`. Any other failure
            // answers with an object, which is truthy, so the caller must compare the answer with
            // `true`.
            if (!('codeCaches' in step)) return { ok: false, ran, failed: name };
          }
        }
      }
      return true;
    },
    [PAGE_CMD.bookmarks]: () => o.browser.bookmarks(),
    [PAGE_CMD.removeBookmark]: (_c, a) => {
      const url = a.url;
      // Looked up first, so that the toggle is never called for an address that has no bookmark.
      const mark = o.browser.bookmarks().find((b) => b.url === url);
      if (mark) o.browser.toggleBookmark(mark.url, asText(mark.title));
      return true;
    },
    [PAGE_CMD.downloads]: ({ win }) => o.browser.downloadList(win.isPrivate),
    [PAGE_CMD.openDownload]: async ({ win }, a) => void (await o.browser.openDownload(win, asTextId(a.id))),
    [PAGE_CMD.showDownload]: ({ win }, a) => showDownload(o, win, asTextId(a.id)),
    [PAGE_CMD.keepDownload]: async (_c, a) => void (await o.browser.keepDownload(asTextId(a.id))),
    [PAGE_CMD.discardDownload]: async (_c, a) => void (await o.browser.discardDownload(asTextId(a.id))),
    [PAGE_CMD.resumeDownload]: async (_c, a) => void (await o.browser.resumeDownload(asTextId(a.id))),
    [PAGE_CMD.settingsData]: async () => ({
      settings: o.settings.publicSettings(),
      engines: o.settings.engines(),
      feeds: o.shield.feeds(),
      model: o.shield.modelStatus(),
      trusted: textList(o.settings.stored('trustedHosts')),
      blocked: textList(o.settings.stored('blockedHosts')),
      version: o.browser.version,
      update: o.updates?.view() ?? null,
      stats: o.shield.stats(),
      isDefault: await o.browser.defaultBrowser(),
    }),
    [PAGE_CMD.makeDefault]: () => o.browser.makeDefaultBrowser(),
    [PAGE_CMD.checkUpdate]: () => need(o.updates, 'updates').check(),
    // Null means there is no updater; false means the install gave anything but `true`.
    [PAGE_CMD.installUpdate]: async () => (o.updates ? (await o.updates.install()) === true : null),
    // The answer does not wait for the tab to open; a failure goes to the error sink.
    [PAGE_CMD.getUpdate]: ({ win }) => settle(() => win.newTab(DOWNLOAD_PAGE)),
    [PAGE_CMD.setSettings]: async (_c, a) => {
      await o.settings.set(pick(o, a));
      return o.settings.publicSettings();
    },
    [PAGE_CMD.untrust]: (_c, a) => withoutHost('trustedHosts', a.host),
    [PAGE_CMD.unblock]: (_c, a) => withoutHost('blockedHosts', a.host),
    // With `retry`, the keyring is asked again first (the user unlocked it, say).
    [PAGE_CMD.passwords]: async (_c, a) => {
      const p = o.passwords;
      if (!p) return null;
      if (a.retry === true) await p.retryKeyring?.();
      const available = p.available();
      const keyring = p.keyringState?.() ?? '';
      // `why` is filled only when the passwords are unavailable, and `keyring` is left out when
      // its state is empty. The `never` list is copied.
      return { available, why: available ? '' : p.whyNot(), ...(keyring ? { keyring } : {}), entries: p.list(), never: [...(p.data().never ?? [])] };
    },
    [PAGE_CMD.removeLogin]: async (_c, a) => {
      await need(o.passwords, 'passwords').remove(asTextId(a.id));
      return true;
    },
    [PAGE_CMD.allowAgain]: async (_c, a) => {
      await need(o.passwords, 'passwords').allowAgain(asText(a.origin));
      return true;
    },
    [PAGE_CMD.clearLogins]: async () => {
      await need(o.passwords, 'passwords').clear();
      return true;
    },
    [PAGE_CMD.refreshFeeds]: async () => {
      await o.shield.refreshFeeds(true);
      return o.shield.feeds();
    },
    [PAGE_CMD.settingsShown]: ({ win }, a) => o.counts?.settings(asText(a.part), win.isPrivate),
    [PAGE_CMD.switchTab]: ({ tab, win }, a) => {
      // Only the window's active tab may switch tabs, so a page in the background cannot pull the
      // user elsewhere. An unknown id does nothing.
      if (win.active() !== tab) return;
      const target = win.tabs().find((t) => t.id === a.id);
      if (target) win.activate(target);
    },
    [PAGE_CMD.followRadio]: ({ tab }, a) => (o.radio ? o.radio.follow(tab, isTrue(a.on)) : null),
    [PAGE_CMD.radioPower]: (_c, a) => (o.radio ? o.radio.power(isTrue(a.on)) : null),
    // The tab comes from the gate, not from the arguments, so a page can act only on its own tab
    // here and in the commands that pass `tab` below.
    [PAGE_CMD.beginIntro]: ({ tab, win }) => win.beginIntro(tab),
    [PAGE_CMD.leaveIntro]: ({ tab, win }) => win.leaveIntro(tab),
    [PAGE_CMD.settleIntro]: ({ tab, win }) => win.settleIntro(tab),
    [PAGE_CMD.introOver]: ({ tab, win }) => win.introOver(tab),
    [PAGE_CMD.go]: ({ tab, win }, a) => win.navigate(asText(a.input), tab),
    [PAGE_CMD.suggest]: ({ win }, a) => o.browser.suggest(win, asText(a.q)),
    [PAGE_CMD.check]: async ({ win }, a) => {
      const input = asText(a.input);
      // Blank input is answered without a check; other input is passed on untrimmed.
      if (!input.trim()) return null;
      const result = await o.shield.checkAnything(input, win.isPrivate);
      return result ? o.shield.shapeCheck(result) : null;
    },
  };
  return table(entries);
}

function engineLabel(o: HubOptions): string {
  const engines = o.settings.engines();
  const key = o.settings.get().searchEngine;
  // Falls back from the chosen engine to google, and then to an empty label if neither is listed.
  return (engines.find((e) => e.id === key) ?? engines.find((e) => e.id === 'google'))?.label ?? '';
}

/** The calling tab when the sender passes the gate, else null. */
export function pageCaller(o: HubOptions, sender: SenderFacts): PageCaller | null {
  // Subframes and documents outside the internal prefix are refused before any tab is looked up.
  if (!sender.top || typeof sender.url !== 'string' || !sender.url.startsWith(INTERNAL_PREFIX)) return null;
  const found = o.tabOfView(sender.viewId);
  // A tab can outlive its view, so a missing or destroyed view is refused too.
  if (!found || !found.tab.view || found.tab.view.destroyed()) return null;
  return found;
}

/** One page command through the gate; null when the gate refuses. */
export function pageCommand(
  o: HubOptions,
  t: Table<PageCaller>,
  sender: SenderFacts,
  name: unknown,
  args: unknown,
): Promise<unknown> | null {
  const caller = pageCaller(o, sender);
  if (!caller) return null;
  const counts = o.counts;
  return run(t, name, caller, args, {
    side: 'page',
    debug: o.debug,
    did: counts ? (n, a, r) => counts.did(n, a, r, caller.win.isPrivate) : null,
  });
}
