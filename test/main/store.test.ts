import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Store, WRITE_DELAY_MS } from '../../src/main/store.ts';
import { FakeClock } from './fixtures/fake-clock.ts';
import { tempDir } from './fixtures/temp-dir.ts';

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

test('a burst of sets gives one write of the last value, 400 ms after the last set', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  for (let i = 1; i <= 5; i += 1) {
    store.set('history', [i]);
    clock.advance(100);
  }
  assert.equal(existsSync(store.file('history')), false);
  clock.advance(WRITE_DELAY_MS - 100);
  assert.deepEqual(readJson(store.file('history')), [5]);
  assert.equal(store.status().writes, 1);
  assert.equal(clock.pending, 0);
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(statSync(store.file('history')).mode & 0o777, 0o600);
  assert.deepEqual(readdirSync(dir), ['history.json']);
});

test('keys set together are written in one pass, and flushAll writes only what is pending', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store<string>(dir, { clock });
  store.flushAll();
  assert.deepEqual(store.status(), { pending: 0, failed: [], error: '', aside: [], writes: 0, passes: 0 });
  for (let i = 0; i < 50; i += 1) {
    store.set(`k${i}`, i);
    clock.t += 1;
  }
  clock.advance(WRITE_DELAY_MS);
  assert.equal(store.status().writes, 50);
  assert.equal(store.status().passes, 1);
  store.set('k1', 'new');
  store.flushAll();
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
  writeFileSync(join(dir, 'bookmarks.json'), '[]');
  assert.equal(store.get('bookmarks'), list);
  list.push({ url: 'https://b.example/' });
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
  store.flush('window');
  assert.deepEqual(readJson(join(dir, 'window.json')), { width: 900 });
});

test('a failed write stays pending, is reported, and is retried by the next write', (t) => {
  const dir = tempDir(t);
  const clock = new FakeClock();
  const store = new Store(dir, { clock });
  // A folder where the temporary file must go makes the write fail, even for root.
  mkdirSync(join(dir, 'held.json.tmp'));
  store.set('held', [{ id: 'a' }]);
  clock.advance(WRITE_DELAY_MS);
  let status = store.status();
  assert.deepEqual(status.failed, ['held']);
  assert.equal(status.pending, 1);
  assert.match(status.error, /^held was not saved: /);
  assert.equal(existsSync(store.file('held')), false);

  rmdirSync(join(dir, 'held.json.tmp'));
  store.set('icons', {});
  clock.advance(WRITE_DELAY_MS);
  status = store.status();
  assert.deepEqual(status.failed, []);
  assert.equal(status.error, '');
  assert.deepEqual(readJson(store.file('held')), [{ id: 'a' }]);

  mkdirSync(join(dir, 'held.json.tmp'));
  store.set('held', []);
  store.flushAll();
  assert.deepEqual(store.status().failed, ['held']);
  rmdirSync(join(dir, 'held.json.tmp'));
  store.flushAll();
  assert.deepEqual(readJson(store.file('held')), []);
  assert.equal(store.status().pending, 0);
});

test('a value that cannot become JSON is reported and keeps the old file', (t) => {
  const dir = tempDir(t);
  const store = new Store(dir, { clock: new FakeClock() });
  store.set('counted', { day: 'x' });
  store.flushAll();
  store.set('counted', { n: 1n });
  store.flushAll();
  assert.deepEqual(store.status().failed, ['counted']);
  assert.deepEqual(readJson(store.file('counted')), { day: 'x' });
});

test('a key file without valid JSON is moved aside, reads as absent, and is not written over', async (t) => {
  const cases: [string, Buffer][] = [
    ['bad JSON', Buffer.from('{"next": 3, "rows": [')],
    ['empty', Buffer.alloc(0)],
    ['not UTF-8', Buffer.from([0x22, 0xff, 0xfe, 0x22])],
  ];
  for (const [name, bytes] of cases) {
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
      assert.deepEqual(readFileSync(aside.to), bytes);
      store.set('ledger', { next: 1, rows: [] });
      store.flushAll();
      assert.deepEqual(readFileSync(aside.to), bytes);
      assert.deepEqual(readJson(store.file('ledger')), { next: 1, rows: [] });
    });
  }
});

function tagOf(key: string, seq: number, pad: string): string {
  return createHash('sha256').update(`${key}|${seq}|${pad}`).digest('hex');
}

function runWriterUntilKilled(dir: string, afterReadyMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'fixtures/store-writer.ts'), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterReadyMs));
    child.on('error', reject);
    child.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${code}`))));
  });
}

test('a writer killed at random moments leaves every key with a complete earlier value', async (t) => {
  const dir = tempDir(t);
  let lastSeq = 0;
  for (let round = 0; round < 5; round += 1) {
    await runWriterUntilKilled(dir, 20 + Math.floor(Math.random() * 150));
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
    assert.ok(top > lastSeq, 'each run went on from the values it found');
    lastSeq = top;
  }
});
