// The one sink of failures that the program survives by going on: a short line, what failed and
// the error, where the errors no handler caught go (the standard error stream of an unpackaged
// build; a packaged build prints nothing). With PELLUM_DEBUG set, the line carries the stack.
declare const PELLUM_PACKAGED: boolean | undefined;
const PACKAGED_BUILD = typeof PELLUM_PACKAGED !== 'undefined' && PELLUM_PACKAGED === true;

/** Where the lines go; tests take them. */
export const failures = {
  print: (line: string): void => console.error(line),
};

const LONGEST_WHAT = 100;

/** Tells the sink that `what` failed with `err`. Never throws. */
export function trace(what: string, err: unknown): void {
  if (PACKAGED_BUILD) return;
  try {
    const debug = !!process.env.PELLUM_DEBUG;
    const text = err instanceof Error ? ((debug && err.stack) || err.message) : String(err);
    failures.print(`[failed] ${what.slice(0, LONGEST_WHAT)}: ${text}`);
  } catch {
    // The sink is the last resort: a closed stream leaves nowhere else to tell.
  }
}

/** A rejection handler for the sink: `promise.catch(noted('saving the session'))`; `unless` names the failures that are expected. */
export function noted(what: string, unless?: (err: unknown) => boolean): (err: unknown) => void {
  return (err) => {
    if (!unless?.(err)) trace(what, err);
  };
}

/** A file that is not there: nothing to remove. */
export const missing = (err: unknown): boolean => (err as { code?: unknown } | null)?.code === 'ENOENT';

/** What a step does, read from its own text, for steps run by a generic guard. */
export function stepName(step: () => unknown): string {
  return String(step).replace(/^\(\)\s*=>\s*/, '').replace(/\s+/g, ' ').slice(0, LONGEST_WHAT);
}
