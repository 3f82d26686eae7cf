/*
 * Pins exact verdicts for chosen addresses, one group of rules to a test, and then the helpers
 * that split, measure and decode addresses. Most tests pass a table to check, which compares the
 * level, the score and the list of reasons with their weights. Reasons come heaviest first and the
 * score is their sum up to 100, so a changed weight shows in every row that uses it. One test
 * compares addresses with each other instead: a lookalike letter must never make a verdict milder
 * than plain spelling does.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { domainToUnicode } from 'node:url';
import {
  analyzeUrl, decodedHead, describe, hasLureWord, hostCandidates, isTrusted, isUserContent, oversizeHost, safeDecode,
} from '../../../src/shared/shield/url.ts';

/**
 * The URL parser writes an international host in its encoded "xn--" form, so this gives the
 * address as a browser would pass it on.
 */
const ascii = (unicodeUrl: string): string => new URL(unicodeUrl).href;
const ids = (url: string): string[] => analyzeUrl(url).reasons.map((r) => `${r.id} ${r.weight}`);

/**
 * The reasons are the full list in order, so an extra, absent or reordered reason fails the row.
 * The two optional fields are compared only when present: leaving brand out checks nothing, while
 * null demands that no brand was found.
 */
interface Case {
  url: string;
  level: string;
  score: number;
  reasons: string[];
  brand?: string | null;
  trusted?: boolean;
}

function check(cases: Case[]): void {
  for (const c of cases) {
    const v = analyzeUrl(c.url);
    const got = { level: v.level, score: v.score, reasons: v.reasons.map((r) => `${r.id} ${r.weight}`) };
    // Level, score and reasons are compared in one object, so a failure shows all three together.
    assert.deepEqual(got, { level: c.level, score: c.score, reasons: c.reasons }, c.url);
    if (c.brand !== undefined) assert.equal(v.brand, c.brand, `${c.url} brand`);
    if (c.trusted !== undefined) assert.equal(v.trusted, c.trusted, `${c.url} trusted`);
  }
}

test('schemes: script and page-carrying data links are dangerous, other schemes pass', () => {
  // The media type must match as a whole, so "text/htmlx" passes where "text/html" does not. SVG
  // and XHTML count like HTML, and capitals in the scheme make no difference.
  check([
    { url: 'javascript:alert(1)', level: 'danger', score: 100, reasons: ['script-url 100'] },
    { url: 'VBScript:msgbox(1)', level: 'danger', score: 100, reasons: ['script-url 100'] },
    { url: 'mailto:someone@example.com', level: 'ok', score: 0, reasons: [] },
    { url: 'data:text/plain,hello', level: 'ok', score: 0, reasons: [] },
    { url: 'DATA:text/html,<b>hi</b>', level: 'danger', score: 80, reasons: ['data-url 80'] },
    { url: 'data:image/svg+xml;base64,PHN2Zz4=', level: 'danger', score: 80, reasons: ['data-url 80'] },
    { url: 'data:application/xhtml+xml,<p/>', level: 'danger', score: 80, reasons: ['data-url 80'] },
    { url: 'data:text/htmlx,hi', level: 'ok', score: 0, reasons: [] },
    // the parser drops the tab, and the browser would open an HTML page
    { url: 'data:text/ht\tml,<script>x</script>', level: 'danger', score: 80, reasons: ['data-url 80'] },
  ]);
});

test('addresses that do not parse are unknown, and unreadable hosts are refused', () => {
  // The parser rejects these, so there is nothing to judge. Unknown is neither a pass nor a
  // warning.
  for (const url of ['', 'not a url', 'http://exa mple.com/', 'https://[::g]/', 'http://%zz/']) {
    const v = analyzeUrl(url);
    assert.deepEqual([v.level, v.score, v.reasons], ['unknown', 0, []], url);
  }
  // "co.uk" parses but is itself a public suffix under which names are registered, so no site can
  // be named and it gets the full 100. A single-label host such as "intranet" is let through, even
  // with a login path.
  check([
    { url: 'https://co.uk/', level: 'danger', score: 100, reasons: ['unreadable 100'] },
    { url: 'https://intranet/login', level: 'ok', score: 0, reasons: [] },
  ]);
  const v = analyzeUrl('https://co.uk/');
  // The host is still reported when no registrable domain could be found.
  assert.equal(v.host, 'co.uk');
  assert.equal(v.domain, '');
});

