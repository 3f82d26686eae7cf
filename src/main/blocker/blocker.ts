// The ad, tracker and cookie-notice blocker: two compiled filter engines kept on
// disk under sealed digests, refreshed daily on a worker, answering the request
// pipeline, the pages' hiding styles and each frame's page code.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { FiltersEngine, Request } from '@ghostery/adblocker';
import { parse } from 'tldts';
import { SYSTEM_CLOCK, unref, type Clock } from '../clock.ts';
import type { Keyring } from '../keyring.ts';
import type { ResourceKind } from '../shell/port.ts';
import { setEnv, type BlockerBuild, type BlockerJob } from './compile.ts';
import {
  DAY, DOWNLOAD_LIMIT_MS, ENGINE_FILE, LIST_HOSTS, MAX_LIST_BYTES, NOTICE_FILE, OLD_FILES, PAGE_CODE_CACHE,
  RESOURCES_FILE, RETRY_MS, SEALED_FILE, TYPES, listsAt, noticeListsAt, type ListHosts,
} from './lists.ts';
import { EMPTY_CODE, functions, libraryText, watcher, watcherText, type PageCode } from './page-code.ts';
import { siteOf } from './site.ts';
import { linearRegexes, noteEdges } from './linear.ts';
import { TooLarge, readCapped } from '../shield/feeds-read.ts';
import { startModuleWorker } from '../workers.ts';
import { trace } from '../failures.ts';

// Runs at module load, before an engine here is deserialized or asked. Without the patched
// prototypes, regex rules would run on the backtracking engine and requests would lack the edge
// tokens that rules are indexed under. compile.ts makes the same call; the flag in linear.ts turns
// the repeat into a no-op.
linearRegexes();

/** The scriptlet and redirect resources: where to find them and the digest they must have. */
export interface ResourcesPin {
  /** A copy that ships with the program, read first. */
  file?: string;
  /** Where to download it when neither the shipped copy nor the folder's holds the pinned bytes. */
  url?: string;
  /** Lower-case hexadecimal SHA-256 of the only bytes that are ever used. */
  digest: string;
}

/**
 * The switches and the allowed set are functions, asked again at each use, so a changed setting
 * takes effect without rebuilding an engine. A missing `hideOn` or `noticesOn` counts as on.
 */
export interface BlockerOptions {
  dir: string;
  isOn: () => boolean;
  allowed: () => ReadonlySet<string>;
  hideOn?: () => boolean;
  noticesOn?: () => boolean;
  /** A fetch without credentials that waits on the traffic hold; without it nothing is downloaded. */
  fetchImpl?: typeof fetch;
  /**
   * Without a usable keyring, `sealed` gives null and `loadFile` skips the digest comparison.
   */
  seal?: Keyring | null;
  /**
   * Engines to begin with; `start` replaces each one only when its file on disk loads.
   */
  engine?: FiltersEngine | null;
  notices?: FiltersEngine | null;
  hosts?: ListHosts;
  resources?: ResourcesPin;
  clock?: Clock;
  /** Starts the compiler for a job; a worker thread unless given. */
  startCompiler?: (job: BlockerJob) => Worker;
  /** The watcher's bundled source; the built page file unless given. */
  watcherSource?: string;
  log?: (line: string) => void;
}

export interface BlockRequest {
  url: string;
  kind: ResourceKind;
  referrer: string;
  /** The page the request belongs to, for its count. */
  pageId?: number | null;
}

export interface BlockDecision {
  cancel?: boolean;
  redirectUrl?: string;
}

/** What the filter lists are doing: in use, on their way, or failed with when they are tried again (0: not again). */
export interface ListsStatus {
  state: 'ready' | 'loading' | 'failed';
  retryAt: number;
}

export interface ElementNames {
  classes?: string[];
  ids?: string[];
  hrefs?: string[];
}


/**
 * Lower-case hexadecimal, the same form as the pinned digest and the sealed record, so plain
 * string comparison works.
 */
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The registrable domain by public suffixes alone, leaving out privately run ones:
 * `news.example.co.uk` gives `example.co.uk`. An IP address, or a name without a domain such as
 * `localhost`, comes back as it was.
 */
function domainOf(host: string): string {
  const facts = parse(host, { allowPrivateDomains: false });
  return (!facts.isIp && facts.domain) || host;
}

