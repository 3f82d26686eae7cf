// What a person does with the window interface: tabs, the address bar,
// popups, the find bar and the toolbar, with main faked at the bridge.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { refusedTab, startHarness, tab, windowState, type Harness } from './harness.ts';
import type { DownloadItem, OmniSuggestion } from '../../src/shared/window-state.ts';

/**
 * One harness, and so one page, serves the whole file. It is assigned in before(), so code at
 * module or describe level must not read h while the tests are being registered; hooks and test
 * bodies may. Because the page is shared, each describe starts its tests with fresh().
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  // h is still undefined when startHarness rejected, and the optional call then avoids a second
  // error that would hide the first.
  await h?.close();
});

const three = () => [tab(1, { title: 'One' }), tab(2, { title: 'Two', url: 'https://two.test/' }), tab(3, { title: 'Three', url: 'https://three.test/' })];
const text = (sel: string) => h.page.locator(sel).innerText();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The order matters: load the page, draw the first state, then empty the call log, so that calls
 * made by loading and first drawing don't count in a test's assertions. The default state is built
 * anew on every call, and passing undefined keeps it while still giving a query.
 */
async function fresh(state = windowState({ tabs: three(), activeId: 1 }), query?: string) {
  await h.open(query);
  await h.state(state);
  await h.clearCalls();
}

