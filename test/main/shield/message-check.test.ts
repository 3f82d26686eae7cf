/*
 * Runs message batches through a shield built on fixture rules, a fake model and a local scan
 * server, and checks the verdict rows and the side effects they leave. A text is read by the rules
 * first; a slow pass may then add the model's reading and an online scan, and a joint reading may
 * raise the last incoming message of a thread. The outcome feeds a result cache, the ledger and
 * the flags kept by sender, and the options fast, private and manual decide which of these take
 * part. One scan server serves the whole file, so its request log and reply are reset before each
 * test.
 */
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { worse, type CheckItem, type MessageVerdict } from '../../../src/main/shield/message-check.ts';
import { FakeModel, makeShield } from './fixtures/scan-setup.ts';
import { scanServer, type ScanServer } from './fixtures/scan-server.ts';

// The fixture's rules: "whatsapp" 35, "gift card" 45, "code" 50, "urgent" 20; 40 is caution, 70 danger.
const DANGER = 'Buy a gift card and send me the code on the back of it';
/**
 * By these rules DANGER scores 45 + 50 = 95, CAUTION 45, APP 35, HURRY 20 and PLAIN 0. APP and
 * HURRY are harmless alone but reach 55, a caution, when read together.
 */
const CAUTION = 'Could you buy a gift card for the office party tonight';
const APP = 'Let us talk on whatsapp instead, this site is slow for me';
const HURRY = 'It is urgent, please answer me as soon as you can today';
const PLAIN = 'See you at the station at six, bring the umbrella please';
const KEY = 'pk_test_9f8e7d6c';

let scan: ScanServer;
before(async () => {
  scan = await scanServer();
});
after(() => scan.close());
beforeEach(() => {
  // Emptied in place, because the log belongs to the running server. The default reply of ok adds
  // no reasons to a row.
  scan.requests.length = 0;
  scan.reply = () => ({ json: { verdict: { level: 'ok' } } });
});

let ids = 0;
/**
 * Ids are fresh for each message, so a cache hit between two calls cannot come from a matching id.
 * Overrides are spread last and win over the defaults.
 */
const msg = (text: string, over: Partial<CheckItem> = {}): CheckItem => ({ id: `m${++ids}`, text, incoming: true, sender: 'Mallory', links: [], ...over });
const levels = (rows: MessageVerdict[]) => rows.map((r) => r.level);
/**
 * The three shares add up to 1, so p must not exceed 0.98: threat(0.9) leaves 0.08 for BENIGN.
 */
const threat = (p: number) => ({ PHISHING_CREDENTIAL: p, SPAM: 0.02, BENIGN: 1 - p - 0.02 });
const CHAT = { platform: 'whatsapp', peer: 'Mallory', url: 'https://web.whatsapp.com/' };

type T = Parameters<typeof makeShield>[0];
/**
 * Settings are spread after the defaults, so a test can blank the key or switch the online scan
 * off while the server stays connected.
 */
const withScan = (t: T, settings: Record<string, unknown> = {}, model: FakeModel | null = null) =>
  makeShield(t, { cloudMessages: true, pellumKey: KEY, ...settings }, { scanBase: scan.base, scanTimeoutMs: 10_000, model });

test('which items get a row', async (t) => {
  const { shield, counter } = makeShield(t);
  // Null, a text that is not a string and a text of 7 characters get no row; 8 characters is the
  // least a page message needs.
  const items: unknown[] = [null, { id: 'n', text: 42 }, msg('seven!!', { id: 'short' }), msg('eight!!!', { id: 'ok8' }), msg('THROW it away', { id: 'bad' })];
  const rows = await shield.checkMessages(items as CheckItem[], CHAT);
  assert.deepEqual(rows.map((r) => r.id), ['ok8', 'bad']);
  // In a row, no 0 means that no case was opened and model null that no model score was added.
  assert.deepEqual(rows[1], {
    id: 'bad', no: 0, level: 'ok', score: 0, categories: [], reasons: [], links: [], sources: ['On-device analysis'], model: null,
    text: 'THROW it away', sender: 'Mallory',
  });

  // At 7 characters this would be dropped from a page batch, but a typed text is judged at any
  // such length.
  const typed = await shield.checkAnything('hi code');
  assert.equal(typed?.kind, 'message');

  // The first 80 items are read, numbers 0 to 79, so number 80 must not even reach the rules.
  const many = Array.from({ length: 85 }, (_, i) => msg(`message number ${i}`));
  assert.equal((await shield.checkMessages(many, CHAT)).length, 80);
  assert.ok(!counter.calls.includes('message number 80'));
});

