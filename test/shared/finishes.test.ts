import { test } from 'node:test';
import assert from 'node:assert/strict';
import { converter, formatHex, wcagContrast } from 'culori';
import { LIST, POP_GROUNDS, contrast, finish, fromLch, inkOf, lch, near, of, wear } from '../../src/shared/finishes.ts';
import { casingOf, isFinish, sceneOf, WELCOME } from '../../src/main/finishes.ts';

const toOklch = converter('oklch');
const SAMPLES = ['#000000', '#ffffff', '#ff0000', '#00ff00', '#0000ff', '#808080', '#1d5a45', '#f5b50a', '#c9ccd7', '#7a2fb8', '#0b0617', '#ffe14a'];

test('the colour maths agrees with an independent colour library', () => {
  for (const hex of SAMPLES) {
    const [l, c, h] = lch(hex);
    const ref = toOklch(hex)!;
    assert.ok(Math.abs(l - ref.l) < 1e-4, `${hex} lightness ${l} vs ${ref.l}`);
    assert.ok(Math.abs(c - ref.c) < 1e-4, `${hex} chroma ${c} vs ${ref.c}`);
    if (ref.c > 0.01) {
      const refH = ref.h! > 180 ? ref.h! - 360 : ref.h!;
      assert.ok(Math.abs(h - refH) < 0.05, `${hex} hue ${h} vs ${refH}`);
    }
    for (const other of SAMPLES) {
      assert.ok(Math.abs(contrast(hex, other) - wcagContrast(hex, other)) < 1e-6, `${hex}/${other}`);
    }
  }
  // points inside the sRGB gamut come back as the library writes them (rounding aside)
  for (const [l, c, h] of [[0.5, 0.1, 30], [0.7, 0.05, 200], [0.3, 0.08, 300], [0.9, 0.02, 100]] as const) {
    const ours = Number.parseInt(fromLch(l, c, h).slice(1), 16);
    const theirs = Number.parseInt(formatHex({ mode: 'oklch', l, c, h }).slice(1), 16);
    for (const shift of [16, 8, 0]) assert.ok(Math.abs(((ours >> shift) & 255) - ((theirs >> shift) & 255)) <= 1, `${l} ${c} ${h}`);
  }
});

