/*
 * Checks the packed host list: a sorted byte buffer of names with a table beside it for look-ups.
 * Feed bodies are read in the formats "lines", "json" and "saved", then validated, sorted and
 * freed of repeats, and the result is asked for single names or for a host and its parents. Fixed
 * cases pin down the rules of each step. Generated inputs then compare the fast paths with plain
 * and slower ways to the same answer, such as a sorted set or a separate look-up for each parent.
 * Since the buffer is itself the saved form, packing and reading back must agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { firstListed, has, isHostName, MAX_ENTRIES, pack, packBody, parseList, type PackedHostList } from '../../../src/main/shield/feeds-pack.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const text = (l: PackedHostList) => new TextDecoder().decode(l.buf);

// The packed form spelled out: sorted unique valid names, each ended by a line feed.
function reference(entries: readonly string[]): string {
  // The default sort goes by UTF-16 units, which for the ASCII names that pass the filter is the
  // same as byte order. An empty list gives an empty text, without a lone line feed.
  return [...new Set(entries.filter(isHostName))].sort().map((h) => `${h}\n`).join('');
}

// Every name ends with a line feed and has exactly one slot of the table.
function wellFormed(l: PackedHostList): void {
  // No valid name contains a line feed (byte 10), so counting them counts the names. In the table
  // a zero marks a free slot, so the slots in use must equal the count, also when both are 0.
  assert.equal(l.buf.filter((b) => b === 10).length, l.count);
  assert.ok(l.count === 0 || l.buf[l.buf.length - 1] === 10);
  assert.equal(l.table.filter((slot) => slot !== 0).length, l.count);
}

// A name without a dot passes here. It is the "lines" format that asks for a dot, so "localhost"
// is dropped there and not by this rule.
test('the host name rule', () => {
  const cases: { host: string; ok: boolean }[] = [
    { host: 'evil.com', ok: true },
    { host: 'a', ok: true },
    { host: 'x-1.y-2.z', ok: true },
    { host: 'a'.repeat(253), ok: true },
    { host: 'a'.repeat(254), ok: false },
    { host: '', ok: false },
    { host: 'Evil.com', ok: false },
    { host: '-evil.com', ok: false },
    { host: 'evil.com.', ok: false },
    { host: '.evil.com', ok: false },
    { host: 'ev_il.com', ok: false },
    { host: 'ev il.com', ok: false },
    { host: 'bücher.de', ok: false },
  ];
  for (const { host, ok } of cases) assert.equal(isHostName(host), ok, host);
});

test('the lines format drops comments, hosts-file lines and names without a dot, and lower-cases', () => {
  const body = '# a comment\n  Evil.COM \r\n0.0.0.0 hosts.example\nlocalhost\n\n#x.com\nok.net\nhttps://x.com/\n';
  assert.deepEqual(parseList(body, 'lines'), ['evil.com', 'ok.net', 'https://x.com/']);
  assert.equal(text(packBody(enc(body), 'lines')), 'evil.com\nok.net\n');
});

test('the json format takes the domains member and nothing else', () => {
  const cases: { body: string; want: string }[] = [
    // Only texts count; an odd element is skipped, not the whole list.
    { body: '{"domains":["B.com","a.com",7,"x y.com",{},"a.com"]}', want: 'a.com\nb.com\n' },
    { body: '{"domains":["a.com",{"toString":1},{"toString":{}},[],null,true,"b.com"]}', want: 'a.com\nb.com\n' },
    { body: '{"domains":"a.com"}', want: '' },
    { body: '{"items":["a.com"]}', want: '' },
    { body: '["a.com"]', want: '' },
    { body: '<html>error</html>', want: '' },
    { body: '', want: '' },
  ];
  // A body that is not JSON gives an empty list and no error. The element whose toString is an
  // object would throw if it were turned into text, so elements have to be tested for their type
  // and not converted.
  for (const { body, want } of cases) assert.equal(text(packBody(enc(body), 'json')), want, body);
});

test('packing sorts by byte value and writes each name once', () => {
  // The hyphen (0x2d) sorts before the dot (0x2e), which puts "a-b.com" first, and "a.co" comes
  // before the longer "a.com". Packing does not lower-case: "A.com" is dropped here, while the
  // json reader turns "B.com" into "b.com".
  const l = pack(['b.com', 'a-b.com', 'a.com', 'b.com', 'a.co', 'bad name', 'A.com', 'a.com.']);
  assert.equal(text(l), 'a-b.com\na.co\na.com\nb.com\n');
  assert.equal(l.count, 4);
  wellFormed(l);
});

test('an empty or wholly invalid input packs to an empty list', () => {
  // An empty list must still answer look-ups, so a table without any name may not send the search
  // astray.
  for (const l of [pack([]), packBody(enc(''), 'lines'), packBody(enc('\n\n'), 'saved'), pack(['X.COM'])]) {
    assert.equal(l.count, 0);
    assert.equal(l.buf.length, 0);
    wellFormed(l);
    assert.equal(has(l, 'x.com'), false);
  }
});

test('only the first 3,000,000 valid entries are taken, counted before repeats are removed', () => {
  const entries = new Array<string>(MAX_ENTRIES).fill('same.com');
  entries.unshift('not valid');
  // This is valid entry number 3,000,001. It is left out although only one distinct name stands
  // before it, so the limit bounds the entries read and not the names kept.
  entries.push('late.com');
  const l = pack(entries);
  assert.equal(text(l), 'same.com\n');
});

test('look-ups find exactly the listed names', () => {
  const l = pack(['evil.com', 'evil.co', 'login.bank.example', 'b.c']);
  const cases: { host: unknown; want: boolean }[] = [
    { host: 'evil.com', want: true },
    { host: 'evil.co', want: true },
    { host: 'evil.c', want: false },
    { host: 'evil.comm', want: false },
    { host: 'login.bank.example', want: true },
    { host: 'bank.example', want: false },
    { host: 'b.c', want: true },
    { host: 'a.b.c', want: false },
    { host: 'zzz.zz', want: false },
    { host: 'EVIL.COM', want: false },
    { host: '', want: false },
    { host: 42, want: false },
    { host: null, want: false },
  ];
  // Hosts one character shorter or longer than a listed name must miss, and so must "a.b.c"
  // although its parent "b.c" is listed: parents are the business of firstListed. A value that is
  // no text, or a missing list, gives false and no error.
  for (const { host, want } of cases) assert.equal(has(l, host), want, String(host));
  assert.equal(has(null, 'evil.com'), false);
});

test('a host and its parents are asked in turn, from the host down to its domain', () => {
  const l = pack(['evil.com', 'a.evil.com', 'login.bank.example', 'b.c', 'x.y.z', 'ok.net']);
  const cases: { host: string; domain: string; want: string | null }[] = [
    { host: 'a.b.evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: 'evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: 'x.login.bank.example', domain: 'bank.example', want: 'login.bank.example' },
    // The search stops at the domain, and at the last label when there is none.
    { host: 'w.x.y.z', domain: 'w.x.y.z', want: null },
    { host: 'w.x.y.z', domain: '', want: 'x.y.z' },
    // A parent is looked up on its own merits, whatever the names below it hold.
    { host: 'a_b.evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: '\u0161.evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: '-x.evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: '..evil.com', domain: 'evil.com', want: 'evil.com' },
    { host: 'evil.com.', domain: 'evil.com.', want: null },
    { host: 'EVIL.com', domain: 'evil.com', want: null },
    { host: `${'a'.repeat(300)}.ok.net`, domain: 'ok.net', want: 'ok.net' },
    { host: '', domain: '', want: null },
  ];
  // The first hit from the host downwards wins. "x.login.bank.example" is asked first and then
  // "login.bank.example", which is listed, so the domain itself is never reached. An invalid or
  // overlong label in front does not end the search: 300 letters before ".ok.net" still lead to
  // "ok.net".
  for (const { host, domain, want } of cases) assert.equal(firstListed(l, host, domain), want, host);
  assert.equal(firstListed(null, 'evil.com', 'evil.com'), null);
  assert.equal(firstListed(pack([]), 'evil.com', 'evil.com'), null);
});

test('a long list finds every name and no other, however many names share their first characters', () => {
  // Families whose names agree on their first twelve characters or more, short names, and names
  // that are beginnings or ends of others: a full table must still tell them apart.
  const rand = (() => {
    // The seed is fixed, so a failure comes back with the same names on each run. Each step keeps
    // 32 bits of state, and the division brings the result to 0 or more and below 1.
    let x = 0x9e3779b9;
    return () => ((x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) | 0) >>> 0) / 2 ** 32;
  })();
  const tail = (n: number) => Array.from({ length: n }, () => 'ab0-.'[Math.floor(rand() * 5)]).join('');
  const families = ['', 'a', 'www.', 'login-secure.', 'aaaaaaaaaaaa', 'aaaaaaaaaaaaaaaaaaaaaaaa.', 'zz'];
  const names: string[] = [];
  // The closing "a" keeps a name from ending in a dot or hyphen. Names of the empty family can
  // still begin with one, which is why the list is filtered afterwards.
  for (let i = 0; i < 6000; i++) names.push(`${families[i % families.length]}${tail(1 + Math.floor(rand() * 6))}a`);
  const valid = names.filter(isHostName);
  const l = pack(valid);
  // Short random tails repeat often, so this makes sure that enough distinct names remain to fill
  // the table.
  assert.ok(l.count > 2000);
  const listed = new Set(valid);
  for (const n of valid) assert.equal(has(l, n), true, n);
  for (const n of valid.slice(0, 2000)) {
    // The variants are longer or shorter by a little, or differ in the last character. One of them
    // can be a listed name by chance, so the expected answer comes from the set and is not simply
    // false.
    for (const other of [`${n}a`, `${n}0a`, n.slice(0, -1), `a${n}`, `${n.slice(0, -1)}b`]) {
      assert.equal(has(l, other), isHostName(other) && listed.has(other), other);
    }
  }
  assert.equal(has(l, '0'), listed.has('0'));
  assert.equal(has(l, 'zzzzzzzzzzzzzzzzzz'), false);
  assert.equal(firstListed(l, `x.y.${valid[7]}`, valid[7]), valid[7]);
});

// Names from a small alphabet, so that repeats, shared beginnings and invalid forms are common.
const name = fc.stringMatching(/^[a-c0.-]{1,12}$/);
/**
 * The fixed lines hold characters on which bytes and text could part ways: toLowerCase turns the
 * Kelvin sign U+212A into a plain "k", and trim removes a byte order mark and no-break spaces.
 */
