// The engine on a display through the port: windows on the screen with
// their interface and pages, input, layout, new windows as views, hidden
// views, and closing.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ShellView, ShellWindow } from '../../../../src/main/shell/port.ts';
import { XConnection, type XTest } from '../../../../src/main/shell/host/xconn.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../../support/xvfb.ts';
import { decodePng, encodePng, pictureDifference } from '../../../support/png.ts';
import { near, until } from './fixtures/rig.ts';

/**
 * The approved picture of the window test's screen. If the file is missing, that test first writes
 * it from what the screen shows, so deleting it makes the next run record a new one. Both the bare
 * and the managed run compare against this one picture.
 */
const SCREEN_FIXTURE = new URL('./fixtures/window-with-interface.png', import.meta.url).pathname;

/**
 * Height in pixels of the interface strip at the window's top. A page laid below it starts at y 48
 * and loses that height: in a window 600 high it gets 552.
 */
const STRIP = 48;
/**
 * The markup has to be percent-encoded: colours such as #fff hold a '#', which would otherwise
 * start the address's fragment and cut the document off there. With no margin and no scrolling,
 * the colour reaches every edge, so one pixel tells whether the page shows at that point.
 */
const page = (color: string, extra = '') =>
  `data:text/html,${encodeURIComponent(`<title>p</title><style>html,body{margin:0;height:100%;overflow:hidden;background:${color}}</style>${extra}`)}`;

