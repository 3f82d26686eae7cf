// The privacy service's figures: a 50-resource local page through the pipeline with
// every protection on (headers, rewrites and each frame's page script) against all
// off, in rotated runs; and the page script's cost per frame, built and run.
// Run: npx tsx bench/privacy-service.ts
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { siteOf as allowKey } from '../src/main/blocker/site.ts';
import { Privacy, type PrivacyTab } from '../src/main/privacy/service.ts';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import type { ShellSession, ShellView } from '../src/main/shell/port.ts';
import { Shield } from '../src/main/shield/shield.ts';
import { Store } from '../src/main/store.ts';
import { setupSession } from '../src/main/web/sessions.ts';
import { privacyStep } from '../src/main/web/privacy-step.ts';
import type { FilterBrowser, FilterTab } from '../src/main/web/pipeline.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { median, quantile } from './support/stats.ts';
import { answerResource, listen, settled } from './support/site.ts';

const RESOURCES = 50;
const LOADS = 16;
/**
 * Turns each protection off by name. The other side passes an empty object instead, so it runs on
 * the service's defaults.
 */
const ALL_OFF = {
  skipRedirectors: false, stripTracking: false, httpsUpgrade: false, globalPrivacyControl: false, blockThirdPartyCookies: false,
  trimReferrers: false, fingerprintNoise: false, hideLocalIp: false,
};

const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-privacy-'));
const store = new Store(join(dir, 'data'));
store.set('settings', { domainAgeCheck: false });
const shield = new Shield({ dir: join(dir, 'data', 'feeds'), store });

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/page') {
    const parts = [];
    // Multiples of 10 are also multiples of 5, so the frame test has to come first. For 50
    // resources this gives 5 frames, 5 stylesheets and 40 images.
    for (let i = 0; i < RESOURCES; i++) parts.push(i % 10 === 0 ? `<iframe src="/frame${i}"></iframe>` : i % 5 === 0 ? `<link rel="stylesheet" href="/r${i}.css">` : `<img src="/r${i}.png">`);
    // The cookie gives the page's response a set-cookie header for the pipeline to deal with.
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store', 'set-cookie': 'a=1' });
    return res.end(`<!doctype html><title>Fifty</title>${parts.join('')}`);
  }
  // Each frame is a document of its own, so each one asks for a page script.
  if (path.startsWith('/frame')) {
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    return res.end('<!doctype html><p>frame</p>');
  }
  answerResource(path, res);
});
const at = await listen(server);

const shell = await ChromiumShell.start({});
type Tab = FilterTab & PrivacyTab & { session: ShellSession };
/**
 * Shared by both sides and keyed by view id; the filter and the privacy service both look tabs up
 * here.
 */
const tabs = new Map<number, Tab>();

/**
 * Sets up one side of the comparison: its own session, its own privacy service and one view. The
 * session gets its hooks before the view exists. The tab and the frame script entry can be added
 * only afterwards, since both need the view's id, and they must be there before the first load.
 */
async function arm(name: string, settings: Record<string, unknown>): Promise<ShellView> {
  const session = await shell.session(name);
  // Ids may come in as text or as numbers, while the map's keys are numbers, hence the conversion.
  const privacy = new Privacy<ShellSession>({ settings: () => settings, allowed: () => new Set(), allowKey, tabOf: (id) => tabs.get(Number(id)) });
  const browser: FilterBrowser = {
    shield, tabsByWc: tabs as Map<number, FilterTab>, pendingBlocks: new Map(), heldFor: () => null,
    blocker: { decide: () => ({}) }, privacy: privacyStep(privacy, (t) => (t as Tab | null)), vpn: { wall: null },
  } as FilterBrowser;
  await setupSession(session, { ...browser, store } as never, { isPrivate: false });
  const view = await shell.createView({ kind: 'web', session });
  tabs.set(view.id, {
    committedUrl: () => '', pendingUrl: '', blockLink: () => {}, pageId: view.id, url: '', userNav: true, openerUrl: '', session,
    tally: () => {}, fallBack: () => {},
  });
  frameScripts.set(view.id, privacy);
  return view;
}

