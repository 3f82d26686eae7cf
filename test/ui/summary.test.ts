/*
 * Checks how a tab's state becomes the words, tones and angles the interface shows. Harness
 * builders make a tab and a window state, pageSummary turns them into one summary, and the chip,
 * strip, needle and sentence helpers then read that same summary, so a wrongly chosen case shows
 * up in them too. The other tests give plain numbers and addresses to small formatters, and the
 * last one checks the key frames of an animation. The tests share the constant fixtures below and
 * keep no state between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ageWords, caseLabel, chipShown, chipTone, compactCount, needleAngle, pageSummary, searchWords, sentence, stripShown } from '../../src/ui/summary.ts';
import type { ProfileVerdict, SiteFacts, TabState } from '../../src/shared/window-state.ts';
import { refusedTab, tab, windowState } from './harness.ts';

/**
 * Starts from the site facts of the harness's default tab, so a row names just the facts it
 * changes. The overrides are spread last and therefore win.
 */
const site = (over: Partial<SiteFacts>): SiteFacts => ({ ...tab(1).site!, ...over });
/**
 * A harmless verdict to start from: level ok, no signals, nobody impersonated. A row has to set
 * whatever should raise a warning, so the cause of its expected stamp is visible in the row.
 */
const profile = (over: Partial<ProfileVerdict>): ProfileVerdict => ({
  level: 'ok',
  title: 'Nothing unusual',
  summary: '',
  signals: [],
  name: 'Ada',
  handle: 'ada',
  platformLabel: 'Example',
  impersonates: null,
  ...over,
});
/**
 * The level is cast to its literal type. Without the cast it would widen to string and no longer
 * fit the flagged messages of a conversation.
 */
const danger = { text: 'pay now', level: 'danger' as const, reasons: [], sender: '' };
const caution = { ...danger, level: 'caution' as const };

