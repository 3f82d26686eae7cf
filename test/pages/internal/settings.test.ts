/*
 * Drives the settings page in one shared browser page, with everything it asks for held in the
 * variables below. A saved change is merged into stored, and the next settings.data answer is
 * built from stored and view, so the page reads back what it wrote. Tests alter the variables
 * before opening the page, or push an update afterwards, then compare the rows, the recorded saves
 * and the calls made to the wheel. beforeEach refills the variables and fixes the clock, since all
 * tests use the same page.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startPages, type PageHarness } from './harness.ts';
import { FAKE_SCENE, type SceneRecord } from './fake-scene.ts';
import { expectShot } from './shots.ts';
import { DEFAULT_SETTINGS } from '../../../src/main/settings.ts';
import { LIST } from '../../../src/shared/finishes.ts';

/**
 * The page's clock is fixed to this, so an age such as "2 h ago" can be compared word for word.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0);

let h: PageHarness;
/**
 * The saved settings. settings.set changes this object in place, and a test may also write to it
 * directly to open the page in a given state.
 */
let stored: Record<string, unknown> = {};
/**
 * The rest of the settings.data answer: lists, model state, version and update. It is read at each
 * request, so a change shows at the next open or reload.
 */
let view: Record<string, unknown> = {};
let passwords: Record<string, unknown> = {};
let look: Record<string, unknown> = {};
/** While set, "settings.set" waits for it before answering. */
let hold: Promise<void> | null = null;

/**
 * Builds new objects at each call, so what one test assigns to view cannot reach the next. The
 * three feeds cover the three row states: updated two hours ago, failed, and never fetched.
 */
function freshView(): Record<string, unknown> {
  return {
    engines: [
      { id: 'google', label: 'Google' },
      { id: 'ddg', label: 'DuckDuckGo' },
    ],
    feeds: [
      { id: 'a', label: 'Reported scam sites', count: 41250, updatedAt: NOW - 2 * 3600_000, error: null },
      { id: 'b', label: 'Phishing list', count: 0, updatedAt: 0, error: 'timed out' },
      { id: 'c', label: 'Fresh sites', count: 0, updatedAt: 0, error: null },
    ],
    model: { state: 'ready' },
    trusted: ['https://bank.example'],
    blocked: [],
    version: '1.4.0',
    update: { at: 'none', version: '1.4.0', found: null, checkedAt: NOW, quiet: false },
    isDefault: { can: true, is: false, tried: false },
  };
}

/**
 * Tells the page whether there is a key without handing it over: with 'pk-1' stored, hasKey is
 * true and pellumKey undefined. The overriding fields must follow the spread of stored, or the key
 * itself would be in the answer.
 */
const settingsView = () => ({ ...view, settings: { ...stored, hasKey: stored.pellumKey !== '', keyProtected: true, pellumKey: undefined } });

before(async () => {
  h = await startPages({ extra: { 'scenes.js': FAKE_SCENE } });
  await h.page.emulateMedia({ reducedMotion: 'reduce' });
  h.answer('settings.data', () => settingsView());
  h.answer('passwords.list', () => passwords);
  h.answer('look', () => look);
  h.answer('settings.set', async (change: Record<string, unknown>) => {
    // The change reaches stored only after the wait, so until then a reload would still give the
    // old value. A call already waiting keeps its promise even if hold is set to null meanwhile.
    if (hold) await hold;
    Object.assign(stored, change);
    return true;
  });
});

beforeEach(async () => {
  // counts is taken out so that it starts unset. The privacy test expects its lever to be off in
  // that state and the first press to write true.
  const { counts: _counts, ...rest } = DEFAULT_SETTINGS as unknown as Record<string, unknown>;
  stored = { ...rest };
  view = freshView();
  passwords = { available: true, why: '', entries: [{ id: 'p1', origin: 'https://mail.example', username: 'ann', created: 0, used: 0 }], never: ['https://shop.example'] };
  look = { palette: 'green', sideTabs: false };
  hold = null;
  // Only the date stands still; timers go on running, which the tests that wait for a delayed save
  // depend on.
  await h.page.clock.setFixedTime(NOW);
});

after(() => h?.close());

/**
 * Holds every save in call order, so comparing the whole list also catches a change that was
 * written twice.
 */
const sets = () => h.called('settings.set').map((c) => c.args);
/**
 * Gives label, checked state and disabled for each lever. The checked state is the attribute's
 * text, 'true' or 'false', so it must be compared with strings; disabled is a real boolean.
 */
