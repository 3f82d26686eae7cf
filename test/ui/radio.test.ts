// The radio box in the window interface, with main faked at the bridge: where
// the set lives and when it opens, the toolbar button, and the station list
// with its filter, places, directory rows, stars and "Put first".
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, windowState, type Harness } from './harness.ts';
import { DIAL, playing, radioState } from './radio-states.ts';
import type { DirectoryStation, PlaceOffer, RadioState } from '../../src/shared/radio.ts';

/**
 * One harness serves the whole file: it is started once, and tests get a clean start by opening
 * the page again. Main is faked from both sides: h.state and h.push play what main sends, h.answer
 * scripts what a request gets back, and h.calls lists what the page asked for. A scripted answer
 * has to outlast h.open, since one test sets it before the load that asks for it, so tests that
 * script the start-up state or markup set the answers back to null at their end.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
// The question mark matters when startHarness rejects: h is then still undefined, and the hook
// must not add a second error that hides the first.
after(async () => {
  await h?.close();
});

/**
 * For the waits that prove something did not happen, where there is no condition on the page to
 * wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The window state goes first and the radio push second, then two frames let the page draw.
 * Clearing the calls comes last, so a test sees just what its own actions cause; a test that cares
 * about calls made during start-up has to do these steps by hand. The settings are spread after
 * showRadio, so a caller can turn it off.
 */
async function fresh(radio: RadioState = radioState(), settings: Parameters<typeof windowState>[1] = {}, size = { width: 1100, height: 720 }) {
  await h.open('theme=dark&platform=linux', size);
  await h.state(windowState({}, { showRadio: true, ...settings }));
  await h.push('ui:radio-state', radio);
  await h.frames(2);
  await h.clearCalls();
}

/**
 * Names in the order they stand in the list, so one deepEqual checks both the filtering and the
 * sorting.
 */
const rows = () => h.page.locator('#pop-radio .rb-choice b').allInnerTexts();
/**
 * Reads textContent, so the headings compare as written in the page whatever CSS does to their
 * case.
 */
const heads = () => h.page.locator('#pop-radio .rb-head > span').allTextContents();
/**
 * A hidden status line counts as empty, even if an old text is still in the element.
 */
const status = async () => {
  const el = h.page.locator('#pop-radio .rb-status');
  return (await el.isVisible()) ? el.innerText() : '';
};
/**
 * Arguments in the order the calls were made, so at(-1) is the latest call of that name and an
 * empty array means it was not made.
 */
const args = async (name: string) => (await h.calls(name)).map((c) => c.args);

/**
 * One channel that is new to the dial and one, "fip", that the dial already holds under the id
 * "kfip". The second must drop out of the place rows.
 */
const FRANCE: PlaceOffer[] = [
  {
    code: 'FR',
    name: 'France',
    list: [
      { id: 'fr-1', name: 'France Inter', station: 'France Inter' },
      { id: 'fip', name: 'FIP', station: 'FIP' },
    ],
  },
];

/**
 * The first station shares its id with the kept FIP apart from the leading "k", but is called "FIP
 * kept" where the dial says "FIP". A match by name would let it through, so the row disappears
 * only if ids are compared.
 */
const FOUND: DirectoryStation[] = [
  { id: 'fip', name: 'FIP kept', place: 'France', tags: 'jazz', src: 'https://stream.example/fip' },
  { id: 'u-1', name: 'Jazz Corner', place: 'Italy', tags: 'jazz, swing', src: 'https://stream.example/jc' },
];

