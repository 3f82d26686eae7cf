// Keys typed right after the key that opens a tab (Ctrl+T) or a private window (Ctrl+Shift+N):
// from 0 ms after it, 40 ms a key, an address of a local site and Enter, on a virtual display
// under a window manager. Counts the runs whose address reached the site whole, and any other
// typed path that reached it (a fragment); idle and with every core kept busy, runs alternated.
//
//   npx tsx bench/typing.ts [runs]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { XConnection } from '../src/main/shell/host/xconn.ts';
import { displayMissing, startDisplay } from '../test/support/xvfb.ts';
import { listen } from './support/site.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.argv[2] ?? 20);
/** How long a typed address may take to reach the site before the run counts as lost. */
const ARRIVE_MS = 15_000;

const missing = displayMissing(true) || (spawnSync('sh', ['-c', 'command -v xdotool']).status === 0 ? false : 'xdotool is not installed');
if (missing) {
  console.log(`skipped: ${missing}`);
  process.exit(0);
}

const hits: { path: string; cookie: string }[] = [];
const server = createServer((req, res) => {
  hits.push({ path: req.url ?? '', cookie: req.headers.cookie ?? '' });
  const headers: Record<string, string> = { 'content-type': 'text/html' };
  if (req.url === '/set') headers['set-cookie'] = 'who=normal; Max-Age=3600';
  res.writeHead(200, headers);
  res.end(`<title>${req.url}</title>`);
});
const base = (await listen(server))('/').replace(/\/$/, '');

const display = await startDisplay({ withManager: true, width: 1920, height: 1080 });
const x = await XConnection.open(display.display);
const home = mkdtempSync(join(tmpdir(), 'pellum-typing-'));
const conf = join(home, 'config', 'Pellum Browser', 'pellum');
mkdirSync(conf, { recursive: true });
writeFileSync(join(conf, 'welcomed.json'), 'true');
// Nothing typed may leave the machine: no suggestions, and the engine's way out goes nowhere.
writeFileSync(join(conf, 'settings.json'), JSON.stringify({ verticalTabs: false, searchSuggestions: false }));
const env = {
  PATH: process.env.PATH ?? '',
  HOME: home,
  XDG_CONFIG_HOME: join(home, 'config'),
  DISPLAY: display.display,
  PELLUM_NO_FEEDS: '1',
  http_proxy: 'http://127.0.0.1:9',
  https_proxy: 'http://127.0.0.1:9',
  no_proxy: '127.0.0.1',
};
const program: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts'), `${base}/set`], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
let said = '';
program.stderr!.on('data', (b: Buffer) => (said += b.toString()));

const xdo = (...args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display.display } });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(test: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) return false;
    await sleep(25);
  }
  return true;
}
const windows = async () => {
  const list = (await x.cardinals(x.root, '_NET_CLIENT_LIST')) ?? [];
  const ours: number[] = [];
  for (const wid of list) if ((await x.text(wid, 'WM_CLASS'))?.startsWith('pellum\0')) ours.push(wid);
  return ours;
};

/** Busy workers on every core, paused and resumed by message. */
const cores = availableParallelism();
const load = Array.from(
  { length: cores },
  () =>
    new Worker(
      `const { parentPort } = require('node:worker_threads');
       let on = false;
       parentPort.on('message', (m) => { on = m; if (on) spin(); });
       function spin() { const end = Date.now() + 20; while (Date.now() < end) Math.sqrt(Math.random()); if (on) setImmediate(spin); }`,
      { eval: true },
    ),
);
const setLoad = (on: boolean) => load.forEach((w) => w.postMessage(on));

type Key = 'ctrl+t' | 'ctrl+shift+n';
const results = new Map<string, { whole: number; runs: number; ms: number[] }>();

async function run(key: Key, loaded: boolean, i: number): Promise<void> {
  const path = `/typed-${key === 'ctrl+t' ? 'tab' : 'win'}-${loaded ? 'busy' : 'idle'}-${i}`;
  setLoad(loaded);
  if (loaded) await sleep(300);
  const at = Date.now();
  xdo('key', '--clearmodifiers', key);
  xdo('type', '--delay', '40', `${base}${path}\n`);
  const whole = await until(() => hits.some((h) => h.path === path), ARRIVE_MS);
  const ms = Date.now() - at;
  setLoad(false);
  const r = results.get(`${key} ${loaded ? 'busy' : 'idle'}`) ?? { whole: 0, runs: 0, ms: [] };
  r.runs += 1;
  if (whole) {
    r.whole += 1;
    r.ms.push(ms);
  }
  results.set(`${key} ${loaded ? 'busy' : 'idle'}`, r);
  console.log(`  ${String(i).padStart(2)} ${key.padEnd(12)} ${loaded ? 'busy' : 'idle'} ${whole ? `whole, ${ms} ms` : 'LOST'}`);
  // Back to one window with one tab: the new tab or window closes.
  xdo('key', '--clearmodifiers', key === 'ctrl+t' ? 'ctrl+w' : 'ctrl+shift+w');
  if (key === 'ctrl+shift+n') await until(async () => (await windows()).length === 1, 10_000);
  await sleep(1500);
}

try {
  if (!(await until(() => hits.some((h) => h.path === '/set'), 60_000)) || !(await until(async () => (await windows()).length === 1, 30_000))) throw new Error(`the program did not start: ${said}`);
  await sleep(3000);
  for (let i = 0; i < RUNS; i++) {
    for (const key of ['ctrl+t', 'ctrl+shift+n'] as const) {
      for (const loaded of [false, true]) await run(key, loaded, i);
    }
  }
  const fragments = hits.filter((h) => /typed/.test(h.path) && !/^\/typed-(tab|win)-(idle|busy)-\d+$/.test(h.path)).map((h) => h.path);
  console.log(`typed after the key, 40 ms a key, ${cores} busy workers when busy:`);
  for (const [name, r] of results) {
    const ms = [...r.ms].sort((a, b) => a - b);
    console.log(`  ${name.padEnd(18)} whole ${r.whole}/${r.runs}   from the key to the site, median ${ms[Math.floor(ms.length / 2)] ?? '-'} ms`);
  }
  console.log(`  fragments that reached the site: ${fragments.length ? fragments.join(' ') : 'none'}`);
} finally {
  setLoad(false);
  await Promise.all(load.map((w) => w.terminate()));
  program.kill('SIGTERM');
  await new Promise((r) => (program.exitCode !== null ? r(null) : program.once('exit', r)));
  await x.close();
  await display.stop();
  server.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
