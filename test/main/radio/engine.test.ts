// The radio in the real engine: it plays a local click-track stream, reads its title, measures
// its levels and finds its beat, moves between stations, and fails over when a source dies or
// falls silent.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRig, until, type Rig } from './fixtures/radio-rig.ts';

describe('the radio in the engine', { timeout: 120_000 }, () => {
  // One radio serves all the tests below, and they lean on its state: the hold test, for instance,
  // expects it switched on and tuned by the tests before it. Reordering them or running one alone
  // changes what they start from.
  let rig: Rig;
  before(async () => {
    // The first argument describes the local streams by path, the second the channels as id, name
    // and sources. Sources are listed in the order in which failover takes them.
    rig = await startRig(
      {
        '/clicks': { icy: true, title: 'Otters - River Song' },
        '/second': { title: 'Second Station Song' },
        '/dies': { cutAfter: 30_000 },
        '/slow': { delay: 2500, title: 'Slow Starter' },
        '/silent': { audio: 'silence', metaint: null },
      },
      [
        ['clicks', 'Clicks', [['Click Radio', '/clicks']]],
        ['second', 'Second', [['Second FM', '/second']]],
        ['failing', 'Failing', [['Dying FM', '/dies'], ['Slow FM', '/slow']]],
        ['quiet', 'Quiet', [['Silent FM', '/silent'], ['Click Radio', '/clicks']]],
      ],
    );
  });
  // The rig is unset when its start failed, and the optional call keeps that first error from
  // being covered by a second one.
  after(() => rig?.stop());

  test('switched on, it plays the stream, shows its title and sends levels with the beat of the clicks', async () => {
    const { radio, win } = rig;
    // Level frames go to windows that watch, so without this call the waits on win.frames below
    // would time out.
    radio.watch(win, true);
    radio.power(true);
    assert.equal(radio.state().status, 'tuning');
    await until(() => radio.state().status === 'playing', 'playing', 15_000, radio);
    await until(() => radio.state().title === 'Otters - River Song', 'the title');
    assert.equal(win.last()?.title, 'Otters - River Song');
    await until(() => win.frames.some((f) => f[19] > 0.05), 'a loud frame');
    const frame = win.frames.at(-1)!;
    // The frame layout the rest relies on: indexes 0 to 18 are the bands, 19 is the loudness and
    // 21 the beat speed.
    assert.equal(frame.length, 22);
    assert.ok(frame.every((n) => Number.isFinite(n)));
    // The tracker's first look comes about three seconds after the play.
    await until(() => Math.abs((win.frames.at(-1) ?? [])[21] - 2) < 0.1, 'a beat speed near 2', 20_000);
    // Takes the peak of the last 60 frames, because a single frame may fall in the quiet between
    // two clicks.
    const clicks = win.frames.slice(-60);
    assert.ok(Math.max(...clicks.map((f) => f[19])) > 0.2, 'the clicks are loud');
    // The clicks are 1.5 kHz blips: band 11 (about 1250 to 1690 Hz) is the loudest in a loud frame,
    // but for the odd frame a starved audio buffer on a loaded machine breaks into a low thump.
    const peaks = () => win.frames.filter((f) => f[19] > 0.2).map((f) => f.slice(0, 19).indexOf(Math.max(...f.slice(0, 19))));
    await until(() => peaks().length >= 12, 'a dozen loud frames', 20_000);
    const seen = peaks();
    // A share is asked for instead of all frames, to allow for the odd thump. With twelve loud
    // frames the bound is 8.4, so nine must peak in band 11.
    assert.ok(seen.filter((k) => k === 11).length > seen.length * 0.7, `loudest bands ${seen.join(' ')}`);
  });

  test('tuning moves to another station, and the title follows', async () => {
    const { radio } = rig;
    radio.tune('second');
    assert.equal(radio.state().status, 'tuning');
    // The old title has to go at once, or the first station's song would show beside the second
    // station.
    assert.equal(radio.state().title, '');
    await until(() => radio.state().status === 'playing' && radio.state().station === 'Second FM', 'the second station', 15_000, radio);
    await until(() => radio.state().title === 'Second Station Song', 'its title');
  });

  test('held for a tab that sounds, the stream plays on silently, and comes back when released', async () => {
    const { radio, win, tabs } = rig;
    // The view below reads this object on each call, so changing the field is what starts and
    // stops the tab's sound.
    const tab = { sounds: false };
    tabs.set(1, { view: { destroyed: () => false, audible: () => tab.sounds, muted: () => false } });
    try {
      tab.sounds = true;
      radio.listen();
      await until(() => radio.state().status === 'held', 'held', 15_000, radio);
      // Frames from around the switch to held may still be loud, so the count starts 600 ms later.
      await new Promise((r) => setTimeout(r, 600));
      let n = win.frames.length;
      await new Promise((r) => setTimeout(r, 1200));
      assert.ok(win.frames.length - n > 20, 'still measured while held');
      assert.ok(win.frames.slice(n).every((f) => f[19] === 0), 'silent while held');
      // A station that starts while held stays silent too.
      radio.tune('clicks');
      await until(() => radio.state().status === 'held' && radio.state().station === 'Click Radio', 'held on the next station');
      n = win.frames.length;
      await new Promise((r) => setTimeout(r, 1200));
      assert.ok(win.frames.slice(n).every((f) => f[19] === 0), 'the new station silent while held');
      tab.sounds = false;
      radio.listen();
      await until(() => radio.state().status === 'playing', 'released');
      // Takes a new starting index, so that only a loud frame from after the release can satisfy
      // the wait.
      n = win.frames.length;
      await until(() => win.frames.slice(n).some((f) => f[19] > 0.05), 'loud again');
    } finally {
      // Runs even when a check fails, since a tab left sounding could hold the radio in the tests
      // that follow.
      tabs.clear();
    }
  });

  test('switched off and on again within half a second, the sound goes on at once', async () => {
    const { radio, win } = rig;
    radio.power(false);
    // 100 ms is well inside the half second after which the graph is suspended, so the pending
    // suspension has to be called off by switching on again.
    await new Promise((r) => setTimeout(r, 100));
    radio.power(true);
    await until(() => radio.state().status === 'playing', 'playing', 15_000, radio);
    await new Promise((r) => setTimeout(r, 600));
    const n = win.frames.length;
    await new Promise((r) => setTimeout(r, 500));
    assert.ok(win.frames.length - n > 8, 'the graph was not suspended');
  });

  test('when a source dies the radio fails over to the next, which may start slowly', async () => {
    const { radio, streams } = rig;
    radio.tune('failing');
    await until(() => radio.state().status === 'playing' && radio.state().station === 'Dying FM', 'the dying source', 15_000, radio);
    // Waits for the station before the status: the status may still read "playing" from the dying
    // source, and would then pass too early.
    await until(() => radio.state().station === 'Slow FM', 'the next source', 20_000);
    await until(() => radio.state().status === 'playing', 'the slow source playing', 15_000);
    assert.ok(streams.seen.some((s) => s.path === '/slow'));
    // One failed attempt, that of the dying source. The 2.5 second delay of the slow one must not
    // be counted as a second failure.
    assert.equal(radio.tries, 1);
  });

  test('a stream that only plays silence is reported, and the next source takes over', async () => {
    const { radio } = rig;
    radio.tune('quiet');
    await until(() => radio.state().status === 'playing' && radio.state().station === 'Silent FM', 'the silent source', 15_000, radio);
    await until(() => radio.state().station === 'Click Radio' && radio.state().status === 'playing', 'failover after the silence', 25_000);
  });

  test('switched off, it stops and goes quiet; the page reads nothing but its stream', async () => {
    const { radio, win } = rig;
    const view = radio.view!;
    // The fetch runs inside the engine page, and both outcomes become plain text so that a refusal
    // is a value to compare instead of a rejected call. The address is one the radio itself has
    // played.
    assert.equal(await view.evaluate(`fetch(${JSON.stringify(rig.streams.url('/clicks'))}).then(() => 'read', () => 'refused')`), 'refused');
    assert.doesNotMatch(String(await view.evaluate('navigator.userAgent')), /Headless|pellum/i);
    radio.power(false);
    assert.equal(radio.state().status, 'off');
    // The graph is suspended half a second after the stop; from then on no levels come.
    await new Promise((r) => setTimeout(r, 800));
    const n = win.frames.length;
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(win.frames.length, n, 'no levels once the graph is suspended');
  });
});
