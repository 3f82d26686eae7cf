// The composed program on the headless engine, against sites on 127.0.0.1: secure DNS names
// resolve through the resolver the setting names; a deeper check that fails refuses the page;
// local files get the session's 403 text and a typed path is never searched for; a frame's
// permission question is asked and remembered under its page's origin; with downloads off the
// blocker still blocks from its engines on disk; and lists that cannot be had read unavailable
// with when they are tried again, in the tab's state and for the threat lists.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FiltersEngine } from '@ghostery/adblocker';
import { ENGINE_FILE } from '../../../src/main/blocker/lists.ts';
import { searchUrl } from '../../../src/main/browser/address.ts';
import { compose, readFlags, type Composed } from '../../../src/main/startup/compose.ts';
import { LOCAL_FILES_TEXT, UNCHECKED_TEXT } from '../../../src/main/web/pipeline.ts';
import { startDoh, TLS_CERT, TLS_KEY, type DohResolver } from './fixtures/doh.ts';

/**
 * Base64 of the SHA-256 over the certificate's DER-encoded public key, the form Chromium's
 * `--ignore-certificate-errors-spki-list` takes. The engine then overlooks certificate errors for
 * this key alone, and checking stays on for other hosts.
 */
const SPKI = createHash('sha256').update(new X509Certificate(TLS_CERT).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');

/**
 * Polls `get` with 50 ms between probes and hands back the value that `ok` accepted, so callers
 * can assert on it without reading again. The deadline is looked at after a refused probe, so
 * `get` runs at least once. A rejection from `get` ends the wait at once, which is why callers
 * that probe a page still loading catch their own errors.
 */
async function until<T>(get: () => T | Promise<T>, ok: (v: T) => boolean, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (ok(v)) return v;
    if (Date.now() > end) assert.fail(`waited for ${what}: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A plain site on 127.0.0.1; `localhost` on the same port is another origin. */
async function startSite(routes: Record<string, string>): Promise<{ port: number; hits: string[]; close(): void }> {
  const hits: string[] = [];
  const server: Server = createHttpServer((req, res) => {
    // Noted before the route is looked up, so a request answered 404 counts too, and a path absent
    // from `hits` was never asked for.
    hits.push(req.url ?? '');
    // Looked up at request time, so a caller may add routes after the server listens. The query is
    // part of the key: `/frame` and `/frame?again` need an entry each.
    const body = routes[req.url ?? ''];
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': req.url?.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, so the sites of several tests can run side by side.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, hits, close: () => server.close() };
}

/** A fresh data folder, with a stored settings record and files laid down before the program starts. */
function dataFolder(settings: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-guards-'));
  mkdirSync(join(dir, 'pellum'), { recursive: true });
  writeFileSync(join(dir, 'pellum', 'settings.json'), JSON.stringify(settings));
  return dir;
}

/** Stops the program, then removes its data folder. */
function leave(t: { after(fn: () => Promise<void>): void }, c: Composed, dir: string): void {
  t.after(async () => {
    // Stopping comes first: a program still running could write into the folder while it is being
    // removed.
    await c.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });
}

/**
 * The window is there at once, its tab after the interface is ready. `ready` says nothing about
 * the page having loaded, so tests wait for that on their own.
 */
const tabOf = (c: Composed, urls: string[]) => {
  const win = c.browser.openWindow({ urls });
  return { win, ready: win.uiReadyPromise.then(() => [...win.tabs.values()][0]) };
};

describe('the program with secure DNS on', { timeout: 120_000 }, () => {
  // One program and one resolver serve all the tests of this group, so the ledger and the asked
  // names carry over. Tests compare with a count taken at their own start, not with zero.
  let c: Composed;
  let dir = '';
  let doh: DohResolver;
  let sitePort = 0;
  let site: Awaited<ReturnType<typeof startSite>>;
  // Filled as things start, also from within tests, so the cleanup closes what was really opened
  // even when the setup stops halfway.
  const closers: (() => void)[] = [];

  before(async () => {
    doh = await startDoh();
    closers.push(doh.close);
    const secure = createHttpsServer({ key: TLS_KEY, cert: TLS_CERT }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<title>Through the resolver</title>');
    });
    await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
    closers.push(() => secure.close());
    sitePort = (secure.address() as AddressInfo).port;
    site = await startSite({});
    closers.push(site.close);
    dir = dataFolder({ secureDns: true, domainAgeCheck: false });
    // The environment is built by hand from PATH and HOME, so PELLUM_ variables set in the
    // developer's shell don't reach the program.
    const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: dir });
    c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, downloadsDir: join(dir, 'saved'), dnsTemplate: doh.template, engineSwitches: [`--ignore-certificate-errors-spki-list=${SPKI}`], log: () => {} });
  });
  after(async () => {
    // `c` is still unset if the setup failed before `compose` returned. The program stops before
    // its resolver and sites close.
    await c?.stop();
    for (const close of closers) close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  });

  test('a name the system cannot resolve opens through the secure-DNS resolver the setting names', async () => {
    // The `.test` ending is reserved and has no public DNS entry, so an answer for this name has
    // to come from the test's resolver.
    const url = `https://pellum-doh.test:${sitePort}/`;
    const { ready } = tabOf(c, ['about:blank']);
    const tab = await ready;
    // The engine takes the resolver in only once a probe of it has answered: the load is tried again until then.
    await until(
      async () => {
        // Loads again just when the tab is elsewhere or shows an error, so a load that has arrived
        // is not restarted by the next probe.
        if (tab.view?.url() !== url || tab.error) tab.load(url);
        await new Promise((r) => setTimeout(r, 400));
        // Evaluating can fail while the page is being replaced. That becomes an empty title, which
        // keeps the polling going.
        return (await tab.view?.evaluate('document.title').catch(() => '')) as string;
      },
      (title) => title === 'Through the resolver',
      'the page through the resolver',
      30_000,
    );
    // The title shows that the page arrived; this shows that its name went by way of the resolver.
    assert.ok(doh.asked.includes('pellum-doh.test'), JSON.stringify(doh.asked.slice(0, 10)));
  });

  test('a doubtful page whose deeper check fails is refused as unchecked, and nothing is recorded', async () => {
    // Kept bound to the shield, because it is put back below as a plain property and must still
    // find its own state. The `finally` matters since later tests use the same shield.
    const deep = c.shield.deepCheckUrl.bind(c.shield);
    c.shield.deepCheckUrl = () => Promise.reject(new Error('registry down'));
    try {
      const rows = c.shield.ledger().length;
      // The address begins like docs.google.com but really ends in `.xyz`, which makes it doubtful
      // enough for the deeper check to be called.
      const { ready } = tabOf(c, ['https://docs.google.com.xyz/']);
      const tab = await ready;
      const block = await until(() => tab.state().block, (b) => b?.kind === 'link', 'the refusal');
      // The `kind` test narrows the type for the compiler. Were it false, the comparison would get
      // `false` instead of the pair and fail.
      assert.deepEqual(block?.kind === 'link' && [block.verdict.level, block.verdict.reasons], ['danger', [UNCHECKED_TEXT]]);
      assert.equal(c.shield.ledger().length, rows);
    } finally {
      c.shield.deepCheckUrl = deep;
    }
  });

  test('a typed path opens as a local file, which gets the 403 text, and is never searched for', async () => {
    const { win, ready } = tabOf(c, ['about:blank']);
    const tab = await ready;
    // Earlier tests have already filled `asked`, so just the names after this position belong to
    // the typed path.
    const asked = doh.asked.length;
    win.navigate('/home/ann/tax 2026.pdf');
    await until(() => tab.view?.url() ?? '', (u) => u === 'file:///home/ann/tax%202026.pdf', 'the local address');
    await until(async () => (await tab.view?.evaluate('document.body && document.body.innerText').catch(() => '')) as string, (t) => t === LOCAL_FILES_TEXT, 'the 403 text');
    // Taken from the program's own search address, so the check follows if that host changes.
    const search = new URL(searchUrl('x', 'google')).hostname;
    assert.equal(doh.asked.slice(asked).includes(search), false, 'the search engine was not looked up');
  });

  test("a frame's location question is asked under its page's origin, remembered there, and then answered without asking", async () => {
    // Starts empty because the page must name the server's port, known only once it listens. The
    // routes are filled in afterwards.
    const routes: Record<string, string> = {};
    const server = await startSite(routes);
    closers.push(server.close);
    const page = `http://127.0.0.1:${server.port}`;
    // Error code 1 is a refused permission; 2 and 3 mean no position or a timeout. With the 300 ms
    // timeout, a machine without a location source still gives an answer once permission is
    // granted.
    const frame = `<!doctype html><script>navigator.geolocation.getCurrentPosition(() => parent.postMessage('granted', '*'), (e) => parent.postMessage('refused ' + e.code, '*'), { timeout: 300 });</script>`;
    routes['/top'] = `<!doctype html><title>Top</title><script>window.got = []; addEventListener('message', (e) => got.push(e.data));</script><iframe allow="geolocation" src="http://localhost:${server.port}/frame"></iframe>`;
    routes['/frame'] = frame;
    routes['/frame?again'] = frame;
    const { ready } = tabOf(c, [`${page}/top`]);
    const tab = await ready;
    const got = () => tab.view!.evaluate('window.got || []').catch(() => []) as Promise<string[]>;
    const asked = await until(() => tab.permission, (p) => p !== null, 'the question');
    assert.deepEqual([asked!.origin, asked!.what], [page, 'know your location']);
    // The answer carries the id and origin of the question it was read from, tying it to that
    // question.
    tab.answerPermission(true, true, { id: asked!.id, origin: asked!.origin });
    const first = await until(got, (g) => g.length === 1, "the frame's answer");
    // Any answer but code 1 will do: whether a position can be had depends on the machine, not on
    // the permission.
    assert.notEqual(first[0], 'refused 1');
    assert.equal((c.store.get('permissions') as Record<string, string>)[`${page}|geolocation`], 'allow');
    // The frame asks again: the remembered answer is found, and nothing is asked.
    await tab.view!.evaluate(`document.querySelector('iframe').src = 'http://localhost:${server.port}/frame?again'`);
    const second = await until(got, (g) => g.length === 2, "the frame's second answer");
    assert.notEqual(second[1], 'refused 1');
    assert.equal(tab.permission, null);
  });
});

