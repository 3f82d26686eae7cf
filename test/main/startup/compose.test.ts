// The composed program on the headless engine: what a stored settings change reaches.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compose, dataFolder, readFlags, type Composed } from '../../../src/main/startup/compose.ts';

/**
 * These tests run the composed program on a headless engine and check what reaches its windows,
 * pages, folders and store. One composition is built before the tests and shared by all but the
 * last, so stored settings, downloads and closed tabs carry over from test to test. The store
 * writes through a function that can be made to fail, which is how a full disk is played. Results
 * from the engine or the store's own retry arrive at no fixed moment, so the tests poll for them
 * with a deadline. The last test builds two compositions of its own, one after the other, on a
 * single store.
 */
let c: Composed;
let dir = '';
/** While set, every key file write fails as on a full disk. */
let diskFull = false;
/**
 * Every composition here downloads into this folder. It is made when the module loads, ahead of
 * the hook that passes it on.
 */
const saved = mkdtempSync(join(tmpdir(), 'pellum-saved-'));

before(async () => {
  // Only PATH and HOME are handed over, so no other variable of the machine running the tests can
  // change the flags.
  const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' });
  dir = dataFolder(flags);
  const storeFs = {
    // The flag is read at each write, so a test can fill and free the disk while the program runs.
    // The error is thrown before any byte goes out and carries the code Node gives for a full
    // disk.
    writeSync: (fd: number, buf: Buffer, off: number, len: number) => {
      if (diskFull) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return writeSync(fd, buf, off, len);
    },
  };
  c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, downloadsDir: saved, log: () => {}, storeFs });
});
after(async () => {
  // The program stops before its folders are removed, so it is not still using them. The optional
  // call covers a composition that failed to start.
  await c?.stop();
  rmSync(dir, { recursive: true, force: true });
  rmSync(saved, { recursive: true, force: true });
});

test('a stored settings change reaches every window, the internal pages and the usage counts', async () => {
  const win = c.browser.openWindow({ urls: ['about:blank'] });
  await win.uiReadyPromise;
  let pushes = 0;
  let broadcasts = 0;
  // The original is bound first because the wrapper takes its place on the window. The wrapper
  // must still call it, or the window would stop receiving its state.
  const push = win.pushState.bind(win);
  win.pushState = (now?: boolean) => {
    pushes += 1;
    push(now);
  };
  const broadcast = c.browser.broadcastPages.bind(c.browser);
  // This wrapper stays on the shared browser for the later tests, so it has to pass the call on.
  c.browser.broadcastPages = () => {
    broadcasts += 1;
    broadcast();
  };
  // A key that was never written reads as undefined here, and the check is strict. It also needs
  // the counts to be off in every test that runs before this one.
  assert.equal(c.store.get('counted'), undefined);

  c.settings.setSettings({ showBookmarksBar: true });
  // Nothing is awaited after the change, so the push must happen inside setSettings, and exactly
  // once.
  assert.equal(pushes, 1, 'the window shows the change');
  assert.equal(broadcasts, 1, 'the internal pages hear it');

  c.settings.setSettings({ counts: true });
  const counted = c.store.get('counted') as { since?: string } | null;
  assert.match(counted?.since ?? '', /^\d{4}-\d{2}-\d{2}$/, 'saying yes starts the counting record');
});

