// The welcome steps under reduced motion (no film, no glides), in headless
// Chromium over the stand-in machine: their approved looks and their rules.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { looksApproved, startIntroPage, type IntroPage } from './harness.ts';

const FIXTURES = new URL('./fixtures/look/', import.meta.url).pathname;
let h: IntroPage;
before(async () => {
  // With reduced motion set on the context, the intro takes its branch without a film and opens
  // directly on the steps.
  h = await startIntroPage({ reducedMotion: true });
});
after(async () => {
  await h?.close();
});

const texts = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * Waits for the "in" class as well as the number, since a step's element may exist before it is
 * the one on show.
 */
const step = (n: number) => h.page.waitForSelector(`.i-step.in[data-step="${n}"]`);
/**
 * The inner callback runs in the frame after the outer one, so by then the browser has had a full
 * frame to apply pending style changes.
 */
const settle = () => h.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
/**
 * The argument is source text, an expression in which d is the desk: desk('d.order.lamps') returns
 * that value. The type parameter is only a cast, so nothing checks it at run time.
 */
const desk = <T>(fn: string) => h.page.evaluate(`(() => { const d = window.desk; return ${fn}; })()`) as Promise<T>;

async function approved(name: string): Promise<void> {
  await settle();
  // Two frames cover only the next rendering; the further 300 ms give slower changes time to
  // finish before the picture is taken.
  await new Promise((r) => setTimeout(r, 300));
  await looksApproved(h.page, FIXTURES, name);
}

test('without motion the steps come at once, and each looks as approved', async () => {
  await h.open();
  assert.equal(await h.page.evaluate(() => document.documentElement.dataset.intro), 'steps');
  assert.equal(await h.page.$('video'), null, 'no film');
  await step(1);
  // The lamp count follows the steps: 2 here, 4 on the second and 6 on the third.
  assert.equal(await desk('d.order.lamps'), 2);
  assert.equal(await h.page.$$eval('.i-disc', (d) => d.length), 20);
  await approved('step-1');

  // The Tab press puts the browser into keyboard mode, so the focus set by script next is drawn
  // with its visible ring, as it would be for someone using the keys.
  await h.page.keyboard.press('Tab');
  await h.page.focus('.i-disc[aria-label="Sunflower"]');
  await h.page.keyboard.press('Enter');
  await approved('step-1-sunflower');
  assert.equal(await h.page.evaluate(() => document.documentElement.style.getPropertyValue('--i-ink')), '#17161c', 'a light finish turns the text dark');

  await h.page.click('text=Next');
  await step(2);
  assert.equal(await desk('d.order.lamps'), 4);
  await h.page.click('text=Open it');
  await h.page.waitForSelector('.i-trick mark.swap');
  assert.deepEqual(await texts('.i-step[data-step="2"] .i-head, .i-step[data-step="2"] .i-lead'), ['Refused.', 'That is a 1, not an l. Every link is checked like this before it opens.']);
  assert.equal(await h.page.evaluate(() => document.documentElement.style.getPropertyValue('--i-ink')), '#ffffff', 'the red alarm turns the text white');
  // Focus has moved to the Next button after the refusal, so a keyboard user can go on without
  // searching for it.
  assert.equal(await h.page.evaluate(() => document.activeElement?.textContent), 'Next');
  await approved('step-2-refused');

  await h.page.click('text=Next');
  await step(3);
  // The expression yields 6 only when no paint is set. With a paint still ordered it would yield
  // false, so one comparison checks both that the alarm's paint is gone and that the lamps have
  // moved on.
  assert.equal(await desk('d.order.paint === undefined && d.order.lamps'), 6);
  assert.deepEqual(await texts('.i-row b'), ['Start with the radio on', 'Count what gets used']);
  // the alarm's red gives way to the worn finish again
  await h.page.waitForFunction(() => document.documentElement.style.getPropertyValue('--i-ink') === '#17161c' && !document.querySelector('.i-beams.on'), null, { timeout: 8000 });
  await approved('step-3');
});

