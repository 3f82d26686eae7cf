/*
 * Builds whole expressions from the exported pieces and tries them on short texts. A table pairs
 * each pattern with texts it must match and texts it must not, and a last test compares how far
 * two kinds of gap reach in one text. Each RegExp is built once and shared by the texts of its
 * row, so the loop relies on patterns that keep no position from one match to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  DIGIT_PHRASE, across, endsWith, fewestAcross, letters, lit, notNext, oneOf, pattern, startsWith, within,
} from '../../../src/shared/shield/message-patterns.ts';

// Each row: a pattern, texts it must match, texts it must not.
const CASES: { name: string; p: RegExp; yes: readonly string[]; no: readonly string[] }[] = [
  { name: 'whole words', p: pattern(oneOf('pin, log in')), yes: ['your PIN', 'pin.', 'log in now'], no: ['spin', 'pins', 'log inside', 'login'] },
  { name: 'bracketed ending', p: pattern(oneOf('account(s)')), yes: ['account', 'Accounts'], no: ['accountsx', 'accounted'] },
  // An edge that is not a letter, digit or underscore is not bound, so "http:" still meets "//".
  { name: 'edges that are not word characters', p: pattern(oneOf('http:, www.')), yes: ['http://x', 'see www.x'], no: ['xhttp://', 'awww.x'] },
  { name: 'word beginning with', p: pattern(startsWith('qualif')), yes: ['you qualify'], no: ['disqualify'] },
  { name: 'word ending in', p: pattern(endsWith('sent')), yes: ['we resent it'], no: ['sentence'] },
  { name: 'the letters', p: pattern(letters('id')), yes: ['a valid one', 'id'], no: ['i d'] },
  { name: 'literal', p: pattern(lit('a.b+')), yes: ['a.b+'], no: ['axb+', 'a.bb'] },
  { name: 'gap in one sentence', p: pattern(oneOf('a'), within(5), oneOf('b')), yes: ['a b', 'a, xx b', 'a 123 b'], no: ['a. b', 'a! b', 'a? b', 'a 123456 b'] },
  { name: 'gap across sentences', p: pattern(oneOf('a'), across(5), oneOf('b')), yes: ['a. b', 'a!? b'], no: ['a 123456 b'] },
  { name: 'next word refused', p: pattern(oneOf('send'), notNext('is, will be')), yes: ['send it', 'send isabel', 'send'], no: ['send is', 'send will be'] },
  { name: 'digit phrase', p: pattern(DIGIT_PHRASE), yes: ['6-digit code', '4 digit number'], no: ['6digit code', 'six-digit code', '6-digit codes'] },
];

test('the pattern pieces bind words, gaps and refusals as their rules say', () => {
  for (const { name, p, yes, no } of CASES) {
    // The message carries both the row name and the text, since a row tries several texts and the
    // first failure ends the loop.
    for (const text of yes) assert.match(text, p, `${name}: ${text}`);
    for (const text of no) assert.doesNotMatch(text, p, `${name}: ${text}`);
  }
});

test('a greedy gap takes the farthest match and the fewest gap the nearest', () => {
  // The first "send" starts 6 characters after "code" and the second 18, both inside the limit of
  // 40, so only the kind of gap decides which one is taken.
  const text = 'code then send it, or send it';
  assert.equal(text.match(pattern(oneOf('code'), across(40), oneOf('send')))?.[0], 'code then send it, or send');
  assert.equal(text.match(pattern(oneOf('code'), fewestAcross(40), oneOf('send')))?.[0], 'code then send');
});
