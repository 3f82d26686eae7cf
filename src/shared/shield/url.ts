// Judging one web address from the address and the fixed tables alone: no network, no state, no clock.
import { parse } from 'tldts';
import {
  BRANDS, BRAND_BY_DOMAIN, COINCIDENCES, HOST_OK, LURE_RE, LURE_WORDS, RISKY_TLDS, SELF_HOSTED, SHARED_HOSTING,
  SHORTENERS, TRUSTED_DOMAINS, TYPO_TLDS, USER_CONTENT, VETTED_TLDS, type BrandRow,
} from './brands.ts';
import { HOST_MAX, levelOf } from './levels.ts';
import { MATCH_RANK, brandInLabel, dataSkeleton, skeleton, swappedChars, type BrandMatch } from './lookalike.ts';

export { skeleton, editDistance } from './lookalike.ts';
export { SHORTENERS, SHARED_HOSTING } from './brands.ts';

export type Level = 'ok' | 'caution' | 'danger' | 'unknown';

export { BLOCK_AT, CAUTION_AT } from './levels.ts';

export interface LinkReason {
  id: string;
  weight: number;
  text: string;
}

export interface LinkVerdict {
  url: string;
  host: string;
  domain: string;
  score: number;
  level: Level;
  reasons: LinkReason[];
  brand: string | null;
  trusted: boolean;
}

export interface HostFacts {
  u: URL;
  host: string;
  noDomain?: boolean;
  unicodeHost: string;
  domain: string;
  icannDomain: string;
  sld: string;
  tld: string;
  subdomain: string;
  isIp: boolean;
  oversize?: true;
}

const RAW_READ = 4096;
const URL_KEEP = 2048;
const PATH_KEEP = 2000;

const PRIVATE_PARSE = { allowPrivateDomains: true, validateHostname: false, extractHostname: false } as const;
const ICANN_PARSE = { allowPrivateDomains: false, validateHostname: false, extractHostname: false } as const;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Where a cut of escaped text at `end` leaves no escape or escaped character split. */
function escapeBoundary(text: string, end: number): number {
  const pct = text.lastIndexOf('%', end - 1);
  if (pct >= 0 && pct >= end - 2) end = pct;
  let k = end;
  // Continuation bytes (%80 to %BF) back to their lead byte, whose character the cut left unfinished.
  while (k >= 3 && text[k - 3] === '%' && /[89ab]/i.test(text[k - 2])) k -= 3;
  return k >= 3 && text[k - 3] === '%' && /[c-f]/i.test(text[k - 2]) ? k - 3 : end;
}

/**
 * The first `keep` characters of the text decoded and lower-cased. An escaped
 * character takes at most nine characters of text for each it gives, so only
 * that much is decoded.
 */
export function decodedHead(text: string, keep: number): string {
  const reach = keep * 9 + 12;
  const head = text.length > reach ? text.slice(0, escapeBoundary(text, reach)) : text;
  return safeDecode(head).toLowerCase().slice(0, keep);
}

/** The text with its percent-escapes decoded, or unchanged when they do not decode. */
export function safeDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const IP_FORMS = /^(?:0x[0-9a-f]+|\d{8,10}|0\d+(?:\.\d+){0,3})$/i;

function looksIp(host: string): boolean {
  // Every numeric form begins with a digit.
  const first = host.charCodeAt(0);
  if (first < 48 || first > 57) return host.startsWith('[');
  return IPV4.test(host) || IP_FORMS.test(host);
}

function isPrivateHost(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host === '[::1]') return true;
  const first = host.charCodeAt(0);
  if (first < 48 || first > 57) return false;
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31);
}

// Punycode (RFC 3492) decoding of one label, or null when it is not valid punycode.
function punyDecode(input: string): string | null {
  const base = 36, tMin = 1, tMax = 26, skew = 38, damp = 700;
  const out: number[] = [];
  const cut = input.lastIndexOf('-');
  for (let i = 0; i < Math.max(cut, 0); i++) {
    const c = input.charCodeAt(i);
    if (c >= 0x80) return null;
    out.push(c);
  }
  let n = 128, bias = 72, i = 0;
  for (let pos = cut > 0 ? cut + 1 : 0; pos < input.length;) {
    const oldi = i;
    for (let w = 1, k = base; ; k += base) {
      if (pos >= input.length) return null;
      const c = input.charCodeAt(pos++);
      const digit = c - 48 /* 0 */ < 10 ? c - 22 : c - 65 /* A */ < 26 ? c - 65 : c - 97 /* a */ < 26 ? c - 97 : base;
      if (digit >= base) return null;
      i += digit * w;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      w *= base - t;
      if (i > 0x7fffffff || w > 0x7fffffff) return null;
    }
    const len = out.length + 1;
    let delta = oldi === 0 ? Math.floor((i - oldi) / damp) : (i - oldi) >> 1;
    delta += Math.floor(delta / len);
    let k = 0;
    for (; delta > ((base - tMin) * tMax) >> 1; k += base) delta = Math.floor(delta / (base - tMin));
    bias = Math.floor(k + ((base - tMin + 1) * delta) / (delta + skew));
    n += Math.floor(i / len);
    i %= len;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    out.splice(i++, 0, n);
  }
  return String.fromCodePoint(...out);
}

