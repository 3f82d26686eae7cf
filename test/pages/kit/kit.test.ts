/*
 * Builds the page scripts once into a temporary folder, serves them from memory to a single
 * Chromium page under a strict policy, and checks icons, element building and finishes through the
 * globals those scripts leave behind. The `before` hook fills a map from URL path to body, and a
 * route handler answers requests from that map, so no server listens. The tests share one page and
 * never reload it: what one appends to the body or causes in `violations` is still there for the
 * next. The last test uses this, since its empty violations list also covers everything the
 * earlier tests did.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../support/chromium.ts';
import { buildPages } from '../../../scripts/build-pages.mjs';

// The pages run under a strict content security policy: scripts from the page's
// own origin only and no inline styles, so any inline style in icon markup shows up.
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'";
/**
 * The route handler answers requests for this host, so the name needs no DNS entry. The policy's
 * 'self' means this origin.
 */
const ORIGIN = 'https://kit.test';

let browser: Browser;
let page: Page;
let outDir: string;

// The folder is made first, so that `after` can remove it even when the build or the browser
// launch fails.
before(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'pellum-kit-'));
  await buildPages({ force: true, outDir });
  // The bundle is wrapped in a function, which keeps its names private, so the entry text puts
  // both functions on `globalThis` itself. With `write: false` the result stays in memory and is
  // read from `outputFiles`.
  const builder = await build({
    stdin: {
      contents: "import { buildElement, fill } from './src/pages/kit/element.ts'; Object.assign(globalThis, { buildElement, fill });",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  // Keys are URL pathnames, as the route handler looks them up. The page's scripts are plain
  // blocking ones, so they have all run by the time `goto` resolves.
  const files: Record<string, string> = {
    '/finishes.js': readFileSync(join(outDir, 'assets/build/finishes.js'), 'utf8'),
    '/icons.js': readFileSync(join(outDir, 'assets/build/icons.js'), 'utf8'),
    '/builder.js': builder.outputFiles[0]!.text,
    '/': `<!doctype html><html><head><script src="/finishes.js"></script><script src="/icons.js"></script><script src="/builder.js"></script></head><body><main id="app"></main></body></html>`,
  };
  browser = await launchChromium();
  const context = await browser.newContext();
  // A path outside the map is aborted, so nothing reaches the network. The content type follows
  // from the body's first characters: the page starts with '<!doctype' and the other entries are
  // served as scripts.
  await context.route('**/*', (route) => {
    const body = files[new URL(route.request().url()).pathname];
    if (body === undefined) return route.abort();
    const type = body.startsWith('<!doctype') ? 'text/html' : 'text/javascript';
    return route.fulfill({ status: 200, body, headers: { 'content-type': type, 'content-security-policy': CSP } });
  });
  page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript('globalThis.__name = (f) => f;');
  // Init scripts run before the page's own scripts and must be added before `goto`. That way the
  // listener also records violations that happen while the page loads.
  await page.addInitScript(() => {
    (globalThis as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (e) => (globalThis as unknown as { violations: string[] }).violations.push(e.violatedDirective));
  });
  await page.goto(`${ORIGIN}/`);
});

after(async () => {
  // `before` may have failed part way, leaving `browser` or `outDir` unset, so both are checked
  // before cleaning up.
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * These types serve only the casts inside `page.evaluate`; nothing checks them at run time.
 */
interface PageGlobals {
  icon: ((name: string, size?: number) => string) & { isMarkup(t: unknown): boolean };
  buildElement: (tag: string, attrs?: Record<string, unknown> | null, ...children: unknown[]) => HTMLElement;
  fill: (el: Element, ...items: unknown[]) => void;
  pellumFinishes: { wear(el: HTMLElement, x: unknown): { id: string }; LIST: unknown[]; near(x: unknown): number };
  violations: string[];
}

test('icons draw by their rules and fall back to the info icon', async () => {
  const r = await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const app = document.getElementById('app')!;
    // Each call replaces the content of `app` and reads the parsed SVG back. The results are plain
    // strings, numbers and booleans, because an `evaluate` result has to be serialized on its way
    // to the test.
    const draw = (name: string, size?: number) => {
      app.innerHTML = g.icon(name, size);
      const svg = app.querySelector('svg')!;
      const path = svg.querySelector('path')!;
      return {
        size: svg.getAttribute('width'),
        box: svg.getAttribute('viewBox'),
        fill: svg.getAttribute('fill'),
        stroke: svg.getAttribute('stroke-width'),
        cap: svg.getAttribute('stroke-linecap'),
        hidden: svg.getAttribute('aria-hidden'),
        paths: svg.querySelectorAll('path').length,
        d: path.getAttribute('d'),
        drawn: (path as SVGPathElement).getTotalLength() > 0,
      };
    };
    // The filter keeps the names that fail to draw, so an empty `all` is success and a failure
    // message lists the culprits.
    return { unknown: draw('no-such-icon', 20), info: draw('info'), dots: draw('dots'), star: draw('star'), starFill: draw('star-fill'),
      zero: draw('plus', 0), shield: draw('shield-check'), mark: draw('mark', 32), all: [
        'back', 'forward', 'reload', 'close', 'plus', 'minus', 'shield', 'shield-check', 'shield-alert', 'shield-x', 'shield-off',
        'key', 'lock', 'unlock', 'star', 'download', 'dots', 'edit', 'search', 'zoom', 'globe', 'clock', 'bookmark', 'settings',
        'maximize', 'sidebar', 'expand', 'shrink', 'restore', 'radio', 'volume', 'mute', 'user', 'user-check', 'user-x', 'user-q',
        'alert', 'check', 'external', 'private', 'message', 'panel', 'file', 'folder', 'trash', 'up', 'down', 'window', 'print',
        'code', 'info', 'power', 'tab', 'chevron-down', 'chevron-up'].filter((n) => !draw(n).drawn) };
  });
  // An unknown name gets the info icon's path but keeps the size that was asked for, here 20.
  assert.equal(r.unknown.d, r.info.d);
  assert.equal(r.unknown.size, '20');
  // A size of 0 does not give an invisible icon: the width comes out as 16.
  assert.equal(r.zero.size, '16');
  assert.equal(r.dots.stroke, '2.6');
  assert.equal(r.star.stroke, '1.7');
  // Both stars share one path; only the fill tells them apart.
  assert.equal(r.star.d, r.starFill.d);
  assert.deepEqual([r.star.fill, r.starFill.fill], ['none', 'currentColor']);
  assert.deepEqual([r.star.cap, r.shield.cap], ['round', 'square']);
  assert.equal(r.star.hidden, 'true');
  assert.equal(r.mark.box, '14 14 172 172');
  assert.equal(r.mark.size, '32');
  assert.deepEqual(r.all, [], 'every named icon draws a visible path');
  assert.equal(r.info.paths, 1);
});

test('the builder writes attributes, listeners and children by its rules', async () => {
  const r = await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    let clicks = 0;
    // The values cover the edge cases: 0 is written as "0", `false` leaves the attribute out and
    // `true` writes it empty. Among the children 0 stays as text, `false` and `null` vanish and
    // the array is flattened, giving `0x<i>y</i>z`.
    const el = g.buildElement('button', { class: 'a b', 'data-n': 0, hidden: false, 'data-flag': true, onclick: () => clicks++, title: 'Go', style: 'color: red' },
      0, false, null, ['x', g.buildElement('i', { text: 'y' })], 'z');
    el.click();
    const box = g.buildElement('div', {}, 'old');
    // `fill` drops the old text first, then follows the same child rules: 1 and 'two' stay,
    // `false` and `null` go, and the element comes last.
    g.fill(box, [1, false, 'two'], null, g.buildElement('b'));
    return { html: el.outerHTML, clicks, hasOnclick: el.hasAttribute('onclick'), color: el.style.color, box: box.innerHTML };
  });
  assert.equal(r.clicks, 1);
  assert.equal(r.hasOnclick, false);
  // The policy would block a style attribute set through `setAttribute`, leaving this colour
  // empty, so reading red back shows that the style really took effect.
  assert.equal(r.color, 'red');
  assert.match(r.html, /^<button class="a b" data-n="0" data-flag="" title="Go" style="color: red;">0x<i>y<\/i>z<\/button>$/);
  assert.equal(r.box, '1two<b></b>');
});

