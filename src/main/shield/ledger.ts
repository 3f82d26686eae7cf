// What the shield stopped: the numbered warnings ledger, the day counts, the user's trusted and
// blocked sites, and the in-memory open-anyway allowances and private-only blocks.
import type { StoreKey } from '../store.ts';
import { isRecord } from '../../shared/is-record.ts';

import type { LedgerRow } from '../../shared/window-state.ts';

// A ledger row is the record the window and the pages show.
export type { LedgerRow };
export type CaseKind = LedgerRow['kind'];
export type CountKind = CaseKind | 'downloads';

export interface LedgerRecord {
  next: number;
  rows: LedgerRow[];
}

export interface LedgerEntry {
  key?: unknown;
  real?: unknown;
  stamp?: unknown;
  what?: unknown;
  why?: unknown;
  where?: unknown;
  url?: unknown;
}

export interface StatsRecord {
  total: Record<string, number>;
  days: Record<string, Record<string, number>>;
}

export interface StatsView {
  total: Record<string, number>;
  today: Record<string, number>;
}

export interface TodayCounts {
  entries: number;
  links: number;
  profiles: number;
  messages: number;
  since: number;
}

/** Field limits of a ledger row. */
export const CLIP = { key: 200, real: 120, stamp: 24, what: 140, why: 240, where: 120, url: 500 } as const;

export const LEDGER_CAP = 500;
export const DAYS_KEPT = 60;
/** A repeat within this time of a case's first occurrence joins that case. */
export const MERGE_WINDOW_MS = 30 * 60 * 1000;
/** How long "open anyway" lets a host through. */
export const ALLOWANCE_MS = 60 * 60 * 1000;

/**
 * The highest case number taken from a stored record. Far beyond any real count, and far enough below
 * 2^53 that the numbers after it still differ from each other.
 */
export const CASE_NO_MAX = 2 ** 40;

const isCaseNo = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 1 && (n as number) <= CASE_NO_MAX;

/** A value as text with runs of white space as one space, trimmed and cut to the limit. */
export function clip(value: unknown, limit: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/\s+/g, ' ').trim().slice(0, limit);
}

/** The address when it is http or https (scheme in lower case), cut to 500 characters; else empty. */
export function clipUrl(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  return text.startsWith('http:') || text.startsWith('https:') ? text.slice(0, CLIP.url) : '';
}

