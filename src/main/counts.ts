// Anonymous usage counts, sent only after the user said yes: one day event per
// UTC day, screens looked at, and presses of a few controls. No address, no
// page text, no stable identity; nothing from private windows.
import { randomUUID } from 'node:crypto';
import { SYSTEM_CLOCK, unref, type Clock } from './clock.ts';
import type { StoreKey } from './store.ts';
import { isRecord } from '../shared/is-record.ts';
import { stepName, trace } from './failures.ts';

/**
 * The cap holds in two places, when an event is added and when a failed batch goes back in front;
 * both drop the oldest events.
 */
export const QUEUE_MAX = 200;
export const SOON_MS = 5000;
export const RETRY_MS = 300_000;
/**
 * Counts retries after the first attempt, so a batch that keeps failing is sent four times in all
 * and then dropped, along with events that joined it while it waited.
 */
export const MAX_TRIES = 3;
export const DAY_CHECK_MS = 20 * 60_000;
export const SEND_TIMEOUT_MS = 15_000;

export const PAGES: Readonly<Record<string, string>> = { newtab: 'Start page', history: 'History', bookmarks: 'Bookmarks', downloads: 'Downloads' };
export const PANELS: Readonly<Record<string, string>> = { radio: 'Radio', menu: 'Menu', tabs: 'Find a tab', downloads: 'Latest downloads' };
export const PARTS: Readonly<Record<string, string>> = {
  protection: 'Protection', model: 'Messages', look: 'Look', browsing: 'Browsing',
  privacy: 'Privacy', passwords: 'Passwords', blocklist: 'Block list', cloud: 'Online checks',
};

/**
 * Works as an allow list: `changed` sends a switch only if its key stands here and its new value
 * is a plain boolean, so a setting left out of this list is not reported.
 */
export const SWITCHES = [
  'shieldEnabled', 'blockFakeProfiles', 'identityLookup', 'domainAgeCheck', 'feedsEnabled', 'localModel', 'savePasswords',
  'cloudMessages', 'searchSuggestions', 'restoreSession', 'verticalTabs', 'showRadio', 'showBookmarksBar', 'adblock',
  'cosmeticFiltering', 'blockCookieNotices', 'blockThirdPartyCookies', 'httpsUpgrade', 'stripTracking', 'skipRedirectors',
  'globalPrivacyControl', 'fingerprintNoise', 'hideLocalIp', 'trimReferrers', 'secureDns',
] as const;

export const ENGINES = ['google', 'duckduckgo', 'bing', 'brave'] as const;

type Props = Record<string, unknown>;

/** A counted press: given the command's arguments and answer, its properties, or null when it does not count. */
type Press = (args: Props, answer: unknown) => Props | null;

const always = (what: string): Press => () => ({ what });
const when = (what: string, test: (args: Props, answer: unknown) => boolean): Press => (args, answer) => (test(args, answer) ? { what } : null);

/**
 * Values outside the listed words become undefined, and `add` leaves undefined properties out, so
 * nothing else from the answer reaches the queue. A null or undefined answer is no press at all.
 */
const checked: Press = (_args, answer) => {
  if (answer === null || answer === undefined) return null;
  const a = isRecord(answer) ? answer : {};
  return {
    what: 'Checked something',
    kind: a.kind === 'link' || a.kind === 'message' ? a.kind : undefined,
    verdict: a.level === 'ok' || a.level === 'caution' || a.level === 'danger' ? a.level : undefined,
  };
};

/**
 * The presses counted, by command name of the window interface and the internal pages
 * (keep in sync with both command tables).
 */
export const PRESSES: Readonly<Record<string, Press>> = {
  'radio.power': when('Radio on', (args) => args.on === true),
  'win.full-page': when('Full page', (args) => args.on === true),
  'win.rail': always('Sidebar'),
  'page.bookmark': when('Bookmark', (_a, answer) => answer === true),
  'block.leave': always('Went back from a refused page'),
  'block.proceed': always('Opened a refused page'),
  'shield.trust': always('Trusted a site'),
  'shield.block': always('Blocked a site'),
  'ads.allow': (args) => ({ what: args.allow === true ? 'Allowed ads on a site' : 'Blocked ads again' }),
  'login.save': always('Saved a password'),
  'login.fill': always('Filled a password'),
  // The window's check and the new tab's check box send the same command.
  'shield.check': checked,
  'browser.make-default': when('Default browser', (_a, answer) => isRecord(answer) && answer.is === true),
  'update.install': always('Restarted to update'),
  'intro.over': always('Finished the intro'),
};

