/*
 * Tests how a social profile is judged from its own words and numbers, from what a look-up of
 * public figures returns, and from flags raised by the same sender's messages. One fake knowledge
 * base serves the whole run; before each test its request log and behaviour are reset and a fresh
 * client is made, so requests can be counted from zero. Most tests call judge, which lays changes
 * over a harmless default profile and runs analyzeProfile at a fixed time, then compare level,
 * risk and signal texts exactly. The last two feed broken and random records and check mainly the
 * invariants in assertSound.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { KnowledgeBase, type PublicPerson } from '../../../src/main/shield/knowledge.ts';
import {
  analyzeProfile,
  claimStrength,
  fmtCount,
  profileUrl,
  type ProfileOptions,
  type ProfileSubject,
  type ProfileVerdict,
} from '../../../src/main/shield/profile.ts';
import { startFakeBase, worldOf, type FakeBase } from './fixtures/kb-people/fake-base.ts';

/**
 * Noon UTC on 31 December 2026, as months count from zero. The account ages below are worked out
 * from it and the code gets it as now, so results do not drift with the real clock.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
const DAY = 86_400_000;

let kb: FakeBase;
let knowledge: KnowledgeBase;

// Zendaro with 39 sitelinks and Quillon with 45 lie on either side of what a single-word name
// needs. Noor Halvik has no accounts, and Rafe Dunmore has none for Instagram, so tests can reach
// the case where no listed handle exists to compare with.
before(async () => {
  kb = await startFakeBase(
    worldOf([
      {
        id: 'Q3001',
        label: 'Rafe Dunmore',
        sitelinks: 80,
        description: 'Scottish racing driver (born 1988)',
        accounts: { P3789: ['rafedunmore'], P2002: ['rafe'] },
        linked: [['P106', 'Q3101', 'racing driver'], ['P108', 'Q3102', 'Kestrel Motorsport']],
      },
      { id: 'Q3002', label: 'Noor Halvik', sitelinks: 20, description: 'Norwegian diplomat' },
      { id: 'Q3003', label: 'Zendaro', sitelinks: 39 },
      { id: 'Q3004', label: 'Quillon', sitelinks: 45, accounts: { P2003: ['quillon'] } },
    ]),
  );
});
after(() => kb.close());
beforeEach(() => {
  // Emptied in place rather than replaced, so the fake and the tests go on using one array. Tests
  // that count requests or read seen[0] rely on this.
  kb.seen.length = 0;
  kb.behave = () => 'ok';
  // A limit no answer of the local fake comes near, however loaded the machine; the slow case has its own.
  knowledge = new KnowledgeBase({ base: kb.url, timeoutMs: 10_000, now: () => NOW });
});

/**
 * Unchanged, this profile must give no signal, so a test sees just the effect of what it
 * overrides. null stands for unknown in the badge and the counts, which is not the same as false
 * or zero.
 */
const subject = (over: Partial<ProfileSubject> = {}): ProfileSubject => ({
  platform: 'instagram',
  handle: 'someone',
  name: 'Plain Person',
  headline: '',
  bio: '',
  location: '',
  extra: '',
  verified: null,
  followers: null,
  connections: null,
  followersSource: 'text',
  joined: '',
  ...over,
});

/**
 * The caller's options are spread last and win, which is how a test swaps in its own client or
 * goes offline.
 */
const judge = (over: Partial<ProfileSubject> = {}, options: ProfileOptions = {}): Promise<ProfileVerdict> =>
  analyzeProfile(subject(over), { knowledge, now: () => NOW, ...options });

const texts = (v: ProfileVerdict) => v.signals.map((s) => `${s.tone}: ${s.text}`);

const ADA_ABOUT = 'Ada Brightwater (British investor and philanthropist, founder of Brightwater Capital)';

