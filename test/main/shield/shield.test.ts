/*
 * Exercises the shield as a whole: settings and switches, the local model's life, link verdicts,
 * domain ages, profile verdicts with their case ledger, typed texts and private state. Most tests
 * build their own shield through makeShield, which also hands back the settings store and a clock
 * that moves only when told, so expiry is tested without waiting. Threat lists are written as
 * files and loaded from disk, while registry and knowledge base lookups go to local servers.
 * Normal and private windows get separate named clients, so a test can tell which one made a
 * request.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { pack } from '../../../src/main/shield/feeds-pack.ts';
import { SettingsService } from '../../../src/main/settings.ts';
import type { ProfileSubject } from '../../../src/main/shield/profile.ts';
import type { LinkVerdict } from '../../../src/main/shield/shield.ts';
import { FakeModel, makeShield } from './fixtures/scan-setup.ts';
import { fakeServer, json, answer, trustingFetch, type FakeServer } from './fixtures/fake-http.ts';
import { startFakeBase, worldOf, type FakeBase } from './fixtures/kb-people/fake-base.ts';

/**
 * The type of the test context is taken from makeShield itself, so the helpers below accept
 * whatever it accepts.
 */
type T = Parameters<typeof makeShield>[0];
const DAY = 86_400_000;
/**
 * The host is 264 characters long, over the 253 that DNS allows for a name.
 */
const LONG_HOST = `https://${'a'.repeat(260)}.com/`;
/**
 * Flattens a verdict in a fixed order: level, score, reason ids, sources, bypassed. The expected
 * arrays below follow this order, and the order of the reasons counts too.
 */
const summary = (v: LinkVerdict) => [v.level, v.score, v.reasons.map((r) => r.id), v.sources, v.bypassed];

test('settings are read afresh, with the key from its own source', (t) => {
  const { shield, store } = makeShield(t, { cloudMessages: true, pellumKey: 'stored' });
  assert.equal(shield.settings().pellumKey, 'stored');
  // A store without settings reads as an empty object, and the shield is on by default.
  store.set('settings', null);
  assert.deepEqual(shield.settings(), {});
  assert.equal(shield.enabled(), true);

  // The getter reads this variable on each call, so changing it below shows that the key is not
  // kept from an earlier read.
  let key: string | null = 'unsealed';
  // The key in the settings is ignored once a getter is given. A getter that returns null or
  // throws yields an empty key, not the stored text.
  const keyed = makeShield(t, { pellumKey: 'old clear text' }, { getKey: () => key });
  assert.equal(keyed.shield.settings().pellumKey, 'unsealed');
  key = null;
  assert.equal(keyed.shield.settings().pellumKey, '');
  const broken = makeShield(t, {}, { getKey: () => { throw new Error('keyring locked'); } });
  assert.equal(broken.shield.settings().pellumKey, '');
});

test('the switches: shield, model and its status', (t) => {
  // Only a literal false turns the shield off; 0 leaves it on. A disabled shield also stops the
  // model from being used, yet the status goes on reporting the model's own state. "off" stands
  // for the model's own switch and "missing" for no model at all.
  const cases: { settings: Record<string, unknown>; hasModel: boolean; enabled: boolean; modelOn: boolean; state: string }[] = [
    { settings: {}, hasModel: true, enabled: true, modelOn: true, state: 'idle' },
    { settings: { shieldEnabled: 0 }, hasModel: true, enabled: true, modelOn: true, state: 'idle' },
    { settings: { shieldEnabled: false }, hasModel: true, enabled: false, modelOn: false, state: 'idle' },
    { settings: { localModel: false }, hasModel: true, enabled: true, modelOn: false, state: 'off' },
    { settings: {}, hasModel: false, enabled: true, modelOn: false, state: 'missing' },
  ];
  for (const { settings, hasModel, enabled, modelOn, state } of cases) {
    const { shield } = makeShield(t, settings, { model: hasModel ? new FakeModel() : null });
    const name = JSON.stringify([settings, hasModel]);
    assert.deepEqual([shield.enabled(), shield.modelOn(), shield.modelStatus().state], [enabled, modelOn, state], name);
  }
  const { shield } = makeShield(t, { localModel: false }, { model: new FakeModel() });
  assert.deepEqual(shield.modelStatus(), { state: 'off', name: 'tiny' });
});

