/*
 * Drives the model client through its states with a fake process and a fake clock, so loading,
 * time limits, crashes and rests happen exactly when a test says so. Calls to the client create a
 * fake process, which the test then makes ready, answers for or ends by hand. Promise steps still
 * need real turns of the event loop, so a test calls `flush` before it looks at what `score` has
 * sent. Several tests end by checking that no timer is left on the clock, since a leftover one
 * could later kill a healthy process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CRASH_LOOP,
  FIRST_REST_MS,
  LONGEST_REST_MS,
  REST_FORGOTTEN_MS,
  LOAD_LIMIT_MS,
  LOAD_TIMED_OUT,
  LocalModel,
  STOPPED,
  type ModelHandle,
} from '../../../../src/main/shield/model/local-model.ts';
import type { ModelRequest } from '../../../../src/main/shield/model/messages.ts';
import { FakeClock } from '../../fixtures/fake-clock.ts';

/**
 * Stands in for the child process and does nothing by itself. `kill` only counts, so a test must
 * call `exit` to report the end, which lets it look at the time between the two.
 */
class FakeProc implements ModelHandle {
  sent: ModelRequest[] = [];
  killed = 0;
  /**
   * When set, `send` throws before the message is recorded, so `sent` holds only messages that got
   * through.
   */
  failSend = false;
  private onMsg: (m: unknown) => void = () => {};
  private onEnd: (code: number | null) => void = () => {};
  send(message: ModelRequest): void {
    if (this.failSend) throw new Error('channel closed');
    this.sent.push(message);
  }
  onMessage(handler: (m: unknown) => void): void {
    this.onMsg = handler;
  }
  onExit(handler: (code: number | null) => void): void {
    this.onEnd = handler;
  }
  kill(): void {
    this.killed++;
  }
  emit(m: unknown): void {
    this.onMsg(m);
  }
  exit(): void {
    this.onEnd(1);
  }
  ready(): void {
    this.emit({ ready: true, name: 'Test model', labels: ['MALWARE', 'BENIGN'] });
  }
  /** Answers every request sent so far that is not yet answered, giving each text a map from its length. */
  answerAll(from = 0): void {
    // `from` is an index into `sent`. Passing the index of the newest request leaves the earlier
    // ones alone.
    for (const r of this.sent.slice(from)) this.emit({ id: r.id, results: r.texts.map((t) => ({ probs: { MALWARE: t.length } })) });
  }
}

function setup(options: { timeoutMs?: number; cacheSize?: number; spawn?: () => FakeProc } = {}) {
  const clock = new FakeClock();
  const procs: FakeProc[] = [];
  // With a spawn function of the test's own, `procs` stays empty.
  const spawn =
    options.spawn ??
    (() => {
      const p = new FakeProc();
      procs.push(p);
      return p;
    });
  const model = new LocalModel({ spawn, clock, timeoutMs: options.timeoutMs, cacheSize: options.cacheSize });
  return { model, clock, procs };
}

/**
 * `setImmediate` runs after the waiting promise callbacks, so a `score` call gets as far as its
 * next send. It does not move the fake clock.
 */
const flush = () => new Promise((r) => setImmediate(r));
const text = (n: number, c = 'a') => c.repeat(n);

async function readyModel(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // `whenReady` starts the process synchronously, so `procs[0]` exists on the next line. Awaiting
  // it before the ready message would hang.
  const ready = s.model.whenReady();
  s.procs[0].ready();
  assert.equal(await ready, true);
  return s;
}

