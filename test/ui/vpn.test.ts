// The VPN panel and its toolbar button, with main faked at the bridge.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startHarness, windowState, type Harness } from './harness.ts';
import { PLACES, SPEEDS } from './vpn-places.ts';
import type { VpnBrief } from '../../src/shared/window-state.ts';

/**
 * One harness and one page serve the tests below, so storage, prepared answers and recorded calls
 * would leak from test to test without a reset.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
// The optional call covers a harness that failed to start: h is then still unset, and the start
// error stays the one reported.
after(async () => {
  await h?.close();
});

const text = (sel: string) => h.page.locator(sel).innerText();


/**
 * The defaults describe a VPN that can run and is off. This is the short form carried in the
 * window state, separate from the fuller reply to vpn.status.
 */
const brief = (over: Partial<VpnBrief> = {}): VpnBrief => ({ can: true, state: 'disconnected', code: null, city: '', held: null, ...over });

/** A new page on a clock the test steps: polls, blinks and the scene's rest wait for it. */
async function fresh(vpn: VpnBrief = brief()) {
  // The page is opened twice because localStorage can be cleared only once a page of that origin
  // is loaded, and the second load then starts with empty storage. The state is pushed after that
  // load, and the calls are cleared last so that those made while starting up are not counted.
  await h.open('theme=dark&platform=mac&clock=manual');
  await h.page.evaluate(() => localStorage.clear());
  await h.open('theme=dark&platform=mac&clock=manual');
  await h.state(windowState({ vpn }));
  await h.clearCalls();
}

/**
 * Waits until the first status answer has been worked in, so vpn.status needs its answer prepared
 * before this is called. With a "busy" answer the label stays at "Checking" and the wait would
 * time out.
 */
async function openPanel(): Promise<void> {
  await h.page.locator('#vpn').click();
  await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent !== 'Checking');
  await h.frames(2);
}

const action = async () => ({
  label: await text('#pop-vpn .vpn-action'),
  disabled: await h.page.locator('#pop-vpn .vpn-action').isDisabled(),
});
const lines = async () => [await text('.vpn-status-text'), await text('.vpn-place'), await text('.vpn-info')];
/**
 * allInnerTexts does not wait for a match and returns an empty array when there is none, which
 * lets a test assert that nothing is selected.
 */
const selected = () => h.page.locator('.vpn-row.selected .title').allInnerTexts();
const visibleRows = () => h.page.locator('.vpn-row:visible .title').allInnerTexts();

