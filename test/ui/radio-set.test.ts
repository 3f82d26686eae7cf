// The drawn radio set in the real page, on a hand-driven clock: the knob's
// steps and rest, keys, the volume slider, the display's texts and the beat
// effects of level frames.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, type Harness } from './harness.ts';
import { readAt, readLine, rig, type Call, type Rig } from './radio-rig.ts';
import { levels, playing, radioState, DIAL } from './radio-states.ts';
import { dragSteps } from '../../src/pages/kit/radio-set.ts';
import type { RadioState } from '../../src/shared/radio.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/**
 * The cast to this type is erased before the code runs, so it can stand inside functions that are
 * sent to the page.
 */
type Page = Window & { __r: Rig };

/**
 * The function runs in the page and can't see this module's variables, so the state travels as an
 * argument.
 */
const state = (s: RadioState) => h.page.evaluate((x) => (window as unknown as Page).__r.set.state(x), s);
/**
 * The rig moves its clock in steps of at most 16 ms, running due timers first and then the waiting
 * frames. An advance of 50 ms takes four steps: 16, 32, 48 and 50.
 */
const advance = (ms: number) => h.page.evaluate((m) => (window as unknown as Page).__r.advance(m), ms);
const calls = async (name?: string): Promise<Call[]> => {
  const all = await h.page.evaluate(() => (window as unknown as Page).__r.calls.slice());
  return name ? all.filter((c) => c[0] === name) : all;
};
/**
 * The list is emptied in place because the rig's callbacks keep pushing to this same array; a new
 * one would never receive their calls.
 */
const clear = () => h.page.evaluate(() => ((window as unknown as Page).__r.calls.length = 0));
/** The text line of the display, from its wanted brightness. */
const line = (top = 1, lit = 0.5) =>
  h.page.evaluate(([t, l]) => {
    const d = (window as unknown as Page).__r.set.dots;
    return { want: [...d.want], columns: d.columns, t, l };
  }, [top, lit] as const).then((d) => readLine(d.want, d.columns, d.t, d.l));

beforeEach(async () => {
  // Every test starts from a newly opened page with the clock at 0, the same random seed, no
  // recorded calls and reduced motion off.
  await rig(h);
});

