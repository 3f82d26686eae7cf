/*
 * Drives a Store, which keeps each key as a JSON file in one folder, and then reads that folder
 * back from disk. FakeClock supplies the time, so delayed writes and retries run when a test
 * advances the clock. The tests follow a value from set through the delay, the write and the retry
 * after a failure, then turn to unreadable files, leftover temporary files and the lock on the
 * folder. The kill and lock tests also run the store-writer fixture in a child process. A folder
 * has one Store at a time, so a test disposes one before it opens the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  statSync,
  symlinkSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { causeOf, LOCK_FILE, MAX_DEPTH, READ_MAX_BYTES, RETRY_MS, Store, StoreInUseError, WRITE_DELAY_MS, WRITE_MAX_DELAY_MS } from '../../src/main/store.ts';
import { FakeClock } from './fixtures/fake-clock.ts';
import { tempDir } from './fixtures/temp-dir.ts';

/**
 * Goes to the disk and not through the Store, so a check sees what was saved and not the value
 * held in memory. A missing or incomplete file throws, which fails the test.
 */
function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

test('a burst of sets gives one write of the last value, 400 ms after the last set', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  // The sets fall at 0, 100, 200, 300 and 400 ms and the loop ends at 500 ms. Each set comes
  // before the delay of the previous one is over, so no file may exist yet.
  for (let i = 1; i <= 5; i += 1) {
    store.set('history', [i]);
    clock.advance(100);
  }
  assert.equal(existsSync(store.file('history')), false);
  // 100 ms have already passed since the last set, so this advance ends exactly one full delay
  // after it: 500 + 300 = 800 ms, which is 400 + 400.
  clock.advance(WRITE_DELAY_MS - 100);
  assert.deepEqual(readJson(store.file('history')), [5]);
  assert.equal(store.status().writes, 1);
  assert.equal(clock.pending, 0);
  // The mask drops the file type bits that stat puts in mode. Folder and file must be open to
  // their owner alone.
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(statSync(store.file('history')).mode & 0o777, 0o600);
  store.dispose();
  // An exact listing, so it also proves that neither a temporary file nor the lock file outlives
  // dispose.
  assert.deepEqual(readdirSync(dir), ['history.json']);
});

test('a key that keeps changing is still written within 2 s of its first unsaved change', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  // A title that changes every 250 ms, as an unread counter does.
  const written: number[] = [];
  // Sets come 250 ms apart, sooner than the write delay, so a delay that restarts on each set
  // would never end. Only the upper limit, counted from the first unsaved change, can cause a
  // write here.
  for (let i = 1; i <= 40; i += 1) {
    store.set('history', [i]);
    clock.advance(250);
    if (existsSync(store.file('history'))) {
      const value = (readJson(store.file('history')) as number[])[0]!;
      // The file is looked at after every step but noted only when its value changed, so the array
      // holds one entry per write seen.
      if (written.at(-1) !== value) written.push(value);
    }
  }
  // Written at 2 s, 4 s, ... after each first unsaved change, never later.
  assert.ok(written.length >= 4, `written ${written.length} times in 10 s`);
  // Value 8 is set at 1750 ms and value 9 at 2000 ms. The step that follows value 8 reaches 2000
  // ms and fires the write before 9 is set.
  assert.equal(written[0], 8, 'the first write holds the value set just before 2 s');
  // Dispose must write what is still waiting, or the last value, 40, could be lost at the end of a
  // run.
  store.dispose();
  assert.deepEqual(readJson(store.file('history')), [40]);
  assert.equal(WRITE_MAX_DELAY_MS, 2000);
});

