/*
 * Calls the new tab page's plain functions with fixed values and compares the results exactly,
 * with no browser. Most checks are tables of inputs and wanted texts, so a changed wording or
 * limit shows up as one failed row. The day tests spread small overrides over one shared baseline,
 * and the last test requires dayValues to give that same baseline for empty data. This ties the
 * defaults that the headline and fact tests start from to those the page gets from its data.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buttonWord, dayBadge, dayFacts, dayHeadline, firstSentence, keyName, searchable, stopped, turnedIndex, type DayValues } from '../../../src/pages/internal/newtab-rules.ts';
import { pageVerdict } from '../../../src/pages/internal/newtab-verdict.ts';
import { dayValues, EXAMPLE } from '../../../src/pages/internal/newtab.ts';

test('the button word follows the text and whether it was pasted', () => {
  // Pasting lowers the number of words at which a text is checked: four pasted words give Check,
  // while typed ones still give Search at eleven and reach Check at twelve. A typed line break
  // gives Check even with two words. A dot alone does not make an address, as 'a.b' shows.
  const cases: [text: string, pasted: boolean, word: string][] = [
    ['example.co', false, 'Open'],
    ['example.co', true, 'Check'],
    ['  example.co  ', false, 'Open'],
    ['example', false, 'Search'],
    ['a.b', false, 'Search'],
    ['one two three four', false, 'Search'],
    ['one two three four', true, 'Check'],
    ['one two three', true, 'Search'],
    ['w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11', false, 'Search'],
    ['w1 w2 w3 w4 w5 w6 w7 w8 w9 w10 w11 w12', false, 'Check'],
    ['hello\nthere', false, 'Check'],
    [EXAMPLE, false, 'Check'],
    ['', false, 'Search'],
  ];
  for (const [text, pasted, word] of cases) assert.equal(buttonWord(text, pasted), word, JSON.stringify([text, pasted]));
});

/**
 * Zero counts hide their facts, so a test sees just the ones whose fields it sets.
 */
const quiet: DayValues = { private: false, checksOn: true, warnings: 0, links: 0, profiles: 0, messages: 0, since: 0, listed: 0 };

test("the day's headline, line and badge", () => {
  // The rows also fix which state wins. A private window takes the headline from both warnings and
  // switched-off checks, yet the badge still says that checks are off. Thousands are grouped in
  // the headline and line but not in the badge: 1,234 against 1234.
  const cases: [Partial<DayValues>, head: string, line: string, see: string | undefined, badge: [string, string]][] = [
    [{}, 'No warnings today', 'Pellum checks every link before it opens.', undefined, ['All quiet', 'green']],
    [{ warnings: 1, links: 1 }, '1 warning today', '1 link refused.', 'See it', ['1 today', 'red']],
    [{ warnings: 1234, links: 2, profiles: 1, messages: 1231 }, '1,234 warnings today', '2 links refused, 1 likely fake, 1,231 likely scam.', 'See them', ['1234 today', 'red']],
    [{ private: true, warnings: 3 }, 'Private window', 'Nothing here is kept when you close it.', undefined, ['Private', 'green']],
    [{ private: true, checksOn: false }, 'Private window', 'Nothing here is kept. Scam checks are off.', undefined, ['Checks off', 'amber']],
    [{ checksOn: false, warnings: 2 }, 'Scam checks are off', 'Links, profiles and messages are not being checked.', undefined, ['Checks off', 'amber']],
  ];
  for (const [d, head, line, see, badge] of cases) {
    const day = { ...quiet, ...d };
    // Strict deepEqual tells a missing key from one set to undefined, so dayHeadline must leave
    // `see` out when there is nothing to see.
    assert.deepEqual(dayHeadline(day), see ? { head, line, see } : { head, line }, JSON.stringify(d));
    // This compares by key order: the badge's text has to be its first property and the colour its
    // second.
    assert.deepEqual(Object.values(dayBadge(day)), badge);
  }
  assert.equal(stopped('The VPN dropped'), 'The VPN dropped.');
  assert.equal(stopped('Do not open this link.'), 'Do not open this link.');
});

