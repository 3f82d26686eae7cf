// The look's built pictures and films, checked in headless Chromium: sizes,
// frame grids, film ends against their stills, masks against what changes,
// the tables measured from the art, and the total weight.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../../support/chromium.ts';
import { OTTER_EYES } from '../../../assets/look/otter-eyes.ts';
import { HEAD_POSES } from '../../../assets/look/head-poses.ts';
import { BUBBLES } from '../../../assets/look/bubbles.ts';
import { WHEEL_LIGHT } from '../../../assets/look/wheel-light.ts';
import { DANCE_SHEET } from '../../../assets/look/dance-sheet.ts';
import { SPRITE_SHEETS } from '../../../assets/look/sprite-sheets.ts';
import { CAR_BOXES } from '../../../src/pages/scenes/plans.ts';

/**
 * Absolute path of the folder that holds the pictures, the films and the measured tables. The
 * route handler, the car test and the weight test all resolve names against it.
 */
const LOOK = fileURLToPath(new URL('../../../assets/look/', import.meta.url));
/**
 * A made-up origin whose requests are all answered inside the route handler. The blank page and
 * the files share it, so canvases drawn from them stay readable through getImageData.
 */
const ORIGIN = 'http://look.test/';

// Pixel sizes at which the pages place these pictures (stage boxes times their
// pixels per unit; sheet layouts as the drawing code reads them).
const CLIP: Record<string, [number, number, number, number]> = {
  hero: [1201.44, -46.67, 1409.22, 280.28],
  scales: [701.07, 714.81, 883.85, 868.15],
  pack: [184.58, 400, 358.33, 594.58],
  tower: [1045.33, 400, 1261.33, 565],
  camper: [954.91, 361.56, 1159.44, 501.81],
};
/**
 * Rounds to the nearest even number, since common 4:2:0 video takes only even widths and heights.
 * For example 415.56 halves to 207.78, rounds to 208 and gives 416.
 */
const even = (n: number): number => Math.round(n / 2) * 2;
/**
 * Two pixels per stage unit of the clip box, made even. The hero box is 207.78 × 326.95 units,
 * which gives 416 × 654.
 */
const clipSize = (n: string): [number, number] => [even((CLIP[n][2] - CLIP[n][0]) * 2), even((CLIP[n][3] - CLIP[n][1]) * 2)];

/**
 * Rows of name, width and height, with the name lacking its .webp ending. A width of 0 means the
 * size is not pinned: the picture then only has to decode to something non-empty. The o-…-mask
 * rows take their size from clipSize, as the films of the same names do, so a changed clip box
 * moves both expectations together.
 */
const PICTURES: [string, number, number][] = [
  ['otter-turn', 260 * 8, 229 * 8], ['otter-face', 108 * 8, 108 * 8], ['otter-body', 260, 115],
  ['head', 4510, 3564], ['eyes', 384, 888],
  ...['hero', 'scales', 'pack', 'tower', 'tile', 'camper'].flatMap((n): [string, number, number][] => [[n, 2400, 1350], [`${n}-back`, 320, 360]]),
  ...['scales', 'pack', 'tower', 'camper'].flatMap((n): [string, number, number][] => [[`${n}-end`, 2400, 1350], [`${n}-mask`, 800, 450]]),
  ['tower-back-mask', 800, 450],
  ...Object.keys(CLIP).map((n): [string, number, number] => [`o-${n}-mask`, ...clipSize(n)]),
  ['hero-bits', 2048, 4280], ['scales-bits', 2048, 3100], ['pack-bits', 2048, 2194],
  ['pack-pops', 816, 436], ['tower-dial', 360, 144], ['tower-dim', 800, 450],
  ['wheel', 936, 936], ['spark', 160, 160], ['camper-more', 1695, 1350],
  ...[1, 2, 3, 4, 5, 6].flatMap((n): [string, number, number][] => [[`key${n}`, 0, 0], [`lamp${n}`, 0, 0]]),
  ['hub', 92, 86], ['seat', 326, 390], ['body', 800, 450], ['intro-body', 800, 450], ['coil', 680, 440],
  ['otter-dance', 2048, 4728],
  ['radio-body', 1600, 1162], ['radio-switch', 192, 342], ['radio-lamp', 238, 300], ['radio-rim', 570, 570],
  ['radio-cap', 114, 138], ['radio-roll', 622, 622], ['radio-cone', 622, 622], ['radio-dome', 622, 622],
];

