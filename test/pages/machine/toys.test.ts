// The machine's controls and the otter's clip in headless Chromium, built with
// the test kit: pointer drags on the knob, the handle and the faders, presses
// on the orbs, buttons and cone, and the otter pressed while a dance waits.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startMachine, type MachineHarness } from './harness.ts';

let h: MachineHarness;
before(async () => {
  h = await startMachine({ withKit: true });
});
after(async () => {
  await h?.close();
});

/**
 * Only what the controls' tests touch. The type is not checked against the page at run time.
 */
interface Probe {
  machine: {
    stage: { toWindow(u: number, v: number): [number, number] };
    next(steps: number): void;
    head: { ready: boolean; last: number };
    asked: boolean;
    dancing: boolean;
    dancer: { ready: boolean };
    display: { flash: { f: { big: string; small: string } } | null };
    hear(frame: number[]): void;
  };
  calls: unknown[][];
  /**
   * The sounds asked for, read by position: index 0 is 'clip' for the otter's clip, index 1 a name
   * such as 'tick' or 'thud', index 2 a number such as 0.45.
   */
  heard: unknown[][];
}

/** Runs `fn` in the page on its globals. */
const probe = <T>(page: Page, fn: (g: Probe) => T): Promise<T> => page.evaluate(`(${fn.toString()})(globalThis)`);

/** Window position of a stage point. */
const at = (page: Page, u: number, v: number) => page.evaluate(([u, v]) => (globalThis as unknown as Probe).machine.stage.toWindow(u!, v!), [u, v]);

/** Window positions on a circle about a stage point, from one angle to another (degrees, clockwise on screen). */
async function arc(page: Page, cx: number, cy: number, r: number, from: number, to: number, step = 5): Promise<[number, number][]> {
  // A sweep of 40° in steps of 5 gives 8 parts and 9 points. Rounding up keeps each part within
  // the step, and the minimum of 1 prevents a division by zero when both angles are equal.
  const n = Math.max(1, Math.ceil(Math.abs(to - from) / step));
  const out: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    // With y growing downwards, −90° is straight above the centre. The difference keeps its sign,
    // so a sweep from −40 to −90 runs anticlockwise.
    const a = ((from + ((to - from) * i) / n) * Math.PI) / 180;
    out.push(await at(page, cx + r * Math.cos(a), cy + r * Math.sin(a)));
  }
  return out;
}

/** Press, move through the points one by one, let the motion die down with small moves, release. */
async function drag(page: Page, points: [number, number][]): Promise<void> {
  const [x0, y0] = points[0]!;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) {
    await page.mouse.move(x, y);
    // About one frame between moves, so the page sees a motion with a speed rather than one jump.
    await page.waitForTimeout(16);
  }
  const [x, y] = points.at(-1)!;
  // Twelve moves of 0.3 pixels either way over some 190 ms bring the speed at release close to
  // zero, so the control ends at the angle asked for. The last one lands 0.3 to the right, hence
  // the move back to the exact point.
  for (let i = 0; i < 12; i++) {
    await page.mouse.move(x + (i % 2 ? 0.3 : -0.3), y);
    await page.waitForTimeout(16);
  }
  await page.mouse.move(x, y);
  await page.mouse.up();
}

async function openMachine(): Promise<Page> {
  const page = await h.open({ facts: [{ big: 'One', small: 'a' }, { big: 'Two', small: 'b' }, { big: 'Three', small: 'c' }] });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.ready);
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe;
    const next = g.machine.next.bind(g.machine);
    // Page turns join the same log as the harness's own entries, so a test can check their order
    // and number together; the bound original still turns the page.
    g.machine.next = (n) => {
      g.calls.push(['next', n]);
      next(n);
    };
  });
  return page;
}

const turns = (page: Page) => probe(page, (g) => g.calls.filter((c) => c[0] === 'turn').map((c) => c[1]));

test('the knob reports whole 45° steps only: 40° nothing, 50° one step, back again minus one, with the finish name shown', async () => {
  const page = await openMachine();
  // From the top of the circle 40° clockwise, which is 5° short of a step.
  await drag(page, await arc(page, 1226, 330.1, 36, -90, -50));
  await page.waitForTimeout(700);
  assert.deepEqual(await turns(page), [], 'a turn of 40° reports nothing');
  // Only 10° more, but the knob keeps the 40° of the first drag: 50° in all passes 45° and reports
  // one step.
  await drag(page, await arc(page, 1226, 330.1, 36, -50, -40));
  await page.waitForFunction(() => (globalThis as unknown as Probe).calls.some((c) => c[0] === 'turn'));
  assert.deepEqual(await turns(page), [1]);
  assert.deepEqual(await probe(page, (g) => g.machine.display.flash?.f), { big: 'Copper', small: 'Finish' });
  await drag(page, await arc(page, 1226, 330.1, 36, -40, -90));
  await page.waitForFunction(() => (globalThis as unknown as Probe).calls.filter((c) => c[0] === 'turn').length === 2);
  // Time for a wrong third report to arrive before the list is compared.
  await page.waitForTimeout(300);
  assert.deepEqual(await turns(page), [1, -1]);
  // The three drags cover 40 + 10 + 50 = 100°, which holds six whole stretches of 15°.
  const ticks = await probe(page, (g) => g.heard.filter((s) => s[1] === 'tick' && s[2] === 0.45).length);
  assert.ok(ticks >= 6, `a tick every 15° of the way: ${ticks}`);
});

