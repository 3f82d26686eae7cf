// The drawn radio set's work per frame in headless Chromium: a set 300 px wide
// (the popup's) and one 230 px wide (the rail's), playing, with level frames
// every 33 ms, a beat every half second and the knob turned now and then;
// the frame's own work, then that work with the style and layout it causes.
// Run: npx tsx bench/radio-set.ts
import { startHarness } from '../test/ui/harness.ts';
import { playing } from '../test/ui/radio-states.ts';
import { quantile } from './support/stats.ts';

const SECONDS = 4;

async function main(): Promise<void> {
  const h = await startHarness();
  const out: string[] = [];
  try {
    for (const width of [300, 230]) {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 760 });
      const { spent: times, laid } = await h.page.evaluate(
        async ([w, s, seconds]) => {
          type Set = { box: HTMLElement; frame(t: number): boolean; state(x: unknown): void; heard(f: number[]): void; step(d: number): void };
          const make = (window as unknown as { pellumRadio(does: Record<string, () => void>): Set }).pellumRadio;
          const noop = () => {};
          const set = make({ power: noop, tune: noop, scan: noop, volume: noop, mute: noop, watch: noop, list: noop, say: noop });
          const slot = document.createElement('div');
          slot.className = 'open';
          slot.style.cssText = `position:fixed;left:20px;top:20px;width:${w}px;z-index:100`;
          document.body.append(slot);
          slot.append(set.box);
          const own = set.frame.bind(set);
          const spent: number[] = [];
          const laid: number[] = [];
          set.frame = (t: number) => {
            const a = performance.now();
            const go = own(t);
            const b = performance.now();
            // the style and layout work the frame's writes cause, done here rather than by the browser later
            void set.box.getBoundingClientRect();
            spent.push(b - a);
            laid.push(performance.now() - a);
            return go;
          };
          set.state(s);
          let k = 0;
          const feed = setInterval(() => {
            k++;
            const bass = k % 15 === 0 ? 0.95 : 0.25 + 0.1 * Math.sin(k / 3);
            set.heard([...Array.from({ length: 19 }, (_, b) => (b < 4 ? bass : Math.abs(Math.sin(k / 5 + b)) * 0.7)), 0.5, k / 15, 2]);
          }, 33);
          const turn = setInterval(() => set.step(1), 1300);
          await new Promise((r) => setTimeout(r, seconds * 1000));
          clearInterval(feed);
          clearInterval(turn);
          return { spent, laid };
        },
        [width, playing(), SECONDS] as const,
      );
      out.push(
        `radio set ${width} px wide, ${times.length} frames in ${SECONDS} s: median ${quantile(times, 0.5).toFixed(3)} ms, 95th percentile ${quantile(times, 0.95).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms; with style and layout: median ${quantile(laid, 0.5).toFixed(3)} ms, 95th percentile ${quantile(laid, 0.95).toFixed(3)} ms (target: 95th percentile under 4 ms)`,
      );
    }
  } finally {
    await h.close();
  }
  console.log(out.join('\n'));
}

await main();
