// The window host's figures on a virtual display, in one run against the same
// page in a plain engine window: key to changed pixels on screen, frames per
// second and CPU of an animating page, a hidden view's CPU, and a new view on
// screen after the command (with whether anything flashed on the root).
// Run: npx tsx bench/host.ts
import { cores } from './support/cpu.ts';
import { ChromiumShell } from '../src/main/shell/chromium/shell.ts';
import { XConnection } from '../src/main/shell/host/xconn.ts';
import { Rig, type EngineWindow } from '../test/main/shell/host/fixtures/rig.ts';
import { startDisplay } from '../test/support/xvfb.ts';
import { median, quantile } from './support/stats.ts';

const KEYS = 60;
const SAMPLE_MS = 3000;
const NEW_VIEWS = 8;
const AREA = { x: 0, y: 0, width: 800, height: 600 };

// Each key turns the page another colour; the animating page spins a full-page gradient.
const KEY_PAGE = `<title>k</title><style>html,body{margin:0;height:100%;overflow:hidden}</style><script>
let n = 0; addEventListener('keydown', () => { document.body.style.background = n++ % 2 ? '#d33' : '#33d'; });</script>`;
const ANIMATED_PAGE = `<title>a</title><style>html,body{margin:0;height:100%;overflow:hidden}
#b{position:fixed;inset:-50%;background:conic-gradient(#d33,#33d,#3d3,#d33);animation:s 2s linear infinite}
@keyframes s{to{transform:rotate(1turn)}}</style><div id=b></div><script>
window.frames = 0; const tick = () => { window.frames++; requestAnimationFrame(tick); }; requestAnimationFrame(tick);</script>`;


async function keyToPixel(rig: Rig, w: EngineWindow, at: { x: number; y: number }): Promise<number[]> {
  const x = rig.host.x;
  x.X.SetInputFocus(w.wid, 2);
  await x.sync();
  const times: number[] = [];
  let before = await rig.pixel(at.x, at.y);
  for (let i = 0; i < KEYS; i++) {
    const t = performance.now();
    await rig.key(0x61 /* a */);
    for (;;) {
      const now = await rig.pixel(at.x, at.y);
      if (now.some((v, j) => v !== before[j])) {
        before = now;
        break;
      }
      if (performance.now() - t > 2000) throw new Error('the key changed nothing on screen');
    }
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 30));
  }
  return times;
}

async function fpsAndCpu(rig: Rig, w: EngineWindow): Promise<{ fps: number; cores: number }> {
  await new Promise((r) => setTimeout(r, 500));
  const f0 = (await rig.evaluate(w.page, 'frames')) as number;
  const t = performance.now();
  const c = await cores(rig.pid, SAMPLE_MS);
  const f1 = (await rig.evaluate(w.page, 'frames')) as number;
  return { fps: (f1 - f0) / ((performance.now() - t) / 1000), cores: c };
}

const fmt = (n: number, d = 1) => n.toFixed(d);

