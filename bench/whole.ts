// The whole program against plain Chromium started with the same engine switches, both
// headful on a virtual display under openbox, against a local site; the arms run in turn,
// the first swapped each round, and each round gives the ratio program / plain:
// - idle: CPU seconds per minute of the whole process tree with a static page in front
//   (and, program only, with the new tab page), after settling;
// - start: from the start of the process to the first contentful paint of the first page;
// - memory: the proportional set size of the whole process tree with 1, 5 and 20 tabs;
// - load: a page of N small resources (pictures, scripts, styles) loaded again and again,
//   each resource taking 0 or 15 ms at the server.
//
//   npx tsx bench/whole.ts [idle|newtab|start|memory|load ...]   (all when none is named)
//   ROUNDS=3 SETTLE_S=10 IDLE_S=30 npx tsx bench/whole.ts idle
//   BASELINE=<another checkout, built> adds its program as a third arm, with its ratio to this one.
//   THREADS=1 adds, for the idle rows, each busy process's split by thread.
//   MARKS=1 prints the program's start-up marks of each round of `start`, and their medians.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { DISPLAY_SWITCHES, ENGINE_SWITCHES, findChromium, launchChromium } from '../src/main/shell/chromium/launch.ts';
import { displayMissing, startDisplay } from '../test/support/xvfb.ts';
import { PIXEL, listen } from './support/site.ts';
import { median } from './support/stats.ts';
import { startCommand } from './support/start-command.ts';
import { descendants, procStat, ticksOf } from './support/cpu.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const PROBE = join(ROOT, 'bench', 'support', 'whole-probe.mjs');
const ROUNDS = Number(process.env.ROUNDS || 3);
const SETTLE_MS = Number(process.env.SETTLE_S || 10) * 1000;
const IDLE_MS = Number(process.env.IDLE_S || 30) * 1000;
const LOADS = Number(process.env.LOADS || 15);
const THREADS = !!process.env.THREADS;
const CHROMIUM = findChromium(process.env.PELLUM_CHROMIUM);
if (!CHROMIUM) throw new Error('no Chromium');
const missing = displayMissing(true);
if (missing) throw new Error(missing);

const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'setup.mjs'), '--pages', '--main'], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);

// ---- the site: pages report to it, and it waits for their reports ----
type Report = Record<string, string>;
const waiters: { test: (r: Report) => boolean; resolve: (r: Report) => void }[] = [];
function report(r: Report): void {
  for (const w of [...waiters]) {
    if (w.test(r)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(r);
    }
  }
}
function nextReport(test: (r: Report) => boolean, ms = 60_000): Promise<Report> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no report in time')), ms);
    waiters.push({ test, resolve: (r) => (clearTimeout(timer), resolve(r)) });
  });
}

const PAINT = `<script>new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') navigator.sendBeacon('/report?what=paint&at=' + (performance.timeOrigin + e.startTime) + '&' + location.search.slice(1)); }).observe({ type: 'paint', buffered: true });</script>`;

function loadPage(q: URLSearchParams): string {
  const n = Number(q.get('n') || 50);
  const d = Number(q.get('d') || 0);
  const i = Number(q.get('i') || 0);
  const key = q.get('key') ?? '';
  const parts: string[] = [];
  for (let k = 0; k < n; k++) {
    const src = `/r/${key}-${i}-${k}?d=${d}`;
    if (k % 3 === 0) parts.push(`<link rel="stylesheet" href="${src}&t=css">`);
    else if (k % 3 === 1) parts.push(`<script src="${src}&t=js"></script>`);
    else parts.push(`<img src="${src}&t=png" width="1" height="1">`);
  }
  const next = i + 1 < LOADS + 2 ? `location.replace('/load?n=${n}&d=${d}&key=${key}&i=${i + 1}')` : '';
  return `<!doctype html><title>Load ${i}</title>${parts.join('')}<p>Page ${i}</p><script>addEventListener('load', () => setTimeout(() => {
    const t = performance.getEntriesByType('navigation')[0];
    navigator.sendBeacon('/report?what=load&key=${key}&i=${i}&ms=' + t.loadEventStart);
    ${next};
  }, 0));</script>`;
}

