// The home country and the channels of a country: the places file (each country's own channels,
// and a neighbour for countries without), the zones file (time zone to country), and the place
// query that finds the countries a typed text names. Never touches the network.
import { readFileSync } from 'node:fs';
import { appPath } from '../app-root.ts';
import { isRecord } from '../../shared/is-record.ts';
import { publicUrl } from '../browser/public-url.ts';
import { GENERAL, type RadioChannel, type StreamSource } from './radio-stations.ts';

type PlaceEntry = string | [string, [string, string][]];

interface PlacesFile {
  near: Record<string, string>;
  at: Record<string, PlaceEntry[]>;
}

function readJson(name: string): unknown {
  try {
    return JSON.parse(readFileSync(appPath('assets', 'radio', name), 'utf8'));
  } catch {
    return null;
  }
}

function readPlaces(): PlacesFile {
  const raw = readJson('radio-places.json');
  const near: Record<string, string> = {};
  const at: Record<string, PlaceEntry[]> = {};
  if (isRecord(raw) && isRecord(raw.near)) for (const [k, v] of Object.entries(raw.near)) if (typeof v === 'string') near[k] = v;
  if (isRecord(raw) && isRecord(raw.at)) for (const [k, v] of Object.entries(raw.at)) if (Array.isArray(v)) at[k] = v as PlaceEntry[];
  return { near, at };
}

const PLACES = readPlaces();
const ZONES: Record<string, string> = (() => {
  const raw = readJson('radio-zones.json');
  return isRecord(raw) ? (raw as Record<string, string>) : {};
})();

/** Display names that read better than the platform's short English region names. */
const SAID: Record<string, string> = {
  US: 'United States',
  GB: 'United Kingdom',
  CD: 'DR Congo',
  CG: 'Congo',
  CI: 'Ivory Coast',
  TR: 'Turkey',
  MM: 'Myanmar',
  MO: 'Macau',
  CZ: 'Czechia',
  BA: 'Bosnia',
  MK: 'North Macedonia',
};

/** More words that name a country in a place query, already folded. */
const ALSO: Record<string, string> = {
  us: 'US',
  usa: 'US',
  america: 'US',
  uk: 'GB',
  britain: 'GB',
  england: 'GB',
  scotland: 'GB',
  wales: 'GB',
  holland: 'NL',
  korea: 'KR',
  'south korea': 'KR',
  'czech republic': 'CZ',
  uae: 'AE',
  emirates: 'AE',
  congo: 'CD',
  macedonia: 'MK',
  burma: 'MM',
  persia: 'IR',
  'cote d ivoire': 'CI',
};

const MAX_STREAM_URL = 600;

/** The folding of place names: no accents, lower case, runs of other characters as one blank. */
export function plain(text: string): string {
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The address in public normal form when it is shorter than 600 characters, else "". */
export function streamUrl(address: string): string {
  const url = publicUrl(String(address ?? ''));
  return url && url.length < MAX_STREAM_URL ? url : '';
}

export interface LandFacts {
  /** The platform's time-zone name. */
  zone?: () => string;
  /** The system locale, as a language tag. */
  locale?: () => string;
}

const systemZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
const systemLocale = () => Intl.DateTimeFormat().resolvedOptions().locale ?? '';

/** The computer's country code in capitals, from its time zone, else its locale; "" when neither tells. */
export function land(facts: LandFacts = {}): string {
  const tried = (read: () => string): string => {
    try {
      return read();
    } catch {
      return '';
    }
  };
  const zone = tried(facts.zone ?? systemZone);
  const code = (Object.hasOwn(ZONES, zone) ? ZONES[zone] : '') || tried(() => new Intl.Locale((facts.locale ?? systemLocale)()).region ?? '');
  return code.toUpperCase();
}

/** The code when it has channels, else its neighbour's when that has, else "". */
export function has(code: string): string {
  const c = String(code ?? '');
  if (Object.hasOwn(PLACES.at, c)) return c;
  const n = Object.hasOwn(PLACES.near, c) ? PLACES.near[c] : '';
  return n && Object.hasOwn(PLACES.at, n) ? n : '';
}

/** The automatic home country. */
export function here(facts: LandFacts = {}): string {
  return has(land(facts)) || 'US';
}

let regions: Intl.DisplayNames | null = null;
function regionName(code: string): string {
  try {
    regions ??= new Intl.DisplayNames(['en'], { type: 'region', style: 'short' });
    return regions.of(code) ?? code;
  } catch {
    return code;
  }
}

export function named(code: string): string {
  return Object.hasOwn(SAID, code) ? SAID[code] : regionName(code);
}

/** The id's slug for a name that folds to almost nothing: a hash of its code points in base 36. */
function hashSlug(name: string): string {
  let hash = 7;
  for (const ch of name) hash = (Math.imul(hash, 33) + ch.codePointAt(0)!) >>> 0;
  return `n${hash.toString(36)}`;
}

const built = new Map<string, RadioChannel[]>();

/** The home channels of a country; the same list for a code every time, empty without channels. */
export function channels(code: string): RadioChannel[] {
  const c = String(code ?? '');
  const ready = built.get(c);
  if (ready) return ready;
  const list: RadioChannel[] = [];
  if (!Object.hasOwn(PLACES.at, c)) return list;
  const name = named(c);
  const taken = new Set<string>();
  for (const entry of PLACES.at[c]) {
    if (typeof entry === 'string') {
      const general = GENERAL.find((g) => g.id === entry);
      if (!general) continue;
      list.push({ ...general, group: 'Home', name: general.name === name ? 'Local FM' : general.name });
      continue;
    }
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || !Array.isArray(entry[1])) continue;
    const [title, stations] = entry;
    let slug = plain(title).replace(/ /g, '-');
    if (slug.length < 2) slug = hashSlug(title);
    let id = `${c}-${slug}`;
    while (taken.has(id)) id += 'b';
    taken.add(id);
    const from: StreamSource[] = stations
      .filter((s) => Array.isArray(s) && typeof s[0] === 'string' && typeof s[1] === 'string')
      .map(([station, src]) => ({ name: station, place: name, src }));
    if (from.length) list.push({ id, name: title, group: 'Home', from });
  }
  built.set(c, list);
  return list;
}

/** A country's own channel by its id ("DE-schlager"); general ids have no country and find nothing. */
export function find(id: string): RadioChannel | undefined {
  const s = String(id ?? '');
  if (!/^[A-Z]{2}-/.test(s)) return undefined;
  return channels(s.slice(0, 2)).find((ch) => ch.id === s);
}

let index: Map<string, string> | null = null;

function placeIndex(): Map<string, string> {
  if (index) return index;
  const made = new Map<string, string>();
  for (const code of [...Object.keys(PLACES.at), ...Object.keys(PLACES.near)]) {
    made.set(plain(named(code)), code);
    made.set(plain(regionName(code)), code);
  }
  for (const [word, code] of Object.entries(ALSO)) made.set(word, code);
  made.delete('');
  return (index = made);
}

/** At most three country codes that a typed query names. */
export function meant(query: string): string[] {
  const q = plain(String(query ?? ''));
  const idx = placeIndex();
  const whole = idx.get(q);
  if (whole) return [whole];
  if (q.length < 3) return [];
  const names = [...idx.keys()].map((n, i) => ({ n, i })).filter(({ n }) => n.startsWith(q));
  names.sort((a, b) => a.n.length - b.n.length || a.i - b.i);
  const codes: string[] = [];
  for (const { n } of names) {
    const code = idx.get(n)!;
    if (!codes.includes(code)) codes.push(code);
    if (codes.length === 3) break;
  }
  return codes;
}
