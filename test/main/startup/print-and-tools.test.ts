// The whole program on a virtual display under a window manager: Ctrl+P shows the engine's
// print dialog over the page, and F12 opens the engine's developer tools for the page in a
// window of their own, never for the new-tab page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { displayMissing } from '../../support/xvfb.ts';
import { near, until } from '../shell/host/fixtures/rig.ts';
import { ended, programOnDisplay } from './fixtures/program-display.ts';
const RED = [221, 51, 51];


describe('print and developer tools from the keyboard', { skip: displayMissing(true) }, () => {
  const rig = programOnDisplay('tools', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<title>red</title><style>html,body{margin:0;height:100%;background:rgb(221,51,51)}</style>');
  });

  const F12 = 0xffc9;
  const P = 0x70;
  const T = 0x74;
  const W = 0x77;
  const ESCAPE = 0xff1b;
  const pixel = async (px: number, py: number) => [...((await rig.x.image(rig.x.root, { x: px, y: py, width: 1, height: 1 })) ?? [])].slice(0, 3);
  const toolsWindows = async () => {
    let n = 0;
    for (const wid of (await rig.x.cardinals(rig.x.root, '_NET_CLIENT_LIST')) ?? []) if (((await rig.x.text(wid, '_NET_WM_NAME')) ?? '').startsWith('DevTools')) n++;
    return n;
  };

  test('Ctrl+P shows the print dialog over the page; F12 opens the developer tools, not on the new-tab page', async () => {
    const { x } = rig;
    const run = rig.start();
    const p = run.child;
    const said = run.said;
    const fail = (err: Error) => assert.fail(`${err.message}: ${said()}`);
    const { width, height } = x.screenSize;
    const [cx, cy] = [Math.round(width * 0.6), Math.round(height * 0.6)];
    await until(async () => near(await pixel(cx, cy), RED), 'the page', 40_000).catch(fail);
    await rig.click(cx, cy);

    await rig.key(P, 'control');
    await until(async () => !near(await pixel(cx, cy), RED), 'the print dialog over the page', 20_000).catch(fail);
    await until(
      async () => {
        if (near(await pixel(cx, cy), RED)) return true;
        await rig.key(ESCAPE);
        await new Promise((r) => setTimeout(r, 500));
        return false;
      },
      'the print dialog cancelled',
      20_000,
    ).catch(fail);

    // On the new-tab page the key does nothing; back on the page it opens the tools.
    await rig.click(cx, cy);
    await rig.key(T, 'control');
    await until(async () => !near(await pixel(cx, cy), RED), 'the new-tab page', 20_000).catch(fail);
    await rig.key(F12);
    // Nothing is to come: the wait is for a window that must not appear.
    await new Promise((r) => setTimeout(r, 1_500));
    assert.equal(await toolsWindows(), 0, 'no tools for the new-tab page');
    await rig.key(W, 'control');
    await until(async () => near(await pixel(cx, cy), RED), 'the page again', 20_000).catch(fail);
    await rig.click(cx, cy);
    await rig.key(F12);
    await until(async () => (await toolsWindows()) === 1, 'the developer tools window', 20_000).catch(fail);
    p.kill('SIGTERM');
    assert.equal(await ended(p), 0, said());
  });
});
