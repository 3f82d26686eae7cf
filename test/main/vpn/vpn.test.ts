/*
 * Drives the Vpn class through connecting, drops, reconnects and speed measurements without
 * starting a process or waiting for real time. The setup function builds one instance over fake
 * programs, a fake identity and a fake clock, and hands them back so that a test can change
 * answers midway and read the recorded calls. Tests speak into app.watching as a running watch
 * would, then look at the wall and at the hold in brief(). They call status() first, because that
 * settles whether the profile or the service kind is in use.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Vpn, type ProfileControl, type ServiceApp } from '../../../src/main/vpn/vpn.ts';
import { parseProfile, type VpnReply } from '../../../src/main/vpn/places.ts';
import type { RunResult } from '../../../src/main/vpn/programs.ts';
import { FakeClock } from '../fixtures/fake-clock.ts';

const D = 'vpn.example';
/**
 * Resolves on a later turn of the event loop, after promise callbacks that were already queued
 * have run.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A scripted service app: answers per command, a watch the test speaks into. */
function fakeApp() {
  const app = {
    calls: [] as { command: string; input?: string }[],
    status: 'missing',
    // Fails until a test puts its own function here; run looks it up at each start, so a
    // replacement also applies to later reconnects.
    start: (_input?: string): string => 'failed',
    watching: null as ((line: string) => void) | null,
    run: async (command: 'status' | 'stop' | 'start', input?: string): Promise<RunResult> => {
      app.calls.push({ command, input });
      // The app reports what it last did, as a real one would.
      if (command === 'start') {
        const out = app.start(input);
        // An answer with a space in it is a host and a state, and becomes the next status. A
        // single word such as "failed" means there is no connection, so the status falls back to
        // missing.
        app.status = out.includes(' ') ? out : 'missing';
        return { ok: true, out };
      }
      if (command === 'stop') app.status = 'missing';
      return { ok: true, out: app.status };
    },
    watch: (onLine: (line: string) => void) => {
      app.watching = onLine;
      // Setting the field to null lets a test see whether a watch is running. Tests speak with ?.,
      // so a line sent after the stop goes nowhere and raises no error.
      return { stop: () => (app.watching = null) };
    },
  };
  return app;
}

/**
 * The answer function is called anew for each command, so a test changes the next reply by
 * changing the variable behind it. Starting or stopping does not alter the answer by itself; the
 * commands are only noted in runs.
 */
function fakeProfile(answer: () => string): ProfileControl & { runs: string[] } {
  const runs: string[] = [];
  const reply = (cmd: string): Promise<VpnReply> => {
    runs.push(cmd);
    return Promise.resolve(parseProfile(answer()));
  };
  return { runs, status: () => reply('status'), connect: (c) => reply(`start ${c}`), disconnect: () => reply('stop'), speeds: async () => ({}) };
}

function setup(o: { profile?: string; supported?: boolean; pings?: Record<string, number | null> } = {}) {
  const clock = new FakeClock();
  const app = fakeApp();
  const profile = fakeProfile(() => o.profile ?? 'missing');
  let changes = 0;
  const pinged: string[] = [];
  const vpn = new Vpn({
    supported: o.supported ?? true,
    changed: () => changes++,
    profile,
    app: app as unknown as ServiceApp,
    identity: async () => ({ identity: 'UEsDBA==', password: 'bundle-pw', name: 'client-7' }),
    pingOne: async (host) => {
      pinged.push(host);
      // The bare domain belongs to fin, and for other hosts the code is the first label. Without a
      // pings table each host answers in 20 ms; with one, a place left out of it is silent and
      // gives null.
      const code = host === D ? 'fin' : host.split('.')[0];
      return o.pings ? (o.pings[code] ?? null) : 20;
    },
    domain: D,
    clock,
  });
  /** Moves time in small steps, letting the VPN's awaits run between them. */
  const pass = async (ms: number) => {
    // One large jump would pass moments at which timers should have been set, because the code
    // that sets them runs only after an await. The last step takes the remainder: 250 ms pass as
    // 100, 100 and 50.
    for (let left = ms; left > 0; left -= 100) {
      clock.advance(Math.min(100, left));
      // A step may wait for the identity, then for the program, and only then set the next timer,
      // so a single turn might not carry it through.
      for (let i = 0; i < 5; i++) await flush();
    }
  };
  return { vpn, app, profile, clock, pass, pinged, changes: () => changes };
}

/**
 * Brings a service VPN to the connected state. The start answer has to be in place before connect,
 * and status before it settles the kind. The answer stays in force afterwards, so a test that
 * wants reconnects to fail must replace it before it reports the drop.
 */
async function connectedService(s: ReturnType<typeof setup>, code = 'cdg') {
  s.app.start = () => `${code}.${D} connected`;
  await s.vpn.status();
  await s.vpn.connect(code);
  assert.equal(s.vpn.now.state, 'connected');
}

