// The origin of an address, as the URL Standard gives it.

/** The address's origin; "null" for an opaque origin or an address that does not parse. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