test('a row shows the first 280 characters and the sender or else the peer', async (t) => {
  const { shield } = makeShield(t);
  const long = `${DANGER} ${'x'.repeat(400)}`;
  const rows = await shield.checkMessages([msg(long, { sender: '' }), msg(PLAIN, { sender: 'Bob' })], { ...CHAT, fast: true });
  // An empty sender falls back to the peer, Mallory, while a given sender such as Bob wins over
  // it.
  assert.deepEqual(rows.map((r) => [r.text.length, r.sender]), [[280, 'Mallory'], [PLAIN.length, 'Bob']]);
  assert.deepEqual(rows[0].categories, ['payment', 'credentials']);
});

test('a page batch is served from the cache the next time, with the same case and no new one', async (t) => {
  const { shield, counter } = makeShield(t);
  // Neither a model nor an online scan is set up here, so no slow pass will follow and the fast
  // pass may open the case itself.
  const [first] = await shield.checkMessages([msg(DANGER)], { ...CHAT, fast: true });
  assert.equal(first.level, 'danger');
  assert.ok(first.no > 0);
  const calls = counter.calls.length;
  const [again] = await shield.checkMessages([msg(DANGER)], { ...CHAT, fast: true });
  assert.equal(counter.calls.length, calls);
  // The id is taken from the message just asked about; everything else, the case number included,
  // comes from the stored result.
  assert.deepEqual({ ...again, id: first.id }, first);
  // The count stays at 1, because a cached answer is not a new occurrence. The key joins kind,
  // platform and lower-cased sender.
  assert.deepEqual(shield.ledger().map((r) => [r.no, r.count, r.key, r.what, r.where, r.url]), [
    [first.no, 1, 'messages:whatsapp:mallory', 'Messages from Mallory', 'WhatsApp', 'https://web.whatsapp.com/'],
  ]);
  // The same text on another platform is judged on its own.
  await shield.checkMessages([msg(DANGER)], { platform: 'telegram', fast: true });
  assert.equal(counter.calls.length, calls + 1);
});

test('a case belongs to its sender: the same text from another sender opens its own', async (t) => {
  const { shield } = makeShield(t);
  const [a] = await shield.checkMessages([msg(DANGER, { sender: 'Mallory' })], { platform: 'telegram' });
  // Same platform and same text, so the sender is the one thing that can keep the two cases apart.
  const [b] = await shield.checkMessages([msg(DANGER, { sender: 'Trent' })], { platform: 'telegram' });
  const [a2] = await shield.checkMessages([msg(DANGER, { sender: 'Mallory' })], { platform: 'telegram' });
  assert.ok(a.no > 0 && b.no > 0 && a.no !== b.no);
  assert.equal(a2.no, a.no);
  // Newest first. The third call finds Mallory's case again without raising its count.
  assert.deepEqual(shield.ledger().map((r) => [r.key, r.count]), [['messages:telegram:trent', 1], ['messages:telegram:mallory', 1]]);
});

test('cases: only dangerous incoming page messages with a platform, silent in private windows', async (t) => {
  const cases: { name: string; item: CheckItem; options: Record<string, unknown>; opens: boolean }[] = [
    { name: 'danger', item: msg(DANGER), options: CHAT, opens: true },
    { name: 'caution', item: msg(CAUTION), options: CHAT, opens: false },
    { name: 'outgoing', item: msg(DANGER, { incoming: false }), options: CHAT, opens: false },
    { name: 'direction untold', item: msg(DANGER, { incoming: null }), options: CHAT, opens: true },
    { name: 'no platform', item: msg(DANGER), options: { peer: 'Mallory' }, opens: false },
    { name: 'private', item: msg(DANGER), options: { ...CHAT, private: true }, opens: false },
    { name: 'manual', item: msg(DANGER), options: { ...CHAT, manual: true }, opens: false },
  ];
  for (const { name, item, options, opens } of cases) {
    // A new shield for each row of the table, so no cache entry or case carries over from the row
    // before.
    const { shield } = makeShield(t);
    const [row] = await shield.checkMessages([item], options);
    assert.equal(shield.ledger().length, opens ? 1 : 0, name);
    assert.equal(row.no > 0, opens, name);
  }
  const { shield } = makeShield(t);
  // With neither sender nor peer the key ends in a bare colon and the case gets a neutral title.
  // Its why is the text of the heaviest reason, the code at 50 over the gift card at 45.
  await shield.checkMessages([msg(DANGER, { sender: '' })], { platform: 'gmail' });
  assert.deepEqual(shield.ledger().map((r) => [r.key, r.what, r.where, r.why]), [['messages:gmail:', 'A message', 'gmail', 'Asks for a login code.']]);
});

