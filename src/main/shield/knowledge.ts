// Who bears a name, by the public knowledge base: their listed accounts on the
// supported sites, how famous they are and what their public life is made of.
import { readCapped } from './feeds-read.ts';

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface PublicPerson {
  /** "Q" and digits. */
  id: string;
  name: string;
  aliases: string[];
  /** Number of the item's sitelinks: how famous the person is. */
  sitelinks: number;
  description: string;
  /** Listed account names, only for platforms with at least one. */
  handles: Record<string, string[]>;
  netWorth: boolean;
  dead: boolean;
  /** Labels of employers, positions, occupations and possessions. */
  keywords: string[];
}

/** The base's property for each platform's account name. */
export const HANDLE_PROPS: Readonly<Record<string, string>> = {
  linkedin: 'P6634',
  x: 'P2002',
  facebook: 'P2013',
  instagram: 'P2003',
  telegram: 'P3789',
  tiktok: 'P7085',
  youtube: 'P2397',
  github: 'P2037',
  threads: 'P11892',
};

// Properties of the keywords, each with how many of its values are taken, in this order.
const LINKED: readonly [string, number][] = [
  ['P108', 6], // employer
  ['P39', 4], // position held
  ['P106', 5], // occupation
  ['P1830', 5], // owner of
];

/** The knowledge base's host; its interface lies at /w/api.php. */
export const KNOWLEDGE_BASE = 'https://www.wikidata.org';
export const USER_AGENT = 'PellumBrowser/0.1 (profile identity check)';
export const REQUEST_TIMEOUT_MS = 6000;
export const CACHE_SIZE = 500;
export const CACHE_FRESH_MS = 86_400_000;
// A reply larger than this is not read; the entities of seven famous people stay well below it.
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;
const MAX_KEYWORD_IDS = 45;
const MIN_SITELINKS = 3;

