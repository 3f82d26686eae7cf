// The parts of an address the program reads everywhere: whether it is a web address, its host, and
// its origin in the two senses the code needs (the URL Standard's, and a web address's own).

/** Whether the address is an http or https one. */
export function isWeb(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The host name (an IPv6 one in its brackets), '' when the address does not parse or has none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The host with its port when it names one other than the scheme's, as an address bar shows it; '' as for `hostOf`. */
export function hostPortOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** The origin as the URL Standard serialises it: "null" for an opaque origin or an address that does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The origin of an http or https address, where sites keep their icons, logins and permissions; '' for any other. */
export function webOriginOf(url: string): string {
  if (!isWeb(url)) return '';
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
