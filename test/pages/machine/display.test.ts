/*
 * Runs the Display against a fake clock and a real LedBoard, then judges it by the dots that are
 * lit, the sounds asked for and the moment its promises resolve. The rig collects delayed
 * callbacks in a list and fires them as its clock advances. Its frames function moves time on and
 * paints whichever source is current, while stall moves time on without painting, which separates
 * what depends on the clock from what depends on a painted frame. The functions that shorten
 * reasons are tested directly, without a rig.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LedBoard, LED_COLOURS } from '../../../src/shared/led.ts';
import { Display, reasonLine, shortReason, typingTime } from '../../../src/pages/machine/display.ts';
import type { DisplayFact, PageVerdict } from '../../../src/pages/machine/types.ts';

/** A display on a fake clock: `frames(s)` paints the current source at 60 frames a second. */
function rig(o: { facts?: DisplayFact[]; reduced?: boolean; locale?: string; date?: Date } = {}) {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const played: string[] = [];
  const board = new LedBoard();
  const d = new Display({
    board,
    day: () => ({ text: '2 today', tone: 'red' }),
    facts: () => o.facts ?? [],
    play: (name) => played.push(name),
    thump: () => {},
    watch: () => {},
    smile: () => played.push('smile'),
    reduced: () => !!o.reduced,
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
    now: () => now,
    // Months count from 0, so this is 31 December at 15:07. An afternoon hour is needed for the
    // two locales to show different clocks.
    date: () => o.date ?? new Date(2026, 11, 31, 15, 7),
    locale: o.locale ?? 'en-US',
  });
  const tick = (dt: number) => {
    now += dt * 1000;
    // The filter makes a copy, so timers can be removed while looping. A timer that a callback
    // adds waits for the next tick, even if it is already due.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  const frames = async (seconds: number, each?: () => void) => {
    for (let i = 0; i < Math.round(seconds * 60); i++) {
      // Gives promises settled since the last frame a turn to run their handlers, as a browser
      // does between frames.
      await null;
      tick(1 / 60);
      // Without clearing, dots from the previous frame would stay lit and a check could pass on
      // old content.
      board.clear();
      d.clock += 1 / 60;
      if (d.run) d.paintReading(1 / 60);
      else if (d.live) d.paintEcho();
      else d.idle(false, null);
      // Runs after the painting, so the callback sees this frame's board and time.
      each?.();
    }
  };
  /** Time passes without a frame, as when the page is too busy to paint. */
  const stall = async (seconds: number) => {
    await null;
    // The whole span passes in one tick: due timers fire, but the board keeps its old picture.
    tick(seconds);
    await null;
  };
  return { d, board, frames, stall, played, now: () => now };
}

const verdict = (over: Partial<PageVerdict> = {}): PageVerdict => ({ kind: 'link', level: 'danger', trusted: false, score: 94, reasons: [], ...over });

/** Whether any dot of the board's rows y0..y1 is lit in the colour. */
function lit(board: LedBoard, y0: number, y1: number, colour?: readonly number[]): boolean {
  for (let y = y0; y <= y1; y++) {
    for (let x = 0; x < board.w; x++) {
      // Dots are stored row by row with four bytes each, the fourth telling whether the dot is
      // lit. Column 2 of row 1 on the 162-wide board starts at byte 656.
      const i = (y * board.w + x) * 4;
      if (board.px[i + 3]! > 0 && (!colour || (board.px[i] === colour[0] && board.px[i + 1] === colour[1] && board.px[i + 2] === colour[2]))) return true;
    }
  }
  return false;
}

test('short forms of the shield reasons', () => {
  // Besides the rewritten forms, a reason is cut at its colon or comma, and one that matches no
  // pattern comes back whole without its full stop.
  const cases: [string, string][] = [
    ['This is not paypal.com. It uses the PayPal name with a different ending.', 'Not paypal.com'],
    ['This is not paypal.com.', 'Not paypal.com'],
    ['The address uses “rn” in place of “m” to look like another site.', '“rn” in place of “m”'],
    ['It uses the number 1 in place of the letter L.', '1 in place of L'],
    ['This address imitates PayPal using lookalike letters from another alphabet.', 'Not PayPal'],
    ['Addresses ending in .zip are cheap and heavily used for scams.', 'Addresses ending in .zip are cheap and heavily used for scams'],
    ['Urgent pressure: act now, or else.', 'Urgent pressure'],
    ['Asks for gift cards, a classic scam.', 'Asks for gift cards'],
  ];
  for (const [reason, short] of cases) assert.equal(shortReason(reason), short, reason);
});

