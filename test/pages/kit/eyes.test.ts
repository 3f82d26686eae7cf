// The otter's drawn eyes in a real page: gaze, glances, blinks, settling,
// reduced motion, pose mode, and how they look.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { matchPicture, openKit, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  await k?.close();
});

type Win = { kit: Kit; eyes: InstanceType<Kit['Eyes']>; run(seconds: number, dt?: number): void };

/** A fresh page with the scales otter's eyes shown and the frame loop paused, so tests step the eyes themselves. */
async function scalesEyes(opts: { random?: number; stale?: boolean; spots?: [number, number][] } = {}): Promise<void> {
  await k.open();
  await k.page.evaluate((o) => {
    const w = globalThis as unknown as Win;
    const { stage } = w.kit.makeScene('scales');
    w.kit.pauseFrames(true);
    const random = o.random === undefined ? Math.random : () => o.random!;
    const now = o.stale ? () => performance.now() + 1e7 : () => performance.now();
    w.eyes = new w.kit.Eyes(stage, o.spots ?? [], null, { random, now });
    w.eyes.show('scales');
    w.run = (seconds, dt = 1 / 60) => {
      for (let t = 0; t < seconds - 1e-9; t += dt) w.eyes.step(dt);
    };
  }, opts);
}

const pupils = () => k.page.evaluate(() => (globalThis as unknown as Win).eyes.eye.map((e) => [e.x, e.y]));

test('the eyes follow the pointer, and a watch holds them on its point while the pointer moves', async () => {
  await scalesEyes({ random: 0.5 });
  // the eyes sit near (387, 373) in the window at this fit
  await k.page.mouse.move(790, 373);
  await k.page.evaluate(() => (globalThis as unknown as Win).run(1));
  for (const [x, y] of await pupils()) {
    assert.ok(x > 0.8, `looks right: ${x}`);
    assert.ok(Math.abs(y) < 0.15, `level: ${y}`);
  }
  await k.page.mouse.move(380, 20);
  await k.page.evaluate(() => (globalThis as unknown as Win).run(1));
  for (const [x, y] of await pupils()) assert.ok(y < -0.8 && Math.abs(x) < 0.2, `looks up: ${x}, ${y}`);

  await k.page.evaluate(() => (globalThis as unknown as Win).eyes.watch(100, 747, 2.2));
  for (const [px, py] of [[700, 373], [760, 300], [790, 373]]) {
    await k.page.mouse.move(px!, py!);
    await k.page.evaluate(() => (globalThis as unknown as Win).run(0.6));
    for (const [x] of await pupils()) assert.ok(x < -0.7, `the watched point wins over the pointer: ${x}`);
  }
  await k.page.evaluate(() => (globalThis as unknown as Win).run(0.8));
  for (const [x] of await pupils()) assert.ok(x > 0.7, `back on the pointer once the watch ends: ${x}`);
});

test('idle eyes glance at the owner\'s spots, or straight ahead', async () => {
  const cases: { random: number; spots: [number, number][]; look: 'right' | 'ahead' }[] = [
    { random: 0.5, spots: [[1590, 745]], look: 'right' },
    { random: 0.1, spots: [[1590, 745]], look: 'ahead' }, // a chance of 0.36 to look ahead
    { random: 0.5, spots: [], look: 'ahead' },
  ];
  for (const c of cases) {
    await scalesEyes({ random: c.random, stale: true, spots: c.spots });
    await k.page.evaluate(() => (globalThis as unknown as Win).run(1));
    for (const [x, y] of await pupils()) {
      if (c.look === 'right') assert.ok(x > 0.6 && Math.abs(y) < 0.2, `${JSON.stringify(c)}: ${x}, ${y}`);
      else assert.ok(Math.hypot(x, y) < 0.1, `${JSON.stringify(c)}: ${x}, ${y}`);
    }
  }
});

/** Steps the eyes in 5 ms steps for `seconds` and gives the lid closure at each step. */
async function lidTrace(seconds: number): Promise<number[]> {
  return k.page.evaluate((s) => {
    const w = globalThis as unknown as Win;
    const out: number[] = [];
    for (let i = 0; i < Math.round(s / 0.005); i++) {
      w.eyes.step(0.005);
      out.push(w.eyes.shut);
    }
    return out;
  }, seconds);
}

/** The step indices at which blinks start (the lids begin to close). */
const starts = (trace: number[]) => trace.flatMap((v, i) => (v > 0 && (trace[i - 1] ?? 0) === 0 ? [i] : []));