describe('where the set lives', () => {
  // Does the steps of fresh by hand because the empty radio.watch list below must cover start-up
  // too: with the popup shut, a playing radio must not have asked for levels.
  test('with tabs on top the set shows only in the open popup and asks for levels only then', async () => {
    await h.open('theme=dark&platform=linux', { width: 1100, height: 720 });
    await h.state(windowState({}, { showRadio: true }));
    await h.push('ui:radio-state', playing());
    await h.frames(2);
    const button = h.page.locator('#radio-button');
    assert.equal(await button.isVisible(), true);
    assert.equal(await button.getAttribute('title'), 'Radio: Radio Eins');
    assert.equal(await button.evaluate((b) => b.classList.contains('on')), true);
    assert.deepEqual(await args('radio.watch'), []);
    await h.clearCalls();
    await button.click();
    await h.frames(2);
    assert.deepEqual(await args('radio.watch'), [{ on: true }]);
    // Exactly one set, inside the slot of the popup.
    assert.equal(await h.page.locator('#pop-radio .rb-slot .radio-set').count(), 1);
    assert.equal(await button.getAttribute('aria-expanded'), 'true');
    await button.click();
    await h.frames(2);
    assert.deepEqual((await args('radio.watch')).at(-1), { on: false });
  });

  test('with side tabs the set stands in the rail, open while on; a short window keeps it shut until pointed at', async () => {
    await fresh(playing(), { verticalTabs: true });
    const slot = h.page.locator('#radio-slot');
    assert.equal(await h.page.locator('#radio-button').isVisible(), false);
    assert.deepEqual(await slot.evaluate((s) => [s.classList.contains('open'), s.classList.contains('small')]), [true, false]);
    assert.deepEqual(await args('radio.watch'), []); // pushed before the clear: the set already watches
    // Same state, but 550 pixels high instead of 720: the slot turns from open to small although
    // the radio is still playing.
    await fresh(playing(), { verticalTabs: true }, { width: 1100, height: 550 });
    assert.deepEqual(await slot.evaluate((s) => [s.classList.contains('open'), s.classList.contains('small')]), [false, true]);
    const shut = await h.page.locator('#radio-slot .radio-set').evaluate((b) => b.getBoundingClientRect().height);
    await h.page.locator('#radio-slot .radio-set').hover();
    // Gives the opening time to finish before the height is measured again. A set 40 pixels high
    // when shut would have to pass 120.
    await sleep(600);
    const opened = await h.page.locator('#radio-slot .radio-set').evaluate((b) => b.getBoundingClientRect().height);
    assert.ok(opened > 3 * shut, `height ${shut} -> ${opened}`);
  });

  // Both layouts are tried because the button and the rail slot are separate elements, each of
  // which has to follow the setting.
  test('with the setting off neither the rail slot nor the toolbar button shows', async () => {
    await fresh(playing(), { showRadio: false });
    assert.equal(await h.page.locator('#radio-button').isVisible(), false);
    await fresh(playing(), { showRadio: false, verticalTabs: true });
    assert.equal(await h.page.locator('#radio-slot').isVisible(), false);
  });

  test('the asked-for state counts only when no push came first', async () => {
    await h.open('theme=dark&platform=linux', { width: 1100, height: 720 });
    // The page asks for the state while it loads, so the answer is set before the second open. It
    // names "news" and takes 200 ms, which leaves time for the push of "jazz" to get in first.
    await h.answer('radio.state', radioState({ at: 'news' }), 200);
    await h.open('theme=dark&platform=linux', { width: 1100, height: 720 });
    await h.state(windowState({}, { showRadio: true }));
    await h.push('ui:radio-state', playing({ at: 'jazz' }));
    // Outlasts the 200 ms answer. If the late answer were applied, "news" would be the checked row
    // below.
    await sleep(300);
    await h.page.locator('#radio-button').click();
    assert.equal(await h.page.locator('#pop-radio input:checked').getAttribute('value'), 'jazz');
    await h.answer('radio.state', null);
  });
});

