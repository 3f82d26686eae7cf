// Site keys of the privacy protections: a site under a shared hosting
// suffix (one user's pages on a hosting service) is a site of its own.
import { parse } from 'tldts';

const PRIVATE = { allowPrivateDomains: true, extractHostname: false } as const;
const ICANN_ONLY = { allowPrivateDomains: false, extractHostname: false } as const;

let lastText: string | undefined;
let lastUrl: URL | null = null;

/**
 * Parses an address, or gives null. One navigation is cleaned by several
 * steps in a row, so the last parse is kept. The result is shared: never
 * change it.
 */
export function parseUrl(text: string): URL | null {
  if (text === lastText) return lastUrl;
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  lastText = text;
  lastUrl = url;
  return url;
}

/** The address parser drops tabs and line breaks anywhere in the text. */
export function hasInvisible(text: string): boolean {
  return text.includes('\t') || text.includes('\n') || text.includes('\r');
}

/** The parsed address's host name, or '' when it does not parse. */
export function hostOf(url: string): string {
  return parseUrl(url)?.hostname ?? '';
}

function bare(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** Registrable domain with private suffixes honoured, else the host itself. */
export function siteOfHost(host: string): string {
  if (!host) return '';
  const h = bare(host.toLowerCase());
  const facts = parse(h, PRIVATE);
  return facts.isIp ? h : facts.domain || h;
}

/** The privacy site of an address. */
export function siteOf(url: string): string {
  return siteOfHost(hostOf(url));
}

export function sameSite(a: string, b: string): boolean {
  const site = siteOf(a);
  return site !== '' && site === siteOf(b);
}

/** A registrable domain under an ICANN suffix, not an IP address. */
export function isPublicHost(host: string): boolean {
  if (!host) return false;
  const facts = parse(bare(host.toLowerCase()), ICANN_ONLY);
  return !facts.isIp && !!facts.domain && facts.isIcann === true;
}
