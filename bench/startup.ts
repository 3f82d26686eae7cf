// Start-up figures of the built program, as `npm start` runs it, against a local site:
// - cold start (a fresh data folder) to the first window's interface painted and to its first
//   page committed, headless and on a virtual display;
// - the main process's memory after start, without the model;
// - quitting with 20 open tabs, and the next start restoring all 20;
// - in process: the engine and every service of `init` built, before any window.
//
//   npx tsx bench/startup.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compose, dataFolder, readFlags } from '../src/main/startup/compose.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../test/support/xvfb.ts';
import { listen } from './support/site.ts';
import { startCommand } from './support/start-command.ts';

/**
 * Builds the program, then starts it as a child process again and again with a probe script that
 * prints one line of JSON. That line settles the promise of start, and the caller ends the child
 * through the returned quit before it removes the data folder. The headless and virtual display
 * rounds share one local server, which closes before the last part composes the services inside
 * this process.
 */
const ROOT = new URL('..', import.meta.url).pathname;
const PROBE = join(ROOT, 'bench', 'support', 'startup-probe.mjs');
const RUNS = 3;

interface Probe {
  painted: number;
  committed?: number;
  rss: number;
  tabs: number;
  urls: string[];
  askMs?: number;
  agreed?: boolean;
}

interface Run {
  probe: Probe;
  startedAt: number;
  /** Sends the quit request and resolves with the milliseconds until the process ended. */
  quit(): Promise<number>;
}

/**
 * The build has to finish before the first start. A status other than 0, including the null left
 * by a signal, ends the benchmark.
 */
const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'setup.mjs'), '--pages', '--main'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><title>Page ${req.url}</title><style>body{font:16px sans-serif}</style><h1>A local page</h1><p>${req.url}</p>`);
});
const at = await listen(server);

/** Starts the built program and waits for the probe's line. */
function start(dataDir: string, args: string[], env: Record<string, string>): Promise<Run> {
  // Wall-clock time, because the probe reports epoch milliseconds from another process and
  // performance.now() counts from a different origin in each.
  const startedAt = Date.now();
  // The child gets only the variables listed here, not the whole parent environment, so a setting
  // in the caller's shell can't change the figures. The caller's env is spread last and wins over
  // the defaults.
  const child = spawn(process.execPath, [...startCommand(ROOT), ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PELLUM_USER_DATA: dataDir, PELLUM_AUTOMATION: PROBE, PELLUM_NO_FEEDS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered at once, so quit still resolves if the child has already ended by the time it is
  // called.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let said = '';
  // Reading stderr also keeps its pipe from filling up and stalling the child; the text is quoted
  // in the errors below.
  child.stderr.on('data', (b: Buffer) => (said += b.toString()));
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no probe line within 60 s: ${said.slice(0, 500)}`));
    }, 60_000);
    // Output is gathered across chunks and other lines are passed over. Once resolved, later
    // chunks may run this again without effect, since a promise settles once.
    child.stdout.on('data', (b: Buffer) => {
      text += b.toString();
      const line = text.split('\n').find((l) => l.startsWith('BENCH '));
      if (!line) return;
      clearTimeout(timer);
      const quit = async () => {
        const t0 = performance.now();
        // SIGTERM asks the program to end by itself, so the time includes its own shutdown work,
        // unlike the SIGKILL of the timeout.
        child.kill('SIGTERM');
        await exited;
        return performance.now() - t0;
      };
      resolve({ probe: JSON.parse(line.slice(6)) as Probe, startedAt, quit });
    });
    // Matters only before the probe's line. After that the promise is settled, and the exit that
    // quit causes rejects nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the program ended (${code}) before the probe: ${said.slice(0, 500)}`));
    });
  });
}

/**
 * Sorts a copy and takes the middle: index 1 for three runs. An even count would give the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function coldStarts(label: string, env: Record<string, string>): Promise<void> {
  const painted: number[] = [];
  const committed: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A new folder for each run keeps the start cold; a reused one would bring back the earlier
    // run's data.
    const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-start-'));
    try {
      const first = at(`/first-${i}`);
      // The probe compares the committed address with PROBE_FIRST by strict equality, so both must
      // be the same string. Without that variable it leaves out committed, which the next lines
      // rely on.
      const run = await start(dir, [first], { ...env, PROBE_FIRST: first });
      painted.push(run.probe.painted - run.startedAt);
      committed.push(run.probe.committed! - run.startedAt);
      rss.push(run.probe.rss);
      // Waits for the process to end before the finally block deletes the folder it was using.
      await run.quit();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  console.log(`${label}: cold start to the interface painted: median ${ms(median(painted))} (best ${ms(Math.min(...painted))}); to the first page committed: median ${ms(median(committed))} (best ${ms(Math.min(...committed))}); over ${RUNS} runs`);
  console.log(`${label}: main process memory after start, without the model: median ${(median(rss) / 1048576).toFixed(0)} MB RSS`);
}

async function quitTwenty(label: string, env: Record<string, string>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-quit-'));
  try {
    const first = at('/tab');
    // The probe counts the tab opened from the argument towards the 20 and adds only the rest,
    // each with its own ?tab= number, so the addresses stay distinct.
    const run = await start(dir, [first], { ...env, PROBE_FILL: '20', PROBE_URL: first });
    const exitMs = await run.quit();
    // Same folder, no address and no PROBE_ variables: the tabs reported now come from what the
    // first run left behind, and the probe opens none itself.
    const again = await start(dir, [], env);
    const wanted = new Set(run.probe.urls);
    // Counts restored tabs by address, so an extra tab shows up in the tab total but not here.
    const back = again.probe.urls.filter((u) => wanted.has(u)).length;
    await again.quit();
    console.log(
      `${label}: quit with ${run.probe.tabs} open tabs: asking the pages ${ms(run.probe.askMs!)} (agreed: ${run.probe.agreed}), then closing and ending the process ${ms(exitMs)}, together ${ms(run.probe.askMs! + exitMs)}; the next start restored ${back} of ${wanted.size} (${again.probe.tabs} tabs)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await coldStarts('headless', { PELLUM_HIDDEN: '1' });
await quitTwenty('headless', { PELLUM_HIDDEN: '1' });
/**
 * A non-empty result is the reason printed for skipping; the headless figures stand either way.
 */
const missing = displayMissing(false);
if (missing) console.log(`on a display: skipped (${missing})`);
else {
  const display: VirtualDisplay = await startDisplay({ width: 1280, height: 800 });
  try {
    await coldStarts('on a virtual display', { DISPLAY: display.display });
    await quitTwenty('on a virtual display', { DISPLAY: display.display });
  } finally {
    await display.stop();
  }
}
server.close();

// In process: the engine and init's services, no window.
const times: number[] = [];
for (let i = 0; i < RUNS; i += 1) {
  const flags = readFlags(['--self-test'], { ...process.env });
  // This folder is deleted after each pass, so the flags above must never lead to one whose data
  // matters.
  const dataDir = dataFolder(flags);
  const t0 = performance.now();
  const c = await compose({ flags, dataDir, version: '0', headless: true });
  times.push(performance.now() - t0);
  // Stopped outside the timed span, and before its folder goes.
  await c.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`in process: the engine and every service of init built (headless, no window): median ${ms(median(times))} over ${RUNS}`);
