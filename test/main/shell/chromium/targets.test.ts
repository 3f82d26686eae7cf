// Claiming the pages the layer makes, on the injected clock.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clock } from '../../../../src/main/clock.ts';
import { TargetClaims, type Attached } from '../../../../src/main/shell/chromium/targets.ts';

/** A clock that moves only when told. */
function manualClock() {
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
    for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue;
      timers.delete(id);
      t.fn();
    }
  };
  return { clock, advance };
}

const page = (targetId: string): Attached => ({ sessionId: `s-${targetId}`, info: { targetId, type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false } });

test('a page is claimed whether its attachment comes before or after the claim', async () => {
  const { clock, advance } = manualClock();
  const closed: string[] = [];
  const claims = new TargetClaims(clock, (id) => closed.push(id));
  const early = claims.claim('a');
  assert.equal(claims.take(page('a')), true);
  assert.equal((await early).sessionId, 's-a');
  claims.hold(page('b'));
  assert.equal((await claims.claim('b')).sessionId, 's-b');
  assert.equal(claims.take(page('c')), false, 'a page no one waits for is not taken');
  advance(10_000);
  assert.deepEqual(closed, [], 'a claimed page is never closed for want of a claim');
});

test('a page no one claims is closed after its wait, and a claim the engine never answers fails', async () => {
  const { clock, advance } = manualClock();
  const closed: string[] = [];
  const claims = new TargetClaims(clock, (id) => closed.push(id));
  claims.hold(page('stray'));
  const never = claims.claim('never');
  advance(4_999);
  assert.deepEqual(closed, []);
  advance(1);
  assert.deepEqual(closed, ['stray']);
  advance(5_000);
  await assert.rejects(never, /did not attach/);
});