test('texts under 40 characters after trimming are not sent; equal texts are sent once each, then cached', async () => {
  const { model, procs } = await readyModel();
  // The text is 43 characters with its spaces but 39 without them, so this fails if the length is
  // taken before trimming.
  const short = `  ${text(39)}  `;
  const long = text(40);
  const first = model.score([short, long, long, null]);
  await flush();
  // Equal texts within one call both go out, as the cache has no answer for them yet. The call for
  // `long` further down is served from the cache, and `sent` stays at one.
  assert.deepEqual(procs[0].sent.map((r) => r.texts), [[long, long]]);
  procs[0].answerAll();
  assert.deepEqual(await first, [null, { MALWARE: 40 }, { MALWARE: 40 }, null]);
  assert.deepEqual(await model.score([long]), [{ MALWARE: 40 }]);
  assert.equal(procs[0].sent.length, 1);
  assert.deepEqual(await model.score([short, '', undefined]), [null, null, null]);
  assert.equal(procs[0].sent.length, 1);
});

test('the cache drops the least recently used answer', async () => {
  const { model, procs } = await readyModel({ cacheSize: 2 });
  const [a, b, c] = [text(40, 'a'), text(41, 'b'), text(42, 'c')];
  const scoreNow = async (t: string) => {
    const p = model.score([t]);
    await flush();
    // Answers just the newest request; the earlier ones have had their replies.
    procs[0].answerAll(procs[0].sent.length - 1);
    return p;
  };
  await scoreNow(a);
  await scoreNow(b);
  await model.score([a]); // a is now newer than b
  await scoreNow(c);
  const before = procs[0].sent.length;
  // Nothing answers here, so this call can finish only if both texts come from the cache.
  await model.score([a, c]);
  assert.equal(procs[0].sent.length, before, 'a and c stay cached');
  const again = model.score([b]);
  await flush();
  assert.equal(procs[0].sent.length, before + 1, 'b was dropped');
  procs[0].answerAll(before);
  await again;
});

test('texts go in batches of 8, one after another, and a failed batch leaves only its texts empty', async () => {
  const { model, procs } = await readyModel();
  const texts = Array.from({ length: 17 }, (_, i) => text(40 + i));
  const result = model.score(texts);
  await flush();
  assert.equal(procs[0].sent.length, 1, 'the next batch waits for the first answer');
  const [first] = procs[0].sent;
  // An error reply ends its own batch and frees the way for the next. The process is not killed,
  // and the remaining nine texts are still scored.
  procs[0].emit({ id: first.id, error: 'boom' });
  await flush();
  procs[0].answerAll(1);
  await flush();
  procs[0].answerAll(2);
  const got = await result;
  assert.deepEqual(procs[0].sent.map((r) => r.texts.length), [8, 8, 1]);
  assert.deepEqual(got.slice(0, 8), new Array(8).fill(null));
  assert.deepEqual(got.slice(8), texts.slice(8).map((t) => ({ MALWARE: t.length })));
});

test('answers of the wrong shape give null, never a throw', async () => {
  const { model, procs } = await readyModel();
  // A reply without a list of results gives null for the whole request. Inside a list, a bad entry
  // gives null in its own place, so the good fourth entry keeps its position. An empty list is
  // passed through as it is.
  const cases: { reply: (id: number) => unknown; want: unknown }[] = [
    { reply: (id) => ({ id, results: 'nope' }), want: null },
    { reply: (id) => ({ id }), want: null },
    { reply: (id) => ({ id, results: [{ probs: { MALWARE: 'high' } }, { probs: [1] }, null, { probs: { MALWARE: 0.5 } }] }), want: [null, null, null, { MALWARE: 0.5 }] },
    { reply: (id) => ({ id, results: [] }), want: [] },
  ];
  for (const c of cases) {
    const pending = model.request(['w', 'x', 'y', 'z']);
    const { id } = procs[0].sent.at(-1)!;
    // None of these may settle the request. The id is compared with its type, so the number 1 sent
    // back as the text "1" does not match, and an unknown id is dropped.
    for (const junk of [null, 42, 'text', [], { id: id + 100, results: [] }, { id: String(id), results: [] }]) procs[0].emit(junk);
    procs[0].emit(c.reply(id));
    assert.deepEqual(await pending, c.want);
  }
  assert.equal(model.status().state, 'ready');
});

