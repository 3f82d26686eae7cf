// The built program reads its source maps only under PELLUM_DEBUG, the one setting whose failure
// lines carry stacks: then a stack through the bundle names the sources; otherwise the bundle.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = new URL('../../../', import.meta.url).pathname;

test('a stack through the built program names the sources under PELLUM_DEBUG and the bundle otherwise', async () => {
  // Inside the program's folder, so that the bundle finds its packages and its files.
  mkdirSync(join(ROOT, 'tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'tmp', 'stacks-'));
  try {
    const { buildMain } = (await import(join(ROOT, 'scripts', 'build-main.mjs'))) as { buildMain: (o: object) => Promise<string[]> };
    await buildMain({ outDir: dir, force: true });
    const out = join(dir, 'stack.txt');
    // Called by the program's own code, so the stack's second frame is the bundle's.
    const script = join(dir, 'automation.mjs');
    writeFileSync(script, `import { writeFileSync } from 'node:fs';
export default () => {
  writeFileSync(${JSON.stringify(out)}, String(new Error('here').stack));
  setTimeout(() => process.kill(process.pid, 'SIGTERM'), 0);
};`);
    const stackOf = (debug: boolean): string => {
      rmSync(out, { force: true });
      const env = { PATH: process.env.PATH ?? '', HOME: dir, PELLUM_HIDDEN: '1', PELLUM_NO_FEEDS: '1', PELLUM_USER_DATA: join(dir, `data-${debug}`), PELLUM_AUTOMATION: script, ...(debug ? { PELLUM_DEBUG: '1' } : {}) };
      const run = spawnSync(process.execPath, [join(dir, 'assets', 'build', 'main.mjs'), 'about:blank'], { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000 });
      assert.equal(run.status, 0, run.stderr);
      return readFileSync(out, 'utf8').split('\n').slice(1, 3).join('\n');
    };
    assert.match(stackOf(true), /src\/main\/startup\/main\.ts:\d+/);
    const plain = stackOf(false);
    assert.match(plain, /assets\/build\/main[-\w]*\.mjs:\d+/);
    assert.doesNotMatch(plain, /\.ts:\d+/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
