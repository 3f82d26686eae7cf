// The verdict service: links, deeper link checks, profiles, messages and typed texts, joined with the
// user's own site lists, the threat lists, domain age, the model and the online scan. Private windows
// get caches, allowances and blocks of their own.
import { createHash } from 'node:crypto';
import { analyzeUrl, describe, type LinkVerdict as AnalyzedLink } from '../../shared/shield/url.ts';
import { levelOf } from '../../shared/shield/levels.ts';
import { feedsFollow, shieldFollows, type Settings, type SettingsListener } from '../settings.ts';
import type { StoreKey } from '../store.ts';
import { Feeds, type FeedListing, type FeedsClock, type FeedSource } from './feeds.ts';
import { KnowledgeBase } from './knowledge.ts';
import {
  Ledger,
  type AllowOptions,
  type CaseKind,
  type CountKind,
  type HostOptions,
  type LedgerEntry,
  type LedgerRow,
  type RecordOptions,
  type StatsView,
  type TodayCounts,
} from './ledger.ts';
import {
  capSet,
  checkMessages as runCheck,
  defaultAnalyzer,
  ON_DEVICE,
  SCAN_WINDOW_MS,
  SCANS_PER_MINUTE,
  type Analyzer,
  type CachedMessage,
  type CheckItem,
  type CheckMessagesOptions,
  type FetchLike,
  type MessageHost,
  type MessageVerdict,
} from './message-check.ts';
import type { LocalModel, ModelStatus } from './model/index.ts';
import { analyzeProfile, PLATFORM_LABEL, type ProfileSubject, type ProfileVerdict } from './profile.ts';
import { domainAge, type DomainAge } from './rdap.ts';
import { isRecord } from '../../shared/is-record.ts';
import { noted, trace } from '../failures.ts';

export type { MessageVerdict } from './message-check.ts';

/** A link verdict with what the service adds to the analysis. */
export interface LinkVerdict extends AnalyzedLink {
  sources: string[];
  /**
   * True when the user opened this host anyway, or trusts it and no threat list names it. Score,
   * level and reasons stay as they were; a host the user blocked is not marked.
   */
  bypassed: boolean;
  /**
   * Set when the shield is switched off. The level is then `ok` unless the analysis said
   * `unknown`, while score and reasons keep the values of the analysis.
   */
  disabled?: boolean;
  listed?: FeedListing;
  /**
   * Filled by `deepCheckUrl` alone, and for old domains too: the number says nothing about whether
   * a reason was added.
   */
  ageDays?: number;
}

/**
 * With the shield on, a link carries the full `LinkVerdict`; with it off, just the plain analysis,
 * so `sources` and `bypassed` are absent then.
 */
export interface CheckVerdict {
  kind: 'link' | 'message';
  url?: string;
  /** Only an http or https address may be offered to be opened. */
  openable?: boolean;
  verdict: LinkVerdict | AnalyzedLink | MessageVerdict;
}

/** What the service needs of the model. */
export type ShieldModel = Pick<LocalModel, 'status' | 'start' | 'stop' | 'enable' | 'score'>;

export interface ShieldStore {
  get(key: StoreKey): unknown;
  set(key: StoreKey, value: unknown): void;
}

export interface ShieldOptions {
  dir: string;
  store: ShieldStore;
  fetchImpl?: FetchLike;
  privateFetch?: FetchLike;
  log?: (line: string) => void;
  model?: ShieldModel | null;
  /** The user's online-scan key in clear, or null. */
  getKey?: (() => string | null) | null;
  clock?: { now(): number };
  /** Clears the stored data and cache of the private look-ups' session. */
  clearPrivateSession?: () => unknown;
  /** The online scan's base address. */
  scanBase?: string;
  scanTimeoutMs?: number;
  rdapBootstrapUrl?: string;
  knowledgeBase?: string;
  feedSources?: readonly FeedSource[];
  /** The threat lists' clock, for their hourly check. */
  feedsClock?: FeedsClock;
  analyze?: Analyzer;
}

export interface CheckOptions {
  private?: boolean;
}