test('an overlong host is refused before or after parsing', () => {
  // 250 letters and ".com" make 254 characters, one more than a host may have. The refusal comes
  // before parsing, which is why the host is empty. The address is shorter than 2048 characters,
  // so it comes back whole and can be judged again through raw.url.
  const raw = analyzeUrl(`https://${'a'.repeat(250)}.com/`);
  assert.deepEqual([raw.level, raw.score, ids(raw.url), raw.host, raw.brand], ['danger', 100, ['host-length 100'], '', null]);
  const long = `https://${'b'.repeat(5000)}.com/`;
  assert.equal(analyzeUrl(long).url.length, 2048);
  // a ligature that the parser spells out in two letters makes the parsed host longer than the raw one
  const grown = analyzeUrl(`https://${'\ufb00'.repeat(130)}.com/`);
  assert.deepEqual([grown.level, ids(`https://${'\ufb00'.repeat(130)}.com/`)], ['danger', ['host-length 100']]);
  // The raw host has 134 characters and passes the first measure. Each ligature then becomes "ff",
  // giving 260 letters and ".com", or 264. This refusal comes after parsing, so here the host is
  // filled in.
  assert.equal(grown.host.length, 264);
});

test('brand domains and their subdomains are trusted; shared hosts and short links on them are not', () => {
  // Not being trusted is no accusation: the short link and the shared hosts score 0 all the same.
  // Trust does not silence the other rules either, as the user part before google.com still costs
  // 20 points.
  check([
    { url: 'https://accounts.google.com/signin/login', level: 'ok', score: 0, reasons: [], trusted: true },
    { url: 'https://www.amazon.co.uk/', level: 'ok', score: 0, reasons: [], trusted: true },
    { url: 'https://www.google.com.ng/', level: 'ok', score: 0, reasons: [], trusted: true },
    { url: 'https://en.wikipedia.org/wiki/Otter', level: 'ok', score: 0, reasons: [], trusted: true },
    { url: 'https://www.gov.uk/log-in-register-hmrc-online-services', level: 'ok', score: 0, reasons: [], trusted: true },
    { url: 'https://user@google.com/', level: 'ok', score: 20, reasons: ['userinfo 20'], trusted: true },
    { url: 'https://t.co/abc', level: 'ok', score: 0, reasons: [], trusted: false },
    { url: 'https://docs.google.com/forms/d/x', level: 'ok', score: 0, reasons: [], trusted: false },
    { url: 'https://cdn.discordapp.com/attachments/1/2/a.png', level: 'ok', score: 0, reasons: [], trusted: false },
    { url: 'https://someone.github.io/', level: 'ok', score: 0, reasons: [], trusted: false },
  ]);
});

test('private hosts are left alone; raw number addresses elsewhere weigh in', () => {
  // The private 172 block runs from 172.16 to 172.31, so 172.20 scores nothing and 172.32 gets the
  // 40 points of a raw number host. A login path adds 10 on such a public host and plain http
  // another 15, giving 40 + 15 + 10 = 65, while a private host is spared all of it.
  check([
    { url: 'http://192.168.1.1/login', level: 'ok', score: 0, reasons: [] },
    { url: 'http://172.20.0.5/', level: 'ok', score: 0, reasons: [] },
    { url: 'http://[::1]:3000/', level: 'ok', score: 0, reasons: [] },
    { url: 'http://printer.local/', level: 'ok', score: 0, reasons: [] },
    { url: 'https://8.8.8.8/', level: 'caution', score: 40, reasons: ['ip-host 40'] },
    { url: 'https://8.8.8.8/login', level: 'caution', score: 50, reasons: ['ip-host 40', 'lure-path 10'] },
    { url: 'http://8.8.8.8/login', level: 'caution', score: 65, reasons: ['ip-host 40', 'http-login 15', 'lure-path 10'] },
    { url: 'http://172.32.0.1/', level: 'caution', score: 40, reasons: ['ip-host 40'] },
    { url: 'http://[2001:db8::1]/', level: 'caution', score: 40, reasons: ['ip-host 40'] },
    // a name that only begins like a private address goes through every rule
    { url: 'https://10.2.3.4.example.xyz/', level: 'ok', score: 22, reasons: ['tld 12', 'deep-subdomain 10'] },
  ]);
});

