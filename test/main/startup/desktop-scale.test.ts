// A desktop at twice the scale (GDK_SCALE=2, or Xft.dpi 192 alone) shows the same window as
// one at 1x, twice as large in device pixels: the interface, the engine's drawing and the
// page's place inside the window all follow the one factor.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { near, until } from '../shell/host/fixtures/rig.ts';
import { desktopMissing, ended, programOnDisplay } from './fixtures/on-display.ts';

type Box = { x: number; y: number; width: number; height: number };

/** Where the red page shows on the screen, as a box in device pixels. */
async function redBox(d: ReturnType<typeof programOnDisplay>['d']): Promise<Box | null> {
  const { width, height } = d.x.screenSize;
  const img = await d.x.image(d.x.root, { x: 0, y: 0, width, height });
  if (!img) return null;
  let x0 = width, y0 = height, x1 = -1, y1 = -1;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const i = (y * width + x) * 4;
      if (!near([img[i]!, img[i + 1]!, img[i + 2]!], [221, 51, 51], 10)) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

const boxes: Box[] = [];

for (const [name, size, setup] of [
  ['at 1x', { width: 1280, height: 720 }, {}],
  ['with GDK_SCALE=2', { width: 2560, height: 1440 }, { env: { GDK_SCALE: '2' } }],
  ['with only Xft.dpi 192', { width: 2560, height: 1440 }, { xrdb: 'Xft.dpi: 192\n' }],
] as const) {
  describe(`the page's place on a desktop ${name}`, { skip: desktopMissing('xrdb') }, () => {
    const { d, start } = programOnDisplay({ ...size, ...setup });
    test(`the page shows where the layout puts it, ${name}`, async () => {
      const program = start([`${d.base}/set`]);
      // The box is read once it stays the same (the window settles after it maps).
      let last = '';
      await until(
        async () => {
          const b = await redBox(d);
          const text = JSON.stringify(b);
          const settled = !!b && b.width > 200 && text === last;
          last = text;
          if (!settled) await new Promise((r) => setTimeout(r, 300));
          return settled;
        },
        'the page on the screen',
        40_000,
      ).catch((err: Error) => assert.fail(`${err.message}: ${program.said()}`));
      boxes.push(JSON.parse(last) as Box);
      program.child.kill('SIGTERM');
      assert.equal(await ended(program.child), 0, program.said());
      if (boxes.length > 1) {
        const [one] = boxes;
        const two = boxes[boxes.length - 1]!;
        for (const k of ['x', 'y', 'width', 'height'] as const) assert.ok(Math.abs(two[k] - 2 * one![k]) <= 6, `${k}: ${JSON.stringify(two)} is twice ${JSON.stringify(one)}`);
      }
    });
  });
}
