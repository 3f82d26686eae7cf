// The page privacy script in real Chromium, as the privacy service builds it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { countCode, hidingSelectors, mark, source, token, type PageScriptConfig } from '../../../src/main/privacy/page-script.ts';
import { launchChromium } from '../../support/chromium.ts';

/**
 * A fixed key makes the tokens and marks the same on every run, so two configs for one site are
 * equal.
 */
const KEY = new Uint8Array(32).fill(7);
/**
 * The token and the mark both come from KEY and the site name. The overrides are spread last so
 * that they win, as with `tp: true` for a frame or a `ref` to show.
 */
const config = (site: string, o: Partial<PageScriptConfig> = {}): PageScriptConfig => ({
  gpc: true, fp: token(KEY, site), tp: false, mark: mark(KEY, site), hook: '_0123456789abcdef01', ...o,
});

/**
 * One browser serves all tests; what keeps them apart is the fresh context that `site` opens for
 * each set of pages.
 */
let browser: Browser;
before(async () => {
  browser = await launchChromium();
});
// The optional call covers a launch that failed, where `browser` was never set and a second error
// would hide the first.
after(() => browser?.close());

/** A context whose top frames get `top` and whose sub-frames get `sub`, with pages served by address. */
async function site(pages: Record<string, string>, top: string, sub = top): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  // A context's init script runs in each frame before the page's own scripts. There is one script
  // for all frames, so it picks its part by comparing `window.top` with `window`.
  await context.addInitScript({ content: `if (window.top === window) { ${top} } else { ${sub} }` });
  await context.route('**/*', (route) => {
    // The lookup is by full address, so the keys need the slash that the browser puts after a bare
    // host. An address not listed is aborted and never reaches the network, while an empty body
    // would still be served.
    const body = pages[route.request().url()];
    return body === undefined ? route.abort() : route.fulfill({ contentType: 'text/html', body });
  });
  // The page is opened last, so its first navigation already meets the init script and the routes.
  return { context, page: await context.newPage() };
}

/**
 * `c` is painted over its whole area, `thin` is painted the same way but is 15 pixels wide, and
 * `clear` gets a context but no paint, so its pixels stay transparent.
 */
const DRAW = `<!doctype html><canvas id="c" width="32" height="32"></canvas><canvas id="thin" width="15" height="32"></canvas><canvas id="clear" width="32" height="32"></canvas>
<script>
  for (const id of ['c', 'thin']) { const g = document.getElementById(id).getContext('2d'); g.fillStyle = '#3a7'; g.fillRect(0, 0, 32, 32); }
  document.getElementById('clear').getContext('2d');
</script>`;

/**
 * The order of the ids fixes the indexes used below: 0 is the opaque canvas, 1 the thin one, 2 the
 * transparent one.
 */
const exports = (page: Page) => page.evaluate(() => ['c', 'thin', 'clear'].map((id) => (document.getElementById(id) as HTMLCanvasElement).toDataURL()));