test('text before the "@" misleads by how much it looks like a site', () => {
  // A user part that looks like a site or contains a brand name weighs 85, and any other weighs
  // 55. Escapes are decoded before the brand is looked for, and a password without a user name
  // counts as well.
  check([
    { url: 'https://paypal.com@evil.example/', level: 'danger', score: 85, reasons: ['userinfo 85'] },
    { url: 'https://paypal-help@evil.example/', level: 'danger', score: 85, reasons: ['userinfo 85'] },
    { url: 'https://my%20coinbase%20account@evil.example/', level: 'danger', score: 85, reasons: ['userinfo 85'] },
    { url: 'https://someone@evil.example/', level: 'caution', score: 55, reasons: ['userinfo 55'] },
    { url: 'https://:secret@evil.example/', level: 'caution', score: 55, reasons: ['userinfo 55'] },
  ]);
  assert.equal(analyzeUrl('https://a@evil.example/').reasons[0].text,
    'The real destination is evil.example. The text before the \u201c@\u201d is there to mislead.');
});

test('a brand name in the registrable label weighs by kind and ending', () => {
  // The same name weighs differently by ending: "paypal" gets 60 under .xyz, 30 under .net, 15
  // under .de and nothing under .edu. Names that are also ordinary words weigh less, so "chase"
  // under .xyz gets 20. With 12 more for the ending, the first reaches 72 and danger, while the
  // second stops at 32 and remains ok.
  check([
    { url: 'https://paypa1.com/login', level: 'danger', score: 95, reasons: ['brand-swap 85', 'lure-path 10'], brand: 'PayPal' },
    { url: 'https://paypal.xyz/', level: 'danger', score: 72, reasons: ['brand-tld 60', 'tld 12'], brand: 'PayPal' },
    { url: 'https://chase.xyz/', level: 'ok', score: 32, reasons: ['brand-tld 20', 'tld 12'], brand: 'Chase' },
    { url: 'https://paypal.de/', level: 'ok', score: 15, reasons: ['brand-tld 15'], brand: 'PayPal' },
    { url: 'https://paypal.com.ng/', level: 'ok', score: 15, reasons: ['brand-tld 15'], brand: 'PayPal' },
    { url: 'https://google.ng/', level: 'ok', score: 0, reasons: [], brand: 'Google' },
    { url: 'https://paypal.con/', level: 'caution', score: 60, reasons: ['brand-tld 60'] },
    { url: 'https://hsbc.corn/', level: 'ok', score: 30, reasons: ['brand-tld 30'] },
    { url: 'https://paypal.co/', level: 'caution', score: 60, reasons: ['brand-tld 60'] },
    { url: 'https://google.co/', level: 'ok', score: 30, reasons: ['brand-tld 30'] },
    { url: 'https://paypal.net/', level: 'ok', score: 30, reasons: ['brand-tld 30'] },
    { url: 'https://paypall.com/', level: 'danger', score: 75, reasons: ['brand-typo 75'], brand: 'PayPal' },
    { url: 'https://zooom.com/', level: 'caution', score: 60, reasons: ['brand-typo 60'], brand: 'Zoom' },
    { url: 'https://paypal-login.com/', level: 'danger', score: 80, reasons: ['brand-token 60', 'lure-host 20'] },
    { url: 'https://chase-rewards.com/', level: 'caution', score: 45, reasons: ['brand-token 25', 'lure-host 20'] },
    { url: 'https://paypalsecure.com/', level: 'caution', score: 65, reasons: ['brand-glued 45', 'lure-host 20'] },
    { url: 'https://paypaldeals.com/', level: 'caution', score: 45, reasons: ['brand-glued 45'] },
    { url: 'https://xpaypal.com/', level: 'ok', score: 20, reasons: ['brand-near 20'], brand: null },
    // vetted endings and look-alike real sites are not held against their owners
    { url: 'https://paypal.edu/', level: 'ok', score: 0, reasons: [], brand: null },
    { url: 'https://telegram.com/', level: 'ok', score: 0, reasons: [], brand: null },
    { url: 'https://telegram.net/', level: 'ok', score: 30, reasons: ['brand-tld 30'], brand: 'Telegram' },
    { url: 'https://discord.js.org/guide/', level: 'ok', score: 0, reasons: [], brand: null },
  ]);
  const [swap] = analyzeUrl('https://paypa1.com/').reasons;
  // The sentence names the very swap that was found, so it depends on how the lookalike was
  // matched and not on the brand alone.
  assert.equal(swap.text, 'It uses the number 1 in place of the letter L to look like paypal.com.');
  // A misspelling is still recognised as one when another word is joined to it by a hyphen.
  assert.equal(analyzeUrl('https://paypall-secure.com/').reasons[0].text,
    'It spells PayPal with one letter wrong, to look like paypal.com.');
});