test('a blink closes over 75 ms, stays shut for 35 ms and opens over 160 ms; a second one follows by chance', async () => {
  // random 0.1: the first blink is due after 1.25 s, and the second 0.1 s after the first (chance 0.17)
  await scalesEyes({ random: 0.1, stale: true });
  const trace = await lidTrace(2);
  const [first, second] = starts(trace);
  assert.ok(first !== undefined && Math.abs(first * 0.005 - 1.25) < 0.011, `first blink at ${first! * 0.005} s`);
  const at = (ms: number) => trace[first! + Math.round(ms / 5)]!;
  assert.ok(at(35) > 0.3 && at(35) < 0.7, `half closed: ${at(35)}`);
  assert.equal(at(80), 1);
  assert.equal(at(105), 1);
  assert.ok(at(190) > 0.3 && at(190) < 0.7, `half open: ${at(190)}`);
  assert.equal(at(275), 0);
  assert.ok(second !== undefined && Math.abs((second - first!) * 0.005 - 0.37) < 0.011, `double blink 0.1 s after the first ends: ${(second! - first!) * 0.005}`);

  // random 0.5: the next blink waits 1.7 + 0.5·4 s
  await scalesEyes({ random: 0.5, stale: true });
  const calm = starts(await lidTrace(6.5));
  assert.equal(calm.length, 2);
  assert.ok(Math.abs((calm[1]! - calm[0]!) * 0.005 - (0.27 + 3.7)) < 0.011, `${(calm[1]! - calm[0]!) * 0.005}`);
});

test('no blink starts while the eyes settle or are held', async () => {
  await scalesEyes({ random: 0.1, stale: true });
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.eyes.held = true;
    w.eyes.blink();
  });
  assert.deepEqual(starts(await lidTrace(3)), [], 'held');
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.eyes.held = false;
    w.eyes.settle(() => undefined);
    w.eyes.blink();
  });
  assert.deepEqual(starts(await lidTrace(3)), [], 'settling');
  await k.page.evaluate(() => (globalThis as unknown as Win).eyes.wake());
  assert.equal(starts(await lidTrace(0.1)).length, 1, 'a due blink comes once the eyes are free');
});

test('settle centres the eyes and calls back once they are still; eyes that are off call back at once; hide drops the wait', async () => {
  await scalesEyes({ random: 0.5 });
  await k.page.mouse.move(790, 373);
  const r = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    const off = new w.kit.Eyes(w.eyes['stage' as never], []);
    let offCalled = false;
    off.settle(() => (offCalled = true));
    w.run(1);
    let called = -1;
    let t = 0;
    w.eyes.settle(() => (called = t));
    const sync = called;
    while (t < 1 && called < 0) {
      w.eyes.step(1 / 60);
      t += 1 / 60;
    }
    const atCall = w.eyes.eye.map((e) => Math.hypot(e.x, e.y));
    w.run(1);
    const kept = w.eyes.eye.map((e) => Math.hypot(e.x, e.y));
    let dropped = false;
    w.eyes.settle(() => (dropped = true));
    w.eyes.hide();
    w.run(1);
    w.eyes.wake();
    w.run(1);
    const free = w.eyes.eye.map((e) => e.x);
    return { offCalled, sync, called, atCall, kept, dropped, free, shown: w.eyes.el.style.display };
  });
  assert.equal(r.offCalled, true);
  assert.equal(r.sync, -1, 'not at once while the eyes are on');
  assert.ok(r.called > 0 && r.called <= 0.22, `called after ${r.called} s`);
  for (const d of r.atCall) assert.ok(d < 0.06, `near the centre at the call: ${d}`);
  for (const d of r.kept) assert.ok(d < 0.01, `stays centred: ${d}`);
  assert.equal(r.dropped, false);
  for (const x of r.free) assert.ok(x > 0.8, `free again after wake: ${x}`);
  assert.equal(r.shown, '');
});

test('under reduced motion the eyes stand still, never blink and settle at once', async () => {
  await scalesEyes({ random: 0.1 });
  await k.page.mouse.move(790, 373);
  const r = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    document.documentElement.dataset.motion = 'off';
    let shut = 0;
    for (let i = 0; i < 300; i++) {
      w.eyes.step(1 / 60);
      shut = Math.max(shut, w.eyes.shut);
    }
    let called = false;
    w.eyes.settle(() => (called = true));
    return { eye: w.eyes.eye.map((e) => [e.x, e.y]), shut, called };
  });
  assert.deepEqual(r.eye, [[0, 0], [0, 0]]);
  assert.equal(r.shut, 0);
  assert.equal(r.called, true);
});