export interface KnowledgeOptions {
  /** Used when a look-up is not handed a fetch of its own. */
  fetch?: FetchLike;
  /** The knowledge base's address (a setting). */
  base?: string;
  now?: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

interface CacheEntry {
  at: number;
  people: PublicPerson[];
}

type Json = Record<string, unknown>;

const rec = (v: unknown): Json | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Folds accents, case, quotes and punctuation so that spellings of one name meet. */
export function norm(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/["\u201C\u201D'\u2019.,()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The values of an entity's statements for a property, in order. Deprecated or
 * ended statements are set aside; a value that reads as empty text is no value.
 */
export function claimValues(entity: unknown, property: string): string[] {
  const out: string[] = [];
  for (const statement of list(rec(rec(entity)?.claims)?.[property])) {
    const s = rec(statement);
    if (!s || s.rank === 'deprecated') continue;
    const qualifiers = rec(s.qualifiers);
    if (qualifiers && ('P582' in qualifiers || 'P2241' in qualifiers)) continue;
    const value = rec(rec(s.mainsnak)?.datavalue)?.value;
    if (value === undefined || value === null) continue;
    const v = rec(value);
    // Dates of death and other time values carry only `time`.
    const read = v ? text(v.id) || text(v.amount) || text(v.text) || text(v.time) : String(value);
    if (read) out.push(read);
  }
  return out;
}

class RequestFailed extends Error {}

export class KnowledgeBase {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly fetchImpl: FetchLike | undefined;
  private readonly base: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(options: KnowledgeOptions = {}) {
    this.fetchImpl = options.fetch;
    this.base = (options.base || KNOWLEDGE_BASE).replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  }

  /** Number of names held in the cache. */
  get cached(): number {
    return this.cache.size;
  }

  /**
   * The people of that name, most famous first; null when the search or the
   * entity request fails (nothing is cached then, so the next call asks again).
   */
  async findPeople(name: string, fetchImpl?: FetchLike): Promise<PublicPerson[] | null> {
    const key = norm(name);
    if (key.length < 4) return [];
    const hit = this.cache.get(key);
    if (hit && this.now() - hit.at < CACHE_FRESH_MS) return hit.people;

    const fetcher = fetchImpl ?? this.fetchImpl ?? ((url: string, init?: RequestInit) => fetch(url, init));
    let people: PublicPerson[];
    try {
      people = await this.lookUp(String(name), key, fetcher);
    } catch {
      return null;
    }
    this.cache.set(key, { at: this.now(), people });
    if (this.cache.size > CACHE_SIZE) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return people;
  }

  private async lookUp(name: string, key: string, fetcher: FetchLike): Promise<PublicPerson[]> {
    const found = await this.getJson(
      { action: 'wbsearchentities', search: name, language: 'en', uselang: 'en', type: 'item', limit: '7' },
      fetcher,
    );
    const candidates = list(rec(found)?.search)
      .map((entry) => text(rec(entry)?.id))
      .filter((id) => /^Q\d+$/.test(id));
    if (candidates.length === 0) return [];

    const reply = await this.getJson(
      { action: 'wbgetentities', ids: candidates.join('|'), props: 'claims|labels|descriptions|aliases|sitelinks', languages: 'en' },
      fetcher,
    );
    const entities = rec(rec(reply)?.entities);
    const people: { person: PublicPerson; linked: string[] }[] = [];
    for (const id of candidates) {
      const entity = rec(entities?.[id]);
      if (!entity || !claimValues(entity, 'P31').includes('Q5')) continue;
      const label = text(rec(rec(entity.labels)?.en)?.value);
      const aliases = list(rec(entity.aliases)?.en)
        .map((a) => text(rec(a)?.value))
        .filter((a) => a !== '');
      if (norm(label) !== key && !aliases.some((a) => norm(a) === key)) continue;
      const handles: Record<string, string[]> = {};
      for (const [platform, prop] of Object.entries(HANDLE_PROPS)) {
        const values = claimValues(entity, prop);
        if (values.length > 0) handles[platform] = values;
      }
      const links = rec(entity.sitelinks);
      people.push({
        person: {
          id,
          name: label,
          aliases,
          sitelinks: links ? Object.keys(links).length : 0,
          description: text(rec(rec(entity.descriptions)?.en)?.value),
          handles,
          netWorth: claimValues(entity, 'P2218').length > 0,
          dead: claimValues(entity, 'P570').length > 0,
          keywords: [],
        },
        linked: LINKED.flatMap(([prop, n]) => claimValues(entity, prop).slice(0, n)),
      });
    }

    const ids = [...new Set(people.flatMap((p) => p.linked))].filter((v) => /^Q\d+$/.test(v)).slice(0, MAX_KEYWORD_IDS);
    if (ids.length > 0) {
      try {
        const labels = rec(rec(await this.getJson({ action: 'wbgetentities', ids: ids.join('|'), props: 'labels', languages: 'en' }, fetcher))?.entities);
        for (const p of people) {
          p.person.keywords = p.linked.map((v) => text(rec(rec(rec(labels?.[v])?.labels)?.en)?.value)).filter((l) => l !== '');
        }
      } catch {
        // Without labels the people keep empty keywords.
      }
    }

    return people
      .map((p) => p.person)
      .filter((p) => p.sitelinks >= MIN_SITELINKS)
      .sort((a, b) => b.sitelinks - a.sitelinks);
  }

  /** One GET of the interface; throws on a time-out, a failed status, an oversized or non-JSON body. */
  private async getJson(query: Record<string, string>, fetcher: FetchLike): Promise<unknown> {
    const params = new URLSearchParams({ format: 'json', origin: '*' });
    for (const [k, v] of Object.entries(query)) params.append(k, v);
    const url = `${this.base}/w/api.php?${params.toString()}`;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new RequestFailed('timed out'));
      }, this.timeoutMs);
    });
    const work = (async () => {
      const res = await fetcher(url, {
        method: 'GET',
        headers: { 'User-Agent': USER_AGENT, 'Api-User-Agent': USER_AGENT },
        signal: abort.signal,
        credentials: 'omit',
      });
      if (!res.ok) throw new RequestFailed(`status ${res.status}`);
      return JSON.parse(await this.readBody(res)) as unknown;
    })();
    // A fetch that ignores the signal is still cut off at the time limit.
    // Only keeps the abandoned work from counting as unhandled: the caller is told of its failure or time-out.
    work.catch(() => {});
    try {
      return await Promise.race([work, expired]);
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
  }

  private async readBody(res: Response): Promise<string> {
    const declared = Number(res.headers.get('content-length'));
    if (declared > this.maxBytes) throw new RequestFailed('reply too large');
    return new TextDecoder().decode(await readCapped(res, this.maxBytes, 'reply too large'));
  }
}
