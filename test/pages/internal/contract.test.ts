// The four library pages against the main process's own hub, records and
// services: each request goes through the page gate as the layer would send it.
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startPages, internalUrl, type PageHarness } from './harness.ts';
import { FAKE_SCENE } from './fake-scene.ts';
import { mainWorld, type MainWorld } from './fixtures/main-world.ts';
import { FakeDownload } from '../../../src/main/shell/fake/fake-shell.ts';
import { pagesFollow } from '../../../src/main/settings.ts';

/**
 * Shared progress fields for finish(); a test spreads them and overrides only the ones it needs.
 */
const P = { received: 0, total: 0, paused: false, interrupted: false };

let h: PageHarness;
let w: MainWorld;
const cleanups: (() => void)[] = [];

before(async () => {
  // The world registers its teardown through after. The functions are collected here and run at
  // the end of the file, because one world serves all the tests, and records made by one test are
  // still there in the next.
  w = mainWorld({ after: (fn) => cleanups.push(fn) });
  w.settings.onChange(pagesFollow(() => w.browser.broadcastPages()));
  h = await startPages({
    extra: { 'scenes.js': FAKE_SCENE },
    // The sender is built from the address the browser page shows at that moment, so the hub
    // judges a request by the page it really came from.
    fallback: (name, args) => w.hub.pageCall(w.sender(internalUrl(h.page.url()) ?? ''), { name, args }),
  });
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  // The other direction: updates from the main process go to the page. A failed push is swallowed,
  // since an update may come when no page can take it, and a rejected promise would fail the run.
  w.onUpdate = (payload) => void h.push('update', payload).catch(() => {});
});

after(async () => {
  await h?.close();
  for (const fn of cleanups) fn();
});

const status = () => h.page.textContent('.page-head .status');

/** Opens the page as the window interface asks for it, then shows it in the tab. */
async function open(name: string, hash = ''): Promise<void> {
  const url = `pellum://${name}/${hash}`;
  await w.hub.uiCall(w.uiSender(), { name: 'page.open', args: { url } });
  // splice(0) empties the list while reading it, so the next open() again sees only its own
  // address.
  assert.deepEqual(w.opened.splice(0), [url]);
  w.tab.url = url;
  await h.open(name, hash);
}

describe('library pages on the main process', () => {
  it('history: visits from the records, searched through the hub', async () => {
    w.browser.addHistory('https://www.wikipedia.org/wiki/Otter', 'Otter - Wikipedia', null);
    w.browser.addHistory('https://news.example.org/today', '<img src=x onerror=alert(1)> Today', null);
    w.browser.addHistory('https://shop.example/cart', 'Cart', null);
    await open('history');
    assert.equal(await h.page.$$eval('.timeline .row', (r) => r.length), 3);
    await h.page.fill('input[type=search]', 'today');
    await h.page.waitForFunction(() => document.querySelectorAll('.timeline .row').length === 1);
    // The title holds markup and has to appear letter by letter as text. The check after it makes
    // sure that no image element was created from it.
    assert.equal(await h.page.textContent('.timeline .row .title'), '<img src=x onerror=alert(1)> Today');
    assert.equal(await h.page.$$eval('.timeline img[src=x]', (i) => i.length), 0);
  });

  it('bookmarks: removing one takes it out of the stored list', async () => {
    w.browser.toggleBookmark('https://docs.example.com/guide', 'The guide');
    w.browser.toggleBookmark('https://www.wikipedia.org/', 'Wikipedia');
    await open('bookmarks');
    assert.equal(await status(), '2 pages, packed and ready.');
    await h.page.click('button[aria-label="Remove The guide"]');
    await h.page.waitForFunction(() => document.querySelector('.page-head .status')?.textContent === '1 page, packed and ready.');
    assert.deepEqual(
      (w.store.get('bookmarks') as { url: string }[]).map((b) => b.url),
      ['https://www.wikipedia.org/'],
    );
  });

  it('downloads: a held file kept anyway moves to its name and its row becomes a done one; a paused one resumes', async () => {
    const held = new FakeDownload('g1', 'https://files.example/setup.exe', 'setup.exe', null);
    w.downloads.handle(held, false);
    const record = w.browser.downloads[0]!;
    // The fake download writes nothing itself, so the file is put at its save path by hand;
    // keeping it later has to move a real file to setup.exe.
    writeFileSync(held.savePath, 'MZ');
    held.finish('completed', { ...P, received: 2, total: 2 });
    // Waits in real time, because the record reaches the held state only after finish() has
    // returned.
    await new Promise((r) => setTimeout(r, 20));
    assert.equal(record.state, 'held');
    const paused = new FakeDownload('g2', 'https://files.example/film.mkv', 'film.mkv', null);
    w.downloads.handle(paused, false);
    paused.report({ received: 2048, total: 8192, paused: true, interrupted: false });

    await open('downloads');
    assert.equal(await status(), 'One file is waiting for you to keep or delete.');
    const keep = 'button:has-text("Keep anyway")';
    // The button first carries the class arming. A click is worth testing only once that is gone,
    // so the selector waits for the button without it.
    await h.page.waitForSelector(`${keep}:not(.arming)`, { timeout: 2000 });
    await h.page.click(keep);
    await h.page.waitForSelector('.row.dl.done');
    assert.deepEqual(await h.page.$$eval('.row.dl.done button', (b) => b.map((x) => x.textContent)), ['Open', 'Show in folder']);
    assert.equal(existsSync(join(w.folder, 'setup.exe')), true);

    // Sizes are counted in steps of 1024: 2048 bytes read as 2.0 KB and 8192 as 8.0 KB.
    assert.equal(await h.page.textContent('.row.dl.paused .facts'), 'Paused · 2.0 KB of 8.0 KB');
    await h.page.click('.row.dl.paused button:has-text("Resume")');
    await h.settle();
    assert.equal(paused.resumed, 1);
  });

  it('settings: a lever, the home page and a finish are stored by the settings service', async () => {
    await open('settings', '#privacy');
    await h.page.click('.lever[aria-label="Block cross-site cookies"]');
    await h.page.waitForSelector('.lever[aria-label="Block cross-site cookies"][aria-checked=false]');
    await h.settle();
    assert.equal((w.store.get('settings') as Record<string, unknown>).blockThirdPartyCookies, false);

    await h.page.click('.settings-nav [data-k="section:browsing"]');
    await h.page.click('input[aria-label="Home page"]');
    await h.page.keyboard.type('https://start.example/');
    // The field is not left here, so this shows that typing alone is stored after a short pause.
    // The next step leaves the field with Tab instead.
    await h.page.waitForTimeout(900);
    assert.equal(w.settings.settings().homepage, 'https://start.example/');
    // the main process keeps only web addresses
    await h.page.fill('input[aria-label="Home page"]', 'javascript:alert(1)');
    await h.page.keyboard.press('Tab');
    await h.settle();
    // The refusal has to come back to the page as well: the field is emptied, so it does not go on
    // showing an address that was never stored.
    await h.page.waitForFunction(() => (document.querySelector('input[aria-label="Home page"]') as HTMLInputElement).value === '');
    assert.equal(w.settings.settings().homepage, '');

    await h.page.click('.settings-nav [data-k="section:look"]');
    await h.page.click('.swatch[data-finish="sky"]');
    await h.page.waitForTimeout(300);
    // The finish is checked on both sides, in the stored settings and on the page's root element,
    // which has to take the new look without a reload.
    assert.equal(w.settings.settings().palette, 'sky');
    assert.equal(await h.page.getAttribute('html', 'data-palette'), 'sky');
  });
});
