/*
 * Loads fixture HTML under the addresses of real sites in Chromium, lets the agent scripts scan
 * it, and plays the host side by hand. Requests from the scripts wait in the page's __pending
 * array until a test answers them, __log records what was sent, and __push delivers verdicts that
 * come later. The usual path is open, settle, add, waitBatch, answer, state, and the order matters
 * because an answer needs a batch that is already waiting. One browser is shared by the tests, so
 * opening an address is what gives a test a new document.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fixture, launch, type Site } from './fixtures/chromium.ts';
import { agentScripts } from './fixtures/agent-page.ts';
import { hashText } from '../../../src/bridges/agent/scan.ts';

// Page-side helpers: add a message the way the site would, answer a batch,
// read a label from its closed shadow root.
const HELPERS = `
  window.__add = (unit, target, text) => {
    const units = document.querySelectorAll(unit);
    const last = units[units.length - 1];
    const clone = last.cloneNode(true);
    for (const e of [clone, ...clone.querySelectorAll('*')]) {
      if (e.id) e.id += 'x' + Math.random().toString(36).slice(2, 8);
      e.removeAttribute('data-pellum-wait');
    }
    const el = clone.matches(target) ? clone : clone.querySelector(target);
    el.textContent = text;
    (window.__els ||= {})[text] = el;
    return new Promise((r) => {
      last.after(clone);
      requestAnimationFrame(() => r({ held: el.hasAttribute('data-pellum-wait'), blurred: getComputedStyle(el).pointerEvents === 'none' }));
    });
  };
  window.__batch = (needle) => __pending.find((q) => q.c === 'agent:messages' && q.p.items.some((i) => i.text.includes(needle)));
  window.__answer = (needle, level, reason, no) => {
    const q = __batch(needle);
    __pending.splice(__pending.indexOf(q), 1);
    q.r(q.p.items.map((i) => ({ id: i.id, level: i.text.includes(needle) ? level : 'ok', no: no || 0, reasons: reason ? [{ text: reason }] : [] })));
    return q.p.items.find((i) => i.text.includes(needle)).id;
  };
  window.__state = (text) => {
    const el = __els[text];
    const host = el.nextElementSibling;
    const root = host && __roots.get(host);
    const pill = root && root.querySelector('.pill');
    return {
      held: el.hasAttribute('data-pellum-wait'),
      hidden: el.hasAttribute('data-pellum-hidden'),
      shown: getComputedStyle(el).display !== 'none',
      label: pill ? {
        aria: pill.getAttribute('aria-label'),
        reason: root.querySelector('.reason').textContent,
        no: root.querySelector('.sign').getAttribute('data-no'),
        show: !!root.querySelector('.show'),
        markup: root.querySelectorAll('img, script, a').length,
        head: root.querySelector('.head svg').getAttribute('width'),
      } : null,
    };
  };`;

let site: Site;
// HELPERS goes in after the agent scripts. Its functions look up __pending and __roots only when
// they are called, so those globals need not exist while the string itself is evaluated.
before(async () => {
  site = await launch({ scripts: [...(await agentScripts()), HELPERS] });
});
// If launch throws, site is still undefined here; the optional call keeps that first error from
// being buried under a second one.
after(() => site?.close());

/**
 * held and hidden mirror the data attributes on the message, while shown looks at the computed
 * display alone, so a message that is only blurred does not count as hidden. label is null when
 * the element right after the message has no recorded shadow root with a pill in it.
 */
type State = { held: boolean; hidden: boolean; shown: boolean; label: null | { aria: string; reason: string; no: string | null; show: boolean; markup: number; head: string } };
/**
 * A function and not a constant, because site is assigned only once before has run, long after
 * this line is evaluated.
 */
const page = () => site.page;
/**
 * Clones the last element matching unit, so the fixture must already hold at least one. evaluate
 * waits for the promise from __add, which resolves in the next animation frame; held and blurred
 * therefore tell what a person would see in the first frame. The arguments travel as one array
 * since evaluate passes a single value.
 */
