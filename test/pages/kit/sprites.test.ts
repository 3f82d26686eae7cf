// Sprite bits cut from the look's real sheets, hit areas over the stage, and
// the pointer binding driven by a real mouse and keyboard.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { matchPicture, openKit, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  // If openKit failed, k is still unset, and the optional call keeps this hook from throwing a
  // second error over the real one.
  await k?.close();
});

type Stage = InstanceType<Kit['Stage']>;
interface Win {
  kit: Kit;
  stage: Stage;
  calls: unknown[][];
}

/**
 * Callbacks given to evaluate run in the browser and can't see this module's variables. The stage
 * and an empty call list are therefore left on the page's global object, where later evaluate
 * calls in the same test pick them up. Opening the page first means a scene does not inherit the
 * globals of the one before.
 */
async function scene(kind: string): Promise<void> {
  await k.open();
  await k.page.evaluate((kind) => {
    const w = globalThis as unknown as Win;
    w.stage = w.kit.makeScene(kind).stage;
    w.calls = [];
  }, kind);
}

test('a bit shows the frame asked for, rounded and kept within its frames, cut from its sheet', async () => {
  await scene('hero');
  const r = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    const btn = new w.kit.Bit(w.stage.el, 'hero-bits', 'btnA');
    const cone = new w.kit.Bit(w.stage.el, 'hero-bits', 'cone');
    const pos = (b: InstanceType<Kit['Bit']>, f: number) => {
      b.draw(f);
      return [b.last, ...b.el.style.backgroundPosition.split(' ').map(parseFloat)];
    };
    // The button strip has nine frames, 0 to 8, so 10.6 is held at 8, -3 at 0, and 3.49 rounds to
    // 3. The cone is asked for its last frame because that one lies on a second row.
    const frames = [pos(btn, 0), pos(btn, 10.6), pos(btn, -3), pos(btn, 3.49), pos(cone, 8)];
    // the same frame again leaves the element alone
    btn.el.style.backgroundPosition = '1px 2px';
    // 3.2 rounds to 3, the frame this bit drew last, so the marker position set by hand must
    // survive. A redraw would overwrite it.
    btn.draw(3.2);
    const same = btn.el.style.backgroundPosition;
    await w.kit.stillFirst();
    const s = btn.el.style;
    return { frames, same, box: [s.left, s.top, s.width, s.height].map(parseFloat), size: s.backgroundSize.split(' ').map(parseFloat), pic: s.backgroundImage, n: btn.n, events: getComputedStyle(btn.el).pointerEvents };
  });
  // Compares number by number with a tolerance of 0.01, because the browser hands back fractional
  // pixel lengths as rounded text.
  const near = (a: number[][], b: number[][], what: string) => {
    assert.equal(a.length, b.length, what);
    a.forEach((row, i) => row.forEach((v, j) => assert.ok(Math.abs(v - b[i]![j]!) < 0.01, `${what}: ${JSON.stringify(row)} for ${JSON.stringify(b[i])}`)));
  };
  // Each row holds the frame and then the background's x and y. Sheet pixels are divided by 2.4 to
  // get stage units, and the offsets are negative because the sheet is shifted behind the bit's
  // box. Button frames lie 105 sheet pixels apart: frame 3 starts at 2 + 315 = 317, which gives
  // -132.08.
  near(r.frames, [
    [0, -2 / 2.4, -4225 / 2.4],
    [8, -(2 + 8 * 105) / 2.4, -4225 / 2.4],
    [0, -2 / 2.4, -4225 / 2.4],
    [3, -(2 + 3 * 105) / 2.4, -4225 / 2.4],
    // the cone's ninth frame: second column of its second row
    [8, -(2 + 292) / 2.4, -(2 + 289) / 2.4],
  ], 'frames');
  assert.equal(r.same, '1px 2px');
  assert.equal(r.n, 9);
  near([r.box, r.size], [[788.75, 224.583, 101 / 2.4, 53 / 2.4], [2048 / 2.4, 4280 / 2.4]], 'box and sheet size');
  assert.match(r.pic, /hero-bits\.webp/);
  assert.equal(r.events, 'none');
});

test('the pouf squashed and the key swung, as drawn over the scales and pack stills', async () => {
  for (const [kind, sheet, part, frame, clip] of [
    ['scales', 'scales-bits', 'poufA', 7, { x: 80, y: 350, width: 200, height: 100 }],
    ['pack', 'pack-bits', 'key', 9, { x: 280, y: 235, width: 120, height: 160 }],
  ] as const) {
    await scene(kind);
    await k.page.evaluate(
      async ([sheet, part, frame]) => {
        const w = globalThis as unknown as Win;
        new w.kit.Bit(w.stage.el, sheet, part).draw(frame);
        // The picture is compared with a stored one, so it waits until the scene carries its "in"
        // class and the sheet has been decoded. A screenshot taken sooner could miss the bit.
        await w.kit.until(() => document.querySelector('.scene.in') !== null);
        const pic = new Image();
        pic.src = `${sheet}.webp`;
        await pic.decode();
      },
      [sheet, part, frame] as const,
    );
    await k.frames(2);
    await matchPicture(`bit-${part}`, await k.page.screenshot({ clip }));
  }
});

