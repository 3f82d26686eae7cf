// The port's contract, one table of cases run against the in-memory shell
// and against the real engine.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeShell, type FakePage, type FakeView } from '../../../src/main/shell/fake/fake-shell.ts';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../../../src/main/shell/chromium/view.ts';
import type { ContextFacts, FrameQuery, HookRequest, KeyInput, Shell, ShellSession, ShellView, ViewKind } from '../../../src/main/shell/port.ts';
import { zoomPercent } from '../../../src/main/shell/port.ts';
import { startSite, SIGN_IN, type Site } from './fixtures/site.ts';
import { TEST_AGENT, loadAndSettle, nextEvent, startEngine, until } from './fixtures/engine.ts';

/**
 * What a case needs beyond the port itself: acting as the user or the page, and seeing what the
 * page saw. Cases go through these methods so that one body fits both shells. fakeRig answers them
 * by calling the fake view directly, engineRig by sending input and scripts to a real page.
 */
interface Rig {
  shell: Shell;
  url(path: string): string;
  /** A message from the top frame's start script of the view; the answer of a request. */
  ask(view: ShellView, channel: string, payload: unknown, oneWay?: boolean): Promise<unknown>;
  /** Payloads of the pushes the view's start script received. */
  pushed(view: ShellView): unknown[];
  /** An address the engine counts as a secure context, for the capabilities that need one. */
  secureUrl(path: string): string;
  /** The user presses a key in the page; gives the keys the page itself saw. */
  press(view: ShellView, key: Partial<KeyInput> & { key: string; keyCode: number }): Promise<string[]>;
  /** The user right-clicks on an element of the menu fixture: the link, the image, the field's selected text, or the link in its frame. */
  rightClick(view: ShellView, on: 'link' | 'image' | 'field' | 'frame'): Promise<void>;
  /** A ctrl+wheel over the page; gives whether the page scrolled. */
  ctrlWheel(view: ShellView, zoomIn: boolean): Promise<boolean>;
  /** The page starts making sound. */
  sound(view: ShellView): Promise<void>;
  /** The page asks for its own full screen. */
  enterFullscreen(view: ShellView): Promise<void>;
  /** The page asks for the location; gives whether it got one. */
  askLocation(view: ShellView): Promise<boolean>;
  /** The page opens its file chooser; gives the names of the files it then holds. */
  chooseFiles(view: ShellView): Promise<string[]>;
  /** The page opens a WebSocket to the path; gives whether it opened. */
  openSocket(view: ShellView, path: string): Promise<boolean>;
  /** The engine opens a page of its own for the address; gives, once it is closed, whether the address was requested. */
  strayPage(url: string): Promise<() => Promise<boolean>>;
}

/**
 * Shared by both rigs, so each case gets a session name of its own, such as case-1 and then
 * case-2.
 */
let sessions = 0;
/**
 * Gives a case its own session and view, so hooks, permission handlers and history do not carry
 * over to the next case. The shell is shared by all cases of a rig, which is why cases take their
 * handlers, scripts and key tables off it again.
 */
async function fresh(rig: Rig, kind: ViewKind = 'web'): Promise<{ session: ShellSession; view: ShellView }> {
  const session = await rig.shell.session(`case-${++sessions}`);
  const view = await rig.shell.createView({ kind, session });
  return { session, view };
}

/**
 * The leading bytes by which a capture's format is recognised: the cases compare four for PNG and
 * three for JPEG, not the picture itself.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];

/**
 * The table both suites at the end run through. A second block of cases is pushed onto it further
 * down, which has to happen before those suites loop over it.
 */
