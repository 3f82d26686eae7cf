import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BRANDS } from '../../../src/shared/shield/brands.ts';
import {
  NEAR_MISS_OK, MATCH_RANK, brandInLabel, deleet, editDistance, onlyAffixes, skeleton, swappedChars, typoKind,
} from '../../../src/shared/shield/lookalike.ts';

test('lookalike letters reduce to the plain letters they pass for, capitals included', () => {
  const cases: Array<[string, string]> = [
    ['\u0440\u0430\u0443\u0440\u0430l', 'paypal'], // Cyrillic er, a, u
    ['\u0420ayPal', 'paypal'], // capital Cyrillic Er in front
    ['\u0415BAY', 'ebay'], // capital Cyrillic Ie
    ['\u0391\u03a1\u03a1LE', 'apple'], // capital Greek Alpha and Rho
    ['\u0391\u039c\u0391\u0396\u039f\u039d', 'amazon'], // capital Greek Mu, Zeta, Nu: their small forms read otherwise
    ['\u04ae\u0410\u041d\u041e\u041e', 'yahoo'], // capital Cyrillic straight U
    ['caf\u00e9', 'cafe'],
    ['\uff47\uff4f\uff4f\uff47\uff4c\uff45', 'google'], // fullwidth
    ['g\u0585\u0585gle', 'google'], // Armenian oh
    ['\u1d00\u1d18\u1d18\u029f\u1d07', 'apple'], // small capitals
    ['plain-ascii.example', 'plain-ascii.example'],
    ['\u0301', ''],
    ['\u00c9', 'e'],
    ['\u0257iscord', 'discord'], // d with hook
    ['\u01a5aypal', 'paypal'], // p with hook
    ['\u0260oogle', 'google'], // g with hook
    ['\u0271icrosoft', 'microsoft'], // m with hook
    ['\u0253inance', 'binance'], // b with hook
    ['\u0188oinbase', 'coinbase'], // c with hook
    ['\u0181INANCE', 'binance'], // its capital folds through the lower-case form
    ['\u0268\u0180\u0288\u0290', 'ibtz'], // strokes, bars, tails
    ['\u03bc\u03b6', 'uz'], // Greek mu and zeta
  ];
  for (const [input, want] of cases) assert.equal(skeleton(input), want, input);
});

test('digits, symbols and letter pairs fold to letters', () => {
  const cases: Array<[string, string]> = [
    ['paypa1', 'paypal'], ['g00gle', 'google'], ['rnicrosoft', 'microsoft'], ['vvise', 'wise'],
    ['$te@m', 'steam'], ['b1n4nce', 'blnance'], ['rnrn', 'mm'], ['cl', 'cl'],
  ];
  for (const [input, want] of cases) assert.equal(deleet(input), want, input);
});

test('the bounded edit distance is exact within its bound and stops beyond it', () => {
  const cases: Array<[string, string, number | undefined, number]> = [
    ['paypal', 'paypal', undefined, 0],
    ['paypal', 'payapl', undefined, 1], // neighbours exchanged
    ['ca', 'abc', 3, 3], // no substring is edited twice
    ['kitten', 'sitting', 3, 3],
    ['a', 'abcd', undefined, 3], // lengths differ by three
    ['abcdef', 'uvwxyz', 1, 2],
    ['', 'ab', 2, 2],
  ];
  for (const [a, b, max, want] of cases) assert.equal(editDistance(a, b, max), want, `${a} ${b}`);
});

test('a one-letter difference is told apart by kind', () => {
  const cases: Array<[string, string, ReturnType<typeof typoKind>]> = [
    ['payapl', 'paypal', 'swap'],
    ['paypai', 'paypal', 'visual'],
    ['paypax', 'paypal', 'other'],
    ['paypall', 'paypal', 'double'],
    ['paypl', 'paypal', 'inner'],
    ['xpaypal', 'paypal', 'edge'],
    ['paypalx', 'paypal', 'edge'],
    ['paypal', 'paypal', null],
    ['paypaxx', 'paypal', null],
    ['pay', 'paypal', null],
  ];
  for (const [a, b, want] of cases) assert.equal(typoKind(a, b), want, a);
});

test('the swapped characters are named for the user', () => {
  const cases: Array<[string, string, string]> = [
    ['paypa1', 'paypal', 'the number 1 in place of the letter L'],
    ['arnazon', 'amazon', '\u201crn\u201d in place of \u201cm\u201d'],
    ['p4yp4l', 'paypal', 'the number 4 in place of the letter A'],
    ['PAYPA1-LOGIN', 'paypal', 'the number 1 in place of the letter L'],
    ['paypoi', 'paypal', '\u201co\u201d in place of \u201ca\u201d and \u201ci\u201d in place of \u201cl\u201d'],
    ['paypa_', 'paypal', ''],
    ['qwerty', 'paypal', ''],
    ['pay', 'paypal', ''],
    ['4b', 'ab', ''],
  ];
  for (const [label, name, want] of cases) assert.equal(swappedChars(label, name), want, label);
});