const levers = () =>
  h.page.$$eval('.lever', (els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('aria-checked'), (e as HTMLButtonElement).disabled]));
const sceneCalls = () => h.page.evaluate(() => (window as unknown as { __scene: SceneRecord }).__scene.calls);

describe('settings sections', () => {
  it('lists its sections, opens the named one, falls back to protection, and reports each switch once', async () => {
    await h.open('settings', '#nowhere');
    assert.deepEqual(await h.page.$$eval('.settings-nav button', (a) => a.map((x) => x.textContent)), [
      'Protection',
      'Messages',
      'Look',
      'Browsing',
      'Privacy',
      'Passwords',
      'Block list',
      'Online checks',
    ]);
    assert.equal(await h.page.getAttribute('.settings-nav [aria-current=page]', 'data-k'), 'section:protection');
    await h.page.keyboard.press('Tab');
    await h.page.click('.settings-nav [data-k="section:privacy"]');
    await h.page.click('.settings-nav [data-k="section:look"]');
    // Pressing the section that is already open must not report it again. This is why the five
    // showings, counting the first, leave four entries in the list below.
    await h.page.click('.settings-nav [data-k="section:look"]');
    await h.page.click('.settings-nav [data-k="section:privacy"]');
    await h.settle();
    assert.deepEqual(h.called('settings.shown').map((c) => c.args.part), ['protection', 'privacy', 'look', 'privacy']);
    assert.equal(await h.page.evaluate(() => location.hash), '#privacy');
    // The pressed link still has the focus after the section changed, so keyboard users keep their
    // place.
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('data-k')), 'section:privacy');
    assert.equal(await h.page.textContent('.page-head .line'), 'What sites are not told about you.');

    // With no model the section disappears, and its hash falls back to protection just as an
    // unknown one does.
    view.model = { state: 'missing' };
    await h.open('settings', '#model');
    assert.equal(await h.page.$$eval('.settings-nav [data-k="section:model"]', (a) => a.length), 0);
    assert.equal(await h.page.getAttribute('.settings-nav [aria-current=page]', 'data-k'), 'section:protection');
    view.model = { state: 'failed' };
    await h.open('settings', '#model');
    assert.match((await h.page.textContent('.section .desc'))!, /^It could not start/);
    const until = Date.UTC(2026, 2, 14, 15, 5);
    view.model = { state: 'resting', until, error: 'The model process crashed twice within a minute.' };
    await h.open('settings', '#model');
    // The time is formatted in the page, whose language and time zone may differ from those of the
    // test process.
    const at = await h.page.evaluate((t) => new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(t), until);
    assert.equal(await h.page.textContent('.section .desc'), `It stopped twice in a minute, so Pellum’s built-in rules read messages until it tries again at ${at}.`);
  });

  it('levers follow the defaults: all on but private lookups and the usage counts, which writes true when pressed', async () => {
    await h.open('settings', '#privacy');
    const got = await levers();
    assert.deepEqual(
      got.filter(([, on]) => on === 'false').map(([name]) => name),
      ['Private lookups', 'Count what gets used'],
    );
    // Guards the check above: a lever that was missing altogether would not show up among those
    // switched off. With 13 in all, 11 are on.
    assert.equal(got.length, 13);
    await h.page.click('.lever[aria-label="Count what gets used"]');
    await h.settle();
    assert.deepEqual(sets(), [{ counts: true }]);
    assert.equal(await h.page.getAttribute('.lever[aria-label="Count what gets used"]', 'aria-checked'), 'true');
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Count what gets used');

    // Written straight into stored, so it takes a new open to be seen. The lever that depends on
    // ad blocking must then be disabled and its row dimmed.
    stored.adblock = false;
    await h.open('settings', '#privacy');
    assert.equal(await h.page.isDisabled('.lever[aria-label="Close the gaps ads leave"]'), true);
    assert.equal(await h.page.$eval('.lever[aria-label="Close the gaps ads leave"]', (b) => b.closest('.setting')!.classList.contains('dim')), true);
  });

  it('turning the scam checks off dims their levers before the answer; turning them on pops the swapped digit once', async () => {
    await h.open('settings');
    await expectShot(h.page, 'settings-protection');
    // The promise's function runs at once, so release is set before it is used, which the compiler
    // cannot tell. Until it is called, the save stays unanswered.
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    await h.page.click('.lever[aria-label="Scam checks"]');
    const dimmed = await levers();
    // Read while the save is still held. The main lever stays usable so the checks can be turned
    // on again, while the four that depend on it are disabled.
    assert.deepEqual(
      dimmed.map(([name, , disabled]) => [name, disabled]),
      [
        ['Scam checks', false],
        ['Hide likely fake profiles', true],
        ['Look up names on profiles', true],
        ['Ask how old a site is', true],
        ['Keep the block list up to date', true],
      ],
    );
    // Only the request made on opening has been sent, so the dimming came from the press itself
    // and not from a reload.
    assert.equal(h.called('settings.data').length, 1, 'the page has not heard back yet');
    // The waiting save is let through first; clearing hold then lets later presses be answered
    // without a wait.
    release();
    hold = null;
    await h.settle();
    await h.page.waitForFunction(() => document.querySelector('.page-head .line')?.textContent?.startsWith('Scam checks are off'));
    assert.deepEqual(await h.page.$$eval('.example dd', (d) => d.map((x) => x.textContent)), ['paypa1-wallet.help/sign-in', 'Opened. Nothing checks it.', 'Shown as it is.']);
    assert.equal(await h.page.$$eval('.example mark', (m) => m.length), 0);
    await h.page.click('.lever[aria-label="Scam checks"]');
    await h.settle();
    await h.page.waitForSelector('.example mark.swap.pop');
    // The first entry is the address, whose swapped digit was checked just above, so it is dropped
    // here.
    assert.deepEqual(await h.page.$$eval('.example dd', (d) => d.map((x) => x.textContent)).then((t) => t.slice(1)), [
      'Refused. It never opens.',
      'Hidden until you choose.',
    ]);
    await h.page.click('.lever[aria-label="Hide likely fake profiles"]');
    await h.settle();
    await h.page.waitForFunction(() => document.querySelectorAll('.example dd')[2]?.textContent === 'Shown, with a warning above it.');
    // Another lever has redrawn the example by now, and the swapped digit must not carry the pop
    // class again.
    assert.equal(await h.page.$$eval('.example mark.pop', (m) => m.length), 0, 'the pop plays once');
    assert.deepEqual(sets(), [{ shieldEnabled: false }, { shieldEnabled: true }, { blockFakeProfiles: false }]);
  });
});

