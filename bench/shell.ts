// The shell layer's figures, in one run: engine start to first committed view;
// a local page of 50 resources and sequential fetch() calls from a page, with
// every hook installed against plain Chromium and against the engine's own
// request stop answered at once; the same page from a server that takes a
// little while per resource. Run: npx tsx bench/shell.ts
import { createServer } from 'node:http';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import type { Protocol } from 'devtools-protocol';
import type { RequestHooks } from '../src/main/shell/port.ts';
import { median, quantile } from './support/stats.ts';
import { answerResource, listen, settled } from './support/site.ts';

const RESOURCES = 50;
const LOADS = 40;
const STARTS = 5;

// Resources under /near/ are answered after NEAR_MS, as a server a few
// network hops away would.
const NEAR_MS = 15;
const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (path.startsWith('/near/')) {
    setTimeout(() => answerResource(path, res), NEAR_MS);
    return;
  }
  if (path === '/page' || path === '/near-page') {
    const near = path === '/near-page' ? '/near' : '';
    const parts = [];
    for (let i = 0; i < RESOURCES; i++) parts.push(i % 5 === 0 ? `<link rel="stylesheet" href="${near}/r${i}.css">` : `<img src="${near}/r${i}.png">`);
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    return res.end(`<!doctype html><title>Fifty</title>${parts.join('')}`);
  }
  answerResource(path, res);
});
const at = await listen(server);
const pageUrl = (n: number) => at(`/page?${n}`);
const nearUrl = (n: number) => at(`/near-page?${n}`);

const ms = (x: number) => `${x.toFixed(2)} ms`;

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

// The arms, taken in turn so that drift hits all alike, each with an engine
// of its own: plain Chromium (no layer, no interception); the engine's own
// request stop answered at once without the layer, with nothing stopped, at
// the request stage only and at both; and the layer
// with every hook installed, its response hook reading frames only (so
// sub-resources stop at the request stage) and reading every kind (so they
// stop at both); and the layer with a response hook alone, which stops
// documents only.
const answered: number[] = [];
const byStage = { request: [] as number[], response: [] as number[] };
const EVERY_HOOK: Partial<RequestHooks> = {
  beforeRequest: () => ({}),
  beforeSendHeaders: (r) => ({ requestHeaders: r.headers }),
  headersReceived: () => ({}),
  signIn: () => null,
};
async function layerView(name: string, hooks: Partial<RequestHooks>) {
  const shell = await ChromiumShell.start({ onAnswered: (t, stage) => (answered.push(t), byStage[stage].push(t)) });
  shell.setFrameScript(() => ({ page: 'void 0;' }));
  const session = await shell.session(name);
  session.setHooks(hooks);
  const view = await shell.createView({ kind: 'web', session });
  const load = async (url: string) => {
    const done = settled(view);
    const t0 = performance.now();
    await view.load(url);
    await done;
    return performance.now() - t0;
  };
  return { load, evaluate: (code: string) => view.evaluate(code), stop: () => shell.stop() };
}

