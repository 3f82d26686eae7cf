// The engine's own developer tools and print dialog for a page, on a display
// under a window manager: they show, stay while wanted, and go when asked.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ChromiumShell } from '../../../../src/main/shell/chromium/shell.ts';
import type { ShellView, ShellWindow } from '../../../../src/main/shell/port.ts';
import { XConnection, type XTest } from '../../../../src/main/shell/host/xconn.ts';
import { displayMissing, startDisplay, type VirtualDisplay } from '../../../support/xvfb.ts';
import { near, until } from './fixtures/rig.ts';

const RED = [221, 51, 51];
/**
 * The box has the page's own red, so it does not disturb the colour checks, yet it is an element
 * with an id. It spans 40 to 120 both ways, so the point 60, 60 falls in it.
 */
const PAGE = `data:text/html,${encodeURIComponent('<title>red</title><style>html,body{margin:0;height:100%;background:#d33}</style><div id=box style="position:absolute;left:40px;top:40px;width:80px;height:80px;background:#d33"></div>')}`;
/** Longer than the layer keeps a page no view claimed before closing it. */
const PAST_UNCLAIMED_MS = 5_500;

// All tests share one window and one page and run in order. Each must leave the tools closed or
// the dialog gone, or the next starts from the wrong state. The manager is required because the
// open windows are read from the list it keeps.
describe("the engine's developer tools and print dialog", { skip: displayMissing(true) }, () => {
  let display: VirtualDisplay;
  let shell: ChromiumShell;
  let x: XConnection;
  let xtest: XTest;
  let w: ShellWindow;
  let tab: ShellView;
  let origin = { x: 0, y: 0 };

  before(async () => {
    display = await startDisplay({ withManager: true });
    shell = await ChromiumShell.start({ display: display.display, hostRules: 'MAP * ~NOTFOUND' });
    x = await XConnection.open(display.display);
    xtest = await x.xtest();
    w = shell.createWindow({ bounds: { x: 40, y: 40, width: 700, height: 500 }, title: 'Tools' });
    tab = await shell.createView({ kind: 'web', session: shell.defaultSession() });
    await tab.load(PAGE);
    w.attach(tab, { bounds: { x: 0, y: 0, width: 700, height: 500 } });
    const top = (w as unknown as { top: { wid: number } }).top.wid;
    await until(async () => (await x.mapState(top)) === 2, 'the window on screen');
    // The pixel helper adds this origin itself, so it must be set before the first colour check.
    // Points in these tests are therefore relative to the window.
    origin = (await x.origin(top)) ?? origin;
    await until(async () => near(await pixel(300, 300), RED), 'the page on screen', 20_000);
  });
  after(async () => {
    await x?.close();
    await shell?.stop();
    await display?.stop();
  });

  const pixel = async (px: number, py: number) => [...((await x.image(x.root, { x: origin.x + px, y: origin.y + py, width: 1, height: 1 })) ?? [])].slice(0, 3);
  /** The names of the managed windows on the screen. */
  const windowNames = async () => {
    const names: string[] = [];
    // The window manager keeps this list on the root window. Without the property there are no
    // names, and a window without a title counts as an empty one.
    for (const wid of (await x.cardinals(x.root, '_NET_CLIENT_LIST')) ?? []) names.push((await x.text(wid, '_NET_WM_NAME')) ?? '');
    return names;
  };
  const toolsShown = async () => (await windowNames()).some((n) => n.startsWith('DevTools'));

  test('the developer tools open in a window of their own, stay open, and close on the second toggle or with their window', async () => {
    await tab.toggleDevTools();
    // The flag must be right as soon as the toggle resolves, while the window may come later and
    // is polled for.
    assert.equal(tab.devToolsOpen(), true);
    await until(toolsShown, 'the developer tools window', 20_000);

    await tab.toggleDevTools();
    assert.equal(tab.devToolsOpen(), false);
    await until(async () => !(await toolsShown()), 'the developer tools closed', 20_000);

    // Closed from their own window: the page knows they are gone, and the next toggle opens them again.
    await tab.toggleDevTools();
    await until(toolsShown, 'the developer tools open again', 20_000);
    const b = shell.browser;
    // The tools are found among the engine's targets by the scheme of their address, as the view
    // gives no handle to them.
    const tools = (await b.send('Target.getTargets')).targetInfos.find((t) => t.url.startsWith('devtools://'));
    assert.ok(tools);
    // Closes the tools without going through the view, as closing their window would. The view has
    // to notice, or its next toggle would try to close tools that are already gone.
    await b.send('Target.closeTarget', { targetId: tools.targetId });
    await until(() => !tab.devToolsOpen(), 'the page told the tools closed');
    await tab.toggleDevTools();
    await until(toolsShown, 'the developer tools opened after their window was closed', 20_000);
    await tab.toggleDevTools();
    await until(async () => !(await toolsShown()), 'the developer tools closed at the end', 20_000);
  });

  test('inspecting a point opens the developer tools at the element there, and they stay', async () => {
    await tab.inspectAt(60, 60);
    assert.equal(tab.devToolsOpen(), true);
    await until(toolsShown, 'the developer tools window', 20_000);
    // The element the tools' elements panel has chosen, read from the tools' own page.
    const b = shell.browser;
    const tools = (await b.send('Target.getTargets')).targetInfos.find((t) => t.url.startsWith('devtools://'))!;
    // With a flat session, commands for the tools' page travel over the same connection and are
    // told apart by this id.
    const { sessionId } = await b.send('Target.attachToTarget', { targetId: tools.targetId, flatten: true });
    const chosen = async () => {
      // Runs inside the tools' page and asks their own modules for the chosen node. It gives the
      // node's id, its name if it has no id, or an empty string while nothing is chosen.
      const r = await b.conn.send('Runtime.evaluate', {
        expression: `(async () => { const UI = await import('./ui/legacy/legacy.js'); const SDK = await import('./core/sdk/sdk.js');
          const n = UI.Context.Context.instance().flavor(SDK.DOMModel.DOMNode); return n ? n.getAttribute('id') ?? n.nodeName() : ''; })()`,
        awaitPromise: true, returnByValue: true,
      }, sessionId);
      return r.result.value as string;
    };
    await until(async () => (await chosen()) === 'box', 'the box chosen in the elements panel', 20_000);
    await new Promise((r) => setTimeout(r, PAST_UNCLAIMED_MS));
    assert.equal(await toolsShown(), true, 'the tools are no unclaimed page of the layer to close');
    // Closes by the direct call, where the test before used the toggle.
    tab.closeDevTools();
    await until(async () => !(await toolsShown()), 'the developer tools closed', 20_000);
  });

  test("the print dialog shows over the page until it is cancelled, and the page goes on after", async () => {
    // The dialog is not waited for here; its arrival shows as the window's centre, 350, 250,
    // ceasing to be red.
    tab.print();
    await until(async () => !near(await pixel(350, 250), RED), 'the print dialog over the page', 20_000);
    await new Promise((r) => setTimeout(r, PAST_UNCLAIMED_MS));
    assert.equal(near(await pixel(350, 250), RED), false, 'the dialog is no unclaimed page of the layer to close');
    // Escape cancels the engine's dialog, which has the keyboard.
    const esc = (await x.keycodes(0xff1b))[0]!;
    // Each look presses Escape again, because one sent before the dialog takes keys would be lost.
    // The 300 ms give the screen time to redraw before the colour is read.
    await until(
      async () => {
        xtest.FakeInput(xtest.KeyPress, esc, 0, 0, 0, 0);
        xtest.FakeInput(xtest.KeyRelease, esc, 0, 0, 0, 0);
        await x.sync();
        await new Promise((r) => setTimeout(r, 300));
        return near(await pixel(350, 250), RED);
      },
      'the page again once the dialog is cancelled',
      20_000,
    );
    // A red centre proves only that the dialog is gone. An answer to a script shows that the page
    // is no longer held up by printing.
    assert.equal(await tab.evaluate('1 + 1'), 2, 'the page runs again');
  });
});
