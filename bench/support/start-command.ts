// The program's command line as a checkout's `npm start` gives it, for the benchmarks that start the built program.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Node's switches and the entry of the built program, as `npm start` runs it in `root`. */
export function startCommand(root: string): string[] {
  const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts;
  const words = String(scripts?.start ?? '').split(/\s+/);
  const entry = words.findIndex((w) => w.endsWith('main.mjs'));
  const switches = words[0] === 'node' && entry > 0 ? words.slice(1, entry).filter((w) => w.startsWith('--')) : [];
  return [...switches, join(root, 'assets', 'build', 'main.mjs')];
}
