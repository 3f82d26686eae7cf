// What only the real engine shows: headers on the wire, dialogs, new
// windows, downloads, same-document changes, failures, crashes and the
// engine's own end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../../src/main/shell/chromium/view.ts';
import type { DownloadEnd, DownloadProgress, ShellDialog, ShellView } from '../../../../src/main/shell/port.ts';
import { startSite, type Site } from '../fixtures/site.ts';
import { loadAndSettle, nextEvent, startEngine, until } from '../fixtures/engine.ts';

// The cases share one engine and one site and run one after another in the order written. The last
// case kills the engine process, so a case added below it would find no engine: new cases belong
// above it. The limit here covers the whole run, while each case has its own of 20 or 30 seconds.
describe('the engine', { timeout: 120_000 }, () => {
  let site: Site;
  let shell: ChromiumShell;
  // Counts the session names handed out. The background-colour case builds its own name from the
  // same counter, so no two cases of this suite share a named session.
  let cases = 0;
  // Gives a case a session under a new name, `engine-1` for the first call, with one web view in
  // it. Hooks, walls, cookies and storage set by one case are therefore not found by the next. The
  // caller closes the view.
  const fresh = async () => {
    const session = await shell.session(`engine-${++cases}`);
    return { session, view: await shell.createView({ kind: 'web', session }) };
  };
  before(async () => {
    site = await startSite();
    shell = await startEngine();
  });
  after(async () => {
    // When `before` fails halfway, `site` or `shell` is still undefined despite its declared type.
    // The optional calls let the other one be ended and keep the first error in sight. `stop` is
    // also called after the last case has already killed the engine.
    await shell?.stop();
    await site?.close();
  });

  test('the user agent and rewritten headers reach the server and the page', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    // Agent and hook are set before the load, because the page's first request already has to
    // carry both.
    await session.setUserAgent('Probe/1.0');
    session.setHooks({ beforeSendHeaders: (r) => ({ requestHeaders: { ...r.headers, 'X-Probe': 'yes' } }) });
    await loadAndSettle(view, site.url('/plain?ua'));
    // `site.requests` gathers the requests of every case in the suite, so each case marks its own
    // with a query that no other uses, here `?ua`.
    const seen = site.requests.find((r) => r.path === '/plain?ua')!;
    assert.equal(seen.headers['user-agent'], 'Probe/1.0');
    assert.equal(seen.headers['x-probe'], 'yes');
    // The header and the script property are two separate outlets of the agent string; changing
    // one alone would let a page notice the difference.
    assert.equal(await view.evaluate('navigator.userAgent'), 'Probe/1.0');
    await view.close();
  });

  test('a sub-resource redirected to a data address is answered with its bytes and type; the server is never asked', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // The script leaves a value on `window`, and the load handler reads it back. The answer `ran`
    // thus proves that these bytes were executed, not merely that some load event fired.
    const code = Buffer.from("window.standIn = 'ran';").toString('base64');
    session.setHooks({
      // Covers both forms of a data address: base64 for the script, percent-encoding for the JSON,
      // where `%7B%22a%22%3A1%7D` stands for `{"a":1}`. Everything else gets an empty answer and
      // goes on unchanged.
      beforeRequest: (r) =>
        r.url.endsWith('/stand-in.js') ? { redirectUrl: `data:application/javascript;base64,${code}` } : r.url.endsWith('/stand-in.json') ? { redirectUrl: 'data:application/json,%7B%22a%22%3A1%7D' } : {},
    });
    // Both handlers settle the promise, so a failed load shows up as `failed` in the assertion and
    // does not hang until the time limit.
    const ran = await view.evaluate(`new Promise((done) => {
      const s = document.createElement('script');
      s.src = ${JSON.stringify(site.url('/stand-in.js'))};
      s.onload = () => done(window.standIn);
      s.onerror = () => done('failed');
      document.head.append(s);
    })`);
    assert.equal(ran, 'ran');
    assert.deepEqual(await view.evaluate(`fetch('/stand-in.json').then(async (r) => [r.headers.get('content-type'), await r.text()])`), ['application/json', '{"a":1}']);
    // The prefix matches the script and the JSON alike, so one check covers both redirects.
    assert.equal(site.requests.some((r) => r.path.startsWith('/stand-in')), false);
    await view.close();
  });

  test('response headers given by the hook are the ones the page reads', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // Response header values are lists, unlike the plain strings of request headers, hence
    // `['added']`. The fetch goes to the page's own origin, so the page may read the extra header
    // without any cross-origin permission.
    session.setHooks({ headersReceived: (r) => (r.kind === 'fetch' || r.kind === 'xhr' ? { responseHeaders: { ...r.responseHeaders, 'x-probe': ['added'] } } : {}) });
    assert.equal(await view.evaluate(`fetch('/other').then((r) => r.headers.get('x-probe'))`), 'added');
    // The same hook now refuses at the header stage. The page's fetch then rejects, and the second
    // argument of `then` turns that into the plain answer `refused`, so `evaluate` itself still
    // succeeds.
    session.setHooks({ headersReceived: (r) => (r.kind === 'fetch' || r.kind === 'xhr' ? { cancel: true } : {}) });
    assert.equal(await view.evaluate(`fetch('/other').then(() => 'read', () => 'refused')`), 'refused');
    await view.close();
  });

  test('a response hook that names its kinds reads those and the frames only', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    const seen = new Set<string>();
    // The engine calls a page's fetch() an XHR.
    const probe = (kind: string) => kind === 'xhr' || kind === 'fetch';
    session.setHooks({
      // The comma expression notes the kind before it answers, so `seen` holds every kind that was
      // handed to the hook, whether its headers were changed or not.
      headersReceived: (r) => (seen.add(r.kind), probe(r.kind) ? { responseHeaders: { ...r.responseHeaders, 'x-probe': ['added'] } } : {}),
      responseKinds: ['xhr', 'fetch'],
    });
    await loadAndSettle(view, site.url('/plain'));
    assert.equal(await view.evaluate(`fetch('/other').then((r) => r.headers.get('x-probe'))`), 'added');
    // Load and error both end the wait: whether `/other` decodes as a picture is of no interest,
    // only that the request is over before `seen` is examined.
    await view.evaluate(`new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = '/other?image'; })`);
    // `mainFrame` appears although `responseKinds` does not name it, and the picture's kind is
    // absent. The set drops repeats and the sort removes any dependence on arrival order.
    assert.deepEqual([...seen].sort(), ['mainFrame', 'xhr']);
    await view.close();
  });

  test('a response hook that is asked per request reads the frames and the requests it named only', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    const seen: string[] = [];
    session.setHooks({
      beforeRequest: () => ({}),
      // Asked per request: only an address with `?read` is to have its response handed to
      // `headersReceived`. Frames come there without being named.
      readsResponse: (r) => r.url.includes('?read'),
      // Notes the frame by a fixed word and other requests by their query, so `/other?read`
      // becomes `?read`.
      headersReceived: (r) => (seen.push(r.kind === 'mainFrame' ? 'frame' : new URL(r.url).search), r.url.includes('?read') ? { responseHeaders: { ...r.responseHeaders, 'x-probe': ['added'] } } : {}),
    });
    await loadAndSettle(view, site.url('/plain'));
    const probe = (q: string) => view.evaluate(`fetch('/other${q}').then((r) => r.headers.get('x-probe'))`);
    assert.equal(await probe('?read'), 'added');
    // `Headers.get` gives null for a header that is not there, so this also shows that the server
    // does not send `x-probe` by itself.
    assert.equal(await probe('?passed'), null);
    await view.evaluate(`new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = '/other?image'; })`);
    // A list and not a set, so a second call for the same request would fail here too. `?passed`
    // and `?image` must not turn up.
    assert.deepEqual(seen, ['frame', '?read']);
    await view.close();
  });

  test('a session without request hooks still refuses the internal origin, and hooks set later see every request', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    assert.equal(await view.evaluate(`fetch('https://newtab.pellum.invalid/').then(() => 'read', () => 'refused')`), 'refused');
    const asked: string[] = [];
    // Set while the page is already open: requests made from now on must reach the hook without a
    // new load.
    session.setHooks({ beforeRequest: (r) => (asked.push(new URL(r.url).search), r.url.endsWith('?refused') ? { cancel: true } : {}) });
    // The second fetch starts only after the first has succeeded. Since either could produce
    // `refused`, the list of asked queries below settles that the first passed and the second was
    // the one stopped.
    assert.equal(await view.evaluate(`fetch('/other?read').then(() => fetch('/other?refused')).then(() => 'read', () => 'refused')`), 'refused');
    assert.deepEqual(asked, ['?read', '?refused']);
    let held = 0;
    // Takes the request hooks away again, so that what follows rests on the wall alone.
    session.setHooks({});
    // A wall that answers null lets the request go at once; here it only counts. The expected 1
    // means one question per request, neither none nor a repeat.
    session.setWall(() => (held++, null));
    await view.evaluate(`fetch('/other?walled')`);
    assert.equal(held, 1);
    await view.close();
  });

  test("a worker's requests pass its page's hooks", { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    const seen: [string, number | null][] = [];
    // Only queries starting with `?w` are noted, which keeps the page's own load out of the list.
    // The view's id is kept beside each query to show whom the worker's request is credited to.
    session.setHooks({ beforeRequest: (r) => (r.url.includes('?w') && seen.push([new URL(r.url).search, r.viewId]), r.url.endsWith('?w-refused') ? { cancel: true } : {}) });
    await loadAndSettle(view, site.url('/plain'));
    // The worker is started from a blob address, against which a relative path cannot be resolved,
    // so the full address is built from `self.origin`, which is the origin of the page that made
    // the blob.
    const code = `fetch(self.origin + '/plain?w-read').then(() => fetch(self.origin + '/plain?w-refused')).then(() => postMessage('read'), () => postMessage('refused'))`;
    const answer = await view.evaluate(`new Promise((resolve) => { const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(code)}]))); w.onmessage = (e) => resolve(e.data); })`);
    assert.equal(answer, 'refused');
    assert.deepEqual(seen, [
      ['?w-read', view.id],
      ['?w-refused', view.id],
    ]);
    // The refusal has to happen before the request leaves: the server must not have seen it at
    // all.
    assert.equal(site.requests.filter((r) => r.path === '/plain?w-refused').length, 0);
    await view.close();
  });

  test("the requests of shared and service workers and of a cross-site frame pass the session's hooks, which can refuse them", { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    // Holds entries such as `cross-read view`: the query without its question mark, then `view` if
    // the request is credited to this view, otherwise whatever id the hook was given.
    const seen = new Set<string>();
    session.setHooks({
      beforeRequest: (r) => {
        const q = new URL(r.url).search;
        // Notes only queries ending in `-read` or `-refused`, so page loads and the worker scripts
        // themselves stay out of the set.
        if (/-(read|refused)$/.test(q)) seen.add(`${q.slice(1)} ${r.viewId === view.id ? 'view' : r.viewId}`);
        return q.endsWith('-refused') ? { cancel: true } : {};
      },
    });
    // A service worker needs a secure context: the loopback address is one, a.test is not.
    await loadAndSettle(view, `http://127.0.0.1:${site.port}/plain`);
    await view.evaluate(`new SharedWorker('/worker.js?shared'); navigator.serviceWorker.register('/worker.js?service').then(() => 'ok')`);
    // The order matters below: the four worker names come first and the two of the cross-site
    // frame last, so `slice(0, 4)` selects just the workers.
    const all = ['shared', 'service', 'cross'].flatMap((w) => [`${w}-read`, `${w}-refused`]);
    // Compares up to the blank after the name, so a request counts as seen whichever view id
    // follows it.
    const seenAll = (qs: string[]) => qs.every((q) => [...seen].some((s) => s.startsWith(`${q} `)));
    // A shared worker ends with the last page that holds it: its requests come before the page goes.
    await until(() => seenAll(all.slice(0, 4)), 'the workers\' requests seen');
    await loadAndSettle(view, site.url('/cross-pictures'));
    await until(() => seenAll(all), 'every request seen');
    // Only the frame's requests are required to be credited to the view. Those of the workers need
    // only have been seen.
    assert.ok(seen.has('cross-read view') && seen.has('cross-refused view'), [...seen].join(', '));
    const reached = (q: string) => site.requests.some((r) => r.path.endsWith(`?${q}`));
    // Filtering `all` keeps its order, so the comparison does not depend on which request reached
    // the server first. Each `-read` arrived and no `-refused` did.
    assert.deepEqual(all.filter(reached), ['shared-read', 'service-read', 'cross-read']);
    await view.close();
  });

  test('a link prefetch passes the hooks, and no speculative page load goes out past them', { timeout: 20_000 }, async (t) => {
    // The persistent session: the engine preloads no pages in an in-memory one anyway.
    const session = shell.defaultSession();
    const view = await shell.createView({ kind: 'web', session });
    // The default session is not made for this case alone, so its hooks are taken off even when an
    // assertion throws.
    t.after(() => session.setHooks({}));
    const seen: string[] = [];
    session.setHooks({ beforeRequest: (r) => (seen.push(`${r.kind} ${new URL(r.url).search}`), r.url.endsWith('?link-prefetch') ? { cancel: true } : {}) });
    // A secure context, where the engine takes speculation rules.
    const at = (path: string) => `http://127.0.0.1:${site.port}${path}`;
    await loadAndSettle(view, at('/speculative'));
    // The prefetch is not tied to the end of the load, so the case waits until the hook has been
    // asked about it.
    await until(() => seen.some((s) => s.endsWith('?link-prefetch')), 'the link prefetch asked');
    // Visits the address that the page's rules name. It has to show up as a main frame request of
    // its own, passing the hook like any other navigation.
    await loadAndSettle(view, at('/other?rules-prefetch'));
    assert.ok(seen.includes('mainFrame ?rules-prefetch'), seen.join(', '));
    // Browsers mark early loads with the `Sec-Purpose` header; a request without it reads as an
    // empty string and does not match. The prerender address is looked for by name as well, since
    // nothing in this case navigates to it. Mapping to paths makes a failure show which request
    // went ahead.
    const ahead = site.requests.filter((r) => /prefetch|prerender/.test(String(r.headers['sec-purpose'] ?? '')) || r.path.endsWith('?rules-prerender'));
    assert.deepEqual(ahead.map((r) => r.path), []);
    await view.close();
  });

  test('a refused sign-in is asked again, and a cancelled one shows the server page', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    const asked: boolean[] = [];
    // The first question gets a wrong password, which the server refuses; the second gets null,
    // which cancels. `again` must therefore run false, true, and a third question would lengthen
    // the list.
    session.setHooks({ signIn: (_r, f) => (asked.push(f.again), asked.length === 1 ? { username: 'ann', password: 'wrong' } : null) });
    // Listens before the load starts, because the title may be told before `loadAndSettle`
    // returns.
    const title = nextEvent(view, ['title']);
    await loadAndSettle(view, site.url('/auth'));
    assert.deepEqual(asked, [false, true]);
    assert.equal((await title).e.title, 'Refused');
    await view.close();
  });

  test("the main process's own requests wait for the session's traffic hold", { timeout: 20_000 }, async () => {
    const { session } = await fresh();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const hold = new Promise<void>((resolve) => (release = resolve));
    // A promise from the wall holds the request until it resolves; null lets it pass.
    session.setWall((url) => (url.includes('held') ? hold : null));
    let done = false;
    // Left unawaited on purpose: it cannot settle before `release` is called, so awaiting it here
    // would block the case.
    const pending = session.fetch(`http://127.0.0.1:${site.port}/plain?held`).then((r) => ((done = true), r.status));
    // Gives a request that was not held the time to finish, so that `done` and the server's list
    // would betray it.
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(done, false);
    assert.equal(site.requests.some((r) => r.path === '/plain?held'), false);
    release();
    assert.equal(await pending, 200);
  });

  test('an unknown host fails with the engine code and leaves a step back; a same-document change is told apart', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const r = await loadAndSettle(view, 'http://nowhere.example/');
    // `loadAndSettle` also returns when the load fails, with the failure as its event, so nothing
    // has to be caught here.
    assert.deepEqual(r.e, { url: 'http://nowhere.example/', code: -105, desc: 'ERR_NAME_NOT_RESOLVED', mainFrame: true });
    // The error page is an entry of its own, with the page before it behind.
    await until(() => view.canGoBack(), 'a step back from the error page');
    await loadAndSettle(view, site.url('/other'));
    // Waits for either event, so a click wrongly treated as a full load would settle this with
    // `commit` and fail the comparison, where waiting for `sameDocument` alone would run into the
    // time limit.
    const same = nextEvent(view, ['sameDocument', 'commit']);
    await view.evaluate(`document.getElementById('same').click()`);
    assert.deepEqual(await same, { event: 'sameDocument', e: { url: site.url('/other#part') } });
    assert.equal(view.url(), site.url('/other#part'));
    await view.close();
  });

  test('a page dialog is handed up and its answer reaches the page', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    // Registered before the load, because the page may raise its question while loading, and a
    // listener added later would never hear of it.
    const dialog = new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
    await loadAndSettle(view, site.url('/dialog'));
    const d = await dialog;
    assert.deepEqual([d.kind, d.message, d.frameUrl], ['confirm', 'Sure?', site.url('/dialog')]);
    d.answer(true);
    // `confirm` blocks the page's script until it is answered, and the value is written after
    // that, so it is polled for.
    await until(async () => (await view.evaluate('window.__confirmed')) === true, 'the answer');
    await view.close();
  });

  test('a window the page opens is refused without a handler, and adopted with one', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // Marked as a user's gesture so that the engine's own popup blocking plays no part: what
    // refuses the window is the lack of a handler.
    await (view as ChromiumView).page.cdp.send('Runtime.evaluate', { expression: `window.open('/plain?refused', '_blank')`, userGesture: true });
    // A refusal brings no event to wait for, so a fixed pause gives a wrongly opened window time
    // to appear.
    await new Promise((r) => setTimeout(r, 300));
    // Asks the browser itself for its pages, so a window that opened without the shell telling
    // anyone would be found as well.
    const before = (await shell.browser.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page' && t.url.includes('/plain?refused')).length;
    assert.equal(before, 0);
    assert.equal(site.requests.filter((r) => r.path === '/plain?refused').length, 0, 'a refused window loads nothing');
    let adopted: ShellView | null = null;
    const asked: { url: string; disposition: string }[] = [];
    // The handler allows the window and passes `adopt`, through which the finished view is handed
    // over later. Until then `adopted` stays null.
    view.onNewWindow((req) => (asked.push({ url: req.url, disposition: req.disposition }), { allow: true, adopt: (v) => (adopted = v) }));
    // The engine lets pages open windows only from a user's gesture.
    const opener = `window.open('/plain', '_blank', 'width=300,height=200')`;
    await (view as ChromiumView).page.cdp.send('Runtime.evaluate', { expression: opener, userGesture: true });
    await until(() => adopted !== null, 'the adopted view');
    assert.deepEqual(asked, [{ url: site.url('/plain'), disposition: 'new-popup' }]);
    // TypeScript does not follow the assignment made inside the callback and still takes `adopted`
    // for null here, so the type has to be stated.
    const v = adopted! as ShellView;
    await until(() => v.url() === site.url('/plain'), 'the popup page');
    await v.close();
    await view.close();
  });

  test('a download is handed to its handler, reports progress and lands at its save path', { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    const dir = mkdtempSync(join(tmpdir(), 'pellum-dl-'));
    try {
      const progress: DownloadProgress[] = [];
      // The handler sets the path and both listeners before it returns, so no progress or end can
      // slip by. The promise settles with the end, the last progress and what the item says about
      // itself.
      const done = new Promise<[DownloadEnd, DownloadProgress, string, string]>((resolve) =>
        session.onDownload((item) => {
          // Differs from the suggested `file.bin`, so finding the file under this name shows that
          // the given path wins.
          item.setSavePath(join(dir, 'saved.bin'));
          item.onProgress((p) => progress.push(p));
          item.onDone((end, p) => resolve([end, p, item.suggestedName, item.url]));
        }),
      );
      await loadAndSettle(view, site.url('/plain'));
      // A navigation that turns into a download leaves the page in place, which is why the second
      // download below can be started from the same page.
      await view.evaluate(`location.href = '/download'`);
      const [end, last, name, url] = await done;
      // 262144 bytes are 256 KiB. The received count has to equal the announced total, and the
      // file on disk is measured separately below.
      assert.deepEqual([end, last.received, last.total, name, url], ['completed', 262144, 262144, 'file.bin', site.url('/download')]);
      assert.ok(progress.length >= 1, 'progress was reported');
      assert.equal(readFileSync(join(dir, 'saved.bin')).length, 262144);
      // Without a handler a download is cancelled and leaves no file.
      session.onDownload(null);
      await view.evaluate(`location.href = '/download'`);
      await new Promise((r) => setTimeout(r, 600));
      assert.equal(existsSync(join(dir, 'saved.bin.1')), false);
    } finally {
      // Runs after a failed assertion too, so no temporary folder stays behind; `force` ignores
      // one that is already gone.
      rmSync(dir, { recursive: true, force: true });
      await view.close();
    }
  });

  test("clearing a session's storage forgets its cookies and local storage", { timeout: 20_000 }, async () => {
    const { session, view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // The hour of `max-age` rules out that the cookie simply expires during the case; only the
    // clearing can remove it.
    await view.evaluate(`document.cookie = 'k=v; max-age=3600'; localStorage.setItem('k', 'v');`);
    await session.clearData({ storage: true, cache: true });
    // Loads anew so that the values are read by a fresh document. An emptied store gives an empty
    // cookie string and null for the key.
    await loadAndSettle(view, site.url('/plain'));
    assert.deepEqual(await view.evaluate(`[document.cookie, localStorage.getItem('k')]`), ['', null]);
    await view.close();
  });

  test("a person's press in the page is told, the page's own events are not", { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    let presses = 0;
    view.on('press', () => presses++);
    // Events made by script carry `isTrusted` false, and these must not be counted as a person's
    // doing.
    await view.evaluate(`for (const t of ['pointerdown', 'keydown']) window.dispatchEvent(new Event(t))`);
    const cdp = (view as ChromiumView).page.cdp;
    // Input sent over the protocol goes through the engine's own input handling and reaches the
    // page as trusted events, as a real click would.
    for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'a', code: 'KeyA', text: 'a' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'a', code: 'KeyA' });
    // Polls for up to five seconds and then leaves the verdict to the assertion, so a failure
    // shows the number counted. The expected 2 is one mouse press and one key press; the releases
    // add nothing.
    const end = Date.now() + 5000;
    while (presses < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.equal(presses, 2);
    await view.close();
  });

  test('the end of a page says whether the page closed itself', { timeout: 20_000 }, async () => {
    const ends: (boolean | undefined)[] = [];
    for (const byPage of [true, false]) {
      const { view } = await fresh();
      await loadAndSettle(view, site.url('/plain'));
      // A script may close its window only while it holds one page; the blank start page goes just after the commit.
      await until(async () => (await view.evaluate('history.length')) === 1, 'the blank start page gone from the history');
      // Listens before the page is ended, because the event may come while `close` is still under
      // way.
      const gone = nextEvent(view, ['destroyed']);
      // The page can vanish before it answers the script, so the call is neither awaited nor
      // allowed to raise an unhandled rejection.
      if (byPage) void view.evaluate('window.close()').catch(() => {});
      else await view.close();
      ends.push((await gone).e.byPage);
    }
    assert.deepEqual(ends, [true, false]);
  });

  test('closing with unload lets the page object, and the answer decides', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/leave'));
    // The engine asks only for a page the user has touched.
    const cdp = (view as ChromiumView).page.cdp;
    for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    const first = new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
    // Returns although the page's question is still open: it is awaited here, and the answer is
    // given only afterwards.
    await view.close(true);
    const d = await first;
    assert.equal(d.kind, 'beforeunload');
    d.answer(false);
    // Staying brings no event, so a pause stands in for one before the view is checked to be still
    // there.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(view.destroyed(), false);
    const gone = nextEvent(view, ['destroyed']);
    // The first listener is still attached, but its promise is already settled. This new one
    // receives the second question only, since it is added after the first was answered.
    const second = new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
    await view.close(true);
    (await second).answer(true);
    await gone;
  });

  test('a navigation the page objects to leaves the engine free while the program asks; "Leave" goes on, "Stay" keeps the page', { timeout: 30_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/leave'));
    const cdp = (view as ChromiumView).page.cdp;
    for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    const asked = () => new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
    // The mark lives on the document's `window`: it survives when the page stays and is gone,
    // hence undefined, once a new document is loaded. That tells a reload from no reload although
    // the address is the same.
    const mark = () => view.evaluate('window.mark = 7');
    const marked = () => view.evaluate('window.mark');
    // The order counts: the two stays keep the same page, the reload brings a new `/leave`
    // document, and the last one ends on `/plain`, which is no longer the page that asks.
    const cases: { name: string; go: () => unknown; leave: boolean; lands: string }[] = [
      { name: 'a page link, stayed', go: () => cdp.post('Runtime.evaluate', { expression: `location.href = '/plain'` }), leave: false, lands: site.url('/leave') },
      { name: 'a reload, stayed', go: () => view.reload(), leave: false, lands: site.url('/leave') },
      { name: 'a reload, left', go: () => view.reload(), leave: true, lands: site.url('/leave') },
      { name: 'a page link, left', go: () => cdp.post('Runtime.evaluate', { expression: `location.href = '/plain'` }), leave: true, lands: site.url('/plain') },
    ];
    for (const c of cases) {
      await mark();
      const dialog = asked();
      // Not awaited, because the move cannot finish before the question it raises has been
      // answered below.
      void c.go();
      const d = await dialog;
      assert.equal(d.kind, 'beforeunload', c.name);
      // The engine answers while the program's question is open.
      assert.equal(await marked(), 7, `${c.name}: the page still runs`);
      // Listens before the answer is given, as the commit may follow at once. When staying there
      // is nothing to listen for, and the pause below takes its place.
      const landed = c.leave ? nextEvent(view, ['commit']) : null;
      d.answer(c.leave);
      if (landed) assert.equal((await landed).e.url, c.lands, c.name);
      else await new Promise((r) => setTimeout(r, 300));
      assert.equal(view.url(), c.lands, c.name);
      assert.equal(await marked(), c.leave ? undefined : 7, `${c.name}: ${c.leave ? 'a new document' : 'the same document'}`);
      // A reloaded `/leave` is a new document that no one has touched, and without a press the
      // engine would not ask in the next round.
      if (c.leave && c.lands.endsWith('/leave')) for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
    }
    await view.close();
  });

  test('a middle click on a link asks the program for a tab behind, once; a shift click for a window', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // The link becomes a block of 300 by 80, so the clicks at 30,30 hit it whatever the width of
    // its text.
    await view.evaluate(`document.body.innerHTML = '<a href="/other" style="display:block;width:300px;height:80px">other</a>'`);
    const asked: { url: string; disposition: string }[] = [];
    // Every request is noted and refused, so no window has to be tidied up and the page itself
    // should stay where it is.
    view.onNewWindow((req) => (asked.push({ url: req.url, disposition: req.disposition }), { allow: false }));
    const cdp = (view as ChromiumView).page.cdp;
    const click = async (button: 'middle' | 'left', modifiers = 0) => {
      // `buttons` is the set of buttons held down, as in a mouse event: 1 for left, 4 for middle,
      // and 0 once released.
      for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 30, y: 30, button, modifiers, buttons: type === 'mousePressed' ? (button === 'left' ? 1 : 4) : 0, clickCount: 1 });
    };
    await click('middle');
    await until(() => asked.length === 1, 'the middle click asked');
    await click('left', 8 /* shift */);
    await until(() => asked.length === 2, 'the shift click asked');
    // Leaves time for a second request from the same click to arrive; the exact list below would
    // then be too long.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(asked, [
      { url: site.url('/other'), disposition: 'background-tab' },
      { url: site.url('/other'), disposition: 'new-window' },
    ]);
    assert.equal(view.url(), site.url('/plain'), 'the page stays');
    await view.close();
  });

  test("the blank page a view starts on is not in its history: the mouse's back button on the first page goes nowhere", { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const cdp = (view as ChromiumView).page.cdp;
    // The blank start page leaves the history only shortly after the commit, so the press waits
    // for that.
    await new Promise((r) => setTimeout(r, 300));
    // 8 is the bit of the back button in `buttons`. The engine acts on this button itself, without
    // a call to `view.back`.
    for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(view.url(), site.url('/plain'));
    // Reads the engine's own list of entries, so the check does not rest on what the view says
    // about itself.
    const h = await cdp.send('Page.getNavigationHistory');
    assert.deepEqual(h.entries.map((e) => e.url), [site.url('/plain')]);
    assert.equal(view.canGoBack(), false);
    await view.close();
  });

  test("a leave question raised by the mouse's back button is asked, and \"Leave\" steps back", { timeout: 30_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    await loadAndSettle(view, site.url('/leave'));
    const cdp = (view as ChromiumView).page.cdp;
    const press = async (button: 'left' | 'back') => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button, buttons: type === 'mousePressed' ? (button === 'left' ? 1 : 8) : 0, clickCount: 1 });
    };
    // Touches the page once, without which the engine would not raise the question. One press
    // serves both rounds, because the first answer keeps the same document.
    await press('left');
    // Staying has to come first: after leaving, the view is on `/plain` and a further back press
    // would raise no question.
    for (const leave of [false, true]) {
      const dialog = new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
      await press('back');
      const d = await dialog;
      assert.equal(d.kind, 'beforeunload');
      // The listener is set before the answer for the same reason as in the case above: the commit
      // may come right after it.
      const landed = leave ? nextEvent(view, ['commit']) : null;
      d.answer(leave);
      if (landed) await landed;
      else await new Promise((r) => setTimeout(r, 300));
      assert.equal(view.url(), site.url(leave ? '/plain' : '/leave'), leave ? 'left' : 'stayed');
    }
    await view.close();
  });

  test('every view shows its page, not only the newest one', { timeout: 20_000 }, async () => {
    const { session } = await fresh();
    // Both views exist before either loads a page, so the first is no longer the newest when it is
    // asked. A page pushed into the background would report `hidden`.
    const views = [await shell.createView({ kind: 'web', session }), await shell.createView({ kind: 'web', session })];
    for (const v of views) await loadAndSettle(v, site.url('/plain'));
    assert.deepEqual(await Promise.all(views.map((v) => v.evaluate('document.visibilityState'))), ['visible', 'visible']);
    await Promise.all(views.map((v) => v.close()));
  });

  test("a view's page takes the size of its placement in a window", { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const w = shell.createWindow({ bounds: { width: 800, height: 600 } });
    const size = () => view.evaluate('innerWidth + "x" + innerHeight');
    w.attach(view, { bounds: { x: 20, y: 40, width: 300, height: 200 } });
    // The new size reaches the page some time after `attach` or `place` returns, so it is polled
    // for and not asserted at once.
    await until(async () => (await size()) === '300x200', 'the placed size');
    w.place(view, { bounds: { x: 0, y: 0, width: 640, height: 480 } });
    await until(async () => (await size()) === '640x480', 'the new size');
    w.close(true);
    await view.close();
  });

  test("a window's picture draws its visible views at their bounds, the top one over the others", { timeout: 20_000 }, async () => {
    const { session } = await fresh();
    // Each page is one flat colour to its very edge, so a single pixel tells which view was drawn
    // there.
    const colour = async (bg: string) => {
      const v = await shell.createView({ kind: 'web', session });
      await loadAndSettle(v, `data:text/html,<body style="margin:0;background:${bg}">`);
      return v;
    };
    const [red, green, blue] = [await colour('rgb(255,0,0)'), await colour('rgb(0,255,0)'), await colour('rgb(0,0,255)')];
    const w = shell.createWindow({ bounds: { width: 400, height: 300 } });
    // No bounds are given, and the view is expected to fill the window: the probes at 10,10 and
    // 350,280 both have to be red.
    w.attach(red);
    // Spans 100 to 300 across and 100 to 200 down. The probe at 200,150 lies inside it, so green
    // there shows that the later view is drawn over the red one.
    w.attach(green, { bounds: { x: 100, y: 100, width: 200, height: 100 } });
    // Would cover the probe at 10,10 if it were drawn; that this pixel is red shows that hidden
    // views are left out.
    w.attach(blue, { bounds: { x: 0, y: 0, width: 50, height: 50 }, visible: false });
    await new Promise((r) => setTimeout(r, 200));
    const png = (await w.capture())!;
    const b64 = Buffer.from(png).toString('base64');
    // The picture is decoded by one of the pages, since Node has no image decoder of its own. An
    // image from a data address does not taint the canvas, so its pixels may be read; `slice(0,
    // 3)` drops the alpha value.
    const probe = await red.evaluate(`(async () => {
      const img = new Image(); img.src = 'data:image/png;base64,${b64}'; await img.decode();
      const c = document.createElement('canvas'); c.width = img.width; c.height = img.height;
      const g = c.getContext('2d'); g.drawImage(img, 0, 0);
      const at = (x, y) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3)).join(',');
      return { size: img.width + 'x' + img.height, corner: at(10, 10), middle: at(200, 150), edge: at(350, 280) };
    })()`);
    assert.deepEqual(probe, { size: '400x300', corner: '255,0,0', middle: '0,255,0', edge: '255,0,0' });
    w.close(true);
    await Promise.all([red.close(), green.close(), blue.close()]);
  });

  test("a title the page's script sets later is told at once, also through a new title element", { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    await until(() => view.title() === 'Plain page', 'the first title');
    // Each step builds on the one before: the last edits the text node of the element that the
    // second one created, so they cannot be reordered freely.
    const cases: [string, string][] = [
      ['by the title property', `document.title = 'Renamed'`],
      ['by a new element', `document.querySelector('title').remove(); const t = document.createElement('title'); t.textContent = 'New element'; document.head.append(t)`],
      ['by its text', `document.querySelector('title').firstChild.data = 'Edited text'`],
    ];
    for (const [name, code] of cases) {
      const before = view.title();
      await view.evaluate(code);
      // The expected title is read from the page itself. Comparing it with `before` as well makes
      // sure that the script really changed something and that an old title cannot pass.
      const want = await view.evaluate('document.title');
      // The engine's own report can take seconds; the layer's comes within a frame or so.
      await until(() => view.title() === want && want !== before, name, 1000);
    }
    await view.close();
  });

  test('going back and forward, each title comes after the commit of the page it names', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    await loadAndSettle(view, site.url('/other'));
    // The loaded page's own title may still be on its way; only what the moves bring counts.
    await until(() => view.title() === 'Other page', 'the second page titled');
    await new Promise((r) => setTimeout(r, 300));
    // Both events go into one list, because their order relative to each other is what is being
    // checked.
    const seen: string[] = [];
    view.on('commit', (e) => seen.push(`commit ${new URL(e.url).pathname}`));
    view.on('title', (e) => seen.push(`title ${e.title}`));
    const titled = async (title: string, path: string) => {
      await until(() => seen.includes(`title ${title}`) && seen.includes(`commit ${path}`), `${path} with its title`);
      // Waits on after both have arrived, so that a late or repeated title would still land in the
      // list and spoil the exact comparison.
      await new Promise((r) => setTimeout(r, 300));
      // `splice(0)` returns the list and empties it in one step, so the next move starts from
      // nothing.
      assert.deepEqual(seen.splice(0), [`commit ${path}`, `title ${title}`]);
    };
    await view.back();
    await titled('Plain page', '/plain');
    await view.forward();
    await titled('Other page', '/other');
    await view.close();
  });

  test("the engine's own error document gives the view no title", { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const titles: string[] = [];
    view.on('title', (e) => titles.push(e.title));
    const failed = nextEvent(view, ['fail']);
    // Nothing is expected to listen on port 1, so the connection fails. `load` is awaited without
    // a catch: the failure is to arrive as a `fail` event, not as a rejection.
    await view.load('http://127.0.0.1:1/search?q=hello%20world');
    await failed;
    // A title would come after the failure, when the error document is in place, so the list is
    // examined only after a pause.
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(titles, []);
    await view.close();
  });

  test('a page without a background of its own draws on the colour last set for its view', { timeout: 20_000 }, async () => {
    // Does without `fresh`, because the background has to be given when the view is created.
    const session = await shell.session(`engine-${++cases}`);
    const view = await shell.createView({ kind: 'web', session, background: '#102030' });
    // A second view decodes the pictures, so the page under test is left untouched.
    const probe = await shell.createView({ kind: 'web', session });
    const corner = async () => {
      const b64 = Buffer.from((await view.capture())!).toString('base64');
      return probe.evaluate(`(async () => {
        const img = new Image(); img.src = 'data:image/png;base64,${b64}'; await img.decode();
        const c = document.createElement('canvas'); c.width = img.width; c.height = img.height;
        const g = c.getContext('2d'); g.drawImage(img, 0, 0);
        return Array.from(g.getImageData(5, 5, 1, 1).data.slice(0, 3)).join(',');
      })()`);
    };
    await loadAndSettle(view, 'data:text/html,<p>first');
    // `#102030` in decimal: 0x10 is 16, 0x20 is 32 and 0x30 is 48.
    assert.equal(await corner(), '16,32,48');
    // Changes the colour between two loads: the next page has to use the new one and not the one
    // given at creation.
    await view.setBackground('#ffffff');
    await loadAndSettle(view, site.url('/plain?bare'));
    assert.equal(await corner(), '255,255,255');
    await Promise.all([view.close(), probe.close()]);
  });

  test("a closed view leaves no listeners behind, its frames' and workers' included", { timeout: 20_000 }, async () => {
    // A first view and its close, so that the browser-wide listeners are all in place.
    await (await fresh()).view.close();
    // Taken with no view of this case open yet, so whatever exceeds it at the end was left behind
    // by the view that follows.
    const baseline = shell.cdp.listenerCount();
    const { session, view } = await fresh();
    session.setHooks({ beforeRequest: () => ({}) });
    await loadAndSettle(view, site.url('/frames'));
    const code = `fetch(self.origin + '/plain?w-leak').then(() => postMessage('done'))`;
    // The worker is kept on `window` so that it cannot be collected before the records are
    // counted. Its message shows that it is running and has made its request.
    await view.evaluate(`new Promise((resolve) => { const w = (window.__w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(code)}])))); w.onmessage = resolve; })`);
    const records = shell.records.ofView(view.id);
    // A record with a host belongs to a page or a frame, one without to a worker. The exact list
    // makes sure that one of each exists, or the checks after the close would prove little.
    assert.deepEqual(records.map((r) => (r.host ? (r.host.isPage ? 'page' : 'frame') : 'worker')).sort(), ['frame', 'page', 'worker']);
    // Copied before the close, because the view's records are gone afterwards while the ids are
    // still needed.
    const ids = records.map((r) => r.cdp.id);
    // A worker's requests stop at the browser's session: only pages and frames listen on their own.
    assert.ok(records.filter((r) => r.host).every((r) => shell.cdp.listenerCount(r.cdp.id) > 0));
    const gone = nextEvent(view, ['destroyed']);
    await view.close();
    await gone;
    assert.deepEqual(shell.records.ofView(view.id), []);
    assert.deepEqual(ids.map((id) => shell.cdp.listenerCount(id)), [0, 0, 0]);
    // The total may fall below the first count but not rise above it.
    assert.ok(shell.cdp.listenerCount() <= baseline, `${shell.cdp.listenerCount()} listeners, ${baseline} before`);
    // A list that holds something has at least one listener, so the earlier listener count serves
    // as a bound for the number of lists too.
    assert.ok(shell.cdp.listenerLists() <= baseline, 'no empty listener lists are kept');
  });

  test('a crashed page is reported', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    const crash = nextEvent(view, ['crash']);
    // Sent without waiting for a reply, as a page that has just crashed cannot give one.
    (view as ChromiumView).page.cdp.post('Page.crash');
    assert.equal((await crash).event, 'crash');
    // Closing has to work on a crashed page as well, otherwise the case fails here.
    await view.close();
  });

  test('when the engine ends unasked, every view reports its page gone and the shell says so', { timeout: 20_000 }, async () => {
    const { view } = await fresh();
    await loadAndSettle(view, site.url('/plain'));
    // Both listeners are in place before the kill, since the events may follow it at once.
    const crash = nextEvent(view, ['crash']);
    const gone = new Promise((resolve) => shell.on('gone', resolve));
    // SIGKILL cannot be caught, so the engine gets no chance to say goodbye or tidy up: the events
    // and the removal of the profile have to come from the program's side.
    shell.engine.process.kill('SIGKILL');
    assert.deepEqual((await crash).e, { reason: 'gone' });
    await gone;
    // No `close` is needed in this case: the view counts as destroyed once the engine is gone.
    assert.equal(view.destroyed(), true);
    await until(() => !existsSync(shell.engine.profileDir), 'the profile to be removed');
  });
});