interface ProfileEntry {
  at: number;
  result: ProfileVerdict;
  /**
   * Hash of the profile fields and message flags that were judged; a kept result counts only while
   * this still matches.
   */
  sig: string;
}

/**
 * A null `age` is kept as well: it stands for a failed request or a domain whose date could not be
 * known. `at` dates the answer and serves both the retry delay and the later counting of days.
 */
interface AgeEntry {
  age: DomainAge | null;
  at: number;
}

export const PROFILE_CACHE_CAP = 300;
export const PROFILE_FRESH_MS = 600_000;
export const AGE_CACHE_CAP = 500;
/**
 * Applies to null ages only. A known age is not asked for again while its entry stays in the
 * cache.
 */
export const AGE_RETRY_MS = 600_000;
export const NEW_DOMAIN_DAYS = 30;
export const VERY_NEW_DOMAIN_DAYS = 7;
const DAY_MS = 86_400_000;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/**
 * A bare host name: a dot, an ending of at least two Latin letters, then the end or a slash.
 * `example.com/a` matches, `3.14` does not.
 */
const HOST_NAME = /^[^\s/]+\.[a-z]{2,}(?:\/|$)/i;

/**
 * An address that does not parse makes `URL` throw and counts as no web address.
 */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * `checkUrl` answers at once from what is held in memory, `deepCheckUrl` adds the registry's
 * answer to the same verdict, and profiles and messages are judged asynchronously. Settings are
 * read on each call, so a switch takes effect at the next check; the model alone has to be told,
 * through `syncModel`.
 */
export class Shield {
  readonly feeds: Feeds;
  readonly model: ShieldModel | null;
  /**
   * Times of the counted online scans, oldest first. `cloudAllowed` prunes and fills this one list
   * for the whole service.
   */
  readonly cloudCalls: number[] = [];
  readonly profileCache = new Map<string, ProfileEntry>();
  readonly privateProfiles = new Map<string, ProfileEntry>();
  readonly ageCache = new Map<string, AgeEntry>();
  readonly privateAges = new Map<string, AgeEntry>();
  readonly messageCache = new Map<string, CachedMessage>();
  readonly privateMessages = new Map<string, CachedMessage>();
  readonly flagsBySender = new Map<string, Set<string>>();

  private readonly store: ShieldStore;
  private readonly ledgerBook: Ledger;
  private readonly fetchImpl: FetchLike;
  private readonly privateFetch: FetchLike;
  private readonly getKey: (() => string | null) | null;
  private readonly clock: { now(): number };
  private readonly clearPrivateSession: () => unknown;
  private readonly options: ShieldOptions;
  private knowledge: KnowledgeBase;
  private privateKnowledge: KnowledgeBase;
  private readonly host: MessageHost;

  constructor(options: ShieldOptions) {
    // Set first, together with the fetchers and the clock: `newKnowledge` and the ledger below
    // read these fields while the constructor runs.
    this.options = options;
    this.store = options.store;
    // `credentials` comes after the spread, so no caller's `init` can switch cookies back on.
    this.fetchImpl = options.fetchImpl ?? ((url, init) => fetch(url, { ...init, credentials: 'omit' }));
    this.privateFetch = options.privateFetch ?? this.fetchImpl;
    this.getKey = options.getKey ?? null;
    this.model = options.model ?? null;
    this.clock = options.clock ?? { now: () => Date.now() };
    this.clearPrivateSession = options.clearPrivateSession ?? (() => {});
    this.ledgerBook = new Ledger({ store: this.store, clock: this.clock });
    this.feeds = new Feeds({
      dir: options.dir,
      getSettings: () => this.settings(),
      fetchImpl: this.fetchImpl as typeof fetch,
      log: options.log,
      sources: options.feedSources,
      clock: options.feedsClock,
    });
    this.knowledge = this.newKnowledge(this.fetchImpl);
    this.privateKnowledge = this.newKnowledge(this.privateFetch);
    // The message check's only way into this service. Most members are functions so that switches,
    // key and allowance are read at the moment of the check and not frozen at construction.
    this.host = {
      enabled: () => this.enabled(),
      modelOn: () => this.modelOn(),
      needsSlowPass: () => this.needsSlowPass(),
      cloudAllowed: () => this.cloudAllowed(),
      scanKey: () => this.scanKey(),
      cloudMessagesOn: () => this.settings().cloudMessages === true,
      model: this.model,
      analyze: options.analyze ?? defaultAnalyzer,
      scanOptions: () => ({ fetchImpl: this.fetchImpl, base: options.scanBase, timeoutMs: options.scanTimeoutMs }),
      cacheFor: (isPrivate) => (isPrivate ? this.privateMessages : this.messageCache),
      flagsBySender: this.flagsBySender,
      record: (kind, entry, opts) => this.record(kind, entry, opts),
    };
  }