/**
 * Null for an address that does not parse or is not http(s), so `file:` and `about:` pages get
 * neither styles nor page code.
 */
function webUrl(url: string): URL | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Throws when the library cannot read the bytes; `install` and `loadFile` rely on that. The edge
 * tokens must be noted before the engine is used, since requests add only noted ones and rules
 * indexed under others would never be looked up.
 */
function loadEngine(bytes: Uint8Array): FiltersEngine {
  const engine = FiltersEngine.deserialize(bytes);
  setEnv(engine);
  noteEdges(engine);
  return engine;
}

/**
 * Holds a main engine for requests, hiding styles and page code, and a notices engine for cookie
 * notices. Either may be null, and each has its own switch. An engine that throws during a lookup
 * yields an empty answer, so its failure lets the page through instead of breaking it.
 */
export class Blocker {
  engine: FiltersEngine | null;
  notices: FiltersEngine | null;
  /**
   * Blocked requests by page id. An entry stays until `reset` is called for that id.
   */
  readonly counts = new Map<number, number>();
  /**
   * Must not throw: it is called inside `decide`, whose catch would then answer with an empty
   * decision and let the blocked request pass.
   */
  onCount: ((id: number, count: number) => void) | null = null;
  onNotice: ((id: number) => void) | null = null;
  /** Told when a refresh ended, so that what shows the lists' state can follow. */
  onStatus: (() => void) | null = null;
  private readonly o: BlockerOptions;
  private readonly clock: Clock;
  private readonly hosts: ListHosts;
  /**
   * Page code by frame host, top host and hiding switch, oldest entry first. It belongs to the
   * main engine that made it, so `build` clears it after installing a new one.
   */
  private readonly pages = new Map<string, PageCode>();
  /**
   * The refresh under way, shared by callers that ask meanwhile; null when none runs.
   */
  private building: Promise<boolean> | null = null;
  /**
   * The daily timer. `update` also reads it as the sign that this run may download by itself:
   * while it is null, a failure plans no retry.
   */
  private timer: unknown = null;
  /**
   * The pending retry after a failure. `status` reports a retry time only while this is set.
   */
  private again: unknown = null;
  /**
   * Failed refreshes in a row, used as the index into RETRY_MS; a success sets it back to 0.
   */
  private misses = 0;
  private stopped = false;
  private failed = false;
  private retryAt = 0;