test('with a slow pass to follow, the fast pass opens no case and the slow pass does', async (t) => {
  const model = new FakeModel();
  const { shield } = makeShield(t, {}, { model });
  const [fast] = await shield.checkMessages([msg(DANGER)], { ...CHAT, fast: true });
  // The verdict is shown at once, but no stays 0: a case waits for the slow pass, which could
  // still change the reading. The fake model logs one entry per call in texts, so 0 means it was
  // not asked.
  assert.deepEqual([fast.level, fast.no, model.texts.length], ['danger', 0, 0]);
  assert.equal(shield.ledger().length, 0);
  const [slow] = await shield.checkMessages([msg(DANGER)], CHAT);
  assert.ok(slow.no > 0);
  assert.equal(model.texts.length, 1);
  // The slow result now serves a later fast pass, case and all.
  const [later] = await shield.checkMessages([msg(DANGER)], { ...CHAT, fast: true });
  assert.equal(later.no, slow.no);
  assert.equal(model.texts.length, 1);
  assert.equal(shield.ledger().length, 1);
});

test('a case opened by a fast pass stays with the text when a slow pass judges it again', async (t) => {
  // With the online scan off no slow pass is due, so the fast pass opens the case.
  const { shield, store } = withScan(t, { cloudMessages: false });
  const [fast] = await shield.checkMessages([msg(DANGER)], { ...CHAT, fast: true });
  assert.ok(fast.no > 0);
  // Settings are read at the time of a check, so this write is enough to make the scan due. The
  // earlier fast result no longer suffices and the text is judged again, yet it keeps its number
  // and the case is not counted twice.
  store.set('settings', { cloudMessages: true, pellumKey: KEY });
  const [slow] = await shield.checkMessages([msg(DANGER)], CHAT);
  assert.equal(slow.no, fast.no);
  assert.deepEqual(slow.sources, ['On-device analysis', 'Pellum cloud']);
  assert.equal(shield.ledger()[0].count, 1);
});

test('a typed text reads no cache, writes none, opens no case, sends no scan and flags nobody', async (t) => {
  const model = new FakeModel(() => threat(0.95));
  const { shield, counter } = withScan(t, {}, model);
  // A page check first, to fill the cache, the ledger and the sender flags that the typed text
  // must then leave as they are.
  await shield.checkMessages([msg(DANGER)], CHAT);
  const cached = shield.messageCache.size;
  const before = [counter.calls.length, shield.ledger().length, scan.requests.length, shield.flagsBySender.size];
  const rows = await shield.checkMessages([msg(DANGER, { sender: 'Eve' })], { ...CHAT, manual: true });
  // One more run of the rules shows that the cached verdict for the same text was not used.
  assert.equal(counter.calls.length, before[0] + 1);
  assert.deepEqual([shield.messageCache.size, shield.ledger().length, scan.requests.length, shield.flagsBySender.size], [cached, ...before.slice(1)]);
  // The model still reads typed texts; it is the online scan that is left out.
  assert.deepEqual(rows[0].sources, ['On-device analysis', 'Pellum model']);
  assert.equal(rows[0].no, 0);
});

test('the shield switched off answers page batches with nothing, typed texts still', async (t) => {
  const { shield } = makeShield(t, { shieldEnabled: false });
  assert.deepEqual(await shield.checkMessages([msg(DANGER)], CHAT), []);
  const typed = await shield.checkAnything('buy a gift card and send the code');
  // The kind is tested first because verdict belongs to the message result; any other kind makes
  // the comparison fail.
  assert.equal(typed?.kind === 'message' && typed.verdict.level, 'danger');
});

test('the joint reading raises only the last incoming message, first reason "together"', async (t) => {
  const { shield } = makeShield(t);
  // The two incoming messages add up to 35 + 20 = 55, which is caution, although each is ok alone.
  // The raise lands on HURRY, the last incoming message, not on the last row, which is outgoing.
  const rows = await shield.checkMessages([msg(APP), msg(PLAIN, { incoming: false }), msg(HURRY), msg(PLAIN, { incoming: false })], { ...CHAT, fast: true });
  assert.deepEqual(levels(rows), ['ok', 'ok', 'caution', 'ok']);
  const raised = rows[2];
  assert.equal(raised.score, 55);
  // The message's own category comes first and the one borrowed from the thread after it, while
  // among the reasons the joint one leads.
  assert.deepEqual(raised.categories, ['urgency', 'off_platform']);
  assert.deepEqual(raised.reasons.map((r) => r.id), ['together', 'urgency']);
  assert.deepEqual(raised.reasons[0], {
    id: 'together', label: 'Taken together', excerpt: '', weight: 55,
    text: 'Read together, these messages follow a known scam pattern: moves you to another app, rushes you.',
  });

  const cases: { name: string; texts: string[]; want: string[] }[] = [
    { name: 'an incoming message already dangerous', texts: [DANGER, APP, HURRY], want: ['danger', 'ok', 'ok'] },
    { name: 'the thread already as severe', texts: [CAUTION, PLAIN], want: ['caution', 'ok'] },
    { name: 'a single incoming message', texts: [APP], want: ['ok'] },
  ];
  // Nothing is raised when an incoming message is already at danger, when the thread's level is no
  // worse than its worst message (45 + 0 is still caution), or when there is a single message to
  // read.
  for (const { name, texts, want } of cases) assert.deepEqual(levels(await shield.checkMessages(texts.map((x) => msg(x)), { ...CHAT, fast: true })), want, name);
});

