// The toys' and the dial's own rules without a page: which bubble a press
// pops, how the charm and cord swing, and the dial's angles and blur.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUBBLES, pickBubble, swingStep, type Swing } from '../../../src/pages/scenes/toys.ts';
import { contrast, faceAngle, shortDegrees } from '../../../src/pages/scenes/dial.ts';

// The set holds the bubbles already popped, and pickBubble returns an index into BUBBLES or null.
// The limit is strict: a press exactly 12 units away finds nothing. NaN stands for a press without
// a position, as from the keyboard, and takes the first unpopped bubble, so with 0, 1 and 2 gone
// it gives 3.
test('a press pops the nearest bubble under 12 units, the first of two equals; the keyboard goes in list order', () => {
  const none = new Set<number>();
  const [ax, ay] = BUBBLES[0]!;
  const [cx, cy] = BUBBLES[2]!;
  const [dx, dy] = BUBBLES[3]!;
  assert.equal(pickBubble(ax + 1, ay, none), 0);
  assert.equal(pickBubble((cx + dx) / 2, (cy + dy) / 2, none), 2, 'exactly between two: the first in the list');
  assert.equal(pickBubble(ax, ay - 12, none), null, '12 units away pops nothing');
  assert.equal(pickBubble(100, 100, none), null);
  assert.equal(pickBubble(NaN, NaN, new Set([0, 1, 2])), 3);
  assert.equal(pickBubble(NaN, NaN, new Set(BUBBLES.map((_, i) => i))), null, 'after the 77th nothing');
  assert.equal(BUBBLES.length, 77);
});

test('the charm stops at its limits and the cord never goes below its rest', () => {
  const s: Swing = { h: 0, r: 40, n: 0, o: -3 };
  // One coarse step from large starting values: the limits must hold at once, not only after the
  // swing has calmed down.
  swingStep(s, 0.05);
  assert.ok(Math.abs(s.h) <= 0.312 + 1e-12, `charm ${s.h}`);
  assert.ok(s.n >= 0, `cord ${s.n}`);
  const up: Swing = { h: 0, r: 0, n: 0, o: 1.4 };
  let top = 0;
  // Six seconds in steps of 1/240. The peak is kept along the way, since the cord is back at rest
  // by the end.
  for (let i = 0; i < 240 * 6; i++) {
    swingStep(up, 1 / 240);
    top = Math.max(top, up.n);
  }
  assert.ok(top > 0.006 && top <= 0.26, `a tap lifts the cord: ${top}`);
  assert.ok(up.n < 0.006, 'and it falls back to rest');
});

test('the dial reads the pointer about its face and turns the short way across the back', () => {
  assert.ok(Math.abs(faceAngle(1131.2, 200)) < 1e-9, 'in front is 0');
  assert.ok(Math.abs(faceAngle(1200, 173.8) - 90) < 1e-9, 'right is 90');
  // -358 degrees is the same turn as 2, and 358 the same as -2.
  assert.equal(shortDegrees(-179 - 179), 2);
  assert.equal(shortDegrees(179 + 179), -2);
  assert.equal(contrast(1.2), 1);
  // Contrast falls from 1 at 1.2 to 0.28 at 4.2 and stays there, as the value for 30 shows.
  assert.ok(Math.abs(contrast(4.2) - 0.28) < 1e-12);
  assert.ok(Math.abs(contrast(30) - 0.28) < 1e-12);
});