describe('the knob', () => {
  /** Centre of the knob on the page: the set is 400 px wide at the top left, so a unit is half a pixel. */
  const CX = 601.2 / 2;
  const CY = 333.6 / 2;
  // Degrees run clockwise from the top, since y grows downward on the page. The radius is in page
  // pixels: `at(0)` is (300.6, 46.8) and `at(90)` is (420.6, 166.8).
  const at = (deg: number, r = 120): [number, number] => [CX + r * Math.sin((deg * Math.PI) / 180), CY - r * Math.cos((deg * Math.PI) / 180)];

  // Presses above the centre and follows the arc in 2 degree steps, ending exactly on the target:
  // for 23 it passes 2, 4 and so on to 22, then 23. The sign of `to` gives the direction.
  async function drag(to: number): Promise<void> {
    const m = h.page.mouse;
    await m.move(...at(0, 50));
    await m.down();
    const dir = Math.sign(to);
    for (let a = 2 * dir; Math.abs(a) < Math.abs(to); a += 2 * dir) await m.move(...at(a));
    await m.move(...at(to));
    await m.up();
  }

  test('a drag reports a station only once it has turned a whole detent; short of it the knob goes back', async () => {
    // 30 degrees of knob a station, truncated toward zero
    const cases: [deg: number, tuned: string, ticks: number][] = [
      [14, 'de-1', 0],
      [23, 'de-1', 0],
      [29, 'de-1', 0],
      [31, 'de-2', 1],
      [44, 'de-2', 1],
      [45, 'de-2', 1],
      [62, 'kfip', 2],
      [-23, 'de-1', 0],
      [-31, 'news', 1],
    ];
    for (const [deg, tuned, ticks] of cases) {
      // Each case needs a set of its own, because the turn and the tuned station of one drag would
      // otherwise carry over to the next.
      await rig(h);
      await state(playing());
      await advance(50);
      // Entering a playing state can itself record calls, such as `watch`, so the list is emptied
      // just before the action under test.
      await clear();
      await drag(deg);
      // A `scan` call whose second argument is true counts as one tick, and there is one for each
      // whole detent: 62 degrees gives two, 29 gives none.
      assert.equal((await calls('scan')).filter((c) => c[2] === true).length, ticks, `ticks after ${deg}°`);
      await advance(320);
      // Exactly one `tune` is expected even when the knob falls back, and it then names the
      // station already playing. Turning back past the first entry wraps round to the last, so -31
      // degrees gives `news`.
      assert.deepEqual(await calls('tune'), [['tune', tuned]], `tuned after ${deg}°`);
    }
    // A value a hair under a whole step counts as that step, so rounding in the angle sums can't
    // cost a detent. Other fractions are cut toward zero on both sides: -1.2 gives -1.
    assert.deepEqual([dragSteps(0.77), dragSteps(0.9999999999), dragSteps(-1.2), dragSteps(2)], [0, 1, -1, 2]);
  });

  test('a press without turning steps to the next station and tunes it after 300 ms at rest', async () => {
    await state(playing());
    await advance(50);
    await clear();
    await h.page.mouse.click(...at(0, 60));
    // 250 ms is still inside the 300 ms rest, so only the tick may have been reported; the 100 ms
    // further down passes the limit.
    await advance(250);
    assert.deepEqual(await calls('tune'), []);
    assert.equal((await calls('scan')).at(-1)?.[2], true);
    await advance(100);
    assert.deepEqual(await calls('tune'), [['tune', 'de-2']]);
  });

  test('keys step; Home goes to the first entry the short way, also after full turns', async () => {
    await state(playing({ at: 'jazz' }));
    await advance(50);
    // The rig appends its set at the end of the body, so `last()` picks that one should the page
    // hold another.
    const knob = h.page.locator('.rs-knob').last();
    await knob.focus();
    await clear();
    await knob.press('ArrowRight');
    await advance(320);
    assert.deepEqual(await calls('tune'), [['tune', 'lofi']]);
    // two full turns forward, then Home: the first entry is two places on
    for (let k = 0; k < 2 * DIAL.length; k++) await h.page.evaluate(() => (window as unknown as Page).__r.set.step(1));
    // `raw` keeps counting over full turns instead of wrapping at the dial's length. From `lofi`,
    // entry 4 of six counted from 0, Home goes on through 5 to 0, which is two steps forward
    // rather than four back.
    const before = await h.page.evaluate(() => (window as unknown as Page).__r.set.raw);
    await knob.press('Home');
    const afterHome = await h.page.evaluate(() => (window as unknown as Page).__r.set.raw);
    assert.equal(afterHome - before, 2);
    // The clock has not moved since the twelve steps, so none of them has tuned yet. What follows
    // must be a single `tune` for the place where the knob came to rest.
    await clear();
    await advance(320);
    assert.deepEqual(await calls('tune'), [['tune', 'de-1']]);
    await knob.press('End');
    await advance(320);
    assert.deepEqual((await calls('tune')).at(-1), ['tune', 'news']);
  });

  test('turned while off, the display names the entry without static or clicks, and reads "Radio" again after 1.6 s', async () => {
    await state(radioState());
    await advance(50);
    // While the set is off its text stands at row 4, not row 1, and is read with a lower threshold
    // of 0.3.
    assert.equal(await line(4, 0.3), 'RADIO');
    await clear();
    await h.page.evaluate(() => (window as unknown as Page).__r.set.step(1));
    await advance(100);
    assert.equal(await line(4, 0.3), 'KULTUR');
    assert.deepEqual(await calls('scan'), []);
    await advance(1600);
    assert.equal(await line(4, 0.3), 'RADIO');
    // The 300 ms rest also ends in a `tune` while the set is off; only the `scan` calls are left
    // out.
    assert.deepEqual(await calls('tune'), [['tune', 'de-2']]);
  });

  test('a dial that grows makes the knob jump to the current entry', async () => {
    await state(playing({ at: 'lofi' }));
    await advance(50);
    // The new entry goes in at index 3, ahead of `lofi`, which moves from 4 to 5.
    const grown = [...DIAL.slice(0, 3), { id: 'kx', name: 'Kept', group: 'Yours', station: 'Kept', place: '', own: true, kept: true }, ...DIAL.slice(3)];
    await state(playing({ at: 'lofi', dial: grown }));
    const pos = await h.page.evaluate(() => ({ ...(window as unknown as Page).__r.set.pos }));
    // The clock has not advanced since the new dial arrived, so `x` equal to `to` shows a jump and
    // not a finished glide.
    assert.deepEqual([pos.x, pos.to], [5, 5]);
  });
});