function toUnicodeHost(host: string): string {
  if (!host.includes('xn--')) return host;
  const labels = host.split('.');
  for (let k = 0; k < labels.length; k++) {
    const label = labels[k];
    if (!label.startsWith('xn--')) continue;
    const decoded = punyDecode(label.slice(4));
    // An encoded label that decodes to nothing or to plain ASCII is not a valid international label.
    if (decoded === null || decoded === '' || /^[\x00-\x7f]*$/.test(decoded)) return host;
    labels[k] = decoded.normalize('NFC');
  }
  const out = labels.join('.');
  return out || host;
}

// The dot-separated labels of a name, as split('.') gives them; split is slow on the sliced strings of the suffix
// parser.
function labelsOf(name: string): string[] {
  const out: string[] = [];
  let at = 0;
  for (let dot = name.indexOf('.'); dot >= 0; dot = name.indexOf('.', at)) {
    out.push(name.slice(at, dot));
    at = dot + 1;
  }
  out.push(name.slice(at));
  return out;
}

// Which characters cut a text into pieces: by character code below 128, and one answer for all the others.
interface Cuts {
  ascii: Uint8Array;
  beyond: boolean;
}

function cutsOf(test: RegExp): Cuts {
  const ascii = new Uint8Array(128);
  for (let c = 0; c < 128; c++) ascii[c] = test.test(String.fromCharCode(c)) ? 1 : 0;
  return { ascii, beyond: test.test('\u0100') };
}

const PATH_CUTS = cutsOf(/[/?&=]/);
const WORD_CUTS = cutsOf(/[^a-z0-9]/);

// The first `limit` pieces of the text between runs of cutting characters, as split with a pattern of one such
// run gives them (only the first and the last piece can be empty), without the cost of split.
function piecesOf(text: string, cuts: Cuts, limit: number): string[] {
  const out: string[] = [];
  const length = text.length;
  const { ascii, beyond } = cuts;
  let start = 0;
  let k = 0;
  while (out.length < limit) {
    for (; k < length; k++) {
      const c = text.charCodeAt(k);
      if (c < 128 ? ascii[c] === 1 : beyond) break;
    }
    out.push(text.slice(start, k));
    if (k >= length) break;
    for (; k < length; k++) {
      const c = text.charCodeAt(k);
      if (!(c < 128 ? ascii[c] === 1 : beyond)) break;
    }
    start = k;
  }
  return out;
}

function lastLabel(suffix: string | null): string {
  if (!suffix) return '';
  return suffix.slice(suffix.lastIndexOf('.') + 1);
}

function factsOf(u: URL): HostFacts {
  let host = u.hostname.toLowerCase();
  if (host.endsWith('.')) host = host.slice(0, -1);
  if (host.length > HOST_MAX) {
    return {
      u, host, unicodeHost: host, domain: host, icannDomain: host, sld: '', tld: '', subdomain: '', isIp: false,
      oversize: true,
    };
  }
  const full = parse(host, PRIVATE_PARSE);
  const icann = parse(host, ICANN_PARSE);
  const isIp = full.isIp === true || icann.isIp === true || looksIp(host);
  const icannDomain = icann.domain ?? host;
  return {
    u,
    host,
    noDomain: !isIp && host.includes('.') && !icann.domain && !isPrivateHost(host),
    unicodeHost: toUnicodeHost(host),
    domain: full.domain ?? host,
    icannDomain,
    sld: isIp ? '' : (icann.domainWithoutSuffix ?? '').toLowerCase(),
    tld: isIp ? '' : lastLabel(icann.publicSuffix),
    subdomain: isIp ? '' : icann.subdomain ?? '',
    isIp,
  };
}

/** The host facts of an address, or null when it does not parse. */
export function describe(url: string): HostFacts | null {
  const u = parseUrl(url);
  if (!u) return null;
  try {
    return factsOf(u);
  } catch {
    return null;
  }
}

const RAW_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