test('the model follows the switches and the run', (t) => {
  const model = new FakeModel();
  // The threat lists' hourly check, counted.
  const intervals = new Set<number>();
  let next = 0;
  const feedsClock = {
    now: () => 0,
    // Set.add returns the set, which is truthy, so the expression gives back the new number as the
    // handle.
    setInterval: () => intervals.add(++next) && next,
    clearInterval: (handle: unknown) => void intervals.delete(handle as number),
  };
  const { shield, store } = makeShield(t, { feedsEnabled: false }, { model, feedSources: [], feedsClock });
  shield.start();
  // The hourly timer is set even with feeds switched off.
  assert.equal(intervals.size, 1);
  assert.equal(model.state, 'ready');
  // Writing to the store directly tells nobody, so syncModel has to be called for the model to
  // follow.
  store.set('settings', { feedsEnabled: false, shieldEnabled: false });
  shield.syncModel();
  assert.equal(model.state, 'off');
  store.set('settings', { feedsEnabled: false });
  shield.syncModel();
  // Two starts: the one from start() and the one after the shield was switched on again.
  assert.deepEqual([model.state, model.starts], ['ready', 2]);
  shield.stop();
  assert.equal(model.state, 'off');
  assert.equal(intervals.size, 0, 'no hourly check is left');

  // With the model's switch off from the beginning, start() must not touch the model at all.
  const off = new FakeModel();
  const later = makeShield(t, { feedsEnabled: false, localModel: false }, { model: off, feedSources: [] });
  later.shield.start();
  assert.equal(off.starts, 0);
});

test('a start that waits for the first window starts the model only then, and never after a stop', async (t) => {
  const model = new FakeModel();
  const { shield } = makeShield(t, { feedsEnabled: false }, { model, feedSources: [] });
  // The promise's executor runs at once, so painted holds the real resolve function before start()
  // is even entered.
  let painted = () => {};
  shield.start(new Promise<void>((r) => (painted = r)));
  await Promise.resolve();
  assert.equal(model.starts, 0, 'nothing before the first paint');
  painted();
  // setImmediate comes after the pending promise callbacks have run, which gives the delayed start
  // time to happen.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual([model.state, model.starts], ['ready', 1]);

  const stopped = new FakeModel();
  const early = makeShield(t, { feedsEnabled: false }, { model: stopped, feedSources: [] });
  let paint = () => {};
  early.shield.start(new Promise<void>((r) => (paint = r)));
  // Stopping comes before the paint, so the callback waiting on the promise must notice the stop
  // when it finally runs.
  early.shield.stop();
  paint();
  await new Promise((r) => setImmediate(r));
  assert.equal(stopped.starts, 0, 'a program that stopped before its first paint starts no model');
});

// Threat lists put in place as saved list files, and read the way the shield reads them at start.
async function withLists(shield: ReturnType<typeof makeShield>['shield'], lists: Record<string, string[]>): Promise<void> {
  // Each list goes to the path the feeds themselves use for that id, in the packed format that
  // loading expects.
  for (const [id, names] of Object.entries(lists)) writeFileSync(shield.feeds.file(id), pack(names).buf);
  await shield.feeds.loadFromDisk();
}

/**
 * A shield with two names on the "pellum" list. The other results of makeShield are passed on, so
 * tests can reach the store and the clock.
 */
async function listing(t: T, settings: Record<string, unknown> = {}) {
  const made = makeShield(t, settings);
  await withLists(made.shield, { pellum: ['paypal-secure.com', 'evil-listed.com'] });
  return made;
}

