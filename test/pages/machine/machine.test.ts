// The machine in headless Chromium: what it does on the page, and what it looks
// like at fixed states. A changed look is approved by running with
// PELLUM_APPROVE=1 and looking at the new pictures before committing them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { matchesApproved } from '../../support/look.ts';
import { startMachine, type MachineHarness } from './harness.ts';

/**
 * The path comes from the module's own URL, so the pictures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;
const SHARE = 0.002;
/** 15:07 on the last day of 2026, local time. */
const TIME = new Date(2026, 11, 31, 15, 7).getTime();

/**
 * One harness serves the whole file, and each test opens its own page through it.
 */
let h: MachineHarness;
before(async () => {
  h = await startMachine();
});
after(async () => {
  // If startMachine rejects, h is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await h?.close();
});

/**
 * The page's globals as these tests read them. The casts to Probe vanish at run time, so a field
 * renamed on the machine shows up here only as a failing test or a timed-out wait, not as a type
 * error.
 */
interface Probe {
  machine: {
    read(head: string, text: string, v: unknown): Promise<void>;
    echo(text: string): void;
    hear(frame: number[] | null): void;
    reading: boolean;
    display: { run: { t: number } | null; turn: number };
    led: { px: Uint8ClampedArray };
    head: { ready: boolean; last: number; rest: number };
    asked: boolean;
    dancing: boolean;
    dancer: { ready: boolean };
    laid: { s: number; x: number; y: number };
    names: string[];
    told: { dark: boolean };
    dusk: HTMLElement | null;
  };
  calls: unknown[][];
}

/**
 * Resolves on the n-th animation frame: with n = 2 the first callback brings left to 1 and asks
 * again, the second brings it to 0 and is done. Even n = 0 waits for one frame.
 */