test('the raised copy is not cached as the verdict of the text alone', async (t) => {
  const { shield } = makeShield(t);
  // Together 45 + 35 + 20 = 100, so the last message is raised from ok to danger and opens a case.
  const thread = await shield.checkMessages([msg(CAUTION), msg(APP), msg(HURRY, { sender: 'Mallory' })], CHAT);
  assert.deepEqual(levels(thread), ['caution', 'ok', 'danger']);
  assert.ok(thread[2].no > 0);
  assert.ok(shield.flagsBySender.get('whatsapp:mallory')?.has('payment'));

  // The same last text in another thread, from someone else, is judged by what it says alone.
  const [alone] = await shield.checkMessages([msg(HURRY, { sender: 'Carol' })], { platform: 'whatsapp', peer: 'Carol' });
  // Were the raised row cached under its text, Carol's harmless message on the same platform would
  // come back as danger, open a case and flag her.
  assert.deepEqual([alone.level, alone.no, alone.reasons.map((r) => r.id)], ['ok', 0, ['urgency']]);
  assert.equal(shield.flagsBySender.has('whatsapp:carol'), false);
  assert.equal(shield.ledger().length, 1);
});

test('the model scores fresh incoming texts of 40 characters or more, the last 24', async (t) => {
  const model = new FakeModel(() => ({ BENIGN: 0.99, SPAM: 0.01 }));
  const { shield } = makeShield(t, {}, { model });
  // Puts PLAIN in the cache, then clears the log so that the next batch is counted from zero.
  await shield.checkMessages([msg(PLAIN)], CHAT);
  model.texts.length = 0;
  const items = [
    msg(PLAIN), // cached
    msg('too short for the model, sorry'),
    msg(`   ${'padded '.repeat(4)}   `),
    msg('an outgoing message that is long enough to be scored', { incoming: false }),
    msg('a message whose direction the page did not tell us'),
    ...Array.from({ length: 26 }, (_, i) => msg(`incoming message number ${i} that is long enough`)),
  ];
  await shield.checkMessages(items, CHAT);
  assert.equal(model.texts.length, 1);
  assert.equal(model.texts[0].length, 24);
  // The fourth odd-looking text has the default direction, incoming, so it qualifies with the 26
  // numbered ones: 27 in all. Keeping the last 24 drops that one and numbers 0 and 1.
  assert.equal(model.texts[0][0], 'incoming message number 2 that is long enough');
  // A fast pass does not ask the model, even about a text that is new and long enough.
  await shield.checkMessages([msg('a message whose direction the page did not tell us', { sender: 'X' }), msg(`${PLAIN}!`)], { ...CHAT, fast: true });
  assert.equal(model.texts.length, 1);
  // An untold direction counts as incoming for the model; it is an outgoing message that is left
  // out.
  await shield.checkMessages([msg('a message whose direction the page did not tell us again', { incoming: null })], CHAT);
  assert.equal(model.texts.length, 2);
});

