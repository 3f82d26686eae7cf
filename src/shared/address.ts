// The parts of an address the program reads everywhere: whether it is a web address, its host, and
// its origin in the two senses the code needs (the URL Standard's, and a web address's own).

/** The parsed address, or null when it does not parse. */
function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Whether the address is an http or https one. */
export function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The host name (an IPv6 one in its brackets), '' when the address does not parse or has none. */
export function hostOf(url: string): string {
  return parsed(url)?.hostname ?? '';
}

/** The host with its port when it names one other than the scheme's, as an address bar shows it; '' as for `hostOf`. */
export function hostPortOf(url: string): string {
  return parsed(url)?.host ?? '';
}

/** The origin as the URL Standard serialises it: "null" for an opaque origin or an address that does not parse. */
export function originOf(url: string): string {
  return parsed(url)?.origin ?? 'null';
}

/** The origin of an http or https address, where sites keep their icons, logins and permissions; '' for any other. */
export function webOriginOf(url: string): string {
  return (isWeb(url) && parsed(url)?.origin) || '';
}
