// Links held from messages judged to be scams: refused for a day after they were seen.
import type { Clock } from '../clock.ts';
import { clip, HELD_LINK_MS, HELD_LINKS_MAX, HELD_REASON_MAX, type HeldLink } from './records.ts';

const LINKS_PER_MESSAGE = 20;
const LINK_MAX = 4096;
const WEB_START = /^https?:\/\//i;

/**
 * The key of a held link: the parsed address without its fragment. The message's raw text and
 * the engine's request address differ in case, trailing slash and fragment; both sides meet here.
 */
export function heldKey(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    u.hash = '';
    return u.href;
  } catch {
    return '';
  }
}

export class HeldLinks {
  private readonly map = new Map<string, HeldLink>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  get size(): number {
    return this.map.size;
  }

  hold(links: unknown, reason: unknown): void {
    if (!Array.isArray(links)) return;
    const why = clip(reason, HELD_REASON_MAX);
    for (const link of links.slice(0, LINKS_PER_MESSAGE)) {
      const text = clip(link, LINK_MAX);
      if (!WEB_START.test(text)) continue;
      const key = heldKey(text);
      if (!key) continue;
      this.map.delete(key);
      this.map.set(key, { reason: why, at: this.clock.now() });
    }
    for (const oldest of this.map.keys()) {
      if (this.map.size <= HELD_LINKS_MAX) break;
      this.map.delete(oldest);
    }
  }

  /** The held record for an address, or null; an entry past its day is removed. */
  heldFor(url: string): HeldLink | null {
    const key = heldKey(url);
    const entry = key ? this.map.get(key) : undefined;
    if (!entry) return null;
    if (this.clock.now() - entry.at > HELD_LINK_MS) {
      this.map.delete(key);
      return null;
    }
    return entry;
  }
}
