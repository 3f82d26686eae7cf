// Figures of the on-device model: spawn to ready, a batch of 16 long texts, one long text, the model process's memory,
// and cached against uncached scoring. Run: npx tsx bench/model.ts
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { forkModel } from '../src/main/shield/model/fork.ts';
import { LocalModel } from '../src/main/shield/model/local-model.ts';
import { median } from './support/stats.ts';

const MODEL = fileURLToPath(new URL('../model', import.meta.url));
/**
 * The first part ends in a space so that the last word of one part and the first of the next stay
 * apart.
 */
const WORDS = ('please confirm the meeting about the quarterly budget and send the invoice to finance before friday ' +
  'your password expires today click the link to verify the account or the mailbox will be closed ').split(' ');

/**
 * State of the generator in longText, shared by all its calls: each call carries on where the last
 * one stopped, so successive texts differ, yet every run of the bench gets the same series.
 */
let seed = 7;
function longText(chars: number): string {
  let out = '';
  while (out.length < chars) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    out += `${WORDS[seed % WORDS.length]} `;
  }
  // The loop stops at or past the wanted length, so the last word may be cut to give exactly chars
  // characters.
  return out.slice(0, chars);
}

/**
 * Asks ps for the resident size of this process's direct children and returns the largest. ps is
 * itself such a child, which is why the maximum is taken and not a sum. The sizes come in KiB, so
 * 204800 gives 200 MB; a line that is no number counts as 0.
 */
function childRssMb(): number {
  const lines = execFileSync('ps', ['-o', 'rss=', '--ppid', String(process.pid)], { encoding: 'utf8' }).trim().split('\n');
  return Math.max(...lines.map((l) => Number(l.trim()) || 0)) / 1024;
}

const readyTimes: number[] = [];
// Each start gets its own model, told to stop before the next is made. A model that isn't ready
// within 20 seconds ends the bench with its status.
for (let i = 0; i < 5; i++) {
  const model = new LocalModel({ spawn: forkModel(MODEL) });
  const t = performance.now();
  if (!(await model.whenReady(20_000))) throw new Error(JSON.stringify(model.status()));
  readyTimes.push(performance.now() - t);
  model.stop();
}

const model = new LocalModel({ spawn: forkModel(MODEL) });
await model.whenReady(20_000);
const batchTimes: number[] = [];
for (let i = 0; i < 30; i++) {
  // The texts are built before the clock starts, so generating 32,000 characters isn't part of the
  // batch time.
  const texts = Array.from({ length: 16 }, () => longText(2000));
  const t = performance.now();
  const results = await model.request(texts);
  batchTimes.push(performance.now() - t);
  if (!results || results.length !== 16) throw new Error('no answer');
}
/**
 * Read while the model is still running and after the batches, so the figure is that of a process
 * that has done work; after model.stop() there would be nothing to measure.
 */
const rss = childRssMb();
const singleTimes: number[] = [];
for (let i = 0; i < 50; i++) {
  const t = performance.now();
  if (!(await model.request([longText(2000)]))) throw new Error('no answer');
  singleTimes.push(performance.now() - t);
}

const uncached: number[] = [];
const cached: number[] = [];
// Each round scores the same array twice. The seed has moved on since the last round, so the first
// pass meets new texts and the second only repeats.
for (let i = 0; i < 30; i++) {
  const texts = Array.from({ length: 8 }, () => longText(500));
  let t = performance.now();
  await model.score(texts);
  uncached.push(performance.now() - t);
  t = performance.now();
  await model.score(texts);
  cached.push(performance.now() - t);
}
model.stop();

const f = (n: number) => n.toFixed(2);
console.log(`spawn to ready: median ${f(median(readyTimes))} ms, max ${f(Math.max(...readyTimes))} ms (5 starts)`);
console.log(`batch of 16 texts of 2000 characters: median ${f(median(batchTimes))} ms (30 batches)`);
console.log(`one text of 2000 characters: median ${f(median(singleTimes))} ms (50 requests)`);
console.log(`model process resident memory: ${rss.toFixed(1)} MB`);
// The ratio is cached over uncached, so smaller is better: 0.05 ms against 20 ms prints 0.0025.
console.log(`score of 8 texts: uncached median ${f(median(uncached))} ms, cached median ${f(median(cached))} ms, ` +
  `ratio ${(median(cached) / median(uncached)).toFixed(4)}`);