test('an ordinary site gets no near-miss reason against the first brand', () => {
  // These hosts resemble no brand and must come back with an empty list, not just a low score.
  for (const url of ['https://example.com/', 'https://weather.com/', 'https://news.ycombinator.com/item?id=1']) {
    assert.deepEqual(ids(url), [], url);
  }
});

test('a brand in front of another site, or further along the link, is decoration', () => {
  // The place of the name sets its weight. A full brand domain in front of another site gets 85, a
  // bare label 35, the same label under a shared host 55, and a mention in the path or query 30.
  // "paypal.login.github.io" adds 20 for the lure word, and 55 + 20 = 75 makes it danger. An
  // everyday word such as "chase" in a path adds nothing.
  check([
    { url: 'https://paypal.com.secure-check.net/', level: 'danger', score: 85, reasons: ['brand-prefix 85'], brand: 'PayPal' },
    { url: 'https://www.paypal.com-account.info/', level: 'danger', score: 85, reasons: ['brand-prefix 85'] },
    { url: 'https://paypal.example.com/', level: 'ok', score: 35, reasons: ['brand-subdomain 35'] },
    { url: 'https://github.example.com/', level: 'ok', score: 15, reasons: ['brand-subdomain 15'] },
    { url: 'https://paypal.github.io/', level: 'caution', score: 55, reasons: ['brand-subdomain 55'] },
    { url: 'https://paypal.login.github.io/', level: 'danger', score: 75, reasons: ['brand-subdomain 55', 'lure-host 20'] },
    { url: 'https://paypa1.example.com/', level: 'danger', score: 80, reasons: ['brand-subdomain 80'] },
    { url: 'https://www.google.example.com/', level: 'ok', score: 35, reasons: ['brand-subdomain 35'] },
    { url: 'https://xpaypal.com/www.paypal.com', level: 'caution', score: 50, reasons: ['brand-path 30', 'brand-near 20'] },
    { url: 'https://example.com/r?to=paypal.com', level: 'ok', score: 30, reasons: ['brand-path 30'] },
    { url: 'https://bit.ly/paypal-login', level: 'caution', score: 40, reasons: ['brand-path 30', 'lure-path 10'] },
    { url: 'https://8.8.8.8/netflix/', level: 'danger', score: 70, reasons: ['ip-host 40', 'brand-path 30'] },
    { url: 'https://8.8.8.8/chase/', level: 'caution', score: 40, reasons: ['ip-host 40'] },
  ]);
  assert.equal(analyzeUrl('https://paypal.com.secure-check.net/').reasons[0].text,
    'The real site here is secure-check.net. \u201cpaypal.com\u201d at the front is decoration.');
});

