// Store figures: a burst of sets of one key, 1,000 keys set at once, and flushAll of 1,000 keys of 1 KiB.
// Run with: npx tsx bench/store.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Store, WRITE_DELAY_MS } from '../src/main/store.ts';
import { median } from './support/stats.ts';

/**
 * Three checks of the store's delayed and forced writing, each in a temporary folder of its own.
 * The first two set values, wait past the write delay, then hold the store's own counters against
 * the expected number of writes and throw on a mismatch. The last only times flushAll. They run in
 * turn so that their disk work doesn't overlap.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function freshDir(): { dir: string; done: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'pellum-bench-'));
  // The store is given a subfolder that doesn't exist yet, while done removes the parent and
  // everything in it.
  return { dir: join(root, 'pellum'), done: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * The 20 characters held back are for the JSON around the padding: {"i":999,"pad":""} takes 18,
 * which makes 1,022 in compact form.
 */
const KIB = 'x'.repeat(1024 - 20);

async function burstOfOneKey(): Promise<void> {
  const { dir, done } = freshDir();
  const store = new Store<string>(dir);
  const start = performance.now();
  for (let i = 0; i < 10_000; i += 1) store.set('history', { i });
  const setMs = performance.now() - start;
  // A burst longer than the delay would no longer show sets being merged into one write, so the
  // run stops here.
  if (setMs >= WRITE_DELAY_MS) throw new Error('the sets did not fit within the delay');
  await wait(WRITE_DELAY_MS + 150);
  const { writes, passes } = store.status();
  // i counts from 0, so the last value 9,999 is printed as set #10000.
  const last = JSON.parse(readFileSync(store.file('history'), 'utf8')).i;
  console.log(`10,000 sets of one key: ${setMs.toFixed(1)} ms for the sets; ${writes} write in ${passes} pass; file holds set #${last + 1}`);
  if (writes !== 1 || last !== 9_999) throw new Error('expected exactly one write of the last value');
  done();
}

async function thousandKeysAtOnce(): Promise<void> {
  const { dir, done } = freshDir();
  const store = new Store<string>(dir);
  for (let i = 0; i < 1000; i += 1) store.set(`k${i}`, { i, pad: KIB });
  // The margin is wider than for one key, because 1,000 files must be written before the counters
  // are read.
  await wait(WRITE_DELAY_MS + 2000);
  const { writes, passes } = store.status();
  console.log(`1,000 keys set at once: ${writes} files written in ${passes} pass`);
  if (writes !== 1000 || passes !== 1) throw new Error('expected one pass');
  done();
}

function flushAllOf1000(): void {
  const times: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    const { dir, done } = freshDir();
    const store = new Store<string>(dir);
    // Existing files, so each write replaces one, as at quit.
    for (let i = 0; i < 1000; i += 1) store.set(`k${i}`, { i, pad: KIB });
    store.flushAll();
    // i + 1 makes every value differ from the one just flushed, so no key is set to what its file
    // already holds.
    for (let i = 0; i < 1000; i += 1) store.set(`k${i}`, { i: i + 1, pad: KIB });
    const start = performance.now();
    store.flushAll();
    times.push(performance.now() - start);
    done();
  }
  const t = median(times);
  // Milliseconds for 1,000 keys divided by 1,000 give milliseconds a key: 2,500 ms is 2.50 a key.
  console.log(`flushAll of 1,000 keys of 1 KiB (each synced before its rename): median ${t.toFixed(0)} ms of 5 runs (${(t / 1000).toFixed(2)} ms a key); runs ${times.map((x) => x.toFixed(0)).join(', ')} ms`);
}

console.log(`folder: ${tmpdir()}`);
await burstOfOneKey();
await thousandKeysAtOnce();
flushAllOf1000();
