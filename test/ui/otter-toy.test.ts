// The otter toy in a page of its own: moods, lids, rocking and the scheduler.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { ORIGIN, startHarness, type Harness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});
beforeEach(async () => {
  await h.page.emulateMedia({ reducedMotion: 'no-preference' });
  await h.page.goto(`${ORIGIN}/toy.html`);
});

interface ToyView {
  head: number;
  lid: number;
  low: number;
  lean: number;
  sway: number;
  blink: number;
  untilBlink: number;
  name: string;
  eyes: { x: number; y: number }[];
}

/** Makes a toy in the page and hands back a reader of its state after the given wait. */
async function make(size: number, mood: string, options: Record<string, unknown>, waitMs: number, then?: string): Promise<ToyView> {
  return h.page.evaluate(
    async ([size, mood, options, waitMs, then]) => {
      const g = globalThis as unknown as { toyOtter(s: number, m: string, o: object): HTMLElement & { toy: Record<string, unknown> } };
      const el = g.toyOtter(size as number, mood as string, options as object);
      document.body.append(el);
      const toy = el.toy as unknown as Record<string, (...a: unknown[]) => void>;
      if (then) new Function('toy', then)(toy);
      await new Promise((r) => setTimeout(r, waitMs as number));
      const t = el.toy as unknown as ToyView;
      return { head: t.head, lid: t.lid, low: t.low, lean: t.lean, sway: t.sway, blink: t.blink, untilBlink: t.untilBlink, name: t.name, eyes: t.eyes };
    },
    [size, mood, options, waitMs, then ?? ''] as const,
  );
}

test('moods set the lids: "shut" closes them and looks ahead, "doubt" lowers them to 0.42', async () => {
  const shut = await make(34, 'shut', { face: true }, 400);
  assert.equal(shut.low, 1);
  assert.ok(Math.abs(shut.eyes[0]!.x) < 0.01 && Math.abs(shut.eyes[0]!.y) < 0.01);
  const doubt = await make(34, 'doubt', { face: true }, 400);
  assert.equal(doubt.low, 0.42);
});

test('a toy made with a starting turn comes round and blinks after 0.55 s', async () => {
  const early = await make(124, 'rest', { from: -0.8 }, 60);
  assert.ok(early.head < -0.3, `head ${early.head}`);
  assert.ok(early.blink < 0, 'blinked too soon');
  const later = await make(124, 'rest', { from: -0.8 }, 700);
  assert.ok(later.head > -0.1, `head ${later.head}`);
  assert.ok(later.blink >= 0 || later.untilBlink > 0.55, 'no blink after 0.55 s');
});

test('"alarm" blinks at once and knocks the toy: the standing one tips to the negative side', async () => {
  // The first motion after the knock is read frame by frame, so a busy machine's late frames cannot hide its side.
  const first = (await h.page.evaluate(`(async () => {
    const el = toyOtter(124, 'rest', {});
    document.body.append(el);
    el.toy.mood('alarm');
    const blinked = el.toy.blink >= 0 || el.toy.lid > 0;
    for (let i = 0; i < 120; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const t = el.toy;
      if (Math.abs(t.lean) > 1e-6 || Math.abs(t.sway) > 1e-6) return { lean: t.lean, sway: t.sway, blinked: blinked || t.blink >= 0 || t.lid > 0 };
    }
    return { lean: 0, sway: 0, blinked };
  })()`)) as { lean: number; sway: number; blinked: boolean };
  assert.ok(first.lean < 0 || first.sway < 0, `lean ${first.lean} sway ${first.sway}`);
  assert.ok(first.blinked);
});

test('under reduced motion the head stays front and a knock does nothing', async () => {
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  const still = await make(124, 'down', { from: 0.9 }, 200, 'toy.knock(3)');
  assert.deepEqual([still.head, still.lean, still.sway], [0, 0, 0]);
  assert.equal(still.eyes[0]!.y, 0.5);
});