  constructor(options: BlockerOptions) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.hosts = options.hosts ?? LIST_HOSTS;
    this.engine = options.engine ?? null;
    this.notices = options.notices ?? null;
    // Engines handed in did not pass through `loadEngine`, so their edge tokens are noted here.
    for (const given of [this.engine, this.notices]) if (given) noteEdges(given);
  }

  // ---- life cycle ----------------------------------------------------------

  /**
   * Loads the engines from disk; then, unless told to stay offline, downloads what is due (once
   * `after` settled, when given) and every day.
   */
  start(o: { download?: boolean; after?: Promise<unknown> } = {}): Promise<boolean> | null {
    this.stopped = false;
    const map = this.sealed();
    // A missing, rejected or unreadable file leaves the engine that was already there in place.
    this.engine = this.loadFile(ENGINE_FILE, map) ?? this.engine;
    this.notices = this.loadFile(NOTICE_FILE, map) ?? this.notices;
    for (const old of OLD_FILES) rmSync(join(this.o.dir, old), { force: true });
    if (o.download === false) {
      // Nothing is fetched in this run: without an engine on disk the lists stay unavailable.
      this.failed = !this.engine;
      return null;
    }
    // Must come before `update`, which plans a retry only when the daily timer is set.
    this.daily();
    let fresh = false;
    try {
      const at = statSync(join(this.o.dir, ENGINE_FILE)).mtimeMs;
      // The main engine's file stands for both, as `build` installs it last. Written 23 hours ago
      // it is fresh; 25 hours ago it is not.
      fresh = at > 0 && this.clock.now() - at < DAY;
    } catch {
      // No engine file yet: it is not fresh.
    }
    if (this.engine && this.notices && fresh) return null;
    const after = o.after;
    if (!after) return this.update();
    // Used for both outcomes of `after`, so its rejection does not hold back the download. A
    // `stop` during the wait makes the result false with nothing fetched.
    const go = () => (this.stopped ? false : this.update());
    return after.then(go, go);
  }

  status(): ListsStatus {
    // A loaded engine outweighs a failed refresh: old lists still block, so the state remains
    // ready.
    if (this.engine) return { state: 'ready', retryAt: 0 };
    if (this.building || !this.failed) return { state: 'loading', retryAt: 0 };
    return { state: 'failed', retryAt: this.again !== null ? this.retryAt : 0 };
  }

  /**
   * Clears both timers but does not interrupt a running build, which still installs its engines;
   * it just plans no retry if it fails.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.again !== null) this.clock.clearTimeout(this.again);
    this.again = null;
  }

  private daily(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.stopped) return;
      // Set again before the refresh starts, so that the timer is non-null when the refresh ends
      // and a failure gets its retry.
      this.daily();
      void this.update();
    }, DAY);
    unref(this.timer);
  }

  /**
   * Concurrent callers get the same promise. An error from `build` is logged and becomes false
   * rather than a rejection, so the timers can ignore the result.
   */
  update(): Promise<boolean> {
    if (this.building) return this.building;
    // This run takes the place of the pending retry; left alone, that timer would start another
    // refresh afterwards.
    if (this.again !== null) this.clock.clearTimeout(this.again);
    this.again = null;
    const run = this.build()
      .catch((err) => {
        this.o.log?.(`[blocker] ${err instanceof Error ? err.message : String(err)}`);
        return false;
      })
      .then((ok) => {
        // Reset before `onStatus` is told, so that a listener calling `status` sees the outcome
        // and not a refresh still loading.
        this.building = null;
        this.failed = !ok;
        if (ok) this.misses = 0;
        else if (this.timer !== null && !this.stopped) {
          // The first failure waits RETRY_MS[0], the second RETRY_MS[1]; once the table is used
          // up, its last wait repeats.
          const wait = RETRY_MS[Math.min(this.misses, RETRY_MS.length - 1)];
          this.misses += 1;
          this.retryAt = this.clock.now() + wait;
          this.again = this.clock.setTimeout(() => {
            this.again = null;
            void this.update();
          }, wait);
          unref(this.again);
        }
        try {
          this.onStatus?.();
        } catch (err) {
          trace('telling the lists\' state', err);
        }
        return ok;
      });
    // Set in time, because the handler that resets it to null runs in a later microtask even when
    // `build` fails at once.
    this.building = run;
    return run;
  }

  async build(): Promise<boolean> {
    const fetchImpl = this.o.fetchImpl;
    if (!fetchImpl) throw new Error('No network fetch for the filter lists.');
    const urls = listsAt(this.hosts);
    const noticeUrls = noticeListsAt(this.hosts);
    // `get` answers null for a failed download instead of rejecting, so one lost list does not end
    // the refresh. `compileGroup` then needs half of each group, rounded up: three of five lists.
    const [texts, noticeTexts, resources] = await Promise.all([
      Promise.all(urls.map((u) => this.get(u))),
      Promise.all(noticeUrls.map((u) => this.get(u))),
      this.resources(),
    ]);
    // `own` is left empty because the worker fills it from the program's rules file. The arrays
    // keep each text beside its address, null texts included.
    const job: BlockerJob = {
      lists: urls.map((url, i) => ({ url, text: texts[i] })),
      notices: noticeUrls.map((url, i) => ({ url, text: noticeTexts[i] })),
      resources,
      checksum: this.o.resources?.digest ?? '',
      scriptletHost: new URL(this.hosts.filters).hostname,
      own: '',
    };
    const result = await this.compile(job);
    // Handled before the main engine and apart from it, so new notice rules are kept even when the
    // main lists failed and the result is false.
    if (result.noticesBin) {
      const engine = this.install(NOTICE_FILE, result.noticesBin);
      if (engine) this.notices = engine;
    }
    if (!result.bin) return false;
    const engine = this.install(ENGINE_FILE, result.bin);
    if (!engine) return false;
    this.engine = engine;
    // Cached code came from the previous engine and would otherwise be served until it was pushed
    // out.
    this.pages.clear();
    return true;
  }

  /**
   * Settles on whichever comes first: the answer, an error or the thread's exit. Watching the exit
   * keeps a worker that dies silently from leaving `building` set for good.
   */
  private compile(job: BlockerJob): Promise<BlockerBuild> {
    const worker = (this.o.startCompiler ?? startCompiler)(job);
    return new Promise((resolve, reject) => {
      let done = false;
      worker.once('message', (msg: BlockerBuild) => {
        // Set before `terminate`, whose exit event must not count as a failure.
        done = true;
        resolve({ bin: msg?.bin instanceof Uint8Array ? msg.bin : null, noticesBin: msg?.noticesBin instanceof Uint8Array ? msg.noticesBin : null });
        void worker.terminate();
      });
      worker.once('error', (err) => {
        if (!done) reject(err);
      });
      worker.once('exit', (code) => {
        if (!done) reject(new Error(`The filter compiler stopped (${code}) before it answered.`));
      });
    });
  }

  /** Proves the bytes sound, writes them through a temporary file and seals their digest. */
  private install(file: string, bytes: Uint8Array): FiltersEngine | null {
    try {
      // Loading comes first, so bytes the library cannot read never replace a working file.
      const engine = loadEngine(bytes);
      mkdirSync(this.o.dir, { recursive: true, mode: 0o700 });
      const path = join(this.o.dir, file);
      writeFileSync(`${path}.tmp`, bytes, { mode: 0o600 });
      // The rename swaps the whole file at once; a stop during the write leaves the former engine
      // untouched.
      renameSync(`${path}.tmp`, path);
      this.keepSeal(file, bytes);
      return engine;
    } catch (err) {
      this.o.log?.(`[blocker] ${file}: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  private loadFile(file: string, map: Record<string, string> | null): FiltersEngine | null {
    const path = join(this.o.dir, file);
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      return null;
    }
    // A null map means sealing is unavailable and skips the check. An empty map has no digest for
    // the file, so the file is refused. Removing it leaves `start` without a modification time,
    // which makes a download due.
    if (map && map[file] !== sha256(bytes)) {
      rmSync(path, { force: true });
      return null;
    }
    try {
      return loadEngine(bytes);
    } catch {
      return null;
    }
  }

  // ---- digests -------------------------------------------------------------

  sealed(): Record<string, string> | null {
    // Two kinds of nothing: null means digests cannot be kept here, while an empty object means
    // they can but no readable record exists. `loadFile` accepts files in the first case and
    // refuses them in the second.
    const seal = this.o.seal;
    if (!seal || !this.o.dir) return null;
    try {
      if (!seal.available()) return null;
    } catch {
      return null;
    }
    try {
      const value: unknown = JSON.parse(seal.decrypt(readFileSync(join(this.o.dir, SEALED_FILE), 'utf8')));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      return {};
    }
  }

  keepSeal(file: string, bytes: Uint8Array): void {
    // The whole record is read and written back with one entry changed, so the other engine's
    // digest survives.
    const map = this.sealed();
    if (!map || !this.o.seal) return;
    try {
      map[basename(file)] = sha256(bytes);
      writeFileSync(join(this.o.dir, SEALED_FILE), this.o.seal.encrypt(JSON.stringify(map)), { mode: 0o600 });
    } catch (err) {
      trace('blocker: sealing the digests of its engines', err);
    }
  }

  // ---- downloads -----------------------------------------------------------

  async get(url: string): Promise<Uint8Array | null> {
    const fetchImpl = this.o.fetchImpl;
    if (!fetchImpl) return null;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // The time limit is made anew for each of the two attempts and also covers reading the
        // body.
        const res = await fetchImpl(url, { credentials: 'omit', redirect: 'follow', signal: AbortSignal.timeout(DOWNLOAD_LIMIT_MS) });
        if (!res.ok) {
          // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
          await res.body?.cancel().catch(() => {});
          continue;
        }
        // A list of MAX_LIST_BYTES or more is refused; an empty or oversized body is final.
        const body = await readCapped(res, MAX_LIST_BYTES - 1, 'filter list too large');
        return body.length > 0 ? body : null;
      } catch (err) {
        if (err instanceof TooLarge) return null;
        continue;
      }
    }
    return null;
  }

  async resources(): Promise<Uint8Array | null> {
    const pin = this.o.resources;
    if (!pin?.digest) return null;
    const local = join(this.o.dir, RESOURCES_FILE);
    // The shipped copy comes first, then the one kept from an earlier download. A copy with
    // another digest is passed over like a missing one.
    for (const path of [pin.file, local]) {
      if (!path) continue;
      try {
        const bytes = readFileSync(path);
        // A copy of its own: small reads share a pooled buffer, which cannot be moved to the compiler.
        if (sha256(bytes) === pin.digest) return new Uint8Array(bytes);
      } catch {
        // No copy there, or one that cannot be read: the next place is tried.
      }
    }
    if (!pin.url) return null;
    const bytes = await this.get(pin.url);
    if (!bytes || sha256(bytes) !== pin.digest) return null;
    try {
      mkdirSync(this.o.dir, { recursive: true, mode: 0o700 });
      writeFileSync(local, bytes, { mode: 0o600 });
    } catch (err) {
      // Not fatal: the bytes in hand are still used, and a later refresh can download them again.
      trace('blocker: keeping a copy of the resources', err);
    }
    return bytes;
  }

  // ---- requests ------------------------------------------------------------

  /** Empty passes; `cancel` refuses; `redirectUrl` answers with a harmless data address. */
  decide(req: BlockRequest, pageUrl: string | null | undefined): BlockDecision {
    try {
      const main = this.engine && this.isOn() ? this.engine : null;
      const notices = this.notices && this.noticesOn() ? this.notices : null;
      if (!main && !notices) return {};
      // The page's address is preferred to the referrer. With neither, the allowed sites cannot be
      // consulted and the rules alone decide.
      const source = pageUrl || req.referrer || '';
      if (source && this.o.allowed().has(siteOf(source))) return {};
      let request: Request;
      try {
        request = Request.fromRawDetails({ url: req.url, sourceUrl: source, type: (TYPES[req.kind] ?? 'other') as never });
      } catch {
        return {};
      }
      const hit = main ? this.matchOne(main, request) : null;
      if (hit) {
        if (req.pageId !== undefined && req.pageId !== null) this.count(req.pageId);
        return hit;
      }
      // Asked only when the main engine had no hit, so one request is never reported both as a
      // block and as a notice.
      const notice = notices ? this.matchOne(notices, request) : null;
      if (notice && req.pageId !== undefined && req.pageId !== null) this.onNotice?.(req.pageId);
      return notice ?? {};
    } catch {
      return {};
    }
  }

  private matchOne(engine: FiltersEngine, request: Request): BlockDecision | null {
    try {
      const r = engine.match(request);
      if (!r.match || r.exception) return null;
      // Only a `data:` address is used as a replacement; a match with any other redirect is
      // cancelled instead.
      if (typeof r.redirect?.dataUrl === 'string' && r.redirect.dataUrl.startsWith('data:')) return { redirectUrl: r.redirect.dataUrl };
      return { cancel: true };
    } catch {
      return null;
    }
  }

  count(id: number): void {
    const n = (this.counts.get(id) ?? 0) + 1;
    this.counts.set(id, n);
    this.onCount?.(id, n);
  }

  blockedOn(id: number): number {
    return this.counts.get(id) ?? 0;
  }

  reset(id: number): void {
    this.counts.delete(id);
  }

  // ---- styles --------------------------------------------------------------

  hidingCss(url: string): string {
    // Rules that follow from the address alone. `domCss` adds those that depend on classes, ids
    // and links found in the page, with the other two groups off so they are not sent twice.
    if (!this.isOn() || !this.hideOn()) return '';
    return this.cosmetics(this.engine, url, { getBaseRules: true, getRulesFromHostname: true, getRulesFromDOM: false });
  }

  domCss(url: string, names: ElementNames): string {
    if (!this.isOn() || !this.hideOn()) return '';
    return this.cosmetics(this.engine, url, { getBaseRules: false, getRulesFromHostname: false, getRulesFromDOM: true, ...names });
  }

  noticeCss(url: string): string {
    // Depends on the notices switch alone, so notice styles still apply while the main blocker is
    // off.
    if (!this.noticesOn()) return '';
    return this.cosmetics(this.notices, url, { getBaseRules: true, getRulesFromHostname: true, getRulesFromDOM: false });
  }

  noticeDomCss(url: string, names: ElementNames): string {
    if (!this.noticesOn()) return '';
    return this.cosmetics(this.notices, url, { getBaseRules: false, getRulesFromHostname: false, getRulesFromDOM: true, ...names });
  }

  cosmetics(
    engine: FiltersEngine | null,
    url: string,
    options: { getBaseRules: boolean; getRulesFromHostname: boolean; getRulesFromDOM: boolean } & ElementNames,
  ): string {
    const u = engine ? webUrl(url) : null;
    if (!engine || !u) return '';
    try {
      const domain = domainOf(u.hostname);
      if (this.o.allowed().has(domain)) return '';
      // Scriptlets and extended selectors are left out here because `pageCode` delivers them as
      // code.
      const { styles } = engine.getCosmeticsFilters({
        url: u.href,
        hostname: u.hostname,
        domain,
        getInjectionRules: false,
        getExtendedRules: false,
        ...options,
      });
      return typeof styles === 'string' ? styles : '';
    } catch {
      return '';
    }
  }

  // ---- page code -----------------------------------------------------------

  pageCode(url: string, top?: string | null): PageCode {
    const engine = this.engine;
    // A fresh copy, so a caller that changes its answer does not change the shared empty value.
    if (!engine || !this.isOn()) return { ...EMPTY_CODE };
    try {
      const u = webUrl(url);
      const t = top ? new URL(top) : null;
      if (!u || (top && !t)) return { ...EMPTY_CODE };
      // The top page decides when there is one: a frame inside an allowed site gets no code,
      // whatever its own host.
      if (this.o.allowed().has(siteOf((t ?? u).href))) return { ...EMPTY_CODE };
      const hide = this.hideOn();
      // A frame from `ads.example` in `news.example` with hiding on has the key `ads.example
      // news.example +`. Paths are not part of it, so addresses on the same hosts share one entry.
      // The mark is needed because `watch` is empty while hiding is off.
      const key = `${u.hostname} ${t?.hostname ?? ''}${hide ? ' +' : ''}`;
      const cached = this.pages.get(key);
      if (cached) return cached;
      const { matches } = engine.matchCosmeticFilters({
        url: u.href,
        hostname: u.hostname,
        domain: domainOf(u.hostname),
        ancestors: t ? [{ hostname: t.hostname, domain: domainOf(t.hostname) }] : undefined,
        getRulesFromHostname: true,
        getInjectionRules: true,
        getExtendedRules: true,
        getRulesFromDOM: false,
      });
      // Matches lifted by an exception rule are dropped. Scriptlets among the rest go to `page`,
      // extended selectors to `watch`.
      const kept = matches.filter((m) => m.filter && !m.exception).map((m) => m.filter!);
      const code: PageCode = {
        page: functions(engine, kept.filter((f) => f.isScriptInject())),
        watch: hide
          ? watcher(kept.filter((f) => !f.isScriptInject() && f.isExtended()), u.hostname, {
              library: libraryText(),
              watcher: this.o.watcherSource ?? watcherText(),
            })
          : '',
      };
      // A Map keeps insertion order, so the first key is the oldest entry. A cache hit does not
      // move an entry back, which makes this first in, first out.
      if (this.pages.size >= PAGE_CODE_CACHE) this.pages.delete(this.pages.keys().next().value as string);
      this.pages.set(key, code);
      return code;
    } catch {
      return { ...EMPTY_CODE };
    }
  }

  private isOn(): boolean {
    return this.o.isOn();
  }

  private hideOn(): boolean {
    return this.o.hideOn ? this.o.hideOn() : true;
  }

  private noticesOn(): boolean {
    return this.o.noticesOn ? this.o.noticesOn() : true;
  }
}


/** Starts the compiler thread, moving the downloaded bytes to it. */
export function startCompiler(job: BlockerJob): Worker {
  // Failed downloads are null and have no buffer to move. Moved buffers are detached from this
  // thread, so the job's bytes must not be read here afterwards.
  const moved = [...job.lists, ...job.notices]
    .map((s) => s.text)
    .concat(job.resources)
    .filter((b): b is Uint8Array => b !== null)
    .map((b) => b.buffer as ArrayBuffer);
  return startModuleWorker(import.meta.url, 'compile-worker', job, moved);
}