test('a link verdict joins the analysis with the user\'s lists and the threat lists', async (t) => {
  const { shield, store } = await listing(t);
  // The same host is blocked and then allowed, to show that the block wins: the verdict below has
  // bypassed false.
  shield.blockHost('paypal-secure.com');
  shield.allowHost('paypal-secure.com');
  shield.blockHost('blocked-site.com');
  // Trusted hosts excuse doubtful findings only. evil-listed.com stays dangerous although it is
  // trusted here.
  store.set('trustedHosts', ['evil-listed.com', 'paypalsupport.com', 'example.com']);
  const intel = 'Pellum threat intelligence';

  // The listing comes first among the reasons, then the user's own block, then what the analysis
  // of the address found.
  const blockedAndListed = shield.checkUrl('https://paypal-secure.com/');
  assert.deepEqual(summary(blockedAndListed), ['danger', 100, ['listed', 'user-block', 'brand-token', 'lure-host'], ['On-device analysis', intel], false]);
  assert.equal(blockedAndListed.reasons[0].text, `Reported as a phishing or malware site (${intel}).`);
  assert.deepEqual(blockedAndListed.listed, { source: 'pellum', label: intel, host: 'paypal-secure.com' });

  // A block covers subdomains, as shop.blocked-site.com shows, but trust holds for the exact host:
  // the www form of paypalsupport.com is not bypassed. Bypassing keeps the level and score and
  // sets only the flag. example.com is trusted as well, yet with nothing to excuse its flag stays
  // false.
  const cases: { url: string; want: unknown[] }[] = [
    { url: 'https://shop.blocked-site.com/', want: ['danger', 100, ['user-block'], ['On-device analysis'], false] },
    { url: 'https://evil-listed.com/', want: ['danger', 100, ['listed'], ['On-device analysis', intel], false] },
    { url: 'https://paypalsupport.com/', want: ['caution', 65, ['brand-glued', 'lure-host'], ['On-device analysis'], true] },
    { url: 'https://www.paypalsupport.com/', want: ['caution', 65, ['brand-glued', 'lure-host'], ['On-device analysis'], false] },
    { url: 'https://example.com/', want: ['ok', 0, [], ['On-device analysis'], false] },
    { url: LONG_HOST, want: ['danger', 100, ['host-length'], ['On-device analysis'], false] },
    { url: 'not a url', want: ['unknown', 0, [], ['On-device analysis'], false] },
  ];
  for (const { url, want } of cases) assert.deepEqual(summary(shield.checkUrl(url)), want, url);
  assert.equal(shield.checkUrl('https://shop.blocked-site.com/').reasons[0].text, 'You blocked this site.');

  // An open-anyway allowance beats a listing, for an hour.
  const { shield: s, clock } = await listing(t);
  s.allowHost('evil-listed.com');
  assert.equal(s.checkUrl('https://evil-listed.com/').bypassed, true);
  // One hour is 3,600,000 ms, so the clock now stands 1 ms past the end of the allowance.
  clock.advance(3_600_001);
  assert.equal(s.checkUrl('https://evil-listed.com/').bypassed, false);
});

test('a listing covers the subdomains of a listed name, never a well-known site, as the lists themselves answer', async (t) => {
  const { shield } = makeShield(t);
  const names = ['evil-listed.com', 'bad.github.io', 'github.com', 'deep.shop.example.org', '203.0.113.9', 'ftp-only.net'];
  // The first three names are on both lists, so their answers show which list is named first. The
  // other three are on "pellum" alone.
  await withLists(shield, { 'phishing-database': names.slice(0, 3), pellum: names });
  // The addresses cover subdomains, a parent of a listed name, an IP address, another scheme,
  // capitals with a trailing dot, and a listed name used as the front part of a different domain.
  const urls = [
    'https://evil-listed.com/', 'https://a.b.evil-listed.com/login', 'https://bad.github.io/x', 'https://ok.github.io/', 'https://github.com/',
    'https://www.deep.shop.example.org/', 'https://shop.example.org/', 'http://203.0.113.9/', 'ftp://ftp-only.net/', 'https://EVIL-LISTED.COM./',
    'https://evil-listed.com.other.net/', 'not a url',
  ];
  // The verdict leaves the field undefined where the lookup returns null, so the two are brought
  // to the same form before comparing.
  for (const url of urls) assert.deepEqual(shield.checkUrl(url).listed ?? null, shield.feeds.lookup(url), url);
  assert.deepEqual(shield.checkUrl('https://a.b.evil-listed.com/login').listed, { source: 'phishing-database', label: 'Phishing.Database', host: 'evil-listed.com' });
  // The host reported is the listed name, not the www address that was asked about.
  assert.equal(shield.checkUrl('https://www.deep.shop.example.org/').listed?.host, 'deep.shop.example.org');
  // github.com is on both lists and must still not be reported.
  assert.equal(shield.checkUrl('https://github.com/').listed, undefined);
});

test('a private window adds its own blocks and allowances', async (t) => {
  const { shield } = await listing(t);
  // Private entries are seen only by checks that pass the private flag, and forgetPrivate() drops
  // both kinds.
  shield.blockHost('blocked-site.com', { private: true });
  shield.allowHost('evil-listed.com', { private: true });
  assert.equal(shield.checkUrl('https://blocked-site.com/', { private: true }).level, 'danger');
  assert.equal(shield.checkUrl('https://blocked-site.com/').level, 'ok');
  assert.equal(shield.checkUrl('https://evil-listed.com/', { private: true }).bypassed, true);
  assert.equal(shield.checkUrl('https://evil-listed.com/').bypassed, false);
  shield.forgetPrivate();
  assert.equal(shield.checkUrl('https://blocked-site.com/', { private: true }).level, 'ok');
  assert.equal(shield.checkUrl('https://evil-listed.com/', { private: true }).bypassed, false);
});