const add = (unit: string, target: string, text: string) =>
  page().evaluate(([u, t, x]) => (window as unknown as { __add(u: string, t: string, x: string): Promise<{ held: boolean; blurred: boolean }> }).__add(u, t, x), [unit, target, text]);
/**
 * Needed before answer and idOf, which both read the batch that __batch finds and have nothing to
 * work on until it exists. The needle is matched as a substring, so it has to be distinctive among
 * the texts in the page.
 */
const waitBatch = (needle: string) =>
  page().waitForFunction((n) => !!(window as unknown as { __batch(n: string): unknown }).__batch(n), needle, { timeout: 3000 });
/**
 * Resolves the whole batch holding the needle: the matching text gets the level, its neighbours
 * get "ok", and the case number and reason go on all rows. An empty reason is sent as an empty
 * list. The returned id lets a test push a later verdict for the same message.
 */
const answer = (needle: string, level: string, reason = '', no = 0) =>
  page().evaluate(([n, l, r, k]) => (window as unknown as { __answer(...a: unknown[]): string }).__answer(n, l, r, k), [needle, level, reason, no] as const);
/**
 * Looks the element up by the exact text given to add, unlike the needles above, where a part of
 * the text is enough.
 */
const state = (text: string) => page().evaluate((t) => (window as unknown as { __state(t: string): State }).__state(t), text);
type Pending = { c: string; p: { items: { id: string; text: string }[] }; r(rows: unknown): void };
/** The id a waiting batch sent a message under. */
const idOf = (needle: string) =>
  page().evaluate((n) => (window as unknown as { __batch(n: string): Pending }).__batch(n).p.items.find((i) => i.text.includes(n))!.id, needle);
/** Answers every waiting batch: the given texts at the level, the rest "ok"; gives each text's id. */
const answerAll = (needles: string[], level: string) =>
  page().evaluate(([ns, l]) => {
    const pending = (window as unknown as { __pending: Pending[] }).__pending;
    const ids: Record<string, string> = {};
    // filter makes a new array, so removing entries from pending inside the loop cannot make the
    // loop skip a batch.
    for (const q of pending.filter((x) => x.c === 'agent:messages')) {
      pending.splice(pending.indexOf(q), 1);
      q.r(q.p.items.map((i) => {
        const n = (ns as string[]).find((x) => i.text.includes(x));
        // Records the id under the needle, not under the full text, so the caller can pick ids out
        // by the strings it passed in.
        if (n) ids[n] = i.id;
        return { id: i.id, level: n ? l : 'ok', no: 0, reasons: [{ text: 'The quick reading' }] };
      }));
    }
    return ids;
  }, [needles, level] as const);
/**
 * Returns everything logged since the page was opened, so tests filter by channel and count.
 */
const log = () => page().evaluate(() => (window as unknown as { __log: { c: string; p: unknown }[] }).__log);
/**
 * Delivers a message to the page that is no reply to a request. Tests use it for verdicts that
 * arrive apart from the answer to a batch.
 */
const push = (channel: string, payload: unknown) =>
  page().evaluate(([c, p]) => (window as unknown as { __push(c: unknown, p: unknown): void }).__push(c, p), [channel, payload] as const);
/** Waits for the first scan's batch of the messages already in the page. */
const settle = () =>
  page().waitForFunction(() => (window as unknown as { __pending: { c: string }[] }).__pending.some((q) => q.c === 'agent:messages'), null, { timeout: 3000 });

const SCAM = 'Your account is locked, pay the release fee today at the link we sent you.';
// A reason quoting what an attacker wrote, markup and all.
const QUOTED = 'It asks you to pay at <img src=x onerror="window.__pwned=1"> http://pay-release.example/<b>now</b>';