// A lone @ counts as no handle, and the result carries an empty one.
test('a profile with neither a name nor a handle is left unjudged', async () => {
  const v = await judge({ name: '', handle: '@', platform: 'discord' });
  assert.deepEqual(v, {
    level: 'unknown', title: '', summary: '', signals: [], risk: 0, name: '', handle: '', platform: 'discord',
    platformLabel: 'this site', impersonates: null, officialUrl: '', checkedRecord: false,
  });
  // This call was not offline, so an empty log proves that the early return comes before the
  // look-up.
  assert.equal(kb.seen.length, 0);
});

// Three roads lead to ok. Offline and a timeout both leave checkedRecord false with the vaguer
// title; an answered search without a match sets it and may say the person is not a known public
// figure.
test('a clean profile is ok, and says whether the knowledge base was asked', async () => {
  const offline = await judge({}, { offline: true });
  assert.deepEqual([offline.level, offline.title, offline.checkedRecord, kb.seen.length], ['ok', 'No warning signs found', false, 0]);
  assert.equal(offline.summary, 'Nothing on the profile matches known scam patterns. That is not proof the person is real.');

  const nobody = await judge();
  assert.deepEqual([nobody.level, nobody.title, nobody.checkedRecord], ['ok', 'Not a known public figure', true]);

  // A base that does not answer in time is as if never asked.
  kb.behave = () => 'slow';
  // The shared client would wait ten seconds, so this one gives up after 300 ms. The name asked
  // for is one the base lists, so an answer in time would have changed the result.
  const impatient = new KnowledgeBase({ base: kb.url, timeoutMs: 300, now: () => NOW });
  const slow = await judge({ name: 'Ada Brightwater', handle: 'ada.fan' }, { knowledge: impatient });
  assert.deepEqual([slow.level, slow.title, slow.checkedRecord, slow.impersonates], ['ok', 'No warning signs found', false, null]);
});

// Four letters send no request. Zendaro is searched but dropped with 39 sitelinks, while Quillon
// passes with 45. A two-word name needs less: Noor Halvik counts with 20 in a later test.
test('single-word names are looked up only from five letters, and then only very famous people count', async () => {
  const short = await judge({ name: 'Zend' });
  assert.equal(kb.seen.length, 0);
  assert.equal(short.checkedRecord, false);

  const lesser = await judge({ name: 'Zendaro' });
  assert.deepEqual([lesser.title, lesser.checkedRecord], ['Not a known public figure', true]);

  const famous = await judge({ name: 'Quillon', handle: 'quillon.fan' });
  assert.equal(famous.namesakeOf, 'Quillon');
  assert.equal(famous.officialUrl, 'https://www.instagram.com/quillon');
});

// The listing by itself gives caution. A badge, or 300,000 followers read from page data, lifts it
// to verified; the same number from running text does not, and on X neither the badge nor the
// audience does.
test('a listed account is verified only when a badge or a large page-data audience backs it', async () => {
  // Capitals here and lower case in the message-flag test both match the listing, so the
  // comparison ignores case.
  const ada = { name: 'Ada Brightwater', handle: 'Ada.Brightwater' };
  const cases: { label: string; over: Partial<ProfileSubject>; level: string; summary: string }[] = [
    { label: 'badge', over: { verified: true }, level: 'verified', summary: 'Instagram also shows its verification badge here.' },
    { label: 'page-data audience', over: { followers: 300_000, followersSource: 'page-data' }, level: 'verified', summary: 'It also has a large audience on Instagram.' },
    { label: 'audience from running text', over: { followers: 300_000 }, level: 'caution', summary: 'Anyone can edit Wikidata, and nothing on this page backs it up. Check another way before you trust it.' },
    // The page decodes the LinkedIn handle; the base lists it with escapes.
    { label: 'LinkedIn handle as the page reads it', over: { platform: 'linkedin', handle: 'Ada-Br\u00edghtwater', verified: true }, level: 'verified', summary: 'LinkedIn also shows its verification badge here.' },
    { label: 'badge on X', over: { platform: 'x', handle: 'adabright', verified: true, followers: 300_000, followersSource: 'page-data' }, level: 'caution', summary: 'Anyone can edit Wikidata, and nothing on this page backs it up. Check another way before you trust it.' },
  ];
  for (const { label, over, level, summary } of cases) {
    const v = await judge({ ...ada, ...over });
    // Risk is 0 in the caution rows too: their level comes from the unconfirmed listing, not from
    // the score.
    assert.deepEqual([v.level, v.summary, v.risk], [level, summary, 0], label);
    assert.equal(v.impersonates, null, label);
    assert.equal(v.signals[0].text, `Wikidata lists this address as the ${v.platformLabel} account of ${ADA_ABOUT}.`, label);
    assert.equal(v.title, level === 'verified' ? 'Listed on Wikidata as Ada Brightwater’s account' : 'Listed as Ada Brightwater’s account, unconfirmed', label);
    // Compares two booleans, so the note must be there in the caution rows and absent in the
    // verified ones.
    assert.equal(texts(v).includes('info: Wikidata can be edited by anyone, and nothing else on this page confirms the listing.'), level !== 'verified', label);
  }
});

