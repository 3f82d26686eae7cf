/*
 * Tests the table of known redirectors and the functions that pull a link's real destination out
 * of its parameters. An address is matched by host through an index and by path through a glob;
 * then the raw parameter is read, decoded and judged as a destination. Rules are tried in table
 * order until one gives an acceptable address, and an empty string means that the link stays as it
 * is. The table's exact shape is pinned as well, because a lost or reordered rule would otherwise
 * go unnoticed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { INDEX, RULES, globMatch, rawParam, unwrap } from '../../../src/main/privacy/redirectors.ts';

/**
 * The groups are the scheme, the optional "*." for subdomains, a host with at least one dot, and a
 * path that ends in "*". The table test reads the path from group 4.
 */
const PATTERN = /^(\*|https?):\/\/(\*\.)?([a-z0-9-]+(?:\.[a-z0-9-]+)+)(\/.*\*)$/;

// These numbers have to be updated along with any deliberate change to the table. They check one
// another: 169 + 1 patterns by scheme and 87 + 83 by host form both make 170.
test('the redirector table has its fixed shape', () => {
  const all = RULES.flatMap((r) => r.on);
  assert.equal(RULES.length, 36);
  assert.equal(all.length, 170);
  for (const p of all) assert.match(p, PATTERN, p);
  const under = (p: string) => p.includes('://*.');
  assert.equal(all.filter((p) => p.startsWith('*://')).length, 169);
  assert.equal(all.filter((p) => p.startsWith('https://')).length, 1);
  assert.equal(all.filter((p) => !under(p)).length, 87);
  assert.equal(all.filter(under).length, 83);
  // [param, exact, with subdomains] per rule, in table order
  const shape: [string, number, number][] = [
    ['url', 36, 7], ['Url', 1, 0], ['btn_url', 1, 0], ['rurl', 2, 0], ['next', 1, 0], ['_td_deeplink', 1, 0],
    ['q', 2, 0], ['pr', 1, 0], ['AffDirectURL', 1, 0], ['LP', 1, 0], ['t', 3, 0], ['h', 1, 0], ['d_rd', 0, 1],
    ['ued', 1, 0], ['p', 2, 0], ['link', 1, 1], ['urllink', 4, 0], ['destination', 1, 0], ['dest', 2, 0],
    ['u', 12, 53], ['vc_url', 2, 1], ['GR_URL', 1, 0], ['murl', 1, 0], ['cr', 0, 1], ['return', 1, 0], ['l1', 1, 0],
    ['fl', 1, 0], ['rx_url', 1, 0], ['redirect', 1, 0], ['url64fb', 1, 0], ['adurl', 1, 0], ['redirectUrl', 0, 17],
    ['ofl', 0, 1], ['gcReferrer', 1, 0], ['GR_URL', 1, 0], ['link', 0, 1],
  ];
  // The order is part of the check, since it decides which parameter wins when a link carries
  // several. "url" stands before "q", for example, and "ued" before "p".
  assert.deepEqual(RULES.map((r) => [r.param, r.on.filter((p) => !under(p)).length, r.on.filter(under).length]), shape);
  const paths = (i: number) => RULES[i]!.on.map((p) => PATTERN.exec(p)![4]);
  assert.equal(new Set(paths(0)).size, 28);
  assert.equal(paths(0).filter((p) => p === '/t/*').length, 6);
  assert.equal(paths(19).filter((p) => p === '/c/*').length, 53);
  assert.deepEqual(RULES.filter((r) => r.base64).map((r) => r.param), ['cr', 'url64fb', 'redirectUrl']);
  assert.deepEqual(RULES.filter((r) => r.scheme).map((r) => [r.param, r.scheme]), [['AffDirectURL', 'http'], ['LP', 'http'], ['urllink', 'https']]);
  // GR_URL has two rules. This later one is for https alone, and a case further down relies on its
  // not matching plain http.
  assert.equal(RULES[34]!.on[0], 'https://scripts.affiliatefuture.com/Proxy.ashx?*');
  // every pattern made it into the index
  const indexed = [...INDEX.exact.values(), ...INDEX.under.values()].reduce((n, l) => n + l.length, 0);
  assert.equal(indexed, 170);
});

/**
 * This encoding writes no padding, so the case that needs some adds "=" by hand. Its address has
 * 27 bytes, which fill 36 characters exactly, so that "=" is even one too many and must still be
 * accepted.
 */
const b64 = (s: string) => Buffer.from(s).toString('base64url');

