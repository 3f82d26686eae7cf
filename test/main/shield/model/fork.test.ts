/*
 * Runs the model client against real child processes, with an echo script in place of the network,
 * to see what a forked process receives and how the client recovers when it dies. The echo answers
 * each text with its length, so a result shows which text it belongs to. The later tests put a
 * wrapper around the handle to kill the process at a chosen moment, and go through the shield to
 * see which mails got a model reading. There the model's time comes from a fake clock, while the
 * processes start and exit in real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { forkModel } from '../../../../src/main/shield/model/fork.ts';
import { CRASH_LOOP, FIRST_REST_MS, LocalModel, type ModelHandle } from '../../../../src/main/shield/model/local-model.ts';
import { FakeClock } from '../../fixtures/fake-clock.ts';
import { makeShield } from '../fixtures/scan-setup.ts';

const ECHO = fileURLToPath(new URL('./fixtures/echo-process.ts', import.meta.url));

test('the forked process gets only the search path and the folder, and its exit mid-request answers null', async () => {
  // Set in the parent before the fork, so the variable would show up in the child's `env` list if
  // the environment were passed on whole.
  process.env.PELLUM_TEST_SECRET = 'not for the model process';
  const model = new LocalModel({ spawn: forkModel('/models/here', { entry: ECHO }) });
  try {
    assert.equal(await model.whenReady(20_000), true, JSON.stringify(model.status()));
    // The echo process reports its variable names and folder as JSON in its name, which makes the
    // ready message carry the evidence.
    assert.deepEqual(JSON.parse(model.name), { env: ['PATH'], folder: '/models/here' });
    // `request` sends even four characters, whereas `score` leaves out texts under 40. That is why
    // the last check uses 45.
    assert.deepEqual(await model.request(['four']), [{ LEN: 4 }]);
    assert.equal(await model.request(['exit', 'other']), null);
    assert.equal(model.status().state, 'idle');
    assert.equal(await model.whenReady(20_000), true, 'started again after the crash');
    assert.deepEqual(await model.score(['x'.repeat(45)]), [{ LEN: 45 }]);
  } finally {
    model.stop();
    delete process.env.PELLUM_TEST_SECRET;
  }
});

/** The echo process under a handle that the test can kill, as the system would, before a given request. */
function killable(spawnEcho = forkModel('/models/here', { entry: ECHO })) {
  const procs: { handle: ModelHandle; asked: string[][]; exited: Promise<void> }[] = [];
  let killBefore = 0;
  const spawn = (): ModelHandle => {
    const handle = spawnEcho();
    // The promise callback runs at once, so `exit` is assigned before the next lines use it. The
    // handle must accept two exit listeners: this one and the one the model adds.
    let exit!: () => void;
    const p = { handle, asked: [] as string[][], exited: new Promise<void>((r) => (exit = r)) };
    handle.onExit(() => exit());
    procs.push(p);
    return {
      send(message) {
        // The kill comes first and the message is still sent, so the request is under way when the
        // process dies and has to be answered by the exit.
        if (message.id === killBefore) handle.kill();
        p.asked.push(message.texts);
        handle.send(message);
      },
      onMessage: (h) => handle.onMessage(h),
      onExit: (h) => handle.onExit(h),
      kill: () => handle.kill(),
    };
  };
  return { procs, spawn, killBeforeRequest: (id: number) => void (killBefore = id) };
}

const MAIL = { platform: 'gmail', peer: 'Accounts', url: 'https://mail.google.com/mail/u/0/#inbox/1' };
const mails = (n: number, tag: string) =>
  Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, text: `Mail ${tag} number ${i}, long enough for the model to read it`, incoming: true, sender: 'a@b.example', links: [] }));
const scored = (rows: { sources: string[] }[]) => rows.map((r) => r.sources.includes('Pellum model'));

test('a process killed between two batches: the later batches wait for the new process, and the unscored mails are read again at the next visit', { timeout: 60_000 }, async (t) => {
  const k = killable();
  const model = new LocalModel({ spawn: k.spawn, clock: new FakeClock() });
  t.after(() => model.stop());
  const { shield } = makeShield(t, {}, { model });
  assert.equal(await model.whenReady(20_000), true);
  // Request ids run on across processes. The second batch has id 2 and is lost, and the new
  // process starts with id 3, so the kill does not strike again.
  k.killBeforeRequest(2);
  const items = mails(20, 'k');
  const first = await shield.checkMessages(items, MAIL);
  // Twenty mails make batches of 8, 8 and 4. The first is answered, the second dies with the
  // process, and the third waits for the new one.
  assert.deepEqual(scored(first), [...Array(8).fill(true), ...Array(8).fill(false), ...Array(4).fill(true)]);
  assert.equal(k.procs.length, 2, 'the third batch went to a process started again');
  assert.equal(model.status().state, 'ready');

  const again = await shield.checkMessages(items, MAIL);
  assert.deepEqual(scored(again), Array(20).fill(true));
  assert.deepEqual(k.procs[1].asked.map((texts) => texts.length), [4, 8], 'only the unscored eight were asked again');
  const asked = k.procs[1].asked.length;
  await shield.checkMessages(items, MAIL);
  assert.equal(k.procs[1].asked.length, asked, 'then every reading is final');
});

test('a process killed twice within a minute rests, shows so, and is started again by the first use after the rest', { timeout: 60_000 }, async (t) => {
  const k = killable();
  const clock = new FakeClock();
  const model = new LocalModel({ spawn: k.spawn, clock });
  t.after(() => model.stop());
  const { shield } = makeShield(t, {}, { model });
  for (let n = 0; n < 2; n++) {
    assert.equal(await model.whenReady(20_000), true);
    k.procs[n].handle.kill();
    await k.procs[n].exited;
    // The clock moves only here, so the crashes fall at 0 s and 20 s, inside the minute that
    // counts as a loop.
    clock.advance(20_000);
  }
  const status = shield.modelStatus();
  assert.equal(status.state, 'resting');
  // The rest is counted from the second crash, and the clock has moved 20 s since then.
  assert.equal(status.until, clock.now() - 20_000 + FIRST_REST_MS);
  assert.equal(status.error, CRASH_LOOP);

  const items = mails(3, 'r');
  assert.deepEqual(scored(await shield.checkMessages(items, MAIL)), [false, false, false], 'the rules read alone while it rests');
  assert.equal(k.procs.length, 2);
  // This lands 20 s past the end of the rest. The state turns idle but no process starts until the
  // next check needs one.
  clock.advance(FIRST_REST_MS);
  assert.equal(shield.modelStatus().state, 'idle');
  assert.deepEqual(scored(await shield.checkMessages(items, MAIL)), [true, true, true], 'read again once it is back');
  assert.equal(k.procs.length, 3);
});