test('the reason line takes the first short form that fits, or notes a clean unknown', () => {
  // The .zip sentence has no shorter form and is too long for the line, so the second reason is
  // taken.
  assert.equal(reasonLine(verdict({ reasons: ['Addresses ending in .zip are cheap and heavily used for scams.', 'This is not paypal.com.'] })), 'Not paypal.com');
  assert.equal(reasonLine(verdict({ level: 'ok', reasons: [] })), 'No known trick in it');
  // A trusted site gets an empty line, unlike the untrusted one above with the same level and no
  // reasons.
  assert.equal(reasonLine(verdict({ level: 'ok', trusted: true, reasons: [] })), '');
});

test('a verdict that comes while typing shows at the end of the hold, and read resolves 120 ms later', async () => {
  const r = rig();
  let done = -1;
  // The promise's executor runs at once, so give is set by the time read has been called, and the
  // test can deliver the verdict when it likes.
  let give!: (v: PageVerdict) => void;
  void r.d.read('A link', 'paypa1.com', new Promise((res) => (give = res))).then(() => (done = r.now()));
  // The hold lasts for the typing plus 0.62 s. The verdict is given after 0.05 s, so it must wait
  // for nearly all of it.
  const hold = typingTime(r.d.run!) + 0.62;
  await r.frames(0.05);
  give(verdict());
  await Promise.resolve();
  let shownAt = -1;
  await r.frames(1.5, () => {
    if (shownAt < 0 && !r.d.reading) shownAt = r.now();
  });
  await Promise.resolve();
  // Times are seen once a frame, 16.7 ms apart, so 20 ms allows for one frame of delay.
  assert.ok(Math.abs(shownAt - hold * 1000) < 20, `${shownAt} vs ${hold * 1000}`);
  assert.ok(Math.abs(done - (hold * 1000 + 120)) < 20, `${done}`);
  assert.ok(r.played.includes('stamp'));
});

test('a verdict late in a hold shows 0.34 s after it comes, also in a repeated hold', async () => {
  // The second value adds 1.24 s, two further holds of 0.62 s, so the verdict again arrives 0.1 s
  // before a hold ends. That is less than the 0.34 s it needs, so the display can't switch at that
  // end.
  for (const wait of [0.5, 0.5 + 0.62 * 2]) {
    const r = rig();
    let done = -1;
    let give!: (v: PageVerdict) => void;
    void r.d.read('A link', 'x.io', new Promise((res) => (give = res))).then(() => (done = r.now()));
    const hold = typingTime(r.d.run!) + 0.62;
    // arrive in the last 0.34 s of a hold
    await r.frames(hold - 0.1 + (wait - 0.5));
    const at = r.now();
    give(verdict({ level: 'ok' }));
    await Promise.resolve();
    let shownAt = -1;
    await r.frames(1, () => {
      if (shownAt < 0 && !r.d.reading) shownAt = r.now();
    });
    await Promise.resolve();
    assert.ok(Math.abs(shownAt - at - 340) < 25, `shown ${shownAt - at}`);
    // The 460 ms are the 340 until the verdict shows plus the 120 until read resolves.
    assert.ok(Math.abs(done - at - 460) < 25, `done ${done - at}`);
  }
});

test('a null verdict ends the reading at once; a replaced reading resolves at once', async () => {
  const r = rig();
  // No frame is run here, so this await would hang if ending the reading needed a paint or a
  // timer.
  await r.d.read('A link', 'x.io', Promise.resolve(null));
  assert.equal(r.d.run, null);

  for (const replace of [(d: Display) => d.echo('h'), (d: Display) => d.clear(), (d: Display) => d.next(1), (d: Display) => d.again(), (d: Display) => void d.read('A link', 'y', null)]) {
    const s = rig();
    let done = false;
    // This verdict never comes, so nothing but the replacement can resolve the reading.
    void s.d.read('A link', 'x.io', new Promise(() => {})).then(() => (done = true));
    replace(s.d);
    await Promise.resolve();
    assert.ok(done);
  }
});

test('checking typed text starts with all of it shown; a long text reads its first three lines, the echo its last three', async () => {
  const r = rig();
  const text = 'one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen';
  r.d.echo(text);
  await r.frames(0.1);
  assert.ok(lit(r.board, 14, 20) && lit(r.board, 36, 42), 'the echo fills three lines');
  void r.d.read('A message', text, new Promise(() => {}));
  const run = r.d.run!;
  assert.equal(run.lines.length, 3);
  assert.equal(run.lines[0], 'ONE TWO THREE FOUR FIVE');
  assert.equal(run.t, typingTime(run));
  // A sixtieth of a second comes to exactly one frame, so the third line has to be there on the
  // first paint.
  await r.frames(1 / 60);
  assert.ok(lit(r.board, 42, 48, LED_COLOURS.amber) || lit(r.board, 42, 48, LED_COLOURS.warm), 'the third line is typed at once');
});