function answer(res: ServerResponse, type: string, body: string | Buffer): void {
  res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

const server = createServer((req, res) => {
  const u = new URL(req.url ?? '/', 'http://x');
  const q = u.searchParams;
  if (u.pathname === '/report') {
    report(Object.fromEntries(q));
    res.writeHead(204).end();
  } else if (u.pathname === '/static') {
    answer(res, 'text/html', `<!doctype html><title>A static page</title><style>body{font:16px sans-serif;margin:40px}</style><h1>A static page</h1>${'<p>Nothing moves here; it is only text to read.</p>'.repeat(20)}${PAINT}`);
  } else if (u.pathname === '/load') {
    answer(res, 'text/html', loadPage(q));
  } else if (u.pathname.startsWith('/r/')) {
    const t = q.get('t');
    const send = () => (t === 'css' ? answer(res, 'text/css', 'p { margin: 0 }') : t === 'js' ? answer(res, 'text/javascript', 'void 0;') : answer(res, 'image/png', PIXEL));
    const d = Number(q.get('d') || 0);
    if (d) setTimeout(send, d);
    else send();
  } else {
    res.writeHead(404).end();
  }
});
const at = await listen(server);
const vd = await startDisplay({ withManager: true, width: 1280, height: 800 });

// ---- the two arms ----
interface Running {
  pid: number;
  startedAt: number;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

function runDetached(cmd: string, args: string[], env: NodeJS.ProcessEnv, dir: string): Running {
  const startedAt = Date.now();
  const child = spawn(cmd, args, { env, stdio: 'ignore', detached: true });
  return {
    pid: child.pid!,
    startedAt,
    async stop() {
      const tree = descendants(child.pid!);
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), 5000);
      await ended(child);
      clearTimeout(t);
      for (const pid of tree) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // a process that ended meanwhile: nothing to read or end
        }
      }
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // a process that ended meanwhile: nothing to read or end
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Plain Chromium with the program's engine switches, the pages given as its app window (one) or tabs (more). */
function plain(urls: string[]): Running {
  const dir = mkdtempSync(join(tmpdir(), 'bench-plain-'));
  const display = DISPLAY_SWITCHES.filter((a) => !a.startsWith('--app='));
  const pages = urls.length === 1 ? [`--app=${urls[0]}`] : urls;
  const args = [`--user-data-dir=${dir}`, ...ENGINE_SWITCHES, ...display, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...pages];
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: vd.display };
  delete env.WAYLAND_DISPLAY;
  return runDetached(CHROMIUM!, args, env, dir);
}

/**
 * The engine's own floor: plain Chromium on a pipe with no program behind it, its request stop
 * on and every paused request answered at once. `at` says where sub-resources stop: nowhere
 * (documents only, at the browser's session), at the browser's session too, or at each target's.
 */
function bare(url: string, at: 'documents' | 'browser' | 'targets', headers = false): Running {
  const startedAt = Date.now();
  const engine = launchChromium({ display: vd.display, extraArgs: [`--app=${url}`] });
  const b = engine.cdp.browser;
  // With `headers`, each request goes on with one header added, as the privacy headers do.
  const more = (e: Protocol.Fetch.RequestPausedEvent) => (headers ? { headers: [...Object.entries(e.request.headers).map(([name, value]) => ({ name, value })), { name: 'Sec-GPC', value: '1' }] } : {});
  const answer = (s: typeof b) => s.on('Fetch.requestPaused', (e) => s.post('Fetch.continueRequest', { requestId: e.requestId, ...more(e) }));
  const docs: Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
  ];
  const others = (['Stylesheet', 'Image', 'Media', 'Font', 'Script', 'XHR', 'Fetch', 'Other'] as const).map((resourceType) => ({ urlPattern: '*', resourceType, requestStage: 'Request' as const }));
  answer(b);
  b.post('Fetch.enable', { patterns: at === 'browser' ? [...docs, ...others] : docs });
  if (at === 'targets') {
    engine.cdp.onAny('Target.attachedToTarget', (p) => {
      const s = engine.cdp.session((p as Protocol.Target.AttachedToTargetEvent).sessionId);
      answer(s);
      void s.send('Fetch.enable', { patterns: others }).finally(() => s.post('Runtime.runIfWaitingForDebugger'));
    });
    b.post('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }
  return { pid: engine.process.pid!, startedAt, stop: () => engine.stop() };
}

/** The built program, as `npm start` runs it, on a fresh data folder; no address gives its home page. */
function program(url: string | null, tabs = 1, root = ROOT, marks = false): Running {
  const dir = mkdtempSync(join(tmpdir(), 'bench-program-'));
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    DISPLAY: vd.display,
    PELLUM_USER_DATA: dir,
    PELLUM_AUTOMATION: PROBE,
    PELLUM_NO_FEEDS: '1',
    PROBE_TABS: String(tabs),
    PROBE_URL: url ?? '',
    ...(marks ? { PROBE_MARKS: '2500' } : {}),
  };
  return runDetached(process.execPath, [...startCommand(root), ...(url ? [url] : [])], env, dir);
}