const frames = (page: Page, n = 2) =>
  page.evaluate((n) => new Promise<void>((done) => {
    let left = n;
    const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

/** The board's lit dots as "colour@x,y" counts by LED colour within rows y0..y1. */
async function litColours(page: Page, y0: number, y1: number): Promise<Record<string, number>> {
  // The inner function runs in the browser and cannot see this scope, so the rows travel as an
  // argument. Both ends count: 14 to 20 is seven rows.
  return page.evaluate(
    ([y0, y1]) => {
      const px = (globalThis as unknown as Probe).machine.led.px;
      const out: Record<string, number> = {};
      for (let y = y0!; y <= y1!; y++) {
        for (let x = 0; x < 162; x++) {
          // Four bytes a dot, 162 dots a row: the dot at x 3 in row 14 starts at (14 × 162 + 3) ×
          // 4 = 9084.
          const i = (y * 162 + x) * 4;
          // A dot with zero alpha is unlit, whatever its colour bytes hold.
          if (!px[i + 3]) continue;
          const key = `${px[i]},${px[i + 1]},${px[i + 2]}`;
          out[key] = (out[key] ?? 0) + 1;
        }
      }
      return out;
    },
    [y0, y1],
  );
}

/**
 * These must be written exactly as litColours builds its keys, with commas and no spaces. A dot
 * still fading towards a colour falls under another key and is not counted.
 */
const RED = '255,62,36';
const AMBER = '255,168,38';
const WARM = '255,226,186';

async function looks(page: Page, name: string): Promise<void> {
  await frames(page, 3);
  // The option settles CSS animations and transitions only. What scripts draw on a canvas goes on
  // moving, so a caller must bring the machine to a steady state first.
  const shot = await page.screenshot({ animations: 'disabled' });
  await matchesApproved(FIXTURES, name, shot, SHARE);
}

const dangerLink = { kind: 'link', level: 'danger', trusted: false, score: 94, reasons: ['This is not paypal.com. It uses the PayPal name with a different ending.'] };

test('a typed lookalike address is echoed, then read out and refused with the red dome', async () => {
  const page = await h.open();
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.ready);
  await page.evaluate(() => (globalThis as unknown as Probe).machine.echo('paypa1.com'));
  await frames(page);
  const echo = await litColours(page, 14, 20);
  assert.ok((echo[AMBER] ?? 0) > 40, 'the typed text shows in amber');

  const took = await page.evaluate(async (v) => {
    const g = globalThis as unknown as Probe;
    const t0 = performance.now();
    // The verdict arrives after 100 ms, well inside the hold, so the lower bound below measures
    // the hold and not the check: 620 + 120 = 740 ms, just over 700.
    await g.machine.read('A link', 'paypa1.com', new Promise((r) => setTimeout(() => r(v), 100)));
    // Read in the same evaluation as the end of the reading, so no round trip to the test can let
    // the state move on. The domes come in document order, the red one first.
    return { ms: performance.now() - t0, reading: g.machine.reading, dome: [...document.querySelectorAll('.dome')].map((d) => d.classList.contains('lit')), alarm: document.querySelector('.stage')!.classList.contains('alarm') };
  }, dangerLink);
  // typed already: straight to the scan, 0.62 s of hold, then 120 ms
  assert.ok(took.ms > 700 && took.ms < 3000, `read took ${took.ms}`);
  assert.equal(took.reading, false);
  assert.deepEqual(took.dome, [true, false, false]);
  assert.ok(took.alarm);
  // the big red word dissolves in over about a second of frames
  await page.waitForFunction(
    (red) => {
      const px = (globalThis as unknown as Probe).machine.led.px;
      let n = 0;
      // From the first byte of row 22 up to, but not including, row 37: fifteen rows, 2,430 dots,
      // of which more than 150 must be pure red.
      for (let i = 22 * 162 * 4; i < 37 * 162 * 4; i += 4) if (px[i + 3] && `${px[i]},${px[i + 1]},${px[i + 2]}` === red) n++;
      return n > 150;
    },
    RED,
    { timeout: 5000 },
  );
});

test('a check that fails ends the reading at once and the display goes back to the clock', async () => {
  const page = await h.open({ time: TIME });
  const r = await page.evaluate(async () => {
    const g = globalThis as unknown as Probe;
    const t0 = performance.now();
    // A null verdict is how a failed check reaches the machine. The limit of 100 ms below is far
    // under the 0.62 s hold, so it passes only if the hold is skipped.
    await g.machine.read('A message', 'hello there', Promise.resolve(null));
    return { ms: performance.now() - t0, run: g.machine.display.run };
  });
  assert.ok(r.ms < 100);
  assert.equal(r.run, null);
  await frames(page);
  assert.ok(((await litColours(page, 19, 40))[WARM] ?? 0) > 100, 'the clock digits show');
});

test('the head follows the pointer and faces front when it rests', async () => {
  const page = await h.open({ width: 1280, height: 800 });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.ready);
  // The predicate is sent to the page as source text, so it may use nothing but its own parameter;
  // a variable of the test would be undefined there.
  const turnsTo = async (x: number, y: number, shown: (frame: number) => boolean, side: string) => {
    await page.mouse.move(x, y, { steps: 4 });
    // A timeout is turned into a failure that names the side and the frame the head had reached,
    // which a bare timeout would not tell.
    await page.waitForFunction(`(${shown.toString()})(globalThis.machine.head.last)`, null, { timeout: 4000 }).catch(async () => {
      assert.fail(`${side}: frame ${await page.evaluate(() => (globalThis as unknown as Probe).machine.head.last)}`);
    });
  };
  await turnsTo(1270, 100, (f) => f > 80, 'right');
  await turnsTo(10, 100, (f) => f < 40, 'left');
  // Set by hand instead of leaving the pointer still for a while. Frame 60 is the front, the
  // middle of the range from 0 (far left) to 120 (far right).
  await page.evaluate(() => ((globalThis as unknown as Probe).machine.head.rest = 5));
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.last === 60, null, { timeout: 3000 });
});

/** Level frames of a steady beat at 2 beats a second, fed every 33 ms until stopped. */
async function playRadio(page: Page): Promise<void> {
  // The evaluation returns once the interval is set, and the interval runs on in the page, so a
  // test can wait for its effect while the frames keep coming.
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe & { radio?: number };
    const t0 = performance.now();
    g.radio = setInterval(() => {
      const beat = ((performance.now() - t0) / 1000) * 2;
      // A beat lasts 500 ms and its loud part the first 75 ms, so at one frame every 33 ms two or
      // three frames of each beat are loud. At 1.25 s the count is 2.5 beats, its fraction 0.5,
      // and the level is 0.2.
      const kick = beat % 1 < 0.15 ? 0.9 : 0.2;
      // The frame has 22 numbers and their order matters: four loud-or-quiet levels, fifteen
      // steady ones, 0.5, the running beat count and the 2 beats a second.
      g.machine.hear([kick, kick, kick, kick, ...Array(15).fill(0.3), 0.5, beat, 2]);
    }, 33) as unknown as number;
  });
}