/** The command that changes settings; its patch is read for switches, engine, report and colour. */
export const SETTINGS_COMMANDS: ReadonlySet<string> = new Set(['settings.set']);

/**
 * Running totals, not daily ones; `today` sends the difference from the totals stored with the
 * last day event.
 */
export interface StoppedTotals {
  links: number;
  messages: number;
  profiles: number;
  downloads: number;
}

/**
 * The store's `counted` value: `since` is the day counting began, `day` the last day whose event
 * was queued (empty before the first), and `stopped` the totals at that time.
 */
interface CountedRecord {
  since: string;
  day: string;
  stopped: StoppedTotals;
}

interface EventRecord {
  event: string;
  distinct_id: string;
  timestamp: string;
  properties: Props;
}

export interface CountsOptions {
  /**
   * Asked again at each step, when an event is queued and both before and after a send, so a
   * withdrawn yes takes effect at once.
   */
  may: () => boolean;
  fetchImpl: typeof fetch;
  store: { get(key: StoreKey): unknown; set(key: StoreKey, value: unknown): void };
  facts: Props;
  stopped: () => Partial<StoppedTotals>;
  busy: () => boolean;
  /** The name sent for a colour finish setting: its id in lower case, or "own". */
  finish: (palette: string) => string;
  /** The batch service's address and project key; settings of the build, never logged. */
  to: string;
  apiKey: string;
  clock?: Clock;
  soon?: number;
}

const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const dayMs = (day: string): number => Date.parse(`${day}T00:00:00Z`);
/**
 * Anything but a positive safe integer reads as 0, so a damaged stored total cannot put NaN or a
 * fraction into the differences.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

function totals(raw: Partial<StoppedTotals> | null | undefined): StoppedTotals {
  const t = raw ?? {};
  return { links: count(t.links), messages: count(t.messages), profiles: count(t.profiles), downloads: count(t.downloads) };
}

/**
 * A `since` of the wrong form voids the whole record, and the caller then starts a new one; a bad
 * `day` or bad totals only fall back to empty and zeros.
 */
function readCounted(value: unknown): CountedRecord | null {
  if (!isRecord(value) || typeof value.since !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value.since)) return null;
  return { since: value.since, day: typeof value.day === 'string' ? value.day : '', stopped: totals(isRecord(value.stopped) ? value.stopped : null) };
}

/** The Monday (UTC) of the week of a day. */
function mondayOf(day: string): number {
  const t = dayMs(day);
  // Shifts Sunday-first numbering to Monday-first: Sunday 0 becomes 6 and Wednesday 3 becomes 2,
  // so 2025-01-01, a Wednesday, gives Monday 2024-12-30.
  const weekday = (new Date(t).getUTCDay() + 6) % 7;
  return t - weekday * 86_400_000;
}

export class Counts {
  private readonly o: CountsOptions;
  private readonly clock: Clock;
  private queue: EventRecord[] = [];
  /**
   * The UTC day `today` last handled in this run; empty makes the next call do the work again.
   */
  private day = '';
  /**
   * Kept in memory only and replaced when the day changes, so events of different days or runs do
   * not share an id.
   */
  private id = '';
  private timer: unknown = null;
  private dayTimer: unknown = null;
  private sending = false;
  private tries = 0;
  /**
   * Set by `said` for a first yes, sent once as `new_install` with the next day event, then
   * cleared.
   */
  private fresh = false;

