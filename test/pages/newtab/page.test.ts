// The new tab page with the real machine in headless Chromium: the check flow
// and its answer card, the headline, the prompt, start keys, the finish and the radio.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { startNewtab, type NewtabHarness } from './harness.ts';
import { PAGE_CMD } from '../../../src/shared/page-commands.ts';
import { EXAMPLE } from '../../../src/pages/internal/newtab.ts';
import { ORB_EXAMPLES } from '../../../src/pages/machine/toys.ts';

/**
 * One browser page and one harness serve every test here, so a viewport size, a route or an answer
 * that a test changes outlives it unless something puts it back.
 */
let h: NewtabHarness;
before(async () => {
  h = await startNewtab();
});
after(async () => {
  await h?.close();
});

/**
 * A quiet day with nothing left to ask. No entries gives the headline "No warnings today.", and
 * `counts: false` is an answer already given, so the usage question stays away. An empty
 * `settings` object would bring it up.
 */
const DATA = { top: [], icons: {}, ledger: [], today: { entries: 0, since: 0 }, feeds: [], settings: { counts: false }, sideTabs: false, isPrivate: false, vpn: null };
const SETTINGS_VIEW = { settings: { counts: false }, isDefault: { can: false, is: false } };
/**
 * Repeats the harness's own check handler so that a test can put a delay in front of it or restore
 * it after a replacement. `h` is read when the check runs, not when this line does, because the
 * harness exists only once `before` has finished. A check without a result becomes null, which the
 * page reports as a failed check.
 */
const realCheck = async (a: Record<string, unknown>) => {
  const r = await h.shield.checkAnything(String(a.input ?? ''));
  const { shapeCheck } = await import('../../../src/main/tab/check-result.ts');
  return r ? shapeCheck(r) : null;
};

// Puts back the three answers that tests replace, such as a slowed check or one that returns null.
// Answers to other commands are not reset here, so a test that depends on one should set it
// itself.
beforeEach(() => {
  h.answer(PAGE_CMD.newtabData, DATA);
  h.answer(PAGE_CMD.settingsData, SETTINGS_VIEW);
  h.answer(PAGE_CMD.check, realCheck);
});

/**
 * The merge is shallow: passing `settings` replaces the whole object, so `{ settings: {} }` also
 * removes `counts: false`. The answer has to be in place before the page opens, since the page
 * builds its headline and keys from it. A test that needs other settings or radio answers sets
 * them before calling this.
 */
async function open(data: Record<string, unknown> = {}, hash = ''): Promise<void> {
  h.answer(PAGE_CMD.newtabData, { ...DATA, ...data });
  await h.open('newtab', hash);
  await h.ready();
}

async function paste(text: string): Promise<void> {
  await h.page.click('.nt-input');
  // A paste event made by script inserts no text; it only tells the page that a paste is
  // happening. The text then arrives through `insertText` as one input without key presses. The
  // page treats the two ways differently: `paypa1-login.com` pasted offers "Check", while the same
  // address typed offers "Open".
  await h.page.evaluate(() => document.querySelector('.nt-input')!.dispatchEvent(new ClipboardEvent('paste', { bubbles: true })));
  await h.page.keyboard.insertText(text);
}

/**
 * Gives one trimmed string for each match in document order, and an empty list when nothing
 * matches. Comparing with `[]` therefore asserts that the elements are absent, and comparing with
 * one string also asserts that there is just one element.
 */
const text = (selector: string) => h.page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