test('with the shield off a link keeps its analysis but passes', async (t) => {
  const { shield } = await listing(t, { shieldEnabled: false });
  shield.blockHost('blocked-site.com');
  const look = shield.checkUrl('https://paypal-secure.com/');
  // The score of 80 and its reasons survive, but the level is "ok" and disabled is set. The
  // listing does not show, whereas the same address scores 100 with the shield on.
  assert.deepEqual([...summary(look), look.disabled], ['ok', 80, ['brand-token', 'lure-host'], ['On-device analysis'], false, true]);
  assert.deepEqual([shield.checkUrl('not a url').level, shield.checkUrl('https://blocked-site.com/').level], ['unknown', 'ok']);
  // An overlong host stays dangerous even with the shield off, and the verdict is not marked as
  // disabled.
  const long = shield.checkUrl(LONG_HOST);
  assert.deepEqual([...summary(long), long.disabled], ['danger', 100, ['host-length'], ['On-device analysis'], false, undefined]);
});

// A registry on 127.0.0.1 over TLS: the bootstrap file names it for the endings used here.
let rdap: FakeServer;
let tls: Awaited<ReturnType<typeof trustingFetch>>;
let runs = 0;
// This hook belongs to the whole file, so the registry is up before the first test, even for tests
// that never ask it.
before(async () => {
  rdap = await fakeServer({}, { tls: true });
  tls = await trustingFetch();
  // Only .xyz and .com have a registry here.
  rdap.routes.set('/bootstrap.json', json({ services: [[['xyz', 'com'], [rdap.url('/reg/')]]] }));
  rdap.routes.set('/reg/domain/err.xyz', answer('{"errorCode":500}', 500));
});
after(async () => {
  await tls.close();
  await rdap.close();
});

/**
 * Builds a shield whose lookups go to the local registry. used collects the client names in the
 * order of their requests, registered sets a domain's age in days, and asked tells how often the
 * record was fetched.
 */
function registry(t: T, settings: Record<string, unknown> = {}) {
  const used: string[] = [];
  const client = (name: string) => (url: string, init?: RequestInit) => {
    used.push(name);
    return tls.fetch(url, init);
  };
  // A new run number per shield gives it its own bootstrap address, so no map from an earlier test
  // is reused.
  const made = makeShield(t, settings, { rdapBootstrapUrl: rdap.url(`/bootstrap.json?run=${++runs}`), fetchImpl: client('normal'), privateFetch: client('private') });
  // The date is reckoned from the shield's own clock. The additional hour keeps the age just past
  // a whole number of days, so rounding down gives back days. Call it before the check, as the
  // date is fixed at that moment.
  const registered = (domain: string, days: number) =>
    rdap.routes.set(`/reg/domain/${domain}`, json({ events: [{ eventAction: 'registration', eventDate: new Date(made.clock.now() - days * DAY - 3_600_000).toISOString() }] }));
  const asked = (domain: string) => rdap.hits.get(`/reg/domain/${domain}`) ?? 0;
  return { ...made, used, registered, asked };
}

test('the deeper check adds the age of a new domain', async (t) => {
  const { shield, registered } = registry(t);
  // The address alone scores 22. Up to 7 days old adds 40, making 62; from 8 to 30 days adds 30,
  // making 52; at 31 days nothing is added and the registry is not named as a source. Ages 0 and 1
  // share one wording.
  const cases: { days: number; want: unknown[]; text: string | null }[] = [
    { days: 0, want: ['caution', 62, ['new-domain', 'tld', 'lure-path'], ['On-device analysis', 'Domain registry'], false], text: 'This site was registered in the last day.' },
    { days: 1, want: ['caution', 62, ['new-domain', 'tld', 'lure-path'], ['On-device analysis', 'Domain registry'], false], text: 'This site was registered in the last day.' },
    { days: 7, want: ['caution', 62, ['new-domain', 'tld', 'lure-path'], ['On-device analysis', 'Domain registry'], false], text: 'This site was registered 7 days ago.' },
    { days: 8, want: ['caution', 52, ['new-domain', 'tld', 'lure-path'], ['On-device analysis', 'Domain registry'], false], text: 'This site was registered 8 days ago.' },
    { days: 30, want: ['caution', 52, ['new-domain', 'tld', 'lure-path'], ['On-device analysis', 'Domain registry'], false], text: 'This site was registered 30 days ago.' },
    { days: 31, want: ['ok', 22, ['tld', 'lure-path'], ['On-device analysis'], false], text: null },
  ];
  for (const { days, want, text } of cases) {
    // Each age gets its own domain, so no row is answered from the age found for another. The www
    // address is looked up under the domain itself.
    registered(`age${days}.xyz`, days);
    const given = shield.checkUrl(`https://www.age${days}.xyz/login`);
    const v = await shield.deepCheckUrl(given.url, given);
    // The check changes the verdict it was given and returns that same object, so holders of the
    // first verdict see the age as well.
    assert.equal(v, given);
    assert.deepEqual(summary(v), want, String(days));
    assert.equal(v.ageDays, days);
    assert.equal(text === null ? undefined : v.reasons[0].text, text ?? undefined);
  }
  // A doubtful site that turns out to be new becomes dangerous, the newest reason first.
  registered('paypalsupport.com', 7);
  // No earlier verdict is passed, so the check makes its own. The weights 40, 45 and 20 add up to
  // 105, and the score is capped at 100.
  const v = await shield.deepCheckUrl('https://paypalsupport.com/');
  assert.deepEqual([v.level, v.score, v.reasons.map((r) => [r.id, r.weight])], ['danger', 100, [['new-domain', 40], ['brand-glued', 45], ['lure-host', 20]]]);
});

