// The new tab page at rest in headful Chromium on a virtual display (software
// compositing, as on a machine without a GPU): CPU seconds a minute of the GPU
// process and the page's renderer by thread, and a trace of what the engine does
// for each of the page's frames (the busiest events of those processes' threads).
// QUADS=1 adds the page's composited layers and the display compositor's time per
// frame by the damaged rectangle; PROFILE_S=8 the page script's self time by function;
// CSS= adds a style sheet to the page first, so that one change can be weighed.
// Run: npx tsx bench/newtab-frames.ts   (SETTLE_S=12 MEASURE_S=20 TRACE_S=4 TOP=40 CATS=a,b TRACE_OUT=file)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { startNewtab } from '../test/pages/newtab/harness.ts';
import { chromiumPath } from '../test/support/chromium.ts';
import { startDisplay } from '../test/support/xvfb.ts';
import { PAGE_CMD } from '../src/shared/page-commands.ts';
import { ENGINE_SWITCHES } from '../src/main/shell/chromium/launch.ts';
import { NEWTAB_DATA as DATA } from './support/newtab-data.ts';
import { descendants, procStat, ticksOf } from './support/cpu.ts';
import { readTrace, type TraceEvent } from './support/trace.ts';

/**
 * An unset or empty variable falls back to the default, but the text "0" is kept: TRACE_S=0 turns
 * the trace off. MEASURE_S is a divisor below and has to be above 0.
 */
const SETTLE_S = Number(process.env.SETTLE_S || 12);
const MEASURE_S = Number(process.env.MEASURE_S || 20);
const TRACE_S = Number(process.env.TRACE_S || 4);
const CSS = process.env.CSS ?? '';
const PROFILE_S = Number(process.env.PROFILE_S || 0);
const TRACE_OUT = process.env.TRACE_OUT ?? '';
/**
 * Any text that isn't empty turns this on, "0" included.
 */
const QUADS = !!process.env.QUADS;
const TOP = Number(process.env.TOP || 40);

/**
 * Reads the process type from its command line, whose arguments are separated by NUL bytes:
 * --type=renderer gives "renderer". Chromium's main process has no such switch, but neither has an
 * unrelated program, so "browser" alone doesn't prove that it is Chromium. A process that has
 * ended gives "?".
 */
function kindOf(pid: number): string {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    return / --type=(\S+)/.exec(cmd)?.[1] ?? 'browser';
  } catch {
    return '?';
  }
}
/**
 * CPU ticks so far by thread name. Trailing digits are cut, so Worker1 and Worker2 add up under
 * Worker. The values are running totals; only the difference of two readings means anything. If a
 * thread ends during the walk, what was summed up to then is returned.
 */