const rig = await Rig.start(false);
const close = async (w: EngineWindow) => rig.engine.cdp.browser.send('Target.closeTarget', { targetId: w.targetId });
try {
  // Plain: the engine's own window on the root, placed by us.
  const plainKey = await rig.popup(KEY_PAGE, true);
  rig.host.x.X.ConfigureWindow(plainKey.wid, { x: 0, y: 0, width: AREA.width, height: AREA.height });
  await new Promise((r) => setTimeout(r, 500));
  const plainKeys = await keyToPixel(rig, plainKey, { x: 400, y: 300 });
  await close(plainKey);
  const plainAnim = await rig.popup(ANIMATED_PAGE, true);
  rig.host.x.X.ConfigureWindow(plainAnim.wid, { x: 0, y: 0, width: AREA.width, height: AREA.height });
  const plain = await fpsAndCpu(rig, plainAnim);
  await close(plainAnim);

  // Embedded: the same pages in a window of ours.
  const top = rig.host.createWindow({ bounds: { x: 0, y: 0, width: AREA.width, height: AREA.height + 40 }, title: 'bench', background: 0x202020 });
  await top.show();
  const embKey = await rig.popup(KEY_PAGE);
  top.addChild(embKey.wid, { x: 0, y: 40, ...{ width: AREA.width, height: AREA.height } }, true);
  await new Promise((r) => setTimeout(r, 500));
  const embKeys = await keyToPixel(rig, embKey, { x: 400, y: 340 });
  rig.host.park(embKey.wid);
  await close(embKey);
  const embAnim = await rig.popup(ANIMATED_PAGE);
  top.addChild(embAnim.wid, { x: 0, y: 40, width: AREA.width, height: AREA.height }, true);
  const embedded = await fpsAndCpu(rig, embAnim);

  // Hidden: the animating view taken off screen and told it is minimized.
  top.placeChild(embAnim.wid, { x: 0, y: 40, width: AREA.width, height: AREA.height }, false);
  rig.host.setHidden(embAnim.wid, true);
  await new Promise((r) => setTimeout(r, 500));
  const idle = await cores(rig.pid, SAMPLE_MS);
  rig.host.park(embAnim.wid);
  await close(embAnim);
  const none = await cores(rig.pid, SAMPLE_MS);

  console.log(`key to changed pixels, plain window:    p50 ${fmt(median(plainKeys))} ms, p95 ${fmt(quantile(plainKeys, 0.95))} ms (${KEYS} keys)`);
  console.log(`key to changed pixels, embedded view:   p50 ${fmt(median(embKeys))} ms, p95 ${fmt(quantile(embKeys, 0.95))} ms (ratio p50 ${fmt(median(embKeys) / median(plainKeys), 2)})`);
  console.log(`animating page, plain window:   ${fmt(plain.fps)} fps, ${fmt(plain.cores, 2)} cores`);
  console.log(`animating page, embedded view:  ${fmt(embedded.fps)} fps, ${fmt(embedded.cores, 2)} cores (fps ratio ${fmt(embedded.fps / plain.fps, 2)}, cpu ratio ${fmt(embedded.cores / plain.cores, 2)})`);
  console.log(`hidden view while its page animates: ${fmt(idle * 100)}% of a core (engine with no view: ${fmt(none * 100)}%)`);
} finally {
  await rig.stop();
}

// A new view through the port: the command to the page on screen, watching the root for a flash.
const display = await startDisplay();
const shell = await ChromiumShell.start({ display: display.display, hostRules: 'MAP * ~NOTFOUND' });
const x = await XConnection.open(display.display);
try {
  const w = shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 } });
  const o = { x: 0, y: 0 };
  await new Promise((r) => setTimeout(r, 1500));
  const times: number[] = [];
  let flashes = 0;
  x.X.ChangeWindowAttributes(x.root, { eventMask: 0x80000 /* SubstructureNotify */ });
  const top = (w as unknown as { top: { wid: number } }).top.wid;
  let watching = false;
  x.listenAll((e) => {
    if (watching && e.name === 'MapNotify' && e.event === x.root && e.wid !== top) flashes++;
  });
  for (let i = 0; i < NEW_VIEWS; i++) {
    const color = i % 2 ? '#d33' : '#33d';
    const want = i % 2 ? [221, 51, 51] : [51, 51, 221];
    watching = true;
    const t = performance.now();
    const view = await shell.createView({ kind: 'web', session: shell.defaultSession() });
    await view.load(`data:text/html,${encodeURIComponent(`<style>html{background:${color}}</style>`)}`);
    w.attach(view, { bounds: { x: 0, y: 0, width: 800, height: 600 } });
    for (;;) {
      const p = [...((await x.image(x.root, { x: o.x + 400, y: o.y + 300, width: 1, height: 1 })) ?? [])].slice(0, 3);
      if (p.every((v, j) => Math.abs(v - want[j]) < 24)) break;
      if (performance.now() - t > 10_000) throw new Error('the new view did not show');
    }
    times.push(performance.now() - t);
    watching = false;
    await view.close();
    // A person opens tabs seconds apart; the next ready view is made meanwhile.
    await new Promise((r) => setTimeout(r, 1000));
  }
  console.log(`new view on screen after the command: p50 ${fmt(median(times))} ms, max ${fmt(Math.max(...times))} ms; engine windows shown on the root meanwhile: ${flashes} in ${NEW_VIEWS} views`);
} finally {
  await x.close();
  await shell.stop();
  await display.stop();
}
