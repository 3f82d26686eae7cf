/*
 * Follows what a tab does with the shield's verdicts on addresses, profiles and messages. The
 * simulated shield records its deeper, profile and message checks in `deep`, `profiles` and
 * `batches`, each with an `answer` that the test resolves or rejects, so it decides when a verdict
 * arrives and what happens before. The effects are then read from the tab's state, the pushes to
 * the page, and the browser's history, marks and held links. Indices into the recorded calls
 * follow call order within one world, and with the slow pass on, a batch takes two of them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProfileReport } from '../../../src/shared/agent-records.ts';
import { FLAGGED_MAX, type TabBatch } from '../../../src/main/tab/page-checks.ts';
import { MARKS_PUSH } from '../../../src/main/tab/tab.ts';
import { msgVerdict, profileVerdict, settle, verdict, viewOf, world } from './fixtures/world.ts';

const ANN = 'https://x.com/ann';
const BOB = 'https://x.com/bob';
const DMS = 'https://x.com/messages';
const SITE = 'https://shop.example/';

/**
 * The handle and address here belong to no page in these tests, so a correct value in a shield
 * request must come from the tab and not from the report.
 */
function report(extra: Partial<ProfileReport> = {}): ProfileReport {
  return {
    platform: 'x', handle: 'whatever', url: 'https://elsewhere/', name: 'Ann', headline: 'Head', bio: '', location: '', extra: '',
    verified: false, followers: 12, connections: null, joined: '2020-01-01', ...extra,
  };
}

/**
 * Text and link derive from the id: `m2` gives the text `text of m2` and a link ending in `m2`, so
 * assertions can tell which message an effect came from.
 */
function batch(ids: string[], extra: Partial<TabBatch> = {}): TabBatch {
  return { platform: 'x', peer: 'Sam', items: ids.map((id) => ({ id, text: `text of ${id}`, incoming: true, sender: 'Sam', links: [`https://lure.example/${id}`] })), ...extra };
}

test('each commit gets its link verdict and a history entry with the tab\u2019s mark', async () => {
  // The columns are address, shield level and expected mark. The second row shows that the two
  // differ: a plain HTTP page can be judged ok and still be marked insecure.
  const cases: [string, 'ok' | 'caution' | 'danger', string][] = [
    ['https://fine.example/', 'ok', 'none'],
    ['http://plain.example/', 'ok', 'insecure'],
    ['https://odd.example/', 'caution', 'caution'],
    ['https://bad.example/', 'danger', 'danger'],
  ];
  for (const [url, level, mark] of cases) {
    const w = world({ [url]: {} });
    w.shield.levels.set(url, level);
    const tab = await w.tab({ url });
    assert.equal(tab.site?.level, level);
    assert.deepEqual(w.browser.historyList[0], { url, title: '', mark });
    assert.equal(tab.state().site?.level, level);
  }
  const w = world({ [SITE]: {} });
  // The shield's check itself throws for this address. The tab must neither fail to open nor treat
  // the page as ok.
  w.shield.throwOn.add(SITE);
  const tab = await w.tab({ url: SITE });
  assert.equal(tab.site?.level, 'caution');
  assert.equal(tab.site?.reasons[0].text, 'Pellum could not check this address.');
  assert.equal(tab.state().site?.level, 'caution', 'the page is shown, with caution');
});

test('a caution page gets the deeper check; one it turns dangerous is pushed so, and history keeps its mark until the next remark', async () => {
  const w = world({ [SITE]: {} });
  w.shield.levels.set(SITE, 'caution');
  const tab = await w.tab({ url: SITE });
  assert.equal(w.shield.deep.length, 1);
  const { given, answer } = w.shield.deep[0];
  // Identity matters: the deeper check changes the verdict object the tab already holds, so what
  // is set on `given` below shows up in the tab's state.
  assert.equal(given, tab.site, 'the deeper check completes the kept verdict');
  given.level = 'danger';
  given.ageDays = 2;
  const pushes = w.win.pushes;
  answer.resolve(given);
  await settle();
  // Exactly one window update announces the completed verdict.
  assert.equal(w.win.pushes, pushes + 1);
  assert.equal(tab.state().site?.level, 'danger');
  assert.equal(tab.state().site?.ageDays, 2);
  // The deeper check does not rewrite history on its own: the entry keeps the mark it got at
  // commit, and no re-marking was requested.
  assert.equal(w.browser.historyList[0].mark, 'caution');
  assert.deepEqual(w.browser.marks, []);

  const failing = world({ [SITE]: {} });
  failing.shield.levels.set(SITE, 'caution');
  const t2 = await failing.tab({ url: SITE });
  failing.shield.deep[0].answer.reject(new Error('registry down'));
  await settle();
  // A failed deeper check is absorbed and the first verdict stands.
  assert.equal(t2.site?.level, 'caution');
});

