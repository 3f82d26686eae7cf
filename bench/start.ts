// Process start: the model process from its TypeScript source through tsx, against its bundle, to its
// ready message; and the main program's start to exit, through tsx against its bundle. The arms run in
// turn, the first swapped each round. Run: npx tsx bench/start.ts
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMain } from '../scripts/build-main.mjs';
import { PROCESS_ENTRY, forkModel } from '../src/main/shield/model/fork.ts';
import { LocalModel } from '../src/main/shield/model/local-model.ts';
import { median, quantile } from './support/stats.ts';

/**
 * Builds first, then times four starts one at a time, since the arms would otherwise compete for
 * the processor. Each arm returns its own milliseconds, which the round loop collects in that
 * arm's list for the closing medians and ratios. A start that fails throws and ends the run before
 * any figures are printed.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const MODEL = join(root, 'model');
const ROUNDS = 8;
await buildMain();
const BUNDLE = join(root, 'assets/build/model-process.mjs');

async function modelReady(entry: string): Promise<number> {
  const model = new LocalModel({ spawn: forkModel(MODEL, { entry }) });
  // The clock starts once the constructor has returned and is read before stop, so neither of them
  // counts.
  const t = performance.now();
  if (!(await model.whenReady(20_000))) throw new Error(JSON.stringify(model.status()));
  const ms = performance.now() - t;
  model.stop();
  return ms;
}
function mainRun(args: string[]): number {
  const t = performance.now();
  // Blocks until the child exits and throws on a non-zero exit code, so a failed run never becomes
  // a sample.
  execFileSync(process.execPath, args, { cwd: root, stdio: 'ignore' });
  return performance.now() - t;
}
const TSX = ['--import', import.meta.resolve('tsx'), join(root, 'src/main/index.ts')];
const MAIN = [join(root, 'assets/build/main.mjs')];

const arms: Record<string, { run: () => Promise<number> | number; times: number[] }> = {
  'model process, tsx': { run: () => modelReady(PROCESS_ENTRY), times: [] },
  'model process, bundle': { run: () => modelReady(BUNDLE), times: [] },
  'main program, tsx': { run: () => mainRun(TSX), times: [] },
  'main program, bundle': { run: () => mainRun(MAIN), times: [] },
};
const names = Object.keys(arms);
// Round 0 warms the caches and is dropped, which leaves 8 samples an arm. The shift by r moves the
// starting arm: round 1 begins with the second, round 4 with the first again.
for (let r = 0; r <= ROUNDS; r++) {
  for (let k = 0; k < names.length; k++) {
    const arm = arms[names[(k + r) % names.length]];
    const ms = await arm.run();
    if (r > 0) arm.times.push(ms);
  }
}
const f = (x: number) => x.toFixed(0).padStart(4);
for (const [name, { times }] of Object.entries(arms)) {
  console.log(`${name.padEnd(22)} median ${f(median(times))} ms, ${f(quantile(times, 0.1))}–${f(quantile(times, 0.9))} ms (of ${ROUNDS})`);
}
/**
 * Below 1 the first arm is faster: medians of 150 and 300 ms give 0.50.
 */
const ratio = (a: string, b: string) => (median(arms[a].times) / median(arms[b].times)).toFixed(2);
console.log(`bundle against tsx: model process ${ratio('model process, bundle', 'model process, tsx')}, main program ${ratio('main program, bundle', 'main program, tsx')}`);
