// Builds the look's pictures and films into assets/look: `npm run build:art`
// builds everything; `npm run build:art -- toy head` only the named steps.
import { buildHead, buildToy } from './toy.ts';
import { buildSceneSheets } from './sprites.ts';
import { buildHero } from './hero.ts';
import { buildRadio } from './radio.ts';
import { buildClips, buildIntro, buildSceneFilms } from './films.ts';
import { buildDial, buildDim, buildMore, buildPops, buildSpark, buildWheel } from './extras.ts';
import { buildEyes, buildStills, measureBubbles } from './stills.ts';

const STEPS: Record<string, () => Promise<void>> = {
  toy: buildToy,
  head: buildHead,
  stills: buildStills,
  eyes: buildEyes,
  sheets: buildSceneSheets,
  pops: buildPops,
  dial: buildDial,
  dim: buildDim,
  wheel: buildWheel,
  spark: buildSpark,
  more: buildMore,
  hero: buildHero,
  radio: buildRadio,
  films: () => buildSceneFilms(),
  masks: () => buildSceneFilms(undefined, true),
  clips: () => buildClips(),
  intro: buildIntro,
  bubbles: async () => { await measureBubbles(); },
};

const asked = process.argv.slice(2);
for (const name of asked.length ? asked : Object.keys(STEPS)) {
  const step = STEPS[name];
  if (!step) throw new Error(`no art step "${name}"; steps: ${Object.keys(STEPS).join(', ')}`);
  const t = Date.now();
  await step();
  console.log(`${name}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
}
