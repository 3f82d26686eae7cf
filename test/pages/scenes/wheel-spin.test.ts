// The colour wheel's motion without a page: drags, flicks, detents, steps,
// and how its angle maps to the entries of a list.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { D, entryOf, shortTurn, stopOf, WheelSpin } from '../../../src/pages/scenes/wheel-spin.ts';

/**
 * Moves the wheel through simulated time in fixed steps, so results do not depend on how fast the
 * machine runs.
 */
function run(w: WheelSpin, seconds: number, dt = 1 / 60): void {
  for (let t = 0; t < seconds; t += dt) w.step(dt);
}

test('a slow drag released between detents snaps to the nearer one', () => {
  for (const [turned, lands] of [[0.45 * D, 0], [0.55 * D, D], [-0.7 * D, -D]]) {
    const w = new WheelSpin(() => false);
    w.press(0, 0);
    // Ten even moves, 50 ms apart, build up to the wanted turn.
    for (let i = 1; i <= 10; i++) w.drag((turned * i) / 10, i * 50);
    w.release(10 * 50 + 200); // let go long after the last move: no flight
    assert.equal(w.speed, 0);
    run(w, 2);
    assert.ok(Math.abs(w.angle - lands) < 0.01, `turned ${turned}: at ${w.angle}, want ${lands}`);
  }
});

test('a fast flick flies freely, slowing at 1.15 a second, and is caught by a detent', () => {
  const w = new WheelSpin(() => false);
  w.press(0, 0);
  for (let i = 1; i <= 6; i++) w.drag(0.2 * i, i * 16); // 12.5 rad/s
  // Let go only 10 ms after the last move, so the speed of the drag carries over into the flight.
  w.release(6 * 16 + 10);
  const v0 = w.speed;
  assert.ok(v0 > 5, `flick speed ${v0}`);
  w.step(0.1);
  // After 0.1 s the speed should be v0 × exp(-1.15 × 0.1), about 89 % of what it was.
  assert.ok(Math.abs(w.speed - v0 * Math.exp(-0.115)) < 0.05, `free spin keeps its speed: ${w.speed}`);
  run(w, 8);
  assert.equal(Math.abs(w.speed) < 0.001, true);
  // Which detent catches the wheel does not matter, so only the distance to the nearest whole
  // number is checked.
  assert.ok(Math.abs(w.angle / D - Math.round(w.angle / D)) < 0.01, `rests on a detent: ${w.angle / D}`);
});

test('steps add up, a full turn reports nine detents and comes back to its start', () => {
  const w = new WheelSpin(() => false);
  const told: number[] = [];
  w.onstop = (s) => told.push(s);
  for (let i = 0; i < 3; i++) w.next(1);
  assert.ok(Math.abs(w.to! - 3 * D) < 1e-9, 'three quick steps aim three detents on');
  run(w, 2);
  for (let i = 0; i < 6; i++) {
    w.next(1);
    run(w, 0.3);
  }
  run(w, 2);
  // Turning forward counts the stops down, from 0 to 8 and on to 0. The three steps given at once
  // are still reported one by one.
  assert.deepEqual(told, [8, 7, 6, 5, 4, 3, 2, 1, 0]);
  assert.equal(w.stop, 0);
  // The angle is not wrapped after a full turn, although the stop is back at 0.
  assert.ok(Math.abs(w.angle - 2 * Math.PI) < 0.01);
});

test('under reduced motion a step lands at once', () => {
  const w = new WheelSpin(() => true);
  w.next(-1);
  // The angle is checked before any step has run, so the jump cannot depend on the frame loop.
  assert.equal(w.angle, -D);
  assert.equal(w.speed, 0);
  w.step(1 / 60);
  assert.equal(w.stop, 1);
  assert.equal(w.to, null);
});

test('entries count anticlockwise and a turn to another entry goes the short way', () => {
  assert.equal(entryOf(0, 20), 0);
  assert.equal(entryOf(-D, 20), 1);
  assert.equal(entryOf(D, 20), 19);
  assert.equal(entryOf(-15 * D, 20), 15);
  // Entries wrap at the length of the list but stops at nine, so the same angle is entry 15 and
  // stop 15 - 9 = 6.
  assert.equal(stopOf(-15 * D), 6);
  const cases: [from: number, to: number, d: number][] = [
    [2, 15, -7],
    [5, 15, 10], // exactly half the list keeps its sign
    [15, 5, -10],
    [19, 0, 1],
    [0, 19, -1],
    [4, 4, 0],
  ];
  for (const [from, to, d] of cases) assert.equal(shortTurn(from, to, 20), d, `${from} → ${to}`);
});
