// The verdict, the screens, the report panel and the notice bar, driven by
// scripted states with main faked at the bridge.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { refusedTab, startHarness, tab, windowState, type Harness } from './harness.ts';
import type { CheckResult, TabState, WindowState } from '../../src/shared/window-state.ts';

/**
 * One harness for the whole file. A test scripts what main would send with h.state or h.push,
 * reads the page through the locators below, and checks h.calls for what the page sent back. Since
 * main is faked, a click changes nothing by itself: the page stays as it was until the test pushes
 * the next state.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
// If the harness failed to start, h is undefined here, and the question mark keeps this hook from
// adding an error of its own.
after(async () => {
  await h?.close();
});

/**
 * Used where a test must let a timer or a late answer pass without any visible sign to wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const text = (sel: string) => h.page.locator(sel).innerText();
/**
 * Gives one entry per call, so an empty array proves that a button did nothing and a single entry
 * that it fired once.
 */
const names = async (name?: string) => (await h.calls(name)).map((c) => c.name);

/** Moves the page's monotonic clock on, so armed buttons count as long shown. */
async function skip(ms: number): Promise<void> {
  await h.page.evaluate((d) => {
    const w = window as unknown as { __skew?: number; __now?: () => number };
    // The real clock is saved once. Without ??= a second skip would save the already shifted
    // clock, and the shifts would be added on top of each other.
    w.__now ??= performance.now.bind(performance);
    // Shifts add up: early() followed by skip(EARLY + 800) gives -60,000 + 60,800, so the clock
    // ends 800 ms ahead of real time.
    w.__skew = (w.__skew ?? 0) + d;
    performance.now = () => w.__now!() + w.__skew!;
  }, ms);
}

/**
 * A minute is far more than a slow machine needs between showing a button and pressing it. A test
 * that set the clock back has to add this amount again before a press can count as late enough.
 */
const EARLY = 60_000;
/** Sets the clock back, so a press counts as too soon however slow the machine is. */
const early = () => skip(-EARLY);

/**
 * Clears the calls last, so that those made while the page loads and first draws do not show up in
 * the checks.
 */
async function fresh(state: WindowState): Promise<void> {
  await h.open();
  await h.state(state);
  await h.clearCalls();
}

/**
 * A flagged message as main reports it, shared by the verdict and panel tests. Its sender matches
 * the peer of the conversations it is put in.
 */
const scamMessage = { text: 'Your parcel is held. Pay the fee at https://parcel-fee.example now.', level: 'danger' as const, reasons: [{ label: 'fee', text: 'Asks for a small payment to release a parcel.' }], sender: 'Post' };