describe('settings look', () => {
  it('shows the finishes, picks a pressed one at once, turns the wheel and saves only the last pick', async () => {
    await h.open('settings', '#look');
    assert.equal(await h.page.$$eval('.swatch[data-finish]', (s) => s.length), 20);
    assert.equal(await h.page.getAttribute('.swatch[aria-pressed=true]', 'data-finish'), 'green');
    // unset tabs follow where the window had them when the page opened
    assert.equal(await h.page.getAttribute('[aria-label="Tabs: Top"]', 'aria-pressed'), 'true');
    await expectShot(h.page, 'settings-look');
    // two presses well within the save's quiet time
    await h.page.evaluate(() => {
      // Both presses run inside one call to the page, so no round trip can stretch the time
      // between them.
      document.querySelector<HTMLElement>('.swatch[data-finish="sky"]')!.click();
      document.querySelector<HTMLElement>('.swatch[data-finish="cobalt"]')!.click();
    });
    // Checked before the wait below: the pick shows at once, while only its saving is delayed.
    assert.equal(await h.page.getAttribute('.swatch[aria-pressed=true]', 'data-finish'), 'cobalt');
    assert.equal(await h.page.textContent('.finish-name'), 'Cobalt');
    assert.equal(await h.page.getAttribute('html', 'data-palette'), 'cobalt');
    // Has to outlast the delay before saving, or the list of saves would still be empty. The first
    // pick, sky, must not appear in it.
    await h.page.waitForTimeout(300);
    assert.deepEqual(sets(), [{ palette: 'cobalt' }]);
    const calls = await sceneCalls();
    // The wheel is set up with 20 finishes and starts at index 0, where green stands. The presses
    // then turn it to 3 for sky and 4 for cobalt.
    assert.deepEqual(calls.find((c) => c[0] === 'choose'), ['choose', 20, 0]);
    assert.deepEqual(calls.filter((c) => c[0] === 'turnTo'), [['turnTo', 20, 3], ['turnTo', 20, 4]]);
    assert.deepEqual(calls.filter((c) => c[0] === 'say').at(-1), ['say', 'Finish', 'Cobalt', 'Next finish']);

    // the wheel's own detents pick in turn
    await h.page.evaluate(() => {
      const s = (window as unknown as { __scene: { choose: (i: number) => void } }).__scene;
      s.choose(5);
      s.choose(6);
    });
    await h.page.waitForTimeout(300);
    // The wheel passed index 5 on its way to 6, and only the last is saved. The earlier cobalt
    // save is still in the list.
    assert.deepEqual(sets(), [{ palette: 'cobalt' }, { palette: LIST[6]![0] }]);
    assert.equal(await h.page.getAttribute('.swatch[aria-pressed=true]', 'data-finish'), LIST[6]![0]);
  });

  it('an own colour is picked as typed; a palette pushed from elsewhere turns the wheel and saves nothing', async () => {
    await h.open('settings', '#look');
    // Setting a value from script fires no event, so the input event has to be sent by hand for
    // the page to notice the colour.
    await h.page.$eval('input[type=color]', (i: HTMLInputElement) => {
      i.value = '#336699';
      i.dispatchEvent(new Event('input'));
    });
    // the palette worn before comes back while the pick waits to be saved: it is not followed
    await h.push('update', { palette: 'green' });
    assert.equal(await h.page.$eval('.swatch.own', (s) => s.classList.contains('on')), true);
    assert.equal(await h.page.$$eval('.swatch[data-finish][aria-pressed=true]', (s) => s.length), 0);
    await h.page.waitForTimeout(300);
    assert.deepEqual(sets(), [{ palette: '#336699' }]);
    await h.push('update', { palette: 'lagoon' });
    await h.page.waitForTimeout(300);
    assert.deepEqual(sets(), [{ palette: '#336699' }], 'a pushed palette is not saved again');
    // Only lagoon, at index 2, turned the wheel. The own colour has no place on it, and the green
    // pushed while the pick was waiting was ignored.
    assert.deepEqual((await sceneCalls()).filter((c) => c[0] === 'turnTo'), [['turnTo', 20, 2]]);
    assert.equal(await h.page.getAttribute('.swatch[aria-pressed=true]', 'data-finish'), 'lagoon');
    assert.equal(await h.page.$eval('.swatch.own', (s) => s.classList.contains('on')), false);
  });

  it('the own colour, reached by Tab from the last finish, shows the focus ring on its swatch', async () => {
    await h.open('settings', '#look');
    // Reads the computed style anew at each call, so the same function gives the state before and
    // after the focus arrives. The ring is looked for on the swatch around the colour field, not
    // on the field.
    const ring = () => h.page.$eval('.swatch.own', (s) => getComputedStyle(s).outlineStyle);
    assert.equal(await ring(), 'none');
    await h.page.locator('.swatch[data-finish]').last().focus();
    await h.page.keyboard.press('Tab');
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Your own colour');
    assert.equal(await ring(), 'solid');
  });
});

