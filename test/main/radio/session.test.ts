// The radio's own session and engine view: what it serves, what it lets through, what it strips
// from answers, and the agent that streams see.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeShell, type FakeSession, type FakeView } from '../../../src/main/shell/fake/fake-shell.ts';
import { ENGINE_PAGE, line, num, openEngine, plainAgent, radioFrameAnswer, radioSession } from '../../../src/main/radio/engine.ts';

/**
 * The bytes name the last path part, so each read succeeds without touching the disk. The test of
 * an unreadable file passes its own failing function instead.
 */
const files = async (parts: string[]) => new TextEncoder().encode(`file ${parts.at(-1)}`);

/**
 * Builds a new FakeShell per call, because radioSession returns the session it has already set up
 * when it is asked again with the same shell. The cast opens the fake's own methods, serve,
 * request and response, which drive the hooks that radioSession installed.
 */
async function session(o: Parameters<typeof radioSession>[1] = { read: files }) {
  const shell = new FakeShell();
  const s = (await radioSession(shell, o)) as FakeSession;
  return { shell, s };
}

describe('the radio session', () => {
  test('the radio host serves the three engine files without sniffing; anything else is not found', async () => {
    const { s } = await session();
    const page = await s.serve('pellum://radio/index.html');
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    // The pattern may match anywhere in the header, so other directives can stand before or after,
    // but these must stay adjacent and in this order.
    assert.match(page.headers['content-security-policy'], /default-src 'none'; script-src 'self'; media-src https:/);
    for (const path of ['/beat.js', '/player.js']) {
      const r = await s.serve(`pellum://radio${path}`);
      assert.equal(r.headers['content-type'], 'text/javascript; charset=utf-8');
    }
    // An unknown name, an empty path and another host all get the same plain answer. In the last
    // row %2f stays encoded when the address is parsed, so the dots do not climb to a parent
    // directory and the path matches none of the served files.
    for (const url of ['pellum://radio/other.js', 'pellum://radio/', 'pellum://newtab/index.html', 'pellum://radio/index.html/..%2f..%2fpackage.json']) {
      const r = await s.serve(url);
      assert.deepEqual([r.status, r.body], [404, 'Not found'], url);
    }
    // A read that rejects has to end as a 404 answer; otherwise the rejection would come out of
    // serve itself.
    const unreadable = await session({ read: async () => Promise.reject(new Error('gone')) });
    assert.equal((await unreadable.s.serve('pellum://radio/player.js')).status, 404);
  });

  test('the page loads its own files and public media; other requests and navigations are cancelled', async () => {
    const { s } = await session();
    const cases: [Parameters<FakeSession['request']>[0], boolean][] = [
      [{ url: ENGINE_PAGE, kind: 'mainFrame', viewId: 1 }, true],
      [{ url: 'pellum://radio/player.js', kind: 'script', viewId: 1 }, true],
      [{ url: 'https://stream.example.net/live', kind: 'media', viewId: 1 }, true],
      [{ url: 'https://stream.example.net/cover.png', kind: 'image', viewId: 1 }, false],
      [{ url: 'https://stream.example.net/x.js', kind: 'script', viewId: 1 }, false],
      [{ url: 'https://stream.example.net/', kind: 'mainFrame', viewId: 1 }, false],
      [{ url: 'pellum://radio/beat.js', kind: 'mainFrame', viewId: 1 }, false],
      [{ url: 'http://stream.example.net/live', kind: 'media', viewId: 1 }, false],
      [{ url: 'https://10.0.0.2/live', kind: 'media', viewId: 1 }, false],
      // The main process's own requests come from no page.
      [{ url: 'https://directory.example.net/json', kind: 'other', viewId: null }, true],
      [{ url: 'https://localhost/json', kind: 'other', viewId: null }, false],
    ];
    // An answer without a cancel field counts as passing, because the negation turns undefined
    // into true.
    for (const [req, passes] of cases) assert.equal(!(await s.request(req)).cancel, passes, `${req.kind} ${req.url}`);
  });

  test('answers lose their cookies and access rules and are readable from the page', async () => {
    const { s } = await session();
    // Header names are matched whatever their case: the three spellings given here all go, and one
    // wildcard origin is added. The comparison covers the whole object, so a leftover rule or a
    // second origin header in another spelling would fail it.
    const r = await s.response({
      url: 'https://stream.example.net/live',
      kind: 'media',
      responseHeaders: { 'Set-Cookie': ['a=1'], 'ACCESS-CONTROL-ALLOW-ORIGIN': ['https://x.example'], 'access-control-expose-headers': ['y'], 'content-type': ['audio/mpeg'] },
    });
    assert.deepEqual(r.headers, { 'content-type': ['audio/mpeg'], 'Access-Control-Allow-Origin': ['*'] });
  });

  test('set up once: every permission refused, the agent plain; the engine view refuses new windows and is muted for automation', async () => {
    const shell = new FakeShell();
    const a = (await radioSession(shell, { read: files })) as FakeSession;
    // Emptying the recorded hooks makes a repeated setup visible: had the second radioSession call
    // installed them again, the object would no longer be empty.
    a.hooks = {};
    assert.equal(await radioSession(shell, { read: files }), a);
    assert.deepEqual(a.hooks, {}, 'a second use does not set it up again');
    // Even audio asked for by the engine page itself is refused, so no exception exists for the
    // radio's own address.
    assert.equal(await a.permissionHandler!({ permission: 'media', viewId: 1, frameUrl: ENGINE_PAGE, mediaTypes: ['audio'] } as never), false);
    assert.ok(shell.startScripts.get('radio'));
    const view = (await openEngine(shell, { read: files, automation: true })) as FakeView;
    // Gives work still queued after openEngine one turn of the event loop before the view's state
    // is checked.
    await new Promise((r) => setImmediate(r));
    assert.equal(view.muted(), true);
    assert.equal(view.url(), ENGINE_PAGE);
    assert.equal(await view.openWindow({ url: 'https://stream.example.net/' }), null);
  });

  test('the agent names neither the shell nor the browser', () => {
    // The rows vary the product name: hyphenated, with a blank, and in capitals without either.
    // The first also has Electron between Chrome and Safari, the second a Headless prefix joined
    // to Chrome.
    const cases = [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) pellum-browser/0.1.0 Chrome/130.0.0.0 Electron/33.2.1 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Pellum Browser/1.2 HeadlessChrome/130.0.0.0 Safari/537.36',
      'Mozilla/5.0 (Macintosh) AppleWebKit/537.36 (KHTML, like Gecko) PELLUMBROWSER/2 Chrome/130.0.0.0 Safari/537.36',
    ];
    for (const agent of cases) {
      const plain = plainAgent(agent);
      assert.doesNotMatch(plain, /electron|pellum|headless/i, plain);
      // Chrome must be followed directly by Safari at the very end, so removing Electron/33.2.1
      // has to take its version and one blank along.
      assert.match(plain, /Chrome\/130\.0\.0\.0 Safari\/537\.36$/);
    }
  });

  test('the bridge goes only to the engine page itself', () => {
    // Starting from the accepted frame, each refusal below changes one property: top, then kind,
    // then url. All three must therefore hold before a bridge is given.
    assert.ok(radioFrameAnswer({ kind: 'radio', top: true, url: ENGINE_PAGE })?.page);
    assert.equal(radioFrameAnswer({ kind: 'radio', top: false, url: ENGINE_PAGE }), null);
    assert.equal(radioFrameAnswer({ kind: 'web', top: true, url: ENGINE_PAGE }), null);
    assert.equal(radioFrameAnswer({ kind: 'radio', top: true, url: 'https://stream.example.net/' }), null);
  });
});