const CASES: { name: string; run: (rig: Rig) => Promise<void> }[] = [
  {
    name: 'a page the engine opens on its own is closed before it loads anything, and its address is told',
    async run(rig) {
      const told: string[] = [];
      // This listener sits on the shared shell, so it is taken off before the assertions; a failed
      // one then leaves nothing behind for later cases.
      const off = rig.shell.on('stray', (e) => told.push(e.url));
      // The query sets this address apart from the plain page other cases load, so the search in
      // the site's request log cannot match one of theirs.
      const handed = rig.url('/plain?handed');
      const requested = await rig.strayPage(handed);
      await until(() => told.length > 0, 'the page told');
      off();
      assert.deepEqual(told, [handed]);
      // The in-memory rig answers false here by itself, so this check has weight only against the
      // engine, where the site's log is searched.
      assert.equal(await requested(), false, 'the address was never requested');
    },
  },
  {
    name: 'a program load starts, commits and finishes, with the page title',
    async run(rig) {
      const { view } = await fresh(rig);
      const seen: string[] = [];
      let start: { url: string; byProgram: boolean } | null = null;
      // The comma expression keeps the event for the later comparison and notes its place in the
      // order.
      view.on('start', (e) => ((start = e), seen.push('start')));
      view.on('commit', () => seen.push('commit'));
      view.on('finish', () => seen.push('finish'));
      // Title and icons are awaited from before the load, since either may be told before
      // loadAndSettle returns.
      const title = nextEvent(view, ['title']);
      const icons = nextEvent(view, ['icons']);
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(r.event, 'finish');
      assert.deepEqual(start, { url: rig.url('/plain'), byProgram: true });
      // Only the first of each event counts, so a repeated commit would not fail the case but a
      // wrong order would.
      assert.deepEqual(seen.filter((s, i) => seen.indexOf(s) === i), ['start', 'commit', 'finish']);
      assert.equal(view.url(), rig.url('/plain'));
      assert.equal((await title).e.title, 'Plain page');
      assert.deepEqual((await icons).e.urls, [rig.url('/icon.png')]);
      await view.close();
    },
  },
  {
    name: 'a refused navigation fails with the blocked code and never commits',
    async run(rig) {
      const { session, view } = await fresh(rig);
      // Only the document request is refused; the hook lets other kinds through with an empty
      // answer.
      session.setHooks({ beforeRequest: (r) => (r.kind === 'mainFrame' ? { cancel: true } : {}) });
      let committed = false;
      view.on('commit', () => (committed = true));
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(r.event, 'fail');
      // The whole event is compared, so the failed address and the main-frame flag are part of the
      // contract along with the code.
      assert.deepEqual(r.e, { url: rig.url('/plain'), code: -20, desc: 'ERR_BLOCKED_BY_CLIENT', mainFrame: true });
      assert.equal(committed, false);
      await view.close();
    },
  },
  {
    name: 'a navigation check that throws refuses the navigation',
    async run(rig) {
      const { session, view } = await fresh(rig);
      // The check must fail closed: an exception gives the same code, -20, as an explicit cancel,
      // and the page is not let through.
      session.setHooks({
        beforeRequest: () => {
          throw new Error('broken check');
        },
      });
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(r.event, 'fail');
      assert.equal((r.e as { code: number }).code, -20);
      await view.close();
    },
  },
  {
    name: 'a hook redirect commits the address it names',
    async run(rig) {
      const { session, view } = await fresh(rig);
      // Only /other is sent on. The request for /plain gets an empty answer, so the redirect
      // cannot loop.
      session.setHooks({ beforeRequest: (r) => (r.url === rig.url('/other') ? { redirectUrl: rig.url('/plain') } : {}) });
      const r = await loadAndSettle(view, rig.url('/other'));
      assert.equal(r.event, 'finish');
      assert.equal(view.url(), rig.url('/plain'));
      await view.close();
    },
  },
  {
    name: "a hook's own answer is the document: a local file commits at its address with that answer, never read from the disk",
    async run(rig) {
      const { session, view } = await fresh(rig);
      // A path outside the fixture site, so a disk read would show text other than the hook's
      // body.
      const file = 'file:///etc/hostname';
      session.setHooks({ beforeRequest: (r) => (r.url === file ? { respond: { status: 403, headers: { 'content-type': 'text/plain' }, body: 'not here' } } : {}) });
      const r = await loadAndSettle(view, file);
      // A 403 answer still finishes: the status belongs to a delivered document and is not a
      // failed load.
      assert.equal(r.event, 'finish');
      assert.equal(view.url(), file);
      // The text shown is asked of the real engine alone; the in-memory shell is held to the event
      // and the address.
      if (!(rig.shell instanceof FakeShell)) assert.equal(await view.evaluate('document.body.innerText'), 'not here');
      await view.close();
    },
  },
  {
    name: 'a server redirect keeps the request id, marked as a redirect of a program load',
    async run(rig) {
      const { session, view } = await fresh(rig);
      const navs: HookRequest[] = [];
      // Records document requests and, through the comma, hands back an empty answer so that each
      // goes ahead.
      session.setHooks({ beforeRequest: (r) => (r.kind === 'mainFrame' && navs.push(r), {}) });
      await loadAndSettle(view, rig.url('/redirect'));
      assert.deepEqual(
        navs.map((n) => [n.url, n.redirect, n.byProgram, n.frame?.top]),
        [
          [rig.url('/redirect'), false, true, true],
          [rig.url('/plain'), true, true, true],
        ],
      );
      // One id across both hops lets a hook tie the redirected request to the one it saw first.
      assert.equal(navs[0].id, navs[1].id);
      assert.equal(view.url(), rig.url('/plain'));
      await view.close();
    },
  },
  {
    name: 'refusing at the response stage fails with the response code',
    async run(rig) {
      const { session, view } = await fresh(rig);
      let status = 0;
      // The status is noted before the cancel, which proves that the response had arrived when it
      // was refused. The code is then -27, where a refusal before the request gives -20.
      session.setHooks({ headersReceived: (r) => (r.kind === 'mainFrame' ? ((status = r.statusCode), { cancel: true }) : {}) });
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(status, 200);
      assert.equal(r.event, 'fail');
      assert.equal((r.e as { code: number }).code, -27);
      await view.close();
    },
  },
  {
    name: 'HTTP sign-in is answered by the sign-in hook',
    async run(rig) {
      const { session, view } = await fresh(rig);
      // The hook gives the same credentials whenever it is asked, so a single entry with again
      // false shows that they were accepted the first time.
      const asked: { realm: string; host: string; again: boolean }[] = [];
      session.setHooks({ signIn: (_r, f) => (asked.push({ realm: f.realm, host: f.host, again: f.again }), SIGN_IN) });
      const title = nextEvent(view, ['title']);
      await loadAndSettle(view, rig.url('/auth'));
      assert.equal((await title).e.title, 'Signed in');
      assert.deepEqual(asked, [{ realm: 'fixture', host: 'a.test', again: false }]);
      await view.close();
    },
  },
  {
    name: 'a request from a start script is answered with the sender facts from the records',
    async run(rig) {
      const { view } = await fresh(rig);
      // The handler sends back the sender as the shell described it, so the case can compare facts
      // the page did not supply in its payload.
      rig.shell.handle('echo', (m) => ({ sender: m.sender, got: m.payload }));
      await loadAndSettle(view, rig.url('/plain'));
      const r = (await rig.ask(view, 'echo', { n: 1 })) as { sender: unknown; got: unknown };
      assert.deepEqual(r.got, { n: 1 });
      const origin = new URL(rig.url('/plain')).origin;
      // The frame id differs from run to run and is overwritten with a fixed value; the other
      // fields must match exactly, with none extra.
      assert.deepEqual({ ...(r.sender as object), frameId: 'x' }, { viewId: view.id, frameId: 'x', top: true, url: rig.url('/plain'), origin, kind: 'web', world: 'start' });
      // Null takes the handler off the shared shell.
      rig.shell.handle('echo', null);
      await view.close();
    },
  },
  {
    name: 'a request without a handler, or whose handler fails, gets null',
    async run(rig) {
      const { view } = await fresh(rig);
      rig.shell.handle('broken', () => {
        throw new Error('no');
      });
      await loadAndSettle(view, rig.url('/plain'));
      // Without a handler the request must still be settled, or the page would wait for an answer
      // forever. The throwing handler below ends the same way, and its error does not reach the
      // page.
      assert.equal(await rig.ask(view, 'nobody-answers', {}), null);
      assert.equal(await rig.ask(view, 'broken', {}), null);
      rig.shell.handle('broken', null);
      await view.close();
    },
  },
  {
    name: 'a one-way message reaches its listener, and a push reaches the start script',
    async run(rig) {
      const { view } = await fresh(rig);
      const got: unknown[] = [];
      rig.shell.listen('note', (m) => got.push([m.payload, m.sender.viewId]));
      await loadAndSettle(view, rig.url('/plain'));
      // The last argument makes the message one-way. The in-memory rig does not look at it and
      // sends as usual, so there the listener is found by the channel name.
      await rig.ask(view, 'note', { a: 1 }, true);
      await until(() => got.length === 1, 'the note');
      assert.deepEqual(got, [[{ a: 1 }, view.id]]);
      // The channel has to be 'p', the one the in-memory rig filters its pushes by.
      view.push('p', { b: 2 });
      await until(() => rig.pushed(view).length === 1, 'the push');
      assert.deepEqual(rig.pushed(view), [{ b: 2 }]);
      rig.shell.listen('note', null);
      await view.close();
    },
  },
  {
    name: 'the frame script is asked for each document with the frame facts',
    async run(rig) {
      const { view } = await fresh(rig);
      const queries: FrameQuery[] = [];
      // The function is set for the whole shell, so queries of other views are left out. It
      // returns null each time and so supplies no script.
      rig.shell.setFrameScript((q) => (q.viewId === view.id && queries.push(q), null));
      await loadAndSettle(view, rig.url('/plain'));
      rig.shell.setFrameScript(null);
      assert.equal(queries.length, 1);
      const { viewId, kind, top, url, origin, topOrigin } = queries[0];
      // The named fields are picked out first, so further fields of the query do not fail the
      // case. For a top frame topOrigin is empty, as there is no frame above it.
      assert.deepEqual({ viewId, kind, top, url, origin, topOrigin }, { viewId: view.id, kind: 'web', top: true, url: rig.url('/plain'), origin: new URL(rig.url('/plain')).origin, topOrigin: '' });
      await view.close();
    },
  },
  {
    name: 'a view captures as PNG or JPEG, and a window captures its views',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      // A capture that gives null becomes an empty list and fails the comparison instead of
      // throwing.
      assert.deepEqual([...((await view.capture()) ?? [])].slice(0, 4), PNG);
      assert.deepEqual([...((await view.capture({ format: 'jpeg', quality: 50 })) ?? [])].slice(0, 3), JPEG);
      const w = rig.shell.createWindow({ bounds: { width: 400, height: 300 } });
      w.attach(view, { bounds: { x: 10, y: 20, width: 200, height: 100 }, radius: 8 });
      // Visible was not passed to attach, so true is the default a placement starts with.
      assert.deepEqual(w.placement(view), { bounds: { x: 10, y: 20, width: 200, height: 100 }, radius: 8, visible: true });
      assert.deepEqual(w.views(), [view]);
      assert.deepEqual([...((await w.capture({ format: 'jpeg' })) ?? [])].slice(0, 3), JPEG);
      w.close(true);
      assert.equal(w.closed(), true);
      // Attaching after the close must do nothing and must not throw.
      w.attach(view);
      assert.deepEqual(w.views(), [], 'a closed window takes no views');
      await view.close();
    },
  },
  {
    name: 'a window tells its bounds, state and focus, and a listener may keep it open',
    async run(rig) {
      const seen: unknown[] = [];
      // The second window exists to take the focus away from the first.
      const [a, b] = [rig.shell.createWindow({ bounds: { width: 500, height: 400 } }), rig.shell.createWindow()];
      a.on('bounds', (e) => seen.push(['bounds', e]));
      a.on('state', (e) => seen.push(['state', e.state]));
      a.on('focus', (e) => seen.push(['focus', e.focused]));
      a.on('closed', () => seen.push(['closed']));
      // A partial change: y stays 0 and height stays 400, and the event tells the full resulting
      // bounds.
      a.setBounds({ x: 10, width: 600 });
      // x is already 10, so nothing changes and no second bounds event is told.
      a.setBounds({ x: 10 });
      a.setState('maximized');
      a.focus();
      // Focusing the second window makes the first tell focused false, the second focus entry in
      // the list.
      b.focus();
      assert.deepEqual([a.bounds(), a.state(), a.focused(), b.focused()], [{ x: 10, y: 0, width: 600, height: 400 }, 'maximized', false, true]);
      // The listener stops an ordinary close. Once it is removed, the same call closes the window
      // and tells closed.
      const off = a.on('close', (e) => e.prevent());
      a.close();
      assert.equal(a.closed(), false);
      off();
      a.close();
      b.close(true);
      assert.deepEqual([a.closed(), b.closed()], [true, true]);
      assert.deepEqual(seen, [['bounds', { x: 10, y: 0, width: 600, height: 400 }], ['state', 'maximized'], ['focus', true], ['focus', false], ['closed']]);
      a.setBounds({ width: 700 });
      a.setState('normal');
      // Still the five entries compared above, so the last two calls neither throw nor tell
      // anything.
      assert.equal(seen.length, 5, 'a closed window tells nothing more');
    },
  },
  {
    name: 'back and forward walk the history',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      await loadAndSettle(view, rig.url('/other'));
      // The history may be known a little after the load settles, so it is polled before going
      // back.
      await until(() => view.canGoBack(), 'history');
      // Listening starts before back is called, so a quick commit is not missed.
      const back = nextEvent(view, ['commit']);
      await view.back();
      assert.equal((await back).e.url, rig.url('/plain'));
      await until(() => view.canGoForward(), 'forward history');
      await view.close();
    },
  },
  {
    name: 'a closed view reports it and the shell forgets it',
    async run(rig) {
      const { view } = await fresh(rig);
      // Awaited from before the close, as the event may come while close is still running.
      const gone = nextEvent(view, ['destroyed']);
      await view.close();
      await gone;
      assert.equal(view.destroyed(), true);
      // Looking up the old id gives null, so holders of an id must expect that.
      assert.equal(rig.shell.view(view.id), null);
    },
  },
  {
    name: 'a session tells its user agent and takes another',
    async run(rig) {
      const { session } = await fresh(rig);
      assert.match(session.defaultUserAgent(), /Mozilla\/5\.0 .*Chrome\//);
      // The default agent must not give away that the engine runs without a window.
      assert.doesNotMatch(session.defaultUserAgent(), /Headless/);
      await session.setUserAgent('Probe/1.0');
      await session.clearData({ storage: true, cache: true });
    },
  },
];


