/*
 * Checks the removal of tracking parameters from addresses in three ways: fixed tables of input
 * and result, a property test that rebuilds the kept parameters from random pieces, and arbitrary
 * text that must not make the function throw. The size checks on the tables make a change to the
 * parameter lists show up here as a deliberate edit. A last table covers the separate decision
 * whether a navigation comes from another site.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  CAMPAIGN_PREFIX, EVERYWHERE, EXEMPT_HOSTS, ON_SITE, UNLESS, crossesSites, stripTracking,
} from '../../../src/main/privacy/tracking.ts';

test('the parameter tables have their fixed sizes', () => {
  assert.equal(EVERYWHERE.size, 65);
  assert.equal(CAMPAIGN_PREFIX, 'utm_');
  // Each pair is one site row, in table order: the number of its hosts, then the number of its
  // parameters. Adding a host to a row, or reordering the rows, has to be repeated here.
  assert.deepEqual(ON_SITE.map((r) => [r.hosts.length, r.params.size]), [[1, 3], [2, 5], [2, 1]]);
  assert.equal(UNLESS.size, 4);
  assert.equal(EXEMPT_HOSTS.size, 1);
});

test('tracking parameters are removed and everything else is kept as written', () => {
  // The columns are the address, the expected result and the number of parameters taken out.
  // Results are compared as text, so "%41" must stay encoded and the order of the kept parameters
  // must not change.
  const cases: [string, string, number][] = [
    ['https://shop.example/p?id=7&utm_source=mail&utm_medium=x', 'https://shop.example/p?id=7', 2],
    ['https://shop.example/p?gclid=abc', 'https://shop.example/p', 1],
    ['https://shop.example/p?B=%41&fbclid=1&a=1#frag?x', 'https://shop.example/p?B=%41&a=1#frag?x', 1],
    // no "=", an empty value, and a name in capitals stay
    ['https://shop.example/p?fbclid&utm_source=&FBCLID=1', 'https://shop.example/p?fbclid&utm_source=&FBCLID=1', 0],
    ['https://shop.example/p?=x&&q=1', 'https://shop.example/p?=x&&q=1', 0],
    // a "#" before the first "?" means there is no query
    ['https://shop.example/p#a?utm_source=x', 'https://shop.example/p#a?utm_source=x', 0],
    ['https://shop.example/p?', 'https://shop.example/p?', 0],
    ['ftp://shop.example/p?utm_source=x', 'ftp://shop.example/p?utm_source=x', 0],
    ['https://safelinks.protection.outlook.com/?url=x&utm_source=y', 'https://safelinks.protection.outlook.com/?url=x&utm_source=y', 0],
    // site rows apply on their hosts and subdomains only
    ['https://x.com/u/status/1?s=20&t=abc', 'https://x.com/u/status/1', 2],
    ['https://mobile.twitter.com/u?ref_src=twsrc&lang=en', 'https://mobile.twitter.com/u?lang=en', 1],
    ['https://news.example/a?s=20&t=abc', 'https://news.example/a?s=20&t=abc', 0],
    ['https://www.instagram.com/p/x/?igsh=abc', 'https://www.instagram.com/p/x/', 1],
    ['https://youtu.be/abc?si=xyz&t=30', 'https://youtu.be/abc?t=30', 1],
    // mail-subscription pages keep their subscriber parameters
    ['https://shop.example/product?mkt_tok=abc', 'https://shop.example/product', 1],
    ['https://shop.example/emailWebview?mkt_tok=abc', 'https://shop.example/emailWebview?mkt_tok=abc', 0],
    ['https://shop.example/Unsubscribe?mkt_tok=abc', 'https://shop.example/Unsubscribe?mkt_tok=abc', 0],
    ['https://shop.example/unsubscribe?ck_subscriber_id=9', 'https://shop.example/unsubscribe?ck_subscriber_id=9', 0],
    ['https://shop.example/email/view?h_sid=1&h_slt=2', 'https://shop.example/email/view?h_sid=1&h_slt=2', 0],
    ['https://shop.example/news?h_sid=1&h_slt=2', 'https://shop.example/news', 2],
  ];
  for (const [url, want, removed] of cases) {
    assert.deepEqual(stripTracking(url), { url: want, removed }, url);
  }
});

test('stripping never changes anything but the removed parameters', () => {
  // Known names are mixed in on purpose, since random strings of up to six characters would almost
  // never hit a tracking parameter and the removal path would go untested.
  const name = fc.oneof(
    fc.constantFrom('utm_source', 'gclid', 'fbclid', 'id', 'q', 'mkt_tok', 's', '', 'A%20b', 'é'),
    fc.string({ maxLength: 6 }),
  );
  const piece = fc.oneof(
    fc.tuple(name, fc.constantFrom('=', '', '=='), fc.string({ maxLength: 8 })).map(([n, e, v]) => n + e + v),
    fc.string({ maxLength: 10 }),
  );
  fc.assert(
    fc.property(
      fc.constantFrom('https://x.com', 'http://[::1]:8080', 'https://u:p@shop.example', 'https://a.b.example.co.uk'),
      fc.string({ maxLength: 12 }).map((p) => `/${p.replace(/[?#]/g, '')}`),
      fc.array(piece.map((p) => p.replace(/[&#]/g, '')), { maxLength: 8 }),
      fc.option(fc.string({ maxLength: 8 }), { nil: undefined }),
      (origin, path, pieces, fragment) => {
        // The "?" is written even when there are no pieces, so a bare "?" with nothing behind it
        // is among the inputs.
        const url = `${origin}${path}?${pieces.join('&')}${fragment === undefined ? '' : `#${fragment}`}`;
        const { url: out, removed } = stripTracking(url);
        const prefix = `${origin}${path}`;
        assert.ok(out.startsWith(prefix));
        if (fragment !== undefined) assert.ok(out.endsWith(`#${fragment}`));
        // Leaving here also covers the case of no pieces: splitting the empty query below would
        // count one kept piece against zero original ones.
        if (removed === 0) return assert.equal(out, url);
        // The end cuts off the fragment and its "#": for a fragment "ab" the last three characters
        // go.
        const rest = out.slice(prefix.length, fragment === undefined ? undefined : out.length - fragment.length - 1);
        // When every piece was removed the "?" is gone too and the rest is empty. Splitting an
        // empty string would give one empty piece, hence the separate empty list.
        const kept = rest ? rest.slice(1).split('&') : [];
        // the kept pieces are the original ones, in order, minus exactly `removed` of them
        assert.equal(kept.length + removed, pieces.length);
        // Walks the original pieces once from left to right. The index moves past each match, so a
        // duplicate needs an original of its own: kept "a=1", "a=1" matches positions 0 and 2 of
        // "a=1", "gclid=2", "a=1".
        let i = 0;
        for (const k of kept) {
          while (i < pieces.length && pieces[i] !== k) i++;
          assert.ok(i < pieces.length, `kept piece ${k} was not in the original`);
          i++;
        }
      },
    ),
    { numRuns: 2000 },
  );
});

test('any text at all is returned unchanged or cleaned, never thrown on', () => {
  fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (s) => {
    const r = stripTracking(s);
    assert.equal(typeof r.url, 'string');
  }));
  // The tracking parameter is the 2049th, behind 8192 characters of ordinary ones, so a limit on
  // the count or length scanned would show here.
  const long = `https://shop.example/p?${'a=1&'.repeat(2048)}utm_source=x`;
  assert.equal(stripTracking(long).removed, 1);
});

test('a navigation crosses sites unless it starts on the same site', () => {
  // A redirect source outranks the initiator, as the last two rows show from both sides. An absent
  // initiator and the text "null" both count as another site, while a POST does not count as
  // crossing.
  const cases: [Parameters<typeof crossesSites>[0], boolean][] = [
    [{ url: 'https://shop.example/p' }, true],
    [{ url: 'https://shop.example/p', method: 'POST' }, false],
    [{ url: 'about:blank' }, false],
    [{ url: 'https://shop.example/p', initiator: 'https://www.shop.example/' }, false],
    [{ url: 'https://shop.example/p', initiator: 'https://other.example/' }, true],
    [{ url: 'https://shop.example/p', initiator: 'null' }, true],
    [{ url: 'https://shop.example/p', redirectFrom: 'https://other.example/r', initiator: 'https://shop.example/' }, true],
    [{ url: 'https://shop.example/p', redirectFrom: 'https://a.shop.example/r', initiator: 'https://other.example/' }, false],
  ];
  for (const [nav, want] of cases) assert.equal(crossesSites(nav), want, JSON.stringify(nav));
});
