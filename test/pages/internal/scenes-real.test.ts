// The real scene bundle on the real page documents, under their own policy:
// every scene loads its pictures without a refusal, and the settings page's
// colour wheel shows its disc.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';
import { expectShot } from './shots.ts';
import { DEFAULT_SETTINGS } from '../../../src/main/settings.ts';
import { CASES, NOW, VISITS } from './fixtures/history.ts';
import { fitPlan, SCENE_PLANS } from '../../../src/pages/scenes/plans.ts';
import { LIST as FINISHES } from '../../../src/shared/finishes.ts';

let h: PageHarness;

before(async () => {
  h = await startPages();
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  // Fixes the finish and the tab position, both of which could otherwise alter the pictures taken
  // below.
  h.answer('look', { palette: 'green', sideTabs: false });
});

after(() => h?.close());

/**
 * Waits until something matches the selector, whether or not it is visible. After ten seconds the
 * wait rejects, which fails the test that called it.
 */
const lit = (sel: string) => h.page.waitForFunction((s) => document.querySelector(s), sel, { timeout: 10_000 });

describe('the real scenes on their pages', () => {
  it('each page builds its scene and loads its pictures with no policy violation', async () => {
    // Pairs each page with the name its scene must carry in data-scene. Settings needs a second
    // wait, because its disc is marked on separately from the scene.
    for (const [host, kind] of [['history', 'scales'], ['bookmarks', 'pack'], ['downloads', 'tower'], ['settings', 'tile']] as const) {
      await h.open(host, '', { width: 1280, height: 800 });
      await lit('.scene.in');
      if (kind === 'tile') await lit('.disc.on');
      // the backdrop sheet and the secondary pictures come after the still
      await h.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 10_000 });
      const facts = await h.page.evaluate(() => ({
        kind: document.querySelector<HTMLElement>('.scene')?.dataset.scene,
        violations: (window as unknown as { __violations: string[] }).__violations,
      }));
      assert.deepEqual(facts, { kind, violations: [] }, host);
    }
  });

  it('a narrow history page shows the whole scales beside its head, with the tools and the list under them', async () => {
    h.answer('history.list', VISITS);
    h.answer('warnings.list', CASES);
    // The clock is fixed before the page opens, so text worked out from the time is the same on
    // every run. It stays fixed for the later tests, as they share this page.
    await h.page.clock.setFixedTime(NOW);
    await h.open('history', '', { width: 800, height: 640 });
    await lit('.scene.in');
    await h.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 10_000 });
    await h.frames(3);
    await expectShot(h.page, 'history-narrow');
  });

  it('a page narrow only by its scroll bar fits its scene to the narrow head band from the first layout', async () => {
    // Headless pages draw no scroll bar: one stands in by the width it takes from the document.
    await h.page.addInitScript(() => {
      // An init script runs in every document this page opens from now on, so the hash limits the
      // narrower width to this test.
      if (location.hash !== '#with-bar') return;
      // The built-in getter has to be fetched before it is replaced; looked up inside the new one,
      // it would call itself without end. Only the root element loses 15 pixels, and other
      // elements keep their true width.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!.get!;
      Object.defineProperty(Element.prototype, 'clientWidth', {
        configurable: true,
        get(this: Element) {
          return own.call(this) - (this === document.documentElement ? 15 : 0);
        },
      });
    });
    h.answer('history.list', VISITS);
    await h.open('history', '#with-bar', { width: 910, height: 760 });
    await lit('.scene.in');
    // The root is 910 - 15 = 895 wide, so the area runs from 447.5 to 883 across and is 216 tall.
    // Adding scrollY turns the head's place in the window into its place in the document. If the
    // transform does not match the pattern, fit is empty and the comparison fails.
    const got = await h.page.evaluate(() => {
      const w = document.documentElement.clientWidth;
      const y = document.querySelector('.page-head')!.getBoundingClientRect().top + scrollY;
      const m = /translate3d\(([-\d.]+)px, ([-\d.]+)px, 0px?\) scale\(([\d.]+)\)/.exec(document.querySelector<HTMLElement>('[data-stage="scales"]')!.style.transform);
      return { area: [w * 0.5, y - 18, w - 12, y + 198] as [number, number, number, number], fit: m ? m.slice(1).map(Number) : [] };
    });
    // The expected place comes from fitPlan itself, so this checks which area the page hands over,
    // not the fitting sums.
    const want = fitPlan(SCENE_PLANS.scales, got.area);
    // Shows that the narrower width took effect: without it, half the width would be 455.
    assert.equal(got.area[0], 447.5);
    // The lengths are compared first because every is true for an empty array. The 0.02 leaves
    // room for rounding in the style text.
    const near = (a: number[], b: number[]) => a.length === b.length && a.every((n, i) => Math.abs(n - b[i]!) < 0.02);
    assert.ok(near(got.fit, [want.x, want.y, want.s]), `stage at ${got.fit}, the area asks ${[want.x, want.y, want.s]}`);
  });

  it('the settings page shows the colour wheel turned to its finish', async () => {
    await h.open('settings', '', { width: 1280, height: 800 });
    await lit('.disc.on');
    await h.frames(3);
    await expectShot(h.page, 'settings-wheel');
  });

  it('in a narrow window the wheel stands beside the heading, clear of the section links', async () => {
    h.answer('settings.data', { settings: { ...DEFAULT_SETTINGS, hasKey: false }, engines: [], feeds: [], model: { state: 'ready' }, trusted: [], blocked: [], version: '1.4.0', update: null });
    await h.open('settings', '#privacy', { width: 900, height: 700 });
    await lit('.disc.on');
    await h.frames(3);
    await expectShot(h.page, 'settings-narrow');
  });

  it('every finish name stays inside the card of the wheel, at full size and in a narrow window', async () => {
    for (const width of [1280, 760]) {
      await h.open('settings', '', { width, height: 800 });
      await lit('.disc.on');
      // The names go in as an argument because this function runs in the page and cannot see the
      // imports. Each is written into the card and measured at once, since reading a size forces a
      // fresh layout. A name is reported if it overflows its own box or if that box passes the
      // card's right edge, with one pixel allowed for rounding.
      const over = await h.page.evaluate((names) => {
        const value = document.querySelector<HTMLElement>('.face .value')!;
        const face = value.closest<HTMLElement>('.face')!;
        return names.filter((name) => {
          value.textContent = name;
          return value.scrollWidth > value.clientWidth + 1 || value.getBoundingClientRect().right > face.getBoundingClientRect().right + 1;
        });
      }, FINISHES.map((f) => f[1]));
      assert.deepEqual(over, [], `at ${width} px`);
    }
  });
});
