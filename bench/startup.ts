// Start-up figures: the engine and every service of `init` built (no window yet), and the
// main process's memory after it, without the model. Three cold starts, each in a fresh data folder.
import { rmSync } from 'node:fs';
import { compose, dataFolder, readFlags } from '../src/main/startup/compose.ts';

const RUNS = 3;
const times: number[] = [];
let rss = 0;
for (let i = 0; i < RUNS; i += 1) {
  const flags = readFlags(['--self-test'], { ...process.env });
  const dataDir = dataFolder(flags);
  const t0 = performance.now();
  const c = await compose({ flags, dataDir, version: '0', headless: true });
  times.push(performance.now() - t0);
  rss = Math.max(rss, process.memoryUsage().rss);
  await c.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
console.log(`cold start to init done (headless, no window): median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms over ${RUNS}`);
console.log(`main process memory after start, without the model: ${(rss / 1048576).toFixed(0)} MB RSS`);
