// The shell layer's figures, in one run: a request hook's round trip through
// the layer on a local page of 50 resources, that page's load time with every
// hook installed against plain Chromium with none, and engine start to first
// committed view. Run: npx tsx bench/shell.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import type { ShellView } from '../src/main/shell/port.ts';
import { median, quantile } from './support/stats.ts';

const RESOURCES = 50;
const LOADS = 40;
const STARTS = 5;

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/page') {
    const parts = [];
    for (let i = 0; i < RESOURCES; i++) parts.push(i % 5 === 0 ? `<link rel="stylesheet" href="/r${i}.css">` : `<img src="/r${i}.png">`);
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    return res.end(`<!doctype html><title>Fifty</title>${parts.join('')}`);
  }
  if (path.endsWith('.css')) {
    res.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' });
    return res.end('p { margin: 0 }');
  }
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
  res.end(PIXEL);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as AddressInfo).port;
const pageUrl = (n: number) => `http://127.0.0.1:${port}/page?${n}`;

const ms = (x: number) => `${x.toFixed(2)} ms`;

function finished(view: ShellView): Promise<void> {
  return new Promise((resolve) => {
    const offs = [view.on('finish', () => done()), view.on('fail', () => done())];
    const done = () => {
      offs.forEach((off) => off());
      resolve();
    };
  });
}

// Engine start to first committed view.
const starts: number[] = [];
for (let i = 0; i < STARTS; i++) {
  const t0 = performance.now();
  const shell = await ChromiumShell.start();
  const view = await shell.createView({ kind: 'web', session: shell.defaultSession() });
  const committed = new Promise<void>((resolve) => view.on('commit', () => resolve()));
  await view.load(pageUrl(0));
  await committed;
  starts.push(performance.now() - t0);
  await shell.stop();
}

// Loads through the layer with every hook installed, against plain Chromium
// (no layer, no interception) and bare interception (the engine's request
// stop answered at once, no layer): taken in turn, so drift hits all alike.
const answered: number[] = [];
const byStage = { request: [] as number[], response: [] as number[] };
const shell = await ChromiumShell.start({ onAnswered: (t, stage) => (answered.push(t), byStage[stage].push(t)) });
const session = await shell.session('bench');
session.setHooks({
  beforeRequest: () => ({}),
  beforeSendHeaders: (r) => ({ requestHeaders: r.headers }),
  headersReceived: () => ({}),
  signIn: () => null,
});
shell.setFrameScript(() => ({ page: 'void 0;' }));
const view = await shell.createView({ kind: 'web', session });

async function barePage(intercept: boolean) {
  const engine = launchChromium({});
  const b = engine.cdp.browser;
  const made = await b.send('Target.createTarget', { url: 'about:blank' });
  const attached = await b.send('Target.attachToTarget', { targetId: made.targetId, flatten: true });
  const page = engine.cdp.session(attached.sessionId);
  await page.send('Page.enable');
  if (intercept) {
    page.on('Fetch.requestPaused', (e) => page.post('Fetch.continueRequest', { requestId: e.requestId }));
    await page.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', requestStage: 'Request' },
        { urlPattern: '*', requestStage: 'Response' },
      ],
    });
  }
  const load = async (url: string) => {
    const loaded = new Promise<void>((resolve) => {
      const off = page.on('Page.loadEventFired', () => (off(), resolve()));
    });
    const t0 = performance.now();
    await page.send('Page.navigate', { url });
    await loaded;
    return performance.now() - t0;
  };
  return { load, stop: () => engine.stop() };
}
const plainPage = await barePage(false);
const interceptPage = await barePage(true);

const hooked: number[] = [];
const plain: number[] = [];
const bare: number[] = [];
for (let i = 0; i <= LOADS; i++) {
  const done = finished(view);
  const t0 = performance.now();
  await view.load(pageUrl(i + 1));
  await done;
  const h = performance.now() - t0;
  const p = await plainPage.load(pageUrl(1000 + i));
  const x = await interceptPage.load(pageUrl(2000 + i));
  if (i === 0) {
    answered.length = byStage.request.length = byStage.response.length = 0;
    continue;
  }
  hooked.push(h);
  plain.push(p);
  bare.push(x);
}
await shell.stop();
await plainPage.stop();
await interceptPage.stop();
server.close();

console.log(`engine start to first committed view: median ${ms(median(starts))} (of ${STARTS}; target under 2000 ms)`);
console.log(`hook round trip through the layer: median ${ms(median(answered))}, p99 ${ms(quantile(answered, 0.99))} (${answered.length} paused requests; target median under 1 ms)`);
for (const [stage, list] of Object.entries(byStage)) console.log(`  ${stage} stage: median ${ms(median(list))}, p99 ${ms(quantile(list, 0.99))}`);
console.log(`page of ${RESOURCES} resources: every hook ${ms(median(hooked))}, plain Chromium ${ms(median(plain))}, ratio ${(median(hooked) / median(plain)).toFixed(2)} (target at most 1.3)`);
console.log(
  `  for reference, the engine's own request stop at both stages answered at once without the layer: ${ms(median(bare))}, ratio ${(median(bare) / median(plain)).toFixed(2)}; the layer over it: ${(median(hooked) / median(bare)).toFixed(2)}`,
);