// Films: size; and what their first and last frames show (still name, crop box or none).
interface FilmCase { name: string; w: number; h: number; first: string; last: string; box?: [number, number, number, number] }
/**
 * Forward films run from a still to its -end still and the -back films run the other way. The o-
 * films must begin and finish on the same still, and are compared with only the part of it inside
 * their clip box. A still named here is loaded from the picture of that name, so the two sets have
 * to be rebuilt together.
 */
const FILMS: FilmCase[] = [
  ...['scales', 'pack', 'tower', 'camper'].map((n) => ({ name: n, w: 1600, h: 900, first: n, last: `${n}-end` })),
  ...['scales', 'pack', 'tower'].map((n) => ({ name: `${n}-back`, w: 1600, h: 900, first: `${n}-end`, last: n })),
  ...Object.keys(CLIP).map((n) => {
    const [w, h] = clipSize(n);
    // The camper clip is compared with the camper's end still, unlike the other clips, which lie
    // over their starting still.
    const still = n === 'camper' ? 'camper-end' : n;
    return { name: `o-${n}`, w, h, first: still, last: still, box: CLIP[n] };
  }),
  { name: 'intro', w: 1600, h: 900, first: '', last: 'hero' },
];

/**
 * Browser and page are shared by the tests and set once in the before hook. The helpers live on
 * the page's window, so a test that navigated or reloaded would lose them for those after it.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  // Must be in place before goto, because even the blank page is served from here.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url === ORIGIN) return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body></body>' });
    // Anything outside the made-up origin is refused, so the checks depend on local files alone.
    if (!url.startsWith(ORIGIN)) return route.abort();
    // Turns the address into a file name and drops a query, so tile.webp?x reads tile.webp.
    const file = join(LOOK, url.slice(ORIGIN.length).split('?')[0]);
    const type = file.endsWith('.mp4') ? 'video/mp4' : 'image/webp';
    // readFileSync throws for a missing file, which becomes a 404. The picture or film then fails
    // to load in the page, and its helper rejects with the name of the file.
    try { return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) }); } catch { return route.fulfill({ status: 404 }); }
  });
  page = await context.newPage();
  await page.goto(ORIGIN);
  // This function runs in the page, not in Node, so it can't see constants such as LOOK or CLIP.
  // Whatever a helper needs has to come in as an argument.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.pic = (src: string) => new Promise<HTMLImageElement>((ok, no) => { const i = new Image(); i.onload = () => ok(i); i.onerror = () => no(new Error(src)); i.src = src; });
    // Pixels of a picture (or a crop of it given in stage units of a 1600 × 900 still) at w × h.
    w.pixels = async (src: string, pw: number, ph: number, box?: number[]) => {
      const i = await (w.pic as (s: string) => Promise<HTMLImageElement>)(src);
      const c = new OffscreenCanvas(pw, ph), g = c.getContext('2d')!;
      if (box) {
        // The still placed so that the box fills the canvas; what lies off the still stays clear.
        const s = pw / (box[2] - box[0]);
        // One scale, taken from the width, serves both axes, so the canvas must have the box's
        // proportions. For the hero box at 160 wide, s is 160 / 207.78 ≈ 0.77: the still is drawn
        // about 925 pixels to the left and 36 down, which leaves the top 36 rows clear because the
        // box starts above the stage.
        g.drawImage(i, -box[0] * s, -box[1] * s, 1600 * s, 900 * s);
      } else g.drawImage(i, 0, 0, pw, ph);
      // A plain array of RGBA bytes, four per pixel, row by row, which can be passed back from the
      // page to Node.
      return Array.from(g.getImageData(0, 0, pw, ph).data);
    };
    // One frame of a film at time t (seconds; negative counts from the end), at w × h.
    // Frames of a film at the given times (seconds; negative counts from the end), at w × h.
    // Films load as blobs, which seek to any time.
    w.frames = async (src: string, times: number[], pw: number, ph: number) => {
      const v = document.createElement('video');
      v.muted = true; v.preload = 'auto';
      v.src = URL.createObjectURL(await (await fetch(src)).blob());
      // Waits for the first frame to be loaded. By then the duration and the frame size are known,
      // and the seeks and the return value below rely on both.
      await new Promise((ok, no) => { v.onloadeddata = ok; v.onerror = () => no(new Error(`${src}: ${v.error?.message}`)); });
      const px: number[][] = [];
      // The video has to be in the document for its frames to be presented, which is what the
      // frame callback below waits for.
      document.body.append(v);
      for (const t of times) {
        // The handler is set before the seek starts so that the event can't be missed. A time of
        // -0.01 in an 8 s film seeks to 7.99, and one reaching back past the start is held at 0.
        await new Promise((ok) => { v.onseeked = ok; v.currentTime = t >= 0 ? t : Math.max(0, v.duration + t); });
        // Wait until the sought frame is the one presented.
        await new Promise((ok) => { v.requestVideoFrameCallback(ok); setTimeout(ok, 300); });
        const c = new OffscreenCanvas(pw, ph), g = c.getContext('2d')!;
        g.drawImage(v, 0, 0, pw, ph);
        px.push(Array.from(g.getImageData(0, 0, pw, ph).data));
      }
      v.remove();
      return { px, w: v.videoWidth, h: v.videoHeight, d: v.duration };
    };
  });
});

// The browser is still undefined if the launch failed, and the optional call keeps that first
// error from being joined by a second one here.
after(async () => { await browser?.close(); });

/**
 * Mean difference per colour channel, on the 0–255 scale. The order of arguments matters: b is the
 * still, whose alpha decides which pixels count. Pixels (10, 20, 30) and (13, 20, 24) differ by 9
 * over three channels, so 3. If no pixel of b is opaque the result is NaN, which fails the
 * callers' "less than" checks.
 */
