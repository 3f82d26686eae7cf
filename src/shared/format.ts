// Sizes and counts as the pages write them.

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A byte count as "512 B" or "1.5 KB"; empty for 0 or nothing. The value is
 * rounded before the unit is chosen, so 1,048,575 bytes read "1.0 MB", not
 * "1024.0 KB".
 */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes)) return '';
  let v = bytes;
  let u = 0;
  while (u < UNITS.length - 1 && (u === 0 ? Math.round(v) : Math.round(v * 10) / 10) >= 1024) {
    v /= 1024;
    u++;
  }
  return u === 0 ? `${Math.round(v)} B` : `${v.toFixed(1)} ${UNITS[u]}`;
}

const trimZero = (text: string) => text.replace(/\.0$/, '');

/**
 * A count in its short form: 1.2K, 15K, 3.4M. Each step rounds first, so
 * 999,500 reads "1M", not "1000K".
 */
export function compactCount(n: number): string {
  if (!Number.isFinite(n)) return '0';
  if (Math.round(n / 1000) >= 1000) return `${trimZero((n / 1e6).toFixed(1))}M`;
  if (n >= 10_000) return `${Math.round(n / 1000)}K`;
  if (n >= 1000) return `${trimZero((n / 1000).toFixed(1))}K`;
  return String(Math.round(n));
}

/** When lists that could not be had are tried again: hours and minutes of the day, in the locale's form. */
export function retryTime(at: number): string {
  return new Date(at).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** Lists that could not be had, and when they are tried again (no time: not again in this run). */
export function unavailableLine(retryAt: number | undefined): string {
  return retryAt ? `Unavailable, trying again at ${retryTime(retryAt)}` : 'Unavailable';
}
