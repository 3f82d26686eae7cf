/*
 * Drives a started program on a 1920 by 1080 display: it waits for a hit on /set, presses ctrl+t,
 * types an address and writes a screenshot to /tmp/e.png. It asserts nothing itself; the image and
 * the console output are its result.
 */
import { test, describe } from 'node:test';
import { until } from '/work/wt/window/test/main/shell/host/fixtures/rig.ts';
import { programOnDisplay } from '/work/wt/window/test/main/startup/fixtures/on-display.ts';
describe('dbg', () => {
  const { d, start, xdo } = programOnDisplay({ width: 1920, height: 1080 });
  test('x', async () => {
    const p = start([`${d.base}/set`]);
    await until(() => d.hits.some((h) => h.path === '/set'), 'set', 30000);
    await new Promise((r) => setTimeout(r, 1500));
    for (const n of [0]) {
      xdo('key', '--clearmodifiers', 'ctrl+t');
      // `n` is the pause between the shortcut and the typing; 0 only yields to the event loop.
      await new Promise((r) => setTimeout(r, n));
      console.error('DBG typing', n, Date.now() % 100000);
      xdo('type', '--delay', '40', `${d.base}/t${n}`);
      await new Promise((r) => setTimeout(r, 2500)); const { encodePng } = await import('/work/wt/window/test/support/png.ts'); (await import('node:fs')).writeFileSync('/tmp/e.png', encodePng({ width: 1920, height: 1080, data: (await d.x.image(d.x.root, { x: 0, y: 0, width: 1920, height: 1080 }))! }));
    }
    console.log(p.said(), d.hits.map((h) => h.path));
    p.child.kill('SIGTERM');
  });
});