test('a pasted lookalike address is read on the display first, then answered "danger"', async () => {
  await open();
  await h.page.evaluate(() => {
    const w = window as unknown as { __machine: { reading: boolean }; seen: boolean[] };
    w.seen = [];
    // The observer notes the reading state at each change of the page while a card exists. Its
    // first entry belongs to the moment the card appeared, which polling from the test could miss.
    // Later entries come from later changes and say nothing about the order, so only the first is
    // compared.
    new MutationObserver(() => {
      if (document.querySelector('.nt-card')) w.seen.push(w.__machine.reading);
    }).observe(document.body, { subtree: true, childList: true });
  });
  // The delay holds the check open long enough for the test to see the disabled button, the
  // reading machine and the missing card before the answer arrives.
  h.answer(PAGE_CMD.check, async (a: Record<string, unknown>) => {
    await new Promise((r) => setTimeout(r, 250));
    return realCheck(a);
  });
  await paste('paypa1-login.com');
  assert.deepEqual(await text('.nt-go'), ['Check']);
  await h.page.keyboard.press('Enter');
  assert.equal(await h.page.isDisabled('.nt-go'), true);
  await h.page.waitForFunction(() => (window as unknown as { __machine: { reading: boolean } }).__machine.reading);
  assert.equal(await h.page.$('.nt-card'), null, 'no answer while the machine reads');
  await h.page.waitForSelector('.nt-card');
  assert.deepEqual(await h.page.evaluate(() => (window as unknown as { seen: boolean[] }).seen.slice(0, 1)), [false], 'the answer shows once the display has shown its verdict');
  assert.deepEqual(await text('h1'), ['Do not open this link.']);
  assert.deepEqual(await text('.nt-line'), ['The page was not opened.']);
  assert.equal(await h.page.$eval('.nt-card', (c) => c.classList.contains('red')), true);
  assert.deepEqual(await text('.nt-host'), ['paypa1-login.com']);
  // Only the swapped character is marked, not the word around it: in `paypa1-login.com` that is
  // the single `1`.
  assert.deepEqual(await text('.nt-host mark.swap'), ['1']);
  assert.deepEqual(await text('.nt-advice'), ['If it came in a message, be wary of whoever sent it.']);
  assert.deepEqual(await text('.nt-actions button'), ['Check another']);
  // The hidden status line for screen readers joins the headline and the advice, and leaves out
  // the line about the page not being opened.
  assert.deepEqual(await text('[role="status"].sr'), ['Do not open this link. If it came in a message, be wary of whoever sent it.']);
  assert.equal(await h.page.isEnabled('.nt-go'), true);
  assert.deepEqual(h.called(PAGE_CMD.check).map((c) => c.args), [{ input: 'paypa1-login.com' }]);
});

test('a typed message with a lookalike address is echoed on the display, then read as a message and answered "danger"', async () => {
  await open();
  await h.page.evaluate(() => {
    const m = (window as unknown as { __machine: { read(...a: unknown[]): Promise<void> } }).__machine;
    const read = m.read.bind(m);
    (window as unknown as { heads: unknown[] }).heads = [];
    // Wraps the machine's `read` to note the heading it is given, then passes the call on. The
    // original is bound because it would otherwise lose its `this`, and its promise is returned so
    // that the page still waits for the reading to end.
    m.read = (head, ...rest) => ((window as unknown as { heads: unknown[] }).heads.push(head), read(head, ...rest));
  });
  // Typed text normally opens or searches, so the length matters here. This message has fourteen
  // words, above the limit of eleven, which turns the button to "Check" without any paste.
  // Shortening it to eleven words or fewer would break the test.
  const typed = 'Your account is on hold. Sign in at paypa1.com/signin today so it stays open';
  await h.page.click('.nt-input');
  await h.page.keyboard.type(typed);
  assert.equal(await h.page.evaluate(() => (window as unknown as { __machine: { display: { live: string } } }).__machine.display.live), typed, 'the display echoes the typing');
  assert.deepEqual(await text('.nt-go'), ['Check'], 'more than eleven words are checked');
  await h.page.keyboard.press('Enter');
  await h.page.waitForSelector('.nt-card');
  assert.deepEqual(await h.page.evaluate(() => (window as unknown as { heads: unknown[] }).heads), ['A message']);
  assert.deepEqual(await text('h1'), ['This reads like a scam.']);
  assert.equal(await h.page.$eval('.nt-card', (c) => c.classList.contains('red')), true);
  assert.deepEqual(await text('.nt-reasons li'), [
    'It uses the number 1 in place of the letter L to look like paypal.com.',
    'https://paypa1.com/signin: It uses the number 1 in place of the letter L to look like paypal.com.',
  ]);
  assert.deepEqual(h.called(PAGE_CMD.check).map((c) => c.args), [{ input: typed }]);
});