test('pose mode frames the canvas on the head and follows the head\'s frames', async () => {
  await k.open();
  const r = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    const { stage } = w.kit.makeScene('hero');
    const eyes = new w.kit.Eyes(stage, []);
    eyes.pose(60);
    const box = { ...eyes.box };
    const rest = eyes.ovals!.map((o) => [o[0], o[1]]);
    eyes.pose(120);
    const right = eyes.ovals!.map((o) => [o[0], o[1]]);
    eyes.show('scales');
    eyes.pose(0);
    return { box, rest, right, look: eyes.look, kept: { ...eyes.box } };
  });
  assert.deepEqual(r.box, { x: 1232, y: 48, w: 136, h: 48 });
  assert.deepEqual(r.rest, [[1269.13, 70.35], [1334.6, 70.18]]);
  assert.deepEqual(r.right, [[1313.62, 70.57], [1355.73, 63.28]]);
  assert.equal(r.look, null, 'a pose leaves look mode');
  assert.equal(r.kept.x, 767.71, 'a canvas once framed on a look keeps its box');
});

const SHOT = { x: 270, y: 170, width: 260, height: 110 };

test('the eyes tell when they move or are about to, and a pupil\'s last sub-pixel way does not count', async () => {
  // stale: no pointer seen lately, so the eyes idle on their own timers
  await scalesEyes({ random: 0.5, stale: true });
  const cases = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    const e = w.eyes;
    const calm = () => {
      e.t = -1;
      e.wait = 5;
      e.drift = 5;
      e.spotFor = 5;
      e.gladFor = 0;
      e.glad.x = e.glad.to = e.glad.v = 0;
      for (const p of e.eye) p.x = p.tx = p.y = p.ty = 0;
    };
    const out: Record<string, boolean> = {};
    const at = (name: string, set: () => void) => {
      calm();
      set();
      out[name] = e.moving(0.15);
    };
    at('at rest', () => {});
    at('blinking', () => (e.t = 0.05));
    at('a blink due', () => (e.wait = 0.1));
    at('a glance due', () => (e.spotFor = 0.1));
    at('smiling', () => e.smile());
    at('a pupil far from its aim', () => (e.eye[0].tx = 0.8));
    at('a pupil a thousandth from its aim', () => (e.eye[0].tx = 0.001));
    at('settling', () => e.settle(() => {}));
    calm();
    e.wait = 0.7;
    e.spotFor = 1.2;
    const due = e.due();
    e.hide();
    return { out, due, off: e.due() };
  });
  assert.equal(cases.due, 0.7, 'the next motion of their own: the blink before the glance');
  assert.equal(cases.off, Infinity, 'hidden eyes never move');
  assert.deepEqual(cases.out, {
    'at rest': false,
    blinking: true,
    'a blink due': true,
    'a glance due': true,
    smiling: true,
    'a pupil far from its aim': true,
    'a pupil a thousandth from its aim': false,
    settling: true,
  });
});

test('the eyes as drawn: looking toward the pointer, half shut, and smiling', async () => {
  await scalesEyes({ random: 0.5 });
  // zoom in on the otter's eyes: stage point (795, 745) at the window's centre, both eyes in view
  await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    const stage = w.eyes['stage' as never] as { set(f: { s: number; x: number; y: number }): void };
    stage.set({ s: 5, x: 400 - 795 * 5, y: 225 - 745 * 5 });
    w.eyes.layout();
    const sheet = [...document.images].find((i) => i.src.endsWith('eyes.webp'));
    if (sheet && !sheet.complete) await new Promise((r) => sheet.addEventListener('load', r, { once: true }));
    await new Promise((r) => setTimeout(r, 50));
  });
  await k.page.waitForFunction(() => [...document.images].every((i) => i.complete) && document.querySelector('.scene.in'));
  await k.page.mouse.move(799, 420);
  await k.page.evaluate(() => (globalThis as unknown as Win).run(1));
  await matchPicture('eyes-look', await k.page.screenshot({ clip: SHOT }));
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.eyes.t = 0.03;
    w.eyes.step(0.02);
    w.eyes.t = -1;
  });
  await matchPicture('eyes-blink', await k.page.screenshot({ clip: SHOT }));
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.eyes.shut = 0;
    w.eyes.wait = 99;
    w.eyes.smile();
    w.run(0.4);
  });
  await matchPicture('eyes-smile', await k.page.screenshot({ clip: SHOT }));
});