// The host part of the address read as raw text, from its first 4096 characters; null without a scheme and "//".
function rawHostPart(url: string): string | null {
  const text = url.slice(0, RAW_READ);
  const scheme = RAW_SCHEME.exec(text);
  if (!scheme) return null;
  let rest = text.slice(scheme[0].length);
  const at = rest.indexOf('@');
  if (at >= 0 && !/[/?#]/.test(rest.slice(0, at))) rest = rest.slice(at + 1);
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    return close < 0 ? rest : rest.slice(0, close + 1);
  }
  const end = rest.search(/[:/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** True when the host part of the address, read as raw text, is longer than any host can be. */
export function oversizeHost(url: string): boolean {
  // The shortest scheme and its slashes take four characters, so a shorter text cannot hold an oversize host.
  if (url.length <= HOST_MAX + 4) return false;
  const hostPart = rawHostPart(url);
  if (hostPart === null) return false;
  if (hostPart.length > HOST_MAX) return true;
  return hostPart === '' && url.length > RAW_READ && /^[a-z]+:\/\//i.test(url);
}

/** The host, then each parent name down to the registrable domain. */
export function hostCandidates(url: string): string[] {
  if (oversizeHost(url)) return [];
  const facts = describe(url);
  if (!facts) return [];
  const out = [facts.host];
  let name = facts.host;
  while (name !== facts.domain && name.includes('.')) {
    name = name.slice(name.indexOf('.') + 1);
    out.push(name);
  }
  return out;
}

// The user-content tables each name is in, so that one walk up the host's names reads all three.
const IN_SHARED_HOSTING = 1;
const IN_SHORTENERS = 2;
const IN_USER_CONTENT = 4;
const HOST_TABLES: ReadonlyMap<string, number> = (() => {
  const tables = new Map<string, number>();
  const mark = (names: ReadonlySet<string>, bit: number) => {
    for (const name of names) tables.set(name, (tables.get(name) ?? 0) | bit);
  };
  mark(SHARED_HOSTING, IN_SHARED_HOSTING);
  mark(SHORTENERS, IN_SHORTENERS);
  mark(USER_CONTENT, IN_USER_CONTENT);
  return tables;
})();
const SINGLE_LABELS = [...HOST_TABLES.keys()].some((name) => !name.includes('.'));

function lastTwoLabels(name: string): string {
  const last = name.lastIndexOf('.');
  return last < 0 ? name : name.slice(name.lastIndexOf('.', last - 1) + 1);
}

// A name in the tables ends in the same two labels as any host under it, so a host whose last two labels end no
// name in the tables is in none of them.
const TABLE_TAILS: ReadonlySet<string> = new Set([...HOST_TABLES.keys()].map(lastTwoLabels));

/** True when anyone can publish under the host. */
export function isUserContent(facts: HostFacts): boolean {
  if (facts.domain !== facts.icannDomain) return true;
  const { host, icannDomain } = facts;
  if (!SINGLE_LABELS && !TABLE_TAILS.has(lastTwoLabels(host))) return false;
  // The host itself, then each parent name up to the last label.
  for (let at = 0; ;) {
    const dot = host.indexOf('.', at);
    if (!SINGLE_LABELS && dot < 0) return false;
    const name = at === 0 ? host : host.slice(at);
    const tables = HOST_TABLES.get(name);
    if (tables !== undefined) {
      if (tables & IN_USER_CONTENT) return true;
      if (at === 0 && tables & IN_SHORTENERS) return true;
      if (name === icannDomain && tables & (IN_SHARED_HOSTING | IN_SHORTENERS)) return true;
    }
    if (dot < 0) return false;
    at = dot + 1;
  }
}

/** True when the host belongs to a trusted domain; never for an IP or a user-content host. */
export function isTrusted(facts: HostFacts | null | undefined): boolean {
  return !!facts && trustedHost(facts, isUserContent(facts));
}

function trustedHost(facts: HostFacts, userContent: boolean): boolean {
  if (facts.isIp || userContent) return false;
  return TRUSTED_DOMAINS.has(facts.icannDomain) || TRUSTED_DOMAINS.has(facts.host);
}

// A word that begins or ends with a lure word of five letters or more and is longer than it.
const LONG_LURES = [...LURE_WORDS].filter((w) => w.length >= 5).join('|');
const AROUND_LONG_LURE = new RegExp(`^(?:${LONG_LURES})[a-z0-9]|[a-z0-9](?:${LONG_LURES})$`);

/** True when a word of the text is a lure word, or begins or ends with a long one. */
export function hasLureWord(text: string): boolean {
  for (const token of text.toLowerCase().split(/[^a-z0-9]+/)) {
    if (!token) continue;
    if (LURE_WORDS.has(token) || AROUND_LONG_LURE.test(token)) return true;
  }
  return false;
}

// Every reason the link rules give: its id, its weight (or its weights, by case) and its text for the user.
const REASONS = {
  hostLength: { id: 'host-length', weight: 100, text: 'This address is longer than any real site\u2019s address can be.' },
  unreadable: {
    id: 'unreadable',
    weight: 100,
    text: 'Pellum could not tell which site this address really belongs to, so it was not opened.',
  },
  unreadableRules: {
    id: 'unreadable',
    weight: 60,
    text: 'This address is written in a way Pellum could not read, which is unusual for a real site.',
  },
  scriptUrl: { id: 'script-url', weight: 100, text: 'This link runs code instead of opening a page.' },
  dataUrl: {
    id: 'data-url',
    weight: 80,
    text: 'This link carries a whole page inside itself, a trick used to hide where it comes from.',
  },
  homograph: {
    id: 'homograph',
    weight: { trusted: 95, brand: 90 },
    text: (site: string) => `This address imitates ${site} using lookalike letters from another alphabet.`,
  },
  mixedScript: {
    id: 'mixed-script',
    weight: 60,
    text: 'This address mixes letters from different alphabets, which is how lookalike addresses are made.',
  },
  userinfoTrusted: { id: 'userinfo', weight: 20, text: 'This link has extra text before the real address.' },
  userinfo: {
    id: 'userinfo',
    weight: { domainLike: 85, other: 55 },
    text: (host: string) => `The real destination is ${host}. The text before the \u201c@\u201d is there to mislead.`,
  },
  ipHost: { id: 'ip-host', weight: 40, text: 'This link goes to a raw number address instead of a named site.' },
  brandTld: {
    id: 'brand-tld',
    // By the ending: risky, mistyped for a brand without country sites, a country's, any other; a strictOnly brand
    // weighs less under the first two, a cc brand nothing under a country's.
    weight: { risky: 60, riskyStrict: 20, typo: 60, typoStrict: 30, country: 15, countryCc: 0, other: 30 },
    text: (real: string, label: string) => `This is not ${real}. It uses the ${label} name with a different ending.`,
  },
  brandSwap: {
    id: 'brand-swap',
    weight: 85,
    text: {
      named: (chars: string, real: string) => `It uses ${chars} to look like ${real}.`,
      plain: (real: string) => `This address swaps characters to look like ${real}.`,
    },
  },
  brandTypo: {
    id: 'brand-typo',
    weight: { long: 75, short: 60 },
    text: {
      inWord: (label: string, real: string) => `It spells ${label} with one letter wrong, to look like ${real}.`,
      whole: (real: string) => `This address is one letter away from ${real}.`,
    },
  },
  brandNear: {
    id: 'brand-near',
    weight: 20,
    text: (real: string) => `This address is close to ${real}, but it is a different site.`,
  },
  brandToken: {
    id: 'brand-token',
    weight: { plain: 60, strict: 25 },
    text: (real: string, label: string) => `This is not ${real}. It only uses the ${label} name inside a different address.`,
  },
  brandGlued: {
    id: 'brand-glued',
    weight: 45,
    text: (label: string, real: string) =>
      `This address uses the ${label} name but is not ${real}. Make sure it is really theirs before you sign in.`,
  },
  brandPrefix: {
    id: 'brand-prefix',
    weight: 85,
    text: {
      domain: (site: string, found: string) => `The real site here is ${site}. \u201c${found}\u201d at the front is decoration.`,
      name: (site: string, real: string) => `The real site here is ${site}, made to read like ${real}.`,
    },
  },
  brandSubdomain: {
    id: 'brand-subdomain',
    // By the kind of match; the quiet forms for a strictOnly or self-hosted brand; more on a user-content host.
    weight: { swap: 80, typo: 65, exact: 35, exactQuiet: 15, other: 45, otherStrict: 25, userContent: 20 },
    text: (site: string, real: string, label: string) =>
      `The real site here is ${site}, not ${real}. The ${label} name is only in the front part.`,
  },
  brandPath: {
    id: 'brand-path',
    weight: 30,
    text: {
      domain: (site: string, piece: string, label: string) =>
        `This is ${site}, not ${piece}. The ${label} address only appears further along the link.`,
      name: (real: string, label: string) => `This is not ${real}. The ${label} name only appears further along the link.`,
    },
  },
  lureHost: {
    id: 'lure-host',
    weight: 20,
    text: 'The address adds a word like \u201cverify\u201d, \u201csecure\u201d or \u201clogin\u201d to a company name, '
      + 'which the company itself does not do.',
  },
  tld: { id: 'tld', weight: 12, text: (tld: string) => `Addresses ending in .${tld} are cheap and heavily used for scams.` },
  deepSubdomain: { id: 'deep-subdomain', weight: 10, text: 'The address is unusually long and nested.' },
  hyphens: { id: 'hyphens', weight: 10, text: 'The name is stitched together with several hyphens.' },
  longHost: { id: 'long-host', weight: 8, text: 'The address is unusually long.' },
  port: { id: 'port', weight: 8, text: 'It uses an unusual port.' },
  punycode: { id: 'punycode', weight: 10, text: 'The address uses encoded international characters.' },
  lurePath: { id: 'lure-path', weight: 10, text: 'The address points to a sign-in or confirmation page.' },
  httpLogin: { id: 'http-login', weight: 15, text: 'It asks for details over an unencrypted connection.' },
  download: { id: 'download', weight: 25, text: 'This link downloads a program.' },
} as const;

/** Added to the text of a brand reason whose label was read through the lookalike fold. */
const LOOKALIKE_NOTE = ' The name is written with lookalike letters.';

const DATA_PAGE = /^data:(?:text\/html(?![a-z0-9+.-])|application\/xhtml|application\/x-msdownload(?![a-z0-9+.-])|image\/svg)/i;
const DOWNLOAD = /\.(?:exe|scr|msi|bat|cmd|ps1|vbs|jar|apk|iso|img|lnk|hta|dmg|pkg)$/i;
const COUNTRY_ENDING = /^(?:[a-z]{2}|(?:com|co|org|net|gov|ac)\.[a-z]{2})$/;
const DOMAIN_LIKE_USER = /\.[a-z]{2,}/i;
const PREFIX_SLD = /^(?:com|net|org|co|io|gov|edu)[-_]/;
const PLAIN_PORTS: ReadonlySet<string> = new Set(['80', '443', '8080', '8443']);
const SPLIT_WORDS = /[^a-z0-9]+/;

const SKIPPED_SCRIPTS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u30fc]/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;
const GREEK = /\p{Script=Greek}/u;

function mixesScripts(unicodeHost: string): boolean {
  for (const label of unicodeHost.split('.')) {
    const classes = new Set<string>();
    for (const ch of label.replace(/[\p{Nd}-]/gu, '')) {
      if (SKIPPED_SCRIPTS.test(ch)) continue;
      classes.add(LATIN.test(ch) ? 'latin' : CYRILLIC.test(ch) ? 'cyrillic' : GREEK.test(ch) ? 'greek' : 'other');
    }
    if (classes.size > 1 && classes.has('latin')) return true;
  }
  return false;
}

const BRAND_NAMES: ReadonlySet<string> = new Set(BRANDS.map((b) => b.name));
// The first row of each name that counts in the path of an IP or user-content host.
const PATH_NAME_ROW = new Map<string, number>();
BRANDS.forEach((b, row) => {
  if (!b.strictOnly && b.name.length >= 6 && !PATH_NAME_ROW.has(b.name)) PATH_NAME_ROW.set(b.name, row);
});
// Brand names of six letters or more, anywhere in a text; the names are plain letters and digits.
const LONG_NAME = new RegExp(BRANDS.filter((b) => b.name.length >= 6).map((b) => b.name).join('|'));

function userLooksLikeDomain(user: string): boolean {
  if (DOMAIN_LIKE_USER.test(user)) return true;
  const lower = user.toLowerCase();
  const first = lower.split(SPLIT_WORDS).find(Boolean);
  if (first && BRAND_NAMES.has(first)) return true;
  return LONG_NAME.test(lower);
}

// The order of each brand domain in BRAND_BY_DOMAIN, and the most labels any of them has.
const DOMAIN_ORDER: ReadonlyMap<string, number> = new Map([...BRAND_BY_DOMAIN.keys()].map((d, i) => [d, i]));
const MAX_DOMAIN_LABELS = Math.max(...[...BRAND_BY_DOMAIN.keys()].map((d) => d.split('.').length));

const DOMAIN_STARTS: ReadonlySet<string> = new Set([...BRAND_BY_DOMAIN.keys()].map((d) => d.split('.')[0]));

// The earliest brand domain (in table order) that stands as whole labels among the subdomain's labels.
function brandDomainInside(labels: readonly string[]): string | null {
  let best: string | null = null;
  let bestOrder = Infinity;
  for (let start = 0; start < labels.length; start++) {
    if (!DOMAIN_STARTS.has(labels[start])) continue;
    for (let end = start + 1; end <= Math.min(labels.length, start + MAX_DOMAIN_LABELS); end++) {
      const name = labels.slice(start, end).join('.');
      const order = DOMAIN_ORDER.get(name);
      if (order !== undefined && order < bestOrder) {
        best = name;
        bestOrder = order;
      }
    }
  }
  return best;
}

// The host's labels as the brand rules read them: the labels of the reduced host (the Unicode host folded by
// `skeleton`, as the homograph test reads it), so a lookalike letter never hides a brand's name; null when nothing
// was folded. When the reduced host does not line up label by label with the host, the labels stand as they are.
function readLabels(host: string, reduced: string): string[] | null {
  if (reduced === host) return null;
  const labels = labelsOf(reduced);
  return labels.length === count(host, '.') + 1 && !labels.includes('') ? labels : null;
}

// Whether labels[from, to) hold a letter that the lookalike fold changed.
function folded(labels: readonly string[], ascii: readonly string[], from: number, to: number): boolean {
  if (labels === ascii) return false;
  for (let k = from; k < to; k++) if (labels[k] !== ascii[k]) return true;
  return false;
}

function realAddress(brand: BrandRow): string {
  return brand.domains[0];
}

interface Lookalike {
  /** The host as it was read. */
  host: string;
  brand: string;
  /** The trusted domain or the brand's real address that it imitates. */
  site: string;
  weight: number;
}

// A host whose lookalike letters, folded by `skeleton`, make a trusted domain or a brand's name; null otherwise. A
// character that the confusables data reads as another letter than the fold's is read both ways.
function lookalikeHost(shown: string, reduced: string): Lookalike | null {
  const found = lookalikeReading(shown, reduced);
  if (found) return found;
  const other = dataSkeleton(shown);
  return other === null ? null : lookalikeReading(shown, other);
}

function lookalikeReading(shown: string, reduced: string): Lookalike | null {
  if (reduced === shown || !/^[\x00-\x7f]*$/.test(reduced)) return null;
  const facts = describe(`https://${reduced}/`);
  if (!facts) return null;
  if (TRUSTED_DOMAINS.has(facts.icannDomain)) {
    const site = facts.icannDomain;
    return { host: shown, brand: BRAND_BY_DOMAIN.get(site)?.label ?? site, site, weight: REASONS.homograph.weight.trusted };
  }
  const m = brandInLabel(facts.sld);
  if (!m || m.how === 'weak') return null;
  return { host: shown, brand: m.brand.label, site: realAddress(m.brand), weight: REASONS.homograph.weight.brand };
}

// Whether the address as written holds a character beyond ASCII before its path: only then can its host read
// otherwise than the parsed one.
function nonAsciiHost(url: string): boolean {
  const from = url.indexOf('//');
  if (from < 0) return false;
  const end = Math.min(url.length, from + 2 + RAW_READ);
  for (let k = from + 2; k < end; k++) {
    const c = url.charCodeAt(k);
    if (c === 47 /* / */ || c === 63 /* ? */ || c === 35 /* # */ || c === 92 /* \ */) return false;
    if (c > 0x7f) return true;
  }
  return false;
}

// The lookalike finding of the host as it was written, when it reads otherwise than the parsed host (`parsed`, in
// Unicode; null when the address did not parse).
function writtenLookalike(url: string, parsed: string | null): Lookalike | null {
  // Folded before any lower-casing: the lower-case forms of some capitals that look like a letter look like none.
  let raw = rawHostPart(url) ?? '';
  if (raw.endsWith('.')) raw = raw.slice(0, -1);
  if (raw === '' || raw === parsed || raw.length > HOST_MAX) return null;
  const reduced = skeleton(raw);
  if (parsed !== null && reduced === skeleton(parsed)) return null;
  const found = lookalikeHost(raw, reduced);
  return found && { ...found, host: raw.toLowerCase() };
}

class Verdict {
  readonly v: LinkVerdict;
  constructor(url: string) {
    this.v = { url, host: '', domain: '', score: 0, level: 'ok', reasons: [], brand: null, trusted: false };
  }
  // Reasons stay ordered by weight, heaviest first; equal weights keep the order they were added in.
  add(id: string, weight: number, text: string): void {
    const reasons = this.v.reasons;
    let at = reasons.length;
    while (at > 0 && reasons[at - 1].weight < weight) at--;
    if (at === reasons.length) reasons.push({ id, weight, text });
    else reasons.splice(at, 0, { id, weight, text });
    this.v.score += weight;
  }
  give(row: { id: string; weight: number; text: string }): void {
    this.add(row.id, row.weight, row.text);
  }
  finish(): LinkVerdict {
    const v = this.v;
    v.score = Math.min(100, v.score);
    v.level = levelOf(v.score);
    return v;
  }
  /** The homograph finding, which ends the rules. */
  lookalike(found: Lookalike): LinkVerdict {
    this.v.brand = found.brand;
    this.add(REASONS.homograph.id, found.weight, REASONS.homograph.text(found.site));
    return this.finish();
  }
  unknown(): LinkVerdict {
    this.v.level = 'unknown';
    return this.v;
  }
}

function count(text: string, ch: string): number {
  let n = 0;
  for (let at = text.indexOf(ch); at >= 0; at = text.indexOf(ch, at + 1)) n++;
  return n;
}

function brandTldWeight(brand: BrandRow, tld: string, suffix: string): number {
  const by = REASONS.brandTld.weight;
  if (RISKY_TLDS.has(tld)) return brand.strictOnly ? by.riskyStrict : by.risky;
  if (TYPO_TLDS.has(tld) && !brand.cc) return brand.strictOnly ? by.typoStrict : by.typo;
  if (COUNTRY_ENDING.test(suffix) && !TYPO_TLDS.has(tld)) return brand.cc ? by.countryCc : by.country;
  return by.other;
}

/** The score a verdict must have reached before a sign-in path adds to it. */
const LURE_PATH_FROM = 10;

function analyze(url: string): LinkVerdict {
  const out = new Verdict(url);
  const u = parseUrl(url);
  if (!u) {
    // A host the parser refuses can still read as a brand's to a person, and be clicked as one.
    const written = nonAsciiHost(url) ? writtenLookalike(url, null) : null;
    if (!written) return out.unknown();
    out.v.host = written.host;
    return out.lookalike(written);
  }

  const scheme = u.protocol;
  if (scheme === 'javascript:' || scheme === 'vbscript:') {
    out.give(REASONS.scriptUrl);
    return out.finish();
  }
  if (scheme === 'data:') {
    // The parsed form too: the parser drops tabs and newlines that would hide the media type from the raw text.
    if (DATA_PAGE.test(url) || DATA_PAGE.test(u.href)) out.give(REASONS.dataUrl);
    return out.finish();
  }
  if (scheme !== 'http:' && scheme !== 'https:') return out.finish();

  const facts = factsOf(u);
  const v = out.v;
  v.host = facts.host;
  if (facts.oversize) {
    out.give(REASONS.hostLength);
    return out.finish();
  }
  if (facts.noDomain) {
    out.give(REASONS.unreadable);
    return out.finish();
  }
  v.domain = facts.domain;
  const { host, icannDomain, sld, tld, subdomain, isIp } = facts;
  if (isPrivateHost(host) || host === HOST_OK) return out.finish();

  // The host as written first: the parser may have made one of its letters another letter (the long s an s).
  const written = nonAsciiHost(url) && !isTrusted(facts) ? writtenLookalike(url, facts.unicodeHost) : null;
  if (written) return out.lookalike(written);

  let mixed = false;
  let reduced = host;
  if (facts.unicodeHost !== host || /[^\x00-\x7f]/.test(facts.unicodeHost)) {
    reduced = skeleton(facts.unicodeHost);
    const found = lookalikeHost(facts.unicodeHost, reduced);
    if (found) return out.lookalike(found);
    if (mixesScripts(facts.unicodeHost)) {
      mixed = true;
      out.give(REASONS.mixedScript);
    }
  }

  const username = u.username;
  const hasUserPart = username !== '' || u.password !== '';
  const user = safeDecode(username);
  const userContent = isUserContent(facts);
  if (trustedHost(facts, userContent)) {
    v.trusted = true;
    if (hasUserPart) out.give(REASONS.userinfoTrusted);
    return out.finish();
  }
  if (hasUserPart) {
    const { id, weight, text } = REASONS.userinfo;
    out.add(id, userLooksLikeDomain(user) ? weight.domainLike : weight.other, text(host));
  }
  if (isIp) out.give(REASONS.ipHost);

  const path = u.pathname;
  const pathText = decodedHead(path + u.search, PATH_KEEP);
  const lurePath = LURE_RE.test(pathText);
  let lureHost = false;

  // The labels in front of the registrable domain, then the registrable label, as the brand rules read them.
  const read = isIp ? null : readLabels(host, reduced);
  const subCount = read === null || subdomain === '' ? 0 : count(subdomain, '.') + 1;
  const readSld = read?.[subCount] ?? sld;
  if (!isIp && !userContent && !VETTED_TLDS.has(tld) && !COINCIDENCES.has(icannDomain)) {
    const m = brandInLabel(readSld);
    if (m && readSld !== sld && m.how !== 'weak' && !m.brand.domains.includes(icannDomain)) {
      // Lookalike letters that the homograph test could not read as a whole host.
      v.brand = m.brand.label;
      out.add(REASONS.homograph.id, REASONS.homograph.weight.brand, REASONS.homograph.text(realAddress(m.brand)));
    } else if (m && !m.brand.domains.includes(icannDomain)) {
      const brand = m.brand;
      const real = realAddress(brand);
      const suffix = icannDomain.slice(sld.length + 1) || tld;
      switch (m.how) {
        case 'exact': {
          v.brand = brand.label;
          const weight = brandTldWeight(brand, tld, suffix);
          if (weight > 0) out.add(REASONS.brandTld.id, weight, REASONS.brandTld.text(real, brand.label));
          break;
        }
        case 'swap': {
          v.brand = brand.label;
          const chars = swappedChars(sld, brand.name);
          const { id, weight, text } = REASONS.brandSwap;
          out.add(id, weight, chars ? text.named(chars, real) : text.plain(real));
          break;
        }
        case 'typo': {
          v.brand = brand.label;
          const { id, weight, text } = REASONS.brandTypo;
          out.add(id, brand.name.length >= 6 ? weight.long : weight.short,
            m.rest ? text.inWord(brand.label, real) : text.whole(real));
          break;
        }
        case 'weak':
          out.add(REASONS.brandNear.id, REASONS.brandNear.weight, REASONS.brandNear.text(real));
          break;
        case 'token':
          v.brand = brand.label;
          lureHost = hasLureWord(m.rest);
          out.add(REASONS.brandToken.id, brand.strictOnly ? REASONS.brandToken.weight.strict : REASONS.brandToken.weight.plain,
            REASONS.brandToken.text(real, brand.label));
          break;
        case 'contains':
          v.brand = brand.label;
          lureHost = hasLureWord(m.rest);
          out.add(REASONS.brandGlued.id, REASONS.brandGlued.weight, REASONS.brandGlued.text(brand.label, real));
          break;
      }
    }
  }

  if (!isIp && v.brand === null && subdomain !== '') {
    const asciiLabels = labelsOf(subdomain);
    const labels = read && read.length > subCount ? read.slice(0, subCount) : asciiLabels;
    const note = (from: number, to: number): string => (folded(labels, asciiLabels, from, to) ? LOOKALIKE_NOTE : '');
    const found = brandDomainInside(labels);
    if (found) {
      v.brand = (BRAND_BY_DOMAIN.get(found) as BrandRow).label;
      const { id, weight, text } = REASONS.brandPrefix;
      out.add(id, weight, text.domain(icannDomain, found) + note(0, labels.length));
    }
    if (v.brand === null && PREFIX_SLD.test(sld)) {
      const last = labels.length - 1;
      const m = brandInLabel(labels[last]);
      if (m && (m.how === 'exact' || m.how === 'swap' || m.how === 'typo')) {
        v.brand = m.brand.label;
        const { id, weight, text } = REASONS.brandPrefix;
        out.add(id, weight, text.name(icannDomain, realAddress(m.brand)) + note(last, last + 1));
      }
    }
    if (v.brand === null) {
      let kept: BrandMatch | null = null;
      let keptAt = 0;
      for (let k = 0; k < labels.length; k++) {
        const m = brandInLabel(labels[k]);
        if (!m || m.how === 'weak' || m.brand.domains.includes(icannDomain)) continue;
        if (!kept || MATCH_RANK[m.how] > MATCH_RANK[kept.how]) {
          kept = m;
          keptAt = k;
        }
      }
      if (kept) {
        const brand = kept.brand;
        v.brand = brand.label;
        lureHost = hasLureWord(kept.rest) || labels.some((l) => LURE_WORDS.has(l));
        const { id, weight: by, text } = REASONS.brandSubdomain;
        let weight: number;
        if (kept.how === 'swap') weight = by.swap;
        else if (kept.how === 'typo') weight = by.typo;
        else if (kept.how === 'exact') weight = brand.strictOnly || SELF_HOSTED.has(brand.name) ? by.exactQuiet : by.exact;
        else weight = brand.strictOnly ? by.otherStrict : by.other;
        if (userContent) weight += by.userContent;
        out.add(id, weight, text(icannDomain, realAddress(brand), brand.label) + note(keptAt, keptAt + 1));
      }
    }
  }

  if (v.brand === null && pathText.includes('.')) {
    const pieces = piecesOf(pathText, PATH_CUTS, 12);
    for (const piece of pieces) {
      if (!piece.includes('.')) continue;
      const bare = piece.startsWith('www.') ? piece.slice(4) : piece;
      const row = BRAND_BY_DOMAIN.get(bare);
      if (row && !row.domains.includes(icannDomain)) {
        v.brand = row.label;
        out.add(REASONS.brandPath.id, REASONS.brandPath.weight, REASONS.brandPath.text.domain(icannDomain, bare, row.label));
        break;
      }
    }
  }

  if (v.brand === null && (isIp || userContent)) {
    let first = Infinity;
    // Only the first and the last piece of the split can be empty.
    for (const token of piecesOf(pathText, WORD_CUTS, 31).filter(Boolean).slice(0, 30)) {
      first = Math.min(first, PATH_NAME_ROW.get(token) ?? Infinity);
    }
    const row = BRANDS[first] as BrandRow | undefined;
    if (row) {
      v.brand = row.label;
      out.add(REASONS.brandPath.id, REASONS.brandPath.weight, REASONS.brandPath.text.name(realAddress(row), row.label));
    }
  }

  if (v.brand !== null && lureHost) out.give(REASONS.lureHost);
  if (RISKY_TLDS.has(tld)) out.add(REASONS.tld.id, REASONS.tld.weight, REASONS.tld.text(tld));
  if (subdomain !== '' && count(subdomain, '.') >= 2) out.give(REASONS.deepSubdomain);
  // An international label counts its own hyphens, not those of its encoded form.
  if (count(readSld, '-') >= 3) out.give(REASONS.hyphens);
  if (host.length > 50) out.give(REASONS.longHost);
  const port = u.port;
  if (port !== '' && !PLAIN_PORTS.has(port)) out.give(REASONS.port);
  if (host.includes('xn--') && !mixed) out.give(REASONS.punycode);
  if (lurePath && v.score >= LURE_PATH_FROM) out.give(REASONS.lurePath);
  if (scheme === 'http:' && lurePath) out.give(REASONS.httpLogin);
  if (DOWNLOAD.test(path)) out.give(REASONS.download);
  return out.finish();
}

/** The verdict on one address; never throws. */
export function analyzeUrl(url: string): LinkVerdict {
  try {
    const text = String(url);
    if (oversizeHost(text)) {
      const out = new Verdict(text.slice(0, URL_KEEP));
      out.give(REASONS.hostLength);
      return out.finish();
    }
    return analyze(text);
  } catch {
    let shown = '';
    try {
      shown = String(url);
    } catch {
      // A value that cannot be made text is named as empty.
    }
    const out = new Verdict(shown);
    out.give(REASONS.unreadableRules);
    return out.finish();
  }
}
