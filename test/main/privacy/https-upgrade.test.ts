/*
 * Drives the upgrade of plain http navigations to https through its whole life, on a fake clock.
 * An upgrade is begun for a tab id, its timer starts when the request is sent, and then an answer,
 * a failure, a drop, a newer navigation or the timeout ends it. Timeouts and failures give back
 * the http address and put the host on a list that later upgrades consult. An empty string stands
 * for "no upgrade" or "no fallback".
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpsUpgrader, httpsTarget } from '../../../src/main/privacy/https-upgrade.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';

/**
 * Time moves only through advance, so the timeouts are exact and cost no waiting. Fallbacks asked
 * for by the timer are collected as pairs of id and address.
 */
function setup() {
  const timers = new FakeClock();
  const fallbacks: [string | number, string][] = [];
  const up = new HttpsUpgrader({ timers, onTimeout: (id, url) => fallbacks.push([id, url]) });
  return { timers, fallbacks, up };
}

test('only public plain-http addresses without credentials or ports are upgraded', () => {
  // The address is judged after parsing. The default port 80 disappears there, as do tabs and
  // outer spaces, so those forms are upgraded, while port 8080 stays and rules the address out.
  const cases: [string, string][] = [
    ['http://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com:80/', 'https://example.com/'],
    ['  HTTP://Example.COM/', 'https://example.com/'],
    ['ht\ttp://example.com/', 'https://example.com/'],
    ['http://example.com:8080/', ''],
    ['http://user@example.com/', ''],
    ['http://:pw@example.com/', ''],
    ['http://192.168.0.1/', ''],
    ['http://[::1]/', ''],
    ['http://intranet/', ''],
    ['http://printer.local/', ''],
    ['https://example.com/', ''],
    ['ftp://example.com/', ''],
    ['garbage', ''],
  ];
  for (const [url, want] of cases) assert.equal(httpsTarget(url), want, url);
  const { up } = setup();
  assert.equal(up.upgrade('http://example.com/', { method: 'POST' }), '');
  assert.equal(up.upgrade('http://example.com/'), 'https://example.com/');
});

test('a site that sends us back to http within one navigation becomes http-only', () => {
  const { up } = setup();
  // The chain is the memory of one navigation. The first call notes the host in it; meeting the
  // same host again on http means that the site redirected back, and upgrading once more would
  // loop.
  const chain = new Set<string>();
  assert.equal(up.upgrade('http://example.com/', { chain }), 'https://example.com/');
  assert.equal(up.upgrade('http://example.com/', { chain }), '');
  assert.ok(up.httpOnly.has('example.com'));
  // No chain is passed here, so the refusal comes from the remembered host and holds for its other
  // paths too.
  assert.equal(up.upgrade('http://example.com/other'), '');
});

test('an upgrade that does not answer in time falls back to http once', () => {
  const { up, timers, fallbacks } = setup();
  up.begin(1, 'http://slow.example.com/', 'https://slow.example.com/');
  timers.advance(10_000); // no timer before the request is sent
  assert.deepEqual(fallbacks, []);
  up.sent(1, 'https://slow.example.com/');
  up.sent(1, 'https://slow.example.com/again'); // started once
  // The limit is 3000 ms from the first send: nothing happens at 2999, and the next millisecond
  // fires. A second timer from the repeated send would show up as a second fallback.
  timers.advance(2999);
  assert.deepEqual(fallbacks, []);
  timers.advance(1);
  assert.deepEqual(fallbacks, [[1, 'http://slow.example.com/']]);
  assert.ok(up.httpOnly.has('slow.example.com'));
  assert.equal(up.pending.size, 0);
});

test('any answer, error statuses included, ends the wait without fallback', () => {
  const { up, timers, fallbacks } = setup();
  up.begin(1, 'http://a.example.com/', 'https://a.example.com/');
  up.sent(1, 'https://a.example.com/');
  up.answered(1, 'https://other.example.com/'); // another origin does not count
  // Answers are matched by origin, so a different path on the same origin ends the wait.
  up.answered(1, 'https://a.example.com/500');
  timers.advance(5000);
  assert.deepEqual(fallbacks, []);
  assert.equal(up.fail(1, 'https://a.example.com/'), '');
  assert.equal(up.httpOnly.size, 0);
});

test('failures, stops and new navigations end the pending upgrade as they should', () => {
  const { up, timers, fallbacks } = setup();
  up.begin(1, 'http://a.example.com/', 'https://a.example.com/');
  assert.equal(up.fail(1, 'https://b.example.com/'), '');
  // As with answers, the origin decides. The returned address is the original http one, not the
  // https address that failed.
  assert.equal(up.fail(1, 'https://a.example.com/x'), 'http://a.example.com/');
  assert.ok(up.httpOnly.has('a.example.com'));

  up.begin(2, 'http://b.example.com/', 'https://b.example.com/');
  up.sent(2, 'https://b.example.com/');
  // A drop says nothing about the site, so the host is not marked as http-only and its timer must
  // not fire later.
  up.drop(2, 'https://b.example.com/');
  timers.advance(5000);
  assert.equal(up.httpOnly.has('b.example.com'), false);

  up.begin(3, 'http://c.example.com/', 'https://c.example.com/');
  up.sent(3, 'https://c.example.com/');
  // A new navigation under the same id replaces the pending one and clears its timer. Otherwise
  // the old timer would send the tab back to c.example.com.
  up.begin(3, 'http://d.example.com/', 'https://d.example.com/');
  assert.equal(up.pending.get(3)?.host, 'd.example.com');
  timers.advance(5000);
  assert.deepEqual(fallbacks, []);
  assert.equal(timers.pending, 0);
});

test('both memories hold their caps, oldest out first', () => {
  const { up, timers } = setup();
  // The loop makes 501 entries for a cap of 500, so id 0 falls out. Its timer has to go with it,
  // which is why 500 timers are left and not 501.
  for (let i = 0; i <= 500; i++) {
    up.begin(i, `http://h${i}.example.com/`, `https://h${i}.example.com/`);
    up.sent(i, `https://h${i}.example.com/`);
  }
  assert.equal(up.pending.size, 500);
  assert.equal(up.pending.has(0), false);
  assert.equal(timers.pending, 500);
  for (let i = 0; i <= 2000; i++) up.remember(`h${i}.example.com`);
  assert.equal(up.httpOnly.size, 2000);
  assert.equal(up.httpOnly.has('h0.example.com'), false);
  // Being remembered again does not refresh a host, so h1 is still the oldest and would be the
  // next to leave.
  up.remember('h1.example.com');
  assert.equal([...up.httpOnly][0], 'h1.example.com'); // a host already there keeps its place
  up.dispose();
  assert.equal(timers.pending, 0);
});
