// The little otter clip with the real films: it plays over the otter with the
// eyes hidden, and gives the eyes back however the film ends.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { openKit, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

/**
 * One browser page serves every test here. Each test navigates it afresh through scalesClip, so
 * none inherits the globals, the replaced methods or the motion setting of the one before.
 */
let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  // When openKit throws in the before hook, k is still undefined; the optional call keeps this
  // hook from adding a second error.
  await k?.close();
});

type Clip = InstanceType<Kit['LittleClip']>;
/**
 * The fields the tests hang on the page's global object. told collects each value the clip hands
 * its owner's callback, in order, and log gets one state string per sampled frame.
 */
type Win = { kit: Kit; eyes: InstanceType<Kit['Eyes']>; clip: Clip; told: boolean[]; log: string[] };

/** A fresh page in a folder with the scales otter's eyes and clip; the clip's film loaded when asked. */
async function scalesClip(folder = 'look', load = true): Promise<void> {
  await k.open(folder);
  await k.page.evaluate(async (load) => {
    const w = globalThis as unknown as Win;
    const { stage } = w.kit.makeScene('scales');
    w.eyes = new w.kit.Eyes(stage, []);
    w.eyes.show('scales');
    w.told = [];
    w.log = [];
    w.clip = new w.kit.LittleClip(stage, 'scales', w.eyes, (hidden) => w.told.push(hidden));
    // Without loading, the sampler below never starts either, so log stays empty.
    if (!load) return;
    w.clip.load();
    const v = w.clip.v;
    // The event fires once per load, so waiting for it when the clip is already ready would hang.
    if (!w.clip.ready) await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
    // what the page shows, sampled every frame
    const sample = () => {
      w.log.push(`${w.clip.busy ? 'busy' : 'idle'}:${v.classList.contains('live') ? 'live' : '-'}:${w.eyes.on ? 'eyes' : 'no-eyes'}`);
      requestAnimationFrame(sample);
    };
    // The first sample is taken at once, so the log opens with the idle state before any play.
    sample();
  }, load);
}

/** The distinct successive states of the log. */
const phases = (log: string[]) => log.filter((s, i) => s !== log[i - 1]);

test('the clip plays over the otter with the eyes hidden, and gives them back at its end', async () => {
  await scalesClip();
  const r = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    const placed = { left: w.clip.v.style.left, top: w.clip.v.style.top, width: w.clip.v.style.width, before: w.clip.v.nextElementSibling === w.eyes.el };
    const started = w.clip.play();
    // This runs in the same task as the first call, so the refusal cannot depend on the film
    // having started.
    const again = w.clip.play();
    const t0 = performance.now();
    await new Promise<void>((r) => {
      // Polls the clip's own busy flag rather than the video's ended event, so the measured time
      // includes the clip's return to idle.
      const wait = () => (w.clip.busy ? requestAnimationFrame(wait) : r());
      wait();
    });
    return { placed, started, again, ms: performance.now() - t0, duration: w.clip.v.duration, told: w.told, eyes: w.eyes.on, shown: w.eyes.el.style.display, mask: w.clip.v.style.maskImage };
  });
  assert.equal(r.started, true);
  assert.equal(r.again, false, 'a busy clip refuses');
  assert.deepEqual(r.placed, { left: '701.07px', top: '714.81px', width: '182.78px', before: true });
  assert.match(r.mask, /o-scales-mask\.webp/);
  assert.ok(r.ms > r.duration * 1000 - 100, `ran its length: ${r.ms} ms of ${r.duration} s`);
  assert.deepEqual(r.told, [true, false]);
  assert.equal(r.eyes, true);
  assert.equal(r.shown, '');
  const log = phases(await k.page.evaluate(() => (globalThis as unknown as Win).log));
  // Only the last three phases count, as the idle phase from before play comes first. The eyes are
  // still on while the clip gets ready, and the film must appear in the same sampled frame as they
  // go; a frame of busy:live:eyes would fail here.
  assert.deepEqual(log.slice(-3), ['busy:-:eyes', 'busy:live:no-eyes', 'idle:-:eyes']);
});