  get opened(): Ledger['opened'] {
    return this.ledgerBook.opened;
  }

  get privateBlock(): Set<string> {
    return this.ledgerBook.privateBlock;
  }

  /** The stored settings record, read afresh, with the key in clear when there is a key source. */
  settings(): Readonly<Partial<Settings>> {
    // Anything but a record in the store counts as empty settings, and the switches compared with
    // `false` then read as on.
    const stored = this.store.get('settings');
    const record = isRecord(stored) ? (stored as Partial<Settings>) : {};
    if (!this.getKey) return record;
    let key: unknown = '';
    try {
      key = this.getKey();
    } catch (err) {
      trace('shield: reading the online-scan key', err);
    }
    // The key goes last to replace whatever the stored record holds under that name. A source that
    // throws or returns null gives an empty string, which `scanKey` treats as no key.
    return { ...record, pellumKey: typeof key === 'string' ? key : '' };
  }

  enabled(): boolean {
    // Only an explicit `false` switches the shield off; a missing setting leaves it on.
    return this.settings().shieldEnabled !== false;
  }

  modelOn(): boolean {
    return this.model !== null && this.enabled() && this.settings().localModel !== false;
  }

  modelStatus(): ModelStatus {
    if (!this.model) return { state: 'missing' };
    const status = this.model.status();
    if (this.settings().localModel === false) return status.name ? { state: 'off', name: status.name } : { state: 'off' };
    return status;
  }

  /** Follows a change of the model or shield switch; messages are judged again under the new setting. */
  syncModel(): void {
    if (!this.model) return;
    if (this.modelOn()) {
      this.model.enable();
      this.model.start();
    } else {
      this.model.stop();
    }
    // Kept verdicts were reached with the model in its former state, so both caches go, whichever
    // way the switch moved.
    this.messageCache.clear();
    this.privateMessages.clear();
  }

  /** Follows settings changes: the shield and model switches, and the key or lists switch for the lists. */
  followSettings(settings: { onChange(listener: SettingsListener): () => void }): () => void {
    const undo = [settings.onChange(shieldFollows(this)), settings.onChange(feedsFollow(this.feeds))];
    return () => {
      for (const u of undo) u();
    };
  }

  /**
   * Starts the lists (loaded from disk at once), the model once `after` settles and the lists' first
   * downloads once `lists` settles (each at once without): the first window needs neither.
   */
  start(after?: Promise<unknown>, lists?: Promise<unknown>): void {
    this.feeds.start(lists);
    this.halted = false;
    // Runs possibly long after `start` returned. Both switches are looked at again here, since
    // `stop` or a settings change may have come while `after` was pending.
    const go = () => {
      if (!this.halted && this.modelOn()) this.model?.start();
    };
    // Passed for both outcomes: a rejected `after` must not keep the model from starting, nor
    // surface as an unhandled rejection.
    if (after) void after.then(go, go);
    else go();
  }

  stop(): void {
    this.halted = true;
    this.feeds.stop();
    this.model?.stop();
  }

  private halted = false;

