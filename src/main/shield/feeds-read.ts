// Reading outside answers with a size cap, and failure texts fit to show.

export class TooLarge extends Error {}

/**
 * The body of a response, refused with `TooLarge(message)` as soon as it passes `cap` bytes.
 * A body that cannot be read in chunks is read whole, and its characters are counted instead.
 */
export async function readCapped(res: Response, cap: number, message: string): Promise<Uint8Array> {
  const reader = res.body?.getReader?.();
  if (!reader) {
    const text = await res.text();
    if (text.length > cap) throw new TooLarge(message);
    return new TextEncoder().encode(text);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      // Past the cap the rest is dropped; a body that already ended cannot be cancelled.
      reader.cancel().catch(() => {});
      throw new TooLarge(message);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  let sinceYield = 0;
  for (const c of chunks) {
    // Joining tens of megabytes at once would hold the event loop; a megabyte at a time does not.
    if (sinceYield >= JOIN_SLICE_BYTES) {
      await new Promise((resolve) => setImmediate(resolve));
      sinceYield = 0;
    }
    out.set(c, at);
    at += c.byteLength;
    sinceYield += c.byteLength;
  }
  return out;
}

const JOIN_SLICE_BYTES = 1 << 20;

const MAX_ERROR = 200;

/**
 * A short text for a failure: never a secret it was given, never more than a line. Time-outs and
 * network failures are named plainly rather than by the client's own words.
 */
export function failureText(err: unknown, secrets: readonly string[] = []): string {
  let text: string;
  if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) {
    text = err.name === 'TimeoutError' ? 'timed out' : 'stopped';
  } else if (err instanceof Error) {
    const cause = (err as { cause?: { code?: unknown } }).cause;
    const code = cause && typeof cause.code === 'string' ? cause.code : '';
    text = code ? `${err.message} (${code})` : err.message;
  } else {
    text = String(err);
  }
  for (const s of secrets) {
    if (!s) continue;
    for (const form of new Set([s, encodeURIComponent(s)])) text = text.split(form).join('[key]');
  }
  text = text.replace(/\s+/g, ' ').trim() || 'failed';
  return text.length > MAX_ERROR ? `${text.slice(0, MAX_ERROR - 1)}…` : text;
}

/**
 * A signal that aborts with a "TimeoutError" after `ms`, or when `parent` aborts. Held by a plain
 * timer, since a time-out signal that only a combined signal refers to can be collected unfired.
 */
export function timeLimit(ms: number, parent?: AbortSignal): { signal: AbortSignal; clear(): void } {
  const ac = new AbortController();
  const onParent = () => ac.abort(parent?.reason);
  const timer = setTimeout(() => ac.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
  if (parent?.aborted) onParent();
  else parent?.addEventListener('abort', onParent, { once: true });
  return {
    signal: ac.signal,
    clear: () => {
      clearTimeout(timer);
      parent?.removeEventListener('abort', onParent);
    },
  };
}
