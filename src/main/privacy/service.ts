// The privacy service: the rewrite of main-frame navigations, the header hooks,
// the end of pending HTTPS upgrades, each frame's page script and its counts,
// the WebRTC policy and secure DNS. Each protection reads the settings as it acts.
import { randomBytes } from 'node:crypto';
import { parse } from 'tldts';
import { BRAND_BY_DOMAIN } from '../../shared/shield/brands.ts';
import { isRecord } from '../../shared/is-record.ts';
import { incoming as rewriteIncoming, isThirdParty, outgoing as rewriteOutgoing, trimReferrer, type HeaderRecord } from './headers.ts';
import { HttpsUpgrader, type PageId, type Timers } from './https-upgrade.ts';
import { mark, source, token, type PageScriptConfig } from './page-script.ts';
import { unwrap } from './redirectors.ts';
import { siteOf } from './sites.ts';
import { crossesSites, stripTracking } from './tracking.ts';
import { DNS_RESOLVER } from './resolver.ts';
import { isWeb } from '../../shared/address.ts';

export const COUNTS = [
  'httpsUpgraded', 'trackingParamsRemoved', 'redirectorsSkipped', 'cookieNoticesHidden',
  'cookieNoticeRequestsBlocked', 'crossSiteCookiesBlocked', 'referrersTrimmed', 'fingerprintReadsAltered',
] as const;
export type CountName = (typeof COUNTS)[number];
export type PrivacyCounts = Record<CountName, number>;

export function counts(): PrivacyCounts {
  return Object.fromEntries(COUNTS.map((c) => [c, 0])) as PrivacyCounts;
}

export { DNS_RESOLVER };

export interface DnsConfig {
  mode: 'automatic' | 'off';
  servers: string[];
}

export function dnsConfig(on: boolean, template: string = DNS_RESOLVER.template): DnsConfig {
  return on ? { mode: 'automatic', servers: [template] } : { mode: 'off', servers: [] };
}

/** What the service needs of a tab. */
export interface PrivacyTab {
  pageId: PageId;
  /** The committed address, or empty. */
  url: string;
  /** The current load was started by the browser itself (an address typed, say). */
  userNav: boolean;
  /** The address of the tab that opened this one, or empty. */
  openerUrl: string;
  tally(counter: CountName, amount: number, next: boolean): void;
  fallBack(url: string): void;
}

export interface PrivacyRequest {
  id: string;
  url: string;
  method: string;
  /** A main-frame request. */
  page: boolean;
  /** The top frame's address when the shell tells it, else empty. */
  topFrameUrl?: string;
  headers: HeaderRecord;
}

export interface PrivacyOptions<S extends object> {
  settings: () => Readonly<Record<string, unknown>>;
  allowed: () => ReadonlySet<string>;
  allowKey: (url: string) => string;
  tabOf: (pageId: PageId) => (PrivacyTab & { session: S }) | null | undefined;
  timers?: Timers;
  /** The secure-DNS resolver's address template; the one resolver's unless given. */
  resolver?: string;
}

interface NavChain {
  last: string;
  upgraded: Set<string>;
  hops: number;
}

interface PrivacySession {
  key: Uint8Array;
  chains: Map<string, NavChain>;
  https: HttpsUpgrader;
}

const CHAINS_MAX = 300;
const HOPS_MAX = 12;
const COUNT_CAP = 100_000;
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');

function registrable(hostOrUrl: string): string | null {
  const facts = parse(hostOrUrl, { allowPrivateDomains: false });
  return facts.isIp ? null : facts.domain;
}

/** Two hosts of one organisation: one registrable domain, or domains of one brand row. */
export function sameOrg(a: string, b: string): boolean {
  const da = registrable(a);
  const db = registrable(b);
  if (!da || !db) return false;
  if (da === db) return true;
  const ra = BRAND_BY_DOMAIN.get(da);
  return ra !== undefined && ra === BRAND_BY_DOMAIN.get(db);
}

