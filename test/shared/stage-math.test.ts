/*
 * Checks the easing helpers, the spring, the quad mapping and the frame loop against worked
 * numbers. The frame loop tests run on a hand-driven clock, so no real time passes: a tick runs
 * the queued frames, and a timer fires only when the test takes it from the list and calls it.
 * Each of those tests is one sequence in which later expectations depend on the ticks and timers
 * before them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FrameLoop, Spring, applyMat3, clamp, invert3, ramp, smootherstep, smoothstep, squareToQuad, wrapMod, type Quad } from '../../src/shared/stage-math.ts';

test('clamps, ramps and easings', () => {
  const rows: [got: number, want: number][] = [
    [clamp(-1), 0],
    [clamp(2), 1],
    [clamp(5, 0, 10), 5],
    [ramp(5, 0, 10), 0.5],
    [ramp(15, 0, 10), 1],
    [smoothstep(0.5), 0.5],
    [smootherstep(1), 1],
    [wrapMod(-1, 5), 4],
    [wrapMod(7, 5), 2],
  ];
  rows.forEach(([got, want], i) => assert.equal(got, want, `row ${i}`));
});

test('a spring takes sub-steps of at most 1/480 s and settles', () => {
  let n = 0;
  const s = new Spring(0, 200, 20);
  s.to = 1;
  s.step(0.05);
  const one = new Spring(0, 200, 20);
  one.to = 1;
  // 0.05 s × 480 is 24, so both springs take steps of the same length and may differ only by
  // rounding.
  for (let i = 0; i < 24; i++) one.step(0.05 / 24);
  assert.ok(Math.abs(one.x - s.x) < 1e-12, '0.05 s is 24 sub-steps');
  const z = new Spring(3, 200, 20);
  assert.equal(z.step(0), 3);
  assert.ok(z.still);
  for (let i = 0; i < 200; i++) {
    s.step(0.016);
    n++;
  }
  assert.ok(s.still && Math.abs(s.x - 1) < 0.001, `settled after ${n} steps`);
  // stiff springs stay stable with long frames
  const stiff = new Spring(0, 4000, 60);
  stiff.to = 1;
  for (let i = 0; i < 100; i++) stiff.step(0.05);
  assert.ok(Math.abs(stiff.x - 1) < 0.001);
});

test('squareToQuad maps the rectangle corners onto the quad, and invert3 undoes it', () => {
  const quad: Quad = [[10, 20], [300, 5], [320, 240], [0, 200]];
  const m = squareToQuad(quad, 400, 300);
  // Listed in the same order round the shape as `quad`, since the two are matched by index.
  const corners: [number, number][] = [[0, 0], [400, 0], [400, 300], [0, 300]];
  corners.forEach(([p, q], i) => {
    const [x, y] = applyMat3(m, p, q);
    assert.ok(Math.abs(x - quad[i]![0]) < 1e-9 && Math.abs(y - quad[i]![1]) < 1e-9, `corner ${i}`);
  });
  const back = applyMat3(invert3(m), ...applyMat3(m, 123, 45));
  assert.ok(Math.abs(back[0] - 123) < 1e-9 && Math.abs(back[1] - 45) < 1e-9);
});

function fakeClock() {
  const frames: ((t: number) => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  return {
    frames,
    timers,
    request: (fn: (t: number) => void) => void frames.push(fn),
    later: (fn: () => void, ms: number) => void timers.push({ fn, ms }),
    tick(t: number) {
      // Emptying the queue before running it keeps a request made inside a callback for the next
      // tick, so `frames.length` afterwards counts only new requests.
      const f = frames.splice(0);
      f.forEach((fn) => fn(t));
    },
  };
}

test('the frame loop: first dt, capped dt, slow mode and pause', () => {
  const c = fakeClock();
  const loop = new FrameLoop(c);
  const seen: number[] = [];
  const order: string[] = [];
  loop.onFrame((dt) => (seen.push(dt), order.push('a')));
  loop.onFrame(() => order.push('b'));
  assert.equal(c.frames.length, 1, 'one request for the first callback only');
  c.tick(1000);
  c.tick(1010);
  // The first frame has no earlier time and gets 0.016; then 10 ms gives 0.01, and 2000 ms is cut
  // to 0.05.
  c.tick(3010);
  assert.deepEqual(seen, [0.016, 0.01, 0.05]);
  assert.deepEqual(order.slice(0, 2), ['a', 'b']);
  loop.shared.slow = true;
  c.tick(3020);
  assert.equal(c.frames.length, 0);
  assert.equal(c.timers[0]?.ms, 240, 'slow mode waits 240 ms');
  c.timers.shift()!.fn();
  c.tick(3260);
  assert.equal(seen.at(-1), 0.05, 'still capped in slow mode');
  loop.shared.slow = false;
  c.timers.shift()!.fn();
  loop.pauseFrames(true);
  c.tick(3300);
  assert.equal(c.frames.length, 0, 'paused after the current frame');
  // Counted after the tick at 3300, so the check below covers the resumed frame alone.
  const before = seen.length;
  loop.pauseFrames(false);
  // 5700 ms after the last tick, yet dt is 0.016 and not the 0.05 cap, so the time before the
  // pause was dropped.
  c.tick(9000);
  assert.equal(seen.length, before + 1);
  assert.equal(seen.at(-1), 0.016, 'a resumed loop starts afresh');
});

test('the frame loop: a paced wait, its longer dt, and a wake that ends it', () => {
  const c = fakeClock();
  const loop = new FrameLoop(c);
  const seen: number[] = [];
  loop.onFrame((dt) => seen.push(dt));
  c.tick(1000);
  loop.shared.pace = 300;
  c.tick(1016);
  assert.equal(c.frames.length, 0, 'no frame asked for while paced');
  assert.equal(c.timers[0]?.ms, 300);
  c.timers.shift()!.fn();
  // 1310 − 1016 is 294 ms, well over the 0.05 cap that unpaced frames get.
  c.tick(1310);
  assert.equal(seen.at(-1), 0.294, 'a paced frame advances by the time that passed');
  // A wake ends the wait at once; the wait's own timer then does nothing.
  loop.wake();
  assert.equal(c.frames.length, 1);
  // Cleared before the tick so that the loop asks for its next frame directly instead of starting
  // another wait.
  loop.shared.pace = 0;
  c.tick(1710);
  assert.equal(seen.at(-1), 0.05, 'the woken frame is capped again');
  c.timers.shift()!.fn();
  assert.equal(c.frames.length, 1, 'only the loop\'s own next frame is asked for');
  loop.wake();
  assert.equal(c.frames.length, 1, 'a wake without a wait asks for nothing');
  loop.shared.slow = true;
  loop.shared.pace = 1000;
  c.tick(1726);
  assert.equal(c.timers.at(-1)?.ms, 240, 'slow mode keeps its own rate');
});