test('claiming a person whose account here is another is impersonation, capped when nothing else is wrong', async () => {
  // The headline turns a shared name into a claim, because it repeats the company and the word
  // investor from Ada's public record.
  const claim = { platform: 'linkedin', handle: 'ada-brightwater-intl', name: 'Ada Brightwater', headline: 'Investor. Brightwater Capital' };
  const v = await judge(claim);
  // With the mismatch as the one finding, the cap holds the result at 65 and caution. "Official"
  // in the name below is a second finding, so the cap no longer applies and the risk reaches 90.
  assert.deepEqual([v.level, v.risk, v.impersonates], ['caution', 65, 'Ada Brightwater']);
  assert.equal(v.title, 'Unconfirmed: may not be the real Ada Brightwater');
  // The listed handle already holds percent-escapes: they are kept, not escaped again.
  assert.equal(v.officialUrl, 'https://www.linkedin.com/in/ada-br%C3%ADghtwater');
  assert.deepEqual(texts(v).slice(0, 2), [
    'bad: Wikidata, a public database, lists “ada-br%C3%ADghtwater” as Ada Brightwater’s LinkedIn account, not “ada-brightwater-intl”.',
    'info: It repeats details from the real person’s public life: Brightwater Capital, investor, brightwater, capital.',
  ]);

  const official = await judge({ ...claim, name: 'Official Ada Brightwater' });
  assert.deepEqual([official.level, official.risk, official.title], ['danger', 90, 'Likely not the real Ada Brightwater']);
  assert.equal(official.summary, 'Do not send money, codes or personal details, and do not move to another app.');

  const badged = await judge({ ...claim, verified: true });
  // A badge does not clear the claim: it brings the risk from 65 down to 35 and adds a note that
  // the listing itself may be wrong.
  assert.equal(badged.risk, 35);
  assert.ok(texts(badged).includes('info: LinkedIn shows a verification badge here, so it may be a second genuine account, or the public listing may be wrong. Check before trusting it.'));
});

test('claiming a person recorded as dead is a strong finding and is never capped', async () => {
  // "Singer" in the bio matches the recorded description and makes this a claim. No X account is
  // listed for Marlo Quint, so no other handle contradicts it; the record of death is what makes
  // it danger.
  const dead = await judge({ platform: 'x', handle: 'marloquint', name: 'Marlo Quint', bio: 'Singer. New songs soon.' });
  assert.deepEqual([dead.level, dead.risk, dead.impersonates], ['danger', 70, 'Marlo Quint']);
  assert.deepEqual(texts(dead).slice(0, 2), [
    'warn: Says it is Marlo Quint (American singer and songwriter). Wikidata lists no X account for Marlo Quint.',
    'bad: Marlo Quint is recorded as deceased.',
  ]);
  assert.equal(dead.summary, 'Wikidata does not tie this account to Marlo Quint. Do not send money, codes or personal details.');

  // With no Instagram account on record, the handle can neither confirm nor refute the claim, so
  // the badge weighs heavily: 55 without it, 10 with it.
  const alive = { name: 'Rafe Dunmore', handle: 'rafe.racing', headline: 'Racing driver, Kestrel Motorsport' };
  const unbadged = await judge({ ...alive, verified: false });
  assert.deepEqual([unbadged.level, unbadged.risk], ['caution', 55]);
  assert.ok(texts(unbadged).includes('warn: No verification badge. Public figures on Instagram usually carry one.'));
  const badged = await judge({ ...alive, verified: true });
  assert.equal(badged.risk, 10);
});

