/*
 * Drives domainAge against a local TLS server that plays both the bootstrap file and the
 * registries, and checks the dates, the registry choice, the caching and the failures. The routes
 * are set once before the tests: a bootstrap file that maps endings to registry addresses, and one
 * record per domain name under the chosen address. Each call gets a client that accepts the
 * server's certificate and a fixed clock, so ages come out as exact day counts. The server counts
 * hits per path over the whole run, and several tests use those counts to prove what was or was
 * not asked.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { domainAge, type DomainAgeOptions } from '../../../src/main/shield/rdap.ts';
import { answer, fakeServer, huge, json, redirect, slow, truncated, trustingFetch, type FakeServer, type Route } from './fixtures/fake-http.ts';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2026.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * The registration event goes last, behind decoys dated 400 days back, so code that took the first
 * event would report 400 days instead of the right age.
 */
const registered = (ms: number, ...others: string[]) => ({
  objectClassName: 'domain',
  events: [...others.map((a) => ({ eventAction: a, eventDate: iso(T0 - 400 * DAY) })), { eventAction: 'registration', eventDate: iso(ms) }],
});

let server: FakeServer;
let client: Awaited<ReturnType<typeof trustingFetch>>;
let f: typeof fetch;
let bootstraps = 0;

// Each test reads its own bootstrap address, so that the process-wide map starts empty for it.
function opts(now = T0): DomainAgeOptions {
  return { bootstrapUrl: server.url(`/bootstrap.json?run=${++bootstraps}`), now: () => now };
}
/**
 * A path that was never asked has no entry, which reads here as 0.
 */
const hits = (path: string) => server.hits.get(path) ?? 0;

/**
 * The extra hour in week.test (7 days and 1 hour) keeps the age clear of the day boundary, so
 * rounding down gives 7. The records without a usable registration date must end as null, while
 * the broken and slow ones must reject.
 */
const RECORDS: Record<string, Route> = {
  'week.test': json(registered(T0 - 7 * DAY - 3_600_000, 'last changed', 'expiration'), 200, 'application/rdap+json'),
  'today.test': json(registered(T0 - 3_600_000)),
  'future.test': json(registered(T0 + 2 * DAY)),
  'noreg.test': json({ events: [{ eventAction: 'expiration', eventDate: iso(T0) }, { eventAction: 'last changed', eventDate: iso(T0) }] }),
  'nodate.test': json({ events: [{ eventAction: 'registration' }] }),
  'baddate.test': json({ events: [{ eventAction: 'registration', eventDate: 'some day' }] }),
  'noevents.test': json({ objectClassName: 'domain' }),
  'xn--bcher-kva.test': json(registered(T0 - 30 * DAY)),
  'moved.test': redirect('/reg/domain/week.test', 301),
  'err.test': answer('{"errorCode":500}', 500),
  'garbage.test': answer('<html>token=abc123 the whole page</html>'),
  'huge.test': huge(3 * 1024 * 1024),
  'cut.test': truncated(JSON.stringify(registered(T0))),
  'slow.test': slow(6_000, JSON.stringify(registered(T0))),
};

before(async () => {
  // TLS is needed because plain http registry addresses in the bootstrap are passed over.
  server = await fakeServer({}, { tls: true });
  client = await trustingFetch();
  f = client.fetch;
  const reg = (base: string) => server.url(base);
  // The bases come with and without a trailing slash, and both must lead to /domain/ paths. The
  // ending "old" is listed twice, the second time in capitals, to show that case is ignored and
  // the later entry wins. The last two entries are malformed and must be skipped without spoiling
  // the rest.
  server.routes.set(
    '/bootstrap.json',
    json({
      version: '1.0',
      services: [
        [['test', 'old'], ['http://plain.invalid/rdap/', reg('/reg'), reg('/second/')]],
        [['nohttps'], ['http://plain.invalid/rdap/']],
        [['OLD'], [reg('/late/')]],
        'not a service',
        [['broken']],
      ],
    }),
  );
  for (const [name, route] of Object.entries(RECORDS)) server.routes.set(`/reg/domain/${name}`, route);
  server.routes.set('/late/domain/a.old', json(registered(T0 - 2 * DAY)));
});

after(async () => {
  await client.close();
  await server.close();
});

// A registration 2 days in the future would give -2 and is raised to 0. An ending that is listed
// but whose registry has no such domain gives null, as does a 500 answer, and a 301 is followed to
// the record it points at.
test('the registration event gives the date and the whole days since, never below 0', async () => {
  const o = opts();
  const cases: { domain: string; want: { registered: string; days: number } | null }[] = [
    { domain: 'week.test', want: { registered: iso(T0 - 7 * DAY - 3_600_000), days: 7 } },
    { domain: 'today.test', want: { registered: iso(T0 - 3_600_000), days: 0 } },
    { domain: 'future.test', want: { registered: iso(T0 + 2 * DAY), days: 0 } },
    { domain: 'noreg.test', want: null },
    { domain: 'nodate.test', want: null },
    { domain: 'baddate.test', want: null },
    { domain: 'noevents.test', want: null },
    { domain: 'unlisted.test', want: null },
    { domain: 'err.test', want: null },
    { domain: 'moved.test', want: { registered: iso(T0 - 7 * DAY - 3_600_000), days: 7 } },
  ];
  for (const { domain, want } of cases) assert.deepEqual(await domainAge(domain, f, o), want, domain);
  assert.equal(server.headers.get('/reg/domain/week.test')?.accept, 'application/rdap+json');
});

