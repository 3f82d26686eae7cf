import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compactCount, formatSize } from '../../src/shared/format.ts';

test('sizes are written in the largest unit that stays under 1024 once rounded', () => {
  const cases: [number | null | undefined, string][] = [
    [0, ''],
    [null, ''],
    [undefined, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_575, '1.0 MB'],
    [1_073_741_823, '1.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
  ];
  for (const [n, text] of cases) assert.equal(formatSize(n), text, String(n));
});

test('counts are shortened after rounding, so no unit reads 1000', () => {
  const cases: [number, string][] = [
    [999, '999'],
    [1200, '1.2K'],
    [2000, '2K'],
    [9960, '10K'],
    [15_400, '15K'],
    [999_499, '999K'],
    [999_500, '1M'],
    [3_400_000, '3.4M'],
  ];
  for (const [n, text] of cases) assert.equal(compactCount(n), text, String(n));
});
