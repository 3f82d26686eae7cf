/*
 * Drives the real history page against lists held in this process, and checks the rows, the status
 * line and the case reports it draws. The page's requests are answered from two variables, so a
 * test changes what the page will see by changing them, and the page notices at its next request.
 * The lists are filled afresh and the clock is fixed before each test, but the browser page and
 * the answers set on the harness live on, so tests that replace an answer restore it. Late answers
 * are staged with delays to check that older results don't replace newer ones.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';
import { FAKE_SCENE, type SceneRecord } from './fake-scene.ts';
import { expectShot } from './shots.ts';
import { CASES, NOW, VISITS, type Entry } from './fixtures/history.ts';
import type { LedgerRow } from '../../../src/shared/window-state.ts';

/**
 * A data address, which the page policy permits for images, so no request is needed to show it.
 */
const ICON =
  'data:image/svg+xml;base64,' +
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" rx="4" fill="#3366cc"/><circle cx="8" cy="8" r="4" fill="#fff"/></svg>').toString('base64');

let h: PageHarness;
/**
 * The handlers read these variables when a request comes in, so a new array assigned later is seen
 * without setting the handler again.
 */
let visits: Entry[] = [];
let cases: LedgerRow[] = [];

before(async () => {
  h = await startPages({ extra: { 'scenes.js': FAKE_SCENE } });
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  // An empty or missing search gives an empty needle, which every string includes, so the whole
  // list is returned. Otherwise address and title are matched without regard to case.
  h.answer('history.list', ({ q }: Record<string, unknown>) => {
    const needle = String(q ?? '').toLowerCase();
    return visits.filter((e) => e.url.toLowerCase().includes(needle) || e.title.toLowerCase().includes(needle));
  });
  // The search is not applied here, so the narrowing of cases seen in the tests is done by the
  // page itself.
  h.answer('warnings.list', () => cases);
  // The comma expression replaces the list and answers true, as the clear handler below does for
  // both lists.
  h.answer('history.remove', ({ url }: Record<string, unknown>) => ((visits = visits.filter((e) => e.url !== url)), true));
  // Icons are keyed by origin, not by page address, so one entry serves all visits to a site.
  h.answer('icons', { 'https://www.wikipedia.org': ICON });
  h.answer('history.clear', () => ((visits = []), (cases = []), true));
});

// The entries are copied one by one because tests shift, replace and extend the lists; the shared
// fixtures must stay as they are. The clock is set before a test opens the page, since headings
// such as "Today" depend on it.
beforeEach(async () => {
  visits = VISITS.map((e) => ({ ...e }));
  cases = CASES.map((c) => ({ ...c }));
  await h.page.clock.setFixedTime(NOW);
});

after(() => h?.close());

/**
 * Null means the element is absent, while an empty string means it is there without text. The
 * difference matters: a visit without its own title gives null, and the case without an address
 * gives an empty string.
 */
const rows = () =>
  h.page.$$eval('.timeline .row', (els) =>
    els.map((el) => ({
      id: el.id,
      title: el.querySelector('.title')?.textContent ?? null,
      addr: el.querySelector('.addr')?.textContent ?? null,
      stamp: el.querySelector('.stamp')?.textContent ?? null,
    })),
  );
const status = () => h.page.textContent('.page-head .status');

