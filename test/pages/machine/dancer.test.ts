/*
 * Steps a Dancer through simulated radio beats and checks which moves it makes, and on which
 * beats. The dancing helper owns a fake clock, waits for the sheet to decode, and returns a run
 * function that advances time, reports the radio's position and steps the dancer, in that order.
 * The moves it records are what most checks compare, while cheer and go are called between runs to
 * change the course. Time stands still outside run, so a test can stop on a given move and act at
 * exactly that moment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Dancer } from '../../../src/pages/machine/dancer.ts';
import { DANCE_SHEET } from '../../../assets/look/dance-sheet.ts';

/** A dancer on a steady radio beat at `speed`, its beat position starting at `from`. */
async function dancing(from: number, speed = 2) {
  let now = 1000;
  const d = new Dancer({ src: 'x.webp', sheet: DANCE_SHEET, now: () => now, reduced: () => false, decode: async () => ({}) as CanvasImageSource });
  let rested = 0;
  d.onrest = () => rested++;
  d.go(true);
  // The decode promise settles in microtasks, so these turns let the dancer take its sheet before
  // the first beat is heard.
  await Promise.resolve();
  await Promise.resolve();
  const moves: string[] = [];
  // The beat follows from the clock alone: starting at 8.6 with speed 2, half a second later it is
  // 9.6.
  const beatAt = () => from + ((now - 1000) / 1000) * speed;
  d.hear(beatAt(), speed);
  /** Steps the dance by frames of 1/60 s until `beats` more beats have passed or `until` holds. */
  const run = (beats: number, until: () => boolean = () => false) => {
    // The end is counted from the current beat, so successive runs join up. The beat count also
    // caps the wait when the until condition is never met.
    const end = beatAt() + beats;
    while (beatAt() < end && !until()) {
      now += 1000 / 60;
      d.hear(beatAt(), speed);
      d.step(1 / 60);
      // An entry is added just when the move or the number after it changes. That number keeps two
      // shakes in a row apart, which would otherwise merge into one.
      if (d.move && moves.at(-1) !== `${d.move}@${d.a}`) moves.push(`${d.move}@${d.a}`);
    }
  };
  const names = () => moves.map((m) => m.split('@')[0]);
  return { d, run, moves, names, rested: () => rested, beatAt };
}

test('a dance joined late alternates left and right until the bar comes round, then follows the routine', async () => {
  const s = await dancing(8.6);
  s.run(10);
  // "in" ends on beat 9; bar positions 9 to 15 alternate, 0 starts the routine
  assert.deepEqual(s.names().slice(0, 9), ['in', 'right', 'left', 'right', 'left', 'right', 'left', 'right', 'left']);
  assert.equal(s.moves[1], 'right@9');
  assert.equal(s.moves[8], 'left@16');
  s.run(6);
  // Entry 8 falls on beat 16, which is bar position 0. Six alternating moves fill positions 0 to
  // 5, and up comes at position 6, on beat 22.
  assert.deepEqual(s.names().slice(8, 16), ['left', 'right', 'left', 'right', 'left', 'right', 'up', 'raise']);
});

test('joining at bar position 6 goes up at once and carries on with the routine', async () => {
  const s = await dancing(5.6);
  s.run(5);
  assert.deepEqual(s.names().slice(0, 5), ['in', 'up', 'raise', 'shake', 'shake']);
  assert.equal(s.moves[1], 'up@6');
});

test('cheers: dropped during an arm-up move, an own routine after a floor move, once more when cheered during it', async () => {
  const s = await dancing(0.6);
  s.run(9, () => s.d.move === 'shake');
  s.d.cheer();
  s.run(1);
  assert.equal(s.d.wild, false, 'the cheer during shake is dropped');
  const before = s.moves.length;
  s.run(8, () => s.d.move === 'lower');
  s.run(2, () => s.d.move === 'left');
  assert.equal(s.d.move, 'left');
  s.d.cheer();
  s.run(2.5, () => s.d.move === 'raise');
  assert.deepEqual(s.names().slice(-3), ['left', 'up', 'raise']);
  // cheered during the own routine: it runs again after its lower
  s.d.cheer();
  s.run(11);
  const names = s.names();
  // The last left is the floor move during which the accepted cheer came. The run above must be
  // long enough for the second round but end before another left, or this index would point
  // elsewhere.
  const i = names.lastIndexOf('left');
  assert.deepEqual(names.slice(i, i + 12), ['left', 'up', 'raise', 'shake', 'shake', 'last', 'lower', 'up', 'raise', 'shake', 'shake', 'last']);
  assert.ok(s.moves.length > before);
});

test('stopping lowers the arms and sits down before resting', async () => {
  const up = await dancing(5.6);
  up.run(1.2, () => up.d.move === 'up');
  up.d.go(false);
  up.run(5, () => up.rested() > 0);
  // Stopped during up, the dancer still finishes raise before it lowers and settles. From a floor
  // move, as in the second half, it settles directly.
  assert.deepEqual(up.names().slice(-4), ['up', 'raise', 'lower', 'settle']);
  assert.equal(up.rested(), 1);
  assert.equal(up.d.step(1 / 60), -1);

  const right = await dancing(8.6);
  right.run(2, () => right.d.move === 'right');
  right.d.go(false);
  right.run(3, () => right.rested() > 0);
  assert.deepEqual(right.names().slice(-2), ['right', 'settle']);
});

test('speed is clamped and a lag is caught up faster when it is large', async () => {
  const s = await dancing(0, 5);
  assert.equal(s.d.speed, 3.4);
  s.d.hear(0, 0.2);
  assert.equal(s.d.speed, 0.6);

  for (const [lag, factor] of [
    [1.3, 1.6],
    [0.1, 1.3],
  ] as const) {
    const t = await dancing(0.6, 1);
    t.run(2);
    assert.ok(t.d.move);
    const at = t.d.at;
    t.d.toldAt = at + lag;
    // The helper does not return its clock, so the time is worked out backwards. At speed 1 beats
    // and seconds are equal, and two beats after 0.6 the clock reads about 3000.
    t.d.told = 1000 + (t.beatAt() - 0.6) * 1000;
    // the radio's position now, per the last heard frame, is `at + lag`
    t.d.step(0.01);
    // At speed 1 a step of 0.01 s would normally add 0.01 beats. A lag of 1.3 beats must make that
    // 0.016, and a lag of 0.1 must make it 0.013.
    assert.ok(Math.abs((t.d.at - at) / 0.01 - factor) < 0.02, `lag ${lag}: ${(t.d.at - at) / 0.01}`);
  }
});

test('without a decoded sheet there is no dance', () => {
  const d = new Dancer({ src: 'x.webp', sheet: DANCE_SHEET, now: () => 0, reduced: () => false, decode: () => Promise.reject(new Error('bad')) });
  d.go(true);
  d.hear(0.9, 2);
  // The answer is the same -1 that a dancer at rest gives, although go and hear were both called.
  assert.equal(d.step(0.1), -1);
  assert.equal(d.ready, false);
});
