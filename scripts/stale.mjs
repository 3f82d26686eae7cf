// Which built files are older than the sources they come from; shared by the page and program builds.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The newest modification time of any file under a folder. */
export function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** The entries whose `out` file under `outDir` is missing or older than `src/` or the build script itself. */
export function staleOf(entries, { root, outDir, script, force }) {
  const sources = Math.max(newest(join(root, 'src')), statSync(script).mtimeMs);
  return entries.filter(({ out }) => {
    const file = join(outDir, out);
    return force || !existsSync(file) || statSync(file).mtimeMs < sources;
  });
}
