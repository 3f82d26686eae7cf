// The radio in headless Chromium against a local stream server: from "on" to the first sound
// (the first loud level frame) of a click-track stream, a tune between two local stations, and
// the beat tracker's cost per frame.
//
//   npx tsx bench/radio.ts

import { Beat } from '../src/radio/beat.ts';
import { startRig, until } from '../test/main/radio/fixtures/radio-rig.ts';

const ROUNDS = 8;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. Seven values at
 * p = 50 give index 3, the true middle; eight give index 4, the upper of the two middle ones. An
 * empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Waits for a loud frame that arrives after `since` frames. */
async function firstSound(frames: number[][], since: number): Promise<void> {
  // Index 19 is the slot just after the 19 bands, 0 to 18.
  await until(() => frames.slice(since).some((f) => f[19] > 0.05), 'a loud frame', 10_000);
}

async function engine(out: string[]): Promise<void> {
  const rig = await startRig(
    { '/a': { title: 'Station A Song' }, '/b': { title: 'Station B Song' } },
    [
      ['a', 'A', [['A FM', '/a']]],
      ['b', 'B', [['B FM', '/b']]],
    ],
  );
  const { radio, win } = rig;
  try {
    radio.watch(win, true);
    const cold: number[] = [];
    const warm: number[] = [];
    const playing: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      radio.tune('a');
      // Frames of earlier rounds stay in the list, so the mark is taken before power goes on and
      // their loud frames can't end this round's wait.
      const since = win.frames.length;
      const t0 = performance.now();
      radio.power(true);
      await until(() => radio.state().status === 'playing', 'playing', 10_000);
      playing.push(performance.now() - t0);
      await firstSound(win.frames, since);
      // Only round 0 counts as cold, which leaves ROUNDS - 1 warm figures.
      (i === 0 ? cold : warm).push(performance.now() - t0);
      radio.power(false);
      await new Promise((r) => setTimeout(r, 800));
    }
    out.push(`on -> first sound: cold (engine page opened) ${ms(cold[0])}; warm median ${ms(pct(warm, 50))}, worst ${ms(Math.max(...warm))}; on -> playing median ${ms(pct(playing, 50))} (target < 1500 ms)`);

    radio.power(true);
    await until(() => radio.state().status === 'playing', 'playing', 10_000);
    const tunes: number[] = [];
    const sounds: number[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) {
      // The rounds above end on 'a', so starting with 'b' makes every tune a real change of
      // station.
      const to = i % 2 ? 'a' : 'b';
      const t0 = performance.now();
      radio.tune(to);
      // The status alone could still be the old station's, so the station is checked too.
      await until(() => radio.state().status === 'playing' && radio.state().at === to, 'the other station', 10_000);
      tunes.push(performance.now() - t0);
      // The new station's sound: loud again after the quiet of the tuning.
      const since = win.frames.length;
      // Only frames after the switch count here, while the time still runs from the tune.
      await firstSound(win.frames, since);
      sounds.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 600));
    }
    out.push(`tune between two stations (${tunes.length}): to playing median ${ms(pct(tunes, 50))}, worst ${ms(Math.max(...tunes))}; to its sound median ${ms(pct(sounds, 50))}, worst ${ms(Math.max(...sounds))} (target < 800 ms)`);
  } finally {
    await rig.stop();
  }
}

function tracker(out: string[]): void {
  const beat = new Beat();
  const FRAMES = 30_000;
  const bands = new Array<number>(19).fill(0);
  const frameOf = (i: number) => {
    const t = i * 0.033;
    // A pulse every half second, one or two frames long: frames 0 and 1 are loud, then frame 16
    // (0.528 s) alone.
    const loud = t % 0.5 < 0.05 ? 0.8 : 0.1;
    for (let k = 0; k < 19; k++) bands[k] = loud * (1 - k / 40);
    return t;
  };
  // About 66 s of untimed warm-up; the timed loop goes on from frame 2000, so the tracker's clock
  // never jumps.
  for (let i = 0; i < 2000; i++) beat.hear(bands, frameOf(i));
  const times: number[] = [];
  const t0 = performance.now();
  for (let i = 2000; i < 2000 + FRAMES; i++) {
    const time = frameOf(i);
    const a = performance.now();
    beat.hear(bands, time);
    times.push(performance.now() - a);
  }
  const total = performance.now() - t0;
  // With a look in every eighth frame, looks are 12.5% of the frames, so p99 lands among them if
  // they are the slowest.
  out.push(
    `beat tracker per frame (${FRAMES} frames, a look every 8): mean ${((total / FRAMES) * 1000).toFixed(1)} µs, a look's frame p99 ${(pct(times, 99) * 1000).toFixed(1)} µs, worst ${(Math.max(...times) * 1000).toFixed(1)} µs (target < 200 µs); speed ${beat.speed.toFixed(3)}`,
  );
}

async function main(): Promise<void> {
  const out: string[] = [];
  // The tracker runs to its end before the rig starts, so no stream work falls into its timings.
  tracker(out);
  await engine(out);
  for (const l of out) console.log(l);
}

await main();
