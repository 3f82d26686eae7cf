import assert from 'node:assert/strict';
import type { LookupAddress } from 'node:dns';
import { after, before, test } from 'node:test';
import { isPublicAddress, publicLookup, publicUrl } from '../../../src/main/browser/public-url.ts';
import { small, type SmallOptions } from '../../../src/main/browser/small.ts';
import { FakeShell } from '../../../src/main/shell/fake/fake-shell.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { answer, fakeServer, redirect, type FakeServer } from '../shield/fixtures/fake-http.ts';

test('only public https names pass the public-address test', () => {
  const cases: [string, string][] = [
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['https://EXAMPLE.com', 'https://example.com/'],
    ['https://cdn.example.co.uk/i.ico', 'https://cdn.example.co.uk/i.ico'],
    ['https://xn--bcher-kva.de/', 'https://xn--bcher-kva.de/'],
    ['http://example.com/', ''],
    ['https://user@example.com/', ''],
    ['https://user:pw@example.com/', ''],
    ['https://127.0.0.1/', ''],
    ['https://[::1]/', ''],
    ['https://2130706433/', ''],
    ['https://localhost/', ''],
    ['https://printer.local/', ''],
    ['https://nas.LAN/', ''],
    ['https://router.home.arpa/', ''],
    ['https://wiki.corp/', ''],
    ['https://a.b-/', ''],
    ['https://a.1com/', ''],
    ['https://com/', ''],
    [`https://example.com/${'x'.repeat(4100)}`, ''],
    ['not a url', ''],
  ];
  for (const [input, want] of cases) assert.equal(publicUrl(input), want, input);
});

test('loopback, private, link-local and special ranges are not public addresses', () => {
  const cases: [string, boolean][] = [
    ['93.184.216.34', true], ['8.8.8.8', true], ['2606:4700::1111', true],
    ['127.0.0.1', false], ['127.8.9.10', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false],
    ['192.168.1.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false],
    ['::1', false], ['::', false], ['fe80::1', false], ['fd00::1', false], ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false], ['::ffff:8.8.8.8', true], ['ff02::1', false], ['not-an-ip', false],
  ];
  for (const [ip, want] of cases) assert.equal(isPublicAddress(ip), want, ip);
});

test('a name is refused at connect time when any address it resolves to is not public', async () => {
  const table: Record<string, string[]> = {
    'good.example': ['93.184.216.34'],
    'rebind.example': ['10.0.0.5'],
    'mixed.example': ['93.184.216.34', '127.0.0.1'],
    'empty.example': [],
  };
  // Stands in for the system resolver. It gives the full list whatever options it is passed, and
  // an empty list for a name that is not in the table.
  const lookup = publicLookup((host, _o, cb) =>
    cb(null, (table[host] ?? []).map((address): LookupAddress => ({ address, family: address.includes(':') ? 6 : 4 }))),
  );
  // Resolves with the error as a value instead of rejecting, so a test can look at the error and
  // the address side by side.
  const ask = (host: string, all: boolean) =>
    new Promise<{ err: Error | null; address: unknown }>((resolve) => lookup(host, { all }, (err, address) => resolve({ err, address })));
  // The reply has to keep the form of Node's own lookup: one address as a string when `all` is
  // false, a list of address and family when it is true.
  assert.deepEqual(await ask('good.example', false), { err: null, address: '93.184.216.34' });
  assert.deepEqual((await ask('good.example', true)).address, [{ address: '93.184.216.34', family: 4 }]);
  // One bad address spoils the whole name: mixed.example also has a public one, but the connection
  // might use the other. A name without any address is refused with the same code.
  for (const host of ['rebind.example', 'mixed.example', 'empty.example']) {
    const { err } = await ask(host, true);
    assert.equal((err as { code?: string } | null)?.code, 'ENOTPUBLIC', host);
  }
});

let server: FakeServer;
const shell = new FakeShell({ fetch: (url, init) => fetch(url, init) });
const session = shell.defaultSession();
/**
 * Allows the test server's address and switches the connect-time check off. `ok` still refuses
 * every other host, so the redirect to example.com has to end in null.
 */
const local: Pick<SmallOptions, 'ok' | 'guard'> = { ok: (u) => u.startsWith('http://127.0.0.1:'), guard: () => false };

