// The internal scheme at its served origin: `pellum://HOST/PATH` is loaded
// as `https://HOST.pellum.invalid/PATH`, a name that never resolves, and the
// layer answers it itself. Every address crosses the layer's edge through
// these two functions.
import { INTERNAL_PREFIX } from '../port.ts';

export const SERVED_SUFFIX = '.pellum.invalid';

const INTERNAL = /^pellum:\/\/([^/?#]*)(.*)$/is;
const SERVED = /^https:\/\/([a-z0-9-]+)\.pellum\.invalid(?::443)?(?=[/?#]|$)(.*)$/is;
const RESERVED = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?[^/?#]*\.pellum\.invalid\.?(?::\d+)?(?=[/?#]|$)/i;

/** The form the engine loads: internal addresses become their served form. */
export function toEngine(url: string): string {
  const m = INTERNAL.exec(url);
  if (!m) return url;
  const host = m[1].toLowerCase();
  if (!/^[a-z0-9-]+$/.test(host)) return url;
  const rest = m[2] || '/';
  return `https://${host}${SERVED_SUFFIX}${rest.startsWith('/') ? rest : `/${rest}`}`;
}

/** The form the program sees: served addresses read `pellum://`. */
export function fromEngine(url: string): string {
  const m = SERVED.exec(url);
  if (!m) return url;
  return `${INTERNAL_PREFIX}${m[1].toLowerCase()}${m[2] || '/'}`;
}

/** An origin as the program sees it. */
export function originFromEngine(origin: string): string {
  const m = SERVED.exec(origin);
  return m ? `${INTERNAL_PREFIX}${m[1].toLowerCase()}` : origin;
}

/** Any address under the reserved name, served or not: pages never reach it. */
export function isReserved(url: string): boolean {
  return RESERVED.test(url);
}

export function isServed(url: string): boolean {
  return SERVED.test(url);
}