const line = fc.oneof(
  name,
  fc.stringMatching(/^[ \tA-Ca-c.#\r-]{0,10}$/),
  fc.constantFrom('\u212Aa.com', '\uFEFFbom.com', '\u00A0nb.com\u00A0', 'İ.com', 'a.com # note', 'x\u0000y.com'),
);

test('packing any list gives the sorted unique valid names, every one is found and no other', () => {
  fc.assert(
    fc.property(fc.array(name, { maxLength: 300 }), fc.array(name, { maxLength: 100 }), (entries, others) => {
      const l = pack(entries);
      wellFormed(l);
      // The expected text comes from the simple reference and shares only the name rule with the
      // packer.
      assert.equal(text(l), reference(entries));
      for (const e of entries) assert.equal(has(l, e), isHostName(e));
      for (const o of others) assert.equal(has(l, o), isHostName(o) && entries.includes(o), o);
    }),
    { numRuns: 300 },
  );
});

test('asking for a host and its parents at once gives what asking for each name gives', () => {
  const label = fc.stringMatching(/^[a-c0_A-]{0,4}$/);
  fc.assert(
    fc.property(fc.array(name, { maxLength: 200 }), fc.array(label, { minLength: 1, maxLength: 5 }), fc.nat(6), (entries, labels, cut) => {
      const l = pack(entries);
      const host = labels.join('.');
      const names = labels.map((_, i) => labels.slice(i).join('.'));
      // The cut runs from 0 to 6 and there are at most five names, so some runs have no domain and
      // ask down to the last label. For the labels a, b, c and a cut of 1 the domain is "b.c", and
      // "a.b.c" and "b.c" are asked.
      const domain = cut < names.length ? names[cut] : '';
      const asked = domain === '' ? names : names.slice(0, names.indexOf(domain) + 1);
      assert.equal(firstListed(l, host, domain), asked.find((n) => has(l, n)) ?? null, `${host} ${domain}`);
    }),
    { numRuns: 500 },
  );
});

test('reading list bytes directly agrees with the text rules of each format', () => {
  fc.assert(
    fc.property(fc.array(line, { maxLength: 60 }), fc.constantFrom('\n', '\r\n'), (lines, eol) => {
      // No line end follows the last line, so how each format treats an unfinished line is
      // compared as well.
      const body = enc(lines.join(eol));
      for (const format of ['lines', 'saved'] as const) {
        const fast = packBody(body, format);
        wellFormed(fast);
        assert.equal(text(fast), text(pack(parseList(body, format))), format);
      }
    }),
    { numRuns: 400 },
  );
});

test('a saved file read back packs to the same list', () => {
  fc.assert(
    fc.property(fc.array(name, { maxLength: 200 }), (entries) => {
      const l = pack(entries);
      // The buffer is passed on unchanged, as it already has the form of a saved file.
      const again = packBody(l.buf, 'saved');
      assert.equal(text(again), text(l));
      wellFormed(again);
      for (const e of entries) assert.equal(has(again, e), isHostName(e));
    }),
  );
  // A saved file that is out of order, repeats or holds bad lines is packed afresh.
  const again = packBody(enc('b.com\na.com\na.com\nBAD\n\nc.com\n'), 'saved');
  assert.equal(text(again), 'a.com\nb.com\nc.com\n');
});

test('a saved file cut short mid-entry lists only its whole lines', () => {
  const cases: { name: string; body: string; want: string }[] = [
    { name: 'sorted, cut in its last name', body: 'a.com\nbank-of-nowhere.example\nzz.com\nbank-of-nowhere.ex', want: 'a.com\nbank-of-nowhere.example\nzz.com\n' },
    { name: 'unsorted, cut in its last name', body: 'b.com\na.com\nevil.co', want: 'a.com\nb.com\n' },
    { name: 'one name without its line feed', body: 'a.com', want: '' },
  ];
  // A name cut short can still be a valid host, as "evil.co" is, and would list a host that was
  // never in the file. Only a line feed proves a name whole, and both ways of reading must keep to
  // that, for sorted and unsorted files alike.
  for (const c of cases) {
    assert.equal(text(packBody(enc(c.body), 'saved')), c.want, c.name);
    assert.equal(text(pack(parseList(c.body, 'saved'))), c.want, c.name);
  }
});
