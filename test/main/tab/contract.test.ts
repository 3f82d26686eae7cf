// The tab on the real engine: pages from fixture sites on 127.0.0.1, one of
// them over TLS with a real certificate, read through the page's debugging channel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SYSTEM_CLOCK } from '../../../src/main/clock.ts';
import { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../src/main/shell/chromium/view.ts';
import type { ShellView } from '../../../src/main/shell/port.ts';
import type { DebugChannel } from '../../../src/main/tab/connection.ts';
import type { Tab } from '../../../src/main/tab/tab.ts';
import { HOST_RULES } from '../shell/fixtures/site.ts';
import { startSite, type Site } from '../shell/fixtures/site.ts';
import { until } from '../shell/fixtures/engine.ts';
import { FakeShield, TestBrowser, TestWin } from './fixtures/world.ts';
import { Tab as TabClass } from '../../../src/main/tab/tab.ts';

/**
 * The same certificate bytes go to the HTTPS server and into the key hash given to the browser, so
 * the two cannot drift apart.
 */
const CERT = readFileSync(new URL('../shield/fixtures/tls/cert.pem', import.meta.url));
const KEY = readFileSync(new URL('../shield/fixtures/tls/key.pem', import.meta.url));

/** The network events a page sends while a document loads. */
const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.requestWillBeSentExtraInfo',
  'Network.responseReceived',
  'Network.responseReceivedExtraInfo',
  'Network.dataReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Network.requestServedFromCache',
] as const;

/** The view's own protocol session as a debugging channel, standing in for the shell's. */
function channelOf(view: ShellView): DebugChannel {
  // The shell's port type does not expose the page's protocol session, so the view is narrowed to
  // the Chromium class that has it.
  const cdp = (view as ChromiumView).page.cdp;
  // Attachment is only a flag here: the session is already open, so attaching and detaching send
  // nothing to the engine.
  let attached = false;
  return {
    isAttached: () => attached,
    attach: () => void (attached = true),
    detach: () => void (attached = false),
    // The cast widens the typed `send` to plain method names. It is erased at run time, so the
    // call still runs with `cdp` as its `this`.
    sendCommand: (method, params) => (cdp.send as (m: string, p?: unknown) => Promise<unknown>)(method, params),
    onMessage(fn) {
      // One listener is added per event name because the handler must be told which event it got.
      // The eight removers are kept so that one call later takes them all off.
      const offs = NETWORK_EVENTS.map((e) => cdp.on(e, (p) => fn(e, p)));
      return () => offs.forEach((off) => off());
    },
  };
}

let shell: ChromiumShell;
let site: Site;
let tls: Server;
let tlsPort = 0;
let browser: TestBrowser;
let win: TestWin;
let ids = 1;

