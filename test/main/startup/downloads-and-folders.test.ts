// The whole program as `npm start` runs it, on a virtual display, given addresses that
// download: the files go to the desktop's downloads folder, the tab opened for a download
// does not stay behind waiting, and everything the program and its engine wrote lies in
// the program's own folders, its engine's caches under the cache folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { PROFILE_CACHES } from '../../../src/main/shell/chromium/engine-folders.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../support/xvfb.ts';
import { until } from '../shell/host/fixtures/rig.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
/**
 * The `tsx` import lets Node run the TypeScript entry directly, without a build. It is looked up
 * from the working directory, so the program is started in `ROOT`.
 */
const PROGRAM = ['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')];
const APP = 'Pellum Browser';

// Tells the windows' tabs on the standard error stream whenever they change.
const REPORTER = `export default (b) => {
  let last = '';
  setInterval(() => {
    const wins = [...b.windows].map((w) => [...w.tabs.values()].map((t) => t.committedUrl() || '(none)'));
    const line = JSON.stringify(wins);
    if (line !== last) process.stderr.write('TABS ' + (last = line) + '\\n');
  }, 100).unref();
};
`;

function ended(child: ChildProcess): Promise<number | null> {
  // The `exit` event fires once, so a listener added after a normal exit would wait for ever; the
  // stored code answers that case. A child ended by a signal gives null, which fails the callers'
  // comparison with 0.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Every file and folder under `dir`, links not followed. */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    out.push(p);
    // `lstat` looks at the link itself, so a linked folder is listed but not entered. The engine's
    // cache links therefore show up as single entries in the data folder.
    const st = lstatSync(p);
    if (st.isDirectory() && !st.isSymbolicLink()) walk(p, out);
  }
  return out;
}

