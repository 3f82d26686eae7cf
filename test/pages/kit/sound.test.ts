// The synthesized sounds in a real page's audio graph: off at load and silent
// while off, one context made inside the press that switches them on, and the
// recipes' volumes kept within their floor and ceiling.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openKit, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

/**
 * One kit page for the file; `soundPage` opens it afresh for each test, which also undoes the
 * changes made to the audio prototypes.
 */
let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  await k?.close();
});

/**
 * Globals that `soundPage` sets up. `made` holds the contexts created so far, and `told` holds
 * what a test's watcher heard.
 */
interface Win {
  kit: Kit;
  sound: InstanceType<Kit['Sound']>;
  made: AudioContext[];
  /** Every envelope peak asked for, in order. */
  peaks: number[];
  told: boolean[];
}

/** A fresh page with a sound object whose contexts are counted, and a button that switches it. */
async function soundPage(graph = true): Promise<void> {
  await k.open();
  await k.page.evaluate((graph) => {
    const w = globalThis as unknown as Win;
    w.made = [];
    w.peaks = [];
    w.told = [];
    // Replaced on the prototype before any sound is made, so the ramps of every context pass
    // through it. It is a plain function because `this` has to be the parameter being ramped.
    // Peaks are rounded to four decimals to compare cleanly, and the real ramp still runs
    // afterwards.
    const ramp = AudioParam.prototype.exponentialRampToValueAtTime;
    AudioParam.prototype.exponentialRampToValueAtTime = function (value: number, at: number) {
      // gains only: every frequency swept to lies above 1
      if (value > 0.0001 && value <= 1) w.peaks.push(Math.round(value * 1e4) / 1e4);
      return ramp.call(this, value, at);
    };
    w.sound = new w.kit.Sound({
      context: () => {
        // Returning null plays the part of a browser without an audio graph.
        if (!graph) return null;
        const ctx = new AudioContext();
        w.made.push(ctx);
        return ctx;
      },
    });
    // Browsers let a context run only after a user gesture, so the tests press real buttons
    // instead of calling `set` from a script.
    for (const on of [true, false]) {
      const b = document.createElement('button');
      b.id = on ? 'on' : 'off';
      b.textContent = b.id;
      b.style.cssText = 'position: fixed; top: 0; z-index: 9';
      b.style.left = on ? '0' : '60px';
      b.addEventListener('click', () => w.sound.set(on));
      document.body.append(b);
    }
  }, graph);
}

/**
 * Waits 50 ms for the context's state to settle, then reports. `splice(0)` empties the lists, so
 * each call gives only the peaks and messages since the last one, while `made` keeps counting for
 * the whole page.
 */
const state = () =>
  k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    await new Promise((r) => setTimeout(r, 50));
    return { on: w.sound.on, made: w.made.length, ctx: w.made[0]?.state ?? null, peaks: w.peaks.splice(0), told: w.told.splice(0) };
  });

test('off at load makes nothing; switching on makes one context in the press, pops once, and resumes it later', async () => {
  await soundPage();
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.sound.watch((on) => w.told.push(on));
    for (const name of ['thud', 'tick', 'pop', 'whoosh', 'stamp', 'roll']) w.sound.play(name);
    w.sound.note(3);
  });
  assert.deepEqual(await state(), { on: false, made: 0, ctx: null, peaks: [], told: [] }, 'silent while off');

  await k.page.click('#on');
  // The second press asks for the state already set, so it neither pops nor tells the watcher
  // again.
  await k.page.click('#on');
  assert.deepEqual(await state(), { on: true, made: 1, ctx: 'running', peaks: [0.36], told: [true] }, 'one pop for two presses');

  // Switching off suspends the context and does not close it, so the next press can resume it and
  // `made` stays at 1.
  await k.page.click('#off');
  assert.deepEqual(await state(), { on: false, made: 1, ctx: 'suspended', peaks: [], told: [false] });
  await k.page.click('#on');
  assert.deepEqual(await state(), { on: true, made: 1, ctx: 'running', peaks: [0.36], told: [true] }, 'the first context again');
});

test('recipes play at their peaks times the volume, kept between 0.15 and 1; a note has two voices; other names play nothing', async () => {
  await soundPage();
  await k.page.click('#on');
  // Throws away the pop of switching on, whose 0.36 would otherwise appear in the first case.
  await state();
  // A volume of 0.05 is raised to 0.15, so tick peaks at 0.16 × 0.15 = 0.024; 3 is lowered to 1,
  // and a missing volume also counts as 1. Recipes with two peaks scale both. 'toString' is there
  // because ordinary objects inherit that name, so a careless lookup would find a function.
  const cases: [string, number | undefined, number[]][] = [
    ['tick', 0.05, [0.16 * 0.15]],
    ['tick', 3, [0.16]],
    ['tick', undefined, [0.16]],
    ['thud', 0.5, [0.45, 0.11]],
    ['stamp', 1, [0.5, 0.14]],
    ['whoosh', 1, [0.2]],
    ['roll', 0.2, [0.024]],
    ['hum', 1, []],
    ['toString', 1, []],
  ];
  for (const [name, volume, peaks] of cases) {
    await k.page.evaluate(([name, volume]) => (globalThis as unknown as Win).sound.play(name, volume), [name, volume] as const);
    const got = (await state()).peaks;
    assert.deepEqual(got, peaks.map((p) => Math.round(p * 1e4) / 1e4), `${name} at ${volume}`);
  }
  await k.page.evaluate(() => (globalThis as unknown as Win).sound.note(12));
  assert.deepEqual((await state()).peaks, [0.3, 0.08]);
  const tones = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    const hz: number[] = [];
    // The original is kept so that every oscillator is still real, and it is put back right after
    // the note, whose oscillators are created during the call.
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function () {
      const o = make.call(this);
      // Bound to its parameter because it is called on its own below. The replacement notes the
      // frequency and then sets it as usual.
      const set = o.frequency.setValueAtTime.bind(o.frequency);
      o.frequency.setValueAtTime = (v: number, t: number) => (hz.push(v), set(v, t));
      return o;
    };
    w.sound.note(12);
    AudioContext.prototype.createOscillator = make;
    return hz;
  });
  assert.deepEqual(tones, [440, 880], 'an octave up: 440 Hz and its double');
});

test('a removed watcher hears no more; without an audio graph the switch still works and nothing sounds', async () => {
  await soundPage(false);
  const r = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    const heard: string[] = [];
    // The first watcher is removed after one change, so it appears once, while the second hears
    // all three: on, off and on again. Within one change they are told in the order they were
    // added.
    const stop = w.sound.watch((on) => heard.push(`a${on}`));
    w.sound.watch((on) => heard.push(`b${on}`));
    w.sound.set(true);
    stop();
    w.sound.set(false);
    w.sound.set(true);
    // The switch is on here, so the silence comes from the missing context and not from being off.
    w.sound.play('thud');
    w.sound.note(0);
    return { heard, on: w.sound.on, peaks: w.peaks };
  });
  assert.deepEqual(r, { heard: ['atrue', 'btrue', 'bfalse', 'btrue'], on: true, peaks: [] });
});
