// Runs every test file under test/ with Node's test runner through tsx.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const root = new URL('..', import.meta.url).pathname;

function find(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'fixtures' ? [] : find(p);
    return /\.test\.ts$/.test(e.name) ? [relative(root, p)] : [];
  });
}

const only = process.argv.slice(2);
// Arguments may name test files or folders of them.
const files = (only.length ? only : ['test'])
  .flatMap((a) => (statSync(join(root, a)).isDirectory() ? find(join(root, a)).sort() : [a]));
// Many files drive Chromium and compare pictures and timings; half the cores keeps a run from
// starving its own tests. Files that drive a virtual display, whose window manager and engine
// windows answer in real time, run after the others, one at a time.
const usesDisplay = (file) => /(startDisplay|displayMissing|desktopMissing|programOnDisplay)\(/.test(readFileSync(join(root, file), 'utf8'));
const display = files.filter(usesDisplay);
const rest = files.filter((f) => !display.includes(f));
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));

function run(list, at) {
  if (!list.length) return 0;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${at}`, '--test-reporter=spec', ...list], {
    cwd: root,
    stdio: 'inherit',
  });
  return r.status ?? 1;
}

const first = run(rest, concurrency);
const second = run(display, 1);
process.exit(first || second);