test('typing echoes on the display; a typed address opens and words search', async () => {
  await open();
  await h.page.click('.nt-input');
  await h.page.keyboard.type('paypa1-login.com');
  assert.deepEqual(await text('.nt-go'), ['Open']);
  assert.equal(await h.page.isHidden('.nt-hint'), true);
  await h.page.keyboard.press('Enter');
  await h.settle();
  assert.deepEqual(h.called(PAGE_CMD.go).map((c) => c.args), [{ input: 'paypa1-login.com' }]);
  // Opening a typed address goes straight to `go`; the page itself asks for no check on this path.
  assert.deepEqual(h.called(PAGE_CMD.check), []);
  await h.page.keyboard.press('Escape');
  assert.equal(await h.page.inputValue('.nt-input'), '');
  assert.deepEqual(await text('.nt-go'), ['Search']);
  assert.equal(await h.page.isVisible('.nt-hint'), true);
});

test('the box fits its placeholder again when the page takes a new width', async () => {
  // The page is first laid out at this width, so the sizes in the loop are real changes to a box
  // that has already been fitted. The loop goes wider, narrower and wider again, because a height
  // kept from a wide layout would cut off text that wraps onto more lines in a narrow one.
  await h.page.setViewportSize({ width: 800, height: 600 });
  await open();
  // The height of the text that does not fit in the box. One pixel is allowed below because both
  // heights are rounded to whole pixels.
  const clipped = () => h.page.$eval('.nt-input', (b) => b.scrollHeight - b.clientHeight);
  for (const size of [{ width: 1163, height: 824 }, { width: 800, height: 600 }, { width: 1000, height: 700 }]) {
    await h.page.setViewportSize(size);
    await h.settle();
    assert.ok((await clipped()) <= 1, `nothing cut off at ${size.width} wide`);
  }
  // The page is shared, so the wide window is restored for the tests that follow.
  await h.page.setViewportSize({ width: 1280, height: 800 });
});

test('an edit while a check runs drops its answer; an empty box and a failed check say so', async () => {
  await open();
  h.answer(PAGE_CMD.check, async (a: Record<string, unknown>) => {
    await new Promise((r) => setTimeout(r, 300));
    return realCheck(a);
  });
  await paste('paypa1-login.com');
  await h.page.keyboard.press('Enter');
  // This edit lands while the check is still waiting out its 300 ms. It frees the button at once,
  // and the answer that comes later belongs to text no longer in the box.
  await h.page.keyboard.type('x');
  assert.equal(await h.page.isEnabled('.nt-go'), true);
  await h.settle();
  // Waiting 600 ms outlasts the 300 ms delay, so the old answer has had time to arrive. Without
  // the wait, the missing card would prove only that the check was still running.
  await new Promise((r) => setTimeout(r, 600));
  assert.equal(await h.page.$('.nt-card'), null, 'the stale answer is dropped');
  assert.deepEqual(await text('h1'), ['No warnings today.']);

  await h.page.fill('.nt-input', '');
  // `requestSubmit` fires the form's submit event as a user's submit would, whereas `submit` would
  // skip the page's handler. The empty box is refused there with a message, and the focus goes to
  // the box.
  await h.page.$eval('.nt-box', (f) => (f as HTMLFormElement).requestSubmit());
  assert.deepEqual(await text('.nt-error'), ['Type or paste something first.']);
  assert.equal(await h.page.evaluate(() => document.activeElement?.classList.contains('nt-input')), true);

  h.answer(PAGE_CMD.check, null);
  await paste('some.example');
  await h.page.keyboard.press('Enter');
  await h.page.waitForFunction(() => document.querySelector('.nt-error')?.textContent !== '');
  assert.deepEqual(await text('.nt-error'), ['That could not be checked. Try again.']);
  assert.equal(await h.page.isVisible('.nt-hint'), true);
  assert.equal(await h.page.$('.nt-card'), null);
});

