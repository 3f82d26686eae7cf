// The pipe's bookkeeping: listeners leave nothing behind, and only the
// failures of a closed session go unreported.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { Cdp, CdpError, isGone } from '../../../../src/main/shell/chromium/cdp.ts';
import { DisposableStore } from '../../../../src/main/shell/disposables.ts';
import { Emitter } from '../../../../src/main/shell/emitter.ts';

/** A pipe whose far end is the test: what the layer writes, and a way to answer. */
function pipe() {
  // The streams are named from the layer's side: it writes its calls to the first and reads
  // answers and events from the second.
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const errors: string[] = [];
  const cdp = new Cdp(toEngine, fromEngine, undefined, (where, err) => errors.push(`${where}: ${err instanceof Error ? err.message : err}`));
  const sent: { id: number; method: string; sessionId?: string }[] = [];
  toEngine.setEncoding('utf8');
  // Messages end with a NUL and one chunk may carry several: two calls written together split into
  // two texts and an empty tail, which the filter drops. A message cut across chunks would fail to
  // parse here.
  toEngine.on('data', (chunk: string) => chunk.split('\0').filter(Boolean).forEach((t) => sent.push(JSON.parse(t))));
  const reply = (msg: object) => fromEngine.write(JSON.stringify(msg) + '\0');
  // Stream data and promise callbacks run after the current code, so a test flushes before it
  // looks at sent or errors.
  const flush = () => new Promise((r) => setImmediate(r));
  return { cdp, sent, reply, errors, flush };
}

test('removed listeners leave no empty lists behind, and a store releases what it holds', () => {
  const { cdp } = pipe();
  const store = new DisposableStore();
  // Three different keys, two methods on one session and one listener for any session, make three
  // lists with one listener each.
  store.addAll([cdp.session('s1').on('Page.loadEventFired', () => {}), cdp.session('s1').on('Page.frameNavigated', () => {}), cdp.onAny('Target.attachedToTarget', () => {})]);
  assert.deepEqual([cdp.listenerCount(), cdp.listenerLists()], [3, 3]);
  store.dispose();
  assert.deepEqual([cdp.listenerCount(), cdp.listenerLists()], [0, 0]);
  // What comes after disposal is undone at once.
  store.add(cdp.session('s2').on('Page.loadEventFired', () => {}));
  assert.deepEqual([cdp.listenerCount(), cdp.listenerLists()], [0, 0]);
});

test("a failing listener is reported and the others still run", async () => {
  const { cdp, reply, errors, flush } = pipe();
  const got: string[] = [];
  // The failing listener is registered first, so the second can only be reached if the error is
  // caught for each listener by itself.
  cdp.session('s1').on('Page.loadEventFired', () => {
    throw new Error('boom');
  });
  cdp.session('s1').on('Page.loadEventFired', () => got.push('second'));
  reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 's1' });
  await flush();
  assert.deepEqual(got, ['second']);
  assert.deepEqual(errors, ['a listener of Page.loadEventFired failed: boom']);
  const emitterErrors: string[] = [];
  const e = new Emitter<{ x: number }>((where) => emitterErrors.push(where));
  e.on('x', () => {
    throw new Error('no');
  });
  e.emit('x', 1);
  assert.deepEqual(emitterErrors, ['a listener of "x" failed']);
});

test('posted calls report every failure but those of a closed session or target', async () => {
  const { cdp, sent, reply, errors, flush } = pipe();
  const cases: [string, boolean][] = [
    ['Session with given id not found.', true],
    ['No target with given id found', true],
    ['Cannot find context with specified id', true],
    ['Invalid InterceptionId.', true],
    ['Invalid parameters', false],
    ['Internal error', false],
  ];
  // A post gives the caller nothing to await, so its failures can only show in errors. The calls
  // are written in order, which lets case i be answered through sent[i].
  for (let i = 0; i < cases.length; i++) cdp.session('s1').post('Page.reload', {});
  await flush();
  cases.forEach(([message], i) => reply({ id: sent[i].id, error: { code: -32000, message } }));
  await flush();
  assert.deepEqual(errors, ['engine call failed: Page.reload: Invalid parameters', 'engine call failed: Page.reload: Internal error']);
  // The code is the same -32000 in every row, so it is the message text that decides whether a
  // failure counts as gone.
  for (const [message, gone] of cases) assert.equal(isGone(new CdpError('X', -32000, message)), gone, message);
  cdp.close(new Error('the engine closed its pipe'));
  // On a closed pipe no answer can come; the call has to settle by itself with the fallback.
  assert.equal(await cdp.session('s1').try('Page.reload', {}, 'fallback'), 'fallback');
  assert.equal(errors.length, 2, 'a closed pipe is no fault to report');
});

test('calls on a session that detaches fail at once as gone, others wait on', async () => {
  const { cdp, sent, reply, errors, flush } = pipe();
  const gone = cdp.session('s1').try('Runtime.runIfWaitingForDebugger', undefined, 'gone');
  const other = cdp.session('s2').send('Runtime.evaluate', { expression: '1' });
  await flush();
  // The event names the session in its params. The s1 call is never answered, so without this
  // event the await below would hang; sent[1], the call on s2, still gets its normal reply
  // afterwards.
  reply({ method: 'Target.detachedFromTarget', params: { sessionId: 's1', targetId: 't1' } });
  assert.equal(await gone, 'gone');
  reply({ id: sent[1].id, result: { result: { type: 'number', value: 1 } } });
  assert.deepEqual(await other, { result: { type: 'number', value: 1 } });
  await flush();
  assert.deepEqual(errors, [], 'a detached session is no fault to report');
});
