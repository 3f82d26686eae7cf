// The beat tracker on made-up band levels: click trains, silence, pauses and a lone onset.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Beat } from '../../src/radio/beat.ts';

const FRAME = 0.033;

/** Band levels of a click every `every` seconds from `from`, fading between clicks. */
function clickTrain(every: number, from = 0) {
  let level = 0;
  let lastClick = -1;
  return (t: number): number[] => {
    const n = Math.floor((t - from) / every);
    if (t >= from && n !== lastClick) {
      lastClick = n;
      level = 0.9;
    } else level *= 0.5;
    return new Array(19).fill(level);
  };
}

/** Feeds `frames` frames from `start`; `onClick` sees the tracker at every frame a click starts. */
function feed(beat: Beat, levels: (t: number) => number[], frames: number, start = 0, onFrame?: (t: number, bands: number[]) => void): number {
  let t = start;
  for (let i = 0; i < frames; i++) {
    const bands = levels(t);
    beat.hear(bands, t);
    onFrame?.(t, bands);
    t += FRAME;
  }
  return t;
}

const phaseOff = (at: number) => Math.abs(at - Math.round(at));

describe('the beat tracker', () => {
  test('a click every half second gives speed 2 from the first look, then full confidence on the beat', () => {
    const beat = new Beat();
    const clicks = clickTrain(0.5);
    const t = feed(beat, clicks, 88);
    assert.ok(Math.abs(beat.speed - 2) < 0.05, `speed ${beat.speed}`);
    assert.ok(beat.sure > 0);
    const offs: number[] = [];
    feed(beat, clicks, 200, t, (_t, bands) => {
      if (bands[0] === 0.9) offs.push(phaseOff(beat.at));
    });
    assert.equal(beat.sure, 1);
    assert.ok(Math.abs(beat.speed - 2) < 0.03, `speed ${beat.speed}`);
    const late = offs.slice(-10);
    assert.ok(late.every((o) => o < 0.1), `phase at the clicks: ${late.map((o) => o.toFixed(2))}`);
  });

  test('silence leaves the confidence at 0 and the speed where it was', () => {
    const beat = new Beat();
    beat.speed = 1.3;
    feed(beat, () => new Array(19).fill(0), 300);
    assert.equal(beat.sure, 0);
    assert.equal(beat.speed, 1.3);
  });

  test('after the music stops and confidence runs out, the speed drifts back toward 1.75', () => {
    const beat = new Beat();
    const t = feed(beat, clickTrain(0.5), 250);
    assert.equal(beat.sure, 1);
    // A flutter on every other frame: onsets everywhere, no beat among them.
    let n = 0;
    feed(beat, () => new Array(19).fill(n++ % 2 ? 0.8 : 0.1), 400, t);
    assert.equal(beat.sure, 0);
    assert.ok(beat.speed < 1.95 && beat.speed > 1.75, `speed ${beat.speed}`);
  });

  test('a confident period holds against four disagreeing looks and gives way at the fifth', () => {
    const beat = new Beat();
    const clicks = clickTrain(0.5);
    let t = feed(beat, clicks, 87);
    // Confident in a period of one second, twice what the clicks say.
    beat.speed = 1;
    beat.sure = 1;
    const speeds: number[] = [];
    for (let look = 0; look < 5; look++) {
      t = feed(beat, clicks, look === 0 ? 1 : 8, t);
      speeds.push(beat.speed);
    }
    assert.deepEqual(speeds.slice(0, 4).map((s) => Math.round(s * 100) / 100), [1, 1, 1, 1]);
    assert.ok(Math.abs(speeds[4] - 2) < 0.05, `speed after the fifth look ${speeds[4]}`);
  });

  test('a pause of two seconds resets the count, and the first frame after it has no onset', () => {
    const beat = new Beat();
    let looks = 0;
    const look = beat.look.bind(beat);
    beat.look = () => {
      looks += 1;
      look();
    };
    const clicks = clickTrain(0.5);
    let t = feed(beat, clicks, 100);
    assert.equal(looks, 2);
    t = feed(beat, clicks, 1, t + 2);
    assert.equal(beat.count, 0);
    t = feed(beat, () => new Array(19).fill(1), 1, t);
    assert.equal(beat.rise[255], 0, 'the first frame after the reset compares with nothing');
    // The frame after the reset was the first counted; the next look is at the 88th.
    t = feed(beat, clicks, 86, t);
    assert.equal(looks, 2);
    feed(beat, clicks, 1, t);
    assert.equal(looks, 3);
  });

  test('a window with a single onset ends its looks unsure and leaves speed and position alone', () => {
    const beat = new Beat();
    beat.speed = 1.5;
    let n = 0;
    feed(beat, () => new Array(19).fill(n++ < 10 ? 0 : 0.7), 96);
    assert.equal(beat.sure, 0);
    assert.equal(beat.speed, 1.5);
    assert.ok(Math.abs(beat.at - 95 * FRAME * 1.5) < 1e-9);
  });
});
