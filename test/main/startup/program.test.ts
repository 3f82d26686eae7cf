// The whole program as `npm start` runs it, on a virtual display: its first window shows the
// address it was given, a second start hands its address over and ends, the quit request
// ends the program, and the next start brings the tabs back; a first start plays the welcome
// intro over the new tab's machine and hands over to the window; the settings page draws its
// colour wheel in the engine as the program starts it; a tab or new window chosen with the keyboard
// takes the keyboard. Without a display it says so.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XConnection, type XTest } from '../../../src/main/shell/host/xconn.ts';
import { NO_DISPLAY } from '../../../src/main/startup/main.ts';
import { SANDBOX_OFF } from '../../../src/main/startup/harden.ts';
import { ENGINE_AGAIN, ENGINE_GAVE_UP } from '../../../src/main/startup/revive.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../support/xvfb.ts';
import { near, until } from '../shell/host/fixtures/rig.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
const PROGRAM = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];
const COLOURS: Record<string, [number, number, number]> = { '/red': [221, 51, 51], '/blue': [51, 51, 221] };

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

test('without a display the program says so and ends', () => {
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.PELLUM_HIDDEN;
  const r = spawnSync(process.execPath, PROGRAM, { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
  assert.equal(r.status, 1);
  assert.equal(r.stderr.trim(), NO_DISPLAY);
});

test('a data folder that cannot be made is said plainly, and nothing starts', () => {
  const env = { PATH: process.env.PATH ?? '', HOME: '/nonexistent', XDG_CONFIG_HOME: '/dev/null/config', DISPLAY: ':999' };
  const r = spawnSync(process.execPath, PROGRAM, { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
  assert.equal(r.status, 1);
  assert.equal(r.stderr.trim(), 'Pellum Browser could not start: the folder /dev/null/config/Pellum Browser cannot be written (ENOTDIR: not a directory).');
});

test('a data folder that may not be written is named, whichever of its folders it is, and nothing starts', (t) => {
  const home = mkdtempSync(join(tmpdir(), 'pellum-readonly-'));
  t.after(() => rmSync(home, { recursive: true, force: true }));
  // As root every folder is writable, so the program runs as a user who does not own them.
  const asRoot = process.getuid?.() === 0;
  const data = join(home, 'config', 'Pellum Browser');
  for (const locked of [data, join(data, 'pellum'), join(data, 'engine')]) {
    rmSync(join(home, 'config'), { recursive: true, force: true });
    for (const dir of [data, join(data, 'pellum'), join(data, 'engine')]) mkdirSync(dir, { recursive: true, mode: 0o777 });
    for (const dir of [home, join(home, 'config'), data, join(data, 'pellum'), join(data, 'engine')]) chmodSync(dir, 0o777);
    chmodSync(locked, 0o555);
    const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: join(home, 'config'), PELLUM_HIDDEN: '1' };
    const r = spawnSync(process.execPath, PROGRAM, { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000, ...(asRoot ? { uid: 65534, gid: 65534 } : {}) });
    assert.equal(r.status, 1, r.stderr);
    assert.equal(r.stderr.trim(), `Pellum Browser could not start: the folder ${locked} cannot be written (EACCES: permission denied).`);
  }
});

/** The engine processes the program started: its children on the protocol pipe. */
function enginesOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--remote-debugging-pipe')) out.push(Number(name));
    } catch {
      // a process that ended meanwhile is not the engine
    }
  }
  return out;
}

