// The engine's network error codes by name, for failed loads. Taken from the
// engine's published list of net errors; names not listed count as -2.
export const NET_ERRORS: Record<string, number> = {
  FAILED: -2,
  ABORTED: -3,
  INVALID_ARGUMENT: -4,
  FILE_TOO_BIG: -8,
  TIMED_OUT: -7,
  ACCESS_DENIED: -10,
  NOT_IMPLEMENTED: -11,
  BLOCKED_BY_CLIENT: -20,
  NETWORK_CHANGED: -21,
  BLOCKED_BY_ADMINISTRATOR: -22,
  BLOCKED_BY_RESPONSE: -27,
  CONNECTION_CLOSED: -100,
  CONNECTION_RESET: -101,
  CONNECTION_REFUSED: -102,
  CONNECTION_ABORTED: -103,
  CONNECTION_FAILED: -104,
  NAME_NOT_RESOLVED: -105,
  INTERNET_DISCONNECTED: -106,
  SSL_PROTOCOL_ERROR: -107,
  ADDRESS_INVALID: -108,
  ADDRESS_UNREACHABLE: -109,
  TUNNEL_CONNECTION_FAILED: -111,
  CONNECTION_TIMED_OUT: -118,
  SSL_VERSION_OR_CIPHER_MISMATCH: -113,
  PROXY_CONNECTION_FAILED: -130,
  NAME_RESOLUTION_FAILED: -137,
  NETWORK_ACCESS_DENIED: -138,
  CERT_COMMON_NAME_INVALID: -200,
  CERT_DATE_INVALID: -201,
  CERT_AUTHORITY_INVALID: -202,
  CERT_CONTAINS_ERRORS: -203,
  CERT_NO_REVOCATION_MECHANISM: -204,
  CERT_UNABLE_TO_CHECK_REVOCATION: -205,
  CERT_REVOKED: -206,
  CERT_INVALID: -207,
  CERT_WEAK_SIGNATURE_ALGORITHM: -208,
  CERT_NON_UNIQUE_NAME: -210,
  CERT_WEAK_KEY: -211,
  CERT_NAME_CONSTRAINT_VIOLATION: -212,
  CERT_VALIDITY_TOO_LONG: -213,
  CERTIFICATE_TRANSPARENCY_REQUIRED: -214,
  CERT_SYMANTEC_LEGACY: -215,
  CERT_KNOWN_INTERCEPTION_BLOCKED: -217,
  INVALID_URL: -300,
  DISALLOWED_URL_SCHEME: -301,
  UNKNOWN_URL_SCHEME: -302,
  TOO_MANY_REDIRECTS: -310,
  UNSAFE_REDIRECT: -311,
  UNSAFE_PORT: -312,
  INVALID_RESPONSE: -320,
  EMPTY_RESPONSE: -324,
  INVALID_HTTP_RESPONSE: -370,
  HTTP2_PROTOCOL_ERROR: -337,
  CONTENT_LENGTH_MISMATCH: -354,
  INCOMPLETE_CHUNKED_ENCODING: -355,
  RESPONSE_HEADERS_TOO_BIG: -325,
  CACHE_MISS: -400,
  INSECURE_RESPONSE: -501,
  DNS_TIMED_OUT: -803,
};

/** "net::ERR_NAME_NOT_RESOLVED" gives -105 and the name as the description. */
export function netError(text: string): { code: number; desc: string } {
  // The match is unanchored and stops at the first character outside capitals, digits and
  // underscores, so a "net::" prefix and any trailing text are dropped. The group leaves out
  // "ERR_" because the table's keys are stored without it.
  const m = /ERR_([A-Z0-9_]+)/.exec(text);
  // Text with no such name is kept whole as the description, so "Timeout" gives -2 and "Timeout";
  // only empty text becomes ERR_FAILED.
  if (!m) return { code: -2, desc: text || 'ERR_FAILED' };
  // An unlisted name keeps its own description beside the general code: "ERR_FOO" gives -2 and
  // "ERR_FOO", so -2 does not imply ERR_FAILED.
  return { code: NET_ERRORS[m[1]] ?? -2, desc: `ERR_${m[1]}` };
}

/** The protocol's error reasons, as the engine's codes. */
export const REASON_CODES: Record<string, number> = {
  Failed: -2,
  Aborted: -3,
  TimedOut: -7,
  AccessDenied: -10,
  BlockedByClient: -20,
  BlockedByResponse: -27,
  ConnectionClosed: -100,
  ConnectionReset: -101,
  ConnectionRefused: -102,
  ConnectionAborted: -103,
  ConnectionFailed: -104,
  NameNotResolved: -105,
  InternetDisconnected: -106,
  AddressUnreachable: -109,
};

/** A protocol error reason as a failed load's code and name. */
export function reasonError(reason: string): { code: number; desc: string } {
  // The lookup is case-sensitive, and an unlisted reason becomes -2, which the next step names
  // FAILED; unlike in netError, the original word is lost.
  const code = REASON_CODES[reason] ?? -2;
  // Searches the table backwards, from code to name: "NameNotResolved" gives -105, then
  // NAME_NOT_RESOLVED. The first entry with the code wins, so a second name sharing a code must go
  // after the one to be shown here. A code added to REASON_CODES alone would keep its number but
  // be described as ERR_FAILED.
  const name = Object.entries(NET_ERRORS).find(([, c]) => c === code)?.[0] ?? 'FAILED';
  return { code, desc: `ERR_${name}` };
}