test('a same-document navigation writes history with the current title; a new document with an empty one', async () => {
  const w = world({ [SITE]: { title: 'Shop' } });
  const tab = await w.tab({ url: SITE });
  w.clock.advance(0);
  viewOf(tab).emit('sameDocument', { url: `${SITE}#part` });
  // The document is still the same one, so its known title goes into the new entry. Index 0 is the
  // newest entry.
  assert.deepEqual(w.browser.historyList[0], { url: `${SITE}#part`, title: 'Shop', mark: 'none' });
  assert.equal(tab.site?.url, `${SITE}#part`);
});

test('a profile is judged; a late verdict of a page already left is dropped', async () => {
  const w = world({ [ANN]: {}, [BOB]: {} });
  const tab = await w.tab({ url: ANN });
  // Not awaited, because the check stays open until the test answers it; the pending state can be
  // observed meanwhile.
  void tab.onProfile(report());
  assert.equal(tab.state().profilePending, true);
  const asked = w.shield.profiles[0];
  assert.equal(asked.profile.handle, 'ann', 'the handle comes from the page address');
  assert.equal(asked.profile.url, ANN);
  // The page moves to another profile while the first is still being judged, which makes the
  // coming verdict out of date.
  viewOf(tab).emit('sameDocument', { url: BOB });
  asked.answer.resolve(profileVerdict('caution'));
  await settle();
  assert.equal(tab.state().profile, null);
  // Dropping the late verdict must not leave the tab waiting: the pending flag is down as well.
  assert.equal(tab.state().profilePending, false);

  void tab.onProfile(report({ name: 'Bob' }));
  w.shield.profiles[1].answer.resolve(profileVerdict('caution', { signals: [{ tone: 'warn', text: 'new' }] }));
  await settle();
  assert.equal(tab.state().profile?.level, 'caution');
  // These facts come from the report and are kept beside the verdict, so the user can see what was
  // judged.
  assert.deepEqual(tab.state().profile?.seen, { headline: 'Head', followers: 12, connections: null, verified: false, joined: '2020-01-01' });
  assert.deepEqual(w.browser.marks.at(-1), { url: BOB, mark: 'caution' });

  const pushes = w.win.pushes;
  // A changed report of the same profile is judged again, but the shown verdict stays and no
  // update is pushed until the new answer arrives.
  void tab.onProfile(report({ name: 'Bob', bio: 'changed' }));
  assert.equal(tab.state().profilePending, false, 'the old verdict stays on screen without a pending mark');
  assert.equal(w.win.pushes, pushes);
  assert.equal(tab.state().profile?.level, 'caution');
  w.shield.profiles[2].answer.reject(new Error('down'));
  await settle();
  assert.equal(tab.state().profile, null, 'a failed check leaves no verdict');
});

test('a report for another platform or a page that is no profile is ignored', async () => {
  const w = world({ [ANN]: {}, [DMS]: {} });
  const tab = await w.tab({ url: ANN });
  // Both calls can be awaited without an answer because the tab returns before asking the shield.
  await tab.onProfile(report({ platform: 'linkedin' }));
  const other = await w.tab({ url: DMS });
  await other.onProfile(report());
  assert.equal(w.shield.profiles.length, 0);
});

test('a dangerous profile is refused unless dismissed in this window or the setting is off', async () => {
  // The columns are dismissed, setting and whether a block is expected. An unset setting counts as
  // on, so only the first row blocks.
  const cases: [boolean, unknown, boolean][] = [
    [false, undefined, true],
    [true, undefined, false],
    [false, false, false],
  ];
  for (const [dismissed, setting, blocked] of cases) {
    const w = world({ [ANN]: {} });
    if (dismissed) w.win.dismissedProfiles.add('x:ann');
    if (setting !== undefined) w.browser.settingsRecord.blockFakeProfiles = setting;
    // The address has a capital letter while the dismissal key is lower case: both must lead to
    // `x:ann`, or a dismissed profile would be blocked again.
    const tab = await w.tab({ url: 'https://x.com/Ann' });
    void tab.onProfile(report());
    w.shield.profiles[0].answer.resolve(profileVerdict('danger', { impersonates: 'Someone Famous', caseNo: 12 }));
    await settle();
    const state = tab.state();
    assert.equal(state.profile?.level, 'danger');
    // Lifting the block does not soften the verdict: the level stays at danger in all three rows.
    assert.equal(state.block?.kind === 'profile', blocked, `dismissed ${dismissed}, setting ${String(setting)}`);
    if (state.block?.kind === 'profile') {
      assert.equal(state.block.key, 'x:ann');
      assert.equal(state.block.no, 12);
      assert.equal(state.title, 'Likely fake');
      assert.notEqual(state.site, null, 'a profile block keeps the site facts');
    }
    // History records the profile as fake whether or not it was blocked.
    assert.deepEqual(w.browser.marks.at(-1), { url: 'https://x.com/Ann', mark: 'fake' });
  }
});

