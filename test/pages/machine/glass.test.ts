// The display's lamps in headless Chromium: a board drawn square-on at five
// device pixels a cell, read back from the canvas pixel by pixel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startMachine, type MachineHarness } from './harness.ts';

/**
 * The repository root, three folders up. The bundled snippet comes from a string and has no folder
 * of its own, so its relative imports are resolved from here.
 */
const ROOT = new URL('../../../', import.meta.url).pathname;
/**
 * An odd size gives a cell one exact middle pixel, two in from its corner, which the centre checks
 * read.
 */
const CELL = 5;
/**
 * A margin around the board, so the canvas is 830 by 290 pixels for 162 by 54 cells.
 */
const EDGE = 10;

let h: MachineHarness;
let page: Page;
// The bundle is kept in memory and puts both classes on the page's global object, where draw finds
// them. One page serves the whole file.
before(async () => {
  h = await startMachine();
  const out = await build({
    stdin: { contents: "import { Glass } from './src/pages/machine/glass.ts'; import { LedBoard } from './src/shared/led.ts'; Object.assign(globalThis, { Glass, LedBoard });", resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  });
  page = await h.browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent('<canvas></canvas>');
  await page.addScriptTag({ content: out.outputFiles[0]!.text });
});
after(async () => {
  await h?.close();
});

interface Scene {
  dots: [number, number, [number, number, number], number][];
  power?: number;
  /** Pixels to read, in device pixels from the top-left. */
  at: [number, number][];
}

interface Read {
  pixels: number[][];
  /** The largest alpha anywhere on the canvas. */
  most: number;
}

/** Draws a board with the given dots (cell, colour, brightness) and reads pixels back. */
function draw(s: Scene): Promise<Read> {
  // The callback runs in the browser, so the scene and both sizes have to be passed in as
  // arguments.
  return page.evaluate(
    ([s, CELL, EDGE]) => {
      type G = { Glass: new (c: HTMLCanvasElement) => { ok: boolean; gl: WebGL2RenderingContext; size(w: number, h: number, r: number): void; lamps(b: unknown, q: unknown, r: number, p: number, w: number): void } };
      type B = { LedBoard: new () => { dot(x: number, y: number, c: number[], b: number): void } };
      const g = globalThis as unknown as G & B;
      // A new canvas for each drawing keeps light from an earlier scene out of the reading.
      const canvas = document.createElement('canvas');
      const W = 162 * CELL + 2 * EDGE;
      const H = 54 * CELL + 2 * EDGE;
      const glass = new g.Glass(canvas);
      glass.size(W, H, 1);
      const board = new g.LedBoard();
      for (const [x, y, c, b] of s.dots) board.dot(x, y, c, b);
      // The board's corners clockwise from the top left. As an upright rectangle of whole cells,
      // it lets a cell's pixels be worked out by simple sums.
      const quad = [
        [EDGE, EDGE],
        [EDGE + 162 * CELL, EDGE],
        [EDGE + 162 * CELL, EDGE + 54 * CELL],
        [EDGE, EDGE + 54 * CELL],
      ];
      // Only a missing power becomes 1; a power of 0 is passed on, which the dark test needs.
      glass.lamps(board, quad, 1, 0, s.power ?? 1);
      const gl = glass.gl;
      const all = new Uint8Array(W * H * 4);
      // The pixels must be read in the same task as the drawing, because WebGL may clear its
      // buffer once the browser has shown it.
      gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, all);
      let most = 0;
      for (let i = 3; i < all.length; i += 4) most = Math.max(most, all[i]!);
      const pixels = s.at.map(([x, y]) => {
        // WebGL counts rows from the bottom, so the row is turned over: y 147 of 290 is row 142.
        const i = ((H - 1 - y) * W + x) * 4;
        return [all[i]!, all[i + 1]!, all[i + 2]!, all[i + 3]!];
      });
      return { pixels, most };
    },
    [s, CELL, EDGE] as const,
  );
}

/** The device pixel at a cell's centre, or at its top-left corner. */
const centre = (x: number, y: number): [number, number] => [EDGE + CELL * x + 2, EDGE + CELL * y + 2];
const corner = (x: number, y: number): [number, number] => [EDGE + CELL * x, EDGE + CELL * y];

const near = (got: number[], want: number[], by = 3) => got.every((v, i) => Math.abs(v - want[i]!) <= by);

test('a dark board, or power 0, draws a fully transparent canvas', async () => {
  assert.equal((await draw({ dots: [], at: [] })).most, 0);
  assert.equal((await draw({ dots: [[80, 27, [255, 168, 38], 1]], power: 0, at: [] })).most, 0);
});

test('a full dot shows its colour times 1.36 at its centre, clamped; its corner shows only a faint glow', async () => {
  const r = await draw({ dots: [[80, 27, [200, 100, 50], 1]], at: [centre(80, 27), corner(80, 27), centre(84, 27)] });
  const [mid, edge, far] = r.pixels;
  // 200 times 1.36 is 272, held at 255, while 100 becomes 136 and 50 becomes 68.
  assert.ok(near(mid!, [255, 136, 68, 255]), `centre ${mid}`);
  assert.ok(edge![3]! > 0 && edge![3]! <= 128, `corner ${edge}`);
  assert.ok(edge![0]! < 40, `the corner's light is the glow's only ${edge}`);
  assert.equal(far![3], 0, 'four cells away nothing shows');
});

test('a dot at brightness 0.55 covers 55 % and its glow weakens with it; the glow alpha stays at most a half', async () => {
  const full = await draw({ dots: [[80, 27, [255, 226, 186], 1]], at: [centre(80, 27), corner(81, 27)] });
  // The corner of cell 81 is the first pixel to the right of the lit cell 80. Cell 81 is dark, so
  // what shows there is glow and not lamp.
  const dim = await draw({ dots: [[80, 27, [255, 226, 186], 0.55]], at: [centre(80, 27), corner(81, 27)] });
  assert.ok(Math.abs(dim.pixels[0]![3]! - 0.55 * 255) <= 3, `lamp alpha ${dim.pixels[0]}`);
  // Both glows are read at the same pixel, so distance cancels out and the ratio shows the
  // brightness alone.
  const ratio = dim.pixels[1]![3]! / full.pixels[1]![3]!;
  assert.ok(Math.abs(ratio - 0.55) < 0.08, `glow ratio ${ratio}`);

  const lit: Scene['dots'] = [];
  for (let y = 0; y < 54; y++) for (let x = 0; x < 162; x++) lit.push([x, y, [255, 255, 255], 1]);
  const bright = await draw({ dots: lit, power: 1.5, at: [corner(80, 27)] });
  // With all 8748 cells lit at raised power, glows from many lamps overlap at this corner, and
  // their sum must still stop at half of 255.
  assert.ok(bright.pixels[0]![3]! <= 128, `between lamps ${bright.pixels[0]}`);
});
