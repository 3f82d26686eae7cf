// The control programs run for real: fake scripts that answer, hang, crash and
// babble, with nothing of the program's environment and no shell between.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ProfileController, ping, runProgram, serviceApp, watchProgram } from '../../../src/main/vpn/programs.ts';
import { tempDir } from '../fixtures/temp-dir.ts';

function script(dir: string, name: string, body: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('running a control program', () => {
  it('passes its arguments as they are, with an empty environment and the input on standard input', async (t) => {
    const dir = tempDir(t);
    const echo = script(dir, 'echo', 'for a in "$@"; do /bin/echo "[$a]"; done; /usr/bin/env | /bin/grep -c -E "^(PATH|HOME|USER|PELLUM)"; /bin/cat');
    const r = await runProgram(echo, ['start', 'fra; /usr/bin/touch pwned', '$(id)'], { timeoutMs: 5000, input: '{"password":"p"}' });
    assert.deepEqual(r, { ok: true, out: '[start]\n[fra; /usr/bin/touch pwned]\n[$(id)]\n0\n{"password":"p"}' });
    assert.equal(existsSync(join(dir, 'pwned')), false);
  });

  it('takes a crash, a hang, too much output or a missing program as a failure', async (t) => {
    const dir = tempDir(t);
    const CASES = [
      { path: script(dir, 'crash', '/bin/echo "fra connected"; exit 3'), o: { timeoutMs: 5000 } },
      { path: script(dir, 'hang', 'exec /bin/sleep 30'), o: { timeoutMs: 300 } },
      { path: script(dir, 'babble', 'i=0; while [ $i -lt 2000 ]; do /bin/echo "fra disconnected"; i=$((i+1)); done'), o: { timeoutMs: 5000, maxBytes: 16_384 } },
      { path: join(dir, 'nowhere'), o: { timeoutMs: 5000 } },
    ];
    for (const c of CASES) assert.equal((await runProgram(c.path, ['status'], c.o)).ok, false, c.path);
  });

  it('keeps the profile controller to one change at a time and checks codes before it runs anything', async (t) => {
    const dir = tempDir(t);
    const log = join(dir, 'log');
    const profile = script(dir, 'pellum-vpn', `/bin/echo "$@" >> ${log}; /bin/sleep 0.3; /bin/echo "fra connecting"`);
    const c = new ProfileController({ supported: true, path: profile, now: () => 0, pingOne: async () => null, hostOf: (x) => x });
    const [first, second] = await Promise.all([c.connect('fra'), c.disconnect()]);
    assert.equal(first.state, 'connecting');
    assert.equal(second.state, 'busy');
    for (const bad of ['../x', 'fra --all', '__proto__', 'FRA', '']) assert.equal((await c.connect(bad)).state, 'unknown');
    const { readFileSync } = await import('node:fs');
    assert.equal(readFileSync(log, 'utf8'), 'start fra\n');
    const off = new ProfileController({ supported: false, path: profile, now: () => 0, pingOne: async () => null, hostOf: (x) => x });
    assert.equal((await off.status()).state, 'unsupported');
  });

  it('reads the watch line by line across chunks and ends it by closing its input', async (t) => {
    const dir = tempDir(t);
    const app = script(dir, 'app', '/usr/bin/printf "nrt.v conn"; /bin/sleep 0.1; /usr/bin/printf "ected\\nnrt.v dropped\\n"; exec /bin/cat >/dev/null');
    const lines: string[] = [];
    let ended = false;
    const w = watchProgram(app, ['watch'], (l) => lines.push(l), () => (ended = true));
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => lines.length === 2);
    assert.deepEqual(lines, ['nrt.v connected', 'nrt.v dropped']);
    w.stop();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(ended, false, 'a stop the program asked for is not an end');
    const start = await serviceApp(script(dir, 'app2', '/bin/cat'), runProgram).run('start', '{"host":"fra.v"}');
    assert.equal(start.out, '{"host":"fra.v"}');
  });

  it('reads a ping time, rounded and at least 1, and nothing from a silent host', async (t) => {
    const dir = tempDir(t);
    const fast = script(dir, 'ping-fast', '/bin/echo "64 bytes from 10.0.0.1: icmp_seq=0 ttl=56 time=0.3 ms"');
    const slow = script(dir, 'ping-slow', '/bin/echo "64 bytes: time=41.6 ms"');
    const none = script(dir, 'ping-none', '/bin/echo "Request timeout"; exit 2');
    assert.deepEqual([await ping(fast, 'h'), await ping(slow, 'h'), await ping(none, 'h')], [1, 42, null]);
  });
});

describe('the VPN over fake control programs', () => {
  it('settles the service kind, connects with the bundle on standard input and disconnects', async (t) => {
    const { makeVpn } = await import('../../../src/main/vpn/index.ts');
    const dir = tempDir(t);
    const seen = join(dir, 'seen');
    const paths = {
      profile: script(dir, 'pellum-vpn', '/bin/echo missing'),
      app: script(dir, 'app', [
        'case "$1" in',
        `  start) /bin/cat > ${seen}; /bin/echo "fra.vpn.test connected" ;;`,
        '  stop) /bin/echo missing ;;',
        '  status) if [ -f ' + seen + ' ]; then /bin/echo "fra.vpn.test connected"; else /bin/echo missing; fi ;;',
        '  watch) exec /bin/cat >/dev/null ;;',
        'esac',
      ].join('\n')),
      ping: script(dir, 'ping', '/bin/echo "time=12.2 ms"'),
    };
    const vpn = makeVpn({
      platform: 'darwin', paths, changed: () => {}, domain: 'vpn.test',
      identity: async () => ({ identity: 'QUJD', password: 'secret-pw', name: 'me' }),
    });
    t.after(() => vpn.stop());
    assert.equal((await vpn.status()).kind, 'service');
    const reply = await vpn.connect('fra');
    assert.deepEqual([reply.state, reply.code], ['connected', 'fra']);
    const { readFileSync } = await import('node:fs');
    assert.deepEqual(JSON.parse(readFileSync(seen, 'utf8')), { host: 'fra.vpn.test', identity: 'QUJD', password: 'secret-pw', name: 'me' });
    assert.equal((await vpn.disconnect()).state, 'disconnected');
    const linux = makeVpn({ platform: 'linux', paths, changed: () => {} });
    assert.deepEqual(await linux.status(), { state: 'unsupported' });
  });
});