export class Privacy<S extends object> {
  private readonly o: PrivacyOptions<S>;
  private readonly sessions = new WeakMap<S, PrivacySession>();

  constructor(options: PrivacyOptions<S>) {
    this.o = options;
  }

  on(name: string): boolean {
    return this.o.settings()[name] !== false;
  }

  down(url: string): boolean {
    if (!url) return false;
    const key = this.o.allowKey(url);
    return key !== '' && this.o.allowed().has(key);
  }

  of(session: S): PrivacySession {
    let s = this.sessions.get(session);
    if (!s) {
      const made: PrivacySession = {
        key: randomBytes(32),
        chains: new Map(),
        https: new HttpsUpgrader({
          timers: this.o.timers,
          onTimeout: (id, url) => this.o.tabOf(id)?.fallBack(url),
        }),
      };
      s = made;
      this.sessions.set(session, made);
    }
    return s;
  }

  /** The rewritten address of a main-frame request, or empty for none. */
  navigation(session: S, req: PrivacyRequest, tab: PrivacyTab | null, skip: boolean): string {
    if (!req.page) return '';
    const s = this.of(session);
    let chain = s.chains.get(req.id);
    if (!chain) {
      chain = { last: '', upgraded: new Set(), hops: 0 };
      s.chains.set(req.id, chain);
      if (s.chains.size > CHAINS_MAX) s.chains.delete(s.chains.keys().next().value as string);
    }
    const redirectFrom = chain.last;
    chain.last = req.url;
    if (skip || !tab || req.method !== 'GET' || this.down(req.url)) return '';
    chain.hops += 1;
    if (chain.hops > HOPS_MAX) return '';
    let url = req.url;
    let skipped = 0;
    if (this.on('skipRedirectors')) {
      const dest = unwrap(url);
      if (dest && !this.down(dest)) {
        url = dest;
        skipped = 1;
      }
    }
    const initiator = tab.userNav ? '' : tab.url || tab.openerUrl || '';
    let removed = 0;
    if (this.on('stripTracking') && (skipped || crossesSites({ url, method: req.method, redirectFrom, initiator }))) {
      const stripped = stripTracking(url);
      url = stripped.url;
      removed = stripped.removed;
    }
    let upgraded = 0;
    if (this.on('httpsUpgrade')) {
      const secure = s.https.upgrade(url, { method: req.method, chain: chain.upgraded });
      if (secure) {
        s.https.begin(tab.pageId, url, secure);
        url = secure;
        upgraded = 1;
      }
    }
    if (url === req.url) return '';
    if (skipped) tab.tally('redirectorsSkipped', 1, true);
    if (removed) tab.tally('trackingParamsRemoved', removed, true);
    if (upgraded) tab.tally('httpsUpgraded', 1, true);
    return url;
  }

  topOf(req: PrivacyRequest, tab: PrivacyTab | null): string {
    if (req.page) return req.url;
    if (tab) return tab.url;
    return req.topFrameUrl ?? '';
  }

  /** The replaced request headers, or null when nothing changes. */
  outgoing(session: S, req: PrivacyRequest, tab: PrivacyTab | null): HeaderRecord | null {
    if (req.page && tab) this.of(session).https.sent(tab.pageId, req.url);
    const top = this.topOf(req, tab);
    const lowered = this.down(top);
    const refName = Object.keys(req.headers).find((k) => k.toLowerCase() === 'referer');
    const trim = this.on('trimReferrers') && (req.page ? !this.down(refName ? String(req.headers[refName]) : '') : !lowered);
    const r = rewriteOutgoing(
      { url: req.url, top, page: req.page, headers: req.headers },
      { gpc: this.on('globalPrivacyControl'), cookies: this.on('blockThirdPartyCookies') && !lowered, referrers: trim, sameOrg },
    );
    if (r.cookies && tab) tab.tally('crossSiteCookiesBlocked', 1, false);
    if (r.referrers && tab) tab.tally('referrersTrimmed', 1, req.page);
    return r.headers ?? null;
  }

