// The film watch with the look's real films: it ends a run once, for the
// film's end, an error, a stall with nothing buffered to go on, or a run past
// the film's length and a margin.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openKit, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  await k?.close();
});

test('a run ends once: at the end, at an error, at a stall, or late', async () => {
  // "stall" sends three quarters of a film and then nothing; "broken" turns to noise part way
  const cases = [
    { folder: 'look', pause: false, limit: false, why: 'ended' },
    { folder: 'broken', pause: false, limit: false, why: 'error' },
    { folder: 'stall', pause: false, limit: false, why: 'stalled' },
    { folder: 'look', pause: true, limit: true, why: 'late' },
  ];
  for (const c of cases) {
    await k.open(c.folder);
    const r = await k.page.evaluate(async ({ pause, limit }) => {
      const kit = (globalThis as unknown as { kit: Kit }).kit;
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      v.src = 'scales.mp4';
      document.body.append(v);
      await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
      const calls: string[] = [];
      const t0 = performance.now();
      let ms = 0;
      // without the limit only the film's own events can end the run
      kit.watchFilm(v, (why) => (calls.push(why), (ms = performance.now() - t0)), limit ? kit.later : () => () => undefined);
      await v.play();
      if (pause) v.pause();
      await kit.until(() => calls.length > 0, 9000);
      await new Promise((r) => setTimeout(r, 300));
      return { calls, ms, duration: v.duration, limit: kit.filmLimit(v) };
    }, c);
    assert.deepEqual(r.calls, [c.why], `${c.folder}${c.pause ? ', paused' : ''}`);
    if (c.why === 'late') assert.ok(r.ms >= r.limit - 20 && r.ms < r.limit + 500, `late after ${r.ms} ms of ${r.limit}`);
  }
  assert.equal(await k.page.evaluate(() => (globalThis as unknown as { kit: Kit }).kit.FILM_MARGIN_MS), 1000);
});