test('a batch from a page of another platform gives no marks', async () => {
  const w = world({ [DMS]: {}, [SITE]: {} });
  const tab = await w.tab({ url: DMS });
  // Either mismatch gives an empty list at once: a batch naming another platform than the page, or
  // a page of no known platform.
  assert.deepEqual(await tab.onMessages(batch(['m1'], { platform: 'linkedin' })), []);
  const plain = await w.tab({ url: SITE });
  assert.deepEqual(await plain.onMessages(batch(['m1'])), []);
  assert.equal(w.shield.batches.length, 0);
});

test('the fast pass answers with marks, holds the links of scams and folds flagged messages into the conversation', async () => {
  const w = world({ [DMS]: {} });
  const tab = await w.tab({ url: DMS });
  const answer = tab.onMessages(batch(['m1', 'm2', 'm3']));
  const asked = w.shield.batches[0];
  // The request carries the page's address and the `fast` flag; the slow pass later leaves that
  // flag out.
  assert.deepEqual(asked.options, { platform: 'x', peer: 'Sam', private: false, url: DMS, fast: true });
  asked.answer.resolve([msgVerdict('m1', 'ok'), msgVerdict('m2', 'danger', { no: 4 }), msgVerdict('m3', 'caution')]);
  // A message that is ok keeps an entry, with no reasons and case number 0, so the page gets an
  // answer for each message it sent.
  assert.deepEqual(await answer, [
    { id: 'm1', level: 'ok', no: 0, reasons: [] },
    { id: 'm2', level: 'danger', no: 4, reasons: [{ text: 'Reason of m2.' }] },
    { id: 'm3', level: 'caution', no: 0, reasons: [{ text: 'Reason of m3.' }] },
  ]);
  // Only the danger message has its link held; caution flags a message without holding anything.
  assert.deepEqual(w.browser.held, [{ links: ['https://lure.example/m2'], reason: 'Reason of m2.', isPrivate: false }]);
  const c = tab.state().conversation;
  assert.equal(c?.scanned, 3);
  assert.equal(c?.peer, 'Sam');
  // The newest flagged message comes first, so `m3` precedes `m2`. The ok message counts as
  // scanned but is not listed.
  assert.deepEqual(c?.flagged.map((f) => [f.text, f.level]), [['text of m3', 'caution'], ['text of m2', 'danger']]);
  assert.deepEqual(w.browser.marks.at(-1), { url: DMS, mark: 'scam' });
});

test('a flagged message already listed is replaced in its place, and the list keeps twenty rows', async () => {
  const w = world({ [DMS]: {} });
  const tab = await w.tab({ url: DMS });
  for (let n = 0; n < 25; n++) {
    const done = tab.onMessages(batch([`m${n}`]));
    // The slow pass is off in this world, so batch `n` is also the shield's call number `n`.
    w.shield.batches[n].answer.resolve([msgVerdict(`m${n}`, 'caution')]);
    await done;
  }
  const flagged = () => tab.state().conversation!.flagged;
  // Of the 25 messages the oldest five drop out, leaving `m24` down to `m5`.
  assert.equal(flagged().length, FLAGGED_MAX);
  assert.equal(flagged()[0].text, 'text of m24');
  const again = tab.onMessages(batch(['m22b']));
  // The id is new but the text equals that of `m22`, so the row is recognised by its text. It
  // keeps index 2, behind `m24` and `m23`, and only its level changes.
  w.shield.batches[25].answer.resolve([msgVerdict('m22b', 'danger', { text: 'text of m22' })]);
  await again;
  assert.equal(flagged().length, FLAGGED_MAX);
  assert.equal(flagged()[2].text, 'text of m22');
  assert.equal(flagged()[2].level, 'danger');
  // The count covers scanned messages, not rows: 25 from the loop plus this one.
  assert.equal(tab.state().conversation!.scanned, 26);
});