function threadTicks(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`)) {
      const f = procStat(`${pid}/task/${tid}`);
      if (!f) continue;
      const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim().replace(/\d+$/, '');
      out.set(name, (out.get(name) ?? 0) + ticksOf(f));
    }
  } catch {
    // ended meanwhile
  }
  return out;
}

/**
 * Either part may be absent from a snapshot: the layer list is read from active_tree, the damage
 * from frame.
 */
interface Snapshot {
  active_tree?: { layers?: { layer_id: number; layer_name?: string; bounds: { width: number; height: number }; compositing_reason_ids?: string[] }[] };
  frame?: { render_passes?: { damage_rect: number[]; quad_list?: unknown[] }[] };
}

/**
 * The page's composited layers, and the display compositor's drawing time of a frame by the damage
 * of the page's frame it draws (the root pass's damage rect: x, y, width, height in CSS pixels).
 */
function byDamage(events: TraceEvent[]): void {
  const snaps = events.filter((e) => e.name === 'LayerTreeHostImpl:snapshot' && e.ph === 'I').map((e) => ({ ts: e.ts, s: (e.args as { snapshot: Snapshot }).snapshot }));
  const last = snaps.findLast((x) => x.s.active_tree?.layers);
  console.log('layers:');
  for (const l of last?.s.active_tree?.layers ?? []) {
    console.log(`  ${l.layer_id} ${l.bounds.width}×${l.bounds.height} ${(l.compositing_reason_ids ?? []).join(',')} ${(l.layer_name ?? '').slice(0, 50)}`);
  }
  const draws = events.filter((e) => e.name === 'DirectRenderer::DrawFrame' && e.ph === 'X');
  // Snapshots and draws are merged into one list by time. A snapshot carries a damage text and no
  // time; a draw carries an empty damage and its milliseconds, from thread time where the trace
  // has it, else from elapsed time.
  const timeline = [
    ...snaps.flatMap((x) => (x.s.frame?.render_passes ? [{ ts: x.ts, damage: x.s.frame.render_passes.at(-1)!.damage_rect.join(','), passes: x.s.frame.render_passes.length, ms: 0 }] : [])),
    ...draws.map((e) => ({ ts: e.ts, damage: '', passes: 0, ms: (e.tdur ?? e.dur!) / 1000 })),
  ].sort((a, b) => a.ts - b.ts);
  const by = new Map<string, { n: number; ms: number; passes: number }>();
  // The latest snapshot not yet matched to a draw. With snapshots A at 10 and B at 20 and draws at
  // 25 and 30, the draw at 25 is booked to B; A was replaced and isn't counted, and the draw at 30
  // finds nothing pending and is skipped.
  let pending: (typeof timeline)[number] | null = null;
  for (const e of timeline) {
    if (e.damage) pending = e;
    else if (pending) {
      const v = by.get(pending.damage) ?? { n: 0, ms: 0, passes: pending.passes };
      v.n += 1;
      v.ms += e.ms;
      by.set(pending.damage, v);
      pending = null;
    }
  }
  console.log('display compositor, by the damage of the frame drawn (frames a second, ms a frame, render passes):');
  for (const [k, v] of [...by].sort((a, b) => b[1].n - a[1].n)) console.log(`  ${k.padEnd(22)} ${(v.n / TRACE_S).toFixed(1).padStart(5)} ${(v.ms / v.n).toFixed(2).padStart(6)} ${v.passes}`);
}

async function main(): Promise<void> {
  const screen = await startDisplay({ withManager: true });
  const args = [...ENGINE_SWITCHES, '--ozone-platform=x11', '--test-type', '--window-size=1280,800', '--window-position=0,0'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const h = await startNewtab({
    viewport: null,
    // The browser has to be shown on the virtual display, hence DISPLAY; the ignored switch is one
    // that Playwright would otherwise add by itself.
    launch: () => chromium.launch({ executablePath: chromiumPath(), headless: false, args, ignoreDefaultArgs: ['--enable-unsafe-swiftshader'], env: { ...process.env, DISPLAY: screen.display } }),
  });
  try {
    // Both answers are set before the page opens, so that they are in place when it asks.
    h.answer(PAGE_CMD.newtabData, DATA);
    h.answer(PAGE_CMD.settingsData, { settings: { counts: false }, isDefault: { can: false, is: false } });
    await h.open('newtab');
    await h.ready();
    // Appended last, so that at equal specificity these rules win over the page's own.
    if (CSS) await h.page.evaluate((css) => { const s = new CSSStyleSheet(); s.replaceSync(css); document.adoptedStyleSheets = [...document.adoptedStyleSheets, s]; }, CSS);
    await h.page.mouse.move(1270, 790);
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const size = await h.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
    console.log(`page ${size.join(' × ')}`);

    // Processes without a --type switch are kept only if their command line contains "chrom",
    // which leaves out helpers such as the display server. The list is fixed here: a process
    // started later isn't measured.
    const pids = descendants(process.pid).slice(1).filter((p) => kindOf(p) !== 'browser' || readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('chrom'));
    const before = new Map(pids.map((p) => [p, threadTicks(p)]));
    // This call also is the measuring window, as it waits MEASURE_S between the two tick readings.
    // Callbacks of one frame receive the same time stamp, so the set counts frames, not callbacks.
    // The original function is put back afterwards.
    const frames = await h.page.evaluate(async (s) => {
      const seen = new Set<number>();
      const request = globalThis.requestAnimationFrame;
      globalThis.requestAnimationFrame = (fn) => request((t) => (seen.add(t), fn(t)));
      await new Promise((r) => setTimeout(r, s * 1000));
      globalThis.requestAnimationFrame = request;
      return seen.size;
    }, MEASURE_S);
    console.log(`page loop frames: ${(frames / MEASURE_S).toFixed(1)} a second`);
    let total = 0;
    for (const p of pids) {
      const a = before.get(p)!;
      const b = threadTicks(p);
      let sum = 0;
      const rows: string[] = [];
      for (const [n, v] of b) {
        // A thread name that is new since the first reading counts from 0.
        const d = v - (a.get(n) ?? 0);
        sum += d;
        if (d > 0) rows.push(`${n} ${((d / 100) * (60 / MEASURE_S)).toFixed(2)}`);
      }
      total += sum;
      // Ticks are taken as hundredths of a second: 50 ticks in 20 s are 0.5 s, times 60 / 20 gives
      // 1.50 CPU seconds a minute. Processes at or below 0.2% of one core aren't printed but are
      // still in the total.
      if (sum / 100 / MEASURE_S > 0.002) console.log(`  ${kindOf(p)} ${p}: ${((sum / 100) * (60 / MEASURE_S)).toFixed(2)} CPU s/min (${rows.join(', ')})`);
    }
    console.log(`engine in all: ${((total / 100) * (60 / MEASURE_S)).toFixed(2)} CPU s/min`);

    if (PROFILE_S > 0) {
      // where the page's own script spends its time, by function (self time)
      const cdp = await h.context.newCDPSession(h.page);
      await cdp.send('Profiler.enable');
      // In microseconds, and to be set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await new Promise((r) => setTimeout(r, PROFILE_S * 1000));
      const { profile } = await cdp.send('Profiler.stop');
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      const self = new Map<number, number>();
      // A sample names the node that was running at that moment, so counting the samples per node
      // gives self time without callees.
      for (const id of profile.samples ?? []) self.set(id, (self.get(id) ?? 0) + 1);
      // Mean milliseconds per sample, from profile times in microseconds: 8 s with 40,000 samples
      // gives 0.2. The floor of 1 avoids dividing by zero when there are no samples.
      const dt = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
      const by = new Map<string, number>();
      for (const [id, n] of self) {
        const f = byId.get(id)!.callFrame;
        const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
        // A function reached by several call paths has a node for each, so they are joined by
        // name, file and line.
        by.set(key, (by.get(key) ?? 0) + n * dt);
      }
      console.log('script self time (ms a second):');
      for (const [k, ms] of [...by].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${k.padEnd(70)} ${(ms / PROFILE_S).toFixed(2)}`);
    }
    if (TRACE_S > 0) {
      const browser = h.context.browser()!;
      // CATS replaces the whole list, including the category that QUADS adds, so with both set
      // CATS must name what byDamage reads.
      const cats = process.env.CATS ? process.env.CATS.split(',') : ['toplevel', 'cc', 'viz', 'gpu', 'benchmark', 'blink', 'disabled-by-default-cc.debug', 'disabled-by-default-viz.debug', 'devtools.timeline', ...(QUADS ? ['disabled-by-default-viz.quads'] : [])];
      await browser.startTracing(undefined, { categories: cats });
      await new Promise((r) => setTimeout(r, TRACE_S * 1000));
      const buf = await browser.stopTracing();
      if (TRACE_OUT) writeFileSync(TRACE_OUT, buf);
      const { events, threads: names, processes: procs } = readTrace(buf);
      const by = new Map<string, { ms: number; n: number }>();
      for (const e of events) {
        // Only complete events carry a duration of their own.
        if (e.ph !== 'X' || e.dur === undefined) continue;
        const key = `${procs.get(e.pid) ?? e.pid}/${names.get(`${e.pid}:${e.tid}`) ?? e.tid} ${e.name}`;
        const v = by.get(key) ?? { ms: 0, n: 0 };
        // Nested events each add their full time, so the rows overlap and their sum exceeds the
        // time really spent.
        v.ms += (e.tdur ?? e.dur) / 1000;
        v.n += 1;
        by.set(key, v);
      }
      console.log('trace (thread ms a second, count a second):');
      for (const [n, v] of [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, TOP)) {
        console.log(`  ${n.slice(0, 90).padEnd(90)} ${(v.ms / TRACE_S).toFixed(2).padStart(7)} ${(v.n / TRACE_S).toFixed(1).padStart(6)}`);
      }
      if (QUADS) byDamage(events);
    }
  } finally {
    // The browser goes first, as it draws on the display stopped next.
    await h.close();
    await screen.stop();
  }
}

await main();
