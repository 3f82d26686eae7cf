export interface Program {
  entry: string;
  out: string;
}
export const PROGRAMS: readonly Program[];
/** Builds the stale program bundles (all with `force`) under `outDir`; gives the files written. */
export function buildMain(options?: { force?: boolean; outDir?: string }): Promise<string[]>;
