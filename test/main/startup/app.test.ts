// The running program around its windows, over the real browser object with windows of our
// own: the first window, handed addresses, second starts, the quit that asks the pages, the end.
import type { WindowState } from '../../../src/main/shell/port.ts';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Browser, type BrowserWin, type WindowOptions } from '../../../src/main/browser/browser.ts';
import { WELCOME } from '../../../src/main/finishes.ts';
import { App, firstAddress } from '../../../src/main/startup/app.ts';
import { DEFAULT_SETTINGS } from '../../../src/main/settings.ts';
import { EngineDeaths } from '../../../src/main/startup/revive.ts';

/**
 * These tests run the real App over a real Browser whose windows are fakes holding their tabs in
 * memory. The helper program() joins the two for a single case: the browser asks it for windows, a
 * closing fake window leaves the browser's set and then tells the app, and the app's end callback
 * only adds to a counter. A test drives the app with addresses, second starts or quits, then reads
 * the windows, their focus counts and the stored values. The stored data belongs to one program()
 * call, while tab ids come from a counter shared by the whole module. The restart limit after
 * engine deaths is tested apart, with a clock the test moves by hand.
 */
class FakeTab {
  constructor(
    readonly id: number,
    readonly url: string,
  ) {}
  live = () => true;
  committedUrl = () => this.url;
  shownUrl = () => this.url;
  title = () => '';
  pageUpdate() {}
}

/**
 * Shared by all fake windows, so no two tabs get the same id even across programs. Tests therefore
 * take ids from a window's map instead of expecting fixed numbers.
 */
let nextTab = 1;

class FakeWin implements BrowserWin<FakeTab> {
  readonly isPrivate: boolean;
  closed = false;
  closeAsked = false;
  activeId: number | null = null;
  readonly tabs = new Map<number, FakeTab>();
  readonly ui = {};
  hasFocus = false;
  state: WindowState = 'normal';
  focusedTimes = 0;
  asked = 0;
  /** What the window's pages answer when asked whether they may be left. */
  answer = true;
  readonly options: WindowOptions;

  /**
   * The browser comes as a function because it is needed only when the window closes; looking it
   * up then avoids depending on the order in which the two are built.
   */
  constructor(
    private readonly b: () => Browser<FakeWin>,
    options: WindowOptions,
  ) {
    this.options = options;
    this.isPrivate = options.isPrivate === true;
    // Field initialisers run before this body, so the tab map already exists. Tabs are added in
    // the order of the addresses, and the map keeps that order.
    for (const url of options.urls ?? []) this.newTab(url);
    if (!options.urls?.length) this.newTab('pellum://newtab/');
    // The index counts positions, not ids: with two addresses and activeIndex 1, the second tab's
    // id is taken. An index past the end leaves null.
    this.activeId = [...this.tabs.keys()][options.activeIndex ?? 0] ?? null;
  }
  readonly base = {
    state: () => this.state,
    setState: (s: WindowState) => void (this.state = s),
    focus: () => void (this.focusedTimes += 1),
    // The window leaves the browser's set before the listener runs, so when the last one closes
    // the app is told while the set is already empty.
    close: () => {
      this.closed = true;
      this.b().windows.delete(this);
      this.onClosed?.();
    },
  };
  onClosed: (() => void) | null = null;
  urls(): string[] {
    return [...this.tabs.values()].map((t) => t.url);
  }
  focused = () => this.hasFocus;
  newTab(url: string) {
    const t = new FakeTab(nextTab++, url);
    this.tabs.set(t.id, t);
    return t;
  }
  /**
   * Only http and https pages are listed. A window showing just the new tab page yields an empty
   * list, which is the state the first half of the quit test sets up.
   */
  openTabs() {
    return { urls: this.urls().filter((u) => /^https?:/.test(u)), active: 0, pins: 0 };
  }
  /**
   * Counts each question, so a test can tell a window that agreed from one that was not asked.
   * Being async, the answer arrives only after the current turn, and callers have to wait before
   * looking at the result.
   */
  async mayClose() {
    this.asked += 1;
    return this.answer;
  }
  pushState() {}
  send() {}
  saveSession() {}
}

