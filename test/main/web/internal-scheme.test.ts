/*
 * Checks how requests for the program's internal pages are answered, by calling the handlers
 * directly with plain request objects and no engine. Tests that need files build a fresh folder
 * tree, pass it to the file server or to one of the two scheme handlers, and compare status,
 * headers and body. The library handler is tried with a run prefix, the interface handler without
 * one. The prefix rewriting is also tested alone, on response objects made by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../../../src/main/shell/port.ts';
import {
  INTERNAL_CSP,
  pagesSchemeHandler,
  RUN_PATH,
  serveLocal,
  uiSchemeHandler,
  withRunPath,
  type InternalFolders,
} from '../../../src/main/web/internal-scheme.ts';
import { tempDir } from '../fixtures/temp-dir.ts';

/**
 * Byte i holds i % 251, so a slice shifted by a byte differs from the expected one, and the
 * pattern does not line up with blocks of 256.
 */
const MP4 = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Writes the tree for one test. `secret.html` lies in the root, one step above `pages`, `ui` and
 * `assets`, so a path that climbs out would find a real file. `notes.txt` lies inside `pages` but
 * has a type that is not served.
 */
function folders(t: { after(fn: () => void): void }): InternalFolders & { root: string } {
  const root = tempDir(t);
  const files: Record<string, string | Buffer> = {
    'pages/newtab.html': '<link href="/newtab.css"><script src="/newtab.js"></script><a href="//cdn.example/x">x</a><img alt="/no">',
    'pages/newtab.css': 'body { background: url("/assets/look/sky.webp") } i { background: url(/assets/a.png) } b { background: url(/other.png) }',
    'pages/newtab.js': 'console.log(1)',
    'pages/notes.txt': 'not served',
    'ui/index.html': '<script src="/ui.js"></script>',
    'ui/ui.js': '1',
    'assets/look/intro.mp4': MP4,
    'assets/look/sky.css': 'a{}',
    'secret.html': 'outside',
  };
  for (const [name, body] of Object.entries(files)) {
    const p = join(root, name);
    mkdirSync(dirname(p), { recursive: true });
    writeFileSync(p, body);
  }
  return { root, pages: join(root, 'pages'), ui: join(root, 'ui'), assets: join(root, 'assets') };
}

/**
 * Header names are passed on exactly as written, which lets the tables try both `Accept` and
 * `accept`.
 */
const req = (url: string, headers: Record<string, string> = {}): SchemeRequest => ({ url, method: 'GET', headers, viewId: 1 });
const text = (r: SchemeResponse) => (typeof r.body === 'string' ? r.body : Buffer.from(r.body).toString('utf8'));

test('files are served by type; paths that leave the folder or are not plain are refused', async (t) => {
  const f = folders(t);
  // A file of an unserved type gets the same 404 as a missing one, while a path of the wrong form
  // gets 403 whether or not its target exists. `/a/../../secret.html` goes down one step and up
  // two, which ends outside the folder.
  const table: [string, number, string][] = [
    ['/newtab.js', 200, 'text/javascript; charset=utf-8'],
    ['/newtab.css', 200, 'text/css; charset=utf-8'],
    ['/notes.txt', 404, 'text/plain; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/../secret.html', 403, 'text/plain; charset=utf-8'],
    ['/a/../../secret.html', 403, 'text/plain; charset=utf-8'],
    ['/..', 403, 'text/plain; charset=utf-8'],
    ['/newtab.js\0.png', 403, 'text/plain; charset=utf-8'],
    ['/..\\secret.html', 403, 'text/plain; charset=utf-8'],
    ['/', 403, 'text/plain; charset=utf-8'],
  ];
  for (const [path, status, type] of table) {
    const r = await serveLocal(f.pages, path);
    assert.deepEqual([r.status, r.headers['content-type'], r.headers['x-content-type-options']], [status, type, 'nosniff'], path);
    // Refusals must carry the policy and the nosniff header too, not just files that were found.
    assert.equal(r.headers['content-security-policy'], INTERNAL_CSP, path);
  }
  // The pattern wants the directive to end right after 'self', so no further script source can
  // follow. In the next check `[^;]*` stays within one directive, so an inline allowance for
  // styles would not trip it.
  assert.match(INTERNAL_CSP, /script-src 'self'(;|$)/);
  assert.doesNotMatch(INTERNAL_CSP, /unsafe-eval|script-src[^;]*unsafe-inline/);
});

