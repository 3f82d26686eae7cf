// The window interface at rest: once a verdict's motions have played, nothing asks for
// frames or runs an animation, the beacon's light moves in a few steps a turn, and a
// change of state moves again.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, tab, windowState, type Harness } from './harness.ts';
import type { TabState } from '../../src/shared/window-state.ts';

let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Not secure: the yellow strip with its turning beacon.
const plainHttp = (over: Partial<TabState> = {}) =>
  tab(1, { url: 'http://plain.test/', site: { ...tab(1).site!, host: 'plain.test', domain: 'plain.test', trusted: false, secure: false }, ...over });

/** Counts frame requests made by the interface's own code from now on (the otter has its own test). */
async function countFrames(): Promise<void> {
  await h.page.evaluate(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      if (!/otter/.test(new Error().stack ?? '')) w.__frames++;
      return raf(cb);
    };
  });
}
const frames = () => h.page.evaluate(() => (window as unknown as { __frames: number }).__frames);
const running = () => h.page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName ?? 'script'));

test('once the strip has come in and its beacon turned, the interface asks for no frames and runs nothing; a new verdict moves again', async () => {
  await h.open();
  await countFrames();
  await h.state(windowState({ tabs: [plainHttp()], activeId: 1 }));
  await h.page.locator('#verdict .beacon').waitFor();
  const turn = await h.page.evaluate(() => {
    const a = document.getAnimations().find((x) => (x as CSSAnimation).animationName === 'turn');
    return a ? a.effect!.getComputedTiming().iterations : null;
  });
  assert.equal(turn, 11, 'the beacon turns a fixed number of times, not for ever');
  // Played to their end, as they are after their turns.
  await h.page.evaluate(() => {
    for (const a of document.getAnimations()) a.finish();
  });
  await sleep(300);
  const before = await frames();
  await sleep(1200);
  assert.equal((await frames()) - before, 0, 'no frames at rest');
  assert.deepEqual(await running(), []);

  // The same state pushed again changes nothing, so nothing moves.
  await h.state(windowState({ tabs: [plainHttp()], activeId: 1 }));
  assert.deepEqual(await running(), []);

  // A dangerous site: the red strip slides in and its beacon turns again.
  const danger = plainHttp({ site: { ...plainHttp().site!, level: 'danger' } });
  await h.state(windowState({ tabs: [danger], activeId: 1 }));
  assert.ok((await running()).includes('turn'), `running: ${await running()}`);
});

test("the beacon's light takes a few places a turn, so the compositor draws a few frames a turn, not every one", async () => {
  await h.open();
  await h.state(windowState({ tabs: [plainHttp()], activeId: 1 }));
  await h.page.locator('#verdict .beacon').waitFor();
  const places = await h.page.evaluate(() => {
    const a = document.getAnimations().find((x) => (x as CSSAnimation).animationName === 'turn')!;
    const el = document.querySelector('#verdict .beacon')!;
    a.pause();
    const seen = new Set<string>();
    for (let t = 0; t < 1050; t += 5) {
      a.currentTime = t;
      seen.add(getComputedStyle(el, '::before').transform);
    }
    return seen.size;
  });
  assert.ok(places >= 4 && places <= 12, `${places} places a turn`);
});
