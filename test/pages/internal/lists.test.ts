/*
 * Drives the bookmarks and downloads pages in one shared browser page, where the data they ask for
 * comes from the variables marks and downloads. A test fills these, opens a page, then reads the
 * rendered rows, the requests the harness recorded or the calls the scene script recorded. The
 * answers are functions, so a variable changed after opening is seen at the page's next request,
 * which tests bring about with an 'update' push followed by settle. The variables outlive each
 * test, so beforeEach has to put them back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';
import { FAKE_SCENE, type SceneRecord } from './fake-scene.ts';
import { expectShot } from './shots.ts';
import type { DownloadItem } from '../../../src/shared/window-state.ts';

/**
 * Serves only as a base for the records' times. The page's clock is not fixed in this file, so no
 * text compared here may depend on the current time.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0);
const MB = 1024 * 1024;

let h: PageHarness;
let marks: { url: string; title: string; at: number }[] = [];
let downloads: DownloadItem[] = [];

/**
 * Stored oldest first, the reverse of what the page must show, so an unsorted list would fail. One
 * title holds the characters of a tag, and the empty one must fall back to the host.
 */
const MARKS = [
  { url: 'https://www.wikipedia.org/wiki/Otter', title: 'Otter - Wikipedia', at: NOW - 3000 },
  { url: 'https://docs.example.com/guide', title: 'The <i>guide</i>', at: NOW - 2000 },
  { url: 'https://news.example.org/', title: '', at: NOW - 1000 },
];

/**
 * A finished download unless over says otherwise; over is spread last so its fields win. Path and
 * url still come from id: item('held', { name: 'setup.exe' }) keeps a path ending in held.zip.
 */
function item(id: string, over: Partial<DownloadItem>): DownloadItem {
  return { id, name: `${id}.zip`, path: `/home/u/Downloads/${id}.zip`, url: `https://files.example.com/${id}.zip`, host: 'files.example.com', state: 'done', received: 0, total: 0, risky: false, reason: '', at: NOW, ...over };
}

before(async () => {
  h = await startPages({ extra: { 'scenes.js': FAKE_SCENE } });
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  h.answer('bookmarks.list', () => marks);
  // The shorter list is in place before true is returned, so a list request that follows no longer
  // finds the bookmark. filter makes a new array and leaves MARKS whole.
  h.answer('bookmarks.remove', ({ url }: Record<string, unknown>) => ((marks = marks.filter((b) => b.url !== url)), true));
  h.answer('downloads.list', () => downloads);
});

beforeEach(() => {
  marks = MARKS.map((b) => ({ ...b }));
  downloads = [];
});

// If startPages fails, h is still unset; the optional call keeps a second error from covering the
// first.
after(() => h?.close());

const status = () => h.page.textContent('.page-head .status');
/**
 * Keeps the strength passed to each 'glow' call, in call order. The record lives on the page's
 * window, so it has to be read before another document replaces it.
 */
const glows = () => h.page.evaluate(() => (window as unknown as { __scene: SceneRecord }).__scene.calls.filter((c) => c[0] === 'glow').map((c) => c[1]));

describe('bookmarks page', () => {
  it('lists bookmarks newest first, names them as text, and finds one by its address alone', async () => {
    await h.open('bookmarks');
    assert.equal(await status(), '3 pages, packed and ready.');
    const rows = await h.page.$$eval('.row.bookmark', (els) => els.map((e) => [e.querySelector('.title')!.textContent, e.querySelector('.addr')!.textContent]));
    assert.deepEqual(rows, [
      ['news.example.org', 'news.example.org'],
      ['The <i>guide</i>', 'docs.example.com'],
      ['Otter - Wikipedia', 'wikipedia.org'],
    ]);
    // Inserted as markup, the guide's title would have made an i element here.
    assert.equal(await h.page.$$eval('.row.bookmark .main i', (e) => e.length), 0);
    await expectShot(h.page, 'bookmarks');
    // Only the guide's address contains this text, not its title, so the single match shows that
    // addresses are searched and that case is ignored. The status repeats the search in lower
    // case.
    await h.page.fill('input[type=search]', 'DOCS.Example');
    assert.equal(await status(), '1 match for “docs.example”.');
    await h.page.fill('input[type=search]', 'zebra');
    assert.equal(await status(), 'Nothing here matches “zebra”.');
    assert.equal(h.called('bookmarks.list').length, 1, 'a search does not ask again');
  });

  it('removes a bookmark and follows the change; an empty page says how to pack one and hides its tools', async () => {
    await h.open('bookmarks');
    await h.page.click('button[aria-label="Remove Otter - Wikipedia"]');
    await h.settle();
    assert.deepEqual(h.called('bookmarks.remove').map((c) => c.args.url), ['https://www.wikipedia.org/wiki/Otter']);
    assert.equal(await status(), '2 pages, packed and ready.');
    // The list is emptied outside the page, which can learn of it only by asking again after the
    // push.
    marks = [];
    await h.push('update', { palette: 'green' });
    await h.settle();
    assert.equal(await status(), 'Nothing packed yet. Press Ctrl+D on any page, or the star in the address bar, and it is kept here.');
    assert.equal(await h.page.isHidden('.tools'), true);
  });
});

