/*
 * Checks how a message text and its options become a reading: a score with its level, the
 * categories and reasons behind it, and the links and contacts found. Fixed tables pin exact
 * scores, extraction, folding and excerpts, calling the smaller functions directly where their own
 * output matters. Generated and very long texts then go through wellFormed, which holds the rules
 * that any reading must keep. The level follows from the score alone, with cuts at 70 and 40, and
 * the tests recompute it instead of listing it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  RULES, analyzeMessage, excerpt, extractLinks, normalize, type MessageAnalysis, type MessageOptions,
} from '../../../src/shared/shield/message.ts';
import { analyzeUrl } from '../../../src/shared/shield/url.ts';

/**
 * The tests need this address to be judged dangerous. In a message it then weighs 70, which
 * reaches the danger level with no help from the words around it.
 */
const DANGER_URL = 'https://paypa1.co/';
/**
 * This one must be judged doubtful but not dangerous. It weighs 20 in a message, so alone it
 * leaves the message at ok.
 */
const CAUTION_URL = 'http://203.0.113.9/login';
/**
 * The comparison is strict and deep, so a field added to the reading has to be added here as well.
 */
const EMPTY: MessageAnalysis = { level: 'ok', score: 0, categories: [], reasons: [], links: [], contacts: [] };

test('what is not a text, or folds to under 8 characters, gives the empty reading whatever the options', () => {
  // Each of these options would raise the score of a readable text, so an empty result shows that
  // they count for nothing when there is no text to judge.
  const options: MessageOptions = { links: [DANGER_URL], fromStranger: true, senderFlagged: true };
  // The last entry is 10 characters long as written but folds to "hello!!", which is 7, so the
  // length is measured after folding. The array shows that a text inside another value is not
  // pulled out and read.
  for (const input of [42, null, undefined, {}, ['Add me on WhatsApp'], '', '   \n\t ', 'hello', 'h\u200be\u200bl\u200blo!!']) {
    assert.deepEqual(analyzeMessage(input, options), EMPTY, String(input));
  }
});

test('two families of equal weight with their bonuses reach the cap, in table order', () => {
  const r = analyzeMessage('Kindly message me on Telegram about an investment with guaranteed weekly returns.');
  // The two reasons below explain only 35 + 35 = 70 points. The rest comes from bonuses, which
  // raise the score without a reason of their own.
  assert.equal(r.score, 100);
  assert.equal(r.level, 'danger');
  assert.deepEqual(r.categories, ['off_platform', 'investment']);
  assert.deepEqual(r.reasons.map((x) => [x.id, x.weight]), [['off_platform', 35], ['investment', 35]]);
  // Label and wording are read from the rule table, so rewording a rule does not break this test.
  // If the family were gone, the expected value would be undefined and the comparison would fail.
  const investment = RULES.find((f) => f.id === 'investment');
  assert.equal(r.reasons[1].label, investment?.label);
  assert.equal(r.reasons[1].text, investment?.why);
});

