/*
 * Runs the real page documents in a browser and checks what they share: the served document and
 * its policy, the look and side tabs, the navigation, and the room kept free for the scene. The
 * helpers of the frame module are tested from inside a page, through a bundle that puts its
 * exports on a global. The tests use one harness and one browser page, so a test that changes the
 * window size or an answer puts it back for those after it. The scene is a fake that records its
 * calls, which lets layout requests be counted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import { startPages, type PageHarness } from './harness.ts';
import { FAKE_SCENE, type SceneRecord } from './fake-scene.ts';
import { CASES, VISITS } from './fixtures/history.ts';

/**
 * The titles double as the labels of the navigation buttons: the first test finds the current
 * button by comparing its text with the title here.
 */
const PAGES: [host: string, title: string, scene: string][] = [
  ['newtab', 'New tab', 'machine'],
  ['history', 'History', 'scales'],
  ['bookmarks', 'Bookmarks', 'pack'],
  ['downloads', 'Downloads', 'tower'],
  ['settings', 'Settings', 'tile'],
];

let h: PageHarness;

before(async () => {
  // The page bundles don't expose the frame module's functions, so a small entry is bundled that
  // assigns them to a global. With "write" off the result stays in memory and is handed to the
  // harness as text.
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
  // Both names are served under assets/build/ in place of built files. The first is a file the
  // pages don't ask for themselves; the second takes the place of the scene code with the
  // recording fake.
  h = await startPages({ extra: { 'frame-test.js': bundle.outputFiles[0]!.text, 'scenes.js': FAKE_SCENE } });
  h.answer('look', { palette: 'cobalt', sideTabs: false });
});

// The optional call matters when setup fails before the harness exists: the setup error is then
// reported without a second one from here.
after(() => h?.close());

/**
 * Must be called again after each open, because a new document starts without the global. The
 * script is loaded by its address since the page policy has script-src 'self', which refuses
 * inline script text.
 */
async function loadFrame(): Promise<void> {
  await h.page.addScriptTag({ url: '/_0123456789abcdef01234567/assets/build/frame-test.js' });
}

