// The window host on a virtual display, bare and under a window manager:
// the engine's windows embedded in ours, input and focus, overlays, layout,
// key grabs, hidden views and window states.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import { MOD } from '../../../../src/main/shell/host/xconn.ts';
import type { TopWindow } from '../../../../src/main/shell/host/top-window.ts';
import { decodePng, encodePng, pictureDifference } from '../../../support/png.ts';
import { displayMissing } from '../../../support/xvfb.ts';
import { KEYSYM, near, Rig, until } from './fixtures/rig.ts';

/**
 * These are the CSS colours #d33 and #33d as the screen gives them back: 0xdd is 221 and 0x33 is
 * 51. A page's background and the colour expected of its pixels must be changed together.
 */
const RED = [221, 51, 51];
const BLUE = [51, 51, 221];
/**
 * The strip's height serves the view bounds, the menu's place in its page and the shape rectangles
 * alike. In a window 480 high it leaves 440 for the page below.
 */
const STRIP = 40;

/**
 * Without margins or scroll bars the background reaches the view's edges, so a pixel sampled away
 * from the extra markup has the page's colour.
 */
const solid = (color: string, extra = '') => `<title>solid</title><style>html,body{margin:0;height:100%;overflow:hidden;background:${color}}</style>${extra}`;

/**
 * The page keeps what reaches it in globals that the tests read back through rig.evaluate. A key
 * pressed with Control is noted with a prefix, so Control and t give "C-t". Sizes are noted on a
 * resize only, so the size the page starts with is not in the list.
 */
const TYPING_PAGE = solid(
  '#fff',
  `<input id=i style="font-size:30px;margin:20px"><script>
   window.clicks = 0; document.addEventListener('mousedown', () => window.clicks++);
   window.keys = []; document.addEventListener('keydown', (e) => window.keys.push((e.ctrlKey ? 'C-' : '') + e.key));
   window.sizes = []; addEventListener('resize', () => sizes.push(innerWidth + 'x' + innerHeight));</script>`,
);

const SELECT_PAGE = solid(
  '#fff',
  `<select id=s style="font-size:24px;margin:20px;width:200px"><option>one<option>two<option>three</select>`,
);

// Interface page: a strip on top and a menu that opens below it, over the page area.
const INTERFACE_PAGE = solid(
  `#3d3`,
  `<div id=menu style="position:fixed;left:100px;top:${STRIP}px;width:200px;height:150px;background:#dd3;display:none"></div>
   <script>window.menuClicks = 0; menu.onmousedown = () => window.menuClicks++; window.openMenu = () => menu.style.display = 'block';</script>`,
);

/**
 * The bare run and the managed run are held against one picture, which works because the shot
 * covers only the inside of the window and no frame of a manager.
 */
const SCREEN_FIXTURE = new URL('./fixtures/embedded-window.png', import.meta.url).pathname;