/**
 * unit selects the whole message that gets cloned and target the element inside it that carries
 * the text; for Outlook they are the same element, which __add allows by testing the clone itself
 * first. Tests further down pick rows by index (0 LinkedIn, 6 Gmail, 7 Outlook, 9 TikTok), so add
 * new rows at the end. WhatsApp has its own test because its messages are not blurred.
 */
const SITES: { site: string; url: string; file: string; unit: string; target: string }[] = [
  { site: 'linkedin', url: 'https://www.linkedin.com/messaging/thread/2-abc/', file: 'linkedin-messaging.html', unit: '.msg-s-event-listitem:has(.msg-s-event-listitem__body)', target: '.msg-s-event-listitem__body' },
  { site: 'x', url: 'https://x.com/messages/1234-5678', file: 'x-dm.html', unit: '[data-testid="messageEntry"]:has([data-testid="tweetText"])', target: '[data-testid="tweetText"]' },
  { site: 'facebook', url: 'https://www.facebook.com/messages/t/100042', file: 'facebook-messages.html', unit: '[role="main"] [role="row"]:has(.incoming)', target: 'div[dir="auto"]' },
  { site: 'instagram', url: 'https://www.instagram.com/direct/t/340282366/', file: 'instagram-direct.html', unit: 'div[role="row"]:has(div[dir="auto"])', target: 'div[dir="auto"]' },
  { site: 'telegram (k)', url: 'https://web.telegram.org/k/#@crypto_support', file: 'telegram-web.html', unit: '.bubble.is-in', target: '.message' },
  { site: 'telegram (a)', url: 'https://web.telegram.org/a/#777000', file: 'telegram-web-a.html', unit: '.Message:not(.own)', target: '.text-content' },
  { site: 'gmail', url: 'https://mail.google.com/mail/u/0/#inbox/FMfcgzQXJWxv', file: 'gmail.html', unit: '.ii.gt', target: '.a3s' },
  { site: 'outlook', url: 'https://outlook.live.com/mail/0/inbox/id/AQMkAD', file: 'outlook.html', unit: '[aria-label="Message body"]', target: '[aria-label="Message body"]' },
  { site: 'discord', url: 'https://discord.com/channels/90210/11', file: 'discord.html', unit: 'li[id^="chat-messages-"]', target: '[id^="message-content-"]' },
  { site: 'tiktok', url: 'https://www.tiktok.com/messages?lang=en', file: 'tiktok-messages.html', unit: '[data-e2e="chat-item"]', target: 'p' },
];

