// What the address bar makes of typed text: an address to open, or a search with the chosen engine.
import { engineOf, searchAddress } from '../settings.ts';

const OPENS_AS_TYPED = /^(?:https?|pellum):/i;
const SCHEME_LIKE = /^[a-z][a-z0-9+.-]*:/i;
const HOST_AND_PORT = /^[^\s/:]+:\d+(?:\/|$)/;
const LOCALHOST = /^localhost(?::\d+)?(?:\/|$)/i;
const DOTTED_IP = /^\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?(?:\/|$)/;
// A last label of two or more letters, a to z or any character from U+00A1 up.
const NAMED_HOST = /^[^\s/?#]+\.[a-z\u00a1-\uffff]{2,}(?::\d+)?(?:[/?#]|$)/i;
const WHITE = /\s/;

/** The search address of the engine a `searchEngine` setting names. */
export function searchUrl(text: string, searchEngine: unknown): string {
  return searchAddress(engineOf(searchEngine).url, text);
}

const FILE_SCHEME = /^file:/i;
// An absolute path of this computer, not a protocol-relative "//host".
const ABSOLUTE_PATH = /^\/(?!\/)/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The local-file address of a typed file address or absolute path, else "". Such text names a
 * file on this computer and never goes to a search engine; the tab then says it opens no local files.
 */
export function localFileAddress(text: string): string {
  const t = String(text ?? '').trim();
  if (FILE_SCHEME.test(t)) return t;
  if (ABSOLUTE_PATH.test(t)) return `file://${encodeURI(t.replace(LONE_SURROGATE, '\uFFFD'))}`;
  return '';
}

/**
 * An address to open, a search address, or "" for empty input. Only localhost and a dotted
 * IPv4 address open over plain http: a name that merely begins with a digit is a web name like
 * any other and goes out over https.
 */
export function resolveInput(input: string, searchEngine: unknown): string {
  const text = String(input ?? '').trim();
  if (text === '') return '';
  if (OPENS_AS_TYPED.test(text) || text === 'about:blank') return text;
  const local = localFileAddress(text);
  if (local) return local;
  if (SCHEME_LIKE.test(text) && !HOST_AND_PORT.test(text) && !LOCALHOST.test(text)) {
    return searchUrl(text, searchEngine);
  }
  if (!WHITE.test(text)) {
    if (LOCALHOST.test(text) || DOTTED_IP.test(text)) return `http://${text}`;
    if (NAMED_HOST.test(text)) return `https://${text}`;
  }
  return searchUrl(text, searchEngine);
}

/** Whether typed text opens as a web address rather than a search. */
export function isTypedAddress(text: string, resolved: string, searchEngine: unknown): boolean {
  return /^https?:/i.test(resolved) && resolved !== searchUrl(text, searchEngine);
}