describe('downloads page', () => {
  it('shows each state with its facts and buttons', async () => {
    // All items share one time, so the rows are expected in the order given here.
    downloads = [
      item('coming', { state: 'progress', received: 5 * MB, total: 10 * MB }),
      item('start', { state: 'progress', received: 0, total: 0 }),
      item('open', { state: 'progress', received: 3 * MB, total: 0 }),
      item('held', { state: 'held', risky: true, reason: 'Programs can change your computer.', name: 'setup.exe' }),
      item('paused', { state: 'paused', received: 2 * MB, total: 8 * MB }),
      item('done', { state: 'done', received: 1536, name: '<img src=x onerror=alert(1)>.pdf' }),
      item('cancelled', { state: 'cancelled' }),
      item('failed', { state: 'failed' }),
      item('broken', { state: 'interrupted' }),
    ];
    await h.open('downloads');
    const rows = await h.page.$$eval('.row.dl', (els) =>
      els.map((e) => [
        e.getAttribute('data-id'),
        e.querySelector('.facts')!.textContent,
        [...e.querySelectorAll('.buttons button')].map((b) => b.textContent).join(','),
        e.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow') ?? null,
      ]),
    );
    // 5 of 10 MB gives 50 and 2 of 8 MB gives 25. With a total of 0 there is no share to work out,
    // and the bar reports 30. Null means the row has no progress bar at all, and 1536 bytes over
    // 1024 read as 1.5 KB.
    assert.deepEqual(rows, [
      ['coming', '5.0 MB of 10.0 MB', 'Cancel', '50'],
      ['start', 'Starting', 'Cancel', '30'],
      ['open', '3.0 MB', 'Cancel', '30'],
      ['held', 'Held under a safe name. Programs can change your computer.', 'Delete it,Keep anyway', null],
      // a paused download says so and can still be cancelled
      ['paused', 'Paused · 2.0 MB of 8.0 MB', 'Resume,Cancel', '25'],
      ['done', '1.5 KB · files.example.com', 'Open,Show in folder', null],
      ['cancelled', 'Cancelled', 'Remove', null],
      ['failed', 'Failed', 'Remove', null],
      ['broken', 'Failed', '', null],
    ]);
    // Three files are coming in as well, yet the held one decides the line.
    assert.equal(await status(), 'One file is waiting for you to keep or delete.');
    assert.equal(await h.page.textContent('.row.dl.done .name'), '<img src=x onerror=alert(1)>.pdf');
    assert.equal(await h.page.$$eval('.row.dl img', (i) => i.length), 0);
    await h.page.fill('input[type=search]', 'SETUP');
    assert.equal(await status(), '1 match for “setup”.');
  });

  it('the tower glows with the mean progress of the downloads coming in, at least a little', async () => {
    downloads = [item('a', { state: 'progress', received: 10, total: 100 }), item('b', { state: 'progress', received: 50, total: 100 }), item('c', { state: 'done' })];
    await h.open('downloads');
    assert.equal(await status(), '2 files coming in.');
    downloads = [item('a', { state: 'progress', received: 1, total: 100 })];
    await h.push('update', {});
    await h.settle();
    downloads = [item('c', { state: 'done' })];
    await h.push('update', {});
    await h.settle();
    const got = (await glows()) as number[];
    // The mean of 0.1 and 0.5 is 0.3, with the finished file left out. A lone download at 0.01 is
    // raised to 0.06, and with nothing coming in the glow is 0. Rounding to three places absorbs
    // floating-point error, and the exact list also shows one glow call per stage.
    assert.deepEqual(got.map((g) => Math.round(g * 1000) / 1000), [0.3, 0.06, 0]);
    assert.equal(await status(), '1 file.');
  });

  it('"Keep anyway" ignores presses in its first 700 ms, then keeps the file, which turns into a done row', async () => {
    downloads = [item('held', { state: 'held', risky: true, reason: 'Programs can change your computer.', name: 'setup.exe' })];
    await h.open('downloads');
    const keep = 'button:has-text("Keep anyway")';
    assert.equal(await h.page.getAttribute(keep, 'class'), 'btn small ghost arming');
    // This press must land while the button is still arming, so nothing slow, such as taking the
    // picture, may come before it.
    await h.page.click(keep);
    assert.equal(h.called('download.keep').length, 0);
    await h.page.waitForSelector(`${keep}:not(.arming)`, { timeout: 2000 });
    await expectShot(h.page, 'downloads-held');
    await h.page.click(keep);
    assert.deepEqual(h.called('download.keep').map((c) => c.args.id), ['held']);
    // The keep request does not alter the list in this file, so the change to done is made by hand
    // and then pushed.
    downloads = [item('held', { state: 'done', received: 3 * MB, name: 'setup.exe' })];
    await h.push('update', {});
    await h.settle();
    assert.deepEqual(await h.page.$$eval('.row.dl button', (b) => b.map((x) => x.textContent)), ['Open', 'Show in folder']);
    assert.equal(await status(), '1 file.');
  });

  it('an empty list says what the page is for and hides the search', async () => {
    await h.open('downloads');
    assert.equal(await status(), 'Nothing yet. Programs wait here until you keep or delete them.');
    assert.equal(await h.page.isHidden('.tools'), true);
  });
});