test('a reading the model should have scored and did not is judged again next time, unless the model is gone', async (t) => {
  // The model answers only texts it was not asked before this test says so: a crash mid-call.
  let answering = false;
  // The flag is read at each call, so flipping it later changes the answers of the same model.
  // Null stands for no answer.
  const model = new FakeModel(() => (answering ? threat(0.95) : null));
  const { shield } = makeShield(t, {}, { model });
  const scam = msg(`${CAUTION}, and send the receipt to me here`);
  // In these states the model may still answer later, so the rules' reading of 45 is shown but not
  // kept as final, and each visit asks again.
  for (const state of ['ready', 'loading', 'resting', 'idle'] as const) {
    model.state = state;
    const [row] = await shield.checkMessages([scam], CHAT);
    assert.deepEqual([row.level, row.model, row.no], ['caution', null, 0], state);
  }
  assert.equal(model.texts.length, 4, 'asked again at every visit');
  answering = true;
  model.state = 'ready';
  // A threat of 0.95 backed by the payment rule lifts caution to danger, and the case opens now
  // that the reading is complete.
  const [scored] = await shield.checkMessages([scam], CHAT);
  assert.deepEqual([scored.level, scored.sources, scored.no > 0], ['danger', ['On-device analysis', 'Pellum model'], true]);
  await shield.checkMessages([scam], CHAT);
  assert.equal(model.texts.length, 5, 'a scored reading is kept');
  assert.equal(shield.ledger().length, 1);

  answering = false;
  for (const state of ['failed', 'off', 'missing'] as const) {
    model.state = state;
    // The state is part of the text, so each round starts with a text that is not in the cache.
    const text = msg(`${PLAIN} (${state})`);
    await shield.checkMessages([text], CHAT);
    // Taken after the first visit, so the check is that a second visit asks nothing more, whatever
    // the first one did.
    const asked: number = model.texts.length;
    await shield.checkMessages([text], CHAT);
    assert.equal(model.texts.length, asked, `${state}: the rules' reading is final`);
  }
});

test('what the model adds to a result', async (t) => {
  const spam = { SPAM: 0.6, PHISHING_CREDENTIAL: 0.35, BENIGN: 0.05 };
  const cases: { name: string; text: string; probs: Record<string, number> | null; want: unknown }[] = [
    { name: 'scam backed by the rules', text: `${CAUTION}!`, probs: threat(0.9), want: ['danger', 90, ['model', 'payment'], ['payment'], ['On-device analysis', 'Pellum model']] },
    { name: 'spam after rule reasons', text: `${CAUTION}?`, probs: spam, want: ['danger', 45, ['payment', 'model'], ['payment'], ['On-device analysis', 'Pellum model']] },
    { name: 'scam alone, long text', text: `${PLAIN} ${PLAIN}`, probs: threat(0.9), want: ['caution', 90, ['model'], ['model'], ['On-device analysis', 'Pellum model']] },
    { name: 'a raised score keeps its level', text: `${PLAIN} ${PLAIN}?`, probs: threat(0.6), want: ['ok', 60, [], [], ['On-device analysis', 'Pellum model']] },
    { name: 'no answer', text: `${DANGER}!`, probs: null, want: ['danger', 95, ['credentials', 'payment'], ['payment', 'credentials'], ['On-device analysis']] },
  ];
  // The score is the higher of the rules' score and the threat times 100: 90 over 45, 45 over 35,
  // 60 over 0. The level is not read off that score: 90 without a rule behind it is caution in a
  // chat, 60 stays ok with no reason given, and likely spam on top of a rule reason makes 45 a
  // danger.
  for (const { name, text, probs, want } of cases) {
    const { shield } = makeShield(t, {}, { model: new FakeModel(() => probs) });
    const [r] = await shield.checkMessages([msg(text)], CHAT);
    assert.deepEqual([r.level, r.score, r.reasons.map((x) => x.id), r.categories, r.sources], want, name);
    // Top is the label with the largest share, which for the spam row is SPAM at 0.6.
    if (probs) assert.deepEqual(r.model, { threat: probs.PHISHING_CREDENTIAL, spam: probs.SPAM, top: Object.entries(probs).sort((a, b) => b[1] - a[1])[0][0] });
    else assert.equal(r.model, null);
  }
  const { shield } = makeShield(t, {}, { model: new FakeModel(() => threat(0.9)) });
  const [r] = await shield.checkMessages([msg(`${CAUTION}.`)], CHAT);
  assert.deepEqual(r.reasons[0], { id: 'model', label: 'Reads like a scam', text: "Pellum's model reads this as an attempt to get a password, code or account access.", excerpt: '', weight: 90 });
});

test('a model that fails leaves the rule result', async (t) => {
  const model = new FakeModel();
  // Replaces the method on this one instance with a rejection. The batch must not reject with it:
  // the rules' verdict stands, the model is not listed as a source and the case still opens.
  model.score = () => Promise.reject(new Error('busy'));
  const { shield } = makeShield(t, {}, { model });
  const [r] = await shield.checkMessages([msg(DANGER)], CHAT);
  assert.deepEqual([r.level, r.model, r.sources, r.no > 0], ['danger', null, ['On-device analysis'], true]);
});

