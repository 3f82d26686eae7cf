// CPU use of a process group read from /proc, for the benchmarks that weigh the engine's cost.
import { readdirSync, readFileSync } from 'node:fs';

/** The fields of `/proc/<pid>/stat` after the command's name (state first), or null once it ended. */
export function procStat(pid: number | string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    // a process that ended meanwhile has no stat
    return null;
  }
}

/** The stat fields of every running process, by pid. */
export function allStats(): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    const f = procStat(p);
    if (f) out.set(Number(p), f);
  }
  return out;
}

/** The process and all its descendants, itself first. */
export function descendants(root: number): number[] {
  const pp = new Map([...allStats()].map(([pid, f]) => [pid, Number(f[1])]));
  const out = [root];
  for (let k = 0; k < out.length; k++) for (const [pid, ppid] of pp) if (ppid === out[k]) out.push(pid);
  return out;
}

/** CPU ticks (user and system) of a process from its stat fields. */
export const ticksOf = (f: string[]): number => Number(f[11]) + Number(f[12]);

/** CPU ticks of each process of the group. */
export function engineTicks(pgid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const [p, f] of allStats()) if (Number(f[2]) === pgid) out.set(String(p), ticksOf(f));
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
