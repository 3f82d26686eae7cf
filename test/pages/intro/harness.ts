// The intro's page in headless Chromium over the stand-in machine, its files
// answered by the test and its link check answered by the real shield.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../support/chromium.ts';
import { matchesApproved } from '../../support/look.ts';
import { buildPages } from '../../../scripts/build-pages.mjs';
import { Shield } from '../../../src/main/shield/shield.ts';
import { Store } from '../../../src/main/store.ts';
import { shapeCheck } from '../../../src/main/tab/check-result.ts';

/**
 * Three levels up from this folder is the repository root, the base for the asset and fixture
 * paths below.
 */
const root = new URL('../../..', import.meta.url).pathname;
/**
 * Requests to this origin are answered from memory by the route handler, so the name never has to
 * resolve.
 */
export const ORIGIN = 'https://intro.test';
/**
 * Everything is refused unless its kind is listed, and the listed kinds load from the page's own
 * origin, images also from data URLs. Inline scripts do not run under this policy, so the document
 * below uses script files throughout.
 */
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; font-src 'self'";

/**
 * Order matters here. The welcome script blocks parsing in the head, so data-intro is set before
 * the body exists, and intro.js runs before page.js, which can then rely on what it defined.
 */
const DOC = `<!doctype html><html data-scene="machine"><head><meta charset="utf-8"><title>New tab</title>
<script src="/assets/build/welcome.js"></script>
<link rel="stylesheet" href="/page.css"><link rel="stylesheet" href="/intro.css">
<script src="/assets/build/finishes.js"></script></head>
<body data-page="newtab"><div id="root"><h1>New tab</h1></div>
<script src="/assets/build/intro.js"></script><script src="/page.js"></script></body></html>`;

const PAGE_CSS = `html, body { margin: 0; height: 100%; overflow: hidden; font-family: 'DejaVu Sans', sans-serif; }
html { background: var(--en-2, #2b6b53); }
/* the real machine's backdrop carries the wall's light colours out to the window's edges */
.scene { position: fixed; inset: 0; background: #b9ab98; }
.stage { position: absolute; left: 0; top: 0; width: 1600px; height: 900px; transform-origin: 0 0; }
.stage .still { position: absolute; inset: 0; width: 1600px; height: 900px; }
#root { position: relative; padding: 40px; color: #fff; }`;

/**
 * One page serves a whole test file. Each test calls open() with its own query flags, and close()
 * belongs in the after hook.
 */
export interface IntroPage {
  page: Page;
  open(query?: string): Promise<void>;
  log(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startIntroPage(options: { reducedMotion?: boolean; size?: { width: number; height: number } } = {}): Promise<IntroPage> {
  // The pages are built into a temporary folder, so a run leaves the repository's own build output
  // alone.
  const outDir = mkdtempSync(join(tmpdir(), 'pellum-intro-'));
  await buildPages({ force: true, outDir });
  // With write off the bundle stays in memory and is read from outputFiles; nothing reaches the
  // disk.
  const bundle = await build({ entryPoints: [join(root, 'test/pages/intro/fixtures/page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120' });
  // Maps a path to its content type and body. The small welcome script in it sets the film phase
  // only when the address ends in #welcome, which open() always adds.
  const files: Record<string, [string, Buffer]> = {
    '/': ['text/html', Buffer.from(DOC)],
    '/page.js': ['text/javascript', Buffer.from(bundle.outputFiles[0]!.text)],
    '/page.css': ['text/css', Buffer.from(PAGE_CSS)],
    '/intro.css': ['text/css', readFileSync(join(root, 'assets/pages/intro.css'))],
    '/assets/build/welcome.js': ['text/javascript', Buffer.from("if (location.hash === '#welcome') document.documentElement.dataset.intro = 'film';")],
  };
  for (const name of ['finishes', 'intro']) files[`/assets/build/${name}.js`] = ['text/javascript', readFileSync(join(outDir, `assets/build/${name}.js`))];
  for (const [name, type] of [['hero.webp', 'image/webp'], ['hero-back.webp', 'image/webp'], ['intro-body.webp', 'image/webp'], ['intro.mp4', 'video/mp4']]) {
    files[`/assets/look/${name}`] = [type!, readFileSync(join(root, 'assets/look', name!))];
  }
  // The same picture is also served from the root, for requests that name it without the asset
  // folder.
  files['/hero-back.webp'] = files['/assets/look/hero-back.webp']!;

  // The shield gets a folder of its own, apart from the build output, and its store is given empty
  // settings before the shield is constructed.
  const dir = mkdtempSync(join(tmpdir(), 'pellum-intro-shield-'));
  const store = new Store(dir);
  store.set('settings', {});
  const shield = new Shield({ dir: join(dir, 'feeds'), store });

  const browser: Browser = await launchChromium();
  const context: BrowserContext = await browser.newContext({
    viewport: options.size ?? { width: 1280, height: 720 },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  // Each request of the context passes through here. The lookup uses the path alone, so
  // /?counts=true still finds the '/' entry. Another origin or an unlisted path is aborted, which
  // keeps the tests off the network.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const hit = url.origin === ORIGIN ? files[url.pathname] : undefined;
    if (!hit) return route.abort();
    return route.fulfill({ status: 200, body: hit[1], headers: { 'content-type': hit[0], 'content-security-policy': CSP } });
  });
  const page = await context.newPage();
  // An exposed function runs in Node and survives navigation, so one registration before the first
  // open() serves every test. The page sends text, the shield judges it, and only the shaped
  // result crosses back; a missing result stays null.
  await page.exposeFunction('realCheck', async (text: string) => {
    const r = await shield.checkAnything(text);
    return r ? shapeCheck(r) : null;
  });
  return {
    page,
    async open(query = '') {
      // The query has to precede the hash: open('counts=true') loads /?counts=true#welcome.
      await page.goto(`${ORIGIN}/?${query}#welcome`);
      // Waiting for the global keeps a test from calling into the intro before its scripts have
      // run.
      await page.waitForFunction(() => 'intro' in window);
    },
    log: () => page.evaluate(() => (window as unknown as { log: string[] }).log.slice()),
    async close() {
      // The browser goes first, so no page can still ask for a check while the shield stops. The
      // folders are removed last, once their users are done.
      await browser.close();
      shield.stop();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Compares a screenshot with its approved picture; a missing one (or PELLUM_APPROVE=1) is written. */
export async function looksApproved(page: Page, dir: string, name: string): Promise<void> {
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  await matchesApproved(dir, name, shot, 0.002);
}
