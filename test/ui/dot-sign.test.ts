// The lit sign and its dot matrix, and the stage's placement, in the real page.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, type Harness } from './harness.ts';
import { edgesShown } from '../../src/pages/kit/stage.ts';

/**
 * One page serves all the tests here that need a browser, so each of them removes its element and
 * puts back what it changed on the window or the document.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
  await h.open();
});
after(async () => {
  await h?.close();
});

/**
 * The parts of the page's sign that the tests read or drive. The functions given to evaluate run
 * inside the page, where the sign is reached by casting window to this shape.
 */
interface SignLike {
  word: string;
  ink: number;
  at: number;
  running: boolean;
  clock: number;
  matrix: { want: Float32Array; hot: Uint8Array; columns: number; set(x: number, y: number, v: number, ink?: number): void; clear(): void };
  say(w: string, t: string): void;
  frame(t: number): boolean;
}

test('saying: the same word and tone is a no-op; another tone wipes in anew', async () => {
  const r = await h.page.evaluate(() => {
    const el = document.body.appendChild(document.createElement('div'));
    el.style.cssText = 'width:200px;height:40px';
    const s = (window as unknown as { pellumSign(e: HTMLElement, c: number, r: number): SignLike }).pellumSign(el, 66, 11);
    s.running = true; // drive frames by hand
    // say() stamps `at` from this clock, so moving it from 5 to 6 shows whether a call restarted
    // the word: repeating OK leaves [5, 3], while the danger tone gives [6, 2].
    s.clock = 5;
    s.say('OK', 'ok');
    const first = [s.at, s.ink];
    s.clock = 6;
    s.say('OK', 'ok');
    const same = [s.at, s.ink];
    s.say('OK', 'danger');
    el.remove();
    return { first, same, other: [s.at, s.ink] };
  });
  assert.deepEqual(r.first, [5, 3]);
  assert.deepEqual(r.same, [5, 3]);
  assert.deepEqual(r.other, [6, 2]);
});

test('a red word blinks three times after the wipe, then stays lit; a removed sign stops', async () => {
  const r = await h.page.evaluate(() => {
    // With requestAnimationFrame stubbed, frames come only from the frame() calls below, so the
    // times the sign sees are exact. The real one must be put back for later tests on this page.
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = () => 0;
    const el = document.body.appendChild(document.createElement('div'));
    el.style.cssText = 'width:200px;height:40px';
    const s = (window as unknown as { pellumSign(e: HTMLElement, c: number, r: number): SignLike }).pellumSign(el, 66, 11);
    s.running = true;
    s.say('STOP', 'danger');
    // the first lamp the word lights
    const lit = () => Math.max(...s.matrix.want.filter((_, i) => s.matrix.hot[i] === 2 && i % s.matrix.columns > 22 && i % s.matrix.columns < 40));
    const seen: number[] = [];
    let t = 1000;
    // 120 steps of 16 ms carry t from 1016 to 2920, enough for the wipe and all three blinks.
    for (let i = 0; i < 120; i++) {
      s.frame((t += 16));
      // The matrix holds 32-bit floats, so 0.16 comes back slightly off; rounding to two places
      // lets the test compare it exactly.
      seen.push(Math.round(lit() * 100) / 100);
    }
    el.remove();
    const stopped = s.frame(t + 16);
    window.requestAnimationFrame = raf;
    return { seen, stopped };
  });
  // count dips to 0.16 between full brightness
  let dips = 0;
  // Counts entries into a dip, not frames spent in it: 1, 0.16, 0.16, 1 is one blink.
  for (let i = 1; i < r.seen.length; i++) if (r.seen[i] === 0.16 && r.seen[i - 1] !== 0.16) dips++;
  assert.equal(dips, 3);
  assert.equal(r.seen.at(-1), 1);
  assert.equal(r.stopped, false);
});

test('under reduced motion a new word stands at once; the brightest request for a lamp wins', async () => {
  const r = await h.page.evaluate(() => {
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = () => 0;
    document.documentElement.dataset.motion = 'off';
    const el = document.body.appendChild(document.createElement('div'));
    el.style.cssText = 'width:200px;height:40px';
    const s = (window as unknown as { pellumSign(e: HTMLElement, c: number, r: number): SignLike }).pellumSign(el, 66, 11);
    s.running = true;
    s.say('I', 'ok');
    s.frame(1000);
    const wanted = [...s.matrix.want].filter((v) => v > 0).length;
    const m = s.matrix;
    m.clear();
    m.set(0, 0, 0.5, 1);
    // A request dimmer than the lamp's 0.5 changes neither its brightness nor its ink; one of
    // equal brightness keeps 0.5 and takes the newer ink, 3.
    m.set(0, 0, 0.3, 2);
    const dimmer = [m.want[0], m.hot[0]];
    m.set(0, 0, 0.5, 3);
    const equal = [m.want[0], m.hot[0]];
    delete document.documentElement.dataset.motion;
    el.remove();
    window.requestAnimationFrame = raf;
    return { wanted, dimmer, equal };
  });
  assert.equal(r.wanted, 11, 'every dot of the glyph at once, no wipe bar');
  assert.deepEqual(r.dimmer, [0.5, 1]);
  assert.deepEqual(r.equal, [0.5, 3]);
});

test('stage edges: which of the picture\'s edges lie inside the window', () => {
  // `shows` begins with the left edge, then the top. A gap of 0.4 pixels does not count as an
  // edge, and with the strip present a left edge at 300 is covered while one at 600 is clear.
  const cases: { fit: { s: number; x: number; y: number }; strip: boolean; shows: number[] }[] = [
    { fit: { s: 1.2, x: -10, y: -10 }, strip: false, shows: [0, 0, 0, 0] },
    { fit: { s: 0.5, x: 100, y: 100 }, strip: false, shows: [1, 1, 1, 1] },
    { fit: { s: 1, x: 0.4, y: 0 }, strip: false, shows: [0, 0, 0, 0] },
    // the strip reaches past the window's left side: no left edge
    { fit: { s: 0.5, x: 300, y: 0 }, strip: true, shows: [0, 0, 1, 1] },
    { fit: { s: 0.5, x: 600, y: 0 }, strip: true, shows: [1, 0, 1, 1] },
  ];
  for (const c of cases) assert.deepEqual(edgesShown(c.fit, 1600, 900, c.strip), c.shows, JSON.stringify(c.fit));
});
