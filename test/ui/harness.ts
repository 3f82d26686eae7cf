// The real window interface page in headless Chromium, with the main process
// faked at the bridge: requests are recorded and answered from a table, and
// pushes are delivered as main would send them.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { animationFrames, launchChromium } from '../support/chromium.ts';
import { buildPages } from '../../scripts/build-pages.mjs';
import type { TabState, WindowState } from '../../src/shared/window-state.ts';

const root = new URL('../..', import.meta.url).pathname;
/**
 * No server stands at this address: the route handler in startHarness answers its requests from
 * memory. The https scheme makes the page a secure context.
 */
export const ORIGIN = 'https://ui.test';

/**
 * A request as the bridge recorded it in the page. Tests receive a serialised copy, so a Call read
 * earlier does not change when its answer arrives; `at` is the page's performance.now(), even on
 * the manual clock.
 */
export interface Call {
  name: string;
  args: Record<string, unknown>;
  at: number;
  /** The page has been handed the answer. */
  answered: boolean;
}

/**
 * open() comes first. Each open is a new navigation that runs the bridge script again, so recorded
 * calls, scripted answers and the manual clock start afresh, and answer() must be called after it.
 */
export interface Harness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  open(query?: string, size?: { width: number; height: number }): Promise<void>;
  push(name: string, payload: unknown): Promise<void>;
  state(s: WindowState): Promise<void>;
  calls(name?: string): Promise<Call[]>;
  clearCalls(): Promise<void>;
  answer(name: string, value: unknown, delayMs?: number): Promise<void>;
  frames(n?: number): Promise<void>;
  /** Moves a page opened with "clock=manual" on by ms, running the timers that fall due on the way. */
  step(ms: number): Promise<void>;
  /** Waits until a request of that name was made and every one so far has been answered. */
  answered(name: string): Promise<void>;
  close(): Promise<void>;
}

// With "clock=manual" in the address the page runs on a clock that moves only when the
// test steps it, and answers given a delay arrive by that clock too.
const BRIDGE = `
  globalThis.__name = (f) => f;
  window.__calls = [];
  window.__handlers = {};
  window.__answers = {};
  if (new URLSearchParams(location.search).get('clock') === 'manual') {
    let t = 0, seq = 0;
    const timers = [];
    window.pellumClock = Object.freeze({
      now: () => t,
      setTimeout: (fn, ms) => { const id = ++seq; timers.push({ id, at: t + Math.max(0, Number(ms) || 0), fn }); return id; },
      clearTimeout: (id) => { const k = timers.findIndex((x) => x.id === id); if (k >= 0) timers.splice(k, 1); },
    });
    window.__step = (ms) => {
      const end = t + ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        if (!timers.length || timers[0].at > end) break;
        const next = timers.shift();
        t = next.at;
        next.fn();
      }
      t = end;
    };
  }
  const later = (fn, ms) => (ms > 0 && window.pellumClock ? window.pellumClock.setTimeout(fn, ms) : setTimeout(fn, ms));
  window.pellum = Object.freeze({
    call(name, args) {
      const call = { name, args: args || {}, at: performance.now(), answered: false };
      window.__calls.push(call);
      const a = window.__answers[name];
      if (!a) {
        call.answered = true;
        return Promise.resolve(null);
      }
      return new Promise((r) => later(() => {
        call.answered = true;
        r(typeof a.value === 'function' ? a.value(args) : a.value);
      }, a.delay));
    },
    on(name, fn) { (window.__handlers[name] ||= []).push(fn); },
  });
  window.__push = (name, payload) => (window.__handlers[name] || []).forEach((f) => f(payload));
`;

/** The scene bundle with stand-in parts for the otter's eyes, clip and films. */
async function sceneBundle(): Promise<Buffer> {
  const { build } = await import('esbuild');
  const out = await build({ entryPoints: [join(root, 'test/pages/scenes/fixtures/scene-page.ts')], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'silent' });
  return Buffer.from(out.outputFiles[0]!.text);
}

