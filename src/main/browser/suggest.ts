// Suggestions while the user types: the typed address with its verdict, a brand's real site,
// bookmarks, history and open tabs (local), and the search engine's completions (remote).
import { BRANDS, brandByLabel, type BrandRow } from '../../shared/shield/brands.ts';
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { engineOf, searchAddress } from '../settings.ts';
import { readCapped } from '../shield/feeds-read.ts';
import { isTypedAddress, localFileAddress, resolveInput, searchUrl } from './address.ts';
import type { Bookmark, HistoryEntry } from './records.ts';
import type { OmniSuggestion, SiteLevel, SuggestionType } from '../../shared/window-state.ts';
import type { TabContract } from '../tab/contract.ts';
import type { WinContract } from '../window/contract.ts';
import { webOriginOf } from '../../shared/address.ts';

// A row is the window interface's record.
export type { OmniSuggestion, SuggestionType };

/** What the suggestions read of the browser object. */
export interface SuggestBrowser {
  settings(): { searchEngine?: unknown; searchSuggestions?: unknown };
  checkUrl(url: string, isPrivate: boolean): { level: SiteLevel; reasons: readonly { text: string }[]; brand: string | null };
  bookmarks(): readonly Bookmark[];
  history(): readonly HistoryEntry[];
  icons(origins: readonly string[]): Record<string, string>;
}

export type SuggestTab = Pick<TabContract, 'id' | 'committedUrl' | 'title'>;

export type SuggestWindow = Pick<WinContract<SuggestTab>, 'isPrivate' | 'activeId' | 'tabs'>;

export const MAX_ROWS = 9;
const LOCAL_ROWS = 5;
export const HISTORY_READ = 3000;
const TAB_SCORE = 2.2;
const BOOKMARK_BONUS = 0.5;
const MIN_BRAND_WORD = 3;

// Each entry's lower-case address key and title, made once per entry and title.
interface Folded {
  title: string;
  key: string;
  lowTitle: string;
}
const folded = new WeakMap<object, Folded>();

