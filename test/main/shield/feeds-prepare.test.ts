/*
 * Checks that prepare gives the same packed list whether a worker thread or the main thread does
 * the work, and that a worker which fails costs time but not the result. Tests pass their own
 * spawn to watch the real worker or to put a broken one in its place, then compare the list with
 * WANT, which pack makes directly from the same names. Several tests share BODY, so a job must
 * leave it intact.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { pack } from '../../../src/main/shield/feeds-pack.ts';
import { packJob, prepare, startWorker, WORKER_FROM_BYTES, type FeedsJob } from '../../../src/main/shield/feeds-prepare.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

// Just over the worker threshold: about 25,000 names.
const NAMES = Array.from({ length: 25_000 }, (_, i) => `host-${(i * 7919) % 25_000}.example${i % 3 ? '' : '.org'}`);
/**
 * 7919 shares no factor with 25,000, so the remainders in NAMES run 0, 7919, 15838, 23757, 6676
 * and on, hitting each number once: 25,000 different names, far from sorted.
 */
const BODY = enc(NAMES.join('\n'));
const WANT = text(pack(NAMES).buf);

/**
 * The call is noted before the throw, so a spawn shows in spawns even if prepare then packs on the
 * main thread.
 */
function counting(spawns: number[], make?: (job: FeedsJob) => Worker) {
  return (job: FeedsJob) => {
    spawns.push(1);
    if (!make) throw new Error('no worker');
    return make(job);
  };
}
const evalWorker = (code: string) => () => new Worker(code, { eval: true });

test('a list above the threshold is packed on a worker thread, a small one on the main thread', async () => {
  assert.ok(BODY.length > WORKER_FROM_BYTES);
  const dir = await mkdtemp(join(tmpdir(), 'feeds-prep-'));
  try {
    const file = join(dir, 'list.txt');
    await writeFile(file, pack(NAMES).buf);
    const answers: boolean[] = [];
    for (const job of [{ body: BODY, format: 'lines' } as const, { file }]) {
      const list = await prepare(job, {
        spawn: (j) => startWorker(j).once('message', (m) => answers.push(m !== null)),
        // A worker that failed would be covered up by the main thread; here it must answer.
        limitMs: 10_000,
      });
      assert.equal(text(list.buf), WANT);
      assert.equal(list.count, 25_000);
      // A view into a larger buffer would have a buffer longer than itself.
      assert.equal(list.buf.buffer.byteLength, list.buf.byteLength, 'the list owns its whole buffer');
    }
    assert.deepEqual(answers, [true, true]);
    // Moving BODY's memory to the worker would leave it empty here and break the later tests.
    assert.equal(text(BODY), NAMES.join('\n'), 'the caller keeps its body');

    const spawns: number[] = [];
    const small = await prepare({ body: enc('a.com\nb.com'), format: 'lines' }, { spawn: counting(spawns) });
    assert.equal(text(small.buf), 'a.com\nb.com\n');
    assert.equal(spawns.length, 0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('the main thread packs instead when the worker fails in any way', async () => {
  const cases: { what: string; spawn: (job: FeedsJob) => Worker }[] = [
    { what: 'stalls past the limit', spawn: evalWorker('setInterval(() => {}, 1000)') },
    { what: 'answers null', spawn: evalWorker(`require('node:worker_threads').parentPort.postMessage(null)`) },
    { what: 'answers something else', spawn: evalWorker(`require('node:worker_threads').parentPort.postMessage({ buf: 1, count: 2 })`) },
    { what: 'throws', spawn: evalWorker(`throw new Error('boom')`) },
    { what: 'exits', spawn: evalWorker('process.exit(3)') },
    // The real worker, given the body and stopped at once: the main thread still has the body.
    {
      what: 'is stopped after taking the body',
      spawn: (job) => {
        const w = startWorker(job);
        void w.terminate();
        return w;
      },
    },
    {
      what: 'cannot start',
      // Throws inside the spawn call itself, so there is no worker to send an event.
      spawn: () => {
        throw new Error('no threads');
      },
    },
  ];
  for (const { what, spawn } of cases) {
    const t0 = Date.now();
    // The stalling worker never answers or exits, so its case ends only through the 400 ms limit.
    const list = await prepare({ body: BODY, format: 'lines' }, { spawn, limitMs: 400 });
    assert.equal(text(list.buf), WANT, what);
    assert.ok(Date.now() - t0 < 5000, what);
  }
});

test('stopping ends the wait for a worker, and the worker', async () => {
  let worker: Worker | null = null;
  const ac = new AbortController();
  const exited = new Promise<void>((resolve) => {
    const spawn = () => {
      worker = new Worker('setInterval(() => {}, 1000)', { eval: true });
      worker.once('exit', () => resolve());
      return worker;
    };
    setTimeout(() => ac.abort(), 100);
    // Not awaited: the test waits for the worker's exit, which its endless interval would put off
    // for good if the abort only ended the wait.
    void assert.rejects(prepare({ body: BODY, format: 'lines' }, { spawn, signal: ac.signal }), { name: 'AbortError' });
  });
  await exited;
  assert.ok(worker);
});

test('a missing saved file fails the job', async () => {
  await assert.rejects(prepare({ file: join(tmpdir(), 'no-such-feeds-dir', 'x.txt') }));
  await assert.rejects(packJob({ file: join(tmpdir(), 'no-such-feeds-dir', 'x.txt') }));
});
