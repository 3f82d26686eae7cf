/*
 * Exercises both keyrings: the test one's sealed format, the system one over in-memory credential
 * slots, and the system one over a real Secret Service reached from child processes. Most system
 * cases follow one path: build the keyring, await `retry()` so that the store has been asked, then
 * read `available()`, `state()` and `reason()` or try to seal and open. Waits and pauses run on a
 * fake clock, so they pass only when a test advances it. The real-service suite is skipped where
 * its two programs are not installed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { KEYRING_LOCKED, KEYRING_REFUSED, KEYRING_WAITING, NO_KEYRING, SystemKeyring, TestKeyring, makeKeyring, type KeyringState, type SecretSlot } from '../../src/main/keyring.ts';
import { FakeClock } from './fixtures/fake-clock.ts';

/**
 * A null `value` stands for a store with no entry yet. Both methods use `this`, so they must be
 * called on the slot object; a detached `get` or `set` would lose the state.
 */
function memorySlot(): SecretSlot & { value: string | null; reads: number } {
  return {
    value: null,
    reads: 0,
    get() {
      this.reads += 1;
      return this.value;
    },
    set(v) {
      this.value = v;
    },
  };
}

describe('the test keyring', () => {
  it('seals as base64 of a 12-byte vector, a 16-byte tag and the ciphertext, and opens it again', () => {
    const k = new TestKeyring();
    const sealed = k.encrypt('hunter2 ✓');
    // The text is 9 characters but 11 bytes, as the check mark takes 3 in UTF-8. The sealed form
    // is therefore 12 + 16 + 11 = 39 bytes, and counting characters here would be 2 short.
    assert.equal(Buffer.from(sealed, 'base64').length, 12 + 16 + Buffer.byteLength('hunter2 ✓'));
    assert.equal(k.decrypt(sealed), 'hunter2 ✓');
    assert.notEqual(k.encrypt('hunter2 ✓'), sealed, 'a fresh vector each time');
    assert.deepEqual([k.available(), k.reason()], [true, '']);
  });

  it('refuses a tampered, truncated or foreign sealed text', () => {
    const k = new TestKeyring();
    const sealed = Buffer.from(k.encrypt('secret'), 'base64');
    const flipped = Buffer.from(sealed);
    // The ciphertext comes last, so this changes one bit of it and leaves the vector and the tag
    // as they were.
    flipped[flipped.length - 1] ^= 1;
    // Twenty bytes end inside the tag, which runs from byte 12 to byte 28. The last case is well
    // formed but sealed by another instance, so two test keyrings must not open each other's text.
    for (const bad of [flipped.toString('base64'), sealed.subarray(0, 20).toString('base64'), '', new TestKeyring().encrypt('secret')]) {
      assert.throws(() => k.decrypt(bad));
    }
  });

  it('is chosen only in an unpackaged build with the switch set', async () => {
    assert.ok((await makeKeyring({ packaged: false, env: { PELLUM_TEST_KEYRING: '1' } })) instanceof TestKeyring);
    // Only the class is checked, so it does not matter that no store can be reached at this
    // address.
    assert.ok((await makeKeyring({ packaged: true, env: { PELLUM_TEST_KEYRING: '1', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' } })) instanceof SystemKeyring);
  });
});

describe('the system keyring over a credential slot', () => {
  it('makes its sealing key on first seal and finds it again in a later run', async () => {
    const slot = memorySlot();
    const first = new SystemKeyring(slot);
    await first.retry();
    assert.throws(() => first.decrypt('AAAA'), 'nothing opens before a key exists');
    assert.equal(slot.value, null, 'opening never makes a key');
    const sealed = first.encrypt('key-123');
    // The stored form is the base64 of a 32-byte key. A slot still null would count as 0 bytes and
    // fail here, so the key must be written by the time `encrypt` returns.
    assert.equal(Buffer.from(slot.value ?? '', 'base64').length, 32);
    // The slot is all that the two instances share, so opening the text proves that the key was
    // read back from it.
    const later = new SystemKeyring(slot);
    await later.retry();
    assert.equal(later.decrypt(sealed), 'key-123');
  });

  it('is not available, with its reason, when the store fails or is missing', async () => {
    const failing = (message: string): SecretSlot => ({
      get: () => {
        throw new Error(message);
      },
      set: () => {},
    });
    // The state follows from the error text alone. The last message speaks of an unlock prompt
    // too, yet it must come out as refused and not as locked, because a refused store is not asked
    // again by itself.
    const cases: Array<[SecretSlot | null, KeyringState, string]> = [
      [null, 'missing', NO_KEYRING],
      [failing('DBus error: org.freedesktop.secrets was not provided by any .service files'), 'missing', NO_KEYRING],
      [failing('Secret Service: the collection is locked'), 'locked', KEYRING_LOCKED],
      [failing("Couldn't access platform storage: Secret Service: unlock prompt was dismissed"), 'refused', KEYRING_REFUSED],
    ];
    for (const [slot, state, reason] of cases) {
      const k = new SystemKeyring(slot);
      await k.retry();
      assert.deepEqual([k.available(), k.state(), k.reason()], [false, state, reason]);
      assert.throws(() => k.encrypt('x'));
    }
    // An empty slot counts as available even though it holds no key, since the first seal makes
    // one.
    const ok = new SystemKeyring(memorySlot());
    await ok.retry();
    assert.deepEqual([ok.available(), ok.reason()], [true, '']);
  });

  it('answers at once while the store waits on an unlock prompt, and takes the late answer', async () => {
    const clock = new FakeClock();
    // `get` swaps in the resolver of its pending promise, so the test decides when the store
    // answers.
    let answer: (v: string | null) => void = () => {};
    const slot: SecretSlot = { get: () => new Promise((resolve) => (answer = resolve)), set: () => {} };
    const k = new SystemKeyring(slot, { clock, answerMs: 2_000 });
    // Not awaited yet: the store stays silent, so this promise settles only once the clock reaches
    // `answerMs`. Awaiting it before the advance would hang the test.
    const asked = k.retry();
    clock.advance(2_000);
    await asked;
    assert.deepEqual([k.available(), k.state(), k.reason()], [false, 'waiting', KEYRING_WAITING]);
    assert.throws(() => k.decrypt('AAAA'));
    // Asked again while the prompt is up, the store is not asked twice.
    let reads = 0;
    const counted = slot.get;
    // Replaced on the same slot object, so a second read made through the slot would be counted.
    // It would also swap `answer` for a new resolver and leave the first promise unanswered.
    slot.get = () => (reads++, counted());
    const again = k.retry();
    clock.advance(2_000);
    await again;
    assert.equal(reads, 0, 'one prompt at a time');
    // The user unlocks: the answer that comes late still counts.
    answer(Buffer.alloc(32, 7).toString('base64'));
    // The earlier `retry()` calls have already settled, so there is nothing to await. One turn of
    // the event loop lets the promise callbacks take in the late key.
    await new Promise((r) => setImmediate(r));
    assert.equal(k.available(), true);
    assert.equal(k.decrypt(k.encrypt('late')), 'late');
  });

  it('makes a fresh entry after a failed call, asked again only after a pause, so it comes back with the store', async () => {
    const clock = new FakeClock();
    let up = false;
    const made: string[] = [];
    const store = memorySlot();
    const connect = async (): Promise<SecretSlot> => {
      // Fixed when the entry is made: setting `up` later does not revive it, so recovery needs a
      // second `connect`.
      const alive = up;
      made.push(alive ? 'up' : 'down');
      // An entry bound to a store that went away keeps failing, as a real one does.
      return { get: () => (alive ? store.get() : Promise.reject(new Error('DBus error: The session does not exist'))), set: (v) => store.set(v) };
    };
    const k = new SystemKeyring(null, { connect, clock, retryMs: 5_000 });
    await k.retry();
    assert.equal(k.state(), 'missing');
    up = true;
    // No time has passed on the clock, so 0 of the 5,000 ms pause is over and this call must not
    // start a new attempt.
    assert.equal(k.available(), false, 'not asked again before the pause');
    // Gives a wrongly started background attempt time to show up in `made`.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(made, ['down']);
    clock.advance(5_000);
    // The call returns at once, before an attempt begun in the background can finish, so the
    // answer is still false although the store is up.
    assert.equal(k.available(), false, 'asking again in the background');
    // 'up' must appear once in `made`, so this call may not make another entry on top of the
    // background attempt.
    await k.retry();
    assert.deepEqual([made, k.available()], [['down', 'up'], true]);
  });

  it('asks a refused store again only when told to, so its unlock prompt does not come back by itself', async () => {
    const clock = new FakeClock();
    let asks = 0;
    let answer: () => Promise<string | null> = () => Promise.reject(new Error('Secret Service: unlock prompt was dismissed'));
    const k = new SystemKeyring(null, { connect: async () => ({ get: () => (asks++, answer()), set: () => {} }), clock, retryMs: 5_000 });
    await k.retry();
    assert.equal(k.state(), 'refused');
    // Twelve times `retryMs`, so the pause is long over and only the refused state can hold the
    // next attempt back.
    clock.advance(60_000);
    assert.equal(k.available(), false);
    await new Promise((r) => setImmediate(r));
    assert.equal(asks, 1, 'not asked again unasked');
    // Null means that the store answered and holds no entry, which is enough to be available. The
    // count of 2 is one ask for each explicit `retry()`.
    answer = async () => null;
    await k.retry();
    assert.deepEqual([asks, k.available()], [2, true]);
  });
});

// A real Secret Service: gnome-keyring inside a private D-Bus session, unlocked
// with a throwaway password. The test set-up installs both.
const child = fileURLToPath(new URL('./fixtures/keyring-child.ts', import.meta.url));
const daemon = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon'].every((p) => existsSync(p));

function inSession(script: string): string {
  // The given `env` replaces the whole environment, so the outer session's bus address is not
  // passed on. A timeout leaves `status` null, which fails the check below.
  const r = spawnSync('/usr/bin/dbus-run-session', ['--', 'sh', '-c', script], {
    encoding: 'utf8',
    timeout: 30_000,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: process.env.HOME ?? '/tmp' },
  });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout;
}

describe('the system keyring on a real Secret Service', { skip: daemon ? false : 'dbus-run-session and gnome-keyring-daemon are not installed' }, () => {
  it('seals and opens through the Secret Service, and a second process opens what the first sealed', () => {
    const run = (args: string) => `${process.execPath} --import tsx ${child} ${args}`;
    // The first process prints one JSON line, which the shell keeps and echoes. `sed` cuts the
    // `sealed` value out of it for the second process, so the output is two lines in that order.
    // The daemon's own output is discarded, as it would break the parsing.
    const lines = inSession(
      `printf throwaway | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ` +
        `s=$(${run('seal pass-42')}); echo "$s"; ` +
        `${run('open "$(echo "$s" | sed -E \'s/.*"sealed":"([^"]+)".*/\\1/\')"')}`,
    ).trim().split('\n');
    const [sealed, opened] = lines.map((l) => JSON.parse(l));
    assert.equal(sealed.available, true);
    assert.equal(typeof sealed.sealed, 'string');
    assert.equal(opened.opened, 'pass-42');
  });

  it('says a locked store is locked, at once, and comes back with what it sealed once the store restarts unlocked', () => {
    const restart = fileURLToPath(new URL('./fixtures/keyring-restart-child.ts', import.meta.url));
    const out = inSession(`printf throwaway | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${process.execPath} --import tsx ${restart}`);
    // Only the last line is parsed, so earlier output does not matter.
    const steps = JSON.parse(out.trim().split('\n').at(-1)!);
    assert.deepEqual([steps.first.available, steps.first.opened], [true, 'pass-42']);
    assert.equal(steps.locked.available, false);
    // A busy machine may still be waiting on the store's prompt when the answer time is up.
    assert.ok(['locked', 'refused', 'waiting'].includes(steps.locked.state), steps.locked.state);
    assert.notEqual(steps.locked.reason, NO_KEYRING, 'a locked store is not a missing one');
    assert.equal(steps.locked.opened, null);
    assert.ok(steps.locked.ms < 3_000, `answered in ${steps.locked.ms} ms`);
    assert.deepEqual([steps.back.available, steps.back.state, steps.back.reason, steps.back.opened], [true, 'ready', '', 'pass-42']);
  });

  it('is not available when no session bus answers', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', child, 'seal', 'x'], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
    });
    // The whole output is parsed as one value, so the child must report the failure as JSON and
    // print nothing else on stdout.
    const out = JSON.parse(r.stdout.trim());
    assert.equal(out.available, false);
    assert.equal(out.reason, NO_KEYRING);
    assert.ok(out.error);
  });
});