test('page text can never become markup through the builder', async () => {
  const r = await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const hostile = '<img src=x onerror="window.pwned=1"><svg onload="window.pwned=1"></svg>';
    const title = g.buildElement('h1', { html: hostile });
    const tip = g.buildElement('span', { title: hostile, text: hostile });
    const icon = g.buildElement('span', { html: g.icon('lock', 18) });
    // A single attribute added to genuine icon markup is enough for the builder to refuse it:
    // `forgedNodes` must be 0, while the untouched icon becomes a real SVG.
    const forged = g.buildElement('span', { html: g.icon('lock', 18).replace('<path', '<path onclick="x()"') });
    // Elements are attached to the document so that any handler in parsed markup would get its
    // chance to run. The policy blocks inline handlers by itself, so the child counts are what
    // show that nothing was parsed.
    document.body.append(title, tip, icon, forged);
    return {
      titleText: title.textContent, titleNodes: title.childElementCount, tipNodes: tip.childElementCount,
      iconSvg: icon.querySelector('svg') !== null, forgedNodes: forged.childElementCount,
      pwned: (globalThis as unknown as { pwned?: number }).pwned ?? 0,
    };
  });
  assert.equal(r.titleText, '<img src=x onerror="window.pwned=1"><svg onload="window.pwned=1"></svg>');
  assert.deepEqual([r.titleNodes, r.tipNodes, r.forgedNodes, r.pwned], [0, 0, 0, 0]);
  assert.equal(r.iconSvg, true);
});

test('wearing a finish paints the page through style variables, with no policy violations', async () => {
  const r = await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    const root = document.documentElement;
    const f = g.pellumFinishes.wear(root, 'mist');
    // Read before the second `wear`, which overwrites the palette on the same root element.
    const first = { id: f.id, attr: root.dataset.palette, casing: getComputedStyle(root).getPropertyValue('--en-2').trim() };
    // A colour instead of a name is accepted too, and the root is then marked 'own'.
    g.pellumFinishes.wear(root, '#FF8800');
    return { first, own: root.dataset.palette, count: g.pellumFinishes.LIST.length, violations: g.violations };
  });
  assert.deepEqual(r.first, { id: 'midnight', attr: 'midnight', casing: '#211a47' });
  assert.equal(r.own, 'own');
  assert.equal(r.count, 20);
  assert.deepEqual(r.violations, []);
});