describe('settings browsing, privacy and the rest', () => {
  it('saves the home page shortly after typing stops, without waiting for the field to be left', async () => {
    await h.open('settings', '#browsing');
    await h.page.click('input[aria-label="Home page"]');
    await h.page.keyboard.type('https://start');
    // a render in the middle of typing keeps the field's text and focus
    await h.page.evaluate(() => window.dispatchEvent(new HashChangeEvent('hashchange')));
    await h.page.keyboard.type('.example/');
    // Nothing may be saved yet, since a save here would have stored the half-typed address.
    assert.deepEqual(sets(), []);
    await h.page.waitForTimeout(900);
    assert.deepEqual(sets(), [{ homepage: 'https://start.example/' }]);
    assert.equal(await h.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Home page', 'typing goes on in the same field');
    await h.page.keyboard.press('Tab');
    await h.settle();
    assert.deepEqual(sets(), [{ homepage: 'https://start.example/' }], 'leaving with the same text writes nothing more');
    assert.equal(stored.homepage, 'https://start.example/');
  });

  it('the default-browser and update rows follow their answers and pushes', async () => {
    await h.open('settings', '#browsing');
    await expectShot(h.page, 'settings-browsing');
    await h.page.click('button:has-text("Make default")');
    await h.settle();
    // No answer for this request is set up in this file, and the row must then say that the change
    // was not accepted.
    assert.match((await h.page.textContent('.setting:has-text("Default browser") .desc'))!, /^This computer did not accept the change/);
    // The push carries the new update state itself, so the row can be read without waiting for a
    // reload.
    await h.push('update', { update: { at: 'ready', version: '1.4.0', found: '1.5.0' } });
    assert.equal(await h.page.textContent('[data-row=update] .desc'), 'Version 1.5.0 is ready. Your tabs come back after the restart.');
    await h.page.click('[data-row=update] button:has-text("Restart")');
    await h.settle();
    assert.equal(h.called('update.install').length, 1);
  });

  it('"Clear everything" needs two presses and shows a failure when there is no answer, "Cleared" when there is', async () => {
    await h.open('settings', '#privacy');
    // Null plays the part of no answer, which the page must treat as a failure and not as cleared.
    h.answer('data.clear', null);
    const button = '.setting:has-text("Clear browsing data") button';
    await h.page.click(button);
    assert.equal(await h.page.textContent(button), 'Sign out and clear');
    assert.equal(h.called('data.clear').length, 0);
    await h.page.click(button);
    await h.settle();
    assert.equal(await h.page.textContent('.fail'), 'Not everything was cleared. Try again.');
    // After a failure the button is back at its first label and enabled, so another try needs both
    // presses again.
    assert.equal(await h.page.textContent(button), 'Clear everything');
    assert.equal(await h.page.isDisabled(button), false);
    h.answer('data.clear', true);
    await h.page.click(button);
    await h.page.click(button);
    await h.settle();
    assert.equal(await h.page.textContent(button), 'Cleared');
    assert.equal(await h.page.isDisabled(button), true);
    assert.equal(await h.page.textContent('.fail'), '');
  });

  it('passwords, chips and the key: removing asks again, an empty key saves nothing', async () => {
    // The list is replaced before true is returned, so the row disappears once the page asks for
    // the passwords again. One press is enough to remove an entry.
    h.answer('passwords.remove', () => ((passwords = { ...passwords, entries: [] }), true));
    h.answer('site.untrust', () => ((view.trusted = []), true));
    await h.open('settings', '#passwords');
    assert.deepEqual(await h.page.$$eval('.setting .label', (l) => l.map((x) => x.textContent)), ['Offer to save passwords', 'mail.example', 'Never save on']);
    await h.page.click('button:has-text("Remove")');
    await h.settle();
    assert.deepEqual(h.called('passwords.remove').map((c) => c.args.id), ['p1']);
    assert.equal(await h.page.$$eval('.setting:has-text("mail.example")', (r) => r.length), 0);
    await h.page.click('[aria-label="Allow saving on shop.example"]');
    await h.settle();
    assert.deepEqual(h.called('passwords.allow-again').map((c) => c.args.origin), ['https://shop.example']);

    passwords = { available: false, why: 'This computer has no keyring.', entries: [], never: [] };
    await h.open('settings', '#passwords');
    assert.equal(await h.page.textContent('.setting .desc'), 'This computer has no keyring.');
    assert.equal(await h.page.textContent('.setting .state'), 'Unavailable');

    await h.open('settings', '#blocklist');
    // The first row joins the formatted count with the age, two hours before the fixed clock. A
    // time of 0 reads as a failure when there is an error and as not downloaded yet when there is
    // none. The last row has no state element, hence null.
    assert.deepEqual(await h.page.$$eval('.sheet:first-of-type .setting', (r) => r.map((x) => [x.querySelector('.desc')!.textContent, x.querySelector('.state')?.textContent ?? null])), [
      ['41,250 sites, updated 2 h ago', 'Active'],
      ['Could not update (timed out)', 'Unavailable'],
      ['Not downloaded yet', 'Waiting'],
      ['Pellum does this by itself a few times a day.', null],
    ]);
    await h.page.click('[aria-label="Remove bank.example"]');
    await h.settle();
    // The request carries the whole origin, although the label on the chip shows only
    // bank.example.
    assert.deepEqual(h.called('site.untrust').map((c) => c.args.host), ['https://bank.example']);
    assert.match((await h.page.textContent('.setting:has-text("Sites you trust")'))!, /None yet/);

    await h.open('settings', '#cloud');
    assert.equal(await h.page.$$eval('.lever', (l) => l.length), 0, 'no key, no lever');
    await h.page.click('button:has-text("Save")');
    // Spaces alone count as no key, so neither this press nor the one on the untouched field may
    // save. A real key is saved without the spaces around it, as the next step shows.
    await h.page.fill('input[aria-label="Pellum key"]', '   ');
    await h.page.click('button:has-text("Save")');
    await h.settle();
    assert.deepEqual(sets(), []);
    await h.page.fill('input[aria-label="Pellum key"]', '  pk-123  ');
    await h.page.click('button:has-text("Save")');
    await h.settle();
    assert.deepEqual(sets(), [{ pellumKey: 'pk-123' }]);
    // The save put the key into stored, so the next answer has hasKey true. From that alone the
    // page shows the placeholder and brings in the lever.
    assert.equal(await h.page.getAttribute('input[aria-label="Pellum key"]', 'placeholder'), 'A key is saved');
    assert.equal(await h.page.$$eval('.lever[aria-label="Check messages online too"]', (l) => l.length), 1);
  });
});

describe('settings pictures and narrow windows', () => {
  // A size given to open stays with the shared page after a test ends, so it is put back once this
  // group is done.
  after(() => h.page.setViewportSize({ width: 1280, height: 800 }));

  it('the messages, privacy, passwords, block list and online checks sections look as approved', async () => {
    // With a key stored, the online checks section is pictured with its lever. The second password
    // has no user name, so the picture covers that kind of row too.
    stored.pellumKey = 'pk-1';
    passwords = {
      ...passwords,
      entries: [
        { id: 'p1', origin: 'https://mail.example', username: 'ann', created: 0, used: 0 },
        { id: 'p2', origin: 'https://shop.example', username: '', created: 0, used: 0 },
      ],
    };
    view.blocked = ['paypa1-wallet.help'];
    // the privacy levers run past one screen
    const cases = [
      ['model', 800],
      ['privacy', 1500],
      ['passwords', 800],
      ['blocklist', 800],
      ['cloud', 800],
    ] as const;
    for (const [section, height] of cases) {
      await h.open('settings', `#${section}`, { width: 1280, height });
      await expectShot(h.page, `settings-${section}`);
    }
  });

  it('keeps the heading and section links clear of the tile, and no row spills its text', async () => {
    // Turning the checks off changes the heading's line, and the long user name and site name give
    // the rows text that is hard to fit.
    stored.shieldEnabled = false;
    passwords = { ...passwords, entries: [{ id: 'p1', origin: 'https://mail.example', username: 'someone.with.a.long.name.for.mail@postofficeofsomewhereelse.example', created: 0, used: 0 }] };
    view.trusted = ['https://login.a-very-long-subdomain-name.of-some-trusted-site.example.co.uk'];
    for (const width of [900, 560]) {
      await h.open('settings', '#protection', { width, height: 700 });
      const clash = await h.page.evaluate(() => {
        // The area is read as left, top, right and bottom, and compared with boxes measured in the
        // window.
        const [l, t, r, b] = (window as unknown as { __scene: { hooks: { area(): number[] } } }).__scene.hooks.area();
        const boxes: [string, DOMRect][] = [];
        for (const el of document.querySelectorAll('.page-head h1, .page-head .line')) {
          // A range gives one box for each line of text. The element's own box can be as wide as
          // its column and would report a clash where no letters are.
          const range = document.createRange();
          range.selectNodeContents(el);
          for (const box of range.getClientRects()) boxes.push([el.textContent!, box]);
        }
        for (const a of document.querySelectorAll('.settings-nav button')) boxes.push([a.textContent!, a.getBoundingClientRect()]);
        // Two boxes clash only if they overlap both across and down. Edges that merely touch do
        // not count: text ending at 500 is clear of a tile that starts at 500.
        return boxes.filter(([, x]) => x.right > l! && x.left < r! && x.bottom > t! && x.top < b!).map(([name]) => name);
      });
      assert.deepEqual(clash, [], `under the tile at ${width} px`);
      for (const section of ['passwords', 'blocklist']) {
        await h.open('settings', `#${section}`, { width, height: 700 });
        // what a row's text box or a chip holds stays inside it
        const spilled = await h.page.$$eval('.setting .text, .chip', (els) =>
          els
            .filter((e) => {
              // The range measures what the element holds, which can be larger than the element
              // itself. Half a pixel is allowed on each side for rounding.
              const range = document.createRange();
              range.selectNodeContents(e);
              const [inner, outer] = [range.getBoundingClientRect(), e.getBoundingClientRect()];
              return inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5 || inner.top < outer.top - 0.5 || inner.bottom > outer.bottom + 0.5;
            })
            .map((e) => e.textContent),
        );
        assert.deepEqual(spilled, [], `${section} at ${width} px`);
      }
    }
  });
});
