// Frame cost of the window interface with a lit sign, the gauges and the
// report panel moving (a check under way keeps the sign sweeping and the
// needles hunting), state pushed every 30 ms; the engine's main-thread time
// while the interface sits still over a page with a lit notice strip; and
// the cost of ledText.
// Run: npx tsx bench/ui-frame.ts
import { ledText } from '../src/shared/led.ts';
import { startHarness, tab, windowState } from '../test/ui/harness.ts';

/**
 * The phrase has 63 characters; four copies make 252, cut to the 200 that the printed line names.
 */
const LINE = 'Ünïcode “quotes” – dashes… and plain words: ABC 123 café naïve '.repeat(4).slice(0, 200);

function ledTextFigures(): string {
  // These calls are not timed; they let the engine compile ledText before the samples begin.
  for (let i = 0; i < 2000; i++) ledText(LINE);
  const times: number[] = [];
  for (let i = 0; i < 5000; i++) {
    const t = performance.now();
    ledText(LINE);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 5000 sorted samples, index 2500 is the median and 4750 the 95th percentile. Times are in
  // milliseconds, so 0.004 prints as 4.0 µs.
  return `ledText, 200 characters: median ${(times[2500]! * 1000).toFixed(1)} µs, 95th percentile ${(times[4750]! * 1000).toFixed(1)} µs`;
}

async function frameFigures(): Promise<string> {
  const h = await startHarness();
  try {
    await h.open('theme=dark&platform=linux', { width: 1280, height: 800 });
    await h.state(windowState({ tabs: [tab(1, { conversation: { peer: 'Post', scanned: 5, flagged: [{ text: 'Pay the fee now', level: 'danger', reasons: [], sender: '' }] } })] }, { panelOpen: true }));
    await h.push('ui:check-busy', { input: 'https://paypa1.com/' });
    const r = await h.page.evaluate(async () => {
      const per = new Map<number, number>();
      const raf = window.requestAnimationFrame.bind(window);
      // Callbacks of one frame receive the same timestamp, so keying by it adds up all the script
      // time of that frame. The sampling loop below calls the saved raf directly and stays out of
      // the sums.
      window.requestAnimationFrame = (fn) =>
        raf((t) => {
          const s = performance.now();
          fn(t);
          per.set(t, (per.get(t) ?? 0) + performance.now() - s);
        });
      const stamps: number[] = [];
      const push = (window as unknown as { __push(n: string, p: unknown): void }).__push;
      let n = 0;
      const timer = setInterval(() => push('ui:radio-state', { on: (n++ & 1) === 1 }), 30);
      await new Promise<void>((done) => {
        const start = performance.now();
        const tick = (t: number) => {
          stamps.push(t);
          if (t - start < 2000) raf(tick);
          else done();
        };
        raf(tick);
      });
      clearInterval(timer);
      // After slice(1), index i in stamps is the frame before. Stamps of 0, 17 and 50 give gaps of
      // 17 and 33; only 33 passes the 25 ms limit, and a gap counts as one drop however many
      // frames it spans.
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
      // Only frames in which a wrapped callback ran have an entry here, so these percentiles can
      // cover fewer frames than the frame count.
      const costs = [...per.values()].sort((a, b) => a - b);
      return {
        frames: stamps.length,
        dropped: gaps.filter((g) => g > (1000 / 60) * 1.5).length,
        at: gaps.map((g, i) => [i, Math.round(g)]).filter(([, g]) => g! > 25),
        p50: costs[Math.floor(costs.length * 0.5)] ?? 0,
        p95: costs[Math.floor(costs.length * 0.95)] ?? 0,
        max: costs.at(-1) ?? 0,
      };
    });
    return `frame loop over 2 s: ${r.frames} frames, ${r.dropped} dropped ${JSON.stringify(r.at)}; script time per frame median ${r.p50.toFixed(2)} ms, 95th percentile ${r.p95.toFixed(2)} ms, worst ${r.max.toFixed(2)} ms`;
  } finally {
    await h.close();
  }
}

/** Main-thread time of the interface page per second, with nothing but the strip's turning lamp. */
async function idleFigures(): Promise<string> {
  const h = await startHarness();
  try {
    await h.open('theme=light&platform=linux', { width: 1280, height: 800 });
    const site = { ...tab(1).site!, level: 'caution' as const, trusted: false, secure: false, host: 'plain.example', domain: 'plain.example' };
    await h.state(windowState({ dark: false, tabs: [tab(1, { url: 'http://plain.example/', site })] }));
    await h.frames(30);
    const cdp = await h.page.context().newCDPSession(h.page);
    await cdp.send('Performance.enable');
    // The counters keep growing while the page lives, so a single reading says little; two are
    // taken and subtracted.
    const read = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const SECONDS = 5;
    const a = await read();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const b = await read();
    // TaskDuration is in seconds: a rise of 0.05 over 5 seconds is 0.01 per second, printed as
    // 10.0 ms. RecalcStyleCount is a plain count and is not scaled.
    const per = (k: string) => (b[k]! - a[k]!) / SECONDS;
    return `still, lit notice strip: main-thread task time ${(per('TaskDuration') * 1000).toFixed(1)} ms per second, ${per('RecalcStyleCount').toFixed(1)} style passes per second`;
  } finally {
    await h.close();
  }
}

// Run strictly in turn, so that the synchronous ledText loop and the two harness pages do not take
// processor time from each other.
console.log(ledTextFigures());
console.log(await idleFigures());
console.log(await frameFigures());
