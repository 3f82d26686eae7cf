import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findLookalike, lookalikeMarks, pairSwap, realMarks, type MarkRun } from '../../src/shared/lookalike-marks.ts';

const marked = (runs: MarkRun[]) => runs.map((r) => (r.marked ? `[${r.text}]` : r.text)).join('');

test('the letters that imitate a brand are marked, and nothing else', () => {
  const cases: [shown: string, real: string, expected: string][] = [
    ['arnazon.com', 'amazon.com', 'a[r][n]azon.com'],
    ['paypa1.com', 'paypal.com', 'paypa[1].com'],
    ['PayPa1.com', 'paypal.com', 'PayPa[1].com'],
    ['vvikipedia.org', 'wikipedia.org', '[v][v]ikipedia.org'],
    ['gooogle.com', 'google.com', 'g[o]oogle.com'],
    ['example.org', 'amazon.com', 'example.org'],
    ['xy.com', 'xy.com', 'xy.com'],
    ['qx.com', 'xy.com', 'qx.com'],
    // the brand's own label beside a pair elsewhere: the pair imitates nothing
    ['amazon.corn', 'amazon.com', 'amazon.corn'],
    ['login-amazon.corn', 'amazon.com', 'login-amazon.corn'],
  ];
  for (const [shown, real, expected] of cases) assert.equal(marked(lookalikeMarks(shown, real)), expected, shown);
});

test('a label that holds the pair itself falls to the letter comparison', () => {
  // "modern" holds "rn": the pair rule is skipped, one differing letter is found
  assert.equal(pairSwap('modem', 'modern'), null);
  assert.deepEqual(findLookalike('modarn.com', 'modern.com'), { at: 0, diff: [3] });
});

test('the pair find names the imitated letter of the real label', () => {
  assert.deepEqual(pairSwap('arnazon', 'amazon'), { fake: [1, 2], real: 1 });
  assert.deepEqual(pairSwap('xx-arnazon', 'amazon'), { fake: [4, 5], real: 1 });
});

test('the earliest window with the fewest differences wins', () => {
  assert.deepEqual(findLookalike('paypai-paypa1', 'paypal.com'), { at: 0, diff: [5] });
  assert.deepEqual(findLookalike('pxypxl-paypa1', 'paypal.com'), { at: 7, diff: [5] });
});

test('the refused screen marks the real domain where the lookalike changed it', () => {
  const cases: [real: string, fake: string, expected: string][] = [
    ['amazon.com', 'arnazon.com', 'a[m]azon.com'],
    ['paypal.com', 'paypa1.com', 'paypa[l].com'],
    // a lookalike that drops the label's last letter still lines up
    ['paypal.com', 'paypa.com', 'paypa[l].com'],
    ['amazon.com', 'example.org', 'amazon.com'],
  ];
  for (const [real, fake, expected] of cases) assert.equal(marked(realMarks(real, fake)), expected, fake);
});