test('a request that times out answers null and kills the process, which restarts on the next use', async () => {
  const { model, procs, clock } = await readyModel({ timeoutMs: 1000 });
  const pending = model.score([text(50)]);
  // The request must be out before the clock moves, because its time limit starts when it is sent.
  await flush();
  clock.advance(999);
  assert.equal(procs[0].killed, 0);
  clock.advance(1);
  assert.deepEqual(await pending, [null]);
  assert.equal(procs[0].killed, 1);
  // The fake does not exit when killed, so the test reports the end itself. After that the client
  // is idle and may start another process.
  procs[0].exit();
  assert.equal(model.status().state, 'idle');
  const again = model.score([text(50)]);
  await flush();
  assert.equal(procs.length, 2);
  procs[1].ready();
  await flush();
  procs[1].answerAll();
  assert.deepEqual(await again, [{ MALWARE: 50 }]);
  assert.equal(clock.pending, 0, 'no timer is left');
});

test('an exit mid-request answers every pending request with null', async () => {
  const { model, procs } = await readyModel();
  // `request` sends synchronously, so no flush is needed before the exit.
  const a = model.request([text(50)]);
  const b = model.request([text(60)]);
  procs[0].exit();
  assert.deepEqual([await a, await b], [null, null]);
  assert.equal(model.status().state, 'idle');
  // Unlike `score`, `request` does not start a process or wait for one.
  assert.equal(await model.request([text(50)]), null, 'no process, no request');
});

test('an exit while loading fails the model with the fatal text, or a plain one', async () => {
  for (const [fatal, want] of [['model.onnx does not match the hash in model.json', 'model.onnx does not match the hash in model.json'], [null, STOPPED]] as const) {
    const { model, procs } = setup();
    const ready = model.whenReady();
    // The fatal message only stores the reason. The state stays loading until the exit, which
    // settles the waiting callers and uses the stored text or, without one, the plain one.
    if (fatal) procs[0].emit({ fatal });
    assert.equal(model.status().state, 'loading');
    procs[0].exit();
    assert.equal(await ready, false);
    assert.deepEqual(model.status(), { state: 'failed', error: want });
    // A failure while loading is not retried by `start` or `whenReady`, unlike a crash after the
    // model was ready, which leaves it idle.
    model.start();
    assert.equal(procs.length, 1, 'failed stays failed');
    assert.equal(await model.whenReady(), false);
  }
});

test('two crashes within a minute rest the model for five minutes, then longer; switching it on again lifts the rest', async () => {
  const { model, procs, clock } = await readyModel();
  // One full life: `whenReady` starts a process, which is therefore the last in `procs`, then it
  // becomes ready and crashes. It works only from the idle state, since a resting model would
  // start nothing.
  const crashAgain = async () => {
    const back = model.whenReady();
    procs.at(-1)!.ready();
    assert.equal(await back, true);
    procs.at(-1)!.exit();
  };
  procs[0].exit();
  // Crashes at 0 s and 61 s are too far apart to count together. The next comes 30 s after the
  // second, and those two make a loop.
  clock.advance(61_000);
  await crashAgain();
  assert.equal(model.status().state, 'idle', 'crashes a minute apart are forgiven');
  clock.advance(30_000);
  await crashAgain();
  const rested = clock.now();
  assert.deepEqual(model.status(), { state: 'resting', name: 'Test model', error: CRASH_LOOP, until: rested + FIRST_REST_MS });
  assert.equal(await model.whenReady(), false);
  assert.deepEqual(await model.score([text(50)]), [null]);
  model.start();
  assert.equal(procs.length, 3, 'nothing starts while it rests');

  clock.advance(FIRST_REST_MS);
  assert.equal(model.status().state, 'idle', 'the rest is over');
  const scored = model.score([text(50)]);
  await flush();
  assert.equal(procs.length, 4, 'its next use starts it');
  procs[3].ready();
  await flush();
  procs[3].answerAll();
  assert.deepEqual(await scored, [{ MALWARE: 50 }]);
  // The first crash after the rest leaves the model idle again. It takes the second one, 10 s
  // later, to bring on the next rest, now of 2 × `FIRST_REST_MS`.
  procs[3].exit();
  clock.advance(10_000);
  await crashAgain();
  assert.deepEqual([model.status().state, model.status().until], ['resting', clock.now() + 2 * FIRST_REST_MS], 'a loop soon after rests twice as long');

  for (let i = 0; i < 5; i++) {
    // No rest is longer than this, so the previous one is over and `crashAgain` can start a
    // process. The two crashes then happen at the same moment on the clock and form a loop.
    clock.advance(LONGEST_REST_MS);
    await crashAgain();
    await crashAgain();
  }
  assert.equal(model.status().until, clock.now() + LONGEST_REST_MS, 'never longer than the longest rest');
  // The first part outlasts the current rest, and the second is the quiet time after which the
  // length of earlier rests no longer counts.
  clock.advance(LONGEST_REST_MS + REST_FORGOTTEN_MS);
  await crashAgain();
  await crashAgain();
  assert.equal(model.status().until, clock.now() + FIRST_REST_MS, 'a loop long after the last starts over');

  // Lifts the rest without waiting for its end and starts no process by itself. The clock has not
  // moved since the last two crashes, so the idle state after one more shows that they were
  // forgotten.
  model.enable();
  assert.deepEqual(model.status(), { state: 'idle', name: 'Test model' });
  const back = model.whenReady();
  procs.at(-1)!.ready();
  assert.equal(await back, true);
  procs.at(-1)!.exit();
  assert.equal(model.status().state, 'idle', 'the crash count starts over too');
});

