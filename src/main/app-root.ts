// The program's own folder (the one that holds package.json), found from this
// module, so paths work alike from the sources and from the bundled program.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | null = null;

export function appRoot(): string {
  if (root !== null) return root;
  const start = dirname(fileURLToPath(import.meta.url));
  let dir = start;
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return (root = start);
    dir = up;
  }
  return (root = dir);
}

/** A path inside the program's folder. */
export const appPath = (...parts: string[]): string => join(appRoot(), ...parts);
