// The two threat-domain lists: downloaded at their own intervals, packed, kept in memory for
// look-ups and saved under the data folder so that the next start can look up before any download.
import { mkdirSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, isTrusted, oversizeHost } from '../../shared/shield/url.ts';
import { firstListed, type PackedHostList } from './feeds-pack.ts';
import { prepare, type FeedsJob } from './feeds-prepare.ts';
import { failureText, readCapped, timeLimit } from './feeds-read.ts';
import { noted, trace } from '../failures.ts';

const HOUR = 3_600_000;

export interface FeedSource {
  id: string;
  label: string;
  /** Milliseconds a downloaded list stays fresh. */
  every: number;
  format: 'lines' | 'json';
  /** The list's address, or one computed from the key of `needsKey`. */
  url: string | ((key: string) => string);
  /** The setting that holds a key the list needs; the list is skipped while it is empty. */
  needsKey?: string;
  headers?: (key: string) => Record<string, string>;
}

/** The lists, in the order in which they are asked: the first that names an address wins. */
export const SOURCES: readonly FeedSource[] = Object.freeze([
  {
    id: 'phishing-database',
    label: 'Phishing.Database',
    every: 12 * HOUR,
    format: 'lines',
    url: 'https://raw.githubusercontent.com/Phishing-Database/Phishing.Database/master/phishing-domains-ACTIVE.txt',
  },
  {
    id: 'pellum',
    label: 'Pellum threat intelligence',
    every: 2 * HOUR,
    format: 'json',
    url: 'https://api.pellum.app/api/v1/mobile/threat-domains',
  },
]);

/** The same lists at other addresses, by id; ids not named keep their own. */
export function sourcesAt(urls: Readonly<Record<string, string>>): FeedSource[] {
  return SOURCES.map((s) => (urls[s.id] ? { ...s, url: urls[s.id] } : { ...s }));
}

export const REFRESH_EVERY_MS = HOUR;
export const DOWNLOAD_LIMIT_MS = 120_000;
export const MAX_FEED_BYTES = 64 * 1024 * 1024;
/** Below this many entries in use, a list may shrink by any amount. */
export const SHRINK_FROM = 1000;

export interface FeedStatus {
  id: string;
  label: string;
  needsKey: string | null;
  count: number;
  updatedAt: number;
  error: string | null;
  /** With an error: when the list is tried again, or 0 when not in this run. */
  retryAt: number;
}

export interface FeedListing {
  source: string;
  label: string;
  host: string;
}

export interface FeedsClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const SYSTEM_CLOCK: FeedsClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface FeedsOptions {
  /** The folder of the saved lists, created with its parents when missing. */
  dir: string;
  /** The settings record: `feedsEnabled`, and the keys that lists may need. */
  getSettings?: () => Readonly<Record<string, unknown>>;
  /** An HTTP client that sends no credentials. */
  fetchImpl?: typeof fetch;
  log?: (line: string) => void;
  prepareImpl?: (job: FeedsJob, options?: { signal?: AbortSignal }) => Promise<PackedHostList>;
  /** The table of lists with their addresses; `SOURCES` unless given. */
  sources?: readonly FeedSource[];
  clock?: FeedsClock;
  /** `DOWNLOAD_LIMIT_MS` unless given. */
  downloadLimitMs?: number;
}

interface Meta {
  count: number;
  updatedAt: number;
  error: string | null;
  /** When a downloaded list could not be saved; it is not fetched again before its interval. */
  unsavedAt: number;
}

class SaveFailed extends Error {}

export class Feeds {
  readonly lists = new Map<string, PackedHostList>();
  readonly busy = new Set<string>();
  timer: unknown = null;
  /** When the hourly refresh comes next. */
  private nextAt = 0;
  loaded = true;
  ready: Promise<void> = Promise.resolve();

