// Sealing one secret through each keyring, and a fill push to filled fields in a page.
// Usage: npx tsx bench/passwords.ts   (the system keyring part needs gnome-keyring and dbus-run-session)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { TestKeyring, makeKeyring, type Keyring } from '../src/main/keyring.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { median, quantile } from './support/stats.ts';

const ROUNDS = 300;

/**
 * Takes the median of each side separately, so a few slow rounds (a garbage collection, a busy
 * machine) do not move the figures. Times are in milliseconds.
 */
function timeSeal(k: Keyring): { seal: number; open: number } {
  const seal: number[] = [];
  const open: number[] = [];
  const text = JSON.stringify({ v: 2, o: 'https://bank.example', u: 'ana@example.com', p: 'correct horse battery staple' });
  // The result is dropped: this call takes any first-use cost, so that it stays out of the
  // samples.
  k.encrypt(text);
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    const s = k.encrypt(text);
    seal.push(performance.now() - t);
    t = performance.now();
    k.decrypt(s);
    open.push(performance.now() - t);
  }
  return { seal: median(seal), open: median(open) };
}

// The parent run below starts this same script again with --system, because the keyring must be
// reached from inside the private D-Bus session.
if (process.argv[2] === '--system') {
  // Child mode, inside a private D-Bus session with the Secret Service running.
  const k = await makeKeyring({ packaged: true, env: {} });
  const avail: number[] = [];
  for (let i = 0; i < 50; i++) {
    const t = performance.now();
    k.available();
    avail.push(performance.now() - t);
  }
  // The parent parses the last line of this output as JSON, so nothing may be printed after it.
  console.log(JSON.stringify({ ...timeSeal(k), available: median(avail) }));
  // Without this exit the child would go on to the test keyring and the browser part, and start a
  // child of its own.
  process.exit(0);
}

/**
 * Takes milliseconds: 0.0125 becomes "12.5 µs".
 */
const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const test = timeSeal(new TestKeyring());
console.log(`test keyring: seal ${fmt(test.seal)}, open ${fmt(test.open)} (median of ${ROUNDS})`);

if (existsSync('/usr/bin/gnome-keyring-daemon')) {
  const me = fileURLToPath(import.meta.url);
  // The shell pipes a throwaway password into the daemon to unlock a keyring, silences the
  // daemon's output so that it cannot mix with the JSON, then runs this script in child mode in
  // the same session.
  const r = spawnSync('/usr/bin/dbus-run-session', ['--', 'sh', '-c',
    `printf throwaway | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ${process.execPath} --import tsx ${me} --system`], { encoding: 'utf8' });
  const sys = JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}');
  console.log(`system keyring (Secret Service): seal ${fmt(sys.seal)}, open ${fmt(sys.open)}, availability check ${fmt(sys.available)} (median)`);
} else {
  console.log('system keyring: gnome-keyring is not installed; skipped');
}

// Fill: the push arrives in the page, fields are found and set with their events.
const bundle = (await build({
  entryPoints: [fileURLToPath(new URL('../src/bridges/agent/login.ts', import.meta.url))],
  bundle: true, write: false, format: 'iife', globalName: 'pellumLogin', target: 'chrome120',
})).outputFiles[0].text;
const browser = await launchChromium();
const page = await browser.newPage();
// Each request gets this page, so the https address works with no network. The 200 plain inputs
// stand before the two login fields, so finding those takes a search through a large form.
await page.route('**/*', (route) => route.fulfill({
  contentType: 'text/html',
  body: `<!doctype html><form>${'<input>'.repeat(200)}<input id="u" autocomplete="username"><input id="p" type="password"><button>Go</button></form>`,
}));
await page.goto('https://shop.example/login');
// The bundle defines pellumLogin as a global. The watch is hung on window so that the evaluated
// strings below can reach it by its bare name.
await page.addScriptTag({ content: `${bundle}; window.watch = new pellumLogin.LoginWatch(document, { facts() {}, capture() {} });` });
const inPage: number[] = [];
const round: number[] = [];
for (let i = 0; i < 200; i++) {
  const t = performance.now();
  // Two clocks run: the inner one, in the page, covers the fill alone; the outer one adds the trip
  // to the browser and back. The password changes each round (pw0, pw1, ...), so each fill sets a
  // new value.
  const ms = await page.evaluate(`(() => { const t = performance.now(); watch.fill({ origin: location.origin, username: 'ana', password: 'pw' + ${i} }); return performance.now() - t; })()`) as number;
  round.push(performance.now() - t);
  inPage.push(ms);
}
await browser.close();
console.log(`fill in the page: median ${inPage.length ? median(inPage).toFixed(3) : '-'} ms, p99 ${quantile(inPage, 0.99).toFixed(3)} ms; ` +
  `with the protocol round trip: median ${median(round).toFixed(2)} ms, p99 ${quantile(round, 0.99).toFixed(2)} ms (200 fills)`);