/** What the menu fixture shows at each element, as the page reports it. */
function menuFacts(rig: Rig, on: 'link' | 'image' | 'field' | 'frame'): Partial<ContextFacts> {
  // The engine rig clicks at these same x and y, so each point must stay inside its element in the
  // fixture page. Moving an element there means changing the numbers here.
  switch (on) {
    case 'link':
      return { linkURL: rig.url('/plain'), mediaType: 'none', isEditable: false, x: 15, y: 15 };
    case 'image':
      return { mediaType: 'image', srcURL: rig.url('/pixel.png'), x: 20, y: 70 };
    case 'field':
      return { isEditable: true, selectionText: 'some', x: 20, y: 130 };
    case 'frame':
      return { linkURL: rig.url('/other'), x: 110, y: 310 };
  }
}

CASES.push(
  {
    name: 'zoom keeps to its levels and steps, and a ctrl+wheel is told to the program without scrolling',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/long'));
      const levels: number[] = [];
      // In range 2 stays as it is, 9 is held at the top level 5, -10 at the bottom level -4, and
      // 0.3 goes to the nearest half step, 0.5.
      for (const asked of [2, 9, -10, 0.3, 0]) {
        await view.setZoom(asked);
        levels.push(view.zoomLevel());
      }
      assert.deepEqual(levels, [2, 5, -4, 0.5, 0]);
      // The figures follow 1.2 to the power of the level: level 2 gives 1.44, so 144 percent, and
      // level -4 gives 0.482, so 48.
      assert.deepEqual([zoomPercent(2), zoomPercent(5), zoomPercent(-4), zoomPercent(0)], [144, 249, 48, 100]);
      const wheels: number[] = [];
      view.on('zoomWheel', (e) => wheels.push(e.delta));
      const scrolled = [await rig.ctrlWheel(view, true), await rig.ctrlWheel(view, false)];
      await until(() => wheels.length === 2, 'both wheel turns');
      assert.deepEqual(wheels, [0.5, -0.5]);
      // Only the engine rig reads a real scroll position; the in-memory one returns false by
      // itself.
      assert.deepEqual(scrolled, [false, false]);
      await view.close();
    },
  },
  {
    name: 'find counts the matches of every frame, steps through them both ways and stops',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/find'));
      const seen: unknown[] = [];
      view.on('found', (e) => seen.push(e));
      // Seven comes from three frames with 3, 2 and 2 matches, with upper and lower case counted
      // alike.
      assert.deepEqual(await view.find('apple'), { active: 1, total: 7 });
      assert.deepEqual(await view.findNext(), { active: 2, total: 7 });
      assert.deepEqual(await view.findNext(false), { active: 1, total: 7 });
      // Stepping back from match 1 wraps round to match 7, which lies in the last frame.
      assert.deepEqual(await view.findNext(false), { active: 7, total: 7 }, 'back from the first is the last, in another frame');
      await loadAndSettle(view, rig.url('/plain'));
      assert.deepEqual(await view.findNext(), { active: 0, total: 0 }, 'a find belongs to the document it ran in');
      await loadAndSettle(view, rig.url('/find'));
      assert.deepEqual(await view.find('no such words'), { active: 0, total: 0 });
      assert.deepEqual(await view.findNext(), { active: 0, total: 0 });
      await view.stopFind();
      // One event for each of the two finds and five steps, those without a match included;
      // stopping adds none.
      assert.equal(seen.length, 7);
      await view.close();
    },
  },
  {
    name: "the keyboard table's keys reach the program and not the page; other keys pass, Escape told to both",
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      // The first entry asks for the modifier and for alt to be up, so it takes ctrl+t but neither
      // a plain t nor ctrl+alt+t.
      rig.shell.setKeyTable([{ key: 't', mod: true, alt: false }, { key: 'F5' }]);
      const keys: KeyInput[] = [];
      view.on('key', (k) => keys.push(k));
      // Collects what got through to the page over five presses. The two table keys add nothing,
      // while the plain t, ctrl+alt+t and Escape each add their name.
      const pageSaw = [
        ...(await rig.press(view, { key: 't', code: 'KeyT', keyCode: 84, control: true })),
        ...(await rig.press(view, { key: 'F5', code: 'F5', keyCode: 116 })),
        ...(await rig.press(view, { key: 't', code: 'KeyT', keyCode: 84 })),
        ...(await rig.press(view, { key: 't', code: 'KeyT', keyCode: 84, control: true, alt: true })),
        ...(await rig.press(view, { key: 'Escape', code: 'Escape', keyCode: 27 })),
      ];
      // Three keys are told for five presses: two from the table, plus Escape, which is told
      // without being in it.
      await until(() => keys.length === 3, 'the table keys and Escape');
      assert.deepEqual(
        keys.map((k) => [k.key, k.control, k.alt, k.isAutoRepeat]),
        [
          ['t', true, false, false],
          ['F5', false, false, false],
          ['Escape', false, false, false],
        ],
      );
      assert.deepEqual(pageSaw, ['t', 't', 'Escape'], 'Escape outside the table is told and still reaches the page');
      view.setKeyTable([]);
      // The shell's table still holds F5 here, so the page seeing the key shows that the view's
      // empty table is used in its place and not added to it.
      assert.deepEqual(await rig.press(view, { key: 'F5', code: 'F5', keyCode: 116 }), ['F5'], "a view's own table replaces the shell's");
      rig.shell.setKeyTable([]);
      await view.close();
    },
  },
  {
    name: 'a context menu is told with the facts of what is under the pointer, in view coordinates',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/menu'));
      const menus: ContextFacts[] = [];
      view.on('contextMenu', (m) => menus.push(m));
      // One click at a time, so the menus arrive in the order of the expected list.
      for (const on of ['link', 'image', 'field', 'frame'] as const) await rig.rightClick(view, on);
      await until(() => menus.length === 4, 'four menus');
      const pick = (m: ContextFacts) => ({ linkURL: m.linkURL, mediaType: m.mediaType, srcURL: m.srcURL, isEditable: m.isEditable, selectionText: m.selectionText, x: m.x, y: m.y, top: m.frame.top, url: m.frame.url });
      // Starts from the facts of plain page ground and lays the element's own facts over them. For
      // the image, mediaType and srcURL change while linkURL must stay empty.
      const want = (on: 'link' | 'image' | 'field' | 'frame', url: string) => ({ linkURL: '', mediaType: 'none', srcURL: '', isEditable: false, selectionText: '', top: on !== 'frame', url, ...menuFacts(rig, on) });
      const expected = [want('link', rig.url('/menu')), want('image', rig.url('/menu')), want('field', rig.url('/menu')), want('frame', rig.url('/menu-child'))];
      // The frame's click (110, 310) is told where it is in the view, not in the frame.
      assert.deepEqual(menus.map(pick), expected);
      await view.close();
    },
  },
  {
    name: 'a view tells when its page makes sound, and muting silences it',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      const told: { audible: boolean; muted: boolean }[] = [];
      view.on('audio', (e) => told.push(e));
      await rig.sound(view);
      await until(() => told.length === 1, 'the sound');
      assert.deepEqual([view.audible(), view.muted()], [true, false]);
      await view.setMuted(true);
      // Muting may be told in more than one event, so the case waits for at least two and checks
      // the last one.
      await until(() => told.length >= 2, 'the mute');
      // A muted view counts as not audible even though its page is still playing.
      assert.deepEqual(told[told.length - 1], { audible: false, muted: true });
      assert.deepEqual([view.audible(), view.muted()], [false, true]);
      await view.close();
    },
  },
  {
    name: "a page's own full screen is told, the window follows, and leaving it restores the window",
    async run(rig) {
      const { view } = await fresh(rig);
      const w = rig.shell.createWindow({ bounds: { width: 400, height: 300 } });
      // The view must be in a window, since the window's state is half of what this case compares.
      w.attach(view);
      await loadAndSettle(view, rig.url('/plain'));
      const told: boolean[] = [];
      view.on('fullscreen', (e) => told.push(e.on));
      await rig.enterFullscreen(view);
      await until(() => told.length === 1, 'full screen');
      assert.deepEqual([view.fullscreen(), w.state()], [true, 'fullscreen']);
      // Left from the program's side; the page leaves its full screen and the window returns to
      // normal.
      await view.exitFullscreen();
      await until(() => told.length === 2, 'leaving full screen');
      assert.deepEqual([told, view.fullscreen(), w.state()], [[true, false], false, 'normal']);
      w.close(true);
      await view.close();
    },
  },
  {
    name: "a page's permission request asks the session's handler, and the page gets its answer",
    async run(rig) {
      const { session, view } = await fresh(rig);
      // Engines offer geolocation to secure contexts only, so the ordinary fixture address would
      // not do.
      await loadAndSettle(view, rig.secureUrl('/plain'));
      assert.equal(await rig.askLocation(view), false, 'without a handler the request is refused');
      const asked: unknown[] = [];
      let allow = false;
      // The handler reads allow when it is asked, so flipping the variable changes the next answer
      // without setting a new handler.
      session.onPermission((r) => (asked.push([r.permission, r.mediaTypes, r.frame.url, r.frame.top, r.topOrigin]), allow));
      assert.equal(await rig.askLocation(view), false);
      allow = true;
      assert.equal(await rig.askLocation(view), true);
      const origin = new URL(rig.secureUrl('/')).origin;
      // Two entries for three requests: the first had no handler to record it. The second entry
      // also shows that the earlier refusal was not remembered, as the handler was asked again.
      assert.deepEqual(asked, [
        ['geolocation', [], rig.secureUrl('/plain'), true, origin],
        ['geolocation', [], rig.secureUrl('/plain'), true, origin],
      ]);
      await view.close();
    },
  },
  {
    name: "a file chooser is answered with the program's files",
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/menu'));
      const asked: boolean[] = [];
      // Records whether the page's field takes several files and answers with two paths, which
      // only such a field can hold.
      view.onFileChooser((r) => (asked.push(r.multiple), [FIXTURE_FILE, FIXTURE_FILE2]));
      assert.deepEqual(await rig.chooseFiles(view), ['site.ts', 'engine.ts']);
      assert.deepEqual(asked, [true]);
      await view.close();
    },
  },
  {
    name: 'a page prints to PDF and an area captures as JPEG',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      const pdf = await view.printToPdf();
      // A missing PDF becomes an empty buffer and fails the comparison instead of throwing.
      assert.equal(Buffer.from(pdf ?? []).subarray(0, 5).toString(), '%PDF-');
      const jpeg = await view.capture({ format: 'jpeg', quality: 95, rect: { x: 0, y: 0, width: 100, height: 50 } });
      assert.deepEqual([...(jpeg ?? [])].slice(0, 3), JPEG);
      // Nothing is compared here: the command passes if its promise is fulfilled.
      await view.edit('selectAll');
      await view.close();
    },
  },
  {
    name: 'a WebSocket passes the request hook before it connects, and a refused one never does',
    async run(rig) {
      const { session, view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      const asked: [string, string, number | null, boolean | undefined][] = [];
      // The comma binds loosest: socket requests are recorded first, then the address decides. A
      // path ending in /refused is cancelled and the rest go ahead.
      session.setHooks({ beforeRequest: (r) => (r.kind === 'webSocket' && asked.push([r.kind, r.url, r.viewId, r.frame?.top]), r.url.endsWith('/refused') ? { cancel: true } : {}) });
      assert.deepEqual([await rig.openSocket(view, '/socket'), await rig.openSocket(view, '/refused')], [true, false]);
      // Replaces the leading http, so https would become wss in the same way.
      const ws = (path: string) => rig.url(path).replace(/^http/, 'ws');
      assert.deepEqual(asked, [
        ['webSocket', ws('/socket'), view.id, true],
        ['webSocket', ws('/refused'), view.id, true],
      ]);
      await view.close();
    },
  },
  {
    name: 'launch-only settings are kept for the next start, and the shell says so',
    async run(rig) {
      // Kept so the case can put the shared shell back as it found it.
      const before = rig.shell.launchSwitches();
      // The settings differ from those the engine was started with, so they wait for the next
      // start. launchSwitches already gives the new ones.
      assert.deepEqual(rig.shell.setLaunchSwitches({ webrtcPolicy: 'default_public_interface_only', secureDns: { mode: 'automatic', template: 'https://dns.example/dns-query' } }), { nextStart: true });
      assert.deepEqual(rig.shell.launchSwitches(), { webrtcPolicy: 'default_public_interface_only', secureDns: { mode: 'automatic', template: 'https://dns.example/dns-query' } });
      assert.deepEqual(rig.shell.setLaunchSwitches(before), { nextStart: false }, 'back to what the engine runs with');
    },
  },
);