describe('page documents', () => {
  it('each page is served with its scene, page code, title and policy, and runs without a policy violation', async () => {
    for (const [host, title, scene] of PAGES) {
      await h.open(host);
      // Everything is read in one evaluation, after open has waited for the page's requests to
      // end. The violations were gathered by a listener the harness installs before the page's own
      // scripts run, so early ones are included.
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
      // Builds the expected pairs from the names alone: on the history page "History" is paired
      // with "page" and the other four with null. The order of the buttons is part of the check.
      assert.deepEqual(
        facts.nav,
        [['New tab', null], ['Bookmarks', null], ['History', null], ['Downloads', null], ['Settings', null]].map(([n]) => [n, n === title ? 'page' : null]),
      );
    }
  });

  it('asks for the look, wears its finish and follows the side tabs, laying the scene out again only on a change', async () => {
    await h.open('bookmarks');
    assert.equal(h.called('look').length, 1);
    // The look arrives as an answer to a request, so the test waits for its palette to be applied
    // before pushing changes on top of it.
    await h.page.waitForFunction(() => document.documentElement.dataset.palette === 'cobalt');
    await h.push('update', { sideTabs: true });
    // A repeat of the same value, and then a palette change, must not lay the scene out again.
    // That is why the count below is 1 after three updates.
    await h.push('update', { sideTabs: true });
    await h.push('update', { palette: '#336699' });
    const facts = await h.page.evaluate(() => ({
      side: document.documentElement.hasAttribute('data-side'),
      palette: document.documentElement.dataset.palette,
      navShown: getComputedStyle(document.querySelector('nav.library')!).display !== 'none',
      scene: (window as unknown as { __scene: SceneRecord }).__scene,
    }));
    // A colour given as a hex value is shown as the palette "own", while the named palette
    // "cobalt" above kept its name. With side tabs on, the page's own navigation is hidden.
    assert.deepEqual([facts.side, facts.palette, facts.navShown], [true, 'own', false]);
    assert.equal(facts.scene.kind, 'pack');
    assert.equal(facts.scene.container, 'BODY');
    assert.deepEqual(facts.scene.calls.filter((c) => c[0] === 'layout').length, 1);
  });

  it('pressing another page goes there; pressing the current one does nothing', async () => {
    await h.open('history');
    await h.page.click('nav.library button:has-text("Settings")');
    // The harness records nav.go without going anywhere, so the history page is still open for
    // this second press, and its button is the current one.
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
    // The area is left, top, right and bottom. At 1280 px the right margin is 1.8 percent, 23.04
    // px, which exceeds the minimum of 12, so the right edge is 1256.96; the bottom is 784.
    assert.deepEqual(wide[1], [wide[0] + 12, 22, 1280 - Math.max(12, 1280 * 0.018), 800 - 16]);
    await h.open('bookmarks', '', { width: 800, height: 700 });
    await loadFrame();
    const narrow = await h.page.evaluate(() => {
      // The scroll offset turns a position in the window into one in the document, the measure in
      // which the narrow area is given.
      const y = document.querySelector('.page-head')!.getBoundingClientRect().top + scrollY;
      return [y, (window as unknown as { __frame: { sceneArea(): number[] } }).__frame.sceneArea()] as const;
    });
    // At 800 px the area takes the right half, from 400 to 788, and runs from 18 px above the head
    // to 198 px below its top, a height of 216 px.
    assert.deepEqual(narrow[1], [400, narrow[0] - 18, 788, narrow[0] + 198]);
    await h.page.setViewportSize({ width: 1280, height: 800 });
  });

  /** The page's controls and list blocks that overlap the scene's area, and the area. */
  const overScene = () =>
    h.page.evaluate(() => {
      const area = (window as unknown as { __scene: { hooks: { area(): number[] } } }).__scene.hooks.area();
      // The hook gives document positions, while the element boxes below are relative to the
      // window, so the vertical edges are shifted by the scroll offset first.
      const [l, t, r, b] = [area[0]!, area[1]! - scrollY, area[2]!, area[3]! - scrollY];
      const hit: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('#root :is(h1, .status, .line, button, input, .keys, .day, .sheet)')) {
        const a = el.getBoundingClientRect();
        // Hidden elements have an empty box, which could otherwise count as a hit at a point
        // inside the area.
        if (a.width === 0 || a.height === 0) continue;
        // The comparisons are strict, so a box that merely touches the area's edge is no overlap.
        // The text recorded names the element in a failure message, cut to 24 characters.
        if (a.right > l && a.left < r && a.bottom > t && a.top < b) hit.push(`${el.tagName.toLowerCase()} ${(el.textContent || el.getAttribute('aria-label') || el.className).trim().slice(0, 24)}`);
      }
      return { hit, narrow: document.documentElement.hasAttribute('data-narrow-scene'), area };
    });

  it('on a narrow page the head keeps to the left of the scene, and the tools and the list start under it', async () => {
    h.answer('history.list', VISITS);
    h.answer('warnings.list', CASES);
    h.answer('bookmarks.list', [{ url: 'https://example.com/', title: 'Example', at: 1 }]);
    try {
      for (const host of ['history', 'bookmarks', 'settings']) {
        // The widths lie on both sides of the limit: 900 px still counts as narrow, 1100 does not.
        for (const width of [560, 700, 800, 900, 1100]) {
          await h.open(host, '', { width, height: 760 });
          const got = await overScene();
          assert.deepEqual(got.hit, [], `${host} at ${width} px`);
          assert.equal(got.narrow, width <= 900, `${host} at ${width} px`);
        }
      }
      // the history page's tools are all there, under the scene
      await h.open('history', '', { width: 800, height: 760 });
      const clear = await h.page.getByRole('button', { name: 'Clear history' }).boundingBox();
      const { area } = await overScene();
      assert.ok(clear && clear.y >= area[3]!, `${clear?.y} under ${area[3]}`);
    } finally {
      // Null is also what an unset request answers here, so this returns the lists to their
      // starting state.
      for (const name of ['history.list', 'warnings.list', 'bookmarks.list']) h.answer(name, null);
      await h.page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('a scroll bar that comes and goes with the layout moves a page near 900 px to narrow once, not back and forth', async () => {
    h.answer('history.list', VISITS);
    try {
      await h.open('history', '', { width: 910, height: 760 });
      // Headless pages draw no scroll bar: stand one in by the width it takes from the document.
      const barTakes = (px: number) =>
        h.page.evaluate(async (w) => {
          // An own property on the root element hides the built-in getter. It is configurable so
          // that it can be deleted later, and it reads the window's width each time, so it stays
          // right after a resize.
          Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, get: () => innerWidth - w });
          dispatchEvent(new Event('resize'));
          // The frame gives the page a chance to lay itself out before anything is measured.
          await new Promise((r) => requestAnimationFrame(r));
        }, px);
      assert.equal((await overScene()).narrow, false);
      // 910 less 15 is 895, under the 900 limit, so the page turns narrow and the scene's left
      // edge is half of that, 447.5.
      await barTakes(15);
      let got = await overScene();
      assert.deepEqual([got.narrow, got.hit, got.area[0]], [true, [], 447.5]);
      const layouts = () => h.page.evaluate(() => (window as unknown as { __scene: SceneRecord }).__scene.calls.filter((c) => c[0] === 'layout').length);
      const laid = await layouts();
      // the narrow page is shorter, the bar goes: the page stays narrow and the scene where it is
      await barTakes(0);
      got = await overScene();
      // The document is 910 px wide again, which alone would make it wide. It stays narrow because
      // the window's own width did not change; the left edge reads 455, and no further layout call
      // is made.
      assert.deepEqual([got.narrow, got.hit, got.area[0]], [true, [], 455]);
      assert.equal(await layouts(), laid);
      // a window that really changes width is followed again
      await h.page.evaluate(() => delete (document.documentElement as { clientWidth?: number }).clientWidth);
      await h.page.setViewportSize({ width: 1000, height: 760 });
      await h.frames(2);
      got = await overScene();
      assert.deepEqual([got.narrow, got.hit], [false, []]);
    } finally {
      h.answer('history.list', null);
      await h.page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('keepFocus keeps focus on the same key, else the same place, else the last', async () => {
    await h.open('bookmarks');
    await loadFrame();
    const got = await h.page.evaluate(() => {
      type F = { keepFocus(c: Element, ...items: unknown[]): void; h(tag: string, a: object, ...c: unknown[]): HTMLElement };
      const f = (window as unknown as { __frame: F }).__frame;
      const box = document.body.appendChild(document.createElement('div'));
      // The key is the data-k attribute, which is how a row is recognised when new elements
      // replace the old ones.
      const rows = (keys: string[]) => keys.map((k) => f.h('button', { 'data-k': k }, k));
      const focused = () => (document.activeElement as HTMLElement).dataset.k;
      const out: (string | undefined)[] = [];
      f.keepFocus(box, rows(['a', 'b', 'c', 'd']));
      (box.children[2] as HTMLElement).focus();
      // The focus was on "c" at index 2, and index 2 now holds "y". That "c" gets it shows that
      // the key is tried before the place.
      f.keepFocus(box, rows(['x', 'c', 'y', 'z']));
      out.push(focused());
      // "c" is gone and was last at index 1, so "q" is expected. The place comes from the rows
      // just replaced, not from where the focus first was, which would give "r".
      f.keepFocus(box, rows(['p', 'q', 'r']));
      out.push(focused());
      (box.children[2] as HTMLElement).focus();
      // The focus was at index 2 and there is one row now, so the place is brought back to the
      // last index, 0.
      f.keepFocus(box, rows(['only']));
      out.push(focused());
      return out;
    });
    // "c" moved to index 1; then it vanished: the row at its place; then fewer rows: the last
    assert.deepEqual(got, ['c', 'q', 'only']);
  });

  it('a confirm button arms, disarms after 4 s, and an action answering "keep" leaves it disabled', async () => {
    await h.open('bookmarks');
    // The fake clock has to be in place before a button is armed, so that the timer that disarms
    // it is one runFor can move.
    await h.page.clock.install();
    await loadFrame();
    await h.page.evaluate(() => {
      type F = { confirmButton(l: string, c: string, a: (b: HTMLButtonElement) => unknown): HTMLButtonElement };
      const f = (window as unknown as { __frame: F }).__frame;
      const w = window as unknown as { __ran: number };
      w.__ran = 0;
      // The void makes the action return undefined, so the button goes back to its resting state
      // after it has run.
      const again = f.confirmButton('Clear', 'Really clear', () => void w.__ran++);
      again.id = 'again';
      // The comma expression changes the label and then returns "keep". That answer tells the
      // button to leave the label alone and stay disabled.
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
    // Just past the 4000 ms after which an armed button gives up, without waiting in real time.
    await h.page.clock.runFor(4001);
    assert.deepEqual(await state('again'), ['Clear', false, false]);
    // The disarmed button needs two presses again: the first arms it and the second runs the
    // action. The counter of 1 shows that the earlier press, which timed out, ran nothing.
    await h.page.click('#again');
    await h.page.click('#again');
    assert.equal(await h.page.evaluate(() => (window as unknown as { __ran: number }).__ran), 1);
    assert.deepEqual(await state('again'), ['Clear', false, false]);
    await h.page.click('#keep');
    await h.page.click('#keep');
    assert.deepEqual(await state('keep'), ['Wiped', false, true]);
  });
});
