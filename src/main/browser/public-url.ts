// Which addresses the main process may fetch for a page: public https names, and at connect time
// only the public addresses they resolve to.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { parse } from 'tldts';
import type { Agent } from 'undici';

const MAX_PUBLIC_URL = 4096;
const LAST_LABEL = /\.[a-z][a-z0-9-]*[a-z0-9]$/i;
const LOCAL_ENDINGS = /\.(?:local|localhost|internal|intranet|lan|home|corp|private|home\.arpa)$/i;
const DIGITS_AND_DOTS = /^[\d.]+$/;

/** The address in its normal form when it is a public https address, else "". */
export function publicUrl(address: string): string {
  let u: URL;
  try {
    u = new URL(String(address));
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return '';
  const href = u.href;
  if (href.length > MAX_PUBLIC_URL) return '';
  const host = u.hostname;
  if (host.startsWith('[') || DIGITS_AND_DOTS.test(host)) return '';
  if (!LAST_LABEL.test(host) || LOCAL_ENDINGS.test(host)) return '';
  if (!parse(host, { allowPrivateDomains: false }).domain) return '';
  return href;
}

// Ranges a public name must never lead to: this machine, private networks, link-local and the
// other special-use blocks of the IANA registries (IPv4 RFC 6890, IPv6 RFC 6890 and RFC 4291).
const NOT_PUBLIC = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16],
  ['198.18.0.0', 15], ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) NOT_PUBLIC.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b:1::', 48], ['100::', 64], ['2001:db8::', 32],
  ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) NOT_PUBLIC.addSubnet(net, bits, 'ipv6');

/** Whether an IP address is one the public internet routes to someone else's machine. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return !NOT_PUBLIC.check(ip, 'ipv4');
  if (family !== 6) return false;
  // An IPv4-mapped or IPv4-compatible form is judged as the IPv4 address it carries (a BlockList
  // rule for the mapped range would match every IPv4 address too).
  const mapped = /^::(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return isPublicAddress(mapped[1]);
  return !NOT_PUBLIC.check(ip, 'ipv6');
}

export class NotPublicError extends Error {
  readonly code = 'ENOTPUBLIC';
}

type Family = number | 'IPv4' | 'IPv6';
type LookupFn = (host: string, options: { all: true; family?: Family; hints?: number }, cb: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void) => void;

/**
 * A resolver for the connection itself: it refuses the whole name when any address it resolves
 * to is not public, so a name cannot point the main process at this machine or its network.
 */
export function publicLookup(resolve: LookupFn = dnsLookup as unknown as LookupFn) {
  return (
    host: string,
    options: { all?: boolean; family?: Family; hints?: number },
    cb: (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
  ): void => {
    resolve(host, { family: options.family, hints: options.hints, all: true }, (err, addresses) => {
      if (err) return cb(err, options.all ? [] : '', 0);
      const bad = addresses.find((a) => !isPublicAddress(a.address));
      if (!addresses.length || bad) {
        return cb(new NotPublicError(`${host} does not lead to a public address`), options.all ? [] : '', 0);
      }
      if (options.all) cb(null, addresses);
      else cb(null, addresses[0].address, addresses[0].family);
    });
  };
}

let sharedDispatcher: Promise<Agent> | null = null;

/** A connection pool whose connections reach public addresses only; pass it as `dispatcher`. Its library loads at the first use, not at start. */
export function publicDispatcher(): Promise<Agent> {
  sharedDispatcher ??= import('undici').then(({ Agent }) => new Agent({ connect: { lookup: publicLookup() } }));
  return sharedDispatcher;
}
