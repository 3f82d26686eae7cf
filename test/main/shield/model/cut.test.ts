/*
 * Checks the functions that cut a text to the model's length and turn its outputs into
 * probabilities, on inputs small enough to work out by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { charBudget, cutChars, cutTokens, softmax, specialTokens } from '../../../../src/main/shield/model/cut.ts';

test('the character budget follows the token length and the head share', () => {
  assert.deepEqual(charBudget(256, 0.75), { head: 3200, tail: 1100 });
  // The head gets 512 × 0.5 = 256 tokens here and 256 × 1 = 256 in the next case, so both give
  // 4300 characters.
  assert.deepEqual(charBudget(512, 0.5), { head: 4300, tail: 4200 });
  assert.deepEqual(charBudget(256, 1), { head: 4300, tail: 0 });
});

test('long texts keep their head and tail in whole characters', () => {
  const budget = { head: 3, tail: 2 };
  assert.equal(cutChars('abcdefgh', budget), 'abcgh');
  assert.equal(cutChars('abcde', budget), 'abcde');
  // six code points in eleven code units: each emoji stays whole
  assert.equal(cutChars('😀😁😂😃😄x', budget), '😀😁😂😄x');
  assert.equal(cutChars('😀😁😂', budget), '😀😁😂', 'short in code points though long in code units');
  // A zero tail needs care: in JavaScript `slice(-0)` returns the whole text, not an empty one.
  assert.equal(cutChars('abcdefgh', { head: 3, tail: 0 }), 'abc');
});

test('long token lists keep the head share of the room and fill it from the end', () => {
  const ids = Array.from({ length: 10 }, (_, i) => i);
  assert.deepEqual(cutTokens(ids, 4, 0.75), [0, 1, 2, 9]);
  assert.deepEqual(cutTokens(ids, 4, 1), [0, 1, 2, 3]);
  assert.deepEqual(cutTokens(ids, 4, 0), [6, 7, 8, 9]);
  assert.deepEqual(cutTokens(ids, 10, 0.5), ids);
});

test('special tokens are what surrounds the plain encoding', () => {
  assert.deepEqual(specialTokens([2, 40, 41, 3], [40, 41]), { prefix: [2], suffix: [3] });
  assert.deepEqual(specialTokens([40], [40]), { prefix: [], suffix: [] });
  // The plain ids do not occur in the full encoding, so there is nothing to surround and the
  // answer is null.
  assert.equal(specialTokens([2, 3], [40]), null);
});

test('the softmax divides by the temperature and survives large values', () => {
  // `Math.exp(1000)` is Infinity, so a direct softmax would give NaN. The outputs differ by ln 3,
  // which makes the odds 1 to 3.
  const p = softmax([1000, 1000 + Math.log(3)], 1);
  assert.ok(Math.abs(p[0] - 0.25) < 1e-12 && Math.abs(p[1] - 0.75) < 1e-12);
  const hot = softmax([2, 0], 2);
  assert.ok(Math.abs(hot[0] - Math.E / (Math.E + 1)) < 1e-12);
});
