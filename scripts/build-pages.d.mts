export interface Bundle {
  entry: string;
  out: string;
  /** The name the bundle's exports take, for bundles that other code embeds. */
  globalName?: string;
}
export const BUNDLES: readonly Bundle[];
/** Builds the stale page bundles (all with `force`) under `outDir`; gives the files written. */
export function buildPages(options?: { force?: boolean; outDir?: string }): Promise<string[]>;
