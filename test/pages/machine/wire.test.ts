// The tube's filament and the otter's head turn, on fake frames and clocks:
// the filament's temperature through flicker cuts and a shake, and the head
// frame for pointers around its pivot.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { headAim, headFrame } from '../../../src/pages/machine/head.ts';
import { gains, Wire, WIRE_OUT } from '../../../src/pages/machine/wire.ts';

/** A wire on a coil picture (blank unless given: its pixels, 680 × 440 RGBA), its frames run by hand at 60 a second. */
function rig(o: { slow?: boolean; coil?: Uint8ClampedArray } = {}) {
  let painted = 0;
  const puts: { data: Uint8ClampedArray; box: number[] }[] = [];
  const g = globalThis as Record<string, unknown>;
  // Node has no ImageData, so a small one with zeroed pixels is put in its place; one that exists
  // already is kept.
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
    getContext: () => ({
      drawImage() {},
      putImageData: (im: ImageData, _x: number, _y: number, ...box: number[]) => {
        painted++;
        // The pixels are copied, so each entry keeps its own draw even if the buffer is drawn into
        // again. The box is what follows x and y in the call: left, top, width and height of the
        // painted part.
        puts.push({ data: Uint8ClampedArray.from(im.data), box });
      },
      getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: o.coil ?? new Uint8ClampedArray(w * h * 4) }),
    }),
  });
  // Present only while the wire is being built and deleted right after, so the canvases must be
  // made in the constructor.
  g.document = { createElement: canvas };
  let now = 0;
  let pending: ((t: number) => void) | null = null;
  const wire = new Wire({
    parent: { prepend() {} } as unknown as HTMLElement,
    // Answers at once, so the picture is there by the time the constructor returns.
    load: (_src, done) => done({} as HTMLImageElement),
    now: () => now,
    request: (fn) => (pending = fn),
    slow: () => !!o.slow,
    reduced: () => false,
    // A constant draw makes the flicker and the shake the same on every run.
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
      // Cleared before the call, because the callback may ask for the next frame; clearing
      // afterwards would lose that request and stop the wire.
      pending = null;
      fn?.(now);
      lights.push(wire.light);
    }
    return lights;
  };
  return { wire, frames, running: () => wire.running, painted: () => painted, puts };
}

test('the filament rests at its base temperature, dims within tens of milliseconds in a dark cut and comes back after it', () => {
  const r = rig({ slow: true });
  r.frames(0.5);
  assert.equal(r.wire.heat, 1);
  assert.equal(r.wire.light, 1);
  assert.equal(r.running(), false, 'a steady filament in slow mode stops its frames');

  const t = r.wire.time;
  // A cut is start, end and level: dark for 0.12 s from now. The wire has stopped, so it is the
  // look in each frame that has to start it again.
  r.wire.cuts = [[t, t + 0.12, 0]];
  const lights = r.frames(0.6);
  // Index 2 is the third frame, 3 × 16.7 = 50 ms into the cut.
  assert.ok(lights[2]! < 0.6, `dimmed after 50 ms: ${lights[2]}`);
  assert.ok(lights.at(-1)! > 0.95, `back after the cut: ${lights.at(-1)}`);
});

test('full drive warms the filament to about 1.045 of its base', () => {
  const r = rig({ slow: true });
  r.wire.drive = 1;
  r.frames(2); // before the first flicker burst, 2.7 s in
  // 1.12 to the power 2 / 5.2 is about 1.0446.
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
  // The first cut starts exactly now, each has a length, and each later one starts after the one
  // before has ended.
  assert.ok(r.wire.cuts.every(([a, b], i) => b > a && (i === 0 ? a === t : a > r.wire.cuts[i - 1]![1])));
  assert.equal(r.wire.cuts[0]![2], 0, 'a draw below 0.6 is a dark cut');
});

