// The whole program on a virtual display under a window manager: Tab and Shift+Tab pressed
// past the page's first or last field go to the window interface's first or last control,
// and from there back into the page, so the keyboard never falls nowhere.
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
import { until } from '../shell/host/fixtures/rig.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
const PROGRAM = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];

const PAGE = `<title>fields</title><style>html,body{margin:0;height:100%;background:#3a3}input{display:block;width:100%;height:50vh;box-sizing:border-box}</style>
<input id=first><input id=last>`;

// Tells which element of the page and of the interface has the keyboard, and whether each
// document has it at all; the interface's first and last controls are its engine's own Tab
// order from its start and from its end.
const REPORTER = `export default (b) => {
  let last = '';
  const where = \`(() => { const a = document.activeElement; return (document.hasFocus() ? 'in:' : 'out:') + (a && a !== document.body ? (a.id || a.getAttribute('aria-label') || a.textContent.trim().slice(0, 20) || a.tagName) : ''); })()\`;
  setInterval(async () => {
    const w = [...b.windows][0];
    const t = w?.active;
    if (!w || !t || !w.ui || !t.tab.view) return;
    const page = await t.tab.view.evaluate(where).catch(() => null);
    const ui = await w.ui.evaluate(where).catch(() => null);
    const line = JSON.stringify({ title: t.tab.pageTitle, page, ui });
    if (line !== last) process.stderr.write('FOCUS ' + (last = line) + '\\n');
  }, 100).unref();
};
`;

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('Tab past the ends of the page', { skip: displayMissing(true) }, () => {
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
      res.end(PAGE);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    display = await startDisplay({ withManager: true });
    x = await XConnection.open(display.display);
    xtest = await x.xtest();
    home = mkdtempSync(join(tmpdir(), 'pellum-tabfocus-'));
  });
  after(async () => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    await x?.close();
    await display?.stop();
    server?.close();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const key = async (keysym: number, shift = false) => {
    const code = async (sym: number) => (await x.keycodes(sym))[0]!;
    const s = shift ? await code(0xffe1) : 0;
    const k = await code(keysym);
    if (s) xtest.FakeInput(xtest.KeyPress, s, 0, 0, 0, 0);
    xtest.FakeInput(xtest.KeyPress, k, 0, 0, 0, 0);
    xtest.FakeInput(xtest.KeyRelease, k, 0, 0, 0, 0);
    if (s) xtest.FakeInput(xtest.KeyRelease, s, 0, 0, 0, 0);
    await x.sync();
  };
  const TAB = 0xff09;

  test('Tab past the last field reaches the interface, Shift+Tab there comes back to the last field, and the same at the first field', async () => {
    mkdirSync(join(home, 'config', 'Pellum Browser', 'pellum'), { recursive: true });
    writeFileSync(join(home, 'config', 'Pellum Browser', 'pellum', 'welcomed.json'), 'true');
    const reporter = join(home, 'reporter.mjs');
    writeFileSync(reporter, REPORTER);
    const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: join(home, 'config'), DISPLAY: display.display, PELLUM_NO_FEEDS: '1', PELLUM_AUTOMATION: reporter };
    const p = spawn(process.execPath, [...PROGRAM, `${base}/`], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    running.push(p);
    let said = '';
    p.stderr!.on('data', (b: Buffer) => (said += b.toString()));
    const focus = () => {
      const lines = said.split('\n').filter((l) => l.startsWith('FOCUS '));
      return lines.length ? (JSON.parse(lines.at(-1)!.slice(6)) as { title: string; page: string | null; ui: string | null }) : null;
    };
    const fail = (err: Error) => assert.fail(`${err.message}: ${said.split('\n').filter((l) => l.startsWith('FOCUS')).slice(-6).join('\n')}`);
    const settles = (page: string | RegExp, ui: string | RegExp, what: string) =>
      until(() => {
        const f = focus();
        const is = (v: string | null | undefined, want: string | RegExp) => (typeof want === 'string' ? v === want : want.test(v ?? ''));
        return !!f && is(f.page, page) && is(f.ui, ui);
      }, what, 15_000).catch(fail);
    await until(() => focus()?.title === 'fields', 'the page', 40_000).catch(fail);
    // The window fills the screen; the last field fills the lower half of its page.
    const { width, height } = x.screenSize;
    xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, Math.round(width * 0.6), Math.round(height * 0.85));
    await until(
      async () => {
        if (focus()?.page === 'in:last') return true;
        xtest.FakeInput(xtest.ButtonPress, 1, 0, x.root, 0, 0);
        xtest.FakeInput(xtest.ButtonRelease, 1, 0, x.root, 0, 0);
        await x.sync();
        await new Promise((r) => setTimeout(r, 400));
        return false;
      },
      'the last field focused by a click',
      15_000,
    ).catch(fail);

    await key(TAB);
    await settles(/^out:/, /^in:./, 'the interface takes the keyboard past the last field');
    const uiFirst = focus()!.ui;
    await key(TAB, true);
    await settles('in:last', /^out:/, 'Shift+Tab at the interface\'s first control goes back to the last field');

    await key(TAB, true);
    await settles('in:first', /^out:/, 'Shift+Tab in the page moves to the first field');
    await key(TAB, true);
    await settles(/^out:/, /^in:./, 'the interface takes the keyboard before the first field');
    assert.notEqual(focus()!.ui, uiFirst, 'at its last control, not its first');
    await key(TAB);
    await settles('in:first', /^out:/, 'Tab at the interface\'s last control goes into the page at its first field');

    p.kill('SIGTERM');
    assert.equal(await ended(p), 0, said);
  });
});
