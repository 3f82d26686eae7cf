// Finish derivation speed (fresh own colours, so nothing comes from the record
// cache), wear on a cached finish, and the gzip sizes of the page bundles.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { finish, wear } from '../src/shared/finishes.ts';
import { BUNDLES, buildPages } from '../scripts/build-pages.mjs';

const N = 20_000;
const colours = Array.from({ length: N }, (_, i) => `#${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(-6)}`);
let t = performance.now();
for (const c of colours) finish(c);
let ms = performance.now() - t;
console.log(`derive a new finish: ${(ms / N * 1000).toFixed(1)} µs each, ${Math.round(N / ms * 1000)} per second`);

const el = { style: { setProperty() {} }, dataset: {} as Record<string, string | undefined> };
t = performance.now();
for (let i = 0; i < 200_000; i++) wear(el, colours[i % 100]);
ms = performance.now() - t;
console.log(`wear a made finish: ${Math.round(200_000 / ms * 1000)} per second`);

await buildPages();
for (const { out } of BUNDLES) {
  const text = readFileSync(out);
  console.log(`${out}: ${text.length} bytes, ${gzipSync(text, { level: 9 }).length} gzip`);
}
