// The radio on a display under a window manager: its engine page plays with no window of its
// own, so nothing shows on the screen, not even for the moment it opens.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { XConnection } from '../../../src/main/shell/host/xconn.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../support/xvfb.ts';
import { startRig, type Rig } from './fixtures/radio-rig.ts';
import { until } from '../shell/host/fixtures/rig.ts';

describe('the radio on a display', { skip: displayMissing(true), timeout: 90_000 }, () => {
  let display: VirtualDisplay;
  let x: XConnection;
  let rig: Rig;
  before(async () => {
    display = await startDisplay({ withManager: true });
    x = await XConnection.open(display.display);
    rig = await startRig({ '/clicks': { title: 'Otters - River Song' } }, [['clicks', 'Clicks', [['Click Radio', '/clicks']]]], { display: display.display });
  });
  after(async () => {
    await rig?.stop();
    await x?.close();
    await display?.stop();
  });

  test('switched on, it plays while the window manager is never given a window', async () => {
    // The engine's own start shows windows of its default context for a moment; let them go first.
    const clients = async () => (await x.cardinals(x.root, '_NET_CLIENT_LIST')) ?? [];
    let emptySince = Date.now();
    await until(async () => {
      if ((await clients()).length) emptySince = Date.now();
      return Date.now() - emptySince > 1500;
    }, 'the start to settle', 20_000);
    const managed = new Set<number>();
    let watching = true;
    const watch = (async () => {
      while (watching) {
        for (const w of await clients()) managed.add(w);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    rig.radio.watch(rig.win, true);
    rig.radio.power(true);
    await until(() => rig.radio.state().status === 'playing', 'playing');
    await until(() => rig.win.frames.some((f) => f[19] > 0.05), 'a loud frame');
    watching = false;
    await watch;
    assert.deepEqual([...managed], []);
  });
});
