// The history page's time line: visits and warning cases joined by address,
// counted, filtered by view and grouped by day. No DOM.
import type { LedgerRow } from '../../shared/window-state.ts';
import type { HistoryEntry } from '../../shared/page-commands.ts';
import { dayTitle, plural } from './format.ts';

export type Visit = HistoryEntry;

export type Row = { kind: 'visit'; at: number; entry: Visit; case: LedgerRow | null } | { kind: 'case'; at: number; case: LedgerRow };

export interface Timeline {
  rows: Row[];
  pages: number;
  warnings: number;
}

const withoutFragment = (url: string): string => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** History entries as the page trusts them: records with a text address. */
export function cleanVisits(list: unknown): Visit[] {
  if (!Array.isArray(list)) return [];
  const out: Visit[] = [];
  for (const e of list) {
    if (!e || typeof e !== 'object' || typeof (e as Visit).url !== 'string') continue;
    const v = e as Record<string, unknown>;
    out.push({ url: str(v.url), title: str(v.title), at: num(v.at), visits: num(v.visits), mark: str(v.mark) });
  }
  return out;
}

export function cleanCases(list: unknown): LedgerRow[] {
  if (!Array.isArray(list)) return [];
  const out: LedgerRow[] = [];
  for (const c of list) {
    if (!c || typeof c !== 'object') continue;
    const r = c as Record<string, unknown>;
    const kind = r.kind === 'profiles' || r.kind === 'messages' ? r.kind : 'links';
    out.push({
      no: num(r.no),
      at: num(r.at),
      kind,
      key: str(r.key),
      count: num(r.count),
      real: str(r.real),
      stamp: str(r.stamp),
      what: str(r.what),
      why: str(r.why),
      where: str(r.where),
      url: str(r.url),
    });
  }
  return out;
}

// A search runs at each keystroke over the same cases: each case's text is folded once.
const FOLDED = new WeakMap<LedgerRow, string>();

function searchText(c: LedgerRow): string {
  let text = FOLDED.get(c);
  if (text === undefined) {
    text = `${c.where} ${c.what} ${c.url}`.toLowerCase();
    FOLDED.set(c, text);
  }
  return text;
}

/** Joins cases to visits and builds the rows of the view, newest first. */
export function timeline(visits: readonly Visit[], cases: readonly LedgerRow[], q: string, warningsOnly: boolean): Timeline {
  const claimed = new Map<string, LedgerRow>();
  for (const c of cases) {
    if (c.kind === 'links' || !c.url) continue;
    const key = withoutFragment(c.url);
    if (!claimed.has(key)) claimed.set(key, c);
  }
  const joined = new Set<LedgerRow>();
  const rows: Row[] = visits.map((entry) => {
    const c = claimed.get(withoutFragment(entry.url)) ?? null;
    if (c) joined.add(c);
    return { kind: 'visit', at: entry.at, entry, case: c };
  });
  const needle = q.toLowerCase();
  for (const c of cases) {
    if (joined.has(c)) continue;
    if (needle && !searchText(c).includes(needle)) continue;
    rows.push({ kind: 'case', at: c.at, case: c });
  }
  // A stable sort keeps visits before case rows of the same time.
  rows.sort((a, b) => b.at - a.at);
  const pages = rows.filter((r) => r.kind === 'visit').length;
  const warnings = rows.filter((r) => r.case).length;
  return { rows: warningsOnly ? rows.filter((r) => r.case) : rows, pages, warnings };
}

export function historyStatus(t: Timeline, q: string, warningsOnly: boolean): string {
  if (q) return t.rows.length ? `${plural(t.rows.length, 'match', 'matches')} for “${q}”.` : `Nothing here matches “${q}”.`;
  if (warningsOnly) {
    return t.warnings
      ? `${plural(t.warnings, 'warning', 'warnings')}. Press one to read why.`
      : 'No warnings so far. Refused links and hidden messages are listed here.';
  }
  if (t.pages || t.warnings) {
    return `${plural(t.pages, 'page', 'pages')} opened, ${t.warnings ? plural(t.warnings, 'warning', 'warnings') : 'no warnings'}.`;
  }
  return 'Pages you open are listed here, each with what Pellum found on it.';
}

/** Rows grouped by their day's key, in order. */
export function byDay<T extends { at: number }>(rows: readonly T[], dayOf: (at: number) => string): { day: string; rows: T[] }[] {
  const groups: { day: string; rows: T[] }[] = [];
  for (const r of rows) {
    const day = dayOf(r.at);
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.rows.push(r);
    else groups.push({ day, rows: [r] });
  }
  return groups;
}

/**
 * The day title of each time, for times that come in order: the bounds of the
 * last local day are kept, so each day's title is written once.
 */
export function dayTitles(): (at: number) => string {
  let from = 0;
  let to = 0;
  let title = '';
  return (at) => {
    if (at >= from && at < to) return title;
    title = dayTitle(at);
    const d = new Date(at);
    d.setHours(0, 0, 0, 0);
    from = d.getTime();
    // A day without a midnight starts later; the next day's start is found from its own date.
    d.setDate(d.getDate() + 1);
    d.setHours(0, 0, 0, 0);
    to = d.getTime();
    return title;
  };
}

// The same addresses come back search after search; each is parsed once.
const ADDRESS_TEXT = new Map<string, string>();
const ADDRESS_TEXT_MAX = 20_000;

/** The host (with its port) without www and the path unless it is "/"; an address that does not parse stays. */
export function addressText(url: string): string {
  let text = ADDRESS_TEXT.get(url);
  if (text === undefined) {
    text = parsedAddressText(url);
    if (ADDRESS_TEXT.size >= ADDRESS_TEXT_MAX) ADDRESS_TEXT.clear();
    ADDRESS_TEXT.set(url, text);
  }
  return text;
}

function parsedAddressText(url: string): string {
  try {
    const u = new URL(url);
    if (!u.hostname) return url;
    // Two sites on one machine differ only by their port.
    const host = u.host.startsWith('www.') ? u.host.slice(4) : u.host;
    return u.pathname === '/' ? host : host + u.pathname;
  } catch {
    return url;
  }
}
