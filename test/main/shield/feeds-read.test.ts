/*
 * Checks that readCapped returns a whole body up to and including its cap and throws TooLarge with
 * the caller's message beyond it. One helper streams a known byte pattern, the other hides the
 * stream, so both ways of reading meet the same limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readCapped, TooLarge } from '../../../src/main/shield/feeds-read.ts';

// A body streamed in chunks of `size` bytes, byte i being i % 251.
function chunked(total: number, size: number): Response {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= total) return c.close();
      const n = Math.min(size, total - at);
      // 65,536 leaves 25 when divided by 251, so the second large chunk starts at 25, not 0, and
      // chunks joined in the wrong order would show.
      c.enqueue(Uint8Array.from({ length: n }, (_, i) => (at + i) % 251));
      at += n;
    },
  });
  return new Response(stream);
}

// A response whose body can only be read whole.
function wholeOnly(text: string): Response {
  const res = new Response(text);
  // Shadows the body getter on this one response; the methods that read it whole still work.
  Object.defineProperty(res, 'body', { value: null });
  return res;
}

test('a body is read up to its cap and refused past it, in chunks or whole', async () => {
  const cases: { what: string; res: () => Response; cap: number; want: number | null }[] = [
    { what: 'chunks, many megabytes, joined in order', res: () => chunked(3 * 1024 * 1024 + 7, 65_536), cap: 4 * 1024 * 1024, want: 3 * 1024 * 1024 + 7 },
    { what: 'chunks, exactly the cap', res: () => chunked(1000, 64), cap: 1000, want: 1000 },
    { what: 'chunks, one byte over', res: () => chunked(1001, 64), cap: 1000, want: null },
    { what: 'whole, exactly the cap', res: () => wholeOnly('x'.repeat(10)), cap: 10, want: 10 },
    { what: 'whole, one character over', res: () => wholeOnly('x'.repeat(11)), cap: 10, want: null },
  ];
  for (const { what, res, cap, want } of cases) {
    // A want of null means the read must be refused.
    if (want === null) {
      await assert.rejects(readCapped(res(), cap, 'feed too large'), (err: Error) => err instanceof TooLarge && err.message === 'feed too large', what);
      continue;
    }
    const bytes = await readCapped(res(), cap, 'feed too large');
    assert.equal(bytes.byteLength, want, what);
    if (what.startsWith('chunks')) assert.ok(bytes.every((b, i) => b === i % 251), what);
  }
});