test('a namesake who does not claim the person is told apart, with the listed account when there is one', async () => {
  // Without a headline or bio nothing claims to be the driver. The shared name beside a different
  // listed handle costs 30, which is still ok.
  const famous = await judge({ platform: 'telegram', handle: 'rafe_fan_club', name: 'Rafe Dunmore' });
  assert.deepEqual([famous.level, famous.risk, famous.namesakeOf, famous.officialUrl], ['ok', 30, 'Rafe Dunmore', 'https://t.me/rafedunmore']);
  assert.equal(famous.title, 'Not the account listed for Rafe Dunmore');
  // The bracketed birth year in the record's description is left out of the text shown.
  assert.deepEqual(texts(famous), [
    'info: Shares a name with Rafe Dunmore (Scottish racing driver). That person\'s Telegram account is “rafedunmore”. If this profile says it is them, treat it as unconfirmed.',
  ]);

  // Nothing is listed for this person, so no other account speaks against the handle and the risk
  // stays 0, where the listed case had 30.
  const unlisted = await judge({ platform: 'x', handle: 'noorh', name: 'Noor Halvik' });
  assert.deepEqual([unlisted.level, unlisted.risk, unlisted.title], ['ok', 0, 'No warning signs, identity unconfirmed']);
  assert.deepEqual(texts(unlisted), ['info: Shares a name with Noor Halvik (Norwegian diplomat). If this profile says it is them, treat it as unconfirmed.']);

  // A dead person is no namesake.
  const gone = await judge({ name: 'Marlo Quint' });
  assert.deepEqual([gone.title, gone.signals], ['Not a known public figure', []]);
});

test('status words, titles, lookalike letters and typed ticks in the name', async () => {
  const status = await judge({ platform: 'telegram', handle: 'rafe_fan_club', name: 'Official Rafe Dunmore' });
  // The status word has to go before the search, or the look-up would ask for a name nobody has on
  // record.
  assert.equal(kb.seen[0].get('search'), 'Rafe Dunmore');
  // The 30 of a listed namesake plus 15 for the status word.
  assert.equal(status.risk, 45);
  assert.ok(texts(status).includes('warn: The name adds a word like “Official” or “Real” to a public figure’s name.'));

  const nobody = await judge({ name: 'The Real Plain Person Official' });
  // Reads the last entry because the log still holds this test's first look-up. With no public
  // figure behind the name, status words cost nothing.
  assert.equal(kb.seen.at(-1)?.get('search'), 'Plain Person');
  assert.equal(nobody.risk, 0);

  // A title and a trailing year are dropped as well, but unlike "Official" they add no risk.
  const titled = await judge({ platform: 'telegram', handle: 'rafe_fan_club', name: 'Dr. Rafe Dunmore 2024' });
  assert.equal(titled.namesakeOf, 'Rafe Dunmore');
  assert.equal(titled.risk, 30);

  // Cyrillic letters standing in for Latin ones, small and capital.
  for (const name of ['R\u0430fe Dunm\u043ere', 'R\u0410FE DUNM\u041eRE', 'Rafe Dunm\u03bfre']) {
    // The third name uses a Greek omicron instead. The 65 is 35 more than the same profile gets
    // with plain letters.
    const v = await judge({ platform: 'telegram', handle: 'rafe_fan_club', name });
    assert.ok(texts(v).includes('bad: The name is written with lookalike letters from another alphabet.'), name);
    assert.equal(v.risk, 65, name);
  }
  // A name written wholly in Cyrillic is ordinary writing; what counts is the mix of alphabets.
  const script = await judge({ name: '\u0420\u0430\u0444\u0435 \u0414\u0430\u043d\u043c\u043e\u0440' });
  assert.equal(script.risk, 0);

  const tick = 'warn: The name has a tick symbol typed into it, to look like a verification badge.';
  // A typed tick counts on Instagram and X unless the account has a real badge, and is ignored on
  // Telegram. An unknown badge (null) does not excuse it.
  const ticks: [Partial<ProfileSubject>, boolean][] = [
    [{ name: 'Plain Person ✅', verified: false }, true],
    [{ name: 'Plain Person \u2714\uFE0F' }, true],
    [{ name: 'Plain 🔵 Person', platform: 'x' }, true],
    [{ name: 'Plain 🔵 Person', platform: 'x', verified: true }, false],
    [{ name: 'Plain Person ✅', verified: true }, false],
    [{ name: 'Plain Person ✅', platform: 'telegram' }, false],
  ];
  for (const [over, expected] of ticks) {
    const v = await judge(over, { offline: true });
    assert.equal(texts(v).includes(tick), expected, over.name);
    // The symbols must be gone from the reported name in the rows without a warning too.
    assert.equal(v.name.includes('✅') || v.name.includes('🔵'), false);
  }
});