describe('the page privacy script', () => {
  it('gives canvas exports per-site noise, stable on one site, and leaves small and transparent canvases alone', async () => {
    // With an empty init script the exports are the browser's real ones, the baseline for the
    // noised and the untouched canvases.
    const plain = await site({ 'https://a.example/': DRAW }, '');
    await plain.page.goto('https://a.example/');
    const real = await exports(plain.page);
    await plain.context.close();

    const seen: string[][] = [];
    // The repeated host runs in a context of its own, so equal exports in `seen[0]` and `seen[1]`
    // can't come from state kept in one page.
    for (const host of ['a.example', 'a.example', 'b.example']) {
      const s = await site({ [`https://${host}/`]: DRAW }, source(config(host)));
      await s.page.goto(`https://${host}/`);
      seen.push(await exports(s.page));
      await s.context.close();
    }
    assert.notEqual(seen[0][0], real[0], 'the opaque canvas is noised');
    assert.equal(seen[0][0], seen[1][0], 'the same drawing reads the same on one site');
    assert.notEqual(seen[2][0], seen[0][0], 'another site gets other noise');
    assert.equal(seen[0][1], real[1], 'a canvas 15 pixels wide is left alone');
    assert.equal(seen[0][2], real[2], 'a fully transparent canvas is left alone');
  });

  it('reports altered reads through its hook, looks native, and answers the mark only to itself', async () => {
    const c = config('a.example');
    const s = await site({ 'https://a.example/': DRAW }, source(c));
    await s.page.goto('https://a.example/');
    // The callback is sent to the page as text and can't see `c`, so the hook name and the mark
    // travel as an argument.
    const got = await s.page.evaluate(async ({ hook, mark }) => {
      const w = window as unknown as Record<string, unknown>;
      const counts: number[][] = [];
      // The hook is a function on `window` that accepts a reporting callback. It is taken and then
      // deleted, and the delete works only if the property was left configurable.
      const take = w[hook] as (fn: (fp: number, ck: number) => void) => void;
      delete w[hook];
      take((fp, ck) => counts.push([fp, ck]));
      (document.getElementById('c') as HTMLCanvasElement).toDataURL();
      (document.getElementById('c') as HTMLCanvasElement).toDataURL();
      // Reports come late and summed: the two exports above arrive as a single [2, 0], so the test
      // waits before it reads `counts`.
      await new Promise((r) => setTimeout(r, 600));
      const ts = Function.prototype.toString;
      return {
        counts,
        native: ts.call(HTMLCanvasElement.prototype.toDataURL),
        tsNative: ts.call(ts),
        mark: (ts as unknown as (m: string) => string).call(ts, mark),
        notMark: (ts as unknown as (m: string, n: number) => string).call(ts, mark, 1) === mark,
        gpc: (navigator as unknown as { globalPrivacyControl: boolean }).globalPrivacyControl,
        cores: [navigator.hardwareConcurrency, 2],
        hookGone: hook in w,
      };
    }, { hook: c.hook, mark: c.mark });
    assert.deepEqual(got.counts, [[2, 0]], 'two exports, one report');
    assert.equal(got.native, 'function toDataURL() { [native code] }');
    assert.equal(got.tsNative, 'function toString() { [native code] }');
    assert.equal(got.mark, c.mark);
    // The mark is echoed only when it is the sole argument; with a second argument the same call
    // must not give it back.
    assert.equal(got.notMark, false);
    assert.equal(got.gpc, true);
    assert.ok(got.cores[0] >= 2);
    // The field holds `hook in w`, so false means that the name is no longer on `window`.
    assert.equal(got.hookGone, false);
    await s.context.close();
  });

  it('locks the storage of a cross-site frame only, and protects an empty frame reached as window[0]', async () => {
    const top = config('top.example');
    // The frame's config is made for the top site too, not for ads.example; the two differ in `tp`
    // alone.
    const sub = config('top.example', { tp: true });
    const s = await site({
      'https://top.example/': '<!doctype html><iframe src="https://ads.example/f"></iframe>',
      'https://ads.example/f': '<!doctype html><p>ad</p>',
    }, source(top), source(sub));
    await s.page.goto('https://top.example/');
    const frame = s.page.frames().find((f) => f.url() === 'https://ads.example/f');
    assert.ok(frame);
    const inFrame = await frame.evaluate(async () => {
      document.cookie = 'a=1';
      // Both outcomes become strings, so a refusal comes back as a value to compare instead of
      // failing the evaluate call.
      const reg = await navigator.serviceWorker.register('/sw.js').then(() => 'registered', (e: DOMException) => `${e.name}: ${e.message}`);
      let shared = '';
      // The constructor throws at once rather than rejecting later, and `shared` stays empty if it
      // doesn't throw.
      try {
        new SharedWorker('/w.js');
      } catch (e) {
        shared = (e as DOMException).name;
      }
      return { cookie: document.cookie, reg, shared };
    });
    // The cookie write raises no error; it just has no effect, as the empty read shows.
    assert.deepEqual(inFrame, { cookie: '', reg: 'SecurityError: Failed to register a ServiceWorker: The operation is insecure.', shared: 'SecurityError' });
    const inTop = await s.page.evaluate((m) => {
      document.cookie = 'a=1';
      const f = document.createElement('iframe');
      document.body.appendChild(f);
      // The ad frame already holds index 0, so the frame just appended is `window[1]`. It is
      // reached in the same turn, and its own `toString` must already answer the mark.
      const child = window[1] as unknown as typeof globalThis;
      const ts = child.Function.prototype.toString as unknown as (m: string) => string;
      return { cookie: document.cookie, childProtected: ts.call(ts, m) === m };
    }, top.mark);
    assert.deepEqual(inTop, { cookie: 'a=1', childProtected: true });
    await s.context.close();
  });

  it('shows the trimmed referrer to the page it was made for', async () => {
    // Opening an address directly leaves the referrer empty, so the value read can only come from
    // `ref`.
    const s = await site({ 'https://a.example/': '<!doctype html><p>x</p>' }, source(config('a.example', { ref: 'https://from.example/' })));
    await s.page.goto('https://a.example/');
    assert.equal(await s.page.evaluate(() => document.referrer), 'https://from.example/');
    await s.context.close();
  });
});

describe('cookie notices the blocker hides', () => {
  it('reads the selector lists of a hiding style and counts each notice once', async () => {
    // The sheet mixes a list of two selectors, a rule without spaces, a rule with no selector and
    // one that hides nothing. Only the first two give an entry, and the comma list stays one
    // entry.
    const css = '#cookie-box,\n.consent { display: none !important; }\n\n.x{display:none!important}\n\n{ display: none !important; }\n\n.y { color: red }';
    const lists = hidingSelectors(css);
    assert.deepEqual(lists, ['#cookie-box,\n.consent', '.x']);
    // The outer box matches by id and by class and holds further matches, yet it is one notice.
    // With the separate last paragraph the count is 2.
    const s = await site({ 'https://a.example/': '<!doctype html><div id="cookie-box" class="consent"><div class="consent"><p class="x">c</p></div></div><p class="x">two</p>' }, '');
    await s.page.goto('https://a.example/');
    // The added list is not valid CSS; it must neither throw nor change the count.
    assert.equal(await s.page.evaluate(countCode([...lists, 'p:has-garbage(,\n.consent'])), 2);
    await s.context.close();
  });
});