before(async () => {
  const chain: Record<string, ReturnType<typeof redirect>> = {};
  // /r1 points to /r0, /r2 to /r1 and so on, so the number in a path is the count of redirects
  // before the final 'end'.
  for (let i = 1; i <= 5; i += 1) chain[`/r${i}`] = redirect(`/r${i - 1}`);
  server = await fakeServer({
    '/r0': answer('end', 200, 'image/png'),
    ...chain,
    '/icon': answer('PNGDATA', 200, 'Image/PNG; charset=binary'),
    '/text': answer('hello', 200, 'text/html'),
    '/missing': answer('no', 404, 'image/png'),
    '/auth': (_req, res) => res.writeHead(401, { 'www-authenticate': 'Basic realm="x"' }).end(),
    '/declared': (_req, res) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(300 * 1024) }).end(Buffer.alloc(300 * 1024)),
    '/chunked': (_req, res) => {
      // No length is declared here, so the excess shows just by counting what arrives: 40 pieces
      // of 8 KiB are 320 KiB.
      res.writeHead(200, { 'content-type': 'image/png' });
      for (let i = 0; i < 40; i += 1) res.write(Buffer.alloc(8 * 1024));
      res.end();
    },
    '/stall': (_req, res) => {
      // Headers and a first piece go out but end() is never called, so the reader waits until its
      // own time limit.
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write('part');
    },
    '/outside': redirect('https://example.com/not-allowed'),
    '/headers': answer('ok', 200, 'image/png'),
  });
});

after(async () => {
  await server.close();
  await shell.stop();
});

test('a small fetch gives the lower-case type and the body', async () => {
  const got = await small(server.url('/icon'), { session, ...local });
  // The server sent 'Image/PNG; charset=binary': the parameter is dropped and the rest is put in
  // lower case, which lets types be compared as plain text.
  assert.equal(got?.type, 'image/png');
  assert.equal(Buffer.from(got!.body).toString(), 'PNGDATA');
});

test('four redirects are followed by hand; a fifth gives none', async () => {
  assert.equal(Buffer.from((await small(server.url('/r4'), { session, ...local }))!.body).toString(), 'end');
  assert.equal(await small(server.url('/r5'), { session, ...local }), null);
});

test('failed checks give none: address, redirect target, status, type, size and sign-in', async () => {
  const most = 256 * 1024;
  // The last element is spread after `local`, so a case can replace one option and keep the
  // others. With the cap at 256 KiB, /declared announces 300 KiB and /chunked grows to 320 KiB
  // without announcing it.
  const cases: [string, string, Partial<SmallOptions>][] = [
    ['address refused', '/icon', { ok: () => false }],
    ['redirect target refused', '/outside', {}],
    ['not found', '/missing', {}],
    ['sign-in asked', '/auth', {}],
    ['type not accepted', '/text', { types: ['image/png'] }],
    ['declared length too large', '/declared', { most }],
    ['body grows too large', '/chunked', { most }],
  ];
  for (const [name, path, extra] of cases) assert.equal(await small(server.url(path), { session, ...local, ...extra }), null, name);
  // Shows that the null above came from the cap and not from the chunked form: 320 KiB fit under
  // 400 KiB.
  assert.ok(await small(server.url('/chunked'), { session, ...local, most: 400 * 1024 }), 'the same body within the cap arrives');
});

test('the request carries no credentials and no referrer', async () => {
  await small(server.url('/headers'), { session, ...local });
  // The server keeps the request headers by path, so this reads what really went over the wire.
  const h = server.headers.get('/headers')!;
  assert.equal(h.referer, undefined);
  assert.equal(h.cookie, undefined);
  assert.equal(h.authorization, undefined);
});

test('a response that stalls gives none once the time is up', async () => {
  const clock = new FakeClock();
  const pending = small(server.url('/stall'), { session, ...local, clock });
  // A real wait, because the fake clock does not move the socket: the request should have reached
  // the server and stalled before the time is declared up.
  await new Promise((resolve) => setTimeout(resolve, 50));
  clock.advance(4000);
  assert.equal(await pending, null);
});

test('a name that resolves to this machine is refused when the connection is made', async () => {
  // The same server and port under a name instead of a number. `ok` accepts everything in both
  // calls, so the guard is the one thing that differs between them.
  const viaName = server.url('/icon').replace('127.0.0.1', 'localhost');
  assert.equal(await small(viaName, { session, ok: () => true, guard: () => true }), null);
  // Without this call the null above could simply mean that the server cannot be reached by name.
  assert.ok(await small(viaName, { session, ok: () => true, guard: () => false }), 'the same name unguarded connects');
});