// The same tests run once without and once with a window manager. An expectation that holds in
// only one of the two has to ask withManager, as the maximize test does.
for (const withManager of [false, true]) {
  describe(withManager ? 'the window host under a window manager' : 'the window host on a bare display', { skip: displayMissing(withManager) }, () => {
    // One rig and one top window serve all tests of a run, so a test has to hand the window back
    // in its normal state and size and put away the views it embedded.
    let rig: Rig;
    let top: TopWindow;
    const at = { x: 60, y: 50, width: 640, height: 480 };
    // Where the top window's inside is on the screen, read back after the manager placed it.
    let origin = { x: 0, y: 0 };

    before(async () => {
      rig = await Rig.start(withManager);
      top = rig.host.createWindow({ bounds: at, title: 'Pellum host test', background: 0x202020 });
      await top.show();
      // Map state 2 is "viewable" in the X protocol: the window and all its ancestors are mapped.
      // It is polled because the manager may map the window some time after show() was asked for.
      await until(async () => (await rig.host.x.mapState(top.wid)) === 2, 'the window to show');
    });
    // Sampled pixels and clicks use screen coordinates, so the origin is read again before each
    // test in case the window was moved. If no answer comes, the last known origin stays.
    beforeEach(async () => {
      origin = (await rig.host.x.origin(top.wid)) ?? origin;
    });
    after(async () => {
      // If the rig fails to start, it is still undefined here. The optional call keeps a second
      // error from covering the first.
      await rig?.stop();
    });

    test('our window carries its title, our process id, the focus protocols and no input hint', async () => {
      const x = rig.host.x;
      assert.equal(await x.text(top.wid, '_NET_WM_NAME'), 'Pellum host test');
      assert.deepEqual(await x.cardinals(top.wid, '_NET_WM_PID'), [process.pid]);
      // The comparison includes the order, and a further protocol would fail it too.
      const protocols = await x.cardinals(top.wid, 'WM_PROTOCOLS');
      assert.deepEqual(protocols, [await x.atom('WM_TAKE_FOCUS'), await x.atom('WM_DELETE_WINDOW')]);
      // WM_HINTS begins with its flags, and the input field comes second. An input field of false
      // together with WM_TAKE_FOCUS asks the manager to send a message rather than set the focus
      // itself, which leaves the window to decide which view gets the keyboard.
      const hints = await x.cardinals(top.wid, 'WM_HINTS');
      assert.equal(hints?.[1], 0, 'input hint false');
      // An icon is stored as width, height and then its pixels row by row as ARGB. This one is 2
      // by 1, an opaque red pixel and an opaque green one.
      await top.setIcon(2, 1, [0xffff0000, 0xff00ff00]);
      assert.deepEqual(await x.cardinals(top.wid, '_NET_WM_ICON'), [2, 1, 0xffff0000, 0xff00ff00]);
    });

    test('an engine window is found by its nonce and the engine\'s pid only', async () => {
      await assert.rejects(rig.host.finder.find('pv-nothing-has-this', rig.pid, 300), /did not appear/);
      const title = `findme-${withManager ? 'wm' : 'bare'}`;
      const w = await rig.popup(`<title>${title}</title>`);
      // The title has to be on the window before the search under the wrong process id. Otherwise
      // that search would fail merely because the title was not there yet, and would prove nothing
      // about the id.
      await until(async () => (await rig.host.x.text(w.wid, '_NET_WM_NAME')) === title, 'the new title on the window');
      // The same nonce under another process id is not it.
      await assert.rejects(rig.host.finder.find(title, rig.pid + 1, 300), /did not appear/);
      assert.equal(await rig.host.finder.find(title, rig.pid, 2000), w.wid);
      await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: w.targetId });
    });

    test('an embedded view shows at its bounds in stacking order, and the screen looks so', async () => {
      const under = await rig.popup(solid('#d33', '<b style="font:bold 24px sans-serif;color:#fff;margin:8px">Strip</b>'));
      const over = await rig.popup(solid('#33d', '<p style="font:32px serif;color:#fff;margin:60px">A page in its place</p>'));
      // The lower view fills the window and the upper one starts 40 down. The point (200, 200)
      // therefore belongs to the upper view and (200, 10) to the lower one, although the two
      // overlap.
      top.addChild(under.wid, { x: 0, y: 0, width: at.width, height: at.height }, true);
      top.addChild(over.wid, { x: 0, y: STRIP, width: at.width, height: at.height - STRIP }, true);
      await until(async () => near(await rig.pixel(origin.x + 200, origin.y + 200), BLUE), 'the upper view to show');
      await until(async () => near(await rig.pixel(origin.x + 200, origin.y + 10), RED), 'the lower view in the strip the upper one leaves');
      const tree = await rig.host.x.tree(top.wid);
      // X lists children from bottom to top, so this checks the stacking as well. The direct
      // children of the top window are the frames, not the engine's windows themselves.
      assert.deepEqual(tree?.children, [top.frameOf(under.wid), top.frameOf(over.wid)]);
      const shot = await rig.screen({ x: origin.x, y: origin.y, width: at.width, height: at.height });
      // With no picture on disk the present screen is saved and then compared with itself. Look at
      // a newly written picture before keeping it, since both later runs and the managed run are
      // measured against it.
      if (!existsSync(SCREEN_FIXTURE)) writeFileSync(SCREEN_FIXTURE, encodePng(shot));
      assert.ok(pictureDifference(shot, decodePng(readFileSync(SCREEN_FIXTURE))) < 0.01, 'the screen matches the approved picture');

      // The list runs from bottom to top. The red view comes last and covers the whole window, so
      // (200, 200) turns from blue to red.
      top.restack([over.wid, under.wid]);
      await until(async () => near(await rig.pixel(origin.x + 200, origin.y + 200), RED), 'the lower view to come up');
      // The top window lives on for the next test, so the views are parked first and their targets
      // closed after that.
      for (const w of [under, over]) {
        rig.host.park(w.wid);
        await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: w.targetId });
      }
    });

    test('a click gives the clicked view the keyboard, and typed text and the click reach its page', async () => {
      const iface = await rig.popup(TYPING_PAGE);
      const page = await rig.popup(TYPING_PAGE);
      top.addChild(iface.wid, { x: 0, y: 0, width: at.width, height: STRIP }, true);
      top.addChild(page.wid, { x: 0, y: STRIP, width: at.width, height: at.height - STRIP }, true);
      // The placement has to be done before the click goes out, or the click could land on
      // whatever was at that point before.
      await rig.host.x.sync();
      // The input of the page, 20px in, 20px down, about 40px tall.
      await rig.click(origin.x + 60, origin.y + STRIP + 40);
      // The focus is awaited in two steps, first the X focus on the view's window and then the
      // input inside the page. Keys sent before both are in place could be lost or go elsewhere.
      await until(async () => (await rig.host.x.focus()) === page.wid, 'the page to take the keyboard');
      await until(async () => (await rig.evaluate(page.page, 'document.activeElement.id')) === 'i', 'the input to take focus');
      await rig.type('hello');
      await until(async () => (await rig.evaluate(page.page, 'i.value')) === 'hello', 'the typed text');
      assert.equal(await rig.evaluate(page.page, 'clicks'), 1);
      assert.deepEqual(await rig.evaluate(iface.page, 'keys'), [], 'the other view saw no key');

      // Then the strip: the keyboard follows the last click.
      await rig.click(origin.x + 300, origin.y + 10);
      await until(async () => (await rig.host.x.focus()) === iface.wid, 'the strip to take the keyboard');
      await rig.type('x');
      await until(async () => ((await rig.evaluate(iface.page, 'keys')) as string[]).includes('x'), 'the key in the strip');
      assert.equal(await rig.evaluate(page.page, 'i.value'), 'hello');

      // A grabbed shortcut reaches us, and neither page.
      const taken: string[] = [];
      const off = top.on('key', (k) => taken.push(`${k.mods}:${k.keysym}`));
      // The grab is awaited before the keys are sent, since a key pressed before it is in force
      // goes to the window with the focus.
      await top.grabKeys([{ keysym: KEYSYM.t, mods: MOD.Control }, { keysym: KEYSYM.F11, mods: 0 }]);
      await rig.key(KEYSYM.t, MOD.Control);
      await rig.key(KEYSYM.F11);
      await until(() => taken.length === 2, 'both shortcuts');
      off();
      assert.deepEqual(taken, [`${MOD.Control}:${KEYSYM.t}`, `0:${KEYSYM.F11}`]);
      // The strip still has the keyboard from the click before, so a key that slipped past the
      // grab would show up in its list.
      assert.ok(!((await rig.evaluate(iface.page, 'keys')) as string[]).some((k) => k === 'C-t' || k === 'F11'));

      // Resizing the window: the host reports it, the caller lays the views out, the page follows.
      const sizes: string[] = [];
      // The page gets its new bounds only from this listener. A window 520 high gives the page 520
      // - 40 = 480, so the page should note 720x480.
      const offBounds = top.on('bounds', (b) => {
        sizes.push(`${b.width}x${b.height}`);
        top.placeChild(page.wid, { x: 0, y: STRIP, width: b.width, height: b.height - STRIP }, true);
      });
      top.setBounds({ ...top.bounds(), width: 720, height: 520 });
      await until(() => sizes.includes('720x520'), 'the new size');
      await until(async () => ((await rig.evaluate(page.page, 'sizes')) as string[]).includes(`720x${520 - STRIP}`), 'the page at its new size');
      offBounds();
      // Later tests count on the 640 by 480 size, among them the one that returns from full
      // screen. The listener is already off, so the views are not laid out again.
      top.setBounds({ ...top.bounds(), width: at.width, height: at.height });
      for (const w of [iface, page]) {
        rig.host.park(w.wid);
        await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: w.targetId });
      }
    });

    test('a <select> opened by a click stays open and takes the keys', async () => {
      const page = await rig.popup(SELECT_PAGE);
      top.addChild(page.wid, { x: 0, y: 0, width: at.width, height: at.height }, true);
      await rig.host.x.sync();
      // A person clicks what is on screen: wait until the page's window shows.
      await until(async () => (await rig.host.x.mapState(page.wid)) === 2, 'the page on screen');
      await rig.click(origin.x + 100, origin.y + 40);
      // The click gives the list the focus, and its open list is a window of its own on the root.
      await until(async () => (await rig.evaluate(page.page, 'document.activeElement === s')) === true, 'the list to take the focus');
      // Nothing can be polled for a list that stays open. The pause gives one that would close
      // again the time to do so before the keys arrive.
      await new Promise((r) => setTimeout(r, 400));
      await rig.key(KEYSYM.Down);
      await rig.key(KEYSYM.Return);
      // The list starts at its first option, so one Down and Return choose the second. An option
      // without a value attribute has its text as its value, hence "two".
      await until(async () => (await rig.evaluate(page.page, 's.value')) === 'two', 'the second option');
      rig.host.park(page.wid);
      await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: page.targetId });
    });

    test('an interface menu over the page shows above it through its shape and takes the click', async () => {
      const iface = await rig.popup(INTERFACE_PAGE);
      const page = await rig.popup(TYPING_PAGE);
      top.addChild(iface.wid, { x: 0, y: 0, width: at.width, height: at.height }, true);
      top.addChild(page.wid, { x: 0, y: STRIP, width: at.width, height: at.height - STRIP }, true);
      await rig.evaluate(iface.page, 'openMenu()');
      // The interface goes above the page, cut to its strip and the menu.
      top.restack([page.wid, iface.wid]);
      // The interface fills the window and now lies on top, so uncut it would hide the page behind
      // its own background. The second rectangle repeats the menu's place from the page's style,
      // and the two must change together.
      await top.shapeChild(iface.wid, [
        { x: 0, y: 0, width: at.width, height: STRIP },
        { x: 100, y: STRIP, width: 200, height: 150 },
      ]);
      // The point (200, 115) lies inside the menu, which spans 100 to 300 across and 40 to 190
      // down. The point (500, 300) is outside both rectangles, so the page must show there and
      // take the click.
      await until(async () => near(await rig.pixel(origin.x + 200, origin.y + STRIP + 75), [221, 221, 51]), 'the menu to show');
      await until(async () => near(await rig.pixel(origin.x + 500, origin.y + 300), [255, 255, 255]), 'the page beside the menu');
      await rig.click(origin.x + 200, origin.y + STRIP + 75);
      await until(async () => (await rig.evaluate(iface.page, 'menuClicks')) === 1, 'the menu click');
      await rig.click(origin.x + 500, origin.y + 300);
      await until(async () => (await rig.evaluate(page.page, 'clicks')) === 1, 'the page click');
      // The second click went to the page, so the menu's count must not have moved.
      assert.equal(await rig.evaluate(iface.page, 'menuClicks'), 1);
      // Closed again: the whole interface, under the page.
      await top.shapeChild(iface.wid, null);
      top.restack([iface.wid, page.wid]);
      // The menu's element is still displayed in its own page, so white at this point can only
      // come from the page lying over it.
      await until(async () => near(await rig.pixel(origin.x + 200, origin.y + STRIP + 75), [255, 255, 255]), 'the page over the closed menu');
      for (const w of [iface, page]) {
        rig.host.park(w.wid);
        await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: w.targetId });
      }
    });

    test('a hidden view is hidden to its page and draws again when shown', async () => {
      const page = await rig.popup(solid('#33d'));
      top.addChild(page.wid, { x: 0, y: 0, width: at.width, height: at.height }, true);
      await until(async () => (await rig.evaluate(page.page, 'document.visibilityState')) === 'visible', 'the page visible');
      // On the way out the view is taken off the window first and its page set hidden after that.
      // On the way back the order is reversed.
      top.placeChild(page.wid, { x: 0, y: 0, width: at.width, height: at.height }, false);
      rig.host.setHidden(page.wid, true);
      await until(async () => (await rig.evaluate(page.page, 'document.visibilityState')) === 'hidden', 'the page hidden');
      // The colour changes while nothing is shown. A leftover picture would still be blue, so red
      // after the return shows that the page was drawn anew.
      await rig.evaluate(page.page, "document.body.style.background = '#d33'");
      rig.host.setHidden(page.wid, false);
      top.placeChild(page.wid, { x: 0, y: 0, width: at.width, height: at.height }, true);
      await until(async () => (await rig.evaluate(page.page, 'document.visibilityState')) === 'visible', 'the page visible again');
      await until(async () => near(await rig.pixel(origin.x + 300, origin.y + 300), RED), 'the page drawn again');
      rig.host.park(page.wid);
      await rig.engine.cdp.browser.send('Target.closeTarget', { targetId: page.targetId });
    });

    test('maximize, full screen, minimize and back to normal', async () => {
      const screen = rig.host.x.screenSize;
      const states: string[] = [];
      const off = top.on('state', (s) => states.push(s.state));
      // The state is reported apart from the geometry, so the size is polled for itself. A missing
      // answer counts as not there yet and is asked for again.
      const sizeIs = (w: number, h: number) => until(async () => {
        const g = await rig.host.x.geometry(top.wid);
        return !!g && g.width === w && g.height === h;
      }, `the window at ${w}x${h}`);

      top.setState('fullscreen');
      await until(() => top.state() === 'fullscreen', 'full screen');
      await sizeIs(screen.width, screen.height);
      top.setState('normal');
      await until(() => top.state() === 'normal', 'normal');
      await sizeIs(at.width, at.height);
      top.setState('maximized');
      await until(() => top.state() === 'maximized', 'maximized');
      // A manager may keep room for a title bar or a panel, so only the bare display has to give
      // the window the whole screen.
      if (!withManager) await sizeIs(screen.width, screen.height);
      top.setState('minimized');
      await until(() => top.state() === 'minimized', 'minimized');
      await until(async () => (await rig.host.x.mapState(top.wid)) !== 2, 'the window off screen');
      top.setState('normal');
      await until(() => top.state() === 'normal', 'normal again');
      await until(async () => (await rig.host.x.mapState(top.wid)) === 2, 'the window on screen');
      off();
      // Each change has to be reported once and in order. Going from minimized to normal must end
      // in normal, without passing through the maximized state that came before.
      assert.deepEqual(states, ['fullscreen', 'normal', 'maximized', 'minimized', 'normal'], states.join(' '));
    });

    test('a window maximized before it shows opens maximized', async () => {
      const early = rig.host.createWindow({ bounds: { x: 40, y: 40, width: 400, height: 300 }, title: 'Pellum early', background: 0x202020 });
      early.setState('maximized');
      await early.show();
      await until(() => early.state() === 'maximized', 'maximized');
      const screen = rig.host.x.screenSize;
      // The state alone could be right while the window is still 400 by 300, so the size is
      // checked too. The limits of 90% of the width and 80% of the height leave room for a
      // manager's title bar and panels.
      await until(async () => {
        const g = await rig.host.x.geometry(early.wid);
        return !!g && g.width > screen.width * 0.9 && g.height > screen.height * 0.8;
      }, 'the window across the screen');
      early.destroy();
      assert.deepEqual(rig.errors, []);
    });

    test('a window made active before it shows takes the keyboard once it shows', async () => {
      const late = rig.host.createWindow({ bounds: { x: 80, y: 80, width: 300, height: 200 }, title: 'Pellum late', background: 0x202020 });
      // X refuses the focus to a window that is not viewable, so the wish has to be kept until the
      // window is on screen.
      late.activate();
      await late.show();
      await until(async () => (await rig.host.x.focus()) === late.wid, 'the new window to take the keyboard');
      late.destroy();
      assert.deepEqual(rig.errors, []);
    });

    test("in a page's full screen the engine's note is put away, also one that moves into place after it showed; a menu stays", async () => {
      const x = rig.host.x;
      const screen = x.screenSize;
      // These windows are made on the root, outside the host's own calls. Override-redirect keeps
      // a manager from placing or framing them, so they appear exactly where the test puts them.
      const bar = (left: number, y: number, width: number, height: number) => {
        const wid = x.X.AllocID();
        x.X.CreateWindow(wid, x.root, left, y, width, height, 0, 0, 1 /* InputOutput */, 0, { overrideRedirect: true, backgroundPixel: 0xffffff });
        x.X.MapWindow(wid);
        return wid;
      };
      rig.host.pageFullscreen(top, true);
      const menu = bar(100, 120, 200, 80);
      // The note is 400 wide, centred and 20 from the top. On a screen 1000 wide, for example, its
      // left edge would be 300.
      const note = bar(Math.round(screen.width / 2 - 200), 20, 400, 50);
      // Shown first off centre, and only then moved to the note's place.
      const late = bar(10, 400, 400, 50);
      await until(async () => (await x.mapState(late)) === 2, 'the late note shown');
      // That a window is left alone cannot be polled for, so the host gets 300 ms in which it
      // could have put it away by mistake.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await x.mapState(late), 2, 'off centre it is no note');
      // Only the place changes here. The window is mapped already, so the host has to notice the
      // move and cannot rely on windows being newly shown.
      x.X.ConfigureWindow(late, { x: Math.round(screen.width / 2 - 200), y: 20 });
      await until(async () => (await x.mapState(note)) !== 2 && (await x.mapState(late)) !== 2, 'both notes put away');
      assert.equal(await x.mapState(menu), 2, 'the menu still shows');
      rig.host.pageFullscreen(top, false);
      for (const wid of [menu, note, late]) x.X.DestroyWindow(wid);
      await x.sync();
    });

    test('the manager\'s close button asks to close', async () => {
      // The listener is attached before the message is sent, so the answer cannot be missed.
      const asked = new Promise<void>((resolve) => top.on('closeAsked', () => resolve()));
      const x = rig.host.x;
      // This is the message a manager sends for its close button: WM_PROTOCOLS with
      // WM_DELETE_WINDOW as the first of five 32-bit values. With an event mask of 0, X delivers
      // it to the client that created the window.
      x.X.SendEvent(top.wid, false, 0, { name: 'ClientMessage', format: 32, wid: top.wid, message_type: await x.atom('WM_PROTOCOLS'), data: [await x.atom('WM_DELETE_WINDOW'), 0, 0, 0, 0] });
      await asked;
      assert.deepEqual(rig.errors, []);
    });
  });
}