describe('the places and the action button', () => {
  beforeEach(() => fresh());

  test('before the speeds arrive the list measures; then Fastest is the quickest place, rows go by region', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    // The speeds are held back for 1500 ms of the stepped clock, which keeps the measuring stage
    // on screen for as long as the test needs it.
    await h.answer('vpn.speeds', SPEEDS, 1500);
    await h.page.locator('#vpn').click();
    await h.page.waitForFunction(() => document.querySelector('.vpn-row .note')?.textContent === 'Measuring');
    // The button has no place to name until the speeds are in, so it is disabled and cannot
    // connect to an undecided target.
    assert.deepEqual(await action(), { label: 'Finding the fastest', disabled: true });
    assert.deepEqual(await lines(), ['VPN is off', 'Where to?', 'It covers every app on this Mac.']);
    await h.step(1500);
    await h.page.waitForFunction(() => document.querySelector('.vpn-row .ms')?.textContent === '31 ms');
    // The parts of a row are separate elements and innerText may put line breaks between them, so
    // runs of white space are folded into one space. Amsterdam is expected because its 31 ms is
    // the lowest value in SPEEDS.
    assert.equal(await h.page.locator('.vpn-row').first().innerText().then((t) => t.replace(/\s+/g, ' ')), 'Fastest Amsterdam 31 ms');
    assert.deepEqual(await action(), { label: 'Connect to Amsterdam', disabled: false });
    // innerText returns the text as styled, including capitals set by CSS, so case is levelled
    // before comparing.
    assert.deepEqual(await h.page.locator('.vpn-region').allInnerTexts().then((r) => r.map((t) => t.toLowerCase())), ['americas', 'europe', 'asia pacific', 'africa and middle east']);
    // Within a region the order of PLACES is kept, not the speed: São Paulo with 180 ms stands
    // before Seattle with 95 ms.
    assert.deepEqual(await visibleRows(), ['Fastest', 'São Paulo', 'Seattle', 'Amsterdam', 'Tokyo', 'Singapore', 'Johannesburg']);
    // no note where the country is the city
    assert.equal(await h.page.locator('.vpn-row[data-code="sgp"] .note').innerText(), '');
    assert.equal((await h.calls('vpn.speeds')).length, 1);
  });

  test('the filter ignores accents, says when nothing matches and gives back the stored choice when emptied', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', SPEEDS);
    await openPanel();
    await h.page.locator('.vpn-row[data-code="nrt"]').click();
    // The click stores the choice at once, without connecting. The later steps rely on it when the
    // filter is emptied.
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vpn-location')), 'nrt');
    const filter = h.page.locator('.vpn-filter');
    await filter.fill('sao');
    assert.deepEqual(await visibleRows(), ['São Paulo']);
    // While a filter is set the button follows the match, but the stored choice stays Tokyo. That
    // is why emptying the filter below brings Tokyo back.
    assert.deepEqual(await action(), { label: 'Connect to São Paulo', disabled: false });
    await filter.fill('zzz');
    assert.equal(await h.page.locator('.vpn-none').isVisible(), true);
    assert.deepEqual(await selected(), []);
    // With no match there is no target, so the button is disabled instead of keeping the last
    // place.
    assert.deepEqual(await action(), { label: 'Pick a place', disabled: true });
    await filter.fill('');
    assert.equal(await h.page.locator('.vpn-none').isVisible(), false);
    assert.deepEqual(await selected(), ['Tokyo']);
    assert.deepEqual(await action(), { label: 'Connect to Tokyo', disabled: false });
    // Enter takes the first match and hands the focus to the button
    await filter.fill('europe');
    // "europe" appears in neither the city nor the country of Amsterdam, so this match also shows
    // that region names are searched.
    await filter.press('Enter');
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vpn-location')), 'ams');
    assert.equal(await h.page.evaluate(() => document.activeElement?.className.includes('vpn-action')), true);
  });

  test('an empty speeds answer picks the first place for this page but keeps "auto" stored', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', {});
    await openPanel();
    // Without ping times there is no fastest place, so the first entry of PLACES stands in for it.
    await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Connect to São Paulo');
    assert.deepEqual(await selected(), ['São Paulo']);
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vpn-location')), null);
  });

  test('connected: another place chosen offers a switch, Fastest a disconnect; a press connects at once', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'connected', code: 'sea', locations: PLACES });
    await openPanel();
    assert.deepEqual(await lines(), ['VPN is on', 'Seattle', 'United States. Every app on this Mac is covered.']);
    assert.deepEqual(await action(), { label: 'Disconnect', disabled: false });
    // live marks the place in use, selected the place chosen. The two part as soon as another row
    // is clicked, and that difference turns "Disconnect" into "Switch to Tokyo".
    assert.equal(await h.page.locator('.vpn-row.live').getAttribute('data-code'), 'sea');
    assert.equal(await text('#pop-vpn .scene .tag .line'), 'SEATTLE');
    await h.page.locator('.vpn-row[data-code="nrt"]').click();
    assert.deepEqual(await action(), { label: 'Switch to Tokyo', disabled: false });
    // The clock is not stepped after this, so the 300 ms reply is still outstanding during the
    // checks below. What they see comes from the press itself.
    await h.answer('vpn.connect', { kind: 'service', state: 'connecting', code: 'nrt' }, 300);
    await h.page.locator('.vpn-action').click();
    assert.deepEqual(await action(), { label: 'Connecting', disabled: true });
    assert.equal(await text('.vpn-place'), 'Tokyo');
    // the first connect through the service asks for the system's yes
    assert.equal(await text('.vpn-info'), 'macOS asks once before it adds the VPN. Press Allow.');
    assert.deepEqual((await h.calls('vpn.connect')).map((c) => c.args), [{ code: 'nrt' }]);
    // Written on the press and not on success, since the reply is still outstanding here.
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vpn-used')), '1');
  });

  test('a double press on a row connects there; "Ask again" falls back to Seattle when nothing is chosen', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', SPEEDS);
    await openPanel();
    // Prepared after the panel has opened, so the opening still sees the VPN as off with its
    // places listed.
    await h.answer('vpn.connect', { kind: 'service', state: 'refused', locations: PLACES });
    await h.page.locator('.vpn-row[data-code="jnb"]').dblclick();
    await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Ask again');
    // A double press also sends two single clicks. The list holding exactly one code shows that
    // those choose the row and do not connect a second time.
    assert.deepEqual((await h.calls('vpn.connect')).map((c) => c.args.code), ['jnb']);
    assert.equal(await h.page.locator('.vpn-list').isVisible(), false);
    // A new page with empty storage is needed here, because the presses above chose Johannesburg
    // and the fallback applies when nothing is chosen. It also clears the recorded calls.
    await fresh();
    await h.answer('vpn.status', { state: 'refused' });
    await openPanel();
    await h.answer('vpn.connect', { state: 'connecting' });
    await h.page.locator('.vpn-action').click();
    assert.deepEqual((await h.calls('vpn.connect')).map((c) => c.args.code), ['sea']);
  });
});

