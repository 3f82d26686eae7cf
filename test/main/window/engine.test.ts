// A window on the real engine: the intro picture is a real capture of the page area, the
// stacking order shows in the window's picture, and the focus query reads the interface page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { SchemeHandler } from '../../../src/main/shell/port.ts';
import { WELCOME } from '../../../src/main/finishes.ts';
import { startEngine, until } from '../shell/fixtures/engine.ts';
import { winRig, type WinRig } from './fixtures/rig.ts';
import type { Win } from '../../../src/main/window/win.ts';
import type { FakeTab } from './fixtures/rig.ts';

const html = (body: string, colour: string) => ({ status: 200, headers: { 'content-type': 'text/html' }, body: `<!doctype html><html><body style="margin:0;background:${colour}">${body}</body></html>` });

// The interface is blue with an address field; the pages are red.
const UI: SchemeHandler = () => html('<input id="omni-input">', '#0000ff');
const PAGES: SchemeHandler = () => html('', '#ff0000');

/**
 * Decodes the picture to raw rows and reads the three bytes at the pixel's offset. In a 560 pixel
 * wide picture with three channels, (280, 180) starts at (180 * 560 + 280) * 3 = 303240. Nothing
 * checks the range, so a point outside the picture gives undefined values or a pixel of another
 * row.
 */
async function pixel(jpeg: Uint8Array, x: number, y: number): Promise<[number, number, number]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

/**
 * Limits instead of exact values, because JPEG is lossy and pure red or blue may come back
 * slightly changed.
 */
const reddish = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const bluish = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;

describe('a window on the engine', { timeout: 90_000 }, () => {
  let shell: ChromiumShell;
  before(async () => {
    shell = await startEngine();
    // The interface and the pages are served by separate sessions, which is how one can be blue
    // and the other red.
    shell.defaultSession().serveScheme(UI);
  });
  after(async () => {
    // If the engine failed to start, `shell` was never assigned; the `?.` keeps this hook from
    // adding a second error.
    await shell?.stop();
  });

  // Opens a window and returns once its first page is committed and idle. The page handler has to
  // be in place before `r.open`, which starts the loading. The layout puts the page at x 40 to 600
  // and y 80 to 440 of a 640 by 480 window, so a band of interface stays visible around it for the
  // pixel checks.
  async function open(t: { after(fn: () => void): void }, urls: string[]): Promise<{ r: WinRig; win: Win<FakeTab> }> {
    const r = winRig(t, { shell });
    r.env.PELLUM_WINDOW = '640x480';
    (await r.browser.mainSession()).serveScheme(PAGES);
    const win = r.open({ urls });
    t.after(() => win.base.close(true));
    await win.uiReadyPromise;
    await until(() => win.active?.committedUrl().startsWith('pellum://') === true && !win.active.loading, 'the first page');
    win.setLayout({ x: 40, y: 80, width: 560, height: 360 });
    return { r, win };
  }

  test('the page lies above the interface, and below it while an overlay is open', async (t) => {
    const { win } = await open(t, ['pellum://page/red']);
    // A page that has finished loading may not be drawn yet, so captures are repeated until the
    // red arrives.
    await until(async () => reddish(await pixel((await win.base.capture({ format: 'jpeg' }))!, 300, 250)), 'the page drawn');
    const shot = (await win.base.capture({ format: 'jpeg' }))!;
    // (10, 470) lies left of and below the page area. (41, 81) is one pixel inside its corner, so
    // blue there can come only from the rounding.
    assert.ok(bluish(await pixel(shot, 10, 470)), 'the interface around the page');
    assert.ok(bluish(await pixel(shot, 41, 81)), 'the page has round corners');
    win.setOverlay(true, false);
    const over = (await win.base.capture({ format: 'jpeg' }))!;
    assert.ok(bluish(await pixel(over, 300, 250)), 'the interface covers the page');
    win.closeOverlay();
    assert.ok(reddish(await pixel((await win.base.capture({ format: 'jpeg' }))!, 300, 250)));
  });

  test('the intro picture is the page area as JPEG, pushed as a data address', async (t) => {
    const { win } = await open(t, [WELCOME]);
    const tab = win.active!;
    assert.equal(win.beginIntro(tab), true);
    win.leaveIntro(tab);
    let picture = '';
    // Keeps the real `send`, bound to its window, so the wrapper can read the picture and still
    // pass the push on. It also acknowledges the picture, which `settleIntro` waits for.
    const send = win.send.bind(win);
    win.send = (channel, payload) => {
      if (channel === 'ui:intro-picture') {
        picture = String(payload);
        win.introShown();
      }
      send(channel, payload);
    };
    assert.equal(await win.settleIntro(tab), true);
    assert.match(picture, /^data:image\/jpeg;base64,/);
    const jpeg = Buffer.from(picture.slice('data:image/jpeg;base64,'.length), 'base64');
    const meta = await sharp(jpeg).metadata();
    // The size is that of the page area; the whole window would give 640 by 480.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 560, 360]);
    assert.ok(reddish(await pixel(jpeg, 280, 180)));
  });

  test('a page shown again gets the focus unless the address field holds it', async (t) => {
    const { r, win } = await open(t, ['pellum://page/red']);
    const tab = win.active!;
    win.base.focus();
    for (const [focusField, pageFocused] of [[true, false], [false, true]] as const) {
      await win.ui!.evaluate(focusField ? 'document.getElementById("omni-input").focus()' : 'document.activeElement && document.activeElement.blur()');
      // An error screen belongs to the interface, so restacking with an error moves the focus
      // there. Clearing it and restacking again is the moment at which the page is shown again.
      tab.error = { title: '', hint: '', url: '', code: -2, desc: '', cert: false };
      win.restack();
      assert.equal(r.system.focusedView, win.ui, 'the interface takes the focus over the error screen');
      tab.error = null;
      win.restack();
      // Whether the field has the focus is asked of the interface page and answered later. The
      // round trip and the short wait give that answer time to arrive; without them the first case
      // could pass merely because it looked too early.
      await until(async () => (await win.ui!.evaluate('1')) === 1);
      await new Promise((res) => setTimeout(res, 50));
      assert.equal(r.system.focusedView === tab.view, pageFocused, focusField ? 'the field keeps it' : 'the page takes it');
    }
  });
});
