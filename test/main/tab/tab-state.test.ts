/*
 * Checks what a tab reports about itself for display: its title, site facts, ad and connection
 * state, login offers, and icon. The first two tests pass hand-made records straight to the title
 * and site functions. The others open a tab in a fake world, then change settings, shield levels
 * or the tab's own fields and read the state again. The state is worked out anew on each read, so
 * a changed setting shows in the next one without waiting. A site verdict is different: its level
 * is set before the navigation that should pick it up.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { publicSite, stateTitle } from '../../../src/main/tab/tab-state.ts';
import { emit, settle, verdict, viewOf, world } from './fixtures/world.ts';

const A = 'https://a.example/';

test('the title takes the first rule that applies', () => {
  // With nothing overridden the base falls through to the last rule, the bare address. Each case
  // adds only the fields it is about, and where two rules could apply it shows which one wins: a
  // block beats an error, an error or a pending address beats the page title, and the title beats
  // loading.
  const base: Record<string, unknown> = { block: null, error: null, transit: false, pendingUrl: '', pageTitle: '', loading: false, url: 'https://a.example/x' };
  const link = { kind: 'link', url: 'u', verdict: publicSite(verdict('u', 'danger'), 'u'), canGoBack: false, no: 0, at: 0 } as const;
  // The title of a blocked profile depends on this one value: a name gives 'Likely fake' and null
  // gives 'Likely scam'.
  const profile = (impersonates: string | null) => ({ kind: 'profile', url: 'u', key: 'x:a', verdict: { impersonates }, no: 0, at: 0 }) as never;
  const cases: [Record<string, unknown>, string][] = [
    [{ block: link, error: { title: 'E' }, pageTitle: 'T' }, 'Refused'],
    [{ block: profile('Someone') }, 'Likely fake'],
    [{ block: profile(null) }, 'Likely scam'],
    [{ error: { title: 'This page did not load' }, pageTitle: 'T' }, 'This page did not load'],
    [{ transit: true, pendingUrl: 'https://b.example:8080/path', pageTitle: 'Old' }, 'b.example:8080'],
    [{ transit: true, pendingUrl: 'about:blank' }, 'about:blank'],
    [{ pageTitle: 'T', loading: true }, 'T'],
    [{ loading: true }, 'Loading\u2026'],
    [{ url: 'pellum://newtab/' }, 'New tab'],
    [{}, 'https://a.example/x'],
  ];
  for (const [extra, title] of cases) assert.equal(stateTitle({ ...base, ...extra } as never), title);
});

test('site facts: host and domain from the address, the imitated brand\u2019s real address and the owner of a trusted one', () => {
  // The verdict carries an empty host and the domain 'x', and its address differs from the second
  // argument. The expected host therefore has to come from the second argument, and the domain is
  // example.co.uk because co.uk is itself a public suffix.
  const fake = publicSite(verdict('https://paypal-login.example.co.uk/x', 'danger', { host: '', domain: 'x', brand: 'PayPal', ageDays: 3 }), 'https://login.paypal-login.example.co.uk/x');
  assert.equal(fake.host, 'login.paypal-login.example.co.uk');
  assert.equal(fake.domain, 'example.co.uk');
  assert.equal(fake.brand, 'PayPal');
  assert.equal(fake.brandDomain, 'paypal.com');
  assert.equal(fake.owner, null);
  assert.equal(fake.ageDays, 3);
  assert.equal(fake.secure, true);
  // A trusted site names its owner and leaves the imitated brand's domain null, the reverse of the
  // case above.
  const real = publicSite(verdict('https://www.paypal.com/', 'ok', { trusted: true }), 'https://www.paypal.com/');
  assert.equal(real.owner, 'PayPal');
  assert.equal(real.brandDomain, null);
  // Reasons are reduced to their texts and the listing to a plain true. The message flag has no
  // field of its own in the input, only the reason that speaks of it.
  const held = publicSite(verdict('http://lure.example/', 'danger', { reasons: [{ id: 'scam-message-link', weight: 100, text: 'It came in a message.' }], listed: { label: 'L' } as never, disabled: true, bypassed: true }), 'http://lure.example/');
  assert.deepEqual([held.fromMessage, held.listed, held.disabled, held.bypassed, held.secure, held.reasons], [true, true, true, true, false, ['It came in a message.']]);
  // The address is not https, yet an internal page counts as secure. Absent sources become an
  // empty list and an absent age becomes null.
  const internal = publicSite(verdict('pellum://settings/', 'ok', { host: '', domain: '', sources: undefined as never }), 'pellum://settings/');
  assert.deepEqual([internal.secure, internal.internal, internal.host, internal.domain, internal.sources, internal.ageDays], [true, true, '', '', [], null]);
});

test('an internal page is internal and secure, with no ad or privacy state', async () => {
  const w = world({ 'pellum://settings/': {} });
  // The blocker is present, has an engine and reports 3 blocked items, so a null ad state can only
  // come from the page being internal.
  w.browser.blocker = { engine: {}, reset() {}, blockedOn: () => 3, hidingCss: () => '', noticeCss: () => '' };
  const tab = await w.tab({ url: 'pellum://settings/' });
  const s = tab.state();
  assert.equal(s.internal, true);
  assert.equal(s.site?.secure, true);
  assert.equal(s.site?.internal, true);
  assert.equal(s.ads, null);
  assert.equal(s.privacy, null);
});

test('the ad state follows the blocker, the setting and the user\u2019s allowed sites', async () => {
  const w = world({ 'https://news.example.co.uk/a': {} });
  const reset: number[] = [];
  w.browser.blocker = { engine: null, reset: (id) => void reset.push(id), blockedOn: () => 7, hidingCss: () => '', noticeCss: () => '' };
  // Allowed sites are kept by registrable domain, so example.co.uk covers news.example.co.uk. The
  // missing engine is what makes ready false, while the count of 7 is still shown.
  w.browser.adsAllowed.add('example.co.uk');
  const tab = await w.tab({ url: 'https://news.example.co.uk/a' });
  assert.deepEqual(tab.state().ads, { blocked: 7, allowed: true, site: 'example.co.uk', ready: false });
  assert.deepEqual(reset, [tab.wcId], 'a navigation resets the page\u2019s count');
  w.browser.settingsRecord.adblock = false;
  assert.equal(tab.state().ads, null);
});

test('connection facts show only for the committed origin, and only with site facts', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  tab.connection = { url: 'https://other.example/', encrypted: true };
  assert.equal(tab.state().connection, null, 'a redirect to another site is not shown');
  // Only the origin has to match the committed page, so another path on the same site is accepted.
  tab.connection = { url: `${A}page`, encrypted: true };
  assert.deepEqual(tab.state().connection, { url: `${A}page`, encrypted: true });
  // The stored facts still match the committed origin, but a shown block hides them.
  tab.blockLink('https://bad.example/', verdict('https://bad.example/', 'danger'));
  assert.equal(tab.state().connection, null);
});

test('a login offer shows for 120 seconds', async () => {
  const w = world({ [A]: {} });
  const tab = await w.tab({ url: A });
  tab.loginOffer = { origin: 'https://a.example', host: 'a.example', username: 'ann', password: 'pw', kind: 'new', at: w.clock.now() };
  // The limit is inclusive: at exactly 120 seconds the offer is still there, and one second later
  // it is gone. The exact comparison also proves that the password is not part of the reported
  // state.
  w.clock.advance(120_000);
  assert.deepEqual(tab.state().login, { host: 'a.example', username: 'ann', kind: 'new' });
  w.clock.advance(1000);
  assert.equal(tab.state().login, null);
});

test('fills offer three saved logins while nothing was filled into the page, and none on a doubtful page', async () => {
  const w = world({ [A]: {}, 'https://b.example/': {} });
  const logins = [1, 2, 3, 4].map((n) => ({ id: `l${n}`, username: `user${n}` }));
  const asked: string[] = [];
  w.browser.passwords = { available: () => true, forOrigin: (o) => (asked.push(o), logins) };
  const tab = await w.tab({ url: A });
  assert.deepEqual(tab.state().fills, [], 'no password field reported');
  tab.password = true;
  assert.deepEqual(tab.state().fills.map((f) => f.id), ['l1', 'l2', 'l3']);
  // The state has been read twice by now, but the store was asked once, because a page with no
  // reported password field does not lead to a lookup. The origin is passed without a trailing
  // slash.
  assert.deepEqual(asked, ['https://a.example']);
  tab.filled = true;
  assert.deepEqual(tab.state().fills, []);
  // A new document clears the mark that something was filled. The password field is then reported
  // by hand, as on the first page.
  await viewOf(tab).navigateByPage('https://b.example/');
  tab.password = true;
  assert.equal(tab.state().fills.length, 3, 'the next document may be filled again');
  w.browser.settingsRecord.savePasswords = false;
  assert.deepEqual(tab.state().fills, []);
  w.browser.settingsRecord.savePasswords = true;
  // Saving is switched on again first, so the empty list at the end can only come from the caution
  // level. The page is loaded once more because a verdict is not refreshed by a changed level
  // alone.
  w.shield.levels.set('https://b.example/', 'caution');
  await viewOf(tab).navigateByPage('https://b.example/');
  tab.password = true;
  assert.deepEqual(tab.state().fills, []);
});

test('a private window\u2019s tabs never show an icon', async () => {
  for (const isPrivate of [false, true]) {
    const w = world({ [A]: { icons: ['data:image/png;base64,iVBORw0KGgo='] } }, isPrivate);
    const tab = await w.tab({ url: A });
    // Bracket access lets the test reach a member that TypeScript may hold private. The same icon
    // is set in both windows, so the comparison demands an icon in the normal one and an empty
    // string in the private one.
    tab['icon'].setIcon('https://a.example', 'data:image/png;base64,iVBORw0KGgo=');
    assert.equal(tab.state().favicon === '', isPrivate);
  }
});

test('a bookmarked page says so; a page that is waiting or refused shows no icon', async () => {
  const w = world({ [A]: {} });
  w.browser.bookmarkList.push({ url: A });
  const tab = await w.tab({ url: A });
  tab['icon'].setIcon('https://a.example', 'data:image/png;base64,AAAA');
  assert.equal(tab.state().bookmarked, true);
  assert.equal(tab.state().favicon, 'data:image/png;base64,AAAA');
  // The icon was shown a moment ago and is still set, so the empty value comes from the block
  // alone.
  tab.blockLink('https://bad.example/', verdict('https://bad.example/', 'danger'));
  assert.equal(tab.state().favicon, '');
  emit(tab, 'loading', { loading: false });
  await settle();
});
