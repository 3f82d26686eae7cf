/*
 * Checks the pure text helpers of the internal pages in plain Node, with no browser or harness.
 * Inputs go in as literals or small tables and the exact output is compared, so a change of
 * wording, rounding or grouping shows up here. The time helper is given its present moment as an
 * argument, which keeps its results independent of the day of the run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { caseNumber, formatCount, formatSize, lookalikeMarks, plural, quotedRuns, shortHost, timeAgo, visitMark } from '../../../src/pages/internal/format.ts';
import { pageName } from '../../../src/pages/internal/context.ts';

/**
 * Puts brackets around marked runs, so one string shows both where the text was split and what was
 * marked. Neighbouring marked runs stay apart: "[r][n]" means two runs of one letter, where a
 * single run would read "[rn]".
 */
const marked = (text: string, real: string) =>
  lookalikeMarks(text, real)
    .map((r) => (r.marked ? `[${r.text}]` : r.text))
    .join('');

describe('lookalike marks on the pages', () => {
  it('marks the letters by which a host imitates the real domain', () => {
    // In the last two rows the real label "abcde" is compared with stretches of five letters.
    // "aXcXe" and "aYcYe" both differ in two letters, so the left one is marked; "abcdX" differs
    // in one and beats an earlier stretch with two.
    const cases: [string, string, string][] = [
      ['rnicrosoft.com', 'microsoft.com', '[r][n]icrosoft.com'],
      ['paypa1.com', 'paypal.com', 'paypa[1].com'],
      ['PayPa1.com', 'paypal.com', 'PayPa[1].com'],
      ['zzzzzz.org', 'paypal.com', 'zzzzzz.org'],
      ['ab.com', 'ab.com', 'ab.com'],
      ['xb.com', 'ab.com', 'xb.com'],
      // the label holds "rn", so the pair rule is skipped for the letter comparison
      ['cornx.com', 'corny.com', 'corn[x].com'],
      // two places with two differences: the leftmost; a later one with one difference wins
      ['aXcXeaYcYe', 'abcde.com', 'a[X]c[X]eaYcYe'],
      ['aXcXe-abcdX', 'abcde.com', 'aXcXe-abcd[X]'],
    ];
    for (const [text, real, want] of cases) assert.equal(marked(text, real), want, `${text} against ${real}`);
  });
});

describe('counts, sizes and times', () => {
  it('writes counts with en-US grouping and plural words by the count', () => {
    assert.equal(plural(1, 'page', 'pages'), '1 page');
    assert.equal(plural(0, 'page', 'pages'), '0 pages');
    assert.equal(plural(4096, 'page', 'pages'), '4,096 pages');
    assert.equal(formatCount(undefined), '0');
    assert.equal(formatCount(Number.NaN), '0');
  });

  it('writes sizes in B, KB, MB and GB', () => {
    assert.equal(formatSize(1023), '1023 B');
    assert.equal(formatSize(1536), '1.5 KB');
    // Five times 1024 to the fourth is 5120 GB: GB is the largest unit, so the number grows
    // instead.
    assert.equal(formatSize(5 * 1024 ** 4), '5120.0 GB');
    assert.equal(formatSize(0), '');
  });

  it('tells how long ago', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    // Ninety minutes is 1.5 hours and comes out as 2, so hours are rounded rather than cut. A time
    // of 0 counts as no time at all, not as 1970.
    const cases: [unknown, string][] = [
      [now - 30_000, 'just now'],
      [now - 5 * 60_000, '5 min ago'],
      [now - 90 * 60_000, '2 h ago'],
      [now - 3 * 86_400_000, '3 d ago'],
      [0, 'never'],
      [null, 'never'],
    ];
    for (const [at, want] of cases) assert.equal(timeAgo(at, now), want);
  });

  it('pads case numbers to four digits', () => {
    assert.equal(caseNumber(7), '0007');
    assert.equal(caseNumber(12345), '12345');
  });
});

describe('hosts, quotes and stamps', () => {
  it('shortens hosts and leaves what is not an address unchanged', () => {
    assert.equal(shortHost('https://www.example.com/a?b'), 'example.com');
    // A prefix is dropped when it is the whole label "www", not when a label merely starts with
    // those letters.
    assert.equal(shortHost('https://wwwx.example.com/'), 'wwwx.example.com');
    assert.equal(shortHost('not an address'), 'not an address');
  });

  it('cuts quoted phrases out with their quotes', () => {
    assert.deepEqual(quotedRuns('It said “pay now” and “hurry”.'), [
      { text: 'It said ', quoted: false },
      { text: '“pay now”', quoted: true },
      { text: ' and ', quoted: false },
      { text: '“hurry”', quoted: true },
      { text: '.', quoted: false },
    ]);
  });

  it('gives a stamp only for the known marks, never for inherited names', () => {
    assert.deepEqual(visitMark('insecure'), { label: 'Not secure', tone: 'caution' });
    // A plain property lookup on an object would find "toString" and "__proto__" through the
    // prototype, so these two names show that inherited members don't pass as marks.
    for (const m of ['none', '', 'toString', '__proto__', undefined]) assert.equal(visitMark(m), null);
  });

  it('runs the new tab code for an unknown page name', () => {
    assert.equal(pageName('settings'), 'settings');
    for (const v of ['', 'nope', 'toString', undefined]) assert.equal(pageName(v), 'newtab');
  });
});
