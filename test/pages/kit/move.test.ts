// The two-state move film with the scenes' real films: the first change is
// immediate, later ones play forward and back, wishes made during a film are
// kept, and films that stall, break or are paused still settle.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { matchPicture, openKit, shotLike, type KitPage } from './drawn-harness.ts';
import type { Kit } from './fixtures/kit-entry.ts';

/**
 * Opened once for the file; each test loads its own scene into it through `moveScene`.
 */
let k: KitPage;
before(async () => {
  k = await openKit();
});
after(async () => {
  await k?.close();
});

type Move = InstanceType<Kit['Move']>;
type Eyes = InstanceType<Kit['Eyes']>;
/**
 * Globals that `moveScene` leaves on the page, so that later `evaluate` calls can pick them up.
 * `bwd` in `el` is null for a scene built without a backward film.
 */
interface Win {
  kit: Kit;
  move: Move;
  eyes: Eyes | null;
  starts: boolean[];
  times: [number, boolean][];
  /** What the page shows, one entry each time it changes: on, busy and which layers are live. */
  log: string[];
  el: { fwd: HTMLVideoElement; bwd: HTMLVideoElement | null; end: HTMLImageElement };
  /** Loads the films with a jump there and back, and waits until they have frames. */
  primed(): Promise<boolean>;
}

interface Setup {
  kind: string;
  back?: string;
  eyes?: boolean;
  folder?: string;
  /** The film's watch never gives up, so a film paused part way holds there however slow the shot. */
  held?: boolean;
}

/**
 * Opens the page anew, then builds the scene, its eyes and its move inside it. Everything the
 * tests read later must be stored on the page's global object, because the variables of one
 * `evaluate` call are out of reach for the next.
 */
async function moveScene({ kind, back, eyes = false, folder = 'look', held = false }: Setup): Promise<void> {
  await k.open(folder);
  await k.page.evaluate(
    ({ kind, back, eyes, held }) => {
      const w = globalThis as unknown as Win;
      const { stage } = w.kit.makeScene(kind, { back: Boolean(back) });
      w.eyes = eyes ? new w.kit.Eyes(stage, []) : null;
      w.eyes?.show(kind);
      // With `held`, `later` takes its callback and drops it, so nothing scheduled through it ever
      // happens; the function it returns does nothing when called.
      w.move = new w.kit.Move(stage, kind, back ?? null, { eyes: w.eyes, ...(held ? { later: () => () => {} } : {}) });
      w.starts = [];
      w.times = [];
      w.log = [];
      w.move.onstart = (s) => w.starts.push(s);
      w.move.ontime = (t, s) => w.times.push([t, s]);
      const q = <T extends Element>(s: string) => stage.el.querySelector<T>(s);
      w.el = { fwd: q<HTMLVideoElement>('.fwd')!, bwd: q<HTMLVideoElement>('.bwd'), end: q<HTMLImageElement>('.end')! };
      // A missing element counts as 0, so a scene without a backward film always logs `bwd0`.
      const live = (e: Element | null) => (e?.classList.contains('live') ? 1 : 0);
      // Looks at the scene once per animation frame and logs only what differs from the last
      // entry, so the log is an ordered list of distinct looks, whatever the frame rate. After the
      // log is emptied the next frame always adds an entry, which is why the expected lists begin
      // with the look just before the film shows.
      const sample = () => {
        const m = w.move;
        const s = `${m.on ? 'on' : 'off'} ${m.busy ? 'busy' : 'rest'} end${live(w.el.end)} fwd${live(w.el.fwd)} bwd${live(w.el.bwd)}${w.eyes ? (w.eyes.on ? ' eyes' : ' -') : ''}`;
        if (s !== w.log.at(-1)) w.log.push(s);
        requestAnimationFrame(sample);
      };
      sample();
      // Jumps make the films load without playing them. `starts` and `log` are emptied afterwards
      // so that the jumps do not count. The result is false when the films did not come in time,
      // and callers turn that into a null result and a clear failure.
      w.primed = async () => {
        w.move.jump(true);
        w.move.jump(false);
        const films = [w.el.fwd, ...(back ? [w.el.bwd!] : [])];
        const ok = await w.kit.until(() => films.every((f) => f.readyState >= 2));
        w.starts.length = 0;
        w.log.length = 0;
        return ok;
      };
    },
    { kind, back, eyes, held },
  );
}

