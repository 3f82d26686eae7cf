/*
 * Covers the path from a network response to the facts shown about a connection. keyOf rates a
 * certificate's key, audit turns a response into facts, and watch listens on a debugging channel
 * for the main document and joins the two. FakeChannel plays the browser side and logs the
 * commands sent; FakeClock drives the time limit. A watcher has to be armed before it reports, and
 * it goes quiet after one report. Certificate reads are asynchronous, so the tests call settle
 * before they look at the reports.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { audit, keyOf, watch, WATCH_EVENTS_MAX, WATCH_TIMEOUT_MS, type ConnectionFacts } from '../../../src/main/tab/connection.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';
import { settle } from './fixtures/world.ts';
import { der, FakeChannel } from './fixtures/channel.ts';

test('the leaf key is named and rated by its type and size', () => {
  // The columns are fixture, label, strong, weak and organisation. Strong and weak are two flags
  // because the middle ground is neither: RSA is weak at 1024 bits, plain at 2048 and strong at
  // 4096.
  const cases: [string, string, boolean, boolean, string][] = [
    ['rsa-1024', 'RSA-1024', false, true, 'Fixture Authority'],
    ['rsa-2048', 'RSA-2048', false, false, 'Fixture Authority'],
    ['rsa-4096', 'RSA-4096', true, false, 'Fixture Authority'],
    ['ec-prime256v1', 'ECDSA P-256', false, false, 'Fixture Authority'],
    ['ec-secp384r1', 'ECDSA P-384', true, false, 'Fixture Authority'],
    ['ec-secp521r1', 'ECDSA P-521', true, false, 'Fixture Authority'],
    ['ec-secp256k1', 'ECDSA SECP256K1', false, false, 'Fixture Authority'],
    ['ed25519', 'ED25519', false, false, ''],
  ];
  for (const [name, label, strong, weak, org] of cases) {
    assert.deepEqual(keyOf(der(name)), { label, strong, weak, org }, name);
  }
  // The third value is proper base64 that holds no certificate, so decoding works and parsing must
  // fail. The number checks that input of the wrong type gives null and does not throw.
  for (const bad of ['', 'not base64 at all', Buffer.from('garbage').toString('base64'), 42]) assert.equal(keyOf(bad), null);
});

test('a response without security details gives only its address', () => {
  assert.deepEqual(audit({ url: 'http://a.test/', securityDetails: undefined }), { url: 'http://a.test/', encrypted: false });
  // The address is cut to 2048 characters, so a page cannot make the facts grow without limit.
  assert.equal(audit({ url: `https://a.test/${'x'.repeat(3000)}` }).url.length, 2048);
});

test('security details become the facts, with post-quantum groups told apart', () => {
  // The extra fields are spread last, so a case can override the empty keyExchange.
  const details = (extra: Record<string, unknown>) => ({
    protocol: 'TLS 1.3', keyExchange: '', issuer: 'R'.repeat(200), validTo: 1_800_000_000.4, certificateTransparencyCompliance: 'compliant', ...extra,
  });
  const facts = audit({ url: 'https://a.test/', securityDetails: details({ keyExchangeGroup: 'X25519MLKEM768' }) });
  // The issuer is cut from 200 to 120 characters. The expiry arrives in seconds and leaves in
  // whole milliseconds: 1,800,000,000.4 becomes 1,800,000,000,400.
  assert.deepEqual(facts, { url: 'https://a.test/', encrypted: true, protocol: 'TLS 1.3', group: 'X25519MLKEM768', pq: true, issuer: 'R'.repeat(120), validTo: 1_800_000_000_400, ct: true });
  // The named group is used if there is one, otherwise the older key exchange text, otherwise an
  // empty string. Post-quantum groups are recognised in any letter case, while plain X25519, which
  // is part of their names, must not count.
  const groups: [Record<string, unknown>, string, boolean][] = [
    [{ keyExchangeGroup: 'X25519Kyber768Draft00' }, 'X25519Kyber768Draft00', true],
    [{ keyExchangeGroup: 'x25519mlkem768' }, 'x25519mlkem768', true],
    [{ keyExchangeGroup: 'X25519' }, 'X25519', false],
    [{ keyExchange: 'ECDHE_RSA' }, 'ECDHE_RSA', false],
    [{}, '', false],
  ];
  for (const [extra, group, pq] of groups) {
    const f = audit({ url: 'https://a.test/', securityDetails: details(extra) });
    assert.equal(f.group, group);
    assert.equal(f.pq, pq);
  }
  // A missing expiry becomes 0 and not NaN, and only a compliant state counts as transparency;
  // unknown does not.
  const bare = audit({ url: 'https://a.test/', securityDetails: { certificateTransparencyCompliance: 'unknown' } });
  assert.equal(bare.validTo, 0);
  assert.equal(bare.ct, false);
});

/**
 * The default channel is created anew at each call, so watchers in one test do not share listeners
 * or logs unless a channel is passed in.
 */
