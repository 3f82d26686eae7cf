// The port's contract, one table of cases run against the in-memory shell
// and against the real engine.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeShell, type FakePage, type FakeView } from '../../../src/main/shell/fake/fake-shell.ts';
import type { ChromiumShell } from '../../../src/main/shell/chromium/shell.ts';
import type { FrameQuery, HookRequest, Shell, ShellSession, ShellView, ViewKind } from '../../../src/main/shell/port.ts';
import { startSite, SIGN_IN, type Site } from './fixtures/site.ts';
import { TEST_AGENT, loadAndSettle, nextEvent, startEngine, until } from './fixtures/engine.ts';

interface Rig {
  shell: Shell;
  url(path: string): string;
  /** A message from the top frame's start script of the view; the answer of a request. */
  ask(view: ShellView, channel: string, payload: unknown, oneWay?: boolean): Promise<unknown>;
  /** Payloads of the pushes the view's start script received. */
  pushed(view: ShellView): unknown[];
}

let sessions = 0;
async function fresh(rig: Rig, kind: ViewKind = 'web'): Promise<{ session: ShellSession; view: ShellView }> {
  const session = await rig.shell.session(`case-${++sessions}`);
  const view = await rig.shell.createView({ kind, session });
  return { session, view };
}

const PNG = [0x89, 0x50, 0x4e, 0x47];
const JPEG = [0xff, 0xd8, 0xff];

const CASES: { name: string; run: (rig: Rig) => Promise<void> }[] = [
  {
    name: 'a program load starts, commits and finishes, with the page title',
    async run(rig) {
      const { view } = await fresh(rig);
      const seen: string[] = [];
      let start: { url: string; byProgram: boolean } | null = null;
      view.on('start', (e) => ((start = e), seen.push('start')));
      view.on('commit', () => seen.push('commit'));
      view.on('finish', () => seen.push('finish'));
      const title = nextEvent(view, ['title']);
      const icons = nextEvent(view, ['icons']);
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(r.event, 'finish');
      assert.deepEqual(start, { url: rig.url('/plain'), byProgram: true });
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
      session.setHooks({ beforeRequest: (r) => (r.kind === 'mainFrame' ? { cancel: true } : {}) });
      let committed = false;
      view.on('commit', () => (committed = true));
      const r = await loadAndSettle(view, rig.url('/plain'));
      assert.equal(r.event, 'fail');
      assert.deepEqual(r.e, { url: rig.url('/plain'), code: -20, desc: 'ERR_BLOCKED_BY_CLIENT', mainFrame: true });
      assert.equal(committed, false);
      await view.close();
    },
  },
  {
    name: 'a navigation check that throws refuses the navigation',
    async run(rig) {
      const { session, view } = await fresh(rig);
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
      session.setHooks({ beforeRequest: (r) => (r.url === rig.url('/other') ? { redirectUrl: rig.url('/plain') } : {}) });
      const r = await loadAndSettle(view, rig.url('/other'));
      assert.equal(r.event, 'finish');
      assert.equal(view.url(), rig.url('/plain'));
      await view.close();
    },
  },
  {
    name: 'a server redirect keeps the request id, marked as a redirect of a program load',
    async run(rig) {
      const { session, view } = await fresh(rig);
      const navs: HookRequest[] = [];
      session.setHooks({ beforeRequest: (r) => (r.kind === 'mainFrame' && navs.push(r), {}) });
      await loadAndSettle(view, rig.url('/redirect'));
      assert.deepEqual(
        navs.map((n) => [n.url, n.redirect, n.byProgram, n.frame?.top]),
        [
          [rig.url('/redirect'), false, true, true],
          [rig.url('/plain'), true, true, true],
        ],
      );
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
      rig.shell.handle('echo', (m) => ({ sender: m.sender, got: m.payload }));
      await loadAndSettle(view, rig.url('/plain'));
      const r = (await rig.ask(view, 'echo', { n: 1 })) as { sender: unknown; got: unknown };
      assert.deepEqual(r.got, { n: 1 });
      const origin = new URL(rig.url('/plain')).origin;
      assert.deepEqual({ ...(r.sender as object), frameId: 'x' }, { viewId: view.id, frameId: 'x', top: true, url: rig.url('/plain'), origin, kind: 'web', world: 'start' });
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
      await rig.ask(view, 'note', { a: 1 }, true);
      await until(() => got.length === 1, 'the note');
      assert.deepEqual(got, [[{ a: 1 }, view.id]]);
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
      rig.shell.setFrameScript((q) => (q.viewId === view.id && queries.push(q), null));
      await loadAndSettle(view, rig.url('/plain'));
      rig.shell.setFrameScript(null);
      assert.equal(queries.length, 1);
      const { viewId, kind, top, url, origin, topOrigin } = queries[0];
      assert.deepEqual({ viewId, kind, top, url, origin, topOrigin }, { viewId: view.id, kind: 'web', top: true, url: rig.url('/plain'), origin: new URL(rig.url('/plain')).origin, topOrigin: '' });
      await view.close();
    },
  },
  {
    name: 'a view captures as PNG or JPEG, and a window captures its views',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      assert.deepEqual([...((await view.capture()) ?? [])].slice(0, 4), PNG);
      assert.deepEqual([...((await view.capture({ format: 'jpeg', quality: 50 })) ?? [])].slice(0, 3), JPEG);
      const w = rig.shell.createWindow({ bounds: { width: 400, height: 300 } });
      w.attach(view, { bounds: { x: 10, y: 20, width: 200, height: 100 }, radius: 8 });
      assert.deepEqual(w.placement(view), { bounds: { x: 10, y: 20, width: 200, height: 100 }, radius: 8, visible: true });
      assert.deepEqual(w.views(), [view]);
      assert.deepEqual([...((await w.capture({ format: 'jpeg' })) ?? [])].slice(0, 3), JPEG);
      w.close(true);
      assert.equal(w.closed(), true);
      w.attach(view);
      assert.deepEqual(w.views(), [], 'a closed window takes no views');
      await view.close();
    },
  },
  {
    name: 'a window tells its bounds, state and focus, and a listener may keep it open',
    async run(rig) {
      const seen: unknown[] = [];
      const [a, b] = [rig.shell.createWindow({ bounds: { width: 500, height: 400 } }), rig.shell.createWindow()];
      a.on('bounds', (e) => seen.push(['bounds', e]));
      a.on('state', (e) => seen.push(['state', e.state]));
      a.on('focus', (e) => seen.push(['focus', e.focused]));
      a.on('closed', () => seen.push(['closed']));
      a.setBounds({ x: 10, width: 600 });
      a.setBounds({ x: 10 });
      a.setState('maximized');
      a.focus();
      b.focus();
      assert.deepEqual([a.bounds(), a.state(), a.focused(), b.focused()], [{ x: 10, y: 0, width: 600, height: 400 }, 'maximized', false, true]);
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
      assert.equal(seen.length, 5, 'a closed window tells nothing more');
    },
  },
  {
    name: 'back and forward walk the history',
    async run(rig) {
      const { view } = await fresh(rig);
      await loadAndSettle(view, rig.url('/plain'));
      await loadAndSettle(view, rig.url('/other'));
      await until(() => view.canGoBack(), 'history');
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
      const gone = nextEvent(view, ['destroyed']);
      await view.close();
      await gone;
      assert.equal(view.destroyed(), true);
      assert.equal(rig.shell.view(view.id), null);
    },
  },
  {
    name: 'a session tells its user agent and takes another',
    async run(rig) {
      const { session } = await fresh(rig);
      assert.match(session.defaultUserAgent(), /Mozilla\/5\.0 .*Chrome\//);
      assert.doesNotMatch(session.defaultUserAgent(), /Headless/);
      await session.setUserAgent('Probe/1.0');
      await session.clearData({ storage: true, cache: true });
    },
  },
];