/**
 * Has to be initialised before the first call of arm, which writes to it.
 */
const frameScripts = new Map<number, Privacy<ShellSession>>();
// The shell takes one handler for all its views, so this picks the service by view id. Both sides
// pass through it, so the cost of asking is in both figures; null means the frame gets no script.
shell.setFrameScript((q) => {
  const answer = frameScripts.get(q.viewId)?.frame(q.viewId, { top: q.top, url: q.url, origin: q.origin, referrer: q.referrer, topOrigin: q.topOrigin });
  return answer ? { page: answer.code } : null;
});

const on = await arm('on', {});
const off = await arm('off', ALL_OFF);

const times = { on: [] as number[], off: [] as number[] };
// Seventeen rounds with the first thrown away, so 16 samples a side. The order swaps each round to
// spread machine noise.
for (let i = 0; i <= LOADS; i++) {
  const order: ['on' | 'off', ShellView][] = i % 2 ? [['on', on], ['off', off]] : [['off', off], ['on', on]];
  for (const [arm, view] of order) {
    const done = settled(view);
    const t0 = performance.now();
    // The round and the side make the address unique, such as /page?3-on.
    await view.load(at(`/page?${i}-${arm}`));
    await done;
    if (i > 0) times[arm].push(performance.now() - t0);
  }
}
await shell.stop();
server.close();

// The page script per frame: built by the service, then run in a fresh frame.
const privacy = new Privacy<object>({ settings: () => ({}), allowed: () => new Set(), allowKey, tabOf: () => ({ ...tabs.values().next().value!, url: 'https://news.example/' }) });
const build: number[] = [];
let code = '';
// A new host each round (ads0.example, ads1.example, ...) keeps an answer remembered for one site
// from serving the next. The code from the last round is the one run in the browser below.
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  code = privacy.frame(1, { top: false, url: `https://ads${i}.example/f`, origin: `https://ads${i}.example`, referrer: 'https://news.example/a?b', topOrigin: 'https://news.example' })?.code ?? '';
  build.push(performance.now() - t0);
}
const engine = await launchChromium();
const page = await engine.newPage();
await page.route('**/*', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><p>x</p>' }));
await page.goto('https://news.example/');
/**
 * Each round adds an empty frame, which shares the page's origin and so lets the bench reach its
 * window, and removes it afterwards so that frames do not pile up.
 */
const run = (await page.evaluate(async (src) => {
  const out: number[] = [];
  for (let i = 0; i < 60; i++) {
    const f = document.createElement('iframe');
    document.body.append(f);
    const w = f.contentWindow as unknown as { Function: FunctionConstructor };
    const t0 = performance.now();
    // Function taken from the frame's window makes a function whose globals are the frame's own,
    // so the script patches a fresh set each time. The timing covers compiling as well as running.
    new w.Function(src)();
    out.push(performance.now() - t0);
    f.remove();
  }
  return out;
}, code)) as number[];
await engine.close();

/**
 * Medians of the two sides: 110 ms on and 100 ms off give 1.10.
 */
const r = median(times.on) / median(times.off);
console.log(`50-resource page with 5 frames, ${LOADS} loads each, rotated: every protection on ${median(times.on).toFixed(1)} ms, all off ${median(times.off).toFixed(1)} ms; ratio ${r.toFixed(2)} (target at most 1.1)`);
console.log(`page script per frame: built by the service in ${(median(build) * 1000).toFixed(1)} µs (p99 ${(quantile(build, 0.99) * 1000).toFixed(1)} µs); compiled and run in a new frame ${median(run).toFixed(3)} ms (p99 ${quantile(run, 0.99).toFixed(3)} ms); target under 1 ms`);
