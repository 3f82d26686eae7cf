/*
 * Times how long a freshly launched Chromium takes to open a popup page and paint it on a virtual
 * display, trying several sizes and states for the helper window that opens the popup. A run
 * launches its own engine, logs the milliseconds since its start after each step, and finishes on
 * a paint time that the served page's script sends back to the local server. All runs share one
 * display, one server and the paintAt and paintWait pair, so they have to go one after another.
 */
import { createServer } from 'node:http';
import { launchChromium } from '../src/main/shell/chromium/launch.ts';
import { startDisplay } from '../test/support/xvfb.ts';
const vd = await startDisplay({ withManager: true, width: 1280, height: 800 });
let paintAt = 0; let paintWait: (() => void) | null = null;
const srv = createServer((req, res) => {
  if (req.url!.startsWith('/report')) { paintAt = Number(new URL(req.url!, 'http://x').searchParams.get('at')); paintWait?.(); res.writeHead(204).end(); return; }
  res.writeHead(200, { 'content-type': 'text/html' });
  // The sum of timeOrigin and startTime is wall-clock milliseconds, so it can be compared with the
  // run's Date.now() start; buffered also delivers a paint that came before the observer.
  res.end(`<!doctype html><title>x</title><h1>A static page</h1><script>new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') navigator.sendBeacon('/report?at=' + (performance.timeOrigin + e.startTime)); }).observe({ type: 'paint', buffered: true });</script>`);
});
await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
async function run(mode: string) {
  const t0 = Date.now();
  const e = launchChromium({ display: vd.display });
  const b = e.cdp.browser;
  const log: string[] = [];
  const m = (n: string) => log.push(`${n} ${Date.now() - t0}`);
  const waiters = new Map<string, (sid: string) => void>();
  // A popup is looked up by its opener's id, because its own id is not known beforehand. A waiter
  // serves one attach only, and the target is then released from its pause at start.
  b.on('Target.attachedToTarget', (ev) => { const w = waiters.get(ev.targetInfo.openerId ?? ev.targetInfo.targetId); if (w) { waiters.delete(ev.targetInfo.openerId ?? ev.targetInfo.targetId); w(ev.sessionId); } e.cdp.session(ev.sessionId).post('Runtime.runIfWaitingForDebugger'); });
  const ctxP = mode === 'nospawner' ? null : b.send('Target.createBrowserContext', { disposeOnDetach: true });
  await b.send('Browser.getVersion'); m('version');
  const before = await b.send('Target.getTargets');
  const app = before.targetInfos.find((t) => t.type === 'page')!;
  const appAttached = new Promise<string>((r) => waiters.set(app.targetId, r));
  let spawnerSid: Promise<string> | null = null;
  if (ctxP) {
    const ctx = await ctxP; m('ctx');
    const t = await b.send('Target.createTarget', { url: 'about:blank', browserContextId: ctx.browserContextId, newWindow: true, background: true, ...(mode === 'min' ? { windowState: 'minimized' as const } : {}), ...(mode === 'small' ? { left: 0, top: 0, width: 50, height: 50 } : {}), ...(mode === 'minsmall' ? { windowState: 'minimized' as const, left: 0, top: 0, width: 50, height: 50 } : {}) }); m('spawner');
    spawnerSid = new Promise<string>((r) => waiters.set(t.targetId, r));
  }
  // Targets that already exist are attached by this call, so both waiters must be registered
  // before it.
  await b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  const appSid = await appAttached;
  const open = async (sid: string, targetId: string) => {
    const p = new Promise<string>((r) => waiters.set(targetId, r));
    await e.cdp.session(sid).send('Runtime.evaluate', { expression: `void window.open('about:blank#n', '_blank', 'popup,noopener,left=0,top=0,width=100,height=100')`, userGesture: true });
    return p;
  };
  const ui = open(appSid, app.targetId).then((sid) => { m('ui popup'); return e.cdp.session(sid).send('Page.navigate', { url: url + '?ui' }); });
  // Without a spawner both popups would wait under the same opener id, so the second one starts
  // only after the first is done.
  const pageSid = spawnerSid ? await spawnerSid.then(async (sid) => { m('spawner attached'); const info = (await b.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url === 'about:blank' && t.browserContextId)!; return open(sid, info.targetId); }) : await ui.then(() => open(appSid, app.targetId));
  m('page popup');
  const painted = new Promise<void>((r) => (paintWait = r));
  await e.cdp.session(pageSid).send('Page.navigate', { url }); m('navigate');
  await painted; log.push(`paint ${paintAt - t0}`);
  await ui;
  console.log(mode.padEnd(10), log.join(', '));
  await e.stop();
}
for (let r = 0; r < 4; r++) for (const mode of ['window', 'min', 'small', 'minsmall']) await run(mode);
srv.close(); await vd.stop(); process.exit(0);