test('the dance waits for the head picture and starts once it has loaded', async () => {
  const page = await h.open({ hold: ['head.webp'] });
  await playRadio(page);
  // With the dancer ready, the head picture is the one thing known to be held back. The 600 ms
  // that follow bring about 18 level frames, none of which may even ask for the dance.
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.dancer.ready);
  await page.waitForTimeout(600);
  const before = await page.evaluate(() => {
    const m = (globalThis as unknown as Probe).machine;
    return { asked: m.asked, dancing: m.dancing, head: m.head.ready };
  });
  assert.deepEqual(before, { asked: false, dancing: false, head: false });
  await h.release('head.webp');
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.dancing, null, { timeout: 5000 });
  // Both halves of the change-over are checked: the dancer's canvas goes live and the head is
  // hidden.
  const shown = await page.evaluate(() => ({
    floor: document.querySelector('canvas.dancer')!.classList.contains('live'),
    head: getComputedStyle(document.querySelector('.head')!).visibility,
  }));
  assert.deepEqual(shown, { floor: true, head: 'hidden' });
});

test('key caps: filled up from the default sites, opened here after 90 ms or in a new tab at once', async () => {
  const page = await h.open({ keys: [{ url: 'https://en.wikipedia.org/wiki/Otter', name: 'Otters' }, { url: 'https://example.org/', name: 'Example' }] });
  const names = await page.evaluate(() => (globalThis as unknown as Probe).machine.names);
  assert.equal(names.length, 6);
  // The first site was handed over as Otters yet reads Wikipedia, so the label is not simply the
  // given name.
  assert.deepEqual(names.slice(0, 2), ['Wikipedia', 'Example']);
  // www.wikipedia.org is not en.wikipedia.org, so it is not skipped; example.org's initial shows
  assert.equal(names[2], 'Wikipedia');
  assert.equal(await page.locator('.cap').nth(1).textContent(), 'E');

  const cap = page.locator('.cap').nth(1);
  // how long after its click each opening came, timed in the page
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe & { waits: number[]; clicked: number };
    const told = g.machine.told as unknown as { open(url: string, newTab: boolean): void };
    const open = told.open;
    g.waits = [];
    // Listening in the capture phase on the window sets the time before any handler on the cap
    // runs; otherwise an opening made at once would be measured from the click before.
    addEventListener('click', () => (g.clicked = performance.now()), true);
    // The wait is noted first and the call then passed on, so the harness still logs it in calls.
    // The original runs as a plain function, without told as its this.
    told.open = (url, newTab) => {
      g.waits.push(performance.now() - g.clicked);
      open(url, newTab);
    };
  });
  const waits = () => page.evaluate(() => (globalThis as unknown as { waits: number[] }).waits);
  await cap.click();
  await page.waitForFunction(() => (globalThis as unknown as Probe).calls.length === 1);
  assert.deepEqual(await page.evaluate(() => (globalThis as unknown as Probe).calls), [['open', 'https://example.org/', false]]);
  // Five milliseconds under the nominal 90 leave room for timer and clock rounding.
  assert.ok((await waits())[0]! >= 85, `opened here ${(await waits())[0]} ms after the click`);
  await cap.click({ modifiers: ['Control'] });
  // There is no wait here on purpose of the claim: a new tab opens at once, so the call must
  // already be logged.
  assert.deepEqual((await page.evaluate(() => (globalThis as unknown as Probe).calls)).at(-1), ['open', 'https://example.org/', true]);
  assert.ok((await waits())[1]! < 20, `a new tab opens at once, ${(await waits())[1]} ms`);
  // A middle click fires auxclick and not click, so the time noted above is not renewed; only the
  // number of calls is checked.
  await cap.click({ button: 'middle' });
  assert.equal((await page.evaluate(() => (globalThis as unknown as Probe).calls)).length, 3);

  await page.waitForTimeout(200); // the middle click's release
  await cap.focus();
  await page.keyboard.press('Enter');
  assert.ok(await cap.evaluate((e) => e.classList.contains('down')), 'a keyboard press shows the cap pressed');
  // Long enough for the cap to come up again and for the delayed opening, which is the fourth
  // call.
  await page.waitForTimeout(300);
  assert.ok(!(await cap.evaluate((e) => e.classList.contains('down'))));
  assert.equal((await page.evaluate(() => (globalThis as unknown as Probe).calls)).length, 4);
});

