// Lookalike letters from Unicode's confusables data: every character the data gives for a letter of a brand's
// name, put in that name's place one at a time, must never read as less than the brand's plain typo.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { UTS39_GROUPS } from '../../../src/shared/shield/confusables.ts';
import { BRANDS } from '../../../src/shared/shield/brands.ts';
import { skeleton } from '../../../src/shared/shield/lookalike.ts';
import { analyzeMessage } from '../../../src/shared/shield/message.ts';
import { analyzeUrl, describe } from '../../../src/shared/shield/url.ts';
import { confusableGroups } from '../../../scripts/build-confusables.mjs';

const require = createRequire(import.meta.url);
const DATA: Record<string, string> = require('unhomoglyph/data.json');

const prototype = (ch: string): string => DATA[ch] ?? ch;

/** Every non-ASCII character that the data reads as the given letter, in either case. */
function lookalikesOf(letter: string): string[] {
  const want = new Set([prototype(letter), prototype(letter.toUpperCase())]);
  return Object.entries(DATA)
    .filter(([from, to]) => [...from].length === 1 && from.charCodeAt(0) >= 0x80 && want.has(to))
    .map(([from]) => from);
}

test('the table is what the build script makes of the package\u2019s data', () => {
  assert.deepEqual(UTS39_GROUPS, confusableGroups(DATA));
  // The long s: compatibility decomposition makes it an s, though it is drawn as an f.
  assert.equal(skeleton('net\u017flix'), 'netflix');
});

test('no single lookalike letter in a brand\u2019s name rates below its plain typo, and a message with it gets the link reason', () => {
  let judged = 0;
  let realSite = 0;
  for (const name of ['paypal', 'netflix', 'apple', 'coinbase']) {
    const brand = BRANDS.find((b) => b.name === name)!;
    for (const path of ['/', '/login']) {
      // The name with its last letter doubled: a brand-typo.
      const typo = analyzeUrl(`https://${name}${name.at(-1)}.com${path}`);
      assert.equal(typo.reasons[0]?.id, 'brand-typo', name);
      for (let at = 0; at < name.length; at++) {
        for (const ch of lookalikesOf(name[at])) {
          const url = `https://${name.slice(0, at)}${ch}${name.slice(at + 1)}.com${path}`;
          const case_ = `${url} (U+${ch.codePointAt(0)!.toString(16).toUpperCase()})`;
          const verdict = analyzeUrl(url);
          const parsed = describe(url);
          if (parsed && brand.domains.includes(parsed.icannDomain)) {
            // The engine writes it as the brand's own letter: the link goes to the real site.
            assert.equal(verdict.trusted, true, case_);
            realSite += 1;
            continue;
          }
          judged += 1;
          assert.ok(verdict.score >= typo.score, `${case_}: ${verdict.level} ${verdict.score} (${verdict.reasons.map((r) => r.id)}) below ${typo.score}`);
          assert.equal(verdict.brand, brand.label, case_);
          if (path !== '/') continue;
          const message = analyzeMessage(`Your account is on hold, see ${url.slice('https://'.length)} for the details`);
          const reason = message.reasons.find((r) => r.id === 'bad_link' || r.id === 'odd_link');
          assert.equal(reason?.id, verdict.level === 'danger' ? 'bad_link' : 'odd_link', case_);
          assert.equal(reason?.text, analyzeUrl(reason.excerpt).reasons[0].text, case_);
        }
      }
    }
  }
  assert.ok(judged > 300 && realSite > 300, `${judged} judged, ${realSite} to the real site`);
});

test('the host is judged as written as well as after the engine\u2019s rewrite', () => {
  const cases: { url: string; level: string; reason: string; brand: string | null }[] = [
    // The engine makes the long s an s ("netslix", only near the name); as written it reads "netflix".
    { url: 'https://net\u017flix.com/', level: 'danger', reason: 'homograph', brand: 'Netflix' },
    // The engine lower-cases a capital that looks like an l into a letter that looks like none.
    { url: 'https://paypa\u{118b2}.com/', level: 'danger', reason: 'homograph', brand: 'PayPal' },
    // A host the parser refuses still reads as the brand's to a person.
    { url: 'https://app\u0661e.com/', level: 'danger', reason: 'homograph', brand: 'Apple' },
    // Written in full-width letters, it is the real site once the engine has read it.
    { url: 'https://\uff50aypal.com/', level: 'ok', reason: '', brand: null },
    { url: 'https://\u017ftripe.com/', level: 'ok', reason: '', brand: null },
  ];
  for (const c of cases) {
    const v = analyzeUrl(c.url);
    assert.deepEqual([v.level, v.reasons[0]?.id ?? '', v.brand], [c.level, c.reason, c.brand], c.url);
  }
  const message = analyzeMessage('Your plan ends today: sign in at net\u017flix.com/account to keep watching.');
  const link = message.reasons.find((r) => r.id === 'bad_link');
  assert.deepEqual([link?.excerpt, link?.text], ['https://net\u017flix.com/account', 'This address imitates netflix.com using lookalike letters from another alphabet.']);
  const unread = analyzeUrl('https://app\u0661e.com/');
  assert.equal(unread.host, 'app\u0661e.com');
  assert.equal(unread.reasons[0].text, 'This address imitates apple.com using lookalike letters from another alphabet.');
});