test('a real address is answered as the real site; "Check another" resets the box and the display', async () => {
  await open();
  await paste('paypal.com');
  await h.page.keyboard.press('Enter');
  await h.page.waitForSelector('.nt-card');
  assert.deepEqual(await text('h1'), ['This is the real site.']);
  assert.equal(await h.page.$eval('.nt-card', (c) => c.classList.contains('mint')), true);
  assert.deepEqual(await text('.nt-reasons li, .nt-advice'), []);
  assert.deepEqual(await text('.nt-actions button'), ['Open it', 'Check another']);
  await h.page.click('.nt-actions button:has-text("Open it")');
  await h.settle();
  // "Open it" passes on the text as it was entered, without adding a scheme. The card stays after
  // the click, which is why "Check another" can still be pressed below.
  assert.deepEqual(h.called(PAGE_CMD.go).map((c) => c.args), [{ input: 'paypal.com' }]);
  await h.page.click('.nt-actions button:has-text("Check another")');
  assert.equal(await h.page.inputValue('.nt-input'), '');
  assert.equal(await h.page.$('.nt-card'), null);
  assert.deepEqual(await text('h1'), ['No warnings today.']);
  assert.equal(await h.page.evaluate(() => document.activeElement?.classList.contains('nt-input')), true);
});

test('the example message is checked as a message, its reasons cut to one sentence', async () => {
  await open();
  await h.page.click('text=Try an example');
  await h.page.waitForSelector('.nt-card');
  assert.equal(await h.page.inputValue('.nt-input'), EXAMPLE);
  assert.deepEqual(await text('.nt-go'), ['Check']);
  assert.deepEqual(await text('h1'), ['This reads like a scam.']);
  assert.deepEqual(await text('.nt-line'), ['Only the words were checked, not who sent them.']);
  assert.deepEqual(await text('.nt-reasons li'), [
    'Asks you to move to another app, where these messages cannot be checked.',
    'Pitches an investment, trading or crypto opportunity.',
  ]);
  assert.deepEqual(await text('.nt-actions button'), ['Search the web for it', 'Check another']);
});

test('the headline: one warning with its link, the VPN hold, and an answer over both', async () => {
  // The headline counts `entries`, and the line under it counts `links`.
  await open({ today: { entries: 1, links: 1, since: 4 } });
  assert.deepEqual(await text('h1'), ['1 warning today.']);
  assert.deepEqual(await text('.nt-line'), ['1 link refused. See it']);
  await h.page.click('.nt-see');
  await h.settle();
  assert.deepEqual(h.called(PAGE_CMD.go).map((c) => c.args), [{ input: 'pellum://history/#warnings' }]);
  // An update may carry just the fields that changed. This one leaves out today's counts, yet "1
  // warning today." returns once `vpn` is null again, so the page has to merge updates into what
  // it holds.
  await h.push('update', { vpn: { city: 'Oslo', trying: true } });
  assert.deepEqual(await text('h1'), ['The VPN dropped.']);
  assert.deepEqual(await text('.nt-line'), ['Pellum is connecting again. Pages wait until it is on.']);
  await paste('paypal.com');
  await h.page.keyboard.press('Enter');
  await h.page.waitForSelector('.nt-card');
  assert.deepEqual(await text('h1'), ['This is the real site.']);
  // Editing the text drops the answer, and the headline falls back to the next state that holds.
  // The order is the answer, then the VPN, then the day's warnings.
  await h.page.keyboard.type('x');
  assert.deepEqual(await text('h1'), ['The VPN dropped.']);
  await h.push('update', { vpn: null });
  assert.deepEqual(await text('h1'), ['1 warning today.']);
});