describe('frame and tab strip', () => {
  // The arrow is needed: node:test hands a hook its own arguments, and fresh would take the first
  // one for its state.
  beforeEach(() => fresh());

  test('a push of the same state keeps the tab elements and the focus', async () => {
    await h.page.locator('.tab.active .face').focus();
    // The element is kept on the page's own window because evaluate returns serialized values, not
    // live nodes. The identity check after the push has to run in the page too; a strip rebuilt
    // from nothing would hold a different element and give false.
    await h.page.evaluate(() => ((window as unknown as { firstTab: Element }).firstTab = document.querySelector('.tab')!));
    await h.state(windowState({ tabs: three(), activeId: 1 }));
    const same = await h.page.evaluate(() => (window as unknown as { firstTab: Element }).firstTab === document.querySelector('.tab'));
    assert.equal(same, true);
    assert.equal(await h.page.evaluate(() => document.activeElement?.closest('.tab')?.getAttribute('data-id')), '1');
  });

  test('only a tab opened after the first draw enters with the animation', async () => {
    // The three tabs of the first draw must not animate. Once tab 4 is added, the class may sit on
    // that tab alone, so a redraw can't mark the older ones again.
    assert.equal(await h.page.locator('.tab.entering').count(), 0);
    await h.state(windowState({ tabs: [...three(), tab(4, { title: 'Four' })], activeId: 4 }));
    assert.deepEqual(await h.page.locator('.tab.entering').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), ['4']);
  });

  test('the keyboard moves among tabs, activates and closes them', async () => {
    await h.page.locator('.tab.active .face').focus();
    await h.page.keyboard.press('ArrowRight');
    assert.equal(await h.page.evaluate(() => document.activeElement?.closest('.tab')?.getAttribute('data-id')), '2');
    await h.page.keyboard.press('Enter');
    // The focus is on tab 2 here, after ArrowRight from tab 1, and Enter has asked for tab 2. End
    // goes to tab 3, ArrowRight wraps to tab 1 and Delete closes that one, hence the pairs
    // activate 2 and close 1.
    await h.page.keyboard.press('End');
    await h.page.keyboard.press('ArrowRight'); // wraps to the first
    await h.page.keyboard.press('Delete');
    const calls = await h.calls();
    assert.deepEqual(
      calls.filter((c) => c.name.startsWith('tab.')).map((c) => [c.name, c.args.id]),
      [
        ['tab.activate', 2],
        ['tab.close', 1],
      ],
    );
    assert.equal(await h.page.locator('.tab.active .face').getAttribute('tabindex'), '0');
    assert.equal(await h.page.locator('.tab[data-id="2"] .face').getAttribute('aria-keyshortcuts'), 'Enter Space Delete');
  });

  test('a middle click closes a tab without activating it; a right click asks for its menu', async () => {
    const box = (await h.page.locator('.tab[data-id="3"]').boundingBox())!;
    await h.page.mouse.click(box.x + 40, box.y + 15, { button: 'middle' });
    await h.page.mouse.click(box.x + 40, box.y + 15, { button: 'right' });
    const calls = (await h.calls()).filter((c) => c.name.startsWith('tab.'));
    // The filter lets through any call named tab.*, so a stray tab.activate from the middle click
    // would appear in this list and fail the test.
    assert.deepEqual(calls.map((c) => c.name), ['tab.close', 'tab.menu']);
    assert.equal(calls[0]!.args.id, 3);
    // A bounding box can have fractions of a pixel while the page sends whole ones, so the
    // expected x is rounded the same way.
    assert.equal(calls[1]!.args.x, Math.round(box.x + 40));
  });

  test('dragging a tab onto another asks main to move it there', async () => {
    await h.page.locator('.tab[data-id="1"]').dragTo(h.page.locator('.tab[data-id="3"]'));
    const moves = await h.calls('tab.move');
    // The index is the zero-based place of the tab dropped on: in the order 1, 2, 3, dropping tab
    // 1 on tab 3 gives index 2.
    assert.deepEqual(moves.map((c) => c.args), [{ id: 1, index: 2 }]);
    // text of another type is not a tab
    await h.page.evaluate(() => {
      // The data is '2', which is the id of a real tab, so the drop can be refused only for its
      // type and not for an unknown id. The count must stay at the one move from the real drag.
      const dt = new DataTransfer();
      dt.setData('text/plain', '2');
      document.querySelector('.tab[data-id="1"]')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    assert.equal((await h.calls('tab.move')).length, 1);
  });

  test('when the active tab moves, the pill settles on its new place, on top tabs and side tabs', async () => {
    for (const verticalTabs of [false, true]) {
      // The same three tab objects go into both pushes, so the order is all that changes: active
      // tab 1 goes from the first place to the last.
      const [one, two, three_] = three();
      await h.state(windowState({ tabs: [one!, two!, three_!], activeId: 1 }, { verticalTabs }));
      // The pill needs time to come to rest on the first layout, so that the second push starts a
      // full move from a known place. The longer wait below then covers that move.
      await sleep(600);
      await h.state(windowState({ tabs: [two!, three_!, one!], activeId: 1 }, { verticalTabs }));
      await sleep(1200);
      // Both corners are read in one evaluate, so that they belong to the same moment, and
      // rounded, so that a fraction of a pixel doesn't count as a miss.
      const [pill, active] = await h.page.evaluate(() =>
        ['#pill', '.tab.active'].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)}`;
        }),
      );
      assert.equal(pill, active, verticalTabs ? 'side tabs' : 'top tabs');
    }
  });

  test('a crowded strip keeps the active tab in view and scrolls sideways under the wheel', async () => {
    // With 30 tabs and the last one active, the strip has to scroll to its far end to show it.
    // That also leaves room for the wheel step below, which could not lower a scrollLeft of 0.
    const many = Array.from({ length: 30 }, (_, i) => tab(i + 1, { title: `Tab ${i + 1}` }));
    await h.state(windowState({ tabs: many, activeId: 30 }));
    await h.frames(2);
    const seen = await h.page.evaluate(() => {
      const list = document.getElementById('tablist')!.getBoundingClientRect();
      // The active tab must lie within the list's left and right edges; one pixel of slack on
      // either side absorbs rounding.
      const t = document.querySelector('.tab.active')!.getBoundingClientRect();
      return [document.getElementById('tablist')!.classList.contains('crowded'), t.right <= list.right + 1 && t.left >= list.left - 1];
    });
    assert.deepEqual(seen, [true, true]);
    const onActive = () =>
      h.page.evaluate(() =>
        ['#pill', '.tab.active'].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.width)}`;
        }),
      );
    await sleep(600);
    const [pill, active] = await onActive();
    assert.equal(pill, active, 'the pill lies on the active tab of a scrolled strip');
    const box = (await h.page.locator('#tablist').boundingBox())!;
    // This local before hides the imported hook inside this test. It holds the scroll offset ahead
    // of the wheel turn.
    const before = await h.page.evaluate(() => document.getElementById('tablist')!.scrollLeft);
    await h.page.mouse.move(box.x + 100, box.y + 10);
    // The wheel turns vertically, with no sideways delta, yet scrollLeft must fall: the strip has
    // to translate the turn itself, and a negative delta leads back towards the first tab.
    await h.page.mouse.wheel(0, -120);
    await h.frames(2);
    assert.ok((await h.page.evaluate(() => document.getElementById('tablist')!.scrollLeft)) < before);
    const [pill2, active2] = await onActive();
    assert.equal(pill2, active2, 'and follows it as the strip scrolls');
  });

  test('side tabs move the focus with the up and down arrows too', async () => {
    // Tab 2 is active, so the first ArrowDown reaches tab 3 and the second wraps to tab 1. ArrowUp
    // from there wraps back to tab 3, which tests both ends of the list.
    await fresh(windowState({ tabs: three(), activeId: 2 }, { verticalTabs: true }));
    await h.page.locator('.tab.active .face').focus();
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('ArrowDown');
    assert.equal(await h.page.evaluate(() => document.activeElement?.closest('.tab')?.getAttribute('data-id')), '1');
    await h.page.keyboard.press('ArrowUp');
    assert.equal(await h.page.evaluate(() => document.activeElement?.closest('.tab')?.getAttribute('data-id')), '3');
  });

  test('tab titles from pages are shown as text', async () => {
    // Two checks are needed below: the markup must show letter for letter, and no img element may
    // exist in the strip.
    const evil = '<img src=x onerror="window.hit=1">Bad';
    await h.state(windowState({ tabs: [tab(1, { title: evil })], activeId: 1 }));
    assert.equal(await text('.tab .title'), evil);
    assert.equal(await h.page.locator('#tablist img').count(), 0);
  });

  test('the "stopped today" counter blinks when it grows, not on the first draw, and private windows hide it', async () => {
    // fresh loads the page again, which makes the count of 3 a first draw: it sets the label but
    // must not blink. The push of 4 is then growth and must.
    await fresh(windowState({ tabs: three(), activeId: 1, today: { entries: 3, links: 3, profiles: 0, messages: 0, since: 3 } }, { verticalTabs: true }));
    assert.equal(await h.page.locator('#today').getAttribute('aria-label'), '3 stopped today. Open Warnings');
    assert.equal(await h.page.locator('#today.blink').count(), 0);
    await h.state(windowState({ tabs: three(), activeId: 1, today: { entries: 4, links: 4, profiles: 0, messages: 0, since: 4 } }, { verticalTabs: true }));
    // The digits are padded to two places, so 4 is drawn as 04.
    assert.equal(await text('#today .digits'), '04');
    assert.equal(await h.page.locator('#today.blink').count(), 1);
    await h.state(windowState({ tabs: three(), activeId: 1, isPrivate: true }, { verticalTabs: true }));
    assert.equal(await h.page.locator('#today').isHidden(), true);
  });

  test('the content box is reported and the backdrop gets its hole', async () => {
    // open and state are called directly, without the clearCalls of fresh, because the first
    // layout report after loading is the very thing being tested.
    await h.open();
    await h.state(windowState({ tabs: three(), activeId: 1 }));
    await h.frames(3);
    const layout = (await h.calls('win.layout')).at(-1);
    const box = (await h.page.locator('#content').boundingBox())!;
    // Besides giving a readable failure, this narrows layout for TypeScript, since at(-1) can be
    // undefined.
    assert.ok(layout, 'no layout report');
    assert.equal(layout.args.width, box.width);
    assert.equal(layout.args.sideTabs, false);
    const clip = await h.page.evaluate(() => document.getElementById('light')!.style.clipPath);
    // Under the evenodd rule an outline drawn inside another cuts a hole out of it, so checking
    // the start of the path shows that the hole is made by that rule.
    assert.match(clip, /^path\(evenodd/);
    // an unchanged box is not reported again
    await h.state(windowState({ tabs: three(), activeId: 1 }));
    await h.frames(3);
    // The count runs from the open above. One report in total means that the second push, with the
    // same box, sent nothing.
    assert.equal((await h.calls('win.layout')).length, 1);
  });

  test('narrowing the window with the panel open moves the tabs to the top', async () => {
    await fresh(windowState({ tabs: three(), activeId: 1 }, { verticalTabs: true, panelOpen: true }));
    assert.equal(await h.page.evaluate(() => document.body.classList.contains('side')), true);
    // The push itself still asks for side tabs. At 1100 pixels with the panel open the page
    // overrides that, and the button that places the tabs is disabled with the reason in its
    // title.
    await h.page.setViewportSize({ width: 1100, height: 800 });
    await h.frames(2);
    assert.equal(await h.page.evaluate(() => document.body.classList.contains('side')), false);
    assert.equal(await h.page.locator('#place-tabs').getAttribute('title'), 'Widen the window to use side tabs');
    assert.equal(await h.page.locator('#place-tabs').isDisabled(), true);
    // The viewport belongs to the shared page and outlives a reload, so the usual size is put back
    // for the tests that follow.
    await h.page.setViewportSize({ width: 1280, height: 800 });
  });

  test('the full-screen note names the page only while main flags it', async () => {
    await h.state(windowState({ tabs: three(), activeId: 2, htmlFullscreen: true, fsNote: true }));
    assert.equal(await h.page.locator('#fsnote').textContent(), 'two.test is now full screen. Press Esc to leave.');
    // htmlFullscreen stays true here. fsNote alone decides whether the note shows, so the page
    // must not infer the note from the full-screen state.
    await h.state(windowState({ tabs: three(), activeId: 2, htmlFullscreen: true, fsNote: false }));
    assert.equal(await h.page.locator('#fsnote').isHidden(), true);
  });
});

