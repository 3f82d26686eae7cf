// The traffic hold's cost per request while the VPN is up: what a request pays to
// ask for the wall and find none, against a request that asks nothing.
// Usage: npx tsx bench/vpn.ts
import { makeVpn } from '../src/main/vpn/index.ts';
import { median } from './support/stats.ts';

const vpn = makeVpn({ platform: 'darwin', paths: { profile: '/nonexistent', app: '/nonexistent', ping: '/nonexistent' }, changed: () => {} });
const N = 200_000;

async function withHold(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    const wall = vpn.wall;
    if (wall) await wall;
    await null;
  }
  return ((performance.now() - t) * 1000) / N;
}

async function bare(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < N; i++) await null;
  return ((performance.now() - t) * 1000) / N;
}

const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < 8; round++) {
  if (round % 2) {
    b.push(await bare());
    a.push(await withHold());
  } else {
    a.push(await withHold());
    b.push(await bare());
  }
}
console.log(`per request: with the hold check ${median(a).toFixed(3)} µs, without ${median(b).toFixed(3)} µs; added ${(median(a) - median(b)).toFixed(3)} µs (target under 10 µs)`);