test('a process that crashes between batches of one call: the later batches wait for the process started again', async () => {
  const { model, procs } = await readyModel();
  const texts = Array.from({ length: 20 }, (_, i) => text(40 + i));
  const scored = model.score(texts);
  await flush();
  procs[0].answerAll();
  await flush();
  assert.equal(procs[0].sent.length, 2);
  // The second batch has been sent and not answered, so it is lost with the process. `score` does
  // not send it again in the same call; it goes on with the last four texts, which start the new
  // process.
  procs[0].exit();
  await flush();
  assert.equal(procs.length, 2, 'started again for the third batch');
  assert.equal(model.status().state, 'loading');
  procs[1].ready();
  await flush();
  procs[1].answerAll();
  const got = await scored;
  assert.deepEqual(got.map((p) => p !== null), [...Array(8).fill(true), ...Array(8).fill(false), ...Array(4).fill(true)]);
  assert.deepEqual(procs[1].sent.map((r) => r.texts.length), [4]);
});

test('stop kills the process, answers everyone and keeps the model off until enabled', async () => {
  const { model, procs, clock } = setup();
  const waiting = model.whenReady();
  model.stop();
  assert.equal(await waiting, false);
  assert.equal(procs[0].killed, 1);
  // The client let go of this process at `stop`, so its late ready message and exit must not turn
  // the state from off to ready, idle or failed.
  procs[0].ready();
  procs[0].exit();
  assert.deepEqual(model.status(), { state: 'off' }, 'the let-go process changes nothing');
  // `start` does nothing while the model is off. `enable` has to come first, and it only lifts the
  // switch; the `start` after it makes the second process.
  model.start();
  assert.equal(await model.whenReady(), false);
  assert.equal(procs.length, 1);
  model.enable();
  model.start();
  procs[1].ready();
  const pending = model.request([text(50)]);
  model.stop();
  assert.equal(await pending, null);
  assert.equal(clock.pending, 0, 'no timer is left');
});

test('a process that never finishes loading is killed at the load limit and the model fails', async () => {
  const { model, clock, procs } = setup();
  model.start();
  clock.advance(LOAD_LIMIT_MS - 1);
  assert.equal(model.status().state, 'loading');
  // This caller joins one millisecond before the load limit and is answered when the limit
  // strikes, not when its own wait would end.
  const ready = model.whenReady();
  clock.advance(1);
  assert.equal(await ready, false);
  assert.deepEqual(model.status(), { state: 'failed', error: LOAD_TIMED_OUT });
  // The model has failed already, though the killed process has not reported an exit.
  assert.equal(procs[0].killed, 1);
  assert.equal(clock.pending, 0, 'no timer is left');
  procs[0].ready();
  assert.equal(model.status().state, 'failed', 'a late word from the killed process changes nothing');
});