test('byte ranges apply to films only, in the one plain form', async (t) => {
  const f = folders(t);
  const film = (range?: string) => serveLocal(f.assets, '/look/intro.mp4', req('pellum://ui/assets/look/intro.mp4', range === undefined ? {} : { Range: range }));
  // An open range from 100 leaves 900 of 1000 bytes, and an end past the file is cut to 999, so
  // 990-5000 gives 10. A start beyond the end or a reversed pair is a 416. Other forms, such as a
  // suffix, several ranges, another unit or a number with too many digits, are ignored and the
  // whole film is sent with 200.
  const table: [string | undefined, number, string | undefined, number][] = [
    [undefined, 200, undefined, 1000],
    ['bytes=100-', 206, 'bytes 100-999/1000', 900],
    ['bytes=0-9', 206, 'bytes 0-9/1000', 10],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10],
    ['bytes=2000-', 416, 'bytes */1000', 0],
    ['bytes=500-100', 416, 'bytes */1000', 0],
    ['bytes=-100', 200, undefined, 1000],
    ['bytes=1-2,5-6', 200, undefined, 1000],
    ['items=1-2', 200, undefined, 1000],
    ['bytes=99999999999999999999-', 200, undefined, 1000],
  ];
  for (const [range, status, contentRange, length] of table) {
    const r = await film(range);
    assert.deepEqual([r.status, r.headers['content-range'], r.body.length], [status, contentRange, length], String(range));
    if (status !== 416) assert.equal(r.headers['content-length'], String(length));
    assert.equal(r.headers['accept-ranges'], 'bytes');
  }
  const part = await film('bytes=100-199');
  // The end of a byte range is inclusive and that of `subarray` is not, so 100-199 is compared
  // with 100 to 200, 100 bytes in all.
  assert.deepEqual(Buffer.from(part.body as Uint8Array), MP4.subarray(100, 200));
  // The sheet `a{}` has 3 bytes and the range asks for 2, so a length of 3 shows that the range
  // was ignored. The header name is in lower case here and capitalised above; both spellings must
  // work for films.
  const css = await serveLocal(f.assets, '/look/sky.css', req('pellum://ui/assets/look/sky.css', { range: 'bytes=1-2' }));
  assert.deepEqual([css.status, css.body.length], [200, 3], 'no range on a style sheet');
});

test('the run prefix goes before root-relative references of pages and style sheets', () => {
  // Only double-quoted `href` and `src` values with a single leading slash change. An address
  // starting with two slashes names another host and stays, as do other attributes and single
  // quotes.
  const html = withRunPath({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: '<a href="/x">x</a><img src="/i.png"><a href="//cdn/x"><b title="/no"></b><a href=\'/single\'>' }, '/_r');
  assert.equal(html.body, '<a href="/_r/x">x</a><img src="/_r/i.png"><a href="//cdn/x"><b title="/no"></b><a href=\'/single\'>');
  // In style sheets only references below `/assets/` get the prefix, quoted or not; `/c.png` stays
  // as it is.
  const css = withRunPath({ status: 200, headers: { 'content-type': 'text/css' }, body: 'a{background:url("/assets/a.png")} b{background:url(/assets/b.png)} c{background:url(/c.png)}' }, '/_r');
  assert.equal(css.body, 'a{background:url("/_r/assets/a.png")} b{background:url(/_r/assets/b.png)} c{background:url(/c.png)}');
  const js = { status: 200, headers: { 'content-type': 'text/javascript' }, body: 'src="/x"' };
  // Strict equality on objects compares identity, so a response that needs no rewriting must come
  // back as the same object. The same goes for the 404 below, although its type is HTML.
  assert.equal(withRunPath(js, '/_r'), js);
  const missing = { status: 404, headers: { 'content-type': 'text/html' }, body: 'href="/x"' };
  assert.equal(withRunPath(missing, '/_r'), missing);
});