test('what the profile itself says: another app, returns, windfalls and imitating links', async () => {
  // The whole signal list is compared, so each phrase must set off its own finding and no other.
  // In paypa1 a digit one takes the place of the letter l.
  const cases: { over: Partial<ProfileSubject>; risk: number; signal: string }[] = [
    { over: { bio: 'Add me on WhatsApp' }, risk: 25, signal: 'warn: The profile pushes you to contact them on another app.' },
    { over: { headline: 'Guaranteed daily returns on crypto' }, risk: 20, signal: 'warn: The profile advertises investment or crypto returns.' },
    { over: { bio: 'You\'ve been selected for a cash prize' }, risk: 20, signal: 'warn: The profile advertises giveaways or grants.' },
    { over: { extra: 'https://paypa1.com/login' }, risk: 40, signal: 'bad: The profile links to an address that imitates another site.' },
  ];
  for (const { over, risk, signal } of cases) {
    const v = await judge(over, { offline: true });
    assert.deepEqual([v.risk, texts(v)], [risk, [signal]], JSON.stringify(over));
  }
  const all = await judge({ headline: 'Guaranteed daily returns on crypto', bio: 'Add me on WhatsApp', extra: 'https://paypa1.com/login' }, { offline: true });
  // The weights add up: 20 for returns, 25 for the other app and 40 for the link make 85.
  assert.deepEqual([all.level, all.risk], ['danger', 85]);
});

test('the age of the account', async () => {
  // 61 days falls within three months and 240 within a year; 2000 days, nearly five and a half
  // years, is rounded down to 5. At 900 days the account is neither new nor old enough to mention.
  // Free text, a month 13 and a date in the future give no signal.
  const cases: { joined: string; risk: number; signal: string | null }[] = [
    { joined: new Date(NOW - 61 * DAY).toISOString(), risk: 20, signal: 'warn: The account was created in the last three months.' },
    { joined: new Date(NOW - 240 * DAY).toISOString().slice(0, 10), risk: 8, signal: 'info: The account is less than a year old.' },
    { joined: new Date(NOW - 2000 * DAY).toISOString(), risk: 0, signal: 'good: The account has existed for 5 years.' },
    { joined: new Date(NOW - 900 * DAY).toISOString(), risk: 0, signal: null },
    { joined: 'March 2020', risk: 0, signal: null },
    { joined: '2020-13-45', risk: 0, signal: null },
    { joined: new Date(NOW + 90 * DAY).toISOString(), risk: 0, signal: null },
  ];
  for (const { joined, risk, signal } of cases) {
    const v = await judge({ joined }, { offline: true });
    assert.deepEqual([v.risk, texts(v)], [risk, signal ? [signal] : []], joined);
  }
});