test('the deeper check leaves alone what it cannot or need not age', async (t) => {
  // An IP address has no registration, github.com is well known, and paypal-secure.com already
  // scores 80 from its name alone. The next two rows are held back by a switch, and the last has
  // no host.
  const cases: { url: string; settings: Record<string, unknown>; domain: string }[] = [
    { url: 'https://192.168.1.7/login', settings: {}, domain: '192.168.1.7' },
    { url: 'https://github.com/login', settings: {}, domain: 'github.com' },
    { url: 'https://paypal-secure.com/', settings: {}, domain: 'paypal-secure.com' },
    { url: 'https://skip.xyz/login', settings: { domainAgeCheck: false }, domain: 'skip.xyz' },
    { url: 'https://off.xyz/login', settings: { shieldEnabled: false }, domain: 'off.xyz' },
    { url: 'not a url', settings: {}, domain: '' },
  ];
  for (const { url, settings, domain } of cases) {
    const { shield, registered, asked, used } = registry(t, settings);
    // With a record 2 days old in place, a lookup would add a new-domain reason, so an unchanged
    // verdict means something.
    registered(domain, 2);
    // The verdict is kept as text because the deeper check may change a verdict object in place.
    const before = JSON.stringify(shield.checkUrl(url));
    const v = await shield.deepCheckUrl(url);
    assert.equal(JSON.stringify(v), before, url);
    // An empty used list shows that not even the bootstrap file was fetched.
    assert.deepEqual([asked(domain), used], [0, []], url);
  }
});

test('a registry failure is asked again only after ten minutes; a found age is kept', async (t) => {
  const { shield, clock, registered, asked } = registry(t);
  const url = 'https://err.xyz/login';
  // A registry error does not make the check reject; the age is simply left out.
  assert.equal((await shield.deepCheckUrl(url)).ageDays, undefined);
  // At 599,999 ms the failure still holds. One more millisecond makes ten minutes, and the
  // registry is asked again.
  clock.advance(599_999);
  await shield.deepCheckUrl(url);
  assert.equal(asked('err.xyz'), 1);
  clock.advance(1);
  await shield.deepCheckUrl(url);
  assert.equal(asked('err.xyz'), 2);

  // The kept age grows with the run, so a site does not stay new for weeks.
  registered('kept.xyz', 3);
  assert.equal((await shield.deepCheckUrl('https://kept.xyz/')).reasons[0].id, 'new-domain');
  // Found at 3 days, the age is 33 after 30 more, past the 30-day limit for a new domain. The
  // subdomain shares the entry of kept.xyz, so the registry was asked once.
  clock.advance(30 * DAY);
  const later = await shield.deepCheckUrl('https://a.kept.xyz/');
  assert.deepEqual([later.ageDays, later.reasons.some((r) => r.id === 'new-domain'), asked('kept.xyz')], [33, false, 1]);
});

