// The control programs run for real: fake scripts that answer, hang, crash and
// babble, with nothing of the program's environment and no shell between.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ProfileController, ping, runProgram, serviceApp, watchProgram } from '../../../src/main/vpn/programs.ts';
import { tempDir } from '../fixtures/temp-dir.ts';

/**
 * Writes an executable shell script and returns its path; a second call with the same name
 * replaces the first. The chmod is needed because a newly written file has no execute bit, and the
 * file is started directly. The bodies name tools by full path, since the scripts run without a
 * PATH to search.
 */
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
    // Prints each argument in brackets, then the number of environment lines that start with one
    // of the four names, then copies its standard input. The shell may set variables of its own,
    // such as PWD, so chosen names are counted and not the whole environment.
    const echo = script(dir, 'echo', 'for a in "$@"; do /bin/echo "[$a]"; done; /usr/bin/env | /bin/grep -c -E "^(PATH|HOME|USER|PELLUM)"; /bin/cat');
    // Were a shell to parse this command, the semicolon would split the second argument and $(id)
    // would be replaced by its output. Both come back whole, the count is 0, and the input follows
    // without a line break because none was sent.
    const r = await runProgram(echo, ['start', 'fra; /usr/bin/touch pwned', '$(id)'], { timeoutMs: 5000, input: '{"password":"p"}' });
    assert.deepEqual(r, { ok: true, out: '[start]\n[fra; /usr/bin/touch pwned]\n[$(id)]\n0\n{"password":"p"}' });
    assert.equal(existsSync(join(dir, 'pwned')), false);
  });

  it('takes a crash, a hang, too much output or a missing program as a failure', async (t) => {
    const dir = tempDir(t);
    // Each case fails by a different route: an exit code of 3 after a well-formed answer, a run
    // past 300 ms, output over the limit, and a path with no file. The babbling script would print
    // 2000 lines of 17 bytes, 34,000 in all, against 16,384 allowed. The exec lets sleep take over
    // the shell's own process, so ending that one process leaves no child behind.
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
    // The arguments are logged before the sleep, so a run leaves its trace even while it is still
    // going. The 0.3 s keep the first change open long enough for the second to meet it.
    const profile = script(dir, 'pellum-vpn', `/bin/echo "$@" >> ${log}; /bin/sleep 0.3; /bin/echo "fra connecting"`);
    const c = new ProfileController({ supported: true, path: profile, now: () => 0, pingOne: async () => null, hostOf: (x) => x });
    // Both calls are made before either is awaited. The connect comes first and takes the only
    // slot, so the disconnect is the one turned away.
    const [first, second] = await Promise.all([c.connect('fra'), c.disconnect()]);
    assert.equal(first.state, 'connecting');
    assert.equal(second.state, 'busy');
    for (const bad of ['../x', 'fra --all', '__proto__', 'FRA', '']) assert.equal((await c.connect(bad)).state, 'unknown');
    const { readFileSync } = await import('node:fs');
    // One line accounts for the whole test so far: the busy answer was given without a run, and
    // none of the malformed codes started the script.
    assert.equal(readFileSync(log, 'utf8'), 'start fra\n');
    const off = new ProfileController({ supported: false, path: profile, now: () => 0, pingOne: async () => null, hostOf: (x) => x });
    assert.equal((await off.status()).state, 'unsupported');
  });

  it('reads the watch line by line across chunks and ends it by closing its input', async (t) => {
    const dir = tempDir(t);
    // The first line arrives in two pieces, cut inside its second word, and the second piece also
    // carries a whole further line. A reader that took each chunk for a line would report "nrt.v
    // conn". The last cat keeps the script alive until its standard input closes, which is what
    // stop relies on.
    const app = script(dir, 'app', '/usr/bin/printf "nrt.v conn"; /bin/sleep 0.1; /usr/bin/printf "ected\\nnrt.v dropped\\n"; exec /bin/cat >/dev/null');
    const lines: string[] = [];
    let ended = false;
    const w = watchProgram(app, ['watch'], (l) => lines.push(l), () => (ended = true));
    // Looks every 20 ms for at most 2 s and then returns without failing, which leaves it to the
    // next assertion to show what is missing.
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
    };
    await until(() => lines.length === 2);
    assert.deepEqual(lines, ['nrt.v connected', 'nrt.v dropped']);
    w.stop();
    // Gives an end callback 100 ms to arrive, so that its absence means something.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(ended, false, 'a stop the program asked for is not an end');
    // The script copies its standard input, so getting the JSON back shows that run passes its
    // second argument there and not on the command line.
    const start = await serviceApp(script(dir, 'app2', '/bin/cat'), runProgram).run('start', '{"host":"fra.v"}');
    assert.equal(start.out, '{"host":"fra.v"}');
  });

  it('reads a ping time, rounded and at least 1, and nothing from a silent host', async (t) => {
    const dir = tempDir(t);
    const fast = script(dir, 'ping-fast', '/bin/echo "64 bytes from 10.0.0.1: icmp_seq=0 ttl=56 time=0.3 ms"');
    const slow = script(dir, 'ping-slow', '/bin/echo "64 bytes: time=41.6 ms"');
    const none = script(dir, 'ping-none', '/bin/echo "Request timeout"; exit 2');
    // 0.3 ms would round to 0 and is raised to 1, 41.6 rounds up to 42, and a program that prints
    // no time and exits with 2 gives null.
    assert.deepEqual([await ping(fast, 'h'), await ping(slow, 'h'), await ping(none, 'h')], [1, 42, null]);
  });
});