test('the hum repaints the filament and moves its light at most twenty times a second, a dark cut at once', () => {
  const r = rig();
  r.frames(0.3);
  const before = r.painted();
  const lights = r.frames(1);
  const painted = r.painted() - before;
  // Sixty frames pass in the second; 21 rather than 20 allows for one more repaint at its edge.
  assert.ok(painted >= 10 && painted <= 21, `painted ${painted} times in one second`);
  const changes = lights.filter((l, i) => i > 0 && l !== lights[i - 1]).length;
  assert.ok(changes <= 21, `the light moved ${changes} times`);

  const t = r.wire.time;
  r.wire.cuts = [[t, t + 0.12, 0]];
  assert.ok(r.frames(0.05).at(-1)! < 0.6, 'dimmed within 50 ms');
});

test('every kept pixel of the filament takes its own tone at each temperature, inside the painted box', () => {
  const [W, H] = [680, 220];
  // Two pictures of 220 rows, one above the other: the unlit coil on top, the lit one below.
  // Outside the band both are alike, so nothing there belongs to the filament.
  const coil = new Uint8ClampedArray(W * 2 * H * 4);
  // A lit band in rows 60 to 149 and columns 100 to 499, its colours repeating every 7 pixels and
  // varying by row; unlit grey elsewhere. Pixels that share both colours share a tone.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const j = ((y + H) * W + x) * 4;
      const v = 40 + ((x * 13 + y * 7) % 50);
      coil.set([v, v, v, 255], i);
      const band = y >= 60 && y < 150 && x >= 100 && x < 500;
      coil.set(band ? [120 + (x % 7) * 18 + (y % 3), 60 + (x % 5) * 20, 30 + (y % 4) * 10, 255] : [v, v, v, 255], j);
    }
  }
  const r = rig({ coil });
  const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  // Turns a colour value into an amount of light that can be added up. The factor 0.999 keeps the
  // logarithm finite at 255, where the result is about 6.9.
  const dens = (v: number) => -Math.log(1 - 0.999 * lin(v / 255));
  for (const heat of [1, 0.93, 1.08]) {
    r.wire.heat = heat;
    // No real light has this value, so the draw cannot take the picture for up to date and skip
    // it.
    r.wire.shown = -1;
    (r.wire as unknown as { draw(): void }).draw();
    const { data, box } = r.puts.at(-1)!;
    // Columns 100 to 499 are 400 wide and rows 60 to 149 are 90 high.
    assert.deepEqual(box, [100, 60, 400, 90], 'the box of the kept pixels');
    const [a, g, b] = gains(heat);
    let wrong = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const j = ((y + H) * W + x) * 4;
        const band = y >= 60 && y < 150 && x >= 100 && x < 500;
        if (!band) {
          if (data[i + 3] !== 0) wrong++;
          continue;
        }
        const c = [dens(coil[i]!), dens(coil[i + 1]!), dens(coil[i + 2]!)];
        const red = Math.max(0, dens(coil[j]!) - c[0]!);
        // The filament's own light is lit minus unlit, never below zero, with green and blue held
        // to a share of the red.
        const glow = [red, Math.min(Math.max(0, dens(coil[j + 1]!) - c[1]!), 0.42 * red + 0.02), Math.min(Math.max(0, dens(coil[j + 2]!) - c[2]!), 0.13 * red + 0.02)];
        // The table is read in steps of 1/256 and ends at index 2047. Rounding to 32-bit floats
        // first keeps the index in step with values stored that way; a difference of 1 a channel
        // is still let through.
        const want = [a, g, b].map((k, n) => WIRE_OUT[Math.min(2047, Math.floor(Math.fround(c[n]!) * 256 + Math.fround(glow[n]!) * k))]);
        if (want.some((v, n) => Math.abs(v! - data[i + n]!) > 1)) wrong++;
      }
    }
    assert.equal(wrong, 0, `pixels off their tone at heat ${heat}`);
  }
});

test('the head frame for pointers around its pivot', () => {
  const pivot = [600, 200] as const;
  // Each case is a name, the pointer's x and y, and the frame. For 100 to the right the angle is
  // about 0.257 rad, 60 × 0.257 / 1.05 rounds to 15, and the frame is 75. From 1.05 rad on the
  // frame stays at its end.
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
