// The new tab page at rest in headless Chromium, traced: frames drawn per second
// and where the page's renderer spends its time over the window (top-level tasks
// of its main and compositor threads, by event name), after the machine has been
// left alone long enough to pace its frames.
// Run: npx tsx bench/newtab-rest.ts   (SETTLE_S=12 TRACE_S=20)
import { startNewtab } from '../test/pages/newtab/harness.ts';
import { PAGE_CMD } from '../src/shared/page-commands.ts';
import { NEWTAB_DATA as DATA } from './support/newtab-data.ts';
import { readTrace, type TraceEvent } from './support/trace.ts';

const SETTLE_S = Number(process.env.SETTLE_S || 12);
const TRACE_S = Number(process.env.TRACE_S || 20);

async function main(): Promise<void> {
  const h = await startNewtab();
  try {
    h.answer(PAGE_CMD.newtabData, DATA);
    h.answer(PAGE_CMD.settingsData, { settings: { counts: false }, isDefault: { can: false, is: false } });
    await h.open('newtab');
    await h.ready();
    await h.page.mouse.move(1278, 798);
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const browser = h.context.browser()!;
    await browser.startTracing(h.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'cc'] });
    // the frames in which the page's own loop ran, by the time stamps its callbacks were given
    const frames = await h.page.evaluate(async (s) => {
      const t0 = performance.now();
      const seen = new Set<number>();
      const request = globalThis.requestAnimationFrame;
      globalThis.requestAnimationFrame = (fn) => request((t) => (seen.add(t), fn(t)));
      await new Promise((r) => setTimeout(r, s * 1000));
      globalThis.requestAnimationFrame = request;
      return { n: seen.size, seconds: (performance.now() - t0) / 1000 };
    }, TRACE_S);
    const buf = await browser.stopTracing();
    const { events, threads: names } = readTrace(buf);
    const main = [...names].find(([, n]) => n === 'CrRendererMain')?.[0];
    console.log(`page loop frames: ${frames.n} in ${frames.seconds.toFixed(1)} s (${(frames.n / frames.seconds).toFixed(1)} a second)`);
    const pid = main?.split(':')[0];
    for (const thread of ['CrRendererMain', 'Compositor']) {
      const key = [...names].find(([k, n]) => n === thread && k.startsWith(`${pid}:`))?.[0];
      if (!key) continue;
      const by = new Map<string, { ms: number; n: number }>();
      const own = events.filter((e) => `${e.pid}:${e.tid}` === key && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
      // top-level slices and their direct children, by name
      let end = -1;
      for (let i = 0; i < own.length; i++) {
        const e = own[i]!;
        if (e.ts < end) continue;
        end = e.ts + e.dur!;
        const inner: TraceEvent[] = [];
        for (let j = i + 1; j < own.length && own[j]!.ts < end; j++) inner.push(own[j]!);
        const add = (n: string, d: number) => {
          const v = by.get(n) ?? { ms: 0, n: 0 };
          v.ms += d / 1000;
          v.n += 1;
          by.set(n, v);
        };
        add(e.name, e.tdur ?? e.dur!);
        for (const c of inner) add(`  ${c.name}`, c.tdur ?? c.dur!);
      }
      const rows = [...by].filter(([, v]) => v.ms / frames.seconds >= 0.3).sort((a, b) => b[1].ms - a[1].ms).slice(0, 40);
      console.log(`${thread} (ms a second, count a second):`);
      for (const [n, v] of rows) console.log(`  ${n.padEnd(48)} ${(v.ms / frames.seconds).toFixed(2).padStart(7)} ${(v.n / frames.seconds).toFixed(1).padStart(6)}`);
    }
  } finally {
    await h.close();
  }
}

await main();