  constructor(options: CountsOptions) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
  }

  /** What is waiting, for tests and the status. */
  waiting(): readonly EventRecord[] {
    return this.queue;
  }

  start(): void {
    this.quietly(() => this.today());
    const check = () => {
      this.dayTimer = this.clock.setTimeout(() => {
        // The timer notices a new day only while `busy` says yes; otherwise the day event waits
        // for a later check or the next counted press, since `put` calls `today` too.
        if (this.o.busy()) this.quietly(() => this.today());
        check();
      }, DAY_CHECK_MS);
      unref(this.dayTimer);
    };
    check();
  }

  /**
   * Ends the timers without sending; what is still queued stays in memory.
   */
  stop(): void {
    for (const t of [this.timer, this.dayTimer]) if (t !== null) this.clock.clearTimeout(t);
    this.timer = null;
    this.dayTimer = null;
  }

  /**
   * Takes the user's answer. `may` must already reflect a yes when this is called, because `today`
   * does nothing while it returns false. The queue is emptied for either answer.
   */
  said(value: unknown, unwelcomed: boolean): void {
    this.quietly(() => {
      this.queue = [];
      if (value !== true) {
        if (this.timer !== null) this.clock.clearTimeout(this.timer);
        this.timer = null;
        // The stored record is kept, so a no followed by a yes on the same day gets a new id but
        // no second day event.
        this.day = '';
        return;
      }
      if (!readCounted(this.o.store.get('counted'))) {
        const today = utcDay(this.clock.now());
        // The totals so far become the baseline, so what was stopped before the yes is not
        // reported. The empty `day` lets the `today` call below queue the first day event, with
        // zero increases.
        this.o.store.set('counted', { since: today, day: '', stopped: totals(this.o.stopped()) });
        this.fresh = unwelcomed;
      }
      this.today();
    });
  }

  page(url: unknown, isPrivate: boolean): void {
    if (isPrivate || typeof url !== 'string') return;
    // Takes only the page's name; a path, query or fragment after it is matched but not kept.
    const m = /^pellum:\/\/([a-z]+)(?:[/?#]|$)/.exec(url);
    // An own-property test, because a name such as "constructor" fits the pattern and would
    // otherwise find an inherited member.
    if (m && Object.hasOwn(PAGES, m[1])) this.screen(PAGES[m[1]]);
  }

  panel(name: unknown, isPrivate: boolean): void {
    if (!isPrivate && typeof name === 'string' && Object.hasOwn(PANELS, name)) this.screen(PANELS[name]);
  }

  settings(section: unknown, isPrivate: boolean): void {
    if (!isPrivate && typeof section === 'string' && Object.hasOwn(PARTS, section)) this.screen(`Settings: ${PARTS[section]}`);
  }

  did(command: string, args: unknown, answer: unknown, isPrivate: boolean): void {
    if (isPrivate) return;
    this.quietly(() => {
      const a = isRecord(args) ? args : {};
      if (SETTINGS_COMMANDS.has(command)) {
        // The changes may sit under `patch` or be the arguments themselves.
        this.changed(isRecord(a.patch) ? a.patch : a);
        return;
      }
      const press = Object.hasOwn(PRESSES, command) ? PRESSES[command] : null;
      const props = press?.(a, answer);
      if (props) this.put('browser press', props);
    });
  }

  private changed(patch: Props): void {
    for (const key of SWITCHES) {
      if (patch[key] === true || patch[key] === false) this.put('browser press', { what: 'Switch', name: key, on: patch[key] });
    }
    if ((ENGINES as readonly unknown[]).includes(patch.searchEngine)) this.put('browser press', { what: 'Search engine', name: patch.searchEngine });
    if (patch.panelOpen === true) this.screen('Page report');
    if (typeof patch.palette === 'string') {
      // A quick run of colour changes sends only the last one.
      this.queue = this.queue.filter((e) => !(e.event === 'browser press' && e.properties.what === 'Colour'));
      this.put('browser press', { what: 'Colour', name: this.o.finish(patch.palette) });
    }
  }

  private screen(name: string): void {
    // Guarded here because `page`, `panel` and `settings` call this directly; a call from
    // `changed` is simply guarded twice.
    this.quietly(() => this.put('$screen', { $screen_name: name }));
  }

  private today(): void {
    if (!this.o.may()) return;
    const now = this.clock.now();
    const today = utcDay(now);
    if (this.day === today) return;
    // Marked before the work, so later calls on the same day return early and a failing store is
    // not tried again with each press.
    this.day = today;
    this.id = randomUUID();
    const stored = readCounted(this.o.store.get('counted'));
    const current = totals(this.o.stopped());
    const record: CountedRecord = stored ?? { since: today, day: '', stopped: current };
    // After a restart on the same day the event was already queued by the earlier run; only the
    // new id is needed.
    if (record.day === today) return;
    const keys = ['links', 'messages', 'profiles', 'downloads'] as const;
    // From 12 to 15 gives 3; a total that went down, say from 12 to 4, gives 0 rather than a
    // negative count.
    const increases = Object.fromEntries(keys.map((k) => [k, Math.max(0, current[k] - record.stopped[k])]));
    // Whole weeks only: 19 days give 2. The lower bound covers a clock set back before `since`.
    const weeks = Math.min(260, Math.max(0, Math.floor((dayMs(today) - dayMs(record.since)) / (7 * 86_400_000))));
    const last = record.day;
    // Stored before the event is queued: if storing throws, no event is added, so the same
    // increases are not counted twice.
    this.o.store.set('counted', { since: record.since, day: today, stopped: current });
    // Last counted on Sunday 2025-01-05 and now on Monday 2025-01-06 is a first of the week but
    // not of the month.
    this.add('browser day', {
      new_install: this.fresh ? true : undefined,
      first_this_week: !last || dayMs(last) < mondayOf(today),
      first_this_month: !last || last.slice(0, 7) !== today.slice(0, 7),
      weeks_since_start: weeks,
      ...increases,
    });
    this.fresh = false;
  }

  private put(event: string, props: Props): void {
    if (!this.o.may()) return;
    // Comes first so that on a new day the day event precedes this one and both carry the new id.
    this.today();
    this.add(event, props);
  }

  private add(event: string, own: Props): void {
    if (!this.id) this.id = randomUUID();
    // The keys after the spread cannot be replaced by `facts`; the two before it can.
    const properties: Props = { $lib: 'pellum-browser', $app_name: 'Pellum Browser', ...this.o.facts, $ip: '0.0.0.0', $geoip_disable: true, $process_person_profile: false };
    for (const [k, v] of Object.entries(own)) if (v !== undefined && v !== null) properties[k] = v;
    const at = new Date(this.clock.now());
    // Times are cut to the whole second.
    at.setUTCMilliseconds(0);
    this.queue.push({ event, distinct_id: this.id, timestamp: at.toISOString(), properties });
    if (this.queue.length > QUEUE_MAX) this.queue.splice(0, this.queue.length - QUEUE_MAX);
    this.arm(this.o.soon ?? SOON_MS);
  }

  private arm(ms: number): void {
    // A timer already running stands, so events added during the wait share one batch, and new
    // ones do not shorten a retry's wait.
    if (this.timer !== null) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.send();
    }, ms);
    unref(this.timer);
  }

  async send(): Promise<void> {
    if (this.sending || !this.queue.length) return;
    if (!this.o.may()) {
      this.queue = [];
      return;
    }
    this.sending = true;
    // The queue is swapped, not copied, so events added during the request gather in a new array.
    const batch = this.queue;
    this.queue = [];
    let failed: boolean;
    try {
      const res = await this.o.fetchImpl(this.o.to, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ api_key: this.o.apiKey, batch }),
        redirect: 'error',
        credentials: 'omit',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      // Only a server error is worth a retry; a 4xx reply counts as finished and the batch is
      // dropped. Timeouts, network errors and redirects throw and are retried.
      failed = res.status >= 500;
      // Only the status matters; a body that already ended cannot be cancelled.
      await res.body?.cancel().catch(() => {});
    } catch {
      failed = true;
    }
    this.sending = false;
    if (failed && this.o.may() && this.tries < MAX_TRIES) {
      this.tries += 1;
      // The older batch goes in front to keep time order: 150 returned and 80 new make 230, and
      // the oldest 30 are cut.
      this.queue = [...batch, ...this.queue].slice(-QUEUE_MAX);
      this.arm(RETRY_MS);
      return;
    }
    this.tries = 0;
    // Needed when a timer fired during the request: that `send` returned at once and left its
    // events without a timer.
    if (this.queue.length) this.arm(this.o.soon ?? SOON_MS);
  }

  /**
   * Keeps a failure in counting from reaching the browser action that caused it. It catches
   * synchronous errors only; `send` handles its own.
   */
  private quietly(step: () => void): void {
    try {
      step();
    } catch (err) {
      trace(`usage counts: ${stepName(step)}`, err);
    }
  }
}


/** Whether this build may count at all: packaged outside the self-test, or unpackaged with `PELLUM_COUNT` set. */
export function mayCount(o: { packaged: boolean; selfTest: boolean; env: NodeJS.ProcessEnv }): boolean {
  return o.packaged ? !o.selfTest : Boolean(o.env.PELLUM_COUNT);
}

/** The batch service's address; in an unpackaged build `PELLUM_COUNT` may name another. */
export function countsAddress(o: { packaged: boolean; env: NodeJS.ProcessEnv; address: string }): string {
  const alt = o.env.PELLUM_COUNT;
  // A value such as "1" turns counting on in `mayCount` but names no address, so the default one
  // is used.
  return !o.packaged && typeof alt === 'string' && alt.startsWith('http') ? alt : o.address;
}