describe('answers and polling', () => {
  beforeEach(() => fresh());

  // The first two rows expect the same texts: a null reply and an unknown state are handled alike.
  // Three replies do carry places, which shows that the list is hidden because of the state and
  // not for lack of entries.
  const cases: [name: string, reply: unknown, lines: string[], label: string][] = [
    ['no answer', null, ['No answer', 'macOS did not answer', 'Look for Pellum VPN in System Settings, then check again.'], 'Check again'],
    ['a state it does not know', { state: 'sideways' }, ['No answer', 'macOS did not answer', 'Look for Pellum VPN in System Settings, then check again.'], 'Check again'],
    ['no VPN on this system', { state: 'unsupported', locations: PLACES }, ['No VPN here', 'macOS only', 'The VPN works on macOS only.'], 'Check again'],
    ['not set up', { kind: 'profile', state: 'missing', locations: PLACES }, ['VPN not set up', 'Set it up first', 'Install the Pellum VPN profile in System Settings, then check again.'], 'Check again'],
    ['refused', { state: 'refused', locations: PLACES }, ['Not allowed yet', 'macOS needs your yes.', 'It asks once before a VPN is added. Press Ask again, then Allow.'], 'Ask again'],
  ];
  test('states that stop the polling show their texts, hide the list and ask nothing more', async () => {
    for (const [name, reply, want, label] of cases) {
      // Each reply gets its own page, so a text left over from the row before cannot satisfy the
      // check.
      await fresh();
      await h.answer('vpn.status', reply);
      await openPanel();
      assert.deepEqual(await lines(), want, name);
      assert.equal((await action()).label, label, name);
      assert.equal(await h.page.locator('.vpn-list').isVisible(), false, name);
    }
    // Runs after the loop, so it covers the page of the last case, "refused". The single call
    // counted is the one made on opening; a timer still running would have added more within the
    // minute.
    await h.step(60_000);
    assert.equal((await h.calls('vpn.status')).length, 1, 'no poll after "refused"');
  });

  test('"busy" keeps the state and polls again soon, until the answer comes', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', SPEEDS);
    await openPanel();
    await h.answer('vpn.connect', { state: 'busy' });
    // From here on the status is busy as well, so the first poll cannot settle the matter and a
    // second one has to follow. Clearing the calls next takes the request made on opening out of
    // the count.
    await h.answer('vpn.status', { state: 'busy' });
    await h.clearCalls();
    await h.page.locator('.vpn-action').click();
    assert.deepEqual(await lines(), ['Connecting', 'Amsterdam', 'macOS asks once before it adds the VPN. Press Allow.']);
    // The poll is timed from the arrival of this reply. Stepping the clock before the reply is
    // handled would move time on before the timer exists, and the counts below would be off.
    await h.answered('vpn.connect');
    // 1099 ms brings no poll and one more brings the first, which fixes the delay at exactly 1100
    // ms.
    await h.step(1099);
    assert.equal((await h.calls('vpn.status')).length, 0);
    await h.step(1);
    assert.equal((await h.calls('vpn.status')).length, 1);
    // The same wait as above: the busy reply has to be handled before the next 1100 ms are
    // stepped, or the following poll would not be due in time.
    await h.answered('vpn.status');
    assert.equal(await text('.vpn-status-text'), 'Connecting');
    await h.answer('vpn.status', { kind: 'service', state: 'connected', code: 'ams', locations: PLACES });
    await h.step(1100);
    await h.page.waitForFunction(() => document.querySelector('.vpn-status-text')?.textContent === 'VPN is on');
    assert.deepEqual(await action(), { label: 'Disconnect', disabled: false });
  });

  test('"busy" on opening keeps the panel checking rather than showing "No answer"', async () => {
    await h.answer('vpn.status', { state: 'busy' });
    // openPanel cannot be used here, since it waits for the label to leave "Checking", and this
    // test expects it to stay.
    await h.page.locator('#vpn').click();
    await h.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === 'vpn.status'));
    // Gives the reply a few frames to reach the page. Without them the check could pass simply
    // because nothing had been drawn yet.
    await h.frames(3);
    assert.deepEqual(await action(), { label: 'Checking', disabled: true });
    assert.notEqual(await text('.vpn-status-text'), 'No answer');
  });

  test('an answer that arrives after closing changes nothing and schedules nothing', async () => {
    await h.answer('vpn.status', { kind: 'service', state: 'connected', code: 'sea', locations: PLACES }, 250);
    await h.page.locator('#vpn').click();
    assert.equal(await h.page.locator('#pop-vpn').isVisible(), true);
    // Closes the panel while the 250 ms reply is still on its way. The next two lines then let it
    // arrive and wait until it has been handled.
    await h.page.keyboard.press('Escape');
    await h.step(250);
    await h.answered('vpn.status');
    await h.step(60_000);
    // The late reply says connected to Seattle, yet the button keeps its plain label. The minute
    // stepped before it would have shown a poll as a second call.
    assert.equal(await text('#vpn'), 'VPN');
    assert.equal((await h.calls('vpn.status')).length, 1);
    assert.equal(await h.page.evaluate(() => document.querySelector('.vpn-status-text')?.textContent), '');
  });
});