test('a point outside the gamut keeps its hue and lightness and loses chroma', () => {
  const out = fromLch(0.7, 0.4, 145);
  const [l, c, h] = lch(out);
  assert.ok(Math.abs(l - 0.7) < 0.01 && c < 0.4 && Math.abs(h - 145) < 2, `${out} ${l} ${c} ${h}`);
  assert.match(fromLch(2, 0, 0), /^#[0-9a-f]{6}$/);
  assert.match(fromLch(-1, 5, 999), /^#[0-9a-f]{6}$/);
});

test('finish ids are read strictly; own colours in any case', () => {
  const cases: [unknown, string][] = [
    ['cocoa', 'cocoa'], ['Emerald', 'green'], ['#abc', 'green'], [undefined, 'green'], [42, 'green'], [null, 'green'],
    ['#ABCDEF', '#abcdef'], ['mist', 'midnight'], ['sage', 'green'], ['stone', 'sunset'], ['toString', 'green'],
    ['__proto__', 'green'],
  ];
  for (const [x, want] of cases) assert.equal(of(x), want, String(x));
  const accepted: [unknown, boolean][] = [['cocoa', true], ['#A0B1C2', true], ['mist', false], ['Cocoa', false], [7, false]];
  for (const [x, want] of accepted) assert.equal(isFinish(x), want, String(x));
});

test('every named finish keeps its row and reads well', () => {
  assert.equal(LIST.length, 20);
  const dark = LIST.map((r) => r[0]).filter((id) => !finish(id).pale);
  assert.deepEqual(dark, ['tangerine', 'sunflower', 'lime', 'silver']);
  for (const [id, name, casing, radio, tab, count] of LIST) {
    const f = finish(id);
    assert.deepEqual([f.name, f.casing, f.radio, f.tab, f.count], [name, casing, radio, tab, count]);
    assert.ok(contrast(f.ink, f.casing) >= 4.5, `${id} ink`);
    assert.ok(f.soft === f.ink || contrast(f.soft, f.casing) >= 4.6, `${id} soft`);
    assert.equal(finish(id), f, 'one record per id');
    assert.equal(near(id), LIST.findIndex((r) => r[0] === id));
    assert.deepEqual(Object.keys(f.vars), [
      '--en-1', '--en-2', '--en-3', '--en-ink', '--en-ink-2', '--en-lit', '--en-cut', '--en-well', '--radio', '--pop',
      '--pop-ink', '--pop-on-light', '--pop-on-dark', '--count', '--count-ink',
    ]);
    for (const [side, ground] of Object.entries(POP_GROUNDS)) {
      const text = f.vars[`--pop-on-${side}`]!;
      assert.ok(contrast(text, ground) >= 4.5, `${id}: accent text on the ${side} popup`);
      assert.ok(Math.abs(lch(text)[2] - lch(tab)[2]) < 8 || lch(tab)[1] < 0.03, `${id}: the accent keeps its hue on the ${side} popup`);
    }
  }
  assert.deepEqual([finish('green').hi, finish('green').lo], ['#2b7a5d', '#113a2c']);
  assert.equal(finish('green').vars['--en-well'], 'rgba(0, 0, 0, .2)');
  assert.match(finish('silver').vars['--en-cut']!, /^rgba\(\d+, \d+, \d+, 0\.4\)$/);
  assert.equal(casingOf('mist'), '#211a47');
});

test('an own colour is darkened only as far as white text needs', () => {
  const yellow = finish('#ffe600');
  assert.equal(yellow.casing, '#ffe600');
  assert.equal(yellow.name, 'Your own');
  for (const own of ['#808080', '#ff0000']) {
    const f = finish(own);
    assert.ok(lch(f.casing)[0] < lch(own)[0], `${own} is darkened`);
    assert.ok(contrast('#ffffff', f.casing) >= 4.9 || contrast('#17151a', f.casing) >= 4.9);
    // one step less would not have been enough
    const [L, C, h] = lch(own);
    const steps = Math.round((L - lch(f.casing)[0]) / 0.01);
    const before = fromLch(L - 0.01 * (steps - 1), C, h);
    assert.ok(steps >= 1 && contrast('#ffffff', before) < 4.9, own);
  }
  // greys take the accents of silver or graphite by their luminance
  assert.deepEqual([finish('#d0d0d0').radio, finish('#d0d0d0').tab], ['#2a5cf0', '#f34e0c']);
  assert.deepEqual([finish('#303030').radio, finish('#303030').count], ['#ff5426', '#c9ccd7']);
  const teal = finish('#20b2aa');
  for (const accent of [teal.radio, teal.tab, teal.count]) assert.match(accent, /^#[0-9a-f]{6}$/);
  assert.equal(near('#1d5a45'), 0);
  assert.equal(near('#c8ccd6'), LIST.findIndex((r) => r[0] === 'silver'));
  assert.equal(inkOf('#ffffff') !== inkOf('#000000'), true);
});

test('wearing a finish sets its variables and marks the element', () => {
  const set = new Map<string, string>();
  const el = { style: { setProperty: (k: string, v: string) => void set.set(k, v) }, dataset: {} as Record<string, string | undefined> };
  assert.equal(wear(el, 'sage').id, 'green');
  assert.equal(el.dataset.palette, 'green');
  assert.equal(set.get('--en-2'), '#1d5a45');
  wear(el, '#123456');
  assert.equal(el.dataset.palette, 'own');
});

test('internal pages load on their own colour', () => {
  const cases: [string, string][] = [
    [WELCOME, '#0f1013'], ['pellum://history/', '#d96f83'], ['pellum://radio-engine/', '#d9dae0'],
    ['pellum://settings/#privacy', '#c4c8d8'], ['https://example.com/', '#d9dae0'], ['pellum://constructor/', '#d9dae0'],
  ];
  for (const [url, want] of cases) assert.equal(sceneOf(url), want, url);
});
