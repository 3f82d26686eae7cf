// The request pipeline's figures: the filter's own decision time per request
// (the shield's verdict taken from a table, so its time is left out), a local
// page of 50 resources through the whole pipeline against the layer with no
// hooks, and a 200 MB local download through the layer against plain
// Chromium. Run: npx tsx bench/pipeline.ts
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import { FakeShell } from '../src/main/shell/fake/fake-shell.ts';
import type { HookRequest, ResourceKind, ShellView } from '../src/main/shell/port.ts';
import { Shield, type LinkVerdict } from '../src/main/shield/shield.ts';
import { Store } from '../src/main/store.ts';
import { Downloads, type DownloadRecord } from '../src/main/web/downloads.ts';
import { RequestFilter, type FilterBrowser, type FilterShield, type FilterTab } from '../src/main/web/pipeline.ts';
import { setupSession } from '../src/main/web/sessions.ts';
import { median, quantile } from './support/stats.ts';
import { answerResource, listen, settled } from './support/site.ts';

/**
 * Counted decisions; the loop runs 1,000 more in front of these as a warm-up.
 */
const DECISIONS = 20_000;
const RESOURCES = 50;
const LOADS = 20;
const DOWNLOAD_MB = 200;
/**
 * Kept even so that each side goes first equally often: with 6, three times each.
 */
const DOWNLOADS = 6;

const ms = (x: number) => `${x.toFixed(3)} ms`;
const dir = mkdtempSync(join(tmpdir(), 'pellum-bench-pipeline-'));

// ---- The filter's decision, outside the shield ---------------------------------

const shieldDir = join(dir, 'shield');
const store = new Store(shieldDir);
store.set('settings', { domainAgeCheck: false });
const realShield = new Shield({ dir: join(shieldDir, 'feeds'), store });
const verdicts = new Map<string, LinkVerdict>();
const tableShield: FilterShield = {
  feeds: { loaded: true, ready: Promise.resolve() },
  // The table is keyed by address alone, so the options of the first call decide the stored
  // verdict. The mix repeats six addresses, which puts the real shield's work on them in the
  // warm-up rounds.
  checkUrl: (url, o) => {
    let v = verdicts.get(url);
    if (!v) verdicts.set(url, (v = realShield.checkUrl(url, o)));
    // A copy goes out, so that a caller changing a top-level field of its verdict cannot change
    // the table for later requests.
    return { ...v };
  },
  // Hands back the verdict it was given, so no deeper check enters the timing.
  deepCheckUrl: async (_url, v) => v,
  record: (kind, entry, o) => realShield.record(kind, entry, o),
  openedAnyway: (host, p) => realShield.openedAnyway(host, p),
  isBlockedByUser: (host, p) => realShield.isBlockedByUser(host, p),
};
const tab: FilterTab = { committedUrl: () => 'https://news.example/', pendingUrl: '', blockLink: () => {} };
const browser: FilterBrowser = {
  shield: tableShield,
  tabsByWc: new Map([[1, tab]]),
  pendingBlocks: new Map(),
  heldFor: () => null,
  blocker: { decide: () => ({}) },
  privacy: { navigation: () => '', outgoing: () => ({}), incoming: () => ({}) },
  vpn: { wall: null },
};
const fake = new FakeShell();
const filter = new RequestFilter({ browser, isPrivate: false, session: fake.defaultSession() });
const mix: [string, ResourceKind][] = [
  ['https://news.example/story/1', 'mainFrame'],
  ['https://cdn.example/app.js', 'script'],
  ['https://img.example/a.png', 'image'],
  ['https://frames.example/embed', 'subFrame'],
  ['http://paypa1.com/login', 'mainFrame'],
  ['https://api.example/data', 'fetch'],
];
const decisions: number[] = [];
for (let i = 0; i < DECISIONS + 1000; i++) {
  // Cycles through the six kinds in turn: request 0 and request 6 are both the news page.
  const [url, kind] = mix[i % mix.length];
  // Built before the clock starts, so making the object is not counted. The id differs for each
  // request.
  const req: HookRequest = { id: `r${i}`, url, method: 'GET', kind, viewId: 1, frame: { id: 'main', top: kind === 'mainFrame' }, referrer: '', headers: {}, redirect: false, byProgram: false };
  const t0 = performance.now();
  await filter.beforeRequest(req);
  if (i >= 1000) decisions.push(performance.now() - t0);
}