test('a private window ages domains through its own client and cache', async (t) => {
  const { shield, registered, asked, used } = registry(t);
  registered('quiet.xyz', 4);
  // The null stands for no earlier verdict, which makes room for the options.
  assert.equal((await shield.deepCheckUrl('https://quiet.xyz/', null, { private: true })).ageDays, 4);
  await shield.deepCheckUrl('https://quiet.xyz/', null, { private: true });
  // The second private check was answered from the private cache, and the normal cache learned
  // nothing.
  assert.deepEqual([asked('quiet.xyz'), shield.ageCache.size, shield.privateAges.size], [1, 0, 1]);
  // The normal window cannot see the private result, so it asks the registry itself, which makes
  // two requests.
  await shield.deepCheckUrl('https://quiet.xyz/');
  assert.equal(asked('quiet.xyz'), 2);
  assert.ok(used.includes('private') && used.at(-1) === 'normal');
  shield.forgetPrivate();
  assert.equal(shield.privateAges.size, 0);
  assert.equal(shield.ageCache.size, 1);
});

/**
 * Carries several warning signs at once so that it is rated dangerous without a lookup. The
 * capital in the handle shows that case keys are written in lower case.
 */
const SCAMMY: ProfileSubject = {
  platform: 'instagram', handle: 'Scammy', url: 'https://www.instagram.com/scammy/', name: 'Sam Plain',
  headline: 'Guaranteed daily returns on crypto', bio: 'Add me on WhatsApp', extra: 'https://paypa1.com/login',
};
/**
 * A harmless profile, so a higher risk in the tests below must come from the sender's flags.
 */
const PLAIN: ProfileSubject = { platform: 'instagram', handle: 'plainsam', name: 'Sam Plain', bio: 'Maps and coffee.' };

test('a dangerous profile opens one case for as long as it stays dangerous', async (t) => {
  const { shield, clock } = makeShield(t, { identityLookup: false });
  const first = await shield.checkProfile(SCAMMY);
  assert.equal(first?.level, 'danger');
  assert.ok(first.caseNo !== undefined && first.caseNo > 0);
  // The copy gets the very same verdict object, so the cache goes by the profile's content and not
  // by object identity.
  assert.equal(await shield.checkProfile({ ...SCAMMY }), first);
  // After ten minutes the verdict is made anew, but the spell goes on: same case number, and still
  // one row in the ledger.
  clock.advance(600_000);
  const later = await shield.checkProfile(SCAMMY);
  assert.notEqual(later, first);
  assert.equal(later?.caseNo, first.caseNo);
  assert.deepEqual(shield.ledger().map((r) => [r.no, r.key, r.count, r.stamp, r.what, r.why, r.where, r.url]), [
    [first.caseNo, 'profiles:instagram:scammy', 1, 'Likely scam', first.title, first.summary, 'Instagram · @scammy', 'https://www.instagram.com/scammy/'],
  ]);
  // A spell that ends and begins again is a new case.
  await shield.checkProfile({ ...SCAMMY, headline: '', bio: '', extra: '' });
  clock.advance(1_800_000);
  const again = await shield.checkProfile(SCAMMY);
  assert.ok(again?.caseNo !== undefined && again.caseNo !== first.caseNo);
  assert.equal(shield.ledger().length, 2);
});

test('profiles in private windows are cached apart and open no case', async (t) => {
  const { shield } = makeShield(t, { identityLookup: false });
  // The profile is just as dangerous in a private window, but nothing may remain of it: no case
  // number, no ledger row and no entry in the normal cache.
  const hidden = await shield.checkProfile(SCAMMY, { private: true });
  assert.deepEqual([hidden?.level, hidden?.caseNo, shield.ledger().length, shield.profileCache.size], ['danger', undefined, 0, 0]);
  // The normal check must make its own verdict, because reusing the private one would leave the
  // case unopened.
  const seen = await shield.checkProfile(SCAMMY);
  assert.notEqual(seen, hidden);
  assert.ok(seen?.caseNo);
  shield.forgetPrivate();
  assert.deepEqual([shield.privateProfiles.size, shield.profileCache.size], [0, 1]);
});

