import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import { startPages, type PageHarness } from './harness.ts';
import { FAKE_SCENE, type SceneRecord } from './fake-scene.ts';

const PAGES: [host: string, title: string, scene: string][] = [
  ['newtab', 'New tab', 'machine'],
  ['history', 'History', 'scales'],
  ['bookmarks', 'Bookmarks', 'pack'],
  ['downloads', 'Downloads', 'tower'],
  ['settings', 'Settings', 'tile'],
];

let h: PageHarness;

before(async () => {
  const bundle = await build({
    stdin: {
      contents: "import * as f from './src/pages/internal/frame.ts'; globalThis.__frame = f;",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  h = await startPages({ extra: { 'frame-test.js': bundle.outputFiles[0]!.text, 'scenes.js': FAKE_SCENE } });
  h.answer('look', { palette: 'cobalt', sideTabs: false });
});

after(() => h?.close());

async function loadFrame(): Promise<void> {
  await h.page.addScriptTag({ url: '/_0123456789abcdef01234567/assets/build/frame-test.js' });
}

describe('page documents', () => {
  it('each page is served with its scene, page code, title and policy, and runs without a policy violation', async () => {
    for (const [host, title, scene] of PAGES) {
      await h.open(host);
      const facts = await h.page.evaluate(() => ({
        title: document.title,
        scene: document.documentElement.dataset.scene,
        page: document.body.dataset.page,
        csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        scripts: [...document.scripts].map((s) => s.getAttribute('src')),
        violations: (window as unknown as { __violations: string[] }).__violations,
        nav: [...document.querySelectorAll('nav[aria-label="Browser pages"] button')].map((b) => [b.textContent, b.getAttribute('aria-current')]),
      }));
      assert.equal(facts.title, title);
      assert.equal(facts.scene, scene);
      assert.equal(facts.page, host);
      assert.equal(facts.csp, "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; font-src 'self'");
      assert.ok(facts.scripts.every((s) => s?.startsWith('/_0123456789abcdef01234567/assets/build/')), String(facts.scripts));
      assert.deepEqual(facts.violations, [], host);
      if (host === 'newtab') continue;
      assert.deepEqual(
        facts.nav,
        [['New tab', null], ['Bookmarks', null], ['History', null], ['Downloads', null], ['Settings', null]].map(([n]) => [n, n === title ? 'page' : null]),
      );
    }
  });

  it('asks for the look, wears its finish and follows the side tabs, laying the scene out again only on a change', async () => {
    await h.open('bookmarks');
    assert.equal(h.called('look').length, 1);
    await h.page.waitForFunction(() => document.documentElement.dataset.palette === 'cobalt');
    await h.push('update', { sideTabs: true });
    await h.push('update', { sideTabs: true });
    await h.push('update', { palette: '#336699' });
    const facts = await h.page.evaluate(() => ({
      side: document.documentElement.hasAttribute('data-side'),
      palette: document.documentElement.dataset.palette,
      navShown: getComputedStyle(document.querySelector('nav.library')!).display !== 'none',
      scene: (window as unknown as { __scene: SceneRecord }).__scene,
    }));
    assert.deepEqual([facts.side, facts.palette, facts.navShown], [true, 'own', false]);
    assert.equal(facts.scene.kind, 'pack');
    assert.equal(facts.scene.container, 'BODY');
    assert.deepEqual(facts.scene.calls.filter((c) => c[0] === 'layout').length, 1);
  });

  it('pressing another page goes there; pressing the current one does nothing', async () => {
    await h.open('history');
    await h.page.click('nav.library button:has-text("Settings")');
    await h.page.click('nav.library button:has-text("History")');
    assert.deepEqual(h.called('nav.go').map((c) => c.args.input), ['pellum://settings/']);
  });
});

describe('shared helpers', () => {
  it('a scene area beside the page column, or above it on a narrow window', async () => {
    await h.open('bookmarks', '', { width: 1280, height: 800 });
    await loadFrame();
    const wide = await h.page.evaluate(() => {
      const right = document.querySelector('.column')!.getBoundingClientRect().right;
      return [right, (window as unknown as { __frame: { sceneArea(): number[] } }).__frame.sceneArea()] as const;
    });
    assert.deepEqual(wide[1], [wide[0] + 12, 22, 1280 - Math.max(12, 1280 * 0.018), 800 - 16]);
    await h.open('bookmarks', '', { width: 800, height: 700 });
    await loadFrame();
    const narrow = await h.page.evaluate(() => {
      const y = document.querySelector('.page-head')!.getBoundingClientRect().top + scrollY;
      return [y, (window as unknown as { __frame: { sceneArea(): number[] } }).__frame.sceneArea()] as const;
    });
    assert.deepEqual(narrow[1], [400, narrow[0] - 18, 788, narrow[0] + 198]);
    await h.page.setViewportSize({ width: 1280, height: 800 });
  });

  it('keepFocus keeps focus on the same key, else the same place, else the last', async () => {
    await h.open('bookmarks');
    await loadFrame();
    const got = await h.page.evaluate(() => {
      type F = { keepFocus(c: Element, ...items: unknown[]): void; h(tag: string, a: object, ...c: unknown[]): HTMLElement };
      const f = (window as unknown as { __frame: F }).__frame;
      const box = document.body.appendChild(document.createElement('div'));
      const rows = (keys: string[]) => keys.map((k) => f.h('button', { 'data-k': k }, k));
      const focused = () => (document.activeElement as HTMLElement).dataset.k;
      const out: (string | undefined)[] = [];
      f.keepFocus(box, rows(['a', 'b', 'c', 'd']));
      (box.children[2] as HTMLElement).focus();
      f.keepFocus(box, rows(['x', 'c', 'y', 'z']));
      out.push(focused());
      f.keepFocus(box, rows(['p', 'q', 'r']));
      out.push(focused());
      (box.children[2] as HTMLElement).focus();
      f.keepFocus(box, rows(['only']));
      out.push(focused());
      return out;
    });
    // "c" moved to index 1; then it vanished: the row at its place; then fewer rows: the last
    assert.deepEqual(got, ['c', 'q', 'only']);
  });

  it('a confirm button arms, disarms after 4 s, and an action answering "keep" leaves it disabled', async () => {
    await h.open('bookmarks');
    await h.page.clock.install();
    await loadFrame();
    await h.page.evaluate(() => {
      type F = { confirmButton(l: string, c: string, a: (b: HTMLButtonElement) => unknown): HTMLButtonElement };
      const f = (window as unknown as { __frame: F }).__frame;
      const w = window as unknown as { __ran: number };
      w.__ran = 0;
      const again = f.confirmButton('Clear', 'Really clear', () => void w.__ran++);
      again.id = 'again';
      const keep = f.confirmButton('Wipe', 'Really wipe', (b) => ((b.textContent = 'Wiped'), 'keep'));
      keep.id = 'keep';
      document.body.append(again, keep);
    });
    const state = (id: string) =>
      h.page.evaluate((i) => {
        const b = document.getElementById(i) as HTMLButtonElement;
        return [b.textContent, b.classList.contains('confirming'), b.disabled];
      }, id);
    await h.page.click('#again');
    assert.deepEqual(await state('again'), ['Really clear', true, false]);
    await h.page.clock.runFor(4001);
    assert.deepEqual(await state('again'), ['Clear', false, false]);
    await h.page.click('#again');
    await h.page.click('#again');
    assert.equal(await h.page.evaluate(() => (window as unknown as { __ran: number }).__ran), 1);
    assert.deepEqual(await state('again'), ['Clear', false, false]);
    await h.page.click('#keep');
    await h.page.click('#keep');
    assert.deepEqual(await state('keep'), ['Wiped', false, true]);
  });
});
