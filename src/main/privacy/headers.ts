// Request and response header rewrites: Global Privacy Control, cross-site
// cookies and referrer trimming. Pure; the caller's records are never changed.
import { hostOf, parseUrl, siteOf } from './sites.ts';

export type HeaderRecord = Record<string, string>;
export type SameOrg = (a: string, b: string) => boolean;

export interface HeaderRequest {
  url: string;
  top?: string;
  page?: boolean;
  headers?: HeaderRecord;
}

export interface OutgoingOptions {
  gpc?: boolean;
  cookies?: boolean;
  referrers?: boolean;
  sameOrg?: SameOrg;
}

export interface OutgoingResult {
  /**
   * Undefined means nothing changed and the caller's own record still stands; a record here is a
   * full replacement, not a set of differences.
   */
  headers: HeaderRecord | undefined;
  cookies: 0 | 1;
  referrers: 0 | 1;
}

export interface IncomingResult {
  headers: HeaderRecord | undefined;
  cookies: 0 | 1;
}

/** True when the address belongs to another party than the top page. */
export function isThirdParty(url: string, top: string, sameOrg?: SameOrg): boolean {
  const a = siteOf(url);
  const b = siteOf(top);
  // An address or top page without a site counts as first party, so its headers stay untouched.
  if (!a || !b || a === b) return false;
  // Asked only once the sites differ, and it gets the hosts, not the sites.
  if (sameOrg && sameOrg(hostOf(url), hostOf(top))) return false;
  return true;
}

/** The referrer to send to a target: whole within one site, else its origin and "/". */
export function trimReferrer(referrer: string, target: string): string {
  const parsed = parseUrl(referrer);
  if (!parsed) return referrer;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return referrer;
  const from = siteOf(referrer);
  const to = siteOf(target);
  // With either site unknown the referrer stays whole, as it does within one site.
  if (!from || !to || from === to) return referrer;
  return `${parsed.origin}/`;
}

/**
 * Returns the names as the record spells them, since its keys are case-sensitive; "Cookie" and
 * "cookie" can both come back.
 */
function namesOf(headers: HeaderRecord, lower: string): string[] {
  return Object.keys(headers).filter((name) => name.toLowerCase() === lower);
}

function without(headers: HeaderRecord, names: readonly string[]): HeaderRecord {
  const copy = { ...headers };
  for (const name of names) delete copy[name];
  return copy;
}

export function outgoing(request: HeaderRequest, options: OutgoingOptions = {}): OutgoingResult {
  const { url, top = '', page = false, headers = {} } = request;
  const { gpc = true, cookies = true, referrers = true, sameOrg } = options;
  // Stays undefined until a step changes something. Later steps start from `out ?? headers`, so an
  // added Sec-GPC survives the cookie removal and the referrer trim.
  let out: HeaderRecord | undefined;
  let cookiesRemoved: 0 | 1 = 0;
  let referrerTrimmed: 0 | 1 = 0;

  // A header already present in any letter case is kept with its value, which avoids a duplicate.
  if (gpc && namesOf(headers, 'sec-gpc').length === 0) {
    out = { ...headers, 'Sec-GPC': '1' };
  }
  // Page requests keep their cookies, and without a top page there is no party to compare with.
  if (cookies && !page && top) {
    const names = namesOf(headers, 'cookie');
    if (names.length && isThirdParty(url, top, sameOrg)) {
      out = without(out ?? headers, names);
      cookiesRemoved = 1;
    }
  }
  if (referrers) {
    for (const name of namesOf(headers, 'referer')) {
      const value = String(headers[name]);
      const trimmed = trimReferrer(value, url);
      // A referrer that is already just its origin and "/" comes back equal, so it causes no copy
      // and leaves the flag at 0.
      if (trimmed !== value) {
        out = { ...(out ?? headers), [name]: trimmed };
        referrerTrimmed = 1;
      }
    }
  }
  return { headers: out, cookies: cookiesRemoved, referrers: referrerTrimmed };
}

export function incoming(request: HeaderRequest, options: { cookies?: boolean; sameOrg?: SameOrg } = {}): IncomingResult {
  const { url, top = '', page = false, headers = {} } = request;
  const { cookies = true, sameOrg } = options;
  const none: IncomingResult = { headers: undefined, cookies: 0 };
  if (!cookies || page || !top) return none;
  const names = namesOf(headers, 'set-cookie');
  if (!names.length || !isThirdParty(url, top, sameOrg)) return none;
  // The flag is 1 however many spellings of the header were removed.
  return { headers: without(headers, names), cookies: 1 };
}