// ---- A page of 50 resources, the whole pipeline against no hooks -----------------

const CHUNK = Buffer.alloc(1024 * 1024, 7);
const server = createServer((req, res) => {
  // The query is cut off before routing, so the loads can carry differing queries and still reach
  // the same answer.
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/page') {
    const parts = [];
    // Every fifth resource is a stylesheet: 10 stylesheets and 40 images for 50 resources.
    for (let i = 0; i < RESOURCES; i++) parts.push(i % 5 === 0 ? `<link rel="stylesheet" href="/r${i}.css">` : `<img src="/r${i}.png">`);
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    return res.end(`<!doctype html><title>Fifty</title>${parts.join('')}`);
  }
  if (path === '/big.bin') {
    // The attachment header makes the browser download the body instead of showing it. The length
    // is 200 × 1,048,576 = 209,715,200 bytes, the figure both size checks below expect.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="big.bin"', 'content-length': String(DOWNLOAD_MB * CHUNK.length) });
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain, so the server
    // never queues the whole 200 MB in memory.
    const more = () => {
      while (sent < DOWNLOAD_MB) {
        // Counted before the write because a write that returns false has still taken its chunk;
        // counting after the return would send that chunk again.
        sent++;
        if (!res.write(CHUNK)) return void res.once('drain', more);
      }
      res.end();
    };
    return more();
  }
  answerResource(path, res);
});
const at = await listen(server);

const shell = await ChromiumShell.start({ downloadDir: join(dir, 'engine') });
const list: DownloadRecord[] = [];
/**
 * Ends the wait of the download run in progress: throughLayer sets it, pushDownloads calls it.
 */
let finished: (() => void) | null = null;
const folder = join(dir, 'Downloads');
mkdirSync(folder, { recursive: true });
// The burst limit allows four downloads a page in 15 s: the runs start with none.
const downloadTimes = new Map<number, number[]>();
const downloads = new Downloads({
  browser: {
    shield: realShield,
    downloads: list,
    downloadTimes,
    tabsByWc: new Map(),
    windows: [],
    // A held download ends the wait as well as a done one, so a run does not hang on it. Later
    // pushes may call finished again without harm, since a promise settles once.
    pushDownloads: () => {
      if (list[0] && (list[0].state === 'done' || list[0].state === 'held') && finished) finished();
    },
  },
  folder,
  // This and the next two answer at once in place of the real steps, so no dialog or opened file
  // can stop the run.
  quarantine: async () => true,
  openFile: async () => {},
  showBox: async () => 0,
});
const piped = await shell.session('piped');
await setupSession(piped, { ...browser, shield: realShield, tabsByWc: new Map(), store }, { isPrivate: false, downloads });
const pipedView = await shell.createView({ kind: 'web', session: piped });
/**
 * This session never goes through setupSession, which makes it the side with no hooks.
 */
const bareSession = await shell.session('bare');
const bareView = await shell.createView({ kind: 'web', session: bareSession });

const withPipeline: number[] = [];
const withoutHooks: number[] = [];
for (let i = 0; i <= LOADS; i++) {
  // The order swaps each round, so that drift in the machine's speed falls on both sides alike.
  for (const [view, out] of (i % 2 ? [[pipedView, withPipeline], [bareView, withoutHooks]] : [[bareView, withoutHooks], [pipedView, withPipeline]]) as [ShellView, number[]][]) {
    // Asked for before the load starts and awaited after it, so that a fast page cannot settle
    // unseen.
    const done = settled(view);
    const t0 = performance.now();
    // Round, sample count and view id give each load its own address.
    await view.load(at(`/page?${i}-${out.length}-${view.id}`));
    await done;
    // Round 0 warms up both views and is thrown away, which leaves 20 samples a side.
    if (i > 0) out.push(performance.now() - t0);
  }
}

// ---- A 200 MB download through the layer against plain Chromium --------------------

