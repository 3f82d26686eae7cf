// Upgrades plain-http main-frame navigations to https, and falls back to http
// when the secure site does not answer in time.
import type { Clock } from '../clock.ts';
import { hasInvisible, hostOf, isPublicHost, parseUrl } from './sites.ts';
import { originOf } from '../../shared/address.ts';

export const WAIT_MS = 3000;
const HTTP_ONLY_CAP = 2000;
const PENDING_CAP = 500;

export type Timers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;

const REAL_TIMERS: Timers = {
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

/** Page identity of a tab, as the shell gives it. */
export type PageId = number | string;

export interface PendingUpgrade {
  from: string;
  to: string;
  host: string;
  answered: boolean;
  timer: unknown;
}

export interface HttpsUpgraderOptions {
  onTimeout?: (id: PageId, url: string) => void;
  waitMs?: number;
  timers?: Timers;
}

const PLAIN_HTTP = /^[\x00-\x20]*http:/i;

/** The https form of an address, or '' when it must not be upgraded. */
export function httpsTarget(url: string): string {
  // Cheap refusal of everything that is plainly not http; the parser trims
  // leading controls and spaces and drops tabs and line breaks anywhere.
  if (!PLAIN_HTTP.test(url) && !hasInvisible(url)) return '';
  const parsed = parseUrl(url);
  if (!parsed) return '';
  if (parsed.protocol !== 'http:' || parsed.username || parsed.password || parsed.port) return '';
  if (!isPublicHost(parsed.hostname)) return '';
  return `https${parsed.href.slice(4)}`;
}

function sameOrigin(a: string, b: string): boolean {
  const o = originOf(a);
  return o !== 'null' && o === originOf(b);
}

export class HttpsUpgrader {
  readonly waitMs: number;
  readonly onTimeout: ((id: PageId, url: string) => void) | undefined;
  readonly httpOnly = new Set<string>();
  readonly pending = new Map<PageId, PendingUpgrade>();
  readonly #timers: Timers;

  constructor(options: HttpsUpgraderOptions = {}) {
    this.waitMs = options.waitMs ?? WAIT_MS;
    this.onTimeout = options.onTimeout;
    this.#timers = options.timers ?? REAL_TIMERS;
  }

  /** The https address to load instead, or ''. `chain` holds the hosts upgraded within one navigation. */
  upgrade(url: string, options: { method?: string; chain?: Set<string> } = {}): string {
    const { method = 'GET', chain } = options;
    if (method !== 'GET') return '';
    const target = httpsTarget(url);
    if (!target) return '';
    const host = hostOf(url);
    if (this.httpOnly.has(host)) return '';
    if (chain?.has(host)) {
      // The site sent us back from https to http within one navigation.
      this.remember(host);
      return '';
    }
    chain?.add(host);
    return target;
  }

  remember(host: string): void {
    if (this.httpOnly.has(host)) return;
    this.httpOnly.add(host);
    if (this.httpOnly.size > HTTP_ONLY_CAP) {
      const oldest = this.httpOnly.values().next().value;
      if (oldest !== undefined) this.httpOnly.delete(oldest);
    }
  }

  begin(id: PageId, from: string, to: string): void {
    this.end(id);
    this.pending.set(id, { from, to, host: hostOf(from), answered: false, timer: undefined });
    if (this.pending.size > PENDING_CAP) {
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.end(oldest);
    }
  }

  sent(id: PageId, url: string): void {
    const p = this.pending.get(id);
    if (!p || p.timer !== undefined || p.answered || !sameOrigin(url, p.to)) return;
    p.timer = this.#timers.setTimeout(() => {
      if (this.pending.get(id) !== p || p.answered) return;
      const fallback = this.fail(id, p.to);
      if (fallback && this.onTimeout) this.onTimeout(id, fallback);
    }, this.waitMs);
  }

  answered(id: PageId, url: string): void {
    const p = this.pending.get(id);
    if (!p || !sameOrigin(url, p.to)) return;
    p.answered = true;
    this.#stop(p);
  }

  end(id: PageId): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.#stop(p);
    this.pending.delete(id);
  }

  drop(id: PageId, url: string): void {
    const p = this.pending.get(id);
    if (p && sameOrigin(url, p.to)) this.end(id);
  }

  /** The http address to fall back to after a failed upgraded load, or ''. */
  fail(id: PageId, url: string): string {
    const p = this.pending.get(id);
    if (!p || !sameOrigin(url, p.to)) return '';
    this.end(id);
    if (p.answered) return '';
    if (p.host) this.remember(p.host);
    return p.from;
  }

  /** Stops every timer; the upgrader can be dropped afterwards. */
  dispose(): void {
    for (const id of [...this.pending.keys()]) this.end(id);
  }

  #stop(p: PendingUpgrade): void {
    if (p.timer !== undefined) this.#timers.clearTimeout(p.timer);
    p.timer = undefined;
  }
}
