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
      c.enqueue(Uint8Array.from({ length: n }, (_, i) => (at + i) % 251));
      at += n;
    },
  });
  return new Response(stream);
}

// A response whose body can only be read whole.
function wholeOnly(text: string): Response {
  const res = new Response(text);
  Object.defineProperty(res, 'body', { value: null });
  return res;
}

test('a body is read up to its cap and refused past it, in chunks or whole', async () => {
  const cases: [string, () => Response, number, number | null][] = [
    ['chunks, many megabytes, joined in order', () => chunked(3 * 1024 * 1024 + 7, 65_536), 4 * 1024 * 1024, 3 * 1024 * 1024 + 7],
    ['chunks, exactly the cap', () => chunked(1000, 64), 1000, 1000],
    ['chunks, one byte over', () => chunked(1001, 64), 1000, null],
    ['whole, exactly the cap', () => wholeOnly('x'.repeat(10)), 10, 10],
    ['whole, one character over', () => wholeOnly('x'.repeat(11)), 10, null],
  ];
  for (const [what, res, cap, want] of cases) {
    if (want === null) {
      await assert.rejects(readCapped(res(), cap, 'feed too large'), (err: Error) => err instanceof TooLarge && err.message === 'feed too large', what);
      continue;
    }
    const bytes = await readCapped(res(), cap, 'feed too large');
    assert.equal(bytes.byteLength, want, what);
    if (what.startsWith('chunks')) assert.ok(bytes.every((b, i) => b === i % 251), what);
  }
});
