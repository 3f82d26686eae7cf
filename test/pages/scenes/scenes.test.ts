// The page scenes in a real page: the colour wheel's keys and pushes, the
// kinds' furniture and what they tell their page, the toys, the dial, the
// camper's lights and plate, and reduced motion.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startScenes, type ScenePage } from './fixtures/harness.ts';

/**
 * Shared by all tests of this file, which therefore rely on running one after another; each gets a
 * clean start by opening its own page.
 */
let sp: ScenePage;
before(async () => {
  sp = await startScenes();
});
after(async () => {
  // `sp` is still unset if startScenes throws, and `?.` then keeps this hook from adding a second
  // error.
  await sp?.close();
});

/** A fresh page with one scene of that kind filling the window, as `window.scene`; presses land in `window.pressed`. */
async function scene(kind: string, reduced = true, size = { width: 1000, height: 600 }): Promise<void> {
  await sp.open(size, reduced);
  // The callback runs inside the browser and cannot see this function's variables, so the kind is
  // handed over as an argument. The page's side is played by `pressed`, which starts empty with
  // each scene.
  await sp.page.evaluate((k) => {
    const w = window as unknown as Record<string, unknown> & { pellumScene: (...a: unknown[]) => unknown };
    w.pressed = [];
    w.scene = w.pellumScene(k, document.body, {
      area: () => [0, 0, innerWidth, innerHeight],
      onpress: (what: string, on: boolean) => (w.pressed as unknown[]).push([what, on]),
    });
  }, kind);
  // Nothing is pressed or measured before the scene has its `in` class, so callers can use its
  // elements straight away.
  await sp.page.waitForFunction(() => document.querySelector('.scene.in'));
}

/**
 * Lets the tests reach into the scene's own fields inside the page, without type checks: a renamed
 * field fails when the test runs, not when it is compiled.
 */
type W = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

test('the wheel: Right and Up go to the next finish and raise the value, Left and Down go back, the button goes on', async () => {
  await scene('tile');
  await sp.page.evaluate(() => {
    const w = window as unknown as W;
    w.told = [];
    w.scene.choose(20, 3, (e: number) => w.told.push(e));
    w.scene.say('Finish', 'Ocean', 'Next finish');
  });
  const grab = sp.page.locator('.grab');
  // Entries count from 0 and the aria value from 1, so the chosen entry 3 reads as 4.
  assert.equal(await grab.getAttribute('aria-valuenow'), '4');
  assert.equal(await grab.getAttribute('aria-valuetext'), 'Ocean');
  await grab.focus();
  const steps: [key: string, now: string][] = [
    ['ArrowRight', '5'],
    ['ArrowUp', '6'],
    ['ArrowLeft', '5'],
    ['ArrowDown', '4'],
  ];
  for (const [key, now] of steps) {
    await sp.page.keyboard.press(key);
    // A turn is reported from the frame loop, even under reduced motion, so the value is read
    // after two frames rather than right after the key.
    await sp.frames(2);
    assert.equal(await grab.getAttribute('aria-valuenow'), now, key);
  }
  await sp.page.locator('.pill3d').click();
  await sp.frames(2);
  assert.equal(await grab.getAttribute('aria-valuenow'), '5');
  // Entries as the callback got them, counted from 0: four from the keys and the last from the
  // button. The starting entry 3 is not reported.
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).told), [4, 5, 4, 3, 4]);
});

test('a wheel turned by a push tells the page nothing; the user\'s own turn afterwards does', async () => {
  await scene('tile');
  await sp.page.evaluate(() => {
    const w = window as unknown as W;
    w.told = [];
    w.scene.choose(20, 2, (e: number) => w.told.push(e));
    // From 2 to 15 is 13 entries forward or 7 back in a list of 20. None of the entries on the way
    // may reach the callback, which would otherwise treat a push as the user's choice.
    w.scene.turnTo(20, 15); // the short way: 7 detents back
  });
  await sp.frames(3);
  const grab = sp.page.locator('.grab');
  assert.equal(await grab.getAttribute('aria-valuenow'), '16');
  assert.equal(await sp.page.evaluate(() => (window as unknown as W).scene.entry()), 15);
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).told), [], 'a push saves nothing');
  await grab.focus();
  await sp.page.keyboard.press('ArrowRight');
  await sp.frames(2);
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).told), [16]);
});