/**
 * Declared after the cases that use them, which works because the names are read when a case runs
 * and not when it is added to the table.
 */
const FIXTURE_FILE = new URL('./fixtures/site.ts', import.meta.url).pathname;
const FIXTURE_FILE2 = new URL('./fixtures/engine.ts', import.meta.url).pathname;

/**
 * Builds the rig without a server or an engine. The page table stands for the fixture site, so its
 * titles, redirect, sign-in facts and find texts have to agree with what the cases expect of the
 * real one.
 */
function fakeRig(): Rig {
  const url = (path: string) => `http://a.test${path}`;
  const pages: Record<string, FakePage> = {
    [url('/plain')]: { title: 'Plain page', icons: [url('/icon.png')] },
    [url('/other')]: { title: 'Other page' },
    [url('/redirect')]: { redirect: url('/plain') },
    [url('/auth')]: { title: 'Signed in', signIn: { host: 'a.test', port: 80, realm: 'fixture', scheme: 'basic', isProxy: false, again: false } },
    [url('/long')]: {},
    [url('/menu')]: {},
    [url('/find')]: { frames: ['Apple pie an apple a day, APPLE', 'apple tree, apple', 'apple tree, apple'] },
    'http://127.0.0.1/plain': { title: 'Plain page' },
  };
  const shell = new FakeShell({ pages });
  // Kept in a variable because rightClick needs the finished rig to work out its menu facts.
  const rig: Rig = {
    shell,
    url,
    ask: (view, channel, payload) => (view as FakeView).send(channel, payload),
    pushed: (view) => (view as FakeView).pushes.filter((p) => p.channel === 'p').map((p) => p.payload),
    secureUrl: (path) => `http://127.0.0.1${path}`,
    // The fake view's press gives true when the program keeps the key, and then the page saw
    // nothing; otherwise the page saw that one key. The key code is dropped, as it matters to the
    // engine alone.
    press: async (view, { keyCode: _code, ...key }) => ((view as FakeView).press(key) ? [] : [key.key]),
    rightClick: async (view, on) => {
      const v = view as FakeView;
      // Only the click in the frame names a frame of its own; for the others the field is left
      // out.
      const frame = on === 'frame' ? { viewId: v.id, frameId: 'child', top: false, url: url('/menu-child'), origin: 'http://a.test' } : undefined;
      v.rightClick({ ...menuFacts(rig, on), ...(frame ? { frame } : {}) });
    },
    ctrlWheel: async (view, zoomIn) => ((view as FakeView).ctrlWheel(zoomIn), false),
    sound: async (view) => (view as FakeView).sound(true),
    enterFullscreen: async (view) => (view as FakeView).setFullscreen(true),
    askLocation: (view) => (view as FakeView).askPermission('geolocation'),
    chooseFiles: async (view) => (await (view as FakeView).chooseFiles(true)).map((f) => f.split('/').pop() ?? ''),
    openSocket: (view, path) => (view as FakeView).openSocket(url(path).replace(/^http/, 'ws')),
    // The comma runs the stray page at once; the returned check has no request log to consult and
    // answers false.
    strayPage: async (address) => (shell.strayPage(address), async () => false),
  };
  return rig;
}

