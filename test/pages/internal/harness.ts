// The real internal page documents in headless Chromium, served through the
// internal scheme's own handler (under a run prefix), with the main process
// answered from Node: each request goes to a handler the test sets, and pushes
// are delivered as main would send them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { animationFrames, launchChromium } from '../../support/chromium.ts';
import { buildPages } from '../../../scripts/build-pages.mjs';
import { DEFAULT_FOLDERS, pagesSchemeHandler, serveLocal, withRunPath } from '../../../src/main/web/internal-scheme.ts';

export const RUN = '/_0123456789abcdef01234567';
const SUFFIX = '.pellum.test';

export type Answer = (args: Record<string, unknown>) => unknown;

export interface Call {
  name: string;
  args: Record<string, unknown>;
}

export interface PageHarness {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  calls: Call[];
  /** Sets what a request answers: a value, or a function of its arguments. */
  answer(name: string, value: unknown): void;
  /** Opens `pellum://HOST/` (with an optional fragment) and waits for the page to render. */
  open(host: string, hash?: string, size?: { width: number; height: number }): Promise<void>;
  push(name: 'update' | 'radio' | 'levels', payload: unknown): Promise<void>;
  frames(n?: number): Promise<void>;
  /** Waits until no request is open. */
  settle(): Promise<void>;
  called(name: string): Call[];
  close(): Promise<void>;
}

const BRIDGE = `
  globalThis.__name = (f) => f;
  window.__handlers = {};
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(e.violatedDirective + ' ' + e.blockedURI));
  Object.defineProperty(window, 'pellum', { value: Object.freeze({
    call(name, args) { return window.__pellumCall(String(name), args === undefined ? null : args); },
    on(name, fn) { (window.__handlers[name] ||= []).push(fn); },
  }) });
  window.__push = (name, payload) => (window.__handlers[name] || []).forEach((f) => f(payload));
`;

/** `https://HOST.pellum.test/PATH` as the internal address it stands for. */
export function internalUrl(url: string): string | null {
  const u = new URL(url);
  if (!u.hostname.endsWith(SUFFIX)) return null;
  return `pellum://${u.hostname.slice(0, -SUFFIX.length)}${u.pathname}${u.search}`;
}

export interface HarnessOptions {
  /** Answers every request not set by `answer`; null by default. */
  fallback?: (name: string, args: Record<string, unknown>) => unknown;
  /** Scripts served in place of built ones, by file name under assets/build/. */
  extra?: Record<string, string>;
  /** Starts the browser the pages open in; headless Chromium by default. */
  launch?: () => Promise<Browser>;
  /** The page's size; null leaves it to the window (a headful browser's own). */
  viewport?: { width: number; height: number } | null;
}

export async function startPages(options: HarnessOptions = {}): Promise<PageHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'pellum-pages-'));
  await buildPages({ force: true, outDir });
  const serve = pagesSchemeHandler(DEFAULT_FOLDERS, RUN);
  const browser = await (options.launch ?? launchChromium)();
  const size = options.viewport === undefined ? { width: 1280, height: 800 } : options.viewport;
  const context = await browser.newContext({ viewport: size, ...(size ? { deviceScaleFactor: 1 } : {}), locale: 'en-US', timezoneId: 'UTC' });
  const answers = new Map<string, unknown>();
  const calls: Call[] = [];
  let pending = 0;
  await context.route('**/*', async (route) => {
    const req = route.request();
    const address = internalUrl(req.url());
    if (!address) return route.abort();
    const path = new URL(req.url()).pathname;
    const built = `${RUN}/assets/build/`;
    const name = path.startsWith(built) ? path.slice(built.length) : null;
    if (name && options.extra && Object.hasOwn(options.extra, name)) {
      return route.fulfill({ status: 200, body: options.extra[name], headers: { 'content-type': 'text/javascript' } });
    }
    const res = name
      ? withRunPath(await serveLocal(join(outDir, 'assets/build'), `/${name}`), RUN)
      : await serve({ url: address, method: req.method(), headers: await req.allHeaders(), viewId: 1 });
    const body = typeof res.body === 'string' ? res.body : Buffer.from(res.body);
    return route.fulfill({ status: res.status, body, headers: res.headers });
  });
  await context.exposeBinding('__pellumCall', async (_source, name: string, args: Record<string, unknown> | null) => {
    const a = args ?? {};
    calls.push({ name, args: a });
    pending++;
    try {
      if (answers.has(name)) {
        const v = answers.get(name);
        return typeof v === 'function' ? await (v as Answer)(a) : v;
      }
      return options.fallback ? await options.fallback(name, a) : null;
    } finally {
      pending--;
    }
  });
  await context.addInitScript(BRIDGE);
  const page = await context.newPage();
  const h: PageHarness = {
    browser,
    context,
    page,
    calls,
    answer(name, value) {
      answers.set(name, value);
    },
    async open(host, hash = '', size) {
      if (size) await page.setViewportSize(size);
      calls.length = 0;
      // A fresh document each time, even when only the fragment differs.
      await page.goto('about:blank');
      await page.goto(`https://${host}${SUFFIX}/${hash}`);
      await h.settle();
    },
    async push(name, payload) {
      await page.evaluate(([n, p]) => (window as unknown as { __push(n: string, p: unknown): void }).__push(n as string, p), [name, payload] as const);
    },
    async settle() {
      // Requests answer through the page's event loop: wait until none is open over a few frames.
      for (let quiet = 0; quiet < 3; ) {
        await h.frames(1);
        quiet = pending === 0 ? quiet + 1 : 0;
      }
    },
    frames: (n = 1) => animationFrames(page, n),
    called(name) {
      return calls.filter((c) => c.name === name);
    },
    async close() {
      await browser.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
  return h;
}