describe('verdict summary', () => {
  test('a trusted site with a scam message: red strip, green chip, needle at 42, said at once; a like push redraws nothing', async () => {
    const s = windowState({ tabs: [tab(1, { conversation: { peer: 'Post', scanned: 3, flagged: [scamMessage] } })] });
    await fresh(s);
    // The site and the message are judged apart: the strip warns about the message while the chip
    // still calls the site real.
    assert.equal(await text('#verdict .line'), 'One message here reads like a scam. Do not reply, pay or move to another app.');
    assert.equal(await h.page.getAttribute('#verdict', 'class'), 'v-danger');
    assert.equal(await text('#trust .word'), 'Real site');
    assert.equal(await h.page.getAttribute('#trust', 'class'), 't-ok');
    assert.match((await h.page.getAttribute('#report .needle', 'style')) ?? '', /rotate\(42deg\)/);
    assert.equal(await text('#announce'), 'Likely scam. One message here reads like a scam. Do not reply, pay or move to another app.');
    // Puts a mark on the element itself. If the same state sent again made the page rebuild the
    // strip, the new element would lack the mark.
    await h.page.evaluate(() => ((document.querySelector('#verdict .line') as HTMLElement & { __mark?: boolean }).__mark = true));
    await h.state(s);
    assert.equal(await h.page.evaluate(() => (document.querySelector('#verdict .line') as HTMLElement & { __mark?: boolean }).__mark), true);
  });

  test('a strip that stays up animates for a while only: its beacon turns, then every animation has an end', async () => {
    await fresh(windowState({ tabs: [tab(1, { conversation: { peer: 'Post', scanned: 3, flagged: [scamMessage] } })] }));
    // Takes every animation in the document with its computed end time. One that repeats without
    // limit has an end of Infinity, which the filter below picks out.
    const ends = await h.page.evaluate(() =>
      document.getAnimations().map((a) => {
        // Finds the nearest named part around the animated element, so that a failure tells where
        // the animation runs.
        const el = (a.effect as KeyframeEffect | null)?.target as Element | null;
        return { at: el?.closest('#verdict, #trust, #report, #app > *')?.id ?? el?.tagName ?? '?', end: a.effect?.getComputedTiming().endTime ?? 0 };
      }),
    );
    // Makes sure something is moving at all; otherwise the check for endless animations would pass
    // on an empty list.
    assert.ok(ends.some((e) => e.at === 'verdict'), `the beacon turns: ${JSON.stringify(ends)}`);
    const endless = ends.filter((e) => !Number.isFinite(e.end));
    assert.deepEqual(endless, [], 'an endless animation keeps the window drawing while nothing changes');
  });

  test('scam checks off: the strip offers to turn them on; an internal page otherwise shows no chip and a resting needle', async () => {
    await fresh(windowState({ tabs: [tab(1, { internal: true, url: 'pellum://newtab/', site: null })] }, { shieldEnabled: false }));
    assert.equal(await text('#trust .word'), 'Not checked');
    assert.equal(await text('#verdict .line b'), 'Scam checks are off.');
    // The click only sends the setting. The strip goes when the next state arrives with the checks
    // on, which is why that state is pushed by hand.
    await h.page.getByRole('button', { name: 'Turn scam checks on' }).click();
    assert.deepEqual((await h.calls('settings.set')).map((c) => c.args), [{ shieldEnabled: true }]);
    await h.state(windowState({ tabs: [tab(1, { internal: true, url: 'pellum://newtab/', site: null })] }));
    assert.equal(await h.page.isHidden('#trust'), true);
    assert.equal(await h.page.isHidden('#verdict'), true);
    assert.match((await h.page.getAttribute('#report', 'title')) ?? '', /^Page report: this is your browser/);
    // The resting position, against the 42 degrees of the scam message above.
    assert.match((await h.page.getAttribute('#report .needle', 'style')) ?? '', /rotate\(-50deg\)/);
  });

  test('a tab in transit: the chip waits with a hunting needle, nothing is said', async () => {
    await fresh(windowState({ tabs: [tab(1, { transit: true, url: 'https://slow.example/' })] }));
    assert.equal(await text('#trust .word'), 'Waiting');
    assert.equal(await h.page.locator('#report .needle.hunt').count(), 1);
    assert.equal(await h.page.locator('#omnibox.checking').count(), 1);
    // Both spoken regions must stay empty, so a screen reader does not hear a verdict before there
    // is one.
    assert.equal(await text('#announce'), '');
    assert.equal(await text('#say'), '');
  });
});

/**
 * Builds on the harness's refused tab and adds what the screen tests look for: a reason with a
 * quoted address and an age of three days. The check on kind is needed because a block can be of
 * other kinds without this verdict. The overrides are spread last, so passing a block replaces the
 * whole block, not just parts of it.
 */
const lookalike = (id: number, over: Partial<TabState> = {}): TabState => {
  const t = refusedTab(id);
  if (t.block?.kind === 'link') t.block.verdict = { ...t.block.verdict, reasons: ['Looks like “paypal.com” with one letter changed', 'Registered 3 days ago'], ageDays: 3 };
  return { ...t, ...over };
};

