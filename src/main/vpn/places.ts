// The VPN's places and the two answer formats of its control programs.

export interface Place {
  code: string;
  country: string;
  city: string;
}

/** The places the VPN offers (the service's list as published, 2026). */
const TABLE: readonly [string, string, string][] = [
  ['mel', 'Australia', 'Melbourne'], ['syd', 'Australia', 'Sydney'], ['sao', 'Brazil', 'São Paulo'],
  ['yto', 'Canada', 'Toronto'], ['scl', 'Chile', 'Santiago'], ['fin', 'Finland', 'Helsinki'],
  ['cdg', 'France', 'Paris'], ['fra', 'Germany', 'Frankfurt'], ['bom', 'India', 'Mumbai'],
  ['tlv', 'Israel', 'Tel Aviv'], ['nrt', 'Japan', 'Tokyo'], ['ams', 'Netherlands', 'Amsterdam'],
  ['waw', 'Poland', 'Warsaw'], ['sgp', 'Singapore', 'Singapore'], ['jnb', 'South Africa', 'Johannesburg'],
  ['icn', 'South Korea', 'Seoul'], ['mad', 'Spain', 'Madrid'], ['sto', 'Sweden', 'Stockholm'],
  ['lhr', 'United Kingdom', 'London'], ['man', 'United Kingdom', 'Manchester'], ['atl', 'United States', 'Atlanta'],
  ['ord', 'United States', 'Chicago'], ['dfw', 'United States', 'Dallas'], ['hnl', 'United States', 'Honolulu'],
  ['lax', 'United States', 'Los Angeles'], ['mia', 'United States', 'Miami'], ['ewr', 'United States', 'New Jersey'],
  ['sea', 'United States', 'Seattle'], ['sjc', 'United States', 'Silicon Valley'],
];

/**
 * Keyed by code, so a lookup doubles as the test for a known place; both parsers below reject any
 * code that has no entry here.
 */
export const PLACES: ReadonlyMap<string, Place> = new Map(TABLE.map(([code, country, city]) => [code, { code, country, city }]));

export function sortPlaces(places: Iterable<Place>): Place[] {
  // Spreading first leaves the caller's collection unsorted. City decides only when the countries
  // compare equal, so Atlanta comes before Chicago within the United States.
  return [...places].sort((a, b) => a.country.localeCompare(b.country) || a.city.localeCompare(b.city));
}

/**
 * The freeze covers the array alone; its Place objects are the same ones PLACES holds and
 * parseProfile returns, so changing one changes it everywhere.
 */
export const EVERYWHERE: readonly Place[] = Object.freeze(sortPlaces(PLACES.values()));

/** A place the profile program may still list but that no longer exists. */
export const CLOSED = new Set(['itm']);

/**
 * The State type and the isState guard both derive from this list. parseProfile picks out
 * transitions by the ending "ing", so a new state with that ending would count as one.
 */
export const STATES = ['disconnected', 'connecting', 'connected', 'disconnecting', 'unknown'] as const;
export type State = (typeof STATES)[number];
const STATE_SET: ReadonlySet<string> = new Set(STATES);
export const isState = (word: string): word is State => STATE_SET.has(word);

/** Words an answer may carry besides a state. */
export type Word = State | 'missing' | 'unsupported' | 'busy' | 'failed' | 'refused' | 'offline' | 'slow' | 'sealed';

export interface VpnReply {
  kind?: 'profile' | 'service';
  state: Word;
  code?: string | null;
  locations?: Place[];
}

export const short = (state: 'unknown' | 'unsupported' | 'busy'): VpnReply => ({ state });

/** The profile program's output: "missing", or one "code state" line per place. */
export function parseProfile(output: string): VpnReply {
  const lines = output.trim().split(/\r?\n/);
  if (lines[0]?.trim() === 'missing') return { state: 'missing', code: null, locations: [] };
  // Closed places go before validation, since their codes are not in PLACES and would spoil the
  // whole answer. Blank lines go too, so empty output leaves no rows and reads as unknown.
  const rows = lines.map((l) => l.trim().split(/\s+/)).filter((w) => w[0] !== '' && !CLOSED.has(w[0]));
  if (!rows.length || rows.some((w) => w.length !== 2 || !PLACES.has(w[0]) || !isState(w[1]))) return short('unknown');
  // A connected place wins over one in transition, whatever the order: "fra disconnecting"
  // followed by "ams connected" gives ams, connected.
  const current = rows.find((w) => w[1] === 'connected') ?? rows.find((w) => w[1].endsWith('ing'));
  // An unknown row matters only when no place is current; calling that disconnected would claim
  // more than the program said.
  if (!current && rows.some((w) => w[1] === 'unknown')) return short('unknown');
  const locations = sortPlaces(rows.map((w) => PLACES.get(w[0]) as Place));
  return current ? { state: current[1] as State, code: current[0], locations } : { state: 'disconnected', code: null, locations };
}

export function gatewayHost(code: string, domain: string): string {
  return code === 'fin' ? domain : `${code}.${domain}`;
}

/**
 * Reverses gatewayHost: with domain "d.test", "fra.d.test" loses its last seven characters, dot
 * included, and leaves "fra". The prefix is not checked here, so readLine looks it up in PLACES.
 */
export function codeOfHost(host: string, domain: string): string | null {
  if (host === domain) return 'fin';
  return host.endsWith(`.${domain}`) ? host.slice(0, -domain.length - 1) : null;
}

export interface Heard {
  state: State | 'dropped';
  code: string | null;
}

/** A status line of the service app: "missing", or a gateway host and a state. */
export function readLine(line: string, domain: string): Heard {
  const text = line.trim();
  if (text === 'missing') return { state: 'disconnected', code: null };
  const words = text.split(/\s+/);
  if (words.length === 2) {
    const code = codeOfHost(words[0], domain);
    // "dropped" is tested apart because it is not in STATES; parseProfile therefore does not
    // accept it.
    if (code && PLACES.has(code) && (isState(words[1]) || words[1] === 'dropped')) return { state: words[1] as Heard['state'], code };
  }
  return { state: 'unknown', code: null };
}