test('international hosts: homographs, mixed scripts and plain encoded names', () => {
  // A brand spelled with foreign letters ends the rules at once with 95, or 90 when other words
  // are joined to it. An honest foreign name costs only 10 for being encoded. Small signals can
  // still add up: the long row below has four reasons of 10 and lands exactly on the caution cut
  // of 40.
  check([
    { url: 'https://\u0440\u0430\u0443\u0440\u0430l.com/', level: 'danger', score: 95, reasons: ['homograph 95'], brand: 'PayPal' },
    { url: ascii('https://\u0430pple.com/'), level: 'danger', score: 95, reasons: ['homograph 95'], brand: 'Apple' },
    { url: 'https://m\u0430il.google.com/', level: 'danger', score: 95, reasons: ['homograph 95'], brand: 'Google' },
    { url: 'https://wik\u0456pedia.org/', level: 'danger', score: 95, reasons: ['homograph 95'], brand: 'wikipedia.org' },
    { url: 'https://\u0440\u0430\u0443\u0440\u0430l-login.com/', level: 'danger', score: 90, reasons: ['homograph 90'], brand: 'PayPal' },
    { url: 'https://\u043f\u0440\u0438\u043c\u0435\u0440.com/', level: 'ok', score: 10, reasons: ['punycode 10'] },
    { url: 'https://\u043f\u0440\u0438\u043c\u0435\u0440.a.b.one-two-three-four.com/login', level: 'caution', score: 40,
      reasons: ['deep-subdomain 10', 'hyphens 10', 'punycode 10', 'lure-path 10'] },
    { url: 'https://\u65e5\u672c\u8a9e.com/', level: 'ok', score: 10, reasons: ['punycode 10'] },
    // the hyphens of the encoded form ("xn--mnchen-3ya") are not the name's own
    { url: 'https://m\u00fcnchen.de/', level: 'ok', score: 10, reasons: ['punycode 10'] },
    { url: 'https://m\u00fcn-ch-en-x.de/', level: 'ok', score: 20, reasons: ['hyphens 10', 'punycode 10'] },
    // a name that is itself a public suffix
    { url: 'https://\u6771\u4eac.jp/', level: 'danger', score: 100, reasons: ['unreadable 100'] },
  ]);
  // Latin letters with hooks pass for plain ones as the letters of other alphabets do.
  const hooked: { label: string; brand: string }[] = [
    { label: '\u0257iscord', brand: 'Discord' },
    { label: '\u01a5aypal', brand: 'PayPal' },
    { label: '\u0260oogle', brand: 'Google' },
    { label: '\u0271icrosoft', brand: 'Microsoft' },
    { label: '\u0253inance', brand: 'Binance' },
    { label: '\u0188oinbase', brand: 'Coinbase' },
  ];
  for (const { label, brand } of hooked) {
    const v = analyzeUrl(`https://${label}.com/`);
    // The homograph must be the only reason, which shows that no further rule added to it.
    assert.deepEqual([v.level, v.score, v.brand, v.reasons.map((r) => r.id)], ['danger', 95, brand, ['homograph']], label);
  }
  // Latin and Cyrillic letters share one label here without spelling a brand. The mixed-script
  // reason takes the place of the milder one for encoded names, so the two are not counted
  // together.
  const mixed = ids('https://ex\u0430mple\u0436.com/');
  assert.ok(mixed.includes('mixed-script 60') && !mixed.includes('punycode 10'), mixed.join());
  assert.equal(analyzeUrl('https://\u0440\u0430\u0443\u0440\u0430l.com/').reasons[0].text,
    'This address imitates paypal.com using lookalike letters from another alphabet.');
});

