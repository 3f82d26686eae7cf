// The figures of the layer's own capabilities, in one run: a key's round trip
// from the engine's input to the program's decision, counting the matches of
// a find on a page of 10,000 paragraphs, and what the layer's start scripts
// add to a page load. Run: npx tsx bench/shell-capabilities.ts
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import type { ChromiumView } from '../src/main/shell/chromium/view.ts';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import { START_WORLD } from '../src/main/shell/port.ts';
import type { KeyInput } from '../src/main/shell/port.ts';
import { bridgeNames, wrapStartScript } from '../src/main/shell/chromium/worlds.ts';
import { median, quantile } from './support/stats.ts';
import { answerResource, listen, settled } from './support/site.ts';

const KEYS = 300;
const FINDS = 15;
const LOADS = 60;
const PARAGRAPHS = 10_000;

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  const html = (body: string) => {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>Bench</title>${body}`);
  };
  if (path === '/long') return html(Array.from({ length: PARAGRAPHS }, (_, i) => `<p>Paragraph ${i} of a long page, with a needle in it.</p>`).join(''));
  if (path === '/page') {
    // A page like many: text, a few frames, fifty small resources.
    const parts = Array.from({ length: 50 }, (_, i) => (i % 5 === 0 ? `<link rel="stylesheet" href="/r${i}.css">` : `<img src="/r${i}.png">`));
    return html(`${parts.join('')}${'<p>Some text of the page.</p>'.repeat(200)}<iframe src="/frame"></iframe><iframe src="/frame"></iframe>`);
  }
  if (path === '/frame') return html('<p>frame</p>');
  answerResource(path, res);
});
const at = await listen(server);
const ms = (x: number) => `${x.toFixed(2)} ms`;

const shell = await ChromiumShell.start();
const view = (await shell.createView({ kind: 'web', session: await shell.session('bench') })) as ChromiumView;

// Key to decision: from the engine taking the key to the program's key event.
shell.setKeyTable([{ key: 't', mod: true }]);
let loaded = settled(view);
await view.load(at('/page'));
await loaded;
const keyTimes: number[] = [];
for (let i = 0; i < KEYS; i++) {
  const got = new Promise<KeyInput>((resolve) => {
    const off = view.on('key', (k) => (off(), resolve(k)));
  });
  const t0 = performance.now();
  view.page.cdp.post('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 't', code: 'KeyT', windowsVirtualKeyCode: 84, modifiers: 2 });
  await got;
  keyTimes.push(performance.now() - t0);
  await view.page.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 't', code: 'KeyT', windowsVirtualKeyCode: 84, modifiers: 2 });
}

// Counting the matches of a find on a long page, highlights included.
loaded = settled(view);
await view.load(at('/long'));
await loaded;
const findTimes: number[] = [];
let total = 0;
for (let i = 0; i < FINDS; i++) {
  // Each find starts from a page that has drawn the last one's highlights.
  await view.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const t0 = performance.now();
  total = (await view.find(i % 2 ? 'needle' : 'paragraph')).total;
  findTimes.push(performance.now() - t0);
}
const sources = shell.capabilities.sources([{ key: 't', mod: true }]);
// The web tab's own start script beside the layer's, as every web view runs them.
const names = bridgeNames();
const agent = wrapStartScript(readFileSync(new URL('../assets/build/agent.js', import.meta.url), 'utf8'), names);
await shell.stop();

// Page loads with the start scripts (the layer's and the web tab's) against
// none, in one plain engine page each, taken in turn so that drift hits both alike.
async function barePage(scripts: 'none' | 'world' | 'layer' | 'all') {
  const engine = launchChromium({});
  const b = engine.cdp.browser;
  const made = await b.send('Target.createTarget', { url: 'about:blank' });
  const attached = await b.send('Target.attachToTarget', { targetId: made.targetId, flatten: true });
  const page = engine.cdp.session(attached.sessionId);
  await page.send('Page.enable');
  await page.send('Runtime.enable');
  if (scripts !== 'none') {
    await page.send('Runtime.addBinding', { name: 'layerBinding', executionContextName: START_WORLD });
    await page.send('Runtime.addBinding', { name: names.binding, executionContextName: START_WORLD });
    const source = { world: 'void 0;', layer: sources.layer, all: `${sources.layer}\n${agent}` }[scripts];
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: START_WORLD });
    if (scripts !== 'world') await page.send('Page.addScriptToEvaluateOnNewDocument', { source: sources.page });
  }
  const load = async (url: string) => {
    const done = new Promise<void>((resolve) => {
      const off = page.on('Page.loadEventFired', () => (off(), resolve()));
    });
    const t0 = performance.now();
    await page.send('Page.navigate', { url });
    await done;
    return performance.now() - t0;
  };
  return { load, stop: () => engine.stop() };
}
const pages = { none: await barePage('none'), world: await barePage('world'), layer: await barePage('layer'), all: await barePage('all') };
const times = { none: [] as number[], world: [] as number[], layer: [] as number[], all: [] as number[] };
const order = ['none', 'world', 'layer', 'all'] as const;
for (let i = 0; i <= LOADS; i++) {
  // The order turns each time, so that none of them always meets a busier moment.
  for (let k = 0; k < order.length; k++) {
    const name = order[(i + k) % order.length];
    const t = await pages[name].load(at(`/page?${name}${i}`));
    if (i > 0) times[name].push(t);
  }
}
for (const p of Object.values(pages)) await p.stop();
server.close();

const load = (name: 'world' | 'layer' | 'all') => `${ms(median(times[name]))}, ratio ${(median(times[name]) / median(times.none)).toFixed(3)}`;
console.log(`key to decision: median ${ms(median(keyTimes))}, p99 ${ms(quantile(keyTimes, 0.99))} (${KEYS} keys; target p99 under 8 ms)`);
console.log(`find on ${PARAGRAPHS} paragraphs (${total} matches): median ${ms(median(findTimes))}, worst ${ms(Math.max(...findTimes))} (target under 100 ms)`);
console.log(`page load without start scripts ${ms(median(times.none))}; with the layer's ${load('layer')}; with the layer's and the web tab's agent ${load('all')} (target at most 1.05)`);
console.log(`  for reference, an empty script in the start world alone (the isolated world each frame then makes): ${load('world')}`);