  /**
   * Layers the user's block and then the threat lists over the analysis. Each puts its reason in
   * front and forces score 100, so a host that is both blocked and listed shows the listing first
   * and the block second.
   */
  checkUrl(url: string, options: CheckOptions = {}): LinkVerdict {
    const isPrivate = options.private === true;
    const a = analyzeUrl(url);
    // Built field by field: spreading verdicts of several shapes is slow on this path.
    const v: LinkVerdict = {
      url: a.url, host: a.host, domain: a.domain, score: a.score, level: a.level, reasons: [...a.reasons], brand: a.brand, trusted: a.trusted,
      sources: [ON_DEVICE], bypassed: false,
    };
    // Such a verdict is returned as analysed, before the shield switch, the blocks and the lists
    // are looked at.
    if (v.reasons[0]?.id === 'host-length') return v;
    if (!this.enabled()) {
      if (v.level !== 'unknown') v.level = 'ok';
      v.disabled = true;
      return v;
    }
    // The analysis names the host of every web address that parses; other addresses are parsed here.
    const host = v.host !== '' ? v.host : typeof url === 'string' ? (describe(url)?.host ?? null) : null;
    const blocked = host !== null && this.ledgerBook.isBlockedByUser(host, isPrivate);
    if (blocked) {
      v.reasons.unshift({ id: 'user-block', weight: 100, text: 'You blocked this site.' });
      v.score = 100;
      v.level = 'danger';
    }
    // The analysis names the domain of every host it could read; for the others the lists parse the address themselves.
    const listed = v.domain !== '' ? (v.trusted ? null : this.feeds.lookupHost(v.host, v.domain)) : host !== null ? this.feeds.lookup(url) : null;
    if (listed) {
      v.reasons.unshift({ id: 'listed', weight: 100, text: `Reported as a phishing or malware site (${listed.label}).` });
      v.score = 100;
      v.level = 'danger';
      v.listed = listed;
      v.sources.push(listed.label);
    }
    // Opening a host anyway lifts even a listing, while mere trust does not: a trusted host that
    // later gets listed is warned about again. The user's own block outranks both.
    if (host !== null && v.level !== 'ok' && !blocked) {
      v.bypassed = this.ledgerBook.openedAnyway(host, isPrivate) || (!listed && this.ledgerBook.trusts(host));
    }
    return v;
  }

  /** Completes the verdict in place with the domain's age, once the registry answers. */
  async deepCheckUrl(url: string, given?: LinkVerdict | null, options: CheckOptions = {}): Promise<LinkVerdict> {
    // A `given` verdict should come straight from `checkUrl`, because the weight of a new domain
    // is added to whatever score it already holds.
    const isPrivate = options.private === true;
    const v = given ?? this.checkUrl(url, options);
    if (!this.enabled() || v.trusted || v.level === 'danger') return v;
    const facts = typeof url === 'string' ? describe(url) : null;
    // IP addresses and hosts without a registrable domain have no registration to ask for. These
    // tests stand before the cache and the request, so nothing is sent when the age check is
    // switched off.
    if (!facts || facts.isIp || !facts.icannDomain || this.settings().domainAgeCheck === false) return v;
    const domain = facts.icannDomain;
    const cache = isPrivate ? this.privateAges : this.ageCache;
    let entry = cache.get(domain);
    // A failure at 12:00 is reused at 12:09 and asked again from 12:10 on. Without the delay, each
    // check of a domain with no known date would send another request.
    if (!entry || (!entry.age && this.clock.now() - entry.at >= AGE_RETRY_MS)) {
      let age: DomainAge | null = null;
      try {
        age = await domainAge(domain, (isPrivate ? this.privateFetch : this.fetchImpl) as typeof fetch, {
          bootstrapUrl: this.options.rdapBootstrapUrl,
          now: () => this.clock.now(),
        });
      } catch (err) {
        trace(`shield: the domain age of ${domain}`, err);
      }
      // Stored after failures too, which is what makes the retry delay work. The time is read
      // after the answer, matching the moment at which `domainAge` counted the days.
      entry = { age, at: this.clock.now() };
      capSet(cache, domain, entry, AGE_CACHE_CAP);
    }
    const found = entry.age?.days;
    if (typeof found === 'number' && Number.isFinite(found)) {
      // A kept age grows with the run: the count is the registry's plus the days since it was asked.
      const days = found + Math.max(0, Math.floor((this.clock.now() - entry.at) / DAY_MS));
      // An age of 29 days fetched two and a half days ago counts as 31 here, so the domain stops
      // being new without another request.
      v.ageDays = days;
      if (days <= NEW_DOMAIN_DAYS) {
        // Both limits are inclusive: 7 days weighs 40, 8 and 30 days weigh 30, and 31 days adds
        // nothing.
        const weight = days <= VERY_NEW_DOMAIN_DAYS ? 40 : 30;
        const text = days <= 1 ? 'This site was registered in the last day.' : `This site was registered ${days} days ago.`;
        v.reasons.unshift({ id: 'new-domain', weight, text });
        v.score = Math.min(100, v.score + weight);
        v.sources.push('Domain registry');
      }
      v.level = levelOf(v.score);
    }
    return v;
  }