test('the handle spun three quarter turns moves the pages by three; one spun there and back moves nothing', async () => {
  const page = await openMachine();
  // From −90 to 180 is 270°, three quarter turns, and they must arrive as one call with 3 and not
  // as three calls.
  await drag(page, await arc(page, 1366.9, 457.2, 36, -90, 180));
  await page.waitForFunction(() => (globalThis as unknown as Probe).calls.some((c) => c[0] === 'next'), null, { timeout: 4000 });
  assert.deepEqual(await probe(page, (g) => g.calls.filter((c) => c[0] === 'next')), [['next', 3]]);

  // One single drag of 90° out and 90° back. The second arc drops its first point, which repeats
  // the last of the first arc. With no net turn, the log must still hold just the earlier call.
  await drag(page, [...(await arc(page, 1366.9, 457.2, 36, 180, 270)), ...(await arc(page, 1366.9, 457.2, 36, 270, 180)).slice(1)]);
  await page.waitForTimeout(2000);
  assert.deepEqual(await probe(page, (g) => g.calls.filter((c) => c[0] === 'next')), [['next', 3]]);
});

test('the side fader leaves the side lamp alone until a fader is pressed with the pointer', async () => {
  const page = await openMachine();
  const glow = () => page.evaluate(() => Number(getComputedStyle(document.querySelector('.lamp-glow')!).opacity));
  await page.getByRole('button', { name: 'Side lamp' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(600);
  assert.equal(await glow(), 0, 'a keyboard press moves the fader to the top, the lamp stays off');

  // A larger v lies lower on the screen, so 660 is near the bottom of the fader's way and 590 near
  // its top.
  const [x, low] = await at(page, 629, 660);
  await page.mouse.click(x, low);
  await page.waitForTimeout(400);
  assert.ok((await glow()) < 0.05, 'pressed near the bottom: the lamp follows, still off');
  const [, high] = await at(page, 629, 590);
  await page.mouse.click(x, high);
  // The lamp brightens over time, so its opacity is polled; on a timeout the failure tells how far
  // it got.
  await page.waitForFunction(() => Number(getComputedStyle(document.querySelector('.lamp-glow')!).opacity) > 0.7, null, { timeout: 4000 }).catch(async () => {
    assert.fail(`pressed near the top: the lamp lights (${await glow()})`);
  });
});

test('presses: an orb hands its example over, the first button clears, the cone kicks the needle', async () => {
  const page = await openMachine();
  await page.getByRole('button', { name: 'Show a dangerous link' }).click();
  await page.getByRole('button', { name: 'Show a doubtful message' }).click();
  await page.getByRole('button', { name: 'Clear the display' }).click();
  const calls = await probe(page, (g) => g.calls);
  // The whole log is compared, so the order counts and any extra call, such as a page turn, fails
  // the test.
  assert.deepEqual(calls, [
    ['example', 'https://support.rnicrosoft-help.com/account/verify'],
    ['example', 'Can you buy gift cards for me? I am in a meeting'],
    ['onclear'],
  ]);
  // Wrapped only after the log above has been compared, so knocks cannot disturb that check.
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe & { machine: { knock(v: number): void } };
    const knock = g.machine.knock.bind(g.machine);
    g.machine.knock = (v) => {
      g.calls.push(['knock', v]);
      knock(v);
    };
  });
  const [x, y] = await at(page, 1370, 346);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  const kicked = await probe(page, (g) => ({ knocks: g.calls.filter((c) => c[0] === 'knock'), thud: g.heard.some((s) => s[1] === 'thud' && s[2] === 1) }));
  assert.deepEqual(kicked, { knocks: [['knock', 1.6]], thud: true });
});

test('pressing the otter plays its clip once the head faces front; while the head turns for a dance it leaves the dance alone', async () => {
  const page = await openMachine();
  await page.waitForTimeout(1000); // the clip loads 900 ms after start
  // The forced click skips Playwright's checks that the target is steady and uncovered. The clip
  // may start later, as the head has to come round to the front first.
  await page.getByRole('button', { name: 'Press the otter' }).click({ force: true });
  await page.waitForFunction(() => (globalThis as unknown as Probe).heard.some((s) => s[0] === 'clip'), null, { timeout: 3000 });
  await page.waitForTimeout(1200); // the clip ends

  // Far to the right, so the head stands beyond frame 90 and has a way to go back to the front
  // before it can dance.
  const [x, y] = await at(page, 1600, 110);
  await page.mouse.move(x, y, { steps: 3 });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.head.last > 90);
  await page.evaluate(() => {
    const g = globalThis as unknown as Probe;
    const t0 = performance.now();
    setInterval(() => {
      const beat = ((performance.now() - t0) / 1000) * 2;
      const kick = beat % 1 < 0.15 ? 0.9 : 0.2;
      g.machine.hear([kick, kick, kick, kick, ...Array(15).fill(0.3), 0.5, beat, 2]);
    }, 33);
  });
  // Catches the short stretch in which the dance has been asked for but the head is still turning;
  // the press below must fall into it.
  await page.waitForFunction(() => {
    const m = (globalThis as unknown as Probe).machine;
    return m.asked && !m.dancing;
  });
  const clips = await probe(page, (g) => g.heard.filter((s) => s[0] === 'clip').length);
  await page.getByRole('button', { name: 'Press the otter' }).click({ force: true });
  await page.waitForFunction(() => (globalThis as unknown as Probe).machine.dancing, null, { timeout: 5000 });
  // Compared only once the dance has begun, so a clip started by the press at any time before that
  // would show.
  assert.equal(await probe(page, (g) => g.heard.filter((s) => s[0] === 'clip').length), clips, 'no clip in the way of the dance');
});
