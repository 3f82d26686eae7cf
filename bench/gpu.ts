// The engine on a display with its GPU use on (as the program starts it) against the same
// engine with `--disable-gpu`, arms alternated in one run: time to load a page with a canvas
// animation, a video-like gradient and many boxes, and the engine's CPU while that page then
// idles with its animation running, and while a still page idles. Per-round ratios on/off.
// Run: npx tsx bench/gpu.ts
import { cores } from './support/cpu.ts';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import { startDisplay } from '../test/support/xvfb.ts';
import { median } from './support/stats.ts';

const ROUNDS = 6;
const SAMPLE_MS = 3000;

/**
 * Hues follow the index and wrap at 360, so boxes 360 to 399 repeat the hues of boxes 0 to 39.
 */
const BOXES = Array.from({ length: 400 }, (_, i) => `<div class=b style="--h:${i % 360}">${i}</div>`).join('');
/**
 * Nothing here comes to rest: the CSS animation repeats without end and draw books its own next
 * frame, so the page keeps costing work after its load event. The gradient covers the viewport at
 * 30% opacity, so it has to be blended with what lies beneath it.
 */
const BUSY_PAGE = `<title>busy</title><style>body{margin:0;display:flex;flex-wrap:wrap}.b{width:40px;height:40px;background:hsl(var(--h),60%,50%);border-radius:8px;box-shadow:0 2px 6px #0006}
#g{position:fixed;inset:0;background:conic-gradient(#d33,#33d,#3d3,#d33);animation:s 3s linear infinite;opacity:.3}@keyframes s{to{transform:rotate(1turn)}}</style>
<div id=g></div>${BOXES}<canvas id=c width=600 height=400></canvas><script>
const x = document.getElementById('c').getContext('2d'); let t = 0;
const draw = () => { t++; x.fillStyle = '#fff'; x.fillRect(0, 0, 600, 400); for (let i = 0; i < 200; i++) { x.fillStyle = 'hsl(' + ((i * 7 + t) % 360) + ',70%,50%)'; x.beginPath(); x.arc(300 + Math.cos(i + t / 30) * 250, 200 + Math.sin(i * 1.3 + t / 40) * 180, 12, 0, 7); x.fill(); } requestAnimationFrame(draw); };
requestAnimationFrame(draw);</script>`;
const STILL_PAGE = `<title>still</title><style>body{font:16px sans-serif}</style>${'<p>Some text of a plain page.</p>'.repeat(200)}`;


/**
 * Only the exact path /still gets the still page; /?warm and /?0.42 both get the busy one.
 */
const server = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(req.url === '/still' ? STILL_PAGE : BUSY_PAGE);
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const display = await startDisplay({ width: 1280, height: 800 });

interface Figures {
  loadMs: number;
  busyCores: number;
  stillCores: number;
}

/**
 * Each arm launches its own engine and stops it in finally, so a failed step still ends it and two
 * arms never run at once.
 */
async function arm(gpu: boolean): Promise<Figures> {
  const engine = launchChromium({ display: display.display, extraArgs: gpu ? [] : ['--disable-gpu'] });
  try {
    const b = engine.cdp.browser;
    const { targetId } = await b.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const { sessionId } = await b.send('Target.attachToTarget', { targetId, flatten: true });
    const page = engine.cdp.session(sessionId);
    await page.send('Page.enable');
    // The listener goes on before the navigation is posted, so a quick load cannot fire unseen,
    // and it comes off at its first event, so the next load is timed by its own. The time includes
    // the command's trip to the engine.
    const load = (url: string) =>
      new Promise<number>((resolve) => {
        const t = performance.now();
        const off = page.on('Page.loadEventFired', () => {
          off();
          resolve(performance.now() - t);
        });
        page.post('Page.navigate', { url });
      });
    // A first load warms the engine's caches; the one measured comes after it.
    await load(`${base}/?warm`);
    // The random query makes an address this engine has not loaded yet, so a cached copy of the
    // warm page cannot answer for it.
    const loadMs = await load(`${base}/?${Math.random()}`);
    const pgid = engine.process.pid ?? 0;
    const busyCores = await cores(pgid, SAMPLE_MS);
    await load(`${base}/still`);
    // Half a second lets the work of the page change die down, so that the sample sees the still
    // page at rest.
    await new Promise((r) => setTimeout(r, 500));
    const stillCores = await cores(pgid, SAMPLE_MS);
    return { loadMs, busyCores, stillCores };
  } finally {
    await engine.stop();
  }
}

const rows: { on: Figures; off: Figures }[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // Alternate which arm goes first.
  const first = i % 2 === 0;
  // Round 0 runs on then off, round 1 off then on, so over six rounds each arm goes first three
  // times and a slow drift of the machine does not favour one. The row puts the results back under
  // their own names.
  const a = await arm(first);
  const b = await arm(!first);
  const row = first ? { on: a, off: b } : { on: b, off: a };
  rows.push(row);
  console.log(`round ${i + 1}: load on ${row.on.loadMs.toFixed(0)} / off ${row.off.loadMs.toFixed(0)} ms (first arm ${first ? 'on' : 'off'})`);
}
/**
 * Each round is divided first and the median taken after, so a round that was slow for both arms
 * hardly moves the result. Loads of 300 ms on and 400 ms off give 0.75; below 1 means less with
 * the GPU on.
 */
const ratio = (k: keyof Figures) => median(rows.map((r) => r.on[k] / r.off[k]));
const med = (arm: 'on' | 'off', k: keyof Figures) => median(rows.map((r) => r[arm][k]));
console.log(`page load: GPU on ${med('on', 'loadMs').toFixed(0)} ms, off ${med('off', 'loadMs').toFixed(0)} ms, median ratio ${ratio('loadMs').toFixed(2)}`);
console.log(`animating page, engine CPU: on ${med('on', 'busyCores').toFixed(2)} cores, off ${med('off', 'busyCores').toFixed(2)} cores, median ratio ${ratio('busyCores').toFixed(2)}`);
console.log(`still page, engine CPU: on ${med('on', 'stillCores').toFixed(3)} cores, off ${med('off', 'stillCores').toFixed(3)} cores, median ratio ${ratio('stillCores').toFixed(2)}`);
await display.stop();
server.close();