// The order of the cases is part of the contract. The same refused tab gives "Not checked" in the
// first row, where checks are off, and "Refused" in the third, where they are on. When a case is
// added to pageSummary, add a row here in which an earlier case also applies.
test('pageSummary takes the first row that holds', () => {
  // Leaving out chip or actions is an expectation too: the comparison then wants undefined, so a
  // summary that grows an unexpected button or chip fails the row. An empty actions array would
  // fail as well, since it maps to [] and not to undefined.
  const rows: { name: string; t: TabState | null; off?: boolean; priv?: boolean; stamp: string; tone: string; text: string; chip?: string; actions?: string[] }[] = [
    { name: 'checks off beats everything', t: refusedTab(1), off: true, stamp: 'Not checked', tone: 'plain', text: 'Scam checks are off.', actions: ['Turn scam checks on'] },
    { name: 'no tab', t: null, stamp: 'No page', tone: 'plain', text: '' },
    { name: 'refused lookalike', t: refusedTab(1), stamp: 'Refused', tone: 'danger', text: 'Refused before it loaded. This is not the real PayPal.' },
    {
      name: 'refused profile',
      t: tab(1, { block: { kind: 'profile', url: 'u', key: 'k', verdict: profile({ level: 'danger', title: 'Posing as Ada', impersonates: 'Ada' }), no: 1, at: 0 } }),
      stamp: 'Likely fake',
      tone: 'danger',
      text: 'Posing as Ada. The profile is hidden until you choose.',
    },
    {
      name: 'certificate error',
      t: tab(1, { error: { title: 'This connection is not private', hint: '', url: 'https://x.example/', code: -200, desc: '', cert: true } }),
      stamp: 'Not secure',
      tone: 'caution',
      text: 'This connection is not private.',
    },
    { name: 'in transit', t: tab(1, { transit: true, url: 'https://slow.example:8080/a' }), stamp: 'Waiting', tone: 'plain', text: 'Waiting for slow.example:8080 to answer. Nothing from it is open yet.' },
    { name: 'internal, private', t: tab(1, { internal: true, url: 'pellum://history/' }), priv: true, stamp: 'Pellum', tone: 'plain', text: 'Private window. History, cookies and warnings are not kept.' },
    { name: 'opened anyway', t: tab(1, { site: site({ level: 'danger' }) }), stamp: 'Dangerous', tone: 'danger', text: 'You chose to open this. Do not type anything here.', actions: ['Leave and block this site'] },
    {
      name: 'scam profile, cannot go back',
      t: tab(1, { canGoBack: false, profile: profile({ level: 'danger', title: 'A known scam' }) }),
      stamp: 'Likely scam',
      tone: 'danger',
      text: 'A known scam. Do not send money, codes or personal details, and do not move to another app.',
      actions: ['Close tab'],
    },
    {
      name: 'one dangerous message on a trusted site',
      t: tab(1, { conversation: { peer: '', scanned: 4, flagged: [danger] } }),
      stamp: 'Likely scam',
      tone: 'danger',
      text: 'One message here reads like a scam. Do not reply, pay or move to another app.',
      chip: 'Real site',
    },
    {
      name: 'caution site with a password field',
      t: tab(1, { site: site({ level: 'caution', trusted: false, password: true, reasons: ['New domain'] }) }),
      stamp: 'Caution',
      tone: 'caution',
      text: 'Do not type a password here. New domain',
      actions: ['Leave'],
    },
    {
      name: 'plain http with a password field',
      t: tab(1, { url: 'http://old.example/', site: site({ secure: false, trusted: false, password: true }) }),
      stamp: 'Not secure',
      tone: 'caution',
      text: 'Do not type a password here. Anyone on the same network can read what you type on this page.',
    },
    { name: 'caution profile', t: tab(1, { profile: profile({ level: 'caution', title: 'New account', summary: 'Made last week.' }) }), stamp: 'Caution', tone: 'caution', text: 'New account. Made last week.' },
    {
      name: 'a warning signal',
      t: tab(1, { profile: profile({ signals: [{ tone: 'good', text: 'Old' }, { tone: 'warn', text: 'Asks for money' }] }) }),
      stamp: 'Caution',
      tone: 'caution',
      text: 'Be careful with this account. Asks for money',
    },
    {
      name: 'two flagged messages',
      t: tab(1, { conversation: { peer: '', scanned: 4, flagged: [caution, caution] } }),
      stamp: 'Caution',
      tone: 'caution',
      text: '2 messages here need a second look. Check with the sender another way before you act.',
      chip: 'Real site',
    },
    { name: 'no facts yet', t: tab(1, { site: null, url: 'https://new.example/' }), stamp: 'Checking', tone: 'plain', text: 'Looking at new.example.' },
    { name: 'profile pending', t: tab(1, { profilePending: true }), stamp: 'Checking', tone: 'plain', text: 'Comparing this profile with Wikidata.' },
    { name: 'checks off for the page', t: tab(1, { site: site({ disabled: true }) }), stamp: 'Not checked', tone: 'plain', text: 'Scam checks are off for this page.' },
    { name: 'trusted, one message read', t: tab(1, { conversation: { peer: '', scanned: 1, flagged: [] } }), stamp: 'Real site', tone: 'ok', text: 'This is the real wikipedia.org. 1 message read, no scam patterns found.' },
    { name: 'unknown level', t: tab(1, { site: site({ level: 'unknown', trusted: false }) }), stamp: 'No flags', tone: 'plain', text: 'Nothing wrong found with this address. That is not a guarantee.' },
  ];
  for (const r of rows) {
    // A null tab becomes a window with no tabs and a null activeId, so the window state agrees
    // with the tab passed beside it. The row's off flag is inverted because the setting says
    // whether the checks are enabled.
    const s = windowState({ tabs: r.t ? [r.t] : [], activeId: r.t?.id ?? null, isPrivate: r.priv ?? false }, { shieldEnabled: !r.off });
    const sum = pageSummary(s, r.t);
    // Actions are compared by label and the chip by its word, so their other fields can change
    // without touching the table. The row name is the failure message, which is what tells the
    // rows apart inside one loop.
    assert.deepEqual(
      { stamp: sum.stamp, tone: sum.tone, text: sentence(sum), chip: sum.chip?.word, actions: sum.actions?.map((a) => a.label) },
      { stamp: r.stamp, tone: r.tone, text: r.text, chip: r.chip, actions: r.actions },
      r.name,
    );
  }
});

test('where the summary shows: chip, strip and needle', () => {
  // Chip and needle can disagree on purpose. For a scam message on a trusted site the chip tone
  // stays ok, because the address is real, while the needle goes to 42, the same angle as a
  // refused page. The lowest angle, -50, is expected both with no chip and with checks off.
  const cases: { name: string; t: TabState | null; off?: boolean; chip: boolean; strip: boolean; tone: string; angle: number }[] = [
    { name: 'internal page', t: tab(1, { internal: true, url: 'pellum://newtab/' }), chip: false, strip: false, tone: '', angle: -50 },
    { name: 'internal page with checks off', t: tab(1, { internal: true, url: 'pellum://newtab/' }), off: true, chip: true, strip: true, tone: 'off', angle: -50 },
    { name: 'real site', t: tab(1), chip: true, strip: false, tone: 'ok', angle: -42 },
    { name: 'trusted site, scam message', t: tab(1, { conversation: { peer: '', scanned: 2, flagged: [danger] } }), chip: true, strip: true, tone: 'ok', angle: 42 },
    { name: 'in transit', t: tab(1, { transit: true, waiting: true }), chip: true, strip: false, tone: 'busy', angle: -46 },
    { name: 'load error', t: tab(1, { error: { title: 'Gone', hint: '', url: 'https://x.example/', code: -105, desc: '', cert: false } }), chip: true, strip: false, tone: '', angle: -27 },
    { name: 'refused', t: refusedTab(1), chip: true, strip: false, tone: 'danger', angle: 42 },
  ];
  for (const c of cases) {
    const s = windowState({ tabs: c.t ? [c.t] : [] }, { shieldEnabled: !c.off });
    // One summary feeds the four helpers below. needleAngle also takes the result of chipShown, so
    // the chip has to be worked out first.
    const sum = pageSummary(s, c.t);
    const shown = chipShown(c.t, sum);
    // The four results are compared as one object, so a failure shows the whole combination for
    // that state and not just the first value that differs.
    assert.deepEqual({ chip: shown, strip: stripShown(c.t, sum), tone: chipTone(sum), angle: needleAngle(shown, sum) }, { chip: c.chip, strip: c.strip, tone: c.tone, angle: c.angle }, c.name);
  }
});