  /**
   * Judges a profile, reusing the kept result while its signature matches and it is under ten
   * minutes old. Gives null when the shield is off or the profile names no platform.
   */
  async checkProfile(profile: ProfileSubject | null | undefined, options: CheckOptions = {}): Promise<ProfileVerdict | null> {
    if (!this.enabled() || !isRecord(profile) || !profile.platform) return null;
    const isPrivate = options.private === true;
    const platform = String(profile.platform);
    const handle = typeof profile.handle === 'string' ? profile.handle.toLowerCase() : '';
    const name = typeof profile.name === 'string' ? profile.name : '';
    // The handle identifies the profile, in lower case; the name stands in, as written, when there
    // is none. `Anna` on platform `p` gives `p:anna`.
    const key = `${platform}:${handle || name}`;
    let flags = handle ? this.flagsBySender.get(`@${key}`) : undefined;
    // A name can belong to several people, so the analysis is told when the flags were found by
    // name alone.
    const byHandle = flags !== undefined;
    flags ??= this.flagsBySender.get(`${platform}:${name.toLowerCase()}`);
    const flagList = flags ? [...flags] : [];
    // Covers the flags as well, so a newly flagged message has the profile judged again within the
    // ten minutes. Encoding as JSON keeps the fields apart: `ab`,`c` and `a`,`bc` hash
    // differently.
    const sig = createHash('sha256')
      .update(JSON.stringify([profile.name, profile.headline, profile.bio, profile.verified, profile.followers, profile.connections, profile.joined, flagList]))
      .digest('hex');
    const cache = isPrivate ? this.privateProfiles : this.profileCache;
    const hit = cache.get(key);
    if (hit && hit.sig === sig && this.clock.now() - hit.at < PROFILE_FRESH_MS) return hit.result;
    const result = await analyzeProfile(profile, {
      fetchImpl: isPrivate ? this.privateFetch : this.fetchImpl,
      offline: this.settings().identityLookup === false,
      messageFlags: flagList,
      messageFlagsByNameOnly: !byHandle,
      knowledge: isPrivate ? this.privateKnowledge : this.knowledge,
      now: () => this.clock.now(),
    });
    // Recorded when the level turns to danger, not at each new judgement. A profile still at
    // danger after its result expired takes over its earlier case number below, instead of filling
    // the ledger with repeats.
    if ((!hit || hit.result.level !== result.level) && result.level === 'danger') {
      const row = this.record(
        'profiles',
        {
          key,
          stamp: result.impersonates ? 'Likely fake' : 'Likely scam',
          what: result.title,
          why: result.summary,
          where: `${PLATFORM_LABEL[platform] ?? platform} · @${handle || name}`,
          url: profile.url,
        },
        { silent: isPrivate },
      );
      if (row) result.caseNo = row.no;
    } else if (hit && hit.result.level === result.level && hit.result.caseNo !== undefined) {
      result.caseNo = hit.result.caseNo;
    }
    // The cache keeps the very object returned, case number included; a change made to it by a
    // caller would show in later hits.
    capSet(cache, key, { at: this.clock.now(), result, sig }, PROFILE_CACHE_CAP);
    return result;
  }

