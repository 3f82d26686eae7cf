/*
 * Compares two ways of reducing an address to its site, one that treats shared hosting domains
 * such as github.io as suffixes and one that does not, then checks what the first decides for
 * pairs of addresses and for bare host names. The tests are plain tables run through synchronous
 * functions, with no state shared between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hostOf, isPublicHost, sameSite, siteOf, siteOfHost } from '../../../src/main/privacy/sites.ts';
import { siteOf as blockerSiteOf } from '../../../src/main/blocker/site.ts';

test('the privacy site honours private suffixes, the blocker site does not', () => {
  const cases: [string, string, string][] = [
    // address, privacy site, blocker site
    ['https://www.example.co.uk/a', 'example.co.uk', 'example.co.uk'],
    ['https://alice.github.io/page', 'alice.github.io', 'github.io'],
    ['https://bob.blogspot.com/', 'bob.blogspot.com', 'blogspot.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1', '127.0.0.1'],
    ['http://[::1]/x', '::1', '[::1]'],
    ['http://intranet/', 'intranet', 'intranet'],
    ['not an address', '', ''],
    ['mailto:a@example.com', '', ''],
  ];
  for (const [url, privacy, blocker] of cases) {
    assert.equal(siteOf(url), privacy, url);
    assert.equal(blockerSiteOf(url), blocker, url);
  }
  assert.equal(siteOfHost(''), '');
  assert.equal(hostOf('https://WWW.Example.com/'), 'www.example.com');
});

test('two addresses share a site only when the site is known', () => {
  assert.equal(sameSite('https://a.example.com/', 'http://b.example.com/x'), true);
  assert.equal(sameSite('https://alice.github.io/', 'https://bob.github.io/'), false);
  // Equal text is not enough: neither side yields a site, and two empty sites must not count as a
  // match, or unrelated unreadable addresses would pass as one site.
  assert.equal(sameSite('garbage', 'garbage'), false);
});

test('public hosts are registrable domains under an ICANN suffix', () => {
  const cases: [string, boolean][] = [
    ['example.com', true],
    ['www.example.co.uk', true],
    ['alice.github.io', true],
    ['localhost', false],
    ['intranet', false],
    ['printer.local', false],
    ['foo.notarealtld', false],
    ['10.0.0.1', false],
    ['[::1]', false],
    ['co.uk', false],
    ['', false],
  ];
  for (const [host, want] of cases) assert.equal(isPublicHost(host), want, host);
});
