// Builds the page scripts into assets/ with esbuild when a source is newer
// than what was built. Imported by setup.mjs; `node scripts/build-pages.mjs --force` rebuilds.
import { staleOf } from './stale.mjs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Each page global: its entry under src/ and the file it is built to. */
export const BUNDLES = [
  { entry: 'src/pages/kit/finishes-global.ts', out: 'assets/build/finishes.js' },
  { entry: 'src/pages/kit/icon-global.ts', out: 'assets/build/icons.js' },
  { entry: 'src/bridges/agent/index.ts', out: 'assets/build/agent.js' },
  { entry: 'src/bridges/window/index.ts', out: 'assets/build/window-bridge.js' },
  { entry: 'src/bridges/shell/compositor.ts', out: 'assets/build/shell-compositor.js' },
  // Embedded by the blocker in each frame's watcher program, which calls `pellumWatch.watch`.
  { entry: 'src/bridges/blocker/watch.ts', out: 'assets/build/blocker-watch.js', globalName: 'pellumWatch' },
  { entry: 'src/ui/otter-global.ts', out: 'assets/build/otter.js' },
  { entry: 'src/ui/motion-global.ts', out: 'assets/build/motion.js' },
  { entry: 'src/pages/kit/sign-global.ts', out: 'assets/build/sign.js' },
  { entry: 'src/ui/app.ts', out: 'assets/build/ui.js' },
  // Embedded by the privacy service in each frame's page script, which calls `pellumPrivacyPage.boot`.
  { entry: 'src/bridges/privacy/page-script.ts', out: 'assets/build/privacy-page.js', globalName: 'pellumPrivacyPage' },
  { entry: 'src/bridges/shell/layer.ts', out: 'assets/build/shell-layer.js' },
  { entry: 'src/bridges/shell/page-world.ts', out: 'assets/build/shell-page-world.js' },
  { entry: 'src/pages/intro/intro-global.ts', out: 'assets/build/intro.js' },
  { entry: 'src/pages/internal/newtab-welcome.ts', out: 'assets/build/welcome.js' },
  { entry: 'src/pages/internal/main.ts', out: 'assets/build/pages.js' },
  { entry: 'src/pages/machine/machine-global.ts', out: 'assets/build/machine.js' },
  { entry: 'src/pages/scenes/global.ts', out: 'assets/build/scenes.js' },
  { entry: 'src/radio/beat-global.ts', out: 'assets/build/radio-beat.js' },
  { entry: 'src/radio/player.ts', out: 'assets/build/radio-player.js' },
];


export async function buildPages({ force = false, outDir = root } = {}) {
  const stale = staleOf(BUNDLES, { root, outDir, script: new URL(import.meta.url), force });
  if (!stale.length) return [];
  const { build } = await import('esbuild');
  await Promise.all(
    stale.map(({ entry, out, globalName }) =>
      build({
        entryPoints: [join(root, entry)],
        globalName,
        outfile: join(outDir, out),
        bundle: true,
        format: 'iife',
        target: 'chrome120',
        minify: true,
        legalComments: 'none',
        logLevel: 'warning',
      }),
    ),
  );
  return stale.map(({ out }) => join(outDir, out));
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const built = await buildPages({ force: process.argv.includes('--force') });
  console.log(built.length ? `pages: built ${built.length} bundle(s)` : 'pages: up to date');
}