test('whenReady gives up at its limit', async () => {
  const { model, clock } = setup();
  const ready = model.whenReady(500);
  // The limit belongs to the caller alone. Loading goes on, and a later caller can still find the
  // model ready.
  clock.advance(500);
  assert.equal(await ready, false);
  assert.equal(model.status().state, 'loading');
});

test('a spawn or a send that throws gives a failure, not a throw', async () => {
  const broken = new LocalModel({
    spawn: () => {
      throw new Error('no such file');
    },
  });
  assert.equal(await broken.whenReady(), false);
  assert.deepEqual(broken.status(), { state: 'failed', error: 'no such file' });

  const { model, procs, clock } = await readyModel();
  procs[0].failSend = true;
  assert.equal(await model.request([text(50)]), null);
  // The throw must also clear the time limit set for the request. Left on the clock, it would
  // later kill a process that is working.
  assert.equal(clock.pending, 0, 'the failed request holds no time limit');
  procs[0].failSend = false;
  const next = model.request([text(60)]);
  assert.equal(procs[0].sent.length, 1, 'the failed request holds no place in flight');
  procs[0].answerAll();
  assert.deepEqual(await next, [{ MALWARE: 60 }]);
});

test('without a spawn function the model is missing and answers nothing', async () => {
  const model = new LocalModel();
  assert.deepEqual(model.status(), { state: 'missing' });
  assert.deepEqual(await model.score([text(50)]), [null]);
  // Without a spawn function neither switch has an effect: `stop` does not show off, and `enable`
  // does not show idle.
  model.stop();
  model.enable();
  assert.deepEqual(model.status(), { state: 'missing' });
});

test('the status cuts a long name', async () => {
  const { model, procs } = setup();
  const ready = model.whenReady();
  procs[0].emit({ ready: true, name: 'n'.repeat(60), labels: [] });
  await ready;
  assert.equal(model.status().name, 'n'.repeat(40));
});

test('a busy process that answers in order loses nothing, and time-out kills are no crashes', async () => {
  const { model, procs, clock } = await readyModel({ timeoutMs: 20_000 });
  // 40 threads scored at once, each request taking the process 15 s: far longer in all than the limit, never for one.
  const scored = Array.from({ length: 40 }, (_, i) => model.score(Array.from({ length: 8 }, (_, j) => text(50 + i * 8 + j))));
  for (let i = 0; i < 40; i += 1) {
    await flush();
    assert.equal(procs[0].sent.length, i + 1, 'one request at a time');
    // Forty times 15 s is 600 s against a limit of 20 s. It passes only because a request's time
    // starts when it is sent, not while it waits its turn.
    clock.advance(15_000);
    procs[0].answerAll(i);
  }
  const answers = (await Promise.all(scored)).flat();
  assert.equal(answers.length, 320);
  assert.equal(answers.filter((a) => a === null).length, 0);
  assert.equal(procs[0].killed, 0);

  for (let round = 1; round <= 2; round += 1) {
    // One time-out answers both requests, since the kill ends whatever is still pending on that
    // process.
    const pending = [model.request([text(60)]), model.request([text(61)])];
    clock.advance(20_000);
    assert.deepEqual(await Promise.all(pending), [null, null]);
    assert.equal(await model.request([text(62)]), null, 'nothing is sent to a process being killed');
    // The two exits are 20 s apart, close enough to bring on a rest if they counted as crashes. An
    // exit that follows the client's own kill leaves it idle instead.
    procs[round - 1].exit();
    assert.equal(model.status().state, 'idle', `time-out ${round} is no crash`);
    const back = model.whenReady();
    procs[round].ready();
    assert.equal(await back, true);
  }
  assert.equal(procs.length, 3);
});