test('a private window keeps nothing: no keys, no prompt, and its three facts', async () => {
  h.answer(PAGE_CMD.settingsData, { settings: {}, isDefault: { can: true, is: false } });
  // Everything that would bring up a key or a prompt in an ordinary window is present: a visited
  // site, an unanswered usage question and a browser that can be made the default. The empty
  // results below therefore come from `isPrivate` alone.
  await open({ isPrivate: true, settings: {}, top: [{ host: 'a.example', url: 'https://a.example/', title: 'a.example', visits: 9 }] });
  assert.deepEqual(await text('h1'), ['Private window.']);
  assert.equal(await h.page.evaluate(() => document.documentElement.hasAttribute('data-private')), true);
  assert.deepEqual(await text('.nt-facts li'), [
    'Forgotten History, cookies, sign-ins and warnings.',
    'Kept Bookmarks you add and files you download.',
    'Still seen Sites and your network can see what you do.',
  ]);
  assert.equal(await h.page.evaluate(() => (window as unknown as { __machine: { told: { keys: unknown[]; dark: boolean } } }).__machine.told.keys.length), 0);
  assert.equal(await h.page.$('.nt-prompt'), null);
});

test('the prompt asks about usage counts first, then about the default browser', async () => {
  // Both questions are open here, so the first prompt shows which one takes precedence.
  h.answer(PAGE_CMD.settingsData, { settings: {}, isDefault: { can: true, is: false } });
  await open({ settings: {} });
  await h.page.waitForSelector('.nt-prompt');
  assert.match((await text('.nt-prompt'))[0]!, /^May Pellum count which of its own buttons you use\? Never the sites you visit\. Yes No$/);
  await h.page.click('[aria-label="No, do not count"]');
  await h.settle();
  assert.equal(await h.page.$('.nt-prompt'), null);
  assert.deepEqual(h.called(PAGE_CMD.setSettings).map((c) => c.args), [{ counts: false }]);

  h.answer(PAGE_CMD.settingsData, { settings: { counts: true }, isDefault: { can: true, is: false } });
  // The answer says that Pellum is still not the default but that setting it was tried. The prompt
  // has to go away after the attempt, not only after a success.
  h.answer(PAGE_CMD.makeDefault, { can: true, is: false, tried: true });
  await open({ settings: { counts: true } });
  await h.page.waitForSelector('.nt-prompt');
  assert.deepEqual(await text('.nt-prompt'), ['Open links from other apps in Pellum. Set as default']);
  await h.page.click('.nt-prompt button');
  await h.settle();
  assert.equal(await h.page.$('.nt-prompt'), null);
  assert.equal(h.called(PAGE_CMD.makeDefault).length, 1);
});

test('start keys: the newest bookmarks with their titles as text, or the most visited hosts', async () => {
  // `at` rises with the index, so site 7 is the newest. Of the eight bookmarks the newest six
  // become keys, sites 7 down to 2, and 1 and 0 drop out. The newest title holds markup that would
  // set `window.pwned` if it were ever inserted as HTML.
  const marks = Array.from({ length: 8 }, (_, i) => ({ url: `https://site${i}.example/`, title: i === 7 ? '<img src=x onerror="window.pwned=1">Bank' : `Site ${i}`, at: i }));
  h.answer(PAGE_CMD.bookmarks, marks);
  h.answer(PAGE_CMD.icons, {});
  await open({ settings: { counts: false, startKeys: 'bookmarks' } });
  const keys = await h.page.evaluate(() => (window as unknown as { __machine: { told: { keys: { url: string; name: string }[] } } }).__machine.told.keys);
  assert.deepEqual(keys.map((k) => k.name), ['<img src=x onerror="window.pwned=1">Bank', 'Site 6', 'Site 5', 'Site 4', 'Site 3', 'Site 2']);
  // The title must arrive whole as the label while the cap holds no image element, which shows
  // that it was set as text and not parsed.
  const cap = await h.page.$eval('.scene a[href="https://site7.example/"]', (a) => ({ label: a.getAttribute('aria-label'), imgs: a.querySelectorAll('img').length }));
  assert.deepEqual(cap, { label: '<img src=x onerror="window.pwned=1">Bank', imgs: 0 });
  assert.equal(await h.page.evaluate(() => (window as unknown as { pwned?: number }).pwned ?? 0), 0);

  // Icons are looked up by origin, so their keys have no trailing slash although the site
  // addresses do. The second icon is a script address: the key must keep its name and get null in
  // place of the icon.
  await open({ top: [
    { host: 'm.news.example', url: 'https://m.news.example/', title: 'news.example', visits: 9 },
    { host: 'www.shop.example', url: 'https://www.shop.example/', title: 'shop.example', visits: 3 },
  ], icons: { 'https://m.news.example': 'data:image/png;base64,iVBORw0KGgo=', 'https://www.shop.example': 'javascript:alert(1)' } });
  const top = await h.page.evaluate(() => (window as unknown as { __machine: { told: { keys: { name: string; icon: string | null }[] } } }).__machine.told.keys);
  assert.deepEqual(top, [
    { url: 'https://m.news.example/', name: 'news.example', icon: 'data:image/png;base64,iVBORw0KGgo=' },
    { url: 'https://www.shop.example/', name: 'shop.example', icon: null },
  ]);
});

