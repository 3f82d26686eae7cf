/*
 * Checks the pure header rules for requests and responses by passing in plain records and
 * comparing the result. Both directions answer with a new header record, or with undefined when
 * nothing has to change, plus counts of what was removed or trimmed. Whether two addresses belong
 * to different parties decides about cookies and referrers, and the caller can widen what counts
 * as one party. Most request cases switch GPC off, so that an added header does not hide whether
 * anything else changed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { incoming, isThirdParty, outgoing, trimReferrer } from '../../../src/main/privacy/headers.ts';
import { siteOf as blockerSite } from '../../../src/main/blocker/site.ts';

/**
 * The site function takes an address, so the bare hosts are wrapped in one. It puts
 * alice.github.io and bob.github.io on the same site, unlike the default comparison.
 */
const sameRegistrable = (a: string, b: string) => blockerSite(`https://${a}/`) === blockerSite(`https://${b}/`);

test('Global Privacy Control is added once, never over the page\'s own', () => {
  const add = outgoing({ url: 'https://a.example.com/', headers: { Accept: '*/*' } });
  assert.deepEqual(add.headers, { Accept: '*/*', 'Sec-GPC': '1' });
  // The page's own value wins in any letter case, even a "0", which adding the header would
  // contradict.
  const own: Record<string, string>[] = [{ 'sec-gpc': '0' }, { 'SEC-GPC': '1' }];
  for (const headers of own) {
    assert.equal(outgoing({ url: 'https://a.example.com/', headers }).headers, undefined);
  }
  assert.equal(outgoing({ url: 'https://a.example.com/' }, { gpc: false }).headers, undefined);
});

test('cross-site sub-resources lose every form of their cookie header', () => {
  const headers = { Cookie: 'a=1', cookie: 'b=2', Accept: '*/*' };
  const r = outgoing({ url: 'https://tracker.example.net/p', top: 'https://news.example.com/', headers }, { gpc: false });
  // Both spellings are removed but the count is 1: it counts requests that lost cookies, not
  // header lines.
  assert.deepEqual(r, { headers: { Accept: '*/*' }, cookies: 1, referrers: 0 });
  assert.deepEqual(headers, { Cookie: 'a=1', cookie: 'b=2', Accept: '*/*' }, 'the caller\'s record is untouched');
  const keep = [
    { url: 'https://tracker.example.net/', top: 'https://news.example.com/', page: true }, // a main frame
    { url: 'https://cdn.news.example.com/', top: 'https://news.example.com/' }, // same site
    { url: 'https://tracker.example.net/', top: '' }, // no top page
  ];
  for (const req of keep) {
    assert.equal(outgoing({ ...req, headers: { Cookie: 'a=1' } }, { gpc: false }).headers, undefined, JSON.stringify(req));
  }
});

// Each case holds the referrer, the target and the expected result. Text that is not a web address
// comes back unchanged, even across sites.
test('referrers are trimmed to their origin across sites only', () => {
  const cases: [string, string, string][] = [
    ['https://news.example.com/story/1?id=2', 'https://ads.example.net/x', 'https://news.example.com/'],
    ['https://news.example.com/story/1?id=2', 'https://img.news.example.com/x', 'https://news.example.com/story/1?id=2'],
    ['https://alice.github.io/private/page', 'https://bob.github.io/', 'https://alice.github.io/'],
    ['android-app://com.example/', 'https://ads.example.net/', 'android-app://com.example/'],
    ['not a url', 'https://ads.example.net/', 'not a url'],
  ];
  for (const [ref, target, want] of cases) assert.equal(trimReferrer(ref, target), want, ref);
  // Two spellings of the header are both trimmed, yet they count as one referrer.
  const r = outgoing(
    { url: 'https://ads.example.net/x', headers: { Referer: 'https://news.example.com/a?b', REFERER: 'https://news.example.com/c' } },
    { gpc: false },
  );
  assert.deepEqual(r, { headers: { Referer: 'https://news.example.com/', REFERER: 'https://news.example.com/' }, cookies: 0, referrers: 1 });
  // This referrer is already just an origin, so trimming changes nothing and no new record is
  // made.
  assert.equal(outgoing({ url: 'https://ads.example.net/', headers: { referer: 'https://news.example.com/' } }, { gpc: false }).headers, undefined);
});

test('one organisation\'s sites count as one party only when the caller says so', () => {
  // two user sites on one hosting suffix
  assert.equal(isThirdParty('https://alice.github.io/', 'https://bob.github.io/'), true);
  assert.equal(isThirdParty('https://alice.github.io/', 'https://bob.github.io/', sameRegistrable), false);
  // Both hosts must be one of the two names or lie below it. The leading group demands a dot or
  // the start of the host, so a name that merely ends in "google.com" does not pass.
  const brand = (a: string, b: string) => [a, b].every((h) => /(^|\.)(youtube|google)\.com$/.test(h));
  const req = { url: 'https://www.youtube.com/embed', top: 'https://www.google.com/', headers: { cookie: 'x' } };
  assert.equal(outgoing(req, { gpc: false }).cookies, 1);
  assert.equal(outgoing(req, { gpc: false, sameOrg: brand }).cookies, 0);
  // An address that cannot be parsed counts as first party, so its headers are left alone.
  assert.equal(isThirdParty('garbage', 'https://a.example.com/'), false);
});

test('third-party responses lose their set-cookie headers, top pages keep theirs', () => {
  const headers = { 'Set-Cookie': 'a=1', 'set-cookie': 'b=2', 'Content-Type': 'text/html' };
  assert.deepEqual(incoming({ url: 'https://t.example.net/', top: 'https://news.example.com/', headers }), {
    headers: { 'Content-Type': 'text/html' },
    cookies: 1,
  });
  // The cases below each lift one condition for removal: no top page, a main frame, cookie
  // blocking switched off, and the same site.
  const none = { headers: undefined, cookies: 0 };
  assert.deepEqual(incoming({ url: 'https://t.example.net/', top: '', headers }), none);
  assert.deepEqual(incoming({ url: 'https://t.example.net/', top: 'https://news.example.com/', page: true, headers }), none);
  assert.deepEqual(incoming({ url: 'https://t.example.net/', top: 'https://news.example.com/', headers }, { cookies: false }), none);
  assert.deepEqual(incoming({ url: 'https://a.news.example.com/', top: 'https://news.example.com/', headers }), none);
});
