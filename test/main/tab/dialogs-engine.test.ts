// The tab's dialog handling on the real engine: the page waits on its box and
// gets the user's answer, and a prompt box never reaches the user.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SYSTEM_CLOCK } from '../../../src/main/clock.ts';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import { Tab } from '../../../src/main/tab/tab.ts';
import { startEngine, until } from '../shell/fixtures/engine.ts';
import { FakeShield, TestBrowser, TestWin } from './fixtures/world.ts';

let shell: ChromiumShell;
let server: Server;
let port = 0;
let win: TestWin;

before(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Asks</title><p>page</p>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  shell = await startEngine();
  const browser = new TestBrowser(shell, new FakeShield(), SYSTEM_CLOCK);
  win = new TestWin(browser, await shell.session('tab-dialogs'));
});

after(async () => {
  await shell?.stop();
  await new Promise((r) => server?.close(r));
});

test('a confirmation waits for the user\u2019s box and the page reads the answer; a prompt is refused at once', async () => {
  const url = `http://a.test:${port}/`;
  const tab = new Tab(win, { id: 1, url });
  await tab.ready;
  win.active = tab;
  await until(() => tab.committedUrl() === url && !tab.loading, 'the page');
  const view = tab.view!;

  const asked = view.evaluate('confirm("<b>Proceed?</b>")');
  await until(() => win.openBoxes().length === 1, 'the box');
  const box = win.openBoxes()[0]!;
  assert.equal(box.box.message, 'a.test says');
  assert.equal(box.box.detail, '<b>Proceed?</b>');
  box.press(0);
  assert.equal(await asked, true);

  assert.equal(await view.evaluate('prompt("Your password?", "x")'), null);
  assert.equal(win.boxes.length, 1);
  assert.match(tab.state().note?.text ?? '', /^a\.test tried to ask you to type something/);

  const second = view.evaluate('confirm("again")');
  await until(() => win.openBoxes().length === 1, 'the second box');
  const stop = win.openBoxes()[0]!;
  assert.equal(stop.box.checkboxLabel, 'Stop a.test from showing more of these');
  stop.press(0, true);
  assert.equal(await second, true);
  assert.equal(await view.evaluate('confirm("silenced")'), false);
  assert.equal(win.boxes.length, 2);
  tab.destroy();
});

test('a page that alerts in a loop a hundred times is done once the user stops its host, and the tab answers meanwhile', async () => {
  const url = `http://b.test:${port}/`;
  const tab = new Tab(win, { id: 2, url });
  await tab.ready;
  win.active = tab;
  await until(() => tab.committedUrl() === url && !tab.loading, 'the page');
  const before = win.boxes.length;
  const loop = tab.view!.evaluate('let n = 0; for (let i = 0; i < 100; i++) { alert("x".repeat(1e6)); n++; } n');
  await until(() => win.openBoxes().length === 1, 'the first box');
  assert.equal(tab.state().url, url, 'the tab answers while its page waits');
  assert.equal(win.openBoxes()[0]!.box.detail.length, 2000);
  win.openBoxes()[0]!.press(0);
  await until(() => win.openBoxes().length === 1 && win.boxes.length === before + 2, 'the second box');
  win.openBoxes()[0]!.press(0, true);
  assert.equal(await loop, 100);
  assert.equal(win.boxes.length, before + 2);
  tab.destroy();
});
