// The layer is the program's boundary: hostile pages try the internal
// scheme, the bridge's binding and other frames' and views' messages.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../../src/main/shell/chromium/view.ts';
import type { BridgeMessage, SchemeRequest, ShellDialog, ShellSession } from '../../../../src/main/shell/port.ts';
import { startSite, type Site } from '../fixtures/site.ts';
import { loadAndSettle, startEngine, until } from '../fixtures/engine.ts';

/**
 * The stylesheet path is relative to the host, so loading this page causes a second request to the
 * internal scheme. The paragraph is there for the colour check.
 */
const INTERNAL_PAGE = '<!doctype html><title>New tab</title><link rel="stylesheet" href="/style.css"><p>inside</p>';

describe('the layer as a boundary', { timeout: 120_000 }, () => {
  let site: Site;
  let shell: ChromiumShell;
  let session: ShellSession;
  // Both lists are shared by the tests in this group. A test empties them through length, because
  // the callbacks below hold these same arrays.
  const served: SchemeRequest[] = [];
  const hellos: BridgeMessage[] = [];
  before(async () => {
    site = await startSite();
    shell = await startEngine();
    session = await shell.session('boundary');
    // Records each request before answering. Any address that does not end in /style.css gets the
    // page, whatever its host, so a request that slips through is both answered and visible in the
    // list.
    session.serveScheme((req) => {
      served.push(req);
      if (req.url.endsWith('/style.css')) return { status: 200, headers: { 'content-type': 'text/css' }, body: 'p { color: red }' };
      return { status: 200, headers: { 'content-type': 'text/html' }, body: INTERNAL_PAGE };
    });
    // Every frame says hello and claims to be the settings page's top frame.
    shell.setStartScript('web', `bridge.send('hello', { top: true, url: 'pellum://settings/', viewId: 999 });`);
    // Hears the web views of every later test, which is why tests that count hellos clear the list
    // first.
    shell.listen('hello', (m) => hellos.push(m));
  });
  after(async () => {
    await shell?.stop();
    await site?.close();
  });

  test('the program loads an internal page at its pellum address, with its own resources', { timeout: 20_000 }, async () => {
    served.length = 0;
    hellos.length = 0;
    const view = await shell.createView({ kind: 'web', session });
    const r = await loadAndSettle(view, 'pellum://newtab/');
    assert.equal(r.event, 'finish');
    assert.equal(view.url(), 'pellum://newtab/');
    // The handler sees pellum addresses, not the https form the engine uses. Exact equality also
    // rules out extra or repeated requests.
    assert.deepEqual(served.map((s) => s.url), ['pellum://newtab/', 'pellum://newtab/style.css']);
    // The computed form of red, which proves that the stylesheet was applied and not just
    // requested.
    assert.equal(await view.evaluate('getComputedStyle(document.querySelector("p")).color'), 'rgb(255, 0, 0)');
    await until(() => hellos.length > 0, 'the hello');
    assert.deepEqual([hellos[0].sender.url, hellos[0].sender.origin, hellos[0].sender.top], ['pellum://newtab/', 'pellum://newtab', true]);
    await view.close();
  });

  test('a web page reaches the internal origin by no road', { timeout: 20_000 }, async () => {
    served.length = 0;
    const view = await shell.createView({ kind: 'web', session });
    await loadAndSettle(view, site.url('/plain'));
    // A missing CORS header alone could refuse this read, so the check of the served list at the
    // end is what shows that no request got through.
    const fetched = await view.evaluate(`fetch('https://newtab.pellum.invalid/').then(() => 'read', () => 'refused')`);
    assert.equal(fetched, 'refused');
    // The timer ends the wait if the blocked frame fires no load event. The result is ignored
    // here, as with the image below; the served list decides.
    await view.evaluate(`new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = resolve; f.src = 'https://newtab.pellum.invalid/'; document.body.append(f); setTimeout(resolve, 1500); })`);
    await view.evaluate(`new Promise((resolve) => { const i = new Image(); i.onload = i.onerror = resolve; i.src = 'https://newtab.pellum.invalid/style.css'; })`);
    // Subscribed before the navigation starts, so the failure cannot be missed.
    const fail = new Promise((resolve) => view.on('fail', resolve));
    await view.evaluate(`location.href = 'https://settings.pellum.invalid/'`);
    // The failure carries the internal address, translated back from the https form that the page
    // asked for.
    assert.deepEqual(await fail, { url: 'pellum://settings/', code: -20, desc: 'ERR_BLOCKED_BY_CLIENT', mainFrame: true });
    // A server's redirect of a program load is no program load of the internal page.
    const r = await loadAndSettle(view, site.url('/to-internal'));
    assert.equal(r.event, 'fail');
    // Filtered by view, so requests made for other views on the shared session do not count.
    assert.deepEqual(served.filter((s) => s.viewId === view.id), []);
    await view.close();
  });

  test("the bridge's binding exists in no world a page or another script can reach", { timeout: 20_000 }, async () => {
    const view = await shell.createView({ kind: 'web', session });
    await loadAndSettle(view, site.url('/plain'));
    // Counts global names with the layer's prefix. getOwnPropertyNames also lists properties that
    // are not enumerable, so a hidden one would still be found.
    const probe = `Object.getOwnPropertyNames(globalThis).filter((k) => k.startsWith('__pellum')).length`;
    assert.equal(await view.evaluate(probe), 0);
    assert.equal(await view.evaluate(probe, 'world-1717'), 0);
    assert.equal(await view.evaluate(`typeof bridge`), 'undefined');
    await view.close();
  });

  test('sender facts come from the records: no frame passes for the top frame or another view', { timeout: 20_000 }, async () => {
    hellos.length = 0;
    const view = await shell.createView({ kind: 'web', session });
    await loadAndSettle(view, site.url('/frames'));
    await until(() => hellos.length >= 5, 'hellos from every frame');
    // Ports vary, so they are cut out, and sorting removes the order of arrival. Each payload
    // claimed view 999 and the top frame; the facts compared here come from the sender alone.
    const facts = hellos.map((m) => [m.sender.viewId, m.sender.top, m.sender.url.replace(/:\d+/, ''), m.sender.origin.replace(/:\d+/, '')]).sort();
    // The srcdoc frame has its creator's origin, while the sandboxed child has the opaque origin
    // "null" despite its a.test address.
    assert.deepEqual(facts, [
      [view.id, false, 'about:srcdoc', 'http://a.test'],
      [view.id, false, 'http://a.test/child?same', 'http://a.test'],
      [view.id, false, 'http://a.test/child?sandboxed', 'null'],
      [view.id, false, 'http://b.test/child?cross', 'http://b.test'],
      [view.id, true, 'http://a.test/frames', 'http://a.test'],
    ]);
    await view.close();
  });

  test('frames without a network document, sandboxed or not, run the start script with their own facts', { timeout: 20_000 }, async () => {
    hellos.length = 0;
    const view = await shell.createView({ kind: 'web', session });
    await loadAndSettle(view, site.url('/late-frames'));
    await until(() => hellos.length >= 5, 'hellos from every frame');
    // The second replace cuts at the first question mark or comma, so a data address shrinks to
    // "data:text/html" and /child?first to /child.
    const facts = hellos.map((m) => [m.sender.top, m.sender.url.replace(/:\d+/, '').replace(/[?,].*/, ''), m.sender.origin.replace(/:\d+/, '')]).sort();
    // The two srcdoc frames share one address and differ in origin: the plain one inherits a.test,
    // the sandboxed one is opaque.
    assert.deepEqual(facts, [
      [false, 'about:srcdoc', 'http://a.test'],
      [false, 'about:srcdoc', 'null'],
      [false, 'data:text/html', 'null'],
      [false, 'http://a.test/child', 'http://a.test'],
      [true, 'http://a.test/late-frames', 'http://a.test'],
    ]);
    await view.close();
  });

  test("a view's pushes and replies reach that view only", { timeout: 20_000 }, async () => {
    // The push listener is registered before the request goes out, so a view whose reply has come
    // back is ready to take pushes.
    shell.setStartScript('radio', `bridge.on('p', (x) => bridge.send('got-push', x)); bridge.request('who', null).then((r) => bridge.send('got-reply', r));`);
    const got: [string, number, unknown][] = [];
    shell.listen('got-push', (m) => got.push(['push', m.sender.viewId, m.payload]));
    shell.listen('got-reply', (m) => got.push(['reply', m.sender.viewId, m.payload]));
    // Answers with the asker's own id, so a reply delivered to the wrong view would show two
    // different numbers in its entry.
    shell.handle('who', (m) => m.sender.viewId);
    const a = await shell.createView({ kind: 'radio', session });
    const b = await shell.createView({ kind: 'radio', session });
    await Promise.all([loadAndSettle(a, site.url('/plain')), loadAndSettle(b, site.url('/other'))]);
    await until(() => got.length === 2, 'both replies');
    a.push('p', 'for a');
    await until(() => got.length === 3, 'the push');
    // Leaves time for a stray push to reach the second view; without this pause the comparison
    // could pass before it arrived.
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(got.sort(), [
      ['push', a.id, 'for a'],
      ['reply', a.id, a.id],
      ['reply', b.id, b.id],
    ]);
    await Promise.all([a.close(), b.close()]);
  });

  test('a reply or push with an own __proto__ key arrives as exactly that value', { timeout: 20_000 }, async () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal written this way
    // would set the prototype.
    const hostile = () => JSON.parse('{"__proto__": {"isAdmin": true}, "name": "ann"}');
    // Runs inside the view and describes the value as it arrived. Had the key been copied by plain
    // assignment, the prototype would have changed: plain would be false, isAdmin would read true
    // by inheritance, and own would list just "name".
    const probe = `(v) => ({ plain: Object.getPrototypeOf(v) === Object.prototype, isAdmin: v.isAdmin === undefined ? 'none' : v.isAdmin, own: Object.keys(v).sort(), inner: Object.hasOwn(v, '__proto__') ? v['__proto__'] : null })`;
    shell.setStartScript('internal', `const probe = ${probe};
bridge.request('hostile', null).then((r) => bridge.send('seen', ['reply', probe(r)]));
bridge.on('hostile', (p) => bridge.send('seen', ['push', probe(p)]));`);
    const seen: unknown[] = [];
    shell.handle('hostile', hostile);
    shell.listen('seen', (m) => seen.push(m.payload));
    const view = await shell.createView({ kind: 'internal', session });
    await loadAndSettle(view, site.url('/plain'));
    // Waiting for the reply before pushing fixes the order of the two entries. It also shows that
    // the script has run, so its push listener exists.
    await until(() => seen.length === 1, 'the reply');
    view.push('hostile', hostile());
    await until(() => seen.length === 2, 'the push');
    const want = { plain: true, isAdmin: 'none', own: ['__proto__', 'name'], inner: { isAdmin: true } };
    assert.deepEqual(seen, [
      ['reply', want],
      ['push', want],
    ]);
    await view.close();
  });

  test('a page fakes no key, context menu, wheel turn or full screen: only trusted events reach the program', { timeout: 20_000 }, async () => {
    // The cast gives access to the page's protocol session, which is needed for a real key press.
    const view = (await shell.createView({ kind: 'web', session })) as ChromiumView;
    await loadAndSettle(view, site.url('/plain'));
    // Claims the very key that the page will fake, so a forged press would be reported if
    // untrusted events were let through.
    shell.setKeyTable([{ key: 't', mod: true }]);
    const told: string[] = [];
    for (const e of ['key', 'contextMenu', 'zoomWheel', 'fullscreen'] as const) view.on(e, () => told.push(e));
    await view.evaluate(`(() => {
      for (const t of [window, document, document.body]) {
        t.dispatchEvent(new KeyboardEvent('keydown', { key: 't', code: 'KeyT', ctrlKey: true, bubbles: true }));
        t.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
        t.dispatchEvent(new WheelEvent('wheel', { ctrlKey: true, deltaY: -100, bubbles: true, cancelable: true }));
      }
      document.dispatchEvent(new Event('fullscreenchange'));
    })()`);
    // A real key afterwards: it arrives after anything the page could have sent.
    await view.page.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 't', code: 'KeyT', windowsVirtualKeyCode: 84, modifiers: 2 });
    await until(() => told.length > 0, 'the trusted key');
    // Exactly one entry: the forged keys, menus, wheel turns and full screen change left no trace.
    assert.deepEqual(told, ['key']);
    // The table belongs to the shell and would otherwise stay in force for later tests.
    shell.setKeyTable([]);
    await view.close();
  });

  test("neither the page nor a view kind's start script can reach the layer's own binding", { timeout: 20_000 }, async () => {
    // Takes the place of the probe script that the previous internal view used. It reports the
    // prefixed names from inside the start script's own world, which the page cannot inspect.
    shell.setStartScript('internal', `bridge.send('globals', Object.getOwnPropertyNames(globalThis).filter((k) => k.startsWith('__pellum')));`);
    const seen: unknown[] = [];
    shell.listen('globals', (m) => seen.push(m.payload));
    const view = await shell.createView({ kind: 'internal', session });
    await loadAndSettle(view, site.url('/plain'));
    await until(() => seen.length > 0, 'the start script');
    // The layer's binding, its way up, is gone from the world before the kind's script runs;
    // what stays are the entries that only take replies and the layer's commands.
    assert.deepEqual((seen[0] as string[]).filter((k) => !/^__pellum(Take|Run)/.test(k)), []);
    // The same search in the page's world finds nothing, not even the entries that the start
    // script may see.
    assert.equal(await view.evaluate(`Object.getOwnPropertyNames(globalThis).filter((k) => k.startsWith('__pellum')).length`), 0);
    await view.close();
  });

  test('a page that fakes the answer to its own permission request gets the refusal, not the permission', { timeout: 20_000 }, async () => {
    // A session of its own keeps the handler that never answers away from the other tests.
    const s = await shell.session('hostile-permission');
    let asked = 0;
    // The program never answers.
    s.onPermission(() => (asked++, new Promise<boolean>(() => {})));
    const view = await shell.createView({ kind: 'web', session: s });
    // Geolocation needs a secure context, and a loopback address counts as one over plain http,
    // unlike a.test.
    await loadAndSettle(view, `http://127.0.0.1:${site.port}/plain`);
    // With a position available, a wrongly granted permission would end in "position" and not in
    // an error about a missing location.
    await (view as ChromiumView).page.cdp.send('Emulation.setGeolocationOverride', { latitude: 1, longitude: 2, accuracy: 10 });
    // The replaced dispatchEvent sees the request leave and at once sends a forged "allow" with
    // the same id, ahead of any real answer.
    const outcome = await view.evaluate(`new Promise((resolve) => {
      // Learn the hooks' event name from their own dispatch, then answer "allow" in their place.
      const send = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (e) {
        const r = send.call(this, e);
        if (e.type.endsWith('-up')) {
          const id = JSON.parse(e.detail).id;
          send.call(document, new CustomEvent(e.type.replace(/-up$/, '-down'), { detail: JSON.stringify({ answer: { id, allow: true } }) }));
        }
        return r;
      };
      navigator.geolocation.getCurrentPosition(() => resolve('position'), (err) => resolve('refused ' + err.code), { timeout: 3000 });
    })`);
    // Code 1 is permission denied; a mere timeout would give 3. The handler's promise never
    // settles, so this refusal does not come from the program.
    assert.equal(outcome, 'refused 1');
    // The request did reach the program, once, so the refusal is not due to a question that was
    // never asked.
    assert.equal(asked, 1);
    await view.close();
  });

  test("a frame's dialog names that frame, and find counts each frame's own matches whatever the page replaces", { timeout: 20_000 }, async () => {
    const view = await shell.createView({ kind: 'web', session });
    // Subscribed before the load, because the frame opens its alert while loading.
    const dialog = new Promise<ShellDialog>((resolve) => view.on('dialog', resolve));
    await loadAndSettle(view, site.url('/frame-dialog'));
    const d = await dialog;
    // The dialog carries the address of the b.test frame that opened it, not that of the top
    // document.
    assert.deepEqual([d.kind, d.message, d.frameUrl], ['alert', 'from the frame', site.url('/alerting', 'b')]);
    d.answer(true);
    await loadAndSettle(view, site.url('/find'));
    // Breaks the functions a text search would lean on: the walker finds no nodes, indexOf matches
    // everywhere, toLowerCase turns every string into "apple", and setting a highlight throws. A
    // search running on the page's copies would miscount or fail. The appended paragraph adds one
    // real match.
    await view.evaluate(`(() => {
      Document.prototype.createTreeWalker = () => ({ nextNode: () => null });
      String.prototype.indexOf = () => 0;
      String.prototype.toLowerCase = function () { return 'apple'; };
      CSS.highlights.set = () => { throw new Error('no'); };
      document.body.append(Object.assign(document.createElement('p'), { textContent: 'apple' }));
    })()`);
    // The total covers the matches in all frames, including the paragraph just added, and the
    // first match is the active one.
    assert.deepEqual(await view.find('apple'), { active: 1, total: 8 });
    await view.close();
  });
});
