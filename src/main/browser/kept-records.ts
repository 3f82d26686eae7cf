// The records that outlive a tab and are kept in the store: history, bookmarks, the icon cache,
// the links held back from pages and the sites that may show ads.
import type { Clock } from '../clock.ts';
import type { StoreKey } from '../store.ts';
import { HeldLinks } from './held-links.ts';
import { isIconData, MAX_KEPT_ICON } from './icon-data.ts';
import {
  ADS_ALLOWED_MAX,
  clip,
  HISTORY_MAX,
  HISTORY_URL_MAX,
  ICONS_CHARS_MAX,
  ICONS_MAX,
  isWebUrl,
  readBookmarks,
  readHistory,
  readIcons,
  readSites,
  TITLE_MAX,
  type Bookmark,
  type HeldLink,
  type HistoryEntry,
} from './records.ts';

export interface RecordsOptions {
  store: { get(key: StoreKey): unknown; set(key: StoreKey, value: unknown): void };
  clock: Clock;
  /** Every window shows the change. */
  windowsChanged(): void;
  /** The internal pages show the change too. */
  pagesChanged(): void;
}

/**
 * Each list is read from the store on first use and then served from memory, so the copy here is
 * the one that counts. Changes are made in memory first and then written back whole. A key set in
 * the store behind this class would go unseen, and the next change here would overwrite it.
 */
export class Records {
  readonly adsAllowed: Set<string>;
  private held: HeldLinks | null = null;
  private heldPrivate: HeldLinks | null = null;
  private historyList: HistoryEntry[] | null = null;
  private bookmarkList: Bookmark[] | null = null;
  private iconMap: Map<string, string> | null = null;
  /**
   * Total length of the icon addresses in `iconMap`, origins not counted. Every change to the map
   * must adjust it, or `keepIcon` evicts too early or too late.
   */
  private iconChars = 0;

  constructor(private readonly o: RecordsOptions) {
    this.adsAllowed = new Set(readSites(o.store.get('adblockAllow')));
  }

  // ---- History, bookmarks ----------------------------------------------------

  history(): HistoryEntry[] {
    // Callers get the live array, not a copy: `addHistory` changes it in place.
    this.historyList ??= readHistory(this.o.store.get('history'));
    return this.historyList;
  }

  bookmarks(): Bookmark[] {
    this.bookmarkList ??= readBookmarks(this.o.store.get('bookmarks'));
    return this.bookmarkList;
  }

  /**
   * Records a visit at the front of the list. Addresses that are not web addresses or are too long
   * are dropped silently.
   */
  addHistory(url: string, title: unknown, mark: unknown): void {
    if (!isWebUrl(url) || url.length > HISTORY_URL_MAX) return;
    const list = this.history();
    const text = clip(title, TITLE_MAX);
    const i = list.findIndex((e) => e.url === url);
    // Taking the old entry out first keeps one entry per address. Its count carries over, so an
    // entry with 3 visits returns to the front with 4. Its title survives when the new one is
    // empty, but its mark does not.
    const old = i >= 0 ? list.splice(i, 1)[0] : null;
    list.unshift({
      url,
      title: text || old?.title || '',
      at: this.o.clock.now(),
      visits: (old?.visits ?? 0) + 1,
      mark: typeof mark === 'string' ? mark : '',
    });
    // The newest entry is at the front, so cutting the length drops entries from the far end.
    if (list.length > HISTORY_MAX) list.length = HISTORY_MAX;
    this.o.store.set('history', list);
  }

  markHistory(url: string, mark: unknown): void {
    // An empty mark is ignored, so this can replace a mark but not clear one.
    if (typeof mark !== 'string' || mark === '') return;
    const entry = this.history().find((e) => e.url === url);
    if (!entry || entry.mark === mark) return;
    entry.mark = mark;
    this.o.store.set('history', this.history());
  }

  titleHistory(url: string, title: unknown): void {
    const text = clip(title, TITLE_MAX);
    if (text === '') return;
    const entry = this.history().find((e) => e.url === url);
    if (!entry) return;
    entry.title = text;
    this.o.store.set('history', this.history());
  }

  /** Empties or trims the history, for the commands that clear it; they must not set the key directly. */
  setHistory(list: readonly HistoryEntry[]): void {
    this.historyList = readHistory(list);
    this.o.store.set('history', this.historyList);
    this.o.windowsChanged();
  }