describe('address bar', () => {
  // The order and titles matter to the tests below: row 0 is the real site, row 1 the lookalike
  // address marked danger, and row 2 a search whose title equals the text they type.
  const rows: OmniSuggestion[] = [
    { type: 'real', title: 'paypal.com', url: 'https://paypal.com/', note: 'PayPal' },
    { type: 'go', title: 'paypa1.com', url: 'https://paypa1.com/', level: 'danger', note: 'This is not paypal.com.' },
    { type: 'search', title: 'paypa1', url: 'https://search.test/?q=paypa1' },
  ];

  beforeEach(async () => {
    // fresh comes first because the faked answers sit on the page's window, as the late-answer
    // test shows, and loading a page replaces that window.
    await fresh();
    await h.answer('omni.suggest', rows);
    // The first remote row repeats the local search row in other letter case and must be left out.
    // Three local rows plus the one new remote row make the four expected below.
    await h.answer('omni.remote', [{ type: 'search', title: 'PAYPA1', url: 'x' }, { type: 'search', title: 'paypal login', url: 'https://search.test/?q=paypal+login' }]);
  });

  test('typing asks once after a quiet moment and draws the rows with their badges', async () => {
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('paypa1', { delay: 5 });
    await h.page.waitForSelector('#pop-suggest .row');
    // Gives a surplus request time to appear before the calls are counted. Six letters at 5 ms
    // apart must lead to a single request, for the full text.
    await sleep(60);
    const asked = await h.calls('omni.suggest');
    assert.deepEqual(asked.map((c) => c.args.q), ['paypa1']);
    const shown = await h.page.locator('#pop-suggest .row').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // A row's label joins title, note and badge with commas and skips the parts it doesn't have,
    // so the two search rows read as their bare titles.
    assert.deepEqual(shown, ['paypal.com, PayPal, Real site', 'paypa1.com, This is not paypal.com., Will be refused', 'paypa1', 'paypal login']);
    // the typed address is "danger": the real site is the default
    assert.equal(await h.page.locator('#pop-suggest .row.selected').getAttribute('aria-label'), 'paypal.com, PayPal, Real site');
    assert.equal(await h.page.locator('#field').getAttribute('aria-activedescendant'), 'sg-0');
    await h.page.keyboard.press('Enter');
    // Enter follows the selected row, so the address sent is the real site's and not the typed
    // paypa1.
    assert.deepEqual((await h.calls('nav.go')).map((c) => c.args.input), ['https://paypal.com/']);
    assert.equal(await h.page.locator('#field').getAttribute('aria-expanded'), 'false');
  });

  test('Enter before the rows come, or after one more letter, goes to the typed text', async () => {
    // With a delay of 300 ms the rows can't have arrived when Enter is pressed right after the
    // typing, so the typed example.org must be used. The delay is removed before the second half.
    await h.answer('omni.suggest', rows, 300);
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('example.org');
    await h.page.keyboard.press('Enter');
    await h.answer('omni.suggest', rows);
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('payp');
    await h.page.waitForSelector('#pop-suggest .row');
    await h.page.keyboard.type('a');
    await h.page.keyboard.press('Enter');
    assert.deepEqual((await h.calls('nav.go')).map((c) => c.args.input), ['example.org', 'paypa']);
  });

  test('arrows put a search row\'s words in the field; Escape twice restores, then hands focus to the page', async () => {
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('paypa1');
    await h.page.waitForSelector('#pop-suggest .row');
    await h.page.keyboard.press('ArrowDown');
    await h.page.keyboard.press('ArrowDown');
    // The selection started on row 0, so two steps down reach row 2, a search, and the field shows
    // its words rather than its url. One step up is row 1, an address, and there the url is shown.
    assert.equal(await h.page.locator('#field').inputValue(), 'paypa1');
    await h.page.keyboard.press('ArrowUp');
    assert.equal(await h.page.locator('#field').inputValue(), 'https://paypa1.com/');
    await h.page.keyboard.press('Escape');
    assert.equal(await h.page.locator('#field').getAttribute('aria-expanded'), 'false');
    // The first Escape closes the list and puts back the address of the active tab, not the typed
    // text. The second, with nothing left to close, asks main to focus the page and drops the
    // focus here.
    assert.equal(await h.page.locator('#field').inputValue(), 'https://www.wikipedia.org/');
    await h.page.keyboard.press('Escape');
    assert.equal((await h.calls('win.focus-page')).length, 1);
    assert.equal(await h.page.evaluate(() => document.activeElement === document.body), true);
  });

  test('a late answer to an older request is dropped', async () => {
    // The answers are written inside the page because a function can't be passed through evaluate
    // as data. The value depends on the query: 'a' is answered after 250 ms, any other text after
    // 10 ms.
    await h.page.evaluate(() => {
      const w = window as unknown as { __answers: Record<string, { value: unknown; delay: number }> };
      w.__answers['omni.suggest'] = {
        value: (args: { q: string }) =>
          new Promise((r) => setTimeout(() => r([{ type: 'search', title: `for ${args.q}`, url: 'x' }]), args.q === 'a' ? 250 : 10)),
        delay: 0,
      };
      // A null remote answer adds no rows, so the list holds just the row under test.
      w.__answers['omni.remote'] = { value: null, delay: 0 };
    });
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('a');
    // Long enough for the request for 'a' to leave before 'b' is typed, so that two requests
    // overlap; typed faster, the two letters could merge into one.
    await sleep(90);
    await h.page.keyboard.type('b');
    // Outlasts the 250 ms of the slow answer, so it has arrived by the time the rows are read. Had
    // it been accepted, the row would read 'for a'.
    await sleep(400);
    assert.deepEqual(await h.page.locator('#pop-suggest .row .row-title').allInnerTexts(), ['for ab']);
  });

  test('the address display: bold domain, marked lookalike letters, placeholder on internal pages', async () => {
    await h.state(windowState({ tabs: [refusedTab(1), tab(2, { url: 'pellum://settings/', internal: true, site: null, title: 'Settings' })], activeId: 1 }));
    // The marks are joined to one string, so this passes only if the digit is the sole marked text
    // in the whole address.
    assert.equal(await h.page.locator('#display mark').allInnerTexts().then((t) => t.join('')), '1');
    assert.equal(await h.page.evaluate(() => document.getElementById('omnibox')!.classList.contains('danger')), true);
    assert.equal(await h.page.locator('#star').isHidden(), true);
    await h.state(windowState({ tabs: [refusedTab(1), tab(2, { url: 'pellum://settings/', internal: true, site: null, title: 'Settings' })], activeId: 2 }));
    assert.equal(await text('#display'), 'Search or enter an address');
    // The internal address must not show up in the field either, which stays empty under the
    // placeholder.
    assert.equal(await h.page.locator('#field').inputValue(), '');
  });

  test('switching tabs while typing replaces the typed text and selects it', async () => {
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('half typed');
    await h.state(windowState({ tabs: three(), activeId: 2 }));
    const sel = await h.page.evaluate(() => {
      const f = document.getElementById('field') as HTMLInputElement;
      return [f.value, f.selectionStart, f.selectionEnd];
    });
    // The selection runs from 0 to the full length, so the next key typed replaces the whole
    // address.
    assert.deepEqual(sel, ['https://two.test/', 0, 'https://two.test/'.length]);
  });

  test('suggestion rows from the network are shown as text', async () => {
    await h.answer('omni.suggest', [{ type: 'search', title: '<b onmouseover=alert(1)>x</b>', url: 'x' }]);
    await h.page.locator('#field-wrap').click();
    await h.page.keyboard.type('x');
    await h.page.waitForSelector('#pop-suggest .row');
    assert.equal(await h.page.locator('#pop-suggest .row-title').first().textContent(), '<b onmouseover=alert(1)>x</b>');
    assert.equal(await h.page.locator('#pop-suggest b').count(), 0);
  });
});

