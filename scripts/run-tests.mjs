// Runs every test file under test/ with Node's test runner through tsx.
import { readdirSync, statSync } from 'node:fs';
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
// Many files drive Chromium and virtual displays and compare pictures and timings; half the
// cores keeps a run from starving its own tests.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
