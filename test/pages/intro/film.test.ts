// The welcome intro with its film in headless Chromium: played to its end and
// through its steps to the hand-over, and skipped by Escape.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startIntroPage, type IntroPage } from './harness.ts';

let h: IntroPage;
before(async () => {
  h = await startIntroPage();
});
after(async () => {
  await h?.close();
});

/**
 * Gives null when the attribute is absent, which is how the end of the intro is told apart from
 * its 'film' and 'steps' phases.
 */
const root = (name: string) => h.page.evaluate((n) => document.documentElement.getAttribute(n), name);
const texts = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

test('the film plays to its end, then the steps hand the window over', async () => {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before open() for the observer to catch the first change. It stays registered on
  // this page for later navigations too.
  await h.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // Watching the document with subtree set also covers elements the intro adds later, and the
    // attribute filter keeps other changes out.
    new MutationObserver((changes) => {
      for (const c of changes) {
        const t = c.target as Element;
        // A word is recorded at any class change that finds it on, not only at the first. The
        // exact list compared below therefore also requires that a lit word's class is not written
        // again.
        if (c.attributeName === 'class' && t.classList.contains('i-word') && t.classList.contains('on')) seen.push(t.textContent ?? '');
        // An old value of null means the attribute was absent before, so only its appearance
        // counts; a rewrite or a removal carries the earlier value and is passed over.
        if (c.attributeName === 'data-lit' && t === document.documentElement && c.oldValue === null) seen.push('lit');
      }
    }).observe(document, { subtree: true, attributes: true, attributeOldValue: true, attributeFilter: ['class', 'data-lit'] });
  });
  await h.open();
  assert.equal(await root('data-intro'), 'film');
  await h.page.waitForFunction(() => document.documentElement.hasAttribute('data-rolling'));
  assert.deepEqual(await h.page.evaluate(() => (window as unknown as { desk: { order: { calm?: boolean; power?: number } } }).desk.order.calm), true);
  // The film plays in real time here, so the wait for its end gets fifteen seconds.
  await h.page.waitForFunction(() => document.documentElement.dataset.intro === 'steps', null, { timeout: 15_000 });
  // The video is still expected in the document when the steps begin. If it were gone this would
  // yield null, and the next assertion would fail instead of the evaluation throwing.
  const film = await h.page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video.i-film');
    return v ? { t: v.currentTime, muted: v.muted } : null;
  });
  assert.ok(film && film.t > 7.9, `the film ran to its end (${film?.t})`);
  assert.equal(film.muted, true, 'a page without a press plays the film muted');
  assert.deepEqual(await h.page.evaluate(() => (window as unknown as { seen: string[] }).seen), ['Links.', 'Messages.', 'Profiles.', 'lit']);
  assert.deepEqual(await texts('.i-voice'), ['Sound off']);

  await h.page.waitForSelector('.i-step.in[data-step="1"]');
  assert.equal(await h.page.evaluate(() => document.activeElement?.textContent), 'Hello. Pick your colour.');
  assert.deepEqual(await texts('.i-count'), ['1 of 3']);
  await h.page.click('.i-disc[aria-label="Sunflower"]');
  assert.deepEqual(await h.page.$$eval('.i-disc[aria-pressed="true"]', (d) => d.map((e) => e.getAttribute('aria-label'))), ['Sunflower']);
  await h.page.click('.i-step[data-step="1"] .i-btn');

  await h.page.waitForSelector('.i-step.in[data-step="2"]');
  await h.page.click('.i-trick');
  // The check answers asynchronously, so this waits for the headline to change to anything. The
  // exact wording is asserted afterwards, which lets a wrong answer fail with its text and not as
  // a timeout.
  await h.page.waitForFunction(() => document.querySelector('.i-step[data-step="2"] .i-head')?.textContent !== 'Now try to get past it.');
  assert.equal(await h.page.textContent('.i-step[data-step="2"] .i-head'), 'Refused.');
  // One character is marked in the link: the digit 1 that stands where an l would be expected.
  assert.deepEqual(await texts('.i-trick mark.swap'), ['1']);
  await h.page.click('.i-step[data-step="2"] .i-btn');

  await h.page.waitForSelector('.i-step.in[data-step="3"]');
  const rows = await h.page.$$eval('.i-switch', (s) => s.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-checked')]));
  assert.deepEqual(rows, [['Start with the radio on', 'false'], ['Count what gets used', 'false']], 'usage counts start off');
  assert.equal(await h.page.isHidden('.i-skip'), true);
  // The counts switch is pressed before the radio switch on purpose of order: the log below lists
  // radio first, so the counts choice is not stored at its own click but later, on the way out.
  await h.page.click('.i-switch[aria-label="Count what gets used"]');
  await h.page.click('.i-switch[aria-label="Start with the radio on"]');
  await h.page.click('.i-step[data-step="3"] .i-btn');
  await h.page.waitForFunction(() => (window as unknown as { log: string[] }).log.includes('over'));

  const log = await h.log();
  // The colour entries are filtered out and checked separately, so this list pins the order of the
  // rest: the link check, the two choices, then leave, settle and over.
  assert.deepEqual(log.filter((l) => !l.startsWith('wear')), ['check https://www.paypa1.com/signin', 'radio true', 'counts true', 'leave', 'settle', 'over']);
  assert.ok(log.includes('wear sunflower'));
  const end = await h.page.evaluate(() => {
    const d = (window as unknown as { desk: { order: object; calls: string[]; sound: { on: boolean } } }).desk;
    // This selector matches elements whose class attribute starts with "i-", so together with the
    // video it counts what the intro has left behind. Zero is expected after the hand-over.
    return {
      left: document.querySelectorAll('[class^="i-"], video').length,
      marks: ['data-intro', 'data-lit', 'data-rolling'].filter((a) => document.documentElement.hasAttribute(a)),
      ink: document.documentElement.style.getPropertyValue('--i-ink'),
      order: d.order,
      sound: d.sound.on,
      calls: d.calls.filter((c) => c.startsWith('read') || c.startsWith('glide') || c === 'clear' || c === 'flare'),
    };
  });
  // The strict comparison requires an empty order and not merely a calm one, so every setting the
  // intro put on the desk must be gone. The calls are compared in sequence: the glide in, the
  // reading of the link, and the glide back at the end.
  assert.deepEqual(end, {
    left: 0,
    marks: [],
    ink: '',
    order: {},
    sound: false,
    calls: ['flare', 'glide 1.15', 'read A link: www.paypa1.com/signin', 'clear', 'clear', 'glide 1.05'],
  });
});

