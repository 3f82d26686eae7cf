import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fromEngine, isReserved, isServed, originFromEngine, toEngine } from '../../../../src/main/shell/chromium/scheme.ts';

test('internal addresses and their served form translate both ways', () => {
  const table: [string, string][] = [
    ['pellum://newtab/', 'https://newtab.pellum.invalid/'],
    ['pellum://settings/passwords?x=1#top', 'https://settings.pellum.invalid/passwords?x=1#top'],
    ['pellum://ui/assets/a.css', 'https://ui.pellum.invalid/assets/a.css'],
  ];
  for (const [internal, served] of table) {
    assert.equal(toEngine(internal), served);
    assert.equal(fromEngine(served), internal);
  }
  // The host is lower-cased and an empty path becomes a slash.
  assert.equal(toEngine('pellum://NewTab'), 'https://newtab.pellum.invalid/');
  assert.equal(originFromEngine('https://newtab.pellum.invalid'), 'pellum://newtab');
});

test('only the served origin itself reads as internal', () => {
  // Each entry breaks the served form in one way: a longer host, plain http, a port, no label, two
  // labels, or the address merely inside a query.
  const notServed = [
    'https://newtab.pellum.invalid.evil.test/',
    'http://newtab.pellum.invalid/',
    'https://newtab.pellum.invalid:8443/',
    'https://pellum.invalid/',
    'https://a.b.pellum.invalid/',
    'https://example.com/?u=https://newtab.pellum.invalid/',
  ];
  for (const url of notServed) {
    assert.equal(isServed(url), false, url);
    assert.equal(fromEngine(url), url, url);
  }
  // Hosts that are not plain names are not translated into the served origin.
  assert.equal(toEngine('pellum://a.b/'), 'pellum://a.b/');
  assert.equal(toEngine('pellum://x@evil.test/'), 'pellum://x@evil.test/');
  assert.equal(toEngine('https://example.com/'), 'https://example.com/');
});

test('every address under the reserved name is reserved, served or not', () => {
  for (const url of ['https://a.b.pellum.invalid/', 'http://newtab.pellum.invalid/', 'wss://newtab.pellum.invalid:8443/x', 'https://u@ui.pellum.invalid/']) {
    assert.equal(isReserved(url), true, url);
  }
  // The name has to end the host; more labels after it, or the name in a fragment, do not count.
  for (const url of ['https://pellum.invalid.example/', 'https://example.com/#x.pellum.invalid']) assert.equal(isReserved(url), false, url);
});