test('scores and levels: families, bonus rows and the one deduction', () => {
  const link = { links: [CAUTION_URL] };
  // Many rows differ from another in one detail, and the gap between their scores is the weight of
  // that detail. An amount lifts the delivery fee from 30 to 45, a phone number lifts the WhatsApp
  // line from 35 to 50, and a flagged sender lifts it to 65. Changing one weight in the rules
  // therefore tends to move several rows.
  const cases: { text: string; options: MessageOptions | undefined; score: number }[] = [
    { text: 'Please pay the delivery fee.', options: undefined, score: 30 },
    { text: 'Please pay the delivery fee of $5.', options: undefined, score: 45 },
    { text: 'Add me on WhatsApp', options: undefined, score: 35 },
    { text: 'Add me on WhatsApp +44 7700 900123', options: undefined, score: 50 },
    { text: 'Join me at t.me/bestdeals', options: undefined, score: 50 },
    { text: 'Thanks for your comment, add me on Telegram', options: undefined, score: 85 },
    { text: 'I can help you get your hacked account back, write to @fixer_pro', options: undefined, score: 55 },
    { text: 'Copyright infringement on your post', options: undefined, score: 35 },
    { text: 'Copyright infringement on your post', options: link, score: 35 + 15 + 20 },
    { text: 'You have won $500', options: undefined, score: 50 },
    { text: 'Forex trading with weekly profit', options: undefined, score: 50 },
    { text: 'My dear, do you have WhatsApp?', options: undefined, score: 55 },
    { text: 'You look so beautiful, add me on Telegram', options: undefined, score: 75 },
    { text: 'Urgent: buy a gift card', options: undefined, score: 80 },
    { text: 'You have won, pay the release fee', options: undefined, score: 100 },
    { text: 'Verify your account here https://example.com/login', options: undefined, score: 75 },
    { text: 'Your page will be disabled, act now', options: undefined, score: 65 },
    { text: 'Is this you? www.example.org/v', options: undefined, score: 75 },
    { text: 'You have won, send me the 6-digit code', options: undefined, score: 100 },
    { text: 'Hi mum, new phone, buy me a gift card', options: undefined, score: 100 },
    { text: 'Hi mum, new number, save www.example.org/me', options: undefined, score: 55 },
    { text: 'Add me on WhatsApp', options: { fromStranger: true }, score: 50 },
    { text: 'Add me on WhatsApp', options: { senderFlagged: true }, score: 65 },
  ];
  for (const { text, options, score } of cases) {
    const r = analyzeMessage(text, options);
    assert.equal(r.score, score, text);
    assert.equal(r.level, score >= 70 ? 'danger' : score >= 40 ? 'caution' : 'ok', text);
  }
});

test('a doubtful address alone gives a link reason with the address as its excerpt', () => {
  // The words around the address match no rule, so all 70 points come from the link.
  const bad = analyzeMessage(`Have a look at ${DANGER_URL} tonight`);
  assert.equal(bad.score, 70);
  assert.equal(bad.level, 'danger');
  assert.deepEqual(bad.categories, ['bad_link']);
  // The reason text is borrowed from the address's own verdict, whose first reason is the heaviest
  // one.
  const verdict = analyzeUrl(DANGER_URL);
  assert.deepEqual(bad.reasons, [
    { id: 'bad_link', label: 'Dangerous link', text: verdict.reasons[0].text, excerpt: DANGER_URL, weight: 70 },
  ]);
  assert.deepEqual(bad.links, [{ url: DANGER_URL, level: 'danger', reason: verdict.reasons[0].text }]);

  const odd = analyzeMessage(`Have a look at ${CAUTION_URL} tonight`);
  // A reason can be present while the level stays ok, because 20 is under the caution cut.
  assert.deepEqual([odd.score, odd.level, odd.categories], [20, 'ok', ['odd_link']]);
  assert.equal(odd.reasons[0].label, 'Suspicious link');

  // The first dangerous link names the reason even after a doubtful one; an address given apart from the text counts.
  const both = analyzeMessage('Have a look at this tonight', { links: [CAUTION_URL, DANGER_URL] });
  // Two poor addresses still give a single link category, and the dangerous one wins over the
  // doubtful one.
  assert.deepEqual(both.categories, ['bad_link']);
  assert.equal(both.reasons[0].excerpt, DANGER_URL);
  // The list of links keeps the order in which they were given, whichever of them supplied the
  // reason.
  assert.deepEqual(both.links.map((l) => l.url), [CAUTION_URL, DANGER_URL]);
});

test('addresses: text first, then option links that are http texts, once each, at most 20', () => {
  // The same address in the text and in the options must not take two places in the list.
  const once = analyzeMessage(`Have a look at ${DANGER_URL} tonight`, { links: [DANGER_URL] });
  assert.equal(once.links.length, 1);

  // The text supplies 15 addresses and the options 10 more, so the limit of 20 leaves room for
  // just the first 5 of the options.
  const inText = Array.from({ length: 15 }, (_, i) => `http://203.0.113.${i + 1}/a`);
  const given = Array.from({ length: 10 }, (_, i) => `http://198.51.100.${i + 1}/b`);
  // The number and the ftp address are dropped before counting, otherwise they would use up two of
  // the five places left.
  const many = analyzeMessage(`look: ${inText.join(' ')}`, { links: [42, 'ftp://x.example/', ...given] });
  assert.deepEqual(many.links.map((l) => l.url), [...inText, ...given.slice(0, 5)]);

  // The scheme is recognised in capitals too, and the address is reported as it was written, not
  // in lower case.
  const cased = analyzeMessage('Have a look at this tonight', { links: ['HTTPS://PAYPA1.CO/', 'javascript:alert(1)'] });
  assert.deepEqual(cased.links.map((l) => l.url), ['HTTPS://PAYPA1.CO/']);
});

