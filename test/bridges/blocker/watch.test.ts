// The procedural-filter watcher in a real page: sponsored cards on the
// marketplace, procedural hiding, and exact restoring when an element stops matching.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { parseFilter, type CosmeticFilter } from '@ghostery/adblocker';
import type { Browser, Page } from 'playwright-core';
import { libraryText, watcher } from '../../../src/main/blocker/page-code.ts';
import { launchChromium } from '../../support/chromium.ts';

/**
 * Read from the build output while the file loads, so the assets must have been built first;
 * without them no test here starts, and an old build would be tested in place of the current
 * source.
 */
const WATCHER = readFileSync(new URL('../../../assets/build/blocker-watch.js', import.meta.url), 'utf8');
const filters = (...rules: string[]) => rules.map((r) => parseFilter(r) as CosmeticFilter);

let browser: Browser;
let page: Page;
before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
after(() => browser?.close());

async function open(url: string, html: string, code: string): Promise<void> {
  // Drops the route of the previous test, whose handler would otherwise stay on the shared page
  // with the old HTML.
  await page.unrouteAll();
  // Answers requests for any address with the given HTML, so the page has the real host name
  // without using the network.
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(url);
  // Runs after the page has loaded, so the watcher must also deal with elements that were there
  // before it started.
  await page.evaluate(code);
}

const display = (id: string) => page.evaluate((i) => getComputedStyle(document.getElementById(i)!).display, id);
const settle = () => page.waitForTimeout(450);

describe('the watcher', () => {
  it('hides sponsored cards by their label, at their outermost only-child wrapper', async () => {
    // The first label joins "Sponsored." with an empty element, the second has dots around a
    // German word, the third has further words. From c1 the wrapper climbs through the div to w1
    // and stops there, since w1 has sibling items.
    const html = `<ul>
      <li id="w1"><div><div class="s-card" id="c1"><span aria-labelledby="l1 l2">x</span></div></div></li>
      <li id="w2"><div class="s-card" id="c2"><span aria-labelledby="l3">x</span></div><p>sibling</p></li>
      <li id="w3"><div class="s-card" id="c3"><span aria-labelledby="l4">x</span></div></li>
    </ul>
    <span id="l1">Sponsored.</span><span id="l2"></span><span id="l3">· GESPONSERT ·</span><span id="l4">Sponsored by Acme</span>`;
    await open('https://www.ebay.co.uk/sch', html, watcher([], 'www.ebay.co.uk', { library: libraryText(), watcher: WATCHER }));
    await settle();
    assert.equal(await display('w1'), 'none', 'the list item wrapping the only-child card');
    assert.deepEqual([await display('c2'), await display('w2')], ['none', 'list-item'], 'a card with a sibling hides itself only');
    assert.equal(await display('c3'), 'block', 'a label with further words is not sponsored');
  });

  it('hides by a procedural filter and restores the inline style exactly when the element stops matching', async () => {
    // An inline !important beats a page stylesheet, so hiding this element means replacing its own
    // display value, and that value and its priority must come back later.
    const html = `<div class="deal" id="d1" style="display: flex !important; color: blue">Promo price</div><div class="deal" id="d2">Normal</div>`;
    const code = watcher(filters('shop.example##div.deal:has-text(Promo)'), 'shop.example', { library: libraryText(), watcher: WATCHER });
    assert.notEqual(code, '');
    await open('https://shop.example/', html, code);
    await settle();
    assert.deepEqual([await display('d1'), await display('d2')], ['none', 'block']);
    await page.evaluate(() => {
      // The text still says Promo; only the class stops the selector from matching.
      document.getElementById('d1')!.className = 'other';
      document.body.append(document.createElement('p'));
    });
    await settle();
    const style = await page.evaluate(() => {
      const s = document.getElementById('d1')!.style;
      return [s.getPropertyValue('display'), s.getPropertyPriority('display'), s.getPropertyValue('color'), s.length];
    });
    // The length of 2 shows that display and color are the only properties left, with nothing
    // added by the hiding.
    assert.deepEqual(style, ['flex', 'important', 'blue', 2]);
  });

  it('gives no watcher without filters off the marketplace, and one without the library on it', () => {
    const texts = { library: libraryText(), watcher: WATCHER };
    assert.ok(texts.library.length > 1000 && !texts.library.includes('sourceMappingURL'));
    assert.equal(watcher([], 'shop.example', texts), '');
    const market = watcher([], 'www.ebay.com', texts);
    assert.ok(market.includes('pellumWatch.watch(ops, [], ') && !market.includes(texts.library));
    // A procedural filter cannot run without the library, so the result is empty, while the
    // marketplace code above does without it.
    assert.equal(watcher(filters('shop.example##div:has-text(x)'), 'shop.example', { ...texts, library: '' }), '');
  });
});
