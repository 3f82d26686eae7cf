// The web session's set-up against the real engine: the fixture server plays
// a lookalike host and a trusted one, and the library pages are served from
// a small folder of their own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ShellSession, ShellView } from '../../../src/main/shell/port.ts';
import { Downloads, type DownloadRecord, type DownloadTab } from '../../../src/main/web/downloads.ts';
import { INTERNAL_CSP } from '../../../src/main/web/internal-scheme.ts';
import { setupSession, setupUiSession } from '../../../src/main/web/sessions.ts';
import { LOCAL_FILES_TEXT } from '../../../src/main/web/pipeline.ts';
import { loadAndSettle, until } from '../shell/fixtures/engine.ts';
import { startScripts } from '../../../src/main/startup/compose.ts';
import { agentFrameAnswer } from '../../../src/shared/frame-answer.ts';
import { AGENT_CHANNELS } from '../../../src/shared/agent-records.ts';
import { FakeTab, makeBrowser } from './fixtures/browser.ts';

/**
 * A fixed prefix handed to setupSession as the run path, so the tests can spell out file addresses
 * under it. It has the shape the internal-scheme tests demand of RUN_PATH: a slash, an underscore
 * and 24 hex digits.
 */
const RUN = '/_0123456789abcdef01234567';

interface Seen {
  host: string;
  path: string;
}

/**
 * One server answers for every mapped host name, so a request's origin can only be told from its
 * Host header. Entries go into the caller's array in place. The promise resolves once the server
 * listens, because port 0 lets the system choose the port and it is not known earlier.
 */
function startServer(seen: Seen[]): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // Recorded before any branch, so downloads count as well as pages. The split drops a port:
    // `who.int:80` is kept as `who.int`, and a missing header gives an empty host.
    seen.push({ host: (req.headers.host ?? '').split(':')[0], path: req.url ?? '' });
    if (req.url === '/setup.exe') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="setup.exe"' });
      return res.end(Buffer.alloc(64 * 1024, 1));
    }
    if (req.url === '/half.zip') {
      // Promises 256 KiB, sends half, then drops the connection.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="../../half.zip"', 'content-length': String(256 * 1024) });
      res.write(Buffer.alloc(128 * 1024, 2));
      // The delay lets the first 128 KiB go out before the socket is destroyed. Since the promised
      // length is never met, the engine sees a broken transfer and not a short but complete file.
      setTimeout(() => res.destroy(), 100);
      return;
    }
    if (req.url === '/slow.zip') {
      // Sends a first part and holds the rest until the client goes.
      res.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="slow.zip"', 'content-length': String(1024 * 1024) });
      // With no `end` call the response stays open after 64 KiB of the promised 1 MiB. The cancel
      // test depends on this, as a transfer that could finish might do so before the cancel.
      res.write(Buffer.alloc(64 * 1024, 3));
      return;
    }
    // Any other path gets this page, so addresses like /start or /files need no branch.
    // openFixture waits for its title, and `no-store` keeps a cached copy from hiding a request
    // from the log.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><title>Fixture</title><p>fixture</p>');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