describe('the time line', () => {
  it('joins a case to its visit, keeps older and refused cases as rows of their own, and groups by day', async () => {
    await h.open('history');
    assert.equal(await status(), '4 pages opened, 4 warnings.');
    // Four visits and four cases make seven rows, not eight, because case 12 is joined to its
    // visit. Case 9 has the same address but is older, so it keeps a row of its own.
    assert.deepEqual(await rows(), [
      { id: '', title: 'Otter - Wikipedia', addr: 'wikipedia.org/wiki/Otter', stamp: 'Real site' },
      { id: 'w14', title: 'Lookalike of PayPal', addr: 'paypa1-secure.com', stamp: 'Refused' },
      // the visit differs from the case's address only by its fragment
      { id: 'w12', title: 'Profile of Jane Doe', addr: 'linkedin.com/in/jane-fake', stamp: 'Likely fake' },
      // a title equal to its host: only the address text
      { id: '', title: null, addr: 'news.example.com', stamp: null },
      { id: 'w9', title: 'Profile of Jane Doe', addr: 'linkedin.com/in/jane-fake', stamp: 'Likely fake' },
      { id: '', title: '<b>Plain</b> & <img src=x>', addr: 'plain.example.org/page', stamp: 'Not secure' },
      { id: 'w5', title: 'Message from “Support Team”', addr: '', stamp: 'Likely scam' },
    ]);
    // One title contains tags on purpose. Finding no such elements inside the rows shows that it
    // was inserted as text.
    const facts = await h.page.evaluate(() => ({
      days: [...document.querySelectorAll('.day')].map((d) => d.textContent),
      markup: document.querySelectorAll('.timeline .main b, .timeline .main img').length,
      refusedIcon: !!document.querySelector('#w14 .shield svg'),
      swap: [...document.querySelectorAll('#w14 .addr mark.swap')].map((m) => m.textContent),
    }));
    assert.deepEqual(facts.days, ['Today', 'Friday, March 13']);
    assert.equal(facts.markup, 0, 'page-derived text is never markup');
    assert.equal(facts.refusedIcon, true);
    assert.deepEqual(facts.swap, ['1']);
    await expectShot(h.page, 'history-everything');
  });

  it('searches history as typed, counting the rows shown, and says when nothing matches', async () => {
    await h.open('history');
    await h.page.fill('input[type=search]', 'wiki');
    await h.settle();
    // Filling the field may cause more than one request over the test, so the latest is the one to
    // look at.
    assert.equal(h.called('history.list').at(-1)?.args.q, 'wiki');
    assert.equal(await status(), '1 match for “wiki”.');
    await h.page.fill('input[type=search]', 'telegram');
    await h.settle();
    // No visit matches here; the one match is a case, which shows that the count covers both
    // lists.
    assert.equal(await status(), '1 match for “telegram”.');
    assert.deepEqual((await rows()).map((r) => r.id), ['w5']);
    await h.page.fill('input[type=search]', 'zebra');
    await h.settle();
    assert.equal(await status(), 'Nothing here matches “zebra”.');
  });

  it('a long history is drawn in parts, every row under its one day heading', async () => {
    // The visits are five minutes apart, so 500 of them reach back over three calendar days, and
    // the list is long enough to be drawn in several parts.
    visits = Array.from({ length: 500 }, (_, i) => ({ url: `https://site${i}.example/`, title: `Site ${i}`, at: NOW - 1000 - i * 300_000, visits: 1, mark: 'none' }));
    cases = [];
    await h.open('history');
    // Waiting for requests to end is not enough, because rows may still be added after the answer
    // has arrived.
    await h.page.waitForFunction(() => document.querySelectorAll('.timeline .row').length === 500);
    const days = await h.page.$$eval('.timeline h2.day', (d) => d.map((x) => x.textContent));
    assert.deepEqual(days, ['Today', 'Friday, March 13', 'Thursday, March 12']);
    const perDay = await h.page.$$eval('.timeline .sheet', (s) => s.map((x) => x.querySelectorAll('.row').length));
    // A full day holds 24 times 60 divided by 5, so 288 rows; the first and last days are partial,
    // and the three add up to 500. A day split by a drawing step would show up here as an extra
    // sheet.
    assert.deepEqual(perDay, [180, 288, 32]);
  });

  it('a slow answer to an older search does not overwrite the newer results', async () => {
    await h.open('history');
    h.answer('history.list', async ({ q }: Record<string, unknown>) => {
      const needle = String(q ?? '').toLowerCase();
      // The answer for "w" is held back 300 ms, so it comes in after the one for "wiki".
      if (needle === 'w') await new Promise((r) => setTimeout(r, 300));
      return visits.filter((e) => e.url.toLowerCase().includes(needle) || e.title.toLowerCase().includes(needle));
    });
    try {
      await h.page.fill('input[type=search]', 'w');
      await h.page.fill('input[type=search]', 'wiki');
      // Longer than the delay, so the late answer has had its chance to do harm before the status
      // is read.
      await h.page.waitForTimeout(400);
      await h.settle();
      assert.equal(await status(), '1 match for “wiki”.');
    } finally {
      // The harness keeps an answer until it is replaced, so the quick handler has to be put back
      // even when the test fails.
      h.answer('history.list', ({ q }: Record<string, unknown>) => {
        const needle = String(q ?? '').toLowerCase();
        return visits.filter((e) => e.url.toLowerCase().includes(needle) || e.title.toLowerCase().includes(needle));
      });
    }
  });

  it('draws the icons an earlier answer gave at once, then redraws those a newer answer changes', async () => {
    // the newest row is the Wikipedia visit
    const icon = () => h.page.$eval('.row.visit .fav', (f) => f.querySelector('img')?.getAttribute('src') ?? 'globe');
    try {
      h.answer('icons', {});
      await h.open('history');
      assert.equal(await icon(), 'globe');
      // Both searches still match the Wikipedia visit, so the same row stays first and just its
      // icon can change. The second step takes the picture away again, which shows that an empty
      // newer answer counts too.
      const steps: [string, Record<string, string>, string][] = [
        ['wiki', { 'https://www.wikipedia.org': ICON }, ICON],
        ['wikip', {}, 'globe'],
      ];
      for (const [search, icons, want] of steps) {
        h.answer('icons', icons);
        await h.page.fill('input[type=search]', search);
        await h.settle();
        assert.equal(await icon(), want, search);
      }
    } finally {
      h.answer('icons', { 'https://www.wikipedia.org': ICON });
    }
  });

  it('a slow icon answer to an older search does not take back the icons of a newer one', async () => {
    const icon = () => h.page.$eval('.row.visit .fav', (f) => f.querySelector('img')?.getAttribute('src') ?? 'globe');
    let asked = 0;
    try {
      h.answer('icons', async () => {
        // the first ask of the page answers at once, the second late and without pictures
        asked++;
        // The second ask belongs to the search for "w". Its empty answer comes after the third one
        // and would turn the icon back into a globe if it were applied.
        if (asked === 2) {
          await new Promise((r) => setTimeout(r, 300));
          return {};
        }
        return { 'https://www.wikipedia.org': ICON };
      });
      await h.open('history');
      await h.page.fill('input[type=search]', 'w');
      // The results for "w" have to be on the page before typing goes on; otherwise the two
      // searches could merge and the late answer would not be the second of three.
      await h.page.waitForFunction(() => document.querySelector('.page-head .status')?.textContent?.includes('“w”'));
      await h.page.fill('input[type=search]', 'wiki');
      await h.page.waitForTimeout(400);
      await h.settle();
      // Confirms that the sequence above took place. With fewer asks, the icon check could pass
      // without testing the order of answers.
      assert.equal(asked, 3);
      assert.equal(await icon(), ICON);
    } finally {
      h.answer('icons', { 'https://www.wikipedia.org': ICON });
    }
  });

  it('removes a visit and clears everything after a confirmation; the clear button hides on an empty page until a search', async () => {
    await h.open('history');
    await h.page.click('button[aria-label="Remove news.example.com"]');
    await h.settle();
    assert.deepEqual(h.called('history.remove').map((c) => c.args.url), ['https://news.example.com/']);
    assert.equal(await status(), '3 pages opened, 4 warnings.');
    await h.page.click('button:has-text("Clear history")');
    // The first press just arms the button and changes its label, so this selector finds it in its
    // armed state. The second press then clears both lists.
    await h.page.click('button:has-text("Clear history and warnings")');
    await h.settle();
    assert.equal(await status(), 'Pages you open are listed here, each with what Pellum found on it.');
    assert.equal(await h.page.isHidden('button:has-text("Clear history")'), true);
    await h.page.fill('input[type=search]', 'x');
    await h.settle();
    // The search matches nothing, as both lists are empty, yet the button is back: an active
    // search is enough to show it.
    assert.equal(await h.page.isVisible('button:has-text("Clear history")'), true);
  });

  it('a link refused elsewhere while the page is open shows at the next view switch and when the page is shown again', async () => {
    await h.open('history');
    // Copies the first case and gives it a new number, address and time. The time is that many
    // seconds before now, so number 1 is newer than number 2, and adding them in that order at the
    // front keeps the list newest first.
    const refused = (no: number): LedgerRow => ({ ...cases[0]!, no, at: NOW - no * 1000, url: `https://paypa${no}-secure.com/`, where: `paypa${no}-secure.com` });
    cases.unshift(refused(2));
    // Nothing tells the page about the new case; switching the view is what makes it ask for the
    // warnings again.
    await h.page.click('button[data-k="view:warnings"]');
    await h.settle();
    assert.equal(await status(), '5 warnings. Press one to read why.');
    cases.unshift(refused(1));
    // The page was not really hidden, so the event is sent by hand, with the property fixed to say
    // that the page is visible.
    await h.page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await h.settle();
    assert.equal(await status(), '6 warnings. Press one to read why.');
    // a search keystroke still reuses the cases it has
    const asked = h.called('warnings.list').length;
    await h.page.fill('input[type=search]', 'paypa');
    await h.settle();
    // The request count must not move. A search that fetched the cases anew would still show the
    // right rows, so the count is the one thing that reveals it.
    assert.equal(h.called('warnings.list').length, asked);
  });

  it('reloads on any page update', async () => {
    await h.open('history');
    // Removes the newest visit behind the page's back. The update that follows is about the
    // palette alone, so the lower count shows that the lists were fetched again anyway.
    visits.shift();
    await h.push('update', { palette: 'green' });
    await h.settle();
    assert.equal(await status(), '3 pages opened, 4 warnings.');
  });
});

