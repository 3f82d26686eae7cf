// What the radio looks like at fixed states, compared with approved pictures.
// A changed look is approved by running with PELLUM_APPROVE=1 and looking at
// the new pictures before committing them.
import { after, before, test } from 'node:test';
import { matchesApproved } from '../support/look.ts';
import { startHarness, tab, windowState, type Harness } from './harness.ts';
import { playing, radioState } from './radio-states.ts';
import type { DirectoryStation, PlaceOffer } from '../../src/shared/radio.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
/** A picture differs when more than this share of its pixels do. */
const SHARE = 0.004;

let h: Harness;
// One harness serves all scenes. Each setup opens the page again with its own theme and size, so
// no scene builds on the one before.
before(async () => {
  h = await startHarness();
});
after(async () => {
  // If `startHarness` throws, `h` is still unset when this runs; the `?.` keeps a second error
  // from covering the first.
  await h?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Steady levels: bass and treble bands lit, the middle (which makes the speaker buzz) quiet. */
const STEADY = [0.7, 0.6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.35, 0.5, 0.62, 0.55, 0.4, 0.3, 0.22, 0.12, 0.5, 0, 2];

/**
 * Both `France Inter` here and `Radio Fréquence` below contain "fr", the text typed into the
 * filter later.
 */
const OFFERS: PlaceOffer[] = [{ code: 'FR', name: 'France', list: [{ id: 'fr-1', name: 'France Inter', station: 'France Inter' }] }];
const FOUND: DirectoryStation[] = [{ id: 'u-1', name: 'Radio Fréquence', place: 'France', tags: 'pop, chanson', src: 'https://stream.example/rf' }];

const tabs = [tab(1, { title: 'Wikipedia' }), tab(2, { title: 'Music', url: 'https://music.example.org/', audible: true }), tab(3, { title: 'Mail', url: 'https://mail.example.com/' })];

/**
 * The name becomes part of the test title and also picks the approved picture. The setup brings
 * the page to its state and returns the area to photograph, in page pixels.
 */
const SCENES: [name: string, setup: () => Promise<{ x: number; y: number; width: number; height: number }>][] = [
  [
    'radio-rail-playing',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 760 });
      await h.state(windowState({ tabs }, { verticalTabs: true, showRadio: true, palette: 'cobalt' }));
      await h.push('ui:radio-state', playing({ volume: 0.7 }));
      for (let k = 0; k < 8; k++) {
        await h.push('ui:radio-levels', STEADY);
        await h.frames(1);
      }
      await sleep(1500);
      return { x: 0, y: 380, width: 240, height: 380 };
    },
  ],
  [
    'radio-rail-off',
    async () => {
      await h.open('theme=light&platform=linux', { width: 1100, height: 760 });
      await h.state(windowState({ tabs, dark: false }, { verticalTabs: true, showRadio: true, palette: 'sunset' }));
      await h.push('ui:radio-state', radioState());
      await sleep(700);
      return { x: 0, y: 560, width: 240, height: 200 };
    },
  ],
  [
    'radio-popup-filter',
    async () => {
      await h.open('theme=dark&platform=linux', { width: 1100, height: 760 });
      // The canned answers are set before the popup opens and the filter is filled, so they are in
      // place when the page asks.
      await h.answer('radio.places', OFFERS);
      await h.answer('radio.search', FOUND);
      await h.state(windowState({ tabs }, { showRadio: true, palette: 'green' }));
      await h.push('ui:radio-state', playing({ at: 'jazz', station: 'Jazz Radio', place: 'Lyon' }));
      await h.page.locator('#radio-button').click();
      await h.page.locator('.rb-filter').fill('fr');
      await h.page.waitForFunction(() => document.querySelectorAll('#pop-radio .rb-head').length >= 3);
      await h.page.locator('.rb-filter').blur();
      await sleep(1500);
      const box = (await h.page.locator('#pop-radio').boundingBox())!;
      // Rounding outward keeps a margin when the box lies on fractions: x 700.5 and width 300.2
      // give a clip from 696 to 1005, around a box that ends at 1000.7.
      return { x: Math.floor(box.x) - 4, y: Math.floor(box.y) - 4, width: Math.ceil(box.width) + 8, height: Math.ceil(box.height) + 8 };
    },
  ],
];

for (const [name, setup] of SCENES) {
  test(`the radio looks as approved: ${name}`, async () => {
    const clip = await setup();
    // Playwright's `animations: 'disabled'` settles CSS animations but not what scripts draw on a
    // canvas, so the setups still have to wait before returning.
    const shot = await h.page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    // For the 240 by 380 clip, 0.004 allows 364 of 91,200 pixels to differ.
    await matchesApproved(FIXTURES, name, shot, SHARE);
  });
}
