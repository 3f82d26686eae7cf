// Decode time of the look's largest sheets in headless Chromium (a fresh
// picture each round, decoded with `decode()`), and the look's weight.
//
//   npx tsx bench/art-decode.ts

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../test/support/chromium.ts';
import { median, quantile } from './support/stats.ts';

const LOOK = fileURLToPath(new URL('../assets/look/', import.meta.url));
const ORIGIN = 'http://look.test/';
const ROUNDS = 12;

/**
 * Reads one level of the folder, so the weight below is that of its direct entries.
 */
const files = readdirSync(LOOK).map((n) => ({ n, size: statSync(join(LOOK, n)).size }));
const total = files.reduce((a, f) => a + f.size, 0);
/**
 * With no starting value, reduce throws on an empty folder. On a tie the earlier file is kept.
 */
const largest = files.reduce((a, f) => (f.size > a.size ? f : a));
console.log(`assets/look: ${(total / 1048576).toFixed(2)} MB in ${files.length} files; largest ${largest.n} (${(largest.size / 1024).toFixed(0)} KB)`);

const browser = await launchChromium();
const context = await browser.newContext();
// Serves the page without a server: the origin itself gets an empty document, paths below it are
// read from the look folder, and other addresses are aborted. The query is cut off first, so
// `head.webp?3` reads `head.webp`.
await context.route('**/*', (route) => {
  const url = route.request().url();
  if (url === ORIGIN) return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body></body>' });
  if (!url.startsWith(ORIGIN)) return route.abort();
  return route.fulfill({ status: 200, contentType: 'image/webp', body: readFileSync(join(LOOK, url.slice(ORIGIN.length).split('?')[0])) });
});
const page = await context.newPage();
await page.goto(ORIGIN);

// Sheets by pixel count, the largest first.
const sheets = ['head.webp', 'otter-dance.webp', 'hero-bits.webp', 'scales-bits.webp', 'hero.webp'];
for (const name of sheets) {
  const times = await page.evaluate(async ([src, rounds]) => {
    const out: number[] = [];
    for (let r = 0; r < (rounds as number); r++) {
      // Fetch first, so the time is the decode alone.
      const blob = await (await fetch(`${src}?${r}`)).blob();
      // Each round wraps its bytes in a new object URL, so it does not pick up the picture an
      // earlier round decoded.
      const url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      const t = performance.now();
      await img.decode();
      out.push(performance.now() - t);
      // Released only after the decode has settled, because the image loads from this URL.
      URL.revokeObjectURL(url);
    }
    return out;
  }, [name, ROUNDS] as const);
  console.log(`${name.padEnd(18)} decode median ${median(times).toFixed(1)} ms, p90 ${quantile(times, 0.9).toFixed(1)} ms`);
}
await browser.close();
