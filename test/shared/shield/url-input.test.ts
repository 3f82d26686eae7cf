/*
 * Feeds arbitrary, half-valid and oversized text to the address functions and checks that each
 * verdict agrees with itself instead of expecting a given answer. Generators glue schemes and
 * fragments together, judge runs one text through the functions, and assertSound holds the rules
 * for a verdict. A last test forces the one path that generated text must never reach, the verdict
 * for an internal error.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { analyzeUrl, describe, hostCandidates, oversizeHost, type LinkVerdict } from '../../../src/shared/shield/url.ts';
import { brandInLabel, skeleton } from '../../../src/shared/shield/lookalike.ts';

const LEVELS = new Set(['ok', 'caution', 'danger', 'unknown']);

function assertSound(input: string, v: LinkVerdict): void {
  assert.ok(LEVELS.has(v.level), v.level);
  assert.ok(Number.isInteger(v.score) && v.score >= 0 && v.score <= 100, String(v.score));
  for (let i = 1; i < v.reasons.length; i++) assert.ok(v.reasons[i - 1].weight >= v.reasons[i].weight);
  if (v.level === 'unknown') {
    // An address that could not be judged carries no points and no reasons, which keeps it apart
    // from one judged ok.
    assert.deepEqual([v.score, v.reasons], [0, []]);
  } else {
    // Every point has to be explained by a reason, and the sum is capped: reasons of 85 and 25
    // would give 100, not 110.
    const sum = v.reasons.reduce((s, r) => s + r.weight, 0);
    assert.equal(v.score, Math.min(100, sum));
    assert.equal(v.level, v.score >= 70 ? 'danger' : v.score >= 40 ? 'caution' : 'ok');
  }
  // A host refused before parsing leaves this mark: one host-length reason and an empty host. Only
  // then is the returned address cut to 2048 characters; otherwise it must equal the input.
  const hostLength = v.reasons.length === 1 && v.reasons[0].id === 'host-length' && v.host === '';
  assert.equal(v.url, hostLength ? input.slice(0, 2048) : input);
  for (const r of v.reasons) assert.ok(r.id && r.text && Number.isInteger(r.weight));
}

function judge(input: string): void {
  const v = analyzeUrl(input);
  // An internal error shows as the unreadable caution; generated text must never end up there.
  assert.notEqual(v.reasons[0]?.weight === 60 && v.reasons[0]?.id === 'unreadable', true, 'internal error');
  assertSound(input, v);
  // The results of these calls are ignored, because all that is asked of them is not to throw.
  describe(input);
  hostCandidates(input);
  oversizeHost(input);
}

// Any UTF-16 unit, lone surrogates included.
const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
const anyText = fc.string({ unit, maxLength: 200 });
/**
 * Fragments that steer a text toward particular rules: brand lookalikes, encoded names, number
 * hosts, broken escapes and brackets, stray separators and a label of 70 characters.
 */
const piece = fc.constantFrom(
  'paypal', 'pay-pa1', 'g00gle', '\u0440\u0430\u0443\u0440\u0430l', 'xn--', 'xn--pypal-4ve', 'login', 'www', 'com',
  'co.uk', 'github.io', '192.168.0.1', '0x7f', '4294967295', '[::1]', '[1:2:3', '%', '%zz', '%E0%A4', '\ud800', '\udfff',
  '\u0000', '\t', '\n', ' ', '@', ':', '/', '?', '#', '.', '..', '-', '_', '\u30fc', '\u6771\u4eac', '\ufb00', '\u0301',
  'microsoft.com', 'secure-verify', 'exe', '.exe', 'a'.repeat(70),
);
const scheme = fc.constantFrom(
  'https://', 'http://', 'HTTP://', 'ftp://', 'ws://', 'file://', 'blob:', 'data:text/html,', 'javascript:', 'about:',
  'mailto:', 'chrome://', 'x+y.z-w://', '', '//', 'https:', 'https:/', 'https:\\\\',
);
/**
 * Nothing is put between the parts, so a fragment can end up in the host, port, path or user part
 * depending on its neighbours.
 */
const built = fc
  .tuple(scheme, fc.array(fc.oneof(piece, anyText), { maxLength: 12 }))
  .map(([s, parts]) => s + parts.join(''));

test('any text at all yields a sound verdict and nothing throws', () => {
  fc.assert(fc.property(built, (t) => judge(t)), { numRuns: 3000 });
  fc.assert(fc.property(anyText, (t) => judge(t)), { numRuns: 1000 });
  fc.assert(fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (t) => judge(t)),
    { numRuns: 1000 });
});

test('lookalike matching takes any label', () => {
  fc.assert(fc.property(fc.string({ unit, maxLength: 80 }), (label) => {
    skeleton(label);
    // The label is lower-cased first, while skeleton above is given it in any case. No match is a
    // valid result, but a match must name the brand and how it was imitated.
    const m = brandInLabel(label.toLowerCase());
    if (m) assert.ok(m.brand.name && m.how);
  }), { numRuns: 1000 });
});

test('hostile fixed inputs yield verdicts', () => {
  // Just over a million characters. Where it is divided by 6 the result is not whole, and repeat
  // drops the fraction.
  const mb = 1 << 20;
  const inputs = [
    '', ' ', '\u0000', '\ud800', 'https://\ud800.com/', 'https://e.com/\udc00', `https://example.com/${'a'.repeat(mb)}`,
    `https://${'a'.repeat(mb)}`, `https://${'a.'.repeat(mb / 2)}com/`, '%'.repeat(mb), `https://e.com/${'%'.repeat(mb)}`,
    `https://e.com/?${'%E0%A4'.repeat(mb / 6)}`, 'http://[1:2:3]/', 'http://[::ffff:1.2.3.4]/', 'http://[::1/',
    'http://[fe80::1%25eth0]/', 'https://e.com/%E0%A4%A', 'file:///etc/passwd', 'blob:https://e.com/uuid',
    'about:blank', 'https://\u0000\u0001.com', 'https://a\tb\nc.com/', 'http://0x7f.1/', 'http://2130706433/',
    'https://xn--/', 'https://xn--a.com/', 'https://xn--zzzzzzzzzzzzzzzzzzzz.com/', `https://${'\ufb00'.repeat(mb / 8)}.com/`,
  ];
  for (const input of inputs) {
    const v = analyzeUrl(input);
    assertSound(input, v);
  }
});

test('an internal error yields the unreadable caution verdict', () => {
  // Reading this object as text throws, which brings on an internal error that no real string is
  // expected to cause. The cast is needed because the parameter is typed as a string.
  const hostile = { toString(): string { throw new Error('no text'); } } as unknown as string;
  const v = analyzeUrl(hostile);
  assert.deepEqual([v.level, v.score, v.reasons.map((r) => `${r.id} ${r.weight}`), v.host, v.domain, v.brand, v.trusted],
    ['caution', 60, ['unreadable 60'], '', '', null, false]);
  assert.equal(v.reasons[0].text, 'This address is written in a way Pellum could not read, which is unusual for a real site.');
});
