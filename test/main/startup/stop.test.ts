// The composed program's stop: a failing step is told and every later step still runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failures } from '../../../src/main/failures.ts';
import { compose, dataFolder, readFlags } from '../../../src/main/startup/compose.ts';
import { LOCK_FILE } from '../../../src/main/store.ts';

// Composes the real program headless in a temporary data folder, then replaces two of its parts
// with failing ones before stopping it. The failure printer is swapped for one that collects
// lines, and the test reads both those lines and the state left on disk. The printer belongs to a
// shared object, so it is put back even when an assertion fails.
test('a final flush and a service that fail at the stop leave a line each, and the stop goes on to the end', { timeout: 90_000 }, async () => {
  const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' });
  const data = dataFolder(flags);
  const saved = mkdtempSync(join(tmpdir(), 'pellum-saved-'));
  const c = await compose({ flags, dataDir: data, version: '0.1.0', headless: true, downloadsDir: saved, log: () => {} });
  const lines: string[] = [];
  const print = failures.print;
  failures.print = (line) => void lines.push(line);
  try {
    c.blocker.stop = () => {
      throw new Error('the blocker would not stop');
    };
    const flush = c.store.flushAll.bind(c.store);
    let flushes = 0;
    // Only the first call throws. Later ones reach the real flush, bound beforehand so it keeps
    // its store, and closing can still write.
    c.store.flushAll = () => {
      if (flushes++ === 0) throw new Error('EROFS: read-only file system');
      flush();
    };
    await c.stop();
    assert.deepEqual(lines.filter((l) => l.startsWith('[failed] stopping:')), [
      '[failed] stopping: stopping the blocker: the blocker would not stop',
      '[failed] stopping: writing the store: EROFS: read-only file system',
    ]);
    // A lock file left behind would mean the stop ended at one of the two errors.
    assert.equal(existsSync(join(c.store.dir, LOCK_FILE)), false, 'the store was still closed after them');
  } finally {
    failures.print = print;
    rmSync(data, { recursive: true, force: true });
    rmSync(saved, { recursive: true, force: true });
  }
});