describe('the blocker of the program', { timeout: 120_000 }, () => {
  test('with downloads off, the program still blocks from the engines on disk', async (t) => {
    const site = await startSite({
      '/page': `<!doctype html><title>Page</title><script src="/pellum-ad.js"></script>`,
      '/pellum-ad.js': `document.title = 'Ad ran';`,
    });
    t.after(site.close);
    const dir = dataFolder({});
    mkdirSync(join(dir, 'blocker'), { recursive: true });
    // Written by the same library the program uses to read it. The rule matches the script's path,
    // and `$script` limits it to script requests, so the page itself still loads.
    writeFileSync(join(dir, 'blocker', ENGINE_FILE), FiltersEngine.parse('/pellum-ad.js$script').serialize());
    const flags = readFlags([], { PATH: process.env.PATH ?? '', HOME: dir, PELLUM_NO_FEEDS: '1' });
    const c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, downloadsDir: join(dir, 'saved'), log: () => {} });
    leave(t, c, dir);
    assert.ok(c.blocker.engine, 'the engine on disk is loaded');
    const { ready } = tabOf(c, [`http://127.0.0.1:${site.port}/page`]);
    const tab = await ready;
    await until(() => tab.state().ads?.blocked ?? 0, (n) => n > 0, 'the listed script blocked');
    // The script would have changed the title to "Ad ran", so the unchanged title shows it did not
    // run, and the empty hit below that it was never fetched.
    assert.equal(await tab.view?.evaluate('document.title'), 'Page');
    assert.equal(site.hits.includes('/pellum-ad.js'), false);
  });

  test('lists that cannot be reached show as unavailable with when they are tried again, for the tab and the threat lists', async (t) => {
    const site = await startSite({ '/page': '<!doctype html><title>Page</title><p>page' });
    t.after(site.close);
    const dir = dataFolder({});
    const flags = readFlags([], { PATH: process.env.PATH ?? '', HOME: dir });
    // Taken before the program starts, so it is a lower bound for any failure time: a retry set
    // one minute after a failure cannot fall before `started + 60_000`.
    const started = Date.now();
    // No name resolves: the list hosts cannot be reached, as on a machine without a network.
    const c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, downloadsDir: join(dir, 'saved'), engineSwitches: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'], log: () => {} });
    leave(t, c, dir);
    const { ready } = tabOf(c, [`http://127.0.0.1:${site.port}/page`]);
    const tab = await ready;
    const ads = await until(() => tab.state().ads, (a) => a?.failed === true, `the failed lists in the tab state (${JSON.stringify(c.blocker.status())}, ${tab.committedUrl()})`, 40_000);
    assert.equal(ads?.ready, false);
    assert.ok((ads?.retryAt ?? 0) >= started + 60_000, `the next try a minute on: ${ads?.retryAt}`);
    // Waits for the first threat list with an error. Lists that have not failed yet are filtered
    // out, so the check below speaks just of failed ones.
    const feeds = await until(() => c.shield.feeds.status().filter((f) => f.error), (f) => f.length > 0, 'a failed threat list');
    assert.ok(feeds.every((f) => f.retryAt > started), JSON.stringify(feeds));
  });
});