describe('the volume slider', () => {
  test('keys set the volume, unmute a muted radio, show it on the display and hold off pushes for 700 ms', async () => {
    await state(playing({ muted: true }));
    await advance(50);
    const slider = h.page.locator('.rs-volume').last();
    await slider.focus();
    await clear();
    await slider.press('End');
    // The whole list is compared, so the order counts too: first the volume, then the unmute, and
    // nothing else.
    assert.deepEqual(await calls(), [
      ['volume', 1],
      ['mute', false],
    ]);
    await advance(50);
    assert.equal(await line(), 'VOL 100%');
    // a push from before the change does not pull the slider back during the guard
    await state(playing({ volume: 0.6 }));
    await advance(300);
    // Only 350 ms have passed since the key, so the pushed 0.6 must not show yet.
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.box.querySelector('.rs-volume')!.getAttribute('aria-valuenow')), '100');
    await advance(1000);
    assert.equal(await line(), 'RADIO EINS');
    await slider.press('PageDown');
    // One PageDown takes 0.2 off. Arriving at 0.8 shows the slider still stood at 1, so the 0.6
    // pushed during the guard was not taken up afterwards.
    assert.deepEqual((await calls('volume')).at(-1), ['volume', 0.8]);
  });

  test('a press on the track sets the value under the pointer', async () => {
    await state(playing());
    await advance(50);
    await clear();
    // the cap's travel runs from 484 to 687 units; the set is 400 px wide
    await h.page.mouse.click((484 + 203 * 0.25) / 2, 525 / 2);
    const [[, v]] = (await calls('volume')) as [[string, number]];
    // The allowed 0.01 is about 2 units of the cap's travel, or one page pixel.
    assert.ok(Math.abs(v - 0.25) < 0.01, `volume ${v}`);
  });
});

