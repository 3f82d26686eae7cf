// The tube's filament and the otter's head turn, on fake frames and clocks:
// the filament's temperature through flicker cuts and a shake, and the head
// frame for pointers around its pivot.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { headAim, headFrame } from '../../../src/pages/machine/head.ts';
import { Wire } from '../../../src/pages/machine/wire.ts';

/** A wire on a blank coil picture, its frames run by hand at 60 a second. */
function rig(o: { slow?: boolean } = {}) {
  let painted = 0;
  const g = globalThis as Record<string, unknown>;
  g.ImageData ??= class {
    readonly data: Uint8ClampedArray;
    constructor(w: number, h: number) {
      this.data = new Uint8ClampedArray(w * h * 4);
    }
  };
  const canvas = () => ({
    className: '',
    width: 0,
    height: 0,
    setAttribute() {},
    getContext: () => ({ drawImage() {}, putImageData: () => void painted++, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) }),
  });
  g.document = { createElement: canvas };
  let now = 0;
  let pending: ((t: number) => void) | null = null;
  const wire = new Wire({
    parent: { prepend() {} } as unknown as HTMLElement,
    load: (_src, done) => done({} as HTMLImageElement),
    now: () => now,
    request: (fn) => (pending = fn),
    slow: () => !!o.slow,
    reduced: () => false,
    random: () => 0.5,
  });
  delete g.document;
  /** Runs the wire's frames for `seconds`, looked at every frame; answers the light of each. */
  const frames = (seconds: number): number[] => {
    const lights: number[] = [];
    for (let i = 0; i < Math.round(seconds * 60); i++) {
      now += 1000 / 60;
      wire.look();
      const fn = pending;
      pending = null;
      fn?.(now);
      lights.push(wire.light);
    }
    return lights;
  };
  return { wire, frames, running: () => wire.running, painted: () => painted };
}

test('the filament rests at its base temperature, dims within tens of milliseconds in a dark cut and comes back after it', () => {
  const r = rig({ slow: true });
  r.frames(0.5);
  assert.equal(r.wire.heat, 1);
  assert.equal(r.wire.light, 1);
  assert.equal(r.running(), false, 'a steady filament in slow mode stops its frames');

  const t = r.wire.time;
  r.wire.cuts = [[t, t + 0.12, 0]];
  const lights = r.frames(0.6);
  assert.ok(lights[2]! < 0.6, `dimmed after 50 ms: ${lights[2]}`);
  assert.ok(lights.at(-1)! > 0.95, `back after the cut: ${lights.at(-1)}`);
});

test('full drive warms the filament to about 1.045 of its base', () => {
  const r = rig({ slow: true });
  r.wire.drive = 1;
  r.frames(2); // before the first flicker burst, 2.7 s in
  assert.ok(Math.abs(r.wire.heat - 1.12 ** (2 / 5.2)) < 0.002, `heat ${r.wire.heat}`);
});

test('a shake during a burst puts three new cuts in its place', () => {
  const r = rig();
  r.frames(0.1);
  const t = r.wire.time;
  r.wire.cuts = [
    [t + 0.05, t + 0.1, 0],
    [t + 0.3, t + 0.4, 0.5],
  ];
  r.wire.shake();
  assert.equal(r.wire.cuts.length, 3);
  assert.ok(r.wire.cuts.every(([a, b], i) => b > a && (i === 0 ? a === t : a > r.wire.cuts[i - 1]![1])));
  assert.equal(r.wire.cuts[0]![2], 0, 'a draw below 0.6 is a dark cut');
});

test('the hum repaints the filament and moves its light at most twenty times a second, a dark cut at once', () => {
  const r = rig();
  r.frames(0.3);
  const before = r.painted();
  const lights = r.frames(1);
  const painted = r.painted() - before;
  assert.ok(painted >= 10 && painted <= 21, `painted ${painted} times in one second`);
  const changes = lights.filter((l, i) => i > 0 && l !== lights[i - 1]).length;
  assert.ok(changes <= 21, `the light moved ${changes} times`);

  const t = r.wire.time;
  r.wire.cuts = [[t, t + 0.12, 0]];
  assert.ok(r.frames(0.05).at(-1)! < 0.6, 'dimmed within 50 ms');
});

test('the head frame for pointers around its pivot', () => {
  const pivot = [600, 200] as const;
  const cases: [string, number, number, number][] = [
    ['straight above', 600, 0, 60],
    ['straight below', 600, 900, 60],
    ['a little right', 700, 200, 60 + Math.round((60 * Math.atan2(100, 380)) / 1.05)],
    ['far left', -20000, 200, 0],
    ['right, just short of 1.05 rad', 600 + 380 * Math.tan(1.04), 200, 119],
    ['right, at 1.05 rad', 600 + 380 * Math.tan(1.0501), 200, 120],
  ];
  for (const [name, x, y, frame] of cases) assert.equal(headFrame(headAim(x, y, pivot[0], pivot[1])), frame, name);
});