const meanDiff = (a: number[], b: number[]): number => {
  let s = 0, n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (b[i + 3] < 255) continue; // off the still
    s += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
    n += 3;
  }
  return s / n;
};

describe('pictures', () => {
  it('each named picture decodes at its size', async () => {
    // The pictures load together, and one that is missing or can't be decoded rejects the whole
    // batch with its file name.
    const sizes = await page.evaluate(async (names) => {
      const pic = (window as unknown as { pic: (s: string) => Promise<HTMLImageElement> }).pic;
      return Promise.all(names.map(async (n) => { const i = await pic(`${n}.webp`); return [i.naturalWidth, i.naturalHeight]; }));
    }, PICTURES.map((p) => p[0]));
    PICTURES.forEach(([name, w, h], k) => {
      // Exact size where one is given; rows with zeros only need a picture with some area.
      if (w) assert.deepEqual(sizes[k], [w, h], name);
      else assert.ok(sizes[k][0] > 0 && sizes[k][1] > 0, name);
    });
  });

  it('each sprite part lies inside its sheet, its frames a cell plus 4 apart', () => {
    for (const [sheet, spec] of Object.entries(SPRITE_SHEETS) as [string, { size: readonly number[]; bits: Record<string, { at: readonly number[]; cell: readonly number[]; step: readonly number[]; cols: number; n: number }> }][]) {
      for (const [part, b] of Object.entries(spec.bits)) {
        // The gap of 4 pixels keeps a neighbouring frame from bleeding into the edge when a cell
        // is drawn scaled.
        assert.deepEqual(b.step, [b.cell[0] + 4, b.cell[1] + 4], `${sheet}.${part}`);
        const last = b.n - 1;
        // Frames fill the sheet row by row, so the widest row holds the smaller of n and cols.
        // With 13 frames in 5 columns, the right edge comes from column 4 and the bottom edge from
        // row floor(12 / 5) = 2.
        const right = b.at[0] + (Math.min(b.n, b.cols) - 1) * b.step[0] + b.cell[0];
        const bottom = b.at[1] + Math.floor(last / b.cols) * b.step[1] + b.cell[1];
        assert.ok(right <= spec.size[0] && bottom <= spec.size[1], `${sheet}.${part} runs past the sheet`);
      }
    }
    // A few parts whose places the pages hard-code.
    assert.deepEqual(SPRITE_SHEETS['hero-bits'].bits.mark.at, [209, 4124]);
    assert.deepEqual(SPRITE_SHEETS['pack-bits'].bits.key.cell, [197, 279]);
    assert.equal(SPRITE_SHEETS['scales-bits'].bits.poufB.n, 13);
  });

  // Frames that show a part at rest, so they must match the still where they sit.
  const AT_REST: [string, string, number][] = [
    ['scales-bits', 'poufA', 2], ['scales-bits', 'poufB', 2], ['pack-bits', 'key', 9], ['pack-bits', 'cord', 0],
    ['hero-bits', 'cone', 5], ['hero-bits', 'cross', 0], ['hero-bits', 'gears', 0], ['hero-bits', 'toggle', 0], ['hero-bits', 'btnA', 0],
  ];
  it('sprite frames at rest match the still under their boxes, and so does the resting head', async () => {
    // Works out, for each resting frame, its source rectangle on the sheet and the box it covers
    // on the still. The still's name is the part of the sheet's name before the dash, so pack-bits
    // is compared with pack.webp.
    const cases = AT_REST.map(([sheet, part, i]) => {
      const b = (SPRITE_SHEETS as unknown as Record<string, { bits: Record<string, { box: readonly number[]; at: readonly number[]; cell: readonly number[]; step: readonly number[]; cols: number }> }>)[sheet].bits[part];
      const sx = b.at[0] + (i % b.cols) * b.step[0], sy = b.at[1] + Math.floor(i / b.cols) * b.step[1];
      return { name: `${sheet}.${part}`, sheet: `${sheet}.webp`, src: [sx, sy, b.cell[0], b.cell[1]], still: `${sheet.split('-')[0]}.webp`, box: [...b.box] };
    });
    // Head frame 60 (the rest) at column 5, row 5 of 410 × 324 cells.
    cases.push({ name: 'head', sheet: 'head.webp', src: [5 * 410, 5 * 324, 410, 324], still: 'hero.webp', box: [1202.08, 18.75, 1410.42, 183.75] });
    const diffs = await page.evaluate(async (list) => {
      const w = window as unknown as { pic: (s: string) => Promise<HTMLImageElement> };
      const out: number[] = [];
      for (const c of list) {
        const [sheet, still] = [await w.pic(c.sheet), await w.pic(c.still)];
        // Boxes are in units of a stage 1600 wide; a still 2400 wide gives 1.5 pixels per unit.
        const k = still.naturalWidth / 1600;
        // Both cut-outs are stretched to 96 × 96, so they can be compared pixel by pixel whatever
        // their own sizes.
        const grab = [[sheet, ...c.src], [still, c.box[0] * k, c.box[1] * k, (c.box[2] - c.box[0]) * k, (c.box[3] - c.box[1]) * k]].map((a) => {
          const cv = new OffscreenCanvas(96, 96), g = cv.getContext('2d')!;
          g.drawImage(a[0] as HTMLImageElement, a[1] as number, a[2] as number, a[3] as number, a[4] as number, 0, 0, 96, 96);
          return g.getImageData(0, 0, 96, 96).data;
        });
        let d = 0;
        // Alpha is left out, and a fully clear pixel reads back as black. A resting frame
        // therefore has to carry the still's background around the part, or it would count as
        // different.
        for (let i = 0; i < grab[0].length; i += 4) d += Math.abs(grab[0][i] - grab[1][i]) + Math.abs(grab[0][i + 1] - grab[1][i + 1]) + Math.abs(grab[0][i + 2] - grab[1][i + 2]);
        // Three of every four bytes are colours, hence the 0.75: 96 × 96 × 4 bytes hold 27,648
        // colour values.
        out.push(d / (grab[0].length * 0.75));
      }
      return out;
    }, cases);
    cases.forEach((c, i) => assert.ok(diffs[i] < 10, `${c.name} differs from the still by ${diffs[i].toFixed(1)}`));
  });

  it('the scales show each car inside the area that answers a press on it', async () => {
    // Read in Node through sharp, without the page, as raw bytes with alpha removed.
    const { data, info } = await sharp(join(LOOK, 'scales.webp')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const k = info.width / 1600;
    // Colour tests in the same order as CAR_BOXES, since the index links the two. (200, 40, 100)
    // counts as the red car and (60, 120, 90) as the green one.
    const cars = [
      (r: number, g: number, b: number) => r > 150 && g < 90 && b > 60 && b < 150, // the red one
      (r: number, g: number, b: number) => g > r + 25 && g >= b && r < 90, // the green one
    ];
    cars.forEach((is, i) => {
      const [x0, y0, x1, y1] = CAR_BOXES[i]!;
      let all = 0, inside = 0;
      // the wall between the bookshelves, above the floor
      for (let y = Math.round(300 * k); y < 720 * k; y++) {
        for (let x = Math.round(130 * k); x < 1470 * k; x++) {
          const o = (y * info.width + x) * info.channels;
          if (!is(data[o]!, data[o + 1]!, data[o + 2]!)) continue;
          all++;
          if (x >= x0 * k && x < x1 * k && y >= y0 * k && y < y1 * k) inside++;
        }
      }
      // The floor is 8000 square stage units, or 18,000 pixels at 1.5 per unit. It also rules out
      // a division by zero in the next check.
      assert.ok(all > 8000 * k * k, `car ${i} is drawn (${all} pixels)`);
      // Up to 5 % may lie outside, which leaves room for stray pixels of a similar colour
      // elsewhere on the wall.
      assert.ok(inside / all > 0.95, `car ${i}: ${((inside / all) * 100).toFixed(1)} % inside its box`);
    });
  });

  it('the dial picture keeps its relief and colour tables exact', async () => {
    const px = await page.evaluate(async () => {
      const i = await (window as unknown as { pic: (s: string) => Promise<HTMLImageElement> }).pic('tower-dial.webp');
      const c = new OffscreenCanvas(i.naturalWidth, i.naturalHeight), g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      return Array.from(g.getImageData(0, 0, i.naturalWidth, i.naturalHeight).data);
    });
    // Pixels per row of the dial picture, used to index its bytes. It must equal the picture's
    // natural width.
    const P = 360;
    let lo = 255, hi = 0;
    // Rows 0 to 95 hold the relief, read from the red channel alone; rows 100 and 130 below sample
    // the two tables under it.
    for (let y = 0; y < 96; y++) for (let x = 0; x < P; x++) { const r = px[(y * P + x) * 4]; lo = Math.min(lo, r); hi = Math.max(hi, r); }
    // The bounds keep the relief in its range, and the minimum spread of 40 rejects a flat picture
    // that would otherwise fit.
    assert.ok(lo >= 55 && hi <= 145 && hi - lo > 40, `relief spans ${lo}…${hi}`);
    // Base table: opaque and lit; amplitude table: present.
    assert.ok(px[(100 * P + 90) * 4] > 60 && px[(100 * P + 90) * 4 + 3] === 255);
    assert.ok(px[(130 * P + 90) * 4] > 40);
  });
});

describe('films', () => {
  for (const c of FILMS) {
    it(`${c.name}: plays at its size and ends on its stills`, async () => {
      // Frames are compared small, at the film's own proportions: 1600 × 900 becomes 160 × 90.
      // This keeps the arrays short and averages out fine compression noise.
      const W = 160, H = Math.round((W * c.h) / c.w);
      // Takes the opening frame and one 10 ms before the end, which avoids seeking to the exact
      // end.
      const film = await page.evaluate(([src, w, h]) => (window as unknown as { frames: (s: string, t: number[], w: number, h: number) => Promise<{ px: number[][]; w: number; h: number; d: number }> }).frames(src as string, [0, -0.01], w as number, h as number), [`${c.name}.mp4`, W, H] as const);
      // Without a box the still fills the canvas whole; with one, only the clip's part of it is
      // drawn.
      const still = (n: string) => page.evaluate(([src, w, h, box]) => (window as unknown as { pixels: (s: string, w: number, h: number, b?: number[]) => Promise<number[]> }).pixels(src as string, w as number, h as number, box as number[] | undefined), [`${n}.webp`, W, H, c.box] as const);
      const [first, last] = film.px;
      assert.deepEqual([film.w, film.h], [c.w, c.h]);
      assert.ok(film.d > 0.5 && film.d < 9, `${c.name} lasts ${film.d} s`);
      if (c.first) { const d = meanDiff(first, await still(c.first)); assert.ok(d < 5, `${c.name} starts ${d.toFixed(2)} from ${c.first}`); }
      const d = meanDiff(last, await still(c.last));
      assert.ok(d < 5, `${c.name} ends ${d.toFixed(2)} from ${c.last}`);
      // The intro is held to about 8 s, tighter than the general limit above.
      if (c.name === 'intro') assert.ok(film.d > 7.5 && film.d < 8.5);
    });
  }

  it('each end still differs from its still only where its mask shows', async () => {
    for (const n of ['scales', 'pack', 'tower', 'camper']) {
      const [changed, outside] = await page.evaluate(async (name) => {
        const w = window as unknown as { pixels: (s: string, w: number, h: number) => Promise<number[]> };
        // Stills and mask are brought to one size, 400 × 225, so one index points at the same
        // place in all three.
        const [a, b, m] = await Promise.all([w.pixels(`${name}.webp`, 400, 225), w.pixels(`${name}-end.webp`, 400, 225), w.pixels(`${name}-mask.webp`, 400, 225)]);
        let out = 0, ch = 0;
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
          // A pixel counts as changed when its strongest channel moves by more than 40, which
          // passes over compression noise. The mask is read from its alpha: below half means not
          // covered.
          if (d > 40) { ch++; if (m[i + 3] < 128) out++; }
        }
        return [ch, out];
      }, n);
      // Guards the ratio below, which would mean nothing if hardly a pixel had changed.
      assert.ok(changed > 50, `${n}: the end still changes little`);
      assert.ok(outside / changed < 0.01, `${n}: ${outside} of ${changed} changed pixels lie outside the mask`);
    }
  });
});

