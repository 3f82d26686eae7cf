import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NO_KEYRING, SystemKeyring, TestKeyring, makeKeyring, type SecretSlot } from '../../src/main/keyring.ts';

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
    assert.equal(Buffer.from(sealed, 'base64').length, 12 + 16 + Buffer.byteLength('hunter2 ✓'));
    assert.equal(k.decrypt(sealed), 'hunter2 ✓');
    assert.notEqual(k.encrypt('hunter2 ✓'), sealed, 'a fresh vector each time');
    assert.deepEqual([k.available(), k.reason()], [true, '']);
  });

  it('refuses a tampered, truncated or foreign sealed text', () => {
    const k = new TestKeyring();
    const sealed = Buffer.from(k.encrypt('secret'), 'base64');
    const flipped = Buffer.from(sealed);
    flipped[flipped.length - 1] ^= 1;
    for (const bad of [flipped.toString('base64'), sealed.subarray(0, 20).toString('base64'), '', new TestKeyring().encrypt('secret')]) {
      assert.throws(() => k.decrypt(bad));
    }
  });

  it('is chosen only in an unpackaged build with the switch set', async () => {
    assert.ok((await makeKeyring({ packaged: false, env: { PELLUM_TEST_KEYRING: '1' } })) instanceof TestKeyring);
    assert.ok((await makeKeyring({ packaged: true, env: { PELLUM_TEST_KEYRING: '1', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' } })) instanceof SystemKeyring);
  });
});

describe('the system keyring over a credential slot', () => {
  it('makes its sealing key on first seal and finds it again in a later run', () => {
    const slot = memorySlot();
    const first = new SystemKeyring(slot);
    assert.throws(() => first.decrypt('AAAA'), 'nothing opens before a key exists');
    assert.equal(slot.value, null, 'opening never makes a key');
    const sealed = first.encrypt('key-123');
    assert.equal(Buffer.from(slot.value ?? '', 'base64').length, 32);
    assert.equal(new SystemKeyring(slot).decrypt(sealed), 'key-123');
  });

  it('is not available, with its reason, when the store fails or is missing', () => {
    const broken: SecretSlot = {
      get: () => {
        throw new Error('locked');
      },
      set: () => {},
    };
    for (const k of [new SystemKeyring(broken), new SystemKeyring(null)]) {
      assert.equal(k.available(), false);
      assert.equal(k.reason(), NO_KEYRING);
      assert.throws(() => k.encrypt('x'));
    }
    const ok = new SystemKeyring(memorySlot());
    assert.deepEqual([ok.available(), ok.reason()], [true, '']);
  });
});

// A real Secret Service: gnome-keyring inside a private D-Bus session, unlocked
// with a throwaway password. The test set-up installs both.
const child = fileURLToPath(new URL('./fixtures/keyring-child.ts', import.meta.url));
const daemon = ['/usr/bin/dbus-run-session', '/usr/bin/gnome-keyring-daemon'].every((p) => existsSync(p));

function inSession(script: string): string {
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

  it('is not available when no session bus answers', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', child, 'seal', 'x'], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
    });
    const out = JSON.parse(r.stdout.trim());
    assert.equal(out.available, false);
    assert.equal(out.reason, NO_KEYRING);
    assert.ok(out.error);
  });
});