describe('level frames from main', () => {
  test('the set takes only frames of finite numbers: a NaN or an infinity beats nothing', async () => {
    await fresh(playing(), { verticalTabs: true });
    // rings show only on an open set
    await h.page.waitForFunction(() => {
      const set = document.querySelector<HTMLElement>('#radio-slot .radio-set');
      return Boolean(set) && set!.getAnimations().length === 0 && set!.clientHeight >= set!.clientWidth / 2;
    });
    // Adds up the animations on all ring elements; a beat shows as one more.
    const rings = () => h.page.evaluate(() => [...document.querySelectorAll('#radio-slot .rs-wave')].reduce((n, r) => n + r.getAnimations().length, 0));
    // A full frame of 22 numbers: 19 bands with loud bass in the first four, then loudness, beat
    // position and speed.
    const loud = [...Array.from({ length: 19 }, (_, k) => (k < 4 ? 0.95 : 0.3)), 0.6, 1, 2];
    // Spoils one number at a time: two bass bands, the loudness at 19 and the speed at 21. Even
    // positions get NaN and odd ones Infinity, so 0 tests NaN and 3, 19 and 21 test Infinity.
    for (const bad of [0, 3, 19, 21]) {
      await h.push('ui:radio-levels', loud.map((v, k) => (k === bad ? (k % 2 ? Infinity : NaN) : v)));
      await h.frames(1);
    }
    assert.equal(await rings(), 0);
    // The same frame unspoiled does ring, which shows that the zero above came from the bad
    // numbers and not from a set that could not ring.
    await h.push('ui:radio-levels', loud);
    await h.frames(1);
    assert.equal(await rings(), 1);
  });
});