test('on a mail platform the model reads a mail, with a sender line only for an address', async (t) => {
  const model = new FakeModel();
  const { shield } = makeShield(t, {}, { model });
  // One call for both messages. The address earns a From line and the plain name does not, but the
  // subject goes with both.
  await shield.checkMessages([msg(PLAIN, { sender: 'ann@example.com' }), msg(APP, { sender: 'Ann Smith' })], { platform: 'gmail', subject: 'Trip' });
  // On a chat platform the subject is ignored and the model gets the bare text.
  await shield.checkMessages([msg(HURRY, { sender: 'ann@example.com' })], { platform: 'telegram', subject: 'Trip' });
  assert.deepEqual(model.texts, [[`Subject: Trip\nFrom: ann@example.com\n\n${PLAIN}`, `Subject: Trip\n\n${APP}`], [HURRY]]);
});

test('model verdicts on mail follow the threat alone', async (t) => {
  const { shield } = makeShield(t, {}, { model: new FakeModel(() => threat(0.9)) });
  // The rules find nothing in this text, and in a chat a threat of 0.9 alone gives caution. On a
  // mail platform it is enough for danger.
  const [r] = await shield.checkMessages([msg(PLAIN, { sender: 'ann@example.com' })], { platform: 'outlook' });
  assert.equal(r.level, 'danger');
});

test('the online scan adds its level and its signals, never its failures', async (t) => {
  const answers: { name: string; reply: unknown; want: unknown }[] = [
    {
      name: 'signals',
      reply: { verdict: { level: 'danger', summary: 'Gift card scam', signals: [
        { title: 'Payment request', detail: 'Asks for gift cards', severity: 'high' },
        { title: 'Asks for payment', detail: 'dup of a rule label', severity: 'medium' },
        { title: 'Odd tone', detail: '', severity: 'low' },
        { title: 'Noise', detail: 'x', severity: 'info' },
      ] } },
      want: ['danger', 45, ['payment', 'cloud', 'cloud'], ['Asks for payment', 'Payment request', 'Odd tone'], [60, 30], ['Asks for gift cards', 'Gift card scam']],
    },
    { name: 'summary only', reply: { verdict: { level: 'caution', summary: 'Looks like a fee scam' } }, want: ['caution', 0, ['cloud'], ['Flagged by Pellum'], [50], ['Looks like a fee scam']] },
    { name: 'ok', reply: { verdict: { level: 'ok', summary: 'Fine' } }, want: ['ok', 0, [], [], [], []] },
  ];
  // In the signals row the scan lifts the level to danger while the score stays at the rules' 45.
  // High severity weighs 60 and low 30; a signal repeating a rule's label is dropped, and so is
  // one of severity info. An empty detail is filled from the summary. With no signals the summary
  // becomes one reason of weight 50, and an ok verdict adds none.
  for (const { name, reply, want } of answers) {
    const { shield } = withScan(t);
    scan.reply = () => ({ json: reply });
    const text = name === 'signals' ? `${CAUTION} ${name}` : `${PLAIN} ${name}`;
    const [r] = await shield.checkMessages([msg(text)], CHAT);
    const cloud = r.reasons.filter((x) => x.id === 'cloud');
    assert.deepEqual(
      [r.level, r.score, r.reasons.map((x) => x.id), r.reasons.map((x) => x.label), cloud.map((x) => x.weight), cloud.map((x) => x.text)],
      want,
      name,
    );
    assert.deepEqual(r.sources, ['On-device analysis', 'Pellum cloud']);
  }
  // A refused or failed scan leaves the row as the rules made it: the cloud is not named as a
  // source, and no trace of the failure or the key reaches the caller.
  for (const status of [401, 429, 500]) {
    const { shield } = withScan(t);
    scan.reply = () => ({ status });
    const [r] = await shield.checkMessages([msg(`${CAUTION} ${status}`)], CHAT);
    assert.deepEqual([r.level, r.sources, r.reasons.map((x) => x.id)], ['caution', ['On-device analysis'], ['payment']], String(status));
    assert.ok(!JSON.stringify(r).includes(KEY));
  }
});

