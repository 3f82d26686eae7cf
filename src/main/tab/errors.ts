// The texts of the error screens of failed loads and crashed pages, and the
// small address helpers the window module shares.
import { brandByLabel } from '../../shared/shield/brands.ts';

import type { TabError } from '../../shared/window-state.ts';

export type { TabError };

export const NEWTAB = 'pellum://newtab/';

/** Error screen texts by the engine's network error code, as decimal text; from the engine's net error list. */
export const ERRORS: Readonly<Record<string, { title: string; hint: string }>> = {
  '-105': { title: 'This site cannot be found', hint: 'Check the address for typos. If it came from a message, the sender may have got it wrong on purpose.' },
  '-106': { title: 'You are offline', hint: 'Check your internet connection and try again.' },
  '-102': { title: 'The site refused to connect', hint: 'It may be down, or blocking this connection.' },
  '-118': { title: 'The site took too long to respond', hint: 'It may be down or overloaded.' },
  '-7': { title: 'The site took too long to respond', hint: 'It may be down or overloaded.' },
  '-137': { title: 'This site cannot be found', hint: 'Check the address for typos.' },
  '-21': { title: 'Your connection changed', hint: 'Reload once the network settles.' },
  '-101': { title: 'The connection was reset', hint: 'Try again in a moment.' },
  '-324': { title: 'The site sent nothing back', hint: 'Try again in a moment.' },
  '-310': { title: 'This page redirects in a loop', hint: 'Clearing the site\u2019s cookies may help.' },
};

export const CERT_ERROR = {
  title: 'This connection is not secure',
  hint: 'The site\u2019s security certificate is not valid, so someone could be reading or changing what you see. Pellum does not open sites like this.',
};

export const OTHER_ERROR = {
  title: 'This page did not load',
  hint: 'The site did not answer. Check the address for typing mistakes, or try again in a moment.',
};

export const CRASH_ERROR = { title: 'This page stopped working', hint: 'Reload to try again.' };

/** Loads that end without an error screen: aborted, blocked by the browser, blocked by a response. */
export const QUIET_CODES: ReadonlySet<number> = new Set([-3, -20, -27]);

export function isCertError(code: number): boolean {
  return code >= -299 && code <= -200;
}

/** The error record of a failed main-frame load. */
export function loadError(code: number, desc: string, url: string): TabError {
  const cert = isCertError(code);
  const texts = cert ? CERT_ERROR : (ERRORS[String(code)] ?? OTHER_ERROR);
  return { code, desc, url, title: texts.title, hint: texts.hint, cert };
}

export function crashError(url: string): TabError {
  return { code: 'crash', url, title: CRASH_ERROR.title, hint: CRASH_ERROR.hint, cert: false };
}

/** The address's host; the text itself when it does not parse or has no host. */
export function hostOnly(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}

/** Both addresses parse and have the same origin. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    const x = new URL(a).origin;
    return x !== 'null' && x === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The brand's real address: the first domain of its first row; null for none. */
export function realDomainOf(label: string | null | undefined): string | null {
  if (!label) return null;
  return brandByLabel(label)?.domains[0] ?? null;
}

/** Cuts a text to a length; anything else is the empty text. */
export function cut(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * A held message's reason as the middle of a sentence: its first letter lowered
 * unless the second is not lower case (so "URL" stays), one final full stop dropped.
 */
export function asClause(reason: string): string {
  let text = reason;
  const first = text.charCodeAt(0);
  const second = text.charCodeAt(1);
  const lowerNext = second >= 97 /* a */ && second <= 122; /* z */
  if (first >= 65 /* A */ && first <= 90 /* Z */ && lowerNext) text = String.fromCharCode(first + 32) + text.slice(1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text;
}

/** The longest address a second start may hand over. */
export const HANDED_URL_MAX = 4096;

/** The address a second start hands over: its first http(s) argument after the program, capped, or null. */
export function handedAddress(argv: readonly unknown[]): string | null {
  for (const arg of argv.slice(1)) {
    if (typeof arg !== 'string') continue;
    if (arg.startsWith('http://') || arg.startsWith('https://')) return arg.length > HANDED_URL_MAX ? null : arg;
  }
  return null;
}