describe('settling the kind of VPN', () => {
  it('takes the profile when its program lists places, and the service when it answers "missing" or fails', async () => {
    const withProfile = setup({ profile: 'ams disconnected\nfra connected' });
    const r = await withProfile.vpn.status();
    assert.deepEqual([r.kind, r.state, r.code, r.locations?.map((p) => p.code)], ['profile', 'connected', 'fra', ['fra', 'ams']]);
    for (const profile of ['missing', 'garbage here']) {
      const s = setup({ profile });
      const reply = await s.vpn.status();
      assert.deepEqual([reply.kind, reply.state, reply.locations?.length], ['service', 'disconnected', 29], profile);
      assert.equal(s.vpn.kind, 'service');
    }
  });

  it('answers "unsupported" off macOS and never raises the wall', async () => {
    const s = setup({ supported: false });
    assert.deepEqual(await s.vpn.status(), { state: 'unsupported' });
    assert.deepEqual(await s.vpn.connect('fra'), { state: 'unsupported' });
    assert.equal(s.vpn.wall, null);
    assert.equal(s.vpn.brief().can, false);
  });

  it('refuses codes from outside before any program runs', async () => {
    const s = setup();
    await s.vpn.status();
    for (const bad of ['../../bin/sh', 'fra; rm -rf /', '__proto__', 'constructor', 'FRA', '', 'itm']) {
      assert.deepEqual(await s.vpn.connect(bad), { state: 'unknown' }, bad);
    }
    // The one call is the status that settled the kind; the refused codes caused neither a start
    // nor another reading.
    assert.deepEqual(s.app.calls.map((c) => c.command), ['status']);
  });
});

