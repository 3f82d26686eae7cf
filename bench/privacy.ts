// Address cleaning cost per address (strip + unwrap + https target) against
// the floor of one URL parse of the same address.
import { stripTracking } from '../src/main/privacy/tracking.ts';
import { unwrap } from '../src/main/privacy/redirectors.ts';
import { httpsTarget } from '../src/main/privacy/https-upgrade.ts';
import { seeded } from './support/random.ts';

// The shared generator keeps exact 32-bit state, so the addresses do not repeat.
const { rand, pick } = seeded(7);
const word = () => Math.floor(rand() * 36 ** 8).toString(36).slice(0, 3 + Math.floor(rand() * 6));

const HOSTS = ['www.example.com', 'news.example.co.uk', 'shop.example.net', 'x.com', 'www.youtube.com', 'alice.github.io', '192.168.1.4', 'intranet'];
const REDIRECTORS = [
  (d: string) => `https://www.jdoqocy.com/click-1-2?url=${encodeURIComponent(d)}`,
  (d: string) => `https://brand.sjv.io/c/1/2/3?u=${encodeURIComponent(d)}`,
  (d: string) => `https://l.facebook.com/l.php?u=${encodeURIComponent(d)}&h=AT0`,
  (d: string) => `https://www.awin1.com/cread.php?awinmid=1&ued=${encodeURIComponent(d)}`,
];

interface Mix {
  http: number;
  tracking: number;
  redirector: number;
}
// typical: most pages are https, few links carry trackers or go through a redirector;
// heavy: half the addresses carry tracking parameters, many are http or redirectors.
const MIXES: Record<string, Mix> = {
  typical: { http: 0.1, tracking: 0.08, redirector: 0.03 },
  heavy: { http: 0.3, tracking: 0.3, redirector: 0.15 },
};

function address(mix: Mix): string {
  const scheme = rand() < mix.http ? 'http' : 'https';
  const path = Array.from({ length: 1 + Math.floor(rand() * 3) }, word).join('/');
  const params = Array.from({ length: Math.floor(rand() * 6) }, () =>
    rand() < mix.tracking ? `${pick(['utm_source', 'gclid', 'fbclid', 'si', 's', 'mkt_tok'])}=${word()}` : `${word()}=${word()}`,
  );
  const base = `${scheme}://${pick(HOSTS)}/${path}${params.length ? `?${params.join('&')}` : ''}`;
  return rand() < mix.redirector ? pick(REDIRECTORS)(base) : base;
}

const N = 50_000;
let urls: string[] = [];

function time(label: string, fn: (u: string) => unknown, report: boolean): number {
  for (let i = 0; i < 3; i++) for (const u of urls) fn(u); // warm up
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t = process.hrtime.bigint();
    for (const u of urls) fn(u);
    runs.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  const best = Math.min(...runs);
  if (report) console.log(`${label}: ${(best / N * 1e3).toFixed(2)} µs per address (${Math.round(N / best * 1e3)} per second)`);
  return best;
}

let sink = 0;
const floorFn = (u: string) => (sink += new URL(u).href.length);
const workFn = (u: string) => {
  const s = stripTracking(u).url;
  sink += unwrap(s).length + httpsTarget(s).length;
};
for (const [name, mix] of Object.entries(MIXES)) {
urls = Array.from({ length: N }, () => address(mix));
console.log(`${name} mix, ${N} addresses (${new Set(urls).size} distinct):`);
// Alternate the two so that machine noise falls on both alike.
let floor = Infinity;
let work = Infinity;
for (let round = 0; round < 5; round++) {
  floor = Math.min(floor, time('floor (new URL)', floorFn, round === 4));
  work = Math.min(work, time('strip + unwrap + httpsTarget', workFn, round === 4));
}
console.log(`ratio to floor: ${(work / floor).toFixed(2)} (target at most 3)`);
}
if (sink < 0) console.log(sink);