describe('screens', () => {
  test('the refused link: texts, the armed way on, leaving with Escape', async () => {
    await fresh(windowState({ tabs: [lookalike(1), tab(2)] }));
    assert.equal(await text('#screen h2'), 'This is not the real PayPal');
    assert.equal(await text('#screen .lead'), 'Pages like this exist to take your password, your money or your account.');
    assert.deepEqual(await h.page.locator('#screen .fact-k').allInnerTexts(), ['Claims to be', 'Really goes to', 'Registered', 'The real PayPal']);
    assert.equal(await h.page.locator('#screen .reasons li').count(), 2);
    // The quoted part of a reason gets an element of its own, quotation marks included.
    assert.equal(await h.page.locator('#screen .reasons .q').first().innerText(), '“paypal.com”');
    await h.page.getByRole('button', { name: 'Go to paypal.com' }).click();
    assert.deepEqual((await h.calls('nav.go')).map((c) => c.args), [{ input: 'https://paypal.com' }]);
    const onward = h.page.getByRole('button', { name: 'Open it anyway for one hour' });
    // With the clock a minute back, the button cannot have been on show long enough, so the click
    // must send nothing.
    await early();
    await onward.click();
    assert.deepEqual(await names('block.proceed'), [], 'too soon after it showed');
    // Takes back the minute and adds 800 ms, which is enough for the same button to work.
    await skip(EARLY + 800);
    await onward.click();
    assert.deepEqual(await names('block.proceed'), ['block.proceed']);
    // away and back: armed afresh
    await h.state(windowState({ tabs: [lookalike(1), tab(2)], activeId: 2 }));
    await h.state(windowState({ tabs: [lookalike(1), tab(2)], activeId: 1 }));
    await h.clearCalls();
    await early();
    await onward.click();
    assert.deepEqual(await names('block.proceed'), []);
    // the report toggle goes to the reasons while a screen is up
    await h.page.locator('#report').click();
    assert.equal(await h.page.evaluate(() => document.activeElement?.textContent), 'Why Pellum refused it');
    // With a screen up, the report button must not switch the panel setting as well.
    assert.deepEqual(await names('settings.set'), []);
    // Moves the focus from the reasons back to the main button, so that Escape is pressed from
    // there.
    await h.page.locator('#screen .keys .primary').focus();
    await h.page.keyboard.press('Escape');
    assert.equal(await h.page.locator('#screen.leaving').count(), 1);
    // The call comes some time after the leaving class appears, so the test watches the page's own
    // record of calls instead of reading it once.
    await h.page.waitForFunction(() => (window as unknown as { __calls: { name: string }[] }).__calls.some((c) => c.name === 'block.leave'));
    assert.equal(await text('#toast'), 'Nothing from that address was loaded.');
  });

  test('refused link headings and leads follow their own orders', async () => {
    // The cases show that heading and lead rank the facts differently. A scam message comes first
    // for both. After that the heading prefers a listed site over a known brand, while the lead
    // prefers the brand: the second case, listed and posing as PayPal, has the listed heading with
    // the brand's lead. Without a brand the lead speaks of the list, and with neither fact both
    // are general.
    const cases: { over: Record<string, unknown>; head: string; lead: string }[] = [
      { over: { fromMessage: true }, head: 'This link came in a scam message', lead: 'Links in a message that reads like a scam are held, so nothing from this one loaded.' },
      { over: { listed: true }, head: 'This site is reported as dangerous', lead: 'Pages like this exist to take your password, your money or your account.' },
      { over: { brand: null, brandDomain: null, listed: true }, head: 'This site is reported as dangerous', lead: 'It is on a list of sites caught stealing passwords or spreading harmful software.' },
      { over: { brand: null, brandDomain: null }, head: 'This link looks dangerous', lead: 'The address has the marks of a scam page, so Pellum refused it before anything loaded.' },
    ];
    await h.open();
    for (const c of cases) {
      const t = lookalike(1);
      if (t.block?.kind === 'link') t.block.verdict = { ...t.block.verdict, ...c.over };
      await h.state(windowState({ tabs: [t] }));
      assert.deepEqual([await text('#screen h2'), await text('#screen .lead')], [c.head, c.lead]);
      // The way to the real site needs a brand to point to. The first two cases keep PayPal and so
      // keep the button.
      assert.equal(await h.page.getByRole('button', { name: 'Go to paypal.com' }).count(), c.over.brand === null ? 0 : 1);
    }
  });

  test('a private refusal has no case: date only, a note under the sign, and the sign is no button', async () => {
    // The inner lookalike supplies a complete block to copy, since an override replaces the block
    // as a whole. A number of 0 is what a refusal without a case carries.
    await fresh(windowState({ tabs: [lookalike(1, { block: { ...(lookalike(1).block as object), no: 0 } as TabState['block'] })], isPrivate: true }));
    assert.doesNotMatch(await text('#screen .case'), /No\./);
    assert.equal(await text('#screen .sign .note'), 'Not saved: this is a private window.');
    assert.equal(await h.page.locator('#screen button.sign').count(), 0);
  });

  test('error screens: search words, certificate errors and crashes', async () => {
    // Starts from a name that could not be found; each step below changes just the fields that
    // matter to it.
    const err = (over: Partial<NonNullable<TabState['error']>>) => ({ title: 'This site cannot be found', hint: 'Check the address.', url: 'https://www.red-fox.shop/', code: -105 as number | 'crash', desc: 'ERR_NAME_NOT_RESOLVED', cert: false, ...over });
    await fresh(windowState({ tabs: [tab(1, { error: err({}) })] }));
    await h.page.getByRole('button', { name: 'Search for “red fox” instead' }).click();
    await h.page.getByRole('button', { name: 'Try again' }).click();
    // Compares both calls in order, leaving out any others the page makes.
    assert.deepEqual(
      (await h.calls()).filter((c) => c.name === 'nav.go' || c.name === 'block.retry').map((c) => [c.name, c.args]),
      [['nav.go', { input: 'red fox' }], ['block.retry', {}]],
    );
    await h.page.locator('#screen summary').click();
    assert.deepEqual(await h.page.locator('#screen .fact-k').allInnerTexts(), ['Address', 'Error code']);
    assert.match(await text('#screen .fact:last-child .fact-v'), /-105 · ERR_NAME_NOT_RESOLVED/);
    // An address made of numbers has no words to search for, so just the retry is offered.
    await h.state(windowState({ tabs: [tab(1, { error: err({ url: 'http://127.0.0.1:8123/', title: 'This site did not answer', code: -102 }) })] }));
    assert.equal(await h.page.getByRole('button', { name: 'Try again' }).count(), 1);
    assert.equal(await h.page.locator('#screen button', { hasText: 'Search for' }).count(), 0);
    // A certificate error offers no search even though this host would give words: the site was
    // found, it just could not prove who it is.
    await h.state(windowState({ tabs: [tab(1, { error: err({ cert: true, title: 'Not private' }) })] }));
    assert.equal(await h.page.locator('#screen button', { hasText: 'Search for' }).count(), 0);
    assert.equal(await h.page.getAttribute('#screen', 'data-tone'), 'caution');
    await h.state(windowState({ tabs: [tab(1, { error: err({ code: 'crash', title: 'This page crashed' }) })] }));
    // A crash has no network error code, so the row for it is left out. textContent reads the rows
    // whether the details are open or shut.
    assert.deepEqual(await h.page.locator('#screen .fact-k').allTextContents(), ['Address']);
  });

  test('the slow-answer line shows only while the same address still waits', async () => {
    await h.open();
    // the next ten-second waits, shortened
    const shorten = (n: number) =>
      h.page.evaluate((k) => {
        const w = window as unknown as { __st?: typeof setTimeout; __short: number };
        // Keeps the real function the first time only; the second call would otherwise wrap the
        // wrapper.
        w.__st ??= window.setTimeout.bind(window);
        w.__short = k;
        window.setTimeout = ((fn: () => void, ms?: number) => w.__st!(fn, ms === 10_000 && w.__short-- > 0 ? 60 : ms)) as typeof setTimeout;
      }, n);
    const waiting = (url: string) => windowState({ tabs: [tab(1, { waiting: true, transit: true, url })] });
    await shorten(1);
    await h.state(waiting('https://slow.example/'));
    await h.page.waitForFunction(() => document.querySelector('#screen .status')?.textContent !== '');
    assert.equal(await text('#screen .status'), 'Slow to answer. The site may be down, or the address may be wrong.');
    // Just one wait is shortened, so the screen for other.example gets the 60 ms timer and the one
    // for third.example keeps its ten seconds.
    await shorten(1);
    await h.state(waiting('https://other.example/'));
    await h.state(waiting('https://third.example/'));
    // Well past 60 ms and far short of ten seconds: any text showing now could only come from the
    // screen that was replaced.
    await sleep(200);
    assert.equal(await h.page.locator('#screen .status').textContent(), '', 'the earlier screen\'s wait does not reach the newer one');
  });

  test('the waiting screen stops the load; its primary button takes the focus', async () => {
    await fresh(windowState({ tabs: [tab(1, { waiting: true, transit: true, url: 'https://slow.example/' })] }));
    assert.equal(await text('#screen h2'), 'Waiting for slow.example');
    await h.frames(2);
    // The focus is moved without a click, so the Enter below goes to Stop.
    assert.equal(await h.page.evaluate(() => document.activeElement?.textContent), 'Stop');
    await h.page.keyboard.press('Enter');
    assert.deepEqual(await names('nav.stop'), ['nav.stop']);
  });
});