describe('popups and the find bar', () => {
  beforeEach(() => fresh());

  test('one popup at a time: the menu hides tab search at once with one overlay request', async () => {
    await h.page.locator('#tab-search').click();
    assert.equal(await h.page.locator('#pop-tabs').isVisible(), true);
    // Drops the overlay call made by opening tab search, so what follows counts just the switch
    // between the two popups.
    await h.clearCalls();
    await h.page.locator('#menu').click();
    assert.equal(await h.page.locator('#pop-tabs').isHidden(), true);
    assert.equal(await h.page.locator('#pop-menu').isVisible(), true);
    const calls = await h.calls('win.overlay');
    // A single call is the point: an off for the old popup followed by an on for the new one would
    // be two.
    assert.deepEqual(calls.map((c) => ({ on: c.args.on, quiet: c.args.quiet })), [{ on: true, quiet: false }]);
    // main shows just the popup's box above the page
    await sleep(200);
    // Measured after the wait, when the opening has settled. The box was sent at the start, so it
    // must already have been the final one; a pixel of slack covers rounding.
    const menu = await h.page.locator('#pop-menu').boundingBox();
    const [box] = calls[0]!.args.boxes as { x: number; y: number; width: number; height: number }[];
    assert.ok(menu && box && Math.abs(box.x - menu.x) <= 1 && Math.abs(box.y - menu.y) <= 1 && Math.abs(box.width - menu.width) <= 1 && Math.abs(box.height - menu.height) <= 1, JSON.stringify({ menu, box }));
    // opened with the mouse: no focus moved into it
    assert.equal(await h.page.evaluate(() => Boolean(document.activeElement?.closest('#pop-menu'))), false);
  });

  test('a popup closed within 130 ms gives one overlay-on and, 130 ms later, one overlay-off', async () => {
    // A click made by script in the page skips the pointer travel and the checks of a locator
    // click, which helps Escape to arrive within the 130 ms.
    await h.page.evaluate(() => (document.getElementById('menu') as HTMLButtonElement).click());
    await h.page.keyboard.press('Escape');
    const early = await h.calls('win.overlay');
    // Longer than 130 ms, so the delayed off is in the second list while the early list still
    // holds just the on.
    await sleep(200);
    const all = await h.calls('win.overlay');
    assert.deepEqual(early.map((c) => c.args.on), [true]);
    assert.deepEqual(all.map((c) => ({ on: c.args.on, quiet: c.args.quiet })), [{ on: true, quiet: false }, { on: false, quiet: true }]);
    assert.deepEqual(all[1]!.args.boxes, []);
    // The first call is the same in both lists, so this is the time from on to off. 125 instead of
    // 130 leaves a few milliseconds for timer rounding.
    assert.ok(all[1]!.at - early[0]!.at >= 125);
  });

  test('the menu opened from the keyboard focuses its first key; arrows wrap', async () => {
    await h.page.locator('#menu').focus();
    // Enter on a focused button is also a click, but this one must be treated as coming from the
    // keyboard and move the focus into the menu; the mouse test above expects the opposite.
    await h.page.keyboard.press('Enter');
    await h.frames(2);
    const focused = () => h.page.evaluate(() => document.activeElement?.textContent);
    assert.equal(await focused(), 'Sidebar');
    await h.page.keyboard.press('ArrowUp');
    // ArrowUp on the first key wraps to the last. textContent joins its label and shortcut without
    // a space, hence the odd string.
    assert.equal(await focused(), 'QuitCtrl+Q');
    await h.page.keyboard.press('Home');
    assert.equal(await focused(), 'Sidebar');
    await h.page.keyboard.press('ArrowDown');
    assert.equal(await focused(), 'Full page');
    await h.page.keyboard.press('Escape');
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'menu');
  });

  test('tab search filters by every word; ArrowDown leaves the field, End stays in it', async () => {
    await h.page.locator('#tab-search').click();
    await h.page.keyboard.type('three test');
    // Both words must match, though not in the same place or as a phrase: tab 3 has them in its
    // title and address, while two.test contains 'test' but not 'three'.
    assert.deepEqual(await h.page.locator('#pop-tabs .result b').allInnerTexts(), ['Three']);
    // In the filter End remains a caret key; if it jumped to the last result, the focus would
    // leave the field.
    await h.page.keyboard.press('End');
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'tab-filter');
    await h.page.keyboard.press('ArrowDown');
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('data-id')), '3');
    await h.page.keyboard.press('Enter');
    assert.deepEqual((await h.calls('tab.activate')).map((c) => c.args.id), [3]);
    await h.page.locator('#tab-search').click();
    await h.page.locator('.scope[data-i="1"]').click();
    // None of the three tabs is pinned, so this scope comes out empty and shows its status line
    // instead of results.
    assert.equal(await text('#pop-tabs .status'), 'No pinned tabs');
  });

  test('downloads: a press on the address bar keeps the popup, a press on the page closes it', async () => {
    // With a manual clock the timed steps below are driven by h.step, so limits such as 699
    // against 700 ms can be tested exactly. The undefined keeps the default state.
    await fresh(undefined, 'theme=dark&platform=linux&clock=manual');
    const list: DownloadItem[] = [
      { id: 'a', name: 'report.pdf', path: '', url: '', host: 'files.test', state: 'done', received: 1536, total: 1536, risky: false, reason: '', at: 0 },
      { id: 'b', name: 'setup.exe', path: '', url: '', host: 'x.test', state: 'held', received: 5, total: 5, risky: true, reason: 'Programs from new sites are held.', at: 0 },
      { id: 'c', name: 'big.iso', path: '', url: '', host: 'x.test', state: 'progress', received: 512, total: 0, risky: false, reason: '', at: 0 },
      { id: 'd', name: 'film.mkv', path: '', url: '', host: 'x.test', state: 'paused', received: 2048, total: 8192, risky: false, reason: '', at: 0 },
    ];
    await h.push('ui:downloads', list);
    assert.equal(await h.page.locator('#downloads').getAttribute('aria-label'), 'Downloads, one held for you to decide');
    // Nothing has clicked the downloads button: this push opens the popup.
    await h.push('ui:download-started', { id: 'c' });
    // Sizes count in units of 1024: 1536 bytes are 1.5 KB, and 2048 of 8192 are 2.0 KB of 8.0 KB.
    // The third has a total of 0, meaning unknown, so it shows what was received and no 'of'.
    assert.deepEqual(await h.page.locator('#pop-downloads .dl small').allInnerTexts(), ['1.5 KB · files.test', 'Held. Programs from new sites are held.', '512 B', 'Paused · 2.0 KB of 8.0 KB']);
    // Two bars for four entries: the finished and the held one have none. The paused one is at
    // 2048 / 8192 = 25%; with a total of 0 there is no share to work out, and the bar has a fixed
    // 30%.
    assert.deepEqual(await h.page.locator('#pop-downloads .bar i').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width)), ['30%', '25%']);
    // a paused download can be resumed or cancelled
    assert.deepEqual(await h.page.locator('#pop-downloads .s-paused button').allInnerTexts(), ['Resume', 'Cancel']);
    await h.page.locator('#pop-downloads .s-paused button', { hasText: 'Resume' }).click();
    assert.deepEqual((await h.calls('download.resume')).map((c) => c.args.id), ['d']);
    // "Keep anyway" ignores a press in its first 700 ms
    await h.page.getByText('Keep anyway').click();
    await h.step(699);
    await h.page.getByText('Keep anyway').click();
    assert.equal((await h.calls('download.keep')).length, 0);
    // 699 + 1 makes exactly 700 ms, the first moment at which a press counts. The two earlier
    // presses must be lost, not saved up, so a single keep call is expected.
    await h.step(1);
    await h.page.getByText('Keep anyway').click();
    assert.deepEqual((await h.calls('download.keep')).map((c) => c.args.id), ['b']);
    await h.page.locator('#field-wrap').click();
    assert.equal(await h.page.locator('#pop-downloads').isVisible(), true);
    await h.page.mouse.click(600, 500);
    // it plays its closing, then hides
    await h.step(129);
    // Closing takes 130 ms: at 129 the popup is still displayed with its closing class, and one
    // step later it is hidden.
    assert.equal(await h.page.locator('#pop-downloads').evaluate((p) => !(p as HTMLElement).hidden && p.classList.contains('closing')), true);
    await h.step(1);
    assert.equal(await h.page.locator('#pop-downloads').isHidden(), true);
    assert.equal(await h.page.evaluate(() => document.activeElement === document.body), true);
  });

  test('the screen picker groups its sources and always answers', async () => {
    await h.push('ui:screens', { host: 'meet.test', list: [{ id: 's1', name: '', whole: true, picture: '' }] });
    assert.deepEqual(await h.page.locator('#pop-screens h3').allTextContents(), ['Whole screen']);
    assert.equal(await text('#pop-screens .src-name'), 'Screen');
    // Dismissing the picker has to answer as well, with an empty object; otherwise the request
    // would be left waiting. The final list therefore holds {} first and the picked id second.
    await h.page.keyboard.press('Escape');
    await h.push('ui:screens', { host: 'meet.test', list: [{ id: 'w1', name: 'Notes', whole: false, picture: '' }] });
    await h.page.locator('#pop-screens .source').click();
    assert.deepEqual((await h.calls('screen.answer')).map((c) => c.args), [{}, { id: 'w1' }]);
  });

  test('find: typing searches afresh, Enter and Shift+Enter step, the count follows the state', async () => {
    await h.push('ui:find-open', {});
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'find-field');
    await h.page.keyboard.type('ot');
    await h.page.keyboard.press('Enter');
    await h.page.keyboard.press('Shift+Enter');
    const finds = (await h.calls('page.find')).map((c) => c.args);
    // Each letter starts a new search with next false, and Enter steps with next true. Shift
    // changes the direction alone.
    assert.deepEqual(finds, [
      { text: 'o', next: false, forward: true },
      { text: 'ot', next: false, forward: true },
      { text: 'ot', next: true, forward: true },
      { text: 'ot', next: true, forward: false },
    ]);
    const tabs = three();
    // A find with text but no counts reads as no matches. The same tab object then gets its
    // numbers and is pushed again.
    tabs[0]!.find = { text: 'ot' };
    await h.state(windowState({ tabs, activeId: 1 }));
    assert.equal(await text('#find-count'), 'No matches');
    tabs[0]!.find = { text: 'ot', active: 2, total: 5 };
    await h.state(windowState({ tabs, activeId: 1 }));
    assert.equal(await text('#find-count'), '2 of 5');
    await h.state(windowState({ tabs, activeId: 2 }));
    assert.equal(await h.page.locator('#findbar').isHidden(), true);
    // Switching to tab 2, which has no find, must both hide the bar and end the search in main,
    // once.
    assert.equal((await h.calls('page.stop-find')).length, 1);
  });
});

