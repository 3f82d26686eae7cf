// The whole program on a virtual display under a window manager: Ctrl+P shows the engine's
// print dialog over the page, and F12 opens the engine's developer tools for the page in a
// window of their own, never for the new-tab page.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XConnection, type XTest } from '../../../src/main/shell/host/xconn.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../support/xvfb.ts';
import { near, until } from '../shell/host/fixtures/rig.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
const PROGRAM = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];
const RED = [221, 51, 51];

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('print and developer tools from the keyboard', { skip: displayMissing(true) }, () => {
  let display: VirtualDisplay;
  let x: XConnection;
  let xtest: XTest;
  let server: Server;
  let base = '';
  let home = '';
  const running: ChildProcess[] = [];

  before(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<title>red</title><style>html,body{margin:0;height:100%;background:rgb(221,51,51)}</style>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    display = await startDisplay({ withManager: true });
    x = await XConnection.open(display.display);
    xtest = await x.xtest();
    home = mkdtempSync(join(tmpdir(), 'pellum-tools-'));
  });
  after(async () => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    await x?.close();
    await display?.stop();
    server?.close();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const key = async (keysym: number, control = false) => {
    const code = async (sym: number) => (await x.keycodes(sym))[0]!;
    const c = control ? await code(0xffe3) : 0;
    const k = await code(keysym);
    if (c) xtest.FakeInput(xtest.KeyPress, c, 0, 0, 0, 0);
    xtest.FakeInput(xtest.KeyPress, k, 0, 0, 0, 0);
    xtest.FakeInput(xtest.KeyRelease, k, 0, 0, 0, 0);
    if (c) xtest.FakeInput(xtest.KeyRelease, c, 0, 0, 0, 0);
    await x.sync();
  };
  const click = async (px: number, py: number) => {
    xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, px, py);
    xtest.FakeInput(xtest.ButtonPress, 1, 0, x.root, 0, 0);
    xtest.FakeInput(xtest.ButtonRelease, 1, 0, x.root, 0, 0);
    await x.sync();
  };
  const F12 = 0xffc9;
  const P = 0x70;
  const T = 0x74;
  const W = 0x77;
  const ESCAPE = 0xff1b;
  const pixel = async (px: number, py: number) => [...((await x.image(x.root, { x: px, y: py, width: 1, height: 1 })) ?? [])].slice(0, 3);
  const toolsWindows = async () => {
    let n = 0;
    for (const wid of (await x.cardinals(x.root, '_NET_CLIENT_LIST')) ?? []) if (((await x.text(wid, '_NET_WM_NAME')) ?? '').startsWith('DevTools')) n++;
    return n;
  };

  test('Ctrl+P shows the print dialog over the page; F12 opens the developer tools, not on the new-tab page', async () => {
    mkdirSync(join(home, 'config', 'Pellum Browser', 'pellum'), { recursive: true });
    writeFileSync(join(home, 'config', 'Pellum Browser', 'pellum', 'welcomed.json'), 'true');
    const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: join(home, 'config'), DISPLAY: display.display, PELLUM_NO_FEEDS: '1' };
    const p = spawn(process.execPath, [...PROGRAM, `${base}/`], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    running.push(p);
    let said = '';
    p.stderr!.on('data', (b: Buffer) => (said += b.toString()));
    const fail = (err: Error) => assert.fail(`${err.message}: ${said}`);
    const { width, height } = x.screenSize;
    const [cx, cy] = [Math.round(width * 0.6), Math.round(height * 0.6)];
    await until(async () => near(await pixel(cx, cy), RED), 'the page', 40_000).catch(fail);
    await click(cx, cy);

    await key(P, true);
    await until(async () => !near(await pixel(cx, cy), RED), 'the print dialog over the page', 20_000).catch(fail);
    await until(
      async () => {
        if (near(await pixel(cx, cy), RED)) return true;
        await key(ESCAPE);
        await new Promise((r) => setTimeout(r, 500));
        return false;
      },
      'the print dialog cancelled',
      20_000,
    ).catch(fail);

    // On the new-tab page the key does nothing; back on the page it opens the tools.
    await click(cx, cy);
    await key(T, true);
    await until(async () => !near(await pixel(cx, cy), RED), 'the new-tab page', 20_000).catch(fail);
    await key(F12);
    // Nothing is to come: the wait is for a window that must not appear.
    await new Promise((r) => setTimeout(r, 1_500));
    assert.equal(await toolsWindows(), 0, 'no tools for the new-tab page');
    await key(W, true);
    await until(async () => near(await pixel(cx, cy), RED), 'the page again', 20_000).catch(fail);
    await click(cx, cy);
    await key(F12);
    await until(async () => (await toolsWindows()) === 1, 'the developer tools window', 20_000).catch(fail);
    p.kill('SIGTERM');
    assert.equal(await ended(p), 0, said);
  });
});