describe('holding and labelling new messages on the supported sites', () => {
  for (const s of SITES) {
    it(`${s.site}: a scam message added to the thread is blurred within one frame, then hidden behind "Hidden · Likely scam"`, async () => {
      await site.open(s.url, fixture(s.file));
      await settle();
      const seen = await add(s.unit, s.target, SCAM);
      // Checked before any answer is given, so the hold comes from the page scripts alone and does
      // not wait for a verdict.
      assert.deepEqual(seen, { held: true, blurred: true });
      await waitBatch(SCAM);
      await answer(SCAM, 'danger', QUOTED, 7);
      const st = await state(SCAM);
      assert.equal(st.held, false);
      assert.equal(st.shown, false);
      // The reason must come back character for character as text. Together with the markup count
      // of 0 below, this shows that the tags in QUOTED were not parsed into elements.
      assert.equal(st.label?.reason, QUOTED);
      assert.equal(st.label?.aria, `Pellum: hidden, likely scam. ${QUOTED}`);
      assert.equal(st.label?.markup, 0);
      assert.equal(st.label?.head, '126.31');
      assert.equal(st.label?.no, '7');
      // The onerror handler in QUOTED would set this flag if the image were ever created, even if
      // it were removed again before the label was read.
      assert.equal(await page().evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    });
  }

  it('a harmless message is shown again, unlabelled', async () => {
    const s = SITES[0];
    await site.open(s.url, fixture(s.file));
    await settle();
    const text = 'Thanks for the quick reply, talk to you on Monday then.';
    assert.equal((await add(s.unit, s.target, text)).held, true);
    await waitBatch(text);
    await answer(text, 'ok');
    // An "ok" verdict has to undo the hold completely: no attribute left, the text visible and no
    // label element beside it.
    assert.deepEqual(await state(text), { held: false, hidden: false, shown: true, label: null });
  });

  it('a late slow-pass verdict raises a caution label to danger and adds its case number', async () => {
    const s = SITES[0];
    await site.open(s.url, fixture(s.file));
    await settle();
    const text = 'Please move this chat to the other app, my number is in my profile.';
    await add(s.unit, s.target, text);
    await waitBatch(text);
    // Keeps the id, because the pushed verdict below names its message by id and not by text.
    const id = await answer(text, 'caution', 'Moves the chat elsewhere');
    let st = await state(text);
    assert.equal(st.shown, true);
    assert.match(st.label?.aria ?? '', /^Pellum: caution\. Moves the chat elsewhere$/);
    // A case number of 0 means there is none, so the label carries no data-no attribute at all,
    // where 42 later gives "42".
    assert.equal(st.label?.no, null);
    await push('agent:verdicts', [{ id, level: 'danger', no: 42, reasons: [{ text: 'A known scam script' }] }]);
    st = await state(text);
    assert.equal(st.shown, false);
    assert.equal(st.label?.aria, 'Pellum: hidden, likely scam. A known scam script');
    assert.equal(st.label?.no, '42');
    // The button to show the message belongs to the hidden state; the caution label in the next
    // test has none.
    assert.equal(st.label?.show, true);
  });

  it('a late verdict lowers a label: a message hidden by the quick reading is shown again, unlabelled or with caution', async () => {
    const s = SITES[6];
    await site.open(s.url, fixture(s.file));
    await settle();
    const cleared = 'Minutes of the Tuesday call are attached, with the budget for the next quarter.';
    const softened = 'The venue changed, please book your own train to the new place before Friday.';
    await add(s.unit, s.target, cleared);
    await add(s.unit, s.target, softened);
    await waitBatch(cleared);
    await waitBatch(softened);
    // The two messages may share a batch or come in two. Calling answer for the first would give
    // the second "ok" if they shared one, so both are answered together, whatever the split.
    const { [cleared]: id, [softened]: id2 } = await answerAll([cleared, softened], 'danger');
    assert.deepEqual([(await state(cleared)).shown, (await state(softened)).shown], [false, false]);
    assert.equal((await state(cleared)).shown, false);
    // One push carries two verdicts with different outcomes, so each row must be applied to its
    // own message: the first loses its label, the second keeps one at a lower level.
    await push('agent:verdicts', [
      { id, level: 'ok', no: 0, reasons: [] },
      { id: id2, level: 'caution', no: 0, reasons: [{ text: 'Mentions a booking' }] },
    ]);
    assert.deepEqual(await state(cleared), { held: false, hidden: false, shown: true, label: null });
    const st = await state(softened);
    assert.deepEqual([st.shown, st.hidden, st.label?.aria, st.label?.show], [true, false, 'Pellum: caution. Mentions a booking', false]);
  });

  it('a late verdict that overtakes the answer to its batch is the one that stays', async () => {
    const s = SITES[7];
    await site.open(s.url, fixture(s.file));
    await settle();
    const text = 'Your table for four is booked for Saturday at eight, see you then at the restaurant.';
    await add(s.unit, s.target, text);
    await waitBatch(text);
    // Reads the id while the batch stays pending; answer would also return it, but only by
    // settling the request this test wants to settle last.
    const id = await idOf(text);
    // The verdict arrives while the message is still held and its batch is open. The "danger" that
    // follows for the same id must then change nothing, or an older reading would replace a newer
    // one.
    await push('agent:verdicts', [{ id, level: 'ok', no: 0, reasons: [] }]);
    await answer(text, 'danger', 'Taken together');
    assert.deepEqual(await state(text), { held: false, hidden: false, shown: true, label: null });
  });

  it('WhatsApp messages are sent for judging without being blurred', async () => {
    await site.open('https://web.whatsapp.com/', fixture('whatsapp.html'));
    await settle();
    const seen = await add('#main .message-in:has(.selectable-text.copyable-text)', '.selectable-text.copyable-text', SCAM);
    // Neither the attribute nor the blur may appear here, yet the text is still sent and a danger
    // verdict still hides it.
    assert.deepEqual(seen, { held: false, blurred: false });
    await waitBatch(SCAM);
    await answer(SCAM, 'danger', 'Pay to unlock');
    assert.equal((await state(SCAM)).hidden, true);
  });
});

describe('what a scan sends', () => {
  it('sends texts of 12 to 20,000 characters, cut to 8000, and never a short or an over-long one', async () => {
    const s = SITES[9];
    await site.open(s.url, fixture(s.file));
    await settle();
    // One text for each edge: 11 characters is one too few, 20,001 is one too many, 1800 times 5
    // plus 3 gives 9003 and is cut to 8000, and 12 is the shortest that is sent.
    const texts = ['eleven char', 'x'.repeat(20_001), `${'long '.repeat(1800)}end`, 'twelve chars'];
    const held: boolean[] = [];
    for (const t of texts) held.push((await add(s.unit, s.target, t)).held);
    // Only the lower limit decides about holding. The over-long text is held at first like the
    // others and let go later without being sent.
    assert.deepEqual(held, [false, true, true, true]);
    // The last text added is the one waited for, so the earlier ones have had their chance to be
    // sent by the time the lengths are collected.
    await waitBatch('twelve chars');
    const items = await page().evaluate(() =>
      (window as unknown as { __pending: { c: string; p: { items: { text: string }[] } }[] }).__pending
        .filter((q) => q.c === 'agent:messages')
        .flatMap((q) => q.p.items.map((i) => i.text.length)),
    );
    assert.ok(!items.includes(11) && !items.includes(20_001), `lengths sent: ${items}`);
    assert.ok(items.includes(8000) && items.includes(12), `lengths sent: ${items}`);
    // No verdict will ever come for a text that was not sent, so its hold has to end without one.
    assert.equal((await state('x'.repeat(20_001))).held, false, 'the over-long one is released');
  });

  it('sends 40 of 45 new messages, and the other five with the next change of the page', async () => {
    await site.open('https://www.tiktok.com/messages?lang=en', fixture('tiktok-messages.html'));
    await settle();
    await page().evaluate(() => {
      const box = document.querySelector('[data-e2e="chat-item"]')!.parentElement!;
      // All 45 are inserted in one go, before any scan can run between them, so they compete for
      // the same batch. The space after the number in the needles keeps "number 1 " from matching
      // number 10.
      for (let i = 1; i <= 45; i++) box.insertAdjacentHTML('beforeend', `<div data-e2e="chat-item"><p>Bulk message number ${i} of the burst</p></div>`);
    });
    await waitBatch('number 1 ');
    type Q = { c: string; p: { items: { id: string; text: string }[] } };
    const first = await page().evaluate(() => (window as unknown as { __batch(n: string): Q }).__batch('number 1 ').p.items.map((i) => i.text));
    assert.equal(first.length, 40);
    assert.ok(first.at(-1)?.includes('number 40 '));
    // Long enough to show that no timer sends the remaining five; only the appended span, which is
    // no message itself, sets off the next scan.
    await page().waitForTimeout(800);
    assert.equal(await page().evaluate(() => !!(window as unknown as { __batch(n: string): unknown }).__batch('number 41 ')), false, 'waits for a change');
    await page().evaluate(() => document.body.append(document.createElement('span')));
    await waitBatch('number 45 ');
    // Nothing has been answered in this test, so __pending still holds all the batches, the first
    // scan's included, and the ids can be compared across them.
    const ids = await page().evaluate(() =>
      (window as unknown as { __pending: Q[] }).__pending.filter((q) => q.c === 'agent:messages').flatMap((q) => q.p.items.map((i) => i.id)),
    );
    assert.equal(new Set(ids).size, ids.length, 'ids never repeat');
  });

  // A scan that restarted its delay at every change would never run here, since changes come every
  // 10 ms. The loop notes when the first message shows up in a batch.
  it('scans a page that keeps changing faster than every 30 ms: held messages are judged, not timed out', async () => {
    const s = SITES[0];
    await site.open(s.url, fixture(s.file));
    await settle();
    // New message elements every 10 ms for 1.2 s.
    const t = await page().evaluate(async () => {
      const w = window as unknown as { __batch(n: string): unknown };
      const list = document.querySelector('.msg-s-event-listitem')!.parentElement!;
      const t0 = performance.now();
      // Stays -1 if the message is not sent during the 1.2 s, which the check t >= 0 then catches.
      let asked = -1;
      for (let i = 0; performance.now() - t0 < 1200; i++) {
        list.insertAdjacentHTML('beforeend', `<div class="msg-s-event-listitem"><p class="msg-s-event-listitem__body">Churning message ${i} arrives now</p></div>`);
        if (asked < 0 && w.__batch('Churning message 0 ')) asked = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 10));
      }
      return asked;
    });
    assert.ok(t >= 0 && t < 600, `the first message was sent ${t.toFixed(0)} ms after it came`);
  });

  it('sends a profile once per address, again after the address changes, and Threads only as a profile', async () => {
    await site.open('https://www.threads.com/@lena.park', fixture('threads-profile.html'));
    // settle cannot be used here, since it waits for a message batch and this site sends none.
    await page().waitForFunction(() => (window as unknown as { __log: { c: string }[] }).__log.some((m) => m.c === 'agent:profile'));
    // The change gives the scripts a reason to look again; the count must still be 1 after the
    // pause because the address is the same.
    await page().evaluate(() => document.body.append(document.createElement('div')));
    await page().waitForTimeout(900);
    let l = await log();
    assert.equal(l.filter((m) => m.c === 'agent:profile').length, 1);
    assert.deepEqual(l.find((m) => m.c === 'agent:facts')?.p, { password: false });
    // pushState changes the address without loading a page. Only the query differs from before,
    // and that already counts as a new address.
    await page().evaluate(() => history.pushState(null, '', '/@lena.park?tab=replies'));
    await page().waitForFunction(() => (window as unknown as { __log: { c: string }[] }).__log.filter((m) => m.c === 'agent:profile').length === 2, null, { timeout: 2500 });
    l = await log();
    const reports = l.filter((m) => m.c === 'agent:profile').map((m) => m.p as { url: string; platform: string; handle: string });
    assert.equal(reports[1].url, 'https://www.threads.com/@lena.park?tab=replies');
    assert.deepEqual([reports[0].platform, reports[0].handle], ['threads', 'lena.park']);
    const asked = await page().evaluate(() => (window as unknown as { __pending: { c: string }[] }).__pending.filter((q) => q.c === 'agent:messages').length);
    assert.equal(asked, 0);
  });
});

describe('message ids', () => {
  it('hashes text with djb2 in base 36', () => {
    // The empty string gives the djb2 start value: 4·1296 + 5·36 + 17 = 5381, written 45h. For
    // "abc" each step multiplies by 33 and adds the character code: 177670, then 5863208, then
    // 193485963, which is 3772q3. Changing the hash changes both results.
    assert.deepEqual([hashText('abc'), hashText('')], ['3772q3', '45h']);
  });
});