test('the slow pass pushes marks that changed, lowered ones included, or gained a case number; the flagged list follows', async () => {
  const w = world({ [DMS]: {} });
  // Each fast pass is now followed by a second shield call on the same messages, so calls come in
  // pairs: index 0 fast, index 1 slow.
  w.shield.slow = true;
  const tab = await w.tab({ url: DMS });
  const fast = tab.onMessages(batch(['up', 'down', 'cleared', 'numbered', 'same']));
  w.shield.batches[0].answer.resolve([
    msgVerdict('up', 'caution'), msgVerdict('down', 'danger'), msgVerdict('cleared', 'danger'), msgVerdict('numbered', 'danger'), msgVerdict('same', 'ok'),
  ]);
  await fast;
  assert.equal(w.shield.batches.length, 2);
  assert.equal(w.shield.batches[1].options.fast, undefined);
  assert.equal(tab.mark(), 'scam');
  // The fast pass already held links, so only what is added after this point belongs to the slow
  // pass.
  const held = w.browser.held.length;
  w.shield.batches[1].answer.resolve([
    msgVerdict('up', 'danger', { no: 9 }), msgVerdict('down', 'caution'), msgVerdict('cleared', 'ok'), msgVerdict('numbered', 'danger', { no: 5 }), msgVerdict('same', 'ok'),
  ]);
  await settle();
  const pushes = viewOf(tab).pushes.filter((p) => p.channel === MARKS_PUSH);
  // One push carries the four differences. `numbered` stays at danger but goes from case number 0
  // to 5, which counts as a change; `same` is left out.
  assert.deepEqual(pushes.map((p) => p.payload), [[
    { id: 'up', level: 'danger', no: 9, reasons: [{ text: 'Reason of up.' }] },
    { id: 'down', level: 'caution', no: 0, reasons: [{ text: 'Reason of down.' }] },
    { id: 'cleared', level: 'ok', no: 0, reasons: [] },
    { id: 'numbered', level: 'danger', no: 5, reasons: [{ text: 'Reason of numbered.' }] },
  ]]);
  // `numbered` was already danger after the fast pass, so its link is not held a second time.
  assert.deepEqual(w.browser.held.slice(held).map((h) => h.links), [['https://lure.example/up']], 'the turned message\u2019s links are held');
  const c = tab.state().conversation;
  assert.equal(c?.scanned, 5, 'the slow pass scans nothing more');
  // Sorted because the order of the rows is not what is checked here: `cleared` is gone, `down` is
  // lowered and `up` is now danger.
  assert.deepEqual(c?.flagged.map((f) => [f.text, f.level]).sort(), [['text of down', 'caution'], ['text of numbered', 'danger'], ['text of up', 'danger']]);

  // A message the fast pass flagged and the slow pass cleared takes the tab's mark down with it.
  const w2 = world({ [DMS]: {} });
  w2.shield.slow = true;
  const t2 = await w2.tab({ url: DMS });
  const first = t2.onMessages(batch(['x']));
  w2.shield.batches[0].answer.resolve([msgVerdict('x', 'danger')]);
  await first;
  w2.shield.batches[1].answer.resolve([msgVerdict('x', 'ok')]);
  await settle();
  assert.deepEqual(viewOf(t2).pushes.filter((p) => p.channel === MARKS_PUSH).map((p) => p.payload), [[{ id: 'x', level: 'ok', no: 0, reasons: [] }]]);
  assert.deepEqual(t2.state().conversation?.flagged, []);
  assert.equal(t2.mark(), 'none');
  // History follows the mark downwards too, so an entry does not go on saying scam after the
  // message was cleared.
  assert.deepEqual(w2.browser.marks.at(-1), { url: DMS, mark: 'none' }, 'history takes the lowered mark');

  // Nothing is pushed when the slow pass changes nothing.
  const quiet = t2.onMessages(batch(['y']));
  w2.shield.batches[2].answer.resolve([msgVerdict('y', 'caution')]);
  await quiet;
  w2.shield.batches[3].answer.resolve([msgVerdict('y', 'caution')]);
  await settle();
  // The one push is that of the earlier message `x`; an unchanged second verdict for `y` adds
  // none.
  assert.equal(viewOf(t2).pushes.filter((p) => p.channel === MARKS_PUSH).length, 1);
});