/**
 * Drives a real engine through the devtools protocol. The start script set here answers ask pushes
 * on the channel 'answer' and reports other pushes on 'pushed'; the two maps below tie those
 * messages back to the call or the view they belong to.
 */
async function engineRig(site: Site): Promise<Rig> {
  const shell: ChromiumShell = await startEngine();
  shell.setStartScript('web', TEST_AGENT);
  // Resolvers of open requests by id. An entry is deleted once answered, so a second answer to the
  // same id does nothing.
  const waiting = new Map<number, (r: unknown) => void>();
  const pushes = new Map<number, unknown[]>();
  let asked = 0;
  shell.listen('answer', (m) => {
    const a = m.payload as { id: number; r: unknown };
    waiting.get(a.id)?.(a.r);
    waiting.delete(a.id);
  });
  // The list is kept under the view id the shell reports for the sender, so one case does not see
  // another view's pushes.
  shell.listen('pushed', (m) => {
    const list = pushes.get(m.sender.viewId) ?? [];
    list.push(m.payload);
    pushes.set(m.sender.viewId, list);
  });
  return {
    shell,
    url: (path) => site.url(path),
    ask: (view, channel, payload, oneWay = false) =>
      new Promise((resolve) => {
        const id = ++asked;
        // Stored before the push goes out, so the answer finds its resolver however soon it comes.
        // A one-way message has to be answered too, or this promise would stay open.
        waiting.set(id, resolve);
        view.push('ask', { id, channel, payload, oneWay });
      }),
    pushed: (view) => pushes.get(view.id) ?? [],
    secureUrl: (path) => `http://127.0.0.1:${site.port}${path}`,
    async press(view, { keyCode, ...key }) {
      const cdp = (view as ChromiumView).page.cdp;
      // Sets up the page's key log the first time and leaves it alone on later presses. A new
      // document starts without one, so it is checked on each press.
      await view.evaluate(`window.__keys ??= (addEventListener('keydown', (e) => window.__keys.push(e.key)), [])`);
      // The protocol takes the modifiers as one bit mask: ctrl+alt is 2 + 1 = 3.
      const modifiers = (key.alt ? 1 : 0) | (key.control ? 2 : 0) | (key.meta ? 4 : 0) | (key.shift ? 8 : 0);
      // The log covers the whole document, so its length before the press marks where this press
      // begins.
      const before = ((await view.evaluate('window.__keys.length')) as number) ?? 0;
      // Text goes along only for a single character without ctrl or alt. A plain t is sent as
      // keyDown with text; F5 and Escape have longer names and go as rawKeyDown.
      const text = key.key.length === 1 && !key.control && !key.alt ? key.key : undefined;
      await cdp.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', key: key.key, code: key.code, windowsVirtualKeyCode: keyCode, modifiers, text });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, code: key.code, windowsVirtualKeyCode: keyCode, modifiers });
      return ((await view.evaluate('window.__keys')) as string[]).slice(before);
    },
    async rightClick(view, on) {
      const cdp = (view as ChromiumView).page.cdp;
      // Selects the first four characters, the selection text menuFacts expects for the field.
      if (on === 'field') await view.evaluate(`(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(0, 4); })()`);
      // menuFacts reads nothing but url from the rig, so an object with that one method is enough.
      const { x, y } = menuFacts({ url: site.url } as Rig, on) as { x: number; y: number };
      for (const type of ['mousePressed', 'mouseReleased'] as const) await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'right', clickCount: 1 });
    },
    async ctrlWheel(view, zoomIn) {
      const cdp = (view as ChromiumView).page.cdp;
      // Modifier 2 is ctrl, and a negative deltaY is a turn away from the user, which means
      // zooming in.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 50, y: 50, deltaX: 0, deltaY: zoomIn ? -120 : 120, modifiers: 2 });
      // A wheel turn scrolls with a delay, so reading at once could give 0 even if the page were
      // about to move.
      await new Promise((r) => setTimeout(r, 100));
      return (await view.evaluate('scrollY')) !== 0;
    },
    async sound(view) {
      // Browsers hold back sound without a user's action, so the script runs as a user gesture,
      // and it is awaited until the audio has resumed.
      await (view as ChromiumView).page.cdp.send('Runtime.evaluate', {
        expression: `(() => { const c = new AudioContext(); const o = c.createOscillator(); o.connect(c.destination); o.start(); return c.resume(); })()`,
        userGesture: true,
        awaitPromise: true,
      });
    },
    async enterFullscreen(view) {
      // Full screen is likewise granted only in answer to a user gesture.
      await (view as ChromiumView).page.cdp.send('Runtime.evaluate', { expression: 'document.documentElement.requestFullscreen()', userGesture: true, awaitPromise: true });
    },
    async askLocation(view) {
      // A fixed position makes the result depend on the permission alone, not on whether the
      // machine can locate itself.
      await (view as ChromiumView).page.cdp.send('Emulation.setGeolocationOverride', { latitude: 1, longitude: 2, accuracy: 10 });
      return (await view.evaluate(`new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(true), () => resolve(false), { timeout: 5000 }))`)) === true;
    },
    async openSocket(view, path) {
      // Whichever event comes first decides. After an open, the close event resolves again, which
      // has no effect on a settled promise.
      const opened = await view.evaluate(`new Promise((resolve) => {
        const ws = new WebSocket(${JSON.stringify(site.url(path).replace(/^http/, 'ws'))});
        ws.onopen = () => (resolve('open'), ws.close());
        ws.onclose = () => resolve('closed');
      })`);
      // The server's own log is compared with the page's view, so a refused socket that still
      // reached the server would fail here.
      const reached = site.requests.some((r) => r.path === `ws:${path}`);
      assert.equal(reached, opened === 'open', 'a socket reaches the server exactly when it opens');
      return opened === 'open';
    },
    async strayPage(url) {
      // Made straight through the browser connection and not through the shell, so the shell has
      // no claim on the page.
      const { targetId } = await shell.browser.send('Target.createTarget', { url, newWindow: true });
      return async () => {
        const open = async () => (await shell.browser.send('Target.getTargets')).targetInfos.some((t) => t.targetId === targetId);
        // The log is read only once the page is gone, as a request could still arrive while it is
        // open.
        await until(async () => !(await open()), 'the page closed');
        // Path and query together, the form the log entries are compared in here.
        const path = new URL(url).pathname + new URL(url).search;
        return site.requests.some((r) => r.path === path);
      };
    },
    async chooseFiles(view) {
      // The click needs a user gesture to open a chooser. The 3-second timer ends the wait if no
      // change event comes, and the file list read afterwards is then whatever the field holds.
      await (view as ChromiumView).page.cdp.send('Runtime.evaluate', {
        expression: `new Promise((resolve) => { const f = document.getElementById('file'); f.onchange = resolve; f.click(); setTimeout(resolve, 3000); })`,
        userGesture: true,
        awaitPromise: true,
      });
      return (await view.evaluate(`Array.from(document.getElementById('file').files, (f) => f.name)`)) as string[];
    },
  };
}

describe('the in-memory shell keeps the port contract', () => {
  // The fake needs no start, so the rig is built while the suite is being set up.
  const rig = fakeRig();
  for (const c of CASES) test(c.name, () => c.run(rig));
});

describe('the engine keeps the port contract', { timeout: 120_000 }, () => {
  // Filled by the before hook, because starting the site and the engine takes awaiting. One engine
  // and one site serve the whole suite.
  let site: Site;
  let rig: Rig;
  before(async () => {
    site = await startSite();
    rig = await engineRig(site);
  });
  after(async () => {
    // If the start failed, one or both are still unset; the optional calls keep the clean-up from
    // hiding that first error. The engine stops before the site it loads from.
    await rig?.shell.stop();
    await site?.close();
  });
  // The rig is read inside the callback, when the case runs; at the time of this loop it is still
  // undefined.
  for (const c of CASES) test(c.name, { timeout: 20_000 }, () => c.run(rig));
});