test('a defanged address is found and judged as an https address', () => {
  // Folding turns "hxxps" into "https" and "[.]" into a dot, and the address can only be found
  // once that is done.
  const r = analyzeMessage('Open hxxps://paypa1[.]co/login now');
  assert.equal(r.links[0]?.url, 'https://paypa1.co/login');
  assert.equal(r.links[0]?.level, 'danger');
});

test('extracting addresses cuts trailing punctuation, adds a scheme to bare hosts and stops at 20', () => {
  // The comma, full stop, exclamation mark and question mark after these addresses belong to the
  // sentence and are cut. An address that brings its own scheme keeps it as written, capitals
  // included.
  assert.deepEqual(
    extractLinks('See https://a.example/x, then www.example.org/path. Also example.com! And HTTP://X.COM/a?'),
    ['https://a.example/x', 'https://www.example.org/path', 'https://example.com', 'HTTP://X.COM/a'],
  );
  // Duplicates are compared after the scheme is added, so the bare host and the full address count
  // as one.
  assert.deepEqual(extractLinks('x.com x.com https://x.com'), ['https://x.com']);
  const hosts = Array.from({ length: 25 }, (_, i) => `site${i}.com`);
  assert.deepEqual(extractLinks(hosts.join(' ')), hosts.slice(0, 20).map((h) => `https://${h}`));
  // A run after the scheme stops at quotes, brackets and white space, and takes at most 2048 characters.
  assert.deepEqual(extractLinks('"https://a.example/p"'), ['https://a.example/p']);
  assert.equal(extractLinks(`https://a.example/${'p'.repeat(3000)}`)[0].length, 'https://'.length + 2048);
});

test('folding reads disguised writing plainly and leaves ordinary writing alone', () => {
  // The optional third entry asks for the second reading, in which the digit 1 stands for i and
  // not for l, so "c1ick" gives "click" in one and "ciick" in the other. Several rows guard
  // against folding too much: three spaced letters stay apart, user names and times keep their
  // digits, and a word wholly in Cyrillic is not turned into Latin letters.
  const cases: ReadonlyArray<readonly [string, string, string?]> = [
    ['t e l e g r a m', 'telegram'],
    ['pay by c.a.s.h today', 'pay by cash today'],
    ['a b c stay apart', 'a b c stay apart'],
    ['please v3rify now', 'please verify now'],
    ['c1ick here', 'click here'],
    ['c1ick here', 'ciick here', 'i'],
    ['$100 for 2fa b1t3c0in', '$100 for 2fa b1t3c0in'],
    ['user john_d0e and l33t7', 'user john_d0e and l33t7'],
    ['room 4B at 10:30', 'room 4B at 10:30'],
    ['T\u0435l\u0435gram', 'Telegram'],
    ['\u0422ELEGRAM', 'tELEGRAM'],
    ['caf\u00e9 \u041f\u0440\u0438\u0432\u0435\u0442', 'cafe \u041f\u0440\u0438\u0432\u0435\u0442'],
    ['\uff26\uff55\uff4c\uff4c width', 'Full width'],
    ['in\u200bvisible\u00ad  \n\t gaps ', 'invisible gaps'],
    ['hxxp://x[.]example(dot)com', 'http://x.example.com'],
    ['HXXPS://x', 'httpS://x'],
    ['don\u2019t \u201cquote\u201d', 'don\'t "quote"'],
  ];
  for (const [text, folded, oneAs] of cases) {
    assert.equal(normalize(text, oneAs === 'i' ? 'i' : undefined), folded, text);
  }
});