/**
 * Waits inside the page, and its result tells whether the move came to rest, so a caller has to
 * check for true.
 */
const idle = () => k.page.evaluate(() => (globalThis as unknown as Win).kit.until(() => !(globalThis as unknown as Win).move.busy));

test('the first change is immediate; later ones play the films forward and back, with the eyes put away meanwhile', async () => {
  await moveScene({ kind: 'tower', back: 'tower-back', eyes: true });
  const first = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    w.move.go(true);
    // Read in the same task as `go(true)`, before anything is awaited, so these values prove that
    // the change happened at once. Only after it are the films waited for, because this first
    // change is what makes them load.
    const at = { on: w.move.on, busy: w.move.busy, endLive: w.el.end.classList.contains('live'), look: w.eyes!.look === w.kit.EYE_LOOKS['tower-end'] };
    await w.kit.until(() => w.el.fwd.readyState >= 2 && w.el.bwd!.readyState >= 2);
    return { ...at, starts: [...w.starts], end: w.el.end.getAttribute('src'), fwd: w.el.fwd.getAttribute('src'), bwd: w.el.bwd!.getAttribute('src') };
  });
  assert.deepEqual(first, { on: true, busy: false, endLive: true, end: 'tower-end.webp', look: true, starts: [true], fwd: 'tower.mp4', bwd: 'tower-back.mp4' });

  // The way back comes first because the first change left the scene on; each round then starts
  // from the state the previous one reached.
  for (const [state, film] of [[false, 'bwd'], [true, 'fwd']] as const) {
    const r = await k.page.evaluate(async ({ state, film }) => {
      const w = globalThis as unknown as Win;
      // Emptied in the same task as `go`, so no frame can slip an older look into the log.
      w.log.length = 0;
      w.times.length = 0;
      w.starts.length = 0;
      const t0 = performance.now();
      w.move.go(state);
      const busyAtOnce = w.move.busy;
      await w.kit.until(() => w.el[film]!.ended);
      // Noticing `ended` late makes the measured rest shorter than the real one, so the bound
      // below is 200 ms rather than the full 260.
      const ended = performance.now() - t0;
      await w.kit.until(() => !w.move.busy);
      return {
        busyAtOnce,
        lingered: performance.now() - t0 - ended,
        duration: w.el[film]!.duration,
        times: w.times.filter(([, s]) => s === state).map(([t]) => t),
        others: w.times.filter(([, s]) => s !== state).length,
        starts: w.starts,
        log: w.log,
        on: w.move.on,
        look: w.eyes!.look === w.kit.EYE_LOOKS[state ? 'tower-end' : 'tower'],
      };
    }, { state, film });
    const label = state ? 'forward' : 'backward';
    assert.equal(r.busyAtOnce, true, label);
    assert.deepEqual(r.starts, [state], label);
    assert.ok(r.lingered > 200, `${label}: rests 260 ms after the film (${r.lingered} ms)`);
    assert.ok(r.times.length > 10, `${label}: told the time every frame (${r.times.length})`);
    // Equal neighbours are allowed, since two animation frames can fall within one film frame and
    // read the same time.
    assert.ok(r.times.every((t, i) => i === 0 || t >= r.times[i - 1]!), `${label}: times go forward`);
    // The comparison is exact: the last report must be the film's full length, not the time of its
    // last drawn frame.
    assert.equal(r.times.at(-1), r.duration, `${label}: told the film's end`);
    assert.equal(r.others, 0);
    assert.equal(r.on, state);
    assert.equal(r.look, true, `${label}: the eyes show the reached state's look`);
    // the film shows over the still with the eyes away; the end still fades under it; the film fades after its end
    const expected = state
      ? ['off busy end0 fwd0 bwd0 eyes', 'off busy end0 fwd1 bwd0 -', 'on busy end1 fwd1 bwd0 eyes', 'on rest end1 fwd0 bwd0 eyes']
      : ['on busy end1 fwd0 bwd0 eyes', 'on busy end0 fwd0 bwd1 -', 'off busy end0 fwd0 bwd1 eyes', 'off rest end0 fwd0 bwd0 eyes'];
    // `on` flips in the third entry, while the film still covers the still, and `busy` clears only
    // in the fourth, when the film goes. The end still differs by direction: going forward it
    // appears together with `on`, but going back it leaves as soon as the film shows.
    assert.deepEqual(r.log, expected, label);
  }

  const again = await k.page.evaluate(() => {
    const w = globalThis as unknown as Win;
    w.starts.length = 0;
    w.move.go(true);
    return { starts: w.starts, busy: w.move.busy };
  });
  assert.deepEqual(again, { starts: [], busy: false }, 'going to the state already reached does nothing');
});

