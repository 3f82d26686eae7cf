// The records the browser object keeps and stores, and the readers that take them back from the
// store: anything of the wrong shape reads as empty, entry by entry.
import { isRecord } from '../../shared/is-record.ts';
import { isIconData } from './icon-data.ts';
// What windows and pages get of a download is the window interface's record.
import type { DownloadItem, DownloadState } from '../../shared/window-state.ts';
import type { HistoryEntry, PageMark } from '../../shared/page-commands.ts';

export type { DownloadItem, DownloadState };

export type HistoryMark = PageMark | '';

// A history entry is the history page's record; its mark is a `HistoryMark` or a later one.
export type { HistoryEntry };

export interface Bookmark {
  url: string;
  title: string;
  at: number;
}

/** Origin to icon data address, oldest first. */
export type IconCache = Record<string, string>;

export interface HeldLink {
  reason: string;
  at: number;
}

export interface ClosedTab {
  url: string;
  title: string;
}


/** A download as the download list holds it; the download handler makes and updates these. */
export interface DownloadRecord {
  id: string;
  name: string;
  path: string;
  finalPath: string;
  url: string;
  host: string;
  state: DownloadState;
  received: number;
  total: number;
  risky: boolean;
  ask: boolean;
  reason: string;
  at: number;
  /** The shell's download while it runs. */
  item: { cancel(): Promise<void>; resume?(): Promise<void> } | null;
  isPrivate: boolean;
}


/** A row of the store key `held`: a risky file waiting for the user, kept across runs. */
export interface HeldDownload {
  id: string;
  name: string;
  path: string;
  finalPath: string;
  url: string;
  host: string;
  reason: string;
  at: number;
  received: number;
  total: number;
}

/** One window's part of the saved session. */
export interface SessionPart {
  urls: string[];
  active: number;
  pins: number;
}

export interface SessionRecord extends SessionPart {
  more: SessionPart[];
}

export interface DefaultBrowserState {
  can: boolean;
  is: boolean;
  tried?: true;
}

export const HISTORY_MAX = 8000;
export const HISTORY_URL_MAX = 2048;
export const TITLE_MAX = 300;
export const ICONS_MAX = 800;
export const ICONS_CHARS_MAX = 2_000_000;
export const HELD_LINKS_MAX = 500;
export const HELD_LINK_MS = 86_400_000;
export const HELD_REASON_MAX = 300;
export const DOWNLOADS_MAX = 100;
export const CLOSED_TABS_MAX = 25;
export const ADS_ALLOWED_MAX = 2000;
export const MORE_WINDOWS_MAX = 12;

const WEB = /^https?:/i;

export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && WEB.test(url);
}

/** Text cut to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function clip(text: unknown, max: number): string {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

const num = (x: unknown, fallback: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

export function readHistory(stored: unknown): HistoryEntry[] {
  if (!Array.isArray(stored)) return [];
  const out: HistoryEntry[] = [];
  const seen = new Set<string>();
  for (const e of stored) {
    if (!isRecord(e) || !isWebUrl(e.url) || e.url.length > HISTORY_URL_MAX || seen.has(e.url)) continue;
    seen.add(e.url);
    out.push({
      url: e.url,
      title: clip(typeof e.title === 'string' ? e.title : '', TITLE_MAX),
      at: num(e.at, 0),
      visits: Math.max(1, Math.floor(num(e.visits, 1))),
      mark: typeof e.mark === 'string' ? e.mark : '',
    });
    if (out.length >= HISTORY_MAX) break;
  }
  return out;
}

export function readBookmarks(stored: unknown): Bookmark[] {
  if (!Array.isArray(stored)) return [];
  const out: Bookmark[] = [];
  const seen = new Set<string>();
  for (const b of stored) {
    if (!isRecord(b) || typeof b.url !== 'string' || b.url === '' || seen.has(b.url)) continue;
    seen.add(b.url);
    out.push({ url: b.url, title: clip(typeof b.title === 'string' ? b.title : b.url, TITLE_MAX), at: num(b.at, 0) });
  }
  return out;
}

/** The icons in stored order; an entry that is not image data is dropped. */
export function readIcons(stored: unknown): Map<string, string> {
  const out = new Map<string, string>();
  if (!isRecord(stored)) return out;
  for (const [origin, data] of Object.entries(stored)) if (origin && isIconData(data)) out.set(origin, data);
  return out;
}

export function readSites(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string' && s !== '') : [];
}

export function toItem(d: DownloadRecord): DownloadItem {
  return {
    id: d.id, name: d.name, path: d.path, url: d.url, host: d.host, state: d.state,
    received: d.received, total: d.total, risky: d.risky, reason: d.reason, at: d.at,
  };
}

export function toHeldRow(d: DownloadRecord): HeldDownload {
  return {
    id: d.id, name: d.name, path: d.path, finalPath: d.finalPath, url: d.url, host: d.host,
    reason: d.reason, at: d.at, received: d.received, total: d.total,
  };
}

/** A saved window part as window options, or null when it holds no web address. */
export function partOptions(part: unknown): { urls: string[]; activeIndex: number; pins: number } | null {
  if (!isRecord(part) || !Array.isArray(part.urls)) return null;
  const urls = part.urls.filter(isWebUrl);
  if (!urls.length) return null;
  return { urls, activeIndex: num(part.active, 0), pins: num(part.pins, 0) };
}