/**
 * Two windows in one record: the outer fields describe one, and "more" holds the other. The tests
 * expect the window from "more" to open first and the outer one last.
 */
const SESSION = { urls: ['https://a.example/', 'https://b.example/'], active: 1, pins: 0, more: [{ urls: ['https://c.example/'], active: 0, pins: 0 }] };

/**
 * Stored values are copied into a map that stands for the disk, and a missing key reads as null.
 * Settings are laid over the defaults, so a case names only what it changes.
 */
function program(stored: Record<string, unknown> = {}, settings: Record<string, unknown> = {}, env: Record<string, string> = {}, platform: NodeJS.Platform = 'linux') {
  const data = new Map<string, unknown>(Object.entries(stored));
  let flushes = 0;
  let ended = 0;
  const browser: Browser<FakeWin> = new Browser<FakeWin>({
    shell: { defaultSession: () => ({}) as never, session: async () => ({}) as never },
    store: { get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v), flush: () => {}, flushAll: () => void (flushes += 1) },
    settings: { settings: () => ({ ...DEFAULT_SETTINGS, ...settings }) as never, apiKey: () => '', keyProtected: () => false },
    shield: { checkUrl: () => ({ level: 'ok', reasons: [], brand: null }), forgetPrivate: () => {} },
    makeWindow: (_b, options) => {
      const w = new FakeWin(() => browser, options);
      // The app is created further down, but this inner function reads it only when a window
      // closes. No window may close before that line has run.
      w.onClosed = () => app.windowClosed();
      return w;
    },
    downloadsDir: '/nowhere',
  });
  // Ending only raises a counter, so the test process lives on and a double end would show as 2.
  const app = new App<FakeWin>({ browser, env, platform, end: () => void (ended += 1) });
  return { browser, app, data, ended: () => ended, flushes: () => flushes, wins: () => [...browser.windows] };
}

test('the first window: an address alone, else the saved session when asked for, else the home page; the welcome page when due', async () => {
  // Windows are listed in opening order, each with its tabs in order. The "resume" key is checked
  // only in a case that names it.
  const cases: { name: string; stored: Record<string, unknown>; settings?: Record<string, unknown>; args?: string[]; windows: string[][]; resume?: unknown }[] = [
    { name: 'an address on the command line opens alone', stored: { session: SESSION, welcomed: true }, settings: { restoreSession: true }, args: ['--x', 'https://given.example/'], windows: [['https://given.example/']] },
    { name: 'session restore on', stored: { session: SESSION, welcomed: true }, settings: { restoreSession: true }, windows: [['https://c.example/'], ['https://a.example/', 'https://b.example/']] },
    { name: 'after an update the session comes back once', stored: { session: SESSION, welcomed: true, resume: true }, settings: { restoreSession: false }, windows: [['https://c.example/'], ['https://a.example/', 'https://b.example/']], resume: false },
    { name: 'nothing to restore', stored: { session: SESSION, welcomed: true }, settings: { restoreSession: false }, windows: [['pellum://newtab/']] },
    { name: 'a first start shows only the welcome page, home page or not', stored: {}, settings: { homepage: 'https://home.example/' }, windows: [[WELCOME]] },
    { name: 'the welcome page comes after a restored session', stored: { session: { urls: ['https://a.example/'] } }, settings: { restoreSession: true }, windows: [['https://a.example/', WELCOME]] },
    { name: 'a session of internal pages alone restores nothing', stored: { session: { urls: ['pellum://history/'] }, welcomed: true }, settings: { restoreSession: true }, windows: [['pellum://newtab/']] },
  ];
  for (const c of cases) {
    const p = program(c.stored, c.settings);
    const first = await p.app.openFirst(c.args ?? []);
    assert.deepEqual(p.wins().map((w) => w.urls()), c.windows, c.name);
    // The window handed back is the last one opened. For the two-window session that is the one
    // with a.example and b.example, and the focus counts [0, 1] say the same.
    assert.equal(first, p.wins().at(-1), c.name);
    if (c.windows.length > 1) assert.deepEqual(p.wins().map((w) => w.focusedTimes), [0, 1], `${c.name}: the first window takes the keyboard`);
    if (c.windows[0]!.at(-1) === WELCOME) assert.equal(first!.activeId, [...first!.tabs.keys()].at(-1), `${c.name}: the welcome page is active`);
    // The stored mark was true before the start and must be false after it, or the session would
    // return on every later start.
    if ('resume' in c) assert.equal(p.data.get('resume'), c.resume, c.name);
  }
});