test('keys set together are written in one pass, and flushAll writes only what is pending', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store<string>(dir, { clock });
  // With nothing pending this must count neither a write nor a pass, as the zeros in the next
  // check show.
  store.flushAll();
  assert.deepEqual(store.status(), { pending: 0, failed: [], error: '', cause: '', aside: [], writes: 0, passes: 0 });
  for (let i = 0; i < 50; i += 1) {
    store.set(`k${i}`, i);
    // Moves the time by hand between sets, so the 50 keys are changed at 50 different moments.
    // They must still share one pass and not get a timer and a pass each.
    clock.t += 1;
  }
  clock.advance(WRITE_DELAY_MS);
  assert.equal(store.status().writes, 50);
  assert.equal(store.status().passes, 1);
  store.set('k1', 'new');
  // Only k1 changed since the pass, so the count goes from 50 to 51. Writing all held keys again
  // would make it 100.
  store.flushAll();
  // A flush must also cancel the delayed write it has made needless, or a timer would stay behind.
  assert.equal(clock.pending, 0);
  assert.equal(store.status().writes, 51);
  assert.equal(readJson(store.file('k1')), 'new');
  assert.equal(readJson(store.file('k2')), 2);
});

test('a held value is the truth for the run and is handed out itself', (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'bookmarks.json'), '[{"url":"https://a.example/"}]');
  const store = new Store(dir, { clock: new FakeClock() });
  const list = store.get('bookmarks') as { url: string }[];
  // Changes the file behind the Store's back. The next get must not read it again, or the list
  // already handed out and the one in the Store would drift apart.
  writeFileSync(join(dir, 'bookmarks.json'), '[]');
  // Strict equality on an array compares identity, so a copy with equal content would fail.
  assert.equal(store.get('bookmarks'), list);
  list.push({ url: 'https://b.example/' });
  // The same array object is set again after being changed in place. The Store must therefore not
  // skip a set because the value is identical to the one it holds.
  store.set('bookmarks', list);
  store.flushAll();
  assert.equal((readJson(store.file('bookmarks')) as unknown[]).length, 2);
  assert.equal(store.get('session'), undefined);
  assert.equal(store.status().error, '');
});

test('flushing a key that was never read or set leaves its file alone', (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'window.json'), '{"width":900}');
  const store = new Store(dir, { clock: new FakeClock() });
  // No value is held for this key. Writing anyway would replace a good file from an earlier run
  // with nothing useful.
  store.flush('window');
  assert.deepEqual(readJson(join(dir, 'window.json')), { width: 900 });
});

test('a failed write stays pending, is reported, and is retried by the next write', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  // A folder where the key file must go makes the rename fail, even for root.
  mkdirSync(join(dir, 'held.json'));
  // The new content goes to a temporary file first and is renamed over the key file, so the
  // failure comes at the last step, when the temporary file already exists and has to be cleaned
  // up.
  store.set('held', [{ id: 'a' }]);
  clock.advance(WRITE_DELAY_MS);
  let status = store.status();
  assert.deepEqual(status.failed, ['held']);
  assert.equal(status.pending, 1);
  assert.match(status.error, /^held was not saved: /);
  assert.equal(statSync(store.file('held')).isFile(), false);
  assert.deepEqual(readdirSync(join(dir)).filter((n) => n.endsWith('.tmp')), [], 'the temporary file is removed');

  rmdirSync(join(dir, 'held.json'));
  // Sets a different key on purpose. The pass it causes must also pick up the failed key, which
  // nobody has set again.
  store.set('icons', {});
  clock.advance(WRITE_DELAY_MS);
  status = store.status();
  assert.deepEqual(status.failed, []);
  assert.equal(status.error, '');
  assert.deepEqual(readJson(store.file('held')), [{ id: 'a' }]);

  unlinkSync(store.file('held'));
  mkdirSync(join(dir, 'held.json'));
  store.set('held', []);
  store.flushAll();
  assert.deepEqual(store.status().failed, ['held']);
  rmdirSync(join(dir, 'held.json'));
  // No set comes before this second flush, so the file can appear only if the failed value was
  // kept as pending.
  store.flushAll();
  assert.deepEqual(readJson(store.file('held')), []);
  assert.equal(store.status().pending, 0);
});