test('a killed engine is started again with the windows and tabs back; dying again and again, the program saves and ends', { timeout: 180_000 }, async (t) => {
  const home = mkdtempSync(join(tmpdir(), 'pellum-revive-'));
  t.after(() => rmSync(home, { recursive: true, force: true }));
  const data = join(home, 'config', 'Pellum Browser', 'pellum');
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, 'welcomed.json'), 'true');
  let loads = 0;
  const site = createServer((req, res) => {
    if (req.url === '/kept') loads += 1;
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<title>Kept</title><p>kept');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  t.after(() => site.close());
  const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/kept`;
  const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: join(home, 'config'), PELLUM_HIDDEN: '1', PELLUM_NO_FEEDS: '1' };
  const child = spawn(process.execPath, [...PROGRAM, url], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
  t.after(() => void (child.exitCode === null && child.kill('SIGKILL')));
  let said = '';
  child.stderr!.on('data', (b: Buffer) => (said += b.toString()));
  const wait = async (ok: () => boolean, what: string) => {
    const end = Date.now() + 60_000;
    while (!ok()) {
      if (Date.now() > end || child.exitCode !== null) assert.fail(`waited for ${what}: ${said}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const saved = () => {
    try {
      return (JSON.parse(readFileSync(join(data, 'session.json'), 'utf8')) as { urls?: string[] }).urls ?? [];
    } catch {
      return [];
    }
  };
  await wait(() => loads === 1 && saved().includes(url), 'the page and its session');
  let engine = enginesOf(child.pid!)[0]!;
  assert.ok(engine, 'the engine runs');
  for (let death = 1; death <= 2; death += 1) {
    process.kill(engine, 'SIGKILL');
    // A new engine, and in it the tab that was open.
    await wait(() => loads === death + 1, `the tab back after death ${death}`);
    const now = enginesOf(child.pid!);
    assert.equal(now.length, 1, 'one engine runs');
    assert.notEqual(now[0], engine, 'a new one');
    engine = now[0]!;
  }
  assert.equal(said.split(ENGINE_AGAIN).length - 1, 2, said);
  if (process.getuid?.() === 0) assert.equal(said.split(SANDBOX_OFF).length - 1, 1, `said once that the sandbox is off: ${said}`);
  // The third death within a minute: saved, said, ended.
  process.kill(engine, 'SIGKILL');
  assert.equal(await ended(child), 1, said);
  assert.ok(said.trimEnd().endsWith(ENGINE_GAVE_UP), said);
  assert.deepEqual(saved(), [url], 'the tab is saved');
  assert.equal(readFileSync(join(data, 'resume.json'), 'utf8'), 'true', 'and comes back at the next start');
  assert.deepEqual(enginesOf(child.pid!), []);
});

/**
 * A virtual display, a site of coloured pages (red unless the path names another colour) and
 * a home of the program's own, made before a group's tests and removed after them; `start`
 * runs the program there. The data folder comes from the platform's place under the home, so
 * the lock is taken.
 */
