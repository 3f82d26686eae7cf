/*
 * Builds ICO files in memory with the fixture builders, hands them to pickIco and checks which
 * image comes back and what its pixels are. A result is null, a 'bgra' picture with size and
 * pixels, or a 'png' with the entry's bytes copied out. The last test carries one picture further,
 * through scaleTo and encodePng, and reads the written file back. The tests share no state, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pickIco } from '../../../src/main/browser/ico.ts';
import { encodePng, scaleTo } from '../../../src/main/browser/png.ts';
import { bitmap, ico, pngBytes, readPng, twoTone } from './fixtures/ico.ts';

/**
 * Folds the three kinds of result into one value that assert.equal can compare. For a PNG it shows
 * byte 8, the first after the eight signature bytes, where the second argument of pngBytes turns
 * up: a file built with tag 3 reads as 'png:3'.
 */
const widthOf = (r: ReturnType<typeof pickIco>) => (r && r.kind === 'bgra' ? r.width : r ? `png:${r.png[8]}` : null);

test('the smallest image at least the wanted width wins, else the widest narrower one', () => {
  // Without a wanted width the choice aims at 64. Of 16, 32, 48 and 128 just 128 reaches it, so
  // 128 wins in either order of the directory; of 16 and 32 none does, so the wider one is taken.
  const cases: { widths: number[]; wanted?: number; pick: number }[] = [
    { widths: [16, 32, 48, 128], pick: 128 },
    { widths: [128, 16, 48, 32], pick: 128 },
    { widths: [16, 32], pick: 32 },
    { widths: [16, 32, 48], wanted: 32, pick: 32 },
    { widths: [64, 128], pick: 64 },
  ];
  for (const c of cases) {
    const file = ico(c.widths.map((w) => ({ width: w, data: bitmap({ width: w, height: w }) })));
    assert.equal(widthOf(pickIco(file, c.wanted)), c.pick, `${c.widths} wanted ${c.wanted ?? 64}`);
  }
});

test('a width byte of 0 means 256 pixels', () => {
  // A single byte cannot hold 256. Were the 0 read as a width of zero, the 32-pixel entry would be
  // the widest one left and would win.
  const file = ico([
    { width: 0, data: bitmap({ width: 256, height: 256 }) },
    { width: 32, data: bitmap({ width: 32, height: 32 }) },
  ]);
  assert.equal(widthOf(pickIco(file)), 256);
});

test('a small PNG entry is copied out; one over 24,576 bytes is skipped for the next best', () => {
  const small = ico([{ width: 64, data: pngBytes(500, 1) }]);
  const picked = pickIco(small);
  assert.equal(picked?.kind, 'png');
  assert.equal(picked && picked.kind === 'png' && picked.png.length, 500);
  // The 64-pixel entry has the better width but is one byte over the cap. The 32-pixel one sits
  // exactly on it and is still accepted, which fixes the limit as inclusive.
  const big = ico([
    { width: 64, data: pngBytes(24_577, 2) },
    { width: 32, data: pngBytes(24_576, 3) },
  ]);
  assert.equal(widthOf(pickIco(big)), 'png:3');
});

test('rows come out top-down whichever way they were stored', () => {
  for (const topDown of [false, true]) {
    // The picture is 2 pixels wide and 3 high. An odd number of rows with one odd row out shows a
    // flip at once.
    const picked = pickIco(ico([{ width: 2, data: twoTone(2, 3, topDown) }]));
    assert.ok(picked && picked.kind === 'bgra');
    // The first stored row is red; bottom-up it is the last row of the picture.
    const redRow = topDown ? 0 : 2;
    for (let row = 0; row < 3; row += 1) {
      // Two pixels of four bytes make a row of 8 bytes, so row * 8 is the start of a row; its
      // first pixel stands for the whole row.
      const px: number[] = [...picked.pixels.subarray(row * 8, row * 8 + 4)];
      // The byte order is blue, green, red, alpha: [0, 0, 255, 255] is opaque red and [255, 0, 0,
      // 255] opaque blue.
      assert.deepEqual(px, row === redRow ? [0, 0, 255, 255] : [255, 0, 0, 255], `row ${row}, top-down ${topDown}`);
    }
  }
});

test('a bitmap without alpha comes out opaque; one with alpha is premultiplied', () => {
  // An alpha of 0 in every pixel is taken as "no alpha stored". Multiplying by it would turn the
  // whole icon into transparent black, so the colours stay as they are and alpha becomes 255.
  const noAlpha = pickIco(ico([{ width: 4, data: bitmap({ width: 4, height: 4, bgra: [200, 100, 50, 0] }) }]));
  assert.ok(noAlpha && noAlpha.kind === 'bgra');
  assert.deepEqual([...noAlpha.pixels.subarray(0, 4)], [200, 100, 50, 255]);
  const half = pickIco(ico([{ width: 4, data: bitmap({ width: 4, height: 4, bgra: [200, 100, 51, 128] }) }]));
  assert.ok(half && half.kind === 'bgra');
  // Each colour is multiplied by 128/255 and rounded to the nearest: 200 gives 100.4, so 100, and
  // 51 gives 25.6, so 26. Cutting off the fraction would give 25.
  assert.deepEqual([...half.pixels.subarray(0, 4)], [100, 50, 26, 128]);
});