describe('the display', () => {
  test('a title that arrives while playing runs across once, 1.9 s later', async () => {
    await state(playing());
    await advance(50);
    await state(playing({ title: 'Hi' }));
    await advance(1800);
    assert.equal(await line(), 'RADIO EINS');
    await advance(1600);
    // `clock` and `run`, the moment the run began, are read in one call with the dots, so the
    // column worked out below belongs to exactly this picture.
    const seen = await h.page.evaluate(() => {
      const s = (window as unknown as Page).__r.set;
      return { want: [...s.dots.want], clock: s.clock, run: s.run };
    });
    // the name stands at column 9; the title follows it 20 columns on, moving at 34 columns a second
    const x = Math.round(9 - (seen.clock - seen.run) * 34) + 59 + 1 + 20;
    // `RADIO EINS` is ten cells of 6 columns less the last gap, 59 in all. About 1.5 s into the
    // run the text has moved 51 columns, which puts the title near column 9 - 51 + 80 = 38.
    assert.equal(readAt(seen.want, 77, x, 1, 2), 'HI');
    await advance(4000);
    // -1 means that no title is running; four more seconds without a new start show that it runs
    // only once.
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.run), -1);
    assert.equal(await line(), 'RADIO EINS');
  });

  test('a name wider than the display runs as a marquee; under reduced motion it stands', async () => {
    // Nineteen characters need 113 columns and the display has 77. The entry is copied, so the
    // shared `DIAL` stays as it is for the other tests.
    const long = [{ ...DIAL[0]!, name: 'Radio Sunshine Live' }, ...DIAL.slice(1)];
    await state(playing({ dial: long }));
    await advance(1200);
    const read = () => h.page.evaluate(() => [...(window as unknown as Page).__r.set.dots.want]);
    assert.equal(readAt(await read(), 77, 1, 1, 5), 'RADIO');
    await advance(1000);
    // 1.5 s standing, then 30 columns a second: 0.7 s later it has moved 21 columns
    const moved = await read();
    // 21 columns are three and a half cells, so the letters no longer line up with the cells read
    // here.
    assert.notEqual(readAt(moved, 77, 1, 1, 5), 'RADIO');
    await h.page.evaluate(() => (window as unknown as Page).__r.reduce(true));
    await advance(3000);
    assert.equal(readAt(await read(), 77, 1, 1, 5), 'RADIO');
  });

  test('status words: "No signal", "Tab playing" with the bars dropping to nothing, "Muted"', async () => {
    await state(playing());
    await advance(50);
    for (let k = 0; k < 20; k++) {
      // Twenty frames 33 ms apart give the bars time to rise before they are measured.
      await h.page.evaluate((f) => (window as unknown as Page).__r.set.heard(f), levels(0.6, 0.8));
      await advance(33);
    }
    // Gives the brightest dot in rows 11 to 14, below the text line, so the words don't count as
    // bars.
    const lower = () =>
      h.page.evaluate(() => {
        const w = (window as unknown as Page).__r.set.dots.want;
        return Math.max(...w.slice(11 * 77, 15 * 77));
      });
    assert.ok((await lower()) > 0.5, 'bars stand while playing');
    await state(playing({ status: 'held' }));
    await advance(1200);
    assert.equal(await line(), 'TAB PLAYING');
    assert.ok((await lower()) < 0.05, 'bars drop while held');
    await state(playing({ status: 'lost' }));
    await advance(50);
    assert.equal(await line(), 'NO SIGNAL');
    await state(playing({ muted: true }));
    await advance(50);
    assert.equal(await line(), 'MUTED');
  });
});

