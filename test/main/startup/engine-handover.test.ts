// The engine started by hand on the program's engine profile hands its address to the running
// engine, which would show it in a window of its own: the program opens a web address as a tab
// of its own window instead, refuses anything else, and no window but ours ever comes up.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../../src/main/shell/chromium/launch.ts';
import { EVENT_MASK } from '../../../src/main/shell/host/xconn.ts';
import { until } from '../shell/host/fixtures/rig.ts';
import { desktopMissing, ended, programOnDisplay } from './fixtures/on-display.ts';

describe('another start of the engine on the program\'s profile', { skip: desktopMissing() || (findChromium(undefined) ? false : 'no Chromium') }, () => {
  const { d, start, windows, within } = programOnDisplay({ width: 1280, height: 800 });
  const hit = (path: string) => d.hits.find((h) => h.path === path);

  /** Runs the engine by hand, as a person would, on the program's engine profile. */
  const engineByHand = async (address: string) => {
    const args = [`--user-data-dir=${join(d.home, 'config', 'Pellum Browser', 'engine')}`, address];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const child = spawn(findChromium(undefined)!, args, { env: { PATH: process.env.PATH ?? '', HOME: d.home, DISPLAY: d.display.display }, stdio: 'ignore' });
    return ended(child);
  };

  test('its web address opens as a tab of ours, anything else opens nothing, and no window of the engine ever shows', async () => {
    const program = start([`${d.base}/set`]);
    const fail = (err: Error) => assert.fail(`${err.message}: ${program.said()}`);
    await until(() => !!hit('/set'), 'the first page', 30_000).catch(fail);
    await until(async () => (await windows()).length === 1, 'the first window', 30_000).catch(fail);
    const [ours] = await windows();

    // The engine's tabbed windows (role "browser") that the manager takes on or that map on the
    // screen meanwhile; its popups are our views' windows, which show for a moment as they are made.
    const shown = new Set<string>();
    const note = async (wid: number) => {
      // A manager's frame holds the window.
      for (const w of [wid, ...((await d.x.tree(wid))?.children ?? [])]) {
        if ((await d.x.text(w, 'WM_WINDOW_ROLE')) === 'browser') shown.add(`${w} ${(await d.x.text(w, '_NET_WM_NAME')) ?? ''}`);
      }
    };
    d.x.X.ChangeWindowAttributes(d.x.root, { eventMask: EVENT_MASK.SubstructureNotify | EVENT_MASK.PropertyChange });
    const off = d.x.listen(d.x.root, (e) => {
      if (e.name === 'MapNotify' && e.wid !== undefined) void note(e.wid);
      if (e.name === 'PropertyNotify') void d.x.cardinals(d.x.root, '_NET_CLIENT_LIST').then((list) => list?.forEach((w) => void note(w)));
    });

    try {
      // A local page that, shown anywhere, tells the site.
      const file = join(d.home, 'handed.html');
      writeFileSync(file, `<img src="${d.base}/from-file">`);
      for (const address of [`file://${file}`, 'data:text/html,<img src="' + d.base + '/from-data">', 'chrome://version/', 'javascript:void(0)']) assert.equal(await engineByHand(address), 0, `${address} handed over`);
      assert.equal(await engineByHand(`${d.base}/handed`), 0);
      await until(() => !!hit('/handed'), 'the handed address at the site', 20_000).catch(fail);
      assert.match(hit('/handed')!.cookie, /who=normal/, 'sent from the normal session');
      assert.equal(d.hits.filter((h) => h.path === '/handed').length, 1, 'loaded once, by our tab alone');
      assert.equal(hit('/from-file'), undefined, 'the local file never loaded');
      assert.equal(hit('/from-data'), undefined, 'the data address never loaded');
      assert.deepEqual(await windows(), [ours], 'no window of the engine is managed');
      assert.ok(await within(await d.x.focus(), ours!), 'the keyboard stays in our window');
      assert.deepEqual([...shown], [], 'no window of the engine showed');
    } finally {
      off();
    }
    program.child.kill('SIGTERM');
    assert.equal(await ended(program.child), 0, program.said());
    const saved = JSON.parse(readFileSync(join(d.home, 'config', 'Pellum Browser', 'pellum', 'session.json'), 'utf8')) as { urls: string[] };
    assert.deepEqual(saved.urls, [`${d.base}/set`, `${d.base}/handed`], 'the handed address is a tab of our window');
  });
});