  /** A typed or pasted text, judged as a link or as a message. */
  async checkAnything(input: string, options: CheckOptions = {}): Promise<CheckVerdict | null> {
    const text = typeof input === 'string' ? input.trim() : '';
    if (!text) return null;
    if (!/\s/.test(text) && (SCHEME.test(text) || HOST_NAME.test(text))) {
      const url = SCHEME.test(text) ? text : `https://${text}`;
      const verdict = this.enabled() ? this.checkUrl(url, options) : analyzeUrl(url);
      return { kind: 'link', url, openable: isWebAddress(url), verdict };
    }
    // Sent as private and manual whatever window it was typed in; `options` matters for links
    // only.
    const rows = await this.checkMessages([{ id: 'x', text, incoming: true }], { private: true, manual: true });
    // Stands in when the check returns no row, so a non-empty text still gets a verdict: level ok,
    // score 0, and the first 280 characters of the text.
    const verdict: MessageVerdict = rows[0] ?? {
      id: 'x', no: 0, level: 'ok', score: 0, categories: [], reasons: [], links: [], sources: [ON_DEVICE], model: null, text: text.slice(0, 280), sender: '',
    };
    return { kind: 'message', verdict };
  }

  checkMessages(items: readonly CheckItem[], options: CheckMessagesOptions = {}): Promise<MessageVerdict[]> {
    return runCheck(this.host, items, options);
  }

  /**
   * True when the model is on, or when the online scan has both a key and its switch. That switch
   * needs an explicit `true`, unlike the others.
   */
  needsSlowPass(): boolean {
    return this.modelOn() || (this.scanKey() !== '' && this.settings().cloudMessages === true);
  }

  /** The minute limit of the online scan; an allowed scan is counted. */
  cloudAllowed(): boolean {
    const now = this.clock.now();
    const recent = this.cloudCalls.filter((t) => now - t < SCAN_WINDOW_MS);
    // Replaces the contents in place, since the field is readonly. Expired times go before
    // counting, or old scans would use up the limit; a refused call is not recorded and does not
    // prolong the wait.
    this.cloudCalls.splice(0, this.cloudCalls.length, ...recent);
    if (this.cloudCalls.length >= SCANS_PER_MINUTE) return false;
    this.cloudCalls.push(now);
    return true;
  }

  /**
   * Drops what private windows left in memory first, so a failure to clear the session cannot keep
   * any of it.
   */
  forgetPrivate(): void {
    this.privateProfiles.clear();
    this.privateAges.clear();
    this.privateMessages.clear();
    this.ledgerBook.forgetPrivate();
    // A fresh instance replaces the old one, and whatever that one held goes with it.
    this.privateKnowledge = this.newKnowledge(this.privateFetch);
    try {
      const done = this.clearPrivateSession();
      // The callback may fail at once or later; both are only noted, and the caller neither waits
      // nor sees an error.
      if (done instanceof Promise) done.catch(noted('shield: clearing the private look-up session'));
    } catch (err) {
      trace('shield: clearing the private look-up session', err);
    }
  }

  record(kind: CaseKind, entry: LedgerEntry, options: RecordOptions = {}): LedgerRow | null {
    return this.ledgerBook.record(kind, entry, options);
  }

  bump(kind: CountKind): void {
    this.ledgerBook.bump(kind);
  }

  ledger(): LedgerRow[] {
    return this.ledgerBook.ledger();
  }

  today(): TodayCounts {
    return this.ledgerBook.today();
  }

  clearLedger(): void {
    this.ledgerBook.clearLedger();
  }

  stats(): StatsView {
    return this.ledgerBook.stats();
  }

  allowHost(host: string, options: AllowOptions = {}): void {
    this.ledgerBook.allowHost(host, options);
  }

  blockHost(host: string, options: HostOptions = {}): void {
    this.ledgerBook.blockHost(host, options);
  }

  openedAnyway(host: string, isPrivate = false): boolean {
    return this.ledgerBook.openedAnyway(host, isPrivate);
  }

  isBlockedByUser(host: string, isPrivate = false): boolean {
    return this.ledgerBook.isBlockedByUser(host, isPrivate);
  }

  trustedHosts(): string[] {
    return this.ledgerBook.trustedHosts();
  }

  blockedHosts(): string[] {
    return this.ledgerBook.blockedHosts();
  }

  private scanKey(): string {
    const key = this.settings().pellumKey;
    return typeof key === 'string' ? key : '';
  }

  private newKnowledge(fetchImpl: FetchLike): KnowledgeBase {
    return new KnowledgeBase({ fetch: fetchImpl, base: this.options.knowledgeBase, now: () => this.clock.now() });
  }
}