test('the audience: tiny, public-figure sized, or too large to fake', async () => {
  // 12 followers are remarked on and 30 are not; 100,000 already count as very large. A missing
  // photo costs 5 by itself but nothing beside 2.5 million followers.
  const cases: { over: Partial<ProfileSubject>; risk: number; signals: string[] }[] = [
    { over: { followers: 12 }, risk: 8, signals: ['info: Very few followers (12).'] },
    { over: { connections: 5 }, risk: 8, signals: ['info: Very few connections (5).'] },
    { over: { followers: 30 }, risk: 0, signals: [] },
    { over: { followers: 100_000 }, risk: 0, signals: ['good: A very large audience (100K), which is hard to fake.'] },
    { over: { followers: 2_500_000, hasPhoto: false }, risk: 0, signals: ['good: A very large audience (2.5M), which is hard to fake.', 'info: No profile photo.'] },
    { over: { hasPhoto: false }, risk: 5, signals: ['info: No profile photo.'] },
    { over: { verified: true }, risk: 0, signals: ['good: Instagram shows a verification badge.'] },
  ];
  for (const { over, risk, signals } of cases) {
    const v = await judge(over, { offline: true });
    assert.deepEqual([v.risk, texts(v)], [risk, signals], JSON.stringify(over));
  }
  // An impersonator with a small audience.
  const v = await judge({ platform: 'x', handle: 'marloquint', name: 'Marlo Quint', bio: 'Singer.', followers: 1500 });
  assert.ok(texts(v).includes('warn: Only 1.5K followers, far fewer than a public figure would have.'));
  // The 70 this claim had in the test of a dead person, plus 15 for the small audience.
  assert.equal(v.risk, 85);
});

test('what the same sender wrote in messages', async () => {
  // Payment and windfall together cost 25, less than off_platform alone, so flags are not simply
  // counted, and urgency adds nothing. When the messages are tied to the profile by name alone,
  // credentials and payment both come to 25, since another person may be writing under that name.
  const cases: { over: Partial<ProfileSubject>; options: ProfileOptions; risk: number }[] = [
    { over: {}, options: { messageFlags: ['off_platform'] }, risk: 30 },
    { over: {}, options: { messageFlags: ['payment', 'windfall'] }, risk: 25 },
    { over: {}, options: { messageFlags: ['off_platform', 'investment', 'credentials'] }, risk: 95 },
    { over: {}, options: { messageFlags: ['urgency'] }, risk: 0 },
    { over: {}, options: { messageFlags: ['credentials'], messageFlagsByNameOnly: true }, risk: 25 },
    { over: {}, options: { messageFlags: ['urgency'], messageFlagsByNameOnly: true }, risk: 0 },
    // A listed account with a badge is not blamed for messages under its name.
    { over: { name: 'Ada Brightwater', handle: 'ada.brightwater', verified: true }, options: { messageFlags: ['payment'], messageFlagsByNameOnly: true }, risk: 0 },
    { over: { name: 'Ada Brightwater', handle: 'ada.brightwater' }, options: { messageFlags: ['payment'], messageFlagsByNameOnly: true }, risk: 25 },
  ];
  for (const { over, options, risk } of cases) {
    const v = await judge(over, options);
    assert.equal(v.risk, risk, JSON.stringify(options));
  }
  const worst = await judge({}, { offline: true, messageFlags: ['off_platform', 'payment', 'credentials'] });
  assert.deepEqual([worst.level, worst.title], ['danger', 'This profile shows the signs of a scam account']);
});