describe('levels and beats', () => {
  test('a bass surge draws a beat: the cone kicks and a wave ring pulses; beats keep 0.24 s apart', async () => {
    await state(playing());
    await advance(50);
    const hear = (f: number[]) => h.page.evaluate((x) => (window as unknown as Page).__r.set.heard(x), f);
    // The quiet frames give the surge a low level to rise from, and must not count as beats
    // themselves.
    for (let k = 0; k < 10; k++) {
      await hear(levels(0.05));
      await advance(33);
    }
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.beats), 0);
    await hear(levels(0.8));
    // Read before the clock moves again, so `v` is the speed straight from the kick, with no frame
    // yet to slow it.
    const kicked = await h.page.evaluate(() => {
      const s = (window as unknown as Page).__r.set;
      return { beats: s.beats, v: s.cone.v, rings: [...s.box.querySelectorAll('.rs-wave')].map((r) => r.getAnimations().length) };
    });
    assert.equal(kicked.beats, 1);
    assert.ok(kicked.v > 3, `cone speed ${kicked.v}`);
    assert.deepEqual(kicked.rings, [1, 0]);
    await advance(100);
    // A dip goes before each new surge, so the two tries differ only in time: 100 ms after the
    // beat is too soon, 300 ms is past the 240 ms gap.
    await hear(levels(0.05));
    await hear(levels(0.95));
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.beats), 1);
    await advance(200);
    await hear(levels(0.05));
    await hear(levels(0.95));
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.beats), 2);
  });

  test('a frame holding anything but finite numbers is dropped whole: no beat, no bars, the levels kept', async () => {
    await state(playing());
    await advance(50);
    const loud = levels(0.9);
    // Each entry spoils one thing in a frame that would otherwise beat. Places 0 to 18 are bands,
    // 19 is the loudness and 21 the beat speed. Playwright carries NaN and Infinity to the page as
    // they are, where JSON would make them null.
    const bad: [what: string, frame: unknown][] = [
      ['a band NaN', loud.map((v, k) => (k === 2 ? NaN : v))],
      ['an infinite band', loud.map((v, k) => (k === 0 ? Infinity : v))],
      ['an infinite loudness', loud.map((v, k) => (k === 19 ? -Infinity : v))],
      ['a NaN beat speed', loud.map((v, k) => (k === 21 ? NaN : v))],
      ['a band as text', loud.map((v, k) => (k === 1 ? '0.9' : v))],
      ['a short frame', loud.slice(0, 20)],
      ['not a list', { 0: 0.9, length: 22 }],
    ];
    // All bad frames go to the same set with no reset between them, so anything one leaves behind
    // would show up in the check.
    for (const [what, frame] of bad) {
      const after = await h.page.evaluate((f) => {
        const s = (window as unknown as Page).__r.set;
        s.heard(f as number[]);
        return { beats: s.beats, thump: s.thump, level: [...s.level] };
      }, frame);
      assert.deepEqual(after, { beats: 0, thump: 0, level: new Array(20).fill(0) }, what);
    }
    // Lets 100 ms pass for the dots to follow the levels, then counts the lit ones from row 10
    // down.
    const bars = async () => {
      await advance(100);
      return h.page.evaluate(() => (window as unknown as Page).__r.set.dots.want.slice(10 * 77).filter((v) => v > 0.5).length);
    };
    assert.equal(await bars(), 0, 'no bar rose');
    // This is the unspoiled frame the bad ones were made from, so its beat proves that the damage
    // alone had them dropped.
    await h.page.evaluate((f) => (window as unknown as Page).__r.set.heard(f), loud);
    assert.equal(await h.page.evaluate(() => (window as unknown as Page).__r.set.beats), 1, 'a sound frame still beats');
    assert.ok((await bars()) > 20, 'and raises the bars');
  });

  test('muted, the bass moves nothing; a hidden set stops wanting levels and forgets them', async () => {
    await state(playing({ muted: true }));
    await advance(50);
    // Muting doesn't stop the set from asking for levels; only hiding it does, further down.
    assert.deepEqual(await calls('watch'), [['watch', true]]);
    await h.page.evaluate((f) => (window as unknown as Page).__r.set.heard(f), levels(0.9));
    const muted = await h.page.evaluate(() => ({ beats: (window as unknown as Page).__r.set.beats, thump: (window as unknown as Page).__r.set.thump }));
    assert.deepEqual(muted, { beats: 0, thump: 0 });
    await h.page.evaluate(() => (window as unknown as Page).__r.set.show(false));
    assert.deepEqual((await calls('watch')).at(-1), ['watch', false]);
    assert.equal(await h.page.evaluate(() => Math.max(...(window as unknown as Page).__r.set.level)), 0);
  });
});

describe('the pictures', () => {
  /** The casing picture's pixel width once it has a source other than `old`, and the width it shows at. */
  const casing = (old: string | null = null) =>
    h.page.evaluate(async (was) => {
      const img = document.querySelector<HTMLImageElement>('.rs-body')!;
      // The old picture stays complete until its source is replaced, so without the `src`
      // comparison the wait would end at once on the old size.
      const ready = () => img.complete && img.naturalWidth > 0 && img.getAttribute('src') !== was;
      // Waits up to 5 s of real time, as decoding doesn't follow the rig's clock. On running out
      // it returns what is there and leaves the failure to the assertions.
      for (let k = 0; k < 250 && !ready(); k++) await new Promise((r) => setTimeout(r, 20));
      return { src: img.getAttribute('src'), pixels: img.naturalWidth, shown: img.getBoundingClientRect().width * devicePixelRatio };
    }, old);

  test('each picture is decoded near the size the set shows at, and fitted again when the set grows', async () => {
    // The set is 400 px wide; the casing is drawn 1600 px wide for the whole set.
    const small = await casing();
    assert.ok(small.pixels >= small.shown && small.pixels <= small.shown * 2, `${small.pixels} px for ${small.shown}`);
    await h.page.evaluate(() => ((document.querySelector('.radio-set')!.parentElement as HTMLElement).style.width = '1200px'));
    const large = await casing(small.src);
    // A picture gains nothing beyond its own 1600 pixels, so on a dense screen that shows the set
    // at 2400, 1600 is enough.
    assert.ok(large.pixels > small.pixels && large.pixels >= Math.min(1600, large.shown), `${large.pixels} px for ${large.shown}`);
  });
});
