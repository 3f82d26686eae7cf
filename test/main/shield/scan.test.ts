/*
 * Checks guardScan against a local scan server: what it sends, how it cleans up a good reply, and
 * how it reports a failure. The scan helper sets the server's next reply and then makes the call,
 * so calls have to be awaited one at a time. The server records requests in one array, which is
 * emptied before each test. Failures are expected as returned values, not as rejections.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { guardScan, type ScanMessage } from '../../../src/main/shield/message-check.ts';
import { scanServer, type ScanReply, type ScanServer } from './fixtures/scan-server.ts';

/**
 * The tests look for this text twice: in the authorization header, where it belongs, and in
 * failure results, where it must not appear.
 */
const KEY = 'pk_live_s3cret-key';

let server: ScanServer;
before(async () => {
  server = await scanServer();
});
after(() => server.close());
beforeEach(() => {
  // Setting the length empties the array in place, so the server goes on writing to the same one.
  server.requests.length = 0;
});

/**
 * Passing undefined as the message picks the default text, which lets a test change only the time
 * limit.
 */
const scan = (reply: ScanReply, message: ScanMessage = { text: 'Your parcel is held, pay the fee here', from: 'Courier' }, timeoutMs = 2000) => {
  server.reply = () => reply;
  return guardScan(message, { apiKey: KEY, base: server.base, timeoutMs });
};

test('the scan posts the message with the key as a bearer token', async () => {
  // The text is 5,000 characters over the limit, and the request below must carry exactly 20,000.
  await scan({ json: { verdict: { level: 'ok' } } }, { text: 'x'.repeat(25_000), from: 'ann@example.com', subject: 'Invoice' });
  const [req] = server.requests;
  assert.equal(req.method, 'POST');
  assert.equal(req.path, '/v1/guard/scan');
  assert.equal(req.headers['content-type'], 'application/json');
  assert.equal(req.headers.authorization, `Bearer ${KEY}`);
  assert.equal(req.headers.cookie, undefined);
  // Comparing the key list also pins that no further field is sent.
  assert.deepEqual(Object.keys(req.body), ['from', 'subject', 'text', 'inbox_kind', 'direction']);
  assert.deepEqual([req.body.from, req.body.subject, (req.body.text as string).length, req.body.inbox_kind, req.body.direction], [
    'ann@example.com', 'Invoice', 20_000, 'human', 'inbound',
  ]);

  // An empty sender and an absent subject are left out of the body rather than sent as empty
  // strings. This is the second request of the test, hence index 1.
  await scan({ json: {} }, { text: 'hello there', from: '' });
  assert.deepEqual(server.requests[1].body, { text: 'hello there', inbox_kind: 'human', direction: 'inbound' });
});

test('without a key nothing is sent', async () => {
  // Each of these counts as no key. The result is undefined, which differs from an error object
  // and from a verdict.
  for (const apiKey of [undefined, null, '']) {
    assert.equal(await guardScan({ text: 'hello there' }, { apiKey, base: server.base }), undefined);
  }
  assert.equal(server.requests.length, 0);
});

test('a good reply becomes the scan verdict', async () => {
  const signal = (i: number, severity: string) => ({ title: `S${i}`, detail: `d${i}`, severity, extra: 1 });
  // Signals of severity "info" are dropped, as are null entries and unknown fields. Missing or
  // wrongly typed values become empty ones, and a level that is not known, such as "suspicious",
  // becomes "ok".
  const cases: { json: unknown; want: unknown }[] = [
    { json: { verdict: { level: 'danger', summary: 'Fee scam', signals: [signal(1, 'high'), signal(2, 'info'), signal(3, 'medium')] }, id: 'r1' }, want: { level: 'danger', summary: 'Fee scam', signals: [{ title: 'S1', detail: 'd1', severity: 'high' }, { title: 'S3', detail: 'd3', severity: 'medium' }] } },
    { json: { verdict: { level: 'caution' } }, want: { level: 'caution', summary: '', signals: [] } },
    { json: { verdict: { level: 'suspicious', summary: 7, signals: 'many' } }, want: { level: 'ok', summary: '', signals: [] } },
    { json: {}, want: { level: 'ok', summary: '', signals: [] } },
    { json: { verdict: { level: 'danger', signals: [null, { title: 'T' }] } }, want: { level: 'danger', summary: '', signals: [{ title: 'T', detail: '', severity: '' }] } },
  ];
  for (const { json, want } of cases) assert.deepEqual(await scan({ json }), want, JSON.stringify(json));

  // S0 is "info" and falls out first, then the remaining eight are cut to six. Cutting before
  // filtering would leave S1 to S5 only.
  const many = await scan({ json: { verdict: { level: 'danger', signals: Array.from({ length: 9 }, (_, i) => signal(i, i === 0 ? 'info' : 'low')) } } });
  assert.deepEqual((many as { signals: { title: string }[] }).signals.map((s) => s.title), ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
});

test('failures come back as a kind and a status, never with the key', async () => {
  // 401 and 403 point at the key, 429 at the rate, and the other statuses tried share one kind. A
  // reply that is not a JSON object counts as a network failure without a status, even when it
  // parses, as the array does.
  const cases: { reply: ScanReply; want: unknown }[] = [
    { reply: { status: 401 }, want: { error: 'key', status: 401 } },
    { reply: { status: 403 }, want: { error: 'key', status: 403 } },
    { reply: { status: 429 }, want: { error: 'rate', status: 429 } },
    { reply: { status: 500 }, want: { error: 'http', status: 500 } },
    { reply: { status: 503 }, want: { error: 'http', status: 503 } },
    { reply: { status: 404 }, want: { error: 'http', status: 404 } },
    { reply: { raw: '<html>Bad gateway</html>' }, want: { error: 'network' } },
    { reply: { raw: '{"verdict":' }, want: { error: 'network' } },
    { reply: { raw: '[1,2]' }, want: { error: 'network' } },
    { reply: 'hang', want: { error: 'timeout' } },
  ];
  for (const { reply, want } of cases) {
    // The limit of 150 ms keeps the hanging case quick.
    const got = await scan(reply, undefined, 150);
    assert.deepEqual(got, want, JSON.stringify(reply));
    assert.ok(!JSON.stringify(got).includes(KEY));
  }
});

test('an address where nothing listens is a network failure', async () => {
  // Listening on port 0 lets the system pick a free port. Closing the probe again leaves an
  // address that refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  assert.deepEqual(await guardScan({ text: 'hello there' }, { apiKey: KEY, base: `http://127.0.0.1:${port}/v1` }), { error: 'network' });
});
