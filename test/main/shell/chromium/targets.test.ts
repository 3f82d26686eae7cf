// Claiming the pages the layer makes, on the injected clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clock } from '../../../../src/main/clock.ts';
import { TargetClaims, type Attached } from '../../../../src/main/shell/chromium/targets.ts';

/** A clock that moves only when told. */
function manualClock() {
  // Time starts at 0 and moves only through advance, so a test can stop one millisecond short of a
  // deadline.
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++),
    clearTimeout: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Due timers run in order of their due time, over a copy of the map. A timer that a callback
    // sets is not in that copy and waits for the next advance, even if it is already due.
    for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue;
      // Removed before it runs, so a timer fires once.
      timers.delete(id);
      t.fn();
    }
  };
  return { clock, advance };
}

/**
 * The session id is derived from the target id: page('a') has session 's-a', which is how the
 * tests tell whose attachment a claim received.
 */
const page = (targetId: string): Attached => ({ sessionId: `s-${targetId}`, info: { targetId, type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false } });

test('a page is claimed whether its attachment comes before or after the claim, while pages are made', async () => {
  const { clock, advance } = manualClock();
  const strays: string[] = [];
  const claims = new TargetClaims(clock, (a) => strays.push(a.info.targetId));
  // The claim comes first here, and take then settles it with the attachment.
  const early = claims.claim('a');
  assert.equal(claims.take(page('a')), true);
  assert.equal((await early).sessionId, 's-a');
  // The engine attaches a page it makes before it answers the call that made it.
  const made = claims.make(async () => {
    // The page is held while the call that makes it is still running, so its id is not yet known
    // to the claims. The returned targetId then matches it.
    claims.hold(page('b'));
    return { targetId: 'b' };
  });
  assert.equal((await made).sessionId, 's-b');
  assert.equal(claims.take(page('c')), false, 'a page no one waits for is not taken');
  // Well past the 5,000 ms after which the next test sees a held page given up.
  advance(10_000);
  assert.deepEqual(strays, [], 'a claimed page is never a stray');
});

test('a page no one claims is a stray: at once, or once the pages being made have their claims', async () => {
  const { clock, advance } = manualClock();
  const strays: string[] = [];
  const claims = new TargetClaims(clock, (a) => strays.push(a.info.targetId));
  claims.hold(page('handed'));
  assert.deepEqual(strays, ['handed'], 'nothing is being made: a stray at once');

  // Replaced by the promise's own resolve once make runs its callback, so the test decides when
  // the engine answers.
  let answer: (v: { targetId: string }) => void = () => {};
  const made = claims.make(() => new Promise((r) => (answer = r)));
  claims.hold(page('mine'));
  claims.hold(page('other'));
  assert.deepEqual(strays, ['handed'], 'while a page is made, what attaches may be it');
  answer({ targetId: 'mine' });
  assert.equal((await made).sessionId, 's-mine');
  assert.deepEqual(strays, ['handed', 'other'], 'the making over, the page no one claimed is a stray');

  // A making that takes long: a page held too long is a stray all the same.
  void claims.during(() => new Promise(() => {}));
  claims.hold(page('late'));
  // 4,999 ms is still within the holding time; the one millisecond after it makes 5,000 and hands
  // the page over.
  advance(4_999);
  assert.deepEqual(strays, ['handed', 'other']);
  advance(1);
  assert.deepEqual(strays, ['handed', 'other', 'late']);

  // Ignoring has to come before the page is held for this check. The unfinished making above is
  // still open, so time is moved on to show that no timer reports the page later.
  claims.ignore('own');
  claims.hold(page('own'));
  advance(10_000);
  assert.deepEqual(strays, ['handed', 'other', 'late'], 'a page the layer attaches itself is never a stray');
});

test('a claim the engine never answers fails', async () => {
  const { clock, advance } = manualClock();
  const claims = new TargetClaims(clock, () => {});
  const never = claims.claim('never');
  // The claim has no attachment to settle it, so the injected clock alone brings the rejection.
  advance(10_000);
  await assert.rejects(never, /did not attach/);
});
