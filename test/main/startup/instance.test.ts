// The single-instance lock over a socket in the data folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handOver, readHandover, SOCKET_NAME, takeLock, HANDOVER_MAX } from '../../../src/main/startup/instance.ts';

function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('a second start hands its arguments to the first and does not hold the lock', async (t) => {
  const dir = folder(t);
  const got: string[][] = [];
  let heard!: () => void;
  const arrived = new Promise<void>((r) => (heard = r));
  const first = await takeLock(dir, [], (args) => {
    got.push(args);
    heard();
  });
  assert.equal(first.held, true);
  const second = await takeLock(dir, ['--verbose', 'https://a.example/'], () => assert.fail('the second start listens to nothing'));
  assert.equal(second.held, false);
  await arrived;
  assert.deepEqual(got, [['--verbose', 'https://a.example/']]);
  if (first.held) first.release();
  assert.equal(existsSync(join(dir, SOCKET_NAME)), false, 'the socket goes with the lock');
  const again = await takeLock(dir, [], () => {});
  assert.equal(again.held, true, 'after the first ended, the next start holds it');
  if (again.held) again.release();
});

test('a socket left by a program that ended is taken over', async (t) => {
  const dir = folder(t);
  writeFileSync(join(dir, SOCKET_NAME), '');
  const lock = await takeLock(dir, [], () => {});
  assert.equal(lock.held, true);
  if (lock.held) lock.release();
});

test('what comes through the socket is read as a bounded list of texts, and an oversized message is dropped', async (t) => {
  const cases: [string, string[]][] = [
    ['{"args":["https://a.example/",3,null,"x"]}', ['https://a.example/', 'x']],
    ['{"args":"https://a.example/"}', []],
    ['not json', []],
    [JSON.stringify({ args: Array.from({ length: 150 }, (_, i) => `a${i}`) }), Array.from({ length: 100 }, (_, i) => `a${i}`)],
    [JSON.stringify({ args: ['y'.repeat(9000), 'ok'] }), ['ok']],
  ];
  for (const [text, args] of cases) assert.deepEqual(readHandover(text), args, text.slice(0, 40));

  const dir = folder(t);
  const got: string[][] = [];
  let heard!: () => void;
  const arrived = new Promise<void>((r) => (heard = r));
  const lock = await takeLock(dir, [], (args) => {
    got.push(args);
    heard();
  });
  await new Promise<void>((resolve) => {
    const s = connect(join(dir, SOCKET_NAME), () => s.end(`{"args":["${'z'.repeat(HANDOVER_MAX)}"]}`));
    s.on('close', () => resolve());
    s.on('error', () => resolve());
  });
  // The next message is read; the oversized one before it never was.
  assert.equal(await handOver(join(dir, SOCKET_NAME), ['after']), true);
  await arrived;
  assert.deepEqual(got, [['after']]);
  if (lock.held) lock.release();
});