/**
 * A dangerous link result with the fields the panel reads. Extract narrows the union to the link
 * kind, so overrides can name only fields that a link result has.
 */
const linkResult = (over: Partial<Extract<CheckResult, { kind: 'link' }>> = {}): CheckResult => ({
  kind: 'link',
  url: 'https://paypa1.com/',
  level: 'danger',
  reasons: ['Looks like paypal.com'],
  host: 'paypa1.com',
  real: 'paypal.com',
  trusted: false,
  sources: [],
  ageDays: null,
  ...over,
});

describe('report panel', () => {
  // Passing undefined for the tabs keeps the two default ones, so open(undefined, 2) is a plain
  // switch to the second tab.
  const open = (tabs = [tab(1), tab(2, { url: 'https://two.example/' })], active = 1) => windowState({ tabs, activeId: active }, { panelOpen: true });
  const box = () => h.page.locator('#check-box');

  test('the 4000-character limit: exactly 4000 is sent trimmed, 4001 is refused; the count shows above 3500', async () => {
    await fresh(open());
    await box().fill(`  ${'a'.repeat(3600)}`);
    // Counts what is in the box, spaces included: 2 + 3,600.
    assert.equal(await text('#check-error'), '3,602 of 4,000 characters');
    // 2 + 3,999 makes 4,001. The limit applies before trimming, so this is refused although the
    // text without its spaces would fit.
    await box().fill(`  ${'a'.repeat(3999)}`);
    await h.page.keyboard.press('Enter');
    assert.equal(await text('#check-error'), 'Shorten it to 4,000 characters first.');
    assert.deepEqual(await names('shield.check'), []);
    assert.equal(await box().getAttribute('class'), 'invalid');
    // 1 + 3,998 + 1 makes exactly 4,000, which is accepted; after trimming, 3,998 characters are
    // sent.
    await box().fill(` ${'a'.repeat(3998)} `);
    await h.page.keyboard.press('Enter');
    const sent = await h.calls('shield.check');
    assert.equal(sent.length, 1);
    assert.equal((sent[0]!.args.input as string).length, 3998);
    // The button is disabled while a check runs, so the test waits for it before pressing it
    // again.
    await h.page.waitForSelector('#check-go:not([disabled])');
    // Spaces alone count as nothing to check.
    await box().fill('   ');
    await h.page.getByRole('button', { name: 'Check', exact: true }).click();
    assert.equal(await text('#check-error'), 'Paste something first.');
  });

  test('a quick answer still shows busy for 420 ms, then the result, and it is said', async () => {
    await fresh(open());
    // Answers after 50 ms, well under the shortest busy time, so any longer wait measured below is
    // the page's own doing.
    await h.answer('shield.check', linkResult(), 50);
    await h.page.evaluate(() => {
      const w = window as unknown as { __tones: [string, number][] };
      w.__tones = [];
      const panel = document.getElementById('panel')!;
      // Notes each change of the panel's tone with its time. Polling from the test could miss a
      // short busy state or measure it wrongly.
      new MutationObserver(() => w.__tones.push([panel.dataset.tone ?? '', performance.now()])).observe(panel, { attributeFilter: ['data-tone'] });
    });
    await box().fill('paypa1.com');
    await h.page.keyboard.press('Enter');
    // The box is locked while the check runs, so the text cannot drift away from the result.
    assert.equal(await box().getAttribute('readonly'), '');
    await h.page.waitForSelector('#panel[data-tone="danger"]');
    // Drops entries that repeat the tone before them, because setting the attribute to the same
    // value is recorded as a change too.
    const tones = (await h.page.evaluate(() => (window as unknown as { __tones: [string, number][] }).__tones)).filter((x, i, all) => i === 0 || x[0] !== all[i - 1]![0]);
    assert.deepEqual(tones.map(([t]) => t), ['busy', 'danger']);
    // Allows 5 ms less than the 420 for timer rounding.
    assert.ok(tones[1]![1] - tones[0]![1] >= 415, `busy for ${tones[1]![1] - tones[0]![1]} ms`);
    assert.equal(await text('#panel-title'), 'Your check');
    assert.equal(await text('#panel-sheet h3'), 'Do not open this link');
    // The marked character is where the address departs from the real one: the "1" in paypa1.com
    // stands where paypal.com has an "l".
    assert.equal(await text('#panel-sheet .what mark'), '1');
    await h.frames(2);
    assert.equal(await text('#say'), 'Dangerous. Do not open this link.');
    // a failed check says so and keeps the text
    await h.answer('shield.check', null, 0);
    await box().fill('something else');
    await h.page.keyboard.press('Enter');
    await h.page.waitForFunction(() => document.getElementById('check-error')?.textContent !== '');
    assert.equal(await text('#check-error'), 'That could not be checked. Try again in a moment.');
    assert.equal(await box().inputValue(), 'something else');
  });

  test('a form result goes with a tab switch; a context-menu check survives it', async () => {
    await fresh(open());
    await h.answer('shield.check', linkResult({ level: 'ok', trusted: true, reasons: [] }), 0);
    await box().fill('paypal.com');
    await h.page.keyboard.press('Enter');
    await h.page.waitForSelector('#panel[data-tone="ok"]');
    assert.equal(await text('#panel-sheet h3'), 'This address belongs to a known site');
    assert.equal(await h.page.locator('#panel-sheet .reasons').count(), 0);
    // The result belongs to the tab it was asked on, so the box empties and the panel goes back to
    // the page report.
    await h.state(open(undefined, 2));
    assert.equal(await box().inputValue(), '');
    assert.equal(await text('#panel-title'), 'Page report');
    // a pushed check after a form check belongs to no tab
    await h.state(open(undefined, 1));
    await box().fill('paypa1.com');
    await h.page.keyboard.press('Enter');
    // The pushed check starts while the form check is still in its busy time, so the form's answer
    // is ready to arrive after it.
    await h.push('ui:check-busy', { input: 'https://paypa1.com/x' });
    await h.push('ui:check-result', { input: 'https://paypa1.com/x', result: linkResult() });
    // Longer than the 420 ms busy time, so the form's answer has had its chance. That answer is
    // still the harmless one scripted above and would change the heading if it were let in.
    await sleep(450);
    await h.state(open(undefined, 2));
    assert.equal(await box().inputValue(), 'https://paypa1.com/x');
    assert.equal(await text('#panel-sheet h3'), 'Do not open this link', 'the late form answer is dropped too');
    await box().press('Escape');
    assert.equal(await box().inputValue(), '');
    assert.equal(await text('#panel-title'), 'Page report');
  });

  test('sections: order, singular counts, private lines; hidden under a screen', async () => {
    // The site is replaced by a copy with an unknown level, because the default tab is a trusted
    // one and would give another address line.
    const t = tab(1, { url: 'https://mail.example/', site: { ...tab(1).site!, level: 'unknown', trusted: false }, ads: { blocked: 0, allowed: false, site: 'mail.example', ready: true }, conversation: { peer: 'Post', scanned: 9, flagged: [scamMessage] } });
    await fresh(windowState({ tabs: [t], isPrivate: true }, { panelOpen: true }));
    assert.deepEqual(await h.page.locator('#panel-sheet .cap-name').allInnerTexts(), ['THE MESSAGES', 'THE ADDRESS']);
    assert.equal(await text('#panel-sheet .p-sec:first-child h3'), '1 message reads like a scam');
    assert.equal(await text('#panel-sheet .p-sec:first-child .line'), '9 read in your conversation with Post. They were read on this computer.');
    assert.match(await text('#panel-sheet .p-sec:nth-child(2) .line'), /^Not on the block list/);
    assert.equal(await h.page.locator('#panel-sheet .row button').count(), 0, 'no ads button in a private window');
    // The state of the message reader changes just the end of the line. While resting or failed it
    // explains that the built-in rules took over; idle is normal and adds nothing.
    for (const [model, line] of [
      ['resting', '9 read in your conversation with Post. They were read on this computer. Pellum’s message reader stopped twice in a minute, so its built-in rules read them until it tries again in a few minutes.'],
      ['failed', '9 read in your conversation with Post. They were read on this computer. Pellum’s message reader could not start, so its built-in rules read them instead.'],
      ['idle', '9 read in your conversation with Post. They were read on this computer.'],
    ]) {
      await h.state(windowState({ tabs: [t], isPrivate: true }, { panelOpen: true, model }));
      assert.equal(await text('#panel-sheet .p-sec:first-child .line'), line, model);
    }
    // The setting still says open, but the refusal screen takes precedence over the panel.
    await h.state(windowState({ tabs: [lookalike(1)] }, { panelOpen: true }));
    assert.equal(await h.page.isHidden('#panel'), true);
  });

  test('a push that changes what the panel shows keeps open details and the scroll position', async () => {
    const conn = { encrypted: true, pq: false, group: 'X25519', protocol: 'TLS 1.3', key: { label: 'RSA 2048', org: 'Example CA' }, validTo: 0 };
    // Two states that differ in the count of blocked ads alone, so the panel has a reason to
    // redraw while the connection details stay the same.
    const s = (blocked: number) => windowState({ tabs: [tab(1, { connection: conn, ads: { blocked, allowed: false, site: 'wikipedia.org', ready: true } })] }, { panelOpen: true });
    await fresh(s(1));
    await h.page.locator('#panel-sheet details.conn summary').click();
    await h.state(s(2));
    // Confirms that the panel did take the new count; without that, details still being open would
    // prove nothing.
    assert.equal(await text('#panel-sheet .row:has(button) .v'), '2 blocked');
    assert.equal(await h.page.locator('#panel-sheet details.conn[open]').count(), 1);
  });

  test('filter lists that could not be had read unavailable, with when they are tried again, not loading for ever', async () => {
    const s = (ads: Partial<NonNullable<TabState['ads']>>) => windowState({ tabs: [tab(1, { ads: { blocked: 0, allowed: false, site: 'wikipedia.org', ready: false, ...ads } })] }, { panelOpen: true });
    await fresh(s({}));
    assert.equal(await text('#panel-sheet .row:has(button) .v'), 'Lists loading');
    // A fixed moment; months count from 0, so 11 is December.
    const at = Date.UTC(2026, 11, 31, 14, 5);
    await h.state(s({ failed: true, retryAt: at }));
    // Formats the time inside the page, so the expected text has the same language and time zone
    // as the panel on whatever machine runs the test.
    const when = await h.page.evaluate((t) => new Date(t).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }), at);
    assert.equal(await text('#panel-sheet .row:has(button) .v'), `Unavailable, trying again at ${when}`);
  });

  test('"Trust this site" is armed, and armed again when the panel opens again', async () => {
    const caution = windowState({ tabs: [tab(1, { site: { ...tab(1).site!, level: 'caution', trusted: false, reasons: ['Odd'] } })] }, { panelOpen: true });
    await fresh(caution);
    const trust = h.page.getByRole('button', { name: 'Trust this site' });
    await early();
    await trust.click();
    assert.deepEqual(await names('shield.trust'), []);
    await skip(EARLY + 800);
    await trust.click();
    assert.deepEqual(await names('shield.trust'), ['shield.trust']);
    // The fake main does not act on the trust call, so the site stays at caution. Shutting and
    // opening the panel is then the sole change, and it must start the waiting time afresh.
    await h.state(windowState({ tabs: caution.tabs }, { panelOpen: false }));
    await h.state(caution);
    await h.clearCalls();
    await early();
    await trust.click();
    assert.deepEqual(await names('shield.trust'), []);
  });
});

