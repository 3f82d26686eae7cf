import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { BRANDS } from '../../../src/shared/shield/brands.ts';
import {
  NEAR_MISS_OK, MATCH_RANK, brandInLabel, deleet, editDistance, onlyAffixes, skeleton, swappedChars, typoKind,
} from '../../../src/shared/shield/lookalike.ts';

test('lookalike letters reduce to the plain letters they pass for, capitals included', () => {
  const cases: { input: string; want: string }[] = [
    { input: '\u0440\u0430\u0443\u0440\u0430l', want: 'paypal' }, // Cyrillic er, a, u
    { input: '\u0420ayPal', want: 'paypal' }, // capital Cyrillic Er in front
    { input: '\u0415BAY', want: 'ebay' }, // capital Cyrillic Ie
    { input: '\u0391\u03a1\u03a1LE', want: 'apple' }, // capital Greek Alpha and Rho
    { input: '\u0391\u039c\u0391\u0396\u039f\u039d', want: 'amazon' }, // capital Greek Mu, Zeta, Nu: their small forms read otherwise
    { input: '\u04ae\u0410\u041d\u041e\u041e', want: 'yahoo' }, // capital Cyrillic straight U
    { input: 'caf\u00e9', want: 'cafe' },
    { input: '\uff47\uff4f\uff4f\uff47\uff4c\uff45', want: 'google' }, // fullwidth
    { input: 'g\u0585\u0585gle', want: 'google' }, // Armenian oh
    { input: '\u1d00\u1d18\u1d18\u029f\u1d07', want: 'apple' }, // small capitals
    { input: 'plain-ascii.example', want: 'plain-ascii.example' },
    { input: '\u0301', want: '' },
    { input: '\u00c9', want: 'e' },
    { input: '\u0257iscord', want: 'discord' }, // d with hook
    { input: '\u01a5aypal', want: 'paypal' }, // p with hook
    { input: '\u0260oogle', want: 'google' }, // g with hook
    { input: '\u0271icrosoft', want: 'microsoft' }, // m with hook
    { input: '\u0253inance', want: 'binance' }, // b with hook
    { input: '\u0188oinbase', want: 'coinbase' }, // c with hook
    { input: '\u0181INANCE', want: 'binance' }, // its capital folds through the lower-case form
    { input: '\u0268\u0180\u0288\u0290', want: 'ibtz' }, // strokes, bars, tails
    { input: '\u03bc\u03b6', want: 'uz' }, // Greek mu and zeta
  ];
  for (const { input, want } of cases) assert.equal(skeleton(input), want, input);
});

test('digits, symbols and letter pairs fold to letters', () => {
  const cases: { input: string; want: string }[] = [
    { input: 'paypa1', want: 'paypal' },
    { input: 'g00gle', want: 'google' },
    { input: 'rnicrosoft', want: 'microsoft' },
    { input: 'vvise', want: 'wise' },
    { input: '$te@m', want: 'steam' },
    { input: 'b1n4nce', want: 'blnance' },
    { input: 'rnrn', want: 'mm' },
    { input: 'cl', want: 'cl' },
  ];
  for (const { input, want } of cases) assert.equal(deleet(input), want, input);
});

test('the bounded edit distance is exact within its bound and stops beyond it', () => {
  const cases: { a: string; b: string; max: number | undefined; want: number }[] = [
    { a: 'paypal', b: 'paypal', max: undefined, want: 0 },
    { a: 'paypal', b: 'payapl', max: undefined, want: 1 }, // neighbours exchanged
    { a: 'ca', b: 'abc', max: 3, want: 3 }, // no substring is edited twice
    { a: 'kitten', b: 'sitting', max: 3, want: 3 },
    { a: 'a', b: 'abcd', max: undefined, want: 3 }, // lengths differ by three
    { a: 'abcdef', b: 'uvwxyz', max: 1, want: 2 },
    { a: '', b: 'ab', max: 2, want: 2 },
  ];
  for (const { a, b, max, want } of cases) assert.equal(editDistance(a, b, max), want, `${a} ${b}`);
});