// ---- the process tree, from /proc ----
const TICK = 100;
function cpuSeconds(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    const f = procStat(pid);
    if (f) out.set(pid, ticksOf(f) / TICK);
  }
  return out;
}
/** The PSS of the processes in MiB, in all and by kind of process (renderers and utilities taken together). */
function pssMiB(pids: number[]): { total: number; parts: string } {
  let kb = 0;
  const byKind = new Map<string, { kb: number; n: number }>();
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (!m) continue;
      kb += Number(m[1]);
      const kind = kindOf(pid).replace(/\d+$/, '');
      const k = byKind.get(kind) ?? { kb: 0, n: 0 };
      k.kb += Number(m[1]);
      k.n += 1;
      byKind.set(kind, k);
    } catch {
      // a process that ended meanwhile: nothing to read or end
    }
  }
  const parts = [...byKind].sort((a, b) => b[1].kb - a[1].kb).map(([kind, k]) => `${kind}${k.n > 1 ? ` ×${k.n}` : ''} ${(k.kb / 1024).toFixed(0)}`);
  return { total: kb / 1024, parts: parts.join(', ') };
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let keys = 0;
const newKey = () => `k${++keys}`;

/** CPU seconds per minute of the tree over the idle window, by process command where it is a Chromium helper. */
async function idleCpu(run: Running): Promise<{ perMin: number; parts: string }> {
  await sleep(SETTLE_MS);
  const pids = descendants(run.pid);
  const a = cpuSeconds(pids);
  const ta = THREADS ? threadSeconds(pids) : null;
  await sleep(IDLE_MS);
  const after = descendants(run.pid);
  const b = cpuSeconds(after);
  const tb = THREADS ? threadSeconds(after) : null;
  let total = 0;
  const parts: string[] = [];
  for (const [pid, s] of b) {
    const d = s - (a.get(pid) ?? s);
    total += d;
    if (d * (60_000 / IDLE_MS) < 0.5) continue;
    parts.push(`${kindOf(pid)} ${((d * 60_000) / IDLE_MS).toFixed(1)}`);
    if (ta && tb) {
      const byName = new Map<string, number>();
      for (const [tid, [name, ts]] of tb.get(pid) ?? []) byName.set(name, (byName.get(name) ?? 0) + ts - (ta.get(pid)?.get(tid)?.[1] ?? ts));
      const busy = [...byName].filter(([, v]) => v * (60_000 / IDLE_MS) >= 0.05).sort((x, y) => y[1] - x[1]);
      console.log(`      ${kindOf(pid)}: ${busy.map(([n, v]) => `${n} ${((v * 60_000) / IDLE_MS).toFixed(2)}`).join(', ')}`);
    }
  }
  return { perMin: (total * 60_000) / IDLE_MS, parts: parts.join(', ') };
}
/** CPU seconds of each thread (by its name) of each process. */
function threadSeconds(pids: number[]): Map<number, Map<number, [string, number]>> {
  const out = new Map<number, Map<number, [string, number]>>();
  for (const pid of pids) {
    const threads = new Map<number, [string, number]>();
    try {
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const f = procStat(`${pid}/task/${tid}`);
        if (!f) continue;
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim().replace(/\d+$/, '');
        threads.set(Number(tid), [name, ticksOf(f) / TICK]);
      }
    } catch {
      // a process that ended meanwhile: nothing to read
    }
    out.set(pid, threads);
  }
  return out;
}
function kindOf(pid: number): string {
  try {
    // Chromium rewrites its command line into one string; others keep it split by NUL.
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    const type = / --type=(\S+)/.exec(cmd)?.[1];
    if (type) return type + (/ --extension-process/.test(cmd) ? '(ext)' : '') + (/ --renderer-client-id=(\d+)/.exec(cmd)?.[1] ?? '');
    return cmd.split(' ')[0].split('/').pop() ?? '?';
  } catch {
    return '?';
  }
}

