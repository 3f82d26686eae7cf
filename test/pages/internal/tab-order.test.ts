// Keyboard order on the list pages with their real scenes: the page's own
// controls come first, the scene's toys after them, and every one is reached.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';

/**
 * Date.UTC counts months from zero, so the 2 here is March. The one fixed instant serves every
 * timestamp in the answers below.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0);

let h: PageHarness;

before(async () => {
  h = await startPages();
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  h.answer('bookmarks.list', [{ url: 'https://www.wikipedia.org/wiki/Otter', title: 'Otter', at: NOW }]);
  h.answer('downloads.list', [
    { id: 'a', name: 'a.zip', path: '/home/u/Downloads/a.zip', url: 'https://files.example.com/a.zip', host: 'files.example.com', state: 'done', received: 10, total: 10, risky: false, reason: '', at: NOW },
  ]);
  h.answer('settings.data', { engines: [], feeds: [], model: { state: 'ready' }, trusted: [], blocked: [], version: '1.0.0', update: { at: 'none', version: '1.0.0', found: null, checkedAt: NOW, quiet: false }, isDefault: { can: false, is: false, tried: false }, settings: {} });
  h.answer('passwords.list', { available: true, why: '', entries: [], never: [] });
  h.answer('look', { palette: 'green', sideTabs: false });
});

// The optional call matters when startPages fails: h is then still unset, and the hook must not
// add a second error to the first.
after(() => h?.close());

/** Every stop of one round of Tab from the top of the document, as "scene" or "page". */
async function round(): Promise<string[]> {
  const stops: string[] = [];
  // Sixty presses are the upper bound, so a page that never gives focus back to the body cannot
  // hang the test. Normally the loop ends earlier, through the 'none' check.
  for (let i = 0; i < 60; i++) {
    await h.page.keyboard.press('Tab');
    // The focused element is classed inside the page, because a DOM node cannot be returned to the
    // test. Focus on the body, or on nothing, means the round has left the last control.
    const where = await h.page.evaluate(() => {
      const a = document.activeElement;
      if (!a || a === document.body) return 'none';
      return a.closest('.scene') ? 'scene' : 'page';
    });
    if (where === 'none') break;
    stops.push(where);
  }
  return stops;
}

describe('Tab order with a scene', () => {
  for (const page of ['bookmarks', 'downloads', 'settings']) {
    it(`${page}: the page's controls first, then the scene's toys`, async () => {
      await h.open(page);
      // The state is 'attached' because the scene only has to be in the document; the default
      // would also wait for it to be visible.
      await h.page.waitForSelector('.scene', { state: 'attached' });
      await h.frames(5);
      const stops = await round();
      const firstScene = stops.indexOf('scene');
      // Greater than zero rules out two failures at once: -1 when no toy is reached, and 0 when a
      // toy comes before the page's controls. Stops of page, page, scene give 2 and pass.
      assert.ok(firstScene > 0, `the scene's toys are reached: ${stops.join(' ')}`);
      assert.ok(stops.slice(firstScene).every((s) => s === 'scene'), `no page control after the scene: ${stops.join(' ')}`);
      // If the round stopped at its limit of sixty, focus is still on a control, so it is dropped
      // before the fresh Tab.
      await h.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await h.page.keyboard.press('Tab');
      assert.equal(await h.page.evaluate(() => document.activeElement?.matches('.library .lib-key') ?? false), true, 'a fresh Tab starts at the page head');
    });
  }
});