describe('toolbar', () => {
  beforeEach(() => fresh());

  test('the bookmark star toasts what main answered, and a failure as a failure', async () => {
    // The expected words follow the answer, not the click: true means added, false removed, and
    // null that the change failed.
    const cases: [unknown, string][] = [
      [true, 'Bookmarked'],
      [false, 'Bookmark removed'],
      [null, 'Could not change the bookmark'],
    ];
    for (const [answer, words] of cases) {
      await h.answer('page.bookmark', answer);
      await h.page.locator('#star').click();
      // The answer comes back asynchronously, so the test waits for the words. Each case has
      // different ones, so the toast of the previous round can't satisfy the wait.
      await h.page.waitForFunction((w) => document.getElementById('toast')!.textContent === w, words);
      await h.frames(2);
      assert.equal(await h.page.locator('#say').textContent(), words);
    }
  });

  test('reload stops while loading and bypasses the cache with Shift; the zoom chip shows off 100', async () => {
    await h.page.locator('#reload').click({ modifiers: ['Shift'] });
    await h.state(windowState({ tabs: [tab(1, { loading: true, zoom: 110 })], activeId: 1 }));
    assert.equal(await h.page.locator('#reload').getAttribute('aria-label'), 'Stop');
    assert.equal(await text('#zoom-chip'), '110%');
    await h.page.locator('#reload').click();
    // The same button sends two different calls: nav.reload with hard set by Shift, then nav.stop
    // once the tab is loading, which carries no hard argument at all.
    assert.deepEqual((await h.calls()).filter((c) => c.name.startsWith('nav.')).map((c) => [c.name, c.args.hard]), [
      ['nav.reload', true],
      ['nav.stop', undefined],
    ]);
  });

  test('the bookmarks bar: a hint when empty, new tabs with a modifier', async () => {
    // Opened again with a query because the platform is read from it, and the shortcut in the hint
    // depends on the platform.
    await fresh(windowState({ tabs: three(), activeId: 1 }, { showBookmarksBar: true }), 'theme=dark&platform=mac');
    assert.equal(await text('#bookmarks-bar'), 'Bookmarks you add with ⌘D appear here.');
    await h.state(windowState({ tabs: three(), activeId: 1, bookmarks: [{ url: 'https://example.com/', title: '', at: 0, icon: '' }] }, { showBookmarksBar: true }));
    // The bookmark's title is empty, so its button falls back to the host of the address.
    assert.equal(await text('.bm'), 'example.com');
    await h.page.locator('.bm').click();
    await h.page.locator('.bm').click({ modifiers: ['Control'] });
    assert.deepEqual((await h.calls()).filter((c) => c.name === 'nav.go' || c.name === 'tab.new').map((c) => [c.name, c.args]), [
      ['nav.go', { input: 'https://example.com/' }],
      ['tab.new', { url: 'https://example.com/' }],
    ]);
  });
});