test('a lookalike letter in any label the brand rules read never lowers the verdict', () => {
  // One letter of the brand's name put as an accented, hooked, Cyrillic or Greek lookalike.
  const LOOKALIKES: Record<string, { kind: string; ch: string }[]> = {
    o: [{ kind: 'accented', ch: '\u00f3' }, { kind: 'hooked', ch: '\u0275' }, { kind: 'Cyrillic', ch: '\u043e' }, { kind: 'Greek', ch: '\u03bf' }],
    a: [{ kind: 'accented', ch: '\u00e1' }, { kind: 'hooked', ch: '\u0251' }, { kind: 'Cyrillic', ch: '\u0430' }, { kind: 'Greek', ch: '\u03b1' }],
    p: [{ kind: 'accented', ch: '\u1e55' }, { kind: 'hooked', ch: '\u01a5' }, { kind: 'Cyrillic', ch: '\u0440' }, { kind: 'Greek', ch: '\u03c1' }],
    g: [{ kind: 'accented', ch: '\u01f5' }, { kind: 'hooked', ch: '\u0260' }],
    e: [{ kind: 'accented', ch: '\u00e9' }, { kind: 'hooked', ch: '\u0247' }, { kind: 'Cyrillic', ch: '\u0435' }, { kind: 'Greek', ch: '\u03b5' }],
  };
  // Only some letters of each name are tried, and each must have an entry in the table above.
  const brands: { name: string; letters: string[] }[] = [
    { name: 'google', letters: ['g', 'o', 'e'] },
    { name: 'paypal', letters: ['p', 'a'] },
  ];
  // Each entry places the same label in another part of the host, so that every place where a
  // brand is looked for gets both the plain and the altered spelling.
  const positions: { name: string; url: (label: string) => string }[] = [
    { name: 'registrable label', url: (b) => `https://${b}.com/` },
    { name: 'registrable label with a lure word', url: (b) => `https://${b}-login.com/` },
    { name: 'registrable label under a risky ending', url: (b) => `https://${b}-secure-login.xyz/` },
    { name: 'subdomain label', url: (b) => `https://${b}.secure-host.net/` },
    { name: 'brand domain in front', url: (b) => `https://${b}.com.secure-host.net/` },
    { name: 'glued with ".com-"', url: (b) => `https://${b}.com-login.net/` },
    { name: 'glued with "-"', url: (b) => `https://foo-${b}.com-bar.com/` },
    { name: 'subdomain of a user-content host', url: (b) => `https://${b}-help.github.io/` },
  ];
  // Levels are compared by rank. Unknown has no rank, so a lookalike that made an address
  // unreadable would compare as false and fail.
  const rank: Record<string, number> = { ok: 0, caution: 1, danger: 2 };
  for (const brand of brands) {
    for (const position of positions) {
      // The plain spelling is judged once for each position and serves as the floor for all
      // altered spellings.
      const plain = analyzeUrl(position.url(brand.name));
      for (const letter of brand.letters) {
        for (const { kind, ch } of LOOKALIKES[letter]) {
          // With a text pattern, replace changes only the first occurrence, so "google" keeps its
          // second o and differs from the plain name by one letter.
          const label = brand.name.replace(letter, ch);
          const v = analyzeUrl(position.url(label));
          const name = `${position.name}, ${kind} ${JSON.stringify(label)}: ${v.score} against ${plain.score}`;
          // The level may never drop. The score may, but only where the verdict is danger anyway,
          // as the next check allows.
          assert.ok(rank[v.level] >= rank[plain.level], name);
          // A homograph of the registrable label ends the rules at 90 or 95; a plain form may add up further.
          assert.ok(v.score >= plain.score || v.level === 'danger', name);
          const said = v.reasons.some((r) => r.id === 'homograph' || r.id === 'mixed-script' || r.text.includes('lookalike'));
          // When a brand is named, at least one reason must tell the reader about the unusual
          // letters. With no brand there is no such claim to explain.
          if (v.brand !== null) assert.ok(said, `${name} says nothing of the lookalike`);
        }
      }
    }
  }
  const shown = analyzeUrl('https://googl\u00e9.com-login.com/');
  assert.equal(shown.reasons[0].text, 'The real site here is com-login.com, made to read like google.com. The name is written with lookalike letters.');
  // Accented letters are ordinary in real names and must not raise the level when no brand is
  // being copied.
  for (const url of ['https://m\u00fcnchen.de/', 'https://caf\u00e9.fr/', 'https://z\u00fcrich.ch/', 'https://stra\u00dfe.de/']) {
    assert.equal(analyzeUrl(url).level, 'ok', url);
  }
});

test('the remaining signals add up, equal weights keep their order, and the score stops at 100', () => {
  // These signals are weak on their own and leave the level at ok. A login path on an ordinary
  // https site adds nothing, port 8080 passes where 8081 costs 8, and the download ending is
  // recognised in capitals.
  check([
    { url: 'https://example.com/login', level: 'ok', score: 0, reasons: [] },
    { url: 'https://example.com:8080/', level: 'ok', score: 0, reasons: [] },
    { url: 'https://example.com:8081/', level: 'ok', score: 8, reasons: ['port 8'] },
    { url: 'https://example.com/Setup.EXE', level: 'ok', score: 25, reasons: ['download 25'] },
    { url: `https://${'a'.repeat(45)}.example.com/`, level: 'ok', score: 8, reasons: ['long-host 8'] },
    { url: 'https://a-b-c-d.top/', level: 'ok', score: 22, reasons: ['tld 12', 'hyphens 10'] },
  ]);
  const v = analyzeUrl('http://paypa1.xyz:8081/login.exe');
  assert.equal(v.score, 100);
  // The weights add up to 155, so this address shows both the cap at 100 and the order from
  // heaviest to lightest.
  assert.deepEqual(v.reasons.map((r) => r.weight), [85, 25, 15, 12, 10, 8]);
});

