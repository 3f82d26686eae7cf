// The radio of the composed program, driven as the window interface and the new-tab page drive
// it, through the hub's commands, on the headless engine with a dial of local streams.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compose, dataFolder, readFlags, type Composed } from '../../../src/main/startup/compose.ts';
import type { JoinedWin } from '../../../src/main/startup/join.ts';
import type { SenderFacts } from '../../../src/main/shell/port.ts';
import { CMD, PUSH } from '../../../src/shared/window-state.ts';
import { PAGE_PUSHES } from '../../../src/shared/agent-records.ts';
import type { RadioBrief, RadioState } from '../../../src/shared/radio.ts';
import { startStreams, type Streams } from '../radio/fixtures/stream-server.ts';
import { until } from '../radio/fixtures/radio-rig.ts';

const uiSender = (win: JoinedWin): SenderFacts => ({ kind: 'window', world: 'start', viewId: win.ui!.id, frameId: 'top', top: true, url: 'pellum://window/', origin: 'pellum://window' });

describe('the radio in the composed program', { timeout: 120_000 }, () => {
  let c: Composed;
  let streams: Streams;
  let dir = '';
  let spare = '';
  let win: JoinedWin;
  /** What the radio sent to the window object, by channel. */
  const sent: { states: RadioState[]; frames: unknown[] } = { states: [], frames: [] };
  // Reads c and win at the time of the call, so these helpers may be defined before the before
  // hook has set them.
  const ui = (name: string, args: Record<string, unknown> = {}) => c.hub.uiCall(uiSender(win), { name, args });
  const state = async () => (await ui(CMD.radioState)) as RadioState;
  /** Waits for the interface's radio button to name what plays: the pushed state reached the page. */
  const shows = async (title: string) => {
    const end = Date.now() + 5000;
    let now: unknown = '';
    // The condition stores each reading in now, so after five seconds without a match the
    // assertion reports the title last seen.
    while (Date.now() < end && (now = await win.ui!.evaluate(`document.getElementById('radio-button').title`)) !== title) await new Promise((r) => setTimeout(r, 50));
    assert.equal(now, title);
  };

  before(async () => {
    // The streams come first because the dial file needs their addresses, and the file must be
    // there before compose starts the program that is pointed at it.
    streams = await startStreams({ '/clicks': { icy: true, title: 'Otters - River Song' }, '/second': { title: 'Second Station Song' } });
    spare = mkdtempSync(join(tmpdir(), 'pellum-dial-'));
    const dial = join(spare, 'dial.json');
    writeFileSync(
      dial,
      JSON.stringify([
        { id: 'clicks', name: 'Clicks', from: [{ name: 'Click Radio', place: 'Here', src: streams.url('/clicks') }] },
        { id: 'second', name: 'Second', from: [{ name: 'Second FM', place: 'There', src: streams.url('/second') }] },
      ]),
    );
    const flags = readFlags(['--self-test'], { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PELLUM_RADIO_DIAL: dial });
    dir = dataFolder(flags);
    c = await compose({ flags, dataDir: dir, version: '0.1.0', headless: true, log: () => {} });
    win = c.browser.openWindow({ urls: ['pellum://newtab/'] });
    await win.uiReadyPromise;
    // Wraps the window's own send to record radio pushes and then passes everything on. Without
    // that last call the interface would get no state and shows would fail. It is in place before
    // any test switches the radio on.
    const send = win.send.bind(win);
    win.send = (channel: string, payload: unknown) => {
      if (channel === PUSH.radioState) sent.states.push(payload as RadioState);
      if (channel === PUSH.radioLevels) sent.frames.push(payload);
      send(channel, payload);
    };
  });
  after(async () => {
    // The program stops before its streams close and its folders go, so nothing is taken away
    // while it still runs.
    await c?.stop();
    await streams?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(spare, { recursive: true, force: true });
  });

  test('the window switches it on, watches its levels and tunes it; its interface shows what plays', async () => {
    const first = await state();
    assert.deepEqual(
      first.dial.map((d) => d.id),
      ['clicks', 'second'],
    );
    assert.equal(first.on, false);
    await ui(CMD.radioWatch, { on: true });
    await ui(CMD.radioPower, { on: true });
    await until(() => sent.states.at(-1)?.status === 'playing', 'playing');
    await until(() => sent.states.at(-1)?.title === 'Otters - River Song', 'the title');
    await until(() => sent.frames.length > 5, 'level frames');
    assert.ok(sent.frames.every((f) => Array.isArray(f) && f.length === 22));
    await shows('Radio: Clicks');

    await ui(CMD.radioTune, { id: 'second' });
    // Status and station are checked together: the last state of the first station also says
    // 'playing', so status alone could be met before the retune took hold.
    await until(() => sent.states.at(-1)?.status === 'playing' && sent.states.at(-1)?.station === 'Second FM', 'the second station');
    assert.equal((await state()).at, 'second');
    await shows('Radio: Second');

    // Unwatched, no more frames come.
    await ui(CMD.radioWatch, { on: false });
    // The first pause lets frames already on their way arrive; only after it is the count taken,
    // and it must not grow during the next half second.
    await new Promise((r) => setTimeout(r, 300));
    const count = sent.frames.length;
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(sent.frames.length, count);
  });

  test('the new-tab page follows through its tab: its view gets the brief and the levels', async () => {
    const tab = win.active!;
    await until(() => (tab.view?.url() ?? '').startsWith('pellum://newtab'), 'the new tab page');
    const view = tab.view!;
    const pushed: [string, unknown][] = [];
    const push = view.push.bind(view);
    // Same recording wrapper as on the window, set before the page starts to follow so that the
    // first pushes are caught.
    view.push = (channel: string, payload: unknown, all?: boolean) => {
      pushed.push([channel, payload]);
      push(channel, payload, all);
    };
    // Takes the view's own id and address, so the hub sees the call as coming from the new tab
    // that is open in the window.
    const page: SenderFacts = { kind: 'internal', world: 'start', viewId: view.id, frameId: 'top', top: true, url: view.url(), origin: 'pellum://newtab' };
    const brief = (await c.hub.pageCall(page, { name: 'radio.follow', args: { on: true } })) as RadioBrief;
    // The radio is still tuned to 'second' from the test before. The brief's name is that of the
    // dial entry, 'Second', not the station's 'Second FM'.
    assert.deepEqual(brief, { on: true, name: 'Second', title: 'Second Station Song' });
    await until(() => pushed.filter(([ch]) => ch === PAGE_PUSHES.levels).length > 3, 'levels on the page');
    await ui(CMD.radioMute, { on: true });
    await until(() => pushed.some(([ch, p]) => ch === PAGE_PUSHES.radio && (p as RadioBrief).on === false), 'the muted brief');
    // Mute is undone because the next test waits for the radio to be held and then to play again.
    await ui(CMD.radioMute, { on: false });
    await c.hub.pageCall(page, { name: 'radio.follow', args: { on: false } });
  });

  test('a tab that plays sound holds it, and its going quiet releases it', async () => {
    // Opens the stream's address itself as a page, so the engine plays it as the tab's own sound.
    const tab = win.newTab(streams.url('/second'), { active: true })!;
    await until(() => c.radio.state().status === 'held', 'held for the tab', 10_000);
    win.closeTab(tab.id);
    await until(() => c.radio.state().status === 'playing', 'released', 10_000);
  });

  test('the last window that closes switches it off', async () => {
    // The check for off below means something only if the radio was still on, left so by the
    // earlier tests.
    assert.equal(c.radio.on, true);
    win.base.close(true);
    await until(() => win.closed, 'the window closed');
    assert.equal(c.radio.on, false);
    assert.equal(c.radio.state().status, 'off');
  });
});