/** A UTC day as the day counts key it: "2026-12-31". */
export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The local midnight that began the day of `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

export interface LedgerStore {
  get(key: StoreKey): unknown;
  set(key: StoreKey, value: unknown): void;
}

export interface LedgerOptions {
  store: LedgerStore;
  clock?: { now(): number };
}

export interface RecordOptions {
  /** Set for private windows and for messages without a platform: nothing is entered. */
  silent?: boolean;
}

export interface HostOptions {
  private?: boolean;
}

export interface AllowOptions extends HostOptions {
  forever?: boolean;
}

// The entry names the host or a host above it.
function covers(host: string, entry: string): boolean {
  const n = entry.length;
  if (n === 0) return false;
  if (host.length === n) return host === entry;
  return host.length > n && host.charCodeAt(host.length - n - 1) === 46 /* . */ && host.endsWith(entry);
}

/**
 * The ledger, counts and site lists live in the store and are changed in place, then stored again;
 * allowances and private blocks live for the run only.
 */
export class Ledger {
  private readonly store: LedgerStore;
  private readonly clock: { now(): number };
  readonly opened = { normal: new Map<string, number>(), private: new Map<string, number>() };
  readonly privateBlock = new Set<string>();
  private checked: LedgerRecord | null = null;

  constructor(options: LedgerOptions) {
    this.store = options.store;
    this.clock = options.clock ?? { now: () => Date.now() };
  }

  /** Enters one case; gives the new or merged row, or null when silent. */
  record(kind: CaseKind, entry: LedgerEntry, options: RecordOptions = {}): LedgerRow | null {
    if (options.silent) return null;
    this.bump(kind);
    const now = this.clock.now();
    const book = this.book();
    const key = `${kind}:${clip(entry.key, CLIP.key).toLowerCase()}`;
    for (const row of book.rows) {
      if (isRecord(row) && row.key === key && now - row.at < MERGE_WINDOW_MS) {
        row.count = (isCount(row.count) && row.count >= 1 ? row.count : 1) + 1;
        this.store.set('ledger', book);
        return row;
      }
    }
    const row: LedgerRow = {
      no: book.next,
      at: now,
      kind,
      key,
      count: 1,
      real: clip(entry.real, CLIP.real),
      stamp: clip(entry.stamp, CLIP.stamp),
      what: clip(entry.what, CLIP.what),
      why: clip(entry.why, CLIP.why),
      where: clip(entry.where, CLIP.where),
      url: clipUrl(entry.url),
    };
    book.next += 1;
    book.rows.unshift(row);
    if (book.rows.length > LEDGER_CAP) book.rows.length = LEDGER_CAP;
    this.store.set('ledger', book);
    this.checked = book;
    return row;
  }

  /** Adds one to the day counts of a kind. */
  bump(kind: CountKind): void {
    const stats = this.statsRecord();
    const day = utcDay(this.clock.now());
    stats.total[kind] = (isCount(stats.total[kind]) ? stats.total[kind] : 0) + 1;
    const today = isRecord(stats.days[day]) ? stats.days[day] : (stats.days[day] = {});
    today[kind] = (isCount(today[kind]) ? today[kind] : 0) + 1;
    const days = Object.keys(stats.days);
    if (days.length > DAYS_KEPT) {
      days.sort();
      for (const old of days.slice(0, days.length - DAYS_KEPT)) delete stats.days[old];
    }
    this.store.set('stats', stats);
  }

  /** The stored rows, newest first. */
  ledger(): LedgerRow[] {
    const value = this.store.get('ledger');
    if (!isRecord(value) || !Array.isArray(value.rows)) return [];
    // Callers read fields of every row, so a damaged entry is left out.
    const rows = value.rows as unknown[];
    return (rows.every(isRecord) ? rows : rows.filter(isRecord)) as unknown as LedgerRow[];
  }

  /** Cases opened since the local midnight that began today. */
  today(): TodayCounts {
    const from = localMidnight(this.clock.now());
    const counts: TodayCounts = { entries: 0, links: 0, profiles: 0, messages: 0, since: 0 };
    for (const row of this.ledger()) {
      if (!isRecord(row) || !(row.at >= from)) continue;
      counts.entries += 1;
      if (row.kind === 'links' || row.kind === 'profiles' || row.kind === 'messages') counts[row.kind] += 1;
    }
    counts.since = Math.max(0, this.book().next - 1);
    return counts;
  }

  /** Empties the rows; the numbering goes on. */
  clearLedger(): void {
    const book = this.book();
    this.store.set('ledger', { next: book.next, rows: [] });
  }

  stats(): StatsView {
    const stats = this.statsRecord();
    const today = stats.days[utcDay(this.clock.now())];
    return { total: stats.total, today: isRecord(today) ? today : {} };
  }

  /** The hosts the user trusts, in the order first added. */
  trustedHosts(): string[] {
    return this.hosts('trustedHosts');
  }

  /** Whether the user trusts exactly this host; asked for every risky link shown, without copying the list. */
  trusts(host: string): boolean {
    const stored = this.store.get('trustedHosts');
    return Array.isArray(stored) && stored.includes(host);
  }

  /** The hosts the user blocked, in the order first added. */
  blockedHosts(): string[] {
    return this.hosts('blockedHosts');
  }

  allowHost(host: string, options: AllowOptions = {}): void {
    if (typeof host !== 'string' || host === '') return;
    const isPrivate = options.private === true;
    this.allowances(isPrivate).set(host, this.clock.now() + ALLOWANCE_MS);
    if (isPrivate) {
      this.privateBlock.delete(host);
      return;
    }
    if (options.forever) this.move(host, 'trustedHosts', 'blockedHosts');
  }

  blockHost(host: string, options: HostOptions = {}): void {
    if (typeof host !== 'string' || host === '') return;
    const isPrivate = options.private === true;
    this.allowances(isPrivate).delete(host);
    if (isPrivate) {
      this.privateBlock.add(host);
      return;
    }
    this.move(host, 'blockedHosts', 'trustedHosts');
  }

  /** Whether the host holds an allowance that has not run out; one that has is dropped. */
  openedAnyway(host: string, isPrivate = false): boolean {
    const map = this.allowances(isPrivate);
    const until = map.get(host);
    if (until === undefined) return false;
    if (until < this.clock.now()) {
      map.delete(host);
      return false;
    }
    return true;
  }

  /** A block covers the host and every host below it. */
  isBlockedByUser(host: string, isPrivate = false): boolean {
    if (typeof host !== 'string' || host === '') return false;
    // Asked for every link shown, so the stored list is read in place rather than copied.
    const stored = this.store.get('blockedHosts');
    if (Array.isArray(stored)) for (const entry of stored) if (typeof entry === 'string' && covers(host, entry)) return true;
    if (isPrivate) for (const entry of this.privateBlock) if (covers(host, entry)) return true;
    return false;
  }

  /** Drops the allowances and blocks of private windows. */
  forgetPrivate(): void {
    this.opened.private.clear();
    this.privateBlock.clear();
  }

  private allowances(isPrivate: boolean): Map<string, number> {
    return isPrivate ? this.opened.private : this.opened.normal;
  }

  private hosts(key: 'trustedHosts' | 'blockedHosts'): string[] {
    const value = this.store.get(key);
    return Array.isArray(value) ? value.filter((h): h is string => typeof h === 'string') : [];
  }

  // Adds the host to one list once and takes it off the other, storing both.
  private move(host: string, into: 'trustedHosts' | 'blockedHosts', from: 'trustedHosts' | 'blockedHosts'): void {
    const add = this.hosts(into);
    if (!add.includes(host)) add.push(host);
    this.store.set(into, add);
    this.store.set(
      from,
      this.hosts(from).filter((h) => h !== host),
    );
  }

  /**
   * The stored ledger record, repaired in place where its shape is wrong. The number of the next
   * case never falls to a number already given, so a damaged `next` cannot make case numbers repeat.
   */
  private book(): LedgerRecord {
    const value = this.store.get('ledger');
    // The store hands out the record itself, so one that was checked and is only changed here stays sound.
    const checked = this.checked;
    if (checked && value === checked && Number.isSafeInteger(checked.next) && Array.isArray(checked.rows)) return checked;
    const book = (isRecord(value) ? value : { next: 1, rows: [] }) as unknown as LedgerRecord;
    if (!Array.isArray(book.rows)) book.rows = [];
    // Stored numbers beyond the range are not counted: near 2^53 adding one no longer gives a new number.
    let next = isCaseNo(book.next) ? book.next : 1;
    for (const row of book.rows) {
      if (isRecord(row) && isCaseNo(row.no) && row.no >= next) next = row.no + 1;
    }
    book.next = next;
    if (isRecord(value)) this.checked = book;
    return book;
  }

  private statsRecord(): StatsRecord {
    const value = this.store.get('stats');
    const stats = (isRecord(value) ? value : { total: {}, days: {} }) as unknown as StatsRecord;
    if (!isRecord(stats.total)) stats.total = {};
    if (!isRecord(stats.days)) stats.days = {};
    return stats;
  }
}
