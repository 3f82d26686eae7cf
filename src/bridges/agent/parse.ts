// Text parsing shared by the profile readers: counts, page titles and the page's
// structured data.

import { firstTags } from './dom.ts';
import { isRecord } from '../../shared/is-record.ts';

const SCALE: Record<string, number> = { k: 1e3, m: 1e6, b: 1e9 };

/** A count as sites write it ("1,234", "12.5K", "3M", "500+") as a whole number, or null. */
export function parseCount(text: string | null | undefined): number | null {
  if (!text) return null;
  // A scale letter that begins a word ("12 Bananas", "3 members") is not a scale.
  const run = /([\d.]+)\s*(?:([KkMmBb])(?![A-Za-z]))?\+?/.exec(String(text).replace(/,/g, ''));
  if (!run) return null;
  const lead = /^\d*\.?\d*/.exec(run[1])?.[0] ?? '';
  if (!/\d/.test(lead)) return null;
  const value = Number.parseFloat(lead.startsWith('.') ? `0${lead}` : lead) * (run[2] ? SCALE[run[2].toLowerCase()] : 1);
  // Scaling by K/M/B leaves float noise (12.5 * 1000 = 12499.999...) that must not decide the rounding.
  const n = Math.floor(Number(value.toPrecision(12)) + 0.5);
  return Number.isFinite(n) ? n : null;
}

const SITE_WORDS = 'linkedin|facebook|instagram|x|twitter|tiktok|telegram|threads';
// The site name only has to begin the word after the separator ("| Instagram photos").
const SITE_TAIL = new RegExp(`\\s*[|•·/]\\s*(?:${SITE_WORDS}).*$`, 'is');

/** A page title reduced to the name it starts with: no unread count, no "| Site" tail. */
export function cleanTitleName(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(/^\(\d+\+?\)\s*/, '')
    .replace(SITE_TAIL, '')
    .trim();
}

/**
 * The name and handle of a title of the form "Name (@handle)", after an optional
 * unread count. `handle` is the character class of the site's handles.
 */
export function titleForm(
  text: string | null | undefined,
  handle: 'x' | 'dotted',
  allowEmptyName = false,
): { name: string; handle: string } | null {
  if (!text) return null;
  const cls = handle === 'x' ? '[A-Za-z0-9_]+' : '[A-Za-z0-9._]+';
  const m = new RegExp(`^(?:\\(\\d+\\+?\\)\\s*)?(.*?)\\s*\\(@(${cls})\\)`, 's').exec(String(text));
  if (!m) return null;
  const name = m[1].replace(/\s+/g, ' ').trim();
  if (!name && !allowEmptyName) return null;
  return { name, handle: m[2] };
}

export type JsonRecord = Record<string, unknown>;

// A profile's structured data is a few kilobytes near the top of the page; records
// past these bounds are skipped, so that no page can make a read parse for long.
const SCRIPTS_SEEN = 400;
const LD_SCRIPTS = 20;
const LD_CHARS = 256 * 1024;

/** The first Person record of the page's structured data, or null. */
export function jsonLdPerson(root: ParentNode | null | undefined = globalThis.document): JsonRecord | null {
  let budget = LD_CHARS;
  const scripts = firstTags('script', SCRIPTS_SEEN, root).filter(
    (s) => s.getAttribute('type')?.toLowerCase() === 'application/ld+json',
  );
  for (const script of scripts.slice(0, LD_SCRIPTS)) {
    const text = script.textContent ?? '';
    // Parsing is the one cost here that grows with what the page puts in it.
    if (text.length > budget) continue;
    budget -= text.length;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    const graph = isRecord(value) ? value['@graph'] : undefined;
    const entries: unknown[] = Array.isArray(value) ? value : Array.isArray(graph) ? graph : [value];
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      if (entry['@type'] === 'Person') return entry;
      const main = entry.mainEntity;
      if (isRecord(main) && main['@type'] === 'Person') return main;
    }
  }
  return null;
}