test('affix-only text is cut into affix words', () => {
  const cases: Array<[string, boolean]> = [
    ['-login', true], ['securelogin', true], ['my-account2', true], ['customercare-verify', true],
    ['-xyzzy', false], ['login-xyzzy', false], ['', false], ['---', false], ['2024', true],
  ];
  for (const [text, want] of cases) assert.equal(onlyAffixes(text), want, text);
});

test('a label is matched to the brand it imitates, by kind', () => {
  const cases: Array<[string, string | null, string | null, string]> = [
    // label, brand name, kind, rest
    ['paypal', 'paypal', 'exact', ''],
    ['\u0440\u0430\u0443\u0440\u0430l', 'paypal', 'exact', ''],
    ['\u0392\u0399\u039d\u0391\u039dC\u0395', 'binance', 'exact', ''], // Greek capitals Beta, Iota, Nu, Alpha, Epsilon
    ['\u0397SB\u0421-login', 'hsbc', 'token', 'login'], // capital Greek Eta, capital Cyrillic Es
    ['icloud', 'icloud', 'exact', ''], // a later row that a lookalike of an earlier one cannot displace
    ['pay-pal', 'paypal', 'token', ''],
    ['pay-pa1', 'paypal', 'swap', ''],
    ['paypa1', 'paypal', 'swap', ''],
    ['arnazon', 'amazon', 'swap', ''],
    ['paypal-login', 'paypal', 'token', 'login'],
    ['login-paypa1', 'paypal', 'swap', 'login'],
    ['paypallogin', 'paypal', 'contains', '-login'],
    ['mypaypalaccount', 'paypal', 'contains', 'my-account'],
    ['paypall', 'paypal', 'typo', ''],
    ['paypl', 'paypal', 'typo', ''],
    ['payapl', 'paypal', 'typo', ''],
    ['paypall-secure', 'paypal', 'typo', 'secure'],
    ['xpaypal', 'paypal', 'weak', ''],
    ['paypax', 'paypal', 'weak', ''],
    ['zooom', 'zoom', 'typo', ''], // a short name, doubled letter
    ['chase-login', 'chase', 'token', 'login'],
  ];
  for (const [label, name, how, rest] of cases) {
    const m = brandInLabel(label);
    assert.equal(m?.brand.name ?? null, name, label);
    assert.equal(m?.how ?? null, how, label);
    assert.equal(m?.rest ?? '', rest, label);
  }
});

test('labels that imitate no brand give no match', () => {
  // "example" and "weather" differ from every name by more than one letter; a near miss must not come of that.
  const labels = [
    'example', 'weather', 'news', 'ab', '', 'stripes', 'cloud', 'tuber',
    'chaselogin', // a strict name is never found glued to affixes
    'paypalxyzzy', // glued to a word that is no affix
    'vnmo', // a short name with an inner letter left out
  ];
  for (const label of labels) assert.equal(brandInLabel(label), null, label);
});

test('a one-letter kind is given exactly when the edit distance is one', () => {
  // Near texts: a name with up to two random edits.
  const letter = fc.constantFrom(...'abcdeilnorstuv019');
  const near = fc.tuple(fc.string({ unit: letter, minLength: 3, maxLength: 9 }), fc.array(
    fc.tuple(fc.nat(9), fc.nat(3), letter), { maxLength: 2 },
  )).map(([b, edits]) => {
    let a = b;
    for (const [at, op, c] of edits) {
      const p = at % a.length;
      if (op === 0) a = a.slice(0, p) + c + a.slice(p);
      else if (op === 1 && a.length > 1) a = a.slice(0, p) + a.slice(p + 1);
      else if (op === 2) a = a.slice(0, p) + c + a.slice(p + 1);
      else if (p + 1 < a.length) a = a.slice(0, p) + a[p + 1] + a[p] + a.slice(p + 2);
    }
    return [a, b] as const;
  });
  fc.assert(fc.property(near, ([a, b]) => {
    assert.equal(typoKind(a, b) !== null, editDistance(a, b, 1) === 1, `${a} ${b}`);
  }), { numRuns: 5000 });
});

test('every brand row is found by its name and by a one-letter slip of it', () => {
  for (const brand of BRANDS) {
    const { name } = brand;
    const exact = brandInLabel(name);
    assert.deepEqual([exact?.brand, exact?.how], [brand, 'exact'], name);
    if (name.length < 4 || /[^a-z]/.test(name)) continue; // digits in a name fold to letters
    const doubled = name + name[name.length - 1];
    const front = name[1] + name[0] + name.slice(2);
    const inner = name[0] + name[2] + name[1] + name.slice(3);
    for (const slip of [doubled, front, inner]) {
      if (slip === name || NEAR_MISS_OK.has(slip)) continue;
      const m = brandInLabel(slip);
      assert.ok(m && MATCH_RANK[m.how] >= MATCH_RANK.typo, `${slip}: ${m?.brand.name} ${m?.how}`);
      // the row itself reaches a typo, so only an earlier row can win at that rank
      if (m.how === 'typo') assert.ok(BRANDS.indexOf(m.brand) <= BRANDS.indexOf(brand), slip);
    }
  }
});