test('a full disk is reported with its cause, retried on a timer, and every failed key is written once space returns', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  let full = true;
  const told: boolean[] = [];
  const store = new Store(dir, {
    clock,
    fs: {
      // Replaces the one file call that puts bytes on disk. The flag is read at each call, so the
      // test can fill and free the disk while the Store is running.
      writeSync: (fd, buf, off, len) => {
        if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return writeSync(fd, buf, off, len);
      },
    },
    // Records each call, which shows that the callback reports a change of state and not every
    // failure: true at the first failure, false once all is saved.
    onFailing: (failing) => told.push(failing),
  });
  store.set('history', [1]);
  store.set('bookmarks', [2]);
  clock.advance(WRITE_DELAY_MS);
  let status = store.status();
  // The order of failed keys is not part of what is promised, so they are sorted before the
  // comparison.
  assert.deepEqual(status.failed.sort(), ['bookmarks', 'history']);
  assert.equal(status.cause, 'the disk is full');
  assert.deepEqual(told, [true], 'told once that saving fails');
  assert.deepEqual(readdirSync(dir).filter((n) => n.endsWith('.tmp')), [], 'no half-written file is left');
  // Still full at the first retry: still failing, told nothing new, tried again later.
  clock.advance(RETRY_MS);
  assert.equal(store.status().failed.length, 2);
  assert.ok(store.status().passes >= 2, 'the retry ran a pass');
  assert.deepEqual(told, [true]);
  // Space comes back; no key changes, yet both are written by the next retry.
  full = false;
  clock.advance(RETRY_MS);
  status = store.status();
  assert.deepEqual(status.failed, []);
  assert.equal(status.cause, '');
  assert.deepEqual(readJson(store.file('history')), [1]);
  assert.deepEqual(readJson(store.file('bookmarks')), [2]);
  assert.deepEqual(told, [true, false]);
  assert.equal(clock.pending, 0, 'no timer is left once everything is written');

  // A failure that outlives the run's last flush leaves no timer after disposal either.
  full = true;
  store.set('history', [3]);
  // Dispose makes a last attempt, which fails here because the disk is full again. A retry timer
  // armed by that failure would act for a Store that has already been closed.
  store.dispose();
  assert.equal(clock.pending, 0);
});

test('a write failure is told in words the user can act on', () => {
  // Each row holds the error code, the error's own message and the expected cause. Without a code,
  // the message itself is passed on.
  const cases: [string | undefined, string, string][] = [
    ['ENOSPC', 'no space', 'the disk is full'],
    ['EDQUOT', 'quota', 'the disk quota is used up'],
    ['EROFS', 'read-only file system', 'the disk is read-only'],
    ['EACCES', 'permission denied', 'the data folder may not be written'],
    [undefined, 'something odd', 'something odd'],
  ];
  for (const [code, message, cause] of cases) assert.equal(causeOf(Object.assign(new Error(message), { code })), cause, String(code));
});

test('a value that cannot become JSON is reported and keeps the old file', (t) => {
  const dir = tempDir(t);
  const store = new Store(dir, { clock: new FakeClock() });
  store.set('counted', { day: 'x' });
  store.flushAll();
  // JSON.stringify throws on a BigInt. That has to happen before the key file is touched, so the
  // earlier value survives on disk.
  store.set('counted', { n: 1n });
  store.flushAll();
  assert.deepEqual(store.status().failed, ['counted']);
  assert.deepEqual(readJson(store.file('counted')), { day: 'x' });
});

