// The privacy service as the request pipeline's step in the real engine: what
// reaches the fixture server is what the protections let through.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { siteOf as allowKey } from '../../../src/main/blocker/site.ts';
import { Privacy, type PrivacyTab } from '../../../src/main/privacy/service.ts';
import { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ShellSession } from '../../../src/main/shell/port.ts';
import { privacyStep } from '../../../src/main/web/privacy-step.ts';
import { source } from '../../../src/main/privacy/page-script.ts';
import { setupSession } from '../../../src/main/web/sessions.ts';
import { until } from '../shell/fixtures/engine.ts';
import { FakeTab, makeBrowser } from '../web/fixtures/browser.ts';

/**
 * The worker calls Function.prototype.toString on itself with this mark as an extra argument. The
 * native function ignores arguments and returns its source text, so getting the mark back proves
 * that the page script replaced it before the worker's own code ran.
 */
const WORKER_MARK = 'f'.repeat(32);

describe('the privacy step in the engine', { timeout: 90_000 }, () => {
  // Shared by both tests. The first test checks every entry for the GPC header, so it has to run
  // before the worker test, whose session never goes through setupSession.
  const seen: { host: string; url: string; headers: IncomingHttpHeaders }[] = [];
  let server: Server;
  let shell: ChromiumShell;
  before(async () => {
    server = createServer((req, res) => {
      // The port is cut from the Host header so that the tests can compare bare names such as
      // news.test.
      seen.push({ host: (req.headers.host ?? '').split(':')[0], url: req.url ?? '', headers: req.headers });
      if (req.url === '/worker.js') {
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        return res.end(`const t = Function.prototype.toString; postMessage({ marked: t.call(t, ${JSON.stringify(WORKER_MARK)}) === ${JSON.stringify(WORKER_MARK)}, gpc: self.navigator.globalPrivacyControl === true });`);
      }
      if (req.url === '/with-worker') {
        res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        // The worker answers some time after the page has loaded, so its message is parked on
        // window, where the test can poll for it.
        return res.end('<!doctype html><title>Fixture</title><script>new Worker("/worker.js").onmessage = (e) => { window.seenInWorker = e.data; };</script>');
      }
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      // The picture adds a sub-resource request to a second host. It gets this same HTML as its
      // answer, which is enough because the test looks at requests and not at rendering.
      res.end('<!doctype html><title>Fixture</title><img src="http://cdn.test/p.png">');
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the engine has to start after this.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const to = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Names under .test lead to the fixture server, and any other name fails to resolve, so a
    // stray request cannot leave the machine.
    shell = await ChromiumShell.start({ hostRules: `MAP *.test ${to}, MAP * ~NOTFOUND`, startTimeoutMs: 15_000 });
  });
  // Runs even when the setup failed halfway, hence the optional calls. Open connections are cut
  // first, because the callback of close waits until they have ended.
  after(async () => {
    await shell?.stop();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  test('a typed address loses its tracking parameters before the server sees it, and every request says GPC', async (t) => {
    const made = makeBrowser(t);
    const session = await shell.session('privacy');
    const tabs = new Map<number, FakeTab & PrivacyTab & { session: ShellSession }>();
    const privacy = new Privacy<ShellSession>({ settings: () => ({}), allowed: () => new Set(), allowKey, tabOf: (id) => tabs.get(Number(id)) });
    const browser = { ...made.browser, privacy: privacyStep(privacy, (tab) => tab as (FakeTab & PrivacyTab) | null) };
    // The session is set up before a view exists, so that the very first request already passes
    // through the privacy step.
    await setupSession(session, browser, { isPrivate: false });
    const view = await shell.createView({ kind: 'web', session });
    t.after(() => view.close());
    // With userNav set the load counts as a typed address. The view's id is the page id and also
    // the key in both maps, which is how the service and the browser fixture find the same tab.
    const tab = Object.assign(new FakeTab(), { pageId: view.id, url: '', userNav: true, openerUrl: '', session, tally: () => {}, fallBack: () => {} });
    tabs.set(view.id, tab);
    made.browser.tabsByWc.set(view.id, tab);

    await view.load('http://news.test/story?utm_source=mail&utm_campaign=x&id=7');
    // The picture is requested after the page has arrived, so once it is seen the page's own
    // request is in the list too.
    await until(() => seen.some((s) => s.host === 'cdn.test'), 'the page and its picture');
    const page = seen.find((s) => s.host === 'news.test');
    assert.equal(page?.url, '/story?id=7');
    assert.ok(!seen.some((s) => s.url.includes('utm_')), 'no tracking parameter reached the server');
    for (const s of seen) assert.equal(s.headers['sec-gpc'], '1', `${s.host}${s.url}`);
  });

  test('a dedicated worker runs the page script before its own', async (t) => {
    const session = await shell.session('privacy-worker');
    const asked: boolean[] = [];
    // A script goes to workers only; the page frame gets null. A mark seen in the worker therefore
    // cannot come from the page.
    shell.setFrameScript((q) => {
      asked.push(q.worker === true);
      return q.worker ? { page: source({ gpc: true, fp: '', tp: false, mark: WORKER_MARK, hook: '' }) } : null;
    });
    // The frame script belongs to the shell, which the tests share, so it is cleared again.
    t.after(() => shell.setFrameScript(null));
    const view = await shell.createView({ kind: 'web', session });
    t.after(() => view.close());
    await view.load('http://news.test/with-worker');
    await until(async () => (await view.evaluate('window.seenInWorker')) !== undefined, 'the worker to answer');
    assert.deepEqual(await view.evaluate('window.seenInWorker'), { marked: true, gpc: true });
    assert.ok(asked.includes(true), 'the frame script was asked for the worker');
  });
});
