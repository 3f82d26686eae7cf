// The real scene bundle on the real page documents, under their own policy:
// every scene loads its pictures without a refusal, and the settings page's
// colour wheel shows its disc.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';
import { expectShot } from './shots.ts';
import { DEFAULT_SETTINGS } from '../../../src/main/settings.ts';

let h: PageHarness;

before(async () => {
  h = await startPages();
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  h.answer('look', { palette: 'green', sideTabs: false });
});

after(() => h?.close());

const lit = (sel: string) => h.page.waitForFunction((s) => document.querySelector(s), sel, { timeout: 10_000 });

describe('the real scenes on their pages', () => {
  it('each page builds its scene and loads its pictures with no policy violation', async () => {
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
});