describe('notice bar', () => {
  // Both requests are put on the same tab below, so the bar has to choose between them.
  const signin = { id: 11, host: 'intranet.example', again: false, plain: false };
  const permission = { id: 7, what: 'use your camera', origin: 'https://meet.example' };

  test('the sign-in comes before the permission ask and keeps what was typed across pushes', async () => {
    await fresh(windowState({ tabs: [tab(1, { signin, permission })] }));
    assert.match(await text('#notice .n-text'), /^intranet\.example asks for a name and password\.$/);
    // The typing that follows goes to whichever element has the focus, so the test must wait until
    // the bar has put it in the name field.
    await h.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Name');
    await h.page.keyboard.type('ada');
    await h.page.keyboard.press('Enter');
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Password', 'Enter with no password moves on');
    await h.page.keyboard.type('s3cret');
    // A changed title makes an ordinary push while the password is half typed.
    await h.state(windowState({ tabs: [tab(1, { signin, permission, title: 'Changed' })] }));
    // a dropped VPN covers it, and the text survives that too
    await h.state(windowState({ tabs: [tab(1, { signin, permission })], vpn: { can: true, state: 'off', city: 'Oslo', held: { city: 'Oslo', trying: true } } }));
    assert.equal(await text('#notice .n-text'), 'The VPN dropped. Going back to Oslo. Pages wait until it is on.');
    await h.state(windowState({ tabs: [tab(1, { signin, permission })] }));
    // The bar was replaced by the VPN notice and built again, so the text must have been kept
    // outside the field itself.
    assert.equal(await h.page.getByLabel('Password').inputValue(), 's3cret');
    await h.page.getByLabel('Password').press('Enter');
    assert.deepEqual((await h.calls('signin.answer')).map((c) => c.args), [{ ok: true, user: 'ada', pass: 's3cret' }]);
    // Once the sign-in is gone from the state, the permission request that waited behind it gets
    // its turn.
    await h.state(windowState({ tabs: [tab(1, { permission })] }));
    assert.equal(await text('#notice .n-text'), 'meet.example wants to use your camera.');
    const allow = h.page.getByRole('button', { name: 'Allow' });
    // Allow has the same waiting time as the other armed buttons: nothing is sent with the clock
    // set back, and one call once it is 800 ms ahead.
    await early();
    await allow.click();
    assert.deepEqual(await names('permission.answer'), []);
    await skip(EARLY + 800);
    await allow.click();
    assert.deepEqual((await h.calls('permission.answer')).map((c) => c.args), [{ allow: true }]);
  });

  test('page notices wait for a page; the VPN and sign-in do not', async () => {
    // Carries a password offer and a note together; the first case expects the offer to win.
    const offer = { login: { host: 'shop.example', username: '', kind: 'new' as const }, note: { text: 'Saved.' } };
    const cases: { name: string; s: WindowState; text: string | null }[] = [
      { name: 'password offer', s: windowState({ tabs: [tab(1, offer)] }), text: 'Save this password on shop.example? It is encrypted on this computer and only ever offered on this exact site.' },
      { name: 'refused page hides it', s: windowState({ tabs: [lookalike(1, offer)] }), text: null },
      { name: 'refused page keeps a sign-in', s: windowState({ tabs: [lookalike(1, { signin })] }), text: 'intranet.example asks for a name and password.' },
      { name: 'no tab: only the VPN', s: windowState({ tabs: [], activeId: null, vpn: { can: true, state: 'off', city: '', held: { city: 'Oslo', trying: false } } }), text: 'The VPN is off. Pages wait, so that no site sees your own address.' },
      { name: 'fill without a user name', s: windowState({ tabs: [tab(1, { fills: [{ id: 'x', username: '' }] })] }), text: 'Saved sign-in. This is the site you saved it for.' },
      { name: 'pop-ups', s: windowState({ tabs: [tab(1, { popupsBlocked: 3 })] }), text: '3 pop-ups were stopped. This page tried to open windows faster than a person would.' },
      { name: 'update, private window open', s: windowState({ update: { at: 'ready', version: '0.1.0', found: '0.2.0', checkedAt: 0, quiet: false, gone: true } }), text: 'Version 0.2.0 is ready. Your tabs come back after the restart. Private windows close.' },
      { name: 'update hushed', s: windowState({ update: { at: 'out', version: '0.1.0', found: '0.2.0', checkedAt: 0, quiet: true } }), text: null },
      {
        name: 'cannot save, over an update and on a refused page',
        s: windowState({ tabs: [lookalike(1, {})], unsaved: 'the disk is full', update: { at: 'ready', version: '0.1.0', found: '0.2.0', checkedAt: 0, quiet: false } }),
        text: 'Pellum cannot save: the disk is full. Your changes are kept while it runs and are saved as soon as it can; it tries again every few seconds.',
      },
      { name: 'saving again', s: windowState({ unsaved: '' }), text: null },
    ];
    await h.open();
    // All cases run in one page without opening it again, so those that expect no bar also check
    // that the bar of the case before is taken down.
    for (const c of cases) {
      await h.state(c.s);
      if (c.text === null) assert.equal(await h.page.isHidden('#notice'), true, c.name);
      else assert.equal(await text('#notice .n-text'), c.text, c.name);
    }
    await h.state(windowState({ tabs: [tab(1, { fills: [{ id: 'x', username: '' }, { id: 'y', username: 'ada' }] })] }));
    // Each saved sign-in gets a button, named after its user, or simply "Fill password" where no
    // user name was saved.
    assert.deepEqual(await h.page.locator('#notice button').allInnerTexts(), ['Fill password', 'Fill ada']);
    await h.page.getByRole('button', { name: 'Fill ada' }).click();
    // The id is sent, not the name, so main knows which of the two entries was meant.
    assert.deepEqual((await h.calls('login.fill')).map((c) => c.args), [{ id: 'y' }]);
  });
});