async function throughLayer(): Promise<number> {
  // Emptied in place, since the downloads object holds this same array. It also makes list[0] this
  // run's own record when pushDownloads looks at it.
  list.length = 0;
  downloadTimes.clear();
  // The resolver must be in place before the load, or a push that comes early would find nothing
  // to call.
  const done = new Promise<void>((resolve) => (finished = resolve));
  const t0 = performance.now();
  await pipedView.load(at(`/big.bin?${Math.random()}`));
  await done;
  const t = performance.now() - t0;
  // Runs after the clock has stopped. A cut-off file would otherwise count as a very fast
  // download.
  if (statSync(list[0].path).size !== DOWNLOAD_MB * CHUNK.length) throw new Error('the download through the layer is short');
  rmSync(list[0].path, { force: true });
  return t;
}

const plainDir = join(dir, 'plain');
/**
 * A second browser beside the shell's, driven by bare protocol commands with none of the layer's
 * code in the path.
 */
const engine = launchChromium({});
const b = engine.cdp.browser;
// A browser context of its own, as the layer's session has.
const ctx = await b.send('Target.createBrowserContext', { disposeOnDetach: true });
// allowAndName saves each file under its download guid, which is how plainChromium finds it.
// Without eventsEnabled no progress events would arrive and the wait would never end.
await b.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: plainDir, browserContextId: ctx.browserContextId, eventsEnabled: true });
const made = await b.send('Target.createTarget', { url: 'about:blank', browserContextId: ctx.browserContextId });
/**
 * With flatten, the page's messages share the browser connection and are told apart by session id.
 */
const attached = await b.send('Target.attachToTarget', { targetId: made.targetId, flatten: true });
const page = engine.cdp.session(attached.sessionId);
await page.send('Page.enable');
async function plainChromium(): Promise<number> {
  const done = new Promise<string>((resolve) => {
    // Listens before navigating, so the final event cannot be missed. A canceled download ends the
    // wait too, and the size check then stops the bench if the file is short or absent.
    const off = b.on('Browser.downloadProgress', (e) => {
      if (e.state !== 'completed' && e.state !== 'canceled') return;
      off();
      resolve(e.guid);
    });
  });
  const t0 = performance.now();
  await page.send('Page.navigate', { url: at(`/big.bin?${Math.random()}`) });
  const guid = await done;
  const t = performance.now() - t0;
  if (statSync(join(plainDir, guid)).size !== DOWNLOAD_MB * CHUNK.length) throw new Error('the plain download is short');
  rmSync(join(plainDir, guid), { force: true });
  return t;
}

const layerTimes: number[] = [];
const plainTimes: number[] = [];
for (let i = 0; i < DOWNLOADS; i++) {
  // Sides swap here as for the page loads: even rounds start with plain Chromium, odd ones with
  // the layer.
  if (i % 2) {
    layerTimes.push(await throughLayer());
    plainTimes.push(await plainChromium());
  } else {
    plainTimes.push(await plainChromium());
    layerTimes.push(await throughLayer());
  }
}

// Both browsers stop before the folder is removed, because their download folders lie inside it.
await shell.stop();
await engine.stop();
server.close();
realShield.stop();
rmSync(dir, { recursive: true, force: true });

/**
 * Here 1 MB is 1,048,576 bytes, the chunk size: 200 MB in 500 ms gives 400.
 */
const mbps = (t: number) => (DOWNLOAD_MB / (t / 1000)).toFixed(0);
console.log(`filter decision per request, outside the shield: median ${ms(median(decisions))}, p99 ${ms(quantile(decisions, 0.99))} (${decisions.length} requests of six kinds; target median under 0.1 ms)`);
console.log(
  `page of ${RESOURCES} resources: whole pipeline ${ms(median(withPipeline))}, no hooks ${ms(median(withoutHooks))}, ratio ${(median(withPipeline) / median(withoutHooks)).toFixed(2)} (${LOADS} alternating loads each; target at most 1.15)`,
);
// The ratio is plain time over layer time, so that it reads as throughput: 400 ms plain and 500 ms
// through the layer give 0.80. The page ratio above is the other way round, where lower is better.
console.log(
  `${DOWNLOAD_MB} MB download: through the layer ${mbps(median(layerTimes))} MB/s, plain Chromium ${mbps(median(plainTimes))} MB/s, ratio ${(median(plainTimes) / median(layerTimes)).toFixed(2)} of its throughput (${DOWNLOADS} each; target at least 0.9)`,
);