  private readonly meta = new Map<string, Meta>();
  // Bumped whenever a download puts a list in use, so that a slower read from disk does not replace it.
  private readonly version = new Map<string, number>();
  private halt = new AbortController();
  private readonly dir: string;
  private readonly sources: readonly FeedSource[];
  private readonly getSettings: () => Readonly<Record<string, unknown>>;
  private readonly fetchImpl: typeof fetch;
  private readonly log: (line: string) => void;
  private readonly prepareImpl: NonNullable<FeedsOptions['prepareImpl']>;
  private readonly clock: FeedsClock;
  private readonly downloadLimitMs: number;

  constructor(options: FeedsOptions) {
    this.dir = options.dir;
    this.sources = options.sources ?? SOURCES;
    this.getSettings = options.getSettings ?? (() => ({}));
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.log = options.log ?? (() => {});
    this.prepareImpl = options.prepareImpl ?? prepare;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.downloadLimitMs = options.downloadLimitMs ?? DOWNLOAD_LIMIT_MS;
    for (const s of this.sources) this.meta.set(s.id, { count: 0, updatedAt: 0, error: null, unsavedAt: 0 });
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    } catch (err) {
      this.log(`feeds folder: ${failureText(err)}`);
    }
  }

  file(id: string): string {
    return join(this.dir, `${id}.txt`);
  }

  /** Reads every saved list; a missing, unreadable or empty file is skipped. */
  async loadFromDisk(): Promise<void> {
    await Promise.all(
      this.sources.map(async (s) => {
        const before = this.version.get(s.id) ?? 0;
        const path = this.file(s.id);
        let list: PackedHostList;
        let mtime: number;
        try {
          mtime = (await stat(path)).mtimeMs;
          list = await this.prepareImpl({ file: path }, { signal: this.halt.signal });
        } catch {
          return;
        }
        // An empty file would pass for a fresh list and put off the download it needs.
        if (list.count === 0 || (this.version.get(s.id) ?? 0) !== before) return;
        this.lists.set(s.id, list);
        this.meta.set(s.id, { count: list.count, updatedAt: Math.floor(mtime), error: null, unsavedAt: 0 });
      }),
    );
  }

  /** Loads the saved lists, then downloads what is due, at once (or once `after` settled) and every hour. */
  start(after?: Promise<unknown>): void {
    this.stop();
    this.loaded = false;
    const halt = this.halt;
    this.ready = this.loadFromDisk()
      .catch(noted('feeds: loading the saved lists'))
      .finally(() => {
        this.loaded = true;
      });
    const first = after ? Promise.all([this.ready, after.catch(() => {})]) : this.ready;
    first.then(() => (halt.signal.aborted ? undefined : this.refresh())).catch(noted('feeds: the first refresh'));
    this.nextAt = this.clock.now() + REFRESH_EVERY_MS;
    this.timer = this.clock.setInterval(() => {
      this.nextAt = this.clock.now() + REFRESH_EVERY_MS;
      void this.refresh();
    }, REFRESH_EVERY_MS);
  }

  /** Ends the hourly refresh and any download or packing under way; the lists stay in use. */
  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.halt.abort();
    this.halt = new AbortController();
  }

  /** Downloads the lists that are due, or all with `force`; settles when all are done, never fails. */
  async refresh(force = false): Promise<void> {
    const settings = this.settings();
    if (settings.feedsEnabled === false) return;
    await Promise.all(this.sources.map((s) => this.refreshOne(s, force, settings).catch(noted(`feeds: refreshing ${s.id}`))));
  }

  private settings(): Readonly<Record<string, unknown>> {
    try {
      const s = this.getSettings();
      return s && typeof s === 'object' ? s : {};
    } catch {
      return {};
    }
  }

  private due(s: FeedSource, meta: Meta): boolean {
    const now = this.clock.now();
    // A time ahead of the clock (the clock was set back) does not make a list fresh.
    const fresh = (at: number) => at > 0 && now >= at && now - at < s.every;
    return !fresh(meta.updatedAt) && !fresh(meta.unsavedAt);
  }

  private async refreshOne(s: FeedSource, force: boolean, settings: Readonly<Record<string, unknown>>): Promise<void> {
    const key = s.needsKey ? settings[s.needsKey] : '';
    const keyText = typeof key === 'string' ? key : '';
    if (s.needsKey && !keyText) return;
    if (this.busy.has(s.id)) return;
    const meta = this.meta.get(s.id) ?? { count: 0, updatedAt: 0, error: null, unsavedAt: 0 };
    if (!force && !this.due(s, meta)) return;
    this.busy.add(s.id);
    const halt = this.halt.signal;
    const limit = timeLimit(this.downloadLimitMs, halt);
    try {
      const url = typeof s.url === 'function' ? s.url(keyText) : s.url;
      const res = await this.fetchImpl(url, {
        headers: s.headers ? s.headers(keyText) : {},
        credentials: 'omit',
        signal: limit.signal,
      });
      if (!res.ok) {
        // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
        res.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${res.status}`);
      }
      const body = await readCapped(res, MAX_FEED_BYTES, 'feed too large');
      limit.clear();
      const list = await this.prepareImpl({ body, format: s.format }, { signal: halt });
      if (list.count === 0) throw new Error('empty list');
      const old = this.meta.get(s.id)?.count ?? 0;
      if (old >= SHRINK_FROM && list.count * 2 < old) throw new Error(`list shrank from ${old} to ${list.count}`);
      // The list goes live only once its file is in place, so that memory, status and disk agree.
      await this.save(s.id, list.buf);
      this.lists.set(s.id, list);
      this.version.set(s.id, (this.version.get(s.id) ?? 0) + 1);
      this.meta.set(s.id, { count: list.count, updatedAt: this.clock.now(), error: null, unsavedAt: 0 });
      this.log(`feed ${s.id}: ${list.count} entries`);
    } catch (err) {
      const text = failureText(err, [keyText]);
      const prev = this.meta.get(s.id) ?? meta;
      this.meta.set(s.id, {
        count: prev.count,
        updatedAt: prev.updatedAt,
        error: text,
        unsavedAt: err instanceof SaveFailed ? this.clock.now() : prev.unsavedAt,
      });
      this.log(`feed ${s.id} failed: ${text}`);
    } finally {
      limit.clear();
      this.busy.delete(s.id);
    }
  }

  private async save(id: string, buf: Uint8Array): Promise<void> {
    const path = this.file(id);
    const tmp = `${path}.tmp`;
    try {
      await rm(tmp, { force: true });
      await writeFile(tmp, buf, { mode: 0o600 });
      await rename(tmp, path);
    } catch (err) {
      // The save failed already and says so; a temporary file that cannot be removed is overwritten next time.
      await rm(tmp, { force: true }).catch(() => {});
      throw new SaveFailed(`saving failed: ${failureText(err)}`);
    }
  }

  /** The first list, in table order, that names the address or one of its parent domains. */
  lookup(url: string): FeedListing | null {
    try {
      if (oversizeHost(url)) return null;
      const facts = describe(url);
      if (!facts || isTrusted(facts)) return null;
      return this.lookupHost(facts.host, facts.domain);
    } catch (err) {
      trace('feeds: looking up an address', err);
    }
    return null;
  }

  /**
   * The first list, in table order, that names the host or one of its parents down to `domain`,
   * for a caller that has the address's host facts already; trusted sites are the caller's to leave out.
   */
  lookupHost(host: string, domain: string): FeedListing | null {
    if (this.lists.size === 0) return null;
    for (let i = 0; i < this.sources.length; i++) {
      const s = this.sources[i];
      const list = this.lists.get(s.id);
      const found = list ? firstListed(list, host, domain) : null;
      if (found !== null) return { source: s.id, label: s.label, host: found };
    }
    return null;
  }

  status(): FeedStatus[] {
    return this.sources.map((s) => {
      const m = this.meta.get(s.id) ?? { count: 0, updatedAt: 0, error: null };
      const retryAt = m.error && this.timer !== null ? this.nextAt : 0;
      return { id: s.id, label: s.label, needsKey: s.needsKey ?? null, count: m.count, updatedAt: m.updatedAt, error: m.error, retryAt };
    });
  }
}