test('wishes during a film are kept: two toggles cancel out, one toggle or a jump plays a film back after it', async () => {
  // The last wish counts. From on, two toggles give off and then on again, so only the first film
  // starts; one toggle, or a jump to off, leaves a difference and a second start with `false`.
  const cases = [
    { during: ['toggle', 'toggle'], starts: [true], on: true },
    { during: ['toggle'], starts: [true, false], on: false },
    { during: ['jump'], starts: [true, false], on: false },
  ];
  for (const c of cases) {
    await moveScene({ kind: 'scales', back: 'scales-back' });
    const r = await k.page.evaluate(async (during) => {
      const w = globalThis as unknown as Win;
      if (!(await w.primed())) return null;
      w.move.go(true);
      // Waits until the film shows, so that the wishes fall during it and not before it.
      await w.kit.until(() => w.el.fwd.classList.contains('live'));
      for (const d of during) {
        if (d === 'toggle') w.move.toggle();
        else w.move.jump(false);
      }
      // Still false although `go(true)` was called, since `on` changes only at the film's end.
      const onDuring = w.move.on;
      await w.kit.until(() => !w.move.busy);
      // a change that follows starts 260 ms after the first film's end
      await new Promise((r) => setTimeout(r, 100));
      // Returns at once when nothing was left to do, and otherwise waits for the film back.
      await w.kit.until(() => !w.move.busy);
      return { onDuring, starts: w.starts, on: w.move.on, want: w.move.want, backShown: w.log.some((s) => s.includes('bwd1')) };
    }, c.during);
    assert.ok(r, 'the films came');
    assert.equal(r.onDuring, false, `${c.during}: a wish during the film changes nothing at once`);
    assert.deepEqual(r.starts, c.starts, `${c.during}`);
    assert.equal(r.on, c.on, `${c.during}`);
    assert.equal(r.want, c.on);
    assert.equal(r.backShown, !c.on, `${c.during}: the way back is played, not jumped`);
  }
});

test('without a backward film, and under reduced motion, changes are immediate', async () => {
  await moveScene({ kind: 'camper' });
  const camper = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    if (!(await w.primed())) return null;
    w.move.jump(true);
    w.move.go(false);
    // `starts` holds only `false`: a jump made at rest does not report a start, while `go` does,
    // even when its change is immediate.
    return { on: w.move.on, busy: w.move.busy, starts: w.starts };
  });
  assert.deepEqual(camper, { on: false, busy: false, starts: [false] });

  await moveScene({ kind: 'scales', back: 'scales-back' });
  const reduced = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    // Set after the move was built but before its first change, so the setting has to be obeyed at
    // the time of each change.
    document.documentElement.dataset.motion = 'off';
    const seen: boolean[] = [];
    for (const s of [true, false, true]) {
      w.move.go(s);
      seen.push(w.move.on === s && !w.move.busy);
    }
    // Leaves time for a late request to show up, so that the null sources mean the films were not
    // asked for at all. The end still keeps its 0.2 s fade; only the state changes at once.
    await new Promise((r) => setTimeout(r, 300));
    return { seen, fwd: w.el.fwd.getAttribute('src'), bwd: w.el.bwd!.getAttribute('src'), fade: getComputedStyle(w.el.end).transitionDuration, end: w.el.end.getAttribute('src') };
  });
  assert.deepEqual(reduced, { seen: [true, true, true], fwd: null, bwd: null, fade: '0.2s', end: 'scales-end.webp' });
});

