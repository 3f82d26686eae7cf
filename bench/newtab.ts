// The new tab page in headless Chromium with the real machine: time from the
// start of navigation to the first paint of the page and to the first frame
// that paints the machine; and the welcome film's frames over its 8 s
// (animation-frame gaps longer than 1.5 frames at 60 fps, and the video's own
// dropped frames).
// Run: npx tsx bench/newtab.ts
import { startNewtab } from '../test/pages/newtab/harness.ts';
import { PAGE_CMD } from '../src/shared/page-commands.ts';
import { NEWTAB_DATA as DATA } from './support/newtab-data.ts';

const LOADS = 12;

/** Notes the first paint and the first frame after the machine's scene shows. */
const WATCH = `
  window.__paint = { first: 0, machine: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__paint.first = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver((_, obs) => {
    if (!document.querySelector('.scene[data-scene="machine"].in')) return;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame((t) => (window.__paint.machine = t)));
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
`;

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

async function main(): Promise<void> {
  const h = await startNewtab();
  try {
    h.answer(PAGE_CMD.newtabData, DATA);
    h.answer(PAGE_CMD.settingsData, { settings: { counts: false }, isDefault: { can: false, is: false } });
    await h.context.addInitScript(WATCH);

    const first: number[] = [];
    const machine: number[] = [];
    for (let i = 0; i <= LOADS; i++) {
      await h.page.goto('about:blank');
      await h.open('newtab');
      await h.page.waitForFunction(() => (window as unknown as { __paint: { machine: number } }).__paint.machine > 0, null, { timeout: 10_000 });
      const p = await h.page.evaluate(() => (window as unknown as { __paint: { first: number; machine: number } }).__paint);
      if (i === 0) continue; // the first load fills the caches
      first.push(p.first);
      machine.push(p.machine);
    }
    console.log(`new tab, ${LOADS} loads at 1280 × 800 (ms from navigation start):`);
    console.log(`  first paint:               median ${pct(first, 0.5).toFixed(0)}, 95th percentile ${pct(first, 0.95).toFixed(0)}`);
    console.log(`  first paint with machine:  median ${pct(machine, 0.5).toFixed(0)}, 95th percentile ${pct(machine, 0.95).toFixed(0)}  (target < 400)`);

    h.answer(PAGE_CMD.beginIntro, true);
    h.answer(PAGE_CMD.newtabData, { ...DATA, settings: {} });
    await h.page.goto('about:blank');
    await h.open('newtab', '#welcome');
    await h.page.waitForFunction(() => document.documentElement.hasAttribute('data-rolling'), null, { timeout: 10_000 });
    const film = await h.page.evaluate(async () => {
      const stamps: number[] = [];
      await new Promise<void>((done) => {
        const tick = (t: number) => {
          stamps.push(t);
          if (document.documentElement.dataset.intro === 'film') requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      const v = document.querySelector<HTMLVideoElement>('video.i-film');
      const q = v?.getVideoPlaybackQuality();
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!);
      return {
        seconds: (stamps.at(-1)! - stamps[0]!) / 1000,
        frames: stamps.length,
        dropped: gaps.filter((g) => g > (1000 / 60) * 1.5).length,
        longest: Math.max(...gaps),
        video: q ? { total: q.totalVideoFrames, dropped: q.droppedVideoFrames } : null,
      };
    });
    console.log(`intro film over the machine: ${film.seconds.toFixed(2)} s, ${film.frames} animation frames, ${film.dropped} gaps over 1.5 frames (longest ${film.longest.toFixed(1)} ms)` +
      (film.video ? `; video ${film.video.total} frames, ${film.video.dropped} dropped` : ''));
  } finally {
    await h.close();
  }
}

await main();