describe('the VPN over fake control programs', () => {
  it('settles the service kind, connects with the bundle on standard input and disconnects', async (t) => {
    const { makeVpn } = await import('../../../src/main/vpn/index.ts');
    const dir = tempDir(t);
    const seen = join(dir, 'seen');
    // The profile program's "missing" is what steers the VPN to the service kind. The app script
    // uses the file at seen as its memory: start writes its standard input there, and status
    // reports a connection once the file exists.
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
    // The watch script runs until its input closes, so the VPN has to be stopped even when an
    // assertion throws; a hook registered here still runs then.
    t.after(() => vpn.stop());
    assert.equal((await vpn.status()).kind, 'service');
    const reply = await vpn.connect('fra');
    assert.deepEqual([reply.state, reply.code], ['connected', 'fra']);
    const { readFileSync } = await import('node:fs');
    // The file holds exactly what start read from standard input. The host is the place code put
    // before the domain given to makeVpn.
    assert.deepEqual(JSON.parse(readFileSync(seen, 'utf8')), { host: 'fra.vpn.test', identity: 'QUJD', password: 'secret-pw', name: 'me' });
    assert.equal((await vpn.disconnect()).state, 'disconnected');
    // The same working scripts are passed in, so the platform alone decides this answer, which has
    // neither a kind nor a list of places.
    const linux = makeVpn({ platform: 'linux', paths, changed: () => {} });
    assert.deepEqual(await linux.status(), { state: 'unsupported' });
  });

  it('profile kind: lists places, refuses hostile codes unrun, takes a babbling or crashing program as unknown, holds after a drop', async (t) => {
    const { makeVpn } = await import('../../../src/main/vpn/index.ts');
    const { wallFor } = await import('../../../src/main/web/pipeline.ts');
    const { readFileSync } = await import('node:fs');
    const dir = tempDir(t);
    const log = join(dir, 'log');
    const answer = join(dir, 'answer');
    mkdirSync(dir, { recursive: true });
    // Written whole in one step, so the program never reads a half-written answer.
    const say = (text: string) => {
      writeFileSync(`${answer}.next`, text);
      renameSync(`${answer}.next`, answer);
    };
    say('fra disconnected\nitm connected\nnrt disconnected');
    // answers whatever the test last wrote; "crash" prints a fine answer and fails
    const paths = {
      profile: script(dir, 'pellum-vpn', `/bin/echo "$@" >> ${log}; /bin/cat ${answer}; [ "$(/bin/cat ${answer})" != crash ]`),
      app: script(dir, 'app', 'exit 9'),
      ping: script(dir, 'ping', 'exit 2'),
    };
    const vpn = makeVpn({ platform: 'darwin', paths, changed: () => {} });
    t.after(() => vpn.stop());
    const first = await vpn.status();
    // The one connected line belongs to itm. With that place dropped, two disconnected ones
    // remain, and the state of the whole answer becomes disconnected with them.
    assert.deepEqual([first.kind, first.state, first.locations?.map((p) => p.code)], ['profile', 'disconnected', ['fra', 'nrt']], 'the closed place is dropped');

    // Besides path and shell tricks, the list has names that plain objects inherit, such as
    // constructor, which a careless table lookup would find, and values that are not strings at
    // all. The code itm is well formed but closed.
    for (const bad of ['../fra', 'fra; /usr/bin/touch pwned', '$(id)', 'fra\n', ' fra', 'FRA', '__proto__', 'constructor', 'itm', '', 7, null, { code: 'fra' }]) {
      assert.equal((await vpn.connect(bad as string)).state, 'unknown', JSON.stringify(bad));
    }
    // The single line comes from the first status call, so a refused connect does not even ask for
    // the status.
    assert.equal(readFileSync(log, 'utf8'), 'status\n', 'no hostile code reached the program');

    for (const junk of ['fra connected extra', 'fra sideways', 'zzz connected', '\u0000\u00ff fra', 'crash']) {
      say(junk);
      assert.equal((await vpn.status()).state, 'unknown', junk);
    }

    say('fra connected\nnrt disconnected');
    const on = await vpn.connect('fra');
    assert.deepEqual([on.state, on.code], ['connected', 'fra']);
    assert.match(readFileSync(log, 'utf8'), /^start fra$/m);
    // With undefined a request goes ahead at once. While traffic is held, wallFor gives a promise
    // instead, and the request waits for it to settle.
    assert.equal(wallFor({ vpn }, 'https://example.com/'), undefined);

    say('fra disconnected\nnrt disconnected');
    // the check that follows a connect may still be reading the older answer
    for (const end = Date.now() + 5000; Date.now() < end && !vpn.brief().held; ) await vpn.status();
    assert.deepEqual(vpn.brief().held, { city: 'Frankfurt', trying: false }, 'a drop shows the hold with its choices');
    const wall = wallFor({ vpn }, 'https://example.com/');
    assert.ok(wall, 'requests wait behind the wall');
    await vpn.without();
    // This promise was taken before the hold was lifted, as a waiting request would have done. If
    // it never settled, the test would hang here.
    await wall;
    assert.equal(vpn.brief().held, null);
  });

  it('service kind: a drop heard on the watch holds traffic until the reconnect at once connects again', async (t) => {
    const { makeVpn } = await import('../../../src/main/vpn/index.ts');
    const { wallFor } = await import('../../../src/main/web/pipeline.ts');
    const { readFileSync } = await import('node:fs');
    const dir = tempDir(t);
    const log = join(dir, 'log');
    const dropped = join(dir, 'dropped');
    const state = join(dir, 'state');
    // Every command is a new process, so the state lives in a file that start, status and watch
    // share. The marker file limits the drop to the first watch; without it the watch begun after
    // the reconnect would drop the connection again.
    const paths = {
      profile: script(dir, 'pellum-vpn', '/bin/echo missing'),
      app: script(dir, 'app', [
        `/bin/echo "$1" >> ${log}`,
        'case "$1" in',
        `  start) /bin/cat >/dev/null; /bin/echo "ams.vpn.test connected" > ${state}; /bin/cat ${state} ;;`,
        `  status) /bin/cat ${state} 2>/dev/null || /bin/echo missing ;;`,
        // the first watch drops once after a moment; later ones stay quiet
        `  watch) if [ ! -f ${dropped} ]; then /bin/sleep 0.3; : > ${dropped}; /bin/echo "ams.vpn.test dropped" > ${state}; /bin/cat ${state}; fi; exec /bin/cat >/dev/null ;;`,
        'esac',
      ].join('\n')),
      ping: script(dir, 'ping', 'exit 2'),
    };
    const seen: (string | null)[] = [];
    let walled: Promise<unknown> | undefined;
    const vpn = makeVpn({
      platform: 'darwin', paths, domain: 'vpn.test',
      identity: async () => ({ identity: 'QUJD', password: 'pw', name: 'me' }),
      changed: () => {
        // A hold is noted in place of the state, so the list shows afterwards that the hold for
        // ams was announced to the listener, however briefly it lasted.
        seen.push(vpn.held ? `held ${vpn.held.code}` : vpn.now.state);
        // The wall is taken inside the callback because the reconnect may be over before the
        // polling loop below looks again. Until a wall exists wallFor gives undefined, so ??=
        // tries again at the next change and then keeps the first promise.
        walled ??= wallFor({ vpn }, 'https://example.com/');
      },
    });
    t.after(() => vpn.stop());
    await vpn.status();
    assert.equal((await vpn.connect('ams')).state, 'connected');
    for (let i = 0; i < 150 && !walled; i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(walled, 'the drop raised the wall');
    // Nothing here calls without() or connects a second time by hand, so the VPN's own reconnect
    // has to settle this promise.
    await walled;
    assert.equal(vpn.now.state, 'connected');
    assert.equal(vpn.held, null);
    // The first start is the test's own connect and the second is the reconnect. The status and
    // watch lines in the same log are filtered out.
    assert.deepEqual(readFileSync(log, 'utf8').split('\n').filter((l) => l === 'start'), ['start', 'start'], 'connected again by itself');
    assert.ok(seen.includes('held ams'), seen.join(', '));
  });
});