test('what is sent to the online scan, and through which client', async (t) => {
  const used: string[] = [];
  // Notes which client was used, then makes the real request, so the server still sees what was
  // sent.
  const client = (name: string) => (url: string, init?: RequestInit) => {
    used.push(name);
    return fetch(url, init);
  };
  // The key comes from getKey here instead of the settings.
  const { shield } = makeShield(t, { cloudMessages: true }, { scanBase: scan.base, getKey: () => KEY, fetchImpl: client('normal'), privateFetch: client('private') });
  await shield.checkMessages([
    msg(`${PLAIN} one`, { sender: 'ann@example.com' }),
    msg(`${PLAIN} two`, { incoming: null }),
    msg(`${PLAIN} three`, { incoming: false }),
    msg('short but judged'),
  ], CHAT);
  // One message in four goes out. An untold direction is not enough for the scan, unlike for the
  // model; outgoing messages stay back, and the 16-character text is judged by the rules alone.
  assert.deepEqual(scan.requests.map((r) => [r.body.from, r.body.text, r.headers.authorization]), [['ann@example.com', `${PLAIN} one`, `Bearer ${KEY}`]]);
  assert.deepEqual(used, ['normal']);

  const offs: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['fast pass', {}, { fast: true }],
    ['private window', {}, { private: true }],
    ['no key', { pellumKey: '' }, {}],
    ['setting not exactly true', { cloudMessages: 'yes' }, {}],
  ];
  for (const [name, settings, options] of offs) {
    const { shield: s } = withScan(t, settings);
    await s.checkMessages([msg(`${PLAIN} ${name}`)], { ...CHAT, ...options });
    // The log still holds the one request from the first half, so a length of 1 means that nothing
    // was added.
    assert.equal(scan.requests.length, 1, name);
  }
});

test('at most 6 scans a call and 30 a minute', async (t) => {
  const { shield, clock } = withScan(t);
  // Eight distinct texts per tag, two more than a single call may scan.
  const batch = (tag: string) => Array.from({ length: 8 }, (_, i) => msg(`${PLAIN} ${tag} ${i}`));
  await shield.checkMessages(batch('a'), CHAT);
  assert.equal(scan.requests.length, 6);
  for (const tag of ['b', 'c', 'd', 'e']) await shield.checkMessages(batch(tag), CHAT);
  // Five batches of 6 use up the minute's 30, so batch f is judged without any scan.
  assert.equal(scan.requests.length, 30);
  await shield.checkMessages(batch('f'), CHAT);
  assert.equal(scan.requests.length, 30);
  // The text left unscanned is not offered again while its result is cached.
  clock.advance(60_000);
  // The minute has passed, but f's results are in the cache and nothing is due. Unlike a missed
  // model reading, a scan skipped for the limit is not made up later; the new batch g gets its 6.
  await shield.checkMessages(batch('f'), CHAT);
  assert.equal(scan.requests.length, 30);
  await shield.checkMessages(batch('g'), CHAT);
  assert.equal(scan.requests.length, 36);
});

test('the minute limit slides with each allowed scan', (t) => {
  const { shield, clock } = makeShield(t);
  for (let i = 0; i < 30; i++) {
    // A true answer also uses up a slot, so asking is not free of effect.
    assert.equal(shield.cloudAllowed(), true);
    clock.advance(1000);
  }
  assert.equal(shield.cloudAllowed(), false);
  // The 30 slots were taken at seconds 0 to 29 and the clock stands at 30. Moving to 59.999 frees
  // nothing; one millisecond more and the slot from second 0 expires.
  clock.advance(29_999);
  assert.equal(shield.cloudAllowed(), false);
  clock.advance(1);
  assert.equal(shield.cloudAllowed(), true);
  // Still 30: the oldest entry went and the new one came, and the two refusals were not recorded.
  assert.equal(shield.cloudCalls.length, 30);
});

test('the slow pass is needed for the model or a keyed online scan', (t) => {
  const cases: { settings: Record<string, unknown>; hasModel: boolean; want: boolean }[] = [
    { settings: {}, hasModel: false, want: false },
    { settings: {}, hasModel: true, want: true },
    { settings: { localModel: false }, hasModel: true, want: false },
    { settings: { shieldEnabled: false }, hasModel: true, want: false },
    { settings: { cloudMessages: true, pellumKey: KEY }, hasModel: false, want: true },
    { settings: { cloudMessages: true }, hasModel: false, want: false },
    { settings: { cloudMessages: 1, pellumKey: KEY }, hasModel: false, want: false },
  ];
  // The model counts unless its setting is false, whereas the online scan needs a setting of
  // exactly true and a key as well. Switching the shield off overrides the model.
  for (const { settings, hasModel, want } of cases) {
    const { shield } = makeShield(t, settings, { model: hasModel ? new FakeModel() : null });
    assert.equal(shield.needsSlowPass(), want, JSON.stringify([settings, hasModel]));
  }
});

