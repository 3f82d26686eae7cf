// A packaged build, made by the bundler as it would be shipped: it refuses its switches and to
// run as root, and it ignores every PELLUM_ variable, the automation script among them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NO_DISPLAY } from '../../../src/main/startup/main.ts';
import { ROOT_REFUSED } from '../../../src/main/startup/harden.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;

test('a packaged build refuses its switches and ignores PELLUM_ variables; the sources do neither', async () => {
  // Inside the program's folder, so that the bundle finds its packages and its files.
  mkdirSync(join(ROOT, 'tmp'), { recursive: true });
  const dir = mkdtempSync(join(ROOT, 'tmp', 'packaged-'));
  try {
    const { buildMain } = (await import(join(ROOT, 'scripts', 'build-main.mjs'))) as { buildMain: (o: object) => Promise<string[]> };
    await buildMain({ outDir: dir, packaged: true, force: true });
    const marker = join(dir, 'automation-ran');
    const script = join(dir, 'automation.mjs');
    writeFileSync(script, `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(marker)}, 'ran'); export default () => {};`);
    const env = { PATH: process.env.PATH ?? '', HOME: dir, XDG_CONFIG_HOME: join(dir, 'config'), PELLUM_HIDDEN: '1', PELLUM_USER_DATA: join(dir, 'data'), PELLUM_AUTOMATION: script };
    const root = process.getuid?.() === 0;
    // Readable by the user that runs it when the test itself runs as root.
    chmodSync(dir, 0o755);
    const run = (program: string[], args: string[], asUser = false) =>
      spawnSync(process.execPath, [...program, ...args], { cwd: ROOT, env, encoding: 'utf8', timeout: 60_000, ...(asUser && root ? { uid: 65534, gid: 65534 } : {}) });
    const packaged = [join(dir, 'assets', 'build', 'main.mjs')];

    const refused = run(packaged, ['--no-sandbox', '--js-flags=--expose-gc', 'https://a.example/']);
    assert.equal(refused.status, 1);
    assert.deepEqual(refused.stderr.trim().split('\n'), ['Pellum Browser does not start with --js-flags.', 'Pellum Browser does not start with --no-sandbox.']);

    if (root) {
      const asRoot = run(packaged, []);
      assert.equal(asRoot.status, 1, asRoot.stderr);
      assert.equal(asRoot.stderr.trim(), ROOT_REFUSED);
    }

    // PELLUM_HIDDEN is gone, so without a display the program says so and opens nothing.
    const plain = run(packaged, [], true);
    assert.equal(plain.status, 1, plain.stderr);
    assert.equal(plain.stderr.trim(), NO_DISPLAY);
    assert.equal(existsSync(marker), false, 'the automation script did not run');
    assert.equal(existsSync(join(dir, 'data')), false, 'PELLUM_USER_DATA was not used');

    const sources = run(['--import', 'tsx', join(ROOT, 'src', 'main', 'index.ts')], ['--no-sandbox', '--self-test']);
    assert.doesNotMatch(sources.stderr, /does not start with/);
    assert.match(sources.stdout, /"selfTest":/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