describe('downloads given on the command line', { skip: displayMissing(false) }, () => {
  let display: VirtualDisplay;
  let server: Server;
  let base = '';
  let home = '';
  // Holds the children started by the test, so that one left over by a failed assertion is killed
  // before the display goes away.
  const running: ChildProcess[] = [];

  before(async () => {
    server = createServer((req, res) => {
      if (req.url?.startsWith('/file/')) {
        // `slice(6)` drops `/file/`: `/file/first` is offered as `first.txt` with the text
        // `contents of first`. The attachment header makes the engine save it rather than show it.
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${req.url.slice(6)}.txt"` });
        res.end(`contents of ${req.url.slice(6)}`);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<title>page</title><p>a page</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    display = await startDisplay();
    // Resolved to its real path, since the temporary folder may itself lie behind a link, and the
    // check on the cache links compares real paths by their beginning.
    home = realpathSync(mkdtempSync(join(tmpdir(), 'pellum-folders-')));
  });
  after(async () => {
    for (const c of running) if (c.exitCode === null) c.kill('SIGKILL');
    await display?.stop();
    server?.close();
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test('the file lands in the desktop downloads folder, the tab opened for it goes, and nothing is written outside the program folders', async () => {
    const config = join(home, 'config');
    const cache = join(home, 'cache');
    mkdirSync(join(config, APP, 'pellum'), { recursive: true });
    writeFileSync(join(config, APP, 'pellum', 'welcomed.json'), 'true');
    // `$HOME` here is the test's own home, so downloads are expected in `Incoming` under it. A
    // name other than the usual Downloads shows that the setting was read.
    writeFileSync(join(config, 'user-dirs.dirs'), '# the desktop\'s folders\nXDG_DOWNLOAD_DIR="$HOME/Incoming"\n');
    const reporter = join(home, 'reporter.mjs');
    writeFileSync(reporter, REPORTER);
    // The reporter stands outside the folders under test.
    const before = new Set(walk(home));
    // Replaces the whole environment instead of adding to it. Home, config and cache all lie under
    // `home`, where the walk at the end can see what was written.
    const env = { PATH: process.env.PATH ?? '', HOME: home, XDG_CONFIG_HOME: config, XDG_CACHE_HOME: cache, DISPLAY: display.display, PELLUM_NO_FEEDS: '1', PELLUM_AUTOMATION: reporter };
    const start = (args: string[]) => {
      const child = spawn(process.execPath, [...PROGRAM, ...args], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
      let said = '';
      child.stderr!.on('data', (b: Buffer) => (said += b.toString()));
      running.push(child);
      // `said` is a function so that callers read the output gathered so far, not the empty text
      // of the start.
      return { child, said: () => said };
    };
    const tabs = (said: string) => {
      const lines = said.split('\n').filter((l) => l.startsWith('TABS '));
      return lines.length ? (JSON.parse(lines.at(-1)!.slice(5)) as string[][]) : null;
    };

    const p = start([`${base}/file/first`]);
    const fail = (err: Error) => assert.fail(`${err.message}: ${p.said()}`);
    const first = join(home, 'Incoming', 'first.txt');
    // The contents are compared too, because a file can exist before it is fully written.
    await until(() => existsSync(first) && readFileSync(first, 'utf8') === 'contents of first', 'the file in the downloads folder', 40_000).catch(fail);
    await until(() => JSON.stringify(tabs(p.said())) === JSON.stringify([['pellum://newtab/']]), 'the only tab on the start page', 20_000).catch(fail);

    // Handed to the running program, the download opens in a tab of its own, which then goes.
    const page = start([`${base}/page`]);
    // The second process hands its address to the running one and exits with 0. Waiting for that
    // keeps the order of the tabs certain.
    assert.equal(await ended(page.child), 0, page.said());
    await until(() => tabs(p.said())?.[0]?.length === 2, 'the page beside the start page', 20_000).catch(fail);
    const second = start([`${base}/file/second`]);
    assert.equal(await ended(second.child), 0, second.said());
    const secondFile = join(home, 'Incoming', 'second.txt');
    await until(() => existsSync(secondFile) && readFileSync(secondFile, 'utf8') === 'contents of second', 'the second file', 20_000).catch(fail);
    // Comparing the full list shows that the download's tab went and that the other two stayed in
    // their order.
    await until(() => JSON.stringify(tabs(p.said())) === JSON.stringify([['pellum://newtab/', `${base}/page`]]), 'the tab opened for the download closed', 20_000).catch(fail);

    p.child.kill('SIGTERM');
    // The program must have ended before the folders are walked, or files could come and go during
    // the walk.
    assert.equal(await ended(p.child), 0, p.said());

    const allowed = [join(config, APP), join(cache, APP), join(home, 'Incoming'), join(config, 'user-dirs.dirs'),
      // The desktop settings' own marker, which the system's settings library keeps for every program.
      join(cache, 'dconf')];
    // The added slash keeps a sibling with the same beginning out: `Incoming2` does not count as
    // lying within `Incoming`.
    const within = (path: string, dir: string) => path === dir || path.startsWith(dir + '/');
    // The config and cache folders themselves are let through as parents, but something new
    // directly inside them still counts as a stray unless it is allowed above.
    const strays = walk(home).filter((path) => !before.has(path) && !allowed.some((dir) => within(path, dir)) && ![config, cache].includes(path));
    assert.deepEqual(strays.map((s) => relative(home, s)), [], 'nothing outside the program folders');
    // Within the data folder, the engine's caches are links into the cache folder.
    const profile = join(config, APP, 'engine');
    for (const rel of PROFILE_CACHES) {
      const path = join(profile, rel);
      // A cache the engine did not need in this run may be missing, so it is passed over.
      if (!existsSync(path)) continue;
      assert.ok(lstatSync(path).isSymbolicLink(), `${rel} is a link`);
      assert.ok(within(realpathSync(path), join(cache, APP)), `${rel} lies under the cache folder`);
    }
    // The loop above would also pass if it skipped everything, so the page cache is looked for by
    // name: present under the cache folder, absent from the data folder.
    assert.ok(existsSync(join(cache, APP, 'engine', 'Default', 'Cache')), 'the page cache under the cache folder');
    assert.ok(!existsSync(join(profile, 'Default', 'Cache')), 'no page cache in the data folder');
  });
});