test('a one-letter difference is told apart by kind', () => {
  const cases: { a: string; b: string; want: ReturnType<typeof typoKind> }[] = [
    { a: 'payapl', b: 'paypal', want: 'swap' },
    { a: 'paypai', b: 'paypal', want: 'visual' },
    { a: 'paypax', b: 'paypal', want: 'other' },
    { a: 'paypall', b: 'paypal', want: 'double' },
    { a: 'paypl', b: 'paypal', want: 'inner' },
    { a: 'xpaypal', b: 'paypal', want: 'edge' },
    { a: 'paypalx', b: 'paypal', want: 'edge' },
    { a: 'paypal', b: 'paypal', want: null },
    { a: 'paypaxx', b: 'paypal', want: null },
    { a: 'pay', b: 'paypal', want: null },
  ];
  for (const { a, b, want } of cases) assert.equal(typoKind(a, b), want, a);
});

test('the swapped characters are named for the user', () => {
  const cases: { label: string; name: string; want: string }[] = [
    { label: 'paypa1', name: 'paypal', want: 'the number 1 in place of the letter L' },
    { label: 'arnazon', name: 'amazon', want: '\u201crn\u201d in place of \u201cm\u201d' },
    { label: 'p4yp4l', name: 'paypal', want: 'the number 4 in place of the letter A' },
    { label: 'PAYPA1-LOGIN', name: 'paypal', want: 'the number 1 in place of the letter L' },
    { label: 'paypoi', name: 'paypal', want: '\u201co\u201d in place of \u201ca\u201d and \u201ci\u201d in place of \u201cl\u201d' },
    { label: 'paypa_', name: 'paypal', want: '' },
    { label: 'qwerty', name: 'paypal', want: '' },
    { label: 'pay', name: 'paypal', want: '' },
    { label: '4b', name: 'ab', want: '' },
  ];
  for (const { label, name, want } of cases) assert.equal(swappedChars(label, name), want, label);
});

test('affix-only text is cut into affix words', () => {
  const cases: { text: string; want: boolean }[] = [
    { text: '-login', want: true },
    { text: 'securelogin', want: true },
    { text: 'my-account2', want: true },
    { text: 'customercare-verify', want: true },
    { text: '-xyzzy', want: false },
    { text: 'login-xyzzy', want: false },
    { text: '', want: false },
    { text: '---', want: false },
    { text: '2024', want: true },
  ];
  for (const { text, want } of cases) assert.equal(onlyAffixes(text), want, text);
});

test('a label is matched to the brand it imitates, by kind', () => {
  const cases: { label: string; name: string | null; how: string | null; rest: string }[] = [
    // label, brand name, kind, rest
    { label: 'paypal', name: 'paypal', how: 'exact', rest: '' },
    { label: '\u0440\u0430\u0443\u0440\u0430l', name: 'paypal', how: 'exact', rest: '' },
    { label: '\u0392\u0399\u039d\u0391\u039dC\u0395', name: 'binance', how: 'exact', rest: '' }, // Greek capitals Beta, Iota, Nu, Alpha, Epsilon
    { label: '\u0397SB\u0421-login', name: 'hsbc', how: 'token', rest: 'login' }, // capital Greek Eta, capital Cyrillic Es
    { label: 'icloud', name: 'icloud', how: 'exact', rest: '' }, // a later row that a lookalike of an earlier one cannot displace
    { label: 'pay-pal', name: 'paypal', how: 'token', rest: '' },
    { label: 'pay-pa1', name: 'paypal', how: 'swap', rest: '' },
    { label: 'paypa1', name: 'paypal', how: 'swap', rest: '' },
    { label: 'arnazon', name: 'amazon', how: 'swap', rest: '' },
    { label: 'paypal-login', name: 'paypal', how: 'token', rest: 'login' },
    { label: 'login-paypa1', name: 'paypal', how: 'swap', rest: 'login' },
    { label: 'paypallogin', name: 'paypal', how: 'contains', rest: '-login' },
    { label: 'mypaypalaccount', name: 'paypal', how: 'contains', rest: 'my-account' },
    { label: 'paypall', name: 'paypal', how: 'typo', rest: '' },
    { label: 'paypl', name: 'paypal', how: 'typo', rest: '' },
    { label: 'payapl', name: 'paypal', how: 'typo', rest: '' },
    { label: 'paypall-secure', name: 'paypal', how: 'typo', rest: 'secure' },
    { label: 'xpaypal', name: 'paypal', how: 'weak', rest: '' },
    { label: 'paypax', name: 'paypal', how: 'weak', rest: '' },
    { label: 'zooom', name: 'zoom', how: 'typo', rest: '' }, // a short name, doubled letter
    { label: 'chase-login', name: 'chase', how: 'token', rest: 'login' },
  ];
  for (const { label, name, how, rest } of cases) {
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
