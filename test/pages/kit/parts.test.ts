// The page scenes built from the kit's real parts: the tower's films both ways
// with its otter's eyes, the pack otter's clip when petted, and how the tower
// otter looks with its drawn eyes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startScenes, type ScenePage } from '../scenes/fixtures/harness.ts';
import { matchPicture } from './drawn-harness.ts';

/**
 * Shared by the tests, each of which opens a fresh page in it through `scene`.
 */
let sp: ScenePage;
before(async () => {
  sp = await startScenes(new URL('./fixtures/real-scene-page.ts', import.meta.url).pathname);
});
after(async () => {
  await sp?.close();
});

type W = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function scene(kind: string, reduced = false): Promise<void> {
  // Opened anew for each scene, with the reduced motion choice passed along before any scene code
  // runs.
  await sp.open({ width: 1000, height: 600 }, reduced);
  await sp.page.evaluate((k) => {
    const w = window as unknown as W;
    // The scene may use the whole window, here 1000 by 600. It is kept on `window` so that later
    // calls can reach it.
    w.scene = w.pellumScene(k, document.body, { area: () => [0, 0, innerWidth, innerHeight] });
  }, kind);
  await sp.page.waitForFunction(() => document.querySelector('.scene.in'));
}

/**
 * The expression is a string evaluated in the page. The `null` fills the argument's place; without
 * it the options would be passed to the page and the timeout ignored.
 */
const until = (fn: string, ms = 8000) => sp.page.waitForFunction(fn, null, { timeout: ms });

test('the tower plays its real films both ways, with its otter\'s eyes put away meanwhile', async () => {
  await scene('tower');
  // Both calls run in one task, before a film can have frames. They make the films load and leave
  // the scene off, so the first `go(true)` in the loop is a real change.
  await sp.page.evaluate(() => {
    const w = window as unknown as W;
    w.scene.go(true);
    w.scene.go(false);
  });
  await until(`document.querySelector('.scene .fwd').readyState >= 2 && document.querySelector('.scene .bwd').readyState >= 2`);
  for (const on of [true, false]) {
    const film = on ? 'fwd' : 'bwd';
    await sp.page.evaluate((on) => (window as unknown as W).scene.go(on), on);
    // Both conditions sit in one expression because they must hold at the same moment; two
    // separate waits could each be met at different times.
    await until(`document.querySelector('.scene .${film}.live') && document.querySelector('.scene .eyes').style.display === 'none'`);
    await until(`!window.scene.move.busy`);
    const r = await sp.page.evaluate(() => {
      const w = window as unknown as W;
      return { on: w.scene.move.on, end: document.querySelector('.scene .end')!.classList.contains('live'), eyes: (document.querySelector('.scene .eyes') as HTMLElement).style.display };
    });
    // An empty `display` means the inline hiding was taken back and the stylesheet decides again.
    assert.deepEqual(r, { on, end: on, eyes: '' }, `${film}`);
  }
});

test('with reduced motion asked for by the system, changes are immediate and no film or clip is loaded', async () => {
  await scene('tower', true);
  const r = await sp.page.evaluate(async () => {
    const w = window as unknown as W;
    w.scene.go(true);
    // Read straight after `go`, so it shows that the change needed no time.
    const at = { on: w.scene.move.on, busy: w.scene.move.busy };
    // past the half second after which the scene asks for its clip
    await new Promise((r) => setTimeout(r, 900));
    // Petted before the sources are read, so the null values also show that petting does not load
    // the clip.
    w.scene.pet();
    const q = (s: string) => document.querySelector(s)!;
    return { ...at, films: [q('.scene .fwd').getAttribute('src'), q('.scene .bwd').getAttribute('src'), q('.scene video.little').getAttribute('src')], playing: w.scene.little.busy };
  });
  assert.deepEqual(r, { on: true, busy: false, films: [null, null, null], playing: false });
});

test('petting the pack otter plays its clip over it with the eyes hidden, and gives them back', async () => {
  await scene('pack');
  // the scene asks for the clip's film half a second after it is built
  await until(`document.querySelector('.scene video.little')?.readyState >= 2`);
  // A real click at the otter's place, so the hit area must be on top and reachable, not merely
  // present.
  await sp.page.click('.scene .hit.otter');
  await until(`document.querySelector('.scene video.little.live')`);
  assert.equal(await sp.page.evaluate(() => getComputedStyle(document.querySelector('.scene .eyes')!).display), 'none');
  // Read as soon as the clip is live, so a slow fade in would give a value below 1.
  const shown = await sp.page.evaluate(() => getComputedStyle(document.querySelector('.scene video.little')!).opacity);
  assert.equal(shown, '1');
  // The clip's end and the return of the eyes are awaited together, within 6 s.
  await until(`!document.querySelector('.scene video.little.live') && document.querySelector('.scene .eyes').style.display === ''`, 6000);
});

test('the tower otter with its drawn eyes, looking at the pointer', async () => {
  await scene('tower');
  const box = await sp.page.evaluate(() => {
    const w = window as unknown as W;
    // no blink while the picture is taken
    w.scene.eyes.wait = 99;
    const r = document.querySelector('.scene .eyes')!.getBoundingClientRect();
    // Widens the eyes' box evenly, by 40 px on each side and 50 px above and below, to take in the
    // face around them. Eyes of 30 by 20 at (500, 300) would give a clip of 110 by 120 at (460,
    // 250). Whole pixels keep the picture's size steady.
    return { x: Math.round(r.x - 40), y: Math.round(r.y - 50), width: Math.round(r.width + 80), height: Math.round(r.height + 100) };
  });
  // Up and to the right, well outside the clip, so the eyes have a clear direction to look in.
  await sp.page.mouse.move(box.x + box.width + 200, box.y - 150);
  await until(`[...document.images].every((i) => i.complete)`);
  // A fixed wait that gives the eyes time to come to rest after the pointer moved.
  await sp.page.evaluate(() => new Promise((r) => setTimeout(r, 1200)));
  await matchPicture('scene-tower-eyes', await sp.page.screenshot({ clip: box }));
});