// ---- the rows ----
interface Row {
  name: string;
  unit: string;
  plain?: () => Promise<number>;
  program: () => Promise<number>;
  /** The same with the baseline's program. */
  baseline?: () => Promise<number>;
}
const BASELINE = process.env.BASELINE ?? '';

/**
 * The start's time chain, as the program marked it (a build with marks), from the spawn of its
 * process; with the first paint last.
 */
const chains: { name: string; ms: number }[][] = [];
async function paintMs(start: (url: string) => Running, marked = false): Promise<number> {
  const key = newKey();
  const run = start(at(`/static?key=${key}`));
  try {
    const marks = marked ? nextReport((x) => x.what === 'marks' && x.key === key, 15_000).catch(() => null) : null;
    const r = await nextReport((x) => x.what === 'paint' && x.key === key);
    const paint = Number(r.at) - run.startedAt;
    const m = await marks;
    if (m) {
      const list = (JSON.parse(m.marks) as [string, number][]).map(([name, t]) => ({ name, ms: t - run.startedAt }));
      list.push({ name: 'first paint', ms: paint });
      list.sort((a, b) => a.ms - b.ms);
      chains.push(list);
      console.log('    ' + list.map((e) => `${e.name} ${e.ms.toFixed(0)}`).join(', '));
    }
    return paint;
  } finally {
    await run.stop();
  }
}

async function idleRow(start: () => { run: Running; key: string | null }): Promise<number> {
  const { run, key } = start();
  try {
    if (key) await nextReport((x) => x.what === 'paint' && x.key === key);
    const { perMin, parts } = await idleCpu(run);
    console.log(`    ${perMin.toFixed(2)} CPU s/min (${parts})`);
    return perMin;
  } finally {
    await run.stop();
  }
}

async function memoryRow(tabs: number, start: (urls: string[]) => Running): Promise<number> {
  const key = newKey();
  const urls = Array.from({ length: tabs }, (_, i) => at(`/static?key=${key}&tab=${i}`));
  const run = start(urls);
  try {
    // Every tab painted (background tabs may paint late or never: the load counts then).
    await Promise.race([
      (async () => {
        const seen = new Set<string>();
        while (seen.size < tabs) seen.add((await nextReport((x) => x.what === 'paint' && x.key === key, 60_000)).tab);
      })().catch(() => {}),
      sleep(20_000),
    ]);
    await sleep(5000);
    const { total, parts } = pssMiB(descendants(run.pid));
    console.log(`    ${total.toFixed(0)} MiB (${parts})`);
    return total;
  } finally {
    await run.stop();
  }
}

async function loadRow(n: number, d: number, start: (url: string) => Running): Promise<number> {
  const key = newKey();
  const run = start(at(`/load?n=${n}&d=${d}&key=${key}&i=0`));
  try {
    const times: number[] = [];
    for (let i = 0; i < LOADS + 2; i++) {
      const r = await nextReport((x) => x.what === 'load' && x.key === key && Number(x.i) === i);
      // The first two loads warm the engine and the connection.
      if (i >= 2) times.push(Number(r.ms));
    }
    return median(times);
  } finally {
    await run.stop();
  }
}