describe('intro, peek and the otter face', () => {
  beforeEach(() => fresh());

  test('the intro closes in once, shows its picture and tells main it is shown', async () => {
    await h.state(windowState({ tabs: three(), activeId: 1, intro: 'on' }));
    await h.state(windowState({ tabs: three(), activeId: 1, intro: 'closing' }));
    // A repeat of the same phase is deliberate: ordinary state pushes can come while the intro is
    // closing, and they must not start it again. The count of one at the end covers this.
    await h.state(windowState({ tabs: three(), activeId: 1, intro: 'closing' }));
    assert.equal(await h.page.evaluate(() => document.body.classList.contains('closing-in')), true);
    const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDAUNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
    await h.push('ui:intro-picture', jpeg);
    // Polls the page's own call log, as h.calls reads it just once. The report has to wait until
    // the picture is in place, so the checks right after it need no wait of their own.
    await h.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === 'win.intro-shown'), null, { timeout: 4000 });
    assert.equal(await h.page.locator('#intro-picture').isVisible(), true);
    assert.equal(await h.page.evaluate(() => document.body.classList.contains('closing-in')), false);
    await h.state(windowState({ tabs: three(), activeId: 1, intro: 'over' }));
    assert.equal(await h.page.evaluate(() => document.getElementById('intro-picture')!.classList.contains('fade')), true);
    await h.state(windowState({ tabs: three(), activeId: 1, intro: null }));
    assert.equal(await h.page.locator('#intro-picture').isHidden(), true);
    // Hiding is not enough: the src must go too, so that the element doesn't hold on to the
    // picture.
    assert.equal(await h.page.locator('#intro-picture').getAttribute('src'), null);
    assert.equal((await h.calls('win.intro-shown')).length, 1);
  });

  test('the hidden rail peeks from the left edge and hides when the pointer moves away', async () => {
    await fresh(windowState({ tabs: three(), activeId: 1 }, { verticalTabs: true, railHidden: true }));
    assert.equal(await h.page.locator('#edge').isVisible(), true);
    // Puts the pointer well away from the edge first, since an earlier test may have left it
    // anywhere. The next move then really enters the edge.
    await h.page.mouse.move(400, 400);
    await h.page.mouse.move(3, 300);
    await h.page.waitForFunction(() => document.body.classList.contains('peek'));
    const peek = await h.calls('win.overlay');
    // A peek asks for its overlay with quiet true, unlike the menu, which sends false when it
    // opens.
    assert.deepEqual(peek.map((c) => ({ on: c.args.on, quiet: c.args.quiet })), [{ on: true, quiet: true }]);
    // the strip's box where it ends up, not where its slide starts
    const rail = await h.page.evaluate(() => document.getElementById('tabstrip')!.offsetWidth);
    // The width is compared with offsetWidth, which ignores transforms, so a strip that is still
    // sliding gives its full size. An x of exactly 0 rules out a box measured halfway.
    const [strip] = peek[0]!.args.boxes as { x: number; y: number; width: number; height: number }[];
    assert.ok(strip && strip.x === 0 && strip.y === 0 && strip.width === rail && strip.height > 300, JSON.stringify(strip));
    await h.page.mouse.move(700, 300);
    await h.page.mouse.move(710, 300);
    await h.page.waitForFunction(() => !document.body.classList.contains('peek'));
    // The peek class goes first and the overlay-off follows after a delay, so the calls are read
    // after a pause.
    await sleep(260);
    assert.deepEqual((await h.calls('win.overlay')).map((c) => c.args.on), [true, false]);
    // the close-overlays push stops a peek at once
    await h.page.mouse.move(3, 300);
    await h.page.waitForFunction(() => document.body.classList.contains('peek'));
    await h.push('ui:close-overlays', {});
    // Read without a wait, because this push must end the peek directly and not through the
    // delayed way of a leaving pointer.
    assert.equal(await h.page.evaluate(() => document.body.classList.contains('peek')), false);
  });

  test('the otter nods when a page that was scanning turns out trusted, and only then', async () => {
    // The figure's motion state hangs on its DOM element as a property. A fall or dip other than 0
    // means that it is moving.
    const nods = async () => h.page.evaluate(() => (document.querySelector('#otter .toy') as unknown as { toy: { fall: number; dip: number } }).toy);
    await h.state(windowState({ tabs: [tab(1, { site: null, loading: true })], activeId: 1 }));
    assert.equal(await h.page.locator('#otter').getAttribute('data-mood'), 'scan');
    await h.state(windowState({ tabs: [tab(1)], activeId: 1 }));
    // Sampled before any other check, while the nod is still under way; after it has settled both
    // values could be 0 again.
    const after = await nods();
    assert.equal(await h.page.locator('#otter').getAttribute('data-mood'), 'rest');
    assert.ok(after.fall !== 0 || after.dip !== 0, 'no nod');
    await h.state(windowState({ tabs: [tab(1)], activeId: 1 }, { shieldEnabled: false }));
    assert.equal(await h.page.locator('#otter').getAttribute('data-mood'), 'shut');
  });
});

