// The machine in headless Chromium: its bundle and the look's pictures served
// from one folder, a page whose hooks record what the machine asks of them.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../support/chromium.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
const LOOK = join(ROOT, 'assets/look');
const ORIGIN = 'https://newtab.test';

export interface MachineHarness {
  browser: Browser;
  page: Page;
  /** Opens a fresh page with the machine built over the whole window. */
  open(options?: OpenOptions): Promise<Page>;
  /** Answers a picture held back by `hold`. */
  release(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  dark?: boolean;
  reduced?: boolean;
  /** Pictures that never answer (their requests stay open). */
  hold?: string[];
  keys?: { url: string; name: string; icon?: string | null }[];
  facts?: { big: string; small: string; tone?: string }[];
  /** Pinned page time (ms since the epoch) for the clock. */
  time?: number;
  /** Script run in the page before its own scripts. */
  init?: string;
  /** The page's timers, frames and clocks run only as the test advances them (`page.clock`). */
  fakeTime?: number;
}

async function bundle(entry: string): Promise<string> {
  const out = await build({ entryPoints: [join(ROOT, entry)], bundle: true, write: false, format: 'iife', target: 'chrome120', logLevel: 'warning' });
  return out.outputFiles[0]!.text;
}

const TYPES: Record<string, string> = { webp: 'image/webp', mp4: 'video/mp4', js: 'text/javascript', html: 'text/html' };

/** `withKit` builds the machine with the test kit's toys, clip and sounds instead of the quiet kit; `entry` with another page script. */
export async function startMachine(o: { withKit?: boolean; entry?: string } = {}): Promise<MachineHarness> {
  const script = await bundle(o.entry ?? (o.withKit ? 'test/pages/machine/fixtures/test-kit.ts' : 'test/pages/machine/fixtures/quiet-page.ts'));
  const look = new Set(readdirSync(LOOK).filter((f) => /\.(webp|mp4)$/.test(f)));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--host-resolver-rules=MAP * ~NOTFOUND', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  let page: Page | null = null;
  const held = new Map<string, () => Promise<void>>();
  const h: MachineHarness = {
    browser,
    get page() {
      return page!;
    },
    async open(o: OpenOptions = {}) {
      await page?.context().close();
      const context = await browser.newContext({ viewport: { width: o.width ?? 1280, height: o.height ?? 800 }, deviceScaleFactor: 1, reducedMotion: o.reduced ? 'reduce' : 'no-preference' });
      const hold = new Set(o.hold ?? []);
      await context.route('**/*', (route) => {
        // The machine names its pictures in the look folder beside its script's folder.
        const path = new URL(route.request().url()).pathname.slice(1).replace(/^look\//, '');
        if (hold.has(path)) {
          held.set(path, () => route.fulfill({ status: 200, contentType: 'image/webp', body: readFileSync(join(LOOK, path)) }));
          return;
        }
        if (path === '') return route.fulfill({ status: 200, contentType: 'text/html', body: PAGE });
        if (path === 'machine.js') return route.fulfill({ status: 200, contentType: 'text/javascript', body: script });
        if (look.has(path)) return route.fulfill({ status: 200, contentType: TYPES[path.split('.').pop()!]!, body: readFileSync(join(LOOK, path)) });
        return route.abort();
      });
      page = await context.newPage();
      await page.addInitScript('globalThis.__name = (f) => f;');
      if (o.init) await page.addInitScript(o.init);
      if (o.time !== undefined) await page.clock.setFixedTime(o.time);
      if (o.fakeTime !== undefined) await page.clock.install({ time: o.fakeTime });
      await page.goto(`${ORIGIN}/`);
      await page.evaluate((opts) => (globalThis as unknown as { boot(o: unknown): void }).boot(opts), { dark: !!o.dark, keys: o.keys ?? [], facts: o.facts ?? [] });
      return page;
    },
    async release(path: string) {
      await held.get(path)?.();
      held.delete(path);
    },
    async close() {
      await browser.close();
    },
  };
  return h;
}

/** The page: hooks that record calls; `boot` builds the machine over the whole window. */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;background:#1b1512;overflow:hidden}</style>
<script src="/machine.js"></script>
<script src="/boot.js"></script></head><body></body></html>`.replace('<script src="/boot.js"></script>', `<script>
globalThis.calls = [];
globalThis.day = { text: '3 today', tone: 'red' };
globalThis.boot = (o) => {
  const hooks = {
    keys: o.keys, dark: o.dark,
    turn: (n) => { calls.push(['turn', n]); return 'Copper'; },
    example: (t) => calls.push(['example', t]),
    onclear: () => calls.push(['onclear']),
    open: (url, newTab) => calls.push(['open', url, newTab]),
    day: () => globalThis.day,
    facts: () => o.facts,
    area: () => [0, 0, innerWidth, innerHeight],
  };
  globalThis.machine = pellumMachine(document.body, hooks);
};
</script>`);