const ROWS: Record<string, Row[]> = {
  idle: [
    {
      name: 'idle CPU, a static page in front',
      unit: 'CPU s/min',
      plain: () => idleRow(() => { const key = newKey(); return { run: plain([at(`/static?key=${key}`)]), key }; }),
      program: () => idleRow(() => { const key = newKey(); return { run: program(at(`/static?key=${key}`)), key }; }),
      baseline: () => idleRow(() => { const key = newKey(); return { run: program(at(`/static?key=${key}`), 1, BASELINE), key }; }),
    },
  ],
  newtab: [
    {
      name: 'idle CPU, the new tab page in front',
      unit: 'CPU s/min',
      program: () => idleRow(() => ({ run: program(null), key: null })),
      baseline: () => idleRow(() => ({ run: program(null, 1, BASELINE), key: null })),
    },
  ],
  start: [
    {
      name: 'start-up to the first paint of the first page',
      unit: 'ms',
      plain: () => paintMs((u) => plain([u])),
      program: () => paintMs((u) => program(u, 1, ROOT, !!process.env.MARKS), !!process.env.MARKS),
      baseline: () => paintMs((u) => program(u, 1, BASELINE)),
    },
  ],
  memory: [1, 5, 20].map((tabs) => ({
    name: `memory, PSS of the tree, ${tabs} tab${tabs > 1 ? 's' : ''}`,
    unit: 'MiB',
    plain: () => memoryRow(tabs, (urls) => plain(urls)),
    program: () => memoryRow(tabs, (urls) => program(urls[0], tabs)),
    baseline: () => memoryRow(tabs, (urls) => program(urls[0], tabs, BASELINE)),
  })),
  load: [
    [50, 0],
    [50, 15],
  ].map(([n, d]) => ({
    name: `page load, ${n} resources at ${d} ms`,
    unit: 'ms',
    plain: () => loadRow(n, d, (u) => plain([u])),
    program: () => loadRow(n, d, (u) => program(u)),
    baseline: () => loadRow(n, d, (u) => program(u, 1, BASELINE)),
  })),
  // The engine's floor under the program, each arm against plain Chromium in the same run.
  'floor-headers': [
    [50, 0],
    [50, 15],
  ].map(([n, d]) => ({
    name: `engine alone, documents and sub-resources stop at the browser's session and go on with a header added, ${n} resources at ${d} ms`,
    unit: 'ms',
    plain: () => loadRow(n, d, (u) => plain([u])),
    program: () => loadRow(n, d, (u) => bare(u, 'browser', true)),
  })),
  floor: (['documents', 'browser', 'targets'] as const).flatMap((where) =>
    [
      [50, 0],
      [50, 15],
    ].map(([n, d]) => ({
      name: `engine alone, ${where === 'documents' ? 'documents stop' : `documents and sub-resources stop at the ${where === 'browser' ? "browser's session" : "targets' sessions"}`}, ${n} resources at ${d} ms`,
      unit: 'ms',
      plain: () => loadRow(n, d, (u) => plain([u])),
      program: () => loadRow(n, d, (u) => bare(u, where)),
    })),
  ),
};

const asked = process.argv.slice(2);
const chosen = asked.length ? asked : Object.keys(ROWS);
const f = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(2));
const lines: string[] = [];
try {
  for (const group of chosen) {
    for (const row of ROWS[group] ?? []) {
      const a: number[] = [];
      const b: number[] = [];
      const ratios: number[] = [];
      const based: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const arms = ['program', ...(row.plain ? ['plain'] : []), ...(BASELINE && row.baseline ? ['baseline'] : [])];
        const order = arms.map((_, k) => arms[(k + r) % arms.length]!);
        let pa = NaN;
        let pr = NaN;
        let pb = NaN;
        for (const arm of order) {
          if (arm === 'plain' && row.plain) pa = await row.plain();
          if (arm === 'program') pr = await row.program();
          if (arm === 'baseline' && row.baseline) pb = await row.baseline();
        }
        const vsBase = Number.isNaN(pb) ? '' : `, baseline ${f(pb)} (this / baseline ${(pr / pb).toFixed(2)})`;
        console.log(`  ${row.name}, round ${r + 1}: program ${f(pr)}${row.plain ? `, plain ${f(pa)}, ratio ${(pr / pa).toFixed(2)}` : ''}${vsBase} ${row.unit}`);
        b.push(pr);
        if (!Number.isNaN(pb)) based.push(pr / pb);
        if (row.plain) {
          a.push(pa);
          ratios.push(pr / pa);
        }
      }
      const mm = (xs: number[]) => `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`;
      const line = `${row.name}: program ${mm(b)} ${row.unit}` + (row.plain ? `; plain ${mm(a)}; ratio ${mm(ratios)} (min / median / max of ${ROUNDS})` : ` (min / median / max of ${ROUNDS})`);
      lines.push(line);
      console.log(line);
      if (based.length) {
        const vs = `${row.name}: this program / the baseline's ${mm(based)} (min / median / max of ${ROUNDS})`;
        lines.push(vs);
        console.log(vs);
      }
    }
  }
} finally {
  await vd.stop();
  server.close();
}
console.log('\n' + lines.join('\n'));
if (chains.length) {
  // Each mark's median over the rounds, in the order of those medians.
  const names = [...new Set(chains.flatMap((c) => c.map((e) => e.name)))];
  const med = names.map((name) => ({ name, ms: median(chains.flatMap((c) => c.filter((e) => e.name === name).slice(0, 1).map((e) => e.ms))) }));
  med.sort((a, b) => a.ms - b.ms);
  console.log(`start chain, median of ${chains.length} (ms from the spawn): ${med.map((e) => `${e.name} ${e.ms.toFixed(0)}`).join(', ')}`);
}
process.exit(0);