test('Escape skips the film to the steps, and from the steps leaves without storing the counts choice', async () => {
  await h.open('counts=true');
  // Escape has to meet a film that is already running, otherwise the skip itself would not be
  // exercised.
  await h.page.waitForFunction(() => document.documentElement.hasAttribute('data-rolling'));
  // Read before the key goes down, so it shows where the film stood when it was skipped. The full
  // run in the test above passes 7.9 seconds, so a value under 4 cannot be its natural end.
  const at = await h.page.evaluate(() => document.querySelector<HTMLVideoElement>('video.i-film')!.currentTime);
  await h.page.keyboard.down('Escape');
  // a held key repeats; only the first press counts
  await h.page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true })));
  // Had the repeated keydown counted as a second Escape, the intro would have begun to leave; the
  // attribute still saying 'steps' shows that it was ignored.
  assert.equal(await root('data-intro'), 'steps');
  assert.ok(at < 4, 'skipped well before the end');
  // The key must be released first. Playwright marks a further press of a held key as a repeat,
  // and the second Escape below has to arrive as a new press.
  await h.page.keyboard.up('Escape');
  await h.page.waitForSelector('.i-step.in[data-step="1"]');
  await h.page.keyboard.press('Escape');
  await h.page.waitForFunction(() => (window as unknown as { log: string[] }).log.includes('over'));
  // The page was opened with a stored counts choice, yet no counts entry appears, nor one for the
  // radio: Escape goes straight to leaving.
  assert.deepEqual(await h.log(), ['leave', 'settle', 'over']);
  assert.equal(await root('data-intro'), null);
});