test('the fit keeps its smallest scale and puts the machine at the right of its area', async () => {
  const page = await h.open({ width: 1280, height: 800 });
  const fit = await page.evaluate(() => (globalThis as unknown as Probe).machine.laid);
  // Here the height decides: 1280 / 1026 is about 1.248 and 800 / 868 about 0.922, so s is 0.922.
  const s = Math.min(1280 / 1026, 800 / 868);
  assert.ok(Math.abs(fit.s - s) < 1e-9);
  // The spare width is 1280 − 945.6 = 334.4, and 0.4 of it stays free at the right. That puts x at
  // about −278.6, so the stage starts left of the window.
  assert.ok(Math.abs(fit.x - (1280 - 1546 * s - (1280 - 1026 * s) * 0.4)) < 1e-6);
  // An area of 100 by 80 would ask for a scale of about 0.092, which is below the floor of 0.14.
  const tiny = await page.evaluate(() => (globalThis as unknown as { machine: { within(r: number[]): { s: number } } }).machine.within([0, 0, 100, 80]));
  assert.equal(tiny.s, 0.14);
});

test('the needle stands on its hub in the meter, wherever the machine is laid', async () => {
  for (const size of [{ width: 1280, height: 800 }, { width: 900, height: 700 }]) {
    const page = await h.open(size);
    const at = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const needle = document.querySelector<HTMLElement>('.needle')!;
      // Without its rotation the needle's bounding box is upright, so the middle of its bottom
      // edge can be compared with the hub's centre.
      needle.style.transform = 'none';
      const [n, hub] = [box('.needle'), box('.hub')];
      // The scale s makes the tolerances follow the size of the machine: at s = 0.92 the needle
      // may be about 2.8 pixels off sideways.
      return { dx: n.left + n.width / 2 - (hub.left + hub.width / 2), dy: n.bottom - (hub.top + hub.height / 2), s: hub.width / 38.33 };
    });
    assert.ok(Math.abs(at.dx) < 3 * at.s && Math.abs(at.dy) < 4 * at.s, `${size.width} wide: ${JSON.stringify(at)}`);
  }
});

test('a private window has the dusk, a head that faces front and no dance', async () => {
  const page = await h.open({ dark: true });
  await playRadio(page);
  await page.waitForTimeout(1200);
  // The dusk is turned into a boolean because a DOM element cannot be returned from the page as a
  // plain value.
  const r = await page.evaluate(() => {
    const m = (globalThis as unknown as Probe).machine as Probe['machine'] & { head: { front: boolean } };
    return { dusk: !!m.dusk, front: m.head.front, asked: m.asked, dancing: m.dancing };
  });
  assert.deepEqual(r, { dusk: true, front: true, asked: false, dancing: false });
});

/** Counts the glass's and the filament's draws, before the page's scripts. */
const COUNT_DRAWS = `(() => {
  const n = (globalThis.drawn = { glass: 0, wire: 0 });
  const gl = WebGL2RenderingContext.prototype.drawArrays;
  WebGL2RenderingContext.prototype.drawArrays = function (...a) { n.glass++; return gl.apply(this, a); };
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (...a) { n.wire++; return put.apply(this, a); };
})();`;

test('at rest the machine paces its frames and redraws only what changed; a pointer move brings every frame back', async () => {
  const page = await h.open({ fakeTime: TIME, init: COUNT_DRAWS });
  type Counted = { drawn: { glass: number; wire: number }; steps: number; machine: { step: (...a: unknown[]) => void; wire: { im: unknown; running: boolean } } };
  await page.evaluate(() => {
    const g = globalThis as unknown as Counted;
    const step = g.machine.step.bind(g.machine);
    g.steps = 0;
    // Wrapped on the instance and bound to the machine, so each frame that goes through
    // machine.step is counted and then run as before.
    g.machine.step = (...a) => (g.steps++, step(...a));
  });
  // The pictures load in real time; the page's clock moves only when told.
  for (let i = 0; i < 100 && !(await page.evaluate(() => !!(globalThis as unknown as Counted).machine.wire.im)); i++) {
    // Each round moves the page's clock by 100 ms and then waits 50 real ms for loading, giving up
    // after 100 rounds, about five real seconds.
    await page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 50));
  }
  // The counters are never reset; the difference of two readings gives what was drawn and stepped
  // in just this stretch of page time.
  const over = async (ms: number) => {
    const a = await page.evaluate(() => ({ ...(globalThis as unknown as Counted).drawn, steps: (globalThis as unknown as Counted).steps }));
    await page.clock.runFor(ms);
    const b = await page.evaluate(() => ({ ...(globalThis as unknown as Counted).drawn, steps: (globalThis as unknown as Counted).steps }));
    return { glass: b.glass - a.glass, wire: b.wire - a.wire, steps: b.steps - a.steps };
  };
  await page.clock.runFor(2000);
  const early = await over(1000);
  assert.ok(early.steps >= 50, `every frame while the page is new: ${early.steps}`);
  assert.ok(early.glass >= 1 && early.glass <= 4, `the glass draws only when the clock's colon blinks: ${early.glass}`);

  await page.clock.runFor(6000);
  const rest = await over(2000);
  // Every frame would be about 120 in these two seconds, so 10 to 30 means a pace of 5 to 15 a
  // second.
  assert.ok(rest.steps >= 10 && rest.steps <= 30, `paced frames at rest: ${rest.steps}`);
  assert.ok(rest.glass >= 2 && rest.glass <= 5, `the colon still blinks: ${rest.glass}`);
  assert.ok(rest.wire >= 5 && rest.wire <= rest.steps, `the filament still hums, on the paced frames: ${rest.wire}`);
  assert.ok(await page.evaluate(() => (globalThis as unknown as Counted).machine.wire.running));

  // What the page shows on the display ends a paced wait without any input.
  const echoed = await page.evaluate(() => {
    // The count is taken in the same evaluation as the echo, so no frame can slip in between.
    const g = globalThis as unknown as Counted & Probe;
    const before = g.steps;
    g.machine.echo('paypa1.com');
    return before;
  });
  // Room for one frame of 16 ms, yet shorter than the paced waits at rest, so the echo itself must
  // have brought the frame.
  await page.clock.runFor(20);
  assert.ok((await page.evaluate(() => (globalThis as unknown as Counted).steps)) > echoed, 'a frame follows the echo at once');
  await page.evaluate(() => (globalThis as unknown as Probe).machine.echo(''));
  await page.clock.runFor(500);

  await page.mouse.move(300, 300);
  await page.mouse.move(320, 310);
  const woken = await over(1000);
  assert.ok(woken.steps >= 50, `every frame again after a pointer move: ${woken.steps}`);
});