describe('tables measured from the art', () => {
  // A row holds two eyes of five values each: centre x and y, two radii and a tilt. One limit
  // serves the same value of both eyes through k % 5, so column 7, a radius of the second eye,
  // uses limit[2].
  const smooth = (rows: readonly (readonly number[])[], limit: number[]): void => {
    for (let i = 1; i < rows.length; i++) for (let k = 0; k < 10; k++) {
      assert.ok(Math.abs(rows[i][k] - rows[i - 1][k]) <= limit[k % 5], `row ${i} column ${k} jumps`);
    }
  };

  it('otter toy eyes: 61 rows through the fixed ones, moving smoothly', () => {
    assert.equal(OTTER_EYES.length, 61);
    assert.deepEqual(OTTER_EYES[30], [78.5, 70.3, 9.1, 10.8, 19, 170, 70, 10.7, 11.1, -16]);
    assert.deepEqual(OTTER_EYES[60], [140.7, 70.6, 10.4, 11.5, -11, 199.5, 60.4, 3.7, 10.8, -27]);
    smooth(OTTER_EYES, [4, 2, 1, 1, 8]);
  });

  it('head poses: 121 rows within the ranges the machine relies on', () => {
    // One row for each cell of the head sheet: 4510 × 3564 pixels at 410 × 324 per cell makes 11 ×
    // 11 = 121.
    assert.equal(HEAD_POSES.length, 121);
    assert.deepEqual(HEAD_POSES[0], [1243.41, 83.17, 3.11, 7.19, 9, 1287.93, 81.16, 7.95, 8.84, 27]);
    assert.deepEqual(HEAD_POSES[120], [1313.62, 70.57, 7.42, 8.23, -11, 1355.73, 63.28, 2.68, 7.76, -27]);
    for (const r of HEAD_POSES) {
      assert.ok(r[0] >= 1243.41 && r[0] <= 1313.62 && r[1] >= 70.25 - 0.5 && r[1] <= 83.17, `first eye ${r}`);
      assert.ok(r[5] >= 1287.93 && r[5] <= 1355.73 && r[6] >= 63.28 && r[6] <= 81.16, `second eye ${r}`);
      // Columns 2, 3, 7 and 8 are the radii of both eyes; 4 and 9 are their tilts.
      for (const k of [2, 3, 7, 8]) assert.ok(r[k] >= 2.6 && r[k] <= 8.9, `radius ${r}`);
      for (const k of [4, 9]) assert.ok(r[k] >= -27.5 && r[k] <= 27.5, `tilt ${r}`);
    }
    smooth(HEAD_POSES, [2, 1, 0.5, 0.5, 5]);
  });

  it('bubbles: 77 centres in two blocks, each near its neighbours', () => {
    assert.equal(BUBBLES.length, 77);
    assert.deepEqual(BUBBLES.slice(0, 6), [[406.1, 297.6], [433.6, 296.9], [455.6, 297.2], [475.7, 297.1], [495.4, 297.4], [397.2, 314.4]]);
    assert.deepEqual(BUBBLES[76], [664, 400.5]);
    // The order of the list matters: the first 38 centres form the left block and the remaining 39
    // the right one.
    const left = BUBBLES.slice(0, 38), right = BUBBLES.slice(38);
    assert.ok(left.every((p) => p[0] >= 389.5 && p[0] <= 511.4) && right.every((p) => p[0] >= 549 && p[0] <= 674.1));
    assert.ok(BUBBLES.every((p) => p[1] >= 296.9 && p[1] <= 400.7));
    for (const p of BUBBLES) {
      // Points are told apart by identity, not by value, so a duplicated centre has a nearest
      // distance of 0 and fails. The first centre is about 19.0 from (397.2, 314.4), from offsets
      // of 8.9 and 16.8.
      const near = Math.min(...BUBBLES.filter((q) => q !== p).map((q) => Math.hypot(p[0] - q[0], p[1] - q[1])));
      assert.ok(near >= 15.2 && near <= 21.2, `${p} nearest ${near}`);
    }
  });

  it('light ring: 72 samples through the fixed ones, brightest up right, darkest below', () => {
    assert.equal(WHEEL_LIGHT.length, 72);
    assert.deepEqual(WHEEL_LIGHT[59], [0.82, 0.809, 0.868]);
    assert.deepEqual(WHEEL_LIGHT[16], [0.415, 0.479, 0.766]);
    // Brightness is the plain sum of the three channels: 2.497 at sample 59 and 1.66 at sample 16.
    // indexOf returns the first match, so an earlier sample tying with either would fail the
    // check.
    const sum = WHEEL_LIGHT.map((c) => c[0] + c[1] + c[2]);
    assert.equal(sum.indexOf(Math.max(...sum)), 59);
    assert.equal(sum.indexOf(Math.min(...sum)), 16);
  });

  it('dance sheet: 81 frames inside the sheet, apart, within the sizes and places given', () => {
    const f = DANCE_SHEET.frames;
    assert.equal(f.length, 81);
    assert.deepEqual(f[0], [1663, 2212, 268, 349, 1216.08, 28.96]);
    assert.deepEqual(f[46], [0, 0, 267, 488, 1224.08, -65.04]);
    assert.deepEqual(f[80], [1129, 2212, 266, 355, 1216.08, 24.96]);
    // Each row holds x, y, width and height on the sheet, then the x and y of its place on the
    // stage. That last y may be negative, for frames that reach above the stage's top edge.
    for (const [i, r] of f.entries()) {
      assert.ok(r[2] >= 257 && r[2] <= 312 && r[3] >= 318 && r[3] <= 488, `frame ${i} size`);
      assert.ok(r[4] >= 1201.42 && r[4] <= 1226.75 && r[5] >= -65.04 && r[5] <= 50.96, `frame ${i} place`);
      assert.ok(r[0] + r[2] <= 2048 && r[1] + r[3] <= 4728, `frame ${i} outside`);
      // Two frames are apart if one ends before the other begins, across or down; touching edges
      // pass. Slicing from i + 1 tests each pair once and never a frame against itself.
      for (const q of f.slice(i + 1)) assert.ok(r[0] + r[2] <= q[0] || q[0] + q[2] <= r[0] || r[1] + r[3] <= q[1] || q[1] + q[3] <= r[1], `frame ${i} overlaps`);
    }
  });
});

it('the look weighs under 25 MB', () => {
  // Counts every entry directly in the folder, so the table sources weigh in along with the
  // pictures and films. Subfolders would not be searched.
  const sizes = readdirSync(LOOK).map((n) => statSync(join(LOOK, n)).size);
  const total = sizes.reduce((a, b) => a + b, 0);
  // The limit is in binary megabytes, 26,214,400 bytes, and the message divides by the same
  // 1,048,576.
  assert.ok(total < 25 * 1024 * 1024, `${(total / 1048576).toFixed(1)} MB`);
});