test('play refuses before the film is ready, and under reduced motion nothing is loaded', async () => {
  await scalesClip('look', false);
  const r = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    const early = w.clip.play();
    // Set before load, so that a null src shows load itself declined.
    document.documentElement.dataset.motion = 'off';
    w.clip.load();
    return { early, still: w.clip.play(), src: w.clip.v.getAttribute('src'), loaded: w.clip.loaded, busy: w.clip.busy };
  });
  assert.deepEqual(r, { early: false, still: false, src: null, loaded: false, busy: false });
});

test('a film that cannot start leaves the clip idle and the eyes awake', async () => {
  await scalesClip();
  const r = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    // The rejection arrives after play has returned, which is why started is still true below.
    w.clip.v.play = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const started = w.clip.play();
    await new Promise((r) => setTimeout(r, 400));
    return { started, busy: w.clip.busy, eyes: w.eyes.on, told: w.told };
  });
  assert.deepEqual(r, { started: true, busy: false, eyes: true, told: [] });
});

test('a film that stalls or fails part way settles: the clip goes idle and the eyes come back', async () => {
  // "stall" sends three quarters of the film and then nothing; "broken" turns to noise part way
  for (const folder of ['stall', 'broken']) {
    await scalesClip(folder);
    const r = await k.page.evaluate(async () => {
      const w = globalThis as unknown as Win;
      const started = w.clip.play();
      const t0 = performance.now();
      await new Promise<void>((r) => {
        // The 8 s cap turns a clip that never settles into a failed assertion instead of an
        // endless wait.
        const wait = () => (w.clip.busy && performance.now() - t0 < 8000 ? requestAnimationFrame(wait) : r());
        wait();
      });
      return { started, busy: w.clip.busy, eyes: w.eyes.on, live: w.clip.v.classList.contains('live'), ms: performance.now() - t0, at: w.clip.v.currentTime, duration: w.clip.v.duration, told: w.told };
    });
    assert.equal(r.started, true, folder);
    assert.equal(r.busy, false, `${folder}: settled after ${r.ms} ms`);
    // its length, the watch's margin of a second, and the eyes' settle
    assert.ok(r.ms < r.duration * 1000 + 1500, `${folder}: settled after ${r.ms} ms`);
    assert.deepEqual([r.eyes, r.live], [true, false], folder);
    // Without this, a film that played to its end would pass the checks above.
    assert.ok(r.at < r.duration - 0.2, `${folder}: the film had stopped short: ${r.at} of ${r.duration} s`);
    // An empty list passes too, since an owner never told to hide has nothing to show again.
    assert.equal(r.told.at(-1) ?? false, false, `${folder}: the owner's hidden part is shown again`);
  }
});

test('stop fades the film over the time it is given, or over the stylesheet\'s 0.1 s', async () => {
  for (const [fade, css] of [[140, '0.14s'], [0, '0.1s']] as const) {
    await scalesClip();
    const r = await k.page.evaluate(async (fade) => {
      const w = globalThis as unknown as Win;
      w.clip.play();
      await new Promise<void>((r) => {
        // The film goes live some time after play returns, and stop is to be tested on a visible
        // film.
        const wait = () => (w.clip.v.classList.contains('live') ? r() : requestAnimationFrame(wait));
        wait();
      });
      const live = getComputedStyle(w.clip.v).transitionDuration;
      w.clip.stop(fade);
      // Everything is read right after stop with no wait between, so the clip must be idle, paused
      // and have the eyes back before the fade has run.
      return { live, out: getComputedStyle(w.clip.v).transitionDuration, busy: w.clip.busy, paused: w.clip.v.paused, eyes: w.eyes.on, told: w.told };
    }, fade);
    assert.deepEqual(r, { live: '0s', out: css, busy: false, paused: true, eyes: true, told: [true, false] }, `stop(${fade})`);
  }
});