  /**
   * Answers true when the bookmark was added, false when it was removed or the address was empty.
   */
  toggleBookmark(url: string, title: unknown): boolean {
    if (typeof url !== 'string' || url === '') return false;
    const list = this.bookmarks();
    const i = list.findIndex((b) => b.url === url);
    const added = i < 0;
    if (added) list.push({ url, title: clip(title, TITLE_MAX) || clip(url, TITLE_MAX), at: this.o.clock.now() });
    else list.splice(i, 1);
    this.o.store.set('bookmarks', list);
    this.o.windowsChanged();
    this.o.pagesChanged();
    return added;
  }

  // ---- Icons -------------------------------------------------------------------

  /** Empties or trims the icon cache, for the same commands. */
  setIcons(cache: Record<string, string>): void {
    this.iconMap = readIcons(cache);
    this.iconChars = 0;
    // The total is counted afresh from what `readIcons` kept, not from what was passed in.
    for (const v of this.iconMap.values()) this.iconChars += v.length;
    this.o.store.set('icons', Object.fromEntries(this.iconMap));
    this.o.windowsChanged();
  }

  private iconCache(): Map<string, string> {
    if (!this.iconMap) {
      this.iconMap = readIcons(this.o.store.get('icons'));
      this.iconChars = 0;
      for (const v of this.iconMap.values()) this.iconChars += v.length;
    }
    return this.iconMap;
  }

  /**
   * Origins without an icon are left out of the answer. Reading does not move an icon in the map,
   * so eviction goes by when it was last kept, not last used.
   */
  icons(origins: readonly string[]): Record<string, string> {
    const cache = this.iconCache();
    const out: Record<string, string> = {};
    for (const o of origins) {
      const icon = cache.get(o);
      if (icon) out[o] = icon;
    }
    return out;
  }

  keepIcon(origin: string, dataUrl: string): void {
    if (!origin || !dataUrl || typeof origin !== 'string' || !isIconData(dataUrl, MAX_KEPT_ICON)) return;
    const cache = this.iconCache();
    const old = cache.get(origin);
    if (old !== undefined) {
      // Deleting first moves the origin to the end of the map, since setting an existing key would
      // leave it in its old place. Its length comes off too: replacing 1,000 characters with 1,200
      // raises the total by 200.
      cache.delete(origin);
      this.iconChars -= old.length;
    }
    cache.set(origin, dataUrl);
    this.iconChars += dataUrl.length;
    // A Map iterates in insertion order, so the icons kept longest ago go first, until both the
    // count and the character limits hold.
    for (const [o, v] of cache) {
      if (cache.size <= ICONS_MAX && this.iconChars <= ICONS_CHARS_MAX) break;
      cache.delete(o);
      this.iconChars -= v.length;
    }
    this.o.store.set('icons', Object.fromEntries(cache));
  }

  dropIcon(origin: string): void {
    const cache = this.iconCache();
    const old = cache.get(origin);
    if (old === undefined) return;
    cache.delete(origin);
    this.iconChars -= old.length;
    this.o.store.set('icons', Object.fromEntries(cache));
  }

  // ---- Held links, ads ------------------------------------------------------------

  holdLinks(links: unknown, reason: unknown, isPrivate: boolean): void {
    // Private and ordinary windows have separate maps, so a link held in one is not refused in the
    // other. Neither map is written to the store.
    const map = isPrivate ? (this.heldPrivate ??= new HeldLinks(this.o.clock)) : (this.held ??= new HeldLinks(this.o.clock));
    map.hold(links, reason);
  }

  heldFor(url: string, isPrivate: boolean): HeldLink | null {
    const map = isPrivate ? this.heldPrivate : this.held;
    return map ? map.heldFor(url) : null;
  }

  /** The private windows are gone: their held links go with them. */
  forgetPrivate(): void {
    this.heldPrivate = null;
  }

  allowAds(site: string, allow: boolean): void {
    if (typeof site !== 'string' || site === '') return;
    if (allow) this.adsAllowed.add(site);
    else this.adsAllowed.delete(site);
    // Only the sites added last are saved when there are too many; the set in memory is not cut.
    this.o.store.set('adblockAllow', [...this.adsAllowed].slice(-ADS_ALLOWED_MAX));
  }
}