/** The engine alone, its request stop on with these patterns and every paused request answered at once; one engine per arm. */
async function barePage(patterns: Protocol.Fetch.RequestPattern[] | null) {
  const engine = launchChromium({});
  const b = engine.cdp.browser;
  const made = await b.send('Target.createTarget', { url: 'about:blank' });
  const attached = await b.send('Target.attachToTarget', { targetId: made.targetId, flatten: true });
  const page = engine.cdp.session(attached.sessionId);
  await page.send('Page.enable');
  // At the browser's session, as the layer stops requests.
  if (patterns) {
    b.on('Fetch.requestPaused', (e) => b.post('Fetch.continueRequest', { requestId: e.requestId }));
    await b.send('Fetch.enable', { patterns });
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
  const evaluate = async (code: string) => (await page.send('Runtime.evaluate', { expression: code, returnByValue: true, awaitPromise: true })).result.value;
  return { load, evaluate, stop: () => engine.stop() };
}

const stages = (...list: Array<'Request' | 'Response'>) => list.map((requestStage) => ({ urlPattern: '*', requestStage }));
const ARMS = {
  plain: await barePage(null),
  // The stop turned on with a pattern no address matches: what its mere presence costs.
  'engine, nothing stops': await barePage([{ urlPattern: 'none-such:*', requestStage: 'Request' }]),
  'engine, request stage': await barePage(stages('Request')),
  'engine, both stages': await barePage(stages('Request', 'Response')),
  'layer, request stage': await layerView('bench-frames', { ...EVERY_HOOK, responseKinds: [] }),
  'layer, both stages': await layerView('bench-all', EVERY_HOOK),
  // No request hooks: only documents (and reserved addresses) stop.
  'layer, documents only': await layerView('bench-documents', { headersReceived: () => ({}), responseKinds: [] }),
};
type Arm = keyof typeof ARMS;
const names = Object.keys(ARMS) as Arm[];

// What a page sees: sequential fetch() calls from the page itself, timed in the page.
const FETCHES = 50;
const FETCH_ROUNDS = 12;
const fetchLoop = (tag: string) =>
  `(async () => { const t = performance.now(); for (let i = 0; i < ${FETCHES}; i++) await (await fetch('/f${tag}-' + i + '.css', { cache: 'no-store' })).text(); return performance.now() - t; })()`;

/**
 * Times `rounds` rounds of one load per arm, the order of the arms rotated
 * from one round to the next so that drift hits all alike; the first round
 * warms up and is not kept.
 */
async function rotated(arms: Arm[], rounds: number, run: (arm: Arm, round: number, k: number) => Promise<number>, warmed?: () => void) {
  const out = Object.fromEntries(arms.map((n) => [n, [] as number[]])) as Record<Arm, number[]>;
  for (let i = 0; i <= rounds; i++) {
    const order = arms.map((_, k) => arms[(k + i) % arms.length]);
    for (const [k, name] of order.entries()) {
      const t = await run(name, i, k);
      if (i > 0) out[name].push(t);
    }
    if (i === 0) warmed?.();
  }
  return out;
}

const loads = await rotated(names, LOADS, (name, i, k) => ARMS[name].load(pageUrl(i * 10 + k + 1)), () => (answered.length = byStage.request.length = byStage.response.length = 0));
const fetches = await rotated(names, FETCH_ROUNDS, async (name, i) => Number(await ARMS[name].evaluate(fetchLoop(`${i}`))) / FETCHES);
// The near server: plain, the stop's presence, and the layer at its fullest.
const NEAR_ARMS: Arm[] = ['plain', 'engine, nothing stops', 'layer, both stages'];
const NEAR_LOADS = 15;
const near = await rotated(NEAR_ARMS, NEAR_LOADS, (name, i, k) => ARMS[name].load(nearUrl(i * 10 + k + 1)));
for (const arm of Object.values(ARMS)) await arm.stop();
server.close();

const range = (xs: number[]) => `${quantile(xs, 0.1).toFixed(2)}–${quantile(xs, 0.9).toFixed(2)}`;
console.log(`engine start to first committed view: median ${ms(median(starts))} (of ${STARTS}; target under 2000 ms)`);
console.log(`page of ${RESOURCES} resources, ${LOADS} loads per arm (median, tenth to ninetieth centile, ratio of medians to plain):`);
for (const name of names) {
  console.log(`  ${name.padEnd(22)} ${ms(median(loads[name])).padStart(10)}  ${range(loads[name])} ms  ratio ${(median(loads[name]) / median(loads.plain)).toFixed(2)}`);
}
console.log(`  target: the layer at most 1.3 times plain; the engine's stop alone, nothing stopped, is ${(median(loads['engine, nothing stops']) / median(loads.plain)).toFixed(2)}`);
console.log(`the same page from a server that answers each resource after ${NEAR_MS} ms, ${NEAR_LOADS} loads per arm:`);
for (const name of NEAR_ARMS) {
  console.log(`  ${name.padEnd(22)} ${ms(median(near[name])).padStart(10)}  ${range(near[name])} ms  ratio ${(median(near[name]) / median(near.plain)).toFixed(2)}`);
}
console.log(`sequential fetch() from the page, ${FETCHES} per round, ${FETCH_ROUNDS} rounds per arm (median per fetch; added over plain):`);
for (const name of names) {
  const add = median(fetches[name]) - median(fetches.plain);
  console.log(`  ${name.padEnd(22)} ${ms(median(fetches[name])).padStart(10)}  ${range(fetches[name])} ms  ${name === 'plain' ? '' : `+${ms(add)}`}`);
}
const perStage = (a: Arm, b: Arm) => ms(median(fetches[a]) - median(fetches[b]));
console.log(`  the stop's presence, nothing stopped: ${perStage('engine, nothing stops', 'plain')} per fetch`);
console.log(`  one paused stage as a page sees it: engine ${perStage('engine, request stage', 'plain')}, layer ${perStage('layer, request stage', 'plain')}; the response stage adds ${perStage('layer, both stages', 'layer, request stage')} through the layer`);
console.log(`of which the layer's own code, paused request to posted answer: median ${ms(median(answered))}, p99 ${ms(quantile(answered, 0.99))} (${answered.length} paused requests)`);
for (const [stage, list] of Object.entries(byStage)) if (list.length) console.log(`  ${stage} stage: median ${ms(median(list))}, p99 ${ms(quantile(list, 0.99))}`);