// The whole suite is registered twice, each time with its own display, engine and server. Within
// one run the tests share these, and most place their window at the same spot, so each test closes
// its windows before the next reads the screen.
for (const withManager of [false, true]) {
  describe(withManager ? 'the engine on a display under a window manager' : 'the engine on a bare display', { skip: displayMissing(withManager) }, () => {
    let display: VirtualDisplay;
    let shell: ChromiumShell;
    // A client of the display separate from the engine: the tests read the screen and press keys
    // and buttons through it as a user would, not through the shell's own calls.
    let x: XConnection;
    let xtest: XTest;
    // A page may not open a data: address in a new window: the new window's page comes from here.
    let server: Server;
    // Known only once the server listens, so tests read it when they run and not while the suite
    // is being registered.
    let blueUrl = '';

    before(async () => {
      // Every path gets the same blue page, so the request is not looked at.
      server = createServer((_req, res) => res.end(`<title>blue</title><style>html,body{margin:0;height:100%;background:#33d}</style>`));
      // Port 0 lets the system pick a free one. The address can be read only after the listening
      // callback, hence the wait before the URL is built.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      blueUrl = `http://site.test:${(server.address() as AddressInfo).port}/blue`;
      display = await startDisplay({ withManager });
      // The engine needs the display's name, so the display starts first. site.test leads to the
      // local server and every other host fails to resolve, which keeps the pages off the network.
      shell = await ChromiumShell.start({ display: display.display, hostRules: 'MAP site.test 127.0.0.1, MAP * ~NOTFOUND' });
      x = await XConnection.open(display.display);
      xtest = await x.xtest();
    });
    // The clients go before the display they are connected to. The optional calls matter when the
    // setup failed halfway: what was never started is undefined here, and the rest must still be
    // stopped.
    after(async () => {
      await x?.close();
      await shell?.stop();
      await display?.stop();
      server?.close();
    });

    // Reads the root window, so the result is the colour a user sees at that screen point,
    // whichever window is on top. Only red, green and blue are kept, so #d33 reads as [221, 51,
    // 51]. With no image the list is empty.
    const pixel = async (px: number, py: number) => [...((await x.image(x.root, { x: px, y: py, width: 1, height: 1 })) ?? [])].slice(0, 3);
    const evaluate = (v: ShellView, code: string) => v.evaluate(code);
    // Takes screen coordinates, so callers add the window's origin. The button events carry no
    // position and land where the motion before them left the pointer. The sync waits for the
    // display to take the input, not for the page to react, so callers poll for the effect.
    async function click(px: number, py: number): Promise<void> {
      xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, px, py);
      xtest.FakeInput(xtest.ButtonPress, 1, 0, 0, 0, 0);
      xtest.FakeInput(xtest.ButtonRelease, 1, 0, 0, 0, 0);
      await x.sync();
    }
    // Gives the window's place on the screen as the display reports it, since a window manager
    // need not honour the position asked for. It first waits until the window is viewable, so some
    // tests call it for that wait alone and drop the result.
    async function originOf(w: ShellWindow): Promise<{ x: number; y: number }> {
      // The port offers no window id, so the test reaches into the implementation for the
      // top-level window. Renaming that field breaks this line without a type error.
      const top = (w as unknown as { top: { wid: number } }).top.wid;
      await until(async () => (await x.mapState(top)) === 2, 'the window on screen');
      return (await x.origin(top)) ?? { x: 0, y: 0 };
    }

    test('a zoomed page is drawn larger on the screen, and smaller when zoomed out', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 600, height: 400 }, title: 'Zoom' });
      const tab = await shell.createView({ kind: 'web', session: await shell.session('zoom') });
      await tab.load(page('#fff', '<div style="width:100px;height:100px;background:#d33"></div>'));
      w.attach(tab, { bounds: { x: 0, y: 0, width: 600, height: 400 } });
      const o = await originOf(w);
      const red = [221, 51, 51];
      // Samples the row at y 50, which crosses the box at all three sizes, so only the box's right
      // edge decides the answer.
      const redAt = async (px: number) => near(await pixel(o.x + px, o.y + 50), red);
      // Both points are needed: x 125 is not red before anything is drawn either, so x 90 proves
      // that the 100 px box is there.
      await until(async () => (await redAt(90)) && !(await redAt(125)), 'the box at its own size');
      await tab.setZoom(2);
      // Each zoom step scales by 1.2, so two steps make the box 100 × 1.44 = 144 px wide and x 135
      // turns red.
      await until(() => redAt(135), 'the box grown by the zoom');
      await tab.setZoom(-2);
      // Two steps below the normal size leave 100 / 1.44, about 69 px, so x 80 is no longer red.
      await until(async () => !(await redAt(80)), 'the box shrunk by the zoom');
      // x 60 must still be red: the box has shrunk to about 69 px and not vanished, which the wait
      // before would also accept.
      assert.equal(await redAt(60), true);
      w.close(true);
      await tab.close();
    });

    test("a view's first page has nothing to go back to, though the view was opened on a marked blank page", async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 600, height: 400 }, title: 'First page' });
      const tab = await shell.createView({ kind: 'web', session: await shell.session('first-page') });
      w.attach(tab, { bounds: { x: 0, y: 0, width: 600, height: 400 } });
      await originOf(w);
      await tab.load(blueUrl);
      // The blank page the view opened on can report 'complete' too, so the address is checked
      // along with it.
      await until(async () => (await evaluate(tab, 'document.readyState')) === 'complete' && tab.url() === blueUrl, 'the page loaded');
      // Something that must not happen cannot be polled for. The pause gives a late history entry
      // time to appear before the check.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(tab.canGoBack(), false);
      // Going back must do nothing here. The pause after it lets a wrong navigation show in the
      // address before it is compared.
      await tab.back();
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(tab.url(), blueUrl);
      w.close(true);
      await tab.close();
    });

    test('a window shows its interface and its page; clicks and keys reach the page; the page follows a resize', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 600 }, title: 'Pellum' });
      const ui = await shell.createView({ kind: 'window', session: shell.defaultSession() });
      const tab = await shell.createView({ kind: 'web', session: await shell.session('tabs') });
      await ui.load(page('#3d3', '<b style="font:bold 20px sans-serif;margin:12px;display:block">Interface</b>'));
      await tab.load(page('#fff', '<div style="background:#33d;color:#fff;font:20px sans-serif;padding:8px">Tab page</div><input id=i style="margin:20px;font-size:24px"><script>addEventListener("resize", () => document.title = innerWidth + "x" + innerHeight)</script>'));
      // The interface covers the whole window and is attached first, so the page attached after it
      // lies above and leaves only the top 48 px of the interface in sight.
      w.attach(ui, { bounds: { x: 0, y: 0, width: 800, height: 600 } });
      w.attach(tab, { bounds: { x: 0, y: STRIP, width: 800, height: 600 - STRIP } });
      const o = await originOf(w);
      await until(async () => near(await pixel(o.x + 400, o.y + 10), [51, 221, 51]), 'the interface strip');
      await until(async () => near(await pixel(o.x + 400, o.y + 300), [255, 255, 255]), 'the page');
      await until(async () => near(await pixel(o.x + 30, o.y + STRIP + 10), [51, 51, 221]), 'the page\'s heading');
      // The area is cut from the screen at the window's own origin, so no manager's frame gets
      // into it and one approved picture serves both runs.
      const shoot = async () => ({ width: 800, height: 600, data: (await x.image(x.root, { x: o.x, y: o.y, width: 800, height: 600 }))! });
      if (!existsSync(SCREEN_FIXTURE)) writeFileSync(SCREEN_FIXTURE, encodePng(await shoot()));
      const approved = decodePng(readFileSync(SCREEN_FIXTURE));
      // The first colours can show before the rest of the text is drawn.
      await until(async () => pictureDifference(await shoot(), approved) < 0.01, 'the screen to match the approved picture');
      // This goes through the shell's own capture and not the screen. The length only rules out an
      // empty result; the contents are not compared.
      const picture = await w.capture();
      assert.ok(picture && picture.length > 1000, 'the window still captures its views');

      // 75 px down the page is inside the input: the heading takes about 39 px and the margin 20,
      // so the field begins near 59.
      await click(o.x + 60, o.y + STRIP + 75);
      // Keys go to whatever has the focus, so typing before this holds could lose the first
      // letter.
      await until(async () => (await evaluate(tab, 'document.activeElement.id')) === 'i', 'the input focused by the click');
      for (const ch of 'ok') {
        // For plain Latin letters the character code is also the key symbol, which the display
        // turns into a key code. The letters are lower case because no Shift is pressed.
        const [code] = await x.keycodes(ch.charCodeAt(0));
        xtest.FakeInput(xtest.KeyPress, code, 0, 0, 0, 0);
        xtest.FakeInput(xtest.KeyRelease, code, 0, 0, 0, 0);
      }
      await until(async () => (await evaluate(tab, 'i.value')) === 'ok', 'the typed text');

      // The test does the layout itself, as a window's owner would. The handler must be in place
      // before the resize below: 900 × 640 then gives the page 900 × 592. The interface view is
      // not resized.
      w.on('bounds', (b) => w.place(tab, { bounds: { x: 0, y: STRIP, width: b.width, height: b.height - STRIP } }));
      w.setBounds({ width: 900, height: 640 });
      await until(async () => (await evaluate(tab, 'innerWidth + "x" + innerHeight')) === `900x${640 - STRIP}`, 'the page at the new size');
      w.close(true);
      // Neither view is closed by the test, so this shows that closing a window ends the views
      // attached to it.
      await until(() => ui.destroyed() && tab.destroyed(), 'the views to end with the window');
    });

    test('the interface over the page shows only through its shape, which takes the clicks there', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 600 } });
      const tab = await shell.createView({ kind: 'web', session: await shell.session('shaped') });
      const ui = await shell.createView({ kind: 'window', session: shell.defaultSession() });
      await tab.load(page('#fff'));
      // The title records where the press landed in the interface's own coordinates, so the test
      // can tell both which view got the click and at which point.
      await ui.load(page('#3d3', '<script>addEventListener("pointerdown", (e) => document.title = "ui " + e.clientX + "," + e.clientY)</script>'));
      w.attach(tab, { bounds: { x: 0, y: STRIP, width: 800, height: 600 - STRIP } });
      // The interface above the page, cut to its strip and one popup's rectangle.
      const popup = { x: 500, y: STRIP, width: 200, height: 150 };
      // Attached last, the interface lies above the page and its bounds cover all of it. The shape
      // leaves the strip and the popup, x 500 to 700 and y 48 to 198; elsewhere the page must show
      // through.
      w.attach(ui, { bounds: { x: 0, y: 0, width: 800, height: 600 }, shape: [{ x: 0, y: 0, width: 800, height: STRIP }, popup] });
      const o = await originOf(w);
      await until(async () => near(await pixel(o.x + 600, o.y + STRIP + 70), [51, 221, 51]), 'the popup rectangle');
      await until(async () => near(await pixel(o.x + 300, o.y + 300), [255, 255, 255]), 'the page beside it');
      await click(o.x + 600, o.y + STRIP + 70);
      // The view starts at the window's corner, so the press at 600, 118 must arrive with the same
      // numbers: the shape cuts the view without shifting its coordinates.
      await until(async () => (await evaluate(ui, 'document.title')) === `ui 600,${STRIP + 70}`, 'the click on the interface');
      // A null shape lifts the cut. The point at 300, 300, white a moment ago, lies within the
      // interface's bounds and must now turn green.
      w.place(ui, { shape: null });
      await until(async () => near(await pixel(o.x + 300, o.y + 300), [51, 221, 51]), 'the whole interface once the shape is gone');
      w.close(true);
    });

    test('a new view shows in its window without an engine window flashing on the screen', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 640, height: 480 } });
      const o = await originOf(w);
      // The views kept ready are made meanwhile.
      await new Promise((r) => setTimeout(r, 1500));
      // A connection of its own, so its event selection and listener end with it and leave the
      // shared one as it was.
      const watch = await XConnection.open(display.display);
      const shown: number[] = [];
      watch.X.ChangeWindowAttributes(watch.root, { eventMask: 0x80000 /* SubstructureNotify */ });
      // Only windows mapped directly on the root count. A view mapped inside the shell's window is
      // expected and must not fail the test.
      watch.listenAll((e) => {
        if (e.name === 'MapNotify' && e.event === watch.root && e.wid !== undefined) shown.push(e.wid);
      });
      // Makes sure the display has taken the event selection before the view is made; a window
      // mapped earlier than that would go unnoticed.
      await watch.sync();
      const view = await shell.createView({ kind: 'web', session: shell.defaultSession() });
      await view.load(page('#d33'));
      w.attach(view, { bounds: { x: 0, y: 0, width: 640, height: 480 } });
      await until(async () => near(await pixel(o.x + 300, o.y + 200), [221, 51, 51]), 'the new view on screen');
      // Events reach a client in order, so once this answer is back, every map notice sent before
      // it has been received and the list can be judged.
      await watch.sync();
      await watch.close();
      assert.deepEqual(shown, [], 'no window showed on the root');
      w.close(true);
    });

    test('a link to a new window becomes a view of ours, and a hidden view is hidden to its page', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 600 } });
      const tab = await shell.createView({ kind: 'web', session: shell.defaultSession() });
      // The link fills the page, so a click at the window's centre is sure to hit it.
      await tab.load(page('#eee', `<a id=a href="${blueUrl}" target=_blank style="display:block;height:100%">new</a>`));
      w.attach(tab, { bounds: { x: 0, y: 0, width: 800, height: 600 } });
      // The handler has to be set before the click. It allows the new window and takes it over as
      // a view, which resolves the promise.
      const adopted = new Promise<ShellView>((resolve) =>
        tab.onNewWindow(() => ({ allow: true, adopt: (v) => resolve(v) })),
      );
      const o = await originOf(w);
      await until(async () => (await evaluate(tab, 'document.readyState')) === 'complete', 'the page loaded');
      // A view is handed out before the display has found its window: click once the page shows.
      await until(async () => near(await pixel(o.x + 400, o.y + 300), [238, 238, 238]), 'the page on screen');
      await click(o.x + 400, o.y + 300);
      // The timer turns a window that never comes into a clear failure instead of a hang. If the
      // view wins, the later rejection is still handled by the race and raises nothing.
      const opened = await Promise.race([adopted, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no new window')), 15_000))]);
      w.attach(opened, { bounds: { x: 0, y: 0, width: 800, height: 600 } });
      await until(async () => near(await pixel(o.x + 400, o.y + 300), [51, 51, 221]), 'the new view on screen');
      // Nothing of the engine's own shows: its window has no bar above the page.
      await until(async () => near(await pixel(o.x + 400, o.y + 2), [51, 51, 221]), 'the page up to the top edge');

      w.place(opened, { visible: false });
      await until(async () => (await evaluate(opened, 'document.visibilityState')) === 'hidden', 'the hidden view hidden to its page');
      // Grey #eee is the first page, still attached below. Hiding the view uncovers it without any
      // new layout.
      await until(async () => near(await pixel(o.x + 400, o.y + 300), [238, 238, 238]), 'the page under it');

      // A minimized window's pages are hidden too, and shown again with it.
      w.setState('minimized');
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'hidden', 'the minimized window\'s page hidden');
      w.setState('normal');
      // Under a window manager the restore goes through the manager, which a busy machine slows.
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'visible', 'the page visible again', 20_000);
      // Two separate reasons hid the pages: the window's state and the view's own visible flag.
      // Restoring the window lifts only the first, so the view hidden by its flag stays hidden.
      assert.equal(await evaluate(opened, 'document.visibilityState'), 'hidden', 'the hidden view stays hidden');
      w.close(true);
    });

    test("a window covered whole by another has its pages hidden, and shown again once uncovered; so has a view taken out of its window", async () => {
      const under = shell.createWindow({ bounds: { x: 60, y: 60, width: 400, height: 300 }, title: 'Under' });
      const tab = await shell.createView({ kind: 'web', session: shell.defaultSession() });
      await tab.load(page('#3a3'));
      under.attach(tab, { bounds: { x: 0, y: 0, width: 400, height: 300 } });
      // Called only to wait until the window is viewable; the origin is not used in this test.
      await originOf(under);
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'visible', 'the page visible');

      // Partly covered, it still draws.
      const part = shell.createWindow({ bounds: { x: 300, y: 200, width: 400, height: 300 }, title: 'Part' });
      const other = await shell.createView({ kind: 'web', session: shell.defaultSession() });
      await other.load(page('#33d'));
      part.attach(other, { bounds: { x: 0, y: 0, width: 400, height: 300 } });
      await originOf(part);
      await until(async () => (await evaluate(other, 'document.visibilityState')) === 'visible', 'the upper page visible');
      // As asked for, the windows overlap only from 300, 200 to 460, 360, a corner of the lower
      // one, so its page must not be told it is hidden.
      assert.equal(await evaluate(tab, 'document.visibilityState'), 'visible', 'a window partly covered stays shown');

      // The upper window now spans 0 to 1000 by 0 to 700, which encloses the lower one at 60 to
      // 460 by 60 to 360.
      part.setBounds({ x: 0, y: 0, width: 1000, height: 700 });
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'hidden', 'the covered page hidden', 20_000);
      assert.equal(await evaluate(other, 'document.visibilityState'), 'visible', 'the window on top stays shown');

      part.close(true);
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'visible', 'the page shown again', 20_000);

      // A view taken out of its window, as a background tab is, is hidden to its page too.
      under.detach(tab);
      // The view is detached but not ended: its page still answers, and the same view is attached
      // again below without a new load.
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'hidden', 'the taken-out page hidden');
      under.attach(tab, { bounds: { x: 0, y: 0, width: 400, height: 300 } });
      await until(async () => (await evaluate(tab, 'document.visibilityState')) === 'visible', 'the page back in its window shown', 20_000);
      under.close(true);
    });

    test('a page in its full screen fills the window with nothing of the engine above it, and comes back after', async () => {
      const w = shell.createWindow({ bounds: { x: 40, y: 40, width: 800, height: 600 } });
      const tab = await shell.createView({ kind: 'web', session: shell.defaultSession() });
      // Browsers grant full screen only on a user's action, so the page asks for it from a real
      // click and not from a script run by the test.
      await tab.load(page('#fff', '<div id=d onclick="d.requestFullscreen()" style="background:#3a3;height:100%;font:20px sans-serif">top</div>'));
      w.attach(tab, { bounds: { x: 0, y: STRIP, width: 800, height: 600 - STRIP } });
      // The window's owner lays the page over the whole window while it is in its full screen.
      const size = (win: ShellWindow) => ({ width: win.bounds().width, height: win.bounds().height });
      // Reads the current full-screen flag and window size instead of event data, so it gives the
      // right layout in whatever order the two events below arrive. In a window 800 × 600 the page
      // gets 800 × 600 at the top, or 800 × 552 below the strip.
      const lay = () => w.place(tab, { bounds: tab.fullscreen() ? { x: 0, y: 0, ...size(w) } : { x: 0, y: STRIP, width: size(w).width, height: size(w).height - STRIP } });
      tab.on('fullscreen', lay);
      w.on('bounds', lay);
      // Kept as the place of the normal window, which the end of the test compares against.
      const o = await originOf(w);
      await until(async () => (await evaluate(tab, 'document.readyState')) === 'complete', 'the page loaded');
      // A click that lands before the page takes input is pressed again.
      let pressed = 0;
      // Starting from 0, the first look clicks at once and later ones at most every two seconds.
      // The condition cannot hold early, because the normal page is 48 px shorter than its window.
      await until(async () => {
        if (Date.now() - pressed > 2000) {
          pressed = Date.now();
          await click(o.x + 400, o.y + 300);
        }
        return (await evaluate(tab, 'innerWidth + "x" + innerHeight')) === `${size(w).width}x${size(w).height}`;
      }, 'the page at the window size', 15_000);
      // Full screen may move the window, so the checks that follow use a fresh origin.
      const f = await originOf(w);
      // Green from the top edge to the bottom one: the engine's bar is not above the page, nor a band below it.
      await until(async () => near(await pixel(f.x + 400, f.y + 2), [51, 170, 51]), 'the page up to the top edge');
      await until(async () => near(await pixel(f.x + 400, f.y + size(w).height - 3), [51, 170, 51]), 'the page down to the bottom edge');
      // The engine's own "press Esc" note is put away as soon as the engine maps it, and stays
      // away: the window shows its own.
      const mid = f.x + Math.round(size(w).width / 2);
      // Looks at three heights on the centre column, where the note would lie. The page's own text
      // is at the left edge, so any colour but green there is something over the page.
      const clear = async () => {
        for (const y of [70, 100, 125]) if (!near(await pixel(mid, f.y + y), [51, 170, 51])) return false;
        return true;
      };
      await until(clear, "the engine's note put away", 6000);
      // The wait before accepts a single clear moment. These eight looks, 200 ms apart, catch a
      // note that comes back.
      for (let i = 0; i < 8; i++) {
        for (const y of [70, 100, 125]) assert.ok(near(await pixel(mid, f.y + y), [51, 170, 51]), `nothing over the page at ${y} px, look ${i}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      await tab.evaluate('document.exitFullscreen()');
      await until(() => w.state() === 'normal', 'the window back to normal');
      // Under a window manager the window comes back to its place a little after its state.
      await until(async () => {
        const back = await originOf(w);
        // Once this holds, the first origin is valid again and the last two checks can use it.
        return back.x === o.x && back.y === o.y;
      }, 'the window back in its place');
      await until(async () => near(await pixel(o.x + 400, o.y + STRIP + 2), [51, 170, 51]), 'the page below the strip again');
      // y 597 is just inside the page's last rows, since 48 + 552 = 600. A page still at another
      // size or place would miss this point or the one below the strip.
      await until(async () => near(await pixel(o.x + 400, o.y + 597), [51, 170, 51]), 'the page to the window\'s bottom edge');
      w.close(true);
    });
  });
}
