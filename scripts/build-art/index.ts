// Builds the look's pictures and films into assets/look: `npm run build:art`
// builds everything; `npm run build:art -- toy head` only the named steps.
// Films need Debian's ffmpeg, which this build installs when it runs as root.
import { spawnSync } from 'node:child_process';
import { buildHead, buildToy } from './toy.ts';
import { buildSceneSheets } from './sprites.ts';
import { buildDance, buildHero } from './hero.ts';
import { buildRadio } from './radio.ts';
import { buildClips, buildIntro, buildSceneFilms } from './films.ts';
import { buildDial, buildDim, buildMore, buildPops, buildSpark, buildWheel } from './extras.ts';
import { buildEyes, buildStills, measureBubbles } from './stills.ts';

/**
 * Key order matters: with no names on the command line the steps run in the order written here.
 */
const STEPS: Record<string, () => Promise<void>> = {
  toy: buildToy,
  head: buildHead,
  stills: buildStills,
  eyes: buildEyes,
  bubbles: async () => { await measureBubbles(); },
  sheets: buildSceneSheets,
  pops: buildPops,
  dial: buildDial,
  dim: buildDim,
  wheel: buildWheel,
  spark: buildSpark,
  more: buildMore,
  hero: buildHero,
  dance: buildDance,
  radio: buildRadio,
  films: () => buildSceneFilms(),
  // The undefined fills the first argument's place so that the flag can be passed second.
  masks: () => buildSceneFilms(undefined, true),
  clips: () => buildClips(),
  intro: buildIntro,
};
const NEEDS_FFMPEG = new Set(['films', 'clips', 'intro']);

function ensureFfmpeg(): void {
  // A missing program gives a null status rather than an exit code, so it fails this test too.
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0) return;
  // Where the platform has no getuid, the optional call yields undefined and control drops to the
  // error below.
  if (process.getuid?.() === 0) {
    console.log('build:art: installing Debian\'s ffmpeg');
    const opts = { stdio: 'inherit' as const };
    // The first try uses the package lists already present; only if it fails are they refreshed
    // and the install repeated. The repeat's own status is ignored because the version check
    // afterwards decides.
    if (spawnSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], opts).status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], opts);
      spawnSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], opts);
    }
    if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0) return;
  }
  throw new Error('build:art: the films need ffmpeg; install the Debian package "ffmpeg" (sudo apt-get install ffmpeg)');
}

const asked = process.argv.slice(2);
/**
 * The masks and dance steps run only when named.
 */
const names = asked.length ? asked : Object.keys(STEPS).filter((n) => n !== 'masks' && n !== 'dance');
// Names are checked before any step starts, so a mistyped last name doesn't stop a half-finished
// build.
for (const name of names) if (!STEPS[name]) throw new Error(`no art step "${name}"; steps: ${Object.keys(STEPS).join(', ')}`);
if (names.some((n) => NEEDS_FFMPEG.has(n))) ensureFfmpeg();
for (const name of names) {
  const t = Date.now();
  // Steps run one after another, and a name given twice runs twice.
  await STEPS[name]();
  console.log(`${name}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
