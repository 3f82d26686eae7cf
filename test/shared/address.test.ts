// The address helpers every layer shares, over the addresses that trip hand-written parsing: ports,
// IPv6 hosts, opaque and internal schemes, and text that is no address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { hostOf, hostPortOf, isWeb, originOf, webOriginOf } from '../../src/shared/address.ts';

test('each helper reads each kind of address as the URL Standard does, and answers empty for the rest', () => {
  const cases: [string, { web: boolean; host: string; hostPort: string; origin: string; webOrigin: string }][] = [
    ['https://A.Example/x?q#f', { web: true, host: 'a.example', hostPort: 'a.example', origin: 'https://a.example', webOrigin: 'https://a.example' }],
    ['https://a.example:443/', { web: true, host: 'a.example', hostPort: 'a.example', origin: 'https://a.example', webOrigin: 'https://a.example' }],
    ['http://127.0.0.1:8080/p', { web: true, host: '127.0.0.1', hostPort: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080', webOrigin: 'http://127.0.0.1:8080' }],
    ['http://[::1]:3000/', { web: true, host: '[::1]', hostPort: '[::1]:3000', origin: 'http://[::1]:3000', webOrigin: 'http://[::1]:3000' }],
    ['HTTPS://user:pw@b.example/', { web: true, host: 'b.example', hostPort: 'b.example', origin: 'https://b.example', webOrigin: 'https://b.example' }],
    ['wss://c.example/socket', { web: false, host: 'c.example', hostPort: 'c.example', origin: 'wss://c.example', webOrigin: '' }],
    ['about:blank', { web: false, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
    ['data:text/html,<b>hi</b>', { web: false, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
    ['pellum://settings/#look', { web: false, host: 'settings', hostPort: 'settings', origin: 'null', webOrigin: '' }],
    ['file:///etc/hosts', { web: false, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
    ['not an address', { web: false, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
    ['https://', { web: true, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
    ['', { web: false, host: '', hostPort: '', origin: 'null', webOrigin: '' }],
  ];
  for (const [url, want] of cases) {
    assert.deepEqual(
      { web: isWeb(url), host: hostOf(url), hostPort: hostPortOf(url), origin: originOf(url), webOrigin: webOriginOf(url) },
      want,
      url,
    );
  }
});