function fakeRig(): Rig {
  const url = (path: string) => `http://a.test${path}`;
  const pages: Record<string, FakePage> = {
    [url('/plain')]: { title: 'Plain page', icons: [url('/icon.png')] },
    [url('/other')]: { title: 'Other page' },
    [url('/redirect')]: { redirect: url('/plain') },
    [url('/auth')]: { title: 'Signed in', signIn: { host: 'a.test', port: 80, realm: 'fixture', scheme: 'basic', isProxy: false, again: false } },
  };
  const shell = new FakeShell({ pages });
  return {
    shell,
    url,
    ask: (view, channel, payload) => (view as FakeView).send(channel, payload),
    pushed: (view) => (view as FakeView).pushes.filter((p) => p.channel === 'p').map((p) => p.payload),
  };
}

async function engineRig(site: Site): Promise<Rig> {
  const shell: ChromiumShell = await startEngine();
  shell.setStartScript('web', TEST_AGENT);
  const waiting = new Map<number, (r: unknown) => void>();
  const pushes = new Map<number, unknown[]>();
  let asked = 0;
  shell.listen('answer', (m) => {
    const a = m.payload as { id: number; r: unknown };
    waiting.get(a.id)?.(a.r);
    waiting.delete(a.id);
  });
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
        waiting.set(id, resolve);
        view.push('ask', { id, channel, payload, oneWay });
      }),
    pushed: (view) => pushes.get(view.id) ?? [],
  };
}

describe('the in-memory shell keeps the port contract', () => {
  const rig = fakeRig();
  for (const c of CASES) test(c.name, () => c.run(rig));
});

describe('the engine keeps the port contract', { timeout: 120_000 }, () => {
  let site: Site;
  let rig: Rig;
  before(async () => {
    site = await startSite();
    rig = await engineRig(site);
  });
  after(async () => {
    await rig?.shell.stop();
    await site?.close();
  });
  for (const c of CASES) test(c.name, { timeout: 20_000 }, () => c.run(rig));
});
