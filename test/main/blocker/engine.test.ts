// The blocker in real Chromium: requests refused before they reach the server,
// scriptlets before the page's own first script, procedural filters in the page.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import { startEngine, loadAndSettle, until } from '../shell/fixtures/engine.ts';
import { LISTS, NOTICE_LISTS, listSite, makeBlocker } from './fixtures.ts';

/**
 * Each rule takes another way into the page: a refused request, a scriptlet, a plain hiding style,
 * and a match by text that CSS can't express and the watcher has to do.
 */
const RULES = [
  '||ads.test^',
  'shop.test##+js(set, adsEnabled, false)',
  'shop.test##.banner',
  'shop.test#?#div.card:-abp-contains(Promoted)',
].join('\n');

/**
 * The first script copies `adsEnabled` at once, so it sees 'false' only if the scriptlet ran
 * before it. Without a scriptlet, `String` gives 'undefined'.
 */
const PAGE = (port: number) => `<!doctype html><title>Shop</title>
<script>window.sawAds = String(window.adsEnabled);</script>
<script src="http://ads.test:${port}/ad.js"></script>
<div class="banner">Banner</div>
<div class="card" id="paid">Promoted deal</div><div class="card" id="plain">Plain deal</div>`;

describe('the blocker in the engine', { timeout: 90_000 }, () => {
  let shell: ChromiumShell;
  let server: Server;
  let port = 0;
  const seen: string[] = [];
  before(async () => {
    server = createServer((req, res) => {
      // The host header comes first in each entry, so a request for the ad is found by the prefix
      // ads.test.
      seen.push(`${req.headers.host}${req.url}`);
      if (req.url === '/ad.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end('window.adRan = true;');
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(PAGE(port));
    });
    // Port 0 lets the system choose a free port. It is read only after listening has begun, and
    // the page text needs it.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
    shell = await startEngine();
  });
  after(async () => {
    await shell?.stop();
    await new Promise((r) => server.close(r));
  });

  it('refuses an ad, runs the scriptlet first, hides by style and by text, and lets an allowed site be', async (t) => {
    const lists = await listSite(t);
    lists.serveAll();
    lists.serve(LISTS[0], RULES);
    // A list holding just a remark keeps notice rules out of what is measured here.
    lists.serve(NOTICE_LISTS[0], '! none');
    const { blocker, allowed } = makeBlocker(t, lists);
    assert.equal(await blocker.update(), true);

    const session = await shell.session('blocker');
    let pageUrl = '';
    session.setHooks({
      // The page itself is let through. For other requests the hook reads `pageUrl` when it is
      // called, so the variable must be set before each load.
      beforeRequest: (r) => (r.kind === 'mainFrame' ? {} : blocker.decide({ url: r.url, kind: r.kind, referrer: r.referrer, pageId: r.viewId }, pageUrl)),
    });
    shell.setFrameScript((q) => {
      // A top frame passes null as its top origin, and a sub-frame whose top origin is empty does
      // the same.
      const code = blocker.pageCode(q.url, q.top ? null : q.topOrigin || null);
      // The watcher goes into a named world beside the page code, while the scriptlet has to run
      // in the page's own world to set a variable there.
      const worlds: Record<string, string> = code.watch ? { 'world-1717': code.watch } : {};
      return { page: code.page, worlds };
    });
    // The shell is shared by the whole suite, so the script must not outlive this test.
    t.after(() => shell.setFrameScript(null));
    const view = await shell.createView({ kind: 'web', session });
    t.after(() => view.close());

    pageUrl = `http://shop.test:${port}/`;
    await loadAndSettle(view, pageUrl);
    await view.insertCss(blocker.hidingCss(pageUrl));
    const look = () => view.evaluate(`({
      saw: window.sawAds, adRan: window.adRan === true,
      banner: getComputedStyle(document.querySelector('.banner')).display,
      paid: getComputedStyle(document.getElementById('paid')).display,
      plain: getComputedStyle(document.getElementById('plain')).display,
    })`) as Promise<Record<string, unknown>>;
    // The card is hidden by code running in the page rather than by the inserted style, so the
    // result is polled for.
    await until(async () => (await look()).paid === 'none', 'the watcher to hide the promoted card');
    assert.deepEqual(await look(), { saw: 'false', adRan: false, banner: 'none', paid: 'none', plain: 'block' });
    assert.ok(!seen.some((s) => s.startsWith('ads.test')), 'the ad request never reached the server');
    assert.ok(blocker.blockedOn(view.id) >= 1);

    // A keyed sheet is replaced, not added to: the second text alone applies.
    await view.insertCss('#plain { display: none }', 'names');
    assert.equal((await look()).plain, 'none');
    await view.insertCss('#paid { color: red }', 'names');
    assert.equal((await look()).plain, 'block');

    allowed.add('shop.test');
    // The count is cleared and the page loaded again, because a document already loaded keeps its
    // scriptlet and its styles.
    blocker.reset(view.id);
    await loadAndSettle(view, pageUrl);
    await until(async () => (await look()).adRan === true, 'the ad on an allowed site');
    // An allowed site gets no page code either, so the variable was never set.
    assert.equal((await look()).saw, 'undefined');
    assert.ok(seen.some((s) => s.startsWith('ads.test')));
  });
});
