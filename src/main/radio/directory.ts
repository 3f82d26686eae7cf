// The public radio directory's search: a query asked of each mirror in turn, its rows cleaned,
// deduplicated by name and kept only where the stream's host leads to public addresses.
import type { Clock } from '../clock.ts';
import { publicLookup } from '../browser/public-url.ts';
import type { ShellSession } from '../shell/port.ts';
import { isRecord } from '../../shared/is-record.ts';
import type { DirectoryStation } from '../../shared/radio.ts';
import { line } from './engine.ts';

/** Mirrors of the public radio directory's interface, tried in this order. */
export const DIRECTORY = ['https://de1.api.radio-browser.info', 'https://nl1.api.radio-browser.info', 'https://at1.api.radio-browser.info'];
const DIRECTORY_TIMEOUT_MS = 7000;
const DIRECTORY_ROWS = 40;
const CODECS = /^(?:MP3|AAC\+?|OGG)$/;

export interface DirectoryOptions {
  /** The radio's own session, whose fetch the queries use. */
  session: () => Promise<ShellSession>;
  clock: Clock;
  /** The country codes a query may mean, and a stream address as the radio accepts it ('' when it does not). */
  stations: { meant(query: string): string[]; streamUrl(address: string): string };
  /** The directory's mirrors. */
  mirrors?: readonly string[];
  /** The name resolver behind the public-address check of rows; the system's by default. */
  lookup?: Parameters<typeof publicLookup>[0];
}

/** Whether a name leads to public addresses only: the check the small fetches make when they connect. */
function publicHost(host: string, lookup?: Parameters<typeof publicLookup>[0]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      publicLookup(lookup)(host, { all: true }, (err) => resolve(!err));
    } catch {
      resolve(false);
    }
  });
}

export class RadioDirectory {
  constructor(private readonly o: DirectoryOptions) {}

  /** One directory query: its rows, [] for a refusing status, null when the mirror failed. */
  private async ask(url: string): Promise<unknown[] | null> {
    const session = await this.o.session();
    const ac = new AbortController();
    const timer = this.o.clock.setTimeout(() => ac.abort(), DIRECTORY_TIMEOUT_MS);
    try {
      const res = await session.fetch(url, { cache: 'no-store', credentials: 'omit', redirect: 'error', signal: ac.signal });
      if (!res.ok) {
        // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
        await res.body?.cancel().catch(() => {});
        return [];
      }
      const body: unknown = JSON.parse(await res.text());
      if (typeof body === 'string') return [];
      return Array.isArray(body) ? body : null;
    } catch {
      return null;
    } finally {
      this.o.clock.clearTimeout(timer);
    }
  }

  /** Stations matching a query: [] for a query too short, null when every mirror failed. */
  async search(q: string): Promise<DirectoryStation[] | null> {
    const query = line(q, 60);
    if (query.length < 2) return [];
    const code = this.o.stations.meant(query)[0];
    const keys: [string, string][] = code
      ? [
          ['countrycode', code],
          ['name', encodeURIComponent(query)],
        ]
      : [
          ['name', encodeURIComponent(query)],
          ['tag', encodeURIComponent(query)],
        ];
    for (const base of this.o.mirrors ?? DIRECTORY) {
      const answers = await Promise.all(
        keys.map(([key, value]) => this.ask(`${base}/json/stations/search?${key}=${value}&hidebroken=true&is_https=true&order=clickcount&reverse=true&limit=60`)),
      );
      if (answers.some((a) => a === null)) continue;
      return this.rows(answers.flat() as unknown[]);
    }
    return null;
  }

  /** Usable rows in order; a row whose host leads to a private or local address is left out. */
  private async rows(rows: unknown[]): Promise<DirectoryStation[]> {
    const candidates: DirectoryStation[] = [];
    for (const r of rows) {
      if (!isRecord(r)) continue;
      const src = this.o.stations.streamUrl(typeof r.url_resolved === 'string' ? r.url_resolved : '');
      const name = line(r.name, 48);
      if (!src || r.hls === true || r.hls === 1 || typeof r.codec !== 'string' || !CODECS.test(r.codec) || !name) continue;
      const tags = line(
        String(typeof r.tags === 'string' ? r.tags : '')
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean)
          .slice(0, 3)
          .join(', '),
        60,
      );
      candidates.push({ id: line(r.stationuuid, 60), name, place: line(r.country, 40), tags, src });
    }
    const hosts = new Map<string, Promise<boolean>>();
    for (const c of candidates) {
      const host = new URL(c.src).hostname;
      if (!hosts.has(host)) hosts.set(host, publicHost(host, this.o.lookup));
    }
    const open = new Map<string, boolean>();
    await Promise.all([...hosts].map(async ([h, p]) => open.set(h, await p)));
    const taken = new Set<string>();
    const out: DirectoryStation[] = [];
    for (const c of candidates) {
      const key = c.name.toLowerCase();
      if (taken.has(key) || !open.get(new URL(c.src).hostname)) continue;
      taken.add(key);
      out.push(c);
      if (out.length === DIRECTORY_ROWS) break;
    }
    return out;
  }
}
