// The program's windows on a desktop under a window manager, driven by real keys: the first
// window takes its size from the display's work area and draws its own frame, carries the
// program's icon, later windows cascade; a new window takes the keyboard, and what is typed
// right after the key that opened a tab or a window arrives whole, in that tab or window.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { until } from '../shell/host/fixtures/rig.ts';
import { desktopMissing, ended, programOnDisplay } from './fixtures/on-display.ts';

describe('windows on a 1920 × 1080 desktop', { skip: desktopMissing('xdotool') }, () => {
  // Tabs along the top, so the strip has its free part.
  const { d, start, xdo, windows, within, active } = programOnDisplay({ width: 1920, height: 1080, settings: { verticalTabs: false } });
  let program: ReturnType<typeof start>;
  const fail = (err: Error) => assert.fail(`${err.message}: ${program.said()}`);
  const hit = (path: string) => d.hits.find((h) => h.path === path);
  const arrived = (path: string) =>
    until(() => !!hit(path), `${path} at the site`, 15_000).catch(async (err: Error) => {
      fail(new Error(`${err.message} (${d.hits.map((h) => h.path).join(' ')})`));
    });
  /** Keys typed at 40 ms apart, right after the key that opened something. */
  const typeAfter = (keys: string, text: string) => {
    xdo('key', '--clearmodifiers', keys);
    xdo('type', '--delay', '40', `${text}\n`);
  };

  test('the first window opens at the default size for the work area, unmaximized, with no system frame and with its icon', async () => {
    program = start([`${d.base}/set`]);
    await arrived('/set');
    await until(async () => (await windows()).length === 1, 'the first window', 30_000).catch(fail);
    const [wid] = await windows();
    await until(async () => (await d.x.geometry(wid!))?.width === 1380, 'the window at its size', 10_000).catch(fail);
    const g = (await d.x.geometry(wid!))!;
    assert.deepEqual([g.width, g.height], [1380, 880]);
    const state = (await d.x.cardinals(wid!, '_NET_WM_STATE')) ?? [];
    assert.ok(!state.includes(await d.x.atom('_NET_WM_STATE_MAXIMIZED_VERT')), 'not maximized');
    // Decorations off, and the manager drew none.
    const motif = (await d.x.cardinals(wid!, '_MOTIF_WM_HINTS'))!;
    assert.ok(motif && (motif[0]! & 2) && motif[2] === 0, `decorations off: ${motif}`);
    assert.deepEqual(await d.x.cardinals(wid!, '_NET_FRAME_EXTENTS'), [0, 0, 0, 0]);
    const icon = (await d.x.cardinals(wid!, '_NET_WM_ICON'))!;
    assert.ok(icon && icon[0]! >= 16 && icon.length >= 2 + icon[0]! * icon[1]!, 'an icon of at least 16 pixels');
  });

  test('dragging the free strip moves the window, an edge resizes it, and a double click on the strip maximizes it', async () => {
    const [wid] = await windows();
    const origin = async () => (await d.x.origin(wid!))!;
    const size = async () => (await d.x.geometry(wid!))!;
    const start = await origin();
    // Right of the one tab, left of the strip's keys.
    const strip = { x: start.x + 760, y: start.y + 22 };
    const drag = async (from: { x: number; y: number }, by: { x: number; y: number }) => {
      xdo('mousemove', from.x, from.y);
      xdo('mousedown', 1);
      // As a hand does: the pointer moves a moment after the press and goes on for a while (the
      // manager takes it over meanwhile).
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      await pause(250);
      for (let i = 1; i <= 6; i++) {
        xdo('mousemove', from.x + (by.x * i) / 6, from.y + (by.y * i) / 6);
        await pause(60);
      }
      await pause(150);
      xdo('mouseup', 1);
    };
    // The interface may still be laying out its strip just after the window showed: the drag is made again until it moves.
    let tries = 0;
    await until(
      async () => {
        if ((await origin()).x === start.x + 120) return true;
        if (tries++ % 50 === 0) await drag(strip, { x: 120, y: 60 });
        return false;
      },
      'the window moved',
      15_000,
    ).catch(fail);
    assert.deepEqual(await origin(), { x: start.x + 120, y: start.y + 60 });

    const moved = await origin();
    // A busy machine may answer the press only after the hand let go: the drag is made again then.
    tries = 0;
    await until(
      async () => {
        if ((await size()).width >= 1440) return true;
        // The left edge: the right one may lie past the screen's side, where the manager placed the window.
        if (tries++ % 50 === 0) await drag({ x: moved.x + 1, y: moved.y + 400 }, { x: -80, y: 0 });
        return false;
      },
      'the window wider by its left edge',
      15_000,
    ).catch(fail);
    assert.equal((await size()).height, 880);
    assert.equal((await origin()).x, moved.x + 1380 - (await size()).width, 'the right side stayed');

    const maximized = async () => ((await d.x.cardinals(wid!, '_NET_WM_STATE')) ?? []).includes(await d.x.atom('_NET_WM_STATE_MAXIMIZED_HORZ'));
    xdo('mousemove', moved.x + 760, moved.y + 22);
    xdo('click', '--repeat', 2, '--delay', 80, 1);
    await until(maximized, 'the window maximized', 10_000).catch(fail);
    const screen = await size();
    xdo('mousemove', 760, 22);
    xdo('click', '--repeat', 2, '--delay', 80, 1);
    await until(async () => !(await maximized()), 'the window back to its size', 10_000).catch(fail);
    assert.deepEqual([screen.width, screen.height], [1920, 1080]);
  });

  test('what is typed right after Ctrl+T arrives whole in the new tab', async () => {
    for (let i = 0; i < 3; i++) {
      typeAfter('ctrl+t', `${d.base}/typed-${i}`);
      await arrived(`/typed-${i}`);
      assert.match(hit(`/typed-${i}`)!.cookie, /who=normal/);
    }
    assert.deepEqual(d.hits.filter((h) => /typed/.test(h.path) && !/^\/typed-\d$/.test(h.path)), [], 'no fragment went out');
  });

  // A new private window readies its session's own engine windows and loads its interface
  // first: what is typed meanwhile waits for its address field.
  test('a new private window takes the keyboard, and an address typed at once goes out from it alone', async () => {
    const first = await active();
    typeAfter('ctrl+shift+n', `${d.base}/private`);
    await arrived('/private');
    assert.equal(hit('/private')!.cookie, '', 'sent without the normal session\'s cookie');
    const now = await active();
    assert.notEqual(now, first);
    assert.ok(await within(await d.x.focus(), now), 'the keyboard in the new window');
  });

  test('later windows open cascaded from the top left', async () => {
    // The private window is the second; Ctrl+N opens the third.
    const [, second] = await windows();
    assert.deepEqual(await d.x.origin(second!), { x: 88, y: 68 });
    xdo('key', '--clearmodifiers', 'ctrl+n');
    await until(async () => (await windows()).length === 3, 'the third window', 30_000).catch(fail);
    const third = (await windows())[2]!;
    await until(async () => (await d.x.origin(third))?.x === 116, 'the third window in place', 10_000).catch(fail);
    assert.deepEqual(await d.x.origin(third), { x: 116, y: 96 });
    program.child.kill('SIGTERM');
    assert.equal(await ended(program.child), 0, program.said());
  });
});
