import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DISSOLVE, DOT_FONT, LED_COLOURS, LedBoard, dissolveAt, ledText, ledWrap } from '../../src/shared/led.ts';

test('the font has 59 glyphs of seven five-dot rows, and a slashed zero', () => {
  assert.equal(DOT_FONT.size, 59);
  for (const [c, rows] of DOT_FONT) {
    assert.equal(rows.length, 7, c);
    assert.ok(rows.every((r) => r >= 0 && r < 32), c);
  }
  assert.deepEqual(DOT_FONT.get('0'), [0b01110, 0b10001, 0b10011, 0b10101, 0b11001, 0b10001, 0b01110]);
  assert.notDeepEqual(DOT_FONT.get('0'), DOT_FONT.get('O'));
  assert.equal(DOT_FONT.get(' '), undefined);
});

test('the dissolve order is the minimal standard sequence from 7', () => {
  assert.equal(DISSOLVE.length, 162 * 54);
  assert.equal(DISSOLVE[0], Math.fround((7 * 16807) / 2147483647));
  assert.ok(Math.abs(DISSOLVE[1]! - 0.921) < 0.001);
  assert.ok(Math.abs(DISSOLVE[2]! - 0.289) < 0.001);
  assert.ok(Math.abs(DISSOLVE[DISSOLVE.length - 1]! - 0.31) < 0.001);
  assert.ok(DISSOLVE.every((v) => v > 0 && v < 1));
  assert.equal(dissolveAt(0, 0), DISSOLVE[0]);
  assert.equal(dissolveAt(-1, 0), DISSOLVE[DISSOLVE.length - 1], 'wraps, never negative');
});

test('ledText folds case, accents and typographic marks', () => {
  assert.equal(ledText('café – naïve…'), 'CAFE - NAIVE...');
  assert.equal(ledText('‘it’s’ “so” — ok'), `'IT'S' "SO" - OK`);
});

test('ledWrap', () => {
  const long = 'abcdefghijklmnopqrstuvwxyz0';
  const cases: { text: string; width: number; lines: string[] }[] = [
    { text: `a ${long} b`, width: 10, lines: ['A', 'ABCDEFGHIJ', 'KLMNOPQRST', 'UVWXYZ0 B'] },
    { text: 'abcdefghij', width: 10, lines: ['ABCDEFGHIJ'] },
    { text: 'aaaaaaaaaaaa bbbbbbbbbbbb', width: 25, lines: ['AAAAAAAAAAAA BBBBBBBBBBBB'] },
    { text: 'aaaaaaaaaaaa bbbbbbbbbbbb', width: 24, lines: ['AAAAAAAAAAAA', 'BBBBBBBBBBBB'] },
    { text: '   ', width: 10, lines: [] },
  ];
  for (const c of cases) assert.deepEqual(ledWrap(c.text, c.width), c.lines, c.text);
});

function lit(board: LedBoard): [number, number][] {
  const out: [number, number][] = [];
  for (let y = 0; y < board.h; y++) for (let x = 0; x < board.w; x++) if (board.px[(y * board.w + x) * 4 + 3]) out.push([x, y]);
  return out;
}

test('board dots and widths', () => {
  const b = new LedBoard();
  b.clear();
  b.dirty = false;
  b.dot(162, 0, LED_COLOURS.red);
  b.dot(3, 3, LED_COLOURS.red, 0);
  assert.equal(b.dirty, false);
  assert.equal(lit(b).length, 0);
  b.dot(3, 3, LED_COLOURS.red, 1.5);
  b.dot(4, 3, LED_COLOURS.green, 0.5);
  assert.deepEqual([...b.px.subarray((3 * 162 + 3) * 4, (3 * 162 + 5) * 4)], [255, 62, 36, 255, 76, 232, 118, 127]);
  assert.equal(b.width('A'), 5);
  assert.equal(b.width('A', 3), 15);
  assert.equal(b.width(''), -1);
  assert.equal(b.width('A B'), 17);
  assert.equal(b.width('…'), 17, 'an ellipsis is three full stops');
  assert.equal(b.width('A😀B'), 17, 'an emoji takes one dark cell');
});

test('board text: scale, glyphless cells, the right edge and per-character colour', () => {
  const b = new LedBoard();
  b.clear();
  b.text('I I', 0, 0, LED_COLOURS.amber, 2, undefined, (i) => (i === 2 ? LED_COLOURS.green : null));
  const dots = lit(b);
  // I has 11 lit dots; at scale 2 each is four
  assert.equal(dots.length, 2 * 11 * 4);
  assert.ok(dots.every(([x]) => x < 10 || x >= 24), 'the space leaves its cells dark');
  assert.equal(b.px[(0 * 162 + 26) * 4 + 1], 232, 'the third character is green');
  b.clear();
  b.text('WW', 152, 0, LED_COLOURS.amber);
  assert.ok(lit(b).every(([x]) => x < 162));
  assert.ok(lit(b).some(([x]) => x === 161), 'cut at the edge, not wrapped');
});

test('board block: placement and the dissolve', () => {
  const b = new LedBoard();
  b.clear();
  b.block(['HI', 'HI'], LED_COLOURS.warm, 2);
  const rows = lit(b).map(([, y]) => y);
  assert.equal(Math.min(...rows), 11);
  assert.equal(Math.max(...rows), 11 + 32 - 1);
  assert.ok(rows.includes(29), 'the second line starts at row 29');
  assert.ok(!rows.some((y) => y >= 25 && y < 29), 'a gap between the lines');
  const all = lit(b).length;
  b.clear();
  b.block(['HI', 'HI'], LED_COLOURS.warm, 2, 0);
  assert.equal(lit(b).length, 0, 'reveal 0 shows nothing');
  b.clear();
  b.block(['HI', 'HI'], LED_COLOURS.warm, 2, 0.41);
  const half = lit(b);
  assert.ok(half.length > all * 0.3 && half.length < all * 0.7);
  assert.ok(half.every(([x, y]) => dissolveAt(x, y) * 0.82 < 0.41));
  b.clear();
  b.block(['HI', 'HI'], LED_COLOURS.warm, 2, 1, 0.41);
  assert.equal(lit(b).length, all - half.length, 'removal takes the dots in the order they came');
});