function watcher(channel = new FakeChannel()) {
  const clock = new FakeClock();
  const reports: ConnectionFacts[] = [];
  const w = watch(channel, (f) => reports.push(f), clock);
  return { channel, clock, reports, w };
}

test('an armed watcher reports the main document once, with its key, and turns the network events off', async () => {
  const { channel, reports, w } = watcher();
  w.arm();
  await settle();
  // All buffer sizes are zero because the watcher needs the events alone; without this the browser
  // would hold response bodies in memory for it.
  assert.deepEqual(channel.sent.find((s) => s.method === 'Network.enable')?.params, { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 });
  // Three decoys come before the real document: an image, a document in a child frame and a data
  // address. None may be reported or use up the single report.
  channel.document('https://a.test/pic.png', 'main', 'Image', { protocol: 'TLS 1.3' });
  channel.document('https://b.test/frame', 'child', 'Document', { protocol: 'TLS 1.3' });
  channel.document('data:text/html,x');
  channel.document('https://a.test/', 'main', 'Document', { protocol: 'TLS 1.3', keyExchangeGroup: 'X25519' });
  await settle();
  assert.equal(reports.length, 1);
  assert.equal(reports[0].url, 'https://a.test/');
  assert.deepEqual(reports[0].key, { label: 'ECDSA P-256', strong: false, weak: false, org: 'Fixture Authority' });
  // The certificate is asked for by origin, so the path and the final slash are gone.
  assert.deepEqual(channel.sent.find((s) => s.method === 'Network.getCertificate')?.params, { origin: 'https://a.test' });
  // Being the last command shows that the events are turned off after the certificate was read.
  assert.equal(channel.methods().at(-1), 'Network.disable');
  channel.document('https://a.test/again', 'main', 'Document', { protocol: 'TLS 1.3' });
  await settle();
  assert.equal(reports.length, 1, 'a disarmed watcher reports nothing');
});

test('a certificate that cannot be fetched leaves the key out; one that cannot be read makes it null', async () => {
  // Null stands for a failed fetch, the other two for an answer that holds no readable
  // certificate. An empty list belongs to the second group.
  for (const [certificate, key] of [[null, undefined], [['bad'], null], [[], null]] as const) {
    const channel = new FakeChannel();
    channel.certificate = certificate as string[] | null;
    const { reports, w } = watcher(channel);
    w.arm();
    channel.document('https://a.test/', 'main', 'Document', {});
    await settle();
    assert.equal(reports[0].key, key);
    // Reading the field gives undefined both when it is missing and when it is set to undefined.
    // This check demands that it is really missing.
    assert.equal('key' in reports[0], key !== undefined);
  }
  const { channel, reports, w } = watcher();
  w.arm();
  channel.document('http://a.test/');
  await settle();
  assert.deepEqual(reports, [{ url: 'http://a.test/', encrypted: false }]);
  // There is no certificate on an unencrypted page, so asking for one would be a wasted command.
  assert.ok(!channel.methods().includes('Network.getCertificate'));
});