test('what a sender wrote changes the profile\'s signature and weighs more under the handle', async (t) => {
  const flagged = ['off_platform', 'payment', 'credentials'];
  const { shield } = makeShield(t, { identityLookup: false });
  const clean = await shield.checkProfile(PLAIN);
  // Flags are stored under the platform and the lower-case name, or under the same with a leading
  // @ for a handle. They are planted directly here.
  shield.flagsBySender.set('instagram:sam plain', new Set(flagged));
  const byName = await shield.checkProfile(PLAIN);
  // Profile and clock are unchanged, so a new verdict object means that the flags are part of what
  // the cache compares.
  assert.notEqual(byName, clean);
  const other = makeShield(t, { identityLookup: false });
  other.shield.flagsBySender.set('instagram:sam plain', new Set(['urgency']));
  // The name now carries one flag and the handle the three heavier ones. The risk must still come
  // out above that of the three under the name.
  other.shield.flagsBySender.set('@instagram:plainsam', new Set(flagged));
  const byHandle = await other.shield.checkProfile(PLAIN);
  assert.ok(byName && byHandle && clean);
  assert.ok(clean.risk < byName.risk && byName.risk < byHandle.risk, `${clean.risk} ${byName.risk} ${byHandle.risk}`);
  assert.equal(byHandle.level, 'danger');

  // The same flags found through a message batch.
  const fresh = makeShield(t, { identityLookup: false });
  // The sender is empty, so the flags go to the peer of the conversation. The handle is given in
  // mixed case and must still match plainsam. Equal risk below shows that the batch had the same
  // effect as the planted flags.
  await fresh.shield.checkMessages([{ id: '1', text: 'Add me on whatsapp and send the gift card code', incoming: true, sender: '' }], { platform: 'instagram', peer: 'Sam Plain', peerHandle: 'PlainSam' });
  assert.equal((await fresh.shield.checkProfile(PLAIN))?.risk, byHandle.risk);
});

test('a profile without a handle is known by its name; none is judged without a platform or with the shield off', async (t) => {
  const { shield } = makeShield(t, { identityLookup: false });
  const v = await shield.checkProfile({ ...SCAMMY, handle: '' });
  // Without a handle the cache key falls back to the name as written, capitals included.
  assert.ok(shield.profileCache.has('instagram:Sam Plain'));
  assert.equal(shield.ledger()[0].where, 'Instagram · @Sam Plain');
  assert.equal(v?.level, 'danger');
  // A missing profile or an empty platform gives null rather than a harmless verdict, so callers
  // have to allow for it.
  for (const p of [null, undefined, { ...SCAMMY, platform: '' }]) assert.equal(await shield.checkProfile(p as ProfileSubject), null);
  const off = makeShield(t, { shieldEnabled: false });
  assert.equal(await off.shield.checkProfile(SCAMMY), null);
});

test('an impersonator is stamped as a likely fake, looked up through the window\'s own client', async (t) => {
  const kb: FakeBase = await startFakeBase(worldOf([]));
  t.after(() => kb.close());
  const used: string[] = [];
  // Passes requests on to the ordinary fetch and notes which window's client was used.
  const client = (name: string) => (url: string, init?: RequestInit) => {
    used.push(name);
    return fetch(url, init);
  };
  const { shield } = makeShield(t, {}, { knowledgeBase: kb.url, fetchImpl: client('normal'), privateFetch: client('private') });
  const marlo: ProfileSubject = { platform: 'x', handle: 'marloquint', name: 'Marlo Quint', bio: 'Singer. New songs soon.' };
  const v = await shield.checkProfile(marlo);
  assert.deepEqual([v?.level, v?.impersonates, shield.ledger()[0].stamp, shield.ledger()[0].where], ['danger', 'Marlo Quint', 'Likely fake', 'X · @marloquint']);
  // The names are reduced to a set, because which client was used matters here and not the number
  // of requests.
  assert.deepEqual([...new Set(used)], ['normal']);
  used.length = 0;
  // The normal verdict for the same profile exists by now, yet the private window looks it up
  // again through its own client.
  await shield.checkProfile(marlo, { private: true });
  assert.deepEqual([...new Set(used)], ['private']);
  used.length = 0;
  // With identity lookup off, nobody is named as impersonated and no request goes out, even with a
  // knowledge base address at hand.
  const offline = makeShield(t, { identityLookup: false }, { knowledgeBase: kb.url, fetchImpl: client('normal') });
  assert.equal((await offline.shield.checkProfile(marlo))?.impersonates, null);
  assert.deepEqual(used, []);
});

