// CPU use of a process group read from /proc, for the benchmarks that weigh the engine's cost.
import { readdirSync, readFileSync } from 'node:fs';

/** CPU ticks of each process of the group. */
export function engineTicks(pgid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(f[2]) === pgid) out.set(p, Number(f[11]) + Number(f[12]));
    } catch {
      // a process that ended meanwhile has no times
    }
  }
  return out;
}

/** Cores the group used over `ms` (a process that ended meanwhile is not counted). */
export async function cores(pgid: number, ms: number): Promise<number> {
  const a = engineTicks(pgid);
  const t = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  let ticks = 0;
  for (const [p, v] of engineTicks(pgid)) ticks += v - (a.get(p) ?? 0);
  return ticks / 100 / ((performance.now() - t) / 1000);
}