// The record for a.old exists only under /late/, so an age of 2 proves that the later service was
// used.
test('the registry is the first https one of the ending, and a later service replaces an earlier', async () => {
  const o = opts();
  assert.equal((await domainAge('a.old', f, o))?.days, 2);
  assert.equal(await domainAge('a.nohttps', f, o), null);
  assert.equal(await domainAge('a.nowhere', f, o), null);
  assert.equal(await domainAge('broken', f, o), null);
  // Only the bootstrap and the one registry with an https address were asked.
  assert.equal(hits('/late/domain/a.old'), 1);
  assert.equal(hits('/reg/domain/a.nohttps') + hits('/second/domain/a.nohttps'), 0);
});

test('an international domain is asked for by its ASCII form', async () => {
  // Hit counts run on across tests, so the check compares with the count taken here. Both
  // spellings must land on the same punycode path, which adds 2.
  const before = hits('/reg/domain/xn--bcher-kva.test');
  assert.equal((await domainAge('bücher.test', f, opts()))?.days, 30);
  assert.equal((await domainAge('xn--bcher-kva.test', f, opts()))?.days, 30);
  assert.equal(hits('/reg/domain/xn--bcher-kva.test'), before + 2);
});

test('the bootstrap registry is read once a week, and a stale map that cannot be read again is not used', async () => {
  const url = server.url('/flaky-bootstrap.json');
  let status = 200;
  // The answer is built anew on each request, so changing status below takes effect without
  // setting the route again.
  server.routes.set('/flaky-bootstrap.json', (req, res) => json({ services: [[['test'], [server.url('/reg/')]]] }, status)(req, res));
  // The address stays the same between calls here, unlike in opts(), because the test is about the
  // map kept for it.
  const at = (now: number) => ({ bootstrapUrl: url, now: () => now });
  // Five calls on days 0 to 4 share one read of the bootstrap, while the age still moves with the
  // clock: 7, 8, 9, 10, 11.
  for (let i = 0; i < 5; i++) assert.equal((await domainAge('week.test', f, at(T0 + i * DAY)))?.days, 7 + i);
  assert.equal(hits('/flaky-bootstrap.json'), 1);
  status = 503;
  // At exactly 7 days the map is already stale. A failed read is not remembered either, so the
  // call 1 ms later tries again and brings the hits to 3.
  await assert.rejects(domainAge('week.test', f, at(T0 + 7 * DAY)), { message: 'rdap bootstrap 503' });
  await assert.rejects(domainAge('week.test', f, at(T0 + 7 * DAY + 1)), { message: 'rdap bootstrap 503' });
  assert.equal(hits('/flaky-bootstrap.json'), 3);
  status = 200;
  // A good read after the failures restores the answers: 7 days at T0 plus 8 more is 15.
  assert.equal((await domainAge('week.test', f, at(T0 + 8 * DAY)))?.days, 15);
});

test('unreadable answers reject, with a short text that quotes nothing of the body', async () => {
  server.routes.set('/bad-bootstrap.json', answer('<html>session=xyz789</html>'));
  // The cut answer fails inside the fetch library, whose wording is not pinned, so a non-empty
  // message is enough there.
  const cases: { domain: string; o: DomainAgeOptions; want: RegExp }[] = [
    { domain: 'garbage.test', o: opts(), want: /^rdap answer is not JSON$/ },
    { domain: 'huge.test', o: opts(), want: /^rdap answer too large$/ },
    { domain: 'cut.test', o: opts(), want: /./ },
    { domain: 'week.test', o: { bootstrapUrl: server.url('/bad-bootstrap.json') }, want: /^rdap bootstrap is not JSON$/ },
    { domain: 'week.test', o: { bootstrapUrl: server.url('/no-such-bootstrap.json') }, want: /^rdap bootstrap 404$/ },
    { domain: 'week.test', o: { bootstrapUrl: 'http://127.0.0.1:1/dns.json' }, want: /fetch failed/ },
  ];
  for (const { domain, o, want } of cases) {
    await assert.rejects(domainAge(domain, f, o), (err: Error) => {
      assert.match(err.message, want, domain);
      // These words appear in the bodies served above, so finding one in a message would mean that
      // the body leaked into it.
      assert.ok(!/abc123|xyz789|html/.test(err.message), err.message);
      return true;
    });
  }
});

test('a registry or bootstrap that does not answer in time rejects', async () => {
  server.routes.set('/slow-bootstrap.json', slow(8_000, '{"services":[]}'));
  // The promise is already running when it is passed in, and the clock is read straight after, so
  // the result is close to the full waiting time.
  const rejectedAfter = async (p: Promise<unknown>) => {
    const t0 = Date.now();
    await assert.rejects(p);
    return Date.now() - t0;
  };
  // Running both at once keeps the test as short as the longer wait. The upper bounds, 5.5 and 7.5
  // s, lie below the 6 and 8 s given to the slow routes, so a late answer cannot be mistaken for
  // the time limit.
  const [record, boot] = await Promise.all([
    rejectedAfter(domainAge('slow.test', f, opts())),
    rejectedAfter(domainAge('week.test', f, { bootstrapUrl: server.url('/slow-bootstrap.json') })),
  ]);
  assert.ok(record >= 3_800 && record < 5_500, `record after ${record} ms`);
  assert.ok(boot >= 5_800 && boot < 7_500, `bootstrap after ${boot} ms`);
});
