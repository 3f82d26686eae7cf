/*
 * Checks how text typed into the address bar is turned into an address or a search. Each table
 * pairs an input with the exact result of resolveInput, so scheme choice, trimming and escaping
 * are compared in one step. The last test also calls searchUrl directly to check the choice of
 * engine.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { resolveInput, searchUrl } from '../../../src/main/browser/address.ts';

/**
 * Builds the expected search address with encodeURIComponent, so a space becomes %20 and not a
 * plus sign.
 */
const google = (q: string) => `https://www.google.com/search?q=${encodeURIComponent(q)}`;

test('typed text opens as an address or becomes a search', () => {
  // Letter case is kept as typed, even in the scheme. Localhost and IPv4 addresses get http, and
  // other names with a plausible ending get https. A port alone does not make an address:
  // word:8080 is searched while localhost:3000 opens. Schemes such as javascript: and data: become
  // search text and never run.
  const cases: [string, string][] = [
    ['', ''],
    ['   ', ''],
    ['example.com', 'https://example.com'],
    ['  example.com/a?b#c  ', 'https://example.com/a?b#c'],
    ['EXAMPLE.COM', 'https://EXAMPLE.COM'],
    ['bücher.de', 'https://bücher.de'],
    ['пример.рф', 'https://пример.рф'],
    ['example.com:8443/x', 'https://example.com:8443/x'],
    ['localhost', 'http://localhost'],
    ['LocalHost:3000/app', 'http://LocalHost:3000/app'],
    ['127.0.0.1', 'http://127.0.0.1'],
    ['192.168.1.20:8080/admin', 'http://192.168.1.20:8080/admin'],
    ['http://plain.example', 'http://plain.example'],
    ['HTTPS://Shout.example', 'HTTPS://Shout.example'],
    ['PELLUM://settings', 'PELLUM://settings'],
    ['about:blank', 'about:blank'],
    ['javascript:alert(1)', google('javascript:alert(1)')],
    ['mailto:someone@example.com', google('mailto:someone@example.com')],
    ['data:text/html,hi', google('data:text/html,hi')],
    ['about:config', google('about:config')],
    ['word', google('word')],
    ['word:8080', google('word:8080')],
    ['linkedin jobs', google('linkedin jobs')],
    ['example.c', google('example.c')],
    ['example.c0m', google('example.c0m')],
    ['10.1', google('10.1')],
    ['what is 2+2?', google('what is 2+2?')],
  ];
  for (const [input, want] of cases) assert.equal(resolveInput(input, 'google'), want, JSON.stringify(input));
});

test('a typed file address or absolute path opens as a local file and is never searched for', () => {
  const cases: [string, string][] = [
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['FILE:///home/ann/notes.txt', 'FILE:///home/ann/notes.txt'],
    ['/home/ann/My Documents/tax 2026.pdf', 'file:///home/ann/My%20Documents/tax%202026.pdf'],
    ['  /etc/hosts  ', 'file:///etc/hosts'],
    ['/tmp/bad\ud800name', 'file:///tmp/bad%EF%BF%BDname'],
    ['//example.com/x', google('//example.com/x')],
  ];
  for (const [input, want] of cases) assert.equal(resolveInput(input, 'google'), want, JSON.stringify(input));
});

test('a name that begins with a digit goes out over https, never in the clear', () => {
  // These names start like an IPv4 address, which would get http. They must be told apart by the
  // whole host and not by the first digit.
  for (const name of ['1example.com', '1password.com/login', '9gag.com:443']) {
    assert.equal(resolveInput(name, 'google'), `https://${name}`);
  }
});

test('searches use the chosen engine, and a key outside the table means the first row', () => {
  assert.equal(searchUrl('a b&c', 'duckduckgo'), 'https://duckduckgo.com/?q=a%20b%26c');
  assert.equal(searchUrl('a', 'bing'), 'https://www.bing.com/search?q=a');
  // '__proto__' is found on any plain object, so a bare property lookup would return something
  // that is not an engine. All four keys must fall back to Google.
  for (const key of ['nope', undefined, 42, '__proto__']) assert.equal(searchUrl('x', key), google('x'));
  // A "$&" in the query is text, not a replacement pattern.
  assert.equal(resolveInput('$& $1', 'google'), google('$& $1'));
});