before(async () => {
  // The switch below takes a base64 SHA-256 of the DER-encoded public key. Certificate errors are
  // thus ignored for this key alone, not for every server.
  const spki = createHash('sha256').update(new X509Certificate(CERT).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  site = await startSite();
  tls = createServer({ cert: CERT, key: KEY }, (req, res) => {
    // This path leaves both the scheme and the host behind, so the document that finally commits
    // has another origin than the one requested.
    if (req.url === '/to-plain') {
      res.writeHead(302, { location: `http://b.test:${site.port}/plain` });
      return res.end();
    }
    if (req.url === '/frame') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(`<title>Framed</title><iframe src="http://b.test:${site.port}/plain"></iframe>`);
    }
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end('<!doctype html><title>Secure page</title><p>secure</p>');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => tls.listen(0, '127.0.0.1', r));
  tlsPort = (tls.address() as AddressInfo).port;
  // The catch-all rule comes last so that it applies to names the fixture rules leave unmapped.
  // Those fail to resolve instead of going to real DNS, which the failed-load test relies on.
  shell = await ChromiumShell.start({ hostRules: `${HOST_RULES}, MAP * ~NOTFOUND`, startTimeoutMs: 15_000, extraArgs: [`--ignore-certificate-errors-spki-list=${spki}`] });
  browser = new TestBrowser(shell, new FakeShield(), SYSTEM_CLOCK);
  browser.channel = (view) => channelOf(view as ShellView);
  win = new TestWin(browser, await shell.session('tab-contract'));
});

after(async () => {
  await shell?.stop();
  await site?.close();
  // `close` waits for open connections to end, so kept-alive ones are cut first; otherwise the
  // hook could hang.
  tls?.closeAllConnections();
  await new Promise((r) => tls?.close(r));
});

/**
 * Waiting for `ready` does not mean the page has loaded or its facts have arrived, which is why
 * the tests poll for those with `until`.
 */
async function openTab(url: string): Promise<Tab> {
  const tab = new TabClass(win, { id: ids++, url });
  await tab.ready;
  return tab;
}

/**
 * A function rather than a constant, because the port is still 0 when the module is evaluated and
 * is set in the `before` hook.
 */
const secure = (path = '/') => `https://a.test:${tlsPort}${path}`;

test('an https page shows its connection facts with the key of its real certificate', async () => {
  const tab = await openTab(secure());
  await until(() => tab.state().connection !== null, 'the connection facts');
  const c = tab.state().connection!;
  assert.equal(c.encrypted, true);
  assert.equal(c.url, secure());
  assert.match(c.protocol ?? '', /^TLS 1\.[23]$/);
  assert.ok((c.group ?? '') !== '');
  assert.equal(c.issuer, '127.0.0.1');
  assert.equal(c.validTo, Date.parse('2126-12-07T08:04:33Z'));
  // An ordinary key is neither strong nor weak: P-256 leaves both flags false.
  assert.deepEqual(c.key, { label: 'ECDSA P-256', strong: false, weak: false, org: '' });
  await until(() => tab.title() === 'Secure page', 'the page title');
  assert.equal(tab.state().site?.secure, true);
  tab.destroy();
});

test('a plain page gives unencrypted facts; a sub-frame\u2019s document is never reported', async () => {
  const tab = await openTab(site.url('/plain'));
  await until(() => tab.state().connection !== null, 'the connection facts');
  // The strict comparison covers the whole object, so a plain page must carry no certificate or
  // protocol fields, not even undefined ones.
  assert.deepEqual(tab.state().connection, { url: site.url('/plain'), encrypted: false });
  tab.load(secure('/frame'));
  // Facts of the plain page are already present, so waiting for a non-null value would pass too
  // early; the address tells the two pages apart.
  await until(() => tab.state().connection?.url === secure('/frame'), 'the framing page\u2019s facts');
  // The frame's plain HTTP response arrives during this load. Checking after it stops shows that
  // the frame did not replace the encrypted facts of the outer page.
  await until(() => !tab.loading, 'the load to stop');
  assert.equal(tab.state().connection?.encrypted, true);
  tab.destroy();
});

test('a failed load shows its error screen, and the next page still gets its connection facts', async () => {
  const tab = await openTab(secure());
  await until(() => tab.state().connection !== null, 'the first facts');
  tab.load('http://nowhere.invalid/');
  await until(() => tab.error !== null, 'the error');
  // Chromium reports -105 when a name does not resolve, here because of the catch-all host rule.
  assert.equal(tab.state().error?.code, -105);
  assert.equal(tab.state().title, 'This site cannot be found');
  assert.equal(tab.state().url, 'http://nowhere.invalid/');
  // The first page's facts must not remain beside the address that failed.
  assert.equal(tab.state().connection, null);
  tab.load(secure('/again'));
  await until(() => tab.state().connection?.url === secure('/again'), 'the facts of the page after the failure');
  assert.equal(tab.state().error, null);
  tab.destroy();
});

test('a redirect to another origin reports the final document, shown for that committed origin', async () => {
  const tab = await openTab(secure('/to-plain'));
  const final = `http://b.test:${site.port}/plain`;
  // The address, the end of loading and the facts become known separately, so all three are
  // awaited before the facts are compared.
  await until(() => tab.committedUrl() === final && !tab.loading && tab.state().connection !== null, 'the redirect to settle');
  assert.deepEqual(tab.state().connection, { url: final, encrypted: false });
  assert.ok(browser.historyList.some((e) => e.url === final));
  tab.destroy();
});
