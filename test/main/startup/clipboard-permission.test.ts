// The whole program on a virtual display under a window manager: a page that reads the
// clipboard asks first, the user presses "Allow" on the window's bar, and the page's read
// goes through on that first answer.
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

// The page reads the clipboard on a click and shows how it went in its title.
const PAGE = `<title>idle</title><style>html,body{margin:0;height:100%;background:#3a3}</style>
<script>addEventListener('click', () => navigator.clipboard.readText().then(
  (t) => (document.title = 'read:' + t),
  (e) => (document.title = 'failed:' + e.name + ' ' + e.message)));</script>`;

// Tells the active tab's title and where the bar's "Allow" button is, in the window.
const REPORTER = `export default (b) => {
  let last = '';
  setInterval(async () => {
    const w = [...b.windows][0];
    const t = w?.active;
    if (!w || !t) return;
    const allow = await w.ui?.evaluate(\`(() => { const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Allow' && x.offsetParent);
      if (!b) return null; const r = b.getBoundingClientRect(); return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)]; })()\`).catch(() => null);
    const line = JSON.stringify({ title: t.tab.pageTitle, asked: !!t.tab.permission, allow: allow ?? null });
    if (line !== last) process.stderr.write('STATE ' + (last = line) + '\\n');
  }, 100).unref();
};
`;

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('a clipboard read allowed on the bar', { skip: displayMissing(true) }, () => {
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
    home = mkdtempSync(join(tmpdir(), 'pellum-clip-'));
  });
  after(async () => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    await x?.close();
    await display?.stop();
    server?.close();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const click = async (px: number, py: number) => {
    xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, px, py);
    xtest.FakeInput(xtest.ButtonPress, 1, 0, x.root, 0, 0);
    xtest.FakeInput(xtest.ButtonRelease, 1, 0, x.root, 0, 0);
    await x.sync();
  };

  test('the page reads the clipboard on the first Allow', async () => {
    mkdirSync(join(home, 'config', 'Pellum Browser', 'pellum'), { recursive: true });
    writeFileSync(join(home, 'config', 'Pellum Browser', 'pellum', 'welcomed.json'), 'true');
    const reporter = join(home, 'reporter.mjs');
    writeFileSync(reporter, REPORTER);
    const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: join(home, 'config'), DISPLAY: display.display, PELLUM_NO_FEEDS: '1', PELLUM_AUTOMATION: reporter };
    const p = spawn(process.execPath, [...PROGRAM, `${base}/`], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    running.push(p);
    let said = '';
    p.stderr!.on('data', (b: Buffer) => (said += b.toString()));
    const state = () => {
      const lines = said.split('\n').filter((l) => l.startsWith('STATE '));
      return lines.length ? (JSON.parse(lines.at(-1)!.slice(6)) as { title: string; asked: boolean; allow: [number, number] | null }) : null;
    };
    const fail = (err: Error) => assert.fail(`${err.message}: ${said}`);
    await until(() => state()?.title === 'idle', 'the page', 40_000).catch(fail);
    // The program's window, once the manager has made it the active one: the bar's places are in it.
    let origin = { x: 0, y: 0 };
    await until(
      async () => {
        const top = (await x.cardinals(x.root, '_NET_ACTIVE_WINDOW'))?.[0] ?? 0;
        const at = top ? await x.origin(top) : null;
        if (at) origin = at;
        return !!at && ((await x.text(top, '_NET_WM_NAME')) ?? '').length > 0;
      },
      'the program window active',
      20_000,
    ).catch(fail);

    // A press in the page asks; the bar's Allow takes effect once it has been in sight a moment.
    await until(
      async () => {
        if (state()?.asked) return true;
        await click(origin.x + 700, origin.y + 500);
        await new Promise((r) => setTimeout(r, 500));
        return false;
      },
      'the question on the bar',
      20_000,
    ).catch(fail);
    await until(() => state()?.allow !== null, 'the Allow button', 10_000).catch(fail);
    await until(
      async () => {
        const s = state()!;
        if (!s.asked) return true;
        if (s.allow) await click(origin.x + s.allow[0], origin.y + s.allow[1]);
        await new Promise((r) => setTimeout(r, 400));
        return false;
      },
      'the question answered',
      15_000,
    ).catch(fail);
    await until(() => state()!.title !== 'idle', 'the read settled', 10_000).catch(fail);
    assert.match(state()!.title, /^read:/, 'the first Allow lets the read through');
    p.kill('SIGTERM');
    assert.equal(await ended(p), 0, said);
  });
});