describe('keyboard-only use', () => {
  beforeEach(() => fresh());

  test('Tab walks the strip and the toolbar; a tab strip holds one stop, on the active tab', async () => {
    await h.page.locator('#tab-search').focus();
    const stops: string[] = [];
    for (let i = 0; i < 10; i++) {
      await h.page.keyboard.press('Tab');
      stops.push(await h.page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        // The plus binds tighter than the ||, so an element with an id gives just that id.
        // Otherwise the result is the tab's data-id, with ':close' added for its close button.
        return a.id || a.closest('.tab')?.getAttribute('data-id') + (a.classList.contains('close') ? ':close' : '');
      }));
    }
    // Tabs 2 and 3 must be missing from this list. The active tab gives two stops, its face and
    // its close button; the arrow keys reach the others.
    assert.deepEqual(stops, ['new-tab', '1', '1:close', 'win-min', 'win-max', 'win-close', 'back', 'reload', 'trust', 'field']);
  });

  test('focus the page moves shows its ring only after keyboard use', async () => {
    // The mouse press makes the pointer the last input used, so the focus that the picker takes
    // next must carry no-ring.
    await h.page.mouse.click(600, 500);
    await h.push('ui:screens', { host: 'meet.test', list: [{ id: 's1', name: 'Screen 1', whole: true, picture: '' }] });
    assert.equal(await h.page.evaluate(() => document.activeElement?.classList.contains('no-ring')), true);
    await h.page.keyboard.press('Escape');
    await h.page.locator('#menu').focus();
    // Now a key was the last input, so the focus moved into the menu must show its ring.
    await h.page.keyboard.press('Enter');
    await h.frames(2);
    assert.equal(await h.page.evaluate(() => document.activeElement?.classList.contains('no-ring')), false);
  });

  test('the focus push selects the address; the tab-search push opens, then selects its filter', async () => {
    await h.push('ui:focus-address', { select: true });
    await h.frames(1);
    const sel = await h.page.evaluate(() => {
      const f = document.getElementById('field') as HTMLInputElement;
      return [document.activeElement === f, f.selectionStart, f.selectionEnd, f.value.length];
    });
    // The end of the selection is compared with the field's own length, so the check holds for any
    // address, while the first two values need exact matches.
    assert.deepEqual(sel.slice(0, 3), [true, 0, sel[3]]);
    await h.push('ui:tab-search', {});
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'tab-filter');
    await h.page.keyboard.type('tw');
    await h.page.locator('#field-wrap').click();
    // The focus is put outside the filter on purpose, so the second push has to bring it back
    // there, even after the popup was opened and typed in before.
    await h.page.locator('#tab-search').focus();
    await h.push('ui:tab-search', {});
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'tab-filter');
  });
});
