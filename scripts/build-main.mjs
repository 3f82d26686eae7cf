// Bundles the main program and the model process for Node with esbuild, when a
// source is newer than what was built, so that a start pays no TypeScript
// loader. Packages stay outside the bundles and load from node_modules.
// Imported by setup.mjs; `node scripts/build-main.mjs --force` rebuilds.
import { staleOf } from './stale.mjs';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * Each program: its entry under src/ and the file it is built to. The model process and the
 * worker threads sit beside the program, which starts them by name (keep in sync with
 * `startModuleWorker` in src/main/workers.ts and src/main/shield/model/fork.ts).
 */
export const PROGRAMS = [
  // Split: the engine starts while the composition's chunk loads (src/main/startup/main.ts).
  { entry: 'src/main/index.ts', out: 'assets/build/main.mjs', split: true },
  { entry: 'src/main/shield/model/model-process.ts', out: 'assets/build/model-process.mjs' },
  { entry: 'src/main/blocker/compile-worker.ts', out: 'assets/build/compile-worker.mjs' },
  { entry: 'src/main/shield/feeds-worker.ts', out: 'assets/build/feeds-worker.mjs' },
];


/** The usage counts' project key of this build: three letters, an underscore and 43 letters and digits. */
function countsKey() {
  const key = process.env.PELLUM_COUNTS_KEY;
  if (key === undefined || key === '') return {};
  if (!/^[A-Za-z]{3}_[A-Za-z0-9]{43}$/.test(key)) throw new Error('PELLUM_COUNTS_KEY is not a project key');
  return { PELLUM_COUNTS_KEY: JSON.stringify(key) };
}

export async function buildMain({ force = false, outDir = root, packaged = false } = {}) {
  const stale = staleOf(PROGRAMS, { root, outDir, script: new URL(import.meta.url), force });
  if (!stale.length) return [];
  const { build } = await import('esbuild');
  await Promise.all(
    stale.map(({ entry, out, split }) => {
      const file = join(outDir, out);
      const name = basename(out, '.mjs');
      // A program that loads its parts as it needs them is split into chunks beside it, named after it.
      if (split && existsSync(dirname(file))) for (const old of readdirSync(dirname(file)).filter((f) => f.startsWith(`${name}-`))) rmSync(join(dirname(file), old));
      return build({
        ...(split
          ? { entryPoints: { [name]: join(root, entry) }, outdir: dirname(file), splitting: true, chunkNames: `${name}-[hash]`, outExtension: { '.js': '.mjs' } }
          : { entryPoints: [join(root, entry)], outfile: file }),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        // The bundled program forks the bundled model process; a packaged build knows it is one.
        define: { PELLUM_BUNDLED: 'true', ...(packaged ? { PELLUM_PACKAGED: 'true' } : {}), ...countsKey() },
        sourcemap: 'linked',
        legalComments: 'none',
        logLevel: 'warning',
      });
    }),
  );
  return stale.map(({ out }) => join(outDir, out));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const packaged = process.argv.includes('--packaged');
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice(6);
  const built = await buildMain({ force: process.argv.includes('--force') || packaged, packaged, outDir: out ?? root });
  console.log(built.length ? `main: built ${built.length} program(s)` : 'main: up to date');
}