export async function startHarness(): Promise<Harness> {
  const outDir = mkdtempSync(join(tmpdir(), 'pellum-ui-'));
  await buildPages({ force: true, outDir });
  // Path to content type and bytes, read once here. A source changed later is not seen until
  // another harness starts.
  const files: Record<string, [string, Buffer]> = {
    '/index.html': ['text/html', readFileSync(join(root, 'src/ui/index.html'))],
    '/ui.css': ['text/css', readFileSync(join(root, 'src/ui/ui.css'))],
    '/toy.html': ['text/html', Buffer.from('<!doctype html><html><body style="margin:0;background:#1d5a45"><script src="/assets/build/otter.js"></script></body></html>')],
  };
  for (const name of ['finishes', 'icons', 'otter', 'sign', 'motion', 'ui']) {
    files[`/assets/build/${name}.js`] = ['text/javascript', readFileSync(join(outDir, `assets/build/${name}.js`))];
  }
  // These sheets may be absent: a missing one is left out of the table and its request aborted,
  // whereas a missing script above or radio part below makes startHarness throw.
  for (const sheet of ['turn', 'body', 'face']) {
    const file = join(root, `assets/look/otter-${sheet}.webp`);
    if (existsSync(file)) files[`/assets/look/otter-${sheet}.webp`] = ['image/webp', readFileSync(file)];
  }
  // the camper scene's pictures and films, and the scene bundle the panel loads on demand
  for (const name of readdirSync(join(root, 'assets/look'))) {
    const type = name.endsWith('.webp') ? 'image/webp' : name.endsWith('.mp4') ? 'video/mp4' : '';
    if (name.startsWith('camper') || name.startsWith('o-camper') || name === 'eyes.webp') files[`/assets/look/${name}`] = [type, readFileSync(join(root, 'assets/look', name))];
  }
  files['/assets/build/scenes.js'] = ['text/javascript', await sceneBundle()];
  for (const part of ['body', 'switch', 'lamp', 'roll', 'cone', 'dome', 'rim', 'cap']) {
    files[`/assets/look/radio-${part}.webp`] = ['image/webp', readFileSync(join(root, `assets/look/radio-${part}.webp`))];
  }
  const browser = await launchChromium();
  // At scale 1 one CSS pixel is one screenshot pixel, so a 1280 by 720 viewport gives a 1280 by
  // 720 picture.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  // The query is ignored in the lookup, so /index.html?theme=dark finds /index.html. A request for
  // another origin, or for a path missing from the table, is aborted rather than sent to the
  // network.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const hit = url.origin === ORIGIN ? files[url.pathname] : undefined;
    if (!hit) return route.abort();
    return route.fulfill({ status: 200, body: hit[1], headers: { 'content-type': hit[0] } });
  });
  // Init scripts run before the page's own on every navigation, so window.pellum is there when the
  // interface first looks for it.
  await context.addInitScript(BRIDGE);
  const page = await context.newPage();
  const h: Harness = {
    browser,
    context,
    page,
    async open(query = 'theme=dark&platform=linux', size) {
      if (size) await page.setViewportSize(size);
      await page.goto(`${ORIGIN}/index.html?${query}`);
      // Waits until the interface has registered a handler, because __push silently drops a
      // message whose name has none.
      await page.waitForFunction(() => Object.keys((window as unknown as { __handlers: object }).__handlers).length > 0);
    },
    async push(name, payload) {
      await page.evaluate(([n, p]) => (window as unknown as { __push(n: string, p: unknown): void }).__push(n as string, p), [name, payload] as const);
    },
    // Two frames pass before this returns, so the page has had the chance to draw the new state. A
    // bare push() does not wait for any.
    async state(s) {
      await h.push('ui:state', s);
      await h.frames(2);
    },
    async calls(name) {
      const all = await page.evaluate(() => (window as unknown as { __calls: Call[] }).__calls);
      return name ? all.filter((c) => c.name === name) : all;
    },
    // Emptied, not settled: a request still waiting gets its answer but is no longer listed, so
    // answered() then waits for a new one.
    async clearCalls() {
      await page.evaluate(() => ((window as unknown as { __calls: Call[] }).__calls.length = 0));
    },
    // Replaces the answer for that name until the next open(); a name without one is answered null
    // at once. On the manual clock a delay of 200 arrives only after steps totalling 200 ms from
    // the request, but a delay of 0 still uses the real setTimeout.
    async answer(name, value, delayMs = 0) {
      await page.evaluate(([n, v, d]) => {
        (window as unknown as { __answers: Record<string, unknown> }).__answers[n as string] = { value: v, delay: d };
      }, [name, value, delayMs] as const);
    },
    frames: (n = 1) => animationFrames(page, n),
    // Works only after opening with clock=manual, which defines __step. Timers run in order of due
    // time, then of creation, including those set on the way: from 0, step(100) runs one due at
    // 100 but leaves one due at 101.
    async step(ms) {
      await page.evaluate((d) => (window as unknown as { __step(ms: number): void }).__step(d), ms);
    },
    async answered(name) {
      await page.waitForFunction((n) => {
        const mine = (window as unknown as { __calls: Call[] }).__calls.filter((c) => c.name === n);
        // The length check is needed because every() is true for an empty list; without it the
        // wait would end before any request was made.
        return mine.length > 0 && mine.every((c) => c.answered);
      }, name);
    },
    async close() {
      await browser.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  return h;
}

// --- scripted states -----------------------------------------------------------

const SAFE_SITE = {
  level: 'ok' as const,
  host: 'www.wikipedia.org',
  domain: 'wikipedia.org',
  brandDomain: null,
  trusted: true,
  secure: true,
  internal: false,
  reasons: [],
  sources: ['lists'],
  listed: false,
  disabled: false,
  fromMessage: false,
  password: false,
};

/**
 * `over` is spread last and shallowly, so a `site` given there replaces the whole verdict; spread
 * an existing one to change a single field. Each tab gets its own copy of SAFE_SITE, though the
 * arrays inside it are shared.
 */
export function tab(id: number, over: Partial<TabState> = {}): TabState {
  return {
    id,
    url: 'https://www.wikipedia.org/',
    title: 'Wikipedia',
    favicon: '',
    loading: false,
    internal: false,
    canGoBack: true,
    canGoForward: false,
    audible: false,
    muted: false,
    pinned: false,
    zoom: 100,
    site: { ...SAFE_SITE },
    bookmarked: false,
    ...over,
  };
}

/**
 * Settings go in the second argument: the `settings` key is written after `over` is spread, so one
 * inside `over` would be discarded. The active tab is the first unless `over.activeId` says
 * otherwise, and an empty tab list makes it null.
 */
export function windowState(over: Partial<WindowState> = {}, settings: Partial<WindowState['settings']> = {}): WindowState {
  const tabs = over.tabs ?? [tab(1)];
  return {
    tabs,
    activeId: tabs[0]?.id ?? null,
    intro: null,
    isPrivate: false,
    maximized: false,
    fullscreen: false,
    htmlFullscreen: false,
    fullPage: false,
    fsNote: false,
    focused: true,
    dark: true,
    bookmarks: [],
    today: { entries: 0, links: 0, profiles: 0, messages: 0, since: 0 },
    stats: { total: {}, today: {} },
    ledger: [],
    canReopen: false,
    vpn: { can: false, state: 'missing', city: '' },
    update: { at: 'off', version: '0.1.0', found: null, checkedAt: 0, quiet: false },
    ...over,
    settings: {
      palette: 'green',
      railHidden: false,
      panelOpen: false,
      verticalTabs: false,
      shieldEnabled: true,
      showBookmarksBar: false,
      showRadio: false,
      hasKey: false,
      cloudMessages: false,
      model: 'ready',
      ...settings,
    },
  };
}

/** A refused lookalike link over a committed page. */
export function refusedTab(id: number): TabState {
  return tab(id, {
    url: 'https://paypa1.com/login',
    title: 'Refused',
    site: null,
    block: {
      kind: 'link',
      url: 'https://paypa1.com/login',
      verdict: { ...SAFE_SITE, level: 'danger', host: 'paypa1.com', domain: 'paypa1.com', brand: 'PayPal', brandDomain: 'paypal.com', trusted: false },
      canGoBack: true,
      no: 12,
      at: 0,
    },
  });
}
