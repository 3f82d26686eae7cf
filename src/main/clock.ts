// The time and one-shot timers, passed in so that tests can move time themselves.
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A timer that does not keep the process alive, where the clock's timers allow it. */
export function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}