test('turning with motion passes each entry in turn and settles on a detent', async () => {
  await scene('tile', false);
  await sp.page.evaluate(() => {
    const w = window as unknown as W;
    w.told = [];
    w.scene.choose(20, 0, (e: number) => w.told.push(e));
  });
  await sp.page.locator('.grab').focus();
  // The keys come without waiting for the wheel, so the steps must add up, and each entry passed
  // on the way must still be told once.
  for (let i = 0; i < 3; i++) await sp.page.keyboard.press('ArrowRight');
  await sp.page.waitForFunction(() => (window as unknown as W).scene.wheel.to === null, undefined, { timeout: 5000 });
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).told), [1, 2, 3]);
});

test('without WebGL2, or with a WebGL2 context that draws nothing, the wheel is drawn on a plain canvas', async () => {
  for (const broken of ['missing', 'blank'] as const) {
    await sp.open({ width: 1000, height: 600 }, true);
    const lit = await sp.page.evaluate(async (how) => {
      if (how === 'missing') {
        // The patch goes in after the page has opened and before the scene is made. Other kinds of
        // context still reach the real method, because the fallback needs its '2d' one.
        const real = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
          return kind === 'webgl2' ? null : (real as (...a: unknown[]) => unknown).call(this, kind, ...rest);
        } as typeof real;
      } else {
        // a context that takes every call and leaves its buffer empty
        WebGL2RenderingContext.prototype.drawArrays = () => {};
      }
      const w = window as unknown as W;
      w.scene = w.pellumScene('tile', document.body, { area: () => [0, 0, innerWidth, innerHeight] });
      const lit = () => document.querySelector<HTMLCanvasElement>('.disc.on');
      // Polls for up to three seconds, 150 times 20 ms, since the blank context is only found out
      // after the scene has tried to draw with it.
      for (let i = 0; i < 150 && !lit(); i++) await new Promise((r) => setTimeout(r, 20));
      const disc = lit();
      if (!disc) return null;
      // A canvas that already has a WebGL context returns null for '2d', so this also proves which
      // kind of canvas is showing. The sample lies 100 pixels left of the middle, and there the
      // wheel must be fully opaque.
      const px = disc.getContext('2d')?.getImageData(disc.width / 2 - 100, disc.height / 2, 1, 1).data;
      return { discs: document.querySelectorAll('.disc').length, alpha: px?.[3] ?? 'no plain canvas' };
    }, broken);
    // Exactly one disc may remain: a canvas given up on must not stay in the page beside its
    // replacement.
    assert.deepEqual(lit, { discs: 1, alpha: 255 }, broken);
  }
});

test('cars, door and lights tell the page the state they ask for', async () => {
  await scene('scales');
  await sp.page.locator('.hit.car').first().click();
  // The first car asks for true. After this call the other car asks for false, so both cars work
  // on one shared state.
  await sp.page.evaluate(() => (window as unknown as W).scene.be(true));
  await sp.page.locator('.hit.car').last().click();
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).pressed), [['car', true], ['car', false]]);

  // This opens a fresh page, so `pressed` starts empty again and the door's presses are not mixed
  // with the cars'.
  await scene('pack');
  const door = sp.page.locator('.hit.door');
  const before = await door.boundingBox();
  await door.click();
  assert.equal(await door.getAttribute('aria-label'), 'Close the backpack');
  assert.equal(await door.getAttribute('aria-pressed'), 'true');
  const open = await door.boundingBox();
  assert.ok(open!.y > before!.y + 100, 'the door\'s hit area moves to the lower band');
  // Nothing answers the first press here, yet the second asks for false: the door keeps its own
  // state, and its label names what the next press will do.
  await door.click();
  assert.equal(await door.getAttribute('aria-label'), 'Open the backpack');
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).pressed), [['door', true], ['door', false]]);

  await scene('camper');
  await sp.page.locator('.hit.lights').click();
  assert.deepEqual(await sp.page.evaluate(() => (window as unknown as W).pressed), [['lights', true]]);
});