test('the key page cuts long names and sizes them by length', () => {
  for (const [name, rows] of [
    ['abcdefghijklm', [20, 47]], // 13 characters at size 2: 14 rows centred on 34
    ['abcdefghijklmn', [31, 37]], // 14 characters at size 1
  ] as const) {
    const r = rig();
    r.d.paintKey(name);
    // Checking the rows above and below for darkness proves the size as well as the place, since
    // larger letters would spill into them.
    assert.ok(lit(r.board, rows[0], rows[1]) && !lit(r.board, rows[1] + 1, 53) && !lit(r.board, 16, rows[0] - 1), name);
  }
  const r = rig();
  r.d.paintKey('abcdefghijklmnopqrstuvwxyz');
  // 24 letters and a full stop, 149 dots wide from column 7; the stop's dots end 2 columns into its cell
  let right = 0;
  for (let x = 0; x < 162; x++) for (let y = 31; y <= 37; y++) if (r.board.px[(y * 162 + x) * 4 + 3]) right = Math.max(right, x);
  // The sum is 153. A name drawn at its full 26 letters would reach further right.
  assert.equal(right, 7 + 24 * 6 + 2);
});

test('idle pages: the clock stays without facts, three facts cycle in 25.5 s, and next(-1) stays at the clock', async () => {
  const none = rig();
  await none.frames(30);
  assert.equal(none.d.turn, 0);
  assert.ok(lit(none.board, 19, 39, LED_COLOURS.warm), 'the clock digits show');

  const facts = [1, 2, 3].map((n) => ({ big: `${n}`, small: 'fact' }));
  const r = rig({ facts });
  // The extra 0.1 s carries the clock safely past the last page change. Three facts and the clock
  // make four pages, so turn 4 is the clock again.
  await r.frames(25.5 + 0.1);
  assert.equal(r.d.turn, 4);
  assert.equal(r.d.turn % 4, 0);
  r.d.next(-1);
  assert.equal(r.d.turn, 3);
  const c = rig();
  // With no facts there is no page to go back to, so the turn must stay at 0 and not become
  // negative.
  c.d.next(-1);
  assert.equal(c.d.turn, 0);
});

test('the clock shows a day-half mark small beside the digits; a 24-hour locale centres the digits alone', async () => {
  const us = rig({ locale: 'en-US' });
  await us.frames(1);
  // The digits are warm and the mark is amber, so the colour tells them apart although they share
  // these rows.
  assert.ok(lit(us.board, 33, 39, LED_COLOURS.amber), 'PM on row 33');
  const gb = rig({ locale: 'en-GB' });
  await gb.frames(1);
  assert.ok(!lit(gb.board, 33, 39, LED_COLOURS.amber));
  let l = 162;
  let rr = 0;
  for (let x = 0; x < 162; x++) for (let y = 19; y <= 39; y++) {
      if (!gb.board.px[(y * 162 + x) * 4 + 3]) continue;
      l = Math.min(l, x);
      rr = Math.max(rr, x);
    }
  // "15:07" at size 3 is 87 dots wide from column round((162 - 87) / 2) = 38; the 1 and the 7 have dark edge columns
  assert.equal(l, 38 + 3);
  // 87 columns starting at 38 end at 124. The left edge is found at 41 because the first three
  // columns of the 1 are dark.
  assert.equal(rr, 38 + 87 - 1);
});

test('read waits for the verdict to be on the display when frames lag behind the clock', async () => {
  const r = rig();
  let done = -1;
  void r.d.read('A link', 'paypa1.com', Promise.resolve(verdict())).then(() => (done = r.now()));
  await r.frames(0.05);
  // Two seconds go by in one step, longer than the hold, with nothing painted. If read relied on
  // the clock alone, it would resolve here.
  await r.stall(2);
  assert.equal(done, -1, 'the verdict has not shown yet');
  let shownAt = -1;
  await r.frames(1, () => {
    if (shownAt < 0 && lit(r.board, 0, 13, LED_COLOURS.red)) shownAt = r.now(); // the small line, top right
  });
  assert.ok(shownAt > 0, 'the verdict shows');
  await Promise.resolve();
  // The lower bound keeps read from resolving before the verdict has been visible for a moment,
  // and the upper one keeps it from hanging on long after.
  assert.ok(done >= shownAt + 100 && done <= shownAt + 600, `resolved ${done - shownAt} ms after the verdict showed`);
});