describe('the toolbar button', () => {
  test('drawn from the window state: hidden where the VPN cannot run, the city when on, the drop while held', async () => {
    await fresh(brief({ can: false }));
    assert.equal(await h.page.locator('#vpn').isVisible(), false);
    // The rows run on one page without a reload, so each push also has to undo the one before: the
    // title loses the city again, and the first row brings the hidden button back.
    const rows: [VpnBrief, string, string][] = [
      [brief(), 'VPN', 'Pellum VPN'],
      [brief({ state: 'connected', code: 'sea', city: 'Seattle' }), 'Seattle', 'Pellum VPN: on, Seattle'],
      [brief({ state: 'connecting', code: 'sea', city: 'Seattle' }), 'VPN', 'Pellum VPN: connecting'],
      [brief({ state: 'connecting', held: { city: 'Seattle', trying: true } }), 'VPN', 'Pellum VPN: it dropped'],
    ];
    for (const [vpn, label, title] of rows) {
      await h.state(windowState({ vpn }));
      assert.equal(await text('#vpn'), label);
      assert.equal(await h.page.locator('#vpn').getAttribute('title'), title);
    }
    // The page still shows the last row here. Its state is "connecting", which alone would suggest
    // a turning lamp, but the held drop takes precedence.
    assert.equal(await h.page.locator('#vpn .lamp.turning').count(), 0, 'no turning while held');
    await h.clearCalls();
    // A synthetic event stands in for the window gaining focus, so the test does not depend on how
    // the system treats the test browser's window.
    await h.page.evaluate(() => dispatchEvent(new FocusEvent('focus')));
    assert.equal((await h.calls('vpn.status')).length, 1, 'the window gaining the focus asks for the status');
  });

  test('a change pushed while open starts a poll; closing gives the focus back to the button', async () => {
    await fresh();
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', SPEEDS);
    // The button is focused and pressed by key, so there is a definite element for the focus to
    // return to when Escape closes the panel.
    await h.page.locator('#vpn').focus();
    await h.page.keyboard.press('Enter');
    await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Connect to Amsterdam');
    // Clears the request made on opening, so the one call counted below can be put down to the
    // pushed change.
    await h.clearCalls();
    await h.state(windowState({ vpn: brief({ state: 'connected', code: 'sea', city: 'Seattle' }) }));
    assert.equal((await h.calls('vpn.status')).length, 1);
    await h.page.keyboard.press('Escape');
    assert.equal(await h.page.evaluate(() => document.activeElement?.id), 'vpn');
  });
});