test('turning the knob wears the next finish, saves it once and names it', async () => {
  await open({ settings: { counts: false, palette: 'green' } });
  const names = await h.page.evaluate(() => {
    // All three turns happen in one call, with no pause between them. From Racing green, one step
    // back gives Silver, one forward returns to Racing green and another reaches Emerald. Each
    // turn returns the name of the finish it lands on.
    const t = (window as unknown as { __machine: { told: { turn(n: number): string } } }).__machine.told;
    return [t.turn(-1), t.turn(1), t.turn(1)];
  });
  assert.deepEqual(names, ['Silver', 'Racing green', 'Emerald']);
  assert.equal(await h.page.evaluate(() => document.documentElement.dataset.palette), 'emerald');
  // Leaves time for the save to go out. Only the finish the knob ended on may be stored, so three
  // turns make a single settings call.
  await new Promise((r) => setTimeout(r, 150));
  await h.settle();
  assert.deepEqual(h.called(PAGE_CMD.setSettings).map((c) => c.args), [{ palette: 'emerald' }]);
});

test('the radio: the page follows while visible, facts carry the title, and levels reach the machine only while it plays', async () => {
  // The title is split at its dash: the song becomes the large text of the fact and the artist the
  // small text. The answer is set before opening because the page asks to follow the radio as it
  // starts.
  h.answer(PAGE_CMD.followRadio, { on: true, name: 'Jazz', title: 'Nina Simone - Feeling Good' });
  await open({ feeds: [{ count: 2500 }] });
  assert.deepEqual(h.called(PAGE_CMD.followRadio).map((c) => c.args), [{ on: true }]);
  const facts = await h.page.evaluate(() => (window as unknown as { __machine: { told: { facts(): { big: string; small: string }[] } } }).__machine.told.facts());
  assert.deepEqual(facts.map((f) => [f.big, f.small]), [['Feeling Good', 'Nina Simone'], ['2,500', 'scam sites on the list']]);
  const frame = Array.from({ length: 22 }, (_, i) => (i < 19 ? 0.5 : 0));
  await h.push('levels', frame);
  assert.equal(await h.page.evaluate(() => (window as unknown as { __machine: { tune: unknown } }).__machine.tune !== null), true);
  await h.push('radio', { on: false, name: 'Jazz', title: '' });
  assert.equal(await h.page.evaluate(() => (window as unknown as { __machine: { tune: unknown } }).__machine.tune), null);
  // A frame of levels may still arrive after the radio has stopped. It must not start the tune
  // again, so `tune` stays null.
  await h.push('levels', frame);
  assert.equal(await h.page.evaluate(() => (window as unknown as { __machine: { tune: unknown } }).__machine.tune), null);
});

/** Presses an orb as its hit button does: the machine hands its example to the page. */
async function orb(label: string): Promise<void> {
  const e = ORB_EXAMPLES.find((o) => o.label === label)!;
  // `evaluate` hands a single argument to the page, so the heading and the text travel together in
  // an array.
  await h.page.evaluate(([head, t]) => (window as unknown as { __machine: { example(h: string, t: string): void } }).__machine.example(head!, t!), [e.head, e.text]);
}