describe('the station list', () => {
  // The list lives in the popup, so each test starts with it open, the radio off and "de-1" as the
  // current station.
  beforeEach(async () => {
    await fresh();
    await h.page.locator('#radio-button').click();
  });

  test('rows go by group under their headings, with notes; the current row is checked', async () => {
    // The home group takes its heading from the home country's name, here Germany; the other
    // groups have fixed headings.
    assert.deepEqual(await heads(), ['Germany', 'Your stations', 'Groove', 'Slow down', 'Talk and news']);
    assert.deepEqual(await rows(), DIAL.map((e) => e.name));
    const notes = await h.page.locator('#pop-radio .rb-choice').evaluateAll((ls) => ls.map((l) => l.querySelector('small')?.textContent ?? ''));
    // A note leaves out what the row already says. Radio Eins has a station equal to its name and
    // a place equal to its heading, so nothing is left; Kultur keeps its station; FIP keeps just
    // its place; Jazz keeps both.
    assert.deepEqual(notes, ['', 'DLF Kultur', 'France', 'Jazz Radio, Lyon', 'Lofi Beats, Paris', 'BBC World Service, London']);
    assert.equal(await h.page.locator('#pop-radio input:checked').getAttribute('value'), 'de-1');
  });

  test('one character filters the dial only; two ask for places at once and the directory after a pause', async () => {
    const filter = h.page.locator('.rb-filter');
    // The 150 ms delay keeps the search open long enough for the "Looking…" status to be seen.
    await h.answer('radio.search', FOUND, 150);
    await filter.fill('j');
    assert.deepEqual(await rows(), ['Jazz']);
    assert.equal(await status(), '');
    await filter.fill('ja');
    assert.equal(await status(), 'Looking…');
    assert.deepEqual(await args('radio.places'), [{ q: 'ja' }]);
    assert.deepEqual(await args('radio.search'), []);
    await h.page.waitForFunction(() => document.querySelectorAll('#pop-radio .rb-choice').length > 1);
    // A single search, for "ja": the lone "j" before it sent none.
    assert.deepEqual(await args('radio.search'), [{ q: 'ja' }]);
    // the kept FIP is on the dial as "kfip": the directory's FIP shows only there
    assert.deepEqual(await rows(), ['Jazz', 'Jazz Corner']);
    assert.deepEqual(await heads(), ['Groove', 'From the open radio directory']);
    assert.equal(await h.page.locator('#pop-radio .rb-choice small').last().innerText(), 'Italy, jazz, swing');
    assert.equal(await status(), '');
  });

  test('the directory\'s silence and an empty answer say so; an older search never replaces a newer one', async () => {
    const filter = h.page.locator('.rb-filter');
    // Null stands for a directory that did not answer, while the empty array further down is an
    // answer with no stations. The two must give different texts.
    await h.answer('radio.search', null);
    await filter.fill('zz');
    await h.page.waitForFunction(() => document.querySelector('#pop-radio .rb-status')?.textContent !== 'Looking…');
    assert.equal(await status(), 'The directory did not answer. Try again in a moment.');
    await h.answer('radio.search', []);
    await filter.fill('zzz');
    await h.page.waitForFunction(() => document.querySelector('#pop-radio .rb-status')?.textContent !== 'Looking…');
    assert.equal(await status(), 'Nothing by that name.');
    // a slow answer for "jaz" arrives after the quick one for "jazz corner"
    await h.answer('radio.search', [], 700);
    await filter.fill('jaz');
    // Long enough for the pause after typing to end, so the "jaz" search is sent and picks up the
    // 700 ms answer before the next line swaps in a quick one.
    await sleep(420);
    await h.answer('radio.search', FOUND.slice(1));
    await filter.fill('jazz corner');
    // Waits until the slow empty answer has come in as well. If it were still accepted, it would
    // clear away Jazz Corner.
    await sleep(900);
    assert.deepEqual(await rows(), ['Jazz Corner']);
  });

  test('a country named shows its channels under its name with "Put first", which makes it the home', async () => {
    await h.answer('radio.places', FRANCE);
    await h.answer('radio.home', true, 50);
    await h.page.locator('.rb-filter').fill('France');
    await h.page.waitForSelector('#pop-radio .rb-first');
    // "fip" is kept as "kfip": its place row is left out
    assert.deepEqual(await rows(), ['FIP', 'France Inter']);
    assert.deepEqual(await heads(), ['Your stations', 'France']);
    const first = h.page.locator('#pop-radio .rb-first');
    assert.equal(await first.getAttribute('title'), 'Start the dial with France');
    await first.click();
    assert.deepEqual(await args('radio.home'), [{ code: 'FR' }]);
    assert.equal(await h.page.locator('.rb-filter').inputValue(), '');
    await h.page.waitForFunction(() => document.activeElement?.classList.contains('rb-filter'));
    // main pushes the new dial: France first under its name
    const fr = [{ id: 'fr-1', name: 'France Inter', group: 'Home', station: 'France Inter', place: 'France', own: false, kept: false }, ...DIAL.slice(2)];
    await h.push('ui:radio-state', radioState({ at: 'fr-1', dial: fr, home: { code: 'FR', name: 'France', chosen: true } }));
    assert.deepEqual((await heads())[0], 'France');
    assert.equal(await h.page.locator('#pop-radio .rb-first').innerText(), 'Reset');
    await h.page.locator('#pop-radio .rb-first').click();
    // An empty code takes the choice of home back.
    assert.deepEqual((await args('radio.home')).at(-1), { code: '' });
  });

  test('choosing a directory row while off switches on and tries it; a place row tries its channel id', async () => {
    await h.answer('radio.search', FOUND);
    await h.answer('radio.places', FRANCE);
    await h.page.locator('.rb-filter').fill('France');
    await h.page.waitForFunction(() => [...document.querySelectorAll('#pop-radio .rb-head')].some((e) => e.textContent === 'From the open radio directory'));
    await h.page.locator('#pop-radio .rb-choice', { hasText: 'Jazz Corner' }).click();
    // Typing and the open popup cause places, search and watch calls of their own, so those are
    // filtered out. What remains must be exactly these two, power before try.
    assert.deepEqual(
      (await h.calls()).filter((c) => c.name.startsWith('radio.') && !['radio.places', 'radio.search', 'radio.watch'].includes(c.name)).map((c) => [c.name, c.args]),
      [
        ['radio.power', { on: true }],
        ['radio.try', { station: FOUND[1] }],
      ],
    );
    await h.page.locator('#pop-radio .rb-choice', { hasText: 'France Inter' }).click();
    // A place row sends just the channel id, whereas the directory row above sent its whole
    // station record.
    assert.deepEqual((await args('radio.try')).at(-1), { station: { id: 'fr-1' } });
  });

  test('a star keeps or drops the station without choosing its row', async () => {
    const star = h.page.locator('#pop-radio .rb-star');
    // Of the six stations only FIP is marked as own, so there is one star.
    assert.equal(await star.count(), 1);
    assert.equal(await star.getAttribute('aria-label'), 'Take off the dial: FIP');
    assert.equal(await star.getAttribute('aria-pressed'), 'true');
    await star.click();
    assert.deepEqual(await args('radio.keep'), [{ id: 'kfip', on: false }]);
    assert.deepEqual(await args('radio.tune'), []);
    // Still own but no longer kept: the star must stay and offer the opposite action.
    const guest = DIAL.map((e) => (e.id === 'kfip' ? { ...e, kept: false } : e));
    await h.push('ui:radio-state', radioState({ dial: guest }));
    assert.equal(await star.getAttribute('title'), 'Keep it on the dial');
    await star.click();
    assert.deepEqual((await args('radio.keep')).at(-1), { id: 'kfip', on: true });
  });

  test('Enter in the filter chooses the first row unless it is the current one; Down goes to the checked row', async () => {
    const filter = h.page.locator('.rb-filter');
    // The first match is Radio Eins, which is already the current station, so Enter has nothing to
    // tune.
    await filter.fill('radio');
    await filter.press('Enter');
    assert.deepEqual(await args('radio.tune'), []);
    await filter.fill('lo');
    await filter.press('Enter');
    assert.deepEqual(await args('radio.power'), [{ on: true }]);
    assert.deepEqual(await args('radio.tune'), [{ id: 'lofi' }]);
    await filter.fill('');
    await filter.press('ArrowDown');
    // Still "de-1" although "lofi" was chosen: the checked row follows main's state, and no new
    // state was pushed.
    assert.equal(await h.page.evaluate(() => (document.activeElement as HTMLInputElement).value), 'de-1');
  });

  test('names and titles from stations are set as text, never as markup', async () => {
    // If this were parsed as HTML, the broken image would run its handler and set a mark on the
    // window, which is checked after each round.
    const evil = '<img src=x onerror="window.__owned=1">';
    const dial = DIAL.map((e, k) => (k === 3 ? { ...e, name: evil, station: `<b>${evil}</b>` } : e));
    await h.push('ui:radio-state', playing({ dial, at: 'jazz', station: evil, title: `<script>window.__owned=2</script>` }));
    await h.frames(2);
    assert.equal(await h.page.locator('#pop-radio .rb-board img').count(), 0);
    assert.equal(await h.page.locator('#pop-radio .rb-choice b', { hasText: 'onerror' }).innerText(), evil);
    assert.equal(await h.page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    const tip = await h.page.locator('#pop-radio .radio-set .rs-list').getAttribute('title');
    assert.ok(tip?.startsWith('<script>'), tip ?? '');
    // rows from the directory and from other countries
    await h.answer('radio.search', [{ id: 'u-9', name: evil, place: '<i>x</i>', tags: '<u>y</u>', src: 'https://stream.example/x' }]);
    await h.answer('radio.places', [{ code: 'FR', name: `<em>${evil}</em>`, list: [{ id: 'fr-9', name: evil, station: '<s>z</s>' }] }]);
    // "<i" occurs in the "<img" of all three names, so a dial row, a place row and a directory row
    // show together; at two characters it is also long enough to ask for places and the directory.
    await h.page.locator('.rb-filter').fill('<i');
    await h.page.waitForFunction(() => document.querySelectorAll('#pop-radio .rb-choice').length >= 3);
    // None of the tags hidden in the names, places, tags or stations may have become an element.
    assert.equal(await h.page.locator('#pop-radio .rb-board img, #pop-radio .rb-board em, #pop-radio .rb-board i, #pop-radio .rb-board u, #pop-radio .rb-board s').count(), 0);
    assert.deepEqual(await rows(), [evil, evil, evil]);
    assert.deepEqual(await heads(), ['Groove', `<em>${evil}</em>`, 'From the open radio directory']);
    assert.equal(await h.page.locator('#pop-radio .rb-choice small').last().innerText(), '<i>x</i>, <u>y</u>');
    assert.equal(await h.page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    await h.answer('radio.search', null);
    await h.answer('radio.places', null);
  });
});