test('the bubble wrap pops in list order from the keyboard, only while open, and smiles every eighth', async () => {
  await scene('pack');
  const wrap = sp.page.locator('.hit.wrap');
  assert.equal(await wrap.isHidden().catch(() => true), true, 'no wrap while shut');
  await sp.page.locator('.hit.door').click();
  await sp.frames(2);
  await wrap.focus();
  // Sixteen presses pop the first sixteen bubbles, which makes two smiles, at the 8th and the
  // 16th. The 20th is left for the mouse below.
  for (let i = 0; i < 16; i++) await sp.page.keyboard.press('Enter');
  const r = await sp.page.evaluate(() => ({ smiles: (window as unknown as W).sceneAsked.filter((a: string) => a === 'eyes.smile').length }));
  assert.equal(r.smiles, 2);
  const box = (await wrap.boundingBox())!;
  // a press on the 20th bubble's centre pops it; a press far from every centre pops nothing
  const at = await sp.page.evaluate(() => {
    // Bubble positions are in the scene's units, while the mouse needs window pixels, so the stage
    // converts them with its current fit.
    const s = (window as unknown as W).scene.stage;
    return [s.toWindow(462.1, 348.6), s.toWindow(367, 270)];
  });
  await sp.page.mouse.click(at[0][0], at[0][1]);
  await sp.page.mouse.click(at[1][0], at[1][1]);
  assert.ok(box.width > 0);
  await sp.frames(2);
  const lit = await sp.page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.pops')!;
    const g = c.getContext('2d')!;
    const k = 2.4;
    // Turns scene units into pixels of the pops canvas, whose corner lies at 360, 264 with 2.4
    // pixels to a unit. For the 20th bubble, 102.1 × 2.4 gives column 245 and 84.6 × 2.4 gives row
    // 203.
    const alpha = (x: number, y: number) => g.getImageData(Math.round((x - 360) * k), Math.round((y - 264) * k), 1, 1).data[3];
    return { first: alpha(406.1, 297.6), twentieth: alpha(462.1, 348.6), last: alpha(664, 400.5) };
  });
  // The first bubble was popped from the keyboard and the 20th by the mouse, so both ways of
  // popping must leave a mark.
  assert.ok(lit.first! > 0 && lit.twentieth! > 0, JSON.stringify(lit));
  assert.equal(lit.last, 0, 'an unpopped bubble stays as drawn');
});

test('a tap spins the dial and kicks the halo; downloads speed it up and their end flares the halo once', async () => {
  await scene('tower', false);
  const r = await sp.page.evaluate(async () => {
    const s = (window as unknown as W).scene;
    const frames = (n: number) => new Promise<void>((done) => {
      let k = 0;
      const f = () => (++k >= n ? done() : requestAnimationFrame(f));
      requestAnimationFrame(f);
    });
    // The dial may already be turning, so the tap is measured as a difference. No frame runs
    // between the two readings, so nothing can slow it in between.
    const before = s.dial.speed;
    document.querySelector<HTMLElement>('.hit.orb')!.click(); // keyboard-like: no position, so no hold
    const tapped = s.dial.speed - before;
    const held = s.dial.held;
    const ringV = s.ring.v;
    s.glow(0.5);
    const fast = s.dial.idle;
    await frames(3);
    // Read again just before the glow ends, because the halo has been moving for three frames
    // since the tap. The difference then holds only the flare's own push of 6.
    const v = s.ring.v;
    s.glow(0);
    return { tapped, held, ringV, fast, slow: s.dial.idle, kick: s.ring.v - v, ringTo: s.ringTo };
  });
  assert.equal(r.tapped, 420);
  assert.equal(r.held, false);
  assert.equal(r.ringV, 9);
  assert.equal(r.fast, 150);
  assert.equal(r.slow, 30);
  assert.ok(Math.abs(r.kick - 6) < 1e-9, String(r.kick));
  assert.equal(r.ringTo, 0);
});

test('the desk lamp dims the room and the eyes look at it', async () => {
  await scene('tower');
  await sp.page.getByRole('button', { name: 'The desk lamp' }).click();
  assert.equal(await sp.page.locator('.dim.off').count(), 1);
  // The log holds each request as one string, the name followed by its arguments, so the exact
  // point the eyes are sent to can be checked.
  const asked = await sp.page.evaluate(() => (window as unknown as W).sceneAsked as string[]);
  assert.ok(asked.includes('eyes.watch 1030 480') && asked.includes('eyes.blink'), asked.join(', '));
});