test('the claim strength counts keywords, description words, the field and a billionaire claim', () => {
  // Built by hand, as claimStrength needs no look-up. The word billionaire is in neither the
  // keywords nor the description; netWorth is the field that can support it.
  const person: PublicPerson = {
    id: 'Q1', name: 'Ada Brightwater', aliases: [], sitelinks: 60, description: 'British investor and philanthropist (born 1961)',
    handles: {}, netWorth: true, dead: false, keywords: ['Brightwater Capital', 'CEO', 'investor'],
  };
  // Case is ignored, and "investors" matches investor. By themselves the company gives 4 and
  // investor 2, which is 6 of the 10 in the longest row. Investor stands in both keywords and
  // description but is reported once.
  const cases: { over: Partial<ProfileSubject>; score: number; matched: string[] }[] = [
    { over: {}, score: 0, matched: [] },
    { over: { bio: 'Chairman at BRIGHTWATER CAPITAL' }, score: 4, matched: ['Brightwater Capital'] },
    { over: { location: 'London', company: 'Brightwater Capital', headline: 'Investor & billionaire philanthropist' }, score: 10, matched: ['Brightwater Capital', 'investor', 'philanthropist', 'billionaire'] },
    { over: { bio: 'investors welcome' }, score: 2, matched: ['investor'] },
  ];
  for (const { over, score, matched } of cases) {
    assert.deepEqual(claimStrength(subject(over), person), { score, matched }, JSON.stringify(over));
  }
});

test('counts and profile addresses are written the way the sites write them', () => {
  // Below ten of a unit one decimal is kept, as in 1.5K, and left out when it is zero; from ten up
  // the figure is whole, so 12,345,678 gives 12M.
  const counts: [number, string][] = [[999, '999'], [1000, '1K'], [1500, '1.5K'], [25_000, '25K'], [2_000_000, '2M'], [12_345_678, '12M']];
  for (const [n, text] of counts) assert.equal(fmtCount(n), text);
  // A valid percent-escape is kept, while a bare percent sign becomes %25. sixteen_letters_ has 16
  // characters, one more than X allows, and gives an empty address. "constructor" is a property
  // that plain objects inherit, so a bare look-up in an object of sites would find a function
  // instead of nothing.
  const urls: [string, string, string][] = [
    ['linkedin', 'jane-doe', 'https://www.linkedin.com/in/jane-doe'],
    ['linkedin', 'j%C3%B6rg', 'https://www.linkedin.com/in/j%C3%B6rg'],
    ['linkedin', '100%real', 'https://www.linkedin.com/in/100%25real'],
    ['x', 'jane_doe', 'https://x.com/jane_doe'],
    ['x', 'sixteen_letters_', ''],
    ['facebook', 'jane.doe', 'https://www.facebook.com/jane.doe'],
    ['telegram', 'jane_doe', 'https://t.me/jane_doe'],
    ['tiktok', 'jane.doe', 'https://www.tiktok.com/@jane.doe'],
    ['threads', 'jane', 'https://www.threads.net/@jane'],
    ['youtube', 'UC' + 'a'.repeat(22), 'https://www.youtube.com/channel/UC' + 'a'.repeat(22)],
    ['github', 'jane-doe', 'https://github.com/jane-doe'],
    ['discord', 'jane', ''],
    ['constructor', 'jane', ''],
  ];
  for (const [platform, handle, url] of urls) assert.equal(profileUrl(platform, handle), url, `${platform} ${handle}`);
});

const LEVELS = ['unknown', 'verified', 'ok', 'caution', 'danger'];
/**
 * What must hold whatever the input. Number.isInteger also turns away NaN and the infinities,
 * which broken counts could carry into the score.
 */
const assertSound = (v: ProfileVerdict) => {
  assert.ok(LEVELS.includes(v.level));
  assert.ok(Number.isInteger(v.risk) && v.risk >= 0 && v.risk <= 100);
  assert.equal(typeof v.name, 'string');
  for (const s of v.signals) assert.ok(typeof s.text === 'string' && ['good', 'info', 'warn', 'bad'].includes(s.tone));
};