test('at rest only the glows in their boxes of the still blend; the flashers screen while they blink', async () => {
  const page = await h.open({ fakeTime: TIME });
  await frames(page, 3);
  // Names each element of the scene that does not blend normally, and marks those inside a .well,
  // the only place where blending is allowed at rest.
  const blending = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.scene[data-scene="machine"] *')]
        .filter((e) => getComputedStyle(e).mixBlendMode !== 'normal')
        .map((e) => `${e.className}${e.closest('.well') ? ' in a box' : ''}`),
    );
  const rest = await blending();
  assert.ok(rest.includes('wire in a box') && rest.some((e) => e.startsWith('dome') && e.endsWith('in a box')), rest.join(', '));
  assert.deepEqual(rest.filter((e) => !e.endsWith('in a box')), [], 'a glow blending outside its box composites the whole stage on every frame');

  await page.evaluate(() => (globalThis as unknown as { machine: { flashers(): void } }).machine.flashers());
  await frames(page, 2);
  assert.deepEqual((await blending()).filter((e) => e.startsWith('flasher')), ['flasher', 'flasher']);
});

test('looks: the idle clock, a refused link and a fact page', async () => {
  const page = await h.open({ time: TIME, reduced: true, facts: [{ big: '1,204', small: 'Scam sites listed' }] });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.ready && document.querySelector('.scene.in'));
  await page.waitForTimeout(400);
  await looks(page, 'idle-clock');

  await page.evaluate((v) => {
    const m = (globalThis as unknown as Probe).machine;
    // The reading is left running and not awaited, so the test can push its time ahead below.
    void m.read('A link', 'https://paypa1.com/signin', v);
  }, dangerLink);
  await frames(page);
  // Jumps past the typing and the scan. The run must exist by now, which is why two frames pass
  // first.
  await page.evaluate(() => ((globalThis as unknown as Probe).machine.display.run!.t = 60));
  await page.waitForFunction(() => document.querySelector('.dome')!.classList.contains('lit'));
  await looks(page, 'refused-link');

  await page.evaluate(() => {
    const m = (globalThis as unknown as { machine: { clear(): void; next(n: number): void } }).machine;
    m.clear();
    m.next(1);
    // The fact page turns to the clock after a few seconds; a slow shot must not catch that.
    const display = (globalThis as unknown as Probe).machine.display as unknown as { clock: number };
    const held = display.clock;
    // The empty setter is needed: with a getter alone, an assignment to clock in strict code would
    // throw.
    Object.defineProperty(display, 'clock', { get: () => held, set: () => {}, configurable: true });
  });
  await looks(page, 'fact-page');
});

test('looks: a private window darkens around the machine', async () => {
  const page = await h.open({ dark: true, time: TIME, reduced: true });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.ready && document.querySelector('.scene.in'));
  await page.waitForTimeout(400);
  await looks(page, 'private-window');
});