test('a poke on the right half rocks the standing toy onto its left foot, each rebound weaker', async () => {
  // The toy is stepped here in small steps, in one turn of the page, so that no late frame of a busy
  // machine folds the first swing into one long step.
  const leans = await h.page.evaluate(async () => {
    const g = globalThis as unknown as { toyOtter(s: number, m: string, o: object): HTMLElement & { toy: { lean: number; step(dt: number): boolean } } };
    const el = g.toyOtter(124, 'rest', {});
    document.body.append(el);
    await new Promise((r) => setTimeout(r, 50));
    const c = el.querySelector('canvas')!.getBoundingClientRect();
    el.querySelector('canvas')!.dispatchEvent(new PointerEvent('pointerdown', { clientX: c.right - 5, clientY: c.top + 20, bubbles: true }));
    const seen: number[] = [];
    for (let i = 0; i < 240; i++) {
      el.toy.step(1 / 120);
      seen.push(el.toy.lean);
    }
    el.remove();
    return seen;
  });
  const first = leans.find((l) => Math.abs(l) > 1e-6) ?? 0;
  assert.ok(first < 0, `first lean ${first}`);
  // Each swing, from one foot over to the other, is smaller than the one before.
  const peaks: number[] = [];
  for (const l of leans) {
    if (l === 0) continue;
    const last = peaks.length - 1;
    if (last < 0 || Math.sign(l) !== Math.sign(peaks[last])) peaks.push(l);
    else if (Math.abs(l) > Math.abs(peaks[last])) peaks[last] = l;
  }
  assert.ok(peaks.length >= 3, `swings ${peaks}`);
  for (let i = 1; i < peaks.length; i++) assert.ok(Math.abs(peaks[i]) < Math.abs(peaks[i - 1]), `swings ${peaks}`);
});

test('a still toy lets the page sleep: no frames once it has settled', async () => {
  const frames = await h.page.evaluate(async () => {
    let n = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      n++;
      return raf(cb);
    };
    const g = globalThis as unknown as { toyOtter(s: number, m: string, o: object): HTMLElement };
    document.body.append(g.toyOtter(34, 'shut', { face: true }));
    await new Promise((r) => setTimeout(r, 700));
    const settled = n;
    await new Promise((r) => setTimeout(r, 800));
    return [settled, n - settled];
  });
  assert.ok(frames[0]! > 0, 'never drew');
  assert.equal(frames[1], 0);
});

test('a toy that never enters the page is dropped after 4 s', { timeout: 8000 }, async () => {
  const kept = await h.page.evaluate(async () => {
    const g = globalThis as unknown as { toyOtter(s: number, m: string, o: object): HTMLElement & { toy: { step: () => boolean } } };
    const el = g.toyOtter(34, 'rest', { face: true });
    let stepped = 0;
    const step = el.toy.step.bind(el.toy);
    el.toy.step = () => (stepped++, step());
    await new Promise((r) => setTimeout(r, 4300));
    document.body.append(el);
    await new Promise((r) => setTimeout(r, 300));
    return stepped;
  });
  assert.equal(kept, 0);
});

test('each form loads only the pictures it draws from: the face never fetches the turn sheet', async () => {
  const fetched = (await h.page.evaluate(`(async () => {
    const pictures = () => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop()).filter((n) => n.startsWith('otter-')).sort();
    const face = toyOtter(34, 'rest', { face: true });
    document.body.append(face);
    while (!face.toy.key) await new Promise((r) => setTimeout(r, 20));
    const faceOnly = pictures();
    const standing = toyOtter(124, 'rest', {});
    document.body.append(standing);
    while (!standing.toy.key) await new Promise((r) => setTimeout(r, 20));
    return { faceOnly, both: pictures() };
  })()`)) as { faceOnly: string[]; both: string[] };
  assert.deepEqual(fetched.faceOnly, ['otter-face.webp']);
  assert.deepEqual(fetched.both, ['otter-body.webp', 'otter-face.webp', 'otter-turn.webp']);
});

test('a face draws from its sheet resampled near the face size, not from the whole sheet decoded', async () => {
  const asked = (await h.page.evaluate(`(async () => {
    const sizes = [];
    const make = window.createImageBitmap.bind(window);
    window.createImageBitmap = (img, o) => (sizes.push([img.naturalWidth, o && o.resizeWidth]), make(img, o));
    const face = toyOtter(34, 'rest', { face: true });
    document.body.append(face);
    while (!face.toy.key) await new Promise((r) => setTimeout(r, 20));
    return { sizes, dpr: devicePixelRatio };
  })()`)) as { sizes: [number, number][]; dpr: number };
  assert.equal(asked.sizes.length, 1);
  const [whole, fitted] = asked.sizes[0]!;
  const shown = (whole / 108) * 34 * Math.min(3, asked.dpr);
  assert.ok(fitted >= shown && fitted <= shown * 2, `${fitted} px for a sheet shown at ${shown}`);
});