test('the knob marks the finish on step 1 only; a second press of the trick link does nothing', async () => {
  // With this flag the link check gives no verdict, which leads to the "Not this time." wording
  // further down.
  await h.open('nocheck');
  await step(1);
  await h.page.evaluate(() => {
    const w = window as unknown as { intro: { turned(): void } };
    w.intro.turned();
  });
  assert.equal(await desk('d.plays.includes("tick 0.8")'), true);
  await h.page.click('text=Next');
  await step(2);
  // The number of plays is taken before the knob is turned again, so the comparison shows that
  // step 2 added none, whatever was played earlier.
  const plays = await desk<number>('d.plays.length');
  await h.page.evaluate(() => (window as unknown as { intro: { turned(): void } }).intro.turned());
  assert.equal(await desk<number>('d.plays.length'), plays, 'no mark on step 2');
  // Both clicks happen inside one evaluation, so the second arrives before any answer to the first
  // can be handled. Two separate Playwright clicks would leave a gap in which the check might
  // already have finished.
  await h.page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('.i-trick')!.click();
    document.querySelector<HTMLButtonElement>('.i-trick')!.click();
  });
  await h.page.waitForFunction(() => document.querySelector('.i-step[data-step="2"] .i-head')?.textContent === 'Not this time.');
  assert.deepEqual(await texts('.i-step[data-step="2"] .i-lead'), ['That could not be checked just now. Links are checked as you browse.']);
  // A single entry proves that the second press started no check of its own.
  assert.deepEqual((await h.log()).filter((l) => l.startsWith('check')), ['check https://www.paypa1.com/signin']);
});

test('the default-browser switch waits for the computer to confirm; leaving without a rectangle ends at once', async () => {
  // With "noleave" there is no rectangle to glide to. The log expected below accordingly goes from
  // leave straight to over, without the settle entry seen in the other runs.
  await h.open('can&noleave&counts=true');
  await step(1);
  await h.page.click('text=Next');
  await step(2);
  await h.page.click('.i-skip');
  await h.page.waitForFunction(() => (window as unknown as { log: string[] }).log.includes('over'));
  assert.deepEqual(await h.log(), ['leave', 'over'], 'Skip leaves without storing the counts choice');
  assert.equal(await h.page.$$eval('[class^="i-"]', (e) => e.length), 0);

  // The same page is loaded again with other flags. Its log starts afresh, which is why the leave
  // and over of the first half do not show up in the final list.
  await h.open('can&counts=true');
  await step(1);
  await h.page.click('text=Next');
  await step(2);
  await h.page.click('text=Open it');
  // The wait is for the button to read Next, which it does once the check has been answered. The
  // selector names the step, so a button of another step cannot match.
  await h.page.waitForSelector('.i-step[data-step="2"] .i-btn:has-text("Next")');
  await h.page.click('.i-step[data-step="2"] .i-btn:has-text("Next")');
  await step(3);
  // The "can" flag adds the default-browser row at the top; the other two rows are the ones shown
  // without it.
  assert.deepEqual(await texts('.i-row b'), ['Open links from other apps here', 'Start with the radio on', 'Count what gets used']);
  assert.equal(await h.page.getAttribute('.i-switch[aria-label="Count what gets used"]', 'aria-checked'), 'true', 'a stored yes starts the switch on');
  await h.page.click('.i-switch[aria-label="Open links from other apps here"]');
  assert.deepEqual(await texts('.i-row .i-desc >> nth=0'), ['Your computer is asking you to confirm.']);
  // The switch first asks, and reports the new state only when the answer comes. Waiting for this
  // text separates the asking phase from the confirmed one before aria-checked is read.
  await h.page.waitForFunction(() => document.querySelector('.i-row .i-desc')?.textContent === 'Links in mail and chat are checked first.');
  assert.equal(await h.page.getAttribute('.i-switch[aria-label="Open links from other apps here"]', 'aria-checked'), 'true');
  // A second press on the confirmed switch changes only the description. The log at the end holds
  // a single "ask", so this press sends no new request either.
  await h.page.click('.i-switch[aria-label="Open links from other apps here"]');
  assert.deepEqual(await texts('.i-row .i-desc >> nth=0'), ["Change this in your computer's settings."]);
  assert.equal(await h.page.getAttribute('.i-switch[aria-label="Open links from other apps here"]', 'aria-checked'), 'true', 'the default browser cannot be switched off here');
  // The switch began on because of the stored yes, so one click turns it off, and leaving by the
  // last button stores "counts false". The radio switch is not touched and leaves no entry.
  await h.page.click('.i-switch[aria-label="Count what gets used"]');
  await h.page.click('text=Open Pellum');
  await h.page.waitForFunction(() => (window as unknown as { log: string[] }).log.includes('over'));
  assert.deepEqual((await h.log()).filter((l) => !l.startsWith('check')), ['ask', 'counts false', 'leave', 'settle', 'over']);
  // The hand-over still goes through the glide call, but with 0.01 in place of the 1.05 used when
  // motion is allowed.
  assert.equal(await desk('d.calls.includes("glide 0.01")'), true, 'the landing glide is instant without motion');
});
