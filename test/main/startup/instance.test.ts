// The single-instance lock over a short socket of ours, the hand-over's proofs and its limit.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handOver, HANDOVER_MAX, HANDOVERS_PER_SECOND, readHandover, SECRET_NAME, SOCKET_PATH_MAX, socketPath, takeLock } from '../../../src/main/startup/instance.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';

/**
 * Each call makes a new folder with a random ending, so tests never share a lock. The removal is
 * registered with the test's own after hook, so it also runs when an assertion fails.
 */
function folder(t: { after(fn: () => void): void }, prefix = 'pellum-lock-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A runtime folder of the user's own, as the session manager makes it. */
function runtime(t: { after(fn: () => void): void }): string {
  const dir = folder(t, 'pellum-run-');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * Records what the holder is handed. Every call of onSecond adds its arguments to got and resolves
 * the promise last given out by next. Call next before the hand-over starts: a call that comes
 * earlier only wakes the empty function, and a promise asked for afterwards would wait for another
 * one.
 */
function heard(): { got: string[][]; onSecond: (args: string[]) => void; next: () => Promise<void> } {
  const got: string[][] = [];
  let wake: () => void = () => {};
  return {
    got,
    onSecond: (args) => {
      got.push(args);
      wake();
    },
    // Only one waiter is kept. A second next before any hand-over replaces the first, whose
    // promise then never resolves.
    next: () => new Promise<void>((r) => (wake = r)),
  };
}

test('a second start hands its arguments to the first; the socket and the secret go with the lock', async (t) => {
  for (const where of ['runtime folder', 'abstract socket'] as const) {
    const dir = folder(t);
    const run = runtime(t);
    // Without XDG_RUNTIME_DIR the path falls back to an abstract socket. Its name starts with a
    // zero byte and it has no file on disk, which is what the next check tells the two by.
    const env = where === 'runtime folder' ? { XDG_RUNTIME_DIR: run } : {};
    const path = socketPath(dir, { env });
    assert.equal(path.startsWith('\0'), where === 'abstract socket', where);
    const h = heard();
    const arrived = h.next();
    const first = await takeLock(dir, [], h.onSecond, { env });
    assert.equal(first.held, true, where);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    assert.equal(statSync(join(dir, SECRET_NAME)).mode & 0o777, 0o600, 'only the user reads the secret');
    const second = await takeLock(dir, ['--verbose', 'https://a.example/'], () => assert.fail('the second start listens to nothing'), { env });
    assert.deepEqual(second, { held: false, handed: true }, where);
    // The holder's callback is awaited by itself; the second start's answer is not taken as a sign
    // that it has already run.
    await arrived;
    assert.deepEqual(h.got, [['--verbose', 'https://a.example/']], where);
    // Nothing is awaited between the release and the checks after it, so the socket file and the
    // secret must be gone by the time release returns.
    if (first.held) first.release();
    assert.deepEqual(readdirSync(run), [], `${where}: nothing is left in the runtime folder`);
    assert.equal(existsSync(join(dir, SECRET_NAME)), false, `${where}: the secret goes with the lock`);
    const again = await takeLock(dir, [], () => {}, { env });
    assert.equal(again.held, true, `${where}: after the first ended, the next start holds it`);
    if (again.held) again.release();
  }
});

test('a data folder with a long path still gets a short socket, which is removed and taken again', async (t) => {
  // A configuration folder far beyond what a socket path can hold.
  const dir = join(folder(t), 'c'.repeat(120), 'Pellum Browser');
  const run = runtime(t);
  for (const env of [{ XDG_RUNTIME_DIR: run }, {}]) {
    const path = socketPath(dir, { env });
    // The system's limit on a socket path counts bytes, not characters, and the zero byte in front
    // of an abstract name counts too.
    assert.ok(Buffer.byteLength(path) <= SOCKET_PATH_MAX, path);
    // The second round fails if the first release left the path or the name occupied.
    for (let round = 0; round < 2; round += 1) {
      // The test never creates this data folder, so takeLock has to manage with one that does not
      // exist yet.
      const lock = await takeLock(dir, [], () => {}, { env });
      assert.equal(lock.held, true, `start ${round + 1} with ${JSON.stringify(env)}`);
      if (lock.held) lock.release();
      assert.deepEqual(readdirSync(run), []);
    }
  }
  // A runtime folder that others may enter, or that is too long, is not used.
  const open = runtime(t);
  chmodSync(open, 0o755);
  assert.equal(socketPath(dir, { env: { XDG_RUNTIME_DIR: open } }).startsWith('\0'), true);
  assert.equal(socketPath(dir, { env: { XDG_RUNTIME_DIR: join(run, 'r'.repeat(90)) } }).startsWith('\0'), true);
  // A trailing slash must not change the name, or two starts that spell the same folder
  // differently would each hold a lock of their own.
  assert.equal(socketPath(dir, { env: { XDG_RUNTIME_DIR: run }, platform: 'linux' }), socketPath(`${dir}/`, { env: { XDG_RUNTIME_DIR: run } }), 'named from the folder itself');
});

test('a socket left by a program that ended is taken over; anything else at its path is left alone', async (t) => {
  const dir = folder(t);
  const run = runtime(t);
  const env = { XDG_RUNTIME_DIR: run };
  const path = socketPath(dir, { env });
  // A holder killed outright leaves its socket file behind.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`]);
  // The child kills itself from its listen callback, so its exit means that the socket was bound
  // and that no handler had a chance to remove the file.
  await new Promise((r) => child.once('exit', r));
  assert.equal(statSync(path).isSocket(), true);
  const lock = await takeLock(dir, [], () => {}, { env });
  assert.equal(lock.held, true);
  if (lock.held) lock.release();

  // The release has removed the socket, so this creates an ordinary file at the very same path.
  // The start can then neither hold the lock nor hand anything over, and both fields are false.
  writeFileSync(path, 'not a socket');
  assert.deepEqual(await takeLock(dir, [], () => {}, { env }), { held: false, handed: false });
  assert.equal(existsSync(path), true, 'a file that is no socket of ours is not removed');
});

test('a listener that does not know the secret gets nothing, and a start that does not know it is refused', async (t) => {
  const dir = folder(t);
  const env = {};
  const path = socketPath(dir, { env });
  // Another process of the user already listening on the socket, reading whatever comes.
  const read: string[] = [];
  // It answers whatever it is sent with a well-formed line whose proof is wrong, so the start has
  // to judge the proof itself and not just the shape of the reply.
  const squatter = createServer((s) => {
    s.setEncoding('utf8');
    s.on('data', (c: string) => {
      read.push(c);
      s.write('{"proof":"00","nonce":"x"}\n');
    });
    // An error event without a listener would be thrown and end the test run.
    s.on('error', () => {});
  });
  await new Promise<void>((r) => squatter.listen(path, r));
  writeFileSync(join(dir, SECRET_NAME), `${'ab'.repeat(32)}\n`, { mode: 0o600 });
  const lock = await takeLock(dir, ['https://login.example/?token=secret'], () => assert.fail('not held'), { env });
  assert.deepEqual(lock, { held: false, handed: false });
  assert.doesNotMatch(read.join(''), /login\.example|token/, 'the addresses never reach it');
  // The holder below needs the same abstract name, which is free only once this server has closed.
  await new Promise<void>((r) => squatter.close(() => r()));

  // The real holder: a client that skips the proof, or forges one, hands over nothing.
  const logged: string[] = [];
  const holder = await takeLock(dir, [], () => assert.fail('nothing is handed over without the proof'), { env, log: (l) => logged.push(l) });
  assert.equal(holder.held, true);
  for (const message of ['{"args":["https://a.example/"]}\n', '{"hello":"n"}\n{"proof":"ff","args":["https://a.example/"]}\n']) {
    await new Promise<void>((resolve) => {
      const s = connect(path, () => s.write(message));
      // Reading the answer keeps the stream flowing; with unread data waiting, the close event
      // might never come.
      s.on('data', () => {});
      s.on('close', () => resolve());
      s.on('error', () => resolve());
    });
  }
  assert.equal(logged.filter((l) => /refused a hand-over/.test(l)).length, 2);
  // With the holder's secret changed under it, the start no longer believes the holder.
  writeFileSync(join(dir, SECRET_NAME), `${'cd'.repeat(32)}\n`);
  // The holder goes on proving itself with the secret it took the lock with, while handOver reads
  // the changed one from the folder, so the two no longer match.
  assert.equal(await handOver(path, dir, ['https://a.example/']), 'unproven');
  if (holder.held) holder.release();
  assert.equal(existsSync(join(dir, SECRET_NAME)), true, 'a secret that is not its own is left alone');
});

test('hand-overs are taken a few a second; the rest are dropped and told', async (t) => {
  const dir = folder(t);
  const clock = new FakeClock();
  const logged: string[] = [];
  const h = heard();
  // The fake clock stands still unless the test moves it, so a whole burst falls within one second
  // however slow the machine is.
  const lock = await takeLock(dir, [], h.onSecond, { env: {}, clock, log: (l) => logged.push(l) });
  const path = socketPath(dir, { env: {} });
  const burst = (n: number, tag: string) => Promise.all(Array.from({ length: n }, (_, i) => handOver(path, dir, [`https://a.example/${tag}${i}`])));
  // 40 at once, more than the holder keeps open at a time; each is read or refused, none waits forever.
  const results = await burst(40, 'a');
  // Those over the open-connection cap are shut at once; the holder proved itself to the rest.
  assert.ok(results.every((r) => r === 'handed' || r === 'unproven'), results.join());
  // The answers cannot show this: a start is told 'handed' once the holder has proved itself, even
  // if the rate limit then drops its arguments. What was taken is counted at the callback.
  assert.equal(h.got.length, HANDOVERS_PER_SECOND, 'only a few are taken');
  assert.equal(logged.length, 1, 'the drops are told once a second, not once each');
  // The line is written at the first drop of the second, so it says 1 although more follow.
  assert.match(logged[0]!, /^\[instance\] dropped 1 hand-over: more than 3 a second$/);
  // One second on, the allowance is new: of the five sent now three are taken, which makes six in
  // all.
  clock.t += 1000;
  await burst(5, 'b');
  assert.equal(h.got.length, HANDOVERS_PER_SECOND * 2, 'a second later a few more are taken');
  assert.match(logged.at(-1)!, /^\[instance\] dropped \d+ hand-overs: more than 3 a second$/);
  if (lock.held) lock.release();
});

test('what comes through the socket is read as a bounded list of texts, and an oversized message is dropped', async (t) => {
  // In turn: entries that are not texts are skipped, a text in place of the list gives nothing,
  // broken JSON gives nothing instead of throwing, 150 entries are cut to the first 100 (a0 to
  // a99), and a text of 9000 characters is left out while its short neighbour stays.
  const cases: [string, string[]][] = [
    ['{"args":["https://a.example/",3,null,"x"]}', ['https://a.example/', 'x']],
    ['{"args":"https://a.example/"}', []],
    ['not json', []],
    [JSON.stringify({ args: Array.from({ length: 150 }, (_, i) => `a${i}`) }), Array.from({ length: 100 }, (_, i) => `a${i}`)],
    [JSON.stringify({ args: ['y'.repeat(9000), 'ok'] }), ['ok']],
  ];
  for (const [text, args] of cases) assert.deepEqual(readHandover(text), args, text.slice(0, 40));

  const dir = folder(t);
  const h = heard();
  const arrived = h.next();
  const lock = await takeLock(dir, [], h.onSecond, { env: {} });
  const path = socketPath(dir, { env: {} });
  await new Promise<void>((resolve) => {
    // The filler alone is HANDOVER_MAX long and the JSON around it adds 12 characters, so the
    // message is over the limit. It has no line end either.
    const s = connect(path, () => s.end(`{"hello":"${'z'.repeat(HANDOVER_MAX)}"}`));
    s.on('close', () => resolve());
    // The holder may cut the connection while the client is still writing, which shows here as an
    // error; either event ends the wait.
    s.on('error', () => resolve());
  });
  // The next message is read; the oversized one before it never was.
  assert.equal(await handOver(path, dir, ['after']), 'handed');
  await arrived;
  assert.deepEqual(h.got, [['after']]);
  if (lock.held) lock.release();
});