describe('web sessions in the engine', { timeout: 120_000 }, () => {
  // Shared by the whole suite and not cleared between tests, so a test must filter it by host or
  // compare its length before and after.
  const seen: Seen[] = [];
  let server: Server;
  let shell: ChromiumShell;
  let root: string;

  before(async () => {
    // The server has to start first: the engine's host rules below contain its port.
    const started = await startServer(seen);
    server = started.server;
    const to = `127.0.0.1:${started.port}`;
    root = mkdtempSync(join(tmpdir(), 'pellum-web-'));
    // Two names lead to the fixture server and all others fail to resolve, so no test depends on
    // an outside network. The catch-all rule stands last, after the names it must not swallow.
    shell = await ChromiumShell.start({
      hostRules: `MAP paypa1.com ${to}, MAP who.int ${to}, MAP * ~NOTFOUND`,
      downloadDir: join(root, 'engine'),
      startTimeoutMs: 15_000,
    });
  });
  // The engine stops before `root` is removed, since its download folder lies inside.
  // closeAllConnections comes before `close` because `close` calls back only when open connections
  // have ended, and a held response like slow.zip would keep it waiting.
  after(async () => {
    await shell?.stop();
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
    rmSync(root, { recursive: true, force: true });
  });

  /**
   * Loads a fixture page and waits until it is in. The engine tries plain
   * addresses over https first and falls back, so the first event of a load
   * may be that attempt's failure.
   */
  async function openFixture(view: ShellView, url: string): Promise<void> {
    await view.load(url);
    // Both checks are needed. The title alone could belong to the fixture page loaded before, as
    // they all share it, and the address alone does not show that the document is in.
    await until(async () => view.url() === url && (await view.evaluate('document.title')) === 'Fixture', url);
  }

  async function prepared(t: { after(fn: () => void): void }, name: string) {
    const made = makeBrowser(t);
    const folder = join(root, name, 'Downloads');
    const pages = join(root, name, 'pages');
    mkdirSync(folder, { recursive: true });
    mkdirSync(pages, { recursive: true });
    // The page carries probes for the policy: an inline script, a script file and, inside that
    // file, an eval. Each leaves its mark on `window` for the internal page test to read.
    writeFileSync(
      join(pages, 'newtab.html'),
      '<!doctype html><title>New tab</title><script>window.inlineRan = true;</script><script src="/newtab.js"></script><p>new tab</p>',
    );
    // The catch sets `evalRan` to false, which tells a refused eval apart from a file that never
    // ran and left the flag unset.
    writeFileSync(join(pages, 'newtab.js'), "window.fileRan = true; try { eval('1'); window.evalRan = true; } catch { window.evalRan = false; }");
    const list: DownloadRecord[] = [];
    // `downloads` and `tabsByWc` are the same objects the test holds, not copies: records show up
    // in `list`, and a tab registered later in the browser's map is found here too.
    const downloadBrowser = {
      shield: made.shield,
      downloads: list,
      downloadTimes: new Map<number, number[]>(),
      tabsByWc: made.browser.tabsByWc as Map<number, DownloadTab>,
      windows: [],
      pushDownloads: () => {},
    };
    // The callbacks answer at once, so no test waits for a dialog or opens a file: quarantine
    // reports success, opening does nothing and the box returns 0.
    const downloads = new Downloads({ browser: downloadBrowser, folder, quarantine: async () => true, openFile: async () => {}, showBox: async () => 0 });
    const session: ShellSession = await shell.session(`web-${name}`);
    // The session is set up before a view exists on it, so the first load already meets its rules.
    // `ui` and `assets` name a folder that is never made; only `pages` has files here.
    await setupSession(session, made.browser, { isPrivate: false, downloads, runPath: RUN, folders: { pages, ui: join(root, 'none'), assets: join(root, 'none') } });
    const view: ShellView = await shell.createView({ kind: 'web', session });
    const tab = new FakeTab();
    // The view's id exists only once the view is made, hence the late entry. The first test reads
    // the refusals of this view from the tab's `blocks`.
    made.browser.tabsByWc.set(view.id, tab);
    t.after(() => view.close());
    return { ...made, view, tab, list, folder };
  }

  test('a lookalike address is refused before any request reaches its server; a trusted one loads', { timeout: 30_000 }, async (t) => {
    const { view, tab, shield } = await prepared(t, 'nav');
    const refused = await loadAndSettle(view, 'http://paypa1.com/login');
    assert.equal(refused.event, 'fail');
    // The count covers the whole log, so it holds only while this test runs ahead of the download
    // test, which lets the same host through and does reach the server.
    assert.equal(seen.filter((s) => s.host === 'paypa1.com').length, 0);
    // The engine may try the address over https first; either form is refused.
    assert.deepEqual([new URL(tab.blocks[0].url).host, tab.blocks[0].verdict.brand, tab.blocks[0].no], ['paypa1.com', 'PayPal', shield.ledger()[0].no]);

    // The counterpart in the same session: the page arrives and is logged, so the empty count
    // above is not due to a server out of reach.
    await openFixture(view, 'http://who.int/start');
    assert.ok(seen.some((s) => s.host === 'who.int' && s.path === '/start'));

    const file = join(root, 'local.html');
    writeFileSync(file, '<title>Local file</title>');
    // The load finishes even though the file is not shown, so the event proves little. What counts
    // is the content: the file's own title is absent and the body holds the replacement text.
    const local = await loadAndSettle(view, `file://${file}`);
    assert.equal(local.event, 'finish');
    assert.deepEqual(await view.evaluate('[document.title, document.body.innerText]'), ['', LOCAL_FILES_TEXT]);
  });

  test('an executable from a lookalike host the user opened anyway is held', { timeout: 30_000 }, async (t) => {
    const { view, list, folder, shield } = await prepared(t, 'download');
    // Stands for the user's choice to go on. Without it the address would be refused as in the
    // test before, and no download would begin.
    shield.allowHost('paypa1.com');
    await openFixture(view, 'http://who.int/files');
    await view.evaluate(`location.href = 'http://paypa1.com/setup.exe'`);
    await until(() => list[0]?.state === 'held', 'the download to be held');
    const [record] = list;
    assert.deepEqual([record.name, record.host, record.risky], ['setup.exe', 'paypa1.com', true]);
    // The held file lies under a name with `.unverified` added, while the plain name must not
    // exist yet. Checking both catches a file that was copied instead of held back.
    assert.equal(record.path, join(folder, 'setup.exe.unverified'));
    assert.equal(existsSync(record.path), true);
    assert.equal(existsSync(join(folder, 'setup.exe')), false);
  });

  test('a download that fails half way stays listed and leaves no file', { timeout: 30_000 }, async (t) => {
    const { view, list, folder } = await prepared(t, 'half');
    await openFixture(view, 'http://who.int/files');
    await view.evaluate(`location.href = 'http://who.int/half.zip'`);
    // A record without its `item` has ended. Waiting for that and not for a state lets a wrong
    // state fail at the assertion below, with its message, instead of as a timeout.
    await until(() => list[0] !== undefined && !list[0].item, 'the download to end');
    const [record] = list;
    assert.equal(record.state, 'failed', 'a dropped connection is no cancel of the user');
    assert.equal(dirname(record.finalPath), folder, 'the name keeps to the downloads folder');
    assert.deepEqual(readdirSync(folder), []);
    // The server offered `../../half.zip`. Taken literally from `root/half/Downloads`, two steps
    // up lead to `root/half.zip`, so this is where a stray file would land.
    assert.equal(existsSync(join(root, 'half.zip')), false);
  });

  test('a download the user cancels is listed as cancelled and leaves no file', { timeout: 30_000 }, async (t) => {
    const { view, list, folder } = await prepared(t, 'cancel');
    await openFixture(view, 'http://who.int/files');
    await view.evaluate(`location.href = 'http://who.int/slow.zip'`);
    // Bytes must have arrived before the cancel, so that it meets a running transfer with a
    // partial file to remove. The item is still there because the server holds the rest.
    await until(() => (list[0]?.received ?? 0) > 0, 'the download to start');
    await list[0].item!.cancel();
    await until(() => list[0] !== undefined && !list[0].item, 'the download to end');
    assert.equal(list[0].state, 'cancelled');
    assert.deepEqual(readdirSync(folder), []);
  });

  test('an internal page loads under its policy, and a web page cannot fetch its files', { timeout: 30_000 }, async (t) => {
    const { view } = await prepared(t, 'internal');
    const policies: string[] = [];
    const loaded = await loadAndSettle(view, 'pellum://newtab/');
    assert.equal(loaded.event, 'finish');
    assert.equal(await view.evaluate('document.title'), 'New tab');
    // the page's own file runs; an inline script and eval do not
    await until(async () => (await view.evaluate('window.fileRan')) === true, 'the page file to run');
    // `inlineRan` was never set, and an undefined array entry comes back as null. False for
    // `evalRan` means that the file ran and its eval threw.
    assert.deepEqual(await view.evaluate('[window.fileRan, window.inlineRan, window.evalRan]'), [true, null, false]);
    policies.push(String(await view.evaluate(`fetch('${RUN}/newtab.js').then((r) => r.headers.get('content-security-policy'))`)));
    assert.deepEqual(policies, [INTERNAL_CSP]);

    await openFixture(view, 'http://who.int/page');
    const tries = [`https://newtab.pellum.invalid${RUN}/newtab.js`, 'https://newtab.pellum.invalid/', 'pellum://newtab/'];
    for (const url of tries) {
      // Both outcomes become text, so a failure shows the status that was read. Only a rejected
      // fetch counts as refused; an ordinary 404 would read as `read 404` and fail the test.
      const answer = await view.evaluate(`fetch(${JSON.stringify(url)}).then((r) => 'read ' + r.status, () => 'refused')`);
      assert.equal(answer, 'refused', url);
    }
  });

  test("an internal page's calls reach the program through the agent, at the engine's own address for the page", { timeout: 30_000 }, async (t) => {
    const channel = 'agent-test-channel';
    // Scripts and handler are put on the shell before `prepared` makes the view, so its first page
    // load already has them.
    shell.setStartScript('web', startScripts(channel).agent);
    shell.setFrameScript((q) => agentFrameAnswer(q, null, channel));
    const asked: unknown[] = [];
    shell.handle(AGENT_CHANNELS.command, (m) => (asked.push(m.payload), { echoed: m.payload }));
    // The shell is shared by the suite, so what was set on it is taken back; otherwise later tests
    // would run with this agent and handler.
    t.after(() => {
      shell.setStartScript('web', '');
      shell.setFrameScript(null);
      shell.handle(AGENT_CHANNELS.command, null);
    });
    const { view } = await prepared(t, 'bridge');
    assert.equal((await loadAndSettle(view, 'pellum://newtab/')).event, 'finish');
    // The race bounds a lost call: after 5 seconds it gives `no answer`, which fails the
    // comparison well inside the 30 second limit. A call of `look` with `{ a: 1 }` arrives as a
    // payload with `name` and `args`.
    const reply = await view.evaluate(`Promise.race([pellum.call('look', { a: 1 }), new Promise((r) => setTimeout(() => r('no answer'), 5000))])`);
    assert.deepEqual(reply, { echoed: { name: 'look', args: { a: 1 } } });
    assert.equal(asked.length, 1);
  });

  test('the window interface page loads its own files and no web address', { timeout: 30_000 }, async (t) => {
    const ui = join(root, 'ui-folder', 'ui');
    const assets = join(root, 'ui-folder', 'assets');
    mkdirSync(ui, { recursive: true });
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>Window</title><link rel="stylesheet" href="/assets/look.css"><script src="/ui.js"></script>');
    writeFileSync(join(ui, 'ui.js'), 'window.uiRan = true;');
    writeFileSync(join(assets, 'look.css'), 'body { color: rgb(1, 2, 3) }');
    const session = shell.defaultSession();
    const { browser } = makeBrowser(t);
    setupUiSession(session, browser, { pages: join(root, 'none'), ui, assets });
    const view = await shell.createView({ kind: 'window', session });
    t.after(() => view.close());
    assert.equal((await loadAndSettle(view, 'pellum://ui/index.html?t=dark')).event, 'finish');
    // The colour is set only in look.css, so reading it back proves that the sheet came from the
    // assets folder and was applied; `uiRan` does the same for the script.
    assert.deepEqual(await view.evaluate('[window.uiRan, getComputedStyle(document.body).color]'), [true, 'rgb(1, 2, 3)']);
    // Earlier tests have filled the log, so its length is compared instead of expecting it empty.
    const before = seen.length;
    for (const url of ['http://who.int/x', 'https://who.int/x']) {
      assert.equal(await view.evaluate(`fetch(${JSON.stringify(url)}).then(() => 'read', () => 'refused')`), 'refused', url);
    }
    assert.equal(seen.length, before, 'nothing reached the server');
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The promise settles on error as well as on load, so a refused picture gives `failed` and not
    // a hang.
    const picture = `new Promise((r) => { const i = new Image(); i.onload = () => r('loaded'); i.onerror = () => r('failed'); i.src = ${JSON.stringify(pixel)}; })`;
    assert.equal(await view.evaluate(picture), 'loaded', 'a site icon as a data address shows');
  });
});