test('a download from a page lands in the downloads folder, a program held under ".unverified"', async (t) => {
  const server: Server = createServer((req, res) => {
    const name = (req.url ?? '').slice(1);
    // The attachment header makes the engine download the body instead of showing it, under the
    // name taken from the path.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${name}"` });
    res.end(`body of ${name}`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const win = c.browser.openWindow({ urls: [`${base}/report.txt`, `${base}/tool.exe`] });
  await win.uiReadyPromise;
  const states = () => Object.fromEntries(c.browser.downloads.map((d) => [d.name, d.state]));
  const end = Date.now() + 20_000;
  // The count comes first because an empty list has nothing in progress and would end the wait
  // before either download had begun.
  while (Object.keys(states()).length < 2 || Object.values(states()).some((s) => s === 'progress')) {
    if (Date.now() > end) assert.fail(`the downloads did not end: ${JSON.stringify(states())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.deepEqual(states(), { 'report.txt': 'done', 'tool.exe': 'held' });
  assert.equal(readFileSync(join(saved, 'report.txt'), 'utf8'), 'body of report.txt');
  assert.equal(existsSync(join(saved, 'tool.exe.unverified')), true);
});

test("a page's question for the location reaches its tab, and the user's answer reaches the page", { timeout: 60_000 }, async (t) => {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Where</title><p>where');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  // Pages may ask for the location only in a secure context, and plain http on localhost counts as
  // one.
  const url = `http://localhost:${(server.address() as AddressInfo).port}/where`;
  const win = c.browser.openWindow({ urls: [url] });
  await win.uiReadyPromise;
  const tab = [...win.tabs.values()][0];
  const until = async (ok: () => boolean | Promise<boolean>, what: string) => {
    const end = Date.now() + 20_000;
    while (!(await ok())) {
      if (Date.now() > end) assert.fail(`waited for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  await until(async () => (await tab.view?.evaluate('document.title').catch(() => '')) === 'Where', 'the page');
  // Both callbacks resolve with a string, so a refusal does not reject. The timeout makes a
  // granted request without a position end as "refused 3" instead of hanging.
  const asking = () =>
    tab.view!.evaluate(
      `new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (e) => resolve('refused ' + e.code), { timeout: 3000 }))`,
    ) as Promise<string>;
  // The refusal comes first, and the second round waits for a new question from the same origin,
  // so this "no" must not be kept as a lasting answer.
  for (const allow of [false, true]) {
    // Not awaited yet: the promise settles only after the answer below, so waiting here would
    // block the test.
    const answered = asking();
    await until(() => tab.permission !== null, 'the question');
    assert.deepEqual([tab.permission!.what, tab.permission!.origin], ['know your location', new URL(url).origin]);
    tab.answerPermission(allow, false, { id: tab.permission!.id, origin: tab.permission!.origin });
    const result = await answered;
    // Granted, the engine may still have no position to give; refused, the page hears code 1.
    assert.ok(allow ? result !== 'refused 1' : result === 'refused 1', `${allow}: ${result}`);
  }
});

test('a page that closes itself takes its tab along; a tab the program closes goes once', { timeout: 60_000 }, async (t) => {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Bye</title><p>bye');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => server.close());
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const win = c.browser.openWindow({ urls: [`${base}/stay`, `${base}/go`, `${base}/shut`] });
  await win.uiReadyPromise;
  const until = async (ok: () => boolean | Promise<boolean>, what: string) => {
    const end = Date.now() + 20_000;
    while (!(await ok())) {
      if (Date.now() > end) assert.fail(`waited for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // The map gives the tabs in the order of the addresses, which ties each name to its page.
  const [stay, go, shut] = [...win.tabs.values()];
  // Tabs behind the active one sleep until shown.
  for (const tab of [go, shut, stay]) {
    // Each tab is shown until its title can be read, so its view exists before it is used below.
    // "stay" comes last and remains active, so the other two close behind it.
    win.activate(tab.id);
    await until(async () => (await tab.view?.evaluate('document.title').catch(() => '')) === 'Bye', 'the pages');
  }
  // The page vanishes while it is being evaluated, so the reply may never come or may be an error.
  // Neither matters; the tab leaving the map is the proof.
  void go.view!.evaluate('window.close()').catch(() => {});
  await until(() => !win.tabs.has(go.id), 'the tab of the page that closed itself to go');
  win.closeTab(shut.id);
  await until(() => !win.tabs.has(shut.id), 'the tab the program closed to go');
  assert.deepEqual([...win.tabs.keys()], [stay.id]);
  // The list belongs to the shared browser, so only its last two entries are compared. A tab
  // recorded twice would push "go" out of them.
  assert.deepEqual(c.browser.closedTabs.slice(-2).map((x) => x.url), [`${base}/go`, `${base}/shut`]);
});

test('while the disk is full every window says Pellum cannot save, and what failed is written once space returns, with no further change', { timeout: 60_000 }, async () => {
  const win = c.browser.openWindow({ urls: ['about:blank'] });
  await win.uiReadyPromise;
  const shown: string[] = [];
  const push = win.pushState.bind(win);
  // The state is noted at every push, so a message shown only briefly is still found by the wait
  // below.
  win.pushState = (now?: boolean) => {
    shown.push(win.buildState().unsaved ?? '');
    push(now);
  };
  const until = async (ok: () => boolean, what: string) => {
    const end = Date.now() + 20_000;
    while (!ok()) {
      if (Date.now() > end) assert.fail(`waited for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  diskFull = true;
  const errors: string[] = [];
  const error = console.error;
  // The program reports the failure through console.error, so it is caught here for the check and
  // put back in the finally block, even when a wait fails.
  console.error = (line: string) => void errors.push(line);
  try {
    c.store.set('bookmarks', [{ url: 'https://kept.example/', title: 'Kept' }]);
    await until(() => shown.includes('the disk is full'), 'the window to say the disk is full');
    assert.match(errors.join('\n'), /^Pellum Browser cannot save: the disk is full \(.*pellum\)/m);
    // Only the flag changes. Nothing is set or flushed afterwards, so the file can appear only
    // through the store's own retry.
    diskFull = false;
    await until(() => existsSync(c.store.file('bookmarks')), 'the retry to write the bookmarks');
  } finally {
    console.error = error;
    diskFull = false;
  }
  assert.deepEqual(JSON.parse(readFileSync(c.store.file('bookmarks'), 'utf8')), [{ url: 'https://kept.example/', title: 'Kept' }]);
  // The file alone is not enough: a further push has to reach the window, or it would go on
  // showing the old message.
  await until(() => shown.at(-1) === '', 'the window to stop saying it');
  assert.equal(win.buildState().unsaved, '');
});

test('what the store could not write yet survives a new composition on the same store, and is written once it can be', { timeout: 90_000 }, async () => {
  const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' });
  const data = dataFolder(flags);
  // A separate flag from the one above, so filling this disk leaves the shared composition's
  // writes alone.
  let full = false;
  const storeFs = {
    writeSync: (fd: number, buf: Buffer, off: number, len: number) => {
      if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return writeSync(fd, buf, off, len);
    },
  };
  const first = await compose({ flags, dataDir: data, version: '0.1.0', headless: true, downloadsDir: saved, log: () => {}, storeFs });
  let second: Composed | null = null;
  try {
    const history = [{ url: 'https://kept.example/', title: 'Kept', visits: 1 }];
    full = true;
    first.store.set('history', history);
    // Flushing forces the write now, while the disk is full. The failure is not thrown but listed
    // in the store's status.
    first.store.flushAll();
    assert.ok(first.store.status().failed.includes('history'));
    await first.stop({ keepStore: true });
    // No write function is passed this time. The store brings the one it was created with, so the
    // same flag still governs its writes.
    second = await compose({ flags, dataDir: data, version: '0.1.0', headless: true, downloadsDir: saved, log: () => {}, store: first.store });
    assert.equal(second.store, first.store);
    // The history never reached the disk, so this value can come only from the store kept in
    // memory.
    assert.deepEqual(second.store.get('history'), history, 'the unsaved history is still there');
    full = false;
    second.store.flushAll();
    assert.deepEqual(JSON.parse(readFileSync(second.store.file('history'), 'utf8')), history);
  } finally {
    full = false;
    // Once the second composition exists the first has already been stopped, so only the newer one
    // is left to end. The disk is freed before this, so a write made while stopping can succeed.
    await (second ?? first).stop();
    rmSync(data, { recursive: true, force: true });
  }
});
