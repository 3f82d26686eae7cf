// Script time per frame of the new tab's machine in headless Chromium, idle
// (clock page, tube, head, toys) and dancing to level frames of a steady beat
// fed every 33 ms; every animation-frame callback of a frame is summed, the
// filament's own loop included. Built with the test kit, so the toys run too.
// Run: npx tsx bench/machine.ts
import type { Page } from 'playwright-core';
import { startMachine } from '../test/pages/machine/harness.ts';

const SECONDS = 5;

/** Wraps requestAnimationFrame before the page's scripts, summing callback time per frame. */
const COUNTER = `(() => {
  const raf = requestAnimationFrame.bind(globalThis);
  const per = new Map();
  globalThis.__frames = per;
  globalThis.requestAnimationFrame = (fn) => raf((t) => {
    const s = performance.now();
    try { fn(t); } finally { per.set(t, (per.get(t) ?? 0) + performance.now() - s); }
  });
})();`;

interface Figures {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  hear: number;
}

async function measure(page: Page, seconds: number): Promise<Figures> {
  return page.evaluate(async (seconds) => {
    const g = globalThis as unknown as { __frames: Map<number, number>; __hear?: number[] };
    g.__frames.clear();
    if (g.__hear) g.__hear.length = 0;
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const costs = [...g.__frames.values()].sort((a, b) => a - b);
    const hear = [...(g.__hear ?? [])].sort((a, b) => a - b);
    const q = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? 0;
    return { frames: costs.length, p50: q(costs, 0.5), p95: q(costs, 0.95), max: costs.at(-1) ?? 0, hear: q(hear, 0.95) };
  }, seconds);
}

const line = (name: string, f: Figures) =>
  `${name}: ${f.frames} frames over ${SECONDS} s; script per frame median ${f.p50.toFixed(2)} ms, 95th percentile ${f.p95.toFixed(2)} ms, worst ${f.max.toFixed(2)} ms` +
  (f.hear ? `; hear() per level frame, 95th percentile ${f.hear.toFixed(3)} ms` : '');

const h = await startMachine({ withKit: true });
try {
  const page = await h.open({ width: 1280, height: 800, init: COUNTER });
  await page.waitForFunction(() => {
    const m = (globalThis as unknown as { machine: { head: { ready: boolean } } }).machine;
    return m.head.ready && document.querySelector('.scene.in');
  });
  await page.mouse.move(900, 300, { steps: 5 });
  await page.waitForTimeout(1000);
  console.log(line('idle', await measure(page, SECONDS)));

  await page.evaluate(() => {
    const g = globalThis as unknown as { machine: { hear(f: number[]): void }; __hear: number[] };
    g.__hear = [];
    const t0 = performance.now();
    setInterval(() => {
      const beat = ((performance.now() - t0) / 1000) * 2;
      const kick = beat % 1 < 0.15 ? 0.9 : 0.2;
      const s = performance.now();
      g.machine.hear([kick, kick, kick, kick, ...Array(15).fill(0.3), 0.5, beat, 2]);
      g.__hear.push(performance.now() - s);
    }, 33);
  });
  await page.waitForFunction(() => (globalThis as unknown as { machine: { dancing: boolean } }).machine.dancing, null, { timeout: 10000 });
  await page.waitForTimeout(500);
  console.log(line('dancing', await measure(page, SECONDS)));
} finally {
  await h.close();
}
