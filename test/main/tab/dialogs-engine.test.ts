// The tab's dialog handling on the real engine: the page waits on its box and
// gets the user's answer, a prompt box never reaches the user, and a page that
// objects to being closed is asked again at every close.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SYSTEM_CLOCK } from '../../../src/main/clock.ts';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../src/main/shell/chromium/view.ts';
import { Tab } from '../../../src/main/tab/tab.ts';
import { startEngine, until } from '../shell/fixtures/engine.ts';
import { FakeShield, TestBrowser, TestWin } from './fixtures/world.ts';

let shell: ChromiumShell;
let server: Server;
let port = 0;
let win: TestWin;

before(async () => {
  // Every path on every host gets this page. The tests differ by host name instead, since stopping
  // dialogs is remembered per host.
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

/** A tab of the window on the address, active and loaded. */
async function openTab(id: number, url: string): Promise<Tab> {
  const tab = new Tab(win, { id, url });
  await tab.ready;
  // A dialog of a background tab waits until the tab is shown, so without this the boxes would not
  // open.
  win.active = tab;
  await until(() => tab.committedUrl() === url && !tab.loading, 'the page');
  return tab;
}

after(async () => {
  await shell?.stop();
  await new Promise((r) => server?.close(r));
});

test('a confirmation waits for the user\u2019s box and the page reads the answer; a prompt is refused at once', async () => {
  const url = `http://a.test:${port}/`;
  const tab = await openTab(1, url);
  const view = tab.view!;

  // Not awaited: the page's script is suspended inside `confirm`, so awaiting here before the box
  // is pressed would never finish.
  const asked = view.evaluate('confirm("<b>Proceed?</b>")');
  await until(() => win.openBoxes().length === 1, 'the box');
  const box = win.openBoxes()[0]!;
  assert.equal(box.box.message, 'a.test says');
  // The markup reaches the box as literal text, tags included.
  assert.equal(box.box.detail, '<b>Proceed?</b>');
  box.press(0);
  assert.equal(await asked, true);

  // This can be awaited directly because nobody has to press anything: the page gets null, as from
  // a cancelled prompt, and the box count stays at 1.
  assert.equal(await view.evaluate('prompt("Your password?", "x")'), null);
  assert.equal(win.boxes.length, 1);
  assert.match(tab.state().note?.text ?? '', /^a\.test tried to ask you to type something/);

  const second = view.evaluate('confirm("again")');
  await until(() => win.openBoxes().length === 1, 'the second box');
  const stop = win.openBoxes()[0]!;
  // The check box is offered from the second box of a host on.
  assert.equal(stop.box.checkboxLabel, 'Stop a.test from showing more of these');
  // Ticking the box does not change the answer to this question: the page still reads true. The
  // next confirmation is answered false without a box.
  stop.press(0, true);
  assert.equal(await second, true);
  assert.equal(await view.evaluate('confirm("silenced")'), false);
  assert.equal(win.boxes.length, 2);
  tab.destroy();
});

test('a page that alerts in a loop a hundred times is done once the user stops its host, and the tab answers meanwhile', async () => {
  const url = `http://b.test:${port}/`;
  const tab = await openTab(2, url);
  // The window is shared by the tests of this file and keeps its closed boxes, so counts are taken
  // relative to this start.
  const before = win.boxes.length;
  // The trailing `n` is the value of the script, which lets the test read how many alerts
  // returned.
  const loop = tab.view!.evaluate('let n = 0; for (let i = 0; i < 100; i++) { alert("x".repeat(1e6)); n++; } n');
  await until(() => win.openBoxes().length === 1, 'the first box');
  assert.equal(tab.state().url, url, 'the tab answers while its page waits');
  // The page passed a million characters; the box holds the first 2000.
  assert.equal(win.openBoxes()[0]!.box.detail.length, 2000);
  win.openBoxes()[0]!.press(0);
  // The total must also have grown by two, or the first box, if still open, could be taken for the
  // second.
  await until(() => win.openBoxes().length === 1 && win.boxes.length === before + 2, 'the second box');
  win.openBoxes()[0]!.press(0, true);
  // All 100 alerts return: two through boxes, the other 98 answered without one once the host is
  // stopped.
  assert.equal(await loop, 100);
  assert.equal(win.boxes.length, before + 2);
  tab.destroy();
});

test('a page that objects is asked at every close: each Stay keeps it, and Leave closes it', async () => {
  const url = `http://c.test:${port}/`;
  const tab = await openTab(3, url);
  const view = tab.view!;
  // The engine asks only for a page the user has used.
  await (view as ChromiumView).page.cdp.send('Runtime.evaluate', {
    expression: "window.onbeforeunload = (e) => { e.preventDefault(); e.returnValue = ''; }",
    userGesture: true,
  });
  // As the window closes a tab: the page is asked, and its tab is marked closing meanwhile.
  const close = () => {
    tab.closing = true;
    // The close cannot finish its business before the user answers, so its promise is left and the
    // outcome is polled.
    void view.close(true);
  };
  const refusals = win.leaveRefusals;
  for (let round = 1; round <= 3; round++) {
    const shown = win.boxes.length;
    close();
    // Each round must produce one new box, which shows that an earlier Stay does not silence later
    // questions.
    await until(() => win.boxes.length === shown + 1 && win.openBoxes().length === 1, `the question of close ${round}`);
    const box = win.openBoxes()[0]!;
    assert.equal(box.box.message, 'Leave c.test?');
    // The button order depends on the platform, so the index is looked up by label.
    box.press(box.box.buttons.indexOf('Stay'));
    // Stay has to clear the closing mark, or the tab would remain marked as closing although its
    // page is still there.
    await until(() => !tab.closing, `the stay of close ${round}`);
    assert.equal(view.destroyed(), false, `the page stays after close ${round}`);
    assert.equal(win.leaveRefusals, refusals + round);
  }
  close();
  await until(() => win.openBoxes().length === 1, 'the last question');
  const last = win.openBoxes()[0]!;
  last.press(last.box.buttons.indexOf('Leave'));
  // Leave is checked through the view itself, since the close was started without awaiting it.
  await until(() => view.destroyed(), 'the page closed by Leave');
  tab.destroy();
});