test('a typed text is checked as a link or as a message', async (t) => {
  const { shield } = makeShield(t);
  const cases: { text: string; kind: string; url: string | undefined; openable: boolean | undefined }[] = [
    { text: '  paypa1.com  ', kind: 'link', url: 'https://paypa1.com', openable: true },
    { text: 'Paypa1.COM/login?x=1', kind: 'link', url: 'https://Paypa1.COM/login?x=1', openable: true },
    { text: 'http://example.com/a', kind: 'link', url: 'http://example.com/a', openable: true },
    { text: 'javascript:alert(1)', kind: 'link', url: 'javascript:alert(1)', openable: false },
    { text: 'mailto:ann@example.com', kind: 'link', url: 'mailto:ann@example.com', openable: false },
    { text: 'example.c', kind: 'message', url: undefined, openable: undefined },
    { text: 'two words', kind: 'message', url: undefined, openable: undefined },
    { text: 'x.io\tlogin', kind: 'message', url: undefined, openable: undefined },
  ];
  for (const { text, kind, url, openable } of cases) {
    const r = await shield.checkAnything(text);
    assert.deepEqual([r?.kind, r?.url, r?.openable], [kind, url, openable], text);
  }
  const link = await shield.checkAnything('paypa1.com');
  assert.deepEqual([link?.verdict.level, (link?.verdict as LinkVerdict).sources], ['danger', ['On-device analysis']]);
  // A script address is not openable, but it still gets a verdict, and a dangerous one.
  const script = await shield.checkAnything('javascript:alert(1)');
  assert.equal(script?.verdict.level, 'danger');
  for (const blank of ['', '   \n\t']) assert.equal(await shield.checkAnything(blank), null);

  const message = await shield.checkAnything('buy a gift card and send me the code');
  // A typed message has no id of its own, so it is checked under the id "x". Although it is
  // dangerous, it opens no case, as the empty ledger shows.
  assert.deepEqual(message && [message.kind, message.verdict.level, (message.verdict as { id: string }).id], ['message', 'danger', 'x']);
  assert.equal(shield.ledger().length, 0);

  // Typed text is judged even with the shield off. The verdict keeps its danger level, unlike that
  // of checkUrl, and has no sources field.
  const off = makeShield(t, { shieldEnabled: false });
  const bare = await off.shield.checkAnything('paypa1.com');
  assert.deepEqual([bare?.verdict.level, 'sources' in (bare?.verdict ?? {})], ['danger', false]);
});

test('forgetting private state leaves the normal state and ignores a failing session', async (t) => {
  let cleared = 0;
  // One failure arrives as a rejected promise and the other as a direct throw, and forgetPrivate()
  // has to survive both.
  const failing = [() => Promise.reject(new Error('gone')), () => { throw new Error('gone'); }];
  for (const clearPrivateSession of failing) {
    const { shield, counter } = makeShield(t, { identityLookup: false }, { clearPrivateSession: () => { cleared += 1; return clearPrivateSession(); } });
    // This and the next lines fill each kind of state before the forgetting: sender flags,
    // allowances, profile verdicts and a checked message.
    shield.flagsBySender.set('x:someone', new Set(['payment']));
    shield.allowHost('example.com');
    shield.allowHost('example.org', { private: true });
    const privateProfile = await shield.checkProfile(PLAIN, { private: true });
    const normalProfile = await shield.checkProfile(PLAIN);
    const message = { id: '1', text: 'hello there, friend', incoming: true };
    await shield.checkMessages([message], { platform: 'x' });
    shield.forgetPrivate();
    // What a private window met is read afresh; what the normal windows met is kept.
    assert.notEqual(await shield.checkProfile(PLAIN, { private: true }), privateProfile);
    assert.equal(await shield.checkProfile(PLAIN), normalProfile);
    assert.deepEqual([shield.openedAnyway('example.org', true), shield.openedAnyway('example.com')], [false, true]);
    // Takes the number of analyses so far. If it has not grown after the message is checked again,
    // the answer came from the cache.
    const analysed = counter.calls.length;
    await shield.checkMessages([message], { platform: 'x' });
    assert.equal(counter.calls.length, analysed, 'the message is answered from the cache');
    // The planted entry is still the only one, as the friendly message adds no flags.
    assert.equal(shield.flagsBySender.size, 1);
  }
  // Once per failing variant, so the session clearing was really called both times.
  assert.equal(cleared, 2);
});

test('the shield follows settings changes until it lets go', (t) => {
  const model = new FakeModel();
  const { shield, store } = makeShield(t, { feedsEnabled: false }, { model, feedSources: [] });
  // Built on the same store as the shield, so a change made here is also what the shield reads.
  const settings = new SettingsService({ store, keyring: null });
  // Returns the function that ends the subscription.
  const letGo = shield.followSettings(settings);
  shield.start();
  settings.setSettings({ localModel: false });
  assert.equal(model.state, 'off');
  settings.setSettings({ theme: 'dark' });
  assert.equal(model.state, 'off', 'other keys leave the model alone');
  letGo();
  // The change is stored, but the shield no longer hears of it, so the model stays off.
  settings.setSettings({ localModel: true });
  assert.equal(model.state, 'off');
  // Asking directly makes the shield read the store, and the model starts, which proves that the
  // setting itself had been saved.
  shield.syncModel();
  assert.equal(model.state, 'ready');
});