test('twenty-five handed addresses: twenty wait, the first opens the window and the others its tabs', async () => {
  const p = program({ session: SESSION, welcomed: false }, { restoreSession: true });
  const urls = Array.from({ length: 25 }, (_, i) => `https://h${i}.example/`);
  // Addresses h0 to h19 fill the twenty places, so h20 to h24 and the two odd ones after them
  // leave no trace in the window.
  for (const u of [...urls, 'file:///etc/passwd', `https://long.example/${'x'.repeat(5000)}`]) p.app.hand(u);
  await p.app.openFirst([]);
  assert.equal(p.wins().length, 1, 'no session restored');
  assert.deepEqual(p.wins()[0]!.urls(), urls.slice(0, 20), 'no welcome page either');
  // With a window open nothing waits any more: the address becomes the twenty-first tab at once,
  // so the limit of twenty holds only for the queue.
  p.app.hand('https://later.example/');
  assert.equal(p.wins()[0]!.urls().at(-1), 'https://later.example/');
  assert.equal(firstAddress(['--verbose', 'HTTP://upper.example/', 'http://x.example/']), 'http://x.example/', 'the second start takes a lower-case scheme');
});

test('a second start opens its address in the focused window, private or not, and otherwise only brings it forward', async () => {
  const p = program({ welcomed: true });
  await p.app.openFirst([]);
  const normal = p.wins()[0]!;
  const priv = p.browser.openWindow({ isPrivate: true, urls: ['https://p.example/'] });
  priv.hasFocus = true;
  priv.state = 'minimized';
  p.app.secondStart(['https://second.example/']);
  assert.deepEqual(priv.urls(), ['https://p.example/', 'https://second.example/']);
  assert.deepEqual([priv.state, priv.focusedTimes], ['normal', 1]);
  // Now no window reports the focus, so the choice falls to the newest, which is again the private
  // one.
  priv.hasFocus = false;
  const tabs = normal.tabs.size;
  p.app.secondStart([]);
  assert.equal(normal.tabs.size, tabs, 'no address, no tab');
  assert.equal(priv.focusedTimes, 2, 'the newest window comes forward');
});

test('quitting asks the pages only when a web page is open; an objection keeps every window, and the next quit asks again', async () => {
  const internal = program({ welcomed: true });
  await internal.app.openFirst([]);
  internal.app.quit();
  // There is no await between the quit and this check, so the windows must close within the call
  // itself.
  assert.equal(internal.wins()[0], undefined, 'only internal pages: the windows close at once');
  assert.equal(internal.ended(), 1);

  const p = program({ welcomed: true });
  await p.app.openFirst(['https://a.example/']);
  const second = p.browser.openWindow({ urls: ['https://b.example/'] });
  second.answer = false;
  // Both calls run in the same turn, before any page's answer can arrive. The second must join the
  // question under way, which is why each window is asked once and not twice.
  p.app.quit();
  p.app.quit();
  // An immediate runs after the pending promise callbacks, so the answers of both windows have
  // been dealt with by then.
  await new Promise((r) => setImmediate(r));
  assert.equal(p.wins().length, 2, 'one page objected');
  assert.deepEqual(p.wins().map((w) => w.asked), [1, 1], 'asked once each, in order, however often quit was asked');
  // Both flags must fall back after the objection; the quit further down depends on it to put the
  // question anew. The first window had agreed, yet it stays open too.
  assert.deepEqual([p.browser.quitAsking, p.browser.quitAsked, p.ended()], [false, false, 0]);
  assert.ok(p.flushes() >= 2, 'the store is written at each request');
  second.answer = true;
  p.app.quit();
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([p.wins().length, p.browser.quitAsked, p.ended()], [0, true, 1]);
});