function foldedOf(entry: { url: string; title: string }): Folded {
  const f = folded.get(entry);
  if (f && f.title === entry.title) return f;
  const key = entry.url.toLowerCase().replace(/^https?:\/\//, '').replace(/^www\./, '');
  const made = { title: entry.title, key, lowTitle: String(entry.title ?? '').toLowerCase() };
  folded.set(entry, made);
  return made;
}

/** How well an entry's address or title matches the needle; 0 is no match. */
export function scoreOf(entry: { url: string; title: string; visits?: number }, needle: string): number {
  const f = foldedOf(entry);
  const visits = Math.min(typeof entry.visits === 'number' ? entry.visits : 1, 20);
  if (f.key.startsWith(needle)) return 3 + visits / 20;
  if (f.key.includes(needle)) return 1.5 + visits / 40;
  if (f.lowTitle.includes(needle)) return 1;
  return 0;
}

function realRow(brand: BrandRow): OmniSuggestion {
  const domain = brand.domains[0];
  return { type: 'real', title: domain, url: `https://${domain}/`, note: brand.label };
}

interface Candidate {
  score: number;
  row: OmniSuggestion;
}

/** Up to nine rows for the typed text. A failing shield check is left to the caller. */
export function suggest(browser: SuggestBrowser, win: SuggestWindow, input: string): OmniSuggestion[] {
  const text = String(input ?? '').trim();
  if (text === '') return [];
  const needle = text.toLowerCase();
  const engine = browser.settings().searchEngine;
  const resolved = resolveInput(text, engine);
  const search = searchUrl(text, engine);
  const isAddress = isTypedAddress(text, resolved, engine);
  const rows: OmniSuggestion[] = [];
  // A path of this computer opens as typed; it is never offered as a search.
  const local = localFileAddress(text) !== '';
  if (local) rows.push({ type: 'go', title: text, url: resolved });
  else if (isAddress) {
    const v = browser.checkUrl(resolved, win.isPrivate);
    const brand = v.level !== 'ok' && v.brand ? brandByLabel(v.brand) : undefined;
    if (brand) rows.push(realRow(brand));
    rows.push({ type: 'go', title: text, url: resolved, level: v.level, note: v.level !== 'ok' ? (v.reasons[0]?.text ?? '') : '' });
  }

  const candidates: Candidate[] = [];
  for (const b of browser.bookmarks()) {
    const score = scoreOf(b, needle);
    if (score > 0) candidates.push({ score: score + BOOKMARK_BONUS, row: { type: 'bookmark', title: b.title || b.url, url: b.url } });
  }
  if (!win.isPrivate) {
    const history = browser.history();
    const n = Math.min(history.length, HISTORY_READ);
    for (let i = 0; i < n; i += 1) {
      const h = history[i];
      const score = scoreOf(h, needle);
      if (score > 0) candidates.push({ score, row: { type: 'history', title: h.title || h.url, url: h.url } });
    }
  }
  for (const tab of win.tabs.values()) {
    if (tab.id === win.activeId) continue;
    const url = tab.committedUrl();
    const web = /^https?:/i.test(url);
    if ((web && url.toLowerCase().includes(needle)) || tab.title().toLowerCase().includes(needle)) {
      candidates.push({ score: TAB_SCORE, row: { type: 'tab', title: tab.title() || url, url, tabId: tab.id } });
    }
  }
  // A stable sort keeps the gathering order among equal scores.
  candidates.sort((a, b) => b.score - a.score);
  const taken = new Set(rows.map((r) => r.url));
  for (const c of candidates) {
    if (rows.length >= LOCAL_ROWS) break;
    if (taken.has(c.row.url)) continue;
    taken.add(c.row.url);
    rows.push(c.row);
  }

  const searchRow: OmniSuggestion = { type: 'search', title: text, url: search };
  if (isAddress) rows.push(searchRow);
  else if (!local) rows.unshift(searchRow);

  if (!isAddress && !local && needle.length >= MIN_BRAND_WORD) {
    const word = needle.split(/\s+/)[0];
    if (word.length >= MIN_BRAND_WORD) {
      const brand = BRANDS.find((b) => b.name.startsWith(word) || b.label.toLowerCase().startsWith(word));
      if (brand) {
        const real = realRow(brand);
        if (!rows.some((r) => r.url === real.url)) rows.splice(1, 0, real);
      }
    }
  }

  const out = rows.slice(0, MAX_ROWS);
  if (!win.isPrivate) {
    const origins = out.map((r) => webOriginOf(r.url));
    const icons = browser.icons(origins.filter(Boolean));
    out.forEach((r, i) => {
      r.icon = (origins[i] && icons[origins[i]]) || '';
    });
  }
  return out;
}

/** The remote suggestion cache: insertion-ordered, the oldest dropped beyond its cap. */
export class SuggestCache {
  private readonly map = new Map<string, string[]>();

  constructor(readonly cap = 200) {}

  get(key: string): string[] | undefined {
    return this.map.get(key);
  }

  set(key: string, list: string[]): void {
    this.map.set(key, list);
    while (this.map.size > this.cap) this.map.delete(this.map.keys().next().value as string);
  }

  get size(): number {
    return this.map.size;
  }
}

export const REMOTE_TIMEOUT_MS = 900;
export const REMOTE_ROWS = 5;
/** The largest suggestion reply read; an engine's real answers are a few hundred bytes. */
export const REMOTE_REPLY_MAX = 64 * 1024;

export interface RemoteSuggestOptions {
  /** The window interface's session, through which the request goes without credentials. */
  session: { fetch(url: string, init?: RequestInit): Promise<Response> };
  cache: SuggestCache;
  clock?: Clock;
  /** The suggestion address template of an engine key; the engine table's by default. */
  suggestTemplate?: (engineKey: unknown) => string;
}

/** The first suggestion texts of an OpenSearch reply, or [] for any other form. */
export function readOpenSearch(doc: unknown): string[] {
  if (!Array.isArray(doc) || !Array.isArray(doc[1])) return [];
  return doc[1].filter((s): s is string => typeof s === 'string').slice(0, REMOTE_ROWS);
}

async function fetchSuggestions(url: string, o: RemoteSuggestOptions): Promise<string[] | null> {
  const clock = o.clock ?? SYSTEM_CLOCK;
  const ac = new AbortController();
  const timer = clock.setTimeout(() => ac.abort(), REMOTE_TIMEOUT_MS);
  const gaveUp = new Promise<null>((resolve) => ac.signal.addEventListener('abort', () => resolve(null), { once: true }));
  const work = async (): Promise<string[] | null> => {
    const res = await o.session.fetch(url, { credentials: 'omit', signal: ac.signal, referrerPolicy: 'no-referrer' });
    if (!res.ok) {
      // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
      await res.body?.cancel().catch(() => {});
      return null;
    }
    const bytes = await readCapped(res, REMOTE_REPLY_MAX, 'suggestion reply too large');
    let doc: unknown;
    try {
      doc = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      return [];
    }
    return readOpenSearch(doc);
  };
  try {
    return await Promise.race([work().catch(() => null), gaveUp]);
  } finally {
    clock.clearTimeout(timer);
    ac.abort();
  }
}

/** Up to five "search" rows from the engine's suggestion service; [] on any failure. */
export async function remoteSuggest(browser: SuggestBrowser, win: SuggestWindow, input: string, o: RemoteSuggestOptions): Promise<OmniSuggestion[]> {
  const text = String(input ?? '').trim();
  const needle = text.toLowerCase();
  const settings = browser.settings();
  if (settings.searchSuggestions === false || win.isPrivate) return [];
  if (text.length < 2 || text.length >= 80) return [];
  const key = settings.searchEngine;
  if (localFileAddress(text) || isTypedAddress(text, resolveInput(text, key), key)) return [];
  const cacheKey = `${String(key)}|${needle}`;
  let list = o.cache.get(cacheKey);
  if (!list) {
    const template = o.suggestTemplate ? o.suggestTemplate(key) : engineOf(key).suggest;
    const got = await fetchSuggestions(searchAddress(template, text), o);
    if (!got) return [];
    list = got;
    o.cache.set(cacheKey, list);
  }
  return list
    .filter((s) => s.toLowerCase() !== needle)
    .map((s) => ({ type: 'search' as const, title: s, url: searchUrl(s, key) }));
}