test('host facts split the host by the public suffix list', () => {
  // The capitals and the trailing dot of the host must both be gone from the result, or the same
  // site would appear under several names.
  const f = describe('https://WWW.News.BBC.co.uk./path');
  assert.ok(f);
  assert.deepEqual(
    [f.host, f.domain, f.icannDomain, f.sld, f.tld, f.subdomain, f.isIp, f.noDomain],
    ['www.news.bbc.co.uk', 'bbc.co.uk', 'bbc.co.uk', 'bbc', 'uk', 'www.news', false, false],
  );
  const p = describe('https://x.someone.github.io/');
  // The two domains differ on shared hosts. The public suffix list has a private part that
  // includes github.io, so "domain" names the single user's site and "icannDomain" the company's.
  assert.deepEqual([p?.domain, p?.icannDomain, p?.subdomain], ['someone.github.io', 'github.io', 'x.someone']);
  const ip = describe('http://[::1]:8080/');
  // The brackets stay part of an IPv6 host, while the port is left out.
  assert.deepEqual([ip?.host, ip?.isIp], ['[::1]', true]);
  // Goes through the encoded form on purpose: the facts must give back the letters even when the
  // address arrives as "xn--".
  const puny = describe(`https://${new URL('https://\u043f\u0440\u0438\u043c\u0435\u0440.com/').hostname}/`);
  assert.equal(puny?.unicodeHost, '\u043f\u0440\u0438\u043c\u0435\u0440.com');
  assert.equal(describe('not a url'), null);
  const big = describe(`https://${'\ufb00'.repeat(130)}.com/`);
  // A host that grows too long in parsing still yields facts, not null. The whole host stands in
  // as the domain, and the noDomain key is absent, not false. The empty object is there because
  // "in" throws on a missing value.
  assert.deepEqual([big?.oversize, big?.domain === big?.host, 'noDomain' in (big ?? {})], [true, true, false]);
});

test('encoded international names decode as the platform decodes them', () => {
  // The names cover several scripts, one written from right to left, a hyphen inside an encoded
  // label and an emoji, which takes two UTF-16 units and so tests code points above the basic
  // range.
  const names = ['m\u00fcnchen.de', '\u0440\u0430\u0443\u0440\u0430l.com', '\u6771\u4eac.jp', 'ex\u0430mple.\u0440\u0444',
    '\ud83e\udda6.example', 'b\u00fccher-\u00e4rger.example', '\u0627\u0644\u0639\u0631\u0628\u064a\u0629.example'];
  for (const name of names) {
    const host = new URL(`https://${name}/`).hostname;
    // Node's own decoder supplies the expected value, so the two must agree on the same encoded
    // host.
    assert.equal(describe(`https://${host}/`)?.unicodeHost, domainToUnicode(host), name);
  }
});

test('host candidates run from the host to its registrable domain', () => {
  // The most specific host comes first and the list stops at the registrable domain. For
  // "x.y.github.io" that is "y.github.io", because github.io counts as a suffix. A number address
  // has no parents and stands alone, and an unreadable or overlong address gives an empty list.
  const cases: { url: string; want: string[] }[] = [
    { url: 'https://a.b.example.co.uk/', want: ['a.b.example.co.uk', 'b.example.co.uk', 'example.co.uk'] },
    { url: 'https://x.y.github.io/', want: ['x.y.github.io', 'y.github.io'] },
    { url: 'https://example.com/', want: ['example.com'] },
    { url: 'https://1.2.3.4/', want: ['1.2.3.4'] },
    { url: 'nope', want: [] },
    { url: `https://${'a'.repeat(300)}/`, want: [] },
  ];
  for (const { url, want } of cases) assert.deepEqual(hostCandidates(url), want, url);
});