test('library pages: the page only for an HTML request, its files only under this run', async (t) => {
  const f = folders(t);
  const serve = pagesSchemeHandler(f, '/_abc');
  const html = { accept: 'text/html,application/xhtml+xml' };
  const page = await serve(req('pellum://newtab/', html));
  assert.equal(page.status, 200);
  assert.equal(text(page), '<link href="/_abc/newtab.css"><script src="/_abc/newtab.js"></script><a href="//cdn.example/x">x</a><img alt="/no">');
  assert.equal(page.headers['content-security-policy'], INTERNAL_CSP);
  // The page itself needs an Accept header naming HTML, in any letter case. Files need the run
  // prefix followed by a slash, which is why `_abcnewtab.js` fails, and `history` gets the same
  // file as `newtab`. Escapes are decoded before the path is judged, so `%2e%2e%2f` counts as a
  // climb and gives 403, while a broken escape gives 400.
  const table: [string, Record<string, string>, number][] = [
    ['pellum://newtab/', { Accept: 'TEXT/HTML' }, 200],
    ['pellum://newtab', html, 200],
    ['pellum://newtab/', { accept: '*/*' }, 404],
    ['pellum://newtab/', {}, 404],
    ['pellum://ui/index.html', html, 404],
    ['pellum://radio/', html, 404],
    ['pellum://newtab/newtab.js', {}, 404],
    ['pellum://newtab/_abc/newtab.js', {}, 200],
    ['pellum://history/_abc/newtab.js', {}, 200],
    ['pellum://newtab/_def/newtab.js', {}, 404],
    ['pellum://newtab/_abcnewtab.js', {}, 404],
    ['pellum://newtab/_abc/assets/look/intro.mp4', { range: 'bytes=0-1' }, 206],
    ['pellum://newtab/_abc/%2e%2e%2fsecret.html', {}, 403],
    ['pellum://newtab/_abc/..%2F..%2Fsecret.html', {}, 403],
    ['pellum://newtab/_abc/assets/..%2f..%2fsecret.html', {}, 403],
    ['pellum://newtab/_abc/%5c..%5csecret.html', {}, 403],
    ['pellum://newtab/_abc/newtab.js%00.png', {}, 403],
    ['pellum://newtab/_abc/%E0%A4%A', {}, 400],
    [`pellum://newtab/_abc/${'a'.repeat(64 * 1024)}.js`, {}, 404],
  ];
  for (const [url, headers, status] of table) assert.equal((await serve(req(url, headers))).status, status, url.slice(0, 80));
  const css = await serve(req('pellum://newtab/_abc/newtab.css'));
  // The sheet is rewritten on its way through the handler as well, since its pictures are found
  // only under the prefix.
  assert.match(text(css), /url\("\/_abc\/assets\/look\/sky\.webp"\)/);
  assert.match(RUN_PATH, /^\/_[0-9a-f]{24}$/);
});

test('the window interface: its own host, assets with ranges, nothing of the library', async (t) => {
  const f = folders(t);
  const serve = uiSchemeHandler(f);
  // The host matches in any letter case, and the query plays no part in finding the file. The `..`
  // row expects 403, so the dots must still be there when the path is judged; folding them first
  // would turn it into a plain missing file.
  const table: [string, number][] = [
    ['pellum://ui/index.html?t=dark', 200],
    ['pellum://UI/ui.js', 200],
    ['pellum://ui/assets/look/sky.css', 200],
    ['pellum://newtab/newtab.js', 404],
    ['pellum://ui/../pages/newtab.js', 403],
    ['pellum://ui/%2e%2e/secret.html', 403],
    ['pellum://ui/assets/%2e%2e/%2e%2e/secret.html', 403],
    ['pellum://ui/%zz', 400],
  ];
  for (const [url, status] of table) assert.equal((await serve(req(url))).status, status, url);
  const film = await serve(req('pellum://ui/assets/look/intro.mp4', { range: 'bytes=100-' }));
  assert.deepEqual([film.status, film.headers['content-range']], [206, 'bytes 100-999/1000']);
  const page = await serve(req('pellum://ui/index.html'));
  // Unlike the library pages, this one gets no run prefix: its script address is unchanged and is
  // served directly under the host.
  assert.equal(text(page), '<script src="/ui.js"></script>', 'the interface page is served as it stands');
});