  /** Whether `incoming` may change a sub-resource's response: one from another site while cross-site cookies are blocked there. */
  readsIncoming(req: PrivacyRequest, tab: PrivacyTab | null): boolean {
    if (req.page) return true;
    const top = this.topOf(req, tab);
    if (!top || !this.on('blockThirdPartyCookies') || this.down(top)) return false;
    return isThirdParty(req.url, top, sameOrg);
  }

  /** The replaced response headers, or null when nothing changes. */
  incoming(session: S, req: PrivacyRequest, tab: PrivacyTab | null): HeaderRecord | null {
    if (req.page) {
      if (tab) this.of(session).https.answered(tab.pageId, req.url);
      return null;
    }
    const top = this.topOf(req, tab);
    if (!this.on('blockThirdPartyCookies') || this.down(top)) return null;
    const r = rewriteIncoming({ url: req.url, top, page: false, headers: req.headers }, { cookies: true, sameOrg });
    if (!r.cookies || !r.headers) return null;
    tab?.tally('crossSiteCookiesBlocked', 1, false);
    return r.headers;
  }

  failed(tab: PrivacyTab & { session: S }, url: string): string {
    return this.sessions.get(tab.session)?.https.fail(tab.pageId, url) ?? '';
  }

  stopped(tab: PrivacyTab & { session: S }, url: string): void {
    this.sessions.get(tab.session)?.https.drop(tab.pageId, url);
  }

  settled(tab: PrivacyTab & { session: S }): void {
    this.sessions.get(tab.session)?.https.end(tab.pageId);
  }

  /** The hook name and script of one frame, or null when the frame gets none. */
  frame(pageId: PageId, query: unknown): { hook: string; code: string } | null {
    const tab = this.o.tabOf(pageId);
    if (!tab || !isRecord(query)) return null;
    const url = text(query.url, 4096);
    const origin = text(query.origin, 512);
    const topOrigin = text(query.topOrigin, 512);
    const referrer = text(query.referrer, 4096);
    const frameAddress = isWeb(origin) ? origin : url;
    const top = query.top === true;
    const topAddress = top ? (isWeb(url) ? url : isWeb(origin) ? origin : '') : isWeb(topOrigin) ? topOrigin : tab.url;
    if (!isWeb(topAddress)) return null;
    const site = siteOf(topAddress);
    if (!site) return null;
    const lowered = this.down(topAddress);
    const key = this.of(tab.session).key;
    const config: PageScriptConfig = {
      gpc: this.on('globalPrivacyControl'),
      fp: !lowered && this.on('fingerprintNoise') ? token(key, site) : '',
      tp: !lowered && !top && this.on('blockThirdPartyCookies') && isThirdParty(frameAddress, topAddress, sameOrg),
      mark: mark(key, site),
      hook: `_${randomBytes(9).toString('hex')}`,
    };
    // The referrer handed here is the one the request went out with, already trimmed by the
    // header hook; the page is told it as it stands, so it reads what the server was sent.
    if (referrer && this.on('trimReferrers') && !this.down(referrer)) config.ref = trimReferrer(referrer, frameAddress);
    if (!config.gpc && !config.fp && !config.tp && config.ref === undefined) return null;
    const code = source(config);
    return code ? { hook: config.hook, code } : null;
  }

  counted(pageId: PageId, payload: unknown): void {
    const tab = this.o.tabOf(pageId);
    if (!tab || !isRecord(payload)) return;
    const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(COUNT_CAP, Math.floor(v)) : 0);
    const fp = amount(payload.fp);
    const ck = amount(payload.ck);
    if (fp) tab.tally('fingerprintReadsAltered', fp, false);
    if (ck) tab.tally('crossSiteCookiesBlocked', ck, false);
  }

  webrtcPolicy(): 'default_public_interface_only' | 'default' {
    return this.on('hideLocalIp') ? 'default_public_interface_only' : 'default';
  }

  dns(): DnsConfig {
    return dnsConfig(this.o.settings().secureDns === true, this.o.resolver);
  }
}