test("the machine's facts: the radio's title, the listed sites and the cases so far", () => {
  const day = { ...quiet, warnings: 2, since: 40, listed: 123456 };
  assert.deepEqual(dayFacts(day, { on: true, title: 'Nina Simone - Feeling Good' }).map((f) => [f.big, f.small]), [
    ['Feeling Good', 'Nina Simone'],
    ['123,456', 'scam sites on the list'],
    ['40', 'warnings so far'],
  ]);
  // Without a separator the title is cut to its first 26 characters, here with the space at the
  // end kept.
  assert.deepEqual(dayFacts({ ...quiet, since: 1 }, { on: true, title: 'A very long title without any separator at all' }).map((f) => [f.big, f.small]), [
    ['A very long title without ', 'On the radio'],
    ['1', 'warning so far'],
  ]);
  assert.deepEqual(dayFacts({ ...day, since: 2 }, { on: false, title: 'x - y' }).map((f) => f.small), ['scam sites on the list'], 'cases equal to today, and the radio off, show nothing');
  // Here 40 cases against 2 today would earn a line, but a private window hides it.
  assert.deepEqual(dayFacts({ ...day, private: true }, null).map((f) => f.small), ['scam sites on the list']);
});

test('start-key names, the finish turn and the web-search rule', () => {
  assert.equal(keyName('https://m.example.com/'), 'example.com');
  assert.equal(keyName('https://www.example.com/'), 'example.com');
  assert.equal(keyName('https://app.example.com/'), 'example.com');
  assert.equal(keyName('https://mobile.example.co.uk/x'), 'example.co.uk');
  // The leading 'm' stays, because dropping it would leave just 'com'.
  assert.equal(keyName('https://m.com/'), 'm.com');
  assert.equal(keyName('https://example.com/', 'My <b>bank</b>'), 'My <b>bank</b>');
  // Indexes wrap round a list of 20, also by more than one whole turn: 2 - 25 is -23, and adding
  // 40 gives 17.
  assert.deepEqual([turnedIndex(0, -1), turnedIndex(19, 1), turnedIndex(5, 3), turnedIndex(2, -25)], [19, 0, 8, 17]);
  assert.equal(searchable('Can you buy gift cards for me'), true);
  assert.equal(searchable('see example.com now'), false);
  assert.equal(searchable('a/b'), false);
  assert.equal(searchable('x'.repeat(160)), false);
  assert.equal(firstSentence('Moves you away. Then more. And more.'), 'Moves you away.');
  assert.equal(firstSentence('Ends here.'), 'Ends here.');
  // The dot in 1.5 has no space after it, so it does not end the sentence.
  assert.equal(firstSentence('Version 1.5 is out. Next'), 'Version 1.5 is out.');
});

test("a check result's short form and the day's values from the data", () => {
  const link = { kind: 'link', level: 'unknown', reasons: ['Looks new.'], host: 'a.example', real: '', trusted: false };
  assert.deepEqual(pageVerdict(link), { kind: 'link', level: 'caution', trusted: false, score: 56, reasons: ['Looks new.'] });
  assert.deepEqual(pageVerdict({ ...link, level: 'ok', trusted: true }), { kind: 'link', level: 'ok', trusted: true, score: 5, reasons: ['Looks new.'] });
  // A message comes out as not trusted even when the input says it is, and each reason is reduced
  // to its text.
  assert.deepEqual(pageVerdict({ kind: 'message', level: 'danger', trusted: true, reasons: [{ label: 'L', text: 'Asks for money.', excerpt: '' }], links: [] }), {
    kind: 'message', level: 'danger', trusted: false, score: 94, reasons: ['Asks for money.'],
  });
  assert.equal(pageVerdict(null), null);
  assert.equal(pageVerdict({ kind: 'profile', level: 'ok' }), null);
  assert.deepEqual(dayValues({}), quiet);
  // `warnings` comes from `entries`, and `listed` is the sum over the feeds, 10 + 5, with the null
  // feed adding nothing.
  assert.deepEqual(dayValues({ isPrivate: true, settings: { shieldEnabled: false }, today: { entries: 3, links: 1, profiles: 1, messages: 1, since: 7 }, feeds: [{ count: 10 }, { count: 5 }, null] }), {
    private: true, checksOn: false, warnings: 3, links: 1, profiles: 1, messages: 1, since: 7, listed: 15,
  });
});