test('known redirectors give their destination', () => {
  const enc = encodeURIComponent;
  // The expected texts are addresses as the URL parser writes them: a space becomes %20, and a
  // bare host gains a final slash.
  const cases: [string, string][] = [
    [`https://www.jdoqocy.com/click-123-456?url=${enc('https://shop.example.net/item?id=1')}`, 'https://shop.example.net/item?id=1'],
    [`https://go.redirectingat.com/?id=1&url=${enc('https://shop.example.net/')}`, 'https://shop.example.net/'],
    [`http://l.facebook.com/l.php?u=${enc('https://news.example.net/a b')}&h=x`, 'https://news.example.net/a%20b'],
    // "+" is a space in ordinary parameters
    ['https://l.facebook.com/l.php?u=https://news.example.net/a+b', 'https://news.example.net/a%20b'],
    // a "*." pattern matches the host itself and every subdomain
    [`https://sjv.io/c/1/2/3?u=${enc('https://store.example.net/')}`, 'https://store.example.net/'],
    [`https://brand.sjv.io/c/1/2/3?u=${enc('https://store.example.net/')}`, 'https://store.example.net/'],
    // a scheme is put in front when the rule has one and the destination has none
    ['https://www.shareasale.com/r.cfm?b=1&u=2&m=3&urllink=store.example.net%2Fdeal', 'https://store.example.net/deal'],
    ['http://www.linkconnector.com/Lead.aspx?AffDirectURL=store.example.net', 'http://store.example.net/'],
    // base64 destinations, with or without padding
    [`https://abc.execute-api.eu-west-1.amazonaws.com/Prod/link-tracker?redirectUrl=${b64('https://news.example.net/x?y=1')}&x=1`, 'https://news.example.net/x?y=1'],
    [`https://x.hop.clickbank.net/?cr=${b64('https://vendor.example.net/')}=`, 'https://vendor.example.net/'],
    // one pattern shared by two rules: the earlier rule wins when it gives a destination
    [`https://www.awin1.com/cread.php?awinmid=1&p=${enc('https://b.example.net/')}&ued=${enc('https://a.example.net/')}`, 'https://a.example.net/'],
    [`https://www.awin1.com/cread.php?awinmid=1&p=${enc('https://b.example.net/')}&ued=${enc('ftp://a.example.net/')}`, 'https://b.example.net/'],
    // the parser drops tabs and line breaks, so hiding the name with them does not help
    [`https://go.redirectingat.com/?u\trl=${enc('https://shop.example.net/')}`, 'https://shop.example.net/'],
    [`https://www.googleadservices.com/pagead/aclk?sa=L&adurl=${enc('https://advertiser.example.net/')}`, 'https://advertiser.example.net/'],
  ];
  for (const [url, want] of cases) assert.equal(unwrap(url), want, url);
});

test('the links these services really write are unwrapped, by whichever of their parameters they carry', () => {
  const enc = encodeURIComponent;
  const dest = 'https://shop.example.net/item?id=1';
  // Where a link carries two known parameters, the rule earlier in the table decides. "url" beats
  // "q" whichever comes first in the link, and "ofl" beats "link".
  const cases: [string, string][] = [
    // the search engine's result links: "q", or "url" when both are there
    [`https://www.google.com/url?q=${enc(dest)}&sa=D&source=editors&ust=1&usg=AOv`, dest],
    [`https://www.google.com/url?sa=t&rct=j&url=${enc(dest)}&ved=2ah`, dest],
    [`https://www.google.com/url?q=${enc('https://other.example.net/')}&url=${enc(dest)}`, dest],
    [`https://steamcommunity.com/linkfilter/?u=${enc(dest)}`, dest],
    [`https://steamcommunity.com/linkfilter/?url=${enc(dest)}`, dest],
    [`https://redirect.viglink.com/?key=abc&u=${enc(dest)}`, dest],
    [`https://app.page.link/?link=${enc(dest)}&apn=com.example.app`, dest],
    [`https://app.page.link/?link=${enc('https://app.example.net/deep')}&ofl=${enc(dest)}`, dest],
  ];
  for (const [url, want] of cases) assert.equal(unwrap(url), want, url);
  // the search engine's own pages with a "q" stay: only its redirector path is one
  assert.equal(unwrap(`https://www.google.com/search?q=${enc(dest)}`), '');
});