describe('warnings and case reports', () => {
  it('a link to one case opens the warnings view with its report open, in the middle of the view and focused', async () => {
    // The window is just 500 px high, so the page has to scroll to bring the row to the middle.
    await h.open('history', '#warnings-12', { width: 1280, height: 500 });
    assert.equal(await status(), '4 warnings. Press one to read why.');
    const facts = await h.page.evaluate(() => {
      const row = document.getElementById('w12')!;
      const r = row.getBoundingClientRect();
      // The middle is allowed to be up to 40 px off. The report is looked up as the row's next
      // sibling, which is also how the later tests reach it.
      return {
        focused: (document.activeElement as HTMLElement).dataset.k,
        expanded: row.querySelector('button.main')!.getAttribute('aria-expanded'),
        middle: Math.abs(r.top + r.height / 2 - innerHeight / 2) < 40,
        report: row.nextElementSibling?.querySelector('.head')?.textContent,
        why: row.nextElementSibling?.querySelector('p')?.textContent,
        quoted: [...(row.nextElementSibling?.querySelectorAll('.quoted') ?? [])].map((q) => q.textContent),
        pressed: document.querySelector('button[data-k="view:warnings"]')!.getAttribute('aria-pressed'),
        visitRows: document.querySelectorAll('.row.visit').length,
      };
    });
    assert.deepEqual(facts, {
      focused: 'e12',
      expanded: 'true',
      middle: true,
      report: 'No. 0012 · Mar 14, 2026, 2:05 PM · seen 3 times',
      why: 'Profile of Jane Doe. The bio asks you to “move to WhatsApp” and the account is 4 days old.',
      quoted: ['“move to WhatsApp”'],
      pressed: 'true',
      visitRows: 0,
    });
    await h.page.setViewportSize({ width: 1280, height: 800 });
  });

  it('a refused link reports its address with marks and a note; another case offers to open the page', async () => {
    await h.open('history', '#warnings');
    await h.page.click('#w14 button.main');
    await h.settle();
    // The earlier report stays open while others are opened, which is why all three can be read
    // together below.
    await h.page.click('#w5 button.main');
    await h.page.click('#w12 button.main');
    await h.settle();
    const facts = await h.page.evaluate(() => ({
      display: document.querySelector('#w14 + .report .display')?.textContent,
      swap: document.querySelector('#w14 + .report .display mark.swap')?.textContent,
      note: document.querySelector('#w14 + .report .note')?.textContent,
      open14: !!document.querySelector('#w14 + .report button'),
      noAddress: !document.querySelector('#w5 + .report .display'),
      open5: !!document.querySelector('#w5 + .report button'),
      open12: document.querySelector('#w12 + .report button')?.textContent,
    }));
    assert.deepEqual(facts, {
      display: 'https://paypa1-secure.com/login',
      swap: '1',
      note: 'Nothing from this address was loaded. Pellum does not open refused addresses from here.',
      open14: false,
      noAddress: true,
      open5: false,
      open12: 'Open the page',
    });
    await expectShot(h.page, 'history-warnings');
    await h.page.click('#w12 + .report button');
    // The full address is sent, with its fragment, although the row shows a shortened one. The
    // harness records the request without leaving the page, so the test can go on.
    assert.deepEqual(h.called('nav.go').map((c) => c.args.input), ['https://www.linkedin.com/in/jane-fake#about']);
    // A second press on the same row closes its report.
    await h.page.click('#w14 button.main');
    await h.settle();
    assert.equal(await h.page.$('#w14 + .report'), null);
  });

  it('the scene shows the view and its press switches it; a new fragment opens its case and scrolls to the top', async () => {
    await h.open('history', '#warnings');
    // Moves the page's timers on by 800 ms before the scene's calls are read.
    await h.page.clock.runFor(800);
    const scene = () => h.page.evaluate(() => (window as unknown as { __scene: SceneRecord }).__scene.calls.filter((c) => c[0] === 'go'));
    assert.deepEqual(await scene(), [['go', true]]);
    // Calls the hook the page gave to its scene, as a press on the real scene would. The value
    // false stands for the view with everything, true for the warnings.
    await h.page.evaluate(() => (window as unknown as { __scene: { hooks: { onpress(w: string, on: boolean): void } } }).__scene.hooks.onpress('car', false));
    await h.settle();
    // A single further call is expected, so the switch started by the scene is passed back to it
    // once and not repeated.
    assert.deepEqual(await scene(), [['go', true], ['go', false]]);
    assert.equal(await status(), '4 pages opened, 4 warnings.');
    await h.page.evaluate(() => {
      // Scrolling down first makes the final check meaningful, since the page might otherwise have
      // been at the top all along. Setting the fragment keeps the same document, unlike open, so
      // this covers the page's reaction to a change while it is running.
      scrollTo(0, 200);
      location.hash = '#warnings-9';
    });
    await h.page.waitForFunction(() => document.querySelector('#w9 + .report'));
    assert.equal(await h.page.evaluate(() => scrollY), 0);
  });
});
