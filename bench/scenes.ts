// Each page scene's script time per frame in headless Chromium, idle and while
// playing (poufs squashing, the charm swinging and bubbles popping, the dial
// spinning at download speed, the wheel flicked, the camper blinking).
//
//   npx tsx bench/scenes.ts
//   npx tsx bench/scenes.ts --real   (over the look kit's real parts: drawn eyes, films and clips)

import { startScenes } from '../test/pages/scenes/fixtures/harness.ts';

const FRAMES = 240;

async function main(): Promise<void> {
  const real = process.argv.includes('--real');
  const sp = await startScenes(real ? new URL('../test/pages/kit/fixtures/real-scene-page.ts', import.meta.url).pathname : undefined);
  const rows: string[] = [];
  for (const kind of ['scales', 'pack', 'tower', 'tile', 'camper']) {
    for (const mode of ['idle', 'playing']) {
      await sp.open({ width: 1280, height: 800 }, false);
      // time every animation-frame callback: the scene's one frame loop
      await sp.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const spent: number[] = [];
        w.spent = spent;
        const raf = window.requestAnimationFrame.bind(window);
        w.raf = raf; // the bench's own waits, not timed
        window.requestAnimationFrame = (fn) =>
          raf((t) => {
            const a = performance.now();
            fn(t);
            spent.push(performance.now() - a);
          });
      });
      await sp.page.evaluate((k) => {
        const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
        w.scene = w.pellumScene(k, document.body, { area: () => [0, 0, innerWidth, innerHeight] });
        if (k === 'tile') w.scene.choose(20, 0, () => {});
      }, kind);
      await sp.page.waitForFunction(() => document.querySelector('.scene.in'));
      await sp.page.waitForTimeout(600); // pictures unpacked, the dial's table built
      const times = await sp.page.evaluate(
        async ([k, playing, n]) => {
          const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
          const s = w.scene;
          const hits = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
          const spent = w.spent as number[];
          spent.length = 0;
          for (let f = 0; f < (n as number); f++) {
            if (playing) {
              if (k === 'scales' && f % 20 === 0) hits('.hit.soft').forEach((b) => b.dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true })));
              if (k === 'scales' && f % 20 === 8) hits('.hit.soft').forEach((b) => b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
              if (k === 'pack' && f === 0) hits('.hit.door')[0]!.click();
              if (k === 'pack' && f % 3 === 0) hits('.hit.wrap')[0]!.click();
              if (k === 'pack' && f === 120) hits('.hit.door')[0]!.click();
              if (k === 'pack' && f > 120 && f % 10 === 0) s.stage.el.querySelectorAll('.hit.toy')[1]?.click();
              if (k === 'tower' && f === 0) s.glow(1);
              if (k === 'tower' && f % 30 === 0) hits('.hit.orb')[0]!.click();
              if (k === 'tile' && f % 40 === 0) {
                s.wheel.speed = 14;
                s.wheel.to = null;
              }
              if (k === 'camper' && f % 60 === 0) s.blink();
            }
            await new Promise((r) => w.raf(r));
          }
          return spent.slice(5);
        },
        [kind, mode === 'playing', FRAMES] as const,
      );
      const sorted = [...times].sort((a, b) => a - b);
      const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(3);
      const mean = (times.reduce((a, b) => a + b, 0) / times.length).toFixed(3);
      rows.push(`${kind.padEnd(7)} ${mode.padEnd(8)} mean ${mean} ms  p50 ${p(0.5)} ms  p95 ${p(0.95)} ms  max ${p(1)} ms`);
      console.log(rows.at(-1));
    }
  }
  await sp.close();
  console.log(`\nscript time per frame over ${FRAMES} frames at 1280 × 800 (target: p95 under 6 ms)`);
}

await main();