test('a key file without valid JSON is moved aside, reads as absent, and is not written over', async (t) => {
  // The last case is a pair of quotes around two bytes that are not valid UTF-8. A lenient decoder
  // would turn them into replacement characters and yield a valid JSON string, so only strict
  // decoding notices the damage.
  const cases: { name: string; bytes: Buffer }[] = [
    { name: 'bad JSON', bytes: Buffer.from('{"next": 3, "rows": [') },
    { name: 'empty', bytes: Buffer.alloc(0) },
    { name: 'not UTF-8', bytes: Buffer.from([0x22, 0xff, 0xfe, 0x22]) },
  ];
  for (const { name, bytes } of cases) {
    await t.test(name, (t) => {
      const dir = tempDir(t);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'ledger.json'), bytes);
      const clock = new FakeClock();
      const store = new Store(dir, { clock });
      assert.equal(store.get('ledger'), undefined);
      const [aside] = store.status().aside;
      assert.equal(aside.key, 'ledger');
      assert.match(aside.to, /ledger\.json\.corrupt-20260615T120000Z$/);
      // Compared byte for byte: the damaged file is kept for rescue and not rewritten. The same
      // check after the flush shows that saving a new value leaves it untouched.
      assert.deepEqual(readFileSync(aside.to), bytes);
      store.set('ledger', { next: 1, rows: [] });
      store.flushAll();
      assert.deepEqual(readFileSync(aside.to), bytes);
      assert.deepEqual(readJson(store.file('ledger')), { next: 1, rows: [] });
    });
  }
});

/**
 * Ties key, sequence number and padding together in one hash. A value mixed from two writes would
 * not match its own tag even if it parsed as JSON.
 */
function tagOf(key: string, seq: number, pad: string): string {
  return createHash('sha256').update(`${key}|${seq}|${pad}`).digest('hex');
}

/**
 * Waits for the child's first output before starting the countdown, so the kill lands while it is
 * working and not while it loads. SIGKILL cannot be caught, so the child gets no chance to flush
 * or to remove its lock.
 */
