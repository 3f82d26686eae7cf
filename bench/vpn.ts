// The traffic hold's cost per request while the VPN is up: the request
// pipeline's wall check on a VPN that is connected (brought up over stand-in
// control programs), against a loop that checks nothing. The same check while
// a hold is up is shown beside it.
// Usage: npx tsx bench/vpn.ts
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeVpn } from '../src/main/vpn/index.ts';
import { wallFor } from '../src/main/web/pipeline.ts';
import { median } from './support/stats.ts';

const dir = mkdtempSync(join(tmpdir(), 'pellum-vpn-bench-'));
function script(name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

const paths = {
  profile: script('pellum-vpn', '/bin/echo missing'),
  app: script('app', 'case "$1" in watch) exec /bin/cat >/dev/null ;; *) /bin/echo "fra.vpn.test connected" ;; esac'),
  ping: script('ping', '/bin/echo "time=9 ms"'),
};
const vpn = makeVpn({ platform: 'darwin', paths, changed: () => {}, domain: 'vpn.test' });
const up = await vpn.status();
if (up.state !== 'connected' || vpn.wall) throw new Error(`the VPN is not up: ${up.state}`);

const URLS = [
  'https://www.example.com/',
  'https://cdn.example.net/app.js?v=3',
  'wss://live.example.org/socket',
  'http://images.example.com/a/b/c.png',
  'data:text/plain,hi',
  'pellum://settings/',
];
const N = 1_000_000;
const browser = { vpn };
let sink = 0;

function checked(): number {
  const t = performance.now();
  for (let i = 0; i < N; i++) if (wallFor(browser, URLS[i % URLS.length]!)) sink++;
  return ((performance.now() - t) * 1000) / N;
}

function bare(): number {
  const t = performance.now();
  for (let i = 0; i < N; i++) if (URLS[i % URLS.length]!.length === 0) sink++;
  return ((performance.now() - t) * 1000) / N;
}

const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < 10; round++) {
  if (round % 2) {
    b.push(bare());
    a.push(checked());
  } else {
    a.push(checked());
    b.push(bare());
  }
}

// while held the check hands back the wall; the request waits on it
vpn.hold('fra', false);
const held: number[] = [];
for (let round = 0; round < 5; round++) held.push(checked());
vpn.goOn();
vpn.stop();
rmSync(dir, { recursive: true, force: true });

const added = median(a) - median(b);
console.log(`per request, VPN up: the wall check ${median(a).toFixed(4)} µs, a loop without it ${median(b).toFixed(4)} µs; added ${added.toFixed(4)} µs (target under 10 µs)`);
console.log(`per request, hold up: the wall check ${median(held).toFixed(4)} µs before the request waits (${sink} walls handed out)`);