test('a slow pass that settles after the page was left, or fails, changes nothing', async () => {
  const w = world({ [DMS]: {}, [SITE]: {} });
  w.shield.slow = true;
  const tab = await w.tab({ url: DMS });
  const fast = tab.onMessages(batch(['m1']));
  w.shield.batches[0].answer.resolve([msgVerdict('m1', 'ok')]);
  await fast;
  // The page is left while the slow pass is still open. Its danger verdict then belongs to
  // messages that are no longer on screen.
  await viewOf(tab).navigateByPage(SITE);
  w.shield.batches[1].answer.resolve([msgVerdict('m1', 'danger')]);
  await settle();
  // Without this rule the new page would receive marks for messages it never had, and links would
  // be held on its account.
  assert.equal(viewOf(tab).pushes.length, 0);
  assert.equal(w.browser.held.length, 0);
  assert.equal(tab.state().conversation, null);
});

test('a failed fast pass fails the agent\u2019s request and leaves the tab as it was; with the shield off the count still grows', async () => {
  const w = world({ [DMS]: {} });
  const tab = await w.tab({ url: DMS });
  const failing = tab.onMessages(batch(['m1']));
  w.shield.batches[0].answer.reject(new Error('down'));
  // The failure reaches the caller instead of turning into an empty list, which would look the
  // same as a shield that is off.
  await assert.rejects(failing);
  assert.equal(tab.state().conversation, null);
  const off = tab.onMessages(batch(['m1', 'm2']));
  w.shield.batches[1].answer.resolve([]);
  assert.deepEqual(await off, []);
  // With no verdicts returned, the count still comes from the size of the batch, and nothing is
  // flagged.
  assert.equal(tab.state().conversation?.scanned, 2);
  assert.deepEqual(tab.state().conversation?.flagged, []);
});

test('the conversation lives across same-document navigations of one platform and ends with a new document', async () => {
  const w = world({ [DMS]: {}, 'https://x.com/messages/2': {}, 'https://www.linkedin.com/messaging/': {} });
  const tab = await w.tab({ url: DMS });
  const first = tab.onMessages(batch(['m1']));
  w.shield.batches[0].answer.resolve([msgVerdict('m1', 'caution')]);
  await first;
  // The address is now a profile, but platform and document are the same, so the flagged list is
  // kept.
  viewOf(tab).emit('sameDocument', { url: 'https://x.com/ann' });
  assert.equal(tab.state().conversation?.flagged.length, 1);
  // Another platform ends the conversation even without a new document.
  viewOf(tab).emit('sameDocument', { url: 'https://www.linkedin.com/messaging/' });
  assert.equal(tab.state().conversation, null);
  viewOf(tab).emit('sameDocument', { url: DMS });
  const second = tab.onMessages(batch(['m2']));
  w.shield.batches[1].answer.resolve([msgVerdict('m2', 'caution')]);
  await second;
  // The platform does not change here, so it is the new document alone that ends the conversation.
  await viewOf(tab).navigateByPage('https://x.com/messages/2');
  assert.equal(tab.state().conversation, null);
});

test('the mark takes the first rule that applies', async () => {
  const w = world({ [DMS]: {}, [ANN]: {} });
  w.shield.levels.set(DMS, 'danger');
  const tab = await w.tab({ url: DMS });
  assert.equal(tab.mark(), 'danger');
  const trusted = world({ 'https://x.com/home': {} });
  // Replaced before the tab opens, since the check runs at commit; the trusted flag is what turns
  // an ok page into a `real` one.
  trusted.shield.checkUrl = (url) => verdict(url, 'ok', { trusted: true });
  const t2 = await trusted.tab({ url: 'https://x.com/home' });
  assert.equal(t2.mark(), 'real');
  const profile = await w.tab({ url: ANN });
  void profile.onProfile(report());
  w.shield.profiles[0].answer.resolve(profileVerdict('danger'));
  await settle();
  // This page itself is ok, so the dangerous profile decides the mark.
  assert.equal(profile.mark(), 'fake');
});

test('a private window records no history and no marks, and holds links as private', async () => {
  const w = world({ [DMS]: {} }, true);
  const tab = await w.tab({ url: DMS });
  const done = tab.onMessages(batch(['m1']));
  // The shield is told as well that the window is private, before it judges the messages.
  assert.equal(w.shield.batches[0].options.private, true);
  w.shield.batches[0].answer.resolve([msgVerdict('m1', 'danger')]);
  await done;
  assert.deepEqual(w.browser.historyList, []);
  assert.deepEqual(w.browser.marks, []);
  // Protection is not reduced in a private window: the link is still held, but flagged so that it
  // is kept apart as private.
  assert.equal(w.browser.held[0].isPrivate, true);
});