test('the screens\' small wordings', () => {
  // The values sit on both sides of each change of unit: 59 still counts days and 60 gives 2
  // months, 729 gives 24 months and 730 gives 2 years. Moving a limit by one day breaks a pair.
  const ages: [number, string][] = [[1, 'Yesterday or today'], [59, '59 days ago'], [60, '2 months ago'], [729, '24 months ago'], [730, '2 years ago']];
  for (const [n, words] of ages) assert.equal(ageWords(n), words, `${n} days`);
  // One decimal is kept below ten units and dropped when it is zero: 1200 gives 1.2K and 2000
  // gives 2K. From ten units on there is none, so 15,400 gives 15K. 2,350,000 is rounded up to
  // 2.4M.
  const counts: [number, string][] = [[999, '999'], [1200, '1.2K'], [2000, '2K'], [15_400, '15K'], [1_000_000, '1M'], [2_350_000, '2.4M']];
  for (const [n, words] of counts) assert.equal(compactCount(n), words, String(n));
  // The number is padded to four digits, so 42 reads 0042. Zero stands for no case and gives no
  // label at all.
  assert.equal(caseLabel(42), 'No. 0042');
  assert.equal(caseLabel(0), '');
  const words: [string, string][] = [['https://www.red-fox.shop/x', 'red fox'], ['http://intranet/', 'intranet'], ['https://a.b.example.co/', 'a b example'], ['not a url', '']];
  for (const [url, w] of words) assert.equal(searchWords(url), w, url);
});

test('a failed address whose host is a number, in any of its written forms, offers no search', () => {
  // URL parsing rewrites short, hexadecimal and single-number hosts to dotted IPv4: 127.1,
  // 0x7f.0.0.1 and 2130706433 all become 127.0.0.1. A check made on the parsed host therefore
  // covers these spellings, while one made on the typed text would have to know each form.
  const cases: [string, string][] = [
    ['http://127.0.0.1:8123/', ''],
    ['http://192.168.1.20/admin', ''],
    ['http://127.1:9/', ''],
    ['http://0x7f.0.0.1/', ''],
    ['http://2130706433/', ''],
    ['http://[::1]:8080/', ''],
    ['https://[2001:db8::7]/', ''],
    // names that only hold digits somewhere still give words
    ['http://localhost:3000/', 'localhost'],
    ['https://www.route66.example/', 'route66'],
    ['https://1.2.3.example.com/', '1 2 3 example'],
  ];
  for (const [url, w] of cases) assert.equal(searchWords(url), w, url);
});

test('a beacon\'s light band shows from key frame 8 to 20, full and centred at 14', async () => {
  // Imported inside the test, so the screen module is loaded when this test runs and a failure to
  // load it does not take the other tests down.
  const { beaconFrames } = await import('../../src/ui/screen.ts');
  const frames = beaconFrames();
  // 29 frames are 28 equal steps plus the starting frame, which puts the middle at index 14.
  assert.equal(frames.length, 29);
  // Number() accepts an opacity given as text or as a number. A frame without one becomes NaN,
  // fails the comparison and counts as unseen.
  const seen = frames.map((f, k) => [k, Number(f.opacity)] as const).filter(([, o]) => o > 0).map(([k]) => k);
  assert.deepEqual(seen, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  // Transforms are compared as exact text, so the number format counts too: 1.00 here, 4.8 at the
  // ends. The first and last frames mirror each other at -1780 and 1780 px.
  assert.equal(frames[14]!.transform, 'translateX(0px) scaleX(1.00)');
  assert.equal(frames[14]!.opacity, 1);
  assert.equal(frames[0]!.transform, 'translateX(-1780px) scaleX(4.8)');
  assert.equal(frames[28]!.transform, 'translateX(1780px) scaleX(4.8)');
});
