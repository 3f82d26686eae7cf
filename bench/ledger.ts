// Ledger figures: recording 10,000 cases against the 500-row cap, new and repeated.
// Run with: npx tsx bench/ledger.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Ledger } from '../src/main/shield/ledger.ts';
import { Store } from '../src/main/store.ts';

function run(name: string, keyOf: (i: number) => string): void {
  const root = mkdtempSync(join(tmpdir(), 'pellum-bench-'));
  const store = new Store(join(root, 'pellum'));
  // A second a case, so repeats fall inside and outside the 30-minute window.
  let now = Date.UTC(2026, 0, 1);
  const ledger = new Ledger({ store, clock: { now: () => now } });
  const entry = { real: 'https://www.example.com', stamp: 'Refused', what: 'A lookalike address', why: 'The name imitates a brand', where: 'example.test' };
  const start = performance.now();
  for (let i = 0; i < 10_000; i += 1) {
    now += 1000;
    ledger.record('links', { ...entry, key: keyOf(i), url: `https://${keyOf(i)}/` });
  }
  const ms = performance.now() - start;
  const rows = ledger.ledger();
  if (rows.length > 500) throw new Error('the cap did not hold');
  console.log(`${name}: ${ms.toFixed(1)} ms for 10,000 cases (${((ms * 1000) / 10_000).toFixed(1)} µs each); ${rows.length} rows, next case ${rows[0].no + 1}`);
  store.flushAll();
  rmSync(root, { recursive: true, force: true });
}

// The first round includes the compiler's warm-up.
for (let round = 1; round <= 3; round += 1) {
  console.log(`round ${round}`);
  run('  all new cases', (i) => `site-${i}.example`);
  run('  20 sites repeating', (i) => `site-${i % 20}.example`);
}