test('the orb examples: the lookalike support address is danger, the real network trusted', async () => {
  await open();
  await orb('Show a dangerous link');
  await h.page.waitForSelector('.nt-card');
  assert.equal(await h.page.inputValue('.nt-input'), 'https://support.rnicrosoft-help.com/account/verify');
  assert.deepEqual(await text('.nt-go'), ['Check']);
  assert.deepEqual(await text('h1'), ['Do not open this link.']);
  assert.equal(await h.page.$eval('.nt-card', (c) => c.classList.contains('red')), true);
  assert.deepEqual(await text('.nt-host mark.swap'), ['r', 'n'], 'the two letters standing for m are marked');

  await orb('Show a real address');
  // The card from the first example is still on the page, so waiting for `.nt-card` could succeed
  // before the second answer is in. The new headline is what tells the two apart.
  await h.page.waitForFunction(() => document.querySelector('h1')?.textContent === 'This is the real site.');
  assert.equal(await h.page.inputValue('.nt-input'), 'https://www.linkedin.com/');
  assert.equal(await h.page.$eval('.nt-card', (c) => c.classList.contains('mint')), true);
  assert.deepEqual(await text('.nt-actions button'), ['Open it', 'Check another']);
  assert.deepEqual(h.called(PAGE_CMD.check).map((c) => c.args.input), ['https://support.rnicrosoft-help.com/account/verify', 'https://www.linkedin.com/']);
});

test('the welcome over the real machine: Escape skips the film, the trick link is refused, "Open Pellum" stores the switch as shown and leaves the focus in the box', async () => {
  h.answer(PAGE_CMD.settingsData, { settings: {}, isDefault: { can: false, is: false } });
  h.answer(PAGE_CMD.beginIntro, true);
  h.answer(PAGE_CMD.leaveIntro, { x: 0, y: 0, width: 1280, height: 800 });
  h.answer(PAGE_CMD.settleIntro, true);
  h.answer(PAGE_CMD.newtabData, { ...DATA, settings: {} });
  // a fragment alone would not load the page again
  await h.page.goto('about:blank');
  await h.open('newtab', '#welcome');
  await h.page.waitForFunction(() => document.documentElement.hasAttribute('data-rolling'));
  assert.equal(await h.page.evaluate(() => location.hash), '', 'the fragment is dropped');
  assert.equal(await h.page.isVisible('.newtab'), false, 'the column hides while the film runs');
  await h.page.keyboard.press('Escape');
  await h.page.waitForSelector('.i-step.in[data-step="1"]');
  await h.page.click('.i-step[data-step="1"] .i-btn');
  await h.page.waitForSelector('.i-step.in[data-step="2"]');
  await h.page.click('.i-trick');
  // The null fills the place of the argument for the page function; without it the timeout would
  // be taken for that argument.
  await h.page.waitForFunction(() => document.querySelector('.i-step[data-step="2"] .i-head')?.textContent === 'Refused.', null, { timeout: 10_000 });
  assert.deepEqual(h.called(PAGE_CMD.check).map((c) => c.args), [{ input: 'https://www.paypa1.com/signin' }]);
  await h.page.click('.i-step[data-step="2"] .i-btn');
  await h.page.waitForSelector('.i-step.in[data-step="3"]');
  assert.equal(await h.page.getAttribute('.i-switch[aria-label="Count what gets used"]', 'aria-checked'), 'false', 'no answer yet: usage counts start off');
  // The button is pressed from the keyboard so that it holds the focus when the intro removes it.
  // The check further down then shows that the focus was moved on to the box.
  await h.page.locator('text=Open Pellum').focus();
  await h.page.keyboard.press('Enter');
  await h.page.waitForFunction(() => !document.documentElement.hasAttribute('data-intro'), null, { timeout: 10_000 });
  await h.settle();
  assert.equal(await h.page.evaluate(() => document.activeElement?.className), 'nt-input', 'the focus does not stay behind on the removed button');
  // The switch was never touched, yet its value is stored: leaving the welcome counts as an answer
  // to the usage question.
  assert.deepEqual(h.called(PAGE_CMD.setSettings).map((c) => c.args), [{ counts: false }]);
  // The order matters as well as the set: the intro begins, leaves, settles and is then reported
  // over, each once.
  assert.deepEqual(h.calls.map((c) => c.name).filter((n) => n.startsWith('intro.')), [PAGE_CMD.beginIntro, PAGE_CMD.leaveIntro, PAGE_CMD.settleIntro, PAGE_CMD.introOver]);
  assert.equal(await h.page.isVisible('.newtab'), true);
  assert.equal(await h.page.$$eval('[class^="i-"]', (e) => e.length), 0, 'the intro leaves nothing behind');
});

