// The age of a domain, read from its registry over RDAP: the bootstrap registry names the registry
// of each ending, whose record of the domain holds the registration event.
import { domainToASCII } from 'node:url';
import { readCapped, timeLimit } from './feeds-read.ts';

/** The bootstrap registry for domain names. */
export const RDAP_BOOTSTRAP_URL = 'https://data.iana.org/rdap/dns.json';
export const BOOTSTRAP_FRESH_MS = 7 * 24 * 3_600_000;
export const BOOTSTRAP_LIMIT_MS = 6_000;
export const RECORD_LIMIT_MS = 4_000;
// The bootstrap file is tens of kilobytes and a domain record a few; far larger answers are refused.
const MAX_BOOTSTRAP_BYTES = 8 * 1024 * 1024;
const MAX_RECORD_BYTES = 2 * 1024 * 1024;
const DAY_MS = 86_400_000;

export interface DomainAge {
  /** The registration event's date as the registry wrote it. */
  registered: string;
  /** Whole days since then, never below 0. */
  days: number;
}

export interface DomainAgeOptions {
  /** The bootstrap registry's address; `RDAP_BOOTSTRAP_URL` unless given. */
  bootstrapUrl?: string;
  now?: () => number;
}

interface Bootstrap {
  bases: Map<string, string>;
  at: number;
}

// One map per bootstrap address for the whole process, shared by normal and private windows.
const BOOTSTRAPS = new Map<string, Bootstrap>();

/** Top-level domain to the https base address of its registry, from the bootstrap registry's JSON. */
export function bootstrapBases(doc: unknown): Map<string, string> {
  const bases = new Map<string, string>();
  const services = doc !== null && typeof doc === 'object' ? (doc as { services?: unknown }).services : undefined;
  if (!Array.isArray(services)) return bases;
  for (const service of services) {
    if (!Array.isArray(service) || !Array.isArray(service[0]) || !Array.isArray(service[1])) continue;
    const base = service[1].find((u: unknown): u is string => typeof u === 'string' && u.startsWith('https://'));
    if (!base) continue;
    const slashed = base.endsWith('/') ? base : `${base}/`;
    for (const tld of service[0]) if (typeof tld === 'string') bases.set(tld.toLowerCase(), slashed);
  }
  return bases;
}

async function readJson(res: Response, cap: number, what: string): Promise<unknown> {
  const bytes = await readCapped(res, cap, `${what} too large`);
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    // The parser's message quotes the body; only the fact is kept.
    throw new Error(`${what} is not JSON`);
  }
}

async function bootstrap(fetchImpl: typeof fetch, url: string, now: number): Promise<Map<string, string>> {
  const held = BOOTSTRAPS.get(url);
  if (held && now - held.at >= 0 && now - held.at < BOOTSTRAP_FRESH_MS) return held.bases;
  const limit = timeLimit(BOOTSTRAP_LIMIT_MS);
  let doc: unknown;
  try {
    const res = await fetchImpl(url, { credentials: 'omit', signal: limit.signal });
    if (!res.ok) {
      // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
      res.body?.cancel().catch(() => {});
      throw new Error(`rdap bootstrap ${res.status}`);
    }
    doc = await readJson(res, MAX_BOOTSTRAP_BYTES, 'rdap bootstrap');
  } finally {
    limit.clear();
  }
  const bases = bootstrapBases(doc);
  BOOTSTRAPS.set(url, { bases, at: now });
  return bases;
}

/**
 * When a registrable domain was registered, or null when that cannot be known. Rejects when the
 * bootstrap registry cannot be loaded, or the registry's request fails or answers no JSON.
 */
export async function domainAge(domain: string, fetchImpl: typeof fetch, options: DomainAgeOptions = {}): Promise<DomainAge | null> {
  const now = options.now ?? Date.now;
  // Registries know international names by their ASCII form only.
  const ascii = domainToASCII(String(domain).trim().replace(/\.$/, '').toLowerCase());
  if (!ascii) return null;
  const bases = await bootstrap(fetchImpl, options.bootstrapUrl ?? RDAP_BOOTSTRAP_URL, now());
  const base = bases.get(ascii.slice(ascii.lastIndexOf('.') + 1));
  if (!base) return null;
  const limit = timeLimit(RECORD_LIMIT_MS);
  let doc: unknown;
  try {
    const res = await fetchImpl(`${base}domain/${encodeURIComponent(ascii)}`, {
      headers: { Accept: 'application/rdap+json' },
      credentials: 'omit',
      signal: limit.signal,
    });
    if (!res.ok) {
      // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
      res.body?.cancel().catch(() => {});
      return null;
    }
    doc = await readJson(res, MAX_RECORD_BYTES, 'rdap answer');
  } finally {
    limit.clear();
  }
  const events = doc !== null && typeof doc === 'object' ? (doc as { events?: unknown }).events : undefined;
  if (!Array.isArray(events)) return null;
  const reg = events.find((e: unknown) => e !== null && typeof e === 'object' && (e as { eventAction?: unknown }).eventAction === 'registration');
  const date = (reg as { eventDate?: unknown } | undefined)?.eventDate;
  if (typeof date !== 'string' || !date) return null;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return null;
  return { registered: date, days: Math.max(0, Math.floor((now() - at) / DAY_MS)) };
}
