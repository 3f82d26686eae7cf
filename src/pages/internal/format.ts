// How the internal pages write counts, times, hosts and case numbers, and the
// stamp and verdict tables they show. No DOM: the tests run these in Node.
export { formatSize } from '../../shared/format.ts';
export { lookalikeMarks, type MarkRun } from '../../shared/lookalike-marks.ts';
import { webOriginOf } from '../../shared/address.ts';

export type Tone = 'ok' | 'caution' | 'danger';

/** The stamp beside a history entry, by the entry's mark; other marks show none. */
export const VISIT_MARKS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  real: { label: 'Real site', tone: 'ok' },
  caution: { label: 'Caution', tone: 'caution' },
  insecure: { label: 'Not secure', tone: 'caution' },
  flagged: { label: 'Caution', tone: 'caution' },
  scam: { label: 'Likely scam', tone: 'danger' },
  fake: { label: 'Likely fake', tone: 'danger' },
  danger: { label: 'Dangerous', tone: 'danger' },
};

export function visitMark(mark: unknown): { label: string; tone: Tone } | null {
  return typeof mark === 'string' && Object.hasOwn(VISIT_MARKS, mark) ? VISIT_MARKS[mark]! : null;
}

export type CheckKind = 'link' | 'message';

/** The new tab's check answer: headline by kind and level name. */
export const VERDICT_HEADLINES: Readonly<Record<CheckKind, Readonly<Record<string, string>>>> = {
  link: {
    danger: 'Do not open this link.',
    caution: 'Be careful with this link.',
    ok: 'Nothing wrong found.',
    trusted: 'This is the real site.',
  },
  message: {
    danger: 'This reads like a scam.',
    caution: 'Parts of this are suspicious.',
    ok: 'No scam patterns found.',
  },
};

/** The advice line under each headline. */
export const VERDICT_ADVICE: Readonly<Record<CheckKind, Readonly<Record<string, string>>>> = {
  link: {
    danger: 'If it came in a message, be wary of whoever sent it.',
    caution: 'Open it only if you expected it, and type no passwords there.',
    ok: 'Only the address was checked. The page was not opened.',
    trusted: 'Only the address was checked. The page was not opened.',
  },
  message: {
    danger: 'Do not reply or pay. If it claims to be someone you know, reach them another way.',
    caution: 'Check with the sender another way before you act.',
    ok: 'This checks the words. It cannot verify who sent them.',
  },
};

/** A number with "en-US" grouping; anything that is not a finite number counts as 0. */
/** One formatter for every count: making one per call is slow, and the machine asks every frame. */
let counts: Intl.NumberFormat | null = null;

export function formatCount(n: unknown): string {
  const v = typeof n === 'number' && Number.isFinite(n) ? n : 0;
  return (counts ??= new Intl.NumberFormat('en-US')).format(v);
}

export function plural(n: unknown, one: string, many: string): string {
  return `${formatCount(n)} ${n === 1 ? one : many}`;
}

/** "just now", "5 min ago", "2 h ago", "3 d ago", or "never" without a time. */
export function timeAgo(at: unknown, now: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return 'never';
  const exact = (now - at) / 60_000;
  if (exact < 1) return 'just now';
  const m = Math.round(exact);
  if (m < 60) return `${m} min ago`;
  if (m < 1440) return `${Math.round(m / 60)} h ago`;
  return `${Math.round(m / 1440)} d ago`;
}

export function caseNumber(n: unknown): string {
  return String(typeof n === 'number' && Number.isFinite(n) ? n : 0).padStart(4, '0');
}

// A formatter is costly to make and a long list asks for one per row: one per locale and style.
const FORMATS = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string | undefined, style: 'clock' | 'day'): Intl.DateTimeFormat {
  const key = `${style} ${locale ?? ''}`;
  let f = FORMATS.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, style === 'clock' ? { hour: 'numeric', minute: '2-digit' } : { weekday: 'long', day: 'numeric', month: 'long' });
    FORMATS.set(key, f);
  }
  return f;
}

export function clockTime(at: number, locale?: string): string {
  return formatter(locale, 'clock').format(at);
}

export function dayTitle(at: number, locale?: string): string {
  return formatter(locale, 'day').format(at);
}

/** The host without a first "www." label; the text itself when it is not an address. */
export function shortHost(address: string): string {
  try {
    const host = new URL(address).hostname;
    if (!host) return address;
    return host.startsWith('www.') ? host.slice(4) : host;
  } catch {
    return address;
  }
}

export interface TextRun {
  text: string;
  quoted: boolean;
}

/** The text cut at phrases in curly quotes; each quoted phrase keeps its quotes. */
export function quotedRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  const re = /“[^”]*”/g;
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), quoted: false });
    runs.push({ text: m[0], quoted: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), quoted: false });
  return runs;
}

// Lists ask for the icons of the same addresses render after render; each is parsed once.
const ORIGINS = new Map<string, string | null>();
const ORIGINS_MAX = 20_000;

function parsedOrigin(address: string): string | null {
  // an address that does not parse, or no web address, has no icon
  return webOriginOf(address) || null;
}

/** The distinct origins of the addresses that parse. */
export function originsOf(addresses: readonly string[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    let o = ORIGINS.get(a);
    if (o === undefined) {
      o = parsedOrigin(a);
      if (ORIGINS.size >= ORIGINS_MAX) ORIGINS.clear();
      ORIGINS.set(a, o);
    }
    if (o) out.add(o);
  }
  return [...out];
}

/** The origin whose icon the page shows for an address; null for one that has none. */
export function iconOriginOf(address: string): string | null {
  return originsOf([address])[0] ?? null;
}