describe('the panel in either theme', () => {
  test('the close key shows its cross against the panel, light or dark', async () => {
    for (const theme of ['light', 'dark']) {
      await h.open(`theme=${theme}&platform=mac`);
      await h.state(windowState({ dark: theme === 'dark', vpn: brief() }));
      await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
      await openPanel();
      // Moves the pointer off the panel, so a hover style cannot change the contrast being
      // measured.
      await h.page.mouse.move(1, 1);
      const shot = await h.page.locator('#pop-vpn .vpn-close').screenshot({ animations: 'disabled' });
      // With alpha removed, the raw buffer holds plain colour bytes, and info.channels tells how
      // many make up one pixel.
      const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      const light: number[] = [];
      // Weighs red, green and blue by the share each has in perceived brightness. The weights add
      // up to 1, so the result stays within 0 to 255: a grey of 30, 30, 30 gives 30 and pure white
      // gives 255.
      for (let i = 0; i < data.length; i += info.channels) light.push(0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!);
      // Compares the brightest pixel with the darkest, which works for a light cross on dark as
      // well as a dark one on light. A cross in nearly the panel's colour would leave a small
      // difference and fail.
      assert.ok(Math.max(...light) - Math.min(...light) > 90, `${theme}: the cross stands out (${Math.round(Math.max(...light) - Math.min(...light))})`);
      await h.page.keyboard.press('Escape');
    }
  });
});

describe('the camper scene', () => {
  // Reads the three values in one trip to the page, so they belong to the same moment. away is
  // null when the scene is not there, which is neither true nor false to the strict checks.
  const scene = () =>
    h.page.evaluate(() => ({
      away: document.querySelector('#pop-vpn .scene .end')?.classList.contains('live') ?? null,
      lit: document.querySelectorAll('#pop-vpn .scene .ray.on').length,
      asked: [...((window as unknown as { sceneAsked?: string[] }).sceneAsked ?? [])],
    }));

  test('an opening shows the state without a film; later changes play it; moving blinks the headlights', async () => {
    await fresh(brief({ state: 'connected', code: 'sea', city: 'Seattle' }));
    await h.answer('vpn.status', { kind: 'service', state: 'connected', code: 'sea', locations: PLACES });
    await openPanel();
    await h.page.waitForFunction(() => document.querySelector('#pop-vpn .scene.in'));
    let s = await scene();
    assert.equal(s.away, true, 'connected at opening: the camper is away');
    // A film starts with this entry in the log, so its absence shows that the scene was put
    // straight into its final position. The same entry is expected at the end, once a real change
    // has been played.
    assert.ok(!s.asked.includes('clip.stop 140'), 'without a film, so no start of a change');
    await h.answer('vpn.disconnect', { kind: 'service', state: 'disconnecting', locations: PLACES }, 200);
    await h.page.locator('.vpn-action').click();
    // Read before the clock is stepped, while the 200 ms reply is outstanding, so the blink has to
    // come from the press.
    s = await scene();
    assert.equal(s.lit, 2, 'moving: the headlights blink at once');
    // Prepared before the clock moves, so the poll that follows "disconnecting" finds the VPN off.
    // The 200 ms bring the reply to the press, and the 1100 ms after it bring that poll.
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.step(200);
    await h.answered('vpn.disconnect');
    await h.step(1100);
    await h.page.waitForFunction(() => document.querySelector('.vpn-status-text')?.textContent === 'VPN is off');
    s = await scene();
    assert.equal(s.away, false, 'off: the camper comes back');
    assert.ok(s.asked.includes('clip.stop 140'), 'by a film');
  });

  test('the headlights press the action button; closing puts the scene to rest', async () => {
    await fresh();
    await h.answer('vpn.status', { kind: 'service', state: 'disconnected', locations: PLACES });
    await h.answer('vpn.speeds', SPEEDS);
    await openPanel();
    await h.page.waitForFunction(() => document.querySelector('.vpn-action')?.textContent === 'Connect to Amsterdam');
    await h.page.waitForFunction(() => document.querySelector('#pop-vpn .scene.in'));
    await h.answer('vpn.connect', { kind: 'service', state: 'connecting', code: 'ams' }, 200);
    await h.page.locator('#pop-vpn .hit.lights').click();
    // The same arguments a press on the button would send, so the click on the scene goes by the
    // place currently chosen.
    assert.deepEqual((await h.calls('vpn.connect')).map((c) => c.args), [{ code: 'ams' }]);
    await h.page.keyboard.press('Escape');
    // 159 ms and then one more put the rest at exactly 160 ms after closing. That is still before
    // the 200 ms connect reply, so the closing alone brings the scene to rest.
    await h.step(159);
    assert.ok(!(await scene()).asked.includes('clip.stop 0'), 'awake until the rest is due');
    await h.step(1);
    assert.ok((await scene()).asked.includes('clip.stop 0'), 'resting stops the otter clip');
  });
});