test('a word that needs 1 read as i is found through the second reading, and shown folded', () => {
  // The default reading gives "logln", which no rule knows, and the second gives "login". The
  // excerpt shows the reading that matched, not the text as typed.
  const r = analyzeMessage('Please log1n with your password');
  assert.deepEqual(r.categories, ['credentials']);
  assert.match(r.reasons[0].excerpt, /login with your password/);
  // Only the digit is read two ways. A real letter l in that place stays an l, so nothing is
  // found.
  assert.equal(analyzeMessage('Please logln with your password').categories.length, 0);
});

test('contacts: handles first, then phone numbers, distinct, at most five', () => {
  // A handle has 4 to 32 characters after the "@", and a longer one is refused whole, not
  // shortened. The "@" of a mail address starts no handle because a name runs straight into it.
  // Handles come before numbers even where the number was written first.
  const cases: { text: string; contacts: readonly string[] }[] = [
    { text: `reach @${'a'.repeat(32)} now`, contacts: [`@${'a'.repeat(32)}`] },
    { text: `reach @${'a'.repeat(33)} now`, contacts: [] },
    { text: 'call +234 801 234 567 today', contacts: ['+234 801 234 567'] },
    { text: 'call +44 7700 900123 or ping @helpdesk', contacts: ['@helpdesk', '+44 7700 900123'] },
    { text: 'mail bob@example.com or (@team_lead) or x:@cafe', contacts: ['@team_lead', '@cafe'] },
    { text: '@abc is too short, @abcd is not, @abcd again', contacts: ['@abcd'] },
    { text: 'Reach @alpha_one @bravo_two @charlie_3 @delta_four @echo_five @foxtrot_6', contacts: ['@alpha_one', '@bravo_two', '@charlie_3', '@delta_four', '@echo_five'] },
    { text: 'call 0044 20 7946 0958 please', contacts: ['0044 20 7946 0958'] },
  ];
  for (const { text, contacts } of cases) assert.deepEqual(analyzeMessage(text).contacts, contacts, text);
});

test('the read stops at 20,000 characters after compatibility forms are expanded too', () => {
  // The phone number in the tail is the only contact in these texts, so finding it tells whether
  // the end of the text was read.
  const tail = ' call +44 7700 900123 today';
  // U+FDFA expands to 18 characters: 1,000 of them fit in the read, 1,200 do not.
  const cases: { name: string; text: string; contacts: string[] }[] = [
    { name: 'within the read', text: '\ufdfa'.repeat(1000) + tail, contacts: ['+44 7700 900123'] },
    { name: 'beyond the read once expanded', text: '\ufdfa'.repeat(1200) + tail, contacts: [] },
    { name: 'plain text of the same length', text: 'a '.repeat(1200) + tail, contacts: ['+44 7700 900123'] },
  ];
  for (const c of cases) assert.deepEqual(analyzeMessage(c.text).contacts, c.contacts, c.name);
});

test('reasons run from the highest weight down; categories keep table order with the link last', () => {
  const r = analyzeMessage(`my dear, send me the 6-digit code at ${DANGER_URL}`);
  // Categories follow the rule table while reasons are sorted by weight, so the link comes last in
  // one list and first in the other.
  assert.deepEqual(r.categories, ['credentials', 'romance', 'bad_link']);
  assert.deepEqual(r.reasons.map((x) => x.id), ['bad_link', 'credentials', 'romance']);
  assert.equal(r.score, 100);
});

test('an excerpt shows 30 characters each side, marks the cuts and never splits a character', () => {
  // The hit starts at index 50 and is 3 long, so 20 letters on either side fall outside the 30
  // that are shown.
  const text = `${'a'.repeat(50)}HIT${'b'.repeat(50)}`;
  assert.equal(excerpt(text, 50, 3), `…${'a'.repeat(30)}HIT${'b'.repeat(30)}…`);
  assert.equal(excerpt('so HIT it', 3, 3), 'so HIT it');
  // Finds half of a surrogate pair: a high unit with no low one after it, or a low unit with no
  // high one before it. Without the u flag the expression works on single UTF-16 units, which is
  // what makes the halves visible.
  const lone = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  // Each emoji takes two units, and the single "y" shifts them by one, so a plain cut at 30 units
  // would land in the middle of a pair. In the second text the cut would fall at 81 - 30 = 51,
  // again inside a pair.
  const after = excerpt(`HITy${'\u{1F600}'.repeat(40)}`, 0, 3);
  const before = excerpt(`${'\u{1F600}'.repeat(40)}yHIT`, 81, 3);
  for (const shown of [after, before]) assert.doesNotMatch(shown, lone, shown);
  assert.ok(after.endsWith('\u{1F600}…') && before.startsWith('…\u{1F600}'));
});