test('a film that stalls, breaks or is paused part way still reaches its state', async () => {
  // "stall" sends three quarters of each film and then nothing; "broken" films turn to noise part way
  const cases = [
    { folder: 'stall', pause: false },
    { folder: 'broken', pause: false },
    { folder: 'look', pause: true },
  ];
  for (const c of cases) {
    await moveScene({ kind: 'scales', back: 'scales-back', folder: c.folder });
    const r = await k.page.evaluate(async (pause) => {
      const w = globalThis as unknown as Win;
      if (!(await w.primed())) return null;
      // The limit further down is the film's length plus 1900 ms. The margin and the rest take
      // 1260 of that, leaving 640 to spare: a film of 2 s should settle near 3260 ms and must do
      // so before 3900.
      const t0 = performance.now();
      w.move.go(true);
      // The second condition ends the wait early for a film that fails before it is ever shown.
      await w.kit.until(() => w.el.fwd.classList.contains('live') || !w.move.busy, 6000);
      // A paused film never fires `ended`, so the move has to settle without it.
      if (pause) w.el.fwd.pause();
      await w.kit.until(() => !w.move.busy, 9000);
      const f = w.el.fwd;
      return { shown: w.log.some((s) => s.includes('fwd1')), ms: performance.now() - t0, at: f.currentTime, duration: f.duration, on: w.move.on, busy: w.move.busy, end: w.el.end.classList.contains('live'), film: f.classList.contains('live'), fromFilm: w.times.length };
    }, c.pause);
    const label = `${c.folder}${c.pause ? ', paused' : ''}`;
    assert.ok(r, `${label}: the films came`);
    // A broken film may fail before its first frame is shown on a loaded machine; then it is never seen.
    if (c.folder === 'broken' && !r.shown) assert.equal(r.fromFilm, 0, `${label}: a film never shown tells no time`);
    else assert.equal(r.shown, true, `${label}: the film began`);
    // Shows that the state was reached although the film did not finish, and not because it played
    // through after all.
    assert.ok(r.at < r.duration - 0.2, `${label}: the film stopped short (${r.at} of ${r.duration} s)`);
    assert.deepEqual([r.on, r.busy, r.end, r.film], [true, false, true, false], label);
    // its length, the watch's margin of a second and the 260 ms rest, with room for a slow machine
    assert.ok(r.ms < r.duration * 1000 + 1900, `${label}: settled after ${r.ms} ms`);
    // The change back uses a film from the same folder, so it may stall or break as well; `idle`
    // must still come true.
    await k.page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.move.go(false);
    });
    assert.equal(await idle(), true, `${label}: the next change runs`);
  }
});

test('the film under its mask, part way, over the still', async () => {
  await moveScene({ kind: 'tower', back: 'tower-back', eyes: true, held: true });
  const seeked = await k.page.evaluate(async () => {
    const w = globalThis as unknown as Win;
    await w.primed();
    // The scene's entrance and all its images have to be complete first, or the picture could
    // catch a half-loaded still around the film.
    await w.kit.until(() => document.querySelector('.scene.in') !== null && [...document.images].every((i) => i.complete));
    w.move.go(true);
    await w.kit.until(() => w.el.fwd.classList.contains('live'));
    // Paused before seeking, so that playback cannot carry the film past 0.7 s before the picture
    // is taken.
    w.el.fwd.pause();
    // The listener is added before `currentTime` is set, so the event cannot be missed. The timer
    // turns a seek that never finishes into a failed assertion instead of a hang; once the promise
    // has resolved, its later call has no effect.
    return await new Promise((r) => {
      w.el.fwd.addEventListener('seeked', () => r(true), { once: true });
      w.el.fwd.currentTime = 0.7;
      setTimeout(() => r(false), 3000);
    });
  });
  assert.equal(seeked, true);
  // a paused film's sought frame can reach the screen a second after 'seeked' on a busy machine
  await matchPicture('move-tower', await shotLike('move-tower', () => k.page.screenshot({ clip: { x: 400, y: 150, width: 300, height: 200 } })));
});
