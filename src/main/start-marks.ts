// Marks of the start-up on the process's performance timeline (times from the process's start),
// read by the start-up benchmark through the automation script. Only the first ones are kept.
import { performance } from 'node:perf_hooks';

/** The prefix of every mark's name. */
export const MARK_PREFIX = 'start: ';
/** Enough for the start and its first window; later views are not marked. */
const MARK_LIMIT = 120;
let marked = 0;

export function startMark(name: string): void {
  if (marked >= MARK_LIMIT) return;
  marked += 1;
  performance.mark(MARK_PREFIX + name);
}