test('automation quits without asking; on macOS the last window closing leaves the program running', async () => {
  const auto = program({ welcomed: true }, {}, { PELLUM_AUTOMATION: '/x.mjs' });
  await auto.app.openFirst(['https://a.example/']);
  const w = auto.wins()[0]!;
  // This window would object if asked, so ending at once with a count of 0 proves the question was
  // skipped.
  w.answer = false;
  auto.app.quit();
  assert.deepEqual([w.asked, auto.ended()], [0, 1]);

  const mac = program({ welcomed: true }, {}, {}, 'darwin');
  await mac.app.openFirst([]);
  mac.wins()[0]!.base.close();
  assert.equal(mac.ended(), 0);
  mac.app.quit();
  assert.equal(mac.ended(), 1, 'asked to quit with no window, it ends');
});

test('after the engine was started anew the session comes back whatever the settings, with no welcome page, and a waiting address after it', async () => {
  const p = program({ session: SESSION }, { restoreSession: false });
  p.app.secondStart(['https://handed.example/']);
  // The record has no "welcomed" mark, which on an ordinary start brings the welcome page; "again"
  // holds it back. The command line's given.example is left out as well, while the address that
  // was waiting joins the last window.
  await p.app.openFirst(['https://given.example/'], { again: true });
  assert.deepEqual(
    p.wins().map((w) => w.urls()),
    [['https://c.example/'], ['https://a.example/', 'https://b.example/', 'https://handed.example/']],
  );
});

test('the engine is started again after a death, but not after the third within a minute', () => {
  // Gaps are added up into times. In the third case the deaths fall at 0, 1, 62, 63 and 64
  // seconds: at 62 the earlier two are over a minute old, so 64 is the third in the new run and is
  // refused. In the second case no minute holds more than two.
  const cases: { name: string; gaps: number[]; again: boolean[] }[] = [
    { name: 'three quick deaths', gaps: [0, 1000, 1000], again: [true, true, false] },
    { name: 'deaths more than a minute apart never add up', gaps: [0, 40_000, 40_000, 40_000, 40_000], again: [true, true, true, true, true] },
    { name: 'a quiet minute starts the count afresh', gaps: [0, 1000, 61_000, 1000, 1000], again: [true, true, true, true, false] },
  ];
  for (const c of cases) {
    let now = 0;
    const deaths = new EngineDeaths(() => now);
    const got = c.gaps.map((gap) => {
      now += gap;
      return deaths.died();
    });
    assert.deepEqual(got, c.again, c.name);
  }
});

test("a page the engine opened on its own: its web address opens in the focused window, anything else opens nothing", async () => {
  const p = program({ welcomed: true });
  p.app.strayPage('https://early.example/');
  await p.app.openFirst([]);
  const normal = p.wins()[0]!;
  assert.deepEqual(normal.urls(), ['https://early.example/'], 'one that came before the first window waits for it');
  const priv = p.browser.openWindow({ isPrivate: true, urls: ['https://p.example/'] });
  const refused = ['', 'file:///etc/hostname', 'chrome://newtab/', 'pellum://settings/', 'javascript:alert(1)', 'data:text/html,x', `https://long.example/${'x'.repeat(5000)}`];
  for (const url of refused) p.app.strayPage(url);
  // Comparing everything at once also catches an address that opened in the wrong window. The
  // focus sum of 0 means a refused address may not even raise a window.
  assert.deepEqual([p.wins().length, normal.urls(), priv.urls(), normal.focusedTimes + priv.focusedTimes], [2, ['https://early.example/'], ['https://p.example/'], 0], 'nothing opened, nothing brought forward');
  // The private window is newer, so the address landing in the normal one shows that focus decides
  // before age.
  normal.hasFocus = true;
  p.app.strayPage('http://handed.example/a');
  assert.deepEqual(normal.urls(), ['https://early.example/', 'http://handed.example/a']);
  assert.equal(normal.focusedTimes, 1, 'the window comes forward');
});
