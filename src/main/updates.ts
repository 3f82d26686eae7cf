// Looking for a newer version in the update feed: on macOS the platform's
// updater installs it on request; elsewhere the user is told it is out.
import { SYSTEM_CLOCK, unref, type Clock } from './clock.ts';
import { isRecord } from '../shared/is-record.ts';
import { trace } from './failures.ts';

export type UpdateState = 'off' | 'idle' | 'checking' | 'none' | 'fetching' | 'ready' | 'out' | 'failed';

export interface UpdateView {
  at: UpdateState;
  version: string;
  found: string | null;
  checkedAt: number;
  quiet: boolean;
}

/** The platform's self-installing updater; only macOS has one. */
export interface Updater {
  on(event: 'downloaded' | 'error' | 'none', fn: () => void): void;
  /** Hands over the feed of this processor; throws when it cannot. */
  setFeed(url: string): void;
  check(): void;
  quitAndInstall(): void;
}

/** The maker's download host and page; settings. */
export const FEED_BASE = 'https://download.pellum.app/browser/';
export const DOWNLOAD_PAGE = 'https://pellum.app/#download';
export const FIRST_CHECK_MS = 30_000;
export const CHECK_EVERY_MS = 14_400_000;
export const FEED_TIMEOUT_MS = 15_000;
export const FEED_CHARS = 2000;

const VERSION = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})$/;

/** Whether `a` is strictly newer than `b`; false when either is not a version. */
export function newer(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' ? VERSION.exec(a) : null;
  const y = typeof b === 'string' ? VERSION.exec(b) : null;
  if (!x || !y) return false;
  for (let i = 1; i <= 3; i++) {
    const d = Number(x[i]) - Number(y[i]);
    if (d !== 0) return d > 0;
  }
  return false;
}

export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v);

export interface UpdatesOptions {
  version: string;
  /** Packaged and not under the self-test: the feed is asked. */
  active: boolean;
  /** Given on macOS only. */
  updater?: Updater | null;
  arch: string;
  /** Through the private look-up session, without cache or credentials. */
  fetchImpl: typeof fetch;
  /** Asks every window whether it may close; true when all agreed. */
  leave: () => Promise<boolean>;
  /** Undoes the quit that `leave` prepared, after a refused or failed install. */
  unquit?: () => void;
  changed: () => void;
  feedBase?: string;
  clock?: Clock;
}

export class Updates {
  at: UpdateState;
  found: string | null = null;
  checkedAt = 0;
  hushed: string | null = null;
  going = false;
  readonly version: string;
  readonly mac: boolean;
  readonly arch: 'arm64' | 'x64';
  private readonly o: UpdatesOptions;
  private readonly clock: Clock;
  private timer: unknown = null;
  private started = false;

  constructor(options: UpdatesOptions) {
    this.o = options;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.version = options.version;
    this.mac = Boolean(options.updater);
    this.arch = options.arch === 'arm64' ? 'arm64' : 'x64';
    this.at = options.active ? 'idle' : 'off';
  }

  view(): UpdateView {
    return { at: this.at, version: this.version, found: this.found, checkedAt: this.checkedAt, quiet: this.hushed === this.found };
  }

  private set(at: UpdateState): UpdateView {
    this.at = at;
    try {
      this.o.changed();
    } catch (err) {
      trace('updates: telling of a new state', err);
    }
    return this.view();
  }

  start(): void {
    if (this.at === 'off' || this.started) return;
    this.started = true;
    const updater = this.o.updater;
    if (updater) {
      updater.on('downloaded', () => this.set('ready'));
      updater.on('error', () => this.at === 'fetching' && this.set('out'));
      updater.on('none', () => this.at === 'fetching' && this.set('out'));
    }
    this.arm(FIRST_CHECK_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.arm(CHECK_EVERY_MS);
      void this.check();
    }, ms);
    unref(this.timer);
  }

  async check(): Promise<UpdateView> {
    if (this.at === 'off' || this.at === 'checking' || this.at === 'fetching' || this.at === 'ready') return this.view();
    this.set('checking');
    const latest = await this.latest();
    if (latest === null) return this.set(this.found ? 'out' : 'failed');
    this.checkedAt = this.clock.now();
    if (!newer(latest, this.version)) {
      this.found = null;
      return this.set('none');
    }
    this.found = latest;
    const updater = this.o.updater;
    if (!updater) return this.set('out');
    this.set('fetching');
    try {
      updater.setFeed(new URL(`update-mac-${this.arch}.json`, this.feedBase()).href);
      updater.check();
    } catch {
      return this.set('out');
    }
    return this.view();
  }

  private feedBase(): string {
    const base = this.o.feedBase ?? FEED_BASE;
    return base.endsWith('/') ? base : `${base}/`;
  }

  /** The feed's version, or null for any failure: network, status, redirect, body or form. */
  private async latest(): Promise<string | null> {
    try {
      const res = await this.o.fetchImpl(new URL('latest.json', this.feedBase()).href, {
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: AbortSignal.timeout(FEED_TIMEOUT_MS),
      });
      if (!res.ok || res.redirected) return null;
      const text = await readChars(res, FEED_CHARS);
      const doc: unknown = JSON.parse(text);
      return isRecord(doc) && isVersion(doc.version) ? doc.version : null;
    } catch {
      return null;
    }
  }

  async install(): Promise<boolean> {
    if (this.at !== 'ready' || this.going || !this.o.updater) return false;
    this.going = true;
    try {
      if (await this.o.leave()) {
        this.o.updater.quitAndInstall();
        return true;
      }
    } catch (err) {
      trace('updates: installing', err);
    }
    // A refused or failed install leaves nothing of the quit behind, so the user can ask again.
    this.going = false;
    try {
      this.o.unquit?.();
    } catch (err) {
      trace('updates: taking back the quit', err);
    }
    return false;
  }

  later(): void {
    this.hushed = this.found;
    try {
      this.o.changed();
    } catch (err) {
      trace('updates: telling of a new state', err);
    }
  }
}

/** The first `limit` characters of a body, reading no further. */
async function readChars(res: Response, limit: number): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  while (text.length < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  // The feed was read to its end or past its cap; cancelling what is left can only find it closed.
  await reader.cancel().catch(() => {});
  return text.slice(0, limit);
}