function runWriterUntilKilled(dir: string, afterReadyMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/store-writer.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterReadyMs));
    child.on('error', reject);
    // Only death by the signal counts as success. A child that ends by itself has not been
    // interrupted, so the round would prove nothing.
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${code}`))));
  });
}

test('a writer killed at random moments leaves every key with a complete earlier value', async (t) => {
  const dir = tempDir(t);
  let lastSeq = 0;
  for (let round = 0; round < 5; round += 1) {
    // The wait is 20 to 169 ms, so the kills hit different stages of the writer's work. All rounds
    // share one folder, and each starts from what the last one left.
    await runWriterUntilKilled(dir, 20 + Math.floor(Math.random() * 150));
    // Opening also takes over the lock of the killed child, whose process is gone.
    const store = new Store<string>(dir, { clock: new FakeClock() });
    let top = 0;
    for (const key of ['k0', 'k1', 'k2', 'k3', 'k4']) {
      const value = store.get(key) as { key: string; seq: number; pad: string; tag: string };
      assert.ok(value, `${key} is missing after round ${round}`);
      assert.equal(value.key, key);
      assert.equal(value.tag, tagOf(key, value.seq, value.pad));
      top = Math.max(top, value.seq);
    }
    assert.deepEqual(store.status().aside, []);
    // The highest number among the five keys must grow each round. If it stood still or fell, a
    // run had started over or saved nothing.
    assert.ok(top > lastSeq, 'each run went on from the values it found');
    lastSeq = top;
    // Frees the folder, since the next child has to be able to open it.
    store.dispose();
  }
});

/**
 * Resolves for any exit code, because the caller expects a failure and wants to look at the code
 * and the error text.
 */
function runWriter(dir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/store-writer.ts'), dir], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

test('one store at a time holds a data folder; a lock whose process is gone is taken over', async (t) => {
  const dir = tempDir(t);
  const first = new Store(dir, { clock: new FakeClock() });
  // The second Store lives in the same process as the first, so the refusal cannot depend on the
  // process id being a different one.
  assert.throws(() => new Store(dir, { clock: new FakeClock() }), StoreInUseError);
  const other = await runWriter(dir);
  assert.notEqual(other.code, 0);
  assert.match(other.stderr, /in use by another running instance/);
  first.dispose();
  assert.equal(existsSync(join(dir, LOCK_FILE)), false);

  // spawnSync returns after the child has ended, so this is the id of a process that no longer
  // runs.
  const gone = spawnSync(process.execPath, ['-e', '']).pid as number;
  // The second text carries this process's own id although no Store holds the folder any more. It
  // must be taken over too, or a process that got an old id again would lock itself out.
  const stale = [`${gone} 1\n`, `${process.pid} 1\n`, 'not a lock'];
  for (const text of stale) {
    writeFileSync(join(dir, LOCK_FILE), text);
    const store = new Store(dir, { clock: new FakeClock() });
    assert.match(readFileSync(join(dir, LOCK_FILE), 'utf8'), new RegExp(`^${process.pid} `), JSON.stringify(text));
    store.dispose();
  }
});

test('a temporary file left as a link is removed, and the file it points to is left alone', (t) => {
  const dir = tempDir(t);
  mkdirSync(dir, { recursive: true });
  const outside = join(dir, '..', 'outside.txt');
  writeFileSync(outside, 'keep me', { mode: 0o644 });
  // Three kinds of leftover: a symbolic link, a hard link and a link whose name carries this
  // process's id. Opening any of them for writing would change the file outside the folder, so
  // they have to be unlinked and not reused.
  symlinkSync(outside, join(dir, 'history.json.tmp'));
  linkSync(outside, join(dir, 'bookmarks.json.tmp'));
  symlinkSync(outside, join(dir, `history.json.${process.pid}-0-1.tmp`));
  const store = new Store(dir, { clock: new FakeClock() });
  store.set('history', [1]);
  store.set('bookmarks', [2]);
  store.flushAll();
  assert.equal(readFileSync(outside, 'utf8'), 'keep me');
  // The mode is checked as well as the text, because setting permissions through a link would
  // change the target's.
  assert.equal(statSync(outside).mode & 0o777, 0o644);
  assert.deepEqual(readJson(store.file('history')), [1]);
  store.dispose();
  assert.deepEqual(readdirSync(dir).sort(), ['bookmarks.json', 'history.json']);
});

test('a key file that is no regular file, too large or nested too deep is set aside at once', async (t) => {
  // Builds nested objects as text: deep(2) is {"a":{"a":1}}.
  const deep = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  // Reading the FIFO would block until someone writes to it, and the device never ends, so both
  // have to be recognised before any read. The size case writes one character, then stretches the
  // file to one byte over the cap; the comma expression is there to hand the path on.
  const cases: { name: string; make: (path: string) => void; why: RegExp }[] = [
    { name: 'a FIFO', make: (path) => execFileSync('mkfifo', [path]), why: /was not a regular file/ },
    { name: 'a link to an endless device', make: (path) => symlinkSync('/dev/zero', path), why: /was a link/ },
    { name: 'a folder', make: (path) => mkdirSync(path), why: /was not a regular file/ },
    { name: 'a file over the size cap', make: (path) => truncateSync((writeFileSync(path, '['), path), READ_MAX_BYTES + 1), why: /was too large/ },
    { name: 'nesting 5000 deep', make: (path) => writeFileSync(path, deep(5000)), why: /was nested too deep/ },
  ];
  for (const c of cases) {
    await t.test(c.name, (t) => {
      const dir = tempDir(t);
      mkdirSync(dir, { recursive: true });
      c.make(join(dir, 'settings.json'));
      const lines: string[] = [];
      const store = new Store(dir, { clock: new FakeClock(), log: (line) => lines.push(line) });
      assert.equal(store.get('settings'), undefined);
      assert.equal(store.status().aside.length, 1);
      assert.match(lines.join('\n'), c.why);
      // Checked before any set, so it is get that moved the entry away. Otherwise the later write
      // would have to replace a folder or a link.
      assert.equal(existsSync(store.file('settings')), false);
      store.set('settings', { theme: 'dark' });
      store.flushAll();
      assert.deepEqual(readJson(store.file('settings')), { theme: 'dark' });
      store.dispose();
    });
  }
  await t.test('nesting at the limit is kept', (t) => {
    const dir = tempDir(t);
    mkdirSync(dir, { recursive: true });
    // Exactly MAX_DEPTH levels must still load, so the limit itself is allowed and rejection
    // starts above it.
    writeFileSync(join(dir, 'radio.json'), deep(MAX_DEPTH));
    const store = new Store(dir, { clock: new FakeClock() });
    assert.ok(store.get('radio'));
    store.dispose();
  });
});