test('an intro script that defines nothing: the page shows at once and tells the window the intro is over', async () => {
  h.answer(PAGE_CMD.beginIntro, true);
  // The script loads successfully but is empty, so no load error tells the page that the intro is
  // missing. It has to notice for itself that nothing was defined.
  await h.context.route(/\/intro\.js$/, (route) => route.fulfill({ status: 200, body: '', headers: { 'content-type': 'text/javascript' } }));
  try {
    await h.page.goto('about:blank');
    await open({}, '#welcome');
    await h.page.waitForFunction(() => !document.documentElement.hasAttribute('data-intro'));
    await h.settle();
    assert.equal(h.called(PAGE_CMD.introOver).length, 1);
    assert.equal(await h.page.isVisible('.newtab'), true);
  } finally {
    // The route belongs to the shared context, so it is removed even when the test fails;
    // otherwise later tests would get the empty script too.
    await h.context.unroute(/\/intro\.js$/);
  }
});

test('Tab from the top reaches the box and its button before the machine, then every key and toy', async () => {
  await open({ top: [{ host: 'www.wikipedia.org', url: 'https://www.wikipedia.org/', count: 3 }] });
  const stops: string[] = [];
  // Forty is only an upper bound. The loop ends earlier once the focus leaves the page's elements,
  // which the function below reports as an empty string.
  for (let i = 0; i < 40; i++) {
    await h.page.keyboard.press('Tab');
    const stop = await h.page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      if (!a || a === document.body) return '';
      // This test comes first so that whatever lies inside the scene counts as the machine,
      // whichever class it has.
      if (a.closest('.scene')) return 'machine';
      return a.matches('.nt-input') ? 'box' : a.matches('.nt-go') ? 'go' : a.matches('.lib-key') ? 'library' : 'page';
    });
    if (!stop) break;
    stops.push(stop);
  }
  const machine = stops.indexOf('machine');
  // `indexOf` gives -1 for a stop that was never reached. With the box required at 0 or above, a
  // missing machine fails as well, since -1 is not greater. The next line catches a missing button
  // in the same way.
  assert.ok(machine > stops.indexOf('box') && stops.indexOf('box') >= 0, stops.join(' '));
  assert.ok(stops.indexOf('go') > stops.indexOf('box') && stops.indexOf('go') < machine, stops.join(' '));
  // Once the focus has entered the machine it may not return to the column: a page element placed
  // after the scene would fail here.
  assert.ok(stops.slice(machine).every((s) => s === 'machine'), stops.join(' '));
  assert.ok(stops.filter((s) => s === 'machine').length >= 7, 'the key caps and the toys are all reached');
  // The ring is drawn on the form around the input, so its style is read from `.nt-box`. It must
  // show for the input but not for the button in the same form, which a rule reacting to focus
  // anywhere inside the form would get wrong.
  const ring = () => h.page.$eval('.nt-box', (b) => getComputedStyle(b).outlineStyle);
  await h.page.focus('.nt-input');
  assert.equal(await ring(), 'solid', 'the focused box shows the focus ring');
  await h.page.focus('.nt-go');
  assert.equal(await ring(), 'none', 'the button draws its own ring');
});
