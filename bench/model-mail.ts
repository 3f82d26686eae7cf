// Scoring time per real mail: 600 mails of the kept-out public folders, each scored alone, in the model process
// (one request per mail, the time that message checking waits) and in this process (the network run alone).
// Run: npx tsx bench/model-mail.ts
import { fileURLToPath } from 'node:url';
import { KEPT_OUT_FOLDERS, readMailFolders } from '../scripts/build-model/mail-corpus.ts';
import { forkModel } from '../src/main/shield/model/fork.ts';
import { LocalModel } from '../src/main/shield/model/local-model.ts';
import { loadScorer } from '../src/main/shield/model/runner.ts';
import { median, quantile } from './support/stats.ts';

const MODEL = fileURLToPath(new URL('../model', import.meta.url));
const PER_FOLDER = 200;

const texts = Object.keys(KEPT_OUT_FOLDERS).flatMap((name) => readMailFolders({ [name]: KEPT_OUT_FOLDERS[name] }).slice(0, PER_FOLDER).map((e) => e.text));

const model = new LocalModel({ spawn: forkModel(MODEL) });
if (!(await model.whenReady(20_000))) throw new Error(JSON.stringify(model.status()));
// The first runs warm the process up; they are not counted.
for (const text of texts.slice(0, 20)) await model.request([text]);
const requestTimes: number[] = [];
for (const text of texts) {
  const t = performance.now();
  if (!(await model.request([text]))) throw new Error('no answer');
  requestTimes.push(performance.now() - t);
}
model.stop();

const scorer = await loadScorer(MODEL);
for (const text of texts.slice(0, 20)) await scorer.score(text);
const runTimes: number[] = [];
for (const text of texts) {
  const t = performance.now();
  await scorer.score(text);
  runTimes.push(performance.now() - t);
}

const f = (n: number) => n.toFixed(2);
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const chars = texts.map((t) => t.length);
console.log(`${texts.length} mails, median ${median(chars)} characters, longest ${Math.max(...chars)}`);
console.log(`per mail through the model process: median ${f(median(requestTimes))} ms, mean ${f(mean(requestTimes))} ms, 95th percentile ${f(quantile(requestTimes, 0.95))} ms`);
console.log(`per mail in process (cut, encode, run): median ${f(median(runTimes))} ms, mean ${f(mean(runTimes))} ms, 95th percentile ${f(quantile(runTimes, 0.95))} ms`);