/**
 * Fragments that the rules and the address finder react to, along with single digits and
 * punctuation that can complete or break a match. The two surrogate halves make one valid
 * character when they happen to meet in the right order.
 */
const WORDS = [
  'add me on', 'whatsapp', 'telegram', 'code', 'send', 'it back', 'hi mum', 'new number', 'install', 'run', '.exe',
  'within', '24', 'hours', '$', '1,000', 'usdt', '+44', '@', 'http://', 'www.', '.com/', 'hxxp', '[.]', '\u0430',
  '\u2019', '\u{1F600}', '\ud800', '\udc00', '1', '0', '.', '!', '?', ' ', '-', '_',
];

/**
 * States what holds for any reading whatever the input: whole scores from 0 to 100, a level that
 * agrees with the score, bounded lists, distinct categories, and reasons whose weights never rise.
 */
function wellFormed(r: MessageAnalysis): void {
  assert.ok(['ok', 'caution', 'danger'].includes(r.level));
  assert.ok(Number.isInteger(r.score) && r.score >= 0 && r.score <= 100);
  assert.equal(r.level, r.score >= 70 ? 'danger' : r.score >= 40 ? 'caution' : 'ok');
  assert.ok(r.links.length <= 20 && r.contacts.length <= 5);
  assert.equal(new Set(r.categories).size, r.categories.length);
  for (let i = 1; i < r.reasons.length; i++) assert.ok(r.reasons[i - 1].weight >= r.reasons[i].weight);
}

test('any text and any options give a well-formed reading without throwing', () => {
  // The three sources are arbitrary characters, fragments run together so that they can form
  // addresses and handles, and fragments set apart as words.
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 400 }),
    fc.array(fc.constantFrom(...WORDS), { maxLength: 120 }).map((ws) => ws.join('')),
    fc.array(fc.constantFrom(...WORDS), { maxLength: 120 }).map((ws) => ws.join(' ')),
  );
  fc.assert(fc.property(text, fc.anything(), (t, options) => {
    // The cast only satisfies the compiler. The options really are any value, null and numbers
    // included, and must be tolerated.
    wellFormed(analyzeMessage(t, options as MessageOptions));
  }), { numRuns: 400 });
});

test('long adversarial texts read in bounded time', () => {
  // Repeats the piece past the wanted length and cuts it, so every text has exactly n UTF-16
  // units. The default fills the 20,000 characters that are read.
  const fill = (s: string, n = 20_000): string => s.repeat(Math.ceil(n / s.length)).slice(0, n);
  // Long runs of near matches are where a backtracking expression gets slow: each position starts
  // a match that fails late. The last entry is five times the read limit.
  const inputs = [
    ...['a', '1', '@', '$', '.', '-', '_', '\u{1F600}', '\u0430', '\ud800', '1,', '1 ', 'a ', 'a-', 'a.', '00 ', 'a1'].map((s) => fill(s)),
    fill('install-'), fill('run-setup-'), fill('send-'), fill('code send it '), fill('hi mum '), fill('earn $1,'),
    fill('appeal within 1'), fill('add on on via '), fill('a.b.c.d.e.f.g.h.'), fill('http://'), fill('w h a t '),
    fill('@@@@a'), fill('x\u0430'), fill('\ufdfa'), fill('a\ufdfa'), `${fill('a', 19_000)}${fill('\ud83d', 1000)}`, fill('a', 100_000),
  ];
  for (const text of inputs) {
    // This is wall-clock time for a single run, so the bound also depends on how busy the machine
    // is.
    const start = performance.now();
    wellFormed(analyzeMessage(text));
    const ms = performance.now() - start;
    assert.ok(ms < 500, `${JSON.stringify(text.slice(0, 16))} took ${ms.toFixed(0)} ms`);
  }
});
