import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIGIT_PHRASE, across, endsWith, fewestAcross, letters, lit, notNext, oneOf, pattern, startsWith, within,
} from '../../../src/shared/shield/message-patterns.ts';

// Each row: a pattern, texts it must match, texts it must not.
const CASES: ReadonlyArray<readonly [string, RegExp, readonly string[], readonly string[]]> = [
  ['whole words', pattern(oneOf('pin, log in')), ['your PIN', 'pin.', 'log in now'], ['spin', 'pins', 'log inside', 'login']],
  ['bracketed ending', pattern(oneOf('account(s)')), ['account', 'Accounts'], ['accountsx', 'accounted']],
  // An edge that is not a letter, digit or underscore is not bound, so "http:" still meets "//".
  ['edges that are not word characters', pattern(oneOf('http:, www.')), ['http://x', 'see www.x'], ['xhttp://', 'awww.x']],
  ['word beginning with', pattern(startsWith('qualif')), ['you qualify'], ['disqualify']],
  ['word ending in', pattern(endsWith('sent')), ['we resent it'], ['sentence']],
  ['the letters', pattern(letters('id')), ['a valid one', 'id'], ['i d']],
  ['literal', pattern(lit('a.b+')), ['a.b+'], ['axb+', 'a.bb']],
  ['gap in one sentence', pattern(oneOf('a'), within(5), oneOf('b')), ['a b', 'a, xx b', 'a 123 b'], ['a. b', 'a! b', 'a? b', 'a 123456 b']],
  ['gap across sentences', pattern(oneOf('a'), across(5), oneOf('b')), ['a. b', 'a!? b'], ['a 123456 b']],
  ['next word refused', pattern(oneOf('send'), notNext('is, will be')), ['send it', 'send isabel', 'send'], ['send is', 'send will be']],
  ['digit phrase', pattern(DIGIT_PHRASE), ['6-digit code', '4 digit number'], ['6digit code', 'six-digit code', '6-digit codes']],
];

test('the pattern pieces bind words, gaps and refusals as their rules say', () => {
  for (const [name, p, yes, no] of CASES) {
    for (const text of yes) assert.match(text, p, `${name}: ${text}`);
    for (const text of no) assert.doesNotMatch(text, p, `${name}: ${text}`);
  }
});

test('a greedy gap takes the farthest match and the fewest gap the nearest', () => {
  const text = 'code then send it, or send it';
  assert.equal(text.match(pattern(oneOf('code'), across(40), oneOf('send')))?.[0], 'code then send it, or send');
  assert.equal(text.match(pattern(oneOf('code'), fewestAcross(40), oneOf('send')))?.[0], 'code then send');
});