describe('outside text and numbers as the radio keeps them', () => {
  test('line: controls and white space as one blank, trimmed, cut without splitting a pair', () => {
    // 0 and false give an empty text like null, while 42 is written out. U+0085 is a control that
    // the \s class of a regular expression does not cover, yet it becomes a blank too. The emoji
    // takes two code units: a limit of 3 would keep half of it, so the cut falls back to 'ab', and
    // a limit of 4 holds it whole.
    const cases: [unknown, number, string][] = [
      [null, 10, ''],
      [0, 10, ''],
      [false, 10, ''],
      [42, 10, '42'],
      ['  a\u0000\u0001b \t\n c\u0085d  ', 20, 'a b c d'],
      ['abcdef', 3, 'abc'],
      ['ab\u{1F3B5}cd', 3, 'ab'],
      ['ab\u{1F3B5}cd', 4, 'ab\u{1F3B5}'],
    ];
    for (const [value, max, out] of cases) assert.equal(line(value, max), out, String(value));
  });

  test('num: finite numbers clamped to 0..1, else the fallback', () => {
    // Infinity takes the fallback instead of being clamped to 1, and the text '0.5' is not parsed.
    // The fallback 0.3 differs from both bounds, so a result shows which path was taken.
    const cases: [unknown, number][] = [
      [0.5, 0.5],
      [-1, 0],
      [7, 1],
      [NaN, 0.3],
      [Infinity, 0.3],
      ['0.5', 0.3],
      [null, 0.3],
    ];
    for (const [value, out] of cases) assert.equal(num(value, 0.3), out, String(value));
  });
});