test('broken profile records still get a verdict', async () => {
  // 31 characters times 4000 make 124,000, used in three fields at once, so a text pattern whose
  // cost grows faster than its input would show as a stall.
  const long = 'Send me a message on WhatsApp. '.repeat(4000);
  const records: unknown[] = [
    null,
    42,
    'profile',
    {},
    { name: 12, handle: ['a'], platform: {} },
    { name: 'Plain Person', followers: -5, connections: Number.NaN, joined: 12 },
    { name: 'Plain Person', followers: 1e300, verified: 'yes', followersSource: 'page-data' },
    { name: 'Plain Person', followers: '12K', bio: long, headline: long, extra: long },
    { name: '✅✅', platform: 'x' },
    { name: '\u0645\u062d\u0645\u062f \u0639\u0644\u064a', platform: 'x', handle: 'm' },
    { name: '王小明', platform: 'facebook', handle: 'wang' },
    { name: '\u0930\u093e\u091c \u0915\u0941\u092e\u093e\u0930', platform: 'linkedin', handle: 'raj' },
    { name: '\u0301\u0301 Zalgo\u0336\u0336', platform: 'x', handle: 'z' },
    { name: 'x'.repeat(100_000), handle: 'y'.repeat(100_000) },
  ];
  for (const r of records) {
    const v = await analyzeProfile(r as ProfileSubject, { offline: true, now: () => NOW });
    assertSound(v);
  }
  // Position 5 holds the negative followers, NaN connections and numeric date, so a record
  // inserted before it would shift the index. None of these values may pass for a tiny audience.
  const negative = await analyzeProfile(records[5] as ProfileSubject, { offline: true, now: () => NOW });
  assert.deepEqual(negative.signals, []);
});

test('any profile and any people the look-up gives yield a sound verdict', async () => {
  // Random strings would hardly ever equal the profile's name, so a fixed one is mixed in to reach
  // the code that handles a match.
  const person = fc.record({
    id: fc.string(),
    name: fc.oneof(fc.constant('Ada Brightwater'), fc.string()),
    aliases: fc.array(fc.string(), { maxLength: 2 }),
    sitelinks: fc.integer({ min: -5, max: 200 }),
    description: fc.string(),
    handles: fc.dictionary(fc.constantFrom('x', 'instagram', 'linkedin', 'telegram'), fc.array(fc.string({ maxLength: 12 }), { maxLength: 2 })),
    netWorth: fc.boolean(),
    dead: fc.boolean(),
    keywords: fc.array(fc.string(), { maxLength: 4 }),
  });
  // The fixed strings bring in a matching name, a status word with a tick, and claim words, which
  // random text would rarely produce.
  const text = fc.oneof(fc.string({ maxLength: 60 }), fc.string({ unit: 'binary', maxLength: 30 }), fc.constantFrom('Ada Brightwater', 'Official ✅ Ada', 'investor billionaire'));
  // With requiredKeys empty any key may be missing, and fc.anything puts objects or strings where
  // a flag or a number is expected.
  const record = fc.record(
    {
      platform: fc.constantFrom('x', 'linkedin', 'instagram', 'telegram', 'facebook', 'gmail', ''),
      handle: fc.oneof(fc.string({ maxLength: 12 }), fc.constant('adabright')),
      name: text,
      headline: text,
      bio: text,
      extra: text,
      location: text,
      verified: fc.oneof(fc.boolean(), fc.constant(null), fc.anything()),
      followers: fc.oneof(fc.integer(), fc.double(), fc.constant(null), fc.anything()),
      connections: fc.oneof(fc.nat(), fc.constant(null)),
      followersSource: fc.constantFrom('page-data', 'text', 'other'),
      joined: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()),
      hasPhoto: fc.oneof(fc.boolean(), fc.constant(null)),
    },
    { requiredKeys: [] },
  );
  // The await is needed: without it the test could end before a failing property is reported.
  await fc.assert(
    fc.asyncProperty(record, fc.array(person, { maxLength: 3 }), fc.boolean(), async (r, people, byName) => {
      // Returns the same people whatever name is asked for, so records unrelated to the profile
      // reach the judgement as well.
      const stub = { findPeople: async () => people };
      const v = await analyzeProfile(r as ProfileSubject, {
        knowledge: stub,
        now: () => NOW,
        messageFlags: ['off_platform', 'payment'],
        messageFlagsByNameOnly: byName,
      });
      assertSound(v);
    }),
    { numRuns: 400 },
  );
});