test('sender flags: categories of incoming flagged messages under the sender, shared with the peer', async (t) => {
  const { shield } = makeShield(t);
  // APP alone is ok at 35. It adds off_platform because the joint reading, 45 + 35 = 80, raises it
  // as the last incoming message. The sender is named, so nothing is filed under the peer.
  await shield.checkMessages([msg(CAUTION, { sender: 'Mallory M' }), msg(APP, { sender: 'Mallory M' })], { platform: 'telegram', peer: 'Mal' });
  // Without a sender the flags go to the peer, and a known handle gives them a second key that
  // starts with @.
  await shield.checkMessages([msg(DANGER, { sender: '' })], { platform: 'telegram', peer: 'Mal', peerHandle: 'MalHandle' });
  assert.deepEqual([...shield.flagsBySender].map(([k, v]) => [k, [...v]]), [
    ['telegram:mallory m', ['payment', 'off_platform']],
    ['telegram:mal', ['payment', 'credentials']],
    ['@telegram:malhandle', ['payment', 'credentials']],
  ]);
  // Both keys hold the same set object, so a category added through one is seen through the other.
  assert.equal(shield.flagsBySender.get('telegram:mal'), shield.flagsBySender.get('@telegram:malhandle'));

  const none: [string, CheckItem, Record<string, unknown>][] = [
    ['ok', msg(PLAIN), CHAT],
    ['direction untold', msg(DANGER, { incoming: null }), CHAT],
    ['outgoing', msg(DANGER, { incoming: false }), CHAT],
    ['private', msg(DANGER), { ...CHAT, private: true }],
    ['no platform', msg(DANGER), { peer: 'Mallory' }],
    ['nobody', msg(DANGER, { sender: '' }), { platform: 'telegram' }],
  ];
  // An untold direction may open a case but does not flag anyone, so sender flags need a message
  // known to be incoming.
  for (const [name, item, options] of none) {
    const { shield: s } = makeShield(t);
    await s.checkMessages([item], options);
    assert.equal(s.flagsBySender.size, 0, name);
  }
});

test('private and normal windows never share message results', async (t) => {
  const { shield, counter } = makeShield(t);
  await shield.checkMessages([msg(DANGER)], { ...CHAT, private: true });
  const [normal] = await shield.checkMessages([msg(DANGER)], CHAT);
  // Two runs of the rules for one text: the private result was not offered to the normal window.
  assert.equal(counter.calls.filter((c) => c === DANGER).length, 2);
  assert.ok(normal.no > 0);
  // The reverse: a private window does not see the normal window's result.
  await shield.checkMessages([msg(DANGER)], { ...CHAT, private: true });
  // Still 2, because the private window finds its own earlier result.
  assert.equal(counter.calls.filter((c) => c === DANGER).length, 2);
  await shield.checkMessages([msg(CAUTION)], CHAT);
  await shield.checkMessages([msg(CAUTION)], { ...CHAT, private: true });
  assert.equal(counter.calls.filter((c) => c === CAUTION).length, 2);
  shield.forgetPrivate();
  // The normal window keeps its results; the private one reads afresh.
  await shield.checkMessages([msg(CAUTION)], CHAT);
  assert.equal(counter.calls.filter((c) => c === CAUTION).length, 2);
  // Forgetting emptied the private results, so the rules run a third time for this text.
  await shield.checkMessages([msg(DANGER)], { ...CHAT, private: true });
  assert.equal(counter.calls.filter((c) => c === DANGER).length, 3);
});

test('a change of the model switch judges messages again', async (t) => {
  const model = new FakeModel();
  const { shield, store, counter } = makeShield(t, {}, { model });
  await shield.checkMessages([msg(DANGER)], CHAT);
  store.set('settings', { localModel: false });
  // Brings the model in line with the new setting and drops results made under the old one, so the
  // same text goes through the rules again.
  shield.syncModel();
  assert.equal(model.state, 'off');
  await shield.checkMessages([msg(DANGER)], CHAT);
  assert.equal(counter.calls.length, 2);

  // Without a model there is nothing to bring in line, and the results stand.
  const bare = makeShield(t);
  await bare.shield.checkMessages([msg(DANGER)], CHAT);
  bare.shield.syncModel();
  await bare.shield.checkMessages([msg(DANGER)], CHAT);
  assert.equal(bare.counter.calls.length, 1);
});

test('levels order as ok, caution, danger; the first wins a tie', () => {
  const cases: { a: string; b: string; want: string }[] = [
    { a: 'ok', b: 'caution', want: 'caution' },
    { a: 'danger', b: 'caution', want: 'danger' },
    { a: 'safe', b: 'ok', want: 'safe' },
    { a: 'verified', b: 'ok', want: 'verified' },
    { a: 'caution', b: 'weird', want: 'caution' },
  ];
  // Safe and verified rank level with ok, so the first argument is returned. A level that is not
  // known does not outrank caution.
  for (const { a, b, want } of cases) assert.equal(worse(a, b), want, `${a} ${b}`);
});
