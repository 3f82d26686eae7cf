// The system clock for the main process, and small helpers beside it.
import type { Clock } from '../shared/clock.ts';

export type { Clock };

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A timer that does not keep the process alive, where the clock's timers allow it. */
export function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}