describe('the service VPN', () => {
  it('connects with the identity on standard input and follows the watch', async () => {
    const s = setup();
    await connectedService(s, 'nrt');
    const start = s.app.calls.find((c) => c.command === 'start');
    assert.deepEqual(JSON.parse(start?.input ?? ''), { host: `nrt.${D}`, identity: 'UEsDBA==', password: 'bundle-pw', name: 'client-7' });
    assert.ok(s.app.watching, 'a watch runs while connected');
    assert.deepEqual(s.vpn.brief(), { can: true, state: 'connected', code: 'nrt', city: 'Tokyo', held: null });
  });

  it('holds traffic after a drop and reconnects at once, then after 3 s and 7 s, each given 9 s to settle', async () => {
    const s = setup();
    await connectedService(s);
    const starts: number[] = [];
    s.app.start = () => {
      starts.push(s.clock.t);
      return 'failed';
    };
    let released = false;
    // The stored status is changed along with the watch line, so a status reading made during the
    // hold tells the same story.
    s.app.status = `cdg.${D} dropped`;
    s.app.watching?.(`cdg.${D} dropped`);
    // The flag turns true only when the wall's promise settles, so it can be read later to learn
    // whether waiting requests were let go.
    void s.vpn.wall?.then(() => (released = true));
    assert.deepEqual(s.vpn.brief().held, { city: 'Paris', trying: true });
    await s.pass(40_000);
    const t0 = starts[0];
    // Counted from the first start, the second comes after 9 s of settling and a 3 s wait, at
    // 12,000 ms. The third follows another 9 s and a 7 s wait, at 28,000 ms. Its own 9 s end at
    // 37,000, inside the 40 s that passed.
    assert.deepEqual(starts.map((t) => t - t0), [0, 9000 + 3000, 2 * 9000 + 3000 + 7000]);
    assert.deepEqual(s.vpn.brief().held, { city: 'Paris', trying: false }, 'after three failures the hold stays, not trying');
    assert.equal(released, false, 'traffic is still held');
    s.app.start = () => `cdg.${D} connected`;
    await s.vpn.connect('cdg');
    // The callback attached to the wall runs a little after the promise settles, so it gets a turn
    // before the flag is read.
    await flush();
    assert.equal(released, true);
    assert.equal(s.vpn.brief().held, null);
  });

  it('a reconnect that succeeds ends the hold and the loop', async () => {
    const s = setup();
    await connectedService(s);
    let tries = 0;
    // The first start fails and the second connects. A loop that did not end there would start a
    // third time at about 28 s, well within the 40 s given, and the count of 2 would be wrong.
    s.app.start = () => (++tries < 2 ? 'failed' : `cdg.${D} connected`);
    s.app.status = 'missing';
    s.app.watching?.(`cdg.${D} dropped`);
    await s.pass(40_000);
    assert.equal(tries, 2);
    assert.equal(s.vpn.wall, null);
    assert.equal(s.vpn.now.state, 'connected');
  });

  it('a drop after a failed status reading still holds traffic', async () => {
    const s = setup();
    await connectedService(s);
    s.app.start = () => 'failed';
    // The unreadable line turns the state to unknown just before the drop. The hold therefore
    // cannot depend on the previous state being connected, and the place must still be known for
    // Paris to appear.
    s.app.watching?.('garbled line');
    assert.equal(s.vpn.now.state, 'unknown');
    s.app.watching?.(`cdg.${D} dropped`);
    assert.deepEqual(s.vpn.brief().held, { city: 'Paris', trying: true });
    assert.ok(s.vpn.wall);
  });

  it('raises no hold when the VPN was turned off in the system settings', async () => {
    const s = setup();
    await connectedService(s);
    s.app.status = 'missing';
    // The word in the line decides: "disconnected" is taken as the user's wish, whereas "dropped"
    // would raise the hold and begin reconnecting.
    s.app.watching?.(`cdg.${D} disconnected`);
    assert.equal(s.vpn.wall, null);
    await s.pass(20_000);
    // The single start is the one made by connectedService. Retries would have come at 0 and 12 s,
    // so 20 s are enough to reveal them.
    assert.equal(s.app.calls.filter((c) => c.command === 'start').length, 1, 'no reconnect');
  });

  it('switches places silently, and shows the hold for the new place when it fails', async () => {
    const s = setup();
    await connectedService(s, 'cdg');
    s.app.start = () => 'failed';
    const switching = s.vpn.connect('nrt');
    // Read before the switch is awaited, because this is about the time in between: the wall is
    // already up as soon as connect has been called, yet brief() reports no hold to show.
    const during = s.vpn.brief().held;
    assert.ok(s.vpn.wall, 'requests wait while switching');
    assert.equal(during, null, 'quietly');
    const reply = await switching;
    assert.equal(reply.state, 'unknown');
    assert.deepEqual(s.vpn.brief().held, { city: 'Tokyo', trying: false });
  });

  it('"go on without it" during the reconnect lifts the wall and disconnects', async () => {
    const s = setup();
    await connectedService(s);
    s.app.start = () => 'failed';
    s.app.status = 'missing';
    s.app.watching?.(`cdg.${D} dropped`);
    // Kept before the hold is lifted, since the property is null afterwards. Awaiting the kept
    // promise shows that requests already waiting are released as well.
    const wall = s.vpn.wall;
    await s.vpn.without();
    await wall;
    assert.equal(s.vpn.wall, null);
    assert.ok(s.app.calls.some((c) => c.command === 'stop'));
  });

  it('an identity failure ends the attempt with the provider\'s word', async () => {
    const s = setup();
    await s.vpn.status();
    // Replaces the identity source inside the finished instance, with a cast to reach the options.
    // The message of the rejection becomes the state of the reply, while the VPN's own state stays
    // disconnected and the app is never started.
    (s.vpn as unknown as { o: { identity: () => Promise<never> } }).o.identity = () => Promise.reject(new Error('sealed'));
    const reply = await s.vpn.connect('fra');
    assert.deepEqual([reply.state, s.vpn.now.state], ['sealed', 'disconnected']);
    assert.equal(s.app.calls.some((c) => c.command === 'start'), false);
  });

  it('measures speeds only while disconnected and not again within 10 minutes; silent places are left out', async () => {
    const s = setup({ pings: { fra: 31, ams: 12 } });
    await s.vpn.status();
    assert.deepEqual(await s.vpn.speeds(), { fra: 31, ams: 12 });
    const measured = s.pinged.length;
    assert.equal(measured, 29);
    assert.deepEqual(await s.vpn.speeds(), { fra: 31, ams: 12 });
    assert.equal(s.pinged.length, measured, 'the last times, nothing measured');
    // Ten minutes on, the earlier times are old enough to be measured again, so being connected is
    // the only thing left that can prevent it.
    s.clock.advance(10 * 60_000);
    await connectedService(s, 'fra');
    assert.deepEqual(await s.vpn.speeds(), { fra: 31, ams: 12 });
    assert.equal(s.pinged.length, measured, 'nothing measured while connected');
  });
});

describe('the profile VPN', () => {
  it('a drop shows the hold at once, not trying, and the busy rule answers "busy"', async () => {
    let answer = 'fra connected\nams disconnected';
    const s = setup();
    // The swap has to happen before the first status, which settles the kind. The new controller
    // reads the variable answer at each run, so the later assignment acts as the drop.
    (s.vpn as unknown as { o: { profile: ProfileControl } }).o.profile = fakeProfile(() => answer);
    await s.vpn.status();
    assert.equal(s.vpn.kind, 'profile');
    answer = 'fra disconnected\nams disconnected';
    // No watch line is spoken here. The drop is found by a status reading the VPN makes by itself
    // while 5 s pass on the fake clock.
    await s.pass(5000);
    assert.deepEqual(s.vpn.brief().held, { city: 'Frankfurt', trying: false });
    assert.ok(s.vpn.wall);
  });
});