test('a destination that is not a public web address on another site is never taken', () => {
  const enc = encodeURIComponent;
  // Each case must give an empty string and must not throw. That includes the cut-off percent
  // sequence, on which plain decoding throws an error.
  const cases = [
    `https://go.redirectingat.com/?url=${enc('https://go.redirectingat.com/elsewhere')}`, // same site
    `https://go.redirectingat.com/?url=${enc('https://10.0.0.1/')}`,
    `https://go.redirectingat.com/?url=${enc('http://192.168.1.1/admin')}`,
    `https://go.redirectingat.com/?url=${enc('https://intranet/')}`,
    `https://go.redirectingat.com/?url=${enc('https://shop.notarealtld/')}`,
    `https://go.redirectingat.com/?url=${enc('http://user:pw@shop.example.net/')}`,
    `https://go.redirectingat.com/?url=${enc('javascript:alert(1)')}`,
    `https://go.redirectingat.com/?url=${enc('data:text/html,hi')}`,
    `https://go.redirectingat.com/?url=${enc('file:///etc/passwd')}`,
    'https://go.redirectingat.com/?url=%E0%A4%A',
    'https://go.redirectingat.com/?url=',
    'https://go.redirectingat.com/?',
    'https://go.redirectingat.com/',
    // the https-only pattern does not match plain http
    `http://scripts.affiliatefuture.com/Proxy.ashx?GR_URL=${enc('https://shop.example.net/')}`,
    // a host that only ends like a listed one
    `https://notsjv.io/c/1?u=${enc('https://shop.example.net/')}`,
    `https://shop.example.net/?url=${enc('https://other.example.net/')}`,
    'not an address',
  ];
  for (const url of cases) assert.equal(unwrap(url), '', url);
  // a same-site destination lets the next candidate be tried
  const url = `https://www.awin1.com/cread.php?ued=${enc('https://www.awin1.com/x')}&p=${enc('https://shop.example.net/')}`;
  // "ued" is tried first, but it points back to the redirector's own site. The refusal ends only
  // that candidate and not the search, so "p" is used.
  assert.equal(unwrap(url), 'https://shop.example.net/');
});

test('raw parameters are read without decoding, first piece wins', () => {
  // The leading "?" is optional, names are matched with their letter case, and a value runs from
  // the first "=" to the next "&", so "u=a=b" gives "a=b". An empty first value still wins over a
  // later full one.
  const cases: [string, string, string][] = [
    ['?a=1&url=x%20y&url=z', 'url', 'x%20y'],
    ['url=&url=z', 'url', ''],
    ['?=url&URL=1&url', 'url', ''],
    ['?u=a=b', 'u', 'a=b'],
  ];
  for (const [q, name, want] of cases) assert.equal(rawParam(q, name), want, q);
});

test('globs match the whole text', () => {
  const cases: [string, string, boolean][] = [
    ['/c/*', '/c/1/2?u=x', true],
    ['/c/*', '/d/c/1', false],
    ['/rd?*', '/rd2?t=1', false],
    ['/*', '/', true],
    ['/s/go;*', '/s/go;x', true],
    ['/a*b*', '/axxbyy', true],
    ['/a*b', '/axxbyy', false],
  ];
  // The text must be used up to its end: "/a*b" fails on "/axxbyy" because nothing covers the
  // final "yy".
  for (const [glob, text, want] of cases) assert.equal(globMatch(glob, text), want, `${glob} ${text}`);
});

test('unwrap gives a text for any input, nested or huge', () => {
  // Random text is tried both as a parameter of a real redirector and as the whole address, so
  // that neither the decoding nor the parsing can throw.
  fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (tail) => {
    assert.equal(typeof unwrap(`https://go.redirectingat.com/?url=${tail}`), 'string');
    assert.equal(typeof unwrap(tail), 'string');
  }), { numRuns: 1000 });
  // This inner link is encoded a second time below, so one unwrapping must remove exactly one
  // layer.
  const inner = `https://go.redirectingat.com/?url=${encodeURIComponent('https://shop.example.net/')}`;
  // one level at a time: the outer redirector gives the inner one, to be judged again
  assert.equal(unwrap(`https://www.jdoqocy.com/click-1?url=${encodeURIComponent(inner)}`), inner);
  // 2048 copies of "x=1&" put 8192 characters in front of the parameter, and it still has to be
  // found.
  assert.equal(unwrap(`https://go.redirectingat.com/?${'x=1&'.repeat(2048)}url=https://shop.example.net/`), 'https://shop.example.net/');
});