test('hit areas: named ones take focus, unnamed ones are hidden; later ones go beneath; the ring stays 3 screen pixels', async () => {
  await scene('scales');
  const r = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    // The area is given as left, top, right, bottom, while the element is styled with a size: 100
    // to 300 across and 100 to 200 down becomes 200 by 100.
    const first = w.kit.hitButton(w.stage, [100, 100, 300, 200], 'Squash the pouf', 'orb');
    const second = w.kit.hitButton(w.stage, [150, 120, 350, 220], null, ['grip', 'door']);
    // Siblings that overlap are painted in document order, so the area standing last in the
    // document is the one on top and gets the press. These two overlap from 150 to 300 across and
    // 120 to 200 down.
    const order = [...w.stage.el.querySelectorAll('.hit')].map((b) => (b === first ? 'first' : 'second'));
    first.focus({ focusVisible: true } as FocusOptions);
    const css = (e: Element) => getComputedStyle(e);
    return {
      order,
      first: { cls: first.className, label: first.getAttribute('aria-label'), tab: first.tabIndex, radius: css(first).borderRadius, box: [first.style.left, first.style.top, first.style.width, first.style.height] },
      second: { cls: second.className, hidden: second.getAttribute('aria-hidden'), tab: second.tabIndex, touch: css(second).touchAction, cursor: css(second).cursor, radius: css(second).borderRadius },
      scale: w.stage.fit.s,
    };
  });
  assert.deepEqual(r.order, ['second', 'first'], 'the earlier area stays on top');
  assert.deepEqual(r.first, { cls: 'hit toy orb', label: 'Squash the pouf', tab: 0, radius: '50%', box: ['100px', '100px', '200px', '100px'] });
  assert.deepEqual(r.second, { cls: 'hit toy grip door', hidden: 'true', tab: -1, touch: 'none', cursor: 'grab', radius: '24px' });
  // Moving away and back by keyboard makes the browser treat the focus as keyboard focus, and the
  // named area is the one to return to, since the unnamed one has tab index -1.
  await k.page.keyboard.press('Tab');
  await k.page.keyboard.press('Shift+Tab');
  const ring = await k.page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    return { label: a.getAttribute('aria-label'), width: parseFloat(getComputedStyle(a).outlineWidth), style: getComputedStyle(a).outlineStyle };
  });
  assert.equal(ring.label, 'Squash the pouf');
  assert.equal(ring.style, 'solid');
  // The outline is measured before the stage's scaling, so it has to grow as the stage shrinks: at
  // a scale of 0.5 it must be 6 px wide to show as 3.
  assert.ok(Math.abs(ring.width * r.scale - 3) < 0.05, `${ring.width} px at scale ${r.scale}`);
});

test('presses, drags and keyboard presses become down, move, up and tap in stage units', async () => {
  await scene('scales');
  // the stage is fitted at half size into the 800 × 450 window, so window (200, 150) is stage (400, 300)
  await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    // Numbers are rounded to one decimal so that scaling noise can't fail the exact comparisons
    // below. Other values, such as the flag given to up, pass unchanged.
    const log = (name: string) => (...a: unknown[]) => w.calls.push([name, ...a.map((v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))]);
    const grip = w.kit.hitButton(w.stage, [300, 200, 500, 400], 'Drag me', 'grip');
    w.kit.bindPointer(w.stage, grip, { down: log('down'), move: log('move'), up: log('up'), tap: log('tap') });
    const tap = w.kit.hitButton(w.stage, [900, 200, 1100, 400], 'Tap me');
    w.kit.bindPointer(w.stage, tap, { down: log('down'), up: log('up'), tap: log('tap') });
  });
  // Taking the calls also empties the list, so each check sees just what happened since the
  // previous one.
  const calls = () => k.page.evaluate(() => (globalThis as unknown as Win).calls.splice(0));
  const m = k.page.mouse;

  for (const button of ['right', 'middle'] as const) {
    await m.move(200, 150);
    await m.down({ button });
    await m.up({ button });
  }
  assert.deepEqual(await calls(), [], 'other buttons call nothing');

  await m.move(200, 150);
  await m.down();
  await m.move(204, 150);
  await m.up();
  // The flag given to up tells whether the press became a drag. The tap reports the point of
  // release, window 204 being stage 408.
  assert.deepEqual(await calls(), [['down', 400, 300], ['up', false], ['tap', 408, 300]], 'a 4 px move is no drag');

  await m.move(200, 150);
  await m.down();
  await m.move(204.1, 150);
  // Window (260, 250) is stage (520, 500), well below the area's bottom edge at 400, yet the move
  // still has to arrive.
  await m.move(260, 250);
  await m.up();
  assert.deepEqual(await calls(), [['down', 400, 300], ['move', 408.2, 300], ['move', 520, 500], ['up', true]], 'past 4 px it drags, outside the area too, and the click after it does not tap');

  // the area without a move handler: leaving it ends the press
  await m.move(500, 150);
  await m.down();
  await m.move(700, 150);
  // This area spans window 450 to 550, so 700 is outside it. The press ends with no tap, and the
  // later button release must add nothing, or the keyboard check below would find an extra call.
  assert.deepEqual(await calls(), [['down', 1000, 300], ['up', false]]);
  await m.up();

  await k.page.focus('[aria-label="Tap me"]');
  await k.page.keyboard.press('Enter');
  const at = await calls();
  // The key press has no pointer position, so both coordinates are NaN. Strict deepEqual treats
  // NaN as equal to NaN, which makes this comparison work. The list must be read before the 90 ms
  // are over, or up would already be in it.
  assert.deepEqual(at, [['down', NaN, NaN], ['tap', NaN, NaN]], 'a key press taps at no point');
  await k.page.waitForTimeout(140);
  assert.deepEqual(await calls(), [['up', false]], 'and lets go 90 ms later');
});