test('the watcher gives up after 400 network events or 15 seconds', async () => {
  const many = watcher();
  many.w.arm();
  // Sends exactly the allowed number of events, which must not stop the watcher yet. The document
  // that follows is event 401; it goes over the limit, so it is dropped and the network events are
  // turned off.
  for (let i = 0; i < WATCH_EVENTS_MAX; i++) many.channel.event('Network.dataReceived');
  assert.ok(!many.channel.methods().includes('Network.disable'));
  many.channel.document('https://a.test/', 'main', 'Document', {});
  await settle();
  assert.equal(many.reports.length, 0, 'the 401st event is ignored');
  assert.ok(many.channel.methods().includes('Network.disable'));

  const slow = watcher();
  slow.w.arm();
  // Stops one millisecond before the limit to show that the watcher is still listening, then takes
  // the last step.
  slow.clock.advance(WATCH_TIMEOUT_MS - 1);
  assert.ok(!slow.channel.methods().includes('Network.disable'));
  slow.clock.advance(1);
  assert.ok(slow.channel.methods().includes('Network.disable'));
  slow.channel.document('https://a.test/', 'main', 'Document', {});
  await settle();
  assert.equal(slow.reports.length, 0);
});

test('a navigation that did not commit leaves the watcher ready to arm for the next one', async () => {
  const { channel, reports, w } = watcher();
  w.arm();
  w.disarm(); // the load failed, or the link was refused
  w.arm(); // the next navigation starts, with no commit in between
  channel.document('https://a.test/next', 'main', 'Document', {});
  await settle();
  assert.equal(reports.length, 1);
  // Counts the commands sent so far, since the arming above has already added some; the check
  // below looks at the increase alone.
  const enables = channel.methods().filter((m) => m === 'Network.enable').length;
  // The report has disarmed the watcher, so the first of these two calls enables the events again
  // and the second finds it armed and sends nothing.
  w.arm();
  w.arm();
  assert.equal(channel.methods().filter((m) => m === 'Network.enable').length, enables + 1, 'arming an armed watcher does nothing');
});

test('a document read for an earlier navigation is not reported after a new one armed', async () => {
  const channel = new FakeChannel();
  let release!: () => void;
  // Bound to the channel, because it is called below as a plain function and would otherwise lose
  // its this.
  const original = channel.sendCommand.bind(channel);
  channel.sendCommand = async (method, params) => {
    // Holds the certificate answer back until the test calls release. That function is first
    // assigned when the command is sent, so the settle before it is needed.
    if (method === 'Network.getCertificate') await new Promise<void>((r) => (release = r));
    return original(method, params);
  };
  const { reports, w } = watcher(channel);
  w.arm();
  channel.document('https://old.test/', 'main', 'Document', {});
  await settle();
  // The new navigation starts while the old document's certificate is still being read. When the
  // answer arrives it belongs to a page that is being left, and reporting it would show the old
  // site's facts for the new one.
  w.arm();
  release();
  await settle();
  assert.equal(reports.length, 0);
});

test('stop detaches the channel; a channel that cannot attach gives a watcher that does nothing', async () => {
  const { channel, w } = watcher();
  w.stop();
  assert.equal(channel.attached, false);
  // A listener left on the channel would keep receiving events for a watcher that has been
  // stopped.
  assert.equal(channel.listeners.size, 0);
  const failing = new FakeChannel();
  failing.failAttach = true;
  const idle = watcher(failing);
  idle.w.arm();
  // If attaching fails, arming must send no command at all. The null channel below is handled the
  // same way, so callers can arm without asking whether watching works.
  assert.deepEqual(failing.sent, []);
  assert.doesNotThrow(() => watch(null, () => {}, new FakeClock()).arm());
});
