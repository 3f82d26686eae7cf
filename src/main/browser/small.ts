// A bounded fetch of a small resource (site icons, the radio's station pictures): time, size,
// type and every redirect target checked, never credentials or a referrer, and public names
// held to public addresses when the connection is made.
import { SYSTEM_CLOCK, type Clock } from '../clock.ts';
import { publicDispatcher, publicUrl } from './public-url.ts';

export interface SmallSession {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export interface SmallOptions {
  session: SmallSession;
  /** The test the address and every redirect target must pass; public https addresses by default. */
  ok?: (url: string) => boolean;
  /** The hops whose connection may reach public addresses only; by default every public https address. */
  guard?: (url: string) => boolean;
  /** The largest body in bytes. */
  most?: number;
  timeout?: number;
  /** Accepted content types; any when absent. */
  types?: readonly string[];
  clock?: Clock;
}

export interface SmallResult {
  type: string;
  body: Uint8Array;
}

export const SMALL_MOST = 256 * 1024;
export const SMALL_TIMEOUT_MS = 4000;
/** Redirects followed; the next one gives up. */
export const SMALL_REDIRECTS = 4;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const isPublic = (url: string) => publicUrl(url) !== '';

/** The first content type, without its parameters, in lower case. */
function typeOf(res: Response): string {
  const raw = res.headers.get('content-type') ?? '';
  return raw.split(';')[0].split(',')[0].trim().toLowerCase();
}

/** The resource, or null for any failure; never throws. */
export async function small(address: string, options: SmallOptions): Promise<SmallResult | null> {
  const ok = options.ok ?? isPublic;
  const guard = options.guard ?? isPublic;
  const most = options.most ?? SMALL_MOST;
  const clock = options.clock ?? SYSTEM_CLOCK;
  const ac = new AbortController();
  let timedOut = false;
  const timer = clock.setTimeout(() => {
    timedOut = true;
    ac.abort();
  }, options.timeout ?? SMALL_TIMEOUT_MS);
  const timeout = new Promise<null>((resolve) => ac.signal.addEventListener('abort', () => resolve(null), { once: true }));
  const work = async (): Promise<SmallResult | null> => {
    let url = String(address);
    if (!safeOk(ok, url)) return null;
    for (let hop = 0; ; hop += 1) {
      const init: RequestInit & { dispatcher?: unknown } = {
        redirect: 'manual',
        credentials: 'omit',
        referrer: '',
        referrerPolicy: 'no-referrer',
        signal: ac.signal,
      };
      if (safeOk(guard, url)) init.dispatcher = await publicDispatcher();
      const res = await options.session.fetch(url, init as RequestInit);
      if (timedOut) return null;
      if (REDIRECTS.has(res.status)) {
        // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
        await res.body?.cancel().catch(() => {});
        const location = res.headers.get('location');
        if (hop >= SMALL_REDIRECTS || !location) return null;
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch {
          return null;
        }
        if (!safeOk(ok, next)) return null;
        url = next;
        continue;
      }
      const type = typeOf(res);
      const length = Number(res.headers.get('content-length') ?? NaN);
      if (res.status !== 200 || (options.types && !options.types.includes(type)) || length > most || !res.body) {
        // The answer is dropped unread; a body that already ended cannot be cancelled, and nothing is lost.
        await res.body?.cancel().catch(() => {});
        return null;
      }
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > most) {
          // Past the cap the rest is dropped; a body that already ended cannot be cancelled.
          await reader.cancel().catch(() => {});
          return null;
        }
        chunks.push(value);
      }
      const body = new Uint8Array(total);
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.byteLength;
      }
      return { type, body };
    }
  };
  try {
    const result = await Promise.race([work().catch(() => null), timeout]);
    if (!result) ac.abort();
    return result;
  } finally {
    clock.clearTimeout(timer);
  }
}

function safeOk(ok: (url: string) => boolean, url: string): boolean {
  try {
    return ok(url) === true;
  } catch {
    return false;
  }
}
