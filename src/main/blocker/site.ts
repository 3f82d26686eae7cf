// The blocker's site key: the key of the ads-allowed set. Unlike the privacy
// site it ignores private suffixes, so allowing ads on one user's hosted
// pages allows them on the whole hosting domain.
import { parse } from 'tldts';

const ICANN_ONLY = { allowPrivateDomains: false, extractHostname: false } as const;

export function siteOf(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return '';
  }
  if (!host) return '';
  if (host.startsWith('[')) return host;
  const facts = parse(host, ICANN_ONLY);
  return (!facts.isIp && facts.isIcann && facts.domain) || host;
}