function programOnDisplay(o: { withManager?: boolean; width?: number; height?: number; homePrefix: string }) {
  const d = { display: null as unknown as VirtualDisplay, x: null as unknown as XConnection, xtest: null as unknown as XTest, base: '', home: '' };
  let server: Server | undefined;
  const running: ChildProcess[] = [];
  before(async () => {
    const site = createServer((req, res) => {
      const c = COLOURS[req.url ?? ''] ?? COLOURS['/red']!;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>${req.url}</title><style>html,body{margin:0;height:100%;background:rgb(${c.join(',')})}</style>`);
    });
    server = site;
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    d.base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    d.display = await startDisplay({ withManager: o.withManager, width: o.width, height: o.height });
    d.x = await XConnection.open(d.display.display);
    d.xtest = await d.x.xtest();
    d.home = mkdtempSync(join(tmpdir(), o.homePrefix));
  });
  after(async () => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    await d.x?.close();
    await d.display?.stop();
    server?.close();
    if (d.home) rmSync(d.home, { recursive: true, force: true });
  });
  const start = (args: string[]) => {
    const env = { PATH: process.env.PATH ?? '', HOME: d.home, XDG_CONFIG_HOME: join(d.home, 'config'), DISPLAY: d.display.display, PELLUM_NO_FEEDS: '1' };
    const child = spawn(process.execPath, [...PROGRAM, ...args], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    child.stderr!.on('data', (b: Buffer) => (said += b.toString()));
    running.push(child);
    return { child, said: () => said };
  };
  return { d, start };
}

describe('the program on a display', { skip: displayMissing(false) }, () => {
  const { d, start } = programOnDisplay({ homePrefix: 'pellum-program-' });
  const pixel = async (px: number, py: number) => [...((await d.x.image(d.x.root, { x: px, y: py, width: 1, height: 1 })) ?? [])].slice(0, 3);
  const shows = (path: string) => until(async () => near(await pixel(760, 500), COLOURS[path]!), `the page ${path} on the screen`, 30_000);

  test('the first window shows its address; a second start adds a tab and ends; quitting ends; the next start restores', async () => {
    const first = start([`${d.base}/red`]);
    await shows('/red').catch((err: Error) => assert.fail(`${err.message}: ${first.said()}`));

    const second = start([`${d.base}/blue`]);
    assert.equal(await ended(second.child), 0, second.said());
    await shows('/blue');

    first.child.kill('SIGTERM');
    assert.equal(await ended(first.child), 0, first.said());

    // Welcomed already, so the next start shows the restored tabs rather than the welcome page.
    writeFileSync(join(d.home, 'config', 'Pellum Browser', 'pellum', 'welcomed.json'), 'true');
    const again = start([]);
    await shows('/blue').catch((err: Error) => assert.fail(`${err.message}: ${again.said()}`));
    again.child.kill('SIGTERM');
    assert.equal(await ended(again.child), 0, again.said());
  });

  test('a killed engine comes back with the window showing its page again', async () => {
    const welcomed = join(d.home, 'config', 'Pellum Browser', 'pellum');
    mkdirSync(welcomed, { recursive: true });
    writeFileSync(join(welcomed, 'welcomed.json'), 'true');
    const run = start([`${d.base}/red`]);
    await shows('/red').catch((err: Error) => assert.fail(`${err.message}: ${run.said()}`));
    const engine = enginesOf(run.child.pid!)[0]!;
    process.kill(engine, 'SIGKILL');
    await until(async () => !near(await pixel(760, 500), COLOURS['/red']!), 'the page gone with its engine', 30_000);
    await until(async () => enginesOf(run.child.pid!).some((p) => p !== engine), 'a new engine', 30_000);
    await shows('/red').catch((err: Error) => assert.fail(`${err.message}: ${run.said()}`));
    run.child.kill('SIGTERM');
    assert.equal(await ended(run.child), 0, run.said());
  });

  test('the settings page shows its colour wheel drawn, in the engine as the program starts it', async () => {
    const run = start([`${d.base}/red`]);
    await shows('/red').catch((err: Error) => assert.fail(`${err.message}: ${run.said()}`));
    // The side strip's Settings key (tabs at the side on a 1280 × 800 screen); a busy machine
    // may still be readying the strip, so the press is made again until the page shows.
    const press = async () => {
      d.xtest.FakeInput(6, 0, 0, d.x.root, 204, 757);
      d.xtest.FakeInput(4, 1, 0, d.x.root, 0, 0);
      d.xtest.FakeInput(5, 1, 0, d.x.root, 0, 0);
      await d.x.sync();
    };
    // The wheel's red and blue wedges, on the scene's side of the page; the scene
    // itself has neither, so an empty disc shows none of them.
    const { width, height } = d.x.screenSize;
    const left = Math.round(width * 0.62);
    const wedges = async () => {
      const img = (await d.x.image(d.x.root, { x: left, y: 0, width: width - left, height })) ?? new Uint8Array();
      let red = 0, blue = 0;
      for (let i = 0; i < img.length; i += 4) {
        const [r, g, b] = [img[i]!, img[i + 1]!, img[i + 2]!];
        if (r > 110 && g < 50 && b < 70) red++;
        if (b > 120 && r < 60 && g > 50 && g < 130) blue++;
      }
      return red > 150 && blue > 150;
    };
    let drawn = false;
    for (let i = 0; i < 4 && !drawn; i++) {
      await press();
      drawn = await until(wedges, 'the colour wheel on the settings page', 10_000).then(() => true, () => false);
    }
    assert.ok(drawn, `the colour wheel on the settings page: ${run.said()}`);
    run.child.kill('SIGTERM');
    assert.equal(await ended(run.child), 0, run.said());
  });
});

/** Share of the sampled pixels of an RGBA picture that `fits`. */
function share(rgba: Uint8Array, fits: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  let hit = 0;
  for (let i = 0; i < rgba.length; i += 4 * 7, n++) if (fits(rgba[i]!, rgba[i + 1]!, rgba[i + 2]!)) hit++;
  return n ? hit / n : 0;
}

// The machine's drawn look: the papered wall behind it and its dark green casing.
const WALL = (r: number, g: number, b: number) => r > 190 && g > 160 && b > 120 && r - b > 30;
const CASING = (r: number, g: number, b: number) => g >= 35 && g <= 110 && g > r + 15 && g > b;

describe('the new tab on a display', { skip: displayMissing(true) }, () => {
  const { d, start } = programOnDisplay({ withManager: true, width: 1440, height: 900, homePrefix: 'pellum-newtab-' });
  const key = async (keysym: number, control = false) => {
    const code = async (sym: number) => (await d.x.keycodes(sym))[0]!;
    const ctrl = control ? await code(0xffe3) : 0;
    const k = await code(keysym);
    if (ctrl) d.xtest.FakeInput(d.xtest.KeyPress, ctrl, 0, 0, 0, 0);
    d.xtest.FakeInput(d.xtest.KeyPress, k, 0, 0, 0, 0);
    d.xtest.FakeInput(d.xtest.KeyRelease, k, 0, 0, 0, 0);
    if (ctrl) d.xtest.FakeInput(d.xtest.KeyRelease, ctrl, 0, 0, 0, 0);
    await d.x.sync();
  };
  const click = async (px: number, py: number) => {
    d.xtest.FakeInput(d.xtest.MotionNotify, 0, 0, d.x.root, px, py);
    d.xtest.FakeInput(d.xtest.ButtonPress, 1, 0, d.x.root, 0, 0);
    d.xtest.FakeInput(d.xtest.ButtonRelease, 1, 0, d.x.root, 0, 0);
    await d.x.sync();
  };
  const ESCAPE = 0xff1b;
  const T = 0x74;
  const ONE = 0x31;
  const TWO = 0x32;
  const N = 0x6e;

  /** The machine is drawn on the right of the page area (also while the intro covers the window). */
  const machineShows = async () => {
    const shot = (await d.x.image(d.x.root, { x: 820, y: 120, width: 580, height: 720 })) ?? new Uint8Array();
    return share(shot, WALL) > 0.05 && share(shot, CASING) > 0.03;
  };
  const pixel = async (px: number, py: number) => [...((await d.x.image(d.x.root, { x: px, y: py, width: 1, height: 1 })) ?? [])].slice(0, 3);
  /** The window interface is in sight: its dark address field runs across the top. */
  const interfaceShows = async () => (await pixel(720, 41)).reduce((a, b) => a + b, 0) < 120;
  const red = async () => near(await pixel(900, 500), [221, 51, 51]);

  test('a first start plays the intro over the machine and hands over to the new tab; later starts and Ctrl+T show the machine', async () => {
    const first = start([]);
    const fail = (p: { said(): string }) => (err: Error) => assert.fail(`${err.message}: ${p.said()}`);
    await until(async () => (await machineShows()) && !(await interfaceShows()), 'the intro over the machine', 40_000).catch(fail(first));
    // Escape skips the film, then the welcome steps; the page goes back into the window.
    await until(
      async () => {
        if ((await machineShows()) && (await interfaceShows())) return true;
        await key(ESCAPE);
        await new Promise((r) => setTimeout(r, 700));
        return false;
      },
      'the new tab with its machine inside the window',
      30_000,
    ).catch(fail(first));
    first.child.kill('SIGTERM');
    assert.equal(await ended(first.child), 0, first.said());

    const again = start([]);
    await until(async () => (await machineShows()) && (await interfaceShows()), 'the new tab of a later start', 30_000).catch(fail(again));
    const handed = start([`${d.base}/`]);
    assert.equal(await ended(handed.child), 0, handed.said());
    await until(red, 'the page handed over', 30_000).catch(fail(again));
    await key(T, true);
    await until(async () => !(await red()) && (await machineShows()) && (await interfaceShows()), 'a new tab with its machine', 30_000).catch(fail(again));
    again.child.kill('SIGTERM');
    assert.equal(await ended(again.child), 0, again.said());
  });

  test('after a tab or a new window is chosen with the keyboard, the keyboard goes into it', async () => {
    // A fresh profile, welcomed already, so the two tabs are the only ones.
    rmSync(join(d.home, 'config'), { recursive: true, force: true });
    mkdirSync(join(d.home, 'config', 'Pellum Browser', 'pellum'), { recursive: true });
    writeFileSync(join(d.home, 'config', 'Pellum Browser', 'pellum', 'welcomed.json'), 'true');
    const p = start([`${d.base}/red`]);
    const fail = (err: Error) => assert.fail(`${err.message}: ${p.said()}`);
    await until(red, 'the first page', 30_000).catch(fail);
    const handed = start([`${d.base}/blue`]);
    assert.equal(await ended(handed.child), 0, handed.said());
    const blue = async () => near(await pixel(900, 500), [51, 51, 221]);
    await until(blue, 'the second page', 30_000).catch(fail);
    await click(900, 500);
    // Each switch comes from the page the switch before it chose.
    for (const [keysym, shows, name] of [[ONE, red, 'the first tab'], [TWO, blue, 'the second tab'], [ONE, red, 'the first tab again']] as const) {
      await until(
        async () => {
          if (await shows()) return true;
          await key(keysym, true);
          await new Promise((r) => setTimeout(r, 700));
          return false;
        },
        `${name} chosen with Ctrl and its number`,
        15_000,
      ).catch(fail);
    }

    // A new window is made active, and the keyboard goes into it rather than to the one behind.
    const active = async () => (await d.x.cardinals(d.x.root, '_NET_ACTIVE_WINDOW'))?.[0] ?? 0;
    const within = async (wid: number, top: number) => {
      for (let w = wid; w > 1 && w !== d.x.root; w = (await d.x.tree(w))?.parent ?? 0) if (w === top) return true;
      return false;
    };
    const first = await active();
    assert.ok(await within(await d.x.focus(), first), 'the keyboard in the first window');
    await key(N, true);
    await until(async () => (await active()) !== first && (await within(await d.x.focus(), await active())), 'the keyboard in the new window', 20_000).catch(fail);
    p.child.kill('SIGTERM');
    assert.equal(await ended(p.child), 0, p.said());
  });
});