test('lying and broken files give the best real image or none, and never throw', () => {
  const good = { width: 32, data: bitmap({ width: 32, height: 32 }) };
  const real = ico([good]);
  // The size and offset fields replace what the directory says while the image data stays intact,
  // so those cases test the directory checks alone. Bytes 0 and 2 of the file are the reserved
  // field and the low byte of the type, where 2 means a cursor.
  const cases: { name: string; bytes: Uint8Array; pick: number | null }[] = [
    { name: 'empty', bytes: new Uint8Array(0), pick: null },
    { name: 'five bytes', bytes: real.subarray(0, 5), pick: null },
    { name: 'reserved field set', bytes: Uint8Array.from(real, (b, i) => (i === 0 ? 1 : b)), pick: null },
    { name: 'cursor type', bytes: Uint8Array.from(real, (b, i) => (i === 2 ? 2 : b)), pick: null },
    { name: '200 images claimed, one there', bytes: ico([good], 200), pick: null },
    { name: 'zero size', bytes: ico([{ ...good, size: 0 }]), pick: null },
    { name: 'huge size', bytes: ico([{ ...good, size: 0xffffffff }]), pick: null },
    { name: 'offset inside the directory', bytes: ico([{ ...good, offset: 10 }]), pick: null },
    { name: 'truncated data', bytes: real.subarray(0, real.length - 100), pick: null },
    { name: 'bad entry then a good one', bytes: ico([{ width: 64, data: bitmap({ width: 64, height: 64 }), size: 1 << 30 }, good]), pick: 32 },
    { name: '24-bit bitmap', bytes: ico([{ width: 16, data: bitmap({ width: 16, height: 16, bits: 24 }) }]), pick: null },
    { name: 'compressed bitmap', bytes: ico([{ width: 16, data: bitmap({ width: 16, height: 16, compression: 3 }) }]), pick: null },
    { name: 'width over 256', bytes: ico([{ width: 16, data: bitmap({ width: 300, height: 4 }) }]), pick: null },
  ];
  for (const c of cases) assert.equal(widthOf(pickIco(c.bytes)), c.pick, c.name);
  // An odd stored height cannot hold equal colour and mask rows.
  const odd = bitmap({ width: 8, height: 8 });
  // Offset 8 of the bitmap header is its height, which in an ICO counts colour and mask rows
  // together: 16 for this picture of 8 rows. The view starts at the beginning of the buffer, so
  // the fixture's array has to start there too.
  new DataView(odd.buffer).setInt32(8, 15, true);
  assert.equal(pickIco(ico([{ width: 8, data: odd }])), null);
});

test('a directory that claims 200 images reads only the first 64', () => {
  // Index 64 is the 65th entry. It would be an exact match for the default width of 64, so a
  // result of 16 can come about just by stopping before it.
  const entries = Array.from({ length: 65 }, (_, i) => ({
    width: i === 64 ? 64 : 16,
    data: bitmap({ width: i === 64 ? 64 : 16, height: i === 64 ? 64 : 16 }),
  }));
  const picked = pickIco(ico(entries, 200));
  assert.equal(widthOf(picked), 16, 'the 65th entry, the only 64-pixel one, is never read');
});

test('a wide icon scales to 64 pixels by area and encodes as a PNG with straight colour', () => {
  const picked = pickIco(ico([{ width: 128, data: bitmap({ width: 128, height: 128, bgra: [40, 80, 120, 128] }) }]));
  assert.ok(picked && picked.kind === 'bgra');
  // Both sides are halved. The picture is one flat colour, so averaging neighbouring pixels leaves
  // its values alone.
  const scaled = scaleTo(picked, 64);
  assert.deepEqual([scaled.width, scaled.height], [64, 64]);
  const png = readPng(encodePng(scaled));
  assert.deepEqual([png.width, png.height], [64, 64]);
  // Premultiplied 20,40,60 at alpha 128 comes back as the bitmap's own colour, give or take rounding.
  const [r, g, b, a] = png.rgba.subarray(0, 4);
  assert.equal(a, 128);
  // Rounding to premultiplied bytes loses a little: 120 is held as 60, and 60 × 255 / 128 gives
  // 119.5 on the way back.
  for (const [got, want] of [[r, 120], [g, 80], [b, 40]]) assert.ok(Math.abs(got - want) <= 2, `${got} ≈ ${want}`);
  // Each new pixel covers two old ones, and the edge between black and grey falls between the
  // pairs, so nothing may mix. The height would be 1 × 2 / 4 = 0.5, yet one row must remain: eight
  // bytes are expected.
  const halves = scaleTo({ width: 4, height: 1, pixels: Uint8Array.from([0, 0, 0, 255, 0, 0, 0, 255, 200, 200, 200, 255, 200, 200, 200, 255]) }, 2);
  assert.deepEqual([...halves.pixels], [0, 0, 0, 255, 200, 200, 200, 255]);
});