test('the camper blinks four times and ends dark; a second blink starts over', async () => {
  await scene('camper');
  const seen = await sp.page.evaluate(async () => {
    const s = (window as unknown as W).scene;
    const rays = [...document.querySelectorAll('.ray')];
    const lit = () => rays.filter((r) => r.classList.contains('on')).length;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const out: number[] = [];
    s.blink();
    out.push(lit());
    // With steps of 360 ms, 500 ms falls inside step 1, which lasts from 360 to 720.
    await wait(500); // step 1: dark
    out.push(lit());
    s.blink(); // starts over at step 0: lit
    out.push(lit());
    // Four blinks are eight steps, 0 to 7, so the last change comes 7 × 360 = 2520 ms after the
    // restart; 300 ms are added for slow timers.
    await wait(360 * 7 + 300);
    out.push(lit());
    return out;
  });
  assert.deepEqual(seen, [2, 0, 2, 0]);
});

test('the number plate: the first text at once, the same text again changes nothing, a long one is squeezed', async () => {
  await scene('camper', false);
  const r = await sp.page.evaluate(async () => {
    const s = (window as unknown as W).scene;
    const line = document.querySelector<HTMLElement>('.tag .line')!;
    s.plate('Oslo');
    const first = { text: line.textContent, hid: line.classList.contains('hid') };
    s.plate('Oslo');
    const again = line.classList.contains('hid');
    s.plate('Rio de Janeiro Centro');
    // Read straight after the call: the old text must still be there while it fades, and the new
    // one is put in later.
    const fading = { text: line.textContent, hid: line.classList.contains('hid') };
    await new Promise((d) => setTimeout(d, 200));
    // If the line has no scaleX the result is NaN, which fails the check below instead of passing
    // as unsqueezed.
    const scale = Number(/scaleX\(([\d.]+)\)/.exec(line.style.transform)?.[1]);
    // offsetWidth ignores transforms, so the width a person sees is that number times the scale.
    return { first, again, fading, text: line.textContent, scale, width: line.offsetWidth * scale };
  });
  assert.deepEqual(r.first, { text: 'Oslo', hid: false });
  assert.equal(r.again, false);
  assert.deepEqual(r.fading, { text: 'Oslo', hid: true });
  assert.equal(r.text, 'Rio de Janeiro Centro');
  assert.ok(r.scale < 1 && Math.abs(r.width - 372) < 1, `squeezed to ${r.width}`);
});

test('under reduced motion the stage shows at once and the idle clip never plays', async () => {
  await scene('scales');
  const r = await sp.page.evaluate(async () => {
    const s = (window as unknown as W).scene;
    s.due = 0;
    await new Promise((d) => setTimeout(d, 100));
    // A clock still at 0 after 100 ms shows that no time passes for the scene under reduced
    // motion, so no clip can come due.
    return { plays: (window as unknown as W).sceneAsked.filter((a: string) => a === 'clip.play').length, opacity: getComputedStyle(document.querySelector('.stage')!).opacity, clock: s.clock };
  });
  assert.deepEqual(r, { plays: 0, opacity: '1', clock: 0 });
});

test('rest pauses the scene once and stops the clip each time; waking lays it out again', async () => {
  await scene('camper', false, { width: 900, height: 500 });
  const r = await sp.page.evaluate(async () => {
    const w = window as unknown as W;
    const s = w.scene;
    const wait = (ms: number) => new Promise((d) => setTimeout(d, ms));
    s.rest(true);
    s.rest(true);
    const stops = w.sceneAsked.filter((a: string) => a === 'clip.stop 0').length;
    // A scene without a dial falls back to its clock, which is what the comparison below needs.
    const t0 = s.dial?.angle ?? s.clock;
    await wait(120);
    const still = s.clock === t0;
    document.body.style.width = '600px';
    // The scene asks for its area again on waking. With 600 pixels for the camper's 1080 units,
    // the new scale is about 0.556.
    s.told.area = () => [0, 0, 600, 500];
    s.rest(false);
    await wait(60);
    return { stops, still, moved: s.clock > t0, fit: s.stage.fit.s };
  });
  assert.equal(r.stops, 2);
  assert.equal(r.still, true, 'nothing moves while resting');
  assert.equal(r.moved, true, 'the loop runs again');
  assert.ok(Math.abs(r.fit - 600 / 1080) < 1e-6, `laid out anew: ${r.fit}`);
});