test('the raw host part is measured before parsing', () => {
  // The limit is 253 characters for the host alone, so user, password and port are not counted.
  // Text without "//" after a scheme has no host to measure, however long it is, which is why the
  // bare run of letters and the mailto address pass.
  const cases: { url: string; want: boolean }[] = [
    { url: `https://${'a'.repeat(253)}/`, want: false },
    { url: `https://${'a'.repeat(254)}/`, want: true },
    { url: `https://user:pw@${'a'.repeat(254)}:80/`, want: true },
    { url: `https://a/${'b'.repeat(300)}@c`, want: false }, // a slash before the "@" means no user part
    { url: `https://[${'1'.repeat(260)}]/`, want: true },
    { url: `${'a'.repeat(5000)}`, want: false },
    { url: `https://${'/'.repeat(5000)}`, want: true },
    { url: `mailto:${'a'.repeat(300)}`, want: false },
  ];
  // The label is cut to 40 characters because some of these addresses are thousands long.
  for (const { url, want } of cases) assert.equal(oversizeHost(url), want, url.slice(0, 40));
});

test('user-content hosts, trust, lure words and decoding', () => {
  const uc: { url: string; want: boolean }[] = [
    { url: 'https://someone.github.io/', want: true },
    { url: 'https://x.blob.core.windows.net/', want: true },
    { url: 'https://bit.ly/x', want: true },
    { url: 'https://site.netlify.app/', want: true },
    { url: 'https://forms.office.com/r/x', want: true },
    { url: 'https://www.github.com/', want: false },
    { url: 'https://example.com/', want: false },
  ];
  // The exclamation mark tells the compiler that describe did not return null, which holds because
  // all these addresses parse.
  for (const { url, want } of uc) assert.equal(isUserContent(describe(url)!), want, url);
  // An address that did not parse gives null from describe, and that value can be passed straight
  // on and counts as not trusted.
  assert.equal(isTrusted(null), false);
  assert.equal(isTrusted(describe('https://8.8.8.8/')), false);
  assert.equal(isTrusted(describe('https://login.microsoftonline.com/')), true);
  // A lure word counts when it stands alone between hyphens or begins the text, as in "paymentx".
  // A short one stuck to the end of other letters does not, so "xpay" and "ticket" pass, although
  // "securelogin" is caught.
  const lure: { text: string; want: boolean }[] = [
    { text: 'login', want: true },
    { text: 'my-account', want: true },
    { text: 'securelogin', want: true },
    { text: 'verifynow', want: true },
    { text: 'ticket', want: false },
    { text: '', want: false },
    { text: 'paymentx', want: true },
    { text: 'xpay', want: false },
  ];
  for (const { text, want } of lure) assert.equal(hasLureWord(text), want, text);
  assert.equal(safeDecode('a%20b'), 'a b');
  // One broken escape leaves the whole text as it was, including the escapes before it that were
  // valid.
  assert.equal(safeDecode('%E0%A4%A'), '%E0%A4%A');
});

test('a long path is decoded only as far as it is read, and a cut never splits an escape', () => {
  // The plain but slow way, used as the reference: decode everything, lower the case, then cut.
  // Lowering comes before the cut because a capital sigma turns into a different letter at the end
  // of a word, so cutting first could change the result.
  const whole = (text: string, keep: number) => safeDecode(text).toLowerCase().slice(0, keep);
  // Each head ends so that the cut falls inside an escape or an escaped character.
  const cases: { name: string; unit: string }[] = [
    { name: 'plain letters', unit: 'AbC/' },
    { name: 'one-byte escapes', unit: '%4C%6f' },
    { name: 'three-byte characters', unit: '%E2%82%AC' },
    { name: 'four-byte characters', unit: '%F0%9F%98%80x' },
    { name: 'mixed', unit: 'Σ%c3%A9-%e2%82%acl' },
  ];
  for (const { name, unit } of cases) {
    for (const keep of [1, 2, 5]) {
      for (let extra = 0; extra < 14; extra++) {
        // The text is always longer than nine characters for each one kept. An escaped three-byte
        // character such as "%E2%82%AC" spends nine on a single decoded unit, and a four-byte one
        // spends twelve on two, so a head of that length still holds everything to be kept.
        const text = unit.repeat(Math.ceil((keep * 9 + 12 + extra) / unit.length) + 1);
        assert.equal(decodedHead(text, keep), whole(text, keep), `${name}, ${keep} kept, ${extra} over`);
      }
    }
  }
});
